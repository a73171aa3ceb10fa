// Board engine timings in Chromium: replaying received strokes, serialising the board (the
// cost of every undo step) and loading a board state (undo, redo, page reads, the restore)
// through the board's checked load beside the same text through the canvas library's own load
// (their ratio per round; goal: at most 1.2), with the parse of a state alone beside the parse
// with the board's checks, at 50, 200 and 1000 strokes of 60 points; then one redraw with the
// largest received text the board takes; then own and received pen moves on pages of 1000 and
// 20000 objects beside the library's redraw of the page. Run by hand, not in CI:
//
//   scripts/isolated npx tsx bench/board/run.ts
import { median, openBenchPage } from '../page'

const SIZES = (process.env.BENCH_SIZES ?? '50,200,1000').split(',').map(Number)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

async function main(): Promise<void> {
  const { page, close } = await openBenchPage('bench/board/page.ts')
  console.log('strokes  replay ms  serialise ms  state KiB  load ms  library load ms  ratio  parse ms  parse+check ms   (medians of', ROUNDS, 'rounds)')
  for (const n of SIZES) {
    const replay: number[] = []
    const serialise: number[] = []
    const load: number[] = []
    const plain: number[] = []
    const ratio: number[] = []
    const parse: number[] = []
    const check: number[] = []
    let chars = 0
    for (let r = 0; r < ROUNDS; r++) {
      replay.push(await page.evaluate((k) => (window as any).bench.replay(k), n))
      const s = await page.evaluate((k) => (window as any).bench.serialise(k), n)
      serialise.push(s.ms)
      chars = s.chars
      const l = await page.evaluate(([k, swap]) => (window as any).bench.load(k, swap), [n, r % 2 === 1] as const)
      load.push(l.checked)
      plain.push(l.plain)
      ratio.push(l.checked / l.plain)
      const c = await page.evaluate((k) => (window as any).bench.check(k), n)
      parse.push(c.parse)
      check.push(c.checked)
    }
    console.log(
      `${String(n).padStart(7)}  ${median(replay).toFixed(1).padStart(9)}  ${median(serialise).toFixed(1).padStart(12)}  ${(chars / 1024).toFixed(0).padStart(9)}  ${median(load).toFixed(1).padStart(7)}  ${median(plain).toFixed(1).padStart(15)}  ${median(ratio).toFixed(2).padStart(5)}  ${median(parse).toFixed(1).padStart(8)}  ${median(check).toFixed(1).padStart(14)}`,
    )
  }
  // A redraw with the largest text the board takes, beside one it leaves out (9000 characters
  // at 400) drawn straight onto a board the same way, and the plain board.
  const redraw = async (chars?: number, size?: number) => {
    const runs = []
    for (let r = 0; r < ROUNDS; r++) runs.push(await page.evaluate(([c, f]) => (window as any).bench.text(1000, c, f), [chars, size] as const))
    return { ms: median(runs.map((x) => x.ms)), taken: runs[0].taken }
  }
  const plainBoard = await redraw(0, 16)
  const largest = await redraw()
  const refused = await redraw(9000, 400)
  console.log(`redraw of 1000 strokes: ${plainBoard.ms.toFixed(1)} ms; with the largest text taken: ${largest.ms.toFixed(1)} ms (taken: ${largest.taken}); 9000 characters at 400 taken: ${refused.taken}`)
  // Pen moves on a full page, each timed with what it makes the next frame draw (goal: an own
  // move at most one frame, 16 ms, at 20000 objects).
  console.log('objects  own pen move ms  received pen move ms  library redraw ms   (medians of 20 moves)')
  for (const n of (process.env.BENCH_PAGES ?? '1000,20000').split(',').map(Number)) {
    const r = await page.evaluate((k) => (window as any).bench.penMoves(k), n)
    console.log(`${String(n).padStart(7)}  ${r.own.toFixed(2).padStart(15)}  ${r.received.toFixed(2).padStart(20)}  ${r.redraw.toFixed(1).padStart(17)}`)
  }
  // The undo stack of a full page after 10 own steps: every state is the whole board as one text.
  const stack = await page.evaluate(() => (window as any).bench.stackCost(20_000, 10))
  console.log(`undo stack of a 20000-object page after 10 steps: ${(stack.chars / 1e6).toFixed(1)} M characters in 11 states (one state ${(stack.stateChars / 1e6).toFixed(1)} M, serialised in ${stack.serialise.toFixed(0)} ms)`)
  await close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
