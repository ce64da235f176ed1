/*
 * Takes one overlay, a mask around a dialog card, through showModal and the removal it returns.
 * The opener has the focus first, so the test can follow it into the card and back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showModal } from './overlays'

afterEach(() => document.body.replaceChildren())

describe("the platform's own overlays", () => {
  it('are modal dialogs that take focus while shown and give it back to their opener once removed', async () => {
    document.body.innerHTML = '<button id="scan">扫一扫</button>'
    const opener = document.getElementById('scan') as HTMLElement
    opener.focus()
    const mask = document.createElement('div')
    const card = document.createElement('div')
    card.setAttribute('role', 'dialog')
    const update = document.createElement('button')
    card.append(update)
    mask.append(card)
    const hide = showModal(mask, { dialog: card, focus: update })
    expect(card.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(update)
    hide()
    hide() // a second removal changes nothing
    expect(mask.isConnected).toBe(false)
    // Waits one timer turn, so the focus may also come back a little after the removal.
    await new Promise((resolve) => setTimeout(resolve))
    expect(document.activeElement).toBe(opener)
  })
})
