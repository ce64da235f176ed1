import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { prefetchNext, screenView } from './screens'

const lazyViews = import.meta.glob('../pages/**/*.vue')

describe('the next screens fetched ahead', () => {
  it('names only screens with a view of their own', () => {
    const named = routes.flatMap((entry) => entry.next ?? [])
    expect(named.length).toBeGreaterThan(0)
    for (const route of named) expect(lazyViews[`../${route}.vue`], route).toBeDefined()
  })

  it('fetches a screen once, when idle, so that its opening finds the view ready', async () => {
    const idle: Array<() => void> = []
    const later = (run: () => void) => void idle.push(run)
    prefetchNext('pages/tabbar/nearbyShops', later)
    // the home of another stack, or the same screen shown again: nothing more is asked for
    prefetchNext('pages/tabbar/nearbyShops', later)
    expect(idle).toHaveLength(1)
    idle[0]()
    await lazyViews['../pages/index/shopDetails.vue']()
    await new Promise((resolve) => setTimeout(resolve))
    // the first ask for the view finds it drawn-ready, not loading
    expect(screenView('pages/index/shopDetails').status).toBe('ready')
    // a screen that leads nowhere asks for nothing
    prefetchNext('pages/user/aboutUs', later)
    expect(idle).toHaveLength(1)
  })
})
