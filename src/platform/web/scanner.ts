import QrScanner from 'qr-scanner'
import { openScannerView } from './scanner-view'

/**
 * The web form of the phone's code scanner: a full-screen camera view that decodes QR codes from the camera, with
 * an album button that decodes a chosen picture. Resolves with the text, or null when the user cancels.
 */
export function scanCode(): Promise<string | null> {
  const fileInput = document.createElement('input')
  fileInput.type = 'file'
  fileInput.accept = 'image/*'
  fileInput.hidden = true
  fileInput.className = 'qr-scan__file'
  const view = openScannerView({ onAlbum: () => fileInput.click() })
  document.body.appendChild(fileInput)

  fileInput.addEventListener('change', async () => {
    const file = fileInput.files?.[0]
    fileInput.value = ''
    if (!file) return
    try {
      const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
      view.finish(result.data)
    } catch {
      view.hint('未识别到二维码，请换一张图片')
    }
  })

  const camera = new QrScanner(view.video, (result) => view.finish(result.data), {
    returnDetailedScanResult: true,
    preferredCamera: 'environment',
    maxScansPerSecond: 10,
  })
  camera.start().catch(() => view.hint('无法使用摄像头，请从相册选择二维码图片'))
  return view.result.finally(() => {
    camera.stop()
    camera.destroy()
    fileInput.remove()
  })
}
