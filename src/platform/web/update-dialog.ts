import type { UpdateOffer } from '../types'
import { openOverlay } from './overlays'
import './update-dialog.css'

const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/**
 * The update plugin's dialog in the browser: the offer's title and note, its button in its colour and text, and a
 * cancel button unless the offer hides it. The back key closes it as a cancel, unless the offer hides the back button
 * too (a forced update). Resolves with the user's answer.
 */
export function showUpdateDialog(offer: UpdateOffer): Promise<'update' | 'cancel'> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'update-dialog'
    const card = document.createElement('div')
    card.className = 'update-dialog__card'
    card.setAttribute('role', 'dialog')
    card.setAttribute('aria-modal', 'true')
    card.setAttribute('aria-labelledby', 'update-dialog-title')
    const heading = document.createElement('h2')
    heading.id = 'update-dialog-title'
    heading.className = 'update-dialog__title'
    heading.textContent = offer.title
    const note = document.createElement('p')
    note.className = 'update-dialog__note'
    note.textContent = offer.con
    const actions = document.createElement('div')
    actions.className = 'update-dialog__actions'
    const update = document.createElement('button')
    update.type = 'button'
    update.className = 'update-dialog__update'
    update.textContent = offer.updateBtnText
    if (COLOUR.test(offer.btnBgColor)) update.style.background = offer.btnBgColor
    if (!offer.hidCancelbtn) {
      const cancel = document.createElement('button')
      cancel.type = 'button'
      cancel.className = 'update-dialog__cancel'
      cancel.textContent = '以后再说'
      cancel.addEventListener('click', () => finish('cancel'))
      actions.append(cancel)
    }
    actions.append(update)
    card.append(heading, note, actions)
    mask.append(card)

    let done = false
    let forget: () => void = () => undefined
    const guardBack = () => {
      forget = openOverlay(() => (offer.hidBackBtn ? guardBack() : finish('cancel')))
    }
    function finish(answer: 'update' | 'cancel') {
      if (done) return
      done = true
      forget()
      mask.remove()
      resolve(answer)
    }
    update.addEventListener('click', () => finish('update'))
    guardBack()
    document.body.appendChild(mask)
    update.focus()
  })
}
