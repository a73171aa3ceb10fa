/*
 * Runs the home tab's show logic against a plain object as storage and mocks for the platform and
 * API calls, so its effects can be read back afterwards. fakes builds the storage and account
 * part, previewDeps covers the two list requests alone, and homeDeps joins both and logs the order
 * in which requests go out. The first groups check the steps singly; the last runs refreshHome
 * whole, where the order of calls and the promises handed to the lists matter.
 */
import { describe, it, expect, vi } from 'vitest'
import {
  applyShell,
  loadCourseSquare,
  loadInstitutions,
  ownInstitution,
  readNightMode,
  refreshAccount,
  refreshHome,
  tabBarStyle,
  type HomeShowDeps,
  type PreviewDeps,
} from './index_show'

/**
 * An absent key reads as '', the value readNightMode and refreshHome compare with to tell that
 * nothing is stored. setStorageSync writes into the object the caller passed, so a test sees
 * stored values in its own store. A reply function that is left out falls back to a successful
 * one.
 */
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
  // The cast adds the HomeShowDeps type while typeof deps keeps the mock types, so tests can still
  // reach .mock.calls.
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
    // With the empty store the first read gives '', false is written and the second read returns
    // it; this line would fail if the key were left undefined.
    expect(store.isDark).toBe(kept)
  })

  it.each([true, false])('styles the bars and writes the three tab texts (night mode %s)', (dark) => {
    const { deps } = fakes({})
    applyShell(dark, deps)
    expect(deps.applyLocaleRule).toHaveBeenCalled()
    expect(deps.setTabBarStyle).toHaveBeenCalledWith(tabBarStyle(dark))
    expect(deps.setNavigationBarColor).toHaveBeenCalledWith({ frontColor: dark ? '#ffffff' : '#000000' })
    // The fake t wraps its key in angle brackets, which shows that each text went through
    // translation. Comparing the whole call list also fixes the tab order and rules out a fourth
    // call.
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
    // toMatchObject above says nothing of order; this shows that the record is written before the
    // token and that nothing else is written.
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
    // Each case leaves refreshAccount before its first setStorageSync, so both old values must
    // survive together.
    expect(store).toMatchObject({ userInfo: { name: 'old' }, token: 'old' })
  })

  it.each([
    ['a failed token request', () => Promise.reject(new Error('network'))],
    ['a reply without a token', () => Promise.resolve({ code: 200, data: {} })],
  ])('keeps the stored token after %s', async (_label, token) => {
    const { deps, store } = fakes({ uid: 'u1', token: 'old' }, { token })
    await refreshAccount(deps)
    expect(store.token).toBe('old')
    // The record was written before the token request went out, so it is the new one even though
    // the token stays old.
    expect(store.userInfo).toEqual({ name: '林晓', mobile: '138' })
  })
})

describe('home previews', () => {
  // many(3, 'course_id') gives the ids 1, 2, 3, so the ids that remain show which end of a list
  // was cut.
  const many = (n: number, field: string) => Array.from({ length: n }, (_, i) => ({ [field]: i + 1 }))
  const previewDeps = (square: () => Promise<unknown>, companies: () => Promise<unknown>) => ({
    api: { getCourseSquare: vi.fn(square), getCourseSubscribe: vi.fn(companies) },
  })

  it('keeps the first 4 of 7 courses and the first 2 of 5 institutions, asking page 1 of 4 for the user', async () => {
    const deps = previewDeps(
      () => Promise.resolve({ code: 200, data: { elearning_course_list: many(7, 'course_id') } }),
      () => Promise.resolve({ code: 200, data: { company_list: many(5, 'company_id') } }),
    )
    expect((await loadCourseSquare(deps as never, 'u1'))?.map((c) => c.course_id)).toEqual([1, 2, 3, 4])
    expect((await loadInstitutions(deps as never, 'u1'))?.map((c) => c.company_id)).toEqual([1, 2])
    expect(deps.api.getCourseSquare).toHaveBeenCalledWith({ params: { uid: 'u1', page: 1, number: 4 } })
    expect(deps.api.getCourseSubscribe).toHaveBeenCalledWith({ params: { uid: 'u1', page: 1, number: 4 } })
  })

  it.each([
    ['entries that are not records or name no course', [null, 7, 'x', [1], { course_name: 'no id' }, { course_id: 3 }, { courses_id: 4 }], [3, 4]],
    ['only bad entries', [null, null], []],
  ])('drops %s from the course preview', async (_label, list, ids) => {
    const deps = previewDeps(() => Promise.resolve({ code: 200, data: { elearning_course_list: list } }), () => Promise.resolve({}))
    // Bad entries must go before the list is cut to 4: the first four of the mixed list are all
    // bad, so cutting first would give [] rather than [3, 4]. The ?? reads the id from whichever
    // of the two fields an entry has.
    expect((await loadCourseSquare(deps as never, 'u1'))?.map((c) => c.course_id ?? c.courses_id)).toEqual(ids)
  })

  it('drops institutions that are not records or have no id', async () => {
    const list = [null, { company_name: 'no id' }, 'x', { company_id: 9 }]
    const deps = previewDeps(() => Promise.resolve({}), () => Promise.resolve({ code: 200, data: { company_list: list } }))
    // The valid entry stands fourth, past the preview size of 2, so it is found only when
    // filtering precedes the cut.
    expect(await loadInstitutions(deps as never, 'u1')).toEqual([{ company_id: 9 }])
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('400')), null],
    ['a reply without data', () => Promise.resolve({ code: 200 }), null],
    ['a reply without the list', () => Promise.resolve({ code: 200, data: {} }), []],
  ])('after %s the course list is %j', async (_label, square, expected) => {
    // refreshHome turns null into a rejected load but passes [] on as an empty list, so the two
    // must stay apart.
    expect(await loadCourseSquare(previewDeps(square, square) as never, 'u1')).toEqual(expected)
  })

  it('hands the record on right after the token request is sent, before its reply', async () => {
    // Replaced by the promise's own resolver once getToken is called, which lets the test hold the
    // token reply back.
    let answerToken: (v: unknown) => void = () => {}
    const { deps } = fakes({ uid: 'u1' }, { token: () => new Promise((ok) => (answerToken = ok)) })
    const seen: unknown[] = []
    const done = refreshAccount(deps, (record) => seen.push(record))
    // If the callback waited for the token reply, seen would stay empty and waitFor would time
    // out.
    await vi.waitFor(() => expect(seen).toEqual([{ name: '林晓', mobile: '138' }]))
    expect(deps.api.getToken).toHaveBeenCalledTimes(1)
    answerToken({ code: 200, data: { token: 't2' } })
    await done
  })

  it('a failed user record hands nothing on', async () => {
    const { deps } = fakes({ uid: 'u1' }, { userInfo: () => Promise.reject(new Error('x')) })
    const after = vi.fn()
    await refreshAccount(deps, after)
    expect(after).not.toHaveBeenCalled()
  })

  it('the institution logo opens the own institution', () => {
    // toEqual fails on extra keys, so this also shows that name is left out.
    expect(ownInstitution({ company_logo: 'l', company_name: '青禾', company_id: 11, number: 12, name: 'x' })).toEqual({
      company_logo: 'l',
      company_name: '青禾',
      company_id: 11,
      number: 12,
    })
  })
})

describe('one show of the home tab', () => {
  function homeDeps(store: Record<string, unknown>, userInfo?: () => Promise<unknown>) {
    const order: string[] = []
    // The name is pushed when the call is made, not when its reply arrives, so order lists the
    // sending order.
    const answer = (name: string, data: unknown) => () => (order.push(name), Promise.resolve({ code: 200, data }))
    const { deps } = fakes(store, { userInfo })
    deps.api.getUserInfo.mockImplementation(userInfo ? (() => (order.push('getUserInfo'), userInfo())) : answer('getUserInfo', { name: '林晓', mobile: '138' }))
    deps.api.getToken.mockImplementation(answer('getToken', { token: 't9' }))
    // Object.assign adds to the existing api object, so the two mocks set up above stay in place.
    const api = Object.assign(deps.api, {
      getCourseSquare: vi.fn(answer('getCourseSquare', { elearning_course_list: [{ course_id: 1 }] })),
      getCourseSubscribe: vi.fn(answer('getCourseSubscribe', { company_list: [{ company_id: 2 }] })),
    })
    const lists = { record: vi.fn(), courses: vi.fn(), institutions: vi.fn() }
    return { deps: Object.assign(deps, { api }) as typeof deps & PreviewDeps & { api: typeof api }, lists, order }
  }

  it('with a token stored: the square goes out with the user record, the institutions right after the token request', async () => {
    const { deps, lists, order } = homeDeps({ uid: 'u1', token: 'old' })
    await refreshHome(deps, lists)
    // refreshAccount runs up to its first await, sending getUserInfo, before refreshHome sends the
    // square. The rest follows the record's reply: getToken, then the callback that asks for the
    // institutions.
    expect(order).toEqual(['getUserInfo', 'getCourseSquare', 'getToken', 'getCourseSubscribe'])
    expect(lists.record).toHaveBeenCalledWith({ name: '林晓', mobile: '138' })
    await expect(lists.courses.mock.calls[0][0]).resolves.toEqual([{ course_id: 1 }])
    await expect(lists.institutions.mock.calls[0][0]).resolves.toEqual([{ company_id: 2 }])
  })

  it('without a token (first show after sign-in) both previews wait until the token is stored', async () => {
    const { deps, lists, order } = homeDeps({ uid: 'u1' })
    const tokenAtSend: unknown[] = []
    // Replaces the logging mock from homeDeps, so it must push its own name. It also reads the
    // token at the moment of sending, which a check after refreshHome could not show.
    deps.api.getCourseSquare.mockImplementation(() => {
      tokenAtSend.push(deps.getStorageSync('token'))
      order.push('getCourseSquare')
      return Promise.resolve({ code: 200, data: { elearning_course_list: [] } })
    })
    await refreshHome(deps, lists)
    expect(order).toEqual(['getUserInfo', 'getToken', 'getCourseSquare', 'getCourseSubscribe'])
    expect(tokenAtSend).toEqual(['t9'])
  })

  it.each([{ token: 'old' }, {}])('a failed user record: no token, institutions not asked and failed, the square still loads (%o)', async (token) => {
    const { deps, lists, order } = homeDeps({ uid: 'u1', ...token }, () => Promise.reject(new Error('400')))
    await refreshHome(deps, lists)
    // Sorting drops the order, so this checks just which calls went out: neither getToken nor
    // getCourseSubscribe is among them.
    expect(order.sort()).toEqual(['getCourseSquare', 'getUserInfo'])
    expect(lists.institutions).toHaveBeenCalledTimes(1)
    await expect(lists.institutions.mock.calls[0][0]).rejects.toThrow()
    await expect(lists.courses.mock.calls[0][0]).resolves.toEqual([{ course_id: 1 }])
  })

  it('a failed preview rejects its load, so the page can tell it from an empty one', async () => {
    const { deps, lists } = homeDeps({ uid: 'u1', token: 'old' })
    deps.api.getCourseSquare.mockImplementation(() => Promise.reject(new Error('500')))
    // refreshHome itself resolves, because it waits on promises with the error caught, while the
    // lists get the original promise, which still rejects.
    await refreshHome(deps, lists)
    await expect(lists.courses.mock.calls[0][0]).rejects.toThrow()
    await expect(lists.institutions.mock.calls[0][0]).resolves.toEqual([{ company_id: 2 }])
  })
})
