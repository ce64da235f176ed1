/*
 * Checks how a coupon batch reads as a row and how the record list pages through the service's
 * answers. The row cases call `couponRow` directly; the paging cases open the screen with a served
 * list and drive it by `onReachBottom` and `retry`.
 */
import { describe, expect, it } from 'vitest'
import { flush, serveMerchant } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { couponReleaseRecordScreen, couponRow } from './couponReleaseRecord'

const batch = (id: number) => ({
  id,
  usertype: 'reduction',
  price: '5',
  limit: '50',
  grant: 10,
  surplus: 10,
  createtime: 1779240000 + id,
})

describe('coupon records', () => {
  // The note comes from grant minus surplus: 10 - 10 = 0 gives no note, 10 - 0 = 10 also marks the
  // batch as all taken, and the texts '3' and '1' count as numbers and give 2.
  it.each([
    [{ usertype: 'reduction', price: '5', limit: '50', grant: 10, surplus: 10 }, '满50减5-10张', '', false],
    [
      { usertype: 'reduction', price: '5', limit: '50', grant: 10, surplus: 0 },
      '满50减5-10张',
      '10张已作废',
      true,
    ],
    [{ usertype: 'free', price: '', limit: '', grant: '3', surplus: '1' }, '免单卷', '2张已作废', false],
  ])('%j reads "%s" "%s"', (entry, title, note, allTaken) => {
    expect(couponRow(entry)).toMatchObject({ title, note, allTaken })
  })

  it('shows the publication time in local time', () => {
    // Built from local date parts, so the expected text holds in any time zone; divided by 1000
    // because `createtime` is in seconds.
    const seconds = new Date(2026, 4, 20, 9, 5, 7).getTime() / 1000
    expect(couponRow({ createtime: seconds }).time).toBe('2026-05-20 09:05:07')
  })

  it('pages at the bottom: a full first page keeps the footer hidden, a short one ends the list', async () => {
    const h = harness()
    // Two full pages of 15 with ids 0 to 29, then an empty page that ends the list.
    const pages: Record<number, unknown[]> = {
      1: Array.from({ length: 15 }, (_, i) => batch(i)),
      2: Array.from({ length: 15 }, (_, i) => batch(15 + i)),
      3: [],
    }
    serveMerchant(h, {
      'zelmark/Shop/couponList': (fields) => ({
        code: 1,
        msg: '',
        data: { data: pages[Number(fields.page)] },
      }),
    })
    const { model } = h.open('/pages/user/myShop/couponReleaseRecord', couponReleaseRecordScreen)
    await flush()
    expect(model.list.state).toMatchObject({ status: 'idle' })
    // The first call brings page 2, the second the empty page 3, so the list stops at 30 entries.
    await model.onReachBottom()
    await model.onReachBottom()
    expect(model.list.state.list).toHaveLength(30)
    expect(model.list.state).toMatchObject({ status: 'done' })
  })

  it('a refused page shows its msg once and asks for the same page again next time', async () => {
    const h = harness()
    // Turned off by the first refusal, so page 2 is refused once and answered the next time.
    let refuse = true
    serveMerchant(h, {
      'zelmark/Shop/couponList': (fields) =>
        fields.page === 2 && refuse
          ? ((refuse = false), { code: 0, msg: '系统繁忙', data: null })
          : { code: 1, msg: '', data: { data: Array.from({ length: 15 }, (_, i) => batch(i)) } },
    })
    const { model } = h.open('/pages/user/myShop/couponReleaseRecord', couponReleaseRecordScreen)
    await flush()
    await model.onReachBottom()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙'])
    // The page stays at 2 after the refusal, which is why the retry asks for it again instead of
    // page 3.
    expect(model.list.state).toMatchObject({ status: 'error', page: 2 })
    await model.list.retry()
    expect(h.platform.requests.map((request) => request.data.page)).toEqual([1, 2, 2])
  })
})

describe('coupon records with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/couponReleaseRecord',
      replies: { 'zelmark/Shop/couponList': { code: 1, msg: '', data: { data: [batch(1)] } } },
    })
  })
})
