import { createHash } from 'node:crypto'
import { clientOf } from '../core/client'
import { ok, refuse } from '../core/envelope'
import { DAY, yuan, formatTime } from '../core/format'
import { type AttemptCount, KNOWN_CLIENT_S, LOGIN_WINDOW_S, growingDelay } from '../core/limits'
import { seedPasswordHash, verifyAgainstNobody, verifyPassword } from '../core/password'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule, SandboxUser } from '../core/types'

export const DEMO_PASSWORD = 'demo1234'

/** The four demo accounts the sandbox promises (README); ids 1 to 4 in this order. */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', level: 1, role: '普通用户' },
  { mobile: '13800000002', level: 2, role: '店铺（1 号店店主）' },
  { mobile: '13800000003', level: 3, role: '推广员' },
  { mobile: '13800000007', level: 7, role: '盟主' },
] as const

declare module '../core/types' {
  /** Every column of the `user` table: what `req.user()` answers throughout the modules. */
  interface SandboxUser {
    password_hash: string
    nickname: string
    /** Picture path under the host, or null for the app's default picture. */
    avatar: string | null
    level: number
    goldpeas: number
    goldpeas_balance: number
    silverpeas: number
    silverpeas_balance: number
    withdraw_amount_available_cents: number
    invite_user_id: number | null
    /** Unix seconds. */
    jointime: number
  }
}

export type UserRow = SandboxUser

/** The names of the levels (the identity ladder), as the screens show them. */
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

/** The app's own picture, answered for a user without one where a reply must name a picture. */
export const DEFAULT_AVATAR = 'assets/img/defaulAvatar.png'

const schema = `
CREATE TABLE IF NOT EXISTS user (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT,
  level INTEGER NOT NULL DEFAULT 1 CHECK (level BETWEEN 1 AND 10),
  goldpeas REAL NOT NULL DEFAULT 0,
  goldpeas_balance REAL NOT NULL DEFAULT 0 CHECK (goldpeas_balance >= 0 AND goldpeas_balance <= goldpeas),
  silverpeas REAL NOT NULL DEFAULT 0,
  silverpeas_balance REAL NOT NULL DEFAULT 0 CHECK (silverpeas_balance >= 0 AND silverpeas_balance <= silverpeas),
  withdraw_amount_available_cents INTEGER NOT NULL DEFAULT 0 CHECK (withdraw_amount_available_cents >= 0),
  invite_user_id INTEGER REFERENCES user (id),
  jointime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_invite ON user (invite_user_id);
`

export const LOGIN_PAUSED_MSG = '密码错误次数过多，请稍后再试'
export const LOGIN_FAILURE = 'login-failure'
const LOGIN_KNOWN = 'login-known'

/**
 * Seconds until `client` may try a password for `account` again (0 or less: now). Failed logins count for an hour,
 * by the account's text whether it exists or not:
 * - from one client for one account: from the `loginFailures`-th on, that client waits 1, 2, 4 … up to 15 minutes
 *   after each failure;
 * - from one client for any accounts: likewise from the `loginClientFailures`-th on;
 * - for one account from all clients: from the `loginAccountFailures`-th on, likewise for every client that has
 *   itself failed on the account and has not logged in to it within 30 days. So guessing from many places is slowed
 *   down too, while nobody else can keep the account's owner out: a client that did not guess, or that the owner
 *   logs in from, is never held up by another's failures.
 */
export function loginWait(ctx: SandboxContext, account: string, client: string): number {
  const { attempts, limits } = ctx
  account = accountKey(account)
  const count = (scope: { subject?: string; client?: string }) =>
    attempts.count({ kind: LOGIN_FAILURE, windowS: LOGIN_WINDOW_S, ...scope })
  const pair = count({ subject: account, client })
  const fromClient = count({ client })
  const forAccount = count({ subject: account })
  let until = 0
  const hold = (counted: AttemptCount, free: number) => {
    if (counted.count >= free) until = Math.max(until, counted.last + growingDelay(counted.count, free))
  }
  hold(pair, limits.loginFailures)
  hold(fromClient, limits.loginClientFailures)
  const known =
    attempts.count({ kind: LOGIN_KNOWN, windowS: KNOWN_CLIENT_S, subject: account, client }).count > 0
  if (pair.count > 0 && !known) hold(forAccount, limits.loginAccountFailures)
  return until - ctx.nowSeconds()
}

/** The account as the counts keep it: as sent, or its SHA-256 when it is too long to be anyone's number. */
function accountKey(account: string): string {
  return account.length <= 32 ? account : `sha256:${createHash('sha256').update(account).digest('hex')}`
}

/** A password reset ends every count of failed logins of the account. */
export function clearLoginFailures(ctx: SandboxContext, mobile: string): void {
  ctx.attempts.clear(LOGIN_FAILURE, mobile)
}

export function loadUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** Adds an account (registration): level 1, no beans, no commission. Returns the new row. */
export function createUser(
  db: Db,
  input: { mobile: string; passwordHash: string; nickname: string; jointime: number },
): UserRow {
  const id = db
    .prepare(
      'INSERT INTO user (mobile, password_hash, nickname, avatar, level, jointime) VALUES (?, ?, ?, NULL, 1, ?)',
    )
    .run(input.mobile, input.passwordHash, input.nickname, input.jointime).lastInsertRowid as number
  return loadUser(db, id) as UserRow
}

/** A new password (a reset by SMS code) also ends the counts of failed logins of the account. */
export function setPasswordHash(ctx: SandboxContext, user: UserRow, passwordHash: string): void {
  ctx.db.prepare('UPDATE user SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
  clearLoginFailures(ctx, user.mobile)
}

export function setUserLevel(db: Db, userId: number, level: number): void {
  db.prepare('UPDATE user SET level = ? WHERE id = ?').run(level, userId)
}

/** The `UserRecord` the app stores whole: every field it reads, with the token of this login. */
export function userRecord(ctx: SandboxContext, user: UserRow, token: string) {
  return {
    id: user.id,
    user_id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar ? ctx.url(user.avatar) : null,
    level: user.level,
    goldpeas: user.goldpeas,
    goldpeas_balance: user.goldpeas_balance,
    silverpeas: user.silverpeas,
    silverpeas_balance: user.silverpeas_balance,
    withdraw_amount_available: yuan(user.withdraw_amount_available_cents),
    jointime: formatTime(user.jointime),
    token,
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The user row's running figures. Each has one caller, which keeps the record that explains it in the same
// transaction: the bean ledger of shoporder's beans.ts (`bean_log`) and the wallet's withdrawals.

export type BeanKind = 'gold' | 'silver'

const BEAN_COLUMNS = {
  gold: { total: 'goldpeas', balance: 'goldpeas_balance' },
  silver: { total: 'silverpeas', balance: 'silverpeas_balance' },
} as const

/** A user's bean balance of one kind; undefined for an unknown user. */
export function beanBalance(db: Db, userId: number, kind: BeanKind): number | undefined {
  const row = db
    .prepare(`SELECT ${BEAN_COLUMNS[kind].balance} AS balance FROM user WHERE id = ?`)
    .get(userId) as { balance: number } | undefined
  return row?.balance
}

/** Sets a user's bean balance of one kind and adds `earned` (0 for a spend or a refund) to the total ever earned. */
export function setBeanBalance(
  db: Db,
  userId: number,
  kind: BeanKind,
  balance: number,
  earned: number,
): void {
  const columns = BEAN_COLUMNS[kind]
  db.prepare(
    `UPDATE user SET ${columns.total} = ROUND(${columns.total} + ?, 2), ${columns.balance} = ? WHERE id = ?`,
  ).run(earned, balance, userId)
}

/** Moves the withdrawable commission by `signedCents`; false, changing nothing, when it would go below 0. */
export function changeWithdrawable(db: Db, userId: number, signedCents: number): boolean {
  const result = db
    .prepare(
      `UPDATE user SET withdraw_amount_available_cents = withdraw_amount_available_cents + ?
       WHERE id = ? AND withdraw_amount_available_cents + ? >= 0`,
    )
    .run(signedCents, userId, signedCents)
  return result.changes === 1
}

const NICKNAMES = [
  '晴天小铺',
  '阿强',
  '木子李',
  '一只喵',
  '梁小姐',
  '东凤阿伟',
  '菊城小雅',
  '榄城老黄',
  '南头小陈',
  '阜沙阿珍',
  'Coco',
  '小鱼儿',
  '吃货阿豪',
  '黄圃靓仔',
  '甜甜圈',
  '冯姐',
  '老何',
  '麦兜',
  '清风徐来',
  '小周',
  '何先生',
  '阿May',
  '好运来',
  '柠檬不萌',
  '阿杰',
  '郭小胖',
  '暖暖',
  '叶子',
  '开心果',
  '大头',
  '陈太',
  '小林子',
  '罗师傅',
  '橙子',
  '阿芬',
  '小熊饼干',
  '余生',
  '蓝莓',
  '老谭',
  '阿娟',
]

function seed(db: Db, ctx: SandboxContext): void {
  const random = new SeededRandom(20240501)
  const now = ctx.seedTime
  const insert = db.prepare(`
    INSERT INTO user (id, mobile, password_hash, nickname, avatar, level, goldpeas, goldpeas_balance, silverpeas,
      silverpeas_balance, withdraw_amount_available_cents, invite_user_id, jointime)
    VALUES (@id, @mobile, @password_hash, @nickname, @avatar, @level, @goldpeas, @goldpeas_balance, @silverpeas,
      @silverpeas_balance, @withdraw_amount_available_cents, @invite_user_id, @jointime)`)
  const add = (user: Omit<UserRow, 'password_hash'>) =>
    insert.run({ ...user, password_hash: seedPasswordHash(user.mobile, DEMO_PASSWORD) })

  // Demo accounts: the chief invited the promoter and the shop owner; the promoter invited the ordinary user.
  add({
    id: 4,
    mobile: '13800000007',
    nickname: '盟主老周',
    avatar: 'uploads/seed/avatar-4.svg',
    level: 7,
    goldpeas: 8800,
    goldpeas_balance: 6620,
    silverpeas: 20000,
    silverpeas_balance: 12480,
    withdraw_amount_available_cents: 965035,
    invite_user_id: null,
    jointime: now - 400 * DAY,
  })
  add({
    id: 3,
    mobile: '13800000003',
    nickname: '推广员阿梅',
    avatar: null,
    level: 3,
    goldpeas: 560,
    goldpeas_balance: 560,
    silverpeas: 2400,
    silverpeas_balance: 2000,
    withdraw_amount_available_cents: 128800,
    invite_user_id: 4,
    jointime: now - 300 * DAY,
  })
  add({
    id: 2,
    mobile: '13800000002',
    nickname: '陈记老板',
    avatar: 'uploads/seed/avatar-2.svg',
    level: 2,
    goldpeas: 1200,
    goldpeas_balance: 900,
    silverpeas: 5200,
    silverpeas_balance: 3100,
    withdraw_amount_available_cents: 35680,
    invite_user_id: 4,
    jointime: now - 260 * DAY,
  })
  add({
    id: 1,
    mobile: '13800000001',
    nickname: '鹿小白',
    avatar: 'uploads/seed/avatar-1.svg',
    level: 1,
    goldpeas: 320,
    goldpeas_balance: 120,
    silverpeas: 1580,
    silverpeas_balance: 860,
    withdraw_amount_available_cents: 1250,
    invite_user_id: 3,
    jointime: now - 120 * DAY,
  })

  // Fans and invitees: ids 5 to 44. Ids 5 to 14 own shops 2 to 11 (level 2); most invitees are the promoter's, so
  // its invitation list runs past one page.
  NICKNAMES.forEach((nickname, index) => {
    const id = index + 5
    const ownsShop = id <= 14
    const inviter = index % 4 === 3 ? 4 : index % 9 === 4 ? 1 : index % 7 === 5 ? 2 : 3
    const goldpeas = random.int(0, 40) * 10
    const silverpeas = random.int(0, 200) * 10
    add({
      id,
      mobile: `139${String(2760000 + id * 37).padStart(8, '0')}`,
      nickname,
      avatar: id % 6 === 0 ? null : `uploads/seed/avatar-${id}.svg`,
      level: ownsShop ? 2 : id === 30 ? 3 : id === 38 ? 4 : 1,
      goldpeas,
      goldpeas_balance: Math.round(goldpeas * random.next()),
      silverpeas,
      silverpeas_balance: Math.round(silverpeas * random.next()),
      withdraw_amount_available_cents: ownsShop ? random.int(0, 50000) : 0,
      invite_user_id: inviter,
      jointime: now - random.int(1, 110) * DAY - random.int(0, DAY),
    })
  })
}

export const userModule: SandboxModule = {
  name: 'user',
  schema,
  seed,
  users: { byId: loadUser, byMobile: findUserByMobile },
  routes(api, ctx) {
    api.post('zelmark/User/verifyConfig', () => ok({ shopenter_state: 'Y', recharge_state: 'Y' }))

    // the password is checked off the event loop, outside one transaction: no idempotency key
    api.post(
      'zelmark/User/login',
      async ({ fields, c }) => {
        const account = fields.required('account', '请输入手机号')
        const password = fields.exact('password')
        if (password === '') return refuse('请输入密码')
        const client = clientOf(c)
        // While the client waits, no password is tried, not even the right one.
        if (loginWait(ctx, account, client) > 0) return refuse(LOGIN_PAUSED_MSG)
        // Counted before the hash is checked, so a burst of guesses in parallel cannot all pass the wait above; a
        // success takes it back.
        ctx.attempts.add(LOGIN_FAILURE, accountKey(account), client, LOGIN_WINDOW_S)
        const user = findUserByMobile(ctx.db, account)
        // An unknown account costs the same hash, and answers the same text.
        const right = user
          ? await verifyPassword(password, user.password_hash)
          : await verifyAgainstNobody(password)
        if (!user || !right) return refuse('账号或密码错误')
        const key = accountKey(account)
        ctx.attempts.clear(LOGIN_FAILURE, key, client)
        ctx.attempts.clear(LOGIN_KNOWN, key, client)
        ctx.attempts.add(LOGIN_KNOWN, key, client, KNOWN_CLIENT_S)
        return ok({ userinfo: userRecord(ctx, user, ctx.tokens.issue(user.id)) }, '登录成功')
      },
      { keyed: false },
    )

    api.post('zelmark/User/refresh', (req) => ok({ userinfo: userRecord(ctx, req.user(), req.token) }))
  },
}
