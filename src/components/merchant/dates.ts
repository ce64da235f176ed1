/** Dates and times of the merchant forms and records, in the phone's local time. */

const two = (value: number) => String(value).padStart(2, '0')

/** "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** What the validity pickers accept: from today's month and day 60 years ago to today's 2 years ahead. */
export function validityRange(today = new Date()): { min: string; max: string } {
  const shifted = (years: number) => {
    const date = new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
    // 29 February in a year without one is the last day of February
    if (date.getMonth() !== today.getMonth()) date.setDate(0)
    return dateText(date)
  }
  return { min: shifted(-60), max: shifted(2) }
}

/** A Unix time in seconds as "YYYY-MM-DD HH:MM:SS"; nothing for a value that is not a time. */
export function dateTimeText(seconds: unknown): string {
  const value = typeof seconds === 'string' && /^\d+$/.test(seconds) ? Number(seconds) : seconds
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return ''
  const date = new Date(value * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return `${dateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}
