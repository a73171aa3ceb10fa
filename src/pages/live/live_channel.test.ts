/*
 * Feeds the channel's pure record functions with tables, then drives one `useLiveChannel` through
 * a lost and found connection. Its steps build on each other, since the state left by one call is
 * the start of the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { channelStateRecord, CONNECTING_TEXT, readChannelState, RECONNECTING_TEXT, useLiveChannel } from './live_channel'

describe('the lesson channel state of the live page', () => {
  // Only the pair reconnecting to live counts as a recovery; a first connection has missed
  // nothing, so it must not trigger a second reading.
  it.each([
    [{ state: 'live', previous: 'connecting' }, { state: 'live', recovered: false }],
    [{ state: 'live', previous: 'reconnecting' }, { state: 'live', recovered: true }],
    [{ state: 'reconnecting', previous: 'live' }, { state: 'reconnecting', recovered: false }],
    [{ state: 'ended', previous: 'reconnecting' }, { state: 'ended', recovered: false }],
  ] as const)('%j is handed over as %j', (change, record) => {
    expect(channelStateRecord(change)).toEqual(record)
  })

  // `{}` and 7 fail the string check, 'gone' the set of known states, and null and the bare text
  // the object check.
  it.each([null, 'live', {}, { state: 'gone' }, { state: 7 }])('ignores %j', (bad) => {
    expect(readChannelState(bad)).toBeNull()
  })

  it('says when it is connecting or reconnecting, lets input out only when live, and reads again once back after a gap', () => {
    const recovered = vi.fn()
    const channel = useLiveChannel({ recovered })
    expect([channel.reconnecting.value, channel.canSend(), channel.notice.value]).toEqual([false, false, CONNECTING_TEXT])
    channel.methods.channel_state_set({ state: 'live', recovered: false })
    expect([channel.reconnecting.value, channel.canSend(), channel.notice.value]).toEqual([false, true, ''])
    channel.methods.channel_state_set({ state: 'reconnecting', recovered: false })
    expect([channel.reconnecting.value, channel.canSend(), channel.notice.value]).toEqual([true, false, RECONNECTING_TEXT])
    expect(recovered).not.toHaveBeenCalled()
    channel.methods.channel_state_set({ state: 'live', recovered: true })
    expect(recovered).toHaveBeenCalledTimes(1)
    // An unreadable record returns before the state is assigned, so input stays open as it was.
    channel.methods.channel_state_set({ state: 'bogus' } as never)
    expect(channel.state.value).toBe('live')
  })
})
