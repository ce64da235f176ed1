import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import { faultsOf } from '../core/faults'
import { formatTime } from '../core/format'
import type { Db, SandboxContext, SandboxEnv, SandboxModule } from '../core/types'
import { CASHIER_PAGE, CASHIER_SCRIPT, PAGE_HEADERS } from './wechat-pages'

/**
 * The WeChat Pay stand-in. A module that asks for cash (a bean order, a red-envelope batch, a membership fee)
 * creates a payment here and hands the app the order info of a WeChat app payment. Only the cashier's settle
 * marks the payment paid, once: settling runs the owning module's settlement handler inside the same transaction,
 * and a second settle of the same payment changes nothing. The client's word never marks anything paid, and the
 * cashier acts only for the payer: its settle and cancel carry the signed order info handed to the payer, or the
 * payer's own token. A payment with a deadline is never settled after it: past it, the payment expires and its
 * module undoes the order (once).
 */

export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'expired'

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
  /** Unix seconds from which the payment can no longer be settled; null for none. */
  deadline: number | null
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

/** The five fields of a mini-program (JSAPI) WeChat payment. */
export interface WxMiniProgramPayment {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'HMAC-SHA256'
  paySign: string
}

type PaymentHandler = (db: Db, payment: PaymentRow, ctx: SandboxContext) => void

interface KindHandlers {
  settled?: PaymentHandler
  expired?: PaymentHandler
  cancelled?: PaymentHandler
}

// Handlers belong to one sandbox (its context), so two sandboxes in one process never run each other's.
const handlersOfSandbox = new WeakMap<SandboxContext, Map<string, KindHandlers>>()

function handlersOf(ctx: SandboxContext, kind: string): KindHandlers | undefined {
  return handlersOfSandbox.get(ctx)?.get(kind)
}

function register(ctx: SandboxContext, kind: string, change: KindHandlers): void {
  let byKind = handlersOfSandbox.get(ctx)
  if (!byKind) handlersOfSandbox.set(ctx, (byKind = new Map()))
  byKind.set(kind, { ...byKind.get(kind), ...change })
}

/** A module registers (in `routes`, once per sandbox) what settling a payment of its kind does to its records. */
export function onPaymentSettled(ctx: SandboxContext, kind: string, handler: PaymentHandler): void {
  register(ctx, kind, { settled: handler })
}

/**
 * What a payment of this kind that reached its deadline unpaid does to its records (cancel the order, give back
 * what it held). It runs once, in the transaction that marks the payment expired.
 */
export function onPaymentExpired(ctx: SandboxContext, kind: string, handler: PaymentHandler): void {
  register(ctx, kind, { expired: handler })
}

/** What a payment of this kind that the payer gave up at the cashier does to its records; runs once, in that transaction. */
export function onPaymentCancelled(ctx: SandboxContext, kind: string, handler: PaymentHandler): void {
  register(ctx, kind, { cancelled: handler })
}

export const WX_APPID = 'wx0sandbox0qiluji'
export const WX_PARTNER_ID = '1900000109'

// The signing key of this sandbox process; only the sandbox itself ever checks a signature.
const SIGNING_KEY = process.env.SANDBOX_WXPAY_KEY || randomBytes(24).toString('hex')

/** Signs order info the way WeChat Pay does (sorted pairs, key last, HMAC-SHA256, upper-case hex). */
function sign(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', SIGNING_KEY).update(`${text}&key=${SIGNING_KEY}`).digest('hex').toUpperCase()
}

/**
 * The order info of a payment. It is the same every time it is asked for one payment (its nonce comes from the
 * prepay id, its time is the payment's), so a client that asks again for a pending payment gets what it had.
 */
export function orderInfo(payment: PaymentRow): WxOrderInfo {
  const fields = {
    appid: WX_APPID,
    partnerid: WX_PARTNER_ID,
    prepayid: payment.prepayid,
    package: 'Sign=WXPay',
    noncestr: createHmac('sha256', SIGNING_KEY)
      .update(`nonce:${payment.prepayid}`)
      .digest('hex')
      .slice(0, 16),
    timestamp: String(payment.created_at),
  }
  return { ...fields, sign: sign(fields) }
}

/** The mini-program (JSAPI) form of a payment's WeChat fields; `package` carries the prepay id. */
export function miniProgramPayment(payment: PaymentRow, ctx: SandboxContext): WxMiniProgramPayment {
  const fields = {
    timeStamp: String(ctx.nowSeconds()),
    nonceStr: randomBytes(8).toString('hex'),
    package: `prepay_id=${payment.prepayid}`,
    signType: 'HMAC-SHA256' as const,
  }
  return { ...fields, paySign: sign({ appId: WX_APPID, ...fields }) }
}

/** Creates a pending payment for a record of `kind` and returns it with its WeChat order info. */
export function createPayment(
  ctx: SandboxContext,
  input: {
    kind: string
    refId: number
    userId: number
    amountCents: number
    body: string
    /** Unix seconds from which it can no longer be paid. */
    deadline?: number
  },
): { payment: PaymentRow; orderInfo: WxOrderInfo } {
  if (!handlersOf(ctx, input.kind)?.settled)
    throw new Error(`no settlement handler for payment kind "${input.kind}"`)
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0)
    throw new Error('payment amount must be > 0')
  const prepayid = `wx${randomBytes(14).toString('hex')}`
  const id = ctx.db
    .prepare(
      `INSERT INTO payment (out_trade_no, prepayid, kind, ref_id, user_id, amount_cents, body, state, created_at,
         deadline)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    )
    .run(
      prepayid,
      prepayid,
      input.kind,
      input.refId,
      input.userId,
      input.amountCents,
      input.body,
      ctx.nowSeconds(),
      input.deadline ?? null,
    ).lastInsertRowid as number
  // The time and the row's id: unique by construction, whatever the rate of payments.
  ctx.db
    .prepare('UPDATE payment SET out_trade_no = ? WHERE id = ?')
    .run(outTradeNumber(ctx.nowSeconds(), id), id)
  const payment = findPayment(ctx.db, { id }) as PaymentRow
  return { payment, orderInfo: orderInfo(payment) }
}

/** Our order number of a payment: its unix second and its id, at least eight digits ("1766650000" + "00000042"). */
function outTradeNumber(time: number, id: number): string {
  return `${time}${String(id).padStart(8, '0')}`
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

function pastDeadline(ctx: SandboxContext, payment: PaymentRow): boolean {
  return payment.state === 'pending' && payment.deadline !== null && ctx.nowSeconds() >= payment.deadline
}

/** Marks a pending payment expired and lets its module undo the order, once (inside the caller's transaction). */
function expire(ctx: SandboxContext, payment: PaymentRow): void {
  const changed = ctx.db
    .prepare(`UPDATE payment SET state = 'expired' WHERE id = ? AND state = 'pending'`)
    .run(payment.id).changes
  if (changed) handlersOf(ctx, payment.kind)?.expired?.(ctx.db, { ...payment, state: 'expired' }, ctx)
}

/**
 * The open payments of a record that its module has just undone for its deadline: they expire without running the
 * module's handler again.
 */
export function expireOpenPayments(ctx: SandboxContext, kind: string, refId: number): void {
  ctx.db
    .prepare(`UPDATE payment SET state = 'expired' WHERE kind = ? AND ref_id = ? AND state = 'pending'`)
    .run(kind, refId)
}

/** A payment as it stands now: one past its deadline expires first. */
export function currentPayment(ctx: SandboxContext, prepayid: string): PaymentRow | undefined {
  const db = ctx.db
  return db.transaction(() => {
    const payment = findPayment(db, { prepayid })
    if (!payment || !pastDeadline(ctx, payment)) return payment
    expire(ctx, payment)
    return findPayment(db, { prepayid })
  })()
}

export type SettleOutcome = 'settled' | 'already-paid' | 'cancelled' | 'expired' | 'unknown'

/** Marks a payment paid and runs its module's settlement, atomically; idempotent; never past its deadline. */
export function settlePayment(ctx: SandboxContext, prepayid: string): SettleOutcome {
  const db = ctx.db
  return db.transaction((): SettleOutcome => {
    const payment = findPayment(db, { prepayid })
    if (!payment) return 'unknown'
    if (payment.state === 'paid') return 'already-paid'
    if (payment.state === 'cancelled') return 'cancelled'
    if (payment.state === 'expired') return 'expired'
    if (pastDeadline(ctx, payment)) {
      expire(ctx, payment)
      return 'expired'
    }
    const handler = handlersOf(ctx, payment.kind)?.settled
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
): 'cancelled' | 'expired' | 'already-paid' | 'unknown' {
  const db = ctx.db
  return db.transaction(() => {
    const payment = findPayment(db, { prepayid })
    if (!payment) return 'unknown'
    if (payment.state === 'paid') return 'already-paid'
    if (payment.state === 'expired') return 'expired'
    if (pastDeadline(ctx, payment)) {
      expire(ctx, payment)
      return 'expired'
    }
    if (payment.state === 'cancelled') return 'cancelled'
    db.prepare(`UPDATE payment SET state = 'cancelled' WHERE id = ?`).run(payment.id)
    handlersOf(ctx, payment.kind)?.cancelled?.(db, { ...payment, state: 'cancelled' }, ctx)
    return 'cancelled'
  })()
}

// ---------------------------------------------------------------------------------------------------------------
// Who may act at the cashier

const APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const
const MINI_PROGRAM_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType'] as const

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function textsOf<const N extends string>(
  body: Record<string, unknown>,
  names: readonly N[],
): Record<N, string> | null {
  const texts = {} as Record<N, string>
  for (const name of names) {
    const value = body[name]
    if (typeof value !== 'string') return null
    texts[name] = value
  }
  return texts
}

/** The prepay id a cashier call names: `prepayid`, or the `package` "prepay_id=…" of the mini-program form. */
export function prepayidOf(body: Record<string, unknown>): string {
  if (typeof body.prepayid === 'string' && body.prepayid) return body.prepayid
  const pack = typeof body.package === 'string' ? /^prepay_id=(.+)$/.exec(body.package) : null
  return pack ? pack[1] : ''
}

/**
 * True when the call proves it comes from the payer: the order info handed out for this payment with a valid
 * signature (either form), or a live token of the payer (the `token` header or field).
 */
export function provesPayer(
  ctx: SandboxContext,
  payment: PaymentRow,
  body: Record<string, unknown>,
  headerToken: string,
): boolean {
  const app = textsOf(body, APP_FIELDS)
  if (app && typeof body.sign === 'string' && app.prepayid === payment.prepayid) {
    if (sameText(sign(app), body.sign)) return true
  }
  const mini = textsOf(body, MINI_PROGRAM_FIELDS)
  if (mini && typeof body.paySign === 'string' && mini.package === `prepay_id=${payment.prepayid}`) {
    if (sameText(sign({ appId: WX_APPID, ...mini }), body.paySign)) return true
  }
  const token = headerToken || (typeof body.token === 'string' ? body.token.trim() : '')
  return token !== '' && ctx.tokens.userIdFor(token) === payment.user_id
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
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled', 'expired')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  deadline INTEGER
);
CREATE INDEX IF NOT EXISTS payment_ref ON payment (kind, ref_id);
`

export const CASHIER_MESSAGES = {
  unknown: '订单不存在',
  notPayer: '无法确认付款人，请回到栖鹿集重新发起支付',
  cancelled: '订单已取消',
  expired: '支付已超时，订单已取消',
} as const

/**
 * The console line of a settle or cancel at the cashier or in a mini-program: which payment (its id and kind, never
 * its order number, prepay id, signature or the payer's token), the amount and the outcome.
 */
export function logPaymentCall(
  ctx: SandboxContext,
  where: string,
  action: string,
  payment: PaymentRow | undefined,
  outcome: string,
): void {
  const what = payment
    ? `付款#${payment.id} ${payment.kind} ￥${(payment.amount_cents / 100).toFixed(2)}`
    : '未知付款'
  ctx.log(`[${where}] ${action} ${what}: ${outcome}`)
}

/** The JSON object of a cashier call; anything else (another content type, broken JSON) is no fields. */
async function cashierBody(c: Context<SandboxEnv>): Promise<Record<string, unknown>> {
  if (!/^application\/json\b/i.test(c.req.header('content-type') ?? '')) return {}
  try {
    const body = (await c.req.json()) as unknown
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The payment a cashier call names, if the caller proves to be its payer; else the refusal to answer. */
async function payerCall(
  c: Context<SandboxEnv>,
  ctx: SandboxContext,
  action: string,
): Promise<{ payment: PaymentRow } | { refusal: Response }> {
  const body = await cashierBody(c)
  const payment = findPayment(ctx.db, { prepayid: prepayidOf(body) })
  if (!payment) {
    logPaymentCall(ctx, '收银台', action, undefined, CASHIER_MESSAGES.unknown)
    return { refusal: c.json({ ok: false, msg: CASHIER_MESSAGES.unknown }, 404) }
  }
  if (!provesPayer(ctx, payment, body, c.req.header('token')?.trim() ?? '')) {
    logPaymentCall(ctx, '收银台', action, payment, CASHIER_MESSAGES.notPayer)
    return { refusal: c.json({ ok: false, msg: CASHIER_MESSAGES.notPayer }, 403) }
  }
  return { payment }
}

export const paymentModule: SandboxModule = {
  name: 'payment',
  schema,
  seed: () => undefined,
  routes: () => undefined,
  /**
   * The cashier that the app's web platform opens in place of the WeChat app (a full-screen frame):
   * GET  /cashier/wxpay#<order info as a query>  → the cashier page (modules/wechat.md);
   * GET  /cashier/wxpay/<prepayid>  → what is being paid;
   * POST /cashier/wxpay/settle  <the order info> → pays it (idempotent);
   * POST /cashier/wxpay/cancel  <the order info> → the payer gave up.
   * Settle and cancel act only for the payer (signed order info of this payment, or the payer's token).
   */
  mount(app, ctx) {
    app.get('/cashier/wxpay', (c) => c.html(CASHIER_PAGE, 200, PAGE_HEADERS))
    app.get('/cashier/assets/wxpay.js', (c) =>
      c.body(CASHIER_SCRIPT, 200, {
        'content-type': 'text/javascript; charset=UTF-8',
        'cache-control': 'no-store',
      }),
    )
    app.get('/cashier/wxpay/:prepayid', (c) => {
      const payment = currentPayment(ctx, c.req.param('prepayid'))
      if (!payment) return c.json({ ok: false, msg: CASHIER_MESSAGES.unknown }, 404)
      return c.json({
        ok: true,
        prepayid: payment.prepayid,
        body: payment.body,
        amount: (payment.amount_cents / 100).toFixed(2),
        state: payment.state,
        deadline: payment.deadline === null ? null : formatTime(payment.deadline),
      })
    })
    app.post('/cashier/wxpay/settle', faultsOf(ctx.faults, 'cashier/wxpay/settle'), async (c) => {
      const call = await payerCall(c, ctx, '结算')
      if ('refusal' in call) return call.refusal
      const outcome = settlePayment(ctx, call.payment.prepayid)
      logPaymentCall(ctx, '收银台', '结算', call.payment, outcome)
      if (outcome === 'unknown') return c.json({ ok: false, msg: CASHIER_MESSAGES.unknown }, 404)
      if (outcome === 'cancelled' || outcome === 'expired') {
        return c.json({ ok: false, outcome, msg: CASHIER_MESSAGES[outcome] }, 409)
      }
      return c.json({ ok: true, outcome })
    })
    app.post('/cashier/wxpay/cancel', faultsOf(ctx.faults, 'cashier/wxpay/cancel'), async (c) => {
      const call = await payerCall(c, ctx, '取消')
      if ('refusal' in call) return call.refusal
      const outcome = cancelPayment(ctx, call.payment.prepayid)
      logPaymentCall(ctx, '收银台', '取消', call.payment, outcome)
      if (outcome === 'unknown') return c.json({ ok: false, msg: CASHIER_MESSAGES.unknown }, 404)
      if (outcome === 'expired') return c.json({ ok: true, outcome, msg: CASHIER_MESSAGES.expired })
      return c.json({ ok: outcome === 'cancelled', outcome })
    })
  },
}
