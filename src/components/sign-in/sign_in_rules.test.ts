/*
 * Feeds literal values to the pure sign-in helpers and compares plain results, with no component
 * mounted. The reply cases go through readRecordsPage, which checks the code first, then filters
 * the rows and parses the numbers, so one table covers these steps together. The layout cases pin
 * the running row number and the date text.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { formatSignTime, readRecordsPage, rowNumber, yieldedOk } from './sign_in_rules'

describe('records replies', () => {
  it.each([
    ['a page', { code: 200, data: { section_sign_record_list: [{ student_name: 'A', status: 1, sign_time: 5 }], page: 2, sign_paper: 3 } }, 1, { rows: 1, page: 2, total: 3 }],
    ['numbers as text', { code: '200', data: { section_sign_record_list: [], page: '3', sign_paper: '4' } }, 1, { rows: 0, page: 3, total: 4 }],
    ['no page named', { code: 200, data: { section_sign_record_list: [] } }, 2, { rows: 0, page: 2, total: 0 }],
    ['bad page and count', { code: 200, data: { page: 0, sign_paper: -1 } }, 4, { rows: 0, page: 4, total: 0 }],
    ['broken rows dropped', { code: 200, data: { section_sign_record_list: [null, 'x', { student_name: 7 }, { student_name: {} }] } }, 1, { rows: 2, page: 1, total: 0 }],
    ['another code', { code: 201, data: { section_sign_record_list: [{}], page: 3, sign_paper: 3 } }, 3, { rows: 0, page: 1, total: 0 }],
    ['no record', undefined, 3, { rows: 0, page: 1, total: 0 }],
    ['data without a code', { section_sign_record_list: [{}] }, 3, { rows: 0, page: 1, total: 0 }],
  ])('%s', (_name, rec, asked, want) => {
    const page = readRecordsPage(rec, asked)
    // Rows are compared by count: of null, 'x', { student_name: 7 } and { student_name: {} } the
    // last two survive, because a bad name empties the name and keeps the row.
    expect({ rows: page.rows.length, page: page.page, total: page.total }).toEqual(want)
  })

  it('names are kept as text, numbers written out, anything else empty', () => {
    const page = readRecordsPage({ code: 200, data: { section_sign_record_list: [{ student_name: 7 }, { student_name: { a: 1 } }] } }, 1)
    expect(page.rows.map((r) => r.student_name)).toEqual(['7', ''])
  })

  it('only code 200 is a success', () => {
    expect([{ code: 200 }, { code: '200' }, { code: 201 }, null, 'ok', []].map(yieldedOk)).toEqual([true, true, false, false, false, false])
  })
})

describe('row layout', () => {
  it('numbers rows on from the pages before', () => {
    // With five rows a page, index 4 on page 3 gives 4 + 1 + 5 * 2 = 15.
    expect([rowNumber(0, 1), rowNumber(4, 1), rowNumber(0, 2), rowNumber(4, 3)]).toEqual([1, 5, 6, 15])
  })

  it('writes sign times in the dialog form, nothing when there is none', () => {
    // The text has no zone, so it is read as local time and formatted as local time again; the
    // result does not depend on the machine's zone.
    const t = dayjs('2022-08-09T09:44:00').unix()
    expect(formatSignTime(t)).toBe('2022/08/09 09时44分')
    expect(formatSignTime(String(t))).toBe('2022/08/09 09时44分')
    expect([0, '', null, undefined, 'soon', -5, {}].map((v) => formatSignTime(v))).toEqual(['', '', '', '', '', '', ''])
  })
})
