// Rules of the course detail page: enrolment choices, lesson buttons, the invitation text
// and the lesson entry with its camera and microphone step.
import { inviterOf, liveWebLink, liveWebOrigin } from '@/components/share-course-pop/utils'
import { courseDate } from '@/components/course-item-column/utils'

/** One lesson of a course. */
export interface CourseSection {
  section_id?: number | string
  section_name?: string
  status?: number | string
  duration?: number | string
  start_time?: number | string
  teacher_id?: number | string
  teacher_name?: string
  [field: string]: unknown
}

/** The course record of the detail reply, as this page reads it. */
export interface CourseObj {
  course_name?: string
  code?: string | number
  cover?: string
  start_time?: number | string
  end_time?: number | string
  create_id?: number | string
  company_id?: number | string
  company_name?: string
  major_leve_1?: unknown
  major_leve_2?: unknown
  course_type_level1_id?: unknown
  course_type_level2_id?: unknown
  course_type_level3_id?: unknown
  section_ids_hours?: number | string
  section_ids_num?: number | string
  enroll?: boolean
  course_enroll_id?: number | string
  subscribe?: boolean
  management?: boolean
  playback?: boolean
  brief?: string
  brief_image1?: string | null
  brief_image2?: string | null
  brief_image3?: string | null
  brief_image4?: string | null
  elearning_course_section_list?: CourseSection[]
  [field: string]: unknown
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Ids, roles and states are compared by value: 5 and "5" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

export function isMyCourse(course: CourseObj, uid: unknown): boolean {
  return sameValue(course.create_id, uid)
}

/** The subject line: the five classification values joined by "-". */
export function subjectLine(course: CourseObj): string {
  return [course.major_leve_1, course.major_leve_2, course.course_type_level1_id, course.course_type_level2_id, course.course_type_level3_id]
    .map(text)
    .join('-')
}

export function hoursLine(course: CourseObj): string {
  return `${text(course.section_ids_hours)}学时（${text(course.section_ids_num)}节）`
}

/** Pictures under the introduction: each of the four that is set. */
export function briefImages(course: CourseObj): string[] {
  return [course.brief_image1, course.brief_image2, course.brief_image3, course.brief_image4].filter(
    (url): url is string => typeof url === 'string' && url !== '',
  )
}

export type ChipKey = 'postaddition.toBeStarted' | 'postaddition.Started' | 'index.playback'

export function sectionChip(status: unknown): { key: ChipKey; tone: 'orange' | 'red' | 'green' | 'none' } {
  switch (text(status)) {
    case '0':
      return { key: 'postaddition.toBeStarted', tone: 'orange' }
    case '10':
      return { key: 'postaddition.Started', tone: 'red' }
    case '20':
      return { key: 'index.playback', tone: 'green' }
    default:
      return { key: 'index.playback', tone: 'none' }
  }
}

export type LessonAction = 'enter' | 'documents' | 'replays'

/** The buttons of one lesson row. */
export function lessonActions(section: CourseSection, course: CourseObj): LessonAction[] {
  const status = text(section.status)
  if (status === '10') return course.enroll === true ? ['enter'] : []
  if (status === '20') {
    const out: LessonAction[] = []
    if (course.management === true) out.push('documents')
    if (course.playback === true) out.push('replays')
    return out
  }
  return []
}

export function lessonStartDate(section: CourseSection): string {
  return courseDate(section.start_time)
}

/** Which parts the enrolment pop-up shows; only the first two offered types count. */
export interface EnrolChoices {
  question: boolean
  password: boolean
  card: boolean
  /** The tab chosen when the pop-up opens: 1 course password, 2 study card. */
  chosen: 1 | 2
}

export function enrolChoices(typeList: unknown): EnrolChoices {
  const offered = (Array.isArray(typeList) ? typeList : []).slice(0, 2).map(text)
  const first = offered[0]
  const password = offered.includes('3')
  const card = offered.includes('4')
  return { question: first === '1' || first === '2', password, card, chosen: card && !password ? 2 : 1 }
}

/** The `type` sent with the enrolment. */
export function enrolType(typeList: unknown, chosen: number): string {
  const offered = (Array.isArray(typeList) ? typeList : []).slice(0, 2).map(text)
  if (offered[0] === '1' || offered[0] === '2') return offered[0]
  if (offered.includes('3') || offered.includes('4')) return chosen === 2 ? '4' : '3'
  return ''
}

/** The invitation as the detail page draws it, in three blocks. */
export function detailInvitationBlocks(userInfo: unknown, course: CourseObj, courseId: unknown, origin: string = liveWebOrigin()) {
  return {
    head: [
      `${inviterOf(userInfo)}，邀请您进入在线课程进行学习!`,
      `课程名称：${text(course.course_name)}`,
      `课程ID：${text(course.code)}`,
      `课程日期：${courseDate(course.start_time)}-${courseDate(course.end_time)}`,
    ],
    study: [
      '学习方式',
      '1.课堂学习',
      '客户端下载方式',
      '1.移动端：下载【Tavelin】APP搜索课程ID参与课程',
      '2.PC端：安装 【Tavelin】应用搜索课程ID参与课程',
    ],
    watch: { title: '2.课程观看', label: '微信观看课程地址：', url: liveWebLink(courseId, origin) },
  }
}

/** The copied invitation: eleven lines joined by line feeds, no line feed at the end. */
export function courseInvitationText(userInfo: unknown, course: CourseObj, courseId: unknown, origin?: string): string {
  const b = detailInvitationBlocks(userInfo, course, courseId, origin)
  return [...b.head, ...b.study, b.watch.title, b.watch.label + b.watch.url].join('\n')
}

/** The live page's route parameters for one lesson. */
export interface LiveInfo {
  section_id: string
  role: 'tch' | 'stu'
  room_name: string
  merged_id: string
  channel_id: string
  course_name: string
  course_code: string
  course_id: number | string
  course_start_time: number | string
  course_end_time: number | string
}

export function buildLiveInfo(section: CourseSection, course: CourseObj, courseId: number | string, uid: unknown): LiveInfo {
  const id = text(section.section_id)
  return {
    section_id: id,
    role: sameValue(section.teacher_id, uid) ? 'tch' : 'stu',
    room_name: `room_${id}`,
    merged_id: `room_${id}Merged`,
    channel_id: `channel_${id}`,
    course_name: text(course.course_name),
    course_code: text(course.code),
    course_id: courseId,
    course_start_time: course.start_time ?? '',
    course_end_time: course.end_time ?? '',
  }
}

export const LIVE_URL = '/pages/live/live'

/** The modal's text after the two answers, or "" when both were granted. */
export function permissionText(video: number, audio: number): string {
  if (video < 1 && audio < 1) return '请授予摄像头和麦克风权限'
  if (video < 1) return '请授予摄像头权限'
  if (audio < 1) return '请授予麦克风权限'
  return ''
}

export interface EntryDeps {
  app_os: string
  requestPermission(name: string): Promise<number>
  /** Stores each answer as it comes. */
  answered(kind: 'video' | 'audio', value: number): void
  openLive(info: LiveInfo): void
  askForPermission(text: string): void
}

/**
 * Enters a lesson: only a live lesson ("10") opens the live page; on phones other than iOS
 * the camera and then the microphone are asked for first.
 */
export async function enterLesson(section: CourseSection, info: LiveInfo, deps: EntryDeps): Promise<void> {
  const live = text(section.status) === '10'
  if (deps.app_os === 'ios') {
    if (live) deps.openLive(info)
    return
  }
  const video = await deps.requestPermission('android.permission.CAMERA')
  deps.answered('video', video)
  const audio = await deps.requestPermission('android.permission.RECORD_AUDIO')
  deps.answered('audio', audio)
  const refusal = permissionText(video, audio)
  if (refusal) {
    deps.askForPermission(refusal)
    return
  }
  if (live) deps.openLive(info)
}

