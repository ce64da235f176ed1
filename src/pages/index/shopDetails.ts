import { computed, reactive } from 'vue'
import { businessHoursText } from '@/common/dates'
import { recordOf, recordsOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { requireLogin } from '@/screen-kit/login-guard'
import { useSheet } from '@/screen-kit/sheet'
import { guardedSubmit } from '@/screen-kit/submit'

export interface ShopDetail {
  avatar: string
  store_image: string
  shopname: string
  grade: string
  address: string
  /** Markup from the service, shown through the sanitizing rich-text view. */
  bio: string
  linkman: string
  phone: string
  wechat: string
  business_openhours: string
  business_overhours: string
}

export interface ShopCoupon {
  id: string
  price: string
  limit: string
  startdate: string
  enddate: string
  usertype: string
}

export interface ShopRedPacket {
  id: string
  amount: string
}

export interface ShopProduct {
  image: string
  goods_name: string
  slogan: string
}

/** A phone number as a `tel:` link may carry it: digits, "+" and "-" only. */
export const dialable = (phone: string) => phone.replace(/[^\d+-]/g, '')

const emptyShop = (): ShopDetail => ({
  avatar: '',
  store_image: '',
  shopname: '',
  grade: '',
  address: '',
  bio: '',
  linkman: '',
  phone: '',
  wechat: '',
  business_openhours: '',
  business_overhours: '',
})

export function shopDetailsScreen(ctx: ScreenContext) {
  const { imgctx } = ctx.settings
  const state = reactive({
    shopDetailId: '',
    shopDetailContent: emptyShop(),
    couponlist: [] as ShopCoupon[],
    packgeList: [] as ShopRedPacket[],
    recommentList: [] as ShopProduct[],
    isPay: false,
    showStatu: 0 as 0 | 1,
    redAmount: '',
    couponAmount: '',
    couponTotal: '',
    couponDateStart: '',
    couponDateEnd: '',
    usertype: '',
    scrollTop: false,
    submitting: false,
    /** The shop's record: on its way, here, or not to be had (`failure` says why; a retry asks again). */
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    failure: '',
    /** Whether the top-up state has been heard: until then "我要充值" waits. */
    payKnown: false,
    /** The coupon and red-envelope batches this person holds one of, as the service said on receiving. */
    received: { coupons: [] as string[], packets: [] as string[] },
  })
  const receivedSheet = useSheet(ctx)
  /** A receive the service answered with "您已领取过…": the person holds one already. */
  const alreadyHeld = (msg: unknown) => typeof msg === 'string' && msg.includes('已领取')
  const markReceived = (list: string[], id: string) => {
    if (!list.includes(id)) list.push(id)
  }
  // the switch as the shell last heard it from the service
  const rechargeState = computed(() => ctx.app.rechargeState)

  let shopLoads = 0
  async function loadShop() {
    const load = ++shopLoads
    state.phase = 'loading'
    let data: { code?: unknown; msg?: unknown; data?: unknown }
    try {
      data = (await ctx.http.post('zelmark/shop/shopDetail', { id: state.shopDetailId })).data
    } catch {
      // no reply (the client has said so): the screen offers to ask again
      if (load === shopLoads) Object.assign(state, { phase: 'failed', failure: '店铺信息加载失败' })
      return
    }
    if (load !== shopLoads) return
    if (data.code !== 1) {
      Object.assign(state, { phase: 'failed', failure: refusalText(data, '店铺信息加载失败') })
      return
    }
    const payload = recordOf(data.data)
    const shop = recordOf(payload.shop)
    const content = emptyShop()
    for (const key of Object.keys(content) as Array<keyof ShopDetail>) content[key] = textOf(shop[key])
    content.avatar = pictureUrl(imgctx, shop.avatar)
    content.store_image = pictureUrl(imgctx, shop.store_image)
    state.shopDetailContent = content
    state.couponlist = (recordsOf(payload.coupon) ?? [])
      .map((coupon) => ({
        id: textOf(coupon.id),
        price: textOf(coupon.price),
        limit: textOf(coupon.limit),
        startdate: textOf(coupon.startdate),
        enddate: textOf(coupon.enddate),
        usertype: textOf(coupon.usertype),
      }))
      .filter((coupon) => coupon.id !== '')
    state.packgeList = (recordsOf(payload.redpacket) ?? [])
      .map((packet) => ({ id: textOf(packet.id), amount: textOf(packet.amount) }))
      .filter((packet) => packet.id !== '')
    state.recommentList = (recordsOf(payload.goods_list) ?? []).map((product) => ({
      image: pictureUrl(imgctx, product.image),
      goods_name: textOf(product.goods_name),
      slogan: textOf(product.slogan),
    }))
    state.phase = 'ready'
  }

  /** The failure state's button: the shop, and the top-up state if it is missing too. */
  function retry() {
    if (state.phase !== 'failed') return
    void loadShop()
    if (!state.payKnown) void loadPayState()
  }

  let payLoad: Promise<void> | undefined
  /** The top-up state; a second ask while one is on its way waits for that one. */
  function loadPayState(): Promise<void> {
    payLoad ??= askPayState().finally(() => (payLoad = undefined))
    return payLoad
  }

  async function askPayState() {
    let data: { code?: unknown; data?: unknown }
    try {
      data = (await ctx.http.get('zelmark/Shop/Shoppay', { shop_id: state.shopDetailId })).data
    } catch {
      return // no reply (the client has said so): "我要充值" asks again
    }
    if (data.code !== 1) {
      void ctx.ui.toast('未获取到商家信息', { kind: 'error' })
      return
    }
    state.isPay = String(recordOf(data.data).state) === '1'
    state.payKnown = true
  }

  // One receive at a time; the coupon stays listed, marked received once the service says the person holds one.
  const receiveCoupon = guardedSubmit(ctx, state, async (coupon: ShopCoupon) => {
    if (state.phase !== 'ready' || state.received.coupons.includes(coupon.id)) return
    if (!requireLogin(ctx)) return
    const { data } = await ctx.http.post('zelmark/coupon/receive', { id: coupon.id })
    if (data.code !== 1) {
      if (alreadyHeld(data.msg)) markReceived(state.received.coupons, coupon.id)
      void ctx.ui.toast(refusalText(data))
      return
    }
    markReceived(state.received.coupons, coupon.id)
    Object.assign(state, {
      couponAmount: coupon.price,
      couponTotal: coupon.limit,
      couponDateStart: coupon.startdate,
      couponDateEnd: coupon.enddate,
      usertype: coupon.usertype,
      showStatu: 1,
    })
    receivedSheet.open()
  })

  const redEnvelope = guardedSubmit(ctx, state, async (packet: ShopRedPacket) => {
    if (state.phase !== 'ready' || state.received.packets.includes(packet.id)) return
    if (!requireLogin(ctx)) return
    const { data } = await ctx.http.post('zelmark/Redpacket/receive', { id: packet.id })
    if (data.code !== 1) {
      if (alreadyHeld(data.msg)) markReceived(state.received.packets, packet.id)
      void ctx.ui.toast(refusalText(data))
      return
    }
    markReceived(state.received.packets, packet.id)
    state.redAmount = packet.amount
    state.showStatu = 0
    receivedSheet.open()
  })

  /** The top-up bar "我要充值": it waits for the shop and its top-up state (asked again when it failed). */
  async function topUp() {
    if (state.phase !== 'ready' || !requireLogin(ctx)) return
    if (!state.payKnown) {
      await loadPayState()
      if (!state.payKnown) return
    }
    if (!state.isPay) {
      void ctx.ui.toast('当前商户暂不支持充值服务', { kind: 'error' })
      return
    }
    ctx.nav.push(
      routeWithQuery('../user/topUpPage/topUpPage', {
        shop_id: state.shopDetailId,
        avatar: state.shopDetailContent.avatar,
        shopName: state.shopDetailContent.shopname,
      }),
    )
  }

  async function copyWechat() {
    if (state.phase !== 'ready') return
    const { wechat } = state.shopDetailContent
    if (!wechat) {
      void ctx.ui.toast('店主暂未留下微信')
      return
    }
    try {
      await ctx.platform.clipboard.setText(wechat)
      void ctx.ui.toast('微信号已复制')
    } catch {
      void ctx.ui.toast('复制失败，请长按微信号复制')
    }
  }

  async function callShop() {
    if (state.phase !== 'ready') return
    const number = dialable(state.shopDetailContent.phone)
    if (!number) {
      void ctx.ui.toast('商家暂未留下电话')
      return
    }
    try {
      await ctx.platform.phone.call(number)
    } catch {
      void ctx.ui.toast('无法拨打电话')
    }
  }

  return {
    state,
    rechargeState,
    receivedSheet,
    receiveCoupon,
    redEnvelope,
    topUp,
    copyWechat,
    callShop,
    retry,
    couponHeadPicture: `${imgctx}assets/img/couponHead.png`,
    hoursText: () =>
      businessHoursText(
        state.shopDetailContent.business_openhours,
        state.shopDetailContent.business_overhours,
      ),
    goBack: () => ctx.nav.back(),
    onLoad: (query: Record<string, string>) => {
      state.shopDetailId = query.id ?? ''
      void loadShop()
      void loadPayState()
    },
    onPageScroll: ({ scrollTop }: { scrollTop: number }) => {
      state.scrollTop = scrollTop >= 100
    },
  }
}
