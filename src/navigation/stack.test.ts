import { describe, expect, it, vi } from 'vitest'
import { harness } from '@/testing/harness'

function recorder() {
  const events: string[] = []
  const model = (name: string) => ({
    onLoad: (query: Record<string, string>) => events.push(`${name}:load:${JSON.stringify(query)}`),
    onShow: () => events.push(`${name}:show`),
    onHide: () => events.push(`${name}:hide`),
    onUnload: () => events.push(`${name}:unload`),
  })
  return { events, model }
}

describe('page stack', () => {
  it('creates each tab root once and keeps it; every push is a new instance', () => {
    const { shell } = harness()
    const home = shell.stack.top()
    shell.stack.switchTab('/pages/tabbar/user')
    const user = shell.stack.top()
    shell.stack.switchTab('pages/tabbar/index')
    expect(shell.stack.top()).toBe(home)
    shell.stack.switchTab('/pages/tabbar/user')
    expect(shell.stack.top()).toBe(user)
    const first = shell.stack.push('/pages/index/shopDetails?id=1')
    const second = shell.stack.push('/pages/index/shopDetails?id=1')
    expect(first).not.toBe(second)
    expect(shell.stack.pushed).toHaveLength(2)
    expect(shell.stack.tabs.map((tab) => tab.route)).toEqual(['pages/tabbar/index', 'pages/tabbar/user'])
  })

  it('runs load, show, hide and unload in order across push, replace and back', () => {
    const h = harness()
    const { events, model } = recorder()
    h.open('/pages/index/shopDetails?id=7', () => model('a'))
    h.open('pages/index/scanIt/scanPage/scanPage?shop_id=1', () => model('b'))
    h.shell.stack.replace('paymentSuccessful?money=3', 'pages/index/scanIt/scanPage/scanPage')
    expect(h.shell.stack.top()?.route).toBe('pages/index/scanIt/scanPage/paymentSuccessful')
    h.shell.stack.back()
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
    expect(events).toEqual([
      'a:load:{"id":"7"}',
      'a:show',
      'a:hide',
      'b:load:{"shop_id":"1"}',
      'b:show',
      'b:unload',
      'a:show',
    ])
  })

  it('switching to a tab closes the pushed screens; back on a tab root has nothing to close', () => {
    const h = harness()
    const { events, model } = recorder()
    h.open('/pages/doudouMall/orderDetails/orderDetails', () => model('order'))
    h.shell.stack.switchTab('/pages/tabbar/user')
    expect(events).toEqual(['order:load:{}', 'order:show', 'order:unload'])
    expect(h.shell.stack.pushed).toHaveLength(0)
    expect(h.shell.stack.back()).toBe(false)
    expect(h.platform.back()).toBe(false)
  })

  it('the back key closes an open sheet first, then asks the screen, then goes back', () => {
    const h = harness()
    let keepOpen = true
    const { ctx } = h.open('/pages/index/shopDetails', () => ({ onBackPress: () => keepOpen }))
    const closeSheet = vi.fn()
    ctx.ui.openSheet(closeSheet)
    expect(h.platform.back()).toBe(true)
    expect(closeSheet).toHaveBeenCalledOnce()
    expect(h.platform.back()).toBe(true)
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
    keepOpen = false
    expect(h.platform.back()).toBe(true)
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
  })

  it('mirrors the top route and reopens it at start', () => {
    const h = harness()
    h.shell.stack.push('/pages/user/agreement?type=3')
    expect(h.platform.mirrored.at(-1)).toBe('pages/user/agreement?type=3')
    h.shell.stack.back()
    expect(h.platform.mirrored.at(-1)).toBe('pages/tabbar/index')

    const again = harness()
    again.shell.stack.start('pages/index/scanIt/scanPage/scanPage?shop_id=1')
    expect(again.shell.stack.top()?.query).toEqual({ shop_id: '1' })
    expect(again.shell.stack.pushed).toHaveLength(1)
  })

  it('refuses a route that is not registered', () => {
    const h = harness()
    expect(h.shell.stack.push('/pages/nowhere')).toBeUndefined()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['页面不存在'])
  })
})

describe('screen follow-ups and timers', () => {
  it('a toast follow-up runs only while its screen is still on top', () => {
    vi.useFakeTimers()
    const h = harness()
    const { ctx } = h.open('/pages/user/login/login', () => ({}))
    const then = vi.fn()
    ctx.ui.toast('登录成功', { kind: 'success', then })
    h.shell.stack.push('/pages/user/login/register/register') // another screen came on top
    vi.advanceTimersByTime(2000)
    expect(then).not.toHaveBeenCalled()

    h.shell.stack.back()
    ctx.ui.toast('登录成功', { then })
    vi.advanceTimersByTime(1500)
    expect(then).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it('timers end with their screen', () => {
    vi.useFakeTimers()
    const h = harness()
    const { ctx } = h.open('/pages/user/login/register/register', () => ({}))
    const tick = vi.fn()
    ctx.timers.every(1000, tick)
    vi.advanceTimersByTime(2500)
    h.shell.stack.back()
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
