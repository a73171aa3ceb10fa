/*
 * Checks the media view as the live page links it, with real window logic, a real bridge, a real
 * bus and a student relay whose channel records what is sent. An own change runs from the window
 * logic through the bridge and the view's handlers to the bus and into `sent`; a teacher's message
 * runs the other way and ends in the window list or in DOM elements. Time is faked, so tests
 * advance timers by hand and call `settle` for promise work. The first group needs none of this
 * and tests two pure functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, watch, type WatchSource } from 'vue'
import { createBridge } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import { recordingRelay } from '@/common/stream/test_fakes'
import { mediaInitial, mediaKinds, useLiveMedia, type FileDialog, type MediaBindings, type MediaMethods } from '../live_media'
import { announcement, createMediaView, isScrollEcho, SCREEN_START_MS, SCREEN_WAITING_TEXT, type ScreenPlayer } from './media_windows'
import type { PlayerOptions } from '@/common/stream/webRTCPlayer'

const VIEWER = 'https://docs.example'
const DOC = `${VIEWER}/view?doc=1`
const LIVE = { section_id: 900, channel_id: 'channel_900', uid: 11, userInfo: { name: 'Ann' } }
/**
 * The clock is frozen here, and windows the page adds itself take their `dragIndex` from it. That
 * is why the expectations below name T0 as a window's id, even for two windows added in a row.
 */
const T0 = Date.UTC(2027, 0, 1, 9, 0, 0)
/**
 * `canvasW` and `canvasH` also serve as the drawn board size given to the view, so 533 is the
 * width that returns in the full-screen document height.
 */
const LAYOUT = { canvas_w: 600, canvas_h: 300, canvasW: 533, canvasH: 300, live_h: 390 }

/**
 * `file` is merged field by field over a picture, while `rest` is spread last and replaces whole
 * top-level fields such as `dragLocal`.
 */
const win = (dragIndex: number, file: Partial<FileDialog['file']> = {}, rest: Partial<FileDialog> = {}): FileDialog => ({
  dragIndex,
  dragType: 'add',
  dragLocal: { left: 0, top: 0 },
  dragZindex: 10,
  file: { type: 'img', title: `w${dragIndex}`, url: `https://cdn.example/${dragIndex}.png`, ...file },
  ...rest,
})

/**
 * Passes six turns of the promise queue, enough for the chained deliveries here. A zero timeout
 * would not do, since `setTimeout` is faked and would wait for a manual advance.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/** The page's windows, the view share and the student relay over a recording channel, as the live page links them. */
async function classroom(opts: { scale?: number; level?: number; absent?: string[] } = {}) {
  // The window logic and the view both read this object through getters, so they work with the
  // same scale at every moment.
  const env = { scale: opts.scale ?? 1, level: opts.level ?? 10 }
  const bus = new EventBus()
  // Work the window logic postpones to its next cycle waits here until a test calls `cycle`.
  const cycles: (() => void)[] = []
  const scope = effectScope()
  const media = scope.run(() =>
    useLiveMedia({
      level: () => env.level,
      layout: () => LAYOUT,
      canvasScale: () => env.scale,
      liveInfo: () => LIVE,
      nextCycle: (fn) => cycles.push(fn),
      viewerOrigin: VIEWER,
      log: { warn: () => {} },
    }),
  )!
  // The window logic's own methods are the bridge's methods, so whatever the view calls changes
  // the same list the tests read.
  const bridge = createBridge<MediaBindings, MediaMethods>({ kinds: mediaKinds, initial: mediaInitial }, media.methods)
  scope.run(() => {
    // Stands in for the page's binding of each source. The sync flush passes on each change as it
    // happens, where a batched watcher would merge several made in one go; deep also catches
    // changes inside the list, and immediate hands over the starting values.
    for (const [name, source] of Object.entries(media.sources))
      watch(source as WatchSource<never>, (v) => bridge.logic.set(name as keyof MediaBindings, v), { flush: 'sync', immediate: true, deep: true })
  })
  media.connect(bridge.logic)

  const host = document.createElement('div')
  document.body.appendChild(host)
  const players: { id: string; options: PlayerOptions; stopped: boolean }[] = []
  const posted: { frame: string; message: unknown; origin: string }[] = []
  const checks: string[] = []
  const view = createMediaView({
    bus,
    call: (m, a) => bridge.view.call(m, a as never),
    scale: () => env.scale,
    board: () => ({ width: LAYOUT.canvasW, height: LAYOUT.canvasH }),
    screenHost: () => host,
    viewerOrigin: VIEWER,
    checkShare: (id) => checks.push(id),
    // A stream counts as present unless the test lists it as absent.
    lookUp: async (id) => (opts.absent?.includes(id) ? 'absent' : 'exists'),
    // The fake player plays nothing. It keeps its options, so a test can fire the player's events
    // itself, and notes whether it was stopped.
    makePlayer: (id, options): ScreenPlayer => {
      const p = { id, options, stopped: false }
      players.push(p)
      return { stopPlaying: () => (p.stopped = true) }
    },
  })
  // The handlers are started before the relay sends anything, so the view already holds the window
  // list when the first message comes in.
  bridge.view.start({ on: view.on as never })
  view.mount()

  const { relay, sent } = recordingRelay(bus)
  relay.mount()
  relay.liveInfoTigger(LIVE)
  await settle()
  // Start-up traffic is dropped, so each test sees only what it causes.
  sent.length = 0

  /** A teacher's message on the lesson channel. */
  const teacher = async (type: string, data: unknown) => {
    relay.dataReceivedTypeStu(type, { envelope: { type, data } } as never)
    await settle()
  }
  /** The window changes sent, as "type" or "type:data". */
  const dialogs = () => sent.filter((s) => s.type === 'dragDialog').map((s) => s.data)
  // The queue is emptied before its functions run, so work they postpone in turn waits for the
  // next call.
  const cycle = () => cycles.splice(0).forEach((fn) => fn())
  /** A document frame that records what it is sent. */
  const frame = (dragIndex: number) => {
    const el = document.createElement('div')
    el.id = 'iframe_item' + dragIndex
    document.body.appendChild(el)
    // A plain div has no `contentWindow`, so one is defined that records each message with its
    // target origin and the frame it went to.
    Object.defineProperty(el, 'contentWindow', {
      value: { postMessage: (message: unknown, origin: string) => posted.push({ frame: el.id, message, origin }) },
    })
    return el
  }
  return { media, view, bus, sent, dialogs, teacher, cycle, host, players, posted, frame, env, scope, checks }
}

beforeEach(() => {
  // Just these three are faked. Promise jobs stay real, which `settle` depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(T0)
  // Removes the hosts, boxes and frames of the test before, whose ids would otherwise be found
  // again.
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('what a window-list change goes out as', () => {
  // Adds are announced with the last window, so `arr[1]` is the one expected there; the first has
  // a place of its own for the move test.
  const arr = [win(1, {}, { dragLocal: { left: 100, top: 50 } }), win(2)]
  // The `mini` row with index 5 matters most: a `mini` without data means every window, so a
  // missing window must give null and not a message lacking its data. `updateData` has no case of
  // its own and takes the default branch, with the last window as data.
  it.each([
    ['img', {}, { type: 'add', data: arr[1] }],
    ['pdf', {}, { type: 'add', data: arr[1] }],
    ['mini', { modify_index: 0 }, { type: 'mini', data: arr[0] }],
    ['mini', { modify_index: 'all' }, { type: 'mini' }],
    ['mini', { modify_index: 5 }, null],
    ['full', { target: 'fullscreen' }, { type: 'full', data: true }],
    ['full', { target: 'window' }, { type: 'full', data: false }],
    ['updateData', {}, { type: 'updateData', data: arr[1] }],
    ['recived', {}, null],
    ['close', {}, null],
  ])('%s %j', (type, extra, expected) => {
    // `extra` is spread last and overrides the blank `modify_index` and `target`.
    const out = announcement({ type, arr, modify_index: '', target: '', ...extra } as never, 1)
    if (expected === null) expect(out).toBeNull()
    else expect({ type: out!.type, ...('data' in out! ? { data: out!.data } : {}) }).toEqual(expected)
  })

  it('sends a move in board units, and nothing for an empty list', () => {
    // At scale 0.5 the place 100, 50 becomes 100 / 0.5 = 200 and 50 / 0.5 = 100.
    const out = announcement({ type: 'move', arr, modify_index: 0, target: '' }, 0.5)!
    expect(out.data).toMatchObject({ dragLocal: { left: 200, top: 100 } })
    expect(out.arr.map((w) => w.dragLocal.left)).toEqual([200, 0])
    // The conversion works on copies. Changing the given list would shift the window a second time
    // at the next move.
    expect(arr[0]!.dragLocal.left).toBe(100)
    expect(announcement({ type: 'img', arr: [], modify_index: '', target: '' }, 1)).toBeNull()
  })

  // 0.25004 equals 0.25 once rounded to four decimals. 0.2502 does not, but over a 1000 px range
  // the gap is 0.0002 * 1000 = 0.2 px, less than one pixel, so it counts as an echo. Two zeros are
  // no echo because the top is always sent, and null means there was no earlier scroll.
  it.each([
    [0.25, 0.25, 0, true],
    [0.25004, 0.25, 0, true],
    [0.2502, 0.25, 0, false],
    [0.2502, 0.25, 1000, true],
    [0, 0, 0, false],
    [0.5, null, 0, false],
  ])('a scroll to %f after %s over %ipx is an echo: %s', (next, last, range, echo) => {
    expect(isScrollEcho(next, last, range)).toBe(echo)
  })
})

describe('own changes on the lesson channel', () => {
  it('announces adds, drags, minimising, full screen and tabs, with the window list, and nothing twice', async () => {
    const c = await classroom({ scale: 0.5 })
    c.media.cloud_file_add({ type_number: 5, name: '湖', content: 'https://cdn.example/lake.png' })
    c.media.cloud_file_add({ type_number: 4, name: '课件', onlyoffice: DOC })
    c.media.media_start(0, { pageX: 10, pageY: 10 })
    c.media.media_move(0, { pageX: 110, pageY: 40 })
    c.media.media_end()
    c.media.minimize(1, 'window')
    c.media.full_screen('fullscreen', 1)
    // Runs the work postponed so far, so that the full-screen messages come before those of the
    // next tab choice.
    c.cycle()
    c.media.choose_media(0)
    c.media.minimize(0, 'fullscreen')
    await settle()
    // Reduces each message to its window's id, or to the raw data for tabs and full screen. The
    // null at the end is the `mini` sent from full screen, which concerns all windows.
    expect(c.dialogs().map((d) => [d.type, d.data?.dragIndex ?? d.data ?? null])).toEqual([
      ['add', T0],
      ['add', T0],
      ['zindex', T0],
      ['move', T0],
      ['move', T0],
      ['mini', T0],
      ['zindex', T0],
      ['tabs', 1],
      ['full', true],
      ['zindex', T0],
      ['tabs', '0'],
      ['mini', null],
    ])
    // Index 4 is the second of the two moves, the one with the final place. The 30 px dragged down
    // become 30 / 0.5 = 60 units.
    const move = c.dialogs()[4]
    // Dragged 100 px on a board at half the teacher's size: 200 board units.
    expect(move.data.dragLocal).toEqual({ left: 200, top: 60 })
    // The list sent along must use the same units as the moved window itself.
    expect(move.arr[0].dragLocal).toEqual({ left: 200, top: 60 })
    expect(c.dialogs()[11]).not.toHaveProperty('data')
    // Window changes name no extra recipient, unlike the scroll and paging messages below, which
    // carry "both".
    expect(c.sent.every((s) => s.other === undefined)).toBe(true)
  })

  it('sends the close of a picture with its former place, never the close of a camera', async () => {
    const c = await classroom()
    await c.teacher('switchDesktopCapture', { type: 'camera', name: '王老师', section_id: 900, uid: 7 })
    c.media.cloud_file_add({ type_number: 5, name: 'p', content: 'https://cdn.example/p.png' })
    await settle()
    expect(c.media.windows.value.map((w) => w.file.type)).toEqual(['camera', 'img'])
    // The message holds just the teacher's name; the view appends the camera wording.
    expect(c.media.windows.value[0]!.file.title).toBe('王老师的辅助摄像头')
    c.sent.length = 0
    // Index 0 is the camera at first, and its close is not sent. The picture then moves up to
    // index 0, so the second call closes it and the one message expected names place 0.
    c.media.close_media(0)
    c.media.close_media(0)
    await settle()
    expect(c.dialogs().map((d) => [d.type, d.data.index, d.data.file.type])).toEqual([['close', 0, 'img']])
  })

  it('re-announces no received change: adds, raises, camera windows and snapshot windows stay here', async () => {
    const c = await classroom()
    c.media.cloud_file_add({ type_number: 5, name: 'p', content: 'https://cdn.example/p.png' })
    await settle()
    // The page's own add is a proper announcement and is cleared, so whatever is left at the end
    // would be a received change sent back.
    c.sent.length = 0
    await c.teacher('dragDialog', { type: 'add', arr: [win(5)], data: win(5) })
    await c.teacher('dragDialog', { type: 'zindex', arr: [win(5)], data: win(5) })
    await c.teacher('dragDialog', { type: 'full', arr: [win(5)], data: true })
    await c.teacher('dragDialog', { type: 'tabs', arr: [win(5)], data: 0 })
    await c.teacher('dragDialog', { type: 'close', arr: [], data: { ...win(5), index: 0 } })
    await c.teacher('switchDesktopCapture', { type: 'camera', name: 'T', section_id: 900, uid: 7 })
    // Restoring replaces the list, so window 8 is the only one expected at the end.
    c.media.restoreWindows({ fileDialogArr: [win(8)], dragIndex: 2, dragTabsActive: 0, isFullScreen: false })
    c.cycle()
    await settle()
    expect(c.sent).toEqual([])
    expect(c.media.windows.value.map((w) => w.dragIndex)).toEqual([8])
  })

  it('shows a window moved on a board twice as wide at the same place of the own board', async () => {
    const c = await classroom({ scale: 0.5 })
    await c.teacher('dragDialog', { type: 'add', arr: [win(5)], data: win(5) })
    // The message is in board units: 400 * 0.5 = 200 and 120 * 0.5 = 60 on this board.
    await c.teacher('dragDialog', { type: 'move', arr: [win(5)], data: { ...win(5), dragLocal: { left: 400, top: 120 } } })
    expect(c.media.windows.value[0]!.dragLocal).toEqual({ left: 200, top: 60 })
  })
})

describe('documents', () => {
  it('sends an own scroll, applies a received one to the box, and does not echo it', async () => {
    const c = await classroom()
    await c.teacher('dragDialog', { type: 'add', arr: [], data: win(5, { type: 'file', url: DOC, type_number: 3 }) })
    await c.teacher('docFileMul', { fileId: 5, data: 4 })
    // A multiple of 4 on the content height of 157 gives 628 in window mode. In full screen the
    // document widens from 279 to the board's 533, and its height grows in the same ratio.
    expect(c.media.windows.value[0]).toMatchObject({ win_height: 628, full_height: (628 * 533) / 279 })
    const box = document.createElement('div')
    // The view finds the scroll box by this id, built from the window's `dragIndex`.
    box.id = 'window_file5'
    document.body.appendChild(box)
    c.sent.length = 0

    await c.teacher('dragFileScroll', { scroll_h: 0.5, dragIndex: 5 })
    // The ratio applies to the scrollable range, the document height less the visible 157, so the
    // box goes to about 235.5.
    expect(box.scrollTop).toBeCloseTo(0.5 * (628 - 157))
    // The box reports the scroll it was given; it goes out as nothing.
    c.media.dragScroll(5, box.scrollTop)
    // Gives a delayed scroll report time to go out, so the missing message really is the echo
    // check at work.
    await vi.advanceTimersByTimeAsync(1000)
    // A return to the top is always sent, whatever ratio came before.
    c.media.dragScroll(5, 0)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(c.sent.filter((s) => s.type === 'dragFileScroll')).toEqual([{ type: 'dragFileScroll', data: { scroll_h: 0, dragIndex: 5 }, other: 'both' }])
  })

  it('pages a presentation once for two quick taps, on its own frame and the viewer origin, and sends it once', async () => {
    const c = await classroom()
    await c.teacher('dragDialog', { type: 'add', arr: [], data: win(5, { type: 'file', url: DOC, type_number: 4 }) })
    c.frame(5)
    c.media.ppt_control('right', 5)
    await vi.advanceTimersByTimeAsync(200)
    c.media.ppt_control('right', 5)
    // The second tap came at 200 ms, so 700 ms have passed and the turn is still unposted. The
    // next 200 ms cover `PPT_POST_DELAY_MS`, and by 900 ms both taps have become one page turn.
    await vi.advanceTimersByTimeAsync(500)
    expect(c.posted).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(c.posted).toEqual([{ frame: 'iframe_item5', message: { type: 'set_ppt_page', data: { val: '', type: 'right' } }, origin: VIEWER }])
    // The peers' copy is marked "send" instead of "origin", which keeps it from being announced
    // again.
    expect(c.sent.filter((s) => s.type === 'dragFilePptPage').map((s) => [s.data.from, s.data.fileId, s.other])).toEqual([['send', 5, 'both']])

    // A received turn is posted to the frame here too, without the follow-up that would emit it.
    // The posts go up to two while the sent count stays at one.
    await c.teacher('dragFilePptPage', { data: { val: '', type: 'left' }, fileId: 5, from: 'send', trigger: T0 })
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(c.posted).toHaveLength(2)
    expect(c.sent.filter((s) => s.type === 'dragFilePptPage')).toHaveLength(1)
  })
})

describe('screen share', () => {
  it('places the shared screen over the board, plays it a second later, and removes it when it ends', async () => {
    const c = await classroom()
    await c.teacher('switchDesktopCapture', { type: 'full', name: 'T', section_id: 900, uid: 7 })
    const video = c.host.querySelector('video')!
    expect(video.id).toBe('screenVideo_900_7')
    // Waiting for its stream, it stays under the toolbar and the page bar, and says so.
    expect([video.style.zIndex, video.dataset.screenState, c.host.querySelector('.screen_share_waiting')?.textContent]).toEqual(['12', 'waiting', SCREEN_WAITING_TEXT])
    expect(c.players).toEqual([])
    // The element is placed at once, but its player is made only after `SCREEN_PLAYER_DELAY_MS`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.players.map((p) => [p.id, p.options.remoteVideoId])).toEqual([['screenVideo_900_7', 'screenVideo_900_7']])
    // The player's start event raises the video to its full level and removes the waiting note.
    c.players[0]!.options.playerEventFun!('start', 'screenVideo_900_7')
    expect([video.style.zIndex, video.dataset.screenState, c.host.querySelector('.screen_share_waiting')]).toEqual(['50', 'live', null])

    // A repeated order replaces the element and its player.
    await c.teacher('switchDesktopCapture', { type: 'full', name: 'T', section_id: 900, uid: 7 })
    // Placing a stream id again first removes the earlier entry, which stops its player and takes
    // out its element.
    expect(c.players[0]!.stopped).toBe(true)
    expect(c.host.querySelectorAll('video')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    c.players[1]!.options.playerEventFun!('stop', 'screenVideo_900_7')
    expect(c.host.querySelectorAll('video')).toHaveLength(0)
  })

  it('restores a running share at its level, drops orders with foreign ids, and stops everything at the end', async () => {
    const c = await classroom()
    c.view.screenShareTrigger({ url: 'screenVideo_900_7' })
    c.view.screenShareTrigger({ url: 'x" onerror="alert(1)' })
    c.view.screenShareTrigger('')
    // One element is left from three orders: the id with quotes and the value that is no record
    // place nothing.
    expect([...c.host.querySelectorAll('video')].map((v) => [v.id, v.style.zIndex])).toEqual([['screenVideo_900_7', '12']])
    c.view.on.media_arr_plus({ type: 'recived', arr: [], modify_index: '', target: '' })
    // These orders are refused before an element is made or a window is asked for, since each id
    // part is checked before the stream id is built from it.
    c.bus.$emit('playScreenVideo', { type: 'full', name: 'T', section_id: '900"><b>', uid: 7 })
    c.bus.$emit('playScreenVideo', { type: 'camera', name: 'T', section_id: 900, uid: 'a b' })
    c.bus.$emit('playScreenVideo', null)
    await settle()
    expect(c.host.querySelectorAll('video')).toHaveLength(1)
    expect(c.media.windows.value).toEqual([])
    c.view.stop()
    // The view was stopped while the first share's player timer was still running, so passing the
    // delay must create no player.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.players).toEqual([])
    expect(c.host.querySelectorAll('video')).toHaveLength(0)
  })

  it('a share that played goes once the server no longer has it; one still there stays', async () => {
    const c = await classroom({ absent: ['screenVideo_900_7'] })
    await c.teacher('switchDesktopCapture', { type: 'full', name: 'T', section_id: 900, uid: 7 })
    await c.teacher('switchDesktopCapture', { type: 'full', name: 'T', section_id: 900, uid: 8 })
    await vi.advanceTimersByTimeAsync(1000)
    // A share has to have played before a lost stream leads to a look-up on the server.
    for (const p of c.players) p.options.playerEventFun!('start', p.id)
    // The players lose their streams (a gap, or the share ended while it was away).
    for (const p of c.players) p.options.onStateChanged!('reconnecting', 'live', p.id)
    // The look-up answers through a promise, so its removal shows only after this.
    await settle()
    expect([...c.host.querySelectorAll('video')].map((v) => v.id)).toEqual(['screenVideo_900_8'])
    expect(c.players[0]!.stopped).toBe(true)
    // A share that never played is not looked up on a "waiting": it waits for its start.
    c.view.screenShareTrigger({ url: 'screenVideo_900_7' })
    await vi.advanceTimersByTimeAsync(1000)
    // The server lacks this stream as well, yet the entry is new and not live, so the event starts
    // no look-up and the share stays.
    c.players[2]!.options.playerEventFun!('waiting', 'screenVideo_900_7')
    await settle()
    expect(c.host.querySelectorAll('video')).toHaveLength(2)
  })

  it('a share that has not started in time goes when the snapshot does not name it, and stays while it does', async () => {
    const c = await classroom()
    c.view.screenShareTrigger({ url: 'screenVideo_900_7' })
    await c.teacher('switchDesktopCapture', { type: 'full', name: 'T', section_id: 900, uid: 8 })
    // Named now: an answer before the time is up removes nothing.
    c.view.screenShareNamed({ url: '' })
    // Neither share is late or has played, so not being named has no effect on them yet.
    expect(c.host.querySelectorAll('video')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(SCREEN_START_MS)
    // Both have passed their start time without a start event, so each asks for the snapshot once,
    // in the order they were placed.
    expect(c.checks).toEqual(['screenVideo_900_7', 'screenVideo_900_8'])
    c.view.screenShareNamed({ url: 'screenVideo_900_7' })
    // Share 8 is late and not named, so it goes. Share 7 is named, which clears its late mark and
    // starts a new waiting period.
    expect([...c.host.querySelectorAll('video')].map((v) => v.id)).toEqual(['screenVideo_900_7'])
    expect(c.host.querySelectorAll('.screen_share_waiting')).toHaveLength(1)
    // Still named and still waiting: asked again a period later.
    await vi.advanceTimersByTimeAsync(SCREEN_START_MS)
    // The third check belongs to share 7 alone, as removing share 8 cancelled its timers.
    expect(c.checks).toHaveLength(3)
    // The restore of the same share keeps what is shown (no second element, no new player).
    const players = c.players.length
    // The id is already shown, so the restore returns early and leaves element, note and timers as
    // they are.
    c.view.screenShareTrigger({ url: 'screenVideo_900_7' })
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.host.querySelectorAll('video').length, c.players.length]).toEqual([1, players])
  })
})
