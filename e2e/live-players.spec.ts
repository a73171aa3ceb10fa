/*
 * Drives the audio, video and camera players in a browser page and checks both what they show and
 * what they announce on the page's bus. harnessPage loads a bundle that puts its tools on
 * window.players; a test mounts a player there, then alternates between taps on the page and
 * commands fed in as if a peer had sent them. The bus keeps its record for the life of the page,
 * so the expected counts grow through a test, and a peer's command that caused an echo would show
 * up as one entry too many. The camera test adds a second page that publishes, and also asks the
 * media server how many players a stream has.
 */
import type { Page } from '@playwright/test'
import { test, expect, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleVueHarness } from './stream-student/bundle'

const bundle = harnessBundle(() => bundleVueHarness('e2e/live-players/harness.ts', 'livePlayersHarness'))

/**
 * harnessPage pushes uncaught exceptions from the pages it opens into this one list, so in the
 * camera test the publisher's errors land here next to the viewer's.
 */
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })

/**
 * The same size as the stage the harness draws, so the windows it places absolutely, the lowest
 * ending at 190 + 180 = 370 px, fit in a screenshot.
 */
const LANDSCAPE = { width: 844, height: 390 }

/**
 * Gives the page back with window.players ready. The style and script go in after the navigation
 * because goto replaces the document and would drop them. A script tag with inline content runs as
 * it is inserted, so callers may use the harness at once.
 */
async function harnessPage(page: Page, baseURL: string): Promise<Page> {
  // Attached before the navigation, so an exception thrown while the bundle starts is recorded
  // too.
  page.on('pageerror', (e) => pageErrors.push(e.message))
  if (process.env.HARNESS_LOG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  return page
}

/** A mono 16-bit WAV of a sine tone: the test's own sound file. */
function toneWav(seconds: number, rate = 8000, hz = 440): string {
  // The product must be whole, as it sizes the buffer. Six seconds at the default rate give 48000
  // samples, two bytes apiece, so 96000 bytes of data.
  const samples = seconds * rate
  const data = Buffer.alloc(samples * 2)
  // The peak of 12000 stays well inside the signed 16-bit range; a value beyond 32767 would make
  // writeInt16LE throw. Sample i starts at byte 2i.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // A RIFF size leaves out the eight bytes of the tag and the size itself: 44 - 8 = 36 header
  // bytes plus the data, 96036 for six seconds.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  // The format block: 16 bytes long, uncompressed PCM, one channel, the sample rate, bytes per
  // second (8000 * 2 = 16000), bytes per sample frame, bits per sample. These must agree with the
  // data written above, or the tone plays at the wrong speed or not at all.
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  // Base64 because arguments of page.evaluate are serialised and a Buffer would not arrive as one;
  // wavUrl turns the text back into bytes in the page.
  return Buffer.concat([head, data]).toString('base64')
}

type W = { players: any }
/**
 * Gives the first argument of every event raised under this name since the page loaded. Commands
 * from peer() go through the same bus under other names, such as audioPlayerBack, and so do not
 * count here.
 */
const sent = (page: Page, name: string) => page.evaluate((n) => (window as unknown as W).players.sent(n), name)
/**
 * An empty string means the player is not mounted or has not exposed its state yet, which is why
 * the tests poll this.
 */
const videoStatus = (page: Page, key: string) => page.evaluate((k) => (window as unknown as W).players.videoStatus(k), key)
/** Lets the page run what it has put off to its next turn. */
const nextTurn = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 0)))
const audioState = (page: Page) =>
  page.evaluate(() => {
    // A media element cannot cross from the page to the test, so two plain values are copied out.
    // Null means the player has no sound element yet.
    const el = (window as unknown as W).players.audioElement('a') as HTMLAudioElement | null
    return el ? { paused: el.paused, time: el.currentTime } : null
  })

/** A lesson of its own for every run: the worker's stand-in outlives its tests. */
let lessons = 0
/**
 * The first section is 7001, which gives stream ids like cameraVideo_7001_12.
 */
const newSection = () => 7000 + ++lessons

test.describe('media window players', () => {
  test('the audio player plays a generated file, announces the own taps once and follows a peer’s pause, seek and play without an echo', async ({ browser, baseURL }) => {
    const page = await harnessPage(await (await browser.newContext({ viewport: LANDSCAPE })).newPage(), baseURL!)
    const ID = 'audioPlayer7'
    // The callback runs in the browser and cannot see variables of the test, so the sound and the
    // id travel as arguments; "as const" keeps them a typed pair.
    await page.evaluate(([wav, id]) => {
      const p = (window as unknown as W).players
      p.stage(false)
      p.mountAudio('a', { audioPlayer: id, audio_url: p.wavUrl(wav), duration: 6 })
    }, [toneWav(6), ID] as const)
    await expect(page.locator('.audio-alltime')).toHaveText('00:06')
    // The bar comes a second after the window.
    const range = page.locator('.audio-bar input[type=range]')
    await expect(range).toHaveAttribute('max', '6')

    await page.locator('.audio-icon').click()
    await expect(page.locator('.audio-icon .van-icon-pause')).toBeVisible()
    // Waiting for the first full second shows that the sound really runs before a peer's pause is
    // tried on it.
    await expect(page.locator('.audio-current')).toHaveText('00:01', { timeout: 5_000 })
    // Comparing the entire list also proves that the tap was announced no more than once.
    expect(await sent(page, 'audioPlayerDialog')).toEqual([{ type: 'play', id: ID, time: expect.any(Number) }])

    // A peer pauses: the sound stops here and nothing goes back.
    await page.evaluate((id) => (window as unknown as W).players.peer('audioPlayerBack', { type: 'pause', id, time: 1.2 }), ID)
    await expect(page.locator('.audio-icon .van-icon-play')).toBeVisible()
    // The icon and the element are checked apart, since the icon could change while the sound went
    // on.
    await expect.poll(async () => (await audioState(page))!.paused).toBe(true)

    // A peer seeks: the bar and the sound move to the peer's position.
    await page.evaluate((id) => (window as unknown as W).players.peer('audioPlayerBack', { type: 'timeupdate', id, time: 4 }), ID)
    await expect(range).toHaveValue('4')
    // One digit of precision allows a difference under 0.05 s. The sound is still paused from the
    // step before, so its position holds still at 4.
    await expect.poll(async () => (await audioState(page))!.time).toBeCloseTo(4, 1)

    // A peer plays from 2 s: the sound jumps there and plays.
    await page.evaluate((id) => (window as unknown as W).players.peer('audioPlayerBack', { type: 'play', id, time: 2 }), ID)
    await expect(page.locator('.audio-icon .van-icon-pause')).toBeVisible()
    await expect(page.locator('.audio-current')).toHaveText(/00:0[23]/)
    // Commands of another player and malformed ones change nothing.
    await page.evaluate((id) => {
      // Three commands that must be ignored: a valid pause for another id, the right id with a
      // time that is not a number, and no payload at all.
      const p = (window as unknown as W).players
      p.peer('audioPlayerBack', { type: 'pause', id: 'audioPlayer8' })
      p.peer('audioPlayerBack', { type: 'pause', id, time: 'now' })
      p.peer('audioPlayerBack', null)
    }, ID)
    // An applied pause would have come on the page's next turn.
    await nextTurn(page)
    expect((await audioState(page))!.paused).toBe(false)
    expect(await sent(page, 'audioPlayerDialog')).toHaveLength(1)
    await page.screenshot({ path: '/tmp/shots/live-players-audio.png' })

    // The own pause is announced once.
    await page.locator('.audio-icon').click()
    await expect(page.locator('.audio-icon .van-icon-play')).toBeVisible()
    const after = await sent(page, 'audioPlayerDialog')
    expect(after).toHaveLength(2)
    expect(after[1]).toMatchObject({ type: 'pause', id: ID })
  })

  test('on Android the audio player draws the sound’s spectrum while it plays', async ({ browser, baseURL }) => {
    // The browser engine stays the same; the user agent string is what makes this context look
    // like Android to the page.
    const ua = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
    const page = await harnessPage(await (await browser.newContext({ viewport: LANDSCAPE, userAgent: ua })).newPage(), baseURL!)
    await page.evaluate((wav) => {
      const p = (window as unknown as W).players
      p.stage(true)
      p.mountAudio('a', { audioPlayer: 'audioPlayer3', audio_url: p.wavUrl(wav), duration: '' })
    }, toneWav(6))
    const canvas = page.locator('.audio-box canvas')
    await expect(canvas).toHaveCount(1)
    await expect(page.locator('.audio-anim')).toHaveCount(0)
    // The length comes from the sound itself.
    await expect(page.locator('.audio-alltime')).toHaveText('00:06')
    await page.locator('.audio-icon').click()
    await expect(page.locator('.audio-current')).toHaveText('00:01', { timeout: 5_000 })
    // Counts pixels that are not fully transparent. Image data holds four bytes per pixel with
    // alpha last, hence the start at 3 and the step of 4.
    const lit = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let n = 0
        for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++
        return n
      })
    await expect.poll(lit).toBeGreaterThan(50)
    await page.screenshot({ path: '/tmp/shots/live-players-audio-android.png' })
  })

  test('the video player plays a recorded clip from its big button, answers a peer’s pause without a time once, and takes a peer’s play without an echo', async ({ browser, baseURL }) => {
    const page = await harnessPage(await (await browser.newContext({ viewport: LANDSCAPE })).newPage(), baseURL!)
    const ID = 'videoPlayer9'
    // Recording takes the three seconds in real time. The address it returns belongs to this
    // page's document, so the clip is recorded where it is played.
    const url = await page.evaluate(() => (window as unknown as W).players.recordClip(3000))
    await page.evaluate(([url, id]) => {
      const p = (window as unknown as W).players
      p.stage(true)
      p.mountVideo('v', { dragIndex: 9, videoPlayer: id, url, dragType: 'add', width: 320, height: 180 })
      p.mountRing('r', 0.65)
    }, [url, ID] as const)
    const video = page.locator(`.video_player9 video#${ID}`)
    await expect(video).toHaveJSProperty('controls', true)
    await page.locator('.video-player-big-play').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)).toBe(true)
    await expect(page.locator('.video-player-big-play')).toBeHidden()
    await page.screenshot({ path: '/tmp/shots/live-players-video.png' })
    expect(await sent(page, 'videoPlayerDialog')).toEqual([{ type: 'play', id: ID, time: expect.any(Number) }])

    // Without a time the receiver has to answer with its own pause, so the list grows to two
    // entries. The peer's play further down carries a time and adds none.
    await page.evaluate((id) => (window as unknown as W).players.peer('videoPlayerBack', { type: 'pause', id }), ID)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    // The player has taken the element's pause event: what it sends for it is out.
    await expect.poll(() => videoStatus(page, 'v')).toBe('pause')
    const answered = await sent(page, 'videoPlayerDialog')
    expect(answered).toHaveLength(2)
    expect(answered[1]).toMatchObject({ type: 'pause', id: ID })

    await page.evaluate((id) => (window as unknown as W).players.peer('videoPlayerBack', { type: 'play', id, time: 0 }), ID)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    await expect.poll(() => videoStatus(page, 'v')).toBe('playing')
    // Minimising the window pauses the video as the user's own pause.
    await page.evaluate(() => (window as unknown as W).players.set('v', 'dragType', 'mini'))
    await expect.poll(() => videoStatus(page, 'v')).toBe('pause')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    const all = await sent(page, 'videoPlayerDialog')
    // The first pause answers the peer and the second comes from minimising; the peer's play
    // between them left no entry.
    expect(all.map((c: any) => c.type)).toEqual(['play', 'pause', 'pause'])

    // A peer seeks the paused video: neither the seek nor the user's next play goes back; the pause after does.
    await page.evaluate((id) => (window as unknown as W).players.peer('videoPlayerBack', { type: 'timeupdate', id, time: 1 }), ID)
    // A seek moves currentTime before the new frame is ready, so the end of seeking is awaited as
    // well as the position.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.seeking && Math.abs(v.currentTime - 1) < 0.05)).toBe(true)
    await page.locator('.video-player-big-play').click()
    await expect.poll(() => videoStatus(page, 'v')).toBe('playing')
    expect(await sent(page, 'videoPlayerDialog')).toHaveLength(3)
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await expect.poll(() => videoStatus(page, 'v')).toBe('pause')
    const last = await sent(page, 'videoPlayerDialog')
    expect(last.map((c: any) => c.type)).toEqual(['play', 'pause', 'pause', 'pause'])
  })

  test('the camera window plays a camera published by a second page, stops when the stream ends, and its closing ends its player', async ({ browser, baseURL, standin }) => {
    test.setTimeout(90_000)
    const section = newSection()
    const ID = `cameraVideo_${section}_12`
    const pub = await harnessPage(await (await browser.newContext()).newPage(), baseURL!)
    await pub.evaluate((id) => (window as unknown as W).players.publishCamera(id), ID)
    // publishCamera returns once publishing has been asked for, not once it runs, so the
    // publisher's own event is awaited before a viewer opens.
    await pub.waitForFunction(() => (window as unknown as W).players.publisherEvents.includes('publish_started'), null, { timeout: 20_000 })

    const page = await harnessPage(await (await browser.newContext({ viewport: LANDSCAPE })).newPage(), baseURL!)
    await page.evaluate((id) => {
      const p = (window as unknown as W).players
      p.stage(true)
      p.mountCamera('c', { type: 'camera', title: 'Ann的辅助摄像头', url: id })
    }, ID)
    const video = page.locator(`#camera_add video`)
    await expect(video).toHaveAttribute('id', ID)
    await expect(video).toHaveJSProperty('muted', true)
    // The element exists before any picture does. A stream, a known width and at least the current
    // frame together show that video has arrived.
    await page.waitForFunction(
      (id) => {
        const v = document.getElementById(id) as HTMLVideoElement | null
        return !!v && !!v.srcObject && v.videoWidth > 0 && v.readyState >= 2
      },
      ID,
      { timeout: 30_000 },
    )
    await page.screenshot({ path: '/tmp/shots/live-players-camera.png' })
    // Counts viewers as the media server sees them; a stream it no longer lists counts as zero.
    const players = async () => ((await standin.control('media/state')).streams as any[]).find((s) => s.streamId === ID)?.players ?? 0
    expect(await players()).toBe(1)

    // The media server ends the stream: the window's player ends with it.
    expect((await standin.control('media/end-stream', { streamId: ID })).ended).toBe(true)
    await page.waitForFunction(() => (window as unknown as W).players.cameraLog.some((l: string) => l.startsWith('camera window stop')))
    await expect.poll(() => page.evaluate((id) => (document.getElementById(id) as HTMLVideoElement).srcObject, ID)).toBeNull()

    // A camera shared again in a new window plays; closing that window ends its player at the server.
    const ID2 = `cameraVideo_${section}_13`
    await pub.evaluate((id) => (window as unknown as W).players.publishCamera(id), ID2)
    // The server is asked this time because publisherEvents still holds publish_started from the
    // first camera, so waiting for that event would pass at once.
    await expect.poll(async () => ((await standin.control('media/state')).streams as any[]).some((s) => s.streamId === ID2 && s.live), { timeout: 20_000 }).toBe(true)
    await page.evaluate((id) => {
      const p = (window as unknown as W).players
      p.unmount('c')
      p.mountCamera('c2', { type: 'camera', title: 'Bob的辅助摄像头', url: id })
    }, ID2)
    await page.waitForFunction((id) => ((document.getElementById(id) as HTMLVideoElement | null)?.videoWidth ?? 0) > 0, ID2, { timeout: 30_000 })
    const players2 = async () => ((await standin.control('media/state')).streams as any[]).find((s) => s.streamId === ID2)?.players ?? 0
    expect(await players2()).toBe(1)
    await page.evaluate(() => (window as unknown as W).players.unmount('c2'))
    // Polled, since the server learns of the closed window a moment after unmount returns.
    await expect.poll(players2, { timeout: 10_000 }).toBe(0)
  })
})
