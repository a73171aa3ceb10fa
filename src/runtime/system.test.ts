/*
 * Checks the platform name derived from user-agent texts, then the system information read from
 * the test's own window.
 */
import { describe, expect, it } from 'vitest'
import { getSystemInfoSync, platformFromUserAgent } from './system'

describe('platformFromUserAgent', () => {
  // The first matching rule wins, so order matters: the Android text also says Linux, and the
  // iPhone text also says Mac OS X. The two Macintosh rows differ in touch points: 5 gives "ios",
  // 0 gives "macos".
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'linux'],
    ['curl/8.0', 0, 'unknown'],
  ])('%s → %s', (ua, touch, name) => {
    expect(platformFromUserAgent(ua, touch)).toBe(name)
  })
})

describe('getSystemInfoSync', () => {
  it('reads the window and gives a desktop no status bar', () => {
    const info = getSystemInfoSync()
    expect(info.statusBarHeight).toBe(0)
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.platform).toBe(info.osName)
    // The element that measures the safe area must be gone again.
    expect(document.body.children.length).toBe(0)
  })
})
