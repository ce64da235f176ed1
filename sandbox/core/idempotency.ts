import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { Fields } from './fields'
import type { Db, SandboxContext, SandboxEnv } from './types'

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
CREATE TABLE IF NOT EXISTS sandbox_request_key (
  scope TEXT NOT NULL,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  fields TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, path, key)
);
CREATE INDEX IF NOT EXISTS sandbox_request_key_age ON sandbox_request_key (created_at);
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

/** A reply as sent: its HTTP status and its JSON text. */
export interface StoredReply {
  status: number
  text: string
}

export type KeyOutcome =
  | ({ kind: 'replay' } & StoredReply)
  | { kind: 'other-fields' }
  | { kind: 'still-running' }
  /** Nothing stored yet: this request runs; `release` ends its claim, whatever happened. */
  | { kind: 'run'; release: () => void }

export type KeyedReply =
  ({ kind: 'reply'; replayed: boolean } & StoredReply) | { kind: 'other-fields' } | { kind: 'still-running' }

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
        `SELECT fields, status, reply FROM sandbox_request_key
         WHERE scope = ? AND path = ? AND key = ? AND created_at > ?`,
      )
      .get(id.scope, id.path, id.key, this.now() - KEY_LIFETIME_MS) as
      { fields: string; status: number; reply: string } | undefined
    if (row) {
      if (row.fields !== fields) return { kind: 'other-fields' }
      return { kind: 'replay', status: row.status, text: row.reply }
    }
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

  /**
   * Runs `work` once for this key: its effect and its reply commit together, and every repeat gets that reply
   * (`wait` runs first, holding the key: a slow reply). A crash in `work` rolls both back, stores nothing and is
   * thrown on.
   */
  async once(
    id: KeyId,
    fields: string,
    work: () => StoredReply,
    wait?: () => Promise<void>,
  ): Promise<KeyedReply> {
    const outcome = await this.begin(id, fields)
    if (outcome.kind === 'replay') return { ...outcome, kind: 'reply', replayed: true }
    if (outcome.kind !== 'run') return outcome
    try {
      if (wait) await wait()
      const reply = this.db.transaction(() => {
        const first = work()
        this.db
          .prepare(
            `INSERT OR REPLACE INTO sandbox_request_key (scope, path, key, fields, status, reply, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(id.scope, id.path, id.key, fields, first.status, first.text, this.now())
        return first
      })()
      return { kind: 'reply', replayed: false, ...reply }
    } finally {
      outcome.release()
    }
  }

  /** Forgets keys older than their lifetime (at most once a minute of the service's clock). */
  private prune(): void {
    const now = this.now()
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return
    this.prunedAt = now
    this.db.prepare('DELETE FROM sandbox_request_key WHERE created_at <= ?').run(now - KEY_LIFETIME_MS)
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

/**
 * A JSON call of a module's own page (a mini-program's payment) that honours `Idempotency-Key` as the API does:
 * `run` answers the status and body of the first reply, inside the transaction that stores it. The caller is the
 * user of the body's `token`. Refusals of the key itself are `{ ok: false, msg }`.
 */
export async function keyedPageCall(
  c: Context<SandboxEnv>,
  ctx: SandboxContext,
  path: string,
  body: Record<string, unknown>,
  run: () => { status: ContentfulStatusCode; body: object },
): Promise<Response> {
  const key = c.req.header(IDEMPOTENCY_HEADER)
  if (key === undefined) {
    const reply = run()
    return c.json(reply.body, reply.status)
  }
  if (!KEY_SHAPE.test(key)) return c.json({ ok: false, msg: IDEMPOTENCY_MESSAGES.malformed }, 400)
  const token = typeof body.token === 'string' ? body.token.trim() : ''
  const scope = scopeOf(token ? ctx.tokens.userIdFor(token) : null)
  const outcome = await ctx.keys.once({ scope, path, key }, comparedFields(new Fields(body)), () => {
    const reply = run()
    return { status: reply.status, text: JSON.stringify(reply.body) }
  })
  if (outcome.kind === 'other-fields')
    return c.json({ ok: false, msg: IDEMPOTENCY_MESSAGES.otherFields }, 409)
  if (outcome.kind === 'still-running')
    return c.json({ ok: false, msg: IDEMPOTENCY_MESSAGES.stillRunning }, 409)
  return c.body(outcome.text, outcome.status as ContentfulStatusCode, {
    'content-type': 'application/json',
    ...(outcome.replayed ? { [REPLAYED_HEADER]: 'true' } : {}),
  })
}
