/** Default tap throttle of the button, in ms. */
export const DEFAULT_THROTTLE = 500

/**
 * Turns a length as callers write it into CSS: "88rpx" becomes a share of the screen
 * width (750rpx = the full width, overridable through the `--rpx` variable), any other
 * text ("120px", "50%") is used as it stands, and an empty text gives nothing.
 */
export function cssLength(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') return `${value}px`
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(value.trim())
  if (rpx) return `calc(${rpx[1]} * var(--rpx, 100vw / 750))`
  return value
}

/** The throttle interval from a number or numeric text; anything else falls back to the default. */
export function throttleMs(value: number | string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_THROTTLE
  const ms = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_THROTTLE
}

/**
 * Tap throttle: the first tap is taken at once, every further tap before `interval` ms
 * have passed since the last taken tap is dropped. Returns whether a tap is taken.
 */
export function createTapThrottle(now: () => number = Date.now) {
  let taken: number | null = null
  return (interval: number): boolean => {
    const t = now()
    if (taken !== null && interval > 0 && t - taken < interval) return false
    taken = t
    return true
  }
}
