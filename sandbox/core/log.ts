import type { MiddlewareHandler } from 'hono'
import type { SandboxEnv } from './types'

const SECRET_PARAMS = new Set(['token', 'password'])

/** The request target for the console, with the values of secret query parameters replaced. */
export function redactedTarget(url: string): string {
  const parsed = new URL(url)
  for (const key of [...parsed.searchParams.keys()]) {
    if (SECRET_PARAMS.has(key.toLowerCase())) parsed.searchParams.set(key, '***')
  }
  return parsed.pathname + parsed.search
}

/** One console line per request: method, target (redacted), status, envelope code or note, time. */
export function requestLogger(log: (line: string) => void): MiddlewareHandler<SandboxEnv> {
  return async (c, next) => {
    const started = performance.now()
    await next()
    const note = c.get('note')
    const ms = Math.round(performance.now() - started)
    log(`${c.req.method} ${redactedTarget(c.req.url)} ${c.res.status}${note ? ` ${note}` : ''} ${ms}ms`)
  }
}
