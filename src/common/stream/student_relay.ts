// The student's link between the live page's bus and the lesson channel: finds or creates the
// channel, turns the page's events into channel messages and received messages into bus events
// or automatic replies. It always takes the student's part on the channel.

//
// The channel is kept found (`ChannelKeeper`): whenever it ends it is looked up again and played,
// or created, exactly as on entry, until the page closes. Each change of its state is raised on
// the bus as `LESSON_CHANNEL_STATE` with a `KeeperChange`; a change from "reconnecting" to
// "live" means the channel is back after a gap.
//
// The student's answers to the teacher (the hand, the stage answers, the sign-in) are held while
// the channel is not live, and when a send of one is refused: the last one of each kind goes out
// once the channel is live again, so that the teacher's view of the hand and the stage ends where
// the student's is. A channel found again may have been created anew, with the teacher joining it
// a moment later: those answers go out once more with the first message heard on it (each is a
// state, so a second copy changes nothing). Everything else raised while the channel is away is
// dropped.

import type { EventBus } from './event_bus'
import { ChannelKeeper, type KeeperChange } from './channel_keeper'
import { goLiveValue, isHandSet, sameId } from './channel_messages'
import { lookUpStream } from './fetch-stream'
import { STAGE_LIMIT } from './player_set'
import type { LinkState } from './reconnect_policy'
import { studentCameraId } from './stream_ids'
import { WebRTCChannel, type ChannelEvent, type ChannelOptions, type ConnectState, type CreateState } from './webRTCChannel'

/** The bus event that carries each change of the lesson channel's state. */
export const LESSON_CHANNEL_STATE = 'lessonChannelState'

/** The part of a channel object the relay uses. */
export interface RelayChannel {
  webRTCSendData(type: string, data?: unknown, other?: string): Promise<string>
  connectChannel(): void
  disconnectChannel(): void
}

/** The lesson record, as far as the relay reads it. */
export interface RelayLiveInfo {
  section_id?: string | number
  channel_id?: string
  uid?: string | number
  userInfo?: { name?: string } | null
  [key: string]: unknown
}

/** Named calls of the relay to its logic half. */
export interface RelayLogicCalls {
  micro_update(value: false): void
  video_update(value: false): void
}

export interface RelayDeps {
  bus: EventBus
  logic: RelayLogicCalls
  /** Resolves when the stream exists; rejects, or resolves false, when it does not. */
  lookUp?: (streamId: string) => Promise<unknown>
  makeChannel?: (streamId: string, options: ChannelOptions) => RelayChannel
  /** The keeper's clock and random source (tests). */
  clock?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void }
  random?: () => number
  log?: Pick<Console, 'error'>
}

type Payload = Record<string, unknown>

/** The kinds of answer held for the teacher: the last of each goes out once the channel is back. */
type AnswerKind = 'hand' | 'stage' | 'signIn'
interface HeldAnswer {
  type: string
  data: unknown
  other: string | undefined
}

const asRecord = (v: unknown): Payload => (v !== null && typeof v === 'object' ? (v as Payload) : {})

/** Bus events that go out unchanged: event → [message type, other]. */
const PLAIN_SENDS: ReadonlyArray<readonly [string, string, string | undefined]> = [
  ['stuToggleMicro', 'toggleMicroNew', 'both'],
  ['stuToggleVideo', 'toggleVideoNew', 'both'],
  ['canvasChannelHistoryData', 'canvasChannelHistoryData', 'both'],
  ['canvasChannelHistoryBtn', 'canvasChannelHistoryBtn', 'both'],
  ['whiteboardPrevNextChannelData', 'whiteboardPrevNextChannelData', undefined],
  ['sendChatMessage', 'sendChatMessage', undefined],
  ['videoPlayerDialog', 'videoPlayerDialog', undefined],
  ['audioPlayerDialog', 'audioPlayerDialog', undefined],
  ['whiteBoardMoveTrigger', 'whiteBoardMove', undefined],
  ['dragFilePptPage', 'dragFilePptPage', 'both'],
  ['dragFileScroll', 'dragFileScroll', 'both'],
]

/** Received types raised on the bus with their payload: type → bus event. */
const PLAIN_RAISES: Readonly<Record<string, string>> = {
  canvasChannelHistoryData: 'stuCanvasChannelData',
  canvasChannelHistoryBtn: 'stuCanvasChannelDataBtn',
  whiteboardPrevNextChannelData: 'whiteboardPrevNextChannelDataEmit',
  tchToggleMicro: 'tchToggleMicro',
  tchToggleVideo: 'tchToggleVideo',
  openCloseVideo: 'openCloseVideo',
  allToggleMicro: 'allToggleMicro',
  videoSpeaker: 'videoSpeakerToStu',
  tchvideoSpeaker: 'tchvideoSpeaker',
  sendChatMessage: 'sendChatMessageEmit',
  chatBanTalk: 'chatBanTalkEmit',
  whiteBoardMove: 'whiteBoardLaserMove',
  switchDesktopCapture: 'playScreenVideo',
  dragDialog: 'mediaDialog',
  videoPlayerDialog: 'videoPlayerBack',
  audioPlayerDialog: 'audioPlayerBack',
  timerTool: 'timerToolTrigger',
  randomNameTool: 'randomToolTrigger',
  tchSignInTool: 'signInToolTrigger',
  lightPenMove: 'lightPenMoveTrigger',
  dragFileScroll: 'dragFileScrollTrigger',
  dragFilePptPage: 'dragFilePptPageTrigger',
  randomDialogCallBack: 'randomDialogTrigger',
  setCanvasWh: 'setCanvasWhTrigger',
  docFileMul: 'docFileMul',
  allToggleMicroNew: 'allToggleMicroNew',
}

/** Received orders raised with their payload and the flag true (the strip acts only on that flag). */
const FLAGGED_RAISES: Readonly<Record<string, string>> = {
  tchToggleStuVideoNew: 'tchToggleStuVideoNew',
  tchToggleStuMicroNew: 'tchToggleStuMicroNew',
}

/** Stream look-up: resolves only when the stream exists. */
async function existsOrThrow(streamId: string): Promise<void> {
  if ((await lookUpStream(streamId)) !== 'exists') throw new Error('absent')
}

export class StudentRelay {
  liveInfo: RelayLiveInfo | null = null
  goLiveData: Payload | null = null
  private readonly bus: EventBus
  private readonly deps: RelayDeps
  private mounted = false
  private destroyed = false
  private keeper: ChannelKeeper<RelayChannel> | null = null
  /** The player set as the video strip last raised it. */
  private playerSet: { streamId?: unknown }[] = []
  /** Answers waiting for the channel, in the order of their last change. */
  private readonly held = new Map<AnswerKind, HeldAnswer>()
  /** The answer of each kind sent last: a refusal of an older one holds nothing. */
  private readonly latest = new Map<AnswerKind, HeldAnswer>()
  /** Answers sent since the channel came back, before anyone was heard on it. */
  private readonly unheard = new Map<AnswerKind, HeldAnswer>()
  private heardSinceBack = true

  constructor(deps: RelayDeps) {
    this.bus = deps.bus
    this.deps = deps
  }

  /** The channel object of the attempt under way; none before the look-up ends, between attempts and after destruction. */
  get webRTCChannelObj(): RelayChannel | null {
    return this.keeper?.channel ?? null
  }

  /** The lesson channel's state as the page shows it. */
  get channelState(): LinkState {
    return this.keeper?.state ?? 'connecting'
  }

  /** The user's own student camera id. */
  get stuStreamId(): string {
    const info = this.liveInfo
    return info ? studentCameraId(String(info.uid ?? ''), String(info.section_id ?? '')) : ''
  }

  private get ownUid(): unknown {
    return this.liveInfo?.uid
  }

  private get ownName(): unknown {
    return this.liveInfo?.userInfo?.name
  }

  /** Registers the bus listeners; they stay for the life of the page's bus. */
  mount(): void {
    if (this.mounted) return
    this.mounted = true
    const on = (name: string, fn: (...args: any[]) => void) => this.bus.$on(name, fn)
    for (const [event, type, other] of PLAIN_SENDS) on(event, (data: unknown) => this.send(type, data, other))
    on('canvasMoveCallback', (data: unknown) => this.send(asRecord(data).type === 'pen' ? 'pen' : 'canvas', data, 'both'))
    on('fileDialogChange', (change: unknown, item: unknown, list: unknown) => {
      if (change === 'close' && asRecord(asRecord(item).file).type === 'camera') return
      const record: Payload = { type: change, arr: list }
      if (item !== undefined && item !== null) record.data = item
      this.send('dragDialog', record)
    })
    on('stuHandUpSelf', (data: unknown) => this.answer('hand', 'stuHand', data, 'tch'))
    on('stuHandOff', (data: unknown) => this.answer('hand', 'stuHand', data, 'tch'))
    on('stuSignInTool', (data: unknown) => {
      const { uid, name } = asRecord(data)
      this.answer('signIn', 'stuSignInTool', { uid, name })
    })
    on('videoUpdate', (list: unknown) => {
      if (Array.isArray(list)) this.playerSet = list.map(asRecord)
    })
    on('stuConfirmGoLive', (data: unknown) => {
      this.goLiveData = asRecord(data)
      this.joinStage(this.goLiveData)
    })
    on('stuRefuseGoLive', (data: unknown) => {
      this.goLiveData = asRecord(data)
      this.answer('stage', 'refuseGoLive', this.goLiveData)
    })
    on('stuDownSelf', (data: unknown) => {
      this.bus.$emit('leaveLive')
      this.answer('stage', 'goLiveLeaveRoom', data)
    })
  }

  /** A new lesson record: kept when it carries a section id, and the channel is looked up. */
  liveInfoTigger(info: unknown): void {
    if (this.destroyed) return
    const record = asRecord(info) as RelayLiveInfo
    if (record.section_id === undefined || record.section_id === null || record.section_id === '') return
    this.liveInfo = record
    if (this.keeper) return
    const channelId = String(record.channel_id ?? '')
    const lookUp = this.deps.lookUp ?? existsOrThrow
    const make = this.deps.makeChannel ?? ((id, options) => new WebRTCChannel(id, options))
    const dataReceivedTypeStu = (type: string, event?: ChannelEvent) => this.dataReceivedTypeStu(type, event)
    this.keeper = new ChannelKeeper<RelayChannel>({
      streamId: channelId,
      lookUp: async (id) => (await lookUp(id)) !== false,
      open: (exists, channelStateFun) =>
        exists
          ? make(channelId, { connectChannelFun: (s) => this.connectChannelFun(s), dataReceivedTypeStu, channelStateFun })
          : make(channelId, { publishImmediately: true, createChannelFun: (s) => this.createChannelFun(s), dataReceivedTypeStu, channelStateFun }),
      onChange: (change: KeeperChange) => {
        this.bus.$emit(LESSON_CHANNEL_STATE, change)
        if (change.state === 'live') this.sendHeld(change.previous === 'reconnecting')
      },
      clock: this.deps.clock,
      random: this.deps.random,
      log: console,
    })
    this.keeper.start()
  }

  connectChannelFun(state: ConnectState): void {
    if (state === 'init') this.webRTCChannelObj?.connectChannel()
    else if (state === 'open') this.send('getCanvasWh', '', 'tch')
  }

  createChannelFun(state: CreateState): void {
    if (state === 'finish') this.send('getCanvasWh', '', 'tch')
  }

  /** Sends without waiting; a refused send has been toasted by the channel and is lost. */
  private send(type: string, data?: unknown, other?: string): void {
    const channel = this.webRTCChannelObj
    if (!channel || this.destroyed) return
    channel.webRTCSendData(type, data, other).catch(() => {})
  }

  /** An answer for the teacher: sent on a live channel, else held (as is one whose send is refused). */
  private answer(kind: AnswerKind, type: string, data?: unknown, other?: string): void {
    if (this.destroyed) return
    const message: HeldAnswer = { type, data, other }
    this.latest.set(kind, message)
    const channel = this.webRTCChannelObj
    if (!channel || this.channelState !== 'live') {
      this.held.delete(kind)
      this.held.set(kind, message)
      return
    }
    this.held.delete(kind)
    if (!this.heardSinceBack) this.unheard.set(kind, message)
    channel.webRTCSendData(type, data, other).catch(() => {
      if (this.latest.get(kind) === message && !this.held.has(kind)) this.held.set(kind, message)
    })
  }

  /** The channel is live: the held answers go out, the oldest first; after a gap, or with answers held, they go again once someone is heard. */
  private sendHeld(afterGap: boolean): void {
    const waiting = [...this.held]
    this.held.clear()
    this.unheard.clear()
    this.heardSinceBack = !afterGap && waiting.length === 0
    for (const [kind, m] of waiting) this.answer(kind, m.type, m.data, m.other)
  }

  /** Someone is heard on the channel: the answers sent since it came back go out once more, when still the last of their kind. */
  private heard(): void {
    if (this.heardSinceBack) return
    this.heardSinceBack = true
    const again = [...this.unheard].filter(([kind, m]) => this.latest.get(kind) === m)
    this.unheard.clear()
    for (const [kind, m] of again) this.answer(kind, m.type, m.data, m.other)
  }

  /** The student handler of the channel. */
  dataReceivedTypeStu(type: string, event?: ChannelEvent | { streamId?: string; data?: unknown }): void {
    if (this.destroyed) return
    this.heard()
    const payload = payloadOf(event)
    const emit = (name: string, ...args: unknown[]) => this.bus.$emit(name, ...args)
    // Own keys only: a type such as "constructor" names no row.
    if (Object.hasOwn(PLAIN_RAISES, type)) return emit(PLAIN_RAISES[type]!, payload)
    if (Object.hasOwn(FLAGGED_RAISES, type)) return emit(FLAGGED_RAISES[type]!, payload, true)
    const p = asRecord(payload)
    switch (type) {
      case 'isGoLive':
        return this.stageOrder(p)
      case 'canvas':
      case 'pen':
        return emit('canvasChannelData', event)
      case 'toggleMicro':
        if (p.streamId === this.stuStreamId) this.deps.logic.micro_update(false)
        return
      case 'toggleVideo':
        if (p.streamId === this.stuStreamId) this.deps.logic.video_update(false)
        return
      case 'tchToggleStuAllowNew':
        if (p.streamId === this.stuStreamId) emit('toggleAllowEmit', payload)
        return
      case 'getOrderList':
        return emit('getOrderListEmit')
      case 'dragToolDialog':
        if (p.name === 'timerDialog') emit('timerDialogVisibleTrigger', payload)
        else if (p.name === 'randomDialog') {
          emit('randomDialogVisibleTrigger', payload)
          this.send('randomDialogCallBack', { uid: this.ownUid, name: this.ownName }, 'tch')
        }
        return
      case 'memberManage':
        return this.send('memberManageCallBack', this.ownUid, 'tch')
      default:
        return
    }
  }

  private stageOrder(p: Payload): void {
    if (!this.liveInfo || !sameId(p.id, this.ownUid)) return
    this.bus.$emit('stuGoLiveInfo', p)
    this.goLiveData = p
    if (isHandSet(p.isHand)) {
      this.joinStage(p)
    } else if (goLiveValue(p.isGoLive) === 0) {
      this.bus.$emit('stuGoLiveChoose')
    } else if (goLiveValue(p.isGoLive) === 1) {
      this.bus.$emit('leaveLive')
      this.answer('stage', 'goLiveLeaveRoom', p)
    }
  }

  /**
   * Tells the teacher the student joins the stage, and lets the strip go on stage. When the strip
   * will refuse (the stage is full), the teacher hears a refusal instead of a join that never happens,
   * the strip still shows its warning, and the page is told the student stays off the stage.
   */
  private joinStage(record: Payload): void {
    const full = this.playerSet.length >= STAGE_LIMIT && !this.playerSet.some((e) => e.streamId === this.stuStreamId)
    if (full) this.answer('stage', 'refuseGoLive', { id: record.id, isGolive: 0, name: this.ownName ?? record.name })
    else this.answer('stage', 'goLiveJoinRoom', record)
    this.bus.$emit('tchAgreeGoLive')
    if (full) this.bus.$emit('leaveLive')
  }

  /** The component is destroyed: the channel is left and everything later is dropped. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.keeper?.stop()
  }
}

function payloadOf(event: unknown): unknown {
  const record = asRecord(event)
  if ('envelope' in record) return asRecord(record.envelope).data
  if (typeof record.data === 'string') {
    try {
      return asRecord(JSON.parse(record.data)).data
    } catch {
      return undefined
    }
  }
  return undefined
}
