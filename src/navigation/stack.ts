import { effectScope, markRaw, shallowReactive, type EffectScope } from 'vue'
import { ServiceCallError } from '@/common/http-request'
import { log } from '@/common/log'
import { ENTRY_ROUTE, findRoute, type RouteEntry } from './routes'
import { resolveRoute, routeText, type Query } from './route-text'

/** The page events a screen may answer; all optional. */
export interface PageEvents {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  /** Return true when the screen handled the back key itself (closed a sheet of its own, say). */
  onBackPress?(): boolean
  onPageScroll?(event: { scrollTop: number }): unknown
}

export interface ScreenTimers {
  after(ms: number, run: () => void): number
  every(ms: number, run: () => void): number
  clear(handle: number): void
}

/**
 * The life of one screen instance. Everything a screen starts (calls, timers, overlays, listeners, platform steps)
 * ends with it: once the screen is closed its pending replies are dropped, its timers stop, its overlays close and
 * its navigation does nothing.
 */
export interface ScreenScope {
  readonly id: number
  alive(): boolean
  /** Aborted when the screen closes; hand it to work that can be stopped (a platform step, a transfer). */
  readonly signal: AbortSignal
  /** Runs `dispose` when the screen closes; returns the unregistration. */
  onDispose(dispose: () => void): () => void
  /**
   * The promise's outcome while the screen lives; once it is closed the outcome is dropped and the returned promise
   * never settles, so no reply reaches a closed screen's model.
   */
  guard<T>(promise: Promise<T>): Promise<T>
}

let nextId = 1

/** One open screen: its route, its query and the events its model answers. */
export class PageEntry {
  readonly id = nextId++
  events: PageEvents = {}
  alive = true
  loaded = false
  /** The model built ahead of the view, with the factory that built it. */
  prepared?: { factory: unknown; model: object }
  /** Closers of the overlays this screen has open, oldest first; back closes the newest. */
  readonly overlays: Array<() => void> = []
  private readonly disposers = new Set<() => void>()
  private readonly controller = new AbortController()
  private readonly effects: EffectScope = effectScope(true)
  private readonly timerHandles = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    readonly stack: PageStack,
    readonly route: string,
    readonly query: Query,
    readonly queryText: string,
    readonly info: RouteEntry,
  ) {}

  get text(): string {
    return routeText(this)
  }

  isTop(): boolean {
    return this.alive && this.stack.top() === this
  }

  /** Runs a screen model's set-up inside this screen's effect scope, so its watchers end with the screen. */
  runInScope<T>(setup: () => T): T {
    return this.effects.run(setup) as T
  }

  /** Called once by the screen's model binding: runs load, then show when the screen is on top. */
  bind(events: PageEvents): void {
    this.events = events
    if (this.loaded) return
    this.loaded = true
    this.fire('onLoad', this.query)
    if (this.isTop()) this.fire('onShow')
  }

  fire<K extends keyof PageEvents>(name: K, ...args: Parameters<NonNullable<PageEvents[K]>>): unknown {
    const handler = this.events[name] as ((...a: unknown[]) => unknown) | undefined
    if (!handler || !this.alive) return undefined
    const report = (error: unknown) => {
      // a call that failed without a reply has been told to the user by the client already
      if (error instanceof ServiceCallError) return
      this.stack.reportError(error, `${this.route} ${name}`)
    }
    try {
      const result = handler(...args)
      if (result instanceof Promise) result.catch(report)
      return result
    } catch (error) {
      report(error)
      return undefined
    }
  }

  /**
   * Registers an open overlay; back closes the newest first. Returns the unregistration, which also gives focus
   * back to where it was when the overlay opened.
   */
  registerOverlay(close: () => void): () => void {
    this.overlays.push(close)
    const giveFocusBack = this.stack.overlayOpened()
    let registered = true
    return () => {
      if (!registered) return
      registered = false
      const index = this.overlays.indexOf(close)
      if (index >= 0) this.overlays.splice(index, 1)
      giveFocusBack()
    }
  }

  readonly scope: ScreenScope = {
    id: this.id,
    alive: () => this.alive,
    signal: this.controller.signal,
    onDispose: (dispose) => {
      this.disposers.add(dispose)
      return () => this.disposers.delete(dispose)
    },
    guard: <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => this.alive && resolve(value),
          (error) => this.alive && reject(error),
        )
      }),
  }

  readonly timers: ScreenTimers = {
    after: (ms, run) => {
      const handle = setTimeout(() => {
        this.timerHandles.delete(handle)
        if (this.alive) run()
      }, ms)
      this.timerHandles.add(handle)
      return handle as unknown as number
    },
    every: (ms, run) => {
      const handle = setInterval(() => {
        if (this.alive) run()
      }, ms)
      this.timerHandles.add(handle as unknown as ReturnType<typeof setTimeout>)
      return handle as unknown as number
    },
    clear: (handle) => {
      const key = handle as unknown as ReturnType<typeof setTimeout>
      clearTimeout(key)
      clearInterval(key)
      this.timerHandles.delete(key)
    },
  }

  unload(): void {
    if (!this.alive) return
    this.fire('onUnload')
    this.alive = false
    for (const handle of this.timerHandles) {
      clearTimeout(handle)
      clearInterval(handle)
    }
    this.timerHandles.clear()
    // newest first, as back would close them
    for (const close of this.overlays.splice(0).reverse()) this.safely(close)
    for (const dispose of [...this.disposers].reverse()) this.safely(dispose)
    this.disposers.clear()
    this.controller.abort()
    this.effects.stop()
  }

  private safely(run: () => void): void {
    try {
      run()
    } catch (error) {
      this.stack.reportError(error, `${this.route} unload`)
    }
  }
}

export interface PageStackOptions {
  /** Called after every change of the top screen with its route text. */
  onTopChange?(text: string): void
  /** Called when a route that is not registered is asked for. */
  onUnknownRoute?(route: string): void
  /** An error escaped a screen's page event (tests collect these; the app logs them). */
  onError?(error: unknown, where: string): void
  /** An overlay of a screen opened: remembers where focus is; the returned function gives it back on close. */
  onOverlayOpen?(): () => void
}

/**
 * The app's own stack of screens. The four tab roots are created once and live for the whole process; every pushed
 * screen is a new instance and lives until it is closed. Only the top screen is visible.
 */
export class PageStack {
  /** Tab roots created so far, in creation order. */
  readonly tabs = shallowReactive<PageEntry[]>([])
  /** Screens pushed above the current tab root. */
  readonly pushed = shallowReactive<PageEntry[]>([])
  readonly current = shallowReactive({ tab: ENTRY_ROUTE, top: undefined as PageEntry | undefined })

  constructor(private readonly options: PageStackOptions = {}) {}

  top(): PageEntry | undefined {
    return this.current.top
  }

  /** Called as an overlay of a screen opens; the returned function runs once as it closes. */
  overlayOpened(): () => void {
    try {
      return this.options.onOverlayOpen?.() ?? (() => undefined)
    } catch (error) {
      this.reportError(error, 'overlay focus')
      return () => undefined
    }
  }

  reportError(error: unknown, where: string): void {
    if (this.options.onError) this.options.onError(error, where)
    else log.info(`[page] ${where} failed`, error)
  }

  private tabEntry(route: string): PageEntry {
    let entry = this.tabs.find((tab) => tab.route === route)
    if (!entry) {
      const info = findRoute(route) as RouteEntry
      entry = markRaw(new PageEntry(this, route, {}, '', info))
      this.tabs.push(entry)
    }
    return entry
  }

  private settle(previous: PageEntry | undefined): void {
    const top = this.pushed.length ? this.pushed[this.pushed.length - 1] : this.tabEntry(this.current.tab)
    this.current.top = top
    if (previous !== top) {
      if (previous?.alive) previous.fire('onHide')
      if (top.loaded) top.fire('onShow')
    }
    this.options.onTopChange?.(top.text)
  }

  /** Opens the entry screen (and, when given, a route text found in the address bar above it). */
  start(initialText?: string): void {
    this.tabEntry(ENTRY_ROUTE)
    this.settle(undefined)
    if (!initialText) return
    const target = resolveRoute(`/${initialText.replace(/^\/+/, '')}`)
    const info = findRoute(target.route)
    if (!info || target.route === ENTRY_ROUTE) return
    if (info.tab) this.switchTab(target.route)
    else this.open(target.route, target.query, target.queryText, info)
  }

  private open(route: string, query: Query, queryText: string, info: RouteEntry): PageEntry {
    const previous = this.top()
    const entry = markRaw(new PageEntry(this, route, query, queryText, info))
    this.pushed.push(entry)
    this.settle(previous)
    return entry
  }

  private lookup(text: string, from: string): { target: ReturnType<typeof resolveRoute>; info?: RouteEntry } {
    const target = resolveRoute(text, from)
    const info = findRoute(target.route)
    if (!info) {
      log.info(`[nav] unknown route ${target.route}`)
      this.options.onUnknownRoute?.(target.route)
    }
    return { target, info }
  }

  /** Opens a route on top of the current screen; a tab route switches to that tab instead. */
  push(text: string, from = this.top()?.route ?? ''): PageEntry | undefined {
    const { target, info } = this.lookup(text, from)
    if (!info) return undefined
    if (info.tab) {
      this.switchTab(target.route)
      return this.top()
    }
    return this.open(target.route, target.query, target.queryText, info)
  }

  /** Closes the current screen and opens the route in its place (a tab root is never closed). */
  replace(text: string, from = this.top()?.route ?? ''): PageEntry | undefined {
    const { target, info } = this.lookup(text, from)
    if (!info) return undefined
    if (info.tab) {
      this.switchTab(target.route)
      return this.top()
    }
    const closing = this.pushed.pop()
    closing?.unload()
    return this.open(target.route, target.query, target.queryText, info)
  }

  /** Closes up to `count` pushed screens; returns false when there was none to close (a tab root is on top). */
  back(count = 1): boolean {
    if (!this.pushed.length) return false
    const previous = this.top()
    for (let i = 0; i < count && this.pushed.length; i++) this.pushed.pop()?.unload()
    this.settle(previous)
    return true
  }

  /** Shows a tab root, creating it the first time; the pushed screens above the old root are closed. */
  switchTab(route: string): void {
    const target = resolveRoute(route.startsWith('/') ? route : `/${route}`)
    const info = findRoute(target.route)
    if (!info?.tab) {
      this.options.onUnknownRoute?.(target.route)
      return
    }
    const previous = this.top()
    while (this.pushed.length) this.pushed.pop()?.unload()
    this.current.tab = target.route
    this.tabEntry(target.route)
    this.settle(previous?.alive ? previous : undefined)
  }

  /**
   * The one path of every back: the back key, the browser's back and a title bar's back arrow. The newest overlay of
   * the top screen closes first (a dialog settles as cancelled), then the screen may handle it, then one screen goes.
   * Returns false when nothing was left to close (a tab root without overlays).
   */
  handleBack(): boolean {
    const top = this.top()
    if (!top) return false
    const closeOverlay = top.overlays.pop()
    if (closeOverlay) {
      closeOverlay()
      return true
    }
    if (top.fire('onBackPress') === true) return true
    return this.back()
  }

  /** The app came back to the foreground: the top screen is shown again. */
  appShown(): void {
    const top = this.top()
    if (top?.loaded) top.fire('onShow')
  }

  /** The app went to the background: the top screen is hidden. */
  appHidden(): void {
    const top = this.top()
    if (top?.loaded) top.fire('onHide')
  }
}
