// The state of each stream an owner plays, and the backed-off attempts to play it again once
// it was lost. The owner says what happened (asked, live, lost, gone); this keeps one state
// and at most one waiting attempt per stream id, and tells the owner of every change.
import type { Clock } from './adaptor_types'
import { nextDelay, type LinkState, type ReconnectPolicyOptions } from './reconnect_policy'

export interface StreamLinksEvents {
  /** A stream's state changed; "ended" is its last report, when the owner forgets it. */
  stateChanged: (streamId: string, state: LinkState, previous: LinkState | undefined) => void
}

interface Link {
  state: LinkState
  /** Attempts since the stream was last seen live through a whole check. */
  attempt: number
  timer: unknown
  /** Live when the last check looked at it: a loss after that starts the back-off anew. */
  checkedLive: boolean
}

export class StreamLinks {
  private readonly links = new Map<string, Link>()

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly onChange: StreamLinksEvents['stateChanged'] = () => {},
    private readonly policy: ReconnectPolicyOptions = {},
  ) {}

  state(streamId: string): LinkState | undefined {
    return this.links.get(streamId)?.state
  }

  /** Whether an attempt to play the stream again is waiting for its turn. */
  waiting(streamId: string): boolean {
    const link = this.links.get(streamId)
    return link !== undefined && link.timer !== null
  }

  ids(): string[] {
    return [...this.links.keys()]
  }

  /** A play has been asked for: a new stream is "connecting", a lost one stays "reconnecting". */
  asked(streamId: string): void {
    const link = this.link(streamId)
    this.cancel(link)
    if (link.state !== 'reconnecting') this.set(streamId, link, 'connecting')
  }

  live(streamId: string): void {
    const link = this.link(streamId)
    this.cancel(link)
    this.set(streamId, link, 'live')
  }

  /**
   * The stream stopped playing: it becomes "reconnecting" and `again` runs after the back-off,
   * unless an attempt already waits. With `wait` false nothing is scheduled: something else
   * (a reconnecting socket) brings it back.
   */
  lost(streamId: string, again: () => void, wait = true): void {
    const link = this.link(streamId)
    if (link.checkedLive) link.attempt = 0
    link.checkedLive = false
    this.set(streamId, link, 'reconnecting')
    if (!wait) {
      this.cancel(link)
      return
    }
    this.schedule(streamId, link, again)
  }

  /**
   * An attempt failed before the stream played (the server refused it, or no token came):
   * `again` runs after the back-off, unless an attempt already waits. A stream that has not
   * played yet stays "connecting"; one that played before is "reconnecting".
   */
  retry(streamId: string, again: () => void): void {
    const link = this.link(streamId)
    if (link.state !== 'connecting') this.set(streamId, link, 'reconnecting')
    this.schedule(streamId, link, again)
  }

  private schedule(streamId: string, link: Link, again: () => void): void {
    if (link.timer !== null) return
    const delay = nextDelay(link.attempt, this.policy)
    if (delay === null) return
    link.attempt++
    link.timer = this.clock.setTimeout(() => {
      link.timer = null
      if (this.links.get(streamId) === link) again()
    }, delay)
  }

  /** A periodic check: streams live now start their back-off anew if lost later. */
  check(): void {
    for (const link of this.links.values()) link.checkedLive = link.state === 'live'
  }

  /** The stream is gone for good (it left the room): its attempt is dropped and "ended" reported. */
  forget(streamId: string): void {
    const link = this.links.get(streamId)
    if (!link) return
    this.cancel(link)
    this.links.delete(streamId)
    this.onChange(streamId, 'ended', link.state)
  }

  /** Drops every attempt (the owner ends), without reports. */
  clear(): void {
    for (const link of this.links.values()) this.cancel(link)
    this.links.clear()
  }

  private link(streamId: string): Link {
    let link = this.links.get(streamId)
    if (!link) {
      link = { state: 'connecting', attempt: 0, timer: null, checkedLive: false }
      this.links.set(streamId, link)
      this.onChange(streamId, 'connecting', undefined)
    }
    return link
  }

  private set(streamId: string, link: Link, state: LinkState): void {
    if (link.state === state) return
    const previous = link.state
    link.state = state
    this.onChange(streamId, state, previous)
  }

  private cancel(link: Link): void {
    if (link.timer !== null) this.clock.clearTimeout(link.timer)
    link.timer = null
  }
}
