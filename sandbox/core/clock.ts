/**
 * The sandbox's clock: the base clock (the machine's, or a test's own), moved by the clock hook
 * (`POST /__sandbox/clock { now }`) to another moment from which it runs on; `set(null)` goes back to the base.
 */
export class SandboxClock {
  private shift = 0

  constructor(private readonly base: () => number) {}

  /** Milliseconds since 1970. */
  now(): number {
    return this.base() + this.shift
  }

  /** Makes `now()` answer `moment` (milliseconds) at once and run on from there; null undoes it. */
  set(moment: number | null): void {
    this.shift = moment === null ? 0 : moment - this.base()
  }

  /** True while the hook has moved the clock. */
  get moved(): boolean {
    return this.shift !== 0
  }
}
