import { shallowRef } from 'vue'
import { OutcomeUnknownError, ServiceCallError } from '@/common/http-request'
import type { Intent } from '@/common/intent'
import type { ScreenContext } from '@/navigation/context'

/** The state a guarded action marks while it runs; a view shows it on its `BusyButton` (`:busy`). */
export interface Submitting {
  submitting: boolean
}

export interface SubmitOptions {
  /**
   * Where the person finds the outcome when it stayed unknown (the orders list, the withdrawal records …): the
   * "结果确认中" dialog names it and its confirm button opens it.
   */
  records?: { name: string; open(): void }
}

export const UNKNOWN_TITLE = '结果确认中'

/** The words of the "结果确认中" dialog for records of that name. */
export function unknownMessage(records: string): string {
  return `网络不稳定，暂未收到本次操作的结果。请稍后到“${records}”查看；再次提交相同的内容不会重复执行。`
}

/**
 * A guarded action: call it from the tap. `busy()` is true while it runs, `busy(entry)` while it runs for that entry
 * (the first arguments it was called with, compared by identity): the busy button of one row of a list, or one of two
 * actions that share their `submitting`.
 */
export type GuardedAction<A extends unknown[]> = ((...args: A) => Promise<void>) & {
  busy(...args: Partial<A>): boolean
}

/**
 * The guarded submit of every action that creates, pays or spends. While the action runs (its calls and the
 * follow-ups it awaits: a toast before going back, a payment step), `submitting` is true and every further tap is
 * ignored, so nothing is sent twice. A failed call has been told by the client already; any other error is reported
 * to the screen's error handler and the guard opens again.
 *
 * Each tap is one intent: its calls that create, pay, spend, send or publish carry the intent's idempotency key.
 * When a reply stayed lost even asked again (`OutcomeUnknownError`), the person is told "结果确认中" and where to
 * look, never a failure; the next tap takes over that intent, so the same call with the same fields carries the
 * same key and the service answers with what the first one did. After a known outcome the next tap is a new intent.
 */
export function guardedSubmit<A extends unknown[]>(
  ctx: Pick<ScreenContext, 'scope' | 'ui' | 'intents'>,
  state: Submitting,
  action: (...args: A) => unknown,
  options: SubmitOptions = {},
): GuardedAction<A> {
  let unsettled: Intent | undefined
  const running = shallowRef<readonly unknown[] | undefined>()
  const run = async (...args: A) => {
    if (state.submitting || !ctx.scope.alive()) return
    state.submitting = true
    running.value = args
    const intent = ctx.intents.begin(unsettled)
    unsettled = undefined
    try {
      await action(...args)
    } catch (error) {
      if (!(error instanceof ServiceCallError)) throw error
      if (error instanceof OutcomeUnknownError) {
        intent.unknown = true
        ctx.intents.end(intent)
        await tellUnknown(ctx, options)
      }
    } finally {
      ctx.intents.end(intent)
      if (intent.unknown) unsettled = intent
      running.value = undefined
      state.submitting = false
    }
  }
  return Object.assign(run, {
    busy: (...args: readonly unknown[]) => {
      const now = running.value
      return now !== undefined && args.every((arg, index) => Object.is(arg, now[index]))
    },
  })
}

async function tellUnknown(ctx: Pick<ScreenContext, 'ui'>, options: SubmitOptions) {
  const { records } = options
  if (!records) {
    await ctx.ui.toast('结果确认中，请稍后查看', { duration: 2500 })
    return
  }
  const look = await ctx.ui.dialog({
    title: UNKNOWN_TITLE,
    message: unknownMessage(records.name),
    confirmText: '去查看',
    cancelText: '知道了',
  })
  if (look) records.open()
}
