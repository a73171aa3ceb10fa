// The course settings page: the member previews, the administrator's view and the
// course flags sent with every switch change.
import { flagOn, isRecord, listOf, textOf } from './class_admin_common'

export const TEACHER_HEADS = 4
export const STUDENT_HEADS = 5
/** The administrator may add teachers while the course has fewer than this. */
export const TEACHERS_MAX = 5
export const CLOSE_BACK_MS = 5000
export const OPEN_BACK_MS = 1000

export interface Head {
  id: string
  name: string
  photo: unknown
}

export interface TeacherData {
  admin: Head | null
  teachers: Head[]
}

export function teacherData(data: unknown): TeacherData {
  if (!isRecord(data)) return { admin: null, teachers: [] }
  const admin = data.user_id !== undefined && data.user_id !== null
    ? { id: textOf(data.user_id), name: textOf(data.user_name), photo: data.head_photo }
    : null
  const teachers = listOf(data.teacher_list).map((t) => ({ id: textOf(t.teacher_id), name: textOf(t.teacher_name), photo: t.head_photo }))
  return { admin, teachers }
}

export function studentHeads(data: unknown): Head[] {
  const list = isRecord(data) ? listOf(data.student_list) : []
  return list.map((s) => ({ id: textOf(s.student_id), name: textOf(s.student_name), photo: s.head_photo }))
}

/** The viewer is the administrator when the teacher list names their uid (compared by value). */
export function isAdministrator(data: TeacherData, uid: unknown): boolean {
  return data.admin !== null && data.admin.id !== '' && data.admin.id === textOf(uid)
}

export function showAddTile(isAdmin: boolean, teacherCount: number): boolean {
  return isAdmin && teacherCount < TEACHERS_MAX
}

export interface CourseFlags {
  is_publish: boolean
  playback: boolean
  management: boolean
  taboo: boolean
}

export function courseFlags(data: unknown): CourseFlags | null {
  if (!isRecord(data)) return null
  return { is_publish: flagOn(data.is_publish), playback: flagOn(data.playback), management: flagOn(data.management), taboo: flagOn(data.taboo) }
}

/** What a switch change sends: all three switch values. */
export function flagsRecord(courseId: number, flags: CourseFlags) {
  return { course_id: courseId, taboo: flags.taboo, playback: flags.playback, management: flags.management }
}
