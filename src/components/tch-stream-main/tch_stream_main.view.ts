// View half of the teacher video strip: owns the strip's adaptor, joins the teacher's room,
// publishes the own camera and microphone at every join, plays every other stream of the room
// into six holders, outlines the speaker and raises the panel's switches on the bus.
import type { ViewSide } from '@/runtime/bridge'
import { showToast } from '@/runtime/ui'
import { settings } from '@/settings'
import { errorConsoleText, refusedStreamId, systemClock, type AdaptorError, type AdaptorEvent, type Clock, type WebRTCAdaptorOptions } from '@/common/stream/adaptor_types'
import { parseEnvelope } from '@/common/stream/channel_messages'
import { envelopeText, sendGateOpen } from '@/common/stream/channel_routing'
import type { EventBus } from '@/common/stream/event_bus'
import { MediaManager } from '@/common/stream/media_manager'
import { loudestStream } from '@/common/stream/player_set'
import { iceServersFor, mediaSocketUrl, queryText } from '@/common/stream/stream_config'
import { isSafeStreamId } from '@/common/stream/stream_ids'
import { StreamLinks } from '@/common/stream/stream_links'
import type { ReconnectPolicyOptions } from '@/common/stream/reconnect_policy'
import { teacherSettings } from '@/common/stream/teacher_settings'
import { WebRTCAdaptor } from '@/common/stream/webrtc_adaptor'

export interface TchStripBindings {
  isOpenMicro: boolean
  isOpenVideo: boolean
  isAllBanTalk: boolean
}

export type TchStripMethods = {
  bodyTouch: (arg?: undefined) => void
}

/** One student stream of the room, in order of arrival. */
export interface RemoteEntry {
  streamId: string
  isOpenMicro: boolean
  isOpenVideo: boolean
}

/** The part of the adaptor the strip uses. */
export interface TchStripAdaptor {
  joinRoom(room: string, streamId?: string, mode?: string): void
  publish(streamId: string, token?: string, subscriberId?: string, subscriberCode?: string, streamName?: string): void
  play(streamId: string, token?: string, room?: string): void
  stop(streamId: string): void
  leaveFromRoom(room: string): void
  getRoomInfo(room: string, streamId?: string): void
  enableAudioLevel(stream: MediaStream, streamId: string): void
  getSoundLevelList(streamIds: string[]): void
  muteLocalMic(): unknown
  unmuteLocalMic(): unknown
  enableAudioLevelWhenMuted(): unknown
  disableAudioLevelWhenMuted(): unknown
  turnOffLocalCamera(streamId?: string): unknown
  turnOnLocalCamera(streamId?: string): unknown
  switchVideoCameraCapture(streamId: string, deviceId?: string): unknown
  iceConnectionState(streamId: string): string | null | undefined
  sendData(streamId: string, data: string): boolean | void
  closeWebSocket(): void
  closeStream(): unknown
}

export interface TchStripDeps {
  bus: EventBus
  adaptorFactory?: (options: WebRTCAdaptorOptions) => TchStripAdaptor
  clock?: Clock
  log?: Pick<Console, 'log' | 'error'>
  document?: Document
  /** A key of the web view's own query as text ("" when absent). */
  query?: (name: string) => string
  toast?: (text: string) => void
  roomId?: string
  streamId?: string
  adaptorOptions?: Partial<WebRTCAdaptorOptions>
  /** The back-off of playing or publishing again after a failed connection (tests pin its random part). */
  reconnect?: ReconnectPolicyOptions
}

export const HOLDERS = 6
export const ROOM_INFO_PERIOD_MS = 5000
export const SOUND_LEVEL_PERIOD_MS = 200
export const OUTLINE_MS = 1000
export const SPEAKING_OUTLINE = '0 0 0 3px #bfa'
export const HOLDER_TIP = '待连线'
export const SEND_FAILED_TEXT = '无法发送消息。请确保您已在服务器web面板上启用了数据通道'
export const LOCAL_VIDEO_ID = 'localVideo'

/** A student's microphone report: with an all-mute flag the mark takes the flag, else the opposite of the state before the switch. */
export function microMarkOf(report: { isOpenMicro?: unknown; isAllBanTalk?: unknown }): boolean {
  if (Object.hasOwn(report, 'isAllBanTalk') && report.isAllBanTalk !== undefined) return report.isAllBanTalk === true
  return report.isOpenMicro !== true
}

/** The first holder whose place no shown stream takes, or -1 when all six are taken. */
export function freeHolder(taken: ReadonlySet<number>): number {
  for (let i = 0; i < HOLDERS; i++) if (!taken.has(i)) return i
  return -1
}

type Payload = Record<string, unknown>
const asRecord = (v: unknown): Payload => (v !== null && typeof v === 'object' ? (v as Payload) : {})
const safeIds = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isSafeStreamId) : [])

export class TchStreamMainView {
  webRTCAdaptor: TchStripAdaptor | null = null
  readonly roomId: string
  readonly joinStreamId: string
  publishStreamId = ''
  readonly token: string
  readonly playOnly: boolean
  roomStreams: string[] = []
  playerSetArr: RemoteEntry[] = []
  cameras: MediaDeviceInfo[] = []
  cameraIndex = 0
  channelDataStreamId = 'stream'
  chatText = ''
  /** The holder each shown stream's video stands in. */
  private readonly holderOf = new Map<string, number>()
  private readonly speaking = new Set<string>()
  /** Ids asked to play and not taken out since: a second play of one id would end the first. */
  private readonly playing = new Set<string>()
  /** Ids published and not finished yet. */
  private readonly publishing = new Set<string>()
  private roomTimer: unknown = null
  private soundTimer: unknown = null
  private readonly outlineTimers = new Set<unknown>()
  /** The played and published streams, and their attempts to play or publish again after a failure. */
  private readonly links: StreamLinks
  private ended = false
  private readonly bus: EventBus
  private readonly clock: Clock
  private readonly log: Pick<Console, 'log' | 'error'>
  private readonly doc: Document

  constructor(
    private readonly view: ViewSide<TchStripBindings, TchStripMethods>,
    private readonly container: HTMLElement,
    private readonly deps: TchStripDeps,
  ) {
    this.bus = deps.bus
    this.clock = deps.clock ?? systemClock
    this.log = deps.log ?? console
    this.doc = deps.document ?? document
    this.links = new StreamLinks(this.clock, () => {}, deps.reconnect)
    const query = deps.query ?? queryText
    this.roomId = deps.roomId ?? teacherSettings.roomId
    this.joinStreamId = deps.streamId ?? teacherSettings.streamId
    this.token = query('token')
    const flag = query('playOnly')
    this.playOnly = flag === 'true' || flag === '1'
    view.start({
      on: {
        isOpenMicro: (v) => this.tchIsOpenMicro(v),
        isOpenVideo: (v) => this.tchIsOpenVideo(v),
        isAllBanTalk: (v) => this.tchIsAllBanTalk(v),
      },
      start: () => this.begin(),
      stop: () => this.end(),
    })
  }

  private begin(): void {
    const own = this.mutedVideo(LOCAL_VIDEO_ID, '96px', '54px')
    this.container.querySelector('.teacher_con')?.appendChild(own)
    for (let i = 0; i < HOLDERS; i++) this.container.querySelector('#video_holder' + i)?.replaceChildren(this.tip())
    const options: WebRTCAdaptorOptions = {
      websocket_url: mediaSocketUrl(),
      mediaConstraints: { video: true, audio: true },
      peerconnection_config: { iceServers: iceServersFor(settings.stunServer) },
      sdp_constraints: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
      localVideoId: LOCAL_VIDEO_ID,
      isPlayMode: this.playOnly,
      debug: true,
      dataChannelEnabled: true,
      mediaManagerFactory: (init) => new MediaManager(init),
      ...this.deps.adaptorOptions,
      callback: (name, payload) => this.onEvent(name, payload),
      callbackError: (name, message) => this.onError(name, message),
    }
    this.webRTCAdaptor = (this.deps.adaptorFactory ?? ((o) => new WebRTCAdaptor(o)))(options)
    const on = (name: string, fn: (...args: any[]) => void) =>
      this.bus.$on(name, (...args: unknown[]) => {
        if (!this.ended) fn(...args)
      })
    on('webRTCSendData', (event: unknown, kind: unknown) => this.webRTCSendData(kind === 'pen' ? 'pen' : 'canvas', event))
    on('changeVideoSource', (deviceId: unknown) => {
      if (typeof deviceId === 'string') void this.webRTCAdaptor?.switchVideoCameraCapture(this.publishStreamId, deviceId)
    })
    on('joinRoom', () => this.joinRoom())
    on('openCloseMicro', (report: unknown) => {
      const entry = this.entryOf(asRecord(report).streamId)
      if (entry) entry.isOpenMicro = microMarkOf(asRecord(report))
    })
    on('openCloseVideo', (report: unknown) => {
      const entry = this.entryOf(asRecord(report).streamId)
      if (entry) entry.isOpenVideo = asRecord(report).isOpenVideo !== true
    })
    on('bodyTouch', () => this.view.call('bodyTouch'))
  }

  private entryOf(streamId: unknown): RemoteEntry | undefined {
    return this.playerSetArr.find((e) => e.streamId === streamId)
  }

  // --- the panel's switches ------------------------------------------------------------------

  tchIsOpenMicro(open: boolean): void {
    const a = this.webRTCAdaptor
    if (a && open) {
      void a.unmuteLocalMic()
      void a.disableAudioLevelWhenMuted()
    } else if (a) {
      void a.muteLocalMic()
      void a.enableAudioLevelWhenMuted()
    }
    this.bus.$emit('tchToggleMicro', open)
  }

  tchIsOpenVideo(open: boolean): void {
    const a = this.webRTCAdaptor
    if (a && open) void a.turnOnLocalCamera(this.publishStreamId)
    else if (a) void a.turnOffLocalCamera(this.publishStreamId)
    this.bus.$emit('tchToggleVideo', open)
  }

  tchIsAllBanTalk(banned: boolean): void {
    this.bus.$emit('allToggleMicro', { isAllBanTalk: banned, arr: this.playerSetArr.map((e) => ({ ...e })) })
  }

  // --- the room ------------------------------------------------------------------------------

  joinRoom(): void {
    this.webRTCAdaptor?.joinRoom(this.roomId, this.joinStreamId, 'mcu')
  }

  startPublishing(id: string): void {
    this.publishStreamId = id
    // A second join of the same room must not publish the same id twice.
    if (this.publishing.has(id)) return
    this.publishing.add(id)
    this.webRTCAdaptor?.publish(id, this.token || undefined)
  }

  stopPublishing(): void {
    this.webRTCAdaptor?.stop(this.publishStreamId)
  }

  leaveRoom(): void {
    this.webRTCAdaptor?.leaveFromRoom(this.roomId)
    this.webRTCAdaptor?.stop(this.roomId)
  }

  switch_video(): void {
    this.cameraIndex = this.cameraIndex === 0 ? 1 : 0
    void this.webRTCAdaptor?.switchVideoCameraCapture(this.publishStreamId, this.cameras[this.cameraIndex]?.deviceId)
  }

  private playStream(id: string): void {
    // Every join reports the room's streams again; a stream already played keeps its connection.
    if (this.playing.has(id)) return
    this.playing.add(id)
    this.webRTCAdaptor?.play(id, this.token || undefined, this.roomId)
  }

  private onEvent(name: AdaptorEvent, payload: unknown): void {
    if (this.ended) return
    const p = asRecord(payload)
    switch (name) {
      case 'initialized':
        // The media manager reports each finished capture with the captured stream, the first
        // before any socket exists; only the socket's own report, which carries nothing, joins.
        if (payload !== undefined && payload !== null) return
        // A new socket holds no session yet: the join publishes and plays the room anew.
        this.playing.clear()
        this.publishing.clear()
        this.links.clear()
        this.joinRoom()
        return
      case 'closed':
        // The socket took every session with it and reconnects by itself; the join on its next
        // "initialized" plays and publishes anew, so no attempt waiting meanwhile may add its own.
        this.links.clear()
        return
      case 'joinedTheRoom':
        return this.joinedTheRoom(p)
      case 'newStreamAvailable':
        return this.newStreamAvailable(p)
      case 'roomInformation':
        return this.roomInformation(safeIds(p.streams))
      case 'streamInformation':
        if (isSafeStreamId(p.streamId)) this.playStream(p.streamId)
        return
      case 'play_finished':
        if (isSafeStreamId(p.streamId)) this.removeRemoteVideo(p.streamId)
        return
      case 'leavedFromRoom':
        this.stopTimers()
        for (const id of [...this.roomStreams]) this.removeRemoteVideo(id)
        this.roomStreams = []
        return
      case 'gotSoundList':
        return this.gotSoundList(p)
      case 'publish_finished':
        if (typeof p.streamId === 'string') this.publishing.delete(p.streamId)
        return
      case 'publish_started':
        if (this.links.state(this.publishStreamId) !== undefined) this.links.live(this.publishStreamId)
        this.bus.$emit('mergeVideo', 'start', this.roomId, this.publishStreamId)
        return
      case 'ice_connection_state_changed':
        if (isSafeStreamId(p.streamId) && (p.state === 'failed' || p.state === 'closed')) this.connectionFailed(p.streamId)
        return
      case 'data_channel_opened':
        this.bus.$emit('channel_opened_streamId', payload)
        return
      case 'data_received': {
        const envelope = parseEnvelope(p.data)
        if (!envelope) {
          this.log.log('strip: a message that is no envelope was dropped')
          return
        }
        if (envelope.type === 'canvas' || envelope.type === 'pen') this.bus.$emit('canvasChannelDataEvent', payload, envelope.type)
        return
      }
      case 'available_devices':
        this.cameras = (Array.isArray(payload) ? (payload as MediaDeviceInfo[]) : []).filter((d) => d?.kind === 'videoinput')
        return
      default:
        return
    }
  }

  private onError(name: AdaptorError, message?: unknown): void {
    if (this.ended) return
    this.log.error(errorConsoleText(String(name)))
    // A play the server refused before it started is asked again, backed off, while the room lists it.
    const refused = refusedStreamId(message)
    if (refused !== undefined && refused !== this.publishStreamId && this.playing.has(refused) && this.links.state(refused) !== 'live') {
      this.playAgainLater(refused, true)
    }
    if (String(name).includes('publishTimeoutError') && this.roomTimer !== null) {
      this.clock.clearInterval(this.roomTimer)
      this.roomTimer = null
    }
  }

  private joinedTheRoom(p: Payload): void {
    if (!isSafeStreamId(p.streamId)) return
    this.publishStreamId = p.streamId
    if (!this.playOnly) this.startPublishing(p.streamId)
    if (Array.isArray(p.streams)) {
      const ids = safeIds(p.streams)
      for (const id of ids) this.playStream(id)
      this.roomStreams = ids
    }
    if (this.roomTimer !== null) this.clock.clearInterval(this.roomTimer)
    this.roomTimer = this.clock.setInterval(() => this.webRTCAdaptor?.getRoomInfo(this.roomId, this.publishStreamId), ROOM_INFO_PERIOD_MS)
    if (this.roomStreams.length > 0) this.startSoundTimer(true)
  }

  private startSoundTimer(replace: boolean): void {
    if (this.soundTimer !== null && !replace) return
    if (this.soundTimer !== null) this.clock.clearInterval(this.soundTimer)
    this.soundTimer = this.clock.setInterval(() => this.webRTCAdaptor?.getSoundLevelList([...this.roomStreams]), SOUND_LEVEL_PERIOD_MS)
  }

  private newStreamAvailable(p: Payload): void {
    const id = p.streamId
    const stream = p.stream as MediaStream | undefined
    if (!isSafeStreamId(id) || !stream) return
    let video = this.doc.getElementById('remoteVideo' + id) as HTMLVideoElement | null
    if (!video) {
      const holder = freeHolder(new Set(this.holderOf.values()))
      const box = holder < 0 ? null : this.container.querySelector<HTMLElement>('#video_holder' + holder)
      if (box) {
        video = this.remoteVideo(id)
        box.replaceChildren(video)
        this.holderOf.set(id, holder)
      } else {
        this.log.log('strip: no free holder for', id)
      }
      if (!this.entryOf(id)) this.playerSetArr.push({ streamId: id, isOpenMicro: true, isOpenVideo: true })
    }
    if (video) video.srcObject = stream
    this.links.live(id)
    this.webRTCAdaptor?.enableAudioLevel(stream, id)
    this.startSoundTimer(false)
  }

  private remoteVideo(id: string): HTMLVideoElement {
    const video = this.mutedVideo('remoteVideo' + id, '46px', '35px')
    video.className = 'stu_video'
    return video
  }

  /** A muted video that plays at once and inline, covering its box with rounded corners. */
  private mutedVideo(id: string, width: string, height: string): HTMLVideoElement {
    const video = this.doc.createElement('video')
    video.id = id
    video.muted = true
    video.setAttribute('muted', '')
    video.autoplay = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    Object.assign(video.style, { width, height, objectFit: 'cover', borderRadius: '2px', display: 'block' })
    return video
  }

  /**
   * A connection that carries nothing while the socket stays: it is closed, and the stream is
   * played (while the room lists it) or published again after the back-off.
   */
  private connectionFailed(id: string): void {
    const own = id === this.publishStreamId
    if (own ? !this.publishing.has(id) : !this.playing.has(id)) return
    if (own) {
      this.webRTCAdaptor?.stop(id)
      this.publishing.delete(id)
      this.links.lost(id, () => this.startPublishing(id))
    } else {
      this.playAgainLater(id, false)
    }
  }

  /** Closes a played stream's connection and plays it again after the back-off, while the room lists it. */
  private playAgainLater(id: string, refused: boolean): void {
    this.webRTCAdaptor?.stop(id)
    this.playing.delete(id)
    const again = () => {
      if (this.roomStreams.includes(id)) this.playStream(id)
    }
    if (refused) this.links.retry(id, again)
    else this.links.lost(id, again)
  }

  private roomInformation(streams: string[]): void {
    for (const id of streams) if (!this.roomStreams.includes(id)) this.playStream(id)
    for (const id of [...this.roomStreams]) if (!streams.includes(id)) this.removeRemoteVideo(id)
    this.roomStreams = streams
  }

  /** Takes a stream out: its holder shows the tip again, its entry and its place in the room go. */
  removeRemoteVideo(id: string): void {
    const video = this.doc.getElementById('remoteVideo' + id) as HTMLVideoElement | null
    if (video) {
      video.srcObject = null
      const holder = this.holderOf.get(id)
      const box = holder === undefined ? null : this.container.querySelector<HTMLElement>('#video_holder' + holder)
      if (box && box.contains(video)) box.replaceChildren(this.tip())
      else video.remove()
      const player = this.doc.getElementById('player' + id)
      const list = this.doc.getElementById('player-video-item-s')
      if (player && list && list.contains(player)) player.remove()
    }
    this.holderOf.delete(id)
    this.playing.delete(id)
    this.links.forget(id)
    this.playerSetArr = this.playerSetArr.filter((e) => e.streamId !== id)
    this.webRTCAdaptor?.stop(id)
    this.roomStreams = this.roomStreams.filter((s) => s !== id)
  }

  private tip(): HTMLElement {
    const tip = this.doc.createElement('span')
    tip.className = 'holder_tip'
    tip.textContent = HOLDER_TIP
    return tip
  }

  private gotSoundList(levels: Payload): void {
    const id = loudestStream(this.roomStreams, levels)
    if (id === undefined || this.speaking.has(id)) return
    const el = this.doc.getElementById('player' + id)
    if (!el) return
    el.style.boxShadow = SPEAKING_OUTLINE
    this.speaking.add(id)
    const timer = this.clock.setTimeout(() => {
      this.outlineTimers.delete(timer)
      el.style.boxShadow = ''
      this.speaking.delete(id)
    }, OUTLINE_MS)
    this.outlineTimers.add(timer)
  }

  // --- sending on a data channel ---------------------------------------------------------------

  webRTCSendData(type: string, data?: unknown, other?: unknown): void {
    const a = this.webRTCAdaptor
    if (!a) return
    const state = a.iceConnectionState(this.channelDataStreamId)
    if (!sendGateOpen(state) || state === '') return
    try {
      const text = typeof other === 'string' || other === undefined ? envelopeText(type, data, other) : JSON.stringify({ type, data, other })
      if (a.sendData(this.channelDataStreamId, text) === false) throw new Error('not sent')
    } catch (e) {
      ;(this.deps.toast ?? ((title) => showToast({ title, icon: 'none' })))(SEND_FAILED_TEXT)
      this.log.error('strip: send failed', type, e instanceof Error ? e.message : String(e))
    }
  }

  sendData(): void {
    this.webRTCSendData('chat', this.chatText, { id: 1 })
  }

  canvasMoveCallback(event: unknown): void {
    this.webRTCSendData(asRecord(event).type === 'pen' ? 'pen' : 'canvas', event)
  }

  // --- the end -------------------------------------------------------------------------------

  private stopTimers(): void {
    if (this.roomTimer !== null) this.clock.clearInterval(this.roomTimer)
    if (this.soundTimer !== null) this.clock.clearInterval(this.soundTimer)
    this.roomTimer = null
    this.soundTimer = null
  }

  /** The page unloads: timers, the published stream, the capture and the socket end. */
  private end(): void {
    if (this.ended) return
    this.ended = true
    this.stopTimers()
    for (const t of this.outlineTimers) this.clock.clearTimeout(t)
    this.outlineTimers.clear()
    this.links.clear()
    const a = this.webRTCAdaptor
    if (!a) return
    if (this.publishStreamId) a.stop(this.publishStreamId)
    void a.closeStream()
    a.closeWebSocket()
  }
}
