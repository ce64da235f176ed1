import { computed, reactive, watch } from 'vue'
import type { ResponseRecord } from '@/common/http-request'
import { latestOnly } from '@/common/latest'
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

/** The bean ledger lists every shop payment with the beans it earned: the person's record of a payment. */
export const BEAN_LEDGER_ROUTE = '/pages/doudouMall/doudouDetail'
export const BEAN_LEDGER_NAME = '豆豆明细'

/** How long the mask stays up after a balance payment before the result opens. */
export const PAID_PAUSE_MS = 1500
/** How long typing has to pause before the price is asked for. */
export const PREVIEW_DELAY_MS = 300

/** The price the service computes for what is typed and chosen, before paying. */
export interface PricePreview {
  status: 'none' | 'loading' | 'priced' | 'refused'
  discount: string
  actual: string
  /** The service's words for a refusal, and the field it names ('order', 'coupon_id', 'red_packet_id', 'balance'). */
  msg: string
  field: string
}

/** The fields whose refusal by the price is the pay call's own: tapping "确认支付" then sends nothing. */
const REFUSED_FIELDS = ['order', 'coupon_id', 'red_packet_id']

const NO_PREVIEW: PricePreview = { status: 'none', discount: '', actual: '', msg: '', field: '' }

/**
 * What a discount screen sent back: an entry, "不使用" (`none`: the choice is taken back), or nothing usable
 * (undefined: the choice stays as it was).
 */
function chosenDiscount(payload: unknown, field: 'coupon' | 'redEnvelop'): ChosenDiscount | null | undefined {
  const record = recordOf(payload)
  if (record.none === true) return null
  const entry = recordOf(record[field])
  const id = textOf(entry.id)
  return id ? { id, name: textOf(entry.name) } : undefined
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
    preview: { ...NO_PREVIEW } as PricePreview,
  })
  const methodSheet = useSheet(ctx)
  const miniProgram = useMiniProgramLaunch(ctx)

  /** The shop and the balance; read again, without the mask, after every payment's outcome. */
  async function loadShop(mask = true) {
    const { data } = await ctx.http.get('zelmark/Shop/Shoppay', { shop_id: state.shop_id, showLoading: mask })
    const shop = data.code === 1 ? recordIn(data.data) : undefined
    if (!shop) {
      void ctx.ui.toast('未获取到商家信息', { kind: 'error' })
      return
    }
    state.shop = { shopname: textOf(shop.shopname), avatar: pictureUrl(ctx.settings.imgctx, shop.avatar) }
    state.yue = textOf(shop.money) || '0'
  }

  const onWechat = () => state.payContent.payFont === '微信'
  /** The red envelope the payment carries: the mini-program takes none, so only the balance road sends it. */
  const carriedRedEnvelope = () => (onWechat() ? '' : (state.redEnvelop?.id ?? ''))

  /** The fields the price depends on, as one text: a preview answers only the fields it was asked for. */
  const priceKey = () =>
    JSON.stringify([state.shop_id, state.price, state.coupon?.id ?? '', carriedRedEnvelope(), onWechat()])

  const previews = latestOnly()
  let previewTimer: number | undefined
  let previewedKey = ''

  /**
   * Asks the service what the payment would charge. Only the latest question's answer is shown; nothing is asked
   * without a shop or an amount the service could price.
   */
  async function previewPrice() {
    previewedKey = priceKey()
    if (!state.shop_id || !isDecimalAmount(state.price) || Number(state.price) === 0) {
      previews.cancel()
      state.preview = { ...NO_PREVIEW }
      return
    }
    state.preview = { ...state.preview, status: 'loading' }
    let reply: ResponseRecord
    try {
      reply = await previews.run(() =>
        ctx.http.post('zelmark/Shoporder/preview', {
          shop_id: state.shop_id,
          order_price: state.price,
          coupon_id: state.coupon?.id ?? '',
          red_packet_id: carriedRedEnvelope(),
          channel_type: onWechat() ? 'WECHAT' : 'BALANCE',
        }),
      )
    } catch {
      state.preview = { ...NO_PREVIEW } // told by the client; the payment itself still asks the service
      return
    }
    const { data } = reply
    const priced = recordOf(data.data)
    const prices = {
      discount: isDecimalAmount(priced.discount) ? textOf(priced.discount) : '',
      actual: isDecimalAmount(priced.actual_payment) ? textOf(priced.actual_payment) : '',
    }
    if (data.code === 1) {
      state.preview = { status: 'priced', ...prices, msg: '', field: '' }
      return
    }
    state.preview = {
      status: 'refused',
      ...prices,
      msg: refusalText(data, '暂时无法计算价格'),
      field: textOf(priced.field),
    }
  }

  /** Typing waits for a pause; a choice of coupon, red envelope or method asks at once. */
  function schedulePreview(delay: number) {
    if (previewTimer !== undefined) ctx.timers.clear(previewTimer)
    previewTimer = undefined
    if (delay === 0) return void previewPrice()
    state.preview = { ...state.preview, status: 'loading' }
    previewTimer = ctx.timers.after(delay, () => {
      previewTimer = undefined
      void previewPrice()
    })
  }
  watch(
    () => state.price,
    () => schedulePreview(PREVIEW_DELAY_MS),
  )
  watch(
    () => [state.coupon?.id, state.redEnvelop?.id, state.payContent.payFont, state.shop_id],
    () => schedulePreview(0),
  )

  /** The preview answers what is typed and chosen now (no question is waiting or under way). */
  const previewCurrent = () => previewTimer === undefined && previewedKey === priceKey()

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
      hide() // no reply, even asked again: "支付中" must not stay up; the balance shows what the service holds
      void loadShop(false)
      throw error
    }
    const { data } = reply
    if (data.code !== 1) {
      hide()
      void loadShop(false)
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
  const submitButton = guardedSubmit(
    ctx,
    state,
    async () => {
      if (!amountTyped()) return
      // what the service has already refused for these very fields is said again, and nothing is sent
      if (
        state.preview.status === 'refused' &&
        previewCurrent() &&
        REFUSED_FIELDS.includes(state.preview.field)
      ) {
        void ctx.ui.toast(state.preview.msg, { kind: 'error' })
        return
      }
      const hide = ctx.ui.loading('支付中')
      if (state.payContent.payFont === '微信') {
        hide()
        await payWithWechat()
        return
      }
      await payWithBalance(hide)
    },
    { records: { name: BEAN_LEDGER_NAME, open: () => ctx.nav.push(BEAN_LEDGER_ROUTE) } },
  )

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
      if (coupon !== undefined) state.coupon = coupon
    })
    ctx.events.once('redEnvelopIdContent', (payload) => {
      const redEnvelop = chosenDiscount(payload, 'redEnvelop')
      if (redEnvelop !== undefined) state.redEnvelop = redEnvelop
    })
  }

  /** What the rows say of the price: the discount, the charge, and why a chosen discount does not apply. */
  const priceView = computed(() => {
    const preview = state.preview
    const priced =
      preview.status === 'priced' || (preview.status === 'refused' && preview.field === 'balance')
    return {
      discount:
        preview.status === 'loading'
          ? '计算中…'
          : priced && preview.discount && Number(preview.discount) > 0
            ? `-￥${preview.discount}`
            : '暂无优惠',
      actual: priced && preview.actual ? `￥${preview.actual}` : '',
      couponProblem: preview.status === 'refused' && preview.field === 'coupon_id' ? preview.msg : '',
      redEnvelopeProblem:
        preview.status === 'refused' && preview.field === 'red_packet_id' ? preview.msg : '',
      otherProblem:
        preview.status === 'refused' &&
        (preview.field === 'order' || preview.field === 'balance' || !preview.field)
          ? preview.msg
          : '',
      confirm:
        priced && preview.actual && preview.status === 'priced' ? `确认支付 ￥${preview.actual}` : '确认支付',
      wechatNote: onWechat() && state.redEnvelop ? '微信支付暂不支持使用红包，本次支付不会使用所选红包' : '',
    }
  })

  return {
    state,
    priceView,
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
