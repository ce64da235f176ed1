// Draws the phone shell's launcher icons and launch screens from the app's logo (assets-src/public/static/logo.svg)
// into android/ and ios/, at the sizes the generated projects hold. The rendered files are committed, so syncing or
// building never needs this script; run it again after the logo changes:
//
//   node scripts/render-phone-assets.mjs
//
// Android: the legacy square and round icons, the adaptive icon's foreground (the deer inside the 66 dp safe zone
// of 108 dp, on the brand red of ic_launcher_background), and the launch pictures in every density and orientation.
// iOS: the 1024 pt app icon (opaque, square: the system rounds it) and the launch picture.
// The launch picture is the logo above the name "栖鹿集" on white, as the web view's own splash shows it.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const logo = readFileSync(join(root, 'assets-src/public/static/logo.svg'), 'utf8')
const BRAND = '#FE2B4B'

/** The logo's drawing without its <svg> element: 120 × 120 units, the red rounded square included. */
const logoBody = logo
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
/** The deer alone, white with red spots, for the adaptive icon's foreground. */
const deer = logoBody.replace(/<defs>[\s\S]*?<\/defs>/, '').replace(/<rect[^>]*\/>/, '')

const fonts = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
].filter((path) => existsSync(path))

function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return resvg.render().asPng()
}

function pngSize(file) {
  const png = readFileSync(file)
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/** The logo scaled to `size` units with its top-left corner at (x, y). */
const placedLogo = (x, y, size) => `<g transform="translate(${x} ${y}) scale(${size / 120})">${logoBody}</g>`

/** Full-bleed square icon: the logo's red ground fills the square (the launcher or the system masks the corners). */
function squareIcon(size, round = false) {
  const body = `<rect width="${size}" height="${size}" fill="${BRAND}"/>${placedLogo(-size * 0.04, -size * 0.04, size * 1.08)}`
  if (!round) return svg(size, size, body)
  const r = size / 2
  return svg(
    size,
    size,
    `<clipPath id="c"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath><g clip-path="url(#c)">${body}</g>`,
  )
}

/** The adaptive icon's foreground: 108 units, the deer within the central 66. */
function foreground(size) {
  const scale = size / 108
  return svg(size, size, `<g transform="scale(${scale}) translate(21 19) scale(${66 / 120})">${deer}</g>`)
}

function splash(width, height) {
  const side = Math.min(width, height)
  const mark = side * 0.28
  const x = (width - mark) / 2
  const y = height / 2 - mark * 0.75
  const fontSize = Math.round(mark * 0.26)
  const text = `<text x="${width / 2}" y="${y + mark + fontSize * 1.7}" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="bold" font-size="${fontSize}" letter-spacing="${fontSize * 0.2}" fill="${BRAND}">栖鹿集</text>`
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>${placedLogo(x, y, mark)}${text}`,
  )
}

if (fonts.length === 0) {
  console.error('No CJK font found for the launch screen text (Debian: apt-get install fonts-noto-cjk).')
  process.exit(1)
}

const written = []
function write(file, png) {
  writeFileSync(file, png)
  written.push(file.slice(root.length + 1))
}

const res = join(root, 'android/app/src/main/res')
for (const dir of readdirSync(res)) {
  const folder = join(res, dir)
  for (const name of [
    'ic_launcher.png',
    'ic_launcher_round.png',
    'ic_launcher_foreground.png',
    'splash.png',
  ]) {
    const file = join(folder, name)
    if (!existsSync(file)) continue
    const { width, height } = pngSize(file)
    if (name === 'ic_launcher.png') write(file, render(squareIcon(width), width))
    else if (name === 'ic_launcher_round.png') write(file, render(squareIcon(width, true), width))
    else if (name === 'ic_launcher_foreground.png') write(file, render(foreground(width), width))
    else write(file, render(splash(width, height), width))
  }
}

const assets = join(root, 'ios/App/App/Assets.xcassets')
write(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), render(squareIcon(1024), 1024))
for (const name of readdirSync(join(assets, 'Splash.imageset')).filter((file) => file.endsWith('.png'))) {
  const file = join(assets, 'Splash.imageset', name)
  const { width, height } = pngSize(file)
  write(file, render(splash(width, height), width))
}

console.log(`rendered ${written.length} pictures:\n  ${written.join('\n  ')}`)
