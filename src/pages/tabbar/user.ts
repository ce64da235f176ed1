import { computed, reactive } from 'vue'
import { identityName } from '@/app/app-record'
import { tabBarModel } from '@/screen-kit/scan-entry'
import { asUserRecord, type UserRecord } from '@/common/session'
import type { ScreenContext } from '@/navigation'

export function userScreen(ctx: ScreenContext) {
  const state = reactive({
    userInfoContent: null as UserRecord | null,
    merchantStatu: '' as number | '',
  })
  const merchantStatuName = computed(() => identityName(state.merchantStatu, ctx.app.$yonghushenfen))
  const avatar = computed(
    () => state.userInfoContent?.avatar || `${ctx.settings.imgctx}assets/img/defaulAvatar.png`,
  )

  function show(record: UserRecord | null) {
    state.userInfoContent = record
    state.merchantStatu = record ? record.level : ''
  }

  /** Shows the stored record at once, then the refreshed one. */
  async function getUserInfo() {
    const stored = ctx.session.record()
    if (!stored) return show(null)
    show(stored)
    const { data, config } = await ctx.http.post<{ userinfo: UserRecord }>('zelmark/User/refresh')
    const record = data.code === 1 ? asUserRecord(data.data?.userinfo) : undefined
    if (!record) return
    // a late reply never brings back a user who has logged out (or in as someone else) meanwhile
    if (ctx.session.storeRefreshed(record, config.token)) show(record)
  }

  return {
    ...tabBarModel(ctx, 4),
    state,
    merchantStatuName,
    avatar,
    getUserInfo,
    goLogin: () => ctx.nav.navigate('/pages/user/login/login'),
    onShow: () => void getUserInfo(),
  }
}
