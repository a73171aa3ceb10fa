// The platform's locale: the system language until the app chooses one, then the chosen
// one, kept under a platform key that clearing the app's store leaves in place.
import { PLATFORM_KEY_PREFIX } from './store'

export const LOCALE_KEY = `${PLATFORM_KEY_PREFIX}locale`

type LocaleListener = (locale: string) => void
const listeners = new Set<LocaleListener>()

function systemLanguage(): string {
  if (typeof navigator === 'undefined') return 'en-US'
  return navigator.language || 'en-US'
}

export function getLocale(): string {
  try {
    const chosen = localStorage.getItem(LOCALE_KEY)
    if (chosen) return chosen
  } catch {
    // no storage: fall back to the system language
  }
  return systemLanguage()
}

export function setLocale(name: string): void {
  if (!name) return
  const before = getLocale()
  try {
    localStorage.setItem(LOCALE_KEY, name)
  } catch (err) {
    console.error('locale: could not keep the chosen locale', err)
  }
  if (name !== before) for (const cb of [...listeners]) cb(name)
}

/** Calls `cb` with the new locale after each change; returns the off function. */
export function onLocaleChange(cb: LocaleListener): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

/** Whether the platform's own texts are Chinese under this locale ("zh", "zh-CN", "zh-Hans" ...). */
export function isChineseLocale(locale: string = getLocale()): boolean {
  return locale.split(/[-_]/)[0].toLowerCase() === 'zh'
}
