/*
 * Resets a password using the account form and rules shared with registration. `registered` checks
 * the form, posts the new password with the code, and goes back 1000 ms after success; a failed
 * check or a refusal leaves the user on the screen.
 */
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'
import { accountRules, useAccountForm } from './register/register'

export function changePasswordScreen(ctx: ScreenContext) {
  const account = useAccountForm(ctx, {}, 'resetpwd')
  const { state } = account

  // Nothing is stored: the user logs in with the new password on the screen below.
  const registered = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, accountRules, state)) return
    const { data } = await ctx.http.post('zelmark/User/resetpwd', {
      mobile: state.phoneNumber,
      newpassword: state.password,
      captcha: state.codeNum,
    })
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data))
      return
    }
    await ctx.ui.toast('修改成功', { thenAfter: 1000, then: () => ctx.nav.back() })
  })

  return { ...account, registered }
}
