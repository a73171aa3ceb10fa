/*
 * Checks with real media that a lesson recovers: the teacher keeps hearing the student on stage
 * through a microphone switch and a mute, and the student sees the teacher again after a
 * re-publish and after a closed connection. The lesson helper sets up both pages in separate
 * browser contexts and returns them with the stream ids. The tests then command one page through
 * window.teacher or window.student and poll the packets, levels, tracks and frames measured in the
 * pages.
 */
import type { Page } from '@playwright/test'
import { test, expect, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleStudentHarness } from './stream-student/bundle'
import { harnessPage, live, newSection, playing, type W } from './stream-student/pages'

const bundle = harnessBundle(() => bundleStudentHarness())

const pageErrors = pageErrorsOfEachTest({ closeContexts: true })

const open = (page: Page, baseURL: string) => harnessPage(page, baseURL, bundle, pageErrors)

/** A lesson with a teacher page (channel and camera) and a student page that shows the teacher. */
async function lesson(browser: import('@playwright/test').Browser, baseURL: string, base: number) {
  // The 11 in OWN is the student id that the isGoLive message names later, so the two have to
  // change together.
  const section = newSection(base)
  const OWN = `stuId_11_${section}`
  const TCH = `tchId_5_${section}`
  const tch = await open(await (await browser.newContext()).newPage(), baseURL)
  await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, true), section)
  // The channel is started before the student mounts, so the student can join it instead of
  // creating it. The camera follows after the mount, so the student meets the teacher's stream as
  // a new arrival.
  await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))
  const stu = await open(await (await browser.newContext({ viewport: { width: 844, height: 390 } })).newPage(), baseURL)
  await stu.evaluate((l) => (window as unknown as W).student.mount(l), live(section))
  await tch.evaluate(([id, s]) => (window as unknown as W).teacher.publishCamera(id, `room_${s}`, 'Teacher'), [TCH, section] as const)
  await playing(stu, TCH)
  return { section, OWN, TCH, tch, stu }
}

/** Frames the element of the id shows over 800 ms. */
async function framesAdvanced(page: Page, id: string): Promise<number> {
  // The counter belongs to the video element and reads 0 when there is none. 120 frames before and
  // 140 after give 20, while an element replaced or gone in between can give a negative number.
  const before = await page.evaluate((i) => (window as unknown as W).student.frames(i), id)
  await page.waitForTimeout(800)
  return (await page.evaluate((i) => (window as unknown as W).student.frames(i), id)) - before
}

test.describe('the on-stage student is heard, and the teacher is seen again', () => {
  test('the teacher hears the student on stage, after a microphone switch and after a mute and unmute', async ({ browser, baseURL }) => {
    test.setTimeout(120_000)
    const { OWN, tch, stu } = await lesson(browser, baseURL!, 920)
    // The flag reads the other way round from its name: isGoLive 0 brings the student on stage,
    // and 1 takes the student off.
    await tch.evaluate(() => (window as unknown as W).teacher.send('isGoLive', { id: 11, name: 'Ann', isGoLive: 0, isHand: true }))
    await playing(stu, OWN)
    await tch.evaluate((own) => (window as unknown as W).teacher.listen(own), OWN)

    const audio = () => tch.evaluate((own) => (window as unknown as W).teacher.inboundAudio(own), OWN) as Promise<{ packets: number; level: number }>
    /** Sound arrives: packets keep coming and the fake microphone's beep is heard (level above 0). */
    const heard = async (what: string) => {
      // Packets are a running total, so the count at the start is taken off: from 300, more than
      // 320 are needed. The level is a momentary value and is therefore sampled every 100 ms.
      const start = (await audio()).packets
      await expect.poll(async () => (await audio()).level, { message: `level ${what}`, timeout: 30_000, intervals: [100] }).toBeGreaterThan(0)
      await expect.poll(async () => (await audio()).packets - start, { message: `packets ${what}`, timeout: 10_000 }).toBeGreaterThan(20)
    }
    type Sent = { kind: string; readyState: string; enabled: boolean }
    const sent = () => stu.evaluate((own) => (window as unknown as W).student.sentTracks(own), OWN) as Promise<Sent[]>

    // The audio settings applied when publishing started re-captured the microphone.
    await heard('after publishing started')
    expect(await sent()).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'audio', readyState: 'live', enabled: true })]))

    const chosen = await stu.evaluate((own) => (window as unknown as W).student.switchMicrophone(own), OWN)
    expect(chosen).not.toBe('')
    await expect.poll(async () => (await sent()).find((t) => t.kind === 'audio')?.readyState).toBe('live')
    await heard('after the microphone switch')

    // The own panel's microphone switch: off, then on again.
    await stu.locator(`#player${OWN}`).click()
    const micro = stu.locator('.stu-control .van-switch').nth(1)
    await micro.click()
    await expect(micro).not.toHaveClass(/van-switch--on/)
    // Muting leaves the audio track on the connection and just turns its enabled flag off, so the
    // track can still be found here.
    await expect.poll(async () => (await sent()).find((t) => t.kind === 'audio')?.enabled).toBe(false)
    await expect.poll(async () => (await audio()).level, { message: 'silent while muted', timeout: 15_000, intervals: [100] }).toBe(0)
    await micro.click()
    await expect(micro).toHaveClass(/van-switch--on/)
    await heard('after the unmute')
    expect((await sent()).map((t) => t.readyState)).toEqual(['live', 'live'])
  })

  test('the teacher\'s picture advances again after the teacher re-publishes within 2 s and after the playing connection closed', async ({ browser, baseURL }) => {
    test.setTimeout(120_000)
    const { TCH, tch, stu } = await lesson(browser, baseURL!, 921)
    await expect.poll(() => framesAdvanced(stu, TCH), { timeout: 20_000 }).toBeGreaterThan(3)

    // The call returns as soon as the 1500 ms timer is set, which leaves the test free to catch
    // the 'reconnecting' state during the gap.
    await tch.evaluate(() => (window as unknown as W).teacher.republishCamera(1500))
    await expect(stu.locator(`video#${TCH}`)).toHaveAttribute('data-link-state', 'reconnecting', { timeout: 10_000 })
    await stu.locator('#app').screenshot({ path: '/tmp/shots/stream-student-teacher-reconnecting.png' })
    await expect.poll(() => framesAdvanced(stu, TCH), { timeout: 30_000 }).toBeGreaterThan(3)
    await expect(stu.locator(`video#${TCH}`)).toHaveAttribute('data-link-state', 'live')
    await stu.screenshot({ path: '/tmp/shots/stream-student-teacher-back.png' })

    await stu.evaluate((id) => (window as unknown as W).student.closePlayed(id), TCH)
    // The picture has to be seen standing still first; otherwise the next poll could pass on
    // frames from before the close took effect.
    await expect.poll(() => framesAdvanced(stu, TCH), { timeout: 30_000 }).toBeLessThan(2)
    await expect.poll(() => framesAdvanced(stu, TCH), { timeout: 30_000 }).toBeGreaterThan(3)
    // One teacher window throughout.
    await expect(stu.locator(`video#${TCH}`)).toHaveCount(1)
  })
})
