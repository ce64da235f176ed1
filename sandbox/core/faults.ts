export const FAULT_KINDS = ['refuse', '401', 'slow', 'broken', 'drop'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  kind: FaultKind
  msg?: string
  /** Delay of a slow reply. */
  ms: number
  /** Replies still to fail. */
  remaining: number
}

export const DEFAULT_SLOW_MS = 3000

/**
 * Planned failures of service paths, set through `POST /__sandbox/fault`. Each fault spoils the next `times` replies
 * of its exact path and then disappears. A path holds one fault at a time: setting another replaces it.
 */
export class FaultRegistry {
  private readonly faults = new Map<string, Fault>()

  set(path: string, fault: Omit<Fault, 'remaining'> & { times: number }): void {
    this.faults.set(path, { kind: fault.kind, msg: fault.msg, ms: fault.ms, remaining: fault.times })
  }

  /** The fault for this reply of `path`, counting it as used. */
  take(path: string): Fault | undefined {
    const fault = this.faults.get(path)
    if (!fault) return undefined
    fault.remaining -= 1
    if (fault.remaining <= 0) this.faults.delete(path)
    return { ...fault }
  }

  pending(): Record<string, Fault> {
    return Object.fromEntries(this.faults)
  }

  clear(): void {
    this.faults.clear()
  }
}
