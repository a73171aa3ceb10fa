// A whole lesson on the live page in a landscape phone, against the stand-ins and a scripted
// teacher (a second page speaking on the lesson channel and publishing a camera with the app's own
// stream classes): the student enters from the course detail, the teacher opens a window, draws,
// runs the timer and a roll call and bans the chat; the student raises a hand, goes on stage with
// the board right, draws and chats; the teacher takes the student down, and the back key leaves
// the lesson for the course detail.
import type { Browser, CDPSession, Page } from '@playwright/test'
import { test, expect, type Standin, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { sentParams } from './signin_helpers'
import { answerDetails, bundleLessonTeacher, inked, keepLessonChannel, liveQuery, openLiveStudent, openTeacher } from './live/lesson'

const PRESENCE = '/api/entering/leaving/active'

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#7fb3d5"/><circle cx="240" cy="60" r="30" fill="#f7dc6f"/><path d="M0 180 L120 80 L220 180 Z" fill="#1e8449"/></svg>`

/** A document viewer that turns its page on the window's orders. */
const VIEWER_PAGE = `<!doctype html><html><body style="margin:0;font:14px sans-serif">
<div style="height:600px;background:linear-gradient(#e8f0ff,#fff)">第 <b id="n">1</b> 页</div>
<script>
  let n = 1
  addEventListener('message', (e) => {
    if (e.data && e.data.type === 'set_ppt_page') n += e.data.data.type === 'right' ? 1 : -1
    document.getElementById('n').textContent = String(n)
  })
</script></body></html>`

const bundle = harnessBundle(() => bundleLessonTeacher())

const pageErrors = pageErrorsOfEachTest({ closeContexts: true })
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

/** A lesson of its own for every run: a channel left by an earlier run would answer in its place. */
let lessons = 0
const newSection = () => 970_000 + (process.pid % 1000) * 100 + ++lessons

type W = { teacher: any }
type Got = { type: string; data: any; other: unknown }

const teacherPage = async (browser: Browser, baseURL: string) => openTeacher(await (await browser.newContext()).newPage(), baseURL, bundle, pageErrors)

async function studentPage(browser: Browser, standin: Standin, look: { dark: boolean; lang: 'zh' | 'en' }): Promise<Page> {
  const page = await openLiveStudent(browser, standin, pageErrors, { ...look, picture: PICTURE })
  await page.route('**/standin/files/lake.png', (route) => route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }))
  await page.route('**/docviewer/**', (route) => route.fulfill({ contentType: 'text/html', body: VIEWER_PAGE }))
  return page
}

const shots = process.env.LIVE_SHOTS

/** LIVE_SHOTS=<folder> keeps screenshots of every step for a look, once the pop-ups have faded in. */
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The teacher takes its part on the lesson channel the student's page made. Its client keeps the
 * channel as a teacher client does (found again whenever it ends), so no test joins it by hand
 * again; what the channel hands its student slot is recorded beside the teacher slot's, once.
 */
const joinLesson = keepLessonChannel

const looks = [
  { name: 'zh', dark: false, lang: 'zh' as const },
  { name: 'en-dark', dark: true, lang: 'en' as const },
]

test.describe('a whole lesson on the live page', () => {
  for (const look of looks) {
    test(`enter, watch, raise a hand, draw and chat on stage, step down and leave (${look.name})`, async ({ browser, baseURL, standin }) => {
      test.setTimeout(180_000)
      const en = look.lang === 'en'
      const section = newSection()
      await answerDetails(standin, section)
      const page = await studentPage(browser, standin, look)
      const live = page.locator('.live')
      const tch = await teacherPage(browser, baseURL!)
      const t = {
        send: (type: string, data?: unknown, other?: string) =>
          tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined), [type, data ?? null, other ?? null] as const),
        got: (type: string): Promise<Got[]> => tch.evaluate((ty) => (window as unknown as W).teacher.got(ty), type),
      }

      // ---- Entry from the course detail: the waiting mask until a teacher is there.
      if (en) {
        // The home tab applies the platform language.
        await page.goto('/#/pages/index/index')
        await expect(page.locator('.home')).toBeVisible()
      }
      await page.goto('/#/pages/index/course_detail?course_id=101')
      await page.locator('.detail__enter').click()
      await expect(page).toHaveURL(/#\/pages\/live\/live\?/)
      await expect(page.locator('.live__waiting')).toBeVisible()
      await expect.poll(() => sentParams(standin, PRESENCE)).toEqual([{ section_id: String(section), uid: 'u1', type: 1, enter_and_leave: 1 }])
      await expect(live.locator('.live__canvas canvas')).toHaveCount(1, { timeout: 10_000 })
      await shot(page, `lesson-${look.name}-01-waiting`)

      // ---- The teacher comes: joins the lesson channel the student made, then publishes the camera.
      await joinLesson(tch, section)
      await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
      await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
      await expect(live.locator('.hand-button')).toBeVisible()
      await expect(live.locator('.board-toolbar')).toHaveCount(0)
      await shot(page, `lesson-${look.name}-02-teacher`)
      // The teacher's board is twice as wide as the student's (the board beside the side bar): the
      // student's board shows it at half size, and sends in the teacher's units.
      await t.send('setCanvasWh', { w: 2 * (await live.locator('#live_board_canvas').boundingBox())!.width }, 'stu')

      // ---- The teacher draws a stroke once the board engine is there: the student's board shows it.
      await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
      const canvasBox = (await live.locator('#live_board_canvas').boundingBox())!
      await expect.poll(() => inked(page, [100, 100, 200, 100])).toBe(0)
      const aID = 700_000 + section
      await t.send('pen', { type: 'pen', event: 'down', data: { x: 110, y: 150 }, color: '#016FFF', width: 6, aID }, 'both')
      for (let i = 1; i <= 8; i++) await t.send('pen', { type: 'pen', event: 'move', data: { x: 110 + i * 20, y: 150 }, color: '#016FFF', width: 6 }, 'both')
      await t.send('pen', { type: 'pen', event: 'up', data: { x: 270, y: 150 }, color: '#016FFF', width: 6 }, 'both')
      await t.send('canvasChannelHistoryData', { index: 1 }, 'both')
      // At half size: 110..270 teacher units along y 150 are 55..135 px along y 75.
      await expect.poll(() => inked(page, [50, 65, 90, 20]), { timeout: 15_000 }).toBeGreaterThan(150)
      expect(await inked(page, [150, 60, 200, 120])).toBe(0)
      await shot(page, `lesson-${look.name}-04-teacher-stroke`)

      // ---- The teacher shares a picture and a document, now that the half scale is in force.
      const picture = { dragIndex: 5001, dragType: 'add', dragLocal: { left: 20, top: 20 }, dragZindex: 10, file: { type: 'img', title: '湖边.png', url: `${baseURL}/pictures/5001.svg`, dragIndex: 5001 } }
      await t.send('dragDialog', { type: 'add', arr: [], data: picture })
      const win = live.locator('.media-window[data-drag-index="5001"]')
      await expect(win).toBeVisible()
      await expect(win.locator('.media-window__name')).toHaveText('湖边.png')
      await expect(win.locator('img')).toHaveJSProperty('naturalWidth', 320)
      // Below level 5 the window cannot be touched.
      await expect(win.locator('[data-action]')).toHaveCount(0)
      await shot(page, `lesson-${look.name}-03-picture`)
      // A document beside it, in the viewer page of its address with the window's id.
      const slides = { dragIndex: 5002, dragType: 'add', dragLocal: { left: 0, top: 0 }, dragZindex: 10, file: { type: 'file', title: '第一课.pptx', url: `${baseURL}/docviewer/view?doc=7`, type_number: 4 } }
      await t.send('dragDialog', { type: 'add', arr: [], data: slides })
      const doc = live.locator('.media-window[data-drag-index="5002"]')
      await expect(doc).toBeVisible()
      await expect(page.locator('#iframe_item5002')).toHaveAttribute('src', `${baseURL}/docviewer/view?doc=7&fileId=5002`)
      await expect(page.frameLocator('#iframe_item5002').locator('#n')).toHaveText('1')
      // Moved by the teacher in board units: 600 teacher units are 300 px here.
      await t.send('dragDialog', { type: 'move', arr: [], data: { ...slides, dragType: 'move', dragLocal: { left: 600, top: 0 } } })
      await expect.poll(async () => Math.round((await doc.boundingBox())?.x ?? -1)).toBe(Math.round(canvasBox.x + 300))
      await t.send('dragFilePptPage', { data: { val: '', type: 'right' }, fileId: 5002, from: 'send', trigger: Date.now() }, 'both')
      await expect(page.frameLocator('#iframe_item5002').locator('#n')).toHaveText('2')
      await shot(page, `lesson-${look.name}-03-windows`)
      await t.send('dragDialog', { type: 'close', arr: [], data: { ...picture, index: 0 } })
      await t.send('dragDialog', { type: 'close', arr: [], data: { ...slides, index: 0 } })
      await expect(live.locator('.media-window')).toHaveCount(0)

      // ---- The timer: shown and counting down from 3 minutes.
      await t.send('timerTool', { type: 'start', data: 180_000 })
      const timer = page.locator('.live__timer')
      const digits = () => timer.locator('.count-down__card > .count-down__half--upper .count-down__digit').allTextContents().then((d) => d.join(''))
      await expect.poll(digits, { timeout: 15_000 }).toMatch(/^02[45]\d$/)
      await expect(timer.locator('.app-button, button')).toHaveCount(0)
      await shot(page, `lesson-${look.name}-05-timer`)
      await t.send('dragToolDialog', { name: 'timerDialog', isVisible: false })
      await expect(timer.locator('.count-down')).toBeHidden()

      // ---- A roll call that picks someone else: no invitation.
      await t.send('randomNameTool', { type: 'start', data: [{ uid: 'u1', name: '林晓' }, { uid: 'u3', name: '王五' }] })
      const rollCall = page.locator('.random-name')
      await expect(rollCall).toBeVisible()
      await t.send('randomNameTool', { type: 'pause', data: { uid: 'u3', name: '王五' } })
      await expect(rollCall.getByText('王五')).toBeVisible()
      await shot(page, `lesson-${look.name}-06-roll-call`)
      await t.send('randomNameTool', { type: 'confirm', data: { uid: 'u3', name: '王五' } })
      await t.send('dragToolDialog', { name: 'randomDialog', isVisible: false })
      await expect(rollCall).toBeHidden()
      await expect(page.locator('.stage-pop--invite')).toHaveCount(0)
      // The hidden roll call is answered with the own name.
      await expect.poll(async () => (await t.got('randomDialogCallBack')).map((r) => r.data)).toEqual([{ uid: 'u1', name: '林晓' }])

      // ---- The sign-in: the student signs, the teacher hears it, "好的" closes it.
      await t.send('tchSignInTool', { type: 'start', data: 30_000 })
      const signIn = page.locator('.sign-in')
      await expect(signIn.getByText('立即签到')).toBeVisible()
      await shot(page, `lesson-${look.name}-06b-sign-in`)
      await signIn.getByText('立即签到').click()
      await expect(signIn.getByText('签到成功！')).toBeVisible()
      await expect.poll(async () => (await t.got('stuSignInTool')).map((r) => r.data)).toEqual([{ uid: 'u1', name: '林晓' }])
      await shot(page, `lesson-${look.name}-06c-signed`)
      await signIn.getByText('好的').click()
      await expect(signIn).toHaveCount(0)

      // ---- The chat, open while the teacher bans it: the notice, the input off.
      await live.locator('.live__chat').click()
      const chat = page.locator('.live-chat')
      const input = chat.locator('[data-test="chat-input"]')
      await expect(input).toBeEnabled()
      await t.send('chatBanTalk', true)
      await expect(input).toBeDisabled()
      await expect(chat.getByText(en ? /All prohibitions|禁言/ : '房间已开启全体禁言！')).toBeVisible()
      await shot(page, `lesson-${look.name}-07-chat-banned`)
      await chat.locator('.van-popup__close-icon').click()
      await expect(chat).toHaveCount(0)

      // ---- The hand, the confirmation, and the teacher takes it.
      await live.locator('.hand-button').click()
      await expect(page.locator('.van-dialog')).toBeVisible()
      await shot(page, `lesson-${look.name}-08-hand-confirm`)
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(async () => (await t.got('stuHand')).length).toBe(1)
      const [raised] = await t.got('stuHand')
      expect(raised!.data).toMatchObject({ id: 'u1', name: '林晓', isGoLive: true })
      expect(raised!.other).toBe('tch')
      await expect(live.locator('.hand-button')).toHaveText(/^(10|9|8|7)s$/)
      await shot(page, `lesson-${look.name}-09-hand-raised`)
      await t.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: true, isHand: true })
      await expect.poll(async () => (await t.got('goLiveJoinRoom')).map((r) => r.data.id)).toEqual(['u1'])
      // The own camera goes on stage.
      await page.waitForFunction((id) => {
        const v = document.getElementById(id) as HTMLVideoElement | null
        return !!v && !!v.srcObject && v.videoWidth > 0
      }, `stuId_u1_${section}`, { timeout: 30_000 })
      const streams = async () => ((await standin.control('media/state')).streams as { streamId: string; live: boolean }[]).filter((x) => x.live).map((x) => x.streamId)
      await expect.poll(streams, { timeout: 30_000 }).toContain(`stuId_u1_${section}`)
      // On stage without the board right: still no tools.
      await expect(live.locator('.board-toolbar')).toHaveCount(0)

      // ---- The board right: level 5, the board tools and the student's tool box.
      await t.send('tchToggleStuAllowNew', { streamId: `stuId_u1_${section}`, isAllow: false }, 'stu')
      await expect(live.locator('.board-toolbar')).toBeVisible({ timeout: 15_000 })
      await live.locator('.live__tools').click()
      // The entries' names are the app's own, in every language.
      await expect(live.locator('.live__tool')).toHaveText(['图片', '个人云盘'])
      await shot(page, `lesson-${look.name}-10-tool-box`)
      // The tool box button takes one tap per 300 ms.
      await page.waitForTimeout(350)
      await live.locator('.live__tools').click()
      await expect(live.locator('.live__toolbox')).toHaveCount(0)
      await shot(page, `lesson-${look.name}-10b-on-stage`)

      const cdp = await page.context().newCDPSession(page)

      // ---- "图片": a picture of the student's album, uploaded, shared as a window with the teacher.
      await standin.control('business/script', { path: '/api/tool/base/image/active', code: 200, msg: '成功', data: { bs64_list: [{ file1: `${baseURL}/pictures/own.svg` }] } })
      await page.waitForTimeout(350)
      await live.locator('.live__tools').click()
      const chooser = page.waitForEvent('filechooser')
      await live.locator('.live__tool', { hasText: '图片' }).click()
      await (await chooser).setFiles({ name: '作业.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(PICTURE) })
      const own = live.locator('.media-window')
      await expect(own).toHaveCount(1)
      await expect(own.locator('.media-window__name')).toHaveText('作业.svg')
      await expect(own.locator('img')).toHaveJSProperty('naturalWidth', 320)
      await expect.poll(async () => (await t.got('dragDialog')).map((r) => r.data.type)).toContain('add')
      const shared = (await t.got('dragDialog')).find((r) => r.data.type === 'add')!
      expect(shared.data.data.file).toMatchObject({ type: 'img', title: '作业.svg', url: `${baseURL}/pictures/own.svg` })
      await shot(page, `lesson-${look.name}-10c-own-picture`)
      // Dragged by its title 100 px right and 50 down: it goes out as 200 and 100 teacher units.
      const bar = (await own.locator('.media-window__title').boundingBox())!
      // By its name, left of its buttons: at the board scale 0.5 the window is half as wide.
      await touchDrag(cdp, { x: bar.x + 20, y: bar.y + 15 }, { x: bar.x + 120, y: bar.y + 65 })
      await expect.poll(async () => (await own.boundingBox())?.x).toBe(canvasBox.x + 100)
      // The window stands where the finger let go here; the teacher has the same place once the
      // last move, sent on the last touch move, has crossed the channel.
      const lastMove = async () => (await t.got('dragDialog')).filter((r) => r.data.type === 'move').at(-1)?.data.data.dragLocal
      await expect.poll(lastMove).toEqual({ left: 200, top: 100 })
      // At level 5 the window has its controls; its close goes to the teacher too.
      await own.locator('[data-action="close"]').click()
      await expect(own).toHaveCount(0)
      await expect.poll(async () => (await t.got('dragDialog')).map((r) => r.data.type)).toContain('close')

      // ---- The student draws with the pen: the teacher receives the stroke.
      await live.locator('[data-test="tool"]').click()
      await live.locator('[data-test="tool-pencil"]').click()
      const pensBefore = (await t.got('pen')).length
      await touchDrag(cdp, { x: canvasBox.x + 120, y: canvasBox.y + 260 }, { x: canvasBox.x + 360, y: canvasBox.y + 300 })
      await expect.poll(async () => (await t.got('pen')).slice(pensBefore).map((r) => r.data.event).at(-1), { timeout: 15_000 }).toBe('up')
      const strokes = (await t.got('pen')).slice(pensBefore)
      expect(strokes[0]!.data).toMatchObject({ type: 'pen', event: 'down' })
      expect(typeof strokes[0]!.data.aID).toBe('number')
      expect(strokes[0]!.other).toBe('both')
      // In the teacher's units: 120 px in are 240 units, 260 px down 520.
      expect(strokes[0]!.data.data.x).toBeGreaterThan(230)
      expect(strokes[0]!.data.data.x).toBeLessThan(250)
      expect(strokes[0]!.data.data.y).toBeGreaterThan(510)
      expect(strokes[0]!.data.data.y).toBeLessThan(530)
      expect(strokes.at(-1)!.data.data.x).toBeGreaterThan(710)
      // The finger went out as the own pointer too, in the same units.
      const pointers = (await t.got('whiteBoardMove')).filter((r) => 'x' in r.data)
      expect(pointers.length).toBeGreaterThan(0)
      expect(pointers.at(-1)!.data).toMatchObject({ uid: 'u1', name: '林晓', isLightPen: false })
      expect(Math.abs(pointers.at(-1)!.data.x - 720)).toBeLessThan(12)
      expect(Math.abs(pointers.at(-1)!.data.y - 600)).toBeLessThan(12)
      await expect.poll(async () => (await t.got('canvasChannelHistoryData')).map((r) => r.data)).toContainEqual({ index: 2 })
      await expect.poll(() => inked(page, [110, 240, 260, 80])).toBeGreaterThan(200)
      // The teacher's stroke is still there.
      expect(await inked(page, [50, 65, 90, 20])).toBeGreaterThan(150)
      await shot(page, `lesson-${look.name}-11-own-stroke`)

      // ---- A new page: blank here, announced to the teacher; back on the first, both strokes return from the store.
      await live.locator('[data-test="add"]').click()
      await expect(live.locator('[data-test="page-text"]')).toHaveText('2/2')
      await expect.poll(() => inked(page, [40, 40, 500, 300])).toBe(0)
      await expect.poll(async () => (await t.got('whiteboardPrevNextChannelData')).map((r) => r.data.canvasPageIndex)).toEqual([1])
      await shot(page, `lesson-${look.name}-11b-new-page`)
      // The page buttons take one tap per 500 ms.
      await page.waitForTimeout(550)
      await live.locator('[data-test="prev"]').click()
      await expect(live.locator('[data-test="page-text"]')).toHaveText('1/2')
      await expect.poll(() => inked(page, [50, 65, 90, 20])).toBeGreaterThan(150)
      await expect.poll(() => inked(page, [110, 240, 260, 80])).toBeGreaterThan(200)
      await expect.poll(async () => (await t.got('whiteboardPrevNextChannelData')).map((r) => r.data.canvasPageIndex)).toEqual([1, 0])

      // ---- The chat opened again starts unmuted: a message goes to the teacher.
      await live.locator('.live__chat').click()
      await expect(input).toBeEnabled()
      await input.fill('老师好 <b>1</b>')
      await input.press('Enter')
      await expect.poll(async () => (await t.got('sendChatMessage')).length, { timeout: 15_000 }).toBe(1)
      const [message] = await t.got('sendChatMessage')
      expect(message!.data).toMatchObject({ uid: 'u1', content: '老师好 <b>1</b>', user_name: '林晓', section_id: String(section) })
      await expect(chat.locator('[data-test="chat-text"]').last()).toHaveText('老师好 <b>1</b>')
      await shot(page, `lesson-${look.name}-12-chat`)
      // The teacher's picture in the chat opens over the whole screen; a tap closes it.
      await t.send('sendChatMessage', { uid: 'u2', isShowDate: false, date: Math.floor(Date.now() / 1000), content: '', image: [`${baseURL}/pictures/chat.svg`], user_name: '周文', user_image: '' })
      const chatPicture = chat.locator('[data-test="chat-picture"]')
      await expect(chatPicture).toHaveCount(1)
      await chatPicture.click()
      const preview = page.locator('.live__preview-img')
      await expect(preview).toBeVisible()
      await expect(preview).toHaveAttribute('src', `${baseURL}/pictures/chat.svg`)
      await shot(page, `lesson-${look.name}-12b-chat-picture`)
      await preview.click()
      await expect(preview).toBeHidden()
      await chat.locator('.van-popup__close-icon').click()
      await expect(chat).toHaveCount(0)

      // ---- The in-class disk: a picture of the own disk added to the board as a shared window.
      await page.waitForTimeout(350)
      await live.locator('.live__tools').click()
      await live.locator('.live__tool', { hasText: '个人云盘' }).click()
      const entry = page.locator('[data-test="file-entry"]').filter({ hasText: '湖边.png' })
      await expect(entry).toBeVisible()
      await shot(page, `lesson-${look.name}-12c-disk`)
      const sharedBefore = (await t.got('dragDialog')).filter((r) => r.data.type === 'add').length
      await entry.locator('[data-test="file-add"]').click()
      await page.locator('[data-test="file-back"]').click()
      const diskWindow = live.locator('.media-window').filter({ hasText: '湖边.png' })
      await expect(diskWindow).toBeVisible()
      await expect(diskWindow.locator('img')).toHaveJSProperty('naturalWidth', 320)
      await expect.poll(async () => (await t.got('dragDialog')).filter((r) => r.data.type === 'add').length).toBe(sharedBefore + 1)
      const diskShared = (await t.got('dragDialog')).filter((r) => r.data.type === 'add').at(-1)!
      expect(diskShared.data.data.file).toMatchObject({ type: 'img', title: '湖边.png', url: `${baseURL}/standin/files/lake.png` })
      await shot(page, `lesson-${look.name}-12d-disk-window`)
      await diskWindow.locator('[data-action="close"]').click()
      await expect(diskWindow).toHaveCount(0)

      // ---- The teacher takes the student down: the board right goes with the stage.
      await t.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: 1 })
      await expect.poll(async () => (await t.got('goLiveLeaveRoom')).map((r) => r.data.id)).toEqual(['u1'])
      await expect(live.locator('.board-toolbar')).toHaveCount(0)
      await expect(live.locator('.live__tools')).toHaveCount(0)
      await expect(live.locator('.hand-button')).toHaveText('')
      // The own camera leaves the stage, and the media server.
      await expect(page.locator(`video#stuId_u1_${section}`)).toHaveCount(0, { timeout: 15_000 })
      await expect.poll(streams, { timeout: 15_000 }).not.toContain(`stuId_u1_${section}`)
      await shot(page, `lesson-${look.name}-13-down`)
      // No drawing below level 5.
      const pensDown = (await t.got('pen')).length
      await touchDrag(cdp, { x: canvasBox.x + 120, y: canvasBox.y + 60 }, { x: canvasBox.x + 360, y: canvasBox.y + 60 })
      await page.waitForTimeout(800)
      expect(await t.got('pen')).toHaveLength(pensDown)

      // ---- The back key: through the blank page, back to the course detail.
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
      await expect(page.locator('.detail__enter')).toBeVisible()
      await expect(page.locator('.live')).toHaveCount(0)
      await shot(page, `lesson-${look.name}-14-left`)
    })
  }
})

test.describe('the lesson with pop-ups over each other', () => {
  test('an invitation that comes while the chat is open is answered there; the hand goes down and up again', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    const page = await studentPage(browser, standin, { dark: false, lang: 'zh' })
    const live = page.locator('.live')
    const query = liveQuery(section)
    await page.goto(`/#/pages/live/live?${query}`)
    await expect(page.locator('.live__waiting')).toBeVisible()
    const tch = await teacherPage(browser, baseURL!)
    const t = {
      send: (type: string, data?: unknown, other?: string) =>
        tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined), [type, data ?? null, other ?? null] as const),
      got: (type: string): Promise<Got[]> => tch.evaluate((ty) => (window as unknown as W).teacher.got(ty), type),
    }
    await joinLesson(tch, section)
    await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
    await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })

    // The chat is open when the roll call picks this student.
    await live.locator('.live__chat').click()
    const chat = page.locator('.live-chat')
    await expect(chat.locator('[data-test="chat-input"]')).toBeEnabled()
    await t.send('randomNameTool', { type: 'start', data: [{ uid: 'u1', name: '林晓' }] })
    await t.send('randomNameTool', { type: 'confirm', data: { uid: 'u1', name: '林晓' } })
    const invite = page.locator('.stage-pop--invite')
    await expect(invite).toBeVisible()
    await shot(page, 'lesson-popups-01-invite-over-chat')
    // Answered with a tap, not covered by the chat.
    await page.locator('.stage-pop__agree').click({ timeout: 5_000 })
    await expect.poll(async () => (await t.got('goLiveJoinRoom')).length).toBe(1)
    await expect(invite).toHaveCount(0)
    await expect(chat).toBeVisible()
    await chat.locator('.van-popup__close-icon').click()

    // On stage the hand opens the panel with "下台", which the student uses.
    await live.locator('.hand-button').click()
    await expect(page.locator('.stage-pop--on-stage')).toBeVisible()
    await shot(page, 'lesson-popups-02-on-stage-panel')
    await page.locator('.stage-pop__down').click()
    await expect.poll(async () => (await t.got('goLiveLeaveRoom')).length).toBe(1)
    await expect(page.locator('.stage-pop--on-stage')).toHaveCount(0)
    // Off the stage the hand can be raised again.
    await live.locator('.hand-button').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await t.got('stuHand')).filter((r) => r.data.isGoLive === true).length).toBe(1)
    await expect(live.locator('.hand-button')).toHaveText(/^(10|9|8)s$/)
  })
})

test.describe('the lesson entered a second time', () => {
  test('left by the back key and entered again from the course detail: one of everything, on the new page only', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const section = newSection()
    await answerDetails(standin, section, 6)
    const page = await studentPage(browser, standin, { dark: false, lang: 'zh' })
    const live = page.locator('.live')
    const tch = await teacherPage(browser, baseURL!)
    const t = {
      send: (type: string, data?: unknown, other?: string) =>
        tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined), [type, data ?? null, other ?? null] as const),
      got: (type: string): Promise<Got[]> => tch.evaluate((ty) => (window as unknown as W).teacher.got(ty), type),
    }
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await page.locator('.detail__enter').click()
    await expect(page.locator('.live__waiting')).toBeVisible()
    await joinLesson(tch, section)
    await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
    await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })

    // Out, and in again.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
    await expect(page.locator('.live')).toHaveCount(0)
    await page.locator('.detail__enter').click()
    await expect(page).toHaveURL(/#\/pages\/live\/live\?/)
    await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    await expect(live).toHaveCount(1)
    await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
    await expect.poll(async () => (await sentParams(standin, PRESENCE)).map((p) => p.enter_and_leave)).toEqual([1, 1])

    // The teacher of the lesson reaches the new page: the channel the first visit made ended
    // with it, and the teacher's client found (or made) it again by itself.
    const reached = async () => {
      await t.send('timerTool', { type: 'start', data: 60_000 }).catch(() => {})
      return page.locator('.live__timer .count-down').isVisible()
    }
    await expect.poll(reached, { timeout: 30_000, intervals: [1_000] }).toBe(true)
    await t.send('dragToolDialog', { name: 'timerDialog', isVisible: false })
    await expect(page.locator('.live__timer .count-down')).toBeHidden()

    // One hand raise, one message: nothing is sent twice by what the first visit left behind.
    const hands = (await t.got('stuHand')).length
    await live.locator('.hand-button').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await t.got('stuHand')).length).toBe(hands + 1)
    await live.locator('.live__chat').click()
    const input = page.locator('.live-chat [data-test="chat-input"]')
    await input.fill('又来了')
    await input.press('Enter')
    await expect.poll(async () => (await t.got('sendChatMessage')).length).toBe(1)
    // A teacher stroke is drawn on the new board.
    await page.locator('.live-chat .van-popup__close-icon').click()
    await t.send('pen', { type: 'pen', event: 'down', data: { x: 110, y: 150 }, color: '#016FFF', width: 6, aID: 1 }, 'both')
    for (let i = 1; i <= 8; i++) await t.send('pen', { type: 'pen', event: 'move', data: { x: 110 + i * 20, y: 150 }, color: '#016FFF', width: 6 }, 'both')
    await t.send('pen', { type: 'pen', event: 'up', data: { x: 270, y: 150 }, color: '#016FFF', width: 6 }, 'both')
    await expect.poll(() => inked(page, [100, 130, 200, 40]), { timeout: 15_000 }).toBeGreaterThan(200)
    await page.waitForTimeout(1_000)
    expect(await t.got('stuHand')).toHaveLength(hands + 1)
    expect(await t.got('sendChatMessage')).toHaveLength(1)
    await shot(page, 'lesson-again-01')

    // Taken on stage by the teacher, then out by the back key: the own camera leaves the media server.
    const ownCamera = `stuId_u1_${section}`
    const liveStreams = async () => ((await standin.control('media/state')).streams as { streamId: string; live: boolean }[]).filter((x) => x.live).map((x) => x.streamId)
    await t.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: true, isHand: true })
    await expect.poll(liveStreams, { timeout: 30_000 }).toContain(ownCamera)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
    await expect.poll(liveStreams, { timeout: 15_000 }).not.toContain(ownCamera)
  })
})

test.describe('the board right taken back mid-stroke', () => {
  test('a stroke under way when the right goes ends on the teacher side too, and nothing is drawn after it', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    const page = await studentPage(browser, standin, { dark: false, lang: 'zh' })
    const live = page.locator('.live')
    const query = liveQuery(section)
    await page.goto(`/#/pages/live/live?${query}`)
    const tch = await teacherPage(browser, baseURL!)
    const t = {
      send: (type: string, data?: unknown, other?: string) =>
        tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined), [type, data ?? null, other ?? null] as const),
      got: (type: string): Promise<Got[]> => tch.evaluate((ty) => (window as unknown as W).teacher.got(ty), type),
    }
    await joinLesson(tch, section)
    await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
    await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
    await t.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: true, isHand: true })
    await t.send('tchToggleStuAllowNew', { streamId: `stuId_u1_${section}`, isAllow: false }, 'stu')
    await expect(live.locator('.board-toolbar')).toBeVisible({ timeout: 15_000 })
    await live.locator('[data-test="tool"]').click()
    await live.locator('[data-test="tool-pencil"]').click()

    const box = (await live.locator('#live_board_canvas').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(100, 100) })
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(100 + i * 20, 100) })
    await expect.poll(async () => (await t.got('pen')).map((r) => r.data.event)).toContain('down')
    // The right goes while the finger is still down.
    await t.send('tchToggleStuAllowNew', { streamId: `stuId_u1_${section}`, isAllow: true }, 'stu')
    await expect(live.locator('.board-toolbar')).toHaveCount(0)
    for (let i = 5; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(100 + i * 20, 100) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The stroke that went out is closed, kept here as drawn so far, and made a step of the board.
    await expect.poll(async () => (await t.got('pen')).map((r) => r.data.event).at(-1)).toBe('up')
    expect((await t.got('pen')).at(-1)!.data.data).toEqual({ x: 180, y: 100 })
    await expect.poll(async () => (await t.got('canvasChannelHistoryData')).map((r) => r.data)).toEqual([{ index: 1 }])
    await expect.poll(() => inked(page, [90, 90, 110, 20])).toBeGreaterThan(100)
    await shot(page, 'lesson-right-taken-mid-stroke')
    const sent = (await t.got('pen')).length
    // A new stroke makes nothing now.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(100, 250) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(300, 250) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(800)
    expect(await t.got('pen')).toHaveLength(sent)
    expect(await inked(page, [90, 230, 240, 40])).toBe(0)
  })
})
