/*
 * Runs the banner carousel and the notice ticker on fake timers, so seconds of turning pass at
 * once and each position can be read at an exact moment. jsdom neither lays out nor animates, so
 * the tests play the browser's part: they give the banner row a width, set its scroll position,
 * and fire the `transitionend` that closes a ticker turn. Both components draw a copy of the first
 * entry after the last, and most checks follow the step from that copy back to the start.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BannerSwipe from './BannerSwipe.vue'
import NoticeTicker from './NoticeTicker.vue'

const banners = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    image: `/b${index + 1}.png`,
    title: `第${index + 1}张`,
  }))

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** Gives the banner row a width and records where it is told to scroll (jsdom lays nothing out). */
function sizedTrack(wrapper: ReturnType<typeof mount>, width = 300) {
  const track = wrapper.find('.banner-swipe__track').element as HTMLElement
  // An own property hides the inherited `clientWidth`, which jsdom answers with 0. It has to be
  // set after mounting and before the clock moves, since a turn scrolls by this width.
  Object.defineProperty(track, 'clientWidth', { value: width })
  const scrolls: number[] = []
  track.scrollTo = ((options: ScrollToOptions) =>
    void scrolls.push(options.left ?? 0)) as typeof track.scrollTo
  return { track, scrolls }
}

describe('banner carousel', () => {
  it('turns every 4 s to the next banner, and from the copy of the first back to the first', async () => {
    const wrapper = mount(BannerSwipe, { props: { items: banners(3) } })
    const slides = wrapper.findAll('.banner-swipe__slide')
    expect(slides).toHaveLength(4)
    expect(slides[3].attributes('aria-hidden')).toBe('true')
    expect(wrapper.findAll('img').map((image) => image.attributes('loading'))).toEqual([
      'eager',
      'lazy',
      'lazy',
      'lazy',
    ])
    const { track, scrolls } = sizedTrack(wrapper)

    vi.advanceTimersByTime(4000)
    expect(scrolls).toEqual([300])
    // With a width of 300 the second banner is at 300, the third at 600 and the copy at 3 × 300 =
    // 900.
    for (const left of [300, 600, 900]) {
      track.scrollLeft = left
      await wrapper.find('.banner-swipe__track').trigger('scroll')
    }
    // the copy reached: the row stands on the real first banner, and its dot is lit
    expect(track.scrollLeft).toBe(0)
    // Three dots for four slides: the copy gets none of its own.
    const dots = wrapper.findAll('.banner-swipe__dot')
    expect(dots).toHaveLength(3)
    expect(dots[0].classes()).toContain('banner-swipe__dot--on')
    wrapper.unmount()
  })

  it('holds still under a finger and after it is gone from the screen; one banner never turns', async () => {
    const wrapper = mount(BannerSwipe, { props: { items: banners(2) } })
    const { scrolls } = sizedTrack(wrapper)
    await wrapper.find('.banner-swipe__track').trigger('touchstart')
    // Ten seconds would hold two turns of 4 s, so an empty list shows that the touch stopped them.
    vi.advanceTimersByTime(10000)
    expect(scrolls).toEqual([])
    await wrapper.find('.banner-swipe__track').trigger('touchend')
    vi.advanceTimersByTime(4000)
    expect(scrolls).toEqual([300])
    wrapper.unmount()
    // Time for five more turns; the list keeps its single entry because unmounting ended the
    // timer.
    vi.advanceTimersByTime(20000)
    expect(scrolls).toEqual([300])

    const hidden = mount(BannerSwipe, { props: { items: banners(2) } })
    const unseen = sizedTrack(hidden, 0) // on a hidden screen the row has no width
    vi.advanceTimersByTime(12000)
    expect(unseen.scrolls).toEqual([])
    hidden.unmount()

    const single = mount(BannerSwipe, { props: { items: banners(1) } })
    const alone = sizedTrack(single)
    vi.advanceTimersByTime(20000)
    expect(alone.scrolls).toEqual([])
    expect(single.findAll('.banner-swipe__slide')).toHaveLength(1)
    expect(single.find('.banner-swipe__dots').exists()).toBe(false)
    single.unmount()
  })
})

describe('notice ticker', () => {
  it('moves up one line every 3 s; after the last, the copy of the first goes back to the first unanimated', async () => {
    const wrapper = mount(NoticeTicker, { props: { items: ['一', '二', '三'] } })
    const column = () => wrapper.find('.notice-ticker__column')
    expect(wrapper.findAll('.notice-ticker__line').map((line) => line.text())).toEqual([
      '一',
      '二',
      '三',
      '一',
    ])
    // The async advance also lets Vue redraw before the style is read. Four lines are drawn, so
    // one line is 25% of the column's height.
    await vi.advanceTimersByTimeAsync(3000)
    expect(column().attributes('style')).toContain('translateY(-25%)')
    await column().trigger('transitionend') // a turn to a real line leaves it there
    expect(column().attributes('style')).toContain('translateY(-25%)')
    // Two more turns take the column from 25% to 75%, where the copy, the fourth line, shows.
    await vi.advanceTimersByTimeAsync(6000)
    expect(column().attributes('style')).toContain('translateY(-75%)')
    await column().trigger('transitionend')
    expect(column().attributes('style')).toContain('translateY(-0%)')
    expect(column().classes()).not.toContain('notice-ticker__column--animated')
    // The jump back dropped the animated class; the next turn must put it on again, or the column
    // would snap instead of slide.
    await vi.advanceTimersByTimeAsync(3000)
    expect(column().attributes('style')).toContain('translateY(-25%)')
    expect(column().classes()).toContain('notice-ticker__column--animated')
    wrapper.unmount()
  })

  it('on a hidden screen, where no turn ends, it never runs past the copy of the first line', async () => {
    const wrapper = mount(NoticeTicker, { props: { items: ['一', '二'] } })
    const transform = () => wrapper.find('.notice-ticker__column').attributes('style')
    await vi.advanceTimersByTimeAsync(6000) // two turns, no transitionend: at the copy
    // Two notices and the copy make three lines, so two turns stand at 2/3, 66.6…%. Matching the
    // start of the number keeps the test free of its rounding.
    expect(transform()).toContain('translateY(-66.6')
    await vi.advanceTimersByTimeAsync(3000)
    expect(transform()).toContain('translateY(-0%)')
    await vi.advanceTimersByTimeAsync(3000)
    expect(transform()).toContain('translateY(-33.3')
    wrapper.unmount()
  })

  it('starts again from the first line when the notices are fetched anew; a single notice stands still', async () => {
    const wrapper = mount(NoticeTicker, { props: { items: ['一', '二'] } })
    await vi.advanceTimersByTimeAsync(3000)
    // The column stands on the second line when the new list comes, so a position of 0 can only
    // come from a reset.
    await wrapper.setProps({ items: ['甲', '乙'] })
    expect(wrapper.find('.notice-ticker__column').attributes('style')).toContain('translateY(-0%)')
    await wrapper.setProps({ items: ['独'] })
    await vi.advanceTimersByTimeAsync(9000)
    expect(wrapper.findAll('.notice-ticker__line').map((line) => line.text())).toEqual(['独'])
    expect(wrapper.find('.notice-ticker__column').attributes('style')).toContain('translateY(-0%)')
    wrapper.unmount()
  })
})
