/*
 * Checks the live page's view half in two layers. The geometry helpers are run over tables of
 * numbers; the view module is run whole, with fixed element sizes, fake timers and a real bridge
 * and bus. A test speaks as the page through bridge.logic and as the lesson channel through
 * bus.$emit, then reads the outcome from the recorded page calls, the bus, the DOM or an engine
 * double. Time matters: the canvas and the touch handlers come 2000 ms after the start, the engine
 * 2000 ms after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import { liveInitial, liveKinds, type LiveBindings, type LiveMethods } from './live_bridge'
import { MAX_TEACHER_WIDTH, MIN_TEACHER_WIDTH, boardSize, createLiveView, createPageBus, freeBoardWidth, pointerPosition, scaleFor } from './live.view'

describe('board geometry', () => {
  // For 742 × 390 the full width would need 9·742/16 = 417 px of height, more than 390, so the
  // height rules and 16·390/9 = 693.3 is floored to 693. Zero and NaN both fail the "greater than
  // 0" test and give an empty board.
  it.each([
    // A container wider than 16:9 of the live height: full height, w = 16·H/9.
    [742, 390, 693, 390],
    // A narrower one: full width, h = 9·W/16.
    [640, 390, 640, 360],
    [0, 390, 0, 0],
    [640, Number.NaN, 0, 0],
  ])('container %i × live height %i → board %i × %i', (W, H, w, h) => {
    expect(boardSize(W, H)).toEqual({ width: w, height: h })
  })

  // The leftmost edge minus the container's left is the free width: 774 − 102 = 672. An edge at
  // 900 gives 798, cut back to the container's 742; one at 50 gives −52, raised to 0.
  it.each([
    // The side bar at 792 and its tab at 774 over a container from 102 to 844: the windows keep left of the tab.
    [742, 102, [792, 774], 672],
    // A side bar right of the container leaves it whole; none laid out, or none at all, too.
    [742, 102, [900], 742],
    [742, 102, [null, null], 742],
    [742, 102, [], 742],
    // A side bar over the whole container leaves nothing.
    [742, 102, [50], 0],
  ])('container %i at %i with side bar edges %j → windows %i wide', (width, left, edges, free) => {
    expect(freeBoardWidth(width, left, edges)).toBe(free)
  })

  // The scale is 640 divided by the teacher's width, and both limits are themselves accepted. Text
  // is converted only when it is not blank; 'wide' becomes NaN, which fails the range test like
  // the numbers outside it.
  it.each([
    [1280, 0.5],
    [320, 2],
    // Written as text, read as the board readers read numbers.
    ['1280', 0.5],
    [' 640 ', 1],
    [MIN_TEACHER_WIDTH, 640 / MIN_TEACHER_WIDTH],
    [MAX_TEACHER_WIDTH, 640 / MAX_TEACHER_WIDTH],
    // No real screen: ignored, the last good scale stays.
    [1, null],
    [0.001, null],
    [199, null],
    [10_001, null],
    [0, null],
    [-640, null],
    [Number.NaN, null],
    [Infinity, null],
    ['', null],
    ['wide', null],
    [null, null],
    [undefined, null],
  ])('a teacher board width of %j gives the scale %j', (w, c) => {
    expect(scaleFor(640, w)).toBe(c)
  })

  // The 360 px board is centred in the 390 px container, so 15 px above it are taken off: y = 115
  // − 15 = 100, which at c = 0.5 is 200 board units.
  it('sends a finger in board units: at c = 0.5, 100 px from the board edge is x = 200', () => {
    const board = { left: 102, top: 0, containerHeight: 390, boardHeight: 360 }
    expect(pointerPosition({ pageX: 202, pageY: 115 }, board, 0.5)).toEqual({ x: 200, y: 200 })
    expect(pointerPosition({ pageX: 202, pageY: 115 }, board, 1)).toEqual({ x: 100, y: 100 })
    // Over the left column: no pointer.
    expect(pointerPosition({ pageX: 50, pageY: 115 }, board, 1)).toBeNull()
  })
})

/**
 * Gives an element fixed sizes without any layout: the own properties hide the inherited getters,
 * so the module's measuring code reads these numbers. They are getters without setters, and
 * configurable so that a second call can redefine them.
 */
function sized(el: HTMLElement, width: number, height: number): HTMLElement {
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height })
  Object.defineProperty(el, 'offsetWidth', { configurable: true, get: () => width })
  return el
}

describe('the view module', () => {
  // The module's pauses are run by hand, so a test can stop just before or after a step without
  // waiting for it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp(boardWidth = 640) {
    const calls: [string, unknown][] = []
    // Each page method becomes a recorder that appends its name and argument to one shared list,
    // which keeps the order of calls across methods.
    const record = (name: string) => (arg: unknown) => void calls.push([name, arg])
    const names = [
      'initData', 'setVideoUpdate', 'allowUpdate', 'is_stu_up_set', 'canvas_scale_set', 'timerDialogVisibleCall', 'timerToolCall',
      'randomDialogVisibleCall', 'randomToolCall', 'signInToolCall', 'stuGoLiveChoose', 'stuGoLiveClose', 'stuHandRecive', 'getRankList',
      'dragDialogFun', 'setMediaArr', 'playScreenVideoCall', 'page_update', 'canvas_save', 'canvas_get', 'canvas_del', 'setWhiteBoardPenArr',
      'laserMove', 'laserSet', 'channel_state_set',
    ]
    const methods = Object.fromEntries(names.map((n) => [n, record(n)])) as unknown as LiveMethods
    // The schedule runs its job at once, so a value set on the logic side has reached the view's
    // handlers before the next statement of the test.
    const bridge = createBridge<LiveBindings, LiveMethods>({ kinds: liveKinds, initial: liveInitial }, methods, { schedule: (fn) => fn() })
    const bus = createPageBus()
    const live = sized(document.createElement('div'), 844, 390)
    const left = sized(document.createElement('div'), 102, 390)
    const board = sized(document.createElement('div'), boardWidth, 390)
    const canvasHost = document.createElement('div')
    board.appendChild(canvasHost)
    live.append(left, board)
    document.body.appendChild(live)
    const warn = vi.fn()
    // No engine factory is given, so the real board engine would be created 4000 ms after the
    // start; tests that use this view advance 2000 ms at most. The window is wider than high,
    // which lets the sizing go ahead without waiting for a turn.
    const view = createLiveView({
      view: bridge.view,
      bus,
      elements: () => ({ live, left, board, canvasHost }),
      win: { addEventListener: () => {}, removeEventListener: () => {}, innerWidth: 844, innerHeight: 390 },
      log: { warn },
    })
    return { calls, bridge, bus, view, canvasHost, live, warn }
  }

  it('sizes the board 2000 ms after the start and sends the layout record', () => {
    const { calls, view, canvasHost } = setUp(640)
    view.start()
    vi.advanceTimersByTime(1999)
    expect(calls.filter(([n]) => n === 'initData')).toEqual([])
    vi.advanceTimersByTime(1)
    const canvas = canvasHost.querySelector('canvas')!
    expect([canvas.width, canvas.height]).toEqual([640, 360])
    // The resting pointer is the container's middle less 12: 640/2 − 12 = 308 and 390/2 − 12 =
    // 183. canvas_h is the container's height, canvasH the height of the 16:9 board in it,
    // 9·640/16 = 360.
    expect(calls.find(([n]) => n === 'initData')?.[1]).toEqual({
      laser_x: 308, laser_y: 183, laser_max_left: 102, canvas_w: 640, canvas_h: 390, live_h: 390, live_l_w: 102, canvasH: 360, canvasW: 640,
    })
    view.stop()
  })

  it('passes the player set, the board right, the tool orders and the scale to the page', () => {
    const { calls, bridge, bus, view, warn } = setUp(640)
    view.start()
    // The section id is needed: the view drops a live_info record without one and would keep its
    // empty role.
    bridge.logic.set('live_info', { role: 'stu', section_id: '9001', uid: 'u1' })
    bridge.logic.set('is_stu_up', true)
    // The entry carries a stream object under info; the page must receive the set without it, as
    // the expected setVideoUpdate record below shows.
    bus.$emit('videoUpdate', [{ streamId: 'tchId_5_9001', name: 'T', isOpenMicro: true, isOpenVideo: true, info: { streamId: 'tchId_5_9001', stream: {} } }])
    expect(view.level()).toBe(1)
    // The state before the teacher's switch: false → the right is granted, and on stage that is level 5 at once.
    bus.$emit('toggleAllowEmit', { streamId: 'stuId_u1_9001', isAllow: false })
    expect(view.level()).toBe(5)
    // A value that is not a boolean is dropped before it changes the level or reaches the page,
    // hence the single allowUpdate below.
    bus.$emit('toggleAllowEmit', { streamId: 'stuId_u1_9001', isAllow: 'no' })
    // A start also opens the dialog, and does so before the command itself is passed on; the pause
    // after it passes on its command alone.
    bus.$emit('randomToolTrigger', { type: 'start', data: [] })
    bus.$emit('randomToolTrigger', { type: 'pause', data: { uid: 1, name: 'A' } })
    bus.$emit('timerDialogVisibleTrigger', { name: 'timerDialog', isVisible: true })
    // Flags are read by value; one that is no flag changes nothing.
    bus.$emit('randomDialogVisibleTrigger', { name: 'randomDialog', isVisible: 'false' })
    bus.$emit('randomDialogVisibleTrigger', { name: 'randomDialog', isVisible: 'maybe' })
    bus.$emit('timerToolTrigger', { type: 'start', data: 5000 })
    bus.$emit('signInToolTrigger', { type: 'finish' })
    // Each width is applied 2000 ms after its own order. The 0 gives no scale and is only logged;
    // 1280 gives 640/1280 = 0.5.
    bus.$emit('setCanvasWhTrigger', { w: 0 })
    bus.$emit('setCanvasWhTrigger', { w: 1280 })
    vi.advanceTimersByTime(2000)
    // The list is compared in order. The scale comes last although its order was emitted among the
    // others, because it alone waits for the timer.
    expect(calls.filter(([n]) => !['initData', 'getRankList', 'setWhiteBoardPenArr'].includes(n))).toEqual([
      ['setVideoUpdate', [{ streamId: 'tchId_5_9001', name: 'T', isOpenMicro: true, isOpenVideo: true, info: { streamId: 'tchId_5_9001' } }]],
      ['allowUpdate', { streamId: 'stuId_u1_9001', isAllow: false }],
      ['randomDialogVisibleCall', true],
      ['randomToolCall', { type: 'start', data: [] }],
      ['randomToolCall', { type: 'pause', data: { uid: 1, name: 'A' } }],
      ['timerDialogVisibleCall', true],
      ['randomDialogVisibleCall', false],
      ['timerToolCall', { type: 'start', data: 5000 }],
      ['signInToolCall', { type: 'finish' }],
      ['canvas_scale_set', 0.5],
    ])
    // The one warning is for the width 0; the flag 'maybe' and the permission 'no' are dropped
    // without a log entry.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(view.state().canvas_scale).toEqual([0.5, 0, 0, 0.5, 0, 0])
    view.stop()
  })

  it('sends the own pointer at level 5 only, and a touch start raises bodyTouch', () => {
    const { bridge, bus, view, live } = setUp(640)
    const moves: unknown[] = []
    let touches = 0
    // Touch pointers only: the board side announces the light pen's colour and width apart.
    bus.$on('whiteBoardMoveTrigger', (pen: Record<string, unknown>) => 'x' in pen && moves.push(pen))
    bus.$on('bodyTouch', () => touches++)
    view.start()
    // The channel counts as down until it is reported live, and a touch move is then ignored at
    // whatever level.
    bus.$emit('lessonChannelState', { state: 'live', previous: 'connecting', attempt: 0 })
    bridge.logic.set('live_info', { role: 'stu', section_id: '9001', uid: 'u1', userInfo: { name: 'Ann' } })
    bridge.logic.set('uid', 'u1')
    // The touch handlers are attached when the board is sized, so a touch sent earlier would not
    // be heard.
    vi.advanceTimersByTime(2000)
    // A plain event with the touch lists put on by hand carries all that the move handler reads.
    const touch = (type: string) => {
      const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
      e.touches = [{ pageX: 150, pageY: 100 }]
      e.changedTouches = e.touches
      live.dispatchEvent(e)
    }
    touch('touchstart')
    touch('touchmove')
    // The move is held back by the level, while the touch start before it has already raised
    // bodyTouch, which needs no level.
    expect(moves).toEqual([])
    bridge.logic.set('isAllow', true)
    bridge.logic.set('is_stu_up', true)
    touch('touchmove')
    expect(touches).toBe(1)
    expect(moves).toHaveLength(1)
    // No engine exists yet at 2000 ms, so there is no chosen tool to match the light pen and the
    // flag is false.
    expect(moves[0]).toMatchObject({ name: 'Ann', uid: 'u1', isLightPen: false })
    view.stop()
    touch('touchmove')
    expect(moves).toHaveLength(1)
  })

  it('sizes the board only once the page has turned to landscape', () => {
    // The view that setUp builds is not started here; the one created below shares its bridge and
    // bus and is the only one to act.
    const { calls, bridge, bus } = setUp(640)
    let portrait = true
    const listeners: (() => void)[] = []
    const canvasHost = document.createElement('div')
    const live = sized(document.createElement('div'), 844, 390)
    const view = createLiveView({
      view: bridge.view,
      bus,
      elements: () => ({ live, left: sized(document.createElement('div'), 102, 390), board: sized(document.createElement('div'), 640, 390), canvasHost }),
      win: {
        addEventListener: (_: string, fn: () => void) => listeners.push(fn),
        removeEventListener: (_: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
        // Getters, so that the sizing reads the orientation anew when the resize listener calls it
        // again.
        get innerWidth() {
          return portrait ? 390 : 844
        },
        get innerHeight() {
          return portrait ? 844 : 390
        },
      } as never,
    })
    view.start()
    vi.advanceTimersByTime(2000)
    expect(canvasHost.querySelector('canvas')).toBeNull()
    expect(listeners).toHaveLength(1)
    portrait = false
    // The listener takes itself off and then runs the sizing again, which now finds landscape,
    // places the canvas and sends the one layout record.
    listeners[0]!()
    expect(canvasHost.querySelector('canvas')).not.toBeNull()
    expect(calls.filter(([n]) => n === 'initData')).toHaveLength(1)
    expect(listeners).toHaveLength(0)
    view.stop()
  })

  it('creates the engine 2000 ms after the sizing with the scale that came first, follows the level and rescales it', () => {
    const { calls, bridge, bus } = setUp(640)
    const log: string[] = []
    const canvasHost = document.createElement('div')
    // A double of the engine: input, transform and disposal are logged in order, and the remaining
    // methods do nothing but satisfy the callers.
    const engine = {
      drawType: 'mouse',
      drawColor: '',
      lineWidth: 1,
      toBoardState: () => '{"version":"5.2.4","objects":[]}',
      loadBoardState: async () => true,
      changeWay: () => {},
      changeTextStyle: () => {},
      tapHistoryData: () => {},
      replayPen: () => {},
      drawText: () => {},
      drawing: () => {},
      getCanvasObject: () => {},
      clearReceived: () => {},
      setInputEnabled: (on: boolean) => log.push(`input ${on}`),
      setViewTransform: (t: number[]) => log.push(`transform ${t.join(',')}`),
      dispose: () => log.push('disposed'),
    }
    const view = createLiveView({
      view: bridge.view,
      bus,
      elements: () => ({ live: sized(document.createElement('div'), 844, 390), left: null, board: sized(document.createElement('div'), 640, 390), canvasHost }),
      win: { addEventListener: () => {}, removeEventListener: () => {}, innerWidth: 844, innerHeight: 390 },
      createEngine: (_canvas, transform) => {
        log.push(`created ${transform.join(',')}`)
        return engine
      },
    })
    view.start()
    bus.$emit('lessonChannelState', { state: 'live', previous: 'connecting', attempt: 0 })
    bridge.logic.set('live_info', { role: 'stu', section_id: '9001', uid: 'u1' })
    // The teacher's board width arrives before the engine exists.
    bus.$emit('setCanvasWhTrigger', { w: 1280 })
    vi.advanceTimersByTime(4000)
    // The scale was stored at 2000 ms with no engine to receive it, and is handed over at
    // creation, so no separate transform is logged. Input is set right after creation, and is off
    // because the level is below 5.
    expect(log).toEqual(['created 0.5,0,0,0.5,0,0', 'input false'])
    vi.advanceTimersByTime(1)
    expect(calls.filter(([n]) => n === 'canvas_get')).toEqual([['canvas_get', { params: { id: 0, section_id: '9001' }, init: true }]])
    bridge.logic.set('isAllow', true)
    bridge.logic.set('is_stu_up', true)
    expect(log.at(-1)).toBe('input true')
    // The flag is the state before the switch, so true withdraws the right, and the input closes
    // although the student is still on stage.
    bus.$emit('toggleAllowEmit', { streamId: 'stuId_u1_9001', isAllow: true })
    expect(log.at(-1)).toBe('input false')
    bus.$emit('setCanvasWhTrigger', { w: 320 })
    vi.advanceTimersByTime(2000)
    expect(log.at(-1)).toBe('transform 2,0,0,2,0,0')
    // A width of no real screen keeps the last good scale; one written as text is read as a number.
    bus.$emit('setCanvasWhTrigger', { w: 1 })
    bus.$emit('setCanvasWhTrigger', { w: 0.001 })
    vi.advanceTimersByTime(2000)
    // An ignored width makes no call to the engine, so the last entry is still the scale 640/320 =
    // 2.
    expect(log.at(-1)).toBe('transform 2,0,0,2,0,0')
    bus.$emit('setCanvasWhTrigger', { w: '1280' })
    vi.advanceTimersByTime(2000)
    expect(log.at(-1)).toBe('transform 0.5,0,0,0.5,0,0')
    // Leaving ends the engine's canvas, and the visit's bus is no longer the page's.
    expect((globalThis as { $bus?: unknown }).$bus).toBe(bus)
    view.stop()
    expect(log.at(-1)).toBe('disposed')
    expect((globalThis as { $bus?: unknown }).$bus).toBeUndefined()
  })

  it('holds the board input back while the lesson channel is found again, and tells the page each change', () => {
    const { calls, bridge, bus } = setUp(640)
    const inputs: boolean[] = []
    const view = createLiveView({
      view: bridge.view,
      bus,
      elements: () => ({ live: sized(document.createElement('div'), 844, 390), left: null, board: sized(document.createElement('div'), 640, 390), canvasHost: document.createElement('div') }),
      win: { addEventListener: () => {}, removeEventListener: () => {}, innerWidth: 844, innerHeight: 390 },
      // Any method not listed reads as a function that does nothing, so the board code can call
      // what it likes and only the input switch is recorded.
      createEngine: () =>
        new Proxy({ setInputEnabled: (on: boolean) => inputs.push(on), toBoardState: () => '{"version":"5.2.4","objects":[]}', loadBoardState: async () => true } as Record<string, unknown>, {
          get: (target, key: string) => target[key] ?? (() => {}),
        }) as never,
    })
    view.start()
    bridge.logic.set('live_info', { role: 'stu', section_id: '9001', uid: 'u1' })
    bridge.logic.set('isAllow', true)
    bridge.logic.set('is_stu_up', true)
    vi.advanceTimersByTime(4000)
    // Before the channel is first live, too.
    expect(inputs.at(-1)).toBe(false)
    bus.$emit('lessonChannelState', { state: 'live', previous: 'connecting', attempt: 0 })
    expect(inputs.at(-1)).toBe(true)
    bus.$emit('lessonChannelState', { state: 'reconnecting', previous: 'live', attempt: 0, reason: 'play_finished' })
    expect(inputs.at(-1)).toBe(false)
    // A level change meanwhile does not let strokes through.
    bridge.logic.set('isAllow', false)
    bridge.logic.set('isAllow', true)
    expect(inputs.at(-1)).toBe(false)
    bus.$emit('lessonChannelState', { state: 'live', previous: 'reconnecting', attempt: 1 })
    expect(inputs.at(-1)).toBe(true)
    // The first live is not a recovery; the live after the gap is, and that flag also makes the
    // view wait for the board's re-read.
    expect(calls.filter(([n]) => n === 'channel_state_set').map(([, a]) => a)).toEqual([
      { state: 'live', recovered: false },
      { state: 'reconnecting', recovered: false },
      { state: 'live', recovered: true },
    ])
    view.stop()
  })

  it('plays the restored screen share over the board, and only a usable stream id', () => {
    const { bridge, view } = setUp(640)
    view.start()
    // Looked up in the whole document, which works because setUp attaches the live area to the
    // body and the video goes into the board container.
    const board = () => document.querySelectorAll('video.screen_share_video')
    bridge.logic.pulse('screenShareData', { url: 'x" onerror="alert(1)' } as never)
    expect(board()).toHaveLength(0)
    bridge.logic.pulse('screenShareData', { url: 'screen_9001_5' })
    expect([...board()].map((v) => v.id)).toEqual(['screen_9001_5'])
    view.stop()
    expect(board()).toHaveLength(0)
  })

  it('sends a chat message saved after the chat closed to the lesson, when it names its sender', () => {
    const { bridge, bus, view } = setUp(640)
    const sent: unknown[] = []
    bus.$on('sendChatMessage', (r: unknown) => sent.push(r))
    view.start()
    // The relay to the lesson is created during start, so the saved message must be pulsed after
    // it; the second record has no uid and is not sent on.
    bridge.logic.pulse('chat_saved', { uid: '7', section_id: 501, content: 'hello', image: [] } as never)
    bridge.logic.pulse('chat_saved', { content: 'nobody' } as never)
    expect(sent).toEqual([{ uid: '7', section_id: 501, content: 'hello', image: [] }])
    view.stop()
  })

  // Creating a bus replaces the one in $bus, so view halves set up afterwards speak on the newest
  // visit's bus, not on one left from before.
  it('puts a new bus in place for each visit', () => {
    const first = createPageBus()
    const second = createPageBus()
    expect(first).not.toBe(second)
    expect((globalThis as { $bus?: unknown }).$bus).toBe(second)
  })
})
