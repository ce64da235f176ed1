import { Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'

/** A record id field: `missing` when absent, a format refusal when it is not a positive whole number. */
export function idField(fields: Fields, name: string, missing: string): number {
  const text = fields.text(name)
  if (text === '') throw new Refusal(missing)
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new Refusal(`参数 ${name} 格式错误`)
  return Number(text)
}

/** A text field of at most `max` characters; `caption` names it in the refusal. */
export function shortText(fields: Fields, name: string, max: number, caption: string): string {
  const value = fields.text(name)
  if ([...value].length > max) throw new Refusal(`${caption}不能超过${max}个字`)
  return value
}
