/*
 * Builds the Taobao variant of the merchant share-code screen by delegating to the composable.
 */
import type { ScreenContext } from '@/navigation'
import { useShareCode } from '@/screen-kit/merchant/share-code'

export function taobaoPasswordScreen(ctx: ScreenContext) {
  return useShareCode(ctx, 'taobao')
}
