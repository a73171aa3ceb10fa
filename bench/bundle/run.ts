// Cold-start weight of the home tab: builds the app (with hidden source maps, into a folder
// of its own so a test run serving dist/ is left alone), serves it from the stand-in, opens
// the home tab in Chromium with an empty cache and adds up the gzip size of every script and
// style sheet it loads before the page is idle. Run by hand:
//
//   npm run bench:bundle            (wrap in scripts/isolated to keep Chromium on loopback)
//   npm run bench:bundle -- --no-build --out dist     (measure a build that is already there)
//   npm run bench:bundle -- --no-paint                (the sizes alone, without the slow paint runs)
//
// Two starts are measured: signed in (the home tab stays and sets up the account) and signed
// out (the home tab sends the user on to the login page).
//
// Then the home tab's largest contentful paint on an emulated phone: Chromium's 4× CPU
// slow-down and a network of 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trip, the page
// served by the stand-in; the median of 3 cold starts, signed in and signed out, with the
// first contentful paint beside it.
//
// Budget: at most 140 KB of gzip JavaScript signed in and 150 KB signed out (which loads the login
// page too), 20 KB of CSS before the home tab is interactive, and none of
// the live page's heavy libraries (board canvas, players, WebRTC) among those chunks. The
// check reads each loaded chunk's source map, so a library folded into a shared chunk is
// found too; without maps it falls back to the chunk names.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'

const BUDGET_JS_SIGNED_IN = 140 * 1024
const BUDGET_JS_SIGNED_OUT = 150 * 1024
const BUDGET_CSS = 20 * 1024
/** Modules of the live page's heavy parts, as they appear among a chunk's sources. */
const HEAVY_SOURCES = [
  /node_modules\/fabric\//,
  /node_modules\/video\.js\//,
  /node_modules\/howler\//,
  /node_modules\/webrtc-adapter\//,
  /src\/common\/stream\//,
  /src\/common\/whiteBoard\//,
  /src\/pages\/live\//,
]
const HEAVY_NAMES = [/fabric/i, /video\.?js/i, /howler/i, /adapter/i, /webrtc/i, /media_manager/i, /whiteBoard/i]

interface Loaded {
  kind: 'script' | 'stylesheet'
  raw: number
  gzip: number
}

function gz(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`
}

async function startStandin(dist: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/index.ts', '--port', '0', '--dist', dist], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('STANDIN_READY ')) ok(JSON.parse(line.slice('STANDIN_READY '.length)).url)
    })
  })
  return { child, url }
}

/** Opens the app once with an empty cache and returns what it loaded, by path. */
async function coldStart(browser: Browser, url: string, store: Record<string, unknown>): Promise<Map<string, Loaded>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, store)
  const loaded = new Map<string, Loaded>()
  const reading: Promise<void>[] = []
  page.on('response', (res) => {
    const kind = res.request().resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    reading.push(
      res.body().then(
        (body) => void loaded.set(new URL(res.url()).pathname, { kind, raw: body.length, gzip: gz(body) }),
        () => undefined,
      ),
    )
  })
  await page.goto(`${url}/`, { waitUntil: 'networkidle' })
  await Promise.all(reading)
  await context.close()
  return loaded
}

const PHONE = { cpuRate: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 }
const PAINT_RUNS = 3

/** One cold start on the emulated phone: the first contentful and the largest contentful paint, in ms. */
async function phonePaint(browser: Browser, url: string, store: Record<string, unknown>): Promise<{ fcp: number; lcp: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: (PHONE.downKbit * 1000) / 8,
    uploadThroughput: (PHONE.upKbit * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate })
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    const w = window as unknown as { __lcp: number; __fcp: number }
    w.__lcp = 0
    w.__fcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
  }, store)
  await page.goto(`${url}/`, { waitUntil: 'networkidle', timeout: 120_000 })
  await page.waitForTimeout(1000)
  const paint = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __fcp: number }
    return { fcp: w.__fcp, lcp: w.__lcp }
  })
  await context.close()
  return paint
}

async function reportPaint(title: string, browser: Browser, url: string, store: Record<string, unknown>): Promise<void> {
  const runs: { fcp: number; lcp: number }[] = []
  for (let i = 0; i < PAINT_RUNS; i++) runs.push(await phonePaint(browser, url, store))
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  const lcp = median(runs.map((r) => r.lcp))
  console.log(
    `
${title}: largest contentful paint ${s(lcp)} (median of ${PAINT_RUNS}: ${runs.map((r) => s(r.lcp)).join(', ')}), ` +
      `first contentful paint ${s(median(runs.map((r) => r.fcp)))} ${lcp <= 2500 ? 'OK' : 'OVER 2.5 s'}`,
  )
}

/** The heavy modules a loaded chunk carries, from its source map (or its name without one). */
function heavyIn(dist: string, path: string): string[] {
  const map = join(dist, `${path}.map`)
  if (!existsSync(map)) return HEAVY_NAMES.some((re) => re.test(path)) ? [path] : []
  const sources = (JSON.parse(readFileSync(map, 'utf8')) as { sources?: string[] }).sources ?? []
  return sources.filter((source) => HEAVY_SOURCES.some((re) => re.test(source)))
}

function report(title: string, dist: string, loaded: Map<string, Loaded>, budgetJs: number): void {
  console.log(`\n${title}:`)
  let js = 0
  let css = 0
  let largest = { name: '', gzip: 0 }
  const heavy: string[] = []
  for (const [name, entry] of [...loaded].sort((a, b) => b[1].gzip - a[1].gzip)) {
    console.log(`  ${entry.kind.padEnd(10)} ${kb(entry.gzip).padStart(9)} gzip  ${kb(entry.raw).padStart(9)} raw  ${name}`)
    if (entry.kind === 'script') {
      js += entry.gzip
      if (entry.gzip > largest.gzip) largest = { name, gzip: entry.gzip }
      heavy.push(...heavyIn(dist, name))
    } else {
      css += entry.gzip
    }
  }
  console.log(`  JavaScript: ${kb(js)} gzip (budget ${kb(budgetJs)}) ${js <= budgetJs ? 'OK' : 'OVER BUDGET'}`)
  console.log(`  CSS:        ${kb(css)} gzip (budget ${kb(BUDGET_CSS)}) ${css <= BUDGET_CSS ? 'OK' : 'OVER BUDGET'}`)
  console.log(`  largest chunk: ${largest.name} (${kb(largest.gzip)} gzip)`)
  console.log(`  heavy live-page modules: ${heavy.length ? heavy.join(', ') : 'none'}`)
}

function wholeBuild(dist: string): void {
  let allJs = 0
  let biggest = { name: '', gzip: 0 }
  const assets = join(dist, 'assets')
  for (const file of readdirSync(assets)) {
    if (!file.endsWith('.js') || !statSync(join(assets, file)).isFile()) continue
    const size = gz(readFileSync(join(assets, file)))
    allJs += size
    if (size > biggest.gzip) biggest = { name: file, gzip: size }
  }
  console.log(`\nwhole build: ${kb(allJs)} gzip JavaScript; largest chunk ${biggest.name} (${kb(biggest.gzip)} gzip)`)
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'no-build': { type: 'boolean' }, 'no-paint': { type: 'boolean' }, out: { type: 'string' } } })
  const built = !values['no-build']
  const dist = values.out ?? (built ? mkdtempSync(join(tmpdir(), 'bench-bundle-')) : 'dist')
  if (built) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--sourcemap', 'hidden'], {
      stdio: 'inherit',
    })
  }

  const { child, url } = await startStandin(dist)
  let browser: Browser | undefined
  try {
    const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('scripts/chromium-path', { encoding: 'utf8' }).trim()
    browser = await chromium.launch({ executablePath })
    report('signed-in cold start of the home tab', dist, await coldStart(browser, url, { uid: 'u1' }), BUDGET_JS_SIGNED_IN)
    report('signed-out cold start (the home tab opens the login page)', dist, await coldStart(browser, url, {}), BUDGET_JS_SIGNED_OUT)
    wholeBuild(dist)
    if (values['no-paint']) return
    const phone = `CPU ${PHONE.cpuRate}× slower, ${PHONE.downKbit / 1000} Mbit/s down, ${PHONE.upKbit} kbit/s up, ${PHONE.latencyMs} ms RTT`
    console.log(`\nhome tab on an emulated phone (${phone}):`)
    await reportPaint('  signed in', browser, url, { uid: 'u1' })
    await reportPaint('  signed out', browser, url, {})
  } finally {
    await browser?.close()
    child.kill('SIGTERM')
    if (built && !values.out) rmSync(dist, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
