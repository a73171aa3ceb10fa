/*
 * Mounts the institution page and the subject field page with the runtime, the API and the page
 * context mocked, then hands each a route query as the platform would. The checks compare what the
 * page shows with the requests it sends: a readable record leads to a request with its ids, an
 * unreadable one to a message and no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted because `vi.mock` calls are moved above the imports, so the objects their factories use
 * must exist by then.
 */
const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[] }))
const api = vi.hoisted(() => ({
  detailsSubscription: vi.fn(),
  courseSubscriptions: vi.fn(),
  unsubscribeFromCourse: vi.fn(),
  fieldDetails: vi.fn(),
  fieldUnfollow: vi.fn(),
}))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }))

vi.mock('@/runtime/page', () => ({
  // Only stores the callback, so mounting alone loads nothing; `load` runs it with the query.
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: () => {},
  usePageInstance: () => null,
}))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/ui', () => ui)
vi.mock('@/runtime/bars', () => ({ setNavigationBarTitle: vi.fn() }))
// The `u1` given here is the uid expected in the request parameters below.
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ uid: 'u1', go_back: vi.fn() }) }))
vi.mock('./night', () => ({ applyNightMode: () => false }))

import CourseSubscribeInfo from './course_subscribe_info.vue'
import SubjectsField from './subjects_field.vue'

/** Mounts a page and loads it with the query. */
function load(page: typeof CourseSubscribeInfo, query: Record<string, string>) {
  const w = mount(page, { global: { mocks: { $t: (key: string) => key }, stubs: { courseItemColumn: true } } })
  // The page registers its callback during mount, so the last one stored belongs to the page just
  // mounted.
  hooks.load.at(-1)!(query)
  return w
}

/**
 * For undefined the key is left out of the query altogether, which is the case of a page opened
 * without a record.
 */
const open = (companyData: string | undefined) =>
  load(CourseSubscribeInfo, companyData === undefined ? { type: '1' } : { companyData, type: '1' })

beforeEach(() => {
  hooks.load.length = 0
  // Wipes the recorded calls; otherwise requests from an earlier test would fail the
  // `not.toHaveBeenCalled` checks.
  vi.clearAllMocks()
  api.detailsSubscription.mockResolvedValue({ code: 200, data: { course_list: [] } })
  api.courseSubscriptions.mockResolvedValue({ code: 200 })
  api.fieldDetails.mockResolvedValue({ code: 200, data: { course_list: [] } })
  ui.showModal.mockResolvedValue({ confirm: true })
})

describe('institution page with its route record', () => {
  it('lists the courses of the institution it was given and subscribes to it', async () => {
    const w = open(JSON.stringify({ company_id: '7', company_name: '青禾教育' }))
    await flushPromises()
    // The record carries the id as the text "7", while the request must carry the number 7.
    expect(api.detailsSubscription).toHaveBeenCalledWith({ params: { company_id: 7 } })
    await w.find('[data-test="unsubscribed"]').trigger('click')
    expect(api.courseSubscriptions).toHaveBeenCalledWith({ params: { uid: 'u1', company_id: 7 } })
    expect(w.find('[data-test="unreadable"]').exists()).toBe(false)
  })

  // In order: no JSON, JSON cut short, a list instead of a record, a record without `company_id`,
  // and no parameter at all.
  it.each([['not json'], ['{"company_id":'], ['[7]'], ['{"company_name":"没有编号"}'], [undefined]])(
    'says a record %j cannot be read and sends nothing',
    async (companyData) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const w = open(companyData)
      await flushPromises()
      expect(w.find('[data-test="unreadable"]').text()).toBe('机构信息无法读取，请返回重试')
      expect(w.find('[data-test="unsubscribed"]').exists()).toBe(false)
      expect(api.detailsSubscription).not.toHaveBeenCalled()
      expect(api.courseSubscriptions).not.toHaveBeenCalled()
    },
  )
})

describe('subject field page with its route record', () => {
  // `[1]` and `null` parse without error, so catching a parse failure alone would not cover them.
  it.each([['not json'], ['[1]'], ['null'], [undefined]])('says a record %j cannot be read and sends nothing', async (list) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = load(SubjectsField, list === undefined ? {} : { list })
    await flushPromises()
    expect(w.find('[data-test="unreadable"]').text()).toBe('领域信息无法读取，请返回重试')
    expect(w.find('[data-test="unfollow"]').exists()).toBe(false)
    expect(api.fieldDetails).not.toHaveBeenCalled()
    expect(api.fieldUnfollow).not.toHaveBeenCalled()
  })

  it('asks for the field it was given', async () => {
    const w = load(SubjectsField, { list: JSON.stringify({ major_leve_1_id: 1, course_type_level1_id: 101 }) })
    await flushPromises()
    // Other fields may travel along; only the uid and the record's two ids are fixed here.
    expect(api.fieldDetails).toHaveBeenCalledWith({ params: expect.objectContaining({ uid: 'u1', major_leve_1_id: 1, course_type_level1_id: 101 }) })
    expect(w.find('[data-test="unreadable"]').exists()).toBe(false)
  })
})
