import { watch } from 'vue'
import type { ResponseEnvelope, ResponseRecord } from '@/common/http-request'
import { isLoadMoreList, isMoreList, lastPageList, type LoadText, type PagedListModel } from '@/common/paging'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation/context'

interface CommonOptions<T> {
  /** Sends the list request for one page (`page` plus the screen's current filters) through `ctx.http`. */
  request(page: number): Promise<ResponseRecord>
  /** Where the page's entries sit in a successful reply. */
  entries(envelope: ResponseEnvelope): T[] | undefined | null
  /** A refusal's reaction; a text-only toast with `msg` unless told. */
  refused?(envelope: ResponseEnvelope): void
  /**
   * The filters, tabs or position the request depends on: any change reloads the list from its first page, and
   * replies to the older filters are dropped, so pages of two filters never mix.
   */
  filters?(): unknown
}

export type PagedListOptions<T> =
  | (CommonOptions<T> & {
      form: 'isMore'
      /** true on the home tab */
      isMore?: boolean
      /** The end text of an empty first page, where a screen has its own (the withdrawal records). */
      firstPageEmptyText?: string
    })
  | (CommonOptions<T> & {
      form: 'isLoadMore'
      pagesize?: number
      /** The footer's lines where the screen has its own ("上拉加载更多", "正在加载…", "没有更多了" unless told). */
      texts?: LoadText
    })
  | (CommonOptions<T> & {
      form: 'lastPage'
      /** Where a reply names its last page; the screen's "more" control calls `more()`. */
      lastPage(envelope: ResponseEnvelope): unknown
    })

/**
 * A screen's paged list: one of the three paging forms on the screen's request. The screen calls `reload()` from its
 * load or show event and `more()` from its reach-bottom (or its "more" control); `<PagedList>` draws it, loads more
 * when the first page does not fill the screen, and offers a retry after a failure.
 */
export function usePagedList<T>(ctx: ScreenContext, options: PagedListOptions<T>): PagedListModel<T> {
  const refused =
    options.refused ??
    ((envelope: ResponseEnvelope) => {
      void ctx.ui.toast(refusalText(envelope))
    })
  const list =
    options.form === 'isMore'
      ? isMoreList<T>({
          request: options.request,
          entries: options.entries,
          refused,
          loadText: ctx.app.$loadText,
          isMore: options.isMore,
          firstPageEmptyText: options.firstPageEmptyText,
        })
      : options.form === 'lastPage'
        ? lastPageList<T>({
            request: options.request,
            entries: options.entries,
            refused,
            lastPage: options.lastPage,
          })
        : isLoadMoreList<T>({
            request: options.request,
            entries: options.entries,
            refused,
            pagesize: options.pagesize,
            texts: options.texts,
          })
  if (options.filters) watch(options.filters, () => void list.reload(), { deep: true })
  return list
}
