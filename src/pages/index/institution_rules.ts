// Route parameters of the institution page.
import type { CompanyRecord } from '@/components/subscribe-item/types'

/** The record of the `companyData` parameter; malformed text gives an empty record. */
export function parseCompany(text: string | undefined): CompanyRecord {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as CompanyRecord) : {}
  } catch {
    console.warn('institution page: companyData is not a JSON record')
    return {}
  }
}

/** The subscription state the opener knows of: 1 when it passes "2", else 0. */
export function subscribeStateOf(type: string | undefined): 0 | 1 {
  return type === '2' ? 1 : 0
}
