import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { AppUi } from './types'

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
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async dialog(options) {
      const open = options.cancelText === undefined ? showDialog : showConfirmDialog
      try {
        await open({
          title: options.title,
          message: options.message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#FE2B4B',
        })
        return true
      } catch {
        return false
      }
    },
  }
}
