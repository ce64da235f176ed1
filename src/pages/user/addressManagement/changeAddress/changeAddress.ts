/*
 * Opens the shared address form in its 'edit' mode.
 */
import type { ScreenContext } from '@/navigation'
import { addressFormScreen } from '../addressForm'

export const changeAddressScreen = (ctx: ScreenContext) => addressFormScreen(ctx, 'edit')
