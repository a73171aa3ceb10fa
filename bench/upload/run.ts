// Upload timings in Chromium against the stand-in: a 50 MB file through the uploader (ten
// pieces and the merge) against one raw POST of the same bytes to the same stand-in, and the
// uploader's MD5 time against one MD5 pass over the same bytes in the same page; then a 12 MB
// file (three pieces) through an uplink held to 2 Mbit/s by Chromium's network emulation,
// against one raw POST of the same bytes through the same throttle. Run by hand, not in CI:
//
//   scripts/isolated npm run bench:upload
import { median, openBenchPage, type BenchPage } from '../page'

const SIZE = Number(process.env.BENCH_BYTES ?? 50 * 1024 * 1024)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const UPLOAD_BASE = (process.env.VITE_UPLOAD_URL || '/api/upload').replace(/\/+$/, '')
const SLOW_SIZE = Number(process.env.BENCH_SLOW_BYTES ?? 12 * 1024 * 1024)
const SLOW_ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS ?? 2)
/** The throttled uplink, in bytes per second (2 Mbit/s). */
const UPLINK = Number(process.env.BENCH_UPLINK ?? 250_000)

async function main(): Promise<void> {
  const { standins, page, close } = await openBenchPage('bench/upload/page.ts')
  const base = `${standins.url}${UPLOAD_BASE}`
  const upload: number[] = []
  const raw: number[] = []
  const digest: number[] = []
  const pass: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const u = await page.evaluate(([b, s]) => (window as any).bench.upload(b, s, 'u1'), [base, SIZE] as const)
    upload.push(u.ms)
    digest.push(u.digestMs)
    raw.push(await page.evaluate(([b, s]) => (window as any).bench.rawPost(`${b}/api/dms/upload_to_server`, s), [base, SIZE] as const))
    pass.push(await page.evaluate((s) => (window as any).bench.onePass(s), SIZE))
    // Each round's file is dropped again, so that rounds do not pile up in the stand-in.
    await fetch(`${standins.url}/__control/business/reset`, { method: 'POST' })
  }
  console.log(`${(SIZE / 1048576).toFixed(0)} MB, median of ${ROUNDS} rounds`)
  console.log(`upload through the uploader  ${median(upload).toFixed(0).padStart(6)} ms   one raw POST  ${median(raw).toFixed(0).padStart(6)} ms`)
  console.log(`uploader's MD5 time          ${median(digest).toFixed(0).padStart(6)} ms   one MD5 pass  ${median(pass).toFixed(0).padStart(6)} ms`)

  if (SLOW_ROUNDS > 0) await throttledRun(page, base, standins.url)
  await close()
}

/** The throttled rounds: the uploader and one raw POST, each through the same held uplink. */
async function throttledRun(page: BenchPage['page'], base: string, standinUrl: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLINK })
  const slow: number[] = []
  const slowRaw: number[] = []
  for (let r = 0; r < SLOW_ROUNDS; r++) {
    slow.push((await page.evaluate(([b, s]) => (window as any).bench.upload(b, s, 'u1'), [base, SLOW_SIZE] as const)).ms)
    slowRaw.push(await page.evaluate(([b, s]) => (window as any).bench.rawPost(`${b}/api/dms/upload_to_server`, s), [base, SLOW_SIZE] as const))
    await fetch(`${standinUrl}/__control/business/reset`, { method: 'POST' })
  }
  const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log(`${(SLOW_SIZE / 1048576).toFixed(0)} MB through a ${((UPLINK * 8) / 1e6).toFixed(1)} Mbit/s uplink, ${SLOW_ROUNDS} rounds`)
  console.log(`upload through the uploader  ${each(slow)} ms   one raw POST  ${each(slowRaw)} ms   ratio of medians ${(median(slow) / median(slowRaw)).toFixed(2)}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
