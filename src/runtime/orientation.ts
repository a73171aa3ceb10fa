// Screen orientation lock and native full screen. The browser may refuse either (no full
// screen, no user gesture, a desktop window); a refusal is ignored.

export type OrientationLock = 'portrait-primary' | 'landscape-primary' | 'portrait' | 'landscape' | 'any'

type LockableOrientation = ScreenOrientation & { lock?: (o: OrientationLock) => Promise<void> }

function orientation(): LockableOrientation | null {
  return typeof screen === 'undefined' || !screen.orientation ? null : (screen.orientation as LockableOrientation)
}

/** Turns the screen to an orientation; resolves whether the device did. */
export async function lockOrientation(to: OrientationLock): Promise<boolean> {
  const o = orientation()
  if (!o?.lock) return false
  try {
    await o.lock(to)
    return true
  } catch {
    return false
  }
}

export function unlockOrientation(): void {
  try {
    orientation()?.unlock()
  } catch {
    // nothing was locked
  }
}

export function isFullscreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenElement != null
}

/** Shows an element (the whole page when none is given) full screen; resolves whether it did. */
export async function enterFullscreen(el?: Element): Promise<boolean> {
  if (typeof document === 'undefined') return false
  const target = el ?? document.documentElement
  if (!target.requestFullscreen) return false
  try {
    await target.requestFullscreen({ navigationUI: 'hide' })
    return true
  } catch {
    return false
  }
}

export async function exitFullscreen(): Promise<void> {
  if (!isFullscreen()) return
  try {
    await document.exitFullscreen()
  } catch {
    // already left
  }
}
