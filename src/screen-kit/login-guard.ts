import type { ScreenContext } from '@/navigation/context'
import { LOGIN_ROUTE } from '@/navigation/routes'
import type { ToastKind } from '@/ui/types'

export const NOT_LOGGED_IN = '客官！您还没有登录呦！'

export interface LoginGuardOptions {
  /** The toast's text ("客官！您还没有登录呦！" unless told). */
  message?: string
  /** The toast's kind: the error kind unless told (the scan button uses a text-only one). */
  kind?: ToastKind
  /** How long the toast stays; the login screen opens when it ends. */
  duration?: number
}

/**
 * The one login guard of every action: true when a user is logged in (a non-empty value under `userInfo_key`);
 * otherwise a toast whose follow-up opens the login screen, and false.
 */
export function requireLogin(ctx: ScreenContext, options: LoginGuardOptions = {}): boolean {
  if (ctx.session.isLoggedIn()) return true
  void ctx.ui.toast(options.message ?? NOT_LOGGED_IN, {
    kind: options.kind ?? 'error',
    duration: options.duration,
    then: () => ctx.nav.push(`/${LOGIN_ROUTE}`),
  })
  return false
}
