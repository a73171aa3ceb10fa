/*
 * Checks the load state and the write guarded by it, mostly by holding replies back and settling
 * them in a chosen order. With a request still out, a test can read the state, start a newer load,
 * reset, or unmount the component before the reply arrives. What `run` resolves with, whether
 * `apply` was called and the state at the end then show whether that reply counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { afterRead, useLoadState } from './load_state'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, no) => ((resolve = ok), (reject = no)))
  return { promise, resolve, reject }
}

describe('load state', () => {
  it('is loading until the reply, then done with the reply applied, or error after a failure', async () => {
    const load = useLoadState()
    expect(load.state.value).toBe('idle')
    const reply = deferred<number>()
    const apply = vi.fn()
    const ran = load.run(() => reply.promise, apply)
    expect(load.state.value).toBe('loading')
    reply.resolve(3)
    expect(await ran).toBe(true)
    expect(apply).toHaveBeenCalledWith(3)
    expect(load.state.value).toBe('done')

    const failure = new Error('500')
    expect(await load.run(() => Promise.reject(failure), apply)).toBe(false)
    expect(load.state.value).toBe('error')
    expect(load.error.value).toBe(failure)
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('lets only the load started last apply or fail', async () => {
    const load = useLoadState()
    const first = deferred<string>()
    const second = deferred<string>()
    const applied: string[] = []
    const a = load.run(() => first.promise, (v) => applied.push(v))
    const b = load.run(() => second.promise, (v) => applied.push(v))
    second.resolve('new')
    await b
    // `a` was numbered 1 and `b` 2, so this late failure finds 2 as the latest number and leaves
    // both state and error alone. Without that comparison a page already showing 'new' would
    // switch to `error`.
    first.reject(new Error('late'))
    expect(await a).toBe(false)
    expect(applied).toEqual(['new'])
    expect(load.state.value).toBe('done')
  })

  it('drops a load still out when reset', async () => {
    const load = useLoadState()
    const reply = deferred<number>()
    const apply = vi.fn()
    const ran = load.run(() => reply.promise, apply)
    // Moves the counter from 1 to 2 while the load out still holds 1, so its reply no longer
    // matches and cannot leave `idle`.
    load.reset()
    expect(load.state.value).toBe('idle')
    reply.resolve(1)
    expect(await ran).toBe(false)
    expect(apply).not.toHaveBeenCalled()
    expect(load.state.value).toBe('idle')
  })

  it('turns a reply the page cannot use into a failed load, not a thrown error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = useLoadState()
    const ran = load.run(
      () => Promise.resolve(null),
      () => {
        throw new TypeError('bad')
      },
    )
    expect(await ran).toBe(false)
    expect(load.state.value).toBe('error')
    warn.mockRestore()
  })

  it('drops a reply that comes after the component has gone', async () => {
    const reply = deferred<number>()
    const apply = vi.fn()
    let load!: ReturnType<typeof useLoadState>
    // The loader has to be created inside `setup`, where there is a component instance to hang the
    // unmount hook on; the tests that call it bare get no such hook.
    const wrapper = mount(defineComponent({ setup: () => ((load = useLoadState()), () => h('div')) }))
    const ran = load.run(() => reply.promise, apply)
    wrapper.unmount()
    reply.resolve(1)
    expect(await ran).toBe(false)
    expect(apply).not.toHaveBeenCalled()
  })
})

describe('a write of what was read', () => {
  it('is sent only while the last load has succeeded', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const load = useLoadState('loading')
    const write = vi.fn((n: number) => n * 2)
    const save = afterRead(load, write)
    const tries: (number | undefined)[] = []
    // The argument is the number of tries so far: 0, 1, 2, then 3. The first three meet `loading`,
    // `error` and `loading` and give undefined; the last meets `done` and gives 3 * 2 = 6.
    const attempt = () => tries.push(save(tries.length))
    attempt()
    await load.run(() => Promise.reject(new Error('500')), () => {})
    attempt()
    const slow = deferred<number>()
    const reading = load.run(() => slow.promise, () => {})
    expect(save.ready.value).toBe(false)
    attempt()
    slow.resolve(1)
    await reading
    expect(save.ready.value).toBe(true)
    attempt()
    expect(tries).toEqual([undefined, undefined, undefined, 6])
    expect(write).toHaveBeenCalledTimes(1)
  })
})
