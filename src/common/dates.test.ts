/*
 * Checks the date helpers on local dates; JavaScript counts months from 0, so `new Date(2026, 0,
 * 5)` must read as January.
 */
import { describe, expect, it } from 'vitest'
import { dateText, yearsFrom } from './dates'

describe('dates', () => {
  it('dates are padded, and a year away keeps the day (29 February falls back)', () => {
    expect(dateText(new Date(2026, 0, 5))).toBe('2026-01-05')
    expect(yearsFrom(new Date(2024, 1, 29), 2)).toBe('2026-02-28')
    expect(yearsFrom(new Date(2026, 5, 1), -60)).toBe('1966-06-01')
  })
})
