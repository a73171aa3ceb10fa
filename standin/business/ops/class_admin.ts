// Running a course: the course editor, the lesson editor, the course settings with their
// member lists and chat bans, and publishing on the course square with the five-level
// subject classification. The data lives in the shared state under `classAdmin`, seeded
// from standin/fixtures/class_admin.json the first time an operation needs it; the
// fixture's users are added to the shared user records where missing.
//
// Rights are checked against the caller's token: the course's administrator changes the
// course, its flags, its teachers and its publication; teachers (and the administrator)
// edit lessons and ban members in the chat.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, type Handler, type OperationMap, type RequestContext } from '../types'
import type { BusinessState, UserRecord } from '../state'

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

export interface AdminCourse {
  course_id: number
  name: string
  admin: string
  teachers: Member[]
  students: Member[]
  course_state: string
  playback: boolean
  management: boolean
  taboo: boolean
  is_publish: boolean
  classification: Classification | null
  [field: string]: unknown
}

export interface Option {
  id: number
  name: string
  code: string
}

export interface ClassAdminData {
  courses: AdminCourse[]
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

/** The fields of the course editor's form, as stored and sent back. */
const FORM_FIELDS = [
  'name',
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
  return classAdminData(ctx.state).courses.find((c) => String(c.course_id) === text(id))
}

function nameOf(ctx: RequestContext, uid: string): string {
  return ctx.state.user(uid)?.name ?? ''
}

function photoOf(ctx: RequestContext, uid: string): string | null {
  return ctx.state.user(uid)?.head_photo || null
}

const isAdmin = (ctx: RequestContext, course: AdminCourse) => ctx.uid !== undefined && ctx.uid === course.admin
const isTeacherSide = (ctx: RequestContext, course: AdminCourse) =>
  isAdmin(ctx, course) || course.teachers.some((t) => t.uid === ctx.uid)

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

function setBans(list: Member[], ids: string[], type: unknown): string | null {
  if (ids.length === 0) return '请选择成员'
  if (text(type) !== '1' && text(type) !== '2') return '操作类型错误'
  if (ids.some((id) => !list.some((m) => m.uid === id))) return '成员不在课程中'
  for (const m of list) if (ids.includes(m.uid)) m.taboo = text(type) === '1'
  return null
}

/** The course as the editor reads it; the classroom password only for the administrator. */
function courseRecord(course: AdminCourse, canSeePassword: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = { course_id: course.course_id }
  for (const f of FORM_FIELDS) record[f] = course[f]
  if (!canSeePassword) record.password_of_inclass = ''
  record.cover = filled(course.cover_base64) ? `cover_${course.course_id}.jpg` : 0
  record.cover_base64 = filled(course.cover_base64) ? course.cover_base64 : 0
  for (let i = 1; i <= 4; i++) record[`brief_image${i}_base64`] = filled(course[`brief_image${i}_base64`]) ? course[`brief_image${i}_base64`] : 0
  record.course_state = course.course_state
  return record
}

function writeForm(course: AdminCourse, params: Record<string, any>): void {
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
    const data = classAdminData(ctx.state)
    const course_id = Math.max(500, ...data.courses.map((c) => c.course_id)) + 1
    const course: AdminCourse = {
      course_id,
      name: '',
      admin: ctx.uid!,
      teachers: [],
      students: [],
      course_state: '1',
      playback: true,
      management: true,
      taboo: false,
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
    teacher_list: [course.admin, ...course.teachers.map((t) => t.uid)].map((uid) => ({ teacher_id: uid, teacher_name: nameOf(ctx, uid) })),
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
      user_id: course.admin,
      user_name: nameOf(ctx, course.admin),
      head_photo: photoOf(ctx, course.admin),
      teacher_list: course.teachers
        .map((t) => ({ teacher_id: t.uid, teacher_name: nameOf(ctx, t.uid), head_photo: photoOf(ctx, t.uid), taboo: t.taboo }))
        .filter((t) => keep(t.teacher_name)),
    }
  }),

  '/api/course/class/administrators/chat/student/active': onCourse('any', (course, params, ctx) => {
    const keep = matches(params.keyword)
    return {
      student_list: course.students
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
    is_publish: course.is_publish,
    playback: course.playback,
    management: course.management,
    taboo: course.taboo,
  })),

  '/api/course/class/administrators/chat/add_teacher/active': onCourse('admin', (course, params, ctx) => {
    const mobile = text(params.mobile).trim()
    if (!/^1\d{10}$/.test(mobile)) return fail(400, '请输入正确的手机号')
    const user = ctx.state.data.users.find((u) => u.mobile === mobile)
    if (!user) return fail(400, '该手机号未注册平台教师账号')
    if (user.uid === course.admin || course.teachers.some((t) => t.uid === user.uid)) return fail(400, '该教师已在课程中')
    course.teachers.push({ uid: user.uid, taboo: false })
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

  '/api/course/class/administrators/chat/taboo_teacher/active': onCourse('teacher', (course, params) => {
    const refusal = setBans(course.teachers, idList(params.teacher_id), params.type)
    return refusal ? fail(400, refusal) : {}
  }),

  '/api/course/class/administrators/chat/remove/teacher/active': onCourse('admin', (course, params) => {
    const ids = idList(params.teacher_id)
    if (ids.length === 0) return fail(400, '请选择成员')
    course.teachers = course.teachers.filter((t) => !ids.includes(t.uid))
    return {}
  }),

  '/api/course/class/administrators/chat/taboo_student/active': onCourse('teacher', (course, params) => {
    const refusal = setBans(course.students, idList(params.student_id), params.type)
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
