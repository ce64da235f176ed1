import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render, nextTick } from 'vue'
import { ENTRY_KEY, SHELL_KEY } from '@/navigation'
import { useSheet } from '@/screen-kit/sheet'
import { harness } from '@/testing/harness'
import AppSheet from './AppSheet.vue'

describe('a screen sheet', () => {
  it('shows only while its screen is on top, and again when the screen is back on top', async () => {
    const h = harness()
    const { ctx, entry } = h.open('/pages/doudouMall/doudouDetails?num=0&id=1', () => ({}))
    const sheet = entry.runInScope(() => useSheet(ctx))
    const Host = defineComponent(() => () => render(AppSheet, { sheet }, () => render('p', '选择规格')))
    const wrapper = mount(Host, {
      attachTo: document.body,
      global: { provide: { [SHELL_KEY as symbol]: h.shell, [ENTRY_KEY as symbol]: entry } },
    })
    const popupShown = () => {
      const popup = document.body.querySelector<HTMLElement>('.van-popup')
      return !!popup && popup.style.display !== 'none'
    }
    sheet.open()
    await nextTick()
    expect(popupShown()).toBe(true)
    h.shell.stack.push('/pages/user/login/login') // e.g. the login a "完成" asks for
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 400)) // the leave transition
    expect(popupShown()).toBe(false)
    h.shell.stack.back()
    await nextTick()
    expect(popupShown()).toBe(true)
    wrapper.unmount()
    document.body.innerHTML = ''
  })
})
