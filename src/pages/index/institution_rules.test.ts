import { describe, expect, it, vi } from 'vitest'
import { parseCompany, subscribeStateOf } from './institution_rules'

describe('institution page parameters', () => {
  it.each([
    ['{"company_id":"7","company_name":"A&B #1 = %"}', { company_id: '7', company_name: 'A&B #1 = %' }],
    ['not json', {}],
    ['[1,2]', {}],
    [undefined, {}],
  ])('reads companyData %j', (text, record) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseCompany(text)).toEqual(record)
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
