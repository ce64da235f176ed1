/*
 * Compares the sanitizer's whole output string for each input, so a leftover attribute or a
 * changed tag fails the row.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './rich-text'

describe('sanitizeRichText', () => {
  // Forbidden tags differ in what they leave: a dropped `button` keeps its text, while a `script`
  // goes with its content.
  it.each([
    ['<p onclick="alert(1)">老字号</p>', '<p>老字号</p>'],
    ['<img src="x.png" onerror="alert(2)">', '<img src="x.png" alt="详情图片">'],
    ['<img src="x.png" alt="门头">', '<img src="x.png" alt="门头">'],
    ['<a href="javascript:alert(3)">看看</a><script>alert(4)</script>', '<a>看看</a>'],
    ['<p style="position:fixed;inset:0">盖住全屏</p>', '<p>盖住全屏</p>'],
    [
      '<iframe src="https://example.invalid"></iframe><form action="/x"><input name="pwd"><button>提交</button></form>',
      '提交',
    ],
    ['<svg><a href="javascript:alert(5)"><text>点我</text></a></svg>', '<svg><a><text>点我</text></a></svg>'],
    [null, ''],
  ])('%j → %j', (html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })
})
