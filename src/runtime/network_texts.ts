// The page runtime's own texts about the network, in the language the app shows.
import { ownTexts } from '@/locale/own_texts'

const TEXTS = {
  zh: {
    offline: '网络未连接，请检查网络后重试',
    pageOffline: '网络未连接，页面无法打开',
    pageFailed: '页面加载失败',
    textFailed: '内容无法显示',
    retry: '重试',
  },
  en: {
    offline: 'No network connection. Check it and try again',
    pageOffline: 'No network connection, so the page could not open',
    pageFailed: 'The page could not be loaded',
    textFailed: 'The text could not be shown',
    retry: 'Try again',
  },
} as const

export type NetworkTextKey = keyof (typeof TEXTS)['zh']

/** A network text in the translator's current language. */
export const networkText = ownTexts(TEXTS)

/** Whether the device has no network now. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}
