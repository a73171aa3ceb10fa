// What the page benchmarks share: the stand-ins on a free port, Chromium with no way out of
// loopback, and one blank page on the stand-ins' origin holding the benchmark's own script.
import { chromium, type Browser, type Page } from '@playwright/test'
import { startStandins, type Standins } from '../standin/index'
import { bundlePageScript } from '../e2e/harness/bundle'

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export interface BenchPage {
  standins: Standins
  browser: Browser
  page: Page
  close(): Promise<void>
}

/** Starts the stand-ins and a page that has run `script` (bundled for the browser). */
export async function openBenchPage(script: string): Promise<BenchPage> {
  const standins = await startStandins({ port: 0 })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1', '--disable-background-networking'],
  })
  const page = await browser.newPage()
  await page.goto(`${standins.url}/__control/media/blank`)
  await page.addScriptTag({ content: await bundlePageScript(script) })
  return {
    standins,
    browser,
    page,
    async close() {
      await browser.close()
      await standins.close()
    },
  }
}
