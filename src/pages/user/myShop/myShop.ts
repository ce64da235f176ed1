import { reactive } from 'vue'
import { latestOnly } from '@/common/latest'
import { textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { fetchShopRecord, shopPicture, type ShopRecord } from '@/components/merchant/shop-record'

export interface ShopTile {
  label: string
  icon: string
  /** A screen it opens, or an activity address it copies. */
  route?: string
  copies?: 'mobile' | 'desktop'
}

const tile = (label: string, icon: string, route: string): ShopTile => ({
  label,
  icon: `/static/shopImg/${icon}`,
  route,
})

export const TILE_GROUPS: ReadonlyArray<{ caption: string; tiles: ShopTile[] }> = [
  {
    caption: '我的工具',
    tiles: [
      tile('店铺信息', 'dianpuxinxi.png', '/pages/user/myShop/storeInformation'),
      tile('消费订单', 'xiaofeidindan.png', '/pages/user/myShop/consumerOrder'),
      tile('我的佣金', 'wodeyongjing.png', '/pages/user/myShop/myCommission'),
      tile('我的粉丝', 'wodefensi.png', '/pages/user/myShop/myFans'),
      tile('二维码收款', 'wodefensi.png', '/pages/user/myShop/qrCode'),
      tile('充值记录', 'rechargeRecord.png', '/pages/user/topUpPage/rechargeRecord'),
    ],
  },
  {
    caption: '营销工具',
    tiles: [
      tile('店铺红包', 'dianpuhongbao.png', '/pages/user/myShop/redEnvelope'),
      tile('优惠券', 'youhuijuan.png', '/pages/user/myShop/publishCoupons'),
      tile('短信记录', 'duanxinjilu.png', '/pages/user/myShop/smsRecord'),
      tile('产品推荐', 'chanpintuijian.png', '/pages/user/myShop/productsRecommended'),
      { label: '手机活动', icon: '/static/shopImg/phoneDong.png', copies: 'mobile' },
      { label: '电脑活动', icon: '/static/shopImg/pxDong.png', copies: 'desktop' },
    ],
  },
  {
    caption: '霸屏广告',
    tiles: [
      tile('淘宝口令', 'taobaohongbao.png', '/pages/user/myShop/taobaoPassword'),
      tile('抖音口令', 'douyinkouling.png', '/pages/user/myShop/douyinPassword'),
    ],
  },
]

/** My shop: the shop's face and figures, and the tiles to every other merchant screen. */
export function myShopScreen(ctx: ScreenContext) {
  const state = reactive({ storeContent: '' as ShopRecord | '' })
  const reads = latestOnly()

  /**
   * Read on every show: back from shop information (or any screen that saved the record) the header shows the
   * record as saved. Only the latest read applies; a refused read again keeps what is shown.
   */
  async function shopDetail() {
    const record = await reads.run(() => fetchShopRecord(ctx))
    if (record) state.storeContent = record
  }

  /** What the header shows of a field; empty until the record has come, and for anything that is not text. */
  const field = (name: string) => (state.storeContent ? textOf(state.storeContent[name]) : '')

  /** Puts a text on the clipboard; no message of its own after copying. */
  async function copyText(text: string) {
    if (!text) {
      void ctx.ui.toast('活动地址暂未开放')
      return
    }
    try {
      await ctx.platform.clipboard.setText(text)
    } catch {
      void ctx.ui.toast('复制失败，请稍后重试')
    }
  }

  function openTile(item: ShopTile) {
    if (item.route) return ctx.nav.navigate(item.route)
    const [mobile, desktop] = ctx.settings.activityUrls
    void copyText(item.copies === 'mobile' ? mobile : desktop)
  }

  return {
    state,
    groups: TILE_GROUPS,
    field,
    avatar: () => shopPicture(ctx, state.storeContent, 'avatar'),
    copyText,
    openTile,
    onShow: () => shopDetail(),
  }
}
