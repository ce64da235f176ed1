/*
 * Tests how the phone's font size setting becomes the --app-text-scale property on the root
 * element. The first group covers the number rule alone, the second how followTextSize applies
 * readings at start and on each return to the front, and the last how Android, iOS and iOS Safari
 * each supply a reading.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { fakePlugins } from '@/platform/native/fake-plugins'
import { nativeTextSize } from '@/platform/native/text-size'
import { dynamicTypeSize } from '@/platform/web/text-size'
import { followTextSize, textScaleOf } from './text-scale'

describe('the text scale of the phone’s font size', () => {
  // Results are limited to 0.85 through 2 and rounded to two decimals: 53 / 17 is about 3.12 and
  // becomes 2, 14 / 17 is about 0.82 and becomes 0.85. Zero, negative, non-finite and non-number
  // input gives 1; the text '1.3' is not converted.
  it.each([
    [1, 1],
    [1.3, 1.3],
    // Android's largest settings and iOS's accessibility sizes stop at twice the design's size
    [2, 2],
    [53 / 17, 2],
    [0.85, 0.85],
    [14 / 17, 0.85],
    [1.1764705, 1.18],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['1.3', 1],
    [undefined, 1],
  ])('%s → %s', (preferred, scale) => expect(textScaleOf(preferred)).toBe(scale))
})

/**
 * Collects the onShow listeners instead of firing them, so a test plays a return to the front by
 * calling everything in shows.
 */
function phone(preferred: () => Promise<number>) {
  const shows: Array<() => void> = []
  return {
    shows,
    platform: {
      textSize: { preferred },
      lifecycle: { onShow: (l: () => void) => void shows.push(l), onHide() {}, onBack() {} },
    },
  }
}

describe('following the setting', () => {
  it('sets the root’s scale at start, again on each return to the front, and clears it at the standard size', async () => {
    // One answer per reading, in order: 1.3 at start, 3 limited to 2 on the first return, then 1,
    // which removes the property.
    const answers = [1.3, 3, 1]
    const { platform, shows } = phone(async () => answers.shift()!)
    const root = document.createElement('html')
    await followTextSize(platform, root)
    expect(root.style.getPropertyValue('--app-text-scale')).toBe('1.3')
    shows.forEach((show) => show())
    // A listener returns nothing to await, so the test polls until the new reading has been
    // applied.
    await vi.waitFor(() => expect(root.style.getPropertyValue('--app-text-scale')).toBe('2'))
    shows.forEach((show) => show())
    await vi.waitFor(() => expect(root.style.getPropertyValue('--app-text-scale')).toBe(''))
  })

  it('keeps only the latest reading, and the standard size when the setting cannot be read', async () => {
    let answerFirst: (value: number) => void = () => undefined
    // Stays pending until the test calls answerFirst, which lets the second reading overtake it.
    const readings = [
      () => new Promise<number>((resolve) => (answerFirst = resolve)),
      async () => 1.5,
      async () => Promise.reject(new Error('no plugin')),
    ]
    const { platform, shows } = phone(() => readings.shift()!())
    const root = document.createElement('html')
    // Not awaited here, since this promise cannot settle before answerFirst runs. The next line
    // also relies on the onShow listener being registered before the first reading arrives.
    const first = followTextSize(platform, root)
    shows.forEach((show) => show())
    await vi.waitFor(() => expect(root.style.getPropertyValue('--app-text-scale')).toBe('1.5'))
    answerFirst(1.2) // the older reading arrives last: it is dropped
    // Waits until the late 1.2 has been handled; checking sooner could pass before it had a chance
    // to overwrite 1.5.
    await first
    expect(root.style.getPropertyValue('--app-text-scale')).toBe('1.5')
    // The third reading rejects, and the 1.5 must be cleared, not left standing.
    shows.forEach((show) => show())
    await vi.waitFor(() => expect(root.style.getPropertyValue('--app-text-scale')).toBe(''))
  })

  it('leaves the root alone where the platform reports nothing (a browser sizes the root itself)', async () => {
    const root = document.createElement('html')
    // Only the lifecycle is passed, without textSize, so the 2 is never read.
    await followTextSize({ lifecycle: phone(async () => 2).platform.lifecycle }, root)
    expect(root.getAttribute('style')).toBeNull()
  })
})

describe('the phone’s setting as each system tells it', () => {
  it('Android: the web view’s own text zoom is set back to 100 % once, then the system font scale is read', async () => {
    const plugins = fakePlugins()
    plugins.TextZoom.getPreferred.mockResolvedValue({ value: 1.3 })
    const size = nativeTextSize(plugins.asPlugins(), 'android')
    expect(await size.preferred()).toBe(1.3)
    expect(await size.preferred()).toBe(1.3)
    expect(plugins.TextZoom.set.mock.calls).toEqual([[{ value: 1 }]])
  })

  it('Android: while the web view still zooms the text itself, the root stays at 1 (no double scaling), and it tries again', async () => {
    const plugins = fakePlugins()
    plugins.TextZoom.getPreferred.mockResolvedValue({ value: 1.5 })
    // Only the first set call fails. That reading gives 1 although 1.5 is preferred; the second
    // call sets the zoom again and then reports 1.5.
    plugins.TextZoom.set.mockRejectedValueOnce(new Error('not ready'))
    const size = nativeTextSize(plugins.asPlugins(), 'android')
    expect(await size.preferred()).toBe(1)
    expect(await size.preferred()).toBe(1.5)
    expect(plugins.TextZoom.set).toHaveBeenCalledTimes(2)
  })

  it('iOS: the Dynamic Type body size is read, nothing is set', async () => {
    const plugins = fakePlugins()
    plugins.TextZoom.getPreferred.mockResolvedValue({ value: 23 / 17 })
    expect(await nativeTextSize(plugins.asPlugins(), 'ios').preferred()).toBeCloseTo(1.353, 3)
    expect(plugins.TextZoom.set).not.toHaveBeenCalled()
  })

  it('iOS Safari: the system body font against 17 px; no reading where there is no such font or no touch screen', async () => {
    const supports = (property: string, value?: string) =>
      property === 'font' && value === '-apple-system-body'
    const doc = document
    const style = doc.createElement('style')
    // jsdom knows no system fonts: the probe's size is given as iOS would compute it at "xxxLarge"
    style.textContent = 'span { font-size: 23px }'
    doc.head.appendChild(style)
    // Runs even when an expectation fails, so the span rule cannot leak into later tests that
    // share this document.
    onTestFinished(() => style.remove())
    const size = dynamicTypeSize({ css: { supports } as typeof CSS, touchPoints: 5, doc })
    expect(await size!.preferred()).toBeCloseTo(23 / 17, 5)
    // The element used for measuring must be gone from the page afterwards.
    expect(doc.body.children).toHaveLength(0)
    expect(dynamicTypeSize({ css: { supports } as typeof CSS, touchPoints: 0, doc })).toBeUndefined()
    expect(
      dynamicTypeSize({ css: { supports: () => false } as unknown as typeof CSS, touchPoints: 5, doc }),
    ).toBeUndefined()
  })
})
