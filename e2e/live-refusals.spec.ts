// The live page comes back from a media server that refuses rather than drops: a play answered
// with an error, a token request answered 500. Each time the page asks again, backed off, and
// the lesson goes on: the teacher's picture plays, the teacher hears the student on stage, a
// shared screen shows. Leaving the page while the camera is still being opened leaves no socket
// behind, and a microphone switched off before going on stage stays off on the page and for the
// teacher. The live page against the stand-ins, with the scripted teacher.
import type { Browser, Page } from '@playwright/test'
import { test, expect, type Standin, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { answerDetails, bundleLessonTeacher, keepLessonChannel, liveQuery, openLiveStudent, openTeacher } from './live/lesson'
import { TRACK_SOCKETS } from './live/tracking'

const bundle = harnessBundle(() => bundleLessonTeacher())
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

let lessons = 0
const newSection = () => 960_000 + (process.pid % 1000) * 100 + ++lessons

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="18"><rect width="32" height="18" fill="#7fb3d5"/></svg>`
const BLANK = '{"version":"5.2.4","objects":[]}'
/** A bound for "within seconds", generous for a loaded machine: not a figure. */
const WITHIN = 20_000

type W = { teacher: any; __sockets: WebSocket[]; $bus: { $on(name: string, fn: (...a: unknown[]) => void): void }; __sets: any[][] }

const ownId = (section: number) => `stuId_u1_${section}`
const teacherId = (section: number) => `tchId_u2_${section}`

/** A text frame as JSON, or null. */
const parse = (frame: string | Buffer): Record<string, unknown> | null => {
  try {
    return JSON.parse(String(frame)) as Record<string, unknown>
  } catch {
    return null
  }
}

async function seedLesson(standin: Standin, section: number, webrtcVideo?: unknown): Promise<void> {
  const snapshot: Record<string, unknown> = { whiteboard: { tapHistoryArr: [BLANK], canvasPageArr: [{}], canvasPageIndex: 0, tapHistoryIndex: 0 } }
  if (webrtcVideo) snapshot.webrtcVideo = webrtcVideo
  await standin.control('business/seed', { section_snapshots: { [String(section)]: snapshot } })
}

interface Lesson {
  page: Page
  tch: Page
  send(type: string, data?: unknown, other?: string): Promise<boolean>
  got(type: string): Promise<{ data: any }[]>
}

/**
 * The student's live page (prepared by `before`, e.g. with a misbehaving server) and the teacher,
 * who keeps the lesson channel and publishes the camera.
 */
async function lesson(browser: Browser, baseURL: string, standin: Standin, section: number, before: (page: Page) => Promise<unknown> = async () => {}): Promise<Lesson> {
  const tch = await openTeacher(await (await browser.newContext()).newPage(), baseURL, bundle, pageErrors)
  const page = await openLiveStudent(browser, standin, pageErrors, { picture: PICTURE })
  await before(page)
  await page.goto(`/#/pages/live/live?${liveQuery(section)}`)
  await keepLessonChannel(tch, section)
  await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
  return {
    page,
    tch,
    send: (type, data, other) =>
      tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o ?? undefined).then(() => true, () => false), [type, data ?? null, other ?? null] as const),
    got: (type) => tch.evaluate((ty) => (window as unknown as W).teacher.received.filter((r: { type: string }) => r.type === ty), type),
  }
}

/** Frames drawn so far by the video element of the id, 0 while it shows no picture. */
const framesOf = (page: Page, id: string) =>
  page.evaluate((i) => {
    const v = document.getElementById(i) as HTMLVideoElement | null
    return v && v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : 0
  }, id)

/** Answers the first token request of the stream with 500, and the later ones as the server does. */
function failingFirstToken(streamId: string) {
  let asked = 0
  return {
    asked: () => asked,
    route: (page: Page) =>
      page.route(`**/LiveApp/rest/v2/broadcasts/${streamId}/token*`, (route) => (asked++ === 0 ? route.fulfill({ status: 500, body: '' }) : route.fallback())),
  }
}

/** The teacher invites the student on stage, and the student agrees. */
async function goOnStage(l: Lesson): Promise<void> {
  await l.send('isGoLive', { id: 'u1', name: '林晓', isGoLive: 0 })
  await l.page.locator('.stage-pop__agree').click()
  await expect.poll(async () => (await l.got('goLiveJoinRoom')).length).toBe(1)
}

test.describe('the live page against a server that refuses', () => {
  test("the teacher's picture plays within seconds after its first play was refused with not_initialized_yet", async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    await seedLesson(standin, section)
    let refused = 0
    const l = await lesson(browser, baseURL!, standin, section, (page) =>
      page.routeWebSocket(/\/LiveApp\/websocket/, (ws) => {
        const server = ws.connectToServer()
        ws.onMessage((frame) => {
          const msg = parse(frame)
          if (refused === 0 && msg?.command === 'play' && msg.streamId === teacherId(section)) {
            refused++
            ws.send(JSON.stringify({ command: 'error', definition: 'not_initialized_yet', streamId: teacherId(section) }))
            return
          }
          server.send(frame)
        })
      }),
    )
    await expect.poll(() => refused, { timeout: 30_000 }).toBe(1)
    await expect(l.page.locator('.live__waiting')).toBeHidden({ timeout: WITHIN })
    await expect.poll(() => framesOf(l.page, teacherId(section)), { timeout: WITHIN }).toBeGreaterThan(0)
  })

  test('called on stage with its first publish token answered 500, the student is heard by the teacher within seconds', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    await seedLesson(standin, section)
    const token = failingFirstToken(ownId(section))
    const l = await lesson(browser, baseURL!, standin, section, token.route)
    await expect(l.page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    await goOnStage(l)
    await l.tch.evaluate((own) => (window as unknown as W).teacher.listen(own), ownId(section))
    const heard = () => l.tch.evaluate((own) => (window as unknown as W).teacher.inboundAudio(own), ownId(section)) as Promise<{ packets: number }>
    await expect.poll(async () => (await heard()).packets, { timeout: WITHIN }).toBeGreaterThan(0)
    expect(token.asked()).toBeGreaterThanOrEqual(2)
  })

  test("a shared screen whose player's first token failed plays", async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    await seedLesson(standin, section)
    const screen = `screenVideo_${section}_u2`
    const token = failingFirstToken(screen)
    const l = await lesson(browser, baseURL!, standin, section, token.route)
    await expect(l.page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    // The shared screen is a stream of its own, outside the lesson's room.
    await l.tch.evaluate(([id, s]) => (window as unknown as W).teacher.publishCamera(id, `share_${s}`, '周文'), [screen, section] as const)
    await expect.poll(async () => ((await standin.control('media/state')).streams as { streamId: string; live: boolean }[]).some((x) => x.streamId === screen && x.live), { timeout: 30_000 }).toBe(true)
    expect(await l.send('switchDesktopCapture', { type: 'full', name: '周文', section_id: String(section), uid: 'u2' })).toBe(true)
    await expect(l.page.locator(`video#${screen}`)).toHaveCount(1, { timeout: 10_000 })
    await expect.poll(() => framesOf(l.page, screen), { timeout: WITHIN }).toBeGreaterThan(0)
    expect(token.asked()).toBeGreaterThanOrEqual(2)
  })

  test('a microphone switched off before going on stage stays off on the own entry, and the teacher is told', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    // The class state the page restores on entry: the own microphone off.
    await seedLesson(standin, section, { playerVideoArrSetData: [{ streamId: ownId(section), isOpenMicro: false, isOpenVideo: true, isAllow: false }] })
    const l = await lesson(browser, baseURL!, standin, section)
    await expect(l.page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    await l.page.evaluate(() => {
      const w = window as unknown as W
      w.__sets = []
      w.$bus.$on('videoUpdate', (list) => w.__sets.push(list as any[]))
    })
    await goOnStage(l)
    const ownEntry = () =>
      l.page.evaluate((own) => {
        const sets = (window as unknown as W).__sets
        return sets.at(-1)?.find((e: { streamId: string }) => e.streamId === own) ?? null
      }, ownId(section))
    await expect.poll(ownEntry, { timeout: WITHIN }).toMatchObject({ isOpenMicro: false })
    // The teacher's client, which sees the new stream as open, hears that it is closed.
    await expect.poll(async () => (await l.got('toggleMicroNew')).map((r) => r.data), { timeout: WITHIN }).toContainEqual(
      expect.objectContaining({ isOpenMicro: true, streamId: ownId(section) }),
    )
    // No entry of the set ever showed the own microphone open.
    expect(await l.page.evaluate((own) => (window as unknown as W).__sets.some((s) => s.some((e: any) => e.streamId === own && e.isOpenMicro)), ownId(section))).toBe(false)
  })
})

test.describe('leaving the live page', () => {
  test('left while the camera is still being opened, the page leaves no socket behind', async ({ browser, standin }) => {
    test.setTimeout(90_000)
    const section = newSection()
    await seedLesson(standin, section)
    await answerDetails(standin, section)
    const page = await openLiveStudent(browser, standin, pageErrors, { picture: PICTURE })
    await page.addInitScript(TRACK_SOCKETS)
    // Every capture takes 3 s to settle.
    await page.addInitScript(() => {
      const md = navigator.mediaDevices
      const capture = md.getUserMedia.bind(md)
      Object.assign(window, { __captures: 0, __settled: 0 })
      md.getUserMedia = (c) => {
        ;(window as unknown as { __captures: number }).__captures++
        return new Promise((resolve, reject) =>
          setTimeout(() => {
            capture(c).then(resolve, reject).finally(() => (window as unknown as { __settled: number }).__settled++)
          }, 3000),
        )
      }
    })
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await page.locator('.detail__enter').click()
    await expect(page).toHaveURL(/#\/pages\/live\/live\?/)
    await page.waitForFunction(() => (window as unknown as { __captures: number }).__captures > 0)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
    await page.waitForFunction(() => {
      const w = window as unknown as { __captures: number; __settled: number }
      return w.__settled >= w.__captures
    }, null, { timeout: 15_000 })
    // Whatever the settled capture would have set going has had its turn.
    await page.waitForTimeout(3000)
    const open = await page.evaluate(() => (window as unknown as W).__sockets.filter((s) => s.readyState === WebSocket.CONNECTING || s.readyState === WebSocket.OPEN).map((s) => s.url))
    expect(open).toEqual([])
  })
})
