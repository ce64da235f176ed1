/*
 * Collects a payout card's details and binds it with a code sent to the mobile number typed in the
 * form. The fields live in one reactive state that the rules, the code sender and the submit all
 * share. Asking for a code checks just the mobile number; submitting runs the whole rule list,
 * posts the cleaned values, and goes back once the success toast is through.
 */
import { reactive } from 'vue'
import { mobileRule, rule, type FormRules } from '@/common/field-rules'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { isCardNumber } from '@/components/wallet/card'
import { checkForm } from '@/screen-kit/form'
import { useCodeSender } from '@/screen-kit/sms-code'
import { guardedSubmit } from '@/screen-kit/submit'

/** The banks a payout card can be of. */
export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '中信银行',
  '浦发银行',
  '兴业银行',
  '民生银行',
  '光大银行',
  '平安银行',
  '华夏银行',
  '广发银行',
  '中山农商银行',
]

export { CODE_WAIT_S } from '@/screen-kit/sms-code'

export interface BindingForm {
  name: string
  cardCode: string
  bankName: string
  mobile: string
  captcha: string
}

/**
 * Takes out whitespace, so a number typed in groups, `6222 0211`, becomes `62220211`.
 */
const digitsOf = (text: string) => text.replace(/\s+/g, '')

/**
 * Kept as its own list because a code is asked for while the other fields may still be empty.
 */
const mobileRules: FormRules<BindingForm> = [
  ['mobile', rule.required('请输入您的手机号'), mobileRule('手机号格式错误')],
]

export const bindingRules: FormRules<BindingForm> = [
  ['name', rule.required('请输入您的真实姓名'), rule.length(1, 20, '真实姓名最多20个字')],
  [
    'cardCode',
    rule.required('请输入您的银行卡号'),
    rule.check((value) => isCardNumber(digitsOf(String(value ?? ''))), '银行卡号有误，请核对后重新输入'),
  ],
  ['bankName', rule.required('请选择开户银行')],
  ...mobileRules,
  ['captcha', rule.pattern(/^\d{6}$/, '请输入6位数字验证码')],
]

export function bankCardBindingScreen(ctx: ScreenContext) {
  const state = reactive({
    name: '',
    cardCode: '',
    bankName: '',
    mobile: '',
    captcha: '',
    /** Seconds until another code can be asked for; 0 when it can. */
    countdown: 0,
    submitting: false,
  })

  async function chooseBank() {
    // With no bank chosen `indexOf` gives -1, which becomes 0, the first bank.
    const selected = Math.max(0, BANKS.indexOf(state.bankName))
    const index = await ctx.ui.pick(
      BANKS.map((name) => ({ text: name, value: name })),
      { title: '请选择开户银行', selected },
    )
    // A null index keeps the bank chosen before, and so does one outside the list.
    if (index !== null && BANKS[index]) state.bankName = BANKS[index]
  }

  const { sending, getCode } = useCodeSender(ctx, state, async () => {
    if (!checkForm(ctx, mobileRules, state)) return false
    const { data } = await ctx.http.post('zelmark/Pay/bindSms', { mobile: state.mobile })
    if (data.code !== 1) void ctx.ui.toast(refusalText(data))
    // Only an accepted request counts as sent and may start the wait.
    return data.code === 1
  })

  const submit = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, bindingRules, state)) return
    const { data } = await ctx.http.post('zelmark/Pay/bindBank', {
      name: state.name.trim(),
      card_code: digitsOf(state.cardCode),
      bank_name: state.bankName,
      mobile: state.mobile,
      captcha: state.captcha,
    })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    await ctx.ui.toast('绑定成功', { kind: 'success', then: () => ctx.nav.back() })
  })

  return { state, sending, chooseBank, getCode, submit }
}
