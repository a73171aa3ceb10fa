/**
 * The media-server client: one signalling socket, one peer connection per stream id,
 * data channels, statistics and sound levels.
 *
 * Construction: `new WebRTCAdaptor(options)` (see `WebRTCAdaptorOptions` in
 * `adaptor_types.ts`). Defaults: `peerconnection_config` from the STUN setting,
 * `sdp_constraints` {OfferToReceiveAudio: false, OfferToReceiveVideo: false},
 * `isPlayMode` false, `onlyDataChannel` false, `dataChannelEnabled` true,
 * `candidateTypes` ["udp", "tcp"], `debug` false; every own property of the options
 * record is then copied onto the adaptor. Seams: `mediaManagerFactory` (the built-in
 * `BasicMediaManager` captures nothing for play-only and data-only adaptors and uses
 * `getUserMedia` otherwise), `socketFactory`, `peerConnectionFactory`, `clock`.
 *
 * Kinds: capturing publisher (camera and microphone), data-only (`onlyDataChannel`),
 * play-only (`isPlayMode`, socket target "edge"). A capturing adaptor captures before it
 * opens its socket, so its callback hears "initialized" twice: first from the manager
 * with the stream, then from the socket without payload.
 *
 * Reporting: `callback(name, payload)` and `callbackError(name, message)`; listeners
 * added with `addEventListener` / `addErrorEventListener` hear each notification first.
 * Names: `AdaptorEvent` / `AdaptorError`; console texts: `errorConsoleText`.
 *
 * Public methods: `publish`, `play`, `stop`, `joinRoom`, `leaveFromRoom`, `leave`, `join`,
 * `getStreamInfo`, `upateStreamMetaData`, `getRoomInfo`, `enableTrack`, `getTracks`,
 * `toggleVideo`, `toggleAudio`, `peerMessage`, `forceStreamQuality`, `assignVideoTrack`,
 * `updateVideoTrackAssignments`, `setMaxVideoTrackCount`, `getDebugInfo` (command writers);
 * `sendData(streamId, text | bytes)` → true when handed to the channel, false when refused
 * (no connection, or a text over the channel's size limit, also raised as
 * "data_message_too_large"); it throws when the connection's channel is not open yet;
 * `closePeerConnection`, `closeWebSocket`, `checkWebSocketConnection`, `signallingState`,
 * `iceConnectionState`, `getSender`, `enableStats`, `disableStats`, `getStats`,
 * `enableAudioLevel`, `getSoundLevelList`, `updateAudioLevel`; and the media manager's
 * operations forwarded under the same names (`muteLocalMic`, `turnOffLocalCamera`, ...).
 *
 * Only ids this adaptor publishes, plays or joined take part in negotiation: a "start",
 * offer, answer or candidate for any other id is ignored, and a socket that closes takes
 * every connection with it, so a reopened socket negotiates on fresh connections.
 */
import {
  systemClock,
  type AdaptorEventMap,
  type AdaptorListener,
  type Clock,
  type DataReceived,
  type ErrorCallback,
  type EventCallback,
  type MediaManagerInit,
  type MediaManagerLike,
  type NewStreamAvailable,
  type PeerConnectionFactory,
  type WebRTCAdaptorOptions,
} from './adaptor_types'
import { WebSocketAdaptor, commands, redactForLog } from './websocket_adaptor'
import { PeerStats, applySample, sampleFromReport } from './peer_stats'
import { SoundMeter, acquireAudioContext, releaseAudioContext } from './soundmeter'
import { settings } from '@/settings'

export const STATS_PERIOD_MS = 5000
/**
 * Payload bytes carried by one chunk frame. The frame itself is 4 bytes longer, because the
 * message id goes in front, so the largest frame is 16004 bytes.
 */
export const CHUNK_SIZE = 16000
/** Largest byte message a peer may announce; bigger headers are refused. */
export const MAX_BYTE_MESSAGE_SIZE = 16 * 1024 * 1024
/** Byte messages being reassembled at once, per adaptor. */
export const MAX_PENDING_BYTE_MESSAGES = 64

// ---------------------------------------------------------------------------
// Pure rules

/** Whether a candidate passes the protocol filter. An empty line marks the end and passes. */
export function acceptCandidate(line: string, protocol: string | null | undefined, types: readonly string[]): boolean {
  if (line === '') return true
  // Without a protocol value the candidate line itself is searched, ignoring its case. With types
  // ["tcp"], a line containing " UDP " and no "tcp" is turned away. The configured types are
  // compared as they stand, so they have to be given in lower case to match.
  if (!protocol) {
    const lower = line.toLowerCase()
    return types.some((t) => lower.includes(t))
  }
  return types.includes(protocol.toLowerCase())
}

/**
 * Builds the text for "protocol_not_supported"; types ["udp", "tcp"] read as "Support protocols:
 * udp,tcp candidate: ..." followed by the rejected line.
 */
export function unsupportedProtocolMessage(types: readonly string[], line: string): string {
  return `Support protocols: ${types.join(',')} candidate: ${line}`
}

/** Marks the first Opus line of an answer for stereo; later ones stay. */
export function addStereo(sdp: string): string {
  return sdp.replace('useinbandfec=1', 'useinbandfec=1; stereo=1')
}

/** Splits a byte message into its header and chunk frames. */
export function frameByteMessage(id: number, data: Uint8Array): Uint8Array[] {
  // The header is two little-endian 32-bit integers: message id, then total length.
  // ByteReassembler reads the same layout, so both sides have to change together. For 40000 bytes
  // the result is four frames of 8, 16004, 16004 and 8004 bytes.
  const header = new Uint8Array(8)
  const view = new DataView(header.buffer)
  view.setInt32(0, id, true)
  view.setInt32(4, data.length, true)
  const frames = [header]
  // Empty data never enters this loop and yields the header alone. The last frame carries just the
  // remainder, so there is no padding for the receiver to strip.
  for (let offset = 0; offset < data.length; offset += CHUNK_SIZE) {
    const n = Math.min(CHUNK_SIZE, data.length - offset)
    // The id is repeated in front of each chunk so that the receiver can tell apart messages whose
    // frames are interleaved on one channel.
    const frame = new Uint8Array(4 + n)
    new DataView(frame.buffer).setInt32(0, id, true)
    frame.set(data.subarray(offset, offset + n), 4)
    frames.push(frame)
  }
  return frames
}

/**
 * Yields whole numbers from 0 to 999998 when `random` stays below 1, which fits the signed 32-bit
 * id field of the frames. Passing another `random` makes the ids predictable.
 */
export function newMessageId(random: () => number = Math.random): number {
  return Math.floor(999999 * random())
}

/**
 * One unfinished message. Chunks are kept in arrival order and carry no offset, so the reassembled
 * bytes are right only if the channel delivers in order.
 */
interface ReceivingMessage {
  size: number
  received: number
  chunks: Uint8Array[]
}

/**
 * Reassembles byte messages, keyed by stream and message id. A record is freed once
 * complete; a header over the size cap, a frame that overruns its message and frames of
 * a refused message are dropped. Unfinished messages share a budget of twice the size cap
 * (counted by their announced sizes) and a bounded count: the oldest one gives way, and
 * its later frames are ignored.
 */
export class ByteReassembler {
  /**
   * A Map iterates in insertion order, which is what makes its first entry the oldest unfinished
   * message when room is needed.
   */
  private readonly records = new Map<string, ReceivingMessage>()
  private readonly refused = new Set<string>()
  /**
   * Sum of `size` over `records`. It is raised where a record is set and lowered in `drop`;
   * removing a record any other way would leave the budget permanently short.
   */
  private reservedBytes = 0

  constructor(
    private readonly maxSize = MAX_BYTE_MESSAGE_SIZE,
    private readonly maxPending = MAX_PENDING_BYTE_MESSAGES,
    private readonly log: (msg: string) => void = (m) => console.error(m),
  ) {}

  get pending(): number {
    return this.records.size
  }

  /** Bytes announced by the unfinished messages: the most they can come to hold. */
  get reserved(): number {
    return this.reservedBytes
  }

  /** Takes one frame; returns the whole message when this frame completes it. */
  push(streamId: string, frame: Uint8Array): Uint8Array | undefined {
    if (frame.length < 4) {
      this.log('byte frame too short')
      return undefined
    }
    // The frame may be a view into a larger buffer, so its offset and length are passed on; a view
    // over the bare buffer could read the id from the wrong place.
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
    // The NUL between stream and id keeps the two parts distinct: stream "a" with id 11 and stream
    // "a1" with id 1 would otherwise share a key.
    const key = `${streamId}\u0000${view.getInt32(0, true)}`
    const record = this.records.get(key)
    // A frame whose key has no record is taken as a header. A header announcing 20000 bytes opens
    // a record; the chunk of 16000 leaves it unfinished and the next one of 4000 completes it.
    if (!record) return this.openRecord(key, frame, view)
    const n = frame.length - 4
    // Checked before the chunk is stored, so a record never holds more than it announced and the
    // copy into `whole` below cannot run out of room.
    if (record.received + n > record.size) {
      this.log('byte frame runs past its message; message dropped')
      this.drop(key, record)
      return undefined
    }
    // `slice` copies the payload, so the record neither keeps the received frame's buffer alive
    // nor changes if that buffer is reused.
    record.chunks.push(frame.slice(4))
    record.received += n
    if (record.received < record.size) return undefined
    // The record is released before the message is put together, so its announced size no longer
    // counts against the budget. `record` still holds the chunks for the copy.
    this.drop(key, record)
    const whole = new Uint8Array(record.size)
    let offset = 0
    for (const chunk of record.chunks) {
      whole.set(chunk, offset)
      offset += chunk.length
    }
    return whole
  }

  clearStream(streamId: string): void {
    // The prefix ends with the separator, so clearing stream "a" leaves the messages of stream
    // "ab" alone. Deleting the entry being visited is allowed while iterating a Map or Set.
    const prefix = `${streamId}\u0000`
    for (const [key, record] of this.records) if (key.startsWith(prefix)) this.drop(key, record)
    for (const key of this.refused) if (key.startsWith(prefix)) this.refused.delete(key)
  }

  private openRecord(key: string, frame: Uint8Array, view: DataView): undefined {
    // This has to come before the size is read: a late chunk of a refused message would otherwise
    // have payload bytes interpreted as an announced length.
    if (this.refused.has(key)) return undefined
    if (frame.length < 8) {
      this.log('byte message header truncated')
      return undefined
    }
    if (frame.length > 8) this.log('byte message header longer than 8 bytes; the rest is ignored')
    const size = view.getInt32(4, true)
    // The length field is signed, so a value with the top bit set arrives as a negative number and
    // is refused here rather than reaching the allocation in `push`.
    if (size < 0 || size > this.maxSize) {
      this.log(`byte message of ${size} bytes refused`)
      this.refuse(key)
      return undefined
    }
    // A message of length 0 has no chunk frames to follow, so a record for it could never be
    // completed and would only take up a place. Nothing is returned for it.
    if (size === 0) return undefined
    // With the default cap of 16 MiB the budget is 32 MiB. Two unfinished messages of 16 MiB fill
    // it, and a third header of even one byte pushes out the oldest. One size is at most half the
    // budget, so evicting ends at the latest when no record is left.
    while (this.records.size >= this.maxPending || this.reservedBytes + size > this.maxSize * 2) {
      const oldest = this.records.entries().next().value
      // Reached when there is nothing left to evict, for example with a `maxPending` of 0; without
      // it the loop would not end.
      if (!oldest) break
      this.log('unfinished byte message dropped')
      this.drop(oldest[0], oldest[1])
      this.refuse(oldest[0])
    }
    this.records.set(key, { size, received: 0, chunks: [] })
    this.reservedBytes += size
    return undefined
  }

  /** Later frames of a refused message are ignored instead of being read as headers. */
  private refuse(key: string): void {
    this.refused.add(key)
    // The list of refused keys is bounded as well. When it outgrows the limit the earliest key is
    // forgotten, since a Set also iterates in insertion order.
    if (this.refused.size > this.maxPending) this.refused.delete(this.refused.values().next().value!)
  }

  private drop(key: string, record: ReceivingMessage): void {
    this.records.delete(key)
    this.reservedBytes -= record.size
  }
}

function utf8Length(text: string): number {
  // Counts encoded bytes, not UTF-16 units: "é" is one unit but two bytes, and the channel's size
  // limit is in bytes.
  return new TextEncoder().encode(text).length
}

// ---------------------------------------------------------------------------
// The built-in media manager

/** Caps the first encoding of a video sender at `bandwidth` kbit/s, or lifts the cap. */
export function capVideoBitrate(sender: RTCRtpSender, bandwidth: number | 'unlimited'): Promise<void> {
  // The object from `getParameters` is changed in place and handed back, because `setParameters`
  // accepts only parameters obtained from a preceding read of the same sender. Building a new
  // object would be rejected.
  const params = sender.getParameters()
  // Gives the sender one encoding to carry the cap when it reports none; otherwise the access to
  // `encodings[0]` below would throw.
  if (!params.encodings || params.encodings.length === 0) params.encodings = [{}]
  // Removing the property lifts the cap. Otherwise kbit/s become bit/s: 1200 is written as
  // 1200000.
  if (bandwidth === 'unlimited') delete params.encodings[0].maxBitrate
  else params.encodings[0].maxBitrate = bandwidth * 1000
  return sender.setParameters(params)
}

/**
 * Rejects instead of throwing, so callers meet the failure on the same promise path as for a
 * manager that does support the operation.
 */
function notSupported(name: string): Promise<never> {
  return Promise.reject(new Error(`${name} needs the full media manager`))
}

/**
 * Capture behind the manager interface: nothing for play-only and data-only adaptors,
 * one `getUserMedia` of `mediaConstraints` (default camera and microphone) otherwise.
 */
export class BasicMediaManager implements MediaManagerLike {
  localStream: MediaStream | null = null
  publishStreamId: string | undefined
  /**
   * In kbit/s. The adaptor reads this value when a sending connection reaches "connected" and
   * applies it through `changeBandwidth`, which does not write it back here.
   */
  bandwidth: number | 'unlimited' = 1200
  mediaConstraints: MediaStreamConstraints = { video: true, audio: true }
  private readonly capturing: boolean
  private readonly init: MediaManagerInit
  private localVideo: HTMLVideoElement | null

  constructor(init: MediaManagerInit) {
    this.init = init
    const o = init.userParameters
    if (o.bandwidth !== undefined) this.bandwidth = o.bandwidth
    if (o.mediaConstraints) this.mediaConstraints = o.mediaConstraints as MediaStreamConstraints
    // Decided once from the options. Changing `isPlayMode` or `onlyDataChannel` on the adaptor
    // afterwards does not alter whether this manager captures.
    this.capturing = !o.isPlayMode && !o.onlyDataChannel
    this.localVideo =
      o.localVideoElement ?? (o.localVideoId && typeof document !== 'undefined'
        ? (document.getElementById(o.localVideoId) as HTMLVideoElement | null)
        : null)
  }

  async initLocalStream(): Promise<unknown> {
    // Resolves without a stream, so `localStream` stays null and a publish command written
    // afterwards announces neither video nor audio.
    if (!this.capturing) return undefined
    try {
      const stream = await navigator.mediaDevices.getUserMedia(this.mediaConstraints)
      // Stored before the callback runs, so a handler of "initialized" that publishes straight
      // away finds the stream and does not start a second capture.
      this.localStream = stream
      if (this.localVideo) this.localVideo.srcObject = stream
      this.init.callback('initialized', stream)
      return stream
    } catch (err) {
      const name = (err as Error)?.name || 'getUserMediaError'
      this.init.callbackError(name, (err as Error)?.message ?? String(err))
      // The mark tells the adaptor's `captureFailed` that the callback has already heard of this
      // error. Without it one failed capture would be reported twice. Values that are not errors
      // are wrapped so that they can carry the mark.
      throw Object.assign(err instanceof Error ? err : new Error(String(err)), { reported: true })
    }
  }

  async changeBandwidth(bandwidth: number | 'unlimited', streamId: string): Promise<void> {
    const sender = this.init.getSender(streamId, 'video')
    // Also the outcome for a connection that sends no video track. The adaptor logs this rejection
    // and does not treat it as a failed connection.
    if (!sender) throw new Error('There is no video sender to limit')
    await capVideoBitrate(sender, bandwidth)
  }

  stopSpeaker(): void {}

  private setEnabled(kind: 'audio' | 'video', enabled: boolean): void {
    // Disabling a track keeps the device and the sender in place and sends black frames or
    // silence, so turning it back on needs neither a new capture nor a new negotiation. Without a
    // stream this does nothing.
    for (const track of this.localStream?.getTracks() ?? []) if (track.kind === kind) track.enabled = enabled
  }

  turnOffLocalCamera(): void {
    this.setEnabled('video', false)
  }
  turnOnLocalCamera(): Promise<unknown> {
    this.setEnabled('video', true)
    return Promise.resolve()
  }
  muteLocalMic(): void {
    this.setEnabled('audio', false)
  }
  unmuteLocalMic(): void {
    this.setEnabled('audio', true)
  }
  switchDesktopCapture(): Promise<unknown> {
    return notSupported('switchDesktopCapture')
  }
  switchVideoCameraCapture(): Promise<unknown> {
    return notSupported('switchVideoCameraCapture')
  }
  updateVideoTrack(): Promise<unknown> {
    return notSupported('updateVideoTrack')
  }
  switchVideoCameraFacingMode(): Promise<unknown> {
    return notSupported('switchVideoCameraFacingMode')
  }
  switchDesktopCaptureWithCamera(): Promise<unknown> {
    return notSupported('switchDesktopCaptureWithCamera')
  }
  switchAudioInputSource(): void {}
  setVolumeLevel(): void {}
  enableAudioLevelForLocalStream(): void {}
  applyConstraints(): Promise<unknown> {
    return Promise.resolve()
  }
  enableAudioLevelWhenMuted(): void {}
  disableAudioLevelWhenMuted(): void {}
  getVideoSender(streamId: string): RTCRtpSender | undefined {
    return this.init.getSender(streamId, 'video')
  }
  openStream(constraints: MediaStreamConstraints): Promise<unknown> {
    // The constraints are kept, so a later capture started by `publish` uses them too.
    this.mediaConstraints = constraints
    return this.initLocalStream()
  }
  closeStream(): void {
    for (const track of this.localStream?.getTracks() ?? []) track.stop()
    // Clearing the reference matters as much as stopping: `publish` captures anew only when there
    // is no local stream, and would otherwise send the ended tracks.
    this.localStream = null
  }
  customUpdateStream(): void {}
}

// ---------------------------------------------------------------------------
// The adaptor

type PeerConnectionWithChannel = RTCPeerConnection & {
  /**
   * Set when the channel opens, not when it is created, so its presence is what `sendData` takes
   * as the sign that sending may begin.
   */
  dataChannel?: RTCDataChannel
  /** The peer's message size limit, read once the channel opens (0: none known). */
  maxMessageSize?: number
}
type PluginInit = (adaptor: WebRTCAdaptor) => void

const defaultPeerConnectionFactory: PeerConnectionFactory = (config) => new RTCPeerConnection(config)

function defaultPeerConfig(): RTCConfiguration {
  // With no STUN server configured the list is empty, and the connection gathers candidates
  // without asking any server.
  return { iceServers: settings.stunServer ? [{ urls: `stun:${settings.stunServer}:19302` }] : [] }
}

function reasonText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`
  return String(err)
}

/**
 * State is kept in records keyed by stream id, and connection callbacks check that their
 * connection is still the registered one before touching it. Closing an id removes its entries
 * first, so results that arrive late fall through these checks instead of reviving a finished
 * stream.
 */
export class WebRTCAdaptor {
  /**
   * Shared by all adaptors on the page. Plugins run just before an adaptor opens its socket, so
   * one registered after that point is not applied to that adaptor by `initialize`.
   */
  static pluginInitMethods: PluginInit[] = []

  static register(plugin: PluginInit): void {
    WebRTCAdaptor.pluginInitMethods.push(plugin)
  }

  websocket_url = ''
  mediaConstraints: WebRTCAdaptorOptions['mediaConstraints']
  peerconnection_config: RTCConfiguration = defaultPeerConfig()
  sdp_constraints: { OfferToReceiveAudio?: boolean; OfferToReceiveVideo?: boolean } = {
    OfferToReceiveAudio: false,
    OfferToReceiveVideo: false,
  }
  isPlayMode = false
  onlyDataChannel = false
  dataChannelEnabled = true
  candidateTypes: string[] = ['udp', 'tcp']
  debug = false
  callback: EventCallback | undefined
  callbackError: ErrorCallback | undefined
  remoteVideoElement: HTMLVideoElement | undefined
  remoteVideoId: string | undefined
  isMultiPeer = false
  multiPeerStreamId: string | undefined

  roomName: string | undefined
  publishStreamId: string | undefined
  remotePeerConnection: Record<string, PeerConnectionWithChannel> = {}
  remotePeerConnectionStats: Record<string, PeerStats> = {}
  /**
   * False until the remote description is in place; it decides whether `takeCandidate` adds a
   * candidate at once or queues it.
   */
  remoteDescriptionSet: Record<string, boolean> = {}
  iceCandidateList: Record<string, RTCIceCandidateInit[]> = {}
  /**
   * Per stream, the media line id (`mid`) mapped to a track id. It arrives with the description
   * and is looked up in `onTrack`.
   */
  idMapping: Record<string, Record<string, string>> = {}
  /**
   * Ids being played. An id may occur more than once after repeated calls; closing it removes all
   * its occurrences.
   */
  playStreamId: string[] = []
  soundMeters: Record<string, SoundMeter> = {}
  soundLevelList: Record<string, string> = {}
  eventListeners: EventCallback[] = []
  errorEventListeners: ErrorCallback[] = []
  remoteVideo: HTMLVideoElement | null = null
  webSocketAdaptor: WebSocketAdaptor | undefined
  mediaManager: MediaManagerLike
  /** Ids this adaptor has asked to publish (until stopped or closed). */
  readonly publishingIds = new Set<string>()
  /** Ids joined in two-way mode. */
  readonly joinedIds = new Set<string>()

  private readonly receiving: ByteReassembler
  private readonly options: WebRTCAdaptorOptions
  private readonly clock: Clock
  private readonly peerConnectionFactory: PeerConnectionFactory
  private audioContext: AudioContext | null = null
  /**
   * Set by the owner's `closeWebSocket`: from then on nothing opens a socket again, neither a
   * capture that settles late, nor a timer, nor a command.
   */
  private ownerClosed = false

  constructor(options: WebRTCAdaptorOptions) {
    this.options = options
    // Runs after the field initializers, so options win over the defaults. A property present with
    // the value undefined is copied as well and replaces its default.
    Object.assign(this, options)
    this.clock = options.clock ?? systemClock
    this.peerConnectionFactory = options.peerConnectionFactory ?? defaultPeerConnectionFactory
    this.receiving = new ByteReassembler()
    this.remoteVideo =
      this.remoteVideoElement ??
      (this.remoteVideoId && typeof document !== 'undefined'
        ? (document.getElementById(this.remoteVideoId) as HTMLVideoElement | null)
        : null)
    const init: MediaManagerInit = {
      userParameters: options,
      webRTCAdaptor: this,
      // The callback is looked up at each call, so replacing `callback` later takes effect here
      // too. These notifications go straight to the callback and do not pass through the added
      // event listeners.
      callback: (name, payload) => this.callback?.(name, payload),
      callbackError: (name, message) => this.callbackError?.(name, message),
      getSender: (id, kind) => this.getSender(id, kind),
      sendersOf: (track) => this.sendersOf(track),
    }
    this.mediaManager = options.mediaManagerFactory ? options.mediaManagerFactory(init) : new BasicMediaManager(init)
    // Has to stay last: it may run plugins and open the socket at once, and both rely on the
    // options, the clock and the media manager being in place.
    this.initialize()
  }

  initPlugins(): void {
    for (const plugin of WebRTCAdaptor.pluginInitMethods) plugin(this)
  }

  addEventListener(listener: EventCallback): void {
    this.eventListeners.push(listener)
  }

  addErrorEventListener(listener: ErrorCallback): void {
    this.errorEventListeners.push(listener)
  }

  /** Listens to one notification, typed by `AdaptorEventMap`; returns the unsubscribe. */
  on<K extends keyof AdaptorEventMap>(name: K, listener: AdaptorListener<K>): () => void {
    const wrapped: EventCallback = (n, payload) => {
      if (n === name) listener(payload as AdaptorEventMap[K])
    }
    this.eventListeners.push(wrapped)
    return () => {
      // Builds a new array instead of removing in place, so a listener that unsubscribes during a
      // notification does not make the running loop skip its neighbour.
      this.eventListeners = this.eventListeners.filter((l) => l !== wrapped)
    }
  }

  /**
   * An arrow property because it is handed to the socket adaptor as a bare function and still
   * needs `this`. A listener that throws ends the loop, so later listeners and the callback miss
   * that notification.
   */
  notifyEventListeners = (name: string, payload?: unknown): void => {
    for (const listener of this.eventListeners) listener(name, payload)
    this.callback?.(name, payload)
  }

  notifyErrorEventListeners = (name: string, message?: unknown): void => {
    for (const listener of this.errorEventListeners) listener(name, message)
    this.callbackError?.(name, message)
  }

  initialize(): void {
    // A manager that already holds a stream, such as one supplied by the factory, needs no capture
    // either, so the socket opens right away.
    if (this.isPlayMode || this.onlyDataChannel || this.mediaManager.localStream) {
      this.initPlugins()
      this.checkWebSocketConnection()
      return
    }
    // Both handlers go to a single `then`, so an exception from a plugin or from opening the
    // socket is not mistaken for a failed capture. After a failed capture no socket is opened
    // here; a later command opens it through `send`.
    this.mediaManager.initLocalStream().then(
      () => {
        // The owner may have closed the adaptor while the capture was on its way.
        if (this.ownerClosed) return
        this.initPlugins()
        this.checkWebSocketConnection()
      },
      (err) => this.captureFailed(err),
    )
  }

  private captureFailed(err: unknown): void {
    console.warn('capture failed:', err)
    // The built-in manager reports its own failures; this covers managers that reject without the
    // mark.
    if ((err as { reported?: boolean })?.reported) return
    this.notifyErrorEventListeners((err as Error)?.name || 'getUserMediaError', reasonText(err))
  }

  private trace(...args: unknown[]): void {
    if (this.debug) console.debug('[adaptor]', ...args)
  }

  /**
   * With `reopen` false a command is not a reason to create a socket: without a socket adaptor it
   * is simply dropped. Stop and leave commands use this, while the others bring the connection up
   * first.
   */
  private send(text: string, reopen = true): void {
    if (this.ownerClosed) {
      this.trace('dropped after the close:', redactForLog(text))
      return
    }
    if (!this.webSocketAdaptor) {
      if (!reopen) return
      this.checkWebSocketConnection()
    }
    // The assertion holds because `checkWebSocketConnection` creates the adaptor whenever the
    // owner has not closed, and that was tested above.
    this.webSocketAdaptor!.send(text, reopen)
  }

  private offerOptions(): RTCOfferOptions {
    // With both settings at their default of false, the offer asks to receive nothing and
    // describes just what this side sends.
    return {
      offerToReceiveAudio: this.sdp_constraints.OfferToReceiveAudio,
      offerToReceiveVideo: this.sdp_constraints.OfferToReceiveVideo,
    }
  }

  // --- command writers -----------------------------------------------------

  publish(
    streamId: string,
    token?: string,
    subscriberId?: string,
    subscriberCode?: string,
    streamName?: string,
    mainTrack?: string,
    metaData?: unknown,
  ): void {
    this.publishStreamId = streamId
    this.mediaManager.publishStreamId = streamId
    // Registered before the command is written, since `startPublishing` ignores a "start" for an
    // id that is not in this set.
    this.publishingIds.add(streamId)
    // The tracks are read when the command is written, not when `publish` is called, so the video
    // and audio flags describe the stream a capture has just delivered.
    const write = () => {
      const tracks = this.mediaManager.localStream?.getTracks() ?? []
      this.sendPublishCommand(streamId, token, subscriberId, subscriberCode, streamName, mainTrack, metaData,
        tracks.some((t) => t.kind === 'video'), tracks.some((t) => t.kind === 'audio'))
    }
    if (this.onlyDataChannel) {
      this.sendPublishCommand(streamId, token, subscriberId, subscriberCode, streamName, mainTrack, metaData, false, false)
    } else if (!this.mediaManager.localStream) {
      this.mediaManager.initLocalStream().then(write, (err) => {
        // The id was registered in advance; with no command sent it has to be taken back, or the
        // adaptor would count as publishing a stream the server was never told about.
        this.publishingIds.delete(streamId)
        this.captureFailed(err)
      })
    } else {
      write()
    }
  }

  sendPublishCommand(
    streamId: string,
    token: string | undefined,
    subscriberId: string | undefined,
    subscriberCode: string | undefined,
    streamName: string | undefined,
    mainTrack: string | undefined,
    metaData: unknown,
    video: boolean,
    audio: boolean,
  ): void {
    this.send(commands.publish({ streamId, token, subscriberId, subscriberCode, streamName, mainTrack, video, audio, metaData }))
  }

  joinRoom(room: string, streamId?: string, mode?: string): void {
    this.roomName = room
    this.send(commands.joinRoom(room, streamId, mode))
  }

  play(
    streamId: string,
    token?: string,
    room?: string,
    trackList?: unknown,
    subscriberId?: string,
    subscriberCode?: string,
    viewerInfo?: unknown,
  ): void {
    // Recorded before the command goes out, for two reasons: the server's offer is accepted only
    // for known ids, and `initPeerConnection` leaves the local camera and microphone off
    // connections that play.
    this.playStreamId.push(streamId)
    this.send(commands.play({ streamId, token, room, trackList, subscriberId, subscriberCode, viewerInfo }))
  }

  /** Ends a stream. On a closed socket nothing is written: the server already ended it. */
  stop(streamId: string): void {
    // Closing first also forgets the id, so an offer or candidate still on its way for this stream
    // is ignored.
    this.closePeerConnection(streamId)
    this.send(commands.stop(streamId), false)
    this.mediaManager.stopSpeaker()
  }

  join(streamId: string): void {
    this.joinedIds.add(streamId)
    // The flag is true only in multi-peer mode while no multi-peer id has been set. The mode is
    // "play" for a play-only adaptor and "both" otherwise.
    this.send(commands.join(streamId, this.isMultiPeer && this.multiPeerStreamId === undefined, this.isPlayMode ? 'play' : 'both'))
  }

  leaveFromRoom(room: string): void {
    this.roomName = room
    this.send(commands.leaveFromRoom(room))
  }

  leave(streamId: string): void {
    // In multi-peer mode the command names the multi-peer id when there is one, while the local
    // connection is still closed under the id the caller passed.
    const id = this.isMultiPeer && this.multiPeerStreamId ? this.multiPeerStreamId : streamId
    this.send(commands.leave(id), false)
    this.closePeerConnection(streamId)
    this.multiPeerStreamId = undefined
  }

  getStreamInfo(streamId: string): void {
    this.send(commands.getStreamInfo(streamId))
  }

  upateStreamMetaData(streamId: string, metaData: unknown): void {
    this.send(commands.updateStreamMetaData(streamId, metaData))
  }

  getRoomInfo(room: string, streamId?: string): void {
    this.send(commands.getRoomInfo(room, streamId))
  }

  enableTrack(streamId: string, trackId: string, enabled: boolean): void {
    this.send(commands.enableTrack(streamId, trackId, enabled))
  }

  getTracks(streamId: string, token?: string): void {
    // A track list request counts as playing the id, so descriptions and candidates for it pass
    // the check in `isKnown`.
    this.playStreamId.push(streamId)
    this.send(commands.getTrackList(streamId, token))
  }

  toggleVideo(streamId: string, trackId: string, enabled: boolean): void {
    this.send(commands.toggleVideo(streamId, trackId, enabled))
  }

  toggleAudio(streamId: string, trackId: string, enabled: boolean): void {
    this.send(commands.toggleAudio(streamId, trackId, enabled))
  }

  peerMessage(streamId: string, definition: string, data: unknown): void {
    this.send(commands.peerMessage(streamId, definition, data))
  }

  forceStreamQuality(streamId: string, height: number): void {
    this.send(commands.forceStreamQuality(streamId, height))
  }

  assignVideoTrack(videoTrackId: string, streamId: string, enabled: boolean): void {
    // The command takes the stream id first, the reverse of this method's parameter order. Both
    // are strings, so the compiler would not notice a mix-up.
    this.send(commands.assignVideoTrack(streamId, videoTrackId, enabled))
  }

  updateVideoTrackAssignments(streamId: string, offset: number, size: number): void {
    this.send(commands.updateVideoTrackAssignments(streamId, offset, size))
  }

  setMaxVideoTrackCount(streamId: string, maxTrackCount: number): void {
    this.send(commands.setMaxVideoTrackCount(streamId, maxTrackCount))
  }

  getDebugInfo(streamId: string): void {
    this.send(commands.getDebugInfo(streamId))
  }

  // --- the socket ------------------------------------------------------------

  checkWebSocketConnection(): void {
    if (this.ownerClosed) return
    const ws = this.webSocketAdaptor
    // A connection attempt under way counts as good enough; otherwise each command sent in the
    // meantime would start another one.
    if (ws && (ws.isConnected() || ws.isConnecting())) return
    if (ws) {
      // The existing socket adaptor is reused for a new connection, so its callbacks and settings
      // carry over.
      ws.initWebSocketConnection()
      return
    }
    this.webSocketAdaptor = new WebSocketAdaptor({
      websocket_url: this.websocket_url,
      webrtcadaptor: this,
      callback: this.notifyEventListeners,
      callbackError: this.notifyErrorEventListeners,
      debug: this.debug,
      socketFactory: this.options.socketFactory,
      clock: this.clock,
      reconnect: this.options.reconnect,
    })
  }

  /** The socket closed: the server has ended every session of it. */
  socketClosed(): void {
    // `Object.keys` takes a snapshot, so closing entries while looping is harmless. The clears
    // below also cover ids that were requested but had no connection yet. Such streams have to be
    // published or played again after a reconnect.
    for (const id of Object.keys(this.remotePeerConnection)) this.closePeerConnection(id)
    this.playStreamId = []
    this.publishingIds.clear()
    this.joinedIds.clear()
    this.iceCandidateList = {}
  }

  closeWebSocket(): void {
    // Set before anything else, so that handlers set off by the closing below cannot open a socket
    // through `send`.
    this.ownerClosed = true
    // Statistics and sound meters can exist for ids that have no connection, since enabling them
    // does not require one. Looping over the connections alone would leave their timers and meters
    // running.
    const ids = new Set([...Object.keys(this.remotePeerConnection), ...Object.keys(this.remotePeerConnectionStats),
      ...Object.keys(this.soundMeters)])
    for (const id of ids) this.closePeerConnection(id)
    this.remotePeerConnection = {}
    this.webSocketAdaptor?.close()
    if (this.audioContext) {
      // Cleared before the release, so a second call does not release the context again. The
      // meters using it were stopped in the loop above.
      this.audioContext = null
      releaseAudioContext()
    }
  }

  // --- peer connections ------------------------------------------------------

  private isKnown(streamId: string): boolean {
    return this.publishingIds.has(streamId) || this.playStreamId.includes(streamId) || this.joinedIds.has(streamId)
  }

  private current(streamId: string, pc: RTCPeerConnection): boolean {
    // Compares the object and not just the id. After a republish the same id has a new connection,
    // and a late offer or event from the old one has to be told apart from it.
    return this.remotePeerConnection[streamId] === pc
  }

  initPeerConnection(streamId: string, mode: 'publish' | 'play' | 'peer'): PeerConnectionWithChannel {
    const existing = this.remotePeerConnection[streamId]
    // An existing connection is returned whatever the mode, so the mode only matters for the first
    // call. Callers that need a fresh one have to drop the old one before.
    if (existing) return existing
    const pc: PeerConnectionWithChannel = this.peerConnectionFactory(this.peerconnection_config)
    // Registered before the data channel is created below, because `initDataChannel` looks up the
    // registered connection to learn which one owns the channel.
    this.remotePeerConnection[streamId] = pc
    this.remoteDescriptionSet[streamId] = false
    // Keeps a queue that is already there: candidates may arrive before the offer that creates the
    // connection.
    this.iceCandidateList[streamId] ??= []
    const local = this.mediaManager.localStream
    // Tracks are added before any offer or answer is created, so they are part of the first
    // description.
    if (local && !this.playStreamId.includes(streamId)) {
      for (const track of local.getTracks()) pc.addTrack(track, local)
    }
    pc.onicecandidate = (event) => {
      if (this.current(streamId, pc)) this.iceCandidateReceived(event, streamId)
    }
    pc.ontrack = (event) => {
      if (this.current(streamId, pc)) this.onTrack(event, streamId)
    }
    // Only traced: this adaptor starts a negotiation on the server's "start" and answers its
    // offers, not whenever the browser asks for one.
    pc.onnegotiationneeded = () => this.trace('negotiation needed', streamId)
    if (this.dataChannelEnabled) {
      try {
        // The publishing side creates the channel and the playing side waits for the one announced
        // by its peer. Ordered delivery is what the byte reassembly relies on.
        if (mode === 'publish' || mode === 'peer') this.initDataChannel(streamId, pc.createDataChannel(streamId, { ordered: true }))
        if (mode === 'play' || mode === 'peer') {
          pc.ondatachannel = (event) => {
            if (this.current(streamId, pc)) this.initDataChannel(streamId, event.channel)
          }
        }
      } catch (err) {
        // A failure here costs the channel only; the connection goes on to carry media.
        console.warn('data channels are not available:', err)
      }
    }
    pc.oniceconnectionstatechange = () => {
      if (!this.current(streamId, pc)) return
      const state = pc.iceConnectionState
      this.notifyEventListeners('ice_connection_state_changed', { state, streamId })
      // The cap concerns sent video, so connections that play are left out. Since this runs on
      // each change to "connected", a connection that recovers gets the cap again.
      if (state === 'connected' && !this.isPlayMode && !this.playStreamId.includes(streamId)) {
        this.mediaManager.changeBandwidth(this.mediaManager.bandwidth, streamId).then(
          () => this.trace('bandwidth cap applied', streamId),
          (err) => console.warn('bandwidth cap not applied:', reasonText(err)),
        )
      }
    }
    return pc
  }

  closePeerConnection(streamId: string): void {
    const pc = this.remotePeerConnection[streamId]
    if (pc) {
      // Removed before closing, so events fired by the close already fail the `current` check. The
      // rest of the method also runs when there was no connection, which clears queued candidates,
      // timers and meters for the id.
      delete this.remotePeerConnection[streamId]
      try {
        pc.dataChannel?.close()
        if (pc.signalingState !== 'closed') pc.close()
      } catch (err) {
        console.warn('closing a connection:', err)
      }
    }
    delete this.remoteDescriptionSet[streamId]
    delete this.iceCandidateList[streamId]
    delete this.idMapping[streamId]
    this.playStreamId = this.playStreamId.filter((id) => id !== streamId)
    this.publishingIds.delete(streamId)
    this.joinedIds.delete(streamId)
    this.receiving.clearStream(streamId)
    const stats = this.remotePeerConnectionStats[streamId]
    if (stats) {
      this.clock.clearInterval(stats.timerId)
      delete this.remotePeerConnectionStats[streamId]
    }
    const meter = this.soundMeters[streamId]
    if (meter) {
      meter.stop()
      delete this.soundMeters[streamId]
    }
  }

  signallingState(streamId: string): string | null {
    return this.remotePeerConnection[streamId]?.signalingState ?? null
  }

  iceConnectionState(streamId: string): string | null {
    return this.remotePeerConnection[streamId]?.iceConnectionState ?? null
  }

  getSender(streamId: string, kind: 'audio' | 'video'): RTCRtpSender | undefined {
    return this.remotePeerConnection[streamId]?.getSenders().find((s) => s.track?.kind === kind)
  }

  /** The senders of every connection that are sending the track. */
  sendersOf(track: MediaStreamTrack): RTCRtpSender[] {
    // Compares track identity, so one local track sent to several streams yields one sender for
    // each, for example when it has to be replaced everywhere.
    return Object.values(this.remotePeerConnection).flatMap((pc) => pc.getSenders().filter((s) => s.track === track))
  }

  onTrack(event: RTCTrackEvent, streamId: string): void {
    const stream = event.streams[0]
    // With a video element configured the stream is shown there and "newStreamAvailable" is not
    // raised. Audio and video tracks of one stream arrive as separate events, so the element is
    // assigned only when the stream differs, which avoids restarting playback.
    if (this.remoteVideo) {
      if (stream && this.remoteVideo.srcObject !== stream) this.remoteVideo.srcObject = stream
      return
    }
    const mid = event.transceiver?.mid
    const payload: NewStreamAvailable = {
      stream,
      track: event.track,
      streamId,
      trackId: mid != null ? this.idMapping[streamId]?.[mid] : undefined,
    }
    this.notifyEventListeners('newStreamAvailable', payload)
  }

  iceCandidateReceived(event: { candidate: RTCIceCandidate | null }, streamId: string): void {
    const c = event.candidate
    // A null candidate marks the end of gathering and is not passed on to the server.
    if (!c) return
    if (!acceptCandidate(c.candidate, c.protocol, this.candidateTypes)) {
      this.notifyErrorEventListeners('protocol_not_supported', unsupportedProtocolMessage(this.candidateTypes, c.candidate))
      return
    }
    this.send(commands.takeCandidate(streamId, c.sdpMLineIndex, c.sdpMid, c.candidate))
  }

  startPublishing(streamId: string): void {
    if (!this.publishingIds.has(streamId)) {
      this.trace('"start" for a stream this adaptor does not publish', streamId)
      return
    }
    // A "start" begins a new publishing session on a fresh connection.
    if (this.remotePeerConnection[streamId]) this.dropConnection(streamId)
    const pc = this.initPeerConnection(streamId, 'publish')
    pc.createOffer(this.offerOptions()).then(
      (description) => {
        if (this.current(streamId, pc)) this.gotDescription(description, streamId)
      },
      (err) => this.negotiationFailed('createOfferFailed', streamId, err),
    )
  }

  /** Closes a connection but keeps the id's place among the published or played ids. */
  private dropConnection(streamId: string): void {
    const pc = this.remotePeerConnection[streamId]
    delete this.remotePeerConnection[streamId]
    // Candidates that arrive from now on are queued until the next connection has its remote
    // description. Queue, id mapping and statistics timer are deliberately not touched here.
    this.remoteDescriptionSet[streamId] = false
    try {
      pc?.close()
    } catch {
      // already closed
    }
  }

  private negotiationFailed(name: string, streamId: string, err: unknown): void {
    console.warn(name, streamId, err)
    this.notifyErrorEventListeners(name, { streamId, error: reasonText(err) })
  }

  gotDescription(description: RTCSessionDescriptionInit, streamId: string): void {
    const pc = this.remotePeerConnection[streamId]
    if (!pc) return
    // The description is sent only after it has been accepted locally, so the server is not given
    // an offer or answer this side failed to apply.
    pc.setLocalDescription(description).then(
      () => {
        if (!this.current(streamId, pc)) return
        this.send(commands.takeConfiguration(streamId, description.type ?? '', description.sdp ?? ''))
      },
      (err) => this.negotiationFailed('notSetLocalDescription', streamId, err),
    )
  }

  takeConfiguration(streamId: string, sdp: string, type: string, idMapping: unknown): void {
    const isOffer = type === 'offer'
    // An offer needs only a known id, since it may create the connection. An answer also needs the
    // existing connection that made the offer.
    if (isOffer ? !this.isKnown(streamId) : !this.remotePeerConnection[streamId] || !this.isKnown(streamId)) {
      this.trace('description for an unknown stream ignored', streamId)
      return
    }
    if (type !== 'offer' && type !== 'answer') return
    if (idMapping && typeof idMapping === 'object') this.idMapping[streamId] = idMapping as Record<string, string>
    const old = this.remotePeerConnection[streamId]
    // An offer for a connection that is closed or has failed is negotiated on a new one, as a
    // closed connection cannot take a description. The id mapping stored just above survives,
    // because `dropConnection` leaves it alone.
    if (old && (old.signalingState === 'closed' || old.connectionState === 'failed')) this.dropConnection(streamId)
    const pc = this.initPeerConnection(streamId, isOffer ? 'play' : 'publish')
    pc.setRemoteDescription({ type, sdp }).then(
      () => {
        if (!this.current(streamId, pc)) return
        // The order counts: a connection rejects candidates while it has no remote description.
        // The flag is set and the queue swapped for an empty one before the queued candidates are
        // added, so each is added once and later ones go straight in.
        this.remoteDescriptionSet[streamId] = true
        const queued = this.iceCandidateList[streamId] ?? []
        this.iceCandidateList[streamId] = []
        for (const candidate of queued) this.addIceCandidate(streamId, candidate)
        if (!isOffer) return
        pc.createAnswer().then(
          (answer) => {
            // The stereo setting is written into the answer before it is applied locally, so the
            // local description and the text sent to the server agree.
            if (this.current(streamId, pc)) this.gotDescription({ type: answer.type, sdp: addStereo(answer.sdp ?? '') }, streamId)
          },
          (err) => this.negotiationFailed('createAnswerFailed', streamId, err),
        )
      },
      (err) => this.negotiationFailed('notSetRemoteDescription', streamId, err),
    )
  }

  takeCandidate(streamId: string, label: number | null, candidate: string): void {
    // Foreign ids are dropped here so that no queue builds up for streams that will not get a
    // connection. A known id without a connection passes, and its candidate waits in the queue.
    if (!this.isKnown(streamId) && !this.remotePeerConnection[streamId]) {
      this.trace('candidate for an unknown stream ignored', streamId)
      return
    }
    const init: RTCIceCandidateInit = { sdpMLineIndex: label, candidate }
    if (this.remoteDescriptionSet[streamId] && this.remotePeerConnection[streamId]) this.addIceCandidate(streamId, init)
    else (this.iceCandidateList[streamId] ??= []).push(init)
  }

  addIceCandidate(streamId: string, candidate: RTCIceCandidateInit): void {
    const pc = this.remotePeerConnection[streamId]
    if (!pc) return
    const line = candidate.candidate ?? ''
    // The protocol is read from the candidate line, where it stands between spaces in either case.
    // With `candidateTypes` ["udp"], a line containing " TCP " gives "TCP" and is dropped. An
    // unmatched line gives null and falls back to the text search in `acceptCandidate`.
    const protocol = / (udp|tcp) /i.exec(line)?.[1] ?? null
    if (!acceptCandidate(line, protocol, this.candidateTypes)) {
      this.trace('remote candidate dropped', line)
      return
    }
    // A rejected candidate is logged and nothing more, since others may still connect the stream.
    pc.addIceCandidate(candidate).catch((err) => console.warn('candidate not added:', err))
  }

  // --- data channels -----------------------------------------------------------

  initDataChannel(streamId: string, channel: RTCDataChannel): void {
    // Binary messages then arrive as ArrayBuffer. A Blob would be passed over by the handler
    // below, which takes only buffers and views.
    channel.binaryType = 'arraybuffer'
    // A channel belongs to the connection it came with; once that one is gone it is ignored.
    const owner = this.remotePeerConnection[streamId]
    const live = () => owner !== undefined && this.remotePeerConnection[streamId] === owner
    // Closing or failing, it still speaks for the id unless a newer connection holds it.
    const replaced = () => {
      const now = this.remotePeerConnection[streamId]
      return now !== undefined && now !== owner
    }
    channel.onerror = (event) => {
      console.warn('data channel error', streamId, event)
      if (channel.readyState !== 'closed' && !replaced()) {
        this.notifyErrorEventListeners('data_channel_error', { streamId, error: event })
      }
    }
    channel.onmessage = (event) => {
      if (!live()) return
      const data: unknown = event.data
      if (typeof data === 'string') {
        const payload: DataReceived = { streamId, data }
        this.notifyEventListeners('data_received', payload)
        return
      }
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null
      if (!bytes) return
      // Text is delivered as it comes, but bytes pass through the reassembler, so listeners hear
      // "data_received" once per whole message and not per frame.
      const whole = this.receiving.push(streamId, bytes)
      if (whole) {
        const payload: DataReceived = { streamId, data: whole }
        this.notifyEventListeners('data_received', payload)
      }
    }
    channel.onopen = () => {
      const pc = this.remotePeerConnection[streamId]
      if (!pc || !live()) return
      pc.dataChannel = channel
      const max = pc.sctp?.maxMessageSize
      // A missing or infinite limit becomes 0, which `sendData` takes to mean that no check is
      // needed.
      pc.maxMessageSize = max && Number.isFinite(max) ? max : 0
      this.notifyEventListeners('data_channel_opened', streamId)
    }
    channel.onclose = () => {
      if (!replaced()) this.notifyEventListeners('data_channel_closed', streamId)
    }
  }

  sendData(streamId: string, data: string | ArrayBuffer | Uint8Array): boolean {
    const pc = this.remotePeerConnection[streamId]
    if (!pc) {
      console.warn('no connection for', streamId)
      return false
    }
    const channel = pc.dataChannel
    // A missing connection returns false, while a connection whose channel has not opened throws;
    // callers that may send early have to handle both.
    if (!channel) throw new Error(`the data channel of ${streamId} is not open`)
    if (typeof data === 'string') {
      const max = pc.maxMessageSize
      // A UTF-8 text takes at most 3 bytes per UTF-16 unit; count only when it might not fit.
      if (max && data.length * 3 > max) {
        const size = utf8Length(data)
        if (size > max) {
          this.notifyErrorEventListeners('data_message_too_large', { streamId, size, maxMessageSize: max })
          return false
        }
      }
      channel.send(data)
      return true
    }
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
    // The frames go out header first, in order. They are at most 16004 bytes each, and the text
    // limit above is not applied to them.
    for (const frame of frameByteMessage(newMessageId(), bytes)) channel.send(frame as Uint8Array<ArrayBuffer>)
    return true
  }

  updateAudioLevel(streamId: string, level: number): void {
    const text = JSON.stringify({ streamId, eventType: 'UPDATE_AUDIO_LEVEL', audioLevel: level })
    // `sendData` throws while the channel is not open. The level is then lost with a warning, so
    // the code supplying levels does not have to handle it.
    try {
      this.sendData(streamId, text)
    } catch (err) {
      console.warn('audio level not sent:', err)
    }
  }

  // --- statistics and sound levels ----------------------------------------------

  enableStats(streamId: string): void {
    // Keeps a second call for the same id from starting another timer, which would overwrite the
    // stored timer id and leave the first one impossible to clear.
    if (this.remotePeerConnectionStats[streamId]) return
    const stats = new PeerStats(streamId)
    this.remotePeerConnectionStats[streamId] = stats
    // The timer may start before the connection exists; until then each tick resolves to undefined
    // without raising an event. `closePeerConnection` clears it through the id stored on the
    // record.
    stats.timerId = this.clock.setInterval(() => this.getStats(streamId), STATS_PERIOD_MS)
  }

  disableStats(streamId: string): void {
    const stats = this.remotePeerConnectionStats[streamId]
    if (stats) this.clock.clearInterval(stats.timerId)
  }

  getStats(streamId: string): Promise<PeerStats | undefined> {
    const pc = this.remotePeerConnection[streamId]
    if (!pc) return Promise.resolve(undefined)
    return pc.getStats().then(
      (report) => {
        if (!this.current(streamId, pc)) return undefined
        // With statistics enabled, samples go into the stored record. Otherwise a single call gets
        // a fresh record that is not kept, so it has no earlier sample to build on. Listeners
        // receive the record itself, not a copy.
        const stats = this.remotePeerConnectionStats[streamId] ?? new PeerStats(streamId)
        applySample(stats, sampleFromReport(report.values() as Iterable<Record<string, unknown>>))
        this.notifyEventListeners('updated_stats', stats)
        return stats
      },
      (err) => {
        console.warn('statistics not read:', err)
        // A failed read resolves to undefined, as does a missing connection, so the periodic call
        // in `enableStats` leaves no unhandled rejection behind in that case.
        return undefined
      },
    )
  }

  enableAudioLevel(stream: MediaStream, streamId: string): void {
    // One audio context serves all meters of this adaptor and is kept until `closeWebSocket`
    // releases it.
    this.audioContext ??= acquireAudioContext()
    // A meter already running for the id is stopped before its entry is overwritten, as nothing
    // would refer to it afterwards.
    this.soundMeters[streamId]?.stop()
    const meter = new SoundMeter(this.audioContext)
    this.soundMeters[streamId] = meter
    meter.connectToSource(stream, (error) => {
      if (error) globalThis.alert?.(String(error))
      else console.log('sound meter on', streamId, meter.instant)
    })
  }

  getSoundLevelList(streamIds: string[]): void {
    for (const id of streamIds) {
      const meter = this.soundMeters[id]
      // Levels are text with two decimals: 0.1234 is listed as "0.12". Only the ids asked for are
      // refreshed, so the list sent out also holds values from earlier calls.
      if (meter) this.soundLevelList[id] = meter.instant.toFixed(2)
    }
    this.notifyEventListeners('gotSoundList', this.soundLevelList)
  }

  // --- the media manager's operations ---------------------------------------------

  turnOffLocalCamera(streamId?: string): void {
    this.mediaManager.turnOffLocalCamera(streamId)
  }
  turnOnLocalCamera(streamId?: string): unknown {
    return this.mediaManager.turnOnLocalCamera(streamId)
  }
  muteLocalMic(): void {
    this.mediaManager.muteLocalMic()
  }
  unmuteLocalMic(): void {
    this.mediaManager.unmuteLocalMic()
  }
  switchDesktopCapture(streamId: string, source?: unknown): unknown {
    return this.mediaManager.switchDesktopCapture(streamId, source)
  }
  switchVideoCameraCapture(streamId: string, deviceId?: string): unknown {
    return this.mediaManager.switchVideoCameraCapture(streamId, deviceId)
  }
  updateVideoTrack(stream: MediaStream, streamId: string, onEnded?: unknown, stopDesktop?: unknown): unknown {
    return this.mediaManager.updateVideoTrack(stream, streamId, onEnded, stopDesktop)
  }
  switchVideoCameraFacingMode(streamId: string, facingMode: string): unknown {
    return this.mediaManager.switchVideoCameraFacingMode(streamId, facingMode)
  }
  switchDesktopCaptureWithCamera(streamId: string, source?: unknown): unknown {
    return this.mediaManager.switchDesktopCaptureWithCamera(streamId, source)
  }
  switchAudioInputSource(streamId: string, deviceId?: string): void {
    this.mediaManager.switchAudioInputSource(streamId, deviceId)
  }
  setVolumeLevel(level: number): void {
    console.log('volume level', level)
    this.mediaManager.setVolumeLevel(level)
  }
  enableAudioLevelForLocalStream(levelCallback: (level: number) => void, period: number): void {
    this.mediaManager.enableAudioLevelForLocalStream(levelCallback, period)
  }
  applyConstraints(constraints: MediaStreamConstraints | MediaTrackConstraints, streamId?: string): void {
    this.mediaManager.applyConstraints(constraints, streamId)
  }
  changeBandwidth(bandwidth: number | 'unlimited', streamId: string): void {
    // Nothing is returned to the caller: a failure, such as a stream without a video sender, shows
    // up only in the console.
    this.mediaManager.changeBandwidth(bandwidth, streamId).catch((err) => console.warn('bandwidth:', reasonText(err)))
  }
  enableAudioLevelWhenMuted(): void {
    this.mediaManager.enableAudioLevelWhenMuted()
  }
  disableAudioLevelWhenMuted(): void {
    this.mediaManager.disableAudioLevelWhenMuted()
  }
  getVideoSender(streamId: string): unknown {
    return this.mediaManager.getVideoSender(streamId)
  }
  openStream(constraints: MediaStreamConstraints): unknown {
    return this.mediaManager.openStream(constraints)
  }
  closeStream(): unknown {
    return this.mediaManager.closeStream()
  }
  customUpdateStream(streamId: string, stream: MediaStream): void {
    this.mediaManager.customUpdateStream(streamId, stream)
  }
}
