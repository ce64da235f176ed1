/*
 * Sends small stylesheets through PostCSS with the rem plugin alone and compares the printed CSS
 * as whole strings. One table holds declarations that must change, the other those that must come
 * back untouched.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { remType } from './rem-type.mjs'

/**
 * `from: undefined` tells PostCSS the CSS has no source file, which keeps it from warning about
 * the missing path.
 */
const run = (css: string) => postcss([remType()]).process(css, { from: undefined }).css

describe('the type of every stylesheet in rem of the root', () => {
  // The odd size shows the rounding to four decimals: 13.5 / 16 = 0.84375 becomes 0.8438.
  it.each([
    ['a text size', '.a{font-size:14px}', '.a{font-size:0.875rem}'],
    [
      'a line height and a letter spacing',
      '.a{line-height:20px;letter-spacing:6px}',
      '.a{line-height:1.25rem;letter-spacing:0.375rem}',
    ],
    [
      'Vant’s variables of type',
      ':root{--van-font-size-md:14px;--van-cell-line-height:24px}',
      ':root{--van-font-size-md:0.875rem;--van-cell-line-height:1.5rem}',
    ],
    ['px inside a calculation', '.a{font-size:calc(12px + 2vw)}', '.a{font-size:calc(0.75rem + 2vw)}'],
    ['an odd size, rounded', '.a{font-size:13.5px}', '.a{font-size:0.8438rem}'],
  ])('turns %s', (_what, css, expected) => expect(run(css)).toBe(expected))

  // `--x-12px` stays because neither a letter nor a hyphen may stand right before a matched
  // number.
  it.each([
    ['boxes, borders and pictures', '.a{height:44px;width:24px;border:1px solid;padding:0 12px}'],
    [
      'other variables (a cap in px, a bar height)',
      ':root{--app-tabbar-label:min(0.6875rem,16.5px);--van-nav-bar-height:46px}',
    ],
    ['the font shorthand of an icon font', '.i{font:14px/1 vant-icon}'],
    [
      'zero, hairlines, unitless and relative values',
      '.a{font-size:0;letter-spacing:1px;line-height:1.4;font-size:1.2em;font-size:inherit}',
    ],
    ['names that merely contain px', '.a{font-size:var(--x-12px)}'],
    ['the size of an icon, marked so', '.back{font-size:20px;/* icon */height:34px}'],
  ])('leaves %s', (_what, css) => expect(run(css)).toBe(css))
})
