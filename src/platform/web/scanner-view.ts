import { openOverlay, showModal } from './overlays'
import './scanner.css'

export interface ScannerView {
  /** The camera's picture, for a scanner that draws it in the page (the browser). */
  video: HTMLVideoElement
  hint(text: string): void
  /** Closes the view and settles `result` (null: cancelled); later calls do nothing. */
  finish(text: string | null): void
  readonly done: boolean
  result: Promise<string | null>
}

/**
 * The code scanner's full-screen view: the title bar with back and "相册", the frame and the hint. The camera is
 * the caller's: drawn in `video` (the browser), or behind a transparent view by the phone. The back key and the
 * back button cancel; the album button calls `onAlbum`.
 */
export function openScannerView(options: {
  onAlbum(view: ScannerView): void
  transparent?: boolean
}): ScannerView {
  const root = document.createElement('div')
  root.className = options.transparent ? 'qr-scan qr-scan--native' : 'qr-scan'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.innerHTML = `
    <video class="qr-scan__video" muted playsinline></video>
    <div class="qr-scan__top">
      <button type="button" class="qr-scan__back" aria-label="返回"></button>
      <span class="qr-scan__title">扫一扫</span>
      <button type="button" class="qr-scan__album">相册</button>
    </div>
    <div class="qr-scan__frame"><i></i></div>
    <p class="qr-scan__hint">将二维码放入框内，即可自动扫描</p>
  `
  const hide = showModal(root)
  const hint = root.querySelector('.qr-scan__hint') as HTMLElement
  let settle: (text: string | null) => void = () => undefined
  const view: ScannerView = {
    video: root.querySelector('video') as HTMLVideoElement,
    hint: (text) => void (hint.textContent = text),
    done: false,
    finish(text) {
      if (view.done) return
      ;(view as { done: boolean }).done = true
      forget()
      hide()
      settle(text)
    },
    result: new Promise((resolve) => (settle = resolve)),
  }
  const forget = openOverlay(() => view.finish(null))
  root.querySelector('.qr-scan__back')?.addEventListener('click', () => view.finish(null))
  root.querySelector('.qr-scan__album')?.addEventListener('click', () => options.onAlbum(view))
  return view
}
