// The device's key-value store: synchronous, over localStorage, every value JSON-encoded
// under its own key. A key that holds nothing, or holds text that is not valid JSON,
// reads as the empty text "" — pages rely on that and never see an exception.

/** Keys under this prefix belong to the platform (the chosen locale, for one), not to the app's store. */
export const PLATFORM_KEY_PREFIX = 'tavelin.platform.'

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Storage can be switched off; reading the property then throws.
    return null
  }
}

function isPlatformKey(key: string): boolean {
  return key.startsWith(PLATFORM_KEY_PREFIX)
}

export function getStorageSync(key: string): any {
  const raw = backend()?.getItem(key) ?? null
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    console.warn(`store: key "${key}" does not hold JSON; read as empty`)
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const store = backend()
  if (!store) return
  // JSON.stringify(undefined) gives undefined; store it as "" so the key reads back as "".
  const text = JSON.stringify(value === undefined ? '' : value)
  try {
    store.setItem(key, text)
  } catch (err) {
    console.error(`store: could not write key "${key}"`, err)
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

/** Empties the app's store. The platform's own keys (the chosen locale) stay. */
export function clearStorageSync(): void {
  const store = backend()
  if (!store) return
  for (const key of storeKeys(store)) store.removeItem(key)
}

export interface StorageInfo {
  keys: string[]
  /** Size of the stored texts in KB. */
  currentSize: number
}

export function getStorageInfoSync(): StorageInfo {
  const store = backend()
  if (!store) return { keys: [], currentSize: 0 }
  const keys = storeKeys(store)
  const chars = keys.reduce((sum, key) => sum + key.length + (store.getItem(key)?.length ?? 0), 0)
  return { keys, currentSize: Math.ceil((chars * 2) / 1024) }
}

function storeKeys(store: Storage): string[] {
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null && !isPlatformKey(key)) keys.push(key)
  }
  return keys
}
