// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, hook, login, testSandbox } from '../testing'
import { inviteCodeOf } from './application'
import { shopOfUser } from './shop'
import { findUserByMobile } from './user'

const APPLICANT = '13902760555' // user 15, an ordinary user with no application

/** An application as the form sends it, every check passed. */
const FORM = {
  shopname: '阿豪糖水铺',
  category_id: 2,
  province: '440000',
  city: '442000',
  area: '442000111',
  longitude: '113.296321',
  latitude: '22.716543',
  address: '南头镇升辉北路12号(南头市场东门)',
  license_image: 'assets/img/shops/shop-02.png',
  name: '何先生',
  mobile: '13902760555',
  inviter_code: inviteCodeOf(3),
}

// These cases neither apply nor review, so the seeded states stay as they are and one sandbox
// serves them without a reset.
describe('application state', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.close())

  it.each([
    ['13800000001', 2, 'QL000003'], // the seeded application under review; invited by the promoter
    ['13800000002', 3, 'QL000004'], // owns shop 1
    ['13800000003', 1, 'QL000004'],
    ['13800000007', 1, null], // invited by nobody
    ['13902760740', 4, 'QL000004'], // user 20, refused
  ])('%s has status %i and inviter_code %s', async (mobile, status, code) => {
    // The statuses, as the tests in this file show them: 1 no application, 2 under review, 3
    // approved, 4 refused.
    const { body } = await call(sandbox, 'zelmark/shop/applyStatus', {
      token: await login(sandbox, mobile),
      fields: { showLoading: true },
    })
    // `toEqual` also fails on extra keys, so `data` must hold exactly these two. A user without an
    // inviter gets null, not a missing field.
    expect(body).toEqual({ code: 1, msg: expect.any(String), data: { status, inviter_code: code } })
  })

  it.each(['zelmark/shop/applyStatus', 'zelmark/shop/apply'])('%s needs a login', async (path) => {
    // The missing login shows in the body's `code`, not in the HTTP status, which the next test
    // looks at.
    expect((await call(sandbox, path)).body.code).toBe(401)
  })

  it.each(['zelmark/Shop/applyStatus', 'zelmark/Shop/apply', 'zelmark/shop/applystatus'])(
    'the wrong letter case %s is not found',
    async (path) => {
      // A valid token is sent so that the 404 can come only from the path, not from a missing
      // login.
      expect((await call(sandbox, path, { token: await login(sandbox, APPLICANT) })).status).toBe(404)
    },
  )
})

describe('applying and the review', () => {
  const sandbox = testSandbox()
  let token = ''
  // The login happens once, before the first reset. The tests therefore rely on the token staying
  // valid across `sandbox.reset()`.
  beforeAll(async () => {
    token = await login(sandbox, APPLICANT)
  })
  // Each test starts from the seeded data again, so an application made in one cannot block the
  // applicant in the next.
  beforeEach(() => sandbox.reset())
  afterAll(() => sandbox.close())

  // The default is evaluated at each call, so it picks up the token that `beforeAll` assigns
  // later.
  const status = async (t = token) =>
    (await call(sandbox, 'zelmark/shop/applyStatus', { token: t })).body.data.status
  // Whole rows in id order: comparing two results reveals changed rows as well as added ones, and
  // the last entry is the newest.
  const applications = () => sandbox.db.prepare('SELECT * FROM application ORDER BY id').all()

  it('an application waits for review; approval opens the shop and makes the applicant a merchant', async () => {
    expect(await status()).toBe(1)
    const { body } = await call(sandbox, 'zelmark/shop/apply', { token, fields: FORM })
    expect(body).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await status()).toBe(2)
    // Another shop name does not help, because the limit is one pending application per applicant.
    const again = await call(sandbox, 'zelmark/shop/apply', {
      token,
      fields: { ...FORM, shopname: '第二家' },
    })
    expect(again.body).toMatchObject({ code: 0, msg: '您的入驻申请正在审核中，请耐心等待' })
    // Not a merchant before the approval.
    expect((await call(sandbox, 'zelmark/shop/shop', { token })).body.code).toBe(0)

    // The hook plays the reviewer's part: 3 approves and 4 refuses.
    expect((await hook(sandbox, 'review', { mobile: APPLICANT, state: 3 })).body).toMatchObject({
      ok: true,
      status: 3,
    })
    expect(await status()).toBe(3)
    const user = findUserByMobile(sandbox.db, APPLICANT)!
    // Approval raises the level from 1 to 2; the refusal test below checks that it stays 1.
    expect(user.level).toBe(2)
    const shop = shopOfUser(sandbox.db, user.id)!
    // The shop is filled from the form. The longitude sent as text is stored as a number, the
    // contact's name and number become `linkman` and `phone`, and the invitation code is resolved
    // to user 3.
    expect(shop).toMatchObject({
      shopname: '阿豪糖水铺',
      category_id: 2,
      area: '442000111',
      longitude: 113.296321,
      linkman: '何先生',
      phone: '13902760555',
      invite_user_id: 3,
      recharge_state: 0,
    })
    const record = (await call(sandbox, 'zelmark/shop/shop', { token })).body.data.shop
    expect(record).toMatchObject({ id: shop.id, shopname: '阿豪糖水铺', category_name: '饮品' })
    // A new shop already has its SMS record, with no content and a count of 100.
    expect((await call(sandbox, 'zelmark/shop/contentSms', { token })).body.data).toEqual({
      content: null,
      num: 100,
    })
    // Once the shop is open the refusal carries a different message from the one for a pending
    // application.
    expect((await call(sandbox, 'zelmark/shop/apply', { token, fields: FORM })).body.msg).toBe(
      '您已开通店铺，无需重复申请',
    )
  })

  it('a refused application shows as refused; the applicant may apply again; the hook can withdraw it', async () => {
    await call(sandbox, 'zelmark/shop/apply', { token, fields: FORM })
    // The state is sent as text here and as a number elsewhere; the hook has to take both.
    expect((await hook(sandbox, 'review', { mobile: APPLICANT, state: '4' })).body.ok).toBe(true)
    expect(await status()).toBe(4)
    expect(findUserByMobile(sandbox.db, APPLICANT)!.level).toBe(1)
    // The earlier refusal does not block the same form, and the status returns from 4 to 2.
    expect((await call(sandbox, 'zelmark/shop/apply', { token, fields: FORM })).body.code).toBe(1)
    expect(await status()).toBe(2)
    // State 1 withdraws the pending application, leaving the user as if none had been made.
    expect((await hook(sandbox, 'review', { mobile: APPLICANT, state: 1 })).body).toMatchObject({ status: 1 })
    expect(await status()).toBe(1)
  })

  it('the seeded application of the ordinary demo user can be approved', async () => {
    const ordinary = await login(sandbox, '13800000001')
    expect(await status(ordinary)).toBe(2)
    await hook(sandbox, 'review', { mobile: '13800000001', state: 3 })
    const record = (await call(sandbox, 'zelmark/shop/shop', { token: ordinary })).body
    expect(record).toMatchObject({ code: 1, data: { shop: { shopname: '小白甜品屋' } } })
  })

  it.each([
    [{ mobile: APPLICANT, state: 3 }, 409], // nothing under review
    [{ mobile: '13800000002', state: 1 }, 409], // an approved application cannot be withdrawn
    [{ mobile: '13899999999', state: 3 }, 404],
    [{ mobile: '13800000001', state: 2 }, 400],
    [{ state: 3 }, 400],
  ])('the review hook refuses %j with %i', async (body, code) => {
    // The codes separate the causes: 409 when the application's current state does not allow the
    // change, 404 for a number that is not found, and 400 for a body without a mobile or with
    // state 2, which cannot be set by hand.
    expect((await hook(sandbox, 'review', body)).status).toBe(code)
  })

  // Each row changes one field of the valid `FORM`, so the message can be traced to that field.
  // The name of 31 characters is one over the limit of 30.
  it.each([
    [{ shopname: '' }, '店铺名称不能为空'],
    [{ shopname: '糖'.repeat(31) }, '店铺名称不能超过30个字'],
    [{ shopname: '陈记茶餐厅' }, '该店铺名称已被使用，请换一个名称'],
    [{ category_id: '' }, '店铺类型不能为空'],
    [{ category_id: 42 }, '店铺类型不存在，请重新选择'],
    [{ province: '' }, '店铺地址不能为空'],
    [{ city: '' }, '店铺地址不能为空'],
    [{ area: undefined }, '店铺地址不能为空'],
    [{ area: '110101' }, '店铺所在省、市、区不匹配，请重新选择'],
    [{ address: '' }, '详细地址不能为空'],
    [{ longitude: '' }, '店铺位置无效，请在详细地址的提示中选择店铺位置'],
    [{ latitude: '2x' }, '店铺位置无效，请在详细地址的提示中选择店铺位置'],
    [{ license_image: '' }, '营业执照不能为空'],
    [{ license_image: 'uploads/image/202501/nothing.png' }, '营业执照图片无效，请重新上传'],
    [{ license_image: 'https://elsewhere.example/licence.png' }, '营业执照图片无效，请重新上传'],
    [{ name: '' }, '联系人不能为空'],
    [{ mobile: '' }, '联系信息不能为空'],
    [{ mobile: '1380000' }, '联系电话格式不正确'],
    [{ inviter_code: '' }, '邀请码不能为空'],
    [{ inviter_code: 'QL999999' }, '邀请码无效，请向邀请您的店铺或推广员确认'],
    [{ inviter_code: inviteCodeOf(1) }, '邀请码无效，请向邀请您的店铺或推广员确认'], // an ordinary user invites no shop
    [{ inviter_code: '13800000003' }, null], // the inviter's mobile number serves as well
    [{ shopname: ['a'] }, '参数 shopname 格式错误'],
  ])('refuses %j with a clear message and records nothing', async (change, msg) => {
    const before = applications()
    const { body } = await call(sandbox, 'zelmark/shop/apply', { token, fields: { ...FORM, ...change } })
    // A null message marks the row that must succeed. It returns early, since that application
    // does add a record.
    if (msg === null) {
      expect(body.code).toBe(1)
      return
    }
    expect(body).toMatchObject({ code: 0, msg })
    // Compares complete rows, so a refusal that altered an existing application would fail too.
    expect(applications()).toEqual(before)
  })

  it.each(['13800000002', '13800000003'])(
    'takes the invitation code the invitation QR of %s shows, as well as its own form',
    async (mobile) => {
      const inviter = await login(sandbox, mobile)
      // The code is taken from the live reply and not built with `inviteCodeOf`, because the two
      // may be written differently and applying must accept both.
      const shown = (await call(sandbox, 'zelmark/user/getShopInviteQrcode', { token: inviter })).body.data
        .invite_code
      const { body } = await call(sandbox, 'zelmark/shop/apply', {
        token,
        fields: { ...FORM, inviter_code: shown },
      })
      expect(body).toMatchObject({ code: 1, msg: '提交成功' })
      // Checking the stored inviter proves that the code led to the right user, not merely that it
      // was accepted.
      const latest = applications().at(-1) as { inviter_id: number }
      expect(latest.inviter_id).toBe(findUserByMobile(sandbox.db, mobile)!.id)
    },
  )

  it.each(['13800000003', '13800000007'])('%s is not an ordinary user and cannot apply', async (mobile) => {
    const before = applications()
    // The form is valid in itself, so the refusal must come from who is applying.
    const { body } = await call(sandbox, 'zelmark/shop/apply', {
      token: await login(sandbox, mobile),
      fields: FORM,
    })
    expect(body).toMatchObject({ code: 0, msg: '商家入驻仅限普通用户申请，您当前的身份不能开通店铺' })
    expect(applications()).toEqual(before)
  })
})
