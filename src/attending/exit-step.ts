type Timers = {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

export type ExitStep = {
  /** Run `leave` after `delayMs`, unless a request already stands that is due sooner. */
  request(delayMs: number, leave: () => void): void
  /** The screen went away without leaving through the step: nothing more runs. */
  cancel(): void
  /** Requested (and not cancelled): the screen is on its way out. */
  readonly requested: boolean
  /** Ran: the pop it caused must go through. */
  readonly done: boolean
}

/**
 * The scanner's way out, which several callers ask for (the relay's last code, its refusals, the
 * back button): whichever is due first leaves, once, and the others are absorbed.
 */
export function createExitStep(timers: Timers = realTimers): ExitStep {
  let handle: unknown = null
  let dueAt = Infinity
  let done = false
  let cancelled = false
  return {
    request(delayMs, leave) {
      if (done || cancelled) return
      const at = timers.now() + delayMs
      if (at >= dueAt) return
      if (handle !== null) timers.clearTimeout(handle)
      dueAt = at
      handle = timers.setTimeout(() => {
        handle = null
        done = true
        leave()
      }, delayMs)
    },
    cancel() {
      cancelled = true
      if (handle !== null) timers.clearTimeout(handle)
      handle = null
    },
    get requested() {
      return dueAt !== Infinity && !cancelled
    },
    get done() {
      return done
    },
  }
}
