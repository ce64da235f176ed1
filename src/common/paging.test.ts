/*
 * Drives the three paging forms against a request whose replies are held back until a test
 * releases them, so loads can overlap and finish in a chosen order. A test builds its list through
 * `setup`, starts loads without awaiting them, then settles them by index with `answer`, which
 * also lets the list finish its own work before anything is checked. The first group states what
 * holds for every form; the later ones cover where the forms part: when a next page may follow,
 * what the footer says, and the shared end text. Each `setup` makes a new app record, so rewritten
 * footer texts do not leak between tests.
 */
import { isReactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createAppRecord } from '@/app/app-record'
import type { ResponseEnvelope, ResponseRecord } from './http-request'
import { ServiceCallError } from './http-request'
import { isLoadMoreList, isMoreList, lastPageList, LOAD_MORE_TEXTS, type PagedListModel } from './paging'
import { pageRecords, recordOf } from './reply'

/**
 * 'fail' rejects the request, as when no usable reply came; a refusal is an ordinary envelope
 * whose code is not 1. The list ends in `error` for both but calls `refused` only for the second.
 */
type Answer = ResponseEnvelope | 'fail'

/** A list request whose replies the test hands out one by one, in any order. */
function scriptedService() {
  // Indexed by the order of asking, not by page number: a retry of page 1 is a new entry with the
  // same page.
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
  return { calls, request, pages: () => calls.map((call) => call.page) }
}

/** A page of `count` entries from id `from`; `lastPage` where the reply names its last page. */
const page = (count: number, from = 0, lastPage: unknown = 9): ResponseEnvelope => ({
  code: 1,
  msg: '',
  data: { data: Array.from({ length: count }, (_, i) => ({ id: from + i })), last_page: lastPage },
})
/**
 * Any code other than 1 takes the refusal path; the `msg` is what the toast must receive.
 */
const refused: ResponseEnvelope = { code: 0, msg: '参数错误', data: null }
/**
 * A zero timer fires after the queued promise callbacks, so the awaits inside the list's load have
 * run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

type Entry = { id: number }
type FormName = 'isMore' | 'isLoadMore' | 'lastPage'

function setup(
  form: FormName,
  extra: { isMore?: boolean; pagesize?: number; firstPageEmptyText?: string } = {},
) {
  const app = createAppRecord('')
  const service = scriptedService()
  const toast = vi.fn()
  const common = {
    request: service.request,
    entries: (envelope: ResponseEnvelope) => pageRecords<Entry>(envelope),
    refused: (envelope: ResponseEnvelope) => toast(envelope.msg),
  }
  // An undefined `pagesize` falls back to 15 in the list, so full pages of 15 suit every form in
  // the shared tests. The default `last_page` of 9 likewise keeps the `lastPage` form going after
  // page 1.
  const list: PagedListModel<Entry> =
    form === 'isMore'
      ? isMoreList({ ...common, loadText: app.$loadText, ...extra })
      : form === 'isLoadMore'
        ? isLoadMoreList({ ...common, pagesize: extra.pagesize })
        : lastPageList({ ...common, lastPage: (envelope) => recordOf(envelope.data).last_page })
  // The request must already have been made: `calls[index]` exists only once the list has asked.
  async function answer(index: number, reply: Answer) {
    service.calls[index].answer(reply)
    await flush()
  }
  return { app, service, toast, list, answer }
}

const ids = (list: PagedListModel<Entry>) => list.state.list.map((entry) => entry.id)

describe.each<FormName>(['isMore', 'isLoadMore', 'lastPage'])('the %s form', (form) => {
  it('asks for the next page only when no load is under way, and drops replies a reload has superseded', async () => {
    const { service, list, answer } = setup(form)
    void list.reload()
    void list.more()
    expect(service.pages()).toEqual([1])
    void list.reload() // another filter, answered first
    // Call 1 is the newer reload. Its entries start at 200, so the late reply to call 0, starting
    // at 0, would be visible if it were let in.
    await answer(1, page(15, 200))
    await answer(0, page(15, 0))
    expect(ids(list)).toHaveLength(15)
    expect(ids(list)[0]).toBe(200)
    void list.more()
    // Ignored, because the load of page 2 begun by the line before is still pending.
    void list.more()
    expect(service.pages()).toEqual([1, 1, 2])
    expect(list.state.status).toBe('loading')
  })

  it('after a failure: the error state, list and paging kept, the refusal told; retry asks the same page', async () => {
    const { service, toast, list, answer } = setup(form)
    void list.reload()
    await answer(0, 'fail')
    expect(list.state).toMatchObject({ status: 'error', page: 1, list: [] })
    // Loading near the end needs the `idle` state, so a failing service is not asked again and
    // again without a tap.
    expect(list.canLoadMore()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    void list.retry()
    await answer(1, page(15))
    void list.more()
    await answer(2, refused)
    expect(toast).toHaveBeenCalledWith('参数错误')
    // The full page moved `page` to 2 before the refusal; the refusal leaves it there, so the
    // retry asks for 2 again.
    expect(list.state).toMatchObject({ status: 'error', page: 2 })
    expect(ids(list)).toHaveLength(15)
    void list.retry()
    expect(service.pages()).toEqual([1, 1, 2, 2])
    // a later reload empties the list only when its reply comes
    void list.reload()
    expect(ids(list)).toHaveLength(15)
    // Call 3, the retry of page 2, is still unanswered; the reload has made it stale, and index 4
    // is the reload itself.
    await answer(4, page(3, 100))
    expect(ids(list)).toEqual([100, 101, 102])
  })

  it('a failed reload is tried again as a reload: the old entries give way to the new first page', async () => {
    const { list, answer } = setup(form)
    void list.reload()
    await answer(0, page(15))
    void list.reload()
    await answer(1, 'fail')
    // The failed reload had already set `page` back to 1, and a retry at page 1 runs as a reload.
    // Without that, entries 50 and 51 would be appended to the old fifteen.
    void list.more() // a reach-bottom after the failure tries again too
    await answer(2, page(2, 50))
    expect(ids(list)).toEqual([50, 51])
  })

  it.each([['a text'], [{ id: 1 }], [42], [undefined]])(
    'an entry list that is not a list (%j) counts as none',
    async (entries) => {
      const { list, answer } = setup(form)
      void list.reload()
      // With `last_page` 1 the `lastPage` form ends here too: 1 > 1 is false.
      await answer(0, { code: 1, msg: '', data: { data: entries, last_page: 1 } })
      expect(list.state).toMatchObject({ list: [], status: 'done' })
    },
  )

  it('keeps its entries in a shallow ref: each page replaces the list, no entry is made reactive', async () => {
    const { list, answer } = setup(form)
    void list.reload()
    await answer(0, page(15))
    const first = list.state.list
    void list.more()
    await answer(1, page(2, 15))
    expect(list.state.list).not.toBe(first)
    // The state object is reactive, but it unwraps the shallow ref and hands back the raw array; a
    // plain array held there would come back as a proxy.
    expect(isReactive(list.state.list)).toBe(false)
    expect(isReactive(list.state.list[0])).toBe(false)
  })
})

// The `isMore` form compares with exactly 15, `isLoadMore` asks for at least `pagesize`, and
// `lastPage` ignores the count and compares numbers: '3' becomes 3, and 3 > 1 goes on, while a
// missing `last_page` becomes NaN, for which the comparison is false.
describe('has more? — each form its own rule', () => {
  it.each([
    // form, pages answered one after the other, then: state, whether a reach-bottom asks, the footer line
    ['isMore', [page(15)], 'idle', true, 'loadmore'],
    ['isMore', [page(14)], 'done', true, 'nomore'], // the end shows, yet a reach-bottom asks on
    ['isMore', [page(0)], 'done', false, 'nomore'],
    ['isMore', [page(15), page(0)], 'done', false, 'nomore'],
    ['isLoadMore', [page(15)], 'idle', true, undefined],
    ['isLoadMore', [page(14)], 'done', false, 'nomore'],
    ['isLoadMore', [page(0)], 'done', false, 'nomore'],
    ['lastPage', [page(15, 0, 2)], 'idle', true, undefined],
    ['lastPage', [page(15, 0, '3')], 'idle', true, undefined],
    ['lastPage', [page(15, 0, 2), page(3, 15, 2)], 'done', false, undefined],
    ['lastPage', [page(2, 0, 1)], 'done', false, undefined],
    ['lastPage', [{ code: 1, msg: '', data: { data: [{ id: 0 }] } }], 'done', false, undefined],
    ['lastPage', [page(2, 0, 0)], 'done', false, undefined],
  ] as const)(
    '%s after %j: %s, reach-bottom asks: %s, footer %s',
    async (form, pages, status, asks, line) => {
      const { service, list, answer } = setup(form)
      void list.reload()
      for (const [index, reply] of pages.entries()) {
        // The first reply belongs to the reload above; each later one needs its own request first.
        if (index > 0) void list.more()
        await answer(index, reply)
      }
      expect(list.state.status).toBe(status)
      expect(list.footer()?.status).toBe(line)
      void list.more()
      // One request per answered page so far, plus one if this last reach-bottom was let through.
      expect(service.calls).toHaveLength(pages.length + (asks ? 1 : 0))
    },
  )

  it.each([
    ['isMore', true],
    ['isLoadMore', true],
    ['lastPage', false],
  ] as const)('the %s form loads by itself near the end: %s', async (form, near) => {
    const { list, answer } = setup(form)
    expect(list.canLoadMore()).toBe(false) // nothing before the first load
    void list.reload()
    // `last_page` 2 leaves the `lastPage` form `idle` as well, so its false comes from the form's
    // own setting and not from an ended list.
    await answer(0, page(15, 0, 2))
    expect(list.canLoadMore()).toBe(near)
  })

  it('isLoadMore: a page of `pagesize` entries is full; the footer shows while a later page is on its way', async () => {
    const { list, answer } = setup('isLoadMore', { pagesize: 10 })
    void list.reload()
    // Page 1 is on its way, and this form's loading line needs an asked page above 1.
    expect(list.footer()).toBeUndefined()
    // Ten entries would be a short page under the default of 15; here they count as full.
    await answer(0, page(10))
    void list.more()
    expect(list.footer()).toEqual({ status: 'loading', texts: LOAD_MORE_TEXTS })
    await answer(1, page(4, 10))
    expect(list.footer()).toEqual({ status: 'nomore', texts: LOAD_MORE_TEXTS })
    expect(ids(list)).toHaveLength(14)
  })
})

describe('the isMore form and its shared footer texts', () => {
  // The reset text and the empty-later-page text differ only in the closing "！", so the expected
  // strings must be kept exact.
  it.each([
    ['an empty first page', [page(0)], undefined, '客官！去别处看看吧'],
    [
      'a screen of its own empty-first-page text',
      [page(0)],
      '客官！您暂时没有提现记录',
      '客官！您暂时没有提现记录',
    ],
    ['an empty later page', [page(15), page(0)], '客官！您暂时没有提现记录', '客官！我是有底线的哦！'],
    ['a short page (the reload reset the text)', [page(14)], undefined, '客官！我是有底线的哦'],
  ])('%s: the end reads %j', async (_case, pages, firstPageEmptyText, end) => {
    const { app, list, answer } = setup('isMore', { firstPageEmptyText })
    // Shows that the reload itself resets the text: a short page is not empty, so nothing else
    // rewrites `nomore` in the last case.
    app.$loadText.nomore = 'left by another list'
    void list.reload()
    for (const [index, reply] of pages.entries()) {
      if (index > 0) void list.more()
      await answer(index, reply)
    }
    expect(list.footer()).toEqual({ status: 'nomore', texts: app.$loadText })
    expect(app.$loadText.nomore).toBe(end)
  })

  it('the texts are the app-wide record: one list rewriting "nomore" changes what the other shows', async () => {
    const app = createAppRecord('')
    const service = scriptedService()
    const make = () =>
      isMoreList({
        request: service.request,
        entries: pageRecords,
        refused: vi.fn(),
        loadText: app.$loadText,
      })
    const one = make()
    const two = make()
    void one.reload()
    service.calls[0].answer(page(0))
    await flush()
    // The second list has loaded nothing; it reads the changed text because both hold the same
    // object.
    expect(two.footer()?.texts.nomore).toBe('客官！去别处看看吧')
  })

  it('the home tab may ask for its first page on a reach-bottom before its first reload; other lists may not', async () => {
    const home = setup('isMore', { isMore: true })
    expect(home.list.canLoadMore()).toBe(true)
    // No reload has run, so this goes out as a plain load of page 1, the page the state starts
    // with.
    void home.list.more()
    expect(home.service.pages()).toEqual([1])
    const other = setup('isMore')
    void other.list.more()
    expect(other.service.pages()).toEqual([])
  })
})
