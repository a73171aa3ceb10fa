import { describe, it, expect, vi } from 'vitest'
import { applyShell, readNightMode, refreshAccount, tabBarStyle, type HomeShowDeps } from './index_show'

function fakes(store: Record<string, unknown>, replies: { userInfo?: () => Promise<unknown>; token?: () => Promise<unknown> } = {}) {
  const deps = {
    getStorageSync: vi.fn((key: string) => (key in store ? store[key] : '')),
    setStorageSync: vi.fn((key: string, value: unknown) => void (store[key] = value)),
    applyLocaleRule: vi.fn(),
    t: vi.fn((key: string) => `<${key}>`),
    setTabBarItem: vi.fn(),
    setTabBarStyle: vi.fn(),
    setNavigationBarColor: vi.fn(),
    api: {
      getUserInfo: vi.fn(replies.userInfo ?? (() => Promise.resolve({ code: 200, data: { name: '林晓', mobile: '138' } }))),
      getToken: vi.fn(replies.token ?? (() => Promise.resolve({ code: 200, data: { token: 'tok_u1_1' } }))),
    },
  }
  return { deps: deps as unknown as HomeShowDeps & typeof deps, store }
}

describe('night mode and the shell', () => {
  it.each([
    ['first start: nothing stored becomes false', {}, false, false],
    ['stored false', { isDark: false }, false, false],
    ['stored true', { isDark: true }, true, true],
  ])('%s', (_label, store: Record<string, unknown>, dark, kept) => {
    const { deps } = fakes(store)
    expect(readNightMode(deps)).toBe(dark)
    expect(store.isDark).toBe(kept)
  })

  it.each([true, false])('styles the bars and writes the three tab texts (night mode %s)', (dark) => {
    const { deps } = fakes({})
    applyShell(dark, deps)
    expect(deps.applyLocaleRule).toHaveBeenCalled()
    expect(deps.setTabBarStyle).toHaveBeenCalledWith(tabBarStyle(dark))
    expect(deps.setNavigationBarColor).toHaveBeenCalledWith({ frontColor: dark ? '#ffffff' : '#000000' })
    expect(deps.setTabBarItem.mock.calls.map((c) => c[0])).toEqual([
      { index: 0, text: '<index.Home>' },
      { index: 1, text: '<index.MyClass>' },
      { index: 2, text: '<index.Me>' },
    ])
  })

  it('uses the night and day colours', () => {
    expect(tabBarStyle(true)).toEqual({ backgroundColor: '#000000', borderStyle: 'black', color: '#c8c8c8', selectedColor: '#387dff' })
    expect(tabBarStyle(false)).toEqual({ backgroundColor: '#ffffff', borderStyle: 'white', color: '#666666', selectedColor: '#387dff' })
  })
})

describe('account set-up', () => {
  it('stores the user record, then asks for the token with its mobile and name, without sign-in, and stores it', async () => {
    const { deps, store } = fakes({ uid: 'u1' })
    const record = await refreshAccount(deps)
    expect(deps.api.getUserInfo).toHaveBeenCalledWith({ params: { uid: 'u1' } })
    expect(deps.api.getToken).toHaveBeenCalledWith({ params: { mobile: '138', username: '林晓' } }, { custom: { noAuth: true } })
    expect(store).toMatchObject({ userInfo: { name: '林晓', mobile: '138' }, token: 'tok_u1_1' })
    expect(record).toEqual({ name: '林晓', mobile: '138' })
    expect(deps.setStorageSync.mock.calls.map((c) => c[0])).toEqual(['userInfo', 'token'])
  })

  it.each([
    ['a failed user record', () => Promise.reject({ result: { code: 400 } })],
    ['a reply without a record', () => Promise.resolve({ code: 200 })],
    ['no reply at all', () => Promise.resolve(undefined)],
  ])('keeps the stored values and asks for no token after %s', async (_label, userInfo) => {
    const { deps, store } = fakes({ uid: 'u1', userInfo: { name: 'old' }, token: 'old' }, { userInfo })
    expect(await refreshAccount(deps)).toBeNull()
    expect(deps.api.getToken).not.toHaveBeenCalled()
    expect(store).toMatchObject({ userInfo: { name: 'old' }, token: 'old' })
  })

  it.each([
    ['a failed token request', () => Promise.reject(new Error('network'))],
    ['a reply without a token', () => Promise.resolve({ code: 200, data: {} })],
  ])('keeps the stored token after %s', async (_label, token) => {
    const { deps, store } = fakes({ uid: 'u1', token: 'old' }, { token })
    await refreshAccount(deps)
    expect(store.token).toBe('old')
    expect(store.userInfo).toEqual({ name: '林晓', mobile: '138' })
  })
})
