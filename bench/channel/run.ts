// Round trip of small envelopes and throughput of 10 MB in 16000-byte messages through
// the media stand-in, with the project's adaptor and with a bare data channel, in one run.
//
//   scripts/isolated npx tsx bench/channel/run.ts     (see README.md)
import { chromium, type Page } from '@playwright/test'
import { startStandins } from '../../standin/index'
import { bundlePageScript } from '../../e2e/harness/bundle'

const ROUND_TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? 1000)
/**
 * Divides evenly by SIZE: 10,000,000 / 16000 = 625 messages, so nothing is sent beyond the total
 * that the MB/s figure uses.
 */
const TOTAL = 10 * 1000 * 1000
const SIZE = 16000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value: [1,
 * 2, 3, 4] yields 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

async function main(): Promise<void> {
  const standins = await startStandins({ port: 0 })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1', '--disable-background-networking'],
  })
  const code = await bundlePageScript('bench/channel/page.ts')
  const page = async (): Promise<Page> => {
    const p = await browser.newPage()
    await p.goto(`${standins.url}/__control/media/blank`)
    await p.addScriptTag({ content: code })
    return p
  }
  const a = await page()
  const b = await page()
  const results: Record<'adaptor' | 'bare', { rtt: number[]; rttMedian: number[]; mbps: number[] }> = {
    adaptor: { rtt: [], rttMedian: [], mbps: [] },
    bare: { rtt: [], rttMedian: [], mbps: [] },
  }
  for (let round = 0; round < ROUNDS; round++) {
    // The order swaps each round so neither kind always runs on the warmer pages; with 3 rounds
    // the adaptor goes first in rounds 1 and 3, the bare channel in round 2.
    for (const kind of (round % 2 ? ['bare', 'adaptor'] : ['adaptor', 'bare']) as ('adaptor' | 'bare')[]) {
      // A stream id of its own for each kind and round, so no run joins the stream of an earlier
      // one.
      const id = `bench_${kind}_${round}`
      // The publisher's channel is open before the player asks for the stream.
      await a.evaluate(([k, id]) => (window as any).bench.open('a', k, id, 'publish'), [kind, id])
      await b.evaluate(([k, id]) => (window as any).bench.open('b', k, id, 'play'), [kind, id])
      await b.evaluate(() => (window as any).bench.echo('b'))
      await a.evaluate(() => (window as any).bench.roundTrips('a', 50)) // warm-up
      const times: number[] = await a.evaluate((n) => (window as any).bench.roundTrips('a', n), ROUND_TRIPS)
      // Replaces the echo on the far page. It has to precede the throughput call, which waits for
      // a "done" that the echo would never send.
      await b.evaluate((t) => (window as any).bench.sink('b', t), TOTAL)
      const ms: number = await a.evaluate(([t, s]) => (window as any).bench.throughput('a', t, s), [TOTAL, SIZE])
      results[kind].rtt.push(mean(times))
      results[kind].rttMedian.push(median(times))
      // Megabytes over seconds: 10 MB in 500 ms gives 10 / 0.5 = 20.
      results[kind].mbps.push(TOTAL / 1e6 / (ms / 1000))
      console.log(`${kind.padEnd(7)} round ${round + 1}: rtt mean ${mean(times).toFixed(3)} ms, median ${median(times).toFixed(3)} ms; 10 MB in ${ms.toFixed(0)} ms = ${(TOTAL / 1e6 / (ms / 1000)).toFixed(2)} MB/s`)
    }
  }
  // Adaptor over bare, so above 1 means slower for round trips but faster for throughput.
  const ratio = (x: number[], y: number[]) => median(x) / median(y)
  console.log('')
  console.log(`round trip (median of round means): adaptor ${median(results.adaptor.rtt).toFixed(3)} ms, bare ${median(results.bare.rtt).toFixed(3)} ms, ratio ${ratio(results.adaptor.rtt, results.bare.rtt).toFixed(3)}`)
  console.log(`round trip (median of round medians): adaptor ${median(results.adaptor.rttMedian).toFixed(3)} ms, bare ${median(results.bare.rttMedian).toFixed(3)} ms, ratio ${ratio(results.adaptor.rttMedian, results.bare.rttMedian).toFixed(3)}`)
  console.log(`throughput (median): adaptor ${median(results.adaptor.mbps).toFixed(2)} MB/s, bare ${median(results.bare.mbps).toFixed(2)} MB/s, ratio ${ratio(results.adaptor.mbps, results.bare.mbps).toFixed(3)}`)
  await browser.close()
  await standins.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
