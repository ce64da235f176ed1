import type { Db } from './types'

/**
 * The limits that keep accounts safe from guessing and floods. Each count is a setting (`sandbox/config.ts` reads
 * them from the environment; README, "Limits"); the windows are fixed.
 */
export interface SandboxLimits {
  /** Wrong passwords for one account from one client, within LOGIN_WINDOW_S, before that client waits. */
  loginFailures: number
  /** Wrong passwords for one account from all clients, within LOGIN_WINDOW_S, before the guessing clients wait. */
  loginAccountFailures: number
  /** Wrong passwords from one client, for any accounts, within LOGIN_WINDOW_S, before that client waits. */
  loginClientFailures: number
  /** SMS codes to one number per hour. */
  smsPerNumber: number
  /** SMS codes asked by one client per hour. */
  smsPerClient: number
  /** SMS codes of the whole service per hour. */
  smsPerHour: number
  /** Card-binding codes one person may ask for per hour. */
  bindSmsPerUser: number
  /** Different numbers one person may send card-binding codes to within 24 hours. */
  bindNumbersPerDay: number
  /** WeChat sign-in codes per client (and per person) within AUTH_CODE_WINDOW_S. */
  authCodesPerClient: number
}

export const DEFAULT_LIMITS: SandboxLimits = {
  loginFailures: 5,
  loginAccountFailures: 10,
  loginClientFailures: 20,
  smsPerNumber: 5,
  smsPerClient: 20,
  smsPerHour: 500,
  bindSmsPerUser: 5,
  bindNumbersPerDay: 2,
  authCodesPerClient: 10,
}

/** The environment variable of each limit. */
export const LIMIT_SETTINGS: Record<keyof SandboxLimits, string> = {
  loginFailures: 'SANDBOX_LOGIN_FAILURES',
  loginAccountFailures: 'SANDBOX_LOGIN_ACCOUNT_FAILURES',
  loginClientFailures: 'SANDBOX_LOGIN_CLIENT_FAILURES',
  smsPerNumber: 'SANDBOX_SMS_PER_NUMBER',
  smsPerClient: 'SANDBOX_SMS_PER_CLIENT',
  smsPerHour: 'SANDBOX_SMS_PER_HOUR',
  bindSmsPerUser: 'SANDBOX_BIND_SMS_PER_USER',
  bindNumbersPerDay: 'SANDBOX_BIND_NUMBERS_PER_DAY',
  authCodesPerClient: 'SANDBOX_WXAUTH_PER_CLIENT',
}

/** Failed logins count for an hour. */
export const LOGIN_WINDOW_S = 60 * 60
/** The first wait once a limit of failed logins is reached; each further failure doubles it, up to LOGIN_MAX_DELAY_S. */
export const LOGIN_FIRST_DELAY_S = 60
export const LOGIN_MAX_DELAY_S = 15 * 60
/** A client that logged in to an account within this time is that account's own (the account-wide wait spares it). */
export const KNOWN_CLIENT_S = 30 * 24 * 60 * 60
export const SMS_WINDOW_S = 60 * 60
export const AUTH_CODE_WINDOW_S = 10 * 60

/** The wait after `failures` failures when `free` of them pass without one: 0, then 1, 2, 4 … minutes, capped. */
export function growingDelay(failures: number, free: number): number {
  if (failures < free) return 0
  return Math.min(LOGIN_FIRST_DELAY_S * 2 ** Math.min(failures - free, 20), LOGIN_MAX_DELAY_S)
}

export const ATTEMPT_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_attempt (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sandbox_attempt_subject ON sandbox_attempt (kind, subject, at);
CREATE INDEX IF NOT EXISTS sandbox_attempt_client ON sandbox_attempt (kind, client, at);
`

/** How many attempts a count found, and the oldest and newest of them (unix seconds; 0 when none). */
export interface AttemptCount {
  count: number
  first: number
  last: number
}

/** Which attempts to count: of one kind, within the last `windowS`, by subject, by client, or both. */
export interface AttemptQuery {
  kind: string
  windowS: number
  subject?: string
  client?: string
}

/**
 * The record of attempts the limits count: failed logins, SMS codes sent, sign-in codes minted. One row per
 * attempt with what it was about (`subject`: an account, a number, a person) and who made it (`client`). Rows older
 * than the window of their kind are deleted as new ones come, so the table holds only what still counts. A reset
 * drops it with the other tables.
 */
export class AttemptLedger {
  constructor(
    private readonly db: Db,
    private readonly nowSeconds: () => number,
  ) {}

  /** Adds an attempt and forgets those of its kind that no longer count. */
  add(kind: string, subject: string, client: string, keepS: number): void {
    const now = this.nowSeconds()
    this.db.prepare('DELETE FROM sandbox_attempt WHERE kind = ? AND at <= ?').run(kind, now - keepS)
    this.db
      .prepare('INSERT INTO sandbox_attempt (kind, subject, client, at) VALUES (?, ?, ?, ?)')
      .run(kind, subject, client, now)
  }

  count({ kind, windowS, subject, client }: AttemptQuery): AttemptCount {
    const where = ['kind = ?', 'at > ?']
    const params: (string | number)[] = [kind, this.nowSeconds() - windowS]
    for (const [column, value] of [
      ['subject', subject],
      ['client', client],
    ] as const) {
      if (value === undefined) continue
      where.push(`${column} = ?`)
      params.push(value)
    }
    return this.db
      .prepare(
        `SELECT count(*) AS count, coalesce(min(at), 0) AS first, coalesce(max(at), 0) AS last
         FROM sandbox_attempt WHERE ${where.join(' AND ')}`,
      )
      .get(...params) as AttemptCount
  }

  /** Forgets the attempts of a kind about a subject (from one client, or from all). */
  clear(kind: string, subject: string, client?: string): void {
    if (client === undefined) {
      this.db.prepare('DELETE FROM sandbox_attempt WHERE kind = ? AND subject = ?').run(kind, subject)
    } else {
      this.db
        .prepare('DELETE FROM sandbox_attempt WHERE kind = ? AND subject = ? AND client = ?')
        .run(kind, subject, client)
    }
  }
}

/** "N分钟" until a sliding window of `windowS` lets one more in, given the oldest counted attempt. */
export function minutesUntil(first: number, windowS: number, now: number): number {
  return Math.max(1, Math.ceil((first + windowS - now) / 60))
}
