import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { IDEMPOTENCY_SCHEMA } from './idempotency'
import { ATTEMPT_SCHEMA } from './limits'
import { SMS_SCHEMA } from './sms'
import { TOKEN_SCHEMA } from './tokens'
import type { Db, SandboxContext, SandboxModule } from './types'

export const DATABASE_FILE = 'sandbox.db'

const META_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** Tables that survive a reset: tokens already handed out stay valid for users that still exist. */
const KEPT_ON_RESET = new Set(['sandbox_token'])

export function openDatabase(dataDir: string | null): Db {
  if (dataDir === null) return prepare(new Database(':memory:'))
  mkdirSync(dataDir, { recursive: true })
  const db = prepare(new Database(path.join(dataDir, DATABASE_FILE)))
  db.pragma('journal_mode = WAL')
  return db
}

function prepare(db: Db): Db {
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

function createSchemas(db: Db, modules: readonly SandboxModule[]): void {
  db.exec(META_SCHEMA + TOKEN_SCHEMA + SMS_SCHEMA + IDEMPOTENCY_SCHEMA + ATTEMPT_SCHEMA)
  for (const module of modules) db.exec(module.schema)
}

function checkForeignKeys(db: Db): void {
  const broken = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
  if (broken.length) {
    const first = broken[0]
    throw new Error(
      `seed left ${broken.length} broken references (first: ${first.table} row ${first.rowid} → ${first.parent})`,
    )
  }
}

function fingerprint(schema: string): string {
  return createHash('sha256').update(schema).digest('hex').slice(0, 16)
}

/**
 * Creates every module's tables and seeds each module that has not been seeded in this database yet, so a data
 * folder from before a module existed gets that module's seed on the next start. When the schema of a module that
 * is already installed has changed, its old tables cannot serve the new code: the whole database is rebuilt.
 * Returns true when it was.
 */
export function installModules(db: Db, modules: readonly SandboxModule[], ctx: SandboxContext): boolean {
  db.exec(META_SCHEMA)
  const stored = db.prepare('SELECT value FROM sandbox_meta WHERE key = ?')
  const changed = modules.some((module) => {
    const row = stored.get(`schema:${module.name}`) as { value: string } | undefined
    return row !== undefined && row.value !== fingerprint(module.schema)
  })
  if (changed) {
    resetDatabase(db, modules, ctx)
    return true
  }
  db.transaction(() => {
    createSchemas(db, modules)
    seedMissing(db, modules, ctx)
  })()
  return false
}

function seedMissing(db: Db, modules: readonly SandboxModule[], ctx: SandboxContext): void {
  const seeded = db.prepare('SELECT 1 FROM sandbox_meta WHERE key = ?')
  const mark = db.prepare('INSERT OR REPLACE INTO sandbox_meta (key, value) VALUES (?, ?)')
  for (const module of modules) {
    const key = `seeded:${module.name}`
    if (seeded.get(key)) continue
    module.seed(db, ctx)
    mark.run(key, new Date(ctx.now()).toISOString())
    mark.run(`schema:${module.name}`, fingerprint(module.schema))
  }
  checkForeignKeys(db)
}

/** Drops every table (but the kept ones) and builds and seeds them again, all or nothing. */
export function resetDatabase(db: Db, modules: readonly SandboxModule[], ctx: SandboxContext): void {
  // Tables are dropped in any order, so references are checked once at the end instead of on every drop.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      const objects = db
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
        )
        .all() as { type: 'table' | 'view'; name: string }[]
      for (const { type, name } of objects) {
        if (KEPT_ON_RESET.has(name)) continue
        db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name.replaceAll('"', '""')}"`)
      }
      createSchemas(db, modules)
      seedMissing(db, modules, ctx)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
