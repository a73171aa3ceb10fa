// Course discovery: the schedule, the course square and search, institutions and their
// subscriptions, followed subject fields and course types. The data lives in the shared state
// under `discovery`, seeded from standin/fixtures/discovery.json the first time an operation
// needs it (a reset of the state seeds it again).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, type OperationMap, type RequestContext } from '../types'
import { subjectOptionsByCode } from './class_admin'

type Rec = Record<string, any>

export interface DiscoveryData {
  stages: { major_id: number; major_name: string }[]
  companies: Rec[]
  courses: Rec[]
  /** uid → the ids of the institutions the user subscribes to. */
  subscriptions: Record<string, number[]>
  /** uid → the month schedule entries. */
  schedules: Record<string, Rec[]>
  /** uid → the followed subject fields. */
  fields: Record<string, Rec[]>
  /** first-level subject id → the ids of its courses. */
  fieldCourses: Record<string, number[]>
  /** uid → the subscribed course types. */
  filters: Record<string, Rec[]>
  /** The course-type tree: level 1 → `children` level 2 → `children` level 3. */
  courseTypes: Rec[]
}

const FIXTURE = fileURLToPath(new URL('../../fixtures/discovery.json', import.meta.url))
let seed: DiscoveryData | null = null

export function discoveryData(ctx: RequestContext): DiscoveryData {
  const data = ctx.state.data as Record<string, unknown>
  if (!data.discovery) {
    seed ??= JSON.parse(readFileSync(FIXTURE, 'utf8')) as DiscoveryData
    data.discovery = structuredClone(seed)
  }
  return data.discovery as DiscoveryData
}

/** The user a call acts for: the uid sent, which must be the token's own. */
function userOf(params: Rec, ctx: RequestContext): string | ReturnType<typeof fail> {
  const uid = String(params.uid ?? '')
  if (!uid) return fail(400, '缺少用户')
  if (ctx.uid && ctx.uid !== uid) return fail(403, '无权访问该用户的数据')
  return uid
}

const idOf = (v: unknown): number => Number(v)
const firstPage = (list: Rec[], params: Rec): Rec[] => {
  const number = Number(params.number) > 0 ? Number(params.number) : 10
  const page = Number(params.page) > 0 ? Number(params.page) : 1
  return list.slice((page - 1) * number, page * number)
}

export const operations: OperationMap = {
  /** The month's days that hold lessons for the user. */
  '/api/my_calendar/curriculum/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    const month = String(params.month ?? '')
    if (!/^\d{4}-\d{2}$/.test(month)) return fail(400, '月份格式错误')
    const entries = discoveryData(ctx).schedules[uid] ?? []
    return { course_section_list: entries.filter((e) => String(e.date).startsWith(`${month}-`)) }
  },

  /** The courses with the given ids; an empty list of ids gives no courses. */
  '/api/my_calendar/list/active'(params, ctx) {
    if (!Array.isArray(params.course_id)) return fail(400, '课程参数错误')
    const ids = params.course_id.map(idOf)
    return { course_list: discoveryData(ctx).courses.filter((c) => ids.includes(idOf(c.course_id))) }
  },

  /** The course with exactly the code typed (the payload's `data` is the list). */
  '/api/search_course_by_id/V1'(params, ctx) {
    const code = String(params.course_code ?? '')
    return discoveryData(ctx).courses.filter((c) => code !== '' && c.code === code)
  },

  /** Keyword search of the course square (name, code or institution), one page. */
  '/api/screening_course_square/active'(params, ctx) {
    const keyword = String(params.keyword ?? '').trim().toLowerCase()
    const found = discoveryData(ctx).courses.filter(
      (c) =>
        keyword === '' ||
        [c.course_name, c.code, c.company_name].some((t) => String(t ?? '').toLowerCase().includes(keyword)),
    )
    return { course_list: firstPage(found, params) }
  },

  /** Courses of the square not started yet, by education stage, and the stages. */
  '/api/course/square_list_page/active'(params, ctx) {
    const d = discoveryData(ctx)
    const stages = Array.isArray(params.major_leve_1_list) ? params.major_leve_1_list.map(idOf) : []
    const list = d.courses.filter((c) => String(c.status) === '1' && (!stages.length || stages.includes(idOf(c.major_leve_1))))
    return { not_started_list: firstPage(list, params), major_leve_1_list: d.stages }
  },

  /** Recommended institutions; asked for right after the token request, before its reply. */
  '/api/course/square/subscriptions/active': {
    auth: 'emptyToken',
    handle(params, ctx) {
      return { company_list: firstPage(discoveryData(ctx).companies, params) }
    },
  },

  /** The courses of one institution; the id must come as a number. */
  '/api/course/square/subscriptions/details/active'(params, ctx) {
    if (typeof params.company_id !== 'number') return fail(400, '机构编号错误')
    return { course_list: discoveryData(ctx).courses.filter((c) => idOf(c.company_id) === params.company_id) }
  },

  '/api/course/square/subscribe/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    const d = discoveryData(ctx)
    const id = idOf(params.company_id)
    if (!d.companies.some((c) => idOf(c.company_id) === id)) return fail(404, '机构不存在')
    const list = (d.subscriptions[uid] ??= [])
    if (!list.includes(id)) list.push(id)
    return null
  },

  '/api/course/square/unsubscribe/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    const d = discoveryData(ctx)
    const id = idOf(params.company_id)
    d.subscriptions[uid] = (d.subscriptions[uid] ?? []).filter((s) => s !== id)
    return null
  },

  /** The institutions the user subscribes to. */
  '/api/course/square/my_subscriptions/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    const d = discoveryData(ctx)
    const ids = d.subscriptions[uid] ?? []
    return { company_list: d.companies.filter((c) => ids.includes(idOf(c.company_id))) }
  },

  /** The institutions the user may still subscribe to. */
  '/app/see/organizations_subscribe_to/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    const d = discoveryData(ctx)
    const ids = d.subscriptions[uid] ?? []
    return { company_list: d.companies.filter((c) => !ids.includes(idOf(c.company_id))) }
  },

  /** Subscribes to several institutions at once; ids come as numbers. */
  '/app/update/organizations_subscribe_to/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    const ids = params.company_list
    if (!Array.isArray(ids) || !ids.length || ids.some((i) => typeof i !== 'number')) return fail(400, '机构参数错误')
    const list = (discoveryData(ctx).subscriptions[uid] ??= [])
    for (const id of ids as number[]) if (!list.includes(id)) list.push(id)
    return null
  },

  /** The user's subscribed course types. */
  '/app/see/organizations_subscribe_to/subject/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    return { subscribe_app_list: discoveryData(ctx).filters[uid] ?? [] }
  },

  /** Replaces the user's subscribed course types with the list sent. */
  '/app/update/organizations_subscribe_to/subject/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    if (!Array.isArray(params.filtering_list)) return fail(400, '科目参数错误')
    discoveryData(ctx).filters[uid] = params.filtering_list
    return null
  },

  /** The subject fields the user follows. */
  '/api/course/subject/area/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    return { subscription_filtering_list: discoveryData(ctx).fields[uid] ?? [] }
  },

  /** One followed field with its courses. */
  '/api/course/subject/area/list/active'(params, ctx) {
    const d = discoveryData(ctx)
    const ids = d.fieldCourses[String(params.course_type_level1_id)] ?? []
    const courses = d.courses.filter((c) => ids.includes(idOf(c.course_id)))
    const company = d.companies.find((c) => idOf(c.company_id) === idOf(courses[0]?.company_id))
    return {
      company_logo: company?.company_logo ?? '',
      course_type_level1_name: params.course_type_level1_name ?? '',
      major_leve_1_name: params.major_leve_1_name ?? '',
      major_leve_2_name: params.major_leve_2_name ?? '',
      count: courses.length,
      course_list: courses,
    }
  },

  /** Stops following a field. */
  '/api/course/cancel/follow/active'(params, ctx) {
    const uid = userOf(params, ctx)
    if (typeof uid !== 'string') return uid
    const d = discoveryData(ctx)
    const same = (f: Rec) =>
      idOf(f.course_type_level1_id) === idOf(params.course_type_level1_id) &&
      idOf(f.major_leve_1_id) === idOf(params.major_leve_1_id) &&
      idOf(f.major_leve_2_id) === idOf(params.major_leve_2_id)
    const list = d.fields[uid] ?? []
    if (!list.some(same)) return fail(404, '未关注该领域')
    d.fields[uid] = list.filter((f) => !same(f))
    return null
  },

  /** First-level course types (the payload is the list itself). */
  // The three levels also serve the publishing page's discipline lists, which ask by `code`.
  '/api/med_core_course_type_level1/read/V1'(params, ctx) {
    const byCode = subjectOptionsByCode(params, ctx)
    if (byCode) return byCode
    return discoveryData(ctx).courseTypes.map((t) => ({ id: t.id, name: t.name }))
  },

  '/api/med_core_course_type_level2/read/V2'(params, ctx) {
    const byCode = subjectOptionsByCode(params, ctx)
    if (byCode) return byCode
    const one = discoveryData(ctx).courseTypes.find((t) => idOf(t.id) === idOf(params.level1))
    const list: Rec[] = one?.children ?? []
    return { level2_list: list.map((t) => ({ level2_id: t.level2_id, level2_name: t.level2_name })) }
  },

  '/api/med_core_course_type_level3/read/V2'(params, ctx) {
    const byCode = subjectOptionsByCode(params, ctx)
    if (byCode) return byCode
    const one = discoveryData(ctx).courseTypes.find((t) => idOf(t.id) === idOf(params.level1))
    const two = (one?.children as Rec[] | undefined)?.find((t) => idOf(t.level2_id) === idOf(params.level2))
    return { level3_list: (two?.children as Rec[] | undefined) ?? [] }
  },
}
