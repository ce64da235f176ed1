/*
 * Shows one bean order and keeps it in step with the service. Each time the screen is shown, load
 * fetches the order and replaces what was there; an unpaid one also gets a timer that rewrites the
 * count-down every second. When the time runs out, tick marks the order cancelled on the screen
 * without asking the service. Paying and confirming receipt share `state.submitting` through
 * guardedSubmit, and a payment attempt ends with a fresh load.
 */
import { computed, reactive } from 'vue'
import { latestOnly } from '@/common/latest'
import { listOf, numberOf, recordOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { guardedSubmit } from '@/screen-kit/submit'
import { payBeanOrder } from '../beanPayment'
import { AFTER_SALES_NOTE, BEAN_WORD } from '../records'

export const LOGISTICS_ROUTE = '/pages/doudouMall/orderDetails/viewLogistics'

/** The header of each state the screen knows: its second line (state 1: the count-down), actions and picture. */
export const STATE_HEADERS: Record<number, { line?: string; picture: string }> = {
  1: { picture: '/static/doudouMall/orderUnpaid.png' },
  2: { line: '订单已提交，请等待商家发货', picture: '/static/doudouMall/orderPaid.png' },
  3: { line: '14天12小时后自动确认收货', picture: '/static/doudouMall/orderShipped.png' },
  6: { line: '订单已签收', picture: '/static/doudouMall/orderReceived.png' },
  7: { line: '订单已取消', picture: '/static/doudouMall/orderCancelled.png' },
}

const two = (value: number) => String(value).padStart(2, '0')

/** The time left to pay: HH:MM:SS while an hour or more remains, MM:SS below. */
export function countdownText(seconds: number): string {
  // Expects whole seconds, zero or more. 3725 gives 1 hour, 62 minutes of which 2 are left after
  // the hour, and 5 seconds: 01:02:05.
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor(seconds / 60) % 60
  const rest = seconds % 60
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

/** The unpaid header's line: what the count-down counts, so "20:05" never reads as a clock time. */
export const countdownLine = (seconds: number) => `剩余支付时间 ${countdownText(seconds)}，超时订单将自动取消`

/**
 * The order as the screen keeps it: texts for showing, and two numbers to reckon with.
 * `payendtime` is the pay-by moment in Unix seconds.
 */
export interface OrderDetail {
  id: string
  state: number
  state_info: string
  payendtime: number
  pay_price: string
  pay_gold_num: string
  createtime: string
  order_no: string
}

/** One bean order: its state, the count-down to pay, paying it, confirming receipt and the way to its logistics. */
export function receiptDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    doudouStatu: '0',
    order: null as OrderDetail | null,
    address: { name: '', mobile: '', address: '', address_name: '' },
    goods: [] as Array<{ image: string; title: string; difference: string; number: string }>,
    /** The count-down line; empty before its first tick. */
    countdown: '',
    submitting: false,
  })
  // Loads can overlap, since both onShow and the end of a payment start one; all go through this
  // one runner.
  const detailCall = latestOnly()
  // The running timer's id, undefined when there is none; at most one timer is kept.
  let ticking: number | undefined

  // The kind is coded the other way round from the order confirmation: here '0' is gold, there '1'
  // is.
  const kind = computed(() => (state.doudouStatu === '0' ? 'gold' : 'silver'))
  // A state without an entry, such as 4, gives undefined and so no header.
  const header = computed(() => (state.order ? STATE_HEADERS[state.order.state] : undefined))

  function stopCountdown() {
    if (ticking !== undefined) ctx.timers.clear(ticking)
    ticking = undefined
  }

  function tick() {
    const order = state.order
    if (!order) return stopCountdown()
    // Worked out anew from the clock at each tick rather than counted down, so a late or skipped
    // tick does not make the line drift.
    const left = order.payendtime - Math.floor(Date.now() / 1000)
    if (left > 0) {
      state.countdown = countdownLine(left)
      return
    }
    stopCountdown()
    // Changed on the screen only. The header follows at once, and pay, which wants state 1, no
    // longer does anything.
    order.state = 7
    order.state_info = '已取消'
  }

  async function load() {
    const { data } = await detailCall.run(() => ctx.http.post('point/order/orderDetail', { id: state.id }))
    // A refusal returns before anything is replaced: an order already shown stays, and so does its
    // count-down.
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    const payload = recordOf(data.data)
    const order = recordOf(payload.order)
    const address = recordOf(payload.address)
    // The old timer must go before a new one is stored, or its id would be lost and it could not
    // be cleared.
    stopCountdown()
    state.countdown = ''
    state.order = {
      id: textOf(order.id),
      state: numberOf(order.state, 0),
      state_info: textOf(order.state_info),
      payendtime: numberOf(order.payendtime, 0),
      pay_price: textOf(order.pay_price),
      pay_gold_num: textOf(order.pay_gold_num),
      createtime: textOf(order.createtime),
      order_no: textOf(order.order_no),
    }
    state.address = {
      name: textOf(address.name),
      mobile: textOf(address.mobile),
      address: textOf(address.address),
      address_name: textOf(address.address_name),
    }
    state.goods = listOf(payload.goods).map((entry) => {
      const goods = recordOf(entry)
      return {
        image: pictureUrl(ctx.settings.imgctx, goods.image),
        title: textOf(goods.title),
        difference: textOf(goods.difference),
        number: textOf(goods.number),
      }
    })
    if (state.order.state !== 1) return
    // The timer is stored before the first tick, so that a deadline already passed can clear it.
    // The tick itself spares the user a second without a line.
    ticking = ctx.timers.every(1000, tick)
    tick()
  }

  const pay = guardedSubmit(
    ctx,
    state,
    async () => {
      // Also stops a payment for an order that tick has just marked as cancelled.
      if (state.order?.state !== 1) return
      try {
        // paid or not, the screen shows the order as the service now holds it
        if ((await payBeanOrder(ctx, state.order.id)) === 'cancelled')
          void ctx.ui.toast('已取消兑换', { kind: 'error' })
      } finally {
        // In `finally`, so the order is fetched again even when the payment step throws.
        void load()
      }
    },
    { records: { name: '订单详情', open: () => void load() } },
  )

  // receipt cannot be taken back: asked first
  const confirmReceipt = guardedSubmit(ctx, state, async () => {
    const sure = await ctx.ui.dialog({
      title: '确认收货',
      message: '请确认已收到商品，确认收货后无法撤销',
      confirmText: '确认收货',
      cancelText: '取消',
    })
    if (!sure) return
    const { data } = await ctx.http.post('point/order/confirmOrder', { orderid: state.id })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    // Awaited, so the submission lasts until the toast is over and the screen goes back.
    await ctx.ui.toast('收货成功', { duration: 1000, then: () => ctx.nav.back() })
  })

  return {
    state,
    header,
    unit: computed(() => BEAN_WORD[kind.value]),
    note: computed(() => AFTER_SALES_NOTE[kind.value]),
    pay,
    confirmReceipt,
    viewLogistics: () => ctx.nav.push(routeWithQuery(LOGISTICS_ROUTE, { id: state.id })),
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.doudouStatu = query.doudouStatu ?? '0'
    },
    // Loading here and not in onLoad also refreshes the order on the return from its logistics.
    onShow: () => load(),
    onUnload: () => stopCountdown(),
  }
}
