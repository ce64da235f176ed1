import { reactive, watch } from 'vue'
import type { ScreenContext } from '@/navigation/context'

export interface Sheet {
  visible: boolean
  open(): void
  close(): void
}

/**
 * A sheet (popup) the screen draws itself with `<AppSheet :sheet>`. While it is open it is owned by the page
 * stack: the back key and the browser's back close it before anything else, and it closes with its screen.
 */
export function useSheet(ctx: Pick<ScreenContext, 'ui' | 'scope'>): Sheet {
  let unregister: (() => void) | undefined
  const sheet: Sheet = reactive({
    visible: false,
    open() {
      if (ctx.scope.alive()) sheet.visible = true
    },
    close() {
      sheet.visible = false
    },
  })
  watch(
    () => sheet.visible,
    (visible) => {
      if (visible && !unregister) unregister = ctx.ui.openSheet(() => (sheet.visible = false))
      if (!visible) {
        unregister?.()
        unregister = undefined
      }
    },
    { flush: 'sync' },
  )
  ctx.scope.onDispose(() => (sheet.visible = false))
  return sheet
}
