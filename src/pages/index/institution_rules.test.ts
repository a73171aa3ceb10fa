/*
 * Checks how the institution page's route parameters are read: the company text becomes a record
 * with a numeric id, or null, and the opener's type becomes 0 or 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseCompany, subscribeStateOf } from './institution_rules'

describe('institution page parameters', () => {
  it.each([
    ['{"company_id":"7","company_name":"A&B #1 = %"}', { company: { company_id: '7', company_name: 'A&B #1 = %' }, company_id: 7 }],
    ['{"company_id":12}', { company: { company_id: 12 }, company_id: 12 }],
    ['not json', null],
    ['{"company_id":', null],
    ['[1,2]', null],
    ['null', null],
    ['"7"', null],
    ['', null],
    [undefined, null],
    ['{"company_name":"no id"}', null],
    ['{"company_id":null}', null],
    ['{"company_id":"seven"}', null],
    ['{"company_id":""}', null],
  ])('reads companyData %j', (text, read) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // In the first case the id "7" becomes the number 7 beside the record, while the record itself
    // keeps its text.
    expect(parseCompany(text)).toEqual(read)
  })

  it.each([
    ['2', 1],
    ['1', 0],
    [undefined, 0],
    ['', 0],
  ])('type %j shows the state %i', (type, state) => {
    expect(subscribeStateOf(type)).toBe(state)
  })
})
