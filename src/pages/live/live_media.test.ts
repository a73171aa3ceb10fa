/*
 * Tests the media windows of the live page: what a window may contain, where it is drawn, how the
 * own user changes it and how changes from peers are applied. The pure functions are checked with
 * tables; the rest goes through `setup`, which runs `useLiveMedia` with a fixed board, a fake
 * clock and a hand-driven next cycle. Results are read from the refs it exposes, above all the
 * window list and the last change record. In those records 'origin' marks an own change, while
 * 'recived' marks one that came from elsewhere or is not to be announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import {
  clampDrag,
  docFrameSrc,
  nextChosenTab,
  readFileDialog,
  readMediaFile,
  safeDocUrl,
  scrollRatio,
  uploadedAddresses,
  useLiveMedia,
  videoSource,
  windowPlace,
  type FileDialog,
  type MediaDeps,
} from './live_media'
import { PickCancelled, type ChooseImageResult } from '@/runtime/pickers'

const VIEWER = 'https://docs.example'
const DOC = `${VIEWER}/view?doc=42`
/**
 * The fake clock starts here, and windows added by the own user take their identity from it. That
 * is why T0 turns up below both as a `dragIndex` and as the base of trigger times.
 */
const T0 = Date.UTC(2027, 0, 1, 9, 0, 0)
/**
 * The board measures 600 by 300, so a window of 279 by 191 can go no further than left 321 and top
 * 109.
 */
const LAYOUT = { canvas_w: 600, canvas_h: 300, canvasW: 533, canvasH: 300, live_h: 390 }

/**
 * Builds one media module for a test. Options not named by a test keep the defaults below; `level`
 * and `scale` are taken out of the overrides because the module wants them as functions, not as
 * numbers.
 */
function setup({ level = 10, scale = 1, ...over }: Partial<Omit<MediaDeps, 'level'>> & { level?: number; scale?: number } = {}) {
  // Kept in an object so that a test can change the level after setup; the getters below read it
  // afresh on each call.
  const env = { level, scale }
  const cycles: (() => void)[] = []
  const pulses: { name: string; value: any }[] = []
  // The scope stands for the page's lifetime: stopping it is how the last test makes the page go
  // away.
  const scope = effectScope()
  const m = scope.run(() =>
    useLiveMedia({
      level: () => env.level,
      layout: () => LAYOUT,
      canvasScale: () => env.scale,
      liveInfo: () => ({ section_id: '900', uid: 7 }),
      clock: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      // Callbacks are only collected here, so a test can look at the state before the cycle turns
      // as well as after it.
      nextCycle: (fn) => cycles.push(fn),
      viewerOrigin: VIEWER,
      log: { warn: () => {} },
      ...over,
    }),
  )!
  m.connect({ pulse: (name, value) => pulses.push({ name, value }) })
  // The queue is emptied before its callbacks run, so one that is queued during the run waits for
  // the next call of `cycle`.
  const cycle = () => cycles.splice(0).forEach((fn) => fn())
  return { m, env, pulses, cycle, scope }
}

/**
 * A valid picture window with the given identity. `file` is merged field by field into the default
 * picture, while `rest` replaces whole fields, so a test giving `dragLocal` must give both
 * coordinates.
 */
const win = (dragIndex: number | string, file: Partial<FileDialog['file']> = {}, rest: Partial<FileDialog> = {}): FileDialog => ({
  dragIndex,
  dragType: 'add',
  dragLocal: { left: 0, top: 0 },
  dragZindex: 10,
  file: { type: 'img', title: `w${dragIndex}`, url: `https://cdn.example/${dragIndex}.png`, ...file },
  ...rest,
})

/** Windows received from a peer, one "add" each. */
function receive(m: ReturnType<typeof setup>['m'], ...ws: FileDialog[]) {
  // Goes through the same entry as a real message from a peer, so these windows are checked and
  // stacked like others that are received, and the last change record ends up as 'recived'.
  for (const w of ws) m.dragDialogFun({ type: 'add', arr: [w], data: w })
}

const ids = (m: ReturnType<typeof setup>['m']) => m.windows.value.map((w) => w.dragIndex)

beforeEach(() => {
  // Only the timers and the date are faked. `setup` looks them up at the moment of each call, so
  // the module sees the faked ones, and promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('window contents from outside', () => {
  // Each kind has its own rule for the address: pictures need a web address, documents the
  // viewer's origin and a known kind number, cameras a stream name of the expected form. A video
  // passes with an empty `url` as long as its other address is usable. Whatever fails gives null
  // rather than a repaired record.
  it.each([
    ['a picture on https', { type: 'img', title: 'a', url: 'https://cdn.example/a.png' }, true],
    ['a picture as script', { type: 'img', title: 'a', url: 'javascript:alert(1)' }, false],
    ['a picture as data', { type: 'img', title: 'a', url: 'data:text/html,<b>x</b>' }, false],
    ['a document on the viewer', { type: 'file', title: 'd', url: DOC, type_number: 4 }, true],
    ['a document elsewhere', { type: 'file', title: 'd', url: 'https://evil.example/view?doc=1', type_number: 3 }, false],
    ['a document of no known kind', { type: 'file', title: 'd', url: DOC, type_number: 1 }, false],
    ['a camera stream', { type: 'camera', title: 'c', url: 'cameraVideo_900_7' }, true],
    ['a camera with a foreign id', { type: 'camera', title: 'c', url: 'cameraVideo_900_7"><img' }, false],
    ['a camera naming another stream', { type: 'camera', title: 'c', url: 'tchId_7_900' }, false],
    ['a video with only the teacher client address', { type: 'mp4', title: 'v', url: '', ios_url: 'https://cdn.example/v.mp4' }, true],
    ['an unknown kind', { type: 'html', title: 'x', url: 'https://cdn.example/' }, false],
    ['no record', null, false],
  ])('%s', (_, raw, ok) => {
    expect(readMediaFile(raw, { viewerOrigin: VIEWER }) !== null).toBe(ok)
  })

  it('drops windows whose identity could not be an element id, and fills in what is missing', () => {
    // Identity and content are strict, the rest is lenient. A quote in the identity drops the
    // window, while an unknown `dragType` becomes 'add', a position with a non-number becomes 0,
    // 0, and a missing stacking order becomes 10.
    expect(readFileDialog({ dragIndex: 'a"b', file: { type: 'img', title: '', url: 'https://x.example/a.png' } })).toBeNull()
    expect(readFileDialog({ dragIndex: 5, dragType: 'weird', dragLocal: { left: 'x' }, file: { type: 'img', url: 'https://x.example/a.png' } })).toEqual({
      dragIndex: 5,
      dragType: 'add',
      dragLocal: { left: 0, top: 0 },
      dragZindex: 10,
      file: { type: 'img', title: '', url: 'https://x.example/a.png' },
    })
  })

  // The window id is joined with '?' when the link has no query and with '&' when it has one. A
  // link off the viewer's origin gives a blank page, so the frame still has an address to load.
  it('builds the frame address with the window id, whether or not the viewer link has a query', () => {
    expect(safeDocUrl(DOC, VIEWER)).toBe(DOC)
    expect(docFrameSrc(`${VIEWER}/view`, 17, VIEWER)).toBe(`${VIEWER}/view?fileId=17`)
    expect(docFrameSrc(DOC, 17, VIEWER)).toBe(`${DOC}&fileId=17`)
    expect(docFrameSrc('https://evil.example/view', 17, VIEWER)).toBe('about:blank')
  })

  // `ios_url` wins when both are present. With no usable address the result is an empty string and
  // not null.
  it('plays a video from the teacher client address, else from the address windows built here carry', () => {
    expect(videoSource({ type: 'mp4', title: '', url: 'https://cdn.example/a.mp4', ios_url: 'https://cdn.example/b.mp4' })).toBe('https://cdn.example/b.mp4')
    expect(videoSource({ type: 'mp4', title: '', url: 'https://cdn.example/a.mp4' })).toBe('https://cdn.example/a.mp4')
    expect(videoSource({ type: 'mp4', title: '', url: 'javascript:1' })).toBe('')
  })
})

describe('rules', () => {
  // The count is the number of windows before closing. Closing a tab at or before the chosen one
  // moves the choice down by one, but not below 0: with tab 2 chosen, closing 0 gives 1, because
  // the same window has slid one place to the left. Closing a later tab leaves the choice alone.
  it.each([
    // [chosen, closed, count, next]
    [2, 0, 3, 1],
    [2, 2, 3, 1],
    [1, 1, 3, 0],
    [0, 0, 3, 0],
    [1, 2, 3, 1],
    [0, 0, 1, 0],
  ])('chosen tab %i after closing %i of %i is %i', (chosen, closed, count, next) => {
    expect(nextChosenTab(chosen, closed, count)).toBe(next)
  })

  // The limit is the area less the window's size: 600 - 279 = 321 and 300 - 191 = 109. In an area
  // smaller than the window that difference is negative, and the position falls back to 0, 0 so
  // that the title bar's start stays in view.
  it('keeps a dragged window inside the board at every edge', () => {
    const size = { width: 279, height: 191 }
    const area = { width: 600, height: 300 }
    expect(clampDrag(-20, -5, size, area)).toEqual({ left: 0, top: 0 })
    expect(clampDrag(500, 200, size, area)).toEqual({ left: 321, top: 109 })
    expect(clampDrag(10, 10, size, { width: 100, height: 100 })).toEqual({ left: 0, top: 0 })
  })

  // At scale 0.5 the window is 180 wide, since 279 * 0.5 = 139.5 is under the minimum, and 34 +
  // 78.5 = 112.5 high. Its limits are therefore 600 - 180 = 420 and 300 - 112.5 = 187.5. At scale
  // 10 the height decides: (300 - 34) / 157 is about 1.69, which fills the area from top to bottom
  // and forces top to 0. The scale does not go below 0.4, and NaN counts as 1.
  it.each([
    ['at the lower right of a board twice as wide', { left: 1100, top: 580 }, 0.5, { left: 420, top: 187.5, scale: 0.5 }],
    ['at 1e9', { left: 1e9, top: 1e9 }, 0.5, { left: 420, top: 187.5, scale: 0.5 }],
    ['at -300', { left: -300, top: -300 }, 0.5, { left: 0, top: 0, scale: 0.5 }],
    ['inside the area', { left: 100, top: 40 }, 0.5, { left: 100, top: 40, scale: 0.5 }],
    ['at a board scale larger than the area takes', { left: 50, top: 50 }, 10, { left: 50, top: 0, scale: 266 / 157 }],
    ['at a board scale below the smallest', { left: 10, top: 10 }, 0.1, { left: 10, top: 10, scale: 0.4 }],
    ['at the smallest scale at the right edge', { left: 590, top: 10 }, 0.4, { left: 420, top: 10, scale: 0.4 }],
    ['at no usable scale', { left: 10, top: 10 }, Number.NaN, { left: 10, top: 10, scale: 1 }],
  ])('draws a window %s inside the area, at the board scale', (_name, local, c, expected) => {
    const place = windowPlace(local, c, { width: 600, height: 300 })
    expect(place.left).toBeCloseTo(expected.left)
    expect(place.top).toBeCloseTo(expected.top)
    expect(place.scale).toBeCloseTo(expected.scale)
    // The content takes the scale; the title bar keeps its 34 px, and room for the window's name.
    expect(place.width).toBeCloseTo(Math.max(279 * place.scale, 180))
    expect(place.height).toBeCloseTo(34 + 157 * place.scale)
  })

  it('places a window at its own size where its position says until the area is measured', () => {
    expect(windowPlace({ left: 40, top: 30 }, 0.5, { width: 0, height: 0 })).toMatchObject({ left: 0, top: 0, scale: 1, width: 279 })
  })

  // In window mode the range is the content height less 157, so 357 leaves 200 and a scroll of 100
  // gives 0.5. In full screen 132 is half of a range of 264. Scrolls past the end are held at 1. A
  // height that is missing, equal to 157 or smaller leaves no range, and null keeps a division by
  // zero or a negative ratio from being published.
  it('measures a scroll against the range of the mode, and gives none without a range', () => {
    expect(scrollRatio(100, { win_height: 357 }, false, 300)).toBe(0.5)
    expect(scrollRatio(132, { full_height: 528 }, true, 300)).toBe(0.5)
    expect(scrollRatio(999, { win_height: 357 }, false, 300)).toBe(1)
    expect(scrollRatio(0, {}, false, 300)).toBeNull()
    expect(scrollRatio(0, { win_height: 157 }, false, 300)).toBeNull()
    expect(scrollRatio(0, { win_height: 100 }, false, 300)).toBeNull()
  })

  // The key depends on the place: the first entry is read at `file1`, the second at `file2`. An
  // entry without its key gives an empty string instead of being skipped, so later addresses still
  // line up with the names of the picked files.
  it('reads picture addresses from the upload reply by position', () => {
    expect(uploadedAddresses({ code: 200, data: { bs64_list: [{ file1: 'https://a/1.png' }, { file2: 'https://a/2.png' }, {}] } })).toEqual([
      'https://a/1.png',
      'https://a/2.png',
      '',
    ])
    expect(uploadedAddresses({ data: { bs64_list: 'no' } })).toEqual([])
    expect(uploadedAddresses(null)).toEqual([])
  })
})

describe('adding windows', () => {
  // Documents carry their address in `onlyoffice` and the other kinds in `content`, so the test
  // fills just the one that belongs to the kind. The change record names pdf and ppt apart
  // although both windows are of type 'file'; the window itself keeps them apart by `type_number`.
  // Only pictures and videos repeat the identity inside `file`.
  it.each([
    [5, 'img', 'img', 'https://cdn.example/a.png', true],
    [6, 'mp3', 'mp3', 'https://cdn.example/a.mp3', false],
    [7, 'mp4', 'mp4', 'https://cdn.example/a.mp4', true],
    [3, 'file', 'pdf', DOC, false],
    [4, 'file', 'ppt', DOC, false],
  ])('a disk entry of kind %i opens a %s window, change kind %s', (type_number, type, change, url, ownIndex) => {
    const { m } = setup()
    m.cloud_file_add({ type_number, name: '课件', content: type === 'file' ? '' : url, onlyoffice: type === 'file' ? url : '' })
    expect(m.media_arr_plus.value.type).toBe(change)
    const [w] = m.windows.value
    expect(w).toMatchObject({ dragIndex: T0, dragType: 'add', dragLocal: { left: 0, top: 0 }, dragZindex: 10, file: { type, title: '课件', url } })
    expect(w!.file.dragIndex).toBe(ownIndex ? T0 : undefined)
    if (type === 'file') expect(w!.file.type_number).toBe(type_number)
  })

  // The last change type is still the empty text it starts with, which shows that a refused entry
  // is not announced either.
  it.each([
    ['a Word file', { type_number: 1, name: 'a.doc', content: 'https://cdn.example/a.doc' }],
    ['a folder', { type_number: 0, name: 'f', content: '' }],
    ['a picture with a script address', { type_number: 5, name: 'x', content: 'javascript:alert(1)' }],
    ['a presentation off the viewer', { type_number: 4, name: 'x', onlyoffice: 'https://evil.example/p' }],
  ])('%s adds no window', (_, entry) => {
    const { m } = setup()
    m.cloud_file_add(entry)
    expect(m.windows.value).toEqual([])
    expect(m.media_arr_plus.value.type).toBe('')
  })

  // Stands in for the picture dialog: one path and one real `File` per name, in the same order in
  // both lists.
  function picker(names: string[]): () => Promise<ChooseImageResult> {
    return () =>
      Promise.resolve({
        tempFilePaths: names.map((n) => `blob:x/${n}`),
        tempFiles: names.map((n) => ({ path: `blob:x/${n}`, name: n, size: 1, type: 'image/png', file: new File(['x'], n) })),
      })
  }

  // The reply's two entries become two windows at the same instant of the fake clock, so the
  // second takes T0 + 1 to keep the identities apart. Titles come from the picked files, addresses
  // from the reply.
  it('uploads the picked picture and opens one raised window per address, each with its own identity', async () => {
    const uploadImage = vi.fn(async () => ({ code: 200, data: { bs64_list: [{ file1: 'https://cdn.example/1.png' }, { file2: 'https://cdn.example/2.png' }] } }))
    const { m } = setup({ uploadImage, chooseImage: picker(['湖.png', 'b.png']) })
    receive(m, win(1))
    expect(m.tool_box_click('图片')).toBe(true)
    // Advancing by 0 ms lets the chain of pick, upload and reply settle without moving the clock,
    // so the identities can be compared with T0 exactly.
    await vi.advanceTimersByTimeAsync(0)
    const record = (uploadImage.mock.calls as unknown as [{ files: { name: string }[]; formData: unknown }][])[0]![0]
    expect(record.files.map((f) => f.name)).toEqual(['file1', 'file2'])
    expect(record.formData).toEqual({ section_id: '900' })
    expect(m.media_arr_plus.value.type).toBe('img')
    expect(ids(m)).toEqual([1, T0, T0 + 1])
    expect(m.windows.value.map((w) => w.file.title)).toEqual(['w1', '湖.png', 'b.png'])
    // The last picture added is the one on top: place 2, stacking order 11 over the 10 of the
    // window that was already there.
    expect(m.media_touched.value).toBe(2)
    expect(m.windows.value[2]!.dragZindex).toBe(11)
    expect(m.media_touch_obj.value).toMatchObject({ type: 'origin', data: { data: { dragIndex: T0 + 1 } } })
  })

  // Both rejections must be caught inside the module, since `tool_box_click` does not hand out a
  // promise a caller could catch them on.
  it.each([
    ['a failed upload', () => Promise.reject(new Error('500')), picker(['a.png'])],
    ['a cancelled pick', vi.fn(), () => Promise.reject(new PickCancelled())],
    ['a reply with a script address', () => Promise.resolve({ data: { bs64_list: [{ file1: 'javascript:1' }] } }), picker(['a.png'])],
  ])('%s adds nothing', async (_, uploadImage, chooseImage) => {
    const { m } = setup({ uploadImage: uploadImage as never, chooseImage })
    m.tool_box_click('图片')
    await vi.advanceTimersByTimeAsync(0)
    expect(m.windows.value).toEqual([])
  })

  // The upload's resolvers are kept so that the test can answer them in reverse. A reply must not
  // be dropped because a newer request exists; windows then stand in the order of the replies, not
  // of the picks.
  it('shows every uploaded picture, also when a second pick is answered first', async () => {
    const replies: ((v: unknown) => void)[] = []
    const uploadImage = vi.fn(() => new Promise((resolve) => replies.push(resolve)))
    const { m } = setup({ uploadImage, chooseImage: picker(['a.png']) })
    m.tool_box_click('图片')
    await vi.advanceTimersByTimeAsync(0)
    m.tool_box_click('图片')
    await vi.advanceTimersByTimeAsync(0)
    replies[1]!({ data: { bs64_list: [{ file1: 'https://cdn.example/2.png' }] } })
    // Moves the clock on between the two replies, so the second window is made at a later time
    // than the first.
    await vi.advanceTimersByTimeAsync(5)
    replies[0]!({ data: { bs64_list: [{ file1: 'https://cdn.example/1.png' }] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.windows.value.map((w) => w.file.url)).toEqual(['https://cdn.example/2.png', 'https://cdn.example/1.png'])
  })

  // The return value says whether the entry belongs to this module, not whether something
  // happened: the camera entry gives true at levels 1 and 5 although no window opens, while an
  // entry that is not handled here gives false.
  it('takes no picture below level 5, and the camera entry only at the teacher level', async () => {
    const chooseImage = vi.fn(picker(['a.png']))
    const { m, env } = setup({ level: 1, chooseImage })
    m.tool_box_click('图片')
    await vi.advanceTimersByTimeAsync(0)
    expect(chooseImage).not.toHaveBeenCalled()
    for (const level of [1, 5]) {
      env.level = level
      expect(m.tool_box_click('辅助摄像头')).toBe(true)
    }
    expect(m.windows.value).toEqual([])
    expect(m.tool_box_click('签到')).toBe(false)
  })

  // The own camera has the fixed identity 'camera1' and a stream name made of the section 900 and
  // the user 7. The change is marked 'recived' so that peers are not told of a window that is only
  // for this user.
  it('opens the own auxiliary camera from the tool box, unannounced, while no camera window is open', () => {
    const { m } = setup()
    expect(m.tool_box_click('辅助摄像头')).toBe(true)
    expect(m.media_arr_plus.value.type).toBe('recived')
    expect(m.windows.value).toEqual([
      { dragIndex: 'camera1', dragType: 'add', dragLocal: { left: 10, top: 10 }, dragZindex: 10, file: { type: 'camera', title: '辅助摄像头', url: 'cameraVideo_900_7' } },
    ])
    m.tool_box_click('辅助摄像头')
    expect(m.windows.value).toHaveLength(1)
    // Closed, it opens again; beside a camera someone shares, it does not.
    m.close_media(0)
    m.tool_box_click('辅助摄像头')
    expect(ids(m)).toEqual(['camera1'])
    m.close_media(0)
    m.playScreenVideoCall({ type: 'camera', title: '王老师的辅助摄像头', url: 'cameraVideo_900_8' })
    m.tool_box_click('辅助摄像头')
    expect(ids(m)).toEqual([1])
    // The shared camera got number 1, so opening the own camera twice before did not use up a
    // number.
    expect(m.media_drag_index.value).toBe(1)
  })

  // Counting goes 1 for the first stream, 2 for its repetition, nothing for the unusable address
  // and 3 for the other stream, hence the identities T0, 1 and 3. The earlier local add leaves an
  // 'img' change behind, which must be replaced, or the camera window would be announced as an own
  // one.
  it("adds one window per camera stream of the teacher's orders, counted, and as a received change even after a local add", () => {
    const { m } = setup()
    m.cloud_file_add({ type_number: 5, name: 'p', content: 'https://cdn.example/p.png' })
    m.playScreenVideoCall({ type: 'camera', title: '王老师的辅助摄像头', url: 'cameraVideo_900_7' })
    expect(m.media_arr_plus.value.type).toBe('recived')
    expect(m.windows.value[1]).toMatchObject({ dragIndex: 1, dragZindex: 10, dragType: 'add', file: { type: 'camera', url: 'cameraVideo_900_7' } })
    // A repeated order for the same stream keeps its one window, and still counts.
    m.playScreenVideoCall({ type: 'camera', title: 'again', url: 'cameraVideo_900_7' })
    m.playScreenVideoCall({ type: 'camera', title: 'bad', url: 'javascript:1' })
    m.playScreenVideoCall({ type: 'camera', title: '另一个', url: 'cameraVideo_900_8' })
    expect(ids(m)).toEqual([T0, 1, 3])
    expect(m.media_drag_index.value).toBe(3)
  })

  // `cameraEnded` takes a window identity. Given the picture's it does nothing, as only camera
  // windows end with a stream. Level 1 cannot control windows but must still lose a dead camera
  // picture.
  it('closes a camera window when its stream ends, unannounced, at any level; other windows stay', () => {
    const { m, pulses } = setup({ level: 1 })
    m.cloud_file_add({ type_number: 5, name: 'p', content: 'https://cdn.example/p.png' })
    m.playScreenVideoCall({ type: 'camera', title: 'c', url: 'cameraVideo_900_7' })
    m.cameraEnded(T0)
    m.cameraEnded(1)
    expect(ids(m)).toEqual([T0])
    expect(m.media_arr_plus.value.type).toBe('recived')
    expect(pulses.at(-1)).toMatchObject({ name: 'close_media_obj', value: { type: 'recived', obj: { dragIndex: 1 } } })
    // Shared again, it opens again.
    m.playScreenVideoCall({ type: 'camera', title: 'c', url: 'cameraVideo_900_7' })
    // The counter goes on after a close, so the reopened stream gets 2 and cannot be confused with
    // the closed window 1.
    expect(ids(m)).toEqual([T0, 2])
  })
})

describe('window controls', () => {
  // Movement is measured from where the pointer went down: 100 to 150 and 100 to 130 give 50 and
  // 30. The pointer at 2000, -400 asks for 1900 and -500, which the board holds at 321 and 0.
  it('drags by the title bar within the board, raising the window first', () => {
    const { m } = setup()
    receive(m, win(1), win(2))
    m.media_start(0, { pageX: 100, pageY: 100 }, { width: 279, height: 191 })
    expect(m.media_touching.value).toBe(true)
    expect(m.media_touch_obj.value).toMatchObject({ type: 'origin', data: { data: { dragIndex: 1, dragZindex: 11 } } })
    expect(m.media_arr_plus.value).toMatchObject({ type: 'move', modify_index: 0 })
    m.media_move(0, { pageX: 150, pageY: 130 })
    expect(m.windows.value[0]!.dragLocal).toEqual({ left: 50, top: 30 })
    m.media_move(0, { pageX: 2000, pageY: -400 })
    expect(m.windows.value[0]!.dragLocal).toEqual({ left: 321, top: 0 })
    expect(m.windows.value[0]!.dragType).toBe('move')
    m.media_end()
    expect(m.media_touching.value).toBe(false)
    // Touching the window raised last raises nothing again.
    const before = m.media_touch_obj.value
    m.media_start(0, { pageX: 0, pageY: 0 })
    expect(m.media_touch_obj.value).toBe(before)
  })

  // The change record is compared by reference, so even an equal copy would fail: refused calls
  // must not write one at all. The touching flag is true nonetheless, as it is not bound to the
  // level.
  it('lets no one below level 5 drag, minimise, go full screen or choose a tab', () => {
    const { m } = setup({ level: 1 })
    receive(m, win(1), win(2))
    const record = m.media_arr_plus.value
    m.media_start(0, { pageX: 0, pageY: 0 })
    m.media_move(0, { pageX: 50, pageY: 50 })
    m.minimize(0, 'window')
    m.full_screen('fullscreen', 0)
    m.choose_media(1)
    expect(m.media_arr_plus.value).toBe(record)
    expect(m.media_touching.value).toBe(true)
  })

  // From a window the change names one place; from full screen it says 'all' and also ends full
  // screen. That ending is marked 'recived', since a peer that gets the 'mini' change without a
  // window leaves full screen by itself.
  it('minimises one window, or all from full screen, and the restore button opens them all', () => {
    const { m, cycle } = setup()
    receive(m, win(1), win(2))
    m.minimize(1, 'window')
    expect(m.media_arr_plus.value).toMatchObject({ type: 'mini', modify_index: 1 })
    expect(m.windows.value.map((w) => w.dragType)).toEqual(['add', 'mini'])
    expect(m.media_minimised.value).toBe(true)
    m.full_screen('fullscreen', 0)
    m.minimize(0, 'fullscreen')
    expect(m.media_arr_plus.value).toMatchObject({ type: 'mini', modify_index: 'all' })
    expect(m.full_screen_flag.value).toEqual({ val: false, type: 'recived' })
    // The restore is an own change again, so both the list change and the full screen flag go out,
    // and the next cycle then turns the list change into 'recived'.
    m.media_box()
    expect(m.media_arr_plus.value).toMatchObject({ type: 'full', target: 'window' })
    expect(m.windows.value.every((w) => w.dragType === 'open')).toBe(true)
    expect(m.full_screen_flag.value).toEqual({ val: false, type: 'origin' })
    cycle()
    expect(m.media_arr_plus.value.type).toBe('recived')
  })

  // Turning the type to 'recived' afterwards keeps one switch from being announced again by a
  // later update of the record. The `target` stays as it was.
  it('switches to full screen on the chosen window, and the change turns "recived" at the next cycle unless another came first', () => {
    const { m, cycle } = setup()
    receive(m, win(1), win(2))
    m.full_screen('fullscreen', 1)
    expect(m.media_choose_obj.value).toEqual({ val: 1, type: 'origin' })
    expect(m.full_screen_flag.value).toEqual({ val: true, type: 'origin' })
    expect(m.media_arr_plus.value).toMatchObject({ type: 'full', target: 'fullscreen' })
    expect(m.windows.value.map((w) => w.dragType)).toEqual(['full', 'full'])
    cycle()
    expect(m.media_arr_plus.value).toMatchObject({ type: 'recived', target: 'fullscreen' })
    m.full_screen('window')
    // Comes between the switch and its cycle. The waiting callback must leave this newer change
    // alone, otherwise the minimising would be lost before it was announced.
    m.minimize(0, 'window')
    cycle()
    expect(m.media_arr_plus.value.type).toBe('mini')
  })

  // The choice is a text here, while `full_screen` stores a number. `chosenTab` gives a number in
  // either case, and received choices are accepted as text too. The list change stays 'recived',
  // because the choice and the raise travel in records of their own.
  it('chooses a tab as text and raises its window', () => {
    const { m } = setup()
    receive(m, win(1), win(2))
    m.choose_media(0)
    expect(m.media_choose_obj.value).toEqual({ val: '0', type: 'origin' })
    expect(m.media_touched.value).toBe(0)
    expect(m.windows.value[0]!.dragZindex).toBe(11)
    expect(m.media_arr_plus.value.type).toBe('recived')
  })

  // Row one: windows 1, 2, 3 with tab 2 show window 3; closing place 0 leaves 2 and 3, so tab 1
  // still shows window 3. Closing the chosen window itself shows its left neighbour. With the last
  // window gone there is nothing to show and full screen ends.
  it.each([
    // [windows, chosen, closed, chosen after, its window, full after]
    [3, 2, 0, 1, 3, true],
    [3, 2, 2, 1, 2, true],
    [3, 1, 1, 0, 1, true],
    [3, 0, 1, 0, 1, true],
    [1, 0, 0, 0, null, false],
  ])('closing in full screen: of %i windows with tab %i chosen, closing %i leaves tab %i', (count, chosen, closed, after, dragIndex, fullAfter) => {
    const { m } = setup()
    receive(m, ...Array.from({ length: count }, (_, i) => win(i + 1)))
    m.full_screen('fullscreen', chosen)
    m.close_media(closed)
    expect(m.chosenTab.value).toBe(after)
    expect(m.windows.value[after]?.dragIndex ?? null).toBe(dragIndex)
    expect(m.full_screen_flag.value.val).toBe(fullAfter)
  })

  // The `index` is the place before removal, which peers need to find the window among others with
  // the same identity. A close with the second argument true is marked 'recived' so it is not sent
  // back out, and a place beyond the list is ignored without a pulse.
  it('closes a window locally as "close" with its former place, and a received close as "recived"', () => {
    const { m, pulses } = setup()
    receive(m, win(1), win(2), win(3))
    m.close_media(1)
    expect(m.media_arr_plus.value.type).toBe('close')
    expect(ids(m)).toEqual([1, 3])
    expect(m.close_media_obj.value).toMatchObject({ type: 'origin', obj: { dragIndex: 2, index: 1 } })
    expect(pulses).toEqual([{ name: 'close_media_obj', value: { type: 'origin', obj: expect.objectContaining({ dragIndex: 2, index: 1 }) } }])
    m.close_media(0, true)
    expect(m.media_arr_plus.value.type).toBe('recived')
    expect(pulses[1]!.value.type).toBe('recived')
    m.close_media(7)
    expect(ids(m)).toEqual([3])
  })

  // The height 357 leaves a range of 200, so the last scroll of 50 gives 0.25. Each scroll
  // restarts the wait: the second comes at 600 ms, so the record appears at 1600 and not at 1000.
  it('publishes a document scroll once, 1000 ms after the last scroll of a burst, and nothing without heights', () => {
    const { m } = setup()
    receive(m, win(1, { type: 'file', url: DOC, type_number: 3 }), win(2, { type: 'file', url: DOC, type_number: 3 }))
    m.setMediaArr({ index: 0, name: 'win_height', val: 357 })
    expect(m.media_arr_plus.value.type).toBe('updateData')
    m.dragScroll(1, 20)
    vi.advanceTimersByTime(600)
    m.dragScroll(1, 50)
    vi.advanceTimersByTime(999)
    expect(m.fileScrollData.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(m.fileScrollData.value).toEqual({ scroll_h: 0.25, dragIndex: 1, trigger: T0 + 1600 })
    // Window 2 has no height, so there is no ratio to publish and the record of window 1 stays.
    m.dragScroll(2, 50)
    vi.advanceTimersByTime(1000)
    expect(m.fileScrollData.value!.dragIndex).toBe(1)
  })

  // The later tap replaces the waiting one, direction included: left at 0 and right at 300 give a
  // single 'right' at 800. Window 2 is of kind 3, not a presentation, so its tap leaves the
  // record's trigger unchanged.
  it('turns a presentation page once per burst of taps, 500 ms after the last, and only on presentations', () => {
    const { m } = setup()
    receive(m, win(1, { type: 'file', url: DOC, type_number: 4 }), win(2, { type: 'file', url: DOC, type_number: 3 }))
    m.ppt_control('left', 1)
    vi.advanceTimersByTime(300)
    m.ppt_control('right', 1)
    vi.advanceTimersByTime(499)
    expect(m.pptData.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(m.pptData.value).toEqual({ data: { val: '', type: 'right' }, fileId: 1, from: 'origin', trigger: T0 + 800 })
    m.ppt_control('left', 2)
    vi.advanceTimersByTime(500)
    expect(m.pptData.value!.trigger).toBe(T0 + 800)
  })

  // The field name comes with the call, so only `win_height` and `full_height` may be written;
  // other names could overwrite the stacking order or reach the object's prototype. A place beyond
  // the list and null are ignored as well.
  it('sets only the two document heights, and only with a positive number', () => {
    const { m } = setup()
    receive(m, win(1, { type: 'file', url: DOC, type_number: 3 }))
    const record = m.media_arr_plus.value
    for (const bad of [{ index: 0, name: '__proto__', val: 1 }, { index: 0, name: 'dragZindex', val: 99 }, { index: 3, name: 'win_height', val: 1 }, { index: 0, name: 'win_height', val: -1 }, null])
      m.setMediaArr(bad as never)
    expect(m.media_arr_plus.value).toBe(record)
    m.setMediaArr({ index: 0, name: 'full_height', val: 900 })
    expect(m.windows.value[0]!.full_height).toBe(900)
  })
})

describe('received changes', () => {
  // A received window is stacked at 10 plus the counter, here 13. An add with a known identity is
  // dropped whole, its new title included. In full screen the newcomer becomes the chosen tab,
  // marked 'recived' so the choice does not go back to the sender.
  it('appends a received window once, stacked by the counter, as the chosen tab in full screen', () => {
    const { m } = setup()
    m.media_drag_index.value = 3
    receive(m, win(1))
    expect(m.windows.value[0]!.dragZindex).toBe(13)
    expect(m.media_arr_plus.value.type).toBe('recived')
    receive(m, win(1, { title: 'again' }))
    expect(m.windows.value).toHaveLength(1)
    m.full_screen('fullscreen', 0)
    receive(m, win(2))
    expect(m.media_choose_obj.value).toEqual({ val: 1, type: 'recived' })
  })

  // At scale 0.5 a window is 180 by 112.5, so the limits are 420 and 187.5. The stored position
  // itself is held to them, not just the drawn one: otherwise a drag would start from a far-off
  // number and the window would not follow the pointer until that was used up.
  it('keeps received and restored positions inside the board, and a drag starts where the window stands', () => {
    const { m } = setup({ scale: 0.5 })
    receive(m, win(1))
    m.dragDialogFun({ type: 'move', arr: [], data: { ...win(1), dragLocal: { left: 1e9, top: -300 } } })
    // A window at half scale is 180 px wide, to keep its name readable.
    expect(m.windows.value[0]!.dragLocal).toEqual({ left: 600 - 180, top: 0 })
    // Dragged 50 px left from there, it moves 50 px left.
    m.media_start(0, { pageX: 500, pageY: 100 })
    m.media_move(0, { pageX: 450, pageY: 100 })
    expect(m.windows.value[0]!.dragLocal).toEqual({ left: 600 - 180 - 50, top: 0 })
    m.media_end()
    m.restoreWindows({ fileDialogArr: [win(2, {}, { dragLocal: { left: -5e8, top: 9e8 } })], dragIndex: 1 })
    expect(m.windows.value[0]!.dragLocal).toEqual({ left: 0, top: 300 - 112.5 })
  })

  // Places differ by one between the two sides: the sender's 0, 1, 2 are 1, 2, 3 here. Each
  // message is therefore resolved through the window's identity. The steps share one list, so
  // their order matters.
  it('finds the window a change names by its identity, also when the lists differ', () => {
    const { m } = setup({ scale: 0.5 })
    // Here a camera window sits first; the sender never heard of it.
    m.playScreenVideoCall({ type: 'camera', title: 'c', url: 'cameraVideo_900_7' })
    receive(m, win(10), win(11), win(12))
    const sender = [win(10), win(11, {}, { dragZindex: 30 }), win(12)]

    // Positions arrive in the units of the full-size board and are scaled to the own one: 100, 20
    // at 0.5 becomes 50, 10.
    m.dragDialogFun({ type: 'move', arr: sender, data: { ...win(11), dragLocal: { left: 100, top: 20 } } })
    expect(m.windows.value[2]!.dragLocal).toEqual({ left: 50, top: 10 })

    m.dragDialogFun({ type: 'zindex', arr: sender, data: win(12) })
    expect(m.media_touched.value).toBe(3)
    expect(m.media_touch_obj.value.type).toBe('recived')
    expect(m.windows.value[3]!.dragZindex).toBeGreaterThan(m.windows.value[2]!.dragZindex)

    // The message names no tab, so the choice falls on window 11, which the sender has on top with
    // 30; here it is at place 2.
    m.dragDialogFun({ type: 'full', arr: sender, data: true })
    expect(m.full_screen_flag.value).toEqual({ val: true, type: 'recived' })
    expect(m.chosenTab.value).toBe(2)
    expect(m.windows.value.every((w) => w.dragType === 'open')).toBe(true)

    // The sender's place 2 holds window 12, which is at place 3 here.
    m.dragDialogFun({ type: 'tabs', arr: sender, data: '2' })
    expect(m.media_choose_obj.value).toEqual({ val: 3, type: 'recived' })

    m.dragDialogFun({ type: 'mini', arr: sender, data: win(10) })
    expect(m.windows.value.map((w) => w.dragType)).toEqual(['open', 'mini', 'open', 'open'])

    // Place 0 holds the camera here, so going by the sent `index` alone would close the wrong
    // window.
    m.dragDialogFun({ type: 'close', arr: sender, data: { ...win(10), index: 0 } })
    expect(ids(m)).toEqual([1, 11, 12])
    expect(m.media_arr_plus.value.type).toBe('recived')

    // Without a window the message means all of them, and it ends full screen too.
    m.dragDialogFun({ type: 'mini', arr: sender })
    expect(m.windows.value.every((w) => w.dragType === 'mini')).toBe(true)
    expect(m.full_screen_flag.value).toEqual({ val: false, type: 'recived' })

    m.dragDialogFun({ type: 'full', arr: sender, data: false })
    expect(m.full_screen_flag.value.val).toBe(false)
  })

  // Two windows share identity 5, so identity alone would find the first of them. The sender's
  // place 2 holds a window of that identity here too, so the place decides, and 'b' is chosen and
  // closed rather than 'a'.
  it('takes the place the sender names when its window there is the same, among windows of one identity', () => {
    const { m } = setup()
    m.restoreWindows({ fileDialogArr: [win(1), win(5, { title: 'a' }), win(5, { title: 'b' })], dragIndex: 0, dragTabsActive: 0 })
    const sender = m.windows.value
    m.dragDialogFun({ type: 'tabs', arr: sender, data: 2 })
    expect(m.chosenTab.value).toBe(2)
    m.dragDialogFun({ type: 'close', arr: sender, data: { ...sender[2]!, index: 2 } })
    expect(m.windows.value.map((w) => w.file.title)).toEqual(['w1', 'a'])
    // A place that holds another window here: found by identity.
    m.dragDialogFun({ type: 'close', arr: [], data: { ...win(5), index: 0 } })
    expect(m.windows.value.map((w) => w.file.title)).toEqual(['w1'])
  })

  // The cases cover windows not known here, data of the wrong shape, contents that would be
  // refused from a local add too, and types with no received meaning, such as 'open'.
  it.each([
    ['an unknown window moved', { type: 'move', arr: [], data: { ...win(99), dragLocal: { left: 1, top: 1 } } }],
    ['an unknown window closed', { type: 'close', arr: [], data: { ...win(99), index: 0 } }],
    ['an unknown window raised', { type: 'zindex', arr: [], data: win(99) }],
    ['a move without a position', { type: 'move', arr: [], data: { dragIndex: 1, dragLocal: { left: 'x', top: 1 } } }],
    ['a full switch without a list', { type: 'full', data: true }],
    ['a full switch with text', { type: 'full', arr: [], data: 'yes' }],
    ['an add with a script address', { type: 'add', arr: [], data: win(5, { url: 'javascript:alert(1)' }) }],
    ['an add of a document elsewhere', { type: 'add', arr: [], data: win(5, { type: 'file', url: 'https://evil.example/d', type_number: 3 }) }],
    ['a tab beyond the list', { type: 'tabs', data: 9 }],
    ['an open', { type: 'open', arr: [], data: win(1) }],
    ['an unknown type', { type: 'explode', arr: [] }],
    ['no type', { arr: [] }],
    ['text', 'dragDialog'],
    ['null', null],
  ])('%s changes nothing', (_, message) => {
    const { m } = setup()
    receive(m, win(1))
    // Compared as text, so a change made inside a record counts as well as a new record.
    const before = JSON.stringify([m.media_arr_plus.value, m.media_choose_obj.value, m.full_screen_flag.value, m.media_touched.value])
    m.dragDialogFun(message)
    expect(JSON.stringify([m.media_arr_plus.value, m.media_choose_obj.value, m.full_screen_flag.value, m.media_touched.value])).toBe(before)
  })

  // The position is scaled like a received one: 200, 100 at 0.5 becomes 100, 50. The picture with
  // a script address is left out, and the counter is taken over as 4 so that new numbers go on
  // from there. Tab and full screen are marked 'recived', as a restore must not be sent to the
  // lesson as an own change.
  it("restores the snapshot's windows scaled to the own board, unannounced", () => {
    const { m } = setup({ scale: 0.5 })
    m.restoreWindows({
      fileDialogArr: [win(1, {}, { dragLocal: { left: 200, top: 100 } }), win(1), { dragIndex: 2, file: { type: 'img', url: 'javascript:1' } }, win(3)],
      dragIndex: 4,
      dragTabsActive: 1,
      isFullScreen: true,
    })
    // Windows that share an identity (pictures of one upload elsewhere) are all kept.
    expect(ids(m)).toEqual([1, 1, 3])
    expect(m.windows.value[0]!.dragLocal).toEqual({ left: 100, top: 50 })
    expect(m.media_arr_plus.value.type).toBe('recived')
    expect(m.media_drag_index.value).toBe(4)
    expect(m.media_choose_obj.value).toEqual({ val: 1, type: 'recived' })
    expect(m.full_screen_flag.value).toEqual({ val: true, type: 'recived' })
  })

  // The window is a presentation with a height, so both the scroll and the page turn have
  // something to wait for. Stopping the scope must clear both waits; 2000 ms is longer than
  // either.
  it('starts no timer after the page has gone', () => {
    const { m, scope } = setup()
    receive(m, win(1, { type: 'file', url: DOC, type_number: 4 }, { win_height: 400 }))
    m.dragScroll(1, 10)
    m.ppt_control('left', 1)
    scope.stop()
    vi.advanceTimersByTime(2000)
    expect(m.fileScrollData.value).toBeNull()
    expect(m.pptData.value).toBeNull()
    // Messages that arrive after the end are ignored too, so the list keeps its single window.
    m.dragDialogFun({ type: 'add', arr: [], data: win(2) })
    expect(m.windows.value).toHaveLength(1)
  })
})
