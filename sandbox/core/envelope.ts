/** The body of every reply under /api/: `code` 1 is success, 401 a missing or expired login, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const UNAUTHORIZED_MSG = '请重新登录'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function refuse(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data }
}

export function unauthorized(msg = UNAUTHORIZED_MSG): Envelope {
  return { code: 401, msg, data: null }
}

/** Thrown anywhere inside a handler (field readers, lookups) to answer `refuse(msg)`. */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** Thrown when a call needs a user and the token is missing, unknown or expired. */
export class Unauthorized extends Error {
  constructor(msg = UNAUTHORIZED_MSG) {
    super(msg)
    this.name = 'Unauthorized'
  }
}
