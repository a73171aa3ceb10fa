// Plays one remote stream of the media server into a video element the caller has placed.

import {
  ERROR_CONSOLE_TEXTS,
  systemClock,
  type AdaptorError,
  type AdaptorEvent,
  type Clock,
  type WebRTCAdaptorOptions,
} from './adaptor_types'
import { requestStreamToken, type RestDeps } from './fetch-stream'
import { queryText, wrapperAdaptorOptions, type PlayingAdaptor } from './stream_config'
import { isSafeStreamId } from './stream_ids'
import { WebRTCAdaptor } from './webrtc_adaptor'

/** The part of the adaptor a player uses. */
export interface PlayerAdaptor extends PlayingAdaptor {
  enableStats(streamId: string): void
}

export type PlayerEvent = 'start' | 'stop'

export interface PlayerOptions {
  /** Id of the video element that shows the stream. */
  remoteVideoId?: string
  /** Told "start" when the stream plays and "stop" when the server ends it. */
  playerEventFun?: (event: PlayerEvent, streamId: string) => void
}

export interface PlayerDeps {
  adaptorFactory?: (options: WebRTCAdaptorOptions) => PlayerAdaptor
  rest?: RestDeps
  clock?: Clock
  log?: Pick<Console, 'log' | 'error'>
  /** Where the element is looked up. */
  document?: Pick<Document, 'getElementById'>
  adaptorOptions?: Partial<WebRTCAdaptorOptions>
}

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
  private stopped = false

  constructor(streamId?: string, options: PlayerOptions = {}, deps: PlayerDeps = {}) {
    this.streamId = streamId || queryText('streamId')
    this.remoteVideoId = options.remoteVideoId ?? 'localVideoStu'
    this.subscriberId = queryText('subscriberId')
    this.subscriberCode = queryText('subscriberCode')
    this.playerEventFun = options.playerEventFun ?? (() => {})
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
      callbackError: (name) => this.onError(name),
    }
    this.webRTCAdaptor = (this.deps.adaptorFactory ?? ((o) => new WebRTCAdaptor(o)))(options)
  }

  /** Asks for a play token, then plays the stream. */
  async startPlaying(): Promise<void> {
    if (this.stopped) return
    if (!isSafeStreamId(this.streamId)) {
      this.log.error('player: refused stream id', JSON.stringify(String(this.streamId).slice(0, 64)))
      return
    }
    let token: string | undefined
    try {
      token = await requestStreamToken(this.streamId, 'play', this.deps.rest)
    } catch (e) {
      this.log.error('player: stream token request failed', e instanceof Error ? e.message : String(e))
      return
    }
    if (this.stopped) return
    this.webRTCAdaptor.play(this.streamId, token, '', [], this.subscriberId, this.subscriberCode)
  }

  /** Stops the stream and ends the player's socket and timers. */
  stopPlaying(): void {
    if (this.stopped) return
    this.stopped = true
    if (this.resumeTimer !== null) this.clock.clearTimeout(this.resumeTimer)
    this.resumeTimer = null
    this.webRTCAdaptor.stop(this.streamId)
    this.webRTCAdaptor.closeWebSocket()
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
        void this.startPlaying()
        return
      case 'play_started':
        this.webRTCAdaptor.getStreamInfo(this.streamId)
        this.webRTCAdaptor.enableStats(typeof info.streamId === 'string' ? info.streamId : this.streamId)
        this.playerEventFun('start', this.streamId)
        return
      case 'play_finished':
        this.playerEventFun('stop', this.streamId)
        return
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
      case 'ice_connection_state_changed':
      case 'streamInformation':
      case 'closed':
      case 'bitrateMeasurement':
        this.log.log('player', name)
        return
      default:
        return
    }
  }

  private onError(name: AdaptorError): void {
    this.log.error(playerErrorText(String(name)))
  }
}
