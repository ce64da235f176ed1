/*
 * Lets the user choose or type a top-up amount and hands the payment to a WeChat mini-program. The
 * shop's details arrive in the page query and are kept in `state`; submitting checks the amount,
 * the limits and the login in that order, then launches with a path built from those details and
 * the session token. The result doesn't come from the submit but on the next show, when the launch
 * argument is taken.
 */
import { reactive } from 'vue'
import { isDecimalAmount, toCents } from '@/common/money'
import type { ScreenContext } from '@/navigation'
import { requireLogin } from '@/screen-kit/login-guard'
import { useMiniProgramLaunch } from '@/screen-kit/payment-step'
import { guardedSubmit } from '@/screen-kit/submit'

export const TOPUP_MINI_PROGRAM_PATH = '/pages/user/topUpPage/topUpPage'

/** The service's limits of one top-up, in cents (1 to 5,000 yuan). */
export const TOPUP_MIN_CENTS = 100
export const TOPUP_MAX_CENTS = 500_000
/**
 * The numbers are written out here and not derived, so this text must change together with the two
 * limits.
 */
export const TOPUP_LIMIT_TEXT = '单次充值金额为1～5000元'

/** The mini-program's path with its query in the order it reads it; each value percent-encoded. */
export function topUpLaunchPath(fields: {
  shop_id: string
  token: string
  shopName: string
  price: string
  avatar: string
}): string {
  // Encoding turns a space into %20 and an ampersand into %26, so a shop name such as 'A & B'
  // stays one value.
  const query = (
    [
      ['shop_id', fields.shop_id],
      ['token', fields.token],
      ['isApp', 'true'],
      ['shopName', fields.shopName],
      ['price', fields.price],
      ['avatar', fields.avatar],
    ] as const
  )
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
  return `${TOPUP_MINI_PROGRAM_PATH}?${query}`
}

export function topUpPageScreen(ctx: ScreenContext) {
  const state = reactive({
    amountList: ['100', '200', '300', '500'],
    current: -1,
    price: '' as string,
    payList: [{ name: '微信', icon: '/static/myImg/wxIconaa.png' }],
    payStatu: 0,
    shop_id: '',
    shopName: '',
    avatar: '',
    submitting: false,
  })
  const miniProgram = useMiniProgramLaunch(ctx)

  function chooseAmount(index: number) {
    if (!state.amountList[index]) return
    // A second tap on the same preset takes the choice back; the price '0' then fails the amount
    // check in `submit`.
    if (state.current === index) {
      state.current = -1
      state.price = '0'
      return
    }
    state.current = index
    state.price = state.amountList[index]
  }

  function choosePaymethod(index: number) {
    if (state.payList[index]) state.payStatu = index
  }

  const submit = guardedSubmit(ctx, state, async () => {
    // Trimmed first, so ' 150 ' counts as 150, and the trimmed text is also what goes into the
    // launch path.
    const price = String(state.price).trim()
    const cents = toCents(price)
    // Zero cents is falsy, so an amount of 0 gets this message and not the one about the limits.
    if (!isDecimalAmount(price) || !cents) {
      void ctx.ui.toast('请确定充值金额', { kind: 'error' })
      return
    }
    // said here, before WeChat opens, rather than by the mini-program
    if (cents < TOPUP_MIN_CENTS || cents > TOPUP_MAX_CENTS) {
      void ctx.ui.toast(TOPUP_LIMIT_TEXT, { kind: 'error' })
      return
    }
    if (!requireLogin(ctx)) return
    const hide = ctx.ui.loading('充值中')
    hide()
    // The outcome tells how the launch went, not whether the user paid; that answer arrives
    // through `onShow`.
    const outcome = await miniProgram.launch({
      id: ctx.settings.wxMiniProgramId,
      path: topUpLaunchPath({
        shop_id: state.shop_id,
        token: ctx.session.token(),
        shopName: state.shopName,
        price,
        avatar: state.avatar,
      }),
      miniprogramType: ctx.settings.wxMiniProgramType,
    })
    if (outcome === 'not-installed') void ctx.ui.toast('您暂未安装微信无法进行支付', { kind: 'error' })
  })

  return {
    state,
    limitText: TOPUP_LIMIT_TEXT,
    chooseAmount,
    choosePaymethod,
    submit,
    onLoad(query: Record<string, string | undefined>) {
      for (const field of ['shop_id', 'shopName', 'avatar'] as const) {
        const value = query[field]
        // A missing or empty parameter leaves the field at its empty default.
        if (typeof value === 'string' && value !== '') state[field] = value
      }
    },
    onShow() {
      // only the answer to this screen's own launch counts; any other argument is taken and dropped
      if (miniProgram.take() !== 'yes') return
      // Going back is left to the toast's callback, so the message can be read first.
      void ctx.ui.toast('充值成功', { kind: 'success', then: () => ctx.nav.back() })
    },
  }
}
