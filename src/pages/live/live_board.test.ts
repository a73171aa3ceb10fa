/*
 * Exercises the board composable and its pure rules without a server, a component or a real clock.
 * Most cases call `setup`, drive the returned board through its controls or its `methods`, and
 * then read refs, the recorded server calls or the recorded pulses. Server calls stay open until a
 * case settles them by hand, so the state during a request can be checked as well as the state
 * after it. Font-size and pointer-merge rules are called directly, and the last case runs the
 * board's methods and binding kinds through a real bridge.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createBridge } from '@/runtime/bridge'
import { boardInitial, boardKinds, clampFontSize, fontSizeType, mergePointer, useLiveBoard, type BoardApi, type BoardMethods } from './live_board'

/**
 * Hands out a promise together with its settle functions, so a case decides when a server call
 * succeeds or fails. The Promise constructor runs its callback synchronously, which is why both
 * functions are already assigned at the return despite the `!` declarations.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * Builds one board with fixed surroundings: scale 2, a left column of 102 px and a clock that
 * starts at 0 and moves only through `tick`. The default level 10 passes the board's `>= 5` check;
 * pass a lower one to test refusals.
 */
function setup(level = 10) {
  const lvl = ref(level)
  const pending: { op: string; params: unknown; d: ReturnType<typeof deferred> }[] = []
  // Every server call lands in `pending` in call order with its own deferred, so `pending[0]` is
  // the first request made, whichever operation it was.
  const call = (op: string) => (r: { params: unknown }) => {
    const d = deferred()
    pending.push({ op, params: r.params, d })
    return d.promise
  }
  const server: BoardApi = { canvasSave: call('save'), canvasGet: call('get'), canvasDel: call('del') }
  let t = 0
  const readSnapshot = vi.fn()
  // `run` is typed as possibly undefined because a stopped scope runs nothing; this one is fresh,
  // hence the `!` after the call.
  const scope = effectScope()
  const board = scope.run(() =>
    useLiveBoard({ level: () => lvl.value, canvasScale: () => 2, laserMaxLeft: () => 102, api: server, now: () => t, readSnapshot, log: { warn: () => {} } }),
  )!
  const pulses: [string, unknown][] = []
  // Replies are pulsed through the connected sink and dropped while there is none, so this must
  // come before a case settles a request.
  board.connect({ pulse: (name, value) => pulses.push([name, value]) })
  return { board, lvl, pending, pulses, readSnapshot, tick: (ms: number) => (t += ms) }
}

describe('tool choice', () => {
  it('each tool shows its own controls; shape to eraser swaps colour and shape for clear', () => {
    const { board } = setup()
    board.choose_tool(6)
    expect(board.flags.value).toEqual({ color_show: true, rect_show: true, clear_show: false, font_size_show: false, rect_proper_show: true, line_width_show: true })
    // Flags are all reset before the new tool's own are set, so the four left over from the shape
    // tool must be false here.
    board.choose_tool(5)
    expect(board.flags.value).toEqual({ color_show: false, rect_show: false, clear_show: true, font_size_show: false, rect_proper_show: false, line_width_show: false })
  })

  it('the shape tool keeps the last chosen shape', () => {
    const { board } = setup()
    board.choose_tool(6)
    // The chosen shape is written into the `type` of tool entry 6 itself, so switching to the pen
    // and back finds `circle` still there.
    board.choose_rect(1)
    board.choose_tool(3)
    board.choose_tool(6)
    expect(board.canvas_options.value).toMatchObject({ type: 'circle', isSvg: 1 })
  })

  it('options follow colour, width and fill model', () => {
    const { board } = setup()
    board.choose_tool(6)
    board.choose_color(7)
    // 30 is above the maximum and is clamped to 20.
    board.set_line_width(30)
    expect(board.canvas_options.value).toEqual({ type: 'rect', isSvg: 1, color: '#016FFF', lineWidth: 20, fillColor: 'transparent' })
    board.set_rect_model('fill')
    expect(board.canvas_options.value.fillColor).toBe('#016FFF')
  })

  it('menus: opening one closes the others; closing the colour menu closes the size list', () => {
    const { board } = setup()
    board.pop_click('tools_show')
    board.pop_click('tools_color_show')
    // Set after the colour menu is open, so that only closing that menu can reset it.
    board.word_size_show.value = true
    expect(board.menus.value).toEqual({ tools_show: false, rect_list_show: false, tools_color_show: true })
    board.pop_click('tools_color_show')
    expect(board.word_size_show.value).toBe(false)
  })

  it('below level 5 no tool can be chosen and nothing is triggered', () => {
    const { board } = setup(1)
    board.choose_tool(3)
    board.clear_canvas()
    board.step_back()
    board.edit_page('add')
    board.change_page('next')
    // These are the starting values; the undo counter starts at -1 and counts down, so -1 means no
    // undo was sent.
    expect([board.tools_index.value, board.clear_index.value, board.back_index.value, board.add_page_trigger_data.value, board.nextPageTriggerData.value]).toEqual([0, 0, -1, 0, 0])
  })
})

describe('font size', () => {
  it.each([
    ['', true, 16],
    ['', false, ''],
    ['0', false, 1],
    [-3, false, 1],
    ['60', false, 48],
    ['ab', false, 16],
    ['1a', false, 1],
    [12.7, false, 12],
  ])('%j (leaving %s) gives %j', (v, leaving, expected) => {
    // Text goes through `parseInt`, so '1a' gives 1 and 'ab' gives the fallback 16; the number
    // 12.7 is truncated to 12, not rounded.
    expect(clampFontSize(v, leaving)).toBe(expected)
  })
  it.each([
    [11, '小'],
    [12, '中'],
    [25, '中'],
    [26, '大'],
  ])('%d is %s', (n, label) => expect(fontSizeType(n)).toBe(label))
  it('the size list sets 11, 16 and 32', () => {
    const { board } = setup()
    board.choose_font_type('小')
    expect(board.font_size.value).toBe(11)
    board.choose_font_type('大')
    expect(board.font_size.value).toBe(32)
  })
})

describe('page bar and the page calls', () => {
  it('add and delete respect the page limits and a 500 ms throttle', () => {
    const { board, tick } = setup()
    board.methods.page_update({ current_page: 0, canvas_page_num: 20, page_step: 0, stack_length: 1 })
    board.edit_page('add')
    expect(board.add_page_trigger_data.value).toBe(0)
    board.methods.page_update({ current_page: 0, canvas_page_num: 1, page_step: 0, stack_length: 1 })
    board.edit_page('del')
    expect(board.del_page_trigger_data.value).toBe(0)
    // Refusals at a page limit return before the throttle time is stored, so this add counts
    // although the clock still reads 0. The second add, 0 ms later, is refused; at 500 the
    // difference is no longer below 500 and the count reaches 2.
    board.edit_page('add')
    board.edit_page('add')
    tick(500)
    board.edit_page('add')
    expect(board.add_page_trigger_data.value).toBe(2)
  })

  it('a store in flight holds the page bar; its reply comes back as a pulse with the record', async () => {
    const { board, pending, pulses } = setup()
    board.methods.page_update({ current_page: 1, canvas_page_num: 3, page_step: 0, stack_length: 1 })
    const e = { type: 'next', id: 1 }
    board.methods.canvas_save({ params: { id: 1, data: ['x'], index: 0, section_id: 7, paper: 3 }, e })
    board.change_page('next')
    board.change_page('before')
    board.edit_page('add')
    expect([board.nextPageTriggerData.value, board.beforePageTriggerData.value, board.add_page_trigger_data.value]).toEqual([0, 0, 0])
    // Page 1 of 3 would allow all three buttons, so the false values come from the open store
    // alone.
    expect([board.nextActive.value, board.beforeActive.value, board.addActive.value]).toEqual([false, false, false])
    pending[0]!.d.resolve({ code: 200 })
    // Reply handlers run as microtasks, so the pulse exists only after this wait.
    await nextTick()
    expect(pulses).toEqual([['canvas_save_arr', { res: { code: 200 }, e }]])
    board.change_page('next')
    expect(board.nextPageTriggerData.value).toBe(1)
  })

  it('a failed store or delete only frees the buttons', async () => {
    const { board, pending, pulses } = setup()
    board.methods.page_update({ current_page: 0, canvas_page_num: 2, page_step: 0, stack_length: 1 })
    board.methods.canvas_save({ params: { id: 0, data: [], index: 0, section_id: 7, paper: 2 }, e: {} })
    pending[0]!.d.reject(new Error('500'))
    await Promise.resolve()
    await nextTick()
    board.methods.canvas_del({ params: { id: 0, section_id: 7 }, e: {} })
    // A turn waits for the delete too: its answer acts on the page it was made on.
    board.change_page('next')
    // A delete lowers only `edit_page_state`, yet page turns need both state flags to be true.
    expect(board.nextPageTriggerData.value).toBe(0)
    pending[1]!.d.reject(new Error('500'))
    await Promise.resolve()
    await nextTick()
    expect(pulses).toEqual([])
    expect([board.canvas_save_state.value, board.edit_page_state.value, board.delActive.value]).toEqual([true, true, true])
  })

  it('reads: an init read goes to the snapshot, a page read answers with its callback', async () => {
    const { board, pending, pulses, readSnapshot } = setup()
    board.methods.canvas_get({ params: { id: 0, section_id: 7 }, init: true })
    expect(readSnapshot).toHaveBeenCalledOnce()
    board.methods.canvas_get({ params: { id: 2, section_id: 7 }, init: false, callback: { callback: 'load', data: { seq: 3 } } })
    // Only the page read is listed: with `init` true the method calls `readSnapshot` and returns
    // before reaching the server.
    expect(pending.map((p) => [p.op, p.params])).toEqual([['get', { id: 2, section_id: 7 }]])
    pending[0]!.d.resolve({ data: { data: [], index: 0, paper: 3 } })
    await nextTick()
    expect(pulses).toEqual([['canvas_get_arr', { res: { data: { data: [], index: 0, paper: 3 } }, init: false, callback: { callback: 'load', data: { seq: 3 } } }]])
  })

  it('undo and redo pictures follow the step', () => {
    const { board } = setup()
    board.methods.page_update({ current_page: 0, canvas_page_num: 1, page_step: 1, stack_length: 3 })
    expect([board.undoActive.value, board.redoActive.value]).toEqual([true, true])
    // Redo needs a step below `stack_length - 1`: step 1 of 3 passes (1 < 2), step 2 does not.
    board.methods.page_update({ current_page: 0, canvas_page_num: 1, page_step: 2, stack_length: 3 })
    expect(board.redoActive.value).toBe(false)
  })
})

describe('pointers', () => {
  const own = [{ uid: 5, name: 'Ann', x: 100, y: 100 }]
  it('a new participant is added at the scaled position; a light-pen change keeps it there', () => {
    let list = mergePointer(own, { uid: 8, name: 'Bo', x: 10, y: 20, isLightPen: false }, 2)
    expect(list[1]).toEqual({ uid: 8, name: 'Bo', x: 20, y: 40, isLightPen: false })
    // With the last argument true only the light-pen fields are merged, so the position stored
    // earlier stays and is not scaled again.
    list = mergePointer(list, { uid: 8, name: 'Bo', lightPenColor: '#f00', lightPenSize: 9, isLightPen: true }, 2, true)
    expect(list[1]).toEqual({ uid: 8, name: 'Bo', x: 20, y: 40, isLightPen: true, lightPenColor: '#f00', lightPenSize: 9 })
    // A light-pen record whose `isLightPen` is not true changes nothing, not even the colour.
    expect(mergePointer(list, { uid: 8, lightPenColor: '#0f0', isLightPen: false }, 2, true)).toEqual(list)
    // A participant first heard of through its light-pen settings keeps its name.
    expect(mergePointer(own, { uid: 9, name: 'Cy', lightPenColor: '#00f', lightPenSize: 6, isLightPen: true }, 2, true)[1]).toEqual({
      uid: 9,
      name: 'Cy',
      lightPenColor: '#00f',
      lightPenSize: 6,
      isLightPen: true,
    })
  })
  it('a record with the own uid never moves the own pointer', () => {
    // The uid search skips index 0, so this record finds no match and is appended as a second
    // entry.
    const list = mergePointer(own, { uid: 5, name: 'Ann', x: 1, y: 1 }, 1)
    expect(list[0]).toEqual(own[0])
    expect(list).toHaveLength(2)
  })
  it('the own pointer follows a light-pen touch right of the left column', () => {
    const { board } = setup()
    board.choose_tool(4)
    board.canvas_touch_start({ touches: [{ pageX: 300, pageY: 200 }] } as unknown as TouchEvent)
    board.canvas_touch_start({ touches: [{ pageX: 50, pageY: 200 }] } as unknown as TouchEvent)
    // The first touch gives x = 300 - 102 - 10 = 188 and y = 200 - 35 = 165. The second, at 50,
    // lies left of 102 and is ignored, so the pointer stays.
    expect(board.whiteBoardPenArr.value[0]).toMatchObject({ x: 188, y: 165 })
  })
})

describe('bridge', () => {
  it('the bindings reach the view half with their kinds', async () => {
    const { board } = setup()
    const seen: [string, unknown][] = []
    const bridge = createBridge<typeof boardInitial, BoardMethods>({ kinds: boardKinds, initial: boardInitial }, board.methods)
    bridge.view.start({
      on: {
        back_index: (v) => seen.push(['back_index', v]),
        canvas_options: (v) => seen.push(['canvas_options', v]),
      },
    })
    bridge.logic.set('back_index', -2)
    // Starting the view delivers the initial `canvas_options`, a value binding, but not the
    // initial -1 of the counter `back_index`; that one arrives only once it is set.
    expect(seen).toEqual([
      ['canvas_options', boardInitial.canvas_options],
      ['back_index', -2],
    ])
  })
})
