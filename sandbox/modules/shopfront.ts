import type { ApiRegistry } from '../core/api'
import { ok, Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
import { yuanText } from '../core/format'
import { DEFAULT_POSITION, distanceMetres } from '../core/geo'
import { pageRequest, PAGE_SIZE } from '../core/paging'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { shopBalanceCents } from './beans'
import { offerBadges, shopOffers, today } from './discount'
import { loadShop, shopCategories, type ShopRow } from './shop'

/**
 * What consumers see of the shops: the category lists, the nearby list (also the shops suggested after a payment),
 * the shop details with what the shop gives away and its recommended products, and the shop's payment record.
 */

export type Sort = 1 | 2 | 3

export interface Point {
  longitude: number
  latitude: number
}

/** "850m" below a kilometre, "1.2km" above. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(1)}km`
}

/**
 * The position of a list call: `lng` and `lat` together, or neither (no fix). 0/0, which the app sends when the
 * location service is off, counts as no position.
 */
function positionFields(fields: Fields): Point | null {
  const hasLng = fields.has('lng')
  const hasLat = fields.has('lat')
  if (hasLng !== hasLat) throw new Refusal('经纬度参数不完整，请同时传 lng 和 lat')
  if (!hasLng) return null
  const longitude = fields.number('lng', '经度 lng 格式不正确')
  const latitude = fields.number('lat', '纬度 lat 格式不正确')
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw new Refusal('经纬度超出范围')
  if (longitude === 0 && latitude === 0) return null
  return { longitude, latitude }
}

/** The "overall" order: rating counts, what the shop gives away counts, every kilometre away counts against it. */
function overallScore(
  shop: ShopRow,
  metres: number,
  badge: { coupon_state: number; redpacket_state: number },
) {
  return shop.grade * 2 + badge.coupon_state + badge.redpacket_state - metres / 1000
}

function shopEntry(
  ctx: SandboxContext,
  shop: ShopRow,
  metres: number | null,
  badge: { coupon_state: 0 | 1; coupon_amount: string; redpacket_state: 0 | 1 },
) {
  return {
    id: shop.id,
    shopname: shop.shopname,
    avatar: ctx.url(shop.avatar),
    grade: shop.grade,
    category_id: shop.category_id,
    address: shop.address,
    longitude: shop.longitude,
    latitude: shop.latitude,
    distance: metres === null ? '' : distanceText(metres),
    coupon_state: badge.coupon_state,
    coupon_amount: badge.coupon_amount,
    redpacket_state: badge.redpacket_state,
  }
}

const NO_BADGE = { coupon_state: 0, coupon_amount: '', redpacket_state: 0 } as const

/**
 * Shops around a point, by category (0 all) and sort (1 overall, 2 distance, 3 rating). Without a position the
 * list is ordered from the alliance's default position and shows no distance.
 */
export function nearbyShops(
  ctx: SandboxContext,
  query: { position: Point | null; categoryId: number; sort: Sort; exclude?: number; around?: Point },
) {
  const db = ctx.db
  const from = query.around ?? query.position ?? DEFAULT_POSITION
  const badges = offerBadges(db, today(ctx))
  const shops = (
    query.categoryId === 0
      ? db.prepare('SELECT * FROM shop').all()
      : db.prepare('SELECT * FROM shop WHERE category_id = ?').all(query.categoryId)
  ) as ShopRow[]
  const ranked = shops
    .filter((shop) => shop.id !== query.exclude)
    .map((shop) => {
      const badge = badges.get(shop.id) ?? NO_BADGE
      const metres = distanceMetres(from.longitude, from.latitude, shop.longitude, shop.latitude)
      const shown = query.position
        ? distanceMetres(query.position.longitude, query.position.latitude, shop.longitude, shop.latitude)
        : null
      return { shop, badge, metres, shown, score: overallScore(shop, metres, badge) }
    })
  ranked.sort((a, b) => {
    if (query.sort === 2) return a.metres - b.metres || a.shop.id - b.shop.id
    if (query.sort === 3) return b.shop.grade - a.shop.grade || a.metres - b.metres || a.shop.id - b.shop.id
    return b.score - a.score || a.shop.id - b.shop.id
  })
  return ranked.map((entry) => shopEntry(ctx, entry.shop, entry.shown, entry.badge))
}

/** The longest search text `searchStore` takes. */
export const SEARCH_MAX = 30

/**
 * Shops whose name, category or address holds every word of `keyword` (case ignored), names first, then
 * categories, then addresses; within each, nearest first from the position (or the alliance's default position).
 */
export function searchShops(ctx: SandboxContext, keyword: string, position: Point | null) {
  const db = ctx.db
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean)
  const from = position ?? DEFAULT_POSITION
  const badges = offerBadges(db, today(ctx))
  const categories = new Map(shopCategories(db).map((category) => [category.id, category.name]))
  const rows = db.prepare('SELECT * FROM shop').all() as ShopRow[]
  const found = rows.flatMap((shop) => {
    const name = shop.shopname.toLowerCase()
    const category = (categories.get(shop.category_id) ?? '').toLowerCase()
    const address = shop.address.toLowerCase()
    if (!words.every((word) => name.includes(word) || category.includes(word) || address.includes(word)))
      return []
    const rank = words.every((word) => name.includes(word))
      ? 0
      : words.every((word) => name.includes(word) || category.includes(word))
        ? 1
        : 2
    const metres = distanceMetres(from.longitude, from.latitude, shop.longitude, shop.latitude)
    return [{ shop, rank, metres }]
  })
  found.sort((a, b) => a.rank - b.rank || a.metres - b.metres || a.shop.id - b.shop.id)
  return found.map(({ shop, metres }) =>
    shopEntry(ctx, shop, position ? metres : null, badges.get(shop.id) ?? NO_BADGE),
  )
}

/** How many shops `hotStore` ranks. */
export const POPULAR_COUNT = 10

/** The popular shops: most paid shop payments first, then the better grade, then the older shop. */
export function popularShops(ctx: SandboxContext) {
  const rows = ctx.db
    .prepare(
      `SELECT shop.id, shop.shopname, shop.avatar,
              (SELECT COUNT(*) FROM shop_order WHERE shop_order.shop_id = shop.id AND shop_order.state = 'paid')
                AS paid_count
         FROM shop ORDER BY paid_count DESC, shop.grade DESC, shop.id LIMIT ?`,
    )
    .all(POPULAR_COUNT) as { id: number; shopname: string; avatar: string; paid_count: number }[]
  return rows.map((row, index) => ({
    id: row.id,
    shopname: row.shopname,
    avatar: ctx.url(row.avatar),
    rank: index + 1,
    paid_count: row.paid_count,
  }))
}

/** The recommended products of a shop (the merchant keeps them; absent when that subsystem is not installed). */
function recommendedGoods(ctx: SandboxContext, shopId: number) {
  const db: Db = ctx.db
  const installed = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'merchant_goods'")
    .get()
  if (!installed) return []
  const rows = db
    .prepare('SELECT id, image, goods_name, slogan FROM merchant_goods WHERE shop_id = ? ORDER BY id DESC')
    .all(shopId) as { id: number; image: string; goods_name: string; slogan: string }[]
  return rows.map((row) => ({ ...row, image: ctx.url(row.image) }))
}

function shopIdField(db: Db, fields: Fields, name: string): ShopRow {
  const id = fields.int(name, '店铺参数不正确')
  const shop = id > 0 ? loadShop(db, id) : undefined
  if (!shop) throw new Refusal('店铺不存在')
  return shop
}

function routes(api: ApiRegistry, ctx: SandboxContext): void {
  const db = ctx.db

  const categoryList = () =>
    ok(
      shopCategories(db).map((category) => ({
        id: category.id,
        name: category.name,
        icon: ctx.url(category.icon),
      })),
    )
  api.post('zelmark/Shop/categoryList', categoryList)
  api.post('zelmark/shop/categoryList', categoryList)

  api.post('zelmark/Shop/nearbyStore', ({ fields }) => {
    const position = positionFields(fields)
    if (fields.has('shop_id')) {
      // After a payment: the shops nearest the one just paid, one page.
      const paid = shopIdField(db, fields, 'shop_id')
      const list = nearbyShops(ctx, {
        position,
        categoryId: 0,
        sort: 2,
        exclude: paid.id,
        around: { longitude: paid.longitude, latitude: paid.latitude },
      })
      return ok({ list: list.slice(0, PAGE_SIZE) })
    }
    const categoryId = fields.int('category_id', '分类参数不正确', 0)
    if (categoryId !== 0 && !shopCategories(db).some((category) => category.id === categoryId))
      throw new Refusal('分类不存在')
    const sort = fields.int('sort', '排序参数不正确', 1)
    if (sort !== 1 && sort !== 2 && sort !== 3) throw new Refusal('排序参数不正确，应为 1、2 或 3')
    const page = pageRequest(fields)
    const list = nearbyShops(ctx, { position, categoryId, sort })
    return ok({ list: list.slice(page.offset, page.offset + page.limit) })
  })

  // Not in the remote service yet: the app's shop search and its popular shops.
  api.post('zelmark/Shop/searchStore', ({ fields }) => {
    const keyword = fields.required('keyword', '请输入搜索内容')
    if ([...keyword].length > SEARCH_MAX) throw new Refusal(`搜索内容最多${SEARCH_MAX}个字`)
    const position = positionFields(fields)
    const page = pageRequest(fields)
    const list = searchShops(ctx, keyword, position)
    return ok({ list: list.slice(page.offset, page.offset + page.limit), total: list.length })
  })

  api.post('zelmark/Shop/hotStore', () => ok({ list: popularShops(ctx) }))

  api.get('zelmark/Shop/Shoppay', (req) => {
    const shop = shopIdField(db, req.fields, 'shop_id')
    // Open to visitors too (the shop details ask it before any login); the balance is the caller's own.
    const user = req.optionalUser()
    return ok({
      id: shop.id,
      shopname: shop.shopname,
      avatar: ctx.url(shop.avatar),
      money: yuanText(user ? shopBalanceCents(db, user.id, shop.id) : 0),
      state: shop.recharge_state,
    })
  })

  api.post('zelmark/shop/shopDetail', ({ fields }) => {
    const shop = shopIdField(db, fields, 'id')
    const offers = shopOffers(db, shop.id, today(ctx))
    return ok({
      shop: {
        id: shop.id,
        shopname: shop.shopname,
        avatar: ctx.url(shop.avatar),
        store_image: ctx.url(shop.store_image || shop.avatar),
        store_video: shop.store_video ? ctx.url(shop.store_video) : '',
        grade: shop.grade,
        address: shop.address,
        longitude: shop.longitude,
        latitude: shop.latitude,
        bio: shop.bio,
        linkman: shop.linkman,
        phone: shop.phone,
        wechat: shop.wechat,
        business_openhours: shop.business_openhours,
        business_overhours: shop.business_overhours,
        recharge_state: shop.recharge_state,
      },
      coupon: offers.coupon,
      redpacket: offers.redpacket,
      goods_list: recommendedGoods(ctx, shop.id),
    })
  })
}

export const shopfrontModule: SandboxModule = {
  name: 'shopfront',
  schema: '',
  seed: () => undefined,
  routes,
}
