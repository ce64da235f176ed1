import { reactive } from 'vue'
import {
  isWholePackage,
  offerOf,
  versionFields,
  wholePackageOptions,
  type VersionOffer,
} from '@/app/version-check'
import type { ScreenContext } from '@/navigation'

export function aboutUsScreen(ctx: ScreenContext) {
  const state = reactive({ appVer: null as VersionOffer | null })

  /** The same question as at launch; only a whole-package offer is kept here. */
  async function checkVersion() {
    const { data } = await ctx.http.post('Index/version', await versionFields(ctx.platform))
    const offer = offerOf(data)
    state.appVer = offer && isWholePackage(offer) ? offer : null
  }

  function gengxin() {
    if (!state.appVer) return
    ctx.platform.runtime.startUpdate(wholePackageOptions(state.appVer)).catch(() => undefined)
  }

  return {
    state,
    gengxin,
    openUserAgreement: () => ctx.nav.navigate('/pages/user/agreement?type=1'),
    openPrivacyPolicy: () => ctx.nav.navigate('/pages/user/agreement?type=2'),
    onLoad: () => checkVersion(),
  }
}
