import { inject, type InjectionKey } from 'vue'
import type { Shell } from '@/app/shell'
import { createScreenContext, type ScreenContext } from './context'
import type { PageEntry, PageEvents } from './stack'

export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell')
export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('page-entry')

export type { ScreenContext } from './context'
export { routeWithQuery } from './route-text'

const EVENT_NAMES = [
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onReachBottom',
  'onBackPress',
  'onPageScroll',
] as const satisfies ReadonlyArray<keyof PageEvents>

/** Binds a screen model to the screen instance it is drawn in: builds its context and wires its page events. */
export function useScreen<M extends object>(factory: (ctx: ScreenContext) => M): M {
  const shell = inject(SHELL_KEY)
  const entry = inject(ENTRY_KEY)
  if (!shell || !entry) throw new Error('useScreen outside a page')
  const model = entry.runInScope(() => factory(createScreenContext(shell, entry)))
  entry.bind(pageEvents(model))
  return model
}

/** The page events a screen model answers. */
export function pageEvents(model: object): PageEvents {
  const events: PageEvents = {}
  for (const name of EVENT_NAMES) {
    const handler = (model as Record<string, unknown>)[name]
    if (typeof handler === 'function') (events as Record<string, unknown>)[name] = handler
  }
  return events
}

export function useShell(): Shell {
  const shell = inject(SHELL_KEY)
  if (!shell) throw new Error('useShell outside the app')
  return shell
}
