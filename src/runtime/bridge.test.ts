/*
 * Checks the bridge between a page's logic half and its view half: how each binding kind is
 * delivered, what the view receives at its start, how calls travel back, and what closing stops.
 * Binding changes reach a started view synchronously, while pulse clearing and call delivery go
 * through `schedule`. Most tests replace that with a hand-run queue, so they can look at the state
 * before and after a tick. The `useBridge` test instead drives the bindings from refs inside an
 * effect scope.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createBridge, useBridge, type BridgeSpec } from './bridge'

interface B {
  title: string
  box: { w: number; h: number }
  order: string
  steps: number
}
const spec: BridgeSpec<B> = {
  kinds: { title: 'value', box: 'value', order: 'pulse', steps: 'counter' },
  initial: { title: '', box: { w: 0, h: 0 }, order: '', steps: 0 },
}

function setup(methods: Record<string, (arg: any) => void> = {}) {
  const tasks: (() => void)[] = []
  const bridge = createBridge(spec, methods, { schedule: (fn) => tasks.push(fn) })
  // `splice(0)` empties the queue before running it, so a step scheduled during a tick waits for
  // the next one.
  const tick = () => tasks.splice(0).forEach((fn) => fn())
  const seen: [string, unknown, unknown][] = []
  const record = (name: string) => (value: unknown, old: unknown) => seen.push([name, value, old])
  const on = { title: record('title'), box: record('box'), order: record('order'), steps: record('steps') }
  return { bridge, tick, seen, on }
}

describe('bridge bindings', () => {
  it('value: each new value arrives, a set that changes nothing does not', () => {
    const { bridge, seen, on } = setup()
    bridge.view.start({ on })
    // The start has already delivered the first values of `title` and `box`; dropping them leaves
    // only the later changes to compare.
    seen.length = 0
    bridge.logic.set('title', 'a')
    bridge.logic.set('title', 'a')
    // A new object with equal content: the comparison is by structure, so nothing is sent.
    bridge.logic.set('box', { w: 0, h: 0 })
    bridge.logic.set('box', { w: 2, h: 1 })
    bridge.logic.set('title', 'b')
    expect(seen).toEqual([
      ['title', 'a', ''],
      ['box', { w: 2, h: 1 }, { w: 0, h: 0 }],
      ['title', 'b', 'a'],
    ])
  })

  it('pulse: two equal pulses both arrive and the clearing is never seen', () => {
    const { bridge, tick, seen, on } = setup()
    bridge.view.start({ on })
    bridge.logic.pulse('order', 'go')
    tick()
    expect(bridge.logic.get('order')).toBe('')
    bridge.logic.pulse('order', 'go')
    // Pulses skip the equality check that `set` makes, so this one is delivered although the
    // binding already holds "go".
    bridge.logic.pulse('order', 'go')
    tick()
    expect(seen.filter(([n]) => n === 'order').map(([, v]) => v)).toEqual(['go', 'go', 'go'])
    expect(bridge.logic.get('order')).toBe('')
  })

  it('pulse: an earlier pulse clearing does not wipe a later one that is still pending', () => {
    const tasks: (() => void)[] = []
    const bridge = createBridge(spec, {}, { schedule: (fn) => tasks.push(fn) })
    bridge.logic.pulse('order', 'one')
    bridge.logic.pulse('order', 'two')
    // Runs the clearing of "one". It belongs to generation 1 while the binding is at generation 2,
    // so it leaves "two" in place.
    tasks.shift()!()
    expect(bridge.logic.get('order')).toBe('two')
    tasks.shift()!()
    expect(bridge.logic.get('order')).toBe('')
  })

  it('counter: every step arrives, the starting value does not', () => {
    const { bridge, seen, on } = setup()
    bridge.view.start({ on })
    expect(seen.filter(([n]) => n === 'steps')).toEqual([])
    bridge.logic.bump('steps')
    bridge.logic.bump('steps')
    expect(seen.filter(([n]) => n === 'steps')).toEqual([
      ['steps', 1, 0],
      ['steps', 2, 1],
    ])
  })

  it.each([
    ['pulse', 'title', (b: any) => b.logic.pulse('title', 'x')],
    ['bump', 'order', (b: any) => b.logic.bump('order')],
    ['set', 'order', (b: any) => b.logic.set('order', 'x')],
  ])('refuses %s on a binding of another kind (%s)', (_op, _name, act) => {
    const { bridge } = setup()
    expect(() => act(bridge)).toThrow(TypeError)
  })
})

describe('bridge start', () => {
  it('hands every first value over before the start step and later changes after it', () => {
    const { bridge, seen, on } = setup()
    bridge.logic.set('title', 'early')
    bridge.logic.set('title', 'latest')
    bridge.logic.pulse('order', 'queued')
    bridge.logic.bump('steps')
    const start = vi.fn((first: B) => seen.push(['start', first, undefined]))
    // Before the start, `title` only keeps its latest state, while the pulse and the counter step
    // wait in the queue. The start step therefore sees `steps` as 0, the value before the queued
    // step, and the queue follows it.
    bridge.view.start({ on, start })
    bridge.logic.set('title', 'after')
    expect(seen).toEqual([
      ['title', 'latest', undefined],
      ['box', { w: 0, h: 0 }, undefined],
      ['start', { title: 'latest', box: { w: 0, h: 0 }, order: '', steps: 0 }, undefined],
      ['order', 'queued', ''],
      ['steps', 1, 0],
      ['title', 'after', 'latest'],
    ])
  })

  it('keeps the order when a handler changes a binding itself', () => {
    const { bridge, seen, on } = setup()
    bridge.view.start({
      on: {
        ...on,
        title: (v, o) => {
          on.title(v, o)
          if (v === 'a') bridge.logic.bump('steps')
        },
      },
    })
    bridge.logic.set('title', 'a')
    bridge.logic.set('title', 'b')
    // The first two entries are the start values of `title` and `box`. The bump made inside the
    // handler is queued until that handler returns, then delivered before `set` returns, hence
    // ahead of "b".
    expect(seen.slice(2).map(([n, v]) => `${n}=${String(v)}`)).toEqual(['title=a', 'steps=1', 'title=b'])
  })

  it('gives the view copies, so it cannot change the page state', () => {
    const { bridge } = setup()
    const box = { w: 1, h: 1 }
    bridge.logic.set('box', box)
    box.w = 99
    let got: { w: number; h: number } | null = null
    bridge.view.start({ on: { box: (v) => (got = v) } })
    // `got` is the view's own copy, just as `set` stored a copy of `box`; neither this change nor
    // the one to `box.w` reaches the stored value.
    got!.h = 50
    expect(bridge.logic.get('box')).toEqual({ w: 1, h: 1 })
  })
})

describe('bridge calls', () => {
  it('delivers calls in order, each with a copy taken when it was made', () => {
    const got: unknown[] = []
    const { bridge, tick } = setup({ save: (a) => got.push(['save', a]), close: (a) => got.push(['close', a]) })
    const arg = { list: [1] }
    bridge.view.call('save', arg)
    // The first call has already copied `arg`, so only the second "save" carries the 2.
    arg.list.push(2)
    bridge.view.call('close')
    bridge.view.call('save', arg)
    expect(got).toEqual([])
    tick()
    expect(got).toEqual([
      ['save', { list: [1] }],
      ['close', undefined],
      ['save', { list: [1, 2] }],
    ])
    expect((got[0] as [string, { list: number[] }])[1]).not.toBe(arg)
  })

  it('a failing handler on either side is logged; the page sees no exception and later deliveries still come', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: unknown[] = []
    const { bridge, tick, seen, on } = setup({
      broken: () => {
        throw new Error('page method')
      },
      save: (a) => got.push(a),
    })
    bridge.view.start({
      on: {
        ...on,
        title: (v) => {
          if (v === 'bad') throw new Error('view handler')
          seen.push(['title', v, undefined])
        },
      },
    })
    expect(() => bridge.logic.set('title', 'bad')).not.toThrow()
    bridge.logic.set('title', 'good')
    bridge.view.call('broken')
    bridge.view.call('save', 1)
    tick()
    // The empty string is the first value handed over at the start; "bad" threw before it was
    // recorded.
    expect(seen.filter(([n]) => n === 'title').map(([, v]) => v)).toEqual(['', 'good'])
    expect(got).toEqual([1])
    // One for the view handler that threw, one for the page method.
    expect(errors).toHaveBeenCalledTimes(2)
  })

  it('delivers nothing either way once closed, and tells the view once', () => {
    const save = vi.fn()
    const stop = vi.fn()
    const { bridge, tick, seen, on } = setup({ save })
    bridge.view.start({ on, stop })
    bridge.view.call('save', 1)
    // Closing empties the call queue, so the delivery already scheduled finds nothing to hand
    // over.
    bridge.close()
    tick()
    bridge.logic.set('title', 'x')
    // A second close returns at once, which keeps `stop` to a single run.
    bridge.close()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(save).not.toHaveBeenCalled()
    // The one entry is the first value from the start; the set after closing is not delivered.
    expect(seen.filter(([n]) => n === 'title').length).toBe(1)
  })
})

describe('useBridge', () => {
  it('feeds value and counter bindings from refs and closes with its scope', async () => {
    const scope = effectScope()
    const title = ref('t0')
    const steps = ref(0)
    const seen: unknown[] = []
    const bridge = scope.run(() => useBridge(spec, {}, { title, steps }))!
    // `title` was set to "t0" when the bridge was created, so the view reads it as a first value.
    // The counter's 0 equals its initial value and is never sent.
    bridge.view.start({ on: { title: (v) => seen.push(v), steps: (v) => seen.push(v) } })
    title.value = 't1'
    steps.value++
    await nextTick()
    scope.stop()
    // Stopping the scope has ended the watchers and closed the bridge, so "t2" goes nowhere.
    title.value = 't2'
    expect(seen).toEqual(['t0', 't1', 1])
  })
})
