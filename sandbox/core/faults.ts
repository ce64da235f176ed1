import type { Context, MiddlewareHandler } from 'hono'
import type { SandboxEnv } from './types'

export const FAULT_KINDS = ['refuse', '401', 'slow', 'broken', 'drop', 'drop-after', 'fail-after'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

/** Kinds that let the handler run (and commit) and then spoil its reply. */
export const AFTER_KINDS: readonly FaultKind[] = ['drop-after', 'fail-after']

export interface Fault {
  kind: FaultKind
  msg?: string
  /** Delay of a slow reply. */
  ms: number
  /** Replies still to fail. */
  remaining: number
}

export const DEFAULT_SLOW_MS = 3000

/** What a `fail-after` fault answers: a gateway's error page, not JSON. */
export const BAD_GATEWAY_BODY =
  '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>'

/**
 * Planned failures of service paths, set through `POST /__sandbox/fault`. Each fault spoils the next `times` replies
 * of its exact path and then disappears. A path holds one fault at a time: setting another replaces it. Besides the
 * service paths, a module may name calls of its own pages (`cashier/wxpay/settle`) that take faults too.
 */
export class FaultRegistry {
  private readonly faults = new Map<string, Fault>()
  private readonly outside = new Set<string>()

  set(path: string, fault: Omit<Fault, 'remaining'> & { times: number }): void {
    this.faults.set(path, { kind: fault.kind, msg: fault.msg, ms: fault.ms, remaining: fault.times })
  }

  /** The fault for this reply of `path`, counting it as used. */
  take(path: string): Fault | undefined {
    const fault = this.faults.get(path)
    if (!fault) return undefined
    fault.remaining -= 1
    if (fault.remaining <= 0) this.faults.delete(path)
    return { ...fault }
  }

  /** Makes a call outside /api/ (written without the leading slash) a path that faults may name. */
  allow(path: string): void {
    this.outside.add(path)
  }

  allowed(path: string): boolean {
    return this.outside.has(path)
  }

  pending(): Record<string, Fault> {
    return Object.fromEntries(this.faults)
  }

  clear(): void {
    this.faults.clear()
  }
}

/** Ends the connection without a reply. Without a socket (in-process requests) the nearest thing is an empty 502. */
export function dropConnection(c: Context<SandboxEnv>): Response {
  c.env?.incoming?.socket.destroy()
  return new Response(null, { status: 502 })
}

/** The reply that replaces a handler's real one under a `drop-after` or `fail-after` fault. */
export function spoiledAfter(c: Context<SandboxEnv>, fault: Fault): Response {
  if (fault.kind === 'drop-after') return dropConnection(c)
  return new Response(BAD_GATEWAY_BODY, {
    status: 502,
    headers: { 'content-type': 'text/html; charset=UTF-8' },
  })
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Faults for a call of a module's own page (the cashier, the mini-programs): the route names its fault path, and
 * every kind applies to it. A refusal answers `{ ok: false, msg }` (HTTP 400), as those calls refuse.
 */
export function faultsOf(faults: FaultRegistry, path: string): MiddlewareHandler<SandboxEnv> {
  faults.allow(path)
  return async (c, next) => {
    const fault = faults.take(path)
    if (!fault) return next()
    c.set('note', `故障 ${fault.kind}`)
    switch (fault.kind) {
      case 'refuse':
        return c.json({ ok: false, msg: fault.msg ?? '系统繁忙，请稍后再试' }, 400)
      case '401':
        return c.json({ ok: false, msg: fault.msg ?? '请重新登录' }, 401)
      case 'broken':
        return c.body('{"ok":true,', 200, { 'content-type': 'application/json; charset=UTF-8' })
      case 'drop':
        return dropConnection(c)
      case 'slow':
        await pause(fault.ms)
        return next()
      case 'drop-after':
      case 'fail-after':
        await next()
        c.res = spoiledAfter(c, fault)
        return
    }
  }
}
