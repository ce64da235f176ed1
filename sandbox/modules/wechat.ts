import { createHash, randomBytes } from 'node:crypto'
import { clientOf } from '../core/client'
import { AUTH_CODE_WINDOW_S, minutesUntil } from '../core/limits'
import type { SandboxContext, SandboxModule } from '../core/types'
import { AUTHORIZE_PAGE, AUTHORIZE_SCRIPT, PAGE_HEADERS } from './wechat-pages'

/**
 * The WeChat sign-in stand-in. The app's web platform opens `GET /wechat/authorize` in a full-screen frame, with the
 * logged-in person's token in the fragment; "允许" asks `POST /wechat/authorize/code` for a one-time login `code`
 * (random, valid AUTH_CODE_LIFETIME_S, usable once) bound to that person, which the page hands back to the app. A
 * service call that needs a WeChat login (`zelmark/Pay/redpacketRecharge`) takes only such a code, only from the
 * person it was made for, and only once. Codes are kept as their SHA-256 and deleted when spent or expired.
 */

export const AUTH_CODE_LIFETIME_S = 5 * 60
const AUTH_CODE_ATTEMPT = 'wxauth'

const schema = `
CREATE TABLE IF NOT EXISTS wechat_auth_code (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES user (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wechat_auth_code_created ON wechat_auth_code (created_at);
`

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

function pruneExpired(ctx: SandboxContext): void {
  ctx.db
    .prepare('DELETE FROM wechat_auth_code WHERE created_at <= ?')
    .run(ctx.nowSeconds() - AUTH_CODE_LIFETIME_S)
}

/** A new code for `userId` (null: made without a login, which pays for nothing). */
export function issueAuthCode(ctx: SandboxContext, userId: number | null): string {
  pruneExpired(ctx)
  const code = randomBytes(16).toString('hex')
  ctx.db
    .prepare('INSERT INTO wechat_auth_code (code_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(hashCode(code), userId, ctx.nowSeconds())
  return code
}

/**
 * Spends a code for a user: true when it was made here for that very user, within its lifetime, and not spent
 * before. A code of someone else (or of nobody) stays as it was.
 */
export function useAuthCode(ctx: SandboxContext, code: string, userId: number): boolean {
  pruneExpired(ctx)
  return (
    ctx.db
      .prepare('DELETE FROM wechat_auth_code WHERE code_hash = ? AND user_id = ? AND created_at > ?')
      .run(hashCode(code), userId, ctx.nowSeconds() - AUTH_CODE_LIFETIME_S).changes === 1
  )
}

/** The refusal of one more code for this client (and person), or null: `authCodesPerClient` each in 10 minutes. */
function authCodeRefusal(ctx: SandboxContext, client: string, userId: number | null): string | null {
  const limit = ctx.limits.authCodesPerClient
  const counts = [ctx.attempts.count({ kind: AUTH_CODE_ATTEMPT, windowS: AUTH_CODE_WINDOW_S, client })]
  if (userId !== null) {
    counts.push(
      ctx.attempts.count({ kind: AUTH_CODE_ATTEMPT, windowS: AUTH_CODE_WINDOW_S, subject: String(userId) }),
    )
  }
  const over = counts.find((counted) => counted.count >= limit)
  return over
    ? `授权过于频繁，请${minutesUntil(over.first, AUTH_CODE_WINDOW_S, ctx.nowSeconds())}分钟后再试`
    : null
}

export const wechatModule: SandboxModule = {
  name: 'wechat',
  schema,
  seed: () => undefined,
  routes: () => undefined,
  mount(app, ctx) {
    app.get('/wechat/authorize', (c) => c.html(AUTHORIZE_PAGE, 200, PAGE_HEADERS))
    app.get('/wechat/assets/authorize.js', (c) =>
      c.body(AUTHORIZE_SCRIPT, 200, {
        'content-type': 'text/javascript; charset=UTF-8',
        'cache-control': 'no-store',
      }),
    )
    app.post('/wechat/authorize/code', (c) => {
      const headers = { 'cache-control': 'no-store' }
      const token = c.req.header('token')?.trim() ?? ''
      let userId: number | null = null
      if (token) {
        userId = ctx.tokens.userIdFor(token)
        if (userId === null)
          return c.json({ ok: false, msg: '登录已失效，请返回 App 重新登录' }, 401, headers)
      }
      const client = clientOf(c)
      const refused = authCodeRefusal(ctx, client, userId)
      if (refused) return c.json({ ok: false, msg: refused }, 429, headers)
      ctx.attempts.add(AUTH_CODE_ATTEMPT, userId === null ? '' : String(userId), client, AUTH_CODE_WINDOW_S)
      return c.json(
        { ok: true, code: issueAuthCode(ctx, userId), expires_in: AUTH_CODE_LIFETIME_S },
        200,
        headers,
      )
    })
  },
}
