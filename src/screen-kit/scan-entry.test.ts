/*
 * Checks how a scanned text becomes a merchant payment query, and what a tap on the scan item of
 * the tab bar leads to. The first table calls `merchantPayQuery` alone; the other tests go through
 * `changeTabbar` or the tab bar model and read the top of the page stack and the toasts. Login
 * comes before scanning, so cases that should reach the scanner store a user first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoUser, harness, settle, TEST_HOST } from '@/testing/harness'
import { changeTabbar, merchantPayQuery, tabBarModel } from './scan-entry'
import { USER_INFO_KEY } from '@/common/session'

// a test that fails with fake timers on must not leave them to the next one
afterEach(() => void vi.useRealTimers())

/**
 * The logged-in cases reach the payment page only when the harness's `qrcodeCtx` setting equals
 * this text.
 */
const PREFIX = `${TEST_HOST}/shangjiaPay`

describe('merchant payment code test', () => {
  // The part before the first "?" must equal the prefix exactly, so an extra "/", another scheme
  // or other letter case gives undefined. `?shop_id=1?more=2` splits into three pieces and only
  // the second is kept.
  it.each([
    [`${PREFIX}?shop_id=1`, 'shop_id=1'],
    [`${PREFIX}?shop_id=1?more=2`, 'shop_id=1'],
    [`${PREFIX}?`, ''],
    [`${PREFIX}?shop_id=1&from=poster`, 'shop_id=1&from=poster'],
    [`${PREFIX}/?shop_id=1`, undefined],
    [`${PREFIX}`, undefined],
    [`${PREFIX.replace('https:', 'http:')}?shop_id=1`, undefined],
    [`${PREFIX.toUpperCase()}?shop_id=1`, undefined],
    [`${TEST_HOST}/shangjiapay?shop_id=1`, undefined],
    [`x${PREFIX}?shop_id=1`, undefined],
    ['weixin://wxpay/bizpayurl?pr=abc', undefined],
    ['', undefined],
  ])('%s', (text, query) => {
    // `toBe` keeps '' apart from undefined: a bare trailing "?" is still a payment code, with an
    // empty query.
    expect(merchantPayQuery(text, PREFIX)).toBe(query)
  })
})

describe('the scan button', () => {
  it('logged out: the toast for 1000 ms, then the login screen, and no scanner', async () => {
    vi.useFakeTimers()
    const h = harness()
    const { ctx } = h.open('/pages/tabbar/index', () => ({}))
    const scan = vi.spyOn(h.platform.scanner, 'scanCode')
    await changeTabbar(ctx, 2)
    expect(h.ui.toasts).toEqual([{ message: '客官！您还没有登录呦！', kind: 'text', durationMs: 1000 }])
    // One millisecond short of the toast's 1000, the tab screen must still be on top; the next one
    // opens the login.
    vi.advanceTimersByTime(999)
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
    vi.advanceTimersByTime(1)
    expect(h.shell.stack.top()?.route).toBe('pages/user/login/login')
    expect(scan).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  // A row without `route` expects the opening screen to stay, and one without `toast` expects
  // silence. `scanned: null` is a scan that ended without a text.
  it.each([
    {
      scanned: `${PREFIX}?shop_id=1`,
      route: 'pages/index/scanIt/scanPage/scanPage',
      query: { shop_id: '1' },
    },
    {
      scanned: `${PREFIX}?shop_id=1?x=9`,
      route: 'pages/index/scanIt/scanPage/scanPage',
      query: { shop_id: '1' },
    },
    { scanned: `${PREFIX}?`, route: 'pages/index/scanIt/scanPage/scanPage', query: {} },
    { scanned: 'no question mark', toast: '无效二维码' },
    { scanned: `${PREFIX}/?shop_id=1`, toast: '无效二维码' },
    { scanned: null },
  ])('logged in, scanned $scanned', async ({ scanned, route, query, toast }) => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser())
    const { ctx } = h.open('/pages/tabbar/nearbyShops', () => ({}))
    h.platform.scans.push(scanned)
    await changeTabbar(ctx, 2)
    expect(h.shell.stack.top()?.route).toBe(route ?? 'pages/tabbar/nearbyShops')
    if (query) expect(h.shell.stack.top()?.query).toEqual(query)
    expect(h.ui.toasts).toEqual(toast ? [{ message: toast, kind: 'text', durationMs: 1000 }] : [])
  })

  it('a scanner failure does nothing', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser())
    const { ctx } = h.open('/pages/tabbar/index', () => ({}))
    // A rejected scan is caught inside `changeTabbar`, so the await below must not throw.
    vi.spyOn(h.platform.scanner, 'scanCode').mockRejectedValue(new Error('camera busy'))
    await changeTabbar(ctx, 2)
    expect(h.ui.toasts).toEqual([])
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
  })

  it('other items switch tabs; the current item keeps its screen; changeTabbar ignores them', async () => {
    const h = harness()
    const { ctx } = h.open('/pages/tabbar/doudouMall', () => ({}))
    const bar = tabBarModel(ctx, 3)
    const mall = h.shell.stack.top()
    bar.onTabTap(3)
    await settle()
    // Compared by identity: the same stack entry must remain, not a new one with the same route.
    expect(h.shell.stack.top()).toBe(mall)
    bar.onTabTap(4)
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
    // Index 2 is left out because nobody is logged in here, and it would show the login toast.
    for (const index of [0, 1, 3, 4]) await changeTabbar(ctx, index)
    expect(h.ui.toasts).toEqual([])
    expect(bar.tabList).not.toBe(ctx.app.$tabList)
  })
})
