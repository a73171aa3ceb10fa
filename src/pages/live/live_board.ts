// The live page's board controls: the tool, colour, shape, width and font choices with their
// menus, the clear, undo and redo triggers, the page bar with its limits, the three server
// calls that store, read and delete one board page, and the other participants' pointers.
//
// Exports for the page shell:
//  - `BoardBindings`, `boardKinds`, `boardInitial`: the board's bindings to the view half
//    (`canvas_get_arr`, `canvas_save_arr`, `canvas_del_arr` pulses; `canvas_options`,
//    `clear_index`, `font_size`, `canvas_tool_width`, `canvas_tool_color` values; `back_index`,
//    `forward_index`, `beforePageTriggerData`, `nextPageTriggerData`, `add_page_trigger_data`,
//    `del_page_trigger_data` counters);
//  - `BoardMethods`: the named calls the view half makes (`page_update`, `canvas_save`,
//    `canvas_get`, `canvas_del`, `setWhiteBoardPenArr`, `laserMove`, `laserSet`);
//  - `useLiveBoard(deps)`: the composable. Its `sources` feed the page's `useBridge` (value and
//    counter bindings), its `methods` go into the bridge's method table, `connect(bridge.logic)`
//    hands it the bridge for its three pulses, and `setOwnPointer(name, uid)` names entry 0 of
//    the pointers at load. `canvas_get` with `init` true is passed to `deps.readSnapshot`
//    (the class-state restore answers it on `canvas_init_data`).
//  - the tables `tools_arr`, `color_arr`, `rect_arr` and the pure rules `fontSizeType`,
//    `clampFontSize`, `canvasOptions`, `mergePointer`, `pointerShown`.
// The components `board-toolbar`, `board-page-bar` and `board-pointers` draw what it returns.
import { computed, ref, shallowRef, type WatchSource } from 'vue'
import type { BindingKinds, LogicSide } from '@/runtime/bridge'
import { api } from '@/common/api'
import { MAX_PAGES } from '@/common/whiteBoard/history'
import { isNum, isRecord } from '@/common/whiteBoard/board_json'

export interface ToolEntry {
  tip: string
  isSvg: 1 | 2
  icon: string
  type: string
  pop: PopFlag[]
}
export type PopFlag = 'color_show' | 'rect_show' | 'clear_show' | 'font_size_show' | 'rect_proper_show' | 'line_width_show'
export type MenuFlag = 'tools_show' | 'rect_list_show' | 'tools_color_show'

export const tools_arr: readonly ToolEntry[] = [
  { tip: '点击', isSvg: 2, icon: 'click', type: 'mouse', pop: [] },
  { tip: '选择', isSvg: 2, icon: 'select', type: 'select', pop: [] },
  { tip: '文本', isSvg: 1, icon: 'text', type: 'text', pop: ['color_show', 'font_size_show'] },
  { tip: '画笔', isSvg: 1, icon: 'pencil', type: 'pen', pop: ['color_show', 'line_width_show'] },
  { tip: '激光笔', isSvg: 2, icon: 'laser', type: 'lightPen', pop: ['color_show', 'line_width_show'] },
  { tip: '橡皮擦', isSvg: 2, icon: 'eraser', type: 'eraser', pop: ['clear_show'] },
  { tip: '形状', isSvg: 1, icon: 'rect', type: 'rect', pop: ['color_show', 'rect_show', 'rect_proper_show', 'line_width_show'] },
]
export const SHAPE_TOOL = 6
export const LIGHT_PEN_TOOL = 4

export const color_arr: readonly string[] = ['#E62322 ', 'rgb(30 28 28)', '#999', '#FF6A0C', '#F7B502', '#02BF51', '#44D7B6', '#016FFF', '#FFFFFF']

export const rect_arr: readonly { icon: string; name: string }[] = [
  { icon: 'rect1', name: 'rect' },
  { icon: 'rect2', name: 'circle' },
  { icon: 'rect3', name: 'star' },
  { icon: 'rect4', name: 'rhomb' },
  { icon: 'rect5', name: 'line' },
  { icon: 'rect6', name: 'arrow' },
  { icon: 'rect7', name: 'triangle' },
  { icon: 'rect8', name: 'comment' },
]

export const LINE_WIDTH_MIN = 8
export const LINE_WIDTH_MAX = 20
export const FONT_SIZES = { 小: 11, 中: 16, 大: 32 } as const
export type FontSizeType = keyof typeof FONT_SIZES
export const EDIT_THROTTLE_MS = 500

export interface CanvasOptions {
  type: string
  isSvg: number
  color: string
  lineWidth: number
  fillColor: string
}

/** A participant's pointer: a position, or light-pen settings. */
export interface WhiteBoardPen {
  uid: string | number
  name: string
  x?: number
  y?: number
  isLightPen?: boolean
  lightPenColor?: string
  lightPenSize?: number
}

/** A pulse answering a store or delete: the reply and the view half's own record. */
export interface BoardReply<E = unknown> {
  res: unknown
  e: E
}
/** A pulse answering a read. */
export interface BoardReadReply {
  res: unknown
  init: boolean
  callback?: unknown
}

export interface BoardBindings {
  canvas_get_arr: BoardReadReply | ''
  canvas_save_arr: BoardReply | ''
  canvas_del_arr: BoardReply | ''
  canvas_options: CanvasOptions
  /** Undo counter: −1, −2, ... */
  back_index: number
  /** Redo counter: 1, 2, ... */
  forward_index: number
  /** A new random number per clear. */
  clear_index: number
  font_size: number
  canvas_tool_width: number
  canvas_tool_color: string
  beforePageTriggerData: number
  nextPageTriggerData: number
  add_page_trigger_data: number
  del_page_trigger_data: number
}

export const boardKinds: BindingKinds<BoardBindings> = {
  canvas_get_arr: 'pulse',
  canvas_save_arr: 'pulse',
  canvas_del_arr: 'pulse',
  canvas_options: 'value',
  back_index: 'counter',
  forward_index: 'counter',
  clear_index: 'value',
  font_size: 'value',
  canvas_tool_width: 'value',
  canvas_tool_color: 'value',
  beforePageTriggerData: 'counter',
  nextPageTriggerData: 'counter',
  add_page_trigger_data: 'counter',
  del_page_trigger_data: 'counter',
}

export const boardInitial: BoardBindings = {
  canvas_get_arr: '',
  canvas_save_arr: '',
  canvas_del_arr: '',
  canvas_options: { type: 'mouse', isSvg: 2, color: color_arr[0]!, lineWidth: LINE_WIDTH_MIN, fillColor: 'transparent' },
  back_index: -1,
  forward_index: 1,
  clear_index: 0,
  font_size: 16,
  canvas_tool_width: LINE_WIDTH_MIN,
  canvas_tool_color: color_arr[0]!,
  beforePageTriggerData: 0,
  nextPageTriggerData: 0,
  add_page_trigger_data: 0,
  del_page_trigger_data: 0,
}

export interface CanvasSaveParams {
  id: number
  data: string[]
  index: number
  section_id: string | number
  paper: number
}
export interface PageUpdate {
  current_page: number
  canvas_page_num: number
  page_step: number
  stack_length: number
}

/** Named calls of the view half into the board controls. */
export type BoardMethods = {
  page_update: (arg: PageUpdate) => void
  canvas_save: (arg: { params: CanvasSaveParams; e: unknown }) => void
  canvas_get: (arg: { params: { id: number; section_id: string | number }; init?: boolean; callback?: unknown }) => void
  canvas_del: (arg: { params: { id: number; section_id: string | number }; e: unknown }) => void
  setWhiteBoardPenArr: (arg: { index: number; name: string; val: unknown }) => void
  laserMove: (arg: unknown) => void
  laserSet: (arg: unknown) => void
}

// ---- pure rules ----

/** The size label: "小" up to 11, "中" up to 25, "大" above. */
export function fontSizeType(size: unknown): FontSizeType {
  const n = Number(size)
  if (!Number.isFinite(n) || n <= 11) return '小'
  return n <= 25 ? '中' : '大'
}

/**
 * The size field's value after a change: a whole number from 1 to 48. Text that is no number
 * gives 16; below 1 (and "0") gives 1, above 48 gives 48. `leaving` true: an empty field gives 16.
 */
export function clampFontSize(v: unknown, leaving = false): number | '' {
  if (v === '' || v === null || v === undefined) return leaving ? 16 : ''
  const n = typeof v === 'number' ? v : Number.parseInt(String(v).trim(), 10)
  if (!Number.isFinite(n)) return 16
  return Math.min(Math.max(Math.trunc(n), 1), 48)
}

export function canvasOptions(tool: ToolEntry, color: string, lineWidth: number, rectModel: 'stroke' | 'fill'): CanvasOptions {
  return { type: tool.type, isSvg: tool.isSvg, color, lineWidth, fillColor: rectModel === 'stroke' ? 'transparent' : color }
}

const isUid = (v: unknown): v is string | number => (typeof v === 'string' && v !== '' && v.length <= 128) || isNum(v)

/** A received pointer record, with only its known fields; null without a uid. */
export function readPointer(v: unknown): Partial<WhiteBoardPen> & { uid: string | number } | null {
  if (!isRecord(v) || !isUid(v.uid)) return null
  const out: Partial<WhiteBoardPen> & { uid: string | number } = { uid: v.uid }
  if (typeof v.name === 'string') out.name = v.name.slice(0, 64)
  if (isNum(v.x) && isNum(v.y)) {
    out.x = v.x
    out.y = v.y
  }
  if (typeof v.isLightPen === 'boolean') out.isLightPen = v.isLightPen
  if (typeof v.lightPenColor === 'string' && v.lightPenColor.length <= 64) out.lightPenColor = v.lightPenColor
  if (isNum(v.lightPenSize) && v.lightPenSize >= 0) out.lightPenSize = Math.min(v.lightPenSize, 100)
  return out
}

/**
 * The pointer list after a peer's record: a received position is multiplied by the board scale;
 * a new uid becomes a new entry, a known one has the record's fields merged over it. The own
 * entry (index 0) is never taken by a peer's record, even one that carries the own uid.
 */
export function mergePointer(list: readonly WhiteBoardPen[], record: unknown, scale: number, lightPenOnly = false): WhiteBoardPen[] {
  const r = readPointer(record)
  if (!r) return list.slice()
  if (lightPenOnly && r.isLightPen !== true) return list.slice()
  const update: Partial<WhiteBoardPen> = lightPenOnly
    ? { lightPenColor: r.lightPenColor, lightPenSize: r.lightPenSize, isLightPen: r.isLightPen }
    : { ...r }
  if (!lightPenOnly && r.x !== undefined && r.y !== undefined) {
    update.x = r.x * scale
    update.y = r.y * scale
  }
  for (const key of Object.keys(update) as (keyof WhiteBoardPen)[]) if (update[key] === undefined) delete update[key]
  const at = list.findIndex((p, i) => i > 0 && String(p.uid) === String(r.uid))
  const next = list.slice()
  // A participant first heard of here comes with its name, whichever record brought it.
  if (at < 0) next.push({ name: r.name ?? '', ...update, uid: r.uid } as WhiteBoardPen)
  else next[at] = { ...next[at]!, ...update, uid: next[at]!.uid }
  return next
}

/**
 * Whether entry `index` of the pointer list is the user's own: entry 0, or a peer's record that
 * came back with the own uid (drawn as the own one, not as a second participant).
 */
export function isOwnPointer(list: readonly WhiteBoardPen[], index: number): boolean {
  if (index === 0) return true
  const own = list[0]?.uid
  return own !== undefined && own !== '' && String(list[index]?.uid) === String(own)
}

/** Whether a pointer is drawn: the own one only while the own tool is the light pen. */
export function pointerShown(index: number, ownLightPen: boolean): boolean {
  return index !== 0 || ownLightPen
}

/** Whether a pointer shows the light-pen dot (else the pointer picture). */
export function pointerDot(pen: WhiteBoardPen, index: number, ownLightPen: boolean): boolean {
  return pen.isLightPen === true || (index === 0 && ownLightPen)
}

// ---- the composable ----

export interface BoardApi {
  canvasSave(request: { params: CanvasSaveParams }): Promise<unknown>
  canvasGet(request: { params: { id: number; section_id: string | number } }): Promise<unknown>
  canvasDel(request: { params: { id: number; section_id: string | number } }): Promise<unknown>
}

export interface BoardDeps {
  /** The page's permission level (`funcAllow`). */
  level: () => number
  /** The page's board scale (`canvasScale`). */
  canvasScale: () => number
  /** Width in px of the left column; touches left of it are not on the board. */
  laserMaxLeft: () => number
  /** `canvas_get` with `init` true: read the class-state snapshot (its restore answers). */
  readSnapshot?: () => void
  api?: BoardApi
  now?: () => number
  random?: () => number
  log?: Pick<Console, 'warn'>
}

type PulseSink = Pick<LogicSide<BoardBindings>, 'pulse'>

export function useLiveBoard(deps: BoardDeps) {
  const server: BoardApi = deps.api ?? {
    canvasSave: (r) => api.canvasSave(r),
    canvasGet: (r) => api.canvasGet(r),
    canvasDel: (r) => api.canvasDel(r),
  }
  const now = deps.now ?? (() => Date.now())
  const random = deps.random ?? Math.random
  const log = deps.log ?? console
  let sink: PulseSink | null = null

  const tools = ref<ToolEntry[]>(tools_arr.map((t) => ({ ...t, pop: [...t.pop] })))
  const tools_index = ref(0)
  const color_index = ref(0)
  const rect_shape_index = ref(0)
  const rect_model = ref<'stroke' | 'fill'>('stroke')
  const line_width = ref(LINE_WIDTH_MIN)
  const font_size = ref<number | ''>(16)
  const clear_index = ref(0)
  const back_index = ref(-1)
  const forward_index = ref(1)
  const beforePageTriggerData = ref(0)
  const nextPageTriggerData = ref(0)
  const add_page_trigger_data = ref(0)
  const del_page_trigger_data = ref(0)
  const currentPage = ref(0)
  const canvasPageNum = ref(1)
  const pageStep = ref(0)
  const stackLength = ref(1)
  const canvas_save_state = ref(true)
  const edit_page_state = ref(true)
  const menus = ref<Record<MenuFlag, boolean>>({ tools_show: false, rect_list_show: false, tools_color_show: false })
  const word_size_show = ref(false)
  const flags = ref<Record<PopFlag, boolean>>({
    color_show: false,
    rect_show: false,
    clear_show: false,
    font_size_show: false,
    rect_proper_show: false,
    line_width_show: false,
  })
  const whiteBoardPenArr = shallowRef<WhiteBoardPen[]>([{ uid: '', x: 100, y: 100, name: '' }])

  const tool = computed(() => tools.value[tools_index.value] ?? tools.value[0]!)
  const color = computed(() => color_arr[color_index.value] ?? color_arr[0]!)
  const canvas_options = computed(() => canvasOptions(tool.value, color.value, line_width.value, rect_model.value))
  const font_size_type = computed(() => fontSizeType(font_size.value))
  const canDraw = computed(() => deps.level() >= 5)
  const ownLightPen = computed(() => tool.value.type === 'lightPen')
  const undoActive = computed(() => pageStep.value > 0)
  const redoActive = computed(() => pageStep.value < stackLength.value - 1)
  // Page turns wait for a store and for a delete: a delete's reply acts on the page it was made on.
  const idle = computed(() => canvas_save_state.value && edit_page_state.value)
  const beforeActive = computed(() => currentPage.value > 0 && idle.value)
  const nextActive = computed(() => currentPage.value < canvasPageNum.value - 1 && idle.value)
  const addActive = computed(() => idle.value && canvasPageNum.value < MAX_PAGES)
  const delActive = computed(() => idle.value && canvasPageNum.value > 1)

  /** Shows the controls of the chosen tool. */
  function applyPop(): void {
    const next = { ...flags.value }
    for (const key of Object.keys(next) as PopFlag[]) next[key] = false
    for (const key of tool.value.pop) next[key] = true
    flags.value = next
  }
  applyPop()

  function choose_tool(index: number): void {
    if (!canDraw.value || !tools.value[index]) return
    tools_index.value = index
    menus.value = { ...menus.value, tools_show: false }
    applyPop()
  }

  function choose_rect(index: number): void {
    const shape = rect_arr[index]
    if (!shape) return
    rect_shape_index.value = index
    const list = tools.value.slice()
    list[SHAPE_TOOL] = { ...list[SHAPE_TOOL]!, type: shape.name }
    tools.value = list
    menus.value = { ...menus.value, rect_list_show: false }
  }

  /** Opens the named pull-down menu (or closes it) and closes the other two. */
  function pop_click(name: MenuFlag): void {
    const open = !menus.value[name]
    menus.value = { tools_show: false, rect_list_show: false, tools_color_show: false, [name]: open }
    if (!menus.value.tools_color_show) word_size_show.value = false
  }

  function closeMenus(): void {
    menus.value = { tools_show: false, rect_list_show: false, tools_color_show: false }
    word_size_show.value = false
  }

  /** The size field changed (`leaving` when it loses focus). */
  function set_font(value: unknown, leaving = false): void {
    font_size.value = clampFontSize(value, leaving)
  }
  function choose_font_type(type: FontSizeType): void {
    font_size.value = FONT_SIZES[type]
    word_size_show.value = false
  }
  function choose_color(index: number): void {
    if (color_arr[index] !== undefined) color_index.value = index
  }
  function set_rect_model(model: 'stroke' | 'fill'): void {
    rect_model.value = model
  }
  function set_line_width(v: unknown): void {
    const n = Number(v)
    if (Number.isFinite(n)) line_width.value = Math.min(Math.max(Math.round(n), LINE_WIDTH_MIN), LINE_WIDTH_MAX)
  }

  function clear_canvas(): void {
    if (!canDraw.value) return
    let next = clear_index.value
    while (next === clear_index.value) next = random()
    clear_index.value = next
  }
  function step_back(): void {
    if (canDraw.value) back_index.value -= 1
  }
  function step_forward(): void {
    if (canDraw.value) forward_index.value += 1
  }

  let lastEdit = -Infinity
  function edit_page(kind: 'add' | 'del'): void {
    if (!canDraw.value || !edit_page_state.value || !canvas_save_state.value) return
    const t = now()
    if (t - lastEdit < EDIT_THROTTLE_MS) return
    if (kind === 'add') {
      if (canvasPageNum.value >= MAX_PAGES) return
      lastEdit = t
      add_page_trigger_data.value += 1
    } else {
      if (canvasPageNum.value <= 1) return
      lastEdit = t
      del_page_trigger_data.value += 1
    }
  }

  function change_page(kind: 'before' | 'next'): void {
    if (!canDraw.value || !idle.value) return
    if (kind === 'before') beforePageTriggerData.value += 1
    else nextPageTriggerData.value += 1
  }

  /** A touch on the board area: with the light pen, the own pointer follows it. */
  function canvas_touch(x: number, y: number): void {
    if (!canDraw.value || !ownLightPen.value) return
    const left = deps.laserMaxLeft()
    if (x < left) return
    const list = whiteBoardPenArr.value.slice()
    list[0] = { ...list[0]!, x: x - left - 10, y: y - 35 }
    whiteBoardPenArr.value = list
  }
  const touchPoint = (e: TouchEvent | MouseEvent): { x: number; y: number } | null => {
    const t = 'touches' in e ? (e.touches[0] ?? e.changedTouches?.[0]) : e
    return t ? { x: t.pageX, y: t.pageY } : null
  }
  function canvas_touch_start(e: TouchEvent | MouseEvent): void {
    const p = touchPoint(e)
    if (p) canvas_touch(p.x, p.y)
  }
  const canvas_touch_move = canvas_touch_start

  function setOwnPointer(name: string, uid: string | number): void {
    const list = whiteBoardPenArr.value.slice()
    list[0] = { ...list[0]!, name, uid }
    whiteBoardPenArr.value = list
  }

  const finite = (v: unknown, d: number) => (isNum(v) ? v : d)

  const methods: BoardMethods = {
    page_update(arg) {
      if (!isRecord(arg)) return
      currentPage.value = Math.max(0, Math.trunc(finite(arg.current_page, currentPage.value)))
      canvasPageNum.value = Math.max(1, Math.trunc(finite(arg.canvas_page_num, canvasPageNum.value)))
      pageStep.value = Math.max(0, Math.trunc(finite(arg.page_step, pageStep.value)))
      stackLength.value = Math.max(1, Math.trunc(finite(arg.stack_length, stackLength.value)))
    },
    canvas_save(arg) {
      if (!isRecord(arg) || !isRecord(arg.params)) return
      canvas_save_state.value = false
      edit_page_state.value = false
      const e = arg.e
      server.canvasSave({ params: arg.params as unknown as CanvasSaveParams }).then(
        (res) => {
          canvas_save_state.value = true
          edit_page_state.value = true
          sink?.pulse('canvas_save_arr', { res, e })
        },
        (err) => {
          canvas_save_state.value = true
          edit_page_state.value = true
          log.warn('board: a page could not be stored', err)
        },
      )
    },
    canvas_get(arg) {
      if (!isRecord(arg)) return
      if (arg.init === true) {
        deps.readSnapshot?.()
        return
      }
      if (!isRecord(arg.params)) return
      const { callback } = arg
      server.canvasGet({ params: arg.params as { id: number; section_id: string | number } }).then(
        (res) => sink?.pulse('canvas_get_arr', { res, init: false, callback }),
        (err) => log.warn('board: a page could not be read', err),
      )
    },
    canvas_del(arg) {
      if (!isRecord(arg) || !isRecord(arg.params)) return
      edit_page_state.value = false
      const e = arg.e
      server.canvasDel({ params: arg.params as { id: number; section_id: string | number } }).then(
        (res) => {
          edit_page_state.value = true
          sink?.pulse('canvas_del_arr', { res, e })
        },
        (err) => {
          edit_page_state.value = true
          log.warn('board: a page could not be deleted', err)
        },
      )
    },
    setWhiteBoardPenArr(arg) {
      if (!isRecord(arg) || !Number.isSafeInteger(arg.index)) return
      const i = arg.index as number
      const name = arg.name
      if (name !== 'lightPenColor' && name !== 'lightPenSize' && name !== 'isLightPen' && name !== 'name') return
      const list = whiteBoardPenArr.value.slice()
      if (!list[i]) return
      list[i] = { ...list[i]!, [name]: arg.val }
      whiteBoardPenArr.value = list
    },
    laserMove(arg) {
      whiteBoardPenArr.value = mergePointer(whiteBoardPenArr.value, arg, deps.canvasScale())
    },
    laserSet(arg) {
      whiteBoardPenArr.value = mergePointer(whiteBoardPenArr.value, arg, deps.canvasScale(), true)
    },
  }

  /** Value and counter sources for the page's `useBridge`. */
  const sources: { [K in keyof BoardBindings]?: WatchSource<BoardBindings[K]> } = {
    canvas_options: () => canvas_options.value,
    back_index: () => back_index.value,
    forward_index: () => forward_index.value,
    clear_index: () => clear_index.value,
    font_size: () => (font_size.value === '' ? 16 : font_size.value),
    canvas_tool_width: () => line_width.value,
    canvas_tool_color: () => color.value,
    beforePageTriggerData: () => beforePageTriggerData.value,
    nextPageTriggerData: () => nextPageTriggerData.value,
    add_page_trigger_data: () => add_page_trigger_data.value,
    del_page_trigger_data: () => del_page_trigger_data.value,
  }

  return {
    // state
    tools,
    tools_index,
    color_index,
    rect_shape_index,
    rect_model,
    line_width,
    font_size,
    clear_index,
    back_index,
    forward_index,
    beforePageTriggerData,
    nextPageTriggerData,
    add_page_trigger_data,
    del_page_trigger_data,
    currentPage,
    canvasPageNum,
    pageStep,
    stackLength,
    canvas_save_state,
    edit_page_state,
    menus,
    word_size_show,
    flags,
    whiteBoardPenArr,
    // derived
    tool,
    color,
    canvas_options,
    font_size_type,
    canDraw,
    ownLightPen,
    undoActive,
    redoActive,
    beforeActive,
    nextActive,
    addActive,
    delActive,
    // controls
    choose_tool,
    choose_rect,
    pop_click,
    closeMenus,
    set_font,
    choose_font_type,
    choose_color,
    set_rect_model,
    set_line_width,
    clear_canvas,
    step_back,
    step_forward,
    edit_page,
    change_page,
    canvas_touch_start,
    canvas_touch_move,
    setOwnPointer,
    // bridge
    methods,
    sources,
    connect(logic: PulseSink) {
      sink = logic
    },
  }
}

export type LiveBoard = ReturnType<typeof useLiveBoard>
