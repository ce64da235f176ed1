// @vitest-environment node
import QRCode from 'qrcode'
import { afterAll, describe, expect, it } from 'vitest'
import { call, hook, login, testSandbox } from '../testing'
import { SEED_REGION } from './shop'
import { UPLOAD_LIMITS, compareVersions, findUpload, sniffUpload } from './content'

const HOST = 'http://127.0.0.1:8080'

/**
 * A complete, valid request body. Both installed versions are 1.2.3, so an offer of 1.3.0 or 1.2.4
 * counts as newer, and each test overrides or deletes a single field to change the outcome.
 */
const VERSION_FIELDS = { appid: '__UNI__QILUJI', version_1: '1.2.3', version_2: '1.2.3', type: 'app' }

describe('content endpoints (read-only)', () => {
  const s = testSandbox()
  afterAll(() => s.close())

  it.each([
    ['Index/bannerList', {}],
    ['Index/bannerList', { module: 'ddk' }],
    ['Index/bannerList', { module: 'jingdong' }],
    ['Index/bannerList', { module: 'taobao' }],
  ])('%s %j answers carousel items at data.data.data', async (path, fields) => {
    const { status, body } = await call(s, path, { fields })
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    expect(body.data.data.length).toBeGreaterThan(0)
    for (const item of body.data.data) {
      expect(item).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
      expect(item.image).toMatch(new RegExp(`^${HOST}/assets/img/banners/banner-\\d{2}\\.png$`))
    }
  })

  it('each carousel has its own pictures, and an unknown module is refused', async () => {
    const home = (await call(s, 'Index/bannerList')).body.data.data.map((item: any) => item.id)
    const ddk = (await call(s, 'Index/bannerList', { fields: { module: 'ddk' } })).body.data.data.map(
      (item: any) => item.id,
    )
    // Ids come from one table's primary key, so two lists without a common id share no row, which
    // shows that the query filters by module.
    expect(home.filter((id: number) => ddk.includes(id))).toEqual([])
    expect((await call(s, 'Index/bannerList', { fields: { module: 'pdd' } })).body).toEqual({
      code: 0,
      msg: '轮播位不存在',
      data: null,
    })
  })

  it('scrollingList answers notice records with msg, switch answers state 1', async () => {
    const notices = await call(s, 'Index/scrollingList')
    expect(notices.body.code).toBe(1)
    expect(notices.body.data.length).toBeGreaterThan(3)
    for (const notice of notices.body.data) expect(typeof notice.msg).toBe('string')
    expect((await call(s, 'Index/showSwitch')).body).toMatchObject({ code: 1, data: { state: 1 } })
  })

  it('common/area carries provinces, cities and districts in the body code, GET only', async () => {
    // The reply holds its list where other replies hold a number, so the helper casts the body
    // past the usual envelope type.
    const area = async (fields: Record<string, string>) =>
      (await call(s, 'common/area', { method: 'GET', fields })).body as unknown as {
        code: { value: string; name: string }[]
      }
    const provinces = await area({})
    expect(provinces.code).toContainEqual({ value: SEED_REGION.province.value, name: '广东省' })
    expect(provinces.code.length).toBe(34)
    const cities = await area({ province: '440000' })
    expect(cities.code).toContainEqual({ value: '442000', name: '中山市' })
    expect(cities.code.every((city: { value: string }) => city.value.startsWith('44'))).toBe(true)
    const towns = await area({ province: '440000', city: '442000' })
    // The towns of the seeded shops must be listed under the same codes as the seed uses, which
    // depends on the code replacement done for this one city. The lookup for 440100 below shows
    // that other cities keep their six-digit codes.
    for (const [name, value] of Object.entries(SEED_REGION.towns))
      expect(towns.code).toContainEqual({ value, name })
    const districts = await area({ province: '440000', city: '440100' })
    expect(districts.code).toContainEqual({ value: '440106', name: '天河区' })
    // A known path called with the wrong method answers 405, while an unknown path answers 404.
    expect((await call(s, 'common/area', { fields: {} })).status).toBe(405)
  })

  // 110100 is a real city code, but not one of province 440000, so the pair is refused. A city
  // sent alone fails earlier, since there is no province to check it against.
  it.each([
    [{ province: '990000' }, '所选省份不存在'],
    [{ province: '440000', city: '110100' }, '所选城市不存在'],
    [{ city: '442000' }, '请先选择省份'],
  ])('common/area %j is refused: %s', async (fields, msg) => {
    expect((await call(s, 'common/area', { method: 'GET', fields })).body).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('paths are exact: wrong letter case is not found', async () => {
    for (const path of ['index/bannerList', 'Index/BannerList', 'Common/area', 'common/Upload']) {
      expect((await call(s, path)).status, path).toBe(404)
    }
  })

  it('serves the three agreement documents as mobile HTML pages', async () => {
    for (const [name, title] of [
      ['yonghuxieyi', '栖鹿集用户协议'],
      ['yinsixieyi', '栖鹿集隐私政策'],
      ['fuwu', '栖鹿集服务协议'],
    ]) {
      const response = await s.app.request(`/uploads/html/${name}.html`)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toMatch(/^text\/html/)
      const html = await response.text()
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
      expect(html).toContain(`<h1>${title}</h1>`)
    }
    // The encoded slashes in the second path keep it a single segment, so it still reaches the
    // `:name` route and has to be answered there with 404.
    for (const path of [
      '/uploads/html/none.html',
      '/uploads/html/..%2F..%2Fapp.ts',
      '/uploads/html/%2e%2e',
    ]) {
      expect((await s.app.request(path)).status, path).toBe(404)
    }
  })
})

describe('Index/version', () => {
  const s = testSandbox()
  afterAll(() => s.close())
  const version = (fields: Record<string, unknown> = VERSION_FIELDS) => call(s, 'Index/version', { fields })

  it('offers nothing by default, then what the hook sets, to clients older than the offer', async () => {
    expect((await version()).body).toMatchObject({ code: 1, data: { state: 0 } })

    // The package offer is compared with `version_1`: 1.2.3 is below 1.3.0 and gets it, while
    // 1.3.0 is equal and no longer does. The hook body has no url, so the default one on the
    // service host is expected.
    expect((await hook(s, 'version', { kind: 'package', version: '1.3.0', update: 0 })).status).toBe(200)
    const whole = (await version()).body.data
    expect(whole).toMatchObject({ state: 1, type: 1, update: 0, version: '1.3.0', note: expect.any(String) })
    expect(whole.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
    expect((await version({ ...VERSION_FIELDS, version_1: '1.3.0' })).body.data.state).toBe(0)

    // The hook overwrites the single offer row, so the package offer is gone from here on. The
    // patch sends no `update` and takes the default 0.
    await hook(s, 'version', {
      kind: 'patch',
      version: '1.2.4',
      note: '修复问题',
      url: 'http://127.0.0.1:8080/p.wgt',
    })
    expect((await version()).body.data).toMatchObject({
      state: 1,
      type: 2,
      update: 0,
      note: '修复问题',
      url: 'http://127.0.0.1:8080/p.wgt',
    })
    // A patch compares with the resource version.
    expect((await version({ ...VERSION_FIELDS, version_2: '1.2.10' })).body.data.state).toBe(0)

    await hook(s, 'version', { kind: 'none' })
    expect((await version()).body.data.state).toBe(0)
  })

  it('refuses a bad hook body and a client that leaves out a field', async () => {
    expect((await hook(s, 'version', { kind: 'all' })).status).toBe(400)
    expect((await hook(s, 'version', { kind: 'package', update: 5 })).status).toBe(400)
    // Removes one field at a time. The check is on presence, not content, so the empty `type`
    // further down is accepted while `android` is refused for its value.
    for (const name of Object.keys(VERSION_FIELDS)) {
      const fields: Record<string, unknown> = { ...VERSION_FIELDS }
      delete fields[name]
      expect((await version(fields)).body, name).toEqual({ code: 0, msg: `缺少参数 ${name}`, data: null })
    }
    expect((await version({ ...VERSION_FIELDS, type: '' })).body.code).toBe(1)
    expect((await version({ ...VERSION_FIELDS, type: 'android' })).body.code).toBe(0)
  })

  it('compares versions by their numbers', () => {
    // Compared as plain text, 1.10.0 would come before 1.9.9; by numbers the second parts decide,
    // 10 against 9. Missing parts count as 0, which makes 1.2 equal to 1.2.0.
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1)
    expect(compareVersions('1.2', '1.2.0')).toBe(0)
    expect(compareVersions('', '0.0.1')).toBe(-1)
  })
})

describe('common/upload', () => {
  const s = testSandbox()
  afterAll(() => s.close())
  let token = ''

  async function upload(file: File | null, withToken = true) {
    const form = new FormData()
    if (file) form.append('file', file)
    if (withToken) form.append('token', token || (token = await login(s, '13800000001')))
    const response = await s.app.request('/api/common/upload', { method: 'POST', body: form })
    return { status: response.status, body: (await response.json()) as any }
  }

  const png = async () => new Uint8Array(await QRCode.toBuffer('upload', { type: 'png', width: 64 }))
  // Only the first twelve bytes matter to `sniffUpload`: four of box length, then `ftyp` and the
  // brand `isom`, which is not the QuickTime brand and so means mp4. The rest stays zero.
  const mp4 = () => {
    const bytes = new Uint8Array(64)
    bytes.set([0, 0, 0, 0x20, ...new TextEncoder().encode('ftypisom')])
    return bytes
  }

  it('stores an image under a generated name and serves it back at fullurl', async () => {
    const bytes = await png()
    // The name carries parent folders, a space and non-ASCII letters; only its extension is read,
    // and nothing else of it may reach the stored path.
    const { body } = await upload(new File([bytes], '../../我的 头像.png', { type: 'image/png' }))
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(/^uploads\/image\/\d{6}\/[0-9a-f]{24}\.png$/)
    expect(body.data.fullurl).toBe(`${HOST}/${body.data.url}`)
    const served = await s.app.request(`/${body.data.url}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
    expect(findUpload(s.db, body.data.url)).toMatchObject({ user_id: 1, kind: 'image', size: bytes.length })
  })

  it('stores a video, named by its content', async () => {
    const { body } = await upload(new File([mp4()], 'clip.MP4', { type: 'video/mp4' }))
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(/^uploads\/video\/\d{6}\/[0-9a-f]{24}\.mp4$/)
  })

  // The text file fails on its first bytes, the .exe and .svg names and the video called .jpg on
  // their extension, and the picture declared as text/html on its type.
  it.each([
    ['a text file named .png', () => new File(['hello'], 'note.png', { type: 'image/png' })],
    ['a picture named .exe', async () => new File([await png()], 'photo.exe')],
    ['a picture named .svg', async () => new File([await png()], 'photo.svg')],
    ['a picture declared as text', async () => new File([await png()], 'photo.png', { type: 'text/html' })],
    ['a video named .jpg', () => new File([mp4()], 'clip.jpg')],
  ])('refuses %s', async (_case, make) => {
    // Comparing the row count before and after shows that a refusal is raised before anything is
    // recorded.
    const before = s.db.prepare('SELECT count(*) AS n FROM content_upload').get()
    const { body } = await upload(await make())
    expect(body).toEqual({
      code: 0,
      msg: '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）',
      data: null,
    })
    expect(s.db.prepare('SELECT count(*) AS n FROM content_upload').get()).toEqual(before)
  })

  it('refuses no file, an empty file, an image over the limit, and a call without a login', async () => {
    expect((await upload(null)).body.msg).toBe('请选择要上传的文件')
    expect((await upload(new File([], 'empty.png'))).body.msg).toBe('文件内容为空，请重新选择')
    // One byte over the limit. The real PNG start is copied in because the size limit is chosen by
    // kind, so a buffer of zeros would be refused as an unknown type before its size is looked at.
    const big = new Uint8Array(UPLOAD_LIMITS.image + 1)
    big.set(await png())
    expect((await upload(new File([big], 'big.png'))).body).toEqual({
      code: 0,
      msg: '图片不能超过 10MB',
      data: null,
    })
    const anonymous = await upload(new File([await png()], 'a.png'), false)
    expect(anonymous.body.code).toBe(401)
  })

  it('tells files by their first bytes', () => {
    const ascii = (text: string) => new TextEncoder().encode(text)
    expect(sniffUpload(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))?.ext).toBe('jpg')
    expect(sniffUpload(ascii('GIF89a......'))?.ext).toBe('gif')
    // The four bytes after RIFF are a length that is skipped; the type stands at offset 8.
    expect(sniffUpload(ascii('RIFF\0\0\0\0WEBPVP8 '))?.ext).toBe('webp')
    expect(sniffUpload(ascii('\0\0\0\x14ftypqt  '))?.ext).toBe('mov')
    expect(sniffUpload(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]))?.ext).toBe('webm')
    // SVG is text without a signature of its own, so it is not recognised.
    expect(sniffUpload(ascii('<svg xmlns="http://www.w3.org/2000/svg">'))).toBeNull()
  })
})
