import type { ScreenContext } from '@/navigation/context'
import { LOGIN_ROUTE } from '@/navigation/routes'

export const NOT_LOGGED_IN = '客官！您还没有登录呦！'

/**
 * The login guard of actions: true when a user is logged in; otherwise an error toast whose follow-up opens the
 * login screen, and false.
 */
export function requireLogin(ctx: ScreenContext, message = NOT_LOGGED_IN): boolean {
  if (ctx.session.isLoggedIn()) return true
  ctx.ui.toast(message, { kind: 'error', then: () => ctx.nav.push(`/${LOGIN_ROUTE}`) })
  return false
}
