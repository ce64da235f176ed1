/*
 * Runs the shared share-code logic for the 'douyin' kind.
 */
import type { ScreenContext } from '@/navigation'
import { useShareCode } from '@/screen-kit/merchant/share-code'

export function douyinPasswordScreen(ctx: ScreenContext) {
  return useShareCode(ctx, 'douyin')
}
