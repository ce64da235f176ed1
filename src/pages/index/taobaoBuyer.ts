import type { ScreenContext } from '@/navigation'
import { useAffiliateZone, type ZoneParty } from '@/components/affiliate/zone'

export const PINDUODUO: ZoneParty = {
  categoriesPath: 'ddk/Ddkgoods/optList',
  categoryId: 'cat_ids',
  categoryName: 'name',
  goodsPath: 'ddk/Ddkgoods/DdkgoodsList',
  categoryField: 'cat_ids',
  sorts: ['all', 'coupon', 'price'],
  goods: {
    id: 'goods_id',
    picture: 'goods_thumbnail_url',
    name: 'goods_name',
    coupon: 'coupon_discount',
    price: 'coupon_after_price',
    struckPrice: 'min_group_price',
    sales: 'sales_tip',
    beans: 'silverbean',
  },
  // only the Pinduoduo zone has categories of its own
  hasCategories: (type) => type === 3,
  detailQuery: {},
}

/** The Pinduoduo zone: banners, categories, three sort orders, list or grid, the compact header from 200 px. */
export function taobaoBuyerScreen(ctx: ScreenContext) {
  return useAffiliateZone(ctx, PINDUODUO)
}
