// The live page's own rules: what the page takes on entry, the permission level and the
// controls it opens, the teacher's presence, the presence reports to the business server and
// the teacher's tool orders for the countdown, the roll call and the sign-in.
//
// Exports for the page and the view module:
//  - `ShellBindings`, `shellKinds`, `shellInitial`: the shell's own bindings to the view half
//    (`uid`, `live_info`, `is_stu_up`, `systemInfo`, `isAllow`);
//  - `ShellMethods`: the named calls of the view half that the shell answers;
//  - pure rules: `liveInfoOf`, `funcAllowOf`, `hasTeacherStream`, `levelControls`,
//    `toolBoxEntries`, `networkReturned`, `readLayout`, `readScale`;
//  - `createPresence(deps)`: the presence reports (1 at once and after a network return,
//    2 every minute), stopped at unload without a leave report;
//  - the tool orders `routeTimerTool`, `routeRandomTool`, `routeSignInTool` over small ports
//    to the tools, and `waitFor`, which waits for a tool component to exist.
import { nextTick } from 'vue'
import { checkPicture } from '@/common/picture_url'
import type { BindingKinds } from '@/runtime/bridge'
import { isTeacherCameraId, MAX_LIST_LENGTH, sameId, type RollCallEntry, type UserId } from '@/common/stream/channel_messages'
import type { PlayerEntry } from '@/common/stream/player_set'

/** The route parameters of the live page, all as text. */
export const LIVE_PARAMS = [
  'section_id',
  'role',
  'room_name',
  'merged_id',
  'channel_id',
  'course_name',
  'course_code',
  'course_id',
  'course_start_time',
  'course_end_time',
] as const

export type LiveParam = (typeof LIVE_PARAMS)[number]

/** The signed-in user's stored record; its name is shown and sent as text. */
export type LiveUser = { name?: string; [key: string]: unknown }

export type LiveInfo = Partial<Record<LiveParam, string>> & {
  uid?: UserId
  userInfo?: LiveUser | null
}

export interface SystemInfoRecord {
  statusBarHeight: number
}

export interface ShellBindings {
  uid: UserId
  live_info: LiveInfo
  is_stu_up: boolean
  systemInfo: SystemInfoRecord | ''
  isAllow: boolean
}

export const shellKinds: BindingKinds<ShellBindings> = {
  uid: 'value',
  live_info: 'value',
  is_stu_up: 'value',
  systemInfo: 'value',
  isAllow: 'value',
}

export const shellInitial: ShellBindings = {
  uid: '',
  live_info: {},
  is_stu_up: false,
  systemInfo: '',
  isAllow: false,
}

/** The view half's layout record, measured once the board is sized. */
export interface LiveLayout {
  laser_x: number
  laser_y: number
  laser_max_left: number
  canvas_w: number
  canvas_h: number
  live_h: number
  live_l_w: number
  canvasH: number
  canvasW: number
}

/** A tool order of the teacher's client, as the view half passes it on. */
export interface ToolCommand {
  type: string
  data?: unknown
}

/** Named calls of the view half into the shell. */
export type ShellMethods = {
  initData: (layout: LiveLayout) => void
  setVideoUpdate: (list: PlayerEntry[]) => void
  allowUpdate: (record: { streamId?: string; isAllow?: unknown }) => void
  is_stu_up_set: (value: boolean) => void
  canvas_scale_set: (scale: number) => void
  timerDialogVisibleCall: (visible: boolean) => void
  timerToolCall: (command: ToolCommand) => void
  randomDialogVisibleCall: (visible: boolean) => void
  randomToolCall: (command: ToolCommand) => void
  signInToolCall: (command: ToolCommand) => void
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** `live_info`: the ten route parameters (text, as they arrived) with the user's uid and record. */
export function liveInfoOf(query: Record<string, unknown>, user: { uid: unknown; userInfo: unknown }): LiveInfo {
  const info: LiveInfo = {}
  for (const name of LIVE_PARAMS) {
    const v = Object.hasOwn(query, name) ? query[name] : undefined
    if (typeof v === 'string') info[name] = v
    else if (typeof v === 'number' && Number.isFinite(v)) info[name] = String(v)
  }
  const uid = user.uid
  info.uid = typeof uid === 'string' || (typeof uid === 'number' && Number.isFinite(uid)) ? uid : ''
  if (isRecord(user.userInfo)) {
    const { name, ...rest } = user.userInfo
    info.userInfo = typeof name === 'string' ? { ...rest, name } : rest
  } else {
    info.userInfo = null
  }
  return info
}

export type Level = 1 | 5 | 10

/** The permission level: 10 for the lesson's teacher, 5 for a student on stage with the board right, else 1. */
export function funcAllowOf(role: unknown, isAllow: unknown, isStuUp: unknown): Level {
  if (role === 'tch') return 10
  return isAllow === true && isStuUp === true ? 5 : 1
}

/** Whether the player set holds a teacher stream. */
export function hasTeacherStream(list: unknown): boolean {
  if (!Array.isArray(list)) return false
  return list.some((e) => isRecord(e) && typeof e.streamId === 'string' && isTeacherCameraId(e.streamId))
}

/** What a level opens on the page. */
export interface LevelControls {
  /** The tool box button of the side bar. */
  toolBox: boolean
  /** Board toolbar, page bar buttons, drawing and the window controls. */
  board: boolean
  /** The member button and dialog, and the hands counter with its list. */
  members: boolean
  /** The countdown's close and buttons, and the teacher form of the roll call and the sign-in. */
  teacherTools: boolean
  /** A touch outside the pop-ups closes them. */
  touchCloses: boolean
}

export function levelControls(level: number): LevelControls {
  const board = level >= 5
  const teacher = level >= 10
  return { toolBox: board, board, members: teacher, teacherTools: teacher, touchCloses: teacher }
}

export type ToolBoxKey = 'signIn' | 'timer' | 'image' | 'random' | 'cloud' | 'camera'

export interface ToolBoxEntry {
  key: ToolBoxKey
  name: string
  level: Level
}

const TOOL_BOX: readonly ToolBoxEntry[] = [
  { key: 'signIn', name: '签到', level: 10 },
  { key: 'timer', name: '计时器', level: 10 },
  { key: 'image', name: '图片', level: 5 },
  { key: 'random', name: '随机点名', level: 10 },
  { key: 'cloud', name: '个人云盘', level: 5 },
  { key: 'camera', name: '辅助摄像头', level: 10 },
]

/** The tool box's entries at a level, in their order. */
export function toolBoxEntries(level: number): ToolBoxEntry[] {
  return TOOL_BOX.filter((e) => level >= e.level)
}

/** Whether a network report is a return: connected now, not connected before. */
export function networkReturned(wasConnected: unknown, event: unknown): boolean {
  return isRecord(event) && event.isConnected === true && wasConnected !== true
}

const finiteNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The layout record of `initData`, or null when it is not one; sizes must be finite and not negative. */
export function readLayout(v: unknown): LiveLayout | null {
  if (!isRecord(v)) return null
  const keys: (keyof LiveLayout)[] = ['laser_x', 'laser_y', 'laser_max_left', 'canvas_w', 'canvas_h', 'live_h', 'live_l_w', 'canvasH', 'canvasW']
  const out = {} as LiveLayout
  for (const k of keys) {
    const n = finiteNumber(v[k])
    if (n === null) return null
    if (k !== 'laser_x' && k !== 'laser_y' && n < 0) return null
    out[k] = n
  }
  return out
}

/** A board scale the page keeps: finite and above 0, else null. */
/** A flag as a peer may write it: a boolean, "true"/"false", 1/0 or "1"/"0"; null for anything else. */
export function readFlag(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v
  if (v === 'true' || v === 1 || v === '1') return true
  if (v === 'false' || v === 0 || v === '0') return false
  return null
}

export function readScale(v: unknown): number | null {
  const n = finiteNumber(v)
  return n !== null && n > 0 ? n : null
}

// ----- presence -----

export type EnterLeave = 1 | 2

export const PRESENCE_INTERVAL_MS = 60_000

export interface PresenceClock {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface PresenceDeps {
  /** Sends one presence report; its reply is not read, its failure not repeated. */
  report(enter_and_leave: EnterLeave): void
  clock?: PresenceClock
}

const browserClock: PresenceClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

/**
 * The presence reports of one visit. `start(connected)` sends 1 and starts the minute timer (2);
 * `network(event)` sends 1 when the network comes back; `stop()` ends it all, with no report.
 */
export function createPresence(deps: PresenceDeps) {
  const clock = deps.clock ?? browserClock
  let timer: unknown = null
  let connected: boolean | undefined
  let networkType: string | undefined
  let running = false

  const send = (v: EnterLeave) => {
    if (!running) return
    try {
      deps.report(v)
    } catch (err) {
      console.warn('presence: the report failed', err)
    }
  }

  return {
    start(isConnected: boolean | undefined, type?: string): void {
      if (running) return
      running = true
      timer = clock.setInterval(() => send(2), PRESENCE_INTERVAL_MS)
      send(1)
      connected = isConnected
      networkType = type
    },
    network(event: unknown): void {
      if (!running || !isRecord(event)) return
      if (networkReturned(connected, event)) send(1)
      connected = event.isConnected === true
      networkType = typeof event.networkType === 'string' ? event.networkType : networkType
    },
    state(): { isConnected: boolean | undefined; networkType: string | undefined } {
      return { isConnected: connected, networkType }
    },
    stop(): void {
      running = false
      if (timer !== null) clock.clearInterval(timer)
      timer = null
    },
  }
}

// ----- tool orders -----

/** Waits until `get` gives a value (a component has been created), over a few update cycles. */
export async function waitFor<T>(get: () => T | null | undefined, tick: () => Promise<unknown> = nextTick, tries = 20): Promise<T | null> {
  for (let i = 0; i <= tries; i++) {
    const v = get()
    if (v !== null && v !== undefined) return v
    await tick()
  }
  return null
}

export interface CountdownHandle {
  start_time(ms: number): void
  pause_time(data?: unknown): void
  reset_time(): void
}

export interface TimerPort {
  show(): void
  countdown(): Promise<CountdownHandle | null>
}

/** A duration in ms from an order: a finite number not below 0 (a text of digits is read as its number). */
export function durationOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null
}

const commandOf = (v: unknown): ToolCommand | null => (isRecord(v) && typeof v.type === 'string' ? { type: v.type, data: v.data } : null)

/** "timerTool": start shows the dialog and then starts its countdown; pause and reset act on it. */
export async function routeTimerTool(order: unknown, port: TimerPort): Promise<void> {
  const command = commandOf(order)
  if (!command) return
  switch (command.type) {
    case 'start': {
      const ms = durationOf(command.data)
      if (ms === null) return
      port.show()
      ;(await port.countdown())?.start_time(ms)
      return
    }
    case 'pause':
      ;(await port.countdown())?.pause_time(command.data)
      return
    case 'reset':
      ;(await port.countdown())?.reset_time()
      return
    default:
      return
  }
}

export interface RandomNameHandle {
  random_name(state: 'start'): void
  recived_name(command: { data: RollCallEntry }): void
}

export interface RandomPort {
  setList(list: RollCallEntry[]): void
  rollCall(): Promise<RandomNameHandle | null>
  ownUid(): unknown
  /** The roll call picked this user: the stage invitation. */
  invite(): void
}

export const ROLL_CALL_IDLE: RollCallEntry = { uid: 0, name: '开始点名！' }

/** A roll-call name, or null; names are text (shown as text). */
export function readRollCallEntry(v: unknown): RollCallEntry | null {
  if (!isRecord(v)) return null
  const uid = v.uid
  const name = v.name
  if (!(typeof uid === 'string' || (typeof uid === 'number' && Number.isFinite(uid)))) return null
  if (typeof name !== 'string' && typeof name !== 'number') return null
  return { uid, name: String(name) }
}

/** "randomNameTool": start, pause (the picked name), finish (back to idle) and confirm (the stage invitation). */
export async function routeRandomTool(order: unknown, port: RandomPort): Promise<void> {
  const command = commandOf(order)
  if (!command) return
  switch (command.type) {
    case 'start': {
      if (!Array.isArray(command.data)) return
      const list = command.data
        .slice(0, MAX_LIST_LENGTH)
        .map(readRollCallEntry)
        .filter((e): e is RollCallEntry => e !== null)
      port.setList(list)
      ;(await port.rollCall())?.random_name('start')
      return
    }
    case 'pause': {
      const entry = readRollCallEntry(command.data)
      if (!entry) return
      ;(await port.rollCall())?.recived_name({ ...command, data: entry })
      return
    }
    case 'finish':
      ;(await port.rollCall())?.recived_name({ data: { ...ROLL_CALL_IDLE } })
      return
    case 'confirm': {
      const entry = readRollCallEntry(command.data)
      if (entry && sameId(entry.uid, port.ownUid())) port.invite()
      return
    }
    default:
      return
  }
}

export interface SignInHandle {
  start(ms: number): void
}

export interface SignInPort {
  show(): void
  hide(): void
  signIn(): Promise<SignInHandle | null>
}

/** "tchSignInTool": start shows the sign-in and starts it; finish hides it. */
export async function routeSignInTool(order: unknown, port: SignInPort): Promise<void> {
  const command = commandOf(order)
  if (!command) return
  if (command.type === 'start') {
    const ms = durationOf(command.data)
    if (ms === null) return
    port.show()
    ;(await port.signIn())?.start(ms)
  } else if (command.type === 'finish') {
    port.hide()
  }
}

/** A picture address that may be shown: http(s), blob, or a data picture; else null. */
export function safePictureUrl(v: unknown): string | null {
  return checkPicture(v, { local: true, relative: false }) || null
}

// ----- entry and leaving -----

export const START_DELAY_MS = 1200

export interface ScreenPort {
  unlock(): void
  lock(to: 'landscape-primary' | 'portrait-primary'): void
  enterFullscreen(): void
  exitFullscreen(): void
  hideLoading(): void
}

export interface EntryClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface NetworkStatus {
  isConnected: boolean | undefined
  networkType: string | undefined
}

export interface EntryDeps {
  screen: ScreenPort
  /** The app-wide network values at load. */
  network(): NetworkStatus
  /** Listens to the app-wide "netWorkUpdate"; returns the unsubscribe. */
  onNetwork(fn: (status: unknown) => void): () => void
  /** The page's copy of the network state. */
  setNetwork(status: NetworkStatus): void
  presence: ReturnType<typeof createPresence>
  clock?: EntryClock
}

const entryClock: EntryClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * The page's start and end: landscape and full screen 1200 ms after the start, the presence
 * reports and the network listener; `leave()` undoes all of it, also the turn that has not
 * happened yet, so a page left at once leaves nothing turned or full screen behind.
 */
export function createLiveEntry(deps: EntryDeps) {
  const clock = deps.clock ?? entryClock
  let timer: unknown = null
  let off: (() => void) | null = null
  let state: 'idle' | 'entered' | 'left' = 'idle'

  return {
    enter(): void {
      if (state !== 'idle') return
      state = 'entered'
      timer = clock.setTimeout(() => {
        timer = null
        deps.screen.unlock()
        deps.screen.lock('landscape-primary')
        deps.screen.enterFullscreen()
        deps.screen.hideLoading()
      }, START_DELAY_MS)
      const now = deps.network()
      deps.setNetwork(now)
      deps.presence.start(now.isConnected, now.networkType)
      off = deps.onNetwork((status) => {
        deps.presence.network(status)
        deps.setNetwork(deps.presence.state())
      })
    },
    leave(): void {
      if (state === 'left') return
      state = 'left'
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
      deps.screen.unlock()
      deps.screen.lock('portrait-primary')
      deps.screen.exitFullscreen()
      off?.()
      off = null
      deps.presence.stop()
    },
  }
}
