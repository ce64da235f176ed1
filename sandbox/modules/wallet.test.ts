// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { formatDate } from '../core/format'
import { call, hook, login, testSandbox } from '../testing'
import { shopBalanceCents } from './shoporder'
import { findUserByMobile } from './user'
import { passesLuhn } from './wallet'
import { TOPUP_PATH } from './wallet-topup'

/**
 * Seeded accounts the suites log in with. ORDINARY starts with 12.5 available and no bound card,
 * OWNER has a bound card and owns shop 1, and CHIEF has 9650.35 available, enough for the larger
 * withdrawals.
 */
const ORDINARY = '13800000001'
const OWNER = '13800000002'
const CHIEF = '13800000007'
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
/**
 * Amounts in record lists are text with exactly two decimals, unlike the figures of
 * initialWithdraw, which are numbers.
 */
const MONEY = /^\d+\.\d\d$/

// These cases read the seeded data without changing balances or records, so they share one sandbox
// without a reset, and the counts they expect are those of the seed.
describe('wallet contract', () => {
  const sandbox = testSandbox()
  // Taken from the sandbox's clock and formatter, so that it names the same day as the service
  // does when it dates its records.
  const today = formatDate(sandbox.ctx.nowSeconds())
  let owner = ''
  let ordinary = ''
  beforeAll(async () => {
    owner = await login(sandbox, OWNER)
    ordinary = await login(sandbox, ORDINARY)
  })
  afterAll(() => sandbox.close())

  it('initialWithdraw answers the bound card and both figures as numbers', async () => {
    const { body } = await call(sandbox, 'zelmark/Pay/initialWithdraw', { token: owner })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      bank: { id: expect.any(Number), cardCode: '6222021108006543217' },
      withdraw_amount_already: expect.any(Number),
      withdraw_amount_available: 356.8,
    })
    // An account without a card gets null for `bank` instead of a missing field, and zero rather
    // than null for the withdrawn sum.
    const none = await call(sandbox, 'zelmark/Pay/initialWithdraw', { token: ordinary })
    expect(none.body.data).toMatchObject({
      bank: null,
      withdraw_amount_already: 0,
      withdraw_amount_available: 12.5,
    })
  })

  it('withdrawLog pages by 15 with the fields the records show', async () => {
    // The seed holds 20 withdrawals for the owner, so the pages have 15, 5 and 0 rows. A page past
    // the end is an empty list, not an error.
    const [first, second, third] = await Promise.all(
      [1, 2, 3].map((page) => call(sandbox, 'zelmark/Pay/withdrawLog', { token: owner, fields: { page } })),
    )
    expect([first, second, third].map(({ body }) => body.data.data.length)).toEqual([15, 5, 0])
    // The statuses are gathered over both pages, because no single page is required to contain the
    // three of them.
    const statuses = new Set([...first.body.data.data, ...second.body.data.data].map((r: any) => r.status))
    expect(statuses).toEqual(new Set(['created', 'successed', 'rejected']))
    for (const record of first.body.data.data) {
      expect(record).toMatchObject({ createtime_text: expect.stringMatching(TIME) })
      expect(record.money).toMatch(MONEY)
      expect(record.handingfee).toMatch(MONEY)
    }
  })

  // The counts belong to the seeded promoter. With 22 records the first page is full at 15 and the
  // second has 7; with 2 records the second page is empty, and the joined rows still have to
  // number 2.
  it.each([
    [1, 22],
    [2, 2],
    [3, 2],
  ])('getlogList of form %i for the promoter has %i records, paged by 15', async (form, count) => {
    const token = await login(sandbox, '13800000003')
    const first = await call(sandbox, 'zelmark/Usercommission/getlogList', {
      token,
      fields: { form, page: 1 },
    })
    const second = await call(sandbox, 'zelmark/Usercommission/getlogList', {
      token,
      fields: { form, page: 2 },
    })
    const rows = [...first.body.data.data, ...second.body.data.data]
    expect(first.body.data.data).toHaveLength(Math.min(15, count))
    expect(rows).toHaveLength(count)
    for (const row of rows) {
      expect(row).toMatchObject({ memo: expect.any(String), createtime_text: expect.stringMatching(TIME) })
      expect(row.money).toMatch(MONEY)
    }
  })

  it('getRechargelogList answers the top-ups between both dates, today by default, paged by 15', async () => {
    // showLoading is an extra field the service has to put up with; the answer is still a success.
    const todays = await call(sandbox, 'zelmark/Usermoney/getRechargelogList', {
      token: ordinary,
      fields: { startdate: today, enddate: today, page: 1, showLoading: true },
    })
    expect(todays.body.code).toBe(1)
    expect(todays.body.data.data).toHaveLength(2)
    // The shop's picture has to arrive as an absolute URL, and the record's time has to start with
    // the day that was asked for.
    expect(todays.body.data.data[0]).toMatchObject({
      shop: {
        avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/assets\/img\/shops\//),
        shopname: expect.any(String),
      },
      createtime_text: expect.stringMatching(new RegExp(`^${today} `)),
      money: expect.stringMatching(MONEY),
    })
    // A range wide enough to take in the whole seed: 24 top-ups, split into 15 and 9.
    const wide = { startdate: '2000-01-01', enddate: '2099-12-31' }
    const pages = await Promise.all(
      [1, 2].map((page) =>
        call(sandbox, 'zelmark/Usermoney/getRechargelogList', { token: ordinary, fields: { ...wide, page } }),
      ),
    )
    expect(pages.map(({ body }) => body.data.data.length)).toEqual([15, 9])
    // A start after the end is a valid question with no matches, so it answers code 1 and an empty
    // list, unlike the malformed dates below.
    const reversed = await call(sandbox, 'zelmark/Usermoney/getRechargelogList', {
      token: ordinary,
      fields: { startdate: '2099-01-01', enddate: '2000-01-01', page: 1 },
    })
    expect(reversed.body).toMatchObject({ code: 1, data: { data: [] } })
  })

  // One date without the other is refused, and the message names the one that is missing. 2024-1-1
  // fails on its shape, while 2024-02-30 has the right shape but is no calendar day, so a pattern
  // check by itself would let it through.
  it.each([
    [{ enddate: '2024-01-01' }, '请选择起始日期'],
    [{ startdate: '2024-01-01' }, '请选择终止日期'],
    [{ startdate: '2024-1-1', enddate: '2024-01-01' }, '起始日期格式应为 YYYY-MM-DD'],
    [{ startdate: '2024-02-30', enddate: '2024-03-01' }, '起始日期格式应为 YYYY-MM-DD'],
    [{ startdate: '2024-01-01', enddate: 'today' }, '终止日期格式应为 YYYY-MM-DD'],
  ])('getRechargelogList refuses %j', async (fields, msg) => {
    const { body } = await call(sandbox, 'zelmark/Usermoney/getRechargelogList', { token: ordinary, fields })
    expect(body).toMatchObject({ code: 0, msg })
  })

  it.each([
    'zelmark/Pay/initialWithdraw',
    'zelmark/Pay/withdraw',
    'zelmark/Pay/withdrawLog',
    'zelmark/Pay/delPayAccount',
    'zelmark/Usercommission/getlogList',
    'zelmark/Usermoney/getRechargelogList',
  ])('%s needs a login', async (path) => {
    // A missing token and an unknown one have to look the same to the client. The 401 is the
    // `code` in the JSON body, which is what this API uses for refusals.
    for (const token of [undefined, 'expired-or-made-up']) {
      expect((await call(sandbox, path, { token, fields: { page: 1, form: 1 } })).body.code).toBe(401)
    }
  })

  // Each path differs from a real one in the case of a single segment. A valid token is sent, so
  // the 404 comes from routing and not from the login check.
  it.each([
    'zelmark/pay/initialWithdraw',
    'zelmark/usercommission/getlogList',
    'zelmark/UserMoney/getRechargelogList',
  ])('the wrong letter case %s is not found', async (path) => {
    expect((await call(sandbox, path, { token: owner })).status).toBe(404)
  })

  // Ties three sources together: the commissions earned must equal the available figure stored on
  // the user plus the withdrawals. Rejected withdrawals are left out because their amount goes
  // back to the available figure. Seed data that changes one of the three has to change another to
  // match.
  it('every seeded user earned exactly what is available plus what was withdrawn', () => {
    const rows = sandbox.db
      .prepare(
        `SELECT u.id, u.withdraw_amount_available_cents AS available,
           (SELECT COALESCE(SUM(money_cents), 0) FROM wallet_commission c WHERE c.user_id = u.id) AS earned,
           (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_withdraw w
              WHERE w.user_id = u.id AND w.status != 'rejected') AS withdrawn
         FROM user u`,
      )
      .all() as { id: number; available: number; earned: number; withdrawn: number }[]
    // The user id is the assertion's message, so a failure tells which seeded user is out of
    // balance.
    for (const row of rows) expect(row.earned, `user ${row.id}`).toBe(row.available + row.withdrawn)
  })
})

// These cases move money and unbind cards, so the data is reset before each one. The logins happen
// once, which relies on the tokens staying valid across a reset.
describe('withdrawals and the payout account', () => {
  const sandbox = testSandbox()
  let chief = ''
  let owner = ''
  beforeAll(async () => {
    chief = await login(sandbox, CHIEF)
    owner = await login(sandbox, OWNER)
  })
  beforeEach(() => sandbox.reset())
  afterAll(() => sandbox.close())

  // Both helpers default to the chief; the cases about the owner's card pass the other token.
  // `records` reads page 1 alone, where a new withdrawal comes first.
  const figures = async (token = chief) =>
    (await call(sandbox, 'zelmark/Pay/initialWithdraw', { token })).body.data
  const records = async (token = chief) =>
    (await call(sandbox, 'zelmark/Pay/withdrawLog', { token, fields: { page: 1 } })).body.data.data

  it('a withdrawal leaves "available" at once and shows as pending with its fee', async () => {
    const before = await figures()
    const { body } = await call(sandbox, 'zelmark/Pay/withdraw', {
      token: chief,
      fields: { money: '1234.56', account_id: before.bank.id },
    })
    expect(body).toMatchObject({ code: 1, msg: '已发起提现，请耐心等待' })
    const after = await figures()
    // Subtracting decimals in floating point can leave a tail of digits, so the expected value is
    // rounded to whole cents before the exact comparison.
    expect(after.withdraw_amount_available).toBe(
      Math.round((before.withdraw_amount_available - 1234.56) * 100) / 100,
    )
    expect(after.withdraw_amount_already).toBe(
      Math.round((before.withdraw_amount_already + 1234.56) * 100) / 100,
    )
    // The fee is 1 percent: 1234.56 gives 12.3456, rounded to 12.35, and 1234.56 - 12.35 leaves
    // 1222.21. `money` is thus what gets paid out, while the two figures above move by the full
    // amount.
    expect((await records())[0]).toMatchObject({ status: 'created', money: '1222.21', handingfee: '12.35' })
  })

  it('the whole available amount can be withdrawn, and then nothing more', async () => {
    const { bank, withdraw_amount_available: all } = await figures()
    const whole = await call(sandbox, 'zelmark/Pay/withdraw', {
      token: chief,
      fields: { money: String(all), account_id: bank.id },
    })
    expect(whole.body.code).toBe(1)
    expect((await figures()).withdraw_amount_available).toBe(0)
    // 10 meets the minimum for one withdrawal, so the refusal can come from nothing but the
    // emptied balance.
    const more = await call(sandbox, 'zelmark/Pay/withdraw', {
      token: chief,
      fields: { money: '10', account_id: bank.id },
    })
    expect(more.body).toMatchObject({ code: 0, msg: '提现金额不能超过可提现佣金 0.00 元' })
  })

  // The rows also fix the order of the checks. 20000.01 exceeds both the limit per withdrawal and
  // the chief's 9650.35, and the reply names the limit. 9650.36 is one cent too much and gets the
  // balance message. Rows that give just `money` use the chief's own card.
  it.each([
    [{ money: '' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '0' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '0.00' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '-20' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '12.345' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '一百' }, '请输入正确的提现金额（最多两位小数）'],
    [{ money: '9.99' }, '单笔提现不能少于 10.00 元'],
    [{ money: '20000.01' }, '单笔提现不能超过 20000.00 元'],
    [{ money: '9650.36' }, '提现金额不能超过可提现佣金 9650.35 元'],
    [{ money: '100', account_id: '' }, '请绑定银行卡'],
    [{ money: '100', account_id: 999 }, '提现账户不存在或已解绑，请重新绑定银行卡'],
    [{ money: '100', account_id: 'own' }, '该提现账户不属于您'],
  ])('refuses %j and changes nothing', async (change, msg) => {
    // The figures and the records are captured together, so a refusal that lowered the balance or
    // left a record behind would show up in the comparison at the end.
    const before = { figures: await figures(), records: await records() }
    const ownerAccount = (await figures(owner)).bank.id
    // The row is spread last so that its values win over the bound card's id.
    const fields: Record<string, unknown> = { account_id: before.figures.bank.id, ...change }
    // 'own' is a marker for the owner's card, whose id is looked up at run time and so cannot
    // stand in the table.
    if (fields.account_id === 'own') fields.account_id = ownerAccount
    const { body } = await call(sandbox, 'zelmark/Pay/withdraw', { token: chief, fields })
    expect(body).toMatchObject({ code: 0, msg })
    expect({ figures: await figures(), records: await records() }).toEqual(before)
  })

  // The steps depend on each other: the pending payout first blocks the unbinding, its rejection
  // clears the way, and only then can the card go and a new one be bound.
  it('unbinding waits for a pending payout; a refused payout gives the amount back', async () => {
    const { bank } = await figures(owner)
    const blocked = await call(sandbox, 'zelmark/Pay/delPayAccount', {
      token: owner,
      fields: { ids: bank.id },
    })
    expect(blocked.body).toMatchObject({ code: 0, msg: '该银行卡有处理中的提现，请到账后再解绑' })
    // The seed has to keep a pending withdrawal on the owner's first page, as `pending.id` is read
    // without a check.
    const pending = (await records(owner)).find((r: any) => r.status === 'created')
    const before = await figures(owner)
    expect((await hook(sandbox, 'payout', { id: pending.id, status: 'rejected' })).body).toMatchObject({
      ok: true,
    })
    const after = await figures(owner)
    // The refund is the gross `amount`, fee included. Both sides are turned into whole cents so
    // that floating-point noise cannot fail the comparison.
    expect(Math.round(after.withdraw_amount_available * 100)).toBe(
      Math.round((before.withdraw_amount_available + Number(pending.amount)) * 100),
    )
    // A payout is decided once: after the rejection a success is a conflict, otherwise the
    // refunded amount would be paid out as well.
    expect((await hook(sandbox, 'payout', { id: pending.id, status: 'successed' })).status).toBe(409)

    // Tried while the card is still bound and no longer blocked by a payout, so the refusal is
    // about ownership.
    expect(
      (await call(sandbox, 'zelmark/Pay/delPayAccount', { token: chief, fields: { ids: bank.id } })).body,
    ).toMatchObject({ code: 0, msg: '该提现账户不属于您' })
    const unbound = await call(sandbox, 'zelmark/Pay/delPayAccount', {
      token: owner,
      fields: { ids: bank.id },
    })
    expect(unbound.body).toMatchObject({ code: 1, msg: '解绑成功' })
    expect((await figures(owner)).bank).toBeNull()
    // The id of an unbound card is dead for a second unbinding and for a withdrawal alike.
    const again = await call(sandbox, 'zelmark/Pay/delPayAccount', { token: owner, fields: { ids: bank.id } })
    expect(again.body.code).toBe(0)
    const old = await call(sandbox, 'zelmark/Pay/withdraw', {
      token: owner,
      fields: { money: '10', account_id: bank.id },
    })
    expect(old.body.code).toBe(0)

    // A card bound later gets its own id, and the withdrawal screen has to show that one.
    const bound = await hook(sandbox, 'bind-card', { mobile: OWNER, cardCode: '6214830212345678' })
    expect((await figures(owner)).bank).toMatchObject({ id: bound.body.id, cardCode: '6214830212345678' })
  })

  // An unknown status and a missing id are malformed requests and give 400; a well-formed request
  // for a payout that does not exist gives 404.
  it.each([
    [{ id: 1, status: 'paid' }, 400],
    [{ id: 99999, status: 'successed' }, 404],
    [{ status: 'successed' }, 400],
  ])('the payout hook refuses %j with %i', async (body, code) => {
    expect((await hook(sandbox, 'payout', body)).status).toBe(code)
  })

  it('getlogList refuses an unknown income kind', async () => {
    // The valid kinds are 1 to 3, so 0 and 4 test the two edges, and the empty string and a letter
    // test input that is not a number.
    for (const form of ['', 0, 4, 'a']) {
      const { body } = await call(sandbox, 'zelmark/Usercommission/getlogList', {
        token: chief,
        fields: { form, page: 1 },
      })
      expect(body).toMatchObject({ code: 0, msg: '收入类型错误' })
    }
  })
})

describe('binding a card from the app', () => {
  // The sandbox reads the time through this variable, so adding milliseconds to it moves the
  // service's clock without waiting.
  let clock = Date.UTC(2026, 5, 1, 4)
  const sandbox = testSandbox({ now: () => clock })
  let ordinary = ''
  beforeAll(async () => {
    ordinary = await login(sandbox, ORDINARY)
  })
  afterAll(() => sandbox.close())
  // There is no reset in this suite, so bound cards and sent codes carry over. An hour per case
  // puts earlier codes past their expiry and past the limit on sending again.
  beforeEach(() => {
    clock += 3600_000
  })

  const CARD = '6222021108009876541'
  const PHONE = '13912345678'
  const sendCode = (mobile = PHONE, token = ordinary) =>
    call(sandbox, 'zelmark/Pay/bindSms', { token, fields: { mobile } })
  // Reads the text message back through a sandbox hook, the way a person would read it off the
  // phone.
  const lastCode = async (mobile = PHONE) => (await hook(sandbox, `sms/${mobile}`, undefined, 'GET')).body
  // The defaults are a complete, valid form apart from `captcha`, which each caller supplies. A
  // refusal can therefore be put down to the field that was overridden.
  const bind = (fields: Record<string, unknown>, token = ordinary) =>
    call(sandbox, 'zelmark/Pay/bindBank', {
      token,
      fields: { name: '鹿小白', card_code: CARD, bank_name: '中国工商银行', mobile: PHONE, ...fields },
    })

  // The rule doubles every second digit from the right and needs a sum divisible by 10. For
  // 4111111111111111 the doubled digits give 8 + 7 × 2 = 22 and the others 8, together 30. Ending
  // in 2 makes it 31, which fails.
  it.each([
    ['6222021108009876541', true],
    ['4111111111111111', true],
    ['6222021108009876542', false],
    ['4111111111111112', false],
  ])('the check digit of %s passes: %s', (card, passes) => {
    expect(passesLuhn(card)).toBe(passes)
  })

  it('a code to the card phone binds the card once; the withdrawal screen then shows it', async () => {
    expect((await sendCode()).body).toMatchObject({ code: 1, msg: '验证码已发送' })
    const sms = await lastCode()
    expect(sms).toMatchObject({ mobile: PHONE, event: 'bindbank', code: expect.stringMatching(/^\d{6}$/) })
    // The second request comes at the same clock time and is refused. The first code must survive
    // that, since the next step binds with it.
    expect((await sendCode()).body).toMatchObject({ code: 0, msg: expect.stringMatching(/^发送太频繁/) })
    const { body } = await bind({ captcha: sms.code })
    expect(body).toMatchObject({ code: 1, msg: '绑定成功', data: { id: expect.any(Number), cardCode: CARD } })
    const figures = await call(sandbox, 'zelmark/Pay/initialWithdraw', { token: ordinary })
    expect(figures.body.data.bank).toMatchObject({
      id: body.data.id,
      cardCode: CARD,
      bank_name: '中国工商银行',
    })
    // the code is used up
    expect((await bind({ captcha: sms.code })).body).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  // The captcha 000000 stands for a code nobody was sent. Getting the field's own message back
  // shows that the form is checked first, so a typing mistake does not cost one of the attempts at
  // the code.
  it.each([
    [{ name: '' }, '请输入您的真实姓名'],
    [{ card_code: '' }, '请输入您的银行卡号'],
    [{ card_code: '6222021108009876542' }, '银行卡号有误，请核对后重新输入'],
    [{ card_code: '62220211' }, '银行卡号有误，请核对后重新输入'],
    [{ bank_name: '' }, '请选择开户银行'],
    [{ mobile: '1391234567' }, '手机号格式错误'],
    [{ captcha: '' }, '请输入验证码'],
  ])('refuses %j before looking at the code', async (fields, msg) => {
    expect((await bind({ captcha: '000000', ...fields })).body).toMatchObject({ code: 0, msg })
  })

  it('a wrong code counts; five wrong ones end it; an old code expires; another user cannot use it', async () => {
    // A number of its own keeps this case clear of the codes sent to the shared one.
    const mobile = '13912340001'
    await sendCode(mobile)
    const { code } = await lastCode(mobile)
    // Codes are random, so the wrong one is chosen after reading the real one and can never match
    // it by chance.
    const wrong = code === '000000' ? '000001' : '000000'
    const other = await login(sandbox, OWNER)
    // The correct code in another user's hands gets the reply for no code at all, so the reply
    // does not reveal that one exists. It also must not use the code up, because the attempts
    // after it still count against it.
    expect((await bind({ mobile, captcha: code }, other)).body).toMatchObject({ msg: '请先获取验证码' })
    // The five wrong attempts are each answered as simply wrong; the sixth is refused even though
    // its code is right.
    for (let i = 0; i < 5; i++)
      expect((await bind({ mobile, captcha: wrong })).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await bind({ mobile, captcha: code })).body).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    })
    // 61 seconds are enough for a new code to be sent. It comes with a fresh count of attempts, as
    // the reply below speaks of expiry and not of too many errors.
    clock += 61_000
    await sendCode(mobile)
    const fresh = await lastCode(mobile)
    // This is 301 seconds, one second past a lifetime of five minutes.
    clock += 5 * 60_000 + 1000
    expect((await bind({ mobile, captcha: fresh.code })).body).toMatchObject({
      msg: '验证码已过期，请重新获取',
    })
  })

  it.each(['zelmark/Pay/bindSms', 'zelmark/Pay/bindBank'])('%s needs a login', async (path) => {
    expect((await call(sandbox, path, { fields: { mobile: PHONE } })).body.code).toBe(401)
  })
})

// Like the card suite, this one drives the clock by hand and never resets, so accounts and
// balances carry over from case to case in the order written.
describe('an Alipay payout account', () => {
  let clock = Date.UTC(2026, 5, 1, 4)
  const sandbox = testSandbox({ now: () => clock })
  let ordinary = ''
  beforeAll(async () => {
    ordinary = await login(sandbox, ORDINARY)
  })
  afterAll(() => sandbox.close())
  beforeEach(() => {
    clock += 3600_000
  })
  // The code goes to the user's own login number, which is what proves an Alipay binding. The
  // check on the reply makes a send that came too soon fail here rather than as a puzzling wrong
  // code later. Two calls within one case need the clock moved in between.
  const codeToOwnNumber = async (token = ordinary, mobile = ORDINARY) => {
    expect((await call(sandbox, 'zelmark/Pay/bindSms', { token, fields: { mobile } })).body.code).toBe(1)
    return (await hook(sandbox, `sms/${mobile}`, undefined, 'GET')).body.code as string
  }
  const bind = (fields: Record<string, unknown>, token = ordinary) =>
    call(sandbox, 'zelmark/Pay/bindAlipay', {
      token,
      fields: { account: 'luxiaobai@example.com', name: '鹿小白', ...fields },
    })
  const figures = async (token = ordinary) =>
    (await call(sandbox, 'zelmark/Pay/initialWithdraw', { token })).body.data

  // An account must look like a mobile number or an email address: 1380000000 is one digit short,
  // and the long address has 72 characters. The name is one character over its limit of 20. The
  // last row is well formed, but no code has been asked for yet.
  it.each([
    [{ account: '' }, '请输入您的支付宝账号'],
    [{ account: 'luxiaobai' }, '支付宝账号有误，请填写手机号或邮箱'],
    [{ account: '1380000000' }, '支付宝账号有误，请填写手机号或邮箱'],
    [{ account: `${'a'.repeat(60)}@example.com` }, '支付宝账号有误，请填写手机号或邮箱'],
    [{ name: '' }, '请输入您的真实姓名'],
    [{ name: '鹿'.repeat(21) }, '真实姓名最多20个字'],
    [{ captcha: '' }, '请输入验证码'],
    [{ captcha: '123456' }, '请先获取验证码'],
  ])('refuses %j', async (fields, msg) => {
    expect((await bind({ captcha: '000000', ...fields })).body).toMatchObject({ code: 0, msg })
  })

  it('a code to the own number binds it beside the card; a withdrawal to it is listed as Alipay; it unbinds on its own', async () => {
    // The hook is given no card number here and binds its default card, the one whose number is
    // expected further down.
    await hook(sandbox, 'bind-card', { mobile: ORDINARY })
    const code = await codeToOwnNumber()
    // a code sent to another number does not bind it
    clock += 61_000
    await call(sandbox, 'zelmark/Pay/bindSms', { token: ordinary, fields: { mobile: '13912345678' } })
    const other = (await hook(sandbox, 'sms/13912345678', undefined, 'GET')).body.code
    // Two random codes can coincide. In that case another guess is sent, because the same digits
    // would match the code for the user's own number.
    expect((await bind({ captcha: other === code ? '000000' : other })).body).toMatchObject({ code: 0 })
    // The account being bound is a different phone number from the one that got the code, so the
    // code vouches for the user and not for the account. The failed attempt just before must leave
    // it usable.
    const { body } = await bind({ account: '13912345678', captcha: code })
    expect(body).toMatchObject({
      code: 1,
      msg: '绑定成功',
      data: { id: expect.any(Number), account: '13912345678' },
    })
    const before = await figures()
    // Card and Alipay account stand side by side, each in its own field, and the limits and the
    // fee percentage come along for the app to show.
    expect(before).toMatchObject({
      bank: { cardCode: '6222021108009876543' },
      alipay: { id: body.data.id, account: '13912345678', name: '鹿小白' },
      min_amount: 10,
      max_amount: 20000,
      fee_percent: 1,
    })
    // One percent of 12.50 is 0.125, rounded up to 0.13, which leaves 12.37 to pay out.
    const paid = await call(sandbox, 'zelmark/Pay/withdraw', {
      token: ordinary,
      fields: { money: '12.50', account_id: body.data.id },
    })
    expect(paid.body).toMatchObject({ code: 1, data: { money: '12.37', handingfee: '0.13' } })
    const log = (await call(sandbox, 'zelmark/Pay/withdrawLog', { token: ordinary, fields: { page: 1 } }))
      .body
    expect(log.data.data[0]).toMatchObject({ account_type: 'alipay', amount: '12.50', status: 'created' })
    expect((await figures()).withdraw_amount_available).toBeCloseTo(
      before.withdraw_amount_available - 12.5,
      2,
    )
    // A pending payout blocks the account it goes to. Once the hook reports success the same call
    // goes through, and the card stays bound.
    const unbind = await call(sandbox, 'zelmark/Pay/delPayAccount', {
      token: ordinary,
      fields: { ids: body.data.id },
    })
    expect(unbind.body).toMatchObject({ code: 0, msg: '该支付宝账号有处理中的提现，请到账后再解绑' })
    await hook(sandbox, 'payout', { id: paid.body.data.id, status: 'successed' })
    await call(sandbox, 'zelmark/Pay/delPayAccount', { token: ordinary, fields: { ids: body.data.id } })
    expect(await figures()).toMatchObject({ alipay: null, bank: { cardCode: '6222021108009876543' } })
  })

  it('a new Alipay account replaces the old one only; another user cannot withdraw to it', async () => {
    clock += 61_000
    const first = (await bind({ captcha: await codeToOwnNumber() })).body.data
    // Without this step the second code would be refused as sent too soon after the first.
    clock += 61_000
    const second = (await bind({ account: 'lu@example.cn', captcha: await codeToOwnNumber() })).body.data
    // Binding again replaces the Alipay account, and the new one has an id of its own, so the old
    // id cannot quietly lead to the new account.
    expect((await figures()).alipay).toMatchObject({ id: second.id, account: 'lu@example.cn' })
    const stale = await call(sandbox, 'zelmark/Pay/withdraw', {
      token: ordinary,
      fields: { money: '10', account_id: first.id },
    })
    // The message speaks of Alipay, so the service still knows what kind of account the old id
    // was; an id that never existed gets the bank card wording.
    expect(stale.body.msg).toBe('提现账户不存在或已解绑，请重新绑定支付宝')
    // The account is live at this point, so the chief's refusal is about who owns it.
    const chief = await login(sandbox, CHIEF)
    const foreign = await call(sandbox, 'zelmark/Pay/withdraw', {
      token: chief,
      fields: { money: '10', account_id: second.id },
    })
    expect(foreign.body.msg).toBe('该提现账户不属于您')
  })
})

describe('top-up mini-program', () => {
  const sandbox = testSandbox()
  let token = ''
  beforeAll(async () => {
    token = await login(sandbox, ORDINARY)
  })
  beforeEach(() => sandbox.reset())
  afterAll(() => sandbox.close())

  // Looked up on each call instead of kept, since the data is rebuilt before each case.
  const userId = () => findUserByMobile(sandbox.db, ORDINARY)!.id
  // The top-up routes answer with real HTTP statuses and `ok`/`msg` bodies, so this helper keeps
  // the status next to the body. It sends no Idempotency-Key, so each order here is a plain
  // request.
  const post = async (action: string, body: Record<string, unknown>) => {
    const response = await sandbox.app.request(`/miniprogram/topup/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: response.status, body: (await response.json()) as Record<string, any> }
  }
  const todays = async () => {
    const today = formatDate(sandbox.ctx.nowSeconds())
    const { body } = await call(sandbox, 'zelmark/Usermoney/getRechargelogList', {
      token,
      fields: { startdate: today, enddate: today, page: 1 },
    })
    return body.data.data
  }

  it('the launch path opens a page that never reflects its query', async () => {
    // The query carries markup in shopName as well as a live token. Neither may turn up in the
    // HTML, so a launch link with a crafted name puts nothing into the page.
    const query = `shop_id=1&token=${token}&isApp=true&shopName=<script>alert(1)</script>&price=100&avatar=x`
    const response = await sandbox.app.request(`/miniprogram${TOPUP_PATH}?${query}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-security-policy')).toContain("script-src 'nonce-")
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    const html = await response.text()
    expect(html).toContain('确认支付')
    expect(html).not.toContain('alert(1)')
    expect(html).not.toContain(token)
  })

  it('paying credits the balance at the shop once, records the top-up and answers "yes"', async () => {
    const balance = shopBalanceCents(sandbox.db, userId(), 1)
    const before = await todays()
    // "150.5" is read as 15050 cents and comes back as "150.50".
    const order = await post('order', { shop_id: '1', token, price: '150.5' })
    expect(order.body).toMatchObject({ ok: true, price: '150.50', shop: { id: 1, shopname: '陈记茶餐厅' } })
    // Opening an order alone must neither credit the shop balance nor appear among the day's
    // top-ups.
    expect(shopBalanceCents(sandbox.db, userId(), 1)).toBe(balance)
    expect(await todays()).toHaveLength(before.length)

    const paid = await post('pay', { prepayid: order.body.prepayid, token })
    expect(paid.body).toMatchObject({ ok: true, launchArgument: 'yes', outcome: 'settled' })
    // A repeated payment is answered as a success with another outcome, so a client that lost the
    // first reply can ask again. The balance check after it proves that 15050 cents were added
    // once, not twice.
    const twice = await post('pay', { prepayid: order.body.prepayid, token })
    expect(twice.body).toMatchObject({ ok: true, launchArgument: 'yes', outcome: 'already-paid' })
    expect(shopBalanceCents(sandbox.db, userId(), 1)).toBe(balance + 15050)
    const after = await todays()
    expect(after).toHaveLength(before.length + 1)
    expect(after[0]).toMatchObject({ money: '150.50', shop: { shopname: '陈记茶餐厅' } })
  })

  // Reads the recharge through its payment, because the order reply gives out the prepayid but not
  // the recharge's id.
  const recharge = (prepayid: string) =>
    sandbox.db
      .prepare(
        'SELECT wallet_recharge.state FROM wallet_recharge JOIN payment ON payment.ref_id = wallet_recharge.id WHERE prepayid = ?',
      )
      .get(prepayid) as { state: string }
  // The cashier takes the token from a header, while the mini-program's calls carry it in the
  // body.
  const cashierCancel = (prepayid: string) =>
    sandbox.app.request('/cashier/wxpay/cancel', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ prepayid }),
    })

  // Both ways of giving up have to reach the same cancel handler. The second column is the source
  // name expected at the start of the log line.
  it.each([
    ['in the mini-program', '充值小程序', (prepayid: string) => post('cancel', { prepayid, token })],
    ['at the cashier', '收银台', cashierCancel],
  ])(
    'giving up %s cancels the record, logged, and the top-up can no longer be paid',
    async (_, where, giveUp) => {
      const order = await post('order', { shop_id: 1, token, price: 100 })
      expect(recharge(order.body.prepayid).state).toBe('pending')
      await giveUp(order.body.prepayid)
      expect(recharge(order.body.prepayid).state).toBe('cancelled')
      // This has to be read before the late payment below, because payTopup logs refused attempts
      // too and would become the last line.
      expect(sandbox.lines.at(-1)).toMatch(
        new RegExp(`^\\[${where}\\] 取消 付款#\\d+ topup ￥100\\.00: cancelled$`),
      )
      const late = await post('pay', { prepayid: order.body.prepayid, token })
      expect(late.status).toBe(409)
      expect(recharge(order.body.prepayid).state).toBe('cancelled')
      // Two is the number of top-ups seeded for today, so the cancelled one must not be listed.
      expect(await todays()).toHaveLength(2)
    },
  )

  it("another user cannot pay or cancel someone else's top-up", async () => {
    const order = await post('order', { shop_id: 1, token, price: 100 })
    const other = await login(sandbox, CHIEF)
    // A top-up of somebody else gives 403, and a prepayid that does not exist gives 404.
    expect((await post('pay', { prepayid: order.body.prepayid, token: other })).status).toBe(403)
    expect((await post('cancel', { prepayid: order.body.prepayid, token: other })).status).toBe(403)
    expect((await post('pay', { prepayid: 'wx-made-up', token })).status).toBe(404)
  })

  // The third row lacks a shop as well and still gets 401, so the login is checked first. 0.5 is
  // 50 cents, under the minimum of 100, and 5000.01 is one cent over the maximum. 1e3 is a number
  // to JavaScript but not an accepted price.
  it.each([
    [{ shop_id: 1, price: 100, token: undefined }, 401],
    [{ shop_id: 1, token: 'made-up', price: 100 }, 401],
    [{ token: '', price: 100 }, 401],
    [{ shop_id: '', price: 100 }, 400],
    [{ shop_id: 999, price: 100 }, 404],
    [{ shop_id: 2, price: 100 }, 409], // shop 2 takes no top-ups
    [{ shop_id: 1, price: '' }, 400],
    [{ shop_id: 1, price: 0 }, 400],
    [{ shop_id: 1, price: '0.5' }, 400],
    [{ shop_id: 1, price: '5000.01' }, 400],
    [{ shop_id: 1, price: '1e3' }, 400],
  ])('refuses %j with %i and charges nothing', async (fields, status) => {
    const payments = sandbox.db.prepare('SELECT COUNT(*) AS n FROM payment').get()
    // A row with token undefined overrides the valid one, and JSON.stringify then drops the key,
    // so the request goes out without a token.
    const body: Record<string, unknown> = { token, ...fields }
    const reply = await post('order', body)
    expect(reply.status).toBe(status)
    expect(reply.body.ok).toBe(false)
    expect(typeof reply.body.msg).toBe('string')
    // An unchanged row count shows that a refusal comes before any payment is created.
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM payment').get()).toEqual(payments)
  })

  it('a merchant cannot top up at their own shop', async () => {
    // Shop 1 does take top-ups, as the cases above show, so this 409 comes from the owner check;
    // the message tells it apart from the 409 for a shop that takes none.
    const reply = await post('order', { shop_id: 1, token: await login(sandbox, OWNER), price: 100 })
    expect(reply).toMatchObject({ status: 409, body: { msg: '不能给自己的店铺充值' } })
  })
})
