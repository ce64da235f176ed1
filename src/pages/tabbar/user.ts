import { computed, reactive } from 'vue'
import { recordIn, textOf } from '@/common/reply'
import { identityName } from '@/app/app-record'
import { pictureUrl } from '@/common/urls'
import { tabBarModel } from '@/screen-kit/scan-entry'
import { requireLogin } from '@/screen-kit/login-guard'
import { useSheet } from '@/screen-kit/sheet'
import type { UserRecord } from '@/common/session'
import { refreshUserRecord } from '@/screen-kit/user-record'
import type { ScreenContext } from '@/navigation'

/** One entry of a grid: its text, its icon and what a tap does. */
export interface UserEntry {
  text: string
  icon: string
  open(): void
}

/** A value as the service sent it, when it can be shown as one; otherwise the fallback. */
function shown(value: unknown, fallback: string): string {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? String(value)
    : fallback
}

export function userScreen(ctx: ScreenContext) {
  const state = reactive({
    userInfoContent: null as UserRecord | null,
    merchantStatu: '' as number | '',
    // the switches as the shell last heard them: a reply that comes after the screen opened shows at once
    shopenterState: computed(() => ctx.app.shopenterState),
    rechargeState: computed(() => ctx.app.rechargeState),
    service_tel: '',
    service_email: '',
    current: 4,
  })
  const contactSheet = useSheet(ctx)
  const merchantStatuName = computed(() => identityName(state.merchantStatu, ctx.app.$yonghushenfen))
  const avatar = computed(
    () =>
      pictureUrl(ctx.settings.imgctx, state.userInfoContent?.avatar) ||
      `${ctx.settings.imgctx}assets/img/defaulAvatar.png`,
  )
  const level = computed(() => (state.userInfoContent ? Number(state.merchantStatu) : NaN))
  const balances = computed(() => ({
    gold: shown(state.userInfoContent?.goldpeas_balance, '0'),
    silver: shown(state.userInfoContent?.silverpeas_balance, '0'),
    commission: shown(state.userInfoContent?.withdraw_amount_available, '0'),
  }))

  function show(record: UserRecord | null) {
    state.userInfoContent = record
    state.merchantStatu = record ? record.level : ''
  }

  /** Shows the stored record at once, then the refreshed one. */
  async function getUserInfo() {
    const stored = ctx.session.record()
    if (!stored) return show(null)
    show(stored)
    const record = await refreshUserRecord(ctx)
    if (record) show(record)
  }

  async function getkefuMsg() {
    const { data } = await ctx.http.post('zelmark/user/contactService')
    const contact = data.code === 1 ? recordIn(data.data) : undefined
    if (!contact) return
    state.service_tel = textOf(contact.service_tel)
    state.service_email = textOf(contact.service_email)
  }

  /** The login guard of the entries: the route when logged in, else the toast and the login screen. */
  function navigateJudge(route: string) {
    if (requireLogin(ctx)) ctx.nav.navigate(route)
  }

  function goMerchant() {
    if (!requireLogin(ctx)) return
    ctx.nav.navigate(
      level.value === 2 ? '/pages/user/myShop/myShop' : '/pages/user/merchantSettled/merchantSettled',
    )
  }

  function makePhone() {
    // only digits, "+" and "-" reach the dialler
    const number = state.service_tel.replace(/[^\d+-]/g, '')
    if (!number) return
    ctx.platform.phone.call(number).catch(() => undefined)
  }

  function zhantie() {
    if (!state.service_email) return
    ctx.platform.clipboard.setText(state.service_email).catch(() => undefined)
  }

  const guarded = (text: string, icon: string, route: string): UserEntry => ({
    text,
    icon,
    open: () => navigateJudge(route),
  })

  /** "我的工具", in its order, with each entry's visibility by level and switch. */
  const tools = computed<UserEntry[]>(() => {
    const entries: Array<UserEntry | false> = [
      guarded('我的兑换', 'gift-o', '/pages/doudouMall/doudouConversion'),
      guarded('我的邀请', 'friends-o', '/pages/user/userInvite'),
      state.shopenterState === 'Y' && {
        text: level.value === 2 ? '我的店铺' : '商家入驻',
        icon: 'shop-o',
        open: goMerchant,
      },
      level.value === 1 && {
        text: '申请推广员',
        icon: 'medal-o',
        open: () => ctx.nav.navigate('/pages/user/promoter'),
      },
      guarded('我的红包', 'gift-card-o', '/pages/index/myRedEnvelope'),
      guarded('我的优惠券', 'coupon-o', '/pages/index/scanIt/scanPage/historyRecord'),
      state.rechargeState === 'Y' && guarded('我的充值', 'balance-o', '/pages/user/topUpPage/rechargeRecord'),
      guarded('收入明细', 'bill-o', '/pages/user/commissionWithdrawal/commissionDetails'),
      level.value >= 3 && level.value < 7 && guarded('升级通道', 'upgrade', '/pages/user/upgradeChannel'),
    ]
    return entries.filter((entry): entry is UserEntry => entry !== false)
  })

  /** "其他工具", in its order. */
  const others: UserEntry[] = [
    { text: '联系客服', icon: 'service-o', open: () => contactSheet.open() },
    guarded('设置中心', 'setting-o', '/pages/user/setCenter'),
    guarded('用户反馈', 'comment-o', '/pages/user/feedBack'),
    { text: '关于我们', icon: 'info-o', open: () => ctx.nav.navigate('/pages/user/aboutUs') },
  ]

  return {
    ...tabBarModel(ctx, 4),
    state,
    contactSheet,
    merchantStatuName,
    avatar,
    balances,
    tools,
    others,
    getUserInfo,
    getkefuMsg,
    navigateJudge,
    goMerchant,
    makePhone,
    zhantie,
    goLogin: () => ctx.nav.navigate('/pages/user/login/login'),
    goSettings: () => navigateJudge('/pages/user/setCenter'),
    goGoldBeans: () => navigateJudge('/pages/doudouMall/doudouDetail?type=0'),
    goSilverBeans: () => navigateJudge('/pages/doudouMall/doudouDetail?type=1'),
    goWithdraw: () => navigateJudge('/pages/user/commissionWithdrawal/commissionWithdrawal'),
    // the page host hears what the returned promise ends with (a failed call has been told already)
    onLoad: () => getkefuMsg(),
    onShow: () => getUserInfo(),
  }
}
