import { focusInto, holdFocus } from '@/ui/overlay-focus'

/** Full-screen overlays the platform opens itself (the scanner); the back key closes the newest first. */
const closers: Array<() => void> = []

export function openOverlay(close: () => void): () => void {
  closers.push(close)
  return () => {
    const index = closers.indexOf(close)
    if (index >= 0) closers.splice(index, 1)
  }
}

export function closeNewestOverlay(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}

/**
 * Asks every overlay open now to close, newest first, each once. One that stays up (a forced update offer puts
 * itself back) stays; an overlay opened meanwhile is not asked.
 */
export function closeOpenOverlays(): void {
  for (const close of closers.splice(0).reverse()) close()
}

/**
 * Puts a platform overlay on the page as a modal dialog: `dialog` (the root unless told) is marked modal, focus
 * moves into it (onto `focus` when given) and, once the returned removal has run, goes back to the control that
 * had it before.
 */
export function showModal(
  root: HTMLElement,
  parts: { dialog?: HTMLElement; focus?: HTMLElement } = {},
): () => void {
  const dialog = parts.dialog ?? root
  dialog.setAttribute('aria-modal', 'true')
  const giveBack = holdFocus()
  document.body.appendChild(root)
  if (parts.focus) parts.focus.focus({ preventScroll: true })
  else focusInto(dialog)
  let shown = true
  return () => {
    if (!shown) return
    shown = false
    root.remove()
    giveBack()
  }
}
