/*
 * Checks the shop details screen from its two loading requests to the actions on it: receiving
 * coupons and red envelopes, topping up, copying the WeChat id and calling. `openDetails` opens
 * the screen on canned replies, and a test replaces just the ones it cares about. Tests then act
 * on the model and compare its state with the toasts, requests, phone calls and navigation stack
 * of the same harness. The record arrives asynchronously, so most tests settle before they act.
 * Two further blocks draw the introduction's markup and the whole page with malformed replies.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '@/components/RichText.vue'
import { USER_INFO_KEY } from '@/common/session'
import { SHELL_KEY } from '@/navigation'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { dialable, shopDetailsScreen } from './shopDetails'

/**
 * The introduction is markup and the phone number holds a space and a hyphen, as the service may
 * send them; tests that need another value spread this record and override it.
 */
const shop = {
  id: 1,
  shopname: '陈记茶餐厅',
  avatar: 'https://svc.example.test/uploads/seed/shop-1.svg',
  store_image: 'https://svc.example.test/uploads/seed/store-1.svg',
  grade: '4.8',
  address: '中山市黄圃镇兴圃大道58号',
  bio: '<p>三十年老字号</p>',
  linkman: '罗女士',
  phone: '136 3257-7906',
  wechat: 'qiluji_shop1',
  business_openhours: '10:00',
  business_overhours: '21:30',
}
/**
 * Ids are numbers here while the screen's state holds them as texts, and the goods picture is a
 * relative path that has to come out as a full address. The two coupons differ in `usertype`,
 * which the popup state repeats.
 */
const detail = {
  code: 1,
  msg: '',
  data: {
    shop,
    coupon: [
      {
        id: 11,
        price: '10',
        limit: '50',
        startdate: '2026-12-01',
        enddate: '2027-01-31',
        usertype: 'reduction',
      },
      { id: 12, price: '0', limit: '0', startdate: '2026-12-01', enddate: '2027-01-31', usertype: 'free' },
    ],
    redpacket: [{ id: 21, amount: '5.00' }],
    goods_list: [{ image: 'uploads/seed/goods-1.svg', goods_name: '丝袜奶茶', slogan: '香滑' }],
  },
}
/**
 * `state` is left untyped because the tests pass both the number 1 and the text "0".
 */
const payState = (state: unknown) => ({
  code: 1,
  msg: '',
  data: { shopname: '陈记茶餐厅', money: '0.00', state },
})

function openDetails(
  handlers: Record<string, (fields: Record<string, unknown>) => unknown> = {},
  loggedIn = true,
) {
  const h = harness()
  // Being logged in means having this user record in the store before the screen opens; a test for
  // the logged-out case leaves it out.
  if (loggedIn) h.platform.store.set(USER_INFO_KEY, demoUser())
  h.shell.app.rechargeState = 'Y'
  // The test's handlers are spread last, so one for the same path replaces the default and the
  // other defaults stay.
  h.serve({
    'zelmark/shop/shopDetail': () => detail,
    'zelmark/Shop/Shoppay': () => payState(1),
    ...handlers,
  })
  const { model } = h.open('/pages/index/shopDetails?id=1', shopDetailsScreen)
  return { h, model }
}

describe('shop details', () => {
  it('loads the shop and the top-up state for the query id', async () => {
    const { h, model } = openDetails()
    await settle(10)
    // The order counts too: the shop is asked for first by POST, then its top-up state by GET.
    expect(h.platform.requests.map((r) => [r.method, r.url.split('/api/')[1]])).toEqual([
      ['POST', 'zelmark/shop/shopDetail'],
      ['GET', 'zelmark/Shop/Shoppay'],
    ])
    // The id stays the text from the query. The loose match allows further fields in the shop
    // request, while the exact one below allows none beside `shop_id`.
    expect(h.platform.requests[0].data).toMatchObject({ id: '1' })
    expect(h.platform.requests[1].data).toEqual({ shop_id: '1' })
    expect(model.state.shopDetailContent).toMatchObject({ shopname: '陈记茶餐厅', linkman: '罗女士' })
    expect(model.state.couponlist.map((coupon) => coupon.id)).toEqual(['11', '12'])
    expect(model.state.packgeList).toEqual([{ id: '21', amount: '5.00' }])
    expect(model.state.recommentList[0].image).toBe('https://svc.example.test/uploads/seed/goods-1.svg')
    expect(model.state.isPay).toBe(true)
  })

  it('a refused shop is a failure state with its msg, not an empty shop; the retry asks again', async () => {
    // The handler reads this flag at each call, so switching it later changes what the retry
    // receives without serving again.
    let refuse = true
    const { h, model } = openDetails({
      'zelmark/shop/shopDetail': () => (refuse ? { code: 0, msg: '店铺不存在', data: null } : detail),
      'zelmark/Shop/Shoppay': () => ({ code: 0, msg: 'x', data: null }),
    })
    // Checked before anything settles: the screen starts out as loading, not as an empty shop.
    expect(model.state.phase).toBe('loading')
    await settle(10)
    expect(model.state).toMatchObject({ phase: 'failed', failure: '店铺不存在' })
    // the failure is on the screen; the only toast is the top-up state's
    expect(h.ui.toasts.map(({ message, kind }) => [message, kind])).toEqual([['未获取到商家信息', 'error']])
    expect(model.state.isPay).toBe(false)
    refuse = false
    // `retry` isn't awaited, so the next check sees that the phase goes back to loading at once
    // and the old failure doesn't linger.
    model.retry()
    expect(model.state.phase).toBe('loading')
    await settle(10)
    expect(model.state.phase).toBe('ready')
    expect(model.state.shopDetailContent.shopname).toBe('陈记茶餐厅')
    // the top-up state was missing too, so it was asked again
    expect(h.paths().filter((path) => path === 'zelmark/Shop/Shoppay')).toHaveLength(2)
  })

  it('no reply at all (a lost connection): the failure state, with a text of its own', async () => {
    // There is no `msg` to show in this case, so the screen falls back on a fixed text.
    const { model } = openDetails({ 'zelmark/shop/shopDetail': () => 'fail' })
    await settle(10)
    expect(model.state).toMatchObject({ phase: 'failed', failure: '店铺信息加载失败' })
  })

  it('until the record is here the actions do nothing; "我要充值" waits for the top-up state', async () => {
    // Each placeholder is replaced only when its request reaches the handler, so the test has to
    // settle before calling it; called too early, it would do nothing and the reply would stay
    // held.
    let answerShop: () => void = () => undefined
    let answerPay: () => void = () => undefined
    const { h, model } = openDetails({
      'zelmark/shop/shopDetail': () => new Promise((resolve) => (answerShop = () => resolve(detail))),
      'zelmark/Shop/Shoppay': () => new Promise((resolve) => (answerPay = () => resolve(payState(1)))),
    })
    await settle()
    await model.copyWechat()
    await model.callShop()
    await model.topUp()
    // The raw coupon isn't the screen's own coupon type, hence the text id and the cast; the list
    // in the state is still empty at this point.
    await model.receiveCoupon({ ...detail.data.coupon[0], id: '11' } as never)
    expect(h.platform.clipboardText).toEqual([])
    expect(h.platform.calls).toEqual([])
    expect(h.ui.toasts).toEqual([])
    expect(h.paths()).not.toContain('zelmark/coupon/receive')
    answerShop()
    await settle(10)
    // the shop is here, its top-up state not yet: the tap waits for it instead of calling the shop closed
    const tapped = model.topUp()
    // The tap is deliberately not awaited yet: it finishes only after `answerPay`, so awaiting it
    // here would hang the test.
    await settle()
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
    answerPay()
    await tapped
    expect(h.ui.toasts).toEqual([])
    expect(h.shell.stack.top()?.route).toBe('pages/user/topUpPage/topUpPage')
    // One request in total means the tap waited for the call already under way and didn't send a
    // second one.
    expect(h.paths().filter((path) => path === 'zelmark/Shop/Shoppay')).toHaveLength(1)
  })

  it('receiving a coupon opens its popup and marks it received (a second tap asks nothing); "已领取过" marks it too', async () => {
    // Counts the requests that reach the service, which tells a tap the screen ignored from one
    // the service refused.
    let receives = 0
    const { h, model } = openDetails({
      'zelmark/coupon/receive': (fields) => {
        // Coupon 12 is granted and any other is refused as already received, so one handler covers
        // both ways a coupon gets marked.
        receives += 1
        return fields.id === '12'
          ? { code: 1, msg: '领取成功', data: {} }
          : { code: 0, msg: '您已领取过该优惠券', data: null }
      },
    })
    await settle(10)
    await model.receiveCoupon(model.state.couponlist[1])
    expect(h.lastRequest().data).toMatchObject({ id: '12' })
    // `showStatu` is 1 for a coupon and 0 for a red envelope in the later test, though both open
    // the same sheet. The total is the coupon's price, "0" for the free one.
    expect(model.state).toMatchObject({ showStatu: 1, usertype: 'free', couponTotal: '0' })
    expect(model.receivedSheet.visible).toBe(true)
    // Closed by hand so that the check after the refusal can show that a refusal doesn't open the
    // sheet again.
    model.receivedSheet.close()
    await model.receiveCoupon(model.state.couponlist[1])
    expect(receives).toBe(1)
    expect(model.state.received.coupons).toEqual(['12'])
    // received on an earlier visit: the service's refusal says so, and the coupon is marked
    await model.receiveCoupon(model.state.couponlist[0])
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '您已领取过该优惠券', kind: 'text' })
    // Marks are added in the order received, 12 before 11, and the coupons themselves stay in the
    // list.
    expect(model.state.received.coupons).toEqual(['12', model.state.couponlist[0].id])
    expect(model.receivedSheet.visible).toBe(false)
    expect(model.state.couponlist).toHaveLength(2)
  })

  it('another refusal (all taken) leaves the coupon to be tried again', async () => {
    // The code is 0, as in the already-received refusal; only the message differs, so a refusal
    // alone must not mark the coupon.
    const { model } = openDetails({
      'zelmark/coupon/receive': () => ({ code: 0, msg: '优惠券已领完', data: null }),
    })
    await settle(10)
    await model.receiveCoupon(model.state.couponlist[0])
    expect(model.state.received.coupons).toEqual([])
  })

  it('receiving a red envelope shows its amount; a double tap sends one request', async () => {
    let release: () => void = () => undefined
    const { h, model } = openDetails({
      'zelmark/Redpacket/receive': () =>
        new Promise(
          (resolve) => (release = () => resolve({ code: 1, msg: '', data: { id: 9, amount: '5.00' } })),
        ),
    })
    await settle(10)
    // The first call is left open with its reply held back. The second returns while the first is
    // still waiting; had it sent a request and waited for it, this test would never get to
    // `release`.
    const first = model.redEnvelope(model.state.packgeList[0])
    await model.redEnvelope(model.state.packgeList[0])
    await settle()
    release()
    await first
    expect(h.paths().filter((path) => path === 'zelmark/Redpacket/receive')).toHaveLength(1)
    expect(model.state).toMatchObject({ showStatu: 0, redAmount: '5.00' })
    expect(model.receivedSheet.visible).toBe(true)
    // The mark uses the packet's own id from the list, "21", not the id 9 that the reply carries.
    expect(model.state.received.packets).toEqual([model.state.packgeList[0].id])
  })

  it('receiving while logged out asks for the login first and sends nothing', async () => {
    // The handlers stay at their defaults; the empty object is there just to reach the second
    // argument.
    const { h, model } = openDetails({}, false)
    await settle(10)
    await model.receiveCoupon(model.state.couponlist[0])
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '客官！您还没有登录呦！', kind: 'error' })
    expect(h.paths()).not.toContain('zelmark/coupon/receive')
  })

  // Each row leaves one obstacle: the logged-out row has an open shop, and the logged-in row has a
  // shop whose state is the text "0". The message shows which of the two stopped the tap.
  it.each([
    ['logged out', false, 1, '客官！您还没有登录呦！'],
    ['a shop without top-ups ("0")', true, '0', '当前商户暂不支持充值服务'],
  ])('top-up bar, %s: %s', async (_, loggedIn, state, message) => {
    const { h, model } = openDetails({ 'zelmark/Shop/Shoppay': () => payState(state) }, loggedIn)
    await settle(10)
    await model.topUp()
    expect(h.ui.toasts.at(-1)).toMatchObject({ message, kind: 'error' })
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
  })

  it('top-up bar, logged in at a shop open for top-ups: the top-up screen with the shop', async () => {
    const { h, model } = openDetails()
    await settle(10)
    await model.topUp()
    expect(h.shell.stack.top()?.route).toBe('pages/user/topUpPage/topUpPage')
    // An exact match: the top-up screen gets the shop's id, picture and name through the query and
    // nothing more.
    expect(h.shell.stack.top()?.query).toEqual({
      shop_id: '1',
      avatar: shop.avatar,
      shopName: '陈记茶餐厅',
    })
  })

  it('copies the WeChat id; calls a number reduced to digits, "+" and "-"', async () => {
    const { h, model } = openDetails({
      'zelmark/shop/shopDetail': () => ({
        ...detail,
        data: { ...detail.data, shop: { ...shop, phone: 'tel:+86 136-3257 7906;javascript:alert(1)' } },
      }),
    })
    await settle(10)
    await model.copyWechat()
    expect(h.platform.clipboardText).toEqual(['qiluji_shop1'])
    await model.callShop()
    // Letters, spaces and punctuation other than "+" and "-" go, but digits stay wherever they
    // stand: the final 1 comes from "alert(1)".
    expect(h.platform.calls).toEqual(['+86136-325779061'])
  })

  // Hyphens and a leading "+" survive while spaces and brackets are dropped; a text without a
  // digit gives an empty number, which `callShop` must not dial.
  it.each([
    ['136 3257-7906', '1363257-7906'],
    ['+86 (136) 3257 7906', '+861363257790' + '6'],
    ['无', ''],
  ])('dialable(%j) = %j', (phone, number) => {
    expect(dialable(phone)).toBe(number)
  })

  it('a shop without phone and WeChat: nothing is dialled or copied, and the user is told', async () => {
    const { h, model } = openDetails({
      'zelmark/shop/shopDetail': () => ({
        ...detail,
        data: { ...detail.data, shop: { ...shop, phone: '', wechat: '' } },
      }),
    })
    await settle(10)
    await model.copyWechat()
    await model.callShop()
    expect(h.platform.calls).toEqual([])
    expect(h.platform.clipboardText).toEqual([])
    // The toasts follow the order of the two calls above, one for each missing contact.
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['店主暂未留下微信', '商家暂未留下电话'])
  })

  it('the header turns solid from a scroll of 100', () => {
    // Nothing is settled here, since the header doesn't depend on the record. `scrollTop` in the
    // state is a flag, not a distance: 99 leaves it false and 100 sets it.
    const { model } = openDetails()
    model.onPageScroll({ scrollTop: 99 })
    expect(model.state.scrollTop).toBe(false)
    model.onPageScroll({ scrollTop: 100 })
    expect(model.state.scrollTop).toBe(true)
  })
})

describe('the shop introduction is service markup', () => {
  it('is drawn without scripts, handlers or javascript: links', () => {
    const h = harness()
    // `RichText` is mounted alone, so the shell the harness made has to be provided under its key.
    // The markup carries four scripts in different places: a click handler, an image error
    // handler, a script element and a link.
    const wrapper = mount(RichText, {
      props: {
        html: '<p onclick="alert(1)">老字号<img src=x onerror="alert(2)"><script>alert(3)</script><a href="javascript:alert(4)">看看</a></p>',
      },
      global: { provide: { [SHELL_KEY as symbol]: h.shell } },
    })
    const html = wrapper.html()
    // The plain text has to survive, otherwise a component that drew nothing would pass the next
    // check as well.
    expect(html).toContain('老字号')
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/)
  })
})

describe('shop details with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/index/shopDetails?id=1',
      // The user is stored before the page opens so that the taps on receiving and topping up get
      // past the login check and their replies are used.
      before: (h) => {
        h.platform.store.set(USER_INFO_KEY, demoUser())
        h.shell.app.rechargeState = 'Y'
      },
      replies: {
        'zelmark/shop/shopDetail': detail,
        'zelmark/Shop/Shoppay': payState(1),
        'zelmark/coupon/receive': { code: 1, msg: '领取成功', data: { id: 1 } },
        'zelmark/Redpacket/receive': { code: 1, msg: '', data: { id: 2, amount: '5.00' } },
      },
      // one tap each, as a person makes it (a huge reply lists hundreds of the same coupon)
      async act({ settle: wait }) {
        // The order matters: each tap is followed by a wait, so a popup or button that a reply
        // brings up can be there for the next one.
        for (const text of ['立即领取', '完成', '领取红包', '我知道了', '我要充值']) {
          const target = [...document.querySelectorAll('button')].find((button) =>
            button.textContent?.includes(text),
          )
          // A malformed reply may leave a button undrawn, so a missing target is skipped and
          // doesn't end the run.
          target?.click()
          await wait()
        }
      },
      runs: 20,
    })
  }, 60_000)
})
