/**
 * Only the latest of several calls answers: a reply to an earlier call that arrives later is dropped (the promise
 * never settles). For lists and labels that depend on the latest choice (a city name, stock of a combination,
 * address tips).
 */
export function latestOnly() {
  let generation = 0
  return {
    run<T>(call: () => Promise<T>): Promise<T> {
      const mine = ++generation
      return new Promise<T>((resolve, reject) => {
        call().then(
          (value) => mine === generation && resolve(value),
          (error) => mine === generation && reject(error),
        )
      })
    },
    /** Makes every call under way stale. */
    cancel() {
      generation += 1
    },
  }
}
