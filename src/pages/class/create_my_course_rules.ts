// The course editor's form: defaults, the switch rules, filling from a loaded course,
// the submit checks and the record sent.
import { textOf } from './class_admin_common'

export interface CourseForm {
  cover: string
  name: string
  uid: string
  is_open_enroll_of_inclass: boolean
  is_public_of_inclass: boolean
  is_open_password_of_inclass: boolean
  password_of_inclass: string
  brief: string
  brief_image1: string
  brief_image2: string
  brief_image3: string
  brief_image4: string
  live_settings: boolean
  course_id?: string
}

export const NAME_MAX = 20
export const PASSWORD_MAX = 4
export const PICTURES_MAX = 4
export const SUBMIT_WAIT_MS = 500

export function newCourseForm(uid: string): CourseForm {
  return {
    cover: '',
    name: '',
    uid,
    is_open_enroll_of_inclass: true,
    is_public_of_inclass: true,
    is_open_password_of_inclass: false,
    password_of_inclass: '',
    brief: '',
    brief_image1: '',
    brief_image2: '',
    brief_image3: '',
    brief_image4: '',
    live_settings: true,
  }
}

export type CourseSwitch = 'is_open_enroll_of_inclass' | 'is_public_of_inclass' | 'is_open_password_of_inclass'

/** Applies the rule of one switch after it has taken its new value. */
export function applySwitchRule(form: CourseForm, changed: CourseSwitch): void {
  const on = form[changed]
  if (changed === 'is_open_enroll_of_inclass' && !on) {
    form.is_public_of_inclass = false
    form.is_open_password_of_inclass = false
    form.password_of_inclass = ''
  } else if (changed === 'is_public_of_inclass' && on) {
    form.is_open_password_of_inclass = false
    form.password_of_inclass = ''
  } else if (changed === 'is_open_password_of_inclass' && on) {
    form.is_public_of_inclass = false
  }
}

/** A picture field of the reply: 0, null or empty mean none. */
function picture(value: unknown): string {
  const text = textOf(value)
  return text === '0' ? '' : text
}

/** The form fields, the cover and the pictures (gaps closed) of a loaded course. */
export function fromCourseRecord(form: CourseForm, data: Record<string, unknown>): { form: CourseForm; images: string[] } {
  const next = { ...form }
  if ('name' in data) next.name = textOf(data.name)
  if ('brief' in data) next.brief = textOf(data.brief)
  if ('password_of_inclass' in data) next.password_of_inclass = textOf(data.password_of_inclass)
  for (const key of ['is_open_enroll_of_inclass', 'is_public_of_inclass', 'is_open_password_of_inclass', 'live_settings'] as const) {
    if (key in data) next[key] = data[key] === true || data[key] === 1 || data[key] === '1' || data[key] === 'true'
  }
  next.cover = picture(data.cover) ? picture(data.cover_base64) : ''
  const images = [1, 2, 3, 4].map((i) => picture(data[`brief_image${i}_base64`])).filter((p) => p !== '')
  return { form: next, images }
}

export type MissingField = 'name' | 'password'

/** The first field that stops a submit, or null. A name of blanks counts as empty. */
export function missingField(form: CourseForm): MissingField | null {
  if (form.name.trim() === '') return 'name'
  if (form.is_open_password_of_inclass && form.password_of_inclass === '') return 'password'
  return null
}

export const MISSING_TOAST: Record<MissingField, string> = {
  name: '请填写课程名称',
  password: '请填写课程报名密码',
}

/** The record sent: the form with the first four pictures, and `course_id` when editing. */
export function submitRecord(form: CourseForm, images: string[], courseId: string): CourseForm {
  const record: CourseForm = { ...form }
  delete record.course_id
  for (let i = 0; i < PICTURES_MAX; i++) record[`brief_image${i + 1}` as 'brief_image1'] = images[i] ?? ''
  if (courseId) record.course_id = courseId
  return record
}

/** Free places for introduction pictures. */
export function freePlaces(images: string[]): number {
  return Math.max(0, PICTURES_MAX - images.length)
}
