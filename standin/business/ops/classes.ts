// The class lists, the course page's lessons, and the class chat's history, pictures and saves.
// The data lives in the shared state under `classes` (courses with their members and roles,
// lessons per course, chat records per course, personal chat bans per course), seeded from
// standin/fixtures/classes.json the first time an operation needs it; the fixture's users are
// added to the shared user records where missing. Other operation files reach the same data
// through `classData`: the course editor and the course settings (class_admin.ts) run these
// same course records, so what they make and set is what the class pages read.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, type OperationMap, type RequestContext } from '../types'
import type { BusinessState, UserRecord } from '../state'

export interface ClassCourse {
  course_id: number
  code: string
  course_name: string
  status: string
  create_id: string
  course_state: string
  taboo: boolean | string
  playback: boolean
  management: boolean
  /** uid → the member's role: "1"/"2" teacher side, "3" student. */
  members: Record<string, string>
  [field: string]: unknown
}

export interface ClassData {
  courses: ClassCourse[]
  chapters: Record<string, Record<string, unknown>[]>
  /** Saved messages per course, oldest first. */
  chatRecords: Record<string, Record<string, unknown>[]>
  /** uids with a personal chat ban, per course. */
  personalBans: Record<string, string[]>
  /** Pictures taken by the upload, by file name. */
  images: Record<string, string>
}

interface ClassFixtures extends Omit<ClassData, 'images'> {
  users: UserRecord[]
}

const fixtures = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../fixtures/classes.json', import.meta.url)), 'utf8'),
) as ClassFixtures

/** Where uploaded chat pictures are said to live. */
export const IMAGE_HOST = 'https://img.tavelin.example/chat/'

export const HISTORY_PAGE_DEFAULT = 10

/** The class data of one state, seeded on first use (and again after a reset). */
export function classData(state: BusinessState): ClassData {
  const users = state.data.users
  for (const seed of fixtures.users) {
    if (!users.some((u) => u.uid === seed.uid)) users.push(structuredClone(seed))
  }
  let data = state.data.classes as ClassData | undefined
  if (!data) {
    const { users: _users, ...rest } = structuredClone(fixtures)
    data = { ...rest, images: {} }
    state.data.classes = data
  }
  return data
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function courseOf(ctx: RequestContext, id: unknown): ClassCourse | undefined {
  return classData(ctx.state).courses.find((c) => String(c.course_id) === text(id))
}

/** A course as a list item for one member, with the member's role as `type`. */
function listItem(course: ClassCourse, uid: string): Record<string, unknown> {
  const { members, playback: _p, management: _m, ...item } = course
  return { ...item, type: members[uid] ?? '' }
}

function memberCourses(ctx: RequestContext, uid: string): ClassCourse[] {
  return classData(ctx.state).courses.filter((c) => c.members[uid] !== undefined)
}

const byState = (status: string) => (c: ClassCourse) => String(c.status) === status

/** A personal chat ban, as the member lists set it. */
function personallyBanned(ctx: RequestContext, courseId: string, uid: string): boolean {
  return (classData(ctx.state).personalBans[courseId] ?? []).includes(uid)
}

function uploadedAddress(data: ClassData, base64: string): string | undefined {
  if (base64 === '') return undefined
  const name = Object.keys(data.images).find((key) => data.images[key] === base64)
  return name === undefined ? undefined : IMAGE_HOST + name
}

function isMember(ctx: RequestContext, course: ClassCourse): boolean {
  return ctx.uid !== undefined && course.members[ctx.uid] !== undefined
}

export const operations: OperationMap = {
  /** The user's courses in three lists by state. */
  '/api/course/class/data/active'(params, ctx) {
    const uid = text(params.uid)
    const items = memberCourses(ctx, uid)
    const list = (status: string) => items.filter(byState(status)).map((c) => listItem(c, uid))
    return {
      course_list_not_started: list('1'),
      course_list_have_in_hand: list('10'),
      course_list_closed: list('20'),
    }
  },

  /** The user's courses of one state whose code holds the search text; no data when none. */
  '/api/course/class/data/search/active'(params, ctx) {
    const uid = text(params.uid)
    const code = text(params.code).trim().toUpperCase()
    const found = memberCourses(ctx, uid)
      .filter(byState(text(params.state)))
      .filter((c) => code !== '' && c.code.toUpperCase().includes(code))
    if (found.length === 0) return undefined
    return { course_list: found.map((c) => listItem(c, uid)) }
  },

  /** Deletes a course; only its creator may. */
  '/api/course/unlink_vi/subject/active'(params, ctx) {
    const data = classData(ctx.state)
    const course = courseOf(ctx, params.course_id)
    if (!course) return fail(400, '课程不存在')
    if (course.create_id !== ctx.uid) return fail(403, '只有课程创建者可以删除课程')
    data.courses = data.courses.filter((c) => c !== course)
    return {}
  },

  /** The lessons of a course, in their order. */
  '/api/course/chapter/active'(params, ctx) {
    return { section_list: structuredClone(classData(ctx.state).chapters[text(params.course_id)] ?? []) }
  },

  /** Deletes a lesson; only the course's creator may. */
  '/api/unlink/course/chapter/active'(params, ctx) {
    const data = classData(ctx.state)
    for (const [courseId, list] of Object.entries(data.chapters)) {
      const index = list.findIndex((s) => text(s.section_id) === text(params.section_id))
      if (index < 0) continue
      if (courseOf(ctx, courseId)?.create_id !== ctx.uid) return fail(403, '只有课程创建者可以删除课节')
      list.splice(index, 1)
      return {}
    }
    return fail(400, '课节不存在')
  },

  /** One page of a course's chat history, newest first, with the user's personal ban. */
  '/api/course/class/administrators/chat/see/active'(params, ctx) {
    const data = classData(ctx.state)
    const courseId = text(params.course_id)
    const course = courseOf(ctx, courseId)
    if (!course || !isMember(ctx, course)) return fail(403, '您不是该课程的成员')
    const number = Number(params.number) > 0 ? Math.floor(Number(params.number)) : HISTORY_PAGE_DEFAULT
    const page = Number(params.page) >= 1 ? Math.floor(Number(params.page)) : 1
    const newestFirst = [...(data.chatRecords[courseId] ?? [])].reverse()
    return {
      personal_estoppel: personallyBanned(ctx, courseId, text(params.uid)),
      chat_record_paper: Math.ceil(newestFirst.length / number),
      chat_record_list: structuredClone(newestFirst.slice((page - 1) * number, page * number)),
    }
  },

  /** Saves one chat message; refused for non-members and for a user under a ban. */
  '/api/course/class/administrators/chat/active'(params, ctx) {
    const data = classData(ctx.state)
    const courseId = text(params.course_id)
    const course = courseOf(ctx, courseId)
    if (!course || !isMember(ctx, course)) return fail(403, '您不是该课程的成员')
    if (text(params.uid) !== ctx.uid) return fail(403, '无权以他人名义发言')
    if (personallyBanned(ctx, courseId, ctx.uid!)) return fail(403, '您已被禁言')
    // A saved picture comes as its Base64 text; one that was uploaded before is kept as its address.
    const saved = structuredClone(params)
    if (Array.isArray(saved.image)) saved.image = saved.image.map((entry: unknown) => uploadedAddress(data, text(entry)) ?? entry)
    ;(data.chatRecords[courseId] ??= []).push(saved)
    return {}
  },

  /** Takes Base64 pictures and answers their addresses, in order. */
  '/api/upload/aliyuncs/image/active'(params, ctx) {
    const data = classData(ctx.state)
    const list = Array.isArray(params.data) ? params.data : []
    if (list.length === 0) return fail(400, '没有图片')
    const url_list = list.map((entry: unknown) => {
      const rec = (entry ?? {}) as { name?: unknown; data?: unknown }
      const name = `${Object.keys(data.images).length + 1}-${text(rec.name).replace(/[^\w.-]/g, '_') || 'image'}`
      data.images[name] = text(rec.data)
      return { url: IMAGE_HOST + name }
    })
    return { url_list }
  },
}
