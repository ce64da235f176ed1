// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { call, login, testSandbox, clockedSandboxes } from '../testing'
import { LEVEL_PRICES_CENTS, PROMOTER_FEE_CENTS, applicationsOf, membershipPayCode } from './membership'
import { findPayment, settlePayment } from './payment'
import { findUserByMobile, loadUser } from './user'

/**
 * The code is read from the same function the service checks against, so these tests hold whatever
 * SANDBOX_MEMBERSHIP_PAY_CODE is set to.
 */
const PAY_TAIL = { paytype: 'wechat', method: 'app', code: membershipPayCode() }
/**
 * A form that passes every check: '99.00' converts to 9900 cents, the promoter fee, and the three
 * region codes form one chain. Refusal cases override single fields of it.
 */
const PROMOTER_FORM = {
  username: '林小芳',
  mobile: '13912345678',
  province: '440000',
  city: '442000',
  area: '442000103',
  payamount: '99.00',
  ...PAY_TAIL,
}

/** A sandbox with a clock the test moves by hand. */
const sandbox = clockedSandboxes('2025-05-01T02:00:00Z')

describe('promoter application and membership upgrade', () => {
  // One sandbox serves all the refusal cases of the promoter form, which works because a refused
  // application writes nothing. Tests that settle payments or raise levels take a new one from
  // `sandbox()`.
  const shared = testSandbox()
  afterAll(() => shared.close())
  const payments = (s: ReturnType<typeof testSandbox>) =>
    (s.db.prepare('SELECT count(*) AS n FROM payment').get() as { n: number }).n

  it('an ordinary user applies, pays, and becomes a promoter once', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const { body } = await call(s, 'zelmark/User/extensionApply', { fields: PROMOTER_FORM, token })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      prepayid: expect.any(String),
      package: 'Sign=WXPay',
      sign: expect.any(String),
    })
    const payment = findPayment(s.db, { prepayid: body.data.prepayid })!
    expect(payment).toMatchObject({
      kind: 'promoter',
      amount_cents: PROMOTER_FEE_CENTS,
      user_id: 1,
      state: 'pending',
    })
    // Applying alone must not raise the level; only the settlement below does.
    expect(loadUser(s.db, 1)?.level).toBe(1)

    expect(settlePayment(s.ctx, payment.prepayid)).toBe('settled')
    // Settling again reports the earlier payment instead of running the level change a second
    // time.
    expect(settlePayment(s.ctx, payment.prepayid)).toBe('already-paid')
    expect(loadUser(s.db, 1)?.level).toBe(3)
    expect(applicationsOf(s.db, 1)).toEqual([
      expect.objectContaining({ kind: 'promoter', state: 'paid', username: '林小芳', area: '442000103' }),
    ])
    const refreshed = await call(s, 'zelmark/User/refresh', { token })
    expect(refreshed.body.data.userinfo.level).toBe(3)
    expect((await call(s, 'zelmark/User/extensionApply', { fields: PROMOTER_FORM, token })).body.msg).toBe(
      '您已是推广员',
    )
  })

  // Each row replaces part of the valid form. The last region row pairs an existing area with
  // another city, so the chain as a whole is checked, not just each code. The 21-character name is
  // one over the limit, and the pay code with an added 0 shows that the whole code is compared,
  // not its beginning.
  it.each([
    [{ province: '' }, '请选择您所在省'],
    [{ city: '' }, '请选择您所在市'],
    [{ area: '' }, '请选择您所在区'],
    [{ area: '440106' }, '所选地区不存在，请重新选择'],
    [{ city: '440100', area: '442000103' }, '所选地区不存在，请重新选择'],
    [{ username: '  ' }, '姓名不能为空'],
    [{ username: '林'.repeat(21) }, '姓名不能超过20个字'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '8613912345678' }, '手机号格式错误'],
    [{ payamount: '' }, '缺少支付金额 payamount'],
    [{ payamount: '9.90' }, '支付金额与当前价格不符，请返回刷新后重试'],
    [{ payamount: 'free' }, '支付金额与当前价格不符，请返回刷新后重试'],
    [{ paytype: 'alipay' }, '请选择微信支付'],
    [{ method: 'h5' }, '支付方式错误，请使用 App 支付'],
    [{ code: '' }, '支付码错误'],
    [{ code: '8866' }, '支付码错误'],
    [{ code: `${membershipPayCode()}0` }, '支付码错误'],
  ])('the promoter application refuses %j and starts no payment', async (change, msg) => {
    const s = shared
    const token = await login(s, '13800000001')
    const before = payments(s)
    const reply = await call(s, 'zelmark/User/extensionApply', {
      fields: { ...PROMOTER_FORM, ...change },
      token,
    })
    expect(reply.body).toEqual({ code: 0, msg, data: null })
    // The handler makes all its checks before `applyAndPay`, so a refusal leaves neither a payment
    // nor an application behind.
    expect(payments(s)).toBe(before)
    expect(applicationsOf(s.db, 1)).toEqual([])
  })

  it('a promoter upgrades to a level above its own at the service’s price', async () => {
    const s = sandbox()
    const token = await login(s, '13800000003')
    const apply = (fields: Record<string, unknown>) =>
      call(s, 'zelmark/User/upgradeApply', { fields: { ...PAY_TAIL, ...fields }, token })

    const before = payments(s)
    // User 3 starts at level 3. 199.5 is the price of level 4, so offering it for level 5 fails.
    // Levels 3, 2 and 7 are refused before the amount is looked at, hence their 0.01 never shows
    // up in the message. Level 2 lies below the promoter level, so it gets the "cannot upgrade"
    // answer rather than "already reached".
    for (const [fields, msg] of [
      [{ level: 5, payamount: 199.5 }, '支付金额与当前价格不符，请返回刷新后重试'],
      [{ level: 3, payamount: 0.01 }, '您已是该等级，无需重复升级'],
      [{ level: 2, payamount: 0.01 }, '不能升级到该等级，请返回刷新后重试'],
      [{ level: 5, payamount: 599, code: '520' }, '支付码错误'],
      [{ level: 7, payamount: 0.01 }, '不能升级到该等级，请返回刷新后重试'],
      [{ payamount: 199.5 }, '请选择要升级的等级'],
    ] as const) {
      expect((await apply(fields)).body, JSON.stringify(fields)).toEqual({ code: 0, msg, data: null })
    }
    expect(payments(s)).toBe(before)

    const { body } = await apply({ level: 5, payamount: 599 })
    expect(body.code).toBe(1)
    const payment = findPayment(s.db, { prepayid: body.data.prepayid })!
    expect(payment).toMatchObject({ kind: 'upgrade', amount_cents: LEVEL_PRICES_CENTS[5], user_id: 3 })
    settlePayment(s.ctx, payment.prepayid)
    expect(loadUser(s.db, 3)?.level).toBe(5)
    // From level 5 only level 6 is still above the user, so a single offer remains.
    const offers = await call(s, 'zelmark/User/upgradeAmount', { fields: { type: 2 }, token })
    expect(offers.body.data.amount.map((offer: { id: number }) => offer.id)).toEqual([6])
  })

  it.each([
    ['upgrade', '13800000003', 'zelmark/User/upgradeApply', { level: 5, payamount: 599, ...PAY_TAIL }, 5],
    ['promoter', '13800000001', 'zelmark/User/extensionApply', PROMOTER_FORM, 3],
  ] as const)(
    'twenty %s applications for one level make one pending payment; one settle raises the level',
    async (kind, mobile, path, fields, level) => {
      const s = sandbox()
      const token = await login(s, mobile)
      const user = findUserByMobile(s.db, mobile)!
      const before = payments(s)
      const replies = await Promise.all(Array.from({ length: 20 }, () => call(s, path, { fields, token })))
      // Identical bodies mean that every reply carries the same prepayid: the first request
      // creates the payment, and the others find the pending application and return its open
      // payment.
      expect(new Set(replies.map((reply) => JSON.stringify(reply.body))).size).toBe(1)
      expect(payments(s)).toBe(before + 1)
      const pending = applicationsOf(s.db, user.id).filter(
        (row) => row.kind === kind && row.state === 'pending',
      )
      expect(pending).toHaveLength(1)

      // Given up at the cashier: the next apply pays the same application with a new payment.
      const first = replies[0].body.data.prepayid
      const cancel = await s.app.request('/cashier/wxpay/cancel', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ prepayid: first }),
      })
      expect(await cancel.json()).toMatchObject({ ok: true, outcome: 'cancelled' })
      const again = await call(s, path, { fields, token })
      expect(again.body.data.prepayid).not.toBe(first)
      // Cancelling ends the payment but leaves the application pending, so the new payment refers
      // to the same application row.
      expect(findPayment(s.db, { prepayid: again.body.data.prepayid })?.ref_id).toBe(pending[0].id)

      expect(settlePayment(s.ctx, again.body.data.prepayid)).toBe('settled')
      // The cancelled payment can no longer be settled, so one application cannot be paid twice.
      expect(settlePayment(s.ctx, first)).toBe('cancelled')
      expect(loadUser(s.db, user.id)?.level).toBe(level)
      const late = await call(s, path, { fields, token })
      expect(late.body.msg).toBe(kind === 'upgrade' ? '您已是该等级，无需重复升级' : '您已是推广员')
      // Two payments in total: the cancelled one and its replacement. The late application is
      // refused before a payment is created.
      expect(payments(s)).toBe(before + 2)
    },
  )

  // Pending applications are kept per level, so levels 4 and 6 get separate payments. The dearer
  // one is settled first and gives level 6; the cheaper one then finds 6 < 4 false and leaves the
  // level alone.
  it('an unpaid application changes nothing; paying an older one does not lower a level', async () => {
    const s = sandbox()
    const token = await login(s, '13800000003')
    const cheap = (
      await call(s, 'zelmark/User/upgradeApply', {
        fields: { level: 4, payamount: 199.5, ...PAY_TAIL },
        token,
      })
    ).body.data.prepayid
    const dear = (
      await call(s, 'zelmark/User/upgradeApply', {
        fields: { level: 6, payamount: '1299.00', ...PAY_TAIL },
        token,
      })
    ).body.data.prepayid
    expect(loadUser(s.db, 3)?.level).toBe(3)
    settlePayment(s.ctx, dear)
    settlePayment(s.ctx, cheap)
    expect(loadUser(s.db, 3)?.level).toBe(6)
  })

  // All three ask for level 6. For level 7 that is already reached, so the first check answers;
  // levels 1 and 2 lie below it and fall through to the check that admits only levels 3 to 6. The
  // level in each row serves the test title only.
  it.each([
    ['13800000001', 1, '当前身份不能通过升级通道升级'],
    ['13800000002', 2, '当前身份不能通过升级通道升级'],
    ['13800000007', 7, '您已是该等级，无需重复升级'],
  ])('user %s at level %d cannot use the upgrade channel: %s', async (mobile, _, msg) => {
    const s = sandbox()
    const token = await login(s, mobile)
    const reply = await call(s, 'zelmark/User/upgradeApply', {
      fields: { level: 6, payamount: 1299, ...PAY_TAIL },
      token,
    })
    expect(reply.body.msg).toBe(msg)
    // The price list agrees with the refusal: outside levels 3 to 6 it is empty, not an error.
    expect(
      (await call(s, 'zelmark/User/upgradeAmount', { fields: { type: 2 }, token })).body.data.amount,
    ).toEqual([])
  })

  it('refuses an unknown price type', async () => {
    const s = sandbox()
    for (const type of [undefined, 0, 3, 'all']) {
      // No token is sent: the handler asks for the user only when the type is 2, so a wrong type
      // is answered without a login.
      const reply = await call(s, 'zelmark/User/upgradeAmount', {
        fields: type === undefined ? {} : { type },
      })
      expect(reply.body).toEqual({ code: 0, msg: '参数 type 应为 1 或 2', data: null })
    }
  })
})
