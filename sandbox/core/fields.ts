import type { Context } from 'hono'
import { Refusal } from './envelope'

export type RawFields = Record<string, unknown>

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

  /** The field as trimmed text; '' when absent or null. */
  text(name: string): string {
    const value = this.values[name]
    if (value === undefined || value === null) return ''
    if (typeof value === 'string') return value.trim()
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    throw new Refusal(`参数 ${name} 格式错误`)
  }

  /** The field as non-empty text, or a refusal with `msg`. */
  required(name: string, msg: string): string {
    const value = this.text(name)
    if (value === '') throw new Refusal(msg)
    return value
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
  if (!JSON_TYPES.test(type) && !/^\s*[{[]/.test(text)) {
    throw new Refusal('请求内容格式不支持，请以 JSON 或表单发送')
  }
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
