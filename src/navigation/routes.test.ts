import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, findRoute, routes, TAB_ROUTES } from './routes'

describe('route registry', () => {
  it('holds the 66 screens once each, the home tab first, four tab roots', () => {
    expect(routes).toHaveLength(66)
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

  it('knows no other route, in any letter case', () => {
    expect(findRoute('pages/user/Login/login')).toBeUndefined()
    expect(findRoute('pages/user/login')).toBeUndefined()
  })
})
