// Rules of a data-only channel that need no connection: which handler gets an envelope, the
// envelope text, the send gate and the one-at-a-time refusal toast.

export type HandlerRole = 'tch' | 'stu'

const T: HandlerRole = 'tch'
const S: HandlerRole = 'stu'

/** Handlers of an envelope that names no `other`, in call order, by message type. */
export const ROUTING_TABLE: Readonly<Record<string, readonly HandlerRole[]>> = Object.freeze({
  canvas: [T, S],
  pen: [T, S],
  canvasChannelHistoryData: [S, T],
  canvasChannelHistoryBtn: [S, T],
  whiteboardPrevNextChannelData: [S, T],
  isGoLive: [S],
  goLiveJoinRoom: [T],
  goLiveLeaveRoom: [T],
  refuseGoLive: [T],
  toggleMicro: [S],
  toggleVideo: [S],
  openCloseMicro: [T, S],
  openCloseVideo: [T, S],
  tchToggleMicro: [S],
  tchToggleVideo: [S],
  allToggleMicro: [S],
  toggleAllow: [S],
  videoSpeaker: [S],
  tchvideoSpeaker: [S],
  sendChatMessage: [S, T],
  chatBanTalk: [S],
  stuHand: [T],
  whiteBoardMove: [T, S],
  getOrderList: [S],
  switchDesktopCapture: [S],
  dragDialog: [S],
  videoPlayerDialog: [T, S],
  audioPlayerDialog: [T, S],
  dragToolDialog: [S],
  timerTool: [S],
  randomNameTool: [S],
  tchSignInTool: [S],
  stuSignInTool: [T],
  chatBanTalkPerson: [T, S],
  setCanvasWh: [S],
})

/** The one table row whose student handler is called with the type alone. */
export const TYPE_ONLY_TYPES: ReadonlySet<string> = new Set(['getOrderList'])

/**
 * Handlers that receive an envelope: a non-empty `other` picks "tch", "stu" or "both" (teacher
 * then student) and any other value reaches nobody; without one the table decides.
 */
export function routeOf(type: string, other: unknown): readonly HandlerRole[] {
  if (other !== undefined && other !== null && other !== '') {
    if (other === 'tch') return [T]
    if (other === 'stu') return [S]
    if (other === 'both') return [T, S]
    return []
  }
  return Object.hasOwn(ROUTING_TABLE, type) ? ROUTING_TABLE[type]! : []
}

/** The envelope text: keys in the order type, data, other; a value not given is left out. */
export function envelopeText(type: string, data?: unknown, other?: string): string {
  return JSON.stringify({ type, data, other })
}

/** ICE states in which a send is refused (and its absence, given as null or undefined). */
const REFUSING_STATES: ReadonlySet<string> = new Set(['failed', 'disconnected', 'closed'])

/** True when a send may go out: the stream's connection exists and is not failed, disconnected or closed. */
export function sendGateOpen(iceState: string | null | undefined): boolean {
  return typeof iceState === 'string' && !REFUSING_STATES.has(iceState)
}

export const REFUSAL_TOAST_TEXT = '无法发送消息，数据还未连接'
export const REFUSAL_TOAST_MS = 5000

/** Shows a toast unless the previous one is still on screen. */
export class OneToastAtATime {
  private shownUntil = -Infinity

  constructor(
    private readonly show: () => void,
    private readonly now: () => number,
    private readonly duration: number,
  ) {}

  /** Shows the toast when none is up; true when it was shown. */
  offer(): boolean {
    const t = this.now()
    if (t < this.shownUntil) return false
    this.shownUntil = t + this.duration
    this.show()
    return true
  }
}
