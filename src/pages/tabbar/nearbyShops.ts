import { tabBarModel } from '@/screen-kit/scan-entry'
import type { ScreenContext } from '@/navigation'

export function nearbyShopsScreen(ctx: ScreenContext) {
  return { ...tabBarModel(ctx, 1) }
}
