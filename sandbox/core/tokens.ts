import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './types'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export const TOKEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_token (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sandbox_token_user ON sandbox_token (user_id);
CREATE INDEX IF NOT EXISTS sandbox_token_expiry ON sandbox_token (expires_at);
`

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Login tokens: random texts handed to the client, kept only as their SHA-256 here, each with an expiry. A new login
 * adds a token and leaves the user's older ones valid until they expire. Tokens that have expired (or were ended by
 * a logout, a reset or the hook) are deleted as new ones are issued.
 */
export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.now()
    this.db.prepare('DELETE FROM sandbox_token WHERE expires_at <= ?').run(now)
    this.db
      .prepare('INSERT INTO sandbox_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + TOKEN_LIFETIME_MS)
    return token
  }

  /** The user id of a valid token, or null for an empty, unknown or expired one. */
  userIdFor(token: string): number | null {
    if (!token) return null
    const row = this.db
      .prepare('SELECT user_id FROM sandbox_token WHERE token_hash = ? AND expires_at > ?')
      .get(hashToken(token), this.now()) as { user_id: number } | undefined
    return row ? row.user_id : null
  }

  /** Ends one token (a logout); true when it was still valid. */
  revoke(token: string): boolean {
    if (!token) return false
    const now = this.now()
    return (
      this.db
        .prepare('UPDATE sandbox_token SET expires_at = ? WHERE token_hash = ? AND expires_at > ?')
        .run(now, hashToken(token), now).changes > 0
    )
  }

  /** Ends every token of a user at once; returns how many were still valid. */
  expireUser(userId: number): number {
    const now = this.now()
    return this.db
      .prepare('UPDATE sandbox_token SET expires_at = ? WHERE user_id = ? AND expires_at > ?')
      .run(now, userId, now).changes
  }
}
