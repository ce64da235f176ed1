import type { DrawOperation } from '../types'

/** Each picture is fetched as data, so the canvas stays exportable; one that cannot be had is left out. */
async function picture(src: string): Promise<CanvasImageSource | undefined> {
  try {
    const response = await fetch(src)
    if (!response.ok) return undefined
    const blob = await response.blob()
    // the browser's bitmap decoder takes no SVG (the seeded avatars are SVG): an image element reads it
    if (blob.type.startsWith('image/svg')) return await vectorPicture(blob)
    return await createImageBitmap(blob)
  } catch {
    return undefined
  }
}

/** An SVG picture as an image element, decoded from the fetched data (so it keeps the canvas exportable). */
async function vectorPicture(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

function wrap(context: CanvasRenderingContext2D, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (char === '\n' || (line && context.measureText(line + char).width > maxWidth)) {
      lines.push(line)
      line = char === '\n' ? '' : char
      if (lines.length === maxLines) break
    } else line += char
  }
  if (lines.length < maxLines && line) lines.push(line)
  if (lines.length === maxLines && lines.join('').length < [...text].length) {
    let last = lines[maxLines - 1]
    while (last && context.measureText(`${last}…`).width > maxWidth) last = last.slice(0, -1)
    lines[maxLines - 1] = `${last}…`
  }
  return lines
}

/** A rounded rectangle's path: the canvas's own where it has one (Safari 16, Chrome 99 on), else of arcs. */
function roundedRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  if (typeof context.roundRect === 'function') return context.roundRect(x, y, w, h, r)
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  context.moveTo(x + radius, y)
  context.arcTo(x + w, y, x + w, y + h, radius)
  context.arcTo(x + w, y + h, x, y + h, radius)
  context.arcTo(x, y + h, x, y, radius)
  context.arcTo(x, y, x + w, y, radius)
  context.closePath()
}

/** Draws the operations in order on a canvas of the size given, at the screen's pixel density, as a PNG data URL. */
export async function draw(width: number, height: number, operations: DrawOperation[]): Promise<string> {
  const scale = Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法绘制图片')
  context.scale(scale, scale)
  const pictures = await Promise.all(
    operations.map((operation) => (operation.kind === 'image' ? picture(operation.src) : undefined)),
  )
  operations.forEach((operation, index) => {
    if (operation.kind === 'rect') {
      context.fillStyle = operation.color
      context.beginPath()
      roundedRect(context, operation.x, operation.y, operation.width, operation.height, operation.radius ?? 0)
      context.fill()
    } else if (operation.kind === 'text') {
      context.fillStyle = operation.color
      const family = operation.fontFamily ? `"${operation.fontFamily.replace(/["\\]/g, '')}", ` : ''
      context.font = `${operation.bold ? '600 ' : ''}${operation.fontSize}px ${family}"PingFang SC", "Noto Sans CJK SC", sans-serif`
      context.textAlign = operation.align ?? 'left'
      context.textBaseline = operation.baseline ?? 'top'
      const lines = operation.maxWidth
        ? wrap(context, operation.text, operation.maxWidth, operation.maxLines ?? 1)
        : [operation.text]
      const lineHeight = operation.lineHeight ?? operation.fontSize * 1.4
      lines.forEach((line, row) => context.fillText(line, operation.x, operation.y + row * lineHeight))
    } else {
      const bitmap = pictures[index]
      if (!bitmap) return
      context.save()
      if (operation.round) {
        context.beginPath()
        context.arc(
          operation.x + operation.width / 2,
          operation.y + operation.height / 2,
          Math.min(operation.width, operation.height) / 2,
          0,
          Math.PI * 2,
        )
        context.clip()
      }
      context.drawImage(bitmap, operation.x, operation.y, operation.width, operation.height)
      context.restore()
    }
  })
  return canvas.toDataURL('image/png')
}
