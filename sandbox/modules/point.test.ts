// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../app'
import { call, hook, login, testSandbox } from '../testing'
import { AUTO_CONFIRM, PAY_WINDOW } from './point-order'

/**
 * Fan behind the default token in the tests below. Several queries filter on user_id = 1 and
 * compare the result with what this fan's token or mobile returns, so the seed must keep this
 * mobile on user 1.
 */
const ORDINARY = '13800000001'
/**
 * Second logged-in user of the order tests: calls with this token must not reach the first fan's
 * orders, and one test lowers this user's golden balance by hand.
 */
const OWNER = '13800000002'
/** A seeded fan without any address. */
const NO_ADDRESS = `139${String(2760000 + 6 * 37).padStart(8, '0')}`

type Db = Sandbox['db']
/**
 * The cast is unchecked, and a query that finds no row gives no object. Helpers that read a field
 * straight off the result then throw, so a missing seed row shows up as an error and not as a
 * wrong number.
 */
const one = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
/**
 * Reads the stock of one combination. Goods without option groups keep a single row under the
 * empty difference, which is why several tests pass ''.
 */
const stockOf = (db: Db, goodsId: number, difference: string) =>
  one<{ stock: number }>(
    db,
    'SELECT stock FROM point_sku WHERE goods_id = ? AND difference = ?',
    goodsId,
    difference,
  ).stock
/**
 * Sales are read apart from the stock because the two move at different times: an order with cash
 * leaves sales alone until its payment settles.
 */
const salesOf = (db: Db, goodsId: number) =>
  one<{ sales: number }>(db, 'SELECT sales FROM point_goods WHERE id = ?', goodsId).sales
/**
 * The plain columns are the totals ever earned and the _balance columns what is held now. Spending
 * lowers only the balance, so tests compare all four to catch a change in the wrong one.
 */
const beansOf = (db: Db, mobile: string) =>
  one<{ goldpeas: number; goldpeas_balance: number; silverpeas: number; silverpeas_balance: number }>(
    db,
    'SELECT goldpeas, goldpeas_balance, silverpeas, silverpeas_balance FROM user WHERE mobile = ?',
    mobile,
  )
/**
 * Counts the orders of all users. Taken before and after a refused call, it shows that no row was
 * left behind.
 */
const orderCount = (db: Db) => one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM point_order').n
/**
 * Net sum of one user's entries of one kind, credits positive and spending negative, which must
 * equal the held balance. Rounding to two decimals keeps floating-point residue out of the exact
 * comparison.
 */
const ledgerSum = (db: Db, mobile: string, kind: 'gold' | 'silver') =>
  one<{ s: number }>(
    db,
    `SELECT ROUND(SUM(amount), 2) AS s FROM bean_log JOIN user ON user.id = bean_log.user_id
     WHERE user.mobile = ? AND kind = ?`,
    mobile,
    kind,
  ).s

/**
 * Users whose totals the ledger does not explain: for each kind, earned (the total) must be the sum of the credits
 * that are not refunds, held (the balance) the sum of all entries, so earned = held + spent less refunds.
 */
const ledgerBreaks = (db: Db) =>
  db
    .prepare(
      `SELECT user.id, kind, user.goldpeas, user.goldpeas_balance, user.silverpeas, user.silverpeas_balance,
         ROUND(SUM(CASE WHEN amount > 0 AND refund = 0 THEN amount ELSE 0 END), 2) AS earned,
         ROUND(SUM(amount), 2) AS held
       FROM bean_log JOIN user ON user.id = bean_log.user_id GROUP BY user.id, kind
       HAVING earned <> (CASE kind WHEN 'gold' THEN user.goldpeas ELSE user.silverpeas END)
         OR held <> (CASE kind WHEN 'gold' THEN user.goldpeas_balance ELSE user.silverpeas_balance END)`,
    )
    .all()

/** A goods of a kind with or without cash, with or without option groups, and stock to spare. */
function pickGoods(db: Db, goldType: 1 | 2, cash: boolean, withGroups: boolean) {
  // The comparisons in the SQL yield 0 or 1, so the flags are passed as numbers. A stock of at
  // least 5 covers the largest order that is meant to succeed, 3 pieces. Orders of earlier tests
  // stay in the sandbox, so callers read stock and sales afresh and compare differences, not fixed
  // numbers.
  return one<{ id: number; difference: string; gold_num: number; price_cents: number; stock: number }>(
    db,
    `SELECT g.id, s.difference, s.gold_num, s.price_cents, s.stock FROM point_goods g
     JOIN point_sku s ON s.goods_id = g.id
     WHERE g.on_sale = 1 AND g.gold_type = ? AND (g.price_cents > 0) = ? AND (s.difference <> '') = ?
       AND s.stock >= 5
     ORDER BY g.id LIMIT 1`,
    goldType,
    cash ? 1 : 0,
    withGroups ? 1 : 0,
  )
}

/**
 * Shape of what appWxPay hands out. It is compared with toEqual, so an additional field fails just
 * as a missing one does. The timestamp has to be a string of digits, not a number.
 */
const WX_ORDER_INFO = {
  appid: expect.any(String),
  partnerid: expect.any(String),
  prepayid: expect.stringMatching(/^wx/),
  package: 'Sign=WXPay',
  noncestr: expect.any(String),
  timestamp: expect.stringMatching(/^\d+$/),
  sign: expect.any(String),
}

// These tests pin the names, nesting and types of the answers. They share one sandbox and one
// login, and none of them places a successful order, so the seeded lists stay as they are.
describe('bean mall contract', () => {
  let sandbox: ReturnType<typeof testSandbox>
  let token: string
  beforeAll(async () => {
    sandbox = testSandbox()
    token = await login(sandbox, ORDINARY)
  })
  afterAll(() => sandbox.close())
  // Passing false as the third argument sends no token at all. The goods calls are made that way
  // to show that they answer without a login, while previews, orders and the ledger need one.
  const post = (path: string, fields: Record<string, unknown> = {}, withToken = true) =>
    call(sandbox, path, { fields, token: withToken ? token : undefined })

  it('lists goods at data.data.data with categories at data.data.category, as every caller asks', async () => {
    // The same list is asked for with the page alone, with empty filters and with numbers sent as
    // strings. Empty filters must count as no filter, so each request still fills a page of 15.
    for (const fields of [
      { page: 1 },
      { page: 1, sort: 0, search: '', category_id: '', gold_type: 2 },
      { page: '1', sort: '3', search: '', category_id: '', gold_type: '1' },
    ]) {
      const { body } = await post('point/point/goodsList', fields, false)
      expect(body.code, JSON.stringify(fields)).toBe(1)
      expect(body.data.data).toHaveLength(15)
      for (const goods of body.data.data) {
        expect(goods).toMatchObject({
          id: expect.any(Number),
          image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/assets\/img\/goods\/goods-\d\d\.png$/),
          title: expect.stringMatching(/\p{Script=Han}/u),
          gold_num: expect.any(Number),
          sales: expect.any(Number),
        })
        // Cash is a string: empty for goods that cost beans only, otherwise with exactly two
        // decimals, as in "12.50".
        expect(goods.price).toMatch(/^(|\d+\.\d\d)$/)
      }
      expect(body.data.category.length).toBeGreaterThanOrEqual(4)
      for (const category of body.data.category) {
        // toEqual allows no further keys here, while the goods above are matched loosely and may
        // carry more fields.
        expect(category).toEqual({
          id: expect.any(Number),
          name: expect.any(String),
          image: expect.any(String),
        })
      }
    }
  })

  it('answers the details, the groups, a combination, a preview and the lists at the paths they are read', async () => {
    // Two opposite picks: golden goods with option groups, and silver goods without them. Neither
    // costs cash, which is why the price fields below are expected to be empty strings.
    const optionGoods = pickGoods(sandbox.db, 1, false, true)
    const plain = pickGoods(sandbox.db, 2, false, false)
    const detail = (await post('point/point/goodsDetail', { id: optionGoods.id }, false)).body
    expect(detail.data).toMatchObject({
      imagess: expect.arrayContaining([expect.stringMatching(/^http/)]),
      image: expect.stringMatching(/^http/),
      title: expect.any(String),
      gold_num: expect.any(Number),
      content: expect.stringContaining('<p>'),
      sku: expect.any(String),
    })
    expect(detail.data.price).toBe('')
    // The two fields go together: an empty sku comes with an empty sku_price, and a filled sku
    // with a numeric one. Either case is accepted, because it depends on the goods that were
    // picked.
    expect(
      detail.data.sku === '' ? detail.data.sku_price === '' : typeof detail.data.sku_price === 'number',
    ).toBe(true)

    const groups = (await post('point/point/goodsSpu', { id: optionGoods.id }, false)).body.data
    expect(groups.length).toBeGreaterThan(0)
    for (const group of groups) expect(group).toEqual({ name: expect.any(String), item: expect.any(Array) })
    // Goods without option groups answer with an empty string instead of an empty array, so a
    // caller cannot simply loop over data.
    expect((await post('point/point/goodsSpu', { id: plain.id }, false)).body).toMatchObject({
      code: 1,
      data: '',
    })

    const stock = (
      await post('point/point/goodsStock', { id: optionGoods.id, difference: optionGoods.difference }, false)
    ).body
    // Here price is the number of beans for the combination, not cash. The field of the same name
    // in the goods list holds the cash part.
    expect(stock.data).toMatchObject({
      price: optionGoods.gold_num,
      difference: optionGoods.difference,
      market_price: '',
    })

    const preview = (
      await post('point/point/showOrder', { id: optionGoods.id, num: 2, difference: optionGoods.difference })
    ).body.data
    // The preview multiplies the beans by the quantity: at 300 beans a piece, num 2 must show 600.
    // The cash price stays empty because the goods were picked without cash.
    expect(preview.goods).toMatchObject({
      image: expect.stringMatching(/^http/),
      title: expect.any(String),
      difference: optionGoods.difference,
      gold_num: optionGoods.gold_num * 2,
      price: '',
    })
    // The preview fills in the fan's address marked as default, with the region inside
    // formatted_address. A fan without an address gets an empty string in this place, as a later
    // test checks.
    expect(preview.address).toMatchObject({
      name: expect.any(String),
      mobile: ORDINARY,
      formatted_address: expect.stringContaining('中山市'),
      address_name: expect.any(String),
      address: expect.any(String),
      default: 1,
    })

    // One request returns both kinds side by side, although form asks for golden only. Both lists
    // must be full here, which needs at least 15 seeded orders of each kind.
    const orders = (await post('point/order/jindouList', { page: 1, form: 1 })).body.data.data
    for (const list of [orders.jindou, orders.yindou]) {
      expect(list).toHaveLength(15)
      expect(list[0]).toMatchObject({
        id: expect.any(Number),
        createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        state_info: expect.any(String),
      })
      expect(list[0].goods[0]).toMatchObject({
        image: expect.any(String),
        title: expect.any(String),
        number: expect.any(Number),
      })
    }

    // payendtime is a number, while createtime and pay_price are ready-made strings. The order
    // number is matched as text; its 20 digits exceed what a JavaScript number holds exactly.
    const details = (await post('point/order/orderDetail', { id: orders.jindou[0].id })).body.data
    expect(details.order).toMatchObject({
      id: orders.jindou[0].id,
      state: expect.any(Number),
      state_info: expect.any(String),
      payendtime: expect.any(Number),
      pay_price: expect.stringMatching(/^\d+\.\d\d$/),
      pay_gold_num: expect.any(Number),
      createtime: expect.any(String),
      order_no: expect.stringMatching(/^\d{20}$/),
    })
    expect(details.address).toMatchObject({ name: expect.any(String), mobile: expect.any(String) })
    expect(details.address.address).toContain('中山市')
    expect(details.goods[0]).toMatchObject({
      image: expect.any(String),
      difference: expect.any(String),
      number: expect.any(Number),
    })

    // This relies on a shipped order, state 3, being on the first page of the golden list. Without
    // one, find returns undefined and the next line throws.
    const shipped = orders.jindou.find((order: { state: number }) => order.state === 3)
    const express = (await post('point/order/showExpress', { orderid: shipped.id })).body.data
    expect(express).toMatchObject({
      express_name: expect.stringMatching(/快递|速运|速递/),
      express_no: expect.stringMatching(/^\w{10,}$/),
    })
    // More than three entries are expected, so the order found must have been shipped some time
    // ago; one shipped just now has a single entry.
    expect(express.express.length).toBeGreaterThan(3)
    expect(express.express[0]).toEqual({
      time: expect.any(String),
      name: expect.any(String),
      station: expect.any(String),
    })

    // The ledger also returns both kinds at once, but directly under data, not one level deeper as
    // the order list does. The request asks for form 2 and still gets a full golden list.
    const ledger = (await post('point/xcx/douRecord', { page: 1, form: 2 })).body.data
    for (const list of [ledger.jindoulist, ledger.yindoulist]) {
      expect(list).toHaveLength(15)
      expect(list[0]).toMatchObject({
        order_num: expect.any(String),
        avatar: expect.stringMatching(/^http/),
        shopname: expect.any(String),
        order_price: expect.stringMatching(/^\d+\.\d\d$/),
        score: expect.any(Number),
        createtime: expect.any(String),
      })
    }
  })

  it.each([
    ['point/point/showOrder', { id: 1, num: 1, difference: '' }],
    ['point/point/submitOrder', { id: 1, num: 1, difference: '', pay_type: 2 }],
    ['point/point/appWxPay', { id: 1 }],
    ['point/order/jindouList', { page: 1, form: 1 }],
    ['point/order/orderDetail', { id: 1 }],
    ['point/order/confirmOrder', { orderid: 1 }],
    ['point/order/showExpress', { orderid: 1 }],
    ['point/xcx/douRecord', { page: 1, form: 1 }],
  ])('%s needs a user: 401 without a token or with a wrong one', async (path, fields) => {
    // submitOrder is among the paths, so the order count is compared as well: a call turned away
    // with 401 must not have created anything first.
    const before = orderCount(sandbox.db)
    expect((await post(path, fields, false)).body.code).toBe(401)
    // A token that belongs to nobody must be treated like a missing one. The 401 is checked in the
    // body's code, not in the HTTP status.
    expect((await call(sandbox, path, { fields, token: 'not-a-token' })).body.code).toBe(401)
    expect(orderCount(sandbox.db)).toBe(before)
  })

  it.each([
    'point/Point/goodsList',
    'point/order/JindouList',
    'point/Xcx/douRecord',
    'Point/point/goodsDetail',
  ])('a path in the wrong letter case (%s) is not found', async (path) => {
    // One set of fields serves all four paths. Only the letter case differs from paths that work
    // elsewhere in these tests, so the 404 shows that routing is case-sensitive. The body must
    // still be the usual envelope, with code 0.
    const { status, body } = await post(path, { page: 1, form: 1, id: 1 })
    expect(status).toBe(404)
    expect(body.code).toBe(0)
  })
})

// The goods calls are made without a token throughout. The tests share one sandbox, and the one on
// combinations sets a stock to 0 for good, so tests placed after it see that change.
describe('bean mall goods', () => {
  let sandbox: ReturnType<typeof testSandbox>
  beforeAll(() => {
    sandbox = testSandbox()
  })
  afterAll(() => sandbox.close())
  const list = async (fields: Record<string, unknown>) => {
    const { body } = await call(sandbox, 'point/point/goodsList', { fields })
    // Checking the code here, with the server's message as the hint, makes a refused request fail
    // at once with its reason instead of later on missing data.
    expect(body.code, body.msg).toBe(1)
    return body.data as {
      total: number
      data: { id: number; gold_num: number; sales: number; title: string }[]
    }
  }
  const kindOf = (id: number) =>
    one<{ gold_type: number }>(sandbox.db, 'SELECT gold_type FROM point_goods WHERE id = ?', id).gold_type

  it('keeps the kinds apart (no gold_type means golden) and pages all goods of a kind exactly once', async () => {
    // Each pair holds the gold_type to send and the kind to expect. For undefined the field is
    // left out of the request altogether, which is different from sending it empty.
    for (const [goldType, expected] of [
      [undefined, 1],
      [1, 1],
      [2, 2],
    ] as const) {
      const pages = []
      // Three pages are fetched and the last must be empty, so a kind has to have between 16 and
      // 30 goods on sale. With 20, the pages hold 15, 5 and 0.
      for (let page = 1; page <= 3; page++)
        pages.push(await list({ page, ...(goldType ? { gold_type: goldType } : {}) }))
      const ids = pages.flatMap((page) => page.data.map((goods) => goods.id))
      const onSale = one<{ n: number }>(
        sandbox.db,
        'SELECT COUNT(*) AS n FROM point_goods WHERE gold_type = ? AND on_sale = 1',
        expected,
      ).n
      expect(onSale).toBeGreaterThan(15)
      expect(pages[0].total).toBe(onSale)
      // As many distinct ids as there are goods on sale means that none is missing. Together with
      // the total this catches an unstable order, where goods would repeat on one page and vanish
      // from the other.
      expect(new Set(ids).size).toBe(onSale)
      expect(ids.every((id) => kindOf(id) === expected)).toBe(true)
      expect(pages[2].data).toEqual([])
    }
    const withdrawn = one<{ id: number }>(
      sandbox.db,
      'SELECT id FROM point_goods WHERE on_sale = 0 LIMIT 1',
    ).id
    const all = [...(await list({ page: 1 })).data, ...(await list({ page: 2 })).data]
    expect(all.some((goods) => goods.id === withdrawn)).toBe(false)
  })

  // Each comparator returns a positive number when its two goods stand in the wrong order. Codes 1
  // and 2 sort by sales, 3 and 4 by beans, the odd code descending and the even one ascending.
  it.each([
    [1, (a: { sales: number }, b: { sales: number }) => b.sales - a.sales],
    [2, (a: { sales: number }, b: { sales: number }) => a.sales - b.sales],
    [3, (a: { gold_num: number }, b: { gold_num: number }) => b.gold_num - a.gold_num],
    [4, (a: { gold_num: number }, b: { gold_num: number }) => a.gold_num - b.gold_num],
  ])('sort code %i orders the whole list', async (sort, order) => {
    // Two pages are joined so that the order is also checked across the page boundary. Sorting
    // each page by itself would not pass.
    const goods = [
      ...(await list({ page: 1, sort, gold_type: 2 })).data,
      ...(await list({ page: 2, sort, gold_type: 2 })).data,
    ]
    expect(goods.length).toBeGreaterThan(15)
    const compare = order as (a: (typeof goods)[0], b: (typeof goods)[0]) => number
    // After slice(1), index i points at the predecessor in goods, so each item is compared with
    // the one before it. For code 1 with sales 9, 4, 7 the last pair gives 7 - 4 = 3, above zero,
    // and the 7 is reported. Ties give 0 and pass.
    const misplaced = goods.slice(1).filter((goods2, i) => compare(goods[i], goods2) > 0)
    expect(misplaced).toEqual([])
    // With more than five distinct values the check means something; a list of equal numbers would
    // pass under any order.
    expect(new Set(goods.map((g) => (sort < 3 ? g.sales : g.gold_num))).size).toBeGreaterThan(5)
  })

  it('narrows by category and by search text, taking the text literally', async () => {
    const categories = (await call(sandbox, 'point/point/goodsList', { fields: { page: 1, gold_type: 2 } }))
      .body.data.category as { id: number }[]
    const category = categories[0].id
    const inCategory = await list({ page: 1, gold_type: 2, category_id: category })
    expect(inCategory.data.length).toBeGreaterThan(0)
    for (const goods of inCategory.data) {
      // The category is looked up in the database, so the check does not rest on the answer under
      // test.
      expect(
        one<{ category_id: number }>(
          sandbox.db,
          'SELECT category_id FROM point_goods WHERE id = ?',
          goods.id,
        ),
      ).toEqual({ category_id: category })
    }
    const cups = await list({ page: 1, gold_type: 2, search: '杯' })
    expect(cups.data.length).toBeGreaterThan(1)
    expect(cups.data.every((goods) => goods.title.includes('杯'))).toBe(true)
    // In an SQL LIKE pattern a bare percent sign matches everything. An empty result shows that it
    // is searched for as an ordinary character.
    expect((await list({ page: 1, gold_type: 2, search: '%' })).data).toEqual([])
    expect((await list({ page: 1, gold_type: 2, search: '不存在的商品' })).data).toEqual([])
  })

  it('prices each combination and refuses incomplete, unknown and sold-out ones', async () => {
    // The goods chosen have exactly two option groups, so a difference has two parts joined by a
    // comma, and each part can be left out or made wrong on its own.
    const db = sandbox.db
    const goods = one<{ id: number }>(
      db,
      `SELECT goods_id AS id FROM point_option_group GROUP BY goods_id HAVING COUNT(*) = 2 ORDER BY goods_id LIMIT 1`,
    ).id
    const groups = (await call(sandbox, 'point/point/goodsSpu', { fields: { id: goods } })).body.data as {
      name: string
      item: string[]
    }[]
    const stock = (difference: string) =>
      call(sandbox, 'point/point/goodsStock', { fields: { id: goods, difference } })
    const skus = db.prepare('SELECT * FROM point_sku WHERE goods_id = ?').all(goods) as {
      difference: string
      gold_num: number
      stock: number
    }[]
    // Sold-out combinations are skipped because the call refuses them instead of giving a price.
    for (const sku of skus.filter((s) => s.stock > 0)) {
      expect((await stock(sku.difference)).body.data).toMatchObject({
        price: sku.gold_num,
        difference: sku.difference,
      })
    }
    // If all combinations cost the same, the loop above could not tell a price per combination
    // from one price for the goods.
    expect(new Set(skus.map((s) => s.gold_num)).size).toBeGreaterThan(1)
    const [first, second] = groups
    // The parts are matched to the groups by position. ",X" leaves the first group empty, so the
    // message names the first; a single value fills the first, so the message names the second.
    expect((await stock(`,${second.item[0]}`)).body).toMatchObject({ code: 0, msg: `请选择${first.name}` })
    expect((await stock(first.item[0])).body).toMatchObject({ code: 0, msg: `请选择${second.name}` })
    // Both positions are filled here, so the answer changes from a missing choice to a value that
    // does not exist, and it names the group at fault.
    expect((await stock(`${first.item[0]},不存在`)).body).toMatchObject({
      code: 0,
      msg: `所选${second.name}不存在`,
    })
    // Writes the stock directly to force a sold-out combination. This comes after the price loop,
    // which needs the seeded stock.
    db.prepare('UPDATE point_sku SET stock = 0 WHERE goods_id = ? AND difference = ?').run(
      goods,
      skus[0].difference,
    )
    expect((await stock(skus[0].difference)).body).toMatchObject({
      code: 0,
      msg: expect.stringContaining('兑完'),
    })
    // Goods without options refuse a named combination instead of ignoring it; only the empty
    // difference fits them.
    const plain = pickGoods(db, 1, false, false)
    expect(
      (await call(sandbox, 'point/point/goodsStock', { fields: { id: plain.id, difference: '红' } })).body,
    ).toMatchObject({ code: 0, msg: '该商品没有可选规格' })
  })

  // Values sit just outside what is allowed where there is a limit: sort 5 with a maximum of 4, 51
  // characters against 50, 201 against 200. The object sent as search must be refused by its type.
  it.each([
    ['point/point/goodsList', { page: 0 }, '页码应为正整数'],
    ['point/point/goodsList', { page: 1, sort: 5 }, '参数 sort 应为 0 到 4 之间的整数'],
    ['point/point/goodsList', { page: 1, gold_type: 3 }, '参数 gold_type 应为 1（金豆）或 2（银豆）'],
    ['point/point/goodsList', { page: 1, search: '杯'.repeat(51) }, '搜索内容不能超过50个字'],
    ['point/point/goodsList', { page: 1, category_id: 999 }, '商品分类不存在'],
    ['point/point/goodsList', { page: 1, search: { $gt: '' } }, '参数 search 格式错误'],
    ['point/point/goodsDetail', {}, '请选择商品'],
    ['point/point/goodsDetail', { id: 'abc' }, '参数 id 格式错误'],
    ['point/point/goodsDetail', { id: 9999 }, '商品不存在'],
    ['point/point/goodsSpu', { id: -1 }, '参数 id 格式错误'],
    ['point/point/goodsStock', { id: 8, difference: 'x'.repeat(201) }, '规格不能超过200个字'],
  ])('%s %j is refused: %s', async (path, fields, msg) => {
    // toEqual fixes the whole envelope of a refusal, so data has to be null and no details may
    // come along.
    expect((await call(sandbox, path, { fields })).body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses withdrawn goods in every goods call', async () => {
    // Takes an id that exists but is not on sale. The message must differ from the one for an
    // unknown id, and all three calls must give it.
    const id = one<{ id: number }>(sandbox.db, 'SELECT id FROM point_goods WHERE on_sale = 0 LIMIT 1').id
    for (const path of ['point/point/goodsDetail', 'point/point/goodsSpu', 'point/point/goodsStock']) {
      expect((await call(sandbox, path, { fields: { id, difference: '' } })).body.msg).toBe('该商品已下架')
    }
  })
})

describe('bean orders', () => {
  // Time in milliseconds, shared by the whole block. The sandbox reads it through a function, so a
  // new value takes effect at the next request. Tests move it and never restore it, and their
  // orders stay too, so later tests depend on what ran before.
  let clock = Date.now()
  let sandbox: ReturnType<typeof testSandbox>
  let token: string
  let ownerToken: string
  beforeAll(async () => {
    sandbox = testSandbox({ now: () => clock })
    token = await login(sandbox, ORDINARY)
    ownerToken = await login(sandbox, OWNER)
  })
  afterAll(() => sandbox.close())
  // The default for the sender is evaluated at each call, so it picks up the token that beforeAll
  // sets after this function is defined.
  const post = (path: string, fields: Record<string, unknown>, as = token) =>
    call(sandbox, path, { fields, token: as })
  // Reads the row directly, without a request. Requests made after a deadline can change an
  // order's state, so this shows the state as the last request left it.
  const state = (id: number) =>
    one<{ state: number }>(sandbox.db, 'SELECT state FROM point_order WHERE id = ?', id).state
  /** The cashier's settle, with the order info that appWxPay handed the payer. */
  const settle = (orderInfo: Record<string, unknown>) =>
    sandbox.app.request('/cashier/wxpay/settle', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(orderInfo),
    })

  it('seeds the ordinary user orders of every state in both kinds, past one page each', () => {
    for (const goldType of [1, 2]) {
      const states = sandbox.db
        .prepare(
          'SELECT state, COUNT(*) AS n FROM point_order WHERE user_id = 1 AND gold_type = ? GROUP BY state',
        )
        .all(goldType) as { state: number; n: number }[]
      // The exact list also says that states 4 and 5 do not occur in the seed. In these tests 1 is
      // unpaid, 2 waits for shipping, 3 is shipped, 6 is received and 7 is cancelled.
      expect(states.map((s) => s.state)).toEqual([1, 2, 3, 6, 7])
      expect(states.reduce((sum, s) => sum + s.n, 0)).toBeGreaterThan(15)
    }
  })

  it('a beans-only order takes the beans and the stock at once and waits for shipping', async () => {
    const db = sandbox.db
    // Silver goods without cash and with options: no payment follows, and the stock to watch
    // belongs to one combination.
    const goods = pickGoods(db, 2, false, true)
    const before = {
      beans: beansOf(db, ORDINARY),
      stock: stockOf(db, goods.id, goods.difference),
      sales: salesOf(db, goods.id),
    }
    const { body } = await post('point/point/submitOrder', {
      id: goods.id,
      num: 3,
      difference: goods.difference,
      pay_type: 2,
    })
    // With nothing left to pay, data is an empty string. An order with cash returns its id
    // instead, so here the new order has to be fetched as the row with the highest id.
    expect(body).toMatchObject({ code: 1, data: '' })
    const order = one<{ id: number; state: number; pay_gold_num: number; pay_price_cents: number }>(
      db,
      'SELECT * FROM point_order ORDER BY id DESC LIMIT 1',
    )
    expect(order).toMatchObject({ state: 2, pay_gold_num: goods.gold_num * 3, pay_price_cents: 0 })
    const after = beansOf(db, ORDINARY)
    // Only the silver balance falls, by three times the price. The silver total and the golden
    // balance stay, since spending does not undo earning and the kinds do not mix.
    expect(after.silverpeas_balance).toBe(before.beans.silverpeas_balance - goods.gold_num * 3)
    expect(after.silverpeas).toBe(before.beans.silverpeas)
    expect(after.goldpeas_balance).toBe(before.beans.goldpeas_balance)
    expect(stockOf(db, goods.id, goods.difference)).toBe(before.stock - 3)
    expect(salesOf(db, goods.id)).toBe(before.sales + 3)
    // The spending must be written to the ledger too; a balance lowered without an entry would
    // break this equality.
    expect(ledgerSum(db, ORDINARY, 'silver')).toBe(after.silverpeas_balance)
    // the owner's list shows it first, the other kind's list does not
    const lists = (await post('point/order/jindouList', { page: 1, form: 2 })).body.data.data
    expect(lists.yindou[0]).toMatchObject({ id: order.id, state_info: '待发货' })
    expect(lists.jindou.some((o: { id: number }) => o.id === order.id)).toBe(false)
  })

  it('an order with cash waits for WeChat Pay; only the cashier marks it paid, once', async () => {
    const db = sandbox.db
    const goods = pickGoods(db, 1, true, false)
    // Taken before the order, because sales must not move on submitting but only once the payment
    // settles.
    const sales = salesOf(db, goods.id)
    const { body } = await post('point/point/submitOrder', {
      id: goods.id,
      num: 2,
      difference: '',
      pay_type: '2',
    })
    expect(body.code).toBe(1)
    const id = body.data as number
    expect(id).toEqual(expect.any(Number))
    expect(state(id)).toBe(1)
    const details = (await post('point/order/orderDetail', { id })).body.data.order
    // Cents become a two-decimal string for the whole quantity: two pieces at 1250 cents each give
    // "25.00".
    expect(details).toMatchObject({ state: 1, pay_price: ((goods.price_cents * 2) / 100).toFixed(2) })
    // The clock runs in milliseconds, payendtime and PAY_WINDOW in seconds. Rounding down drops
    // the part of a second that has begun.
    expect(details.payendtime).toBe(Math.floor(clock / 1000) + PAY_WINDOW)

    const first = (await post('point/point/appWxPay', { id })).body
    expect(first.data).toEqual(WX_ORDER_INFO)
    const again = (await post('point/point/appWxPay', { id })).body
    // Asking again while the payment is open returns the same prepayid, so a repeated tap does not
    // open a second payment for the order.
    expect(again.data.prepayid).toBe(first.data.prepayid)
    expect((await post('point/point/appWxPay', { id }, ownerToken)).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // Handing out payment data neither marks the order paid nor counts a sale; both must wait for
    // the cashier.
    expect(state(id)).toBe(1)
    expect(salesOf(db, goods.id)).toBe(sales)

    expect(await (await settle(first.data)).json()).toMatchObject({ ok: true, outcome: 'settled' })
    // Both order infos stand for one payment, so the second settle finds it paid. It still answers
    // ok, but sales may rise by 2 only, not by 4.
    expect(await (await settle(again.data)).json()).toMatchObject({
      ok: true,
      outcome: 'already-paid',
    })
    expect(state(id)).toBe(2)
    expect(salesOf(db, goods.id)).toBe(sales + 2)
    expect((await post('point/point/appWxPay', { id })).body).toMatchObject({
      code: 0,
      msg: '订单已支付，无需重复支付',
    })
  })

  it('after a payment given up at the cashier, appWxPay pays the same order again: one order, beans held once', async () => {
    const db = sandbox.db
    const goods = pickGoods(db, 1, true, false)
    // Beans and orders are noted before submitting, so the final check covers the whole sequence
    // of two payment attempts.
    const before = { beans: beansOf(db, ORDINARY), orders: orderCount(db) }
    const id = (await post('point/point/submitOrder', { id: goods.id, num: 1, difference: '', pay_type: 2 }))
      .body.data as number
    const first = (await post('point/point/appWxPay', { id })).body.data
    expect((await post('point/point/appWxPay', { id })).body.data).toEqual(first)
    const cancel = await sandbox.app.request('/cashier/wxpay/cancel', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(first),
    })
    expect(await cancel.json()).toMatchObject({ ok: true, outcome: 'cancelled' })
    // Cancelling at the cashier ends the payment, not the order. The order remains unpaid and
    // keeps its beans.
    expect(state(id)).toBe(1)
    const second = (await post('point/point/appWxPay', { id })).body.data
    expect(second).toEqual(WX_ORDER_INFO)
    expect(second.prepayid).not.toBe(first.prepayid)
    // The given-up payment cannot be revived: settling with its old data gives 409, and only the
    // new one completes the order. Otherwise one order could be paid twice.
    expect((await settle(first)).status).toBe(409)
    expect(await (await settle(second)).json()).toMatchObject({ ok: true, outcome: 'settled' })
    expect(state(id)).toBe(2)
    // Two payments were opened, yet one order was added and the beans were taken once. A new
    // attempt must not charge them again.
    expect(orderCount(db)).toBe(before.orders + 1)
    expect(beansOf(db, ORDINARY).goldpeas_balance).toBe(before.beans.goldpeas_balance - goods.gold_num)
    // The last three cashier lines match the three calls in this test: the cancel, the refused
    // settle of the old payment, logged with its cancelled outcome, and the settle of the new one.
    const logged = sandbox.lines.filter((line) => line.startsWith('[收银台]')).slice(-3)
    expect(logged).toEqual([
      expect.stringMatching(/^\[收银台\] 取消 付款#\d+ bean_order ￥\d+\.\d\d: cancelled$/),
      expect.stringMatching(/^\[收银台\] 结算 付款#\d+ bean_order ￥\d+\.\d\d: cancelled$/),
      expect.stringMatching(/^\[收银台\] 结算 付款#\d+ bean_order ￥\d+\.\d\d: settled$/),
    ])
    // The log may name a payment by its number and amount, but these values must not appear in any
    // line collected since the sandbox started.
    for (const secret of [first.prepayid, first.sign, second.sign, token]) {
      expect(sandbox.lines.some((line) => line.includes(secret))).toBe(false)
    }
  })

  it('an unpaid order expires at its payendtime: beans and stock come back and its payment can no longer settle', async () => {
    const db = sandbox.db
    const goods = pickGoods(db, 1, true, false)
    const before = { beans: beansOf(db, ORDINARY), stock: stockOf(db, goods.id, '') }
    // the seeded unpaid orders run out in the same window and give back what they hold as well
    const held = (goldType: number) =>
      one<{ s: number }>(
        db,
        'SELECT COALESCE(SUM(pay_gold_num), 0) AS s FROM point_order WHERE user_id = 1 AND state = 1 AND gold_type = ?',
        goldType,
      ).s
    // Stock is shared by all users, so this sum is not limited to user 1, unlike the beans above.
    // The goods have no options, so the sum belongs to a single stock row.
    const heldStock = one<{ n: number }>(
      db,
      `SELECT COALESCE(SUM(number), 0) AS n FROM point_order_item i JOIN point_order o ON o.id = i.order_id
       WHERE o.state = 1 AND i.goods_id = ?`,
      goods.id,
    ).n
    // The balances expected after expiry, computed before the new order exists. That order cancels
    // itself out: with 1000 held, 40 tied up in older unpaid orders and 30 spent now, the balance
    // goes to 970 and must end at 1040.
    const returned = { ...before.beans }
    returned.goldpeas_balance += held(1)
    returned.silverpeas_balance += held(2)
    const id = (await post('point/point/submitOrder', { id: goods.id, num: 1, difference: '', pay_type: 2 }))
      .body.data
    const orderInfo = (await post('point/point/appWxPay', { id })).body.data
    expect(beansOf(db, ORDINARY).goldpeas_balance).toBe(before.beans.goldpeas_balance - goods.gold_num)

    // Stops one second before the deadline, where the order must still be open. One more second
    // reaches payendtime exactly, and that moment already counts as expired.
    clock += (PAY_WINDOW - 1) * 1000
    expect((await post('point/order/orderDetail', { id })).body.data.order.state).toBe(1)
    clock += 1000
    // No separate job is started here: the request that reads the order already has to show it
    // cancelled.
    const details = (await post('point/order/orderDetail', { id })).body.data.order
    expect(details).toMatchObject({ state: 7, state_info: '已取消' })
    expect(held(1)).toBe(0)
    // Makes sure the seed did hold golden beans in unpaid orders; otherwise the comparison on the
    // next line would prove nothing about them.
    expect(returned.goldpeas_balance).toBeGreaterThan(before.beans.goldpeas_balance)
    expect(beansOf(db, ORDINARY)).toEqual(returned)
    expect(stockOf(db, goods.id, '')).toBe(before.stock + heldStock)
    expect(ledgerSum(db, ORDINARY, 'gold')).toBe(returned.goldpeas_balance)
    expect(ledgerSum(db, ORDINARY, 'silver')).toBe(returned.silverpeas_balance)
    // Covers all users with ledger entries. A refund booked as ordinary income would raise the
    // earned sum above the total and be listed here.
    expect(ledgerBreaks(db)).toEqual([])
    // The payment data was handed out while the order was open, but it may not bring a cancelled
    // order back.
    expect((await settle(orderInfo)).status).toBe(409)
    expect(state(id)).toBe(7)
    expect((await post('point/point/appWxPay', { id })).body).toMatchObject({
      code: 0,
      msg: '订单已超时取消，请重新兑换',
    })
    // the seeded unpaid orders ran out too, and gave their stock back
    const unpaid = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM point_order WHERE state = 1').n
    expect(unpaid).toBe(0)
  })

  it('the ledger lists the beans an order spent and its cancel gave back, with the order, beside the shop credits', async () => {
    const goods = pickGoods(sandbox.db, 1, true, false)
    const id = (await post('point/point/submitOrder', { id: goods.id, num: 1, difference: '', pay_type: 2 }))
      .body.data
    const orderNo = one<{ order_no: string }>(
      sandbox.db,
      'SELECT order_no FROM point_order WHERE id = ?',
      id,
    ).order_no
    const ledger = async () => (await post('point/xcx/douRecord', { page: 1, form: 1 })).body.data
    const spent = (await ledger()).jindoulist[0]
    // score is the size of the movement and change carries the sign, so spending 300 beans shows
    // as 300 and -300. order_price is the cash part of the order.
    expect(spent).toMatchObject({
      type: 'spend',
      order_num: orderNo,
      score: goods.gold_num,
      change: -goods.gold_num,
      order_price: (goods.price_cents / 100).toFixed(2),
      avatar: expect.stringMatching(/^http/),
    })
    expect(spent.shopname).not.toBe('')
    // Goes past the deadline. The ledger request that follows must already list the refund,
    // although the order itself has not been asked for.
    clock += (PAY_WINDOW + 1) * 1000
    const after = await ledger()
    // The refund is an entry of its own, placed before the older spending; the spending is kept
    // and not erased. Both carry the same order number.
    expect(after.jindoulist.slice(0, 2)).toMatchObject([
      {
        type: 'refund',
        order_num: orderNo,
        score: goods.gold_num,
        change: goods.gold_num,
        shopname: spent.shopname,
      },
      { type: 'spend', order_num: orderNo },
    ])
    // every movement is listed: the count is that of the ledger itself, and the seed's shop credits are there
    const total = one<{ n: number }>(
      sandbox.db,
      "SELECT COUNT(*) AS n FROM bean_log WHERE user_id = 1 AND kind = 'gold'",
    ).n
    expect(after.jindou_total).toBe(total)
    const types = new Set<string>()
    // Walks all pages, because the seeded shop credits may lie far behind the newest entries. The
    // types are sorted before comparing, since a Set keeps the order in which they were met.
    for (let page = 1; page <= after.last_page; page++)
      for (const entry of (await post('point/xcx/douRecord', { page, form: 1 })).body.data.jindoulist)
        types.add(entry.type)
    expect([...types].sort()).toEqual(['earn', 'refund', 'spend'])
  })

  it('a payment settled after its payendtime is refused and the order cancelled at once, its beans and stock back once', async () => {
    const db = sandbox.db
    const goods = pickGoods(db, 1, true, false)
    // The exact values can be expected back without adding older holdings, because the expiry test
    // before this one left no unpaid orders. Moving this test ahead of it would change the sums.
    const before = { beans: beansOf(db, ORDINARY), stock: stockOf(db, goods.id, '') }
    const id = (await post('point/point/submitOrder', { id: goods.id, num: 1, difference: '', pay_type: 2 }))
      .body.data
    const orderInfo = (await post('point/point/appWxPay', { id })).body.data
    const ledgerEntries = () => one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM bean_log').n
    // Counted after submitting, so the spending is already included. The one further entry
    // expected later is the refund alone.
    const entries = ledgerEntries()

    // Six seconds late, and nothing has read the order since its deadline.
    clock += (PAY_WINDOW + 6) * 1000
    const late = await settle(orderInfo)
    expect(late.status).toBe(409)
    // The settle call itself must notice the deadline and cancel the order. The state on the next
    // line is read from the database, so no other request can have done it.
    expect(await late.json()).toMatchObject({ ok: false, outcome: 'expired' })
    expect(state(id)).toBe(7)
    expect(beansOf(db, ORDINARY)).toEqual(before.beans)
    expect(stockOf(db, goods.id, '')).toBe(before.stock)
    expect(ledgerEntries()).toBe(entries + 1)

    // A second late settle and a read of the order both pass through the expired order again.
    // Neither may refund once more, so the balance and the number of entries stay put.
    expect((await settle(orderInfo)).status).toBe(409)
    expect((await post('point/order/orderDetail', { id })).body.data.order).toMatchObject({ state: 7 })
    expect(beansOf(db, ORDINARY)).toEqual(before.beans)
    expect(ledgerEntries()).toBe(entries + 1)
    expect(ledgerSum(db, ORDINARY, 'gold')).toBe(before.beans.goldpeas_balance)
  })

  it('ships by the hook, shows a growing timeline, and only the owner confirms receipt of a shipped order', async () => {
    const db = sandbox.db
    // Goods without cash put the order straight into the waiting-for-shipping state, with no
    // payment step in between.
    const goods = pickGoods(db, 2, false, false)
    await post('point/point/submitOrder', { id: goods.id, num: 1, difference: '', pay_type: 2 })
    const id = one<{ id: number }>(db, 'SELECT id FROM point_order ORDER BY id DESC LIMIT 1').id
    // Before shipping, both the timeline and the confirmation are refused with a reason of their
    // own, so an order cannot jump from state 2 to 6.
    expect((await post('point/order/showExpress', { orderid: id })).body).toMatchObject({
      code: 0,
      msg: '订单尚未发货，暂无物流信息',
    })
    expect((await post('point/order/confirmOrder', { orderid: id })).body.msg).toBe(
      '订单尚未发货，暂不能确认收货',
    )

    // The hook answers by HTTP status: 400 without an id, 404 for an unknown order and 409 for one
    // that has already left the waiting state. Only the first valid call ships.
    expect((await hook(sandbox, 'ship', {})).status).toBe(400)
    expect((await hook(sandbox, 'ship', { id: 999999 })).status).toBe(404)
    const shipped = await hook(sandbox, 'ship', { id })
    expect(shipped).toMatchObject({ status: 200, body: { ok: true, state: 3 } })
    expect((await hook(sandbox, 'ship', { id })).status).toBe(409)

    const timeline = async () => (await post('point/order/showExpress', { orderid: id })).body.data.express
    expect(await timeline()).toHaveLength(1)
    // The timeline depends on the time since shipping: one entry at once and seven after 26 hours,
    // the newest saying the parcel was received.
    clock += 26 * 3600 * 1000
    const later = await timeline()
    expect(later.length).toBe(7)
    expect(later[0].name).toBe('已签收')
    // The expected order comes from sorting the time strings as text and reversing them, so the
    // newest entry has to stand first. map builds new arrays, so sorting does not touch the
    // answer.
    expect(later.map((entry: { time: string }) => entry.time)).toEqual(
      later
        .map((entry: { time: string }) => entry.time)
        .sort()
        .reverse(),
    )

    expect((await post('point/order/confirmOrder', { orderid: id }, ownerToken)).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // Still shipped after the other user's attempt, and also although the timeline reports
    // delivery: delivery alone does not confirm receipt.
    expect(state(id)).toBe(3)
    expect((await post('point/order/confirmOrder', { orderid: id })).body).toMatchObject({
      code: 1,
      msg: '收货成功',
    })
    expect(state(id)).toBe(6)
    // Confirming twice is refused with its own message, not accepted a second time.
    expect((await post('point/order/confirmOrder', { orderid: id })).body.msg).toBe('该订单已确认收货')
  })

  it('confirms a shipped order by itself 14 days 12 hours after shipping', async () => {
    const db = sandbox.db
    // Takes the order that was shipped longest ago, whoever it belongs to. Its shiptime is in
    // seconds, so the sum below is multiplied by 1000 for the clock.
    const shipped = one<{ id: number; shiptime: number }>(
      db,
      'SELECT id, shiptime FROM point_order WHERE state = 3 ORDER BY shiptime LIMIT 1',
    )
    // Sets the clock from the order, not relative to earlier tests. One second short of the limit
    // it must stay shipped; at the limit exactly it becomes received.
    clock = (shipped.shiptime + AUTO_CONFIRM - 1) * 1000
    // A goods list without a token is enough to set off the check of due orders. The request has
    // nothing to do with the order, which shows that its owner need not come back.
    await call(sandbox, 'point/point/goodsList', { fields: { page: 1 } })
    expect(state(shipped.id)).toBe(3)
    clock += 1000
    await call(sandbox, 'point/point/goodsList', { fields: { page: 1 } })
    expect(state(shipped.id)).toBe(6)
  })

  it.each([
    [{ num: 1, difference: '', pay_type: 2 }, '请选择商品'],
    [{ id: 'x', num: 1, pay_type: 2 }, '参数 id 格式错误'],
    [{ id: 99999, num: 1, pay_type: 2 }, '商品不存在'],
    [{ id: '@plain', difference: '', pay_type: 2 }, '请选择兑换数量'],
    [{ id: '@plain', num: 0, difference: '', pay_type: 2 }, '兑换数量应为 1 到 99 之间的整数'],
    [{ id: '@plain', num: 100, difference: '', pay_type: 2 }, '兑换数量应为 1 到 99 之间的整数'],
    [{ id: '@plain', num: 1.5, difference: '', pay_type: 2 }, '兑换数量应为 1 到 99 之间的整数'],
    [{ id: '@plain', num: 1, difference: '' }, '请选择支付方式'],
    [{ id: '@plain', num: 1, difference: '', pay_type: 1 }, '暂只支持微信支付（pay_type 2）'],
    [{ id: '@plain', num: 99, difference: '', pay_type: 2 }, /^库存不足，当前仅剩 \d+ 件$/],
    [{ id: '@options', num: 1, difference: '', pay_type: 2 }, /^请选择/],
    [{ id: '@plain', num: 1, difference: ['a'], pay_type: 2 }, '参数 difference 格式错误'],
  ] as [Record<string, unknown>, string | RegExp][])(
    'submitOrder %j is refused and changes nothing',
    async (fields, msg) => {
      const db = sandbox.db
      const plain = pickGoods(db, 2, false, false)
      const withOptions = pickGoods(db, 2, false, true)
      // A fixed stock of 20 lets 99 pass the quantity limit and still exceed the stock, so that
      // case reaches the stock message instead of the range message.
      db.prepare('UPDATE point_sku SET stock = 20 WHERE goods_id = ?').run(plain.id)
      const resolved = {
        ...fields,
        id: fields.id === '@plain' ? plain.id : fields.id === '@options' ? withOptions.id : fields.id,
      }
      const before = {
        orders: orderCount(db),
        beans: beansOf(db, ORDINARY),
        stock: stockOf(db, plain.id, ''),
      }
      const { body } = await post('point/point/submitOrder', resolved)
      expect(body.code).toBe(0)
      // toMatch takes both forms in the table: a string has to be contained in the message, a
      // pattern has to match it.
      expect(body.msg).toMatch(msg)
      // Taking the same snapshot again shows that a refusal leaves no order, takes no beans and
      // holds no stock.
      expect({
        orders: orderCount(db),
        beans: beansOf(db, ORDINARY),
        stock: stockOf(db, plain.id, ''),
      }).toEqual(before)
    },
  )

  it('refuses an order the beans do not cover, and one without an address, changing nothing', async () => {
    const db = sandbox.db
    const goods = pickGoods(db, 1, false, false)
    // One bean below the price is the smallest shortfall that must be refused. Writing the balance
    // directly leaves it out of step with the ledger, so a check over all users' ledgers has to
    // run before this test.
    db.prepare('UPDATE user SET goldpeas_balance = ? WHERE mobile = ?').run(goods.gold_num - 1, OWNER)
    const before = { orders: orderCount(db), beans: beansOf(db, OWNER), stock: stockOf(db, goods.id, '') }
    const short = (
      await post('point/point/submitOrder', { id: goods.id, num: 1, difference: '', pay_type: 2 }, ownerToken)
    ).body
    expect(short).toMatchObject({ code: 0, msg: expect.stringMatching(/^金豆不足/) })
    const fan = await login(sandbox, NO_ADDRESS)
    // The preview still works without an address and puts an empty string in its place. Only
    // submitting is refused.
    const preview = (await post('point/point/showOrder', { id: goods.id, num: 1, difference: '' }, fan)).body
    expect(preview.data.address).toBe('')
    const homeless = (
      await post('point/point/submitOrder', { id: goods.id, num: 1, difference: '', pay_type: 2 }, fan)
    ).body
    expect(homeless).toMatchObject({ code: 0, msg: '请先填写收货地址' })
    expect({ orders: orderCount(db), beans: beansOf(db, OWNER), stock: stockOf(db, goods.id, '') }).toEqual(
      before,
    )
  })

  it('answers another user’s and unknown orders alike, and checks the list fields', async () => {
    // An order of user 2, while the requests below use the token of user 1.
    const theirs = one<{ id: number }>(sandbox.db, 'SELECT id FROM point_order WHERE user_id = 2 LIMIT 1').id
    // The calls name the order differently, id or orderid, so the field name is part of the table.
    for (const [path, name] of [
      ['point/order/orderDetail', 'id'],
      ['point/order/showExpress', 'orderid'],
      ['point/order/confirmOrder', 'orderid'],
      ['point/point/appWxPay', 'id'],
    ]) {
      // Another user's order and an unknown one give the same message, so the answer does not
      // reveal whether the id exists. A missing id is told apart.
      expect((await post(path, { [name]: theirs })).body, path).toMatchObject({ code: 0, msg: '订单不存在' })
      expect((await post(path, { [name]: 999999 })).body, path).toMatchObject({ code: 0, msg: '订单不存在' })
      expect((await post(path, {})).body, path).toMatchObject({ code: 0, msg: '请选择订单' })
    }
    for (const path of ['point/order/jindouList', 'point/xcx/douRecord']) {
      expect((await post(path, { page: 1 })).body.msg).toBe('缺少参数 form（1 金豆，2 银豆）')
      expect((await post(path, { page: 1, form: 3 })).body.msg).toBe('参数 form 应为 1（金豆）或 2（银豆）')
      expect((await post(path, { page: -1, form: 1 })).body.msg).toBe('页码应为正整数')
    }
  })

  it('pages the order list and the ledger: later pages continue, and run out', async () => {
    for (const [path, gold, silver] of [
      ['point/order/jindouList', 'jindou', 'yindou'],
      ['point/xcx/douRecord', 'jindoulist', 'yindoulist'],
    ]) {
      // Evens out the two answers: the ledger has its lists directly under data, the order list
      // one level deeper.
      const page = async (n: number) => {
        const data = (await post(path, { page: n, form: 1 })).body.data
        return path === 'point/xcx/douRecord' ? data : data.data
      }
      const [first, second, far] = [await page(1), await page(2), await page(50)]
      for (const key of [gold, silver]) {
        // Both kinds follow the same page number, although form is 1. Page 1 is full, page 2
        // continues without repeating an id, and page 50 is empty lists, not an error.
        expect(first[key]).toHaveLength(15)
        expect(second[key].length).toBeGreaterThan(0)
        const ids = [...first[key], ...second[key]].map((row: { id: number }) => row.id)
        expect(new Set(ids).size).toBe(ids.length)
        expect(far[key]).toEqual([])
      }
    }
    // ledger entries are the shop payments' credits, newest first
    const entries = (await post('point/xcx/douRecord', { page: 1, form: 1 })).body.data.jindoulist
    // Holds for spending and refunds too, since score is given without a sign.
    expect(entries.every((entry: { score: number }) => entry.score > 0)).toBe(true)
    const times = entries.map((entry: { createtime: string }) => entry.createtime)
    // The array is copied before sorting, because sort works in place and would otherwise change
    // the very list being checked.
    expect(times).toEqual([...times].sort().reverse())
  })
})
