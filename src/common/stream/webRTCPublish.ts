// Publishes the local camera and microphone under one stream id and puts that stream into an
// MCU room: publishes by itself once the adaptor is ready, joins the room once publishing has
// started, publishes anew after a lost connection, keeps the video rate between its floor and
// the requested value, reports the local sound level and carries out the microphone and camera
// switches of the teacher's orders.

import {
  errorConsoleText,
  systemClock,
  type AdaptorError,
  type AdaptorEvent,
  type Clock,
  type WebRTCAdaptorOptions,
} from './adaptor_types'
import { requestStreamToken, type RestDeps } from './fetch-stream'
import { MediaManager } from './media_manager'
import { nextDelay, type ReconnectPolicyOptions } from './reconnect_policy'
import { queryText, wrapperAdaptorOptions } from './stream_config'
import { WebRTCAdaptor } from './webrtc_adaptor'

/** The part of the adaptor the publisher uses. */
export interface PublishAdaptor {
  mediaManager: { bandwidth: number | 'unlimited' }
  publish(streamId: string, token?: string, subscriberId?: string, subscriberCode?: string, streamName?: string): void
  joinRoom(room: string, streamId?: string, mode?: string): void
  leaveFromRoom(room: string): void
  stop(streamId: string): void
  enableStats(streamId: string): void
  enableAudioLevelForLocalStream(levelCallback: (level: number) => void, period: number): void
  changeBandwidth(bandwidth: number | 'unlimited', streamId: string): void
  iceConnectionState(streamId: string): string | null | undefined
  closePeerConnection(streamId: string): void
  closeWebSocket(): void
  closeStream(): unknown
  switchVideoCameraCapture(streamId: string, deviceId?: string): unknown
  switchAudioInputSource(streamId: string, deviceId?: string): unknown
  muteLocalMic(): unknown
  unmuteLocalMic(): unknown
  enableAudioLevelWhenMuted(): unknown
  disableAudioLevelWhenMuted(): unknown
  turnOffLocalCamera(streamId?: string): unknown
  turnOnLocalCamera(streamId?: string): unknown
}

export type PublishEvent = 'available_devices' | 'toggleMicro' | 'toggleVideo'

export interface PublishOptions {
  localVideoId?: string
  streamName?: string
  eventFun?: (event: PublishEvent, data: unknown) => void
  /** The local level as text with two decimals, every 200 ms while publishing. */
  audioLevel?: (level: string) => void
}

export interface PublishDeps {
  adaptorFactory?: (options: WebRTCAdaptorOptions) => PublishAdaptor
  rest?: RestDeps
  clock?: Clock
  log?: Pick<Console, 'log' | 'error'>
  adaptorOptions?: Partial<WebRTCAdaptorOptions>
  /** The back-off of asking again for a publish token that failed (tests pin its random part). */
  retry?: ReconnectPolicyOptions
}

/** A microphone order of the lesson channel, with the state before the switch. */
export interface MicroState {
  isOpenMicro?: boolean
  index?: unknown
  streamId?: string
}

/** A camera order of the lesson channel, with the state before the switch. */
export interface VideoState {
  isOpenVideo?: boolean
  index?: unknown
  streamId?: string
}

export const DEFAULT_BITRATE_KBPS = 900
export const MIN_BITRATE_KBPS = 100
export const PUBLISH_DELAY_MS = 1000
export const JOIN_DELAY_MS = 1000
export const REPUBLISH_CHECK_MS = 3000
export const LOCAL_LEVEL_PERIOD_MS = 200

/** The video rate for a requested value: "unlimited", else its leading digits, at least 100; 900 for anything else. */
export function normaliseBitrate(requested: unknown): number | 'unlimited' {
  if (requested === 'unlimited') return 'unlimited'
  const digits = /^\s*[+-]?\d+/.exec(String(requested))
  if (!digits) return DEFAULT_BITRATE_KBPS
  const n = parseInt(digits[0], 10)
  return n < MIN_BITRATE_KBPS ? MIN_BITRATE_KBPS : n
}

/** True when a connection state means the stream has no working connection. */
export function connectionLost(state: string | null | undefined): boolean {
  return state === null || state === undefined || state === '' || state === 'failed' || state === 'disconnected'
}

export class WebRTCPublish {
  readonly roomName: string
  readonly streamId: string
  readonly streamName: string
  readonly localVideoId: string
  setBitrateBoxValue: number | string = DEFAULT_BITRATE_KBPS
  maxVideoBitrateKbps: number | 'unlimited' = DEFAULT_BITRATE_KBPS
  readonly subscriberId: string
  readonly subscriberCode: string
  autoRepublishEnabled = true
  autoRepublishIntervalJob: unknown = null
  webRTCAdaptor!: PublishAdaptor
  isPublish = false
  isDataChannelOpen: boolean | undefined = undefined
  /** The microphone and camera as the user or the teacher last set them; a new adaptor starts so. */
  microOpen = true
  cameraOpen = true
  readonly eventFun: (event: PublishEvent, data: unknown) => void
  readonly audioLevel: (level: string) => void
  private readonly deps: PublishDeps
  private readonly clock: Clock
  private readonly log: Pick<Console, 'log' | 'error'>
  /**
   * The adaptor a publish has been asked of on its current socket (each adaptor reports
   * "initialized" twice; a socket that reconnects has lost the publication and asks again).
   */
  private publishAskedOf: PublishAdaptor | null = null
  /** The adaptor that has been given the kept microphone and camera state. */
  private privacyGivenTo: PublishAdaptor | null = null
  /** Counts lost sockets: a token asked for on an earlier socket is not used on the new one. */
  private socketLosses = 0
  /** Failed token requests since the last publication started. */
  private tokenAttempts = 0
  private tokenRetry: unknown = null

  constructor(roomName: string, streamId?: string, options: PublishOptions = {}, deps: PublishDeps = {}) {
    this.roomName = roomName
    this.streamId = streamId || queryText('streamId')
    this.streamName = options.streamName || queryText('streamName')
    this.localVideoId = options.localVideoId ?? 'localVideoStu'
    this.subscriberId = queryText('subscriberId')
    this.subscriberCode = queryText('subscriberCode')
    this.eventFun = options.eventFun ?? (() => {})
    this.audioLevel = options.audioLevel ?? (() => {})
    this.deps = deps
    this.clock = deps.clock ?? systemClock
    this.log = deps.log ?? console
    this.initWebRTCAdaptor(true, this.autoRepublishEnabled)
  }

  /** Builds the publishing adaptor; it captures the camera and microphone at once. */
  initWebRTCAdaptor(autoPublish: boolean, autoRepublish: boolean): void {
    const options: WebRTCAdaptorOptions = {
      ...wrapperAdaptorOptions(),
      mediaConstraints: { video: { aspectRatio: { exact: 4 / 3 } }, audio: true },
      sdp_constraints: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
      localVideoId: this.localVideoId,
      debug: false,
      bandwidth: this.maxVideoBitrateKbps,
      dataChannelEnabled: true,
      mediaManagerFactory: (init) => new MediaManager(init),
      ...this.deps.adaptorOptions,
      callback: (name, payload) => this.onEvent(adaptor, autoPublish, autoRepublish, name, payload),
      callbackError: (name) => this.onError(name),
    }
    const adaptor: PublishAdaptor = (this.deps.adaptorFactory ?? ((o) => new WebRTCAdaptor(o)))(options)
    this.webRTCAdaptor = adaptor
  }

  private onEvent(adaptor: PublishAdaptor, autoPublish: boolean, autoRepublish: boolean, name: AdaptorEvent, payload: unknown): void {
    // Reports of an adaptor that a republish has replaced are of no interest any more.
    if (adaptor !== this.webRTCAdaptor) return
    const info = (payload ?? {}) as { streamId?: unknown }
    switch (name) {
      case 'initialized':
        this.isPublish = false
        // The socket's report (without payload) comes once the capture is in place: a new
        // adaptor takes the kept state before anything is published.
        if (payload === undefined && this.privacyGivenTo !== adaptor) {
          this.privacyGivenTo = adaptor
          this.applyKeptSwitches(adaptor)
        }
        if (autoPublish && this.publishAskedOf !== adaptor) {
          this.publishAskedOf = adaptor
          this.clock.setTimeout(() => {
            if (adaptor === this.webRTCAdaptor) void this.startPublishing()
          }, PUBLISH_DELAY_MS)
        }
        return
      case 'publish_started':
        if (autoRepublish && this.autoRepublishIntervalJob === null) {
          this.autoRepublishIntervalJob = this.clock.setInterval(() => {
            if (this.isPublish) this.checkAndRepublishIfRequired()
          }, REPUBLISH_CHECK_MS)
        }
        this.tokenAttempts = 0
        adaptor.enableStats(typeof info.streamId === 'string' ? info.streamId : this.streamId)
        this.enableAudioLevel()
        this.clock.setTimeout(() => {
          if (adaptor === this.webRTCAdaptor) this.joinRoom()
        }, JOIN_DELAY_MS)
        this.isPublish = true
        return
      case 'publish_finished':
        this.isPublish = false
        // A later "initialized" of this adaptor may publish again.
        this.publishAskedOf = null
        this.leaveRoom()
        return
      case 'refreshConnection':
        this.checkAndRepublishIfRequired()
        return
      case 'data_channel_opened':
        this.isDataChannelOpen = true
        return
      case 'data_channel_closed':
        this.isDataChannelOpen = false
        return
      case 'session_restored':
        this.isPublish = true
        return
      case 'available_devices':
        this.eventFun('available_devices', payload)
        return
      case 'browser_screen_share_supported':
        this.log.log('支持屏幕共享')
        return
      case 'closed':
        // The socket took the publication with it; it reconnects by itself, and its next
        // "initialized" publishes again (the republish job leaves it to that meanwhile).
        this.isPublish = false
        this.publishAskedOf = null
        this.socketLosses++
        this.cancelTokenRetry()
        this.log.log('publisher event', name)
        return
      case 'ice_connection_state_changed':
      case 'data_received':
        this.log.log('publisher event', name)
        return
      default:
        return
    }
  }

  private onError(name: AdaptorError): void {
    this.log.error(errorConsoleText(String(name)))
  }

  /** Rate, publish token, rate again, cap, publish. */
  async startPublishing(): Promise<void> {
    this.cancelTokenRetry()
    this.setBitrateValue()
    const adaptor = this.webRTCAdaptor
    const losses = this.socketLosses
    let token: string | undefined
    try {
      token = await requestStreamToken(this.streamId, 'publish', this.deps.rest)
    } catch (e) {
      this.log.error('publisher: stream token request failed', e instanceof Error ? e.message : String(e))
      // No readable token: asked again after the back-off, while the adaptor and its socket last.
      if (adaptor !== this.webRTCAdaptor || losses !== this.socketLosses) return
      const delay = nextDelay(this.tokenAttempts++, this.deps.retry)
      if (delay === null) return
      this.tokenRetry = this.clock.setTimeout(() => {
        this.tokenRetry = null
        if (adaptor === this.webRTCAdaptor && losses === this.socketLosses) void this.startPublishing()
      }, delay)
      return
    }
    // A token that lands after the socket was lost is not used: the new socket publishes anew.
    if (adaptor !== this.webRTCAdaptor || losses !== this.socketLosses) return
    this.setBitrateValue()
    adaptor.mediaManager.bandwidth = this.maxVideoBitrateKbps
    adaptor.publish(this.streamId, token, this.subscriberId, this.subscriberCode, this.streamName)
  }

  /** Stops the republish job and leaves the room. */
  stopPublishing(): void {
    if (this.autoRepublishIntervalJob !== null) this.clock.clearInterval(this.autoRepublishIntervalJob)
    this.autoRepublishIntervalJob = null
    this.cancelTokenRetry()
    this.log.log('停止')
    this.leaveRoom()
  }

  joinRoom(): void {
    this.webRTCAdaptor.joinRoom(this.roomName, this.streamId, 'mcu')
  }

  leaveRoom(): void {
    this.webRTCAdaptor.leaveFromRoom(this.roomName)
    this.webRTCAdaptor.stop(this.streamId)
  }

  switchVideoMode(deviceId: string): void {
    void this.webRTCAdaptor.switchVideoCameraCapture(this.streamId, deviceId)
  }

  switchAudioMode(deviceId: string): void {
    void this.webRTCAdaptor.switchAudioInputSource(this.streamId, deviceId)
  }

  changeVolume(): void {}

  /** Publishes anew on a fresh adaptor when the stream's connection is absent, failed or disconnected. */
  checkAndRepublishIfRequired(): void {
    const old = this.webRTCAdaptor
    const state = old.iceConnectionState(this.streamId)
    this.log.log('Ice state checked = ' + String(state))
    if (!connectionLost(state)) return
    this.leaveRoom()
    old.closePeerConnection(this.streamId)
    old.closeWebSocket()
    // The new adaptor captures anew: the old capture lets the camera and microphone go first.
    void old.closeStream()
    this.isPublish = false
    this.initWebRTCAdaptor(true, this.autoRepublishEnabled)
  }

  private cancelTokenRetry(): void {
    if (this.tokenRetry !== null) this.clock.clearTimeout(this.tokenRetry)
    this.tokenRetry = null
  }

  /** Normalises the requested rate and applies it at once while publishing. */
  setBitrateValue(): void {
    this.maxVideoBitrateKbps = normaliseBitrate(this.setBitrateBoxValue)
    if (this.isPublish) this.webRTCAdaptor.changeBandwidth(this.maxVideoBitrateKbps, this.streamId)
  }

  enableAudioLevel(): void {
    this.webRTCAdaptor.enableAudioLevelForLocalStream((level) => this.audioLevel(Number(level).toFixed(2)), LOCAL_LEVEL_PERIOD_MS)
  }

  private applyKeptSwitches(adaptor: PublishAdaptor): void {
    if (!this.microOpen) {
      void adaptor.muteLocalMic()
      void adaptor.enableAudioLevelWhenMuted()
    }
    if (!this.cameraOpen) void adaptor.turnOffLocalCamera(this.streamId)
  }

  /** Mutes when the microphone was on (the order's state before the switch), else unmutes; then reports. */
  toggleMicro(state: MicroState, allMute?: boolean): void {
    const s = state ?? {}
    this.microOpen = s.isOpenMicro !== true
    if (s.isOpenMicro === true) {
      void this.webRTCAdaptor.muteLocalMic()
      void this.webRTCAdaptor.enableAudioLevelWhenMuted()
    } else {
      void this.webRTCAdaptor.unmuteLocalMic()
      void this.webRTCAdaptor.disableAudioLevelWhenMuted()
    }
    if (allMute !== undefined) this.eventFun('toggleMicro', { isOpenMicro: s.isOpenMicro, streamId: s.streamId, isAllBanTalk: allMute })
    else this.eventFun('toggleMicro', { isOpenMicro: s.isOpenMicro, index: s.index, streamId: s.streamId })
  }

  /** Shows the black picture when the camera was on, else the camera again; then reports. */
  toggleVideo(state: VideoState): void {
    const s = state ?? {}
    this.cameraOpen = s.isOpenVideo !== true
    if (s.isOpenVideo === true) void this.webRTCAdaptor.turnOffLocalCamera(s.streamId)
    else void this.webRTCAdaptor.turnOnLocalCamera(s.streamId)
    this.eventFun('toggleVideo', { isOpenVideo: s.isOpenVideo, index: s.index, streamId: s.streamId })
  }

  /** A whole-class order {isAllBanTalk, arr}: the own entry of the list is switched with the all-mute flag. */
  allToggleMicro(state: { isAllBanTalk?: boolean; arr?: unknown }): void {
    const list = Array.isArray(state?.arr) ? (state.arr as MicroState[]) : []
    const own = list.find((e) => e && typeof e === 'object' && e.streamId === this.streamId)
    if (own) this.toggleMicro(own, state.isAllBanTalk === true)
  }
}

/** The module's name for the class. */
export { WebRTCPublish as webRTCPublish }
