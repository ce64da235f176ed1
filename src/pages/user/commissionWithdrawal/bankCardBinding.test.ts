/*
 * Covers the bank card form from its plain parts to the drawn screen: the check digit test, the
 * rule messages, then code sending, bank choice and submitting through the model. The handlers in
 * `open` write each request to `sent`, which the timer tests count to prove that a repeated tap
 * posts nothing. Waits of 60 s and 1.5 s run on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstProblem } from '@/common/field-rules'
import { USER_INFO_KEY } from '@/common/session'
import { isCardNumber } from '@/components/wallet/card'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { bankCardBindingScreen, bindingRules, type BindingForm } from './bankCardBinding'

// a test that fails with fake timers on must not leave them to the next one
afterEach(() => void vi.useRealTimers())

const ROUTE = '/pages/user/commissionWithdrawal/bankCardBinding'
/**
 * The card number is typed in groups of four; the rules accept the spaces and the request leaves
 * them out.
 */
const GOOD: BindingForm = {
  name: '鹿小白',
  cardCode: '6222 0211 0800 9876 541',
  bankName: '中国工商银行',
  mobile: '13912345678',
  captcha: '123456',
}

function open() {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser())
  h.shell.stack.push('/pages/user/commissionWithdrawal/commissionWithdrawal')
  const sent: Array<{ path: string; fields: Record<string, unknown> }> = []
  h.serve({
    'zelmark/Pay/bindSms': (fields) => (
      sent.push({ path: 'bindSms', fields }),
      { code: 1, msg: '验证码已发送', data: null }
    ),
    'zelmark/Pay/bindBank': (fields) => (
      sent.push({ path: 'bindBank', fields }),
      { code: 1, msg: '绑定成功', data: { id: 9, cardCode: '6222021108009876541' } }
    ),
  })
  const { model } = h.open(ROUTE, bankCardBindingScreen)
  return { h, model, sent }
}

describe('card binding form', () => {
  // By the Luhn sum the first number gives 70 and passes, while its last digit changed to 3 gives
  // 72 and fails. The 11 and 23 digit numbers sum to 30 and 90, so it is their length that must
  // refuse them.
  it.each([
    ['6222021108009876541', true],
    ['4111111111111111', true],
    ['6222021108009876543', false],
    ['62220211080', false],
    ['62220211080098765412345', false],
  ])('card number %s passes the check digit test: %s', (card, passes) => {
    expect(isCardNumber(card)).toBe(passes)
  })

  it.each([
    [{ name: ' ' }, '请输入您的真实姓名'],
    [{ cardCode: '' }, '请输入您的银行卡号'],
    [{ cardCode: '6222021108009876543' }, '银行卡号有误，请核对后重新输入'],
    [{ bankName: '' }, '请选择开户银行'],
    [{ mobile: '' }, '请输入您的手机号'],
    [{ mobile: '1391234567' }, '手机号格式错误'],
    [{ captcha: '12345' }, '请输入6位数字验证码'],
  ])('%j: %s', (change, message) => {
    expect(firstProblem(bindingRules, { ...GOOD, ...change })).toBe(message)
  })

  it('a code needs a good number; then it is sent and the button waits 60 s', async () => {
    vi.useFakeTimers()
    try {
      const { h, model, sent } = open()
      // The mobile field is still empty, so the required message comes before the format one and
      // nothing is posted.
      await model.getCode()
      expect(h.ui.toasts.at(-1)?.message).toBe('请输入您的手机号')
      model.state.mobile = GOOD.mobile
      await model.getCode()
      expect(sent).toMatchObject([{ path: 'bindSms', fields: { mobile: GOOD.mobile } }])
      expect(model.state.countdown).toBe(60)
      await model.getCode()
      expect(sent).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(model.state.countdown).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the bank is chosen from the picker; "确定" sends the form and goes back after "绑定成功"', async () => {
    vi.useFakeTimers()
    try {
      const { h, model, sent } = open()
      Object.assign(model.state, { ...GOOD, bankName: '' })
      // Index 6 of the list, counted from 0, is 招商银行; the fake picker answers with it.
      h.ui.answers.push(6)
      await model.chooseBank()
      expect(model.state.bankName).toBe('招商银行')
      // Not awaited: the submit ends only after the toast's time, which stands still until the
      // test moves it.
      const done = model.submit()
      // Advancing by 0 lets the pending promises run without spending any of the toast's time.
      await vi.advanceTimersByTimeAsync(0)
      expect(sent.at(-1)).toMatchObject({
        path: 'bindBank',
        fields: {
          name: '鹿小白',
          card_code: '6222021108009876541',
          bank_name: '招商银行',
          mobile: GOOD.mobile,
          captcha: '123456',
        },
      })
      // The first submit is still waiting on its toast, so this one must post nothing.
      await model.submit()
      expect(sent).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1500)
      await done
      expect(h.ui.toasts.at(-1)).toMatchObject({ message: '绑定成功', kind: 'success' })
      expect(h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/commissionWithdrawal')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refusal shows the service word and stays', async () => {
    const { h, model } = open()
    // Takes the place of the accepting handler from `open`.
    h.serve({ 'zelmark/Pay/bindBank': () => ({ code: 0, msg: '验证码错误', data: null }) })
    Object.assign(model.state, GOOD)
    await model.submit()
    await settle()
    expect(h.ui.toasts.at(-1)?.message).toBe('验证码错误')
    // The stack keeps routes without the leading slash.
    expect(h.shell.stack.top()?.route).toBe(ROUTE.slice(1))
  })

  it('with malformed replies nothing escapes and no mask stays', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      replies: {
        'zelmark/Pay/bindSms': { code: 1, msg: '验证码已发送', data: null },
        'zelmark/Pay/bindBank': {
          code: 1,
          msg: '绑定成功',
          data: { id: 9, cardCode: '6222021108009876541' },
        },
      },
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      async act({ wrapper, tap }) {
        // In drawn order: name, card number, mobile, code.
        const inputs = wrapper.findAll('input')
        await inputs[0].setValue(GOOD.name)
        await inputs[1].setValue(GOOD.cardCode)
        await inputs[2].setValue(GOOD.mobile)
        await tap('获取验证码')
        await inputs[3].setValue(GOOD.captcha)
        await tap('确定')
      },
    })
  })
})
