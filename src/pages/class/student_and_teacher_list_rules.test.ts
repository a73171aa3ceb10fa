/*
 * Checks the member list's pure functions with hand-made rows and raw replies, without mounting a
 * page. Rows are read from a reply, a selection of them is classified, the class decides the ban
 * type to send, and the ticks are then matched to the reloaded list.
 */
import { describe, expect, it } from 'vitest'
import { courseFlags } from './chat_settings_rules'
import { banState, banTalkData, banType, carryTicks, studentRows, teacherRows, type MemberRow } from './student_and_teacher_list_rules'

/**
 * The raw id is a number and the id is text, as for a list that sends numeric ids.
 */
const row = (id: string, taboo: boolean): MemberRow => ({ raw: Number(id), id, name: id, photo: null, taboo })

describe('selection ban state', () => {
  // The class depends on how many of the ticked rows are banned: 0 of 2 gives type 1, 2 of 2 gives
  // type 2, and 1 of 2 gives null, as does an empty selection.
  it.each<[string, MemberRow[], ReturnType<typeof banState>, 1 | 2 | null]>([
    ['nothing ticked', [], 'none', null],
    ['all allowed', [row('1', false), row('2', false)], 'allowed', 1],
    ['all banned', [row('1', true), row('2', true)], 'banned', 2],
    ['mixed', [row('1', true), row('2', false)], 'mixed', null],
  ])('%s', (_name, selected, state, type) => {
    expect(banState(selected)).toBe(state)
    expect(banType(banState(selected))).toBe(type)
  })
})

describe('rows and reloads', () => {
  it('reads both lists, a missing taboo as allowed, and keeps the id as given', () => {
    expect(teacherRows({ teacher_list: [{ teacher_id: 7, teacher_name: 'A', head_photo: null, taboo: true }] })).toEqual([
      { raw: 7, id: '7', name: 'A', photo: null, taboo: true },
    ])
    expect(studentRows({ student_list: [{ student_id: '9', student_name: 'B' }] })[0]).toMatchObject({ id: '9', taboo: false })
    expect(studentRows({})).toEqual([])
  })

  // The texts '0' and 'false' are truthy in JavaScript, so a plain truth test would read them as
  // banned.
  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['false', false], [null, false], [undefined, false],
  ])('taboo %j reads as banned: %s, in both lists and on the settings page alike', (taboo, banned) => {
    expect(teacherRows({ teacher_list: [{ teacher_id: 1, taboo }] })[0]!.taboo).toBe(banned)
    expect(studentRows({ student_list: [{ student_id: 1, taboo }] })[0]!.taboo).toBe(banned)
    expect(courseFlags({ taboo })!.taboo).toBe(banned)
  })

  it('ticked rows take the new ban flags; rows gone from the list are dropped', () => {
    const ticked = [row('1', false), row('2', false), row('3', false)]
    // Rows 1 and 2 are replaced by their reloaded versions, so their flags turn from false to
    // true; row 3 has no match and disappears.
    const carried = carryTicks(ticked, [row('1', true), row('2', true)])
    expect(carried.map((r) => [r.id, r.taboo])).toEqual([['1', true], ['2', true]])
    expect(banState(carried)).toBe('banned')
  })
})

it('the event payload names the students, the new state and the student role', () => {
  expect(banTalkData(501, [3101, 3103], 1)).toEqual({ course_id: 501, idList: [3101, 3103], isTaboo: true, personType: 3 })
  expect(banTalkData(501, ['3101'], 2).isTaboo).toBe(false)
})
