import { ServiceCallError } from '@/common/http-request'
import type { ScreenContext } from '@/navigation/context'
import type { MiniProgramLaunch, Platform } from '@/platform/types'

/**
 * The payment step: money handed to a payer outside the app (WeChat Pay, the deployment's mini-program) and the way
 * back. Each step belongs to the screen that started it: it ends, settling nothing, when that screen closes.
 */

/**
 * What the service says after the cashier: 'paid'; 'cancelled' (the cashier did not report it paid and the service
 * holds it unpaid); 'unconfirmed' (the service could not be asked, or does not yet hold as paid what the cashier
 * reported paid).
 */
export type CashierOutcome = 'paid' | 'cancelled' | 'unconfirmed'

/** How long a payment the cashier reported paid is given to reach the service's record before it is asked again. */
export const RECORD_LAG_MS = 1000

/**
 * WeChat Pay with the order info the service made. Whatever the cashier reports (paid, a cancel, a failure, a close
 * or back), the outcome is the service's own word on the record (`isPaid`, asked with `askAgain` so a lost reply is
 * asked again): a payment settled whose reply was lost is still paid, and a paid order is never told cancelled.
 */
export async function payAtCashier(
  ctx: Pick<ScreenContext, 'platform' | 'scope' | 'timers'>,
  orderInfo: unknown,
  isPaid: () => Promise<boolean>,
): Promise<CashierOutcome> {
  let cashierPaid = true
  try {
    await ctx.scope.guard(ctx.platform.wechat.pay(orderInfo, { signal: ctx.scope.signal }))
  } catch {
    cashierPaid = false
  }
  const ask = () => isPaid().then((paid): CashierOutcome | 'unpaid' => (paid ? 'paid' : 'unpaid'))
  try {
    let answer = await ask()
    if (answer === 'unpaid' && cashierPaid) {
      await new Promise<void>((resolve) => ctx.timers.after(RECORD_LAG_MS, resolve))
      answer = await ask()
    }
    if (answer === 'paid') return 'paid'
    return cashierPaid ? 'unconfirmed' : 'cancelled'
  } catch (error) {
    if (error instanceof ServiceCallError) return 'unconfirmed'
    throw error
  }
}

/** WeChat sign-in: the one-time `code`, or null when the user declined or it failed. */
export async function wechatSignIn(ctx: Pick<ScreenContext, 'platform' | 'scope'>): Promise<string | null> {
  try {
    const { code } = await ctx.scope.guard(ctx.platform.wechat.signIn({ signal: ctx.scope.signal }))
    return code || null
  } catch {
    return null
  }
}

/** The screen whose mini-program launch is waiting for its answer, per app (a cold start begins with none). */
const pendingLaunch = new WeakMap<Platform, number>()

/**
 * A mini-program launch and its answer. The answer comes back as a launch argument when the app returns to the
 * front; it is trusted only as the answer to a launch this screen started and that is still pending.
 */
export function useMiniProgramLaunch(ctx: Pick<ScreenContext, 'platform' | 'scope'>) {
  const { platform, scope } = ctx
  const mine = () => pendingLaunch.get(platform) === scope.id
  scope.onDispose(() => {
    if (mine()) pendingLaunch.delete(platform)
  })

  return {
    /** 'launched', 'not-installed' (WeChat is missing) or 'failed'. */
    async launch(launch: MiniProgramLaunch): Promise<'launched' | 'not-installed' | 'failed'> {
      let installed: boolean
      try {
        installed = await scope.guard(platform.wechat.isInstalled())
      } catch {
        return 'failed'
      }
      if (!installed) return 'not-installed'
      platform.launchArguments.clear() // an old, unasked-for argument must not pass for this launch's answer
      pendingLaunch.set(platform, scope.id)
      try {
        await scope.guard(platform.wechat.launchMiniProgram(launch, { signal: scope.signal }))
        return 'launched'
      } catch {
        if (mine()) pendingLaunch.delete(platform)
        return 'failed'
      }
    },
    /**
     * In the show event: the answer of this screen's pending launch, taken and cleared; undefined when there is no
     * pending launch of this screen or no answer yet (the launch then stays pending).
     */
    take(): string | undefined {
      if (!mine()) return undefined
      const argument = platform.launchArguments.read()
      if (argument === undefined) return undefined
      platform.launchArguments.clear()
      pendingLaunch.delete(platform)
      return argument
    },
    pending: mine,
  }
}
