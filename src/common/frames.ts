/**
 * Runs `run` in a task of its own once the browser has painted the next frame: that frame shows what is drawn now,
 * and `run`'s work comes after it rather than before it. Without frames (jsdom) it runs at once. Returns the
 * cancellation.
 */
export function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    run()
    return () => undefined
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    // a task queued while the frame is drawn runs after its paint
    timer = setTimeout(run)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * Resolves once the browser has put a picture on the screen (its `elementtiming` entry, where the browser
 * reports one; else once it is decoded and a frame has been painted), or after `ms`.
 */
export function pictureShown(picture: HTMLImageElement, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined
    const done = () => {
      observer?.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, ms)
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('element')
    ) {
      const identifier = picture.getAttribute('elementtiming')
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => (entry as { identifier?: string }).identifier === identifier))
          done()
      })
      observer.observe({ type: 'element', buffered: true })
    } else if (typeof picture.decode === 'function')
      void picture.decode().then(
        () => afterNextPaint(done),
        () => undefined,
      )
  })
}
