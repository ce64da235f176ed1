import { reactive } from 'vue'
import { yuanText } from '@/common/money'
import { pageRecords, recordsOf, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { usePagedList } from '@/screen-kit/paged-list'
import { useBanners } from '@/screen-kit/shared-lists'
import { useSilverBalance } from './silver'

/** The zones of the affiliate corner, by query `index`: title, carousel module and `type`. */
export const ZONES = [
  { type: 1, title: '淘宝抵扣区', module: 'taobao' },
  { type: 2, title: '京东抵扣区', module: 'jingdong' },
  { type: 3, title: '拼多多抵扣区', module: 'ddk' },
] as const

export const DETAIL_ROUTE = '/pages/doudouMall/yindouDetail'
/** From this scroll offset down the compact header (and the back-to-top button) shows. */
export const COMPACT_FROM_PX = 200

export interface ZoneCategory {
  id: number | string
  name: string
}

/** A goods of either party, as the list draws it. */
export interface ZoneGoods {
  id: string
  picture: string
  name: string
  coupon: string
  price: string
  struckPrice: string
  sales: string
  /** Its price in silver beans. */
  beans: string
}

/** What differs between the Pinduoduo and the JD list: paths and field names. */
export interface ZoneParty {
  categoriesPath: string
  categoryId: string
  categoryName: string
  goodsPath: string
  /** The request field the chosen category's id travels in. */
  categoryField: string
  /** The `sort` sent by each sort button: "综合", "优惠券面额", "商品价格". */
  sorts: readonly (string | number)[]
  goods: Record<Exclude<keyof ZoneGoods, never>, string>
  /** Whether the categories are asked for this zone (`type`). */
  hasCategories(type: number): boolean
  /** Extra query of the goods detail ("statu" 1 for JD). */
  detailQuery: Record<string, string>
}

export const SORT_NAMES = ['综合', '优惠券面额', '商品价格']

const amountText = (value: unknown) => {
  const text = textOf(value)
  return text === '' ? '' : yuanText(text)
}

/** The list and header of an affiliate zone; `taobaoBuyer` and `jdk` are this with their party. */
export function useAffiliateZone(ctx: ScreenContext, party: ZoneParty) {
  const state = reactive({
    pageTitle: '',
    bannerType: '',
    list: [] as ZoneCategory[],
    currenta: 0,
    chooseStatu: 0,
    listIconStyle: 0 as 0 | 1,
    navStatu: false,
    /** Each change asks the view to scroll the page to the top. */
    scrollRequests: 0,
    opened: false,
  })
  const silver = useSilverBalance(ctx)
  let banners: ReturnType<typeof useBanners> | undefined
  const bannerState = reactive({ items: [] as ReturnType<typeof useBanners>['state']['bannerList'] })

  const toGoods = (record: Record<string, unknown>): ZoneGoods | undefined => {
    const id = textOf(record[party.goods.id])
    if (!id) return undefined
    return {
      id,
      picture: pictureUrl(ctx.settings.imgctx, record[party.goods.picture]),
      name: textOf(record[party.goods.name]),
      coupon: textOf(record[party.goods.coupon]),
      price: amountText(record[party.goods.price]),
      struckPrice: amountText(record[party.goods.struckPrice]),
      sales: textOf(record[party.goods.sales]),
      beans: textOf(record[party.goods.beans]),
    }
  }

  const goods = usePagedList<ZoneGoods>(ctx, {
    form: 'isMore',
    request: (page) =>
      ctx.http.post(party.goodsPath, {
        [party.categoryField]: state.list[state.currenta]?.id ?? 0,
        sort: party.sorts[state.chooseStatu],
        page,
      }),
    entries: (envelope) =>
      pageRecords<Record<string, unknown>>(envelope)
        ?.map(toGoods)
        .filter((item): item is ZoneGoods => !!item),
    // the goods and categories say nothing when they fail
    refused: () => undefined,
    filters: () => [state.currenta, state.chooseStatu, state.opened],
  })

  async function loadCategories() {
    const { data } = await ctx.http.post(party.categoriesPath)
    if (data.code !== 1) return
    const received = (recordsOf<Record<string, unknown>>(data.data) ?? [])
      .map((entry) => ({
        id: entry[party.categoryId] as number | string,
        name: textOf(entry[party.categoryName]),
      }))
      .filter((entry) => (typeof entry.id === 'number' || typeof entry.id === 'string') && entry.name !== '')
    if (received.length) state.list = [state.list[0], ...received]
  }

  function toTop() {
    state.navStatu = false
    state.scrollRequests += 1
  }

  function chooseCategory(index: number) {
    if (!state.list[index]) return
    state.currenta = index
    toTop()
  }

  function chooseSort(index: number) {
    if (party.sorts[index] === undefined) return
    state.chooseStatu = index
    toTop()
  }

  function openGoods(item: ZoneGoods) {
    ctx.nav.push(
      routeWithQuery(DETAIL_ROUTE, { id: item.id, pageTitle: state.pageTitle, ...party.detailQuery }),
    )
  }

  return {
    state,
    goods,
    banners: bannerState,
    silver: silver.state,
    chooseCategory,
    chooseSort,
    switchLayout: () => (state.listIconStyle = state.listIconStyle === 0 ? 1 : 0),
    backToTop: () => (state.scrollRequests += 1),
    openGoods,
    goBack: () => ctx.nav.back(),
    onLoad(query: Record<string, string | undefined>) {
      const zone = ZONES[Number(query.index)]
      if (query.index === undefined || !zone) return
      state.pageTitle = zone.title
      state.bannerType = zone.module
      state.list = [{ id: 0, name: '全部' }]
      banners = useBanners(ctx, zone.module)
      void banners.load().then(
        () => (bannerState.items = banners?.state.bannerList ?? []),
        () => undefined, // a failed transfer has been told by the client
      )
      if (party.hasCategories(zone.type)) void loadCategories().catch(() => undefined)
      state.opened = true // the first page of goods (through the filters)
    },
    onShow: () => void silver.load(),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.navStatu = scrollTop >= COMPACT_FROM_PX
    },
    onReachBottom: () => void goods.more(),
  }
}

export type AffiliateZone = ReturnType<typeof useAffiliateZone>
