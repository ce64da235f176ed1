import { reactive } from 'vue'
import { mobileRule, passwordRule, rule, type FormRules } from '@/common/field-rules'
import { recordOf, refusalText } from '@/common/reply'
import { asUserRecord } from '@/common/session'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'
import { codeButton, codeLabel, useSmsCode } from './sms-code'

export interface AccountForm {
  phoneNumber: string
  password: string
  codeNum: string
}

/** The rules of registration and reset, checked in this order. */
export const accountRules: FormRules<AccountForm> = [
  ['phoneNumber', mobileRule('手机号格式错误')],
  ['password', passwordRule('密码应该为6-16位')],
  ['codeNum', rule.pattern(/^[0-9]{6}$/, '请输入6位数字验证码')],
]

/**
 * What registration and password reset share: the three fields with the password's eye and the SMS code button
 * (the code sent for `event`), plus the screen's own `extra` state.
 */
export function useAccountForm<Extra extends object>(ctx: ScreenContext, extra: Extra, event?: 'resetpwd') {
  const state = reactive({
    phoneNumber: '',
    password: '',
    codeNum: '',
    easyStatu: 0 as 0 | 1,
    code: codeButton(),
    submitting: false,
    ...extra,
  })
  const { sending, getSmsCode } = useSmsCode(ctx, state, event)
  return {
    state,
    sending,
    codeLabel: () => codeLabel(state.code),
    getSmsCode,
    easyBut: () => void (state.easyStatu = state.easyStatu === 0 ? 1 : 0),
  }
}

const BACK_AFTER_MS = 1000
const LOGIN_ROUTE = 'pages/user/login/login'

export function registerScreen(ctx: ScreenContext) {
  const account = useAccountForm(ctx, { agreenStatu: 0 as 0 | 1 })
  const { state } = account

  const registered = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, accountRules, state)) return
    if (state.agreenStatu !== 1) {
      void ctx.ui.toast('请阅读并同意协议')
      return
    }
    const { data } = await ctx.http.post('zelmark/User/register', {
      mobile: state.phoneNumber,
      password: state.password,
      captcha: state.codeNum,
    })
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data))
      return
    }
    const record = asUserRecord(recordOf(data.data).userinfo)
    // the account exists either way; without a record in the reply the user logs in on the screen below, with one
    // they are logged in and go on past the login screen to where they came from
    if (record) ctx.session.signIn(record)
    const past = record && ctx.nav.below() === LOGIN_ROUTE ? 2 : 1
    await ctx.ui.toast(record ? '注册成功' : '注册成功，请登录', {
      thenAfter: BACK_AFTER_MS,
      then: () => ctx.nav.back(past),
    })
  })

  return {
    ...account,
    registered,
    agreenButton: () => void (state.agreenStatu = state.agreenStatu === 1 ? 0 : 1),
    openServiceAgreement: () => ctx.nav.navigate('/pages/user/agreement?type=3'),
    openPrivacyPolicy: () => ctx.nav.navigate('/pages/user/agreement?type=2'),
  }
}
