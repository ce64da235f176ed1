import type { ScreenContext } from '@/navigation'
import { useShareCode } from '@/components/merchant/share-code'

export function taobaoPasswordScreen(ctx: ScreenContext) {
  return useShareCode(ctx, 'taobao')
}
