/*
 * Runs the sign-in dialog through both its halves: the timed sign-in and the paged records. A test
 * opens the dialog, starts a count through the exposed methods or switches tab, and then taps as a
 * user would. The two API calls are mocks, the clock is fake, and a fresh event bus collects what
 * is reported to the teacher. Since a tap also moves the clock on and lets pending answers land,
 * the order of taps and mocked answers decides what each test sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { EventBus } from '@/common/stream/event_bus'

const calls = vi.hoisted(() => ({ stuSign: vi.fn(), stuSignDetail: vi.fn() }))
vi.mock('@/common/api', () => ({ api: calls }))
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ uid: 11, userInfo: { name: 'Ann' } }) }))

import SignIn from './sign-in.vue'
import type { SignInApi } from './types'

let bus: EventBus
let reports: unknown[]
beforeEach(() => {
  // The clock is faked before anything is mounted, so the count and its timers start from a known
  // moment; month 4 is May.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 9, 30).getTime() })
  bus = new EventBus()
  reports = []
  // Everything sent on this channel is kept, so a test can prove both what was reported and that
  // nothing was.
  bus.$on('stuSignInTool', (r: unknown) => reports.push(r))
  ;(globalThis as { $bus?: unknown }).$bus = bus
  // A reset also drops queued one-time answers, so none is carried into the next test.
  calls.stuSign.mockReset()
  calls.stuSignDetail.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  // The bus is a global, so it is removed to keep later code from reaching this test's listeners.
  delete (globalThis as { $bus?: unknown }).$bus
})

/**
 * Mounts a visible dialog for one course and section, with `props` able to override each default,
 * and returns helpers bound to that instance.
 */
function open(props: Record<string, unknown> = {}) {
  const w = mount(SignIn, { props: { signInDialogVisible: true, course_id: 5, section_id: 9001, ...props } })
  const api = w.vm as unknown as SignInApi
  // Joins the digits of the matching elements into one string such as "0029"; the
  // `.count-down__face` ones are left out.
  const clock = () => w.findAll('.count-down__half--upper:not(.count-down__face)').map((c) => c.text()).join('')
  // null means that the element is absent, which keeps it apart from one that is there but empty.
  const text = (sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null)
  // Clicks, moves the fake clock 600 ms and lets promises settle, so a tap's request and its
  // answer are done on return unless the answer is held back. Three taps therefore also use up 1.8
  // s of a running count.
  const tap = async (sel: string) => {
    await w.find(sel).trigger('click')
    vi.advanceTimersByTime(600)
    await flushPromises()
  }
  return { w, api, clock, text, tap }
}

const record = (name: string, status: number, sign_time: number | string = 0) => ({ student_name: name, status, sign_time })

describe('signing in', () => {
  it('a start opens the count; "立即签到" signs in, reports it to the teacher once, and "好的" closes', async () => {
    calls.stuSign.mockResolvedValue({ code: 200, msg: 'ok', data: {} })
    const s = open()
    s.api.start(30000)
    // Moving by 0 runs the timers that are already due, and the tick after it draws their result.
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(s.clock()).toBe('0029')
    expect(s.text('.sign-in__note')).toBe('倒计时结束前，完成签到')
    expect(s.text('.sign-in__btn--sign')).toBe('立即签到')
    await s.tap('.sign-in__btn--sign')
    expect(calls.stuSign).toHaveBeenCalledWith({ params: { course_id: 5, section_id: 9001, uid: 11 } })
    expect(s.w.find('.sign-in__done').exists()).toBe(true)
    expect(s.w.find('.count-down').exists()).toBe(false)
    expect(s.text('.sign-in__note')).toBe('签到成功！')
    // Comparing the whole array also proves that a single report went out.
    expect(reports).toEqual([{ stu_sign_flag: 1, uid: 11, name: 'Ann' }])
    await s.tap('.sign-in__btn--ok')
    expect(s.w.emitted('close')).toHaveLength(1)
  })

  it('taps on "立即签到" while the sign-in is on its way send no second one; after a failure a tap tries again', async () => {
    let answer!: (v: unknown) => void
    // The first call stays open until `answer` is called and the second rejects; later calls fall
    // back to the bare mock and return undefined.
    calls.stuSign.mockImplementationOnce(() => new Promise((ok) => (answer = ok))).mockRejectedValueOnce(new Error('x'))
    const s = open()
    s.api.start(30000)
    vi.advanceTimersByTime(0)
    await nextTick()
    for (let i = 0; i < 3; i++) await s.tap('.sign-in__btn--sign')
    expect(calls.stuSign).toHaveBeenCalledTimes(1)
    // The promise resolves, but with code 500, which counts as a failure and lets the next tap
    // send again.
    answer({ code: 500, msg: 'busy', data: {} })
    await flushPromises()
    await s.tap('.sign-in__btn--sign')
    expect(calls.stuSign).toHaveBeenCalledTimes(2)
    // The previous call was rejected, and that too must leave the button usable.
    await s.tap('.sign-in__btn--sign')
    expect(calls.stuSign).toHaveBeenCalledTimes(3)
  })

  it('a refused or failed sign-in leaves the user not signed and reports nothing', async () => {
    // Two ways to fail: a rejected call, and a resolved one whose code is 201 rather than 200.
    calls.stuSign.mockRejectedValueOnce({ result: { code: 400, msg: '签到已结束' } }).mockResolvedValueOnce({ code: 201 })
    const s = open()
    s.api.start(30000)
    await s.tap('.sign-in__btn--sign')
    await s.tap('.sign-in__btn--sign')
    expect(calls.stuSign).toHaveBeenCalledTimes(2)
    expect(s.api.stu_sign_flag).toBe(0)
    expect(s.text('.sign-in__btn--sign')).toBe('立即签到')
    expect(reports).toEqual([])
  })

  it('at zero the deadline line goes and "立即签到" stays and still signs in', async () => {
    calls.stuSign.mockResolvedValue({ code: 200 })
    const s = open()
    s.api.start(3000)
    // Two seconds are enough for a 3000 ms count, as the display begins one second below the full
    // time, just as 30000 begins at "0029".
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(s.api.sign_state).toBe(0)
    expect(s.clock()).toBe('0000')
    expect(s.w.find('.sign-in__note').exists()).toBe(false)
    // The count has ended but the tap still sends the request, and its code 200 sets the mark.
    await s.tap('.sign-in__btn--sign')
    expect(s.api.stu_sign_flag).toBe(1)
  })

  it('a second start after signing clears the signed mark and counts again', async () => {
    calls.stuSign.mockResolvedValue({ code: 200 })
    const s = open()
    s.api.start(30000)
    await s.tap('.sign-in__btn--sign')
    expect(s.api.stu_sign_flag).toBe(1)
    // The time is given as text here, and numeric text is accepted like a number.
    s.api.start('20000')
    // The count is off the page while the user is signed, so drawing gets two ticks before the due
    // timers run and the digits are read.
    await nextTick()
    await nextTick()
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(s.clock()).toBe('0019')
    expect(s.text('.sign-in__btn--sign')).toBe('立即签到')
  })

  it('the restore marks a running sign-in as done from outside, through the reference', async () => {
    // Mounted under a parent with a template reference, so the test uses the exposed members the
    // way a real parent does.
    const ref = shallowRef<SignInApi | null>(null)
    const w = mount(defineComponent({ setup: () => () => h(SignIn, { ref, signInDialogVisible: true, course_id: 5, section_id: 9001 }) }))
    ref.value!.start(5010)
    // Setting the mark from outside shows the signed view and also sends one report, without a tap
    // or a request.
    ref.value!.stu_sign_flag = 1
    await nextTick()
    expect(w.find('.sign-in__note').text()).toBe('签到成功！')
    expect(reports).toHaveLength(1)
    // A value that is not a usable mark reads back as 0.
    ref.value!.stu_sign_flag = 'no'
    expect(ref.value!.stu_sign_flag).toBe(0)
  })

  it('a start without a readable deadline is ignored; without one it needs a time on the clock', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const s = open()
    // `[5000]` matters because `Number([5000])` is 5000: the type has to be checked, not just the
    // converted value.
    for (const bad of ['abc', -1, {}, [5000]]) s.api.start(bad)
    // No count has run yet, so neither a missing time nor 0 leaves anything to count down.
    s.api.start()
    s.api.start(0)
    expect(s.api.sign_state).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    log.mockRestore()
  })

  it('the teacher form has no sign buttons; a student mid sign-in is not closed by a tap beside the dialog', async () => {
    const teacher = open({ func: true })
    teacher.api.start(30000)
    await nextTick()
    expect(teacher.w.find('.sign-in__buttons').exists()).toBe(false)
    await teacher.w.find('.van-overlay').trigger('click')
    expect(teacher.w.emitted('close')).toHaveLength(1)

    const idle = open()
    // The same tap gives different results by state: it closes an idle dialog, but not a student's
    // while the count runs.
    await idle.w.find('.van-overlay').trigger('click') // nothing running
    expect(idle.w.emitted('close')).toHaveLength(1)

    const student = open()
    student.api.start(30000)
    await nextTick()
    await student.w.find('.van-overlay').trigger('click')
    expect(student.w.emitted('close')).toBeUndefined()
    // The close icon still works during the count; only the tap on the background is held back.
    await student.w.find('.van-popup__close-icon').trigger('click')
    expect(student.w.emitted('close')).toHaveLength(1)
  })

  it('leaves no timer behind when it goes', () => {
    const s = open()
    s.api.start(30000)
    vi.advanceTimersByTime(0)
    // Unmounted in the middle of a count, so timers are certain to be pending at that moment.
    s.w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the records', () => {
  // Builds a fake endpoint with `total` pages of five rows. Names run on across pages, so page 2
  // begins at (2 - 1) × 5 + 0 + 1 = 6, and rows at odd positions are signed and carry a time. It
  // answers for whatever page is asked, so stopping at the ends is left to the dialog.
  const pages = (total: number) => (req: { params: { page: number } }) => {
    const page = req.params.page
    const rows = Array.from({ length: 5 }, (_, i) => record(`<b>S${(page - 1) * 5 + i + 1}</b>`, i % 2, i % 2 ? 1715000000 + i * 60 : 0))
    return Promise.resolve({ code: 200, data: { section_sign_record_list: rows, page, sign_paper: total } })
  }
  const rows = (w: ReturnType<typeof open>['w']) => w.findAll('.sign-in__record').map((r) => r.findAll('span').map((c) => c.text()))

  it('the tab loads page 1; rows are numbered by page; the arrows stop at both ends', async () => {
    calls.stuSignDetail.mockImplementation(pages(3))
    const s = open({ func: true })
    await s.tap('.sign-in__tab:nth-child(2)')
    expect(calls.stuSignDetail).toHaveBeenLastCalledWith({ params: { course_id: 5, section_id: 9001, uid: 11, page: 1, number: 5 } })
    expect(s.text('.sign-in__page')).toBe('1/3')
    await s.tap('.sign-in__page-btn--prev')
    // On page 1 the back arrow sends nothing, so the count stays at the tab's own load.
    expect(calls.stuSignDetail).toHaveBeenCalledTimes(1)
    await s.tap('.sign-in__page-btn--next')
    expect(s.text('.sign-in__page')).toBe('2/3')
    expect(rows(s.w).map((r) => r[0])).toEqual(['6', '7', '8', '9', '10'])
    // S6 stands at position 0 of its page, so it is unsigned, and its time of 0 shows as an empty
    // cell.
    expect(rows(s.w)[0]).toEqual(['6', '<b>S6</b>', '未签到', ''])
    expect(rows(s.w)[1]![2]).toBe('已签到')
    // Matched by shape alone, so the test assumes no time zone.
    expect(rows(s.w)[1]![3]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}时\d{2}分$/)
    expect(s.w.find('.sign-in__record b').exists()).toBe(false)
    await s.tap('.sign-in__page-btn--next')
    // Already on page 3 of 3, so this tap adds no call: the three are the tab, page 2 and page 3.
    await s.tap('.sign-in__page-btn--next')
    expect(s.text('.sign-in__page')).toBe('3/3')
    expect(calls.stuSignDetail).toHaveBeenCalledTimes(3)
  })

  it('a reply without code 200 shows the empty state on 1/0; a failed call leaves the rows', async () => {
    // Answers in order: page 1 of 2, then a rejection, then a reply that resolves without a code.
    calls.stuSignDetail.mockImplementationOnce(pages(2)).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ msg: 'odd' })
    const s = open()
    await s.tap('.sign-in__tab:nth-child(2)')
    await s.tap('.sign-in__page-btn--next')
    expect(s.text('.sign-in__page')).toBe('2/2') // the page moved, the rows stayed
    expect(rows(s.w)).toHaveLength(5)
    await s.tap('.sign-in__page-btn--prev')
    expect(s.w.find('.sign-in__empty').exists()).toBe(true)
    expect(s.text('.sign-in__page')).toBe('1/0')
  })

  it('the details view lists the rows of the page, and "返回上一页" reloads the records', async () => {
    calls.stuSignDetail.mockImplementation(pages(1))
    const s = open()
    await s.tap('.sign-in__tab:nth-child(2)')
    await s.w.find('.sign-in__record .sign-in__time').trigger('click')
    await nextTick()
    // The details view is a state of its own, 1.5; going back sets 1.
    expect(s.api.sign_tab).toBe(1.5)
    expect(s.text('.sign-in__detail-title')).toBe('签到详情')
    // Numbers in this view are padded to two digits, unlike those in the record list.
    expect(s.w.findAll('.sign-in__detail').map((r) => r.find('span').text())).toEqual(['01', '02', '03', '04', '05'])
    await s.tap('.sign-in__btn--back')
    expect(s.api.sign_tab).toBe(1)
    // The second call comes from going back; opening the details used the rows already loaded.
    expect(calls.stuSignDetail).toHaveBeenCalledTimes(2)
  })

  it('only the latest of two overlapping loads is shown', async () => {
    let first!: (v: unknown) => void
    // The first load is held open while the later ones answer at once with four pages.
    calls.stuSignDetail.mockImplementationOnce(() => new Promise((ok) => (first = ok))).mockImplementation(pages(4))
    const s = open()
    await s.tap('.sign-in__tab:nth-child(2)')
    await s.tap('.sign-in__tab:nth-child(1)')
    await s.tap('.sign-in__tab:nth-child(2)')
    expect(s.text('.sign-in__page')).toBe('1/4')
    // The oldest answer arrives last with no rows and no pages; if it were applied, the "1/4" on
    // screen would be lost.
    first({ code: 200, data: { section_sign_record_list: [], page: 1, sign_paper: 0 } })
    await flushPromises()
    expect(s.text('.sign-in__page')).toBe('1/4')
  })
})
