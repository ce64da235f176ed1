import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { RawFields } from './fields'
import type { SandboxContext, SandboxEnv } from './types'

const JSON_TYPE = /^application\/json\s*(;|$)/i

/** The loopback names and addresses, with or without a port: the only `Host` a hook answers. */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i

/**
 * False for a request that a browser sent on behalf of another web page (another origin, even another port of
 * this machine), or under another name (a page whose name was made to point at this machine): the hooks can reset
 * the data and expire logins. The `Host` must be a loopback name or address (an in-process request has none); the
 * `Origin`, when sent, must be this host's own: the loopback address the request came to, or the public address.
 * Tools (curl, test runners) send no `Origin`.
 */
function fromThisSite(c: Context<SandboxEnv>, host: string): boolean {
  const requestHost = c.req.header('host')
  if (requestHost !== undefined && !LOOPBACK_HOST.test(requestHost)) return false
  const site = c.req.header('sec-fetch-site')
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = c.req.header('origin')?.toLowerCase()
  if (origin === undefined) return true
  const own = requestHost === undefined ? new URL(c.req.url).origin : `http://${requestHost.toLowerCase()}`
  return origin === own || origin === originOf(host)
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** A test hook's call: the JSON body (POST), the path part after the hook's name (GET sms/<mobile>). */
export interface HookCall {
  body: RawFields
  param: string
  ctx: SandboxContext
}

/** Hooks answer a JSON object (HTTP 200) or throw HookError with a status. */
export type HookHandler = (call: HookCall) => object | Promise<object>

export class HookError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message)
  }
}

type HookMethod = 'GET' | 'POST'

interface Hook {
  handler: HookHandler
  module: string
}

const NAME_SHAPE = /^[a-z][a-z0-9-]*$/

/**
 * The test hooks under /__sandbox/. The core answers some itself; others are promised now and provided later by the
 * module that owns the data (`ship` by the bean-order module): until then they answer 501 with their note.
 */
export class HookRegistry {
  private readonly hooks = new Map<string, Hook>()
  private readonly promised = new Map<string, string>()
  module = ''

  get(name: string, handler: HookHandler): void {
    this.add('GET', name, handler)
  }

  post(name: string, handler: HookHandler): void {
    this.add('POST', name, handler)
  }

  /** Names a hook that a later module provides; it refuses with `note` until then. */
  promise(method: HookMethod, name: string, note: string): void {
    this.promised.set(`${method} ${name}`, note)
  }

  private add(method: HookMethod, name: string, handler: HookHandler): void {
    if (!NAME_SHAPE.test(name)) throw new Error(`invalid hook name "${name}" (module ${this.module})`)
    const key = `${method} ${name}`
    const existing = this.hooks.get(key)
    if (existing)
      throw new Error(`hook ${key} registered twice (modules ${existing.module} and ${this.module})`)
    this.hooks.set(key, { handler, module: this.module })
  }

  async answer(c: Context<SandboxEnv>, ctx: SandboxContext, name: string, param: string): Promise<Response> {
    if (!fromThisSite(c, ctx.host)) return c.json({ error: '测试钩子不接受来自其他网页的请求' }, 403)
    const method = c.req.method as HookMethod
    const key = `${method} ${name}`
    const hook = this.hooks.get(key)
    if (!hook) {
      const note = this.promised.get(key)
      if (note !== undefined) return c.json({ error: note }, 501)
      return c.json({ error: `没有这个测试钩子: ${method} /__sandbox/${name}` }, 404)
    }
    let body: RawFields = {}
    if (method === 'POST') {
      const type = c.req.header('content-type')
      const text = await c.req.text()
      // Only JSON (or nothing at all): a page elsewhere cannot send JSON here without the browser asking first.
      if ((type !== undefined && !JSON_TYPE.test(type)) || (type === undefined && text !== '')) {
        return c.json({ error: '测试钩子只接受 JSON 请求（content-type: application/json）' }, 415)
      }
      if (text.trim() !== '') {
        try {
          body = JSON.parse(text) as RawFields
        } catch {
          return c.json({ error: '请求内容不是有效的 JSON' }, 400)
        }
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          return c.json({ error: '请求内容应为 JSON 对象' }, 400)
        }
      }
    }
    try {
      return c.json(await hook.handler({ body, param, ctx }))
    } catch (error) {
      if (error instanceof HookError) return c.json({ error: error.message }, error.status)
      throw error
    }
  }
}

/** A text field of a hook body, or a 400 naming it. */
export function hookText(body: RawFields, name: string): string {
  const value = body[name]
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  if (typeof value === 'number') return String(value)
  throw new HookError(400, `缺少字段 ${name}`)
}
