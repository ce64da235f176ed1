/*
 * Tests the coupon and red envelope screens against a fake service: paging by state tab, choosing
 * an entry for a payment, rounding of amounts, and altered replies. The two kinds share most cases
 * through tables whose rows carry the route, the screen and the field that holds the value.
 * Fixtures build pages of numbered entries, so the ids found in a list show which page and which
 * tab they came from. Where the order of replies matters, requests are held and answered by hand.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { wholeYuan } from '@/components/shop/discount-entry'
import type { TransferRequest, TransferResult } from '@/platform/types'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { myRedEnvelopeScreen } from './myRedEnvelope'
import { couPonPageScreen } from './scanIt/scanPage/couPonPage'
import { historyRecordScreen } from './scanIt/scanPage/historyRecord'
import { myDiscountCouponScreen } from './scanIt/scanPage/myDiscountCoupon'
import { redEnvelopeScreen } from './scanIt/scanPage/redEnvelope'

/**
 * The computed key puts the value under price for coupons and under amount for red envelopes, so a
 * screen reading the other kind's field would find none.
 */
const entry = (id: number, amountField: 'price' | 'amount', amount: unknown = 10) => ({
  id,
  name: `优惠${id}`,
  startdate: '2026-12-01',
  enddate: '2027-01-31',
  [amountField]: amount,
  shop: { id: 1, shopname: '陈记茶餐厅', avatar: 'https://svc.example.test/uploads/seed/shop-1.svg' },
})
/**
 * The total counts only the ids given here, so a full first page says 15 although another follows.
 * The cases still expect 'loadmore' after it, so the total cannot be what ends the paging.
 */
const pageOf = (ids: number[], amountField: 'price' | 'amount') => ({
  code: 1,
  msg: '',
  data: { total: ids.length, per_page: 15, data: ids.map((id) => entry(id, amountField)) },
})
/**
 * The second argument is a count, not an end: range(16, 15) runs from 16 to 30.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A harness whose list requests wait until the test answers them. */
function held() {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser())
  const pending: Array<{ request: TransferRequest; answer: (reply: unknown) => void }> = []
  // Requests are kept in the order they were sent, so pending[0] is the first one. Each has its
  // own answer function, which lets a test reply to a later request before an earlier one.
  h.platform.respond(
    (request) =>
      new Promise<TransferResult>((resolve) =>
        pending.push({ request, answer: (reply) => resolve(h.platform.reply(reply)) }),
      ),
  )
  return { h, pending }
}

describe.each([
  ['my red envelopes', '/pages/index/myRedEnvelope', myRedEnvelopeScreen, 'amount' as const],
  ['coupon history', '/pages/index/scanIt/scanPage/historyRecord', historyRecordScreen, 'price' as const],
])('%s by state', (_, route, screen, amountField) => {
  it('from the user centre: state and page only; 16 entries page as 15 and 1', async () => {
    const { h, pending } = held()
    const { model } = h.open(route, screen)
    await settle()
    // An exact match: with no shop and no amount, the shopid and price keys must be absent, not
    // sent as empty texts.
    expect(pending[0].request.data).toEqual({ state: 1, page: 1, showLoading: true, token: 'tok-1' })
    pending[0].answer(pageOf(range(1, 15), amountField))
    await settle(10)
    expect(model.entries.state.loadStatus).toBe('loadmore')
    // The call to onReachBottom must not be awaited alone, as its page is answered only by the
    // second promise. That one settles first, so that the request has reached pending[1].
    await Promise.all([
      model.onReachBottom(),
      settle().then(() => pending[1].answer(pageOf([16], amountField))),
    ])
    expect(pending[1].request.data).toMatchObject({ state: 1, page: 2 })
    // The fixture's numeric ids come out of the list as texts, hence the conversion.
    expect(model.entries.state.list.map((item) => item.id)).toEqual(range(1, 16).map(String))
    expect(model.entries.state.loadStatus).toBe('nomore')
  })

  it('a tab change empties the list at once and asks page 1 of its state; the old tab’s late page is dropped', async () => {
    const { h, pending } = held()
    const { model } = h.open(route, screen)
    await settle()
    pending[0].answer(pageOf(range(1, 15), amountField))
    await settle(10)
    // Left unawaited because this page 2 request has to be still open when the tab changes.
    void model.onReachBottom()
    await settle()
    model.changeTab(2)
    // Checked before any settle, so the list must be emptied within changeTab itself and not when
    // the new page arrives.
    expect(model.entries.state.list).toEqual([])
    await settle()
    // Tab index 2 is sent as state 3.
    expect(pending[2].request.data).toMatchObject({ state: 3, page: 1 })
    // The late page of the old tab arrives first, while the new tab still waits. Were it accepted,
    // ids 16 to 30 would show up in the list.
    pending[1].answer(pageOf(range(16, 15), amountField))
    pending[2].answer(pageOf([90, 91], amountField))
    await settle(10)
    expect(model.entries.state.list.map((item) => item.id)).toEqual(['90', '91'])
    expect(model.state.current).toBe(2)
  })

  it('a refused later page: its msg, and the next reach-bottom asks for the same page again', async () => {
    const h = harness()
    let call = 0
    h.serve({
      // The table row carries no path, so the operation is derived from the amount field: price
      // belongs to coupons, amount to red envelopes.
      [amountField === 'price' ? 'zelmark/Coupon/getMyList' : 'zelmark/Redpacket/getMyList']: (fields) => {
        call += 1
        // Only the second call is refused. Page 1 holds ids 100 to 114, and the retried page 2
        // holds 200 to 214.
        return call === 2
          ? { code: 0, msg: '请稍后再试', data: null }
          : pageOf(range(Number(fields.page) * 100, 15), amountField)
      },
    })
    const { model } = h.open(route, screen)
    await settle(10)
    await model.onReachBottom()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请稍后再试'])
    expect(model.entries.state.list).toHaveLength(15)
    await model.onReachBottom()
    // The refusal must not use up the page number: the third call asks for page 2 again, and 15
    // plus 15 entries make 30.
    expect(h.lastRequest().data).toMatchObject({ page: 2 })
    expect(model.entries.state.list).toHaveLength(30)
  })
})

describe('coupon history marks', () => {
  it('a tap moves the mark on the first tab only', async () => {
    const h = harness()
    h.serve({ 'zelmark/Coupon/getMyList': () => pageOf([1, 2, 3], 'price') })
    const { model } = h.open('/pages/index/scanIt/scanPage/historyRecord', historyRecordScreen)
    await settle(10)
    expect(model.marks.curentChooseStatu).toBe(0)
    model.choose(2)
    expect(model.marks.curentChooseStatu).toBe(2)
    model.changeTab(1)
    await settle(10)
    // On the second tab the tap is ignored, so the mark stays at 2 from the first tab.
    model.choose(1)
    expect(model.marks.curentChooseStatu).toBe(2)
  })
})

describe('amounts in whole yuan, halves up', () => {
  // The value is rounded once: '20.49' gives 20, whereas going through one decimal first would
  // make it 20.5 and then 21. Input that is no number gives an empty text, not 0.
  it.each([
    [5.5, '6'],
    [5.4, '5'],
    ['20.5', '21'],
    ['20.49', '20'],
    ['0.50', '1'],
    [3, '3'],
    ['abc', ''],
    [null, ''],
  ])('%j → %j', (value, shown) => {
    expect(wholeYuan(value)).toBe(shown)
  })
})

describe.each([
  [
    'coupon',
    '/pages/index/scanIt/scanPage/couPonPage',
    couPonPageScreen,
    'zelmark/Coupon/getMyList',
    'couponIdContent',
    'coupon',
    'price' as const,
  ],
  [
    'red envelope',
    '/pages/index/scanIt/scanPage/redEnvelope',
    redEnvelopeScreen,
    'zelmark/Redpacket/getMyList',
    'redEnvelopIdContent',
    'redEnvelop',
    'amount' as const,
  ],
])('%s choice', (_, route, screen, path, event, field, amountField) => {
  it('lists state 1 for the shop and amount; a tap on a second-page entry goes back and sends that entry', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser())
    h.serve({
      // Page 1 is full with ids 100 to 114 and page 2 ends the list with 200 to 202, so an id
      // tells which page it was on.
      [path]: (fields) => pageOf(range(Number(fields.page) * 100, fields.page === 1 ? 15 : 3), amountField),
    })
    // The payment page has to lie beneath before the screen opens; otherwise onLoad replaces the
    // screen and asks for no list.
    h.shell.stack.push('/pages/index/scanIt/scanPage/scanPage?shop_id=1')
    const { model } = h.open(`${route}?price=${encodeURIComponent('58.8')}&shopid=1`, screen)
    await settle(10)
    expect(h.lastRequest().data).toEqual({
      state: 1,
      shopid: '1',
      page: 1,
      price: '58.8',
      showLoading: true,
      token: 'tok-1',
    })
    await model.onReachBottom()
    const received: unknown[] = []
    // The route is checked inside the listener, at the moment the event is sent, because
    // afterwards the order of going back and sending could no longer be seen.
    h.shell.events.once(event, (payload) => {
      received.push(payload)
      expect(h.shell.stack.top()?.route).toBe('pages/index/scanIt/scanPage/scanPage') // back first, then the event
    })
    // Index 16 is past the 15 entries of page 1, so it is the second entry of page 2: id 201.
    model.choose(16)
    expect(model.state.curentChooseStatu).toBe(16)
    expect(received).toEqual([{ [field]: expect.objectContaining({ id: '201', name: '优惠201' }) }])
    // The first listener was used up by the first event, so a new one is needed to catch an event
    // wrongly sent by the second tap.
    h.shell.events.once(event, (payload) => received.push(payload))
    model.choose(3) // a second tap that lands after going back
    expect(received).toHaveLength(1)
  })

  it('opened alone (a reload on it) it gives way to the payment page of its shop and amount', async () => {
    const h = harness()
    h.serve({ [path]: () => pageOf([1], amountField) })
    h.open(`${route}?price=58.8&shopid=1`, screen)
    await settle(10)
    expect(h.shell.stack.pushed.map((entry) => entry.text)).toEqual([
      'pages/index/scanIt/scanPage/scanPage?shop_id=1&price=58.8',
    ])
    // The replacement returns before the list is reloaded, so the coupon or envelope operation is
    // not called at all.
    expect(h.paths()).not.toContain(path)
  })

  it('nothing to choose: the placeholder state and "nomore"; going back sends no event', async () => {
    const h = harness()
    h.serve({ [path]: () => pageOf([], amountField) })
    h.shell.stack.push('/pages/index/scanIt/scanPage/scanPage?shop_id=1')
    const { model } = h.open(`${route}?price=10&shopid=1`, screen)
    await settle(10)
    expect(model.entries.state).toMatchObject({ list: [], loadStatus: 'nomore' })
    let sent = false
    h.shell.events.once(event, () => (sent = true))
    // Leaving by the platform's back runs neither choose nor none, the two functions that send the
    // event.
    h.platform.back()
    expect(sent).toBe(false)
  })
})

describe('my coupons (the unopened screen)', () => {
  it('asks the coupons without fields, says a refusal, and opens the history', async () => {
    const h = harness()
    h.serve({ 'zelmark/Coupon/getMyList': () => ({ code: 0, msg: '请先登录', data: null }) })
    const { model } = h.open('/pages/index/scanIt/scanPage/myDiscountCoupon', myDiscountCouponScreen)
    await settle(10)
    // Nobody is logged in here, and the body is empty: no state, page or token goes along.
    expect(h.lastRequest().data).toEqual({})
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请先登录'])
    model.goHistory()
    expect(h.shell.stack.top()?.route).toBe('pages/index/scanIt/scanPage/historyRecord')
  })
})

// Each row names the button texts to tap: state tabs on the lists by state, an entry on the choice
// screens, and the history link on the coupon screen.
describe.each([
  ['/pages/index/myRedEnvelope', 'zelmark/Redpacket/getMyList', 'amount' as const, ['已使用', '已过期']],
  [
    '/pages/index/scanIt/scanPage/historyRecord',
    'zelmark/Coupon/getMyList',
    'price' as const,
    ['已使用', '已过期'],
  ],
  [
    '/pages/index/scanIt/scanPage/couPonPage?price=20&shopid=1',
    'zelmark/Coupon/getMyList',
    'price' as const,
    ['优惠1'],
  ],
  [
    '/pages/index/scanIt/scanPage/redEnvelope?price=20&shopid=1',
    'zelmark/Redpacket/getMyList',
    'amount' as const,
    ['优惠1'],
  ],
  [
    '/pages/index/scanIt/scanPage/myDiscountCoupon',
    'zelmark/Coupon/getMyList',
    'price' as const,
    ['历史记录'],
  ],
])('%s with malformed replies', (route, path, amountField, taps) => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route,
      before: (h) => {
        h.platform.store.set(USER_INFO_KEY, demoUser())
        // the choice screens are opened from their payment page
        if (route.includes('shopid')) h.shell.stack.push('/pages/index/scanIt/scanPage/scanPage?shop_id=1')
      },
      replies: { [path]: pageOf(range(1, 15), amountField) },
      // one tap each, as a person makes it
      async act({ settle: wait }) {
        // Buttons are found by their visible text. An altered reply may leave an entry undrawn, so
        // a missing button is passed over instead of failing the run.
        for (const text of taps) {
          ;[...document.querySelectorAll('button')]
            .find((button) => button.textContent?.includes(text))
            ?.click()
          // Waiting after each tap lets its request and redraw finish before the next button is
          // looked up.
          await wait()
        }
      },
      runs: 12,
    })
  }, 60_000)
})
