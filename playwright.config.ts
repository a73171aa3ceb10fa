/*
 * Sets up the browser tests in e2e, run in a phone-sized touch viewport with fake media devices
 * and with host names other than localhost kept from resolving.
 */
import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/**
 * Called while the config loads, so a failing script stops the run before any test. CHROMIUM_PATH
 * skips the script; trim() drops the newline that would spoil the path.
 */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('scripts/chromium-path', { encoding: 'utf8' }).trim()
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // WebRTC on a loaded machine now and then misses a frame deadline; one retry in CI, none locally.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
        '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
})
