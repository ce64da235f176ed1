import { yuanText } from './money'

/**
 * Readers for service replies. A reply is outside input: every reader takes anything and gives a value a screen can
 * use without guarding it again (a text, a number, a record, a list), never throwing and never drawing "undefined".
 */

/** A text as shown: a text as it is, a finite number written out, anything else ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number from a number or a numeric text; `fallback` for anything else (an empty text included). */
export function numberOf(value: unknown, fallback = 0): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(number) ? number : fallback
}

/** An amount as shown, with two decimals ("199.50" for 199.5 or "199.5"); another text as it is; else ''. */
export function moneyOf(value: unknown): string {
  return yuanText(textOf(value))
}

/** A record (an object that is not a list), or undefined for anything else. */
export function recordIn(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** A record, or an empty one for anything else: `recordOf(data.data).shop` reads a field of any reply. */
export function recordOf(value: unknown): Record<string, unknown> {
  return recordIn(value) ?? {}
}

/** A list as it came, or an empty one for anything else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * The records of a list that can be drawn (a null, a text or a list in it is left out), or undefined when the value
 * is not a list at all (so a paged list can tell "no list" from "an empty page").
 */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((entry): entry is T => recordIn(entry) !== undefined)
}

/** The `data.data` list of a paged reply (`{ data: { data: [ … ] } }`): its records, or undefined when it is no list. */
export function pageRecords<T extends object = Record<string, unknown>>(envelope: {
  data?: unknown
}): T[] | undefined {
  return recordsOf<T>(recordOf(envelope.data).data)
}

/** What a refusal without a text of its own says. */
export const REFUSAL_FALLBACK = '操作失败，请稍后重试'

/**
 * The text to show for a refused reply: its `msg` when that is a text with something in it, else `fallback`.
 * Every refusal toast is written `void ctx.ui.toast(refusalText(data))`.
 */
export function refusalText(envelope: { msg?: unknown } | undefined, fallback = REFUSAL_FALLBACK): string {
  const msg = envelope?.msg
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}
