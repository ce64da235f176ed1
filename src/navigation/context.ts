import type { AppRecord } from '@/app/app-record'
import type { AppSettings } from '@/app/settings'
import type { Shell } from '@/app/shell'
import type { ServiceClient } from '@/common/http-request'
import type { Session } from '@/common/session'
import type { KeyValueStore, Platform } from '@/platform/types'
import type { DialogOptions, ToastKind } from '@/ui/types'
import type { PageEntry, ScreenTimers } from './stack'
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
}

export interface ScreenUi {
  toast(message: string, options?: ToastOptions): void
  dialog(options: DialogOptions): Promise<boolean>
  /** Registers an open sheet so the back key closes it first; returns the unregistration. */
  openSheet(close: () => void): () => void
}

/** Everything a screen may touch. */
export interface ScreenContext {
  route: string
  query: Query
  http: ServiceClient
  nav: ScreenNavigator
  ui: ScreenUi
  store: KeyValueStore
  session: Session
  app: AppRecord
  settings: AppSettings
  platform: Platform
  timers: ScreenTimers
  isTop(): boolean
}

export const DEFAULT_TOAST_MS = 1500

export function createScreenContext(shell: Shell, entry: PageEntry): ScreenContext {
  const { stack } = shell
  const ui: ScreenUi = {
    toast(message, options = {}) {
      const duration = options.duration ?? DEFAULT_TOAST_MS
      shell.ui.toast(message, options.kind ?? 'text', duration)
      const then = options.then
      if (then) entry.timers.after(options.thenAfter ?? duration, () => entry.isTop() && then())
    },
    dialog: (options) => shell.ui.dialog(options),
    openSheet(close) {
      entry.sheets.push(close)
      return () => {
        const index = entry.sheets.indexOf(close)
        if (index >= 0) entry.sheets.splice(index, 1)
      }
    },
  }
  const nav: ScreenNavigator = {
    push: (text) => void stack.push(text, entry.route),
    replace: (text) => {
      if (entry.isTop()) stack.replace(text, entry.route)
    },
    back: (count = 1) => {
      if (entry.isTop()) stack.back(count)
    },
    switchTab: (route) => stack.switchTab(route),
    navigate: (text) => void stack.push(text, entry.route),
  }
  return {
    route: entry.route,
    query: entry.query,
    http: shell.http,
    nav,
    ui,
    store: shell.platform.store,
    session: shell.session,
    app: shell.app,
    settings: shell.settings,
    platform: shell.platform,
    timers: entry.timers,
    isTop: () => entry.isTop(),
  }
}
