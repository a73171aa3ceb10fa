// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { operations } from './discovery'
import { BusinessState } from '../state'
import { Reply, type Handler, type RequestContext } from '../types'

let state: BusinessState

/**
 * Runs a handler directly, so the `auth` setting of an entry plays no part. The third argument is
 * the token owner in the context, separate from the `uid` in the params; giving the two different
 * values is how a test asks for another user's data.
 */
function call(path: string, params: Record<string, unknown>, uid = 'u1'): any {
  const op = operations[path]!
  // An entry is either the handler itself or an object that carries it as `handle`.
  const handle = (typeof op === 'function' ? op : op.handle) as Handler
  const ctx: RequestContext = { state, uid, token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return handle(params, ctx)
}
/**
 * Handlers return the result of `fail` instead of throwing it, so a refusal is told from an answer
 * by its class.
 */
const refused = (value: unknown) => value instanceof Reply

// `discoveryData` clones the seed into a state that holds none yet, so subscriptions and fields
// changed by one test are not seen by the next.
beforeEach(() => {
  state = new BusinessState({ users: [] })
})

describe('schedule', () => {
  it('gives the entries of the month asked for and the courses of a list of ids', () => {
    const month = call('/api/my_calendar/curriculum/active', { uid: 'u1', month: '2027-01' })
    expect(month.course_section_list.map((e: any) => e.date)).toEqual(['2027-01-08', '2027-01-12', '2027-01-20'])
    // The month needs two digits: entries are matched by the prefix `2027-01-`, which `2027-1`
    // could never form.
    expect(refused(call('/api/my_calendar/curriculum/active', { uid: 'u1', month: '2027-1' }))).toBe(true)
    const day = call('/api/my_calendar/list/active', { course_id: [201, 202] })
    expect(day.course_list.map((c: any) => c.course_id)).toEqual([201, 202])
    // An empty list of ids is no courses, not all of them.
    expect(call('/api/my_calendar/list/active', { course_id: [] }).course_list).toEqual([])
  })
})

describe('institutions and subscriptions', () => {
  it('asks for institution courses by a number id only', () => {
    expect(call('/api/course/square/subscriptions/details/active', { company_id: 12 }).course_list).toHaveLength(2)
    // The handler checks the type before comparing, so `'12'` is refused although it would convert
    // to a listed id.
    expect(refused(call('/api/course/square/subscriptions/details/active', { company_id: '12' }))).toBe(true)
  })

  it('keeps subscriptions per user and offers the rest to choose from', () => {
    // Functions rather than values, because both lists are read again after the changes.
    const mine = () => call('/api/course/square/my_subscriptions/active', { uid: 'u1' }).company_list.map((c: any) => c.company_id)
    const choosable = () => call('/app/see/organizations_subscribe_to/active', { uid: 'u1' }).company_list.map((c: any) => c.company_id)
    expect(mine()).toEqual([11, 12])
    expect(choosable()).toEqual([13, 14, 15])
    // Adding 14 to 11 and 12, then dropping 11, leaves 12 and 14.
    call('/app/update/organizations_subscribe_to/active', { uid: 'u1', company_list: [14] })
    call('/api/course/square/unsubscribe/active', { uid: 'u1', company_id: 11 })
    expect(mine()).toEqual([12, 14])
    // One id of the wrong type refuses the whole list before any is stored.
    expect(refused(call('/app/update/organizations_subscribe_to/active', { uid: 'u1', company_list: ['13'] }))).toBe(true)
    // The params name u2 while the token belongs to u1, which `userOf` refuses.
    expect(refused(call('/api/course/square/my_subscriptions/active', { uid: 'u2' }, 'u1'))).toBe(true)
  })

  it('walks the course-type tree level by level', () => {
    expect(call('/api/med_core_course_type_level1/read/V1', {})).toEqual([
      { id: 1, name: '语言' },
      { id: 2, name: '理科' },
    ])
    expect(call('/api/med_core_course_type_level2/read/V2', { level1: 2 }).level2_list.map((e: any) => e.level2_id)).toEqual([23, 24])
    expect(call('/api/med_core_course_type_level3/read/V2', { level1: 2, level2: 23 }).level3_list).toEqual([
      { level3_id: 35, level3_name: '代数' },
      { level3_id: 36, level3_name: '几何' },
    ])
    // 23 is a child of 2, so looking for it under 1 finds no branch and gives an empty list, not a
    // refusal.
    expect(call('/api/med_core_course_type_level3/read/V2', { level1: 1, level2: 23 }).level3_list).toEqual([])
  })

  it('unfollows a field once', () => {
    // Only the three ids identify a field; `count` is not compared.
    const field = { uid: 'u1', major_leve_1_id: 1, major_leve_2_id: 11, course_type_level1_id: 101, count: 2 }
    expect(call('/api/course/cancel/follow/active', field)).toBeNull()
    expect(refused(call('/api/course/cancel/follow/active', field))).toBe(true)
    expect(call('/api/course/subject/area/active', { uid: 'u1' }).subscription_filtering_list).toHaveLength(1)
  })
})

describe('course square', () => {
  it('lists not-started courses by stage, one page, and searches by keyword', () => {
    // Here an empty list means no stage filter, unlike the empty list of course ids in the
    // schedule.
    const all = call('/api/course/square_list_page/active', { page: 1, number: 10, major_leve_1_list: [] })
    expect(all.not_started_list.every((c: any) => c.status === '1')).toBe(true)
    expect(all.major_leve_1_list).toHaveLength(3)
    const stage = call('/api/course/square_list_page/active', { page: 1, number: 10, major_leve_1_list: [3] })
    expect(stage.not_started_list.map((c: any) => c.course_id)).toEqual([301, 302])
    expect(call('/api/screening_course_square/active', { keyword: '星河', page: 1, number: 10 }).course_list).toHaveLength(1)
    // The code must match exactly, and the payload is the array itself.
    expect(call('/api/search_course_by_id/V1', { course_code: 'YS3002' }).map((c: any) => c.course_id)).toEqual([302])
  })
})
