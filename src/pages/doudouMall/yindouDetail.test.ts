/*
 * Exercises the affiliate goods detail through a fake platform and service: loading by party, the
 * silver balance, and the redeem flow up to the link that is opened. Most cases start with the
 * open helper, let the pending loads settle, call redeem on the model and then read what the
 * harness recorded. Order matters there, because a Pinduoduo redeem does nothing until the detail
 * has arrived. The last cases feed altered replies to the drawn screen for both parties.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { redeemLinks, yindouDetailScreen } from './yindouDetail'

const ROUTE = '/pages/doudouMall/yindouDetail'
/**
 * The figures are numbers on purpose: the screen must turn them into texts, so coupon_discount 20
 * is expected as '20'. The redeemed count is read from changenum.
 */
const DDK = {
  goods_id: 123,
  goods_name: '五常大米 5kg',
  mall_name: '稻香米铺',
  coupon_discount: 20,
  changenum: 88,
  silverbean: 20,
  goods_gallery_urls: ['http://x/1.png', 'http://x/2.png'],
}
/**
 * JD replies name the same things differently: title, sales and images stand where Pinduoduo has
 * goods_name, changenum and goods_gallery_urls. Reading the wrong set would leave the name or the
 * count empty.
 */
const JD = {
  id: 77,
  title: '京东好物',
  coupon_discount: 5,
  sales: 820,
  silverbean: 50,
  images: ['http://x/j.png'],
}
/**
 * The web link and the app link differ, so a test can tell from openedUrls which of the two was
 * taken.
 */
const LINKS = {
  jumpurl: 'https://mobile.example.invalid/goods/123',
  goods_promotion_url_generate_response: {
    goods_promotion_url_list: [
      { schema_url: 'pinduoduo://com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_id=123' },
    ],
  },
}

/**
 * Opens the screen logged in unless loggedIn is false. Each changeCoupon body is put into redeemed
 * before the reply is produced, so a request counts even while its reply is held back. Without
 * options.redeem the reply is a success carrying LINKS.
 */
function open(query: string, options: { loggedIn?: boolean; redeem?: () => unknown } = {}) {
  const h = harness()
  if (options.loggedIn !== false) h.platform.store.set(USER_INFO_KEY, demoUser())
  const redeemed: Array<Record<string, unknown>> = []
  h.serve({
    'ddk/Ddkgoods/goodsDetail': () => ({ code: 1, msg: '', data: DDK }),
    'jdk/Jdkgoods/goodsDetail': () => ({ code: 1, msg: '', data: JD }),
    'zelmark/User/refresh': () => ({
      code: 1,
      msg: '',
      data: { userinfo: { ...demoUser(), silverpeas_balance: 88 } },
    }),
    'ddk/Ddkgoods/changeCoupon': (fields) => (
      redeemed.push(fields),
      options.redeem?.() ?? { code: 1, msg: '', data: LINKS }
    ),
  })
  // The login and the routes are in place before this call, because opening the screen already
  // triggers its loads.
  const { model } = h.open(`${ROUTE}${query}`, yindouDetailScreen)
  return { h, model, redeemed }
}

describe('affiliate goods detail', () => {
  it('a Pinduoduo goods shows its pictures, shop, coupon and bean price', async () => {
    const { h, model } = open('?id=123&pageTitle=拼多多抵扣区')
    await settle(10)
    const detail = h.platform.requests.find((request) => request.url.endsWith('ddk/Ddkgoods/goodsDetail'))
    // The id comes from the query and stays a text, hence '123' although the fixture holds the
    // number 123.
    expect(detail?.data).toMatchObject({ goods_id: '123' })
    expect(model.state.detailContent).toMatchObject({
      mallName: '稻香米铺',
      name: '五常大米 5kg',
      coupon: '20',
      redeemed: '88',
      silverbean: '20',
    })
    // swiperNum counts from 1 while swiperChange receives an index from 0, so two pictures start
    // as 1 of 2.
    expect(model.state).toMatchObject({ swiperNum: 1, swiperLength: 2 })
  })

  it('opened without id it asks for nothing', async () => {
    const { h } = open('')
    await settle(10)
    // only the user's own silver beans are asked for
    expect(h.paths()).toEqual(['zelmark/User/refresh'])
  })

  it('shows the user’s own silver beans beside the price: the service’s figure, then what a redeem left', async () => {
    const { model } = open('?id=123', {
      redeem: () => ({ code: 1, msg: '兑换成功', data: { ...LINKS, silverpeas_balance: 68 } }),
    })
    await settle(10)
    expect(model.silver.balance).toBe('88')
    await model.redeem()
    // The refresh route would still answer 88, so 68 can only come from the redeem reply that is
    // passed to silver.set.
    expect(model.silver.balance).toBe('68')
    const visitor = open('?id=123', { loggedIn: false })
    await settle(10)
    expect(visitor.model.silver.balance).toBe('')
    expect(visitor.h.paths()).not.toContain('zelmark/User/refresh')
  })

  it('asks "本次兑换将消耗20个银豆，请确认是否兑换？" first; cancel sends nothing', async () => {
    const { h, model, redeemed } = open('?id=123')
    await settle(10)
    // A false answer stands for cancel; redeem then returns before its request is sent.
    h.ui.dialogAnswer = false
    await model.redeem()
    expect(h.ui.dialogs).toEqual(['本次兑换将消耗20个银豆，请确认是否兑换？'])
    expect(redeemed).toEqual([])
  })

  it.each([
    ['web', false, 'https://mobile.example.invalid/goods/123'],
    ['android', false, 'https://mobile.example.invalid/goods/123'],
    ['android', true, 'pinduoduo://com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_id=123'],
  ])('on %s with the app installed %s, a redeem opens %s', async (platform, installed, opened) => {
    const { h, model, redeemed } = open('?id=123')
    // The platform can be set after opening, since handOver asks for the system info anew at each
    // redeem.
    h.platform.systemInfo.platform = platform
    // It answers true for this exact package name only, so a check for another name would end at
    // the web page and fail the third row.
    h.platform.apps.isInstalled = async (name) => installed && name === 'com.xunmeng.pinduoduo'
    await settle(10)
    await model.redeem()
    expect(redeemed).toMatchObject([{ goods_id: '123' }])
    expect(h.platform.openedUrls).toEqual([opened])
  })

  it('on iOS the app link is launched; when that fails the web page opens', async () => {
    const { h, model } = open('?id=123')
    h.platform.systemInfo.platform = 'ios'
    const launched: string[] = []
    // A launch that resolves counts as a success, so handOver returns without opening the web
    // page.
    h.platform.apps.launchByScheme = async (url) => void launched.push(url)
    await settle(10)
    await model.redeem()
    expect(launched).toHaveLength(1)
    expect(h.platform.openedUrls).toEqual([])
    // The second redeem now meets a rejected launch. openedUrls was empty until here, so the
    // single web address found below belongs to this attempt.
    h.platform.apps.launchByScheme = async () => Promise.reject(new Error('not installed'))
    await model.redeem()
    expect(h.platform.openedUrls).toEqual(['https://mobile.example.invalid/goods/123'])
  })

  // The rows cover a reply without the app link object, one with an empty link list, and a null
  // payload. In the first two schemaUrl takes over jumpurl; with null both end as '' and nothing
  // throws.
  it.each([
    [
      { jumpurl: 'https://m.example.invalid/a' },
      { jumpurl: 'https://m.example.invalid/a', schemaUrl: 'https://m.example.invalid/a' },
    ],
    [
      {
        jumpurl: 'https://m.example.invalid/a',
        goods_promotion_url_generate_response: { goods_promotion_url_list: [] },
      },
      { jumpurl: 'https://m.example.invalid/a', schemaUrl: 'https://m.example.invalid/a' },
    ],
    [null, { jumpurl: '', schemaUrl: '' }],
  ])('redeem reply %j falls back to jumpurl', (payload, links) => {
    expect(redeemLinks(payload)).toEqual(links)
  })

  it('only web and Pinduoduo links are opened', async () => {
    const { h, model } = open('?id=123', {
      redeem: () => ({
        code: 1,
        msg: '',
        data: {
          jumpurl: 'javascript:alert(1)',
          goods_promotion_url_generate_response: { goods_promotion_url_list: [{ schema_url: 'intent://x' }] },
        },
      }),
    })
    // Even with the app reported as installed, both links fail the address check in open, so the
    // result is the same whichever platform branch handOver takes.
    h.platform.apps.isInstalled = async () => true
    await settle(10)
    await model.redeem()
    expect(h.platform.openedUrls).toEqual([])
  })

  it('a refused redeem shows its msg in an error toast and opens nothing; twenty taps send one', async () => {
    // A no-op until the route handler runs and replaces it with the function that resolves the
    // held reply.
    let release: (value: unknown) => void = () => undefined
    const { h, model, redeemed } = open('?id=123', {
      redeem: () =>
        new Promise(
          (resolve) =>
            (release = () =>
              resolve({ code: 0, msg: '银豆不足：本次兑换需要20个银豆，您还有5个', data: null })),
        ),
    })
    await settle(10)
    // All twenty calls start before the first one finishes. The settle after them lets that one
    // pass the dialog and reach the service; releasing earlier would call the no-op and leave the
    // first tap waiting for good.
    const taps = Array.from({ length: 20 }, () => model.redeem())
    await settle(10)
    release(null)
    await Promise.all(taps)
    expect(redeemed).toHaveLength(1)
    expect(h.ui.toasts.at(-1)).toMatchObject({
      message: '银豆不足：本次兑换需要20个银豆，您还有5个',
      kind: 'error',
    })
    expect(h.platform.openedUrls).toEqual([])
  })

  it('a JD goods opens the JD link with no dialog and no request; logged out: "请先进行登录" then login', async () => {
    const { h, model } = open('?id=77&statu=1')
    await settle(10)
    expect(model.state.detailContent).toMatchObject({ name: '京东好物', redeemed: '820', silverbean: '50' })
    // Counted after the detail has loaded, so the comparison covers the redeem alone.
    const before = h.platform.requests.length
    await model.redeem()
    // This address comes from the settings' jdClickUrl, not from the goods' reply.
    expect(h.platform.openedUrls).toEqual(['https://jd.example.test'])
    expect(h.ui.dialogs).toEqual([])
    expect(h.platform.requests).toHaveLength(before)
    // The login is checked at each redeem and ahead of the JD branch, so removing it between two
    // taps is enough to stop the second.
    h.platform.store.remove(USER_INFO_KEY)
    await model.redeem()
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '请先进行登录', kind: 'error' })
  })

  it.each([
    [`${ROUTE}?id=123`, { 'ddk/Ddkgoods/goodsDetail': { code: 1, msg: '', data: DDK } }],
    [`${ROUTE}?id=77&statu=1`, { 'jdk/Jdkgoods/goodsDetail': { code: 1, msg: '', data: JD } }],
  ])('%s with malformed replies: nothing escapes, no mask stays', async (route, detail) => {
    await checkMalformedReplies({
      route,
      replies: { ...detail, 'ddk/Ddkgoods/changeCoupon': { code: 1, msg: '', data: LINKS } },
      // Without a stored user the tap would stop at the login check and the redeem reply would not
      // be exercised.
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      async act({ tap }) {
        await tap('立即兑换')
      },
    })
  })
})
