import { describe, expect, it, vi } from 'vitest'
import { busyAction, type BusyDeps } from './busy'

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

  it('leaves the indicator to an action that asks to', async () => {
    const { deps, said } = fakeDeps()
    await busyAction(async () => {}, { loading: false }, deps)()
    expect(said).toEqual([])
  })
})
