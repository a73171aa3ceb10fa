// View half of the student video strip: owns the strip's adaptor, joins the lesson's room,
// plays the teacher's and the on-stage students' streams, publishes the own camera while on
// stage and carries out the teacher's orders. It meets the lesson channel only through the bus.
import type { ViewSide } from '@/runtime/bridge'
import { showToast } from '@/runtime/ui'
import { settings } from '@/settings'
import { errorConsoleText, refusedStreamId, type AdaptorError, type AdaptorEvent, type WebRTCAdaptorOptions } from '@/common/stream/adaptor_types'
import type { EventBus } from '@/common/stream/event_bus'
import { requestStreamToken, type RestDeps } from '@/common/stream/fetch-stream'
import { MediaManager } from '@/common/stream/media_manager'
import {
  loudestStream,
  portablePlayerSet,
  STAGE_LIMIT,
  STAGE_LIMIT_WARNING,
  type PlayerEntry,
} from '@/common/stream/player_set'
import type { LinkState, ReconnectPolicyOptions } from '@/common/stream/reconnect_policy'
import { iceServersFor, mediaSocketUrl } from '@/common/stream/stream_config'
import { StreamLinks } from '@/common/stream/stream_links'
import { isMergedStreamId, isTeacherStreamId, lessonRoomId, studentCameraId } from '@/common/stream/stream_ids'
import { WebRTCAdaptor } from '@/common/stream/webrtc_adaptor'

export interface StripLiveInfo {
  section_id?: string | number
  uid?: string | number
  userInfo?: { name?: string } | null
  merged_id?: string
  [key: string]: unknown
}

export interface StripBindings {
  live_info: StripLiveInfo | null
  isOpenMicro: boolean
  isOpenVideo: boolean
  camera_mode: number
}

export interface MicroUpdate {
  id?: string
  val?: boolean
  channel?: boolean
}

export type StripMethods = {
  videoUpdate(list: PlayerEntry[]): void
  micro_update(arg: MicroUpdate | false): void
  setVideo(arg: { id: string; val: boolean }): void
  bodyTouch(): void
  noTeacher(): void
}

/** The part of the adaptor the strip uses. */
export interface StripAdaptor {
  joinRoom(room: string, streamId?: string, mode?: string): void
  play(streamId: string, token?: string, room?: string): void
  publish(streamId: string, token?: string, subscriberId?: string, subscriberCode?: string, streamName?: string): void
  stop(streamId: string): void
  getRoomInfo(room: string, streamId?: string): void
  enableAudioLevel(stream: MediaStream, streamId: string): void
  getSoundLevelList(streamIds: string[]): void
  applyConstraints(constraints: MediaStreamConstraints, streamId?: string): void
  turnOffLocalCamera(streamId?: string): void
  turnOnLocalCamera(streamId?: string): unknown
  muteLocalMic(): void
  unmuteLocalMic(): void
  enableAudioLevelWhenMuted(): void
  disableAudioLevelWhenMuted(): void
  switchVideoCameraCapture(streamId: string, deviceId?: string): unknown
  closeWebSocket(): void
  closeStream(): unknown
  /** The ICE state of a stream's connection, null when it has none. */
  iceConnectionState?(streamId: string): string | null | undefined
}

export interface StripClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

const systemStripClock: StripClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
}

export interface StripDeps {
  bus: EventBus
  adaptorFactory?: (options: WebRTCAdaptorOptions) => StripAdaptor
  /** Extra adaptor options (tests give their own ICE servers). */
  adaptorOptions?: Partial<WebRTCAdaptorOptions>
  rest?: RestDeps
  clock?: StripClock
  toast?: (text: string) => void
  log?: Pick<Console, 'log' | 'error'>
  /** The back-off of playing a lost stream again (tests pin its random part). */
  reconnect?: ReconnectPolicyOptions
}

export const JOIN_DELAY_MS = 2000
export const ROOM_INFO_PERIOD_MS = 5000
export const SOUND_LEVEL_PERIOD_MS = 200
export const NEW_ENTRY_MEDIA_DELAY_MS = 2000
export const OWN_MEDIA_DELAY_MS = 5000
export const OUTLINE_MS = 1000
export const SPEAKING_OUTLINE = '0 0 0 1px #387DFF'
export const SPEAKING_BORDER = '1px solid #bfa'
export const LOCAL_VIDEO_ID = 'localVideoId'
/** The attribute of a played stream's element that shows its state ("connecting", "live", "reconnecting"). */
export const LINK_STATE_ATTRIBUTE = 'data-link-state'
/** ICE states of a played connection that carry nothing any more. */
const DEAD_ICE_STATES: ReadonlySet<string> = new Set(['failed', 'closed'])

interface RoomRecord {
  streamId: string
  streamName?: string
}

interface DeviceInfo {
  kind: string
  deviceId: string
}

const asRecord = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {})
const idList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [])
const roomList = (v: unknown): RoomRecord[] =>
  Array.isArray(v) ? v.filter((r): r is RoomRecord => typeof asRecord(r).streamId === 'string') : []

/** Console text of an adaptor error in the strip; its table has no row for data channel errors. */
export function stripErrorText(name: string): string {
  return name === 'data_channel_error' ? JSON.stringify(name) : errorConsoleText(name)
}

export class StuStreamMainView {
  liveInfo: StripLiveInfo = {}
  localVideoId = ''
  roomName = ''
  publishStreamId = ''
  roomStreams: string[] = []
  roomStreamList: RoomRecord[] = []
  playerVideoArr: PlayerEntry[] = []
  cameraList: DeviceInfo[] = []
  microphoneList: DeviceInfo[] = []
  microMemory: boolean | undefined
  videoMemory: boolean | undefined
  publishOnJoin = false
  adaptor: StripAdaptor | null = null
  private roomTimer: unknown = null
  private soundTimer: unknown = null
  private readonly speaking = new Map<string, unknown>()
  /** Ids asked to play and not ended since: a second play of one id would replace a working connection. */
  private readonly requested = new Set<string>()
  /** One-shot timers still to run, so that the end can cancel them. */
  private readonly pending = new Set<unknown>()
  /** The state of every stream the strip plays, and its attempts to play it again. */
  readonly links: StreamLinks
  /** Played ids whose connection was "disconnected" at the last room check. */
  private readonly suspect = new Set<string>()
  /**
   * The publication asked for on the current socket (its token awaited or its command written);
   * null when none is, so that one socket never carries two publishes of the own stream.
   */
  private publishAsk: object | null = null
  private updateQueued = false
  private stopped = false
  private readonly clock: StripClock
  private readonly log: Pick<Console, 'log' | 'error'>
  private readonly doc: Document

  constructor(
    private readonly view: ViewSide<StripBindings, StripMethods>,
    private readonly root: HTMLElement,
    private readonly deps: StripDeps,
  ) {
    this.clock = deps.clock ?? systemStripClock
    this.log = deps.log ?? console
    this.doc = root.ownerDocument
    this.links = new StreamLinks(this.clock, (id, state) => this.showLinkState(id, state), deps.reconnect)
    view.start({
      on: {
        live_info: (v) => this.liveInfoTigger(v),
        isOpenMicro: (v) => this.microSwitch(v),
        isOpenVideo: (v) => this.videoSwitch(v),
        camera_mode: (v) => this.switch_camera(v),
      },
      start: () => this.begin(),
      stop: () => this.destroy(),
    })
  }

  // --- start -------------------------------------------------------------------------

  private begin(): void {
    const local = this.doc.createElement('video')
    local.id = LOCAL_VIDEO_ID
    Object.assign(local.style, { width: '96px', height: '54px', display: 'none' })
    local.muted = true
    local.autoplay = true
    local.playsInline = true
    local.setAttribute('playsinline', '')
    this.root.appendChild(local)

    const options: WebRTCAdaptorOptions = {
      websocket_url: mediaSocketUrl(),
      mediaConstraints: { audio: true, video: true },
      peerconnection_config: { iceServers: iceServersFor(settings.stunServer) },
      sdp_constraints: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
      localVideoId: LOCAL_VIDEO_ID,
      isPlayMode: false,
      debug: true,
      dataChannelEnabled: true,
      mediaManagerFactory: (init) => new MediaManager(init),
      ...this.deps.adaptorOptions,
      callback: (name, payload) => this.onEvent(name, payload),
      callbackError: (name, message) => this.onError(name, message),
    }
    this.adaptor = (this.deps.adaptorFactory ?? ((o) => new WebRTCAdaptor(o) as unknown as StripAdaptor))(options)

    const on = (name: string, fn: (...args: any[]) => void) =>
      this.deps.bus.$on(name, (...args: unknown[]) => {
        if (!this.stopped) fn(...args)
      })
    on('tchAgreeGoLive', () => this.liveStepUp())
    on('leaveLive', () => this.liveStepDown())
    on('tchToggleStuVideoNew', (order: unknown, flag: unknown) => this.teacherVideoOrder(order, flag))
    on('tchToggleStuMicroNew', (order: unknown, flag: unknown) => this.teacherMicroOrder(order, flag))
    on('allToggleMicroNew', (order: unknown) => this.wholeClassMicroOrder(order))
    on('videoSpeakerToStu', (record: unknown) => {
      const { streamId, isSpeak } = asRecord(record)
      const overlay = typeof streamId === 'string' ? this.doc.getElementById(`player${streamId}`) : null
      if (overlay) overlay.style.border = isSpeak ? SPEAKING_BORDER : 'none'
    })
    on('tchvideoSpeaker', () => {
      const frame = this.doc.getElementById('tchSpeakVideo')
      if (!frame) return
      frame.style.border = SPEAKING_BORDER
      this.later(OUTLINE_MS, () => (frame.style.border = ''))
    })
    on('bodyTouch', () => this.view.call('bodyTouch'))
    on('openCloseMicro', () => {})
  }

  liveInfoTigger(info: StripLiveInfo | null): void {
    this.liveInfo = { ...asRecord(info) }
    const { section_id: section, uid } = this.liveInfo
    if (section === undefined || section === null || section === '') return
    this.localVideoId = studentCameraId(String(uid ?? ''), String(section))
    this.roomName = lessonRoomId(String(section))
  }

  private get userName(): string {
    const name = this.liveInfo.userInfo?.name
    return typeof name === 'string' ? name : ''
  }

  // --- adaptor reports ---------------------------------------------------------------

  private onEvent(name: AdaptorEvent, payload: unknown): void {
    if (this.stopped) return
    const p = asRecord(payload)
    switch (name) {
      case 'initialized':
        this.later(JOIN_DELAY_MS, () => this.adaptor?.joinRoom(this.roomName, this.localVideoId, 'mcu'))
        return
      case 'joinedTheRoom':
        return this.joinedTheRoom(p)
      case 'newStreamAvailable':
        if (typeof p.streamId !== 'string' || isMergedStreamId(p.streamId)) return
        this.playVideo(p as unknown as NonNullable<PlayerEntry['info']>)
        if (this.soundTimer === null) this.startSoundTimer()
        return
      case 'roomInformation':
        return this.roomInformation(p)
      case 'streamInformation':
        if (typeof p.streamId === 'string') this.getPlayToken(p.streamId)
        return
      case 'leavedFromRoom':
        this.stopRoomTimer()
        this.stopSoundTimer()
        for (const id of [...this.roomStreams]) this.removeRemoteVideo(id)
        this.roomStreams = []
        this.requested.clear()
        for (const id of this.links.ids()) this.links.forget(id)
        return
      case 'play_started':
        if (typeof p.streamId === 'string' && this.requested.has(p.streamId)) this.links.live(p.streamId)
        return
      case 'play_finished':
        // The publisher ended the stream; it may be back at once (a re-publish), so it is played
        // again, backed off, until the room no longer lists it. The poll goes on, so students who
        // come later still appear.
        if (typeof p.streamId === 'string') this.playAgainLater(p.streamId)
        return
      case 'ice_connection_state_changed':
        if (typeof p.streamId !== 'string' || !DEAD_ICE_STATES.has(String(p.state))) return
        if (p.streamId === this.localVideoId) this.publicationLost()
        else this.connectionLost(p.streamId)
        return
      case 'closed':
        // The socket took every connection with it, the own publication too; it reconnects by
        // itself, and the next join plays the room's streams again and, while on stage, publishes
        // the own camera again.
        this.requested.clear()
        // A publish token still on its way is not used: the next join publishes.
        this.publishAsk = null
        for (const id of this.links.ids()) this.links.lost(id, () => {}, false)
        if (this.onStage) this.publishOnJoin = true
        return
      case 'publish_started':
        return this.publishStarted()
      case 'available_devices': {
        const list = Array.isArray(payload) ? (payload as DeviceInfo[]) : []
        this.cameraList = list.filter((d) => d?.kind === 'videoinput')
        this.microphoneList = list.filter((d) => d?.kind === 'audioinput')
        return
      }
      case 'gotSoundList':
        return this.gotSoundList(p)
      default:
        return
    }
  }

  private onError(name: AdaptorError, message: unknown): void {
    if (this.stopped) return
    const text = String(name)
    this.log.error(stripErrorText(text))
    if (text.includes('no_stream_exist')) {
      this.view.call('noTeacher')
      // A stream the strip shows, or that the room still lists, is not back yet: try again later.
      const id = asRecord(message).streamId
      if (typeof id === 'string' && (this.entryOf(id) || this.roomStreams.includes(id))) this.playAgainLater(id)
      for (const id of [...this.requested]) if (!this.entryOf(id)) this.requested.delete(id)
    } else {
      const refused = refusedStreamId(message)
      if (refused !== undefined) this.playRefused(refused)
    }
    if (text.includes('publishTimeoutError')) this.stopRoomTimer()
  }

  /** The server refused a play still to be answered: it is asked again, backed off, while the room lists the stream. */
  private playRefused(streamId: string): void {
    if (streamId === this.localVideoId || !this.requested.has(streamId) || this.links.state(streamId) === 'live') return
    this.requested.delete(streamId)
    this.adaptor?.stop(streamId)
    this.links.retry(streamId, () => {
      if (this.roomStreams.includes(streamId) || this.entryOf(streamId)) this.getPlayToken(streamId)
    })
  }

  private joinedTheRoom(p: Record<string, unknown>): void {
    if (typeof p.streamId === 'string') this.publishStreamId = p.streamId
    this.roomStreamList = roomList(p.streamList)
    if (this.publishOnJoin) {
      this.publishOnJoin = false
      this.startPublishing(this.publishStreamId)
    }
    if (this.roomStreamList.length) {
      for (const record of this.roomStreamList) this.getPlayToken(record.streamId)
      this.roomStreams = idList(p.streams)
    }
    this.stopRoomTimer()
    this.roomTimer = this.clock.setInterval(() => this.adaptor?.getRoomInfo(this.roomName, this.publishStreamId), ROOM_INFO_PERIOD_MS)
    if (this.roomStreams.length) this.startSoundTimer()
  }

  private roomInformation(p: Record<string, unknown>): void {
    const streams = idList(p.streams)
    this.checkConnections()
    for (const id of [...this.roomStreams]) if (!streams.includes(id)) this.removeRemoteVideo(id)
    for (const id of this.links.ids()) if (!streams.includes(id) && !this.entryOf(id)) this.links.forget(id)
    this.roomStreamList = roomList(p.streamList)
    // Every stream the room lists is played, also one listed before whose play ended (its
    // publisher came back between two polls); one that waits for its next attempt keeps waiting.
    for (const id of streams) if (!this.links.waiting(id)) this.getPlayToken(id)
    this.roomStreams = [...streams]
  }

  /**
   * Each room answer also looks at the played connections: one that failed or closed without a
   * report, or that stayed "disconnected" since the last answer, is played anew.
   */
  private checkConnections(): void {
    const state = this.adaptor?.iceConnectionState?.bind(this.adaptor)
    if (state) {
      for (const id of [...this.requested]) {
        if (id === this.localVideoId || this.links.state(id) !== 'live') continue
        const ice = state(id)
        if (ice === null || (ice !== undefined && DEAD_ICE_STATES.has(ice)) || (ice === 'disconnected' && this.suspect.has(id))) {
          this.suspect.delete(id)
          this.connectionLost(id)
        } else if (ice === 'disconnected') this.suspect.add(id)
        else this.suspect.delete(id)
      }
    }
    this.links.check()
  }

  /** A played connection that carries nothing: it is closed and the stream played anew, backed off. */
  private connectionLost(streamId: string): void {
    if (streamId === this.localVideoId || !this.requested.has(streamId)) return
    this.adaptor?.stop(streamId)
    this.playAgainLater(streamId)
  }

  private playAgainLater(streamId: string): void {
    this.requested.delete(streamId)
    if (this.stopped || streamId === this.localVideoId) return
    this.links.lost(streamId, () => this.getPlayToken(streamId))
  }

  /** The played element shows its stream's state; "ended" takes the mark away. */
  private showLinkState(streamId: string, state: LinkState | undefined): void {
    const element = this.doc.getElementById(streamId)
    if (!element) return
    if (state === undefined || state === 'ended') element.removeAttribute(LINK_STATE_ATTRIBUTE)
    else element.setAttribute(LINK_STATE_ATTRIBUTE, state)
  }

  private startSoundTimer(): void {
    this.stopSoundTimer()
    this.soundTimer = this.clock.setInterval(() => this.adaptor?.getSoundLevelList([...this.roomStreams]), SOUND_LEVEL_PERIOD_MS)
  }

  private stopRoomTimer(): void {
    if (this.roomTimer !== null) this.clock.clearInterval(this.roomTimer)
    this.roomTimer = null
  }

  private stopSoundTimer(): void {
    if (this.soundTimer !== null) this.clock.clearInterval(this.soundTimer)
    this.soundTimer = null
  }

  private later(ms: number, fn: () => void): void {
    const id = this.clock.setTimeout(() => {
      this.pending.delete(id)
      if (!this.stopped) fn()
    }, ms)
    this.pending.add(id)
  }

  // --- playing -----------------------------------------------------------------------

  private getPlayToken(streamId: string): void {
    if (this.requested.has(streamId)) return
    this.requested.add(streamId)
    this.links.asked(streamId)
    requestStreamToken(streamId, 'play', this.deps.rest).then(
      (token) => {
        if (!this.stopped && this.requested.has(streamId)) this.adaptor?.play(streamId, token, this.roomName)
      },
      (e) => {
        this.requested.delete(streamId)
        this.log.error('play token request failed', e instanceof Error ? e.message : String(e))
      },
    )
  }

  private playVideo(info: NonNullable<PlayerEntry['info']>): void {
    const { streamId } = info
    const known = this.entryOf(streamId)
    this.links.live(streamId)
    if (known) {
      // The same stream played again (after a loss): its window, already there, takes the new
      // media at once.
      if (info.stream && known.info?.stream !== info.stream) {
        known.info = info
        const element = this.doc.getElementById(streamId) as HTMLVideoElement | null
        if (element) element.srcObject = info.stream
        else this.attachLater(streamId, info.stream)
        this.adaptor?.enableAudioLevel(info.stream, streamId)
      }
      return
    }
    const name = this.roomStreamList.find((r) => r.streamId === streamId)?.streamName ?? ''
    if (isTeacherStreamId(streamId)) {
      this.playerVideoArr.unshift({ streamId, name, isAllBanTalk: false, isOpenMicro: true, isOpenVideo: true, info })
    } else {
      this.playerVideoArr.push({ streamId, name, isOpenMicro: !this.firstBan(), isOpenVideo: true, isAllow: false, info })
    }
    this.changed()
    if (info.stream) {
      this.attachLater(streamId, info.stream)
      this.adaptor?.enableAudioLevel(info.stream, streamId)
    }
  }

  private attachLater(streamId: string, stream: MediaStream): void {
    this.later(NEW_ENTRY_MEDIA_DELAY_MS, () => {
      // A stream played again meanwhile has put its newer media in place.
      if (this.entryOf(streamId)?.info?.stream !== stream) return
      const element = this.doc.getElementById(streamId) as HTMLVideoElement | null
      if (element) element.srcObject = stream
      this.showLinkState(streamId, this.links.state(streamId))
    })
  }

  private firstBan(): boolean {
    return this.playerVideoArr[0]?.isAllBanTalk === true
  }

  removeRemoteVideo(streamId: string): void {
    this.requested.delete(streamId)
    this.suspect.delete(streamId)
    this.links.forget(streamId)
    const index = this.playerVideoArr.findIndex((e) => e.streamId === streamId)
    if (index < 0) return
    const element = this.doc.getElementById(streamId) as HTMLVideoElement | null
    if (element) {
      element.srcObject = null
      element.remove()
    }
    this.playerVideoArr.splice(index, 1)
    this.changed()
    this.adaptor?.stop(streamId)
    this.roomStreams = this.roomStreams.filter((id) => id !== streamId)
  }

  // --- the stage ---------------------------------------------------------------------

  private get ownIndex(): number {
    return this.playerVideoArr.findIndex((e) => e.streamId === this.localVideoId)
  }

  get onStage(): boolean {
    return this.localVideoId !== '' && this.ownIndex >= 0
  }

  liveStepUp(): void {
    if (this.playerVideoArr.length >= STAGE_LIMIT) {
      ;(this.deps.toast ?? ((title) => showToast({ title, icon: 'none' })))(STAGE_LIMIT_WARNING)
      return
    }
    if (this.onStage || !this.localVideoId) return
    this.publishOnJoin = true
    this.adaptor?.joinRoom(this.roomName, this.localVideoId, 'mcu')
    this.playerVideoArr.push({
      streamId: this.localVideoId,
      name: this.userName,
      // The microphone as it is: switched off before going on stage, it stays off.
      isOpenMicro: !this.firstBan() && this.microMemory !== false,
      isOpenVideo: true,
      isAllow: false,
    })
    this.changed()
    this.later(OWN_MEDIA_DELAY_MS, () => {
      const own = this.doc.getElementById(this.localVideoId) as HTMLVideoElement | null
      const local = this.doc.getElementById(LOCAL_VIDEO_ID) as HTMLVideoElement | null
      if (own && local) own.srcObject = local.srcObject
      // Until the publication starts, the own window says it is connecting, not live.
      this.showLinkState(this.localVideoId, this.links.state(this.localVideoId))
    })
  }

  liveStepDown(): void {
    const index = this.ownIndex
    if (index < 0) return
    // A join still to be answered must not publish a student who has left.
    this.publishOnJoin = false
    this.publishAsk = null
    // The own entry leaves the set wherever it stands, so no blank entry is left to count
    // towards the limit or to stand in the teacher's place.
    this.playerVideoArr.splice(index, 1)
    this.changed()
    const own = this.doc.getElementById(this.localVideoId) as HTMLVideoElement | null
    if (own) {
      own.srcObject = null
      own.remove()
    }
    this.adaptor?.stop(this.localVideoId)
    this.links.forget(this.localVideoId)
  }

  /** The own publishing connection failed while the socket stays: published anew, backed off, while on stage. */
  private publicationLost(): void {
    if (!this.onStage) return
    const own = this.localVideoId
    this.adaptor?.stop(own)
    this.publishAsk = null
    this.links.lost(own, () => {
      if (this.onStage) this.startPublishing(own)
    })
  }

  private startPublishing(streamId: string): void {
    this.publishStreamId = streamId
    if (this.publishAsk) return
    const ask = {}
    this.publishAsk = ask
    this.links.asked(streamId)
    requestStreamToken(streamId, 'publish', this.deps.rest).then(
      (token) => {
        if (this.publishAsk === ask && !this.stopped && this.onStage) this.adaptor?.publish(streamId, token, undefined, undefined, this.userName)
      },
      (e) => {
        this.log.error('publish token request failed', e instanceof Error ? e.message : String(e))
        if (this.publishAsk !== ask) return
        this.publishAsk = null
        // No token, no publication: asked again, backed off, while on stage.
        if (!this.stopped && this.onStage) {
          this.links.retry(streamId, () => {
            if (this.onStage) this.startPublishing(streamId)
          })
        }
      },
    )
  }

  private publishStarted(): void {
    const adaptor = this.adaptor
    if (!adaptor) return
    if (this.links.state(this.localVideoId) !== undefined) this.links.live(this.localVideoId)
    // Under the own stream id, the one the publishing connection is known by (the preview
    // element's id names no connection).
    adaptor.applyConstraints({ audio: { noiseSuppression: true } }, this.localVideoId)
    adaptor.applyConstraints({ audio: { echoCancellation: true } }, this.localVideoId)
    // The published tracks follow the switches as shown: a microphone closed off stage, or by a
    // whole-class ban, must not go out open.
    const own = this.playerVideoArr[this.ownIndex]
    if (this.microMemory === false || own?.isOpenMicro === false) {
      adaptor.muteLocalMic()
      adaptor.enableAudioLevelWhenMuted()
    }
    if (this.videoMemory === false || own?.isOpenVideo === false) adaptor.turnOffLocalCamera(this.localVideoId)
    // A microphone switched off before going on stage: the teacher's client, which sees the new
    // stream as open, is told as the switch itself would tell it.
    if (this.microMemory === false && own) {
      this.deps.bus.$emit('stuToggleMicro', { isOpenMicro: true, streamId: this.localVideoId, index: this.ownIndex })
    }
  }

  // --- the teacher's orders ----------------------------------------------------------

  private entryOf(streamId: unknown): PlayerEntry | undefined {
    return typeof streamId === 'string' ? this.playerVideoArr.find((e) => e.streamId === streamId) : undefined
  }

  private teacherVideoOrder(order: unknown, flag: unknown): void {
    if (!flag) return
    const { streamId, isOpenVideo: before } = asRecord(order)
    const entry = this.entryOf(streamId)
    if (entry) {
      entry.isOpenVideo = !before
      this.changed()
    }
    if (streamId !== this.localVideoId || !this.localVideoId) return
    if (before) this.adaptor?.turnOffLocalCamera(this.localVideoId)
    else this.adaptor?.turnOnLocalCamera(this.localVideoId)
    this.view.call('setVideo', { id: streamId, val: !before })
  }

  private teacherMicroOrder(order: unknown, flag: unknown): void {
    if (!flag) return
    const { streamId, isOpenMicro: before } = asRecord(order)
    const entry = this.entryOf(streamId)
    if (entry) {
      entry.isOpenMicro = !before
      this.changed()
    }
    if (streamId !== this.localVideoId || !this.localVideoId) return
    this.setLocalMicro(!before)
    this.view.call('micro_update', { id: streamId, val: !before, channel: true })
  }

  private wholeClassMicroOrder(order: unknown): void {
    const { isAllBanTalk } = asRecord(order)
    const before = isAllBanTalk === true
    // The teacher's entry is found by its id: a position from the network may point anywhere.
    const teacher = this.playerVideoArr.find((e) => isTeacherStreamId(e.streamId))
    if (teacher) teacher.isAllBanTalk = !before
    let ownAffected = false
    this.playerVideoArr.forEach((entry, i) => {
      if (i === 0) return
      entry.isOpenMicro = before
      if (entry.streamId === this.localVideoId) ownAffected = true
    })
    this.changed()
    if (ownAffected) this.setLocalMicro(before)
    this.view.call('micro_update', { val: before, channel: true })
  }

  private setLocalMicro(open: boolean): void {
    if (open) {
      this.adaptor?.unmuteLocalMic()
      this.adaptor?.disableAudioLevelWhenMuted()
    } else {
      this.adaptor?.muteLocalMic()
      this.adaptor?.enableAudioLevelWhenMuted()
    }
  }

  // --- the own switches --------------------------------------------------------------

  private microSwitch(open: boolean): void {
    if (this.microMemory === undefined) {
      this.microMemory = open
      return
    }
    this.microMemory = open
    const own = this.playerVideoArr[this.ownIndex]
    if (!this.onStage || !own) return
    this.setLocalMicro(open)
    own.isOpenMicro = open
    this.changed()
    this.deps.bus.$emit('stuToggleMicro', { isOpenMicro: !open, streamId: this.localVideoId, index: this.ownIndex })
  }

  private videoSwitch(open: boolean): void {
    if (this.videoMemory === undefined) {
      this.videoMemory = open
      return
    }
    this.videoMemory = open
    const own = this.playerVideoArr[this.ownIndex]
    if (!this.onStage || !own) return
    if (open) this.adaptor?.turnOnLocalCamera(this.localVideoId)
    else this.adaptor?.turnOffLocalCamera(this.localVideoId)
    own.isOpenVideo = open
    this.changed()
    this.deps.bus.$emit('stuToggleVideo', { isOpenVideo: !open, streamId: this.localVideoId, index: this.ownIndex })
  }

  switch_camera(mode: number): void {
    if (!(mode >= 0)) return
    const device = this.cameraList[mode]
    if (!device || !this.adaptor) return
    this.adaptor.switchVideoCameraCapture(this.localVideoId, device.deviceId)
  }

  // --- speaking outline --------------------------------------------------------------

  private gotSoundList(levels: Record<string, unknown>): void {
    const id = loudestStream(this.roomStreams, levels)
    if (id === undefined || this.speaking.has(id)) return
    const entry = this.entryOf(id)
    const element = this.doc.getElementById(id)
    // An id of the room that has no entry or no element yet has nothing to outline.
    if (!entry || !element) return
    if (!entry.isOpenMicro) {
      element.style.boxShadow = ''
      return
    }
    element.style.boxShadow = SPEAKING_OUTLINE
    const timer = this.clock.setTimeout(() => {
      this.speaking.delete(id)
      element.style.boxShadow = ''
    }, OUTLINE_MS)
    this.speaking.set(id, timer)
  }

  // --- the set reaches the page --------------------------------------------------------

  /** Every change of the set reaches the logic half and the bus once, after the current step. */
  private changed(): void {
    if (this.updateQueued) return
    this.updateQueued = true
    queueMicrotask(() => {
      this.updateQueued = false
      if (this.stopped) return
      const list = portablePlayerSet(this.playerVideoArr)
      this.view.call('videoUpdate', list)
      this.deps.bus.$emit('videoUpdate', portablePlayerSet(this.playerVideoArr))
    })
  }

  // --- end -----------------------------------------------------------------------------

  /** The page closes: timers, the publication, the socket and the capture end with it. */
  destroy(): void {
    if (this.stopped) return
    this.stopped = true
    this.stopRoomTimer()
    this.stopSoundTimer()
    for (const id of this.pending) this.clock.clearTimeout(id)
    this.pending.clear()
    for (const id of this.speaking.values()) this.clock.clearTimeout(id)
    this.speaking.clear()
    this.links.clear()
    const adaptor = this.adaptor
    if (!adaptor) return
    if (this.onStage) adaptor.stop(this.localVideoId)
    for (const entry of this.playerVideoArr) if (entry.info) adaptor.stop(entry.streamId)
    adaptor.closeWebSocket()
    adaptor.closeStream()
  }
}
