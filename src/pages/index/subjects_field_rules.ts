// The subject field page: the field from its route parameter and the unfollow reply rule.
import { readRouteRecord } from '@/common/route_record'

/** One followed subject field. */
export interface SubjectField {
  course_type_level1_id?: number | string
  course_type_level1_name?: string
  major_leve_1_id?: number | string
  major_leve_1_name?: string
  major_leve_2_id?: number | string
  major_leve_2_name?: string
  count?: number | string
}

/** The field of the `list` parameter; null when the text is not a record. */
export function parseField(text: string | undefined): SubjectField | null {
  return readRouteRecord(text, 'list') as SubjectField | null
}

export function detailsRequest(uid: unknown, info: SubjectField) {
  return {
    uid,
    major_leve_1_id: info.major_leve_1_id,
    major_leve_1_name: info.major_leve_1_name,
    major_leve_2_id: info.major_leve_2_id,
    major_leve_2_name: info.major_leve_2_name,
    course_type_level1_id: info.course_type_level1_id,
    course_type_level1_name: info.course_type_level1_name,
    count: info.count,
  }
}

export function unfollowRequest(uid: unknown, info: SubjectField) {
  return {
    uid,
    major_leve_1_id: info.major_leve_1_id,
    major_leve_2_id: info.major_leve_2_id,
    course_type_level1_id: info.course_type_level1_id,
    count: info.count,
  }
}

/**
 * Whether a completed unfollow call succeeded. The call only completes on code 200, so a
 * yielded record without a code of its own (a reply without `result`) counts as success; a
 * code it does carry must be 200, as number or text.
 */
export function unfollowSucceeded(record: unknown): boolean {
  const code = (record as { code?: unknown } | null)?.code
  return code === undefined || code === null || String(code) === '200'
}
