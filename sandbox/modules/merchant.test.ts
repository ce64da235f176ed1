// @vitest-environment node
import QRCode from 'qrcode'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { UNFIT_TEXT_MSG } from '../core/fields'
import { call, login, testSandbox } from '../testing'
import { MAX_RECOMMENDED_GOODS } from './merchant'
import { loadShop } from './shop'

/**
 * The tests log in with these mobile numbers, and the shop ids noted beside them come from the
 * seeded data. Expectations such as `shop-1.png` and `WHERE shop_id = 2` depend on that pairing.
 */
const OWNER = '13800000002' // owns shop 1
const OTHER_OWNER = '13902760185' // user 5, owns shop 2
/**
 * The sandbox puts its own host before stored paths when it answers, so this must equal the host
 * of `testSandbox()`. The patterns in CONTRACT spell the same address out again and have to change
 * with it.
 */
const HOST = 'http://127.0.0.1:8080'

/**
 * Receives `body.data` once the shared test has asserted status 200 and code 1, and fails by
 * letting an `expect` throw.
 */
type Check = (data: any) => void

/** Every endpoint of the merchant console, called as the app calls it, with the reply paths the screens read. */
const CONTRACT: [string, 'GET' | 'POST', Record<string, unknown>, Check][] = [
  ['zelmark/shop/shop', 'POST', {}, (data) => shopRecordShape(data.shop)],
  ['zelmark/Shop/shop', 'POST', {}, (data) => expect(typeof data.shop.douyin_command).toBe('string')],
  [
    'zelmark/shop/createQrcode',
    'GET',
    { showLoading: true, showLoadingText: '二维码获取中' },
    (data) => expect(data.pay_qrcode).toBe(`${HOST}/qrcode/pay/shop-1.png`),
  ],
  [
    'zelmark/Shop/recommendGoods',
    'POST',
    { page: 1 },
    (data) => {
      // Shop 1 is seeded with 18 products and a page holds 15, so the first page is full.
      expect(data.data).toHaveLength(15)
      // `toEqual` takes the listed keys as the complete set, so a further column in the reply,
      // such as `shop_id`, fails here. The picture is a full address in this list, whereas the
      // detail below gives a path from the site root.
      expect(data.data[0]).toEqual({
        id: expect.any(Number),
        image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/assets\/img\/goods\/goods-\d\d\.png$/),
        goods_name: expect.any(String),
        slogan: expect.any(String),
        createtime: expect.any(String),
      })
    },
  ],
  [
    'zelmark/Shop/goodsDetail',
    'POST',
    { id: 1 },
    (data) =>
      expect(data).toMatchObject({ id: 1, image: '/assets/img/goods/goods-01.png', goods_name: '丝袜奶茶' }),
  ],
  [
    'zelmark/shop/fansList',
    'POST',
    {},
    (data) => {
      // The seed gives shop 1 33 fans (users 1, 3 and 4 plus users 15 to 44), so page one holds 15
      // and further pages follow.
      expect(data.data).toHaveLength(15)
      expect(data.last_page).toBeGreaterThan(1)
      for (const fan of data.data) {
        expect(fan).toMatchObject({
          user_id: expect.any(Number),
          user: {
            avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\//),
            nickname: expect.any(String),
            jointime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          },
        })
      }
    },
  ],
  [
    'zelmark/shop/contentSms',
    'POST',
    {},
    (data) => expect(data).toEqual({ content: expect.any(String), num: 176 }),
  ],
  [
    'zelmark/shop/marketingSmslog',
    'POST',
    {},
    (data) => {
      expect(Array.isArray(data)).toBe(true)
      // More than 15 entries shows that this log comes whole and not in pages. The three seeded
      // campaigns reached 8, 10 and 12 fans, which makes 30 rows.
      expect(data.length).toBeGreaterThan(15)
      // The number must already be masked in the reply: three digits, four stars, four digits.
      expect(data[0]).toMatchObject({
        mobile: expect.stringMatching(/^1\d\d\*{4}\d{4}$/),
        createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        content: expect.any(String),
      })
    },
  ],
]

/** The endpoints that change the shop's data. */
const WRITES = [
  'zelmark/shop/perfect',
  'zelmark/Shop/shopCommand',
  'zelmark/Shop/addrecommendGoods',
  'zelmark/Shop/delrecommendGoods',
  'zelmark/shop/marketingSms',
]

/**
 * Matches with `toMatchObject`, so keys not listed here, such as `taobao_command`, may be present
 * without failing. CONTRACT can name this function above its declaration because function
 * declarations are hoisted.
 */
function shopRecordShape(shop: any) {
  expect(shop).toMatchObject({
    id: 1,
    ip: `${HOST}/`,
    avatar: 'assets/img/shops/shop-01.png',
    shopname: '陈记茶餐厅',
    category_id: 1,
    category_name: '美食',
    pingfen: 4.8,
    province: '440000',
    city: '442000',
    area: expect.stringMatching(/^442000\d{3}$/),
    address: expect.any(String),
    longitude: expect.stringMatching(/^113\.\d+$/),
    latitude: expect.stringMatching(/^22\.\d+$/),
    linkman: expect.any(String),
    phone: expect.any(String),
    wechat: expect.any(String),
    business_openhours: '10:00',
    business_overhours: '21:30',
    bio: expect.any(String),
    store_video: '',
    store_image: `${HOST}/assets/img/shops/shop-01.png`,
    douyin_command: '',
  })
  // Turnover arrives as text with exactly two decimals, such as "12.50". Its amount depends on the
  // day the test runs, so only the form is checked here.
  for (const figure of ['today', 'week', 'month']) expect(shop[figure]).toMatch(/^\d+\.\d\d$/)
}

// This group never resets its sandbox. It can do without because the owner's calls only read,
// while the paths in WRITES are called by callers who are refused or in a spelling that is not
// found. A test that saves something belongs in one of the groups below, which reset before each
// test.
describe('merchant console contract', () => {
  const sandbox = testSandbox()
  let owner = ''
  let ordinary = ''
  beforeAll(async () => {
    owner = await login(sandbox, OWNER)
    ordinary = await login(sandbox, '13800000001')
  })
  afterAll(() => sandbox.close())

  it.each(CONTRACT)('%s (%s) answers at the paths the screens read', async (path, method, fields, check) => {
    const { status, body } = await call(sandbox, path, { method, fields, token: owner })
    expect(status).toBe(200)
    // The second argument is the text vitest shows on failure, so an unexpected refusal reports
    // its own message and not just a differing code.
    expect(body.code, body.msg).toBe(1)
    check(body.data)
  })

  it.each([
    ...CONTRACT.map(([path, method]) => [path, method] as const),
    ...WRITES.map((path) => [path, 'POST'] as const),
  ])('%s needs a login (401) and a merchant', async (path, method) => {
    // A missing token and an unknown one must give the same answer. Only the code in the body is
    // compared here, not the HTTP status.
    for (const token of [undefined, 'not-a-token']) {
      const { body } = await call(sandbox, path, { method, token, fields: { id: 1 } })
      expect(body.code).toBe(401)
    }
    // The single field `id` is no complete input for paths such as `perfect`. The merchant message
    // still comes back because the handlers look up the caller's shop before they read any field.
    const { body } = await call(sandbox, path, { method, token: ordinary, fields: { id: 1 } })
    expect(body).toMatchObject({ code: 0, msg: '您还不是商家，请先申请商家入驻' })
  })

  it.each([
    ['zelmark/Shop/fansList', 'POST'],
    ['zelmark/shop/recommendGoods', 'POST'],
    ['zelmark/Shop/createQrcode', 'GET'],
    ['zelmark/shop/shopCommand', 'POST'],
    ['zelmark/shop/Perfect', 'POST'],
  ] as const)('the wrong letter case %s is not found', async (path, method) => {
    // Route paths are case-sensitive, and apart from `shop/shop` each is registered in one
    // spelling only. `zelmark/shop/fansList` exists, for example, and `zelmark/Shop/fansList` does
    // not.
    const { status, body } = await call(sandbox, path, { method, token: owner })
    expect(status).toBe(404)
    expect(body.code).toBe(0)
  })

  it('createQrcode is GET only, and its picture encodes the merchant-pay code of the shop', async () => {
    // `call` posts when no method is given, so this is a POST to a path registered for GET, which
    // answers 405 and not 404.
    expect((await call(sandbox, 'zelmark/shop/createQrcode', { token: owner })).status).toBe(405)
    const { body } = await call(sandbox, 'zelmark/shop/createQrcode', { method: 'GET', token: owner })
    // The app handles this request in-process, without a listening server, so the path of the
    // address is enough.
    const picture = await sandbox.app.request(new URL(body.data.pay_qrcode).pathname)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // The pictures are compared byte for byte. Text, width, margin and correction level must
    // therefore equal those the route in `mount` uses, and a change there has to be repeated here.
    const expected = await QRCode.toBuffer(`${HOST}/shangjiaPay?shop_id=1`, {
      type: 'png',
      width: 430,
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    expect(Buffer.from(await picture.arrayBuffer()).equals(expected)).toBe(true)
    // The first name has the right form but no such shop exists; the second names an existing shop
    // but fails the `.png` pattern. Both end as 404.
    expect((await sandbox.app.request('/qrcode/pay/shop-999.png')).status).toBe(404)
    expect((await sandbox.app.request('/qrcode/pay/shop-1.svg')).status).toBe(404)
  })

  it('the product picture of the detail is a path that the host prefix turns into a served file', async () => {
    const { body } = await call(sandbox, 'zelmark/Shop/goodsDetail', { token: owner, fields: { id: 3 } })
    // The detail gives a path with a leading slash, so it can be requested as it stands. Status
    // 200 shows that the stored picture is really served.
    expect((await sandbox.app.request(body.data.image)).status).toBe(200)
  })

  it('recommended products page by 15 and end with an empty page', async () => {
    // The three requests only read, so running them together cannot change the result.
    const pages = await Promise.all(
      [1, 2, 3].map((page) =>
        call(sandbox, 'zelmark/Shop/recommendGoods', { token: owner, fields: { page } }),
      ),
    )
    // 18 products make pages of 15 and 3, and a page past the end is an empty list, not a refusal.
    expect(pages.map(({ body }) => body.data.data.length)).toEqual([15, 3, 0])
    const ids = pages.flatMap(({ body }) => body.data.data.map((g: any) => g.id))
    // 18 distinct ids across the pages mean that no product was repeated or skipped at a page
    // boundary.
    expect(new Set(ids).size).toBe(18)
    // Zero, a negative number, a word and a fraction are refused outright; none of them falls back
    // to the first page.
    for (const page of [0, -1, 'x', 1.5]) {
      const { body } = await call(sandbox, 'zelmark/Shop/recommendGoods', { token: owner, fields: { page } })
      expect(body.code).toBe(0)
    }
  })
})

describe('shop record edits', () => {
  const sandbox = testSandbox()
  let owner = ''
  beforeAll(async () => {
    owner = await login(sandbox, OWNER)
  })
  // Each test starts from the seeded data again, but the token is fetched once in `beforeAll`. A
  // reset must therefore leave that login valid.
  beforeEach(() => sandbox.reset())
  afterAll(() => sandbox.close())

  // Reads through the API, so comparisons see what a screen would see. The default `owner` is
  // evaluated at each call, by which time `beforeAll` has filled it in.
  async function record(token = owner) {
    return (await call(sandbox, 'zelmark/shop/shop', { token })).body.data.shop
  }

  it('saves the whole record as the screens post it; read-only fields are ignored', async () => {
    const copy = await record()
    // Mixes three kinds of field: editable ones, a category sent as text ("2") that must come back
    // as the number 2, and `pingfen`, `today` and `ip`, which the save has to ignore.
    const edited = {
      ...copy,
      shopname: '陈记茶餐厅（总店）',
      bio: '',
      business_openhours: '07:30',
      store_video: '',
      store_image: `${HOST}/assets/img/shops/shop-08.png`,
      category_id: '2',
      pingfen: 5,
      today: '99999.00',
      ip: 'http://evil.example/',
    }
    const { body } = await call(sandbox, 'zelmark/shop/perfect', { token: owner, fields: edited })
    expect(body).toMatchObject({ code: 1, msg: '保存成功' })
    const saved = await record()
    expect(saved).toMatchObject({
      shopname: '陈记茶餐厅（总店）',
      bio: '',
      business_openhours: '07:30',
      category_id: 2,
      category_name: '饮品',
      pingfen: 4.8,
      ip: `${HOST}/`,
      store_image: `${HOST}/assets/img/shops/shop-08.png`,
    })
    expect(saved.today).toBe(copy.today)
    // The address was posted with the host, yet the row holds only the path. The host is put back
    // on reading, which is why `saved` above shows the full address again.
    expect(loadShop(sandbox.db, 1)?.store_image).toBe('assets/img/shops/shop-08.png')
    // Posting the saved record back unchanged changes nothing.
    await call(sandbox, 'zelmark/shop/perfect', { token: owner, fields: saved })
    expect(await record()).toEqual(saved)
  })

  it.each([
    [{ shopname: '' }, '请输入店铺名称'],
    [{ shopname: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    [{ shopname: 12 }, null],
    [{ avatar: 'http://evil.example/a.png' }, '店铺门头照片无效，请重新上传'],
    [{ avatar: 'uploads/../../etc/passwd.png' }, '店铺门头照片无效，请重新上传'],
    [{ avatar: 'uploads/not-uploaded.png' }, '店铺门头照片无效，请重新上传'],
    [{ avatar: ['a'] }, '参数 avatar 格式错误'],
    [{ category_id: 99 }, '请选择店铺类型'],
    [{ area: '110101' }, '店铺所在省、市、区不匹配，请重新选择'],
    [{ province: '' }, '请选择店铺所在省、市、区'],
    [{ longitude: 'east' }, '店铺位置无效，请在详细地址的提示中选择店铺位置'],
    [{ latitude: '91' }, '店铺位置无效，请在详细地址的提示中选择店铺位置'],
    [{ phone: '12345' }, '联系电话格式不正确'],
    [{ business_overhours: '25:00' }, '营业时间格式不正确'],
    [{ bio: '好'.repeat(501) }, '店铺简介不能超过500个字'],
    [{ store_video: 'assets/img/shops/shop-01.png' }, '店铺视频无效，请重新上传'],
    [{ id: 2 }, '只能修改您自己的店铺'],
  ])('refuses %j with a clear message and changes nothing', async (change, msg) => {
    // Each row changes one field of a record that is otherwise valid, so the expected message can
    // only come from that field. The lengths 31 and 501 are one past their limits, and area 110101
    // fails because its first four digits, 1101, differ from the city's 4420.
    const before = await record()
    // A new, valid shop name goes along with the bad field, unless the row sets the name itself.
    // If the valid part were saved before the refusal, the comparison at the end would show it.
    const { body } = await call(sandbox, 'zelmark/shop/perfect', {
      token: owner,
      fields: { ...before, shopname: '改过的名字', ...change },
    })
    // A null message marks the row that is expected to succeed, so the unchanged-record check is
    // skipped for it.
    if (msg === null) {
      expect(body.code).toBe(1) // a number is accepted as its text
      return
    }
    expect(body).toMatchObject({ code: 0, msg })
    expect(await record()).toEqual(before)
  })

  it('turnover counts the paid consumer orders of today, this week and this month', async () => {
    // Rounds because the product can fall just short of a whole number: 0.29 * 100 gives
    // 28.999999999999996, which must count as 29 cents.
    const cents = (text: string) => Math.round(Number(text) * 100)
    const before = await record()
    // The order paid longest ago is the one least likely to be in any of the three figures yet.
    // `actual_cents > 0` ensures that moving it makes a visible difference.
    const oldest = sandbox.db
      .prepare(
        "SELECT id, actual_cents, paid_at FROM shop_order WHERE shop_id = 1 AND state = 'paid' AND actual_cents > 0 ORDER BY paid_at LIMIT 1",
      )
      .get() as { id: number; actual_cents: number; paid_at: number }
    const now = sandbox.ctx.nowSeconds()
    // Without this distance the order might already be part of the month or week, and moving it to
    // now would not raise that figure by its amount.
    expect(now - oldest.paid_at).toBeGreaterThan(32 * 86400) // outside this month and this week
    sandbox.db.prepare('UPDATE shop_order SET paid_at = ? WHERE id = ?').run(now, oldest.id)
    const after = await record()
    for (const figure of ['today', 'week', 'month']) {
      expect(cents(after[figure]), figure).toBe(cents(before[figure]) + oldest.actual_cents)
    }
    // An order paid yesterday is not today's; the other shop's orders never count.
    sandbox.db.prepare('UPDATE shop_order SET paid_at = ? WHERE id = ?').run(now - 86400 * 1.01, oldest.id)
    // The order has just been set back by 1.01 days, a little over 24 hours, which falls before
    // today's midnight at whatever hour the test runs. Only `today` is compared afterwards, as
    // that moment may still lie in the current week or month.
    sandbox.db.prepare('UPDATE shop_order SET paid_at = ? WHERE shop_id != 1').run(now)
    expect((await record()).today).toBe(before.today)
  })

  it('refuses a record that lacks a field, naming it', async () => {
    // Takes the key `bio` out entirely. An empty `bio` would be accepted, so this tests a missing
    // key, not a missing value.
    const { bio: _bio, ...partial } = await record()
    const { body } = await call(sandbox, 'zelmark/shop/perfect', { token: owner, fields: partial })
    expect(body.code).toBe(0)
    expect(body.msg).toContain('bio')
  })

  it('holds one share code at a time: a Taobao code replaces the Douyin code, and back', async () => {
    // `type` is left open because the tests send it both as the number 1 and as the text "2"; the
    // endpoint reads either as text.
    const save = (command: unknown, type: unknown) =>
      call(sandbox, 'zelmark/Shop/shopCommand', { token: owner, fields: { command, type } })
    expect((await save('7.92 复制打开抖音，看看【陈记茶餐厅的作品】', 1)).body.code).toBe(1)
    const douyin = (await call(sandbox, 'zelmark/Shop/shop', { token: owner })).body.data.shop
    expect(douyin.douyin_command).toBe('7.92 复制打开抖音，看看【陈记茶餐厅的作品】')
    expect((await save('￥AbCd1234￥ 陈记丝袜奶茶', '2')).body.code).toBe(1)
    expect(await record()).toMatchObject({ douyin_command: '', taobao_command: '￥AbCd1234￥ 陈记丝袜奶茶' })
    await save('新抖音口令', 1)
    expect(await record()).toMatchObject({ douyin_command: '新抖音口令', taobao_command: '' })
    for (const [command, type, msg] of [
      ['', 1, '请输入口令'],
      ['口令', 3, '口令类型错误'],
      ['口令', '', '口令类型错误'],
      ['长'.repeat(501), 2, '口令不能超过500个字'],
    ] as const) {
      expect((await save(command, type)).body).toMatchObject({ code: 0, msg })
    }
    // Runs after the four refused saves, so neither an unknown type nor an empty or overlong code
    // may have cleared the stored one.
    expect(await record()).toMatchObject({ douyin_command: '新抖音口令', taobao_command: '' })
  })
})

describe('recommended products', () => {
  const sandbox = testSandbox()
  let owner = ''
  let other = ''
  beforeAll(async () => {
    owner = await login(sandbox, OWNER)
    other = await login(sandbox, OTHER_OWNER)
  })
  beforeEach(() => sandbox.reset())
  afterAll(() => sandbox.close())

  // Reads the whole table, not just the owner's rows, so a refused call that touched another
  // shop's product would show up too.
  const all = () => sandbox.db.prepare('SELECT * FROM merchant_goods ORDER BY id').all()

  it('adds, modifies and deletes a product of the own shop', async () => {
    // The picture path starts with a slash here, the form `goodsDetail` answers with. It has to be
    // accepted and stored without that slash, as the full address below shows.
    const product = { image: '/assets/img/goods/goods-05.png', goods_name: '港式奶茶', slogan: '每日鲜煮' }
    const added = await call(sandbox, 'zelmark/Shop/addrecommendGoods', { token: owner, fields: product })
    expect(added.body).toMatchObject({ code: 1, msg: '添加成功' })
    const first = (await call(sandbox, 'zelmark/Shop/recommendGoods', { token: owner, fields: { page: 1 } }))
      .body
    expect(first.data.total).toBe(19)
    // The list runs from the newest id down, so the product just added is the first entry of page
    // one.
    const id = first.data.data[0].id
    expect(first.data.data[0]).toMatchObject({
      goods_name: '港式奶茶',
      image: `${HOST}/assets/img/goods/goods-05.png`,
    })

    const detail = (await call(sandbox, 'zelmark/Shop/goodsDetail', { token: owner, fields: { id } })).body
      .data
    // Posts the whole detail back as the modify screen would. The presence of `id`, here as text,
    // turns the same endpoint from adding into modifying.
    const changed = { ...detail, goods_name: '冻奶茶', id: String(id) }
    expect(
      (await call(sandbox, 'zelmark/Shop/addrecommendGoods', { token: owner, fields: changed })).body,
    ).toMatchObject({ code: 1, msg: '修改成功' })
    const again = (await call(sandbox, 'zelmark/Shop/goodsDetail', { token: owner, fields: { id } })).body
      .data
    expect(again).toMatchObject({
      goods_name: '冻奶茶',
      slogan: '每日鲜煮',
      image: '/assets/img/goods/goods-05.png',
    })

    expect(
      (await call(sandbox, 'zelmark/Shop/delrecommendGoods', { token: owner, fields: { id } })).body.code,
    ).toBe(1)
    expect(
      (await call(sandbox, 'zelmark/Shop/goodsDetail', { token: owner, fields: { id } })).body,
    ).toMatchObject({
      code: 0,
      msg: '产品不存在或已删除',
    })
  })

  it.each([
    ['zelmark/Shop/goodsDetail', { id: 19 }, '该产品不属于您的店铺'],
    ['zelmark/Shop/goodsDetail', { id: 999 }, '产品不存在或已删除'],
    ['zelmark/Shop/goodsDetail', {}, '请选择产品'],
    ['zelmark/Shop/goodsDetail', { id: 'abc' }, '请选择产品'],
    ['zelmark/Shop/delrecommendGoods', { id: 19 }, '该产品不属于您的店铺'],
    ['zelmark/Shop/delrecommendGoods', { id: 999 }, '产品不存在或已删除'],
    [
      'zelmark/Shop/addrecommendGoods',
      { id: 19, image: 'assets/img/goods/goods-01.png', goods_name: 'a', slogan: 'b' },
      '该产品不属于您的店铺',
    ],
    ['zelmark/Shop/addrecommendGoods', { goods_name: '奶茶', slogan: '好喝' }, '请上传产品图片'],
    [
      'zelmark/Shop/addrecommendGoods',
      { image: 'assets/img/goods/goods-01.png', slogan: '好喝' },
      '请输入产品名称',
    ],
    [
      'zelmark/Shop/addrecommendGoods',
      { image: 'assets/img/goods/goods-01.png', goods_name: '奶茶', slogan: ' ' },
      '请输入宣传标语',
    ],
    [
      'zelmark/Shop/addrecommendGoods',
      { image: `${HOST}/assets/img/goods/goods-01.png`, goods_name: '奶茶', slogan: '好喝' },
      '产品图片无效，请重新上传',
    ],
    [
      'zelmark/Shop/addrecommendGoods',
      { image: 'assets/img/goods/goods-99.png', goods_name: '奶茶', slogan: '好喝' },
      '产品图片无效，请重新上传',
    ],
    [
      'zelmark/Shop/addrecommendGoods',
      { image: 'assets/img/goods/goods-01.png', goods_name: '奶'.repeat(21), slogan: '好喝' },
      '产品名称不能超过20个字',
    ],
    [
      'zelmark/Shop/addrecommendGoods',
      { image: 'assets/img/goods/goods-01.png', goods_name: '奶茶', slogan: '好'.repeat(31) },
      '宣传标语不能超过30个字',
    ],
  ])('%s %j is refused: "%s", nothing changes', async (path, fields, msg) => {
    // In the table above, product 19 exists but belongs to shop 2: the seed inserts the 18 of shop
    // 1 first. Id 999 does not exist, hence the different message. A picture given with the host
    // is refused here, although the shop record accepts that form.
    const before = all()
    const { body } = await call(sandbox, path, { token: owner, fields })
    expect(body).toMatchObject({ code: 0, msg })
    expect(all()).toEqual(before)
  })

  it(`keeps at most ${MAX_RECOMMENDED_GOODS} products a shop`, async () => {
    const product = { image: 'assets/img/goods/goods-01.png', goods_name: '新品', slogan: '好吃' }
    // Starts at the 18 seeded products and adds 12, which brings the shop to exactly 30. The next
    // add is the first that must fail.
    for (let n = 18; n < MAX_RECOMMENDED_GOODS; n++) {
      expect(
        (await call(sandbox, 'zelmark/Shop/addrecommendGoods', { token: owner, fields: product })).body.code,
      ).toBe(1)
    }
    const full = await call(sandbox, 'zelmark/Shop/addrecommendGoods', { token: owner, fields: product })
    expect(full.body.code).toBe(0)
    expect(full.body.msg).toContain(String(MAX_RECOMMENDED_GOODS))
    // Another merchant's list is their own.
    const theirs = await call(sandbox, 'zelmark/Shop/recommendGoods', { token: other, fields: { page: 1 } })
    expect(theirs.body.data.data.map((g: any) => g.goods_name)).toEqual(['脆肉鲩鱼片'])
  })
})

describe('fans and SMS marketing', () => {
  const sandbox = testSandbox()
  let owner = ''
  let other = ''
  beforeAll(async () => {
    owner = await login(sandbox, OWNER)
    other = await login(sandbox, OTHER_OWNER)
  })
  beforeEach(() => sandbox.reset())
  afterAll(() => sandbox.close())

  // The same endpoint reads and saves; without a `content` field it only answers the current text
  // and allowance.
  const template = async (token = owner) =>
    (await call(sandbox, 'zelmark/shop/contentSms', { token })).body.data
  const log = async (token = owner) =>
    (await call(sandbox, 'zelmark/shop/marketingSmslog', { token })).body.data

  it('sends the saved text to the chosen fans, once each, and spends the allowance', async () => {
    // The seed already holds sent messages, so the test counts from this length and not from zero.
    const before = await log()
    const saved = await call(sandbox, 'zelmark/shop/contentSms', {
      token: owner,
      fields: { content: '周末到店满50减10' },
    })
    expect(saved.body.code).toBe(1)
    const { body } = await call(sandbox, 'zelmark/shop/marketingSms', {
      token: owner,
      fields: { ids: '1,3,3,15' },
    })
    expect(body).toMatchObject({ code: 1, msg: '发送成功' })
    // Three different fans out of four listed ids: user 3 appears twice but gets one message and
    // costs one, so 176 becomes 173.
    expect(await template()).toEqual({ content: '周末到店满50减10', num: 173 })
    const after = await log()
    expect(after).toHaveLength(before.length + 3)
    // The log lists the newest entries first, so the three just written stand in front of the
    // seeded ones.
    expect(after.slice(0, 3).map((e: any) => e.content)).toEqual(Array(3).fill('周末到店满50减10'))
    expect(after.map((e: any) => e.mobile)).toContain('138****0001')
  })

  it.each([
    [{ ids: '' }, '请选择发送人员'],
    [{}, '请选择发送人员'],
    [{ ids: '1,abc' }, '发送人员参数格式错误'],
    [{ ids: '1,2' }, '所选用户不是本店粉丝，请刷新粉丝列表后重试'], // user 2 is the owner, not a fan
    [{ ids: '1,99999' }, '所选用户不是本店粉丝，请刷新粉丝列表后重试'],
    [{ ids: Array.from({ length: 201 }, (_, i) => i + 1).join(',') }, '一次最多发送给200位粉丝'],
  ])('refuses %j and sends nothing', async (fields, msg) => {
    // Keeps both the log and the template, since a sending that failed halfway could have added
    // rows or reduced the allowance. The list of 201 ids is refused for its length before anyone
    // checks whether they are fans.
    const before = { log: await log(), template: await template() }
    const { body } = await call(sandbox, 'zelmark/shop/marketingSms', { token: owner, fields })
    expect(body).toMatchObject({ code: 0, msg })
    expect({ log: await log(), template: await template() }).toEqual(before)
  })

  it('a shop without a saved text has null content and cannot send; a short allowance is refused', async () => {
    expect(await template(other)).toEqual({ content: null, num: 100 })
    // Uses the real fans of shop 2, so the refusals that follow come from the missing text and the
    // allowance, not from the recipients.
    const fans = (await call(sandbox, 'zelmark/shop/fansList', { token: other })).body.data.data
    expect(fans.length).toBeGreaterThan(0)
    const ids = fans.map((f: any) => f.user_id).join(',')
    const noText = await call(sandbox, 'zelmark/shop/marketingSms', { token: other, fields: { ids } })
    expect(noText.body).toMatchObject({ code: 0, msg: '请先编辑短信内容再发送' })

    // Sets a text together with the allowance of 1. The missing text is checked first, so without
    // it the allowance check would never be reached. Shop 2 has four seeded fans, more than one
    // message can cover.
    sandbox.db.prepare('UPDATE merchant_sms SET num = 1, content = ? WHERE shop_id = 2').run('新品上市')
    const short = await call(sandbox, 'zelmark/shop/marketingSms', { token: other, fields: { ids } })
    expect(short.body.code).toBe(0)
    expect(short.body.msg).toContain('剩余1条')
    expect(await log(other)).toEqual([])
    // Fans of shop 1 are not fans of shop 2.
    const foreign = await call(sandbox, 'zelmark/shop/marketingSms', { token: other, fields: { ids: '1' } })
    expect(foreign.body.code).toBe(0)
  })

  it.each([
    [{ content: '' }, '短信内容不能为空'],
    [{ content: '   ' }, '短信内容不能为空'],
    [{ content: '字'.repeat(71) }, '短信内容不能超过70个字'],
    [{ content: { text: 'x' } }, '参数 content 格式错误'],
    [{ content: '到店\u0000有礼\u202E01.9 ' }, UNFIT_TEXT_MSG],
    [{ content: '到店有礼 \ud83d' }, UNFIT_TEXT_MSG],
  ])('refuses the SMS text %j and keeps the old one', async (fields, msg) => {
    // The rows cover an empty text, one of blanks only, 71 characters where 70 are allowed, and an
    // object in place of text. The last two hold a NUL with a right-to-left override and half of a
    // surrogate pair.
    const before = await template()
    const { body } = await call(sandbox, 'zelmark/shop/contentSms', { token: owner, fields })
    expect(body).toMatchObject({ code: 0, msg })
    expect(await template()).toEqual(before)
  })

  it('keeps the lines of an SMS text and answers exactly the text it stored', async () => {
    // Mixes a Windows line break, an emoji and a tab. Only the line break may change, from `\r\n`
    // to `\n`.
    const content = '元旦特惠\r\n全场满50减10 🎉\t到店即享'
    expect(
      (await call(sandbox, 'zelmark/shop/contentSms', { token: owner, fields: { content } })).body.code,
    ).toBe(1)
    const stored = (
      sandbox.db.prepare('SELECT content FROM merchant_sms WHERE shop_id = 1').get() as {
        content: string
      }
    ).content
    expect(stored).toBe('元旦特惠\n全场满50减10 🎉\t到店即享')
    expect((await template()).content).toBe(stored)
  })

  it('fans page by 15 with no fan twice', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) => call(sandbox, 'zelmark/shop/fansList', { token: owner, fields: { page } })),
    )
    // The seeded fans fill pages of 15, 15 and 3, which the request for three pages covers
    // completely.
    const ids = pages.flatMap(({ body }) => body.data.data.map((f: any) => f.user_id))
    expect(ids).toHaveLength(33)
    expect(new Set(ids).size).toBe(33)
    // User 2 owns the shop and is left out of its seeded fans.
    expect(ids).not.toContain(2)
  })
})
