// Every list the class pages read out of a reply keeps its records and drops the rest.
import { describe, expect, it } from 'vitest'
import { studentHeads, teacherData } from './chat_settings_rules'
import { studentRows, teacherRows } from './student_and_teacher_list_rules'
import { options } from './course_shelves_seting_rules'
import { applyHistory } from './courses_chat_rules'

/**
 * `[{}]` is included because typeof calls an array an object, so a check that stops at typeof
 * would let it through.
 */
const BAD = [null, undefined, 3, 'x', [{}]]

// Each row gives a label, a reader that wraps the list in the reply shape and reduces the result
// to one field, a good record, and the value expected from it.
describe.each([
  ['chat settings teachers', (l: unknown[]) => teacherData({ teacher_list: l }).teachers.map((t) => t.id), { teacher_id: 't1' }, 't1'],
  ['chat settings students', (l: unknown[]) => studentHeads({ student_list: l }).map((s) => s.id), { student_id: 's1' }, 's1'],
  ['member list teachers', (l: unknown[]) => teacherRows({ teacher_list: l }).map((t) => t.id), { teacher_id: 't2' }, 't2'],
  ['member list students', (l: unknown[]) => studentRows({ student_list: l }).map((s) => s.id), { student_id: 's2' }, 's2'],
  ['publishing classifications', (l: unknown[]) => options({ major_list: l }).map((o) => o.name), { id: 1, name: '小学' }, '小学'],
  [
    'class chat history',
    (l: unknown[]) => {
      // applyHistory writes into the state it is given, so the records are read from chatArr
      // afterwards.
      const state = { chatArr: [], page: 1, isPersonalTaboo: false }
      applyHistory(state, { chat_record_paper: 1, chat_record_list: l })
      return state.chatArr.map((r: { content?: unknown }) => r.content)
    },
    { uid: 'u1', date: 1, content: '你好' },
    '你好',
  ],
])('%s', (_host, read, good, shown) => {
  it('draw the records and drop null and other non-records', () => {
    // The good record comes last, so a reader that throws on null or stops early fails too.
    expect(read([...BAD, good])).toEqual([shown])
  })
})
