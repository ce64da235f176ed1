import { nextTick } from 'vue'
import { afterNextPaint } from '@/common/frames'
import { createServiceClient, type ServiceClient } from '@/common/http-request'
import { recordIn, textOf } from '@/common/reply'
import { createSession, type Session } from '@/common/session'
import { createUploader, type Uploader } from '@/common/upload'
import { log } from '@/common/log'
import { LOGIN_ROUTE, screenTitle } from './routes'
import { PageStack } from './stack'
import type { Platform } from '@/platform/types'
import type { AppUi } from '@/ui/types'
import { createAppRecord, type AppRecord } from '@/app/app-record'
import type { AppSettings } from '@/app/settings'

export const POSITION_KEY = 'position_key'
/** How long a screen that opens keeps the address waiting for its first calls' answers. */
export const OPENING_ADDRESS_WAIT_MS = 500

export interface Shell {
  settings: AppSettings
  app: AppRecord
  platform: Platform
  ui: AppUi
  session: Session
  http: ServiceClient
  uploader: Uploader
  stack: PageStack
  /** App-wide one-shot events between screens. */
  events: EventBus
  /** Work that runs once at launch (the version check fills this). */
  launchHooks: Array<(shell: Shell) => void | Promise<void>>
  /** Launch: wires show, hide and back, opens the first screen and runs the first show. */
  start(): void
  /** The app came to the foreground. */
  show(): Promise<void>
  /** The app went to the background. */
  hide(): void
}

export interface EventBus {
  /** Listens for the next event of that name; returns the removal. */
  once(name: string, listener: (payload: unknown) => void): () => void
  emit(name: string, payload: unknown): void
}

function eventBus(): EventBus {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  return {
    once(name, listener) {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      const wrapped = (payload: unknown) => {
        set.delete(wrapped)
        listener(payload)
      }
      set.add(wrapped)
      return () => void set.delete(wrapped)
    },
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
  }
}

export interface ShellOptions {
  /** Where errors that escape a screen's page events go (tests collect them; by default they are logged). */
  onScreenError?(error: unknown, where: string): void
  /** The pauses before a lost money reply is asked again (tests shorten them). */
  askAgainMs?: readonly number[]
}

export function createShell(
  platform: Platform,
  ui: AppUi,
  settings: AppSettings,
  options: ShellOptions = {},
): Shell {
  const session = createSession(platform.store)
  /**
   * A screen that opens is drawn before the address follows it: in a browser a new address costs the page tens of
   * milliseconds (the page's icon is read again), which would fall between the screen's calls and their replies'
   * drawing. The address is written once the calls its opening made have answered (at most
   * `OPENING_ADDRESS_WAIT_MS`) and the frame showing them has been painted; a back meanwhile takes the newest route
   * along.
   */
  function deferAddressWhileOpening() {
    const release = platform.routeMirror.defer?.()
    if (!release) return
    const latest = setTimeout(release, 2 * OPENING_ADDRESS_WAIT_MS)
    void nextTick()
      .then(() => http.settled(OPENING_ADDRESS_WAIT_MS))
      .then(() => new Promise<void>((painted) => afterNextPaint(painted)))
      .then(() => {
        clearTimeout(latest)
        release()
      })
  }
  const stack = new PageStack({
    onTopChange: (text) => {
      if (stack.top()?.loaded === false) deferAddressWhileOpening()
      platform.routeMirror.mirror(text)
      const top = stack.top()
      platform.statusBar?.tone(top?.info.statusBar ?? 'dark')
      // the page's title is the screen's: what a screen reader and the browser's history read
      if (top && typeof document !== 'undefined') document.title = screenTitle(top.info, settings.appName)
    },
    onOverlayOpen: () => ui.holdFocus?.() ?? (() => undefined),
    onUnknownRoute: () => ui.toast('页面不存在', 'text', 1500),
    onError: options.onScreenError,
  })
  const http = createServiceClient({
    platform,
    session,
    ui,
    ctx: settings.ctx,
    timeoutMs: settings.networkTimeoutMs,
    askAgainMs: options.askAgainMs,
    // A burst of 401 replies opens one login screen, not one per reply.
    openLogin: () => {
      if (stack.top()?.route !== LOGIN_ROUTE) stack.push(`/${LOGIN_ROUTE}`)
    },
  })
  const app = createAppRecord(settings.gaodeKey)
  const uploader = createUploader({
    platform,
    session,
    ctx: settings.ctx,
    timeoutMs: settings.networkTimeoutMs,
  })

  const shell: Shell = {
    settings,
    app,
    platform,
    ui,
    session,
    http,
    uploader,
    stack,
    events: eventBus(),
    launchHooks: [],
    start() {
      for (const hook of shell.launchHooks) {
        Promise.resolve()
          .then(() => hook(shell))
          .catch((error) => log.info('[launch] hook failed', error))
      }
      platform.lifecycle.onShow(() => {
        void shell.show()
        stack.appShown()
      })
      platform.lifecycle.onHide(() => {
        shell.hide()
        stack.appHidden()
      })
      platform.lifecycle.onBack(() => stack.handleBack())
      platform.routeMirror.onOpen((text) => stack.push(`/${text}`))
      stack.start(platform.routeMirror.initial())
      void shell.show()
    },
    async show() {
      // The app draws its own tab bar; there is no system one to hide on the web.
      try {
        const { data } = await http.post('zelmark/User/verifyConfig')
        const switches = data.code === 1 ? recordIn(data.data) : undefined
        if (switches) {
          app.shopenterState = textOf(switches.shopenter_state)
          app.rechargeState = textOf(switches.recharge_state)
        }
      } catch {
        // the client has told the user; the switches stay as they were
      }
    },
    hide() {
      platform.store.remove(POSITION_KEY)
    },
  }
  return shell
}
