/*
 * Checks how the recharge list asks for its data: the first range, paging, the restart after a
 * date change, and silence on a refusal. Requests are recorded in order, so the dates and page
 * number of the latest one can be compared, and picker answers are queued before the pick that
 * reads them.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { dateText, yearsFrom } from '@/common/dates'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { rechargeRecordScreen } from './rechargeRecord'

const ROUTE = '/pages/user/topUpPage/rechargeRecord'
const record = {
  money: '150.00',
  createtime_text: '2026-06-01 10:00:00',
  shop: { shopname: '陈记茶餐厅', avatar: 'http://x/a.png' },
}

describe('recharge records', () => {
  it('asks today to today first; a new date restarts from page 1 with the dates as chosen', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser())
    const asked: Array<Record<string, unknown>> = []
    h.serve({
      'zelmark/Usermoney/getRechargelogList': (fields) => {
        asked.push(fields)
        // Fifteen rows are enough for the list to ask for a second page. Finding fifteen again
        // after the restart shows that the old rows were replaced, not added to.
        return { code: 1, msg: '', data: { data: Array.from({ length: 15 }, () => record) } }
      },
    })
    const { model } = h.open(ROUTE, rechargeRecordScreen)
    await settle(10)
    const today = dateText(new Date())
    expect(asked).toMatchObject([{ startdate: today, enddate: today, page: 1, showLoading: true }])
    model.onReachBottom()
    await settle(10)
    expect(asked.at(-1)).toMatchObject({ page: 2 })
    // Lies past the picker's limit of two years ahead, but the queued answer is taken as it is,
    // which gives a start after the end.
    h.ui.answers.push('2099-01-01')
    await model.bindDateChange()
    await settle(10)
    expect(h.ui.presented.at(-1)).toMatchObject({
      kind: 'date',
      title: '起始日期',
      min: yearsFrom(new Date(), -60),
      max: yearsFrom(new Date(), 2),
    })
    expect(asked.at(-1)).toMatchObject({ startdate: '2099-01-01', enddate: today, page: 1 })
    expect(model.records.state.list).toHaveLength(15)
    // a start after the end is still sent as chosen, and the screen says why nothing can be found
    expect(model.rangeProblem.value).toBe('起始日期晚于终止日期，请重新选择')
    // Moves the end behind the start of 2099-01-01, so the range is valid again and the notice
    // clears.
    h.ui.answers.push('2099-12-31')
    await model.bindDateChangea()
    expect(model.rangeProblem.value).toBe('')
    // Start and end on the same day count as a valid range, because the comparison is strict.
    h.ui.answers.push('2099-12-31')
    await model.bindDateChange()
    expect(model.rangeProblem.value).toBe('')
  })

  it('a refusal changes nothing and says nothing', async () => {
    const h = harness()
    h.serve({
      'zelmark/Usermoney/getRechargelogList': () => ({
        code: 0,
        msg: '起始日期格式应为 YYYY-MM-DD',
        data: null,
      }),
    })
    const { model } = h.open(ROUTE, rechargeRecordScreen)
    await settle(10)
    expect(h.ui.toasts).toEqual([])
    expect(model.records.state.list).toEqual([])
  })

  it('with malformed replies nothing escapes and no mask stays', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      replies: {
        'zelmark/Usermoney/getRechargelogList': { code: 1, msg: '', data: { data: [record, record] } },
      },
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
    })
  })
})
