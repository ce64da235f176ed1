/*
 * Drives the update dialog through the page's DOM and the overlay stack, and checks which answer
 * its promise gives. A test opens a dialog, then taps a button or plays the back key; the answer
 * is awaited only after that, since the promise stays pending while the dialog is up. The document
 * and the overlay stack are shared by the tests, so a dialog left open is answered after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UpdateOffer } from '../types'
import { closeNewestOverlay, closeOpenOverlays, openOverlay } from './overlays'
import { showUpdateDialog } from './update-dialog'

const offer = (fields: Partial<UpdateOffer> = {}): UpdateOffer => ({
  title: '发现新版本，请点击更新',
  con: '1. 新增邀请海报\n2. <b>修复</b>若干问题',
  downUrl: 'https://dl.example.test/a.apk',
  hidCancelbtn: false,
  btnBgColor: '#FE2B4B',
  updateBtnText: '立即升级',
  hidBackBtn: true,
  ...fields,
})

const buttons = () => [...document.querySelectorAll('.update-dialog button')].map((b) => b.textContent)

afterEach(() => {
  // answering each open dialog also takes it off the back key
  document.querySelectorAll<HTMLButtonElement>('.update-dialog__update').forEach((button) => button.click())
})

describe('the web update dialog', () => {
  it('draws the offer as text, with its button colour; the update button answers "update"', async () => {
    const answer = showUpdateDialog(offer())
    expect(document.querySelector('h2')?.textContent).toBe('发现新版本，请点击更新')
    // The tags show up as literal characters because the note is set through textContent; the same
    // text as HTML would have made a `b` element.
    expect(document.querySelector('.update-dialog__note')?.textContent).toContain('<b>修复</b>')
    expect(document.querySelector('.update-dialog b')).toBeNull()
    expect(buttons()).toEqual(['以后再说', '立即升级'])
    const update = document.querySelector<HTMLButtonElement>('.update-dialog__update')!
    expect(update.style.background).toMatch(/254, 43, 75|#FE2B4B/i)
    update.click()
    expect(await answer).toBe('update')
    expect(document.querySelector('.update-dialog')).toBeNull()
  })

  it('hides the cancel button when told; a colour that is not one is not applied', () => {
    // The value starts with a colour name, not `#` and hex digits, so the pattern refuses it whole
    // and the style is never set.
    void showUpdateDialog(offer({ hidCancelbtn: true, btnBgColor: 'red;background:url(x)' }))
    expect(buttons()).toEqual(['立即升级'])
    expect(document.querySelector<HTMLElement>('.update-dialog__update')!.style.background).toBe('')
  })

  it('the back key leaves a forced offer up, and closes another as a cancel', async () => {
    void showUpdateDialog(offer({ hidBackBtn: true }))
    // True means that something took the back key: the forced dialog did, and registered itself
    // again at once.
    expect(closeNewestOverlay()).toBe(true)
    expect(document.querySelector('.update-dialog')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.update-dialog__update')!.click()

    const answer = showUpdateDialog(offer({ hidBackBtn: undefined }))
    closeNewestOverlay()
    expect(await answer).toBe('cancel')
    expect(document.querySelector('.update-dialog')).toBeNull()
  })

  it('closing every open overlay (a link opened from outside) ends, and leaves a forced offer up', async () => {
    const answer = showUpdateDialog(offer({ hidBackBtn: true, hidCancelbtn: true }))
    let closedAbove = 0
    // This overlay lies above the dialog. The forced dialog comes back each time it is closed, so
    // a loop that ran until no overlay was left would never end.
    openOverlay(() => void (closedAbove += 1))
    closeOpenOverlays()
    expect(closedAbove).toBe(1)
    expect(document.querySelector('.update-dialog')).not.toBeNull()
    // it still takes the back key: nothing beneath closes
    expect(closeNewestOverlay()).toBe(true)
    document.querySelector<HTMLButtonElement>('.update-dialog__update')!.click()
    expect(await answer).toBe('update')
  })
})
