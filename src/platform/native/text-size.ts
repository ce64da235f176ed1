import type { Platform } from '../types'
import type { NativePlugins } from './plugins'

/**
 * The phone's font size setting. Android's web view would otherwise scale each text by it on its own (its text
 * zoom), px sizes and all, while the boxes around the text keep theirs; it is set back to 100 % once, and the app
 * scales its rem type from the root instead. iOS's web view applies no Dynamic Type by itself: the plugin reads the
 * body text size the person chose against the standard 17 pt.
 */
export function nativeTextSize(
  plugins: Pick<NativePlugins, 'TextZoom'>,
  system: 'android' | 'ios',
): NonNullable<Platform['textSize']> {
  let ownZoom: Promise<boolean> | undefined
  return {
    async preferred() {
      if (system === 'android') {
        ownZoom ??= plugins.TextZoom.set({ value: 1 }).then(
          () => true,
          () => {
            ownZoom = undefined
            return false
          },
        )
        // the web view still zooms the text itself: scaling the root as well would count the setting twice
        if (!(await ownZoom)) return 1
      }
      return (await plugins.TextZoom.getPreferred()).value
    },
  }
}
