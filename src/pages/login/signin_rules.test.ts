/*
 * Calls the shared sign-in rules directly, without mounting a page. Most are pure functions
 * checked by tables of input and result; `loadAgreement` and `completeSignIn` reach the API and
 * the router, so those two are faked. The store is not: the last group seeds `localStorage` and
 * reads back what a completed sign-in left there.
 */
import { describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ userAndProtocol: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
const router = vi.hoisted(() => ({ reLaunch: vi.fn() }))
vi.mock('@/runtime/router', () => router)

import {
  appleName,
  codeReady,
  completeSignIn,
  identityReady,
  isWeChatRegistration,
  loadAgreement,
  phoneReady,
  signedInId,
  type SignInRecord,
} from './signin_rules'

describe('what counts as a signed-in id', () => {
  // Zero is an id because the rule asks for a finite number, not a truthy value. The texts
  // `undefined` and `null` are refused although they are not empty, as they are what a missing
  // value turns into when made a string.
  it.each([
    ['u1001', 'u1001'],
    [1001, '1001'],
    [0, '0'],
    ['', null],
    ['   ', null],
    ['undefined', null],
    ['null', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    [{ uid: 1 }, null],
  ])('%j → %j', (value, id) => {
    expect(signedInId(value)).toBe(id)
  })
})

describe('binding page step rules', () => {
  // The entry is counted in code points: the last row's six characters take twelve UTF-16 units,
  // so a plain `length` would refuse them. Five and seven mark both sides of the limit, while the
  // name merely has to be non-empty.
  it.each([
    ['a 16-character name and six characters with a letter', '一二三四五六七八九十一二三四五六', '12345X', true],
    ['five characters of identity entry', '赵一', '12345', false],
    ['seven characters of identity entry', '赵一', '1234567', false],
    ['no name', '', '123456', false],
    ['six characters outside the basic plane', '赵一', '𠀀𠀁𠀂𠀃𠀄𠀅', true],
  ])('identity step: %s', (_case, name, id, ready) => {
    expect(identityReady(name, id)).toBe(ready)
  })

  // Ten characters fail and eleven pass, but a request under way disables the button even for a
  // complete number.
  it.each([
    ['1370000101', false, false],
    ['13700001011', false, true],
    ['13700001011', true, false],
  ])('phone step: %s while requesting %s → %s', (phone, busy, ready) => {
    expect(phoneReady(phone, busy)).toBe(ready)
  })

  it.each([
    ['12345', false, false],
    ['123456', false, true],
    ['123456', true, false],
  ])('code step: %s while checking %s → %s', (code, busy, ready) => {
    expect(codeReady(code, busy)).toBe(ready)
  })
})

describe('sign-in replies', () => {
  // The check rests on `unionid` being a non-empty text, so the number 7 fails; null is turned
  // away before any property is read.
  it.each([
    [{ register: true, unionid: 'u-1' }, true],
    [{ register: true }, false],
    [{ register: true, unionid: '' }, false],
    [{ register: true, unionid: 7 }, false],
    [null, false],
  ])('a WeChat registration %j is usable: %s', (data, usable) => {
    expect(isWeChatRegistration(data)).toBe(usable)
  })

  // The parts are joined without a blank, and a missing or null part adds nothing, so no `null`
  // can slip into the name. A record that is no object, such as the empty text, gives an empty
  // name.
  it.each([
    [{ user: 'a', fullName: { familyName: '陈', givenName: '思远' } }, '陈思远'],
    [{ user: 'a', fullName: { givenName: 'Ann' } }, 'Ann'],
    [{ user: 'a', fullName: { familyName: 'Lee', givenName: null } }, 'Lee'],
    [{ user: 'a' }, ''],
    ['', ''],
  ])('the name of the Apple record %j is %j', (record, name) => {
    expect(appleName(record)).toBe(name)
  })
})

// The sanitising itself is shown in the browser tests: the test DOM here is not one the
// sanitiser can work on.
describe('the agreement text', () => {
  it('is asked for without sign-in, by product name', async () => {
    api.userAndProtocol.mockResolvedValue({ code: 200, data: { user_agreement1: '条款' } })
    expect(await loadAgreement('Tavelin')).toBe('条款')
    expect(api.userAndProtocol).toHaveBeenCalledWith({ params: { name: 'Tavelin' } }, { custom: { noAuth: true } })
  })

  // All three rows end in null, the refusal included: `loadAgreement` catches the rejection, so
  // its callers need no handling of their own.
  it.each([
    ['a refusal', () => api.userAndProtocol.mockRejectedValue({ code: 400 })],
    ['a reply without the text', () => api.userAndProtocol.mockResolvedValue({ code: 200, data: {} })],
    ['a text that is no text', () => api.userAndProtocol.mockResolvedValue({ code: 200, data: { user_agreement1: 5 } })],
  ])('%s gives no text', async (_case, arrange) => {
    // The fake is not reset between rows; each row's answer replaces the one before.
    arrange()
    expect(await loadAgreement('Tavelin')).toBeNull()
  })
})

describe('a sign-in as another user', () => {
  // u1's store as a session that ended left it; the locale is the platform's key.
  const before = {
    uid: 'u1',
    token: 'tok_u1_1',
    userInfo: { uid: 'u1', name: '林晓' },
    myInfo: { name: '林晓' },
    wxInfo: { unionid: 'union-u1' },
    appleInfo: { user: 'apple-u1' },
    course_id_list: ['C-1'],
    history_list: ['数学'],
    isDark: true,
    'tavelin.platform.locale': 'en',
  }
  // Sorted so that the comparison does not depend on the order in which the store lists its keys.
  const keys = () => Object.keys(localStorage).sort()

  // The third column is the `kept` argument. Of the ten seeded keys, seven are up for removal:
  // five user keys and the two sign-in records. Without `kept`, three remain; naming a record
  // spares it and leaves four.
  it.each<[string, string, SignInRecord | null, string[]]>([
    ['by password, WeChat or Apple as a known account', 'w1003', null, []],
    ['by a WeChat registration, which wrote wxInfo first', 'w2001', 'wxInfo', ['wxInfo']],
    ['by an Apple registration, which wrote appleInfo first', 'w2002', 'appleInfo', ['appleInfo']],
  ])('%s forgets the user before, but night mode and the language', (_how, uid, kept, survivors) => {
    // No `beforeEach` clears the store in this file, so each test here starts by emptying it.
    localStorage.clear()
    for (const [key, value] of Object.entries(before)) localStorage.setItem(key, JSON.stringify(value))
    expect(completeSignIn(uid, kept)).toBe(true)
    expect(keys()).toEqual(['isDark', 'tavelin.platform.locale', 'uid', ...survivors].sort())
    expect(localStorage.getItem('uid')).toBe(JSON.stringify(uid))
    // The spared record must come through unchanged; `completeSignIn` does not compare its content
    // with the new id.
    for (const key of survivors) expect(localStorage.getItem(key)).toBe(JSON.stringify(before[key as keyof typeof before]))
    expect(router.reLaunch).toHaveBeenLastCalledWith({ url: '/pages/index/index' })
  })

  it('keeps everything when the same user signs in again', () => {
    localStorage.clear()
    for (const [key, value] of Object.entries(before)) localStorage.setItem(key, JSON.stringify(value))
    // The stored id equals the new one, so the removal is skipped altogether: both sign-in records
    // stay although no `kept` is given.
    expect(completeSignIn('u1')).toBe(true)
    expect(keys()).toEqual(Object.keys(before).sort())
  })
})
