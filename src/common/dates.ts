/** Dates and times as the screens show and send them, in the phone's local time. */

const two = (value: number) => String(value).padStart(2, '0')

/** "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The same day some years away ("YYYY-MM-DD"); 29 February falls back to the 28th. */
export function yearsFrom(date: Date, years: number): string {
  const moved = new Date(date.getFullYear() + years, date.getMonth(), date.getDate())
  if (moved.getMonth() !== date.getMonth()) moved.setDate(0)
  return dateText(moved)
}

/** A Unix time in seconds as "YYYY-MM-DD HH:MM:SS"; nothing for a value that is not a time. */
export function dateTimeText(seconds: unknown): string {
  const value = typeof seconds === 'string' && /^\d+$/.test(seconds) ? Number(seconds) : seconds
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return ''
  const date = new Date(value * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return `${dateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** A closing time before the opening time is on the next day (a shop open past midnight). */
export const closesNextDay = (open: string, close: string): boolean =>
  /^\d{2}:\d{2}$/.test(open) && /^\d{2}:\d{2}$/.test(close) && close < open

/** The business hours as shown: "早08:00~晚22:00", or "早18:00~次日02:00" for a shop open past midnight. */
export const businessHoursText = (open: string, close: string): string =>
  `早${open}~${closesNextDay(open, close) ? '次日' : '晚'}${close}`
