import { markRaw, shallowReactive, type Component } from 'vue'
import HomeTab from '@/pages/tabbar/index.vue'
import Placeholder from '@/components/PlaceholderScreen.vue'
import { homeScreen } from '@/pages/tabbar/index'
import type { ScreenContext } from './context'
import { findRoute } from './routes'

/** Every screen but the home tab is its own chunk, loaded when first opened. */
const lazyViews = import.meta.glob(['../pages/**/*.vue', '!../pages/tabbar/index.vue'])

/**
 * A screen's view as its chunk arrives: 'loading' while the code (and its stylesheets) is on its way, 'failed' when it
 * could not be fetched (offline, a dropped transfer), 'ready' with the component. One record per route, shared by
 * every screen of that route.
 */
export interface ScreenView {
  status: 'loading' | 'ready' | 'failed'
  component: Component | undefined
  /** Fetches the code again after a failure (a tap, the network coming back); nothing otherwise. */
  retry(): void
}

const views = new Map<string, ScreenView>()
const loads = new Map<string, Promise<void>>()

function fetchView(route: string, view: ScreenView, loader: () => Promise<unknown>): Promise<void> {
  view.status = 'loading'
  const load = loader().then(
    (module) => {
      view.component = markRaw((module as { default: Component }).default)
      view.status = 'ready'
    },
    () => {
      // Vite's preload step has left a failed stylesheet where the next attempt replaces it
      view.status = 'failed'
      retryWhenOnline()
    },
  )
  loads.set(route, load)
  return load
}

let listening = false

/** Once the network is back, every screen whose code could not be fetched tries again. */
function retryWhenOnline(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', () => {
    for (const view of views.values()) view.retry()
  })
}

export function screenView(route: string): ScreenView {
  let view = views.get(route)
  if (view) return view
  const loader = lazyViews[`../${route}.vue`]
  if (route === 'pages/tabbar/index' || !loader) {
    view = { status: 'ready', component: route === 'pages/tabbar/index' ? HomeTab : Placeholder, retry() {} }
    views.set(route, view)
    return view
  }
  const record: ScreenView = shallowReactive({
    status: 'loading' as ScreenView['status'],
    component: undefined as Component | undefined,
    retry() {
      if (record.status === 'failed') void fetchView(route, record, loader)
    },
  })
  views.set(route, record)
  void fetchView(route, record, loader)
  return record
}

/** The model of a screen whose view is in the first chunk, so that it can be built ahead of the view at launch. */
export function screenModel(route: string): ((ctx: ScreenContext) => object) | undefined {
  return route === 'pages/tabbar/index' ? homeScreen : undefined
}

/**
 * Fetches the code of the screens that `route` names as its `next`, once each, when the browser is idle: a tap on
 * their entry then opens them at once, and their calls leave with the tap. A fetch that fails here is forgotten (the
 * screen's opening fetches it again), so it never shows a failure nobody asked for.
 */
export function prefetchNext(route: string, whenIdle: (run: () => void) => void = idle): void {
  const next = findRoute(route)?.next?.filter((target) => !prefetched.has(target))
  if (!next?.length) return
  for (const target of next) prefetched.add(target)
  whenIdle(() => {
    for (const target of next) {
      const loader = lazyViews[`../${target}.vue`]
      if (!loader || views.has(target)) continue
      loader().then(
        (module) => {
          if (views.has(target)) return
          const component = markRaw((module as { default: Component }).default)
          views.set(target, { status: 'ready', component, retry() {} })
        },
        () => prefetched.delete(target),
      )
    }
  })
}

const prefetched = new Set<string>()

/** After the page's own load (the first screen's pictures), when the main thread has nothing else to do. */
function idle(run: () => void): void {
  const later = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 200)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Loads a screen's chunk ahead of its first opening. */
export async function preloadScreen(route: string): Promise<void> {
  const view = screenView(route)
  view.retry()
  await loads.get(route)
}
