// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { operations } from './live_tools'
import { BusinessState } from '../state'
import { Reply, type Handler, type RequestContext } from '../types'

const SIGN = '/api/tool/sign/in/active'
const DETAIL = '/api/tool/sign/in/details/active'

/**
 * Leaving out `uid`, or passing undefined, gives "u1" through the default value.
 */
function call(state: BusinessState, path: string, params: Record<string, unknown>, uid: string | undefined = 'u1'): any {
  const ctx: RequestContext = { state, uid, token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return (operations[path] as Handler)(params, ctx)
}
/**
 * The empty name of u3 is deliberate input for the fallback that lists a user by id.
 */
const fresh = () => new BusinessState({ users: [{ uid: 'u1', name: '林晓' }, { uid: 'u3', name: '' }] })

describe('sign-in', () => {
  it('signs in the token user once, keeps the first time, and lists the row', () => {
    const state = fresh()
    // Lesson 7001 is not in the fixture, so this first sign-in creates its record, adds a row with
    // status 0 and then marks it signed.
    const first = call(state, SIGN, { course_id: 5, section_id: 7001, uid: 'u1' })
    expect(first.sign_time).toBeGreaterThan(0)
    // The text id reaches the same lesson. The row already has status 1, so its time is left
    // alone.
    expect(call(state, SIGN, { section_id: '7001', uid: 'u1' }).sign_time).toBe(first.sign_time)
    const page = call(state, DETAIL, { section_id: 7001, page: 1, number: 5 })
    // Stored rows also hold a uid, which the reply leaves out. One row at five per page gives
    // ceil(1 / 5) = 1 page.
    expect(page).toEqual({ section_sign_record_list: [{ student_name: '林晓', status: 1, sign_time: first.sign_time }], page: 1, sign_paper: 1 })
    // a user without a name is listed by id
    call(state, SIGN, { section_id: 7001 }, 'u3')
    expect(call(state, DETAIL, { section_id: 7001 }).section_sign_record_list[1].student_name).toBe('u3')
  })

  // Checks run in a fixed order: lesson id, named user, then closed state. The object id reduces
  // to empty text and so fails like a missing one.
  it.each([
    ['another user named', { section_id: 7001, uid: 'u2' }, 'u1', 403, '只能为自己签到'],
    ['a closed sign-in', { section_id: 9002, uid: 'u1' }, 'u1', 400, '签到已结束'],
    ['no lesson', { uid: 'u1' }, 'u1', 400, '参数错误'],
    ['a lesson id that is no id', { section_id: { a: 1 } }, 'u1', 400, '参数错误'],
  ])('refuses %s with its message', (_name, params, uid, code, msg) => {
    const reply = call(fresh(), SIGN, params, uid)
    expect(reply).toBeInstanceOf(Reply)
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  it('a student on the roster turns signed in place', () => {
    const state = fresh()
    ;(state.data.section_signs as any) = { '5': { rows: [{ uid: 'u1', student_name: 'Ann', status: 0, sign_time: '' }] } }
    // The row is found by uid and updated, so the roster entry must not be joined by a second one
    // for u1.
    call(state, SIGN, { section_id: 5 })
    const rows = call(state, DETAIL, { section_id: 5 }).section_sign_record_list
    expect(rows).toHaveLength(1)
    expect(rows[0].status).toBe(1)
  })
})

describe('sign-in records', () => {
  it('pages the seeded lesson five at a time, with the page count', () => {
    const state = fresh()
    // Without `n` the page size falls back to 5.
    const page = (p: unknown, n?: unknown) => call(state, DETAIL, { section_id: 9001, page: p, number: n })
    expect(page(1, 5).section_sign_record_list.map((r: any) => r.student_name)).toEqual(['周文', '林晓一', '王五', '赵敏', '陈可'])
    // Numeric text is accepted for both values. The fixture has 12 rows, one signed and eleven
    // from the roster, so the count is ceil(12 / 5) = 3.
    expect(page('2', '5').sign_paper).toBe(3)
    // Page 3 slices from 10 to 15, which leaves the last two rows.
    expect(page(3, 5).section_sign_record_list).toHaveLength(2)
    expect(page(9, 5).section_sign_record_list).toEqual([])
    // Text that is no number takes the fallback page 1, whereas a whole number out of range is
    // clamped.
    expect(page('x').page).toBe(1)
    // The size 1000 is clamped to 50, still enough for all 12 rows.
    expect(page(1, 1000).section_sign_record_list).toHaveLength(12)
  })

  it('answers an empty list for unknown lessons, and never shares stored rows', () => {
    const state = fresh()
    // Reading does not create a lesson, so these ids leave the table as it was and the page count
    // is ceil(0 / 5) = 0.
    for (const section_id of [1, '', null, 'constructor', '__proto__']) {
      expect(call(state, DETAIL, { section_id })).toEqual({ section_sign_record_list: [], page: 1, sign_paper: 0 })
    }
    const rows = call(state, DETAIL, { section_id: 9001 }).section_sign_record_list
    rows[0].student_name = 'changed'
    expect(call(state, DETAIL, { section_id: 9001 }).section_sign_record_list[0].student_name).toBe('周文')
  })

  it('signing in to a lesson named "__proto__" stays an ordinary lesson', () => {
    const state = fresh()
    // Plain assignment under this name would replace the table's prototype and store no own entry.
    // The handler defines the property explicitly, so the lookup below finds the row.
    call(state, SIGN, { section_id: '__proto__' })
    expect(({} as any).rows).toBeUndefined()
    expect(call(state, DETAIL, { section_id: '__proto__' }).section_sign_record_list).toHaveLength(1)
  })
})
