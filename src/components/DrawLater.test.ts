/*
 * Checks the two-step drawing of `DrawLater`: the waiting slot first, the default slot only after
 * a frame and a following timer turn. It also checks that unmounting early cancels the drawing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import DrawLater from './DrawLater.vue'

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

describe('DrawLater', () => {
  it('shows its stand-in in the first frame and its content once that frame is painted', async () => {
    const wrapper = mount(DrawLater, {
      slots: { default: () => h('p', '图文详情'), waiting: () => h('div', { class: 'stand-in' }) },
    })
    expect(wrapper.find('.stand-in').exists()).toBe(true)
    expect(wrapper.text()).toBe('')
    await frame()
    // the frame's paint comes before the content's drawing
    expect(wrapper.text()).toBe('')
    // A timer turn after the frame callback is needed here, since the frame alone still leaves the
    // text empty.
    await new Promise((resolve) => setTimeout(resolve))
    expect(wrapper.text()).toBe('图文详情')
    expect(wrapper.find('.stand-in').exists()).toBe(false)
  })

  it('draws nothing when it goes before its frame', async () => {
    let drawn = 0
    // The slot function counts its own calls, so even a drawing that never reached the document
    // would show.
    const wrapper = mount(DrawLater, { slots: { default: () => (drawn++, h('p', 'x')) } })
    wrapper.unmount()
    await frame()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(drawn).toBe(0)
  })
})
