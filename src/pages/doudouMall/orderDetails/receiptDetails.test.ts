/*
 * Checks the receipt screen and the logistics screen against a fake service, and the count-down
 * against a faked clock. openOrder lays the orders list under the receipt screen, opens it and
 * counts its detail requests. Tests of the count-down fake the time before opening and then move
 * it by hand; the others wait one real zero timer for the reply. The last block runs four button
 * paths, the sample order's among them, through the malformed-reply check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { countdownLine, countdownText, receiptDetailsScreen } from './receiptDetails'
import { viewLogisticsScreen } from './viewLogistics'

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * The 400 ms are there on purpose: the screen rounds the clock down to whole seconds, so 125
 * seconds ahead of the rounded time must read as 125, not 124.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0, 400)
/**
 * The given fields override the order part only. Unchanged, it is an unpaid order (state 1) with
 * 125 seconds left.
 */
const order = (fields: Record<string, unknown> = {}) =>
  ok({
    order: {
      id: 41,
      state: 1,
      state_info: '待支付',
      payendtime: Math.floor(NOW / 1000) + 125,
      pay_price: '9.90',
      pay_gold_num: 500,
      createtime: '2026-01-01 19:55:00',
      order_no: 'BO2026010100041',
      ...fields,
    },
    address: {
      name: '鹿小白',
      mobile: '13800000001',
      address: '广东省中山市东凤镇东凤大道88号',
      address_name: '东凤镇政府',
    },
    goods: [{ image: 'https://svc.example.test/g.png', title: '保温杯', difference: '红,L', number: 1 }],
  })

/**
 * Replies in `extra` come last and so win over the default one. doudouStatu=1 in the route makes
 * it a silver-bean order.
 */
function openOrder(reply: unknown, extra: Record<string, (fields: Record<string, unknown>) => unknown> = {}) {
  const h = harness()
  let details = 0
  h.serve({ 'point/order/orderDetail': () => (details++, reply), ...extra })
  // The list the screen returns to after a confirmed receipt.
  h.shell.stack.push('/pages/doudouMall/doudouConversion')
  const opened = h.open(
    '/pages/doudouMall/orderDetails/receiptDetails?id=41&doudouStatu=1',
    receiptDetailsScreen,
  )
  return { h, ...opened, details: () => details }
}

// A clock left faked would hang later tests, whose real setTimeout would never fire.
afterEach(() => vi.useRealTimers())

describe('the payment count-down', () => {
  // The change of form lies between 3599 and 3600. The last row is 9005 seconds: 2 hours, 150
  // minutes of which 30 remain after the hours, and 5 seconds.
  it.each([
    [125, '02:05'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [1800 + 3600 * 2 + 5, '02:30:05'],
  ])('%i seconds left shows %s', (seconds, shown) => {
    expect(countdownText(seconds)).toBe(shown)
  })

  it('says what it counts: 02:05 left to pay, then 02:04 a second later; it stops when the screen unloads', async () => {
    // Faked before the screen opens, so its first reading of the clock and its timer both follow
    // the test.
    vi.useFakeTimers({ now: NOW })
    const { model, entry } = openOrder(order())
    // Moving by 0 ms lets the reply arrive without spending a second. The line is already there
    // because load ticks once itself.
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.countdown).toBe('剩余支付时间 02:05，超时订单将自动取消')
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.countdown).toBe(countdownLine(124))
    // Going back unloads the screen and clears its timer, so five more seconds leave the line at
    // 124.
    entry.stack.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(model.state.countdown).toBe(countdownLine(124))
  })

  it('a passed payment time shows the cancelled header without a request', async () => {
    vi.useFakeTimers({ now: NOW })
    // One second past the deadline: the first tick finds -1 left and turns the order to state 7 on
    // the screen alone.
    const { h, model } = openOrder(order({ payendtime: Math.floor(NOW / 1000) - 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.order).toMatchObject({ state: 7, state_info: '已取消' })
    expect(model.header.value?.line).toBe('订单已取消')
    expect(h.paths()).toEqual(['point/order/orderDetail'])
  })

  it.each([2, 6, 7])('state %i starts no count-down, whatever its payment time', async (state) => {
    vi.useFakeTimers({ now: NOW })
    const { model } = openOrder(order({ state }))
    // Three seconds would give a running timer time to tick. The payment time is still ahead, so
    // the state alone keeps the count-down from starting.
    await vi.advanceTimersByTimeAsync(3000)
    expect(model.state.countdown).toBe('')
    expect(model.state.order?.state).toBe(state)
  })

  it('a fresh load replaces the running count-down with the new one', async () => {
    vi.useFakeTimers({ now: NOW })
    const { h, model } = openOrder(order())
    await vi.advanceTimersByTimeAsync(0)
    h.serve({ 'point/order/orderDetail': () => order({ payendtime: Math.floor(NOW / 1000) + 3 * 3600 }) })
    // Covering the screen and coming back runs onShow, which loads the order again with the new
    // deadline of 10800 seconds.
    h.shell.stack.push('/pages/doudouMall/orderDetails/viewLogistics?id=41')
    h.shell.stack.back()
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.countdown).toBe(countdownLine(3 * 3600 - 1))
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.countdown).toBe(countdownLine(3 * 3600 - 2))
  })
})

describe('the order details', () => {
  // States 4 and 5 have no entry in STATE_HEADERS. The header is then undefined while the goods
  // are still filled in.
  it.each([
    [4, false],
    [5, false],
    [3, true],
  ])('state %i: header shown %s', async (state, shown) => {
    const { model } = openOrder(order({ state }))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(model.header.value !== undefined).toBe(shown)
    expect(model.state.goods).toHaveLength(1)
  })

  it('"确认收货" asks first: cancelled, nothing is sent', async () => {
    const { h, model } = openOrder(order({ state: 3 }), { 'point/order/confirmOrder': () => ok() })
    await new Promise((resolve) => setTimeout(resolve, 0))
    h.ui.dialogAnswer = false
    await model.confirmReceipt()
    expect(h.ui.dialogs).toEqual(['请确认已收到商品，确认收货后无法撤销'])
    expect(h.paths()).not.toContain('point/order/confirmOrder')
  })

  it('"确认收货", confirmed, says "收货成功" and goes back to the list 1000 ms later', async () => {
    vi.useFakeTimers({ now: NOW })
    const confirmed: unknown[] = []
    // Records the fields and answers in one expression, so the number of entries is also the
    // number of requests.
    const { h, model } = openOrder(order({ state: 3 }), {
      'point/order/confirmOrder': (fields) => (confirmed.push(fields), ok(null, '收货成功')),
    })
    await vi.advanceTimersByTimeAsync(0)
    // Not awaited yet: the call ends only after the toast, which needs the faked clock to move.
    const done = model.confirmReceipt()
    void model.confirmReceipt() // a second tap sends nothing more
    // One millisecond short of the toast's 1000, the screen is still on top; the next step takes
    // it away.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.shell.stack.top()?.route).toBe('pages/doudouMall/orderDetails/receiptDetails')
    await vi.advanceTimersByTimeAsync(1)
    await done
    // This request names the order `orderid`, where the detail and payment requests use `id`.
    expect(confirmed).toEqual([{ orderid: '41' }])
    expect(h.ui.toasts).toEqual([{ message: '收货成功', kind: 'text', durationMs: 1000 }])
    expect(h.shell.stack.top()?.route).toBe('pages/doudouMall/doudouConversion')
  })

  it('"确认支付" pays the unpaid order through the payment step', async () => {
    const paid: unknown[] = []
    // This test runs on the real clock, so the deadline is set from it. With a passed one the
    // first tick would cancel the order on the screen and pay would return at once.
    const { h, model } = openOrder(order({ payendtime: Math.floor(Date.now() / 1000) + 600 }), {
      'point/point/appWxPay': (fields) => (paid.push(fields), ok({ prepayid: 'wx41' })),
    })
    h.platform.payOutcomes = ['cancelled']
    await new Promise((resolve) => setTimeout(resolve, 0))
    const paying = model.pay()
    void model.pay() // a second tap while the payment is under way pays nothing more
    await paying
    expect(paid).toEqual([{ id: '41' }])
    expect(h.platform.payments).toHaveLength(1)
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '已取消兑换', kind: 'error' })
  })

  it('uses the silver words for doudouStatu 1', () => {
    // No wait is needed: the words depend on the route's query, which onLoad has read, and not on
    // the reply.
    const { model } = openOrder(order())
    expect(model.unit.value).toBe('银豆')
    expect(model.note.value).toBe('注：银豆兑换产品均不可退还')
  })
})

describe('the logistics', () => {
  it('shows the carrier, tracking number and timeline of the service, and copies the number exactly', async () => {
    const h = harness()
    const asked: unknown[] = []
    h.serve({
      'point/order/showExpress': (fields) => (
        asked.push(fields),
        ok({
          express_name: '中通快递',
          express_no: 'ZT 7730-0041',
          express: [
            { time: '2026-01-02 10:00:00', name: '已签收', station: '东凤镇网点' },
            { time: '2026-01-01 20:00:00', name: '运输中', station: '中山分拣中心' },
          ],
        })
      ),
    })
    const { model } = h.open('/pages/doudouMall/orderDetails/viewLogistics?id=41', viewLogisticsScreen)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(asked).toEqual([{ orderid: '41' }])
    expect(model.state.express.map((entry) => entry.name)).toEqual(['已签收', '运输中'])
    await model.copy()
    // The space and the hyphen must survive, since the number is to be pasted as the service gave
    // it.
    expect(h.platform.clipboardText).toEqual(['ZT 7730-0041'])
    expect(h.ui.toasts.at(-1)?.message).toBe('复制成功')
  })
})

// Each row holds a route, its well-formed replies and the buttons to tap in turn. The receipt
// screen comes twice because paying needs an unpaid order and confirming receipt one in state 3.
describe.each([
  [
    'pages/doudouMall/orderDetails/receiptDetails?id=41&doudouStatu=0',
    { 'point/order/orderDetail': order(), 'point/point/appWxPay': ok({ prepayid: 'x' }) },
    ['确认支付'],
  ],
  [
    'pages/doudouMall/orderDetails/receiptDetails?id=41&doudouStatu=0',
    {
      'point/order/orderDetail': order({ state: 3, state_info: '待收货' }),
      'point/order/confirmOrder': ok(),
    },
    // the logistics screen covers the order: its own button first
    ['确认收货', '查看物流'],
  ],
  [
    'pages/doudouMall/orderDetails/viewLogistics?id=41',
    {
      'point/order/showExpress': ok({
        express_name: '中通',
        express_no: 'ZT1',
        express: [{ time: 't', name: 'n', station: 's' }],
      }),
    },
    ['复制'],
  ],
  ['pages/doudouMall/orderDetails/beanOrderDetails', {}, ['立即使用']],
])('%s with malformed replies', (route, replies, buttons) => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route,
      replies,
      // The replies in the table were built from NOW, so the date has to match it; the afterEach
      // above puts the real one back.
      before: (h) => {
        // the order's pay-by time lies ahead of this clock, so an unpaid order is still payable
        vi.setSystemTime(NOW)
        h.platform.store.set(USER_INFO_KEY, demoUser())
      },
      async act({ tap }) {
        // the order's state decides which buttons it has: each is there for some of the replies
        for (const button of buttons) await tap(button, { optional: true })
      },
    })
  })
})
