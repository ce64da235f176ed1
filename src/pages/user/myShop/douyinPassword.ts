import type { ScreenContext } from '@/navigation'
import { useShareCode } from '@/components/merchant/share-code'

export function douyinPasswordScreen(ctx: ScreenContext) {
  return useShareCode(ctx, 'douyin')
}
