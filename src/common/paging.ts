import { reactive } from 'vue'
import type { LoadStatus, LoadText } from '@/app/app-record'
import type { ResponseEnvelope, ResponseRecord } from './http-request'

/** A page of exactly this many entries (in the `isMore` form) means more may follow. */
export const FULL_PAGE = 15

interface CommonOptions<T> {
  /** Sends the screen's list request for one page, with the screen's current filters. */
  request(page: number): Promise<ResponseRecord>
  /** Where the page's entries sit in a successful reply; anything but a list counts as none. */
  entries(envelope: ResponseEnvelope): T[] | undefined | null
  /** The screen's reaction to a refusal (usually a toast with `msg`). */
  refused(envelope: ResponseEnvelope): void
}

export interface IsMoreOptions<T> extends CommonOptions<T> {
  /** The shared footer texts; this form rewrites their `nomore` text. */
  loadText: LoadText
  /** Start value of `isMore`: false on most screens, true on the home tab. */
  isMore?: boolean
}

export interface IsLoadMoreOptions<T> extends CommonOptions<T> {
  /** A page shorter than this is the last. */
  pagesize?: number
}

export interface LastPageOptions<T> extends CommonOptions<T> {
  /** Where a successful reply names the number of its last page. */
  lastPage(envelope: ResponseEnvelope): unknown
}

/** What every paged list offers its footer and its view. */
export interface PagedListModel<T> {
  readonly form: 'isMore' | 'isLoadMore' | 'lastPage'
  readonly state: {
    list: T[]
    loadStatus: LoadStatus
    /** The last load brought no usable reply or was refused: the footer offers a retry. */
    failed: boolean
  }
  /** Load, show or a change of filter: starts again from the first page; older replies are dropped. */
  reload(): Promise<void>
  /** Reach-bottom: the next page, when there may be one and no load is under way. */
  more(): Promise<void>
  /** The footer's tap after a failure: the failed load once more. */
  retry(): Promise<void>
  /** Whether reaching the end of the list would load a further page now (the view's fill-the-screen check). */
  canLoadMore(): boolean
}

const RESET_END_TEXT = '客官！我是有底线的哦'
const FIRST_PAGE_EMPTY_TEXT = '客官！去别处看看吧'
const LATER_PAGE_EMPTY_TEXT = '客官！我是有底线的哦！'

const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined)

/**
 * Both forms share two guards: a reach-bottom while a load of the same list is under way is ignored, and a reply to
 * a load that a later reload has superseded is dropped (it neither empties nor fills the list).
 */
function loadGuard() {
  let generation = 0
  const pending = new Set<number>()
  return {
    /** Whether a load of the current generation is under way. */
    busy: () => pending.has(generation),
    /**
     * Runs one load; a reload supersedes every load before it. Yields the reply's envelope, 'failed' when no usable
     * reply came (the client has told the user), or 'superseded' when a later reload has made it stale.
     */
    async fetch(
      reload: boolean,
      request: () => Promise<ResponseRecord>,
    ): Promise<ResponseEnvelope | 'failed' | 'superseded'> {
      if (reload) generation += 1
      const mine = generation
      pending.add(mine)
      let outcome: ResponseEnvelope | 'failed'
      try {
        const reply = (await request()).data
        outcome = reply && typeof reply === 'object' ? reply : 'failed'
      } catch {
        outcome = 'failed'
      } finally {
        pending.delete(mine)
      }
      return mine === generation ? outcome : 'superseded'
    },
  }
}

/** The `isMore` form: `page` is the next page to ask for; an empty page ends the list. */
export function isMoreList<T>(options: IsMoreOptions<T>) {
  const state = reactive({
    page: 1,
    isMore: options.isMore ?? false,
    loadStatus: 'loadmore' as LoadStatus,
    loadText: options.loadText,
    failed: false,
    list: [] as T[],
  }) as {
    page: number
    isMore: boolean
    loadStatus: LoadStatus
    loadText: LoadText
    failed: boolean
    list: T[]
  }
  const guard = loadGuard()
  let lastWasReload = false

  async function load(reload = false): Promise<void> {
    if (!reload && guard.busy()) return
    if (reload) {
      state.page = 1
      state.loadStatus = 'loading'
      options.loadText.nomore = RESET_END_TEXT
      state.isMore = true
    }
    if (!state.isMore) return
    lastWasReload = reload
    const statusBefore = state.loadStatus
    if (!reload) state.loadStatus = 'loading'
    const envelope = await guard.fetch(reload, () => options.request(state.page))
    if (envelope === 'superseded') return
    if (envelope === 'failed' || envelope.code !== 1) {
      // the footer must not stay on "loading"; the list and the paging stay as they were
      state.loadStatus = reload ? 'loadmore' : statusBefore
      state.failed = true
      if (envelope !== 'failed') options.refused(envelope)
      return
    }
    state.failed = false
    if (reload) state.list = []
    const entries = listOf<T>(options.entries(envelope)) ?? []
    if (entries.length > 0) {
      state.list.push(...(entries as never[]))
      state.page += 1
      state.loadStatus = entries.length === FULL_PAGE ? 'loadmore' : 'nomore'
    } else {
      state.isMore = false
      state.loadStatus = 'nomore'
      options.loadText.nomore = state.page === 1 ? FIRST_PAGE_EMPTY_TEXT : LATER_PAGE_EMPTY_TEXT
    }
  }

  return {
    form: 'isMore',
    state,
    reload: () => load(true),
    more: () => load(false),
    retry: () => load(lastWasReload),
    canLoadMore: () => state.isMore && state.loadStatus === 'loadmore' && !state.failed && !guard.busy(),
  } as const satisfies PagedListModel<T> & { state: typeof state }
}

/** The `isLoadMore` form: `page` is the page of the last request; a short page ends the list. */
export function isLoadMoreList<T>(options: IsLoadMoreOptions<T>) {
  const state = reactive({
    page: 1,
    pagesize: options.pagesize ?? FULL_PAGE,
    isLoadMore: false,
    loadStatus: 'loading' as LoadStatus,
    failed: false,
    list: [] as T[],
  }) as {
    page: number
    pagesize: number
    isLoadMore: boolean
    loadStatus: LoadStatus
    failed: boolean
    list: T[]
  }
  const guard = loadGuard()
  let started = false

  async function send(reload: boolean): Promise<void> {
    const envelope = await guard.fetch(reload, () => options.request(state.page))
    if (envelope === 'superseded') return
    if (envelope === 'failed') return stepBack()
    if (envelope.code !== 1) {
      options.refused(envelope)
      stepBack()
      return
    }
    state.failed = false
    if (reload) state.list = []
    const entries = listOf<T>(options.entries(envelope))
    if (entries) {
      state.list.push(...(entries as never[]))
      if (entries.length < state.pagesize) {
        state.isLoadMore = true
        state.loadStatus = 'nomore'
      } else {
        state.isLoadMore = false
        state.loadStatus = 'loadmore'
      }
    } else {
      state.isLoadMore = true
      state.loadStatus = 'nomore'
    }
  }

  /** The next reach-bottom asks for the same page again; nothing is left spinning. */
  function stepBack() {
    state.isLoadMore = false
    state.loadStatus = 'loadmore'
    state.failed = true
    if (state.page > 1) state.page -= 1
  }

  function reload() {
    started = true
    state.page = 1
    state.isLoadMore = false
    state.loadStatus = 'loading'
    return send(true)
  }

  function more() {
    if (state.isLoadMore || guard.busy()) return Promise.resolve()
    state.isLoadMore = true
    state.loadStatus = 'loading'
    state.page += 1
    return send(false)
  }

  return {
    form: 'isLoadMore',
    state,
    reload,
    more,
    // a failed first page is asked for again from the start; a failed later page is the next reach-bottom's
    retry: () => (state.list.length === 0 ? reload() : more()),
    canLoadMore: () => started && !state.isLoadMore && !state.failed && !guard.busy(),
  } as const satisfies PagedListModel<T> & { state: typeof state }
}

/**
 * The `lastPage` form: each reply names the list's last page, and the screen asks for the next page itself (a "more"
 * button), so reaching the end of the list loads nothing. `more` is unset until the first reply, then whether a
 * page after the last one asked for exists; `page` is the next page to ask for.
 */
export function lastPageList<T>(options: LastPageOptions<T>) {
  const state = reactive({
    page: 1,
    more: undefined as boolean | undefined,
    loadStatus: 'loading' as LoadStatus,
    failed: false,
    list: [] as T[],
  }) as { page: number; more: boolean | undefined; loadStatus: LoadStatus; failed: boolean; list: T[] }
  const guard = loadGuard()

  async function load(reload: boolean): Promise<void> {
    if (!reload && (guard.busy() || state.more !== true)) return
    if (reload) state.page = 1
    const asked = state.page
    state.loadStatus = 'loading'
    const envelope = await guard.fetch(reload, () => options.request(asked))
    if (envelope === 'superseded') return
    if (envelope === 'failed' || envelope.code !== 1) {
      state.loadStatus = state.more === false ? 'nomore' : 'loadmore'
      state.failed = true
      if (envelope !== 'failed') options.refused(envelope)
      return
    }
    state.failed = false
    if (reload) state.list = []
    state.list.push(...((listOf<T>(options.entries(envelope)) ?? []) as never[]))
    const last = Number(options.lastPage(envelope))
    state.more = last > asked
    if (last >= asked) state.page = asked + 1
    state.loadStatus = state.more ? 'loadmore' : 'nomore'
  }

  return {
    form: 'lastPage',
    state,
    reload: () => load(true),
    more: () => load(false),
    // a failed first page is asked for again from the start; a failed later page once more
    retry: () => load(state.more === undefined),
    canLoadMore: () => false,
  } as const satisfies PagedListModel<T> & { state: typeof state }
}
