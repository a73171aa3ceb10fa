// Shared set-up of every unit test file: nothing a test starts may run on after it.
//
// Components mounted by a test are unmounted when it ends, and every real timer that code
// scheduled during the test and left pending is cleared then: the UI kit's safe-area
// placeholders, for one, measure themselves on 100/200/300 ms timers that no unmount clears,
// and such a timer firing after the file's DOM environment is gone throws into the whole run.
// Timers a file starts outside its tests (at import, in `beforeAll`) are cleared once the
// file is done. Fake timers need nothing: only the test that installed them can run them.
import { afterAll, afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

type Handle = ReturnType<typeof setTimeout>

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
}

/** Pending real timers, each with whether it was started while a test ran. */
const pending = new Map<Handle, { inTest: boolean; interval: boolean }>()
let testRunning = false

function tracked(schedule: typeof setTimeout | typeof setInterval, interval: boolean) {
  return function (this: unknown, handler: unknown, ms?: number, ...args: unknown[]): Handle {
    if (typeof handler !== 'function') return (schedule as (...a: unknown[]) => Handle)(handler, ms, ...args)
    const handle: Handle = (schedule as (...a: unknown[]) => Handle)(
      (...callArgs: unknown[]) => {
        if (!interval) pending.delete(handle)
        ;(handler as (...a: unknown[]) => void)(...callArgs)
      },
      ms,
      ...args,
    )
    pending.set(handle, { inTest: testRunning, interval })
    return handle
  }
}

function untracked(clear: typeof clearTimeout) {
  return function (handle?: Handle | string | number): void {
    if (handle !== undefined) pending.delete(handle as Handle)
    clear(handle as Handle)
  }
}

globalThis.setTimeout = Object.assign(tracked(real.setTimeout, false), real.setTimeout) as typeof setTimeout
globalThis.setInterval = Object.assign(tracked(real.setInterval, true), real.setInterval) as typeof setInterval
globalThis.clearTimeout = untracked(real.clearTimeout) as typeof clearTimeout
globalThis.clearInterval = untracked(real.clearInterval as typeof clearTimeout) as typeof clearInterval

function clearPending(which: (entry: { inTest: boolean }) => boolean): void {
  for (const [handle, entry] of [...pending]) {
    if (!which(entry)) continue
    pending.delete(handle)
    ;(entry.interval ? real.clearInterval : real.clearTimeout)(handle)
  }
}

beforeEach(() => {
  testRunning = true
})

// After hooks run last-registered first, so the test file's own `afterEach` steps have run
// and the components are unmounted (their own clean-up done) before what is left is cleared.
afterEach(() => {
  testRunning = false
  clearPending((entry) => entry.inTest)
})
enableAutoUnmount(afterEach)

afterAll(() => {
  clearPending(() => true)
})
