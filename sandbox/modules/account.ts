import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import QRCode from 'qrcode'
import { Refusal, ok, refuse } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY, formatTime, toCents, yuan, yuanText } from '../core/format'
import { pageRequest, pagedList } from '../core/paging'
import { clientOf } from '../core/client'
import { hashPassword } from '../core/password'
import { cardPage } from '../core/static'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { findUpload, regionChain } from './content'
import { createPayment, onPaymentSettled, orderInfo, pendingPaymentOf } from './payment'
import { shopOfUser } from './shop'
import {
  createUser,
  findUserByMobile,
  loadUser,
  setPasswordHash,
  setUserLevel,
  userRecord,
  type UserRow,
} from './user'

/**
 * Accounts beyond login: SMS codes, registration and password reset, logout, the customer-service contact,
 * invitations with the invitation QR code, feedback, and the two paid steps up the identity ladder (the promoter
 * application and the membership upgrade).
 */

export const IDENTITY_NAMES: Record<number, string> = {
  1: '普通用户',
  2: '店铺',
  3: '推广员',
  4: '社长',
  5: '经理',
  6: '总监',
  7: '盟主',
  8: '区县代理商',
  9: '市级代理商',
  10: '省级代理商',
}

/** The promoter fee (level 1 → 3). */
export const PROMOTER_FEE_CENTS = 9900
export const PROMOTER_LEVEL = 3

/**
 * The fixed `code` every membership fee carries: the setting SANDBOX_MEMBERSHIP_PAY_CODE, default 2580 (the app's
 * VITE_MEMBERSHIP_PAY_CODE must carry the same value).
 */
export function membershipPayCode(): string {
  return process.env.SANDBOX_MEMBERSHIP_PAY_CODE || '2580'
}

/** What each upgradable level costs; a user at levels 3 to 5 may buy any level above its own, up to 6. */
export const LEVEL_PRICES_CENTS: Record<number, number> = { 4: 19950, 5: 59900, 6: 129900 }

export const SMS_LIFETIME_S = 5 * 60
export const SMS_INTERVAL_S = 60
export const SMS_MAX_ATTEMPTS = 5
const SMS_EVENTS = ['register', 'resetpwd'] as const
type SmsEvent = (typeof SMS_EVENTS)[number]

export const CONTACT = { service_tel: '0760-22881234', service_email: 'kefu@qiluji.example' }

const PASSWORD_SHAPE = /^[0-9A-Za-z]{6,16}$/
const CAPTCHA_SHAPE = /^\d{6}$/
const DEFAULT_AVATAR = 'assets/img/defaulAvatar.png'

const schema = `
CREATE TABLE IF NOT EXISTS account_sms (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('register', 'resetpwd')),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS account_sms_mobile ON account_sms (mobile, event, id);
CREATE TABLE IF NOT EXISTS account_feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_application (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  kind TEXT NOT NULL CHECK (kind IN ('promoter', 'upgrade')),
  level INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  username TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid')),
  createtime INTEGER NOT NULL,
  paidtime INTEGER
);
CREATE INDEX IF NOT EXISTS account_application_user ON account_application (user_id, kind);
`

export interface ApplicationRow {
  id: number
  user_id: number
  kind: 'promoter' | 'upgrade'
  level: number
  amount_cents: number
  username: string
  mobile: string
  province: string
  city: string
  area: string
  state: 'pending' | 'paid'
  createtime: number
  paidtime: number | null
}

export function applicationsOf(db: Db, userId: number): ApplicationRow[] {
  return db
    .prepare('SELECT * FROM account_application WHERE user_id = ? ORDER BY id')
    .all(userId) as ApplicationRow[]
}

function seed(db: Db, ctx: SandboxContext): void {
  // The promoter and the invitee at level 3 once paid their promoter fee; user 38 bought its way to 社长.
  const insert = db.prepare(`
    INSERT INTO account_application (user_id, kind, level, amount_cents, username, mobile, province, city, area,
      state, createtime, paidtime)
    VALUES (?, ?, ?, ?, ?, ?, '440000', '442000', ?, 'paid', ?, ?)`)
  for (const [userId, kind, level, cents, name, area, daysAgo] of [
    [3, 'promoter', 3, PROMOTER_FEE_CENTS, '梁美玲', '442000103', 298],
    [30, 'promoter', 3, PROMOTER_FEE_CENTS, '周晓东', '442000100', 60],
    [38, 'promoter', 3, PROMOTER_FEE_CENTS, '谭志强', '442000111', 90],
    [38, 'upgrade', 4, LEVEL_PRICES_CENTS[4], '', '', 45],
  ] as const) {
    const user = loadUser(db, userId)
    if (!user) continue
    const time = ctx.seedTime - daysAgo * DAY
    insert.run(
      userId,
      kind,
      level,
      cents,
      name,
      kind === 'promoter' ? user.mobile : '',
      area,
      time,
      time + 60,
    )
  }
}

// ---------------------------------------------------------------------------------------------------------------
// SMS codes

function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

interface SmsRow {
  id: number
  code_hash: string
  attempts: number
  created_at: number
  used_at: number | null
}

/**
 * Checks the code the user typed against the last code sent for this purpose. A wrong code counts as an attempt
 * (kept even though the call is refused); five wrong attempts or five minutes end the code. Returns the row to
 * mark used once the caller's change is made.
 */
function checkCode(ctx: SandboxContext, mobile: string, event: SmsEvent, captcha: string): SmsRow {
  const row = ctx.db
    .prepare('SELECT * FROM account_sms WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as SmsRow | undefined
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码')
  if (ctx.nowSeconds() - row.created_at > SMS_LIFETIME_S) throw new Refusal('验证码已过期，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取')
  if (!sameHash(row.code_hash, hashCode(mobile, captcha))) {
    ctx.db.prepare('UPDATE account_sms SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  return row
}

/**
 * Uses a checked code up, inside the transaction of its effect; refused when a call with the same code got there
 * first (the password is hashed between the check and here, and other calls run meanwhile).
 */
function useCode(ctx: SandboxContext, row: SmsRow): void {
  const used = ctx.db
    .prepare('UPDATE account_sms SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(ctx.nowSeconds(), row.id).changes
  if (used !== 1) throw new Refusal('请先获取验证码')
}

/** Mobile, password and code of the registration and reset forms, checked in the order the forms check them. */
function credentials(fields: Fields, passwordName: string) {
  const mobile = fields.mobile()
  const password = fields.exact(passwordName)
  if (!PASSWORD_SHAPE.test(password)) throw new Refusal('密码应该为6-16位')
  const captcha = fields.text('captcha')
  if (!CAPTCHA_SHAPE.test(captcha)) throw new Refusal('请输入6位数字验证码')
  return { mobile, password, captcha }
}

// ---------------------------------------------------------------------------------------------------------------
// Invitations

export function inviteCode(userId: number): string {
  return `QL${userId.toString(36).toUpperCase().padStart(5, '0')}`
}

/** The user whose invitation code (as the QR and its page show it) this is. */
export function userOfInviteCode(db: Db, code: string): UserRow | undefined {
  const match = /^QL([0-9A-Z]{5,})$/.exec(code)
  if (!match) return undefined
  const id = Number.parseInt(match[1], 36)
  return Number.isSafeInteger(id) && inviteCode(id) === code ? loadUser(db, id) : undefined
}

/** What the invitation QR code says: the sandbox's invitation page with the inviter's code. */
export function inviteLink(ctx: SandboxContext, userId: number): string {
  return `${ctx.host}/invite?code=${inviteCode(userId)}`
}

const qrPictures = new Map<string, Buffer>()

async function qrPicture(text: string): Promise<Buffer> {
  let picture = qrPictures.get(text)
  if (!picture) {
    picture = await QRCode.toBuffer(text, { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' })
    qrPictures.set(text, picture)
  }
  return picture
}

const INVITE_PAGE = cardPage(
  '邀请你加入栖鹿集',
  '你的好友邀请你加入栖鹿集',
  [
    '附近好店扫码付款立享优惠，消费攒金豆银豆，豆豆商城好物免费兑。',
    '打开栖鹿集 App，用手机号注册即可加入。',
  ],
  '#fc885a',
)

// ---------------------------------------------------------------------------------------------------------------
// Paid applications

function paymentTail(fields: Fields): void {
  if (fields.text('paytype') !== 'wechat') throw new Refusal('请选择微信支付')
  if (fields.text('method') !== 'app') throw new Refusal('支付方式错误，请使用 App 支付')
  if (fields.text('code') !== membershipPayCode()) throw new Refusal('支付码错误')
}

/** The amount the client shows must be the price the service asks: never the client's own figure. */
function checkAmount(fields: Fields, priceCents: number): void {
  const sent = fields.text('payamount')
  if (sent === '') throw new Refusal('缺少支付金额 payamount')
  if (toCents(sent) !== priceCents) throw new Refusal('支付金额与当前价格不符，请返回刷新后重试')
}

function offersFor(level: number): { id: number; name: string; shengji_money: number }[] {
  if (level < 3 || level > 6) return []
  return Object.entries(LEVEL_PRICES_CENTS)
    .map(([target, cents]) => ({ id: Number(target), cents }))
    .filter(({ id }) => id > level)
    .map(({ id, cents }) => ({ id, name: IDENTITY_NAMES[id], shengji_money: yuan(cents) }))
}

/**
 * The payment of a fee: one pending application per person, kind and level. A repeat returns the pending payment
 * of that application (the same order info); when its payment was given up at the cashier, a new payment for the
 * same application. The form of a repeat replaces the one kept.
 */
function applyAndPay(
  ctx: SandboxContext,
  user: UserRow,
  row: Omit<ApplicationRow, 'id' | 'user_id' | 'state' | 'createtime' | 'paidtime'>,
  body: string,
) {
  const db = ctx.db
  return db.transaction(() => {
    const pending = db
      .prepare(
        `SELECT id FROM account_application WHERE user_id = ? AND kind = ? AND level = ? AND state = 'pending'
         ORDER BY id DESC LIMIT 1`,
      )
      .get(user.id, row.kind, row.level) as { id: number } | undefined
    let id: number
    if (pending) {
      id = pending.id
      db.prepare(
        `UPDATE account_application SET username = ?, mobile = ?, province = ?, city = ?, area = ? WHERE id = ?`,
      ).run(row.username, row.mobile, row.province, row.city, row.area, id)
      const open = pendingPaymentOf(db, row.kind, id)
      if (open) return orderInfo(open)
    } else {
      id = db
        .prepare(
          `INSERT INTO account_application (user_id, kind, level, amount_cents, username, mobile, province, city,
             area, state, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          user.id,
          row.kind,
          row.level,
          row.amount_cents,
          row.username,
          row.mobile,
          row.province,
          row.city,
          row.area,
          ctx.nowSeconds(),
        ).lastInsertRowid as number
    }
    return createPayment(ctx, {
      kind: row.kind,
      refId: id,
      userId: user.id,
      amountCents: row.amount_cents,
      body,
    }).orderInfo
  })()
}

function settleApplication(db: Db, applicationId: number, paidAt: number): ApplicationRow | undefined {
  const application = db.prepare('SELECT * FROM account_application WHERE id = ?').get(applicationId) as
    ApplicationRow | undefined
  if (!application || application.state === 'paid') return undefined
  db.prepare("UPDATE account_application SET state = 'paid', paidtime = ? WHERE id = ?").run(
    paidAt,
    application.id,
  )
  return application
}

// A paid fee raises the level; it never lowers one that changed meanwhile (a user who became a shop owner stays one).
function registerFeeSettlements(ctx: SandboxContext): void {
  onPaymentSettled(ctx, 'promoter', (db, payment) => {
    const application = settleApplication(db, payment.ref_id, payment.paid_at ?? 0)
    const user = application && loadUser(db, application.user_id)
    if (user && user.level === 1) setUserLevel(db, user.id, PROMOTER_LEVEL)
  })
  onPaymentSettled(ctx, 'upgrade', (db, payment) => {
    const application = settleApplication(db, payment.ref_id, payment.paid_at ?? 0)
    const user = application && loadUser(db, application.user_id)
    if (user && user.level !== 2 && user.level < application.level)
      setUserLevel(db, user.id, application.level)
  })
}

// ---------------------------------------------------------------------------------------------------------------

export const accountModule: SandboxModule = {
  name: 'account',
  schema,
  seed,
  routes(api, ctx) {
    registerFeeSettlements(ctx)
    api.get('zelmark/sms/send', ({ fields, c }) => {
      const mobile = fields.mobile()
      const client = clientOf(c)
      const event = (fields.text('event') || 'register') as SmsEvent
      if (!SMS_EVENTS.includes(event)) return refuse('短信类型错误')
      const last = ctx.db
        .prepare('SELECT created_at FROM account_sms WHERE mobile = ? ORDER BY id DESC LIMIT 1')
        .get(mobile) as { created_at: number } | undefined
      const wait = last ? last.created_at + SMS_INTERVAL_S - ctx.nowSeconds() : 0
      if (wait > 0) return refuse(`发送太频繁，请${wait}秒后再试`)
      const registered = !!findUserByMobile(ctx.db, mobile)
      if (event === 'register' && registered) return refuse('该手机号已注册，请直接登录')
      if (event === 'resetpwd' && !registered) return refuse('该手机号尚未注册')
      const limited = ctx.smsRefusal(mobile, client)
      if (limited) return refuse(limited)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      ctx.db
        .prepare('INSERT INTO account_sms (mobile, event, code_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(mobile, event, hashCode(mobile, code), ctx.nowSeconds())
      ctx.recordSms(mobile, code, event, client)
      return ok(null, '验证码已发送')
    })

    // the password is hashed off the event loop, outside one transaction: no idempotency key
    api.post(
      'zelmark/User/register',
      async ({ fields }) => {
        const { mobile, password, captcha } = credentials(fields, 'password')
        if (findUserByMobile(ctx.db, mobile)) return refuse('该手机号已注册，请直接登录')
        const sms = checkCode(ctx, mobile, 'register', captcha)
        const passwordHash = await hashPassword(password)
        const user = ctx.db.transaction(() => {
          useCode(ctx, sms)
          if (findUserByMobile(ctx.db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
          return createUser(ctx.db, {
            mobile,
            passwordHash,
            nickname: `栖鹿用户${mobile.slice(-4)}`,
            jointime: ctx.nowSeconds(),
          })
        })()
        return ok({ userinfo: userRecord(ctx, user, ctx.tokens.issue(user.id)) }, '注册成功')
      },
      { keyed: false },
    )

    // likewise
    api.post(
      'zelmark/User/resetpwd',
      async ({ fields }) => {
        const { mobile, password, captcha } = credentials(fields, 'newpassword')
        const user = findUserByMobile(ctx.db, mobile)
        if (!user) return refuse('该手机号尚未注册')
        const sms = checkCode(ctx, mobile, 'resetpwd', captcha)
        const passwordHash = await hashPassword(password)
        ctx.db.transaction(() => {
          useCode(ctx, sms)
          setPasswordHash(ctx, user, passwordHash)
          // A forgotten password ends every session of the account; the user logs in again with the new one.
          ctx.tokens.expireUser(user.id)
        })()
        return ok(null, '修改成功')
      },
      { keyed: false },
    )

    api.post('zelmark/User/logout', (req) => {
      req.user()
      ctx.tokens.revoke(req.token)
      return ok(null, '已退出登录')
    })

    api.post('zelmark/User/upgradeAmount', (req) => {
      const type = req.fields.int('type', '参数 type 应为 1 或 2')
      if (type === 1) return ok({ amount: yuanText(PROMOTER_FEE_CENTS) })
      if (type === 2) return ok({ amount: offersFor(req.user().level) })
      return refuse('参数 type 应为 1 或 2')
    })

    api.post('zelmark/User/upgradeApply', (req) => {
      const user = req.user()
      const { fields } = req
      const level = fields.int('level', '请选择要升级的等级')
      // A shop owner (level 2) is on another track: for it no level is "already reached".
      if (level >= PROMOTER_LEVEL && level <= user.level && user.level !== 2)
        return refuse('您已是该等级，无需重复升级')
      if (user.level < 3 || user.level > 6) return refuse('当前身份不能通过升级通道升级')
      const offer = offersFor(user.level).find((entry) => entry.id === level)
      if (!offer) return refuse('不能升级到该等级，请返回刷新后重试')
      const priceCents = LEVEL_PRICES_CENTS[level]
      checkAmount(fields, priceCents)
      paymentTail(fields)
      const orderInfo = applyAndPay(
        ctx,
        user,
        {
          kind: 'upgrade',
          level,
          amount_cents: priceCents,
          username: '',
          mobile: '',
          province: '',
          city: '',
          area: '',
        },
        `栖鹿集身份升级：${offer.name}`,
      )
      return ok(orderInfo, '请完成支付')
    })

    api.post('zelmark/User/extensionApply', (req) => {
      const user = req.user()
      const { fields } = req
      if (user.level >= PROMOTER_LEVEL) return refuse('您已是推广员')
      if (user.level !== 1) return refuse('只有普通用户可以申请成为推广员')
      const province = fields.required('province', '请选择您所在省')
      const city = fields.required('city', '请选择您所在市')
      const area = fields.required('area', '请选择您所在区')
      if (!regionChain(province, city, area)) return refuse('所选地区不存在，请重新选择')
      const username = fields.required('username', '姓名不能为空')
      if ([...username].length > 20) return refuse('姓名不能超过20个字')
      const mobile = fields.mobile()
      checkAmount(fields, PROMOTER_FEE_CENTS)
      paymentTail(fields)
      const orderInfo = applyAndPay(
        ctx,
        user,
        {
          kind: 'promoter',
          level: PROMOTER_LEVEL,
          amount_cents: PROMOTER_FEE_CENTS,
          username,
          mobile,
          province,
          city,
          area,
        },
        '栖鹿集推广员申请费',
      )
      return ok(orderInfo, '请完成支付')
    })

    api.post('zelmark/user/contactService', () => ok({ ...CONTACT }))

    api.post('zelmark/user/myInvite', (req) => {
      const user = req.user()
      const type = req.fields.int('type', '邀请类型错误')
      if (type !== 1 && type !== 2) return refuse('邀请类型错误')
      const page = pageRequest(req.fields)
      if (type === 1) {
        const total = (
          ctx.db.prepare('SELECT count(*) AS n FROM user WHERE invite_user_id = ?').get(user.id) as {
            n: number
          }
        ).n
        const rows = ctx.db
          .prepare(
            `SELECT id, nickname, avatar, jointime FROM user WHERE invite_user_id = ?
             ORDER BY jointime DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, page.limit, page.offset) as Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'jointime'>[]
        return ok(
          pagedList(
            rows.map((row) => ({
              id: row.id,
              avatar: ctx.url(row.avatar ?? DEFAULT_AVATAR),
              nickname: row.nickname,
              jointime: formatTime(row.jointime),
            })),
            total,
            page,
          ),
        )
      }
      const total = (
        ctx.db.prepare('SELECT count(*) AS n FROM shop WHERE invite_user_id = ?').get(user.id) as {
          n: number
        }
      ).n
      const rows = ctx.db
        .prepare(
          `SELECT id, shopname, avatar, createtime FROM shop WHERE invite_user_id = ?
           ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, page.limit, page.offset) as {
        id: number
        shopname: string
        avatar: string
        createtime: number
      }[]
      return ok(
        pagedList(
          rows.map((row) => ({
            id: row.id,
            avatar: ctx.url(row.avatar),
            shopname: row.shopname,
            createtime: formatTime(row.createtime),
          })),
          total,
          page,
        ),
      )
    })

    api.post('zelmark/user/getShopInviteQrcode', (req) => {
      const user = req.user()
      const shop = shopOfUser(ctx.db, user.id)
      const category = shop
        ? (ctx.db.prepare('SELECT name FROM shop_category WHERE id = ?').get(shop.category_id) as
            { name: string } | undefined)
        : undefined
      return ok({
        invite_qrcode: ctx.url(`uploads/qrcode/invite-${inviteCode(user.id)}.png`),
        invite_code: inviteCode(user.id),
        invite_url: inviteLink(ctx, user.id),
        avatar: ctx.url(shop?.avatar ?? user.avatar ?? DEFAULT_AVATAR),
        shopname: shop?.shopname ?? user.nickname,
        category_name: category?.name ?? `栖鹿集${IDENTITY_NAMES[user.level] ?? '会员'}`,
      })
    })

    api.post('zelmark/Feedback/add', (req) => {
      const user = req.user()
      const content = req.fields.multiline('content')
      if (content === '') return refuse('请填写反馈信息')
      if ([...content].length > 200) return refuse('反馈内容不能超过200字')
      const images = req.fields
        .text('images')
        .split(',')
        .map((image) => image.trim())
        .filter(Boolean)
      if (images.length > 4) return refuse('最多上传4张图片')
      for (const image of images) {
        const upload = findUpload(ctx.db, image)
        if (!upload || upload.user_id !== user.id || upload.kind !== 'image')
          return refuse('图片无效，请重新上传')
      }
      ctx.db
        .prepare('INSERT INTO account_feedback (user_id, content, images, createtime) VALUES (?, ?, ?, ?)')
        .run(user.id, content, images.join(','), ctx.nowSeconds())
      return ok(null, '反馈成功')
    })
  },

  mount(app, ctx) {
    app.get('/uploads/qrcode/:file', async (c) => {
      const match = /^invite-(QL[0-9A-Z]{5,})\.png$/.exec(c.req.param('file'))
      const user = match ? userOfInviteCode(ctx.db, match[1]) : undefined
      if (!user) return c.notFound()
      const picture = await qrPicture(inviteLink(ctx, user.id))
      return c.body(new Uint8Array(picture), 200, {
        'content-type': 'image/png',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      })
    })
    app.get('/invite', (c) =>
      c.html(INVITE_PAGE, 200, {
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      }),
    )
  },
}
