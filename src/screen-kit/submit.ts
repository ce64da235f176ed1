import { ServiceCallError } from '@/common/http-request'
import type { ScreenContext } from '@/navigation/context'

/** The state a guarded action marks while it runs; a view shows it on its button (`:loading`, `:disabled`). */
export interface Submitting {
  submitting: boolean
}

/**
 * The guarded submit of every action that creates, pays or spends. While the action runs (its calls and the
 * follow-ups it awaits: a toast before going back, a payment step), `submitting` is true and every further tap is
 * ignored, so nothing is sent twice. A failed call has been told by the client already; any other error is reported
 * to the screen's error handler and the guard opens again.
 */
export function guardedSubmit<A extends unknown[]>(
  ctx: Pick<ScreenContext, 'scope'>,
  state: Submitting,
  action: (...args: A) => unknown,
): (...args: A) => Promise<void> {
  return async (...args: A) => {
    if (state.submitting || !ctx.scope.alive()) return
    state.submitting = true
    try {
      await action(...args)
    } catch (error) {
      if (!(error instanceof ServiceCallError)) throw error
    } finally {
      state.submitting = false
    }
  }
}
