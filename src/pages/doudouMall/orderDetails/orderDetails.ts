import { computed, reactive } from 'vue'
import { recordIn, recordOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { guardedSubmit } from '@/screen-kit/submit'
import {
  ADDRESS_LIST_ROUTE,
  addressOf,
  type AddressRecord,
} from '@/pages/user/addressManagement/addressRecord'
import { ORDERS_NAME, ORDERS_ROUTE, USER_TAB, payBeanOrder } from '../beanPayment'
import { AFTER_SALES_NOTE, BEAN_WORD, CHOOSE_AGAIN_EVENT } from '../records'

export interface OrderPreview {
  image: string
  title: string
  difference: string
  gold_num: string
  /** Cash to pay in yuan; '' when none. */
  price: string
}

function entryOf(json: string | undefined) {
  let entry: Record<string, unknown> = {}
  try {
    entry = recordOf(JSON.parse(json ?? ''))
  } catch {
    entry = {}
  }
  return {
    id: textOf(entry.id),
    num: textOf(entry.num),
    shopNum: textOf(entry.shopNum),
    difference: textOf(entry.difference),
  }
}

/** Order confirmation: the service's preview of a bean order, its delivery address, and placing (and paying) it. */
export function orderDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    orderId: '',
    num: '0',
    shopnum: '',
    difference: '',
    orderContent: null as OrderPreview | null,
    /** The delivery address from the preview; '' when the user has none. */
    orderAdress: '' as AddressRecord | '',
    /** The order placed here and not paid yet: "确认兑换" pays it instead of placing another. */
    unpaidOrderId: '',
    submitting: false,
    /**
     * The preview: on its way (the first time), here, refused (the choice cannot be ordered: `failure` says why, and
     * the way on is back to the choice), or lost (no reply: asked again on a tap).
     */
    phase: 'loading' as 'loading' | 'ready' | 'refused' | 'lost',
    failure: '',
  })
  const kind = computed(() => (state.num === '1' ? 'gold' : 'silver'))
  const unit = computed(() => BEAN_WORD[kind.value])
  const note = computed(() => AFTER_SALES_NOTE[kind.value])

  const orderFields = () => ({ id: state.orderId, num: state.shopnum, difference: state.difference })

  async function preview() {
    let data: { code?: unknown; msg?: unknown; data?: unknown }
    try {
      data = (await ctx.http.post('point/point/showOrder', { ...orderFields(), showLoading: true })).data
    } catch {
      Object.assign(state, { phase: 'lost', failure: '订单信息加载失败' }) // the client has said why
      return
    }
    if (data.code !== 1) {
      // what was shown belongs to a choice the service no longer takes
      Object.assign(state, {
        phase: 'refused',
        failure: refusalText(data, '该商品暂时无法兑换'),
        orderContent: null,
      })
      return
    }
    const payload = recordOf(data.data)
    const goods = recordOf(payload.goods)
    state.orderContent = {
      image: pictureUrl(ctx.settings.imgctx, goods.image),
      title: textOf(goods.title),
      difference: textOf(goods.difference),
      gold_num: textOf(goods.gold_num),
      price: textOf(goods.price),
    }
    const address = recordIn(payload.address)
    state.orderAdress = address ? addressOf(address) : ''
    Object.assign(state, { phase: 'ready', failure: '' })
  }

  /** A cancel at the cashier: the order stays, unpaid, in the orders list and for the next "确认兑换". */
  async function tellWaiting() {
    const look = await ctx.ui.dialog({
      title: '已取消兑换',
      message: `订单已保留，等待支付：可在“${ORDERS_NAME}”中找到它继续支付，再次点击“确认兑换”也将支付这一笔订单。`,
      confirmText: '查看订单',
      cancelText: '知道了',
    })
    if (look) ctx.nav.push(ORDERS_ROUTE)
  }

  async function pay(orderId: string) {
    const outcome = await payBeanOrder(ctx, orderId)
    // paid, or refused (paid meanwhile, cancelled at its deadline): the next tap places a new order
    state.unpaidOrderId = outcome === 'cancelled' ? orderId : ''
    if (outcome === 'cancelled') await tellWaiting()
  }

  const confirmOrder = guardedSubmit(
    ctx,
    state,
    async () => {
      // nothing to place until the preview has said yes; "请填写地址" only for a preview without an address
      if (state.phase !== 'ready') return
      if (state.orderAdress === '') return void ctx.ui.toast('请填写地址')
      if (state.unpaidOrderId) return pay(state.unpaidOrderId)
      const hide = ctx.ui.loading('兑换中')
      let reply
      try {
        reply = await ctx.http.post('point/point/submitOrder', { ...orderFields(), pay_type: 2 })
      } finally {
        hide()
      }
      const { data } = reply
      if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
      const orderId = textOf(data.data)
      if (!orderId)
        return ctx.ui.toast('兑换成功！', { kind: 'success', then: () => ctx.nav.switchTab(USER_TAB) })
      state.unpaidOrderId = orderId // until the service says otherwise
      await pay(orderId)
    },
    { records: { name: ORDERS_NAME, open: () => ctx.nav.push(ORDERS_ROUTE) } },
  )

  return {
    state,
    unit,
    note,
    confirmOrder,
    goAddress: () => ctx.nav.push(ADDRESS_LIST_ROUTE),
    /** The refusal's way on: back to the goods, its option sheet open again. */
    chooseAgain: () => {
      ctx.events.emit(CHOOSE_AGAIN_EVENT, null)
      ctx.nav.back()
    },
    retry: () => preview(),
    onLoad(query: Record<string, string>) {
      const entry = entryOf(query.data)
      state.orderId = entry.id
      state.num = entry.num
      state.shopnum = entry.shopNum
      state.difference = entry.difference
    },
    onShow: () => preview(),
  }
}
