import { reactive, shallowRef } from 'vue'
import type { ResponseEnvelope, ResponseRecord } from './http-request'

/** The footer's three lines: more can be loaded, a page is on its way, the list has ended. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
export type LoadText = Record<LoadStatus, string>

/**
 * Where a paged list stands: more may follow (`idle`), a page is on its way (`loading`), the list has ended
 * (`done`), or the last load brought no usable reply or was refused (`error`: the view offers a retry).
 */
export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export type PagingFormName = 'isMore' | 'isLoadMore' | 'lastPage'

/** A page of exactly this many entries (in the `isMore` form) means more may follow. */
export const FULL_PAGE = 15

/** The `isLoadMore` form's own footer lines. */
export const LOAD_MORE_TEXTS: LoadText = {
  loadmore: '上拉加载更多',
  loading: '正在加载…',
  nomore: '没有更多了',
}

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
  /** true on the home tab: a reach-bottom may ask for the first page before the first reload. */
  isMore?: boolean
  /** The end text when the first page comes back empty ("客官！去别处看看吧" unless told). */
  firstPageEmptyText?: string
}

export interface IsLoadMoreOptions<T> extends CommonOptions<T> {
  /** A page shorter than this is the last. */
  pagesize?: number
  /** The footer's lines, where the screen has its own. */
  texts?: LoadText
}

export interface LastPageOptions<T> extends CommonOptions<T> {
  /** Where a successful reply names the number of its last page. */
  lastPage(envelope: ResponseEnvelope): unknown
}

/** What every paged list offers its screen and its view. */
export interface PagedListModel<T> {
  readonly form: PagingFormName
  readonly state: {
    readonly status: LoadState
    /** The next page to ask for. */
    readonly page: number
    /** The page of the latest load; 0 before the first. */
    readonly asked: number
    /** The entries so far (a shallow ref: replaced, never changed in place). */
    list: T[]
  }
  /** The footer line to show now and its texts; undefined when the form shows none. */
  footer(): { status: LoadStatus; texts: LoadText } | undefined
  /** Load, show or a change of filter: starts again from the first page; older replies are dropped. */
  reload(): Promise<void>
  /** Reach-bottom (or the screen's "more" control): the next page, when there may be one and no load is under way. */
  more(): Promise<void>
  /** The footer's tap after a failure: the failed load once more. */
  retry(): Promise<void>
  /** Whether the end of the list coming near would load a further page now (the view's fill-the-screen check). */
  canLoadMore(): boolean
}

/**
 * A paging form: what a page that came says about the next one. `true`: more may follow; `false`: the list has
 * ended; `'if-asked'`: the list shows its end, yet a reach-bottom asks once more (the `isMore` form after a short
 * page, which only an empty page ends).
 */
interface PagingForm<T> {
  name: PagingFormName
  hasMore(entries: T[] | undefined, envelope: ResponseEnvelope, asked: number): boolean | 'if-asked'
  /** Whether the list loads its next page by itself as its end comes near (not with a "more" button). */
  loadsNearEnd: boolean
  /** The footer's line in a state (`asked`: the page of the latest load); undefined for none. */
  footer(status: LoadState, asked: number): { status: LoadStatus; texts: LoadText } | undefined
  /** Whether a reach-bottom may ask for the first page before the first reload. */
  opensBeforeLoad?: boolean
  /** Runs as each reload starts. */
  reloading?(): void
  /** Runs after each page that came, with its entries. */
  arrived?(entries: T[], asked: number): void
}

const FOOTER_LINES: Record<LoadState, LoadStatus> = {
  idle: 'loadmore',
  loading: 'loading',
  done: 'nomore',
  error: 'loadmore',
}

const RESET_END_TEXT = '客官！我是有底线的哦'
const FIRST_PAGE_EMPTY_TEXT = '客官！去别处看看吧'
const LATER_PAGE_EMPTY_TEXT = '客官！我是有底线的哦！'

const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined)

/**
 * Every form shares two guards: a reach-bottom while a load of the same list is under way is ignored, and a reply to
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

/** One paged list over a form: the state, the guards, reload, more and retry. */
function pagedList<T>(options: CommonOptions<T>, form: PagingForm<T>) {
  const entries = shallowRef<T[]>([])
  const state = reactive({ status: 'idle' as LoadState, page: 1, asked: 0, list: entries }) as {
    status: LoadState
    page: number
    /** The page of the latest load (0 before the first). */
    asked: number
    list: T[]
  }
  const guard = loadGuard()
  /** The latest page said the end, yet a reach-bottom asks once more. */
  let asksAfterEnd = false

  async function load(reload: boolean): Promise<void> {
    if (reload) {
      state.page = 1
      form.reloading?.()
    }
    const asked = state.page
    state.asked = asked
    state.status = 'loading'
    const envelope = await guard.fetch(reload, () => options.request(asked))
    if (envelope === 'superseded') return
    if (envelope === 'failed' || envelope.code !== 1) {
      // the list and the paging stay as they were; the footer offers the same page again
      state.status = 'error'
      if (envelope !== 'failed') options.refused(envelope)
      return
    }
    const page = listOf<T>(options.entries(envelope))
    const arrived = page ?? []
    state.list = reload ? [...arrived] : [...state.list, ...arrived]
    const more = form.hasMore(page, envelope, asked)
    asksAfterEnd = more === 'if-asked'
    if (more !== false) state.page = asked + 1
    form.arrived?.(arrived, asked)
    state.status = more === true ? 'idle' : 'done'
  }

  /** Whether a reach-bottom asks for a page now (after a failure: the failed one). */
  function asks(): boolean {
    if (guard.busy()) return false
    switch (state.status) {
      case 'error':
        return true
      case 'idle':
        return state.asked > 0 || form.opensBeforeLoad === true
      case 'done':
        return asksAfterEnd
      default:
        return false
    }
  }

  return {
    form: form.name,
    state,
    footer: () => form.footer(state.status, state.asked),
    reload: () => load(true),
    more: () => (!asks() ? Promise.resolve() : state.status === 'error' ? retry() : load(false)),
    retry,
    canLoadMore: () =>
      form.loadsNearEnd &&
      state.status === 'idle' &&
      (state.asked > 0 || form.opensBeforeLoad === true) &&
      !guard.busy(),
  } satisfies PagedListModel<T>

  /** The failed load once more: the first page from the start, a later page as it was. */
  function retry(): Promise<void> {
    return load(state.page === 1)
  }
}

/** The `isMore` form: an empty page ends the list; a page of fewer than 15 shows the end, yet a reach-bottom asks on. */
export function isMoreList<T>(options: IsMoreOptions<T>): PagedListModel<T> {
  const { loadText } = options
  return pagedList(options, {
    name: 'isMore',
    hasMore: (entries) => (entries?.length === FULL_PAGE ? true : entries?.length ? 'if-asked' : false),
    loadsNearEnd: true,
    opensBeforeLoad: options.isMore === true,
    footer: (status) => ({ status: FOOTER_LINES[status], texts: loadText }),
    reloading: () => (loadText.nomore = RESET_END_TEXT),
    arrived(entries, asked) {
      if (entries.length === 0)
        loadText.nomore =
          asked === 1 ? (options.firstPageEmptyText ?? FIRST_PAGE_EMPTY_TEXT) : LATER_PAGE_EMPTY_TEXT
    },
  })
}

/** The `isLoadMore` form: a page shorter than `pagesize` (or no list) ends the list. */
export function isLoadMoreList<T>(options: IsLoadMoreOptions<T>): PagedListModel<T> {
  const pagesize = options.pagesize ?? FULL_PAGE
  const texts = options.texts ?? LOAD_MORE_TEXTS
  return pagedList(options, {
    name: 'isLoadMore',
    hasMore: (entries) => entries !== undefined && entries.length >= pagesize,
    loadsNearEnd: true,
    // the footer shows only while a later page is on its way, and after the last page
    footer: (status, asked) =>
      status === 'done' || (status === 'loading' && asked > 1)
        ? { status: FOOTER_LINES[status], texts }
        : undefined,
  })
}

/**
 * The `lastPage` form: each reply names the list's last page, and the screen asks for the next page itself (a "more"
 * button), so reaching the end of the list loads nothing and no footer shows.
 */
export function lastPageList<T>(options: LastPageOptions<T>): PagedListModel<T> {
  return pagedList(options, {
    name: 'lastPage',
    hasMore: (_entries, envelope, asked) => Number(options.lastPage(envelope)) > asked,
    loadsNearEnd: false,
    footer: () => undefined,
  })
}
