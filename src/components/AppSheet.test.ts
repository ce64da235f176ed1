/*
 * Mounts a sheet inside a small host component and follows its visibility while another screen is
 * pushed over its own and then taken away. The harness supplies the shell and the screen's entry,
 * which the host provides by key. Visibility is read from the popups in the document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h as render } from 'vue'
import { describe, expect, it } from 'vitest'
import { ENTRY_KEY, SHELL_KEY } from '@/navigation'
import { useSheet } from '@/screen-kit/sheet'
import { harness } from '@/testing/harness'
import AppSheet from './AppSheet.vue'

describe('a screen sheet', () => {
  it('shows only while its screen is on top, and again when the screen comes back', async () => {
    const h = harness()
    const { ctx, entry } = h.open('/pages/user/commissionWithdrawal/commissionWithdrawal', () => ({}))
    // Runs in the entry's scope, so the sheet's reactive effects belong to that screen and not to
    // the test.
    const sheet = entry.runInScope(() => useSheet(ctx))
    const Host = defineComponent(
      () => () => render(AppSheet, { sheet, label: '提现方式选择' }, () => render('p', '提现方式选择')),
    )
    const wrapper = mount(Host, {
      attachTo: document.body,
      global: { provide: { [SHELL_KEY as symbol]: h.shell, [ENTRY_KEY as symbol]: entry } },
    })
    const shown = () =>
      [...document.querySelectorAll('.van-popup')].some(
        (popup) => (popup as HTMLElement).style.display !== 'none',
      )
    sheet.open()
    await flushPromises()
    expect(shown()).toBe(true)
    h.shell.stack.push('/pages/user/topUpPage/rechargeRecord') // a followed link opens another screen
    await flushPromises()
    expect(shown()).toBe(false)
    // The sheet stays open in its own state while hidden, which is why going back shows it without
    // a second `open()`.
    expect(sheet.visible).toBe(true)
    h.shell.stack.back()
    await flushPromises()
    expect(shown()).toBe(true)
    wrapper.unmount()
  })
})
