/*
 * Shows the user's settings and runs the logout. On show it puts the stored record into `state` at
 * once and then swaps in the refreshed one; the displayed values are computed from whichever
 * record is there, so they follow without further calls.
 */
import { computed, reactive } from 'vue'
import { refusalText, textOf } from '@/common/reply'
import { identityName } from '@/app/app-record'
import type { UserRecord } from '@/common/session'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { guardedSubmit } from '@/screen-kit/submit'
import { refreshUserRecord } from '@/screen-kit/user-record'

export function setCenterScreen(ctx: ScreenContext) {
  const state = reactive({ userInfoContent: null as UserRecord | null, submitting: false })
  const avatar = computed(
    () =>
      pictureUrl(ctx.settings.imgctx, state.userInfoContent?.avatar) ||
      `${ctx.settings.imgctx}assets/img/defaulAvatar.png`,
  )
  const nickname = computed(() => textOf(state.userInfoContent?.nickname))
  const mobile = computed(() => textOf(state.userInfoContent?.mobile))
  const identity = computed(() => identityName(state.userInfoContent?.level, ctx.app.$yonghushenfen))

  async function refresh() {
    // With nobody logged in the record becomes null and no refresh is requested.
    state.userInfoContent = ctx.session.record() ?? null
    if (!state.userInfoContent) return
    const record = await refreshUserRecord(ctx)
    // A refresh that yields no record leaves the stored one on screen.
    if (record) state.userInfoContent = record
  }

  const loginOut = guardedSubmit(ctx, state, async () => {
    const confirmed = await ctx.ui.dialog({
      title: '退出登录',
      message: '确定退出登录',
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!confirmed) return
    const { data } = await ctx.http.post('zelmark/User/logout')
    // The session is cleared only after the service accepts, so a refusal leaves the user logged
    // in and on this screen.
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data))
      return
    }
    ctx.session.signOut()
    // the login screen takes this one's place, so a later login lands on the user centre below
    ctx.nav.replace('/pages/user/login/login')
  })

  return {
    state,
    avatar,
    nickname,
    mobile,
    identity,
    loginOut,
    goAddresses: () => ctx.nav.navigate('/pages/user/addressManagement/addressManagement'),
    onShow: () => refresh(),
  }
}
