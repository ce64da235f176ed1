import { computed, nextTick, watch } from 'vue'
import type { OverlayProps } from 'vant'
import { focusInto } from '@/ui/overlay-focus'

let nextModal = 1

/**
 * What makes one of the app's overlays a modal dialog to assistive technology: the attributes for its Vant widget
 * (they reach the widget's `role="dialog"` element: modal, named) and focus moved into it each time it shows. The
 * page stack gives focus back to the control that opened it when it closes.
 */
export function useModal(shown: () => boolean, name: () => string) {
  const id = String(nextModal++)
  watch(
    shown,
    async (now) => {
      if (!now) return
      await nextTick()
      focusInto(document.querySelector<HTMLElement>(`[data-modal="${id}"]`))
    },
    { immediate: true },
  )
  return computed(() => ({
    'data-modal': id,
    'aria-modal': 'true',
    'aria-label': name(),
    // Vant names its dialog by a text where an element's id belongs; the name above stands instead
    'aria-labelledby': undefined,
  }))
}

/**
 * The dimmed background of an overlay that a tap on it closes: Vant makes it a button, here with a name. (The
 * attribute reaches the background's element, though Vant's type lists only its own settings.)
 */
export const CLOSING_BACKGROUND = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
