// What the home tab does on every show: night mode, the language, the tab bar, and the
// account set-up (refresh the stored user record, then fetch the API token).
import type { Api } from '@/common/api'

export interface HomeShowDeps {
  getStorageSync(key: string): any
  setStorageSync(key: string, value: unknown): void
  applyLocaleRule(): unknown
  t(key: string): string
  setTabBarItem(item: { index: number; text: string }): void
  setTabBarStyle(style: { backgroundColor: string; borderStyle: string; color: string; selectedColor: string }): void
  setNavigationBarColor(colors: { frontColor: string }): void
  api: Pick<Api, 'getUserInfo' | 'getToken'>
}

export const TAB_TEXT_KEYS = ['index.Home', 'index.MyClass', 'index.Me'] as const

export function tabBarStyle(isDark: boolean) {
  return isDark
    ? { backgroundColor: '#000000', borderStyle: 'black', color: '#c8c8c8', selectedColor: '#387dff' }
    : { backgroundColor: '#ffffff', borderStyle: 'white', color: '#666666', selectedColor: '#387dff' }
}

/** Night mode from the store; a first start stores false. */
export function readNightMode(deps: Pick<HomeShowDeps, 'getStorageSync' | 'setStorageSync'>): boolean {
  if (deps.getStorageSync('isDark') === '') deps.setStorageSync('isDark', false)
  return deps.getStorageSync('isDark') === true
}

/** Language, tab bar colours, status bar text colour and tab texts. */
export function applyShell(isDark: boolean, deps: HomeShowDeps): void {
  deps.applyLocaleRule()
  deps.setTabBarStyle(tabBarStyle(isDark))
  deps.setNavigationBarColor({ frontColor: isDark ? '#ffffff' : '#000000' })
  TAB_TEXT_KEYS.forEach((key, index) => deps.setTabBarItem({ index, text: deps.t(key) }))
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Refreshes `userInfo`, then fetches the token for that record and stores it. Resolves with
 * the new record, or null when a call failed (the stored values then stay as they were;
 * the HTTP client has already shown whatever is to be shown).
 */
export async function refreshAccount(deps: HomeShowDeps): Promise<Record<string, any> | null> {
  let record: Record<string, any>
  try {
    const reply = await deps.api.getUserInfo({ params: { uid: deps.getStorageSync('uid') } })
    if (!isRecord(reply) || !isRecord(reply.data)) return null
    record = reply.data
  } catch {
    return null
  }
  deps.setStorageSync('userInfo', record)
  try {
    // Sent right after the record it reads from, without the sign-in test.
    const reply = await deps.api.getToken(
      { params: { mobile: record.mobile, username: record.name } },
      { custom: { noAuth: true } },
    )
    const token = isRecord(reply) && isRecord(reply.data) ? reply.data.token : undefined
    if (typeof token === 'string' && token !== '') deps.setStorageSync('token', token)
  } catch {
    // A failed token request keeps the stored token.
  }
  return record
}
