import type { PagedListModel } from '@/common/paging'

/**
 * The golden and silver tabs of the bean records, each with its own paged list (a reply only ever fills the tab
 * that asked for it): the query's `type` "1" opens the silver tab, a switch reloads the tab shown, and showing the
 * screen or reaching its bottom acts on the tab shown.
 */
export function beanTabs<T>(state: { current: number }, lists: ReadonlyArray<PagedListModel<T>>) {
  function choose(index: number) {
    if (!lists[index]) return
    state.current = index
    void lists[index].reload()
  }
  return {
    choose,
    onLoad(query: Record<string, string>) {
      state.current = query.type === '1' ? 1 : 0
    },
    onShow: () => lists[state.current].reload(),
    onReachBottom: () => lists[state.current].more(),
  }
}
