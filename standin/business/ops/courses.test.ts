// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { operations } from './courses'
import { operations as discovery } from './discovery'
import { BusinessState } from '../state'
import { Reply, type OperationDef, type RequestContext } from '../types'

let state: BusinessState

/**
 * Looks the path up in the course operations first and then in the discovery ones, so one helper
 * serves both maps. The caller is u1 unless a test names another user.
 */
function call(path: string, params: Record<string, unknown>, uid = 'u1'): any {
  const op = operations[path] ?? discovery[path]
  const handle = typeof op === 'function' ? op : (op as OperationDef).handle
  const ctx: RequestContext = { state, uid, token: 't', method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return handle(params, ctx)
}
/**
 * Gives the message rather than the code, so that the enrolment cases can tell one refusal from
 * another.
 */
const refusal = (value: unknown) => (value instanceof Reply ? value.msg : null)
const SIGN_UP = '/api/course/square/sign/up/active'
const CANCEL = '/api/course/square/cancel/registration/active'
const DETAILS = '/api/course/square/details/active'
/**
 * Passes the uid both as a parameter and as the signed-in user, so the two always agree.
 */
const detail = (courseId: number, uid = 'u1') => call(DETAILS, { uid, course_id: courseId }, uid)
const enrolled = (courseId: number, uid = 'u1') => detail(courseId, uid).enroll

beforeEach(() => {
  state = new BusinessState({ users: [] })
})

describe('course square stand-in', () => {
  it('lists the whole square and the other courses of an institution', () => {
    // Asking for four per page still returns all seven: the page parameters do not cut this list.
    expect(call('/api/course/square/list/active', { uid: 'u1', page: 1, number: 4 }).elearning_course_list).toHaveLength(7)
    const others = call('/api/course/square/other/courses/active', { company_id: 11, course_id: 101 }).other_courses_list
    // Checks only that these three are present, in whatever order; the next line makes sure that
    // the course asked about is left out.
    expect(others.map((c: { course_id: number }) => c.course_id)).toEqual(expect.arrayContaining([102, 105, 201]))
    expect(others.map((c: { course_id: number }) => c.course_id)).not.toContain(101)
  })

  it('hands out no password or study card with the detail record', () => {
    const record = detail(101)
    expect(record).not.toHaveProperty('password')
    expect(record).not.toHaveProperty('cards')
    expect(record).not.toHaveProperty('enroll_types')
    expect(record.elearning_course_section_list).toHaveLength(3)
    expect(refusal(detail(999))).toBe('课程不存在')
  })

  it('follows the institution subscription that the subscribe calls keep', () => {
    // u1 starts out subscribed to institution 12, which course 104 follows. The detail is fetched
    // again after each call because the flag belongs to the institution, not to the course record.
    expect(detail(104).subscribe).toBe(true)
    call('/api/course/square/unsubscribe/active', { uid: 'u1', company_id: 12 })
    expect(detail(104).subscribe).toBe(false)
    call('/api/course/square/subscribe/active', { uid: 'u1', company_id: 12 })
    expect(detail(104).subscribe).toBe(true)
  })

  it('opens the courses of the other discovery lists with open enrolment', () => {
    // Course 201 has no lessons, and its detail must then carry an empty list rather than lack the
    // field.
    expect(detail(201)).toMatchObject({ course_name: '小学语文·阅读启蒙', enroll: false, elearning_course_section_list: [] })
    expect(refusal(call(SIGN_UP, { uid: 'u2', course_id: 201, type: '1' }, 'u2'))).toBeNull()
    expect(enrolled(201, 'u2')).toBe(true)
  })

  // A null message means the enrolment succeeds. The first and last rows send the same request for
  // course 102 and differ only in the user: u1 is already enrolled there, u2 is not.
  it.each([
    ['a confirmation course', { course_id: 102, type: '1' }, 'u2', null],
    ['the right course password', { course_id: 101, type: '3', password: '1234' }, 'u1', null],
    ['a wrong course password', { course_id: 101, type: '3', password: '0000' }, 'u1', '课程密码错误'],
    ['the right study card', { course_id: 101, type: '4', code: 'CARD-001', security_code: '8888' }, 'u1', null],
    ['a wrong card password', { course_id: 101, type: '4', code: 'CARD-001', security_code: '1' }, 'u1', '学习卡账号或密码错误'],
    ['a type the course does not offer', { course_id: 103, type: '1' }, 'u1', '报名方式不可用'],
    ['an empty type', { course_id: 106, type: '' }, 'u1', '报名方式不可用'],
    ['an own course', { course_id: 105, type: '1' }, 'u1', '不能报名自己的课程'],
    ['a second enrolment', { course_id: 102, type: '1' }, 'u1', '已报名该课程'],
  ])('enrolment with %s', (_case, params, uid, msg) => {
    // Has to be read before the attempt, as a refusal must leave enrolment unchanged. It is not
    // simply false: in the second-enrolment case it is already true.
    const before = enrolled(params.course_id, uid)
    // The blank fields come first so that a case's own values override them.
    expect(refusal(call(SIGN_UP, { uid, password: '', code: '', security_code: '', ...params }, uid))).toBe(msg)
    expect(enrolled(params.course_id, uid)).toBe(msg === null ? true : before)
  })

  it('cancels only the caller own enrolment', () => {
    const id = detail(102).course_enroll_id
    // u2 sends u1's real enrolment id and is still refused, so knowing the id is not enough. This
    // runs before u1 cancels, while there is still an enrolment to protect.
    expect(refusal(call(CANCEL, { course_enroll_id: id, course_id: 102 }, 'u2'))).toBe('未报名该课程')
    expect(refusal(call(CANCEL, { course_enroll_id: id, course_id: 102 }, 'u1'))).toBeNull()
    expect(enrolled(102)).toBe(false)
  })

  it('offers the enrolment types of the course', () => {
    // The comparison is exact, so an extra type or another order would fail.
    expect(call('/api/course/square/registration/method/active', { uid: 'u1', course_id: 104 })).toEqual({ type_list: ['2', '3'] })
  })
})
