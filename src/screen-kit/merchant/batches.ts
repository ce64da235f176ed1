import { pageRecords, recordOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation/context'
import { usePagedList } from '@/screen-kit/paged-list'

/** How one published batch of coupons or red envelopes reads in its records. */
export interface BatchLine {
  title: string
  /** When it was published, as local date and time. */
  time: string
  /** A note on the right ("3张已作废"), or nothing. */
  note: string
  /** Every coupon or envelope of the batch has been taken: the stamp shows. */
  allTaken: boolean
}

/** A count the service sends as a number or as digits; undefined for anything else. */
export function countOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}

/** An entry of a records page as a record (a malformed entry reads as an empty one). */
export const entryOf = <T extends object>(entry: unknown): Partial<T> => recordOf(entry) as Partial<T>

/** The batches a shop has published so far (coupons or red envelopes), page by page. */
export function batchRecords<T extends object>(
  ctx: ScreenContext,
  path: 'zelmark/Shop/couponList' | 'zelmark/Shop/redpacketList',
) {
  const list = usePagedList<T>(ctx, {
    form: 'isLoadMore',
    request: (page) => ctx.http.post(path, { page }),
    entries: (envelope) => pageRecords<T>(envelope),
  })
  return { list, onLoad: () => list.reload(), onReachBottom: () => list.more() }
}
