import { reactive } from 'vue'
import type { ResponseRecord } from '@/common/http-request'
import { isDecimalAmount } from '@/common/money'
import { recordIn, recordOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { useMiniProgramLaunch } from '@/screen-kit/payment-step'
import { useSheet } from '@/screen-kit/sheet'
import { guardedSubmit } from '@/screen-kit/submit'

export interface PayMethod {
  payFont: '微信' | '余额'
  payIcon: string
}

export const payList: readonly PayMethod[] = [
  { payFont: '微信', payIcon: '/static/myImg/wxIconaa.png' },
  { payFont: '余额', payIcon: '/static/myImg/yuE.png' },
]

/** A coupon or red envelope chosen on the discount screens; the page reads its `id` and `name`. */
export interface ChosenDiscount {
  id: string
  name: string
}

/** How long the mask stays up after a balance payment before the result opens. */
export const PAID_PAUSE_MS = 1500

function chosenDiscount(payload: unknown, field: 'coupon' | 'redEnvelop'): ChosenDiscount | undefined {
  const entry = (payload as Record<string, unknown> | null)?.[field] as Record<string, unknown> | undefined
  const id = textOf(entry?.id)
  return id ? { id, name: textOf(entry?.name) } : undefined
}

export function scanPageScreen(ctx: ScreenContext) {
  const state = reactive({
    shop_id: '',
    shop: { shopname: '', avatar: '' },
    payList,
    current: 0,
    payContent: payList[0],
    price: '',
    coupon: null as ChosenDiscount | null,
    redEnvelop: null as ChosenDiscount | null,
    yue: '0' as string,
    fukuanmoney: '0' as string,
    submitting: false,
  })
  const methodSheet = useSheet(ctx)
  const miniProgram = useMiniProgramLaunch(ctx)

  async function loadShop() {
    const { data } = await ctx.http.get('zelmark/Shop/Shoppay', { shop_id: state.shop_id, showLoading: true })
    const shop = data.code === 1 ? recordIn(data.data) : undefined
    if (!shop) {
      void ctx.ui.toast('未获取到商家信息', { kind: 'error' })
      return
    }
    state.shop = { shopname: textOf(shop.shopname), avatar: pictureUrl(ctx.settings.imgctx, shop.avatar) }
    state.yue = textOf(shop.money) || '0'
  }

  /** The amount must be typed and not zero; anything else (even a lone ".") goes to the service as typed. */
  function amountTyped(): boolean {
    if (state.price !== '' && Number(state.price) !== 0) return true
    void ctx.ui.toast('请输入付款金额', { kind: 'error' })
    return false
  }

  function showResult(money: string) {
    ctx.nav.replace(routeWithQuery('paymentSuccessful', { money, shop_id: state.shop_id }))
  }

  async function payWithWechat() {
    const token = ctx.session.record()?.token ?? ''
    // each value is encoded, so no typed text can add a field of its own to the mini-program's query
    const query = [
      ['shop_id', state.shop_id],
      ['token', token],
      ['isApp', 'true'],
      ['cou_id', state.coupon?.id ?? '0'],
      ['price', state.price],
    ]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&')
    const outcome = await miniProgram.launch({
      id: ctx.settings.wxMiniProgramId,
      path: `/pages/index/scanIt/scanPage/scanPage?${query}`,
      miniprogramType: ctx.settings.wxMiniProgramType,
    })
    if (outcome === 'not-installed') void ctx.ui.toast('您暂未安装微信无法进行支付', { kind: 'error' })
    // launched: the payment goes on in WeChat and the show event takes its answer
  }

  async function payWithBalance(hide: () => void) {
    let reply: ResponseRecord
    try {
      reply = await ctx.http.post('zelmark/Shoporder/addOrder', {
        method: 'app',
        code: ctx.settings.balancePayCode,
        shop_id: state.shop_id,
        channel_type: 'BALANCE',
        order_price: state.price,
        coupon_id: state.coupon?.id ?? '',
        red_packet_id: state.redEnvelop?.id ?? '',
      })
    } catch (error) {
      hide() // no reply: the client has said what went wrong; "支付中" must not stay up
      throw error
    }
    const { data } = reply
    if (data.code !== 1) {
      hide()
      void ctx.ui.toast(refusalText(data, '支付失败'), { kind: 'error' })
      return
    }
    const charged = recordOf(data.data).actual_payment
    state.fukuanmoney = isDecimalAmount(charged) ? textOf(charged) : ''
    await new Promise<void>((resolve) => ctx.timers.after(PAID_PAUSE_MS, resolve))
    void ctx.ui.toast('支付成功！', { kind: 'success' })
    showResult(state.fukuanmoney)
    hide()
  }

  // One payment at a time: a tap while "支付中" is up, or while the result is on its way, sends nothing.
  const submitButton = guardedSubmit(ctx, state, async () => {
    if (!amountTyped()) return
    const hide = ctx.ui.loading('支付中')
    if (state.payContent.payFont === '微信') {
      hide()
      await payWithWechat()
      return
    }
    await payWithBalance(hide)
  })

  function chooseMethod(index: number) {
    const method = payList[index]
    if (!method) return
    state.current = index
    state.payContent = method
    methodSheet.close()
  }

  function chooseCoupon() {
    if (!amountTyped()) return
    ctx.nav.push(routeWithQuery('couPonPage', { price: state.price, shopid: state.shop_id }))
  }

  function chooseRedEnvelope() {
    if (!amountTyped()) return
    ctx.nav.push(routeWithQuery('redEnvelope', { price: state.price, shopid: state.shop_id }))
  }

  /** The amount field: the phone's decimal keyboard gives digits and points only. */
  function typePrice(text: string) {
    state.price = text.replace(/[^\d.]/g, '')
  }

  function onShow() {
    // the mini-program's answer counts only for a launch this screen started; only an amount means paid
    const answer = miniProgram.take()
    if (answer !== undefined && answer !== 'no' && isDecimalAmount(answer)) {
      showResult(answer)
      return
    }
    ctx.events.once('couponIdContent', (payload) => {
      const coupon = chosenDiscount(payload, 'coupon')
      if (coupon) state.coupon = coupon
    })
    ctx.events.once('redEnvelopIdContent', (payload) => {
      const redEnvelop = chosenDiscount(payload, 'redEnvelop')
      if (redEnvelop) state.redEnvelop = redEnvelop
    })
  }

  return {
    state,
    methodSheet,
    submitButton,
    chooseMethod,
    chooseCoupon,
    chooseRedEnvelope,
    typePrice,
    onLoad: (query: Record<string, string>) => {
      state.payContent = payList[0]
      // the amount comes along when a choice screen reopens its payment page
      if (query.price && isDecimalAmount(query.price)) state.price = query.price
      if (query.shop_id) {
        state.shop_id = query.shop_id
        void loadShop()
      }
    },
    onShow,
  }
}
