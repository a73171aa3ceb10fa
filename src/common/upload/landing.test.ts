/*
 * Drives the ledger of uploads through short event sequences and checks the verdict on a lost
 * upload. Each test asks for a baseline, supplies it, optionally settles a rival upload, then
 * passes a later listing to `found`. The order of calls matters, because the ledger compares its
 * own event counts and not real time.
 */
import { describe, expect, it } from 'vitest'
import { copyKey, Landings } from './landing'

const KEY = copyKey('a.pdf', 10)

describe('whether a lost upload made its file', () => {
  it('a copy of the same name and size that was already listed is not taken for it', () => {
    const l = new Landings()
    l.asking('t1', KEY)
    l.baseline('t1', ['7'])
    expect(l.found('t1', ['7'])).toBe(false)
    expect(l.found('t1', ['7', '9'])).toBe(true)
  })

  it('a copy made by an earlier upload of the same file, confirmed before this one was sent, is in the baseline', () => {
    const l = new Landings()
    l.asking('t1', KEY)
    l.baseline('t1', [])
    // Counts run 1 for asking t1, 2 for this call, 3 for asking t2. As 2 < 3, t1's copy is no
    // rival to t2, and id 9 alone is enough.
    l.made('t1')
    l.asking('t2', KEY)
    l.baseline('t2', ['8'])
    expect(l.found('t2', ['8'])).toBe(false)
    expect(l.found('t2', ['8', '9'])).toBe(true)
  })

  // Two uploads of one file side by side: each new copy can be only one upload's.
  it.each<[string, (l: Landings) => void, string[], boolean]>([
    ['the other made one copy, one copy is new', (l) => l.made('t2'), ['8'], false],
    ['the other made one copy, two copies are new', (l) => l.made('t2'), ['8', '9'], true],
    ['the other is still on its way, one copy is new', () => {}, ['8'], false],
    ['the other was refused, one copy is new', (l) => l.dropped('t2'), ['8'], true],
  ])('side by side, %s: %s', (_case, other, now, found) => {
    const l = new Landings()
    l.asking('t1', KEY)
    l.asking('t2', KEY)
    l.baseline('t1', [])
    l.baseline('t2', [])
    // Both baselines are empty, so every listed id is new. A rival made or still pending takes
    // one: 1 new against 1 gives false, 2 against 1 gives true. A dropped rival takes none.
    other(l)
    expect(l.found('t1', now)).toBe(found)
  })

  it('a copy found is claimed: a second lost upload of the same file does not find it too', () => {
    const l = new Landings()
    l.asking('t1', KEY)
    l.asking('t2', KEY)
    l.baseline('t1', [])
    l.baseline('t2', [])
    expect(l.found('t1', ['8', '9'])).toBe(true)
    // The successful `found` marked t1 as made after t2's baseline was asked for, so t1 still
    // accounts for one new copy.
    expect(l.found('t2', ['8'])).toBe(false)
    expect(l.found('t2', ['8', '9'])).toBe(true)
  })

  it('another name or size does not count; an unread list tells nothing', () => {
    const l = new Landings()
    l.asking('t1', KEY)
    l.asking('t2', copyKey('a.pdf', 11))
    l.baseline('t1', [])
    expect(l.found('t1', ['8'])).toBe(true)
    l.asking('t3', KEY)
    l.baseline('t3', null)
    expect(l.found('t3', ['8', '9'])).toBeNull()
    l.asking('t4', KEY)
    l.baseline('t4', [])
    expect(l.found('t4', null)).toBeNull()
  })
})
