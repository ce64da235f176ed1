import './stand-in-bar.css'
import { openOverlay, showModal } from './overlays'

export interface ServicePageOptions<T> {
  url: string
  /** The only origin whose messages count: the service host's. */
  origin: string
  /** The accessible name of the sheet. */
  title: string
  /** Reads a message of the page; the outcome when it is this page's answer, undefined to ignore it. */
  read(data: unknown): T | undefined
  signal?: AbortSignal
}

/**
 * Opens a page of the service host full-screen over the app (the stand-ins of the WeChat cashier, sign-in and
 * mini-program) and waits for its answer. A message counts only while the page is open, only from the service
 * host's origin and only from this page's own window. Resolves with the answer, or with null when the user closes
 * the sheet (its close button, the back key) or the signal aborts.
 */
export function openServicePage<T>(options: ServicePageOptions<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'service-page'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', options.title)
    const bar = document.createElement('div')
    bar.className = 'stand-in-bar service-page__bar'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'stand-in-bar__leave service-page__close'
    close.textContent = '关闭'
    const heading = document.createElement('span')
    heading.className = 'service-page__title'
    heading.textContent = options.title
    bar.append(close, heading)
    const frame = document.createElement('iframe')
    frame.className = 'service-page__frame'
    frame.title = options.title
    frame.src = options.url
    root.append(bar, frame)

    let done = false
    let hide: () => void = () => undefined
    const finish = (outcome: T | null) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      options.signal?.removeEventListener('abort', onAbort)
      forget()
      hide()
      resolve(outcome)
    }
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== options.origin || event.source !== frame.contentWindow) return
      const outcome = options.read(event.data)
      if (outcome !== undefined) finish(outcome)
    }
    const onAbort = () => finish(null)
    const forget = openOverlay(() => finish(null))

    if (options.signal?.aborted) return finish(null)
    options.signal?.addEventListener('abort', onAbort)
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish(null))
    hide = showModal(root)
  })
}
