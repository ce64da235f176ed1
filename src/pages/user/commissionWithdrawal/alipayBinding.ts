import { reactive } from 'vue'
import { MOBILE, rule, type FormRules } from '@/common/field-rules'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { useCodeSender } from '@/screen-kit/sms-code'
import { guardedSubmit } from '@/screen-kit/submit'

export interface AlipayForm {
  account: string
  name: string
  captcha: string
}

/** An Alipay login: a mobile number or an e-mail address (the service's own check, with its limit of 60). */
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
export const isAlipayAccount = (text: string) => text.length <= 60 && (MOBILE.test(text) || EMAIL.test(text))

export const alipayRules: FormRules<AlipayForm> = [
  [
    'account',
    rule.required('请输入您的支付宝账号'),
    rule.check((value) => isAlipayAccount(String(value ?? '').trim()), '支付宝账号有误，请填写手机号或邮箱'),
  ],
  ['name', rule.required('请输入您的真实姓名'), rule.length(1, 20, '真实姓名最多20个字')],
  ['captcha', rule.pattern(/^\d{6}$/, '请输入6位数字验证码')],
]

/** "138****0001": where the code goes, as the form says it. */
export const maskedMobile = (mobile: string) =>
  mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile

/**
 * Binding an Alipay payout account: the account and the holder's real name, confirmed by a code sent to the
 * user's own registered number (the account will receive withdrawals).
 */
export function alipayBindingScreen(ctx: ScreenContext) {
  const mobile = String(ctx.session.record()?.mobile ?? '')
  const state = reactive({
    account: '',
    name: '',
    captcha: '',
    countdown: 0,
    submitting: false,
    mobileShown: maskedMobile(mobile),
  })

  const { sending, getCode } = useCodeSender(ctx, state, async () => {
    if (!MOBILE.test(mobile)) {
      void ctx.ui.toast('未获取到您的手机号，请重新登录')
      return false
    }
    const { data } = await ctx.http.post('zelmark/Pay/bindSms', { mobile })
    if (data.code !== 1) void ctx.ui.toast(refusalText(data))
    return data.code === 1
  })

  const submit = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, alipayRules, state)) return
    const { data } = await ctx.http.post('zelmark/Pay/bindAlipay', {
      account: state.account.trim(),
      name: state.name.trim(),
      captcha: state.captcha,
    })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    await ctx.ui.toast('绑定成功', { kind: 'success', then: () => ctx.nav.back() })
  })

  return { state, sending, getCode, submit }
}
