/*
 * Opens four bean screens (the orders, the ledger, the golden list, the silver showcase) through a
 * test harness and checks what their models hold after scripted replies. A test serves a function
 * per request path, opens a route with its screen, waits for the replies to land, then reads the
 * model, the toasts or the route text on top of the stack. The orders and the ledger share one
 * table of tests because both are tabbed lists. The last table clicks through the rendered screens
 * while their replies are malformed.
 */
import { describe, expect, it } from 'vitest'
import type { PagedListModel } from '@/common/paging'
import { USER_INFO_KEY } from '@/common/session'
import type { ScreenContext } from '@/navigation'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { doudouConversionScreen } from './doudouConversion'
import { doudouDetailScreen, ledgerTypeOf, scoreText } from './doudouDetail'
import { goldenBeanSpecialScreen } from './goldenBeanSpecial'
import { silverBeanSpecialScreen } from './silverBeanSpecial'

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a reply already given
 * has passed through its promise chain before the assertions read the model.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const orderOf = (id: number) => ({
  id,
  createtime: '2026-01-01 10:00:00',
  state_info: '待发货',
  goods: [{ image: 'https://svc.example.test/g.png', title: `商品${id}`, number: 1 }],
})
/**
 * The lists differ in length on purpose: two golden and one silver here, one golden and two silver
 * in the ledger reply. A tab filled from the wrong list then shows up as a wrong count.
 */
const orders = ok({ data: { jindou: [orderOf(1), orderOf(2)], yindou: [orderOf(11)] } })
const credit = (id: number) => ({
  id,
  order_num: `SO${id}`,
  avatar: 'https://svc.example.test/s.png',
  shopname: '陈记茶餐厅',
  order_price: '12.00',
  score: 12,
  createtime: '2026-01-01 10:00:00',
})
const credits = ok({ jindoulist: [credit(1)], yindoulist: [credit(2), credit(3)] })

/** Serves a path with replies the test releases one by one, in any order. */
function held(h: ReturnType<typeof harness>, path: string) {
  // Calls are kept in the order they were asked, so an index names a request and its release can
  // come at any later moment.
  const pending: Array<{ fields: Record<string, unknown>; release(reply: unknown): void }> = []
  h.serve({
    [path]: (fields) => new Promise((resolve) => pending.push({ fields, release: resolve })),
  })
  return pending
}

/** What the two tabbed screens share. */
type TabbedScreen = (ctx: ScreenContext) => {
  state: { current: number }
  lists: Array<PagedListModel<unknown>>
  choose(index: number): void
}
/**
 * The casts reduce both screens to the members the shared tests use, so one table can drive them
 * although their entries differ.
 */
const ordersScreen = doudouConversionScreen as TabbedScreen
const ledgerScreen = doudouDetailScreen as TabbedScreen

describe.each([
  ['the bean orders', '/pages/doudouMall/doudouConversion', ordersScreen, 'point/order/jindouList', orders],
  ['the bean ledger', '/pages/doudouMall/doudouDetail', ledgerScreen, 'point/xcx/douRecord', credits],
] as const)('%s', (_, route, screen, path, reply) => {
  // The form sent is the tab index plus one: `?type=1` opens tab 1 and asks for form 2, no query
  // opens tab 0 and asks for form 1.
  it.each([
    ['?type=1', 2, 1],
    ['', 1, 0],
  ])('opened with %s asks for form %i first, on tab %i', async (query, form, tab) => {
    const h = harness()
    const pending = held(h, path)
    const { model } = h.open(route + query, screen)
    await flush()
    // Comparing the whole array also proves that opening asks once, and not for the other tab as
    // well.
    expect(pending.map((call) => call.fields.form)).toEqual([form])
    expect(model.state.current).toBe(tab)
    expect(pending[0].fields.page).toBe(1)
  })

  it('switching tabs quickly shows each tab its own entries once, whatever order the replies come in', async () => {
    const h = harness()
    const pending = held(h, path)
    const { model } = h.open(route, screen)
    // Opening has already asked for form 1, so these three choices bring the calls to 1, 2, 1, 2,
    // all still unanswered.
    model.choose(1)
    model.choose(0)
    model.choose(1)
    await flush()
    expect(pending.map((call) => call.fields.form)).toEqual([1, 2, 1, 2])
    // Golden calls sit at 0 and 2, silver at 1 and 3. This order answers silver's newer call
    // before its older one and golden's older call first, so both arrival orders are covered. Each
    // reply carries both lists.
    for (const index of [3, 0, 2, 1]) pending[index].release(reply)
    await flush()
    // Entries are turned into text so that the Set below compares them by content; two separate
    // objects with equal fields would count as a duplicate.
    const [gold, silver] = model.lists.map((list) => list.state.list.map((entry) => JSON.stringify(entry)))
    expect(gold).toHaveLength(path === 'point/order/jindouList' ? 2 : 1)
    expect(silver).toHaveLength(path === 'point/order/jindouList' ? 1 : 2)
    expect(new Set(gold).size).toBe(gold.length)
  })

  it('a refusal shows its msg and keeps what the tab showed', async () => {
    const h = harness()
    let calls = 0
    // The counter rises after the comparison, so only the first call gets the good reply and each
    // later one is refused.
    h.serve({ [path]: () => (calls++ === 0 ? reply : { code: 0, msg: '系统繁忙', data: null }) })
    const { model } = h.open(route, screen)
    await flush()
    const before = model.lists[0].state.list.length
    // Choosing the tab already shown asks again, which is what brings the refusal.
    model.choose(0)
    await flush()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙'])
    expect(model.lists[0].state.list).toHaveLength(before)
  })
})

describe('the bean orders', () => {
  it('a card opens the order details with its id and the current tab as the kind', async () => {
    const h = harness()
    h.serve({ 'point/order/jindouList': () => orders })
    const { model } = h.open('/pages/doudouMall/doudouConversion?type=1', doudouConversionScreen)
    await flush()
    // The silver list's only order has id 11 and sits on tab 1, which gives `id=11&doudouStatu=1`.
    model.openOrder(model.lists[1].state.list[0])
    expect(h.shell.stack.top()?.text).toBe('pages/doudouMall/orderDetails/receiptDetails?id=11&doudouStatu=1')
  })
})

describe('the bean ledger', () => {
  it('a reply without the silver list shows the placeholder on the silver tab; an empty list shows none', async () => {
    const h = harness()
    // The handler reads this variable at each call, so assigning it changes the next reply without
    // serving the path again.
    let next: unknown = ok({ jindoulist: [] })
    h.serve({ 'point/xcx/douRecord': () => next })
    const { model } = h.open('/pages/doudouMall/doudouDetail?type=1', doudouDetailScreen)
    await flush()
    expect(model.state.missing[1]).toBe(true)
    next = ok({ jindoulist: [], yindoulist: [] })
    model.choose(1)
    await flush()
    expect(model.state.missing[1]).toBe(false)
  })

  it('credits on the golden tab show in gold with "金豆", on the silver tab in silver with "银豆"', () => {
    const h = harness()
    const { model } = h.open('/pages/doudouMall/doudouDetail', doudouDetailScreen)
    expect(model.tabs.map((tab) => [tab.name, tab.word, tab.colour])).toEqual([
      ['金豆明细', '金豆', '#F9B814'],
      ['银豆明细', '银豆', '#A3C0D9'],
    ])
  })
})

describe('every movement in the ledger and on the order cards', () => {
  // Without a known type the sign of `change` decides: -5 is a spend, the text '7' an earn. With
  // neither, the entry counts as an earn.
  it.each([
    [{ type: 'spend', change: -300 }, 'spend'],
    [{ type: 'refund', change: 300 }, 'refund'],
    [{ type: 'earn', change: 12 }, 'earn'],
    [{ change: -5 }, 'spend'],
    [{ change: '7' }, 'earn'],
    [{ type: 'bogus' }, 'earn'],
  ])('%j is a %s', (entry, type) => {
    expect(ledgerTypeOf(entry)).toBe(type)
  })

  it('spent beans read minus, credits and returns plus, with the tab’s word; the entries keep the order', async () => {
    const h = harness()
    // The spread comes first so that the later `score` of 300 replaces the 12 from `credit`.
    // `score` stays positive even for a spend; only `change` carries the sign.
    const movement = (id: number, type: string, memo: string) => ({
      ...credit(id),
      type,
      memo,
      score: 300,
      change: type === 'spend' ? -300 : 300,
    })
    h.serve({
      'point/xcx/douRecord': () =>
        ok({
          jindoulist: [
            movement(1, 'refund', '订单超时取消，退回金豆'),
            movement(2, 'spend', '兑换 功夫茶具'),
            { ...movement(3, 'earn', ''), order_price: '' },
          ],
          yindoulist: [],
        }),
    })
    const { model } = h.open('/pages/doudouMall/doudouDetail', doudouDetailScreen)
    await flush()
    const entries = model.lists[0].state.list
    expect(entries.map((entry) => [entry.type, entry.order_num, scoreText(entry, '金豆')])).toEqual([
      ['refund', 'SO1', '+300金豆'],
      ['spend', 'SO2', '-300金豆'],
      ['earn', 'SO3', '+300金豆'],
    ])
    expect(entries[1].memo).toBe('兑换 功夫茶具')
    expect(entries[2].order_price).toBe('')
  })

  it('an order card carries the beans and the cash it took, and whether its cancel gave them back', async () => {
    const h = harness()
    h.serve({
      'point/order/jindouList': () =>
        ok({
          data: {
            jindou: [
              { ...orderOf(1), pay_gold_num: 680, pay_price: '9.90', state: 2 },
              { ...orderOf(2), pay_gold_num: 300, pay_price: '0.00', state: 7 },
            ],
            yindou: [],
          },
        }),
    })
    const { model } = h.open('/pages/doudouMall/doudouConversion', doudouConversionScreen)
    await flush()
    expect(model.tabs.map((tab) => tab.word)).toEqual(['金豆', '银豆'])
    // The beans become text (680 to '680'), a cash part of '0.00' becomes empty, and of the two
    // states used only 7 counts as cancelled.
    expect(
      model.lists[0].state.list.map(({ beans, price, cancelled }) => ({ beans, price, cancelled })),
    ).toEqual([
      { beans: '680', price: '9.90', cancelled: false },
      { beans: '300', price: '', cancelled: true },
    ])
  })
})

describe('the golden list', () => {
  const goods = (count: number) =>
    ok({
      data: Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `金${i}`, gold_num: 9, price: '' })),
    })

  it('a page of 12 keeps the list open, a page of 0 ends it; a failed page is asked for again', async () => {
    const h = harness()
    const replies: unknown[] = [goods(12), { code: 0, msg: '系统繁忙', data: null }, goods(0)]
    const pages: unknown[] = []
    // Notes the page asked for, then hands out the next scripted reply, so the replies must stand
    // in the order of the calls.
    h.serve({ 'point/point/goodsList': (fields) => (pages.push(fields.page), replies.shift()) })
    const { model } = h.open('/pages/doudouMall/goldenBeanSpecial', goldenBeanSpecialScreen)
    await flush()
    // `isLoadMore` is false while further pages may be asked for and turns true once the list has
    // ended.
    expect(model.list.state).toMatchObject({ isLoadMore: false, loadStatus: 'loadmore' })
    await model.onReachBottom()
    expect(model.list.state.page).toBe(1)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙'])
    await model.onReachBottom()
    // The refused call leaves the page at 1, so the next reach of the bottom asks for page 2
    // again.
    expect(pages).toEqual([1, 2, 2])
    expect(model.list.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore' })
  })

  it('opens a goods in golden mode', async () => {
    const h = harness()
    h.serve({ 'point/point/goodsList': () => goods(1) })
    const { model } = h.open('/pages/doudouMall/goldenBeanSpecial', goldenBeanSpecialScreen)
    await flush()
    model.openGoods(model.list.state.list[0])
    expect(h.shell.stack.top()?.text).toBe('pages/doudouMall/doudouDetails?num=1&id=1')
  })
})

describe('the silver showcase', () => {
  it('lists the nine categories in order, moves only the highlight, and opens the affiliate detail bare', () => {
    const h = harness()
    const { model } = h.open('/pages/doudouMall/silverBeanSpecial', silverBeanSpecialScreen)
    expect(model.categories.join('')).toBe('服装食品休闲娱乐美妆日用机电办公智能')
    model.chooseCategory(4)
    expect(model.state.current).toBe(4)
    model.openItem()
    expect(h.shell.stack.top()?.text).toBe('pages/doudouMall/yindouDetail')
    // Opening, choosing a category and opening an item all work without a single request.
    expect(h.platform.requests).toEqual([])
  })
})

describe.each([
  ['pages/doudouMall/doudouConversion?type=1', { 'point/order/jindouList': orders }, '.order-card'],
  ['pages/doudouMall/doudouDetail', { 'point/xcx/douRecord': credits }, '.van-tab'],
  [
    'pages/doudouMall/goldenBeanSpecial',
    { 'point/point/goodsList': ok({ data: [orderOf(1)] }) },
    '.goods-card',
  ],
  ['pages/doudouMall/silverBeanSpecial', {}, '.van-tab'],
])('%s with malformed replies', (route, replies, selector) => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route,
      replies,
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      async act({ wrapper, settle }) {
        // The elements are collected once, before the first click, so anything drawn later is not
        // clicked; if a reply left no match, the loop does nothing.
        for (const element of wrapper.findAll(selector)) await element.trigger('click')
        await settle()
      },
    })
  })
})
