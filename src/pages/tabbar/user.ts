import { tabBarModel } from '@/common/scan-entry'
import type { ScreenContext } from '@/navigation'

export function userScreen(ctx: ScreenContext) {
  return { ...tabBarModel(ctx, 4) }
}
