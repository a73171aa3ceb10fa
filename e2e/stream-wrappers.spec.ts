import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, pageErrorsOfEachTest } from './fixtures'

/**
 * Two `dirname` calls climb from this file to `e2e` and then to the project root, against which
 * the entry point and the alias are resolved.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
let bundle = ''

test.beforeAll(async () => {
  // With `write: false` the result stays in memory, and stylesheets are emptied, so the script is
  // the output to take. It has to be an `iife` because it is injected as a classic script, where
  // `import.meta` is not allowed; that is also why `import.meta.env` is replaced by an empty
  // object.
  const out = await build({
    entryPoints: [path.join(root, 'e2e/stream-wrappers/harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    loader: { '.css': 'empty' },
    resolveExtensions: ['.ts', '.mjs', '.js', '.json'],
    define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    plugins: [
      {
        name: 'alias',
        setup(b) {
          // `@/common/x` loses its first two characters and becomes `<root>/src/common/x.ts`. The
          // extension is appended unconditionally, so an aliased import that already carries one,
          // such as a `.vue` file, would not resolve here.
          b.onResolve({ filter: /^@\// }, (args) => ({ path: path.join(root, 'src', args.path.slice(2)) + '.ts' }))
        },
      },
    ],
  })
  bundle = out.outputFiles[0]!.text
})

type DeviceMode = 'twoCameras' | 'noMic' | 'none'

/**
 * Fake devices: every capture is recorded with its tracks; "twoCameras" lists two cameras (the
 * fake device has one, so the asked device id is taken off and the track is tagged with it),
 * "noMic" lists a camera only and refuses every capture with sound, "none" lists nothing.
 */
async function devices(page: Page, mode: DeviceMode): Promise<void> {
  // An init script runs on navigation ahead of the page's own scripts, so this has to be called
  // before `goto`. The function is sent to the browser as text, hence the mode is passed as an
  // argument and not taken from the closure.
  await page.addInitScript((mode: DeviceMode) => {
    const md = navigator.mediaDevices
    // Bound because `getUserMedia` fails when called without its `MediaDevices` receiver, and kept
    // because the replacement below still captures through it.
    const realCapture = md.getUserMedia.bind(md)
    const w = window as unknown as { __captures: Array<{ constraints: unknown; tracks: MediaStreamTrack[] }>; __device: WeakMap<MediaStreamTrack, string> }
    w.__captures = []
    w.__device = new WeakMap()
    const info = (kind: string, deviceId: string) => ({ kind, deviceId, label: deviceId, groupId: deviceId, toJSON() { return this } })
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      // The constraints are copied through JSON, so a later change to the caller's object does not
      // alter the record. It is pushed before the refusals below: a refused capture counts as an
      // attempt, with an empty track list.
      const rec = { constraints: JSON.parse(JSON.stringify(c ?? {})), tracks: [] as MediaStreamTrack[] }
      w.__captures.push(rec)
      const notFound = () => new DOMException('Requested device not found', 'NotFoundError')
      if (mode === 'none') throw notFound()
      if (mode === 'noMic' && c?.audio) throw notFound()
      let device = 'camA'
      let ask = c
      if (c?.video && typeof c.video === 'object') {
        const d = (c.video as { deviceId?: unknown }).deviceId as { exact?: string } | string | undefined
        // A plain string and `{ exact: 'camB' }` both give that id. Any other form, and `video:
        // true`, which skips this block, is tagged `camA`.
        device = typeof d === 'string' ? d : d?.exact ?? 'camA'
        const video = { ...(c.video as object) } as Record<string, unknown>
        delete video.deviceId
        // The id is removed from a copy, so the caller's constraints stay as they were. Audio
        // constraints pass through untouched.
        ask = { ...c, video }
      }
      const stream = await realCapture(ask)
      for (const t of stream.getTracks()) {
        rec.tracks.push(t)
        // The tag is the sole link between a track and the camera asked for, since both listed
        // cameras are the same fake device underneath. A track drawn from a canvas never gets one.
        if (t.kind === 'video') w.__device.set(t, device)
      }
      return stream
    }
    md.enumerateDevices = async () => {
      if (mode === 'none') return []
      if (mode === 'noMic') return [info('videoinput', 'camA')] as unknown as MediaDeviceInfo[]
      return [info('videoinput', 'camA'), info('videoinput', 'camB'), info('audioinput', 'mic')] as unknown as MediaDeviceInfo[]
    }
  }, mode)
}

/** Uncaught errors and unhandled rejections of every page of the current test. */
const pageErrors = pageErrorsOfEachTest()

/**
 * The order is fixed: the error listener and the fake devices have to be in place before the
 * navigation, and the bundle can go in only after it, as a navigation discards injected scripts.
 * Without a mode the browser's own device functions stay, and `__captures` does not exist.
 */
async function wrapperPage(page: Page, baseURL: string, mode?: DeviceMode): Promise<Page> {
  page.on('pageerror', (e) => pageErrors.push(e.message))
  if (mode) await devices(page, mode)
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addScriptTag({ content: bundle })
  return page
}

/**
 * The count is a minimum over the whole log of the key, which is not cleared between steps. To
 * wait for a second "start", ask for 2; asking for 1 would return at once on the first.
 */
async function waitEntry(page: Page, key: string, name: string, count = 1, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    ([k, n, c]) => (window as any).wrappers.entries(k, n).length >= c,
    [key, name, count] as const,
    { timeout },
  )
}

const entryNames = (page: Page, key: string): Promise<string[]> =>
  page.evaluate((k) => (window as any).wrappers.entries(k).map((e: any) => e.name as string), key)

/** Captured tracks that are still live but neither in the local stream nor feeding the gain stage or the muted check. */
const liveUnused = (page: Page, key: string) =>
  page.evaluate((k) => {
    // Needs a page opened with a device mode, because it reads `__captures`. A track found here
    // would keep a camera or microphone open with nobody using it; the `kind:label` strings make a
    // failed comparison with the empty list readable.
    const w = window as any
    const m = w.wrappers.manager(k)
    const used = new Set<MediaStreamTrack>([
      ...(m.localStream?.getTracks() ?? []),
      ...(m.previousAudioTrack ? [m.previousAudioTrack] : []),
      ...(m.mutedAudioStream?.getTracks() ?? []),
    ])
    return (w.__captures as Array<{ tracks: MediaStreamTrack[] }>)
      .flatMap((c) => c.tracks)
      .filter((t) => t.readyState === 'live' && !used.has(t))
      .map((t) => `${t.kind}:${t.label}`)
  }, key)

test.describe('local media manager on fake devices', () => {
  test('capture, mute, camera off as the black picture and on, a switch between two cameras, nothing left live', async ({ page, baseURL }) => {
    await wrapperPage(page, baseURL!, 'twoCameras')
    const id = 'stuId_11_900'
    await page.evaluate(async (id) => {
      const w = (window as any).wrappers
      const a = w.camera('cam')
      await new Promise((r) => setTimeout(r, 0))
      const wait = () => new Promise((r) => { const t = setInterval(() => { if (a.mediaManager.localStream) { clearInterval(t); r(null) } }, 50) })
      await wait()
      a.publish(id, await w.token(id, 'publish'), '', '', 'Ann')
    }, id)
    // A started publication does not yet mean connected media, so the ICE state is awaited as well
    // before the senders are examined.
    await waitEntry(page, 'cam', 'publish_started')
    await page.waitForFunction((id) => (window as any).wrappers.adaptor('cam').iceConnectionState(id) === 'connected', id)

    // Everything is read in one `evaluate`, so the values belong to the same moment. Tracks cannot
    // cross to the test process, so they are compared in the page and reduced to text, numbers and
    // booleans. `senderDevice` is null while the black picture is sent, as that track has no tag.
    const state = () =>
      page.evaluate((id) => {
        const w = window as any
        const a = w.wrappers.adaptor('cam')
        const m = w.wrappers.manager('cam')
        const sender = a.getSender(id, 'video')
        const black = m.replacementStream?.getVideoTracks()[0]
        return {
          local: m.localStream.getTracks().map((t: MediaStreamTrack) => `${t.kind}:${t.enabled}`),
          senderIsBlack: !!black && sender?.track === black,
          senderDevice: sender?.track ? (w.__device.get(sender.track) ?? null) : null,
          canvas: m.dummyCanvas ? [m.dummyCanvas.width, m.dummyCanvas.height] : null,
          blackSettings: black ? [black.getSettings().width ?? null, black.getSettings().height ?? null] : null,
          audioSenderLive: a.getSender(id, 'audio')?.track?.readyState ?? null,
        }
      }, id)

    // Sorted because the order of the tracks within a stream is not part of what is checked.
    expect((await state()).local.sort()).toEqual(['audio:true', 'video:true'])
    expect((await state()).senderDevice).toBe('camA')
    expect(await liveUnused(page, 'cam')).toEqual([])

    await page.evaluate(() => (window as any).wrappers.adaptor('cam').muteLocalMic())
    // Muting leaves the audio track in the local stream and only disables it.
    expect((await state()).local.sort()).toEqual(['audio:false', 'video:true'])

    await page.evaluate((id) => (window as any).wrappers.adaptor('cam').turnOffLocalCamera(id), id)
    await expect.poll(async () => (await state()).senderIsBlack).toBe(true)
    const off = await state()
    // 300 by 150 is the size a canvas has when none is set. The track may report no size of its
    // own, in which case the next check is skipped.
    expect(off.canvas).toEqual([300, 150])
    if (off.blackSettings![0] !== null) expect(off.blackSettings).toEqual([300, 150])
    expect(await liveUnused(page, 'cam')).toEqual([])

    // A switch while the camera is off keeps the black picture and opens no camera.
    const capturesBefore = await page.evaluate(() => (window as any).__captures.length)
    await page.evaluate((id) => (window as any).wrappers.adaptor('cam').switchVideoCameraCapture(id, 'camB'), id)
    expect((await state()).senderIsBlack).toBe(true)
    expect(await page.evaluate(() => (window as any).__captures.length)).toBe(capturesBefore)

    await page.evaluate((id) => (window as any).wrappers.adaptor('cam').turnOnLocalCamera(id), id)
    // The camera comes back as `camB`, the one chosen while it was off, so the earlier switch was
    // remembered although it opened nothing.
    await expect.poll(async () => (await state()).senderDevice).toBe('camB')
    expect(await liveUnused(page, 'cam')).toEqual([])

    // Switching back while on; the microphone stays muted and on the connection throughout.
    await page.evaluate((id) => (window as any).wrappers.adaptor('cam').switchVideoCameraCapture(id, 'camA'), id)
    await expect.poll(async () => (await state()).senderDevice).toBe('camA')
    const last = await state()
    expect(last.local.filter((t: string) => t.startsWith('audio'))).toEqual(['audio:false'])
    expect(last.local.filter((t: string) => t.startsWith('video'))).toEqual(['video:true'])
    expect(last.audioSenderLive).toBe('live')
    expect(await liveUnused(page, 'cam')).toEqual([])

    // The re-captures of the camera asked for no microphone.
    const later = await page.evaluate((n) => (window as any).__captures.slice(n).map((c: any) => c.constraints.audio), capturesBefore)
    // Exactly two captures follow `capturesBefore`: turning the camera on with `camB`, then
    // switching to `camA`. Asking for sound in either would open a second microphone track beside
    // the muted one.
    expect(later).toEqual([false, false])

    // A microphone switch while muted: the new track is on the connection and stays disabled.
    const audio = () =>
      page.evaluate((id) => {
        const w = (window as any).wrappers
        const local = w.manager('cam').localStream.getAudioTracks()
        const sent = w.adaptor('cam').getSender(id, 'audio')?.track
        return { ids: local.map((t: MediaStreamTrack) => t.id), enabled: local.map((t: MediaStreamTrack) => t.enabled), sent: sent?.id }
      }, id)
    // Track ids are compared because a new capture of the same microphone gives a track with a new
    // id, while its label may be the same.
    const oldAudio = (await audio()).ids[0]
    await page.evaluate((id) => (window as any).wrappers.adaptor('cam').switchAudioInputSource(id, 'mic'), id)
    await expect.poll(async () => (await audio()).ids[0]).not.toBe(oldAudio)
    const switched = await audio()
    expect(switched.enabled).toEqual([false])
    expect(switched.sent).toBe(switched.ids[0])
    expect(await liveUnused(page, 'cam')).toEqual([])
  })

  test('a device without a microphone publishes video alone after at most two video-only captures', async ({ page, baseURL }) => {
    await wrapperPage(page, baseURL!, 'noMic')
    await page.evaluate(() => (window as any).wrappers.camera('cam'))
    await page.waitForFunction(() => (window as any).wrappers.manager('cam').localStream !== null)
    // Leaves time for a further capture to show up, so that the upper bound below is tested
    // against more than the first success.
    await page.waitForTimeout(300)
    const result = await page.evaluate(() => {
      const w = window as any
      return {
        local: w.wrappers.manager('cam').localStream.getTracks().map((t: MediaStreamTrack) => t.kind),
        videoOnly: w.__captures.filter((c: any) => c.constraints.audio === false && c.constraints.video).length,
      }
    })
    expect(result.local).toEqual(['video'])
    expect(result.videoOnly).toBeGreaterThanOrEqual(1)
    expect(result.videoOnly).toBeLessThanOrEqual(2)
    expect(await liveUnused(page, 'cam')).toEqual([])
  })

  test('a device without any input alerts that there is no video or audio input', async ({ page, baseURL }) => {
    const alerts: string[] = []
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself.
    // Without the `dismiss` the alert would block the page and the calls that follow would hang.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.dismiss()
    })
    await wrapperPage(page, baseURL!, 'none')
    await page.evaluate(() => (window as any).wrappers.camera('cam'))
    await expect.poll(() => alerts).toContain('没有视频或音频输入')
    expect(await page.evaluate(() => (window as any).wrappers.manager('cam').localStream)).toBeNull()
  })
})

test.describe('stream player', () => {
  test('started before its stream is live it waits and plays it; after the publisher stopped and came back it plays again', async ({ browser, baseURL }) => {
    test.setTimeout(90_000)
    // A page made from `browser` has a context of its own and is not closed by the `page` fixture,
    // hence the `close` calls at the end of the test.
    const pub = await wrapperPage(await browser.newPage(), baseURL!)
    const view = await wrapperPage(await browser.newPage(), baseURL!)
    const id = 'tchId_5_900'
    const publish = () =>
      pub.evaluate(async (id) => {
        const w = (window as any).wrappers
        // The second call reuses the adaptor and its existing capture, so the wait for
        // `localStream` ends on the first tick; a token is requested anew for each publication.
        const a = w.adaptor('tch') ?? w.camera('tch')
        await new Promise((r) => { const t = setInterval(() => { if (a.mediaManager.localStream) { clearInterval(t); r(null) } }, 50) })
        a.publish(id, await w.token(id, 'publish'), '', '', 'Teacher')
      }, id)
    /** Frames the player's element shows over 800 ms. */
    const advancing = async () => {
      // `totalVideoFrames` is a running count, so only a difference shows movement: 40 and then 52
      // gives 12, while a frozen last picture gives 0 even though `videoWidth` is still above
      // zero.
      const frames = () => view.evaluate((id) => (document.getElementById(id) as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames, id)
      const before = await frames()
      await view.waitForTimeout(800)
      return (await frames()) - before
    }

    // The player comes first: the server has no such stream yet, and the player says it waits.
    await view.evaluate((id) => (window as any).wrappers.player('view', id), id)
    await waitEntry(view, 'view', 'waiting')
    // Keeps the player without a stream for a while, so that the later "start" has to come from
    // its waiting and not from its first attempt.
    await view.waitForTimeout(2000)
    await publish()
    await waitEntry(view, 'view', 'start', 1, 30_000)
    await view.waitForFunction((id) => (document.getElementById(id) as HTMLVideoElement).videoWidth > 0, id, { timeout: 20_000 })
    await expect.poll(advancing, { timeout: 20_000 }).toBeGreaterThan(3)

    // The publisher stops and comes back: "stop", then the player plays the stream again.
    await pub.evaluate((id) => (window as any).wrappers.adaptor('tch').stop(id), id)
    await waitEntry(view, 'view', 'stop')
    await publish()
    await waitEntry(view, 'view', 'start', 2, 30_000)
    await expect.poll(advancing, { timeout: 20_000 }).toBeGreaterThan(3)
    // How many "waiting" entries there are depends on timing, so they are dropped before the exact
    // order is compared.
    const names = (await entryNames(view, 'view')).filter((n) => n !== 'waiting')
    expect(names).toEqual(['start', 'stop', 'start'])

    // Stopping the player ends its socket too.
    await view.evaluate(() => (window as any).wrappers.getPlayer('view').stopPlaying())
    // Checks for connecting as well as connected, since a socket that was busy reconnecting would
    // otherwise pass as ended.
    await view.waitForFunction(() => {
      const ws = (window as any).wrappers.getPlayer('view').webRTCAdaptor.webSocketAdaptor
      return !ws || !(ws.isConnected() || ws.isConnecting())
    })
    await pub.close()
    await view.close()
  })
})

test.describe('data-only channel', () => {
  test('two pages on one channel: created by the first, played by the second, envelopes routed by other and by type', async ({ browser, baseURL }) => {
    const a = await wrapperPage(await browser.newPage(), baseURL!)
    const b = await wrapperPage(await browser.newPage(), baseURL!)
    const id = 'channel_903'
    expect(await a.evaluate((id) => (window as any).wrappers.lookUpStream(id), id)).toBe('absent')
    await a.evaluate((id) => (window as any).wrappers.channel('A', id, { publishImmediately: true }), id)
    // The second page may look the channel up only after these two entries; earlier, the server
    // might not know it yet.
    await waitEntry(a, 'A', 'create:start')
    await waitEntry(a, 'A', 'connect:open')

    expect(await b.evaluate((id) => (window as any).wrappers.lookUpStream(id), id)).toBe('exists')
    await b.evaluate((id) => (window as any).wrappers.channel('B', id, { autoConnect: true }), id)
    await waitEntry(b, 'B', 'connect:open')

    await b.evaluate(async () => {
      const c = (window as any).wrappers.chan('B')
      await c.webRTCSendData('stuHand', { id: 7, name: 'Ann', isGoLive: true, time: 1 }, 'tch')
      await c.webRTCSendData('isGoLive', { id: 7, isGoLive: 'broken?' })
      await c.webRTCSendData('pen', { type: 'pen', event: 'move', data: { x: 1, y: 2 }, color: '#000', width: 2 }, 'both')
      await c.webRTCSendData('getOrderList')
    })
    // This is the last message sent, and the channel delivers in order, so once it is logged the
    // earlier ones have been handled and a missing entry really is missing.
    await waitEntry(a, 'A', 'stu:getOrderList')
    const received = (await entryNames(a, 'A')).filter((n) => n.startsWith('tch:') || n.startsWith('stu:'))
    // `tch` goes to the teacher handler, `both` to the two handlers in turn, and no target to the
    // student one. The `isGoLive` message whose value is a text leaves no entry at all.
    expect(received).toEqual(['tch:stuHand', 'tch:pen', 'stu:pen', 'stu:getOrderList'])

    await a.evaluate(async () => {
      const c = (window as any).wrappers.chan('A')
      await c.webRTCSendData('isGoLive', { id: 7, name: 'Ann', isGoLive: 0 })
      await c.webRTCSendData('goLiveJoinRoom', { id: 7, isGolive: 1, name: 'Ann' })
    })
    await waitEntry(b, 'B', 'tch:goLiveJoinRoom')
    // Neither message names a target, yet they part ways: `goLiveJoinRoom` goes to the teacher
    // handler by its type.
    expect((await entryNames(b, 'B')).filter((n) => n.includes(':isGoLive') || n.includes(':goLive'))).toEqual([
      'stu:isGoLive',
      'tch:goLiveJoinRoom',
    ])
    const text = await b.evaluate(() => (window as any).wrappers.entries('B', 'stu:isGoLive')[0].payload)
    // Compared as text, which also pins the key order, the number 0 staying a number, and the
    // absence of a target field.
    expect(text).toBe('{"type":"isGoLive","data":{"id":7,"name":"Ann","isGoLive":0}}')

    // The creator leaving reaches the player's owner.
    await a.evaluate(() => (window as any).wrappers.chan('A').disconnectChannel())
    await waitEntry(b, 'B', 'connect:finish')
    // Disconnecting ends the creator's socket and its ping as well.
    await a.waitForFunction(() => {
      const ws = (window as any).wrappers.chan('A').webRTCAdaptor.webSocketAdaptor
      return !ws || (!ws.isConnected() && !ws.isConnecting() && ws.pingTimerId === -1)
    })
    await expect.poll(() => b.evaluate((id) => (window as any).wrappers.lookUpStream(id), id)).toBe('absent')
    // The promise rejects with the message type, which is pushed into the page's log so that
    // `waitEntry` can see it.
    await b.evaluate(() => (window as any).wrappers.chan('B').webRTCSendData('pen', {}).catch((t: string) => (window as any).wrappers.log.B.push({ name: 'rejected:' + t })))
    await waitEntry(b, 'B', 'rejected:pen')
    await a.close()
    await b.close()
  })

  test('two pages creating the same channel at the same moment both end up on it', async ({ browser, baseURL }) => {
    const a = await wrapperPage(await browser.newPage(), baseURL!)
    const b = await wrapperPage(await browser.newPage(), baseURL!)
    const id = 'channel_904'
    // Started together so that neither page can find the channel already there. Which one wins is
    // not known, so the checks below count over both logs and name no page.
    await Promise.all([
      a.evaluate((id) => (window as any).wrappers.channel('A', id, { publishImmediately: true }), id),
      b.evaluate((id) => (window as any).wrappers.channel('B', id, { publishImmediately: true }), id),
    ])
    await waitEntry(a, 'A', 'connect:open')
    await waitEntry(b, 'B', 'connect:open')
    const namesA = await entryNames(a, 'A')
    const namesB = await entryNames(b, 'B')
    // One created it, the other was refused and plays it instead.
    const creators = [namesA, namesB].filter((n) => n.includes('create:start'))
    const players = [namesA, namesB].filter((n) => n.includes('connect:play'))
    expect(creators).toHaveLength(1)
    expect(players).toHaveLength(1)
    expect(players[0]).toContain('error:streamIdInUse')

    await a.evaluate(() => (window as any).wrappers.chan('A').webRTCSendData('sendChatMessage', { uid: 1, content: 'from A' }))
    await b.evaluate(() => (window as any).wrappers.chan('B').webRTCSendData('sendChatMessage', { uid: 2, content: 'from B' }))
    await waitEntry(a, 'A', 'stu:sendChatMessage')
    await waitEntry(b, 'B', 'stu:sendChatMessage')
    await a.close()
    await b.close()
  })

  test('a send before the channel has a connection is refused with one toast', async ({ page, baseURL }) => {
    await wrapperPage(page, baseURL!)
    const result = await page.evaluate(async () => {
      const w = (window as any).wrappers
      // Created without options, so it neither publishes nor connects, and the sends below meet a
      // channel with no connection.
      const c = w.channel('C', 'channel_905')
      const out: string[] = []
      for (const type of ['pen', 'canvas']) await c.webRTCSendData(type, {}).catch((t: string) => out.push('rejected:' + t))
      return { out, log: w.entries('C').map((e: any) => e.name + (e.payload ? '=' + e.payload : '')) }
    })
    expect(result.out).toEqual(['rejected:pen', 'rejected:canvas'])
    // Two refused sends give two `sent:false` entries but one toast, after the first; the second
    // refusal is silent for the user.
    expect(result.log.filter((n: string) => n.startsWith('toast') || n.startsWith('sent'))).toEqual([
      'sent:false',
      'toast=无法发送消息，数据还未连接',
      'sent:false',
    ])
  })
})
