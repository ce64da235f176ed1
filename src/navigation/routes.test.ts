/*
 * Pins the registry table and the two pure helpers that read it, findRoute and screenTitle. The
 * first case guards the table as a whole: its size, its unique routes and the order of its tabs.
 * The others look up single screens and check header and page title. No case changes shared state,
 * so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, findRoute, routes, screenTitle, TAB_ROUTES } from './routes'

describe('route registry', () => {
  it('holds the 66 screens once each, the home tab first, four tab roots', () => {
    expect(routes).toHaveLength(66)
    // The lookup Map keeps just the last entry of a repeated route, so a duplicate would hide an
    // earlier one without any error.
    expect(new Set(routes.map((entry) => entry.route)).size).toBe(66)
    expect(routes[0].route).toBe(ENTRY_ROUTE)
    expect(TAB_ROUTES).toEqual([
      'pages/tabbar/index',
      'pages/tabbar/nearbyShops',
      'pages/tabbar/doudouMall',
      'pages/tabbar/user',
    ])
  })

  it.each([
    ['pages/tabbar/doudouMall', 'bar', '豆豆商城'],
    ['pages/user/login/login', 'bar', ''],
    ['pages/index/scanIt/scanPage/scanPage', 'bar', '扫码支付'],
    ['pages/doudouMall/orderDetails/beanOrderDetails', 'bar', '订单详情'],
    ['pages/index/shopDetails', 'own', undefined],
    ['/pages/user/commissionWithdrawal/commissionWithdrawal', 'own', undefined],
  ])('%s: %s header, title %s', (route, header, title) => {
    const entry = findRoute(route)
    expect(entry?.header).toBe(header)
    expect(entry?.title).toBe(title)
  })

  it.each([
    ['pages/tabbar/index', '栖鹿集'],
    ['pages/index/shopDetails', '店铺详情 - 栖鹿集'],
    ['pages/user/myShop/myShop', '我的店铺 - 栖鹿集'],
    ['pages/user/login/login', '登录 - 栖鹿集'],
  ])('the page title of %s is %s', (route, title) => {
    // Login has an empty title and falls back to its name; the home tab's name equals the app's,
    // so it isn't doubled.
    expect(screenTitle(findRoute(route)!, '栖鹿集')).toBe(title)
  })

  it('names every screen other than the home tab in its page title', () => {
    const unnamed = routes.filter(
      (entry) => entry.route !== ENTRY_ROUTE && screenTitle(entry, '栖鹿集') === '栖鹿集',
    )
    expect(unnamed.map((entry) => entry.route)).toEqual([])
  })

  it('knows no other route, in any letter case', () => {
    expect(findRoute('pages/user/Login/login')).toBeUndefined()
    expect(findRoute('pages/user/login')).toBeUndefined()
  })
})
