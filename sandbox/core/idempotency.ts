import type { Fields } from './fields'
import type { Db } from './types'

/**
 * Exactly-once replies for requests that create, pay, spend, send or publish. A client names one intent with the
 * request header `Idempotency-Key`; the first reply for a key is stored in the same transaction as the handler's
 * effect and answered again, byte for byte, for every repeat, with `Idempotent-Replayed: true`. Keys are kept per
 * caller (the user of the token, or "anonymous"), service path and key, for 24 hours from the first request.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
export const REPLAYED_HEADER = 'Idempotent-Replayed'

export const KEY_SHAPE = /^[A-Za-z0-9_-]{16,64}$/
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
/** How long a repeat waits for the first request of its key that is still running. */
export const DEFAULT_WAIT_MS = 30_000

export const IDEMPOTENCY_MESSAGES = {
  malformed: '请求标识无效',
  otherFields: '该操作已提交，内容与首次不一致，请返回后重新操作',
  stillRunning: '上一次操作仍在处理中，请稍后在记录中查看结果',
} as const

/** Fields that say how the client shows the call or who makes it, not what it asks for. */
const UNCOMPARED_FIELDS = new Set(['token', 'showLoading', 'showLoadingText'])

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_idempotency (
  scope TEXT NOT NULL,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  fields TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, path, key)
);
CREATE INDEX IF NOT EXISTS sandbox_idempotency_age ON sandbox_idempotency (created_at);
`

export interface KeyId {
  /** "user:<id>" or "anonymous". */
  scope: string
  path: string
  key: string
}

export function scopeOf(userId: number | null): string {
  return userId === null ? 'anonymous' : `user:${userId}`
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((name) => [name, sorted((value as Record<string, unknown>)[name])]),
    )
  }
  return value
}

/** The request's fields less the uncompared ones, as sorted JSON (a file stands for its name, type and size). */
export function comparedFields(fields: Fields): string {
  const values: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(fields.values)) {
    if (!UNCOMPARED_FIELDS.has(name)) values[name] = value
  }
  for (const [name, file] of Object.entries(fields.files)) {
    values[name] = { file: file.name, type: file.type, size: file.size }
  }
  return JSON.stringify(sorted(values))
}

export type KeyOutcome =
  | { kind: 'replay'; reply: string }
  | { kind: 'other-fields' }
  | { kind: 'still-running' }
  /** Nothing stored yet: this request runs; `release` ends its claim, whatever happened. */
  | { kind: 'run'; release: () => void }

const PRUNE_EVERY_MS = 60_000

export class IdempotencyStore {
  private readonly running = new Map<string, Promise<void>>()
  private prunedAt = Number.NEGATIVE_INFINITY

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly waitMs = DEFAULT_WAIT_MS,
  ) {}

  /**
   * What a request with this key does: replay the stored reply, refuse other fields, give up after waiting for a
   * first request that is still running, or run (claiming the key until `release`).
   */
  async begin(id: KeyId, fields: string): Promise<KeyOutcome> {
    const name = JSON.stringify([id.scope, id.path, id.key])
    const giveUpAt = performance.now() + this.waitMs
    for (let first = this.running.get(name); first; first = this.running.get(name)) {
      const left = giveUpAt - performance.now()
      if (left <= 0 || !(await endsWithin(first, left))) return { kind: 'still-running' }
    }
    this.prune()
    const row = this.db
      .prepare(
        'SELECT fields, reply FROM sandbox_idempotency WHERE scope = ? AND path = ? AND key = ? AND created_at > ?',
      )
      .get(id.scope, id.path, id.key, this.now() - KEY_LIFETIME_MS) as
      { fields: string; reply: string } | undefined
    if (row) return row.fields === fields ? { kind: 'replay', reply: row.reply } : { kind: 'other-fields' }
    let end!: () => void
    this.running.set(name, new Promise<void>((resolve) => (end = resolve)))
    return {
      kind: 'run',
      release: () => {
        this.running.delete(name)
        end()
      },
    }
  }

  /** Stores the first reply of a key; call it inside the transaction of the handler's effect. */
  save(id: KeyId, fields: string, reply: string): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO sandbox_idempotency (scope, path, key, fields, reply, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id.scope, id.path, id.key, fields, reply, this.now())
  }

  /** Forgets keys older than their lifetime (at most once a minute of the service's clock). */
  private prune(): void {
    const now = this.now()
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return
    this.prunedAt = now
    this.db.prepare('DELETE FROM sandbox_idempotency WHERE created_at <= ?').run(now - KEY_LIFETIME_MS)
  }
}

function endsWithin(first: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    void first.then(() => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}
