import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation'
import { guardedSubmit } from '@/screen-kit/submit'
import { saveSmsText, SMS_MAX } from '@/screen-kit/merchant/sms-text'

/** Writes the shop's SMS text; it starts empty (the saved text is shown on the SMS records). */
export function editMessageScreen(ctx: ScreenContext) {
  const state = reactive({ content: '', submitting: false })
  return {
    state,
    SMS_MAX,
    save: guardedSubmit(ctx, state, () => saveSmsText(ctx, state.content)),
  }
}
