import { yearsFrom } from '@/common/dates'

/** What the validity pickers accept: from today's month and day 60 years ago to today's 2 years ahead. */
export function validityRange(today = new Date()): { min: string; max: string } {
  return { min: yearsFrom(today, -60), max: yearsFrom(today, 2) }
}
