import type { ApiRegistry, ApiRequest } from '../core/api'
import { ok, Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY, dayStart, formatDate, formatTime, toCents, yuan, yuanText } from '../core/format'
import { pageRequest } from '../core/paging'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import {
  BEANS_SCHEMA,
  seedOpeningBeans,
  creditBeans,
  creditShopBalance,
  debitShopBalance,
  shopBalanceCents,
  type BeanKind,
} from './beans'
import { ownShop, quoteOrder, useDiscounts, type OrderQuote } from './discount'
import { addShopFan } from './merchant'
import { createPayment, onPaymentSettled, settlePayment, type PaymentRow } from './payment'
import { loadShop, shopOfUser, type ShopRow } from './shop'
import { DEFAULT_AVATAR } from './user'

export {
  creditBeans,
  spendBeans,
  refundBeans,
  creditShopBalance,
  debitShopBalance,
  shopBalanceCents,
  shopBeanEntries,
} from './beans'
export type { BeanKind, BeanChange, BeanLogRow } from './beans'

/**
 * Payments of consumers at shops: by the stored balance at the shop (`zelmark/Shoporder/addOrder`) or by WeChat
 * inside the mini-program (the stand-in in miniprogram.ts). The service prices every payment (discount.ts), draws
 * the balance, marks the coupon and red envelope used and credits beans, all in one transaction.
 */

export type Channel = 'BALANCE' | 'WECHAT'

export interface ShopOrderRow {
  id: number
  orderno: string
  user_id: number
  shop_id: number
  /** The amount the payer typed. */
  order_price_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  user_redpacket_id: number | null
  redpacket_cents: number
  /** What the payer is charged: order price less both discounts. */
  actual_cents: number
  channel: Channel
  state: 'pending' | 'paid'
  goldpeas: number
  silverpeas: number
  createtime: number
  paid_at: number | null
}

const schema =
  BEANS_SCHEMA +
  `
CREATE TABLE IF NOT EXISTS shop_order (
  id INTEGER PRIMARY KEY,
  orderno TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES user (id),
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  order_price_cents INTEGER NOT NULL CHECK (order_price_cents > 0),
  user_coupon_id INTEGER UNIQUE REFERENCES user_coupon (id),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  user_redpacket_id INTEGER UNIQUE REFERENCES user_redpacket (id),
  redpacket_cents INTEGER NOT NULL DEFAULT 0 CHECK (redpacket_cents >= 0),
  actual_cents INTEGER NOT NULL CHECK (actual_cents >= 0
    AND actual_cents = order_price_cents - coupon_cents - redpacket_cents),
  channel TEXT NOT NULL CHECK (channel IN ('BALANCE', 'WECHAT')),
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid')),
  goldpeas INTEGER NOT NULL DEFAULT 0,
  silverpeas INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS shop_order_shop ON shop_order (shop_id, state, createtime);
CREATE INDEX IF NOT EXISTS shop_order_user ON shop_order (user_id, createtime);
`

/** Beans a payment earns: per whole yuan actually paid, 1 golden and 2 silver beans. */
export const BEANS_PER_YUAN: Record<BeanKind, number> = { gold: 1, silver: 2 }

export function beansFor(actualCents: number): { gold: number; silver: number } {
  const yuanPaid = Math.floor(actualCents / 100)
  return { gold: yuanPaid * BEANS_PER_YUAN.gold, silver: yuanPaid * BEANS_PER_YUAN.silver }
}

/** The largest single payment the service takes. */
export const MAX_ORDER_CENTS = 5_000_000

/** The fixed three-digit code that the app sends with every balance payment (a setting of the deployment). */
export function balancePayCode(): string {
  return process.env.SANDBOX_BALANCE_PAY_CODE || '520'
}

/**
 * Order numbers: the local time of the order and the order's id in at least six digits ("20240501093012" +
 * "000482"), so no two orders ever share one, whatever the rate of payments.
 */
function orderNumber(time: number, id: number): string {
  return formatTime(time).replace(/\D/g, '') + String(id).padStart(6, '0')
}

export interface OrderInput {
  userId: number
  shopId: number
  orderCents: number
  userCouponId: number | null
  userRedpacketId: number | null
  channel: Channel
}

/** Checks who pays where and prices the payment; refusals carry the reason. */
export function priceOrder(db: Db, date: string, input: OrderInput): { shop: ShopRow; quote: OrderQuote } {
  const shop = loadShop(db, input.shopId)
  if (!shop) throw new Refusal('店铺不存在')
  if (shopOfUser(db, input.userId)?.id === shop.id) throw new Refusal('不能向自己的店铺付款')
  if (!Number.isSafeInteger(input.orderCents) || input.orderCents <= 0) throw new Refusal('付款金额应大于0元')
  if (input.orderCents > MAX_ORDER_CENTS) throw new Refusal(`单笔付款金额不能超过${yuan(MAX_ORDER_CENTS)}元`)
  return { shop, quote: quoteOrder(db, date, input) }
}

/** Marks an order paid: discounts used, beans credited with their ledger entries. */
function completeOrder(db: Db, order: ShopOrderRow, time: number): void {
  useDiscounts(
    db,
    { userCouponId: order.user_coupon_id, userRedpacketId: order.user_redpacket_id },
    order.id,
    time,
  )
  const beans = beansFor(order.actual_cents)
  const shop = loadShop(db, order.shop_id)!
  for (const kind of ['gold', 'silver'] as const) {
    if (beans[kind] <= 0) continue
    creditBeans(db, {
      userId: order.user_id,
      kind,
      amount: beans[kind],
      memo: `${shop.shopname}消费`,
      source: 'shop_order',
      shopId: order.shop_id,
      orderNum: order.orderno,
      orderPriceCents: order.order_price_cents,
      time,
    })
  }
  db.prepare(
    `UPDATE shop_order SET state = 'paid', paid_at = ?, goldpeas = ?, silverpeas = ? WHERE id = ?`,
  ).run(time, beans.gold, beans.silver, order.id)
}

function loadOrder(db: Db, id: number): ShopOrderRow {
  return db.prepare('SELECT * FROM shop_order WHERE id = ?').get(id) as ShopOrderRow
}

function insertOrder(db: Db, input: OrderInput, quote: OrderQuote, time: number): ShopOrderRow {
  // The caller's transaction holds the table, so the next id is this order's.
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM shop_order').get() as {
    next: number
  }
  const id = db
    .prepare(
      `INSERT INTO shop_order (id, orderno, user_id, shop_id, order_price_cents, user_coupon_id, coupon_cents,
        user_redpacket_id, redpacket_cents, actual_cents, channel, state, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(
      next,
      orderNumber(time, next),
      input.userId,
      input.shopId,
      input.orderCents,
      quote.coupon?.user_coupon_id ?? null,
      quote.couponCents,
      quote.redpacket?.user_redpacket_id ?? null,
      quote.redpacketCents,
      quote.actualCents,
      input.channel,
      time,
    ).lastInsertRowid as number
  return loadOrder(db, id)
}

function settleShopOrder(db: Db, payment: PaymentRow): void {
  const order = loadOrder(db, payment.ref_id)
  if (order && order.state === 'pending') completeOrder(db, order, payment.paid_at ?? order.createtime)
}

/**
 * Places and pays a shop payment in one transaction. A balance payment draws the balance at the shop (refused when
 * it falls short); a WeChat payment goes through the WeChat Pay stand-in and is paid when its payment settles (a
 * payment that comes to 0 needs no WeChat payment). A live payment makes the payer a fan of the shop. Returns the
 * paid order. The seed passes `history` for past payments: their time, and WeChat payments that were settled long
 * ago.
 */
export function payShopOrder(
  ctx: SandboxContext,
  input: OrderInput,
  history?: { time: number },
): ShopOrderRow {
  const db = ctx.db
  const time = history?.time ?? ctx.nowSeconds()
  return db.transaction(() => {
    const { shop, quote } = priceOrder(db, formatDate(time), input)
    const order = insertOrder(db, input, quote, time)
    if (input.channel === 'BALANCE') {
      if (quote.actualCents > 0) {
        const balance = shopBalanceCents(db, input.userId, shop.id)
        if (balance < quote.actualCents) throw new Refusal(shortBalanceText(balance, quote.actualCents))
        debitShopBalance(
          db,
          input.userId,
          shop.id,
          quote.actualCents,
          `${shop.shopname}消费 ${order.orderno}`,
          time,
        )
      }
      completeOrder(db, order, time)
    } else if (quote.actualCents > 0 && !history) {
      const { payment } = createPayment(ctx, {
        kind: 'shop_order',
        refId: order.id,
        userId: input.userId,
        amountCents: quote.actualCents,
        body: `${shop.shopname}付款`,
      })
      if (settlePayment(ctx, payment.prepayid) !== 'settled') throw new Error('shop payment did not settle')
    } else {
      completeOrder(db, order, time)
    }
    if (!history) addShopFan(db, shop.id, input.userId, time)
    return loadOrder(db, order.id)
  })()
}

/** The refusal of a balance payment that the balance at the shop does not cover. */
function shortBalanceText(balanceCents: number, actualCents: number): string {
  return `您在本店的余额不足（余额￥${yuanText(balanceCents)}，需付￥${yuanText(actualCents)}），请先充值`
}

/**
 * The price of a payment before it is made, as the pay calls would charge it: the typed amount, the coupon and the
 * red envelope in; the discount and the charge out. A WeChat payment is priced without a red envelope, since the
 * mini-program takes none. What the pay call would refuse is refused with the same words, and `data.field` names
 * the field at fault ('order' for the shop or the amount, 'coupon_id', 'red_packet_id'; 'balance' when the balance at the shop falls
 * short, with the prices beside it).
 */
function previewOrder(req: ApiRequest) {
  const { ctx, fields } = req
  const db = ctx.db
  const user = req.user()
  const channelText = fields.text('channel_type') || 'BALANCE'
  if (channelText !== 'BALANCE' && channelText !== 'WECHAT')
    throw new Refusal('支付方式不正确，应为 BALANCE 或 WECHAT')
  const channel: Channel = channelText
  const shopId = fields.int('shop_id', '店铺参数不正确')
  const couponId = optionalId(fields, 'coupon_id', '优惠券参数不正确')
  const redpacketId = channel === 'WECHAT' ? null : optionalId(fields, 'red_packet_id', '红包参数不正确')
  const date = formatDate(ctx.nowSeconds())
  let orderCents = 0
  const input = (userCouponId: number | null, userRedpacketId: number | null): OrderInput => ({
    userId: user.id,
    shopId,
    orderCents,
    userCouponId,
    userRedpacketId,
    channel,
  })
  // the pay call's checks in its order, each step naming the field it looks at
  const steps: [string, () => unknown][] = [
    [
      'order',
      () => {
        orderCents = orderPriceCents(fields.text('order_price'))
        return priceOrder(db, date, input(null, null))
      },
    ],
    ['coupon_id', () => priceOrder(db, date, input(couponId, null))],
    ['red_packet_id', () => priceOrder(db, date, input(couponId, redpacketId))],
  ]
  for (const [field, step] of steps) {
    try {
      step()
    } catch (error) {
      if (error instanceof Refusal) return { code: 0, msg: error.message, data: { field } }
      throw error
    }
  }
  const { quote } = priceOrder(db, date, input(couponId, redpacketId))
  const beans = beansFor(quote.actualCents)
  const balance = shopBalanceCents(db, user.id, shopId)
  const data = {
    order_price: yuanText(orderCents),
    coupon_amount: yuanText(quote.couponCents),
    redpacket_amount: yuanText(quote.redpacketCents),
    discount: yuanText(quote.couponCents + quote.redpacketCents),
    actual_payment: yuanText(quote.actualCents),
    red_packet_used: quote.redpacket !== null,
    goldpeas: beans.gold,
    silverpeas: beans.silver,
    balance: yuanText(balance),
  }
  if (channel === 'BALANCE' && balance < quote.actualCents)
    return { code: 0, msg: shortBalanceText(balance, quote.actualCents), data: { ...data, field: 'balance' } }
  return ok(data)
}

/** An optional id field: '' or 0 for none. */
export function optionalId(fields: Fields, name: string, msg: string): number | null {
  if (!fields.has(name)) return null
  const id = fields.int(name, msg)
  if (id < 0) throw new Refusal(msg)
  return id === 0 ? null : id
}

/** The typed amount of a payment, in cents. */
export function orderPriceCents(text: string): number {
  if (text === '') throw new Refusal('请输入付款金额')
  const cents = toCents(text)
  if (Number.isNaN(cents)) throw new Refusal('付款金额格式不正确，请输入最多两位小数的金额')
  if (cents <= 0) throw new Refusal('付款金额应大于0元')
  if (cents > MAX_ORDER_CENTS) throw new Refusal(`单笔付款金额不能超过${yuan(MAX_ORDER_CENTS)}元`)
  return cents
}

/** The reply of a paid order. */
export function orderReply(db: Db, order: ShopOrderRow) {
  return {
    actual_payment: yuanText(order.actual_cents),
    orderno: order.orderno,
    order_price: yuanText(order.order_price_cents),
    coupon_amount: yuanText(order.coupon_cents),
    redpacket_amount: yuanText(order.redpacket_cents),
    goldpeas: order.goldpeas,
    silverpeas: order.silverpeas,
    balance: yuanText(shopBalanceCents(db, order.user_id, order.shop_id)),
    createtime: formatTime(order.createtime),
  }
}

function routes(api: ApiRegistry, ctx: SandboxContext): void {
  const db = ctx.db
  onPaymentSettled(ctx, 'shop_order', settleShopOrder)

  api.post('zelmark/Shoporder/addOrder', (req) => {
    const user = req.user()
    const { fields } = req
    if (fields.text('method') !== 'app') throw new Refusal('支付参数 method 应为 app')
    const code = fields.required('code', '缺少支付校验码')
    if (!/^\d{3}$/.test(code) || code !== balancePayCode()) throw new Refusal('支付校验码不正确')
    const shopId = fields.int('shop_id', '店铺参数不正确')
    if (fields.text('channel_type') !== 'BALANCE') throw new Refusal('支付方式不正确，余额支付应为 BALANCE')
    const orderCents = orderPriceCents(fields.text('order_price'))
    const order = payShopOrder(ctx, {
      userId: user.id,
      shopId,
      orderCents,
      userCouponId: optionalId(fields, 'coupon_id', '优惠券参数不正确'),
      userRedpacketId: optionalId(fields, 'red_packet_id', '红包参数不正确'),
      channel: 'BALANCE',
    })
    return ok(orderReply(db, order), '支付成功')
  })

  // Not in the remote service yet: the payment page's price before paying.
  api.post('zelmark/Shoporder/preview', previewOrder)

  api.post('zelmark/shop/shopOrder', (req) => {
    const shop = ownShop(req)
    const page = pageRequest(req.fields)
    const rows = db
      .prepare(
        `SELECT shop_order.*, user.nickname, user.avatar FROM shop_order JOIN user ON user.id = shop_order.user_id
         WHERE shop_order.shop_id = ? AND shop_order.state = 'paid'
         ORDER BY shop_order.paid_at DESC, shop_order.id DESC LIMIT ? OFFSET ?`,
      )
      .all(shop.id, page.limit, page.offset) as (ShopOrderRow & { nickname: string; avatar: string | null })[]
    return ok(
      rows.map((row) => ({
        id: row.id,
        orderno: row.orderno,
        user_avatar: ctx.url(row.avatar ?? DEFAULT_AVATAR),
        user_nickname: row.nickname,
        // What reaches the shop: the payment plus the red envelope, which the shop paid for in advance.
        total_amount: yuanText(row.actual_cents + row.redpacket_cents),
        order_price: yuanText(row.order_price_cents),
        actual_payment: yuanText(row.actual_cents),
        coupon_amount: yuanText(row.coupon_cents),
        redpacket_amount: yuanText(row.redpacket_cents),
        channel_type: row.channel,
        createtime: formatTime(row.paid_at ?? row.createtime),
      })),
    )
  })
}

// ---------------------------------------------------------------------------------------------------------------
// Seed

/** What each demo account holds at shop 1 once the seeded payments are drawn. */
const DEMO_BALANCES: [number, number][] = [
  [1, 28650],
  [2, 5000],
  [3, 12000],
  [4, 88800],
]

interface PlannedOrder {
  time: number
  input: OrderInput
}

function seedOrders(db: Db, ctx: SandboxContext): void {
  const random = new SeededRandom(20240618)
  const now = ctx.seedTime
  const planned: PlannedOrder[] = []
  const shops = db.prepare('SELECT id, user_id FROM shop ORDER BY id').all() as {
    id: number
    user_id: number | null
  }[]
  const owner = new Map(shops.map((shop) => [shop.id, shop.user_id]))
  const users = (db.prepare('SELECT id FROM user ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  /** A time inside a validity (and after receiving), before now, in opening hours where it can be. */
  const timeWithin = (from: number, startdate: string, enddate: string) => {
    const start = Math.max(from + 3600, dayStart(startdate))
    const end = Math.min(now - 3600, dayStart(enddate) + DAY - 3600)
    if (end <= start) return null
    return duringOpeningHours(Math.floor(start + (end - start) * random.next()), start, end)
  }
  /** The same day between 10:00 and 21:00, kept inside [start, end]. */
  function duringOpeningHours(time: number, start: number, end: number): number {
    const midnight = dayStart(formatDate(time))
    const moved = midnight + 10 * 3600 + (time % (11 * 3600))
    return Math.min(end, Math.max(start, moved))
  }
  const amount = (minCents: number) =>
    Math.max(minCents, random.int(12, 260) * 100) + random.pick([0, 0, 50, 80])
  const chosenCoupons = new Set<number>()
  const chosenRedpackets = new Set<number>()

  // The demo accounts spend many of their coupons (those of other shops first) and red envelopes (those now
  // expired first), so that every state of their lists pages.
  for (const userId of [1, 3, 4, 2]) {
    const coupons = db
      .prepare(
        `SELECT coupon.*, user_coupon.id AS held_id, user_coupon.receivetime FROM user_coupon
         JOIN coupon ON coupon.id = user_coupon.coupon_id WHERE user_coupon.user_id = ?
         ORDER BY coupon.shop_id = 1, coupon.enddate < ?, user_coupon.id`,
      )
      .all(userId, formatDate(now)) as {
      held_id: number
      receivetime: number
      shop_id: number
      usertype: string
      limit_cents: number
      startdate: string
      enddate: string
    }[]
    let used = 0
    for (const held of coupons) {
      if (used >= (userId === 2 ? 4 : 18)) break
      const time = timeWithin(held.receivetime, held.startdate, held.enddate)
      if (time === null) continue
      chosenCoupons.add(held.held_id)
      used++
      planned.push({
        time,
        input: {
          userId,
          shopId: held.shop_id,
          orderCents: held.usertype === 'free' ? random.int(20, 60) * 100 : amount(held.limit_cents),
          userCouponId: held.held_id,
          userRedpacketId: null,
          channel: held.shop_id === 1 && random.next() < 0.5 ? 'BALANCE' : 'WECHAT',
        },
      })
    }
    const redpackets = db
      .prepare(
        `SELECT redpacket_batch.*, user_redpacket.id AS held_id, user_redpacket.receivetime FROM user_redpacket
         JOIN redpacket_batch ON redpacket_batch.id = user_redpacket.batch_id WHERE user_redpacket.user_id = ?
         ORDER BY redpacket_batch.enddate < ? DESC, redpacket_batch.shop_id = 1, user_redpacket.id`,
      )
      .all(userId, formatDate(now)) as {
      held_id: number
      receivetime: number
      shop_id: number
      startdate: string
      enddate: string
    }[]
    used = 0
    for (const held of redpackets) {
      if (used >= (userId === 2 ? 4 : 18)) break
      const time = timeWithin(held.receivetime, held.startdate, held.enddate)
      if (time === null) continue
      chosenRedpackets.add(held.held_id)
      used++
      planned.push({
        time,
        input: {
          userId,
          shopId: held.shop_id,
          orderCents: amount(0),
          userCouponId: null,
          userRedpacketId: held.held_id,
          channel: 'WECHAT',
        },
      })
    }
  }
  // Plain payments: the demo accounts around the district, and many consumers at shop 1 (its order list pages).
  const plain = (userId: number, shopId: number, channel: Channel) => {
    if (owner.get(shopId) === userId) return
    planned.push({
      time: duringOpeningHours(now - random.int(1, 120) * DAY - random.int(0, 10) * 3600, 0, now - 3600),
      input: { userId, shopId, orderCents: amount(0), userCouponId: null, userRedpacketId: null, channel },
    })
  }
  for (const userId of [1, 3, 4]) {
    for (let i = 0; i < 10; i++) plain(userId, random.int(2, shops.length), 'WECHAT')
    for (let i = 0; i < 3; i++) plain(userId, 1, 'BALANCE')
  }
  for (let i = 0; i < 30; i++) plain(random.pick(users.filter((id) => id > 4)), 1, 'WECHAT')
  for (let i = 0; i < 30; i++)
    plain(random.pick(users.filter((id) => id > 4)), random.int(2, shops.length), 'WECHAT')

  planned.sort((a, b) => a.time - b.time)
  // The demo accounts topped up shop 1 before their first payment there, enough for what they paid since.
  const date = (time: number) => formatDate(time)
  for (const [userId, target] of DEMO_BALANCES) {
    const spend = planned
      .filter((order) => order.input.userId === userId && order.input.channel === 'BALANCE')
      .reduce((sum, order) => sum + priceOrder(db, date(order.time), order.input).quote.actualCents, 0)
    creditShopBalance(db, userId, 1, target + spend, '到店充值', now - 150 * DAY + userId * 3600)
  }
  for (const order of planned) payShopOrder(ctx, order.input, { time: order.time })
}

function seed(db: Db, ctx: SandboxContext): void {
  seedOpeningBeans(db, ctx)
  seedOrders(db, ctx)
}

export const shoporderModule: SandboxModule = {
  name: 'shoporder',
  schema,
  seed,
  routes,
}
