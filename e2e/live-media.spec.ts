// The shared media windows of the live page in a landscape phone, opened and changed by a
// scripted teacher on the lesson channel, and changed here by touch: what shows, and what goes
// out on the channel. The document viewer is a small page of the test that records its orders.
import type { CDPSession, Page } from '@playwright/test'
import { bundleVueHarness } from './stream-student/bundle'
import { test, expect, pageErrorsOfEachTest } from './fixtures'

// The harness works out its layout from this size as it loads: the left column of 102 px leaves
// 742, and the board takes 16/9 of 390, about 693 by 390. Positions expected in the tests rest on
// these numbers, and `tap()` throws without `hasTouch`.
test.use({ viewport: { width: 844, height: 390 }, hasTouch: true })

let script = ''
let style = ''
test.beforeAll(async () => {
  ;({ js: script, css: style } = await bundleVueHarness('e2e/live-media/harness.ts', 'liveMediaHarness'))
})

const pageErrors = pageErrorsOfEachTest()

/**
 * Each message that reaches this page is recorded. A `set_ppt_page` order also moves the counter,
 * up one for `right` and down one for anything else, with no limit at either end, so `#n` tells
 * the tests which page turns arrived.
 */
const VIEWER_PAGE = `<!doctype html><html><body style="margin:0;font:14px sans-serif">
<div id="page" style="height:1200px;background:linear-gradient(#e8f0ff,#fff)">第 <b id="n">1</b> 页</div>
<script>
  window.orders = []
  let n = 1
  addEventListener('message', (e) => {
    window.orders.push({ data: e.data, origin: e.origin })
    if (e.data && e.data.type === 'set_ppt_page') n += e.data.data.type === 'right' ? 1 : -1
    document.getElementById('n').textContent = String(n)
  })
</script></body></html>`

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#7fb3d5"/><circle cx="240" cy="60" r="30" fill="#f7dc6f"/><path d="M0 180 L120 80 L220 180 Z" fill="#1e8449"/></svg>`

/**
 * The order of steps matters: the routes have to be in place before a window can ask for a picture
 * or a document, and the script comes last because it mounts the live area as soon as it runs.
 * Once `#board` shows, `window.harness` can be called.
 */
async function livePage(page: Page, baseURL: string): Promise<Page> {
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await page.route('**/docviewer/**', (route) => route.fulfill({ contentType: 'text/html', body: VIEWER_PAGE }))
  await page.route('**/pictures/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: style })
  await page.addScriptTag({ content: script })
  await expect(page.locator('#board')).toBeVisible()
  return page
}

/**
 * Hands one message to the relay as if it had come over the channel. It resolves when the handler
 * returns, while Vue updates the DOM later, so what a message shows has to be awaited with
 * retrying checks.
 */
const teacher = (page: Page, type: string, data: unknown) => page.evaluate(([t, d]) => (window as any).harness.teacher(t, d), [type, data] as const)
const sent = (page: Page, type?: string) => page.evaluate((t) => (window as any).harness.sent(t), type)
const windows = (page: Page) => page.evaluate(() => (window as any).harness.windows())

/**
 * `rest` is spread last and shallowly: passing a `file` replaces the whole file object, title and
 * url included.
 */
const picture = (baseURL: string, dragIndex: number, title: string, rest: Record<string, unknown> = {}) => ({
  dragIndex,
  dragType: 'add',
  dragLocal: { left: 0, top: 0 },
  dragZindex: 10,
  file: { type: 'img', title, url: `${baseURL}/pictures/${dragIndex}.svg`, dragIndex },
  ...rest,
})
const slides = (baseURL: string, dragIndex: number) => ({
  dragIndex,
  dragType: 'add',
  dragLocal: { left: 0, top: 0 },
  dragZindex: 10,
  file: { type: 'file', title: '第一课.pptx', url: `${baseURL}/docviewer/view?doc=7`, type_number: 4 },
})

const rounded = (p: { left: number; top: number }) => ({ left: Math.round(p.left), top: Math.round(p.top) })

/**
 * Touch input through the browser's debugging protocol, in CSS pixels of the viewport. The way is
 * cut into five equal moves, so a drag by 150, 60 passes 30, 12 and 60, 24 first, which lets a
 * test see what is sent during the drag.
 */
async function drag(cdp: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= 5; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (by.x * i) / 5, y: from.y + (by.y * i) / 5 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('shared media windows', () => {
  test("open, move, raise and switch to tabs on the teacher's messages, and none of it is sent back", async ({ page, baseURL }) => {
    await livePage(page, baseURL!)
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: picture(baseURL!, 1001, '<b>湖边</b>.png') })
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: slides(baseURL!, 1002) })
    // This message and the next must open nothing: one is a picture with a script for its address,
    // the other a document on another host. The count of 2 below covers both.
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: { ...picture(baseURL!, 1003, 'x'), file: { type: 'img', title: 'x', url: 'javascript:alert(1)' } } })
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: { ...slides(baseURL!, 1004), file: { type: 'file', title: 'y', url: 'https://evil.example/view', type_number: 4 } } })
    const frames = page.locator('.media-window')
    await expect(frames).toHaveCount(2)
    // A title is text, whatever it holds.
    await expect(frames.first().locator('.media-window__name')).toHaveText('<b>湖边</b>.png')
    await expect(frames.first().locator('img')).toHaveJSProperty('naturalWidth', 320)
    await expect(page.locator('#iframe_item1002')).toHaveAttribute('src', `${baseURL}/docviewer/view?doc=7&fileId=1002`)

    // The message is built as a picture although 1002 was opened as a document: the window is
    // found by its `dragIndex`, and the differing `file` must not matter.
    await teacher(page, 'dragDialog', { type: 'move', arr: [], data: { ...picture(baseURL!, 1002, ''), dragLocal: { left: 300, top: 120 } } })
    // Both windows were added with `dragZindex` 10 and this message carries 10 again, so the
    // higher z-index checked below has to come from the raise itself.
    await teacher(page, 'dragDialog', { type: 'zindex', arr: [], data: slides(baseURL!, 1002) })
    const doc = page.locator('[data-drag-index="1002"]')
    await expect.poll(async () => (await doc.boundingBox())?.x).toBe(102 + 300)
    expect(await doc.evaluate((el) => Number(getComputedStyle(el).zIndex))).toBeGreaterThan(await frames.first().evaluate((el) => Number(getComputedStyle(el).zIndex)))
    await page.screenshot({ path: test.info().outputPath('windows.png') })

    await teacher(page, 'dragDialog', { type: 'full', arr: [picture(baseURL!, 1001, ''), { ...slides(baseURL!, 1002), dragZindex: 20 }], data: true })
    await expect(page.locator('.media-tab')).toHaveText(['<b>湖边</b>.png', '第一课.pptx'])
    await expect(page.locator('.media-tab--chosen')).toHaveText('第一课.pptx')
    await expect(doc).toBeVisible()
    // `first()` is looked up anew each time. Its being hidden shows that the picture's window
    // stays in the DOM, since without it the visible document would be the first.
    await expect(frames.first()).toBeHidden()
    // `data` is here a place in the tab list and not a `dragIndex`: 0 is the picture.
    await teacher(page, 'dragDialog', { type: 'tabs', arr: [picture(baseURL!, 1001, ''), slides(baseURL!, 1002)], data: 0 })
    await expect(page.locator('.media-tab--chosen')).toHaveText('<b>湖边</b>.png')
    await expect(frames.first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('full-screen.png') })
    await teacher(page, 'dragDialog', { type: 'close', arr: [], data: { ...picture(baseURL!, 1001, ''), index: 0 } })
    await expect(frames).toHaveCount(1)
    await expect(page.locator('.media-tab--chosen')).toHaveText('第一课.pptx')
    // Messages applied here must not go out again, or the page would echo the teacher's own
    // changes back to the lesson.
    expect(await sent(page, 'dragDialog')).toEqual([])
  })

  test('a drag sends the window in board units; a page turn reaches the viewer once; a close goes out with its place', async ({ page, baseURL }) => {
    await livePage(page, baseURL!)
    await page.evaluate(() => (window as any).harness.setScale(0.5))
    // Added first, the picture holds place 0 and the document place 1. The checks on
    // `windows()[1]` and on the `index` of the close rely on this order.
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: picture(baseURL!, 2002, '图') })
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: slides(baseURL!, 2001) })
    const frame = page.locator('[data-drag-index="2001"]')
    const title = frame.locator('.media-window__title')
    await expect(title).toBeVisible()
    const box = (await title.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // By the title's name, left of its buttons (the window is drawn at half size).
    await drag(cdp, { x: box.x + 20, y: box.y + 15 }, { x: 150, y: 60 })
    // The page keeps the position in screen pixels, equal to the finger's way, while the channel
    // carries board units: at scale 0.5, 150 goes out as 150 / 0.5 = 300 and 60 as 120.
    await expect.poll(async () => rounded((await windows(page))[1].dragLocal)).toEqual({ left: 150, top: 60 })
    const moves = (await sent(page, 'dragDialog')).filter((s: any) => s.data.type === 'move')
    // One drag must give several moves, as the place is to go out while the finger is still down;
    // the last of them has to hold the final place.
    expect(moves.length).toBeGreaterThan(1)
    expect(rounded(moves.at(-1).data.data.dragLocal)).toEqual({ left: 300, top: 120 })
    expect((await sent(page, 'dragDialog')).map((s: any) => s.data.type)).toContain('zindex')

    // Two quick taps on the right half turn one page.
    const right = frame.locator('[data-ppt="right"]')
    await right.tap()
    await right.tap()
    const viewer = page.frameLocator('#iframe_item2001')
    await expect(viewer.locator('#n')).toHaveText('2')
    // The counter can read 2 after the first turn already, so a late second turn could show up
    // only after this pause.
    await page.waitForTimeout(800)
    await expect(viewer.locator('#n')).toHaveText('2')
    const pages = await sent(page, 'dragFilePptPage')
    expect(pages.map((s: any) => [s.data.data.type, s.data.fileId, s.data.from, s.other])).toEqual([['right', 2001, 'send', 'both']])

    // A received turn pages here too and is not sent again.
    await teacher(page, 'dragFilePptPage', { data: { val: '', type: 'left' }, fileId: 2001, from: 'send', trigger: Date.now() })
    // The viewer's counter falls from 2 to 1 on the received turn, while the list of sent turns
    // keeps the single entry made by the taps.
    await expect(viewer.locator('#n')).toHaveText('1')
    expect(await sent(page, 'dragFilePptPage')).toHaveLength(1)

    await page.locator('[data-drag-index="2002"] [data-action="close"]').tap()
    await expect(page.locator('.media-window')).toHaveCount(1)
    // `index` is the place the window had before it was removed, 0 here; the document was at 1.
    const close = (await sent(page, 'dragDialog')).at(-1)
    expect([close.data.type, close.data.data.dragIndex, close.data.data.index]).toEqual(['close', 2002, 0])
  })

  test('a document scrolls where the teacher scrolled it; below level 5 the windows cannot be touched', async ({ page, baseURL }) => {
    await livePage(page, baseURL!)
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: slides(baseURL!, 3001) })
    await teacher(page, 'docFileMul', { fileId: 3001, data: 4 })
    // The scroll has to wait for the new height, as a browser cuts `scrollTop` to the range the
    // content has at that moment.
    await expect.poll(async () => (await windows(page))[0].win_height).toBe(628)
    await teacher(page, 'dragFileScroll', { scroll_h: 0.5, dragIndex: 3001 })
    await expect.poll(() => page.locator('#window_file3001').evaluate((el) => el.scrollTop)).toBeGreaterThan(230)
    // The applied scroll is not sent back.
    await page.waitForTimeout(1300)
    // Setting `scrollTop` fires the same scroll event as a finger does, so the page has to tell
    // the two apart. The pause before this check gives a delayed message time to appear.
    expect(await sent(page, 'dragFileScroll')).toEqual([])

    // The harness starts at level 10. Lowering it while a window is open must lay the mask over
    // the window and take its buttons and page halves out of the DOM, not just hide them.
    await page.evaluate(() => (window as any).harness.setLevel(1))
    const frame = page.locator('[data-drag-index="3001"]')
    await expect(frame.locator('[data-mask]')).toBeVisible()
    await expect(frame.locator('[data-action]')).toHaveCount(0)
    await expect(frame.locator('[data-ppt]')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('level-1.png') })
  })

  test("the tool box opens the own auxiliary camera; its close is not sent", async ({ page, baseURL }) => {
    await livePage(page, baseURL!)
    await page.evaluate(() => (window as any).harness.toolBox('辅助摄像头'))
    const camera = page.locator('.media-window--camera')
    await expect(camera).toHaveCount(1)
    await expect(camera.locator('.media-window__name')).toHaveText('辅助摄像头')
    // The id is made of the section and the own uid, 900 and 11 in the harness.
    await expect(camera.locator('video#cameraVideo_900_11')).toHaveCount(1)
    // One at a time.
    await page.evaluate(() => (window as any).harness.toolBox('辅助摄像头'))
    await expect(camera).toHaveCount(1)
    await camera.locator('[data-action="close"]').tap()
    await expect(camera).toHaveCount(0)
    expect(await sent(page, 'dragDialog')).toEqual([])
  })

  test("the teacher's camera opens a window beside sound and video; a screen share waits over the board", async ({ page, baseURL }) => {
    await livePage(page, baseURL!)
    const media = (dragIndex: number, type: string, rest: Record<string, unknown>) => ({ ...picture(baseURL!, dragIndex, type), file: { type, title: type, ...rest } })
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: media(4001, 'mp3', { url: `${baseURL}/pictures/a.mp3`, duration: 12 }) })
    await teacher(page, 'dragDialog', { type: 'add', arr: [], data: media(4002, 'mp4', { url: '', ios_url: `${baseURL}/pictures/a.mp4` }) })
    await expect(page.locator('.media-window--mp3')).toHaveCount(1)
    await expect(page.locator('.media-window--mp4')).toHaveCount(1)
    await teacher(page, 'switchDesktopCapture', { type: 'camera', name: '王老师', section_id: 900, uid: 7 })
    await expect(page.locator('.media-window--camera')).toHaveCount(1)
    await expect(page.locator('.media-window--camera .media-window__name')).toHaveText('王老师的辅助摄像头')
    await teacher(page, 'dragDialog', { type: 'move', arr: [], data: { ...media(4002, 'mp4', {}), dragLocal: { left: 300, top: 0 } } })
    await teacher(page, 'dragDialog', { type: 'move', arr: [], data: { ...media(4001, 'mp3', {}), dragLocal: { left: 0, top: 190 } } })
    // The windows slide to their places before the picture is taken (a window 191 px high fits 390 px from 0 to 199).
    await expect.poll(async () => (await page.locator('[data-drag-index="4002"]').boundingBox())?.x).toBe(102 + 300)
    await expect.poll(async () => (await page.locator('[data-drag-index="4001"]').boundingBox())?.y).toBe(190)
    await page.screenshot({ path: test.info().outputPath('players.png') })
    // `full` from the same sender puts a video straight on the board instead of in a window, its
    // id again made of section and uid.
    await teacher(page, 'switchDesktopCapture', { type: 'full', name: '王老师', section_id: 900, uid: 7 })
    const screen = page.locator('#board > video#screenVideo_900_7')
    await expect(screen).toHaveCount(1)
    // Until its stream plays it waits under the board's toolbar and page bar, saying so.
    await expect(screen).toHaveCSS('z-index', '12')
    await expect(page.locator('#board > .screen_share_waiting')).toHaveText('屏幕共享连接中…')
    expect(await sent(page, 'dragDialog')).toEqual([])
  })
})
