/**
 * The ports of the engines' smoke run, beside the Chromium journeys' E2E_PORT: a sandbox for each engine (they run
 * side by side and each resets its own), and WebKit's inspector and WebDriver.
 */
const base = Number(process.env.E2E_PORT ?? 8091) + 1000

export const SMOKE_PORTS = {
  webkit: base,
  firefox: base + 1,
  webkitInspector: base + 2,
  webkitDriver: base + 3,
}
