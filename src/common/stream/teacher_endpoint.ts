// The teacher's link between the live page's bus and a data-only channel: the teacher's orders
// raised on the bus go out as channel messages, and the messages meant for the teacher come back
// as bus events. It always takes the teacher's part on the channel and plays the stream (it never
// creates it).

import type { EventBus } from './event_bus'
import { teacherSettings } from './teacher_settings'
import { WebRTCChannel, type ChannelDeps, type ChannelEvent, type ChannelOptions, type ConnectState } from './webRTCChannel'

/** The part of a channel object the endpoint uses. */
export interface EndpointChannel {
  webRTCSendData(type: string, data?: unknown, other?: string): Promise<string>
  connectChannel(): void
  disconnectChannel(): void
}

export interface EndpointDeps {
  bus: EventBus
  /** The stream the channel plays; the setting when absent. */
  channelId?: string
  makeChannel?: (streamId: string, options: ChannelOptions) => EndpointChannel
  /** Seams handed to the default channel object (tests). */
  channelDeps?: ChannelDeps
}

type Payload = Record<string, unknown>

const asRecord = (v: unknown): Payload => (v !== null && typeof v === 'object' ? (v as Payload) : {})

/** Bus events that go out with their record unchanged: event → [message type, other]. */
export const TEACHER_SENDS: ReadonlyArray<readonly [string, string, string | undefined]> = [
  ['isGoLive', 'isGoLive', undefined],
  ['tchToggleMicro', 'tchToggleMicro', undefined],
  ['tchToggleVideo', 'tchToggleVideo', undefined],
  ['allToggleMicro', 'allToggleMicro', undefined],
  ['canvasChannelHistoryData', 'canvasChannelHistoryData', 'both'],
  ['canvasChannelHistoryBtn', 'canvasChannelHistoryBtn', undefined],
  ['whiteboardPrevNextChannelData', 'whiteboardPrevNextChannelData', undefined],
  ['sendChatMessage', 'sendChatMessage', undefined],
  ['chatBanTalk', 'chatBanTalk', undefined],
  ['videoPlayerDialog', 'videoPlayerDialog', undefined],
]

/** Received types raised on the bus with their payload: type → bus event. */
export const TEACHER_RAISES: Readonly<Record<string, string>> = {
  canvasChannelHistoryData: 'tchCanvasChannelData',
  canvasChannelHistoryBtn: 'tchCanvasChannelDataBtn',
  whiteboardPrevNextChannelData: 'whiteboardPrevNextChannelDataEmit',
  goLiveJoinRoom: 'goLiveJoinRoom',
  goLiveLeaveRoom: 'goLiveLeaveRoom',
  refuseGoLive: 'refuseGoLiveEmit',
  openCloseMicro: 'openCloseMicro',
  openCloseVideo: 'openCloseVideo',
  sendChatMessage: 'sendChatMessageEmit',
  stuHand: 'stuHandRecive',
  whiteBoardMove: 'whiteBoardLaserMove',
  dragDialog: 'mediaDialog',
  videoPlayerDialog: 'videoPlayerBack',
}

export class TeacherEndpoint {
  webRTCChannelObj: EndpointChannel | null = null
  private readonly bus: EventBus
  private readonly deps: EndpointDeps
  private mounted = false
  private destroyed = false

  constructor(deps: EndpointDeps) {
    this.bus = deps.bus
    this.deps = deps
  }

  /** Builds the channel object unless one is held, then registers the bus listeners (once). */
  mount(): void {
    if (this.destroyed) return
    if (!this.webRTCChannelObj) {
      const id = this.deps.channelId ?? teacherSettings.channelId
      const options: ChannelOptions = {
        type: 'chat',
        connectChannelFun: (s) => this.connectChannelFun(s),
        dataReceivedTypeTch: (type, event) => this.dataReceivedTypeTch(type, event),
      }
      const make = this.deps.makeChannel ?? ((streamId, o) => new WebRTCChannel(streamId, o, this.deps.channelDeps))
      this.webRTCChannelObj = make(id, options)
    }
    if (this.mounted) return
    this.mounted = true
    const on = (name: string, fn: (...args: any[]) => void) => this.bus.$on(name, fn)
    for (const [event, type, other] of TEACHER_SENDS) on(event, (data: unknown) => this.send(type, data, other))
    on('canvasMoveCallback', (data: unknown) => this.send(asRecord(data).type === 'pen' ? 'pen' : 'canvas', data))
    on('fileDialogChange', (change: unknown, item: unknown, list: unknown) => {
      if (change === 'close' && asRecord(asRecord(item).file).type === 'camera') return
      this.send('dragDialog', { type: change, data: item, arr: list })
    })
    on('getRankList', () => this.send('getOrderList'))
  }

  connectChannelFun(state: ConnectState): void {
    if (state === 'init') this.webRTCChannelObj?.connectChannel()
  }

  /** Sends without waiting; a refused send has been toasted by the channel and is lost. */
  private send(type: string, data?: unknown, other?: string): void {
    const channel = this.webRTCChannelObj
    if (!channel || this.destroyed) return
    channel.webRTCSendData(type, data, other).catch(() => {})
  }

  /** The teacher handler of the channel. */
  dataReceivedTypeTch(type: string, event?: ChannelEvent): void {
    if (this.destroyed) return
    if (type === 'canvas' || type === 'pen') {
      this.bus.$emit('canvasChannelData', event)
      return
    }
    const name = Object.hasOwn(TEACHER_RAISES, type) ? TEACHER_RAISES[type] : undefined
    if (!name) return
    this.bus.$emit(name, event?.envelope?.data)
  }

  /** The page's web view ends: the channel is left and everything later is dropped. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    const channel = this.webRTCChannelObj
    this.webRTCChannelObj = null
    channel?.disconnectChannel()
  }
}
