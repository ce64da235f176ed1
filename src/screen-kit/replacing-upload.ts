import { computed } from 'vue'
import type { UploadKind } from '@/common/upload'
import type { ScreenContext } from '@/navigation/context'
import { useUploads, type UploadTask } from '@/screen-kit/uploads'

export interface ReplacingUploadOptions {
  kind?: UploadKind
  /** The uploaded file: its stored path (`url`) and its address to show (`fullurl`). */
  onDone(url: string, fullurl: string): void
  /** What a failed upload says (the reason the upload gave unless told); the previous file stays. */
  failText?: string
}

/**
 * One picture or video of a form that a new upload replaces (a door photo, a licence, a product picture, the shop
 * video): picked, checked before sending and uploaded through the upload mechanism, its progress shown on the box.
 * The form's value changes only when the upload is done; a failure says so and keeps the previous file. While a
 * file is on its way, another tap waits for it.
 */
export function useReplacingUpload(ctx: ScreenContext, options: ReplacingUploadOptions) {
  const uploads = useUploads(ctx, {
    kind: options.kind ?? 'image',
    max: 1,
    onSettled(task: UploadTask) {
      const index = uploads.state.tasks.indexOf(task)
      if (index >= 0) uploads.remove(index)
      if (task.status === 'done') options.onDone(task.url, task.fullurl)
      else void ctx.ui.toast(options.failText ?? task.message, { kind: 'error' })
    },
  })
  const task = computed(() => uploads.state.tasks[0])
  return {
    uploads,
    pick: () => (uploads.busy() ? Promise.resolve() : uploads.pick()),
    busy: () => uploads.busy(),
    /** "上传中 45%" while a file is on its way, else nothing. */
    progress: computed(() => (task.value?.status === 'uploading' ? task.value.message : '')),
    /** The picked file itself, to show while it uploads. */
    preview: computed(() => task.value?.preview ?? ''),
  }
}

export type ReplacingUpload = ReturnType<typeof useReplacingUpload>
