// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { formatDate } from '../core/format'
import { call, login, testSandbox } from '../testing'
import { shopBalanceCents } from './beans'
import { MINI_PROGRAM_PAGE_PATH } from './miniprogram'
import { balancePayCode } from './shoporder'

/**
 * One sandbox serves the whole run and is closed after the last test, so tests stay independent
 * only through the reset before each of them.
 */
const sandbox = testSandbox()
afterAll(() => sandbox.close())

/**
 * Login tokens are fetched once, before the first reset, and reused by every test, so a reset has
 * to leave them valid. `user` pays as user 1; `owner` is the login that shop 1 belongs to.
 */
let user = ''
let owner = ''
beforeAll(async () => {
  user = await login(sandbox, '13800000001')
  owner = await login(sandbox, '13800000002')
})
beforeEach(() => sandbox.reset())

/**
 * Taken once and used after each reset, so the reset has to refill this same database rather than
 * open another.
 */
const db = sandbox.db
/**
 * A function, so the date is read from the sandbox's clock at each call, the same clock the fan
 * test compares against.
 */
const today = () => formatDate(sandbox.ctx.nowSeconds())
/**
 * The cast checks nothing: when no row matches, the result is undefined and the test stops at the
 * first property read from it. That is how a seed without a fitting coupon would show.
 */
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
/**
 * The SQL has to name its counted column `n`.
 */
const n = (sql: string, ...params: unknown[]) => one<{ n: number }>(sql, ...params).n

/**
 * A complete, valid balance payment of 100 yuan at shop 1 without coupon or envelope. `fields` is
 * spread last, so a test overrides just what it is about, and a refusal can be put down to that
 * one change.
 */
const pay = (fields: Record<string, unknown>, token = user) =>
  call(sandbox, 'zelmark/Shoporder/addOrder', {
    token,
    fields: {
      method: 'app',
      code: balancePayCode(),
      shop_id: '1',
      channel_type: 'BALANCE',
      order_price: '100',
      coupon_id: '',
      red_packet_id: '',
      ...fields,
    },
  })

/** An unused, started coupon of user 1 at shop 1 of the kind asked for. */
function heldCoupon(where: string): { id: number; price_cents: number; limit_cents: number } {
  // `where` is pasted in as SQL, so it must be a condition written in the test, without
  // placeholders of its own: the two bound values are both today. Start and end dates are
  // inclusive, and the lowest id wins, which keeps the choice the same after each reset.
  return one(
    `SELECT user_coupon.id, coupon.price_cents, coupon.limit_cents FROM user_coupon
     JOIN coupon ON coupon.id = coupon_id WHERE user_coupon.user_id = 1 AND coupon.shop_id = 1
     AND usetime IS NULL AND startdate <= ? AND enddate >= ? AND ${where} ORDER BY user_coupon.id LIMIT 1`,
    today(),
    today(),
  )
}

/**
 * The shop belongs to the batch, not to the envelope, hence the join. The date rule is the one for
 * coupons: usable on both the first and the last day.
 */
function heldRedpacket(): { id: number; amount_cents: number } {
  return one(
    `SELECT user_redpacket.id, amount_cents FROM user_redpacket JOIN redpacket_batch b ON b.id = batch_id
     WHERE user_redpacket.user_id = 1 AND b.shop_id = 1 AND usetime IS NULL AND startdate <= ? AND enddate >= ?
     ORDER BY user_redpacket.id LIMIT 1`,
    today(),
    today(),
  )
}

/**
 * A snapshot to compare before and after a payment. The balance is the one at shop 1 and the beans
 * are those of `userId`, while orders, ledger lines and used coupons are counted over all users,
 * so a stray booking for somebody else shows too. Envelopes are not part of it; tests look at
 * those themselves.
 */
function books(userId = 1) {
  return {
    balance: shopBalanceCents(db, userId, 1),
    user: one<Record<string, number>>(
      'SELECT goldpeas, goldpeas_balance, silverpeas, silverpeas_balance FROM user WHERE id = ?',
      userId,
    ),
    orders: n('SELECT COUNT(*) AS n FROM shop_order'),
    ledger: n('SELECT COUNT(*) AS n FROM bean_log'),
    used: n('SELECT COUNT(*) AS n FROM user_coupon WHERE usetime IS NOT NULL'),
  }
}

describe('balance payment', () => {
  it('charges the typed amount less a reduction coupon and a red envelope, and books it everywhere', async () => {
    // A minimum of at most 20000 cents is met by the 200.50 yuan paid below, and one of at least 1
    // keeps out the coupons without a minimum.
    const coupon = heldCoupon("usertype = 'reduction' AND limit_cents BETWEEN 1 AND 20000")
    const envelope = heldRedpacket()
    const before = books()
    const { body } = await pay({
      order_price: '200.5',
      coupon_id: String(coupon.id),
      red_packet_id: envelope.id,
    })
    // Worked in whole cents to avoid rounding. With a coupon of 1000 and an envelope of 200, 20050
    // - 1000 - 200 = 18850, which is answered as "188.50".
    const actual = 20050 - coupon.price_cents - envelope.amount_cents
    expect(body).toMatchObject({ code: 1, data: { actual_payment: (actual / 100).toFixed(2) } })
    // One gold bean for each full yuan actually paid, the rest dropped, and twice as many silver:
    // 18850 cents give 188 gold and 376 silver.
    const gold = Math.floor(actual / 100)
    const after = books()
    expect(after.balance).toBe(before.balance - actual)
    expect(after.user.goldpeas).toBe(before.user.goldpeas + gold)
    expect(after.user.goldpeas_balance).toBe(before.user.goldpeas_balance + gold)
    expect(after.user.silverpeas).toBe(before.user.silverpeas + 2 * gold)
    const ledger = await call(sandbox, 'point/xcx/douRecord', { token: user, fields: { page: 1, form: 1 } })
    // Index 0 is the newest ledger line, so the payment just made must come first and carry its
    // order number.
    expect(ledger.body.data.jindoulist[0]).toMatchObject({ order_num: body.data.orderno, score: gold })
    // used once: both are gone from the choice and refused again
    for (const [fields, msg] of [
      [{ coupon_id: coupon.id }, '该优惠券已使用'],
      [{ red_packet_id: envelope.id }, '该红包已使用'],
    ] as const) {
      // The retry is for 100 yuan, which may be below the coupon's minimum of up to 200, so
      // "already used" has to be decided before the minimum for this message to appear whichever
      // coupon was picked.
      expect((await pay(fields)).body).toMatchObject({ code: 0, msg })
    }
    const orders = await call(sandbox, 'zelmark/shop/shopOrder', { token: owner, fields: { page: 1 } })
    // The merchant's total adds the envelope back but not the coupon: with the numbers above,
    // 18850 + 200 = 19050, shown as "190.50". The coupon lowers the shop's takings, the envelope
    // does not.
    expect(orders.body.data[0]).toMatchObject({
      orderno: body.data.orderno,
      user_nickname: '鹿小白',
      total_amount: ((actual + envelope.amount_cents) / 100).toFixed(2),
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  // The last column only picks the price. Null takes one yuan less than the coupon is worth, so a
  // 2000 cent coupon is used on 19 yuan; otherwise the price is 30 yuan. Both must end at "0.00".
  it.each([
    ['a free-order coupon', "usertype = 'free'", '0.00'],
    ['a reduction larger than the rest', "usertype = 'reduction' AND limit_cents = 0", null],
  ])('never charges below 0 (%s), and a red envelope is then kept', async (_, where, expected) => {
    const coupon = heldCoupon(where)
    const envelope = heldRedpacket()
    const price = expected === null ? (coupon.price_cents - 100) / 100 : 30
    const { body } = await pay({
      order_price: String(price),
      coupon_id: coupon.id,
      red_packet_id: envelope.id,
    })
    expect(body).toMatchObject({ code: 1, data: { actual_payment: '0.00', goldpeas: 0 } })
    // The coupon is taken off first. Once it has covered the whole price there is nothing left for
    // the envelope, which must stay unused for a later payment.
    expect(n('SELECT COUNT(*) AS n FROM user_redpacket WHERE id = ? AND usetime IS NULL', envelope.id)).toBe(
      1,
    )
  })

  it('refuses a balance that falls short, and changes nothing', async () => {
    const before = books()
    // One yuan more than the balance. The sum has to stay within the 50000 yuan limit for a single
    // payment, or that limit would refuse it with another message.
    const { body } = await pay({ order_price: String(before.balance / 100 + 1) })
    expect(body.code).toBe(0)
    expect(body.msg).toContain('您在本店的余额不足')
    expect(books()).toEqual(before)
    // nothing at all at another shop
    expect((await pay({ shop_id: 2, order_price: '1' })).body.msg).toContain('余额不足')
  })

  // Each row spoils one field of an otherwise valid payment. 50000.01 is one cent past the limit,
  // and "." and "1.005" share a message because both fail as a format, not as a value.
  it.each<[string, Record<string, unknown>, string]>([
    ['no amount', { order_price: '' }, '请输入付款金额'],
    ['a zero amount', { order_price: '0.00' }, '付款金额应大于0元'],
    ['a lone decimal point', { order_price: '.' }, '付款金额格式不正确，请输入最多两位小数的金额'],
    ['three decimals', { order_price: '1.005' }, '付款金额格式不正确，请输入最多两位小数的金额'],
    ['an amount too large', { order_price: '50000.01' }, '单笔付款金额不能超过50000元'],
    ['a wrong method', { method: 'h5' }, '支付参数 method 应为 app'],
    ['a wrong code', { code: '000' }, '支付校验码不正确'],
    ['no code', { code: '' }, '缺少支付校验码'],
    ['another channel', { channel_type: 'WECHAT' }, '支付方式不正确，余额支付应为 BALANCE'],
    ['no shop', { shop_id: '' }, '店铺参数不正确'],
    ['an unknown shop', { shop_id: 999 }, '店铺不存在'],
    ['an unknown coupon', { coupon_id: 999999 }, '优惠券不存在'],
    ['a coupon id that is no number', { coupon_id: 'abc' }, '优惠券参数不正确'],
    ['an unknown red envelope', { red_packet_id: 999999 }, '红包不存在'],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const before = books()
    expect((await pay(fields)).body).toMatchObject({ code: 0, msg })
    expect(books()).toEqual(before)
  })

  it('refuses another user’s coupon, a coupon of another shop, below its minimum, and paying one’s own shop', async () => {
    // User 3's coupon is real and unused, yet the answer expected below is the one for an unknown
    // id, so a caller can't tell that it exists.
    const others = one<{ id: number }>(
      `SELECT user_coupon.id FROM user_coupon JOIN coupon ON coupon.id = coupon_id
       WHERE user_id = 3 AND shop_id = 1 AND usetime IS NULL AND enddate >= ? LIMIT 1`,
      today(),
    ).id
    // Unused and within its dates, so the wrong shop is the only reason left to refuse it.
    const elsewhere = one<{ id: number }>(
      `SELECT user_coupon.id FROM user_coupon JOIN coupon ON coupon.id = coupon_id
       WHERE user_id = 1 AND shop_id <> 1 AND usetime IS NULL AND enddate >= ? AND startdate <= ? LIMIT 1`,
      today(),
      today(),
    ).id
    // Strictly before today: a coupon whose end date is today still counts as usable.
    const expired = one<{ id: number }>(
      `SELECT user_coupon.id FROM user_coupon JOIN coupon ON coupon.id = coupon_id
       WHERE user_id = 1 AND shop_id = 1 AND usetime IS NULL AND enddate < ? LIMIT 1`,
      today(),
    ).id
    // The minimum is at least 50 yuan, so the 10 yuan payment below is sure to fall short of it.
    const minimum = heldCoupon("usertype = 'reduction' AND limit_cents >= 5000")
    const before = books()
    // The optional third entry is the token. Left out, it reaches `pay` as undefined and the
    // default, `user`, applies; only the own-shop case pays as `owner`.
    const cases: [Record<string, unknown>, string, string?][] = [
      [{ coupon_id: others }, '优惠券不存在'],
      [{ coupon_id: elsewhere }, '该优惠券仅限发放店铺使用，不能在本店使用'],
      [{ coupon_id: expired }, '该优惠券已过期'],
      [
        { coupon_id: minimum.id, order_price: '10' },
        `订单金额满${minimum.limit_cents / 100}元才能使用该优惠券`,
      ],
      [{}, '不能向自己的店铺付款', owner],
    ]
    for (const [fields, msg, token] of cases)
      expect((await pay(fields, token)).body).toMatchObject({ code: 0, msg })
    expect(books()).toEqual(before)
  })

  it('needs a login, in the exact letter case', async () => {
    // A missing login is reported as code 401 in the body, whereas a path in the wrong case
    // matches no route and gets HTTP status 404. The two paths differ in case, `Shoporder` but
    // `shop`, and both spellings are fixed.
    expect((await call(sandbox, 'zelmark/Shoporder/addOrder', { fields: {} })).body.code).toBe(401)
    expect((await call(sandbox, 'zelmark/shop/shopOrder', { fields: { page: 1 } })).body.code).toBe(401)
    expect((await call(sandbox, 'zelmark/shoporder/addOrder', { token: user })).status).toBe(404)
    expect((await call(sandbox, 'zelmark/Shop/shopOrder', { token: owner })).status).toBe(404)
  })
})

describe('consumer orders of a shop', () => {
  it('lists only the owner’s shop, 15 a page, past the first page', async () => {
    const first = await call(sandbox, 'zelmark/shop/shopOrder', { token: owner, fields: { page: 1 } })
    expect(Array.isArray(first.body.data)).toBe(true)
    // A full first page and a second that isn't empty need more than 15 orders of shop 1 in the
    // seed.
    expect(first.body.data).toHaveLength(15)
    expect(first.body.data[0]).toMatchObject({
      orderno: expect.stringMatching(/^\d{20}$/),
      user_avatar: expect.stringMatching(/^http/),
      user_nickname: expect.any(String),
      total_amount: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    const second = await call(sandbox, 'zelmark/shop/shopOrder', { token: owner, fields: { page: 2 } })
    expect(second.body.data.length).toBeGreaterThan(0)
    expect(second.body.data[0].orderno).not.toBe(first.body.data[0].orderno)
    // The shop of each listed order is looked up in the database by order number, so the check
    // doesn't rely on what the list says about itself.
    const shopIds = new Set(
      [...first.body.data, ...second.body.data].map(
        (o: { orderno: string }) =>
          one<{ shop_id: number }>('SELECT shop_id FROM shop_order WHERE orderno = ?', o.orderno).shop_id,
      ),
    )
    expect([...shopIds]).toEqual([1])
    // A logged-in user who doesn't own the shop gets code 0, not the 401 of a missing login.
    expect(
      (await call(sandbox, 'zelmark/shop/shopOrder', { token: user, fields: { page: 1 } })).body.code,
    ).toBe(0)
  })
})

describe('mini-program payment stand-in', () => {
  // All values are strings, as they would arrive in a launch query, and a `cou_id` of "0" stands
  // for no coupon.
  const launch = (query: Record<string, string>) => ({
    shop_id: '1',
    token: user,
    isApp: 'true',
    cou_id: '0',
    price: '58.8',
    ...query,
  })
  const post = (action: string, body: unknown) =>
    sandbox.app.request(`/miniprogram/shoppay/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })

  it('serves the page at the launch path, with its script and no inline code', async () => {
    const page = await sandbox.app.request(
      `${MINI_PROGRAM_PAGE_PATH}?shop_id=1&token=x&isApp=true&cou_id=0&price=1`,
    )
    expect(page.status).toBe(200)
    // This policy makes a browser refuse inline scripts, so the page works only if its code comes
    // from its own script file, which is requested next.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    const html = await page.text()
    expect(html).toContain('src="/miniprogram/assets/shoppay.js"')
    const script = await (await sandbox.app.request('/miniprogram/assets/shoppay.js')).text()
    // These two match the script's source text literally, so renaming or reformatting there breaks
    // the test even when the behaviour is unchanged.
    expect(script).toContain('launchArgument: launchArgument')
    expect(script).toContain("giveBack('no')")
  })

  it('quotes and charges by "WeChat" with the coupon, never the balance, and hands back the amount', async () => {
    const coupon = heldCoupon("usertype = 'reduction' AND limit_cents BETWEEN 1 AND 5000")
    const before = books()
    const query = launch({ cou_id: String(coupon.id) })
    // Quoting comes first and must leave the coupon unused, or the payment after it would be
    // refused. A coupon of 800 cents gives 5880 - 800 = 5080, so "50.80" in both answers and 50
    // gold beans.
    const quote = (await (await post('quote', query)).json()) as Record<string, any>
    const actual = 5880 - coupon.price_cents
    expect(quote).toMatchObject({
      ok: true,
      shop: { shopname: '陈记茶餐厅' },
      order_price: '58.80',
      actual_payment: (actual / 100).toFixed(2),
      coupon: { id: coupon.id },
    })
    const paid = (await (await post('pay', query)).json()) as Record<string, any>
    expect(paid).toMatchObject({ ok: true, launch_argument: (actual / 100).toFixed(2) })
    const after = books()
    expect(after.balance).toBe(before.balance)
    expect(after.user.goldpeas).toBe(before.user.goldpeas + Math.floor(actual / 100))
    expect(after.used).toBe(before.used + 1)
    const order = one<{ channel: string; state: string }>(
      'SELECT channel, state FROM shop_order WHERE orderno = ?',
      paid.order.orderno,
    )
    expect(order).toEqual({ channel: 'WECHAT', state: 'paid' })
    // Counts over the whole table, so it also relies on the seed holding no paid payment of this
    // kind.
    expect(n("SELECT COUNT(*) AS n FROM payment WHERE kind = 'shop_order' AND state = 'paid'")).toBe(1)
    const again = (await (await post('pay', query)).json()) as Record<string, any>
    expect(again).toEqual({ ok: false, msg: '该优惠券已使用' })
  })

  it.each<[string, Record<string, string>, number, string]>([
    ['an unknown token', { token: 'nope' }, 401, '登录已失效，请返回 App 重新登录'],
    ['no isApp', { isApp: '' }, 400, '请从栖鹿集 App 发起支付'],
    ['no price', { price: '' }, 400, '请输入付款金额'],
    ['a bad coupon id', { cou_id: 'x' }, 400, '优惠券参数不正确'],
    ['an unknown shop', { shop_id: '999' }, 400, '店铺不存在'],
  ])('refuses %s and charges nothing', async (_, change, status, msg) => {
    const before = books()
    // Both actions have to refuse alike, so the page can't quote a price for something it then
    // won't charge. Only the unknown token answers 401; bad input is 400.
    for (const action of ['quote', 'pay']) {
      const reply = await post(action, launch(change))
      expect(reply.status).toBe(status)
      expect(await reply.json()).toEqual({ ok: false, msg })
    }
    expect(books()).toEqual(before)
  })
})

describe('under load, and what a payment leaves behind', () => {
  it('gives 5,000 concurrent payments 5,000 different order numbers, none refused or crashed', async () => {
    const before = books()
    // All 5000 are started before any is awaited. At one cent each they need 50 yuan of balance in
    // the seed.
    const replies = await Promise.all(Array.from({ length: 5000 }, () => pay({ order_price: '0.01' })))
    // Comparing the failed replies with an empty list, instead of counting them, prints the
    // offending ones when the test fails.
    expect(replies.filter((reply) => reply.status !== 200 || reply.body.code !== 1)).toEqual([])
    const numbers = new Set(replies.map((reply) => reply.body.data.orderno))
    expect(numbers.size).toBe(5000)
    expect(books()).toMatchObject({ orders: before.orders + 5000, balance: before.balance - 5000 })
  }, 60_000)

  it('makes the payer a fan of the shop once, from the time of the payment; a refused payment makes none; nobody earns commission', async () => {
    const commission = () =>
      db
        .prepare(
          `SELECT id, withdraw_amount_available_cents AS available,
             (SELECT COUNT(*) FROM wallet_commission WHERE user_id = user.id) AS rows FROM user WHERE id IN (1, 2)`,
        )
        .all()
    const earned = commission()
    // Removes any fan row the seed holds, so that the row found later can only come from the
    // payment.
    db.prepare('DELETE FROM merchant_fan WHERE shop_id = 1 AND user_id = 1').run()
    const fans = () =>
      db.prepare('SELECT createtime FROM merchant_fan WHERE shop_id = 1 AND user_id = 1').all()
    // 49999 yuan is just under the single payment limit, so it is the balance that refuses it, and
    // the refused payment must not leave a fan behind.
    expect((await pay({ order_price: '49999' })).body.msg).toMatch(/余额不足/)
    expect(fans()).toEqual([])
    const { body } = await pay({})
    expect(body.code).toBe(1)
    expect(fans()).toEqual([{ createtime: sandbox.ctx.nowSeconds() }])
    expect((await pay({})).body.code).toBe(1)
    expect(fans()).toHaveLength(1)
    expect(commission()).toEqual(earned)
  })
})

describe('the price before paying', () => {
  // No channel is given by default, and the preview then follows the balance rules, as the
  // short-balance test below shows.
  const preview = (fields: Record<string, unknown>, token = user) =>
    call(sandbox, 'zelmark/Shoporder/preview', {
      token,
      fields: { shop_id: 1, order_price: '100', coupon_id: '', red_packet_id: '', ...fields },
    })

  it('is what the balance payment then charges, changing nothing', async () => {
    const coupon = heldCoupon("usertype = 'reduction' AND limit_cents BETWEEN 1 AND 20000")
    const envelope = heldRedpacket()
    const fields = { order_price: '200.5', coupon_id: coupon.id, red_packet_id: envelope.id }
    const before = books()
    const { body } = await preview(fields)
    const actual = 20050 - coupon.price_cents - envelope.amount_cents
    expect(body).toMatchObject({
      code: 1,
      data: {
        order_price: '200.50',
        coupon_amount: (coupon.price_cents / 100).toFixed(2),
        redpacket_amount: (envelope.amount_cents / 100).toFixed(2),
        discount: ((coupon.price_cents + envelope.amount_cents) / 100).toFixed(2),
        actual_payment: (actual / 100).toFixed(2),
        red_packet_used: true,
        goldpeas: Math.floor(actual / 100),
      },
    })
    expect(books()).toEqual(before)
    // Paying with the same fields afterwards works only because the preview left both the coupon
    // and the envelope unused.
    expect((await pay(fields)).body.data.actual_payment).toBe(body.data.actual_payment)
  })

  it('refuses what the pay call refuses, in its words, naming the field at fault', async () => {
    const coupon = heldCoupon("usertype = 'reduction' AND limit_cents > 1000")
    const limit = coupon.limit_cents / 100
    // One yuan under the minimum. The coupon's limit is over 1000 cents, so the amount stays well
    // above zero and the minimum is what refuses it.
    const below = await preview({ order_price: String(limit - 1), coupon_id: coupon.id })
    const paid = await pay({ order_price: String(limit - 1), coupon_id: coupon.id })
    expect(below.body).toMatchObject({ code: 0, msg: paid.body.msg, data: { field: 'coupon_id' } })
    expect(paid.body.msg).toBe(`订单金额满${limit}元才能使用该优惠券`)
    // Faults of the coupon or envelope name their own field; a bad amount and paying one's own
    // shop both come back as `order`. The wording is compared with the pay call's reply, so the
    // two can't drift apart.
    for (const [fields, field, token] of [
      [{ order_price: '' }, 'order', user],
      [{ order_price: '0' }, 'order', user],
      [{ order_price: '1.234' }, 'order', user],
      [{ coupon_id: 999999 }, 'coupon_id', user],
      [{ red_packet_id: 999999 }, 'red_packet_id', user],
      [{}, 'order', owner], // nobody pays their own shop
    ] as const) {
      const { body } = await preview(fields, token)
      expect(body, JSON.stringify(fields)).toMatchObject({ code: 0, data: { field } })
      expect(body.msg).toBe((await pay(fields, token)).body.msg)
    }
    expect((await preview({ channel_type: 'CASH' })).body.msg).toBe('支付方式不正确，应为 BALANCE 或 WECHAT')
    expect((await call(sandbox, 'zelmark/Shoporder/preview', { fields: { shop_id: 1 } })).body.code).toBe(401)
  })

  it('on the balance road a short balance is refused with the prices beside it; the WeChat road takes no red envelope', async () => {
    const envelope = heldRedpacket()
    const balance = shopBalanceCents(db, 1, 1)
    // Still 50 yuan short after the envelope. With 300 yuan of balance and an envelope of 5, the
    // price is 355, which leaves 350 to pay.
    const tooMuch = String(balance / 100 + envelope.amount_cents / 100 + 50)
    const short = await preview({ order_price: tooMuch, red_packet_id: envelope.id })
    expect(short.body).toMatchObject({ code: 0, data: { field: 'balance', red_packet_used: true } })
    expect(short.body.msg).toBe((await pay({ order_price: tooMuch, red_packet_id: envelope.id })).body.msg)
    // Here the envelope is ignored, not refused: the call succeeds at the full 50.00 and reports
    // it as not used.
    const wechat = await preview({ order_price: '50', red_packet_id: envelope.id, channel_type: 'WECHAT' })
    expect(wechat.body).toMatchObject({
      code: 1,
      data: { actual_payment: '50.00', redpacket_amount: '0.00', red_packet_used: false },
    })
  })
})
