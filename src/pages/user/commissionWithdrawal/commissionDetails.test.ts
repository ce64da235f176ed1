/*
 * Drives the income screen through its tabs, page loads and refusals, with a handler that logs the
 * fields asked for. Tab indexes start at 0 and the `form` sent at 1, so tab 2 asks for form 3.
 * Each tab has a list of its own, which the first test proves by going back to the first list
 * after another tab has loaded.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { commissionDetailsScreen } from './commissionDetails'

const ROUTE = '/pages/user/commissionWithdrawal/commissionDetails'
const row = (form: unknown, i: number) => ({
  memo: `收入${form}-${i}`,
  money: '12.30',
  createtime_text: '2026-06-01 10:00:00',
})

describe('income details', () => {
  it('tab 0 loads on load; a tab change loads that kind from page 1; each tab keeps its own records', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser())
    const asked: Array<Record<string, unknown>> = []
    h.serve({
      'zelmark/Usercommission/getlogList': (fields) => {
        asked.push(fields)
        // Form 3 has no records, to reach the empty state; the others answer 15 a page, which
        // leaves the list ready to ask for more.
        const count = fields.form === 3 ? 0 : 15
        return {
          code: 1,
          msg: '',
          data: { data: Array.from({ length: count }, (_, i) => row(fields.form, i)) },
        }
      },
    })
    const { model } = h.open(ROUTE, commissionDetailsScreen)
    await settle(10)
    expect(asked).toMatchObject([{ form: 1, page: 1 }])
    model.onReachBottom()
    await settle(10)
    expect(asked.at(-1)).toMatchObject({ form: 1, page: 2 })
    model.changeTab(2)
    await settle(10)
    expect(asked.at(-1)).toMatchObject({ form: 3, page: 1 })
    expect(model.lists[2].state.list).toEqual([])
    expect(model.lists[2].state.status).toBe('done')
    expect(h.shell.app.$loadText.nomore).toBe('客官！去别处看看吧')
    // Two pages of 15, untouched by the tab change.
    expect(model.lists[0].state.list).toHaveLength(30)
  })

  it('a refusal shows its msg in an error toast', async () => {
    const h = harness()
    h.serve({ 'zelmark/Usercommission/getlogList': () => ({ code: 0, msg: '收入类型错误', data: null }) })
    h.open(ROUTE, commissionDetailsScreen)
    await settle(10)
    expect(h.ui.toasts).toMatchObject([{ message: '收入类型错误', kind: 'error' }])
  })

  it('with malformed replies nothing escapes and nothing undefined is drawn', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      replies: {
        'zelmark/Usercommission/getlogList': { code: 1, msg: '', data: { data: [row(1, 0), row(1, 1)] } },
      },
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      // Each tap loads that tab's list; the first tab has loaded on its own.
      async act({ tap }) {
        await tap('商铺流水', '.van-tab')
        await tap('店铺红包', '.van-tab')
      },
    })
  })
})
