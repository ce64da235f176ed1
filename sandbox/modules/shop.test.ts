// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_POSITION, distanceMetres } from '../core/geo'
import { testSandbox } from '../testing'
import { type ShopRow, loadShop, merchantPayCode, shopCategories } from './shop'
import { findUserByMobile } from './user'

/**
 * All tests below share this one seeded sandbox and only read from it, so they may run in any
 * order.
 */
const sandbox = testSandbox()
afterAll(() => sandbox.close())
const shops = sandbox.db.prepare('SELECT * FROM shop ORDER BY id').all() as ShopRow[]
const fromDefault = (shop: ShopRow) =>
  distanceMetres(DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude, shop.longitude, shop.latitude)

describe('shop seed', () => {
  it('has at least 40 shops in several categories, each with a known category and icon', () => {
    expect(shops.length).toBeGreaterThanOrEqual(40)
    const categories = shopCategories(sandbox.db)
    expect(categories.length).toBeGreaterThanOrEqual(6)
    expect(categories.every((category) => category.name && category.icon)).toBe(true)
    const ids = new Set(categories.map((category) => category.id))
    expect(shops.every((shop) => ids.has(shop.category_id))).toBe(true)
    const used = new Set(shops.map((shop) => shop.category_id))
    // Every shop's category is known by now, so equal sizes mean that no category is left without
    // a shop.
    expect(used.size).toBe(categories.length)
    // the nearby list pages by 15: the whole list and the biggest category both run past one page
    expect(shops.length).toBeGreaterThan(30)
  })

  it('spreads the shops within about 6 km of the default position, in every direction', () => {
    const distances = shops.map(fromDefault)
    expect(Math.max(...distances)).toBeLessThanOrEqual(6000)
    expect(distances.filter((d) => d <= 2000).length).toBeGreaterThanOrEqual(3)
    expect(distances.filter((d) => d > 3000).length).toBeGreaterThanOrEqual(10)
    const east = shops.filter((shop) => shop.longitude > DEFAULT_POSITION.longitude).length
    const north = shops.filter((shop) => shop.latitude > DEFAULT_POSITION.latitude).length
    // With the 44 seeded shops, 11 would be exactly 0.25 and fail, so at least 12 have to lie east
    // and at least 12 north.
    for (const share of [east, north]) expect(share / shops.length).toBeGreaterThan(0.25)
  })

  it('gives every shop the fields its lists, details and payment record show', () => {
    for (const shop of shops) {
      // The second argument puts the shop id into the failure message, which the loop would
      // otherwise not reveal.
      expect(shop.shopname, `shop ${shop.id}`).toMatch(/\p{Script=Han}/u)
      expect(shop.address).toMatch(/^中山市.+镇.+号$/)
      expect(shop.avatar).toMatch(/^assets\/img\/shops\/shop-\d\d\.png$/)
      expect(shop.grade).toBeGreaterThanOrEqual(0)
      expect(shop.grade).toBeLessThanOrEqual(5)
      // Hours are empty for hotels and for every seventh shop, so the closing time is checked only
      // where an opening time is set.
      if (shop.business_openhours) expect(shop.business_overhours).toMatch(/^\d\d:\d\d$/)
    }
    expect(new Set(shops.map((shop) => shop.shopname)).size).toBe(shops.length)
    // some merchants never filled in phone, WeChat and hours
    expect(shops.some((shop) => !shop.phone && !shop.wechat && !shop.business_openhours)).toBe(true)
    expect(shops.some((shop) => shop.recharge_state === 0)).toBe(true)
  })

  it('makes shop 1 the demo merchant’s shop: near, open for top-ups, with its payment code', () => {
    const shop = loadShop(sandbox.db, 1)!
    expect(fromDefault(shop)).toBeLessThan(2000)
    // The seed writes owner id 2 as a plain number. This lookup fails if the user seed ever gives
    // that id to another account.
    expect(shop.user_id).toBe(findUserByMobile(sandbox.db, '13800000002')!.id)
    expect(shop.recharge_state).toBe(1)
    // The chain yields the first empty text it meets, so it is truthy only when all three fields
    // are filled in.
    expect(shop.phone && shop.wechat && shop.business_openhours).toBeTruthy()
    expect(merchantPayCode(sandbox.ctx, 1)).toBe('http://127.0.0.1:8080/shangjiaPay?shop_id=1')
  })

  it('gives shops only to level-2 users, one shop each', () => {
    // The inner join drops shops whose user_id is null, leaving those with an account. One shop
    // per user is held by the UNIQUE constraint on user_id, which still lets many rows be null.
    const owners = sandbox.db
      .prepare('SELECT user.level FROM shop JOIN user ON user.id = shop.user_id')
      .all() as { level: number }[]
    // Without this the check below would also pass on an empty list.
    expect(owners.length).toBeGreaterThan(1)
    expect(owners.every((owner) => owner.level === 2)).toBe(true)
  })
})
