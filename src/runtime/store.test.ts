/*
 * Checks the key-value store against the test DOM's localStorage, both through its own functions
 * and by reading or planting the raw text. That pins down the stored format as well as the values
 * that come back. Storage is shared by all the tests, so it is emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from './store'
import { LOCALE_KEY, getLocale, setLocale } from './locale'

beforeEach(() => localStorage.clear())

describe('store', () => {
  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['zero', 0],
    ['false', false],
    ['record', { uid: '7', list: [1, { a: null }] }],
    ['list', ['x', 2]],
    ['empty text', ''],
  ])('round-trips a %s', (_kind, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('reads a key that holds nothing as ""', () => {
    expect(getStorageSync('missing')).toBe('')
    setStorageSync('gone', 1)
    removeStorageSync('gone')
    expect(getStorageSync('gone')).toBe('')
    setStorageSync('undef', undefined)
    expect(getStorageSync('undef')).toBe('')
  })

  // The last case differs from a missing key: getItem gives "" rather than null, so the parse is
  // tried, fails and logs.
  it.each(['{not json', 'undefined', "{'a':1}", ''])('reads the stored text %j, which is not JSON, as "" and logs it', (raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('bad', raw)
    expect(getStorageSync('bad')).toBe('')
    expect(warn).toHaveBeenCalled()
  })

  it('writes keys as JSON under their own names, as other code reads them', () => {
    setStorageSync('userInfo', { name: 'Lin' })
    expect(localStorage.getItem('userInfo')).toBe('{"name":"Lin"}')
    localStorage.setItem('uid', JSON.stringify('u1'))
    expect(getStorageSync('uid')).toBe('u1')
  })

  it('clears everything but the chosen locale', () => {
    setLocale('en')
    setStorageSync('uid', 'u1')
    setStorageSync('token', 't')
    // Sorted because Storage promises no key order. The locale key is absent since platform keys
    // are filtered out.
    expect(getStorageInfoSync().keys.sort()).toEqual(['token', 'uid'])
    clearStorageSync()
    expect(getStorageSync('uid')).toBe('')
    expect(getStorageInfoSync().keys).toEqual([])
    expect(localStorage.getItem(LOCALE_KEY)).toBe('en')
    expect(getLocale()).toBe('en')
  })
})
