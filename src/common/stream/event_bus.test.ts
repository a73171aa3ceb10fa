/*
 * Pins the dispatch rules of EventBus, each test on a fresh bus so no handlers leak between them.
 * Handlers are registered, an emit follows, and the recorded calls show order, arguments, slot
 * replacement, late registration and error flow.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './event_bus'

describe('EventBus', () => {
  it('calls handlers in registration order with exactly the emitted arguments; twice-registered runs twice', () => {
    const bus = new EventBus()
    const calls: unknown[][] = []
    const h = (...args: unknown[]) => calls.push(['h', ...args])
    bus.$on('e', h)
    bus.$on('e', (...args: unknown[]) => calls.push(['g', ...args]))
    // The second registration of h goes behind g, so one emit gives h, g, h.
    bus.$on('e', h)
    bus.$emit('e')
    bus.$emit('e', 1, 'two', undefined)
    expect(calls).toEqual([['h'], ['g'], ['h'], ['h', 1, 'two', undefined], ['g', 1, 'two', undefined], ['h', 1, 'two', undefined]])
  })

  it('$onUnique replaces only the first slot, whatever is there', () => {
    const bus = new EventBus()
    const seen: string[] = []
    const mk = (n: string) => () => seen.push(n)
    bus.$onUnique('lonely', mk('u0'))
    expect(bus.event_obj.lonely).toHaveLength(1)
    for (const n of ['a', 'b', 'c']) bus.$on('e', mk(n))
    // Slot 0 goes a, u1, u2 while b, c and d keep their places, so the list holds four handlers.
    bus.$onUnique('e', mk('u1'))
    bus.$on('e', mk('d'))
    bus.$onUnique('e', mk('u2'))
    expect(bus.event_obj.e).toHaveLength(4)
    bus.$emit('e')
    expect(seen).toEqual(['u2', 'b', 'c', 'd'])
  })

  it('a handler added during an emit first runs at the next emit; unknown names do nothing', () => {
    const bus = new EventBus()
    const late = vi.fn()
    // Each emit appends late again. The second emit runs a copy holding one late, though the list
    // has two by its end.
    bus.$on('e', () => bus.$on('e', late))
    bus.$emit('e')
    expect(late).not.toHaveBeenCalled()
    bus.$emit('e')
    expect(late).toHaveBeenCalledTimes(1)
    expect(() => bus.$emit('nobody', 1)).not.toThrow()
  })

  it('a throwing handler stops this emit and reaches the emitter; the next emit calls all again', () => {
    const bus = new EventBus()
    const after = vi.fn()
    let fail = true
    bus.$on('e', () => {
      if (fail) throw new Error('handler failed')
    })
    bus.$on('e', after)
    expect(() => bus.$emit('e')).toThrow('handler failed')
    expect(after).not.toHaveBeenCalled()
    fail = false
    bus.$emit('e')
    expect(after).toHaveBeenCalledTimes(1)
  })
})
