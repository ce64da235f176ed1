/*
 * Drives the loading indicator through the `vantUi` calls and reads the result from a mounted
 * `OverlayHost`. The two are not wired together in the test, so they must share state outside the
 * component.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { vantUi } from '@/ui/vant-ui'
import OverlayHost from './OverlayHost.vue'

describe('the loading indicator', () => {
  it('shows with its title over a mask, shown again takes the new title, and one hide takes it down', async () => {
    const ui = vantUi()
    const wrapper = mount(OverlayHost, { attachTo: document.body })
    const indicator = wrapper.get('.app-loading')
    expect(indicator.classes()).not.toContain('app-loading--shown')
    expect(indicator.attributes('role')).toBe('status')

    ui.showLoading('二维码获取中')
    await nextTick()
    expect(indicator.classes()).toContain('app-loading--shown')
    expect(indicator.text()).toBe('二维码获取中')
    // A second show without a hide between them: the single hide below must end both, so shows are
    // not counted.
    ui.showLoading('')
    await nextTick()
    expect(indicator.text()).toBe('')
    ui.hideLoading()
    await nextTick()
    expect(indicator.classes()).not.toContain('app-loading--shown')
    // nothing of it is left to load: a hide right after a show leaves nothing showing later
    ui.showLoading('加载中')
    ui.hideLoading()
    // Waits well past the next tick so that an indicator appearing late would be caught.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(indicator.classes()).not.toContain('app-loading--shown')
    wrapper.unmount()
  })
})
