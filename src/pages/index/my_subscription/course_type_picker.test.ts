/*
 * Plays the picker's steps by hand: a position is chosen, the request fields that `choose` returns
 * are checked, and the lower list is then assigned directly, as a loaded reply would be. One
 * mutable state is carried through each test, so a level's list has to be in place before a
 * position in it is chosen.
 */
import { describe, expect, it } from 'vitest'
import { choose, emptyPicker, filterLabel, picked, type PickerState } from './course_type_picker'

function loaded(): PickerState {
  const s = emptyPicker()
  s.one_level = [
    { id: 1, name: '小学' },
    { id: 2, name: '初中' },
  ]
  return s
}
const twos = [
  { level2_id: 21, level2_name: '语文' },
  { level2_id: 22, level2_name: '数学' },
]
const threes = [
  { level3_id: 31, level3_name: '阅读' },
  { level3_id: 32, level3_name: '写作' },
]

describe('course-type picker', () => {
  it('asks for the second list with the first id and the third with both', () => {
    const s = loaded()
    expect(choose(s, 1, 1)).toEqual({ level1: 2 })
    s.two_level = twos
    expect(choose(s, 2, 1)).toEqual({ level1: 2, level2: 22 })
    s.three_level = threes
    // Null here means there is no lower list to load, not that the choice failed: `picked` below
    // already holds entry 32.
    expect(choose(s, 3, 1)).toBeNull()
    expect(picked(s)).toEqual({
      course_type_level1_id: 2,
      course_type_level1_name: '初中',
      course_type_level2_id: 22,
      course_type_level2_name: '数学',
      course_type_level3_id: 32,
      course_type_level3_name: '写作',
    })
    expect(filterLabel(picked(s)!)).toBe('初中/数学/写作')
  })

  it('picks the first third-level entry when no block was tapped', () => {
    const s = loaded()
    choose(s, 1, 0)
    s.two_level = twos
    choose(s, 2, 0)
    s.three_level = threes
    // Level 3 was never chosen, so its index is still 0 and `picked` reads the first entry, id 31.
    expect(picked(s)?.course_type_level3_id).toBe(31)
  })

  it.each([
    ['before the second list arrived', (s: PickerState) => void choose(s, 1, 0)],
    [
      'before the third list arrived',
      (s: PickerState) => {
        choose(s, 1, 0)
        s.two_level = twos
        choose(s, 2, 0)
      },
    ],
  ])('picks nothing %s', (_name, steps) => {
    const s = loaded()
    steps(s)
    expect(picked(s)).toBeNull()
  })

  it('clears the lower levels when a higher level changes, and keeps them when it is chosen again', () => {
    const s = loaded()
    choose(s, 1, 0)
    s.two_level = twos
    choose(s, 2, 1)
    s.three_level = threes
    choose(s, 3, 1)
    // Id 1 is already the chosen one, so nothing below it is cleared.
    choose(s, 1, 0)
    expect([s.level2, s.two_level_index, s.level3, s.three_level.length]).toEqual([22, 1, 32, 2])
    // Position 0 is id 21, not the chosen 22, so only the third level empties.
    choose(s, 2, 0)
    expect([s.level3, s.three_level_index, s.three_level]).toEqual(['', 0, []])
    choose(s, 1, 1)
    expect([s.level2, s.two_level, s.level3]).toEqual(['', [], ''])
    expect(picked(s)).toBeNull()
  })

  it('ignores a position that holds no entry', () => {
    const s = loaded()
    expect(choose(s, 1, 5)).toBeNull()
    expect(s.level1).toBe('')
  })
})
