import type { MiddlewareHandler } from 'hono'
import type { SandboxEnv } from './types'

/**
 * Names of query parameters whose values are secrets: tokens of any kind, passwords, SMS and other one-time codes,
 * signatures and keys (`token`, `access_token`, `newpassword`, `pwd`, `captcha`, `code`, `sign`, `key` …).
 */
const SECRET_NAME = /token|passw|pwd|secret|captcha|sign|^code$|^key$|_key$|apikey/i

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name)
}

/** The request target for the console, with the values of secret query parameters replaced. */
export function redactedTarget(url: string): string {
  const parsed = new URL(url)
  if (!parsed.search) return parsed.pathname
  const kept = [...parsed.searchParams].map(([name, value]) => [name, isSecretName(name) ? '***' : value])
  return `${parsed.pathname}?${new URLSearchParams(kept).toString()}`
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
