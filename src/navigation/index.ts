import { inject, type InjectionKey } from 'vue'
import type { Shell } from '@/navigation/shell'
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

type ScreenFactory<M extends object> = (ctx: ScreenContext) => M

/** Builds a screen model on its screen instance: its context, its effect scope and its page events (load fires now). */
export function buildScreen<M extends object>(
  shell: Shell,
  entry: PageEntry,
  factory: ScreenFactory<M>,
): { model: M; ctx: ScreenContext } {
  const ctx = createScreenContext(shell, entry)
  const model = entry.runInScope(() => factory(ctx))
  entry.bind(pageEvents(model))
  return { model, ctx }
}

/**
 * Builds a screen's model ahead of its view (the first screen at launch): the calls its load makes go out while the
 * view is still to be drawn, and the view's `useScreen` with the same factory takes this model instead of a second.
 */
export function prepareScreen<M extends object>(
  shell: Shell,
  entry: PageEntry,
  factory: ScreenFactory<M>,
): void {
  if (entry.loaded) return
  entry.prepared = { factory, model: buildScreen(shell, entry, factory).model }
}

/** Binds a screen model to the screen instance it is drawn in: builds its context and wires its page events. */
export function useScreen<M extends object>(factory: ScreenFactory<M>): M {
  const shell = inject(SHELL_KEY)
  const entry = inject(ENTRY_KEY)
  if (!shell || !entry) throw new Error('useScreen outside a page')
  if (entry.prepared?.factory === factory) return entry.prepared.model as M
  return buildScreen(shell, entry, factory).model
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
