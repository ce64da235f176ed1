/*
 * Checks the ways `pictureShown` can settle: a matching paint entry, the time limit, or decoding
 * followed by a frame. The fake observer puts a record of each instance in the shared `observers`
 * array, so a test can feed entries to the listeners by hand and see whether they were
 * disconnected. That array, the stubbed globals and the timers are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pictureShown } from './frames'

type Listener = (list: { getEntries(): { identifier: string }[] }) => void
const observers: { listener: Listener; disconnected: boolean }[] = []
class FakeObserver {
  /**
   * `pictureShown` takes the observer path only if this list includes 'element'; otherwise the
   * fake would never be constructed.
   */
  static supportedEntryTypes = ['element']
  record: { listener: Listener; disconnected: boolean }
  constructor(listener: Listener) {
    this.record = { listener, disconnected: false }
    observers.push(this.record)
  }
  observe() {}
  disconnect() {
    this.record.disconnected = true
  }
}
const report = (identifier: string) =>
  observers.forEach((o) => o.listener({ getEntries: () => [{ identifier }] }))

function picture(): HTMLImageElement {
  const image = document.createElement('img')
  image.setAttribute('elementtiming', 'first-banner')
  return image
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  observers.length = 0
})

describe('a picture shown on the screen', () => {
  it('is known by the browser report of its own paint, not of another element', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    let shown = false
    void pictureShown(picture(), 200).then(() => (shown = true))
    report('another')
    await vi.advanceTimersByTimeAsync(50)
    expect(shown).toBe(false)
    report('first-banner')
    // Moving the clock by 0 ms lets the pending `then` run but stays at 50 ms, short of the 200 ms
    // limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toBe(true)
    expect(observers[0].disconnected).toBe(true)
  })

  it('is waited for at most the given time', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    let shown = false
    void pictureShown(picture(), 200).then(() => (shown = true))
    await vi.advanceTimersByTimeAsync(199)
    expect(shown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toBe(true)
    expect(observers[0].disconnected).toBe(true)
  })

  it('without such reports, counts once it is decoded and a frame has been painted', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const image = picture()
    let decoded: () => void = () => undefined
    image.decode = () => new Promise<void>((resolve) => (decoded = resolve))
    let shown = false
    void pictureShown(image, 5000).then(() => (shown = true))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(shown).toBe(false)
    decoded()
    await vi.waitFor(() => expect(shown).toBe(true))
  })
})
