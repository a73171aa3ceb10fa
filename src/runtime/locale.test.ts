/*
 * Checks, with localStorage cleared before each test, how the locale is derived from the system
 * language, replaced by a chosen one and reported to listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getLocale, onLocaleChange, setLocale } from './locale'

beforeEach(() => localStorage.clear())

describe('platform locale', () => {
  it.each([
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-SG', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['fr-FR', 'fr'],
    ['', 'en'],
  ])('names the system language %j as %j until one is chosen', (system, platform) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(system)
    expect(getLocale()).toBe(platform)
    setLocale('zh-Hans')
    expect(getLocale()).toBe('zh-Hans')
  })

  it('tells listeners about changes only, until they leave', () => {
    setLocale('zh-Hans')
    const seen: string[] = []
    const off = onLocaleChange((l) => seen.push(l))
    // Only this call is heard: the next one finds 'en' already stored, and the last comes after
    // `off` has removed the listener.
    setLocale('en')
    setLocale('en')
    off()
    setLocale('zh-Hans')
    expect(seen).toEqual(['en'])
  })
})
