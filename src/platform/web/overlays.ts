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
