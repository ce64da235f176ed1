import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation'
import { pageRecords, refusalText } from '@/common/reply'
import { usePagedList } from '@/screen-kit/paged-list'

/** The income kinds, by tab: the text shown and the `form` sent. */
export const INCOME_TABS = [
  { name: '推广返佣', form: 1 },
  { name: '商铺流水', form: 2 },
  { name: '店铺红包', form: 3 },
] as const

export interface IncomeRecord {
  memo?: unknown
  money?: unknown
  createtime_text?: unknown
}

export function commissionDetailsScreen(ctx: ScreenContext) {
  const state = reactive({ current: 0 })
  // one list per tab, so a tab never shows another kind's records while its own are on their way
  const lists = INCOME_TABS.map(({ form }) =>
    usePagedList<IncomeRecord>(ctx, {
      form: 'isMore',
      request: (page) => ctx.http.post('zelmark/Usercommission/getlogList', { form, page }),
      entries: (envelope) => pageRecords(envelope),
      refused: (envelope) => {
        void ctx.ui.toast(refusalText(envelope), { kind: 'error' })
      },
    }),
  )

  function changeTab(index: number) {
    if (!lists[index]) return
    state.current = index
    void lists[index].reload()
  }

  return {
    state,
    lists,
    changeTab,
    onLoad: () => void lists[0].reload(),
    onReachBottom: () => void lists[state.current].more(),
  }
}
