import type { Platform } from '@/platform/types'

/** The largest text the layouts are made for: twice the design's size. */
export const MAX_TEXT_SCALE = 2
/** The smallest: the phones' own smallest font size setting (Android's "small", 85 %). */
export const MIN_TEXT_SCALE = 0.85

/** The root's scale for the text size the system reports: within the sizes the layouts hold, in steps of 1 %. */
export function textScaleOf(preferred: unknown): number {
  if (typeof preferred !== 'number' || !Number.isFinite(preferred) || preferred <= 0) return 1
  const within = Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, preferred))
  return Math.round(within * 100) / 100
}

/**
 * Follows the text size the phone reports: the root's `--app-text-scale` (src/styles.css), which every rem text size
 * of the app and of Vant follows. Read at start and each time the app comes back to the front, since the setting is
 * changed outside it. Where the platform reports nothing (a browser), the browser's own text size is the root's.
 * Resolves once the first reading is applied.
 */
export async function followTextSize(
  platform: Pick<Platform, 'textSize' | 'lifecycle'>,
  root: HTMLElement = document.documentElement,
): Promise<void> {
  const source = platform.textSize
  if (!source) return
  let reading = 0
  const read = async () => {
    const mine = ++reading
    let scale = 1
    try {
      scale = textScaleOf(await source.preferred())
    } catch {
      // the setting could not be read: the standard size
    }
    if (mine !== reading) return
    if (scale === 1) root.style.removeProperty('--app-text-scale')
    else root.style.setProperty('--app-text-scale', String(scale))
  }
  platform.lifecycle.onShow(() => void read())
  await read()
}
