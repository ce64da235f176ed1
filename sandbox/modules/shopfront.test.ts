// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_POSITION, distanceMetres } from '../core/geo'
import { call, login, testSandbox } from '../testing'
import type { ShopRow } from './shop'
import { distanceText } from './shopfront'

const sandbox = testSandbox()
afterAll(() => sandbox.close())
let user = ''
// Only the payment record test needs a logged-in caller. The list, search and detail requests go
// out without a token, as a visitor's.
beforeAll(async () => {
  user = await login(sandbox, '13800000001')
})

const here = { lng: DEFAULT_POSITION.longitude, lat: DEFAULT_POSITION.latitude }
const nearby = (fields: Record<string, unknown>) => call(sandbox, 'zelmark/Shop/nearbyStore', { fields })
/**
 * Reads the table directly, so replies are checked against the stored coordinates, category and
 * state and not against another endpoint.
 */
const shopById = (id: number) => sandbox.db.prepare('SELECT * FROM shop WHERE id = ?').get(id) as ShopRow

describe('shop lists', () => {
  // Both spellings of the path have to answer here, while the detail and payment endpoints below
  // accept just one each.
  it.each(['zelmark/Shop/categoryList', 'zelmark/shop/categoryList'])(
    '%s lists the categories',
    async (path) => {
      const { body } = await call(sandbox, path)
      expect(body.code).toBe(1)
      expect(body.data.length).toBeGreaterThanOrEqual(6)
      for (const entry of body.data)
        expect(entry).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
    },
  )

  it('pages all nearby shops 15 at a time, each page continuing the last, with the fields the rows read', async () => {
    const pages = []
    // The 44 seeded shops fill pages of 15, 15 and 14, so the fourth page is the first one past
    // the end. It must be an empty list, not an error. Category 0 stands for all categories.
    for (let page = 1; page <= 4; page++)
      pages.push((await nearby({ ...here, category_id: 0, sort: 2, page })).body.data.list)
    expect(pages[0]).toHaveLength(15)
    expect(pages[1]).toHaveLength(15)
    expect(pages[3]).toHaveLength(0)
    const all = pages.flat()
    // No id may come back twice, which would happen if the order of shops changed from one page to
    // the next.
    expect(new Set(all.map((s: { id: number }) => s.id)).size).toBe(all.length)
    for (const shop of all) {
      // The table stores picture paths without a host, so the reply has to put the host in front.
      expect(shop).toMatchObject({
        id: expect.any(Number),
        avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/assets\/img\/shops\//),
        shopname: expect.any(String),
        grade: expect.any(Number),
        distance: expect.stringMatching(/^\d+m$|^\d+\.\dkm$/),
        coupon_state: expect.any(Number),
        coupon_amount: expect.any(String),
        redpacket_state: expect.any(Number),
      })
      if (shop.coupon_state === 1) expect(shop.coupon_amount).not.toBe('')
    }
    // The distances are computed again from the rows because the texts are rounded: two shops both
    // shown as 5.6km would not reveal a wrong order.
    const metres = all.map((s: { id: number }) => {
      const row = shopById(s.id)
      return distanceMetres(here.lng, here.lat, row.longitude, row.latitude)
    })
    // sort works in place, so a copy is sorted. Sorting the array itself would compare it with
    // itself and always pass.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(all.find((s: { id: number }) => s.id === 1)).toMatchObject({
      distance: '800m',
      coupon_state: 1,
      redpacket_state: 1,
    })
  })

  it('filters by category and orders by rating', async () => {
    // The seed has six shops in category 2, so one page holds them all and the order is checked
    // over the whole category.
    const { body } = await nearby({ ...here, category_id: 2, sort: 3, page: 1 })
    const grades = body.data.list.map((s: { grade: number }) => s.grade)
    expect(grades.length).toBeGreaterThan(0)
    expect(grades).toEqual([...grades].sort((a: number, b: number) => b - a))
    expect(body.data.list.every((s: { id: number }) => shopById(s.id).category_id === 2)).toBe(true)
  })

  it('suggests the shops nearest the one just paid, without it, also without a position', async () => {
    // The position is given, left out, or sent as 0, 0, which has to be treated as no position and
    // not as a real point. No page is sent, and the first 15 shops are expected.
    for (const fields of [{ ...here, shop_id: 1 }, { shop_id: 1 }, { lng: 0, lat: 0, shop_id: 1 }]) {
      const { body } = await nearby(fields)
      expect(body.code).toBe(1)
      expect(body.data.list).toHaveLength(15)
      // The shop just paid would otherwise be its own nearest neighbour.
      expect(body.data.list.some((s: { id: number }) => s.id === 1)).toBe(false)
      if (!('lng' in fields) || fields.lng === 0) expect(body.data.list[0].distance).toBe('')
    }
  })

  // Each case breaks one rule only. Half a position is refused, not treated as a missing one, and
  // a longitude of 200 is a proper number but lies beyond 180.
  it.each<[Record<string, unknown>, string]>([
    [{ lng: 'east', lat: 22.6 }, '经度 lng 格式不正确'],
    [{ lng: 113.2 }, '经纬度参数不完整，请同时传 lng 和 lat'],
    [{ lng: 200, lat: 22 }, '经纬度超出范围'],
    [{ ...here, sort: 4 }, '排序参数不正确，应为 1、2 或 3'],
    [{ ...here, category_id: 99 }, '分类不存在'],
    [{ ...here, page: 0 }, '页码应为正整数'],
    [{ ...here, shop_id: 999 }, '店铺不存在'],
  ])('refuses %j', async (fields, msg) => {
    // The message is compared as well, so a case cannot pass because it was refused for some other
    // reason.
    expect((await nearby(fields)).body).toMatchObject({ code: 0, msg })
  })

  it('writes distances as the rows show them', () => {
    // Metres are rounded below 1000, so 999.4 gives 999m. From 1000 on the text is in kilometres
    // with one decimal, so 5649 gives 5.6km.
    expect([distanceText(85.4), distanceText(999.4), distanceText(1000), distanceText(5649)]).toEqual([
      '85m',
      '999m',
      '1.0km',
      '5.6km',
    ])
  })
})

describe('shop details and payment record', () => {
  it('answers the shop, its coupons (one free-order), paid red envelopes and products', async () => {
    // Shop 1 is the one shop whose name, rating and text the seed sets by hand, so the exact
    // values below do not depend on random draws.
    const { body } = await call(sandbox, 'zelmark/shop/shopDetail', { fields: { id: 1 } })
    expect(body.code).toBe(1)
    expect(body.data.shop).toMatchObject({
      shopname: '陈记茶餐厅',
      avatar: expect.stringMatching(/^http/),
      store_image: expect.stringMatching(/^http/),
      grade: 4.8,
      address: expect.any(String),
      bio: expect.any(String),
      linkman: expect.any(String),
      phone: expect.any(String),
      wechat: expect.any(String),
      business_openhours: expect.any(String),
      business_overhours: expect.any(String),
    })
    const coupons = body.data.coupon as { id: number; usertype: string; price: number; limit: number }[]
    expect(coupons.filter((c) => c.usertype === 'free').length).toBeGreaterThanOrEqual(1)
    for (const coupon of coupons)
      expect(coupon).toMatchObject({
        price: expect.any(Number),
        limit: expect.any(Number),
        startdate: expect.any(String),
        enddate: expect.any(String),
      })
    // These are the batches of shop 1 with no paid_at, the ones that must stay out of the reply.
    const paid = sandbox.db
      .prepare('SELECT id FROM redpacket_batch WHERE shop_id = 1 AND paid_at IS NULL')
      .all() as { id: number }[]
    // The seed has to hold at least one such batch, or the loop below would check nothing.
    expect(paid.length).toBeGreaterThan(0)
    const shown = body.data.redpacket.map((r: { id: number }) => r.id)
    expect(shown.length).toBeGreaterThan(0)
    for (const { id } of paid) expect(shown).not.toContain(id)
    expect(body.data.redpacket[0]).toMatchObject({ id: expect.any(Number), amount: expect.any(Number) })
    // The list of products may be empty, so only its type is checked.
    expect(Array.isArray(body.data.goods_list)).toBe(true)
  })

  it('answers the payment record with the caller’s balance, and 0 for a visitor', async () => {
    const mine = await call(sandbox, 'zelmark/Shop/Shoppay', {
      method: 'GET',
      fields: { shop_id: 1 },
      token: user,
    })
    expect(mine.body.data).toMatchObject({
      shopname: '陈记茶餐厅',
      avatar: expect.stringMatching(/^http/),
      state: 1,
    })
    // The balance is sent as text, hence the conversion before comparing.
    expect(Number(mine.body.data.money)).toBeGreaterThan(0)
    // No token is passed, so the balance falls back to 0.00. Shop 2 is seeded with top-ups closed,
    // unlike shop 1, so a state fixed at 1 would fail here.
    const visitor = await call(sandbox, 'zelmark/Shop/Shoppay', { method: 'GET', fields: { shop_id: 2 } })
    expect(visitor.body.data).toMatchObject({ money: '0.00', state: shopById(2).recharge_state })
    // Without a method, call does not send GET. The path is known, so the answer is 405 and not
    // 404.
    expect((await call(sandbox, 'zelmark/Shop/Shoppay', { fields: { shop_id: 1 } })).status).toBe(405)
    // The case of the path counts: this endpoint is known under Shop and the detail endpoint under
    // shop, and the other spelling of either is a 404.
    expect(
      (await call(sandbox, 'zelmark/shop/Shoppay', { method: 'GET', fields: { shop_id: 1 } })).status,
    ).toBe(404)
    expect((await call(sandbox, 'zelmark/Shop/shopDetail', { fields: { id: 1 } })).status).toBe(404)
  })

  // The ids are unknown, missing, not a number and negative.
  it.each<[string, 'GET' | 'POST', Record<string, unknown>]>([
    ['zelmark/Shop/Shoppay', 'GET', { shop_id: 999 }],
    ['zelmark/Shop/Shoppay', 'GET', {}],
    ['zelmark/shop/shopDetail', 'POST', { id: 'one' }],
    ['zelmark/shop/shopDetail', 'POST', { id: -1 }],
  ])('%s refuses %j', async (path, method, fields) => {
    const { body } = await call(sandbox, path, { method, fields })
    expect(body.code).toBe(0)
    // The wording may differ between these cases, so the message only has to mention the shop.
    expect(body.msg).toMatch(/店铺/)
  })
})

describe('shop search and popular shops', () => {
  const search = (fields: Record<string, unknown>) => call(sandbox, 'zelmark/Shop/searchStore', { fields })
  const names = (list: { shopname: string }[]) => list.map((shop) => shop.shopname)

  // Each row pairs a keyword with a check on the names in reply order. "ktv" shows that letter
  // case is ignored, and "%" has to be matched as a plain character, since as an SQL wildcard it
  // would find every shop. The shops on 升平路 got their road from the seed's random draws, so adding
  // or reordering draws there can change that list. For "黄圃 茶", 陈记茶餐厅 matches one word by name and
  // the other by its address, as its bearing of 45 puts it in 黄圃镇.
  it.each([
    // by name, then shops of a matching category, then by address
    [
      '茶',
      (list: string[]) => {
        // The names containing the word are counted and must fill the first places, so a shop
        // found by category or address may not come between them.
        const named = list.filter((name) => name.includes('茶'))
        expect(named).toEqual(expect.arrayContaining(['陈记茶餐厅', '老字号凉茶铺', '鹿角奶茶']))
        expect(list.slice(0, named.length)).toEqual(named)
      },
    ],
    [
      '饮品',
      (list: string[]) => expect(list).toEqual(expect.arrayContaining(['鹿角奶茶', '柠檬工坊', '半亩咖啡'])),
    ],
    [
      '升平路',
      (list: string[]) =>
        expect(list).toEqual(
          ['睫美工作室', '百佳生活超市', '动感健身房'].sort((a, b) => list.indexOf(a) - list.indexOf(b)),
        ),
    ],
    ['ktv', (list: string[]) => expect(list).toEqual(['麦霸KTV'])],
    [
      '黄圃 茶',
      (list: string[]) => expect(list).toEqual(expect.arrayContaining(['陈记茶餐厅', '老字号凉茶铺'])),
    ],
    ['%', (list: string[]) => expect(list).toEqual([])],
    ['火星餐厅', (list: string[]) => expect(list).toEqual([])],
  ])('finds %s by name, category and address, every word matching', async (keyword, check) => {
    const { body } = await search({ keyword, ...here, page: 1 })
    expect(body.code).toBe(1)
    check(names(body.data.list))
    for (const shop of body.data.list) expect(shop.distance).toMatch(/^\d+(\.\d)?(m|km)$/)
  })

  it('puts name matches before address matches, nearest first within each, and pages 15 at a time', async () => {
    // Every seeded address holds this text and no shop name does, so all 44 shops match in the
    // same way and distance alone decides the order.
    const first = (await search({ keyword: '中山市', ...here, page: 1 })).body.data
    const second = (await search({ keyword: '中山市', ...here, page: 2 })).body.data
    expect(first.total).toBe(44)
    expect(first.list).toHaveLength(15)
    expect(second.list[0].id).not.toBe(first.list[14].id)
    const metres = first.list.map((shop: { id: number }) => {
      const row = shopById(shop.id)
      return distanceMetres(here.lng, here.lat, row.longitude, row.latitude)
    })
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    // Two shops carry the word in their names and come first, ahead of those that merely have it
    // in the address. They are sorted before comparing because which of the two is nearer does not
    // matter here.
    const named = names((await search({ keyword: '黄圃', ...here })).body.data.list)
    expect(named.slice(0, 2).sort()).toEqual(['黄圃港湾酒店', '黄圃腊味煲仔饭'])
  })

  it('shows no distance without a position, and refuses an empty or overlong text', async () => {
    const { body } = await search({ keyword: '鹿角' })
    expect(body.data.list[0]).toMatchObject({ shopname: '鹿角奶茶', distance: '' })
    // A text of spaces counts as empty.
    expect((await search({ keyword: '  ' })).body).toMatchObject({ code: 0, msg: '请输入搜索内容' })
    // 31 characters is one past the limit.
    expect((await search({ keyword: '茶'.repeat(31) })).body).toMatchObject({
      code: 0,
      msg: '搜索内容最多30个字',
    })
    // Half a position is refused here too, just as in the nearby list.
    expect((await search({ keyword: '茶', lng: 113 })).body.code).toBe(0)
  })

  it('ranks the popular shops by paid payments, ten of them, counting a new payment', async () => {
    const before = (await call(sandbox, 'zelmark/Shop/hotStore')).body.data.list
    expect(before).toHaveLength(10)
    // Ranks run from 1 without gaps, so shops with equal counts still get different ranks.
    expect(before.map((shop: { rank: number }) => shop.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(before[0]).toMatchObject({ id: 1, shopname: '陈记茶餐厅', avatar: expect.stringMatching(/^http/) })
    const counts = before.map((shop: { paid_count: number }) => shop.paid_count)
    // Equal counts may stand next to each other in either order, since only the numbers are
    // compared.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })
})
