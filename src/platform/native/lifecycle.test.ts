/*
 * Drives the lifecycle from outside, with plugin events, web view reports and touches, and checks
 * what the app's listeners see and in which order. The central case is the race between returning
 * to the front and a mini-program's answer: the show listener reads the launch argument at the
 * moment it runs, so the log proves the argument was there in time. Other tests cover back
 * handling on both systems and where launch arguments come from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeNewestOverlay, openOverlay } from '../web/overlays'
import { fakePlugins } from './fake-plugins'
import { launchArgumentOf, nativeLifecycle } from './lifecycle'

// Open overlays and faked timers outlive the test that made them. The loop closes overlays until
// none is left, so the next test's back key is not swallowed by an old one.
afterEach(() => {
  while (closeNewestOverlay());
  vi.useRealTimers()
})

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * `surface` replaces the document, so touches reach just this instance. `webView` collects the
 * listeners passed to `alsoFrom`, letting a test report state changes as the web view would.
 */
function setUp(system: 'android' | 'ios' = 'android') {
  const plugins = fakePlugins()
  const surface = new EventTarget()
  const webView = { show: [] as Array<() => void>, hide: [] as Array<() => void> }
  const phase = nativeLifecycle(plugins.asPlugins(), {
    system,
    surface: surface as unknown as Document,
    answerWaitMs: 1000,
    alsoFrom: { onShow: (l) => void webView.show.push(l), onHide: (l) => void webView.hide.push(l) },
  })
  const seen: string[] = []
  phase.lifecycle.onShow(() => seen.push(`show:${phase.launchArguments.read() ?? '-'}`))
  phase.lifecycle.onHide(() => seen.push('hide'))
  return { plugins, phase, seen, surface, webView }
}

describe('app state', () => {
  it('reports going to the background and back once, whether the runtime or the web view says it', async () => {
    const { plugins, seen, webView } = setUp()
    plugins.App.emit('appStateChange', { isActive: true }) // already in front: nothing
    plugins.App.emit('appStateChange', { isActive: false })
    // The second report of the same change finds the app already inactive and is dropped, so five
    // reports end in one hide and one show.
    webView.hide.forEach((listener) => listener())
    plugins.App.emit('appStateChange', { isActive: true })
    await flush()
    webView.show.forEach((listener) => listener())
    await flush()
    expect(seen).toEqual(['hide', 'show:-'])
  })

  it('a return while a mini-program answer is due waits for it, and no longer than the wait', async () => {
    vi.useFakeTimers()
    const { plugins, phase, seen } = setUp()
    let answer!: (text: string | undefined) => void
    // The executor runs at once, so `answer` is set before the next line and the test decides when
    // the mini-program replies.
    phase.expectAnswer(new Promise((resolve) => (answer = resolve)))
    plugins.App.emit('appStateChange', { isActive: false })
    plugins.App.emit('appStateChange', { isActive: true })
    await vi.advanceTimersByTimeAsync(300)
    // The app is back in front, but an answer is in flight and no argument is set, so the show is
    // held.
    expect(seen).toEqual(['hide'])
    answer('88.00')
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(['hide', 'show:88.00'])

    // the next launch is never answered: the show comes after the wait
    phase.launchArguments.clear()
    // The argument has to be cleared by now: with "88.00" still set, the return would not wait and
    // the show would report the old answer.
    phase.expectAnswer(new Promise(() => undefined))
    plugins.App.emit('appStateChange', { isActive: false })
    plugins.App.emit('appStateChange', { isActive: true })
    // Just short of the 1000 ms wait, the third entry is the second hide; one more millisecond
    // releases the show without an argument.
    await vi.advanceTimersByTimeAsync(999)
    expect(seen).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['hide', 'show:88.00', 'hide', 'show:-'])
  })
})

describe('the back key (Android)', () => {
  // Columns after the name: an overlay is open, the screen handles back, what gets logged, whether
  // the app leaves.
  it.each([
    ['a platform overlay is open: it closes first', true, false, 'overlay', false],
    ['a screen handles it', false, true, 'screen', false],
    ['nothing is left to close: the app leaves', false, false, '', true],
  ])('%s', (_name, withOverlay, screenHandles, closed, leaves) => {
    const { plugins, phase } = setUp('android')
    const log: string[] = []
    if (withOverlay) openOverlay(() => log.push('overlay'))
    // The return value matters: true means handled and keeps the app open, false lets it leave.
    phase.lifecycle.onBack(() => {
      if (screenHandles) log.push('screen')
      return screenHandles
    })
    plugins.App.emit('backButton', { canGoBack: false })
    expect(log.join()).toBe(closed)
    expect(plugins.App.minimizeApp).toHaveBeenCalledTimes(leaves ? 1 : 0)
  })

  it('leaves by closing when the app cannot be moved to the back', async () => {
    const { plugins, phase } = setUp('android')
    plugins.App.minimizeApp.mockRejectedValueOnce(new Error('no'))
    phase.lifecycle.onBack(() => false)
    plugins.App.emit('backButton', { canGoBack: false })
    // `exitApp` is called from the rejection handler of `minimizeApp`, so it comes only after the
    // event has returned.
    await flush()
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('the edge swipe (iOS)', () => {
  // The start point is read from `touches`, the end point from `changedTouches`, since a lifted
  // finger is no longer in `touches`.
  function swipe(surface: EventTarget, from: { x: number; y: number }, to: { x: number; y: number }) {
    const event = (type: string, point: { x: number; y: number }) =>
      Object.assign(new Event(type), {
        touches: type === 'touchstart' ? [{ clientX: point.x, clientY: point.y }] : [],
        changedTouches: [{ clientX: point.x, clientY: point.y }],
      })
    surface.dispatchEvent(event('touchstart', from))
    surface.dispatchEvent(event('touchend', to))
  }

  // A swipe must start within 24 px of the left edge, run at least 60 px right and drift less than
  // half of that. The first runs 132 px with 20 of drift; the second starts at 120; the third runs
  // 32; the last runs 82 but drifts 200.
  it.each([
    ['from the left edge to the right', { x: 8, y: 300 }, { x: 140, y: 320 }, 1],
    ['from the middle of the screen', { x: 120, y: 300 }, { x: 300, y: 300 }, 0],
    ['too short', { x: 8, y: 300 }, { x: 40, y: 300 }, 0],
    ['mostly up or down', { x: 8, y: 300 }, { x: 90, y: 500 }, 0],
  ])('%s', (_name, from, to, backs) => {
    const { plugins, phase, surface } = setUp('ios')
    // Returning false means nothing handled the swipe, the case in which Android would leave the
    // app.
    const back = vi.fn(() => false)
    phase.lifecycle.onBack(back)
    swipe(surface, from, to)
    expect(back).toHaveBeenCalledTimes(backs)
    // iOS never leaves the app by itself
    expect(plugins.App.minimizeApp).not.toHaveBeenCalled()
  })
})

describe('launch arguments', () => {
  // Only the app's own scheme counts, and the value arrives percent-decoded. A link without `arg`
  // gives undefined, as does text that does not parse.
  it.each([
    ['qiluji://pay?arg=12.50', '12.50'],
    ['qiluji://back?arg=no', 'no'],
    ['qiluji://pay?arg=%E5%B7%B2%E4%BB%98', '已付'],
    ['qiluji://open', undefined],
    ['wx0123456789abcdef://pay/?returnKey=x&arg=1', undefined],
    ['https://qiluji.example.com/?arg=1', undefined],
    ['not a link', undefined],
  ])('%s carries %s', (url, argument) => {
    expect(launchArgumentOf(url)).toBe(argument)
  })

  it('come from the app scheme and the mini-program, are readable until cleared', async () => {
    const { plugins, phase } = setUp()
    // A foreign link yields undefined, which is ignored rather than stored, so it would not wipe
    // an argument already waiting either.
    plugins.App.emit('appUrlOpen', { url: 'https://other.example/page' })
    expect(phase.launchArguments.read()).toBeUndefined()
    plugins.App.emit('appUrlOpen', { url: 'qiluji://pay?arg=30' })
    expect(phase.launchArguments.read()).toBe('30')
    phase.launchArguments.clear()
    expect(phase.launchArguments.read()).toBeUndefined()
    phase.expectAnswer(Promise.resolve('yes'))
    await flush()
    expect(phase.launchArguments.read()).toBe('yes')
    // a launch that failed leaves nothing behind
    phase.launchArguments.clear()
    // The rejection is absorbed, so it neither surfaces as unhandled nor sets an argument.
    phase.expectAnswer(Promise.reject(new Error('failed')))
    await flush()
    expect(phase.launchArguments.read()).toBeUndefined()
  })

  it('a cold start by the app scheme is read as well', async () => {
    const plugins = fakePlugins()
    // Must be set before `nativeLifecycle` runs, because the launch link is asked for once, during
    // that call; `setUp` would be too late.
    plugins.App.getLaunchUrl.mockResolvedValue({ url: 'qiluji://pay?arg=no' })
    const phase = nativeLifecycle(plugins.asPlugins(), { system: 'android' })
    await flush()
    expect(phase.launchArguments.read()).toBe('no')
  })
})
