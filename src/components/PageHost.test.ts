/*
 * Tests the page frame around a screen: its scroll reports and its back arrow. Each test pushes an
 * entry onto the harness's stack, mounts the host on it and then sets `entry.events`, so handlers
 * must be looked up when an event happens, not at mount. The scroll test fakes the layout sizes;
 * the arrow test watches the stack and the open picker.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { SHELL_KEY } from '@/navigation'
import { harness } from '@/testing/harness'
import PageHost from './PageHost.vue'

/** jsdom lays nothing out: give the scroller the sizes a phone would. */
function sized(element: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  // Getters read `sizes` at each access, so changing that object later acts like a list that has
  // grown.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight })
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
}

describe('page host', () => {
  it('reports reaching the bottom once per arrival, and again after the list has grown', async () => {
    const h = harness()
    const entry = h.shell.stack.push('/pages/user/myShop/myFans')!
    const onReachBottom = vi.fn()
    const onPageScroll = vi.fn()
    const wrapper = mount(PageHost, {
      props: { entry },
      global: { provide: { [SHELL_KEY as symbol]: h.shell } },
    })
    entry.events = { onReachBottom, onPageScroll } // the screen's model, bound once it is drawn
    const scroller = wrapper.get('main').element as HTMLElement
    const sizes = { scrollHeight: 2000, clientHeight: 800 }
    sized(scroller, sizes)
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      await wrapper.get('main').trigger('scroll')
    }
    await scrollTo(1100) // 100 px from the end
    expect(onReachBottom).not.toHaveBeenCalled()
    // 2000 - 800 - 1160 leaves 40 px, near enough to report; the next step leaves 0 px but is
    // still the same arrival, hence one call.
    await scrollTo(1160)
    await scrollTo(1200)
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    sizes.scrollHeight = 3500 // the next page came in
    // Now 3500 - 800 - 1300 leaves 1400 px, so the scroller is away from the end again; 2680
    // leaves 20 px and counts as a second arrival.
    await scrollTo(1300)
    await scrollTo(2680)
    expect(onReachBottom).toHaveBeenCalledTimes(2)
    expect(onPageScroll).toHaveBeenLastCalledWith({ scrollTop: 2680 })
    expect(wrapper.get('h1').text()).toBe('我的粉丝')
  })
})

describe("the title bar's back arrow", () => {
  it("takes the path of the back key: the open overlay first, then the screen's own handler, then back", async () => {
    const h = harness()
    let keepOpen = true
    const { ctx, entry } = h.open('/pages/user/myShop/myFans', () => ({}))
    const wrapper = mount(PageHost, {
      props: { entry },
      global: { provide: { [SHELL_KEY as symbol]: h.shell } },
    })
    entry.events = { onBackPress: () => keepOpen } // the screen's model, bound once it is drawn
    const picked = ctx.ui.pick([{ text: '全部', value: 0 }])
    const arrow = wrapper.get('button[aria-label="返回"]')
    await arrow.trigger('click')
    // The first press settles the picker with null and goes no further.
    expect(await picked).toBeNull()
    await arrow.trigger('click')
    // `onBackPress` returned true, which means the screen handled the press, so it stays on top.
    expect(h.shell.stack.top()).toBe(entry)
    keepOpen = false
    await arrow.trigger('click')
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
  })
})
