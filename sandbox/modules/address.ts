/*
 * Stores the delivery addresses of each user and serves them through four POST routes: list,
 * detail, save and delete. Each route first takes the user from the request, then looks rows up by
 * that user's id. A save runs through readAddressInput, which checks the form without touching the
 * database, and then saveAddress, which writes inside one transaction. Saving and deleting both
 * end in keepOneDefault, so the rule about the default mark is restored before the transaction
 * closes. Rows leave the module as addressRecord shapes, while deliveryAddressOf gives other code
 * the raw default row.
 */
import { Refusal, ok } from '../core/envelope'
import { Fields, isMobile, type RawFields } from '../core/fields'
import { DAY } from '../core/format'
import { DEFAULT_POSITION, offsetPosition } from '../core/geo'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { idField, shortText } from './point-fields'
import { SEED_REGION } from './shop'

/**
 * The address book of bean-mall deliveries. Every user keeps at most MAX_ADDRESSES addresses, and whenever a user
 * has any address exactly one of them is the default: the first address becomes it, marking another address moves
 * the mark, and unmarking or deleting the default passes the mark to the most recently changed other address.
 * Orders take the default address.
 */

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  country: string
  province: string
  city: string
  district: string
  citycode: string
  adcode: string
  formatted_address: string
  address: string
  address_name: string
  /** "longitude,latitude" (GCJ-02) or ''. */
  location: string
  card_num: string
  /**
   * 1 for the default address, 0 for the others; the table refuses other values.
   */
  is_default: number
  createtime: number
  /**
   * Seconds, like createtime, but renewed by each save. It orders the list and decides which
   * address inherits the default mark.
   */
  updatetime: number
}

/**
 * Checked only when an address is added, so a user who has reached the limit can still edit.
 */
export const MAX_ADDRESSES = 20

/**
 * The partial unique index at the end covers only rows with is_default = 1, so the database itself
 * refuses a second default for a user. Every write must therefore clear the old mark before it
 * sets a new one. The index can't demand that a default exists; keepOneDefault covers that half of
 * the rule.
 */
const schema = `
CREATE TABLE IF NOT EXISTS user_address (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  citycode TEXT NOT NULL DEFAULT '',
  adcode TEXT NOT NULL DEFAULT '',
  formatted_address TEXT NOT NULL,
  address TEXT NOT NULL,
  address_name TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  card_num TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_address_user ON user_address (user_id, updatetime);
CREATE UNIQUE INDEX IF NOT EXISTS user_address_one_default ON user_address (user_id) WHERE is_default = 1;
`

/** The `AddressRecord` of the replies: every field a text but `default` (and the id). */
export function addressRecord(row: AddressRow) {
  // Renames is_default to default and leaves out user_id and both times, so a column added to the
  // table stays out of the replies until it is listed here.
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    default: row.is_default,
    country: row.country,
    province: row.province,
    city: row.city,
    district: row.district,
    citycode: row.citycode,
    adcode: row.adcode,
    formatted_address: row.formatted_address,
    address: row.address,
    address_name: row.address_name,
    location: row.location,
    card_num: row.card_num,
  }
}

/**
 * The default comes first, then the latest change; id settles equal times. deliveryAddressOf
 * relies on this order.
 */
export function addressesOf(db: Db, userId: number): AddressRow[] {
  return db
    .prepare(
      'SELECT * FROM user_address WHERE user_id = ? ORDER BY is_default DESC, updatetime DESC, id DESC',
    )
    .all(userId) as AddressRow[]
}

/** Where a bean order of the user goes: the default address (null when the user has none). */
export function deliveryAddressOf(db: Db, userId: number): AddressRow | null {
  // Takes the first row of the sorted list, which is the default as long as the one-default rule
  // holds.
  return addressesOf(db, userId)[0] ?? null
}

/**
 * The one lookup for a single address. The user id is part of the condition, so the id of another
 * user's address is answered exactly like one that doesn't exist. Callers that write by id alone
 * must call this first.
 */
function ownAddress(db: Db, userId: number, id: number): AddressRow {
  const row = db.prepare('SELECT * FROM user_address WHERE id = ? AND user_id = ?').get(id, userId) as
    AddressRow | undefined
  if (!row) throw new Refusal('地址不存在或已删除')
  return row
}

function addressId(fields: Fields): number {
  return idField(fields, 'id', '请选择地址')
}

/** Gives the default mark to the user's most recently changed address, unless one already has it. */
function keepOneDefault(db: Db, userId: number): void {
  // Leaves an existing mark alone, so calling this after any change is harmless. With no addresses
  // left the subquery below yields nothing and no row is updated.
  const hasDefault = db.prepare('SELECT 1 FROM user_address WHERE user_id = ? AND is_default = 1').get(userId)
  if (hasDefault) return
  db.prepare(
    `UPDATE user_address SET is_default = 1 WHERE id = (
       SELECT id FROM user_address WHERE user_id = ? ORDER BY updatetime DESC, id DESC LIMIT 1)`,
  ).run(userId)
}

/** What a save sets; the ids and times are the service's own. */
type AddressInput = Omit<AddressRow, 'id' | 'user_id' | 'createtime' | 'updatetime'>

const limited = shortText

function requiredLimited(
  fields: Fields,
  name: string,
  max: number,
  missing: string,
  caption: string,
): string {
  // The length limit is applied before the check for emptiness; caption names the field for
  // shortText, while missing is the full refusal for an empty value.
  const value = limited(fields, name, max, caption)
  if (value === '') throw new Refusal(missing)
  return value
}

/**
 * Longitude, a comma and latitude without spaces, each with at most eight decimals. The pattern
 * bounds only the digits: "181,22" matches here and is refused by the range check in
 * readAddressInput.
 */
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,8})?),(-?\d{1,2}(?:\.\d{1,8})?)$/

/** Reads and checks the nested `data` record of a save, field by field in the order of the form. */
export function readAddressInput(raw: unknown): AddressInput {
  if (raw === undefined || raw === null || raw === '') throw new Refusal('请填写收货地址信息')
  // An array is also of type 'object', so it needs its own test.
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('参数 data 格式错误，应为地址对象')
  // Wrapping the nested record gives it the same readers and refusals as the top-level fields.
  const fields = new Fields(raw as RawFields)
  const name = requiredLimited(fields, 'name', 20, '姓名不能为空', '联系人')
  const mobile = fields.text('mobile')
  if (mobile === '') throw new Refusal('手机号不能为空')
  if (!isMobile(mobile)) throw new Refusal('请填写正确的11位手机号')
  const formatted = requiredLimited(fields, 'formatted_address', 60, '地址不能为空', '所在地区')
  const province = requiredLimited(fields, 'province', 20, '请选择所在地区（缺少省份）', '省份')
  const city = requiredLimited(fields, 'city', 20, '请选择所在地区（缺少城市）', '城市')
  const district = limited(fields, 'district', 20, '区县')
  const address = requiredLimited(fields, 'address', 100, '详细地址不能为空', '详细地址')
  const addressName = limited(fields, 'address_name', 50, '地点名称')
  // An empty country becomes 中国, so it is never refused as missing.
  const country = limited(fields, 'country', 20, '国家') || '中国'
  const citycode = limited(fields, 'citycode', 10, '城市编码')
  // Optional, but digits only when given; the seed's '0760' fits the three to six allowed.
  if (citycode !== '' && !/^\d{3,6}$/.test(citycode)) throw new Refusal('城市编码格式错误')
  const adcode = limited(fields, 'adcode', 12, '行政区划代码')
  if (adcode !== '' && !/^\d{6,12}$/.test(adcode)) throw new Refusal('行政区划代码格式错误')
  const location = fields.text('location')
  if (location !== '') {
    const match = LOCATION.exec(location)
    // The pattern must match before the groups are read. "113.5,91" passes the pattern but is
    // refused here, because a latitude ends at 90.
    if (!match || Math.abs(Number(match[1])) > 180 || Math.abs(Number(match[2])) > 90) {
      throw new Refusal('位置格式错误，应为“经度,纬度”')
    }
  }
  const cardNum = limited(fields, 'card_num', 30, '证件号')
  const flag = fields.text('default')
  // An empty flag is accepted and counts as 0 below. An edit that sends no flag therefore unmarks
  // the address, just as an explicit 0 does.
  if (flag !== '' && flag !== '0' && flag !== '1') throw new Refusal('参数 default 应为 0 或 1')
  return {
    name,
    mobile,
    country,
    province,
    city,
    district,
    citycode,
    adcode,
    formatted_address: formatted,
    address,
    address_name: addressName,
    location,
    card_num: cardNum,
    is_default: flag === '1' ? 1 : 0,
  }
}

function saveAddress(ctx: SandboxContext, userId: number, fields: Fields): 'add' | 'edit' {
  const type = fields.text('type')
  if (type !== 'add' && type !== 'edit') throw new Refusal('参数 type 应为 add 或 edit')
  // Only an edit needs an id; null stands for adding through the rest of the method.
  const editId = type === 'edit' ? addressId(fields) : null
  // The whole form is checked before the transaction starts, so a refused field leaves the table
  // untouched.
  const input = readAddressInput(fields.values.data)
  const db = ctx.db
  const now = ctx.nowSeconds()
  db.transaction(() => {
    // Proves ownership, because the UPDATE further down selects by id alone.
    if (editId !== null) ownAddress(db, userId, editId)
    else {
      const { count } = db
        .prepare('SELECT COUNT(*) AS count FROM user_address WHERE user_id = ?')
        .get(userId) as {
        count: number
      }
      // With 19 addresses one more is accepted; with 20 the save is refused before anything is
      // written.
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址，请先删除不用的地址`)
    }
    // Must run before the row is written, or the unique index would reject the second default. It
    // may also clear the edited row itself, which the UPDATE then marks again.
    if (input.is_default === 1) {
      db.prepare('UPDATE user_address SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    }
    // One object feeds both statements, with now filling both times of a new row but only
    // updatetime of an edited one.
    const values = { ...input, user_id: userId, now }
    if (editId === null) {
      db.prepare(
        `INSERT INTO user_address (user_id, name, mobile, country, province, city, district, citycode, adcode,
           formatted_address, address, address_name, location, card_num, is_default, createtime, updatetime)
         VALUES (@user_id, @name, @mobile, @country, @province, @city, @district, @citycode, @adcode,
           @formatted_address, @address, @address_name, @location, @card_num, @is_default, @now, @now)`,
      ).run(values)
    } else {
      db.prepare(
        `UPDATE user_address SET name = @name, mobile = @mobile, country = @country, province = @province,
           city = @city, district = @district, citycode = @citycode, adcode = @adcode,
           formatted_address = @formatted_address, address = @address, address_name = @address_name,
           location = @location, card_num = @card_num, is_default = @is_default, updatetime = @now
         WHERE id = @id`,
      ).run({ ...values, id: editId })
      if (input.is_default === 0) {
        // Unmarking the default hands the mark on to the most recently changed other address, if there is one.
        const other = db
          .prepare(
            `SELECT id FROM user_address WHERE user_id = ? AND id <> ? ORDER BY updatetime DESC, id DESC LIMIT 1`,
          )
          .get(userId, editId) as { id: number } | undefined
        // Read after the UPDATE, so a mark still found belongs to another address and nothing
        // needs to move.
        const isDefaultNow = db
          .prepare('SELECT 1 FROM user_address WHERE user_id = ? AND is_default = 1')
          .get(userId)
        if (!isDefaultNow && other)
          db.prepare('UPDATE user_address SET is_default = 1 WHERE id = ?').run(other.id)
      }
    }
    // Marks the first address of a user even when the form said 0, and gives the mark back to an
    // only address that was just unmarked.
    keepOneDefault(db, userId)
  })()
  return type
}

/** The seeded places of the addresses: town, road and a landmark nearby, with the bearing of the town. */
const PLACES: [keyof typeof SEED_REGION.towns, number, string, string][] = [
  ['东凤镇', 320, '东海五路', '东凤镇政府'],
  ['东凤镇', 300, '凤翔大道', '东凤小沥社区'],
  ['南头镇', 15, '南头大道中', '南头镇文化广场'],
  ['南头镇', 25, '升辉北路', '南头中学'],
  ['阜沙镇', 110, '阜港路', '阜沙镇中心小学'],
  ['小榄镇', 250, '升平中路', '小榄永宁市场'],
  ['黄圃镇', 60, '兴圃大道', '黄圃镇人民医院'],
  ['东升镇', 180, '同茂路', '东升高沙社区'],
]

const SEED_NAMES = ['鹿小白', '白妈妈', '陈生', '梅姐', '周生', '黄小姐', '李先生', '何太']

function seed(db: Db, ctx: SandboxContext): void {
  // One generator with a fixed seed supplies every draw, so adding or reordering a draw changes
  // the values after it.
  const random = new SeededRandom(442000)
  const insert = db.prepare(
    `INSERT INTO user_address (user_id, name, mobile, country, province, city, district, citycode, adcode,
       formatted_address, address, address_name, location, card_num, is_default, createtime, updatetime)
     VALUES (@user_id, @name, @mobile, '中国', @province, @city, @district, '0760', @adcode, @formatted_address,
       @address, @address_name, @location, '', @is_default, @time, @time)`,
  )
  const add = (
    userId: number,
    name: string,
    mobile: string,
    placeIndex: number,
    isDefault: boolean,
    age: number,
  ) => {
    // The remainder lets any user id serve as an index: 44 lands on entry 4 of the eight.
    const [town, bearing, road, landmark] = PLACES[placeIndex % PLACES.length]
    const spot = offsetPosition(
      DEFAULT_POSITION.longitude,
      DEFAULT_POSITION.latitude,
      random.int(1500, 5500),
      bearing,
    )
    // formatted_address joins province, city and town, while address holds the road, house, block
    // and room, such as "…12号3栋1502".
    insert.run({
      user_id: userId,
      name,
      mobile,
      province: SEED_REGION.province.name,
      city: SEED_REGION.city.name,
      district: town,
      adcode: SEED_REGION.towns[town],
      formatted_address: `${SEED_REGION.province.name}${SEED_REGION.city.name}${town}`,
      address: `${road}${random.int(2, 188)}号${random.int(1, 9)}栋${random.int(1, 18)}0${random.int(1, 4)}`,
      address_name: landmark,
      location: `${spot.longitude},${spot.latitude}`,
      is_default: isDefault ? 1 : 0,
      time: ctx.seedTime - age * DAY - random.int(0, DAY),
    })
  }
  // The ordinary demo user keeps home, parents and work; every demo account has one default address.
  add(1, '鹿小白', '13800000001', 0, true, 100)
  add(1, '白妈妈', '13912760101', 2, false, 80)
  add(1, '鹿小白', '13800000001', 4, false, 30)
  add(2, '陈生', '13800000002', 1, true, 200)
  add(3, '梅姐', '13800000003', 3, true, 150)
  add(3, '梅姐', '13800000003', 5, false, 90)
  add(4, '周生', '13800000007', 6, true, 300)
  // Users 5, 8, 11 and so on up to 44 get one address each, which must be the default. The mobile
  // is padded to eleven digits: user 5 gives 2760185, then 02760185, then 13902760185.
  for (let userId = 5; userId <= 44; userId += 3) {
    add(
      userId,
      SEED_NAMES[userId % SEED_NAMES.length],
      `139${String(2760000 + userId * 37).padStart(8, '0')}`,
      userId,
      true,
      random.int(5, 100),
    )
  }
}

export const addressModule: SandboxModule = {
  name: 'address',
  schema,
  seed,
  routes(api, ctx) {
    api.post('zelmark/Address/getaddress', (req) => {
      const user = req.user()
      return ok({ data: addressesOf(ctx.db, user.id).map(addressRecord) })
    })

    api.post('zelmark/Address/addressDetail', (req) => {
      const user = req.user()
      return ok(addressRecord(ownAddress(ctx.db, user.id, addressId(req.fields))))
    })

    api.post('zelmark/Address/address', (req) => {
      const user = req.user()
      const type = saveAddress(ctx, user.id, req.fields)
      return ok(null, type === 'add' ? '添加成功' : '修改成功')
    })

    api.post('zelmark/Address/deladdress', (req) => {
      const user = req.user()
      const id = addressId(req.fields)
      // The ownership check, the deletion and the passing on of the mark belong together, so no
      // other request sees addresses without a default.
      ctx.db.transaction(() => {
        ownAddress(ctx.db, user.id, id)
        ctx.db.prepare('DELETE FROM user_address WHERE id = ?').run(id)
        keepOneDefault(ctx.db, user.id)
      })()
      return ok(null, '删除成功')
    })
  },
}
