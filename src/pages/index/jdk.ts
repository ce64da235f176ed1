import type { ScreenContext } from '@/navigation'
import { useAffiliateZone, type ZoneParty } from '@/components/affiliate/zone'

export const JD: ZoneParty = {
  categoriesPath: 'jdk/Jdkgoods/getJingFenOpt',
  categoryId: 'cate_id',
  categoryName: 'cate_name',
  goodsPath: 'jdk/Jdkgoods/goodsList',
  categoryField: 'category_id',
  sorts: [0, 1, 2],
  goods: {
    id: 'id',
    picture: 'image',
    name: 'title',
    coupon: 'coupon_discount',
    price: 'price',
    struckPrice: 'min_group_price',
    sales: 'sales',
    beans: 'silverbean',
  },
  hasCategories: () => true,
  detailQuery: { statu: '1' },
}

/** The JD zone: categories, three sort orders, list or grid, its header fixed at the top. */
export function jdkScreen(ctx: ScreenContext) {
  return useAffiliateZone(ctx, JD)
}
