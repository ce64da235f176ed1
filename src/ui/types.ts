export type ToastKind = 'text' | 'success' | 'error'

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  /** Present for a dialog that can be cancelled. */
  cancelText?: string
  confirmColor?: string
}

/** One row of a one-column picker. */
export interface PickerOption {
  text: string
  value: string | number
}

export interface ActionSheetAction {
  name: string
  subname?: string
  color?: string
  disabled?: boolean
}

/**
 * The overlays the app draws for a screen. Each settles once: with the user's choice, or with null when it was
 * cancelled or closed from outside (the back key, its screen closing).
 */
export type OverlayRequest =
  | { kind: 'dialog'; options: DialogOptions }
  /** Settles with the index of the chosen option. */
  | { kind: 'picker'; title?: string; options: PickerOption[]; selected?: number }
  /** Settles with "YYYY-MM-DD". */
  | { kind: 'date'; title?: string; value?: string; min?: string; max?: string }
  /** Settles with "HH:mm". */
  | { kind: 'time'; title?: string; value?: string }
  /** Settles with the index of the chosen action. */
  | { kind: 'actionSheet'; title?: string; actions: ActionSheetAction[]; cancelText?: string }
  /** Settles with null when closed. */
  | { kind: 'imagePreview'; images: string[]; start?: number }

export type OverlayKind = OverlayRequest['kind']

export interface OverlayResult {
  dialog: boolean
  picker: number
  date: string
  time: string
  actionSheet: number
  imagePreview: never
}

export interface OverlayHandle<T> {
  /** The user's choice, or null when cancelled or closed. */
  result: Promise<T | null>
  /** Closes it from outside; it settles with null. */
  close(): void
}

/** The app-wide widgets: one toast at a time, one loading indicator, and the overlays the screens open. */
export interface AppUi {
  toast(message: string, kind: ToastKind, durationMs: number): void
  showLoading(title: string): void
  hideLoading(): void
  present<R extends OverlayRequest>(request: R): OverlayHandle<OverlayResult[R['kind']]>
  /**
   * An overlay of a screen is opening (one of these or a sheet the screen draws): remembers the control that has
   * focus; the returned function gives focus back to it once the overlay has closed.
   */
  holdFocus?(): () => void
}

interface OpenOverlay {
  request: OverlayRequest
  settle(value: unknown): void
}

/** A recording stand-in for unit tests. */
export interface RecordingUi extends AppUi {
  toasts: Array<{ message: string; kind: ToastKind; durationMs: number }>
  loading: { shown: boolean; title: string; shows: number }
  /** The message of every dialog asked for. */
  dialogs: string[]
  /** What a dialog answers when nothing else is scripted; 'pending' leaves it open. */
  dialogAnswer: boolean | 'pending'
  /** Overlays still open, oldest first. */
  open: OpenOverlay[]
  /** Every overlay asked for, in order. */
  presented: OverlayRequest[]
  /** Scripted answers, taken one per overlay; an overlay without one stays open until settled by the test. */
  answers: unknown[]
  /** Settles the newest open overlay (or the newest of a kind) with a value; null cancels it. */
  settle(value: unknown, kind?: OverlayKind): void
}

export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    loading: { shown: false, title: '', shows: 0 },
    dialogs: [],
    dialogAnswer: true,
    open: [],
    presented: [],
    answers: [],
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
    present(request) {
      ui.presented.push(request)
      if (request.kind === 'dialog') ui.dialogs.push(request.options.message)
      let settleResult: (value: never) => void = () => undefined
      const result = new Promise<never>((resolve) => {
        settleResult = resolve
      })
      const entry: OpenOverlay = {
        request,
        settle(value) {
          const index = ui.open.indexOf(entry)
          if (index < 0) return
          ui.open.splice(index, 1)
          settleResult(value as never)
        },
      }
      ui.open.push(entry)
      if (ui.answers.length) {
        const answer = ui.answers.shift()
        queueMicrotask(() => entry.settle(answer))
      } else if (request.kind === 'dialog' && ui.dialogAnswer !== 'pending') {
        queueMicrotask(() => entry.settle(ui.dialogAnswer))
      }
      return { result, close: () => entry.settle(null) }
    },
    settle(value, kind) {
      const candidates = kind ? ui.open.filter((entry) => entry.request.kind === kind) : ui.open
      candidates[candidates.length - 1]?.settle(value)
    },
  }
  return ui
}
