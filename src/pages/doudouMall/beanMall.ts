import { computed, reactive, watch } from 'vue'
import { numberOf, recordOf, refusalText } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { usePagedList } from '@/screen-kit/paged-list'
import type { UserRecord } from '@/common/session'
import { categoryItemsOf, goodsPageOf, type CategoryItem, type GoodsItem } from './records'

export const DETAILS_ROUTE = '/pages/doudouMall/doudouDetails'

export interface SortButton {
  text: string
  /** The codes of its down and up arrows; none for "综合". */
  codes?: readonly [down: number, up: number]
}

export const SORT_BUTTONS: readonly SortButton[] = [
  { text: '综合' },
  { text: '销量', codes: [1, 2] },
  { text: '商品价格', codes: [3, 4] },
]

export interface BeanMallOptions {
  /** `gold_type` sent with every page. */
  goldType: 1 | 2
  /** The client's masked loading indicator on every page. */
  showLoading: boolean
  /** Leaving "综合" for another button clears the chosen category (the tab does; the stand-alone screen keeps it). */
  clearCategoryOnLeave: boolean
  /** A reply without categories empties the row (the tab), or leaves it as it was (the stand-alone screen). */
  keepCategoriesWhenMissing: boolean
}

/**
 * The silver goods mall: search, categories, three sort buttons, a list or grid layout and the user's silver
 * balances. Shared by the bean mall tab and the stand-alone silver bean mall screen, which differ in the options.
 */
export function beanMallScreen(ctx: ScreenContext, options: BeanMallOptions) {
  const state = reactive({
    listIconStyle: 0 as 0 | 1,
    chooseList: SORT_BUTTONS,
    chooseStatu: 0,
    shopSort: 0,
    searchKeyWord: '',
    categoryId: '',
    categoryList: [] as CategoryItem[],
    userInfoContent: null as UserRecord | null,
  })

  const list = usePagedList<GoodsItem>(ctx, {
    form: 'isMore',
    request: (page) =>
      ctx.http.post('point/point/goodsList', {
        page,
        sort: state.shopSort,
        search: state.searchKeyWord,
        category_id: state.categoryId,
        gold_type: options.goldType,
        ...(options.showLoading ? { showLoading: true } : {}),
      }),
    entries(envelope) {
      const payload = recordOf(envelope.data)
      const categories = categoryItemsOf(payload.category)
      if (categories) state.categoryList = categories
      else if (!options.keepCategoriesWhenMissing) state.categoryList = []
      return goodsPageOf(payload)?.map((item) => ({
        ...item,
        image: pictureUrl(ctx.settings.imgctx, item.image),
      }))
    },
    refused(envelope) {
      void ctx.ui.toast(refusalText(envelope), { kind: 'error' })
    },
  })

  const refresh = () => list.reload()

  /** The sort bar's rules: a second tap flips the arrow; a new button sorts by its first code. */
  function chooseSort(index: number) {
    const button = SORT_BUTTONS[index]
    if (!button) return
    if (state.chooseStatu === 0) {
      if (index === 0 || options.clearCategoryOnLeave) state.categoryId = ''
      if (index === 0) void refresh()
    } else if (index === state.chooseStatu && button.codes) {
      const [down, up] = button.codes
      state.shopSort = state.shopSort === down ? up : down
      void refresh()
    }
    if (index !== state.chooseStatu) {
      state.chooseStatu = index
      state.shopSort = button.codes ? button.codes[0] : 0
      void refresh()
    }
  }

  function chooseCategory(category: CategoryItem) {
    state.categoryId = category.id
    void refresh()
  }

  watch(
    () => state.searchKeyWord,
    () => void refresh(),
  )

  const balance = computed(() => {
    const user = state.userInfoContent
    if (!user) return null
    const current = numberOf(user.silverpeas_balance)
    return { current, redeemed: Math.round(numberOf(user.silverpeas) - current) }
  })

  return {
    state,
    list,
    balance,
    chooseSort,
    chooseCategory,
    switchLayout: () => (state.listIconStyle = state.listIconStyle === 0 ? 1 : 0),
    openGoods: (goods: GoodsItem) => ctx.nav.push(routeWithQuery(DETAILS_ROUTE, { num: '0', id: goods.id })),
    onLoad: () => refresh(),
    onShow: () => (state.userInfoContent = ctx.session.record() ?? null),
    onReachBottom: () => list.more(),
  }
}

export type BeanMallModel = ReturnType<typeof beanMallScreen>
