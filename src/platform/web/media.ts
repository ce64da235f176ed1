import { CancelledError, type MediaSource, type PickedFile } from '../types'

function picked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

/**
 * The browser's file picker. Without a camera-only request the phone's browser offers both the album and the
 * camera; with one, `capture` goes straight to the camera. Resolves with the chosen files (none when cancelled).
 */
export function pickFiles(accept: string, multiple: boolean, sources?: MediaSource[]): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.hidden = true
    if (sources && sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    const finish = (files: PickedFile[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(picked)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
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
