/**
 * Focus around the modal overlays of a screen (its dialogs, sheets, pickers and previews), so that a screen reader
 * follows them: when one opens, the element that had focus (the control that opened it) is remembered; once it is
 * drawn, focus goes into it and its name is read; when it closes, focus goes back to that control.
 */

/** A focus return waiting for its task: an overlay opening meanwhile takes its opener over. */
let pending: { opener: Element | null; timer: ReturnType<typeof setTimeout> } | undefined

/**
 * Remembers the element that has focus now; the returned function gives focus back to it. It does so once what the
 * closing set off has been drawn (the next task): a busy control that opened a confirmation is enabled again by then.
 * An overlay that opens as another closes (the next picker of a chain) takes over the opener of the one before, so
 * focus returns to where the person started, not into a closed overlay.
 */
export function holdFocus(doc: Document = document): () => void {
  let opener = doc.activeElement
  if (pending) {
    clearTimeout(pending.timer)
    opener = pending.opener
    pending = undefined
  }
  let held = true
  return () => {
    if (!held) return
    held = false
    const timer = setTimeout(() => {
      if (pending?.timer === timer) pending = undefined
      giveBack(doc, opener)
    })
    pending = { opener, timer }
  }
}

/**
 * Gives focus back to an element that had it, when it is still there and shown and focus has not gone on to another
 * control meanwhile. Returns whether focus is on it now.
 */
export function regainFocus(element: Element | null, doc: Document = document): boolean {
  giveBack(doc, element)
  return element !== null && doc.activeElement === element
}

function giveBack(doc: Document, opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || opener === doc.body) return
  // a control that has gone, or stands on a screen no longer shown (the choice opened another one), takes nothing
  if (!opener.isConnected || !shown(opener)) return
  // focus that went on to another control of the screen meanwhile stays where it is
  const now = doc.activeElement
  if (now instanceof HTMLElement && now !== doc.body && !now.closest('[aria-modal="true"]') && shown(now))
    return
  opener.focus({ preventScroll: true })
}

/** Moves focus into an overlay that has just been drawn, unless it is inside already. */
export function focusInto(container: HTMLElement | null | undefined): void {
  if (!container || container.contains(container.ownerDocument.activeElement)) return
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  container.focus({ preventScroll: true })
}

/** Whether the element is drawn: it and every element above it are displayed. */
function shown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.hidden || node.ownerDocument.defaultView?.getComputedStyle(node).display === 'none') return false
  }
  return true
}
