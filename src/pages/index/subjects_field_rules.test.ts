/*
 * Checks the subject field page's rules on one sample record: it is turned to text and read back,
 * copied into the two request bodies, and the unfollow reply rule is run over a table of yielded
 * records.
 */
import { describe, expect, it, vi } from 'vitest'
import { detailsRequest, parseField, unfollowRequest, unfollowSucceeded } from './subjects_field_rules'

const field = {
  course_type_level1_id: 101,
  course_type_level1_name: '语文 & 阅读',
  major_leve_1_id: 1,
  major_leve_1_name: '小学',
  major_leve_2_id: 11,
  major_leve_2_name: '义务教育',
  count: 2,
}

describe('subject field page', () => {
  it('reads the field from its parameter, and nothing from malformed text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseField(JSON.stringify(field))).toEqual(field)
    for (const text of ['{"a":', 'null', '[1]', '', undefined]) expect(parseField(text)).toBeNull()
  })

  it('sends the seven fields for the details and four for the unfollow', () => {
    expect(detailsRequest('u1', field)).toEqual({ uid: 'u1', ...field })
    expect(unfollowRequest('u1', field)).toEqual({
      uid: 'u1',
      major_leve_1_id: 1,
      major_leve_2_id: 11,
      course_type_level1_id: 101,
      count: 2,
    })
  })

  // An absent code counts as success while 0 does not: 0 is neither undefined nor null, and its
  // text '0' is not '200'.
  it.each([
    [{ code: 200, msg: '成功', data: {} }, true],
    [{ code: '200' }, true],
    [{}, true],
    [{ code: 0 }, false],
    [{ code: 'fail' }, false],
  ])('counts the yielded record %j as success: %s', (record, ok) => {
    expect(unfollowSucceeded(record)).toBe(ok)
  })
})
