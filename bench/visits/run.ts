// Memory kept by visits to the live page: a signed-in student enters a running lesson (the
// scripted teacher on the lesson channel, publishing a camera), waits until the board engine is
// built, and leaves by the close button; after each visit the heap is collected and measured
// with the DOM counters. Run by hand, not in CI, after `npx vite build`:
//
//   CHROMIUM_PATH=/usr/bin/chromium scripts/isolated npm run bench:visits
//
// `BENCH_VISITS` changes the number of visits (20). The figure that matters is the slope: what
// one more visit adds once the first has loaded the code (goal: under 0.05 MB per visit).
import { chromium, type Page } from '@playwright/test'
import { startStandins } from '../../standin/index'
import { bundleStudentHarness } from '../../e2e/stream-student/bundle'

const VISITS = Number(process.env.BENCH_VISITS ?? 20)
const SECTION = 990_000 + (process.pid % 1000)

type W = { teacher: any }

/** Least-squares slope of ys over 1, 2, 3, … */
function slope(ys: number[]): number {
  const n = ys.length
  const xs = ys.map((_, i) => i + 1)
  const mx = xs.reduce((a, b) => a + b, 0) / n
  const my = ys.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my)
    den += (xs[i]! - mx) ** 2
  }
  return den === 0 ? 0 : num / den
}

async function visit(page: Page): Promise<void> {
  const query = new URLSearchParams({
    section_id: String(SECTION),
    role: 'stu',
    room_name: `room_${SECTION}`,
    merged_id: `room_${SECTION}Merged`,
    channel_id: `channel_${SECTION}`,
    course_id: '101',
    course_name: '高等数学',
    course_code: 'C1001',
  })
  await page.evaluate((q) => (location.hash = `#/pages/live/live?${q}`), query.toString())
  await page.locator('.live__waiting').waitFor({ state: 'hidden', timeout: 30_000 })
  // The board is measured 2000 ms after the mount and its engine built 2000 ms later.
  await page.locator('#live_board_canvas').waitFor({ state: 'attached', timeout: 15_000 })
  await page.waitForTimeout(2_500)
  await page.locator('.live__close').click()
  await page.locator('.live').waitFor({ state: 'detached', timeout: 15_000 })
  await page.waitForTimeout(500)
}

async function main(): Promise<void> {
  const standins = await startStandins({ port: 0, dist: process.env.STANDIN_DIST ?? 'dist' })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-quic',
    ],
  })
  const control = async (path: string, body: unknown) => {
    const res = await fetch(`${standins.url}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return res.json()
  }

  // The teacher: the lesson channel and a camera in the lesson's room.
  const bundle = await bundleStudentHarness()
  const tch = await (await browser.newContext()).newPage()
  await tch.goto(`${standins.url}/__control/media/blank`)
  await tch.addStyleTag({ content: bundle.css })
  await tch.addScriptTag({ content: bundle.js })
  await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`, true), SECTION)
  await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))
  await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), SECTION)

  // The student, signed in, in landscape.
  const { token } = await control('business/token', { uid: 'u1' })
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true, permissions: ['camera', 'microphone'] })
  const page = await context.newPage()
  await page.addInitScript((t) => {
    localStorage.setItem('uid', JSON.stringify('u1'))
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('userInfo', JSON.stringify({ uid: 'u1', name: '林晓' }))
  }, token)
  await page.goto(`${standins.url}/#/pages/my/my`)
  await page.locator('.tab-bar__text').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const measure = async () => {
    // The inspector keeps what the page logged, and with it the logged objects, and the browser
    // its resource timings: neither is the app's memory.
    await cdp.send('Runtime.discardConsoleEntries')
    await page.evaluate(() => performance.clearResourceTimings())
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
    return { mb: heap.usedSize / 2 ** 20, nodes: dom.nodes, listeners: dom.jsEventListeners }
  }

  const before = await measure()
  console.log(`before     heap ${before.mb.toFixed(2)} MB  nodes ${before.nodes}  listeners ${before.listeners}`)
  const after: { mb: number; nodes: number; listeners: number }[] = []
  for (let v = 1; v <= VISITS; v++) {
    await visit(page)
    const m = await measure()
    after.push(m)
    console.log(`visit ${String(v).padStart(2)}   heap ${m.mb.toFixed(2)} MB  nodes ${m.nodes}  listeners ${m.listeners}`)
  }
  // From the second visit on: the first loads the page's code and fills the caches. The engine
  // goes on compiling hot code for some visits more (a heap snapshot shows it as code objects
  // and feedback vectors), so the second half is given too.
  const perVisit = (from: number) => {
    const part = after.slice(from - 1)
    return `visits ${from}-${VISITS}: heap ${(slope(part.map((m) => m.mb)) * 1024).toFixed(1)} KB, nodes ${slope(part.map((m) => m.nodes)).toFixed(1)}, listeners ${slope(part.map((m) => m.listeners)).toFixed(1)}`
  }
  console.log(`per visit (least squares), ${perVisit(2)}`)
  console.log(`per visit (least squares), ${perVisit(Math.floor(VISITS / 2) + 1)}`)
  console.log(`heap ${after[0]!.mb.toFixed(2)} → ${after.at(-1)!.mb.toFixed(2)} MB over visits 1-${VISITS}`)
  await browser.close()
  await standins.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
