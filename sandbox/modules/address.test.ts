// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testSandbox } from '../testing'
import { DEMO_ACCOUNTS } from './user'

/** A seeded fan without any address. */
const FAN = `139${String(2760000 + 6 * 37).padStart(8, '0')}`

/** What the add form sends after a region and a tip were chosen. */
const FORM = {
  name: '梁小姐',
  mobile: '13912345678',
  default: 0,
  country: '中国',
  province: '广东省',
  city: '中山市',
  district: '南头镇',
  citycode: '0760',
  adcode: '442000111',
  formatted_address: '广东省中山市南头镇',
  address: '南头大道中 38 号',
  address_name: '南头镇文化广场',
  location: '113.296621,22.713482',
  card_num: '',
}

// The tests share one sandbox and run in order. Those that add addresses to the fan's book delete
// them again, because the next ones count on an empty book: the limit test, for example, can add
// its 20 only then. The second account is there to own addresses that the fan must not reach.
describe('address book', () => {
  let sandbox: ReturnType<typeof testSandbox>
  let fan: string
  let other: string
  beforeAll(async () => {
    sandbox = testSandbox()
    fan = await login(sandbox, FAN)
    other = await login(sandbox, '13800000001')
  })
  afterAll(() => sandbox.close())
  // The default `token = fan` is evaluated at each call, so it picks up the token fetched in
  // beforeAll, although `fan` is still unset when this function is defined.
  const post = (path: string, fields: Record<string, unknown> = {}, token = fan) =>
    call(sandbox, path, { fields, token })
  const list = async (token = fan) => {
    const { body } = await post('zelmark/Address/getaddress', {}, token)
    expect(body.code).toBe(1)
    return body.data.data as (typeof FORM & { id: number })[]
  }
  // The given fields replace those of FORM, so a test names only what matters to it.
  const add = (data: Record<string, unknown>, token = fan) =>
    post('zelmark/Address/address', { type: 'add', data: { ...FORM, ...data } }, token)
  // Gives the ids of the marked addresses, so one comparison shows both how many there are and
  // which.
  const defaults = (rows: { default: number; id: number }[]) =>
    rows.filter((r) => r.default === 1).map((r) => r.id)

  it('gives every demo account at least one address with exactly one default, in the seeded district', async () => {
    for (const { mobile } of DEMO_ACCOUNTS) {
      const rows = await list(await login(sandbox, mobile))
      expect(rows.length, mobile).toBeGreaterThan(0)
      expect(defaults(rows)).toHaveLength(1)
      // The default address also has to come first in the list.
      expect(rows[0].default).toBe(1)
      // The full region text is checked against the row's own district, so a seed that pairs one
      // town with the text of another fails.
      for (const row of rows) {
        expect(row).toMatchObject({
          province: '广东省',
          city: '中山市',
          district: expect.stringMatching(/镇$/),
          adcode: expect.stringMatching(/^442000\d{3}$/),
          citycode: '0760',
          formatted_address: `广东省中山市${row.district}`,
          location: expect.stringMatching(/^113\.\d+,22\.\d+$/),
          card_num: '',
        })
      }
    }
  })

  it('adds, reads, edits and deletes an address as the forms do, keeping exactly one default', async () => {
    expect(await list()).toEqual([])
    expect((await add({ default: 0 })).body).toMatchObject({ code: 1, msg: '添加成功' })
    const [first] = await list()
    // The form asked for default 0, yet 1 comes back: the only address of a book is marked
    // whatever the form says. All other fields must return exactly as sent.
    expect(first).toEqual({ ...FORM, id: expect.any(Number), default: 1 })

    expect((await add({ name: '梁生', default: 1, address_name: '' })).body.code).toBe(1)
    let rows = await list()
    const second = rows.find((row) => row.name === '梁生')!
    // Marking the new address takes the mark from the first one, so exactly one id is left.
    expect(defaults(rows)).toEqual([second.id])

    const detail = (await post('zelmark/Address/addressDetail', { id: first.id })).body
    expect(detail).toMatchObject({ code: 1, data: { ...FORM, id: first.id, default: 0 } })

    // the change form sends the record it loaded, changed, with its id
    const edited = { ...detail.data, address: '升辉北路 2 号', default: 1 }
    expect(
      (await post('zelmark/Address/address', { type: 'edit', id: first.id, data: edited })).body,
    ).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    rows = await list()
    expect(defaults(rows)).toEqual([first.id])
    expect(rows[0]).toMatchObject({ id: first.id, address: '升辉北路 2 号' })

    // unmarking the default hands the mark on; deleting the default does too
    await post('zelmark/Address/address', { type: 'edit', id: first.id, data: { ...edited, default: 0 } })
    // No request named the second address; it takes the mark because a book with addresses always
    // keeps a default.
    expect(defaults(await list())).toEqual([second.id])
    expect((await post('zelmark/Address/deladdress', { id: second.id })).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    // The first address was last saved with default 0 and still gets the mark once it is the only
    // one left.
    expect(defaults(await list())).toEqual([first.id])
    await post('zelmark/Address/deladdress', { id: first.id })
    expect(await list()).toEqual([])
  })

  it('refuses another user’s and unknown addresses alike, changing nothing', async () => {
    // Owned by the other account, while the requests below go out with the fan's token.
    const theirs = (await list(other))[0]
    const before = await list(other)
    // Someone else's address and an id that does not exist get the same reply, so it does not tell
    // the caller which ids are in use. The edit sends a complete form, so only the id can be the
    // reason for its refusal.
    for (const [path, fields] of [
      ['zelmark/Address/addressDetail', { id: theirs.id }],
      ['zelmark/Address/deladdress', { id: theirs.id }],
      ['zelmark/Address/address', { type: 'edit', id: theirs.id, data: FORM }],
      ['zelmark/Address/addressDetail', { id: 999999 }],
      ['zelmark/Address/deladdress', { id: 999999 }],
    ] as const) {
      expect((await post(path, fields)).body, `${path} ${JSON.stringify(fields)}`).toEqual({
        code: 0,
        msg: '地址不存在或已删除',
        data: null,
      })
    }
    // The owner's whole list is compared, so a delete or an edit that went through despite the
    // refusal would show.
    expect(await list(other)).toEqual(before)
  })

  // The rows mostly spoil one thing in a valid request. The lengths of 21 and 101 lie one past
  // their limits of 20 and 100, and `data` must be an object, neither its JSON text nor an array.
  // A null message marks the row that has to be saved: a mobile number sent as a number.
  it.each([
    [{ type: 'add' }, '请填写收货地址信息'],
    [{ type: 'add', data: JSON.stringify(FORM) }, '参数 data 格式错误，应为地址对象'],
    [{ type: 'add', data: [FORM] }, '参数 data 格式错误，应为地址对象'],
    [{ data: FORM }, '参数 type 应为 add 或 edit'],
    [{ type: 'Add', data: FORM }, '参数 type 应为 add 或 edit'],
    [{ type: 'edit', data: FORM }, '请选择地址'],
    [{ type: 'edit', id: 'one', data: FORM }, '参数 id 格式错误'],
    [{ type: 'add', data: { ...FORM, name: ' ' } }, '姓名不能为空'],
    [{ type: 'add', data: { ...FORM, name: '梁'.repeat(21) } }, '联系人不能超过20个字'],
    [{ type: 'add', data: { ...FORM, mobile: '' } }, '手机号不能为空'],
    [{ type: 'add', data: { ...FORM, mobile: '1391234567' } }, '请填写正确的11位手机号'],
    [{ type: 'add', data: { ...FORM, mobile: 13912345678 } }, null],
    [{ type: 'add', data: { ...FORM, formatted_address: '' } }, '地址不能为空'],
    [{ type: 'add', data: { ...FORM, province: '' } }, '请选择所在地区（缺少省份）'],
    [{ type: 'add', data: { ...FORM, address: '' } }, '详细地址不能为空'],
    [{ type: 'add', data: { ...FORM, address: '路'.repeat(101) } }, '详细地址不能超过100个字'],
    [{ type: 'add', data: { ...FORM, location: '113.29;22.66' } }, '位置格式错误，应为“经度,纬度”'],
    [{ type: 'add', data: { ...FORM, adcode: 'abc' } }, '行政区划代码格式错误'],
    [{ type: 'add', data: { ...FORM, default: 2 } }, '参数 default 应为 0 或 1'],
    [{ type: 'add', data: { ...FORM, name: { first: '梁' } } }, '参数 name 格式错误'],
  ])('a save of %j is answered %s', async (fields, msg) => {
    const before = await list()
    const { body } = await post('zelmark/Address/address', fields)
    if (msg === null) {
      expect(body.code).toBe(1)
      // The book was empty before, so the only row is the one just saved; its mobile comes back as
      // text.
      const [saved] = await list()
      expect(saved.mobile).toBe('13912345678')
      await post('zelmark/Address/deladdress', { id: saved.id })
      return
    }
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(await list()).toEqual(before)
  })

  it('keeps at most 20 addresses a user', async () => {
    // Sent one after another, so each request meets the count left by the one before and the 21st
    // is the first over the limit.
    for (let i = 0; i < 20; i++) expect((await add({ name: `收件人${i}` })).body.code).toBe(1)
    expect((await add({ name: '第二十一' })).body).toMatchObject({
      code: 0,
      msg: expect.stringContaining('最多保存20个'),
    })
    const rows = await list()
    expect(rows).toHaveLength(20)
    // All 20 were sent with default 0, so the single mark is the one the first address got for
    // being alone.
    expect(defaults(rows)).toHaveLength(1)
    for (const row of rows) await post('zelmark/Address/deladdress', { id: row.id })
  })

  // The fields are filled in, so the missing login is what these calls are refused for.
  it.each([
    ['zelmark/Address/getaddress', {}],
    ['zelmark/Address/addressDetail', { id: 1 }],
    ['zelmark/Address/address', { type: 'add', data: FORM }],
    ['zelmark/Address/deladdress', { id: 1 }],
  ])('%s needs a user', async (path, fields) => {
    expect((await call(sandbox, path, { fields })).body.code).toBe(401)
    // The third argument replaces the fan's token with one that was never issued.
    expect((await post(path, fields, 'expired-or-made-up')).body.code).toBe(401)
  })

  it('a path in the wrong letter case is not found', async () => {
    // Only the capital A differs from the path that `list` uses. The reply is an HTTP 404 but
    // still carries the usual body with code 0.
    const { status, body } = await post('zelmark/address/getaddress')
    expect(status).toBe(404)
    expect(body.code).toBe(0)
  })
})
