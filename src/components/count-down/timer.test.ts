/*
 * Runs the count without any component: `render` writes what would be shown into a list and
 * `timeUp` raises a counter. No clock is passed in, so the timer uses the global one, which the
 * fake timers replace; date and timeouts then advance together. Setting, moving and resetting draw
 * at once, while a start or resume draws from a tick with delay 0, hence the many advances by 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FlipTimer } from './timer'
import { renderDigits } from './utils'

function make(opts: { dateType?: string; endDate?: number } = {}) {
  const shown: string[] = []
  const log = { log: vi.fn() }
  // Handed out below through a function, as a plain number in the returned object would stay at 0.
  let ups = 0
  const timer = new FlipTimer({
    dateType: () => opts.dateType ?? 'afterDate',
    endDate: () => opts.endDate ?? 0,
    render: (ms) => shown.push(renderDigits(ms, 2, 2).join('')),
    timeUp: () => ups++,
    log,
  })
  return { timer, shown, log, ups: () => ups, last: () => shown[shown.length - 1] }
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => vi.useRealTimers())

describe('the count', () => {
  it('a start with 60 s shows 00:59 at once, 00:58 a second later, and ends with one timeUp after 59 s', () => {
    const t = make()
    t.timer.start_time(60000)
    expect(t.timer.flip_state).toBe(1)
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0059')
    vi.advanceTimersByTime(1000)
    expect(t.last()).toBe('0058')
    // Now 58 s after the start, which showed 59, so one second is left and `timeUp` must still
    // wait for the tick at 59 s.
    vi.advanceTimersByTime(57000)
    expect(t.last()).toBe('0001')
    expect(t.ups()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(t.last()).toBe('0000')
    expect(t.ups()).toBe(1)
    expect(t.timer.flip_state).toBe(-1)
    expect(t.timer.armed).toBe(false)
    vi.advanceTimersByTime(10000)
    expect(t.ups()).toBe(1)
  })

  it('pause holds the time; continuing shows one second less at once', () => {
    const t = make()
    t.timer.start_time(10000)
    vi.advanceTimersByTime(2000) // 00:09, 00:08, 00:07
    expect(t.last()).toBe('0007')
    t.timer.pause_time()
    expect(t.timer.armed).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(t.last()).toBe('0007')
    // While 00:07 is shown the held time is already 6000, because a tick takes off the second for
    // the one after it. The resume shows that held time straight away.
    t.timer.resume_time()
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0006')
    expect(t.timer.flip_state).toBe(1)
  })

  it('a pause while stopped pauses; continuing with no time left ends at once', () => {
    const t = make()
    t.timer.pause_time()
    expect(t.timer.flip_state).toBe(2)
    // The held time is 0, so the first tick finds nothing left and takes the normal end: stopped,
    // zero shown, one `timeUp`.
    t.timer.resume_time()
    vi.advanceTimersByTime(0)
    expect(t.ups()).toBe(1)
    expect(t.timer.flip_state).toBe(-1)
    expect(t.last()).toBe('0000')
  })

  it('a second start while running restarts from the new time with one tick armed', () => {
    const t = make()
    t.timer.start_time(60000)
    vi.advanceTimersByTime(3000)
    t.timer.start_time(20000)
    // The second start clears the tick of the first before arming its own; with two armed the
    // count would run at double pace.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0019')
    vi.advanceTimersByTime(1000)
    expect(t.last()).toBe('0018')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a start while paused runs again from the new time', () => {
    const t = make()
    t.timer.start_time(30000)
    t.timer.pause_time()
    t.timer.start_time(5000)
    vi.advanceTimersByTime(0)
    expect([t.timer.flip_state, t.last()]).toEqual([1, '0004'])
  })

  it('a start with no time set changes nothing but a console note; with none given it runs from the held time', () => {
    const t = make()
    t.timer.start_time()
    t.timer.start_time(0)
    expect(t.timer.flip_state).toBe(-1)
    expect(t.log.log).toHaveBeenCalledWith('请先选择时间')
    expect(t.shown).toEqual([])
    t.timer.set_time(5000)
    expect(t.last()).toBe('0005')
    expect(t.timer.flip_state).toBe(-1)
    // 0 counts as no time given, so the held 5000 stays and the count opens at 4000.
    t.timer.start_time(0)
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0004')
  })

  it('reset stops and shows zero from any state', () => {
    for (const before of ['running', 'paused', 'stopped']) {
      const t = make()
      t.timer.start_time(9000)
      if (before === 'paused') t.timer.pause_time()
      if (before === 'stopped') t.timer.reset_time()
      t.timer.reset_time()
      expect([t.timer.flip_state, t.timer.afterDate, t.last(), t.timer.armed]).toEqual([-1, 0, '0000', false])
      // Longer than the 9 s set above, so a tick that outlived the reset would have shown itself
      // by a `timeUp`.
      vi.advanceTimersByTime(20000)
      expect(t.ups()).toBe(0)
    }
  })

  it('a tick that fires whole seconds late counts the seconds that passed', () => {
    const t = make()
    t.timer.start_time(60000)
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0059')
    // the page is stalled for 3.5 s: the tick due at +1 s runs at +3.5 s
    vi.setSystemTime(Date.now() + 2500)
    // The tick was due at +1 s and runs at +3.5 s: floor(2500 / 1000) = 2 missed seconds, so the
    // held 58000 becomes 56000.
    vi.advanceTimersByTime(1000)
    expect(t.last()).toBe('0056')
    // and the next tick keeps to the second it is due
    vi.advanceTimersByTime(500)
    // It is due at 1 + 3 = +4 s, only 500 ms after the late one, so the lateness does not carry
    // on.
    expect(t.last()).toBe('0055')
  })

  it('a start that is not whole seconds ends holding zero, so the arrows set what they show', () => {
    const t = make()
    t.timer.start_time(2447)
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0001')
    // The ticks find 1447, 447 and -553 ms. The second already shows 00:00 but has time left, so
    // the end comes with the third, which puts the held time back to 0.
    vi.advanceTimersByTime(2000)
    expect([t.ups(), t.timer.flip_state, t.last(), t.timer.afterDate]).toEqual([1, -1, '0000', 0])
    // Had -553 stayed held, this would set 4447 and the start would open at 00:03 instead of
    // 00:04.
    t.timer.move_to(t.timer.afterDate + 5000)
    t.timer.start_time()
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0004')
  })

  it('destroy leaves no tick behind', () => {
    const t = make()
    t.timer.start_time(5000)
    t.timer.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('in endDate mode each tick shows the time left until the end', () => {
    const t = make({ dateType: 'endDate', endDate: 1_000_000 + 10_500 })
    // The 1 only gets past the check for a missing time; in this mode the ticks work from the end
    // date.
    t.timer.start_time(1)
    vi.advanceTimersByTime(0)
    expect(t.last()).toBe('0010')
    vi.advanceTimersByTime(10000)
    // At 10 s there are still 500 ms left. The cards read 00:00, but the end waits for the next
    // tick, which finds -500.
    expect(t.ups()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(t.ups()).toBe(1)
  })
})
