// Route parameters of the institution page.
import type { CompanyRecord } from '@/components/subscribe-item/types'
import { readRouteRecord, routeId } from '@/common/route_record'

/**
 * The institution of the `companyData` parameter with the id its requests carry; null when
 * the text is not a record or names no institution id.
 */
export function parseCompany(text: string | undefined): { company: CompanyRecord; company_id: number } | null {
  const company = readRouteRecord(text, 'companyData') as CompanyRecord | null
  const company_id = routeId(company?.company_id)
  return company && company_id !== null ? { company, company_id } : null
}

/** The subscription state the opener knows of: 1 when it passes "2", else 0. */
export function subscribeStateOf(type: string | undefined): 0 | 1 {
  return type === '2' ? 1 : 0
}
