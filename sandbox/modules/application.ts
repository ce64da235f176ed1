/*
 * Keeps shop applications in the `application` table and moves each from 'reviewing' to 'approved'
 * or 'rejected'. The apply route asks `applyStatus` whether the user may apply, lets
 * `readApplication` turn the form into column values, and inserts the row. The review hook takes
 * the user's newest row and hands it to `reviewApplication`, which records the decision and on
 * approval opens the shop. A shop owned by the user outweighs whatever the application rows say.
 * Seeding reads the shop table, so shops have to be seeded before it runs.
 */
import { ok, Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY } from '../core/format'
import { HookError, hookText } from '../core/hooks'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { userOfInviteCode } from './invite'
import { categoryExists, coordinates, isPhone, openShop, regionCodes } from './merchant'
import { storedFile } from './merchant-files'
import { SEED_REGION, shopOfUser } from './shop'
import { findUserByMobile, loadUser, setUserLevel, type UserRow } from './user'

/**
 * The merchant application: an ordinary user applies to open a shop, the alliance reviews it, and an approved
 * application opens the shop and makes the applicant a merchant (identity level 2).
 */

/** Review states, as `zelmark/shop/applyStatus` answers them. */
export const APPLY_STATUS = { none: 1, reviewing: 2, approved: 3, rejected: 4 } as const

type ApplicationState = 'reviewing' | 'approved' | 'rejected'

/**
 * One row of the `application` table, with the column names unchanged so that query results can be
 * cast to it.
 */
export interface ApplicationRow {
  id: number
  user_id: number
  shopname: string
  category_id: number
  province: string
  city: string
  area: string
  address: string
  longitude: number
  latitude: number
  license_image: string
  name: string
  mobile: string
  inviter_id: number
  state: ApplicationState
  /**
   * Set on approval only; it stays null during review and after a refusal.
   */
  shop_id: number | null
  createtime: number
  /**
   * Null until the decision, then the time of approval or refusal alike.
   */
  reviewtime: number | null
}

/**
 * Only `shop_id` and `reviewtime` may be null, which lets the apply route leave both out. The
 * index on user and id serves `latestApplication`. A user may own several rows, for instance when
 * applying again after a refusal; the status check in the apply route, not a constraint here,
 * stops a second application during review.
 */
const schema = `
CREATE TABLE IF NOT EXISTS application (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  shopname TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES shop_category (id),
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  license_image TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  inviter_id INTEGER NOT NULL REFERENCES user (id),
  state TEXT NOT NULL CHECK (state IN ('reviewing', 'approved', 'rejected')),
  shop_id INTEGER REFERENCES shop (id),
  createtime INTEGER NOT NULL,
  reviewtime INTEGER
);
CREATE INDEX IF NOT EXISTS application_user ON application (user_id, id);
`

/**
 * A user's invitation code: "QL" and the user id in six digits. Merchants, promoters and agents (level 2 and up)
 * may invite shops.
 */
export function inviteCodeOf(userId: number): string {
  // User 7 gets "QL000007". `padStart` never shortens, so id 1234567 gives "QL1234567"; the
  // pattern in `inviterByCode` therefore takes six to nine digits.
  return `QL${String(userId).padStart(6, '0')}`
}

/**
 * The inviter named by an invitation code: this form, the code the invitation QR and its page show (invite.ts,
 * "QL" and the id in base 36), or the inviter's mobile number.
 */
export function inviterByCode(db: Db, code: string): UserRow | undefined {
  // "ql000007" matches in either case and `Number` drops the zeros, giving id 7. This form is
  // tried first, so a code with fewer digits, such as "QL7", falls through to `userOfInviteCode`.
  const match = /^QL(\d{6,9})$/i.exec(code)
  const user = match
    ? loadUser(db, Number(match[1]))
    : /^1\d{10}$/.test(code)
      ? findUserByMobile(db, code)
      : userOfInviteCode(db, code)
  // A user below level 2 gives the same undefined as an unknown code, so callers need only one
  // refusal.
  return user && user.level >= 2 ? user : undefined
}

export function latestApplication(db: Db, userId: number): ApplicationRow | undefined {
  // Ordered by id rather than `createtime`: SQLite numbers a new row above the largest id present,
  // so the highest id is the last one inserted.
  return db.prepare('SELECT * FROM application WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    ApplicationRow | undefined
}

/** The state the screen shows: an own shop counts as approved; a withdrawn or absent application lets one apply. */
export function applyStatus(db: Db, user: UserRow): number {
  // Checked first so that a shop owner without any application row, or with a refused one, still
  // reads as approved and can't apply again.
  if (shopOfUser(db, user.id)) return APPLY_STATUS.approved
  const application = latestApplication(db, user.id)
  return application ? APPLY_STATUS[application.state] : APPLY_STATUS.none
}

function limited(fields: Fields, name: string, msg: string, max: number, tooLong: string): string {
  const value = fields.required(name, msg)
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // character. With a maximum of 30, the 30th character passes and the 31st is refused.
  if ([...value].length > max) throw new Refusal(tooLong)
  return value
}

/** Reads and checks an application in the order of the form. */
function readApplication(ctx: SandboxContext, user: UserRow, fields: Fields) {
  const db = ctx.db
  const shopname = limited(fields, 'shopname', '店铺名称不能为空', 30, '店铺名称不能超过30个字')
  const category = fields.text('category_id')
  if (!category) throw new Refusal('店铺类型不能为空')
  // The pattern runs before `Number`, which would also accept texts such as "1e3" or "-1"; the
  // lookup sees only plain whole numbers of up to nine digits.
  if (!/^\d{1,9}$/.test(category) || !categoryExists(db, Number(category)))
    throw new Refusal('店铺类型不存在，请重新选择')
  const province = fields.required('province', '店铺地址不能为空')
  const city = fields.required('city', '店铺地址不能为空')
  const area = fields.required('area', '店铺地址不能为空')
  // The return value is dropped; the row keeps the three region fields themselves.
  regionCodes(province, city, area)
  const address = limited(fields, 'address', '详细地址不能为空', 100, '详细地址不能超过100个字')
  const { longitude, latitude } = coordinates(fields.text('longitude'), fields.text('latitude'))
  const licenseText = fields.required('license_image', '营业执照不能为空')
  // The row stores what `storedFile` returns, not the text the form sent.
  const license = storedFile(ctx, licenseText, 'picture', '营业执照图片无效，请重新上传')
  const name = limited(fields, 'name', '联系人不能为空', 20, '联系人不能超过20个字')
  const mobile = fields.required('mobile', '联系信息不能为空')
  if (!isPhone(mobile)) throw new Refusal('联系电话格式不正确')
  const code = fields.required('inviter_code', '邀请码不能为空')
  // Only the inviter's id reaches the row, so it makes no difference later which of the accepted
  // code forms was typed.
  const inviter = inviterByCode(db, code)
  if (!inviter) throw new Refusal('邀请码无效，请向邀请您的店铺或推广员确认')
  // Compares with opened shops, so a name from a refused application stays free to use.
  if (db.prepare('SELECT 1 FROM shop WHERE shopname = ?').get(shopname)) {
    throw new Refusal('该店铺名称已被使用，请换一个名称')
  }
  // `state` and `createtime` are left out on purpose: the apply route adds them when it inserts.
  return {
    user_id: user.id,
    shopname,
    category_id: Number(category),
    province,
    city,
    area,
    address,
    longitude,
    latitude,
    license_image: license,
    name,
    mobile,
    inviter_id: inviter.id,
  }
}

/**
 * Decides an application under review: approval opens the shop from the application and makes the applicant a
 * merchant (level 2), all at once; refusal only records the decision.
 */
export function reviewApplication(
  ctx: SandboxContext,
  application: ApplicationRow,
  decision: 'approved' | 'rejected',
): number | null {
  const db = ctx.db
  // The final `()` runs the transaction at once. If opening the shop or raising the level throws,
  // everything rolls back and the application stays under review. The caller must pass a row that
  // is still 'reviewing', as the review hook does; the state is not read again here.
  return db.transaction(() => {
    // One clock reading serves both `reviewtime` and the shop's `createtime`, so the two match
    // exactly.
    const now = ctx.nowSeconds()
    if (decision === 'rejected') {
      db.prepare("UPDATE application SET state = 'rejected', reviewtime = ? WHERE id = ?").run(
        now,
        application.id,
      )
      return null
    }
    // Comes before the update because the new shop's id goes into `shop_id`. Details the
    // application form doesn't ask for start out blank.
    const shopId = openShop(db, {
      user_id: application.user_id,
      category_id: application.category_id,
      shopname: application.shopname,
      avatar: 'assets/img/shops/shop-01.png',
      store_image: '',
      province: application.province,
      city: application.city,
      area: application.area,
      address: application.address,
      longitude: application.longitude,
      latitude: application.latitude,
      linkman: application.name,
      phone: application.mobile,
      wechat: '',
      business_openhours: '',
      business_overhours: '',
      bio: '',
      recharge_state: 0,
      invite_user_id: application.inviter_id,
      createtime: now,
    })
    // From here on the apply route's level check turns this user away, and `inviterByCode` accepts
    // them as an inviter.
    setUserLevel(db, application.user_id, 2)
    db.prepare("UPDATE application SET state = 'approved', reviewtime = ?, shop_id = ? WHERE id = ?").run(
      now,
      shopId,
      application.id,
    )
    return shopId
  })()
}

function seed(db: Db, ctx: SandboxContext): void {
  const random = new SeededRandom(4387)
  const now = ctx.seedTime
  const insert = db.prepare(`
    INSERT INTO application (user_id, shopname, category_id, province, city, area, address, longitude, latitude,
      license_image, name, mobile, inviter_id, state, shop_id, createtime, reviewtime)
    VALUES (@user_id, @shopname, @category_id, @province, @city, @area, @address, @longitude, @latitude,
      @license_image, @name, @mobile, @inviter_id, @state, @shop_id, @createtime, @reviewtime)`)
  // The approved applications of the seeded merchants.
  const shops = db.prepare('SELECT * FROM shop WHERE user_id IS NOT NULL ORDER BY id').all() as {
    id: number
    user_id: number
    shopname: string
    category_id: number
    province: string
    city: string
    area: string
    address: string
    longitude: number
    latitude: number
    linkman: string
    phone: string
    invite_user_id: number | null
    createtime: number
  }[]
  for (const shop of shops) {
    // The spread also carries `id` and other keys the statement doesn't name; they are not bound,
    // so the application gets an id of its own. A draw of 3 dates the application three days
    // before the shop's creation, which doubles as the review time.
    insert.run({
      ...shop,
      shop_id: shop.id,
      license_image: `uploads/seed/store-${shop.id}.svg`,
      name: shop.linkman,
      mobile: isPhone(shop.phone) ? shop.phone : '13800000002',
      inviter_id: shop.invite_user_id ?? 4,
      state: 'approved',
      createtime: shop.createtime - random.int(2, 5) * DAY,
      reviewtime: shop.createtime,
    })
  }
  const town = (name: keyof typeof SEED_REGION.towns) => SEED_REGION.towns[name]
  // The spread comes last so that an entry can override the defaults, as the refused application
  // does with `reviewtime`.
  const application = (values: Record<string, unknown>) =>
    insert.run({
      province: SEED_REGION.province.value,
      city: SEED_REGION.city.value,
      shop_id: null,
      reviewtime: null,
      ...values,
    })
  // The ordinary demo user's application, waiting for review (approve or refuse it with POST /__sandbox/review).
  application({
    user_id: 1,
    shopname: '小白甜品屋',
    category_id: 2,
    area: town('东凤镇'),
    address: '东凤镇同安大道中18号(东凤镇政府斜对面)',
    longitude: 113.2601,
    latitude: 22.6872,
    license_image: 'uploads/seed/store-901.svg',
    name: '白小姐',
    mobile: '13800000001',
    inviter_id: 3,
    state: 'reviewing',
    createtime: now - 2 * DAY,
  })
  // A seeded user's application, refused.
  application({
    user_id: 20,
    shopname: '阿杰手机维修',
    category_id: 8,
    area: town('南头镇'),
    address: '南头镇南头大道中63号',
    longitude: 113.2936,
    latitude: 22.7172,
    license_image: 'uploads/seed/store-902.svg',
    name: '杰先生',
    mobile: '13902760740',
    inviter_id: 4,
    state: 'rejected',
    createtime: now - 12 * DAY,
    reviewtime: now - 11 * DAY,
  })
}

export const applicationModule: SandboxModule = {
  name: 'application',
  schema,
  seed,
  routes(api, ctx) {
    const db = ctx.db
    api.post('zelmark/shop/applyStatus', (req) => {
      const user = req.user()
      const inviter = user.invite_user_id ? loadUser(db, user.invite_user_id) : undefined
      // The code is offered only when `inviterByCode` would accept it; an inviter below level 2
      // gives null, like no inviter at all.
      return ok({
        status: applyStatus(db, user),
        inviter_code: inviter && inviter.level >= 2 ? inviteCodeOf(inviter.id) : null,
      })
    })

    api.post('zelmark/shop/apply', (req) => {
      const user = req.user()
      // Only `none` and `rejected` get past the next two checks, so a refused user may apply again
      // without withdrawing first.
      const status = applyStatus(db, user)
      if (status === APPLY_STATUS.approved) throw new Refusal('您已开通店铺，无需重复申请')
      if (status === APPLY_STATUS.reviewing) throw new Refusal('您的入驻申请正在审核中，请耐心等待')
      // Stands after the status checks so that shop owners get the more specific message; this one
      // catches higher levels without a shop.
      if (user.level !== 1) throw new Refusal('商家入驻仅限普通用户申请，您当前的身份不能开通店铺')
      const application = readApplication(ctx, user, req.fields)
      // `shop_id` and `reviewtime` are not listed and start as null until the review.
      db.prepare(
        `INSERT INTO application (user_id, shopname, category_id, province, city, area, address, longitude, latitude,
          license_image, name, mobile, inviter_id, state, createtime)
        VALUES (@user_id, @shopname, @category_id, @province, @city, @area, @address, @longitude, @latitude,
          @license_image, @name, @mobile, @inviter_id, 'reviewing', @createtime)`,
      ).run({ ...application, createtime: ctx.nowSeconds() })
      return ok(null, '提交成功')
    })
  },
  hooks(hooks, ctx) {
    /**
     * POST /__sandbox/review { mobile, state }: decides that user's application under review, state 3 approves
     * (the shop opens), 4 refuses; state 1 withdraws the latest application so the user may apply again.
     */
    hooks.post('review', ({ body }) => {
      const mobile = hookText(body, 'mobile')
      const state = Number(hookText(body, 'state'))
      // The numbers are those of `APPLY_STATUS`. Text that isn't a number becomes NaN, which isn't
      // in the list, and 2 is refused because a decision can't put an application back under
      // review.
      if (![1, 3, 4].includes(state))
        throw new HookError(400, 'state 应为 3（通过）、4（拒绝）或 1（撤回申请）')
      const user = findUserByMobile(ctx.db, mobile)
      if (!user) throw new HookError(404, `没有手机号为 ${mobile} 的用户`)
      const application = latestApplication(ctx.db, user.id)
      // Handled before the 'reviewing' check because a refused application may be withdrawn too.
      if (state === 1) {
        if (!application || application.state === 'approved')
          throw new HookError(409, '该用户没有可撤回的入驻申请')
        // Removes every unapproved row, not just the newest; otherwise an older refused row would
        // become the latest and the status would read 4 instead of 1.
        ctx.db.prepare('DELETE FROM application WHERE user_id = ? AND state != ?').run(user.id, 'approved')
        return { ok: true, mobile, status: applyStatus(ctx.db, user) }
      }
      if (!application || application.state !== 'reviewing') {
        throw new HookError(409, '该用户没有审核中的入驻申请')
      }
      const shopId = reviewApplication(ctx, application, state === 3 ? 'approved' : 'rejected')
      // `shop_id` is the new shop's id after an approval and null after a refusal.
      return { ok: true, mobile, status: state, shop_id: shopId }
    })
  },
}
