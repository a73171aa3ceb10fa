// The lesson channel's state as the live page shows it. The view half hears each change of the
// relay's channel on the bus and makes the named call `channel_state_set`; while the channel is
// lost and being found again, and before it is first live, the page says so and holds the own
// input back (the hand, the stage answers, the chat and the board take nothing), and once it is back after a gap the page reads the class state
// again and the chat its history, so nothing said or drawn meanwhile is missing.
import { computed, ref } from 'vue'
import type { LinkState } from '@/common/stream/reconnect_policy'

/** Shown over the board while the lesson channel is being found again. */
export const RECONNECTING_TEXT = '连接已断开，正在重新连接…'
/** Shown over the board until the lesson channel is first live; the own input waits meanwhile too. */
export const CONNECTING_TEXT = '正在连接…'

/** What the view half hands over: the new state, and whether it ends a gap. */
export interface ChannelStateRecord {
  state: LinkState
  recovered: boolean
}

export type ChannelMethods = {
  channel_state_set: (change: ChannelStateRecord) => void
}

const STATES: ReadonlySet<string> = new Set<LinkState>(['connecting', 'live', 'reconnecting', 'ended'])

/** The record of a call, or null when it is not one. */
export function readChannelState(v: unknown): ChannelStateRecord | null {
  if (v === null || typeof v !== 'object') return null
  const { state, recovered } = v as Record<string, unknown>
  if (typeof state !== 'string' || !STATES.has(state)) return null
  return { state: state as LinkState, recovered: recovered === true }
}

/** The change a keeper reports, as the view half hands it to the page. */
export function channelStateRecord(change: { state: LinkState; previous: LinkState }): ChannelStateRecord {
  return { state: change.state, recovered: change.state === 'live' && change.previous === 'reconnecting' }
}

export interface LiveChannelDeps {
  /** The channel is back after a gap: what others did meanwhile is read again. */
  recovered(): void
}

export function useLiveChannel(deps: LiveChannelDeps) {
  const state = ref<LinkState>('connecting')
  const reconnecting = computed(() => state.value === 'reconnecting')
  /** Own input goes out only on a live channel: before it is first live too, it is held. */
  const canSend = () => state.value === 'live'
  /** What the page says while the own input is held. */
  const notice = computed(() => (state.value === 'connecting' ? CONNECTING_TEXT : state.value === 'reconnecting' ? RECONNECTING_TEXT : ''))

  const methods: ChannelMethods = {
    channel_state_set(change) {
      const record = readChannelState(change)
      if (!record) return
      state.value = record.state
      if (record.recovered) deps.recovered()
    },
  }

  return { state, reconnecting, canSend, notice, methods }
}

export type LiveChannel = ReturnType<typeof useLiveChannel>
