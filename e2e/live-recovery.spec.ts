// The lesson comes back after the ordinary faults of a real class: for each fault, the live page
// of the student (and the scripted teacher, whose client keeps the lesson channel found as a
// teacher client does) gets the channel back within a generous bound; messages flow both ways
// again, the teacher's picture moves on the student, the board and the chat hold what the teacher
// did during the gap, and the page said it was reconnecting meanwhile.
//
// What the teacher did during the gap reaches the student through the class-state snapshot and
// the chat history on the business server: the teacher client keeps both current (here the test
// stores them with the stand-in's "seed" control, as that client would).
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { test, expect, type Standin, pageErrorsOfEachTest, harnessBundle, seedStore } from './fixtures'
import { root } from './harness/bundle'
import { bundleLessonTeacher, inked, keepLessonChannel, liveQuery, openLiveStudent, openTeacher } from './live/lesson'
import { TRACK_SOCKETS } from './live/tracking'

/**
 * One bundle serves both roles: openTeacher loads it into a page, and the tests then use
 * window.teacher or window.student there.
 */
const bundle = harnessBundle(() => bundleLessonTeacher())
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })
test.beforeEach(async ({ standin }) => {
  // Runs before the tests of every group in this file. It goes to the business server; streams at
  // the media server are kept apart by section numbers instead.
  await standin.control('business/reset')
})

let lessons = 0
/**
 * Process 12345 gets 980000 + 345 * 100 + 1 = 1014501 as its first section. Parallel workers thus
 * draw from separate blocks, and a process has room for a hundred lessons before it meets the next
 * block.
 */
const newSection = () => 980_000 + (process.pid % 1000) * 100 + ++lessons

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="18"><rect width="32" height="18" fill="#7fb3d5"/></svg>`
/**
 * A board with no objects. Lessons start from it, so ink found later must come from what the
 * teacher drew after the start.
 */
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

/**
 * Stores the whole state a newly entering page would read: one board page with one history step,
 * both indexes at 0, and the chat. Called once before entry with the blank board, and again after
 * the fault with the drawn one.
 */
async function seedLesson(standin: Standin, section: number, board: string, chat: { uid: string; content: string; date: number }[]): Promise<void> {
  // The stores are keyed by the section as text, and the chat entries carry it as text too.
  const s = String(section)
  await standin.control('business/seed', {
    section_snapshots: { [s]: { whiteboard: { tapHistoryArr: [board], canvasPageArr: [{}], canvasPageIndex: 0, tapHistoryIndex: 0 } } },
    live_chat: { [s]: chat.map((c) => ({ ...c, isShowDate: false, section_id: s, image: [], user_name: c.uid === 'u2' ? '周文' : '林晓', user_image: '' })) },
  })
}

/** LIVE_SHOTS=<folder> keeps a screenshot of each row's reconnecting state (LIVE_SHOTS_DARK=1, LIVE_SHOTS_LANG=en for the other looks). */
const shots = process.env.LIVE_SHOTS
/**
 * Applied when LIVE_SHOTS is set; an ordinary run keeps the default look whatever the other two
 * variables say.
 */
const look = { dark: process.env.LIVE_SHOTS_DARK === '1', lang: process.env.LIVE_SHOTS_LANG === 'en' ? ('en' as const) : ('zh' as const) }

/**
 * Opens the live page with its observers in place. Both init scripts must be added before goto, so
 * that they run ahead of the page's own scripts and catch its first sockets. They run again on a
 * reload, which also clears the two reconnecting flags.
 */
async function livePage(browser: Browser, standin: Standin, section: number): Promise<Page> {
  const page = await openLiveStudent(browser, standin, pageErrors, { picture: PICTURE, ...(shots ? look : {}) })
  await page.addInitScript(TRACK_SOCKETS)
  await page.addInitScript(WATCH_RECONNECTING)
  const query = liveQuery(section)
  await page.goto(`/#/pages/live/live?${query}`)
  return page
}

/** The frames the student's page has drawn of the teacher's camera. */
const teacherFrames = (page: Page, section: number) =>
  page.evaluate((id) => {
    // Zero stands for a missing element as well as for a video without a picture. The counter
    // belongs to the element, so a replaced element starts counting afresh.
    const v = document.getElementById(id) as HTMLVideoElement | null
    return v && v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : 0
  }, `tchId_u2_${section}`)

/**
 * Everything a fault may need to reach: the server controls and the pages of the lesson.
 */
interface Ctx {
  standin: Standin
  section: number
  page: Page
  tch: Page
  /** A third participant's page, present when it created the channel. */
  other: Page | null
  chat: ReturnType<Page['locator']>
}

/**
 * A row describes one fault and also steers the test: creator decides who opens the channel, gap
 * decides which board area and which reconnecting flag are checked, and reloads moves the last
 * check to the teacher's side.
 */
interface Row {
  name: string
  /** What the fault takes away for a while: the lesson channel, or only the teacher's picture. */
  gap: 'channel' | 'picture'
  /** Who creates the lesson channel: the student's live page, or another student who came first. */
  creator: 'live page' | 'other student'
  /**
   * Resolves when the fault has been set off; the page may notice it later, so the test waits for
   * the effects itself.
   */
  fault(ctx: Ctx): Promise<void>
  /** The live page itself starts again, so it shows no reconnecting state of its own. */
  reloads?: boolean
}

const rows: Row[] = [
  {
    name: 'the creator leaves',
    gap: 'channel',
    creator: 'other student',
    // The other page exists because this row names another student as creator. "void" drops the
    // result so that the function fits Promise<void>.
    fault: async ({ other }) => void (await other!.evaluate(() => (window as unknown as W).student.unmount())),
  },
  {
    name: 'the creator reloads',
    gap: 'channel',
    creator: 'live page',
    reloads: true,
    // The reload starts the init scripts again and so wipes __sawReconnecting, which is why this
    // row carries the reloads mark.
    fault: async ({ page }) => void (await page.reload()),
  },
  {
    name: 'the server ends the channel',
    gap: 'channel',
    creator: 'live page',
    // The lesson channel is itself a stream at the media server, named channel_ plus the section,
    // so ending that stream ends the channel for everybody.
    fault: async ({ standin, section }) => void (await standin.control('media/end-stream', { streamId: `channel_${section}` })),
  },
  {
    name: 'every socket of the live page closes',
    gap: 'channel',
    creator: 'other student',
    // The list may hold sockets that are closed already; closing one twice does nothing.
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
    // Closes the camera's socket, waits 1.5 s and publishes under the same stream id, so the
    // student has to pick up a new stream behind a name it already plays.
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
    // The sockets are not closed, so the page gets no close event and has to find out by itself
    // that the channel is dead.
    fault: async ({ standin, section }) => void (await standin.control('media/freeze-sockets', { match: `channel_${section}` })),
  },
]

test.describe('the lesson comes back', () => {
  for (const row of rows) {
    test(`${row.name}: messages both ways, the teacher's picture, the board and the chat are back`, async ({ browser, baseURL, standin }) => {
      // The single waits below run up to 30 s and come one after another, so the test needs far
      // more than an ordinary time limit.
      test.setTimeout(150_000)
      const section = newSection()
      // Seeded before a page opens, so the entry finds a blank board and exactly one chat message.
      await seedLesson(standin, section, BLANK, [{ uid: 'u2', content: '开始上课', date: 1767225600 }])
      const tch = await openTeacher(await (await browser.newContext()).newPage(), baseURL!, bundle, pageErrors)
      // Shorthands for the teacher's page, kept on the Node side; each call crosses into the
      // browser.
      const t = {
        // A rejected send becomes false instead of throwing, because messages sent during the gap
        // are expected to get lost. Missing arguments travel as null, and the third is turned back
        // into undefined on arrival.
        send: (type: string, data?: unknown, other?: string) =>
          tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined).then(() => true, () => false), [type, data ?? null, other ?? null] as const),
        // Filters everything the teacher has received since its page opened, so messages from
        // before the fault are included.
        got: (type: string): Promise<{ data: any }[]> => tch.evaluate((ty) => (window as unknown as W).teacher.received.filter((r: { type: string }) => r.type === ty), type),
      }
      let other: Page | null = null
      // The order of arrival is the point here: the other student's channel must be live before
      // the live page opens, or the live page might create it.
      if (row.creator === 'other student') {
        other = await openTeacher(await (await browser.newContext()).newPage(), baseURL!, bundle, pageErrors)
        // The page comes from the same helper as the teacher's, but mounts the student side under
        // an id of its own.
        await other.evaluate((s) => (window as unknown as W).student.mount({ section_id: s, channel_id: `channel_${s}`, uid: 'u9', userInfo: { name: '王五' } }), section)
        await other.waitForFunction(() => (window as unknown as W).student.events('lessonChannelState').some((a: any[]) => a[0].state === 'live'), null, { timeout: 30_000 })
      }
      const page = await livePage(browser, standin, section)
      // In the other case the live page must be the creator, so the teacher joins only after the
      // server lists the channel.
      if (row.creator === 'live page') await expect.poll(async () => ((await standin.control('media/state')).streams as { streamId: string }[]).map((x) => x.streamId), { timeout: 20_000 }).toContain(`channel_${section}`)
      await keepLessonChannel(tch, section)
      await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
      const live = page.locator('.live')
      await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
      await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
      // Frames before the fault show that the picture worked, so the later check is about coming
      // back and not about a first start.
      await expect.poll(() => teacherFrames(page, section), { timeout: 20_000 }).toBeGreaterThan(0)
      const chat = page.locator('.live-chat')
      // Used again after a screenshot or a reload. Waiting for the first item makes sure that the
      // history has loaded.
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
      // Holds every look-up of the channel for 3 s. Without LIVE_SHOTS nothing is delayed and the
      // recovery runs at its own pace.
      if (shots) await page.route(slowLookUp, async (route) => (await new Promise((r) => setTimeout(r, 3000)), route.continue()))
      await row.fault(ctx)
      if (shots && row.gap === 'channel' && !row.reloads) {
        // The chat is closed for the screenshot and opened again afterwards, since the checks that
        // follow read it.
        await page.locator('.live-chat .van-popup__close-icon').click()
        await expect(page.locator('[data-test="channel-reconnecting"]')).toBeVisible()
        await page.waitForTimeout(300)
        // Characters outside A-Z, digits and the underscore become dashes: "the creator leaves" is
        // saved as recovery-the-creator-leaves-zh.png.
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
      // The same message as the one just stored, down to its date. If the channel is up it can
      // arrive both live and from the history, and the later count of exactly one catches a page
      // that lists it twice.
      await t.send('sendChatMessage', { uid: 'u2', content: '断开时说的话', date: 1767225700, user_name: '周文', image: [] })
      // A level stroke at y 250, from x 110 in eight steps of 20 to x 270. It keeps clear of the
      // stored box, which spans y 100 to 140, so the two ways back to the board can be told apart.
      await t.send('pen', { type: 'pen', event: 'down', data: { x: 110, y: 250 }, color: '#016FFF', width: 6, aID: 1 }, 'both')
      for (let i = 1; i <= 8; i++) await t.send('pen', { type: 'pen', event: 'move', data: { x: 110 + i * 20, y: 250 }, color: '#016FFF', width: 6 }, 'both')
      await t.send('pen', { type: 'pen', event: 'up', data: { x: 270, y: 250 }, color: '#016FFF', width: 6 }, 'both')

      // ---- Back: the teacher reaches the page again.
      if (row.reloads) {
        // A reload loses the open chat, so the board is awaited and the chat opened once more
        // before the messages are tried.
        await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: BACK_WITHIN })
        await openChat()
      }
      // Numbers the attempts, so that repeated messages differ in text and date and cannot be
      // taken for copies of one another.
      let n = 0
      await expect
        .poll(
          async () => {
            // Sent again on each round, because an attempt made before the channel is back is
            // lost. A single one that arrives ends the poll.
            await t.send('sendChatMessage', { uid: 'u2', content: `回来了 ${++n}`, date: 1767225800 + n, user_name: '周文', image: [] })
            return chat.getByText(/^回来了 \d+$/).count()
          },
          { timeout: BACK_WITHIN, intervals: [1_000] },
        )
        .toBeGreaterThan(0)
      // ... and the page reaches the teacher.
      const input = chat.locator('[data-test="chat-input"]')
      // The input is disabled while the page has no channel, so this also waits until sending is
      // allowed.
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
      // Compared with a count taken after the recovery: a frozen last frame would keep the number
      // where it is.
      await expect.poll(() => teacherFrames(page, section), { timeout: BACK_WITHIN }).toBeGreaterThan(frames)
      // A lost picture is announced on the picture and a lost channel by the notice. After a
      // reload the page has no memory of the gap, so the teacher's recorded channel states have to
      // show the reconnecting.
      if (row.gap === 'picture') expect(await page.evaluate(() => (window as unknown as W).__sawPictureReconnecting)).toBe(true)
      else if (!row.reloads) expect(await page.evaluate(() => (window as unknown as W).__sawReconnecting)).toBe(true)
      else expect(await tch.evaluate(() => (window as unknown as W).teacher.channelStates.some((s: string) => s.startsWith('reconnecting')))).toBe(true)
      // The notice must also go away again; having appeared at some point is not enough.
      await expect(page.locator('[data-test="channel-reconnecting"]')).toHaveCount(0)
    })
  }
})

// ---------------------------------------------------------------------------------------------
// After a gap the page shows what a new entry would show at that moment: what the teacher
// closed, reset, ended or took meanwhile goes too; the own answers given in the gap reach the
// teacher afterwards, and the two sides agree.

const LOOK_UP = '**/LiveApp/rest/v2/broadcasts/channel_*'
const now = () => Date.now()
/**
 * A function and not a constant, so that the start moment is that of the call. A fixed date would
 * be older the later a test runs.
 */
const timerRunning = () => ({ timerDialogVisible: true, timerSwitch: true, showSwitch: 1, timerStartTimeObj: { time: 300_000, date: now() } })
/**
 * The date comes from the caller, so that one sign-in can be used for two lessons. The empty list
 * says that the teacher knows of nobody who has signed.
 */
const signInRunning = (date: number) => ({ signInDialogVisible: true, signInShowSwitch: 1, signInStartTimeObj: { time: 300_000, date }, signInStuArr: [] })
/**
 * Fields passed in win over the defaults because they are spread last. Microphone and camera count
 * as on unless a test says otherwise, which the muting test relies on.
 */
const own = (section: number, entry: Record<string, unknown>) => ({ playerVideoArrSetData: [{ streamId: `stuId_u1_${section}`, name: '林晓', isOpenMicro: true, isOpenVideo: true, ...entry }] })

/**
 * The blank board is put in for every snapshot, and parts may replace it. What a test leaves out
 * is absent from the seeded object, and that is how these tests say that the teacher closed
 * something.
 */
async function seedSnapshot(standin: Standin, section: number, parts: Record<string, unknown>): Promise<void> {
  const whiteboard = { tapHistoryArr: [BLANK], canvasPageArr: [{}], canvasPageIndex: 0, tapHistoryIndex: 0 }
  await standin.control('business/seed', { section_snapshots: { [String(section)]: { whiteboard, ...parts } } })
}

/**
 * What a test holds of a running lesson. send gives false when the channel did not take the
 * message, so it can be polled until it gets through.
 */
interface Lesson {
  section: number
  page: Page
  tch: Page
  send(type: string, data?: unknown, other?: string): Promise<boolean>
  got(type: string): Promise<{ data: any }[]>
}

/** A running lesson, entered with the snapshot `parts`, the teacher on the channel with its camera. */
async function enterLesson(browser: Browser, baseURL: string, standin: Standin, parts: (section: number) => Record<string, unknown>, hold?: (page: Page) => Promise<void>): Promise<Lesson> {
  // The section is drawn here, which is why parts is a function: entries such as the student's
  // stream id contain the number.
  const section = newSection()
  await seedSnapshot(standin, section, parts(section))
  // An explicitly empty history, so that chat messages in these tests come from the test itself.
  await standin.control('business/seed', { live_chat: { [String(section)]: [] } })
  const tch = await openTeacher(await (await browser.newContext()).newPage(), baseURL, bundle, pageErrors)
  const page = await openLiveStudent(browser, standin, pageErrors, { picture: PICTURE })
  await page.addInitScript(TRACK_SOCKETS)
  await page.addInitScript(WATCH_RECONNECTING)
  // Runs before the navigation, so a route installed here already holds the page's very first
  // look-up.
  await hold?.(page)
  const query = new URLSearchParams({
    section_id: String(section),
    role: 'stu',
    room_name: `room_${section}`,
    merged_id: `room_${section}Merged`,
    channel_id: `channel_${section}`,
    course_id: '101',
    course_name: '高等数学（上）：极限、导数与微分的基本方法',
    course_code: 'C1001',
    course_start_time: '1767225600',
    course_end_time: '1782864000',
  })
  await page.goto(`/#/pages/live/live?${query}`)
  const lesson: Lesson = {
    section,
    page,
    tch,
    send: (type, data, other) =>
      tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined).then(() => true, () => false), [type, data ?? null, other ?? null] as const),
    got: (type) => tch.evaluate((ty) => (window as unknown as W).teacher.received.filter((r: { type: string }) => r.type === ty), type),
  }
  // With the look-up held the channel cannot come up and the waits below would run out. The caller
  // gets the lesson early and brings in the teacher itself.
  if (hold) return lesson
  // The live page creates the channel and the teacher joins it; letting the teacher in earlier
  // would mix up the two roles.
  await expect.poll(async () => ((await standin.control('media/state')).streams as { streamId: string }[]).map((x) => x.streamId), { timeout: 20_000 }).toContain(`channel_${section}`)
  await keepLessonChannel(tch, section)
  await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
  await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
  await expect(page.locator('.live .live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
  // The entry's second read has been applied once the board stands.
  await page.waitForTimeout(500)
  return lesson
}

/** Every socket of the page closes; the channel is not found again until `meanwhile` has run. */
async function gap(lesson: Lesson, meanwhile: () => Promise<void>): Promise<void> {
  const { page } = lesson
  // The Promise constructor runs its callback at once, so open is set before it is used; the "!"
  // tells the compiler so.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  // Installed before the sockets close. The other way round, the page could find the channel again
  // before the hold took effect and there would be no gap. Once the gate is open, further look-ups
  // pass straight through.
  await page.route(LOOK_UP, async (route) => (await gate, route.continue()))
  await page.evaluate(() => (window as unknown as W).__sockets.forEach((s) => s.close()))
  // The notice must stand before meanwhile runs, so that its steps fall inside the gap and not
  // ahead of it.
  await expect(page.locator('[data-test="channel-reconnecting"]')).toBeVisible({ timeout: 15_000 })
  await meanwhile()
  open()
  // The notice going away shows that the channel is found, but not yet that the teacher is heard
  // on it, which the steps below establish.
  await expect(page.locator('[data-test="channel-reconnecting"]')).toHaveCount(0, { timeout: BACK_WITHIN })
  await page.unroute(LOOK_UP)
  // The teacher's client talks on the channel all the time; here it speaks until the page hears it.
  await page.evaluate(() => {
    const w = window as unknown as { $bus: { $on(name: string, fn: () => void): void }; __heardTeacher: boolean }
    // Cleared and listened for after the channel is back, so a message from before the gap cannot
    // satisfy the poll.
    w.__heardTeacher = false
    w.$bus.$on('whiteBoardLaserMove', () => (w.__heardTeacher = true))
  })
  await expect
    .poll(
      async () => {
        // A pointer move with the light pen off leaves no ink or chat message behind for a test to
        // trip over. It goes out twice a second until the page raises the matching bus event.
        await lesson.send('whiteBoardMove', { name: '周文', uid: 'u2', x: 10, y: 10, isLightPen: false })
        return page.evaluate(() => (window as unknown as { __heardTeacher: boolean }).__heardTeacher)
      },
      { timeout: BACK_WITHIN, intervals: [500] },
    )
    .toBe(true)
}

/** What the page shows of the teacher's side. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // offsetParent is null for a hidden element, but also for one with fixed position that does
    // show, so fixed elements are accepted separately.
    const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((e) => e.offsetParent !== null || getComputedStyle(e).position === 'fixed')
    // Looks for an element whose entire trimmed text equals t; a longer text that merely contains
    // it does not match.
    const text = (t: string) => [...document.querySelectorAll<HTMLElement>('.van-popup, .sign-in, button, div')].some((e) => e.offsetParent !== null && e.textContent?.trim() === t)
    // Plain values, so that tests can compare just the fields they care about with toMatchObject.
    return {
      timer: visible('.live__timer .count-down'),
      rollCall: visible('.random-name .random-name__name'),
      signIn: text('立即签到') ? 'offered' : text('签到成功！') ? 'signed' : 'none',
      shares: document.querySelectorAll('video.screen_share_video').length,
      toolbar: visible('.board-toolbar'),
    }
  })

/**
 * A flip digit has an upper and a lower half; reading the upper ones gives each digit once, so a
 * timer at zero reads as four zeros.
 */
const timerDigits = (page: Page) => page.locator('.live__timer .count-down__half--upper .count-down__digit').allTextContents()

test.describe('after a gap the page is what a new entry would show', () => {
  test('the timer and the roll call the teacher closed close; a reset timer shows zero and stands', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: { ...timerRunning(), randomDialogVisible: true } }))
    await expect.poll(() => shown(a.page)).toMatchObject({ timer: true, rollCall: true })
    // An empty index stands for a teacher who closed both tools. The page must close them from the
    // absence of the fields, since no closing message reached it.
    await gap(a, () => seedSnapshot(standin, a.section, { index: {} }))
    await expect.poll(() => shown(a.page), { timeout: 15_000 }).toMatchObject({ timer: false, rollCall: false })
    // Nothing dims the page: the chat opens with a tap.
    await a.page.locator('.live__chat').click()
    await expect(a.page.locator('.live-chat [data-test="chat-input"]')).toBeVisible()

    // A second lesson in a section of its own, so nothing from the first one's gap can reach it.
    const b = await enterLesson(browser, baseURL!, standin, () => ({ index: timerRunning() }))
    // The timer must be seen running first, or the zeros after the gap would prove nothing.
    await expect.poll(() => timerDigits(b.page)).not.toEqual(['0', '0', '0', '0'])
    // Still open but switched off with no time left, which has to be told apart from a timer that
    // was closed.
    await gap(b, () => seedSnapshot(standin, b.section, { index: { timerDialogVisible: true, timerSwitch: false, showSwitch: 0, timerStartTimeObj: { time: 0, date: now() } } }))
    await expect.poll(() => timerDigits(b.page), { timeout: 15_000 }).toEqual(['0', '0', '0', '0'])
    // Long enough for a timer that still ran to change its seconds, so equal digits afterwards
    // mean that it stands.
    await b.page.waitForTimeout(1500)
    expect(await timerDigits(b.page)).toEqual(['0', '0', '0', '0'])
  })

  test('a timer the teacher opens just after the gap is not closed by the re-read, which closes the roll call', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: { randomDialogVisible: true } }))
    await expect.poll(() => shown(a.page)).toMatchObject({ rollCall: true })
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route goes in while the channel is down, so it holds the read that the page makes once
    // the channel is back. That leaves the snapshot without a timer on its way while the teacher
    // opens one.
    await gap(a, async () => {
      await seedSnapshot(standin, a.section, { index: {} })
      // The re-read's answer comes late, after the teacher's order.
      await a.page.route('**/api/elearning/section/query/data/active', async (route) => (await held, route.continue()))
    })
    // Repeated until a send is accepted, as the first tries may come before the teacher's side has
    // the channel again.
    await expect.poll(() => a.send('timerTool', { type: 'start', data: 60_000 }), { timeout: BACK_WITHIN }).toBe(true)
    await expect.poll(() => shown(a.page)).toMatchObject({ timer: true })
    release()
    // The roll call closing is the sign that the late answer has been applied. Only then does the
    // next check say anything: the timer outlived a snapshot that lacks it.
    await expect.poll(() => shown(a.page), { timeout: 15_000 }).toMatchObject({ rollCall: false })
    expect(await shown(a.page)).toMatchObject({ timer: true })
  })

  test('a sign-in done before or during the gap stays signed, and the teacher hears the one done during it', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    // Both lessons use the same start moment, fixed before either is entered.
    const started = now()
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: signInRunning(started) }))
    await a.page.getByText('立即签到').click()
    await expect.poll(() => shown(a.page)).toMatchObject({ signIn: 'signed' })
    // The teacher's list lacks the student (its "stuSignInTool" may have been lost).
    await gap(a, async () => {})
    // Gives a late re-read the time to reopen the offer, which a check made straight away would
    // miss.
    await a.page.waitForTimeout(1500)
    expect(await shown(a.page)).toMatchObject({ signIn: 'signed' })

    const b = await enterLesson(browser, baseURL!, standin, () => ({ index: signInRunning(started) }))
    await gap(b, async () => {
      await b.page.getByText('立即签到').click()
      await expect.poll(() => shown(b.page)).toMatchObject({ signIn: 'signed' })
    })
    // Repeats of the announcement are allowed and collapse in the set, but it must hold this
    // student and nobody else.
    await expect.poll(async () => [...new Set((await b.got('stuSignInTool')).map((r) => r.data.uid))], { timeout: 15_000 }).toEqual(['u1'])
    await b.page.waitForTimeout(1500)
    expect(await shown(b.page)).toMatchObject({ signIn: 'signed' })
  })

  test('the board right the teacher took is taken; a microphone muted in the gap stays muted', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    // The snapshot grants the board right from the start; the toolbar appears once the student has
    // also gone on stage.
    const a = await enterLesson(browser, baseURL!, standin, (s) => ({ index: {}, webrtcVideo: own(s, { isAllow: true }) }))
    await expect.poll(() => a.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: 0 }), { timeout: 15_000 }).toBe(true)
    await a.page.locator('.stage-pop__agree').click()
    await expect.poll(() => shown(a.page), { timeout: 15_000 }).toMatchObject({ toolbar: true })
    // The own panel's microphone switch.
    const micro = a.page.locator('.stu-control .van-switch').nth(1)
    await gap(a, async () => {
      // The right is withdrawn, but the snapshot still lists the microphone as on through the
      // defaults of own(). The student mutes it right after, so snapshot and page disagree, and
      // the student's choice has to win.
      await seedSnapshot(standin, a.section, { index: {}, webrtcVideo: own(a.section, { isAllow: false }) })
      await a.page.locator(`[id="playerstuId_u1_${a.section}"]`).click()
      await micro.click()
      await expect(micro).not.toHaveClass(/van-switch--on/)
    })
    // The toolbar leaving shows that the snapshot was applied; the pause then gives the microphone
    // time to be switched back on by mistake.
    await expect.poll(() => shown(a.page), { timeout: 15_000 }).toMatchObject({ toolbar: false })
    await a.page.waitForTimeout(1000)
    await expect(micro).not.toHaveClass(/van-switch--on/)
  })
})

test.describe('a screen share after a gap', () => {
  test('one that ended in the gap goes; one that never starts waits under the page bar and goes when the snapshot does not name it', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: {} }))
    const shareId = `screenVideo_${a.section}_u2`
    // The share is published from a third page, apart from the teacher's camera, and so can end
    // without touching it.
    const sharer = await openTeacher(await (await browser.newContext()).newPage(), baseURL!, bundle, pageErrors)
    await sharer.evaluate(([id, s]) => (window as unknown as W).teacher.publishCamera(id, `share_${s}`, '周文'), [shareId, a.section] as const)
    // The page is told of the share only after the server has the stream, so this first part does
    // not depend on the waiting state tested below.
    await expect.poll(async () => ((await standin.control('media/state')).streams as { streamId: string }[]).map((x) => x.streamId), { timeout: 20_000 }).toContain(shareId)
    await seedSnapshot(standin, a.section, { index: { isStuShowScreenStream: { url: shareId } } })
    await a.send('switchDesktopCapture', { type: 'full', name: '周文', section_id: a.section, uid: 'u2' })
    const share = a.page.locator(`video[id="${shareId}"]`)
    await expect.poll(() => share.evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 30_000 }).toBeGreaterThan(0)
    await gap(a, async () => {
      // Stream and snapshot entry both go while the page is cut off, as when the teacher stops
      // sharing in the gap.
      await standin.control('media/end-stream', { streamId: shareId })
      await seedSnapshot(standin, a.section, { index: {} })
    })
    await expect(share).toHaveCount(0, { timeout: BACK_WITHIN })

    // A share whose stream never comes: it says it waits, the page bar stays reachable, and it goes.
    await a.send('switchDesktopCapture', { type: 'full', name: '周文', section_id: a.section, uid: 'u7' })
    const waiting = a.page.locator(`video[id="screenVideo_${a.section}_u7"]`)
    await expect(waiting).toHaveAttribute('data-screen-state', 'waiting')
    await expect(a.page.locator('.screen_share_waiting')).toHaveText('屏幕共享连接中…')
    // Asks the browser which element lies on top at the middle of the page number. The answer is
    // the bar itself or something inside it unless the share covers it.
    const onTop = await a.page.locator('[data-test="page-text"]').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    })
    expect(onTop).toBe(true)
    await expect(waiting).toHaveCount(0, { timeout: 40_000 })
  })
})

test.describe('answers given in a gap', () => {
  test('"同意" tapped in the gap waits; the invitation runs out into a refusal the teacher hears, and nobody goes on stage', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: {} }))
    await expect.poll(() => a.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: 0 }), { timeout: 15_000 }).toBe(true)
    const invite = a.page.locator('.stage-pop--invite')
    await expect(invite).toBeVisible()
    await gap(a, async () => {
      // The tap must not take effect during the gap: the invitation stays, and neither the toolbar
      // nor the on-stage pop-up appears.
      await a.page.locator('.stage-pop__agree').click()
      await a.page.waitForTimeout(500)
      await expect(invite).toBeVisible()
      await expect(a.page.locator('.live .board-toolbar, .stage-pop--on-stage')).toHaveCount(0)
      // The 10 s run out while the channel is away.
      await expect(invite).toHaveCount(0, { timeout: 15_000 })
    })
    // (A second copy may follow, sent when the teacher was first heard on the channel found again.)
    await expect.poll(async () => [...new Set((await a.got('refuseGoLive')).map((r) => r.data.isGolive))], { timeout: 15_000 }).toEqual([0])
    // Refused on both sides: the teacher got no joining message, and the server below lists no
    // stream of the student.
    expect(await a.got('goLiveJoinRoom')).toEqual([])
    await expect(a.page.locator('.hand-button--active')).toHaveCount(0)
    const streams = ((await standin.control('media/state')).streams as { streamId: string }[]).map((x) => x.streamId)
    expect(streams).not.toContain(`stuId_u1_${a.section}`)
  })

  test('a hand that runs out in the gap is lowered on the teacher\'s side too', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: {} }))
    await a.page.locator('.hand-button').click()
    await a.page.locator('.van-dialog__confirm').click()
    // Exactly one raised hand must have reached the teacher before the gap, so the lowering looked
    // for later is a new message.
    await expect.poll(async () => (await a.got('stuHand')).map((r) => r.data.isGoLive), { timeout: 15_000 }).toEqual([true])
    await gap(a, async () => {
      // Waiting inside the gap makes the hand run out while nothing can be sent.
      await expect(a.page.locator('.hand-button--active')).toHaveCount(0, { timeout: 15_000 })
    })
    // Looks at the last message alone, since what counts is the state the teacher is left with,
    // however many copies came before.
    await expect.poll(async () => (await a.got('stuHand')).at(-1)?.data.isGoLive, { timeout: 15_000 }).toBe(false)
    await expect(a.page.locator('.hand-button--active')).toHaveCount(0)
  })

  test('before the channel is first live the page says it is connecting, and the hand and the chat wait', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    // The gate is handed in as hold, so the channel stays out of reach from the first load and
    // enterLesson returns right after the navigation.
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: {} }), async (page) => void (await page.route(LOOK_UP, async (route) => (await gate, route.continue()))))
    // These are the steps that enterLesson left out. The camera arrives although the student's
    // look-up is held, so the teacher's picture can show while the page still says it is
    // connecting.
    await keepLessonChannel(a.tch, a.section)
    await a.tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), a.section)
    await expect(a.page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    await expect(a.page.locator('[data-test="channel-connecting"]')).toHaveText('正在连接…')
    await a.page.locator('.hand-button').click()
    // Tapping the hand must not even open its question, because there is no channel to carry the
    // answer.
    await expect(a.page.getByText('确定申请上台吗?')).toHaveCount(0)
    await a.page.locator('.live__chat').click()
    const input = a.page.locator('.live-chat [data-test="chat-input"]')
    await expect(input).toBeDisabled()
    open()
    await expect(input).toBeEnabled({ timeout: BACK_WITHIN })
    await expect(a.page.locator('[data-test="channel-connecting"]')).toHaveCount(0)
    await input.fill('连上了')
    await input.press('Enter')
    await expect.poll(async () => (await a.got('sendChatMessage')).map((r) => r.data.content), { timeout: 15_000 }).toContain('连上了')
  })
})

test.describe('the chat history after a gap', () => {
  test('the chat opened in a gap with a slow first load lists every message once', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const a = await enterLesson(browser, baseURL!, standin, () => ({ index: {} }))
    // Texts run from 第1条 to 第25条 with dates one apart, so both order and identity are clear.
    const said = Array.from({ length: 25 }, (_, n) => ({ uid: 'u2', content: `第${n + 1}条`, date: 1767225600 + n, isShowDate: false, section_id: String(a.section), image: [], user_name: '周文', user_image: '' }))
    // Stored after the entry and before the chat is first opened, so the first load is what brings
    // the messages in.
    await standin.control('business/seed', { live_chat: { [String(a.section)]: said } })
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    // The first request alone is held; the reload after the gap goes straight through and
    // overtakes it.
    let first = true
    await a.page.route('**/api/tool/chat/record/check/active', async (route) => {
      if (first) {
        first = false
        await slow
      }
      await route.continue()
    })
    await gap(a, async () => {
      await a.page.locator('.live__chat').click()
      await expect(a.page.locator('.live-chat')).toBeVisible()
    })
    // The first load answers after the channel is back and its reload was asked for.
    await a.page.waitForTimeout(500)
    // The older answer now arrives after the newer one. A page that simply added it would list the
    // latest messages twice.
    release()
    const items = a.page.locator('.live-chat [data-test="chat-item"]')
    // The chat starts with ten of the 25; the rest come by scrolling.
    await expect(items).toHaveCount(10, { timeout: 15_000 })
    await a.page.waitForTimeout(1000)
    // Scrolled to the top, the older pages come in front.
    const list = a.page.locator('.live-chat [data-test="chat-list"]')
    // One scroll need not bring everything, so scrolling and counting are repeated together until
    // all 25 stand.
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      await expect(items).toHaveCount(25, { timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    const texts = await a.page.locator('.live-chat [data-test="chat-item"]').allTextContents()
    // The search text includes the character before the number, so 第1条 does not match 第11条. The
    // second argument of expect names the message in a failure.
    for (let n = 1; n <= 25; n++) expect(texts.filter((t) => t.includes(`第${n}条`)), `第${n}条`).toHaveLength(1)
  })

  test('the class chat shows once what another member said while this member\'s sockets were down', async ({ browser, baseURL, standin }) => {
    test.setTimeout(150_000)
    const classes = JSON.parse(readFileSync(path.join(root, 'standin/fixtures/classes.json'), 'utf8')) as { users: { uid: string; name: string }[]; courses: Record<string, any>[] }
    await standin.control('business/seed', { users: classes.users })
    // The class channel has a fixed id, unlike the lessons with their own sections, so a stream
    // left from an earlier run is ended first.
    await standin.control('media/end-stream', { streamId: 'channelClass_501' })
    const { members: _m, ...course } = classes.courses.find((c) => c.course_id === 501)!
    // Scripted twice because two members open the page below, the teacher and the student.
    for (let i = 0; i < 2; i++) await standin.control('business/script', { path: '/api/course/square/details/active', code: 200, msg: '成功', data: course })
    // Opens the class chat as one signed-in member. The store is filled before the navigation, so
    // the page starts with that user's token.
    const member = async (uid: string, personType: string) => {
      const page = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage()
      page.on('pageerror', (e) => pageErrors.push(e.message))
      await page.addInitScript(TRACK_SOCKETS)
      const { token } = await standin.control('business/token', { uid })
      await seedStore(page, { uid, token, userInfo: classes.users.find((u) => u.uid === uid) })
      await page.goto(`/#/pages/class/courses_chat_list?course_id=501&course_state=1&personType=${personType}&taboo=false&create_id=1001`)
      await expect(page.locator('.chat__input')).toBeEnabled()
      return page
    }
    const say = async (page: Page, text: string) =>
      expect(async () => {
        // Filled when empty, so a text left over from a failed try is sent again and not typed
        // behind itself. The message counts as said once it stands among the member's own bubbles.
        if ((await page.locator('.chat__input').inputValue()) === '') await page.locator('.chat__input').fill(text)
        await page.locator('.chat__input').press('Enter')
        await expect(page.locator('.chat__msg--own .chat__bubble', { hasText: text })).toHaveCount(1, { timeout: 2000 })
      }).toPass({ timeout: 60_000 })
    // The teacher comes first and speaks, which shows the channel works before the student joins
    // it.
    const teacher = await member('1001', '1')
    await say(teacher, '上课前')
    const student = await member('1002', '3')
    await say(student, '我到了')
    await expect(teacher.locator('.chat__msg--other', { hasText: '我到了' })).toHaveCount(1)

    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    // As in gap(), the look-up is held before the sockets close, so the student stays away until
    // open() is called.
    await student.route('**/LiveApp/rest/v2/broadcasts/channelClass_*', async (route) => (await gate, route.continue()))
    await student.evaluate(() => (window as unknown as W).__sockets.forEach((s) => s.close()))
    await student.waitForTimeout(500)
    await say(teacher, '掉线时说的话')
    open()
    await expect(student.locator('.chat__bubble', { hasText: '掉线时说的话' })).toHaveCount(1, { timeout: BACK_WITHIN })
    // The message could come from the history and again over the channel, so it is counted a
    // second time after a pause.
    await student.waitForTimeout(1000)
    await expect(student.locator('.chat__bubble', { hasText: '掉线时说的话' })).toHaveCount(1)
    await expect(student.locator('.chat__bubble', { hasText: '我到了' })).toHaveCount(1)
  })
})

test.describe('pop-ups over pop-ups', () => {
  for (const size of [
    { width: 844, height: 390 },
    { width: 667, height: 375 },
  ]) {
    test(`at ${size.width}×${size.height} the chat's send button and the invitation pop-up's buttons take taps over "上台中~", and the invitation fits`, async ({ browser, baseURL, standin }) => {
      test.setTimeout(150_000)
      const a = await enterLesson(browser, baseURL!, standin, () => ({ index: {} }))
      const { page } = a
      // Set after the entry, so the page has to lay itself out anew for the smaller of the two
      // sizes.
      await page.setViewportSize(size)
      await expect.poll(() => a.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: 0 }), { timeout: 15_000 }).toBe(true)
      await page.locator('.stage-pop__agree').click()
      // Once the student is on stage this tap opens the on-stage pop-up, the layer that the other
      // pop-ups have to lie above.
      await page.locator('.hand-button').click()
      await expect(page.locator('.stage-pop--on-stage')).toContainText('上台中~')
      // Playwright's visibility check does not notice an element that is covered. This asks what
      // lies at the middle of the button; a pop-up on top would be returned instead and give
      // false.
      const takesTaps = (sel: string) =>
        page.locator(sel).first().evaluate((el) => {
          const r = el.getBoundingClientRect()
          return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
        })

      await page.locator('.live__invite').click()
      const pop = page.locator('.share-pop')
      await expect(pop.getByText('复制全部信息')).toBeVisible()
      for (const sel of ['.share-pop .share-pop__close', '.share-pop .share-pop__copy']) expect(await takesTaps(sel), sel).toBe(true)
      const box = (await pop.boundingBox())!
      // Top and bottom edges are both checked: at 667×375 the pop-up may end no lower than 375,
      // and its copy button must lie within that height as well.
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(size.height)
      const copy = (await pop.locator('.share-pop__copy').boundingBox())!
      expect(copy.y + copy.height).toBeLessThanOrEqual(size.height)
      if (shots) await page.screenshot({ path: `${shots}/popups-invite-${size.width}x${size.height}.png` })
      await page.locator('.share-pop .share-pop__close').click()
      await expect(pop.getByText('复制全部信息')).toBeHidden()
      // Closing the upper pop-up must leave the one below standing, so the chat is tested over the
      // same layer.
      await expect(page.locator('.stage-pop--on-stage')).toBeVisible()
      await page.locator('.live__chat').click()
      await expect(page.locator('.live-chat .live-chat__send')).toBeVisible()
      expect(await takesTaps('.live-chat .live-chat__send')).toBe(true)
      if (shots) await page.screenshot({ path: `${shots}/popups-chat-${size.width}x${size.height}.png` })
      await page.locator('.live-chat .van-popup__close-icon').click()
      await expect(page.locator('.stage-pop--on-stage')).toBeVisible()
    })
  }
})
