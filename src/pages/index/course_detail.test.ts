/*
 * Drives the course detail page through loading, enrolment, lessons, sharing and subscription,
 * with its requests, navigation, permissions and clipboard replaced by spies. The open helper sets
 * the replies, mounts the page and fires its load and show hooks; the tests then tap elements and
 * read what was sent or drawn. Opening costs two course requests, so a third one is the sign of a
 * reload. The clock is faked before mounting, because an enrolment is sent only after a quiet time
 * that the tests pass by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
  unload: [] as (() => void)[],
}))
const api = vi.hoisted(() => ({
  courseDetails: vi.fn(),
  otherCourses: vi.fn(),
  typeEnrolment: vi.fn(),
  getMyInfo: vi.fn(),
  gettToken: vi.fn(),
  classRegistration: vi.fn(),
  cancelEnrolment: vi.fn(),
  courseSubscriptions: vi.fn(),
  unsubscribeFromCourse: vi.fn(),
}))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
const nav = vi.hoisted(() => ({ route: vi.fn() }))
/**
 * The os is read each time the page context is requested, so a test would have to change it before
 * mounting.
 */
const device = vi.hoisted(() => ({
  os: 'android',
  requestPermission: vi.fn(),
  openAppSettings: vi.fn(),
  setClipboardData: vi.fn(() => Promise.resolve(true)),
}))

vi.mock('@/runtime/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  usePageInstance: () => null,
}))
vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/ui', () => ui)
// Each page gets the same route spy, so a navigation can be read from nav.route.
vi.mock('@/common/utils', () => ({ usePageRoute: () => nav.route }))
vi.mock('@/runtime/bars', () => ({ setNavigationBarColor: vi.fn() }))
vi.mock('@/runtime/preview', () => ({ previewImage: vi.fn() }))
vi.mock('@/runtime/clipboard', () => ({ setClipboardData: device.setClipboardData }))
vi.mock('@/runtime/permissions', () => ({ requestPermission: device.requestPermission, openAppSettings: device.openAppSettings }))
vi.mock('@/runtime/context', () => ({
  usePageContext: () => ({ uid: 'u1', userInfo: { name: '林晓' }, myInfo: '', app_os: device.os, go_back: vi.fn() }),
}))

import CourseDetail from './course_detail.vue'

const ok = (data: unknown) => Promise.resolve({ code: 200, msg: '成功', data })
/**
 * Two lessons in different states: 57 leads to the live page, while 58 offers the courseware and
 * the replays.
 */
const lessons = [
  { section_id: 57, section_name: '函数与极限', status: '10', duration: 2, start_time: 0, teacher_id: 'u2', teacher_name: '周文' },
  { section_id: 58, section_name: '导数', status: '20', duration: 2, start_time: 0, teacher_id: 'u2', teacher_name: '周文' },
]
/**
 * By default the course belongs to somebody else ('u9', while the user is 'u1') and is neither
 * enrolled in nor subscribed to. The overrides are spread last, so they win. The second picture is
 * left null to make a gap in the row.
 */
function course(over: Record<string, unknown> = {}) {
  return {
    course_name: '高等数学',
    code: 'C1001',
    company_id: 11,
    company_name: '青禾教育',
    create_id: 'u9',
    enroll: false,
    course_enroll_id: '',
    subscribe: false,
    management: true,
    playback: true,
    brief: '<p>介绍</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    brief_image1: 'https://img.example/1.png',
    brief_image2: null,
    brief_image3: 'https://img.example/3.png',
    brief_image4: 'https://img.example/4.png',
    elearning_course_section_list: lessons,
    ...over,
  }
}

let w: VueWrapper
/**
 * The replies must be in place before the hooks fire, since the requests start there. The same
 * record answers each course request, so a reload after enrolling or subscribing still shows the
 * old state; tests therefore count requests instead of looking for changed buttons.
 */
async function open(typeList: string[], record: Record<string, unknown> = course()): Promise<VueWrapper> {
  api.courseDetails.mockImplementation(() => ok(record))
  api.typeEnrolment.mockImplementation(() => ok({ type_list: typeList }))
  w = mount(CourseDetail, { global: { mocks: { $t: (key: string) => key } } })
  // Takes the newest callback, the one registered by the page just mounted.
  hooks.load.at(-1)!({ course_id: '101' })
  hooks.show.at(-1)!()
  await flushPromises()
  return w
}
/**
 * The parameters of each enrolment sent, in order; an exact comparison with this list also proves
 * how many were sent.
 */
const sent = () => api.classRegistration.mock.calls.map((c) => c[0].params)

beforeEach(() => {
  // Switched on before any page mounts, so the page's timers are set on the fake clock and
  // advanceTimersByTime can run them.
  vi.useFakeTimers()
  hooks.load.length = 0
  hooks.show.length = 0
  hooks.unload.length = 0
  // This also removes the implementations, so the default replies follow it. The clipboard spy is
  // not in the list and keeps its reply.
  for (const fn of [...Object.values(api), ...Object.values(ui), nav.route, device.requestPermission, device.openAppSettings]) fn.mockReset()
  api.otherCourses.mockImplementation(() => ok({ other_courses_list: [{ course_id: 102, course_name: '线性代数' }] }))
  api.getMyInfo.mockImplementation(() => ok({ name: '林晓', email: 0 }))
  api.gettToken.mockImplementation(() => ok({ access_token: 'secret' }))
  api.classRegistration.mockImplementation(() => ok({}))
  device.os = 'android'
  // The page stores the personal record here, and it would otherwise carry over into the next
  // test.
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  // Optional because a first test that fails before mounting leaves no wrapper. Unmounting comes
  // before the real clock returns, so timers cleared on the way out belong to the clock that set
  // them.
  w?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the course', () => {
  it('asks for the course twice (load and after the enrolment types), other courses after each, and the personal record', async () => {
    const log = vi.mocked(console.info)
    await open(['1'])
    expect(api.courseDetails).toHaveBeenCalledTimes(2)
    // The query's text '101' is sent as the number 101.
    expect(api.courseDetails).toHaveBeenCalledWith({ params: { uid: 'u1', course_id: 101 } })
    expect(api.otherCourses).toHaveBeenCalledWith({ params: { company_id: 11, course_id: 101 } })
    expect(api.otherCourses).toHaveBeenCalledTimes(2)
    expect(JSON.parse(localStorage.getItem('myInfo')!)).toEqual({ name: '林晓', email: 0 })
    expect(api.gettToken).toHaveBeenCalledWith({ params: { appid: expect.any(String) } })
    // Searches everything logged through console.info, at any depth, for the access token.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('draws the introduction and each of the pictures that is set', async () => {
    await open(['1'])
    // the introduction is drawn once the cleaner has loaded
    await expect.poll(() => w.find('.detail__brief').text()).toContain('介绍')
    // The null second picture leaves no empty image behind, and the others keep their order.
    expect(w.findAll('.detail__brief-image').map((i) => i.attributes('src'))).toEqual([
      'https://img.example/1.png',
      'https://img.example/3.png',
      'https://img.example/4.png',
    ])
  })

  it('keeps the reply to the latest request when an older one arrives after it', async () => {
    let first: (v: unknown) => void = () => {}
    // The first request stays open while the second is answered at once with an enrolled course.
    // The old reply, not enrolled, is then released last; if it were applied, the enrol button
    // would come back and the cancel button would vanish.
    api.courseDetails
      .mockImplementationOnce(() => new Promise((ok) => (first = ok)))
      .mockImplementationOnce(() => ok(course({ enroll: true, course_enroll_id: 9001 })))
    api.typeEnrolment.mockImplementation(() => ok({ type_list: ['1'] }))
    w = mount(CourseDetail, { global: { mocks: { $t: (key: string) => key } } })
    hooks.load.at(-1)!({ course_id: '101' })
    await flushPromises()
    first({ code: 200, data: course({ enroll: false }) })
    await flushPromises()
    expect(w.find('.detail__cancel-enrol').exists()).toBe(true)
    expect(w.find('.detail__enrol').exists()).toBe(false)
  })

  it('shows neither enrolment button on the own course', async () => {
    // The creator is now the user 'u1' of the faked context, which hides both buttons.
    await open(['1'], course({ create_id: 'u1' }))
    expect(w.find('.detail__enrol').exists()).toBe(false)
    expect(w.find('.detail__cancel-enrol').exists()).toBe(false)
  })

  it('draws an unset start as "-" before the separator', async () => {
    await open(['1'], course({ start_time: 0, end_time: 1782777600 }))
    // The first dash stands for the unset start and the second is the separator. The end date is
    // matched only by its shape, because the day a timestamp falls on depends on the time zone.
    expect(w.find('.detail__dates').text()).toMatch(/^--\d{4}\.\d{2}\.\d{2}$/)
  })
})

describe('enrolment pop-up', () => {
  // The columns are the types offered, whether the question shows, the tabs, and the type sent. In
  // these rows the first type offered is the one sent, or empty text when there is none: ['2',
  // '3'] shows the password tab yet sends '2'. The question appears for '1' and '2', the password
  // tab for '3' and the card tab for '4'.
  it.each([
    [['1'], true, [], '1'],
    [['2', '3'], true, ['courseSquare.Password'], '2'],
    [['3', '4'], false, ['courseSquare.Password', 'courseSquare.StudyCard'], '3'],
    [['4'], false, ['courseSquare.StudyCard'], '4'],
    [[], false, [], ''],
  ])('types %j: question %s, tabs %j, sends %j', async (typeList, question, tabs, type) => {
    await open(typeList)
    await w.find('.detail__enrol').trigger('click')
    await flushPromises()
    expect(w.find('.detail__question').exists()).toBe(question)
    expect(w.findAll('.detail__pop-tab').map((t) => t.text())).toEqual(tabs)
    await w.find('.detail__enrol-confirm').trigger('click')
    // Long enough for the quiet time after the tap to run out; without it nothing would be sent.
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(sent()).toEqual([{ uid: 'u1', course_id: 101, type, password: '', code: '', security_code: '' }])
  })

  it('switching to the study card sends "4" with the typed card, three quick taps send once', async () => {
    await open(['3', '4'])
    await w.find('.detail__enrol').trigger('click')
    await flushPromises()
    expect(w.find('input[name="password"]').attributes('maxlength')).toBe('4')
    await w.find('.detail__tab-card').trigger('click')
    await w.find('input[name="code"]').setValue('CARD-001')
    await w.find('input[name="security_code"]').setValue('8888')
    // The taps fall at 0, 300 and 600 ms, and the clock stops at 900. Since 800 ms is enough to
    // send after a single tap, the first tap would have been sent by now if later taps did not
    // restart the wait.
    for (let i = 0; i < 3; i++) {
      await w.find('.detail__enrol-confirm').trigger('click')
      vi.advanceTimersByTime(300)
    }
    expect(api.classRegistration).not.toHaveBeenCalled()
    vi.advanceTimersByTime(800)
    await flushPromises()
    // The password stays empty although its tab was shown first, because nothing was typed there.
    expect(sent()).toEqual([{ uid: 'u1', course_id: 101, type: '4', password: '', code: 'CARD-001', security_code: '8888' }])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '报名成功', icon: 'success', duration: 2000 })
    // Two requests from opening the page and one reload after the enrolment.
    expect(api.courseDetails).toHaveBeenCalledTimes(3)
    // the reload puts no loading indicator over the message
    expect(ui.showLoading.mock.invocationCallOrder.every((n) => n < ui.showToast.mock.invocationCallOrder[0])).toBe(true)
  })

  it('a refused enrolment keeps the pop-up open with the inputs as typed', async () => {
    // Set before the page opens, but used only when the enrolment is sent after the quiet time.
    api.classRegistration.mockImplementation(() => Promise.reject({ code: 400 }))
    await open(['3'])
    await w.find('.detail__enrol').trigger('click')
    await flushPromises()
    await w.find('input[name="password"]').setValue('0000')
    await w.find('.detail__enrol-confirm').trigger('click')
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(w.find('.detail__enrol-confirm').exists()).toBe(true)
    // Reads the live value of the element, since typing does not change the value attribute.
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('0000')
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('an enrolment still in its quiet time is not sent once the page has closed', async () => {
    await open(['1'])
    await w.find('.detail__enrol').trigger('click')
    await w.find('.detail__enrol-confirm').trigger('click')
    // Fired between the tap and the end of the quiet time. The component is still mounted, so the
    // unload hook itself has to cancel the waiting enrolment.
    hooks.unload.forEach((fn) => fn())
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(api.classRegistration).not.toHaveBeenCalled()
  })
})

describe('lessons', () => {
  // Enrolment decides only about the entry button; the courseware and the replays are offered in
  // both cases.
  it.each([
    [true, ['postaddition.courseEntry', 'postaddition.documentManagement', 'postaddition.viewReturnVisit']],
    [false, ['postaddition.documentManagement', 'postaddition.viewReturnVisit']],
  ])('enrolled %s shows the buttons %j', async (enroll, buttons) => {
    await open(['1'], course({ enroll }))
    expect(w.findAll('.detail__actions button').map((b) => b.text())).toEqual(buttons)
  })

  it('opens the courseware and the replays of a finished lesson', async () => {
    await open(['1'])
    await w.find('.detail__documents').trigger('click')
    await w.find('.detail__replays').trigger('click')
    // Both routes carry section 58, so the first courseware button on the page belongs to the
    // finished lesson and not to lesson 57.
    expect(nav.route.mock.calls.map((c) => c[0])).toEqual([
      { url: '/pages/class/chapter_courseware', params: { section_id: 58 } },
      { url: '/pages/index/lesson_replays', params: { section_id: 58, teacher_id: 'u2' } },
    ])
  })

  it('Android with a refused camera: the prompt asks for it and "去授权" leads to the settings', async () => {
    // The answer 0 means refused and 1 granted; with only the camera refused, the dialog has to
    // name the camera.
    device.requestPermission.mockImplementation((name: string) => Promise.resolve(name === 'android.permission.CAMERA' ? 0 : 1))
    await open(['1'], course({ enroll: true }))
    await w.find('.detail__enter').trigger('click')
    await flushPromises()
    expect(nav.route).not.toHaveBeenCalled()
    const dialog = w.find('.detail__permission')
    expect(dialog.text()).toContain('请授予摄像头权限')
    await dialog.findAll('button').find((b) => b.text().includes('去授权'))!.trigger('click')
    await flushPromises()
    expect(device.openAppSettings).toHaveBeenCalled()
  })

  it('a second tap while the permissions are being asked for opens the live page once', async () => {
    let grant: (answer: number) => void = () => {}
    // Each permission request replaces grant with its own resolver. The next permission is asked
    // for only after the previous answer, so the test grants, flushes and grants again.
    device.requestPermission.mockImplementation(() => new Promise<number>((resolve) => (grant = resolve)))
    await open(['1'], course({ enroll: true }))
    await w.find('.detail__enter').trigger('click')
    await w.find('.detail__enter').trigger('click')
    grant(1)
    await flushPromises()
    grant(1)
    await flushPromises()
    // Two requests make up one entry, one for each permission; an entry started by the second tap
    // would have added more.
    expect(device.requestPermission).toHaveBeenCalledTimes(2)
    expect(nav.route).toHaveBeenCalledTimes(1)
    // once that entry has ended, the button works again
    device.requestPermission.mockImplementation(() => Promise.resolve(1))
    await w.find('.detail__enter').trigger('click')
    await flushPromises()
    // The total includes the earlier entry, so the guard against double taps was released when
    // that entry ended.
    expect(nav.route).toHaveBeenCalledTimes(2)
  })

  it('Android with both granted opens the live page with the lesson parameters', async () => {
    device.requestPermission.mockImplementation(() => Promise.resolve(1))
    await open(['1'], course({ enroll: true }))
    await w.find('.detail__enter').trigger('click')
    await flushPromises()
    // Only the listed parameters are fixed, and others may be present. The room and channel names
    // are built from section 57, whose id travels as text here while the course id stays a number.
    expect(nav.route).toHaveBeenCalledWith({
      url: '/pages/live/live',
      params: expect.objectContaining({ section_id: '57', role: 'stu', room_name: 'room_57', channel_id: 'channel_57', course_id: 101 }),
    })
  })
})

describe('sharing and the institution', () => {
  it('copies the eleven-line invitation from the sharing pop-up', async () => {
    await open(['1'])
    await w.find('.detail__share').trigger('click')
    await flushPromises()
    await w.find('.detail__copy-all').trigger('click')
    // The spy is not reset in beforeEach, so the latest call is read, not the first.
    const text = (device.setClipboardData.mock.calls.at(-1) as unknown as [{ data: string }])[0].data
    expect(text.split('\n')).toHaveLength(11)
    expect(text.startsWith('林晓，邀请您进入在线课程进行学习!')).toBe(true)
    expect(text.endsWith('course_id=101')).toBe(true)
  })

  it('unsubscribing goes through the dialog and reloads without a message', async () => {
    api.unsubscribeFromCourse.mockImplementation(() => ok({}))
    await open(['1'], course({ subscribe: true }))
    await w.find('.detail__subscribed').trigger('click')
    await flushPromises()
    const dialog = w.find('.detail__unsubscribe-dialog')
    expect(dialog.text()).toContain('确定取消订阅？')
    // The request goes out only after this confirmation; the tap on the subscribed button just
    // opens the dialog.
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(api.unsubscribeFromCourse).toHaveBeenCalledWith({ params: { uid: 'u1', company_id: 11 } })
    // The third request is the reload, which happens here without a success message, unlike after
    // subscribing.
    expect(api.courseDetails).toHaveBeenCalledTimes(3)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('subscribes at once and reloads', async () => {
    api.courseSubscriptions.mockImplementation(() => ok({}))
    await open(['1'])
    // No dialog stands in between: this one tap sends the request, shows the message and reloads.
    await w.find('.detail__subscribe').trigger('click')
    await flushPromises()
    expect(api.courseSubscriptions).toHaveBeenCalledWith({ params: { uid: 'u1', company_id: 11 } })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '订阅成功', icon: 'success', duration: 2000 })
    expect(api.courseDetails).toHaveBeenCalledTimes(3)
  })
})
