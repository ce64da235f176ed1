import { tabBarModel } from '@/screen-kit/scan-entry'
import type { ScreenContext } from '@/navigation'

export function doudouMallScreen(ctx: ScreenContext) {
  return { ...tabBarModel(ctx, 3) }
}
