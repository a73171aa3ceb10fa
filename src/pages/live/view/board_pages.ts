// The view module's board side: the shown page's undo stack, undo and redo, adding, turning
// and deleting pages, storing and loading them through the page (its server calls), the
// restore on entry, and keeping the other participants' boards in step over the lesson channel.
//
// Exports for the view module:
//  - `createBoardPages(deps)` with `deps.view` (the bridge's `ViewSide`, or anything with its
//    `call`), `deps.bus` (the page's `$bus`) and `deps.liveInfo` (the module's `live_info` copy).
//    It returns:
//     - `hooks` {`moveCallback`, `save_canvas`, `loadedInPart`}: give them to
//       `new WhiteBoard(canvas, {...})`;
//     - `engineReady(engine)`: call once the engine exists; on the next tick it takes the blank
//       board state and asks for the restore (`canvas_get` with `init` true);
//     - `on`: handlers to merge into the module's `view.start({ on })`, one per board binding
//       (`canvas_get_arr`, `canvas_save_arr`, `canvas_del_arr`, `canvas_init_data`,
//       `canvas_options`, `back_index`, `forward_index`, `clear_index`, `font_size`,
//       `canvas_tool_color`, `canvas_tool_width` and the four page counters);
//     - `mount()`: registers the bus listeners `canvasChannelData`, `stuCanvasChannelData`,
//       `stuCanvasChannelDataBtn` and `whiteboardPrevNextChannelDataEmit` once;
//     - `state()`: a copy of the page model, for tests and checks.
//  - `BoardEngine`: what of the engine this part uses.
//
// Own changes send their board events first and their undo step's message after them; undo and
// redo load the state before their message goes out. Pages are stored only when an own add or
// turn leaves them, and a page message goes out only after the server took the change and, for
// a turn, after the target page has been read, so nobody is sent to a page the sender never
// reached. Every read carries a number, and only the answer to the latest read is shown; the
// page number and count change only with the page that is shown, so a read that fails leaves
// the board as it was. After a delete, until the page is read, the board shows a page the
// server no longer holds at that number: an own page change then reads the page again rather
// than store it. A page left while the board changed during its store is stored again.
// A state shown without some of its objects, or not at all, says so with a toast
// (`PART_NOT_SHOWN`).
import type { EventBus } from '@/common/stream/event_bus'
import { showToast } from '@/runtime/ui'
import { BLANK_BOARD, drawEventOf, isNum, isRecord, readPenEvent, type PenEvent } from '@/common/whiteBoard/board_json'
import { isShapeType } from '@/common/whiteBoard/geometry'
import {
  MAX_PAGES,
  counterDirection,
  pageCount,
  pageList,
  pageMessageKind,
  pushStep,
  readLoadedPage,
  readRestore,
  receivedStep,
  stepTarget,
  type UndoStack,
} from '@/common/whiteBoard/history'
import type { BoardDrawEvent, ToolChange } from '@/common/whiteBoard/whiteBoard'
import type { BoardBindings, BoardMethods, CanvasOptions } from '../live_board'

/** What of the engine the board side uses. */
export interface BoardEngine {
  drawType: string
  drawColor: string
  lineWidth: number
  toBoardState(): string
  /** `pageChange`: the state is another page's (the strokes under way are dropped first). */
  loadBoardState(text: unknown, pageChange?: boolean): Promise<boolean>
  changeWay(change: ToolChange): void
  changeTextStyle(style: { fontSize?: unknown }): void
  tapHistoryData(record?: { index: number }): void
  replayPen(event: PenEvent): void
  drawText(record: unknown): void
  drawing(type: string, record: Record<string, unknown>): void
  getCanvasObject(kind: 'remove' | 'modify', record: unknown): void
  clearReceived(): void
}

export interface BoardLiveInfo {
  section_id?: string | number
  uid?: string | number
  userInfo?: { name?: unknown } | null
  [key: string]: unknown
}

/** Bindings this part handles: the board's, and the restore's `canvas_init_data`. */
export type BoardPagesBindings = BoardBindings & { canvas_init_data: unknown }

type Call = <K extends keyof BoardMethods & string>(method: K, arg?: Parameters<BoardMethods[K]>[0]) => void

export interface BoardPagesDeps {
  view: { call: Call }
  bus: EventBus
  liveInfo: () => BoardLiveInfo | null
  /** Runs a function on the next turn of the event loop. */
  nextTick?: (fn: () => void) => void
  log?: Pick<Console, 'warn'>
  /** Shows a short message over the page. */
  toast?: (title: string) => void
}

/** The toast of a board state shown in part, or not at all. */
export const PART_NOT_SHOWN = '页面部分内容无法显示'

type Role = 'send' | 'recive'
/** The record a store or delete carries to its answer. */
export interface PageChange {
  type: 'add' | 'next' | 'before' | 'del'
  id: number
  index: number
  role: Role
  data?: string[]
  page?: number
}
/** What a read carries to its answer. */
interface ReadTag {
  callback: 'load' | 'turn'
  data: { seq: number; page: number }
}
/** The read under way: the page asked for, the page count to take when its answer carries none. */
interface PendingRead {
  page: number
  paper: number
  callback: ReadTag['callback']
  /** The page on the board was deleted meanwhile. */
  stale: boolean
}

export interface BoardPageModel {
  canvas_state: string[]
  page_step: number
  current_page: number
  canvas_paper: number
  initCanvasData: string
}

const defaultTick = (fn: () => void) => {
  setTimeout(fn, 0)
}

export function createBoardPages(deps: BoardPagesDeps) {
  const { bus, view } = deps
  const log = deps.log ?? console
  const nextTick = deps.nextTick ?? defaultTick
  const toast = deps.toast ?? ((title: string) => showToast({ title, icon: 'none' }))

  let engine: BoardEngine | null = null
  let mounted = false
  const model: BoardPageModel = {
    canvas_state: [],
    page_step: 0,
    current_page: 0,
    canvas_paper: 1,
    initCanvasData: BLANK_BOARD,
  }
  let readSeq = 0
  let pending: PendingRead | null = null
  /** The stack and step of the store under way, to tell whether the board changed meanwhile. */
  let storing: { states: string[]; step: number } | null = null
  let lastOptions: CanvasOptions | null = null
  let lastFontSize: number | null = null
  let toolColor = ''
  let toolWidth = 0
  // Loads run one after another, so the board ends on the state asked for last.
  let loading: Promise<unknown> = Promise.resolve()

  const sectionId = () => deps.liveInfo()?.section_id ?? ''
  const stack = (): UndoStack => ({ states: model.canvas_state, step: model.page_step })
  const blank = () => model.initCanvasData

  /**
   * Puts a state on the board after the loads before it. `fallback` is shown when the state
   * cannot be read (a page's state: the page read before must not stay on the board). A page's
   * state is another page than the one shown, for the engine.
   */
  function load(state: string | undefined, fallback?: string): Promise<boolean> {
    const page = fallback !== undefined
    const run = loading.then(async () => {
      if (!engine || state === undefined) return false
      const ok = await engine.loadBoardState(state, page)
      if (!ok) {
        loadedInPart()
        if (page) await engine.loadBoardState(fallback, true)
      }
      return ok
    })
    loading = run.catch(() => false)
    return run.catch(() => false)
  }

  function page_pass(): void {
    nextTick(() =>
      view.call('page_update', {
        current_page: model.current_page,
        canvas_page_num: model.canvas_paper,
        page_step: model.page_step,
        stack_length: model.canvas_state.length,
      }),
    )
  }

  function pageMessage(page: number, count: number): void {
    bus.$emit('whiteboardPrevNextChannelData', { canvasPageIndex: page, canvasPageArr: pageList(count, blank()) })
  }

  /** Shows a fresh blank page as the only state; a read still under way is dropped. */
  function showBlank(): void {
    readSeq += 1
    pending = null
    model.canvas_state = [blank()]
    model.page_step = 0
    void load(blank(), blank())
  }

  // ---- undo steps ----

  /** The engine's history hook: an own step (no record) or a peer's step ({index}). */
  function save_canvas(record?: { index: number }): void {
    if (!engine) return
    const received = record && Number.isSafeInteger(record.index) && record.index >= 0 ? { index: record.index } : undefined
    if (record && !received) return
    const next = pushStep(stack(), engine.toBoardState(), received, blank())
    model.canvas_state = next.states
    model.page_step = next.step
    page_pass()
    if (!received) bus.$emit('canvasChannelHistoryData', { index: model.page_step })
  }

  /** The engine's hook for a state shown without some of its objects. */
  function loadedInPart(): void {
    toast(PART_NOT_SHOWN)
  }

  function moveCallback(event: BoardDrawEvent): void {
    bus.$emit('canvasMoveCallback', event)
  }

  function stepChange(value: unknown): void {
    const direction = counterDirection(value)
    if (!engine || direction === null) return
    const target = stepTarget(stack(), direction)
    if (target === null) return
    model.page_step = target
    const index = target
    void load(model.canvas_state[target]).then(() => bus.$emit('canvasChannelHistoryBtn', { index, flag: direction }))
    page_pass()
  }

  function stepChangeRecive(record: unknown): void {
    if (!engine || !isRecord(record)) return
    const target = receivedStep(stack(), record.index)
    if (target === null) return
    model.page_step = target
    void load(model.canvas_state[target])
    page_pass()
  }

  // ---- pages ----

  function storeParams() {
    return {
      id: model.current_page,
      data: model.canvas_state.slice(),
      index: model.page_step,
      section_id: sectionId(),
      paper: model.canvas_paper,
    }
  }

  function storeAndThen(type: 'add' | 'next' | 'before', page?: number): void {
    // The answer needs only what the change was; the stack itself goes to the server alone.
    const e: PageChange = { type, id: model.current_page, index: model.page_step, role: 'send' }
    if (page !== undefined) e.page = page
    storing = { states: model.canvas_state, step: model.page_step }
    view.call('canvas_save', { params: storeParams(), e })
  }

  /** After a delete the page on the board is no longer the stored one: it is read again instead. */
  function rereadStale(): boolean {
    if (!pending?.stale) return false
    getCanvas(pending.page, pending.callback, pending.paper, true)
    return true
  }

  function add_page(value: unknown): void {
    if (!engine || !isNum(value) || value <= 0) return
    if (model.canvas_paper >= MAX_PAGES || rereadStale()) return
    storeAndThen('add')
  }

  function turn(value: unknown, direction: 1 | -1): void {
    if (!engine || !isNum(value) || value <= 0) return
    const target = model.current_page + direction
    if (target < 0 || target > model.canvas_paper - 1 || rereadStale()) return
    storeAndThen(direction === 1 ? 'next' : 'before', target)
  }

  function saveCanvasCallback(reply: unknown): void {
    if (!engine || !isRecord(reply) || !isRecord(reply.e)) return
    const e = reply.e as unknown as PageChange
    if (e.role !== 'send' || e.id !== model.current_page) return
    const stored = storing
    storing = null
    if (stored && (stored.states !== model.canvas_state || stored.step !== model.page_step)) {
      // The board changed while the page was being stored: the change is stored too first.
      if (e.type === 'add' || e.type === 'next' || e.type === 'before') storeAndThen(e.type, e.page)
      return
    }
    if (e.type === 'add') {
      if (model.canvas_paper >= MAX_PAGES) return
      model.canvas_paper += 1
      model.current_page = model.canvas_paper - 1
      showBlank()
      page_pass()
      pageMessage(model.current_page, model.canvas_paper)
    } else if (e.type === 'next' || e.type === 'before') {
      const target = e.type === 'next' ? model.current_page + 1 : model.current_page - 1
      if (target < 0 || target > model.canvas_paper - 1) return
      getCanvas(target, 'turn')
    }
  }

  function del_page(value: unknown): void {
    if (!engine || !isNum(value) || value <= 0) return
    if (model.canvas_paper < 2 || rereadStale()) return
    const e: PageChange = { type: 'del', id: model.current_page, index: model.page_step, role: 'send' }
    view.call('canvas_del', { params: { id: model.current_page, section_id: sectionId() }, e })
  }

  function delCanvasCallback(reply: unknown): void {
    if (!engine || !isRecord(reply) || !isRecord(reply.e)) return
    const e = reply.e as unknown as PageChange
    // The server has deleted page `id`, even when a peer's page change moved this board meanwhile.
    if (e.role !== 'send' || !Number.isSafeInteger(e.id) || e.id < 0 || e.id >= model.canvas_paper || model.canvas_paper < 2) return
    const page = e.id >= model.canvas_paper - 1 ? e.id - 1 : e.id
    const count = model.canvas_paper - 1
    getCanvas(page, 'load', count, true)
    pageMessage(page, count)
  }

  /**
   * Asks the page to read a page; only the answer to the latest read counts. `paper` is the
   * page count taken when the answer carries none; `stale` marks a read after a delete.
   */
  function getCanvas(page: number, callback: ReadTag['callback'], paper = model.canvas_paper, stale = false): void {
    const tag: ReadTag = { callback, data: { seq: ++readSeq, page } }
    pending = { page, paper, callback, stale }
    view.call('canvas_get', { params: { id: page, section_id: sectionId() }, init: false, callback: tag })
  }

  function getCanvasCallback(reply: unknown): void {
    if (!engine || !isRecord(reply) || reply.init === true) return
    const tag = reply.callback
    if (!isRecord(tag) || !isRecord(tag.data) || tag.data.seq !== readSeq) return
    const page = tag.data.page as number
    const loaded = readLoadedPage(reply.res, blank())
    if (!loaded) return
    const paper = pending?.paper ?? model.canvas_paper
    pending = null
    model.canvas_state = loaded.states
    model.page_step = loaded.step
    model.canvas_paper = loaded.paper ?? pageCount(paper, model.canvas_paper)
    model.current_page = Math.min(Math.max(0, page), model.canvas_paper - 1)
    void load(loaded.states[loaded.step], blank())
    if (tag.callback === 'turn') pageMessage(model.current_page, model.canvas_paper)
    page_pass()
  }

  /** A peer's page message: an added, deleted or turned page. */
  function pageChangeRecive(record: unknown): void {
    if (!engine || !isRecord(record) || !Number.isSafeInteger(record.canvasPageIndex) || !Array.isArray(record.canvasPageArr)) return
    const count = pageCount(record.canvasPageArr.length, model.canvas_paper)
    const index = Math.min(Math.max(0, record.canvasPageIndex as number), count - 1)
    const kind = pageMessageKind(model.canvas_paper, model.current_page, { canvasPageIndex: index, count })
    if (kind === 'add') {
      model.canvas_paper = count
      model.current_page = index
      showBlank()
      page_pass()
      return
    }
    // The page number and count follow once the page is shown.
    const stale = pending?.stale ?? false
    if (kind === 'delete') getCanvas(index, 'load', count, true)
    else if (kind === 'turn') getCanvas(index, 'load', model.canvas_paper, stale)
    else if (pending && (pending.page !== index || pending.paper !== count)) {
      // The page shown already, while another one is being read: that read is dropped, unless
      // the page shown was deleted meanwhile and has to be read again.
      if (stale) getCanvas(index, 'load', count, true)
      else {
        readSeq += 1
        pending = null
      }
    }
  }

  // ---- restore ----

  function engineReady(created: BoardEngine): void {
    engine = created
    if (lastOptions) canvasChange(lastOptions)
    if (lastFontSize !== null) created.changeTextStyle({ fontSize: lastFontSize })
    nextTick(() => {
      model.initCanvasData = created.toBoardState()
      view.call('canvas_get', { params: { id: model.current_page, section_id: sectionId() }, init: true })
    })
  }

  function initCanvasCallback(value: unknown): void {
    if (!engine || value === '' || value === undefined) return
    const restored = readRestore(value, blank())
    model.canvas_state = restored.states
    model.page_step = restored.step
    model.canvas_paper = restored.paper
    model.current_page = restored.page
    if (restored.states.length) void load(restored.states[restored.step], blank())
    page_pass()
  }

  // ---- received board events ----

  function canvasChannelData(received: unknown): void {
    if (!engine) return
    const event = drawEventOf(received)
    if (!event) return
    const type = (event.type as string).toLowerCase()
    if (type === 'pen') {
      const pen = readPenEvent(event)
      if (pen) engine.replayPen(pen)
      return
    }
    const object = event.canvasObject
    if (type === 'clear') engine.clearReceived()
    else if (type === 'text') engine.drawText(object)
    else if (type === 'remove' || type === 'modify') engine.getCanvasObject(type, object)
    else if (isShapeType(type) && isRecord(object)) engine.drawing(type, object)
  }

  function historyRecive(record: unknown): void {
    if (!engine || !isRecord(record) || !Number.isSafeInteger(record.index) || (record.index as number) < 0) return
    engine.tapHistoryData({ index: record.index as number })
  }

  // ---- tools ----

  function ownPen(extra: Record<string, unknown>): Record<string, unknown> {
    const info = deps.liveInfo()
    const name = info?.userInfo?.name
    return { name: typeof name === 'string' ? name : '', uid: info?.uid ?? '', ...extra }
  }

  function canvasChange(options: CanvasOptions): void {
    lastOptions = options
    if (!engine || !isRecord(options)) return
    engine.changeWay({
      type: options.type,
      lineWidth: options.lineWidth,
      color: options.color,
      isSvg: options.isSvg,
      fillColor: options.fillColor,
    })
    if (options.type === 'lightPen') {
      bus.$emit('whiteBoardMoveTrigger', ownPen({ lightPenColor: options.color, lightPenSize: options.lineWidth, isLightPen: true }))
    }
  }

  /** After a colour or width change: the own pointer entry takes it, and peers hear the light-pen settings. */
  function announceLightPen(name: 'lightPenColor' | 'lightPenSize', value: string | number): void {
    nextTick(() => {
      view.call('setWhiteBoardPenArr', { index: 0, name, val: value })
      bus.$emit(
        'whiteBoardMoveTrigger',
        ownPen({
          lightPenColor: engine?.drawColor ?? toolColor,
          lightPenSize: engine?.lineWidth ?? toolWidth,
          [name]: value,
          isLightPen: engine?.drawType === 'lightPen',
        }),
      )
    })
  }

  // The first values are the page's defaults, which every participant starts from: they are taken
  // but not announced, since the lesson channel is not open yet when they arrive.
  function setCanvasToolColor(value: unknown, first = false): void {
    if (typeof value !== 'string' || value === '') return
    toolColor = value
    if (!first) announceLightPen('lightPenColor', value)
  }

  function setCanvasToolWidth(value: unknown, first = false): void {
    if (!isNum(value) || value <= 0) return
    toolWidth = value
    if (!first) announceLightPen('lightPenSize', value)
  }

  function textBoxFontSize(value: unknown): void {
    if (!isNum(value)) return
    lastFontSize = value
    engine?.changeTextStyle({ fontSize: value })
  }

  function clearChange(value: unknown, old: unknown): void {
    if (!engine || old === undefined || value === old) return
    engine.changeWay({ type: 'clear' })
  }

  type Handlers = { [K in keyof BoardPagesBindings]?: (value: BoardPagesBindings[K], old: BoardPagesBindings[K] | undefined) => void }
  const on: Handlers = {
    canvas_get_arr: (v) => getCanvasCallback(v),
    canvas_save_arr: (v) => saveCanvasCallback(v),
    canvas_del_arr: (v) => delCanvasCallback(v),
    canvas_init_data: (v) => initCanvasCallback(v),
    canvas_options: (v) => canvasChange(v),
    back_index: (v) => stepChange(v),
    forward_index: (v) => stepChange(v),
    clear_index: (v, old) => clearChange(v, old),
    font_size: (v) => textBoxFontSize(v),
    canvas_tool_color: (v, old) => setCanvasToolColor(v, old === undefined),
    canvas_tool_width: (v, old) => setCanvasToolWidth(v, old === undefined),
    beforePageTriggerData: (v) => turn(v, -1),
    nextPageTriggerData: (v) => turn(v, 1),
    add_page_trigger_data: (v) => add_page(v),
    del_page_trigger_data: (v) => del_page(v),
  }

  const guarded =
    (name: string, fn: (arg: unknown) => void) =>
    (arg: unknown): void => {
      try {
        fn(arg)
      } catch (err) {
        log.warn(`board: ${name} was not applied`, err)
      }
    }

  function mount(): void {
    if (mounted) return
    mounted = true
    bus.$on('canvasChannelData', guarded('a board event', canvasChannelData))
    bus.$on('stuCanvasChannelData', guarded('a history step', historyRecive))
    bus.$on('stuCanvasChannelDataBtn', guarded('an undo or redo', stepChangeRecive))
    bus.$on('whiteboardPrevNextChannelDataEmit', guarded('a page change', pageChangeRecive))
  }

  return {
    hooks: { moveCallback, save_canvas, loadedInPart },
    engineReady,
    on,
    mount,
    state: (): BoardPageModel => ({ ...model, canvas_state: model.canvas_state.slice() }),
    /** Resolves once the loads asked for so far have been shown (for tests and checks). */
    settled: () => loading.then(() => undefined),
  }
}

export type BoardPages = ReturnType<typeof createBoardPages>
