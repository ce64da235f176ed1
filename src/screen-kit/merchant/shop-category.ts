import { refusalText, textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation/context'
import { categoriesOf, type Category } from '@/screen-kit/shared-lists'

/** Where a shop form keeps its category: the list, the position chosen, and the id sent as `category_id`. */
export interface CategoryState {
  storeTypeList: Category[]
  indexd: number
  storeTypeId: number | ''
}

/** The category row of the shop forms: the list from the service, the picker, and the name shown. */
export function useShopCategory(ctx: ScreenContext, state: CategoryState) {
  /**
   * Fetches the list and marks the shop's stored `categoryId` in it; with `keepChosen`, a category the user has
   * picked meanwhile stays.
   */
  async function load(categoryId: unknown, options: { keepChosen?: boolean } = {}) {
    const { data } = await ctx.http.post('zelmark/shop/categoryList')
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    state.storeTypeList = categoriesOf(data.data)
    const index = state.storeTypeList.findIndex((entry) => String(entry.id) === textOf(categoryId))
    if (index >= 0 && !(options.keepChosen && state.storeTypeId !== '')) {
      state.indexd = index
      state.storeTypeId = state.storeTypeList[index].id
    }
  }

  /** Opens the picker (once the list has come); the category chosen, or nothing on a cancel. */
  async function pick(): Promise<Category | undefined> {
    const list = state.storeTypeList
    if (!list.length) return undefined
    const index = await ctx.ui.pick(
      list.map((entry) => ({ text: entry.name, value: entry.id })),
      { title: '请选择行业类型', selected: state.indexd },
    )
    const chosen = index === null ? undefined : list[index]
    if (!chosen) return undefined
    state.indexd = index as number
    state.storeTypeId = chosen.id
    return chosen
  }

  return {
    load,
    pick,
    name: () => (state.storeTypeId === '' ? '' : (state.storeTypeList[state.indexd]?.name ?? '')),
  }
}
