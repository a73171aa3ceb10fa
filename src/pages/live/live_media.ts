// The live page's shared media windows: pictures, audio, video, documents and auxiliary cameras
// floating over the board. Every participant sees the same windows; local changes go out through
// the view half, received ones come back through `dragDialogFun` and are never sent again.
//
// Exports for the page shell:
//  - `MediaBindings`, `mediaKinds`, `mediaInitial`: the window bindings to the view half
//    (`media_arr_plus`, `full_screen_flag`, `media_choose_obj`, `media_touch_obj`,
//    `close_media_obj` (a pulse), `fileScrollData`, `pptData`);
//  - `MediaMethods`: the named calls the view half makes (`dragDialogFun`, `setMediaArr`,
//    `playScreenVideoCall`);
//  - `useLiveMedia(deps)`: the composable. Its `sources` feed the page's `useBridge` (value
//    bindings), its `methods` go into the bridge's method table, and `connect(bridge.logic)` hands
//    it the bridge for the `close_media_obj` pulse. It also carries the window controls
//    (`media_start`, `media_move`, `media_end`, `minimize`, `full_screen`, `close_media`,
//    `choose_media`, `media_box`, `ppt_control`, `dragScroll`), the tool box entries
//    (`tool_box_click` for "图片" and "辅助摄像头"), the in-class disk's `cloud_file_add`, the
//    snapshot restore `restoreWindows` and `media_minimised` for the restore button;
//  - pure helpers used by the window layer: `readFileDialog`, `readMediaFile`, `safeMediaUrl`,
//    `safeDocUrl`, `docFrameSrc`, `videoSource`, `nextChosenTab`, `clampDrag`, `scrollRatio`.
//
// Change kinds of `media_arr_plus.type`: "img", "mp3", "mp4", "pdf", "ppt" (a window added here),
// "move", "mini", "full", "close", "updateData", and "recived" for every change that came from
// another participant or the snapshot, or that another binding already announces (a raise goes
// out as "zindex" through `media_touch_obj`). The view half announces by the kind of the record
// it is handed, so every change here replaces the whole record in one step.
//
// Windows are told apart by `dragIndex`. A received change names the sender's window; it is found
// here by that `dragIndex`, since the two lists need not hold the same windows in the same places
// (a camera window's close is never sent, for one).
import { computed, nextTick, onScopeDispose, ref, type WatchSource } from 'vue'
import type { BindingKinds, LogicSide } from '@/runtime/bridge'
import { api } from '@/common/api'
import { chooseImage, PickCancelled, type ChooseImageOptions, type ChooseImageResult } from '@/runtime/pickers'
import { auxCameraId, isSafeIdPart, isSafeStreamId, MAX_LIST_LENGTH } from '@/common/stream/channel_messages'
import type { UploadRecord } from '@/common/http'
import { originOf, settings } from '@/settings'

export type DragIndex = number | string
export type DragType = 'add' | 'move' | 'mini' | 'open' | 'full'
export type MediaFileType = 'img' | 'mp3' | 'mp4' | 'file' | 'camera'
/** "origin": a change made here, announced; "recived": received or restored, not announced. */
export type ChangeTag = 'origin' | 'recived' | ''

/** What a window shows. */
export interface MediaFile {
  type: MediaFileType
  title: string
  /** Picture, audio or video address, the document viewer's page, or the camera's stream id. */
  url: string
  dragIndex?: DragIndex
  /** Documents: 3 PDF, 4 presentation. */
  type_number?: number
  /** Audio length in seconds. */
  duration?: number | string
  /** Video address given by the teacher's client. */
  ios_url?: string
}

/** One shared media window. */
export interface FileDialog {
  dragIndex: DragIndex
  dragType: DragType
  /** Own px on the board; board units on the wire. */
  dragLocal: { left: number; top: number }
  dragZindex: number
  file: MediaFile
  /** Documents: the document's height in window mode and in full-screen mode. */
  win_height?: number
  full_height?: number
  /** Set on a closed window: its place in the list before. */
  index?: number
}

export interface MediaArrPlus {
  /** The change kind of the last change. */
  type: string
  arr: FileDialog[]
  /** The window moved or minimised, or "all". */
  modify_index: number | 'all' | ''
  /** For a full-screen change: the mode switched to. */
  target: 'window' | 'fullscreen' | ''
}

export interface FullScreenFlag {
  val: boolean
  type: ChangeTag
}

export interface MediaChooseObj {
  /** The chosen tab's index (text when chosen by a tap). */
  val: number | string
  type: ChangeTag
}

export interface MediaTouchObj {
  data: { arr: FileDialog[]; data: FileDialog | null }
  type: ChangeTag
}

export interface CloseMediaObj {
  type?: ChangeTag
  obj?: FileDialog
}

export interface FileScrollData {
  scroll_h: number
  dragIndex: DragIndex
  /** When it was published, so that the same ratio published twice still reaches the view half. */
  trigger: number
}

export interface PptData {
  data: { val: string; type: 'left' | 'right' }
  fileId: DragIndex
  from: 'origin' | 'send'
  trigger: number
}

export interface MediaBindings {
  media_arr_plus: MediaArrPlus
  full_screen_flag: FullScreenFlag
  media_choose_obj: MediaChooseObj
  media_touch_obj: MediaTouchObj
  close_media_obj: CloseMediaObj
  fileScrollData: FileScrollData | null
  pptData: PptData | null
}

export const mediaKinds: BindingKinds<MediaBindings> = {
  media_arr_plus: 'value',
  full_screen_flag: 'value',
  media_choose_obj: 'value',
  media_touch_obj: 'value',
  close_media_obj: 'pulse',
  fileScrollData: 'value',
  pptData: 'value',
}

export const mediaInitial: MediaBindings = {
  media_arr_plus: { type: '', arr: [], modify_index: '', target: '' },
  full_screen_flag: { val: false, type: '' },
  media_choose_obj: { val: 0, type: '' },
  media_touch_obj: { data: { arr: [], data: null }, type: '' },
  close_media_obj: {},
  fileScrollData: null,
  pptData: null,
}

export interface MediaHeightUpdate {
  index: number
  name: 'win_height' | 'full_height'
  val: number
}

/** Named calls of the view half into the windows. */
export type MediaMethods = {
  /** A received "dragDialog" {type, arr, data}. */
  dragDialogFun: (data: unknown) => void
  /** A document height worked out from the teacher's "docFileMul". */
  setMediaArr: (update: MediaHeightUpdate) => void
  /** An auxiliary camera the teacher shares: {type "camera", title, url = its stream id}. */
  playScreenVideoCall: (file: unknown) => void
}

// Window geometry (px).
export const WINDOW_WIDTH = 279
export const CONTENT_HEIGHT = 157
export const TITLE_HEIGHT = 34
/** The narrowest a window is, whatever its scale: its title bar keeps room to read its name beside the buttons. */
export const TITLE_MIN_WIDTH = 180
export const TAB_BAR_HEIGHT = 36
export const FIRST_ZINDEX = 10
export const SCROLL_QUIET_MS = 1000
export const PPT_QUIET_MS = 500
export const MIN_LEVEL = 5
/** The teacher's level: the tool box's camera entry. */
export const TEACHER_LEVEL = 10
/** The own auxiliary camera's window, opened from the tool box: one at a time. */
export const OWN_CAMERA_INDEX = 'camera1'
export const OWN_CAMERA_TITLE = '辅助摄像头'

const MAX_URL_LENGTH = 4096
const MAX_TITLE_LENGTH = 512
const FILE_TYPES: readonly MediaFileType[] = ['img', 'mp3', 'mp4', 'file', 'camera']
const DRAG_TYPES: readonly DragType[] = ['add', 'move', 'mini', 'open', 'full']

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const num = (v: unknown, fallback: number): number => (finite(v) ? v : fallback)
const sameIndex = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b)

function pageBase(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : location.href
}

/** A picture, audio or video address that may reach a media element: http or https only. */
export function safeMediaUrl(raw: unknown, base: string = pageBase()): string | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_URL_LENGTH) return null
  try {
    const url = new URL(raw, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** A document viewer page that may reach a window's frame: only on the viewer's origin. */
export function safeDocUrl(raw: unknown, viewerOrigin: string = originOf(settings.docViewerOrigin), base: string = pageBase()): string | null {
  const href = safeMediaUrl(raw, base)
  if (!href) return null
  return new URL(href).origin === viewerOrigin ? href : null
}

/** The frame address of a document window: the viewer page with the window's `fileId`. */
export function docFrameSrc(url: string, dragIndex: DragIndex, viewerOrigin: string = originOf(settings.docViewerOrigin)): string {
  const href = safeDocUrl(url, viewerOrigin)
  if (!href) return 'about:blank'
  const frame = new URL(href)
  frame.searchParams.set('fileId', String(dragIndex))
  return frame.href
}

/** The address a video window plays: the teacher client's `ios_url`, or the `url` windows built here carry. */
export function videoSource(file: MediaFile): string {
  return safeMediaUrl(file.ios_url) ?? safeMediaUrl(file.url) ?? ''
}

export interface ReadOptions {
  viewerOrigin?: string
  base?: string
}

/** A window's content from a peer, the snapshot or this device, or null when it cannot be shown safely. */
export function readMediaFile(raw: unknown, options: ReadOptions = {}): MediaFile | null {
  if (!isRecord(raw)) return null
  const type = raw.type as MediaFileType
  if (!FILE_TYPES.includes(type)) return null
  const title = typeof raw.title === 'string' ? raw.title.slice(0, MAX_TITLE_LENGTH) : typeof raw.title === 'number' ? String(raw.title) : ''
  let url: string | null
  if (type === 'camera') url = isSafeStreamId(raw.url) && raw.url.startsWith('cameraVideo_') ? raw.url : null
  else if (type === 'file') url = safeDocUrl(raw.url, options.viewerOrigin ?? originOf(settings.docViewerOrigin), options.base ?? pageBase())
  else url = safeMediaUrl(raw.url, options.base ?? pageBase())
  if (url === null && !(type === 'mp4' && safeMediaUrl(raw.ios_url, options.base ?? pageBase()))) return null
  const file: MediaFile = { type, title, url: url ?? '' }
  if (isSafeIdPart(raw.dragIndex)) file.dragIndex = raw.dragIndex
  if (type === 'file') {
    const kind = Number(raw.type_number)
    if (kind !== 3 && kind !== 4) return null
    file.type_number = kind
  }
  if (type === 'mp3' && (finite(raw.duration) || (typeof raw.duration === 'string' && raw.duration.length < 32))) file.duration = raw.duration
  if (type === 'mp4') {
    const ios = safeMediaUrl(raw.ios_url, options.base ?? pageBase())
    if (ios) file.ios_url = ios
  }
  return file
}

/** A whole window from a peer or the snapshot, or null when it is malformed. */
export function readFileDialog(raw: unknown, options: ReadOptions = {}): FileDialog | null {
  if (!isRecord(raw) || !isSafeIdPart(raw.dragIndex)) return null
  const file = readMediaFile(raw.file, options)
  if (!file) return null
  const local = isRecord(raw.dragLocal) ? raw.dragLocal : {}
  const dialog: FileDialog = {
    dragIndex: raw.dragIndex,
    dragType: DRAG_TYPES.includes(raw.dragType as DragType) ? (raw.dragType as DragType) : 'add',
    dragLocal: { left: num(local.left, 0), top: num(local.top, 0) },
    dragZindex: num(raw.dragZindex, FIRST_ZINDEX),
    file,
  }
  for (const key of ['win_height', 'full_height'] as const) if (finite(raw[key]) && raw[key] > 0) dialog[key] = raw[key]
  return dialog
}

/**
 * The chosen tab after window `closed` of `count` leaves the list: the same window stays chosen;
 * when the chosen one closes, the one before it takes its place (the next one, for the first).
 */
export function nextChosenTab(chosen: number, closed: number, count: number): number {
  if (count <= 1) return 0
  return closed <= chosen && chosen >= 1 ? chosen - 1 : chosen
}

/** A dragged window's position, kept inside the board area. */
export function clampDrag(left: number, top: number, size: { width: number; height: number }, area: { width: number; height: number }) {
  const clamp = (v: number, max: number) => Math.max(0, Math.min(v, Math.max(0, max)))
  return { left: clamp(left, area.width - size.width), top: clamp(top, area.height - size.height) }
}

/** The smallest scale a window is drawn at: below it the title bar's buttons would not fit. */
export const MIN_WINDOW_SCALE = 0.4

/**
 * How a window stands on this board: its content drawn at the board scale c, as its position
 * is (its title bar keeps its height, to stay a grip for a finger, and the window is never
 * narrower than `TITLE_MIN_WIDTH`, so its name can be read), never larger than the area
 * and never below `MIN_WINDOW_SCALE`; and placed inside the area, wherever its position says.
 * Before the area is measured a window stands at the corner at its own size.
 */
export function windowPlace(dragLocal: { left: number; top: number }, c: number, area: { width: number; height: number }) {
  const measured = area.width > 0 && area.height > TITLE_HEIGHT
  const wanted = finite(c) && c > 0 ? Math.max(c, MIN_WINDOW_SCALE) : 1
  const scale = measured ? Math.min(wanted, area.width / WINDOW_WIDTH, (area.height - TITLE_HEIGHT) / CONTENT_HEIGHT) : 1
  const width = Math.max(WINDOW_WIDTH * scale, Math.min(TITLE_MIN_WIDTH, measured ? area.width : TITLE_MIN_WIDTH))
  const size = { width, height: TITLE_HEIGHT + CONTENT_HEIGHT * scale }
  const left = finite(dragLocal.left) ? dragLocal.left : 0
  const top = finite(dragLocal.top) ? dragLocal.top : 0
  return { ...clampDrag(left, top, size, measured ? area : size), scale, ...size }
}

/**
 * The scroll position of a document window as a ratio of its scroll range, or null when the
 * document has no range yet (heights not known, or a document no taller than its box).
 */
export function scrollRatio(offset: number, dialog: Pick<FileDialog, 'win_height' | 'full_height'>, full: boolean, canvasH: number): number | null {
  const height = full ? dialog.full_height : dialog.win_height
  if (!finite(height) || !finite(offset)) return null
  const range = full ? height - (canvasH - TAB_BAR_HEIGHT) : height - CONTENT_HEIGHT
  if (!(range > 0)) return null
  return Math.max(0, Math.min(1, offset / range))
}

/** Plain JSON data of a reactive value (the windows hold nothing else). */
const plain = <T>(v: T): T => (v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T))

const cloneArr = (arr: readonly FileDialog[]): FileDialog[] => arr.map((w) => ({ ...w, dragLocal: { ...w.dragLocal }, file: { ...w.file } }))

/** The list with window `i` raised above all others. */
function raised(arr: readonly FileDialog[], i: number): FileDialog[] {
  const top = arr.reduce((m, w) => Math.max(m, w.dragZindex), -Infinity)
  const next = cloneArr(arr)
  next[i]!.dragZindex = (Number.isFinite(top) ? top : FIRST_ZINDEX) + 1
  return next
}

const withType = (arr: readonly FileDialog[], dragType: DragType): FileDialog[] => cloneArr(arr).map((w) => ({ ...w, dragType }))

export interface MediaLayout {
  /** Board area (the windows' bounds). */
  canvas_w: number
  canvas_h: number
  /** The drawn board: the full-screen window's width, and its height plus the tab bar. */
  canvasW: number
  canvasH: number
  /** The whole live area's height. */
  live_h: number
}

export interface MediaClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const browserClock: MediaClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** An entry of the in-class disk, as far as the windows read it. */
export interface CloudEntryLike {
  type_number?: number | string
  name?: string
  content?: string
  onlyoffice?: string
  [key: string]: unknown
}

export interface MediaDeps {
  /** The page's permission level (`funcAllow`). */
  level: () => number
  layout: () => MediaLayout
  /** The board scale c: received and restored positions are multiplied by it. */
  canvasScale: () => number
  liveInfo: () => { section_id?: string | number; [key: string]: unknown }
  uploadImage?: (record: UploadRecord) => Promise<unknown>
  chooseImage?: (options: ChooseImageOptions) => Promise<ChooseImageResult>
  clock?: MediaClock
  /** Runs a step at the next update cycle. */
  nextCycle?: (fn: () => void) => void
  viewerOrigin?: string
  log?: Pick<Console, 'warn'>
}

type PulseSink = Pick<LogicSide<MediaBindings>, 'pulse'>

interface DragStart {
  index: number
  startX: number
  startY: number
  startL: number
  startT: number
  objW: number
  objH: number
}

/** The picture addresses of an `uploadImage` reply, in the order of the pictures. */
export function uploadedAddresses(reply: unknown): string[] {
  const data = isRecord(reply) ? (isRecord(reply.data) ? reply.data : reply) : {}
  const list = Array.isArray(data.bs64_list) ? data.bs64_list.slice(0, MAX_LIST_LENGTH) : []
  return list.map((entry, n) => (isRecord(entry) ? entry['file' + (n + 1)] : undefined)).map((v) => (typeof v === 'string' ? v : ''))
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? ''
  return clean.split('/').filter(Boolean).pop() ?? ''
}

export function useLiveMedia(deps: MediaDeps) {
  const clock = deps.clock ?? browserClock
  const nextCycle = deps.nextCycle ?? ((fn: () => void) => void nextTick(fn))
  const log = deps.log ?? console
  const upload = deps.uploadImage ?? ((record: UploadRecord) => api.uploadImage(record))
  const pick = deps.chooseImage ?? chooseImage
  const readOptions = (): ReadOptions => ({ viewerOrigin: deps.viewerOrigin ?? originOf(settings.docViewerOrigin) })

  const media_arr_plus = ref<MediaArrPlus>(structuredClone(mediaInitial.media_arr_plus))
  const full_screen_flag = ref<FullScreenFlag>({ ...mediaInitial.full_screen_flag })
  const media_choose_obj = ref<MediaChooseObj>({ ...mediaInitial.media_choose_obj })
  const media_touch_obj = ref<MediaTouchObj>(structuredClone(mediaInitial.media_touch_obj))
  /** The last close, as the pulse carried it. */
  const close_media_obj = ref<CloseMediaObj>({})
  const fileScrollData = ref<FileScrollData | null>(null)
  const pptData = ref<PptData | null>(null)
  const media_drag_index = ref(0)
  const media_touched = ref(-1)
  const media_touching = ref(false)

  const windows = computed(() => media_arr_plus.value.arr)
  const chosenTab = computed(() => {
    const n = Number(media_choose_obj.value.val)
    return Number.isInteger(n) ? n : -1
  })
  /** Some window is minimised: the restore button shows. */
  const media_minimised = computed(() => windows.value.some((w) => w.dragType === 'mini'))

  let sink: PulseSink | null = null
  let stopped = false
  let drag: DragStart | null = null
  const scrollTimers = new Map<string, unknown>()
  let pptTimer: unknown = null

  const allowed = () => deps.level() >= MIN_LEVEL
  const area = () => {
    const layout = deps.layout()
    return { width: layout.canvas_w, height: layout.canvas_h }
  }
  /** Where window w stands on this board, at which scale. */
  const placeOf = (w: Pick<FileDialog, 'dragLocal'>) => windowPlace(w.dragLocal, deps.canvasScale(), area())
  /** A received or restored position (board units) on this board, kept inside the area once it is measured. */
  const receivedPlace = (left: number, top: number) => {
    const c = deps.canvasScale()
    const place = windowPlace({ left: left * c, top: top * c }, c, area())
    return area().width > 0 ? { left: place.left, top: place.top } : { left: left * c, top: top * c }
  }
  const inRange = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < windows.value.length
  const indexOf = (dragIndex: unknown): number => windows.value.findIndex((w) => sameIndex(w.dragIndex, dragIndex))

  let changeSeq = 0
  function commit(type: string, arr: FileDialog[], extra: Partial<Pick<MediaArrPlus, 'modify_index' | 'target'>> = {}): number {
    media_arr_plus.value = { type, arr, modify_index: extra.modify_index ?? '', target: extra.target ?? '' }
    return ++changeSeq
  }

  /** A full-screen change: "full" now, "recived" at the next update cycle unless another change came first. */
  function commitFull(arr: FileDialog[], target: 'window' | 'fullscreen'): void {
    const seq = commit('full', arr, { target })
    nextCycle(() => {
      if (!stopped && changeSeq === seq) commit('recived', cloneArr(media_arr_plus.value.arr), { target })
    })
  }

  /**
   * Raises window i. A local raise is announced as "zindex" through `media_touch_obj`; the list
   * change itself goes out under no kind of its own. Returns the raised list.
   */
  function raise(arr: FileDialog[], i: number, tag: ChangeTag): FileDialog[] {
    const next = raised(arr, i)
    media_touched.value = i
    media_touch_obj.value = { data: { arr: next, data: next[i]! }, type: tag }
    return next
  }

  function choose(val: number | string, type: ChangeTag): void {
    media_choose_obj.value = { val, type }
  }

  // ---- window controls -------------------------------------------------------------------

  /** Touch start on window i's title bar (outside its buttons). */
  function media_start(i: number, point: { pageX: number; pageY: number }, size?: { width: number; height: number }): void {
    media_touching.value = true
    if (!allowed() || !inRange(i)) return
    let arr = windows.value
    if (media_touched.value !== i) arr = raise(arr, i, 'origin')
    else arr = cloneArr(arr)
    const w = arr[i]!
    w.dragType = 'move'
    // The drag starts where the window stands, whatever its position said.
    const place = placeOf(w)
    drag = {
      index: i,
      startX: point.pageX,
      startY: point.pageY,
      startL: place.left,
      startT: place.top,
      objW: size?.width ?? place.width,
      objH: size?.height ?? place.height,
    }
    commit('move', arr, { modify_index: i })
  }

  function media_move(i: number, point: { pageX: number; pageY: number }): void {
    if (!drag || drag.index !== i || !allowed() || !inRange(i)) return
    const layout = deps.layout()
    const pos = clampDrag(
      drag.startL + (point.pageX - drag.startX),
      drag.startT + (point.pageY - drag.startY),
      { width: drag.objW, height: drag.objH },
      { width: layout.canvas_w, height: layout.canvas_h },
    )
    const arr = cloneArr(windows.value)
    arr[i]!.dragLocal = pos
    commit('move', arr, { modify_index: i })
  }

  function media_end(): void {
    media_touching.value = false
    drag = null
  }

  function minimize(i: number | string, where: 'window' | 'fullscreen'): void {
    if (!allowed()) return
    if (where === 'fullscreen') {
      full_screen_flag.value = { val: false, type: 'recived' }
      commit('mini', withType(windows.value, 'mini'), { modify_index: 'all' })
      return
    }
    const index = Number(i)
    if (!inRange(index)) return
    const arr = cloneArr(windows.value)
    arr[index]!.dragType = 'mini'
    commit('mini', arr, { modify_index: index })
  }

  /** The restore button: every window back as a window. */
  function media_box(): void {
    if (windows.value.length === 0) return
    full_screen_flag.value = { val: false, type: 'origin' }
    commitFull(withType(windows.value, 'open'), 'window')
  }

  function full_screen(target: 'fullscreen' | 'window', i?: number): void {
    if (!allowed()) return
    if (target === 'fullscreen') {
      const index = Number(i)
      if (!inRange(index)) return
      let arr = windows.value
      if (media_touched.value !== index) arr = raise(arr, index, 'origin')
      choose(index, 'origin')
      full_screen_flag.value = { val: true, type: 'origin' }
      commitFull(withType(arr, 'full'), 'fullscreen')
      return
    }
    full_screen_flag.value = { val: false, type: 'origin' }
    commitFull(withType(windows.value, 'open'), 'window')
  }

  function choose_media(i: number): void {
    if (!allowed() || !inRange(i)) return
    if (media_touched.value !== i) commit('recived', raise(windows.value, i, 'origin'))
    choose(String(i), 'origin')
  }

  function close_media(i: number, received = false): void {
    if (!inRange(i)) return
    const tag: ChangeTag = received ? 'recived' : 'origin'
    const count = windows.value.length
    const chosen = chosenTab.value
    const rest = cloneArr(windows.value)
    const [removed] = rest.splice(i, 1)
    const closed: FileDialog = { ...removed!, index: i }
    if (media_touched.value === i) media_touched.value = -1
    else if (media_touched.value > i) media_touched.value -= 1
    // The list first, so that a tab change announced after it is read against the list without the window.
    commit(received ? 'recived' : 'close', rest)
    if (count <= 1) {
      if (full_screen_flag.value.val) full_screen_flag.value = { val: false, type: tag }
      if (chosen !== 0) choose(0, tag)
    } else {
      const next = nextChosenTab(chosen, i, count)
      if (next !== chosen) choose(next, tag)
    }
    close_media_obj.value = { type: tag, obj: closed }
    sink?.pulse('close_media_obj', { type: tag, obj: closed })
  }

  /** A document window's box scrolled: published once the scrolling has been quiet for 1000 ms. */
  function dragScroll(dragIndex: DragIndex, offset: number): void {
    const key = String(dragIndex)
    const before = scrollTimers.get(key)
    if (before !== undefined) clock.clearTimeout(before)
    scrollTimers.set(
      key,
      clock.setTimeout(() => {
        scrollTimers.delete(key)
        if (stopped) return
        const w = windows.value[indexOf(dragIndex)]
        if (!w) return
        const ratio = scrollRatio(offset, w, full_screen_flag.value.val, deps.layout().canvasH)
        if (ratio === null) return
        fileScrollData.value = { scroll_h: ratio, dragIndex: w.dragIndex, trigger: clock.now() }
      }, SCROLL_QUIET_MS),
    )
  }

  /** A tap on a presentation's left or right half: one page turn per burst of taps. */
  function ppt_control(side: 'left' | 'right', dragIndex: DragIndex): void {
    if (!allowed() || (side !== 'left' && side !== 'right')) return
    const w = windows.value[indexOf(dragIndex)]
    if (!w || w.file.type !== 'file' || Number(w.file.type_number) !== 4) return
    if (pptTimer !== null) clock.clearTimeout(pptTimer)
    pptTimer = clock.setTimeout(() => {
      pptTimer = null
      if (stopped) return
      pptData.value = { data: { val: '', type: side }, fileId: w.dragIndex, from: 'origin', trigger: clock.now() }
    }, PPT_QUIET_MS)
  }

  // ---- adding windows --------------------------------------------------------------------

  const newWindow = (dragIndex: DragIndex, file: MediaFile, dragZindex = FIRST_ZINDEX): FileDialog => ({
    dragIndex,
    dragType: 'add',
    dragLocal: { left: 0, top: 0 },
    dragZindex,
    file,
  })

  /** An entry of the in-class disk: pictures, audio, video, PDF and presentations open as windows. */
  function cloud_file_add(entry: CloudEntryLike): void {
    if (!isRecord(entry)) return
    const t = clock.now()
    const title = typeof entry.name === 'string' ? entry.name : ''
    const kinds: Record<number, [MediaFileType, string]> = { 5: ['img', 'img'], 6: ['mp3', 'mp3'], 7: ['mp4', 'mp4'], 3: ['file', 'pdf'], 4: ['file', 'ppt'] }
    const typeNumber = Number(entry.type_number)
    const kind = kinds[typeNumber]
    if (!kind) return
    const [type, change] = kind
    const raw: Rec = { type, title, url: type === 'file' ? entry.onlyoffice : entry.content }
    if (type === 'img' || type === 'mp4') raw.dragIndex = t
    if (type === 'file') raw.type_number = typeNumber
    const file = readMediaFile(raw, readOptions())
    if (!file) {
      log.warn('media: a disk entry with an address that cannot be shown was not opened')
      return
    }
    commit(change, [...cloneArr(windows.value), newWindow(t, file)])
  }

  /** The tool box entries of the windows; true when the entry was one of them. */
  function tool_box_click(entry: string): boolean {
    if (entry === '图片') {
      void pickPicture()
      return true
    }
    if (entry === '辅助摄像头') {
      openOwnCamera()
      return true
    }
    return false
  }

  /**
   * "辅助摄像头": a window with the own auxiliary camera, the stream this user shares a second
   * camera under, while no camera window is open. It stays on this device: the others open
   * camera windows from the sharing order itself.
   */
  function openOwnCamera(): void {
    if (deps.level() < TEACHER_LEVEL || windows.value.some((w) => w.file.type === 'camera')) return
    const { section_id, uid } = deps.liveInfo()
    if (!isSafeIdPart(section_id) || !isSafeIdPart(uid)) return
    const file = readMediaFile({ type: 'camera', title: OWN_CAMERA_TITLE, url: auxCameraId(section_id, uid) })
    if (!file) return
    const own: FileDialog = { ...newWindow(OWN_CAMERA_INDEX, file), dragLocal: { left: 10, top: 10 } }
    commit('recived', [...cloneArr(windows.value), own])
  }

  /** "图片": one picture from the album, uploaded, then shown as a window of its own. */
  async function pickPicture(): Promise<void> {
    if (!allowed()) return
    let picked: ChooseImageResult
    try {
      picked = await pick({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    } catch (err) {
      if (!(err instanceof PickCancelled)) log.warn('media: the picture could not be picked')
      return
    }
    const files = picked.tempFiles.length ? picked.tempFiles : picked.tempFilePaths.map((path) => ({ path, name: '', file: undefined }))
    if (files.length === 0) return
    let reply: unknown
    try {
      reply = await upload({
        files: files.map((f, n) => ({ name: 'file' + (n + 1), uri: f.file ?? f.path })),
        formData: { section_id: deps.liveInfo().section_id ?? '' },
      })
    } catch {
      return
    }
    if (stopped) return
    const t = clock.now()
    const added: FileDialog[] = []
    uploadedAddresses(reply).forEach((address, n) => {
      const picture = files[n]
      const title = picture?.name || lastSegment(picture?.path ?? '')
      // Each picture its own identity: several pictures of one upload do not share a time stamp.
      const file = readMediaFile({ type: 'img', title, url: address, dragIndex: t + n }, readOptions())
      if (file) added.push(newWindow(t + n, file))
    })
    if (added.length === 0) return
    let arr = [...cloneArr(windows.value), ...added]
    const last = arr.length - 1
    if (media_touched.value !== last) {
      arr = raised(arr, last)
      media_touched.value = last
    }
    commit('img', arr)
    media_touch_obj.value = { data: { arr, data: arr[last]! }, type: 'origin' }
  }

  // ---- received changes ------------------------------------------------------------------

  /**
   * The local index of the window a received record names. The sender's place `at` when the
   * window there is the same one (the lists agree), else the first window with its `dragIndex`.
   */
  function localIndexOf(item: unknown, at?: unknown): number {
    if (!isRecord(item) || !isSafeIdPart(item.dragIndex)) return -1
    if (inRange(at) && sameIndex(windows.value[at]!.dragIndex, item.dragIndex)) return at
    return indexOf(item.dragIndex)
  }

  function dragDialogFun(message: unknown): void {
    if (stopped || !isRecord(message) || typeof message.type !== 'string') return
    const sent = Array.isArray(message.arr) ? message.arr.slice(0, MAX_LIST_LENGTH) : null
    const item = message.data
    switch (message.type) {
      case 'add': {
        const w = readFileDialog(item, readOptions())
        if (!w || indexOf(w.dragIndex) >= 0) return
        const arr = [...cloneArr(windows.value), newWindow(w.dragIndex, w.file, FIRST_ZINDEX + media_drag_index.value)]
        commit('recived', arr)
        if (full_screen_flag.value.val) choose(arr.length - 1, 'recived')
        return
      }
      case 'close': {
        const i = localIndexOf(item, isRecord(item) ? item.index : undefined)
        if (i >= 0) close_media(i, true)
        return
      }
      case 'full': {
        if (!sent || typeof item !== 'boolean') return
        if (item) {
          // The sender's front window, found here by its identity.
          let front = -1
          let top = -Infinity
          sent.forEach((w, n) => {
            if (isRecord(w) && finite(w.dragZindex) && w.dragZindex > top) {
              top = w.dragZindex
              front = n
            }
          })
          const i = localIndexOf(sent[front], front)
          if (i >= 0) choose(i, 'recived')
        }
        full_screen_flag.value = { val: item, type: 'recived' }
        commit('recived', withType(windows.value, 'open'))
        return
      }
      case 'mini': {
        if (item === undefined || item === null) {
          full_screen_flag.value = { val: false, type: 'recived' }
          commit('recived', withType(windows.value, 'mini'))
          return
        }
        const i = localIndexOf(item)
        if (i < 0) return
        const arr = cloneArr(windows.value)
        arr[i]!.dragType = 'mini'
        commit('recived', arr)
        return
      }
      case 'move': {
        if (!isRecord(item) || !isRecord(item.dragLocal)) return
        const { left, top } = item.dragLocal
        if (!finite(left) || !finite(top) || localIndexOf(item) < 0) return
        const dragLocal = receivedPlace(left, top)
        const arr = cloneArr(windows.value).map((w) => (sameIndex(w.dragIndex, item.dragIndex) ? { ...w, dragLocal } : w))
        commit('recived', arr)
        return
      }
      case 'zindex': {
        const i = localIndexOf(item)
        if (i >= 0) commit('recived', raise(windows.value, i, 'recived'))
        return
      }
      case 'tabs': {
        const n = Number(item)
        if (!Number.isInteger(n) || n < 0) return
        // The sender's tab n, found here by its identity; as the index itself when the sender's list is not given.
        const i = sent ? localIndexOf(sent[n], n) : inRange(n) ? n : -1
        if (i >= 0) choose(i, 'recived')
        return
      }
      default:
        return
    }
  }

  function setMediaArr(update: unknown): void {
    if (!isRecord(update)) return
    const { index, name, val } = update
    if ((name !== 'win_height' && name !== 'full_height') || !finite(val) || val <= 0 || !inRange(index)) return
    const arr = cloneArr(windows.value)
    arr[index]![name] = val
    commit('updateData', arr)
  }

  function playScreenVideoCall(record: unknown): void {
    const file = readMediaFile(record)
    if (!file || file.type !== 'camera') return
    // Every order advances the counter, as on every other device, so that the camera windows
    // carry the same identities everywhere; a stream already shown keeps its one window.
    media_drag_index.value += 1
    if (windows.value.some((w) => w.file.type === 'camera' && w.file.url === file.url)) return
    commit('recived', [...cloneArr(windows.value), newWindow(media_drag_index.value, file)])
  }

  /** A camera window's stream ended: the window closes here, as a camera window's close is never sent. */
  function cameraEnded(dragIndex: DragIndex): void {
    const i = indexOf(dragIndex)
    if (i >= 0 && windows.value[i]!.file.type === 'camera') close_media(i, true)
  }

  /** The snapshot's windows {fileDialogArr, dragIndex, dragTabsActive, isFullScreen}: taken as they are, not announced. */
  function restoreWindows(snapshot: unknown): void {
    if (!isRecord(snapshot)) return
    const list = Array.isArray(snapshot.fileDialogArr) ? snapshot.fileDialogArr.slice(0, MAX_LIST_LENGTH) : []
    const arr: FileDialog[] = []
    for (const raw of list) {
      const w = readFileDialog(raw, readOptions())
      if (!w) continue
      w.dragLocal = receivedPlace(w.dragLocal.left, w.dragLocal.top)
      arr.push(w)
    }
    commit('recived', arr)
    if (finite(snapshot.dragIndex) && Number.isInteger(snapshot.dragIndex)) media_drag_index.value = snapshot.dragIndex
    const tab = Number(snapshot.dragTabsActive)
    choose(Number.isInteger(tab) && tab >= 0 ? tab : 0, 'recived')
    full_screen_flag.value = { val: snapshot.isFullScreen === true && arr.length > 0, type: 'recived' }
  }

  onScopeDispose(() => {
    stopped = true
    for (const t of scrollTimers.values()) clock.clearTimeout(t)
    scrollTimers.clear()
    if (pptTimer !== null) clock.clearTimeout(pptTimer)
    pptTimer = null
  })

  // The bridge copies what it is handed, which a reactive proxy cannot be: the sources hand plain data.
  const sources: { [K in keyof MediaBindings]?: WatchSource<MediaBindings[K]> } = {
    media_arr_plus: () => plain(media_arr_plus.value),
    full_screen_flag: () => plain(full_screen_flag.value),
    media_choose_obj: () => plain(media_choose_obj.value),
    media_touch_obj: () => plain(media_touch_obj.value),
    fileScrollData: () => plain(fileScrollData.value),
    pptData: () => plain(pptData.value),
  }

  const methods: MediaMethods = { dragDialogFun, setMediaArr: (u) => setMediaArr(u), playScreenVideoCall }

  return {
    media_arr_plus,
    full_screen_flag,
    media_choose_obj,
    media_touch_obj,
    close_media_obj,
    fileScrollData,
    pptData,
    media_drag_index,
    media_touched,
    media_touching,
    media_minimised,
    windows,
    chosenTab,
    level: deps.level,
    layout: deps.layout,
    placeOf,
    sources,
    methods,
    connect(logic: PulseSink) {
      sink = logic
    },
    media_start,
    media_move,
    media_end,
    minimize,
    full_screen,
    close_media,
    choose_media,
    media_box,
    ppt_control,
    dragScroll,
    tool_box_click,
    cloud_file_add,
    restoreWindows,
    dragDialogFun,
    setMediaArr,
    playScreenVideoCall,
    cameraEnded,
  }
}

/** The composable's instance, as the window layer takes it. */
export type LiveMedia = ReturnType<typeof useLiveMedia>
