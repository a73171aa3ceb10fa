/*
 * Checks how the settings page reads server replies into member previews and switch values, and
 * what it sends back. Ids and flags may come as numbers or as text, so most cases feed both forms
 * and expect one result.
 */
import { describe, expect, it } from 'vitest'
import { courseFlags, flagsRecord, isAdministrator, showAddTile, studentHeads, teacherData } from './chat_settings_rules'

/**
 * Teacher ids start at 2100, apart from the default administrator id 1001, so the administrator is
 * not among the listed teachers.
 */
const teachersReply = (n: number, adminId: unknown = 1001) => ({
  user_id: adminId,
  user_name: '陈思远',
  head_photo: null,
  teacher_list: Array.from({ length: n }, (_, i) => ({ teacher_id: 2100 + i, teacher_name: `T${i}`, head_photo: null })),
})

describe('teachers and the administrator', () => {
  it.each([
    [6, true, false],
    [4, true, true],
    [0, true, true],
    [4, false, false],
  ])('%d teachers, viewer is admin %s → add tile %s', (n, admin, tile) => {
    // The tile needs both an administrator and fewer than TEACHERS_MAX (5) teachers: six fail the
    // count, while four fail only for a viewer who is not the administrator.
    const data = teacherData(teachersReply(n))
    expect(data.teachers).toHaveLength(n)
    expect(showAddTile(admin, data.teachers.length)).toBe(tile)
  })

  it('the administrator is compared by value', () => {
    expect(isAdministrator(teacherData(teachersReply(1, 1001)), '1001')).toBe(true)
    expect(isAdministrator(teacherData(teachersReply(1, '1001')), 1001)).toBe(true)
    expect(isAdministrator(teacherData(teachersReply(1, 1002)), '1001')).toBe(false)
    // Without user_id the administrator is null, so an empty uid cannot match a missing one.
    expect(isAdministrator(teacherData({}), '')).toBe(false)
  })

  it('students: every row counted', () => {
    const heads = studentHeads({ student_list: Array.from({ length: 8 }, (_, i) => ({ student_id: i, student_name: `S${i}` })) })
    // Eight rows stay eight, though STUDENT_HEADS is 5: the reader does not cut the list.
    expect(heads).toHaveLength(8)
    expect(studentHeads(null)).toEqual([])
  })
})

describe('course flags', () => {
  it('a switch change sends all three current values', () => {
    const flags = courseFlags({ is_publish: true, playback: true, management: false, taboo: true })!
    // The changed switch travels with the other two, while is_publish must stay out of the record.
    expect(flagsRecord(501, { ...flags, playback: false })).toEqual({ course_id: 501, taboo: true, playback: false, management: false })
  })

  it('reads flags given as text or numbers', () => {
    expect(courseFlags({ is_publish: '1', playback: 'true', management: 0, taboo: 'false' })).toEqual({ is_publish: true, playback: true, management: false, taboo: false })
    expect(courseFlags('x')).toBeNull()
  })
})
