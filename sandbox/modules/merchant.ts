/*
 * Answers the API calls behind a merchant's screens and draws the payment QR pictures. Each API
 * handler first resolves the caller to a shop through `merchantOf`, then checks the request
 * fields, and only then touches the tables, using that shop's id. Helpers signal bad input by
 * throwing `Refusal`, while some handlers return `refuse` themselves. The shop row is changed
 * through `updateShop`; products, fans, SMS data and the Taobao code live in tables of this module
 * that point to it. `seed` needs the shop and user rows to exist already, and the picture route in
 * `mount` asks for no login.
 */
import QRCode from 'qrcode'
import type { ApiRequest } from '../core/api'
import { ok, Refusal, refuse } from '../core/envelope'
import { type Fields, isMobile } from '../core/fields'
import { addDays, DAY, dayStart, formatDate, formatTime, weekday, yuanText } from '../core/format'
import { pagedList, pageRequest } from '../core/paging'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { storedFile } from './merchant-files'
import {
  insertShop,
  loadShop,
  merchantPayCode,
  type NewShop,
  type ShopChanges,
  shopOfUser,
  type ShopRow,
  updateShop,
} from './shop'
import { DEFAULT_AVATAR, type UserRow } from './user'

/**
 * The merchant console: the merchant's own shop record and its edits, recommended products, fans and SMS
 * marketing, share codes and the payment QR code. Every endpoint works on the shop of the calling user, who must be
 * a merchant (identity level 2) owning a shop.
 */

export const MAX_RECOMMENDED_GOODS = 30
/** Longest SMS text: one text message of Chinese characters. */
export const MAX_SMS_LENGTH = 70
/** Most fans one "一键发送" may reach. */
export const MAX_SMS_RECIPIENTS = 200
/**
 * Given to a newly opened shop, to a shop whose SMS row is created late by `smsOf`, and to the
 * seeded shops other than shop 1.
 */
export const DEFAULT_SMS_ALLOWANCE = 100

/**
 * Covers two cases with one text: a user who is not of level 2, and a level 2 user who has no
 * shop.
 */
const NOT_MERCHANT = '您还不是商家，请先申请商家入驻'

/**
 * Two absences carry meaning: `content` is NULL until a text is saved, and a shop without a row in
 * `merchant_command` has no Taobao code. The key over shop and user keeps a fan from being entered
 * twice, and the CHECK stops the allowance from falling below zero. The log keeps its own copy of
 * number and text, so later edits do not alter what was sent.
 */
const schema = `
CREATE TABLE IF NOT EXISTS merchant_goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  image TEXT NOT NULL,
  goods_name TEXT NOT NULL,
  slogan TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS merchant_goods_shop ON merchant_goods (shop_id, id);
CREATE TABLE IF NOT EXISTS merchant_fan (
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  user_id INTEGER NOT NULL REFERENCES user (id),
  createtime INTEGER NOT NULL,
  PRIMARY KEY (shop_id, user_id)
);
CREATE TABLE IF NOT EXISTS merchant_sms (
  shop_id INTEGER PRIMARY KEY REFERENCES shop (id),
  content TEXT,
  num INTEGER NOT NULL CHECK (num >= 0)
);
CREATE TABLE IF NOT EXISTS merchant_sms_log (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  user_id INTEGER NOT NULL REFERENCES user (id),
  mobile TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS merchant_sms_log_shop ON merchant_sms_log (shop_id, id);
CREATE TABLE IF NOT EXISTS merchant_command (
  shop_id INTEGER PRIMARY KEY REFERENCES shop (id),
  taobao_command TEXT NOT NULL,
  updatetime INTEGER NOT NULL
);
`

// ---------------------------------------------------------------------------------------------------------------
// The shop row belongs to the shop module (`updateShop`, `insertShop` of shop.ts); opening a shop adds this
// module's part of it.

/** Opens a new shop (an approved application) with its SMS allowance, in one transaction; returns the shop id. */
export function openShop(db: Db, shop: NewShop): number {
  // `db.transaction` only wraps the function; the `()` at the end runs it. If the second insert
  // fails, the shop is rolled back as well.
  return db.transaction(() => {
    const id = insertShop(db, shop)
    db.prepare('INSERT INTO merchant_sms (shop_id, content, num) VALUES (?, NULL, ?)').run(
      id,
      DEFAULT_SMS_ALLOWANCE,
    )
    return id
  })()
}

/** Makes a user a fan of a shop (a payment there does so); a second time changes nothing. */
export function addShopFan(db: Db, shopId: number, userId: number, at: number): void {
  // OR IGNORE relies on the primary key over shop and user. A repeated payment keeps the first
  // `createtime`, so the fan does not move up in the list.
  db.prepare('INSERT OR IGNORE INTO merchant_fan (shop_id, user_id, createtime) VALUES (?, ?, ?)').run(
    shopId,
    userId,
    at,
  )
}

// ---------------------------------------------------------------------------------------------------------------

/** The calling merchant and their shop; a caller who is not a merchant with a shop is refused. */
export function merchantOf(req: ApiRequest): { user: UserRow; shop: ShopRow } {
  // Comes first so that a caller without a login gets the login answer and not the merchant one.
  // The shop is only looked up for level 2.
  const user = req.user()
  const shop = user.level === 2 ? shopOfUser(req.ctx.db, user.id) : undefined
  if (!shop) throw new Refusal(NOT_MERCHANT)
  return { user, shop }
}

/** Turnover of a shop since a moment, in cents: what its paid consumer orders brought in (after discounts). */
function turnoverSince(db: Db, shopId: number, since: number): number {
  // `shop_order` is not among this module's tables. Preparing a query on a table that does not
  // exist would throw, so without it the turnover is simply 0.
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'shop_order'").get()
  if (!table) return 0
  // SUM over no rows is NULL in SQLite, and COALESCE turns that into 0. An order paid exactly at
  // `since` counts.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(actual_cents), 0) AS total FROM shop_order
       WHERE shop_id = ? AND state = 'paid' AND paid_at >= ?`,
    )
    .get(shopId, since) as { total: number }
  return row.total
}

/** Midnight (in the service's zone) of today, of Monday this week and of the first of this month, in unix seconds. */
function periodStarts(nowSeconds: number): { today: number; week: number; month: number } {
  // `(weekday + 6) % 7` is the number of days since Monday when Sunday is 0: Monday gives 0,
  // Wednesday 2, Sunday 6. For the month, the first eight characters of "2024-05-17" are
  // "2024-05-", and adding "01" gives its first day. The week may begin in the previous month, so
  // its turnover can exceed the month's.
  const today = formatDate(nowSeconds)
  return {
    today: dayStart(today),
    week: dayStart(addDays(today, -((weekday(today) + 6) % 7))),
    month: dayStart(`${today.slice(0, 8)}01`),
  }
}

/** The merchant's `ShopRecord`: every column the screens read, pictures as the screens put them together. */
export function shopRecord(ctx: SandboxContext, shop: ShopRow) {
  const db = ctx.db
  const category = db.prepare('SELECT name FROM shop_category WHERE id = ?').get(shop.category_id) as
    { name: string } | undefined
  const taobao = db.prepare('SELECT taobao_command FROM merchant_command WHERE shop_id = ?').get(shop.id) as
    { taobao_command: string } | undefined
  // The clock is read once for all three periods, so a request around midnight cannot mix the
  // starts of two different days.
  const starts = periodStarts(ctx.nowSeconds())
  return {
    id: shop.id,
    user_id: shop.user_id,
    shopname: shop.shopname,
    ip: `${ctx.host}/`,
    // `avatar` is a path under `ip`; the two pictures of the business-hours screen are full addresses, as the
    // upload writes them.
    avatar: shop.avatar,
    category_id: shop.category_id,
    category_name: category?.name ?? '',
    pingfen: shop.grade,
    today: yuanText(turnoverSince(db, shop.id, starts.today)),
    week: yuanText(turnoverSince(db, shop.id, starts.week)),
    month: yuanText(turnoverSince(db, shop.id, starts.month)),
    province: shop.province,
    city: shop.city,
    area: shop.area,
    address: shop.address,
    longitude: String(shop.longitude),
    latitude: String(shop.latitude),
    linkman: shop.linkman,
    phone: shop.phone,
    wechat: shop.wechat,
    business_openhours: shop.business_openhours,
    business_overhours: shop.business_overhours,
    bio: shop.bio,
    store_video: shop.store_video ? ctx.url(shop.store_video) : '',
    store_image: shop.store_image ? ctx.url(shop.store_image) : '',
    douyin_command: shop.douyin_command,
    taobao_command: taobao?.taobao_command ?? '',
    recharge_state: shop.recharge_state,
    createtime: formatTime(shop.createtime),
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Field rules of the shop record.

/** A WeChat ID as WeChat lets one choose it (a mobile number may stand in its place). */
const WECHAT_ID = /^[A-Za-z][\w-]{4,29}$/
/**
 * A 0 with two or three more digits, seven or eight digits after an optional hyphen, and an
 * optional extension of up to six digits behind a second hyphen.
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/
/**
 * Accepts 00:00 to 23:59 with two-digit hours: "07:30" passes, "7:30" and "24:00" do not.
 */
const HOURS = /^([01]\d|2[0-3]):[0-5]\d$/

export function isPhone(text: string): boolean {
  return isMobile(text) || LANDLINE.test(text)
}

/** A text field that the request must carry (its value may be empty unless `required` gives the message). */
function present(fields: Fields, name: string, { multiline = false } = {}): string {
  // Tests for the key, not the value. An empty field is a choice of the merchant, but a missing
  // one means an incomplete post, which would otherwise look like clearing the field.
  if (!(name in fields.values)) throw new Refusal(`店铺资料不完整（缺少 ${name}），请重新打开页面后再保存`)
  return multiline ? fields.multiline(name) : fields.text(name)
}

function limited(value: string, max: number, msg: string): string {
  // Spreading the string counts code points and not UTF-16 units, so "🎉" counts as one although
  // its `length` is 2. A value of exactly `max` characters passes.
  if ([...value].length > max) throw new Refusal(msg)
  return value
}

/** Region codes: province, city and district, each inside the one above it. */
export function regionCodes(province: string, city: string, area: string): void {
  // An empty code fails this pattern too, so an unfinished selection gets the "please choose"
  // message and not the one about a mismatch.
  const code = /^\d{6,12}$/
  if (!code.test(province) || !code.test(city) || !code.test(area))
    throw new Refusal('请选择店铺所在省、市、区')
  // Compares prefixes only: city 442000 fits province 440000 through "44", and an area has to
  // start with "4420" to fit that city. Whether a code really exists is not looked up.
  if (city.slice(0, 2) !== province.slice(0, 2) || area.slice(0, 4) !== city.slice(0, 4)) {
    throw new Refusal('店铺所在省、市、区不匹配，请重新选择')
  }
}

/** Decimal degrees inside China, GCJ-02. */
export function coordinates(
  longitudeText: string,
  latitudeText: string,
): { longitude: number; latitude: number } {
  // The text is checked before conversion because `Number('')` is 0 and `Number('1e2')` is 100;
  // neither should count as a coordinate.
  const decimal = /^-?\d{1,3}(\.\d{1,10})?$/
  const msg = '店铺位置无效，请在详细地址的提示中选择店铺位置'
  if (!decimal.test(longitudeText) || !decimal.test(latitudeText)) throw new Refusal(msg)
  const longitude = Number(longitudeText)
  const latitude = Number(latitudeText)
  // A plain box with its edges included. Latitude "91" has the right form and is refused only
  // here.
  if (longitude < 73 || longitude > 136 || latitude < 3 || latitude > 54) throw new Refusal(msg)
  return { longitude, latitude }
}

/**
 * SQLite's `get` gives a row or nothing, and `!!` turns that into a boolean.
 */
export function categoryExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM shop_category WHERE id = ?').get(id)
}

/** Reads the whole record posted to `perfect` into the changes it makes; every editable field must be there. */
function shopChanges(ctx: SandboxContext, shop: ShopRow, fields: Fields): ShopChanges {
  // A missing or empty id is accepted, since the caller's own shop is the one updated in either
  // case. The check stops a record of another shop from being written over it.
  if ('id' in fields.values && fields.text('id') !== '' && fields.text('id') !== String(shop.id)) {
    throw new Refusal('只能修改您自己的店铺')
  }
  // The length is checked before emptiness, and `limited` hands the value back so that both fit
  // around one read. The address and the contact name below follow the same pattern.
  const shopname = limited(present(fields, 'shopname'), 30, '店铺名称不能超过30个字')
  if (!shopname) throw new Refusal('请输入店铺名称')
  const avatarText = present(fields, 'avatar')
  if (!avatarText) throw new Refusal('请上传店铺门头照片')
  // The record mixes paths and full addresses for its pictures, and the screens post it back
  // whole. `fullAddress` therefore accepts both forms, and what is stored is the path alone.
  const avatar = storedFile(ctx, avatarText, 'picture', '店铺门头照片无效，请重新上传', { fullAddress: true })
  const categoryText = present(fields, 'category_id')
  // The pattern limits the text to nine digits before `Number` sees it, so signs, fractions and
  // very long values never reach the query.
  if (!/^\d{1,9}$/.test(categoryText) || !categoryExists(ctx.db, Number(categoryText))) {
    throw new Refusal('请选择店铺类型')
  }
  const province = present(fields, 'province')
  const city = present(fields, 'city')
  const area = present(fields, 'area')
  regionCodes(province, city, area)
  const address = limited(present(fields, 'address'), 100, '详细地址不能超过100个字')
  if (!address) throw new Refusal('请输入详细地址')
  const { longitude, latitude } = coordinates(present(fields, 'longitude'), present(fields, 'latitude'))
  const linkman = limited(present(fields, 'linkman'), 20, '联系人不能超过20个字')
  if (!linkman) throw new Refusal('请输入联系人')
  const phone = present(fields, 'phone')
  // Phone, WeChat ID and opening hours may be left empty; their form is checked only when
  // something was entered.
  if (phone && !isPhone(phone)) throw new Refusal('联系电话格式不正确')
  const wechat = present(fields, 'wechat')
  if (wechat && !(WECHAT_ID.test(wechat) || isMobile(wechat))) throw new Refusal('店主微信号格式不正确')
  const open = present(fields, 'business_openhours')
  const close = present(fields, 'business_overhours')
  // Each time is checked by itself, with no rule about their order, so opening at 18:00 and
  // closing at 02:00 is accepted.
  if ((open && !HOURS.test(open)) || (close && !HOURS.test(close))) throw new Refusal('营业时间格式不正确')
  const bio = limited(present(fields, 'bio', { multiline: true }), 500, '店铺简介不能超过500个字')
  const video = present(fields, 'store_video')
  const image = present(fields, 'store_image')
  // The optional video and picture are checked while this object is built, and an empty value
  // clears the stored one. As nothing has been written yet, a refusal at this late point still
  // leaves the row as it was.
  return {
    shopname,
    avatar,
    category_id: Number(categoryText),
    province,
    city,
    area,
    address,
    longitude,
    latitude,
    linkman,
    phone,
    wechat,
    business_openhours: open,
    business_overhours: close,
    bio,
    store_video: video
      ? storedFile(ctx, video, 'video', '店铺视频无效，请重新上传', { fullAddress: true })
      : '',
    store_image: image
      ? storedFile(ctx, image, 'picture', '店铺展示图无效，请重新上传', { fullAddress: true })
      : '',
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Recommended products.

interface GoodsRow {
  id: number
  shop_id: number
  /**
   * A path without host or leading slash. The list puts the host before it, the detail a slash.
   */
  image: string
  goods_name: string
  slogan: string
  /**
   * Unix seconds, turned into text only when answered. Modifying a product leaves it as it was.
   */
  createtime: number
}

function ownGoods(req: ApiRequest, shop: ShopRow): GoodsRow {
  const id = req.fields.int('id', '请选择产品')
  // Searches by id alone and compares the shop afterwards, so that a deleted product and one of
  // another shop get different messages. The detail, modify and delete handlers all take their
  // product from here.
  const goods = req.ctx.db.prepare('SELECT * FROM merchant_goods WHERE id = ?').get(id) as
    GoodsRow | undefined
  if (!goods) throw new Refusal('产品不存在或已删除')
  if (goods.shop_id !== shop.id) throw new Refusal('该产品不属于您的店铺')
  return goods
}

// ---------------------------------------------------------------------------------------------------------------
// Fans and SMS.

interface FanRow {
  user_id: number
  /**
   * The moment the user became a fan of this shop, while `jointime` below is when the user joined
   * the service.
   */
  createtime: number
  jointime: number
  /**
   * Null when the user has no picture; the fans list then shows `DEFAULT_AVATAR`.
   */
  avatar: string | null
  nickname: string
  /**
   * The full number. It is left out of the fans list and masked before it goes into the SMS log.
   */
  mobile: string
}

/** A number as the merchant may see it: the middle four digits hidden. */
export function maskedMobile(mobile: string): string {
  // Keeps positions 0 to 2 and 7 to 10, which gives "138****0001". A number of any other length
  // comes back unmasked.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

function smsOf(db: Db, shopId: number): { content: string | null; num: number } {
  // Creates the row when a shop has none, so even a mere read may write. Callers can rely on the
  // row being there afterwards, which the UPDATE statements on `merchant_sms` need.
  const row = db.prepare('SELECT content, num FROM merchant_sms WHERE shop_id = ?').get(shopId) as
    { content: string | null; num: number } | undefined
  if (row) return row
  db.prepare('INSERT INTO merchant_sms (shop_id, content, num) VALUES (?, NULL, ?)').run(
    shopId,
    DEFAULT_SMS_ALLOWANCE,
  )
  return { content: null, num: DEFAULT_SMS_ALLOWANCE }
}

/** The `ids` of "一键发送": user ids joined by ",", each once, every one a fan of the shop. */
function recipients(db: Db, shopId: number, text: string): FanRow[] {
  if (!text) throw new Refusal('请选择发送人员')
  const parts = text.split(',').map((part) => part.trim())
  // Counts the entries as sent, before duplicates are removed, so 201 entries are refused even if
  // some repeat.
  if (parts.length > MAX_SMS_RECIPIENTS) throw new Refusal(`一次最多发送给${MAX_SMS_RECIPIENTS}位粉丝`)
  // An empty entry fails the pattern, so "1,,3" and a trailing comma are refused as malformed.
  if (!parts.every((part) => /^\d{1,9}$/.test(part))) throw new Refusal('发送人员参数格式错误')
  // Duplicates are removed after conversion to numbers, so "3" and "03" count as one fan. The
  // first occurrence sets the order.
  const ids = [...new Set(parts.map(Number))]
  const fan = db.prepare(
    `SELECT f.user_id, f.createtime, u.jointime, u.avatar, u.nickname, u.mobile FROM merchant_fan f
     JOIN user u ON u.id = f.user_id WHERE f.shop_id = ? AND f.user_id = ?`,
  )
  // One id that is not a fan refuses the whole list. The caller never gets a shortened one.
  return ids.map((id) => {
    const row = fan.get(shopId, id) as FanRow | undefined
    if (!row) throw new Refusal('所选用户不是本店粉丝，请刷新粉丝列表后重试')
    return row
  })
}

// ---------------------------------------------------------------------------------------------------------------
// Seed.

const GOODS: [string, string][] = [
  ['丝袜奶茶', '港式老手艺，茶香浓滑'],
  ['菠萝油', '现烤酥皮夹厚切牛油'],
  ['干炒牛河', '镬气十足，牛肉嫩滑'],
  ['港式西多士', '花生酱夹心，淋上炼奶'],
  ['鸳鸯奶茶', '咖啡与奶茶的完美搭配'],
  ['冻柠茶', '鲜柠檬手打，解暑一流'],
  ['咖喱鱼蛋', '街头风味，辣香入味'],
  ['叉烧滑蛋饭', '蜜汁叉烧配嫩滑鸡蛋'],
  ['沙爹牛肉面', '沙爹浓香，早餐首选'],
  ['餐蛋公仔面', '茶餐厅经典早餐'],
  ['焗猪扒饭', '芝士茄汁，现点现焗'],
  ['杨枝甘露', '芒果西柚，清甜爽口'],
  ['红豆冰', '慢火熬煮红豆，冰爽解渴'],
  ['酥皮蛋挞', '每日三炉，新鲜出炉'],
  ['鲜虾云吞面', '整只鲜虾，竹升面爽弹'],
  ['豉汁排骨饭', '蒸笼现蒸，豉香浓郁'],
  ['柠檬鸡翼', '外酥里嫩，酸甜开胃'],
  ['碗仔翅', '儿时的味道，料足味浓'],
]

/**
 * Oldest campaign first, as `seed` uses the position to work out the sending date. The last text
 * is also the one saved for shop 1.
 */
const SMS_TEXTS = [
  '陈记茶餐厅周年庆：本周到店消费满50减10，凭短信领取丝袜奶茶一杯，回T退订',
  '陈记茶餐厅新品上市：杨枝甘露、柠檬鸡翼第二份半价，欢迎街坊品尝，回T退订',
  '陈记茶餐厅：会员日全场九折，栖鹿集扫码付款再领红包，回T退订',
]

function seed(db: Db, ctx: SandboxContext): void {
  // The fixed start value makes every seeding draw the same numbers. They are drawn in sequence,
  // so an additional call to `random` shifts all values drawn after it.
  const random = new SeededRandom(442000103)
  const now = ctx.seedTime
  const insertGoods = db.prepare(
    'INSERT INTO merchant_goods (shop_id, image, goods_name, slogan, createtime) VALUES (?, ?, ?, ?, ?)',
  )
  GOODS.forEach(([name, slogan], index) => {
    // 18 products share 16 pictures: index 15 gets goods-16, and index 16 starts again at
    // goods-01.
    const image = `assets/img/goods/goods-${String((index % 16) + 1).padStart(2, '0')}.png`
    // Three days lie between products, from 54 days ago for the first to 3 days ago for the last,
    // so ids and creation times run in the same order.
    insertGoods.run(1, image, name, slogan, now - (GOODS.length - index) * 3 * DAY)
  })
  // Inserted right after the 18 products of shop 1, this row becomes product 19, the id the tests
  // use for another merchant's product.
  insertGoods.run(2, 'assets/img/goods/goods-07.png', '脆肉鲩鱼片', '东凤特产，爽脆鲜甜', now - 40 * DAY)
  insertGoods.run(5, 'assets/img/goods/goods-03.png', '黑糖珍珠鲜奶', '手炒黑糖，珍珠Q弹', now - 20 * DAY)

  // Fans of shop 1: the three other demo accounts and most of the seeded users; a few for the other shops.
  const insertFan = db.prepare('INSERT INTO merchant_fan (shop_id, user_id, createtime) VALUES (?, ?, ?)')
  // The helper below takes the later of the drawn moment and one hour after joining. The user must
  // already be seeded, because a missing row would make the cast result undefined and stop the
  // seeding.
  const joined = db.prepare('SELECT jointime FROM user WHERE id = ?')
  // Nobody follows a shop before joining the alliance.
  const fan = (shopId: number, userId: number, at: number) =>
    insertFan.run(shopId, userId, Math.max(at, (joined.get(userId) as { jointime: number }).jointime + 3600))
  // Users 1, 3 and 4 plus the thirty ids from 15 to 44, 33 fans in all.
  const shop1Fans = [1, 3, 4, ...Array.from({ length: 30 }, (_, i) => i + 15)]
  for (const userId of shop1Fans) fan(1, userId, now - random.int(1, 200) * DAY - random.int(0, DAY))
  // Shops without an owner have no merchant who could open the console, and shop 1 is filled
  // separately.
  const owners = db.prepare('SELECT id, user_id FROM shop WHERE user_id IS NOT NULL AND id > 1').all() as {
    id: number
    user_id: number
  }[]
  for (const { id } of owners) {
    // The steps 0, 7, 14 and 21 differ within 30, so the four fans of a shop are distinct and the
    // primary key holds. Shop 2, for example, gets users 25, 32, 39 and 16.
    for (let n = 0; n < 4; n++) fan(id, 15 + ((id * 5 + n * 7) % 30), now - random.int(1, 150) * DAY)
  }

  // SMS allowance and saved text of every merchant's shop; shop 1 has sent three campaigns.
  const sms = db.prepare('INSERT INTO merchant_sms (shop_id, content, num) VALUES (?, ?, ?)')
  sms.run(1, SMS_TEXTS[2], 176)
  for (const { id } of owners) sms.run(id, null, DEFAULT_SMS_ALLOWANCE)
  const log = db.prepare(
    'INSERT INTO merchant_sms_log (shop_id, user_id, mobile, content, createtime) VALUES (?, ?, ?, ?, ?)',
  )
  const mobileOf = db.prepare('SELECT mobile FROM user WHERE id = ?')
  SMS_TEXTS.forEach((content, campaign) => {
    // Campaigns 0, 1 and 2 lie 60, 35 and 10 days back, each moved on by ten hours.
    const sentAt = now - (60 - campaign * 25) * DAY + 10 * 3600
    // Leaves out every third fan, starting at a different place per campaign, which leaves 22 of
    // 33. Of these, 8, 10 and 12 are taken.
    const chosen = shop1Fans.filter((_, i) => (i + campaign) % 3 !== 0).slice(0, 8 + campaign * 2)
    chosen.forEach((userId, i) => {
      const { mobile } = mobileOf.get(userId) as { mobile: string }
      // One second between messages keeps the order within a campaign. The number is stored
      // masked, just as a real sending stores it.
      log.run(1, userId, maskedMobile(mobile), content, sentAt + i)
    })
  })
}

// ---------------------------------------------------------------------------------------------------------------

export const merchantModule: SandboxModule = {
  name: 'merchant',
  schema,
  seed,
  routes(api, ctx) {
    const db = ctx.db
    const record = (req: ApiRequest) => ok({ shop: shopRecord(ctx, merchantOf(req).shop) })
    // The shop information screens spell the controller in lower case, the Douyin share-code screen in upper.
    api.post('zelmark/shop/shop', record)
    api.post('zelmark/Shop/shop', record)

    api.post('zelmark/shop/perfect', (req) => {
      const { shop } = merchantOf(req)
      // `shopChanges` finishes before `updateShop` is entered, so a refused field means that
      // nothing at all is saved.
      updateShop(db, shop.id, shopChanges(ctx, shop, req.fields))
      return ok(null, '保存成功')
    })

    api.post('zelmark/Shop/shopCommand', (req) => {
      const { shop } = merchantOf(req)
      // Read as text, so the number 1 and the string "1" mean the same. 1 stands for the Douyin
      // code and 2 for the Taobao code.
      const type = req.fields.text('type')
      if (type !== '1' && type !== '2') throw new Refusal('口令类型错误')
      const command = limited(req.fields.multiline('command'), 500, '口令不能超过500个字')
      if (!command) throw new Refusal('请输入口令')
      // A shop holds one share code at a time: saving one kind replaces the other.
      db.transaction(() => {
        // The two codes are stored in different places, one in the shop row and one in
        // `merchant_command`. Each branch therefore writes one and clears the other, and the
        // transaction keeps a shop from ending up with both or neither.
        if (type === '1') {
          updateShop(db, shop.id, { douyin_command: command })
          db.prepare('DELETE FROM merchant_command WHERE shop_id = ?').run(shop.id)
        } else {
          updateShop(db, shop.id, { douyin_command: '' })
          // The shop id is the primary key, so saving a second Taobao code updates the existing
          // row where a plain insert would fail.
          db.prepare(
            `INSERT INTO merchant_command (shop_id, taobao_command, updatetime) VALUES (?, ?, ?)
             ON CONFLICT (shop_id) DO UPDATE SET taobao_command = excluded.taobao_command,
               updatetime = excluded.updatetime`,
          ).run(shop.id, command, ctx.nowSeconds())
        }
      })()
      return ok(null, '保存成功')
    })

    api.get('zelmark/shop/createQrcode', (req) => {
      const { shop } = merchantOf(req)
      // No picture is made here: the address names the shop, and the route in `mount` draws the
      // code when it is requested. `code_text` is the same text the picture encodes.
      return ok({
        pay_qrcode: ctx.url(`qrcode/pay/shop-${shop.id}.png`),
        code_text: merchantPayCode(ctx, shop.id),
      })
    })

    api.post('zelmark/Shop/recommendGoods', (req) => {
      const { shop } = merchantOf(req)
      const page = pageRequest(req.fields)
      // Newest first by id, which is unique, so the order is the same for each page and no product
      // appears on two of them.
      const rows = db
        .prepare('SELECT * FROM merchant_goods WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(shop.id, page.limit, page.offset) as GoodsRow[]
      const { total } = db
        .prepare('SELECT COUNT(*) AS total FROM merchant_goods WHERE shop_id = ?')
        .get(shop.id) as {
        total: number
      }
      const list = rows.map((g) => ({
        id: g.id,
        image: ctx.url(g.image),
        goods_name: g.goods_name,
        slogan: g.slogan,
        createtime: formatTime(g.createtime),
      }))
      return ok(pagedList(list, total, page))
    })

    api.post('zelmark/Shop/goodsDetail', (req) => {
      const goods = ownGoods(req, merchantOf(req).shop)
      // A path from the site root: the modify screen puts the service host before it.
      return ok({
        id: goods.id,
        image: `/${goods.image}`,
        goods_name: goods.goods_name,
        slogan: goods.slogan,
        createtime: formatTime(goods.createtime),
      })
    })

    api.post('zelmark/Shop/addrecommendGoods', (req) => {
      const { shop } = merchantOf(req)
      const fields = req.fields
      const imageText = fields.required('image', '请上传产品图片')
      // Without `fullAddress`, a picture given with the host is refused. The detail answers with a
      // path for this reason, and posting that path back works.
      const image = storedFile(ctx, imageText, 'picture', '产品图片无效，请重新上传')
      const goodsName = limited(fields.required('goods_name', '请输入产品名称'), 20, '产品名称不能超过20个字')
      const slogan = limited(fields.required('slogan', '请输入宣传标语'), 30, '宣传标语不能超过30个字')
      // An id means modifying. That branch returns before the limit is counted, so a shop with 30
      // products can still edit them.
      if (fields.has('id')) {
        const goods = ownGoods(req, shop)
        db.prepare('UPDATE merchant_goods SET image = ?, goods_name = ?, slogan = ? WHERE id = ?').run(
          image,
          goodsName,
          slogan,
          goods.id,
        )
        return ok(null, '修改成功')
      }
      const { total } = db
        .prepare('SELECT COUNT(*) AS total FROM merchant_goods WHERE shop_id = ?')
        .get(shop.id) as {
        total: number
      }
      // Counting and inserting run without an `await` between them, so no other request in this
      // process can add a product in the meantime.
      if (total >= MAX_RECOMMENDED_GOODS) {
        return refuse(`每个店铺最多推荐${MAX_RECOMMENDED_GOODS}个产品，请先删除不再推荐的产品`)
      }
      db.prepare(
        'INSERT INTO merchant_goods (shop_id, image, goods_name, slogan, createtime) VALUES (?, ?, ?, ?, ?)',
      ).run(shop.id, image, goodsName, slogan, ctx.nowSeconds())
      return ok(null, '添加成功')
    })

    api.post('zelmark/Shop/delrecommendGoods', (req) => {
      // The ownership check sits in `ownGoods`; the DELETE itself goes by id alone and must not
      // run without it.
      const goods = ownGoods(req, merchantOf(req).shop)
      db.prepare('DELETE FROM merchant_goods WHERE id = ?').run(goods.id)
      return ok(null, '删除成功')
    })

    api.post('zelmark/shop/fansList', (req) => {
      const { shop } = merchantOf(req)
      const page = pageRequest(req.fields)
      // Several fans may share a `createtime`, and the user id then decides. Without it their
      // order could differ between pages, and a fan could be shown twice or not at all.
      const rows = db
        .prepare(
          `SELECT f.user_id, f.createtime, u.jointime, u.avatar, u.nickname, u.mobile FROM merchant_fan f
           JOIN user u ON u.id = f.user_id WHERE f.shop_id = ?
           ORDER BY f.createtime DESC, f.user_id LIMIT ? OFFSET ?`,
        )
        .all(shop.id, page.limit, page.offset) as FanRow[]
      const { total } = db
        .prepare('SELECT COUNT(*) AS total FROM merchant_fan WHERE shop_id = ?')
        .get(shop.id) as {
        total: number
      }
      // The rows also carry the mobile number for the shared row type. It is left out here on
      // purpose of the reply's shape, which names its fields one by one.
      const list = rows.map((fan) => ({
        user_id: fan.user_id,
        createtime: formatTime(fan.createtime),
        user: {
          id: fan.user_id,
          avatar: ctx.url(fan.avatar ?? DEFAULT_AVATAR),
          nickname: fan.nickname,
          jointime: formatTime(fan.jointime),
        },
      }))
      return ok(pagedList(list, total, page))
    })

    api.post('zelmark/shop/contentSms', (req) => {
      const { shop } = merchantOf(req)
      const values = req.fields.values
      // One path serves two uses: a missing or null `content` asks for the current state, while an
      // empty string is an attempt to save and is refused below.
      if (!('content' in values) || values.content === null) {
        const sms = smsOf(db, shop.id)
        return ok({ content: sms.content, num: sms.num })
      }
      const content = req.fields.multiline('content')
      if (!content) throw new Refusal('短信内容不能为空')
      limited(content, MAX_SMS_LENGTH, `短信内容不能超过${MAX_SMS_LENGTH}个字`)
      // Called only to make sure the row exists. On a shop without one, the UPDATE would match
      // nothing and the reply would still report success.
      smsOf(db, shop.id)
      db.prepare('UPDATE merchant_sms SET content = ? WHERE shop_id = ?').run(content, shop.id)
      return ok(null, '保存成功')
    })

    api.post('zelmark/shop/marketingSms', (req) => {
      const { shop } = merchantOf(req)
      // Throws before the transaction starts if any recipient is unfit, so `fans` holds distinct
      // fans of this shop from here on.
      const fans = recipients(db, shop.id, req.fields.text('ids'))
      return db.transaction(() => {
        // Text and allowance are read inside the transaction that spends them. The deduction and
        // the log rows are saved together or not at all.
        const sms = smsOf(db, shop.id)
        if (!sms.content || !sms.content.trim()) return refuse('请先编辑短信内容再发送')
        // An allowance equal to the number of fans is enough and leaves 0. With less, nobody gets
        // a message; there is no partial sending.
        if (sms.num < fans.length) return refuse(`可用短信不足：剩余${sms.num}条，本次需要${fans.length}条`)
        db.prepare('UPDATE merchant_sms SET num = num - ? WHERE shop_id = ?').run(fans.length, shop.id)
        const log = db.prepare(
          'INSERT INTO merchant_sms_log (shop_id, user_id, mobile, content, createtime) VALUES (?, ?, ?, ?, ?)',
        )
        for (const fan of fans)
          log.run(shop.id, fan.user_id, maskedMobile(fan.mobile), sms.content, ctx.nowSeconds())
        ctx.log(`[短信] ${shop.shopname} 向 ${fans.length} 位粉丝发送营销短信`)
        // `sms.num` is still the value read before the deduction, so it is subtracted once more
        // for the reply: 176 with three fans gives 173.
        return ok({ sent: fans.length, num: sms.num - fans.length }, '发送成功')
      })()
    })

    api.post('zelmark/shop/marketingSmslog', (req) => {
      const { shop } = merchantOf(req)
      // Answers a plain array of all entries, without paging. Messages of one sending can share
      // the same second, and the id then puts the later one first.
      const rows = db
        .prepare(
          'SELECT id, mobile, content, createtime FROM merchant_sms_log WHERE shop_id = ? ORDER BY createtime DESC, id DESC',
        )
        .all(shop.id) as { id: number; mobile: string; content: string; createtime: number }[]
      return ok(
        rows.map((row) => ({
          id: row.id,
          mobile: row.mobile,
          content: row.content,
          createtime_text: formatTime(row.createtime),
        })),
      )
    })
  },
  /** The shops' payment QR codes, drawn on request: GET /qrcode/pay/shop-<id>.png. */
  mount(app, ctx) {
    app.get('/qrcode/pay/:name', async (c) => {
      // Only `shop-`, one to nine digits and `.png` match. Any other name takes the same 404 as a
      // shop that does not exist.
      const match = /^shop-(\d{1,9})\.png$/.exec(c.req.param('name'))
      const shop = match ? loadShop(ctx.db, Number(match[1])) : undefined
      if (!shop) return c.notFound()
      // Drawn anew for each request, so no picture file has to be kept in step with the shops. The
      // tests compare these bytes with a picture drawn from the same options.
      const png = await QRCode.toBuffer(merchantPayCode(ctx, shop.id), {
        type: 'png',
        width: 430,
        margin: 2,
        errorCorrectionLevel: 'M',
      })
      // `no-cache` lets a browser keep the picture but makes it ask again before reusing it.
      return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'no-cache' })
    })
  },
}
