/*
 * Checks the back-off waits as exact numbers by injecting the random source; null stands for
 * giving up.
 */
import { describe, expect, it } from 'vitest'
import { nextDelay } from './reconnect_policy'

describe('nextDelay', () => {
  // The jitter factor is 0.5 × 2 − 1 = 0, so the bare wait remains.
  const mid = () => 0.5
  it.each([
    [0, 500],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 8000],
    [60, 8000],
  ])('attempt %i waits %i ms without jitter', (attempt, ms) => {
    expect(nextDelay(attempt, { random: mid })).toBe(ms)
  })

  // Jitter comes after the ceiling: attempt 4 waits 8000 ± 2000, so up to 10000 despite the
  // maximum of 8000.
  it.each([
    [0, () => 0, 375],
    [0, () => 0.999999, 625],
    [4, () => 0, 6000],
    [4, () => 0.999999, 10000],
  ])('attempt %i is moved by at most a quarter either way', (attempt, random, ms) => {
    expect(nextDelay(attempt, { random })).toBe(ms)
  })

  it.each([-1, 1.5, Number.NaN])('a malformed attempt %s gives up', (attempt) => {
    expect(nextDelay(attempt)).toBeNull()
  })

  it('gives up after the last allowed attempt', () => {
    expect(nextDelay(2, { maxAttempts: 3, random: mid })).toBe(2000)
    expect(nextDelay(3, { maxAttempts: 3, random: mid })).toBeNull()
  })
})
