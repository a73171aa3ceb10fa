// The link between a page's logic half (the .vue page) and its view half (plain TypeScript
// over the DOM). The logic half drives bindings; the view half answers with named calls.
//
// Binding kinds:
//  - value:   state; the view gets each new value (a set that changes nothing is not sent).
//  - pulse:   a one-off order; every pulse reaches the view, also two equal ones in a row,
//             and the binding falls back to its cleared value on the next tick unseen.
//  - counter: changed by one per action; the view acts on each change, never on the start value.
//
// The view gets a copy of every value, and the logic half a copy of every call's argument,
// so nothing is shared between the halves. Calls arrive in order, after the current task step.
import { isEqual } from 'lodash-es'
import { onScopeDispose, watch, type WatchSource } from 'vue'

export type BindingKind = 'value' | 'pulse' | 'counter'
export type BindingKinds<B> = { [K in keyof B]: BindingKind }
type Methods = Record<string, (arg: any) => unknown>

export interface BridgeSpec<B extends object> {
  kinds: BindingKinds<B>
  /** Starting values; a pulse's starting value is also its cleared value. */
  initial: B
}

export interface ViewHandlers<B extends object> {
  /** The view's start step; runs once, after it has had every binding's first value. */
  start?(first: B): void
  /** Change handlers per binding, each with the new value and the one before it. */
  on?: { [K in keyof B]?: (value: B[K], old: B[K] | undefined) => void }
  /** Runs once when the link ends (the page unloads): release what the view started. */
  stop?(): void
}

export interface LogicSide<B extends object> {
  set<K extends keyof B>(name: K, value: B[K]): void
  pulse<K extends keyof B>(name: K, value: B[K]): void
  bump<K extends keyof B>(name: K): void
  get<K extends keyof B>(name: K): B[K]
}

export interface ViewSide<B extends object, M extends Methods> {
  start(handlers: ViewHandlers<B>): void
  call<K extends keyof M & string>(method: K, arg?: Parameters<M[K]>[0]): void
  get<K extends keyof B>(name: K): B[K]
}

export interface Bridge<B extends object, M extends Methods> {
  logic: LogicSide<B>
  view: ViewSide<B, M>
  /** Ends the link: nothing more is delivered either way. */
  close(): void
}

export interface BridgeOptions {
  /** Runs a step after the current one (pulse clearing, call delivery). */
  schedule?: (fn: () => void) => void
}

type Change<B> = { name: keyof B; value: unknown; old: unknown }

function guarded(what: string, fn: () => unknown): void {
  try {
    fn()
  } catch (err) {
    console.error(`bridge: ${what} failed`, err)
  }
}

export function createBridge<B extends object, M extends Methods>(
  spec: BridgeSpec<B>,
  methods: M,
  options: BridgeOptions = {},
): Bridge<B, M> {
  const schedule = options.schedule ?? queueMicrotask
  const values = { ...spec.initial } as B
  const pulseGeneration = new Map<keyof B, number>()
  let handlers: ViewHandlers<B> | null = null
  let closed = false
  // Changes wait here while the view has not started, or while one is being handed over,
  // so that a change made from inside a handler still arrives after the one in progress.
  const pending: Change<B>[] = []
  let delivering = false

  const kindOf = (name: keyof B) => spec.kinds[name]
  const expect = (name: keyof B, allowed: BindingKind[], op: string) => {
    if (!allowed.includes(kindOf(name))) throw new TypeError(`bridge: ${op} on ${kindOf(name)} binding "${String(name)}"`)
  }

  function emit(name: keyof B, value: unknown, old: unknown) {
    if (closed) return
    pending.push({ name, value, old })
    if (handlers) drain()
  }

  function drain() {
    if (delivering) return
    delivering = true
    try {
      while (pending.length && handlers && !closed) {
        const change = pending.shift()!
        const handler = handlers.on?.[change.name] as ((v: unknown, o: unknown) => void) | undefined
        // A failing view handler must neither reach the page that set the value nor stop the changes after it.
        guarded(`binding "${String(change.name)}"`, () => handler?.(structuredClone(change.value), structuredClone(change.old)))
      }
    } finally {
      delivering = false
    }
  }

  const logic: LogicSide<B> = {
    set(name, value) {
      expect(name, ['value', 'counter'], 'set')
      const old = values[name]
      if (isEqual(old, value)) return
      values[name] = structuredClone(value)
      // Before the start the view will read the latest state as its first value.
      if (handlers || kindOf(name) === 'counter') emit(name, value, old)
    },
    pulse(name, value) {
      expect(name, ['pulse'], 'pulse')
      const old = values[name]
      values[name] = structuredClone(value)
      const generation = (pulseGeneration.get(name) ?? 0) + 1
      pulseGeneration.set(name, generation)
      emit(name, value, old)
      schedule(() => {
        // A later pulse owns the binding now; it clears itself.
        if (pulseGeneration.get(name) === generation) values[name] = spec.initial[name]
      })
    },
    bump(name) {
      expect(name, ['counter'], 'bump')
      const old = values[name] as unknown as number
      values[name] = (old + 1) as B[typeof name]
      emit(name, old + 1, old)
    },
    get: (name) => structuredClone(values[name]),
  }

  const callQueue: { method: string; arg: unknown }[] = []
  let callsScheduled = false
  function deliverCalls() {
    callsScheduled = false
    while (callQueue.length && !closed) {
      const { method, arg } = callQueue.shift()!
      const fn = methods[method]
      if (fn) guarded(`method "${method}"`, () => fn(arg))
      else console.warn(`bridge: the page has no method "${method}"`)
    }
  }

  const view: ViewSide<B, M> = {
    start(h) {
      if (handlers) throw new Error('bridge: the view has already started')
      if (closed) return
      // First values: the state of every value binding; counters and pulses start silently.
      const first = structuredClone(values)
      for (const name of Object.keys(spec.kinds) as (keyof B)[]) {
        if (kindOf(name) === 'pulse') first[name] = structuredClone(spec.initial[name])
        // A counter stepped before the start shows the value before those steps, which follow.
        const stepped = kindOf(name) === 'counter' && pending.find((c) => c.name === name)
        if (stepped) first[name] = structuredClone(stepped.old) as B[keyof B]
        if (kindOf(name) !== 'value') continue
        const handler = h.on?.[name] as ((v: unknown, o: unknown) => void) | undefined
        handler?.(structuredClone(values[name]), undefined)
      }
      handlers = h
      h.start?.(first)
      // Pulses and counter steps made before the start follow it, in order.
      drain()
    },
    call(method, arg) {
      if (closed) return
      // Copy now: what the view changes afterwards must not reach the page.
      callQueue.push({ method, arg: structuredClone(arg) })
      if (!callsScheduled) {
        callsScheduled = true
        schedule(deliverCalls)
      }
    },
    get: (name) => structuredClone(values[name]),
  }

  return {
    logic,
    view,
    close() {
      if (closed) return
      closed = true
      pending.length = 0
      callQueue.length = 0
      handlers?.stop?.()
    },
  }
}

/**
 * The page-side helper: creates the bridge, feeds its value and counter bindings from the
 * page's refs or getters, and ends it with the page. Pulses are sent with `bridge.logic.pulse`.
 */
export function useBridge<B extends object, M extends Methods>(
  spec: BridgeSpec<B>,
  methods: M,
  sources: { [K in keyof B]?: WatchSource<B[K]> },
  options?: BridgeOptions,
): Bridge<B, M> {
  const bridge = createBridge(spec, methods, options)
  for (const name of Object.keys(sources) as (keyof B)[]) {
    const source = sources[name]
    if (!source || spec.kinds[name] === 'pulse') continue
    watch(source, (value) => bridge.logic.set(name, value as B[keyof B]), { deep: true, immediate: true, flush: 'sync' })
  }
  onScopeDispose(() => bridge.close())
  return bridge
}
