/*
 * Merges the tab bar's model with the shared bean mall screen; where keys clash, the bean mall's
 * win.
 */
import { beanMallScreen } from '@/pages/doudouMall/beanMall'
import { tabBarModel } from '@/screen-kit/scan-entry'
import type { ScreenContext } from '@/navigation'

export function doudouMallScreen(ctx: ScreenContext) {
  return {
    ...tabBarModel(ctx, 3),
    ...beanMallScreen(ctx, {
      goldType: 2,
      showLoading: true,
      clearCategoryOnLeave: true,
      keepCategoriesWhenMissing: false,
    }),
  }
}
