/**
 * The engine-neutral side of the smoke journeys: a `Phone` is one browser engine at phone size (WebKitGTK through
 * WebDriver, Firefox through BiDi); `Screen` finds what a person sees (roles and their names, texts, placeholders)
 * inside the page and taps it with the engine's own pointer, so the same steps run in every engine.
 */

/** What every engine's driver offers. Coordinates are CSS pixels of the viewport. */
export interface Phone {
  readonly engine: 'webkit' | 'firefox'
  /** Opens a path of the app (a change of the hash only is a navigation inside the app, as in a browser). */
  goto(path: string): Promise<void>
  /** Runs a function in the page; its arguments and result travel as JSON. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>
  /** A real pointer tap at a point of the viewport. */
  tap(x: number, y: number): Promise<void>
  /** Keys typed into the focused element. */
  type(text: string): Promise<void>
  /** The browser's back button. */
  back(): Promise<void>
  /** Hands a file to the file picker the page has opened (see `PAGE_SHIMS`). */
  chooseFile(path: string): Promise<void>
  screenshot(path: string): Promise<void>
}

/** A name or a text: a string matches the whole (trimmed, spaces folded), a RegExp any part. */
export type Text = string | RegExp

export interface Query {
  role?:
    'button' | 'link' | 'heading' | 'img' | 'dialog' | 'tab' | 'switch' | 'main' | 'navigation' | 'textbox'
  name?: Text
  text?: Text
  placeholder?: string
  /** Only inside the first shown element of this query. */
  within?: Query
  /** Which of the matches (default the first). */
  nth?: number | 'last'
}

type Wire = Omit<Query, 'name' | 'text' | 'within'> & {
  name?: WireText
  text?: WireText
  within?: Wire
}
type WireText = { exact: string } | { pattern: string; flags: string }

const wireText = (text: Text | undefined): WireText | undefined =>
  text === undefined
    ? undefined
    : typeof text === 'string'
      ? { exact: text }
      : { pattern: text.source, flags: text.flags }

const toWire = (query: Query): Wire => ({
  ...query,
  name: wireText(query.name),
  text: wireText(query.text),
  within: query.within && toWire(query.within),
})

const asQuery = (query: Query | Text): Query =>
  typeof query === 'string' || query instanceof RegExp ? { text: query } : query

export const describeQuery = (query: Query): string =>
  [
    query.role,
    query.name !== undefined ? `"${query.name}"` : '',
    query.text !== undefined ? `text "${query.text}"` : '',
    query.placeholder !== undefined ? `placeholder "${query.placeholder}"` : '',
    query.nth !== undefined ? `#${query.nth}` : '',
    query.within ? `in ${describeQuery(query.within)}` : '',
  ]
    .filter(Boolean)
    .join(' ')

export interface Found {
  x: number
  y: number
  width: number
  height: number
  /** The part of the element inside the viewport, 0…1. */
  inView: number
  /** A tap at its centre reaches it (nothing covers it). */
  reachable: boolean
  text: string
  value: string | null
  disabled: boolean
}

/**
 * Finds the match of a query in the page, as a person reads the screen: only what is shown counts. Runs in the
 * page, so it may use nothing from outside its body.
 */
function findInPage(query: Wire, scroll: boolean): Found | null {
  const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()
  const matches = (actual: string, wanted: WireText | undefined) =>
    !wanted ||
    ('exact' in wanted ? actual === wanted.exact : new RegExp(wanted.pattern, wanted.flags).test(actual))
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    if ((el as HTMLElement).checkVisibility)
      return (el as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const style = getComputedStyle(el)
    return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0'
  }
  const selectors: Record<string, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    link: 'a[href], [role="link"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    img: 'img, [role="img"]',
    dialog: 'dialog, [role="dialog"]',
    tab: '[role="tab"]',
    switch: '[role="switch"]',
    main: 'main, [role="main"]',
    navigation: 'nav, [role="navigation"]',
    textbox: 'input:not([type]), input[type="text"], input[type="tel"], input[type="number"], textarea',
  }
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label')
    if (label) return fold(label)
    const labelledBy = el.getAttribute('aria-labelledby')
    if (labelledBy)
      return fold(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      )
    if (el instanceof HTMLImageElement) return fold(el.alt)
    if (el instanceof HTMLInputElement) return fold(el.value)
    return fold((el as HTMLElement).innerText ?? el.textContent)
  }
  const pick = <T>(list: T[], nth: Wire['nth']) => (nth === 'last' ? list[list.length - 1] : list[nth ?? 0])

  const search = (q: Wire, root: ParentNode): Element | undefined => {
    let scope: ParentNode = root
    if (q.within) {
      const outer = search(q.within, root)
      if (!outer) return undefined
      scope = outer
    }
    let found: Element[]
    if (q.role) {
      found = [...scope.querySelectorAll(selectors[q.role])].filter(
        (el) => shown(el) && matches(nameOf(el), q.name),
      )
    } else if (q.placeholder !== undefined) {
      found = [...scope.querySelectorAll(`[placeholder]`)].filter(
        (el) => shown(el) && el.getAttribute('placeholder') === q.placeholder,
      )
    } else {
      // the innermost shown elements whose text matches
      const all = [...scope.querySelectorAll('*')].filter(
        (el) =>
          !(el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) &&
          matches(fold((el as HTMLElement).innerText ?? el.textContent), q.text),
      )
      found = all.filter((el) => shown(el) && !all.some((other) => other !== el && el.contains(other)))
    }
    return pick(found, q.nth)
  }

  const el = search(query, document)
  if (!el) return null
  const measure = () => {
    const box = el.getBoundingClientRect()
    const visibleWidth = Math.max(0, Math.min(box.right, innerWidth) - Math.max(box.left, 0))
    const visibleHeight = Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0))
    return { box, inView: (visibleWidth * visibleHeight) / (box.width * box.height) }
  }
  let { box, inView } = measure()
  if (scroll && inView < 1) {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    ;({ box, inView } = measure())
  }
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const hit = inView > 0 ? document.elementFromPoint(x, y) : null
  return {
    x,
    y,
    width: box.width,
    height: box.height,
    inView,
    reachable: !!hit && (hit === el || el.contains(hit) || hit.contains(el)),
    text: fold((el as HTMLElement).innerText ?? el.textContent),
    value: el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : null,
    disabled: (el as HTMLInputElement).disabled === true || el.getAttribute('aria-disabled') === 'true',
  }
}

/**
 * Installed in the page after each load (neither engine's driver offers the same script-before-load): the page's
 * errors are collected, the file picker waits for the test's file instead of the system's dialog, a download is kept
 * for the test to read (as the phone's album would hold the picture), and the position is the one given.
 */
export function pageShims(position: { longitude: number; latitude: number }, safari15: boolean) {
  const w = window as unknown as {
    __smoke?: { errors: string[]; saved: Array<{ name: string; data: string }> }
  }
  if (w.__smoke) return
  const smoke = { errors: [] as string[], saved: [] as Array<{ name: string; data: string }> }
  w.__smoke = smoke
  // iOS 15's web view draws no rounded rectangles of its own (Safari 16 brought them)
  if (safari15) delete (CanvasRenderingContext2D.prototype as Partial<CanvasRenderingContext2D>).roundRect
  addEventListener('error', (event) => smoke.errors.push(String(event.message)))
  addEventListener('unhandledrejection', (event) => smoke.errors.push(String(event.reason)))
  const consoleError = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    smoke.errors.push(args.map(String).join(' '))
    consoleError(...args)
  }
  const inputClick = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return inputClick.call(this)
    // the picker stays in the page, reachable, until the test hands it a file
    this.hidden = false
    this.dataset.picker = 'open'
    this.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;opacity:0.01;z-index:2147483647'
  }
  const linkClick = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) return linkClick.call(this)
    const name = this.download
    void fetch(this.href)
      .then((reply) => reply.blob())
      .then(
        (blob) =>
          new Promise<void>((resolve) => {
            const reader = new FileReader()
            reader.onload = () => {
              smoke.saved.push({ name, data: String(reader.result) })
              resolve()
            }
            reader.readAsDataURL(blob)
          }),
      )
  }
  const coords = {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: 20,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  }
  const answer = (success: PositionCallback) =>
    setTimeout(() => success({ coords, timestamp: Date.now() } as unknown as GeolocationPosition), 50)
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: answer,
      watchPosition: (success: PositionCallback) => {
        answer(success)
        return 1
      },
      clearWatch: () => undefined,
    },
  })
}

export class Timeout extends Error {}

/** Polls until the check answers something other than undefined/false, for up to `timeout` ms. */
export async function until<T>(
  check: () => Promise<T | undefined | null | false>,
  what: string,
  timeout = 7000,
): Promise<T> {
  const end = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const value = await check()
      if (value !== undefined && value !== null && value !== false) return value as T
    } catch (error) {
      last = error
    }
    if (Date.now() > end) throw new Timeout(`${what}: not within ${timeout} ms${last ? ` (${last})` : ''}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** What the steps use: the screen as a person sees it. */
export class Screen {
  constructor(
    readonly phone: Phone,
    readonly base: string,
    private readonly position: { longitude: number; latitude: number },
    /** WebKit plays iOS 15's web view, the oldest the app supports, where the canvas lacks what came later. */
    private readonly safari15 = phone.engine === 'webkit',
  ) {}

  async open(path: string) {
    await this.phone.goto(`${this.base}${path}`)
    await this.shims()
  }

  /** Forgets what the app stored, as before a first start (on a page of the same origin that is not the app). */
  async forget() {
    await this.phone.goto(`${this.base}/robots.txt`)
    await this.phone.run(() => {
      localStorage.clear()
      sessionStorage.clear()
    })
  }

  /** Installs the page's test shims (again after a load). */
  async shims() {
    await this.phone.run(pageShims, this.position, this.safari15)
  }

  find(query: Query, scroll = false): Promise<Found | null> {
    return this.phone.run(findInPage, toWire(query), scroll)
  }

  /** Waits until the query is shown (in the layout, not necessarily in the viewport). */
  see(query: Query | Text, timeout?: number): Promise<Found> {
    const q = asQuery(query)
    return until(() => this.find(q), `see ${describeQuery(q)}`, timeout)
  }

  async gone(query: Query | Text, timeout?: number) {
    const q = asQuery(query)
    await until(async () => !(await this.find(q)), `gone ${describeQuery(q)}`, timeout)
  }

  /** Waits until at least `ratio` of the element is inside the viewport. */
  inView(query: Query, ratio = 1, timeout?: number): Promise<Found> {
    return until(
      async () => {
        const found = await this.find(query)
        return found && found.inView >= ratio ? found : undefined
      },
      `in view ${describeQuery(query)}`,
      timeout,
    )
  }

  async tap(query: Query, timeout?: number) {
    // as a person waits for a sheet to finish sliding in: the element stands still between two looks
    let last: Found | null = null
    const found = await until(
      async () => {
        const hit = await this.find(query, true)
        const still = !!hit && !!last && Math.abs(hit.x - last.x) < 1 && Math.abs(hit.y - last.y) < 1
        last = hit
        return hit && still && hit.reachable && !hit.disabled ? hit : undefined
      },
      `tap ${describeQuery(query)}`,
      timeout,
    )
    await this.phone.tap(found.x, found.y)
  }

  /** Taps a field and types the text into it, replacing what it held. */
  async fill(query: Query, text: string) {
    await this.tap(query)
    await this.phone.run(() => {
      const field = document.activeElement as HTMLInputElement | null
      field?.select?.()
    })
    await this.phone.type(text)
    await until(
      async () => (await this.find(query))?.value === text,
      `${describeQuery(query)} holds "${text}"`,
    )
  }

  url(): Promise<string> {
    return this.phone.run(() => location.href)
  }

  async waitForUrl(pattern: RegExp, timeout?: number) {
    await until(async () => pattern.test(await this.url()), `url ${pattern}`, timeout)
  }

  /** The page's own errors since its load. */
  errors(): Promise<string[]> {
    return this.phone.run(() => (window as any).__smoke?.errors ?? [])
  }

  /** The pictures the app saved, as data URLs. */
  saved(): Promise<Array<{ name: string; data: string }>> {
    return this.phone.run(() => (window as any).__smoke?.saved ?? [])
  }

  pause(ms: number) {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }
}
