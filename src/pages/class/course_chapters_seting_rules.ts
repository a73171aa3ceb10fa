// The lesson editor's form: durations between the picker's "h:m" text and minutes, the
// start time's display, and the look-up record merged into the form.
import { textOf } from './class_admin_common'

export interface LessonForm {
  course_id: number
  section_name: string
  duration: number | string
  start_time: number | string
  teacher_id: string | number
  uid: string
  section_id?: number
  [field: string]: unknown
}

export const SECTION_NAME_MAX = 20

export function newLessonForm(courseId: string, uid: string): LessonForm {
  return { course_id: Number(courseId), section_name: '', duration: '', start_time: '', teacher_id: '', uid }
}

/** "h:m" → minutes; any text that does not split into exactly two numbers gives 0. */
export function durationMinutes(value: string): number {
  const parts = value.split(':')
  if (parts.length !== 2) return 0
  const [hours, minutes] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)))
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) return 0
  return 60 * hours + minutes
}

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds → "yyyy.mm.dd hh:MM" in local time; "" for an empty or zero time. */
export function startText(seconds: unknown): string {
  const value = Number(seconds)
  if (!value || !Number.isFinite(value)) return ''
  const d = new Date(value * 1000)
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Milliseconds of a picked moment → whole Unix seconds. */
export function startSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

/** The minutes shown on the row, or "" while there are none. */
export function durationText(duration: unknown): string {
  const value = Number(duration)
  return value && Number.isFinite(value) ? `${value}分钟` : ''
}

/**
 * The looked-up lesson as the form: its fields over the form's, `duration` from hours to
 * whole minutes; the route's `course_id` and the user's `uid` stay.
 */
export function fromLessonRecord(form: LessonForm, data: Record<string, unknown>): LessonForm {
  const hours = Number(data.duration)
  return {
    ...form,
    ...data,
    course_id: form.course_id,
    uid: form.uid,
    duration: Number.isFinite(hours) ? Math.round(hours * 60) : 0,
  }
}

export interface Lecturer {
  teacher_id: string
  teacher_name: string
}

export function lecturerName(list: Lecturer[], teacherId: unknown): string {
  return list.find((t) => textOf(t.teacher_id) === textOf(teacherId))?.teacher_name ?? ''
}
