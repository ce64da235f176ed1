// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Fields, UNFIT_TEXT_MSG } from './fields'

/**
 * Folds both outcomes into one string, the value the reader returns or the message of the refusal
 * it throws, so a table row can name either as its expected text.
 */
const read = (kind: 'text' | 'multiline', value: unknown) => {
  try {
    return new Fields({ value })[kind]('value')
  } catch (error) {
    return (error as Error).message
  }
}

describe('text fields', () => {
  // The line-ending row is where the two readers part: `multiline` turns "\r\n" and a lone "\r"
  // into "\n" before it checks, so 'a\r\nb\rc\n\td' gives 'a\nb\nc\n\td', while `text` refuses the
  // first "\r" it meets.
  it.each<[string, string, string, string]>([
    ['plain Chinese and emoji', ' 陈记茶餐厅 🍵 ', '陈记茶餐厅 🍵', '陈记茶餐厅 🍵'],
    ['a NUL', 'a\u0000b', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
    ['an escape sequence', 'a\u001b[31mb', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
    ['DEL and a C1 control', 'a\u007fb\u0085', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
    ['a right-to-left override', '付款\u202Egnp.exe', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
    ['a bidirectional isolate', 'a\u2067b\u2069', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
    ['a lone high surrogate', 'a\ud83d', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
    ['a lone low surrogate', '\ude00a', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
    ['lines and a tab', 'a\r\nb\rc\n\td', UNFIT_TEXT_MSG, 'a\nb\nc\n\td'],
    ['a vertical tab', 'a\u000bb', UNFIT_TEXT_MSG, UNFIT_TEXT_MSG],
  ])('%s: one line gives %j, a text area %j', (_case, value, line, area) => {
    expect(read('text', value)).toBe(line)
    expect(read('multiline', value)).toBe(area)
  })

  it('reads numbers and absent fields as before', () => {
    expect(read('text', 12)).toBe('12')
    expect(read('multiline', undefined)).toBe('')
    // `multiline` hands anything but a string to `text`, so an object ends in the refusal that
    // names the field.
    expect(read('multiline', { nested: 1 })).toBe('参数 value 格式错误')
  })
})

describe('mobile numbers', () => {
  // An empty or absent number gets the "please enter" text before its shape is looked at. The two
  // wrong lengths are 10 and 12 digits, and full-width digits fail because `\d` matches ASCII
  // digits only.
  it.each<[unknown, string]>([
    [' 13800000001 ', '13800000001'],
    [19912345678, '19912345678'],
    ['', '请输入手机号'],
    [undefined, '请输入手机号'],
    ['12800000001', '手机号格式错误'],
    ['1380000000', '手机号格式错误'],
    ['138000000012', '手机号格式错误'],
    ['138 0000 0001', '手机号格式错误'],
    ['１３８００００００01', '手机号格式错误'],
  ])('%j reads as %j', (value, expected) => {
    let read: string
    try {
      read = new Fields({ mobile: value }).mobile()
    } catch (error) {
      read = (error as Error).message
    }
    expect(read).toBe(expected)
  })
})
