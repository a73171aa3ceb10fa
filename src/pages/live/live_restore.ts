// The class-state restore on entry: a student entering a running lesson is brought to the state
// the teacher's client keeps on the business server (the class-state snapshot): the own stream
// settings and board right at load, then, once the board is ready, the open tool dialogs with
// their timers, the board pages, the shared windows and the screen share.
//
// Exports for the page shell:
//  - `RestoreBindings`, `restoreKinds`, `restoreInitial`: the pulses to the view half
//    (`canvas_init_data`, the board part; `screenShareData`, the running screen share;
//    `screenShareNamed`, the share the snapshot names after a gap or a check); `RestoreMethods`;
//  - `useLiveRestore(deps)`: `video_info_get()` (the first read, at load) and `readBoard()` (the
//    second, the board's `canvas_get` with `init`); `reread()` after a gap of the lesson channel;
//    `heard(topic)` for each order that comes on the channel; `signedIn()` when the server took the
//    own sign-in; `checkScreenShare()` for a share that has not started; `connect(bridge.logic)`;
//  - pure rules: `readSnapshot`, `ownStreamEntry`, `timerRestore`, `signInRestore`, `signInKey`,
//    `closingOnly`, `screenShareOf`.
//
// After a gap the page is brought to what a new entry would show at that moment: dialogs the
// teacher closed close, a reset timer is reset, a taken board right is taken, a share no longer
// named goes (the view half decides, see `screenShareNamed`). Three limits: the own microphone and
// camera are only ever closed by it (a student who muted meanwhile stays muted); an order heard on
// the channel after the re-read began wins for its topic; and a sign-in this user completed stays
// signed while the snapshot shows the same sign-in (by its start), since the teacher's list may
// lack it. An unchanged board is not drawn again.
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
  /** After a gap and on a check: the share the snapshot names now (`url` "" for none). */
  screenShareNamed: ScreenShareRecord | ''
}

export const restoreKinds: BindingKinds<RestoreBindings> = {
  canvas_init_data: 'pulse',
  screenShareData: 'pulse',
  screenShareNamed: 'pulse',
}

export const restoreInitial: RestoreBindings = {
  canvas_init_data: '',
  screenShareData: '',
  screenShareNamed: '',
}

/** The view half's call: a screen share has not started in time; is it still named? */
export type RestoreMethods = {
  screen_share_check: (streamId?: unknown) => void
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

export type TimerAction = { kind: 'start'; ms: number } | { kind: 'set'; ms: number } | { kind: 'reset' } | null

/**
 * The timer dialog's restore: shown or not, and what its countdown is given. A timer that neither
 * runs nor waits paused is left untouched on entry, where its countdown is new; after a gap
 * (`again`) the countdown kept from before is reset, as a new one would show.
 */
export function timerRestore(index: Rec | null, now: number, again = false): { show: boolean; action: TimerAction } {
  if (!index || index.timerDialogVisible !== true) return { show: false, action: null }
  const left = remainingOf(index.timerStartTimeObj, now)
  const showSwitch = timeOf(index.showSwitch)
  if (left && index.timerSwitch === true && showSwitch === 1 && left.remaining >= MIN_RESTORE_MS) {
    return { show: true, action: { kind: 'start', ms: left.remaining + START_PAD_MS } }
  }
  if (left && index.timerSwitch === false && showSwitch === 2) return { show: true, action: { kind: 'set', ms: left.time + PAUSE_PAD_MS } }
  return { show: true, action: again ? { kind: 'reset' } : null }
}

/** Which sign-in the snapshot shows: its start record as text, or null when none is open. */
export function signInKey(index: Rec | null): string | null {
  if (!index || index.signInDialogVisible !== true) return null
  const v = index.signInStartTimeObj
  if (!isRecord(v)) return null
  const time = timeOf(v.time)
  const date = timeOf(v.date)
  return time === null || date === null ? null : `${time}@${date}`
}

/** What a re-read gives the own stream's switches: the closed ones only (it never opens them). */
export function closingOnly(entry: Partial<PlayerEntry>): Partial<PlayerEntry> {
  const out: Partial<PlayerEntry> = {}
  if (entry.streamId !== undefined) out.streamId = entry.streamId
  if (entry.isOpenMicro === false) out.isOpenMicro = false
  if (entry.isOpenVideo === false) out.isOpenVideo = false
  return out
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
  reset_time(): void
}

export interface RestoreSignIn {
  start(ms?: unknown): void
  set stu_sign_flag(v: unknown)
}

/** What orders on the channel and the re-read after a gap both set: an order heard after the re-read began wins. */
export type RestoreTopic = 'timer' | 'random' | 'signIn' | 'windows' | 'allow'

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
  /** Closes a dialog the snapshot shows closed (after a gap); the roll call also stops drawing. */
  hide(dialog: 'timer' | 'random' | 'signIn'): void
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
  /** Orders heard, counted; and the count at each topic's last order. */
  let heardCount = 0
  const lastHeard = new Map<RestoreTopic, number>()
  /** The board part last handed to the board, as text: an equal one is not drawn again. */
  let lastBoard: string | null = null
  /** The sign-in this user completed (the server said so), by its start in the snapshot. */
  let ownSignIn: string | null = null
  let ownSignInPending = false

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

  /** The own stream part; after a gap it only closes, and an order heard since wins for the board right. */
  function applyOwnStream(s: ClassStateSnapshot, again: boolean, from: number): void {
    const info = deps.liveInfo()
    const own = ownStreamEntry(s, info.uid, info.section_id)
    if (!own) return
    deps.setSelfVideo(again ? closingOnly(own) : own)
    if (!(again && heardSince('allow', from))) deps.setAllow(own.isAllow === true)
  }

  const heardSince = (topic: RestoreTopic, from: number) => (lastHeard.get(topic) ?? 0) > from

  /** The first read: the own stream settings and the board right. */
  async function video_info_get(): Promise<void> {
    const s = await snapshot()
    if (s) applyOwnStream(s, false, 0)
  }

  /** Whether the snapshot's sign-in is one this user completed; learns the sign-in a completion awaited. */
  function ownSignInShown(index: Rec | null): boolean {
    const key = signInKey(index)
    if (ownSignInPending && key !== null) {
      ownSignIn = key
      ownSignInPending = false
    }
    return key !== null && key === ownSignIn
  }

  /**
   * Dialogs, timers, board, windows and screen share as the snapshot holds them. On entry (the
   * second read) it opens what is open; after a gap (`again`) it also closes, stops and removes
   * what the snapshot no longer holds, leaves alone what an order heard since has set, and does
   * not redraw a board that has not changed.
   */
  async function applyLesson(again: boolean): Promise<void> {
    const from = heardCount
    const s = await snapshot()
    if (!s) return
    if (again) applyOwnStream(s, true, from)
    const at = now()
    const fresh = (topic: RestoreTopic) => !(again && heardSince(topic, from))
    const timer = fresh('timer') ? timerRestore(s.index, at, again) : null
    const random = fresh('random') ? s.index?.randomDialogVisible === true : null
    const sign = fresh('signIn') ? signInRestore(s.index, at, deps.liveInfo().uid as UserId | undefined) : null
    const signedHere = sign?.show === true && ownSignInShown(s.index)
    // The dialogs show at once; the board, the windows and the screen share follow, and the
    // countdowns are set once their dialogs exist.
    if (timer?.show) deps.showTimer()
    else if (timer && again) deps.hide('timer')
    if (random) deps.showRandom()
    else if (random === false && again) deps.hide('random')
    if (sign?.show) deps.showSignIn()
    else if (sign && again) deps.hide('signIn')
    if (s.whiteboard) {
      const text = JSON.stringify(s.whiteboard)
      if (!(again && text === lastBoard)) sink?.pulse('canvas_init_data', s.whiteboard)
      lastBoard = text
    }
    if (s.dragDialog && fresh('windows')) deps.restoreWindows(s.dragDialog)
    const share = screenShareOf(s.index)
    if (share) sink?.pulse('screenShareData', share)
    if (again) sink?.pulse('screenShareNamed', { url: share?.url ?? '' })
    if (timer?.action) {
      const countdown = await deps.countdown()
      if (countdown && !stopped) {
        if (timer.action.kind === 'start') countdown.start_time(timer.action.ms)
        else if (timer.action.kind === 'set') countdown.set_time(timer.action.ms)
        else countdown.reset_time()
      }
    }
    if (sign?.show) {
      const dialog = await deps.signIn()
      if (dialog && !stopped) {
        if (sign.start !== null) dialog.start(sign.start)
        // Shown as signed whether or not the sign-in still runs here.
        dialog.stu_sign_flag = signedHere ? 1 : sign.signed
      }
    }
  }

  /** A check of the screen share alone: the share the snapshot names now, for the view half. */
  async function checkScreenShare(): Promise<void> {
    const s = await snapshot()
    if (s && !stopped) sink?.pulse('screenShareNamed', { url: screenShareOf(s.index)?.url ?? '' })
  }

  return {
    video_info_get,
    /** The second read, once the board is ready. */
    readBoard: () => applyLesson(false),
    /** The read after a gap: what a new entry would show now. */
    reread: () => applyLesson(true),
    checkScreenShare,
    /** An order for a topic came on the channel. */
    heard(topic: RestoreTopic): void {
      lastHeard.set(topic, ++heardCount)
    },
    /** The server took this user's sign-in: it stays signed while the snapshot shows the same sign-in. */
    signedIn(): void {
      // The sign-in shown now is the one completed; when the snapshot cannot be read, the next read tells.
      ownSignInPending = true
      void snapshot().then((s) => {
        if (!s) return
        ownSignIn = signInKey(s.index)
        ownSignInPending = false
      })
    },
    connect(logic: PulseSink): void {
      sink = logic
    },
    stop(): void {
      stopped = true
    },
  }
}

export type LiveRestore = ReturnType<typeof useLiveRestore>
