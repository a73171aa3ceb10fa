// One-off timers of a view part: each runs once unless the part has stopped in the meantime,
// and stopping clears every timer still pending.

export interface ViewClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const browserClock: ViewClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function viewTimers(clock: ViewClock) {
  const pending = new Set<unknown>()
  let stopped = false
  return {
    /** Runs `fn` after `ms`, unless stopped first; returns the timer for `cancel`. */
    later(fn: () => void, ms: number): unknown {
      const t = clock.setTimeout(() => {
        pending.delete(t)
        if (!stopped) fn()
      }, ms)
      pending.add(t)
      return t
    },
    cancel(t: unknown): void {
      if (pending.delete(t)) clock.clearTimeout(t)
    },
    stop(): void {
      stopped = true
      for (const t of pending) clock.clearTimeout(t)
      pending.clear()
    },
  }
}
