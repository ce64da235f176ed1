import { reactive } from 'vue'
import type { LoadStatus, LoadText } from '@/app/app-record'
import type { ResponseEnvelope, ResponseRecord } from './http-request'

/** A page of exactly this many entries (in the `isMore` form) means more may follow. */
export const FULL_PAGE = 15

interface CommonOptions<T> {
  /** Sends the screen's list request for one page, with the screen's current filters. */
  request(page: number): Promise<ResponseRecord>
  /** Where the page's entries sit in a successful reply; undefined or null when the reply carries none. */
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

const RESET_END_TEXT = '客官！我是有底线的哦'
const FIRST_PAGE_EMPTY_TEXT = '客官！去别处看看吧'
const LATER_PAGE_EMPTY_TEXT = '客官！我是有底线的哦！'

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
        outcome = (await request()).data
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
    list: [] as T[],
  })
  const guard = loadGuard()

  async function load(reload = false): Promise<void> {
    if (!reload && guard.busy()) return
    if (reload) {
      state.page = 1
      state.loadStatus = 'loading'
      options.loadText.nomore = RESET_END_TEXT
      state.isMore = true
    }
    if (!state.isMore) return
    const statusBefore = state.loadStatus
    const envelope = await guard.fetch(reload, () => options.request(state.page))
    if (envelope === 'superseded') return
    if (envelope === 'failed') {
      // the footer must not stay on "loading"
      state.loadStatus = reload ? 'loadmore' : statusBefore
      return
    }
    if (envelope.code !== 1) {
      if (reload) state.loadStatus = 'loadmore'
      options.refused(envelope)
      return
    }
    if (reload) state.list = []
    const entries = options.entries(envelope) ?? []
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
    state,
    /** Load, show or a change of filter. */
    reload: () => load(true),
    /** Reach-bottom. */
    more: () => load(false),
  }
}

/** The `isLoadMore` form: `page` is the page of the last request; a short page ends the list. */
export function isLoadMoreList<T>(options: IsLoadMoreOptions<T>) {
  const state = reactive({
    page: 1,
    pagesize: options.pagesize ?? FULL_PAGE,
    isLoadMore: false,
    loadStatus: 'loading' as LoadStatus,
    list: [] as T[],
  })
  const guard = loadGuard()

  async function send(reload: boolean): Promise<void> {
    const envelope = await guard.fetch(reload, () => options.request(state.page))
    if (envelope === 'superseded') return
    if (envelope === 'failed') return stepBack()
    if (envelope.code !== 1) {
      options.refused(envelope)
      stepBack()
      return
    }
    if (reload) state.list = []
    const entries = options.entries(envelope)
    if (Array.isArray(entries)) {
      state.list.push(...(entries as never[]))
      if (entries.length < state.pagesize) {
        state.isLoadMore = true
        state.loadStatus = 'nomore'
      } else {
        state.isLoadMore = false
      }
    } else {
      state.isLoadMore = true
      state.loadStatus = 'nomore'
    }
  }

  /** The next reach-bottom asks for the same page again. */
  function stepBack() {
    state.isLoadMore = false
    if (state.page > 1) state.page -= 1
  }

  return {
    state,
    /** The first request (load or show event), or a fresh start after a change of filter. */
    reload() {
      state.page = 1
      state.isLoadMore = false
      state.loadStatus = 'loading'
      return send(true)
    },
    /** Reach-bottom. */
    more() {
      if (state.isLoadMore || guard.busy()) return Promise.resolve()
      state.isLoadMore = true
      state.loadStatus = 'loading'
      state.page += 1
      return send(false)
    },
  }
}
