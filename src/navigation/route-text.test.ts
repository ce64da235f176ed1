/*
 * Pins down how a route text and the route it is opened from become a target route with a query,
 * and that routeWithQuery and resolveRoute undo each other. Fixed cases cover relative paths and
 * odd query texts, and a property test repeats the round trip with generated names and values.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseQuery, resolveRoute, routeWithQuery } from './route-text'

describe('resolving route texts', () => {
  // Each row holds the text, the route it starts from, the expected route and the expected query.
  // In the second, dropping the last segment leaves pages/user/login/register, two steps up give
  // pages/user, and agreement is added.
  it.each([
    ['storeInformation', 'pages/user/myShop/myShop', 'pages/user/myShop/storeInformation', {}],
    ['../../agreement?type=3', 'pages/user/login/register/register', 'pages/user/agreement', { type: '3' }],
    ['../index/shopDetails?id=42', 'pages/tabbar/nearbyShops', 'pages/index/shopDetails', { id: '42' }],
    ['/pages/user/login/login', 'pages/index/shopDetails', 'pages/user/login/login', {}],
    ['./myFans', 'pages/user/myShop/myShop', 'pages/user/myShop/myFans', {}],
    [
      '/pages/index/scanIt/scanPage/scanPage?',
      'pages/tabbar/index',
      'pages/index/scanIt/scanPage/scanPage',
      {},
    ],
    ['/pages/x?a=1&b=&c', 'pages/tabbar/index', 'pages/x', { a: '1', b: '', c: '' }],
    ['/pages/x?shop_id=1=2', 'pages/tabbar/index', 'pages/x', { shop_id: '1=2' }],
  ])('%s from %s', (text, from, route, query) => {
    const target = resolveRoute(text, from)
    expect(target.route).toBe(route)
    expect(target.query).toEqual(query)
  })

  // A "%" without two hex digits makes decodeURIComponent throw, yet the value has to come
  // through.
  it('keeps a stray percent sign as typed', () => {
    expect(parseQuery('discount=50%')).toEqual({ discount: '50%' })
  })
})

describe('query round trip', () => {
  it('a value holding "&", "=", "?" or a URL arrives unchanged', () => {
    const text = routeWithQuery('../topUpPage/topUpPage', {
      avatar: 'https://img.example.test/a.png?w=100&h=100#x',
      name: '甜 & 咸=好?',
      empty: '',
    })
    expect(resolveRoute(text, 'pages/user/myShop/myShop').query).toEqual({
      avatar: 'https://img.example.test/a.png?w=100&h=100#x',
      name: '甜 & 咸=好?',
      empty: '',
    })
  })

  // JSON.parse makes "__proto__" an own property, whereas an object literal would treat it as the
  // prototype and leave the query empty.
  it('a value named "__proto__" arrives like any other', () => {
    expect(resolveRoute(routeWithQuery('/pages/a/b', JSON.parse('{"__proto__":"x"}'))).query).toEqual(
      JSON.parse('{"__proto__":"x"}'),
    )
  })

  it('holds for any names and values', () => {
    // Names have at least one character, so an empty name is outside this promise; values may be
    // empty.
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        const parsed = resolveRoute(routeWithQuery('/pages/a/b', query)).query
        expect(parsed).toEqual({ ...query })
      }),
    )
  })
})
