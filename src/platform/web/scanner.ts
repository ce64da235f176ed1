import QrScanner from 'qr-scanner'
import { openOverlay } from './overlays'
import './scanner.css'

/**
 * The web form of the phone's code scanner: a full-screen camera view that decodes QR codes from the camera, with
 * an album button that decodes a chosen picture. Resolves with the text, or null when the user cancels.
 */
export function scanCode(): Promise<string | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'qr-scan'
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
      <input class="qr-scan__file" type="file" accept="image/*" hidden />
    `
    document.body.appendChild(root)
    const video = root.querySelector('video') as HTMLVideoElement
    const hint = root.querySelector('.qr-scan__hint') as HTMLElement
    const fileInput = root.querySelector('input') as HTMLInputElement
    let camera: QrScanner | null = null
    let done = false

    const finish = (text: string | null) => {
      if (done) return
      done = true
      forget()
      camera?.stop()
      camera?.destroy()
      root.remove()
      resolve(text)
    }
    const forget = openOverlay(() => finish(null))

    root.querySelector('.qr-scan__back')?.addEventListener('click', () => finish(null))
    root.querySelector('.qr-scan__album')?.addEventListener('click', () => fileInput.click())
    fileInput.addEventListener('change', async () => {
      const file = fileInput.files?.[0]
      fileInput.value = ''
      if (!file) return
      try {
        const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
        finish(result.data)
      } catch {
        hint.textContent = '未识别到二维码，请换一张图片'
      }
    })

    camera = new QrScanner(video, (result) => finish(result.data), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      maxScansPerSecond: 10,
    })
    camera.start().catch(() => {
      hint.textContent = '无法使用摄像头，请从相册选择二维码图片'
    })
  })
}
