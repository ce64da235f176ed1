/*
 * Checks the hand-over between prepareScreen and useScreen on a harness shell whose service
 * replies are canned. A model built before its view must load once and be taken over by the view
 * that asks with the same factory, while a view with another factory gets a model of its own. Each
 * test prepares the shell's top entry first and then mounts a view with that shell and entry
 * provided.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h as render, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { ENTRY_KEY, prepareScreen, SHELL_KEY, useScreen, type ScreenContext } from '@/navigation'
import { harness, settle } from '@/testing/harness'

/** A screen that fetches one text at load and draws it. */
const textScreen = (ctx: ScreenContext) => {
  const state = reactive({ text: '' })
  return {
    state,
    onLoad: async () => {
      const { data } = await ctx.http.post('first/text')
      state.text = String(data.data)
    },
  }
}

/**
 * useScreen injects the shell and the entry, so it has to run in the component's setup; the
 * returned function then redraws whenever the text changes.
 */
function viewOf(factory: (ctx: ScreenContext) => { state: { text: string } }) {
  return defineComponent(() => {
    const { state } = useScreen(factory)
    return () => render('p', state.text)
  })
}

describe('a screen built ahead of its view', () => {
  it('makes its first calls before the view exists, and the view draws that model, with the reply, at once', async () => {
    const h = harness()
    h.serve({ 'first/text': () => ({ code: 1, msg: '', data: '来自服务' }) })
    const entry = h.shell.stack.top()!
    // The spy itself goes to both prepareScreen and the view, because useScreen compares factories
    // by identity; passing textScreen to one of them would build a second model.
    const factory = vi.fn(textScreen)
    prepareScreen(h.shell, entry, factory)
    await settle()
    expect(h.paths()).toEqual(['first/text'])
    await h.shell.http.settled(500)
    await settle()

    const wrapper = mount(viewOf(factory), {
      global: { provide: { [SHELL_KEY as symbol]: h.shell, [ENTRY_KEY as symbol]: entry } },
    })
    // Read straight after mounting, with no wait, so it holds only if the reply was already in the
    // model's state.
    expect(wrapper.text()).toBe('来自服务')
    expect(factory).toHaveBeenCalledTimes(1)
    expect(h.paths()).toEqual(['first/text'])
    prepareScreen(h.shell, entry, factory) // the screen is loaded: nothing more is built
    expect(factory).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('a view of another screen model builds its own', async () => {
    const h = harness()
    h.serve({ 'first/text': () => ({ code: 1, msg: '', data: '一' }) })
    const entry = h.shell.stack.top()!
    const prepared = vi.fn(textScreen)
    prepareScreen(h.shell, entry, prepared)
    // Takes its text from the route and calls no service, so what the view draws shows which model
    // it got.
    const other = vi.fn((ctx: ScreenContext) => ({ state: reactive({ text: ctx.route }) }))
    const wrapper = mount(viewOf(other), {
      global: { provide: { [SHELL_KEY as symbol]: h.shell, [ENTRY_KEY as symbol]: entry } },
    })
    expect(other).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toBe(entry.route)
    wrapper.unmount()
  })
})
