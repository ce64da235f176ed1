/*
 * Drives `nativeScanner` with fake camera and barcode plugins while the real scanner view is drawn
 * in the document. `scanCode` stays pending until the view ends, so the tests start it, flush
 * until the camera has started or been given up, then send a barcode, use the album or cancel.
 * What they check afterwards is the answer and the clean-up: camera stopped, listener removed,
 * page class gone.
 */
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { afterEach, describe, expect, it } from 'vitest'
import { closeNewestOverlay } from '../web/overlays'
import { fakePlugins } from './fake-plugins'
import { nativeScanner } from './scanner'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const view = () => document.querySelector('.qr-scan')
const hint = () => document.querySelector('.qr-scan__hint')?.textContent

afterEach(() => {
  while (closeNewestOverlay());
  document.body.innerHTML = ''
})

function setUp() {
  const plugins = fakePlugins()
  return { plugins, scanner: nativeScanner(plugins.asPlugins()) }
}

describe('the phone scanner', () => {
  it('reads a QR code from the camera behind a transparent view, then stops the camera', async () => {
    const { plugins, scanner } = setUp()
    const scanned = scanner.scanCode()
    // Lets the permission request and the listener registration finish; a barcode emitted sooner
    // would be lost.
    await flush()
    expect(plugins.BarcodeScanner.startScan).toHaveBeenCalledWith({ formats: [BarcodeFormat.QrCode] })
    expect(document.body.classList.contains('barcode-scanner-active')).toBe(true)
    expect(view()?.classList.contains('qr-scan--native')).toBe(true)
    plugins.BarcodeScanner.emit('barcodesScanned', {
      barcodes: [{ rawValue: 'https://svc.example/shangjiaPay?shop_id=1' }],
    })
    expect(await scanned).toBe('https://svc.example/shangjiaPay?shop_id=1')
    // Needs no further wait: the camera is stopped in a `finally` that completes before `scanCode`
    // resolves.
    expect(plugins.BarcodeScanner.stopScan).toHaveBeenCalled()
    expect(document.body.classList.contains('barcode-scanner-active')).toBe(false)
    expect(view()).toBeNull()
  })

  it('without the camera it says so and still reads a code from an album picture', async () => {
    const { plugins, scanner } = setUp()
    plugins.BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
    // Answers every call, not just one, because the album is opened twice.
    plugins.Camera.chooseFromGallery.mockResolvedValue({ results: [{ uri: 'file:///cache/code.png' }] })
    // The first picture holds no code, so the view stays open with a new hint; the second one ends
    // the scan.
    plugins.BarcodeScanner.readBarcodesFromImage
      .mockResolvedValueOnce({ barcodes: [] })
      .mockResolvedValueOnce({ barcodes: [{ rawValue: 'shop code' }] })
    const scanned = scanner.scanCode()
    await flush()
    expect(plugins.BarcodeScanner.startScan).not.toHaveBeenCalled()
    expect(hint()).toBe('无法使用摄像头，请从相册选择二维码图片')
    const album = document.querySelector('.qr-scan__album') as HTMLButtonElement
    album.click()
    await flush()
    expect(hint()).toBe('未识别到二维码，请换一张图片')
    expect(view()).not.toBeNull()
    album.click()
    expect(await scanned).toBe('shop code')
    expect(plugins.BarcodeScanner.readBarcodesFromImage).toHaveBeenLastCalledWith({
      path: 'file:///cache/code.png',
      formats: [BarcodeFormat.QrCode],
    })
  })

  // Both ways out go through the same clean-up, hence one stop and an empty handler list for each.
  it.each([
    ['the back key', () => closeNewestOverlay()],
    ['the back button', () => (document.querySelector('.qr-scan__back') as HTMLButtonElement).click()],
  ])('%s cancels with null and stops the camera', async (_name, cancel) => {
    const { plugins, scanner } = setUp()
    const scanned = scanner.scanCode()
    await flush()
    cancel()
    expect(await scanned).toBeNull()
    expect(plugins.BarcodeScanner.stopScan).toHaveBeenCalledTimes(1)
    expect(plugins.BarcodeScanner.handlers.get('barcodesScanned')).toEqual([])
  })

  it('a camera that fails to start leaves the album', async () => {
    const { plugins, scanner } = setUp()
    // The class is already on the page when the start fails, as it is added just before
    // `startScan`.
    plugins.BarcodeScanner.startScan.mockRejectedValueOnce(new Error('camera busy'))
    const scanned = scanner.scanCode()
    await flush()
    expect(hint()).toBe('无法使用摄像头，请从相册选择二维码图片')
    // Checked while the view is still open, so it proves that the failure itself removes the class
    // and not the final clean-up, which runs only after the view ends.
    expect(document.body.classList.contains('barcode-scanner-active')).toBe(false)
    // The failed camera does not end the scan; without this the promise would stay pending.
    closeNewestOverlay()
    expect(await scanned).toBeNull()
  })
})
