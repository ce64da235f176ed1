/*
 * Stores bean orders with their goods and carries them from preview to receipt, alongside the SKU
 * stock, the goods' sales figures and the bean ledger. Placing, cancelling and settling change
 * several of these together, so a change to one step usually needs its counterpart checked.
 * payOrder, confirmReceipt, orderDetails and logistics take a loaded OrderRow and judge by its
 * state, so the row should be read after applyDueChanges, as ownOrder does. Rejected user input
 * surfaces as Refusal, while the shipping hook answers with HookError and a status code. The last
 * part seeds demo orders through the same insertOrder that real orders use.
 */
import { Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY, formatTime, yuanText } from '../core/format'
import { HookError } from '../core/hooks'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext } from '../core/types'
import type { UserRow } from './user'
import { type AddressRow, addressRecord, deliveryAddressOf } from './address'
import { createPayment, expireOpenPayments, orderInfo, pendingPaymentOf, type PaymentRow } from './payment'
import {
  BEAN_WORD,
  type GoldType,
  type GoodsRow,
  type SkuRow,
  cashText,
  differenceField,
  goodsOnSale,
  loadGoods,
  resolveSku,
  seedGoodsIds,
  skuOf,
} from './point-catalog'
import { idField } from './point-fields'
import { returnBeans } from './point-ledger'
import { creditBeans, spendBeans, type BeanKind } from './shoporder'

/**
 * Bean orders. Placing an order takes the beans and the stock at once. An order without cash is paid by that and
 * waits for shipping (state 2); an order with a cash add-on waits for its WeChat payment (state 1) until its
 * `payendtime`, PAY_WINDOW after placing. Settling that payment at the cashier makes it state 2; an order still
 * unpaid at its `payendtime` is cancelled (state 7) and gets its beans and stock back — checked whenever orders or
 * stock are read and by the cashier itself (the payment's deadline is the `payendtime`), so no timer is needed and
 * no late payment is honoured. Shipping (state 3) comes from the hook `POST /__sandbox/ship`; the owner
 * confirms receipt (state 6), or the order confirms itself AUTO_CONFIRM after shipping.
 */

export const PAYMENT_KIND = 'bean_order'
/**
 * In seconds, 1800 in all. insertOrder adds it to the creation time of each order, including
 * orders without cash, where nothing reads it because they never enter state 1.
 */
export const PAY_WINDOW = 30 * 60
/**
 * 14.5 days, or 348 hours. It stays above the 336 hours that shipOrder accepts for hoursAgo, so a
 * parcel shipped with the largest value still has 12 hours before it confirms itself.
 */
export const AUTO_CONFIRM = (14 * 24 + 12) * 3600
/**
 * Upper bound for the pieces in one order; quantityField enforces it for previews and orders
 * alike.
 */
export const MAX_QUANTITY = 99

/**
 * The moves are 1 to 2 to 3 to 6, or 1 to 7. Nothing leaves 6 or 7. The CHECK on point_order.state
 * lists the same numbers, so a new state has to be added in both places.
 */
export type OrderState = 1 | 2 | 3 | 6 | 7

/**
 * Labels for replies and for the shipping hook's 409 message. The Record type makes the compiler
 * demand an entry for each OrderState.
 */
export const STATE_INFO: Record<OrderState, string> = {
  1: '待支付',
  2: '待发货',
  3: '待收货',
  6: '已完成',
  7: '已取消',
}

/**
 * A point_order row. Times are in seconds, and the nullable ones stay null until that step has
 * happened.
 */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  gold_type: GoldType
  state: OrderState
  /**
   * Beans for the whole order, quantity included; this is the amount a cancellation gives back.
   * The per-piece price is on the item row.
   */
  pay_gold_num: number
  pay_price_cents: number
  /**
   * From here to address_name the columns are copied from the delivery address at insertion, so
   * the order keeps them whatever later happens to the user's address.
   */
  name: string
  mobile: string
  province: string
  city: string
  district: string
  formatted_address: string
  address: string
  address_name: string
  createtime: number
  payendtime: number
  /**
   * For an order without cash this equals createtime; with cash it is the moment of settlement.
   */
  paytime: number | null
  shiptime: number | null
  confirmtime: number | null
  /**
   * For an overdue order this is its payendtime, not the time at which the cancellation was
   * carried out.
   */
  canceltime: number | null
  express_name: string
  express_no: string
}

/**
 * A snapshot of the goods and SKU as they were when ordered; replies read title, image and prices
 * from here rather than from the catalogue.
 */
export interface OrderItemRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  image: string
  difference: string
  number: number
  /**
   * Beans for one piece, as price_cents is the cash for one piece. Three pieces at 120 beans give
   * 120 here and 360 in the order's pay_gold_num.
   */
  gold_num: number
  price_cents: number
}

/**
 * The first index serves the paged list in its sort order; the next two serve the two searches of
 * applyDueChanges. IF NOT EXISTS leaves existing tables as they are, so editing a column or CHECK
 * here does not alter a database already created.
 */
export const ORDER_SCHEMA = `
CREATE TABLE IF NOT EXISTS point_order (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES user (id),
  gold_type INTEGER NOT NULL CHECK (gold_type IN (1, 2)),
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3, 6, 7)),
  pay_gold_num INTEGER NOT NULL CHECK (pay_gold_num > 0),
  pay_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (pay_price_cents >= 0),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  formatted_address TEXT NOT NULL,
  address TEXT NOT NULL,
  address_name TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  payendtime INTEGER NOT NULL,
  paytime INTEGER,
  shiptime INTEGER,
  confirmtime INTEGER,
  canceltime INTEGER,
  express_name TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS point_order_user ON point_order (user_id, gold_type, createtime DESC, id DESC);
CREATE INDEX IF NOT EXISTS point_order_due ON point_order (state, payendtime);
CREATE INDEX IF NOT EXISTS point_order_shipped ON point_order (state, shiptime);
CREATE TABLE IF NOT EXISTS point_order_item (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES point_order (id),
  goods_id INTEGER NOT NULL REFERENCES point_goods (id),
  sku_id INTEGER NOT NULL REFERENCES point_sku (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  difference TEXT NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  gold_num INTEGER NOT NULL,
  price_cents INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS point_order_item_order ON point_order_item (order_id);
`

/**
 * Maps the catalogue's gold_type to the ledger's kind. beanBalance makes the same split on the
 * user row, and the two must agree or a balance would be checked in one currency and spent in the
 * other.
 */
export function beanKind(goldType: GoldType): BeanKind {
  return goldType === 1 ? 'gold' : 'silver'
}

/**
 * The digits of the formatted time followed by the id padded to six places: id 42 ends in 000042,
 * and 1234567 is kept in full. The id keeps orders of the same second apart.
 */
function orderNo(createtime: number, id: number): string {
  return `${formatTime(createtime).replace(/\D/g, '')}${String(id).padStart(6, '0')}`
}

/**
 * Loads the items of many orders with one query. Each requested id starts with an empty list, so
 * an order without items still has an entry, and ORDER BY id makes the first element the earliest
 * item.
 */
function itemsOf(db: Db, orderIds: number[]): Map<number, OrderItemRow[]> {
  const byOrder = new Map<number, OrderItemRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = db
    .prepare(
      `SELECT * FROM point_order_item WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...orderIds) as OrderItemRow[]
  for (const row of rows) byOrder.get(row.order_id)?.push(row)
  return byOrder
}

// ---------------------------------------------------------------------------------------------------------------
// Time-driven changes, evaluated on read

function cancelUnpaid(ctx: SandboxContext, order: OrderRow): void {
  // State, stock, beans and open payments change in one transaction, so a failure halfway cannot
  // leave an order cancelled with its beans still taken.
  const db = ctx.db
  db.transaction(() => {
    const changed = db
      .prepare('UPDATE point_order SET state = 7, canceltime = ? WHERE id = ? AND state = 1')
      .run(order.payendtime, order.id).changes
    // The UPDATE matches only state 1, so a second call for the same order changes no row and
    // stops here, before stock and beans would be returned twice.
    if (!changed) return
    for (const item of itemsOf(db, [order.id]).get(order.id) ?? []) {
      db.prepare('UPDATE point_sku SET stock = stock + ? WHERE id = ?').run(item.number, item.sku_id)
    }
    returnBeans(db, {
      userId: order.user_id,
      kind: beanKind(order.gold_type),
      amount: order.pay_gold_num,
      memo: `订单超时取消，退回${BEAN_WORD[order.gold_type]}`,
      orderNum: order.order_no,
      time: order.payendtime,
    })
    // A payment still open at the cashier can no longer be settled for a cancelled order.
    expireOpenPayments(ctx, PAYMENT_KIND, order.id)
  })()
}

/** The cashier found the order's payment past its deadline: the order is cancelled as at its `payendtime`, once. */
export function expireBeanOrder(db: Db, payment: PaymentRow, ctx: SandboxContext): void {
  // The payment's ref_id is the order id. An unknown order, or one that has already left state 1,
  // is left untouched without an error.
  const order = loadOrder(db, payment.ref_id)
  if (order && order.state === 1) cancelUnpaid(ctx, order)
}

/** Cancels every unpaid order past its payment time and confirms every order shipped long enough ago. */
export function applyDueChanges(ctx: SandboxContext): void {
  // The clock is read once, so both searches judge by the same moment. An order whose payendtime
  // equals now already counts as overdue.
  const now = ctx.nowSeconds()
  const db = ctx.db
  const overdue = db
    .prepare('SELECT * FROM point_order WHERE state = 1 AND payendtime <= ?')
    .all(now) as OrderRow[]
  // Overdue orders go one by one because each has its own stock and beans to return. Automatic
  // receipt moves neither, so a single UPDATE covers all such orders, dating each confirmation
  // from its shipping rather than from this run.
  for (const order of overdue) cancelUnpaid(ctx, order)
  db.prepare(
    'UPDATE point_order SET state = 6, confirmtime = shiptime + ? WHERE state = 3 AND shiptime <= ?',
  ).run(AUTO_CONFIRM, now - AUTO_CONFIRM)
}

// ---------------------------------------------------------------------------------------------------------------
// Placing and paying

function quantityField(fields: Fields): number {
  const text = fields.text('num')
  if (text === '') throw new Refusal('请选择兑换数量')
  // The pattern is tested before converting, so '2.5', '-1' and '1e1' are refused although Number
  // would accept them. Leading zeros pass: '007' means 7.
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > MAX_QUANTITY) {
    throw new Refusal(`兑换数量应为 1 到 ${MAX_QUANTITY} 之间的整数`)
  }
  return Number(text)
}

/**
 * What readOrderRequest worked out. beans and cashCents are totals for the whole quantity, unlike
 * the per-piece prices on sku.
 */
interface OrderRequest {
  goods: GoodsRow
  sku: SkuRow
  quantity: number
  beans: number
  cashCents: number
}

/** The goods, combination and quantity of a preview or an order, with what they cost. */
function readOrderRequest(ctx: SandboxContext, fields: Fields): OrderRequest {
  const goods = goodsOnSale(ctx.db, idField(fields, 'id', '请选择商品'))
  const quantity = quantityField(fields)
  const sku = resolveSku(ctx.db, goods, differenceField(fields))
  // Sold out gets its own message; otherwise the refusal states how many pieces are left. This
  // only reads the stock, and placeOrder's conditional UPDATE is what actually reserves it.
  if (sku.stock === 0) throw new Refusal('该规格已兑完，请选择其他规格')
  if (sku.stock < quantity) throw new Refusal(`库存不足，当前仅剩 ${sku.stock} 件`)
  // With gold_num 80, price_cents 990 and quantity 3, the order costs 240 beans and 2970 cents.
  return { goods, sku, quantity, beans: sku.gold_num * quantity, cashCents: sku.price_cents * quantity }
}

/**
 * The balance in the currency the goods are sold for, taken from the user row the caller passes
 * in.
 */
function beanBalance(user: UserRow, goldType: GoldType): number {
  return goldType === 1 ? user.goldpeas_balance : user.silverpeas_balance
}

export function previewOrder(ctx: SandboxContext, user: UserRow, fields: Fields) {
  // Overdue orders are cancelled first, so the stock they held is available to this preview.
  applyDueChanges(ctx)
  const request = readOrderRequest(ctx, fields)
  const address = deliveryAddressOf(ctx.db, user.id)
  // Reserves nothing and writes no order. gold_num and price are totals for the quantity, and a
  // user without a delivery address still gets a preview, whereas placeOrder refuses.
  return {
    goods: {
      id: request.goods.id,
      image: ctx.url(request.goods.image),
      title: request.goods.title,
      difference: request.sku.difference,
      number: request.quantity,
      gold_num: request.beans,
      price: cashText(request.cashCents),
      gold_type: request.goods.gold_type,
    },
    address: address ? addressRecord(address) : '',
    balance: beanBalance(user, request.goods.gold_type),
  }
}

/** Places an order; returns its id when cash is still to be paid, else null. */
export function placeOrder(ctx: SandboxContext, user: UserRow, fields: Fields): number | null {
  const payType = fields.text('pay_type')
  if (payType === '') throw new Refusal('请选择支付方式')
  if (payType !== '2') throw new Refusal('暂只支持微信支付（pay_type 2）')
  const db = ctx.db
  // Runs before the transaction below, so overdue cancellations stay in force even when this order
  // is then refused and rolled back.
  applyDueChanges(ctx)
  // A Refusal thrown anywhere inside undoes everything done so far, including the inserted order
  // when the stock turns out too small. The request is read again here, so an earlier preview
  // binds nothing.
  return db.transaction(() => {
    const request = readOrderRequest(ctx, fields)
    const address = deliveryAddressOf(db, user.id)
    if (!address) throw new Refusal('请先填写收货地址')
    const word = BEAN_WORD[request.goods.gold_type]
    const balance = beanBalance(user, request.goods.gold_type)
    if (balance < request.beans) {
      throw new Refusal(`${word}不足，本单需 ${request.beans} ${word}，当前余额 ${balance} ${word}`)
    }
    const now = ctx.nowSeconds()
    // Without a cash part the beans settle the order, so it starts in state 2 with its paytime set
    // and never gets a payment.
    const paid = request.cashCents === 0
    const id = insertOrder(db, {
      userId: user.id,
      goldType: request.goods.gold_type,
      state: paid ? 2 : 1,
      beans: request.beans,
      cashCents: request.cashCents,
      address,
      createtime: now,
      paytime: paid ? now : null,
      item: { goods: request.goods, sku: request.sku, quantity: request.quantity },
    })
    // The condition stock >= ? makes check and deduction one statement, so stock cannot fall below
    // zero: with 2 left and 3 wanted no row changes and the order is refused.
    const taken = db
      .prepare('UPDATE point_sku SET stock = stock - ? WHERE id = ? AND stock >= ?')
      .run(request.quantity, request.sku.id, request.quantity).changes
    if (!taken) throw new Refusal('库存不足，请减少兑换数量')
    // Comes after insertOrder because the ledger entry carries the order number, which exists only
    // once the row is stored. ledgerEntries later joins on that number to find the goods.
    spendBeans(db, {
      userId: user.id,
      kind: beanKind(request.goods.gold_type),
      amount: request.beans,
      memo: `兑换 ${request.goods.title}`,
      source: 'bean_order',
      orderNum: loadOrder(db, id)!.order_no,
      time: now,
    })
    // An order with cash is counted by settleBeanOrder instead, so an order that expires unpaid
    // never adds to the sales.
    if (paid) countSales(db, id)
    return paid ? null : id
  })()
}

/**
 * Input of insertOrder. The optional fields are for seeded orders that are already shipped,
 * finished or cancelled; placeOrder leaves them out and they are stored as null or empty.
 */
interface NewOrder {
  userId: number
  goldType: GoldType
  state: OrderState
  beans: number
  cashCents: number
  address: AddressRow
  createtime: number
  paytime: number | null
  shiptime?: number | null
  confirmtime?: number | null
  canceltime?: number | null
  express?: { name: string; no: string }
  item: { goods: GoodsRow; sku: SkuRow; quantity: number }
}

/**
 * Writes the order and its single item, nothing else: stock, beans and sales are up to the caller.
 * It opens no transaction of its own, so placeOrder calls it inside one.
 */
function insertOrder(db: Db, order: NewOrder): number {
  const id = db
    .prepare(
      `INSERT INTO point_order (order_no, user_id, gold_type, state, pay_gold_num, pay_price_cents, name, mobile,
         province, city, district, formatted_address, address, address_name, createtime, payendtime, paytime,
         shiptime, confirmtime, canceltime, express_name, express_no)
       VALUES ('', @user_id, @gold_type, @state, @beans, @cash, @name, @mobile, @province, @city, @district,
         @formatted_address, @address, @address_name, @createtime, @payendtime, @paytime, @shiptime, @confirmtime,
         @canceltime, @express_name, @express_no)`,
    )
    .run({
      user_id: order.userId,
      gold_type: order.goldType,
      state: order.state,
      beans: order.beans,
      cash: order.cashCents,
      name: order.address.name,
      mobile: order.address.mobile,
      province: order.address.province,
      city: order.address.city,
      district: order.address.district,
      formatted_address: order.address.formatted_address,
      address: order.address.address,
      address_name: order.address.address_name,
      createtime: order.createtime,
      payendtime: order.createtime + PAY_WINDOW,
      paytime: order.paytime,
      shiptime: order.shiptime ?? null,
      confirmtime: order.confirmtime ?? null,
      canceltime: order.canceltime ?? null,
      express_name: order.express?.name ?? '',
      express_no: order.express?.no ?? '',
    }).lastInsertRowid as number
  // The number contains the row id, which is known only after the insert, hence a second
  // statement.
  db.prepare('UPDATE point_order SET order_no = ? WHERE id = ?').run(orderNo(order.createtime, id), id)
  const { goods, sku, quantity } = order.item
  // Per-piece prices and the quantity are stored separately; the totals are already on the order
  // row.
  db.prepare(
    `INSERT INTO point_order_item (order_id, goods_id, sku_id, title, image, difference, number, gold_num, price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    goods.id,
    sku.id,
    goods.title,
    goods.image,
    sku.difference,
    quantity,
    sku.gold_num,
    sku.price_cents,
  )
  return id
}

/** A paid order counts towards the goods' sales. */
function countSales(db: Db, orderId: number): void {
  // Adds without checking for an earlier count, so it must run once per order: when a cash-free
  // order is placed, or when a payment moves an order out of state 1.
  for (const item of itemsOf(db, [orderId]).get(orderId) ?? []) {
    db.prepare('UPDATE point_goods SET sales = sales + ? WHERE id = ?').run(item.number, item.goods_id)
  }
}

/**
 * Returns the row as stored, without applying due changes; a caller that acts on the state has to
 * run applyDueChanges first.
 */
export function loadOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM point_order WHERE id = ?').get(id) as OrderRow | undefined
}

/** An order of this user; another user's order is answered exactly like an unknown one. */
export function ownOrder(
  ctx: SandboxContext,
  user: UserRow,
  fields: Fields,
  name: 'id' | 'orderid',
): OrderRow {
  const id = idField(fields, name, '请选择订单')
  // Must come before the load. Otherwise an order past its payendtime would be returned in state 1
  // and payOrder would treat it as payable.
  applyDueChanges(ctx)
  const order = loadOrder(ctx.db, id)
  if (!order || order.user_id !== user.id) throw new Refusal('订单不存在')
  return order
}

/** The WeChat order info of an unpaid order; a second call while a payment is open reuses it. */
export function payOrder(ctx: SandboxContext, order: OrderRow) {
  // Cancelled is tested first because the next check would tell the user that the order had been
  // paid.
  if (order.state === 7) throw new Refusal('订单已超时取消，请重新兑换')
  if (order.state !== 1) throw new Refusal('订单已支付，无需重复支付')
  const open = pendingPaymentOf(ctx.db, PAYMENT_KIND, order.id)
  if (open) return orderInfo(open)
  const item = itemsOf(ctx.db, [order.id]).get(order.id)?.[0]
  // The deadline is the order's, not a fresh window: a payment opened 25 minutes after placing has
  // 5 minutes left.
  return createPayment(ctx, {
    kind: PAYMENT_KIND,
    refId: order.id,
    userId: order.user_id,
    amountCents: order.pay_price_cents,
    body: `栖鹿集豆豆商城-${item?.title ?? '兑换订单'}`,
    deadline: order.payendtime,
  }).orderInfo
}

/**
 * Settlement of a bean order's payment at the cashier. The payment carries the order's `payendtime` as its deadline,
 * so it never settles late; an order cancelled meanwhile has expired its payments.
 */
export function settleBeanOrder(db: Db, payment: PaymentRow, ctx: SandboxContext): void {
  const order = loadOrder(db, payment.ref_id)
  // A missing or cancelled order is an internal inconsistency at this point, so it raises a plain
  // Error instead of a Refusal worded for the user.
  if (!order) throw new Error(`bean order ${payment.ref_id} of payment ${payment.id} does not exist`)
  if (order.state === 7) throw new Error(`bean order ${order.id} was cancelled before its payment settled`)
  // Repeated settlement ends here; going on would count the sales twice and could set a shipped
  // order back to state 2.
  if (order.state !== 1) return
  db.prepare('UPDATE point_order SET state = 2, paytime = ? WHERE id = ?').run(ctx.nowSeconds(), order.id)
  countSales(db, order.id)
}

export function confirmReceipt(ctx: SandboxContext, order: OrderRow): void {
  // Each state gets its own wording, and what falls through to the last check is an order not yet
  // shipped. The UPDATE repeats the state condition, so a confirmation time already stored is not
  // overwritten.
  if (order.state === 6) throw new Refusal('该订单已确认收货')
  if (order.state === 7) throw new Refusal('订单已取消')
  if (order.state !== 3) throw new Refusal('订单尚未发货，暂不能确认收货')
  ctx.db
    .prepare('UPDATE point_order SET state = 6, confirmtime = ? WHERE id = ? AND state = 3')
    .run(ctx.nowSeconds(), order.id)
}

// ---------------------------------------------------------------------------------------------------------------
// Replies

function goodsItems(ctx: SandboxContext, items: OrderItemRow[]) {
  // Prices here are per piece, with the quantity next to them, whereas the preview shows totals.
  return items.map((item) => ({
    goods_id: item.goods_id,
    image: ctx.url(item.image),
    title: item.title,
    difference: item.difference,
    number: item.number,
    gold_num: item.gold_num,
    price: cashText(item.price_cents),
  }))
}

/**
 * The list form of an order; the items are passed in so that orderPage can fetch those of a whole
 * page at once.
 */
function orderSummary(ctx: SandboxContext, order: OrderRow, items: OrderItemRow[]) {
  return {
    id: order.id,
    order_no: order.order_no,
    state: order.state,
    state_info: STATE_INFO[order.state],
    createtime: formatTime(order.createtime),
    pay_gold_num: order.pay_gold_num,
    pay_price: yuanText(order.pay_price_cents),
    goods: goodsItems(ctx, items),
  }
}

const optionalTime = (seconds: number | null) => (seconds === null ? '' : formatTime(seconds))

/**
 * payendtime goes out as raw seconds while the other times are formatted text, with an empty text
 * for a step that has not happened.
 */
export function orderDetails(ctx: SandboxContext, order: OrderRow) {
  const items = itemsOf(ctx.db, [order.id]).get(order.id) ?? []
  return {
    order: {
      id: order.id,
      order_no: order.order_no,
      state: order.state,
      state_info: STATE_INFO[order.state],
      createtime: formatTime(order.createtime),
      pay_gold_num: order.pay_gold_num,
      pay_price: yuanText(order.pay_price_cents),
      gold_type: order.gold_type,
      payendtime: order.payendtime,
      paytime: optionalTime(order.paytime),
      shiptime: optionalTime(order.shiptime),
      confirmtime: optionalTime(order.confirmtime),
      canceltime: optionalTime(order.canceltime),
      express_name: order.express_name,
      express_no: order.express_no,
    },
    address: {
      name: order.name,
      mobile: order.mobile,
      province: order.province,
      city: order.city,
      district: order.district,
      formatted_address: order.formatted_address,
      // The order's own copy shows the whole address; the detail part alone is `detail`.
      address: `${order.formatted_address}${order.address}`,
      detail: order.address,
      address_name: order.address_name,
    },
    goods: goodsItems(ctx, items),
  }
}

/**
 * Reads rows as stored and applies no due changes itself. The id breaks ties between orders of the
 * same second, so a row does not jump between pages.
 */
export function orderPage(
  ctx: SandboxContext,
  userId: number,
  goldType: GoldType,
  page: { offset: number; limit: number },
) {
  const db = ctx.db
  const rows = db
    .prepare(
      `SELECT * FROM point_order WHERE user_id = ? AND gold_type = ? ORDER BY createtime DESC, id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(userId, goldType, page.limit, page.offset) as OrderRow[]
  // One query for the items of the whole page instead of one per order; an empty page runs none.
  const items = itemsOf(
    db,
    rows.map((row) => row.id),
  )
  // Counts all the user's orders of this gold type, not just the rows on the page.
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM point_order WHERE user_id = ? AND gold_type = ?')
    .get(userId, goldType) as { total: number }
  return { total, list: rows.map((row) => orderSummary(ctx, row, items.get(row.id) ?? [])) }
}

// ---------------------------------------------------------------------------------------------------------------
// Shipping and logistics

const CARRIERS: [name: string, prefix: string, digits: number][] = [
  ['中通快递', '7', 13],
  ['圆通速递', 'YT', 13],
  ['韵达快递', '43', 11],
  ['申通快递', '773', 12],
  ['顺丰速运', 'SF', 13],
  ['京东快递', 'JDVA', 11],
]

/**
 * The carrier follows from the remainder: id 8 gives index 2, 韵达快递, hence 43 followed by 11
 * digits. The first generated digit is never 0.
 */
function express(orderId: number): { name: string; no: string } {
  const random = new SeededRandom(orderId * 7919)
  const [name, prefix, digits] = CARRIERS[orderId % CARRIERS.length]
  let no = prefix
  for (let i = 0; i < digits; i++) no += String(random.int(i === 0 ? 1 : 0, 9))
  return { name, no }
}

const COURIERS = ['李师傅', '黄师傅', '陈师傅', '梁师傅', '何师傅']

/** The planned route of a parcel: seconds after shipping, a status and where it happened. */
function route(order: OrderRow): [number, string, string][] {
  // The district names the destination branch; the city stands in when the district is empty.
  const town = order.district || order.city
  // The route is rebuilt on each read, so the generator is seeded with the order id to keep the
  // courier's phone the same from one read to the next.
  const random = new SeededRandom(order.id)
  const courier = COURIERS[order.id % COURIERS.length]
  const phone = `13${random.int(5, 9)}****${String(random.int(0, 9999)).padStart(4, '0')}`
  const carrier = order.express_name
  const h = 3600
  // Offsets must stay ascending, since logistics reverses the list to get the newest entry first.
  // The last step, the signature, falls 25 hours 40 minutes after shipping.
  return [
    [0, '已发货', `【中山市】栖鹿集豆豆商城仓 已打包出库，等待${carrier}揽收`],
    [2 * h + 600, '已揽件', `【中山市】${carrier}中山火炬网点 快递员已揽件`],
    [6 * h + 2400, '运输中', '【中山市】快件已到达 中山转运中心'],
    [9 * h + 300, '运输中', `【中山市】快件已从 中山转运中心 发出，下一站 ${town}网点`],
    [19 * h + 1800, '运输中', `【中山市】快件已到达 ${town}网点`],
    [21 * h + 900, '派送中', `【中山市】${town}网点 派件员${courier}（${phone}）正在为您派件`],
    [25 * h + 2400, '已签收', `【中山市】您的快件已签收，签收人：本人。感谢使用${carrier}，期待再次为您服务`],
  ]
}

/** The logistics record: carrier, tracking number and what has happened so far, newest first. */
export function logistics(ctx: SandboxContext, order: OrderRow) {
  if (order.state !== 3 && order.state !== 6) {
    throw new Refusal(order.state === 7 ? '订单已取消，没有物流信息' : '订单尚未发货，暂无物流信息')
  }
  const shiptime = order.shiptime ?? order.createtime
  const now = ctx.nowSeconds()
  // Only steps whose time has come are shown. Seven hours (25200 seconds) after shipping, those at
  // 0, 7800 and 24000 have happened, and the one at 32700 is still hidden.
  const entries = route(order)
    .filter(([after]) => shiptime + after <= now)
    .reverse()
    .map(([after, name, station]) => ({ time: formatTime(shiptime + after), name, station }))
  return { express_name: order.express_name, express_no: order.express_no, express: entries }
}

/** `POST /__sandbox/ship { id, hoursAgo? }`: ships a paid order, optionally as if it had left hours ago. */
export function shipOrder(ctx: SandboxContext, body: Record<string, unknown>) {
  const id = Number(body.id)
  if (!Number.isSafeInteger(id) || id < 1) throw new HookError(400, '缺少字段 id（订单 id）')
  // An absent or null value means shipped just now; text that is not a number becomes NaN and is
  // refused by the next check.
  const hoursAgo = body.hoursAgo === undefined || body.hoursAgo === null ? 0 : Number(body.hoursAgo)
  if (!Number.isFinite(hoursAgo) || hoursAgo < 0 || hoursAgo > 24 * 14) {
    throw new HookError(400, 'hoursAgo 应为 0 到 336 之间的小时数')
  }
  // Brings the state up to date, so an order whose payment time has run out is reported as
  // cancelled in the 409 message rather than as unpaid.
  applyDueChanges(ctx)
  const order = loadOrder(ctx.db, id)
  if (!order) throw new HookError(404, `没有 id 为 ${id} 的豆豆订单`)
  if (order.state !== 2) {
    throw new HookError(409, `订单 ${id} 当前为“${STATE_INFO[order.state]}”，只有待发货的订单可以发货`)
  }
  // Shipping is never dated before payment: an order paid one hour ago and shipped with hoursAgo 5
  // gets its paytime as shiptime.
  const shiptime = Math.max(order.paytime ?? order.createtime, ctx.nowSeconds() - Math.round(hoursAgo * 3600))
  const parcel = express(order.id)
  ctx.db
    .prepare('UPDATE point_order SET state = 3, shiptime = ?, express_name = ?, express_no = ? WHERE id = ?')
    .run(shiptime, parcel.name, parcel.no, order.id)
  return { ok: true, id, state: 3, express_name: parcel.name, express_no: parcel.no, shiptime }
}

// ---------------------------------------------------------------------------------------------------------------
// The seeded orders

/** Orders per kind of each seeded user, and the states of the ordinary demo user's orders, newest first. */
const DEMO_STATES: OrderState[] = [1, 1, 2, 2, 7, 2, 2, 3, 3, 3, 3, 7, 6, 6, 6, 6, 6, 6]

/**
 * Age in seconds at seedTime, where index is the position in the user's whole list of states. The
 * ages have to fit applyDueChanges: unpaid orders at index 0 and 1 are 240 and 660 seconds old,
 * inside the 1800 second window, but index 4 would give 1920 and be overdue.
 */
function ageOf(state: OrderState, index: number, random: SeededRandom): number {
  switch (state) {
    case 1:
      return 240 + index * 420
    case 2:
      return DAY / 2 + index * 0.3 * DAY + random.int(0, 3600)
    case 3:
      return 2 * DAY + index * 0.6 * DAY + random.int(0, 3600)
    case 7:
      return 3 * DAY + index * 2 * DAY + random.int(0, 3600)
    case 6:
      return 9 * DAY + index * 6 * DAY + random.int(0, DAY)
  }
}

export function seedOrders(db: Db, ctx: SandboxContext): void {
  // One generator is passed through all the plans, so adding, removing or reordering a draw
  // changes the seeded orders that come after it.
  const random = new SeededRandom(3062)
  const plans: { userId: number; states: OrderState[] }[] = [
    { userId: 1, states: DEMO_STATES },
    { userId: 2, states: [2, 3, 6, 6] },
    { userId: 3, states: [1, 3, 6] },
    { userId: 4, states: [2, 6, 6, 7, 6] },
  ]
  // Users 5, 8, 11 and so on up to 44 get one finished order and one in a picked state, for each
  // kind of bean.
  for (let userId = 5; userId <= 44; userId += 3)
    plans.push({ userId, states: [6, random.pick([2, 3, 6] as const)] })

  for (const { userId, states } of plans) {
    const address = deliveryAddressOf(db, userId)
    // An order needs an address to copy, so a user without one gets no orders.
    if (!address) continue
    for (const goldType of [1, 2] as const) {
      const orders = states.map((state, index) => seedOrder(db, ctx, random, goldType, state, index))
      // What the seeded orders took is explained by an earlier credit, so balances stay as the users were seeded.
      const spent = orders.filter((order) => order.state !== 7).reduce((sum, order) => sum + order.beans, 0)
      if (spent === 0) continue
      // The credit is dated a day before the oldest order, so in the ledger the beans are earned
      // before they are spent. Orders of 100 and 250 beans lead to one opening credit of 350.
      const first = Math.min(...orders.map((order) => order.createtime))
      creditBeans(db, {
        userId,
        kind: beanKind(goldType),
        amount: spent,
        memo: '历史累计',
        source: 'opening',
        time: first - DAY,
      })
      for (const order of [...orders].reverse()) {
        const id = insertOrder(db, { ...order, userId, address })
        // A cancelled order gets no ledger entry at all, which matches its exclusion from the
        // credited sum.
        if (order.state === 7) continue
        spendBeans(db, {
          userId,
          kind: beanKind(goldType),
          amount: order.beans,
          memo: `兑换 ${order.item.goods.title}`,
          source: 'bean_order',
          orderNum: loadOrder(db, id)!.order_no,
          time: order.createtime,
        })
      }
    }
  }
}

/**
 * Plans one order without writing it; seedOrders adds user and address and inserts it. Orders are
 * planned first because the opening credit needs their total and earliest date.
 */
function seedOrder(
  db: Db,
  ctx: SandboxContext,
  random: SeededRandom,
  goldType: GoldType,
  state: OrderState,
  index: number,
): Omit<NewOrder, 'userId' | 'address'> {
  // Unpaid and expired orders need a cash add-on: only those wait for a payment.
  const needsCash = state === 1 || state === 7
  const candidates = seedGoodsIds(goldType)
    .map((id) => loadGoods(db, id)!)
    .filter((goods) => (needsCash ? goods.price_cents > 0 : true))
  const goods = candidates[random.int(0, candidates.length - 1)]
  const skus = db
    .prepare('SELECT * FROM point_sku WHERE goods_id = ? AND stock > 0 ORDER BY id')
    .all(goods.id) as SkuRow[]
  // When no combination has stock the list is empty, the indexed read gives undefined and skuOf
  // supplies the combination instead.
  const sku = skus[random.int(0, skus.length - 1)] ?? skuOf(db, goods.id, '')!
  // Two pieces are possible only for goods under 150 beans. For dearer goods the left side already
  // fails, so no random number is drawn.
  const quantity = goods.gold_num < 150 && random.next() < 0.4 ? 2 : 1
  const createtime = ctx.seedTime - Math.round(ageOf(state, index, random))
  // At most 600 seconds after placing, well within PAY_WINDOW. Unpaid and cancelled orders have no
  // paytime.
  const paytime = state === 1 || state === 7 ? null : createtime + random.int(20, 600)
  const shiptime = state === 3 || state === 6 ? (paytime ?? createtime) + random.int(4, 30) * 3600 : null
  // The steps stay in order and in the past: receipt comes at most 6 days, 6 hours and 10 minutes
  // after placing, while a finished order is at least 9 days old. The parcel number is drawn from
  // position, kind and creation time because the order has no id yet.
  return {
    goldType,
    state,
    beans: sku.gold_num * quantity,
    cashCents: sku.price_cents * quantity,
    createtime,
    paytime,
    shiptime,
    confirmtime: state === 6 ? shiptime! + random.int(2, 5) * DAY : null,
    canceltime: state === 7 ? createtime + PAY_WINDOW : null,
    express: shiptime === null ? undefined : express(index * 31 + goldType * 7 + createtime),
    item: { goods, sku, quantity },
  }
}
