import { reactive } from 'vue'
import { mobileRule, type FormRules } from '@/common/field-rules'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'

const COUNT_FROM = 60

/** The state of the code button: its label while idle, the seconds left, and whether a count runs. */
export interface CodeButton {
  text: string
  codeTime: number
  codeStatu: boolean
}

export const codeButton = (): CodeButton => ({ text: '获取验证码', codeTime: COUNT_FROM, codeStatu: false })

/** What the code button reads: its text while idle, the count while one runs. */
export const codeLabel = (code: CodeButton) => (code.codeStatu ? `重新获取(${code.codeTime})` : code.text)

const phoneRules: FormRules<{ phoneNumber: string }> = [['phoneNumber', mobileRule('手机号格式错误')]]

/**
 * The SMS code button of registration and password reset. Only a successful request starts the 60-second count,
 * which ends with the screen. A second tap while a request is under way sends nothing (each request spends a code
 * and counts against the service's resend limit).
 */
export function useSmsCode(
  ctx: ScreenContext,
  form: { phoneNumber: string; code: CodeButton },
  event?: 'resetpwd',
) {
  const sending = reactive({ submitting: false })

  function startCount() {
    form.code.codeStatu = true
    form.code.codeTime = COUNT_FROM
    const timer = ctx.timers.every(1000, () => {
      form.code.codeTime -= 1
      if (form.code.codeTime >= 1) return
      ctx.timers.clear(timer)
      form.code.text = '重新获取'
      form.code.codeTime = COUNT_FROM
      form.code.codeStatu = false
    })
  }

  const getSmsCode = guardedSubmit(ctx, sending, async () => {
    if (!checkForm(ctx, phoneRules, form)) return
    if (form.code.codeStatu) return
    const fields: Record<string, string> = { mobile: form.phoneNumber }
    if (event) fields.event = event
    const { data } = await ctx.http.get('zelmark/sms/send', fields)
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data))
      return
    }
    startCount()
  })

  return { sending, getSmsCode }
}
