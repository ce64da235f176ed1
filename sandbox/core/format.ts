/** Money is kept in whole cents in the database; replies speak yuan. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Yuan as a text with two decimals, for replies that show an amount as text ("12.50"). */
export function yuanText(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2)
}

/** Yuan (number or numeric text) to whole cents; NaN for anything that is not an amount. */
export function toCents(amount: number | string): number {
  const text = typeof amount === 'number' ? String(amount) : amount.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return NaN
  return Math.round(Number(text) * 100)
}

// ---------------------------------------------------------------------------------------------------------------
// The service's time. The service these users talk to keeps China's time whatever machine hosts it: every date,
// day boundary and time text is taken in SERVICE_TIME_ZONE (SANDBOX_TZ, default Asia/Shanghai), never in the
// process's own zone.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** Seconds of a day (tables keep unix seconds); `addDays` for calendar days of the service's zone. */
export const DAY = 24 * 60 * 60

/** SANDBOX_TZ as an IANA zone name; an unknown zone stops the start with a clear message. */
export function timeZoneSetting(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`SANDBOX_TZ must be a time zone name such as Asia/Shanghai, not "${zone}"`)
  }
  return zone
}

export const SERVICE_TIME_ZONE = timeZoneSetting(process.env.SANDBOX_TZ)

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** What a clock on the wall in the service's zone shows at that moment. */
function wallTime(seconds: number): WallTime {
  const parts: Record<string, number> = {}
  for (const part of wallClock.formatToParts(new Date(seconds * 1000))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

/** The moment (unix seconds) a wall clock in the service's zone shows that time. */
function fromWallTime(wall: WallTime): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) / 1000
  const offsetAt = (seconds: number) => {
    const shown = wallTime(seconds)
    return (
      Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second) / 1000 -
      seconds
    )
  }
  // A second round settles zones whose offset changes between the first guess and the answer.
  const guess = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(guess)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as the service's date and time text, "2024-05-01 09:30:00" (China's time by default). */
export function formatTime(seconds: number): string {
  const t = wallTime(seconds)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** Unix seconds as the service's date text, "2024-05-01". */
export function formatDate(seconds: number): string {
  return formatTime(seconds).slice(0, 10)
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** True for a real calendar date written "YYYY-MM-DD". */
export function isDateText(text: string): boolean {
  const match = DATE_TEXT.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function dateParts(date: string): [number, number, number] {
  if (!isDateText(date)) throw new Error(`not a date text: "${date}"`)
  const [year, month, day] = date.split('-').map(Number)
  return [year, month, day]
}

/** The first second of a date ("YYYY-MM-DD") in the service's zone. */
export function dayStart(date: string): number {
  const [year, month, day] = dateParts(date)
  return fromWallTime({ year, month, day, hour: 0, minute: 0, second: 0 })
}

/** The date `days` after (or before) a date, "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  const [year, month, day] = dateParts(date)
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10)
}

/** The day of the week of a date: 0 Sunday to 6 Saturday. */
export function weekday(date: string): number {
  const [year, month, day] = dateParts(date)
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay()
}

/** A time text "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DD HH:MM") of the service's zone as unix seconds; null if none. */
export function parseServiceTime(text: string): number | null {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!match || !isDateText(match[1])) return null
  const [hour, minute, second] = [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)]
  if (hour > 23 || minute > 59 || second > 59) return null
  const [year, month, day] = dateParts(match[1])
  return fromWallTime({ year, month, day, hour, minute, second })
}
