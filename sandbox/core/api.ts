import type { Context } from 'hono'
import { type Envelope, Refusal, Unauthorized, refuse, unauthorized } from './envelope'
import { AFTER_KINDS, dropConnection, pause, spoiledAfter } from './faults'
import { type Fields, readFields } from './fields'
import {
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_MESSAGES,
  type KeyedReply,
  KEY_SHAPE,
  type KeyId,
  REPLAYED_HEADER,
  comparedFields,
  scopeOf,
} from './idempotency'
import type { SandboxContext, SandboxEnv, SandboxUser } from './types'

export type HttpMethod = 'GET' | 'POST'

/** One call of a service endpoint, as a handler sees it. */
export interface ApiRequest {
  /** The service path, exactly as registered ("zelmark/User/login"). */
  readonly path: string
  readonly method: HttpMethod
  readonly fields: Fields
  /** The token the call carries ('' for none): the `token` header, else (POST only) the `token` field. */
  readonly token: string
  /** The user of the token; a missing, unknown or expired token ends the call with code 401. */
  user(): SandboxUser
  /** The user of the token, or null when the call carries no valid token. */
  optionalUser(): SandboxUser | null
  readonly ctx: SandboxContext
  /** The underlying request, for what the fields do not cover. */
  readonly c: Context<SandboxEnv>
}

/** A handler answers an envelope (sent as JSON with HTTP 200), or a Response of its own for odd replies. */
export type ApiHandler = (req: ApiRequest) => Envelope | Response | Promise<Envelope | Response>

export interface RouteOptions {
  /**
   * False for a POST whose handler cannot run inside one transaction (an async handler): it ignores the
   * `Idempotency-Key` header. Every other POST honours it.
   */
  keyed?: boolean
}

interface Route {
  methods: readonly HttpMethod[]
  handler: ApiHandler
  module: string
  keyed: boolean
}

const PATH_SHAPE = /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/

/**
 * The service paths under /api/. Paths are matched exactly, letter case included: `zelmark/Shop/categoryList` and
 * `zelmark/shop/categoryList` are two endpoints, and a path in the wrong case is not found.
 */
export class ApiRegistry {
  private readonly routes = new Map<string, Route>()
  /** Module registering now, recorded with each path so a clash names both owners. */
  module = ''

  post(path: string, handler: ApiHandler, options?: RouteOptions): void {
    this.route(['POST'], path, handler, options)
  }

  get(path: string, handler: ApiHandler): void {
    this.route(['GET'], path, handler)
  }

  route(methods: readonly HttpMethod[], path: string, handler: ApiHandler, options: RouteOptions = {}): void {
    if (!PATH_SHAPE.test(path)) throw new Error(`invalid service path "${path}" (module ${this.module})`)
    const existing = this.routes.get(path)
    if (existing) {
      throw new Error(
        `service path "${path}" registered twice (modules ${existing.module} and ${this.module})`,
      )
    }
    const keyed = methods.includes('POST') && options.keyed !== false
    this.routes.set(path, { methods, handler, module: this.module, keyed })
  }

  find(path: string): Route | undefined {
    return this.routes.get(path)
  }

  /** Registered paths that differ from `path` only in letter case (for a hint in the console). */
  caseNeighbours(path: string): string[] {
    const lower = path.toLowerCase()
    return [...this.routes.keys()].filter((known) => known.toLowerCase() === lower)
  }

  list(): { path: string; methods: readonly HttpMethod[]; module: string; keyed: boolean }[] {
    return [...this.routes].map(([path, route]) => ({
      path,
      methods: route.methods,
      module: route.module,
      keyed: route.keyed,
    }))
  }
}

const API_PREFIX = '/api/'

/** The raw (undecoded) path of the request, so that an encoded or oddly spelled path never matches a real one. */
export function rawPathname(url: string): string {
  return new URL(url).pathname
}

/**
 * Answers every request under /api/: lookup, planned faults, fields, token, the idempotency key (a POST with
 * `Idempotency-Key`), handler, envelope.
 */
export async function dispatchApi(
  c: Context<SandboxEnv>,
  registry: ApiRegistry,
  ctx: SandboxContext,
): Promise<Response> {
  const path = rawPathname(c.req.url).slice(API_PREFIX.length)
  const route = registry.find(path)
  if (!route) {
    const neighbours = registry.caseNeighbours(path)
    if (neighbours.length) c.set('note', `路径大小写不符，已注册: ${neighbours.join(', ')}`)
    return c.json(refuse(`接口不存在: ${path}`), 404)
  }
  const method = c.req.method as HttpMethod
  if (!route.methods.includes(method)) {
    return c.json(refuse(`接口 ${path} 不支持 ${c.req.method} 请求，请使用 ${route.methods.join('/')}`), 405)
  }
  const key = method === 'POST' && route.keyed ? c.req.header(IDEMPOTENCY_HEADER) : undefined
  if (key !== undefined && !KEY_SHAPE.test(key)) {
    c.set('note', '请求标识无效')
    return c.json(refuse(IDEMPOTENCY_MESSAGES.malformed))
  }

  const fault = ctx.faults.take(path)
  if (fault) {
    c.set('note', `故障 ${fault.kind}`)
    switch (fault.kind) {
      case 'refuse':
        return c.json(refuse(fault.msg ?? '系统繁忙，请稍后再试'))
      case '401':
        return c.json(unauthorized(fault.msg))
      case 'broken':
        return c.body('{"code":1,"msg":"操作成功","data":{', 200, {
          'content-type': 'application/json; charset=UTF-8',
        })
      case 'drop':
        return dropConnection(c)
    }
  }
  const slowMs = fault?.kind === 'slow' ? fault.ms : 0
  const spoil = (reply: Response) => {
    if (!fault || !AFTER_KINDS.includes(fault.kind)) return reply
    c.set('note', `${c.get('note') ?? ''} 故障 ${fault.kind}`.trim())
    return spoiledAfter(c, fault)
  }

  let request: ApiRequest
  try {
    const fields = await readFields(c)
    const headerToken = c.req.header('token')?.trim() ?? ''
    const token = headerToken || (method === 'POST' ? fields.text('token') : '')
    request = makeRequest(path, method, fields, token, c, ctx)
  } catch (error) {
    if (error instanceof Refusal) return c.json(refuse(error.message))
    return crashed(c, ctx, path, error)
  }

  if (key === undefined) {
    if (slowMs) await pause(slowMs)
    let reply: Envelope | Response
    try {
      reply = await route.handler(request)
    } catch (error) {
      const envelope = envelopeOf(error)
      if (!envelope) return crashed(c, ctx, path, error)
      reply = envelope
    }
    if (reply instanceof Response) return spoil(reply)
    c.set('note', `code ${reply.code}`)
    return spoil(c.json(reply))
  }

  const id: KeyId = { scope: scopeOf(request.optionalUser()?.id ?? null), path, key }
  let outcome: KeyedReply
  try {
    outcome = await ctx.keys.once(
      id,
      comparedFields(request.fields),
      () => {
        let reply: ReturnType<ApiHandler>
        try {
          reply = route.handler(request)
        } catch (error) {
          const envelope = envelopeOf(error)
          if (!envelope) throw error
          reply = envelope
        }
        if (reply instanceof Promise || reply instanceof Response) {
          throw new Error(
            `handler of ${path} does not answer an envelope at once; register it with { keyed: false }`,
          )
        }
        c.set('note', `code ${reply.code}`)
        return { status: 200, text: JSON.stringify(reply) }
      },
      slowMs ? () => pause(slowMs) : undefined,
    )
  } catch (error) {
    return crashed(c, ctx, path, error)
  }
  switch (outcome.kind) {
    case 'still-running':
      c.set('note', '同一请求标识仍在处理中')
      return c.json(refuse(IDEMPOTENCY_MESSAGES.stillRunning))
    case 'other-fields':
      c.set('note', '同一请求标识，内容不同')
      return c.json(refuse(IDEMPOTENCY_MESSAGES.otherFields))
  }
  if (outcome.replayed) c.set('note', '重放')
  return spoil(jsonReply(c, outcome.text, outcome.replayed))
}

/** The envelope of a refusal or a missing login thrown by a handler; null for a crash. */
function envelopeOf(error: unknown): Envelope | null {
  if (error instanceof Refusal) return refuse(error.message)
  if (error instanceof Unauthorized) return unauthorized(error.message)
  return null
}

/** A crash answers HTTP 500 with a refusal and prints the error. */
function crashed(c: Context<SandboxEnv>, ctx: SandboxContext, path: string, error: unknown): Response {
  ctx.log(`接口 ${path} 出错: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  return c.json(refuse('系统繁忙，请稍后再试'), 500)
}

/** A stored reply as sent: the same bytes the first time and on every replay. */
function jsonReply(c: Context<SandboxEnv>, text: string, replayed: boolean): Response {
  return c.body(text, 200, {
    'content-type': 'application/json',
    ...(replayed ? { [REPLAYED_HEADER]: 'true' } : {}),
  })
}

function makeRequest(
  path: string,
  method: HttpMethod,
  fields: Fields,
  token: string,
  c: Context<SandboxEnv>,
  ctx: SandboxContext,
): ApiRequest {
  let resolved: SandboxUser | null | undefined
  const optionalUser = (): SandboxUser | null => {
    if (resolved === undefined) {
      const userId = ctx.tokens.userIdFor(token)
      resolved = userId === null ? null : (ctx.users.byId(ctx.db, userId) ?? null)
    }
    return resolved
  }
  return {
    path,
    method,
    fields,
    token,
    ctx,
    c,
    optionalUser,
    user() {
      const user = optionalUser()
      if (!user) throw new Unauthorized()
      return user
    },
  }
}
