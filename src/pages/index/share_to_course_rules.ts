// Rules of the share-to-lessons page: the entries handed over in the address, the three
// course lists, the lessons per course and the chosen lessons in tick order.
import { readList } from '@/common/reply_list'

export interface SharedEntry {
  type: string | number
  id: number | string
}

export interface Lesson {
  section_id: string | number
  name?: string
  section_count?: number | string
  duration?: number | string
  start_time?: number | string
  teacher_name?: string
}

export type ListName = 'to_be_started_list' | 'i_am_learning_list' | 'closed_list'

export const TABS: { list: ListName; key: string; status: string }[] = [
  { list: 'to_be_started_list', key: 'index.ToBeStarted', status: '1' },
  { list: 'i_am_learning_list', key: 'index.HaveInHand', status: '10' },
  { list: 'closed_list', key: 'index.playback', status: '20' },
]

export type CourseItem = Record<string, unknown> & { status: string; showDoun: boolean }
export type CourseLists = Record<ListName, CourseItem[]>

export const emptyLists = (): CourseLists => ({ to_be_started_list: [], i_am_learning_list: [], closed_list: [] })

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The `folder_file_list` parameter: a list of {type, id}; null when it cannot be read. */
export function parseEntries(text: unknown): SharedEntry[] | null {
  if (typeof text !== 'string' || !text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value)) return null
  const entries: SharedEntry[] = []
  for (const item of value) {
    if (!isRecord(item)) return null
    const { type, id } = item
    const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number'
    if (!scalar(type) || !scalar(id)) return null
    entries.push({ type: type as string | number, id: id as string | number })
  }
  return entries
}

/** The reply's three lists, each course marked with its list's status and shut. */
export function markLists(data: unknown): CourseLists {
  const lists = emptyLists()
  if (!isRecord(data)) return lists
  for (const tab of TABS) {
    const list = data[tab.list]
    if (!Array.isArray(list)) continue
    lists[tab.list] = readList(list, (course) => courseKey(course) !== '').map((course) => ({ ...course, status: tab.status, showDoun: false }))
  }
  return lists
}

export const courseKey = (course: Record<string, unknown>): string => String(course.courses_id ?? course.course_id ?? '')

export type SectionId = Lesson['section_id']

/** Whether a lesson is chosen; ids compare by value, text or number. */
export const isChosen = (chosen: SectionId[], sectionId: SectionId) => chosen.some((c) => String(c) === String(sectionId))

/** A tick on a lesson: appended (as the server gave the id) when not chosen, removed when it is. */
export function toggleChosen(chosen: SectionId[], sectionId: SectionId): SectionId[] {
  return isChosen(chosen, sectionId) ? chosen.filter((c) => String(c) !== String(sectionId)) : [...chosen, sectionId]
}

/** "名称(第3节)" */
export const lessonTitle = (lesson: Lesson) => `${lesson.name ?? ''}(第${lesson.section_count ?? ''}节)`

function dotDate(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`
}

/** "课程时长：45分钟 上课时间：2026.01.01" */
export const lessonTimes = (lesson: Lesson) => `课程时长：${lesson.duration ?? ''}分钟 上课时间：${dotDate(lesson.start_time)}`
