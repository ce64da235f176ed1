/*
 * Shows published coupon batches page by page. `batchRecords` does the loading and paging, and
 * `couponRow` turns one raw entry into the title, time and note of its row.
 */
import { textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { batchRecords, countOf, entryOf, type BatchLine } from '@/screen-kit/merchant/batches'
import { dateTimeText } from '@/common/dates'

export interface CouponBatch {
  usertype?: unknown
  price?: unknown
  limit?: unknown
  grant?: unknown
  surplus?: unknown
  createtime?: unknown
}

/** How a published batch reads in the records. */
export function couponRow(entry: unknown): BatchLine & { useNum: number } {
  const batch = entryOf<CouponBatch>(entry)
  const grant = countOf(batch.grant)
  const surplus = countOf(batch.surplus)
  // With 10 granted and 7 left this is 3. If either count is unreadable it is 0, which also leaves
  // the note empty.
  const useNum = grant !== undefined && surplus !== undefined ? grant - surplus : 0
  return {
    title:
      batch.usertype === 'free'
        ? '免单卷'
        : `满${textOf(batch.limit)}减${textOf(batch.price)}-${textOf(batch.grant)}张`,
    time: dateTimeText(batch.createtime),
    useNum,
    note: useNum !== 0 ? `${useNum}张已作废` : '',
    allTaken: surplus === 0,
  }
}

/** The coupon batches published so far, page by page. */
export function couponReleaseRecordScreen(ctx: ScreenContext) {
  return { ...batchRecords<CouponBatch>(ctx, 'zelmark/Shop/couponList'), couponRow }
}
