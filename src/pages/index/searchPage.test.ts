/*
 * Drives the search screen through a harness whose server replies each test releases by hand, so
 * the order and outcome of requests are under its control. A typed text starts a delay on faked
 * timers; advancing them sends the search, `settle` lets the promises run, and answering an entry
 * of `pending` fills the list. Checks then read the model's state, the fields sent and the phone's
 * store. The last block instead runs the whole page on real timers against malformed replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TransferRequest, TransferResult } from '@/platform/types'
import { harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { HISTORY_KEY, SEARCH_DELAY_MS, searchPageScreen } from './searchPage'

const ROUTE = '/pages/index/searchPage'
const shop = (id: number) => ({
  id,
  shopname: `店铺${id}`,
  avatar: `uploads/seed/shop-${id}.svg`,
  grade: '4.5',
  distance: '850m',
  coupon_state: 0,
  coupon_amount: '',
  redpacket_state: 0,
})
const shopPage = (ids: number[]) => ({ code: 1, msg: '', data: { list: ids.map(shop), total: ids.length } })
const popular = {
  code: 1,
  msg: '',
  data: { list: [1, 5, 18].map((id, i) => ({ ...shop(id), rank: i + 1 })) },
}

/** Every call waits until the test answers it; the popular list is answered at once. */
function open(query = '?lng=113.29&lat=22.66', prepare?: (h: ReturnType<typeof harness>) => void) {
  // `prepare` has to run before the screen opens, because the recent words are read from the store
  // while the screen's state is being built.
  const h = harness()
  prepare?.(h)
  const pending: Array<{ path: string; fields: Record<string, unknown>; answer: (reply: unknown) => void }> =
    []
  h.platform.respond((request: TransferRequest) => {
    const path = request.url.replace(/^https:\/\/svc\.example\.test\/api\//, '')
    // Answered outside `pending`, so the indexes the tests use count searches alone and not the
    // call made on load.
    if (path === 'zelmark/Shop/hotStore') return Promise.resolve(h.platform.reply(popular))
    return new Promise<TransferResult>((resolve) =>
      pending.push({
        path,
        fields: request.data as Record<string, unknown>,
        answer: (reply) => resolve(h.platform.reply(reply)),
      }),
    )
  })
  const { model } = h.open(`${ROUTE}${query}`, searchPageScreen)
  return { h, model, pending }
}

// Just the two timeout functions are faked; promises still run by themselves, which is why each
// advance is followed by a `settle`.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => void vi.useRealTimers())

describe('searching as one types', () => {
  it('asks once typing pauses, with the position; a late reply of an older text is dropped', async () => {
    const { model, pending } = open()
    model.typed('陈')
    // 250 ms pass, so the first text's timer is still waiting when the second text clears it. The
    // full 300 ms that follow send one request, for the second text.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 50)
    model.typed('陈记')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    expect(pending.map((call) => call.fields)).toEqual([
      { keyword: '陈记', lng: 113.29, lat: 22.66, page: 1 },
    ])
    model.typed('茶')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    // The newer search is answered first and the older one last; if the late reply were accepted,
    // the list would end as shop 1.
    pending[1].answer(shopPage([7, 8]))
    pending[0].answer(shopPage([1]))
    await settle(10)
    expect(model.shops.state.list.map((entry) => entry.id)).toEqual(['7', '8'])
    expect(model.state.searched).toBe('茶')
  })

  it('pages the shops 15 at a time; clearing the field shows the recent words again without a call', async () => {
    const { model, pending } = open('')
    model.typed('店')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    // Opened without coordinates, the position is undefined and spreading it adds nothing, so the
    // exact match shows no `lng` or `lat` was sent.
    expect(pending[0].fields).toEqual({ keyword: '店', page: 1 })
    // A full page of 15 has to lead to page 2 even though `total` in this reply is also 15.
    pending[0].answer(shopPage(Array.from({ length: 15 }, (_, i) => i + 1)))
    await settle(10)
    void model.onReachBottom()
    await settle()
    expect(pending[1].fields).toMatchObject({ keyword: '店', page: 2 })
    pending[1].answer(shopPage([16]))
    await settle(10)
    expect(model.shops.state.list).toHaveLength(16)
    model.clear()
    expect(model.state.searched).toBe('')
    // Clearing acts at once and leaves no timer behind; running the delay out shows that no third
    // request follows.
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    expect(pending).toHaveLength(2)
  })

  it('a new text never shows the earlier text’s results, even when its first page is refused', async () => {
    const { model, pending } = open()
    model.typed('美食')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    pending[0].answer(shopPage(Array.from({ length: 15 }, (_, i) => i + 1)))
    await settle(10)
    model.typed('美食 黄圃')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    // The second request is still unanswered here: the old 15 shops go when the new search starts,
    // not when its reply arrives.
    expect(model.shops.state.list).toEqual([])
    pending[1].answer({ code: 0, msg: '系统繁忙，请稍后再试', data: null })
    await settle(10)
    expect(model.shops.state.list).toEqual([])
    expect(model.shops.state.failed).toBe(true)
  })

  it('the goods tab asks the mall by its kind, once per search; the shops stay when shown again', async () => {
    const { model, pending } = open()
    model.typed('茶')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    pending[0].answer(shopPage([1]))
    // `search` forgot what both tabs were loaded for, so the first visit to the goods tab has to
    // ask. Kind 0 sends `gold_type` 2, and kind 1 below sends 1.
    model.chooseTab(1)
    await settle()
    expect(pending[1]).toMatchObject({
      path: 'point/point/goodsList',
      fields: { search: '茶', gold_type: 2, page: 1 },
    })
    model.chooseGoodsKind(1)
    await settle()
    expect(pending[2].fields).toMatchObject({ search: '茶', gold_type: 1 })
    // Both keys still match, the text for the shops and "1:茶" for the goods, so going back and
    // forth leaves the count at three.
    model.chooseTab(0)
    model.chooseTab(1)
    await settle()
    expect(pending).toHaveLength(3)
    // A new text reloads the tab on view alone, so the fourth request goes to the goods with the
    // kind chosen earlier.
    model.typed('杯')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    await settle()
    expect(pending[3].fields).toMatchObject({ search: '杯', gold_type: 1 })
  })
})

describe('recent words on the phone', () => {
  it('kept on search, newest first, once each, ten at most; a chip searches again and moves to the front', async () => {
    const { h, model, pending } = open('', (h) =>
      h.platform.store.set(HISTORY_KEY, [{ val: '旧词' }, 3, null]),
    )
    // An entry without `val` is read as the word itself, so 3 becomes "3", while null gives an
    // empty text and is dropped.
    expect(model.state.historyList).toEqual([{ val: '旧词' }, { val: '3' }])
    // Two old words and eleven new ones make 13; the cut to ten drops 词1 and both old words.
    // `submit` doesn't wait for the typing delay, so no timer is advanced.
    for (let i = 1; i <= 11; i++) {
      model.typed(`词${i}`)
      model.submit()
    }
    const words = model.state.historyList.map((word) => word.val)
    expect(words).toEqual(['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'])
    expect(h.platform.store.get(HISTORY_KEY)).toEqual(model.state.historyList)
    model.searchAgain({ val: '词5' })
    await settle()
    expect(model.state.historyList[0]).toEqual({ val: '词5' })
    expect(model.state.historyList).toHaveLength(10)
    expect(model.state.keyword).toBe('词5')
    expect(pending[pending.length - 1].fields).toMatchObject({ keyword: '词5', page: 1 })
  })

  it('an empty search says so; the trash asks, a cancel keeps the words, a confirm clears them', async () => {
    const { h, model } = open('', (h) => h.platform.store.set(HISTORY_KEY, [{ val: '奶茶' }]))
    // Blanks count as empty after trimming, so `submit` shows the toast and returns before it
    // stores a word.
    model.typed('   ')
    model.submit()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请输入搜索内容'])
    h.ui.dialogAnswer = false
    await model.clearHistory()
    expect(h.ui.dialogs).toEqual(['确定清空历史搜索吗？'])
    expect(model.state.historyList).toEqual([{ val: '奶茶' }])
    h.ui.dialogAnswer = true
    await model.clearHistory()
    expect(model.state.historyList).toEqual([])
    // The key is removed, not overwritten with an empty list.
    expect(h.platform.store.get(HISTORY_KEY)).toBeUndefined()
  })
})

describe('popular shops', () => {
  it('in the service’s rank order; a failure offers a retry', async () => {
    const { model, h } = open()
    await settle(10)
    expect(model.state.searchList.map((entry) => entry.shopName)).toEqual(['店铺1', '店铺5', '店铺18'])
    expect(model.state.popularStatus).toBe('loaded')
    model.openPopular(model.state.searchList[1])
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
    expect(h.shell.stack.top()?.query).toEqual({ id: '5' })

    // `open` answers the popular list with success, so the refusal needs a harness of its own.
    const failing = harness()
    failing.serve({ 'zelmark/Shop/hotStore': () => ({ code: 0, msg: '系统繁忙', data: null }) })
    const second = failing.open(ROUTE, searchPageScreen).model
    await settle(10)
    expect(second.state.popularStatus).toBe('failed')
    failing.serve({ 'zelmark/Shop/hotStore': () => popular })
    await second.loadPopular()
    expect(second.state.searchList).toHaveLength(3)
  })
})

describe('malformed replies', () => {
  // Runs after the file's own hook and so undoes the fake timers for this block.
  beforeEach(() => void vi.useRealTimers())
  it('draws the search page whatever the replies hold', async () => {
    await checkMalformedReplies({
      route: `${ROUTE}?lng=113.29&lat=22.66`,
      // Gives the page a recent word, the chip that `act` taps first. That searches the shops, and
      // the tab tapped next asks for the goods, so each of the three replies comes into play.
      before: (h) => h.platform.store.set(HISTORY_KEY, [{ val: '茶' }]),
      replies: {
        'zelmark/Shop/hotStore': popular,
        'zelmark/Shop/searchStore': shopPage([1, 2]),
        'point/point/goodsList': {
          code: 1,
          msg: '',
          data: { data: [{ id: 1, title: '茶杯', gold_num: 9 }] },
        },
      },
      async act({ tap, settle: wait }) {
        await tap('茶', '.search__chip')
        await wait()
        await tap('商品')
        await wait()
      },
      runs: 15,
    })
  }, 60_000)
})
