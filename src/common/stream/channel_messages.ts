// The messages of the lesson channel and the class chat channel: one payload type per message,
// the by-value comparisons the receivers use, and one validator per incoming type, so that a
// malformed payload from a peer is dropped before any handler sees it.
//
// Peers are not trusted: every text stays text (the views never render it as markup), every
// stream id is checked with `isSafeStreamId`, lists are bounded, and "__proto__" keys are
// removed while the envelope is parsed.

import { isSafeIdPart, isSafeStreamId, type IdPart } from './stream_ids'

export * from './stream_ids'

/** Routing hint of an envelope. */
export type ChannelOther = 'tch' | 'stu' | 'both'

/** Longest list accepted in any payload (roll-call lists, window lists, board pages, ban lists). */
export const MAX_LIST_LENGTH = 1000
/** Longest single text accepted in a payload (a chat text; pictures travel as addresses or Base64 lists). */
export const MAX_TEXT_LENGTH = 200_000

// ---------------------------------------------------------------------------------------------
// Comparisons by value

/** An id of a user (`id`, `uid`) as it travels: text or number. */
export type UserId = string | number

/** `id`, `uid` and `streamId` compare by value: "1" equals 1; empty or missing ids equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isIdValue(a) || !isIdValue(b)) return false
  return String(a) === String(b)
}

function isIdValue(v: unknown): v is UserId {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
}

/** The stage order's flag: 0 = invitation, 1 = taken off / accepted; null when the value means neither. */
export function goLiveValue(v: unknown): 0 | 1 | null {
  if (v === 0 || v === '0' || v === false || v === '') return 0
  if (v === 1 || v === '1' || v === true) return 1
  return null
}

/** `isHand` counts only when it is exactly true. */
export function isHandSet(v: unknown): boolean {
  return v === true
}

// ---------------------------------------------------------------------------------------------
// Payload records

export type GoLiveFlag = 0 | 1 | '0' | '1' | boolean | ''

/** The teacher's stage order ("isGoLive"). */
export interface GoLiveOrder {
  id: UserId
  name?: string
  index?: number
  isGoLive: GoLiveFlag
  isHand?: boolean
  /** Present when the order is a raised hand accepted (the student's own `HandUpRecord` echoed). */
  time?: number
}

/** A student's stage answer ("goLiveJoinRoom", "goLiveLeaveRoom", "refuseGoLive"). */
export interface GoLiveAnswer {
  id: UserId
  isGolive: 0 | 1
  name: string
}

/** A raised or lowered hand ("stuHand"). */
export interface HandUpRecord {
  id: UserId
  name: string
  isGoLive: boolean
  time?: number
}

export interface RollCallEntry {
  uid: UserId
  name: string
}

export type TimerToolCommand =
  | { type: 'start'; data: number }
  | { type: 'pause'; data?: unknown }
  | { type: 'reset' | 'finish'; data?: unknown }

export type RandomNameToolCommand =
  | { type: 'start'; data: RollCallEntry[] }
  | { type: 'pause' | 'confirm'; data: RollCallEntry }
  | { type: 'finish'; data?: unknown }

export type SignInToolCommand = { type: 'start'; data: number } | { type: 'finish'; data?: unknown }

/** A media window of the shared window list; its fields belong to the window code and are not read here. */
export type FileDialog = Record<string, unknown>

export interface WindowChange {
  type: string
  arr: FileDialog[]
  data?: unknown
}

export interface ToolDialogRecord {
  /** Shown or not; read by value (the teacher's client may send it as text), never needed for the reply. */
  isVisible: boolean | string | number
  name: string
}

export interface ShareRecord {
  type: string
  name: string
  section_id: IdPart
  uid: IdPart
}

export interface CanvasSizeRecord {
  w: number
}

export interface DocHeightRecord {
  fileId: IdPart
  data: number
}

export interface SpeakerRecord {
  streamId: string
  isSpeak: boolean
}

export interface OwnMicroSwitch {
  isOpenMicro: boolean
  streamId: string
  index: number
}

export interface OwnVideoSwitch {
  isOpenVideo: boolean
  streamId: string
  index: number
}

export type TeacherMicroOrder = OwnMicroSwitch
export type TeacherVideoOrder = OwnVideoSwitch

export interface AllMicroOrder {
  isAllBanTalk: boolean
  index: number
}

export interface AllowOrder {
  streamId: string
  isAllow: boolean
}

/** The older per-stream orders ("toggleMicro", "toggleVideo"). */
export interface StreamOrder {
  streamId: string
  [key: string]: unknown
}

export interface OlderAllMicroOrder {
  isAllBanTalk: boolean
  arr: Array<{ isOpenMicro: boolean; isOpenVideo: boolean; streamId: string }>
}

export interface DocScrollRecord {
  scroll_h: number
  dragIndex: IdPart
}

export interface DocPageRecord {
  data: { val: string; type: 'left' | 'right' }
  fileId: IdPart
  from: string
  trigger: number
}

export interface HistoryStepRecord {
  index: number
}

export interface HistoryButtonRecord {
  index: number
  flag: 1 | -1
}

export interface BoardPagesRecord {
  canvasPageIndex: number
  canvasPageArr: string[]
}

export interface PenDrawEvent {
  type: 'pen'
  event: 'down' | 'move' | 'up'
  data: { x: number; y: number }
  color: string
  width: number
  aID?: number
}

export interface ObjectDrawEvent {
  type: string
  canvasObject?: Record<string, unknown>
}

export type BoardDrawEvent = PenDrawEvent | ObjectDrawEvent

export interface WhiteBoardPen {
  name?: string
  uid: UserId
  x?: number
  y?: number
  isLightPen?: boolean
  lightPenColor?: string
  lightPenSize?: number
}

export interface PlayerSyncCommand {
  type: 'play' | 'pause' | 'timeupdate' | 'audio_data'
  id: string
  time?: number
  audio_data?: { duration: number }
}

/** One in-class chat message. */
export interface LiveChatRecord {
  uid: UserId
  isShowDate?: boolean
  date?: number
  section_id?: IdPart
  content?: string
  image?: string[] | string
  user_name?: string
  user_image?: string
  [key: string]: unknown
}

/** One class chat message. */
export interface ClassChatRecord {
  uid: UserId
  name: string
  head_photo: string
  isShowDate: boolean
  date: string | number
  course_id: IdPart
  content: string
  image: string[]
  user_image: string
  user_name: string
}

export interface BanTalkData {
  course_id: IdPart
  idList: UserId[]
  isTaboo: boolean
  personType: number | string
}

/** Payload of each message type, by type. */
export interface ChannelMessageMap {
  // sent by the student app
  toggleMicroNew: OwnMicroSwitch
  toggleVideoNew: OwnVideoSwitch
  stuHand: HandUpRecord
  goLiveJoinRoom: GoLiveAnswer | GoLiveOrder
  goLiveLeaveRoom: GoLiveAnswer | GoLiveOrder
  refuseGoLive: GoLiveAnswer
  getCanvasWh: string
  randomDialogCallBack: RollCallEntry
  memberManageCallBack: UserId
  stuSignInTool: RollCallEntry
  canvasChannelHistoryData: HistoryStepRecord
  canvasChannelHistoryBtn: HistoryButtonRecord
  whiteboardPrevNextChannelData: BoardPagesRecord
  pen: PenDrawEvent
  canvas: ObjectDrawEvent
  whiteBoardMove: WhiteBoardPen
  dragDialog: WindowChange
  dragFileScroll: DocScrollRecord
  dragFilePptPage: DocPageRecord
  sendChatMessage: LiveChatRecord
  videoPlayerDialog: PlayerSyncCommand
  audioPlayerDialog: PlayerSyncCommand
  // the teacher side's orders
  isGoLive: GoLiveOrder
  toggleMicro: StreamOrder
  toggleVideo: StreamOrder
  tchToggleMicro: unknown
  tchToggleVideo: unknown
  allToggleMicro: OlderAllMicroOrder
  tchToggleStuAllowNew: AllowOrder
  tchToggleStuVideoNew: TeacherVideoOrder
  tchToggleStuMicroNew: TeacherMicroOrder
  allToggleMicroNew: AllMicroOrder
  videoSpeaker: SpeakerRecord
  tchvideoSpeaker: unknown
  chatBanTalk: boolean
  getOrderList: undefined
  switchDesktopCapture: ShareRecord
  dragToolDialog: ToolDialogRecord
  timerTool: TimerToolCommand
  randomNameTool: RandomNameToolCommand
  tchSignInTool: SignInToolCommand
  memberManage: unknown
  setCanvasWh: CanvasSizeRecord
  docFileMul: DocHeightRecord
  lightPenMove: WhiteBoardPen
  openCloseVideo: OwnVideoSwitch
  openCloseMicro: OwnMicroSwitch
  toggleAllow: unknown
  cameraMic: unknown
  webRTCSendData: unknown
  // class chat channel
  classChat: ClassChatRecord
  chatBanTalkPerson: BanTalkData
  classBanTalk: boolean
}

export type ChannelMessageType = keyof ChannelMessageMap

/** One message with its payload, discriminated by `type`. */
export type ChannelMessage = {
  [K in ChannelMessageType]: { type: K; data: ChannelMessageMap[K]; other?: ChannelOther }
}[ChannelMessageType]

// ---------------------------------------------------------------------------------------------
// Validators

type Check = (v: unknown) => boolean

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const isBool: Check = (v) => typeof v === 'boolean'
const isNum: Check = (v) => typeof v === 'number' && Number.isFinite(v)
const isWhole: Check = (v) => Number.isSafeInteger(v)
const isText: Check = (v) => typeof v === 'string' && v.length <= MAX_TEXT_LENGTH
const isUserId: Check = (v) =>
  (typeof v === 'string' && v !== '' && v.length <= 128) || (typeof v === 'number' && Number.isFinite(v))
/** Deepest nesting accepted in a payload whose form is free. */
export const MAX_FREE_DEPTH = 16

/**
 * A payload whose form is free (or not read): any JSON value of a bounded size — no list or
 * record longer than `MAX_LIST_LENGTH`, no text longer than `MAX_TEXT_LENGTH`, nested at most
 * `MAX_FREE_DEPTH` deep — so a receiver that passes it on never walks a huge one.
 */
function isBounded(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.length <= MAX_TEXT_LENGTH
  if (typeof v !== 'object' || v === null) return true
  if (depth >= MAX_FREE_DEPTH) return false
  const items: unknown[] = Array.isArray(v) ? v : Object.values(v)
  return items.length <= MAX_LIST_LENGTH && items.every((x) => isBounded(x, depth + 1))
}
const isAny: Check = (v) => isBounded(v)
const isStreamId: Check = isSafeStreamId
const oneOf =
  (...values: unknown[]): Check =>
  (v) =>
    values.includes(v)
const listOf =
  (item: Check, max = MAX_LIST_LENGTH): Check =>
  (v) =>
    Array.isArray(v) && v.length <= max && v.every(item)
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v)

/** A record check: each listed field must pass its check; other fields are left to the receiver. */
function shape(fields: Record<string, Check>): Check {
  const entries = Object.entries(fields)
  return (v) => isRecord(v) && entries.every(([key, check]) => check(Object.hasOwn(v, key) ? v[key] : undefined))
}

const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v))

const goLiveFlag: Check = (v) => goLiveValue(v) !== null
const ownMicro = shape({ isOpenMicro: isBool, streamId: isStreamId, index: isWhole })
const ownVideo = shape({ isOpenVideo: isBool, streamId: isStreamId, index: isWhole })
const rollCallEntry = shape({ uid: isUserId, name: isText })
const goLiveOrder = shape({
  id: isUserId,
  name: optional(isText),
  index: optional(isWhole),
  isGoLive: goLiveFlag,
  isHand: optional(isBool),
  time: optional(isNum),
})
const goLiveAnswer = shape({ id: isUserId, isGolive: oneOf(0, 1), name: isText })
const pen = shape({
  name: optional(isText),
  uid: isUserId,
  x: optional(isNum),
  y: optional(isNum),
  isLightPen: optional(isBool),
  lightPenColor: optional(isText),
  lightPenSize: optional(isNum),
})
const playerSync = shape({
  type: oneOf('play', 'pause', 'timeupdate', 'audio_data'),
  id: isText,
  time: optional(isNum),
  audio_data: optional(shape({ duration: isNum })),
})

function toolCommand(dataByType: Record<string, Check>): Check {
  return (v) => {
    if (!isRecord(v) || typeof v.type !== 'string' || !Object.hasOwn(dataByType, v.type)) return false
    return dataByType[v.type]!(v.data)
  }
}

/** One validator per message type: true when a peer's payload has the form the receivers rely on. */
export const payloadValidators: { readonly [K in ChannelMessageType]: Check } = {
  toggleMicroNew: ownMicro,
  toggleVideoNew: ownVideo,
  stuHand: shape({ id: isUserId, name: isText, isGoLive: isBool, time: optional(isNum) }),
  goLiveJoinRoom: either(goLiveAnswer, goLiveOrder),
  goLiveLeaveRoom: either(goLiveAnswer, goLiveOrder),
  refuseGoLive: goLiveAnswer,
  getCanvasWh: optional(isText),
  randomDialogCallBack: rollCallEntry,
  memberManageCallBack: isUserId,
  stuSignInTool: rollCallEntry,
  canvasChannelHistoryData: shape({ index: isWhole }),
  canvasChannelHistoryBtn: shape({ index: isWhole, flag: oneOf(1, -1) }),
  whiteboardPrevNextChannelData: shape({ canvasPageIndex: isWhole, canvasPageArr: listOf(isText) }),
  pen: shape({
    type: oneOf('pen'),
    event: oneOf('down', 'move', 'up'),
    data: shape({ x: isNum, y: isNum }),
    color: isText,
    width: isNum,
    aID: optional(isNum),
  }),
  canvas: shape({ type: isText, canvasObject: optional(isRecord) }),
  whiteBoardMove: pen,
  dragDialog: shape({ type: isText, arr: listOf(isRecord) }),
  dragFileScroll: shape({ scroll_h: (v) => isNum(v) && (v as number) >= 0 && (v as number) <= 1, dragIndex: isSafeIdPart }),
  dragFilePptPage: shape({
    data: shape({ val: isText, type: oneOf('left', 'right') }),
    fileId: isSafeIdPart,
    from: isText,
    trigger: isNum,
  }),
  sendChatMessage: shape({
    uid: isUserId,
    content: optional(isText),
    image: optional(either(isText, listOf(isText))),
    user_name: optional(isText),
    user_image: optional(isText),
  }),
  videoPlayerDialog: playerSync,
  audioPlayerDialog: playerSync,
  isGoLive: goLiveOrder,
  toggleMicro: shape({ streamId: isStreamId }),
  toggleVideo: shape({ streamId: isStreamId }),
  tchToggleMicro: isAny,
  tchToggleVideo: isAny,
  allToggleMicro: shape({
    isAllBanTalk: isBool,
    arr: listOf(shape({ isOpenMicro: isBool, isOpenVideo: isBool, streamId: isStreamId })),
  }),
  tchToggleStuAllowNew: shape({ streamId: isStreamId, isAllow: isBool }),
  tchToggleStuVideoNew: ownVideo,
  tchToggleStuMicroNew: ownMicro,
  allToggleMicroNew: shape({ isAllBanTalk: isBool, index: isWhole }),
  videoSpeaker: shape({ streamId: isStreamId, isSpeak: isBool }),
  tchvideoSpeaker: isAny,
  chatBanTalk: isBool,
  getOrderList: isAny,
  switchDesktopCapture: shape({ type: isText, name: isText, section_id: isSafeIdPart, uid: isSafeIdPart }),
  // The roll call's reply goes out whatever `isVisible` holds; its readers take it by value.
  dragToolDialog: shape({ isVisible: isAny, name: isText }),
  timerTool: toolCommand({ start: (d) => isNum(d) && (d as number) >= 0, pause: isAny, reset: isAny, finish: isAny }),
  randomNameTool: toolCommand({
    start: listOf(rollCallEntry),
    pause: rollCallEntry,
    confirm: rollCallEntry,
    finish: isAny,
  }),
  tchSignInTool: toolCommand({ start: (d) => isNum(d) && (d as number) >= 0, finish: isAny }),
  memberManage: isAny,
  setCanvasWh: shape({ w: (v) => isNum(v) && (v as number) > 0 }),
  docFileMul: shape({ fileId: isSafeIdPart, data: (v) => isNum(v) && (v as number) > 0 }),
  lightPenMove: pen,
  openCloseVideo: ownVideo,
  openCloseMicro: ownMicro,
  toggleAllow: isAny,
  cameraMic: isAny,
  webRTCSendData: isAny,
  classChat: shape({
    uid: isUserId,
    name: isText,
    head_photo: isText,
    isShowDate: isBool,
    date: either(isText, isNum),
    course_id: isSafeIdPart,
    content: isText,
    image: listOf(isText, 50),
    user_image: isText,
    user_name: isText,
  }),
  chatBanTalkPerson: shape({
    course_id: isSafeIdPart,
    idList: listOf(isUserId, 10_000),
    isTaboo: isBool,
    personType: either(isNum, isText),
  }),
  classBanTalk: isBool,
}

export function isChannelMessageType(type: unknown): type is ChannelMessageType {
  return typeof type === 'string' && Object.hasOwn(payloadValidators, type)
}

/**
 * Checks a payload against its type's validator. Types outside the catalogue carry no known form
 * and pass when their size is bounded (they reach a handler only when their sender names one).
 */
export function isValidPayload(type: string, data: unknown): boolean {
  if (!isChannelMessageType(type)) return isBounded(data)
  return payloadValidators[type](data)
}

// ---------------------------------------------------------------------------------------------
// Envelope parsing

/** A parsed envelope: `type` always text; `data` and `other` as they arrived. */
export interface ParsedEnvelope {
  type: string
  data?: unknown
  other?: unknown
}

const FORBIDDEN_KEYS = new Set(['__proto__'])

/** JSON.parse that drops "__proto__" keys everywhere and never throws (undefined on bad input). */
export function parseJsonSafely(text: string): unknown {
  try {
    return JSON.parse(text, (key, value: unknown) => (FORBIDDEN_KEYS.has(key) ? undefined : value))
  } catch {
    return undefined
  }
}

/**
 * Parses one data-channel message as an envelope: text holding a JSON object whose `type` is
 * non-empty text. Anything else (bytes, numbers, null, arrays, broken JSON) gives null.
 */
export function parseEnvelope(message: unknown): ParsedEnvelope | null {
  if (typeof message !== 'string') return null
  const value = parseJsonSafely(message)
  if (!isRecord(value)) return null
  if (typeof value.type !== 'string' || value.type === '') return null
  return value as unknown as ParsedEnvelope
}

/**
 * Parses and validates a received envelope: null when it is no envelope, or when its type is in
 * the catalogue and its payload does not have that type's form.
 */
export function readChannelMessage(message: unknown): ParsedEnvelope | null {
  const envelope = parseEnvelope(message)
  if (!envelope) return null
  return isValidPayload(envelope.type, envelope.data) ? envelope : null
}

// ---------------------------------------------------------------------------------------------
// Class chat channel

/** The message types of a course's class chat channel. */
export type ClassChatMessageType = 'classChat' | 'chatBanTalkPerson' | 'classBanTalk'

/** Payloads of a course's class chat channel ("channelClass_" + course id), by type. */
export type ClassChatChannel = Pick<ChannelMessageMap, ClassChatMessageType>
/** Payloads of a lesson's channel ("channel_" + section id), by type. */
export type LessonChannel = Omit<ChannelMessageMap, 'classChat' | 'classBanTalk'>

/** One message of the class chat channel, discriminated by `type`. */
export type ClassChatChannelMessage = Extract<ChannelMessage, { type: ClassChatMessageType }>

/** The course chat page's one handler is the student handler for a member of `personType` "3", else the teacher handler. */
export function classChatHandlerRole(personType: unknown): 'stu' | 'tch' {
  return String(personType) === '3' ? 'stu' : 'tch'
}

const WEB_ADDRESS = /^https?:\/\//i

/**
 * A class chat picture as an image source: a web address stays as it is; anything else is Base64
 * and gets the data prefix. The address is told by its scheme, so a peer's text that merely holds
 * "http" (a "javascript:" text, or Base64 that happens to contain the letters) is never used as an
 * address.
 */
export function classChatImageSource(entry: string): string {
  return WEB_ADDRESS.test(entry) ? entry : 'data:image/*;base64,' + entry
}
