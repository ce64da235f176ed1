// Renders the app's pictures from their SVG sources in assets-src/ to the files the screens load.
//
//   node scripts/render-images.mjs           render every picture
//   node scripts/render-images.mjs --check   render in memory and fail when a committed file is stale
//   node scripts/render-images.mjs tabbar    render only sources whose path contains "tabbar"
//
// assets-src/ mirrors the targets: assets-src/public/static/tabbar/dianpuWei.svg becomes
// public/static/tabbar/dianpuWei.png. A source named NAME.jpg.svg becomes NAME.jpg; its bytes are PNG, which
// browsers accept whatever the extension says, since they sniff image content.
// The width and height on a source's <svg> element are the output size in pixels; its viewBox is the display
// size (2x or 3x smaller), so the drawing is done in display units and rendered sharp for phones.
// A few targets are derived from another source (see DERIVED below).
//
// Labels are <text> in a generic family (sans-serif), drawn with a CJK font found on this machine; a source with
// text fails to render when no such font is installed (Debian: fonts-noto-cjk), rather than dropping the label.
// The rendered files are committed, so building the app never needs this script.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcRoot = join(root, 'assets-src')

/** Targets drawn from another source: the logo is also the favicon and the home-screen icon. */
const DERIVED = [
  { src: 'public/static/logo.svg', out: 'public/favicon.svg', kind: 'svg' },
  { src: 'public/static/logo.svg', out: 'public/icon-192.png', kind: 'png', width: 192 },
]

const CJK_FONT_CANDIDATES = {
  regular: [
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
    '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
    '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  ],
  bold: [
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
    '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  ],
}

function findFonts() {
  const regular = CJK_FONT_CANDIDATES.regular.find((p) => existsSync(p))
  const bold = CJK_FONT_CANDIDATES.bold.find((p) => existsSync(p))
  return [regular, bold].filter(Boolean)
}

function listSources(dir) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...listSources(full))
    else if (entry.name.endsWith('.svg')) out.push(full)
  }
  return out.sort()
}

function targetOf(relSrc) {
  const base = relSrc.slice(0, -'.svg'.length)
  return /\.(jpg|jpeg|png)$/.test(base) ? base : `${base}.png`
}

/** Strips comments and indentation: the shipped SVG (the favicon) carries only the drawing. */
function minifySvg(svg) {
  return (
    svg
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .replace(/\s{2,}/g, ' ')
      .trim() + '\n'
  )
}

// PNG re-encoding. The renderer writes quick, loosely packed PNGs; the shipped files are re-packed here: a
// palette image when the picture has at most 256 colours (most flat icons), else RGB or RGBA, with a per-row
// filter choice and maximum deflate. Lossless: the pixels stay exactly as rendered.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf) {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Reads an 8-bit RGBA, non-interlaced PNG (what the renderer writes) into its pixels. */
function decodeRgbaPng(png) {
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  if (png[24] !== 8 || png[25] !== 6 || png[28] !== 0)
    throw new Error('unexpected PNG layout from the renderer')
  const idat = []
  for (let off = 8; off < png.length;) {
    const len = png.readUInt32BE(off)
    const type = png.toString('latin1', off + 4, off + 8)
    if (type === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len))
    off += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const px = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = px.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? row[i - 4] : 0
      const b = prev ? prev[i] : 0
      const c = prev && i >= 4 ? prev[i - 4] : 0
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
      row[i] = (src[i] + pred) & 0xff
    }
  }
  return { width, height, px }
}

function filterRows(rows, bpp) {
  const out = []
  let prev = null
  for (const row of rows) {
    let best = null
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(row.length + 1)
      line[0] = f
      let score = 0
      for (let i = 0; i < row.length; i++) {
        const a = i >= bpp ? row[i - bpp] : 0
        const b = prev ? prev[i] : 0
        const c = prev && i >= bpp ? prev[i - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (row[i] - pred) & 0xff
        line[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = line
      }
    }
    out.push(best)
    prev = row
  }
  return Buffer.concat(out)
}

function encodePng({ width, height, px }) {
  const n = width * height
  let opaque = true
  const colours = new Map()
  for (let i = 0; i < n; i++) {
    if (px[i * 4 + 3] !== 255) opaque = false
    if (colours.size <= 256) {
      const key = px.readUInt32BE(i * 4)
      if (!colours.has(key)) colours.set(key, colours.size)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]
  let data
  if (colours.size <= 256) {
    // Palette, with the translucent entries first so that the tRNS chunk stays short.
    const entries = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff) || p - q)
    const index = new Map(entries.map((k, i) => [k, i]))
    const plte = Buffer.alloc(entries.length * 3)
    const alphas = entries.map((k) => k & 0xff)
    entries.forEach((k, i) => {
      plte[i * 3] = k >>> 24
      plte[i * 3 + 1] = (k >>> 16) & 0xff
      plte[i * 3 + 2] = (k >>> 8) & 0xff
    })
    const rows = []
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width)
      for (let x = 0; x < width; x++) row[x] = index.get(px.readUInt32BE((y * width + x) * 4))
      rows.push(row)
    }
    ihdr[9] = 3
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte))
    const lastTranslucent = alphas.findLastIndex((a) => a !== 255)
    if (lastTranslucent >= 0) parts.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))))
    // Palette indices do not predict well from their neighbours: no filter.
    data = Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r])))
  } else {
    const bpp = opaque ? 3 : 4
    const rows = []
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width * bpp)
      for (let x = 0; x < width; x++) px.copy(row, x * bpp, (y * width + x) * 4, (y * width + x) * 4 + bpp)
      rows.push(row)
    }
    ihdr[9] = opaque ? 2 : 6
    parts.push(chunk('IHDR', ihdr))
    data = filterRows(rows, bpp)
  }
  parts.push(chunk('IDAT', deflateSync(data, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/**
 * Reduces a picture to at most `size` colours by median cut (lossy), for the few pictures with gradients whose
 * source asks for it with data-palette="N" on its <svg> element. Fully transparent pixels stay exactly clear.
 */
function quantize({ width, height, px }, size) {
  const counts = new Map()
  for (let i = 0; i < width * height; i++) {
    if (px[i * 4 + 3] === 0) continue
    const key = px.readUInt32BE(i * 4)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colours = [...counts].map(([k, n]) => ({
    c: [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff],
    n,
    k,
  }))
  const boxes = [colours]
  const spread = (box) => {
    let best = { ch: 0, range: -1 }
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255
      let hi = 0
      for (const e of box) {
        if (e.c[ch] < lo) lo = e.c[ch]
        if (e.c[ch] > hi) hi = e.c[ch]
      }
      if (hi - lo > best.range) best = { ch, range: hi - lo }
    }
    return best
  }
  while (boxes.length < size) {
    let pick = -1
    let pickScore = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const score = spread(box).range * Math.sqrt(box.reduce((t, e) => t + e.n, 0))
      if (score > pickScore) {
        pickScore = score
        pick = i
      }
    })
    if (pick < 0) break
    const box = boxes[pick]
    const { ch } = spread(box)
    box.sort((a, b) => a.c[ch] - b.c[ch] || a.k - b.k)
    const total = box.reduce((t, e) => t + e.n, 0)
    // Cut at the weighted median, keeping both halves non-empty.
    let acc = 0
    let cut = box.length - 1
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const total = box.reduce((t, e) => t + e.n, 0)
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((t, e) => t + e.c[ch] * e.n, 0) / total))
  })
  const mapped = new Map()
  for (const { c, k } of colours) {
    let best = 0
    let bestD = Infinity
    palette.forEach((p, i) => {
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2
      if (d < bestD) {
        bestD = d
        best = i
      }
    })
    mapped.set(k, palette[best])
  }
  const out = Buffer.alloc(px.length)
  for (let i = 0; i < width * height; i++) {
    if (px[i * 4 + 3] === 0) continue
    const p = mapped.get(px.readUInt32BE(i * 4))
    out[i * 4] = p[0]
    out[i * 4 + 1] = p[1]
    out[i * 4 + 2] = p[2]
    out[i * 4 + 3] = p[3]
  }
  return { width, height, px: out }
}

function render(svg, fonts, width) {
  const hasText = /<text[\s>]/.test(svg)
  if (hasText && fonts.length === 0) {
    throw new Error(
      'this picture has a label but no CJK font is installed (Debian: apt-get install fonts-noto-cjk)',
    )
  }
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: {
      loadSystemFonts: false,
      fontFiles: fonts,
      defaultFontFamily: 'Noto Sans CJK SC',
      sansSerifFamily: 'Noto Sans CJK SC',
      serifFamily: 'Noto Sans CJK SC',
    },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  })
  const png = resvg.render().asPng()
  const colours = Number(/<svg[^>]*\sdata-palette="(\d+)"/.exec(svg)?.[1] ?? 0)
  const image = decodeRgbaPng(png)
  const packed = encodePng(colours > 0 ? quantize(image, Math.min(colours, 255)) : image)
  return packed.length < png.length ? packed : png
}

function main() {
  const args = process.argv.slice(2)
  const check = args.includes('--check')
  const filters = args.filter((a) => !a.startsWith('--'))
  const fonts = findFonts()

  const jobs = listSources(srcRoot).map((full) => {
    const rel = relative(srcRoot, full).split(sep).join('/')
    return { src: rel, out: targetOf(rel), kind: 'png' }
  })
  jobs.push(...DERIVED)

  const selected = jobs.filter((j) => filters.length === 0 || filters.some((f) => j.src.includes(f)))
  const stale = []
  const big = []
  for (const job of selected) {
    const svg = readFileSync(join(srcRoot, job.src), 'utf8')
    let bytes
    try {
      bytes = job.kind === 'svg' ? Buffer.from(minifySvg(svg)) : render(svg, fonts, job.width)
    } catch (err) {
      throw new Error(`${job.src}: ${err.message}`, { cause: err })
    }
    const outPath = join(root, job.out)
    if (check) {
      if (!existsSync(outPath) || !readFileSync(outPath).equals(bytes)) stale.push(job.out)
      continue
    }
    mkdirSync(dirname(outPath), { recursive: true })
    writeFileSync(outPath, bytes)
    const kb = (bytes.length / 1024).toFixed(1)
    // Icons (up to 200 px wide) should stay well under 10 KB.
    if (job.kind === 'png' && bytes.readUInt32BE(16) <= 200 && bytes.length > 10 * 1024)
      big.push(`${job.out} (${kb} KB)`)
    console.log(`${job.out}  ${kb} KB`)
  }

  if (check) {
    if (stale.length > 0) {
      console.error(
        `stale or missing pictures (run node scripts/render-images.mjs):\n  ${stale.join('\n  ')}`,
      )
      process.exit(1)
    }
    console.log(`${selected.length} pictures up to date`)
    return
  }
  if (big.length > 0) console.warn(`icons over 10 KB:\n  ${big.join('\n  ')}`)
  console.log(`${selected.length} pictures rendered`)
}

main()
