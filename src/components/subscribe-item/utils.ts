// Pure helpers of the institution item, also used by the institution pages.
import { safePicture } from '@/components/course-item-column/utils'
import type { CompanyRecord } from './types'
import fallbackLogo from './institutions.svg'

export const INSTITUTION_PAGE = '/pages/index/course_subscribe_info'

/** The fixed institution picture shown when a record has no logo. */
export const FALLBACK_LOGO: string = fallbackLogo

/** The logo shown: the record's own when it may be shown, else the fixed picture. */
export function logoOf(record: CompanyRecord | undefined): string {
  return safePicture(record?.company_logo) || FALLBACK_LOGO
}

/** The course count: `course_number`, else `number`, else nothing. */
export function courseCountOf(record: CompanyRecord | undefined): string {
  const count = record?.course_number ?? record?.number
  return count === undefined || count === null ? '' : String(count)
}

/** The count line: "共" + count + "门课程". */
export function countLine(record: CompanyRecord | undefined): string {
  return `共${courseCountOf(record)}门课程`
}

/** The institution page's route parameters (the route helper encodes them). */
export function institutionParams(record: CompanyRecord | undefined, type: string) {
  return { companyData: JSON.stringify(record ?? {}), type }
}
