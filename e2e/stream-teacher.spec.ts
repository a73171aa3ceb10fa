// The teacher's stream components against the media stand-in, with fake camera and microphone:
// the teacher page mounts the component (video strip and channel endpoint); a second page is a
// student who creates the teacher's channel, publishes a camera into the teacher's room with the
// project's publisher, and plays what the teacher publishes.
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { bundleVueHarness } from './stream-student/bundle'
import { test, expect, seedStore, pageErrorsOfEachTest } from './fixtures'

let script = ''
let style = ''

test.beforeAll(async () => {
  ;({ js: script, css: style } = await bundleVueHarness('e2e/stream-teacher/harness.ts', 'teacherHarness'))
})

const pageErrors = pageErrorsOfEachTest()

async function harnessPage(page: Page, baseURL: string): Promise<Page> {
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: style })
  await page.addScriptTag({ content: script })
  return page
}

/** Records every command the page's sockets send, from the page's start. */
const recordCommands = (page: Page) =>
  page.addInitScript(() => {
    const send = WebSocket.prototype.send
    const w = window as unknown as { __commands: { command: string; streamId?: string }[] }
    w.__commands = []
    WebSocket.prototype.send = function (text) {
      try {
        const { command, streamId } = JSON.parse(String(text))
        if (command !== 'ping') w.__commands.push({ command, streamId })
      } catch {
        // not a command
      }
      return send.call(this, text)
    }
  })
const sentCommands = (page: Page): Promise<{ command: string; streamId?: string }[]> => page.evaluate(() => (window as any).__commands)

const LISTEN = ['tchToggleMicro', 'tchToggleVideo', 'allToggleMicro', 'mergeVideo', 'channel_opened_streamId', 'goLiveJoinRoom', 'stuHandRecive', 'sendChatMessageEmit']

const heard = (page: Page, name: string) => page.evaluate((n) => (window as any).harness.heard(n).map((h: any) => h.args), name)
const holderVideo = (page: Page, i: number) => page.evaluate((i) => document.getElementById('video_holder' + i)?.querySelector('video')?.id ?? null, i)
const holderText = (page: Page, i: number) => page.evaluate((i) => document.getElementById('video_holder' + i)?.textContent ?? null, i)
const showsVideo = (page: Page, id: string) => page.evaluate((id) => (window as any).harness.showsVideo(id), id)
const exists = (page: Page, id: string) => page.evaluate(async (id) => (await fetch(`/LiveApp/rest/v2/broadcasts/${id}`)).ok, id)

test.describe('teacher stream components', () => {
  test('the strip publishes the teacher, shows a student of the room, relays its switches; the endpoint carries orders and answers', async ({ page, context, baseURL }) => {
    test.setTimeout(90_000)
    const student = await harnessPage(await context.newPage(), baseURL!)
    const ids = await student.evaluate(() => (window as any).harness.settings)
    const stuId = 'stuId_7_1'

    // The student creates the teacher's channel first: the endpoint plays it without a look-up.
    await student.evaluate((id) => (window as any).harness.createChannel(id), ids.channelId)
    await expect.poll(() => exists(student, ids.channelId), { timeout: 20_000 }).toBe(true)
    await student.evaluate(([room, id]) => (window as any).harness.publish(room, id), [ids.roomId, stuId] as const)
    await expect.poll(() => student.evaluate(() => (window as any).harness.publisher().isPublish), { timeout: 20_000 }).toBe(true)

    // The name is shown as text, whatever it holds.
    await seedStore(page, { userInfo: { name: '<b>王</b>老师' } })
    await recordCommands(page)
    const teacher = await harnessPage(page, baseURL!)
    // Read in the task that mounts: the student already in the room may take holder 0 right after.
    const tipsAtMount = await teacher.evaluate((listen) => {
      ;(window as any).harness.mountTeacher(listen)
      return [0, 1, 2, 3, 4, 5].map((i) => document.getElementById('video_holder' + i)?.textContent ?? null)
    }, LISTEN)
    expect(tipsAtMount).toEqual(Array(6).fill('待连线'))

    // The first switch values are raised at once, before any join.
    expect(await heard(teacher, 'tchToggleMicro')).toEqual([[true]])
    expect(await heard(teacher, 'tchToggleVideo')).toEqual([[true]])
    expect(await heard(teacher, 'allToggleMicro')).toEqual([[{ isAllBanTalk: false, arr: [] }]])

    // The own camera shows in the teacher window; the join publishes the fixed stream id.
    await expect.poll(() => showsVideo(teacher, 'localVideo'), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => heard(teacher, 'mergeVideo'), { timeout: 20_000 }).toEqual([['start', ids.roomId, ids.streamId]])

    // The student in the room fills holder 0 with live video; the other holders keep the tip.
    await expect.poll(() => holderVideo(teacher, 0), { timeout: 20_000 }).toBe('remoteVideo' + stuId)
    await expect.poll(() => showsVideo(teacher, 'remoteVideo' + stuId), { timeout: 20_000 }).toBe(true)
    expect(await teacher.evaluate((id) => (document.getElementById(id) as HTMLVideoElement).muted, 'remoteVideo' + stuId)).toBe(true)
    expect(await holderText(teacher, 1)).toBe('待连线')
    // The strip joined once and played the student once: a second play would end the first.
    const sent = await sentCommands(teacher)
    expect(sent.filter((c) => c.command === 'joinRoom')).toEqual([{ command: 'joinRoom', streamId: ids.streamId }])
    expect(sent.filter((c) => c.command === 'play' && c.streamId === stuId).length).toBe(1)

    // A viewer plays what the teacher publishes.
    await student.bringToFront()
    await student.evaluate((id) => (window as any).harness.play(id, 'teacherView'), ids.streamId)
    await expect.poll(() => showsVideo(student, 'teacherView'), { timeout: 20_000 }).toBe(true)

    // The endpoint's channel is up once a student's chat message comes through; the probes
    // still on their way are only counted as chat.
    await expect
      .poll(
        async () => {
          await student.evaluate(() => (window as any).harness.send('sendChatMessage', { uid: 7, content: 'probe' }, 'tch').catch(() => null))
          return (await heard(teacher, 'sendChatMessageEmit')).length
        },
        { timeout: 20_000, intervals: [1000] },
      )
      .toBeGreaterThan(0)
    // The channel keeps the order: once the hand that follows it is heard, the one answer has
    // been heard, once.
    await student.evaluate(() => (window as any).harness.send('goLiveJoinRoom', { id: 7, isGolive: 1, name: 'Ann' }))
    await student.evaluate(() => (window as any).harness.send('stuHand', { id: 7, name: 'Ann', isGoLive: true, time: 3 }, 'tch'))
    await expect.poll(() => heard(teacher, 'stuHandRecive')).toEqual([[{ id: 7, name: 'Ann', isGoLive: true, time: 3 }]])
    expect(await heard(teacher, 'goLiveJoinRoom')).toEqual([[{ id: 7, isGolive: 1, name: 'Ann' }]])

    // The panel opens on a tap on the own window and closes on a touch of the live area.
    const panel = teacher.locator('.teacher_control')
    await expect(panel).toBeHidden()
    await teacher.locator('.teacher_con').click()
    await expect(panel).toBeVisible()
    await expect(panel.locator('.row.title')).toHaveText('<b>王</b>老师（老师）')
    await expect(panel).toContainText('摄像头前置')
    mkdirSync('/tmp/shots', { recursive: true })
    await teacher.waitForTimeout(300)
    await teacher.screenshot({ path: '/tmp/shots/stream-teacher-panel.png', clip: { x: 0, y: 0, width: 390, height: 200 } })

    // The microphone switch mutes the teacher and goes out as the teacher's order.
    const switches = panel.locator('.van-switch')
    await switches.nth(1).click()
    await expect.poll(() => heard(teacher, 'tchToggleMicro')).toEqual([[true], [false]])
    const localAudio = () =>
      teacher.evaluate(() => ((document.getElementById('localVideo') as HTMLVideoElement).srcObject as MediaStream | null)?.getAudioTracks().map((t) => t.enabled))
    await expect.poll(localAudio).toEqual([false])
    await expect
      .poll(() => student.evaluate(() => (window as any).harness.received().filter((r: any) => r.type === 'tchToggleMicro').map((r: any) => r.data)))
      .toEqual([false])
    await switches.nth(2).click()
    await expect
      .poll(() => student.evaluate(() => (window as any).harness.received().filter((r: any) => r.type === 'allToggleMicro').map((r: any) => r.data)))
      .toEqual([{ isAllBanTalk: true, arr: [{ streamId: stuId, isOpenMicro: true, isOpenVideo: true }] }])

    await teacher.evaluate(() => (window as any).harness.emit('bodyTouch'))
    await expect(panel).toBeHidden()

    // The student leaves the room: the room poll frees holder 0.
    await student.evaluate(() => (window as any).harness.publisher().stopPublishing())
    await expect.poll(() => holderText(teacher, 0), { timeout: 20_000 }).toBe('待连线')
    expect(await holderVideo(teacher, 0)).toBeNull()
    await teacher.screenshot({ path: '/tmp/shots/stream-teacher-strip.png', clip: { x: 0, y: 0, width: 390, height: 200 } })
  })

  test('the compositor offers the drawn canvas with the mixed sound as one stream', async ({ page, baseURL }) => {
    await harnessPage(page, baseURL!)
    const result = await page.evaluate(() => (window as any).harness.compose())
    expect(result.video).toBe(1)
    expect(result.audio).toBe(1)
    expect(result.elements).toBe(2)
    // The streams' frames are drawn into their places on the cleared canvas.
    expect(result.drawn).toBe(true)
    expect(result.afterStop).toEqual({ elements: 0, live: 0 })
  })

  test('the publisher joins its room, and publishes again on its capture once its lost socket has reconnected', async ({ page, baseURL, standin }) => {
    test.setTimeout(60_000)
    await page.addInitScript(() => {
      const md = navigator.mediaDevices
      const capture = md.getUserMedia.bind(md)
      const w = window as unknown as { __tracks: MediaStreamTrack[] }
      w.__tracks = []
      md.getUserMedia = async (c) => {
        const s = await capture(c)
        w.__tracks.push(...s.getTracks())
        return s
      }
    })
    await recordCommands(page)
    await harnessPage(page, baseURL!)
    const id = 'stuId_8_1'
    await page.evaluate((id) => {
      const h = (window as any).harness
      h.publish('room_p', id)
      ;(window as any).__first = h.publisher().webRTCAdaptor
    }, id)
    await expect.poll(() => page.evaluate(() => (window as any).harness.publisher().isPublish), { timeout: 20_000 }).toBe(true)
    // Joined 1000 ms after the publication started: the room lists the stream.
    const commands = async () => (await sentCommands(page)).map((c) => c.command)
    await expect.poll(commands, { timeout: 10_000 }).toContain('joinRoom')
    // One publish for the two reports of a ready adaptor.
    expect((await commands()).filter((c) => c === 'publish')).toEqual(['publish'])
    const liveVideo = () => page.evaluate(() => (window as any).__tracks.filter((t: MediaStreamTrack) => t.kind === 'video' && t.readyState === 'live').length)
    expect(await liveVideo()).toBe(1)

    // A refresh while the connection is up changes nothing.
    await standin.control('media/notify', { streamId: id, definition: 'refreshConnection' })
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as any).harness.publisher().webRTCAdaptor === (window as any).__first)).toBe(true)

    // The server drops the socket: the connection goes with it; the socket reconnects by itself
    // and the publisher publishes once more, on the same adaptor and capture.
    expect((await standin.control('media/close-socket', { streamId: id })).closed).toBeGreaterThan(0)
    await expect.poll(async () => (await commands()).filter((c) => c === 'publish').length, { timeout: 20_000 }).toBe(2)
    await expect.poll(() => exists(page, id), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => page.evaluate(() => (window as any).harness.publisher().isPublish), { timeout: 20_000 }).toBe(true)
    expect(await page.evaluate(() => (window as any).harness.publisher().webRTCAdaptor === (window as any).__first)).toBe(true)
    expect((await commands()).filter((c) => c === 'publish')).toEqual(['publish', 'publish'])
    await expect.poll(liveVideo).toBe(1)
  })
})
