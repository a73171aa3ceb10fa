/*
 * Exercises the one-at-a-time action wrapper and the page loading indicator without a browser.
 * Fake dependencies log each indicator and offline call into one array, so the expectations check
 * the order of calls as well as their number. Promises settled by hand hold a request open while
 * further taps arrive or page hooks fire. The page itself is a stub that stores the hook callbacks
 * for a test to run.
 */
import { describe, expect, it, vi } from 'vitest'
import { busyAction, pageLoading, type BusyDeps } from './busy'
import type { PageHook, PageInstance } from './stack'

function fakeDeps(offline = false) {
  const said: string[] = []
  const deps: BusyDeps & { offline: boolean } = {
    offline,
    showLoading: () => said.push('loading'),
    hideLoading: () => said.push('done'),
    // Reads the flag from `deps` at each call, not from the parameter, so a test can cut or
    // restore the network in the middle of an action.
    isOffline: () => deps.offline,
    sayOffline: () => said.push('offline'),
  }
  return { deps, said }
}

function deferred() {
  let resolve!: () => void
  let reject!: (err: unknown) => void
  // The executor runs inside the Promise constructor, so both functions are assigned before the
  // return; the `!` on their declarations tells the compiler as much.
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
    // Dropped at the busy check: the first call set `busy` before reaching its first await, so
    // even a tap in the same turn is caught.
    void save()
    void save()
    expect(send).toHaveBeenCalledTimes(1)
    expect(save.busy.value).toBe(true)
    reply.resolve()
    await first
    expect(save.busy.value).toBe(false)
    // `send` reads this variable when it is called, so the second request gets a promise of its
    // own instead of the settled one.
    reply = deferred()
    const second = save()
    reply.reject(new Error('refused'))
    // Resolves although the request was refused, because the wrapper catches the error; with the
    // network up it adds no message either.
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
    // "offline" comes before "done" because the catch block asks about the network before the
    // finally block takes the indicator down.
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
    // Leaving runs twice here, but the first run already cleared the showing flag, so only one
    // "done" is logged.
    hooks.get('unload')!()
    expect(said).toEqual(['loading', 'done'])
    // Still dropped: leaving the page takes the indicator away but does not end the busy state,
    // which lasts until the reply settles.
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

describe('a page\'s loading indicator', () => {
  function fakePage() {
    const hooks = new Map<PageHook, (() => void)[]>()
    const page = { on: (hook: PageHook, fn: () => void) => hooks.set(hook, [...(hooks.get(hook) ?? []), fn]) } as unknown as PageInstance
    return { page, fire: (hook: PageHook) => hooks.get(hook)?.forEach((fn) => fn()) }
  }

  it('stays up until the last of its pieces of work has settled', async () => {
    const { deps, said } = fakeDeps()
    const loading = pageLoading(fakePage().page, deps)
    const [first, second] = [deferred(), deferred()]
    const a = loading.during(first.promise)
    const b = loading.during(second.promise)
    first.resolve()
    await a
    // Two pieces of work put the indicator up once. The pending count goes from 2 to 1 here, so it
    // stays; the rejection below brings it to 0.
    expect(said).toEqual(['loading'])
    second.reject(new Error('refused'))
    await expect(b).rejects.toThrow('refused')
    expect(said).toEqual(['loading', 'done'])
  })

  it.each<[string, PageHook[]]>([
    ['left', ['unload']],
    ['covered', ['hide']],
  ])('goes when its page is %s, and the late reply takes away nothing the next page shows', async (_how, hooks) => {
    const { deps, said } = fakeDeps()
    const { page, fire } = fakePage()
    const loading = pageLoading(page, deps)
    const reply = deferred()
    const sending = loading.during(reply.promise)
    hooks.forEach(fire)
    expect(said).toEqual(['loading', 'done'])
    reply.resolve()
    await sending
    expect(said).toEqual(['loading', 'done'])
  })

  it('is not put up over another page while its own is covered, and is again once it shows', async () => {
    const { deps, said } = fakeDeps()
    const { page, fire } = fakePage()
    const loading = pageLoading(page, deps)
    fire('hide')
    // The work is counted and uncounted while covered, so the count is back at 0 and the next
    // piece after "show" starts cleanly.
    await loading.during(Promise.resolve())
    expect(said).toEqual([])
    fire('show')
    await loading.during(Promise.resolve())
    expect(said).toEqual(['loading', 'done'])
  })
})
