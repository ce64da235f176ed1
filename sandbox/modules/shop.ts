import { DAY } from '../core/format'
import { DEFAULT_POSITION, offsetPosition } from '../core/geo'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'

/** A row of `shop`. Column names follow the reply fields of the shop endpoints. */
export interface ShopRow {
  id: number
  /** The merchant (level 2) who runs the shop; null for a shop whose owner has no account here. */
  user_id: number | null
  category_id: number
  shopname: string
  /** Door photo: a picture path under the host. */
  avatar: string
  store_image: string
  store_video: string
  /** Rating 0 to 5 (`grade` in lists, `pingfen` in the merchant's record). */
  grade: number
  /** Region codes (`value` of the region lists). */
  province: string
  city: string
  area: string
  address: string
  /** GCJ-02 degrees. */
  longitude: number
  latitude: number
  linkman: string
  phone: string
  wechat: string
  /** "HH:MM" texts as the time picker gives them; '' when not set. */
  business_openhours: string
  business_overhours: string
  bio: string
  douyin_command: string
  /** 1 when the shop accepts top-ups (the `state` of the shop payment record). */
  recharge_state: number
  /** Who invited the shop into the alliance. */
  invite_user_id: number | null
  /** Unix seconds. */
  createtime: number
}

export interface ShopCategoryRow {
  id: number
  name: string
  icon: string
  sort: number
}

const schema = `
CREATE TABLE IF NOT EXISTS shop_category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES user (id),
  category_id INTEGER NOT NULL REFERENCES shop_category (id),
  shopname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  store_image TEXT NOT NULL DEFAULT '',
  store_video TEXT NOT NULL DEFAULT '',
  grade REAL NOT NULL DEFAULT 5 CHECK (grade BETWEEN 0 AND 5),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  linkman TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  business_openhours TEXT NOT NULL DEFAULT '',
  business_overhours TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  douyin_command TEXT NOT NULL DEFAULT '',
  recharge_state INTEGER NOT NULL DEFAULT 0 CHECK (recharge_state IN (0, 1)),
  invite_user_id INTEGER REFERENCES user (id),
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_category_id ON shop (category_id);
`

// ---------------------------------------------------------------------------------------------------------------
// Writes to the shop table: the seed and these two functions only. Other modules call them (the merchant's edits,
// the opening of a shop when an application is approved).

/** Shop columns a merchant may change. */
export const EDITABLE_SHOP_COLUMNS = [
  'shopname',
  'avatar',
  'category_id',
  'province',
  'city',
  'area',
  'address',
  'longitude',
  'latitude',
  'linkman',
  'phone',
  'wechat',
  'business_openhours',
  'business_overhours',
  'bio',
  'store_video',
  'store_image',
  'douyin_command',
] as const

export type EditableShopColumn = (typeof EDITABLE_SHOP_COLUMNS)[number]
export type ShopChanges = Partial<Pick<ShopRow, EditableShopColumn>>

/** Changes some editable fields of one shop, in one transaction; unknown column names are a programming error. */
export function updateShop(db: Db, shopId: number, changes: ShopChanges): void {
  const columns = Object.keys(changes) as EditableShopColumn[]
  for (const column of columns) {
    if (!EDITABLE_SHOP_COLUMNS.includes(column)) throw new Error(`shop column "${column}" is not editable`)
  }
  if (!columns.length) return
  db.transaction(() => {
    const sets = columns.map((column) => `${column} = @${column}`).join(', ')
    const result = db.prepare(`UPDATE shop SET ${sets} WHERE id = @id`).run({ ...changes, id: shopId })
    if (result.changes !== 1) throw new Error(`shop ${shopId} does not exist`)
  })()
}

export type NewShop = Omit<ShopRow, 'id' | 'grade' | 'douyin_command' | 'store_video'>

/** Adds a shop row (a merchant application approved); returns the shop id. */
export function insertShop(db: Db, shop: NewShop): number {
  return db
    .prepare(
      `INSERT INTO shop (user_id, category_id, shopname, avatar, store_image, province, city, area, address,
        longitude, latitude, linkman, phone, wechat, business_openhours, business_overhours, bio, recharge_state,
        invite_user_id, createtime)
      VALUES (@user_id, @category_id, @shopname, @avatar, @store_image, @province, @city, @area, @address,
        @longitude, @latitude, @linkman, @phone, @wechat, @business_openhours, @business_overhours, @bio,
        @recharge_state, @invite_user_id, @createtime)`,
    )
    .run(shop).lastInsertRowid as number
}

export function loadShop(db: Db, id: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shop WHERE id = ?').get(id) as ShopRow | undefined
}

export function shopOfUser(db: Db, userId: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shop WHERE user_id = ?').get(userId) as ShopRow | undefined
}

export function shopCategories(db: Db): ShopCategoryRow[] {
  return db.prepare('SELECT * FROM shop_category ORDER BY sort, id').all() as ShopCategoryRow[]
}

/** The text of a shop's payment QR code, which the app's scanner accepts. */
export function merchantPayCode(ctx: SandboxContext, shopId: number): string {
  return `${ctx.host}/shangjiaPay?shop_id=${shopId}`
}

/** Region codes used by the seed: Guangdong, Zhongshan, and the towns of northern Zhongshan. */
export const SEED_REGION = {
  province: { value: '440000', name: '广东省' },
  city: { value: '442000', name: '中山市' },
  towns: {
    东凤镇: '442000103',
    南头镇: '442000111',
    阜沙镇: '442000112',
    小榄镇: '442000100',
    黄圃镇: '442000101',
    东升镇: '442000104',
  },
} as const

type Town = keyof typeof SEED_REGION.towns

const ROADS: Record<Town, string[]> = {
  东凤镇: ['东海五路', '同安大道', '凤翔大道', '东富路'],
  南头镇: ['南头大道', '升辉北路', '同济路', '建设路'],
  阜沙镇: ['阜港路', '阜南路', '兴阜路', '上南路'],
  小榄镇: ['升平路', '民安路', '绩东路', '宝丰路'],
  黄圃镇: ['兴圃大道', '新明路', '石军路', '横档路'],
  东升镇: ['同茂路', '东成路', '胜龙路', '裕民路'],
}

/** The town a point lies in, by its bearing from the default position (north is 0°). */
function townAt(bearing: number): Town {
  if (bearing < 40) return '南头镇'
  if (bearing < 80) return '黄圃镇'
  if (bearing < 140) return '阜沙镇'
  if (bearing < 210) return '东升镇'
  if (bearing < 290) return '小榄镇'
  return '东凤镇'
}

const CATEGORIES: [number, string][] = [
  [1, '美食'],
  [2, '饮品'],
  [3, '美容美发'],
  [4, '超市便利'],
  [5, '酒店住宿'],
  [6, '水果生鲜'],
  [7, '休闲娱乐'],
  [8, '生活服务'],
]

interface CategoryStyle {
  hours: [string, string] | null
  bio: string
}

const STYLE: Record<number, CategoryStyle> = {
  1: { hours: ['10:00', '21:30'], bio: '本地老字号，用料新鲜，现点现做，欢迎街坊邻里常来坐坐。' },
  2: { hours: ['09:00', '22:30'], bio: '每日鲜制，少糖少冰可选，会员到店享专属优惠。' },
  3: { hours: ['10:00', '21:00'], bio: '资深技师一对一服务，环境干净舒适，预约不用等。' },
  4: { hours: ['07:30', '23:00'], bio: '日用百货、粮油副食一站购齐，满额可送货上门。' },
  5: { hours: null, bio: '干净安静，近公交站，提供停车位和免费宽带。' },
  6: { hours: ['07:00', '21:00'], bio: '产地直采，每天早上到货，坏果包退换。' },
  7: { hours: ['13:00', '23:59'], bio: '朋友聚会好去处，团建包场请提前电话预约。' },
  8: { hours: ['08:30', '20:00'], bio: '诚信经营，明码标价，街坊放心的好帮手。' },
}

/** Door photos of the seed, one per kind of shop (files of sandbox/public, served at the site root). */
const PHOTO = {
  noodles: 1,
  tea: 2,
  fruit: 3,
  supermarket: 4,
  beauty: 5,
  hotel: 6,
  hotpot: 7,
  bakery: 8,
  pharmacy: 9,
  flowers: 10,
  barber: 11,
  cafe: 12,
} as const

type PhotoKind = keyof typeof PHOTO

function photoPath(kind: PhotoKind): string {
  return `assets/img/shops/shop-${String(PHOTO[kind]).padStart(2, '0')}.png`
}

/** Seeded shops in id order: name, category and the kind of door photo. */
const SHOPS: [string, number, PhotoKind][] = [
  ['陈记茶餐厅', 1, 'noodles'],
  ['东凤脆肉鲩鱼庄', 1, 'hotpot'],
  ['菊城烧腊饭店', 1, 'noodles'],
  ['南头濑粉世家', 1, 'noodles'],
  ['鹿角奶茶', 2, 'tea'],
  ['型格发艺', 3, 'barber'],
  ['邻家便利店', 4, 'supermarket'],
  ['东凤悦来酒店', 5, 'hotel'],
  ['果然鲜水果店', 6, 'fruit'],
  ['麦霸KTV', 7, 'cafe'],
  ['花语花店', 8, 'flowers'],
  ['阜沙农家菜馆', 1, 'noodles'],
  ['黄圃腊味煲仔饭', 1, 'noodles'],
  ['老街竹升云吞面', 1, 'noodles'],
  ['麦香面包坊', 1, 'bakery'],
  ['潮汕牛肉火锅', 1, 'hotpot'],
  ['湘味小厨', 1, 'hotpot'],
  ['柠檬工坊', 2, 'tea'],
  ['半亩咖啡', 2, 'cafe'],
  ['仁信双皮奶', 2, 'tea'],
  ['老字号凉茶铺', 2, 'tea'],
  ['鲜榨果汁站', 2, 'fruit'],
  ['丽人美甲', 3, 'beauty'],
  ['悦容美容院', 3, 'beauty'],
  ['青丝理发店', 3, 'barber'],
  ['睫美工作室', 3, 'beauty'],
  ['万家惠超市', 4, 'supermarket'],
  ['百佳生活超市', 4, 'supermarket'],
  ['好又多便利店', 4, 'supermarket'],
  ['惠民平价超市', 4, 'supermarket'],
  ['南头商务宾馆', 5, 'hotel'],
  ['阜沙水乡民宿', 5, 'hotel'],
  ['小榄菊香酒店', 5, 'hotel'],
  ['黄圃港湾酒店', 5, 'hotel'],
  ['四季果园', 6, 'fruit'],
  ['鲜丰生鲜超市', 6, 'supermarket'],
  ['南头农家菜档', 6, 'fruit'],
  ['海鲜码头', 6, 'hotpot'],
  ['甜心果铺', 6, 'fruit'],
  ['乐享桌游吧', 7, 'cafe'],
  ['足道养生馆', 7, 'beauty'],
  ['动感健身房', 7, 'cafe'],
  ['康民大药房', 8, 'pharmacy'],
  ['萌宠之家', 8, 'flowers'],
]

const SURNAMES = ['陈', '梁', '黄', '李', '何', '冯', '林', '吴', '郭', '谭', '罗', '周']

/** Shop 1 lies about 800 m north-east of the default position. */
const SHOP_1_OFFSET = { metres: 800, bearing: 45 }

function seed(db: Db, ctx: SandboxContext): void {
  const random = new SeededRandom(22666562)
  const now = ctx.seedTime
  const insertCategory = db.prepare('INSERT INTO shop_category (id, name, icon, sort) VALUES (?, ?, ?, ?)')
  for (const [id, name] of CATEGORIES) insertCategory.run(id, name, `uploads/seed/category-${id}.svg`, id)

  const insert = db.prepare(`
    INSERT INTO shop (id, user_id, category_id, shopname, avatar, store_image, store_video, grade, province, city,
      area, address, longitude, latitude, linkman, phone, wechat, business_openhours, business_overhours, bio,
      douyin_command, recharge_state, invite_user_id, createtime)
    VALUES (@id, @user_id, @category_id, @shopname, @avatar, @store_image, @store_video, @grade, @province, @city,
      @area, @address, @longitude, @latitude, @linkman, @phone, @wechat, @business_openhours, @business_overhours,
      @bio, @douyin_command, @recharge_state, @invite_user_id, @createtime)`)

  SHOPS.forEach(([shopname, categoryId, photo], index) => {
    const id = index + 1
    const first = id === 1
    const metres = first ? SHOP_1_OFFSET.metres : 300 + Math.round(random.next() * 5600)
    const bearing = first ? SHOP_1_OFFSET.bearing : Math.round(random.next() * 3599) / 10
    const position = offsetPosition(DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude, metres, bearing)
    const town = townAt(bearing)
    const style = STYLE[categoryId]
    // Every seventh shop leaves phone, WeChat and hours empty, as a merchant who never filled them in.
    const sparse = id % 7 === 0
    const surname = random.pick(SURNAMES)
    const hours = sparse ? null : style.hours
    const row: ShopRow = {
      id,
      user_id: first ? 2 : id <= 11 ? id + 3 : null,
      category_id: categoryId,
      shopname,
      avatar: photoPath(photo),
      store_image: photoPath(photo),
      store_video: '',
      grade: first ? 4.8 : id % 5 === 0 ? 3.5 : Math.round((3 + random.next() * 2) * 10) / 10,
      province: SEED_REGION.province.value,
      city: SEED_REGION.city.value,
      area: SEED_REGION.towns[town],
      address: `中山市${town}${random.pick(ROADS[town])}${random.int(1, 188)}号`,
      longitude: position.longitude,
      latitude: position.latitude,
      linkman: `${surname}${random.next() < 0.5 ? '先生' : '女士'}`,
      phone: sparse
        ? ''
        : id % 2 === 0
          ? `0760-2${random.int(2000000, 9999999)}`
          : `13${random.int(500000000, 999999999)}`,
      wechat: sparse || id % 3 === 0 ? '' : `qiluji_shop${id}`,
      business_openhours: hours ? hours[0] : '',
      business_overhours: hours ? hours[1] : '',
      bio: first ? '三十年老字号港式茶餐厅，丝袜奶茶、菠萝油、干炒牛河都是招牌，欢迎光临。' : style.bio,
      douyin_command: '',
      recharge_state: first || id % 3 === 1 ? 1 : 0,
      invite_user_id: first ? 3 : id % 4 === 0 ? 4 : id % 4 === 1 ? 3 : null,
      createtime: first ? now - 240 * DAY : now - random.int(5, 400) * DAY,
    }
    insert.run(row)
  })
}

export const shopModule: SandboxModule = {
  name: 'shop',
  schema,
  seed,
  // The shop endpoints (lists, details, payment record, the merchant's record) are added here later.
  routes() {},
}
