/*
 * Checks the rules for adding to and deleting from a short list of course types, then the pop-up
 * that applies them. In the pop-up a course type is picked level by level, the rules turn it into
 * a new list or a refusal, the whole new list is sent, and the list is read again for display. The
 * api and ui modules are replaced by shared spies, so each step can be seen as a call with its
 * arguments. Replies are set again before each pop-up test, because some tests replace them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CourseTypeFilter } from '@/pages/index/my_subscription/course_type_picker'
import { confirmChoose, deleteFilteringList } from './filter_rules'

/**
 * Hoisted so that the spies exist when the `vi.mock` factories, which run before the imports
 * below, hand them out.
 */
const api = vi.hoisted(() => ({
  getTypeLevelTwocOurse: vi.fn(),
  getTypeLevelThreecOurse: vi.fn(),
  createSelectCourseSubscriptions: vi.fn(),
  lookSelectCourseSubscriptions: vi.fn(),
  courseSquareScreening: vi.fn(),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/ui', () => ui)

import FilterSubscriptions from './filter-subscriptions.vue'

/**
 * `n` changes the second and third level only. `entry(9)` has the ids 19 and 109, the same as the
 * level replies set up for the pop-up, so picking there produces exactly `entry(9)`.
 */
const entry = (n: number): CourseTypeFilter => ({
  course_type_level1_id: 1,
  course_type_level1_name: '理学',
  course_type_level2_id: 10 + n,
  course_type_level2_name: `数学${n}`,
  course_type_level3_id: 100 + n,
  course_type_level3_name: `分支${n}`,
})
const ok = (data: unknown) => Promise.resolve({ code: 200, msg: '成功', data })

describe('filter subscription rules', () => {
  const picked = entry(9)
  // The order of the checks matters: a full list is refused even with nothing picked, while one
  // entry with nothing picked gives null. Only the third-level id decides on a duplicate, and it
  // is compared as text, so '109' and 109 clash. Sharing the first two levels is allowed.
  it.each([
    ['no entries: adds', [], picked, { list: [picked] }],
    ['four entries: adds the fifth', [1, 2, 3, 4].map(entry), picked, { list: [...[1, 2, 3, 4].map(entry), picked] }],
    ['five entries: refused however new', [1, 2, 3, 4, 5].map(entry), picked, { refused: '最多可订阅5个' }],
    ['five entries: refused even with nothing picked', [1, 2, 3, 4, 5].map(entry), null, { refused: '最多可订阅5个' }],
    ['same third level: refused', [entry(1), entry(9)], picked, { refused: '请勿重复添加筛选订阅' }],
    ['same third level as text and number: refused', [{ ...entry(9), course_type_level3_id: '109' }], picked, { refused: '请勿重复添加筛选订阅' }],
    ['same first and second level, other third: adds', [{ ...entry(9), course_type_level3_id: 1 }], picked, { list: [{ ...entry(9), course_type_level3_id: 1 }, picked] }],
    ['nothing picked: nothing', [entry(1)], null, null],
  ] as [string, CourseTypeFilter[], CourseTypeFilter | null, unknown][])('%s', (_label, entries, chosen, outcome) => {
    expect(confirmChoose(entries, chosen)).toEqual(outcome)
  })

  it('deletes only the entry at the position', () => {
    const list = [entry(1), entry(2), entry(3)]
    expect(deleteFilteringList(list, 1)).toEqual([entry(1), entry(3)])
    // Position 7 lies past the end, so no entry is dropped and no error is thrown.
    expect(deleteFilteringList(list, 7)).toEqual(list)
    // The list passed in keeps its three entries, since deleting builds a new array.
    expect(list).toHaveLength(3)
  })
})

describe('filter subscriptions pop-up', () => {
  beforeEach(() => {
    // This forgets recorded calls but not replies, so the rejection that the delete test installs
    // has to be replaced by the success reply below. `lookSelectCourseSubscriptions` gets no reply
    // here: a test whose save succeeds sets its own.
    vi.clearAllMocks()
    api.getTypeLevelTwocOurse.mockImplementation(() => ok({ level2_list: [{ level2_id: 19, level2_name: '数学9' }] }))
    api.getTypeLevelThreecOurse.mockImplementation(() => ok({ level3_list: [{ level3_id: 109, level3_name: '分支9' }] }))
    api.createSelectCourseSubscriptions.mockImplementation(() => ok({}))
  })

  // The teleport stub keeps the pop-up's content inside the wrapper, where `find` can reach it.
  // The component is attached to the real document, so each test unmounts it at the end.
  function open(filteringList: CourseTypeFilter[], filteringState: 'loading' | 'done' | 'error' = 'done') {
    return mount(FilterSubscriptions, {
      props: { show: true, uid: 'u1', filteringList, filteringState, levelOne: [{ id: 1, name: '理学' }] },
      global: { mocks: { $t: (key: string) => key }, stubs: { teleport: true } },
      attachTo: document.body,
    })
  }

  // Picks `entry(9)`. The second and third level come from the api, so promises are flushed after
  // each choice before the next level is touched.
  async function pick(w: ReturnType<typeof open>) {
    await w.find('[data-test="level1-label"]').trigger('click')
    await w.find('[data-test="level1"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="level2-label"]').trigger('click')
    await w.find('[data-test="level2"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="level3"]').trigger('click')
  }

  it('adds the picked course type, sends the whole list and shows the list read again', async () => {
    api.lookSelectCourseSubscriptions.mockImplementation(() => ok({ filtering_list: [entry(1), entry(9)] }))
    const w = open([entry(1)])
    expect(w.text()).toContain('关注领域')
    expect(w.findAll('[data-test="filter-entry"]').map((e) => e.text())).toEqual(['理学/数学1/分支1'])
    await pick(w)
    await w.find('[data-test="filter-done"]').trigger('click')
    await flushPromises()
    // The complete list is sent, the old entry together with the new one, not just the addition.
    expect(api.createSelectCourseSubscriptions).toHaveBeenCalledExactlyOnceWith({ params: { uid: 'u1', filtering_list: [entry(1), entry(9)] } })
    // The entries shown afterwards come from this second read, so a save is followed by exactly
    // one read.
    expect(api.lookSelectCourseSubscriptions).toHaveBeenCalledExactlyOnceWith({ params: { uid: 'u1' } })
    expect(w.findAll('[data-test="filter-entry"]').map((e) => e.text())).toEqual(['理学/数学1/分支1', '理学/数学9/分支9'])
    expect(api.courseSquareScreening).not.toHaveBeenCalled()
    w.unmount()
  })

  it.each([
    ['five held', [1, 2, 3, 4, 5].map(entry), '最多可订阅5个'],
    ['the same third level held', [entry(9)], '请勿重复添加筛选订阅'],
  ])('refuses with a toast when %s, and sends nothing', async (_label, held, toast) => {
    // In the first case the five held entries don't include the picked one, so the limit alone
    // refuses. In the second there is room, so only the duplicate rule can.
    const w = open(held)
    await pick(w)
    await w.find('[data-test="filter-done"]').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none', duration: 2000 })
    expect(api.createSelectCourseSubscriptions).not.toHaveBeenCalled()
    expect(w.findAll('[data-test="filter-entry"]')).toHaveLength(held.length)
    w.unmount()
  })

  it('deletes an entry, sends the rest, and keeps the list when the save is refused', async () => {
    api.lookSelectCourseSubscriptions.mockImplementation(() => ok({ filtering_list: [entry(2)] }))
    const w = open([entry(1), entry(2)])
    // The first button belongs to position 0, so `entry(1)` goes and `entry(2)` is what is sent.
    await w.findAll('[data-test="filter-delete"]')[0]!.trigger('click')
    await flushPromises()
    expect(api.createSelectCourseSubscriptions).toHaveBeenCalledExactlyOnceWith({ params: { uid: 'u1', filtering_list: [entry(2)] } })
    expect(w.findAll('[data-test="filter-entry"]').map((e) => e.text())).toEqual(['理学/数学2/分支2'])

    // From here on saving fails. Deleting the last entry would leave an empty list, yet the entry
    // has to stay on screen, which shows that the display changes only after a successful save.
    api.createSelectCourseSubscriptions.mockImplementation(() => Promise.reject({ code: 400, msg: '失败' }))
    await w.find('[data-test="filter-delete"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="filter-entry"]').map((e) => e.text())).toEqual(['理学/数学2/分支2'])
    expect(w.find('[data-test="filter-none"]').exists()).toBe(false)
    w.unmount()
  })

  // Until the list has been read, sending a list built from it could overwrite subscriptions that
  // the pop-up doesn't know of, so both buttons must send nothing.
  it.each(['loading', 'error'] as const)('with the list not read (%s) it neither adds nor deletes, nor says there are none', async (state) => {
    // Keeps `console.info` output out of the test report.
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const w = open([entry(1)], state)
    await pick(w)
    await w.find('[data-test="filter-done"]').trigger('click')
    await w.find('[data-test="filter-delete"]').trigger('click')
    await flushPromises()
    expect(api.createSelectCourseSubscriptions).not.toHaveBeenCalled()
    expect(w.findAll('[data-test="filter-entry"]')).toHaveLength(1)
    // An empty list in these states means "not known", so the "none" text must stay away; the next
    // test shows it with the state 'done'.
    await w.setProps({ filteringList: [] })
    expect(w.find('[data-test="filter-none"]').exists()).toBe(false)
    w.unmount()
  })

  it('says there are none, and cancel hides the pop-up', async () => {
    const w = open([])
    expect(w.find('[data-test="filter-none"]').text()).toBe('暂无订阅')
    await w.find('[data-test="filter-cancel"]').trigger('click')
    // The pop-up only asks to be hidden through the `v-model:show` event; the `show` prop itself
    // remains the parent's to change.
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
