/*
 * Runs the count-down on fake timers with an in-memory store, so minutes pass at once and the kept
 * end time can be inspected. Closing and reopening a page is played by stopping one count-down and
 * creating another over the same store and key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, type CountdownStore } from './countdown'

function memoryStore(): CountdownStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return { data, get: (k) => data.get(k) ?? '', set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}

// Date.now starts at 1,000,000 ms and moves with the timers; the default clock looks both up at
// call time, so it follows the fakes.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => vi.useRealTimers())

describe('keep-running count-down', () => {
  it('ticks from the full length down to 1, then ends once', () => {
    const ticks: number[] = []
    const onEnd = vi.fn()
    const cd = createCountdown({ seconds: 3, onTick: (s) => ticks.push(s), onEnd, store: memoryStore() })
    cd.start()
    vi.advanceTimersByTime(5000)
    // 3 is reported by the start itself, 2 and 1 by the interval; the third second finds 0 left
    // and halts, so the remaining two seconds add nothing.
    expect(ticks).toEqual([3, 2, 1])
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(cd.running).toBe(false)
  })

  it('goes on from the kept end time when a closed page shows it again', () => {
    const store = memoryStore()
    const first = createCountdown({ seconds: 600, key: 'bind_phone', keepRunning: true, store })
    first.start()
    vi.advanceTimersByTime(100_000)
    first.stop() // the page is closed
    vi.advanceTimersByTime(50_000)

    const ticks: number[] = []
    const reopened = createCountdown({ seconds: 600, key: 'bind_phone', keepRunning: true, store, onTick: (s) => ticks.push(s) })
    reopened.start()
    // The end was kept as 1,000,000 + 600,000 = 1,600,000; reopened at 1,150,000, that leaves 450
    // seconds.
    expect(ticks).toEqual([450])
    expect(reopened.secondsLeft()).toBe(450)
  })

  it.each([
    ['the kept time has run out', { keepRunning: true }, 700_000, 600],
    ['keep-running is off', { keepRunning: false }, 100_000, 600],
    ['the kept time is still ahead', { keepRunning: true }, 100_000, 500],
  ])('starts afresh unless resuming: %s', (_name, opts, gap, expected) => {
    const store = memoryStore()
    const first = createCountdown({ seconds: 600, key: 'k', keepRunning: true, store })
    first.start()
    first.stop()
    // The kept end is 1,600,000. A gap of 700,000 passes it, giving a fresh 600; a gap of 100,000
    // leaves 500, used only when resuming is on.
    vi.advanceTimersByTime(gap)
    const cd = createCountdown({ seconds: 600, key: 'k', store, ...opts })
    cd.start()
    expect(cd.secondsLeft()).toBe(expected)
  })

  it('forgets the kept end time once it is over, and ignores a kept value that is no number', () => {
    const store = memoryStore()
    const cd = createCountdown({ seconds: 2, key: 'k', keepRunning: true, store })
    cd.start()
    vi.advanceTimersByTime(2000)
    expect(store.data.has('countdown.k')).toBe(false)

    store.set('countdown.k', 'garbage')
    const again = createCountdown({ seconds: 5, key: 'k', keepRunning: true, store })
    again.start()
    expect(again.secondsLeft()).toBe(5)
  })
})
