/*
 * Checks the page-change helper, the URL building, the pickers and the weekday names of ./utils.
 * The page router is replaced by one table of spies, cleared before each test, so a test calls the
 * helper and then looks at which router function was reached and with what. For the pickers, the
 * file chooser, the image compressor and the video reader are swapped through setters whose
 * returned function puts the old state back. The choose functions return nothing, so those tests
 * wait for pending promises before looking at the success callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFilePicker, setImageCompressor, setVideoMetaReader, type FileRequest } from '@/runtime/pickers'
import { parseQuery, splitUrl } from '@/runtime/stack'
import { buildUrl, choose_img, choose_video, day_to_week, route } from './utils'

/**
 * vi.mock is moved above the imports, so an ordinary const would not be initialised yet when its
 * factory runs; vi.hoisted creates the spies early enough.
 */
const router = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: any) => ({})),
  redirectTo: vi.fn(async (_options: any) => ({})),
  reLaunch: vi.fn(async (_options: any) => ({})),
  switchTab: vi.fn(async (_options: any) => ({})),
  navigateBack: vi.fn(async (_options: any) => ({})),
}))
vi.mock('@/runtime/router', () => router)

/**
 * Flattens the recorded calls to [name, ...arguments]. They come out grouped by router function,
 * not in the order they were made.
 */
const calls = () =>
  Object.entries(router).flatMap(([op, fn]) => fn.mock.calls.map((args) => [op, ...(args as unknown[])]))

// The spies are shared by all tests; mockClear forgets their calls but keeps the async
// implementations.
beforeEach(() => Object.values(router).forEach((fn) => fn.mockClear()))

describe('route', () => {
  // The trailing "&" in the second row comes from buildUrl: it finds "=" after the "?" and joins
  // with "&" before knowing that the empty record adds no text. "?flag" has no "=", so there the
  // "&" is added only when pairs follow.
  it.each([
    ['push with a parameter', { url: '/pages/index/search', params: { type: 'index' } }, 'navigateTo', '/pages/index/search?type=index'],
    ['own query, no parameters: "&" still added', { url: '/pages/my/i_want_feedback?type=1' }, 'navigateTo', '/pages/my/i_want_feedback?type=1&'],
    ['own query plus a parameter', { url: '/pages/a?x=1', params: { y: 2 } }, 'navigateTo', '/pages/a?x=1&y=2'],
    ['query without "=" gets "&", not a second "?"', { url: '/pages/a?flag', params: { y: 2 } }, 'navigateTo', '/pages/a?flag&y=2'],
    ['no query, no parameters', { url: '/pages/a' }, 'navigateTo', '/pages/a'],
    ['short name "to"', { type: 'to', url: '/pages/a', params: { a: 1, b: 'x' } }, 'navigateTo', '/pages/a?a=1&b=x'],
    ['redirect builds the URL too', { type: 'redirect', url: '/pages/a', params: { id: 7 } }, 'redirectTo', '/pages/a?id=7'],
    ['redirectTo', { type: 'redirectTo', url: '/pages/a?x=1', params: { id: 7 } }, 'redirectTo', '/pages/a?x=1&id=7'],
    ['launch drops the parameters', { type: 'launch', url: '/pages/login/login', params: { a: 1 } }, 'reLaunch', '/pages/login/login'],
    ['reLaunch drops the parameters', { type: 'reLaunch', url: '/pages/login/login?x=1', params: { a: 1 } }, 'reLaunch', '/pages/login/login?x=1'],
    ['tab drops the parameters', { type: 'tab', url: '/pages/my/my', params: { a: 1 } }, 'switchTab', '/pages/my/my'],
    ['switchTab', { type: 'switchTab', url: '/pages/class/class' }, 'switchTab', '/pages/class/class'],
    ['values are encoded', { url: '/pages/a', params: { name: 'A&B=c?#%', role: 'stu' } }, 'navigateTo', '/pages/a?name=A%26B%3Dc%3F%23%25&role=stu'],
  ])('%s', (_case, options, op, url) => {
    route(options)
    // If route called nothing, this destructuring throws and the case fails here.
    const [[called, arg]] = calls() as [string, { url: string }][]
    expect(called).toBe(op)
    expect(arg.url).toBe(url)
  })

  it('pushes with the events and the animation, defaults and given ones', () => {
    const events = { done: () => {} }
    route({ url: '/pages/a', events })
    route({ url: '/pages/a', animationType: 'fade-in', animationDuration: 200 })
    // toEqual compares functions by identity, so the first entry also proves that merging with the
    // defaults hands on the caller's own `done`.
    expect(router.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      { url: '/pages/a', events, animationType: 'pop-in', animationDuration: 300 },
      { url: '/pages/a', events: {}, animationType: 'fade-in', animationDuration: 200 },
    ])
  })

  it.each([
    [{ type: 'back' }, 1],
    [{ type: 'back', delta: 2, url: '/pages/a', params: { a: 1 } }, 2],
    [{ type: 'navigateBack', delta: 3 }, 3],
  ])('goes back by delta only: %j', (options, delta) => {
    route(options)
    expect(calls()).toEqual([['navigateBack', { delta }]])
  })

  // "toString" and "__proto__" exist on plain objects by inheritance, so the type table is asked
  // with Object.hasOwn. An empty type stays empty, since merge lets only undefined fall back to
  // the default.
  it.each(['navigate', 'toString', '__proto__', ''])('does nothing for the type %j', (type) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    route({ type, url: '/pages/a' })
    expect(calls()).toEqual([])
  })

  it('lets the opened page read back exactly what was sent, records included', () => {
    const record = { name: 'Lin & Co = "best"?', list: [1, 2] }
    const url = buildUrl('/pages/a', { course_name: '数学 100%', role: 'stu', companyData: record, empty: '' })
    // The record arrives as JSON text, so the opened page must parse it itself; the empty text
    // survives as an entry because only undefined and null are dropped.
    const query = parseQuery(splitUrl(url).search)
    expect(query).toEqual({ course_name: '数学 100%', role: 'stu', companyData: JSON.stringify(record), empty: '' })
    expect(JSON.parse(query.companyData)).toEqual(record)
  })

  it('encodes texts holding lone surrogates; a record keeps them', () => {
    const record = { course_name: 'Ma\uD83Dths' }
    route({ url: '/pages/a', params: { course_name: '\uDE00数学\uD83D', pair: '😀', companyData: record } })
    const [[, arg]] = calls() as [string, { url: string }][]
    const query = parseQuery(splitUrl(arg.url).search)
    expect(query).toEqual({ course_name: '\uFFFD数学\uFFFD', pair: '😀', companyData: JSON.stringify(record) })
    expect(JSON.parse(query.companyData)).toEqual(record)
  })

  it('leaves out entries without a value', () => {
    expect(buildUrl('/pages/a', { a: undefined, b: null, c: 0, d: false })).toBe('/pages/a?c=0&d=false')
  })
})

describe('choose_img', () => {
  let restore: () => void
  const file = (name: string) => new File(['x'], name, { type: 'image/*' })
  // Installs a chooser that hands over these names, or null for a cancelled pick; the second
  // function supplies each file's path, such as "blob:app/a.jpg".
  const pick = (names: string[] | null) => {
    const picker = vi.fn(async (_request: FileRequest) => (names ? names.map(file) : null))
    restore = setFilePicker(picker, (f) => `blob:app/${f.name}`)
    return picker
  }
  afterEach(() => restore?.())
  // A zero timer fires only after the queued promise callbacks have run, which is when `success`
  // is called.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('keeps the pictures in pick order, by extension in any letter case', async () => {
    pick(['a.jpg', 'b.PNG', 'c.png', 'd.heic', 'e.Gif', 'f', 'g.png.txt', 'h.JPEG', 'i.bmp'])
    const success = vi.fn()
    choose_img({ count: 9, success })
    await settle()
    const images = success.mock.calls[0][0]
    expect(images.map((i: { title: string }) => i.title)).toEqual(['a.jpg', 'b.PNG', 'c.png', 'e.Gif', 'h.JPEG', 'i.bmp'])
    expect(images[0]).toMatchObject({ path: 'blob:app/a.jpg', file: { path: 'blob:app/a.jpg', name: 'a.jpg' } })
  })

  it('calls success with an empty list when nothing is kept', async () => {
    pick(['notes.pdf'])
    const success = vi.fn()
    choose_img({ success })
    await settle()
    expect(success).toHaveBeenCalledWith([])
  })

  // `count || 1` turns both undefined and 0 into 1. The chooser offers ten files in each row, so
  // the result must also be cut to the allowed number.
  it.each([
    [undefined, 1, false],
    [0, 1, false],
    [8, 8, true],
  ])('count %s allows %s picture(s)', async (count, allowed, multiple) => {
    const picker = pick(Array.from({ length: 10 }, (_, i) => `${i}.jpg`))
    const success = vi.fn()
    choose_img({ count, success })
    await settle()
    expect(picker.mock.calls[0][0]).toMatchObject({ accept: 'image/*', multiple })
    expect(success.mock.calls[0][0]).toHaveLength(allowed)
  })

  it.each([
    [['album'], undefined],
    [['camera'], 'environment'],
    [['album', 'camera'], undefined],
  ] as const)('source %j opens the camera: %s', async (sourceType, capture) => {
    const picker = pick(['a.jpg'])
    choose_img({ sourceType: [...sourceType], success: () => {} })
    await settle()
    expect(picker.mock.calls[0]![0].capture).toBe(capture)
  })

  // Compression is expected only when "compressed" is the sole size asked for; offering "original"
  // as well leaves the files alone.
  it.each([
    [['compressed'], ['a.jpg', 'b.gif']],
    [['original'], []],
    [['original', 'compressed'], []],
  ] as const)('size %j compresses %j', async (sizeType, compressed) => {
    pick(['a.jpg', 'b.gif'])
    const seen: string[] = []
    const back = setImageCompressor(async (f) => {
      seen.push(f.name)
      return new File(['y'], f.name.replace(/\.\w+$/, '.jpg'))
    })
    const success = vi.fn()
    choose_img({ count: 2, sizeType: [...sizeType], success })
    await settle()
    // Undone ahead of the assertions, so that a failing one does not leave this compressor in
    // place for later tests.
    back()
    expect(seen).toEqual(compressed)
    expect(success.mock.calls[0][0]).toHaveLength(2)
  })

  it('calls nothing when the pick is cancelled or fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const success = vi.fn()
    pick(null)
    choose_img({ success })
    choose_video({ success })
    // `restore` is about to be overwritten, so the first chooser is undone by hand; afterEach
    // undoes the second.
    restore()
    restore = setFilePicker(async () => {
      throw new Error('no chooser')
    })
    choose_img({ success })
    await settle()
    expect(success).not.toHaveBeenCalled()
  })

  it('choose_video hands over the picker result', async () => {
    pick(['clip.mp4'])
    const back = setVideoMetaReader(async () => ({ duration: 12, width: 640, height: 360 }))
    const success = vi.fn()
    choose_video({ success })
    await settle()
    back()
    // The size of 1 is the single byte "x" that `file` writes; duration and width come from the
    // replaced reader.
    expect(success.mock.calls[0][0]).toMatchObject({ tempFilePath: 'blob:app/clip.mp4', duration: 12, width: 640, size: 1 })
  })
})

describe('day_to_week', () => {
  // A date-only text must count as local midnight: read as UTC, 2024-01-07 would still be Saturday
  // in zones west of Greenwich. The row at 23:59 local time guards the other end of the day.
  it.each([
    ['2024-01-07', '周日'],
    ['2024-01-08', '周一'],
    ['2024/01/13', '周六'],
    [new Date(2024, 0, 10, 23, 59).getTime(), '周三'],
    ['not a date', ''],
  ])('%s is %s', (date, name) => {
    expect(day_to_week(date)).toBe(name)
  })
})
