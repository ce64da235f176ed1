/*
 * Builds the model of the login screen. A submit checks the inputs, posts them, turns the reply
 * into a user record, puts that in the session, and then shows the toast whose callback goes back.
 * Each failed step returns early and leaves what was typed in place.
 */
import { reactive } from 'vue'
import { mobileRule, passwordRule, type FormRules } from '@/common/field-rules'
import { recordOf, refusalText } from '@/common/reply'
import { asUserRecord } from '@/common/session'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'

export interface LoginForm {
  phoneNumber: string
  password: string
}

export const loginRules: FormRules<LoginForm> = [
  ['phoneNumber', mobileRule('手机号格式错误')],
  ['password', passwordRule('密码应该为6-16位')],
]

export function loginScreen(ctx: ScreenContext) {
  const state = reactive({ phoneNumber: '', password: '', easyStatu: 0 as 0 | 1, submitting: false })

  function easyBut() {
    state.easyStatu = state.easyStatu === 0 ? 1 : 0
  }

  // One login at a time, until the success toast has taken the user back.
  const login = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, loginRules, state)) return
    const { data } = await ctx.http.post('zelmark/User/login', {
      account: state.phoneNumber,
      password: state.password,
    })
    if (data.code !== 1) {
      // Not awaited, so a refused user can try again without waiting for the toast to end.
      void ctx.ui.toast(refusalText(data))
      return
    }
    // A reply with code 1 may still carry no usable record, and signing in without one must not
    // happen.
    const record = asUserRecord(recordOf(data.data).userinfo)
    if (!record) {
      void ctx.ui.toast('登录失败，请稍后重试')
      return
    }
    // stored at once, not after the toast
    ctx.session.signIn(record)
    await ctx.ui.toast('登录成功', { kind: 'success', then: () => ctx.nav.back() })
  })

  return {
    state,
    easyBut,
    login,
    goChangePwd: () => ctx.nav.navigate('/pages/user/login/changePassword'),
    goRegister: () => ctx.nav.navigate('/pages/user/login/register/register'),
  }
}
