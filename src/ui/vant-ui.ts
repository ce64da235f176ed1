import { reactive, shallowReactive } from 'vue'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import type { AppUi, OverlayRequest } from './types'
import { log } from '@/common/log'
import { holdFocus } from './overlay-focus'

/** An overlay the overlay host is drawing (or closing). */
export interface HostedOverlay {
  id: number
  request: OverlayRequest
  visible: boolean
  settle(value: unknown): void
}

/** What the overlay host draws, oldest first. */
export const hostedOverlays = shallowReactive<HostedOverlay[]>([])

/**
 * The app-wide masked loading indicator, drawn by the overlay host: showing and hiding it changes one small fixed
 * element (a toast of its own would mount an app and mark the whole page unclickable, restyling every screen,
 * each time a call asks for it).
 */
export const loadingIndicator = shallowReactive({ shown: false, title: '' })

/** How long a closing overlay stays in the host for its leave transition. */
const LEAVE_MS = 350
let nextOverlayId = 1

/** A toast is a status message a screen reader reads out, not a dialog that takes focus (Vant draws it as one). */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

let toasts: Promise<typeof import('./vant-toasts')> | undefined
/** Loads the toasts' chunk (once); the app calls it when its first screen is up. */
export const loadToasts = () => (toasts ??= import('./vant-toasts'))

/**
 * The app-wide widgets drawn with Vant: the message toast comes from a chunk of its own (a toast call waits for it),
 * the loading indicator is the overlay host's own.
 */
export function vantUi(): AppUi {
  let message: ToastWrapperInstance | undefined
  const withToasts = (run: (api: typeof import('./vant-toasts')) => void) =>
    void loadToasts().then(run, (error: unknown) => log.error('[ui] toasts failed to load', error))
  return {
    toast(text, kind, durationMs) {
      withToasts((api) => {
        message?.close()
        message = api.showToast({
          ...ANNOUNCED,
          message: text,
          type: kind === 'success' ? 'success' : kind === 'error' ? 'fail' : 'text',
          duration: durationMs,
          className: 'app-toast',
          zIndex: 4000,
        })
      })
    },
    showLoading(title) {
      loadingIndicator.title = title
      loadingIndicator.shown = true
    },
    hideLoading() {
      loadingIndicator.shown = false
    },
    present(request) {
      let resolve: (value: never) => void = () => undefined
      const result = new Promise<never>((done) => {
        resolve = done
      })
      let settled = false
      const overlay: HostedOverlay = reactive({
        id: nextOverlayId++,
        request,
        visible: true,
        settle(value: unknown) {
          if (settled) return
          settled = true
          overlay.visible = false
          resolve(value as never)
          setTimeout(() => {
            const index = hostedOverlays.indexOf(overlay)
            if (index >= 0) hostedOverlays.splice(index, 1)
          }, LEAVE_MS)
        },
      }) as HostedOverlay
      hostedOverlays.push(overlay)
      return { result, close: () => overlay.settle(null) }
    },
    holdFocus: () => holdFocus(document),
  }
}
