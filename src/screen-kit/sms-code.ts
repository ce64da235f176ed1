import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation/context'
import { guardedSubmit } from './submit'

/** Seconds before another code can be asked for. */
export const CODE_WAIT_S = 60

/**
 * "获取验证码" of a form: `send` asks the service for a code (and tells its own refusals), answering whether one was
 * sent; then "验证码已发送" and `state.countdown` runs down from 60, during which no other code is asked for. While a
 * request is on its way `sending.submitting` is true and further taps are ignored.
 */
export function useCodeSender(
  ctx: Pick<ScreenContext, 'scope' | 'timers' | 'ui' | 'intents'>,
  state: { countdown: number },
  send: () => Promise<boolean>,
) {
  const sending = reactive({ submitting: false })

  function startCountdown() {
    state.countdown = CODE_WAIT_S
    const handle = ctx.timers.every(1000, () => {
      state.countdown -= 1
      if (state.countdown <= 0) {
        state.countdown = 0
        ctx.timers.clear(handle)
      }
    })
  }

  const getCode = guardedSubmit(ctx, sending, async () => {
    if (state.countdown > 0) return
    if (!(await send())) return
    void ctx.ui.toast('验证码已发送')
    startCountdown()
  })

  return { sending, getCode }
}
