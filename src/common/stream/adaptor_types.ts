// Shared types of the streaming core: the names of what an adaptor reports, its
// options, the seams it is built on (socket, peer connection, clock) and the media
// manager it depends on.
import type { LinkState, ReconnectPolicyOptions } from './reconnect_policy'

/** Notifications an adaptor hands to its wrapper (listeners first, then `callback`). */
export type KnownAdaptorEvent =
  | 'initialized'
  | 'closed'
  | 'pong'
  | 'joinedTheRoom'
  | 'leavedFromRoom'
  | 'publish_started'
  | 'publish_finished'
  | 'play_started'
  | 'play_finished'
  | 'bitrateMeasurement'
  | 'resolutionChangeInfo'
  | 'session_restored'
  | 'refreshConnection'
  | 'streamInformation'
  | 'roomInformation'
  | 'trackList'
  | 'peerMessageCommand'
  | 'newStreamAvailable'
  | 'ice_connection_state_changed'
  | 'data_channel_opened'
  | 'data_channel_closed'
  | 'data_received'
  | 'updated_stats'
  | 'gotSoundList'
  | 'available_devices'
  | 'browser_screen_share_supported'
  | 'speaking_but_muted'
  | 'screen_share_stopped'
  | 'socket_state_changed'

/** Any server notification `definition` is passed on under its own name as well. */
export type AdaptorEvent = KnownAdaptorEvent | (string & {})

/** Error names an adaptor hands to its wrapper (listeners first, then `callbackError`). */
export type KnownAdaptorError =
  | 'no_stream_exist'
  | 'not_initialized_yet'
  | 'data_store_not_available'
  | 'publishTimeoutError'
  | 'already_publishing'
  | 'streamIdInUse'
  | 'noStreamNameSpecified'
  | 'WebSocketNotConnected WebSocket未连接'
  | 'protocol_not_supported'
  | 'data_channel_error'
  | 'data_message_too_large'
  | 'notSetRemoteDescription'
  | 'notSetLocalDescription'
  | 'createOfferFailed'
  | 'createAnswerFailed'
  | 'server_error'
  | 'UnsecureContext'
  | 'getUserMediaIsNotAllowed'
  | 'WebSocketNotSupported'
  | 'ScreenSharePermissionDenied'
  | 'media_constraint_video_not_defined'
  | 'NoActiveConnection'

/** Server `definition`s and the platform's capture error names pass through as they are. */
export type AdaptorError = KnownAdaptorError | (string & {})

/** The name given to a server "error" that carries no `definition`. */
export const DEFAULT_SERVER_ERROR = 'server_error'

export const WEBSOCKET_NOT_CONNECTED = 'WebSocketNotConnected WebSocket未连接'

export type EventCallback = (name: AdaptorEvent, payload?: any) => void
export type ErrorCallback = (name: AdaptorError, message?: any) => void

/**
 * The console text a stream wrapper writes for an error name: the first row whose
 * keys the name contains, else the name in JSON form.
 */
export const ERROR_CONSOLE_TEXTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['TypeError'], '必需有视频/音频'],
  [['UnsecureContext'], '无法访问摄像头和麦克风,可能正在被其他进程占用'],
  [['WebSocketNotSupported'], '当前环境不支持WebSocket'],
  [['no_stream_exist'], '没有视频流存在'],
  [['WebSocketNotConnected'], '网络连接已断开'],
  [['not_initialized_yet'], '服务器正在初始化'],
  [['data_store_not_available'], '数据存储区不可用，服务器很可能已被初始化或已被关闭'],
  [['NotFoundError'], '在您的设备中找不到或不允许使用摄像头或麦克风'],
  [['NotReadableError', 'TrackStartError'], '摄像头或麦克风正在被其他一些进程使用，禁止读取设备'],
  [['OverconstrainedError', 'ConstraintNotSatisfiedError'], '没有找到适合您的视频和音频约束的设备，您可以更改视频和音频约束'],
  [['NotAllowedError', 'PermissionDeniedError'], '您不允许访问摄像头和麦克风'],
  [['getUserMediaIsNotAllowed'], '不允许您从不安全的来源访问设备，请启用ssl'],
  [['ScreenSharePermissionDenied'], '不允许您访问屏幕共享'],
  [['publishTimeoutError'], '发布超时'],
  [['already_publishing'], '已经发布'],
  [['streamIdInUse'], '该视频流的id正在被使用'],
  [['noStreamNameSpecified'], '该视频流的id为空'],
  [['data_channel_error'], '在数据信道通信过程中出错'],
]

export function errorConsoleText(name: string): string {
  for (const [keys, text] of ERROR_CONSOLE_TEXTS) {
    if (keys.some((key) => name.includes(key))) return text
  }
  return JSON.stringify(name)
}

/**
 * The stream a server refused: the `streamId` of a server "error" frame, handed over whole as an
 * error's message. Undefined for every other error (a lost socket, a local failure).
 */
export function refusedStreamId(message: unknown): string | undefined {
  if (message === null || typeof message !== 'object') return undefined
  const { command, streamId } = message as { command?: unknown; streamId?: unknown }
  return command === 'error' && typeof streamId === 'string' ? streamId : undefined
}

/** The part of the platform WebSocket the signalling socket uses. */
export interface PlatformSocket {
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  send(text: string): void
  close(): void
}

export type SocketFactory = (url: string) => PlatformSocket

export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection

/** Timers, injected so tests can drive them. */
export interface Clock {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export const systemClock: Clock = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
}

/** What the adaptor hands its media manager when it creates it. */
export interface MediaManagerInit {
  /** The adaptor's options record, as given. */
  userParameters: WebRTCAdaptorOptions
  webRTCAdaptor: MediaManagerHost
  callback: EventCallback
  callbackError: ErrorCallback
  getSender: (streamId: string, kind: 'audio' | 'video') => RTCRtpSender | undefined
  /** Every sender, on any of the adaptor's connections, that is sending the track. */
  sendersOf?: (track: MediaStreamTrack) => RTCRtpSender[]
}

/** The adaptor as its media manager sees it. */
export interface MediaManagerHost {
  publishStreamId: string | undefined
  notifyEventListeners: EventCallback
  notifyErrorEventListeners: ErrorCallback
  getSender(streamId: string, kind: 'audio' | 'video'): RTCRtpSender | undefined
}

/**
 * Local capture and device control, as the adaptor uses it. Data-only and play-only
 * adaptors capture nothing; capturing adaptors call `initLocalStream` before they open
 * their socket, and before a publish when no local stream is held yet.
 *
 * A manager that has already reported a capture failure through `callbackError` rejects
 * with an error whose `reported` is true, so the adaptor does not report it twice.
 */
export interface MediaManagerLike {
  localStream: MediaStream | null
  publishStreamId: string | undefined
  /** Video bit-rate cap in kbit/s, or "unlimited". */
  bandwidth: number | 'unlimited'
  initLocalStream(): Promise<unknown>
  changeBandwidth(bandwidth: number | 'unlimited', streamId: string): Promise<unknown>
  /** Stops the local level timer. */
  stopSpeaker(): void
  turnOffLocalCamera(streamId?: string): unknown
  turnOnLocalCamera(streamId?: string): unknown
  muteLocalMic(): unknown
  unmuteLocalMic(): unknown
  switchDesktopCapture(streamId: string, source?: unknown): unknown
  switchVideoCameraCapture(streamId: string, deviceId?: string): unknown
  updateVideoTrack(stream: MediaStream, streamId: string, onEnded?: unknown, stopDesktop?: unknown): unknown
  switchVideoCameraFacingMode(streamId: string, facingMode: string): unknown
  switchDesktopCaptureWithCamera(streamId: string, source?: unknown): unknown
  switchAudioInputSource(streamId: string, deviceId?: string): unknown
  setVolumeLevel(level: number): unknown
  enableAudioLevelForLocalStream(levelCallback: (level: number) => void, period: number): unknown
  applyConstraints(constraints: MediaStreamConstraints | MediaTrackConstraints, streamId?: string): unknown
  enableAudioLevelWhenMuted(): unknown
  disableAudioLevelWhenMuted(): unknown
  getVideoSender(streamId: string): unknown
  openStream(constraints: MediaStreamConstraints): unknown
  closeStream(): unknown
  customUpdateStream(streamId: string, stream: MediaStream): unknown
}

export type MediaManagerFactory = (init: MediaManagerInit) => MediaManagerLike

/** Options of a `WebRTCAdaptor`; every own property also becomes a field of the adaptor. */
export interface WebRTCAdaptorOptions {
  websocket_url: string
  mediaConstraints?: MediaStreamConstraints | Record<string, unknown>
  peerconnection_config?: RTCConfiguration
  sdp_constraints?: { OfferToReceiveAudio?: boolean; OfferToReceiveVideo?: boolean }
  isPlayMode?: boolean
  onlyDataChannel?: boolean
  dataChannelEnabled?: boolean
  candidateTypes?: string[]
  debug?: boolean
  callback?: EventCallback
  callbackError?: ErrorCallback
  remoteVideoElement?: HTMLVideoElement
  remoteVideoId?: string
  localVideoId?: string
  localVideoElement?: HTMLVideoElement
  bandwidth?: number | 'unlimited'
  isMultiPeer?: boolean
  multiPeerStreamId?: string
  /** Builds the media manager; the built-in one is used when absent. */
  mediaManagerFactory?: MediaManagerFactory
  socketFactory?: SocketFactory
  peerConnectionFactory?: PeerConnectionFactory
  clock?: Clock
  /** The back-off of the signalling socket's reconnection. */
  reconnect?: ReconnectPolicyOptions
  [extra: string]: unknown
}

/** The payload of "newStreamAvailable". */
export interface NewStreamAvailable {
  stream: MediaStream
  track: MediaStreamTrack
  streamId: string
  trackId?: string
}

/** The payload of "data_received". */
export interface DataReceived {
  streamId: string
  data: string | Uint8Array
}

/** The payload of "socket_state_changed". */
export interface SocketStateChange {
  state: LinkState
  previous: LinkState
  /** Reconnection attempts made since the socket was last live. */
  attempt: number
}

/** A server notification as it arrived: its `definition` and the stream it is about. */
export interface StreamNotification {
  command: 'notification'
  definition: string
  streamId?: string
  [field: string]: unknown
}

/** A room report ("joinedTheRoom", "roomInformation") as it arrived. */
export interface RoomReport {
  streamId?: string
  streams?: unknown
  streamList?: unknown
  [field: string]: unknown
}

/**
 * What each adaptor notification carries, for listeners added with the adaptor's `on`, which
 * returns the unsubscribe. The callbacks of the options hear the same notifications untyped.
 */
export interface AdaptorEventMap {
  /** The capture is ready (with the stream), or the socket opened (without payload). */
  initialized: MediaStream | undefined
  /** The socket closed, was dropped for want of answers, or was closed by its owner. */
  closed: unknown
  pong: undefined
  /** The socket's state: "connecting", "live", "reconnecting" (waiting to open again), "ended". */
  socket_state_changed: SocketStateChange
  /** A connection's ICE state changed. */
  ice_connection_state_changed: { state: RTCIceConnectionState; streamId: string }
  newStreamAvailable: NewStreamAvailable
  data_channel_opened: string
  data_channel_closed: string
  data_received: DataReceived
  publish_started: StreamNotification
  publish_finished: StreamNotification
  play_started: StreamNotification
  play_finished: StreamNotification
  joinedTheRoom: RoomReport
  roomInformation: RoomReport
}

export type AdaptorListener<K extends keyof AdaptorEventMap> = (payload: AdaptorEventMap[K]) => void
