/*
 * Mounts the member list page and checks what a student ban and a refused teacher removal do to
 * the app-wide event, the list requests and the ticks. The collected page hooks let openPage start
 * a page by hand. The students array plays the server: silenceStudent changes its flags, and the
 * next registrationStudents call reads them back, so a new ban reaches the page only through a
 * reload. beforeEach rebuilds that array and the default replies, and a test that needs a refusal
 * or a delay overrides one call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// The page with its catalogue, page hooks, context and indicator faked at their edges; the
// app-wide events are the real ones, heard as the class chat hears them.
const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], unload: [] as (() => void)[] }))
/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, and a factory may
 * not refer to an ordinary constant that has not been set up yet.
 */
const api = vi.hoisted(() => ({
  classTeacher: vi.fn(),
  registrationStudents: vi.fn(),
  silenceTeacher: vi.fn(),
  removeTeacher: vi.fn(),
  silenceStudent: vi.fn(),
}))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: () => undefined,
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  usePageRouter: () => ({ navigateBack: vi.fn() }),
  usePageInstance: () => null,
}))
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ uid: '1001', userInfo: '', myInfo: '', app_os: 'android' }) }))
vi.mock('@/runtime/ui', () => ui)
vi.mock('@/runtime/bars', () => ({ setNavigationBarColor: vi.fn() }))

import { appEvents } from '@/runtime/app_events'
import MemberList from './student_and_teacher_list.vue'

const reply = (data: unknown) => ({ code: 200, msg: '成功', data })
/**
 * The server's copy of the list, rebuilt before each test because the silenceStudent fake writes
 * to it.
 */
let students: { student_id: number; student_name: string; taboo: boolean }[]

/**
 * Mounting makes the page register its load callbacks, so they can be called only afterwards. The
 * flush lets the first list request settle before a test looks for rows. $t returns its key, which
 * is why the tests compare button texts with keys such as class.Taboo.
 */
async function openPage(query: Record<string, string>): Promise<VueWrapper> {
  const wrapper = mount(MemberList, { global: { mocks: { $t: (key: string) => key } } })
  hooks.load.forEach((fn) => fn(query))
  await flushPromises()
  return wrapper
}

const tick = async (w: VueWrapper, id: number) => {
  await w.find(`[data-row="member"][data-id="${id}"]`).trigger('click')
}

beforeEach(() => {
  hooks.load.length = 0
  // Pages are not unmounted in this file, so the unload callbacks they registered are run here,
  // before the array is emptied and they are lost.
  hooks.unload.forEach((fn) => fn())
  hooks.unload.length = 0
  // The reset removes implementations as well as call counts, so the default replies have to be
  // set after it.
  for (const fn of [...Object.values(api), ...Object.values(ui)]) fn.mockReset()
  students = [
    { student_id: 3101, student_name: '何晨', taboo: false },
    { student_id: 3102, student_name: '高远', taboo: true },
    { student_id: 3103, student_name: '罗佳', taboo: false },
  ]
  // The clone keeps the page from sharing row objects with the server's copy; otherwise a ban
  // would show up without any reload.
  api.registrationStudents.mockImplementation(() => Promise.resolve(reply({ student_list: structuredClone(students) })))
  // Type 1 sets the flag and any other type clears it. The ids are matched strictly, so the page
  // must send the number 3101, as the list gave it, and not the text '3101'.
  api.silenceStudent.mockImplementation(({ params }: { params: { student_id: number[]; type: number } }) => {
    for (const s of students) if (params.student_id.includes(s.student_id)) s.taboo = params.type === 1
    return Promise.resolve(reply({}))
  })
})

describe('student bans', () => {
  it('announce the ids as the list gives them, before the reload arrives; the ticks stay', async () => {
    const heard: unknown[] = []
    // Stores the number of list requests made so far along with the payload, which fixes the
    // moment of the event relative to the reload.
    const off = appEvents.on('chatBanTalkPerson', (data) => heard.push({ data, reloads: api.registrationStudents.mock.calls.length }))
    const w = await openPage({ course_id: '501', type: '2', personType: '1' })
    await tick(w, 3101)
    await tick(w, 3103)
    await w.find('[data-btn="ban"]').trigger('click')
    await flushPromises()
    off()
    // Two requests by the time of the event: one for opening the page and one for the reload,
    // already sent. The query's '501' has become the number 501.
    expect(heard).toEqual([{ data: { course_id: 501, idList: [3101, 3103], isTaboo: true, personType: 3 }, reloads: 2 }])
    expect(w.find('[data-btn="ban"]').text()).toBe('class.unTaboo')
    expect(w.find('[data-field="selected"]').text()).toContain('2')
  })

  it('a second tap while the ban is out sends nothing and announces nothing more', async () => {
    const heard = vi.fn()
    const off = appEvents.on('chatBanTalkPerson', heard)
    const w = await openPage({ course_id: '501', type: '2', personType: '1' })
    await tick(w, 3101)
    let answer!: () => void
    // Holds the reply back so that the second tap falls while the first request is open. The
    // variable answer is set only when the request is made, so it can be called only after the
    // first tap.
    api.silenceStudent.mockImplementationOnce(() => new Promise((ok) => (answer = () => ok(reply({})))))
    await w.find('[data-btn="ban"]').trigger('click')
    await w.find('[data-btn="ban"]').trigger('click')
    answer()
    await flushPromises()
    off()
    expect(api.silenceStudent).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a refused ban announces nothing and keeps the list', async () => {
    const heard = vi.fn()
    const off = appEvents.on('chatBanTalkPerson', heard)
    api.silenceStudent.mockRejectedValueOnce(new Error('refused'))
    const w = await openPage({ course_id: '501', type: '2', personType: '1' })
    await tick(w, 3101)
    await w.find('[data-btn="ban"]').trigger('click')
    await flushPromises()
    off()
    expect(heard).not.toHaveBeenCalled()
    // The single request is the one from opening the page; a refused ban causes no reload.
    expect(api.registrationStudents).toHaveBeenCalledTimes(1)
    expect(w.find('[data-btn="ban"]').text()).toBe('class.Taboo')
  })
})

describe('teacher calls', () => {
  it('a refused removal closes the indicator and keeps the selection', async () => {
    api.classTeacher.mockResolvedValue(
      reply({ user_id: '1001', user_name: '陈思远', teacher_list: [{ teacher_id: '2101', teacher_name: '王海', taboo: false }] }),
    )
    api.removeTeacher.mockRejectedValueOnce(new Error('refused'))
    const w = await openPage({ course_id: '501', type: '1', personType: '1' })
    await tick(w, 2101)
    // The pop-up's confirm event is emitted by hand after this tap, so the test does not depend on
    // the pop-up's own buttons.
    await w.find('[data-btn="remove"]').trigger('click')
    ;(w.findComponent({ name: 'ConfirmPop' }).vm as unknown as { $emit(e: string): void }).$emit('confirm')
    await flushPromises()
    // Compared with the number of openings instead of a fixed count, so the check holds however
    // many requests show the indicator.
    expect(ui.hideLoading).toHaveBeenCalledTimes(ui.showLoading.mock.calls.length)
    expect(w.find('[data-field="selected"]').text()).toContain('1')
  })
})
