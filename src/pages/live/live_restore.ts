// The class-state restore on entry: a student entering a running lesson is brought to the state
// the teacher's client keeps on the business server (the class-state snapshot): the own stream
// settings and board right at load, then, once the board is ready, the open tool dialogs with
// their timers, the board pages, the shared windows and the screen share.
//
// Exports for the page shell:
//  - `RestoreBindings`, `restoreKinds`, `restoreInitial`: the two pulses to the view half
//    (`canvas_init_data`, the board part; `screenShareData`, the running screen share);
//  - `useLiveRestore(deps)`: `video_info_get()` (the first read, at load) and `readBoard()` (the
//    second, the board's `canvas_get` with `init`); `connect(bridge.logic)` for the pulses;
//  - pure rules: `readSnapshot`, `ownStreamEntry`, `timerRestore`, `signInRestore`, `screenShareOf`.
//
// The snapshot is read defensively: a reply without it, a text that is not JSON, `null` or a
// part that is missing restores nothing of that part and leaves the rest to their own parts.
// Remaining times are worked out on this device's clock against the teacher's time stamps; the
// +10 ms and +1000 ms below match the countdown, which shows a start's time less a second at once.
import type { BindingKinds, LogicSide } from '@/runtime/bridge'
import { api } from '@/common/api'
import { isSafeStreamId, MAX_LIST_LENGTH, parseJsonSafely, sameId, studentCameraId, type UserId } from '@/common/stream/channel_messages'
import type { PlayerEntry } from '@/common/stream/player_set'
import type { LiveInfo } from './live_shell'

export interface ScreenShareRecord {
  url: string
}

export interface RestoreBindings {
  canvas_init_data: Record<string, unknown> | ''
  screenShareData: ScreenShareRecord | ''
}

export const restoreKinds: BindingKinds<RestoreBindings> = {
  canvas_init_data: 'pulse',
  screenShareData: 'pulse',
}

export const restoreInitial: RestoreBindings = {
  canvas_init_data: '',
  screenShareData: '',
}

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

export interface ClassStateSnapshot {
  index: Rec | null
  whiteboard: Rec | null
  dragDialog: Rec | null
  webrtcVideo: Rec | null
}

const partOf = (v: Rec, name: string): Rec | null => (Object.hasOwn(v, name) && isRecord(v[name]) ? (v[name] as Rec) : null)

/** The snapshot of a `canvasInit` reply (the JSON text at `data.data`), or null when there is none. */
export function readSnapshot(reply: unknown): ClassStateSnapshot | null {
  const outer = isRecord(reply) ? reply.data : undefined
  const text = isRecord(outer) ? outer.data : undefined
  if (typeof text !== 'string' || text.trim() === '') return null
  const v = parseJsonSafely(text)
  if (!isRecord(v)) return null
  return { index: partOf(v, 'index'), whiteboard: partOf(v, 'whiteboard'), dragDialog: partOf(v, 'dragDialog'), webrtcVideo: partOf(v, 'webrtcVideo') }
}

/** The own student stream's entry of the snapshot's player settings (the last one when several match). */
export function ownStreamEntry(snapshot: ClassStateSnapshot | null, uid: unknown, sectionId: unknown): Partial<PlayerEntry> | null {
  const list = snapshot?.webrtcVideo?.playerVideoArrSetData
  if (!Array.isArray(list)) return null
  if (!(typeof uid === 'string' || typeof uid === 'number') || uid === '') return null
  if (!(typeof sectionId === 'string' || typeof sectionId === 'number') || sectionId === '') return null
  const own = studentCameraId(uid, sectionId)
  let found: Partial<PlayerEntry> | null = null
  for (const e of list.slice(0, MAX_LIST_LENGTH)) {
    if (!isRecord(e) || e.streamId !== own) continue
    const entry: Partial<PlayerEntry> = { streamId: own }
    if (typeof e.name === 'string') entry.name = e.name
    if (typeof e.isOpenMicro === 'boolean') entry.isOpenMicro = e.isOpenMicro
    if (typeof e.isOpenVideo === 'boolean') entry.isOpenVideo = e.isOpenVideo
    if (typeof e.isAllow === 'boolean') entry.isAllow = e.isAllow
    found = entry
  }
  return found
}

/** A time of the snapshot: a number, or text that holds one. */
function timeOf(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** `time` − (now − `date`) of a {time, date} record, with its `time`; null when either is missing. */
function remainingOf(v: unknown, now: number): { time: number; remaining: number } | null {
  if (!isRecord(v)) return null
  const time = timeOf(v.time)
  const date = timeOf(v.date)
  if (time === null || date === null) return null
  return { time, remaining: time - (now - date) }
}

export const MIN_RESTORE_MS = 1000
/** A restored start gets this much more than is left. */
export const START_PAD_MS = 10
/** A restored pause holds this much more than it had. */
export const PAUSE_PAD_MS = 1000

export type TimerAction = { kind: 'start'; ms: number } | { kind: 'set'; ms: number } | null

/** The timer dialog's restore: shown or not, and what its countdown is given. */
export function timerRestore(index: Rec | null, now: number): { show: boolean; action: TimerAction } {
  if (!index || index.timerDialogVisible !== true) return { show: false, action: null }
  const left = remainingOf(index.timerStartTimeObj, now)
  const showSwitch = timeOf(index.showSwitch)
  if (left && index.timerSwitch === true && showSwitch === 1 && left.remaining >= MIN_RESTORE_MS) {
    return { show: true, action: { kind: 'start', ms: left.remaining + START_PAD_MS } }
  }
  if (left && index.timerSwitch === false && showSwitch === 2) return { show: true, action: { kind: 'set', ms: left.time + PAUSE_PAD_MS } }
  return { show: true, action: null }
}

/** The sign-in dialog's restore: shown or not, the start it gets, and whether this user has signed in. */
export function signInRestore(index: Rec | null, now: number, uid: unknown): { show: boolean; start: number | null; signed: 0 | 1 } {
  if (!index || index.signInDialogVisible !== true) return { show: false, start: null, signed: 0 }
  const left = remainingOf(index.signInStartTimeObj, now)
  const running = timeOf(index.signInShowSwitch) === 1
  const start = running && left && left.remaining >= MIN_RESTORE_MS ? left.remaining + START_PAD_MS : null
  const list = Array.isArray(index.signInStuArr) ? index.signInStuArr.slice(0, 10 * MAX_LIST_LENGTH) : []
  const signed = uid !== '' && uid !== undefined && list.some((id) => sameId(id, uid)) ? 1 : 0
  return { show: true, start, signed }
}

/** The running screen share of the snapshot, when its stream id is a usable one. */
export function screenShareOf(index: Rec | null): ScreenShareRecord | null {
  const v = index?.isStuShowScreenStream
  if (!isRecord(v) || !isSafeStreamId(v.url)) return null
  return { url: v.url }
}

export interface RestoreCountdown {
  start_time(ms?: unknown): void
  set_time(ms: unknown): void
}

export interface RestoreSignIn {
  start(ms?: unknown): void
  set stu_sign_flag(v: unknown)
}

export interface RestoreDeps {
  liveInfo: () => LiveInfo
  canvasInit?: (request: { params: { section_id: string } }) => Promise<unknown>
  now?: () => number
  /** The own stream settings and the board right. */
  setSelfVideo(entry: Partial<PlayerEntry>): void
  setAllow(allow: boolean): void
  /** The tool dialogs: shown, then their components once they exist. */
  showTimer(): void
  countdown(): Promise<RestoreCountdown | null>
  showRandom(): void
  showSignIn(): void
  signIn(): Promise<RestoreSignIn | null>
  /** The windows' part, for the windows (positions in board units). */
  restoreWindows(dragDialog: Rec): void
  log?: Pick<Console, 'warn'>
}

type PulseSink = Pick<LogicSide<RestoreBindings>, 'pulse'>

export function useLiveRestore(deps: RestoreDeps) {
  const read = deps.canvasInit ?? ((request) => api.canvasInit(request))
  const now = deps.now ?? (() => Date.now())
  const log = deps.log ?? console
  let sink: PulseSink | null = null
  let stopped = false

  async function snapshot(): Promise<ClassStateSnapshot | null> {
    const section = deps.liveInfo().section_id
    if (section === undefined || section === '') return null
    let reply: unknown
    try {
      reply = await read({ params: { section_id: section } })
    } catch {
      return null // the HTTP client has said what there was to say
    }
    if (stopped) return null
    const s = readSnapshot(reply)
    if (!s) log.warn('restore: the lesson has no readable class state')
    return s
  }

  /** The first read: the own stream settings and the board right. */
  async function video_info_get(): Promise<void> {
    const s = await snapshot()
    if (!s) return
    const info = deps.liveInfo()
    const own = ownStreamEntry(s, info.uid, info.section_id)
    if (!own) return
    deps.setSelfVideo(own)
    deps.setAllow(own.isAllow === true)
  }

  /** The second read, once the board is ready: dialogs, timers, board, windows and screen share. */
  async function readBoard(): Promise<void> {
    const s = await snapshot()
    if (!s) return
    const at = now()
    const timer = timerRestore(s.index, at)
    const sign = signInRestore(s.index, at, deps.liveInfo().uid as UserId | undefined)
    // The dialogs show at once; the board, the windows and the screen share follow, and the
    // countdowns are set once their dialogs exist.
    if (timer.show) deps.showTimer()
    if (s.index?.randomDialogVisible === true) deps.showRandom()
    if (sign.show) deps.showSignIn()
    if (s.whiteboard) sink?.pulse('canvas_init_data', s.whiteboard)
    if (s.dragDialog) deps.restoreWindows(s.dragDialog)
    const share = screenShareOf(s.index)
    if (share) sink?.pulse('screenShareData', share)
    if (timer.action) {
      const countdown = await deps.countdown()
      if (countdown && !stopped) {
        if (timer.action.kind === 'start') countdown.start_time(timer.action.ms)
        else countdown.set_time(timer.action.ms)
      }
    }
    if (sign.show) {
      const dialog = await deps.signIn()
      if (dialog && !stopped) {
        if (sign.start !== null) dialog.start(sign.start)
        // Shown as signed whether or not the sign-in still runs here.
        dialog.stu_sign_flag = sign.signed
      }
    }
  }

  return {
    video_info_get,
    readBoard,
    connect(logic: PulseSink): void {
      sink = logic
    },
    stop(): void {
      stopped = true
    },
  }
}

export type LiveRestore = ReturnType<typeof useLiveRestore>
