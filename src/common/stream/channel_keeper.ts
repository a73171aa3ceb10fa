// Keeps one data-only channel found for as long as its owner wants it: looks the stream up,
// plays it or creates it (the owner builds the objects), and when the link ends for any reason
// (its creator left, the server ended it, the socket or the connection died, it never came up)
// drops the objects and does the same again after the shared back-off, until the owner stops.
//
// State, for the owner to show: "connecting" until the first link is live, "live", "reconnecting"
// from a loss until the next link is live, "ended" once stopped. Each change is told once,
// through `onChange`, with the state before it.

import { systemClock, type Clock } from './adaptor_types'
import { nextDelay, STABLE_LIVE_MS, type LinkState } from './reconnect_policy'
import type { ChannelEndReason, ChannelStateChange } from './webRTCChannel'

/** A link that has not come up within this time is given up and looked for again. */
export const CONNECT_TIMEOUT_MS = 20000
export { STABLE_LIVE_MS }

/** What the owner's objects for one attempt must offer: leaving them all. */
export interface KeptChannel {
  disconnectChannel(): void
}

export type KeeperLossReason = ChannelEndReason | 'timeout' | 'open_failed'

/** One change of the kept channel's state. */
export interface KeeperChange {
  state: LinkState
  previous: LinkState
  /** Retries since the link was last stable. */
  attempt: number
  reason?: KeeperLossReason
}

export interface ChannelKeeperDeps<H extends KeptChannel> {
  streamId: string
  /** Resolves true when the stream exists; false or a rejection when it does not. */
  lookUp(streamId: string): Promise<boolean>
  /**
   * Builds this attempt's objects: players when the stream exists, a creator when it does not.
   * `report` takes the objects' link changes (give it as `channelStateFun`); reports of an
   * attempt that has been given up are ignored.
   */
  open(exists: boolean, report: (change: ChannelStateChange) => void): H
  onChange?: (change: KeeperChange) => void
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  random?: () => number
  connectTimeoutMs?: number
  log?: Pick<Console, 'log'>
}

export class ChannelKeeper<H extends KeptChannel> {
  private linkState: LinkState = 'connecting'
  private current: H | null = null
  private attempt = 0
  /** Counts attempts; a report or a look-up of an older one is stale. */
  private generation = 0
  private timer: unknown = null
  private stableTimer: unknown = null
  private started = false
  private stopped = false
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>

  constructor(private readonly deps: ChannelKeeperDeps<H>) {
    this.clock = deps.clock ?? systemClock
  }

  get state(): LinkState {
    return this.linkState
  }

  /** The objects of the attempt under way, or null between attempts. */
  get channel(): H | null {
    return this.current
  }

  /** Looks the channel up and opens it; once only. */
  start(): void {
    if (this.started || this.stopped) return
    this.started = true
    this.find()
  }

  /** Leaves the channel for good: no timer, look-up or object outlives this call. */
  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.generation++
    this.clearTimers()
    const h = this.current
    this.current = null
    h?.disconnectChannel()
    this.setState('ended')
  }

  private find(): void {
    const generation = ++this.generation
    const settle = (exists: boolean) => {
      if (generation !== this.generation || this.stopped) return
      const report = (change: ChannelStateChange) => {
        if (generation === this.generation && !this.stopped) this.reported(change)
      }
      try {
        this.current = this.deps.open(exists, report)
      } catch {
        this.lost('open_failed')
        return
      }
      // A report may already have given this attempt up while it was being built.
      if (generation !== this.generation) return
      if (this.linkState !== 'live') this.later(() => this.lost('timeout'), this.deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS)
    }
    let asked: Promise<boolean>
    try {
      asked = this.deps.lookUp(this.deps.streamId)
    } catch {
      asked = Promise.resolve(false)
    }
    asked.then(
      (found) => settle(found !== false),
      () => settle(false),
    )
  }

  private reported(change: ChannelStateChange): void {
    if (change.state === 'live') {
      this.clearTimer()
      if (this.stableTimer === null) {
        this.stableTimer = this.clock.setTimeout(() => {
          this.stableTimer = null
          this.attempt = 0
        }, STABLE_LIVE_MS)
      }
      this.setState('live')
    } else if (change.state === 'ended') {
      this.lost(change.reason)
    }
  }

  private lost(reason: KeeperLossReason): void {
    this.generation++
    this.clearTimers()
    const h = this.current
    this.current = null
    try {
      h?.disconnectChannel()
    } catch {
      // already gone
    }
    const delay = nextDelay(this.attempt, { random: this.deps.random }) ?? 0
    this.attempt++
    this.deps.log?.log('channel lost', this.deps.streamId, reason, `again in ${delay} ms`)
    this.setState('reconnecting', reason)
    this.later(() => this.find(), delay)
  }

  private later(fn: () => void, ms: number): void {
    this.clearTimer()
    this.timer = this.clock.setTimeout(() => {
      this.timer = null
      if (!this.stopped) fn()
    }, ms)
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
  }

  private clearTimers(): void {
    this.clearTimer()
    if (this.stableTimer !== null) this.clock.clearTimeout(this.stableTimer)
    this.stableTimer = null
  }

  private setState(state: LinkState, reason?: KeeperLossReason): void {
    const previous = this.linkState
    if (previous === state) return
    this.linkState = state
    const change: KeeperChange = { state, previous, attempt: this.attempt }
    if (reason !== undefined) change.reason = reason
    this.deps.onChange?.(change)
  }
}
