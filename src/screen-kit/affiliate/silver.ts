import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation'
import { refreshUserRecord } from '@/screen-kit/user-record'
import { textOf } from '@/common/reply'

/**
 * The user's own silver beans, shown beside the prices in beans: the stored record's figure at once, then the
 * service's (refreshed at every show, and after a redeem from its reply). Nothing for a visitor.
 */
export function useSilverBalance(ctx: ScreenContext) {
  const state = reactive({ balance: '' })
  /** Only the latest refresh's answer is shown. */
  let asked = 0

  async function load() {
    if (!ctx.session.isLoggedIn()) {
      state.balance = ''
      return
    }
    state.balance = textOf(ctx.session.record()?.silverpeas_balance)
    const mine = ++asked
    try {
      const record = await refreshUserRecord(ctx)
      if (record && mine === asked) state.balance = textOf(record.silverpeas_balance)
    } catch {
      // told by the client; the stored figure stays
    }
  }

  return {
    state,
    load,
    /** The balance a reply names (a redeem's `silverpeas_balance`); kept as it was when the reply names none. */
    set(value: unknown) {
      const text = textOf(value)
      asked += 1
      if (text !== '') state.balance = text
    },
  }
}
