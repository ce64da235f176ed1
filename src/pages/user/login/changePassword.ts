import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'
import { accountRules } from './register/register'
import { codeButton, codeLabel, useSmsCode } from './register/sms-code'

export function changePasswordScreen(ctx: ScreenContext) {
  const state = reactive({
    phoneNumber: '',
    password: '',
    codeNum: '',
    easyStatu: 0 as 0 | 1,
    code: codeButton(),
    submitting: false,
  })
  const { sending, getSmsCode } = useSmsCode(ctx, state, 'resetpwd')

  // Nothing is stored: the user logs in with the new password on the screen below.
  const registered = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, accountRules, state)) return
    const { data } = await ctx.http.post('zelmark/User/resetpwd', {
      mobile: state.phoneNumber,
      newpassword: state.password,
      captcha: state.codeNum,
    })
    if (data.code !== 1) {
      void ctx.ui.toast(data.msg)
      return
    }
    await ctx.ui.toast('修改成功', { thenAfter: 1000, then: () => ctx.nav.back() })
  })

  return {
    state,
    sending,
    codeLabel: () => codeLabel(state.code),
    getSmsCode,
    registered,
    easyBut: () => void (state.easyStatu = state.easyStatu === 0 ? 1 : 0),
  }
}
