/*
 * Fetches the shipping details of one order and keeps them as reactive state for a view, with an
 * action that puts the tracking number on the clipboard. onLoad hands the order id to load, which
 * fills the fields and raises loaded last; copy then works from the stored number.
 */
import { reactive } from 'vue'
import { listOf, recordOf, refusalText, textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'

export interface ExpressEntry {
  time: string
  name: string
  station: string
}

/** A shipped order's carrier, tracking number and timeline, all as the service sends them. */
export function viewLogisticsScreen(ctx: ScreenContext) {
  const state = reactive({
    express_name: '',
    express_no: '',
    express: [] as ExpressEntry[],
    loaded: false,
  })

  async function load(id: string) {
    const { data } = await ctx.http.post('point/order/showExpress', { orderid: id })
    // A refusal returns before anything is written, so loaded stays false on a first load, unlike
    // an order with an empty timeline.
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    const record = recordOf(data.data)
    state.express_name = textOf(record.express_name)
    state.express_no = textOf(record.express_no)
    state.express = listOf(record.express).map((value) => {
      const entry = recordOf(value)
      return { time: textOf(entry.time), name: textOf(entry.name), station: textOf(entry.station) }
    })
    state.loaded = true
  }

  async function copy() {
    // Until a load has brought a number, a tap leaves the clipboard untouched and shows no toast.
    if (!state.express_no) return
    try {
      await ctx.platform.clipboard.setText(state.express_no)
    } catch {
      return void ctx.ui.toast('复制失败，请长按单号复制')
    }
    void ctx.ui.toast('复制成功')
  }

  return {
    state,
    copy,
    onLoad: (query: Record<string, string>) => load(query.id ?? ''),
  }
}
