// The live page's view module "whiteBoard": the page's one bus, the board's size and scale, the
// access level as the view sees it, the own pointer, and the wiring of the view parts (stage,
// media windows) to the page's bindings and to the bus that the lesson channel relay speaks on.
//
// Start-up: the page creates the bus (`createPageBus`) before its other view halves are set up;
// once mounted it calls `createLiveView(deps).start()`, which links the bridge, registers the bus
// listeners, and 2000 ms later sizes the board, places its canvas, starts the touch handlers and
// sends the layout record (`initData`). `stop()` ends the timers and listeners it started.
import type { ViewSide } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import type { KeeperChange } from '@/common/stream/channel_keeper'
import { LESSON_CHANNEL_STATE } from '@/common/stream/student_relay'
import { portablePlayerSet, type PlayerEntry } from '@/common/stream/player_set'
import { WhiteBoard, createBoardCanvas } from '@/common/whiteBoard/whiteBoard'
import { createStageView } from './view/stage'
import { createMediaView } from './view/media_windows'
import { createBoardPages, type BoardEngine } from './view/board_pages'
import { chatRelayFor } from './view/chat_relay'
import type { LiveBindings, LiveMethods } from './live_bridge'
import { funcAllowOf, readFlag, type LiveInfo, type LiveLayout, type SystemInfoRecord } from './live_shell'
import { ownName, type StageLiveInfo } from './live_stage'
import { browserClock, viewTimers, type ViewClock } from './view/timers'
import { channelStateRecord } from './live_channel'

/** Pause from mount to the board's sizing, from the sizing to the engine, and from a "setCanvasWh" to its scale. */
export const SIZE_DELAY_MS = 2000
export const ENGINE_DELAY_MS = 2000
export const SCALE_DELAY_MS = 2000
/** The pointer picture's half size: the resting pointer sits in the board's middle. */
const POINTER_HALF = 12

/** Creates the page's bus and makes it the `$bus` of every view half of this visit. */
export function createPageBus(): EventBus {
  const bus = new EventBus()
  ;(globalThis as { $bus?: unknown }).$bus = bus
  return bus
}

/** The visit is over: its bus stops being the `$bus`, so that nothing of the visit stays reachable through it. */
export function releasePageBus(bus: EventBus): void {
  const g = globalThis as { $bus?: unknown }
  if (g.$bus === bus) delete g.$bus
}

/** The largest 16:9 board inside a container of width W and a live area of height H. */
export function boardSize(W: number, H: number): { width: number; height: number } {
  if (!(W > 0) || !(H > 0)) return { width: 0, height: 0 }
  let height = (9 * W) / 16
  let width = W
  if (height > H) {
    height = H
    width = (16 * height) / 9
  }
  return { width: Math.floor(width), height: Math.floor(height) }
}

/**
 * Teacher board widths of real screens, in board units: a width outside them (1, 0.001, a
 * million) would put every stroke off the board, and is ignored.
 */
export const MIN_TEACHER_WIDTH = 200
export const MAX_TEACHER_WIDTH = 10_000

/**
 * The board scale c for the teacher's board width, or null when the width is not a usable one.
 * The width is read as the board readers read numbers: a number, or a text that reads as one.
 */
export function scaleFor(ownWidth: number, teacherWidth: unknown): number | null {
  const w = typeof teacherWidth === 'string' && teacherWidth.trim() !== '' ? Number(teacherWidth) : teacherWidth
  if (typeof w !== 'number' || !(w >= MIN_TEACHER_WIDTH && w <= MAX_TEACHER_WIDTH)) return null
  const c = ownWidth / w
  return Number.isFinite(c) && c > 0 ? c : null
}

/** Where a finger is on the board, in board units: its position on the board element divided by c. */
export function pointerPosition(
  touch: { pageX: number; pageY: number },
  board: { left: number; top: number; containerHeight: number; boardHeight: number },
  c: number,
): { x: number; y: number } | null {
  const x = touch.pageX - board.left
  const y = touch.pageY - board.top - (board.containerHeight - board.boardHeight) / 2
  if (!(c > 0) || x < 0) return null
  return { x: x / c, y: y / c }
}

/**
 * The width of the board container that the shared windows may use: the container up to the
 * leftmost edge of what the side bar lays over it (the bar and its tab), so that no window covers
 * the side bar's buttons. Edges not laid out (null) are left aside.
 */
export function freeBoardWidth(containerWidth: number, containerLeft: number, sideEdges: readonly (number | null)[]): number {
  const edges = sideEdges.filter((e): e is number => e !== null && Number.isFinite(e))
  const free = edges.length ? Math.min(...edges) - containerLeft : containerWidth
  return Math.max(0, Math.min(containerWidth, free))
}

/** How far an element is moved sideways by its transform (a folded side bar slides out of view). */
function shiftOf(el: Element): number {
  const view = el.ownerDocument?.defaultView
  const transform = view ? view.getComputedStyle(el).transform : ''
  const m = /^matrix\(([^)]*)\)$/.exec(transform ?? '')
  const x = m ? Number(m[1]!.split(',')[4]) : 0
  return Number.isFinite(x) ? x : 0
}

/**
 * The left edges, in the viewport, of the side bar and of what it always lays over the board (its
 * tab, marked `data-board-edge`; menus it opens for a while do not count), where they are with the
 * bar open, whether it is folded now or not; null for an edge not laid out.
 */
export function openSideEdges(side: HTMLElement | null | undefined): (number | null)[] {
  if (!side) return []
  const shift = shiftOf(side)
  return [side, ...Array.from(side.querySelectorAll('[data-board-edge]'))].map((el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 ? r.left - shift : null
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export interface LiveViewElements {
  /** The whole live area (touches start and move here). */
  live: HTMLElement | null
  /** The left column: the video strip and the hands ranking. */
  left: HTMLElement | null
  /** The board container. */
  board: HTMLElement | null
  /** Where the canvas goes, inside the board container. */
  canvasHost: HTMLElement | null
  /** The side bar laid over the board container's right end. */
  side?: HTMLElement | null
}

export type LiveViewClock = ViewClock

export interface LiveViewDeps {
  view: ViewSide<LiveBindings, LiveMethods>
  bus: EventBus
  elements: () => LiveViewElements
  clock?: LiveViewClock
  win?: Pick<Window, 'addEventListener' | 'removeEventListener' | 'innerWidth' | 'innerHeight'>
  doc?: Pick<Document, 'createElement' | 'getElementById'>
  /** Creates the board engine on the placed canvas, with the view transform in force. */
  createEngine?: (canvas: HTMLCanvasElement, transform: number[], hooks: ReturnType<typeof createBoardPages>['hooks']) => LiveEngine
  log?: Pick<Console, 'warn'>
}

/** What the module needs of the board engine beyond the board side's share. */
export interface LiveEngine extends BoardEngine {
  setInputEnabled(on: boolean): void
  setViewTransform(transform: number[]): void
  /** Ends the drawing canvas: its listeners on the window and the document go with it. */
  dispose(): void
}

function createWhiteBoard(el: HTMLCanvasElement, transform: number[], hooks: ReturnType<typeof createBoardPages>['hooks']): LiveEngine {
  const canvas = createBoardCanvas(el, transform)
  const engine = new WhiteBoard(canvas, { drawType: 'mouse', isSvg: 2, ...hooks }) as WhiteBoard & LiveEngine
  engine.setViewTransform = (t) => {
    canvas.setViewportTransform(t.slice())
    canvas.requestRenderAll()
  }
  engine.dispose = () => void canvas.dispose()
  return engine
}

export function createLiveView(deps: LiveViewDeps) {
  const { view, bus } = deps
  const log = deps.log ?? console
  const timers = viewTimers(deps.clock ?? browserClock)
  const later = timers.later
  const win = deps.win ?? (typeof window === 'undefined' ? null : window)

  // Module state.
  let userid: LiveBindings['uid'] = ''
  let liveInfo: LiveInfo = {}
  let is_allow = true
  let isStuUp = false
  let system_info: SystemInfoRecord | '' = ''
  let canvas_scale_num = 1
  let canvas_scale: [number, number, number, number, number, number] = [1, 0, 0, 1, 0, 0]
  let init_data: LiveLayout | null = null
  let boardW = 0
  let boardH = 0
  let canvas: HTMLCanvasElement | null = null
  let engine: LiveEngine | null = null
  let chatRelay: ReturnType<typeof chatRelayFor> | null = null
  /** The lesson channel is not live (not yet, or lost and being found again): the board takes no own strokes. */
  let channelDown = true
  /** Back after a gap, the board's re-read is awaited; a board order heard before it comes wins over it. */
  let boardReread = false
  let boardHeard = false
  let started = false
  let stopped = false
  const offs: (() => void)[] = []

  const call = <K extends keyof LiveMethods & string>(method: K, arg?: Parameters<LiveMethods[K]>[0]) => {
    if (stopped) return
    try {
      view.call(method, arg)
    } catch (err) {
      log.warn(`live view: the call ${method} could not be made`, err)
    }
  }

  /** The view's copy of the permission level. */
  const level = () => funcAllowOf(liveInfo.role, is_allow, isStuUp)

  /** The own user as the stage's records name it. */
  const me = (): StageLiveInfo => ({
    uid: userid !== '' ? userid : liveInfo.uid,
    section_id: liveInfo.section_id,
    userInfo: isRecord(liveInfo.userInfo) ? liveInfo.userInfo : null,
  })
  const stage = createStageView({ bus, call: (m, a) => call(m, a as never), liveInfo: me })
  const media = createMediaView({
    bus,
    call: (m, a) => call(m, a as never),
    scale: () => canvas_scale_num,
    board: () => ({ width: boardW, height: boardH }),
    screenHost: () => deps.elements().board,
    checkShare: (id) => call('screen_share_check', id),
  })

  const pages = createBoardPages({ view: { call: (m, a) => call(m, a as never) }, bus, liveInfo: me })

  /** Below level 5, and while the lesson channel is down, the board takes no input, whatever tool was chosen last. */
  const levelChanged = () => engine?.setInputEnabled(level() >= 5 && !channelDown)

  const listen = (name: string, fn: (...args: any[]) => void) => {
    bus.$on(name, fn)
    offs.push(() => {
      const list = bus.event_obj[name]
      const at = list ? list.indexOf(fn) : -1
      if (list && at >= 0) list.splice(at, 1)
    })
  }

  function registerListeners(): void {
    listen(LESSON_CHANNEL_STATE, (change: KeeperChange) => {
      if (!isRecord(change)) return
      channelDown = change.state !== 'live'
      levelChanged()
      const record = channelStateRecord(change)
      if (record.recovered) {
        boardReread = true
        boardHeard = false
      }
      call('channel_state_set', record)
    })
    for (const name of ['canvasChannelData', 'stuCanvasChannelData', 'stuCanvasChannelDataBtn', 'whiteboardPrevNextChannelDataEmit'])
      listen(name, () => (boardHeard = boardReread))
    listen('setCanvasWhTrigger', (record: unknown) => {
      const w = isRecord(record) ? record.w : undefined
      later(() => applyScale(w), SCALE_DELAY_MS)
    })
    listen('toggleAllowEmit', (record: unknown) => {
      if (!isRecord(record) || typeof record.isAllow !== 'boolean') return
      is_allow = !record.isAllow
      levelChanged()
      call('allowUpdate', { streamId: typeof record.streamId === 'string' ? record.streamId : undefined, isAllow: record.isAllow })
    })
    listen('whiteBoardLaserMove', (pen: unknown) => {
      if (isRecord(pen)) call('laserMove', pen)
    })
    listen('lightPenMoveTrigger', (pen: unknown) => {
      if (isRecord(pen)) call('laserSet', pen)
    })
    listen('videoUpdate', (list: unknown) => {
      if (Array.isArray(list)) call('setVideoUpdate', portablePlayerSet(list as PlayerEntry[]))
    })
    listen('signInToolTrigger', (command: unknown) => call('signInToolCall', command as never))
    listen('timerToolTrigger', (command: unknown) => call('timerToolCall', command as never))
    listen('timerDialogVisibleTrigger', (record: unknown) => {
      const visible = isRecord(record) ? readFlag(record.isVisible) : null
      if (visible !== null) call('timerDialogVisibleCall', visible)
    })
    listen('randomDialogVisibleTrigger', (record: unknown) => {
      const visible = isRecord(record) ? readFlag(record.isVisible) : null
      if (visible !== null) call('randomDialogVisibleCall', visible)
    })
    listen('randomToolTrigger', (command: unknown) => {
      if (isRecord(command) && command.type === 'start') call('randomDialogVisibleCall', true)
      call('randomToolCall', command as never)
    })
    pages.mount()
    stage.mount()
    media.mount()
    chatRelay = chatRelayFor(bus)
  }

  /**
   * The width of the board container beside the side bar: the board is sized to it, so that no
   * part of it lies under the bar. It is taken with the bar open, so folding the bar changes
   * neither the board nor its scale.
   */
  function freeWidth(board: HTMLElement, side: HTMLElement | null | undefined): number {
    return freeBoardWidth(board.clientWidth, board.getBoundingClientRect().left, openSideEdges(side))
  }

  /** Sizes the board from the current container beside the side bar and the live area. */
  function measureBoard(): { width: number; height: number } {
    const { board, live, side } = deps.elements()
    return boardSize(board ? freeWidth(board, side) : 0, live?.clientHeight ?? 0)
  }

  function applyScale(w: unknown): void {
    const size = measureBoard()
    const c = scaleFor(size.width, w)
    if (c === null) {
      // The last good scale stays.
      log.warn('live view: a board width that gives no scale was ignored')
      return
    }
    canvas_scale_num = c
    canvas_scale = [c, 0, 0, c, 0, 0]
    call('canvas_scale_set', c)
    engine?.setViewTransform(canvas_scale)
  }

  function onTouchStart(): void {
    bus.$emit('bodyTouch')
  }

  function onTouchMove(e: TouchEvent): void {
    if (level() < 5 || channelDown) return
    const touch = e.touches[0] ?? e.changedTouches[0]
    const { board } = deps.elements()
    if (!touch || !board) return
    const rect = board.getBoundingClientRect()
    const pos = pointerPosition(
      { pageX: touch.pageX, pageY: touch.pageY },
      { left: rect.left, top: rect.top, containerHeight: board.clientHeight, boardHeight: boardH },
      canvas_scale_num,
    )
    if (!pos) return
    bus.$emit('whiteBoardMoveTrigger', { name: ownName(me()), uid: userid, x: pos.x, y: pos.y, isLightPen: engine?.drawType === 'lightPen' })
  }

  /** Sizes the board once the page is in landscape: a page still turning waits for its turn. */
  function sizeBoard(): void {
    const { live, board, left, canvasHost, side } = deps.elements()
    if (!live || !board || !canvasHost) return
    if (win && win.innerHeight > win.innerWidth) {
      const retry = () => {
        win.removeEventListener('resize', retry)
        if (!stopped) sizeBoard()
      }
      win.addEventListener('resize', retry)
      offs.push(() => win.removeEventListener('resize', retry))
      return
    }
    const free = freeWidth(board, side)
    const size = boardSize(free, live.clientHeight)
    boardW = size.width
    boardH = size.height
    const doc = deps.doc ?? document
    canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    canvas.id = 'live_board_canvas'
    canvasHost.replaceChildren(canvas)
    canvasHost.style.width = `${size.width}px`
    canvasHost.style.height = `${size.height}px`

    live.addEventListener('touchstart', onTouchStart, { passive: true })
    live.addEventListener('touchmove', onTouchMove, { passive: true })
    offs.push(() => {
      live.removeEventListener('touchstart', onTouchStart)
      live.removeEventListener('touchmove', onTouchMove)
    })

    const leftWidth = left?.offsetWidth ?? 0
    init_data = {
      laser_x: board.clientWidth / 2 - POINTER_HALF,
      laser_y: board.clientHeight / 2 - POINTER_HALF,
      laser_max_left: leftWidth,
      canvas_w: free,
      canvas_h: board.clientHeight,
      live_h: live.clientHeight,
      live_l_w: leftWidth,
      canvasH: size.height,
      canvasW: size.width,
    }
    call('initData', init_data)
    later(createEngine, ENGINE_DELAY_MS)
  }

  function createEngine(): void {
    if (!canvas || engine) return
    try {
      engine = (deps.createEngine ?? createWhiteBoard)(canvas, [...canvas_scale], pages.hooks)
    } catch (err) {
      log.warn('live view: the board could not be created', err)
      return
    }
    levelChanged()
    pages.engineReady(engine)
  }

  function start(): void {
    if (started || stopped) return
    started = true
    view.start({
      on: {
        uid: (v) => {
          if (v !== '' && v !== null && v !== undefined) userid = v
        },
        live_info: (v) => {
          if (isRecord(v) && v.section_id !== undefined && v.section_id !== '') liveInfo = v
          levelChanged()
        },
        is_stu_up: (v) => {
          isStuUp = v === true
          levelChanged()
        },
        systemInfo: (v) => {
          if (isRecord(v)) system_info = v as SystemInfoRecord
        },
        isAllow: (v) => {
          is_allow = v === true
          levelChanged()
        },
        ...pages.on,
        canvas_init_data: (v) => {
          const skip = boardReread && boardHeard
          boardReread = false
          if (!skip) pages.on.canvas_init_data?.(v, undefined)
        },
        ...stage.on,
        ...media.on,
        screenShareData: (v) => media.screenShareTrigger(v),
        screenShareNamed: (v) => media.screenShareNamed(v),
        chat_saved: (record) => chatRelay?.channelMsg(record),
      },
      stop,
    })
    registerListeners()
    later(sizeBoard, SIZE_DELAY_MS)
  }

  function stop(): void {
    if (stopped) return
    stopped = true
    timers.stop()
    for (const off of offs.splice(0)) off()
    media.stop()
    chatRelay?.destroy()
    try {
      engine?.dispose()
    } catch (err) {
      log.warn('live view: the board could not be ended', err)
    }
    engine = null
    canvas = null
    releasePageBus(bus)
  }

  return {
    start,
    stop,
    level,
    /** For tests and checks: the module's state. */
    state: () => ({
      userid,
      liveInfo,
      is_allow,
      isStuUp,
      system_info,
      canvas_scale_num,
      canvas_scale: [...canvas_scale],
      init_data,
      boardW,
      boardH,
      hasCanvas: canvas !== null,
      hasEngine: engine !== null,
    }),
  }
}

export type LiveView = ReturnType<typeof createLiveView>
