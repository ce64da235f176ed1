/*
 * Checks how the nearby shops tab chains its calls: a position first, then the categories, then a
 * page of shops, with the city name fetched alongside. `openNearby` opens the tab with a given
 * position or refusal, `serve` answers by path, and `shopCalls` extracts the fields of the shop
 * requests. Opening already fires the first show, so an `onShow` called straight afterwards finds
 * the position request still under way. Several tests hold replies back to set an old filter or a
 * late fix against a newer choice.
 */
import { describe, expect, it } from 'vitest'
import { POSITION_KEY } from '@/app/shell'
import type { TransferRequest } from '@/platform/types'
import { harness, settle, type Harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { nearbyShopsScreen } from './nearbyShops'

const HERE = { longitude: 113.299, latitude: 22.664 }
/**
 * With "全部" in front, these ids equal their places in the screen's list. `changeCategory` takes
 * the place while the request sends the id, so `changeCategory(2)` shows up as `category_id: 2`.
 */
const categories = [
  { id: 1, name: '美食', icon: '' },
  { id: 2, name: '饮品', icon: '' },
]
/**
 * `avatar` is a relative path on purpose: the first test expects the service host to be put in
 * front of it. `extra` is spread last and can replace any field.
 */
const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  shopname: `店铺${id}`,
  avatar: `uploads/seed/shop-${id}.svg`,
  grade: '4.5',
  distance: '850m',
  coupon_state: 1,
  coupon_amount: '满50减10',
  redpacket_state: 0,
  ...extra,
})
const page = (ids: number[]) => ({ code: 1, msg: '', data: { list: ids.map((id) => shop(id)) } })
/**
 * `range(16, 15)` gives 16 to 30, the ids of a second full page.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

type Handler = (request: TransferRequest) => unknown

/** Answers service paths and map calls; a handler may return a promise to hold its reply. */
function serve(h: Harness, handlers: Record<string, Handler>) {
  h.platform.respond(async (request) => {
    // Drops the host and the `api` or `amap` segment, so service calls and map calls share one
    // handler table: the map's address becomes "v3/geocode/regeo".
    const path = request.url.replace(/^https:\/\/svc\.example\.test\/(api|amap)\//, '')
    const handler = handlers[path]
    // A path without a handler fails as a lost transfer would.
    if (!handler) return { errMsg: 'request:fail no handler' }
    return h.platform.reply(await handler(request))
  })
}

/**
 * The outer call fixes the city and the returned function is the handler, which is why it is
 * passed as `regeo('中山市')`.
 */
const regeo = (city: string) => () => ({
  status: '1',
  regeocode: { addressComponent: { city, province: '广东省' } },
})

/**
 * Handlers may be installed after this returns, as long as that happens in the same synchronous
 * run: the screen awaits the position before it sends its first request. `prepare` is for what has
 * to be in place before the opening show.
 */
function openNearby(position: Harness['platform']['position'] = HERE, prepare?: (h: Harness) => void) {
  const h = harness()
  h.platform.position = position
  prepare?.(h)
  h.shell.stack.switchTab('/pages/tabbar/nearbyShops')
  const { model, entry } = h.open('/pages/tabbar/nearbyShops', nearbyShopsScreen)
  return { h, model, entry }
}

const shopCalls = (h: Harness) =>
  h.platform.requests.filter((request) => request.url.endsWith('zelmark/Shop/nearbyStore')).map((r) => r.data)

describe('nearby shops with a position', () => {
  it('at show: categories after "全部", the first page for the position, the city name; a second show does nothing', async () => {
    const { h, model } = openNearby()
    serve(h, {
      'zelmark/Shop/categoryList': () => ({ code: 1, msg: '', data: categories }),
      'zelmark/Shop/nearbyStore': () => page(range(1, 15)),
      'v3/geocode/regeo': regeo('中山市'),
    })
    await model.onShow()
    await settle(20)
    expect(model.state.list.map((category) => category.name)).toEqual(['全部', '美食', '饮品'])
    // `category_id` 0 is the id of "全部" and `sort` 1 the type of the first sort choice, the two
    // selections the screen starts with.
    expect(shopCalls(h)).toEqual([
      { lng: HERE.longitude, lat: HERE.latitude, category_id: 0, sort: 1, page: 1 },
    ])
    expect(model.shops.state.list).toHaveLength(15)
    // The service's numeric id 1 arrives as the text '1', and the avatar as a full address.
    expect(model.shops.state.list[0]).toMatchObject({
      id: '1',
      avatar: 'https://svc.example.test/uploads/seed/shop-1.svg',
      grade: '4.5',
    })
    expect(model.shops.state.loadStatus).toBe('loadmore')
    expect(model.state.cityName).toBe('中山市')
    const sent = h.platform.requests.length
    await model.onShow()
    await settle(10)
    // Once a position is held, `takePosition` returns at once, so the count of requests does not
    // move.
    expect(h.platform.requests).toHaveLength(sent)
    // a page of exactly 15 keeps "loadmore": the next reach-bottom asks for page 2
    model.onReachBottom()
    await settle(10)
    expect(shopCalls(h).at(-1)).toMatchObject({ page: 2 })
  })

  it('a category or sort change starts again from page 1; the reply of the filter left behind is dropped', async () => {
    const { h, model } = openNearby()
    // A queue of unanswered shop requests. `shift` takes out the one being answered, so what
    // remains is what is still under way.
    const held: Array<{ data: Record<string, unknown>; answer: (reply: unknown) => void }> = []
    serve(h, {
      'zelmark/Shop/categoryList': () => ({ code: 1, msg: '', data: categories }),
      'zelmark/Shop/nearbyStore': (request) =>
        new Promise((answer) => held.push({ data: request.data, answer })),
      'v3/geocode/regeo': regeo('中山市'),
    })
    await model.onShow()
    await settle(20)
    held.shift()?.answer(page(range(1, 15)))
    await settle()
    model.onReachBottom()
    await settle()
    held.shift()?.answer(page(range(16, 15)))
    await settle()
    model.onReachBottom() // page 3 of "全部" is on its way…
    await settle()
    model.changeCategory(2) // …when "饮品" is chosen
    await settle(10)
    // Pages 1 and 2 have been shifted out, which leaves page 3 of the old filter and page 1 of the
    // new one, in that order.
    const [stale, fresh] = held
    expect(stale.data).toMatchObject({ category_id: 0, page: 3 })
    expect(fresh.data).toMatchObject({ category_id: 2, sort: 1, page: 1 })
    expect(model.shops.state.list).toHaveLength(30) // emptied when the reply arrives
    // The new filter is answered before the old one. If the late page were accepted, shops 31 to
    // 45 would be added under "饮品".
    fresh.answer(page([201, 202]))
    stale.answer(page(range(31, 15)))
    await settle(10)
    expect(model.shops.state.list.map((entry) => entry.id)).toEqual(['201', '202'])
    // Two shops are fewer than a full page of 15, so the list counts as ended.
    expect(model.shops.state.loadStatus).toBe('nomore')

    model.chooseSort(0) // the selected one: nothing
    model.changeCategory(2)
    await settle()
    // Both calls name the current selection and return before `loadShops`, so no third request
    // joins the queue.
    expect(held).toHaveLength(2)
    model.chooseSort(1)
    await settle(10)
    // Index 1 of the sort choices has type 2. The chosen category is kept and the paging starts
    // over.
    expect(held[2].data).toMatchObject({ category_id: 2, sort: 2, page: 1 })
  })

  it.each([
    ['refused', { code: 0, msg: '系统繁忙', data: null }, '系统繁忙'],
    ['refused without a msg', { code: 0, msg: '', data: null }, '店铺分类加载失败'],
    ['empty', { code: 1, msg: '', data: [] }, '暂无店铺分类'],
    ['lost', 'fail', '店铺分类加载失败'],
  ])(
    'categories %s: no shop is asked for, the screen says so, and the retry asks again',
    async (_, reply, text) => {
      // Read again at each request, so the same responder can fail first and succeed after the
      // retry.
      let answer: unknown = reply
      const { h, model } = openNearby()
      h.platform.respond(async (request) => {
        // The map and the shop list answer properly throughout, so the missing shops can be due to
        // the categories alone.
        if (request.url.includes('/amap/')) return h.platform.reply(regeo('中山市')())
        if (!request.url.endsWith('categoryList')) return h.platform.reply(page([1]))
        return answer === 'fail' ? { errMsg: 'request:fail' } : h.platform.reply(answer)
      })
      await model.onShow()
      await settle(20)
      // `ensureCategories` resolves to false, and `loadShops` stops there before it reloads the
      // list.
      expect(shopCalls(h)).toEqual([])
      expect(model.state.list).toEqual([{ id: 0, name: '全部' }])
      expect(model.state.categoryFailure).toBe(text)
      answer = { code: 1, msg: '', data: categories }
      model.retryCategories()
      // Checked without waiting: `loadShops` runs synchronously up to the category request, so the
      // flag is set by the time the retry returns. The failed attempt cleared its stored promise,
      // which lets a new one start.
      expect(model.state.categoriesLoading).toBe(true)
      await settle(20)
      expect(model.state).toMatchObject({ categoryFailure: '', categoriesLoading: false })
      expect(model.state.list.map((category) => category.name)).toEqual(['全部', '美食', '饮品'])
      // The retry goes through `loadShops`, so the shops follow the categories without a second
      // tap.
      expect(shopCalls(h)).toHaveLength(1)
      expect(model.shops.state.list).toHaveLength(1)
    },
  )

  it('the footer of the shop list speaks of shops', () => {
    const { model } = openNearby()
    expect(model.shopFooter.value.loadmore).toBe('上拉查看更多店铺')
    // Just `loadmore` is replaced; the other texts come from the shared footer and must not speak
    // of goods either.
    expect(Object.values(model.shopFooter.value).join()).not.toContain('商品')
  })

  it.each([
    [{ status: '0', info: 'INVALID_USER_KEY' }, '定位失败'],
    ['fail', '开启定位'],
  ])('reverse geocoding answering %j shows %s', async (reply, label) => {
    const { h, model } = openNearby()
    h.platform.respond(async (request) => {
      // The two cases fail differently: a reply with status '0' yields a label of its own, while a
      // lost transfer rejects and `positionChanged` keeps the label already shown.
      if (request.url.includes('/amap/'))
        return reply === 'fail' ? { errMsg: 'request:fail' } : h.platform.reply(reply)
      return h.platform.reply({ code: 0, msg: '', data: null })
    })
    await model.onShow()
    await settle(20)
    expect(model.state.cityName).toBe(label)
  })
})

describe('nearby shops without a position', () => {
  it('placeholder and the dialog; "手动定位" with a picked place loads everything; the fix is not asked again', async () => {
    const { h, model } = openNearby('denied')
    serve(h, {
      'zelmark/Shop/categoryList': () => ({ code: 1, msg: '', data: categories }),
      'zelmark/Shop/nearbyStore': () => page([1, 2]),
      'v3/geocode/regeo': regeo('中山市'),
    })
    await model.onShow()
    await settle(10)
    // 'no' is the answer that stands for a missing position. It does not pass `isPosition`, so the
    // next show asks again.
    expect(model.state).toMatchObject({ isOpenPosition: false, position: 'no' })
    expect(h.ui.dialogs).toEqual(['请打开定位服务功能'])
    // Without a position `positionChanged` never runs, so neither categories, shops nor the city
    // name are requested.
    expect(h.platform.requests).toEqual([])
    // retried at every show while there is none
    await model.onShow()
    await settle(10)
    expect(h.ui.dialogs).toHaveLength(2)

    const picked = { longitude: 113.26, latitude: 22.68, name: '东凤镇政府', address: '' }
    h.platform.places = [picked]
    // A pick goes through the same `positionChanged` as a fix, so it lifts the placeholder and
    // starts the categories, shops and city name.
    await model.chooseLocation()
    await settle(20)
    expect(model.state.isOpenPosition).toBe(true)
    expect(h.platform.store.get(POSITION_KEY)).toEqual({ longitude: 113.26, latitude: 22.68 })
    expect(shopCalls(h)).toEqual([{ lng: 113.26, lat: 22.68, category_id: 0, sort: 1, page: 1 }])
    expect(model.shops.state.list).toHaveLength(2)
    expect(model.state.cityName).toBe('中山市')
    await model.onShow()
    // The picked place counts as a position, so this show does not ask for a fix and no third
    // dialog appears.
    expect(h.ui.dialogs).toHaveLength(2)
  })

  it('a place picked while the fix is under way wins over the late fix', async () => {
    // Replaced by the real resolver once the screen asks for a fix; the empty function is just a
    // starting value.
    let answerFix: (position: typeof HERE) => void = () => undefined
    const { h, model } = openNearby(HERE, (harnessed) => {
      // Must be swapped in before the screen opens, since the opening show already asks for the
      // position.
      harnessed.platform.location.getPosition = () => new Promise((resolve) => (answerFix = resolve))
    })
    serve(h, {
      'zelmark/Shop/categoryList': () => ({ code: 1, msg: '', data: categories }),
      'zelmark/Shop/nearbyStore': () => page([1]),
      'v3/geocode/regeo': regeo('中山市'),
    })
    // Returns early because `locating` is already set, so the fix is requested once.
    const showing = model.onShow() // the fix asked for at the first show is still under way
    h.platform.places = [{ longitude: 113.1, latitude: 22.5, name: '小榄镇', address: '' }]
    await model.chooseLocation()
    // The pick has raised `positionGeneration`, so the fix finds its own number out of date and is
    // dropped.
    answerFix(HERE)
    await showing
    await settle(20)
    expect(model.state.position).toEqual({ longitude: 113.1, latitude: 22.5 })
    // One request, for the picked place, shows that the late fix did not start a load of its own.
    expect(shopCalls(h).map((fields) => [fields.lng, fields.lat])).toEqual([[113.1, 22.5]])
  })
})

describe('nearby shops with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/tabbar/nearbyShops',
      before: (h) => {
        h.platform.position = HERE
        h.platform.places = [{ longitude: 113.2, latitude: 22.6, name: '', address: '' }]
      },
      replies: {
        'zelmark/Shop/categoryList': { code: 1, msg: '', data: categories },
        'zelmark/Shop/nearbyStore': page(range(1, 15)),
      },
      // one tap each, as a person makes it (a huge reply can repeat a category name many times)
      async act({ wrapper, settle: wait }) {
        for (const text of ['饮品', '距离', '开启定位']) {
          const target = wrapper.findAll('button').find((button) => button.text().includes(text))
          // A malformed category reply may leave no "饮品" button, so a missing target is skipped
          // instead of failing the run.
          if (target) await target.trigger('click')
          await wait()
        }
      },
      runs: 20,
    })
  }, 60_000)
})
