import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation'

export interface SearchWord {
  val: string
}

export interface PopularShop {
  shopImg: string
  shopName: string
}

/** The layout of a shop search: the field, the recent words and the popular shops. No list has a source yet. */
export function searchPageScreen(ctx: ScreenContext) {
  const state = reactive({ historyList: [] as SearchWord[], searchList: [] as PopularShop[] })
  return { state, goBack: () => ctx.nav.back() }
}
