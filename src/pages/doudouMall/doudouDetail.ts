import { reactive } from 'vue'
import { numberOf, recordOf, recordsOf, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { beanTabs } from '@/components/goods/bean-tabs'
import { usePagedList } from '@/screen-kit/paged-list'
import { BEAN_WORD, CREDIT_COLOUR } from './records'

/** The direction of a movement: credited, spent, or given back (a cancelled order). */
export type LedgerType = 'earn' | 'spend' | 'refund'

export interface LedgerEntry {
  type: LedgerType
  /** What the movement was ("兑换 …", "订单超时取消，退回金豆"); '' when the service says nothing. */
  memo: string
  order_num: string
  avatar: string
  shopname: string
  order_price: string
  /** The size of the movement. */
  score: string
  createtime: string
}

/** The direction of a ledger entry: the service's `type`, else the sign of `change`; a credit by default. */
export function ledgerTypeOf(entry: Record<string, unknown>): LedgerType {
  if (entry.type === 'spend' || entry.type === 'refund' || entry.type === 'earn') return entry.type
  return numberOf(entry.change) < 0 ? 'spend' : 'earn'
}

/** "+12金豆", "-300银豆": the movement with its sign and the tab's word. */
export function scoreText(entry: Pick<LedgerEntry, 'type' | 'score'>, word: string): string {
  const size = entry.score.replace(/^[-+]/, '')
  return `${entry.type === 'spend' ? '-' : '+'}${size}${word}`
}

const TABS = [
  { name: '金豆明细', key: 'jindoulist', kind: 'gold' },
  { name: '银豆明细', key: 'yindoulist', kind: 'silver' },
] as const

/**
 * The bean ledger: every movement of the golden and the silver beans (credited by a shop payment, spent on an
 * order or a coupon, given back by a cancel), with its order. Each tab has its own paged list, so a
 * reply only ever fills the tab that asked for it.
 */
export function doudouDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    current: 0,
    /** Per tab: the last reply carried no list for it (the placeholder shows; an empty list shows none). */
    missing: [false, false],
  })
  const entryOf = (value: unknown): LedgerEntry => {
    const entry = recordOf(value)
    return {
      type: ledgerTypeOf(entry),
      memo: textOf(entry.memo),
      order_num: textOf(entry.order_num),
      avatar: pictureUrl(ctx.settings.imgctx, entry.avatar),
      shopname: textOf(entry.shopname),
      order_price: textOf(entry.order_price),
      score: textOf(entry.score),
      createtime: textOf(entry.createtime),
    }
  }
  const lists = TABS.map((tab, index) =>
    usePagedList<LedgerEntry>(ctx, {
      form: 'isMore',
      request: (page) => ctx.http.post('point/xcx/douRecord', { page, form: index + 1 }),
      entries(envelope) {
        const entries = recordsOf(recordOf(envelope.data)[tab.key])
        // only the first page decides the placeholder; a later page past the end is just the end
        if (lists[index]?.state.page === 1 || !lists[index]) state.missing[index] = entries === undefined
        return entries?.map(entryOf)
      },
    }),
  )

  return {
    state,
    tabs: TABS.map((tab) => ({ ...tab, word: BEAN_WORD[tab.kind], colour: CREDIT_COLOUR[tab.kind] })),
    lists,
    ...beanTabs(state, lists),
  }
}
