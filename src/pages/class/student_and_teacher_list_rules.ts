// The member lists: how a selection of teachers or students classifies for a chat ban,
// and the payload announcing a change of students' bans.
import { flagOn, isRecord, listOf, textOf } from './class_admin_common'

export interface MemberRow {
  /** The id as the list gives it, sent back unchanged. */
  raw: unknown
  /** The id as text, for comparing. */
  id: string
  name: string
  photo: unknown
  taboo: boolean
}

export const STUDENT_ROLE = '3'

export function teacherRows(data: unknown): MemberRow[] {
  const list = isRecord(data) ? listOf(data.teacher_list) : []
  return list.map((t) => ({ raw: t.teacher_id, id: textOf(t.teacher_id), name: textOf(t.teacher_name), photo: t.head_photo, taboo: flagOn(t.taboo) }))
}

export function studentRows(data: unknown): MemberRow[] {
  const list = isRecord(data) ? listOf(data.student_list) : []
  return list.map((s) => ({ raw: s.student_id, id: textOf(s.student_id), name: textOf(s.student_name), photo: s.head_photo, taboo: flagOn(s.taboo) }))
}

export type BanState = 'allowed' | 'banned' | 'mixed' | 'none'

/** The ban state of a selection: every row banned, every row allowed, mixed, or nothing ticked. */
export function banState(selected: MemberRow[]): BanState {
  if (selected.length === 0) return 'none'
  const banned = selected.filter((r) => r.taboo).length
  if (banned === selected.length) return 'banned'
  return banned === 0 ? 'allowed' : 'mixed'
}

/** The ban type a button sends: 1 bans the allowed, 2 lifts the ban of the banned. */
export function banType(state: BanState): 1 | 2 | null {
  if (state === 'allowed') return 1
  if (state === 'banned') return 2
  return null
}

/** The ticked rows after a reload: each takes its row in the new list; rows gone are dropped. */
export function carryTicks(ticked: MemberRow[], list: MemberRow[]): MemberRow[] {
  return ticked.flatMap((row) => list.filter((r) => r.id === row.id))
}

export interface BanTalkData {
  course_id: number
  idList: unknown[]
  isTaboo: boolean
  personType: number
}

export function banTalkData(courseId: number, ids: unknown[], type: 1 | 2): BanTalkData {
  return { course_id: courseId, idList: [...ids], isTaboo: type === 1, personType: 3 }
}
