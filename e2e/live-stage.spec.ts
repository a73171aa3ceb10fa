import type { Page } from '@playwright/test'
import { test, expect, seedStore, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleStageHarness } from './live-stage/bundle'

const bundle = harnessBundle(() => bundleStageHarness())

/**
 * Teacher and student pages report into this one list, so an uncaught error on either side ends up
 * in the same place.
 */
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })

/**
 * Returns the page it was given, so calls can be nested. The error listener goes on before
 * anything loads, so errors thrown while the bundle starts are collected too. Styles and script
 * follow the navigation because a navigation would discard tags added earlier.
 */
async function harnessPage(page: Page, baseURL: string): Promise<Page> {
  page.on('pageerror', (e) => pageErrors.push(e.message))
  if (process.env.HARNESS_LOG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  return page
}

/** A lesson of its own for every run: a channel left by an earlier run would answer in its place. */
let lessons = 0
/**
 * Process id 12345 gives 950000 + 345 * 100 + 1 = 984501 for its first lesson. Each process id
 * modulo 1000 owns a block of 100 numbers, so the counter has to stay below 100.
 */
const newSection = () => 950_000 + (process.pid % 1000) * 100 + ++lessons

/**
 * The channel name must match the one the teacher opens. The uid 11 is what stage messages carry
 * as id; it is separate from the login 'u1' that the token belongs to.
 */
const live = (section: number) => ({
  section_id: section,
  channel_id: `channel_${section}`,
  room_name: `room_${section}`,
  merged_id: `room_${section}Merged`,
  uid: 11,
  role: 'stu',
  userInfo: { name: 'Ann' },
})

type W = { student: any; teacher: any }
const got = (page: Page, type: string) => page.evaluate((t) => (window as unknown as W).teacher.got(t), type)
/**
 * The count covers everything of that type received so far, not just new messages: waiting for the
 * third stuHand means passing 3. Type and count travel as an argument because the callback runs in
 * the browser and cannot see variables of the test.
 */
const waitGot = (page: Page, type: string, count = 1, timeout = 20_000) =>
  page.waitForFunction(([t, n]) => (window as unknown as W).teacher.got(t).length >= n, [type, count] as const, { timeout })
const stageState = (page: Page) => page.evaluate(() => (window as unknown as W).student.state())

test.describe('the stage against the stand-ins, with a scripted teacher', () => {
  test('a raised hand counts down and goes down unanswered; an invitation accepted puts the camera on stage; "下台" leaves', async ({ browser, baseURL, standin }) => {
    // The hand's 10 s countdown runs in real time and the camera alone may take 30 s, which would
    // not fit Playwright's default of 30 s per test.
    test.setTimeout(120_000)
    const section = newSection()
    // Seeded before the student mounts, because mounting asks for the ranking straight away.
    await standin.control('business/seed', {
      section_hands: { [section]: [{ user_name: '林晓', go_to_the_stage: 3, raise_hands: 5 }, { user_name: '<b>王五</b>', go_to_the_stage: 1, raise_hands: 4 }] },
    })
    const { token } = await standin.control('business/token', { uid: 'u1' })

    const tch = await harnessPage(await (await browser.newContext()).newPage(), baseURL!)
    await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`), section)
    // The teacher has to be on the channel before the student mounts, or the getCanvasWh awaited
    // below could go out unheard.
    await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))

    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true })
    const page = await context.newPage()
    await seedStore(page, { uid: 'u1', token })
    const stu = await harnessPage(page, baseURL!)
    // STAGE_DARK=1 draws it in night mode, for a look at the screenshots.
    await stu.evaluate(([l, dark]) => (window as unknown as W).student.mount(l, dark), [live(section), !!process.env.STAGE_DARK] as const)
    // This message shows that the student has reached the channel, so orders and answers sent from
    // here on have both ends in place.
    await waitGot(tch, 'getCanvasWh')

    // The ranking of the lesson, names as text.
    const rows = stu.locator('.hands-rank__row')
    // The heading row plus the two seeded students.
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0)).toHaveText(/姓名\s*上台\s*举手/)
    // Had the name been parsed as markup, the row's text would hold the name without its tags and
    // this would fail.
    await expect(rows.nth(2)).toContainText('<b>王五</b>')

    // Raise the hand: the confirmation first.
    const hand = stu.locator('.hand-button')
    await hand.click()
    await expect(stu.getByText('确定申请上台吗?')).toBeVisible()
    await stu.locator('.van-dialog__confirm').click()
    await waitGot(tch, 'stuHand')
    const [raised] = await got(tch, 'stuHand')
    expect(raised).toMatchObject({ data: { id: 11, name: 'Ann', isGoLive: true }, other: 'tch' })
    expect(typeof raised.data.time).toBe('number')
    // The button counts the seconds down.
    await expect(hand).toHaveText(/^(10|9|8)s$/)
    // Each count stands for one second only: look often enough not to step over it.
    await expect.poll(async () => (await hand.textContent())?.trim(), { intervals: [100] }).toBe('5s')
    if (process.env.STAGE_SHOTS) await stu.screenshot({ path: `${process.env.STAGE_SHOTS}/stage-raised.png` })
    // Nobody answers: down after 10 s, with the time of the lowering.
    await waitGot(tch, 'stuHand', 2, 15_000)
    const lowered = (await got(tch, 'stuHand'))[1]
    expect(lowered.data).toMatchObject({ id: 11, name: 'Ann', isGoLive: false })
    // Times are in milliseconds; 9 000 instead of 10 000 leaves a second of tolerance for the
    // timer.
    expect(lowered.data.time).toBeGreaterThanOrEqual(raised.data.time + 9_000)
    await expect(hand).toHaveText('')
    expect((await stageState(stu)).states).toBe(0)

    // The teacher invites; the student accepts.
    await tch.evaluate(() => (window as unknown as W).teacher.send('isGoLive', { id: 11, name: 'Ann', isGoLive: 0 }))
    const invite = stu.locator('.stage-pop--invite')
    await expect(invite).toContainText('是否同意上台?')
    await expect(stu.locator('.stage-pop__refuse')).toHaveText(/拒绝(10|9)s/)
    if (process.env.STAGE_SHOTS) await stu.screenshot({ path: `${process.env.STAGE_SHOTS}/stage-invited.png` })
    await stu.locator('.stage-pop__agree').click()
    await waitGot(tch, 'goLiveJoinRoom')
    // The answer spells its key isGolive, unlike the isGoLive of the order. The whole list is
    // compared, so a doubled answer would fail.
    expect((await got(tch, 'goLiveJoinRoom')).map((r: { data: unknown }) => r.data)).toEqual([{ id: 11, isGolive: 1, name: 'Ann' }])
    // Accepting also lowers the hand, which makes three: raised, timed out, accepted. This last
    // one carries no time, unlike the lowering after the countdown.
    await waitGot(tch, 'stuHand', 3)
    expect((await got(tch, 'stuHand'))[2].data).toEqual({ id: 11, name: 'Ann', isGoLive: false })
    await expect(invite).toHaveCount(0)
    await expect.poll(() => stageState(stu)).toMatchObject({ states: 2, isStuUp: true, ticking: false })
    // On stage the strip publishes the own camera.
    await stu.waitForFunction(
      (id) => {
        const v = document.getElementById(id) as HTMLVideoElement | null
        // An attached stream is not enough: videoWidth stays 0 until the video knows the size of
        // its picture, so this waits for real camera data.
        return !!v && !!v.srcObject && v.videoWidth > 0
      },
      `stuId_11_${section}`,
      { timeout: 30_000 },
    )

    // "下台" from the on-stage panel.
    await hand.click()
    await expect(stu.locator('.stage-pop--on-stage')).toContainText('上台中~')
    if (process.env.STAGE_SHOTS) await stu.screenshot({ path: `${process.env.STAGE_SHOTS}/stage-on.png` })
    await stu.locator('.stage-pop__down').click()
    await waitGot(tch, 'goLiveLeaveRoom')
    expect((await got(tch, 'goLiveLeaveRoom')).map((r: { data: unknown }) => r.data)).toEqual([{ id: 11, isGolive: 1, name: 'Ann' }])
    await expect.poll(() => stageState(stu)).toMatchObject({ states: 0, isStuUp: false })
    await expect(stu.locator('.stage-pop--on-stage')).toHaveCount(0)
    // Only one answer of each kind went out, and no refusal.
    expect(await got(tch, 'refuseGoLive')).toEqual([])
    // Checked again at the very end, so a second join sent at any point after the first would
    // show.
    expect(await got(tch, 'goLiveJoinRoom')).toHaveLength(1)
  })

  test('an invitation left unanswered is refused after 10 s; a teacher take-down carrying true ends the stage flag', async ({ browser, baseURL, standin }) => {
    test.setTimeout(90_000)
    const section = newSection()
    const { token } = await standin.control('business/token', { uid: 'u1' })
    const tch = await harnessPage(await (await browser.newContext()).newPage(), baseURL!)
    await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`), section)
    await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))
    const page = await (await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true })).newPage()
    await seedStore(page, { uid: 'u1', token })
    const stu = await harnessPage(page, baseURL!)
    await stu.evaluate((l) => (window as unknown as W).student.mount(l), live(section))
    await waitGot(tch, 'getCanvasWh')
    // No rows for this lesson: only the headings.
    await expect(stu.locator('.hands-rank__row')).toHaveCount(1)

    await tch.evaluate(() => (window as unknown as W).teacher.send('isGoLive', { id: 11, name: 'Ann', isGoLive: 0 }))
    await expect(stu.locator('.stage-pop--invite')).toBeVisible()
    await waitGot(tch, 'refuseGoLive', 1, 15_000)
    // Stays past the first refusal so that a late second one would arrive and break the
    // one-element comparison below.
    await stu.waitForTimeout(2500)
    expect((await got(tch, 'refuseGoLive')).map((r: { data: unknown }) => r.data)).toEqual([{ id: 11, isGolive: 0, name: 'Ann' }])
    await expect(stu.locator('.stage-pop--invite')).toHaveCount(0)

    // Admitted directly, then taken down with the value true: the relay takes it as a take-down, and so does the flag.
    await tch.evaluate(() => (window as unknown as W).teacher.send('isGoLive', { id: 11, name: 'Ann', isGoLive: true, isHand: true }))
    await expect.poll(() => stageState(stu)).toMatchObject({ states: 2, isStuUp: true })
    // Waits for the join to reach the teacher before taking the student down, so the leave that
    // follows belongs to a finished join.
    await waitGot(tch, 'goLiveJoinRoom')
    await tch.evaluate(() => (window as unknown as W).teacher.send('isGoLive', { id: 11, name: 'Ann', isGoLive: true }))
    await expect.poll(() => stageState(stu)).toMatchObject({ states: 0, isStuUp: false })
    await waitGot(tch, 'goLiveLeaveRoom')
  })
})
