/*
 * Supplies a showcase screen from constants without any request; the selected category index is
 * its one reactive value.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation'

export const AFFILIATE_DETAIL_ROUTE = '/pages/doudouMall/yindouDetail'

export const SILVER_CATEGORIES = [
  '服装',
  '食品',
  '休闲',
  '娱乐',
  '美妆',
  '日用',
  '机电',
  '办公',
  '智能',
] as const

/** The silver showcase: fixed sample content; its items open the affiliate goods detail without a goods. */
export function silverBeanSpecialScreen(ctx: ScreenContext) {
  const state = reactive({ current: 0 })
  // The three arrays are read by the same index, so each needs as many entries as length: index 1
  // gives 休闲零食大礼包 with amount '10' and redeemed '512'.
  const items = Array.from({ length: 5 }, (_, index) => ({
    image: '/static/shopImg/youhuijuan.png',
    title: ['精选好券 · 生活日用', '休闲零食大礼包', '居家清洁好物', '数码配件专场', '美妆护理精选'][index],
    amount: String([5, 10, 3, 20, 8][index]),
    redeemed: String([326, 512, 128, 87, 240][index]),
  }))
  return {
    state,
    categories: SILVER_CATEGORIES,
    items,
    showcase: {
      image: '/static/shopImg/chanpintuijian.png',
      title: '银豆专享 · 今日好券',
      figure: '5元',
      price: '0.00',
      struck: '5.00',
      redeemed: '986',
    },
    chooseCategory: (index: number) => (state.current = index),
    // The route carries no id, so the detail's onLoad returns before it asks for any goods.
    openItem: () => ctx.nav.push(AFFILIATE_DETAIL_ROUTE),
    goBack: () => ctx.nav.back(),
  }
}
