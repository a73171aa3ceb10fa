// Cold-start weight of the home tab: builds the app, serves it from the stand-in, opens
// the home tab in Chromium with an empty cache and adds up the gzip size of every script
// and style sheet it loads before the page is idle. Run by hand:
//
//   npm run bench:bundle            (wrap in scripts/isolated to keep Chromium on loopback)
//
// Budget: at most 170 KB of gzip JavaScript before the home tab is interactive, and none
// of the live page's heavy libraries (board canvas, players, WebRTC) among those chunks.
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const BUDGET_JS = 170 * 1024
const HEAVY = [/fabric/i, /video\.?js/i, /howler/i, /webrtc/i, /adapter/i, /webrtc_adaptor/i, /media_manager/i]

function gz(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })

  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/index.ts', '--port', '0', '--dist', 'dist'], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((ok) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('STANDIN_READY ')) ok(JSON.parse(line.slice(14)).url)
    })
  })

  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('scripts/chromium-path', { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({ executablePath })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const loaded = new Map<string, { kind: string; raw: number; gzip: number }>()
  page.on('response', async (res) => {
    const kind = res.request().resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    const body = await res.body().catch(() => null)
    if (body) loaded.set(new URL(res.url()).pathname, { kind, raw: body.length, gzip: gz(body) })
  })
  await page.goto(`${url}/`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await browser.close()
  child.kill('SIGTERM')

  let js = 0
  let css = 0
  let largest = { name: '', gzip: 0 }
  console.log('\nloaded on a cold start of the home tab:')
  for (const [name, entry] of [...loaded].sort((a, b) => b[1].gzip - a[1].gzip)) {
    console.log(`  ${entry.kind.padEnd(10)} ${kb(entry.gzip).padStart(9)} gzip  ${kb(entry.raw).padStart(9)} raw  ${name}`)
    if (entry.kind === 'script') js += entry.gzip
    else css += entry.gzip
    if (entry.gzip > largest.gzip) largest = { name, gzip: entry.gzip }
  }
  const heavy = [...loaded.keys()].filter((name) => HEAVY.some((re) => re.test(name)))

  let allJs = 0
  let biggestChunk = { name: '', gzip: 0 }
  const assets = join('dist', 'assets')
  for (const file of readdirSync(assets)) {
    if (!file.endsWith('.js') || !statSync(join(assets, file)).isFile()) continue
    const size = gz(readFileSync(join(assets, file)))
    allJs += size
    if (size > biggestChunk.gzip) biggestChunk = { name: file, gzip: size }
  }

  console.log(`\nstart-up JavaScript: ${kb(js)} gzip (budget ${kb(BUDGET_JS)}) ${js <= BUDGET_JS ? 'OK' : 'OVER BUDGET'}`)
  console.log(`start-up CSS:        ${kb(css)} gzip`)
  console.log(`largest start-up chunk: ${largest.name} (${kb(largest.gzip)} gzip)`)
  console.log(`heavy live-page chunks loaded at start-up: ${heavy.length ? heavy.join(', ') : 'none'}`)
  console.log(`whole build: ${kb(allJs)} gzip JavaScript; largest chunk ${biggestChunk.name} (${kb(biggestChunk.gzip)} gzip)`)
}

void main()
