import { tabBarModel } from '@/common/scan-entry'
import type { ScreenContext } from '@/navigation'

export function nearbyShopsScreen(ctx: ScreenContext) {
  return { ...tabBarModel(ctx, 1) }
}
