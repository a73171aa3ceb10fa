// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { EventBus } from '@/common/stream/event_bus'
import { BLANK_BOARD } from '@/common/whiteBoard/board_json'
import type { PenEvent } from '@/common/whiteBoard/board_json'
import { PART_NOT_SHOWN, createBoardPages, type BoardEngine } from './board_pages'

const B = BLANK_BOARD

/** A board that holds its state as a text; "drawing" on it sets the text. */
class FakeBoard implements BoardEngine {
  drawType = 'mouse'
  drawColor = '#bfa'
  lineWidth = 5
  shown = B
  save: (r?: { index: number }) => void = () => {}
  loadedInPart: (leftOut: number) => void = () => {}
  log: unknown[][] = []
  toBoardState() {
    return this.shown
  }
  async loadBoardState(text: unknown) {
    if (text === 'broken') return false
    // "part:…" stands for a state shown without two of its objects.
    if (String(text).startsWith('part:')) this.loadedInPart(2)
    this.shown = String(text)
    return true
  }
  changeWay(c: unknown) {
    this.log.push(['changeWay', c])
  }
  changeTextStyle(s: unknown) {
    this.log.push(['font', s])
  }
  tapHistoryData(r?: { index: number }) {
    this.save(r)
  }
  replayPen(e: PenEvent) {
    this.log.push(['pen', e])
  }
  drawText(r: unknown) {
    this.log.push(['text', r])
  }
  drawing(t: string, r: unknown) {
    this.log.push(['shape', t, r])
  }
  getCanvasObject(k: string, r: unknown) {
    this.log.push([k, r])
  }
  clearReceived() {
    this.shown = B
    this.log.push(['clear'])
  }
  /** An own finished change: the board shows `state`, and the engine makes its step. */
  draw(state: string) {
    this.shown = state
    this.save()
  }
}

function setup(snapshot: unknown = { tapHistoryArr: [], canvasPageArr: [B], canvasPageIndex: 0, tapHistoryIndex: 0 }) {
  const bus = new EventBus()
  const calls: [string, any][] = []
  const sent: [string, any][] = []
  for (const name of ['canvasMoveCallback', 'canvasChannelHistoryData', 'canvasChannelHistoryBtn', 'whiteboardPrevNextChannelData', 'whiteBoardMoveTrigger']) {
    bus.$on(name, (data: unknown) => sent.push([name, structuredClone(data)]))
  }
  const ticks: (() => void)[] = []
  const toasts: string[] = []
  const pages = createBoardPages({
    toast: (title) => toasts.push(title),
    view: { call: (m: string, a?: unknown) => calls.push([m, structuredClone(a)]) },
    bus,
    liveInfo: () => ({ section_id: 77, uid: 5, userInfo: { name: 'Ann' } }),
    nextTick: (fn) => ticks.push(fn),
    log: { warn: () => {} },
  })
  const board = new FakeBoard()
  board.save = pages.hooks.save_canvas
  board.loadedInPart = pages.hooks.loadedInPart
  pages.mount()
  pages.engineReady(board)
  const flush = async () => {
    while (ticks.length) ticks.shift()!()
    await pages.settled()
    await Promise.resolve()
  }
  const on = pages.on as Record<string, (v: unknown, o?: unknown) => void>
  return { bus, calls, sent, toasts, pages, board, flush, on, init: () => on.canvas_init_data!(snapshot) }
}

const lastCall = (calls: [string, any][], name: string) => [...calls].reverse().find(([m]) => m === name)?.[1]
const sentOf = (sent: [string, any][], name: string) => sent.filter(([n]) => n === name).map(([, d]) => d)

describe('undo steps and history', () => {
  let t: ReturnType<typeof setup>
  beforeEach(async () => {
    t = setup()
    await t.flush()
    t.init()
    await t.flush()
  })

  it('asks for the restore once the engine exists, with the blank board taken', () => {
    expect(t.calls.find(([m]) => m === 'canvas_get')?.[1]).toEqual({ params: { id: 0, section_id: 77 }, init: true })
  })

  it('the first stroke on a fresh page: [blank, stroke] at step 1; undo shows the blank board and says so', async () => {
    t.board.draw('s1')
    expect(t.pages.state()).toMatchObject({ canvas_state: [B, 's1'], page_step: 1 })
    expect(sentOf(t.sent, 'canvasChannelHistoryData')).toEqual([{ index: 1 }])
    t.on.back_index!(-2, -1)
    await t.flush()
    expect(t.board.shown).toBe(B)
    expect(sentOf(t.sent, 'canvasChannelHistoryBtn')).toEqual([{ index: 0, flag: -1 }])
    expect(lastCall(t.calls, 'page_update')).toEqual({ current_page: 0, canvas_page_num: 1, page_step: 0, stack_length: 2 })
  })

  it('undo at the first step and redo at the last change nothing and send nothing', async () => {
    t.on.back_index!(-2, -1)
    t.board.draw('s1')
    t.on.forward_index!(2, 1)
    await t.flush()
    expect(t.pages.state().page_step).toBe(1)
    expect(sentOf(t.sent, 'canvasChannelHistoryBtn')).toEqual([])
  })

  it('a stroke after two undos drops the redo states; a peer step cuts to its index', async () => {
    t.board.draw('s1')
    t.board.draw('s2')
    t.on.back_index!(-2)
    t.on.back_index!(-3)
    await t.flush()
    t.board.draw('n')
    expect(t.pages.state().canvas_state).toEqual([B, 'n'])
    t.on.back_index!(-4)
    await t.flush()
    // A peer drew at its step 1 with our redo state still there: our stack follows its index.
    t.board.shown = 'peer'
    t.bus.$emit('stuCanvasChannelData', { index: 1 })
    expect(t.pages.state()).toMatchObject({ canvas_state: [B, 'peer'], page_step: 1 })
    expect(sentOf(t.sent, 'canvasChannelHistoryData')).toEqual([{ index: 1 }, { index: 2 }, { index: 1 }])
  })

  it('a peer undo loads the own state at its index; an index the stack lacks is ignored', async () => {
    t.board.draw('s1')
    t.bus.$emit('stuCanvasChannelDataBtn', { index: 0, flag: -1 })
    await t.flush()
    expect(t.board.shown).toBe(B)
    t.bus.$emit('stuCanvasChannelDataBtn', { index: 5, flag: 1 })
    t.bus.$emit('stuCanvasChannelDataBtn', { index: '1', flag: 1 })
    await t.flush()
    expect(t.pages.state().page_step).toBe(0)
    expect(sentOf(t.sent, 'canvasChannelHistoryBtn')).toEqual([])
  })

  it('clear: only a new value clears, through the engine', () => {
    t.on.clear_index!(0, undefined)
    t.on.clear_index!(0.5, 0)
    expect(t.board.log.filter(([k]) => k === 'changeWay')).toEqual([['changeWay', { type: 'clear' }]])
  })
})

describe('received board events', () => {
  const relayed = (event: unknown) => ({ streamId: 'room', data: JSON.stringify({ type: 'canvas', data: event }) })

  it('hands each kind to the engine, and nothing is sent back', async () => {
    const t = setup()
    await t.flush()
    const pen = { type: 'pen', event: 'down', data: { x: 1, y: 2 }, color: '#000', width: 3, aID: 9 }
    for (const e of [
      pen,
      { type: 'Rect', canvasObject: { top: 1 } },
      { type: 'TEXT', canvasObject: { left: 1, top: 1, text: 'a' } },
      { type: 'remove', canvasObject: { aID: 1 } },
      { type: 'modify', canvasObject: { aID: 1, left: 3 } },
      { type: 'clear' },
      { type: 'image', canvasObject: { src: 'x' } },
      { canvasObject: {} },
      { type: 'Star' },
    ]) {
      t.bus.$emit('canvasChannelData', relayed(e))
    }
    t.bus.$emit('canvasChannelData', { streamId: 'room', data: '{not json' })
    expect(t.board.log.map((l) => l[0] + (l[0] === 'shape' ? ':' + String(l[1]) : ''))).toEqual([
      'pen',
      'shape:rect',
      'text',
      'remove',
      'modify',
      'clear',
    ])
    expect(t.sent.filter(([n]) => n !== 'whiteBoardMoveTrigger')).toEqual([])
    expect(t.pages.state().canvas_state).toEqual([])
  })
})

describe('pages', () => {
  async function onPages(count: number, page = 0) {
    const t = setup({ tapHistoryArr: [B, 'p' + page], canvasPageArr: Array(count).fill(B), canvasPageIndex: page, tapHistoryIndex: 1 })
    await t.flush()
    t.init()
    await t.flush()
    return t
  }
  const saveReply = (t: ReturnType<typeof setup>) => ({ res: { code: 200 }, e: lastCall(t.calls, 'canvas_save').e })

  it('add from page 3 of 5: stores the page, then a blank page 6 is shown and announced', async () => {
    const t = await onPages(5, 2)
    t.on.add_page_trigger_data!(1)
    expect(lastCall(t.calls, 'canvas_save')).toEqual({
      params: { id: 2, data: [B, 'p2'], index: 1, section_id: 77, paper: 5 },
      e: { type: 'add', id: 2, index: 1, role: 'send' },
    })
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([])
    t.on.canvas_save_arr!(saveReply(t))
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 5, canvas_paper: 6, canvas_state: [B], page_step: 0 })
    expect(t.board.shown).toBe(B)
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([{ canvasPageIndex: 5, canvasPageArr: Array(6).fill(B) }])
  })

  it('add on the 20th page, delete with one page, next on the last, previous on the first: nothing', async () => {
    const t = await onPages(20, 19)
    t.on.add_page_trigger_data!(1)
    t.on.nextPageTriggerData!(1)
    const one = await onPages(1)
    one.on.del_page_trigger_data!(1)
    one.on.beforePageTriggerData!(1)
    for (const x of [t, one]) expect(x.calls.filter(([m]) => m === 'canvas_save' || m === 'canvas_del')).toEqual([])
  })

  it('next: stores, reads the next page, and announces it once it is shown', async () => {
    const t = await onPages(3, 0)
    t.on.nextPageTriggerData!(1)
    expect(lastCall(t.calls, 'canvas_save').e).toEqual({ type: 'next', id: 0, index: 1, role: 'send', page: 1 })
    t.on.canvas_save_arr!(saveReply(t))
    const get = lastCall(t.calls, 'canvas_get')
    expect(get.params).toEqual({ id: 1, section_id: 77 })
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([])
    t.on.canvas_get_arr!({ res: { data: { data: [B, 'q1', 'q2'], index: '1', paper: 3 } }, init: false, callback: get.callback })
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 1, canvas_state: [B, 'q1', 'q2'], page_step: 1 })
    expect(t.board.shown).toBe('q1')
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([{ canvasPageIndex: 1, canvasPageArr: [B, B, B] }])
  })

  it('a failed save during next: the page stays and nothing is sent', async () => {
    const t = await onPages(3, 0)
    t.on.nextPageTriggerData!(1)
    // The page's store failed: no answer comes.
    await t.flush()
    expect(t.pages.state().current_page).toBe(0)
    expect(t.calls.filter(([m]) => m === 'canvas_get' && !lastCall(t.calls, 'canvas_get').init)).toEqual([])
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([])
  })

  it('a late answer to an earlier read is not shown', async () => {
    const t = await onPages(3, 0)
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 1, canvasPageArr: [B, B, B] })
    const first = lastCall(t.calls, 'canvas_get')
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 2, canvasPageArr: [B, B, B] })
    const second = lastCall(t.calls, 'canvas_get')
    t.on.canvas_get_arr!({ res: { data: { data: ['two'], index: 0, paper: 3 } }, init: false, callback: second.callback })
    t.on.canvas_get_arr!({ res: { data: { data: ['one'], index: 0, paper: 3 } }, init: false, callback: first.callback })
    await t.flush()
    expect(t.board.shown).toBe('two')
    expect(t.pages.state().current_page).toBe(2)
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([])
  })

  it('delete the last of 3 pages: page 2 is read and peers hear of page index 1 with two pages', async () => {
    const t = await onPages(3, 2)
    t.on.del_page_trigger_data!(1)
    const del = lastCall(t.calls, 'canvas_del')
    expect(del).toEqual({ params: { id: 2, section_id: 77 }, e: { type: 'del', id: 2, index: 1, role: 'send' } })
    t.on.canvas_del_arr!({ res: {}, e: del.e })
    expect(lastCall(t.calls, 'canvas_get').params).toEqual({ id: 1, section_id: 77 })
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([{ canvasPageIndex: 1, canvasPageArr: [B, B] }])
    t.on.canvas_get_arr!({ res: { data: { data: [], index: 0, paper: 2 } }, init: false, callback: lastCall(t.calls, 'canvas_get').callback })
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 1, canvas_paper: 2, canvas_state: [B], page_step: 0 })
  })

  it('received page messages: add shows a blank last page, delete and turn read the page; nothing is stored or sent', async () => {
    const t = await onPages(2, 0)
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 2, canvasPageArr: [B, B, B] })
    expect(t.pages.state()).toMatchObject({ current_page: 2, canvas_paper: 3, canvas_state: [B] })
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 0, canvasPageArr: [B, B, B] })
    expect(lastCall(t.calls, 'canvas_get').params).toEqual({ id: 0, section_id: 77 })
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 0, canvasPageArr: [B, B] })
    // The answer carries no page count: the message's count is taken.
    t.on.canvas_get_arr!({ res: { data: { data: ['d0'] } }, init: false, callback: lastCall(t.calls, 'canvas_get').callback })
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 0, canvas_paper: 2, canvas_state: ['d0'] })
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 'x', canvasPageArr: [B] })
    expect(t.calls.filter(([m]) => m === 'canvas_save' || m === 'canvas_del')).toEqual([])
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([])
  })

  it('a read that fails after a peer turn keeps the page number of the page shown, and the next store goes there', async () => {
    const t = await onPages(3, 0)
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 2, canvasPageArr: [B, B, B] })
    // The read of page 2 fails: no answer comes.
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 0, canvas_state: [B, 'p0'] })
    t.on.nextPageTriggerData!(1)
    expect(lastCall(t.calls, 'canvas_save').params).toMatchObject({ id: 0, data: [B, 'p0'] })
    // Back to the page shown: the read of page 2 no longer counts, and nothing is read.
    const late = lastCall(t.calls, 'canvas_get')
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 0, canvasPageArr: [B, B, B] })
    expect(lastCall(t.calls, 'canvas_get')).toBe(late)
    t.on.canvas_get_arr!({ res: { data: { data: ['two'], index: 0, paper: 3 } }, init: false, callback: late.callback })
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 0, canvas_state: [B, 'p0'] })
  })

  it('a delete answered after a peer moved the board still shows the page after the deleted one, and says so', async () => {
    const t = await onPages(3, 1)
    t.on.del_page_trigger_data!(1)
    const del = lastCall(t.calls, 'canvas_del')
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 2, canvasPageArr: [B, B, B] })
    t.on.canvas_get_arr!({ res: { data: { data: ['p2'], index: 0, paper: 3 } }, init: false, callback: lastCall(t.calls, 'canvas_get').callback })
    await t.flush()
    expect(t.pages.state().current_page).toBe(2)
    t.on.canvas_del_arr!({ res: {}, e: del.e })
    expect(lastCall(t.calls, 'canvas_get').params).toEqual({ id: 1, section_id: 77 })
    expect(sentOf(t.sent, 'whiteboardPrevNextChannelData')).toEqual([{ canvasPageIndex: 1, canvasPageArr: [B, B] }])
    t.on.canvas_get_arr!({ res: { data: { data: ['was2'], index: 0, paper: 2 } }, init: false, callback: lastCall(t.calls, 'canvas_get').callback })
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 1, canvas_paper: 2, canvas_state: ['was2'] })
  })

  it('a page read whose state cannot be shown leaves a blank board, not the page before', async () => {
    const t = await onPages(3, 0)
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 1, canvasPageArr: [B, B, B] })
    t.on.canvas_get_arr!({ res: { data: { data: [B, 'broken'], index: 1, paper: 3 } }, init: false, callback: lastCall(t.calls, 'canvas_get').callback })
    await t.flush()
    expect(t.board.shown).toBe(B)
    expect(t.pages.state()).toMatchObject({ current_page: 1, canvas_state: [B, 'broken'], page_step: 1 })
    expect(t.toasts).toEqual([PART_NOT_SHOWN])
  })

  it('a state shown in part says so once per load: on the restore, a page read and an undo', async () => {
    const t = setup({ tapHistoryArr: [B, 'part:1', 'whole'], canvasPageArr: [B, B], canvasPageIndex: 0, tapHistoryIndex: 1 })
    await t.flush()
    t.init()
    await t.flush()
    expect(t.board.shown).toBe('part:1')
    expect(t.toasts).toEqual([PART_NOT_SHOWN])
    t.on.forward_index!(2, 1)
    await t.flush()
    expect(t.board.shown).toBe('whole')
    expect(t.toasts).toHaveLength(1)
    t.on.back_index!(-2, -1)
    await t.flush()
    expect(t.toasts).toHaveLength(2)
    t.bus.$emit('whiteboardPrevNextChannelDataEmit', { canvasPageIndex: 1, canvasPageArr: [B, B] })
    t.on.canvas_get_arr!({ res: { data: { data: ['part:2'], index: 0, paper: 2 } }, init: false, callback: lastCall(t.calls, 'canvas_get').callback })
    await t.flush()
    expect(t.board.shown).toBe('part:2')
    expect(t.toasts).toHaveLength(3)
  })

  it('after a delete whose read failed, a page change reads the page again and stores nothing', async () => {
    const t = await onPages(3, 1)
    t.on.del_page_trigger_data!(1)
    t.on.canvas_del_arr!({ res: {}, e: lastCall(t.calls, 'canvas_del').e })
    const reads = () => t.calls.filter(([m, a]) => m === 'canvas_get' && !a.init).length
    expect(reads()).toBe(1)
    // The read fails; the board still shows the deleted page.
    for (const trigger of ['nextPageTriggerData', 'add_page_trigger_data', 'del_page_trigger_data']) t.on[trigger]!(2)
    expect(reads()).toBe(4)
    expect(t.calls.filter(([m]) => m === 'canvas_save').length).toBe(0)
    expect(t.calls.filter(([m]) => m === 'canvas_del').length).toBe(1)
    t.on.canvas_get_arr!({ res: { data: { data: [B, 'was2'], index: 1, paper: 2 } }, init: false, callback: lastCall(t.calls, 'canvas_get').callback })
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 1, canvas_paper: 2, canvas_state: [B, 'was2'] })
    t.on.beforePageTriggerData!(1)
    expect(lastCall(t.calls, 'canvas_save').params).toMatchObject({ id: 1, data: [B, 'was2'], paper: 2 })
  })

  it('a change made while the page is being stored is stored too before the page is left', async () => {
    const t = await onPages(3, 0)
    t.on.add_page_trigger_data!(1)
    t.board.draw('late')
    t.on.canvas_save_arr!(saveReply(t))
    expect(t.pages.state().current_page).toBe(0)
    expect(lastCall(t.calls, 'canvas_save')).toEqual({
      params: { id: 0, data: [B, 'p0', 'late'], index: 2, section_id: 77, paper: 3 },
      e: { type: 'add', id: 0, index: 2, role: 'send' },
    })
    t.on.canvas_save_arr!(saveReply(t))
    await t.flush()
    expect(t.pages.state()).toMatchObject({ current_page: 3, canvas_paper: 4, canvas_state: [B] })
  })

  it('restore keeps indexes in range', async () => {
    const t = setup({ tapHistoryArr: [B, 'a'], canvasPageArr: [], canvasPageIndex: 4, tapHistoryIndex: 9 })
    await t.flush()
    t.init()
    await t.flush()
    expect(t.pages.state()).toMatchObject({ canvas_state: [B, 'a'], page_step: 1, current_page: 0, canvas_paper: 1 })
    expect(t.board.shown).toBe('a')
  })
})

describe('tool bindings', () => {
  it('a tool change reaches the engine; the light pen is announced with the own name and id', async () => {
    const t = setup()
    t.on.canvas_options!({ type: 'lightPen', isSvg: 2, color: '#f00', lineWidth: 9, fillColor: 'transparent' })
    t.on.canvas_tool_color!('#f00', '#000')
    await t.flush()
    expect(t.board.log[0]).toEqual(['changeWay', { type: 'lightPen', lineWidth: 9, color: '#f00', isSvg: 2, fillColor: 'transparent' }])
    expect(sentOf(t.sent, 'whiteBoardMoveTrigger')[0]).toEqual({ name: 'Ann', uid: 5, lightPenColor: '#f00', lightPenSize: 9, isLightPen: true })
    expect(lastCall(t.calls, 'setWhiteBoardPenArr')).toEqual({ index: 0, name: 'lightPenColor', val: '#f00' })
  })

  it('the light pen\'s first colour and width are taken without an announcement', async () => {
    const t = setup()
    t.on.canvas_tool_color!('#f00', undefined)
    t.on.canvas_tool_width!(4, undefined)
    await t.flush()
    expect(sentOf(t.sent, 'whiteBoardMoveTrigger')).toEqual([])
    t.on.canvas_tool_width!(6, 4)
    await t.flush()
    expect(sentOf(t.sent, 'whiteBoardMoveTrigger')[0]).toMatchObject({ lightPenSize: 6 })
  })
})
