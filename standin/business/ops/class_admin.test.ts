// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { operations, subjectOptionsByCode } from './class_admin'
import { BusinessState } from '../state'
import { Reply, type Handler, type OperationDef, type RequestContext } from '../types'

/**
 * Replaced before each test; ctxOf reads it when called, so a context must be built inside a test
 * to see the current data.
 */
let state: BusinessState

/**
 * Sets `uid` directly, with no token, so the sign-in rules of the mount are bypassed and only the
 * handlers' own rights checks are exercised.
 */
const ctxOf = (path: string, uid?: string): RequestContext => ({
  state, uid, token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [],
})
/**
 * Accepts both forms of an operation, a bare function or an object with `handle`, and returns the
 * handler's raw value without the envelope. Nothing is awaited, so it suits synchronous handlers
 * only.
 */
function call(path: string, params: Record<string, unknown>, uid?: string): any {
  const op = operations[path] as Handler | OperationDef
  return (typeof op === 'function' ? op : op.handle)(params, ctxOf(path, uid))
}
/**
 * Null means the handler returned something other than a Reply, which here stands for success.
 */
const refusal = (value: unknown) => (value instanceof Reply ? value.code : null)

const P = {
  see: '/api/course/see_vi/subject/active',
  create: '/api/course/create_vi/subject/active',
  revise: '/api/course/write_vi/subject/active',
  lesson: '/api/see/course/chapter/active',
  createLesson: '/api/create/course/chapter/active',
  updateLesson: '/api/write/course/chapter/active',
  teachers: '/api/course/class/administrators/chat/teacher/active',
  students: '/api/course/class/administrators/chat/student/active',
  flags: '/api/course/class/administrators/chat/messages/update/active',
  addTeacher: '/api/course/class/administrators/chat/add_teacher/active',
  close: '/api/course/close_vi/subject/active',
  banStudents: '/api/course/class/administrators/chat/taboo_student/active',
  removeTeachers: '/api/course/class/administrators/chat/remove/teacher/active',
  shelves: '/api/course/put_on_shelves/active',
  professional: '/api/course/view_subject_specialty/active',
}

beforeEach(() => {
  // Starts without users; classAdminData pushes the fixture users whose uid is missing whenever it
  // is called.
  state = new BusinessState({ users: [] })
})

describe('rights on a course', () => {
  // onCourse refuses before the handler body runs, so incomplete parameters do not matter: the
  // last case sends no classification levels, yet gets 403 and not 400.
  it.each([
    ['a student closes the course', P.close, { course_id: 501 }, '3101'],
    ['a teacher changes the flags', P.flags, { course_id: 501, taboo: true, playback: true, management: true }, '2101'],
    ['a teacher adds a teacher', P.addTeacher, { course_id: 501, mobile: '13900002107' }, '2101'],
    ['a student bans students', P.banStudents, { course_id: 501, student_id: ['3101'], type: 1 }, '3102'],
    ['a teacher removes teachers', P.removeTeachers, { course_id: 501, teacher_id: ['2102'] }, '2101'],
    ['a teacher edits the course', P.revise, { course_id: 501, name: 'x' }, '2101'],
    ['the administrator of another course publishes', P.shelves, { course_id: 501 }, '1002'],
  ])('refuses: %s', (_name, path, params, uid) => {
    expect(refusal(call(path, params, uid))).toBe(403)
  })

  it('a teacher bans students; the list shows it', () => {
    expect(refusal(call(P.banStudents, { course_id: 501, student_id: ['3101', '3103'], type: 1 }, '2101'))).toBeNull()
    const list = call(P.students, { course_id: 501, keyword: '' }, '2101').student_list
    // 3102 was not in the request: setBans keeps earlier bans of members it is not given. The
    // order is that of the course's members, not of the ban list.
    expect(list.filter((s: any) => s.taboo).map((s: any) => s.student_id)).toEqual(['3101', '3102', '3103'])
  })
})

describe('the course record', () => {
  it('answers 0 for missing pictures and stores what the editor sends', () => {
    const rec = call(P.see, { course_id: 502 }, '1002')
    expect([rec.brief_image1_base64 !== 0, rec.brief_image2_base64, rec.brief_image4_base64]).toEqual([true, 0, 0])
    // Pictures are rewritten on each save, so one left out would be cleared just like one sent as
    // ''. Other form fields change only when present.
    expect(refusal(call(P.revise, { course_id: 502, name: '新名', cover: '', brief_image1: 'A', brief_image2: '', brief_image3: '', brief_image4: '' }, '1002'))).toBeNull()
    const after = call(P.see, { course_id: 502 }, '1002')
    expect([after.name, after.cover, after.brief_image1_base64, after.brief_image3_base64]).toEqual(['新名', 0, 'A', 0])
  })

  // Reading is open to any caller, even an anonymous one; the password is blanked unless the uid
  // equals the course's creator.
  it.each([
    ['the administrator', '1002', '2468'],
    ['a member', '3101', ''],
    ['a caller without a sign-in', undefined, ''],
  ])('%s (%j) reads the classroom password as %j', (_who, uid, password) => {
    expect(call(P.see, { course_id: 502 }, uid).password_of_inclass).toBe(password)
  })

  // The name is trimmed before the check, and a password is required only when its switch is
  // exactly true, so the bare name passes.
  it.each([
    [{ name: '   ' }, 400],
    [{ name: '数学', is_open_password_of_inclass: true, password_of_inclass: '' }, 400],
    [{ name: '数学' }, null],
  ])('create %j → %s', (form, code) => {
    expect(refusal(call(P.create, form, '1001'))).toBe(code)
  })
})

describe('lessons', () => {
  // Storage is in minutes and reading divides by 60: the saved 90 comes back as 1.5. The note is
  // absent from the saved form and survives because the update merges into the stored lesson.
  it('answers hours and takes minutes', () => {
    expect(call(P.lesson, { section_id: 7001 }, '1001').duration).toBe(2)
    const saved = { course_id: 501, section_id: 7001, section_name: '单调性', start_time: 1767225600, duration: 90, teacher_id: '2101', uid: '1001' }
    expect(refusal(call(P.updateLesson, saved, '1001'))).toBeNull()
    expect(call(P.lesson, { section_id: 7001 }, '1001')).toMatchObject({ duration: 1.5, classroom_note: '第二教室' })
  })

  it('refuses an empty lesson', () => {
    // Sent by the administrator, so the rights check passes and the 400 comes from the field
    // checks.
    expect(refusal(call(P.createLesson, { course_id: 501, section_name: '', duration: '', start_time: '', teacher_id: '', uid: '1001' }, '1001'))).toBe(400)
  })
})

describe('teachers', () => {
  // 12345 fails the pattern of a 1 and ten more digits; the other numbers pass it and are decided
  // by the user lookup and the course's membership.
  it.each([
    ['13900002107', null],
    ['13900002101', 400],
    ['12345', 400],
    ['13911112222', 400],
  ])('adding %s → %s', (mobile, code) => {
    expect(refusal(call(P.addTeacher, { course_id: 501, mobile }, '1001'))).toBe(code)
  })

  it('the keyword filters by name', () => {
    expect(call(P.teachers, { course_id: 501, keyword: '李' }, '1001').teacher_list.map((t: any) => t.teacher_name)).toEqual(['李娜'])
  })
})

describe('the classification', () => {
  it('lists options by code and nothing without one', () => {
    expect(subjectOptionsByCode({ code: 'T11' }, ctxOf(''))?.major_list.map((o) => o.id)).toEqual([101, 102])
    // Null, unlike an empty list, tells the calling handler that the request has no `code` and is
    // its own to answer.
    expect(subjectOptionsByCode({ level1: 1 }, ctxOf(''))).toBeNull()
  })

  // Each level is looked up under the code of the option chosen above it, so 11 is found under
  // stage 1 but not under stage 2. Only the fifth level may be blank; a blank among the first four
  // is refused before any lookup.
  it.each([
    ['consistent, no third level', { major_leve_1: 1, major_leve_2: 11, course_type_level1_id: 101, course_type_level2_id: 1011, course_type_level3_id: '' }, null],
    ['a type of another stage', { major_leve_1: 2, major_leve_2: 11, course_type_level1_id: 101, course_type_level2_id: 1011, course_type_level3_id: '' }, 400],
    ['a level missing', { major_leve_1: 1, major_leve_2: 11, course_type_level1_id: 101, course_type_level2_id: '', course_type_level3_id: '' }, 400],
  ])('publishing %s', (_name, levels, code) => {
    expect(refusal(call(P.shelves, { course_id: 501, ...levels }, '1001'))).toBe(code)
  })

  it('a published course answers names and ids', () => {
    // The names are not stored with the course: the stored ids are walked through the
    // classification tree again, and the reply takes both id and name from the options found.
    expect(call(P.professional, { course_id: 503 }, '1003')).toMatchObject({ major_leve_1_name: '高等教育', course_type_level3_id: 10111 })
  })
})
