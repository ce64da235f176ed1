import type { ApiRegistry, ApiRequest } from '../core/api'
import { ok, Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY, dayStart, formatDate, isDateText, toCents, yuan } from '../core/format'
import { pagedList, pageRequest } from '../core/paging'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import {
  createPayment,
  miniProgramPayment,
  onPaymentSettled,
  pendingPaymentOf,
  type PaymentRow,
} from './payment'
import { loadShop, shopOfUser, type ShopRow } from './shop'
import { useAuthCode } from './wechat'

/**
 * Coupons and red envelopes of the shops.
 *
 * A coupon batch (`coupon`) is published by a merchant for free: `grant` coupons of one kind, a reduction ("满 limit
 * 减 price") or a free order, valid between two dates. A red-envelope batch (`redpacket_batch`) is paid for by the
 * merchant: `total` split evenly into `num` envelopes; it can be received only once its WeChat payment has settled.
 * A consumer receives at most one coupon of a batch and one envelope of a batch (`user_coupon`, `user_redpacket`);
 * each is used once, by its owner, at its shop, while it is valid.
 */

export const AUTH_CODE_REFUSED = '微信授权已失效，请重试'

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
CREATE TABLE IF NOT EXISTS redpacket_batch (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  name TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents > 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  num INTEGER NOT NULL CHECK (num > 0 AND total_cents = amount_cents * num),
  surplus INTEGER NOT NULL CHECK (surplus BETWEEN 0 AND num),
  startdate TEXT NOT NULL,
  enddate TEXT NOT NULL CHECK (enddate >= startdate),
  paid_at INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS redpacket_batch_shop ON redpacket_batch (shop_id, enddate);
CREATE TABLE IF NOT EXISTS user_redpacket (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  batch_id INTEGER NOT NULL REFERENCES redpacket_batch (id),
  receivetime INTEGER NOT NULL,
  usetime INTEGER,
  order_id INTEGER,
  UNIQUE (user_id, batch_id)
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

export interface RedpacketBatchRow {
  id: number
  shop_id: number
  name: string
  total_cents: number
  amount_cents: number
  num: number
  surplus: number
  startdate: string
  enddate: string
  /** Null until the merchant's WeChat payment of the batch has settled. */
  paid_at: number | null
  createtime: number
}

/** A received coupon with its batch. */
export interface HeldCoupon extends CouponRow {
  user_coupon_id: number
  user_id: number
  receivetime: number
  usetime: number | null
}

/** A received red envelope with its batch. */
export interface HeldRedpacket extends RedpacketBatchRow {
  user_redpacket_id: number
  user_id: number
  receivetime: number
  usetime: number | null
}

/** Today's date in the service's zone, "YYYY-MM-DD". */
export function today(ctx: SandboxContext): string {
  return formatDate(ctx.nowSeconds())
}

// ---------------------------------------------------------------------------------------------------------------
// Pricing a shop payment

export interface OrderQuote {
  coupon: HeldCoupon | null
  /** Null also when a chosen envelope is left unused because the coupon already made the order free. */
  redpacket: HeldRedpacket | null
  couponCents: number
  redpacketCents: number
  actualCents: number
}

function heldCoupon(db: Db, userCouponId: number): HeldCoupon | undefined {
  return db
    .prepare(
      `SELECT coupon.*, user_coupon.id AS user_coupon_id, user_coupon.user_id, user_coupon.receivetime,
        user_coupon.usetime
       FROM user_coupon JOIN coupon ON coupon.id = user_coupon.coupon_id WHERE user_coupon.id = ?`,
    )
    .get(userCouponId) as HeldCoupon | undefined
}

function heldRedpacket(db: Db, userRedpacketId: number): HeldRedpacket | undefined {
  return db
    .prepare(
      `SELECT redpacket_batch.*, user_redpacket.id AS user_redpacket_id, user_redpacket.user_id,
        user_redpacket.receivetime, user_redpacket.usetime
       FROM user_redpacket JOIN redpacket_batch ON redpacket_batch.id = user_redpacket.batch_id
       WHERE user_redpacket.id = ?`,
    )
    .get(userRedpacketId) as HeldRedpacket | undefined
}

/**
 * What a payment of `orderCents` at a shop costs with a received coupon and red envelope (ids of the user's own
 * `user_coupon` / `user_redpacket` rows, or null). The coupon applies first: a reduction takes its face value off
 * when the order reaches its minimum, a free-order coupon takes everything; the envelope then takes its amount off
 * what is left. Nothing goes below 0. Anything that cannot be used is refused with the reason.
 */
export function quoteOrder(
  db: Db,
  date: string,
  input: {
    userId: number
    shopId: number
    orderCents: number
    userCouponId: number | null
    userRedpacketId: number | null
  },
): OrderQuote {
  let coupon: HeldCoupon | null = null
  let afterCoupon = input.orderCents
  if (input.userCouponId !== null) {
    const held = heldCoupon(db, input.userCouponId)
    if (!held || held.user_id !== input.userId) throw new Refusal('优惠券不存在')
    if (held.shop_id !== input.shopId) throw new Refusal('该优惠券仅限发放店铺使用，不能在本店使用')
    if (held.usetime !== null) throw new Refusal('该优惠券已使用')
    if (date < held.startdate) throw new Refusal(`该优惠券${held.startdate}起才能使用`)
    if (date > held.enddate) throw new Refusal('该优惠券已过期')
    if (held.usertype === 'reduction') {
      if (input.orderCents < held.limit_cents)
        throw new Refusal(`订单金额满${yuan(held.limit_cents)}元才能使用该优惠券`)
      afterCoupon = Math.max(0, input.orderCents - held.price_cents)
    } else {
      afterCoupon = 0
    }
    coupon = held
  }
  let redpacket: HeldRedpacket | null = null
  let redpacketCents = 0
  if (input.userRedpacketId !== null) {
    const held = heldRedpacket(db, input.userRedpacketId)
    if (!held || held.user_id !== input.userId) throw new Refusal('红包不存在')
    if (held.shop_id !== input.shopId) throw new Refusal('该红包仅限发放店铺使用，不能在本店使用')
    if (held.usetime !== null) throw new Refusal('该红包已使用')
    if (date < held.startdate) throw new Refusal(`该红包${held.startdate}起才能使用`)
    if (date > held.enddate) throw new Refusal('该红包已过期')
    if (afterCoupon > 0) {
      redpacket = held
      redpacketCents = Math.min(held.amount_cents, afterCoupon)
    }
  }
  return {
    coupon,
    redpacket,
    couponCents: input.orderCents - afterCoupon,
    redpacketCents,
    actualCents: afterCoupon - redpacketCents,
  }
}

/**
 * Marks a held coupon and envelope (ids of `user_coupon` / `user_redpacket`, or null) used by an order; a second
 * use is refused. Run inside the order's transaction.
 */
export function useDiscounts(
  db: Db,
  held: { userCouponId: number | null; userRedpacketId: number | null },
  orderId: number,
  time: number,
): void {
  if (held.userCouponId !== null) {
    const { changes } = db
      .prepare('UPDATE user_coupon SET usetime = ?, order_id = ? WHERE id = ? AND usetime IS NULL')
      .run(time, orderId, held.userCouponId)
    if (changes !== 1) throw new Refusal('该优惠券已使用')
  }
  if (held.userRedpacketId !== null) {
    const { changes } = db
      .prepare('UPDATE user_redpacket SET usetime = ?, order_id = ? WHERE id = ? AND usetime IS NULL')
      .run(time, orderId, held.userRedpacketId)
    if (changes !== 1) throw new Refusal('该红包已使用')
  }
}

// ---------------------------------------------------------------------------------------------------------------
// What shops give away (shop details, nearby list badges)

/** A coupon as the shop details list it. */
function couponOffer(coupon: CouponRow) {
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

/** Coupons and paid red envelopes of a shop that can still be received today, newest first. */
export function shopOffers(db: Db, shopId: number, date: string) {
  const coupons = db
    .prepare('SELECT * FROM coupon WHERE shop_id = ? AND surplus > 0 AND enddate >= ? ORDER BY id DESC')
    .all(shopId, date) as CouponRow[]
  const redpackets = db
    .prepare(
      `SELECT * FROM redpacket_batch WHERE shop_id = ? AND paid_at IS NOT NULL AND surplus > 0 AND enddate >= ?
       ORDER BY id DESC`,
    )
    .all(shopId, date) as RedpacketBatchRow[]
  return {
    coupon: coupons.map(couponOffer),
    redpacket: redpackets.map((batch) => ({
      id: batch.id,
      name: batch.name,
      amount: yuan(batch.amount_cents),
      num: batch.num,
      surplus: batch.surplus,
      startdate: batch.startdate,
      enddate: batch.enddate,
    })),
  }
}

export interface OfferBadge {
  coupon_state: 0 | 1
  /** The badge text of the shop's best coupon ("满50减10", "免单券"), '' without coupons. */
  coupon_amount: string
  redpacket_state: 0 | 1
}

/** The coupon and red-envelope badges of every shop that gives something away today. */
export function offerBadges(db: Db, date: string): Map<number, OfferBadge> {
  const badges = new Map<number, OfferBadge>()
  const badge = (shopId: number) => {
    let entry = badges.get(shopId)
    if (!entry) {
      entry = { coupon_state: 0, coupon_amount: '', redpacket_state: 0 }
      badges.set(shopId, entry)
    }
    return entry
  }
  // Best first: a free order, then the largest reduction.
  const coupons = db
    .prepare(
      `SELECT * FROM coupon WHERE surplus > 0 AND enddate >= ?
       ORDER BY usertype = 'free' DESC, price_cents DESC, id`,
    )
    .all(date) as CouponRow[]
  for (const coupon of coupons) {
    const entry = badge(coupon.shop_id)
    if (entry.coupon_state) continue
    entry.coupon_state = 1
    entry.coupon_amount = coupon.usertype === 'free' ? '免单券' : couponTitle(coupon)
  }
  const shops = db
    .prepare(
      `SELECT DISTINCT shop_id FROM redpacket_batch WHERE paid_at IS NOT NULL AND surplus > 0 AND enddate >= ?`,
    )
    .all(date) as { shop_id: number }[]
  for (const { shop_id } of shops) badge(shop_id).redpacket_state = 1
  return badges
}

function couponTitle(coupon: Pick<CouponRow, 'usertype' | 'price_cents' | 'limit_cents'>): string {
  if (coupon.usertype === 'free') return '免单券'
  return coupon.limit_cents > 0
    ? `满${yuan(coupon.limit_cents)}减${yuan(coupon.price_cents)}`
    : `${yuan(coupon.price_cents)}元无门槛券`
}

// ---------------------------------------------------------------------------------------------------------------
// Field checks

const MAX_NAME = 30
const MAX_COUPON_CENTS = 1_000_000
const MAX_REDPACKET_CENTS = 5_000_000
const MAX_GRANT = 10_000
const MAX_ENVELOPES = 1_000

function nameField(fields: Fields, field: string, missing: string, label: string): string {
  const name = fields.required(field, missing)
  if ([...name].length > MAX_NAME) throw new Refusal(`${label}不能超过${MAX_NAME}个字`)
  return name
}

/** An amount text in yuan (at most two decimals) as cents; `label` names it in refusals. */
export function amountField(fields: Fields, field: string, label: string, maxCents: number): number {
  const text = fields.required(field, `请输入${label}`)
  const cents = toCents(text)
  if (Number.isNaN(cents)) throw new Refusal(`${label}格式不正确，请输入最多两位小数的金额`)
  if (cents > maxCents) throw new Refusal(`${label}不能超过${yuan(maxCents)}元`)
  return cents
}

/**
 * The `amount` of one envelope in cents. The app sends the quotient of total and count as a number, so an even split
 * may arrive with the noise of binary fractions (0.3 / 3 = 0.09999999999999999); anything further from a whole cent
 * than that noise ("1.0000000001") has more than two decimals and is refused like every other money field.
 */
function envelopeAmountCents(fields: Fields): number {
  const msg = '单个红包金额格式不正确，请输入最多两位小数的金额'
  const amount = fields.number('amount', msg)
  const cents = amount * 100
  const whole = Math.round(cents)
  if (Math.abs(cents - whole) > 8 * Number.EPSILON * Math.max(1, Math.abs(cents))) throw new Refusal(msg)
  return whole
}

function validityFields(fields: Fields, date: string): { startdate: string; enddate: string } {
  const startdate = fields.required('startdate', '请选择开始日期')
  const enddate = fields.required('enddate', '请选择结束日期')
  if (!isDateText(startdate)) throw new Refusal('开始日期格式不正确，应为 YYYY-MM-DD')
  if (!isDateText(enddate)) throw new Refusal('结束日期格式不正确，应为 YYYY-MM-DD')
  if (enddate < startdate) throw new Refusal('结束日期不能早于开始日期')
  if (enddate < date) throw new Refusal('结束日期不能早于今天')
  return { startdate, enddate }
}

/** The shop the calling user runs; anyone else is refused. */
export function ownShop(req: ApiRequest): ShopRow {
  const user = req.user()
  const shop = shopOfUser(req.ctx.db, user.id)
  if (!shop || user.level !== 2) throw new Refusal('您还没有店铺，请先申请商家入驻')
  return shop
}

/** The optional `shopid` and `price` of the discount lists (sent by the discount choice of a payment). */
function listFilter(fields: Fields, db: Db): { shopId: number | null; priceCents: number | null } {
  let shopId: number | null = null
  if (fields.has('shopid')) {
    shopId = fields.int('shopid', '店铺参数不正确')
    if (!loadShop(db, shopId)) throw new Refusal('店铺不存在')
  }
  let priceCents: number | null = null
  if (fields.has('price')) {
    priceCents = toCents(fields.text('price'))
    if (Number.isNaN(priceCents)) throw new Refusal('付款金额格式不正确')
  }
  return { shopId, priceCents }
}

function stateField(fields: Fields): 1 | 2 | 3 {
  const state = fields.int('state', '状态参数不正确', 1)
  if (state !== 1 && state !== 2 && state !== 3) throw new Refusal('状态参数不正确')
  return state
}

function shopBrief(ctx: SandboxContext, row: { shop_id: number; shopname: string; shop_avatar: string }) {
  return { id: row.shop_id, shopname: row.shopname, avatar: ctx.url(row.shop_avatar) }
}

/** The WHERE clause of a held coupon's or envelope's state (1 not used, 2 used, 3 expired). */
function stateClause(table: 'user_coupon' | 'user_redpacket', batch: string, state: 1 | 2 | 3): string {
  if (state === 2) return `${table}.usetime IS NOT NULL`
  return `${table}.usetime IS NULL AND ${batch}.enddate ${state === 1 ? '>=' : '<'} @today`
}

/** Soonest to expire first among those not used; the latest used or expired first otherwise. */
function orderClause(table: 'user_coupon' | 'user_redpacket', batch: string, state: 1 | 2 | 3): string {
  if (state === 2) return `${table}.usetime DESC, ${table}.id DESC`
  return `${batch}.enddate ${state === 1 ? 'ASC' : 'DESC'}, ${table}.id DESC`
}

// ---------------------------------------------------------------------------------------------------------------
// Red-envelope payment through WeChat Pay

function settleRedpacketBatch(db: Db, payment: PaymentRow): void {
  db.prepare('UPDATE redpacket_batch SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(
    payment.paid_at,
    payment.ref_id,
  )
}

// ---------------------------------------------------------------------------------------------------------------
// Endpoints

function routes(api: ApiRegistry, ctx: SandboxContext): void {
  const db = ctx.db
  onPaymentSettled(ctx, 'redpacket', settleRedpacketBatch)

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
      if (limitCents > 0 && priceCents >= limitCents) throw new Refusal('优惠券面额应小于最低消费金额')
    } else if (fields.has('price') || fields.has('limit')) {
      throw new Refusal('免单券不填写面额和最低消费金额')
    }
    const grantText = fields.required('grant', '请输入优惠券数量')
    const grant = /^\d+$/.test(grantText) ? Number(grantText) : NaN
    if (!(grant >= 1 && grant <= MAX_GRANT)) throw new Refusal(`优惠券数量应为1到${MAX_GRANT}之间的整数`)
    const { startdate, enddate } = validityFields(fields, today(ctx))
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
    return db.transaction(() => {
      const coupon = db.prepare('SELECT * FROM coupon WHERE id = ?').get(id) as CouponRow | undefined
      if (!coupon) throw new Refusal('优惠券不存在')
      if (shopOfUser(db, user.id)?.id === coupon.shop_id) throw new Refusal('不能领取自己店铺的优惠券')
      if (coupon.enddate < today(ctx)) throw new Refusal('该优惠券已过期')
      if (db.prepare('SELECT 1 FROM user_coupon WHERE user_id = ? AND coupon_id = ?').get(user.id, id))
        throw new Refusal('您已领取过该优惠券')
      const { changes } = db
        .prepare('UPDATE coupon SET surplus = surplus - 1 WHERE id = ? AND surplus > 0')
        .run(id)
      if (changes !== 1) throw new Refusal('该优惠券已被领完')
      const heldId = db
        .prepare('INSERT INTO user_coupon (user_id, coupon_id, receivetime) VALUES (?, ?, ?)')
        .run(user.id, id, ctx.nowSeconds()).lastInsertRowid as number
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
    if (state === 1 && shopId !== null) where.push('coupon.startdate <= @today')
    if (state === 1 && priceCents !== null)
      where.push(`(coupon.usertype = 'free' OR coupon.limit_cents <= @price)`)
    const params = { user: user.id, shop: shopId, price: priceCents, today: today(ctx) }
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

  api.post('zelmark/Redpacket/add', (req) => {
    const shop = ownShop(req)
    const { fields } = req
    const totalCents = amountField(fields, 'total_amount', '红包金额', MAX_REDPACKET_CENTS)
    if (totalCents <= 0) throw new Refusal('请输入正确的红包金额')
    const name = nameField(fields, 'name', '请输入红包名称', '红包名称')
    const numText = fields.required('num', '请输入红包数量')
    const num = /^\d+$/.test(numText) ? Number(numText) : NaN
    if (!(num >= 1 && num <= MAX_ENVELOPES)) throw new Refusal(`红包数量应为1到${MAX_ENVELOPES}之间的整数`)
    if (totalCents % num !== 0)
      throw new Refusal(`${yuan(totalCents)}元不能平均分成${num}个红包，请调整红包金额或数量`)
    const amountCents = totalCents / num
    if (envelopeAmountCents(fields) !== amountCents) throw new Refusal('单个红包金额与红包总额、数量不符')
    const { startdate, enddate } = validityFields(fields, today(ctx))
    const id = db
      .prepare(
        `INSERT INTO redpacket_batch (shop_id, name, total_cents, amount_cents, num, surplus, startdate, enddate,
          createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(shop.id, name, totalCents, amountCents, num, num, startdate, enddate, ctx.nowSeconds())
      .lastInsertRowid as number
    return ok({ redpacket_id: id }, '红包已创建，请完成支付')
  })

  api.post('zelmark/Pay/redpacketRecharge', (req) => {
    const shop = ownShop(req)
    const { fields } = req
    const id = fields.int('redpacket_id', '红包参数不正确')
    const code = fields.required('code', '微信授权失败，请重试')
    if (code.length > 128) throw new Refusal('微信授权码格式不正确')
    if (fields.text('method') !== 'miniapp') throw new Refusal('支付方式参数不正确')
    if (fields.text('type') !== 'wechat') throw new Refusal('支付类型参数不正确')
    return db.transaction(() => {
      const batch = db.prepare('SELECT * FROM redpacket_batch WHERE id = ?').get(id) as
        RedpacketBatchRow | undefined
      if (!batch || batch.shop_id !== shop.id) throw new Refusal('红包不存在')
      if (batch.paid_at !== null) throw new Refusal('该红包已支付，无需重复支付')
      // Only a code the WeChat sign-in handed out, once; refusals above leave it unused.
      if (!useAuthCode(ctx, code, req.user().id)) throw new Refusal(AUTH_CODE_REFUSED)
      const payment =
        pendingPaymentOf(db, 'redpacket', batch.id) ??
        createPayment(ctx, {
          kind: 'redpacket',
          refId: batch.id,
          userId: req.user().id,
          amountCents: batch.total_cents,
          body: `${shop.shopname}店铺红包：${batch.name}`,
        }).payment
      return ok(miniProgramPayment(payment, ctx))
    })()
  })

  api.post('zelmark/Redpacket/receive', (req) => {
    const user = req.user()
    const id = req.fields.int('id', '红包参数不正确')
    return db.transaction(() => {
      const batch = db.prepare('SELECT * FROM redpacket_batch WHERE id = ?').get(id) as
        RedpacketBatchRow | undefined
      if (!batch || batch.paid_at === null) throw new Refusal('红包不存在')
      if (shopOfUser(db, user.id)?.id === batch.shop_id) throw new Refusal('不能领取自己店铺的红包')
      if (batch.enddate < today(ctx)) throw new Refusal('该红包已过期')
      if (db.prepare('SELECT 1 FROM user_redpacket WHERE user_id = ? AND batch_id = ?').get(user.id, id))
        throw new Refusal('您已领取过该红包')
      const { changes } = db
        .prepare('UPDATE redpacket_batch SET surplus = surplus - 1 WHERE id = ? AND surplus > 0')
        .run(id)
      if (changes !== 1) throw new Refusal('红包已被领完')
      const heldId = db
        .prepare('INSERT INTO user_redpacket (user_id, batch_id, receivetime) VALUES (?, ?, ?)')
        .run(user.id, id, ctx.nowSeconds()).lastInsertRowid as number
      return ok({ id: heldId, amount: yuan(batch.amount_cents) }, '领取成功')
    })()
  })

  api.post('zelmark/Redpacket/getMyList', (req) => {
    const user = req.user()
    const state = stateField(req.fields)
    const { shopId } = listFilter(req.fields, db)
    const page = pageRequest(req.fields)
    const where = [`user_redpacket.user_id = @user`, stateClause('user_redpacket', 'redpacket_batch', state)]
    if (shopId !== null) where.push('redpacket_batch.shop_id = @shop')
    if (state === 1 && shopId !== null) where.push('redpacket_batch.startdate <= @today')
    const params = { user: user.id, shop: shopId, today: today(ctx) }
    const from = `FROM user_redpacket JOIN redpacket_batch ON redpacket_batch.id = user_redpacket.batch_id
      JOIN shop ON shop.id = redpacket_batch.shop_id WHERE ${where.join(' AND ')}`
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT redpacket_batch.*, user_redpacket.id AS held_id, user_redpacket.usetime, shop.shopname,
          shop.avatar AS shop_avatar ${from}
         ORDER BY ${orderClause('user_redpacket', 'redpacket_batch', state)}
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: page.limit, offset: page.offset }) as (RedpacketBatchRow & {
      held_id: number
      usetime: number | null
      shopname: string
      shop_avatar: string
    })[]
    const list = rows.map((row) => ({
      id: row.held_id,
      redpacket_id: row.id,
      name: row.name,
      amount: yuan(row.amount_cents),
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

  api.post('zelmark/Shop/redpacketList', (req) => {
    const shop = ownShop(req)
    const page = pageRequest(req.fields)
    const where = 'shop_id = ? AND paid_at IS NOT NULL'
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM redpacket_batch WHERE ${where}`).get(shop.id) as {
        n: number
      }
    ).n
    const rows = db
      .prepare(
        `SELECT * FROM redpacket_batch WHERE ${where} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(shop.id, page.limit, page.offset) as RedpacketBatchRow[]
    const list = rows.map((row) => ({
      id: row.id,
      name: row.name,
      total_amount: yuan(row.total_cents),
      amount: yuan(row.amount_cents),
      num: row.num,
      surplus: row.surplus,
      startdate: row.startdate,
      enddate: row.enddate,
      createtime: row.createtime,
    }))
    return ok(pagedList(list, total, page))
  })
}

// ---------------------------------------------------------------------------------------------------------------
// Seed

const COUPON_NAMES = [
  '新客立减券',
  '周末狂欢券',
  '会员专享券',
  '老顾客回馈券',
  '开业酬宾券',
  '节日特惠券',
  '午市特惠券',
]
const FREE_NAMES = ['霸王餐免单券', '幸运免单券']
const REDPACKET_NAMES = ['到店红包', '感恩回馈红包', '开门红包', '周年庆红包', '好友分享红包']

/** Reductions a shop of the alliance typically gives: [minimum spend, face value] in yuan. */
const REDUCTIONS: [number, number][] = [
  [30, 5],
  [50, 8],
  [50, 10],
  [80, 15],
  [100, 20],
  [100, 25],
  [150, 30],
  [200, 50],
  [0, 3],
  [20, 3],
]

interface SeedPlan {
  random: SeededRandom
  now: number
  date: (daysFromNow: number) => string
}

function seedCoupons(db: Db, plan: SeedPlan, shopIds: number[]): void {
  const insert = db.prepare(
    `INSERT INTO coupon (shop_id, name, usertype, price_cents, limit_cents, grant, surplus, startdate, enddate,
      createtime) VALUES (@shop_id, @name, @usertype, @price_cents, @limit_cents, @grant, @surplus, @startdate,
      @enddate, @createtime)`,
  )
  const { random, now, date } = plan
  const add = (shopId: number, kind: 'active' | 'expired' | 'future', free: boolean, index: number) => {
    const [limit, price] = REDUCTIONS[(shopId * 3 + index) % REDUCTIONS.length]
    const startOffset = kind === 'active' ? -random.int(3, 40) : kind === 'expired' ? -random.int(60, 120) : 3
    const length = kind === 'expired' ? random.int(20, 40) : random.int(45, 120)
    const grant = free ? random.int(3, 6) * 10 : random.int(5, 20) * 10
    insert.run({
      shop_id: shopId,
      name: free ? random.pick(FREE_NAMES) : random.pick(COUPON_NAMES),
      usertype: free ? 'free' : 'reduction',
      price_cents: free ? 0 : price * 100,
      limit_cents: free ? 0 : limit * 100,
      grant,
      // Receiving below takes from the surplus; leave room for it.
      surplus: grant,
      startdate: date(startOffset),
      enddate: date(startOffset + length),
      createtime: now + (startOffset - random.int(1, 3)) * DAY + random.int(9, 20) * 3600,
    })
  }
  // Shop 1 runs many kinds at once (its coupon records and its payers' coupon choice page past 15), one of them
  // a free-order coupon.
  for (let i = 0; i < 22; i++) add(1, 'active', i === 4, i)
  for (let i = 0; i < 6; i++) add(1, 'expired', false, i)
  add(1, 'future', false, 2)
  for (const shopId of shopIds) {
    if (shopId === 1) continue
    if (shopId % 4 !== 3) add(shopId, 'active', shopId % 9 === 2, 0)
    if (shopId % 3 === 0) add(shopId, 'active', false, 1)
    add(shopId, 'expired', false, 2)
  }
  // A few batches are all taken.
  db.prepare(
    `UPDATE coupon SET surplus = 0 WHERE id IN (SELECT id FROM coupon WHERE shop_id = 1 ORDER BY id LIMIT 2)`,
  ).run()
}

function seedRedpackets(db: Db, plan: SeedPlan, shopIds: number[]): void {
  const insert = db.prepare(
    `INSERT INTO redpacket_batch (shop_id, name, total_cents, amount_cents, num, surplus, startdate, enddate,
      paid_at, createtime) VALUES (@shop_id, @name, @total_cents, @amount_cents, @num, @surplus, @startdate,
      @enddate, @paid_at, @createtime)`,
  )
  const { random, now, date } = plan
  const add = (shopId: number, kind: 'active' | 'expired', paid = true) => {
    const num = random.pick([10, 20, 50, 100])
    const amountCents = random.pick([100, 200, 300, 500, 800, 1000])
    const startOffset = kind === 'active' ? -random.int(2, 30) : -random.int(70, 150)
    const length = kind === 'active' ? random.int(40, 90) : random.int(20, 45)
    const createtime = now + (startOffset - 1) * DAY + random.int(9, 20) * 3600
    insert.run({
      shop_id: shopId,
      name: random.pick(REDPACKET_NAMES),
      total_cents: amountCents * num,
      amount_cents: amountCents,
      num,
      surplus: num,
      startdate: date(startOffset),
      enddate: date(startOffset + length),
      paid_at: paid ? createtime + 120 : null,
      createtime,
    })
  }
  for (let i = 0; i < 10; i++) add(1, 'active')
  for (let i = 0; i < 8; i++) add(1, 'expired')
  // Published but never paid: invisible to consumers and to the records.
  add(1, 'active', false)
  for (const shopId of shopIds) {
    if (shopId === 1) continue
    if (shopId % 3 !== 2) add(shopId, 'active')
    add(shopId, 'expired')
  }
}

/**
 * Users receive coupons and envelopes: the demo accounts many (their lists page past 15; shop 1's owner nothing
 * of its own shop), other users a few. Which ones are later used is decided by the shop-order seed.
 */
function seedReceived(db: Db, plan: SeedPlan): void {
  const { random, now, date } = plan
  const users = (db.prepare('SELECT id FROM user ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  const coupons = db
    .prepare('SELECT * FROM coupon WHERE startdate <= ? ORDER BY id')
    .all(date(0)) as CouponRow[]
  const batches = db
    .prepare('SELECT * FROM redpacket_batch WHERE paid_at IS NOT NULL ORDER BY id')
    .all() as RedpacketBatchRow[]
  const ownShop = new Map(
    (
      db.prepare('SELECT id, user_id FROM shop WHERE user_id IS NOT NULL').all() as {
        id: number
        user_id: number
      }[]
    ).map((row) => [row.user_id, row.id]),
  )
  const takeCoupon = db.prepare('UPDATE coupon SET surplus = surplus - 1 WHERE id = ? AND surplus > 0')
  const holdCoupon = db.prepare('INSERT INTO user_coupon (user_id, coupon_id, receivetime) VALUES (?, ?, ?)')
  const takeBatch = db.prepare(
    'UPDATE redpacket_batch SET surplus = surplus - 1 WHERE id = ? AND surplus > 0',
  )
  const holdBatch = db.prepare('INSERT INTO user_redpacket (user_id, batch_id, receivetime) VALUES (?, ?, ?)')
  const receiveTime = (startdate: string, enddate: string) => {
    const start = Math.max(now - 150 * DAY, dayStart(startdate))
    const end = Math.min(now - 3600, dayStart(enddate) + DAY - 3600)
    return Math.floor(start + (end - start) * random.next() * 0.5)
  }
  for (const userId of users) {
    const demo = userId <= 4
    for (const coupon of coupons) {
      if (ownShop.get(userId) === coupon.shop_id) continue
      if (!demo && random.next() > 0.12) continue
      if (demo && coupon.shop_id !== 1 && coupon.enddate >= plan.date(0) && random.next() > 0.6) continue
      if (takeCoupon.run(coupon.id).changes !== 1) continue
      holdCoupon.run(userId, coupon.id, receiveTime(coupon.startdate, coupon.enddate))
    }
    for (const batch of batches) {
      if (ownShop.get(userId) === batch.shop_id) continue
      if (!demo && random.next() > 0.1) continue
      if (demo && batch.shop_id !== 1 && batch.enddate >= plan.date(0) && random.next() > 0.6) continue
      if (takeBatch.run(batch.id).changes !== 1) continue
      holdBatch.run(userId, batch.id, receiveTime(batch.startdate, batch.enddate))
    }
  }
  // A few batches of shop 1 are all taken by others.
  db.prepare(
    `UPDATE redpacket_batch SET surplus = 0 WHERE id IN (SELECT id FROM redpacket_batch WHERE shop_id = 1 AND paid_at IS NOT NULL ORDER BY id DESC LIMIT 2)`,
  ).run()
}

function seed(db: Db, ctx: SandboxContext): void {
  const now = ctx.seedTime
  const plan: SeedPlan = {
    random: new SeededRandom(46250),
    now,
    date: (days) => formatDate(now + days * DAY),
  }
  const shopIds = (db.prepare('SELECT id FROM shop ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  )
  seedCoupons(db, plan, shopIds)
  seedRedpackets(db, plan, shopIds)
  seedReceived(db, plan)
}

export const discountModule: SandboxModule = {
  name: 'discount',
  schema,
  seed,
  routes,
}
