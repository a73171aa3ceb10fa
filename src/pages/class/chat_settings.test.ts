/*
 * Mounts the course settings page and taps its close and reopen controls to prove that an
 * impatient user sends one call and goes back once. Since the page runtime is faked, page hooks
 * are only collected at mount; openPage then runs the load hooks by hand, and the teardown runs
 * the unload hooks. The back step waits on a timer, so every test runs on a fake clock that it
 * moves forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// The settings page with its catalogue, page hooks, context and router faked at their edges.
const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], unload: [] as (() => void)[] }))
const api = vi.hoisted(() => ({
  viewTheCourse: vi.fn(),
  classTeacher: vi.fn(),
  registrationStudents: vi.fn(),
  chatMessages: vi.fn(),
  closeCourse: vi.fn(),
  openCourse: vi.fn(),
}))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
const router = vi.hoisted(() => ({ navigateBack: vi.fn() }))

// vi.mock calls are lifted above the imports, so the fakes they hand out must come from
// vi.hoisted; ordinary constants would not be initialised yet.
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: () => undefined,
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  usePageRouter: () => router,
  usePageInstance: () => null,
}))
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ uid: '1001', userInfo: '', myInfo: '', app_os: 'android' }) }))
vi.mock('@/runtime/ui', () => ui)
vi.mock('@/runtime/bars', () => ({ setNavigationBarColor: vi.fn() }))
vi.mock('@/common/utils', () => ({ usePageRoute: () => vi.fn() }))

import Settings from './chat_settings.vue'

const reply = (data: unknown = {}) => ({ code: 200, msg: '成功', data })

/**
 * Mounting has to come first, as it fills hooks.load. The query values are text, as in a page
 * address. The ConfirmPop stub renders its button only while show is true, so finding that button
 * also proves the pop-up is open.
 */
async function openPage(courseState: string): Promise<VueWrapper> {
  const wrapper = mount(Settings, {
    global: {
      mocks: { $t: (key: string) => key },
      stubs: {
        InputPop: true,
        ConfirmPop: { props: ['show'], emits: ['confirm'], template: '<button v-if="show" data-btn="confirm" @click="$emit(\'confirm\')" />' },
      },
    },
  })
  hooks.load.forEach((fn) => fn({ course_id: '501', course_state: courseState, personType: '1' }))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: the mocked hooks keep pushing into these same arrays, so a new array would
  // never be filled.
  hooks.load.length = 0
  hooks.unload.length = 0
  for (const fn of [...Object.values(api), ...Object.values(ui), router.navigateBack]) fn.mockReset()
  // mockReset also drops implementations, so the default successful reply is set again after it. A
  // test that needs a refusal or a delay overrides it afterwards.
  for (const fn of Object.values(api)) fn.mockResolvedValue(reply())
})

afterEach(() => {
  // Runs while the fake clock is still installed, so that timers cleared on unload belong to the
  // clock that started them.
  hooks.unload.forEach((fn) => fn())
  vi.useRealTimers()
})

describe('closing and reopening', () => {
  it.each([
    ['closing: two quick confirms', '1', 'closeCourse', 5000, ['course-state', 'confirm', 'confirm']],
    ['reopening: two quick taps', '2', 'openCourse', 1000, ['course-state', 'course-state']],
  ] as const)('%s send one call and go back two pages once', async (_name, courseState, operation, wait, taps) => {
    // The call stays open until answer() is run, which makes the second tap land while the first
    // request is still pending.
    let answer: (value: unknown) => void = () => undefined
    api[operation].mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const w = await openPage(courseState)
    for (const tap of taps) await w.find(`[data-btn="${tap}"]`).trigger('click')
    answer(reply())
    await flushPromises()
    // One more tap after the success but before the back step is due; it must not send a second
    // call either.
    await w.find('[data-btn="course-state"]').trigger('click')
    // Three times the delay, 15000 ms for closing and 3000 ms for reopening, leaves room for a
    // second back step to show itself.
    await vi.advanceTimersByTimeAsync(wait * 3)
    expect(api[operation]).toHaveBeenCalledTimes(1)
    expect(router.navigateBack.mock.calls).toEqual([[{ delta: 2 }]])
  })

  it('a refused close can be confirmed again', async () => {
    // Only the first call is refused; the next falls back to the successful reply from beforeEach.
    api.closeCourse.mockRejectedValueOnce({ code: 400, msg: '操作失败' })
    const w = await openPage('1')
    await w.find('[data-btn="course-state"]').trigger('click')
    await w.find('[data-btn="confirm"]').trigger('click')
    await flushPromises()
    expect(router.navigateBack).not.toHaveBeenCalled()
    // Confirmed without tapping course-state again, so the pop-up must still be open after the
    // refusal. Trigger throws if the button is gone.
    await w.find('[data-btn="confirm"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.closeCourse).toHaveBeenCalledTimes(2)
    expect(router.navigateBack.mock.calls).toEqual([[{ delta: 2 }]])
  })
})
