/*
 * Registers the control calls that steer a running sandbox: reading the last SMS code, planning a
 * fault for a service path, expiring a user's tokens, moving the clock and resetting. Each handler
 * checks its input first and throws a HookError with an HTTP status and a hint, so a refused call
 * changes nothing. State lives in the context, the clock and the caller's reset callback, not
 * here. Faults planned here are taken up by dispatchApi under the same path.
 */
import type { ApiRegistry } from './api'
import type { SandboxClock } from './clock'
import { DEFAULT_SLOW_MS, FAULT_KINDS, type FaultKind } from './faults'
import { formatTime, parseServiceTime } from './format'
import { HookError, type HookRegistry, hookText } from './hooks'

/**
 * A larger delay is refused with 400, not cut down to this limit.
 */
const MAX_SLOW_MS = 120_000

/** The hooks the core answers itself; `ship` is promised to the bean-order module. */
export function registerBuiltinHooks(
  hooks: HookRegistry,
  api: ApiRegistry,
  { reset, clock }: { reset: () => void; clock: SandboxClock },
): void {
  hooks.module = 'core'

  hooks.get('sms', ({ param, ctx }) => {
    if (!param) throw new HookError(400, '请在路径中给出手机号: /__sandbox/sms/<mobile>')
    const sms = ctx.lastSms(param)
    if (!sms) throw new HookError(404, `还没有发往 ${param} 的短信验证码`)
    return sms
  })

  hooks.post('fault', ({ body, ctx }) => {
    // Faults are looked up by the path without /api/, so "/api/zelmark/User/login" is stored as
    // "zelmark/User/login". The slashes must go first, or the second pattern would not match at
    // the start.
    const path = hookText(body, 'path')
      .replace(/^\/+/, '')
      .replace(/^api\//, '')
    if (!api.find(path) && !ctx.faults.allowed(path)) {
      const neighbours = api.caseNeighbours(path)
      const hint = neighbours.length ? `（大小写不符，已注册: ${neighbours.join(', ')}）` : ''
      throw new HookError(400, `接口不存在: ${path}${hint}`)
    }
    const kind = hookText(body, 'kind') as FaultKind
    if (!FAULT_KINDS.includes(kind)) throw new HookError(400, `kind 应为 ${FAULT_KINDS.join(' | ')} 之一`)
    // Null counts as absent, since String(null) would send the text "null". An absent msg lets
    // dispatchApi use its default text for a refuse fault.
    const msg = body.msg === undefined || body.msg === null ? undefined : String(body.msg)
    // Checked for every kind, so a bad ms is refused even where the delay has no use.
    const ms = wholeNumber(body.ms, 'ms', DEFAULT_SLOW_MS, 0, MAX_SLOW_MS)
    const times = wholeNumber(body.times, 'times', 1, 1, 1_000_000)
    ctx.faults.set(path, { kind, msg, ms, times })
    return { ok: true, path, kind, times, ...(kind === 'slow' ? { ms } : {}) }
  })

  hooks.post('expire-token', ({ body, ctx }) => {
    const mobile = hookText(body, 'mobile')
    const user = ctx.users.byMobile(ctx.db, mobile)
    if (!user) throw new HookError(404, `没有手机号为 ${mobile} 的用户`)
    return { ok: true, mobile, expired: ctx.tokens.expireUser(user.id) }
  })

  hooks.promise('POST', 'ship', '豆豆订单模块尚未提供发货钩子 (ship)')

  hooks.post('clock', ({ body, ctx }) => {
    // Tests for the key, not the value, because null is a valid request to return to the base
    // clock.
    if (!('now' in body)) throw new HookError(400, '缺少字段 now（时刻，或 null 恢复真实时间）')
    // moment throws before set runs, so an unreadable time leaves the clock as it was.
    clock.set(body.now === null ? null : moment(body.now))
    const now = ctx.now()
    return { ok: true, now, time: formatTime(Math.floor(now / 1000)), moved: clock.moved }
  })

  hooks.post('reset', () => {
    reset()
    return { ok: true }
  })
}

/**
 * A moment of the clock hook: milliseconds since 1970, a time text with its offset ("2026-12-24T00:05:00+08:00"), or a
 * time text of the service's zone ("2026-12-24 00:05:00").
 */
function moment(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value)
  if (typeof value === 'string') {
    // Tried first; the result is in seconds, hence the factor of 1000.
    const local = parseServiceTime(value)
    if (local !== null) return local * 1000
    // Without an explicit offset, Date.parse could read the text in the machine's own zone, and
    // the result would vary by host.
    if (/(Z|[+-]\d{2}:?\d{2})$/i.test(value.trim())) {
      const parsed = Date.parse(value.trim())
      if (Number.isFinite(parsed)) return parsed
    }
  }
  throw new HookError(
    400,
    'now 应为毫秒数、带时区的时间（2026-12-24T00:05:00+08:00）或服务时区的时间（2026-12-24 00:05:00）',
  )
}

/**
 * Both bounds are inclusive, and numeric text such as "3" is accepted. The fallback is returned
 * without a range check.
 */
function wholeNumber(value: unknown, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const number = typeof value === 'number' ? value : Number(value)
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new HookError(400, `${name} 应为 ${min} 到 ${max} 之间的整数`)
  }
  return number
}
