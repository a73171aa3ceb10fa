/*
 * Checks that reading a list drops unusable entries and keeps the rest in order, and that a reply
 * without a usable list gives an empty one instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { readList, replyList } from './reply_list'

describe('list reader', () => {
  it.each([
    ['not an array', { a: 1 }, [], []],
    ['null and other non-records dropped', [null, undefined, 0, 'x', true, [1], { a: 1 }], [], [{ a: 1 }]],
    ['entries missing a needed field dropped (absent, null, "")', [{ id: 1 }, {}, { id: null }, { id: '' }, { id: 0 }], ['id'], [{ id: 1 }, { id: 0 }]],
    ['every needed field must be set', [{ id: 1, type: 2 }, { id: 1 }], ['id', 'type'], [{ id: 1, type: 2 }]],
  ])('%s', (_label, value, needs, expected) => {
    // Zero counts as set, so `{ id: 0 }` stays while null and "" are dropped.
    expect(readList(value, needs)).toEqual(expected)
  })

  it('takes a test of its own for what an entry needs', () => {
    // Null is filtered out before the test runs; `'b' in null` would throw.
    expect(readList([{ a: 1 }, { b: 1 }, null], (e) => 'b' in e)).toEqual([{ b: 1 }])
  })

  it.each([
    [null, []],
    [{ data: null }, []],
    [{ data: { list: 'x' } }, []],
    [{ data: { list: [null, { id: 1 }] } }, [{ id: 1 }]],
  ])('reads a list out of the reply %j', (reply, expected) => {
    expect(replyList(reply, 'list', ['id'])).toEqual(expected)
  })
})
