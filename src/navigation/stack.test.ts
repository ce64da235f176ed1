/*
 * Drives the page stack through the shell and the fake platform, and checks which page events,
 * replies, timers and overlays reach a screen as it is opened, covered, uncovered and closed.
 * Screens opened with h.open get a test model and hand back their ctx, the object through which a
 * screen navigates, calls the service, sets timers and shows overlays. The cases fix two rules
 * above all: back undoes the newest thing first, and a closed screen can neither act nor be
 * reached. Each case builds its own harness, so nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness, settle } from '@/testing/harness'

// a test that fails with fake timers on must not leave them to the next one
afterEach(() => void vi.useRealTimers())

/**
 * Models made by one recorder write to the same array, so the order of events between two screens
 * can be checked, not just the order within one.
 */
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
  // A tab root is compared by identity: coming back to it must give the same instance, with its
  // state. Pushing the same text twice must give two, since each has its own place in the back
  // order.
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
    // The relative text is resolved against the second argument: its file name is dropped, and
    // paymentSuccessful joins pages/index/scanIt/scanPage.
    h.shell.stack.replace('paymentSuccessful?money=3', 'pages/index/scanIt/scanPage/scanPage')
    expect(h.shell.stack.top()?.route).toBe('pages/index/scanIt/scanPage/paymentSuccessful')
    h.shell.stack.back()
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
    // The replaced screen gets unload without a hide before it, and the uncovered one gets show
    // without a second load. A model must therefore do its cleanup in onUnload and not count on
    // onHide. The payment screen was opened without a recorder, so it leaves no events.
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
    // False tells the platform that the app had no use for the key.
    expect(h.platform.back()).toBe(false)
  })

  // Three presses, each reported as handled: the first closes the sheet, the second is kept by
  // onBackPress returning true, and the third goes back once it returns false.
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
    // A deep link isn't a tab root, so it counts as a pushed screen and its query arrives parsed.
    again.shell.stack.start('pages/index/scanIt/scanPage/scanPage?shop_id=1')
    expect(again.shell.stack.top()?.query).toEqual({ shop_id: '1' })
    expect(again.shell.stack.pushed).toHaveLength(1)
  })

  // push returns undefined instead of throwing, and the shell's onUnknownRoute shows the toast;
  // callers must allow for the missing screen.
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
    // Once in total: the follow-up dropped while the screen was covered isn't made up for when it
    // returns to the top.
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
    // The ticks at 1000 and 2000 ms count; had the timer outlived its screen, the next 5000 ms
    // would have added five more.
    expect(tick).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})

describe('a closed screen', () => {
  it('neither navigates nor receives replies; its timers, overlays and listeners end with it', async () => {
    vi.useFakeTimers()
    const h = harness()
    let answer: () => void = () => undefined
    h.platform.respond(
      () =>
        new Promise((resolve) => (answer = () => resolve(h.platform.reply({ code: 1, msg: '', data: 1 })))),
    )
    const { ctx } = h.open('/pages/index/shopDetails?id=1', () => ({}))
    const replied = vi.fn()
    // The same spy takes success and failure, so the check below shows that the promise doesn't
    // settle at all for a closed screen. Code after an await on it simply doesn't run, a finally
    // block included.
    void ctx.http.post('zelmark/shop/shopDetail', { id: 1 }).then(replied, replied)
    const tick = vi.fn()
    ctx.timers.every(100, tick)
    const dialog = vi.fn()
    h.ui.dialogAnswer = 'pending'
    void ctx.ui.dialog({ message: '确定吗？', cancelText: '取消' }).then(dialog)
    const heard = vi.fn()
    ctx.events.once('couponIdContent', heard)
    // Lets the queued promise steps run so that the request reaches the responder and answer
    // becomes the real resolver. Without this, answer() below could still be the empty default and
    // the case would prove nothing.
    await vi.advanceTimersByTimeAsync(0)

    h.shell.stack.back()
    answer()
    // Long enough for five ticks of the 100 ms timer, and for the late reply to get through if it
    // could.
    await vi.advanceTimersByTimeAsync(500)
    expect(replied).not.toHaveBeenCalled()
    expect(tick).not.toHaveBeenCalled()
    expect(h.ui.open).toEqual([])
    expect(dialog).not.toHaveBeenCalled() // settled by the closing, but nothing reaches the closed screen
    ctx.events.emit('couponIdContent', { id: 1 })
    expect(heard).not.toHaveBeenCalled()

    for (const move of [
      () => ctx.nav.push('/pages/user/agreement?type=1'),
      () => ctx.nav.navigate('/pages/user/agreement?type=1'),
      () => ctx.nav.switchTab('/pages/tabbar/user'),
      () => ctx.nav.replace('/pages/user/agreement?type=1'),
      () => ctx.nav.back(),
    ])
      move()
    // Any move that got through would show here, as a pushed agreement screen or as the user tab
    // on top.
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
    expect(h.shell.stack.pushed).toHaveLength(0)
    vi.useRealTimers()
  })

  // Being covered isn't being closed: replies still arrive. back is ignored because it would close
  // the screen on top instead, while push opens above whatever is on top.
  it('a screen under another keeps working and may still push', async () => {
    const h = harness()
    h.platform.respond(() => h.platform.reply({ code: 1, msg: '', data: 'ok' }))
    const { ctx } = h.open('/pages/index/shopDetails?id=1', () => ({}))
    h.shell.stack.push('/pages/user/agreement?type=1')
    const reply = await ctx.http.post('zelmark/shop/shopDetail')
    expect(reply.data.data).toBe('ok')
    ctx.nav.back() // not on top: nothing
    expect(h.shell.stack.top()?.route).toBe('pages/user/agreement')
    ctx.nav.push('/pages/user/aboutUs')
    expect(h.shell.stack.top()?.route).toBe('pages/user/aboutUs')
  })
})

describe('back with an overlay open', () => {
  it('closes the overlay first, settling a dialog as cancelled; then the screen; then one screen goes', async () => {
    const h = harness()
    h.ui.dialogAnswer = 'pending'
    const { ctx } = h.open('/pages/index/shopDetails', () => ({}))
    const picked = ctx.ui.pick([{ text: 'A', value: 'a' }])
    const confirmed = ctx.ui.dialog({ message: '确定吗？', cancelText: '取消' })
    // Opening order matters: back takes the last one first, so the dialog goes before the picker
    // under it.
    expect(h.ui.open.map((overlay) => overlay.request.kind)).toEqual(['picker', 'dialog'])
    expect(h.platform.back()).toBe(true)
    // Closing by back settles the promise with the cancelled value, false for a dialog and null
    // for a picker, so the waiting code goes on.
    expect(await confirmed).toBe(false)
    expect(h.platform.back()).toBe(true)
    expect(await picked).toBeNull()
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
    expect(h.platform.back()).toBe(true)
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
  })

  it('an overlay the user answered is no longer in the way of back', async () => {
    const h = harness()
    const { ctx } = h.open('/pages/index/shopDetails', () => ({}))
    const sheet = ctx.ui.actionSheet([{ name: '拍照' }, { name: '从相册选择' }])
    h.ui.settle(1)
    expect(await sheet).toBe(1)
    // A single press leaves the screen; a sheet still registered after its answer would have used
    // it up.
    h.platform.back()
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
  })

  it('gives focus back once per overlay, as it closes: answered, closed by back, or with its screen', async () => {
    const h = harness()
    const told: string[] = []
    let opened = 0
    // Numbers each hold, so the list shows which overlay gave focus back and would show a repeat
    // if one did so twice.
    h.ui.holdFocus = () => {
      const n = ++opened
      return () => told.push(`focus back ${n}`)
    }
    h.ui.dialogAnswer = 'pending'
    const { ctx } = h.open('/pages/index/shopDetails', () => ({}))
    const sheet = ctx.ui.actionSheet([{ name: '拍照' }])
    h.ui.settle(0)
    await sheet
    expect(told).toEqual(['focus back 1'])
    const own = ctx.ui.openSheet(() => undefined)
    h.platform.back() // closes the screen's own sheet, which unregisters itself too
    // The function returned by openSheet may run after back has already closed the sheet; the
    // second call must not give focus back again.
    own()
    await settle()
    expect(told).toEqual(['focus back 1', 'focus back 2'])
    void ctx.ui.dialog({ message: '确定吗？', cancelText: '取消' })
    void ctx.ui.pick([{ text: 'A', value: 'a' }])
    h.shell.stack.back() // the screen closes with both open
    await settle()
    // Sorted because only the release of both is required, not which of the two closes first.
    expect(told.sort()).toEqual(['focus back 1', 'focus back 2', 'focus back 3', 'focus back 4'])
  })

  // Covers both ways to fail, a synchronous throw in onLoad and a rejected promise from onShow. A
  // failed load doesn't keep show from running.
  it('errors that escape a page event are caught and reported, not thrown at the stack', async () => {
    const h = harness()
    h.open('/pages/index/shopDetails', () => ({
      onLoad() {
        throw new Error('broken load')
      },
      async onShow() {
        throw new Error('broken show')
      },
    }))
    await settle()
    expect(h.errors.map((entry) => (entry.error as Error).message)).toEqual(['broken load', 'broken show'])
  })
})

describe('app coming to the front', () => {
  it('shows the top screen again and hides it when the app goes to the background', () => {
    const h = harness()
    const { events, model } = recorder()
    h.open('/pages/index/scanIt/scanPage/scanPage?shop_id=1', () => model('pay'))
    h.platform.hide()
    h.platform.show()
    // Returning to the app gives show without another load, so a model that needs fresh data each
    // time must fetch it in onShow.
    expect(events).toEqual(['pay:load:{"shop_id":"1"}', 'pay:show', 'pay:hide', 'pay:show'])
  })
})
