// The translator: both message tables, one current locale name for the whole app, and
// the rules by which a locale name reaches a table.
//
// Look-up: the current name whole, then without its last "-" part and so on ("zh-CN",
// "zh-Hans" -> "zh"; "en-US" -> "en"), then the same for the fallback "en-US"; a key that
// no table along the chain holds is shown as the key itself, without a warning. Tables are
// registered under the bare language names "zh" and "en" only.
import { createI18n, type MessageCompiler, type MessageResolver, type PathValue } from 'vue-i18n'
import { getLocale, setLocale } from '@/runtime/locale'
import { zh } from './zh'
import { en } from './en'

export { zh, en }
export type { MessageKey, SharedMessageKey } from './zh'

/** The locale the app starts with on every launch. */
export const START_LOCALE = 'zh-CN'
/** Tried after the current locale's chain gave nothing. */
export const FALLBACK_LOCALE = 'en-US'

// A text is shown whole: no placeholders, plural forms, linked keys or markup, so "{",
// "|", "@" and the like stay as written.
const plainText: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

// Tables are flat and keys hold points of their own, so a key is one property name, never
// a path; only the table's own properties count (no "constructor" or "toString").
const flatKey: MessageResolver = (table, key) =>
  table !== null && typeof table === 'object' && Object.prototype.hasOwnProperty.call(table, key)
    ? (table as Record<string, PathValue>)[key]
    : null

// The translator keeps its own copies without a prototype: a key such as "toString" must
// not reach an inherited function, and merging into the translator must not change the
// exported tables.
function registered(table: Readonly<Record<string, string>>): Record<string, string> {
  return Object.assign(Object.create(null) as Record<string, string>, table)
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: START_LOCALE,
  fallbackLocale: FALLBACK_LOCALE,
  messages: { zh: registered(zh), en: registered(en) },
  messageCompiler: plainText,
  messageResolver: flatKey,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
})

/** The text of `key` under the current locale (for page scripts; templates use `$t`). */
export function t(key: string): string {
  return i18n.global.t(key)
}

/** The translator's current locale name. */
export function currentLocale(): string {
  return i18n.global.locale.value
}

function setTranslatorLocale(name: string): void {
  // The locale is any name at all; the tables are reached through its language part.
  ;(i18n.global.locale as { value: string }).value = name
}

/**
 * The rule the tab pages and the sign-in page apply on every show: a platform locale of
 * exactly "en" gives "en-US", any other value "zh-CN". Returns the name it set.
 */
export function applyLocaleRule(platformLocale: string = getLocale()): string {
  const name = platformLocale === 'en' ? 'en-US' : 'zh-CN'
  setTranslatorLocale(name)
  return name
}

/** The language page's choice ("zh-Hans" or "en"): sets the platform's and the translator's locale. */
export function setAppLocale(name: string): void {
  setLocale(name)
  setTranslatorLocale(name)
}

/** Key of the platform's clipboard-success text in its own tables. */
export const CLIPBOARD_SUCCESS_KEY = 'clipboard.success'

/** The platform's own tables: the two message tables plus the platform's clipboard text. */
export const platformMessages: Readonly<Record<'zh-CN' | 'en-US', Readonly<Record<string, string>>>> = {
  'zh-CN': { ...zh, [CLIPBOARD_SUCCESS_KEY]: '复制成功' },
  'en-US': { ...en, [CLIPBOARD_SUCCESS_KEY]: 'sucess' },
}

/** The platform table a platform locale uses: Chinese by language part, else the fallback. */
export function platformTableName(platformLocale: string): 'zh-CN' | 'en-US' {
  return platformLocale.split(/[-_]/)[0].toLowerCase() === 'zh' ? 'zh-CN' : 'en-US'
}

/** One of the platform's own texts under the platform's locale; an unknown key shows as itself. */
export function platformText(key: string, platformLocale: string = getLocale()): string {
  const table = platformMessages[platformTableName(platformLocale)]
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key
}

/** The toast text after a successful copy to the clipboard ("复制成功" or "sucess"). */
export function clipboardSuccessText(platformLocale: string = getLocale()): string {
  return platformText(CLIPBOARD_SUCCESS_KEY, platformLocale)
}
