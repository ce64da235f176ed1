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

/** Unix seconds as the local date and time text the service uses, "2024-05-01 09:30:00". */
export function formatTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Unix seconds as the local date text, "2024-05-01". */
export function formatDate(seconds: number): string {
  return formatTime(seconds).slice(0, 10)
}
