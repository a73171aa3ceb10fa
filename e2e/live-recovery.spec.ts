// The lesson comes back after the ordinary faults of a real class: for each fault, the live page
// of the student (and the scripted teacher, whose client keeps the lesson channel found as a
// teacher client does) gets the channel back within a generous bound; messages flow both ways
// again, the teacher's picture moves on the student, the board and the chat hold what the teacher
// did during the gap, and the page said it was reconnecting meanwhile.
//
// What the teacher did during the gap reaches the student through the class-state snapshot and
// the chat history on the business server: the teacher client keeps both current (here the test
// stores them with the stand-in's "seed" control, as that client would).
import type { Browser, Page } from '@playwright/test'
import { test, expect, type Standin, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleLessonTeacher, inked, keepLessonChannel, openLiveStudent, openTeacher } from './live/lesson'
import { TRACK_SOCKETS } from './live/tracking'

const bundle = harnessBundle(() => bundleLessonTeacher())
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

let lessons = 0
const newSection = () => 980_000 + (process.pid % 1000) * 100 + ++lessons

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="18"><rect width="32" height="18" fill="#7fb3d5"/></svg>`
const BLANK = '{"version":"5.2.4","objects":[]}'
/** The teacher's board after a stroke drawn during the gap: a filled box. */
const DRAWN = '{"version":"5.2.4","objects":[{"type":"rect","version":"5.2.4","left":100,"top":100,"width":120,"height":40,"fill":"#016FFF","aID":7}]}'
/** How long the lesson may take to come back after a fault (a generous bound, not a figure). */
const BACK_WITHIN = 30_000

type W = { teacher: any; student: any; __sockets: WebSocket[]; __pcs: RTCPeerConnection[]; __sawReconnecting: boolean; __sawPictureReconnecting: boolean }

/** Notes whether the reconnecting state ever showed, on the channel's notice or on a picture. */
const WATCH_RECONNECTING = `(() => {
  Object.assign(window, { __sawReconnecting: false, __sawPictureReconnecting: false })
  new MutationObserver(() => {
    if (document.querySelector('[data-test="channel-reconnecting"]')) window.__sawReconnecting = true
    if (document.querySelector('[data-link-state="reconnecting"]')) window.__sawPictureReconnecting = true
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-link-state'] })
})()`

async function seedLesson(standin: Standin, section: number, board: string, chat: { uid: string; content: string; date: number }[]): Promise<void> {
  const s = String(section)
  await standin.control('business/seed', {
    section_snapshots: { [s]: { whiteboard: { tapHistoryArr: [board], canvasPageArr: [{}], canvasPageIndex: 0, tapHistoryIndex: 0 } } },
    live_chat: { [s]: chat.map((c) => ({ ...c, isShowDate: false, section_id: s, image: [], user_name: c.uid === 'u2' ? '周文' : '林晓', user_image: '' })) },
  })
}

/** LIVE_SHOTS=<folder> keeps a screenshot of each row's reconnecting state (LIVE_SHOTS_DARK=1, LIVE_SHOTS_LANG=en for the other looks). */
const shots = process.env.LIVE_SHOTS
const look = { dark: process.env.LIVE_SHOTS_DARK === '1', lang: process.env.LIVE_SHOTS_LANG === 'en' ? ('en' as const) : ('zh' as const) }

async function livePage(browser: Browser, standin: Standin, section: number): Promise<Page> {
  const page = await openLiveStudent(browser, standin, pageErrors, { picture: PICTURE, ...(shots ? look : {}) })
  await page.addInitScript(TRACK_SOCKETS)
  await page.addInitScript(WATCH_RECONNECTING)
  const query = new URLSearchParams({ section_id: String(section), role: 'stu', room_name: `room_${section}`, merged_id: `room_${section}Merged`, channel_id: `channel_${section}`, course_id: '101', course_name: '高等数学', course_code: 'C1001' })
  await page.goto(`/#/pages/live/live?${query}`)
  return page
}

/** The frames the student's page has drawn of the teacher's camera. */
const teacherFrames = (page: Page, section: number) =>
  page.evaluate((id) => {
    const v = document.getElementById(id) as HTMLVideoElement | null
    return v && v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : 0
  }, `tchId_u2_${section}`)

interface Ctx {
  standin: Standin
  section: number
  page: Page
  tch: Page
  /** A third participant's page, present when it created the channel. */
  other: Page | null
  chat: ReturnType<Page['locator']>
}

interface Row {
  name: string
  /** What the fault takes away for a while: the lesson channel, or only the teacher's picture. */
  gap: 'channel' | 'picture'
  /** Who creates the lesson channel: the student's live page, or another student who came first. */
  creator: 'live page' | 'other student'
  fault(ctx: Ctx): Promise<void>
  /** The live page itself starts again, so it shows no reconnecting state of its own. */
  reloads?: boolean
}

const rows: Row[] = [
  {
    name: 'the creator leaves',
    gap: 'channel',
    creator: 'other student',
    fault: async ({ other }) => void (await other!.evaluate(() => (window as unknown as W).student.unmount())),
  },
  {
    name: 'the creator reloads',
    gap: 'channel',
    creator: 'live page',
    reloads: true,
    fault: async ({ page }) => void (await page.reload()),
  },
  {
    name: 'the server ends the channel',
    gap: 'channel',
    creator: 'live page',
    fault: async ({ standin, section }) => void (await standin.control('media/end-stream', { streamId: `channel_${section}` })),
  },
  {
    name: 'every socket of the live page closes',
    gap: 'channel',
    creator: 'other student',
    fault: async ({ page }) => page.evaluate(() => (window as unknown as W).__sockets.forEach((s) => s.close())),
  },
  {
    name: 'the connection playing the teacher closes',
    gap: 'picture',
    creator: 'other student',
    // The media connections of the page: the channel's is data-only.
    fault: async ({ page }) => page.evaluate(() => (window as unknown as W).__pcs.filter((pc) => pc.getTransceivers().length > 0).forEach((pc) => pc.close())),
  },
  {
    name: 'the teacher publishes again within 2 s',
    gap: 'picture',
    creator: 'other student',
    fault: async ({ tch, section }) =>
      tch.evaluate(async (s) => {
        const t = (window as unknown as W).teacher
        t.camera.closeWebSocket()
        await new Promise((r) => setTimeout(r, 1500))
        t.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文')
      }, section),
  },
  {
    name: 'a socket stops answering pings',
    gap: 'channel',
    creator: 'other student',
    fault: async ({ standin, section }) => void (await standin.control('media/freeze-sockets', { match: `channel_${section}` })),
  },
]

test.describe('the lesson comes back', () => {
  for (const row of rows) {
    test(`${row.name}: messages both ways, the teacher's picture, the board and the chat are back`, async ({ browser, baseURL, standin }) => {
      test.setTimeout(150_000)
      const section = newSection()
      await seedLesson(standin, section, BLANK, [{ uid: 'u2', content: '开始上课', date: 1767225600 }])
      const tch = await openTeacher(await (await browser.newContext()).newPage(), baseURL!, bundle, pageErrors)
      const t = {
        send: (type: string, data?: unknown, other?: string) =>
          tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined).then(() => true, () => false), [type, data ?? null, other ?? null] as const),
        got: (type: string): Promise<{ data: any }[]> => tch.evaluate((ty) => (window as unknown as W).teacher.received.filter((r: { type: string }) => r.type === ty), type),
      }
      let other: Page | null = null
      if (row.creator === 'other student') {
        other = await openTeacher(await (await browser.newContext()).newPage(), baseURL!, bundle, pageErrors)
        await other.evaluate((s) => (window as unknown as W).student.mount({ section_id: s, channel_id: `channel_${s}`, uid: 'u9', userInfo: { name: '王五' } }), section)
        await other.waitForFunction(() => (window as unknown as W).student.events('lessonChannelState').some((a: any[]) => a[0].state === 'live'), null, { timeout: 30_000 })
      }
      const page = await livePage(browser, standin, section)
      if (row.creator === 'live page') await expect.poll(async () => ((await standin.control('media/state')).streams as { streamId: string }[]).map((x) => x.streamId), { timeout: 20_000 }).toContain(`channel_${section}`)
      await keepLessonChannel(tch, section)
      await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
      const live = page.locator('.live')
      await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
      await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
      await expect.poll(() => teacherFrames(page, section), { timeout: 20_000 }).toBeGreaterThan(0)
      const chat = page.locator('.live-chat')
      const openChat = async () => {
        await live.locator('.live__chat').click()
        await expect(chat.locator('[data-test="chat-item"]').first()).toBeVisible()
      }
      await openChat()
      const ctx: Ctx = { standin, section, page, tch, other, chat }

      // ---- The fault, and what the teacher does while the channel is down.
      await page.evaluate(() => Object.assign(window, { __sawReconnecting: false, __sawPictureReconnecting: false }))
      // For a screenshot the look-up answers late, so the reconnecting state stays a while.
      const slowLookUp = '**/LiveApp/rest/v2/broadcasts/channel_*'
      if (shots) await page.route(slowLookUp, async (route) => (await new Promise((r) => setTimeout(r, 3000)), route.continue()))
      await row.fault(ctx)
      if (shots && row.gap === 'channel' && !row.reloads) {
        await page.locator('.live-chat .van-popup__close-icon').click()
        await expect(page.locator('[data-test="channel-reconnecting"]')).toBeVisible()
        await page.waitForTimeout(300)
        await page.screenshot({ path: `${shots}/recovery-${row.name.replace(/\W+/g, '-')}${look.dark ? '-dark' : ''}-${look.lang}.png` })
        await page.unroute(slowLookUp)
        await openChat()
      }
      // The teacher says something and draws: stored as the teacher client stores it, and sent on
      // the channel, where it is lost when the channel is down.
      await seedLesson(standin, section, DRAWN, [
        { uid: 'u2', content: '开始上课', date: 1767225600 },
        { uid: 'u2', content: '断开时说的话', date: 1767225700 },
      ])
      await t.send('sendChatMessage', { uid: 'u2', content: '断开时说的话', date: 1767225700, user_name: '周文', image: [] })
      await t.send('pen', { type: 'pen', event: 'down', data: { x: 110, y: 250 }, color: '#016FFF', width: 6, aID: 1 }, 'both')
      for (let i = 1; i <= 8; i++) await t.send('pen', { type: 'pen', event: 'move', data: { x: 110 + i * 20, y: 250 }, color: '#016FFF', width: 6 }, 'both')
      await t.send('pen', { type: 'pen', event: 'up', data: { x: 270, y: 250 }, color: '#016FFF', width: 6 }, 'both')

      // ---- Back: the teacher reaches the page again.
      if (row.reloads) {
        await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: BACK_WITHIN })
        await openChat()
      }
      let n = 0
      await expect
        .poll(
          async () => {
            await t.send('sendChatMessage', { uid: 'u2', content: `回来了 ${++n}`, date: 1767225800 + n, user_name: '周文', image: [] })
            return chat.getByText(/^回来了 \d+$/).count()
          },
          { timeout: BACK_WITHIN, intervals: [1_000] },
        )
        .toBeGreaterThan(0)
      // ... and the page reaches the teacher.
      const input = chat.locator('[data-test="chat-input"]')
      await expect(input).toBeEnabled()
      await input.fill('我也回来了')
      await input.press('Enter')
      await expect.poll(async () => (await t.got('sendChatMessage')).map((r) => r.data.content), { timeout: 15_000 }).toContain('我也回来了')
      // Nothing said or drawn during the gap is missing.
      await expect(chat.getByText('断开时说的话')).toHaveCount(1, { timeout: 15_000 })
      await page.locator('.live-chat .van-popup__close-icon').click()
      // A channel that went down brings the board back from the snapshot; one that stayed up carried the stroke.
      if (row.gap === 'channel') await expect.poll(() => inked(page, [100, 100, 120, 40]), { timeout: 15_000 }).toBeGreaterThan(1000)
      else await expect.poll(() => inked(page, [100, 230, 200, 40]), { timeout: 15_000 }).toBeGreaterThan(200)
      // The teacher's picture moves on.
      const frames = await teacherFrames(page, section)
      await expect.poll(() => teacherFrames(page, section), { timeout: BACK_WITHIN }).toBeGreaterThan(frames)
      if (row.gap === 'picture') expect(await page.evaluate(() => (window as unknown as W).__sawPictureReconnecting)).toBe(true)
      else if (!row.reloads) expect(await page.evaluate(() => (window as unknown as W).__sawReconnecting)).toBe(true)
      else expect(await tch.evaluate(() => (window as unknown as W).teacher.channelStates.some((s: string) => s.startsWith('reconnecting')))).toBe(true)
      await expect(page.locator('[data-test="channel-reconnecting"]')).toHaveCount(0)
    })
  }
})
