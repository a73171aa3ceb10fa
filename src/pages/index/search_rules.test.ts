/*
 * Covers the search page's rules as pure functions: reading a stored history, recording and
 * deleting texts in it, and building a request and reading its reply per mode. An empty history
 * has several forms, and the tests fix which of them count as empty and which form each function
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { deleteAt, isEmptyHistory, readHistory, recordQuery, resultsOf, searchRequest, type History } from './search_rules'

describe('empty history', () => {
  it.each<[History, boolean]>([
    ['', true],
    [[], true],
    [[''], true],
    [['', 'a'], false],
    [['a'], false],
  ])('%j counts as empty: %s', (history, empty) => {
    expect(isEmptyHistory(history)).toBe(empty)
  })

  // A value that is no list becomes the empty text, while a list stays a list and loses only its
  // entries that are not texts, here the 3.
  it.each<[unknown, History]>([
    ['', ''],
    [null, ''],
    [{ a: 1 }, ''],
    [['a', 3, 'b'], ['a', 'b']],
  ])('the stored value %j reads as %j', (stored, history) => {
    expect(readHistory(stored)).toEqual(history)
  })
})

describe('recording a query', () => {
  // Columns: title, shown history, stored history, query, result. The shown one decides whether to
  // start afresh; the stored one is what gets extended.
  it.each<[string, History, History, string, string[]]>([
    ['starts a one-entry list when nothing is stored', '', '', 'C100', ['C100']],
    ['replaces a list holding only the empty text', [''], [''], 'C100', ['C100']],
    ['appends a new text at the end', ['a', 'b'], ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['keeps an existing text in its place', ['a', 'b', 'c'], ['a', 'b', 'c'], 'a', ['a', 'b', 'c']],
    ['appends an empty chip when other entries are present', ['a'], ['a'], '', ['a', '']],
    ['keeps the text exactly as typed', ['abc'], ['abc'], ' ABC', ['abc', ' ABC']],
  ])('%s', (_name, shown, stored, query, after) => {
    expect(recordQuery(shown, stored, query)).toEqual(after)
  })

  it('deletes chips down to a list without entries, not the empty text', () => {
    let history: History = ['a', 'b']
    history = deleteAt(history, 0)
    expect(history).toEqual(['b'])
    // Deleting the last chip leaves `[]`, not `''`. Both count as empty, so recording "z" next
    // starts a new list.
    history = deleteAt(history, 0)
    expect(history).toEqual([])
    expect(recordQuery(history, history, 'z')).toEqual(['z'])
  })
})

describe('requests and replies per mode', () => {
  it('asks for page 1 of 10 in the course square and by code from the home page', () => {
    expect(searchRequest('course_square', 'math')).toEqual({
      operation: 'courseSquareSearch',
      params: { paging: '1', page: 1, number: 10, keyword: 'math' },
    })
    expect(searchRequest('index', 'C1')).toEqual({ operation: 'homeCourseSearch', params: { course_code: 'C1' } })
  })

  it('reads the list where each mode keeps it', () => {
    expect(resultsOf('index', { data: [{ course_id: 1 }] })).toEqual([{ course_id: 1 }])
    expect(resultsOf('course_square', { data: { course_list: [{ course_id: 2 }] } })).toEqual([{ course_id: 2 }])
    // A bare list under `data` is the other mode's shape. The result is null rather than `[]`,
    // which keeps "no list found" apart from "no matches".
    expect(resultsOf('course_square', { data: [{ course_id: 2 }] })).toBeNull()
    expect(resultsOf('index', { data: null })).toBeNull()
  })
})
