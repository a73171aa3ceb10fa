// Running a course: the course editor, the lesson editor, the course settings with their
// member lists and chat bans, and publishing on the course square with the five-level
// subject classification.
//
// A course is one record, the one the class pages read (`classData`, seeded from
// standin/fixtures/classes.json): the editor's fields, the flags, the publication and the
// classification live on it beside its members and their roles, and a member's chat ban is
// the course's personal ban list. So a course made here is in its creator's classes, and a
// switch set here is what the class pages read. Lessons and the classification tree live in
// the shared state under `classAdmin`, seeded from standin/fixtures/class_admin.json.
//
// Rights are checked against the caller's token: the course's administrator (its creator)
// changes the course, its flags, its teachers and its publication; teachers (and the
// administrator) edit lessons and ban members in the chat.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, type Handler, type OperationMap, type RequestContext } from '../types'
import type { BusinessState, UserRecord } from '../state'
import { classData, type ClassCourse } from './classes'

export interface Member {
  uid: string
  taboo: boolean
}

export interface Classification {
  major_leve_1: number | string
  major_leve_2: number | string
  course_type_level1_id: number | string
  course_type_level2_id: number | string
  course_type_level3_id: number | string
}

/** A course as this file runs it: the class course with the editor's fields and its publication. */
export type AdminCourse = ClassCourse & {
  is_publish?: boolean
  classification?: Classification | null
}

export interface Option {
  id: number
  name: string
  code: string
}

export interface ClassAdminData {
  /** Lessons with `duration` in minutes. */
  lessons: Record<string, unknown>[]
  classification: { stages: Option[]; children: Record<string, Option[]> }
}

interface Fixtures extends ClassAdminData {
  users: UserRecord[]
}

const fixtures = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../fixtures/class_admin.json', import.meta.url)), 'utf8'),
) as Fixtures

/** The fields of the course editor's form, as stored and sent back (its `name` is the course's `course_name`). */
const FORM_FIELDS = [
  'brief',
  'is_open_enroll_of_inclass',
  'is_public_of_inclass',
  'is_open_password_of_inclass',
  'password_of_inclass',
  'live_settings',
] as const

export function classAdminData(state: BusinessState): ClassAdminData {
  const users = state.data.users
  for (const seed of fixtures.users) {
    if (!users.some((u) => u.uid === seed.uid)) users.push(structuredClone(seed))
  }
  let data = state.data.classAdmin as ClassAdminData | undefined
  if (!data) {
    const { users: _users, ...rest } = structuredClone(fixtures)
    data = rest
    state.data.classAdmin = data
  }
  return data
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const filled = (v: unknown): boolean => text(v).trim() !== '' && text(v) !== '0'

function courseOf(ctx: RequestContext, id: unknown): AdminCourse | undefined {
  return classData(ctx.state).courses.find((c) => String(c.course_id) === text(id))
}

const TEACHER = '2'
const STUDENT = '3'

/** The members of one role, in the order they joined. */
function idsOf(course: AdminCourse, role: string): string[] {
  return Object.entries(course.members)
    .filter(([, r]) => r === role)
    .map(([uid]) => uid)
}

/** The course's personal chat bans (the list the class chat reads). */
function bansOf(ctx: RequestContext, course: AdminCourse): string[] {
  return (classData(ctx.state).personalBans[String(course.course_id)] ??= [])
}

function membersOf(ctx: RequestContext, course: AdminCourse, role: string): Member[] {
  const bans = bansOf(ctx, course)
  return idsOf(course, role).map((uid) => ({ uid, taboo: bans.includes(uid) }))
}

function nameOf(ctx: RequestContext, uid: string): string {
  return ctx.state.user(uid)?.name ?? ''
}

function photoOf(ctx: RequestContext, uid: string): string | null {
  return ctx.state.user(uid)?.head_photo || null
}

const isAdmin = (ctx: RequestContext, course: AdminCourse) => ctx.uid !== undefined && ctx.uid === course.create_id
const isTeacherSide = (ctx: RequestContext, course: AdminCourse) =>
  isAdmin(ctx, course) || (ctx.uid !== undefined && course.members[ctx.uid] === TEACHER)

/** Wraps a handler that needs an existing course and a right on it. */
function onCourse(
  right: 'any' | 'teacher' | 'admin',
  fn: (course: AdminCourse, params: Record<string, any>, ctx: RequestContext) => unknown,
): Handler {
  return (params, ctx) => {
    const course = courseOf(ctx, params.course_id)
    if (!course) return fail(400, '课程不存在')
    if (right === 'admin' && !isAdmin(ctx, course)) return fail(403, '只有课程管理员可以操作')
    if (right === 'teacher' && !isTeacherSide(ctx, course)) return fail(403, '只有课程教师可以操作')
    return fn(course, params, ctx)
  }
}

const matches = (keyword: unknown) => {
  const word = text(keyword).trim()
  return (name: string) => word === '' || name.includes(word)
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((id) => id !== '') : []
}

function setBans(ctx: RequestContext, course: AdminCourse, role: string, ids: string[], type: unknown): string | null {
  if (ids.length === 0) return '请选择成员'
  if (text(type) !== '1' && text(type) !== '2') return '操作类型错误'
  if (ids.some((id) => course.members[id] !== role)) return '成员不在课程中'
  const bans = bansOf(ctx, course)
  const kept = bans.filter((uid) => !ids.includes(uid))
  bans.splice(0, bans.length, ...kept, ...(text(type) === '1' ? ids : []))
  return null
}

/** The course as the editor reads it; the classroom password only for the administrator. */
function courseRecord(course: AdminCourse, canSeePassword: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = { course_id: course.course_id, name: course.course_name }
  for (const f of FORM_FIELDS) record[f] = course[f]
  if (!canSeePassword) record.password_of_inclass = ''
  record.cover = filled(course.cover_base64) ? `cover_${course.course_id}.jpg` : 0
  record.cover_base64 = filled(course.cover_base64) ? course.cover_base64 : 0
  for (let i = 1; i <= 4; i++) record[`brief_image${i}_base64`] = filled(course[`brief_image${i}_base64`]) ? course[`brief_image${i}_base64`] : 0
  record.course_state = course.course_state
  return record
}

function writeForm(course: AdminCourse, params: Record<string, any>): void {
  if ('name' in params) course.course_name = text(params.name)
  for (const f of FORM_FIELDS) if (f in params) course[f] = params[f]
  course.cover_base64 = text(params.cover)
  for (let i = 1; i <= 4; i++) course[`brief_image${i}_base64`] = text(params[`brief_image${i}`])
}

function formRefusal(params: Record<string, any>): string | null {
  if (text(params.name).trim() === '') return '请填写课程名称'
  if (text(params.name).length > 20) return '课程名称不能超过20字'
  if (params.is_open_password_of_inclass === true && text(params.password_of_inclass) === '') return '请填写课程报名密码'
  return null
}

/** Lesson fields the server needs; `duration` arrives in minutes. */
function lessonRefusal(params: Record<string, any>): string | null {
  if (text(params.section_name).trim() === '' || !filled(params.teacher_id)) return '请将课节信息填写完整'
  if (!(Number(params.start_time) > 0) || !(Number(params.duration) > 0)) return '请将课节信息填写完整'
  return null
}

function lessonOf(ctx: RequestContext, id: unknown): Record<string, unknown> | undefined {
  return classAdminData(ctx.state).lessons.find((s) => text(s.section_id) === text(id))
}

/** One level's options under a parent code. */
function optionsUnder(ctx: RequestContext, code: unknown): Option[] {
  return structuredClone(classAdminData(ctx.state).classification.children[text(code)] ?? [])
}

const levelList: Handler = (params, ctx) => subjectOptionsByCode(params, ctx) ?? fail(400, '缺少上级分类')

/**
 * The options under the classification entry named by `code`, as {major_list}; null when the
 * request carries no `code`. The three discipline levels share their paths with the course
 * types of the subscriptions, whose handlers own those paths and hand requests that carry a
 * `code` to this function.
 */
export function subjectOptionsByCode(params: Record<string, any>, ctx: RequestContext): { major_list: Option[] } | null {
  if (!filled(params.code)) return null
  return { major_list: optionsUnder(ctx, params.code) }
}

/** The option of `id` on the level under `parentCode` (the stages when the code is null). */
function optionAt(ctx: RequestContext, parentCode: string | null, id: unknown): Option | undefined {
  const tree = classAdminData(ctx.state).classification
  const list = parentCode === null ? tree.stages : (tree.children[parentCode] ?? [])
  return list.find((o) => text(o.id) === text(id))
}

const LEVEL_FIELDS = ['major_leve_1', 'major_leve_2', 'course_type_level1_id', 'course_type_level2_id', 'course_type_level3_id'] as const

/** The chosen options, level by level; null where a level does not belong under the one above. */
function classificationPath(ctx: RequestContext, c: Classification): (Option | undefined)[] | null {
  const path: (Option | undefined)[] = []
  let parent: string | null = null
  for (const [i, field] of LEVEL_FIELDS.entries()) {
    const value = c[field]
    if (i === 4 && !filled(value)) break
    const option = optionAt(ctx, parent, value)
    if (!option) return null
    path.push(option)
    parent = option.code
  }
  return path
}

export const operations: OperationMap = {
  /** The course record for the editor and the settings page. */
  '/api/course/see_vi/subject/active': onCourse('any', (course, _params, ctx) => courseRecord(course, isAdmin(ctx, course))),

  '/api/course/create_vi/subject/active'(params, ctx) {
    const refusal = formRefusal(params)
    if (refusal) return fail(400, refusal)
    const data = classData(ctx.state)
    const course_id = Math.max(500, ...data.courses.map((c) => c.course_id)) + 1
    const creator = ctx.state.user(ctx.uid)
    // A new course is to be started, has no lessons yet, and its creator is its administrator.
    const course: AdminCourse = {
      course_id,
      code: `NC${String(course_id).padStart(4, '0')}`,
      course_name: '',
      cover: '',
      status: '1',
      start_time: 0,
      end_time: 0,
      company_name: creator?.company_name ?? '',
      section_ids_hours: 0,
      section_ids_num: 0,
      course_state: '1',
      taboo: false,
      create_id: ctx.uid!,
      playback: true,
      management: true,
      members: { [ctx.uid!]: '1' },
      is_publish: false,
      classification: null,
    }
    writeForm(course, params)
    data.courses.push(course)
    return { course_id }
  },

  '/api/course/write_vi/subject/active': onCourse('admin', (course, params) => {
    const refusal = formRefusal(params)
    if (refusal) return fail(400, refusal)
    writeForm(course, params)
    return {}
  }),

  /** Who may lecture a lesson: the administrator and the course's teachers. */
  '/api/lecturer/course/chapter/active': onCourse('any', (course, _params, ctx) => ({
    teacher_list: [course.create_id, ...idsOf(course, TEACHER)].map((uid) => ({ teacher_id: uid, teacher_name: nameOf(ctx, uid) })),
  })),

  /** One lesson, its duration in hours. */
  '/api/see/course/chapter/active'(params, ctx) {
    const lesson = lessonOf(ctx, params.section_id)
    if (!lesson) return fail(400, '课节不存在')
    return { ...structuredClone(lesson), duration: Number(lesson.duration) / 60 }
  },

  '/api/create/course/chapter/active': onCourse('teacher', (course, params, ctx) => {
    const refusal = lessonRefusal(params)
    if (refusal) return fail(400, refusal)
    const lessons = classAdminData(ctx.state).lessons
    const section_id = Math.max(7000, ...lessons.map((s) => Number(s.section_id))) + 1
    const { uid: _uid, ...fields } = params
    lessons.push({ ...fields, section_id, course_id: course.course_id, duration: Number(params.duration) })
    return { section_id }
  }),

  '/api/write/course/chapter/active': onCourse('teacher', (course, params, ctx) => {
    const lesson = lessonOf(ctx, params.section_id)
    if (!lesson || text(lesson.course_id) !== String(course.course_id)) return fail(400, '课节不存在')
    const refusal = lessonRefusal(params)
    if (refusal) return fail(400, refusal)
    const { uid: _uid, ...fields } = params
    Object.assign(lesson, fields, { course_id: course.course_id, duration: Number(params.duration) })
    return {}
  }),

  /** The administrator and the teachers, filtered by name. */
  '/api/course/class/administrators/chat/teacher/active': onCourse('any', (course, params, ctx) => {
    const keep = matches(params.keyword)
    return {
      user_id: course.create_id,
      user_name: nameOf(ctx, course.create_id),
      head_photo: photoOf(ctx, course.create_id),
      teacher_list: membersOf(ctx, course, TEACHER)
        .map((t) => ({ teacher_id: t.uid, teacher_name: nameOf(ctx, t.uid), head_photo: photoOf(ctx, t.uid), taboo: t.taboo }))
        .filter((t) => keep(t.teacher_name)),
    }
  }),

  '/api/course/class/administrators/chat/student/active': onCourse('any', (course, params, ctx) => {
    const keep = matches(params.keyword)
    return {
      student_list: membersOf(ctx, course, STUDENT)
        .map((s, i) => ({
          student_id: s.uid,
          student_name: nameOf(ctx, s.uid),
          head_photo: photoOf(ctx, s.uid),
          taboo: s.taboo,
          course_enroll_id: course.course_id * 100 + i + 1,
        }))
        .filter((s) => keep(s.student_name)),
    }
  }),

  '/api/course/class/administrators/chat/messages/active': onCourse('any', (course) => ({
    is_publish: course.is_publish === true,
    playback: course.playback,
    management: course.management,
    taboo: course.taboo,
  })),

  '/api/course/class/administrators/chat/add_teacher/active': onCourse('admin', (course, params, ctx) => {
    const mobile = text(params.mobile).trim()
    if (!/^1\d{10}$/.test(mobile)) return fail(400, '请输入正确的手机号')
    const user = ctx.state.data.users.find((u) => u.mobile === mobile)
    if (!user) return fail(400, '该手机号未注册平台教师账号')
    if (user.uid === course.create_id || course.members[user.uid] === TEACHER) return fail(400, '该教师已在课程中')
    course.members[user.uid] = TEACHER
    return {}
  }),

  '/api/course/class/administrators/chat/messages/update/active': onCourse('admin', (course, params) => {
    for (const flag of ['taboo', 'playback', 'management'] as const) {
      if (typeof params[flag] !== 'boolean') return fail(400, '参数错误')
    }
    course.taboo = params.taboo
    course.playback = params.playback
    course.management = params.management
    return {}
  }),

  '/api/course/close_vi/subject/active': onCourse('admin', (course) => {
    course.course_state = '2'
    return {}
  }),

  '/api/course/turn_on_again/subject/active': onCourse('admin', (course) => {
    course.course_state = '1'
    return {}
  }),

  '/api/course/class/administrators/chat/taboo_teacher/active': onCourse('teacher', (course, params, ctx) => {
    const refusal = setBans(ctx, course, TEACHER, idList(params.teacher_id), params.type)
    return refusal ? fail(400, refusal) : {}
  }),

  '/api/course/class/administrators/chat/remove/teacher/active': onCourse('admin', (course, params) => {
    const ids = idList(params.teacher_id)
    if (ids.length === 0) return fail(400, '请选择成员')
    for (const uid of ids) if (course.members[uid] === TEACHER) delete course.members[uid]
    return {}
  }),

  '/api/course/class/administrators/chat/taboo_student/active': onCourse('teacher', (course, params, ctx) => {
    const refusal = setBans(ctx, course, STUDENT, idList(params.student_id), params.type)
    return refusal ? fail(400, refusal) : {}
  }),

  '/api/course/education_stage/active'(_params, ctx) {
    return { major_list: structuredClone(classAdminData(ctx.state).classification.stages) }
  },
  '/api/course/type_of_education/active': levelList,

  /** A published course's classification, each level as an id and a name. */
  '/api/course/view_subject_specialty/active': onCourse('any', (course, _params, ctx) => {
    const names = ['major_leve_1', 'major_leve_2', 'course_type_level1', 'course_type_level2', 'course_type_level3']
    const path = course.classification ? (classificationPath(ctx, course.classification) ?? []) : []
    const reply: Record<string, unknown> = {}
    names.forEach((name, i) => {
      reply[`${name}_id`] = path[i]?.id ?? ''
      reply[`${name}_name`] = path[i]?.name ?? ''
    })
    return reply
  }),

  '/api/course/put_on_shelves/active': onCourse('admin', (course, params, ctx) => {
    const chosen = Object.fromEntries(LEVEL_FIELDS.map((f) => [f, params[f] ?? ''])) as unknown as Classification
    if (LEVEL_FIELDS.slice(0, 4).some((f) => !filled(chosen[f]))) return fail(400, '请将上架信息填写完整')
    if (!classificationPath(ctx, chosen)) return fail(400, '分类信息不一致')
    course.classification = chosen
    course.is_publish = true
    return {}
  }),

  '/api/course/lower_shelf/active': onCourse('admin', (course) => {
    course.is_publish = false
    return {}
  }),
}
