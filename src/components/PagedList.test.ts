import { mount } from '@vue/test-utils'
import { h, markRaw, nextTick, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LoadState, PagedListModel } from '@/common/paging'
import { ENTRY_KEY, SHELL_KEY } from '@/navigation'
import PagedList from './PagedList.vue'

/** Frames run only when the test says so. */
let frames: FrameRequestCallback[] = []
function runFrame() {
  const due = frames
  frames = []
  due.forEach((callback) => callback(performance.now()))
}

/** An IntersectionObserver whose answers the test gives; it remembers what it watches. */
let watched: Element[] = []
let answer: (intersecting: boolean) => void = () => undefined
class FakeObserver {
  constructor(callback: IntersectionObserverCallback) {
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
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => void vi.unstubAllGlobals())

function listOf(count: number, status: LoadState = 'idle') {
  const more = vi.fn(async () => undefined)
  const retry = vi.fn(async () => undefined)
  const state = reactive({
    list: Array.from({ length: count }, (_, id) => ({ id })),
    status,
    page: 2,
    asked: 1,
  })
  const list: PagedListModel<{ id: number }> = {
    form: 'isMore',
    state,
    footer: () => ({
      status: state.status === 'done' ? 'nomore' : 'loadmore',
      texts: { loadmore: '上拉加载更多', loading: '正在加载…', nomore: '没有更多了' },
    }),
    reload: async () => undefined,
    more,
    retry,
    canLoadMore: () => state.status === 'idle',
  }
  return { list, more, retry, state }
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
    expect(more).not.toHaveBeenCalled()
    runFrame()
    runFrame()
    await nextTick()
    await nextTick()
    // drawn whole, the end is watched afresh; its answer counts now
    expect(watched).toHaveLength(1)
    answer(true)
    expect(more).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('after a failure offers "加载失败，点击重试" in place of the footer: a tap asks again, and nothing loads by itself', async () => {
    const { list, more, retry, state } = listOf(3, 'error')
    const wrapper = mount(PagedList, { props: { list }, slots: { default: entrySlot } })
    answer(true)
    expect(more).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('上拉加载更多')
    await wrapper.get('.paged-list__retry').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    state.status = 'idle'
    await nextTick()
    expect(wrapper.find('.paged-list__retry').exists()).toBe(false)
    expect(wrapper.text()).toContain('上拉加载更多')
    wrapper.unmount()
  })

  it('the placeholder waits for an answer: not before the first load, not while loading, not after a failure', async () => {
    const { list, state } = listOf(0)
    state.asked = 0
    const wrapper = mount(PagedList, {
      props: { list, emptyText: '暂无记录' },
      slots: { default: entrySlot },
    })
    const shown = () => wrapper.text().includes('暂无记录')
    expect(shown()).toBe(false)
    for (const [status, expected] of [
      ['loading', false],
      ['error', false],
      ['done', true],
    ] as const) {
      Object.assign(state, { asked: 1, status })
      await nextTick()
      expect(shown(), status).toBe(expected)
    }
    wrapper.unmount()
  })

  it('loads nothing while its screen is hidden; once its screen is on top again, the end counts', async () => {
    const { list, more } = listOf(2)
    // the stack holds its entries as they are, never as reactive copies
    const entry = markRaw({})
    const current = reactive({ top: markRaw({}) as object })
    const wrapper = mount(PagedList, {
      props: { list },
      slots: { default: entrySlot },
      global: { provide: { [SHELL_KEY as symbol]: { stack: { current } }, [ENTRY_KEY as symbol]: entry } },
    })
    answer(true)
    expect(more).not.toHaveBeenCalled()
    current.top = entry
    await nextTick()
    await nextTick()
    answer(true)
    expect(more).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it.each([
    ['暂无可用的优惠券', '暂无可用的优惠券', false],
    [' ', '', true],
  ])('an empty list with the line %j says %j; the end footer shows: %s', (emptyText, said, footer) => {
    const { list } = listOf(0, 'done')
    const wrapper = mount(PagedList, { props: { list, emptyText }, slots: { default: entrySlot } })
    expect(wrapper.get('.empty-state__text').text()).toBe(said)
    expect(wrapper.text().includes('没有更多了')).toBe(footer)
    wrapper.unmount()
  })

  it('the retry after a failure takes the footer colour (white on the red home goods area)', () => {
    const { list } = listOf(3, 'error')
    const wrapper = mount(PagedList, { props: { list, footerColor: '#fff' }, slots: { default: entrySlot } })
    expect(wrapper.get('.paged-list__retry').attributes('style')).toContain('color: rgb(255, 255, 255)')
    wrapper.unmount()
  })
})
