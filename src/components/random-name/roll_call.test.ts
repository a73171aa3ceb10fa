/*
 * Tests the draw without any component. Picking and reading entries are checked as pure functions
 * first; then a `RollCall` gets its list and, where the name matters, its random numbers from the
 * test, and runs on fake timers. The timer count shows whether a draw is still alive, which the
 * status alone does not tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RollCall, START_ENTRY, pickEntry, readEntry } from './roll_call'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const class3 = [
  { uid: 1, name: 'Ann' },
  { uid: '2', name: 'Bo' },
  { uid: 3, name: 'Cy' },
]

describe('picking', () => {
  // The index is the floor of r × 3: 0.33 gives 0.99 and so 0, 0.34 gives 1.02 and so 1, while 1
  // gives 3 and is held at 2.
  it.each([
    [0, 'Ann'],
    [0.33, 'Ann'],
    [0.34, 'Bo'],
    [0.999, 'Cy'],
    [1, 'Cy'], // never past the end
  ])('r = %s picks %s', (r, name) => {
    expect(pickEntry(class3, r)?.name).toBe(name)
  })

  it('an empty, missing or broken list picks nothing', () => {
    // The first five are not arrays or are empty; the others reach index 0, where the entry itself
    // is refused.
    for (const list of [[], undefined, null, 'Ann', { 0: class3[0] }, [null], [{ uid: 1 }], [{ name: 'x', uid: {} }]]) {
      expect(pickEntry(list, 0.5)).toBeNull()
    }
  })

  it('reads an entry as {uid, name} only', () => {
    expect(readEntry({ uid: 7, name: '<b>王</b>', extra: 1 })).toEqual({ uid: 7, name: '<b>王</b>' })
    // `JSON.parse` makes `__proto__` an ordinary own key, and the result must still hold just the
    // two known fields.
    expect(readEntry(JSON.parse('{"uid":"7","name":"x","__proto__":{"polluted":1}}'))).toEqual({ uid: '7', name: 'x' })
    for (const bad of [null, 3, 'x', [], { uid: 1 }, { name: 'x' }, { uid: Number.NaN, name: 'x' }, { uid: 1, name: 2 }]) expect(readEntry(bad)).toBeNull()
  })
})

describe('the draw', () => {
  it('shows one of the list every 100 ms, reading the list at each tick', () => {
    let list: unknown[] = class3
    // One number is used per tick: 0.3, 1.5 and 2.7 after multiplying by three, so indexes 0, 1
    // and 2; the last serves the replaced list.
    const randoms = [0.1, 0.5, 0.9, 0.0]
    const roll = new RollCall({ list: () => list, random: () => randoms.shift() ?? 0 })
    expect(roll.random_show_name).toEqual(START_ENTRY)
    roll.start()
    expect(roll.random_name_status).toBe(1)
    const seen: unknown[] = []
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(100)
      seen.push(roll.random_show_name?.name)
    }
    expect(seen).toEqual(['Ann', 'Bo', 'Cy'])
    list = [{ uid: 9, name: 'New' }]
    vi.advanceTimersByTime(100)
    expect(roll.random_show_name).toEqual({ uid: 9, name: 'New' })
  })

  it('two starts then a pick: one timer ran, and the pick stays, also off the list', () => {
    const roll = new RollCall({ list: () => class3 })
    roll.start()
    roll.start()
    // The second start clears the first interval. A leftover one could no longer be cleared and
    // would keep overwriting the pick.
    expect(vi.getTimerCount()).toBe(1)
    expect(roll.received({ type: 'pause', data: { uid: 42, name: 'Zed' } })).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(roll.random_show_name).toEqual({ uid: 42, name: 'Zed' })
    expect(roll.random_name_status).toBe(1) // a received pick leaves the status
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a command without a readable entry changes nothing and keeps the draw going', () => {
    const roll = new RollCall({ list: () => class3, random: () => 0 })
    roll.start()
    // Each is refused before the timer is touched, including an array as `data` and an entry
    // without a name.
    for (const bad of [null, 'pause', { type: 'pause' }, { data: 'Ann' }, { data: [class3[0]] }, { data: { uid: 1 } }]) expect(roll.received(bad)).toBe(false)
    expect(roll.drawing).toBe(true)
    vi.advanceTimersByTime(100)
    expect(roll.random_show_name?.name).toBe('Ann')
  })

  it('stop gives the entry it stopped on; an empty list shows no name; destroy leaves no timer', () => {
    const roll = new RollCall({ list: () => [] })
    roll.start()
    vi.advanceTimersByTime(300)
    // The first tick on an empty list replaces the opening entry with null, and `stop` hands back
    // that same null.
    expect(roll.random_show_name).toBeNull()
    expect(roll.stop()).toBeNull()
    expect(roll.random_name_status).toBe(0)
    roll.start()
    roll.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })
})
