// Night mode of the discovery pages: the stored flag, and the bar colours that follow it.
import { setNavigationBarColor } from '@/runtime/bars'
import { getStorageSync } from '@/runtime/store'

/** Reads `isDark` and colours the bar: white text on black at night, black on white by day. */
export function applyNightMode(options: { background?: boolean } = {}): boolean {
  const dark = getStorageSync('isDark') === true
  const frontColor = dark ? '#ffffff' : '#000000'
  if (options.background === false) setNavigationBarColor({ frontColor })
  else setNavigationBarColor({ frontColor, backgroundColor: dark ? '#000000' : '#ffffff' })
  return dark
}
