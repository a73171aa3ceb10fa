// System information and the platform's name, read from the browser.

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** The platform's name in lower case: "android", "ios", "windows", "macos", "linux" or "unknown". */
  platform: string
  osName: string
  /** Height of the status bar in px: the top safe-area inset (0 on a desktop). */
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  userAgent: string
}

/** The platform's name in lower case, from a user-agent text. */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPads ask for desktop pages and call themselves a Mac; only touch gives them away.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os x|macintosh/i.test(ua)) return 'macos'
  if (/cros|linux|x11/i.test(ua)) return 'linux'
  return 'unknown'
}

export function getPlatformName(): string {
  if (typeof navigator === 'undefined') return 'unknown'
  return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
}

/** Reads the env(safe-area-inset-*) values through a probe element. */
function readSafeAreaInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => {
    const n = parseFloat(v)
    return Number.isFinite(n) ? n : 0
  }
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

export function getSystemInfoSync(): SystemInfo {
  const platform = getPlatformName()
  const insets = readSafeAreaInsets()
  const hasWindow = typeof window !== 'undefined'
  return {
    platform,
    osName: platform,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    windowWidth: hasWindow ? window.innerWidth : 0,
    windowHeight: hasWindow ? window.innerHeight : 0,
    screenWidth: hasWindow ? window.screen.width : 0,
    screenHeight: hasWindow ? window.screen.height : 0,
    pixelRatio: hasWindow ? window.devicePixelRatio || 1 : 1,
    language: typeof navigator === 'undefined' ? '' : navigator.language,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  }
}
