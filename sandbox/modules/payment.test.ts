// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testSandbox } from '../testing'
import { createPayment, findPayment, onPaymentSettled, settlePayment } from './payment'

const settled: number[] = []
onPaymentSettled('test-order', (db, payment) => {
  settled.push(payment.ref_id)
  db.prepare('UPDATE user SET goldpeas = goldpeas + 1 WHERE id = ?').run(payment.user_id)
})

const sandboxes: ReturnType<typeof testSandbox>[] = []
afterEach(() => {
  sandboxes.splice(0).forEach((s) => s.close())
  settled.length = 0
})

function setup() {
  const sandbox = testSandbox()
  sandboxes.push(sandbox)
  const { payment, orderInfo } = createPayment(sandbox.ctx, {
    kind: 'test-order',
    refId: 42,
    userId: 1,
    amountCents: 1990,
    body: '测试订单',
  })
  const cashier = (action: string, prepayid = payment.prepayid) =>
    sandbox.app.request(`/cashier/wxpay/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayid }),
    })
  return { sandbox, payment, orderInfo, cashier }
}

describe('WeChat Pay stand-in', () => {
  it('hands out order info shaped like a WeChat app payment', () => {
    const { orderInfo, payment } = setup()
    expect(orderInfo).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: payment.prepayid,
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{16}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
  })

  it('settling is idempotent: the record is paid once, a second settle changes nothing', async () => {
    const { sandbox, payment, cashier } = setup()
    const beans = () =>
      (sandbox.db.prepare('SELECT goldpeas FROM user WHERE id = 1').get() as { goldpeas: number }).goldpeas
    const before = beans()
    expect(await (await cashier('settle')).json()).toEqual({ ok: true, outcome: 'settled' })
    expect(await (await cashier('settle')).json()).toEqual({ ok: true, outcome: 'already-paid' })
    expect(settlePayment(sandbox.ctx, payment.prepayid)).toBe('already-paid')
    expect(settled).toEqual([42])
    expect(beans()).toBe(before + 1)
    expect(findPayment(sandbox.db, { id: payment.id })?.state).toBe('paid')
  })

  it('a cancelled payment can no longer be settled; unknown ids are refused', async () => {
    const { cashier, sandbox, payment } = setup()
    expect((await cashier('cancel')).status).toBe(200)
    const late = await cashier('settle')
    expect(late.status).toBe(409)
    expect(settled).toEqual([])
    expect((await cashier('settle', 'wx-not-a-payment')).status).toBe(404)
    const shown = await sandbox.app.request(`/cashier/wxpay/${payment.prepayid}`)
    expect(await shown.json()).toMatchObject({ amount: '19.90', body: '测试订单', state: 'cancelled' })
  })

  it('a settlement that fails leaves the payment unpaid', () => {
    const { sandbox } = setup()
    onPaymentSettled('broken-order', () => {
      throw new Error('stock gone')
    })
    const { payment } = createPayment(sandbox.ctx, {
      kind: 'broken-order',
      refId: 1,
      userId: 1,
      amountCents: 100,
      body: 'x',
    })
    expect(() => settlePayment(sandbox.ctx, payment.prepayid)).toThrow('stock gone')
    expect(findPayment(sandbox.db, { id: payment.id })?.state).toBe('pending')
  })
})
