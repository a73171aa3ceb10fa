/*
 * Checks the page's rules without mounting it: parsing the handed-over entries, marking the course
 * lists, ticking lessons and writing their text lines.
 */
import { describe, expect, it } from 'vitest'
import { lessonTimes, lessonTitle, markLists, parseEntries, toggleChosen } from './share_to_course_rules'

describe('share parameter', () => {
  // One bad entry rejects the whole parameter instead of being skipped, and `[]` stays distinct
  // from null: readable, but holding nothing.
  it.each<[unknown, unknown]>([
    ['[{"type":"1","id":101},{"type":2,"id":"103"}]', [{ type: '1', id: 101 }, { type: 2, id: '103' }]],
    ['[]', []],
    ['', null],
    [undefined, null],
    ['[{"type":"1","id":101}', null],
    ['{"type":"1","id":101}', null],
    ['[{"type":"1","id":{"$gt":0}}]', null],
    ['[null]', null],
  ])('%j reads as %j', (text, entries) => {
    expect(parseEntries(text)).toEqual(entries)
  })
})

describe('course lists and lessons', () => {
  it('marks each list with its status and shuts every course; a missing list is empty', () => {
    // The course's own status "x" must give way to the status of its list, and "junk" is dropped
    // because it is no record.
    const lists = markLists({ to_be_started_list: [{ course_id: 1, status: 'x' }], closed_list: [{ course_id: 3 }, 'junk'] })
    expect(lists).toEqual({
      to_be_started_list: [{ course_id: 1, status: '1', showDoun: false }],
      i_am_learning_list: [],
      closed_list: [{ course_id: 3, status: '20', showDoun: false }],
    })
    expect(markLists(null).i_am_learning_list).toEqual([])
  })

  it('ticks append in order, a second tick removes, a third appends at the end', () => {
    // The chosen ids after each tick: s1 goes on the second s1 tick and returns behind s2 on the
    // third.
    const steps = [['s1'], ['s1', 's2'], ['s2'], ['s2', 's1']]
    let chosen: (string | number)[] = []
    for (const [i, id] of ['s1', 's2', 's1', 's1'].entries()) {
      chosen = toggleChosen(chosen, id)
      expect(chosen).toEqual(steps[i])
    }
    // Ids compare as text, so the number 7 unticks "7".
    expect(toggleChosen(['7'], 7)).toEqual([])
    // Ids go out as the server gave them.
    expect(toggleChosen(toggleChosen([], 7), 's8')).toEqual([7, 's8'])
  })

  it('writes the lesson lines', () => {
    // Built from local date parts and divided into seconds, so the expected day holds in any time
    // zone.
    const start = new Date(2026, 0, 8, 9).getTime() / 1000
    const lesson = { section_id: 's', name: '惯性', section_count: 2, duration: 40, start_time: start, teacher_name: '林晓' }
    expect(lessonTitle(lesson)).toBe('惯性(第2节)')
    expect(lessonTimes(lesson)).toBe('课程时长：40分钟 上课时间：2026.01.08')
  })
})
