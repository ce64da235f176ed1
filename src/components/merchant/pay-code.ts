import { create } from 'qrcode'
import type { DrawOperation } from '@/platform/types'
import { parseQuery } from '@/navigation/route-text'
import { merchantPayQuery } from '@/screen-kit/scan-entry'

/** Layout units of the poster: 750 make the window's width. */
export const LAYOUT_WIDTH = 750
/** The code's side on the poster, in pixels, and its top below the 120-unit mark. */
export const CODE_SIZE = 180
export const CODE_GAP = 20
/** White modules around the code inside its square, so it scans wherever the poster is put. */
export const QUIET_MODULES = 2

/** Whether a text is a shop's payment code the scan entry accepts: the prefix, "?", and a `shop_id`. */
export function isShopPayCode(text: unknown, prefix: string): text is string {
  if (typeof text !== 'string') return false
  const query = merchantPayQuery(text, prefix)
  return query !== undefined && !!parseQuery(query).shop_id
}

export interface PosterSize {
  canvasW: number
  canvasH: number
  /** One layout unit in pixels. */
  unit: number
}

/** The drawing area: the window's width less 64 units, 640 units high, in pixels. */
export function posterSize(windowWidth: number): PosterSize {
  const unit = windowWidth / LAYOUT_WIDTH
  return { canvasW: windowWidth - 64 * unit, canvasH: 640 * unit, unit }
}

/**
 * Where the modules of a code go in its square: whole pixels each, centred, so at any screen density no edge falls
 * between two pixels and no seam shows between neighbouring modules.
 */
export function moduleLayout(left: number, top: number, size: number, modules: number) {
  const count = modules + QUIET_MODULES * 2
  const module = Math.max(1, Math.floor(size / count))
  const inset = Math.round((size - module * count) / 2) + QUIET_MODULES * module
  return { module, x: Math.round(left) + inset, y: Math.round(top) + inset }
}

/** The modules of the code as filled squares: each run of dark modules in a row is one rectangle. */
export function codeOperations(text: string, left: number, top: number, size: number): DrawOperation[] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const { module, x, y } = moduleLayout(left, top, size, modules.size)
  const operations: DrawOperation[] = []
  for (let row = 0; row < modules.size; row++) {
    let runStart = -1
    for (let column = 0; column <= modules.size; column++) {
      const dark = column < modules.size && modules.get(row, column)
      if (dark && runStart < 0) runStart = column
      if (!dark && runStart >= 0) {
        operations.push({
          kind: 'rect',
          x: x + runStart * module,
          y: y + row * module,
          width: (column - runStart) * module,
          height: module,
          color: '#000000',
        })
        runStart = -1
      }
    }
  }
  return operations
}

/** The payment poster: white, the code 180 pixels square centred across, its top 20 pixels below 120 units. */
export function posterOperations(text: string, size: PosterSize): DrawOperation[] {
  const left = (size.canvasW - CODE_SIZE) / 2
  const top = 120 * size.unit + CODE_GAP
  return [
    { kind: 'rect', x: 0, y: 0, width: size.canvasW, height: size.canvasH, color: '#ffffff' },
    ...codeOperations(text, left, top, CODE_SIZE),
    {
      kind: 'text',
      x: size.canvasW / 2,
      y: top + CODE_SIZE + 16,
      text: '使用栖鹿集扫一扫，向商家付款',
      color: '#666666',
      fontSize: 14,
      align: 'center',
    },
  ]
}
