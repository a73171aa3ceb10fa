// A message channel over one data-only stream of the media server. The object either creates
// the stream (publishes it) or joins it (plays it), sends envelopes on the stream's data channel
// and hands every received envelope to the owner's teacher or student handler.

import { showToast } from '@/runtime/ui'
import { readChannelMessage, type ChannelOther, type ParsedEnvelope } from './channel_messages'
import {
  envelopeText,
  OneToastAtATime,
  REFUSAL_TOAST_MS,
  REFUSAL_TOAST_TEXT,
  routeOf,
  sendGateOpen,
  TYPE_ONLY_TYPES,
} from './channel_routing'
import {
  errorConsoleText,
  systemClock,
  type AdaptorError,
  type AdaptorEvent,
  type Clock,
  type WebRTCAdaptorOptions,
} from './adaptor_types'
import { requestStreamToken, type RestDeps } from './fetch-stream'
import type { LinkState } from './reconnect_policy'
import { queryText, wrapperAdaptorOptions, type PlayingAdaptor } from './stream_config'
import { WebRTCAdaptor } from './webrtc_adaptor'

/** The part of the adaptor a channel uses. */
export interface ChannelAdaptor extends PlayingAdaptor {
  publish(streamId: string, token?: string, subscriberId?: string, subscriberCode?: string, streamName?: string): void
  /** False (or a throw) when the text did not go out. */
  sendData(streamId: string, data: string): boolean | void
  iceConnectionState(streamId: string): string | null | undefined
  closePeerConnection(streamId: string): void
}

export type ChannelAdaptorFactory = (options: WebRTCAdaptorOptions) => ChannelAdaptor

/** What a handler receives: the stream id, the envelope text, and the envelope already parsed and checked. */
export interface ChannelEvent {
  streamId: string
  data: string
  envelope: ParsedEnvelope
}

/** Creator milestones. */
export type CreateState = 'start' | 'finish'
/** Player milestones; "finish" when the server ends the played stream (its creator left). */
export type ConnectState = 'init' | 'play' | 'open' | 'finish'

/** Why a channel object's link ended. */
export type ChannelEndReason =
  | 'play_finished'
  | 'publish_finished'
  | 'socket_closed'
  | 'connection_failed'
  | 'data_channel_closed'
  | 'no_stream'

/** A change of the object's link: "connecting" until its data channel opens, "live", then "ended" once. */
export type ChannelStateChange = { state: 'connecting' | 'live' } | { state: 'ended'; reason: ChannelEndReason }

export interface ChannelOptions {
  /** Create the stream as soon as the adaptor reports "initialized". */
  publishImmediately?: boolean
  createChannelFun?: (state: CreateState) => void
  connectChannelFun?: (state: ConnectState) => void
  dataReceivedTypeTch?: (type: string, event?: ChannelEvent) => void
  dataReceivedTypeStu?: (type: string, event?: ChannelEvent) => void
  /** True after each send, false when a send is refused. */
  channelSendResult?: (ok: boolean) => void
  /** Errors of the adaptor and of the token request, by name. */
  channelErrorFun?: (name: string, message?: unknown) => void
  /**
   * Each change of the object's link. An object never comes back from "ended": its owner drops
   * it (`disconnectChannel`) and builds a new one.
   */
  channelStateFun?: (change: ChannelStateChange) => void
  /** A label of the channel's use. */
  type?: string
  /** Kept with the object for its owner. */
  sendData?: unknown
}

export interface ChannelDeps {
  adaptorFactory?: ChannelAdaptorFactory
  rest?: RestDeps
  toast?: (text: string, durationMs: number) => void
  now?: () => number
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  log?: Pick<Console, 'log' | 'error'>
  /** Extra adaptor options (tests give their own ICE servers). */
  adaptorOptions?: Partial<WebRTCAdaptorOptions>
}

const noop = () => {}

/** After losing a create to another participant, the stream may not be live yet: play is tried again. */
export const JOIN_RETRY_MS = 1000
export const JOIN_RETRIES = 10
/** A connection that reports "disconnected" gets this long to come back before the link counts as lost. */
export const DISCONNECTED_GRACE_MS = 2000

/** Console text of an adaptor error on a channel. */
export function channelErrorText(name: string): string {
  if (name.includes('WebSocketNotConnected')) return '网络连接已经断开'
  if (name.includes('streamIdInUse')) return ''
  return errorConsoleText(name)
}

export class WebRTCChannel {
  readonly streamId: string
  readonly options: ChannelOptions
  readonly type: string
  readonly sendData: unknown
  webRTCAdaptor: ChannelAdaptor
  private readonly subscriberId: string
  private readonly subscriberCode: string
  private readonly deps: ChannelDeps
  private readonly toast: OneToastAtATime
  private readonly log: Pick<Console, 'log' | 'error'>
  /** Set while this object's publish is outstanding, so a "streamIdInUse" refusal turns it into a player. */
  private creating = false
  private ended = false
  /** Plays left to try while the stream another participant is creating is not live yet. */
  private joinRetries = 0
  private joinTimer: unknown = null
  private graceTimer: unknown = null
  private linkState: LinkState = 'connecting'

  constructor(streamId: string, options: ChannelOptions = {}, deps: ChannelDeps = {}) {
    this.streamId = streamId
    this.options = options
    this.type = options.type ?? ''
    this.sendData = options.sendData
    this.deps = deps
    this.log = deps.log ?? console
    this.subscriberId = queryText('subscriberId')
    this.subscriberCode = queryText('subscriberCode')
    const show = deps.toast ?? ((title, duration) => showToast({ title, icon: 'error', duration }))
    this.toast = new OneToastAtATime(() => show(REFUSAL_TOAST_TEXT, REFUSAL_TOAST_MS), deps.now ?? Date.now, REFUSAL_TOAST_MS)
    this.webRTCAdaptor = this.webRTCAdaptorFun(options.publishImmediately ?? false)
  }

  /** Builds a data-only adaptor; `publishImmediately` decides whether "initialized" also creates the stream. */
  webRTCAdaptorFun(publishImmediately: boolean): ChannelAdaptor {
    const options: WebRTCAdaptorOptions = {
      ...wrapperAdaptorOptions(),
      sdp_constraints: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
      onlyDataChannel: true,
      debug: false,
      ...this.deps.adaptorOptions,
      callback: (name, payload) => this.onEvent(publishImmediately, name, payload),
      callbackError: (name, message) => this.onError(name, message),
    }
    return (this.deps.adaptorFactory ?? ((o) => new WebRTCAdaptor(o)))(options)
  }

  private onEvent(publishImmediately: boolean, name: AdaptorEvent, payload: unknown): void {
    if (this.ended) return
    const { createChannelFun = noop, connectChannelFun = noop } = this.options
    switch (name) {
      case 'initialized':
        if (publishImmediately) this.createChannel()
        connectChannelFun('init')
        return
      case 'play_started':
        this.joinRetries = 0
        connectChannelFun('play')
        return
      case 'publish_started':
        this.creating = false
        createChannelFun('start')
        this.webRTCAdaptor.getStreamInfo(this.streamId)
        return
      case 'publish_finished':
        createChannelFun('finish')
        this.lose('publish_finished')
        return
      case 'play_finished':
        this.log.log('channel play finished', this.streamId)
        connectChannelFun('finish')
        this.lose('play_finished')
        return
      case 'data_channel_opened':
        if (payload !== undefined && payload !== this.streamId) return
        this.setLive()
        connectChannelFun('open')
        return
      case 'data_channel_closed':
        if (payload === this.streamId) this.lose('data_channel_closed')
        return
      case 'closed':
        this.lose('socket_closed')
        return
      case 'ice_connection_state_changed':
        this.iceChanged(payload)
        return
      case 'data_received': {
        const record = payload as { streamId?: unknown; data?: unknown } | undefined
        const envelope = readChannelMessage(record?.data)
        if (!envelope) {
          this.log.log('channel message dropped', this.streamId)
          return
        }
        this.route(envelope.type, { streamId: this.streamId, data: JSON.stringify(envelope), envelope })
        return
      }
      default:
        this.log.log('channel event', name)
    }
  }

  private onError(name: AdaptorError, message: unknown): void {
    if (this.ended) return
    const text = channelErrorText(String(name))
    if (text) this.log.error(text)
    if (String(name).includes('streamIdInUse') && this.creating) {
      // Another participant created the channel a moment before us: join it instead.
      this.creating = false
      this.joinRetries = JOIN_RETRIES
      this.connectChannel()
    } else if (String(name).includes('no_stream_exist') && this.joinRetries > 0 && this.joinTimer === null) {
      this.joinRetries--
      const clock = this.deps.clock ?? systemClock
      this.joinTimer = clock.setTimeout(() => {
        this.joinTimer = null
        if (!this.ended) this.connectChannel()
      }, JOIN_RETRY_MS)
    } else if (String(name).includes('no_stream_exist') && this.joinTimer === null && this.linkState !== 'live') {
      // The stream this object plays is not there (any more): the link is lost.
      this.lose('no_stream')
    } else if (String(name).includes('WebSocketNotConnected')) {
      this.lose('socket_closed')
    }
    this.options.channelErrorFun?.(String(name), message)
  }

  /** The object's link: connecting, live, or ended (lost, or left by its owner). */
  get state(): LinkState {
    return this.linkState
  }

  private setLive(): void {
    if (this.linkState !== 'connecting') return
    this.linkState = 'live'
    this.options.channelStateFun?.({ state: 'live' })
  }

  /** The link is gone for good: told once; the owner decides what comes next. */
  private lose(reason: ChannelEndReason): void {
    if (this.linkState === 'ended') return
    this.linkState = 'ended'
    this.clearTimers()
    this.log.log('channel link ended', this.streamId, reason)
    this.options.channelStateFun?.({ state: 'ended', reason })
  }

  private iceChanged(payload: unknown): void {
    const { state, streamId } = (payload ?? {}) as { state?: unknown; streamId?: unknown }
    if (streamId !== this.streamId) return
    if (state === 'failed' || state === 'closed') return this.lose('connection_failed')
    const clock = this.deps.clock ?? systemClock
    if (state === 'disconnected') {
      if (this.graceTimer !== null) return
      this.graceTimer = clock.setTimeout(() => {
        this.graceTimer = null
        this.lose('connection_failed')
      }, DISCONNECTED_GRACE_MS)
    } else if (this.graceTimer !== null) {
      clock.clearTimeout(this.graceTimer)
      this.graceTimer = null
    }
  }

  private clearTimers(): void {
    const clock = this.deps.clock ?? systemClock
    if (this.joinTimer !== null) clock.clearTimeout(this.joinTimer)
    if (this.graceTimer !== null) clock.clearTimeout(this.graceTimer)
    this.joinTimer = null
    this.graceTimer = null
  }

  /** Creates the stream by publishing it. */
  createChannel(): void {
    this.creating = true
    void this.withToken('publish', (token) =>
      this.webRTCAdaptor.publish(this.streamId, token, this.subscriberId, this.subscriberCode, this.streamId),
    )
  }

  /** Joins the stream by playing it. */
  connectChannel(): void {
    void this.withToken('play', (token) =>
      this.webRTCAdaptor.play(this.streamId, token, '', [], this.subscriberId, this.subscriberCode),
    )
  }

  private async withToken(type: 'publish' | 'play', go: (token: string | undefined) => void): Promise<void> {
    const adaptor = this.webRTCAdaptor
    let token: string | undefined
    try {
      token = await requestStreamToken(this.streamId, type, this.deps.rest)
    } catch (e) {
      if (type === 'publish') this.creating = false
      this.log.error('stream token request failed', e instanceof Error ? e.message : String(e))
      if (!this.ended) this.options.channelErrorFun?.('stream_token_failed', e)
      return
    }
    // The object may have been disconnected or rebuilt while the token was on its way.
    if (this.ended || adaptor !== this.webRTCAdaptor) return
    go(token)
  }

  /**
   * Sends one envelope at once. Fulfilled with the text; rejected with the type when the channel
   * has no usable connection (result false, one toast at a time) or the send itself fails.
   */
  webRTCSendData(type: string, data?: unknown, other?: ChannelOther | string): Promise<string> {
    const { channelSendResult = noop } = this.options
    const state = this.ended ? null : this.webRTCAdaptor.iceConnectionState(this.streamId)
    if (!sendGateOpen(state)) {
      channelSendResult(false)
      this.toast.offer()
      return Promise.reject(type)
    }
    let text: string
    try {
      text = envelopeText(type, data, other)
      if (this.webRTCAdaptor.sendData(this.streamId, text) === false) throw new Error('not sent')
    } catch (e) {
      this.log.error('channel send failed', type, e instanceof Error ? e.message : String(e))
      return Promise.reject(type)
    }
    channelSendResult(true)
    return Promise.resolve(text)
  }

  /** Ends the stream for this object, and its socket with the socket's ping. */
  disconnectChannel(): void {
    if (this.ended) return
    this.ended = true
    this.clearTimers()
    this.linkState = 'ended'
    this.webRTCAdaptor.stop(this.streamId)
    this.webRTCAdaptor.closeWebSocket()
  }

  /** Closes every connection of the adaptor and its socket. */
  disconnectChannelViewers(): void {
    this.webRTCAdaptor.closeWebSocket()
  }

  /** Publishes the stream again on a new adaptor when its connection is absent, failed or disconnected. */
  checkAndRepublishIfRequired(): void {
    if (this.ended) return
    const state = this.webRTCAdaptor.iceConnectionState(this.streamId)
    if (state !== null && state !== undefined && state !== 'failed' && state !== 'disconnected') return
    this.log.log('channel republish', this.streamId)
    const old = this.webRTCAdaptor
    old.stop(this.streamId)
    old.closePeerConnection(this.streamId)
    old.closeWebSocket()
    this.webRTCAdaptor = this.webRTCAdaptorFun(true)
  }

  /** Routes one received envelope to the owner's handlers. */
  dataReceived(type: string, event: ChannelEvent | { streamId: string; data: unknown }): void {
    const envelope = readChannelMessage(event.data)
    if (!envelope || envelope.type !== type) return
    this.route(type, { streamId: event.streamId, data: JSON.stringify(envelope), envelope })
  }

  private route(type: string, event: ChannelEvent): void {
    const { dataReceivedTypeTch = noop, dataReceivedTypeStu = noop } = this.options
    const typeOnly = TYPE_ONLY_TYPES.has(type) && (event.envelope.other === undefined || event.envelope.other === null || event.envelope.other === '')
    for (const role of routeOf(type, event.envelope.other)) {
      const handler = role === 'tch' ? dataReceivedTypeTch : dataReceivedTypeStu
      try {
        if (typeOnly && role === 'stu') handler(type)
        else handler(type, event)
      } catch (e) {
        this.log.error('channel handler failed', type, e instanceof Error ? e.message : String(e))
      }
    }
  }
}

/** The module's name for the class, as the owners import it. */
export { WebRTCChannel as webRTCChannel }
