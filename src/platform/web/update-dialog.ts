import type { UpdateDialogOptions } from '../types'
import { openOverlay } from './overlays'
import './update-dialog.css'

const DEFAULT_COLOUR = '#FE2B4B'

/** The download address the options carry, decoded; undefined when it is not an https (or http) address. */
export function downloadAddress(options: UpdateDialogOptions): string | undefined {
  let text: string
  try {
    text = decodeURIComponent(options.downUrl)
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
 * The update dialog: the title, the note, the update button and, unless hidden, a cancel button. The button runs
 * `onUpdate` (the dialog stays up while it runs, its button showing progress) and then the dialog closes. Back
 * closes the dialog unless `hidBackBtn` keeps it; while it is up, back closes nothing beneath it. Resolves with
 * whether the update step ran, and its answer.
 */
export function openUpdateDialog<T>(
  options: UpdateDialogOptions,
  onUpdate: (step: UpdateDialogStep) => Promise<T>,
): Promise<{ updated: true; answer: T } | { updated: false }> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'update-dialog'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    const box = document.createElement('div')
    box.className = 'update-dialog__box'
    const title = document.createElement('h2')
    title.className = 'update-dialog__title'
    title.textContent = options.title
    const note = document.createElement('div')
    note.className = 'update-dialog__note'
    note.textContent = options.con ?? ''
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'update-dialog__button'
    button.textContent = options.updateBtnText
    button.style.background = /^#[0-9a-f]{3,8}$/i.test(options.btnBgColor)
      ? options.btnBgColor
      : DEFAULT_COLOUR
    box.append(title, note, button)
    let cancel: HTMLButtonElement | undefined
    if (!options.hidCancelbtn) {
      cancel = document.createElement('button')
      cancel.type = 'button'
      cancel.className = 'update-dialog__cancel'
      cancel.textContent = '以后再说'
      box.append(cancel)
    }
    root.append(box)
    root.setAttribute('aria-label', options.title)

    let running = false
    let done = false
    const close = (result: { updated: true; answer: T } | { updated: false }) => {
      if (done) return
      done = true
      forget()
      root.remove()
      resolve(result)
    }
    // Back closes the dialog when allowed; otherwise the dialog takes it again, so nothing beneath closes either.
    let forget = () => {}
    const onBack = () => {
      if (options.hidBackBtn || running) forget = openOverlay(onBack)
      else close({ updated: false })
    }
    forget = openOverlay(onBack)

    cancel?.addEventListener('click', () => {
      if (!running) close({ updated: false })
    })
    button.addEventListener('click', async () => {
      if (running) return
      running = true
      button.disabled = true
      if (cancel) cancel.disabled = true
      try {
        const answer = await onUpdate({ progress: (text) => void (button.textContent = text) })
        close({ updated: true, answer })
      } catch {
        close({ updated: false })
      }
    })
    document.body.appendChild(root)
  })
}
