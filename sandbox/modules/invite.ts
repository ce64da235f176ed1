/*
 * Turns a user id into an invitation code and back, and serves what is built on that code: paged
 * lists of invitees, the card data, the QR picture and the landing page. The card route stores no
 * picture; it only names a URL that carries the code. When that URL is requested, the mounted
 * route decodes the code to a user, rebuilds the link and draws the picture or takes it from the
 * module's cache. The code format, the file name and the pattern that reads it back therefore have
 * to change together.
 */
import QRCode from 'qrcode'
import { ok, refuse } from '../core/envelope'
import { formatTime } from '../core/format'
import { pageRequest, pagedList } from '../core/paging'
import { cardPage } from '../core/static'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { shopOfUser } from './shop'
import { DEFAULT_AVATAR, IDENTITY_NAMES, loadUser, type UserRow } from './user'

/**
 * Invitations: the users and shops a person invited, the invitation card with its QR code, the QR picture and the
 * page the QR code opens. Who invited whom is the `invite_user_id` of the user and shop rows (user.ts, shop.ts).
 */

export function inviteCode(userId: number): string {
  // The id in base 36, upper case, padded to five digits: 38 is 1 × 36 + 2, so its code is
  // QL00012. Ids from 36^5 (60466176) on simply get a sixth digit, which is why the patterns that
  // read codes accept five or more.
  return `QL${userId.toString(36).toUpperCase().padStart(5, '0')}`
}

/** The user whose invitation code (as the QR and its page show it) this is. */
export function userOfInviteCode(db: Db, code: string): UserRow | undefined {
  const match = /^QL([0-9A-Z]{5,})$/.exec(code)
  if (!match) return undefined
  // parseInt ignores extra leading zeros and loses precision on very long input. The safe-integer
  // test stops the second; encoding the id again stops the first: QL000012 also parses to 38, but
  // 38 encodes to QL00012, so it is refused and each user keeps exactly one valid code.
  const id = Number.parseInt(match[1], 36)
  return Number.isSafeInteger(id) && inviteCode(id) === code ? loadUser(db, id) : undefined
}

/** What the invitation QR code says: the sandbox's invitation page with the inviter's code. */
export function inviteLink(ctx: SandboxContext, userId: number): string {
  return `${ctx.host}/invite?code=${inviteCode(userId)}`
}

/**
 * Keyed by the full link, host included, so sandboxes with different hosts in one process do not
 * share a picture. Entries stay until the process ends.
 */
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

export const inviteModule: SandboxModule = {
  name: 'invite',
  schema: '',
  seed: () => undefined,
  routes(api, ctx) {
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
        // The id breaks ties between equal join times; without it, rows of the same second could
        // repeat or go missing between pages.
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
      // The file name must match the pattern of the `/uploads/qrcode/:file` route below, which
      // draws the picture on request.
      return ok({
        invite_qrcode: ctx.url(`uploads/qrcode/invite-${inviteCode(user.id)}.png`),
        invite_code: inviteCode(user.id),
        invite_url: inviteLink(ctx, user.id),
        avatar: ctx.url(shop?.avatar ?? user.avatar ?? DEFAULT_AVATAR),
        shopname: shop?.shopname ?? user.nickname,
        category_name: category?.name ?? `栖鹿集${IDENTITY_NAMES[user.level] ?? '会员'}`,
      })
    })
  },

  mount(app, ctx) {
    app.get('/uploads/qrcode/:file', async (c) => {
      const match = /^invite-(QL[0-9A-Z]{5,})\.png$/.exec(c.req.param('file'))
      const user = match ? userOfInviteCode(ctx.db, match[1]) : undefined
      // A malformed name and an unknown user end the same way, before anything is drawn, so the
      // cache gains entries only for existing users.
      if (!user) return c.notFound()
      const picture = await qrPicture(inviteLink(ctx, user.id))
      return c.body(new Uint8Array(picture), 200, {
        'content-type': 'image/png',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      })
    })
    // The policy lets the page use inline styles and nothing else: a script, picture or outside
    // stylesheet added to it would not load until this header is changed too.
    app.get('/invite', (c) =>
      c.html(INVITE_PAGE, 200, {
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      }),
    )
  },
}
