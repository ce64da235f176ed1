// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { call, login, testSandbox, clockedSandboxes } from '../testing'
import { BEANS_PER_COUPON_YUAN, EXCHANGE_REUSE_S, salesTip } from './affiliate'
import { loadUser } from './user'

const HOST = 'http://127.0.0.1:8080'
/**
 * Picture numbers have exactly two digits, so an unpadded goods-1.png would fail.
 */
const PICTURE = new RegExp(`^${HOST}/assets/img/goods/goods-\\d\\d\\.png$`)

type Goods = Record<string, any>

describe('affiliate lists and details (read-only)', () => {
  // One sandbox serves the whole group, which works because these tests only read.
  const s = testSandbox()
  afterAll(() => s.close())
  const ddkPage = async (fields: Record<string, unknown>) =>
    (await call(s, 'ddk/Ddkgoods/DdkgoodsList', { fields })).body
  const jdPage = async (fields: Record<string, unknown>) =>
    (await call(s, 'jdk/Jdkgoods/goodsList', { fields })).body

  // toEqual refuses extra keys, so internal columns such as sort may not slip into the categories.
  it('answers categories at data.data', async () => {
    const ddk = await call(s, 'ddk/Ddkgoods/optList')
    expect(ddk.body.code).toBe(1)
    expect(ddk.body.data.length).toBeGreaterThan(3)
    for (const entry of ddk.body.data)
      expect(entry).toEqual({ cat_ids: expect.any(Number), name: expect.any(String) })
    const jd = await call(s, 'jdk/Jdkgoods/getJingFenOpt')
    for (const entry of jd.body.data)
      expect(entry).toEqual({ cate_id: expect.any(Number), cate_name: expect.any(String) })
  })

  it('answers Pinduoduo goods pages at data.data.data with the fields the list shows', async () => {
    const page = await ddkPage({ cat_ids: 0, sort: 'all', page: 1 })
    expect(page.code).toBe(1)
    // The seed holds 16 kinds with three names each, 48 goods; at 15 a page that makes four pages.
    expect(page.data.data).toHaveLength(15)
    expect(page.data.last_page).toBeGreaterThan(2)
    for (const goods of page.data.data as Goods[]) {
      expect(goods).toMatchObject({
        goods_id: expect.any(Number),
        goods_name: expect.any(String),
        coupon_discount: expect.any(Number),
        coupon_after_price: expect.any(Number),
        min_group_price: expect.any(Number),
        sales_tip: expect.any(String),
      })
      expect(goods.goods_thumbnail_url).toMatch(PICTURE)
      // Compared in whole cents, because subtracting yuan amounts as floating-point numbers can
      // leave a tiny remainder.
      expect(Math.round((goods.min_group_price - goods.coupon_discount) * 100)).toBe(
        Math.round(goods.coupon_after_price * 100),
      )
    }
  })

  // Follows last_page to the end and collects the ids in a set. A goods repeated on two pages, or
  // skipped between them, leaves the set smaller than total.
  it('pages through every goods once, filters by category and sorts by the chosen key', async () => {
    const first = await ddkPage({ cat_ids: 0, sort: 'all', page: 1 })
    const ids: number[] = []
    for (let page = 1; page <= first.data.last_page; page++) {
      ids.push(
        ...(await ddkPage({ cat_ids: 0, sort: 'all', page })).data.data.map((goods: Goods) => goods.goods_id),
      )
    }
    expect(new Set(ids).size).toBe(first.data.total)

    const categories = (await call(s, 'ddk/Ddkgoods/optList')).body.data
    // The first category is 食品 with three kinds, so 9 of the 48 goods remain: more than none,
    // fewer than all.
    const food = await ddkPage({ cat_ids: categories[0].cat_ids, sort: 'all', page: 1 })
    expect(food.data.total).toBeGreaterThan(0)
    expect(food.data.total).toBeLessThan(first.data.total)

    const coupons = (await ddkPage({ cat_ids: 0, sort: 'coupon', page: 1 })).data.data.map(
      (goods: Goods) => goods.coupon_discount,
    )
    // Sorts a copy, since sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...coupons].sort((a, b) => b - a)).toEqual(coupons)
    const prices = (await ddkPage({ cat_ids: 0, sort: 'price', page: 1 })).data.data.map(
      (goods: Goods) => goods.coupon_after_price,
    )
    expect([...prices].sort((a, b) => a - b)).toEqual(prices)
    // Guards the check above: a page of equal coupons would count as sorted in any order.
    expect(new Set(coupons).size).toBeGreaterThan(2)
  })

  // JD carries two names of each kind, 32 goods, hence more than one page. Sorting is chosen by
  // number here instead of by word.
  it('answers JD goods pages, sorted by 0, 1 or 2', async () => {
    const page = await jdPage({ category_id: 0, sort: 0, page: 1 })
    expect(page.data.data).toHaveLength(15)
    expect(page.data.last_page).toBeGreaterThan(1)
    for (const goods of page.data.data as Goods[]) {
      expect(goods).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        coupon_discount: expect.any(Number),
        price: expect.any(Number),
        min_group_price: expect.any(Number),
        sales: expect.any(Number),
      })
      expect(goods.image).toMatch(PICTURE)
    }
    // In the JD list price is the amount after the coupon, so sort 2 must order by that field and
    // not by min_group_price.
    const prices = (await jdPage({ category_id: 0, sort: 2, page: 1 })).data.data.map(
      (goods: Goods) => goods.price,
    )
    expect([...prices].sort((a, b) => a - b)).toEqual(prices)
    // The second category, 手机数码, has two kinds and therefore 4 of the 32 goods.
    const category = (await call(s, 'jdk/Jdkgoods/getJingFenOpt')).body.data[1].cate_id
    const filtered = await jdPage({ category_id: category, sort: 1, page: 1 })
    expect(filtered.data.total).toBeLessThan(page.data.total)
  })

  it('answers the details the detail screen reads', async () => {
    // Takes the goods from the list first, so the test also proves that list and detail agree on
    // the same row.
    const goods = (await ddkPage({ cat_ids: 0, sort: 'all', page: 1 })).data.data[0]
    const ddk = await call(s, 'ddk/Ddkgoods/goodsDetail', { fields: { goods_id: goods.goods_id } })
    // silverbean follows from the coupon: one of 5 yuan costs 50 beans.
    expect(ddk.body.data).toMatchObject({
      goods_id: goods.goods_id,
      goods_name: goods.goods_name,
      mall_name: expect.any(String),
      coupon_discount: goods.coupon_discount,
      changenum: expect.any(Number),
      silverbean: goods.coupon_discount * BEANS_PER_COUPON_YUAN,
    })
    expect(ddk.body.data.goods_gallery_urls.length).toBeGreaterThan(0)
    expect(ddk.body.data.goods_gallery_urls[0]).toBe(goods.goods_thumbnail_url)

    const jdGoods = (await jdPage({ category_id: 0, sort: 0, page: 1 })).data.data[0]
    // The id travels as text here, and the route has to read it as a number.
    const jd = await call(s, 'jdk/Jdkgoods/goodsDetail', { fields: { id: String(jdGoods.id) } })
    expect(jd.body.data).toMatchObject({
      id: jdGoods.id,
      title: jdGoods.title,
      coupon_discount: jdGoods.coupon_discount,
      sales: jdGoods.sales,
      silverbean: expect.any(Number),
    })
    expect(jd.body.data.images[0]).toBe(jdGoods.image)
  })

  // Each row is a path, its fields and the exact refusal. 'constructor' is there because every
  // plain object inherits that name, so a bare lookup in the table of sorts would find something.
  // Goods id 1 lies far below the seeded ids, and a list as id is refused for its format instead
  // of being treated as missing.
  it.each([
    ['ddk/Ddkgoods/DdkgoodsList', { sort: 'all', page: 1 }, '请选择商品分类'],
    ['ddk/Ddkgoods/DdkgoodsList', { cat_ids: 99999, sort: 'all', page: 1 }, '商品分类不存在'],
    ['ddk/Ddkgoods/DdkgoodsList', { cat_ids: 0, page: 1 }, '排序方式应为 all、coupon 或 price'],
    [
      'ddk/Ddkgoods/DdkgoodsList',
      { cat_ids: 0, sort: 'constructor', page: 1 },
      '排序方式应为 all、coupon 或 price',
    ],
    ['ddk/Ddkgoods/DdkgoodsList', { cat_ids: 0, sort: 'all', page: -1 }, '页码应为正整数'],
    ['jdk/Jdkgoods/goodsList', { category_id: 0, sort: 3, page: 1 }, '排序方式应为 0、1 或 2'],
    ['jdk/Jdkgoods/goodsList', { category_id: 0, page: 1 }, '排序方式应为 0、1 或 2'],
    ['jdk/Jdkgoods/goodsList', { category_id: 'x', sort: 0, page: 1 }, '请选择商品分类'],
    ['ddk/Ddkgoods/goodsDetail', {}, '请选择商品'],
    ['ddk/Ddkgoods/goodsDetail', { goods_id: 1 }, '商品不存在或已下架'],
    ['jdk/Jdkgoods/goodsDetail', { id: 1 }, '商品不存在或已下架'],
    ['jdk/Jdkgoods/goodsDetail', { id: [1] }, '参数 id 格式错误'],
  ])('%s refuses %j', async (path, fields, msg) => {
    // A refusal keeps the full envelope, with code 0 and data null.
    expect((await call(s, path, { fields })).body).toEqual({ code: 0, msg, data: null })
  })

  // Each spelling differs from a registered path only in letter case, so a 404 shows that matching
  // is exact. A known path called with GET gives 405 instead.
  it('registers each path in its own letter case, POST only', async () => {
    for (const path of [
      'ddk/ddkgoods/optList',
      'ddk/Ddkgoods/ddkgoodsList',
      'jdk/jdkgoods/goodsList',
      'Jdk/Jdkgoods/goodsDetail',
    ]) {
      expect((await call(s, path)).status, path).toBe(404)
    }
    expect((await call(s, 'ddk/Ddkgoods/optList', { method: 'GET' })).status).toBe(405)
  })

  it('writes sales as the list shows them', () => {
    // 235000 is cut to whole 100000s, 23456 to tenths of 万, and 8561 stays as it is.
    expect([salesTip(235_000), salesTip(23_456), salesTip(8561)]).toEqual(['20万+', '2.3万+', '8561'])
  })
})

describe('ddk/Ddkgoods/changeCoupon', () => {
  const clocked = clockedSandboxes('2025-05-01T02:00:00Z')
  // Every test gets its own sandbox, since these calls change balances and counters.
  function setup() {
    const s = clocked()
    // The cheapest goods let one user pay twice; the dearest are used to fall short.
    const cheapest = s.db
      .prepare(
        'SELECT goods_id, silverbean, changenum FROM affiliate_ddk_goods ORDER BY silverbean, goods_id LIMIT 1',
      )
      .get() as { goods_id: number; silverbean: number; changenum: number }
    const dearest = s.db
      .prepare('SELECT goods_id, silverbean FROM affiliate_ddk_goods ORDER BY silverbean DESC LIMIT 1')
      .get() as { goods_id: number; silverbean: number }
    const silver = (userId: number) => loadUser(s.db, userId)!.silverpeas_balance
    // Limited to the source of this exchange, so other bean movements of the user don't disturb
    // the comparison.
    const ledger = (userId: number) =>
      s.db
        .prepare("SELECT amount, memo FROM bean_log WHERE user_id = ? AND source = 'affiliate_coupon'")
        .all(userId)
    return { s, cheapest, dearest, silver, ledger }
  }

  it('spends the goods’ silver beans once and answers the promotion links', async () => {
    const { s, cheapest, silver, ledger } = setup()
    const token = await login(s, '13800000001')
    const before = silver(1)
    const { body } = await call(s, 'ddk/Ddkgoods/changeCoupon', {
      fields: { goods_id: cheapest.goods_id },
      token,
    })
    expect(body.code).toBe(1)
    expect(body.data.jumpurl).toMatch(/^https:\/\/mobile\.example\.invalid\//)
    const [promotion] = body.data.goods_promotion_url_generate_response.goods_promotion_url_list
    expect(promotion.schema_url).toMatch(/^https:\/\/mobile\.example\.invalid\//)
    expect(silver(1)).toBe(before - cheapest.silverbean)
    expect(ledger(1)).toEqual([
      { amount: -cheapest.silverbean, memo: expect.stringContaining('兑换拼多多优惠券') },
    ])
    // Asked without a token: reading details needs no login, while exchanging does.
    const detail = await call(s, 'ddk/Ddkgoods/goodsDetail', { fields: { goods_id: cheapest.goods_id } })
    expect(detail.body.data.changenum).toBe(cheapest.changenum + 1)

    // A second tap within a day answers the same coupon and spends nothing; a day later it is a new exchange.
    const again = await call(s, 'ddk/Ddkgoods/changeCoupon', {
      fields: { goods_id: cheapest.goods_id },
      token,
    })
    expect(again.body.code).toBe(1)
    expect(again.body.data.jumpurl).toBe(body.data.jumpurl)
    expect(silver(1)).toBe(before - cheapest.silverbean)
    // The clock runs in milliseconds and the constant in seconds. Moving by exactly one period is
    // enough, because the lookup asks for exchanges strictly newer than its limit.
    s.clock.now += EXCHANGE_REUSE_S * 1000
    await call(s, 'ddk/Ddkgoods/changeCoupon', { fields: { goods_id: cheapest.goods_id }, token })
    expect(silver(1)).toBe(before - 2 * cheapest.silverbean)
  })

  it('refuses a user short of silver beans, unknown goods and a call without a login, changing nothing', async () => {
    const { s, dearest, silver, ledger } = setup()
    const token = await login(s, '13800000001')
    // One bean below the price tests the boundary itself.
    s.db.prepare('UPDATE user SET silverpeas_balance = ? WHERE id = 1').run(dearest.silverbean - 1)
    const short = await call(s, 'ddk/Ddkgoods/changeCoupon', {
      fields: { goods_id: dearest.goods_id },
      token,
    })
    expect(short.body).toEqual({
      code: 0,
      msg: `银豆不足：本次兑换需要${dearest.silverbean}个银豆，您还有${dearest.silverbean - 1}个`,
      data: null,
    })
    // Unknown, missing and unreadable goods ids are all refused with a valid login, so the login
    // can't be the cause.
    for (const fields of [{ goods_id: 1 }, {}, { goods_id: 'abc' }]) {
      expect((await call(s, 'ddk/Ddkgoods/changeCoupon', { fields, token })).body.code).toBe(0)
    }
    expect(
      (await call(s, 'ddk/Ddkgoods/changeCoupon', { fields: { goods_id: dearest.goods_id } })).body.code,
    ).toBe(401)
    // Balance, ledger and exchange table are checked together, because a half-finished exchange
    // could show in just one of them.
    expect(silver(1)).toBe(dearest.silverbean - 1)
    expect(ledger(1)).toEqual([])
    expect(s.db.prepare('SELECT count(*) AS n FROM affiliate_exchange').get()).toEqual({ n: 0 })
  })
})
