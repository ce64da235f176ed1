/*
 * Drives the commission overview through the harness: figures and bills on opening, a fresh ask on
 * return, and failures followed by a retry. `open` takes functions rather than fixed replies, so a
 * test can change the answer between two requests. `settle` lets the pending calls finish before
 * the model is read.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { myCommissionScreen } from './myCommission'

const ROUTE = '/pages/user/myShop/myCommission'
/**
 * Takes unknown values so that numbers, texts and unreadable input can all be served as amounts.
 */
const figures = (available: unknown, already: unknown) => ({
  code: 1,
  msg: '',
  data: { bank: null, withdraw_amount_already: already, withdraw_amount_available: available },
})
const bill = (id: number, status: string) => ({
  id,
  status,
  amount: '100.00',
  money: '99.00',
  handingfee: '1.00',
  createtime_text: '2026-06-01 10:00:00',
})
const bills = (count: number) => ({
  code: 1,
  msg: '',
  data: { data: Array.from({ length: count }, (_, i) => bill(i + 1, 'successed')) },
})

/**
 * Stores a signed-in user and puts My shop on the stack before the screen opens.
 */
function open(initial: () => unknown, log: () => unknown = () => bills(3)) {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser())
  h.serve({ 'zelmark/Pay/initialWithdraw': initial, 'zelmark/Pay/withdrawLog': log })
  h.shell.stack.push('/pages/user/myShop/myShop')
  const { model } = h.open(ROUTE, myCommissionScreen)
  return { h, model }
}

describe('my commission', () => {
  it("shows the person's own figures (everything earned = available + withdrawn) and their withdrawals", async () => {
    const { h, model } = open(() => figures(356.8, '1300.00'))
    // Read before any reply has arrived, so the figures are still the placeholders.
    expect(model.state.figures).toEqual({ total: '--', available: '--', withdrawn: '--' })
    await settle(10)
    // The total is worked out by the screen: 356.80 + 1300.00 = 1656.80, from a number and a text.
    expect(model.state.figures).toEqual({ total: '1656.80', available: '356.80', withdrawn: '1300.00' })
    expect(model.bills.state.list).toHaveLength(3)
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(h.paths().sort()).toEqual(['zelmark/Pay/initialWithdraw', 'zelmark/Pay/withdrawLog'])
  })

  it('"提现" opens the withdrawal screen; back again, the figures and bills are asked for afresh', async () => {
    let available = 356.8
    const { h, model } = open(() => figures(available, 0))
    await settle(10)
    model.withdraw()
    expect(h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/commissionWithdrawal')
    // Changed while the other screen is open; only a new request on return can bring 256.80.
    available = 256.8
    h.shell.stack.back()
    await settle(10)
    expect(model.state.figures.available).toBe('256.80')
    // One request from opening and one from coming back.
    expect(h.paths().filter((path) => path === 'zelmark/Pay/withdrawLog')).toHaveLength(2)
    model.openDetail()
    expect(h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/commissionDetails')
  })

  // A refusal shows the service's message and a failed transfer a general one, while unreadable
  // amounts set the failed state without a toast.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '请先登录', data: null }), '请先登录'],
    ['unreadable figures', () => figures('abc', null), undefined],
    ['a failed transfer', () => 'fail', '系统繁忙'],
  ])('%s leaves no figure made up and offers a retry', async (_, reply, told) => {
    const { h, model } = open(reply)
    await settle(10)
    expect(model.state).toMatchObject({ failed: true, figures: { total: '--' } })
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(told ? [told] : [])
    // Replaces the served replies, so the retry succeeds; 10.00 + 0 gives a total of 10.00.
    h.serve({
      'zelmark/Pay/initialWithdraw': () => figures('10.00', '0'),
      'zelmark/Pay/withdrawLog': () => bills(0),
    })
    model.retryFigures()
    await settle(10)
    expect(model.state).toMatchObject({ failed: false, figures: { total: '10.00' } })
  })
})

describe('my commission with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      // The user must be stored before the screen opens.
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      replies: {
        'zelmark/Pay/initialWithdraw': figures(356.8, 1300),
        'zelmark/Pay/withdrawLog': {
          code: 1,
          msg: '',
          data: { data: [bill(1, 'rejected'), bill(2, 'created')] },
        },
      },
      // Also presses the withdrawal button, so that leaving the screen is covered with bad replies
      // in place.
      async act({ tap }) {
        await tap('提现')
      },
    })
  }, 60_000)
})
