const two = (value: number) => String(value).padStart(2, '0')

/** "YYYY-MM-DD" of a day, in the phone's own time. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The same day some years away ("YYYY-MM-DD"); 29 February falls back to the 28th. */
export function yearsFrom(date: Date, years: number): string {
  const moved = new Date(date.getFullYear() + years, date.getMonth(), date.getDate())
  if (moved.getMonth() !== date.getMonth()) moved.setDate(0)
  return dateText(moved)
}
