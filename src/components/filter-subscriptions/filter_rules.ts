// The adding and deleting rules of the filter subscriptions: at most five course types, and
// no course type twice (by its third-level id).
import type { CourseTypeFilter } from '@/pages/index/my_subscription/course_type_picker'

export const MAX_FILTERS = 5
export const FULL_TOAST = '最多可订阅5个'
export const DUPLICATE_TOAST = '请勿重复添加筛选订阅'

export type AddOutcome = { refused: string } | { list: CourseTypeFilter[] }

/** `confirm_choose`: the list to send with the picked course type, or the toast that refuses it. */
export function confirmChoose(entries: readonly CourseTypeFilter[], chosen: CourseTypeFilter | null): AddOutcome | null {
  if (entries.length >= MAX_FILTERS) return { refused: FULL_TOAST }
  if (!chosen) return null
  const third = String(chosen.course_type_level3_id)
  if (entries.some((e) => String(e.course_type_level3_id) === third)) return { refused: DUPLICATE_TOAST }
  return { list: [...entries, chosen] }
}

/** `deleteFilteringList`: the list to send without the entry at `index`. */
export function deleteFilteringList(entries: readonly CourseTypeFilter[], index: number): CourseTypeFilter[] {
  return entries.filter((_e, i) => i !== index)
}
