// A count-down that can keep running while its page is closed: the end time is kept in
// the key-value store under the caller's key, so a count-down started, left and shown
// again later goes on from where the clock has got to instead of starting over.
import { getStorageSync, removeStorageSync, setStorageSync } from './store'

export interface CountdownStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface CountdownClock {
  now(): number
  setInterval(cb: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface CountdownOptions {
  /** Length of a fresh count-down in seconds. */
  seconds: number
  /** Store key of the end time; without it the count-down lives only as long as the object. */
  key?: string
  /** With a key: a start while a kept end time lies ahead resumes it instead of starting over. */
  keepRunning?: boolean
  /** Called with the whole seconds left, at once on start and then every second. */
  onTick?(secondsLeft: number): void
  /** Called once when the time is up. */
  onEnd?(): void
  clock?: CountdownClock
  store?: CountdownStore
}

export interface Countdown {
  /** Starts (or, with keepRunning, resumes) the count-down. */
  start(): void
  /** Stops ticking; a kept end time stays, so a later start resumes it. */
  stop(): void
  /** Whole seconds left right now; 0 when not running. */
  secondsLeft(): number
  readonly running: boolean
}

const browserClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

const appStore: CountdownStore = {
  get: getStorageSync,
  set: setStorageSync,
  remove: removeStorageSync,
}

export function countdownStoreKey(key: string): string {
  return `countdown.${key}`
}

/** The end time kept under a key, when it still lies ahead of `now`. */
export function keptEndTime(key: string, now: number, store: CountdownStore = appStore): number | null {
  const end = store.get(countdownStoreKey(key))
  return typeof end === 'number' && Number.isFinite(end) && end > now ? end : null
}

export function createCountdown(options: CountdownOptions): Countdown {
  const clock = options.clock ?? browserClock
  const store = options.store ?? appStore
  const storeKey = options.key ? countdownStoreKey(options.key) : null
  let endAt = 0
  let timer: unknown = null

  const left = (): number => Math.max(0, Math.ceil((endAt - clock.now()) / 1000))

  function halt(): void {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }

  function tick(): void {
    const seconds = left()
    if (seconds > 0) {
      options.onTick?.(seconds)
      return
    }
    halt()
    if (storeKey) store.remove(storeKey)
    options.onEnd?.()
  }

  return {
    start() {
      halt()
      const now = clock.now()
      const kept = options.keepRunning && options.key ? keptEndTime(options.key, now, store) : null
      endAt = kept ?? now + options.seconds * 1000
      if (storeKey) store.set(storeKey, endAt)
      timer = clock.setInterval(tick, 1000)
      tick()
    },
    stop: halt,
    secondsLeft: () => (timer === null ? 0 : left()),
    get running() {
      return timer !== null
    },
  }
}
