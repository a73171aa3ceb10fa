import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'

export interface Standin {
  url: string
  /** Posts to the stand-in's test-only control path and returns its JSON answer. */
  control(path: string, body?: unknown): Promise<any>
}

async function startStandin(): Promise<{ standin: Standin; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/index.ts', '--port', '0', '--dist', process.env.STANDIN_DIST ?? 'dist'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('stand-in did not start')), 30_000)
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (line.startsWith('STANDIN_READY ')) {
        clearTimeout(timer)
        ok(JSON.parse(line.slice('STANDIN_READY '.length)).url)
      } else if (process.env.STANDIN_LOG) {
        console.log('[standin]', line)
      }
    })
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}`)))
  })
  const standin: Standin = {
    url,
    async control(path, body) {
      const res = await fetch(`${url}/__control/${path.replace(/^\/+/, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      })
      const text = await res.text()
      if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`)
      return text ? JSON.parse(text) : null
    },
  }
  return { standin, child }
}

export const test = base.extend<{ freshStandins: void }, { standin: Standin }>({
  standin: [
    async ({}, use) => {
      const { standin, child } = await startStandin()
      await use(standin)
      child.kill('SIGTERM')
    },
    { scope: 'worker' },
  ],
  // Every test starts from the fixtures of both stand-ins, with no scripted reply, seeded row,
  // stream or socket of the test before it; the browser contexts a test opened itself end with it.
  freshStandins: [
    async ({ standin, browser }, use) => {
      await standin.control('business/reset')
      await standin.control('media/reset')
      await use()
      for (const context of browser.contexts()) await context.close().catch(() => undefined)
    },
    { auto: true },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url)
  },
})

/** Writes store keys (JSON-encoded, as the app's store does) before the app starts. */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, values)
}

/**
 * The page errors of every test in the file, filled by the test's own listeners: a test that saw
 * any fails. With `closeContexts` a test's browser contexts end with it, so the cameras and
 * connections of its pages do not run on into the next test.
 */
export function pageErrorsOfEachTest(options: { closeContexts?: boolean } = {}): string[] {
  const errors: string[] = []
  test.beforeEach(() => {
    errors.length = 0
  })
  test.afterEach(async ({ browser }) => {
    try {
      expect(errors).toEqual([])
    } finally {
      if (options.closeContexts) for (const context of browser.contexts()) await context.close()
    }
  })
  return errors
}

/** A harness bundle, built once before the file's tests run. */
export function harnessBundle(build: () => Promise<{ js: string; css: string }>): { js: string; css: string } {
  const bundle = { js: '', css: '' }
  test.beforeAll(async () => {
    test.setTimeout(120_000)
    Object.assign(bundle, await build())
  })
  return bundle
}

export { expect }
