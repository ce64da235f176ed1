/*
 * Drives the home tab's model against canned service replies and checks the requests sent, the
 * state that results and the screens opened. `openHome` turns the shared reply table into
 * handlers, lets a test replace single paths, and opens the screen, which fires its load and first
 * show. Tests then call `settle` so that pending replies are taken in before they read the model.
 * The launch test also runs the shell's first show, because one of the calls it compares comes
 * from there.
 */
import { describe, expect, it } from 'vitest'
import { POSITION_KEY } from '@/navigation/shell'
import { harness, settle } from '@/testing/harness'
import type { TransferResult } from '@/platform/types'
import { checkMalformedReplies } from '@/testing/malformed'
import { HOME_FIRST_CALLS, opensOnHome } from './first-calls'
import { homeScreen } from './index'

/**
 * Ids run on from `from`, so `goods(1, 15)` gives 1 to 15. The picture number cycles from 1 to 9:
 * the tenth entry (`i` = 9) is back at goods-01.
 */
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: `https://svc.example.test/assets/img/goods/goods-0${(i % 9) + 1}.png`,
    title: `金豆好物${from + i}`,
    gold_num: 120,
    sales: 35,
  }))

/**
 * Serves two purposes: `openHome` wraps these replies in handlers, and the malformed-reply check
 * at the end takes the table as it stands.
 */
const replies = {
  'Index/bannerList': {
    code: 1,
    msg: '',
    data: { data: [{ id: 1, title: '春季', image: 'https://x.test/b.png' }] },
  },
  'Index/showSwitch': { code: 1, msg: '', data: { state: 1 } },
  'Index/scrollingList': {
    code: 1,
    msg: '',
    data: [
      { id: 2, msg: '新店开业' },
      { id: 1, msg: '扫码立减' },
    ],
  },
  'point/point/goodsList': { code: 1, msg: '', data: { data: goods(1, 15) } },
}

function openHome(overrides: Record<string, (fields: Record<string, unknown>) => unknown> = {}) {
  const h = harness()
  // The overrides are spread last, so a test's handler replaces the standard one for the same path
  // and the other paths keep answering.
  h.serve({
    ...Object.fromEntries(Object.entries(replies).map(([path, reply]) => [path, () => reply])),
    ...overrides,
  })
  const { model, entry } = h.open('/pages/tabbar/index', homeScreen)
  return { h, model, entry }
}

describe('home tab', () => {
  it('load asks for the carousel, the switch and goods page 1; show asks for the notices', async () => {
    const { h, model } = openHome()
    await settle(20)
    // The order is part of the check: `onLoad` starts three calls without waiting for any of them,
    // and the notices follow from `onShow`.
    expect(h.paths()).toEqual([
      'Index/bannerList',
      'Index/showSwitch',
      'point/point/goodsList',
      'Index/scrollingList',
    ])
    expect(h.platform.requests.find((r) => r.url.endsWith('Index/bannerList'))?.data).toEqual({})
    expect(h.platform.requests.find((r) => r.url.endsWith('goodsList'))?.data).toEqual({ page: 1 })
    expect(model.banners.bannerList).toHaveLength(1)
    expect(model.state).toMatchObject({
      showSwitch: true,
      lista: ['新店开业', '扫码立减'],
      cityName: '开启定位',
    })
    expect(model.goods.state.list).toHaveLength(15)
    // reach-bottom: the next page; coming back to the tab refetches only the notices
    await model.onReachBottom()
    // `reload` at load took page 1, so reaching the bottom goes on with page 2 rather than asking
    // for the first page again.
    expect(h.platform.requests.at(-1)?.data).toEqual({ page: 2 })
    const before = h.paths().length
    await model.onShow()
    expect(h.paths().slice(before)).toEqual(['Index/scrollingList'])
  })

  it('a launch on the home tab first makes the calls the page starts ahead of the app, with the same fields', async () => {
    const h = harness()
    h.serve({
      ...Object.fromEntries(Object.entries(replies).map(([path, reply]) => [path, () => reply])),
      'zelmark/User/verifyConfig': () => ({ code: 1, msg: '', data: {} }),
    })
    // as the shell's start: its first show, then the first screen's load and show
    void h.shell.show()
    h.open('/pages/tabbar/index', homeScreen)
    await settle(20)
    // Cutting the service base off each address leaves the bare path, in the form
    // `HOME_FIRST_CALLS` lists it.
    const base = h.shell.settings.ctx
    const sent = h.platform.requests.map((request) => [request.url.slice(base.length), request.data])
    // Order and fields must both match, since the client pairs an early reply with its own
    // identical call. Requests after the listed ones are not compared.
    expect(sent.slice(0, HOME_FIRST_CALLS.length)).toEqual(HOME_FIRST_CALLS)
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/tabbar/index', true],
    ['#/pages/tabbar/user', false],
    ['#/pages/doudouMall/doudouDetails?num=1&id=3', false],
  ])('the page opened at "%s" opens on the home tab: %s', (hash, home) => {
    // The leading "#/" and any query are cut before the comparison: the last case becomes
    // "pages/doudouMall/doudouDetails", while "" and "#/" both leave an empty route, which counts
    // as home.
    expect(opensOnHome(hash)).toBe(home)
  })

  it.each([
    [{ state: 2 }, false],
    [{ state: '2' }, false],
    [{ state: 1 }, true],
    [{}, true],
  ])('showSwitch %j shows the card: %s', async (data, shown) => {
    const { model } = openHome({ 'Index/showSwitch': () => ({ code: 1, msg: '', data }) })
    await settle(20)
    // `showSwitch` starts as false, so the two true cases also prove that the reply was read. A 2
    // hides the row as a number and as text, and a missing state shows it.
    expect(model.state.showSwitch).toBe(shown)
  })

  it('refusals: the carousel and notices toast their msg, the goods an error toast; the switch says nothing', async () => {
    const { h, model } = openHome({
      'Index/bannerList': () => ({ code: 0, msg: '轮播位不存在', data: null }),
      'Index/showSwitch': () => ({ code: 0, msg: '关闭', data: null }),
      'Index/scrollingList': () => ({ code: 0, msg: '公告暂不可用', data: null }),
      'point/point/goodsList': () => ({ code: 0, msg: '商品加载失败', data: null }),
    })
    await settle(20)
    // Both sides are sorted because the calls run side by side and the order of their toasts is
    // not what is tested.
    expect(h.ui.toasts.map(({ message, kind }) => [message, kind]).sort()).toEqual(
      [
        ['轮播位不存在', 'text'],
        ['公告暂不可用', 'text'],
        ['商品加载失败', 'error'],
      ].sort(),
    )
    // A refused switch reply returns before the assignment, so the starting value false stays.
    expect(model.state.showSwitch).toBe(false)
  })

  it('an empty first page ends the list with "客官！去别处看看吧"', async () => {
    const { h, model } = openHome({
      'point/point/goodsList': () => ({ code: 1, msg: '', data: { data: [] } }),
    })
    await settle(20)
    expect(model.goods.state.status).toBe('done')
    expect(h.shell.app.$loadText.nomore).toBe('客官！去别处看看吧')
  })

  it('only the latest show’s notices are kept, whatever order the replies come in', async () => {
    const h = harness()
    // Collects the resolvers in the order of the requests: index 0 belongs to the show fired by
    // opening the screen, index 1 to the explicit `onShow` below.
    const held: Array<(reply: TransferResult) => void> = []
    h.platform.respond((request) =>
      request.url.endsWith('Index/scrollingList')
        ? new Promise((resolve) => held.push(resolve))
        : { errMsg: 'request:fail' },
    )
    const { model } = h.open('/pages/tabbar/index', homeScreen)
    await settle()
    void model.onShow()
    await settle()
    // The newer show is answered first, then the older one. Without the guard in `loadNotices` the
    // old notice would overwrite the new one.
    held[1](h.platform.reply({ code: 1, msg: '', data: [{ msg: '新的公告' }] }))
    held[0](h.platform.reply({ code: 1, msg: '', data: [{ msg: '旧的公告' }] }))
    await settle(10)
    expect(model.state.lista).toEqual(['新的公告'])
  })

  it('a goods tap opens its details; a picked place is stored and the label stays', async () => {
    const { h, model } = openHome()
    await settle(20)
    // Index 2 is the third item, whose id is 3; `num=1` is the same for any item opened from here.
    model.openGoods(model.goods.state.list[2])
    expect(h.shell.stack.top()?.text).toBe('pages/doudouMall/doudouDetails?num=1&id=3')
    h.shell.stack.back()
    h.platform.places = [{ longitude: 113.2, latitude: 22.6, name: '小榄镇', address: '' }]
    await model.chooseLocation()
    // Just the coordinates are stored, without the place's name. `chooseLocation` does not touch
    // `cityName`, hence the unchanged label below.
    expect(h.platform.store.get(POSITION_KEY)).toEqual({ longitude: 113.2, latitude: 22.6 })
    expect(model.state.cityName).toBe('开启定位')
    model.openPinduoduo()
    expect(h.shell.stack.top()?.text).toBe('pages/index/taobaoBuyer?index=2')
  })
})

describe('home tab with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/tabbar/index',
      before: (h) => {
        // Gives the place chooser something to return when `act` taps the location button, so the
        // path after a pick runs too.
        h.platform.places = [{ longitude: 113.2, latitude: 22.6, name: '', address: '' }]
      },
      replies,
      async act({ tap }) {
        await tap('开启定位')
      },
      runs: 20,
    })
  }, 60_000)
})
