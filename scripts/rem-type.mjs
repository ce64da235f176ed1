/**
 * The app's type follows the root's font size: the person's text size. Styles are written in the design's px (the
 * app's own and Vant's); the build writes every text size in rem of a 16 px root instead, so 14px becomes
 * 0.875rem. With the browser's or the phone's text at 200 %, the root is 32 px and every text is twice as large,
 * its line heights with it; boxes, pictures, borders and icons keep their px.
 *
 * What is turned: the declarations `font-size`, `line-height` and `letter-spacing`, and custom properties whose name
 * says they carry one of them (Vant's `--van-font-size-md`, `--van-cell-line-height`, the app's own
 * `--app-…-font-size`). The `font` shorthand is left alone (Vant's icon font sizes its icons with it), and so is a
 * `font-size` that sizes an icon rather than text, marked by a comment that says `icon` right after it.
 */

export const ROOT_PX = 16

const TYPE_PROPERTIES = new Set(['font-size', 'line-height', 'letter-spacing'])
const TYPE_VARIABLE = /^--[\w-]*(font-size|line-height|letter-spacing)/
/** A px length that is not part of a longer word, outside quoted text. */
const PX = /(^|[^\w.-])(-?\d*\.?\d+)px\b/g

/** A value with each px length written in rem (`0` and `1px` hairlines stay as they are). */
export function remValue(value) {
  if (/url\(|["']/.test(value)) return value
  return value.replace(PX, (whole, before, number) => {
    const px = Number(number)
    if (px === 0 || Math.abs(px) === 1) return whole
    const rem = Number((px / ROOT_PX).toFixed(4))
    return `${before}${rem}rem`
  })
}

export function isTypeDeclaration(prop) {
  return TYPE_PROPERTIES.has(prop.toLowerCase()) || TYPE_VARIABLE.test(prop)
}

/** The PostCSS plugin the build runs over every stylesheet (the app's, the screens' and Vant's). */
export function remType() {
  return {
    postcssPlugin: 'rem-type',
    Declaration(declaration) {
      if (!isTypeDeclaration(declaration.prop)) return
      const next = declaration.next()
      if (next?.type === 'comment' && next.text.trim() === 'icon') return
      const value = remValue(declaration.value)
      if (value !== declaration.value) declaration.value = value
    },
  }
}
remType.postcss = true
