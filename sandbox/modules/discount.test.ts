// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { formatDate } from '../core/format'
import { call, login, testSandbox } from '../testing'
import { findPayment, settlePayment } from './payment'

/**
 * One sandbox serves the whole file. The contract block only reads its seeded rows, while the
 * rules block resets it before each test. It has to exist before `day` is first called, because
 * the form constants and the `it.each` tables below take dates from its clock while the tests are
 * still being collected.
 */
const sandbox = testSandbox()
afterAll(() => sandbox.close())

const USER = '13800000001'
const OWNER = '13800000002'
let user = ''
let owner = ''
// Logging in is asynchronous, so both tokens stay empty strings until this hook has run. Tables
// passed to `it.each` are built earlier and therefore cannot contain them; read `user` and `owner`
// inside test bodies only.
beforeAll(async () => {
  user = await login(sandbox, USER)
  owner = await login(sandbox, OWNER)
})

const post = (path: string, fields: Record<string, unknown>, token?: string) =>
  call(sandbox, path, { fields, token })
/**
 * Offsets are whole days from the sandbox's own clock, formatted the way the modules' `today` does
 * it. `day(0)` is thus the date the service compares against, whatever zone the machine runs in.
 */
const day = (offset: number) => formatDate(sandbox.ctx.nowSeconds() + offset * 86400)
/**
 * Returns the column `n` of the first row, so every query must alias its result `AS n`. Several
 * tests use it to fetch an id instead of a count; if no seeded row matches, the property access
 * throws and the test stops there.
 */
const count = (sql: string, ...params: unknown[]) =>
  (sandbox.db.prepare(sql).get(...params) as { n: number }).n
/** A one-time code of the WeChat sign-in page's "允许", made for the person of `token`. */
const wechatCode = async (token: string) => {
  // This route is requested on the app directly, and its answer carries `code` at the top level,
  // not under `data` like the endpoints reached through `call`.
  const response = await sandbox.app.request('/wechat/authorize/code', { method: 'POST', headers: { token } })
  return ((await response.json()) as { code: string }).code
}

/**
 * A valid form that the refusal table spoils one rule at a time. The face value 10 lies below the
 * minimum spend 50, the batch starts today so it can be received at once, and the grant of 3 is
 * what the run-out test counts on.
 */
const COUPON = {
  name: '测试满减券',
  usertype: 'reduction',
  price: '10',
  limit: '50',
  grant: '3',
  startdate: day(0),
  enddate: day(30),
}
/**
 * The figures must agree: 10 yuan over 4 envelopes is 2.5 each. A row that changes the total or
 * the count has to change `amount` with it, unless the mismatch is what it tests.
 */
const REDPACKET = {
  total_amount: '10',
  amount: 2.5,
  name: '测试红包',
  num: '4',
  startdate: day(0),
  enddate: day(30),
}

describe('discount endpoints: contract', () => {
  // The empty form checks the defaults: `stateField` falls back to state 1, and a missing page
  // must still answer a full first page.
  it.each([
    ['zelmark/Coupon/getMyList', { state: 1, page: 1 }],
    ['zelmark/Coupon/getMyList', {}],
    ['zelmark/Redpacket/getMyList', { state: 3, page: 1 }],
  ])('%s %j answers a page of held entries at data.data.data', async (path, fields) => {
    const { body } = await post(path, fields, user)
    expect(body.code).toBe(1)
    // `body.data` is the page object, which also holds `total`; the entries sit one level deeper
    // in its own `data`.
    const list = body.data.data as Record<string, unknown>[]
    expect(list.length).toBe(15)
    for (const entry of list) {
      expect(entry).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        startdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        enddate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        shop: {
          avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\//),
          shopname: expect.any(String),
        },
      })
      // A held coupon carries its value as `price`, an envelope as `amount`. Both must be JSON
      // numbers in yuan, not texts.
      expect(typeof (path.includes('Coupon') ? entry.price : entry.amount)).toBe('number')
    }
  })

  // A non-empty second page means at least 16 entries in each of the six lists. That rests on the
  // seed, where one random sequence deals out both kinds, so one extra draw in the plan shifts
  // everything after it and can upset this test.
  it('pages every state of both lists of the ordinary demo account past 15', async () => {
    for (const path of ['zelmark/Coupon/getMyList', 'zelmark/Redpacket/getMyList']) {
      for (const state of [1, 2, 3]) {
        const { body } = await post(path, { state, page: 2 }, user)
        expect(body.data.data.length, `${path} state ${state}`).toBeGreaterThan(0)
      }
    }
  })

  it('offers for a payment only the unused, started entries of that shop the amount can use', async () => {
    const { body } = await post(
      'zelmark/Coupon/getMyList',
      { state: 1, shopid: '1', price: '200', page: 1 },
      user,
    )
    // Also guards the loop below: with an empty page there would be no rows and its checks would
    // pass without testing anything.
    expect(body.data.total).toBeGreaterThan(15)
    // The ids in the answer are those of the held rows, not of the coupons, hence the join through
    // `user_coupon` to reach the shop, minimum and dates.
    const rows = sandbox.db
      .prepare(
        `SELECT coupon.* FROM user_coupon JOIN coupon ON coupon.id = coupon_id WHERE user_coupon.id IN (${body.data.data
          .map((e: { id: number }) => e.id)
          .join(',')})`,
      )
      .all() as { shop_id: number; limit_cents: number; startdate: string; enddate: string }[]
    for (const row of rows) {
      expect(row.shop_id).toBe(1)
      expect(row.limit_cents).toBeLessThanOrEqual(20000)
      // "YYYY-MM-DD" texts sort in date order, so comparing strings is enough. The start date
      // needs its own check because `stateClause` looks only at the use time and the end date.
      expect(row.startdate <= day(0) && row.enddate >= day(0)).toBe(true)
    }
    // At 200 yuan every seeded minimum is met, since the largest is 200. At 25 yuan only minimums
    // of 0 and 20 remain (free coupons have 0), and those from 30 up drop out, so the total must
    // shrink.
    const small = await post(
      'zelmark/Coupon/getMyList',
      { state: 1, shopid: '1', price: '25', page: 1 },
      user,
    )
    expect(small.body.data.total).toBeLessThan(body.data.total)
    const envelopes = await post(
      'zelmark/Redpacket/getMyList',
      { state: 1, shopid: '1', price: '25', page: 1 },
      user,
    )
    // Checked first because `every` on an empty list is true.
    expect(envelopes.body.data.data.length).toBeGreaterThan(0)
    expect(envelopes.body.data.data.every((e: { shop_id: number }) => e.shop_id === 1)).toBe(true)
  })

  // The seed plans 29 coupon batches for shop 1 (22 active, 6 expired, 1 future) and 18 paid
  // envelope batches (10 active, 8 expired). Page 2 of the envelopes thus has only three to spare;
  // trimming the seed by that many would empty it.
  it('answers the merchant’s batch records at data.data.data, paging past 15', async () => {
    const coupons = await post('zelmark/Shop/couponList', { page: 1 }, owner)
    expect(coupons.body.data.data).toHaveLength(15)
    expect(coupons.body.data.data[0]).toMatchObject({
      usertype: expect.stringMatching(/^(reduction|free)$/),
      price: expect.any(Number),
      limit: expect.any(Number),
      grant: expect.any(Number),
      surplus: expect.any(Number),
      createtime: expect.any(Number),
    })
    expect((await post('zelmark/Shop/couponList', { page: 2 }, owner)).body.data.data.length).toBeGreaterThan(
      0,
    )
    const redpackets = await post('zelmark/Shop/redpacketList', { page: 2 }, owner)
    expect(redpackets.body.data.data.length).toBeGreaterThan(0)
    expect(redpackets.body.data.data[0]).toMatchObject({
      total_amount: expect.any(Number),
      num: expect.any(Number),
      surplus: expect.any(Number),
      createtime: expect.any(Number),
    })
  })

  it.each([
    ['zelmark/Coupon/add', COUPON],
    ['zelmark/Coupon/getMyList', { state: 1 }],
    ['zelmark/coupon/receive', { id: 1 }],
    ['zelmark/Redpacket/add', REDPACKET],
    ['zelmark/Redpacket/getMyList', { state: 1 }],
    ['zelmark/Redpacket/receive', { id: 1 }],
    ['zelmark/Shop/couponList', { page: 1 }],
    ['zelmark/Shop/redpacketList', { page: 1 }],
    ['zelmark/Pay/redpacketRecharge', { redpacket_id: 1, code: 'x', method: 'miniapp', type: 'wechat' }],
  ])('%s needs a login', async (path, fields) => {
    // A missing token and an unknown one must be answered alike, with 401 as the code in the body.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await post(path, fields, token)
      expect(reply.body.code).toBe(401)
    }
  })

  // Paths are matched by exact case, and the accepted spelling differs even within one module:
  // `Coupon/add` but `coupon/receive`. Here the HTTP status itself is 404, unlike refusals, which
  // are told by the body's code.
  it.each([
    'zelmark/coupon/add',
    'zelmark/Coupon/receive',
    'zelmark/redpacket/getMyList',
    'zelmark/shop/couponList',
    'zelmark/pay/redpacketRecharge',
  ])('does not know %s in that letter case', async (path) => {
    expect((await post(path, {}, user)).status).toBe(404)
  })
})

describe('coupons and red envelopes: rules', () => {
  // These tests add batches, use up surplus and count rows, so each starts from the seed again.
  // The tokens from `beforeAll` are not renewed, which means a reset must leave them valid.
  beforeEach(() => sandbox.reset())

  it('publishes a coupon that consumers receive once each, until the batch runs out', async () => {
    const added = await post('zelmark/Coupon/add', COUPON, owner)
    expect(added.body).toMatchObject({ code: 1, data: { coupon_id: expect.any(Number) } })
    const id = added.body.data.coupon_id
    // Asked without a token: a newly published coupon shows in the shop's public detail.
    const detail = await post('zelmark/shop/shopDetail', { id: 1 })
    expect(detail.body.data.coupon.map((c: { id: number }) => c.id)).toContain(id)

    expect((await post('zelmark/coupon/receive', { id }, user)).body).toMatchObject({
      code: 1,
      msg: '领取成功',
    })
    expect((await post('zelmark/coupon/receive', { id }, user)).body).toMatchObject({
      code: 0,
      msg: '您已领取过该优惠券',
    })
    expect((await post('zelmark/coupon/receive', { id }, owner)).body.msg).toBe('不能领取自己店铺的优惠券')
    // The first receipt left 2 of the 3 coupons, and neither the repeat nor the owner's attempt
    // may take one. These two accounts bring the surplus to 0, so the next person must be told
    // that the batch is gone.
    for (const mobile of ['13800000003', '13800000007']) {
      expect((await post('zelmark/coupon/receive', { id }, await login(sandbox, mobile))).body.code).toBe(1)
    }
    // A fourth person who holds none of this batch, so the refusal can only come from the surplus.
    const fan = (sandbox.db.prepare('SELECT mobile FROM user WHERE id = 20').get() as { mobile: string })
      .mobile
    const late = await post('zelmark/coupon/receive', { id }, await login(sandbox, fan))
    expect(late.body).toMatchObject({ code: 0, msg: '该优惠券已被领完' })
    expect(count('SELECT surplus AS n FROM coupon WHERE id = ?', id)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM user_coupon WHERE coupon_id = ?', id)).toBe(3)
  })

  // Each row changes just enough of `COUPON` to reach one rule. The face value 50 equals the
  // minimum, so equality is refused too. The free coupon fails because the base form still carries
  // amounts. The end in the past also moves the start to nine days ago, as `validityFields` would
  // otherwise refuse it first for ending before it starts.
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { name: '' }, '请输入优惠券标题'],
    ['a long title', { name: '券'.repeat(31) }, '优惠券标题不能超过30个字'],
    ['an unknown kind', { usertype: 'discount' }, '优惠券类型不正确'],
    ['a zero face value', { price: '0' }, '优惠券面额应大于0元'],
    ['a face value of three decimals', { price: '1.005' }, '优惠券面额格式不正确，请输入最多两位小数的金额'],
    ['no minimum', { limit: '' }, '请输入最低消费金额'],
    ['a face value not below the minimum', { price: '50' }, '优惠券面额应小于最低消费金额'],
    ['amounts on a free coupon', { usertype: 'free' }, '免单券不填写面额和最低消费金额'],
    ['a fractional count', { grant: '2.5' }, '优惠券数量应为1到10000之间的整数'],
    ['a count too large', { grant: '10001' }, '优惠券数量应为1到10000之间的整数'],
    ['a bad date', { startdate: '2024-02-30' }, '开始日期格式不正确，应为 YYYY-MM-DD'],
    ['an end before the start', { startdate: day(5), enddate: day(4) }, '结束日期不能早于开始日期'],
    ['an end in the past', { startdate: day(-9), enddate: day(-1) }, '结束日期不能早于今天'],
    ['an object for a text', { name: { a: 1 } }, '参数 name 格式错误'],
  ])('refuses a coupon with %s and stores nothing', async (_, change, msg) => {
    const before = count('SELECT COUNT(*) AS n FROM coupon')
    expect((await post('zelmark/Coupon/add', { ...COUPON, ...change }, owner)).body).toMatchObject({
      code: 0,
      msg,
    })
    expect(count('SELECT COUNT(*) AS n FROM coupon')).toBe(before)
  })

  it('lets only merchants publish and see records', async () => {
    for (const path of ['zelmark/Coupon/add', 'zelmark/Redpacket/add', 'zelmark/Shop/couponList']) {
      // Both add endpoints get a complete form, so the missing shop is the only thing left to
      // refuse.
      const reply = await post(path, path.includes('Red') ? REDPACKET : COUPON, user)
      expect(reply.body).toMatchObject({ code: 0, msg: '您还没有店铺，请先申请商家入驻' })
    }
  })

  it('publishes a red-envelope batch that becomes receivable only once its WeChat payment settles', async () => {
    const added = await post('zelmark/Redpacket/add', REDPACKET, owner)
    expect(added.body).toMatchObject({ code: 1, data: { redpacket_id: expect.any(Number) } })
    const id = added.body.data.redpacket_id
    // Looks at page 1 only, so the check after settlement also needs a new batch to be listed
    // among the first 15.
    const records = async () =>
      (await post('zelmark/Shop/redpacketList', { page: 1 }, owner)).body.data.data.map(
        (b: { id: number }) => b.id,
      )
    expect(await records()).not.toContain(id)
    // An unpaid batch is answered exactly like one that does not exist.
    expect((await post('zelmark/Redpacket/receive', { id }, user)).body).toMatchObject({
      code: 0,
      msg: '红包不存在',
    })

    // A function rather than a constant because an accepted code is spent; each recharge needs a
    // fresh one.
    const recharge = async () => ({
      redpacket_id: id,
      code: await wechatCode(owner),
      method: 'miniapp',
      type: 'wechat',
    })
    const paid = await post('zelmark/Pay/redpacketRecharge', await recharge(), owner)
    // `toEqual` allows no further fields. The signature is 64 uppercase hex digits, the length of
    // the 32 bytes HMAC-SHA256 gives.
    expect(paid.body.data).toEqual({
      timeStamp: expect.stringMatching(/^\d{10}$/),
      nonceStr: expect.any(String),
      package: expect.stringMatching(/^prepay_id=wx/),
      signType: 'HMAC-SHA256',
      paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    const prepayid = paid.body.data.package.slice('prepay_id='.length)
    // A second request before paying reuses the same payment.
    expect((await post('zelmark/Pay/redpacketRecharge', await recharge(), owner)).body.data.package).toBe(
      paid.body.data.package,
    )
    // The payment covers the whole batch, 10 yuan as 1000 cents, not the 250 cents of one
    // envelope.
    expect(findPayment(sandbox.db, { prepayid })).toMatchObject({ kind: 'redpacket', amount_cents: 1000 })
    // Settling is called directly with the prepay id; until then the batch has a payment but
    // remains unpaid.
    expect(settlePayment(sandbox.ctx, prepayid)).toBe('settled')
    expect(await records()).toContain(id)
    expect((await post('zelmark/Pay/redpacketRecharge', await recharge(), owner)).body.msg).toBe(
      '该红包已支付，无需重复支付',
    )

    const received = await post('zelmark/Redpacket/receive', { id }, user)
    expect(received.body).toMatchObject({ code: 1, data: { amount: 2.5 } })
    expect((await post('zelmark/Redpacket/receive', { id }, user)).body.msg).toBe('您已领取过该红包')
    const mine = await post('zelmark/Redpacket/getMyList', { state: 1, shopid: 1, price: '10' }, user)
    expect(mine.body.data.data.map((e: { id: number }) => e.id)).toContain(received.body.data.id)
  })

  // Most amounts are what a client dividing total by count would send: 10 / 3 gives
  // 3.3333333333333335, and 10 / 0 gives Infinity, written as text because JSON has no such
  // number. The expected messages fix the order of checks: a bad count or an uneven split is
  // reported before the amount's format. The negative total fails as a format error, not as a zero
  // amount.
  it.each<[string, Record<string, unknown>, string]>([
    ['no total', { total_amount: '' }, '请输入红包金额'],
    ['a zero total', { total_amount: '0' }, '请输入正确的红包金额'],
    ['a negative total', { total_amount: '-5' }, '红包金额格式不正确，请输入最多两位小数的金额'],
    ['a zero count', { num: '0', amount: 'Infinity' }, '红包数量应为1到1000之间的整数'],
    ['a fractional count', { num: '2.5', amount: 4 }, '红包数量应为1到1000之间的整数'],
    [
      'an uneven split',
      { num: '3', amount: 3.3333333333333335 },
      '10元不能平均分成3个红包，请调整红包金额或数量',
    ],
    ['an amount that does not match', { amount: 3 }, '单个红包金额与红包总额、数量不符'],
    ['no amount', { amount: '' }, '单个红包金额格式不正确，请输入最多两位小数的金额'],
    [
      'an amount of more than two decimals',
      { amount: '2.5000000001' },
      '单个红包金额格式不正确，请输入最多两位小数的金额',
    ],
    [
      'an amount of more than two decimals, as a number',
      { total_amount: '1', num: '1', amount: 1.0000000001 },
      '单个红包金额格式不正确，请输入最多两位小数的金额',
    ],
    ['no name', { name: '' }, '请输入红包名称'],
  ])('refuses a red-envelope batch with %s', async (_, change, msg) => {
    const before = count('SELECT COUNT(*) AS n FROM redpacket_batch')
    expect((await post('zelmark/Redpacket/add', { ...REDPACKET, ...change }, owner)).body).toMatchObject({
      code: 0,
      msg,
    })
    expect(count('SELECT COUNT(*) AS n FROM redpacket_batch')).toBe(before)
  })

  it('refuses to pay another shop’s batch, a paid batch, and a recharge without the WeChat fields', async () => {
    // The seed gives every shop other than shop 1 an expired, paid batch, so shop 2 has one to
    // find. Its real id must get the same answer as the unknown id 999999, which keeps other
    // shops' batches undisclosed.
    const otherShopBatch = count('SELECT id AS n FROM redpacket_batch WHERE shop_id = 2 LIMIT 1')
    const unpaid = count('SELECT id AS n FROM redpacket_batch WHERE shop_id = 1 AND paid_at IS NULL LIMIT 1')
    const base = { code: '081xYz', method: 'miniapp', type: 'wechat' }
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base, redpacket_id: otherShopBatch }, '红包不存在'],
      [{ ...base, redpacket_id: 999999 }, '红包不存在'],
      [{ ...base, redpacket_id: unpaid, code: '' }, '微信授权失败，请重试'],
      [{ ...base, redpacket_id: unpaid, method: 'app' }, '支付方式参数不正确'],
      [{ ...base, redpacket_id: unpaid, type: 'alipay' }, '支付类型参数不正确'],
      [{ ...base, redpacket_id: 'abc' }, '红包参数不正确'],
    ]
    for (const [fields, msg] of cases) {
      expect((await post('zelmark/Pay/redpacketRecharge', fields, owner)).body, msg).toMatchObject({
        code: 0,
        msg,
      })
    }
    // Seeded batches have `paid_at` set without a payment row, so the count is zero after a reset
    // and must stay so.
    expect(count("SELECT COUNT(*) AS n FROM payment WHERE kind = 'redpacket'")).toBe(0)
  })

  // All three splits come to 10 cents each. Floating-point error in the last digits is accepted
  // here, while the table above refuses 1.0000000001, so the tolerance must lie between the two.
  it('takes the amount of an even split as the app computes it, binary noise and all', async () => {
    // 0.3 / 3 is 0.09999999999999999 in the app's arithmetic: ten cents each, to the cent.
    for (const [total, num] of [
      ['0.3', 3],
      ['0.7', 7],
      ['1.1', 11],
    ] as const) {
      const fields = { ...REDPACKET, total_amount: total, num: String(num), amount: Number(total) / num }
      expect((await post('zelmark/Redpacket/add', fields, owner)).body, total).toMatchObject({ code: 1 })
    }
  })

  it('pays a batch only with a code of the WeChat sign-in, each code once and for five minutes', async () => {
    let clock = Date.parse('2026-06-01T10:00:00+08:00')
    // A sandbox of its own, because the test moves the clock forward and the shared one must not
    // follow. It is closed in `finally` so that a failed expectation does not leave it open.
    const s = testSandbox({ now: () => clock })
    try {
      const merchant = await login(s, OWNER)
      const pay = (redpacket_id: number, code: string) =>
        call(s, 'zelmark/Pay/redpacketRecharge', {
          fields: { redpacket_id, code, method: 'miniapp', type: 'wechat' },
          token: merchant,
        })
      const issue = async () =>
        (
          (await (
            await s.app.request('/wechat/authorize/code', { method: 'POST', headers: { token: merchant } })
          ).json()) as { code: string }
        ).code
      const batch = async () =>
        (await call(s, 'zelmark/Redpacket/add', { fields: REDPACKET, token: merchant })).body.data
          .redpacket_id as number
      const first = await batch()
      const code = await issue()
      expect(code).toMatch(/^[0-9a-f]{32}$/)
      expect((await pay(first, 'made-up-code')).body).toEqual({
        code: 0,
        msg: '微信授权已失效，请重试',
        data: null,
      })
      // A refusal before the code is spent leaves it usable.
      expect((await pay(999999, code)).body.msg).toBe('红包不存在')
      expect((await pay(first, code)).body.code).toBe(1)
      expect((await pay(first, code)).body.msg).toBe('微信授权已失效，请重试')

      const late = await issue()
      // Exactly 300,000 ms after issue: the limit is exclusive, so a code aged precisely five
      // minutes is already refused.
      clock += 5 * 60 * 1000
      expect((await pay(await batch(), late)).body.msg).toBe('微信授权已失效，请重试')
      // Only the one accepted recharge stored a payment; the refused ones, including that for the
      // second batch, left none.
      expect(
        (s.db.prepare("SELECT COUNT(*) AS n FROM payment WHERE kind = 'redpacket'").get() as { n: number }).n,
      ).toBe(1)
    } finally {
      s.close()
    }
  })

  it('refuses unknown, expired and used-up coupons and envelopes, changing nothing', async () => {
    const expired = count('SELECT id AS n FROM coupon WHERE enddate < ? LIMIT 1', day(0))
    // `planCoupons` sets the surplus of shop 1's first two active coupons to 0 before any are
    // handed out, so a row that is used up but still running exists.
    const gone = count('SELECT id AS n FROM coupon WHERE surplus = 0 AND enddate >= ? LIMIT 1', day(0))
    const expiredBatch = count('SELECT id AS n FROM redpacket_batch WHERE enddate < ? LIMIT 1', day(0))
    const held = () =>
      count('SELECT COUNT(*) AS n FROM user_coupon') + count('SELECT COUNT(*) AS n FROM user_redpacket')
    const before = held()
    const cases: [string, unknown, string][] = [
      ['zelmark/coupon/receive', 999999, '优惠券不存在'],
      ['zelmark/coupon/receive', expired, '该优惠券已过期'],
      ['zelmark/coupon/receive', gone, '该优惠券已被领完'],
      ['zelmark/coupon/receive', '', '优惠券参数不正确'],
      ['zelmark/Redpacket/receive', expiredBatch, '该红包已过期'],
      ['zelmark/Redpacket/receive', 'x', '红包参数不正确'],
    ]
    for (const [path, id, msg] of cases) {
      const reply = await post(path, { id }, await login(sandbox, '13800000003'))
      expect(reply.body, `${path} ${id}`).toMatchObject({ code: 0, msg })
    }
    expect(held()).toBe(before)
  })

  // `listFilter` looks up the shop before it parses the price, so the row with the bad price names
  // shop 1, which exists; an unknown shop would hide the price error.
  it('refuses bad list filters', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ state: 4 }, '状态参数不正确'],
      [{ state: 'a' }, '状态参数不正确'],
      [{ state: 1, page: 0 }, '页码应为正整数'],
      [{ state: 1, shopid: 999 }, '店铺不存在'],
      [{ state: 1, shopid: 1, price: '.' }, '付款金额格式不正确'],
    ]
    for (const [fields, msg] of cases) {
      expect((await post('zelmark/Coupon/getMyList', fields, user)).body).toMatchObject({ code: 0, msg })
    }
  })
})
