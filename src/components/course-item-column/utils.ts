// What the course list items read of a course summary, and the small rules they share.
import dayjs from 'dayjs'
import { checkPicture } from '@/common/picture_url'

/** One course of a list reply. Replies name the id and the name in two ways. */
export interface CourseListItem {
  course_id?: number | string
  courses_id?: number | string
  course_name?: string
  courses_name?: string
  cover?: string
  code?: string | number
  status?: string | number
  start_time?: number | string
  end_time?: number | string
  company_name?: string
  section_ids_hours?: number | string
  section_ids_num?: number | string
  course_state?: string | number
  [field: string]: unknown
}

export const COURSE_DETAIL_URL = '/pages/index/course_detail'

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The card reads `course_id` first, the row `courses_id` first. */
export function courseIdOf(data: CourseListItem, form: 'card' | 'row'): number | string | '' {
  const [first, second] = form === 'card' ? [data.course_id, data.courses_id] : [data.courses_id, data.course_id]
  if (present(first)) return first as number | string
  if (present(second)) return second as number | string
  return ''
}

/** Whether a list entry names the course it opens, the one thing a course item cannot do without. */
export function hasCourseId(data: CourseListItem): boolean {
  return courseIdOf(data, 'card') !== ''
}

export function courseNameOf(data: CourseListItem, form: 'card' | 'row'): string {
  const [first, second] = form === 'card' ? [data.course_name, data.courses_name] : [data.courses_name, data.course_name]
  if (present(first)) return String(first)
  if (present(second)) return String(second)
  return ''
}

/**
 * A Unix time in seconds as "yyyy.mm.dd"; a time that is not set (0, empty, not a number)
 * is drawn as "-", never as the first day of 1970.
 */
export function courseDate(seconds: unknown): string {
  const value = Number(seconds)
  if (!Number.isFinite(value) || value <= 0) return '-'
  return dayjs.unix(value).format('YYYY.MM.DD')
}

/** "start-end", each part by `courseDate`; a single "-" when neither can be read. */
export function courseDateRange(start: unknown, end: unknown): string {
  const [from, to] = [courseDate(start), courseDate(end)]
  return from === '-' && to === '-' ? '-' : `${from}-${to}`
}

export type CourseStatusKey = 'index.ToBeStarted' | 'index.HaveInHand' | 'index.playback'

export interface StatusBadge {
  word: string
  /** Colour of the dot; "" when the status is not one of the three. */
  color: string
}

/** The card's badge words and dot colours by course state, in one language. */
export function cardStatusTable(t: (key: CourseStatusKey) => string): Record<string, StatusBadge> {
  return {
    '1': { word: t('index.ToBeStarted'), color: '#ffb800' },
    '10': { word: t('index.HaveInHand'), color: '#f23030' },
    '20': { word: t('index.playback'), color: '#07c160' },
  }
}

/** Status compared by value: 1 and "1" are the same state. */
export function cardStatus(table: Record<string, StatusBadge>, status: unknown): StatusBadge {
  const key = status === undefined || status === null ? '' : String(status)
  return Object.hasOwn(table, key) ? table[key] : { word: '', color: '' }
}

/** The row's badge word: only "1" and "10" have their own; any other state reads as ended. */
export function rowStatusKey(status: unknown): CourseStatusKey {
  const key = String(status ?? '')
  if (key === '1') return 'index.ToBeStarted'
  if (key === '10') return 'index.HaveInHand'
  return 'index.playback'
}

/** Pictures go into `src` only from the web or from the app itself. */
export function safePicture(url: unknown): string {
  return checkPicture(url, { local: true })
}
