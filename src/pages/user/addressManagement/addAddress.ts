/*
 * Runs the shared address form in its add mode.
 */
import type { ScreenContext } from '@/navigation'
import { addressFormScreen } from './addressForm'

export const addAddressScreen = (ctx: ScreenContext) => addressFormScreen(ctx, 'add')
