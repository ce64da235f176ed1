/**
 * The browser's history drives the app's back: one guard entry sits above a base entry, so every press of the
 * browser's back lands on the base entry, asks the app what to close, and re-arms the guard. The address bar's hash
 * mirrors the top route.
 */
type BackListener = () => boolean

const BASE = 'qiluji-base'
const GUARD = 'qiluji-guard'

let listeners: BackListener[] = []
let openListeners: Array<(routeText: string) => void> = []
let mirrored = ''
let armed = false

function hashFor(routeText: string): string {
  return `#/${routeText.replace(/^\/+/, '')}`
}

function arm(): void {
  const url = mirrored ? hashFor(mirrored) : location.href
  history.pushState({ app: GUARD }, '', url)
}

function onPopState(event: PopStateEvent): void {
  const state = (event.state ?? {}) as { app?: string }
  if (state.app !== BASE) {
    // An entry the app did not make: a typed or followed link opens its route on top.
    const opened = location.hash.replace(/^#\/?/, '')
    history.replaceState({ app: GUARD }, '', mirrored ? hashFor(mirrored) : location.href)
    if (opened && opened !== mirrored) openListeners.forEach((listener) => listener(opened))
    return
  }
  const handled = listeners.some((listener) => listener())
  if (handled) arm()
  else history.back() // nothing left to close: leave the app, as the back key does on a tab screen
}

function install(): void {
  if (armed) return
  armed = true
  history.replaceState({ app: BASE }, '', location.href)
  history.pushState({ app: GUARD }, '', location.href)
  window.addEventListener('popstate', onPopState)
}

export const browserHistory = {
  onBack(listener: BackListener): void {
    install()
    listeners.push(listener)
  },
  onOpen(listener: (routeText: string) => void): void {
    install()
    openListeners.push(listener)
  },
  initial(): string | undefined {
    // Route texts keep their values percent-encoded, so the hash is taken as it stands.
    const hash = location.hash.replace(/^#\/?/, '')
    return hash || undefined
  },
  mirror(routeText: string): void {
    install()
    mirrored = routeText.replace(/^\/+/, '')
    history.replaceState({ app: GUARD }, '', hashFor(mirrored))
  },
  /** For tests: forget listeners. */
  reset(): void {
    listeners = []
    openListeners = []
  },
}
