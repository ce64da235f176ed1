import { mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PagedListModel } from '@/common/paging'
import PagedList from './PagedList.vue'

/** Frames run only when the test says so. */
let frames: FrameRequestCallback[] = []
function runFrame() {
  // The queue is swapped out before it runs, so a callback that asks for another frame lands in
  // the next `runFrame()` and not in this one.
  const due = frames
  frames = []
  due.forEach((callback) => callback(performance.now()))
}

/** An IntersectionObserver whose answers the test gives; it remembers what it watches. */
let watched: Element[] = []
let answer: (intersecting: boolean) => void = () => undefined
class FakeObserver {
  constructor(callback: IntersectionObserverCallback) {
    // Every new observer takes over `answer`, so the test speaks for the one created last.
    answer = (isIntersecting) =>
      callback([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
  observe(element: Element) {
    watched.push(element)
  }
  unobserve(element: Element) {
    watched = watched.filter((other) => other !== element)
  }
  disconnect() {
    watched = []
  }
}

beforeEach(() => {
  frames = []
  watched = []
  // `push` returns the new length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
// Puts the real globals back, so the fakes do not leak out of a test.
afterEach(() => void vi.unstubAllGlobals())

/**
 * Builds a model of `count` entries with ids from 0. With 'nomore', `isLoadMore` is true as well,
 * keeping the two end marks in step.
 */
function listOf(count: number, loadStatus: 'loadmore' | 'nomore' = 'loadmore') {
  const more = vi.fn(async () => undefined)
  const list: PagedListModel<{ id: number }> = {
    form: 'isLoadMore',
    state: reactive({
      list: Array.from({ length: count }, (_, id) => ({ id })),
      loadStatus,
      failed: false,
      isLoadMore: loadStatus === 'nomore',
    }),
    reload: async () => undefined,
    more,
    retry: async () => undefined,
    canLoadMore: () => true,
  }
  return { list, more }
}

const entrySlot = ({ item }: { item: unknown }) =>
  h('p', { class: 'entry' }, String((item as { id: number }).id))

function drawn(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.entry').map((entry) => Number(entry.text()))
}

describe('paged list view', () => {
  it('with a first-draw limit, draws that many entries in the first frame and the rest in the next', async () => {
    const { list } = listOf(10)
    const wrapper = mount(PagedList, {
      props: { list, firstDraw: 4 },
      slots: { default: entrySlot },
    })
    expect(drawn(wrapper)).toEqual([0, 1, 2, 3])
    runFrame()
    await nextTick()
    // One frame callback is not enough: the first four entries get a frame of their own, and the
    // other six come with the second.
    expect(drawn(wrapper)).toHaveLength(4)
    runFrame()
    await nextTick()
    expect(drawn(wrapper)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    wrapper.unmount()
  })

  it('without one, draws every entry at once', () => {
    const { list } = listOf(10)
    const wrapper = mount(PagedList, {
      props: { list },
      slots: { default: entrySlot },
    })
    expect(drawn(wrapper)).toHaveLength(10)
    wrapper.unmount()
  })

  it('loads no further page while part of the list is still to be drawn; asks afresh once it is', async () => {
    const { list, more } = listOf(10)
    const wrapper = mount(PagedList, {
      props: { list, firstDraw: 4 },
      slots: { default: entrySlot },
    })
    // the end of four entries is near the screen's bottom: that says nothing of the list's real end
    answer(true)
    // The observer reported the end as visible, yet `more` must wait, or a short first draw would
    // fetch a page nobody scrolled to.
    expect(more).not.toHaveBeenCalled()
    runFrame()
    runFrame()
    // Two ticks let the full list render and then the watching of its end start again.
    await nextTick()
    await nextTick()
    // drawn whole, the end is watched afresh; its answer counts now
    expect(watched).toHaveLength(1)
    // An earlier answer is not remembered: only this new one leads to the single call.
    answer(true)
    expect(more).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it.each([
    ['暂无可用的优惠券', '暂无可用的优惠券', false],
    [' ', '', true],
  ])('an empty list with the line %j says %j; the end footer shows: %s', (emptyText, said, footer) => {
    const { list } = listOf(0, 'nomore')
    const wrapper = mount(PagedList, { props: { list, emptyText }, slots: { default: entrySlot } })
    // `text()` trims, so the blank line reads as ''. A blank line also lets the end footer show,
    // while a real message replaces it.
    expect(wrapper.get('.empty-state__text').text()).toBe(said)
    expect(wrapper.text().includes('没有更多了')).toBe(footer)
    wrapper.unmount()
  })

  it('the retry after a failure takes the footer colour (white on the red home goods area)', () => {
    const { list } = listOf(3)
    // Set before mounting, so the retry is there at the first render.
    list.state.failed = true
    const wrapper = mount(PagedList, { props: { list, footerColor: '#fff' }, slots: { default: entrySlot } })
    // The DOM writes `#fff` back in its rgb form.
    expect(wrapper.get('.paged-list__retry').attributes('style')).toContain('color: rgb(255, 255, 255)')
    wrapper.unmount()
  })
})
