// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Refusal } from './envelope'
import { Fields } from './fields'
import { pageRequest, pagedList } from './paging'

describe('paging', () => {
  // Offset is (page - 1) * 15, so page 3 skips 30 rows; a page sent as text must give a number.
  it.each([
    [{}, { page: 1, limit: 15, offset: 0 }],
    [{ page: 3 }, { page: 3, limit: 15, offset: 30 }],
    [{ page: '2' }, { page: 2, limit: 15, offset: 15 }],
  ])('reads %j', (values, expected) => {
    expect(pageRequest(new Fields(values))).toEqual(expected)
  })

  it.each([{ page: 0 }, { page: -1 }, { page: '1.5' }, { page: 'next' }])('refuses %j', (values) => {
    expect(() => pageRequest(new Fields(values))).toThrow(Refusal)
  })

  // 44 / 15 rounds up to 3 pages, while 0 rows still make page 1 through the `Math.max`.
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [44, 3],
  ])('%i rows make %i pages', (total, lastPage) => {
    // The rows can stay empty because `last_page` comes from `total` and `limit` alone.
    expect(pagedList([], total, pageRequest(new Fields({}))).last_page).toBe(lastPage)
  })
})
