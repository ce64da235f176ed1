import { tabBarModel } from '@/screen-kit/scan-entry'
import type { ScreenContext } from '@/navigation'

export function homeScreen(ctx: ScreenContext) {
  return { ...tabBarModel(ctx, 0) }
}
