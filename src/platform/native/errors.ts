import { CancelledError, NotAvailableError } from '../types'

/** The `code` a plugin's refusal carries (Capacitor's own codes, or the plugin's). */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : undefined
}

/** The plugin is not in this build, or not on this system. */
export function isMissingPlugin(error: unknown): boolean {
  const code = errorCode(error)
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE'
}

/**
 * Runs a plugin call; a plugin missing from the build or the system becomes `NotAvailableError` for the facility,
 * the codes listed in `refusals` (a denied permission, a service turned off) too, and those in `cancels` (the user
 * backed out) `CancelledError`. Any other failure passes as it is.
 */
export async function pluginCall<T>(
  facility: string,
  call: () => Promise<T>,
  codes: { refusals?: string[]; cancels?: string[] } = {},
): Promise<T> {
  try {
    return await call()
  } catch (error) {
    const code = errorCode(error)
    if (isMissingPlugin(error) || (code && codes.refusals?.includes(code)))
      throw new NotAvailableError(facility)
    if (code && codes.cancels?.includes(code)) throw new CancelledError()
    throw error
  }
}

/** Settles with the call, or rejects with `CancelledError` as soon as the signal aborts (the screen closed). */
export function untilAborted<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise
  if (signal.aborted) return Promise.reject(new CancelledError())
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new CancelledError())
    signal.addEventListener('abort', onAbort, { once: true })
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort)
        resolve(value)
      },
      (error) => {
        signal.removeEventListener('abort', onAbort)
        reject(error)
      },
    )
  })
}
