// What the discovery pages and the cloud disk read out of their replies: each list through
// the shared reader, keeping the entries a row can be drawn and used from.
import { readList, replyList } from '@/common/reply_list'
import { hasCourseId, type CourseListItem } from '@/components/course-item-column/utils'
import type { CompanyRecord } from '@/components/subscribe-item/types'
import type { CloudEntry } from './file_manage_rules'
import type { ScheduleEntry } from './my_schedule_rules'
import type { SubjectField } from './subjects_field_rules'
import type { CourseSection } from './course_detail_rules'

export interface Stage {
  major_id: number | string
  major_name: string
}

const COMPANY = ['company_id'] as const

/** Course square: the courses and the education-stage chips. */
export const squareCourses = (reply: unknown) => replyList<CourseListItem>(reply, 'not_started_list', hasCourseId)
export const squareStages = (reply: unknown) => replyList<Stage>(reply, 'major_leve_1_list', ['major_id'])

/** Course detail: its lessons (a lesson is opened by its id) and the institution's other courses. */
export const detailSections = (record: { elearning_course_section_list?: unknown }) =>
  readList<CourseSection>(record.elearning_course_section_list, ['section_id'])
export const otherCourses = (reply: unknown) => replyList<CourseListItem>(reply, 'other_courses_list', hasCourseId)

/** Schedule: the days of the month that have lessons, and the courses of one day. */
export const scheduleDays = (reply: unknown) => replyList<ScheduleEntry>(reply, 'course_section_list', ['date'])
export const dayCourses = (reply: unknown) => replyList<CourseListItem>(reply, 'course_list', hasCourseId)

/** Institutions (recommendations, subscriptions) and the courses of one institution. */
export const institutions = (reply: unknown) => replyList<CompanyRecord>(reply, 'company_list', COMPANY)
export const institutionCourses = (reply: unknown) => replyList<CourseListItem>(reply, 'course_list', hasCourseId)

/** Interest page: the followed subject fields. */
export const subjectFields = (reply: unknown) => replyList<SubjectField>(reply, 'subscription_filtering_list')

/** Subject field page: its courses. */
export const fieldCourses = (list: unknown) => readList<CourseListItem>(list, hasCourseId)

/** Search results, wherever the mode's reply holds them. */
export const searchResults = (list: unknown) => readList<CourseListItem>(list, hasCourseId)

/** Cloud disk: files and folders, each acted on by its id and type. */
export const cloudEntries = (list: unknown) => readList<CloudEntry>(list, ['id', 'type'])

/** Share to lessons: the lessons of a course. */
export const courseLessons = (list: unknown) => readList<{ section_id: number | string }>(list, ['section_id'])
