import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { MediaTypeSelection } from '@capacitor/camera'
import type { Platform } from '../types'
import { openScannerView, type ScannerView } from '../web/scanner-view'
import type { NativePlugins } from './plugins'

const ACTIVE = 'barcode-scanner-active'

/**
 * The phone's code scanner: the camera drawn behind the app's scanner view (the same view as in the browser, made
 * transparent), QR codes only, and the album button that reads a code from a chosen picture. Resolves with the
 * text, or null when the user cancels.
 */
export function nativeScanner(
  plugins: Pick<NativePlugins, 'BarcodeScanner' | 'Camera'>,
): Platform['scanner'] {
  const { BarcodeScanner, Camera } = plugins

  async function readFromAlbum(view: ScannerView) {
    let picked: string | undefined
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })
      picked = results[0]?.uri ?? results[0]?.webPath
    } catch {
      return // cancelled, or no access to the album: the camera view stays
    }
    if (!picked || view.done) return
    try {
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({
        path: picked,
        formats: [BarcodeFormat.QrCode],
      })
      const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue
      if (text) view.finish(text)
      else view.hint('未识别到二维码，请换一张图片')
    } catch {
      view.hint('未识别到二维码，请换一张图片')
    }
  }

  return {
    async scanCode() {
      const view = openScannerView({ transparent: true, onAlbum: (opened) => void readFromAlbum(opened) })
      const roots = [document.documentElement, document.body]
      let listener: { remove(): Promise<void> } | undefined
      let started = false
      try {
        try {
          const permission = await BarcodeScanner.requestPermissions()
          if (permission.camera !== 'granted' && permission.camera !== 'limited') {
            view.hint('无法使用摄像头，请从相册选择二维码图片')
          } else if (!view.done) {
            listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
              const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue
              if (text) view.finish(text)
            })
            if (!view.done) {
              roots.forEach((element) => element.classList.add(ACTIVE))
              started = true
              await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] })
            }
          }
        } catch {
          roots.forEach((element) => element.classList.remove(ACTIVE))
          view.hint('无法使用摄像头，请从相册选择二维码图片')
        }
        return await view.result
      } finally {
        roots.forEach((element) => element.classList.remove(ACTIVE))
        await listener?.remove().catch(() => undefined)
        if (started) await BarcodeScanner.stopScan().catch(() => undefined)
      }
    },
  }
}
