// Texts the app adds of its own, outside the message tables.
import { currentLocale } from './index'

/**
 * A lookup of texts the app adds of its own, outside the message tables: each is given in
 * Chinese and English, and read in the current language (Chinese for any "zh" locale, else English).
 */
export function ownTexts<K extends string>(texts: { zh: Record<K, string>; en: Record<K, string> }) {
  return (key: K, locale: string = currentLocale()): string => texts[locale.toLowerCase().startsWith('zh') ? 'zh' : 'en'][key]
}
