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
  let offerShown = false

  /** The same question as at launch; only a whole-package offer is kept here. */
  async function checkVersion() {
    const { data } = await ctx.http.post('Index/version', await versionFields(ctx.platform))
    const offer = offerOf(data)
    state.appVer = offer && isWholePackage(offer) ? offer : null
  }

  /** Opens the update dialog; a tap while it is up opens no second one. */
  function gengxin() {
    if (!state.appVer || offerShown) return
    offerShown = true
    ctx.platform.runtime
      .startUpdate(wholePackageOptions(state.appVer))
      .catch(() => undefined)
      .finally(() => (offerShown = false))
  }

  return {
    state,
    gengxin,
    openUserAgreement: () => ctx.nav.navigate('/pages/user/agreement?type=1'),
    openPrivacyPolicy: () => ctx.nav.navigate('/pages/user/agreement?type=2'),
    onLoad: () => checkVersion(),
  }
}
