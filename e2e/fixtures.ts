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

export const test = base.extend<object, { standin: Standin }>({
  standin: [
    async ({}, use) => {
      const { standin, child } = await startStandin()
      await use(standin)
      child.kill('SIGTERM')
    },
    { scope: 'worker' },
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

export { expect }
