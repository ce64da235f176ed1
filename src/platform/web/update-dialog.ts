import type { UpdateOffer } from '../types'
import { openOverlay, showModal } from './overlays'
import './update-dialog.css'

const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/** The download address an offer carries, decoded; undefined when it is not an https (or http) address. */
export function downloadAddress(offer: UpdateOffer): string | undefined {
  let text: string
  try {
    text = decodeURIComponent(offer.downUrl)
  } catch {
    return undefined
  }
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

export interface UpdateDialogStep {
  /** Shows progress on the button while the step runs, e.g. "下载中 45%". */
  progress(text: string): void
}

/**
 * The update dialog, built from the offer's options: its title and note (as text), its button in its colour and
 * text, and a cancel button unless the offer hides it. The button runs `onUpdate` (the dialog stays up while it
 * runs, its button showing progress), then the dialog closes. The back key closes it as a cancel, unless the offer
 * hides the back button too (a forced update) or the update is running; while it is up, back closes nothing beneath
 * it. Resolves with whether the update step ran, and its answer.
 */
export function openUpdateDialog<T = undefined>(
  offer: UpdateOffer,
  onUpdate: (step: UpdateDialogStep) => Promise<T> = async () => undefined as T,
): Promise<{ updated: true; answer: T } | { updated: false }> {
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
    note.textContent = offer.con ?? ''
    const actions = document.createElement('div')
    actions.className = 'update-dialog__actions'
    const update = document.createElement('button')
    update.type = 'button'
    update.className = 'update-dialog__update update-dialog__button'
    update.textContent = offer.updateBtnText
    if (COLOUR.test(offer.btnBgColor)) update.style.background = offer.btnBgColor
    let cancel: HTMLButtonElement | undefined
    if (!offer.hidCancelbtn) {
      cancel = document.createElement('button')
      cancel.type = 'button'
      cancel.className = 'update-dialog__cancel'
      cancel.textContent = '以后再说'
      actions.append(cancel)
    }
    actions.append(update)
    card.append(heading, note, actions)
    mask.append(card)

    let running = false
    let done = false
    let hide: () => void = () => undefined
    let forget: () => void = () => undefined
    const close = (result: { updated: true; answer: T } | { updated: false }) => {
      if (done) return
      done = true
      forget()
      hide()
      resolve(result)
    }
    // Back closes the dialog when allowed; otherwise the dialog takes it again, so nothing beneath closes either.
    const onBack = () => {
      if (offer.hidBackBtn || running) forget = openOverlay(onBack)
      else close({ updated: false })
    }
    forget = openOverlay(onBack)
    cancel?.addEventListener('click', () => {
      if (!running) close({ updated: false })
    })
    update.addEventListener('click', async () => {
      if (running) return
      running = true
      update.disabled = true
      if (cancel) cancel.disabled = true
      try {
        const answer = await onUpdate({ progress: (text) => void (update.textContent = text) })
        close({ updated: true, answer })
      } catch {
        close({ updated: false })
      }
    })
    hide = showModal(mask, { dialog: card, focus: update })
  })
}

/** The dialog alone: 'update' when its button was tapped, 'cancel' otherwise. */
export async function showUpdateDialog(offer: UpdateOffer): Promise<'update' | 'cancel'> {
  return (await openUpdateDialog(offer)).updated ? 'update' : 'cancel'
}
