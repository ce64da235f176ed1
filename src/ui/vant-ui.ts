import { reactive, shallowReactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import type { AppUi, OverlayRequest } from './types'

/** An overlay the overlay host is drawing (or closing). */
export interface HostedOverlay {
  id: number
  request: OverlayRequest
  visible: boolean
  settle(value: unknown): void
}

/** What the overlay host draws, oldest first. */
export const hostedOverlays = shallowReactive<HostedOverlay[]>([])

/** How long a closing overlay stays in the host for its leave transition. */
const LEAVE_MS = 350
let nextOverlayId = 1

/** The app-wide widgets drawn with Vant: the loading indicator and the message toast are separate instances. */
export function vantUi(): AppUi {
  allowMultipleToast(true)
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  return {
    toast(text, kind, durationMs) {
      message?.close()
      message = showToast({
        message: text,
        type: kind === 'success' ? 'success' : kind === 'error' ? 'fail' : 'text',
        duration: durationMs,
        className: 'app-toast',
        zIndex: 4000,
      })
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({
        message: title,
        forbidClick: true,
        duration: 0,
        className: 'app-loading',
        zIndex: 3900,
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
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
  }
}
