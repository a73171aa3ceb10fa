// Board engine timings in Chromium: replaying received strokes, serialising the board (the
// cost of every undo step) and loading a board state (undo, redo, page reads, the restore),
// at 50, 200 and 1000 strokes of 60 points. Run by hand, not in CI:
//
//   scripts/isolated npx tsx bench/board/run.ts
import { chromium } from '@playwright/test'
import { startStandins } from '../../standin/index'
import { bundlePageScript } from '../../e2e/harness/bundle'

const SIZES = (process.env.BENCH_SIZES ?? '50,200,1000').split(',').map(Number)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const standins = await startStandins({ port: 0 })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1', '--disable-background-networking'],
  })
  const page = await browser.newPage()
  await page.goto(`${standins.url}/__control/media/blank`)
  await page.addScriptTag({ content: await bundlePageScript('bench/board/page.ts') })
  console.log('strokes  replay ms  serialise ms  state KiB  load ms  library load ms  ratio   (median of', ROUNDS, 'rounds)')
  for (const n of SIZES) {
    const replay: number[] = []
    const serialise: number[] = []
    const load: number[] = []
    const plain: number[] = []
    let chars = 0
    for (let r = 0; r < ROUNDS; r++) {
      replay.push(await page.evaluate((k) => (window as any).bench.replay(k), n))
      const s = await page.evaluate((k) => (window as any).bench.serialise(k), n)
      serialise.push(s.ms)
      chars = s.chars
      const l = await page.evaluate(([k, swap]) => (window as any).bench.load(k, swap), [n, r % 2 === 1] as const)
      load.push(l.checked)
      plain.push(l.plain)
    }
    console.log(
      `${String(n).padStart(7)}  ${median(replay).toFixed(1).padStart(9)}  ${median(serialise).toFixed(1).padStart(12)}  ${(chars / 1024).toFixed(0).padStart(9)}  ${median(load).toFixed(1).padStart(7)}  ${median(plain).toFixed(1).padStart(15)}  ${(median(load) / median(plain)).toFixed(2).padStart(5)}`,
    )
  }
  await browser.close()
  await standins.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
