// The course square as the home tab previews it, the course detail, and enrolment in a course
// of the square. Courses and enrolments live in the shared business data under `squareCourses`
// and `squareEnrolments`, seeded from standin/fixtures/courses.json on first use (and again
// after a reset). The courses of the other discovery lists (the `discovery` data) open here
// too, as courses with open enrolment and no lessons yet; whether the user follows a course's
// institution is read from the discovery data's subscriptions, which its subscribe calls keep.
//
// Enrolment types per course: "1"/"2" confirmation, "3" course password, "4" study card. The
// passwords and study cards are checked here and never handed out.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, type OperationMap, type RequestContext } from '../types'
import type { BusinessState } from '../state'
import { discoveryData } from './discovery'

export interface StandinSection {
  section_id: number
  section_name: string
  status: string
  duration: number
  start_time: number
  teacher_id: string
  teacher_name: string
}

export interface StandinCourse {
  course_id: number
  course_name: string
  code: string
  cover: string
  status: string
  start_time: number
  end_time: number
  company_id: number
  company_name: string
  create_id: string
  enroll_types: string[]
  password?: string
  cards?: { code: string; security_code: string }[]
  sections: StandinSection[]
  management: boolean
  playback: boolean
  section_ids_hours?: number
  section_ids_num?: number
  [field: string]: unknown
}

export interface Enrolment {
  course_enroll_id: number
  uid: string
  course_id: number
}

interface CourseFixtures {
  courses: StandinCourse[]
  square: number[]
  enrolments: Enrolment[]
}

const fixtures = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../fixtures/courses.json', import.meta.url)), 'utf8'),
) as CourseFixtures

interface SquareData {
  squareCourses: StandinCourse[]
  squareOrder: number[]
  squareEnrolments: Enrolment[]
}

/** The square's collections of a state, seeded on first use (a reset replaces the data). */
export function squareData(state: BusinessState): SquareData {
  const d = state.data as Record<string, unknown>
  if (!Array.isArray(d.squareCourses)) d.squareCourses = structuredClone(fixtures.courses)
  if (!Array.isArray(d.squareOrder)) d.squareOrder = [...fixtures.square]
  if (!Array.isArray(d.squareEnrolments)) d.squareEnrolments = structuredClone(fixtures.enrolments)
  return d as unknown as SquareData
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** The user a call acts for: the token's owner (the `uid` sent has been checked against it). */
function caller(params: Record<string, any>, ctx: RequestContext): string {
  return ctx.uid ?? String(params.uid ?? '')
}

/** A course of the discovery lists, as a course of the square with open enrolment. */
function fromDiscovery(record: Record<string, any>): StandinCourse {
  return {
    cover: '',
    create_id: '',
    brief: '',
    brief_image1: null,
    brief_image2: null,
    brief_image3: null,
    brief_image4: null,
    ...structuredClone(record),
    enroll_types: ['1'],
    sections: [],
    management: false,
    playback: false,
  } as unknown as StandinCourse
}

function courseOf(data: SquareData, id: unknown, ctx?: RequestContext): StandinCourse | undefined {
  const own = data.squareCourses.find((c) => same(c.course_id, id))
  if (own || !ctx) return own
  const listed = discoveryData(ctx).courses.find((c) => same(c.course_id, id))
  if (!listed) return undefined
  const course = fromDiscovery(listed)
  data.squareCourses.push(course)
  return course
}

function followsInstitution(ctx: RequestContext, uid: string, companyId: unknown): boolean {
  return (discoveryData(ctx).subscriptions[uid] ?? []).some((id) => same(id, companyId))
}

/** A course as the lists show it. */
function listItem(c: StandinCourse) {
  return {
    course_id: c.course_id,
    course_name: c.course_name,
    cover: c.cover,
    code: c.code,
    status: c.status,
    start_time: c.start_time,
    end_time: c.end_time,
    company_name: c.company_name,
    section_ids_hours: c.section_ids_hours,
    section_ids_num: c.section_ids_num,
  }
}

function enrolmentOf(data: SquareData, uid: string, courseId: unknown): Enrolment | undefined {
  return data.squareEnrolments.find((e) => e.uid === uid && same(e.course_id, courseId))
}

/** The detail record of a course for one user, its lessons under `elearning_course_section_list`. */
function detailRecord(ctx: RequestContext, c: StandinCourse, uid: string) {
  const { enroll_types: _types, password: _password, cards: _cards, sections, ...open } = c
  const enrolment = enrolmentOf(squareData(ctx.state), uid, c.course_id)
  return {
    ...structuredClone(open),
    enroll: Boolean(enrolment),
    course_enroll_id: enrolment?.course_enroll_id ?? '',
    subscribe: followsInstitution(ctx, uid, c.company_id),
    elearning_course_section_list: structuredClone(sections),
  }
}

function enrolmentRefusal(c: StandinCourse, params: Record<string, any>): string | null {
  const type = String(params.type ?? '')
  if (!c.enroll_types.slice(0, 2).includes(type)) return '报名方式不可用'
  if (type === '3' && String(params.password ?? '') !== (c.password ?? '')) return '课程密码错误'
  if (type === '4') {
    const card = (c.cards ?? []).find((k) => k.code === String(params.code ?? ''))
    if (!card || card.security_code !== String(params.security_code ?? '')) return '学习卡账号或密码错误'
  }
  return null
}

export const operations: OperationMap = {
  /**
   * The course square, newest first; the whole square in one page. The home tab asks for it
   * right after the user record on its first show, before any token exists.
   */
  '/api/course/square/list/active': {
    auth: 'emptyToken',
    handle(_params, ctx) {
      const data = squareData(ctx.state)
      const list = data.squareOrder.map((id) => courseOf(data, id)).filter((c): c is StandinCourse => Boolean(c))
      return { elearning_course_list: list.map(listItem) }
    },
  },

  /** One course with the user's enrolment, the institution subscription and the lessons. */
  '/api/course/square/details/active'(params, ctx) {
    const c = courseOf(squareData(ctx.state), params.course_id, ctx)
    if (!c) return fail(400, '课程不存在')
    return detailRecord(ctx, c, caller(params, ctx))
  },

  /** The institution's other courses. */
  '/api/course/square/other/courses/active'(params, ctx) {
    const data = squareData(ctx.state)
    const listed = discoveryData(ctx).courses.filter((d) => !data.squareCourses.some((c) => same(c.course_id, d.course_id)))
    const all = [...data.squareCourses, ...listed.map(fromDiscovery)]
    const others = all.filter((c) => same(c.company_id, params.company_id) && !same(c.course_id, params.course_id))
    return { other_courses_list: others.map(listItem) }
  },

  /** The ways of enrolling a course offers. */
  '/api/course/square/registration/method/active'(params, ctx) {
    const c = courseOf(squareData(ctx.state), params.course_id, ctx)
    if (!c) return fail(400, '课程不存在')
    return { type_list: [...c.enroll_types] }
  },

  '/api/course/square/sign/up/active'(params, ctx) {
    const data = squareData(ctx.state)
    const uid = caller(params, ctx)
    const c = courseOf(data, params.course_id, ctx)
    if (!c) return fail(400, '课程不存在')
    if (same(c.create_id, uid)) return fail(400, '不能报名自己的课程')
    if (enrolmentOf(data, uid, c.course_id)) return fail(400, '已报名该课程')
    const refusal = enrolmentRefusal(c, params)
    if (refusal) return fail(400, refusal)
    const id = Math.max(9000, ...data.squareEnrolments.map((e) => e.course_enroll_id)) + 1
    data.squareEnrolments.push({ course_enroll_id: id, uid, course_id: c.course_id })
    return {}
  },

  /** Cancels an enrolment of the caller's own. */
  '/api/course/square/cancel/registration/active'(params, ctx) {
    const data = squareData(ctx.state)
    const uid = caller(params, ctx)
    const at = data.squareEnrolments.findIndex(
      (e) => e.uid === uid && same(e.course_enroll_id, params.course_enroll_id) && same(e.course_id, params.course_id),
    )
    if (at < 0) return fail(400, '未报名该课程')
    data.squareEnrolments.splice(at, 1)
    return {}
  },

  /** A messenger access token for the app id; the stand-in hands out a fixed sample. */
  '/api/contact/access_token/active'(params) {
    if (!params.appid) return fail(400, '缺少appid')
    return { access_token: 'standin-access-token', expires_in: 7200 }
  },
}
