import type { AppRecord } from '@/app/app-record'
import type { AppSettings } from '@/app/settings'
import type { Shell } from '@/app/shell'
import {
  OutcomeUnknownError,
  type CallOptions,
  type Fields,
  type ResponseRecord,
  type ServiceCalls,
} from '@/common/http-request'
import { isKeyed, newIntentKey, ScreenIntents } from '@/common/intent'
import type { Session } from '@/common/session'
import type { UploadKind, UploadProgress, UploadOutcome } from '@/common/upload'
import type { KeyValueStore, PickedFile, Platform } from '@/platform/types'
import type {
  ActionSheetAction,
  DialogOptions,
  OverlayRequest,
  OverlayResult,
  PickerOption,
  ToastKind,
} from '@/ui/types'
import type { PageEntry, ScreenScope, ScreenTimers } from './stack'
import type { Query } from './route-text'

export interface ToastOptions {
  kind?: ToastKind
  /** How long the toast stays; 1500 ms unless told. */
  duration?: number
  /** The follow-up once the toast has closed; it runs only while this screen is still on top. */
  then?: () => void
  /** When the follow-up runs, if not when the toast closes. */
  thenAfter?: number
}

export interface ScreenNavigator {
  push(text: string): void
  replace(text: string): void
  back(count?: number): void
  switchTab(route: string): void
  /** The page-wide `navigate`: the only mode, "navigateTo", pushes. */
  navigate(text: string, mode?: 'navigateTo'): void
  /** The route of the screen that back from this one shows (no leading slash); undefined on a tab root. */
  below(): string | undefined
}

export interface ScreenUi {
  /**
   * Shows a toast. The promise settles once the follow-up has run (or the toast has ended), so a guarded action that
   * awaits it stays busy until then.
   */
  toast(message: string, options?: ToastOptions): Promise<void>
  /** A modal dialog; true on confirm, false on cancel, on back and when the screen closes. */
  dialog(options: DialogOptions): Promise<boolean>
  /** Shows the app-wide masked loading indicator; returns its hide. It is hidden at the latest when the screen closes. */
  loading(title: string): () => void
  /** A one-column picker; the chosen index, or null. */
  pick(options: PickerOption[], settings?: { title?: string; selected?: number }): Promise<number | null>
  /** A date picker; "YYYY-MM-DD", or null. */
  pickDate(settings?: { title?: string; value?: string; min?: string; max?: string }): Promise<string | null>
  /** A time picker; "HH:mm", or null. */
  pickTime(settings?: { title?: string; value?: string }): Promise<string | null>
  /** An action sheet; the chosen index, or null. */
  actionSheet(
    actions: ActionSheetAction[],
    settings?: { title?: string; cancelText?: string },
  ): Promise<number | null>
  /** The full-screen image preview; settles when it closes. */
  previewImages(images: string[], start?: number): Promise<void>
  /**
   * Registers a sheet the screen draws itself, so back closes it first and it closes with the screen. Returns the
   * unregistration. `useSheet` wraps this; screens rarely call it directly.
   */
  openSheet(close: () => void): () => void
}

/** App-wide one-shot events between screens (a chosen coupon travelling back to the payment page). */
export interface ScreenEvents {
  /**
   * Listens once for the event. A screen holds at most one pending listener per event: listening again replaces
   * the earlier one. The listener goes when it fires or when the screen closes.
   */
  once(name: string, listener: (payload: unknown) => void): void
  emit(name: string, payload: unknown): void
}

/** Everything a screen may touch. */
export interface ScreenContext {
  route: string
  query: Query
  /** The service client; replies to a screen that has closed are dropped. */
  http: ServiceCalls
  nav: ScreenNavigator
  ui: ScreenUi
  store: KeyValueStore
  session: Session
  app: AppRecord
  settings: AppSettings
  platform: Platform
  timers: ScreenTimers
  scope: ScreenScope
  events: ScreenEvents
  /** The screen's running intents; the guarded submit begins and ends them, the service client reads their keys. */
  intents: ScreenIntents
  /** Uploads one picked file to the service (`common/upload`); the outcome is dropped if the screen closes. */
  upload(
    kind: UploadKind,
    file: PickedFile,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadOutcome>
  isTop(): boolean
}

export const DEFAULT_TOAST_MS = 1500

/**
 * The screen's calls: replies to a closed screen are dropped, and a call that creates, pays, spends, sends or
 * publishes carries the key of the screen's running intent (or a key of its own). A keyed call whose outcome stayed
 * unknown marks its intent; made outside any intent, it is told here.
 */
function scopedClient(
  client: ServiceCalls,
  scope: ScreenScope,
  intents: ScreenIntents,
  ui: ScreenUi,
): ServiceCalls {
  function call(method: 'GET' | 'POST', path: string, fields: Fields = {}, options: CallOptions = {}) {
    if (!isKeyed(method, path, fields) || options.idempotencyKey) {
      const sent = method === 'POST' ? client.post(path, fields, options) : client.get(path, fields, options)
      return scope.guard(sent)
    }
    const intent = intents.current()
    const keyed = { ...options, idempotencyKey: intent ? intent.keyFor(path, fields) : newIntentKey() }
    const sent = method === 'POST' ? client.post(path, fields, keyed) : client.get(path, fields, keyed)
    return scope.guard(
      sent.catch((error: unknown) => {
        if (error instanceof OutcomeUnknownError) {
          if (intent) intent.unknown = true
          else void ui.toast('结果确认中，请稍后查看', { duration: 2500 })
        }
        throw error
      }),
    )
  }
  return {
    post: (path: string, fields?: Fields, options?: CallOptions): Promise<ResponseRecord> =>
      call('POST', path, fields, options),
    get: (path: string, fields?: Fields, options?: CallOptions): Promise<ResponseRecord> =>
      call('GET', path, fields, options),
  }
}

export function createScreenContext(shell: Shell, entry: PageEntry): ScreenContext {
  const { stack } = shell
  const scope = entry.scope

  /** Opens an overlay owned by this screen: back closes it, and it closes with the screen. */
  function present<R extends OverlayRequest>(request: R): Promise<OverlayResult[R['kind']] | null> {
    if (!scope.alive()) return new Promise(() => undefined)
    const handle = shell.ui.present(request)
    const unregister = entry.registerOverlay(handle.close)
    return scope.guard(
      handle.result.finally(() => {
        unregister()
      }),
    )
  }

  const ui: ScreenUi = {
    toast(message, options = {}) {
      const duration = options.duration ?? DEFAULT_TOAST_MS
      if (scope.alive()) shell.ui.toast(message, options.kind ?? 'text', duration)
      return new Promise((resolve) => {
        entry.timers.after(options.thenAfter ?? duration, () => {
          if (options.then && entry.isTop()) options.then()
          resolve()
        })
      })
    },
    dialog: async (options) => (await present({ kind: 'dialog', options })) === true,
    loading(title) {
      shell.ui.showLoading(title)
      let shown = true
      const hide = () => {
        if (!shown) return
        shown = false
        stopWatching()
        shell.ui.hideLoading()
      }
      const stopWatching = scope.onDispose(hide)
      return hide
    },
    pick: (options, settings = {}) => present({ kind: 'picker', options, ...settings }),
    pickDate: (settings = {}) => present({ kind: 'date', ...settings }),
    pickTime: (settings = {}) => present({ kind: 'time', ...settings }),
    actionSheet: (actions, settings = {}) => present({ kind: 'actionSheet', actions, ...settings }),
    previewImages: async (images, start = 0) => {
      await present({ kind: 'imagePreview', images, start })
    },
    openSheet: (close) => entry.registerOverlay(close),
  }

  const intents = new ScreenIntents()

  const pendingOnce = new Map<string, () => void>()
  const events: ScreenEvents = {
    once(name, listener) {
      pendingOnce.get(name)?.()
      const stop = shell.events.once(name, (payload) => {
        pendingOnce.delete(name)
        if (scope.alive()) listener(payload)
      })
      const forget = scope.onDispose(stop)
      pendingOnce.set(name, () => {
        stop()
        forget()
        pendingOnce.delete(name)
      })
    },
    emit: (name, payload) => shell.events.emit(name, payload),
  }

  const nav: ScreenNavigator = {
    push: (text) => {
      if (scope.alive()) stack.push(text, entry.route)
    },
    replace: (text) => {
      if (entry.isTop()) stack.replace(text, entry.route)
    },
    back: (count = 1) => {
      if (entry.isTop()) stack.back(count)
    },
    switchTab: (route) => {
      if (scope.alive()) stack.switchTab(route)
    },
    navigate: (text) => {
      if (scope.alive()) stack.push(text, entry.route)
    },
    below: () => {
      const index = stack.pushed.indexOf(entry)
      if (index < 0) return undefined
      return index === 0 ? stack.current.tab : stack.pushed[index - 1]?.route
    },
  }

  return {
    route: entry.route,
    query: entry.query,
    http: scopedClient(shell.http, scope, intents, ui),
    nav,
    ui,
    store: shell.platform.store,
    session: shell.session,
    app: shell.app,
    settings: shell.settings,
    platform: shell.platform,
    timers: entry.timers,
    scope,
    events,
    intents,
    upload: (kind, file, onProgress) =>
      scope.guard(shell.uploader.upload(kind, file, { onProgress, signal: scope.signal })),
    isTop: () => entry.isTop(),
  }
}
