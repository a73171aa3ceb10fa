// Pure rules of the sign-in dialog: reading the server's replies and laying out the records.
import dayjs from 'dayjs'

/** Rows per records page. */
export const PAGE_ROWS = 5

export interface SignRecord {
  student_name: string
  /** 1 signed; anything else not signed. */
  status: unknown
  /** Unix seconds; empty or 0 when not signed. */
  sign_time: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** True when the record a call yielded carries code 200. */
export function yieldedOk(rec: unknown): boolean {
  return isRecord(rec) && (rec.code === 200 || rec.code === '200')
}

function readRow(v: unknown): SignRecord | null {
  if (!isRecord(v)) return null
  const name = v.student_name
  return {
    student_name: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '',
    status: v.status,
    sign_time: v.sign_time,
  }
}

const wholeFrom = (v: unknown, min: number): number | null => {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN
  return Number.isSafeInteger(n) && n >= min ? n : null
}

export interface RecordsPage {
  rows: SignRecord[]
  page: number
  total: number
}

/**
 * What a `stuSignDetail` reply shows: with code 200 its rows, page and page count (`sign_paper`);
 * with any other code no rows on page 1 of 0. `asked` is the page asked for, kept when the reply
 * names none it can be read as.
 */
export function readRecordsPage(rec: unknown, asked: number): RecordsPage {
  if (!yieldedOk(rec)) return { rows: [], page: 1, total: 0 }
  const data = isRecord((rec as Record<string, unknown>).data) ? ((rec as Record<string, unknown>).data as Record<string, unknown>) : {}
  const list = Array.isArray(data.section_sign_record_list) ? data.section_sign_record_list : []
  return {
    rows: list.map(readRow).filter((r): r is SignRecord => r !== null),
    page: wholeFrom(data.page, 1) ?? asked,
    total: wholeFrom(data.sign_paper, 0) ?? 0,
  }
}

/** A row's number: its position on the page + 1 + 5 per page before it. */
export function rowNumber(index: number, page: number): number {
  return index + 1 + PAGE_ROWS * (page - 1)
}

export function isSigned(status: unknown): boolean {
  return status === 1 || status === '1'
}

/** `sign_time` (Unix seconds) as "yyyy/mm/dd hh时MM分"; "" when there is none. */
export function formatSignTime(v: unknown, form = 'YYYY/MM/DD HH时mm分'): string {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = dayjs.unix(n)
  return d.isValid() ? d.format(form) : ''
}
