import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { clientOf } from '../core/client'
import { Refusal, ok, refuse } from '../core/envelope'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { findUserByMobile } from './user'

/**
 * SMS codes, whatever they confirm: the registration and reset codes of `zelmark/sms/send` and the payout binding's
 * codes (`zelmark/Pay/bindSms`, wallet.ts). One set of rules for all: six random digits, kept as hashes, one code a
 * minute per number, alive five minutes, single use, dead after five wrong tries, and within the service's limits
 * (`ctx.smsRefusal`).
 */

export const SMS_LIFETIME_S = 5 * 60
export const SMS_INTERVAL_S = 60
export const SMS_MAX_ATTEMPTS = 5

/** What a code confirms: a registration, a password reset, or a payout account (bank card or Alipay). */
export type SmsEvent = 'register' | 'resetpwd' | 'bindbank'

/** The events of `zelmark/sms/send`; the binding's codes have their own call. */
const SEND_EVENTS: readonly SmsEvent[] = ['register', 'resetpwd']

/**
 * The events whose codes share one code a minute per number: the two forms of the account (registration and reset)
 * share theirs, the payout binding has its own.
 */
const SHARED_INTERVAL: Record<SmsEvent, readonly SmsEvent[]> = {
  register: SEND_EVENTS,
  resetpwd: SEND_EVENTS,
  bindbank: ['bindbank'],
}

/** The shape of a code as sent: six digits. */
export const CODE_SHAPE = /^\d{6}$/

const schema = `
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('register', 'resetpwd', 'bindbank')),
  user_id INTEGER REFERENCES user (id),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_code_mobile ON sms_code (mobile, event, id);
CREATE INDEX IF NOT EXISTS sms_code_user ON sms_code (user_id, event, id);
`

/**
 * Whom a code is for: the number it goes to and what it confirms, and, for a code a signed-in person asks for (the
 * payout binding), that person: only they can use it.
 */
export interface CodeTarget {
  mobile: string
  event: SmsEvent
  userId?: number
}

export interface SmsCodeRow {
  id: number
  mobile: string
  event: SmsEvent
  user_id: number | null
  code_hash: string
  attempts: number
  created_at: number
  used_at: number | null
}

function hashCode(target: CodeTarget, code: string): string {
  return createHash('sha256')
    .update(`${target.event}:${target.userId ?? ''}:${target.mobile}:${code}`)
    .digest('hex')
}

/**
 * Sends a new code to `target` for `client`: refused within a minute of the number's last code of the same kind,
 * then by the caller's own rules (`checks`, which throw a `Refusal`), then by the service's limits. The code is
 * kept as a hash; the plain code goes only to `ctx.recordSms` (console and `GET /__sandbox/sms/<mobile>`).
 */
export function sendCode(ctx: SandboxContext, client: string, target: CodeTarget, checks?: () => void): void {
  const events = SHARED_INTERVAL[target.event]
  const last = ctx.db
    .prepare(
      `SELECT created_at FROM sms_code WHERE mobile = ? AND event IN (${events.map(() => '?').join(', ')})
       ORDER BY id DESC LIMIT 1`,
    )
    .get(target.mobile, ...events) as { created_at: number } | undefined
  const wait = last ? last.created_at + SMS_INTERVAL_S - ctx.nowSeconds() : 0
  if (wait > 0) throw new Refusal(`发送太频繁，请${wait}秒后再试`)
  checks?.()
  const limited = ctx.smsRefusal(target.mobile, client)
  if (limited) throw new Refusal(limited)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare('INSERT INTO sms_code (mobile, event, user_id, code_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(target.mobile, target.event, target.userId ?? null, hashCode(target, code), ctx.nowSeconds())
  ctx.recordSms(target.mobile, code, target.event, client)
}

/**
 * Checks the code the user typed against the last code sent to `target`. A wrong code counts as an attempt, kept
 * although the call is refused: call this outside a transaction of its own, whose rollback would forget the try.
 * Returns the row to use up (`useCode`) with the caller's change.
 */
export function checkCode(ctx: SandboxContext, target: CodeTarget, typed: string): SmsCodeRow {
  const row = ctx.db
    .prepare(
      `SELECT * FROM sms_code WHERE mobile = ? AND event = ? AND user_id IS ? ORDER BY id DESC LIMIT 1`,
    )
    .get(target.mobile, target.event, target.userId ?? null) as SmsCodeRow | undefined
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码')
  if (ctx.nowSeconds() - row.created_at > SMS_LIFETIME_S) throw new Refusal('验证码已过期，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取')
  const right = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(right, Buffer.from(hashCode(target, typed), 'hex'))) {
    ctx.db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  return row
}

/**
 * Uses a checked code up, inside the transaction of its effect; refused when a call with the same code got there
 * first (a registration hashes its password between the check and here, and other calls run meanwhile).
 */
export function useCode(ctx: SandboxContext, row: SmsCodeRow): void {
  const used = ctx.db
    .prepare('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(ctx.nowSeconds(), row.id).changes
  if (used !== 1) throw new Refusal('请先获取验证码')
}

/** The codes of an event a person asked for since `since` (unix seconds), oldest first: for their own limits. */
export function codesAskedBy(
  db: Db,
  userId: number,
  event: SmsEvent,
  since: number,
): { mobile: string; created_at: number }[] {
  return db
    .prepare(
      'SELECT mobile, created_at FROM sms_code WHERE user_id = ? AND event = ? AND created_at > ? ORDER BY id',
    )
    .all(userId, event, since) as { mobile: string; created_at: number }[]
}

export const smsModule: SandboxModule = {
  name: 'sms',
  schema,
  seed() {},
  routes(api, ctx) {
    api.get('zelmark/sms/send', ({ fields, c }) => {
      const mobile = fields.mobile()
      const event = (fields.text('event') || 'register') as SmsEvent
      if (!SEND_EVENTS.includes(event)) return refuse('短信类型错误')
      // the purpose is refused before the limits, so a refusal of the purpose comes first
      sendCode(ctx, clientOf(c), { mobile, event }, () => {
        const registered = !!findUserByMobile(ctx.db, mobile)
        if (event === 'register' && registered) throw new Refusal('该手机号已注册，请直接登录')
        if (event === 'resetpwd' && !registered) throw new Refusal('该手机号尚未注册')
      })
      return ok(null, '验证码已发送')
    })
  },
}
