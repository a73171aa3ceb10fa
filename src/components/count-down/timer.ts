// The count of the flip-card timer, apart from its cards: the state (-1 stopped, 1 running,
// 2 paused), the remaining time and the one pending tick. The component draws what it renders.
//
// A start shows the given time less one second at once and then one second less per tick, so a
// start with N ms ends N - 1000 ms later; a resume shows one second less at once. Restored
// timers and the teacher's client count on exactly this, so it stays as it is.
//
// Ticks are one-shot timeouts, each armed when the previous one fires. Each is aimed at the
// second it is due rather than a second after the last one fired, and a tick that fires whole
// seconds late (a busy or throttled page) counts those seconds too, so the count keeps to the
// clock instead of falling behind it.

export type FlipState = -1 | 1 | 2

export interface TimerClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export const browserTimerClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
}

export interface FlipTimerOptions {
  /** "afterDate": count the held time down; "endDate": show the time left until `endDate()`. */
  dateType?: () => string
  endDate?: () => number
  clock?: TimerClock
  /** Shows a time (ms; may be below 0). */
  render(ms: number): void
  /** A tick found no time left. */
  timeUp(): void
  log?: Pick<Console, 'log'>
}

export const TICK_MS = 1000

export class FlipTimer {
  flip_state: FlipState = -1
  /** The time the next tick shows; while running one second below the time shown. */
  afterDate = 0
  private pending: unknown = null
  private due = 0
  private readonly opts: FlipTimerOptions
  private readonly clock: TimerClock

  constructor(opts: FlipTimerOptions) {
    this.opts = opts
    this.clock = opts.clock ?? browserTimerClock
  }

  /** Holds and shows a time; the state does not change. */
  set_time(ms: number): void {
    this.afterDate = ms
    this.opts.render(ms)
  }

  /** A time other than 0 replaces the held one; then runs from the held time, if there is one. */
  start_time(ms?: number): void {
    if (ms !== undefined && ms !== 0) this.afterDate = ms
    if (this.afterDate === 0) {
      ;(this.opts.log ?? console).log('请先选择时间')
      return
    }
    this.flip_state = 1
    this.afterDate -= TICK_MS
    this.start(0)
  }

  pause_time(): void {
    this.flip_state = 2
    this.clear()
  }

  resume_time(): void {
    this.flip_state = 1
    this.start(0)
  }

  reset_time(): void {
    this.clear()
    this.flip_state = -1
    this.afterDate = 0
    this.opts.render(0)
  }

  /** Moves the held time (the arrows) and shows it; the state does not change. */
  move_to(ms: number): void {
    this.afterDate = ms
    this.opts.render(ms)
  }

  /** True while a tick is armed. */
  get armed(): boolean {
    return this.pending !== null
  }

  destroy(): void {
    this.clear()
  }

  private clear(): void {
    if (this.pending !== null) this.clock.clearTimeout(this.pending)
    this.pending = null
  }

  private start(delay = TICK_MS, once = false): void {
    this.clear()
    if (this.flip_state === 2) return
    this.arm(this.clock.now() + delay, once)
  }

  private arm(due: number, once: boolean): void {
    this.due = due
    this.pending = this.clock.setTimeout(() => this.fire(once), Math.max(0, due - this.clock.now()))
  }

  private fire(once: boolean): void {
    this.pending = null
    if (this.flip_state !== 1) return
    const now = this.clock.now()
    const endMode = this.opts.dateType?.() === 'endDate'
    const missed = Math.max(0, Math.floor((now - this.due) / TICK_MS))
    if (missed > 0 && !endMode) this.afterDate = Math.max(0, this.afterDate - missed * TICK_MS)
    const left = endMode ? (this.opts.endDate?.() ?? 0) - now : this.afterDate
    if (left > 0) {
      if (!once) this.arm(this.due + (missed + 1) * TICK_MS, false)
      this.afterDate -= TICK_MS
    } else {
      // Zero is shown, so zero is held: what is left of a start that was not whole seconds
      // would otherwise be taken off the next time set with the arrows.
      this.flip_state = -1
      if (!endMode) this.afterDate = 0
      this.opts.timeUp()
    }
    this.opts.render(left)
  }
}
