import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { bundlePageScript } from './harness/bundle'

let bundle = ''

// harnessPage adds the finished script text to its pages, so the build has to end before the first
// test starts.
test.beforeAll(async () => {
  bundle = await bundlePageScript('e2e/harness/stream-harness.ts')
})

async function harnessPage(page: Page, baseURL: string): Promise<Page> {
  page.on('dialog', (d) => void d.dismiss())
  // The navigation comes before the script is added, because loading a document discards the
  // previous window and window.harness with it.
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addScriptTag({ content: bundle })
  return page
}

/** Waits until the named adaptor has reported an event at least `count` times. */
/** Publishes the data-only stream `id` on the harness adaptor "ch", with a fresh token. */
function publishChannel(page: Page, id: string): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so id is handed over as an
  // argument. The token is requested anew on each call, which lets the same helper publish again
  // after a reconnect.
  return page.evaluate(async (id) => {
    const h = (window as any).harness
    h.get('ch').publish(id, await h.token(id, 'publish'), undefined, undefined, id)
  }, id)
}

/**
 * The count is a total since the adaptor was made, not since this call. An event that has already
 * come meets it at once, so none is missed between a command and its wait. To wait for a second
 * 'initialized', pass 2, as 1 is already met.
 */
async function waitEvent(page: Page, name: string, event: string, count = 1): Promise<void> {
  await page.waitForFunction(([n, e, c]) => (window as any).harness.events(n, e).length >= c, [name, event, count] as const)
}


test.describe('streaming core through the media stand-in', () => {
  test('a data-only stream carries texts and bytes both ways, never back to the sender', async ({ browser, baseURL }) => {
    const pub = await harnessPage(await browser.newPage(), baseURL!)
    const play = await harnessPage(await browser.newPage(), baseURL!)
    const id = 'channel_701'
    await pub.evaluate(async (id) => {
      const h = (window as any).harness
      h.make('pub', { onlyDataChannel: true })
      await new Promise((r) => setTimeout(r, 0))
      h.get('pub').publish(id, await h.token(id, 'publish'), undefined, undefined, id)
    }, id)
    await waitEvent(pub, 'pub', 'publish_started')
    expect(await pub.evaluate((id) => (window as any).harness.exists(id), id)).toBe(true)

    // p1 and p2 are two adaptors in one page that play the same stream, so p2 can show what
    // another player receives from p1.
    await play.evaluate(async (id) => {
      const h = (window as any).harness
      for (const name of ['p1', 'p2']) {
        h.make(name, { onlyDataChannel: true })
        h.get(name).play(id, await h.token(id, 'play'), '', [])
      }
    }, id)
    await waitEvent(play, 'p1', 'data_channel_opened')
    await waitEvent(play, 'p2', 'data_channel_opened')
    await waitEvent(pub, 'pub', 'data_channel_opened')

    // The long byte message sits between two texts, so a cut or a change of order would show:
    // 16001 bytes of value 7 have to come out as 'bytes:16001:7' ahead of 'after-bytes'.
    await pub.evaluate((id) => {
      const a = (window as any).harness.get('pub')
      a.sendData(id, '{"type":"pen","data":1}')
      a.sendData(id, new Uint8Array(16001).fill(7))
      a.sendData(id, 'after-bytes')
    }, id)
    await play.evaluate((id) => {
      const a = (window as any).harness.get('p1')
      a.sendData(id, 'from-p1')
      a.sendData(id, Uint8Array.of(1, 2, 3))
    }, id)

    // The publisher sends three messages and p1 sends two. p2 sends none and gets 3 + 2 = 5, the
    // publisher gets p1's 2, and p1 gets the publisher's 3. An echo would lengthen a sender's own
    // list.
    await waitEvent(play, 'p2', 'data_received', 5)
    await waitEvent(pub, 'pub', 'data_received', 2)
    await waitEvent(play, 'p1', 'data_received', 3)
    // Byte messages are reduced to length and last byte inside the page, so texts and bytes
    // compare as plain strings: the bytes 1, 2, 3 become 'bytes:3:3'.
    const received = (page: Page, name: string) =>
      page.evaluate((n) => (window as any).harness.events(n, 'data_received').map((e: any) =>
        typeof e.payload.data === 'string' ? e.payload.data : `bytes:${e.payload.data.bytes.length}:${e.payload.data.bytes.at(-1)}`), name)
    // order kept, text stays text, bytes stay bytes
    expect(await received(play, 'p1')).toEqual(['{"type":"pen","data":1}', 'bytes:16001:7', 'after-bytes'])
    // p2 hears two senders whose messages may interleave, so both lists are sorted and just their
    // content is compared.
    expect((await received(play, 'p2')).sort()).toEqual(['{"type":"pen","data":1}', 'after-bytes', 'bytes:16001:7', 'bytes:3:3', 'from-p1'].sort())
    expect(await received(pub, 'pub')).toEqual(['from-p1', 'bytes:3:3'])
    expect(await pub.evaluate(() => (window as any).harness.errors('pub'))).toEqual([])
    await pub.close()
    await play.close()
  })

  test('a camera stream plays with frames, statistics and a sound level', async ({ browser, baseURL }) => {
    const pub = await harnessPage(await browser.newPage(), baseURL!)
    const play = await harnessPage(await browser.newPage(), baseURL!)
    const id = 'tchId_3_702'
    // With a camera the adaptor reports 'initialized' twice, and publishing waits for the second,
    // which is the open socket. The first carries a payload and the second none, as checked below.
    await pub.evaluate(async (id) => {
      const h = (window as any).harness
      h.make('cam', { mediaConstraints: { video: true, audio: true } })
      await new Promise<void>((ok) => {
        const t = setInterval(() => {
          if (h.events('cam', 'initialized').length >= 2) { clearInterval(t); ok() }
        }, 20)
      })
      h.get('cam').publish(id, await h.token(id, 'publish'), undefined, undefined, 'Teacher')
    }, id)
    await waitEvent(pub, 'cam', 'publish_started')
    const pubEvents = await pub.evaluate(() => (window as any).harness.events('cam', 'initialized').map((e: any) => e.payload !== undefined))
    expect(pubEvents).toEqual([true, false])

    // The video element is in the document before the adaptor is made with its id. It is muted
    // because browsers may refuse to autoplay sound without a user gesture.
    await play.evaluate(async (id) => {
      const h = (window as any).harness
      const video = document.createElement('video')
      video.id = 'remote'
      video.muted = true
      video.autoplay = true
      video.playsInline = true
      document.body.append(video)
      h.make('viewer', { isPlayMode: true, remoteVideoId: 'remote', sdp_constraints: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } })
      h.get('viewer').play(id, await h.token(id, 'play'), '', [])
    }, id)
    await waitEvent(play, 'viewer', 'play_started')
    // videoWidth stays 0 until the browser knows the picture's size from received media, so this
    // proves more than 'play_started' does.
    await play.waitForFunction(() => (document.getElementById('remote') as HTMLVideoElement).videoWidth > 0, undefined, { timeout: 20_000 })

    await play.evaluate((id) => {
      const h = (window as any).harness
      const a = h.get('viewer')
      a.enableStats(id)
      a.enableAudioLevel((document.getElementById('remote') as HTMLVideoElement).srcObject, id)
    }, id)
    await waitEvent(play, 'viewer', 'updated_stats')
    const stats = await play.evaluate(() => (window as any).harness.events('viewer', 'updated_stats')[0].payload)
    expect(stats.streamId).toBe(id)
    expect(stats.totalBytesReceivedCount).toBeGreaterThan(0)
    // the strips' 200 ms level tick reads a level above silence
    await play.evaluate((id) => (window as any).harness.levelTick('viewer', [id]), id)
    // The latest report is the one that counts. If it lacks this id, Number gives NaN, which is
    // not above 0, and the wait goes on to a later report.
    await play.waitForFunction((id) => {
      const last = (window as any).harness.events('viewer', 'gotSoundList').at(-1)
      return last && Number(last.payload[id]) > 0
    }, id, { timeout: 15_000 })
    await pub.close()
    await play.close()
  })

  test('two publishers in a room are each told of the other', async ({ browser, baseURL }) => {
    const one = await harnessPage(await browser.newPage(), baseURL!)
    const two = await harnessPage(await browser.newPage(), baseURL!)
    const join = (page: Page, name: string, id: string) => page.evaluate(async ([name, id]) => {
      const h = (window as any).harness
      h.make(name, { mediaConstraints: { video: true, audio: true } })
      await new Promise<void>((ok) => {
        const t = setInterval(() => {
          if (h.events(name, 'initialized').length >= 2) { clearInterval(t); ok() }
        }, 20)
      })
      const a = h.get(name)
      a.joinRoom('room_703', id, 'mcu')
      a.publish(id, await h.token(id, 'publish'), undefined, undefined, name)
    }, [name, id] as const)
    await join(one, 'stu1', 'stuId_1_703')
    await waitEvent(one, 'stu1', 'publish_started')
    // stu1 is publishing by now, so the answer to stu2's join lists stuId_1_703 and leaves out
    // stu2's own id. Joining both at once would make that list depend on timing.
    await join(two, 'stu2', 'stuId_2_703')
    await waitEvent(two, 'stu2', 'joinedTheRoom')
    const joined = await two.evaluate(() => (window as any).harness.events('stu2', 'joinedTheRoom')[0].payload)
    expect(joined).toMatchObject({ ATTR_ROOM_NAME: 'room_703', streamId: 'stuId_2_703', streams: ['stuId_1_703'] })
    await waitEvent(two, 'stu2', 'publish_started')
    await one.evaluate(() => (window as any).harness.get('stu1').getRoomInfo('room_703', 'stuId_1_703'))
    await waitEvent(one, 'stu1', 'roomInformation')
    const info = await one.evaluate(() => (window as any).harness.events('stu1', 'roomInformation')[0].payload)
    expect(info.streams).toEqual(['stuId_2_703'])
    await two.evaluate(() => (window as any).harness.get('stu2').leaveFromRoom('room_703'))
    await waitEvent(two, 'stu2', 'leavedFromRoom')
    await one.close()
    await two.close()
  })

  test('after the server closes the socket, it reopens by itself and the stream publishes again', async ({ browser, baseURL, standin }) => {
    const page = await harnessPage(await browser.newPage(), baseURL!)
    const id = 'channel_704'
    const publish = () => publishChannel(page, id)
    await page.evaluate(() => (window as any).harness.make('ch', { onlyDataChannel: true }))
    await waitEvent(page, 'ch', 'initialized')
    await publish()
    await waitEvent(page, 'ch', 'publish_started')
    expect(await standin.control('media/close-socket', { streamId: id })).toEqual({ closed: 1 })
    await waitEvent(page, 'ch', 'closed')
    // After the loss the adaptor holds no peer connection and the server no stream, so the next
    // publish starts from nothing.
    expect(await page.evaluate(() => (window as any).harness.get('ch').remotePeerConnection)).toEqual({})
    expect(await page.evaluate((id) => (window as any).harness.exists(id), id)).toBe(false)
    // No command is written: the socket opens again after its back-off.
    await waitEvent(page, 'ch', 'initialized', 2)
    await publish()
    await waitEvent(page, 'ch', 'publish_started', 2)
    // Other events can fall in between, so the list is cut to three names. This data-only adaptor
    // reports 'initialized' once for each opened socket, unlike the camera adaptors above, which
    // report it twice.
    const names = await page.evaluate(() => (window as any).harness.events('ch').map((e: any) => e.name)
      .filter((n: string) => ['initialized', 'closed', 'publish_started'].includes(n)))
    expect(names).toEqual(['initialized', 'publish_started', 'closed', 'initialized', 'publish_started'])
    expect(await page.evaluate((id) => (window as any).harness.exists(id), id)).toBe(true)
    // bad frames injected by the server leave the adaptor working
    await standin.control('media/inject', { streamId: id, raw: 'not json' })
    await standin.control('media/inject', { streamId: id, message: { command: 'takeConfiguration', streamId: 'camera_x', type: 'offer', sdp: 'v=0' } })
    await standin.control('media/inject', { streamId: id, message: { command: 'error' } })
    // The error frame was injected last, so its report is the sign to look at what the two earlier
    // frames did. The offer for camera_x must not have opened a connection, hence the check for
    // the one id.
    await page.waitForFunction(() => (window as any).harness.errors('ch').some((e: any) => e.name === 'server_error'))
    expect(Object.keys(await page.evaluate(() => (window as any).harness.get('ch').remotePeerConnection))).toEqual([id])
    await standin.control('media/end-stream', { streamId: id })
    await waitEvent(page, 'ch', 'publish_finished')
    expect(await page.evaluate(() => Object.keys((window as any).harness.get('ch').remotePeerConnection))).toEqual([])
    // a late candidate for the ended stream opens no connection
    await standin.control('media/inject', { message: { command: 'takeCandidate', streamId: id, label: 0, id: '0', candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 40000 typ host' } })
    await standin.control('media/inject', { message: { command: 'pong' } })
    await waitEvent(page, 'ch', 'pong')
    expect(await page.evaluate(() => Object.keys((window as any).harness.get('ch').remotePeerConnection))).toEqual([])
    await page.close()
  })

  test('a socket the server stops answering is dropped after two unanswered pings and opened again', async ({ browser, baseURL, standin }) => {
    test.setTimeout(60_000)
    const page = await harnessPage(await browser.newPage(), baseURL!)
    const id = 'channel_705'
    const publish = () => publishChannel(page, id)
    await page.evaluate(() => (window as any).harness.make('ch', { onlyDataChannel: true }))
    await waitEvent(page, 'ch', 'initialized')
    await publish()
    await waitEvent(page, 'ch', 'publish_started')
    // The match is a part of 'channel_705', and the count of 1 confirms that a single socket was
    // frozen.
    expect(await standin.control('media/freeze-sockets', { match: 'nel_705' })).toEqual({ frozen: 1 })
    await page.waitForFunction(() => (window as any).harness.events('ch', 'closed').length > 0, undefined, { timeout: 15_000 })
    const closed = (await page.evaluate(() => (window as any).harness.events('ch', 'closed')))[0].payload
    // The WebSocket standard leaves codes 4000 to 4999 to applications, so this one shows a
    // deliberate close by the client; a connection that simply broke would report 1006.
    expect(closed).toEqual({ code: 4000, reason: 'no answer to pings' })
    const states = await page.evaluate(() => (window as any).harness.events('ch', 'socket_state_changed').map((e: any) => e.payload.state))
    expect(states).toEqual(['live', 'reconnecting'])
    await waitEvent(page, 'ch', 'initialized', 2)
    // The frozen socket still holds the stream on the server until its close arrives; the new one publishes it again.
    await expect.poll(async () => (await standin.control('media/state')).frozen, { timeout: 10_000 }).toBe(0)
    await publish()
    await waitEvent(page, 'ch', 'publish_started', 2)
    expect(await page.evaluate((id) => (window as any).harness.exists(id), id)).toBe(true)
    await page.close()
  })
})
