/*
 * Exercises the launch sequence and the app-wide event channel it reports through. A helper
 * launches the app with a network answer chosen by the test and collects the log, the shared
 * network data and the events heard. Tests then let the answer arrive or push a status change by
 * hand, and compare data and events. The last group uses the event channel alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createAppEvents } from './app_events'
import { isNetworkType, onLaunch, type GlobalData, type LaunchDeps } from './app'

type Report = { isConnected: boolean; networkType: string }

function launch(answer: Promise<{ networkType: string }>) {
  // Replaced when the launch code registers its callback. The returned wrapper reads this variable
  // at call time, so it reaches the registered callback and not this empty default.
  let change: (r: Report) => void = () => {}
  const events = createAppEvents()
  const data = reactive<GlobalData>({ networkType: undefined, isConnected: undefined })
  const log = vi.fn()
  // Rejects on purpose: a failed update check must not disturb the launch.
  const checkUpdate = vi.fn(() => Promise.reject(new Error('offline')))
  const deps: LaunchDeps = {
    getNetworkType: () => answer,
    onNetworkStatusChange: (cb) => (change = cb),
    checkUpdate,
    events,
    data,
    log,
  }
  onLaunch(deps)
  const heard: Report[] = []
  // Subscribed after the launch call but before the network answer is handled, so an event raised
  // by that answer would show up here.
  events.on('netWorkUpdate', (r) => heard.push(r))
  return { data, heard, log, checkUpdate, change: (r: Report) => change(r) }
}

/**
 * A zero timer fires after the pending promise steps, so an already resolved network answer has
 * been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('launch', () => {
  it('logs, starts the update check once without waiting, then asks for the network', async () => {
    // This promise never settles, which shows that neither the logs nor the update check depend on
    // the network answer.
    const app = launch(new Promise(() => {}))
    expect(app.log.mock.calls.map((c) => c[0])).toEqual(['App Launch', '网络类型：'])
    expect(app.checkUpdate).toHaveBeenCalledTimes(1)
    await settle()
    // No answer: both values stay unset.
    expect(app.data).toEqual({ networkType: undefined, isConnected: undefined })
  })

  it('without a network at launch, isConnected is false; a change to a network raises the event with true', async () => {
    const app = launch(Promise.resolve({ networkType: 'none' }))
    await settle()
    expect(app.data).toEqual({ networkType: 'none', isConnected: false })
    app.change({ isConnected: true, networkType: 'wifi' })
    // Exactly one event is heard, the change itself; the launch answer 'none' only set the data.
    expect(app.heard).toEqual([{ isConnected: true, networkType: 'wifi' }])
    expect(app.data).toEqual({ networkType: 'wifi', isConnected: true })
  })

  it('raises one event per change, each with its own report', () => {
    const app = launch(Promise.resolve({ networkType: 'wifi' }))
    app.change({ isConnected: false, networkType: 'none' })
    app.change({ isConnected: true, networkType: '4g' })
    expect(app.heard).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: '4g' },
    ])
  })

  it.each([
    ['wifi', true],
    ['4g', true],
    ['unknown', true],
    ['none', false],
    ['', false],
    [undefined, false],
  ])('the type %j names a network: %s', (type, expected) => {
    // Only 'none' and a missing or empty type mean no network; 'unknown' still counts as
    // connected.
    expect(isNetworkType(type)).toBe(expected)
  })
})

describe('app events', () => {
  it('off removes a listener; a failing listener does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const events = createAppEvents()
    const a = vi.fn(() => {
      throw new Error('x')
    })
    const b = vi.fn()
    // The throwing listener is registered first, so the second is reached only if its error is
    // contained.
    events.on('netWorkUpdate', a)
    const offB = events.on('netWorkUpdate', b)
    events.emit('netWorkUpdate', { isConnected: true, networkType: 'wifi' })
    offB()
    events.off('netWorkUpdate', a)
    events.emit('netWorkUpdate', { isConnected: true, networkType: 'wifi' })
    // Both ways of removal are covered, the function returned by on and a call to off. The second
    // emit therefore reaches neither listener, and each count stays at 1.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })
})
