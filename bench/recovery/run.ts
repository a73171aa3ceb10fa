// How long the lesson takes to come back after each ordinary fault of a class: from the fault
// until a message sent each way arrives and the teacher's picture moves on the student again,
// median of 5 runs per fault. A student page (the student stream area with the app's relay and
// strip), the scripted teacher (its client keeps the lesson channel found, and publishes a
// camera) and, where a third participant created the channel, that student's page.
// Then two runs against a media server that refuses: how often a student page opens its sockets
// when every socket is answered with one error and dropped (from the second minute on), and how
// long the teacher's picture takes to play after its first play was refused (median of 5).
//
//   npm run bench:recovery     (inside the loopback-only namespace; see README.md)
import { chromium, type Browser, type Page } from '@playwright/test'
import { startStandins } from '../../standin/index'
import { bundleVueHarness } from '../../e2e/stream-student/bundle'
import { TRACK_SOCKETS } from '../../e2e/live/tracking'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** The parts to run, comma-separated: "faults", "storm", "refusal" (all by default). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'faults,storm,refusal').split(','))
/** Minutes of the storm; the first is left out of the count. */
const STORM_MINUTES = Number(process.env.BENCH_STORM_MINUTES ?? 3)
/** The signalling sockets of a student page: the strip's and the lesson channel's. */
const PAGE_SOCKETS = 2
/** A run that has not come back in this time counts as this time (and is marked). */
const GIVE_UP_MS = 60_000

type W = { teacher: any; student: any; __sockets: WebSocket[]; __pcs: RTCPeerConnection[] }


interface Lesson {
  section: number
  teacher: Page
  student: Page
  creator: Page | null
  control(name: string, body: unknown): Promise<unknown>
}

interface Fault {
  name: string
  /** Another student creates the channel before the measured student enters. */
  otherCreates: boolean
  run(lesson: Lesson, reopen: (p: Page) => Promise<void>): Promise<void>
}

const faults: Fault[] = [
  { name: 'creator leaves', otherCreates: true, run: async ({ creator }) => void (await creator!.evaluate(() => (window as unknown as W).student.unmount())) },
  {
    name: 'creator reloads',
    otherCreates: false,
    run: async ({ student }, reopen) => {
      await student.reload()
      await reopen(student)
    },
  },
  { name: 'server ends the channel', otherCreates: false, run: async ({ control, section }) => void (await control('end-stream', { streamId: `channel_${section}` })) },
  { name: 'sockets of one page closed', otherCreates: true, run: async ({ student }) => student.evaluate(() => (window as unknown as W).__sockets.forEach((s) => s.close())) },
  {
    name: 'video connection closed',
    otherCreates: true,
    run: async ({ student }) => student.evaluate(() => (window as unknown as W).__pcs.filter((pc) => pc.getTransceivers().length > 0).forEach((pc) => pc.close())),
  },
  {
    name: 'teacher re-publishes within 2 s',
    otherCreates: true,
    run: async ({ teacher, section }) =>
      teacher.evaluate(async (s) => {
        const t = (window as unknown as W).teacher
        t.camera.closeWebSocket()
        await new Promise((r) => setTimeout(r, 1500))
        t.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文')
      }, section),
  },
  { name: 'half-open socket', otherCreates: true, run: async ({ control, section }) => void (await control('freeze-sockets', { match: `channel_${section}` })) },
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function main(): Promise<void> {
  const standins = await startStandins({ port: 0 })
  const control = async (name: string, body: unknown) =>
    (await fetch(`${standins.url}/__control/media/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1', '--disable-background-networking'],
  })
  const bundle = await bundleVueHarness('e2e/live/lesson_teacher.ts', 'lessonTeacher')
  const open = async (tracked = false): Promise<Page> => {
    const p = await (await browser.newContext()).newPage()
    if (tracked) await p.addInitScript(TRACK_SOCKETS)
    await p.goto(`${standins.url}/__control/media/blank`)
    await p.addStyleTag({ content: bundle.css })
    await p.addScriptTag({ content: bundle.js })
    return p
  }
  const mount = async (p: Page, section: number, uid: string) => {
    await p.evaluate(([s, u]) => (window as unknown as W).student.mount({ section_id: s, channel_id: `channel_${s}`, uid: u, userInfo: { name: u } }), [section, uid] as const)
    await p.waitForFunction(() => (window as unknown as W).student.events('lessonChannelState').some((a: any[]) => a[0].state === 'live'), null, { timeout: 30_000 })
  }
  const frames = (p: Page, section: number) =>
    p.evaluate((id) => {
      const v = document.getElementById(id) as HTMLVideoElement | null
      return v && v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : 0
    }, `tchId_u2_${section}`)

  let section = 990_000 + (process.pid % 1000) * 100
  const results: { name: string; times: number[]; gaveUp: number }[] = []
  for (const fault of PARTS.has('faults') ? faults : []) {
    const times: number[] = []
    let gaveUp = 0
    for (let run = 0; run < RUNS; run++) {
      const s = ++section
      const teacher = await open()
      const creator = fault.otherCreates ? await open() : null
      if (creator) await mount(creator, s, 'u8')
      const student = await open(true)
      await mount(student, s, 'u1')
      await teacher.evaluate((id) => (window as unknown as W).teacher.keepChannel(id), `channel_${s}`)
      await teacher.waitForFunction(() => (window as unknown as W).teacher.keeper?.state === 'live', null, { timeout: 30_000 })
      await teacher.evaluate((x) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${x}`, `room_${x}`, '周文'), s)
      for (let i = 0; i < 200 && (await frames(student, s)) === 0; i++) await sleep(100)
      const lesson: Lesson = { section: s, teacher, student, creator, control }

      const t0 = Date.now()
      await fault.run(lesson, async (p) => {
        await p.addStyleTag({ content: bundle.css })
        await p.addScriptTag({ content: bundle.js })
        await mount(p, s, 'u1').catch(() => {})
      })
      let n = 0
      let down = 0
      let up = 0
      let pictureFrom = -1
      let picture = 0
      while ((!down || !up || !picture) && Date.now() - t0 < GIVE_UP_MS) {
        n++
        const text = `bench ${n}`
        if (!down) {
          await teacher.evaluate((c) => (window as unknown as W).teacher.send('sendChatMessage', { uid: 'u2', content: c, image: [] }).catch(() => {}), text)
          const heard = await student.evaluate(() => (window as unknown as W).student?.events('sendChatMessageEmit').map((a: any[]) => a[0]?.content) ?? []).catch(() => [])
          if (heard.some((c: string) => c?.startsWith('bench '))) down = Date.now()
        }
        if (!up) {
          await student.evaluate((c) => (window as unknown as W).student?.emit('sendChatMessage', { uid: 'u1', content: c, image: [] }), text).catch(() => {})
          const got = await teacher.evaluate(() => (window as unknown as W).teacher.received.filter((r: any) => r.type === 'sendChatMessage').length)
          if (got > 0) up = Date.now()
        }
        if (!picture) {
          const f = await frames(student, s).catch(() => 0)
          // Moving again: more frames than a moment ago, after the fault took effect.
          if (pictureFrom >= 0 && f > pictureFrom && Date.now() - t0 > 300) picture = Date.now()
          pictureFrom = f
        }
        await sleep(100)
      }
      const back = Math.max(down || Infinity, up || Infinity, picture || Infinity) - t0
      if (Number.isFinite(back)) times.push(back)
      else {
        gaveUp++
        times.push(GIVE_UP_MS)
      }
      console.log(`${fault.name.padEnd(32)} run ${run + 1}: ${Number.isFinite(back) ? `${back} ms` : 'not back'} (message to the student ${down ? down - t0 : '-'} ms, to the teacher ${up ? up - t0 : '-'} ms, picture ${picture ? picture - t0 : '-'} ms)`)
      for (const p of [teacher, student, creator]) await p?.context().close()
    }
    results.push({ name: fault.name, times, gaveUp })
  }
  // ---- A server that answers each socket with one error frame and drops it.
  let storm = ''
  if (PARTS.has('storm')) {
    const s = ++section
    const student = await open()
    const openings: number[] = []
    await student.routeWebSocket(/\/LiveApp\/websocket/, (ws) => {
      openings.push(Date.now())
      ws.send(JSON.stringify({ command: 'error', definition: 'not_initialized_yet' }))
      ws.close()
    })
    const t0 = Date.now()
    await student.evaluate(([x, u]) => (window as unknown as W).student.mount({ section_id: x, channel_id: `channel_${x}`, uid: u, userInfo: { name: u } }), [s, 'u1'] as const)
    await sleep(STORM_MINUTES * 60_000)
    const perMinute = Array.from({ length: STORM_MINUTES }, (_, m) => openings.filter((at) => at - t0 >= m * 60_000 && at - t0 < (m + 1) * 60_000).length)
    const counted = perMinute.slice(1)
    const mean = counted.reduce((a, b) => a + b, 0) / Math.max(1, counted.length)
    storm = `answered and dropped             openings a minute per page ${perMinute.join(', ')} (minutes 1 to ${STORM_MINUTES}); from the second minute ${mean.toFixed(1)} a minute, ${(mean / PAGE_SOCKETS).toFixed(1)} per socket`
    console.log(storm)
    await student.context().close()
  }

  // ---- The teacher's first play refused once with "not_initialized_yet", and beside it, for
  // comparison, a first play that is not refused (from the play to the picture).
  const untilPlayed: Record<'refused' | 'not refused', number[]> = { refused: [], 'not refused': [] }
  for (let i = 0; PARTS.has('refusal') && i < 2 * RUNS; i++) {
    const refuse = i % 2 === 0
    const s = ++section
    const teacher = await open()
    const student = await open()
    const teacherId = `tchId_u2_${s}`
    let refusedAt = 0
    await student.routeWebSocket(/\/LiveApp\/websocket/, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((frame) => {
        let msg: { command?: unknown; streamId?: unknown } = {}
        try {
          msg = JSON.parse(String(frame)) as typeof msg
        } catch {
          // not ours to read
        }
        if (!refusedAt && msg.command === 'play' && msg.streamId === teacherId) {
          refusedAt = Date.now()
          if (refuse) {
            ws.send(JSON.stringify({ command: 'error', definition: 'not_initialized_yet', streamId: teacherId }))
            return
          }
        }
        server.send(frame)
      })
    })
    await mount(student, s, 'u1')
    await teacher.evaluate((id) => (window as unknown as W).teacher.keepChannel(id), `channel_${s}`)
    await teacher.waitForFunction(() => (window as unknown as W).teacher.keeper?.state === 'live', null, { timeout: 30_000 })
    await teacher.evaluate((x) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${x}`, `room_${x}`, '周文'), s)
    const giveUp = Date.now() + GIVE_UP_MS
    while (!refusedAt && Date.now() < giveUp) await sleep(50)
    while (refusedAt && (await frames(student, s)) === 0 && Date.now() < giveUp) await sleep(50)
    const played = refusedAt && (await frames(student, s)) > 0 ? Date.now() - refusedAt : GIVE_UP_MS
    const kind = refuse ? 'refused' : 'not refused'
    untilPlayed[kind].push(played)
    console.log(`first play ${kind.padEnd(22)} run ${Math.floor(i / 2) + 1}: ${played < GIVE_UP_MS ? `${played} ms` : 'not played'}`)
    for (const p of [teacher, student]) await p.context().close()
  }

  console.log('')
  for (const r of results) console.log(`${r.name.padEnd(32)} median ${median(r.times)} ms of ${r.times.join(', ')}${r.gaveUp ? ` (${r.gaveUp} not back within ${GIVE_UP_MS} ms)` : ''}`)
  if (storm) console.log(storm)
  for (const [kind, times] of Object.entries(untilPlayed)) {
    if (times.length) console.log(`${`first play ${kind}, until it plays`.padEnd(32)} median ${median(times)} ms of ${times.join(', ')}`)
  }
  await browser.close()
  await standins.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
