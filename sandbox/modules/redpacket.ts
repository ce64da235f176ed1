/*
 * Stores red-envelope batches and the envelopes users hold, and serves the merchant and consumer
 * routes around them. A batch row is first inserted unpaid, then a payment is opened for it, and
 * the settlement callback stamps `paid_at`, which opens it to consumers. Receiving takes one from
 * the batch's `surplus` and inserts a `user_redpacket` row, whose id the exported functions take
 * to read and use the envelope. Money is kept in whole cents and turned into yuan for replies.
 */
import type { ApiRegistry } from '../core/api'
import { ok, Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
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
import {
  createPayment,
  miniProgramPayment,
  onPaymentSettled,
  pendingPaymentOf,
  type PaymentRow,
} from './payment'
import { shopOfUser } from './shop'
import { useAuthCode } from './wechat'

/**
 * Red envelopes of the shops. A red-envelope batch (`redpacket_batch`) is paid for by the merchant: `total` split
 * evenly into `num` envelopes; it can be received only once its WeChat payment has settled. A consumer receives at
 * most one envelope of a batch (`user_redpacket`) and uses it once, at its shop, while it is valid (the pricing of a
 * shop payment, discount.ts, through `heldRedpacket` and `useRedpacket`).
 */

export const AUTH_CODE_REFUSED = '微信授权已失效，请重试'

/**
 * The CHECKs back up the route validation: 1000 cents in 4 envelopes must be stored as 250 each,
 * and `surplus` can neither go below 0 nor exceed `num`. Dates are compared as text, so they need
 * a format whose text order is also date order. UNIQUE (user_id, batch_id) holds a user to one
 * envelope per batch.
 */
const schema = `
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

/**
 * Mirrors the columns of `redpacket_batch`. Query results are cast to it unchecked, so a schema
 * change must be repeated here by hand.
 */
export interface RedpacketBatchRow {
  id: number
  shop_id: number
  name: string
  total_cents: number
  amount_cents: number
  num: number
  /**
   * Envelopes not yet received: starts at `num` for a new batch and drops by one with each
   * receive.
   */
  surplus: number
  startdate: string
  /**
   * The last day still counts: receiving is refused only once today is later than this date.
   */
  enddate: string
  /** Null until the merchant's WeChat payment of the batch has settled. */
  paid_at: number | null
  createtime: number
}

/** A received red envelope with its batch. */
export interface HeldRedpacket extends RedpacketBatchRow {
  /**
   * Aliased in the query because `id` on the joined row is the batch's id, not the held
   * envelope's.
   */
  user_redpacket_id: number
  user_id: number
  receivetime: number
  /**
   * Null until `useRedpacket` stamps it.
   */
  usetime: number | null
}

/** An envelope a user received, with its batch. */
export function heldRedpacket(db: Db, userRedpacketId: number): HeldRedpacket | undefined {
  // An unknown id gives undefined. The row is returned whatever its owner, dates or use, and
  // carries `user_id`, `enddate` and `usetime` for the caller to judge.
  return db
    .prepare(
      `SELECT redpacket_batch.*, user_redpacket.id AS user_redpacket_id, user_redpacket.user_id,
        user_redpacket.receivetime, user_redpacket.usetime
       FROM user_redpacket JOIN redpacket_batch ON redpacket_batch.id = user_redpacket.batch_id
       WHERE user_redpacket.id = ?`,
    )
    .get(userRedpacketId) as HeldRedpacket | undefined
}

/** Marks a held envelope used by an order; a second use is refused. Run inside the order's transaction. */
export function useRedpacket(db: Db, userRedpacketId: number, orderId: number, time: number): void {
  // The `usetime IS NULL` condition makes the check and the write one statement, so a second call
  // changes no row. An unknown id also changes none and meets the same refusal.
  const { changes } = db
    .prepare('UPDATE user_redpacket SET usetime = ?, order_id = ? WHERE id = ? AND usetime IS NULL')
    .run(time, orderId, userRedpacketId)
  if (changes !== 1) throw new Refusal('该红包已使用')
}

/** An envelope batch as the shop details list it. */
export function redpacketOffer(batch: RedpacketBatchRow) {
  return {
    id: batch.id,
    name: batch.name,
    amount: yuan(batch.amount_cents),
    num: batch.num,
    surplus: batch.surplus,
    startdate: batch.startdate,
    enddate: batch.enddate,
  }
}

/**
 * Upper limit for the total of a batch, in cents: 50,000.00 yuan.
 */
const MAX_REDPACKET_CENTS = 5_000_000
const MAX_ENVELOPES = 1_000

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
  // The tolerance grows with the amount. For 0.3 / 3 the cents miss 10 by about 2e-15, within the
  // roughly 1.8e-14 allowed, and round to 10. For 1.0000000001 they miss 100 by about 1e-8, far
  // above the limit of about 1.8e-13.
  if (Math.abs(cents - whole) > 8 * Number.EPSILON * Math.max(1, Math.abs(cents))) throw new Refusal(msg)
  return whole
}

// ---------------------------------------------------------------------------------------------------------------
// Red-envelope payment through WeChat Pay

function settleRedpacketBatch(db: Db, payment: PaymentRow): void {
  // `ref_id` is the batch id given as `refId` when the payment was created. The `paid_at IS NULL`
  // condition keeps the first settlement time if the callback runs again.
  db.prepare('UPDATE redpacket_batch SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(
    payment.paid_at,
    payment.ref_id,
  )
}

function routes(api: ApiRegistry, ctx: SandboxContext): void {
  const db = ctx.db
  onPaymentSettled(ctx, 'redpacket', settleRedpacketBatch)

  api.post('zelmark/Redpacket/add', (req) => {
    const shop = ownShop(req)
    const { fields } = req
    const totalCents = amountField(fields, 'total_amount', '红包金额', MAX_REDPACKET_CENTS)
    if (totalCents <= 0) throw new Refusal('请输入正确的红包金额')
    const name = nameField(fields, 'name', '请输入红包名称', '红包名称')
    const numText = fields.required('num', '请输入红包数量')
    // Only plain digits count, so "2.5", "-1" and "1e3" become NaN. The negated range test below
    // then refuses them, since every comparison with NaN is false.
    const num = /^\d+$/.test(numText) ? Number(numText) : NaN
    if (!(num >= 1 && num <= MAX_ENVELOPES)) throw new Refusal(`红包数量应为1到${MAX_ENVELOPES}之间的整数`)
    // Whole cents must divide without remainder: 1000 cents into 4 gives 250 each, while into 3 it
    // leaves 1 and is refused.
    if (totalCents % num !== 0)
      throw new Refusal(`${yuan(totalCents)}元不能平均分成${num}个红包，请调整红包金额或数量`)
    const amountCents = totalCents / num
    // The stored amount comes from total and count; the one the app sends is only checked against
    // it. Both are whole cents, so strict comparison is enough.
    if (envelopeAmountCents(fields) !== amountCents) throw new Refusal('单个红包金额与红包总额、数量不符')
    const { startdate, enddate } = validityFields(fields, today(ctx))
    // `surplus` starts equal to `num`. `paid_at` is left out and so stays null, which keeps the
    // batch out of the shop's list and closed to consumers until settlement.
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
    // The batch checks, the use of the code and the payment's creation run in one transaction, and
    // a Refusal thrown inside rolls it back.
    return db.transaction(() => {
      const batch = db.prepare('SELECT * FROM redpacket_batch WHERE id = ?').get(id) as
        RedpacketBatchRow | undefined
      // A batch of another shop gets the same answer as one that does not exist.
      if (!batch || batch.shop_id !== shop.id) throw new Refusal('红包不存在')
      if (batch.paid_at !== null) throw new Refusal('该红包已支付，无需重复支付')
      // Only a code the WeChat sign-in handed out, once; refusals above leave it unused.
      if (!useAuthCode(ctx, code, req.user().id)) throw new Refusal(AUTH_CODE_REFUSED)
      // A pending payment of the batch is reused, so a retry does not open a second one. A new
      // payment takes its amount from the stored batch, not from the request.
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
      // An unpaid batch is answered as if it did not exist.
      if (!batch || batch.paid_at === null) throw new Refusal('红包不存在')
      // A user without a shop yields undefined here, which never equals a shop id, so the check
      // passes.
      if (shopOfUser(db, user.id)?.id === batch.shop_id) throw new Refusal('不能领取自己店铺的红包')
      if (batch.enddate < today(ctx)) throw new Refusal('该红包已过期')
      // Checked ahead of the insert to give a readable refusal; the UNIQUE constraint would
      // otherwise fail with a database error.
      if (db.prepare('SELECT 1 FROM user_redpacket WHERE user_id = ? AND batch_id = ?').get(user.id, id))
        throw new Refusal('您已领取过该红包')
      // Taking the envelope and testing that one is left happen in a single statement. With
      // `surplus` 1 it becomes 0 and succeeds; the next attempt matches no row and is refused
      // before an envelope is recorded.
      const { changes } = db
        .prepare('UPDATE redpacket_batch SET surplus = surplus - 1 WHERE id = ? AND surplus > 0')
        .run(id)
      if (changes !== 1) throw new Refusal('红包已被领完')
      // This id, not the batch's, is what `heldRedpacket` and `useRedpacket` expect.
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
    // The conditions are joined with AND into text shared by the count and the page query, so the
    // total and the rows describe the same set. Values travel as named parameters.
    const where = [`user_redpacket.user_id = @user`, stateClause('user_redpacket', 'redpacket_batch', state)]
    if (shopId !== null) where.push('redpacket_batch.shop_id = @shop')
    // With a shop filter, state 1 also requires the envelope to have started: one starting
    // tomorrow is left out here, while the list across all shops does not get this extra
    // condition.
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
      /**
       * Needs its own alias, because `redpacket_batch.*` already supplies an `id`. The reply swaps
       * the names: `id` is the held envelope and `redpacket_id` the batch.
       */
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

  api.post('zelmark/Shop/redpacketList', (req) => {
    const shop = ownShop(req)
    const page = pageRequest(req.fields)
    // Batches the merchant created but has not paid for stay out of both the count and the list.
    const where = 'shop_id = ? AND paid_at IS NOT NULL'
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM redpacket_batch WHERE ${where}`).get(shop.id) as {
        n: number
      }
    ).n
    // `createtime` is in whole seconds, so `id` breaks ties and keeps the order steady from page
    // to page.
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

/** The seeded envelope batches and the envelopes users hold (planned with the coupons, discount-seed.ts). */
function seed(db: Db, ctx: SandboxContext): void {
  const { batches, heldRedpackets } = planDiscountSeed(db, ctx)
  // Unlike the add route, the seed supplies `id`, `surplus` and `paid_at` itself, so a planned
  // batch can start out paid or partly received.
  const insert = db.prepare(
    `INSERT INTO redpacket_batch (id, shop_id, name, total_cents, amount_cents, num, surplus, startdate, enddate,
      paid_at, createtime) VALUES (@id, @shop_id, @name, @total_cents, @amount_cents, @num, @surplus, @startdate,
      @enddate, @paid_at, @createtime)`,
  )
  // Batches go in before the held envelopes, whose `batch_id` refers to them.
  for (const batch of batches) insert.run(batch)
  // `usetime` and `order_id` are not set, so every seeded envelope starts unused.
  const hold = db.prepare(
    'INSERT INTO user_redpacket (id, user_id, batch_id, receivetime) VALUES (@id, @user_id, @batch_id, @receivetime)',
  )
  for (const held of heldRedpackets) hold.run(held)
}

export const redpacketModule: SandboxModule = {
  name: 'redpacket',
  schema,
  seed,
  routes,
}
