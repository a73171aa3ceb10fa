/*
 * Checks that an origin setting falls back to the page and loses its trailing slash.
 */
import { describe, expect, it } from 'vitest'
import { originOf } from './settings'

describe('settings', () => {
  it('an empty origin setting means the page origin', () => {
    expect(originOf('')).toBe(location.origin)
    expect(originOf('https://media.example:5443/')).toBe('https://media.example:5443')
  })
})
