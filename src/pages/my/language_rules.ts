// The language page's choices and its rule on show.

export interface LanguageChoice {
  /** The text shown. */
  text: string
  /** The regional name of the language, which the tab pages give the translator. */
  code: 'zh-CN' | 'en-US'
  /** What the page gives the platform locale and the translator. */
  key: 'zh-Hans' | 'en'
}

export const LANGUAGES: readonly LanguageChoice[] = [
  { text: '简体中文', code: 'zh-CN', key: 'zh-Hans' },
  { text: 'English', code: 'en-US', key: 'en' },
]

/** The platform locale the page leaves on show: "en" stays, anything else becomes "zh-Hans". */
export function normalisedLocale(platformLocale: string): 'zh-Hans' | 'en' {
  return platformLocale === 'en' ? 'en' : 'zh-Hans'
}
