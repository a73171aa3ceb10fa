// The live page as a student sees it in a landscape phone, with the scripted teacher on the real
// lesson channel: the own control panel on stage, the shared windows inside the board whatever
// the teacher's board measures, full screen, and nothing of a visit kept after leaving.
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, type Standin, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleStudentHarness } from './stream-student/bundle'
import { liveQuery, openLiveStudent, openTeacher } from './live/lesson'

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#8fbcd4"/><circle cx="250" cy="50" r="24" fill="#f7d36b"/></svg>'

const bundle = harnessBundle(() => bundleStudentHarness())
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

let lessons = 0
/**
 * The channel, the room and the stream ids are named after this number, so lessons running side by
 * side must not share one. Each process gets a block of 100: with pid 12345 the first lesson is
 * 950000 + 345 * 100 + 1 = 984501. Numbers stay apart while the process ids differ in their last
 * three digits and a process opens fewer than 100 lessons.
 */
const newSection = () => 950_000 + (process.pid % 1000) * 100 + ++lessons

type W = { teacher: any }
type Box = { x: number; y: number; width: number; height: number }

const shots = process.env.LIVE_SHOTS
/**
 * Does nothing unless `LIVE_SHOTS` names a folder. The settling pause is then skipped too, so a
 * test cannot lean on this call for its timing and needs its own wait where it measures.
 */
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * `page` and `live` belong to the student, while `send`, `got` and `publish` run in the teacher's
 * page, which stays inside the closures made by `enterLesson`.
 */
interface Lesson {
  page: Page
  live: Locator
  section: number
  send(type: string, data?: unknown, other?: string): Promise<unknown>
  got(type: string): Promise<{ type: string; data: any; other: unknown }[]>
  /** Cameras published into the lesson's room as other participants' would be: [stream id, name]. */
  publish(streams: [string, string][]): Promise<void>
}

/** A running lesson: the teacher's channel and camera first, then the student's page, past the waiting mask. */
async function enterLesson(browser: Browser, baseURL: string, standin: Standin, look: { dark?: boolean; lang?: 'zh' | 'en' } = {}): Promise<Lesson> {
  const section = newSection()
  const tch = await openTeacher(await (await browser.newContext()).newPage(), baseURL, bundle, pageErrors)
  await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, true), section)
  // The student must find a running lesson: the channel is up before the camera is published, and
  // both come before the student's page is opened, or the wait for the mask to go could run out.
  await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))
  await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
  const page = await openLiveStudent(browser, standin, pageErrors, { ...look, picture: PICTURE })
  // Videos are answered with 404 by default. The most recently added route wins in Playwright, so
  // a test that needs a video adds its own route afterwards, as the full-screen test does.
  await page.route('**/videos/**', (route) => route.fulfill({ status: 404, body: '' }))
  const query = liveQuery(section)
  await page.goto(`/#/pages/live/live?${query}`)
  await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
  // The board is measured 2000 ms after the page is mounted.
  await expect(page.locator('#live_board_canvas')).toHaveCount(1, { timeout: 10_000 })
  return {
    page,
    live: page.locator('.live'),
    section,
    // A left-out target crosses to the teacher's page as null and is turned back into undefined
    // there, so that `teacher.send` sees it as not given; left-out data arrives as null.
    send: (type, data, other) => tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined), [type, data ?? null, other ?? null] as const),
    got: (type) => tch.evaluate((ty) => (window as unknown as W).teacher.got(ty), type),
    publish: (streams) =>
      tch.evaluate(([list, s]) => {
        // The calls are not waited for: `publish` resolves once the cameras have been asked for,
        // and a test has to wait for the cells or the video itself.
        for (const [id, name] of list as [string, string][]) (window as unknown as W).teacher.publishCamera(id, `room_${s}`, name)
      }, [streams, section] as const),
  }
}

/** On stage by the teacher's agreement to a raised hand; with the board right when `allow`. */
async function goOnStage(l: Lesson, allow: boolean): Promise<void> {
  await l.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: true, isHand: true })
  await expect(l.page.locator(`#playerstuId_u1_${l.section}`)).toHaveCount(1, { timeout: 30_000 })
  if (allow) {
    // The right is given by a message with `isAllow: false`, and the toolbar is the sign that it
    // arrived. The flag must not be turned to true on the strength of its name.
    await l.send('tchToggleStuAllowNew', { streamId: `stuId_u1_${l.section}`, isAllow: false }, 'stu')
    await expect(l.live.locator('.board-toolbar')).toBeVisible({ timeout: 15_000 })
  }
}

/** Whether the centre of `box` is `selector` (or inside it) for the browser's hit test. */
const centreIs = (page: Page, box: Box, selector: string) =>
  page.evaluate(([x, y, s]) => !!document.elementFromPoint(x as number, y as number)?.closest(s as string), [box.x + box.width / 2, box.y + box.height / 2, selector] as const)

/**
 * Half a pixel is allowed at each edge for fractional layout: with an outer right edge of 700, an
 * inner one at 700.4 passes and one at 700.6 fails.
 */
const within = (inner: Box, outer: { left: number; top: number; right: number; bottom: number }) =>
  inner.x >= outer.left - 0.5 && inner.y >= outer.top - 0.5 && inner.x + inner.width <= outer.right + 0.5 && inner.y + inner.height <= outer.bottom + 0.5

/** The part of the board the windows may use: the board container left of the side bar and its tab. */
const windowArea = (page: Page) =>
  page.evaluate(() => {
    const board = document.querySelector('.live__board')!.getBoundingClientRect()
    const side = document.querySelector('.live__side')!
    // Children of the side bar can stick out to its left, so the leftmost edge counts: with the
    // bar at 800 and its tab at 780, windows may reach 780 even if the board goes on to 844. The
    // result is a snapshot in viewport pixels and has to be taken again after the layout changes.
    const edge = Math.min(side.getBoundingClientRect().left, ...Array.from(side.children).map((c) => c.getBoundingClientRect().left))
    return { left: board.left, top: board.top, right: Math.min(board.right, edge), bottom: board.bottom }
  })

/** A second of a 16:9 picture, recorded in the page as a WebM clip. */
async function recordClip(page: Page): Promise<Buffer> {
  // `evaluate` can hand back only serialisable values, so the clip crosses as base64 text and
  // becomes a `Buffer` on this side, ready for `route.fulfill`.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const g = canvas.getContext('2d')!
    const stream = canvas.captureStream(10)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const parts: Blob[] = []
    recorder.ondataavailable = (e) => parts.push(e.data)
    // Set up before `start`, so the stop event cannot be missed. The recorder delivers its last
    // data before that event, which means `parts` is complete once `done` resolves.
    const done = new Promise((ok) => (recorder.onstop = ok))
    recorder.start()
    // A canvas stream yields a new frame when the canvas is painted, so the colour changes ten
    // times at 100 ms intervals to give a second of picture.
    for (let i = 0; i < 10; i++) {
      g.fillStyle = i % 2 ? '#3a7' : '#37a'
      g.fillRect(0, 0, 320, 180)
      await new Promise((ok) => setTimeout(ok, 100))
    }
    recorder.stop()
    await done
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
    let text = ''
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

const picture = (baseURL: string, dragIndex: number, title = '湖边') => ({
  dragIndex,
  dragType: 'add',
  dragLocal: { left: 0, top: 0 },
  dragZindex: 10,
  file: { type: 'img', title, url: `${baseURL}/pictures/${dragIndex}.svg`, dragIndex },
})

test.describe('the live page on stage', () => {
  test('the own control panel opens beside the strip, over the board, and each of its rows acts', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const l = await enterLesson(browser, baseURL!, standin)
    await goOnStage(l, false)
    const { page } = l
    await page.locator(`#playerstuId_u1_${l.section}`).click()
    const panel = page.locator('.stu-control.open')
    await expect(panel).toBeVisible()
    // Wait for the slide-in to end before the hit tests.
    await page.waitForTimeout(300)
    const box = (await panel.boundingBox())!
    // `toBeVisible` also passes for an element covered by another one. The hit test at the centre
    // shows that a touch would reach the panel and not something lying over it.
    expect(await centreIs(page, box, '.stu-control')).toBe(true)
    await shot(page, 'page-panel')
    const rows = panel.locator('.row')
    await expect(rows.first()).toHaveText('林晓（学生）')
    for (const row of await rows.all()) expect(await centreIs(page, (await row.boundingBox())!, '.stu-control')).toBe(true)

    // The camera choice marks the rear camera, then the front one again.
    const choice = panel.locator('.camera-choice')
    await choice.click()
    await expect(choice.locator('.on')).toHaveText('后置')
    await choice.click()
    await expect(choice.locator('.on')).toHaveText('前置')
    // The microphone and the camera go to the lesson as the own stream's state.
    const micro = panel.locator('.row', { hasText: '麦克风' }).locator('.van-switch')
    // `got` may already hold messages from going on stage, so the count before the tap is the base
    // to compare with.
    const before = (await l.got('toggleMicroNew')).length
    await micro.click()
    await expect.poll(async () => (await l.got('toggleMicroNew')).length).toBeGreaterThan(before)
    await expect(micro).not.toHaveClass(/van-switch--on/)
    const sound = panel.locator('.row', { hasText: '扬声器' }).locator('.van-switch')
    await sound.click()
    await expect(sound).not.toHaveClass(/van-switch--on/)
    // A plain text filter matches any row that contains the word, so the pattern is anchored to
    // pick the row that says exactly this.
    const camera = panel.locator('.row', { hasText: /^摄像头$/ }).locator('.van-switch')
    const videoBefore = (await l.got('toggleVideoNew')).length
    await camera.click()
    await expect.poll(async () => (await l.got('toggleVideoNew')).length).toBeGreaterThan(videoBefore)
    await expect(camera).not.toHaveClass(/van-switch--on/)
    // With the camera off there is no camera choice.
    await expect(choice).toHaveCount(0)
    // A touch on the board closes the panel.
    await page.touchscreen.tap(400, 200)
    await expect(page.locator('.stu-control.open')).toHaveCount(0)
  })
})

test.describe('the shared windows on a smaller board than the teacher’s', () => {
  test('a teacher window stays inside the board wherever it is sent, and the side bar stays reachable', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const l = await enterLesson(browser, baseURL!, standin)
    const { page, live } = l
    const area = await windowArea(page)
    // The teacher's board is twice as wide: a window at its lower right.
    await l.send('setCanvasWh', { w: 1386 }, 'stu')
    await l.send('dragDialog', { type: 'add', arr: [], data: picture(baseURL!, 1001) })
    const win = live.locator('.media-window')
    await expect(win).toHaveCount(1)
    const place = async () => (await win.boundingBox())!
    // The smaller size is the sign that the teacher's board width has been applied. A move checked
    // before that would be judged at the wrong scale.
    await expect.poll(async () => (await place()).width, { timeout: 10_000 }).toBeLessThan(200)
    // With the student's board half as wide, 1100 and 580 stand for about 550 and 290 px. The
    // window may be held back at the edges but must still lie clearly to the right, hence the
    // check for more than 300 px from the board's left.
    await l.send('dragDialog', { type: 'move', arr: [], data: { dragIndex: 1001, dragLocal: { left: 1100, top: 580 } } })
    await expect.poll(async () => (await place()).x).toBeGreaterThan(area.left + 300)
    expect(within(await place(), area)).toBe(true)
    await shot(page, 'page-window-lower-right')
    // The hand button answers a tap.
    await live.locator('.hand-button').click({ timeout: 5_000 })
    // The click above fails when another element would receive it, so getting here also shows that
    // the window leaves the hand button free.
    await expect(page.locator('.van-dialog')).toBeVisible()
    await page.locator('.van-dialog__cancel').click()
    await expect(page.locator('.van-dialog')).toBeHidden()

    // Far beyond the lower right, upper left and upper right corners. The window is inside the
    // area before each move as well, so polling would pass at once; the fixed pause lets the move
    // finish first.
    for (const [left, top] of [
      [1e9, 1e9],
      [-300, -300],
      [1e9, -300],
    ]) {
      await l.send('dragDialog', { type: 'move', arr: [], data: { dragIndex: 1001, dragLocal: { left, top } } })
      await page.waitForTimeout(400)
      expect(within(await place(), area), `a move to ${left}, ${top}`).toBe(true)
    }
    await shot(page, 'page-window-far')
  })

  test('on stage with the board right, a window dragged past the board stops before the side bar', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const l = await enterLesson(browser, baseURL!, standin)
    const { page, live } = l
    await goOnStage(l, true)
    await l.send('dragDialog', { type: 'add', arr: [], data: picture(baseURL!, 1002) })
    const win = live.locator('.media-window')
    await expect(win).toHaveCount(1)
    const area = await windowArea(page)
    const title = (await win.locator('.media-window__name').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const from = { x: title.x + 10, y: title.y + title.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    // Eight moves end 960 px to the right of the start and 480 px below it, further than the
    // window may go, so the last ones press against the limit.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + 120 * i, y: from.y + 60 * i }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(400)
    const box = (await win.boundingBox())!
    expect(within(box, area)).toBe(true)
    // Being inside would also hold for a window that had not moved. The right edge must come
    // within 2 px of the limit, which shows that the window followed the finger up to there.
    expect(box.x + box.width).toBeGreaterThan(area.right - 2)
    await shot(page, 'page-window-dragged')
    await live.locator('.live__chat').click({ timeout: 5_000 })
    await expect(page.locator('.live-chat')).toBeVisible()
  })
})

test.describe('camera windows', () => {
  test('one window per camera stream, closed when the stream ends', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const l = await enterLesson(browser, baseURL!, standin)
    const { page, live } = l
    const camera = `cameraVideo_${l.section}_u2`
    await l.publish([[camera, '周文']])
    const order = { type: 'camera', name: '周文', section_id: l.section, uid: 'u2' }
    await l.send('switchDesktopCapture', order)
    const win = live.locator('.media-window--camera')
    await expect(win).toHaveCount(1)
    await expect(win).toContainText('周文的辅助摄像头')
    // The element alone is not enough: a video width above 0 means that the stream's picture has
    // arrived.
    await page.waitForFunction((id) => {
      const v = document.getElementById(id) as HTMLVideoElement | null
      return !!v && !!v.srcObject && v.videoWidth > 0
    }, camera, { timeout: 30_000 })
    await l.send('switchDesktopCapture', order)
    // The count is already 1, so a second window opened by the repeated order could be noticed
    // only after a pause.
    await page.waitForTimeout(1_500)
    await expect(win).toHaveCount(1)
    // No close message is sent: the end of the stream alone has to remove the window.
    await standin.control('media/end-stream', { streamId: camera })
    await expect(win).toHaveCount(0, { timeout: 30_000 })
  })
})

test.describe('the class chat', () => {
  test('a message still being saved when the chat closes reaches the lesson once saved', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const l = await enterLesson(browser, baseURL!, standin)
    const { page, live } = l
    // The save is held for 1.5 s so that Enter and the closing of the chat both happen while it is
    // still under way.
    await standin.control('business/script', { path: '/api/tool/chat/record/active', delayMs: 1_500 })
    await live.locator('.live__chat').click()
    const input = page.locator('.live-chat [data-test="chat-input"]')
    await input.fill('马上就好')
    await input.press('Enter')
    await page.locator('.live-chat .van-popup__close-icon').click()
    await expect(page.locator('.live-chat')).toHaveCount(0)
    // Comparing the whole list also rules out a second copy. The chat has left the DOM by now, so
    // the sending must not depend on it still being open.
    await expect.poll(async () => (await l.got('sendChatMessage')).map((m) => m.data.content), { timeout: 15_000 }).toEqual(['马上就好'])
  })
})

test.describe('the timer', () => {
  test('a 400-day count reads as minutes and seconds on one row inside the dialog; a longer time is ignored', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const l = await enterLesson(browser, baseURL!, standin, { lang: 'en' })
    const { page } = l
    // 400 days are 34,560,000 s, or exactly 576,000 minutes. A second into the count the cards
    // read 575999 and 59, joined as 57599959. The pattern leaves the last digit open and so holds
    // for the first ten seconds of the count, within which both readings have to be made.
    await l.send('timerTool', { type: 'start', data: 400 * 86_400_000 })
    const timer = page.locator('.live__timer')
    const digits = () => timer.locator('.count-down__card > .count-down__half--upper .count-down__digit').allTextContents().then((d) => d.join(''))
    await expect.poll(digits, { timeout: 15_000 }).toMatch(/^5759995\d$/)
    await page.waitForTimeout(400)
    await shot(page, 'page-timer-400-days')
    const row = await timer.locator('.count-down__cards > *').evaluateAll((els) => els.map((e) => (e.classList.contains('count-down__sep') ? ':' : '#')).join(''))
    expect(row).toBe('######:##')
    const dialog = (await timer.locator('.count-down').boundingBox())!
    const cards = await timer.locator('.count-down__card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })))
    // A single rounded top edge for all the cards means that none of them wrapped into a second
    // row.
    expect(new Set(cards.map((c) => Math.round(c.y))).size).toBe(1)
    for (const c of cards) expect(within(c, { left: dialog.x, top: dialog.y, right: dialog.x + dialog.width, bottom: dialog.y + dialog.height })).toBe(true)
    // Longer than the cards show: ignored, the count goes on.
    await l.send('timerTool', { type: 'start', data: 60_000_000_000 })
    // 60,000,000,000 ms are 1,000,000 minutes, seven digits for six cards. The pause gives a
    // wrongly accepted time the chance to show before the old count is read again.
    await page.waitForTimeout(1_500)
    expect(await digits()).toMatch(/^5759995\d$/)
  })
})

test.describe('full screen', () => {
  for (const look of [
    { name: 'zh', lang: 'zh' as const, dark: false },
    { name: 'en-dark', lang: 'en' as const, dark: true },
  ]) {
    test(`the tab bar leaves the side bar free and a video fills its window (${look.name})`, async ({ browser, baseURL, standin }) => {
      test.setTimeout(120_000)
      const l = await enterLesson(browser, baseURL!, standin, look)
      const { page, live } = l
      const clip = await recordClip(page)
      await page.route('**/videos/**', (route) => route.fulfill({ contentType: 'video/webm', body: clip }))
      const video = { dragIndex: 2001, dragType: 'add', dragLocal: { left: 0, top: 0 }, dragZindex: 20, file: { type: 'mp4', title: '实验', url: `${baseURL}/videos/2001.mp4`, dragIndex: 2001 } }
      await l.send('dragDialog', { type: 'add', arr: [], data: picture(baseURL!, 1001) })
      await l.send('dragDialog', { type: 'add', arr: [], data: video })
      await expect(live.locator('.media-window')).toHaveCount(2)
      await l.send('dragDialog', { type: 'full', arr: [picture(baseURL!, 1001), video], data: true })
      await expect(live.locator('.media-tabs')).toBeVisible()
      await expect(live.locator('.media-tab--chosen')).toHaveText('实验')
      const shown = live.locator('.media-window:visible')
      await expect(shown).toHaveCount(1)
      await page.waitForTimeout(400)
      await shot(page, `page-full-${look.name}`)
      // The video's box fills the window's content: as wide as it, or as high.
      const content = (await shown.locator('.media-window__content').boundingBox())!
      const box = (await shown.locator('.video-player-box').boundingBox())!
      expect(box.width >= content.width - 1 || box.height >= content.height - 1).toBe(true)
      // One full side would also fit a thin strip, so the area is compared with the largest 16:9
      // box the content can hold. For a content of 600 by 390 that is 600 by 337.5, and the player
      // must cover more than 90 % of it, 182,250 square px.
      expect(box.width * box.height).toBeGreaterThan(0.9 * Math.min(content.width, (content.height * 16) / 9) * Math.min(content.height, (content.width * 9) / 16))
      // The tab bar and the window leave the side bar's buttons to their taps.
      const invite = (await live.locator('.live__invite').boundingBox())!
      expect(await centreIs(page, invite, '.live__invite')).toBe(true)
      await live.locator('.live__invite').click({ timeout: 5_000 })
      await expect(page.locator('.share-pop__title')).toBeVisible()
      await shot(page, `page-full-invite-${look.name}`)
    })
  }
})

test.describe('a full stage', () => {
  test('seven students on stage: the strip holds every window and the hands ranking stays below it', async ({ browser, baseURL, standin }) => {
    test.setTimeout(180_000)
    const l = await enterLesson(browser, baseURL!, standin)
    const { page, live } = l
    await l.publish(Array.from({ length: 7 }, (_, n) => [`stuId_s${n + 1}_${l.section}`, `学生${n + 1}`]))
    const windows = live.locator('.stu-cell')
    await expect(windows).toHaveCount(7, { timeout: 60_000 })
    await shot(page, 'page-seven')
    const heading = (await live.locator('.hands-rank__head').boundingBox())!
    const strip = (await live.locator('.stu-stream-main').boundingBox())!
    for (const cell of await live.locator('.stu-cell').all()) {
      // Each cell is measured on its own, since a single one running over the strip's lower edge
      // would lie on the ranking below.
      const box = (await cell.boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(strip.y + strip.height + 0.5)
    }
    expect(heading.y).toBeGreaterThanOrEqual(strip.y + strip.height)
    expect(await centreIs(page, heading, '.hands-rank__head')).toBe(true)
  })
})

test.describe('leaving the lesson', () => {
  test('after leaving, nothing keeps the old page: its root is collected', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const l = await enterLesson(browser, baseURL!, standin)
    const { page, live } = l
    // The board engine is built 2000 ms after the board is measured; a window and the chat make the visit a full one.
    await expect(page.locator('.board-page-bar, [data-test="page-text"]').first()).toBeVisible({ timeout: 15_000 })
    // The engine comes 2000 ms after the board is measured; leaving earlier would check a visit
    // without it.
    await page.waitForTimeout(2_500)
    await l.send('dragDialog', { type: 'add', arr: [], data: picture(baseURL!, 1001) })
    await expect(live.locator('.media-window')).toHaveCount(1)
    await live.locator('.live__chat').click()
    await expect(page.locator('.live-chat')).toBeVisible()
    await page.locator('.live-chat .van-popup__close-icon').click()
    // A weak reference does not itself keep the page's root alive. It outlasts the visit because
    // the routes lie behind `#`, so the document and its `window` stay. No element handle may be
    // held in this test, as it would keep the node; locators do not.
    await page.evaluate(() => {
      ;(window as unknown as { __visit: WeakRef<Element> }).__visit = new WeakRef(document.querySelector('.live')!)
    })
    await live.locator('.live__close').click()
    await expect(page).not.toHaveURL(/pages\/live\//)
    await expect(page.locator('.live')).toHaveCount(0)
    const cdp = await page.context().newCDPSession(page)
    await expect
      .poll(
        async () => {
          // The browser collects garbage in its own time, so a collection is forced before each
          // look. Polling gives whatever still refers to the page up to 20 s to let go of it.
          await cdp.send('HeapProfiler.collectGarbage')
          return page.evaluate(() => (window as unknown as { __visit: WeakRef<Element> }).__visit.deref() === undefined)
        },
        { timeout: 20_000, intervals: [1_000] },
      )
      .toBe(true)
  })
})
