// Plays one remote stream of the media server into a video element the caller has placed, and
// plays it again, backed off, while it is not live yet, after its publisher ended it and after
// its connection failed, until the caller stops the player.

import {
  ERROR_CONSOLE_TEXTS,
  refusedStreamId,
  systemClock,
  type AdaptorError,
  type AdaptorEvent,
  type Clock,
  type WebRTCAdaptorOptions,
} from './adaptor_types'
import { requestStreamToken, type RestDeps } from './fetch-stream'
import { nextDelay, type LinkState, type ReconnectPolicyOptions } from './reconnect_policy'
import { queryText, wrapperAdaptorOptions, type PlayingAdaptor } from './stream_config'
import { isSafeStreamId } from './stream_ids'
import { WebRTCAdaptor } from './webrtc_adaptor'

/** The part of the adaptor a player uses. */
export interface PlayerAdaptor extends PlayingAdaptor {
  enableStats(streamId: string): void
}

/**
 * What the player tells its caller: "start" when the stream plays, "stop" when the server ends
 * it, "waiting" when the server has no such stream live yet (the player tries again).
 */
export type PlayerEvent = 'start' | 'stop' | 'waiting'

export interface PlayerEvents {
  /** Every change of the player's state: "connecting" until it first plays, "live" while it plays, "reconnecting" while it waits to play again, "ended" once stopped. */
  stateChanged: (state: LinkState, previous: LinkState, streamId: string) => void
}

export interface PlayerOptions {
  /** Id of the video element that shows the stream. */
  remoteVideoId?: string
  /** Told "start" when the stream plays, "stop" when the server ends it, "waiting" while it is not live. */
  playerEventFun?: (event: PlayerEvent, streamId: string) => void
  onStateChanged?: PlayerEvents['stateChanged']
}

export interface PlayerDeps {
  adaptorFactory?: (options: WebRTCAdaptorOptions) => PlayerAdaptor
  rest?: RestDeps
  clock?: Clock
  log?: Pick<Console, 'log' | 'error'>
  /** Where the element is looked up. */
  document?: Pick<Document, 'getElementById'>
  adaptorOptions?: Partial<WebRTCAdaptorOptions>
  /** The back-off between attempts to play (tests pin its random part). */
  retry?: ReconnectPolicyOptions
}

/** How long a stream must play before a later loss counts as a first one again (back-off from the start). */
export const LIVE_STABLE_MS = 5000

/** Pause after a resolution change before the element plays again. */
export const RESUME_AFTER_RESOLUTION_MS = 2000

const PLAYER_ERROR_TEXTS = ERROR_CONSOLE_TEXTS.filter(([keys]) => !keys.includes('data_channel_error'))

/** The console text of a player error: the first row whose name the error name contains, else the name as JSON. */
export function playerErrorText(name: string): string {
  for (const [keys, text] of PLAYER_ERROR_TEXTS) if (keys.some((k) => name.includes(k))) return text
  return JSON.stringify(name)
}

export class WebRTCPlayer {
  readonly streamId: string
  readonly remoteVideoId: string
  readonly subscriberId: string
  readonly subscriberCode: string
  readonly playerEventFun: (event: PlayerEvent, streamId: string) => void
  webRTCAdaptor!: PlayerAdaptor
  private readonly deps: PlayerDeps
  private readonly clock: Clock
  private readonly log: Pick<Console, 'log' | 'error'>
  private resumeTimer: unknown = null
  private retryTimer: unknown = null
  private stableTimer: unknown = null
  /** Attempts to play since the stream last played for a while. */
  private attempt = 0
  /**
   * The play asked for on the current socket and not answered yet (its token awaited or its
   * command written); null when none is. A token of an ask that was given up is not used.
   */
  private ask: object | null = null
  private stopped = false
  state: LinkState = 'connecting'
  private readonly onStateChanged: PlayerEvents['stateChanged']

  constructor(streamId?: string, options: PlayerOptions = {}, deps: PlayerDeps = {}) {
    this.streamId = streamId || queryText('streamId')
    this.remoteVideoId = options.remoteVideoId ?? 'localVideoStu'
    this.subscriberId = queryText('subscriberId')
    this.subscriberCode = queryText('subscriberCode')
    this.playerEventFun = options.playerEventFun ?? (() => {})
    this.onStateChanged = options.onStateChanged ?? (() => {})
    this.deps = deps
    this.clock = deps.clock ?? systemClock
    this.log = deps.log ?? console
    this.initWebRTCAdaptor()
  }

  /** Builds the play-mode adaptor; it opens its socket at once. */
  initWebRTCAdaptor(): void {
    const options: WebRTCAdaptorOptions = {
      ...wrapperAdaptorOptions(),
      sdp_constraints: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
      remoteVideoId: this.remoteVideoId,
      isPlayMode: true,
      debug: true,
      candidateTypes: ['tcp', 'udp'],
      dataChannelEnabled: false,
      ...this.deps.adaptorOptions,
      callback: (name, payload) => this.onEvent(name, payload),
      callbackError: (name, message) => this.onError(name, message),
    }
    this.webRTCAdaptor = (this.deps.adaptorFactory ?? ((o) => new WebRTCAdaptor(o)))(options)
  }

  /** Asks for a play token, then plays the stream; once per socket until the server answers. */
  async startPlaying(): Promise<void> {
    if (this.stopped || this.ask) return
    if (!isSafeStreamId(this.streamId)) {
      this.log.error('player: refused stream id', JSON.stringify(String(this.streamId).slice(0, 64)))
      return
    }
    this.cancelRetry()
    const ask = {}
    this.ask = ask
    let token: string | undefined
    try {
      token = await requestStreamToken(this.streamId, 'play', this.deps.rest)
    } catch (e) {
      this.log.error('player: stream token request failed', e instanceof Error ? e.message : String(e))
      // No token, no play: asked again after the back-off.
      if (this.ask === ask) this.playAgainLater()
      return
    }
    if (this.stopped || this.ask !== ask) return
    this.webRTCAdaptor.play(this.streamId, token, '', [], this.subscriberId, this.subscriberCode)
  }

  /** Stops the stream and ends the player's socket and timers. */
  stopPlaying(): void {
    if (this.stopped) return
    this.stopped = true
    if (this.resumeTimer !== null) this.clock.clearTimeout(this.resumeTimer)
    this.resumeTimer = null
    this.cancelRetry()
    this.clearStable()
    this.setState('ended')
    this.webRTCAdaptor.stop(this.streamId)
    this.webRTCAdaptor.closeWebSocket()
  }

  private setState(state: LinkState): void {
    if (state === this.state) return
    const previous = this.state
    this.state = state
    this.onStateChanged(state, previous, this.streamId)
  }

  /** The stream is not playing: it is asked for again after the back-off, while the player lives. */
  private playAgainLater(): void {
    this.ask = null
    this.clearStable()
    if (this.stopped) return
    this.setState('reconnecting')
    if (this.retryTimer !== null) return
    const delay = nextDelay(this.attempt, this.deps.retry)
    if (delay === null) return
    this.attempt++
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null
      void this.startPlaying()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private clearStable(): void {
    if (this.stableTimer !== null) this.clock.clearTimeout(this.stableTimer)
    this.stableTimer = null
  }

  private element(): HTMLVideoElement | null {
    const doc = this.deps.document ?? (typeof document === 'undefined' ? undefined : document)
    return (doc?.getElementById(this.remoteVideoId) as HTMLVideoElement | null) ?? null
  }

  private onEvent(name: AdaptorEvent, payload: unknown): void {
    if (this.stopped) return
    const info = (payload ?? {}) as { streamId?: unknown; streamHeight?: unknown }
    switch (name) {
      case 'initialized':
        // A new socket holds no session: the stream is asked for at once (the loss of the old
        // one ended the request that was under way).
        void this.startPlaying()
        return
      case 'play_started':
        this.ask = null
        // A stream the server ends again at once must not reset the back-off.
        this.clearStable()
        this.stableTimer = this.clock.setTimeout(() => {
          this.stableTimer = null
          this.attempt = 0
        }, LIVE_STABLE_MS)
        this.setState('live')
        this.webRTCAdaptor.getStreamInfo(this.streamId)
        this.webRTCAdaptor.enableStats(typeof info.streamId === 'string' ? info.streamId : this.streamId)
        this.playerEventFun('start', this.streamId)
        return
      case 'play_finished':
        this.playerEventFun('stop', this.streamId)
        // A caller that keeps the player sees the stream again when its publisher comes back.
        this.playAgainLater()
        return
      case 'closed':
        // The socket reconnects by itself; its "initialized" asks for the stream again.
        this.ask = null
        this.cancelRetry()
        this.clearStable()
        this.setState('reconnecting')
        this.log.log('player', name)
        return
      case 'ice_connection_state_changed': {
        const { state } = (payload ?? {}) as { state?: unknown }
        this.log.log('player', name, state)
        if (state === 'failed') {
          this.webRTCAdaptor.stop(this.streamId)
          this.playAgainLater()
        }
        return
      }
      case 'resolutionChangeInfo': {
        this.log.log('Resolution is changed to ' + String(info.streamHeight))
        this.element()?.pause()
        if (this.resumeTimer !== null) this.clock.clearTimeout(this.resumeTimer)
        this.resumeTimer = this.clock.setTimeout(() => {
          this.resumeTimer = null
          // The page may have removed the element, or stopped the player, meanwhile.
          if (this.stopped) return
          const el = this.element()
          if (el) void el.play()?.catch?.(() => undefined)
        }, RESUME_AFTER_RESOLUTION_MS)
        return
      }
      case 'streamInformation':
      case 'bitrateMeasurement':
        this.log.log('player', name)
        return
      default:
        return
    }
  }

  private onError(name: AdaptorError, message?: unknown): void {
    this.log.error(playerErrorText(String(name)))
    if (this.stopped) return
    if (String(name).includes('no_stream_exist')) {
      // Not live yet, or not any more: the caller hears it, and the player tries again.
      this.playerEventFun('waiting', this.streamId)
      this.playAgainLater()
    } else if (this.ask && refusedStreamId(message) === this.streamId) {
      // The server refused the play under way: its half-built connection goes, and the play is
      // asked again after the back-off.
      this.webRTCAdaptor.stop(this.streamId)
      this.playAgainLater()
    }
  }
}
