/*
 * Checks which browsers are taken to give no cancel event, and how the file picker settles with
 * and without one. The picker tests set fake timers and a user agent before they open it, because
 * pickFiles reads the user agent right after its click and waits with setTimeout. Events sent to
 * the window and to the page's input then play the person, while the clock is moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lacksPickerCancel, pickFiles, PICKER_SETTLE_MS } from './media'

const SAFARI_15 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1'
const CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/**
 * Must run before the picker opens: lacksPickerCancel reads navigator.userAgent as its default
 * argument at the moment it is called.
 */
function asBrowser(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
}

/** Opens the picker; answers its promise (settled or not) and the input the page made. */
async function openPicker() {
  // Stays undefined while the picker is open; a cancel makes it an empty array, so the two can be
  // told apart.
  let settled: unknown
  const picking = pickFiles('image/*', false).then((files) => (settled = files))
  // pickFiles adds its input to the page before it returns, so the input is found without waiting.
  const input = document.querySelector('input[type="file"]') as HTMLInputElement
  // Runs the zero-delay timer that adds the focus and touch listeners; without this step a focus
  // event sent next would go unheard.
  await vi.advanceTimersByTimeAsync(0)
  return { picking, input, settled: () => settled }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the browser file picker', () => {
  // On iOS the system version decides, whatever the browser: 16_3 lacks the event, 16_4 has it. On
  // a Mac the number after "Version/" decides.
  it.each([
    [SAFARI_15, true],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Mobile/15E148 Safari/604.1',
      false,
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Safari/605.1.15',
      true,
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      false,
    ],
    [CHROME, false],
    ['Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', false],
  ])('%s has no cancel event: %s', (userAgent, lacking) => {
    expect(lacksPickerCancel(userAgent)).toBe(lacking)
  })

  it('on Safari before 16.4, a picker dismissed without files counts as cancelled once the page is in use again', async () => {
    vi.useFakeTimers()
    asBrowser(SAFARI_15)
    const picker = await openPicker()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(picker.settled()).toBeUndefined() // the picker may stay open as long as the person likes
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS)
    expect(await picker.picking).toEqual([])
    expect(picker.input.isConnected).toBe(false)
  })

  it('files that come after the page is back are still taken', async () => {
    vi.useFakeTimers()
    asBrowser(SAFARI_15)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked')
    const picker = await openPicker()
    window.dispatchEvent(new Event('focus'))
    // Half of the 2000 ms wait: the timer begun by the focus still has 1000 ms to run when the
    // files come.
    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS / 2)
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // An own property on this input hides the built-in files list, which the change handler then
    // reads.
    Object.defineProperty(picker.input, 'files', { value: [file] })
    picker.input.dispatchEvent(new Event('change'))
    expect(await picker.picking).toMatchObject([{ name: 'a.png', path: 'blob:picked', blob: file }])
    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS)
  })

  it('where the browser tells a cancel, the focus coming back decides nothing', async () => {
    vi.useFakeTimers()
    asBrowser(CHROME)
    const picker = await openPicker()
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS * 4)
    expect(picker.settled()).toBeUndefined()
    picker.input.dispatchEvent(new Event('cancel'))
    expect(await picker.picking).toEqual([])
  })
})
