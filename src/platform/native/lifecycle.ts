import type { Platform } from '../types'
import { closeNewestOverlay } from '../web/overlays'
import type { NativePlugins } from './plugins'

/** The app's own URL scheme (declared in the Android manifest and the iOS Info.plist). */
export const APP_URL_SCHEME = 'qiluji'

/**
 * The launch argument a link of the app's scheme carries: its `arg` query value ("qiluji://pay?arg=12.50").
 * Links of other schemes (WeChat's own answers, universal links) carry none.
 */
export function launchArgumentOf(url: string): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.protocol !== `${APP_URL_SCHEME}:`) return undefined
  return parsed.searchParams.get('arg') ?? undefined
}

export interface NativeLifecycleOptions {
  /** "android" has the back key; "ios" has the edge swipe instead. */
  system: 'android' | 'ios'
  /** How long a return to the front waits for a pending mini-program answer before the show event runs. */
  answerWaitMs?: number
  /** Where the edge swipe is watched (the document). */
  surface?: Pick<Document, 'addEventListener'>
  /**
   * Another report of the app's state: the web view's own, which the sandbox's WeChat stand-ins also use when they
   * leave and return. Reports of a state the app is already in count once.
   */
  alsoFrom?: Pick<Platform['lifecycle'], 'onShow' | 'onHide'>
}

export interface NativeLifecycle {
  lifecycle: Platform['lifecycle']
  launchArguments: Platform['launchArguments']
  /**
   * A mini-program launch in flight: its answer becomes the launch argument. While one is in flight, a return to
   * the front waits a moment for it, so the show event finds the answer whichever of the two the phone reports
   * first.
   */
  expectAnswer(answer: Promise<string | undefined>): void
}

const EDGE_PX = 24
const SWIPE_PX = 60

export function nativeLifecycle(
  plugins: Pick<NativePlugins, 'App'>,
  options: NativeLifecycleOptions,
): NativeLifecycle {
  const { App } = plugins
  const showListeners: Array<() => void> = []
  const hideListeners: Array<() => void> = []
  const backListeners: Array<() => boolean> = []
  const answerWaitMs = options.answerWaitMs ?? 1000
  let argument: string | undefined
  let answersInFlight = 0
  let answerArrived: (() => void) | undefined
  /** Each state change supersedes a show that is still waiting. */
  let stateChange = 0
  let active = true

  const setArgument = (text: string | undefined) => {
    if (text === undefined) return
    argument = text
    answerArrived?.()
  }

  function wentToBack() {
    if (!active) return
    active = false
    stateChange += 1
    hideListeners.forEach((listener) => listener())
  }

  async function cameToFront() {
    if (active) return
    active = true
    const mine = ++stateChange
    if (answersInFlight > 0 && argument === undefined) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, answerWaitMs)
        answerArrived = () => {
          clearTimeout(timer)
          resolve()
        }
      })
      answerArrived = undefined
    }
    if (mine === stateChange) showListeners.forEach((listener) => listener())
  }

  /** Back: the platform's own overlays first (scanner, cashier, update dialog), then the app's listeners. */
  const handleBack = () => closeNewestOverlay() || backListeners.some((listener) => listener())

  void App.addListener('appStateChange', ({ isActive }) => (isActive ? void cameToFront() : wentToBack()))
  options.alsoFrom?.onShow(() => void cameToFront())
  options.alsoFrom?.onHide(wentToBack)
  void App.addListener('appUrlOpen', ({ url }) => setArgument(launchArgumentOf(url)))
  App.getLaunchUrl()
    .then((launch) => launch?.url && setArgument(launchArgumentOf(launch.url)))
    .catch(() => undefined)

  if (options.system === 'android') {
    // With a listener in place the back key no longer walks the web view's history: the app decides.
    void App.addListener('backButton', () => {
      if (handleBack()) return
      // nothing left to close on a tab screen: the app leaves, as the system's own back does
      App.minimizeApp().catch(() => App.exitApp())
    })
  } else {
    // iOS has no back key: a swipe from the left edge closes the top overlay or the screen, never the app.
    let start: { x: number; y: number } | undefined
    const surface = options.surface ?? document
    surface.addEventListener(
      'touchstart',
      (event) => {
        const touch = (event as TouchEvent).touches[0]
        start = touch && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : undefined
      },
      { passive: true },
    )
    surface.addEventListener(
      'touchend',
      (event) => {
        const touch = (event as TouchEvent).changedTouches[0]
        const from = start
        start = undefined
        if (!from || !touch) return
        const dx = touch.clientX - from.x
        const dy = Math.abs(touch.clientY - from.y)
        if (dx >= SWIPE_PX && dy < dx / 2) handleBack()
      },
      { passive: true },
    )
  }

  return {
    lifecycle: {
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
      onBack: (listener) => void backListeners.push(listener),
    },
    launchArguments: {
      read: () => argument,
      clear: () => {
        argument = undefined
      },
    },
    expectAnswer(answer) {
      answersInFlight += 1
      answer
        .then(setArgument, () => undefined)
        .finally(() => {
          answersInFlight -= 1
        })
    },
  }
}
