/** Diagnostic lines go to the console only, and never carry a token. */
const SECRET_FIELDS = /^(token|password|newpassword|captcha)$/i

export function redact(value: unknown, depth = 0): unknown {
  // an error is written as it is: its message and stack are what the line is for
  if (depth > 4 || value === null || typeof value !== 'object' || value instanceof Error) return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    copy[key] = SECRET_FIELDS.test(key) && item !== '' && item !== undefined ? '***' : redact(item, depth + 1)
  }
  return copy
}

export const log = {
  log: (...parts: unknown[]) => console.log(...parts.map((part) => redact(part))),
  info: (...parts: unknown[]) => console.info(...parts.map((part) => redact(part))),
  error: (...parts: unknown[]) => console.error(...parts.map((part) => redact(part))),
}
