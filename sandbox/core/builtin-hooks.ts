import { findUserByMobile } from '../modules/user'
import type { ApiRegistry } from './api'
import { DEFAULT_SLOW_MS, FAULT_KINDS, type FaultKind } from './faults'
import { HookError, type HookRegistry, hookText } from './hooks'

const MAX_SLOW_MS = 120_000

/** The hooks the core answers itself; `ship` is promised to the bean-order module. */
export function registerBuiltinHooks(hooks: HookRegistry, api: ApiRegistry, reset: () => void): void {
  hooks.module = 'core'

  hooks.get('sms', ({ param, ctx }) => {
    if (!param) throw new HookError(400, '请在路径中给出手机号: /__sandbox/sms/<mobile>')
    const sms = ctx.lastSms(param)
    if (!sms) throw new HookError(404, `还没有发往 ${param} 的短信验证码`)
    return sms
  })

  hooks.post('fault', ({ body, ctx }) => {
    const path = hookText(body, 'path')
      .replace(/^\/+/, '')
      .replace(/^api\//, '')
    if (!api.find(path)) {
      const neighbours = api.caseNeighbours(path)
      const hint = neighbours.length ? `（大小写不符，已注册: ${neighbours.join(', ')}）` : ''
      throw new HookError(400, `接口不存在: ${path}${hint}`)
    }
    const kind = hookText(body, 'kind') as FaultKind
    if (!FAULT_KINDS.includes(kind)) throw new HookError(400, `kind 应为 ${FAULT_KINDS.join(' | ')} 之一`)
    const msg = body.msg === undefined || body.msg === null ? undefined : String(body.msg)
    const ms = wholeNumber(body.ms, 'ms', DEFAULT_SLOW_MS, 0, MAX_SLOW_MS)
    const times = wholeNumber(body.times, 'times', 1, 1, 1_000_000)
    ctx.faults.set(path, { kind, msg, ms, times })
    return { ok: true, path, kind, times, ...(kind === 'slow' ? { ms } : {}) }
  })

  hooks.post('expire-token', ({ body, ctx }) => {
    const mobile = hookText(body, 'mobile')
    const user = findUserByMobile(ctx.db, mobile)
    if (!user) throw new HookError(404, `没有手机号为 ${mobile} 的用户`)
    return { ok: true, mobile, expired: ctx.tokens.expireUser(user.id) }
  })

  hooks.promise('POST', 'ship', '豆豆订单模块尚未提供发货钩子 (ship)')

  hooks.post('reset', () => {
    reset()
    return { ok: true }
  })
}

function wholeNumber(value: unknown, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const number = typeof value === 'number' ? value : Number(value)
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new HookError(400, `${name} 应为 ${min} 到 ${max} 之间的整数`)
  }
  return number
}
