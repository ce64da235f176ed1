/*
 * Checks the two shared controls by what a person or assistive technology meets: native state,
 * ARIA attributes, focus and emitted events. The busy button is tried alone, inside a form, and
 * bound to `guardedSubmit`, whose per-row `busy` and shared `submitting` drive different props.
 * The choice row is tried as radios and as tabs, by key and by tap; its `selected` prop changes
 * only when a test sets it, so an emitted `choose` and a moved focus are the row's own doing.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h as render, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { guardedSubmit } from '@/screen-kit/submit'
import { harness } from '@/testing/harness'
import BusyButton from './BusyButton.vue'
import ChoiceRow from './ChoiceRow.vue'

/** A click as a finger gives it, even on a button the browser would keep it from. */
const tap = (element: Element) =>
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))

describe('the busy button', () => {
  it.each([
    // busy, disabled → native disabled, aria-busy, spinner, a tap reaches the screen
    [false, false, false, null, false, true],
    [true, false, true, 'true', true, false],
    [false, true, true, null, false, false],
    [true, true, true, 'true', true, false],
  ])('busy %s, disabled %s', (busy, disabled, nativeDisabled, ariaBusy, spinner, reaches) => {
    const wrapper = mount(BusyButton, { props: { busy, disabled }, slots: { default: '确认支付' } })
    const button = wrapper.get('button')
    expect(button.element.disabled).toBe(nativeDisabled)
    expect(button.attributes('aria-busy') ?? null).toBe(ariaBusy)
    expect(wrapper.find('.busy-button__spinner').exists()).toBe(spinner)
    expect(button.text()).toBe('确认支付')
    // The event is dispatched directly because Test Utils' `trigger` does nothing on a disabled
    // element, which would let the blocked rows of the table pass untested.
    tap(button.element)
    expect(wrapper.emitted('click')?.length ?? 0).toBe(reaches ? 1 : 0)
  })

  it('a submit button while busy sends its form no second time', async () => {
    let sent = 0
    const Form = defineComponent({
      props: { busy: Boolean },
      // `preventDefault` keeps jsdom from attempting a real form submission; the counter alone
      // tells that the form was sent.
      setup: (props) => () =>
        render('form', { onSubmit: (event: Event) => (event.preventDefault(), sent++) }, [
          render(BusyButton, { busy: props.busy, nativeType: 'submit' }, () => '登录'),
        ]),
    })
    // A form outside the document does not submit, so this one is attached to the body.
    const wrapper = mount(Form, { props: { busy: false }, attachTo: document.body })
    wrapper.get('button').element.click()
    expect(sent).toBe(1)
    await wrapper.setProps({ busy: true })
    tap(wrapper.get('button').element)
    wrapper.get('button').element.click()
    expect(sent).toBe(1)
    wrapper.unmount()
  })

  it('is driven by the guarded submit: only the row whose action runs spins, the others wait; all open again after', async () => {
    const h = harness()
    const { ctx } = h.open('/pages/user/addressManagement/addressManagement', () => ({}))
    const state = reactive({ submitting: false })
    // Replaced by the resolver of the running action's promise, so the test decides when that
    // action ends.
    let finish = () => {}
    const calls: string[] = []
    const remove = guardedSubmit(ctx, state, async (row: { id: string }) => {
      calls.push(row.id)
      await new Promise<void>((resolve) => (finish = resolve))
    })
    const rows = [{ id: 'a' }, { id: 'b' }]
    const List = defineComponent(
      () => () =>
        rows.map((row) =>
          render(
            BusyButton,
            { busy: remove.busy(row), disabled: state.submitting, onClick: () => remove(row) },
            () => '删除',
          ),
        ),
    )
    const wrapper = mount(List)
    const [first, second] = wrapper.findAll('button')
    tap(first!.element)
    await flushPromises()
    // Both buttons are disabled through the shared `submitting`, but `remove.busy(row)` is true
    // only for row a, so only that one announces itself as busy.
    expect([first!.attributes('aria-busy'), second!.attributes('aria-busy')]).toEqual(['true', undefined])
    expect([first!.element.disabled, second!.element.disabled]).toEqual([true, true])
    tap(first!.element)
    tap(second!.element)
    expect(calls).toEqual(['a'])
    finish()
    await flushPromises()
    expect(wrapper.findAll('[aria-busy]')).toHaveLength(0)
    expect(wrapper.findAll('button').map((button) => button.element.disabled)).toEqual([false, false])
    tap(second!.element)
    // Read without waiting: the action records its row during the tap itself. The closing
    // `finish()` then settles the promise of row b, not the earlier one.
    expect(calls).toEqual(['a', 'b'])
    finish()
  })
})

describe('the choice row', () => {
  const SORTS = ['综合', '销量', '价格']
  // Attached to the body because focus, and with it `document.activeElement`, only moves to
  // elements in the document.
  const mountRow = (props: Record<string, unknown> = {}) =>
    mount(ChoiceRow, {
      props: { options: SORTS, selected: 1, label: '排序', ...props },
      attachTo: document.body,
    })

  it.each([
    ['radio', 'radiogroup', 'radio', 'aria-checked'],
    ['tab', 'tablist', 'tab', 'aria-selected'],
  ])('as a %s: its roles, the chosen option marked and alone in the tab order', (kind, group, role, mark) => {
    const wrapper = mountRow({ kind, panels: ['p0', 'p1', 'p2'] })
    expect(wrapper.attributes()).toMatchObject({ role: group, 'aria-label': '排序' })
    const options = wrapper.findAll('button')
    expect(options.map((option) => option.attributes('role'))).toEqual([role, role, role])
    expect(options.map((option) => option.attributes(mark))).toEqual(['false', 'true', 'false'])
    expect(options.map((option) => option.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
    // Panels are passed to both kinds, yet only tabs point to them.
    expect(options.map((option) => option.attributes('aria-controls'))).toEqual(
      kind === 'tab' ? ['p0', 'p1', 'p2'] : [undefined, undefined, undefined],
    )
    expect(options.map((option) => option.text())).toEqual(SORTS)
    wrapper.unmount()
  })

  // Arrows wrap at both ends: right from 2 gives 0, left from 0 gives 2. Home on option 0 moves
  // nothing, so it emits nothing.
  it.each([
    // from, key → chosen (none when the key moves nothing)
    [0, 'ArrowRight', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'ArrowUp', 0],
    [2, 'ArrowDown', 0],
    [2, 'Home', 0],
    [0, 'End', 2],
    [0, 'Home', undefined],
    [1, 'Enter', undefined],
    [1, 'a', undefined],
  ])('from %i, %s chooses %s and takes the focus there', async (from, key, chosen) => {
    const wrapper = mountRow({ selected: from })
    const options = wrapper.findAll('button')
    // Focus starts on the option that gets the key, so a key that moves nothing must leave it
    // there for the last check to hold.
    options[from]!.element.focus()
    await options[from]!.trigger('keydown', { key })
    expect(wrapper.emitted('choose')).toEqual(chosen === undefined ? undefined : [[chosen]])
    expect(document.activeElement).toBe(options[chosen ?? from]!.element)
    wrapper.unmount()
  })

  it('a tap tells its option, the chosen one too (a price sort turns its direction); none chosen leaves the first in reach', async () => {
    const wrapper = mountRow({ selected: -1 })
    const options = wrapper.findAll('button')
    expect(options.map((option) => option.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    expect(options.map((option) => option.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    await options[2]!.trigger('click')
    // Plays the parent's part by handing the choice back, so the second tap lands on an option
    // already chosen.
    await wrapper.setProps({ selected: 2 })
    await options[2]!.trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[2], [2]])
    wrapper.unmount()
  })
})
