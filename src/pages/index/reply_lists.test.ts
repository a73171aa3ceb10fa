/*
 * Runs the list readers through the same two checks, one table row per kind of list. A row's
 * wrapper puts a raw list where its reader looks for it: under a field of `data`, under a field of
 * the course record, or bare.
 */
import { describe, expect, it } from 'vitest'
import {
  cloudEntries,
  courseLessons,
  dayCourses,
  detailSections,
  fieldCourses,
  institutionCourses,
  institutions,
  otherCourses,
  scheduleDays,
  searchResults,
  squareCourses,
  squareStages,
  subjectFields,
} from './reply_lists'

// Entries servers have sent among good ones: none of them may reach a row.
const NOT_RECORDS = [null, undefined, 0, 'text', true, [{ course_id: 1 }]]
/**
 * Takes the field name in the table and the list later, inside each test.
 */
const inReply = (field: string) => (list: unknown[]) => ({ code: 200, data: { [field]: list } })
const asIs = (list: unknown[]) => list

// Columns: title, reader, wrapper, an entry to keep, and records lacking what the reader requires.
// The followed subject fields have none of the last, because `subjectFields` names no required
// key.
describe.each([
  ['course square courses', squareCourses, inReply('not_started_list'), { course_id: 1 }, [{ course_name: 'no id' }]],
  ['course square courses named as courses_id', squareCourses, inReply('not_started_list'), { courses_id: 2 }, [{ course_id: '' }]],
  ['course square stages', squareStages, inReply('major_leve_1_list'), { major_id: 3, major_name: '小学' }, [{ major_name: 'no id' }]],
  ['course detail lessons', (r: unknown) => detailSections(r as never), (l: unknown[]) => ({ elearning_course_section_list: l }), { section_id: 4 }, [{ section_name: 'no id' }]],
  ['other courses', otherCourses, inReply('other_courses_list'), { course_id: 5 }, [{}]],
  ['schedule days', scheduleDays, inReply('course_section_list'), { date: '2027-01-01', number: 1 }, [{ number: 2 }]],
  ['courses of a day', dayCourses, inReply('course_list'), { course_id: 6 }, [{ cover: 'x' }]],
  ['institutions and recommendations', institutions, inReply('company_list'), { company_id: 7 }, [{ company_name: 'no id' }]],
  ['institution courses', institutionCourses, inReply('course_list'), { course_id: 8 }, [{}]],
  ['followed subject fields', subjectFields, inReply('subscription_filtering_list'), { major_leve_1_id: 9 }, []],
  ['subject field courses', fieldCourses, asIs, { course_id: 10 }, [{}]],
  ['search results', searchResults, asIs, { course_id: 11 }, [{ course_name: 'no id' }]],
  ['cloud disk entries', cloudEntries, asIs, { id: 12, type: '1', name: 'a' }, [{ id: 13 }, { type: '2' }]],
  ['lessons to share to', courseLessons, asIs, { section_id: 14 }, [{}]],
])('%s', (_host, read, wrap, good, unusable) => {
  it('keep the usable entries in order and drop the rest', () => {
    // Good entries stand in the middle and at the end, with unusable ones before and between them.
    // A reader that stopped at the first bad entry, or dropped repeated ones, would not return
    // both.
    const list = [...NOT_RECORDS.slice(0, 3), good, ...unusable, ...NOT_RECORDS.slice(3), good]
    expect(read(wrap(list) as never)).toEqual([good, good])
  })

  it('give an empty list for a list of nothing usable, or no list at all', () => {
    expect(read(wrap([null, null]) as never)).toEqual([])
    // A text also has a length and can be iterated, yet it must give no rows.
    expect(read(wrap('not a list' as never) as never)).toEqual([])
  })
})
