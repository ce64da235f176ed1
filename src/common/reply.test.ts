/*
 * Pins how the reply readers treat well-formed, malformed and nested values. The first two tables
 * push the same value through several readers, so their answers for one input can be compared side
 * by side. The later cases cover what counts as a record or a list, and which text a refusal
 * shows.
 */
import { describe, expect, it } from 'vitest'
import {
  listOf,
  moneyOf,
  numberOf,
  pageRecords,
  recordIn,
  recordOf,
  recordsOf,
  REFUSAL_FALLBACK,
  refusalText,
  textOf,
} from './reply'

// What a malformed reply can hold where a field belongs.
const odd = [undefined, null, true, {}, [], NaN, Infinity]

describe('reading a reply', () => {
  it.each([
    ['a text', 'abc', 'abc', 0, 'abc'],
    ['a numeric text', '12.5', '12.5', 12.5, '12.50'],
    ['a number', 199.5, '199.5', 199.5, '199.50'],
    ['zero', 0, '0', 0, '0.00'],
    ['an empty text', '', '', 0, ''],
    ['blanks', '  ', '  ', 0, '  '],
  ])('%s: text %j, number %j, money %j', (_, value, text, number, money) => {
    expect(textOf(value)).toBe(text)
    expect(numberOf(value)).toBe(number)
    expect(moneyOf(value)).toBe(money)
  })

  it.each(odd)('%j reads as no text, the fallback number, no amount, no record and no list', (value) => {
    expect(textOf(value)).toBe('')
    // The fallback of -1 tells a rejected value from one converted to a number: plain
    // `Number(null)` and `Number([])` give 0, and `Number(true)` gives 1.
    expect(numberOf(value, -1)).toBe(-1)
    expect(moneyOf(value)).toBe('')
    expect(recordOf(value)).toEqual({})
    expect(listOf(value)).toEqual([])
  })

  it('records: objects only, lists are not records; a list of records drops what is not one', () => {
    const shop = { id: 1 }
    // `toBe` demands the very same object, not an equal copy.
    expect(recordIn(shop)).toBe(shop)
    expect(recordIn([shop])).toBeUndefined()
    expect(recordOf('shop')).toEqual({})
    expect(recordsOf([shop, null, 'x', [shop], 3])).toEqual([shop])
    expect(recordsOf({ 0: shop })).toBeUndefined()
    expect(pageRecords({ data: { data: [shop, null] } })).toEqual([shop])
    expect(pageRecords({ data: null })).toBeUndefined()
    // Here `data` is itself the list, so `recordOf` turns it into `{}`, whose `data` is undefined,
    // and the result is undefined rather than an empty page.
    expect(pageRecords({ data: [shop] })).toBeUndefined()
  })

  it.each([
    [{ msg: '库存不足' }, '库存不足'],
    [{ msg: '' }, REFUSAL_FALLBACK],
    [{ msg: '   ' }, REFUSAL_FALLBACK],
    [{ msg: null }, REFUSAL_FALLBACK],
    [{ msg: 500 }, REFUSAL_FALLBACK],
    [{ msg: { text: 'x' } }, REFUSAL_FALLBACK],
    [{}, REFUSAL_FALLBACK],
    [undefined, REFUSAL_FALLBACK],
  ])('the refusal of %j says %j', (envelope, shown) => {
    expect(refusalText(envelope)).toBe(shown)
  })

  it("a screen's own fallback stands in for a missing msg, never for a given one", () => {
    expect(refusalText({ msg: null }, '支付失败')).toBe('支付失败')
    expect(refusalText({ msg: '余额不足' }, '支付失败')).toBe('余额不足')
  })
})
