import { Refusal, ok, refuse } from '../core/envelope'
import type { Fields } from '../core/fields'
import { hashPassword } from '../core/password'
import type { SandboxModule } from '../core/types'
import { CODE_SHAPE, checkCode, useCode } from './sms'
import { createUser, findUserByMobile, setPasswordHash, userRecord } from './user'

/**
 * The account itself beyond login: registration and password reset (each confirmed by an SMS code of sms.ts), and
 * logout.
 */

const PASSWORD_SHAPE = /^[0-9A-Za-z]{6,16}$/

/** Mobile, password and code of the registration and reset forms, checked in the order the forms check them. */
function credentials(fields: Fields, passwordName: string) {
  const mobile = fields.mobile()
  const password = fields.exact(passwordName)
  if (!PASSWORD_SHAPE.test(password)) throw new Refusal('密码应该为6-16位')
  const captcha = fields.text('captcha')
  if (!CODE_SHAPE.test(captcha)) throw new Refusal('请输入6位数字验证码')
  return { mobile, password, captcha }
}

export const accountModule: SandboxModule = {
  name: 'account',
  schema: '',
  seed: () => undefined,
  routes(api, ctx) {
    // the password is hashed off the event loop, outside one transaction: no idempotency key
    api.post(
      'zelmark/User/register',
      async ({ fields }) => {
        const { mobile, password, captcha } = credentials(fields, 'password')
        if (findUserByMobile(ctx.db, mobile)) return refuse('该手机号已注册，请直接登录')
        const sms = checkCode(ctx, { mobile, event: 'register' }, captcha)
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
        const sms = checkCode(ctx, { mobile, event: 'resetpwd' }, captcha)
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
  },
}
