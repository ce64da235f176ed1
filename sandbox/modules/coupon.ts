/*
 * Lets merchants publish coupon batches, hands single coupons to users and lists both, over the
 * tables `coupon` and `user_coupon`. `surplus` starts at `grant` and falls by one in the
 * transaction that inserts a held coupon, so the two move together. A held coupon's `usetime`
 * stays null until `useCoupon` sets it. No state column is stored: the list by state goes through
 * the clauses of discount-fields. Amounts are whole cents in the tables and pass through `yuan` on
 * their way into a reply.
 */
import type { ApiRegistry } from '../core/api'
import { ok, Refusal } from '../core/envelope'
import { yuan } from '../core/format'
import { pagedList, pageRequest } from '../core/paging'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import {
  amountField,
  listFilter,
  nameField,
  orderClause,
  ownShop,
  shopBrief,
  stateClause,
  stateField,
  today,
  validityFields,
} from './discount-fields'
import { planDiscountSeed } from './discount-seed'
import { shopOfUser } from './shop'

/**
 * Coupons of the shops. A coupon batch (`coupon`) is published by a merchant for free: `grant` coupons of one kind,
 * a reduction ("满 limit 减 price") or a free order, valid between two dates. A consumer receives at most one coupon
 * of a batch (`user_coupon`) and uses it once, at its shop, while it is valid (the pricing of a shop payment,
 * discount.ts, through `heldCoupon` and `useCoupon`).
 */

const schema = `
CREATE TABLE IF NOT EXISTS coupon (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  name TEXT NOT NULL,
  usertype TEXT NOT NULL CHECK (usertype IN ('reduction', 'free')),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  limit_cents INTEGER NOT NULL CHECK (limit_cents >= 0),
  grant INTEGER NOT NULL CHECK (grant > 0),
  surplus INTEGER NOT NULL CHECK (surplus BETWEEN 0 AND grant),
  startdate TEXT NOT NULL,
  enddate TEXT NOT NULL CHECK (enddate >= startdate),
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupon_shop ON coupon (shop_id, enddate);
CREATE TABLE IF NOT EXISTS user_coupon (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  coupon_id INTEGER NOT NULL REFERENCES coupon (id),
  receivetime INTEGER NOT NULL,
  usetime INTEGER,
  order_id INTEGER,
  UNIQUE (user_id, coupon_id)
);
`

export interface CouponRow {
  id: number
  shop_id: number
  name: string
  usertype: 'reduction' | 'free'
  price_cents: number
  limit_cents: number
  grant: number
  surplus: number
  /** "YYYY-MM-DD" in the service's zone, both days included. */
  startdate: string
  enddate: string
  createtime: number
}

/** A received coupon with its batch. */
export interface HeldCoupon extends CouponRow {
  /**
   * The user's own row; the inherited `id` is the batch's.
   */
  user_coupon_id: number
  user_id: number
  receivetime: number
  usetime: number | null
}

/** A coupon a user received, with its batch. */
export function heldCoupon(db: Db, userCouponId: number): HeldCoupon | undefined {
  // `coupon.*` already brings an `id`, so the held row's id needs its own name. Neither owner,
  // dates nor use is checked here: the caller gets the fields and has to judge.
  return db
    .prepare(
      `SELECT coupon.*, user_coupon.id AS user_coupon_id, user_coupon.user_id, user_coupon.receivetime,
        user_coupon.usetime
       FROM user_coupon JOIN coupon ON coupon.id = user_coupon.coupon_id WHERE user_coupon.id = ?`,
    )
    .get(userCouponId) as HeldCoupon | undefined
}

/** Marks a held coupon used by an order; a second use is refused. Run inside the order's transaction. */
export function useCoupon(db: Db, userCouponId: number, orderId: number, time: number): void {
  // The test for unused and the write are one statement, so of two uses only the first changes a
  // row. An unknown id changes none either and gets the same refusal.
  const { changes } = db
    .prepare('UPDATE user_coupon SET usetime = ?, order_id = ? WHERE id = ? AND usetime IS NULL')
    .run(time, orderId, userCouponId)
  if (changes !== 1) throw new Refusal('该优惠券已使用')
}

/** A coupon as the shop details list it. */
export function couponOffer(coupon: CouponRow) {
  return {
    id: coupon.id,
    name: coupon.name,
    usertype: coupon.usertype,
    price: yuan(coupon.price_cents),
    limit: yuan(coupon.limit_cents),
    grant: coupon.grant,
    surplus: coupon.surplus,
    startdate: coupon.startdate,
    enddate: coupon.enddate,
  }
}

export function couponTitle(coupon: Pick<CouponRow, 'usertype' | 'price_cents' | 'limit_cents'>): string {
  if (coupon.usertype === 'free') return '免单券'
  // A limit of 2500 and a price of 500 cents read as 5 off from 25 yuan; a limit of 0 gives the
  // title without a minimum.
  return coupon.limit_cents > 0
    ? `满${yuan(coupon.limit_cents)}减${yuan(coupon.price_cents)}`
    : `${yuan(coupon.price_cents)}元无门槛券`
}

/**
 * In cents, so the highest amount is 10,000 yuan.
 */
const MAX_COUPON_CENTS = 1_000_000
const MAX_GRANT = 10_000

function routes(api: ApiRegistry, ctx: SandboxContext): void {
  const db = ctx.db

  api.post('zelmark/Coupon/add', (req) => {
    const shop = ownShop(req)
    const { fields } = req
    const name = nameField(fields, 'name', '请输入优惠券标题', '优惠券标题')
    const usertype = fields.required('usertype', '请选择优惠券类型')
    if (usertype !== 'reduction' && usertype !== 'free') throw new Refusal('优惠券类型不正确')
    let priceCents = 0
    let limitCents = 0
    if (usertype === 'reduction') {
      priceCents = amountField(fields, 'price', '优惠券面额', MAX_COUPON_CENTS)
      if (priceCents <= 0) throw new Refusal('优惠券面额应大于0元')
      limitCents = amountField(fields, 'limit', '最低消费金额', MAX_COUPON_CENTS)
      // A price of 500 needs a limit of at least 501, so a reduction cannot cover the whole
      // minimum spend. A limit of 0 means none and skips the rule.
      if (limitCents > 0 && priceCents >= limitCents) throw new Refusal('优惠券面额应小于最低消费金额')
    } else if (fields.has('price') || fields.has('limit')) {
      throw new Refusal('免单券不填写面额和最低消费金额')
    }
    const grantText = fields.required('grant', '请输入优惠券数量')
    // The pattern comes first because `Number` alone would take `1e3` or `5.0`. Anything else
    // becomes NaN, and as each comparison with NaN is false, the negated range check refuses it.
    const grant = /^\d+$/.test(grantText) ? Number(grantText) : NaN
    if (!(grant >= 1 && grant <= MAX_GRANT)) throw new Refusal(`优惠券数量应为1到${MAX_GRANT}之间的整数`)
    const { startdate, enddate } = validityFields(fields, today(ctx))
    // `grant` is passed twice, since a new batch has its full number left.
    const id = db
      .prepare(
        `INSERT INTO coupon (shop_id, name, usertype, price_cents, limit_cents, grant, surplus, startdate, enddate,
          createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        shop.id,
        name,
        usertype,
        priceCents,
        limitCents,
        grant,
        grant,
        startdate,
        enddate,
        ctx.nowSeconds(),
      ).lastInsertRowid as number
    return ok({ coupon_id: id }, '发布成功')
  })

  api.post('zelmark/coupon/receive', (req) => {
    const user = req.user()
    const id = req.fields.int('id', '优惠券参数不正确')
    // A refusal thrown inside rolls the transaction back, so the surplus is not lowered for a user
    // who gets no coupon.
    return db.transaction(() => {
      const coupon = db.prepare('SELECT * FROM coupon WHERE id = ?').get(id) as CouponRow | undefined
      if (!coupon) throw new Refusal('优惠券不存在')
      if (shopOfUser(db, user.id)?.id === coupon.shop_id) throw new Refusal('不能领取自己店铺的优惠券')
      // Dates of the form YYYY-MM-DD sort as text, and the end day itself still counts. The start
      // date is not looked at, so a coupon can be received before it becomes valid.
      if (coupon.enddate < today(ctx)) throw new Refusal('该优惠券已过期')
      if (db.prepare('SELECT 1 FROM user_coupon WHERE user_id = ? AND coupon_id = ?').get(user.id, id))
        throw new Refusal('您已领取过该优惠券')
      // With one coupon left the update takes it to 0, and the next call changes no row and is
      // refused.
      const { changes } = db
        .prepare('UPDATE coupon SET surplus = surplus - 1 WHERE id = ? AND surplus > 0')
        .run(id)
      if (changes !== 1) throw new Refusal('该优惠券已被领完')
      const heldId = db
        .prepare('INSERT INTO user_coupon (user_id, coupon_id, receivetime) VALUES (?, ?, ?)')
        .run(user.id, id, ctx.nowSeconds()).lastInsertRowid as number
      // `coupon` was read before the update, so its surplus is one too high and is lowered for the
      // reply.
      return ok({ id: heldId, coupon: couponOffer({ ...coupon, surplus: coupon.surplus - 1 }) }, '领取成功')
    })()
  })

  api.post('zelmark/Coupon/getMyList', (req) => {
    const user = req.user()
    const state = stateField(req.fields)
    const { shopId, priceCents } = listFilter(req.fields, db)
    const page = pageRequest(req.fields)
    const where = [`user_coupon.user_id = @user`, stateClause('user_coupon', 'coupon', state)]
    if (shopId !== null) where.push('coupon.shop_id = @shop')
    // Only a list for a given shop drops coupons that have not started; without a shop they
    // remain.
    if (state === 1 && shopId !== null) where.push('coupon.startdate <= @today')
    // A price of 3000 keeps limits up to 3000 and every free coupon.
    if (state === 1 && priceCents !== null)
      where.push(`(coupon.usertype = 'free' OR coupon.limit_cents <= @price)`)
    const params = { user: user.id, shop: shopId, price: priceCents, today: today(ctx) }
    // The count and the page share this text, so the total matches the rows being paged.
    const from = `FROM user_coupon JOIN coupon ON coupon.id = user_coupon.coupon_id
      JOIN shop ON shop.id = coupon.shop_id WHERE ${where.join(' AND ')}`
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT coupon.*, user_coupon.id AS held_id, user_coupon.receivetime, user_coupon.usetime,
          shop.shopname, shop.avatar AS shop_avatar ${from}
         ORDER BY ${orderClause('user_coupon', 'coupon', state)}
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: page.limit, offset: page.offset }) as (CouponRow & {
      held_id: number
      receivetime: number
      usetime: number | null
      shopname: string
      shop_avatar: string
    })[]
    // In the reply `id` is the held coupon and `coupon_id` the batch, while in the row `id` is the
    // batch. `state` repeats the requested one.
    const list = rows.map((row) => ({
      id: row.held_id,
      coupon_id: row.id,
      name: row.name,
      title: couponTitle(row),
      usertype: row.usertype,
      price: yuan(row.price_cents),
      limit: yuan(row.limit_cents),
      startdate: row.startdate,
      enddate: row.enddate,
      state,
      shop_id: row.shop_id,
      shop: shopBrief(ctx, row),
    }))
    return ok(pagedList(list, total, page))
  })

  api.post('zelmark/Shop/couponList', (req) => {
    const shop = ownShop(req)
    const page = pageRequest(req.fields)
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM coupon WHERE shop_id = ?').get(shop.id) as { n: number }
    ).n
    // `id` breaks ties between equal times, so the order of rows stays the same from page to page.
    const rows = db
      .prepare('SELECT * FROM coupon WHERE shop_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
      .all(shop.id, page.limit, page.offset) as CouponRow[]
    return ok(
      pagedList(
        rows.map((row) => ({ ...couponOffer(row), createtime: row.createtime })),
        total,
        page,
      ),
    )
  })
}

/** The seeded coupon batches and the coupons users hold (planned with the red envelopes, discount-seed.ts). */
function seed(db: Db, ctx: SandboxContext): void {
  const { coupons, heldCoupons } = planDiscountSeed(db, ctx)
  const insert = db.prepare(
    `INSERT INTO coupon (id, shop_id, name, usertype, price_cents, limit_cents, grant, surplus, startdate, enddate,
      createtime) VALUES (@id, @shop_id, @name, @usertype, @price_cents, @limit_cents, @grant, @surplus, @startdate,
      @enddate, @createtime)`,
  )
  // Batches go in before the held coupons, whose `coupon_id` refers to them.
  for (const coupon of coupons) insert.run(coupon)
  const hold = db.prepare(
    'INSERT INTO user_coupon (id, user_id, coupon_id, receivetime) VALUES (@id, @user_id, @coupon_id, @receivetime)',
  )
  for (const held of heldCoupons) hold.run(held)
}

export const couponModule: SandboxModule = {
  name: 'coupon',
  schema,
  seed,
  routes,
}
