// The view module's share of the media windows: tells the other participants about every own
// change of the window list, hands received changes to the page, keeps document windows scrolled
// and paged alike on every device, sets the document heights the teacher's client sends, and
// plays the teacher's screen share over the board.
//
// Exports for the view module:
//  - `createMediaView(deps)`: returns `on`, the binding handlers to merge into the module's
//    `view.start({ on })` (`media_arr_plus`, `full_screen_flag`, `media_choose_obj`,
//    `media_touch_obj`, `close_media_obj`, `fileScrollData`, `pptData`); `screenShareTrigger`,
//    the handler for the restore's `screenShareData` pulse; `screenShareNamed`, the handler for its
//    `screenShareNamed` pulse (the share the snapshot names after a gap or a check); `mount()`, which registers the bus
//    listeners (`mediaDialog`, `dragFileScrollTrigger`, `dragFilePptPageTrigger`, `docFileMul`,
//    `playScreenVideo`) once; and `stop()`, which ends the timers and screen-share players;
//  - `MediaViewCalls`: the page calls it makes (the windows' `MediaMethods`);
//  - `announcement(change, scale)`: the "dragDialog" change a window-list record goes out as;
//  - `isScrollEcho(next, last, rangePx)`: whether a scroll ratio is the echo of the last one.
import type { EventBus } from '@/common/stream/event_bus'
import { auxCameraId, isSafeIdPart, isSafeStreamId, screenShareId } from '@/common/stream/channel_messages'
import { WebRTCPlayer, type PlayerOptions } from '@/common/stream/webRTCPlayer'
import { lookUpStream } from '@/common/stream/fetch-stream'
import { originOf, settings } from '@/settings'
import {
  CONTENT_HEIGHT,
  TAB_BAR_HEIGHT,
  WINDOW_WIDTH,
  type FileDialog,
  type MediaArrPlus,
  type MediaBindings,
  type MediaMethods,
} from '../live_media'
import { browserClock, viewTimers, type ViewClock } from './timers'

export type MediaViewCalls = MediaMethods

export interface ScreenPlayer {
  stopPlaying(): void
}

/** A shown screen share: its element and note, its timers and player, and whether it has played. */
interface ScreenEntry {
  element: HTMLVideoElement
  note: HTMLElement
  timer: unknown
  check: unknown
  player: ScreenPlayer | null
  live: boolean
  /** It did not start in time; the snapshot is being asked. */
  late: boolean
  asking: boolean
}

export interface MediaViewDeps {
  bus: EventBus
  call: <K extends keyof MediaViewCalls & string>(method: K, arg?: Parameters<MediaViewCalls[K]>[0]) => void
  /** The board scale c. */
  scale: () => number
  /** The drawn board's size in px. */
  board: () => { width: number; height: number }
  /** Where the screen-share video goes: the board area. */
  screenHost: () => HTMLElement | null
  doc?: Pick<Document, 'getElementById' | 'createElement'>
  clock?: ViewClock
  makePlayer?: (streamId: string, options: PlayerOptions) => ScreenPlayer
  /** A share has not started in time: the page reads which share the snapshot names (`screenShareNamed`). */
  checkShare?: (streamId: string) => void
  /** Whether the media server still has a stream (the REST look-up). */
  lookUp?: (streamId: string) => Promise<'exists' | 'absent'>
  /** The document viewer's origin, the target of its paging messages. */
  viewerOrigin?: string
  log?: Pick<Console, 'warn'>
}

/** Pause before a paging command reaches the viewer page. */
export const PPT_POST_DELAY_MS = 200
/** Pause between placing a screen-share element and starting its player. */
export const SCREEN_PLAYER_DELAY_MS = 1000
export const SCREEN_SHARE_Z = 50
export const RESTORED_SCREEN_Z = 12
/** A share that has not started yet waits under the board's toolbar and page bar (level 15). */
export const WAITING_SCREEN_Z = 12
/** A share not started this long after its element is placed is checked against the snapshot. */
export const SCREEN_START_MS = 20_000
/** Shown over a share that waits for its stream. */
export const SCREEN_WAITING_TEXT = '屏幕共享连接中…'

const ADD_KINDS = new Set(['img', 'mp3', 'mp4', 'pdf', 'ppt'])

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** One "dragDialog" to send: {type, data (absent when undefined), arr}. */
export interface Announcement {
  type: string
  data?: unknown
  arr: FileDialog[]
}

/**
 * What a window-list record is announced as, or null when it is not: received changes, closes
 * (announced through `close_media_obj`) and an empty list go out as nothing.
 */
export function announcement(change: MediaArrPlus, scale: number): Announcement | null {
  const arr = change.arr
  if (!Array.isArray(arr) || arr.length === 0 || change.type === 'recived' || change.type === 'close' || change.type === '') return null
  const last = arr[arr.length - 1]
  if (ADD_KINDS.has(change.type)) return { type: 'add', data: last, arr }
  switch (change.type) {
    case 'mini': {
      if (change.modify_index === 'all') return { type: 'mini', arr }
      // Without its window the message would minimise every window elsewhere.
      const w = arr[Number(change.modify_index)]
      return w ? { type: 'mini', data: w, arr } : null
    }
    case 'full':
      return { type: 'full', data: change.target !== 'window', arr }
    case 'move': {
      // Positions travel in board units.
      const c = scale > 0 && Number.isFinite(scale) ? scale : 1
      const units = arr.map((w) => ({ ...w, dragLocal: { left: w.dragLocal.left / c, top: w.dragLocal.top / c } }))
      const moved = units[Number(change.modify_index)]
      return moved ? { type: 'move', data: moved, arr: units } : null
    }
    default:
      return { type: change.type, data: last, arr }
  }
}

const round4 = (v: number) => Math.round(v * 10000) / 10000

/**
 * A scroll ratio that only repeats the last one applied or sent: both non-zero and equal to four
 * decimals, or apart by less than a pixel of the document's range (a scroll applied from a message
 * lands on whole pixels). The very top (0) is always sent.
 */
export function isScrollEcho(next: number, last: number | null, rangePx = 0): boolean {
  if (last === null || next === 0 || last === 0) return false
  if (round4(next) === round4(last)) return true
  return rangePx > 0 && Math.abs(next - last) * rangePx < 1
}

function readPage(v: unknown): { data: { val: string; type: 'left' | 'right' }; fileId: string | number; from: string; trigger: number } | null {
  if (!isRecord(v) || !isRecord(v.data) || !isSafeIdPart(v.fileId) || !finite(v.trigger)) return null
  const side = v.data.type
  if (side !== 'left' && side !== 'right') return null
  return { data: { val: '', type: side }, fileId: v.fileId, from: typeof v.from === 'string' ? v.from : '', trigger: v.trigger }
}

export function createMediaView(deps: MediaViewDeps) {
  const { bus, call } = deps
  const doc = deps.doc ?? document
  const timers = viewTimers(deps.clock ?? browserClock)
  const later = timers.later
  const makePlayer = deps.makePlayer ?? ((id: string, options: PlayerOptions) => new WebRTCPlayer(id, options))
  const viewerOrigin = deps.viewerOrigin ?? originOf(settings.docViewerOrigin)
  const log = deps.log ?? console

  /** The last window list, as the page handed it. */
  let mediaPlus: MediaArrPlus = { type: '', arr: [], modify_index: '', target: '' }
  let isfull = false
  /** The last scroll ratio applied or sent. */
  let isChannelScroll: number | null = null
  let channelPptPage: unknown = null
  let mounted = false
  let stopped = false
  const lookUp = deps.lookUp ?? ((id: string) => lookUpStream(id))
  const screens = new Map<string, ScreenEntry>()

  const windowOf = (dragIndex: unknown) => mediaPlus.arr.find((w) => String(w.dragIndex) === String(dragIndex))

  /** The px range a document window scrolls over in the current mode. */
  function rangeOf(w: FileDialog | undefined): number {
    if (!w) return 0
    const height = isfull ? w.full_height : w.win_height
    if (!finite(height)) return 0
    // The full-screen window is the board's height less the tab bar, on the sending side too.
    return isfull ? height - (deps.board().height - TAB_BAR_HEIGHT) : height - CONTENT_HEIGHT
  }

  function fileDialogChange(type: string, data: unknown, arr: FileDialog[]): void {
    bus.$emit('fileDialogChange', type, data, arr)
  }

  function mediaTrigger(change: MediaArrPlus): void {
    if (!isRecord(change) || !Array.isArray(change.arr)) return
    mediaPlus = structuredClone(change)
    const out = announcement(mediaPlus, deps.scale())
    if (out) fileDialogChange(out.type, out.data, out.arr)
  }

  function fullTrigger(flag: MediaBindings['full_screen_flag']): void {
    isfull = isRecord(flag) && flag.val === true
  }

  function mediaChooseTrigger(v: MediaBindings['media_choose_obj']): void {
    if (isRecord(v) && v.type === 'origin') fileDialogChange('tabs', v.val, mediaPlus.arr)
  }

  function mediaTouchTrigger(v: MediaBindings['media_touch_obj']): void {
    if (isRecord(v) && v.type === 'origin' && isRecord(v.data) && v.data.data) fileDialogChange('zindex', v.data.data, v.data.arr)
  }

  function closeMediaTrigger(v: MediaBindings['close_media_obj']): void {
    if (isRecord(v) && v.type === 'origin' && v.obj) fileDialogChange('close', v.obj, mediaPlus.arr)
  }

  function scrollFileTrigger(v: MediaBindings['fileScrollData']): void {
    if (!isRecord(v) || !finite(v.scroll_h) || v.scroll_h < 0 || v.scroll_h > 1 || !isSafeIdPart(v.dragIndex)) return
    if (isScrollEcho(v.scroll_h, isChannelScroll, rangeOf(windowOf(v.dragIndex)))) return
    isChannelScroll = v.scroll_h
    bus.$emit('dragFileScroll', { scroll_h: v.scroll_h, dragIndex: v.dragIndex })
  }

  /** A received "dragFileScroll": the same document scrolled to the same place here. */
  function dragScrollCall(v: unknown): void {
    if (!isRecord(v) || !finite(v.scroll_h) || v.scroll_h < 0 || v.scroll_h > 1 || !isSafeIdPart(v.dragIndex)) return
    const w = windowOf(v.dragIndex)
    const range = rangeOf(w)
    if (isScrollEcho(v.scroll_h, isChannelScroll, range)) return
    isChannelScroll = v.scroll_h
    const box = doc.getElementById('window_file' + String(v.dragIndex))
    if (box && range > 0) box.scrollTop = v.scroll_h * range
  }

  /** Posts a page turn to the window's viewer page, 200 ms on. */
  function postPage(fileId: string | number, data: { val: string; type: 'left' | 'right' }, after?: () => void): void {
    later(() => {
      const frame = doc.getElementById('iframe_item' + String(fileId)) as HTMLIFrameElement | null
      frame?.contentWindow?.postMessage({ type: 'set_ppt_page', data }, viewerOrigin)
      after?.()
    }, PPT_POST_DELAY_MS)
  }

  function pptDataTrigger(v: MediaBindings['pptData']): void {
    const page = readPage(v)
    if (!page) return
    channelPptPage = page
    postPage(page.fileId, page.data, () => {
      if (page.from === 'origin') bus.$emit('dragFilePptPage', { data: page.data, fileId: page.fileId, from: 'send', trigger: page.trigger })
    })
  }

  /** A received "dragFilePptPage": paged here too, not sent again. */
  function dragPptPageCall(v: unknown): void {
    const page = readPage(v)
    if (!page) return
    channelPptPage = page
    postPage(page.fileId, page.data)
  }

  /** A received "docFileMul": the document's heights, as a multiple of the window's content height. */
  function docFileMul(v: unknown): void {
    if (!isRecord(v) || !isSafeIdPart(v.fileId) || !finite(v.data) || v.data <= 0) return
    // The content area's height in window mode; a first window shown minimised or in full screen measures otherwise.
    const h = CONTENT_HEIGHT
    const boardW = deps.board().width
    mediaPlus.arr.forEach((w, index) => {
      if (String(w.dragIndex) !== String(v.fileId)) return
      call('setMediaArr', { index, name: 'win_height', val: (v.data as number) * h })
      if (boardW > 0) call('setMediaArr', { index, name: 'full_height', val: ((v.data as number) * h * boardW) / WINDOW_WIDTH })
    })
  }

  function removeScreen(id: string): void {
    const entry = screens.get(id)
    if (!entry) return
    screens.delete(id)
    timers.cancel(entry.timer)
    timers.cancel(entry.check)
    try {
      entry.player?.stopPlaying()
    } catch {
      // already ended
    }
    entry.element.remove()
    entry.note.remove()
  }

  /** The share is gone from the media server after it played: its element goes. */
  function checkGone(id: string, entry: ScreenEntry): void {
    if (entry.asking) return
    entry.asking = true
    lookUp(id)
      .then(
        (found) => {
          if (found === 'absent' && screens.get(id) === entry) removeScreen(id)
        },
        () => {}, // no answer: the player goes on trying
      )
      .finally(() => (entry.asking = false))
  }

  function armStartCheck(id: string, entry: ScreenEntry): void {
    entry.check = later(() => {
      if (screens.get(id) !== entry || entry.live) return
      entry.late = true
      deps.checkShare?.(id)
    }, SCREEN_START_MS)
  }

  /**
   * Places the stream's video over the board and plays it a second later. Until it plays it waits
   * under the toolbar and the page bar, saying so; it goes when the stream ends, when the server no
   * longer has it after it played, or when it has not started in time and the snapshot does not
   * name it.
   */
  function placeScreen(id: string, zIndex: number): void {
    if (!isSafeStreamId(id)) return
    const host = deps.screenHost()
    if (!host) return
    // One element per stream: a repeated order replaces the earlier element and its player.
    removeScreen(id)
    const video = doc.createElement('video')
    video.id = id
    video.autoplay = true
    video.muted = true
    video.playsInline = true
    video.setAttribute('muted', '')
    video.setAttribute('playsinline', '')
    video.className = 'screen_share_video'
    video.dataset.screenState = 'waiting'
    Object.assign(video.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', zIndex: String(WAITING_SCREEN_Z), background: '#fff', objectFit: 'contain' })
    const note = doc.createElement('div')
    note.className = 'screen_share_waiting'
    note.setAttribute('role', 'status')
    note.textContent = SCREEN_WAITING_TEXT
    Object.assign(note.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      zIndex: String(WAITING_SCREEN_Z),
      padding: '6px 14px',
      borderRadius: '16px',
      background: 'rgba(0, 0, 0, 0.6)',
      color: '#fff',
      fontSize: '13px',
      pointerEvents: 'none',
      whiteSpace: 'nowrap',
    })
    host.appendChild(video)
    host.appendChild(note)
    const entry: ScreenEntry = { element: video, note, timer: null, check: null, player: null, live: false, late: false, asking: false }
    const started = () => {
      entry.live = true
      entry.late = false
      timers.cancel(entry.check)
      video.dataset.screenState = 'live'
      video.style.zIndex = String(zIndex)
      note.remove()
    }
    entry.timer = later(() => {
      if (screens.get(id) !== entry) return
      entry.player = makePlayer(id, {
        remoteVideoId: id,
        playerEventFun: (event) => {
          if (screens.get(id) !== entry) return
          if (event === 'stop') removeScreen(id)
          else if (event === 'start') started()
          else if (event === 'waiting' && entry.live) checkGone(id, entry)
        },
        onStateChanged: (state) => {
          if (state === 'reconnecting' && entry.live && screens.get(id) === entry) checkGone(id, entry)
        },
      })
    }, SCREEN_PLAYER_DELAY_MS)
    armStartCheck(id, entry)
    screens.set(id, entry)
  }

  /**
   * The share the snapshot names now (after a gap, or on a check): a share that did not start in
   * time and is not named goes; one that played and is not named goes once the server no longer
   * has it; a named one that still waits is checked again later.
   */
  function screenShareNamed(v: unknown): void {
    if (!isRecord(v) || typeof v.url !== 'string') return
    for (const [id, entry] of [...screens]) {
      if (id === v.url) {
        if (entry.late) {
          entry.late = false
          armStartCheck(id, entry)
        }
      } else if (entry.live) checkGone(id, entry)
      else if (entry.late) removeScreen(id)
    }
  }

  /** A received "switchDesktopCapture": a screen share over the board, or an auxiliary camera window. */
  function playScreenVideo(v: unknown): void {
    if (!isRecord(v) || !isSafeIdPart(v.section_id) || !isSafeIdPart(v.uid)) return
    if (v.type === 'full') {
      placeScreen(screenShareId(v.section_id, v.uid), SCREEN_SHARE_Z)
      return
    }
    const name = typeof v.name === 'string' ? v.name : ''
    const url = auxCameraId(v.section_id, v.uid)
    if (!isSafeStreamId(url)) return
    call('playScreenVideoCall', { type: 'camera', title: name + '的辅助摄像头', url })
  }

  /** The snapshot's running screen share {url}; one already shown stays as it is. */
  function screenShareTrigger(v: unknown): void {
    if (!isRecord(v) || !isSafeStreamId(v.url) || screens.has(v.url)) return
    placeScreen(v.url, RESTORED_SCREEN_Z)
  }

  function mount(): void {
    if (mounted) return
    mounted = true
    bus.$on('mediaDialog', (data: unknown) => {
      if (!stopped) call('dragDialogFun', data)
    })
    bus.$on('dragFileScrollTrigger', (data: unknown) => !stopped && dragScrollCall(data))
    bus.$on('dragFilePptPageTrigger', (data: unknown) => !stopped && dragPptPageCall(data))
    bus.$on('docFileMul', (data: unknown) => !stopped && docFileMul(data))
    bus.$on('playScreenVideo', (data: unknown) => {
      if (stopped) return
      try {
        playScreenVideo(data)
      } catch (err) {
        log.warn('media: a screen share could not be shown', err)
      }
    })
  }

  function stop(): void {
    if (stopped) return
    stopped = true
    for (const id of [...screens.keys()]) removeScreen(id)
    timers.stop()
  }

  const on: { [K in keyof MediaBindings]: (value: MediaBindings[K]) => void } = {
    media_arr_plus: mediaTrigger,
    full_screen_flag: fullTrigger,
    media_choose_obj: mediaChooseTrigger,
    media_touch_obj: mediaTouchTrigger,
    close_media_obj: closeMediaTrigger,
    fileScrollData: scrollFileTrigger,
    pptData: pptDataTrigger,
  }

  return {
    on,
    mount,
    stop,
    screenShareTrigger,
    screenShareNamed,
    /** For tests and the module: the state kept here. */
    state: () => ({ mediaPlus, isfull, isChannelScroll, channelPptPage, screens: [...screens.keys()] }),
  }
}

export type MediaView = ReturnType<typeof createMediaView>
