/** The records of a list reply that can be drawn: objects only (a null or a text in the list is left out). */
export function recordsOf<T extends object>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((entry): entry is T => !!entry && typeof entry === 'object' && !Array.isArray(entry))
}

/** The `data.data` list of a paged reply's envelope. */
export function pageRecords<T extends object>(envelope: { data?: unknown }): T[] | undefined {
  const payload = envelope.data
  return payload && typeof payload === 'object'
    ? recordsOf<T>((payload as { data?: unknown }).data)
    : undefined
}

/** A field shown as sent: a text or a number as it is, anything else as nothing. */
export const shownText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''
