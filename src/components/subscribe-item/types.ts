/** An institution as the lists give it. */
export interface CompanyRecord {
  company_id?: number | string
  company_name?: string
  company_logo?: string
  course_number?: number | string
  number?: number | string
  [field: string]: unknown
}

export interface SubscribeItemProps {
  data?: CompanyRecord
  /** Passed on to the institution page: "1" from the home and institution lists, "2" from the subscription lists. */
  type?: string
}

export interface SubscribeItemEmits {
  /** After an unsubscribe from the item's own dialog, with "ok". */
  (e: 'getList', value: 'ok'): void
}
