/*
 * Checks the class-list logic against a fake API: the row helpers for badge, ownership and page
 * parameters, then the actions that load, search, change tab, clear and delete. The actions share
 * one state object, where `course_list` holds a list per tab, `code` the search in force and
 * `text` the message for an empty result. The tests look at that state and at the API calls made.
 * A failed load, search or deletion answers false instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { canManage, coursePageParams, createClassLists, initialListState, NO_RESULT_TEXT, roleBadge, type ListApi } from './my_class_rules'

const course = (id: number, extra: Record<string, unknown> = {}) => ({ course_id: id, course_name: `c${id}`, ...extra })

/**
 * Overrides are spread last, so they replace a default by name. The defaults give one, two and one
 * courses for the three tabs, and the uid is the string 7.
 */
function setup(overrides: Partial<Record<keyof ListApi, any>> = {}) {
  const api = {
    myCourseList: vi.fn(async () => ({
      code: 200,
      data: { course_list_not_started: [course(1)], course_list_have_in_hand: [course(2), course(3)], course_list_closed: [course(4)] },
    })),
    searchClass: vi.fn(async () => ({ code: 200, data: {} })),
    deleteCourse: vi.fn(async () => ({ code: 200, data: {} })),
    ...overrides,
  }
  const deps = { api: api as unknown as ListApi, showLoading: vi.fn(), hideLoading: vi.fn() }
  const state = initialListState('暂无课程')
  return { api, deps, state, lists: createClassLists(state, deps, () => '7') }
}

describe('rows', () => {
  it.each([
    ['1', 'teacher'],
    [2, 'teacher'],
    ['3', 'student'],
    ['4', null],
    ['', null],
    [undefined, null],
  ])('role %j has badge %s', (type, badge) => {
    expect(roleBadge(type)).toBe(badge)
  })

  // Ids match across number and string, but two empty ids do not count as a match; otherwise a
  // course without a creator could be managed by a user without a uid.
  it.each([
    [{ create_id: 7 }, '7', true],
    [{ create_id: '7' }, 7, true],
    [{ create_id: '8' }, '7', false],
    [{ create_id: '' }, '', false],
    [{}, undefined, false],
  ])('creator %j with uid %j manages: %s', (item, uid, expected) => {
    expect(canManage(item, uid)).toBe(expected)
  })

  it.each([
    [false, 'false'],
    ['false', 'false'],
    [true, 'true'],
    [0, '0'],
  ])('passes taboo %j on as %s, in the course page order', (taboo, text) => {
    const params = coursePageParams({ course_id: 5, course_state: '1', type: '3', taboo, create_id: 9 })
    // Comparing entries makes the key order count, which toEqual on plain objects ignores. `type`
    // goes out as `personType`, and numbers and booleans become text.
    expect(Object.entries(params)).toEqual([
      ['course_id', '5'],
      ['course_state', '1'],
      ['personType', '3'],
      ['taboo', text],
      ['create_id', '9'],
    ])
  })
})

describe('loading and searching', () => {
  it('loads the three lists and shows the rows, the busy mark closed', async () => {
    const { state, lists, deps } = setup()
    await lists.load()
    expect(state.course_list.map((l) => l.length)).toEqual([1, 2, 1])
    expect(state.show).toBe(true)
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a failed load or search closes the busy mark, shows the rows it had and answers that the lists are not known', async () => {
    const { state, lists, deps } = setup({
      myCourseList: vi.fn(async () => Promise.reject(new Error('500'))),
      searchClass: vi.fn(async () => Promise.reject(new Error('500'))),
    })
    // The caller learns of the failure from this false; useMyClassList turns it into an error for
    // its load state.
    expect(await lists.load()).toBe(false)
    expect(state.show).toBe(true)
    expect(deps.hideLoading).toHaveBeenCalled()
    expect(await lists.confirmSearch('XX')).toBe(false)
  })

  it('a search without data empties only the current tab', async () => {
    const { state, lists, api } = setup()
    await lists.load()
    await lists.chooseTab(1, false)
    await lists.confirmSearch('XX')
    // Tab 1 searches with state 10, as tab 2 does with 20 in the tab change test.
    expect(api.searchClass).toHaveBeenLastCalledWith({ params: { uid: '7', code: 'XX', state: '10' } })
    // The lists were 1, 2 and 1 long; the empty reply clears index 1 and leaves its neighbours.
    expect(state.course_list.map((l) => l.length)).toEqual([1, 0, 1])
    expect(state.text).toBe(NO_RESULT_TEXT)
    expect(state.show).toBe(true)
  })

  it('a search with data replaces the tab with its list', async () => {
    const { state, lists } = setup({ searchClass: vi.fn(async () => ({ code: 200, data: { course_list: [course(9)] } })) })
    await lists.load()
    await lists.confirmSearch('C9')
    expect(state.course_list[0]).toEqual([course(9)])
  })

  it.each([
    [false, '', 0],
    [true, 'XX', 1],
  ])('tab change with keepSearch %s: search text %j, searches %i more times', async (keep, code, searches) => {
    const { state, lists, api } = setup()
    await lists.confirmSearch('XX')
    // confirmSearch has already searched once, so the difference counts just what the tab change
    // adds.
    const before = api.searchClass.mock.calls.length
    await lists.chooseTab(2, keep)
    expect(state.code).toBe(code)
    expect(api.searchClass.mock.calls.length - before).toBe(searches)
    if (keep) expect(api.searchClass).toHaveBeenLastCalledWith({ params: { uid: '7', code: 'XX', state: '20' } })
  })

  it('clearing the search restores the empty text and loads again', async () => {
    const { state, lists, api } = setup()
    await lists.confirmSearch('XX')
    await lists.clearSearch('暂无课程')
    expect(state.code).toBe('')
    expect(state.text).toBe('暂无课程')
    expect(state.course_list[0]).toHaveLength(1)
    // No load ran earlier in this test, so the one call comes from clearSearch.
    expect(api.myCourseList).toHaveBeenCalledTimes(1)
  })

  it('a reply overtaken by a later load changes nothing', async () => {
    // The promise executor assigns `release` at once, but TypeScript cannot see that, hence the
    // `!`.
    let release!: (v: unknown) => void
    const slow = new Promise((r) => (release = r))
    const myCourseList = vi
      .fn()
      .mockImplementationOnce(() => slow)
      .mockImplementationOnce(async () => ({ data: { course_list_not_started: [course(5)] } }))
    const { state, lists } = setup({ myCourseList })
    // Not awaited yet, because this load hangs on `slow` until `release` is called. The second
    // load brings course 5 meanwhile, and the late reply with courses 1 and 2 must not replace it.
    const first = lists.load()
    await lists.load()
    release({ data: { course_list_not_started: [course(1), course(2)] } })
    await first
    expect(state.course_list[0]).toEqual([course(5)])
  })

  it('deletes, then loads again; a failed deletion shows the rows again without a reload', async () => {
    const { state, lists, api } = setup()
    expect(await lists.remove(course(1))).toBe(true)
    expect(api.deleteCourse).toHaveBeenCalledWith({ params: { course_id: 1 } })
    expect(api.myCourseList).toHaveBeenCalledTimes(1)
    api.deleteCourse.mockRejectedValueOnce(new Error('403'))
    expect(await lists.remove(course(1))).toBe(false)
    expect(state.show).toBe(true)
    // Still the one reload that followed the successful deletion.
    expect(api.myCourseList).toHaveBeenCalledTimes(1)
  })
})
