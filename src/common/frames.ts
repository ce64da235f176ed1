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
