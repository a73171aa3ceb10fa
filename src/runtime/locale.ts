// The platform's locale: the system language until the app chooses one, then the chosen
// one, kept under a platform key that clearing the app's store leaves in place.
import { PLATFORM_KEY_PREFIX } from './store'

export const LOCALE_KEY = `${PLATFORM_KEY_PREFIX}locale`

type LocaleListener = (locale: string) => void
const listeners = new Set<LocaleListener>()

/**
 * The platform's name for a system language: "en" for any English, "zh-Hans" and "zh-Hant"
 * for the two Chinese scripts, the bare language name for others; "en" when there is none.
 */
export function platformLocaleOf(language: string): string {
  const parts = language.toLowerCase().split(/[-_]/)
  const lang = parts[0]
  if (!lang) return 'en'
  if (lang !== 'zh') return lang
  const traditional = parts.includes('hant') || ['tw', 'hk', 'mo'].some((region) => parts.includes(region))
  return traditional ? 'zh-Hant' : 'zh-Hans'
}

function systemLanguage(): string {
  return platformLocaleOf(typeof navigator === 'undefined' ? '' : navigator.language || '')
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
