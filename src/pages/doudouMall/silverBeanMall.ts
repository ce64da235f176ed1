import type { ScreenContext } from '@/navigation'
import { beanMallScreen } from './beanMall'

/**
 * The stand-alone copy of the bean mall tab. It lists the silver goods and shows the silver balances, as its title
 * and its labels say.
 */
export function silverBeanMallScreen(ctx: ScreenContext) {
  return {
    ...beanMallScreen(ctx, {
      goldType: 2,
      showLoading: false,
      clearCategoryOnLeave: false,
      keepCategoriesWhenMissing: true,
    }),
    /** What a share of this screen carries: the bean mall tab. */
    shareMessage: () => ({ title: '栖鹿集', path: '/pages/tabbar/doudouMall' }),
  }
}
