import { createHmac, randomBytes } from 'node:crypto'
import type { Db, SandboxContext, SandboxModule } from '../core/types'

/**
 * The WeChat Pay stand-in. A module that asks for cash (a bean order, a red-envelope batch, a membership fee)
 * creates a payment here and hands the app the order info of a WeChat app payment. Only the cashier's settle
 * marks the payment paid, once: settling runs the owning module's settlement handler inside the same transaction,
 * and a second settle of the same payment changes nothing. The client's word never marks anything paid.
 */

export type PaymentState = 'pending' | 'paid' | 'cancelled'

export interface PaymentRow {
  id: number
  /** Our order number, also the WeChat `prepayid` suffix. */
  out_trade_no: string
  prepayid: string
  /** Which module's record this pays: 'bean_order', 'redpacket', 'upgrade', 'promoter' … */
  kind: string
  /** The id of the record in the owning module. */
  ref_id: number
  user_id: number
  amount_cents: number
  /** What the cashier shows the payer. */
  body: string
  state: PaymentState
  created_at: number
  paid_at: number | null
}

/** The parameters of a WeChat app payment, as the service makes them. */
export interface WxOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

type SettlementHandler = (db: Db, payment: PaymentRow, ctx: SandboxContext) => void

const settlementHandlers = new Map<string, SettlementHandler>()

/** A module registers, once at load, what settling a payment of its kind does to its records. */
export function onPaymentSettled(kind: string, handler: SettlementHandler): void {
  settlementHandlers.set(kind, handler)
}

export const WX_APPID = 'wx0sandbox0qiluji'
export const WX_PARTNER_ID = '1900000109'

/** Signs order info the way WeChat Pay does (sorted pairs, key last, HMAC-SHA256, upper-case hex). */
function sign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

// The signing key of this sandbox process; only the sandbox itself ever checks a signature.
const SIGNING_KEY = process.env.SANDBOX_WXPAY_KEY || randomBytes(24).toString('hex')

export function orderInfo(payment: PaymentRow, ctx: SandboxContext): WxOrderInfo {
  const fields = {
    appid: WX_APPID,
    partnerid: WX_PARTNER_ID,
    prepayid: payment.prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(ctx.nowSeconds()),
  }
  return { ...fields, sign: sign(fields, SIGNING_KEY) }
}

/** Creates a pending payment for a record of `kind` and returns it with its WeChat order info. */
export function createPayment(
  ctx: SandboxContext,
  input: { kind: string; refId: number; userId: number; amountCents: number; body: string },
): { payment: PaymentRow; orderInfo: WxOrderInfo } {
  if (!settlementHandlers.has(input.kind))
    throw new Error(`no settlement handler for payment kind "${input.kind}"`)
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0)
    throw new Error('payment amount must be > 0')
  const outTradeNo = `${ctx.nowSeconds()}${randomBytes(6).toString('hex')}`
  const prepayid = `wx${randomBytes(14).toString('hex')}`
  const id = ctx.db
    .prepare(
      `INSERT INTO payment (out_trade_no, prepayid, kind, ref_id, user_id, amount_cents, body, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(
      outTradeNo,
      prepayid,
      input.kind,
      input.refId,
      input.userId,
      input.amountCents,
      input.body,
      ctx.nowSeconds(),
    ).lastInsertRowid as number
  const payment = findPayment(ctx.db, { id }) as PaymentRow
  return { payment, orderInfo: orderInfo(payment, ctx) }
}

export function findPayment(db: Db, by: { id?: number; prepayid?: string }): PaymentRow | undefined {
  if (by.id !== undefined)
    return db.prepare('SELECT * FROM payment WHERE id = ?').get(by.id) as PaymentRow | undefined
  return db.prepare('SELECT * FROM payment WHERE prepayid = ?').get(by.prepayid ?? '') as
    PaymentRow | undefined
}

/** The latest pending payment of a record, so a second payment attempt of one order reuses it. */
export function pendingPaymentOf(db: Db, kind: string, refId: number): PaymentRow | undefined {
  return db
    .prepare(
      `SELECT * FROM payment WHERE kind = ? AND ref_id = ? AND state = 'pending' ORDER BY id DESC LIMIT 1`,
    )
    .get(kind, refId) as PaymentRow | undefined
}

export function isPaid(db: Db, kind: string, refId: number): boolean {
  return !!db
    .prepare(`SELECT 1 FROM payment WHERE kind = ? AND ref_id = ? AND state = 'paid'`)
    .get(kind, refId)
}

export type SettleOutcome = 'settled' | 'already-paid' | 'cancelled' | 'unknown'

/** Marks a payment paid and runs its module's settlement, atomically; idempotent. */
export function settlePayment(ctx: SandboxContext, prepayid: string): SettleOutcome {
  const db = ctx.db
  return db.transaction((): SettleOutcome => {
    const payment = findPayment(db, { prepayid })
    if (!payment) return 'unknown'
    if (payment.state === 'paid') return 'already-paid'
    if (payment.state === 'cancelled') return 'cancelled'
    const handler = settlementHandlers.get(payment.kind)
    if (!handler) throw new Error(`no settlement handler for payment kind "${payment.kind}"`)
    db.prepare(`UPDATE payment SET state = 'paid', paid_at = ? WHERE id = ?`).run(
      ctx.nowSeconds(),
      payment.id,
    )
    handler(db, { ...payment, state: 'paid', paid_at: ctx.nowSeconds() }, ctx)
    return 'settled'
  })()
}

/** The payer closed the cashier without paying: the payment can no longer be settled. */
export function cancelPayment(
  ctx: SandboxContext,
  prepayid: string,
): 'cancelled' | 'already-paid' | 'unknown' {
  const payment = findPayment(ctx.db, { prepayid })
  if (!payment) return 'unknown'
  if (payment.state === 'paid') return 'already-paid'
  ctx.db.prepare(`UPDATE payment SET state = 'cancelled' WHERE id = ?`).run(payment.id)
  return 'cancelled'
}

const schema = `
CREATE TABLE IF NOT EXISTS payment (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  prepayid TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES user (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  body TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payment_ref ON payment (kind, ref_id);
`

async function prepayidOf(c: { req: { json(): Promise<unknown> } }): Promise<string> {
  try {
    const body = (await c.req.json()) as { prepayid?: unknown }
    return typeof body?.prepayid === 'string' ? body.prepayid : ''
  } catch {
    return ''
  }
}

export const paymentModule: SandboxModule = {
  name: 'payment',
  schema,
  seed: () => undefined,
  routes: () => undefined,
  /**
   * The cashier that the app's web platform opens in place of the WeChat app:
   * GET  /cashier/wxpay/<prepayid>  → what is being paid;
   * POST /cashier/wxpay/settle  { prepayid } → pays it (idempotent);
   * POST /cashier/wxpay/cancel  { prepayid } → the payer gave up.
   */
  mount(app, ctx) {
    app.get('/cashier/wxpay/:prepayid', (c) => {
      const payment = findPayment(ctx.db, { prepayid: c.req.param('prepayid') })
      if (!payment) return c.json({ ok: false, msg: '订单不存在' }, 404)
      return c.json({
        ok: true,
        prepayid: payment.prepayid,
        body: payment.body,
        amount: (payment.amount_cents / 100).toFixed(2),
        state: payment.state,
      })
    })
    app.post('/cashier/wxpay/settle', async (c) => {
      const outcome = settlePayment(ctx, await prepayidOf(c))
      if (outcome === 'unknown') return c.json({ ok: false, msg: '订单不存在' }, 404)
      if (outcome === 'cancelled') return c.json({ ok: false, msg: '订单已取消' }, 409)
      return c.json({ ok: true, outcome })
    })
    app.post('/cashier/wxpay/cancel', async (c) => {
      const outcome = cancelPayment(ctx, await prepayidOf(c))
      if (outcome === 'unknown') return c.json({ ok: false, msg: '订单不存在' }, 404)
      return c.json({ ok: outcome === 'cancelled', outcome })
    })
  },
}
