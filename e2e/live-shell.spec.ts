// The live page in landscape against the stand-ins: entered from a lesson of the course detail,
// it reports the user present, waits behind "等待中" until a scripted teacher (a second page
// publishing with the project's own stream classes) is in the player set, and leaves through
// the blank page back to the course detail.
import type { Browser, Page } from '@playwright/test'
import { test, expect, type Standin, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { sentParams } from './signin_helpers'
import { bundleStudentHarness } from './stream-student/bundle'
import { answerDetails, liveQuery, openLiveStudent, openTeacher } from './live/lesson'

const PRESENCE = '/api/entering/leaving/active'
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#8fbcd4"/><circle cx="250" cy="50" r="24" fill="#f7d36b"/></svg>'

const bundle = harnessBundle(() => bundleStudentHarness())

const pageErrors = pageErrorsOfEachTest({ closeContexts: true })
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

/** A lesson of its own for every run: a channel left by an earlier run would answer in its place. */
let lessons = 0
const newSection = () => 960_000 + (process.pid % 1000) * 100 + ++lessons

type W = { teacher: any }

const teacherPage = (page: Page, baseURL: string) => openTeacher(page, baseURL, bundle, pageErrors)
const student = (browser: Browser, standin: Standin, dark = false) => openLiveStudent(browser, standin, pageErrors, { dark, picture: PICTURE })

const shots = process.env.LIVE_SHOTS

/** LIVE_SHOTS=<folder> keeps screenshots for a look, once the pop-ups have faded in. */
async function shot(page: Page, path: string) {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path })
}

test.describe('the live page shell', () => {
  test('entered from a lesson: reports presence, waits for the teacher, and leaves back to the lesson list', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    await answerDetails(standin, section)
    const page = await student(browser, standin)
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await page.locator('.detail__enter').click()
    await expect(page).toHaveURL(/#\/pages\/live\/live\?/)

    const live = page.locator('.live')
    await expect(live).toBeVisible()
    const waiting = page.locator('.live__waiting')
    await expect(waiting).toBeVisible()
    await expect(waiting).toContainText('等待中')
    // One presence report at once, with the lesson and the user.
    await expect.poll(() => sentParams(standin, PRESENCE)).toEqual([{ section_id: String(section), uid: 'u1', type: 1, enter_and_leave: 1 }])
    // The hands ranking is read, and the board is sized 16:9 inside the board area.
    await expect(live.locator('.hands-rank__head')).toHaveText(/姓名\s*上台\s*举手/)
    // The three headings fit the left column whole.
    const clipped = await live.locator('.hands-rank__head span').evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth).map((s) => s.textContent))
    expect(clipped).toEqual([])
    const canvas = live.locator('.live__canvas canvas')
    await expect(canvas).toHaveCount(1, { timeout: 10_000 })
    const size = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])
    expect(Math.abs(size[0]! / size[1]! - 16 / 9)).toBeLessThan(0.02)
    await shot(page, `${shots}/live-waiting.png`)

    // A teacher comes: the lesson channel and a teacher camera in the lesson's room.
    const tch = await teacherPage(await (await browser.newContext()).newPage(), baseURL!)
    await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, true), section)
    await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
    await expect(waiting).toBeHidden({ timeout: 30_000 })
    // The student's side bar: the invitation, the close button and the own hand; no teacher controls at level 1.
    await expect(live.locator('.live__invite')).toBeVisible()
    await expect(live.locator('.live__close')).toBeVisible()
    await expect(live.locator('.hand-button')).toBeVisible()
    await expect(live.locator('.hands-count')).toHaveCount(0)
    await expect(live.locator('.live__tools')).toHaveCount(0)

    // The invitation pop-up.
    await live.locator('.live__invite').click()
    await expect(page.getByText('邀请好友')).toBeVisible()
    await shot(page, `${shots}/live-invite.png`)
    await page.locator('.share-pop__close').click()
    await expect(page.getByText('邀请好友')).toBeHidden()
    await shot(page, `${shots}/live-teacher.png`)

    // The teacher's camera ends: the mask comes back.
    await standin.control('media/end-stream', { streamId: `tchId_u2_${section}` })
    await expect(waiting).toBeVisible({ timeout: 30_000 })

    // Out through the blank page, back to the course detail; no leave report.
    await waiting.locator('.live__waiting-close').click()
    await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
    await expect(page.locator('.detail__enter')).toBeVisible()
    expect((await sentParams(standin, PRESENCE)).map((p) => p.enter_and_leave)).toEqual([1])
  })

  test('opened by route with the parameters, in night mode: the close button leaves through the blank page', async ({ browser, standin }) => {
    const section = newSection()
    const page = await student(browser, standin, true)
    await page.goto('/#/pages/my/my')
    await expect(page.locator('.tab-bar__text').first()).toBeVisible()
    const query = new URLSearchParams({
      section_id: String(section),
      role: 'stu',
      room_name: `room_${section}`,
      merged_id: `room_${section}Merged`,
      channel_id: `channel_${section}`,
      course_name: 'A&B #1 100%',
      course_code: 'C1001',
      course_id: '101',
      course_start_time: '1772326800',
      course_end_time: '1782781200',
    })
    await page.goto(`/#/pages/live/live?${query}`)
    await expect(page.locator('.live')).toHaveClass(/dark/)
    await expect(page.locator('.live__waiting')).toBeVisible()
    await expect.poll(() => sentParams(standin, PRESENCE)).toEqual([{ section_id: String(section), uid: 'u1', type: 1, enter_and_leave: 1 }])
    await shot(page, `${shots}/live-waiting-dark.png`)
    await page.locator('.live__waiting-close').click()
    await expect(page).not.toHaveURL(/pages\/live\//)
  })

  test('a running lesson: the class state is restored, the tool orders of the teacher reach the dialogs, and the stage with the board right opens the board', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    const now = Date.now()
    await standin.control('business/seed', {
      section_hands: {
        [section]: [
          { user_name: '林晓', go_to_the_stage: 3, raise_hands: 12 },
          { user_name: '欧阳明月光', go_to_the_stage: 100, raise_hands: 999 },
        ],
      },
      section_snapshots: {
        [section]: {
          index: {
            timerDialogVisible: true,
            timerSwitch: true,
            showSwitch: 1,
            timerStartTimeObj: { time: 120_000, date: now - 5_000 },
            randomDialogVisible: false,
            signInDialogVisible: false,
            isStuShowScreenStream: false,
          },
          whiteboard: { tapHistoryArr: ['{"version":"5.2.4","objects":[]}'], canvasPageArr: [{}, {}], canvasPageIndex: 1, tapHistoryIndex: 0 },
          dragDialog: {
            fileDialogArr: [{ dragIndex: 7, dragType: 'add', dragLocal: { left: 0, top: 0 }, dragZindex: 10, file: { type: 'img', title: '湖边', url: `${baseURL}/pictures/1001.svg`, dragIndex: 7 } }],
            dragIndex: 7,
            dragTabsActive: 0,
            isFullScreen: false,
          },
          webrtcVideo: { playerVideoArrSetData: [{ streamId: `stuId_u1_${section}`, name: '林晓', isOpenMicro: false, isOpenVideo: false, isAllow: true }] },
        },
      },
    })
    const tch = await teacherPage(await (await browser.newContext()).newPage(), baseURL!)
    await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, true), section)
    await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))
    await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)

    // LIVE_DARK=1 draws it in night mode, for a look at the screenshots.
    const page = await student(browser, standin, !!process.env.LIVE_DARK)
    const query = liveQuery(section)
    await page.goto(`/#/pages/live/live?${query}`)
    const live = page.locator('.live')
    await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })

    // The running timer, about 1 min 55 s left, counts on; the board is on its second page of two.
    const timer = page.locator('.live__timer')
    await expect(timer).toContainText('计时器', { timeout: 15_000 })
    const digits = () => timer.locator('.count-down__card > .count-down__half--upper .count-down__digit').allTextContents().then((d) => d.join(''))
    await expect.poll(digits, { timeout: 15_000 }).toMatch(/^01[45]\d$/)
    await expect(live.locator('[data-test="page-text"]')).toHaveText('2/2', { timeout: 15_000 })
    // The ranking's rows fit the left column: the numbers whole, a long name cut short.
    const rank = live.locator('.hands-rank__body .hands-rank__row')
    await expect(rank).toHaveCount(2)
    const cut = await rank.locator('span').evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth).map((s) => s.textContent))
    expect(cut).toEqual(['欧阳明月光'])
    // The shared picture window is back, and not sent to the lesson again.
    await expect(live.locator('.media-window')).toHaveCount(1)
    await expect(live.locator('.media-window')).toContainText('湖边')
    // The student's form: no close icon and no buttons under the timer.
    await expect(timer.locator('.van-popup__close-icon')).toHaveCount(0)
    await expect(timer.locator('.app-button, button')).toHaveCount(0)
    await shot(page, `${shots}/live-restored-timer.png`)
    await tch.evaluate(() => (window as unknown as W).teacher.send('timerTool', { type: 'pause', data: 0 }))
    // The order takes a moment to arrive: the timer has paused once its digits hold over a tick,
    // and then they stay.
    const still = async () => {
      const before = await digits()
      await page.waitForTimeout(1_100)
      return (await digits()) === before
    }
    await expect.poll(still, { timeout: 15_000 }).toBe(true)
    const paused = await digits()
    await page.waitForTimeout(2_200)
    expect(await digits()).toBe(paused)
    await tch.evaluate(() => (window as unknown as W).teacher.send('dragToolDialog', { name: 'timerDialog', isVisible: false }))
    await expect(timer.locator('.count-down')).toBeHidden()

    // Sign-in: shown on the start order, hidden on the finish.
    await tch.evaluate(() => (window as unknown as W).teacher.send('tchSignInTool', { type: 'start', data: 30_000 }))
    await expect(page.getByText('立即签到')).toBeVisible()
    await shot(page, `${shots}/live-sign-in.png`)
    await tch.evaluate(() => (window as unknown as W).teacher.send('tchSignInTool', { type: 'finish' }))
    await expect(page.getByText('立即签到')).toBeHidden()

    // Roll call: the names flick, the pick is shown; a confirm for someone else changes nothing,
    // one for this user is the stage invitation.
    await tch.evaluate(() =>
      (window as unknown as W).teacher.send('randomNameTool', { type: 'start', data: [{ uid: 'u1', name: '林晓' }, { uid: 'u3', name: '<b>王五</b>' }] }),
    )
    await expect(page.getByText('随机点名')).toBeVisible()
    await tch.evaluate(() => (window as unknown as W).teacher.send('randomNameTool', { type: 'pause', data: { uid: 'u3', name: '<b>王五</b>' } }))
    await expect(page.getByText('<b>王五</b>')).toBeVisible()
    await tch.evaluate(() => (window as unknown as W).teacher.send('randomNameTool', { type: 'confirm', data: { uid: 'u3', name: '<b>王五</b>' } }))
    await page.waitForTimeout(500)
    await expect(page.getByText('是否同意上台?')).toHaveCount(0)
    await tch.evaluate(() => (window as unknown as W).teacher.send('randomNameTool', { type: 'confirm', data: { uid: 'u1', name: '林晓' } }))
    await expect(page.getByText('是否同意上台?')).toBeVisible()
    await shot(page, `${shots}/live-invited.png`)
    // No board tools before the stage.
    await expect(live.locator('.board-toolbar')).toHaveCount(0)
    await expect(live.locator('.live__tools')).toHaveCount(0)
    await page.locator('.stage-pop__agree').click()
    // On stage with the right from the class state: level 5.
    await expect(live.locator('.board-toolbar')).toBeVisible({ timeout: 15_000 })
    await live.locator('.live__tools').click()
    await expect(live.locator('.live__tool')).toHaveText(['图片', '个人云盘'])
    await shot(page, `${shots}/live-level5.png`)
    // The own finger on the board goes to the others as a pointer, in board units.
    const move = () =>
      page.evaluate(() => {
        const el = document.querySelector('.live__board')!
        const touch = new Touch({ identifier: 1, target: el, pageX: 302, pageY: 150, clientX: 302, clientY: 150 })
        el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch], changedTouches: [touch], bubbles: true }))
      })
    await move()
    await tch.waitForFunction(() => (window as unknown as W).teacher.got('whiteBoardMove').some((r: any) => 'x' in r.data))
    const pens = async () => ((await tch.evaluate(() => (window as unknown as W).teacher.got('whiteBoardMove'))) as any[]).filter((r) => 'x' in r.data)
    // The finger at (302, 150) on the board that starts after the left column, centred in the live area.
    const boardBox = (await live.locator('#live_board_canvas').boundingBox())!
    const [fx, fy] = [302 - boardBox.x, 150 - boardBox.y]
    expect((await pens())[0].data).toEqual({ name: '林晓', uid: 'u1', x: fx, y: fy, isLightPen: false })
    // The teacher's board is twice as wide: 2000 ms later positions go out doubled.
    await tch.evaluate((w) => (window as unknown as W).teacher.send('setCanvasWh', { w }, 'stu'), 2 * boardBox.width)
    await expect
      .poll(
        async () => {
          await move()
          return (await pens()).at(-1).data
        },
        { timeout: 10_000 },
      )
      .toEqual({ name: '林晓', uid: 'u1', x: 2 * fx, y: 2 * fy, isLightPen: false })
    expect(await tch.evaluate(() => (window as unknown as W).teacher.got('dragDialog'))).toEqual([])
    // The teacher takes the right back: level 1 at once.
    await tch.evaluate((s) => (window as unknown as W).teacher.send('tchToggleStuAllowNew', { streamId: `stuId_u1_${s}`, isAllow: true }, 'stu'), section)
    await expect(live.locator('.board-toolbar')).toHaveCount(0)
    await expect(live.locator('.live__tools')).toHaveCount(0)
    const sent = (await pens()).length
    await move()
    await page.waitForTimeout(1_000)
    expect(await pens()).toHaveLength(sent)
  })

  for (const lang of ['zh', 'en'] as const) {
    test(`the lesson's teacher on this device (${lang}): the teacher's side bar, tool box and timer form; a touch outside closes the pop-ups`, async ({ browser, baseURL, standin }) => {
      test.setTimeout(120_000)
      const section = newSection()
      const tch = await teacherPage(await (await browser.newContext()).newPage(), baseURL!)
      await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, true), section)
      await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))
      await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
      const page = await student(browser, standin)
      if (lang === 'en') {
        // The home tab applies the platform language.
        await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
        await page.goto('/#/pages/index/index')
        await expect(page.locator('.home')).toBeVisible()
      }
      const query = new URLSearchParams({ section_id: String(section), role: 'tch', room_name: `room_${section}`, merged_id: `room_${section}Merged`, channel_id: `channel_${section}`, course_id: '101', course_name: '高等数学', course_code: 'C1001' })
      await page.goto(`/#/pages/live/live?${query}`)
      const live = page.locator('.live')
      await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
      await expect(live.locator('.live__members')).toBeVisible()
      await expect(live.locator('.hands-count')).toBeVisible()
      await expect(live.locator('.board-toolbar')).toBeVisible({ timeout: 15_000 })
      await live.locator('.live__tools').click()
      await expect(live.locator('.live__tool')).toHaveText(['签到', '计时器', '图片', '随机点名', '个人云盘', '辅助摄像头'])
      await shot(page, `${shots}/live-teacher-tools-${lang}.png`)
      // A touch on the board closes the tool box at this level.
      await page.touchscreen.tap(400, 200)
      await expect(live.locator('.live__toolbox')).toHaveCount(0)
      // The tool box button takes one tap per 300 ms.
      await page.waitForTimeout(350)
      // The invitation stays open for a touch inside it, and closes for one outside.
      await live.locator('.live__invite').click()
      const title = page.locator('.share-pop__title')
      await expect(title).toBeVisible()
      const box = (await title.boundingBox())!
      await page.touchscreen.tap(box.x + 20, box.y + box.height / 2)
      await expect(title).toBeVisible()
      await page.touchscreen.tap(150, 40)
      await expect(title).toBeHidden()
      await live.locator('.live__tools').click()
      await live.locator('.live__tool', { hasText: '计时器' }).click()
      const timer = page.locator('.live__timer')
      await expect(timer.getByText('启动')).toBeVisible()
      await expect(timer.locator('.van-popup__close-icon')).toBeVisible()
      await shot(page, `${shots}/live-teacher-timer-${lang}.png`)
      await timer.locator('.van-popup__close-icon').click()
      await expect(timer.locator('.count-down')).toBeHidden()
      await live.locator('.live__members').click()
      await expect(page.locator('.member-manage')).toContainText(lang === 'en' ? 'Member Management' : '成员管理')
      await shot(page, `${shots}/live-teacher-members-${lang}.png`)
      await page.locator('.member-manage .van-popup__close-icon').click()
      await expect(page.locator('.member-manage')).toBeHidden()

      // A window the teacher's client shares, then minimises: the restore button opens it again.
      const picture = { dragIndex: 1001, dragType: 'add', dragLocal: { left: 0, top: 0 }, dragZindex: 10, file: { type: 'img', title: '湖边', url: `${baseURL}/pictures/1001.svg`, dragIndex: 1001 } }
      await tch.evaluate((d) => (window as unknown as W).teacher.send('dragDialog', { type: 'add', arr: [], data: d }), picture)
      const win = live.locator('.media-window')
      await expect(win).toHaveCount(1)
      await expect(live.locator('.live__restore')).toHaveCount(0)
      await tch.evaluate(() => (window as unknown as W).teacher.send('dragDialog', { type: 'mini', arr: [], data: { dragIndex: 1001 } }))
      await expect(win).toHaveClass(/media-window--mini/)
      await live.locator('.live__restore').click()
      await expect(win).not.toHaveClass(/media-window--mini/)
      await expect(live.locator('.live__restore')).toHaveCount(0)
    })
  }

  test('the back key behind the waiting mask leaves the lesson too, and nothing is reported after it', async ({ browser, standin }) => {
    const section = newSection()
    await answerDetails(standin, section)
    const page = await student(browser, standin)
    // Every location the page shows, so that the way out can be seen to pass the blank page.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __hashes: string[] }).__hashes = [])
      window.addEventListener('hashchange', () => seen.push(location.hash))
    })
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await page.locator('.detail__enter').click()
    await expect(page.locator('.live__waiting')).toBeVisible()
    await expect.poll(async () => (await sentParams(standin, PRESENCE)).length).toBe(1)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
    const hashes = await page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes)
    expect(hashes.some((h) => h.startsWith('#/pages/live/refresh_page'))).toBe(true)
    await expect(page.locator('.live')).toHaveCount(0)
    await page.waitForTimeout(2_500)
    expect((await sentParams(standin, PRESENCE)).map((p) => p.enter_and_leave)).toEqual([1])
  })
})
