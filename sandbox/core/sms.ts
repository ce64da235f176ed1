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
