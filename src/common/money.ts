/**
 * Money travels as decimal text ("12.50"). Comparisons and sums are made in whole cents so no floating-point drift
 * shows up in a figure.
 */

const DECIMAL = /^(\d+)(?:\.(\d{1,2}))?$/

/** The cents of a decimal amount text with at most two decimals, or undefined for anything else. */
export function toCents(value: unknown): number | undefined {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(2) : '') : String(value ?? '')
  const match = DECIMAL.exec(text.trim())
  if (!match) return undefined
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : undefined
}

/** "12.50" for 1250. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** An amount as charged, with two decimals ("199.50" for 199.5); the text itself when it is not an amount. */
export function yuanText(value: unknown): string {
  const cents = toCents(value)
  return cents === undefined ? String(value ?? '') : centsText(cents)
}

/** Whether a text is a decimal amount (digits, an optional point and up to two decimals). */
export const isDecimalAmount = (text: unknown): boolean => toCents(text) !== undefined
