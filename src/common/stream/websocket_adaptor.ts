// The signalling socket of one adaptor: its address, keep-alive with a time-out on the
// server's answers, the reconnection with back-off after a loss, the queue of texts written
// before it is open, the command texts and the dispatch of what the server writes back.
import {
  DEFAULT_SERVER_ERROR,
  WEBSOCKET_NOT_CONNECTED,
  systemClock,
  type Clock,
  type ErrorCallback,
  type EventCallback,
  type PlatformSocket,
  type SocketFactory,
  type SocketStateChange,
} from './adaptor_types'
import { nextDelay, STABLE_LIVE_MS, type LinkState, type ReconnectPolicyOptions } from './reconnect_policy'

export const PING_PERIOD_MS = 3000
/**
 * Pings in a row that may go without any frame from the server before the socket counts as
 * dead: a half-open socket (the phone moved to another network) is dropped 2 × 3000 ms after
 * the first ping it left unanswered, and opened again.
 */
export const PONG_MISSES = 2
/** Texts kept for the next opening while the socket waits to reconnect; the oldest give way. */
export const MAX_WAITING_TEXTS = 64
/** The close event handed on when the socket is dropped for want of answers. */
export const PING_TIMEOUT_CLOSE = { code: 4000, reason: 'no answer to pings' }

/** The address of one opening: the configured one with exactly one `target`. */
export function signallingAddress(configured: string, playMode: boolean): string {
  return `${configured}${configured.includes('?') ? '&' : '?'}target=${playMode ? 'edge' : 'origin'}`
}

/** "http(s)://host" → "ws(s)://host/<app>/websocket". */
export function websocketUrlFor(origin: string, app = 'LiveApp'): string {
  const base = origin.replace(/\/+$/, '').replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`)
  return `${base}/${app}/websocket`
}

/** Debug traces never show a token or a subscriber code. */
export function redactForLog(text: string): string {
  return text.replace(/("(?:token|subscriberCode)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"')
}

/** A command object, keys in writing order; undefined values are left out by JSON. */
type Command = Record<string, unknown>

const text = (o: Command): string => JSON.stringify(o)
const orEmpty = (v: string | undefined): string => v ?? ''

/** The JSON text of every signalling command, fields in their fixed order. */
export const commands = {
  publish: (a: {
    streamId: string
    token?: string
    subscriberId?: string
    subscriberCode?: string
    streamName?: string
    mainTrack?: string
    video: boolean
    audio: boolean
    metaData?: unknown
  }) =>
    text({
      command: 'publish',
      streamId: a.streamId,
      token: a.token,
      subscriberId: orEmpty(a.subscriberId),
      subscriberCode: orEmpty(a.subscriberCode),
      streamName: orEmpty(a.streamName),
      mainTrack: orEmpty(a.mainTrack),
      video: a.video,
      audio: a.audio,
      metaData: a.metaData,
    }),
  play: (a: {
    streamId: string
    token?: string
    room?: string
    trackList?: unknown
    subscriberId?: string
    subscriberCode?: string
    viewerInfo?: unknown
  }) =>
    text({
      command: 'play',
      streamId: a.streamId,
      token: a.token,
      room: a.room,
      trackList: a.trackList,
      subscriberId: orEmpty(a.subscriberId),
      subscriberCode: orEmpty(a.subscriberCode),
      viewerInfo: a.viewerInfo,
    }),
  stop: (streamId: string) => text({ command: 'stop', streamId }),
  join: (streamId: string, multiPeer: boolean, mode: 'play' | 'both') => text({ command: 'join', streamId, multiPeer, mode }),
  joinRoom: (room: string, streamId: string | undefined, mode: string | undefined) =>
    text({ command: 'joinRoom', room, streamId, mode }),
  leaveFromRoom: (room: string) => text({ command: 'leaveFromRoom', room }),
  leave: (streamId: string | undefined) => text({ command: 'leave', streamId }),
  getStreamInfo: (streamId: string) => text({ command: 'getStreamInfo', streamId }),
  updateStreamMetaData: (streamId: string, metaData: unknown) => text({ command: 'updateStreamMetaData', streamId, metaData }),
  getRoomInfo: (room: string, streamId: string | undefined) => text({ command: 'getRoomInfo', streamId, room }),
  enableTrack: (streamId: string, trackId: string, enabled: boolean) => text({ command: 'enableTrack', streamId, trackId, enabled }),
  getTrackList: (streamId: string, token: string | undefined) => text({ command: 'getTrackList', streamId, token }),
  takeConfiguration: (streamId: string, type: string, sdp: string) => text({ command: 'takeConfiguration', streamId, type, sdp }),
  takeCandidate: (streamId: string, label: number | null, id: string | null, candidate: string) =>
    text({ command: 'takeCandidate', streamId, label, id, candidate }),
  toggleVideo: (streamId: string, trackId: string, enabled: boolean) => text({ command: 'toggleVideo', streamId, trackId, enabled }),
  toggleAudio: (streamId: string, trackId: string, enabled: boolean) => text({ command: 'toggleAudio', streamId, trackId, enabled }),
  peerMessage: (streamId: string, definition: string, data: unknown) =>
    text({ command: 'peerMessageCommand', streamId, definition, data }),
  forceStreamQuality: (streamId: string, streamHeight: number) => text({ command: 'forceStreamQuality', streamId, streamHeight }),
  assignVideoTrack: (streamId: string, videoTrackId: string, enabled: boolean) =>
    text({ command: 'assignVideoTrackCommand', streamId, videoTrackId, enabled }),
  updateVideoTrackAssignments: (streamId: string, offset: number, size: number) =>
    text({ streamId, command: 'updateVideoTrackAssignmentsCommand', offset, size }),
  setMaxVideoTrackCount: (streamId: string, maxTrackCount: number) =>
    text({ streamId, command: 'setMaxVideoTrackCountCommand', maxTrackCount }),
  getDebugInfo: (streamId: string) => text({ streamId, command: 'getDebugInfo' }),
  ping: () => text({ command: 'ping' }),
}

/** What the dispatch of server messages calls on the owning adaptor. */
export interface SignallingOwner {
  isPlayMode?: boolean
  multiPeerStreamId?: string
  startPublishing(streamId: string): void
  takeConfiguration(streamId: string, sdp: string, type: string, idMapping: unknown): void
  takeCandidate(streamId: string, label: number | null, candidate: string): void
  closePeerConnection(streamId: string): void
  join(streamId: string): void
}

const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/**
 * Parses one server frame and acts on it. Frames that are not a JSON object, unknown
 * commands and messages without the id they need are dropped (false); nothing throws.
 */
export function dispatchServerMessage(
  frame: unknown,
  owner: SignallingOwner,
  notify: EventCallback,
  notifyError: ErrorCallback,
  trace?: (msg: string) => void,
): boolean {
  if (typeof frame !== 'string') return false
  let msg: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(frame)
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false
    msg = parsed as Record<string, unknown>
  } catch {
    return false
  }
  const streamId = asText(msg.streamId)
  switch (msg.command) {
    case 'start':
      if (streamId === undefined) return false
      trace?.(`start ${streamId}`)
      owner.startPublishing(streamId)
      return true
    case 'takeConfiguration':
      if (streamId === undefined || typeof msg.sdp !== 'string' || typeof msg.type !== 'string') return false
      trace?.(`takeConfiguration ${streamId} ${msg.type}`)
      owner.takeConfiguration(streamId, msg.sdp, msg.type, msg.idMapping)
      return true
    case 'takeCandidate':
      if (streamId === undefined || typeof msg.candidate !== 'string') return false
      trace?.(`takeCandidate ${streamId}`)
      owner.takeCandidate(streamId, typeof msg.label === 'number' ? msg.label : null, msg.candidate)
      return true
    case 'stop':
      if (streamId === undefined) return false
      trace?.(`stop ${streamId}`)
      owner.closePeerConnection(streamId)
      return true
    case 'error':
      notifyError(asText(msg.definition) || DEFAULT_SERVER_ERROR, msg)
      return true
    case 'notification': {
      const definition = asText(msg.definition)
      if (!definition) return false
      notify(definition, msg)
      if ((definition === 'play_finished' || definition === 'publish_finished') && streamId !== undefined) {
        owner.closePeerConnection(streamId)
      }
      return true
    }
    case 'streamInformation':
    case 'roomInformation':
    case 'trackList':
    case 'peerMessageCommand':
      notify(msg.command, msg)
      return true
    case 'pong':
      notify('pong')
      return true
    case 'connectWithNewId':
      if (streamId === undefined) return false
      owner.multiPeerStreamId = streamId
      owner.join(streamId)
      return true
    default:
      return false
  }
}

export interface WebSocketAdaptorOptions {
  websocket_url: string
  webrtcadaptor: SignallingOwner & { socketClosed?(): void }
  callback: EventCallback
  callbackError: ErrorCallback
  debug?: boolean
  socketFactory?: SocketFactory
  clock?: Clock
  /** The back-off of the reconnection (tests pin its random part). */
  reconnect?: ReconnectPolicyOptions
}

export type { SocketStateChange }

const defaultSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as PlatformSocket

/** One opening's platform socket; `lost` once it no longer speaks for the adaptor. */
interface Opening {
  ws: PlatformSocket
  lost: boolean
}

/**
 * The signalling socket. States: "connecting" (first opening, or an opening asked for by a
 * command after the owner closed it), "live" (open), "reconnecting" (lost by a close, an error or
 * a ping time-out: a new opening is due after the back-off, and texts written meanwhile wait for
 * it), "ended" (closed by the owner: nothing reopens it but the next command).
 */
export class WebSocketAdaptor {
  websocket_url: string
  webrtcadaptor: WebSocketAdaptorOptions['webrtcadaptor']
  callback: EventCallback
  callbackError: ErrorCallback
  debug = false
  connecting = false
  connected = false
  pingTimerId: unknown = -1
  state: LinkState = 'connecting'
  private current: Opening | null = null
  /** Texts written before the socket was open, sent in order once it opens. */
  private pending: string[] = []
  private readonly socketFactory: SocketFactory
  private readonly clock: Clock
  private readonly reconnectPolicy: ReconnectPolicyOptions
  /** Pings sent since the server's last frame. */
  private unanswered = 0
  /** Reconnection attempts since a socket last stayed open for `STABLE_LIVE_MS`. */
  private attempt = 0
  private retryTimer: unknown = null
  /** Runs while the current socket is open and not yet stable; it ends the back-off. */
  private stableTimer: unknown = null

  constructor(options: WebSocketAdaptorOptions) {
    this.websocket_url = options.websocket_url
    this.webrtcadaptor = options.webrtcadaptor
    this.callback = options.callback
    this.callbackError = options.callbackError
    this.debug = options.debug ?? false
    this.socketFactory = options.socketFactory ?? defaultSocketFactory
    this.clock = options.clock ?? systemClock
    this.reconnectPolicy = options.reconnect ?? {}
    this.initWebSocketConnection()
  }

  initWebSocketConnection(): void {
    this.cancelRetry()
    if (this.state !== 'reconnecting') this.setState('connecting')
    this.connecting = true
    this.connected = false
    this.clearPingTimer()
    const url = signallingAddress(this.websocket_url, !!this.webrtcadaptor.isPlayMode)
    let ws: PlatformSocket
    try {
      ws = this.socketFactory(url)
    } catch (err) {
      this.connecting = false
      this.pending = []
      this.callbackError(WEBSOCKET_NOT_CONNECTED, err)
      this.scheduleReconnect()
      return
    }
    const opening: Opening = { ws, lost: false }
    this.current = opening
    // Each handler first checks that its socket is still the current one: a replaced or
    // dropped socket's late events must not touch the new one.
    const live = () => this.current === opening && !opening.lost
    ws.onopen = () => {
      if (!live()) return
      this.trace('websocket opened')
      this.connecting = false
      this.connected = true
      this.unanswered = 0
      this.pingTimerId = this.clock.setInterval(() => this.pingTick(), PING_PERIOD_MS)
      // Only a socket that stays open ends the back-off: one that is answered and dropped at
      // once (a server shedding load) is opened again after ever longer waits.
      this.stableTimer = this.clock.setTimeout(() => {
        this.stableTimer = null
        this.attempt = 0
      }, STABLE_LIVE_MS)
      this.setState('live')
      // The waiting texts go out even when a listener of "initialized" fails; otherwise
      // every later text would queue behind them for good.
      try {
        this.callback('initialized')
      } finally {
        this.flush()
      }
    }
    ws.onmessage = (ev) => {
      if (!live()) return
      // Any frame shows the server is there.
      this.unanswered = 0
      dispatchServerMessage(ev.data, this.webrtcadaptor, this.callback, this.callbackError, (m) => this.trace(`received ${m}`))
    }
    ws.onerror = (ev) => {
      if (!live()) return
      this.callbackError(WEBSOCKET_NOT_CONNECTED, ev)
      // The platform closes the socket after an error; the loss is handled now, so a new
      // socket may replace this one before that close arrives.
      this.lose(opening, ev)
    }
    ws.onclose = (ev) => {
      if (!live()) return
      this.trace('websocket closed')
      this.lose(opening, ev)
    }
  }

  /**
   * Writes a text: at once while open, queued while opening or waiting to reconnect, and on a
   * socket the owner closed it opens the socket again first, unless `reopen` is false (the text
   * is then dropped, as it is while waiting).
   */
  send(text: string, reopen = true): void {
    if (this.connected && this.pending.length === 0) {
      this.write(text)
      return
    }
    if (this.connected || this.connecting || this.retryTimer !== null) {
      if (!reopen && !this.connected) {
        this.trace(`dropped on a closed socket: ${redactForLog(text)}`)
        return
      }
      this.pending.push(text)
      if (this.pending.length > MAX_WAITING_TEXTS) this.pending.shift()
      return
    }
    if (!reopen) {
      this.trace(`dropped on a closed socket: ${redactForLog(text)}`)
      return
    }
    this.pending.push(text)
    this.initWebSocketConnection()
  }

  sendPing(): void {
    this.write(commands.ping())
  }

  clearPingTimer(): void {
    if (this.pingTimerId !== -1) this.clock.clearInterval(this.pingTimerId)
    this.pingTimerId = -1
  }

  /** The owner ends the socket: no reconnection follows, and the close is reported at once. */
  close(): void {
    this.cancelRetry()
    this.pending = []
    const opening = this.current
    if (opening && !opening.lost) {
      this.lose(opening, { code: 1000, reason: 'closed by the client' }, false)
    } else {
      this.markClosed()
    }
    this.setState('ended')
  }

  isConnected(): boolean {
    return this.connected
  }

  isConnecting(): boolean {
    return this.connecting
  }

  /** Whether a reconnection is waiting for its turn. */
  isWaitingToReconnect(): boolean {
    return this.retryTimer !== null
  }

  private pingTick(): void {
    const opening = this.current
    if (!opening || opening.lost || !this.connected) return
    if (this.unanswered >= PONG_MISSES) {
      this.trace(`no answer to ${this.unanswered} pings: the socket is dropped`)
      this.lose(opening, PING_TIMEOUT_CLOSE)
      return
    }
    this.unanswered++
    this.sendPing()
  }

  /**
   * The socket no longer serves: it is closed and forgotten, its sessions end, "closed" is
   * raised, and unless the owner closed it a new opening is scheduled after the back-off.
   */
  private lose(opening: Opening, ev: unknown, reconnect = true): void {
    opening.lost = true
    const { ws } = opening
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
    try {
      ws.close()
    } catch {
      // already closed
    }
    if (this.current === opening) this.current = null
    this.markClosed()
    this.webrtcadaptor.socketClosed?.()
    if (reconnect) this.scheduleReconnect()
    this.callback('closed', ev)
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== null) return
    const delay = nextDelay(this.attempt, this.reconnectPolicy)
    if (delay === null) {
      this.setState('ended')
      return
    }
    this.attempt++
    this.setState('reconnecting')
    this.trace(`reconnecting in ${delay} ms (attempt ${this.attempt})`)
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null
      this.initWebSocketConnection()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private setState(state: LinkState): void {
    if (state === this.state) return
    const change: SocketStateChange = { state, previous: this.state, attempt: this.attempt }
    this.state = state
    this.callback('socket_state_changed', change)
  }

  private flush(): void {
    while (this.connected && this.pending.length > 0) {
      this.write(this.pending.shift()!)
    }
  }

  private write(text: string): void {
    const ws = this.current?.ws
    if (!ws) return
    this.trace(`sent ${redactForLog(text)}`)
    try {
      ws.send(text)
    } catch (err) {
      this.callbackError(WEBSOCKET_NOT_CONNECTED, err)
    }
  }

  private markClosed(): void {
    if (this.stableTimer !== null) this.clock.clearTimeout(this.stableTimer)
    this.stableTimer = null
    this.connected = false
    this.connecting = false
    this.pending = []
    this.unanswered = 0
    this.clearPingTimer()
  }

  private trace(msg: string): void {
    if (this.debug) console.debug('[signalling]', msg)
  }
}
