import { recordOf } from '@/common/reply'
import { asUserRecord, type UserRecord } from '@/common/session'
import type { ScreenContext } from '@/navigation'

/**
 * `zelmark/User/refresh`: the newer record, stored and returned; undefined when the call was refused. A reply that
 * comes after a logout, or after a login as someone else, is dropped: it never logs anybody back in.
 */
export async function refreshUserRecord(ctx: ScreenContext): Promise<UserRecord | undefined> {
  const { data, config } = await ctx.http.post('zelmark/User/refresh')
  const record = data.code === 1 ? asUserRecord(recordOf(data.data).userinfo) : undefined
  return record && ctx.session.storeRefreshed(record, config.token) ? record : undefined
}
