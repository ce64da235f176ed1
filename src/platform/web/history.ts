/**
 * The browser's history drives the app's back. Every entry the app makes carries a sequence number: a base entry
 * (0) and a guard entry above it (1), so a press of the browser's back lands one entry lower, asks the app what to
 * close, and re-arms the guard. A link the user follows (or a hash typed into the address bar) makes an entry the app
 * did not make: its route opens on top and the entry is adopted as the next guard, so pressing back from there closes
 * exactly that screen. The address bar's hash mirrors the top route.
 *
 * WebKit's back skips the entry below one that a page pushed before any user interaction: there the guard pushed
 * while loading leaves the base entry unreachable, and Safari's back would leave the app from the first screen. So
 * at the person's first interaction (a touch, a click, a key) the guard entry becomes the base and a new guard is
 * pushed above it; back then lands on an entry WebKit keeps. Other browsers reach either base.
 */
type BackListener = () => boolean

const APP = 'qiluji'

interface AppState {
  app: typeof APP
  seq: number
}

let listeners: BackListener[] = []
let openListeners: Array<(routeText: string) => void> = []
let mirrored = ''
let installed = false
/** The sequence number of the entry the browser shows now. */
let position = 0
/** The entry a back lands on to be answered (then re-armed with a guard above it). */
let floor = 0
/** While held, the app's writes to the history wait here, in order. */
let held: Array<() => void> | undefined
/** Deferrals of the address's updates under way; while there is one, only the newest route waits to be written. */
let deferrals = 0
let mirrorPending = false

function write(apply: () => void): void {
  if (held) held.push(apply)
  else apply()
}

function hashFor(routeText: string): string {
  return `#/${routeText.replace(/^\/+/, '')}`
}

function currentUrl(): string {
  return mirrored ? hashFor(mirrored) : location.href
}

function stateOf(event: PopStateEvent): AppState | undefined {
  const state = event.state as Partial<AppState> | null
  return state?.app === APP && typeof state.seq === 'number' ? (state as AppState) : undefined
}

/** Writes the top route into the entry the browser shows (the newest one only, after a deferral). */
function writeMirror(): void {
  mirrorPending = false
  const seq = position
  const url = hashFor(mirrored)
  write(() => history.replaceState({ app: APP, seq } satisfies AppState, '', url))
}

function pushGuard(): void {
  // the entry that becomes the one below takes its address first
  if (mirrorPending) writeMirror()
  position += 1
  const seq = position
  const url = currentUrl()
  write(() => history.pushState({ app: APP, seq } satisfies AppState, '', url))
}

function onPopState(event: PopStateEvent): void {
  const state = stateOf(event)
  if (!state) {
    // An entry the app did not make: a followed link or a typed hash opens its route on top.
    const opened = location.hash.replace(/^#\/?/, '')
    position += 1
    history.replaceState({ app: APP, seq: position } satisfies AppState, '', location.href)
    if (opened && opened !== mirrored) openListeners.forEach((listener) => listener(opened))
    else history.replaceState({ app: APP, seq: position } satisfies AppState, '', currentUrl())
    return
  }
  if (state.seq >= position) {
    // Forward: the app has no screens ahead of the top one; stay, showing the top route.
    position = state.seq
    history.replaceState({ app: APP, seq: position } satisfies AppState, '', currentUrl())
    return
  }
  // Back, by one entry (or several at once from the browser's history menu: still one thing closes).
  position = state.seq
  const handled = listeners.some((listener) => listener())
  if (!handled) {
    // nothing left to close: leave the app, as the back key does on a tab root
    history.back()
    return
  }
  if (position <= floor) {
    floor = position
    pushGuard()
  } else history.replaceState({ app: APP, seq: position } satisfies AppState, '', currentUrl())
}

const INTERACTIONS = ['pointerdown', 'touchend', 'keydown'] as const

function armOnInteraction(): void {
  INTERACTIONS.forEach((name) => window.removeEventListener(name, armOnInteraction, true))
  if (!installed) return
  floor = position
  pushGuard()
}

function install(): void {
  if (installed) return
  installed = true
  position = 0
  floor = 0
  const base = location.href
  write(() => history.replaceState({ app: APP, seq: 0 } satisfies AppState, '', base))
  pushGuard()
  INTERACTIONS.forEach((name) => window.addEventListener(name, armOnInteraction, true))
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
    if (deferrals) mirrorPending = true
    else writeMirror()
  },
  /**
   * Defers the address's updates until the returned release, which writes the newest route (the guard a back or a
   * first interaction pushes meanwhile takes it along first). A new address costs the page tens of milliseconds (the
   * browser reads the page's icon again): a screen that opens is drawn first.
   */
  defer(): () => void {
    deferrals += 1
    let released = false
    return () => {
      if (released) return
      released = true
      deferrals -= 1
      if (!deferrals && mirrorPending) writeMirror()
    }
  },
  /**
   * Holds the app's writes to the history until the returned release is called, which makes them in order. A write
   * costs the page tens of milliseconds while it loads: the first screen's calls leave first.
   */
  hold(): () => void {
    if (held) return () => undefined
    const writes: Array<() => void> = []
    held = writes
    return () => {
      if (held !== writes) return
      held = undefined
      for (const apply of writes) apply()
    }
  },
  /** For tests: forget listeners and start again. */
  reset(): void {
    listeners = []
    openListeners = []
    mirrored = ''
    if (installed) {
      window.removeEventListener('popstate', onPopState)
      INTERACTIONS.forEach((name) => window.removeEventListener(name, armOnInteraction, true))
    }
    installed = false
    position = 0
    floor = 0
    held = undefined
    deferrals = 0
    mirrorPending = false
  },
}
