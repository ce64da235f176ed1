import type { Platform } from '../types'

/** The body text size of iOS at its standard Dynamic Type setting ("Large"). */
export const STANDARD_BODY_PX = 17

/**
 * iOS tells a page the person's Dynamic Type size only through its system fonts: `font: -apple-system-body` is
 * 17 px at the standard setting and grows with it. Other browsers (and desktop Safari, whose system body font is
 * the desktop's, not the person's text size) have no such setting to read: they size the page's root themselves.
 */
export function dynamicTypeSize(
  env: { css?: Pick<typeof CSS, 'supports'>; touchPoints: number; doc: Document } = {
    css: globalThis.CSS,
    touchPoints: navigator.maxTouchPoints ?? 0,
    doc: document,
  },
): Platform['textSize'] {
  if (!env.css?.supports?.('font', '-apple-system-body') || env.touchPoints <= 0) return undefined
  const { doc } = env
  return {
    async preferred() {
      const probe = doc.createElement('span')
      probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body'
      doc.body.appendChild(probe)
      const px = parseFloat(getComputedStyle(probe).fontSize)
      probe.remove()
      return px / STANDARD_BODY_PX
    },
  }
}
