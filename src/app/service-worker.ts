/**
 * The web build keeps its own files in a service worker (`sw.js`, written by the build): a second visit reads the
 * page and its code from there, and only the service's calls go out. A new build's worker takes over once it holds
 * the whole new build, so the next visit runs the new code, all of one build. The phone shell carries its files and
 * registers none; neither does a development server, which has no worker to offer.
 */
export function registerServiceWorker(onPhone: boolean): void {
  if (onPhone || !import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  // What the page fetched without a worker (before one was in charge), for the worker to keep as well.
  const unkept: string[] = []
  const keep = () => {
    if (!container.controller || !unkept.length) return
    container.controller.postMessage({ keep: unkept.splice(0) })
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (entry.workerStart === 0) unkept.push(entry.name)
    }
    keep()
  }).observe({ type: 'resource', buffered: true })
  container.addEventListener('controllerchange', keep)
  const register = () => {
    container
      .register('./sw.js', { updateViaCache: 'none' })
      .then(() => container.ready)
      .then(keep)
      .catch(() => {
        // without a worker the browser's own cache serves the hashed files
      })
  }
  // after the first screen's own fetches, so that filling the cache does not compete with them
  if (document.readyState === 'complete') setTimeout(register, 1000)
  else window.addEventListener('load', () => setTimeout(register, 1000), { once: true })
}
