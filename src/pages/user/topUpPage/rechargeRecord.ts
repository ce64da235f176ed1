import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/navigation'
import { dateText, yearsFrom } from '@/common/dates'
import { pageRecords } from '@/common/reply'
import { usePagedList } from '@/screen-kit/paged-list'

export interface RechargeRecord {
  shop?: { avatar?: unknown; shopname?: unknown } | null
  createtime_text?: unknown
  money?: unknown
}

export function rechargeRecordScreen(ctx: ScreenContext) {
  const today = new Date()
  const state = reactive({ startDateWord: dateText(today), endDateWord: dateText(today) })
  const range = { min: yearsFrom(today, -60), max: yearsFrom(today, 2) }

  const records = usePagedList<RechargeRecord>(ctx, {
    form: 'isMore',
    request: (page) =>
      ctx.http.post('zelmark/Usermoney/getRechargelogList', {
        startdate: state.startDateWord,
        enddate: state.endDateWord,
        page,
        showLoading: true,
      }),
    entries: (envelope) => pageRecords(envelope),
    // a failed list stays as it was, with no message
    refused: () => undefined,
    // a new date starts the list again from its first page
    filters: () => [state.startDateWord, state.endDateWord],
  })

  async function pick(field: 'startDateWord' | 'endDateWord', title: string) {
    const chosen = await ctx.ui.pickDate({ title, value: state[field], ...range })
    if (chosen) state[field] = chosen
  }

  /** A start after the end finds nothing: the screen says why instead of "暂无充值记录". */
  const rangeProblem = computed(() =>
    state.startDateWord > state.endDateWord ? '起始日期晚于终止日期，请重新选择' : '',
  )

  return {
    state,
    records,
    rangeProblem,
    bindDateChange: () => pick('startDateWord', '起始日期'),
    bindDateChangea: () => pick('endDateWord', '终止日期'),
    onLoad: () => void records.reload(),
    onReachBottom: () => void records.more(),
  }
}
