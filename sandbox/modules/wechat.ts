import { createHash, randomBytes } from 'node:crypto'
import type { SandboxContext, SandboxModule } from '../core/types'
import { AUTHORIZE_PAGE, AUTHORIZE_SCRIPT, PAGE_HEADERS } from './wechat-pages'

/**
 * The WeChat sign-in stand-in. The app's web platform opens `GET /wechat/authorize` in a full-screen frame; "允许"
 * asks `POST /wechat/authorize/code` for a one-time login `code` (random, valid AUTH_CODE_LIFETIME_S, usable once),
 * which the page hands back to the app. A service call that needs a WeChat login (`zelmark/Pay/redpacketRecharge`)
 * takes only such a code, and only once. Codes are kept as their SHA-256.
 */

export const AUTH_CODE_LIFETIME_S = 5 * 60

const schema = `
CREATE TABLE IF NOT EXISTS wechat_auth_code (
  code_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  used_at INTEGER,
  used_by INTEGER REFERENCES user (id)
);
`

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

export function issueAuthCode(ctx: SandboxContext): string {
  const code = randomBytes(16).toString('hex')
  ctx.db
    .prepare('INSERT INTO wechat_auth_code (code_hash, created_at) VALUES (?, ?)')
    .run(hashCode(code), ctx.nowSeconds())
  return code
}

/** Spends a code for a user: true when it was issued here, within its lifetime and not used before. */
export function useAuthCode(ctx: SandboxContext, code: string, userId: number): boolean {
  const now = ctx.nowSeconds()
  return (
    ctx.db
      .prepare(
        `UPDATE wechat_auth_code SET used_at = ?, used_by = ?
         WHERE code_hash = ? AND used_at IS NULL AND created_at > ?`,
      )
      .run(now, userId, hashCode(code), now - AUTH_CODE_LIFETIME_S).changes === 1
  )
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
    app.post('/wechat/authorize/code', (c) =>
      c.json({ ok: true, code: issueAuthCode(ctx), expires_in: AUTH_CODE_LIFETIME_S }, 200, {
        'cache-control': 'no-store',
      }),
    )
  },
}
