/*
 * Tests the Alipay form in three layers: the field rules and masking on plain values, then the
 * screen model against a served fake of the two endpoints, and last the drawn screen with damaged
 * replies. `open` gives the model and the `sent` log shared with the handlers, so a test can tell
 * both what was posted and that nothing was.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstProblem } from '@/common/field-rules'
import { USER_INFO_KEY } from '@/common/session'
import { maskedAlipay } from '@/components/wallet/card'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { alipayBindingScreen, alipayRules, type AlipayForm } from './alipayBinding'

const ROUTE = '/pages/user/commissionWithdrawal/alipayBinding'
/**
 * Passes all the rules; the table rows below spread one bad field over it, so the message can come
 * only from that field.
 */
const GOOD: AlipayForm = { account: 'luxiaobai@example.com', name: '鹿小白', captcha: '123456' }

function open(reply: unknown = { code: 1, msg: '绑定成功', data: { id: 9, account: GOOD.account } }) {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser())
  // The withdrawal screen goes underneath first, so that going back after a binding has a page to
  // land on.
  h.shell.stack.push('/pages/user/commissionWithdrawal/commissionWithdrawal')
  const sent: Array<{ path: string; fields: Record<string, unknown> }> = []
  h.serve({
    'zelmark/Pay/bindSms': (fields) => (
      sent.push({ path: 'bindSms', fields }),
      { code: 1, msg: '验证码已发送', data: null }
    ),
    'zelmark/Pay/bindAlipay': (fields) => (sent.push({ path: 'bindAlipay', fields }), reply),
  })
  const { model } = h.open(ROUTE, alipayBindingScreen)
  return { h, model, sent }
}

describe('Alipay binding form', () => {
  // The ten-digit number is neither a mobile number nor an e-mail address, and 21 characters is
  // one over the name limit.
  it.each([
    [{ account: ' ' }, '请输入您的支付宝账号'],
    [{ account: 'luxiaobai' }, '支付宝账号有误，请填写手机号或邮箱'],
    [{ account: '1391234567' }, '支付宝账号有误，请填写手机号或邮箱'],
    [{ account: '13912345678' }, undefined],
    [{ name: '' }, '请输入您的真实姓名'],
    [{ name: '鹿'.repeat(21) }, '真实姓名最多20个字'],
    [{ captcha: '12a456' }, '请输入6位数字验证码'],
    [{}, undefined],
  ])('%j: %s', (change, message) => {
    expect(firstProblem(alipayRules, { ...GOOD, ...change })).toBe(message)
  })

  // A mail name keeps at most its first two characters, so the one-letter name shows just `a`.
  it.each([
    ['13912345678', '139****5678'],
    ['luxiaobai@example.com', 'lu***@example.com'],
    ['a@b.cn', 'a***@b.cn'],
  ])('account %s is shown as %s', (account, shown) => {
    expect(maskedAlipay(account)).toBe(shown)
  })

  it('the code goes to the own registered number, which the form names; then the button waits 60 s', async () => {
    vi.useFakeTimers()
    try {
      const { model, sent } = open()
      expect(model.state.mobileShown).toBe('138****0001')
      await model.getCode()
      expect(sent).toEqual([{ path: 'bindSms', fields: expect.objectContaining({ mobile: '13800000001' }) }])
      expect(model.state.countdown).toBe(60)
      // Asked again while the countdown stands at 60, so no second request may go out.
      await model.getCode()
      expect(sent).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(model.state.countdown).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('"确定" checks the form first, then binds once (trimmed) and goes back; a refusal stays with its word', async () => {
    const { h, model, sent } = open()
    await model.submit()
    expect(h.ui.toasts.at(-1)?.message).toBe('请输入您的支付宝账号')
    expect(sent).toEqual([])
    // The account gets a space on either side; the request must carry it without them.
    Object.assign(model.state, { ...GOOD, account: ` ${GOOD.account} ` })
    // Two taps before the first reply: the second must not bind again.
    await Promise.all([model.submit(), model.submit()])
    expect(sent).toEqual([
      {
        path: 'bindAlipay',
        fields: expect.objectContaining({ account: GOOD.account, name: '鹿小白', captcha: '123456' }),
      },
    ])
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '绑定成功', kind: 'success' })
    expect(h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/commissionWithdrawal')

    // A fresh harness, as the first one has already gone back.
    const refused = open({ code: 0, msg: '验证码错误', data: null })
    Object.assign(refused.model.state, GOOD)
    await refused.model.submit()
    expect(refused.h.ui.toasts.at(-1)?.message).toBe('验证码错误')
    expect(refused.h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/alipayBinding')
  })

  it('draws whatever the replies hold', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      replies: {
        'zelmark/Pay/bindSms': { code: 1, msg: '验证码已发送', data: null },
        'zelmark/Pay/bindAlipay': { code: 1, msg: '绑定成功', data: { id: 9, account: GOOD.account } },
      },
      async act({ tap, settle: wait }) {
        await tap('获取验证码')
        await wait()
      },
      runs: 10,
    })
  }, 60_000)
})
