/*
 * Exercises the withdrawal screen from text helpers to full flows: loading figures and records,
 * sending a withdrawal, unbinding accounts, and choosing between bank card and Alipay. `open`
 * serves four endpoints and logs each call in order, so tests can check what was sent, what was
 * reloaded afterwards and what stayed unsent. Amounts arrive as numbers or strings and are shown
 * with two decimals. One test runs on fake time, to look at the screen while the success toast is
 * still up.
 */
import { describe, expect, it, vi } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { maskedCard } from '@/components/wallet/card'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import {
  commissionWithdrawalScreen,
  rulesText,
  withdrawRecordLine,
  withdrawStatusText,
} from './commissionWithdrawal'

const ROUTE = '/pages/user/commissionWithdrawal/commissionWithdrawal'
/**
 * Bank and Alipay ids differ, 7 and 11, so the id in a request shows which account was taken.
 */
const BANK = { id: 7, cardCode: '6228480668123456719', bank_name: '中国农业银行', name: '李美玲' }
const ALIPAY = { id: 11, account: '13912345678', name: '李美玲' }
/**
 * A call without bank or Alipay argument gives a bound card and no Alipay account; passing null
 * for the bank means none is bound.
 */
const figures = (available: unknown, bank: unknown = BANK, alipay: unknown = null) => ({
  code: 1,
  msg: '',
  data: {
    bank,
    alipay,
    withdraw_amount_already: 1300,
    withdraw_amount_available: available,
    min_amount: 10,
    max_amount: 20000,
    fee_percent: 1,
  },
})
/**
 * `money` is what arrives after the fee: 99.00 with 1.00 held back from 100.00.
 */
const record = (status: string) => ({
  status,
  money: '99.00',
  handingfee: '1.00',
  createtime_text: '2026-06-01 10:00:00',
})
const page = (count: number) => ({
  code: 1,
  msg: '',
  data: { data: Array.from({ length: count }, () => record('successed')) },
})

function open(
  options: {
    available?: unknown
    bank?: unknown
    alipay?: unknown
    withdraw?: (fields: Record<string, unknown>) => unknown
  } = {},
) {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser())
  const calls: Array<{ path: string; fields: Record<string, unknown> }> = []
  // Wraps a handler so that the call is logged before it is answered; a reply that never comes or
  // comes late still leaves its entry.
  const log =
    (path: string, answer: (fields: Record<string, unknown>) => unknown) =>
    (fields: Record<string, unknown>) => {
      calls.push({ path, fields })
      return answer(fields)
    }
  // The bank is compared with undefined and not defaulted with `??`, since null is a test's way to
  // say that no card is bound.
  h.serve({
    'zelmark/Pay/initialWithdraw': log('initialWithdraw', () =>
      figures(options.available ?? 356.8, options.bank === undefined ? BANK : options.bank, options.alipay),
    ),
    'zelmark/Pay/withdrawLog': log('withdrawLog', () => page(3)),
    'zelmark/Pay/withdraw': log(
      'withdraw',
      options.withdraw ?? (() => ({ code: 1, msg: '已发起提现，请耐心等待', data: null })),
    ),
    'zelmark/Pay/delPayAccount': log('delPayAccount', () => ({ code: 1, msg: '解绑成功', data: null })),
  })
  const { model } = h.open(ROUTE, commissionWithdrawalScreen)
  return { h, model, calls }
}

describe('what the withdrawal screen shows', () => {
  it.each([
    ['6228480668123456719', '***6719'],
    ['6222021108006543217', '***3217'],
    ['1234', '***1234'],
  ])('card %s is shown as %s (its last four digits)', (card, shown) => {
    expect(maskedCard(card)).toBe(shown)
  })

  // An empty status reads as refused, the same as `rejected`.
  it.each([
    ['created', '处理中'],
    ['successed', '已到账'],
    ['rejected', '拒绝提现'],
    ['', '拒绝提现'],
  ])('status %s reads %s', (status, text) => {
    expect(withdrawStatusText(status)).toBe(text)
  })

  it('a record line reads "到账" money ",手续费" fee; a refused one what went back, since nothing arrived', () => {
    expect(withdrawRecordLine(record('created'))).toBe('到账99.00,手续费1.00')
    expect(withdrawRecordLine(record('successed'))).toBe('到账99.00,手续费1.00')
    // The amount returned is the gross one, 99.00 and 1.00 together; without it, the line gives no
    // number.
    expect(withdrawRecordLine({ ...record('rejected'), amount: '100.00' })).toBe('已退回100.00')
    expect(withdrawRecordLine(record('rejected'))).toBe('金额已退回')
  })

  it('loads the records on load and the figures on every show; no bound card reads as none', async () => {
    const { h, model, calls } = open({ bank: null })
    await settle(10)
    // Sorted, because the order in which the two loads start is not part of the promise.
    expect(calls.map((call) => call.path).sort()).toEqual(['initialWithdraw', 'withdrawLog'])
    expect(model.state).toMatchObject({
      bank: null,
      withdraw_amount_already: '1300.00',
      withdraw_amount_available: '356.80',
    })
    // Showing again must ask for the figures a second time, making two calls in all.
    h.platform.show()
    await settle(10)
    expect(calls.filter((call) => call.path === 'initialWithdraw')).toHaveLength(2)
  })

  it('a late reply of an earlier figures call never overwrites the newer figures', async () => {
    const h = harness()
    // Each figures call parks its resolver here, so the test can answer the calls in the order it
    // likes.
    const answers: Array<(available: number) => void> = []
    h.serve({
      'zelmark/Pay/initialWithdraw': () =>
        new Promise((resolve) => answers.push((available) => resolve(figures(available)))),
      'zelmark/Pay/withdrawLog': () => page(0),
    })
    const { model } = h.open(ROUTE, commissionWithdrawalScreen)
    await settle(10)
    h.platform.show()
    await settle(10)
    expect(answers).toHaveLength(2)
    // The second call is answered first with 100; the 356.80 of the first then comes too late and
    // must be dropped.
    answers[1](100)
    await settle(10)
    answers[0](356.8)
    await settle(10)
    expect(model.state.withdraw_amount_available).toBe('100.00')
  })

  it('an empty first page says "客官！您暂时没有提现记录"', async () => {
    const h = harness()
    h.serve({
      'zelmark/Pay/initialWithdraw': () => figures(0),
      'zelmark/Pay/withdrawLog': () => page(0),
    })
    const { model } = h.open(ROUTE, commissionWithdrawalScreen)
    await settle(10)
    expect(model.records.state.loadStatus).toBe('nomore')
    expect(h.shell.app.$loadText.nomore).toBe('客官！您暂时没有提现记录')
  })
})

describe('withdrawing', () => {
  // Nothing available leaves the amount empty instead of filling in 0.00; the number 0.3 gets its
  // second decimal.
  it.each([
    [0, ''],
    ['0.00', ''],
    [356.8, '356.80'],
    [0.3, '0.30'],
    ['1234.56', '1234.56'],
  ])('"全部提现" with %j available puts %j in the amount', async (available, money) => {
    const { model } = open({ available })
    await settle(10)
    model.withdrawAll()
    expect(model.state.money).toBe(money)
  })

  // A third decimal, as in 1.234, counts as a wrong amount just like zero, a negative or a blank.
  it.each(['', '0', '0.00', '-5', 'abc', '1.234', ' '])(
    'amount %j: "请输入正确的提现金额", nothing sent',
    async (money) => {
      const { h, model, calls } = open()
      await settle(10)
      model.state.money = money
      await model.withdraw()
      expect(h.ui.toasts.at(-1)).toMatchObject({ message: '请输入正确的提现金额', kind: 'error' })
      expect(calls.filter((call) => call.path === 'withdraw')).toEqual([])
    },
  )

  it('without a bound card: "请绑定银行卡", nothing sent', async () => {
    const { h, model, calls } = open({ bank: null })
    await settle(10)
    model.state.money = '50'
    await model.withdraw()
    expect(h.ui.toasts.at(-1)?.message).toBe('请绑定银行卡')
    expect(calls.filter((call) => call.path === 'withdraw')).toEqual([])
  })

  it('sends the amount as typed with the card, clears it, reloads records from page 1 and the figures', async () => {
    vi.useFakeTimers()
    try {
      const { h, model, calls } = open()
      await vi.advanceTimersByTimeAsync(0)
      // Empties the log in place, since the handlers hold this same array, and makes the
      // withdrawal entry 0.
      calls.length = 0
      model.state.money = '120.5'
      // Left pending so that the cleared amount and the reloads can be seen while the toast is up.
      const done = model.withdraw()
      await vi.advanceTimersByTimeAsync(0)
      // The text goes out as typed, 120.5 and not 120.50.
      expect(calls[0]).toMatchObject({ path: 'withdraw', fields: { money: '120.5', account_id: 7 } })
      expect(h.ui.toasts.at(-1)).toMatchObject({ message: '已发起提现，请耐心等待', kind: 'success' })
      expect(model.state.money).toBe('')
      expect(
        calls
          .slice(1)
          .map((call) => call.path)
          .sort(),
      ).toEqual(['initialWithdraw', 'withdrawLog'])
      expect(calls.find((call) => call.path === 'withdrawLog')?.fields).toMatchObject({ page: 1 })
      await vi.advanceTimersByTimeAsync(1500)
      await done
      expect(model.state.submitting).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refusal shows the service word and keeps the amount', async () => {
    const { h, model } = open({
      withdraw: () => ({ code: 0, msg: '提现金额不能超过可提现佣金 356.80 元', data: null }),
    })
    await settle(10)
    // 9999 is over the 356.80 available, yet the request goes out and the service's own message is
    // what shows.
    model.state.money = '9999'
    await model.withdraw()
    expect(h.ui.toasts.at(-1)).toMatchObject({
      message: '提现金额不能超过可提现佣金 356.80 元',
      kind: 'error',
    })
    expect(model.state.money).toBe('9999')
  })

  it('twenty taps in a burst send one withdrawal', async () => {
    // Holds the reply back, so that all twenty taps fall while the first request is open.
    let release: (value: unknown) => void = () => undefined
    const { model, calls } = open({
      withdraw: () =>
        new Promise((resolve) => (release = () => resolve({ code: 0, msg: '稍后再试', data: null }))),
    })
    await settle(10)
    model.state.money = '20'
    const taps = Array.from({ length: 20 }, () => model.withdraw())
    await settle(10)
    release(null)
    await Promise.all(taps)
    expect(calls.filter((call) => call.path === 'withdraw')).toHaveLength(1)
    // The guard has to let go after a refusal too, not just after a success.
    expect(model.state.submitting).toBe(false)
  })
})

describe('unbinding', () => {
  it('asks first; cancel sends nothing; confirm unbinds, reloads the figures and keeps the sheet open', async () => {
    const { h, model, calls } = open()
    await settle(10)
    model.show.open()
    // First round: the question is declined, so just its text may be left behind.
    h.ui.dialogAnswer = false
    await model.cancleBank()
    expect(h.ui.dialogs).toEqual(['确定要解绑尾号6719的银行卡吗？'])
    expect(calls.filter((call) => call.path === 'delPayAccount')).toEqual([])
    h.ui.dialogAnswer = true
    // From here on the figures come without a card, which is how the reload after unbinding shows
    // in `bank`.
    h.serve({
      'zelmark/Pay/delPayAccount': (fields) => (
        calls.push({ path: 'delPayAccount', fields }),
        { code: 1, msg: '解绑成功', data: null }
      ),
      'zelmark/Pay/initialWithdraw': () => figures(356.8, null),
    })
    await model.cancleBank()
    // The endpoint takes the account id under `ids`.
    expect(calls.find((call) => call.path === 'delPayAccount')?.fields).toMatchObject({ ids: 7 })
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '解绑成功', kind: 'success' })
    expect(model.state.bank).toBe(null)
    expect(model.show.visible).toBe(true)
  })

  it('"去绑定" closes the sheet and opens the binding form', async () => {
    const { h, model } = open({ bank: null })
    await settle(10)
    model.show.open()
    model.goBind()
    expect(model.show.visible).toBe(false)
    expect(h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/bankCardBinding')
  })
})

describe('withdrawal screen with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      replies: {
        'zelmark/Pay/initialWithdraw': figures(356.8),
        'zelmark/Pay/withdrawLog': page(2),
        'zelmark/Pay/withdraw': {
          code: 1,
          msg: '已发起提现，请耐心等待',
          data: { id: 1, money: '19.80', handingfee: '0.20' },
        },
        'zelmark/Pay/delPayAccount': { code: 1, msg: '解绑成功', data: null },
      },
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      async act({ wrapper, tap }) {
        await tap('全部提现')
        // Overwrites whatever the tap on 全部提现 put in.
        await wrapper.get('input').setValue('20')
        await tap('确认提现')
        await tap('银行卡')
        // the sheet offers to unbind a bound card, to bind one otherwise
        await tap('解绑', { optional: true })
        // Optional, as a damaged figures reply may leave the card bound or not.
        await tap('去绑定', { optional: true })
      },
    })
  })
})

describe('the rules, the fee and the Alipay account before "确认提现"', () => {
  it('the rules as the service gives them; nothing said of what it does not give', () => {
    // Limits are in cents: 1000 reads 10.00 and 2,000,000 reads 20000.00. A null leaves its part
    // out.
    expect(rulesText({ minCents: 1000, maxCents: 2_000_000, feePercent: 1 })).toBe(
      '单笔10.00～20000.00元，手续费1%',
    )
    expect(rulesText({ minCents: 1000, maxCents: null, feePercent: null })).toBe('单笔最低10.00元')
    expect(rulesText({ minCents: null, maxCents: null, feePercent: 0.6 })).toBe('手续费0.6%')
    expect(rulesText({ minCents: null, maxCents: null, feePercent: null })).toBe('')
  })

  // In cents, the 1% fee on 12050 is 120.5, shown as 1.21, and the rest is 119.29; on 35680 it is
  // 356.8, shown as 3.57. A sum of 20000.01 breaks both the maximum and the 356.80 available, and
  // the maximum is named first.
  it.each([
    ['', null],
    ['abc', null],
    ['5', { text: '单笔最低提现10.00元', warn: true }],
    ['20000.01', { text: '单笔最高提现20000.00元', warn: true }],
    ['400', { text: '超出可提现金额356.80元', warn: true }],
    ['120.5', { text: '手续费￥1.21，实际到账￥119.29', warn: false }],
    ['10', { text: '手续费￥0.10，实际到账￥9.90', warn: false }],
    ['356.80', { text: '手续费￥3.57，实际到账￥353.23', warn: false }],
  ])('amount %j reads %j', async (money, preview) => {
    const { model } = open()
    await settle(10)
    expect(model.rulesText.value).toBe('单笔10.00～20000.00元，手续费1%')
    // The preview is computed from the amount, so it can be read right after the change.
    model.state.money = money
    expect(model.preview.value).toEqual(preview)
  })

  it('with only an Alipay account bound it is the way; the withdrawal goes to it; a bound card can be chosen', async () => {
    const { model, calls } = open({ bank: null, alipay: ALIPAY })
    await settle(10)
    expect(model.state.method).toBe('alipay')
    expect(model.chosenText.value).toBe('139****5678')
    model.state.money = '50'
    await model.withdraw()
    expect(calls.find((call) => call.path === 'withdraw')?.fields).toMatchObject({
      money: '50',
      account_id: 11,
    })

    // With both bound the card is the default, and Alipay has to be chosen.
    const both = open({ alipay: ALIPAY })
    await settle(10)
    expect(both.model.state.method).toBe('bank')
    both.model.show.open()
    both.model.choose('alipay')
    expect(both.model.state.method).toBe('alipay')
    expect(both.model.show.visible).toBe(false)
  })

  it('choosing an unbound way opens its form; an Alipay way without an account says "请绑定支付宝"', async () => {
    const { h, model, calls } = open({ bank: null, alipay: null })
    await settle(10)
    model.choose('alipay')
    expect(h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/alipayBinding')
    h.shell.stack.back()
    // Set directly, because `choose` would open the binding form for an unbound way.
    model.state.method = 'alipay'
    model.state.money = '50'
    await model.withdraw()
    expect(h.ui.toasts.at(-1)?.message).toBe('请绑定支付宝')
    expect(calls.filter((call) => call.path === 'withdraw')).toEqual([])
  })

  it('unbinding the Alipay account asks by its masked account and sends its id', async () => {
    const { h, model, calls } = open({ alipay: ALIPAY })
    await settle(10)
    // `unbind` takes the way as its argument: here the request must carry 11, not the card's 7.
    await model.unbind('alipay')
    expect(h.ui.dialogs).toEqual(['确定要解绑支付宝账号139****5678吗？'])
    expect(calls.find((call) => call.path === 'delPayAccount')?.fields).toMatchObject({ ids: 11 })
  })
})
