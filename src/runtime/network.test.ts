/*
 * Covers the mapping from browser connection data to a network type, and the change reports built
 * on it. The fake environment holds mutable state and the registered callbacks, so a test first
 * alters the state and then fires an event. That order matters, because a report reads the state
 * at the moment its event arrives.
 */
import { describe, expect, it } from 'vitest'
import { createNetwork, readNetworkType, type ConnectionInfo, type NetworkEnv, type NetworkStatus } from './network'

describe('readNetworkType', () => {
  // Being offline wins over a reported type, as in the first row. The effective type counts only
  // for cellular links: '4g' with 'cellular' gives '4g', but without a type it gives 'unknown'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet', effectiveType: '4g' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ] as [boolean, ConnectionInfo | undefined, string][])('online %s, %j → %s', (onLine, conn, type) => {
    expect(readNetworkType(onLine, conn)).toBe(type)
  })
})

function fakeEnv() {
  const listeners = new Map<string, Set<() => void>>()
  // Makes the set on first use; connection events carry a `conn:` prefix that keeps them apart
  // from the window's.
  const on = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!
  const conn: ConnectionInfo = {
    type: 'none',
    addEventListener: (t, cb) => on(`conn:${t}`).add(cb),
    removeEventListener: (t, cb) => on(`conn:${t}`).delete(cb),
  }
  const state = { onLine: false }
  const env: NetworkEnv = {
    onLine: () => state.onLine,
    connection: () => conn,
    addEventListener: (t, cb) => on(t).add(cb),
    removeEventListener: (t, cb) => on(t).delete(cb),
  }
  const fire = (type: string) => on(type).forEach((cb) => cb())
  return { env, conn, state, fire, listeners }
}

describe('network reports', () => {
  it('starts without a network, then reports each change once, with its own values', async () => {
    const { env, conn, state, fire } = fakeEnv()
    const net = createNetwork(env)
    expect(await net.getNetworkType()).toEqual({ networkType: 'none' })
    const seen: NetworkStatus[] = []
    net.onNetworkStatusChange((s) => seen.push(s))
    state.onLine = true
    conn.type = 'wifi'
    fire('online')
    conn.type = 'cellular'
    conn.effectiveType = '3g'
    fire('conn:change')
    state.onLine = false
    fire('offline')
    // Still offline, this reads 'none' again, equal to the last report, so the list stays at three
    // entries.
    fire('conn:change')
    expect(seen).toEqual([
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '3g' },
      { isConnected: false, networkType: 'none' },
    ])
  })

  it('stops reporting once switched off', () => {
    const { env, fire, listeners } = fakeEnv()
    const seen: unknown[] = []
    const off = createNetwork(env).onNetworkStatusChange((s) => seen.push(s))
    off()
    fire('online')
    fire('conn:change')
    expect(seen).toEqual([])
    // The fake state never changes in this test, so silence alone would not show that the
    // callbacks were removed; the emptied sets do.
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true)
  })
})
