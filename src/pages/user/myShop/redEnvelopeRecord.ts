import { textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { batchRecords, countOf, entryOf, type BatchLine } from '@/screen-kit/merchant/batches'
import { dateTimeText } from '@/common/dates'

export interface RedEnvelopeBatch {
  total_amount?: unknown
  num?: unknown
  surplus?: unknown
  createtime?: unknown
}

/** How a paid batch reads in the records. */
export function redEnvelopeRow(entry: unknown): BatchLine {
  const batch = entryOf<RedEnvelopeBatch>(entry)
  return {
    title: `${textOf(batch.total_amount)}元-${textOf(batch.num)}个`,
    time: dateTimeText(batch.createtime),
    note: '',
    allTaken: countOf(batch.surplus) === 0,
  }
}

/** The red-envelope batches published (paid) so far, page by page. */
export function redEnvelopeRecordScreen(ctx: ScreenContext) {
  return { ...batchRecords<RedEnvelopeBatch>(ctx, 'zelmark/Shop/redpacketList'), redEnvelopeRow }
}
