import { CancelledError, type MediaSource, type PickedFile } from '../types'

function picked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

/** How long after the page is back in use a picker that sent no files counts as cancelled. */
export const PICKER_SETTLE_MS = 2000

/** Safari, and every browser on iOS, before 16.4 tells nothing when the file picker is dismissed. */
export function lacksPickerCancel(userAgent = navigator.userAgent): boolean {
  const version = /iPhone|iPad|iPod/.test(userAgent)
    ? /OS (\d+)_(\d+)/.exec(userAgent)
    : /Chrome|Chromium|Edg|Firefox|Android/.test(userAgent)
      ? null
      : /Version\/(\d+)\.(\d+).*Safari/.exec(userAgent)
  if (!version) return false
  const [major, minor] = [Number(version[1]), Number(version[2])]
  return major < 16 || (major === 16 && minor < 4)
}

/**
 * The browser's file picker. Without a camera-only request the phone's browser offers both the album and the
 * camera; with one, `capture` goes straight to the camera. Resolves with the chosen files (none when cancelled).
 *
 * Safari before 16.4 tells nothing when the picker is cancelled (no `cancel` event): there, once the page is in use
 * again (it gets the focus back, or a touch) and no files have come for a while, the picker counts as cancelled.
 */
export function pickFiles(accept: string, multiple: boolean, sources?: MediaSource[]): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.hidden = true
    if (sources && sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    let settle: ReturnType<typeof setTimeout> | undefined
    const back = () => {
      clearTimeout(settle)
      settle = setTimeout(() => finish([]), PICKER_SETTLE_MS)
    }
    const BACK = ['focus', 'pointerdown', 'touchstart'] as const
    const finish = (files: PickedFile[]) => {
      clearTimeout(settle)
      BACK.forEach((name) => window.removeEventListener(name, back, true))
      if (!input.isConnected) return
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(picked)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
    // listened for only after the tap that opened the picker has passed
    if (lacksPickerCancel())
      setTimeout(() => BACK.forEach((name) => window.addEventListener(name, back, true)), 0)
  })
}

async function blobOf(path: string): Promise<Blob> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`图片读取失败（${response.status}）`)
  return response.blob()
}

/**
 * "Saves to the album" in the browser: the system share sheet where the browser can share files (a phone's
 * browser), else a download of the picture.
 */
export async function savePicture(path: string, name = 'qiluji.png'): Promise<void> {
  const blob = await blobOf(path)
  const file = new File([blob], name, { type: blob.type || 'image/png' })
  const share = navigator as Navigator & { canShare?(data: ShareData): boolean }
  if (share.canShare?.({ files: [file] }) && navigator.share) {
    try {
      await navigator.share({ files: [file] })
      return
    } catch (error) {
      if ((error as Error).name === 'AbortError') throw new CancelledError('已取消保存')
      // the share sheet failed: fall back to a download
    }
  }
  const link = document.createElement('a')
  const url = URL.createObjectURL(file)
  link.href = url
  link.download = name
  link.hidden = true
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
