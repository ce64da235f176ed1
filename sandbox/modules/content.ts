/*
 * Answers the service's shared content from database tables and from region lists that are built
 * once, when the module loads. `seed` fills the tables that `schema` creates, the routes read
 * them, and the `version` hook rewrites the single offer row that `Index/version` compares with a
 * client's installed version. Region lookups go from province to city to district, each code being
 * accepted only under its parent. An upload is judged by its bytes, then written to disk and
 * recorded under the same path. Bad input is answered through `refuse` or a thrown `Refusal`, in
 * the hook through `HookError`.
 */
import { areaList } from '@vant/area-data'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SEED_BANNERS } from '../core/art'
import { Refusal, ok, refuse } from '../core/envelope'
import { formatDate } from '../core/format'
import { HookError, hookText } from '../core/hooks'
import { serveFile } from '../core/static'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { SEED_REGION } from './shop'

/**
 * Shared content of the service: carousels, home notices and switches, the version offer, the region lists, file
 * uploads and the agreement documents.
 */

// ---------------------------------------------------------------------------------------------------------------
// Regions

interface Region {
  value: string
  name: string
}

/**
 * Zhongshan has no county level: its towns carry the nine-digit codes of the national statistical division
 * (小榄镇 442000100 …), which the seeded shops use too, instead of the short codes of the region data package.
 */
const ZHONGSHAN_TOWNS: Record<string, string> = {
  石岐街道: '442000001',
  东区街道: '442000002',
  火炬开发区街道办事处: '442000003',
  西区街道: '442000004',
  南区街道: '442000005',
  五桂山街道: '442000006',
  小榄镇: '442000100',
  黄圃镇: '442000101',
  民众镇: '442000102',
  东凤镇: '442000103',
  东升镇: '442000104',
  古镇镇: '442000105',
  沙溪镇: '442000106',
  坦洲镇: '442000107',
  港口镇: '442000108',
  三角镇: '442000109',
  横栏镇: '442000110',
  南头镇: '442000111',
  阜沙镇: '442000112',
  南朗镇: '442000113',
  三乡镇: '442000114',
  板芙镇: '442000115',
  大涌镇: '442000116',
  神湾镇: '442000117',
}

const ZHONGSHAN = SEED_REGION.city.value

/**
 * Keeps the codes that begin with `prefix`: ('44', 2) keeps 442000 and drops 110100. The codes are
 * integer-like keys, which `Object.entries` yields in ascending order, so the lists come out
 * sorted.
 */
function entries(list: Record<string, string>, prefix: string, prefixLength: number): Region[] {
  return Object.entries(list)
    .filter(([value]) => value.slice(0, prefixLength) === prefix)
    .map(([value, name]) => ({ value, name }))
}

const PROVINCES: Region[] = Object.entries(areaList.province_list).map(([value, name]) => ({ value, name }))
const CITIES = new Map<string, Region[]>(
  PROVINCES.map((province) => [province.value, entries(areaList.city_list, province.value.slice(0, 2), 2)]),
)
/**
 * Keyed by the city code alone, without the province; `districtsOf` checks that link first.
 */
const DISTRICTS = new Map<string, Region[]>()
for (const cities of CITIES.values()) {
  for (const city of cities) {
    // Four digits name the city: 440100 gives 4401 and so finds 440106. For Zhongshan the package
    // codes are then swapped by town name; a name outside the table keeps its code, and the list
    // is sorted again because the new codes can change the order.
    const districts = entries(areaList.county_list, city.value.slice(0, 4), 4)
    DISTRICTS.set(
      city.value,
      city.value === ZHONGSHAN
        ? districts
            .map(({ value, name }) => ({ value: ZHONGSHAN_TOWNS[name] ?? value, name }))
            .sort((a, b) => a.value.localeCompare(b.value))
        : districts,
    )
  }
}

/**
 * Returns the shared array itself, as the two lookups below do, so callers must not change it.
 */
export function provinces(): Region[] {
  return PROVINCES
}

export function citiesOf(province: string): Region[] | undefined {
  return CITIES.get(province)
}

export function districtsOf(province: string, city: string): Region[] | undefined {
  // Without this check, province 440000 with city 110100 would answer the districts of a city in
  // another province.
  if (!CITIES.get(province)?.some((entry) => entry.value === city)) return undefined
  return DISTRICTS.get(city)
}

/** The names of a province, city and district chain, or null when the codes do not form one. */
export function regionChain(province: string, city: string, area: string): [string, string, string] | null {
  // Each code is searched only in its parent's list. 440000, 440100 and 440106 give three names;
  // 440000 with 110100 and a district of that city gives null, as the city is not found under the
  // province.
  const provinceEntry = PROVINCES.find((entry) => entry.value === province)
  const cityEntry = citiesOf(province)?.find((entry) => entry.value === city)
  const areaEntry = districtsOf(province, city)?.find((entry) => entry.value === area)
  if (!provinceEntry || !cityEntry || !areaEntry) return null
  return [provinceEntry.name, cityEntry.name, areaEntry.name]
}

// ---------------------------------------------------------------------------------------------------------------
// Uploads

export type UploadKind = 'image' | 'video'

interface Sniffed {
  kind: UploadKind
  ext: string
  mime: string
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp'])
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm'])

/**
 * Limits in bytes. A file of exactly the limit passes: 10 * 1024 * 1024 is 10,485,760, and an
 * image is refused from 10,485,761 on.
 */
export const UPLOAD_LIMITS: Record<UploadKind, number> = {
  image: 10 * 1024 * 1024,
  // Every body under /api/ is capped at 25 MB, so a video limit above that could never be told to the user.
  video: 20 * 1024 * 1024,
}

/**
 * Reading past the end gives undefined, which equals no byte, so a file shorter than the signature
 * yields false and no error.
 */
function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte)
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to))
}

/** What a file is by its first bytes: the images and videos accepted here, or null. */
export function sniffUpload(bytes: Uint8Array): Sniffed | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')
    return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  // RIFF also opens other formats such as WAV and AVI, so the type at offset 8 is needed too; the
  // four bytes between are a length.
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  // The first four bytes are the box length, so the mark stands at offset 4. The brand after it
  // tells QuickTime from the rest, and every other brand counts as mp4.
  if (ascii(bytes, 4, 8) === 'ftyp') {
    return ascii(bytes, 8, 12) === 'qt  '
      ? { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
      : { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  return null
}

export interface UploadRow {
  id: number
  user_id: number
  /** Stored path under the host ("uploads/image/202505/….png"). */
  url: string
  kind: UploadKind
  mime: string
  size: number
  createtime: number
}

export function findUpload(db: Db, url: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM content_upload WHERE url = ?').get(url) as UploadRow | undefined
}

const UPLOAD_REFUSAL = '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）'

/**
 * Runs every check before the first write, so a refused file leaves nothing on disk and no row.
 * The file is written ahead of its row, so a row appears only once its file is complete.
 */
async function storeUpload(ctx: SandboxContext, userId: number, file: File | undefined) {
  if (!file) throw new Refusal('请选择要上传的文件')
  if (file.size === 0) throw new Refusal('文件内容为空，请重新选择')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const sniffed = sniffUpload(bytes)
  if (!sniffed) throw new Refusal(UPLOAD_REFUSAL)
  // The name is only checked, never used: a name with an extension must name the same kind of file.
  const dot = file.name.lastIndexOf('.')
  // A PNG named `a.gif` passes, since only the kind has to agree, and is stored as `.png`.
  // `photo.` has an empty extension and is refused; a name without a dot skips the check.
  if (dot >= 0) {
    const extension = file.name.slice(dot + 1).toLowerCase()
    const allowed = sniffed.kind === 'image' ? IMAGE_EXTENSIONS : VIDEO_EXTENSIONS
    if (!allowed.has(extension)) throw new Refusal(UPLOAD_REFUSAL)
  }
  // Cuts off parameters such as a charset. An empty type or `application/octet-stream` says
  // nothing about the content, so only a declared type of another kind is refused.
  const declared = file.type.split(';')[0].trim().toLowerCase()
  if (declared && declared !== 'application/octet-stream' && !declared.startsWith(`${sniffed.kind}/`)) {
    throw new Refusal(UPLOAD_REFUSAL)
  }
  const limit = UPLOAD_LIMITS[sniffed.kind]
  if (bytes.length > limit) {
    throw new Refusal(`${sniffed.kind === 'image' ? '图片' : '视频'}不能超过 ${limit / 1024 / 1024}MB`)
  }
  // 2025-05-17 becomes 2025-05 and then 202505; `replace` takes out only the first dash, and just
  // one is left.
  const month = formatDate(ctx.nowSeconds()).slice(0, 7).replace('-', '')
  const name = `${randomBytes(12).toString('hex')}.${sniffed.ext}`
  const folder = path.join(ctx.uploadsDir, sniffed.kind, month)
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, name), bytes)
  // Built with forward slashes and not `path.join`, whose separator depends on the platform. It
  // repeats the folder's parts so that the stored path leads to the file.
  const url = `uploads/${sniffed.kind}/${month}/${name}`
  ctx.db
    .prepare(
      'INSERT INTO content_upload (user_id, url, kind, mime, size, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, url, sniffed.kind, sniffed.mime, bytes.length, ctx.nowSeconds())
  return { url, fullurl: ctx.url(url) }
}

// ---------------------------------------------------------------------------------------------------------------
// Version offer

export type VersionKind = 'none' | 'package' | 'patch'

interface VersionOfferRow {
  kind: VersionKind
  version: string
  url: string
  note: string
  update: number
}

const DEFAULT_OFFERS: Record<Exclude<VersionKind, 'none'>, Omit<VersionOfferRow, 'kind' | 'url'>> = {
  package: {
    version: '1.3.0',
    note: '1. 附近店铺支持按距离排序\n2. 豆豆商城新增分类筛选\n3. 修复已知问题，提升稳定性',
    update: 1,
  },
  patch: { version: '1.2.4', note: '修复个别机型扫码付款页显示不全的问题', update: 0 },
}

/** Compares dotted version texts by their numbers ("1.10.0" > "1.9.2"); text that is not a version counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0)
  const left = parts(a)
  const right = parts(b)
  // Runs to the longer length with 0 for missing parts, so 1.2 equals 1.2.0; the first difference
  // decides, as 10 against 9 does in 1.10.0 and 1.9.9.
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

function versionOffer(db: Db): VersionOfferRow {
  return db.prepare('SELECT * FROM content_version WHERE id = 1').get() as VersionOfferRow
}

// ---------------------------------------------------------------------------------------------------------------
// Carousels and notices

export const BANNER_MODULES = ['', 'taobao', 'jingdong', 'ddk'] as const

const BANNERS: Record<(typeof BANNER_MODULES)[number], readonly string[]> = SEED_BANNERS

const NOTICES = [
  '鹿小白 在陈记茶餐厅扫码付款，立减 8 元',
  '恭喜 阿强 兑换了“五常稻花香大米 5kg”',
  '鹿角奶茶 新发布 20 张满 25 减 5 优惠券，先到先得',
  '推广员阿梅 邀请了 3 位新朋友加入栖鹿集',
  '东凤脆肉鲩鱼庄 发了 100 元红包，快去店铺领取',
  '晴天小铺 用 200 银豆换到了拼多多 20 元券',
  '栖鹿集联盟商家突破 40 家，附近好店等你来逛',
  '每周五会员日：扫码付款金豆翻倍',
]

const schema = `
CREATE TABLE IF NOT EXISTS content_banner (
  id INTEGER PRIMARY KEY,
  module TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_notice (
  id INTEGER PRIMARY KEY,
  msg TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_setting (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  kind TEXT NOT NULL CHECK (kind IN ('none', 'package', 'patch')),
  version TEXT NOT NULL,
  url TEXT NOT NULL,
  note TEXT NOT NULL,
  "update" INTEGER NOT NULL CHECK ("update" IN (0, 1))
);
CREATE TABLE IF NOT EXISTS content_upload (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  url TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size > 0),
  createtime INTEGER NOT NULL
);
`

/**
 * Expects empty tables: the setting name and the version id are fixed keys, so a second run would
 * fail on them.
 */
function seed(db: Db, ctx: SandboxContext): void {
  const insertBanner = db.prepare(
    'INSERT INTO content_banner (module, title, image, sort) VALUES (?, ?, ?, ?)',
  )
  // Runs on across the modules, while `sort` starts at 1 in each one. Picture files are numbered
  // by this order, so moving a title or module shifts the pictures of those after it.
  let picture = 0
  for (const module of BANNER_MODULES) {
    BANNERS[module].forEach((title, index) => {
      picture += 1
      // raster pictures, as a carousel's are: drawn from the seed's art by scripts/render-images.mjs
      insertBanner.run(
        module,
        title,
        `assets/img/banners/banner-${String(picture).padStart(2, '0')}.png`,
        index + 1,
      )
    })
  }
  const insertNotice = db.prepare('INSERT INTO content_notice (msg, createtime) VALUES (?, ?)')
  // Half an hour apart: the first notice is 1800 seconds before the seed time, the eighth 14,400.
  // The list query sorts by time descending and so keeps the array's order.
  NOTICES.forEach((msg, index) => insertNotice.run(msg, ctx.seedTime - (index + 1) * 1800))
  db.prepare("INSERT INTO content_setting (name, value) VALUES ('show_switch', '1')").run()
  db.prepare(
    `INSERT INTO content_version (id, kind, version, url, note, "update") VALUES (1, 'none', '', '', '', 0)`,
  ).run()
}

const DOCUMENTS_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'uploads',
  'html',
)

/** Fields that the client always sends, even empty: a missing one is a client fault. */
function requirePresent(values: Record<string, unknown>, names: string[]): void {
  for (const name of names) {
    if (!(name in values)) throw new Refusal(`缺少参数 ${name}`)
  }
}

export const contentModule: SandboxModule = {
  name: 'content',
  schema,
  seed,
  routes(api, ctx) {
    api.post('Index/bannerList', ({ fields }) => {
      const module = fields.text('module')
      if (!(BANNER_MODULES as readonly string[]).includes(module)) return refuse('轮播位不存在')
      const rows = ctx.db
        .prepare('SELECT id, title, image FROM content_banner WHERE module = ? ORDER BY sort, id')
        .all(module) as { id: number; title: string; image: string }[]
      return ok({
        data: rows.map((row) => ({ id: row.id, title: row.title, image: ctx.url(row.image), url: '' })),
      })
    })

    api.post('Index/scrollingList', () => {
      const rows = ctx.db
        .prepare('SELECT id, msg FROM content_notice ORDER BY createtime DESC, id')
        .all() as { id: number; msg: string }[]
      return ok(rows)
    })

    api.post('Index/showSwitch', () => {
      const row = ctx.db.prepare("SELECT value FROM content_setting WHERE name = 'show_switch'").get() as {
        value: string
      }
      return ok({ state: Number(row.value) })
    })

    api.post('Index/version', ({ fields }) => {
      requirePresent(fields.values, ['appid', 'version_1', 'version_2', 'type'])
      const platform = fields.text('type')
      if (!['app', 'ios', ''].includes(platform)) return refuse('参数 type 应为 app、ios 或空')
      const offer = versionOffer(ctx.db)
      const installed = offer.kind === 'patch' ? fields.text('version_2') : fields.text('version_1')
      // Only an older client gets the offer: 1.2.3 against a patch 1.2.4 gives -1, while 1.2.10
      // gives 1 and state 0. An offer without a version goes to everyone.
      const offered =
        offer.kind !== 'none' && (offer.version === '' || compareVersions(installed, offer.version) < 0)
      if (!offered) return ok({ state: 0, type: 0, url: '', note: '', update: 0, version: '' })
      return ok({
        state: 1,
        type: offer.kind === 'package' ? 1 : 2,
        url: offer.url,
        note: offer.note,
        update: offer.kind === 'package' ? offer.update : 0,
        version: offer.version,
      })
    })

    api.get('common/area', ({ fields, c }) => {
      const province = fields.text('province')
      const city = fields.text('city')
      let list: Region[] | undefined
      if (city) {
        if (!province) return refuse('请先选择省份')
        list = districtsOf(province, city)
      } else if (province) {
        list = citiesOf(province)
      } else {
        list = provinces()
      }
      // Only undefined is refused; an empty list is still an answer. With a city given, an unknown
      // province is reported as an unknown city too.
      if (!list) return refuse(city ? '所选城市不存在' : '所选省份不存在')
      // The one reply outside the envelope: the list travels in `code`.
      return c.json({ code: list, msg: '', data: null })
    })

    api.post(
      'common/upload',
      async (req) => {
        // Read before the file, so a call without a login gets 401 whatever it carries.
        const user = req.user()
        return ok(await storeUpload(ctx, user.id, req.fields.file('file')), '上传成功')
      },
      { keyed: false },
    )
  },

  hooks(hooks) {
    hooks.post('version', ({ body, ctx }) => {
      // The cast is only a claim to the compiler; the comparisons below decide. An unknown kind
      // ends in a 400 before the row is touched.
      const kind = hookText(body, 'kind') as VersionKind
      if (kind === 'none') {
        ctx.db
          .prepare(
            `UPDATE content_version SET kind = 'none', version = '', url = '', note = '', "update" = 0`,
          )
          .run()
        return { ok: true, kind }
      }
      if (kind !== 'package' && kind !== 'patch')
        throw new HookError(400, 'kind 应为 none | package | patch 之一')
      const defaults = DEFAULT_OFFERS[kind]
      // Missing and null take the fallback, but an empty text is kept as given.
      const text = (name: string, fallback: string) => {
        const value = body[name]
        if (value === undefined || value === null) return fallback
        if (typeof value !== 'string') throw new HookError(400, `${name} 应为文本`)
        return value
      }
      // Read ahead of the rest because the default url contains it: package 1.3.0 gives
      // `qiluji-1.3.0.apk`, an empty version `qiluji-latest.apk`.
      const version = text('version', defaults.version)
      const offer = {
        kind,
        version,
        url: text(
          'url',
          `${ctx.host}/uploads/app/qiluji-${version || 'latest'}.${kind === 'package' ? 'apk' : 'wgt'}`,
        ),
        note: text('note', defaults.note),
        update:
          body.update === undefined ? defaults.update : body.update === 1 || body.update === '1' ? 1 : 0,
      }
      // The expression above has already turned a value such as 5 into 0; this check refuses it
      // before the write. Unlike the texts, null is refused here.
      if (body.update !== undefined && ![0, 1, '0', '1'].includes(body.update as number | string)) {
        throw new HookError(400, 'update 应为 0 或 1')
      }
      ctx.db
        .prepare(
          `UPDATE content_version SET kind = ?, version = ?, url = ?, note = ?, "update" = ? WHERE id = 1`,
        )
        .run(offer.kind, offer.version, offer.url, offer.note, offer.update)
      return { ok: true, ...offer }
    })
  },

  mount(app) {
    // The agreement documents are files of the service host, not uploads of the data folder.
    app.get(
      '/uploads/html/:name',
      async (c) => (await serveFile(DOCUMENTS_DIR, c.req.param('name'))) ?? c.notFound(),
    )
  },
}
