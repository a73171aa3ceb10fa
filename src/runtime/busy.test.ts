import { describe, expect, it, vi } from 'vitest'
import { busyAction, type BusyDeps } from './busy'
import type { PageHook, PageInstance } from './stack'

function fakeDeps(offline = false) {
  const said: string[] = []
  const deps: BusyDeps & { offline: boolean } = {
    offline,
    showLoading: () => said.push('loading'),
    hideLoading: () => said.push('done'),
    isOffline: () => deps.offline,
    sayOffline: () => said.push('offline'),
  }
  return { deps, said }
}

function deferred() {
  let resolve!: () => void
  let reject!: (err: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('busy action', () => {
  it('sends once however often it is tapped before the reply, and again after it settled', async () => {
    const { deps, said } = fakeDeps()
    let reply = deferred()
    const send = vi.fn(() => reply.promise)
    const save = busyAction(send, {}, deps)
    const first = save()
    void save()
    void save()
    expect(send).toHaveBeenCalledTimes(1)
    expect(save.busy.value).toBe(true)
    reply.resolve()
    await first
    expect(save.busy.value).toBe(false)
    reply = deferred()
    const second = save()
    reply.reject(new Error('refused'))
    await second
    expect(send).toHaveBeenCalledTimes(2)
    expect(save.busy.value).toBe(false)
    expect(said).toEqual(['loading', 'done', 'loading', 'done'])
  })

  it('offline at the tap: nothing is sent, now or later, and the user is told', async () => {
    const { deps, said } = fakeDeps(true)
    const send = vi.fn(async () => {})
    const logOff = busyAction(send, {}, deps)
    await logOff()
    deps.offline = false
    expect(send).not.toHaveBeenCalled()
    expect(said).toEqual(['offline'])
    expect(logOff.busy.value).toBe(false)
  })

  it('a request that fails because the network went away says so; other failures are the client’s to show', async () => {
    const { deps, said } = fakeDeps()
    await busyAction(async () => Promise.reject(new Error('server said no')), {}, deps)()
    expect(said).toEqual(['loading', 'done'])
    said.length = 0
    await busyAction(async () => {
      deps.offline = true
      throw new Error('network')
    }, {}, deps)()
    expect(said).toEqual(['loading', 'offline', 'done'])
  })

  it('takes its indicator away when the user leaves the page, and then leaves alone the one the next page shows', async () => {
    const { deps, said } = fakeDeps()
    const hooks = new Map<PageHook, () => void>()
    const page = { on: (hook: PageHook, fn: () => void) => hooks.set(hook, fn) } as unknown as PageInstance
    const reply = deferred()
    const send = busyAction(() => reply.promise, { page }, deps)
    const running = send()
    hooks.get('hide')!()
    hooks.get('unload')!()
    expect(said).toEqual(['loading', 'done'])
    void send()
    reply.resolve()
    await running
    expect(said).toEqual(['loading', 'done'])
  })

  it('leaves the indicator to an action that asks to', async () => {
    const { deps, said } = fakeDeps()
    await busyAction(async () => {}, { loading: false }, deps)()
    expect(said).toEqual([])
  })
})
