import { defineAsyncComponent, type Component } from 'vue'
import HomeTab from '@/pages/tabbar/index.vue'
import Placeholder from '@/components/PlaceholderScreen.vue'
import { homeScreen } from '@/pages/tabbar/index'
import type { ScreenContext } from './context'

/** Every screen but the home tab is its own chunk, loaded when first opened. */
const lazyViews = import.meta.glob(['../pages/**/*.vue', '!../pages/tabbar/index.vue'])

const cache = new Map<string, Component>()

export function screenComponent(route: string): Component {
  if (route === 'pages/tabbar/index') return HomeTab
  let component = cache.get(route)
  if (!component) {
    const loader = lazyViews[`../${route}.vue`]
    component = loader ? defineAsyncComponent(loader as () => Promise<Component>) : Placeholder
    cache.set(route, component)
  }
  return component
}

/** The model of a screen whose view is in the first chunk, so that it can be built ahead of the view at launch. */
export function screenModel(route: string): ((ctx: ScreenContext) => object) | undefined {
  return route === 'pages/tabbar/index' ? homeScreen : undefined
}

/** Loads a screen's chunk ahead of its first opening. */
export async function preloadScreen(route: string): Promise<void> {
  await lazyViews[`../${route}.vue`]?.()
}
