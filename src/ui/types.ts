export type ToastKind = 'text' | 'success' | 'error'

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  /** Present for a dialog that can be cancelled. */
  cancelText?: string
}

/** The app-wide widgets: one toast at a time, one loading indicator, modal dialogs. */
export interface AppUi {
  toast(message: string, kind: ToastKind, durationMs: number): void
  showLoading(title: string): void
  hideLoading(): void
  /** A modal dialog; resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>
}

/** A recording stand-in for unit tests. */
export interface RecordingUi extends AppUi {
  toasts: Array<{ message: string; kind: ToastKind; durationMs: number }>
  loading: { shown: boolean; title: string; shows: number }
  dialogs: string[]
  dialogAnswer: boolean
}

export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    loading: { shown: false, title: '', shows: 0 },
    dialogs: [],
    dialogAnswer: true,
    toast(message, kind, durationMs) {
      ui.toasts.push({ message, kind, durationMs })
    },
    showLoading(title) {
      ui.loading.shown = true
      ui.loading.title = title
      ui.loading.shows += 1
    },
    hideLoading() {
      ui.loading.shown = false
    },
    async dialog(options) {
      ui.dialogs.push(options.message)
      return ui.dialogAnswer
    },
  }
  return ui
}
