// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { SandboxModule } from '../core/types'
import { login, testSandbox } from '../testing'
import { modules } from './index'
import {
  createPayment,
  findPayment,
  miniProgramPayment,
  onPaymentExpired,
  onPaymentSettled,
  settlePayment,
  type PaymentRow,
} from './payment'

/**
 * Holds the sandboxes opened by the running test. The hook below empties the list with splice(0)
 * while closing them, so the next test starts with an empty list and no sandbox is closed twice.
 */
const sandboxes: ReturnType<typeof testSandbox>[] = []
afterEach(() => sandboxes.splice(0).forEach((s) => s.close()))

/** A sandbox with a module of its own that owns the payment kind "test-order"; it records what its handlers do. */
function setup(options: { deadlineIn?: number } = {}) {
  // The sandbox reads this variable through `now` on each call, so `advance` moves its time
  // without waiting. The fixed start also fixes the texts: a deadline 60 seconds on is 10:01:00.
  let clock = Date.parse('2026-06-01T10:00:00+08:00')
  const settled: number[] = []
  const expired: number[] = []
  const orders: SandboxModule = {
    name: 'test-orders',
    schema: '',
    seed() {},
    routes(_api, ctx) {
      // Leaves two traces of each run: the array lives outside the database and would keep an
      // entry even after a rollback, while the extra bean is written through the settling
      // transaction.
      onPaymentSettled(ctx, 'test-order', (db, payment) => {
        settled.push(payment.ref_id)
        db.prepare('UPDATE user SET goldpeas = goldpeas + 1 WHERE id = ?').run(payment.user_id)
      })
      onPaymentExpired(ctx, 'test-order', (_db, payment) => expired.push(payment.ref_id))
    },
  }
  // Has to come before createPayment, which throws unless the settlement handler that `routes`
  // registers for "test-order" is already there.
  const sandbox = testSandbox({ modules: [...modules, orders], now: () => clock })
  sandboxes.push(sandbox)
  const { payment, orderInfo } = createPayment(sandbox.ctx, {
    kind: 'test-order',
    refId: 42,
    userId: 1,
    amountCents: 1990,
    body: '测试订单',
    deadline: options.deadlineIn === undefined ? undefined : sandbox.ctx.nowSeconds() + options.deadlineIn,
  })
  // Goes through the HTTP route, so the check of the payer runs too, unlike in a direct
  // settlePayment call. Extra headers are spread last and can replace the content type.
  const cashier = async (action: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await sandbox.app.request(`/cashier/wxpay/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    return { status: response.status, body: (await response.json()) as Record<string, unknown> }
  }
  // Reads the row again each time, because `payment` is a snapshot from creation and stays
  // 'pending' whatever happens later.
  const state = () => findPayment(sandbox.db, { id: payment.id })?.state
  // Takes seconds, while the clock counts milliseconds.
  const advance = (seconds: number) => (clock += seconds * 1000)
  return { sandbox, payment, orderInfo, cashier, state, settled, expired, advance }
}

describe('WeChat Pay stand-in', () => {
  it('hands out order info shaped like a WeChat app payment', () => {
    const { orderInfo, payment } = setup()
    // The nonce is cut to 16 hex digits, the time is in Unix seconds (ten digits), and an
    // upper-case SHA-256 HMAC has 64 digits.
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
    const { sandbox, payment, orderInfo, cashier, settled, state } = setup()
    const beans = () =>
      (sandbox.db.prepare('SELECT goldpeas FROM user WHERE id = 1').get() as { goldpeas: number }).goldpeas
    // The seeded balance is not fixed here, so the test compares with it: exactly one bean more
    // means the handler's update ran once.
    const before = beans()
    expect(await cashier('settle', orderInfo)).toEqual({
      status: 200,
      body: { ok: true, outcome: 'settled' },
    })
    expect((await cashier('settle', orderInfo)).body).toEqual({ ok: true, outcome: 'already-paid' })
    // Skips the cashier, which shows that the protection against a second settle sits in
    // settlePayment and not in the route.
    expect(settlePayment(sandbox.ctx, payment.prepayid)).toBe('already-paid')
    expect(settled).toEqual([42])
    expect(beans()).toBe(before + 1)
    expect(state()).toBe('paid')
    // A paid payment cannot be cancelled any more; `ok` is false although the outcome names a
    // known state.
    expect((await cashier('cancel', orderInfo)).body).toEqual({ ok: false, outcome: 'already-paid' })
  })

  it('a cancelled payment can no longer be settled; unknown ids are refused', async () => {
    const { cashier, sandbox, payment, orderInfo, settled } = setup()
    expect(await cashier('cancel', orderInfo)).toEqual({
      status: 200,
      body: { ok: true, outcome: 'cancelled' },
    })
    expect(await cashier('settle', orderInfo)).toEqual({
      status: 409,
      body: { ok: false, outcome: 'cancelled', msg: '订单已取消' },
    })
    expect(settled).toEqual([])
    // The lookup by prepay id comes before the signature check, so an unknown id gives 404 and not
    // 403.
    expect((await cashier('settle', { ...orderInfo, prepayid: 'wx-not-a-payment' })).status).toBe(404)
    const shown = await sandbox.app.request(`/cashier/wxpay/${payment.prepayid}`)
    // The amount is text made from cents: 1990 / 100 with two decimals gives "19.90".
    expect(await shown.json()).toMatchObject({ amount: '19.90', body: '测试订单', state: 'cancelled' })
  })

  it('a settlement that fails leaves the payment unpaid', () => {
    const { sandbox } = setup()
    // Handlers are looked up when a payment is created or settled, so a kind can still be
    // registered on a context that is already running.
    onPaymentSettled(sandbox.ctx, 'broken-order', () => {
      throw new Error('stock gone')
    })
    const { payment } = createPayment(sandbox.ctx, {
      kind: 'broken-order',
      refId: 1,
      userId: 1,
      amountCents: 100,
      body: 'x',
    })
    // settlePayment marks the row paid before it calls the handler. Finding 'pending' afterwards
    // therefore proves that the throw rolled that update back, and that the error still reached
    // the caller.
    expect(() => settlePayment(sandbox.ctx, payment.prepayid)).toThrow('stock gone')
    expect(findPayment(sandbox.db, { id: payment.id })?.state).toBe('pending')
  })
})

describe('the cashier acts only for the payer', () => {
  // Each case is a name and a function that builds the request body from the genuine order info of
  // the first payment and the row of a second one.
  it.each<[string, (info: Record<string, string>, other: PaymentRow) => Record<string, unknown>]>([
    ['the prepay id alone', (info) => ({ prepayid: info.prepayid })],
    ['a forged signature', (info) => ({ ...info, sign: '0'.repeat(64) })],
    ['a changed field under the signature', (info) => ({ ...info, noncestr: 'ffffffffffffffff' })],
    [
      'another payment’s signed info naming this one',
      (info, other) => ({ ...info, prepayid: other.prepayid }),
    ],
    [
      'a signature in the wrong form',
      (info) => ({ package: `prepay_id=${info.prepayid}`, paySign: info.sign }),
    ],
  ])('refuses %s with 403, and nothing changes', async (_case, forge) => {
    const { sandbox, orderInfo, cashier, state, settled } = setup()
    // The case that swaps the prepay id needs a second real payment: with an invented id the
    // answer would be 404 before any signature was compared.
    const other = createPayment(sandbox.ctx, {
      kind: 'test-order',
      refId: 7,
      userId: 1,
      amountCents: 100,
      body: '另一笔',
    })
    // One payment serves both rounds. This works only because a refused settle leaves it pending
    // for the cancel that follows.
    for (const action of ['settle', 'cancel']) {
      const forged = forge(orderInfo as unknown as Record<string, string>, other.payment)
      const reply = await cashier(action, forged)
      expect(reply, action).toEqual({
        status: 403,
        body: { ok: false, msg: '无法确认付款人，请回到栖鹿集重新发起支付' },
      })
    }
    expect(state()).toBe('pending')
    // In the swapped case the request names this second payment, so checking the first alone would
    // miss a wrongly accepted call.
    expect(findPayment(sandbox.db, { id: other.payment.id })?.state).toBe('pending')
    expect(settled).toEqual([])
  })

  it('refuses another user’s token (header or field) and a form body, and takes the payer’s own token', async () => {
    const { sandbox, payment, cashier, state } = setup()
    const stranger = await login(sandbox, '13800000003')
    // Must log in as user 1, the user for whom `setup` creates the payment.
    const payer = await login(sandbox, '13800000001')
    // The header token has priority, and the body field is read only when the header is empty, so
    // each way is tried separately.
    expect((await cashier('cancel', { prepayid: payment.prepayid }, { token: stranger })).status).toBe(403)
    expect((await cashier('cancel', { prepayid: payment.prepayid, token: stranger })).status).toBe(403)
    const form = await sandbox.app.request('/cashier/wxpay/cancel', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prepayid: payment.prepayid, token: payer }).toString(),
    })
    // A body that is not JSON counts as having no fields. The call then names no payment and ends
    // as unknown (404), even though the form carries the payer's valid token.
    expect(form.status).toBe(404)
    expect(state()).toBe('pending')
    // No signature is sent here: the payer's live token is enough by itself.
    expect((await cashier('settle', { prepayid: payment.prepayid, token: payer })).body).toMatchObject({
      ok: true,
      outcome: 'settled',
    })
    expect(state()).toBe('paid')
  })

  it('takes the signed fields of a mini-program payment, which name the payment in their package', async () => {
    const { sandbox, payment, cashier, state } = setup()
    const fields = miniProgramPayment(payment, sandbox.ctx)
    // The changed package names a payment that does not exist, hence 404. The next call names the
    // right one but alters a signed field, hence 403. Neither touches the payment, so the
    // untouched fields still settle it.
    expect((await cashier('settle', { ...fields, package: 'prepay_id=wx0' })).status).toBe(404)
    expect((await cashier('settle', { ...fields, timeStamp: '1' })).status).toBe(403)
    expect((await cashier('settle', fields)).body).toEqual({ ok: true, outcome: 'settled' })
    expect(state()).toBe('paid')
  })
})

describe('a payment with a deadline', () => {
  it('settles until its last second; after it, it expires and its module undoes the order, once', async () => {
    const early = setup({ deadlineIn: 60 })
    // Second 59 of 60 is the last one that can pay. The deadline itself is already too late, as
    // the second half of the test shows by advancing exactly 60.
    early.advance(59)
    expect((await early.cashier('settle', early.orderInfo)).body).toMatchObject({ outcome: 'settled' })

    const { cashier, orderInfo, state, settled, expired, advance, sandbox, payment } = setup({
      deadlineIn: 60,
    })
    advance(60)
    // Nothing has read the payment since the deadline passed: the cashier checks it itself.
    expect(await cashier('settle', orderInfo)).toEqual({
      status: 409,
      body: { ok: false, outcome: 'expired', msg: '支付已超时，订单已取消' },
    })
    // The row now says 'expired', so this call returns from the state check and does not reach the
    // expiry handler again.
    expect(await cashier('settle', orderInfo)).toMatchObject({ status: 409, body: { outcome: 'expired' } })
    // Cancelling an expired payment is answered with `ok: true`, unlike cancelling a paid one.
    expect((await cashier('cancel', orderInfo)).body).toMatchObject({ ok: true, outcome: 'expired' })
    expect(state()).toBe('expired')
    expect(settled).toEqual([])
    expect(expired).toEqual([42])
    const shown = await sandbox.app.request(`/cashier/wxpay/${payment.prepayid}`)
    expect(await shown.json()).toMatchObject({ state: 'expired', deadline: '2026-06-01 10:01:00' })
  })

  it('shows as expired at the cashier once its deadline has passed, undoing the order then', async () => {
    const { sandbox, payment, expired, advance } = setup({ deadlineIn: 60 })
    advance(61)
    // Reading is enough to trigger the expiry: this route marks an overdue payment expired, runs
    // the handler and reads the row again before answering.
    const shown = await sandbox.app.request(`/cashier/wxpay/${payment.prepayid}`)
    expect(await shown.json()).toMatchObject({ ok: true, state: 'expired' })
    expect(expired).toEqual([42])
    expect(settlePayment(sandbox.ctx, payment.prepayid)).toBe('expired')
    expect(expired).toEqual([42])
  })
})

describe('settlement handlers', () => {
  it('belong to their sandbox: two sandboxes in one process never run each other’s', async () => {
    const a = setup()
    // Both sandboxes use the same kind and the same record id 42, so only the context can tell
    // their handlers apart.
    const b = setup()
    // b registered its handler last: a process-wide registry would run b's for a's payment.
    expect((await a.cashier('settle', a.orderInfo)).body).toMatchObject({ outcome: 'settled' })
    expect(a.settled).toEqual([42])
    expect(b.settled).toEqual([])
    expect((await b.cashier('settle', b.orderInfo)).body).toMatchObject({ outcome: 'settled' })
    expect(b.settled).toEqual([42])
    expect(a.settled).toEqual([42])
    // A sandbox without the module that owns a kind cannot make payments of it.
    const bare = testSandbox()
    // Built without `setup`, so it has to be added to the list by hand to be closed after the
    // test.
    sandboxes.push(bare)
    expect(() =>
      createPayment(bare.ctx, { kind: 'test-order', refId: 1, userId: 1, amountCents: 100, body: 'x' }),
    ).toThrow(/no settlement handler/)
  })
})
