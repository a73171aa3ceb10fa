import type { Page } from '@playwright/test'
import { test, expect, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleStudentHarness } from './stream-student/bundle'
import { harnessPage, live, newSection, playing, type W } from './stream-student/pages'

const bundle = harnessBundle(() => bundleStudentHarness())

const pageErrors = pageErrorsOfEachTest({ closeContexts: true })

const open = (page: Page, baseURL: string) => harnessPage(page, baseURL, bundle, pageErrors)

const got = (page: Page, type: string) => page.evaluate((t) => (window as unknown as W).teacher.got(t), type)
/**
 * Returns at once if a message of the type has already come, so it marks the first one and cannot
 * be used to wait for a second.
 */
const waitGot = (page: Page, type: string, timeout = 20_000) =>
  page.waitForFunction((t) => (window as unknown as W).teacher.got(t).length > 0, type, { timeout })
/**
 * Gives one argument list for each event raised, so [[{ w: 800 }]] means one event with one
 * argument.
 */
const studentEvents = (page: Page, name: string) => page.evaluate((n) => (window as unknown as W).student.events(n), name)

test.describe('student stream area against the media stand-in', () => {
  test('finds the channel, shows the teacher, goes on stage from a raised hand, obeys a microphone order, publishes again after a lost socket and is taken off', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection(900)
    const OWN = `stuId_11_${section}`
    const TCH = `tchId_5_${section}`
    const tch = await open(await (await browser.newContext()).newPage(), baseURL!)
    await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, true), section)
    await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))

    const stu = await open(await (await browser.newContext({ viewport: { width: 844, height: 390 } })).newPage(), baseURL!)
    await stu.evaluate((l) => (window as unknown as W).student.mount(l), live(section))
    // A player asks the teacher for the board size once its data channel opens.
    await waitGot(tch, 'getCanvasWh')
    expect((await got(tch, 'getCanvasWh'))[0]).toEqual({ type: 'getCanvasWh', data: '', other: 'tch' })

    await tch.evaluate(([id, s]) => (window as unknown as W).teacher.publishCamera(id, `room_${s}`, 'Teacher'), [TCH, section] as const)
    await playing(stu, TCH)
    const tchVideo = stu.locator(`.tch-window video#${TCH}`)
    // muted is read as a property because the HTML attribute holds just the initial setting. The
    // teacher has to be audible, while the student's own window is checked to be muted further
    // down.
    await expect(tchVideo).toHaveJSProperty('muted', false)
    // Six places are free while the student is off stage; the own window takes one, which leaves
    // the five checked below.
    await expect(stu.locator('.placeholder:visible')).toHaveCount(6)

    // The teacher takes the raised hand on stage: the student answers and publishes.
    await tch.evaluate(() => (window as unknown as W).teacher.send('isGoLive', { id: 11, name: 'Ann', isGoLive: 0, isHand: true }))
    await waitGot(tch, 'goLiveJoinRoom')
    expect((await got(tch, 'goLiveJoinRoom'))[0].data).toMatchObject({ id: 11, isGoLive: 0, isHand: true })
    // The server is asked as well, since an answer on the channel does not prove that media
    // arrives; the stream has to be marked live, not merely listed.
    await expect
      .poll(async () => ((await standin.control('media/state')).streams as any[]).some((s) => s.streamId === OWN && s.live), { timeout: 20_000 })
      .toBe(true)
    await playing(stu, OWN)
    await expect(stu.locator(`video#${OWN}`)).toHaveJSProperty('muted', true)
    await expect(stu.locator('.placeholder:visible')).toHaveCount(5)
    await stu.locator(`#player${OWN}`).click()
    await expect(stu.locator('.stu-control.open')).toBeVisible()
    await stu.waitForTimeout(400)
    await stu.screenshot({ path: '/tmp/shots/stream-student-on-stage.png' })

    // The teacher closes the student's microphone: the switch turns off and the change is reported back.
    await tch.evaluate((own) => (window as unknown as W).teacher.send('tchToggleStuMicroNew', { streamId: own, index: 1, isOpenMicro: true }, 'stu'), OWN)
    await waitGot(tch, 'toggleMicroNew')
    // isOpenMicro is true both in the order and in the report although the switch ends up off, so
    // the flag must not be read as the resulting state.
    expect((await got(tch, 'toggleMicroNew'))[0]).toEqual({ type: 'toggleMicroNew', data: { isOpenMicro: true, streamId: OWN, index: 1 }, other: 'both' })
    await expect(stu.locator('.stu-control .van-switch').nth(1)).not.toHaveClass(/van-switch--on/)

    // The student's signalling socket is lost while on stage: the strip comes back and publishes again.
    const ownLive = async () => ((await standin.control('media/state')).streams as any[]).some((s) => s.streamId === OWN && s.live)
    expect((await standin.control('media/close-socket', { streamId: OWN })).closed).toBeGreaterThan(0)
    // The stream has to be seen down before it is awaited again; without this step the next poll
    // could pass on the state from before the loss.
    await expect.poll(ownLive, { timeout: 5_000 }).toBe(false)
    await expect.poll(ownLive, { timeout: 30_000 }).toBe(true)

    // Taken off the stage: the own window goes and the answer reaches the teacher.
    await tch.evaluate(() => (window as unknown as W).teacher.send('isGoLive', { id: 11, name: 'Ann', isGoLive: 1 }))
    await waitGot(tch, 'goLiveLeaveRoom')
    await expect(stu.locator(`video#${OWN}`)).toHaveCount(0)
    await expect(stu.locator('.stu-control')).toHaveCount(0)
    // The log covers the whole test, so a count of one also shows that the lost socket earlier did
    // not raise leaveLive.
    expect((await studentEvents(stu, 'leaveLive')).length).toBe(1)
    // The teacher stays in the window.
    await expect(tchVideo).toHaveCount(1)
  })

  test('a student who enters before the channel exists creates it and answers the teacher who joins later', async ({ browser, baseURL }) => {
    test.setTimeout(60_000)
    const stu = await open(await (await browser.newContext()).newPage(), baseURL!)
    const section = newSection(901)
    await stu.evaluate((l) => (window as unknown as W).student.mount(l), live(section))
    // The student is alone here, so the channel turning up on the server proves that the student's
    // page created it.
    await expect.poll(async () => (await stu.request.get(`${baseURL}/LiveApp/rest/v2/broadcasts/channel_${section}`)).ok(), { timeout: 20_000 }).toBe(true)

    const tch = await open(await (await browser.newContext()).newPage(), baseURL!)
    // With false the teacher connects to the existing channel as a player instead of publishing
    // it, which is why the wait is for 'connect:open' and not 'create:start'.
    await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, false), section)
    await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('connect:open'), undefined, { timeout: 20_000 })

    await tch.evaluate(() => (window as unknown as W).teacher.send('dragToolDialog', { name: 'randomDialog', isVisible: false }))
    await waitGot(tch, 'randomDialogCallBack')
    expect((await got(tch, 'randomDialogCallBack'))[0]).toEqual({ type: 'randomDialogCallBack', data: { uid: 11, name: 'Ann' }, other: 'tch' })
    expect(await studentEvents(stu, 'randomDialogVisibleTrigger')).toEqual([[{ name: 'randomDialog', isVisible: false }]])

    await tch.evaluate(() => (window as unknown as W).teacher.send('setCanvasWh', { w: 800 }))
    await expect.poll(() => studentEvents(stu, 'setCanvasWhTrigger')).toEqual([[{ w: 800 }]])

    // A board step of the student reaches the teacher; a creator has not asked for the board size.
    await stu.evaluate(() => (window as unknown as W).student.emit('canvasChannelHistoryData', { index: 2 }))
    await waitGot(tch, 'canvasChannelHistoryData')
    expect((await got(tch, 'canvasChannelHistoryData'))[0]).toEqual({ type: 'canvasChannelHistoryData', data: { index: 2 }, other: 'both' })
    // Checked after a later message has arrived, so the channel is known to work. In the first
    // test the student joined as a player and did send this request.
    expect(await got(tch, 'getCanvasWh')).toEqual([])

    // The page closes: the student leaves the channel and the room, the capture ends, and nothing more is sent.
    await stu.waitForFunction(() => !!(document.getElementById('localVideoId') as HTMLVideoElement | null)?.srcObject)
    // The capture is kept on window before the unmount, because the video element that leads to it
    // may be gone afterwards and its tracks could no longer be read.
    await stu.evaluate(() => {
      const local = document.getElementById('localVideoId') as HTMLVideoElement
      ;(window as unknown as { capture: MediaStream }).capture = local.srcObject as MediaStream
      ;(window as unknown as W).student.unmount()
    })
    await expect
      .poll(() => stu.evaluate(() => (window as unknown as { capture: MediaStream }).capture.getTracks().map((t) => t.readyState)))
      .toEqual(['ended', 'ended'])
    // The harness keeps the bus after the unmount, so the event is still raised; a listener left
    // behind by the component would pass it on to the teacher.
    await stu.evaluate(() => (window as unknown as W).student.emit('stuHandOff', { id: 11 }))
    // A message that must not come cannot be waited for, so the test allows a fixed half second
    // before it looks.
    await tch.waitForTimeout(500)
    expect(await got(tch, 'stuHand')).toEqual([])
  })
})
