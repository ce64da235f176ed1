/*
 * Exercises the payment page and its result page through their models, with the platform, the
 * service and the shell played by a harness. Most payment tests start from openPay, which logs a
 * user in, serves good replies and opens the page above a tab; they then set an amount, submit,
 * and read the requests, toasts and page stack. Tests of the 1500 ms pause or the typing delay use
 * fake timers and must move the clock themselves. The later blocks feed both pages malformed
 * replies and hold price previews back to answer them out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle, type Harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { paymentSuccessfulScreen } from './paymentSuccessful'
import { PAID_PAUSE_MS, PREVIEW_DELAY_MS, scanPageScreen } from './scanPage'

// Runs after a failed test too, so a fake clock cannot leak into the next test, whose waits would
// then never end.
afterEach(() => vi.useRealTimers())

/**
 * Written without the leading slash because the page stack reports routes that way; the slash is
 * added when a page is opened.
 */
const PAY_ROUTE = 'pages/index/scanIt/scanPage/scanPage'
const RESULT_ROUTE = 'pages/index/scanIt/scanPage/paymentSuccessful'
const shoppay = {
  code: 1,
  msg: '',
  data: { id: 1, shopname: '陈记茶餐厅', avatar: 'uploads/seed/shop-1.svg', money: '286.50', state: 1 },
}
/**
 * The default charge of 46.80 differs from the 58.8 the tests type, so a result page showing the
 * typed amount would be noticed.
 */
const paid = (actual = '46.80') => ({
  code: 1,
  msg: '支付成功',
  data: { actual_payment: actual, orderno: 'S1' },
})

/**
 * The given handlers are spread last and so replace the defaults for their paths; an empty query
 * opens the page without a shop.
 */
function openPay(
  handlers: Record<string, (fields: Record<string, unknown>) => unknown> = {},
  query = '?shop_id=1',
) {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser('tok-9'))
  h.serve({
    'zelmark/Shop/Shoppay': () => shoppay,
    'zelmark/Shoporder/addOrder': () => paid(),
    'zelmark/Shoporder/preview': () => ({
      code: 1,
      msg: '',
      data: { discount: '0.00', actual_payment: '46.80' },
    }),
    ...handlers,
  })
  // A tab lies underneath, so routes() can show whether the result replaced the payment page or
  // was stacked on top of it.
  h.shell.stack.switchTab('/pages/tabbar/nearbyShops')
  const { model, entry } = h.open(`/${PAY_ROUTE}${query}`, scanPageScreen)
  return { h, model, entry }
}

/**
 * Repeats of the same order count as separate entries here, which lets the tests tell one sending
 * from several.
 */
const orders = (h: Harness) => h.platform.requests.filter((r) => r.url.endsWith('zelmark/Shoporder/addOrder'))
const routes = (h: Harness) => [h.shell.stack.current.tab, ...h.shell.stack.pushed.map((entry) => entry.text)]

describe('payment page: the shop', () => {
  it('asks the shop and the balance with the loading mask; the balance shows beside "余额"', async () => {
    const { h, model } = openPay()
    await settle(10)
    expect(h.platform.requests[0]).toMatchObject({ method: 'GET', data: { shop_id: '1', showLoading: true } })
    expect(model.state).toMatchObject({
      shop_id: '1',
      shop: { shopname: '陈记茶餐厅', avatar: 'https://svc.example.test/uploads/seed/shop-1.svg' },
      yue: '286.50',
      payContent: { payFont: '微信' },
    })
  })

  it('without shop_id: no request; a refused shop: "未获取到商家信息", and a payment still sends shop_id', async () => {
    const none = openPay({}, '')
    await settle(10)
    // Without shop_id, onLoad never calls loadShop, and the price preview asks nothing without a
    // shop either.
    expect(none.h.platform.requests).toEqual([])
    const { h, model } = openPay({
      'zelmark/Shop/Shoppay': () => ({ code: 0, msg: '店铺不存在', data: null }),
    })
    await settle(10)
    expect(h.ui.toasts[0]).toMatchObject({ message: '未获取到商家信息', kind: 'error' })
    expect(model.state.shop.shopname).toBe('')
    model.chooseMethod(1)
    model.state.price = '10'
    void model.submitButton()
    await settle(10)
    // onLoad stores shop_id before it asks for the shop, so a refused reply leaves it in place for
    // the order.
    expect(orders(h)[0].data).toMatchObject({ shop_id: '1' })
  })
})

describe('payment page: the amount', () => {
  // Number() turns each of these texts, the empty one included, into 0, which is what amountTyped
  // refuses.
  it.each([[''], ['0'], ['0.00'], ['00']])('%j: "请输入付款金额", nothing sent or opened', async (price) => {
    const { h, model } = openPay()
    await settle(10)
    model.state.price = price
    // All three actions pass through amountTyped first, hence the three equal toasts below.
    for (const tap of [model.submitButton, model.chooseCoupon, model.chooseRedEnvelope]) await tap()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(Array(3).fill('请输入付款金额'))
    expect(orders(h)).toEqual([])
    expect(h.platform.launches).toEqual([])
    expect(h.shell.stack.top()?.route).toBe(PAY_ROUTE)
  })

  it('the field keeps digits and points only; a lone point passes and goes to the service as typed', async () => {
    const { h, model } = openPay()
    await settle(10)
    model.typePrice('1a2.5元')
    expect(model.state.price).toBe('12.5')
    model.typePrice('.')
    model.chooseMethod(1)
    void model.submitButton()
    await settle(10)
    // Number('.') is NaN and not 0, so the amount check lets it through.
    expect(orders(h)[0].data).toMatchObject({ order_price: '.' })
  })

  it('the discount rows open their choice with the amount and the shop', async () => {
    const { h, model } = openPay()
    await settle(10)
    model.state.price = '58.8'
    model.chooseCoupon()
    expect(h.shell.stack.top()?.text).toBe('pages/index/scanIt/scanPage/couPonPage?price=58.8&shopid=1')
    h.shell.stack.back()
    model.chooseRedEnvelope()
    expect(h.shell.stack.top()?.text).toBe('pages/index/scanIt/scanPage/redEnvelope?price=58.8&shopid=1')
  })

  it('an amount in the query (a choice screen reopening its payment page) fills the field; a bad one does not', async () => {
    // onLoad fills the price before it waits for anything, so it can be read right after opening.
    expect(openPay({}, '?shop_id=1&price=58.8').model.state.price).toBe('58.8')
    expect(openPay({}, '?shop_id=1&price=abc').model.state.price).toBe('')
  })
})

describe('payment page: by balance', () => {
  it('sends the order as typed; "支付中" stays 1500 ms, then "支付成功！" and the result replaces the page', async () => {
    // Faked before the page opens, so that the pause after payment runs on the clock this test
    // moves.
    vi.useFakeTimers()
    const { h, model } = openPay()
    // Advancing by 0 lets pending replies arrive without spending any of the time being measured.
    await vi.advanceTimersByTimeAsync(0)
    model.chooseMethod(1)
    expect(model.state.payContent.payFont).toBe('余额')
    model.state.price = '58.8'
    // Not awaited here: the promise ends only after the pause, and the clock stands still until it
    // is advanced below.
    const done = model.submitButton()
    await vi.advanceTimersByTimeAsync(0)
    // Exact equality also rules out extra fields. The page does not list token itself; it is added
    // on the way to the service.
    expect(orders(h).map((r) => r.data)).toEqual([
      {
        method: 'app',
        code: '520',
        shop_id: '1',
        channel_type: 'BALANCE',
        order_price: '58.8',
        coupon_id: '',
        red_packet_id: '',
        token: 'tok-9',
      },
    ])
    expect(h.ui.loading).toMatchObject({ shown: true, title: '支付中' })
    // This await must return at once, because nothing moves the clock meanwhile; a tap that
    // started a second payment would hang here.
    await model.submitButton() // a second tap while "支付中" is up
    // At 1490 ms the payment page still has to be on top; the next 10 ms complete the 1500.
    await vi.advanceTimersByTimeAsync(PAID_PAUSE_MS - 10)
    expect(h.shell.stack.top()?.route).toBe(PAY_ROUTE)
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(orders(h)).toHaveLength(1)
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '支付成功！', kind: 'success' })
    expect(h.ui.loading.shown).toBe(false)
    // The money handed on is the 46.80 the service charged, not the 58.8 typed.
    expect(routes(h)).toEqual(['pages/tabbar/nearbyShops', `${RESULT_ROUTE}?money=46.80&shop_id=1`])
  })

  it('a refusal hides the mask, shows msg and keeps the inputs', async () => {
    const { h, model } = openPay({
      'zelmark/Shoporder/addOrder': () => ({ code: 0, msg: '余额不足，当前余额 286.50 元', data: null }),
    })
    await settle(10)
    model.chooseMethod(1)
    model.state.price = '300'
    await model.submitButton()
    expect(h.ui.loading.shown).toBe(false)
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '余额不足，当前余额 286.50 元', kind: 'error' })
    // submitting is false again, so the person can correct the amount or the method and tap once
    // more.
    expect(model.state).toMatchObject({ price: '300', current: 1, submitting: false })
    expect(h.shell.stack.top()?.route).toBe(PAY_ROUTE)
  })

  it('a lost reply is asked again with the same key: one order, "支付成功！", the result', async () => {
    let calls = 0
    const { h, model } = openPay({
      'zelmark/Shoporder/addOrder': () => (++calls === 1 ? 'bad-gateway' : paid()),
    })
    await settle(10)
    model.chooseMethod(1)
    model.state.price = '20'
    // The clock is faked only now, after the page has settled in real time.
    vi.useFakeTimers()
    const done = model.submitButton()
    await vi.advanceTimersByTimeAsync(PAID_PAUSE_MS + 50)
    await done
    const keys = orders(h).map((request) => request.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The repeated key is what lets the service recognise the second request as the same order.
    expect(keys[1]).toBe(keys[0])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['支付成功！'])
    expect(h.shell.stack.top()?.route).toBe(RESULT_ROUTE)
  })

  it('a reply lost even asked again: "结果确认中" with the way to the bean ledger, the balance read again; the next tap asks with the same key', async () => {
    let lost = true
    // The Shoppay handler reads this variable at each request, so a second read of the shop shows
    // 266.50, which is 286.50 less the 20 paid.
    let balance = '286.50'
    const { h, model } = openPay({
      'zelmark/Shop/Shoppay': () => ({ ...shoppay, data: { ...shoppay.data, money: balance } }),
      'zelmark/Shoporder/addOrder': () => {
        balance = '266.50' // the service took it each time it was asked (it would replay, not charge twice)
        return lost ? 'fail' : paid('20.00')
      },
    })
    await settle(10)
    model.chooseMethod(1)
    model.state.price = '20'
    // Declining the dialog keeps the person on the payment page, from which the second tap is
    // made.
    h.ui.dialogAnswer = false
    await model.submitButton()
    await settle(10)
    expect(h.ui.loading.shown).toBe(false)
    expect(h.ui.presented.at(-1)).toMatchObject({ kind: 'dialog', options: { title: '结果确认中' } })
    expect(h.ui.dialogs.at(-1)).toContain('豆豆明细')
    expect(h.ui.toasts.map((toast) => toast.message)).not.toContain('系统繁忙')
    // The new balance comes from loadShop(false), which payWithBalance starts before it throws the
    // error on.
    expect(model.state.yue).toBe('266.50')
    expect(model.state.submitting).toBe(false)

    lost = false
    vi.useFakeTimers()
    const again = model.submitButton()
    await vi.advanceTimersByTimeAsync(PAID_PAUSE_MS + 50)
    await again
    const keys = new Set(orders(h).map((request) => request.headers['Idempotency-Key']))
    expect(orders(h)).toHaveLength(5) // sent, asked three times, then the second tap: one key throughout
    expect(keys.size).toBe(1)
    expect(h.shell.stack.top()?.route).toBe(RESULT_ROUTE)
  })

  it('a chosen coupon and red envelope are sent by id, also after the amount changed', async () => {
    const { h, model } = openPay()
    await settle(10)
    // One id is a number and the other a text; chosenDiscount turns both into text and keeps only
    // id and name, dropping price and amount.
    h.shell.events.emit('couponIdContent', { coupon: { id: 7, name: '满50减10', price: 10 } })
    h.shell.events.emit('redEnvelopIdContent', { redEnvelop: { id: '8', name: '开门红包', amount: 5 } })
    expect(model.state.coupon).toEqual({ id: '7', name: '满50减10' })
    expect(model.state.redEnvelop).toEqual({ id: '8', name: '开门红包' })
    model.chooseMethod(1)
    // The coupon's name asks for 50 and the amount is 10, yet the page sends both: it leaves that
    // judgement to the service, and the preview served here refuses nothing.
    model.state.price = '10'
    vi.useFakeTimers()
    const done = model.submitButton()
    await vi.advanceTimersByTimeAsync(PAID_PAUSE_MS)
    await done
    expect(orders(h)[0].data).toMatchObject({ order_price: '10', coupon_id: '7', red_packet_id: '8' })
  })
})

describe('payment page: the discount events', () => {
  it('repeated shows keep one pending listener per event', async () => {
    const { h, model } = openPay()
    await settle(10)
    // Every show registers both listeners again, so without replacement of the pending one, a
    // single event would be handled several times.
    for (let i = 0; i < 4; i++) model.onShow()
    let reads = 0
    h.shell.events.emit('couponIdContent', {
      // chosenDiscount reads this field once per delivery, so the counter equals the number of
      // listeners that fired.
      get coupon() {
        reads += 1
        return { id: 3, name: '券' }
      },
    })
    expect(reads).toBe(1)
    // the listener has fired: a later stray event changes nothing until the next show
    h.shell.events.emit('couponIdContent', { coupon: { id: 4, name: '别的券' } })
    expect(model.state.coupon).toEqual({ id: '3', name: '券' })
  })

  it('an event without an entry leaves the choice as it was', async () => {
    const { h, model } = openPay()
    await settle(10)
    // An entry without an id gives undefined, which keeps the choice; only none: true would clear
    // it.
    h.shell.events.emit('redEnvelopIdContent', { redEnvelop: null })
    expect(model.state.redEnvelop).toBeNull()
  })
})

describe('payment page: by WeChat', () => {
  it('launches the mini-program with the payment in its path; no coupon sends cou_id 0', async () => {
    const { h, model } = openPay()
    await settle(10)
    model.state.price = '58.8'
    await model.submitButton()
    // The mask is raised by submitButton and taken down before the launch, so it does not cover
    // the page when the person returns.
    expect(h.ui.loading.shown).toBe(false)
    expect(h.platform.launches).toEqual([
      {
        id: 'gh_test',
        path: '/pages/index/scanIt/scanPage/scanPage?shop_id=1&token=tok-9&isApp=true&cou_id=0&price=58.8',
        miniprogramType: 2,
      },
    ])
    // The listener registered when the page was shown is still pending, so the coupon arrives
    // without another show.
    h.shell.events.emit('couponIdContent', { coupon: { id: 7, name: '券' } })
    await model.submitButton()
    expect(h.platform.launches[1].path).toContain('&cou_id=7&price=58.8')
  })

  it('no typed text can add a field to the mini-program’s query', async () => {
    const { h, model } = openPay()
    await settle(10)
    // Set on the state directly, because typePrice would strip the letters and the "&". Number()
    // gives NaN for this text, so the amount check passes it on to the encoding.
    model.state.price = '1&cou_id=99'
    await model.submitButton()
    expect(h.platform.launches[0].path).toMatch(/&cou_id=0&price=1%26cou_id%3D99$/)
  })

  it('WeChat missing: "您暂未安装微信无法进行支付", the page stays', async () => {
    const { h, model } = openPay()
    await settle(10)
    h.platform.wechatInstalled = false
    model.state.price = '10'
    await model.submitButton()
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '您暂未安装微信无法进行支付', kind: 'error' })
    expect(h.shell.stack.top()?.route).toBe(PAY_ROUTE)
  })

  it('back with an amount: the result replaces the page with that amount', async () => {
    const { h, model } = openPay()
    await settle(10)
    model.state.price = '58.8'
    await model.submitButton()
    // The return brings the page's show event, where onShow takes the answer and opens the result
    // with it.
    h.platform.returnFromMiniProgram('46.80')
    expect(routes(h)).toEqual(['pages/tabbar/nearbyShops', `${RESULT_ROUTE}?money=46.80&shop_id=1`])
    // The answer is used up, so a later show cannot open the result a second time.
    expect(h.platform.launchArgument).toBeUndefined()
  })

  // None of these is an amount: "12.345" has three decimals and "-5" a sign. onShow then goes on
  // as for an ordinary show.
  it.each([['no'], ['<script>'], ['12.345'], ['-5'], ['']])(
    'back with %j: the page stays as it was',
    async (argument) => {
      const { h, model } = openPay()
      await settle(10)
      model.state.price = '58.8'
      await model.submitButton()
      h.platform.returnFromMiniProgram(argument)
      expect(h.shell.stack.top()?.route).toBe(PAY_ROUTE)
      expect(model.state.price).toBe('58.8')
    },
  )

  it('an argument that answers no launch of this page is ignored', async () => {
    const { h } = openPay()
    await settle(10)
    // The amount is well formed, so the lack of a launch is the only thing that can keep the
    // result closed.
    h.platform.returnFromMiniProgram('9999.00')
    expect(h.shell.stack.top()?.route).toBe(PAY_ROUTE)
  })
})

describe('payment result', () => {
  const nearby = {
    code: 1,
    msg: '',
    data: { list: [{ id: 5, shopname: '老街竹升云吞面', grade: 3.3, distance: '1.2km' }] },
  }

  // prepare runs before the page opens, because onLoad asks for the position straight away.
  function openResult(query: string, prepare: (h: Harness) => void = () => undefined) {
    const h = harness()
    h.serve({ 'zelmark/Shop/nearbyStore': () => nearby })
    prepare(h)
    const { model } = h.open(`/${RESULT_ROUTE}${query}`, paymentSuccessfulScreen)
    return { h, model }
  }

  it('shows the amount; asks shops near the payer for the shop just paid; a shop opens its details', async () => {
    const { h, model } = openResult('?money=46.80&shop_id=1', (harnessed) => {
      harnessed.platform.position = { longitude: 113.3, latitude: 22.66 }
    })
    await settle(30)
    expect(model.state.money).toBe('46.80')
    // The position's longitude and latitude are sent as lng and lat, next to the shop_id from the
    // query.
    expect(h.lastRequest().data).toEqual({ lng: 113.3, lat: 22.66, shop_id: '1', showLoading: true })
    expect(model.state.shopList.map((shop) => shop.shopname)).toEqual(['老街竹升云吞面'])
    model.openShop(model.state.shopList[0])
    expect(h.shell.stack.top()?.text).toBe('pages/index/shopDetails?id=5')
  })

  it('location service off: the dialog, and the shops for longitude 0, latitude 0 at once', async () => {
    const { h } = openResult('?money=1&shop_id=2', (harnessed) => {
      harnessed.platform.position = 'denied'
      // The dialog is left unanswered to show that the shop request does not wait for it.
      harnessed.ui.dialogAnswer = 'pending'
    })
    await settle(10)
    expect(h.ui.dialogs).toEqual(['请打开定位服务功能'])
    // With the location service off, state.position keeps its initial zeros, and they count as a
    // position and are sent.
    expect(h.lastRequest().data).toEqual({ lng: 0, lat: 0, shop_id: '2', showLoading: true })
  })

  it('no fix: the shops without lng and lat', async () => {
    const { h } = openResult('?money=1&shop_id=2', (harnessed) => {
      // Here the service is on but yields no coordinates; isPosition rejects the answer, so
      // neither field is added to the request.
      harnessed.platform.position = 'unavailable'
    })
    await settle(10)
    expect(h.lastRequest().data).toEqual({ shop_id: '2', showLoading: true })
  })

  // "1e9" is a number to JavaScript but not a decimal amount to the page, so the initial "0"
  // stays, as it does when money is missing.
  it.each([[''], ['?money=abc'], ['?money=1e9']])(
    '%j shows "0"; an empty reply only the placeholder',
    async (query) => {
      const { h, model } = openResult(query)
      // Replacing the handler after opening is still in time, since onLoad waits for the location
      // before it asks for shops.
      h.serve({ 'zelmark/Shop/nearbyStore': () => ({ code: 1, msg: '', data: { list: [] } }) })
      await settle(10)
      expect(model.state.money).toBe('0')
      expect(model.state.shopList).toEqual([])
    },
  )
})

// The result page has no taps in this table; opening it already sends its one shop request.
describe.each([
  // "余额" is a row of the payment-method sheet that "付款方式" opens
  [`/${PAY_ROUTE}?shop_id=1`, ['付款方式', '余额', '确认支付', '优惠券']],
  [`/${RESULT_ROUTE}?money=12.50&shop_id=1`, []],
])('%s with malformed replies', (route, taps) => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route,
      before: (h) => {
        h.platform.store.set(USER_INFO_KEY, demoUser())
        h.platform.position = { longitude: 113.3, latitude: 22.66 }
      },
      replies: {
        'zelmark/Shop/Shoppay': shoppay,
        'zelmark/Shoporder/addOrder': paid(),
        'zelmark/Shoporder/preview': {
          code: 1,
          msg: '',
          data: { discount: '3.00', actual_payment: '55.80' },
        },
        'zelmark/Shop/nearbyStore': {
          code: 1,
          msg: '',
          data: { list: [{ id: 5, shopname: '云吞面', grade: '3.3' }] },
        },
      },
      async act({ tap, wrapper, settle: wait }) {
        const input = wrapper.find('input')
        // The amount goes in first, because with an empty field the pay and coupon taps would stop
        // at the amount check. The result page may have no such field.
        if (input.exists()) await input.setValue('58.8')
        // after a payment whose outcome stayed unknown the records may stand above the page
        for (const text of taps) await tap(text, text === '优惠券' ? { optional: true } : {})
        await wait()
      },
      runs: 15,
    })
  }, 60_000)
})

describe('payment page: the price before paying', () => {
  const priced = (discount: string, actual: string) => ({
    code: 1,
    msg: '',
    data: { discount, actual_payment: actual, order_price: '50.00' },
  })

  /** Every preview waits until the test answers it. */
  function held() {
    // Each call is kept with its own resolver, so a test can answer the questions in any order.
    const asked: Array<{ fields: Record<string, unknown>; answer: (reply: unknown) => void }> = []
    const opened = openPay({
      'zelmark/Shoporder/preview': (fields) =>
        new Promise((resolve) => asked.push({ fields, answer: resolve })),
    })
    return { ...opened, asked }
  }

  it('asks once typing pauses, with what is chosen; only the latest answer shows, and "确认支付" names the charge', async () => {
    vi.useFakeTimers()
    const { h, model, asked } = held()
    await vi.advanceTimersByTimeAsync(0)
    model.chooseMethod(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(0) // nothing typed: nothing to price
    model.typePrice('5')
    // 100 ms is short of the 300 ms delay, so the second entry cancels the timer of the first and
    // "5" is never priced.
    await vi.advanceTimersByTimeAsync(100)
    model.typePrice('50')
    // The first entry already set the loading state, and it holds until an answer comes.
    expect(model.priceView.value.discount).toBe('计算中…')
    await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS)
    expect(asked.map((call) => call.fields)).toEqual([
      {
        shop_id: '1',
        order_price: '50',
        coupon_id: '',
        red_packet_id: '',
        channel_type: 'BALANCE',
        token: 'tok-9',
      },
    ])
    h.shell.events.emit('couponIdContent', { coupon: { id: 7, name: '满30减3' } })
    // No delay is needed: a changed coupon asks at once, unlike typing.
    await vi.advanceTimersByTimeAsync(0)
    expect(asked[1].fields).toMatchObject({ coupon_id: '7', red_packet_id: '' })
    // The newer question is answered first. The older answer of 50.00 then arrives late and must
    // not overwrite 47.00.
    asked[1].answer(priced('3.00', '47.00'))
    asked[0].answer(priced('0.00', '50.00'))
    await vi.advanceTimersByTimeAsync(0)
    expect(model.priceView.value).toMatchObject({
      discount: '-￥3.00',
      actual: '￥47.00',
      confirm: '确认支付 ￥47.00',
    })
  })

  it('a coupon the amount no longer reaches is said on its row and nothing is sent; "不使用" takes it back', async () => {
    vi.useFakeTimers()
    const { h, model, asked } = held()
    await vi.advanceTimersByTimeAsync(0)
    model.chooseMethod(1)
    model.onShow()
    h.shell.events.emit('couponIdContent', { coupon: { id: 7, name: '满50减10' } })
    model.typePrice('20')
    await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS)
    // The field named in the refusal decides where the words appear: coupon_id puts them on the
    // coupon row.
    asked.at(-1)?.answer({ code: 0, msg: '订单金额满50元才能使用该优惠券', data: { field: 'coupon_id' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(model.priceView.value).toMatchObject({
      couponProblem: '订单金额满50元才能使用该优惠券',
      actual: '',
      confirm: '确认支付',
    })
    // The refusal belongs to exactly the fields now typed and chosen, so submitButton repeats its
    // words and returns before any order is made.
    await model.submitButton()
    expect(orders(h)).toHaveLength(0)
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '订单金额满50元才能使用该优惠券', kind: 'error' })
    // The first coupon event used up its listener; another show is needed before the next choice
    // can be received.
    model.onShow()
    h.shell.events.emit('couponIdContent', { coupon: null, none: true })
    expect(model.state.coupon).toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked.at(-1)?.fields).toMatchObject({ coupon_id: '', order_price: '20' })
    asked.at(-1)?.answer(priced('0.00', '20.00'))
    await vi.advanceTimersByTimeAsync(0)
    // A discount of "0.00" is not above zero, so the row reads as no discount instead of "-￥0.00".
    expect(model.priceView.value).toMatchObject({
      couponProblem: '',
      discount: '暂无优惠',
      actual: '￥20.00',
    })
  })

  it('on the WeChat road the red envelope is not carried: the page says so and prices without it', async () => {
    vi.useFakeTimers()
    const { h, model, asked } = held()
    await vi.advanceTimersByTimeAsync(0)
    h.shell.events.emit('redEnvelopIdContent', { redEnvelop: { id: '8', name: '开门红包' } })
    model.typePrice('50')
    await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS)
    // WeChat is the method a page opens with. The envelope stays chosen in the state, but the
    // preview sends an empty id for it.
    expect(asked.at(-1)?.fields).toMatchObject({ channel_type: 'WECHAT', red_packet_id: '' })
    expect(model.priceView.value.wechatNote).toBe('微信支付暂不支持使用红包，本次支付不会使用所选红包')
    model.chooseMethod(1)
    await vi.advanceTimersByTimeAsync(0)
    // Switching the method asks again at once, and the envelope kept in the state is now carried.
    expect(asked.at(-1)?.fields).toMatchObject({ channel_type: 'BALANCE', red_packet_id: '8' })
    expect(model.priceView.value.wechatNote).toBe('')
  })
})
