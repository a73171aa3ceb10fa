/*
 * Sends two overlapping requests through createLatest and checks that the older one's late reply
 * is dropped.
 */
import { describe, expect, it } from 'vitest'
import { createLatest } from './latest'

describe('latest request', () => {
  it('lets only the reply of the request sent last apply, whatever order replies arrive in', async () => {
    const latest = createLatest()
    const shown: string[] = []
    const request = (text: string, delay: number) => {
      const current = latest.next()
      return new Promise<void>((ok) => setTimeout(ok, delay)).then(() => {
        if (current()) shown.push(text)
      })
    }
    // The second replies after 5 ms; at 20 ms the first compares its number 1 with the current 2
    // and is skipped.
    await Promise.all([request('first', 20), request('second', 5)])
    expect(shown).toEqual(['second'])
  })
})
