/*
 * Covers two shared helpers: timers that must not outlive their page, and the filter for picture
 * addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageTimers, pictureUrl } from './class_admin_common'

describe('page timers', () => {
  afterEach(() => vi.useRealTimers())

  it('run when due, and never after the page cleared them', () => {
    vi.useFakeTimers()
    const timers = pageTimers()
    const ran: string[] = []
    timers.later(() => ran.push('a'), 1000)
    timers.later(() => ran.push('b'), 5000)
    vi.advanceTimersByTime(1000)
    // By now a has run and removed its own id; b, due at 5000 ms, is the one cancelled.
    timers.clear()
    vi.advanceTimersByTime(10_000)
    expect(ran).toEqual(['a'])
  })
})

it.each([
  ['https://img.example/a.png', 'https://img.example/a.png'],
  ['http://img.example/a.png', 'http://img.example/a.png'],
  ['javascript:alert(1)//http://x', ''],
  [null, ''],
  ['/static/x.png', ''],
])('picture source %j', (value, src) => {
  expect(pictureUrl(value)).toBe(src)
})
