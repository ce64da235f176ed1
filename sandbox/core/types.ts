import type Database from 'better-sqlite3'
import type { Hono } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import type { ApiRegistry } from './api'
import type { FaultRegistry } from './faults'
import type { HookRegistry } from './hooks'
import type { IdempotencyStore } from './idempotency'
import type { AttemptLedger, SandboxLimits } from './limits'
import type { SmsRecord } from './sms'
import type { TokenStore } from './tokens'

export type Db = Database.Database

/** Hono environment of the sandbox: the Node request and response are reachable (used to drop a connection). */
export interface SandboxEnv {
  Bindings: HttpBindings
  Variables: { note?: string }
}

export type SandboxApp = Hono<SandboxEnv>

/**
 * A user as the core needs one: an id (tokens name it) and a mobile number (hooks name users by it). The module that
 * owns the users adds its own columns to this interface (`declare module '../core/types'`), so handlers see the whole
 * row, and provides the lookups below. It alone writes the rows: other modules call its functions (README, "Who
 * writes which table").
 */
export interface SandboxUser {
  id: number
  mobile: string
}

/** How the core finds users; provided by exactly one module (`SandboxModule.users`). */
export interface UserDirectory {
  byId(db: Db, id: number): SandboxUser | undefined
  byMobile(db: Db, mobile: string): SandboxUser | undefined
}

/** What every module and handler may use: the database and the sandbox's own services. */
export interface SandboxContext {
  readonly db: Db
  /** Public address of the sandbox as clients reach it, without a trailing slash ("http://127.0.0.1:8080"). */
  readonly host: string
  /** The data folder, or null for a throwaway in-memory database. */
  readonly dataDir: string | null
  /** Where uploaded files live; served at /uploads/. */
  readonly uploadsDir: string
  /** Clock in milliseconds; tests may supply their own. */
  now(): number
  /** Clock in unix seconds, as the tables store times. */
  nowSeconds(): number
  /**
   * The moment seeds count back from (unix seconds, fixed when the sandbox starts), so every reset of a running
   * sandbox gives identical rows.
   */
  readonly seedTime: number
  /** Full address of a stored picture path ("uploads/seed/shop-1.svg"); absolute addresses pass unchanged. */
  url(path: string): string
  /** Console line of the sandbox (never pass a token). */
  log(line: string): void
  readonly tokens: TokenStore
  /** The users, as the module that owns them provides them (nobody when no module does). */
  readonly users: UserDirectory
  readonly faults: FaultRegistry
  /** The requests run once per idempotency key, with their stored replies. */
  readonly keys: IdempotencyStore
  /** The limits against guessing and floods (settings; README, "Limits"). */
  readonly limits: SandboxLimits
  /** The attempts those limits count (failed logins, SMS codes, sign-in codes); a reset forgets them. */
  readonly attempts: AttemptLedger
  /** The refusal text when one more SMS code to `mobile` asked by `client` would pass a limit, else null. */
  smsRefusal(mobile: string, client: string): string | null
  /**
   * Keeps the last SMS code "sent" to a number for `GET /__sandbox/sms/<mobile>`, prints it, and counts it against
   * the number and the client that asked (the in-process client when none is named).
   */
  recordSms(mobile: string, code: string, event: string, client?: string): void
  lastSms(mobile: string): SmsRecord | undefined
}

/**
 * One subsystem of the sandbox. It owns the tables its schema creates (it may read other modules' tables), seeds
 * them, and registers its endpoints. Modules are installed, seeded and reset in the order of modules/index.ts.
 */
export interface SandboxModule {
  name: string
  /** `CREATE TABLE IF NOT EXISTS …` statements (and indexes); run on every start. */
  schema: string
  /** Fills the module's tables of an empty database; must give the same rows every time (times from ctx.seedTime). */
  seed(db: Db, ctx: SandboxContext): void
  /** Registers the module's service endpoints. */
  routes(api: ApiRegistry, ctx: SandboxContext): void
  /** Registers `/__sandbox/<name>` hooks that the module provides. */
  hooks?(hooks: HookRegistry, ctx: SandboxContext): void
  /** Registers routes outside /api/ (for example a stand-in of another web service). */
  mount?(app: SandboxApp, ctx: SandboxContext): void
  /** The user lookups the core relies on, from the one module that owns the users. */
  users?: UserDirectory
}
