import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { mkdtempSync, rmSync, mkdirSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ApiRegistry, dispatchApi, rawPathname } from './core/api'
import { seedArt } from './core/art'
import { registerBuiltinHooks } from './core/builtin-hooks'
import { installModules, openDatabase, resetDatabase } from './core/db'
import { refuse } from './core/envelope'
import { FaultRegistry } from './core/faults'
import { HookRegistry } from './core/hooks'
import { IdempotencyStore } from './core/idempotency'
import { requestLogger } from './core/log'
import { IN_PROCESS_CLIENT } from './core/client'
import { AttemptLedger, DEFAULT_LIMITS, SMS_WINDOW_S, type SandboxLimits } from './core/limits'
import { SMS_ATTEMPT, insertSms, lastSms, smsRefusal } from './core/sms'
import {
  APP_NOT_BUILT_PAGE,
  MERCHANT_PAY_PAGE,
  StaticFolder,
  appCacheControl,
  serveFile,
} from './core/static'
import { PictureFolder } from './core/pictures'
import { TokenStore } from './core/tokens'
import { SandboxClock } from './core/clock'
import type { Db, SandboxApp, SandboxContext, SandboxEnv, SandboxModule, UserDirectory } from './core/types'
import { modules as allModules } from './modules'

export interface SandboxOptions {
  /** The data folder, or ':memory:' for a throwaway database (uploads then go to a temporary folder). */
  data: string
  /** Public address clients use to reach the sandbox, e.g. "http://127.0.0.1:8080". */
  host: string
  /** The built app, served at /; null or absent serves no app. */
  staticDir?: string | null
  /** The service host's own files at the site root (assets/img/…); defaults to sandbox/public. */
  siteDir?: string
  /** Console lines; defaults to console.log. */
  log?: (line: string) => void
  /** Clock in milliseconds; defaults to Date.now. The clock hook can move it on from there. */
  now?: () => number
  /** The test hooks under /__sandbox/; on unless false (`SANDBOX_HOOKS=off`). */
  hooks?: boolean
  modules?: readonly SandboxModule[]
  /** Limits against guessing and floods that differ from the defaults (`DEFAULT_LIMITS`). */
  limits?: Partial<SandboxLimits>
  /** How long a repeat of an idempotency key waits for the first request still running; default 30 s. */
  keyWaitMs?: number
}

export interface Sandbox {
  app: SandboxApp
  db: Db
  ctx: SandboxContext
  api: ApiRegistry
  hooks: HookRegistry
  /** Restores the seeded data, forgets planned faults and SMS codes, removes uploaded files. */
  reset(): void
  /** Closes the database (and removes the temporary uploads folder of an in-memory sandbox). */
  close(): void
}

const MAX_BODY_BYTES = 25 * 1024 * 1024
const SITE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public')

export function createSandbox(options: SandboxOptions): Sandbox {
  const modules = options.modules ?? allModules
  const memory = options.data === ':memory:'
  const dataDir = memory ? null : path.resolve(options.data)
  const uploadsDir = memory
    ? mkdtempSync(path.join(tmpdir(), 'qiluji-sandbox-uploads-'))
    : path.join(dataDir!, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const host = options.host.replace(/\/+$/, '')
  const clock = new SandboxClock(options.now ?? Date.now)
  const now = () => clock.now()
  const log = options.log ?? ((line: string) => console.log(line))
  const db = openDatabase(dataDir)
  const nowSeconds = () => Math.floor(now() / 1000)
  const limits: SandboxLimits = { ...DEFAULT_LIMITS, ...options.limits }
  const attempts = new AttemptLedger(db, nowSeconds)

  const ctx: SandboxContext = {
    db,
    host,
    dataDir,
    uploadsDir,
    now,
    nowSeconds,
    seedTime: nowSeconds(),
    url: (stored) => (/^https?:\/\//i.test(stored) ? stored : `${host}/${stored.replace(/^\/+/, '')}`),
    log,
    tokens: new TokenStore(db, now),
    users: userDirectory(modules),
    faults: new FaultRegistry(),
    keys: new IdempotencyStore(db, now, options.keyWaitMs),
    limits,
    attempts,
    smsRefusal: (mobile, client) => smsRefusal(attempts, limits, mobile, client, nowSeconds()),
    recordSms(mobile, code, event, client = IN_PROCESS_CLIENT) {
      insertSms(db, { mobile, code, event }, now())
      attempts.add(SMS_ATTEMPT, mobile, client, SMS_WINDOW_S)
      log(`[短信] ${mobile} 验证码 ${code} (${event})`)
    },
    lastSms: (mobile) => lastSms(db, mobile),
  }

  if (installModules(db, modules, ctx)) log('[沙盒] 表结构有变化，数据库已按种子重建')

  const api = new ApiRegistry()
  const hooks = new HookRegistry()
  const reset = () => {
    clock.set(null)
    resetDatabase(db, modules, ctx)
    ctx.faults.clear()
    emptyFolder(uploadsDir)
    log('[沙盒] 数据已恢复为初始种子')
  }
  registerBuiltinHooks(hooks, api, { reset, clock })
  for (const module of modules) {
    api.module = module.name
    module.routes(api, ctx)
    if (module.hooks) {
      hooks.module = module.name
      module.hooks(hooks, ctx)
    }
  }

  const app = new Hono<SandboxEnv>()
  app.use(
    '/api/*',
    requestLogger(log),
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(refuse('请求内容过大'), 413) }),
  )
  app.use('/__sandbox/*', requestLogger(log))
  app.all('/api/*', (c) => dispatchApi(c, api, ctx))
  if (options.hooks ?? true) {
    app.all('/__sandbox/:name/:param?', (c) =>
      hooks.answer(c, ctx, c.req.param('name'), c.req.param('param') ?? ''),
    )
    app.all('/__sandbox/*', (c) => c.json({ error: `没有这个测试钩子: ${rawPathname(c.req.url)}` }, 404))
  } else {
    app.all('/__sandbox/*', (c) => c.json({ error: '测试钩子已关闭 (SANDBOX_HOOKS=off)' }, 404))
  }

  for (const module of modules) module.mount?.(app, ctx)

  app.get('/shangjiaPay', (c) =>
    c.html(MERCHANT_PAY_PAGE, 200, {
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    }),
  )

  app.get('/uploads/*', async (c) => {
    const relative = rawPathname(c.req.url).slice('/uploads/'.length)
    if (relative.startsWith('seed/')) {
      const svg = seedArt(relative.slice('seed/'.length))
      if (svg) return c.body(svg, 200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' })
      return c.notFound()
    }
    return (await serveFile(uploadsDir, relative)) ?? c.notFound()
  })

  // The built app first, then the service host's own files (assets/img/…, never hashed: never immutable).
  const appFiles = options.staticDir
    ? new StaticFolder(path.resolve(options.staticDir), appCacheControl)
    : null
  const siteFiles = new StaticFolder(options.siteDir ?? SITE_DIR, () => 'no-cache')
  // the host's own pictures in the format the client takes and at the width it draws (`?w=`)
  const sitePictures = new PictureFolder(options.siteDir ?? SITE_DIR)
  app.get('*', async (c) => {
    const pathname = rawPathname(c.req.url)
    const headers = c.req.raw.headers
    // The app routes by the URL hash, so only "/" itself stands for index.html.
    if (pathname === '/') {
      return (await appFiles?.serve('index.html', headers)) ?? c.html(APP_NOT_BUILT_PAGE, 503)
    }
    const reply =
      (await appFiles?.serve(pathname, headers)) ??
      (await sitePictures.serve(pathname, new URL(c.req.url).searchParams, headers)) ??
      (await siteFiles.serve(pathname, headers))
    return reply ?? c.notFound()
  })

  return {
    app,
    db,
    ctx,
    api,
    hooks,
    reset,
    close() {
      db.close()
      if (memory) rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}

/** The one module that owns the users provides their lookups; without one, nobody is found. */
function userDirectory(modules: readonly SandboxModule[]): UserDirectory {
  const owners = modules.filter((module) => module.users)
  if (owners.length > 1) {
    throw new Error(`users provided twice (modules ${owners.map((module) => module.name).join(' and ')})`)
  }
  return owners[0]?.users ?? { byId: () => undefined, byMobile: () => undefined }
}

function emptyFolder(folder: string): void {
  for (const entry of readdirSync(folder)) rmSync(path.join(folder, entry), { recursive: true, force: true })
}
