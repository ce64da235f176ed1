import type { Context } from 'hono'
import { Refusal } from './envelope'

export type RawFields = Record<string, unknown>

/**
 * Characters no text field takes: C0 and C1 controls and DEL, the bidirectional embeddings, overrides and isolates
 * (they turn a shown text around), and halves of a surrogate pair (they cannot be stored as written, so the text
 * answered later would differ from the one sent). A multi-line text keeps its newlines and tabs.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNFIT = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDFFF]/u
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNFIT_MULTILINE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDFFF]/u

export const UNFIT_TEXT_MSG = '内容含有不支持的特殊字符（如控制字符或文字方向符），请删除后重试'

/** A mainland mobile number: 11 digits, 1 then 3–9 (the app's own rule). */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/**
 * Typed reading of request fields. JSON bodies carry numbers and booleans, forms carry texts: every reader accepts
 * both, so an endpoint behaves the same whichever way the client encodes its fields.
 */
export class Fields {
  constructor(
    readonly values: RawFields,
    readonly files: Record<string, File> = {},
  ) {}

  /** True when the field is present and not the empty text. */
  has(name: string): boolean {
    return this.text(name) !== ''
  }

  /** The field as trimmed text of one line; '' when absent or null. Control characters are refused. */
  text(name: string): string {
    const value = this.values[name]
    if (value === undefined || value === null) return ''
    if (typeof value === 'string') {
      if (UNFIT.test(value)) throw new Refusal(UNFIT_TEXT_MSG)
      return value.trim()
    }
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    throw new Refusal(`参数 ${name} 格式错误`)
  }

  /** Like `text`, for a text area: newlines (any line ending becomes "\n") and tabs are kept. */
  multiline(name: string): string {
    const value = this.values[name]
    if (typeof value !== 'string') return this.text(name)
    const text = value.replace(/\r\n?/g, '\n')
    if (UNFIT_MULTILINE.test(text)) throw new Refusal(UNFIT_TEXT_MSG)
    return text.trim()
  }

  /** The field as non-empty text, or a refusal with `msg`. */
  required(name: string, msg: string): string {
    const value = this.text(name)
    if (value === '') throw new Refusal(msg)
    return value
  }

  /** The field as a mobile number, with the texts of the app's forms: "请输入手机号", then "手机号格式错误". */
  mobile(name = 'mobile'): string {
    const mobile = this.required(name, '请输入手机号')
    if (!isMobile(mobile)) throw new Refusal('手机号格式错误')
    return mobile
  }

  /** The field as text exactly as sent (passwords keep their spaces, so they can be refused as sent). */
  exact(name: string): string {
    const value = this.values[name]
    if (value === undefined || value === null) return ''
    if (typeof value === 'string') return value
    if (typeof value === 'number') return String(value)
    throw new Refusal(`参数 ${name} 格式错误`)
  }

  /** A whole number; `fallback` when absent (or a refusal with `msg` when no fallback is given). */
  int(name: string, msg: string, fallback?: number): number {
    const text = this.text(name)
    if (text === '') {
      if (fallback === undefined) throw new Refusal(msg)
      return fallback
    }
    if (!/^-?\d+$/.test(text)) throw new Refusal(msg)
    const value = Number(text)
    if (!Number.isSafeInteger(value)) throw new Refusal(msg)
    return value
  }

  /** A finite decimal number; same absent rule as `int`. */
  number(name: string, msg: string, fallback?: number): number {
    const text = this.text(name)
    if (text === '') {
      if (fallback === undefined) throw new Refusal(msg)
      return fallback
    }
    if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) throw new Refusal(msg)
    return Number(text)
  }

  file(name: string): File | undefined {
    return this.files[name]
  }
}

const JSON_TYPES = /^application\/(.+\+)?json\b/i
const FORM_TYPES = /^(application\/x-www-form-urlencoded|multipart\/form-data)\b/i

/**
 * Reads the fields of a request: the query for GET (and HEAD), the body for everything else. Bodies may be JSON (the
 * app's client), form-urlencoded or multipart (uploads). A body that cannot be read is refused, never a crash.
 */
export async function readFields(c: Context): Promise<Fields> {
  const method = c.req.method
  if (method === 'GET' || method === 'HEAD') return new Fields(c.req.query())

  const type = c.req.header('content-type') ?? ''
  if (FORM_TYPES.test(type)) {
    let body: Record<string, string | File>
    try {
      body = (await c.req.parseBody()) as Record<string, string | File>
    } catch {
      throw new Refusal('请求内容无法解析（表单格式错误）')
    }
    const values: RawFields = {}
    const files: Record<string, File> = {}
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string') values[key] = value
      else files[key] = value
    }
    return new Fields(values, files)
  }

  const text = await c.req.text()
  if (text.trim() === '') return new Fields({})
  // A body is JSON only when its content type says so: a plain-text body that looks like JSON stays unread.
  if (!JSON_TYPES.test(type)) throw new Refusal('请求内容格式不支持，请以 JSON 或表单发送')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal('请求内容不是有效的 JSON')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Refusal('请求内容应为 JSON 对象')
  }
  return new Fields(parsed as RawFields)
}
