import {
  type AttemptCount,
  type AttemptLedger,
  type SandboxLimits,
  SMS_WINDOW_S,
  minutesUntil,
} from './limits'
import type { Db } from './types'

export interface SmsRecord {
  mobile: string
  code: string
  event: string
}

export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_sms (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  event TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sandbox_sms_mobile ON sandbox_sms (mobile, id);
`

export function insertSms(db: Db, record: SmsRecord, now: number): void {
  db.prepare('INSERT INTO sandbox_sms (mobile, code, event, created_at) VALUES (?, ?, ?, ?)').run(
    record.mobile,
    record.code,
    record.event,
    now,
  )
}

export function lastSms(db: Db, mobile: string): SmsRecord | undefined {
  return db
    .prepare('SELECT mobile, code, event FROM sandbox_sms WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as SmsRecord | undefined
}

/** The ledger kind of an SMS code sent (account codes and card-binding codes alike). */
export const SMS_ATTEMPT = 'sms'

/**
 * The refusal of one more SMS code to `mobile` asked by `client`, or null when it may go: at most
 * `smsPerNumber` codes to a number, `smsPerClient` asked by a client and `smsPerHour` of the whole service within
 * an hour. Each module keeps its own shorter interval per number (one code a minute) on top.
 */
export function smsRefusal(
  attempts: AttemptLedger,
  limits: SandboxLimits,
  mobile: string,
  client: string,
  now: number,
): string | null {
  const checks: [AttemptCount, number, string][] = [
    [
      attempts.count({ kind: SMS_ATTEMPT, windowS: SMS_WINDOW_S, subject: mobile }),
      limits.smsPerNumber,
      '该手机号获取验证码次数过多，请N分钟后再试',
    ],
    [
      attempts.count({ kind: SMS_ATTEMPT, windowS: SMS_WINDOW_S, client }),
      limits.smsPerClient,
      '获取验证码过于频繁，请N分钟后再试',
    ],
    [
      attempts.count({ kind: SMS_ATTEMPT, windowS: SMS_WINDOW_S }),
      limits.smsPerHour,
      '短信发送繁忙，请N分钟后再试',
    ],
  ]
  for (const [counted, limit, text] of checks) {
    if (counted.count >= limit)
      return text.replace('N', String(minutesUntil(counted.first, SMS_WINDOW_S, now)))
  }
  return null
}
