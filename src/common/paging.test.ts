import { describe, expect, it, vi } from 'vitest'
import { createAppRecord } from '@/app/app-record'
import type { ResponseEnvelope, ResponseRecord } from './http-request'
import { ServiceCallError } from './http-request'
import { isLoadMoreList, isMoreList, lastPageList } from './paging'
import { pageRecords, recordOf } from './reply'

type Answer = ResponseEnvelope | 'fail'

/** A list request whose replies the test hands out one by one, in any order. */
function scriptedService() {
  const calls: Array<{ page: number; answer(reply: Answer): void }> = []
  const request = (page: number) =>
    new Promise<ResponseRecord>((resolve, reject) => {
      calls.push({
        page,
        answer: (reply) =>
          reply === 'fail'
            ? reject(new ServiceCallError('系统繁忙'))
            : resolve({ data: reply, errMsg: 'request:ok', config: {} as never }),
      })
    })
  return { calls, request }
}

const page = (count: number, from = 0) => ({
  code: 1,
  msg: '',
  data: { data: Array.from({ length: count }, (_, i) => ({ id: from + i })) },
})
const refused = { code: 0, msg: '参数错误', data: null }
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function isMoreSetup(isMore = false) {
  const app = createAppRecord('')
  const service = scriptedService()
  const toast = vi.fn()
  const list = isMoreList<{ id: number }>({
    request: service.request,
    entries: (envelope) => pageRecords(envelope),
    refused: (envelope) => toast(envelope.msg),
    loadText: app.$loadText,
    isMore,
  })
  return { app, service, toast, list }
}

async function answer(service: ReturnType<typeof scriptedService>, index: number, reply: Answer) {
  service.calls[index].answer(reply)
  await flush()
}

describe('isMore form', () => {
  it('first page empty: "nomore" with "客官！去别处看看吧"; a later reach-bottom sends nothing', async () => {
    const { app, service, list } = isMoreSetup()
    void list.reload()
    expect(list.state.loadStatus).toBe('loading')
    await answer(service, 0, page(0))
    expect(list.state).toMatchObject({ loadStatus: 'nomore', isMore: false, page: 1 })
    expect(app.$loadText.nomore).toBe('客官！去别处看看吧')
    await list.more()
    expect(service.calls).toHaveLength(1)
  })

  it('a screen of its own empty first-page text shows it there, and the shared text after a later empty page', async () => {
    const app = createAppRecord('')
    const service = scriptedService()
    const list = isMoreList<{ id: number }>({
      request: service.request,
      entries: (envelope) => pageRecords(envelope),
      refused: () => undefined,
      loadText: app.$loadText,
      firstPageEmptyText: '客官！您暂时没有提现记录',
    })
    void list.reload()
    await answer(service, 0, page(0))
    expect(app.$loadText.nomore).toBe('客官！您暂时没有提现记录')
    void list.reload()
    await answer(service, 1, page(15))
    void list.more()
    await answer(service, 2, page(0))
    expect(app.$loadText.nomore).toBe('客官！我是有底线的哦！')
  })

  it('15 entries then 0: the second load ends with "客官！我是有底线的哦！"', async () => {
    const { app, service, list } = isMoreSetup()
    void list.reload()
    await answer(service, 0, page(15))
    expect(list.state).toMatchObject({ loadStatus: 'loadmore', page: 2 })
    void list.more()
    expect(service.calls[1].page).toBe(2)
    await answer(service, 1, page(0))
    expect(list.state.list).toHaveLength(15)
    expect(list.state.loadStatus).toBe('nomore')
    expect(app.$loadText.nomore).toBe('客官！我是有底线的哦！')
  })

  it('14 entries: "nomore" with the reset text, and a reach-bottom still asks for page 2', async () => {
    const { app, service, list } = isMoreSetup()
    app.$loadText.nomore = 'left by another list'
    void list.reload()
    await answer(service, 0, page(14))
    expect(list.state).toMatchObject({ loadStatus: 'nomore', isMore: true, page: 2 })
    expect(app.$loadText.nomore).toBe('客官！我是有底线的哦')
    void list.more()
    expect(service.calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('a reload empties the list only when its reply comes; a refusal keeps list and paging', async () => {
    const { service, toast, list } = isMoreSetup()
    void list.reload()
    await answer(service, 0, page(15))
    void list.more()
    await answer(service, 1, refused)
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(list.state).toMatchObject({ page: 2, loadStatus: 'loadmore' })
    void list.reload()
    expect(list.state.list).toHaveLength(15)
    await answer(service, 2, page(3, 100))
    expect(list.state.list.map((entry) => entry.id)).toEqual([100, 101, 102])
  })

  it('the shared footer record: one list rewriting "nomore" changes what the other shows', async () => {
    const app = createAppRecord('')
    const service = scriptedService()
    const make = () =>
      isMoreList({
        request: service.request,
        entries: (e) => pageRecords(e),
        refused: vi.fn(),
        loadText: app.$loadText,
      })
    const one = make()
    const two = make()
    void one.reload()
    await answer(service, 0, page(0))
    expect(two.state.loadText.nomore).toBe('客官！去别处看看吧')
  })

  it('ignores a reach-bottom while a load of the list is under way', async () => {
    const { service, list } = isMoreSetup()
    void list.reload()
    void list.more()
    void list.more()
    expect(service.calls).toHaveLength(1)
    await answer(service, 0, page(15))
    void list.more()
    void list.more()
    expect(service.calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('drops a reply that a later reload has superseded', async () => {
    const { service, list } = isMoreSetup()
    void list.reload() // category A
    void list.reload() // category B, answered first
    await answer(service, 1, page(2, 200))
    await answer(service, 0, page(15, 0))
    expect(list.state.list.map((entry) => entry.id)).toEqual([200, 201])
    expect(list.state).toMatchObject({ page: 2, loadStatus: 'nomore' })
  })

  it('a failed transfer leaves no footer spinning; the tap to retry loads the same page again', async () => {
    const { service, list } = isMoreSetup()
    void list.reload()
    await answer(service, 0, 'fail')
    expect(list.state).toMatchObject({ loadStatus: 'loadmore', failed: true, list: [] })
    expect(list.canLoadMore()).toBe(false)
    void list.retry()
    await answer(service, 1, page(15))
    void list.more()
    await answer(service, 2, 'fail')
    expect(list.state).toMatchObject({ loadStatus: 'loadmore', failed: true, page: 2 })
    void list.retry()
    expect(service.calls.map((call) => call.page)).toEqual([1, 1, 2, 2])
  })

  it('the home tab starts with isMore true, so a reach-bottom loads at once', async () => {
    const { service, list } = isMoreSetup(true)
    void list.more()
    expect(service.calls.map((call) => call.page)).toEqual([1])
  })
})

describe('isLoadMore form', () => {
  function setup(pagesize?: number) {
    const service = scriptedService()
    const toast = vi.fn()
    const list = isLoadMoreList<{ id: number }>({
      request: service.request,
      entries: (envelope) => pageRecords(envelope),
      refused: (envelope) => toast(envelope.msg),
      pagesize,
    })
    return { service, toast, list }
  }

  it('pages until a short page, then stops', async () => {
    const { service, list } = setup(10)
    void list.reload()
    await answer(service, 0, page(10))
    expect(list.state).toMatchObject({ isLoadMore: false, page: 1 })
    void list.more()
    expect(list.state.isLoadMore).toBe(true)
    await answer(service, 1, page(4, 10))
    expect(list.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore', page: 2 })
    expect(list.state.list).toHaveLength(14)
    await list.more()
    expect(service.calls).toHaveLength(2)
  })

  it('a failing second page: toast, page back to 1, the next reach-bottom asks for page 2 again', async () => {
    const { service, toast, list } = setup()
    void list.reload()
    await answer(service, 0, page(15))
    void list.more()
    await answer(service, 1, refused)
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(list.state).toMatchObject({ isLoadMore: false, page: 1 })
    void list.more()
    expect(service.calls.map((call) => call.page)).toEqual([1, 2, 2])
  })

  it('a failed transfer steps back the same way, without a toast of its own', async () => {
    const { service, toast, list } = setup()
    void list.reload()
    await answer(service, 0, page(15))
    void list.more()
    await answer(service, 1, 'fail')
    expect(toast).not.toHaveBeenCalled()
    expect(list.state).toMatchObject({ isLoadMore: false, page: 1 })
  })

  it('a failure leaves no footer spinning, and the tap to retry asks for the same page', async () => {
    const { service, list } = setup()
    void list.reload()
    await answer(service, 0, 'fail')
    expect(list.state).toMatchObject({ loadStatus: 'loadmore', failed: true, page: 1 })
    void list.retry()
    await answer(service, 1, page(15))
    expect(list.state.failed).toBe(false)
    void list.more()
    expect(list.state.loadStatus).toBe('loading')
    await answer(service, 2, refused)
    expect(list.state).toMatchObject({ loadStatus: 'loadmore', failed: true, isLoadMore: false, page: 1 })
    void list.retry()
    expect(service.calls.map((call) => call.page)).toEqual([1, 1, 2, 2])
  })

  it.each([['a text'], [{ id: 1 }], [42]])(
    'an entry list that is not a list (%j) counts as none',
    async (entries) => {
      const { service, list } = setup()
      void list.reload()
      await answer(service, 0, { code: 1, msg: '', data: { data: entries } })
      expect(list.state).toMatchObject({ list: [], loadStatus: 'nomore', isLoadMore: true })
    },
  )

  it('first reply without an entry list: the list stays empty and the footer shows "nomore"', async () => {
    const { service, list } = setup()
    void list.reload()
    await answer(service, 0, { code: 1, msg: '', data: {} })
    expect(list.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore', list: [] })
  })

  it('an empty list counts as present and ends the list', async () => {
    const { service, list } = setup()
    void list.reload()
    await answer(service, 0, page(0))
    expect(list.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore' })
  })

  it('ignores a reach-bottom during the first request and drops superseded replies', async () => {
    const { service, list } = setup()
    void list.reload()
    void list.more()
    expect(service.calls).toHaveLength(1)
    void list.reload()
    await answer(service, 1, page(1, 50))
    await answer(service, 0, page(15))
    expect(list.state.list.map((entry) => entry.id)).toEqual([50])
  })
})

describe('lastPage form', () => {
  const lastPageReply = (count: number, lastPage: unknown, from = 0) => ({
    code: 1,
    msg: '',
    data: { data: page(count, from).data.data, last_page: lastPage },
  })
  function setup() {
    const service = scriptedService()
    const toast = vi.fn()
    const list = lastPageList<{ id: number }>({
      request: service.request,
      entries: (envelope) => pageRecords(envelope),
      lastPage: (envelope) => recordOf(envelope.data).last_page,
      refused: (envelope) => toast(envelope.msg),
    })
    return { service, toast, list }
  }

  it('pages on "more" until the last page; reaching the end of the list never loads by itself', async () => {
    const { service, list } = setup()
    expect(list.state.more).toBeUndefined()
    void list.reload()
    await answer(service, 0, lastPageReply(15, 2))
    expect(list.state).toMatchObject({ more: true, page: 2, loadStatus: 'loadmore' })
    expect(list.canLoadMore()).toBe(false)
    void list.more()
    void list.more() // a second tap while the page is on its way sends nothing
    expect(service.calls.map((call) => call.page)).toEqual([1, 2])
    await answer(service, 1, lastPageReply(3, 2, 15))
    expect(list.state).toMatchObject({ more: false, page: 3, loadStatus: 'nomore' })
    expect(list.state.list).toHaveLength(18)
    await list.more()
    expect(service.calls).toHaveLength(2)
  })

  it.each([
    ['equal to the page asked for', 1, false, 2],
    ['missing', undefined, false, 1],
    ['a number as text', '3', true, 2],
    ['below the page asked for', 0, false, 1],
  ])('a last page %s: more %s, next page %s', async (_case, lastPage, more, next) => {
    const { service, list } = setup()
    void list.reload()
    await answer(service, 0, lastPageReply(2, lastPage))
    expect(list.state).toMatchObject({ more, page: next, list: [{ id: 0 }, { id: 1 }] })
  })

  it('a failure keeps list and paging; a refusal goes to the screen; retry asks for the same page', async () => {
    const { service, toast, list } = setup()
    void list.reload()
    await answer(service, 0, 'fail')
    expect(list.state).toMatchObject({ failed: true, more: undefined, list: [], loadStatus: 'loadmore' })
    void list.retry()
    await answer(service, 1, lastPageReply(15, 3))
    void list.more()
    await answer(service, 2, refused)
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(list.state).toMatchObject({ failed: true, more: true, page: 2 })
    void list.retry()
    expect(service.calls.map((call) => call.page)).toEqual([1, 1, 2, 2])
  })
})
