// Cold-start weight of the home tab: builds the app (with hidden source maps, into a folder
// of its own so a test run serving dist/ is left alone), serves it from the stand-in, opens
// the home tab in Chromium with an empty cache and adds up the gzip size of every script and
// style sheet it loads before the page is idle. Run by hand:
//
//   npm run bench:bundle            (wrap in scripts/isolated to keep Chromium on loopback)
//   npm run bench:bundle -- --no-build --out dist     (measure a build that is already there)
//
// Two starts are measured: signed in (the home tab stays and sets up the account) and signed
// out (the home tab sends the user on to the login page).
//
// Budget: at most 170 KB of gzip JavaScript before the home tab is interactive, and none of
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

const BUDGET_JS = 170 * 1024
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

/** The heavy modules a loaded chunk carries, from its source map (or its name without one). */
function heavyIn(dist: string, path: string): string[] {
  const map = join(dist, `${path}.map`)
  if (!existsSync(map)) return HEAVY_NAMES.some((re) => re.test(path)) ? [path] : []
  const sources = (JSON.parse(readFileSync(map, 'utf8')) as { sources?: string[] }).sources ?? []
  return sources.filter((source) => HEAVY_SOURCES.some((re) => re.test(source)))
}

function report(title: string, dist: string, loaded: Map<string, Loaded>): void {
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
  console.log(`  JavaScript: ${kb(js)} gzip (budget ${kb(BUDGET_JS)}) ${js <= BUDGET_JS ? 'OK' : 'OVER BUDGET'}`)
  console.log(`  CSS:        ${kb(css)} gzip`)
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
  const { values } = parseArgs({ options: { 'no-build': { type: 'boolean' }, out: { type: 'string' } } })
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
    report('signed-in cold start of the home tab', dist, await coldStart(browser, url, { uid: 'u1' }))
    report('signed-out cold start (the home tab opens the login page)', dist, await coldStart(browser, url, {}))
    wholeBuild(dist)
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
