// Running a course against the stand-in: the course and lesson editors, the course
// settings, the member lists with chat bans, and publishing on the course square.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, seedStore, type Standin } from './fixtures'

const fixture = JSON.parse(readFileSync(fileURLToPath(new URL('../standin/fixtures/class_admin.json', import.meta.url)), 'utf8')) as {
  users: { uid: string }[]
}
/**
 * The localStorage key the English test fills before the app's scripts run; the other tests leave
 * it alone.
 */
const LOCALE_KEY = 'tavelin.platform.locale'
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Each value has two uses: `sent` compares it with the logged path by strict equality, and the
 * scripting helpers pass it on as the request to answer. A path that differs by one character
 * makes `sent` return an empty list rather than raise an error, so a test expecting no request
 * would still pass.
 */
const PATHS = {
  viewTheCourse: '/api/course/see_vi/subject/active',
  createCourse: '/api/course/create_vi/subject/active',
  reviseTheCurriculum: '/api/course/write_vi/subject/active',
  lectureTeacher: '/api/lecturer/course/chapter/active',
  seeChapter: '/api/see/course/chapter/active',
  createChapter: '/api/create/course/chapter/active',
  updateChapter: '/api/write/course/chapter/active',
  modifyChatMessages: '/api/course/class/administrators/chat/messages/update/active',
  addTeacher: '/api/course/class/administrators/chat/add_teacher/active',
  closeCourse: '/api/course/close_vi/subject/active',
  openCourse: '/api/course/turn_on_again/subject/active',
  silenceTeacher: '/api/course/class/administrators/chat/taboo_teacher/active',
  removeTeacher: '/api/course/class/administrators/chat/remove/teacher/active',
  silenceStudent: '/api/course/class/administrators/chat/taboo_student/active',
  classTeacher: '/api/course/class/administrators/chat/teacher/active',
  stageEducation: '/api/course/education_stage/active',
  registrationStudents: '/api/course/class/administrators/chat/student/active',
  gradeSubjects: '/api/med_core_course_type_level1/read/V1',
  levelTwoSubjects: '/api/med_core_course_type_level2/read/V2',
  levelThreeSubjects: '/api/med_core_course_type_level3/read/V2',
  courseShelves: '/api/course/put_on_shelves/active',
  courseOffShelves: '/api/course/lower_shelf/active',
}

/** A page with nothing to load, under the page a test opens, so that "back" has somewhere to go. */
const BASE = '/pages/index/study_record'

async function signIn(standin: Standin, page: Page, uid: string, extra: Record<string, unknown> = {}): Promise<void> {
  const { token } = await standin.control('business/token', { uid })
  await seedStore(page, { uid, token, ...extra })
}

/** Opens `url` pushed over the base page. */
async function open(page: Page, url: string, base = BASE): Promise<void> {
  // Within one test a second `open` changes only the hash, which the browser handles without
  // loading the document again. The wait matters on the first load, because `push` calls into
  // `__tavelin` at once and would throw if the app had not yet set it.
  await page.goto(`/#${base}`)
  await page.waitForFunction(() => '__tavelin' in window)
  await push(page, url)
}

/**
 * Navigates through the app's own router instead of the address bar, so the current page stays
 * beneath and a later "back" can return to it.
 */
async function push(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__tavelin.navigateTo({ url: u }), url)
  // The question mark is escaped because in a pattern it would make the character before it
  // optional and never match a real one: `seting?course_id=501` has to become
  // `seting\?course_id=501`. The closing `$` makes the whole query count, so a missing or extra
  // parameter fails here.
  await expect(page).toHaveURL(new RegExp(`#${url.replace(/[?]/g, '\\?')}$`))
}

/**
 * Returns the `params` of each logged request to `path`, in log order, so index 0 is the first one
 * made and `at(-1)` the latest. A request without `params` gives an empty object and still counts
 * towards the length. Requests the server turned down are listed too; the empty-lesson test reads
 * one.
 */
async function sent(standin: Standin, path: string): Promise<Record<string, any>[]> {
  const { requests } = await standin.control('business/log')
  return (requests as { path: string; body: any }[]).filter((r) => r.path === path).map((r) => r.body?.params ?? {})
}

async function refuseNext(standin: Standin, path: string, msg = '操作失败'): Promise<void> {
  await standin.control('business/script', { path, code: 400, msg })
}

async function answerNext(standin: Standin, path: string, data: unknown): Promise<void> {
  await standin.control('business/script', { path, code: 200, msg: '成功', data })
}

/**
 * `hasText` matches any part of the text, so a toast may say more than the words given here.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Pages lower in the stack stay in the document, so a page-wide selector can match elements of
 * several pages. The last frame is the one pushed most recently, and searching inside it avoids
 * hitting a hidden page.
 */
const top = (page: Page) => page.locator('.page-frame').last()

/**
 * Only saves a picture; nothing is compared with it, so a changed look does not fail a test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450) // let the push animation finish
  await page.screenshot({ path: `/tmp/shots/class-admin-${name}.png` })
}

/**
 * Lists the page stack from bottom to top, so `at(-1)` is the page on screen. Routes come without
 * a leading slash or a query, unlike the URLs given to `open`.
 */
async function currentRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__tavelin.getCurrentPages().map((p: { route: string }) => p.route))
}

test.use({ viewport: { width: 390, height: 844 } })

test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
  await standin.control('business/seed', { users: fixture.users })
})

test.describe('course editor', () => {
  test('a new course: the name is required, blanks too; five taps send one createCourse with the defaults', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/create_my_course')
    await shot(page, 'editor-new-zh')
    const save = page.locator('[data-btn="save"]')
    await save.click()
    await expect(toast(page, '请填写课程名称')).toBeVisible()
    await expect(page.locator('[data-label="name"]')).toHaveClass(/ca-label--missing/)
    // Three blanks must be treated like an empty name, so a check for zero length alone would not
    // be enough here.
    await page.locator('input[name="name"]').fill('   ')
    await save.click()
    await expect(toast(page, '请填写课程名称')).toBeVisible()
    // Both refusals have to happen in the page itself: the log shows that neither tap reached the
    // server.
    expect(await sent(standin, PATHS.createCourse)).toHaveLength(0)

    await page.locator('input[name="name"]').fill('立体几何入门')
    // Each click waits until the button can be clicked, so the editor has to stay open and its
    // button enabled through all five taps, while only the first may lead to a request.
    for (let i = 0; i < 5; i++) await save.click()
    // Waiting for the return to the base page first means the save has run its course before the
    // requests are counted.
    await expect.poll(async () => (await currentRoutes(page)).at(-1)).toBe('pages/index/study_record')
    const calls = await sent(standin, PATHS.createCourse)
    expect(calls).toHaveLength(1)
    // `toEqual` compares the whole body, so an added field fails as well as a missing one. Unused
    // pictures and the password go out as empty strings instead of being left out.
    expect(calls[0]).toEqual({
      cover: '', name: '立体几何入门', uid: '1001',
      is_open_enroll_of_inclass: true, is_public_of_inclass: true, is_open_password_of_inclass: false, password_of_inclass: '',
      brief: '', brief_image1: '', brief_image2: '', brief_image3: '', brief_image4: '', live_settings: true,
    })
  })

  test('switch rules, the password check, and pictures up to four', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/create_my_course')
    await page.locator('input[name="name"]').fill('几何')
    await page.locator('[data-switch="password"]').click()
    // A new course starts out public; turning the password on must switch that off, as the two
    // exclude each other.
    await expect(page.locator('[data-switch="public"]')).not.toHaveClass(/van-switch--on/)
    await page.locator('[data-btn="save"]').click()
    await expect(toast(page, '请填写课程报名密码')).toBeVisible()
    await expect(page.locator('[data-label="password"]')).toHaveClass(/ca-label--missing/)
    // A single character is enough to clear the missing mark; no minimum length applies.
    await page.locator('input[name="password"]').fill('1')
    await expect(page.locator('[data-label="password"]')).not.toHaveClass(/ca-label--missing/)
    await expect(page.locator('input[name="password"]')).toHaveAttribute('type', 'password')
    // Public on again empties the password; registration off hides both switches.
    await page.locator('[data-switch="public"]').click()
    // The password field leaves the form together with its switch, and the body checked at the end
    // confirms that the typed "1" was dropped too.
    await expect(page.locator('input[name="password"]')).toHaveCount(0)
    await page.locator('[data-switch="enroll"]').click()
    await expect(page.locator('[data-switch="public"]')).toHaveCount(0)

    // The wait is started before the click and awaited after it. If it began after the click, the
    // chooser could already have opened and the event would be missed. The same order is used for
    // the two later choosers.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-btn="add-picture"]').click()
    // Several files may be picked at once and each takes its own slot: three now and one more
    // below fill the four places, after which the add button disappears.
    await (await chooser).setFiles([1, 2, 3].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })))
    await expect(page.locator('[data-field="picture"]')).toHaveCount(3)
    const second = page.waitForEvent('filechooser')
    await page.locator('[data-btn="add-picture"]').click()
    await (await second).setFiles([{ name: 'p4.png', mimeType: 'image/png', buffer: PNG }])
    await expect(page.locator('[data-field="picture"]')).toHaveCount(4)
    await expect(page.locator('[data-btn="add-picture"]')).toHaveCount(0)

    const cover = page.waitForEvent('filechooser')
    // The cover goes through an action sheet, so the chooser opens only on the second tap, the
    // album entry, while the waiting promise spans both.
    await page.locator('[data-field="cover-empty"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '从相册中选择' }).click()
    await (await cover).setFiles([{ name: 'cover.png', mimeType: 'image/png', buffer: PNG }])
    await expect(page.locator('[data-field="cover"] img')).toBeVisible()
    // A cover just picked here offers no remove button, whereas the cover loaded with an existing
    // course in the next test does.
    await expect(page.locator('[data-btn="remove-cover"]')).toHaveCount(0)
    await shot(page, 'editor-pictures-zh')

    await page.locator('[data-btn="save"]').click()
    await expect.poll(async () => (await sent(standin, PATHS.createCourse)).length).toBe(1)
    const [call] = await sent(standin, PATHS.createCourse)
    // Public was switched back on above, yet goes out as false: turning enrolment off overrides
    // it, and the password flag and text are cleared as well.
    expect(call).toMatchObject({ is_open_enroll_of_inclass: false, is_public_of_inclass: false, is_open_password_of_inclass: false, password_of_inclass: '' })
    // Checks only that the cover and the first and last picture slots carry some longer value, not
    // what it is. Slot 4 being filled shows that the second pick was appended and did not replace
    // the first three.
    expect([call.cover, call.brief_image1, call.brief_image4].every((p: string) => p.length > 20)).toBe(true)
  })

  test('editing: the loaded pictures close their gaps; a deleted cover goes out empty', async ({ page, standin }) => {
    await signIn(standin, page, '1002', { isDark: true })
    await open(page, '/pages/class/create_my_course?course_id=502')
    await expect(page.locator('input[name="name"]')).toHaveValue('初中语文阅读与写作')
    await expect(page.locator('[data-field="picture"]')).toHaveCount(2)
    await expect(page.locator('input[name="password"]')).toHaveValue('2468')
    await shot(page, 'editor-edit-dark')
    await page.locator('[data-btn="remove-cover"]').click()
    await expect(page.locator('[data-field="cover-empty"]')).toBeVisible()
    await page.locator('[data-btn="save"]').click()
    await expect.poll(async () => (await sent(standin, PATHS.reviseTheCurriculum)).length).toBe(1)
    const [call] = await sent(standin, PATHS.reviseTheCurriculum)
    // The course id is the text "502" here, as it stood in the page's query, while the lesson and
    // settings requests carry it as a number. The removed cover must go out as an empty string,
    // since leaving the field out would not tell the server to clear it.
    expect(call).toMatchObject({ course_id: '502', cover: '', live_settings: false, brief_image3: '', brief_image4: '' })
    // The two loaded pictures must occupy slots 1 and 2, with 3 and 4 empty, whatever slots they
    // came from.
    expect(call.brief_image1).not.toBe('')
    expect(call.brief_image2).not.toBe('')
    await expect.poll(async () => (await currentRoutes(page)).at(-1)).toBe('pages/index/study_record')
  })

  test('a failed load blocks the form until a retry succeeds', async ({ page, standin }) => {
    await signIn(standin, page, '1002')
    // Scripted before the page opens, because the editor asks for the course as soon as it is
    // shown. The refusal is used up by that request, so the tap on reload gets the real course.
    await refuseNext(standin, PATHS.viewTheCourse, '网络繁忙')
    await open(page, '/pages/class/create_my_course?course_id=502')
    await expect(page.getByText('课程信息加载失败')).toBeVisible()
    // Without its data the form holds blanks, and saving it would send those over the existing
    // course.
    await expect(page.locator('[data-btn="save"]')).toBeDisabled()
    await page.getByText('重新加载').click()
    await expect(page.locator('input[name="name"]')).toHaveValue('初中语文阅读与写作')
    await expect(page.locator('[data-btn="save"]')).toBeEnabled()
  })
})

test.describe('one course record for the editor, the settings and the class pages', () => {
  test('a course made in the course editor is in my classes, to be started, with the teacher badge', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    // The class list is the base page here, so a successful save returns straight to it instead of
    // to the study record page.
    await open(page, '/pages/class/create_my_course', '/pages/class/class')
    await page.locator('input[name="name"]').fill('立体几何入门')
    await page.locator('[data-btn="save"]').click()
    await expect.poll(async () => (await currentRoutes(page)).at(-1)).toBe('pages/class/class')
    expect(await sent(standin, PATHS.createCourse)).toHaveLength(1)
    const course_id = 505 // the next id after the seeded courses
    await page.goto('/#/pages/class/class')
    const row = page.locator('.my-class__row').filter({ hasText: '立体几何入门' })
    await expect(row).toHaveCount(1)
    await expect(row.locator('.my-class__badge')).toHaveText('师')
    await shot(page, 'made-course-in-my-classes-zh')
    await row.locator('.my-class__item').click()
    // The parameters come from the list's own record of the new course: state 1, the viewer as
    // person type 1, no ban, and the signed-in user as creator.
    await expect(page).toHaveURL(new RegExp(`courses_chat_list\\?course_id=${course_id}&course_state=1&personType=1&taboo=false&create_id=1001$`))
  })

  test('the whole-class ban and closing set in the course settings are what my classes and the course page then read', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=1', '/pages/class/class')
    await page.locator('[data-switch="taboo"]').click()
    // Until the first request is logged `at(-1)` is undefined, so the optional access lets the
    // poll keep trying instead of throwing.
    await expect.poll(async () => (await sent(standin, PATHS.modifyChatMessages)).at(-1)?.taboo).toBe(true)
    await page.goto('/#/pages/class/class')
    await page.getByRole('tab', { name: '进行中' }).click()
    const row = page.locator('.my-class__row').filter({ hasText: '高一数学·函数专题' })
    await row.locator('.my-class__item').click()
    // `taboo=true` can only come from the course as the class list read it after the change; the
    // settings page hands nothing over to this link.
    await expect(page).toHaveURL(/courses_chat_list\?course_id=501&course_state=1&personType=1&taboo=true&create_id=1001$/)

    await open(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=1', '/pages/class/class')
    await page.locator('[data-btn="course-state"]').click()
    await page.locator('.confirm-pop .van-dialog__confirm').click()
    // The list is opened only after the close request is in the log; going there sooner could show
    // the course as it was before.
    await expect.poll(async () => (await sent(standin, PATHS.closeCourse)).length).toBe(1)
    await page.goto('/#/pages/class/class')
    await page.getByRole('tab', { name: '进行中' }).click()
    // A closed course stays under the same tab and is only marked as closed, so the row must still
    // be found there.
    await expect(page.locator('.my-class__row').filter({ hasText: '高一数学·函数专题' })).toContainText('课程已关闭')
  })
})

test.describe('lesson editor', () => {
  // Sets the two wheels by tapping their items, then confirms. Both arguments need the two digits
  // the wheels show, so one hour is "01".
  async function pickDuration(page: Page, hours: string, minutes: string) {
    await page.locator('[data-row="duration"]').click()
    const picker = page.locator('[data-picker="duration"]')
    const columns = picker.locator('.van-picker-column')
    // The pattern is anchored at both ends because a plain text filter matches parts of a text,
    // and the item has to be matched whole.
    await columns.nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hours}时$`) }).click()
    await columns.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${minutes}分$`) }).click()
    await page.waitForTimeout(400) // the wheel settles
    await picker.locator('.van-picker__confirm').click()
  }

  test('a new lesson: teacher, start and 1 h 30 min go out as minutes; a double tap saves once', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/course_chapters_seting?course_id=501')
    await expect(page.getByText('请选择主讲教师')).toBeVisible()
    await page.locator('input[name="section_name"]').fill('指数函数')
    await page.locator('[data-row="teacher"]').click()
    const teacher = page.locator('[data-picker="teacher"]')
    await teacher.locator('.van-picker-column__item', { hasText: '李娜' }).click()
    // The wheel moves to the tapped item with an animation; confirming before it rests could take
    // the earlier value.
    await page.waitForTimeout(400)
    await teacher.locator('.van-picker__confirm').click()
    await expect(page.locator('[data-row="teacher"]')).toContainText('李娜')
    await pickDuration(page, '01', '30')
    // The row already shows the sum the request will carry: 1 hour and 30 minutes give 60 + 30 =
    // 90.
    await expect(page.locator('[data-row="duration"]')).toContainText('90分钟')
    await page.locator('[data-row="start"]').click()
    const start = page.locator('[data-picker="start"]')
    // The start picker has two steps, and only the second offers the confirm button. Both are
    // accepted as they stand, so the chosen time depends on when the test runs and just its format
    // is checked.
    await start.getByText('下一步').click()
    await start.locator('.van-picker__confirm').click()
    await expect(page.locator('[data-row="start"]')).toContainText(/^.*\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/)
    await shot(page, 'lesson-new-zh')
    await page.locator('[data-btn="save"]').dblclick()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expect.poll(async () => (await currentRoutes(page)).at(-1)).toBe('pages/index/study_record')
    const calls = await sent(standin, PATHS.createChapter)
    // Both taps of the double click happen before the editor closes, so exactly one request shows
    // that the second was ignored. A repeat would create a second lesson.
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ course_id: 501, uid: '1001', section_name: '指数函数', teacher_id: '2102', duration: 90 })
    // The start time must leave the form as a whole number, not as the formatted text shown in its
    // row.
    expect(Number.isInteger(calls[0].start_time)).toBe(true)
  })

  test('editing: hours shown as minutes and sent unchanged with the record’s other fields', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/course_chapters_seting?course_id=501&section_id=7001')
    await expect(page.locator('[data-row="duration"]')).toContainText('120分钟')
    await expect(page.locator('[data-row="teacher"]')).toContainText('王海')
    await expect(page.locator('input[name="section_name"]')).toHaveValue('函数的单调性')
    await page.locator('[data-btn="save"]').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    const [call] = await sent(standin, PATHS.updateChapter)
    // Nothing was edited, so every value has to survive the way through the form: 120 is shown and
    // 120 is sent. `classroom_note` is not touched by the test, but an update built only from the
    // edited fields would lose it.
    expect(call).toMatchObject({ section_id: 7001, course_id: 501, uid: '1001', duration: 120, teacher_id: '2101', classroom_note: '第二教室' })
  })

  test('a lesson whose teacher left keeps the teacher id; an empty new lesson is refused by the server', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/course_chapters_seting?course_id=501&section_id=7002')
    await expect(page.locator('[data-row="duration"]')).toContainText('45分钟')
    // The stored teacher is not among the teachers offered, so there is no name to show and the
    // row falls back to its prompt.
    await expect(page.locator('[data-row="teacher"]')).toContainText('请选择主讲教师')
    await page.locator('[data-btn="save"]').click()
    await expect.poll(async () => (await sent(standin, PATHS.updateChapter)).length).toBe(1)
    // The prompt is only what is shown. The stored id still goes back, so saving some other field
    // does not take the teacher off the lesson.
    expect((await sent(standin, PATHS.updateChapter))[0].teacher_id).toBe('2999')

    await open(page, '/pages/class/course_chapters_seting?course_id=501')
    // This is the second editor opened in the test, so the button is looked up in the topmost
    // frame to avoid matching one from an earlier page.
    await top(page).locator('[data-btn="save"]').click()
    await expect(toast(page, '请将课节信息填写完整')).toBeVisible()
    const [empty] = await sent(standin, PATHS.createChapter)
    // Unlike the course editor, this form sends incomplete data and leaves the refusal to the
    // server. Unset values go out as empty strings, the duration included, not as zero.
    expect(empty).toEqual({ course_id: 501, section_name: '', duration: '', start_time: '', teacher_id: '', uid: '1001' })
    expect((await currentRoutes(page)).at(-1)).toBe('pages/class/course_chapters_seting')
  })

  // The editor needs two answers, the teachers on offer and the lesson itself. Each is refused in
  // turn, because a form with only one of them loaded must not be saved either.
  for (const refused of ['lectureTeacher', 'seeChapter'] as const) {
    test(`editing: a refused ${refused} keeps the save off until a retry has loaded the lesson`, async ({ page, standin }) => {
      await signIn(standin, page, '1001')
      await refuseNext(standin, PATHS[refused], '网络繁忙')
      await open(page, '/pages/class/course_chapters_seting?course_id=501&section_id=7001')
      await expect(page.getByText('课节信息加载失败')).toBeVisible()
      await expect(page.locator('[data-btn="save"]')).toBeDisabled()
      await page.getByText('重新加载').click()
      await expect(page.locator('input[name="section_name"]')).toHaveValue('函数的单调性')
      // The lesson's name and its teacher are both checked after a single retry, so that one tap
      // has to leave both parts loaded whichever of them had failed.
      await expect(page.locator('[data-row="teacher"]')).toContainText('王海')
      await page.locator('[data-btn="save"]').click()
      await expect(toast(page, '修改成功')).toBeVisible()
      expect(await sent(standin, PATHS.updateChapter)).toHaveLength(1)
    })
  }
})

test.describe('course settings', () => {
  test('the administrator: previews, switches, a refused switch put back, close and back two pages', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    // Settings sit above the course page, which sits above the list the close returns to.
    await open(page, '/pages/index/transmission')
    await push(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=1')
    await expect(page.locator('[data-count="teachers"]')).toHaveText('7')
    await expect(page.locator('[data-head="admin"]')).toContainText('陈思远')
    // The settings show only a preview of the members: 4 of 7 teachers and 5 of 9 students, while
    // the counts beside them give the totals.
    await expect(page.locator('[data-head="teacher"]')).toHaveCount(4)
    // The add tile depends on the number of teachers: it is missing with 7 and with 5, and present
    // with 4 and with 0, as the later tests show.
    await expect(page.locator('[data-btn="add-teacher"]')).toHaveCount(0)
    await expect(page.locator('[data-count="students"]')).toHaveText('9')
    await expect(page.locator('[data-head="student"]')).toHaveCount(5)
    await expect(page.locator('[data-field="course-name"]')).toHaveText('高一数学·函数专题')
    await expect(page.locator('[data-field="promotion"]')).toHaveText('未推广')
    await shot(page, 'settings-admin-zh')

    await page.locator('[data-switch="playback"]').click()
    await expect.poll(async () => (await sent(standin, PATHS.modifyChatMessages)).length).toBe(1)
    // Turning one switch sends all three flags, so the two that were not touched must go out with
    // their current values or they would be overwritten.
    expect((await sent(standin, PATHS.modifyChatMessages))[0]).toEqual({ course_id: 501, taboo: false, playback: false, management: true })

    await refuseNext(standin, PATHS.modifyChatMessages, '修改失败')
    await page.locator('[data-switch="taboo"]').click()
    await expect(toast(page, '修改失败')).toBeVisible()
    // The ban was off before the tap, so after the refusal the switch has to show off again and
    // match what the server still holds.
    await expect(page.locator('[data-switch="taboo"]')).not.toHaveClass(/van-switch--on/)

    // The fake clock has to be in place before the close is confirmed, since the countdown timer
    // starts with the server's answer. Installed later, it would not control that timer.
    await page.clock.install()
    await page.locator('[data-btn="course-state"]').click()
    await page.locator('.confirm-pop .van-dialog__confirm').click()
    await expect(toast(page, '成功5s后返回列表')).toBeVisible()
    await page.clock.runFor(4000)
    // After 4 of the 5 seconds the base, the course page and the settings are all still there; the
    // last second removes the upper two in one go.
    expect(await currentRoutes(page)).toHaveLength(3)
    await page.clock.runFor(1000)
    await expect.poll(async () => currentRoutes(page)).toEqual(['pages/index/study_record'])
  })

  test('leaving before the back timer fires cancels it', async ({ page, standin }) => {
    await signIn(standin, page, '1003')
    await page.clock.install()
    await open(page, '/pages/class/chat_settings?course_id=503&course_state=2&personType=1')
    await expect(page.locator('[data-btn="course-state"]')).toHaveText('开启课程')
    // Opening a closed course has no confirmation dialog, unlike closing one: the success toast
    // follows directly from this tap.
    await page.locator('[data-btn="course-state"]').click()
    await expect(toast(page, '开启课程成功')).toBeVisible()
    await page.locator('.van-nav-bar__left').last().click()
    await expect.poll(async () => currentRoutes(page)).toEqual(['pages/index/study_record'])
    // Time is moved on after the page has been left by hand. A timer that outlived its page would
    // go back a second time, from a page that never asked for it.
    await page.clock.runFor(3000)
    expect(await currentRoutes(page)).toEqual(['pages/index/study_record'])
  })

  test('another member sees previews and the close button but no administrator rows; the server refuses the close', async ({ page, standin }) => {
    await signIn(standin, page, '2101', { isDark: true })
    await open(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=2')
    await expect(page.locator('[data-count="teachers"]')).toHaveText('7')
    await expect(page.locator('[data-block="admin"]')).toHaveCount(0)
    await expect(page.locator('[data-btn="add-teacher"]')).toHaveCount(0)
    await shot(page, 'settings-teacher-dark')
    await page.locator('[data-btn="course-state"]').click()
    await page.locator('.confirm-pop .van-dialog__confirm').click()
    // The close button is offered to this member as well, so the permission is enforced by the
    // server's answer, and the dialog stays open after the refusal.
    await expect(toast(page, '只有课程管理员可以操作')).toBeVisible()
    await expect(page.locator('.confirm-pop')).toBeVisible()
  })

  test('the administrator of a course with four teachers adds one by mobile number; a double tap sends once', async ({ page, standin }) => {
    await signIn(standin, page, '1002')
    await open(page, '/pages/class/chat_settings?course_id=502&course_state=1&personType=1')
    await expect(page.locator('[data-count="teachers"]')).toHaveText('4')
    await page.locator('[data-btn="add-teacher"]').click()
    const prompt = page.locator('.input-pop').filter({ hasText: '添加授课教师' })
    await prompt.locator('input').fill('13900002107')
    await standin.control('business/script', { path: PATHS.addTeacher, delayMs: 800 })
    await prompt.locator('.input-pop__confirm').dblclick()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(page.locator('[data-count="teachers"]')).toHaveText('5')
    // The fifth teacher removes the tile without reopening the page, so the preview has to be
    // refreshed after adding.
    await expect(page.locator('[data-btn="add-teacher"]')).toHaveCount(0)
    expect(await sent(standin, PATHS.addTeacher)).toEqual([{ mobile: '13900002107', course_id: 502 }])
  })

  test('the member lists open from the settings and return to them', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=1')
    await page.locator('[data-link="students"]').click()
    await expect(page).toHaveURL(/student_and_teacher_list\?course_id=501&type=2&personType=1$/)
    // The list's own bar, once it is on screen: the settings' bar beneath is hidden by the push.
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText('学生列表')
    await top(page).locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/chat_settings/)
  })

  test('after every teacher was removed, the settings show the count 0 and the add tile again', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=1')
    await expect(page.locator('[data-count="teachers"]')).toHaveText('7')
    await expect(page.locator('[data-btn="add-teacher"]')).toHaveCount(0)
    await page.locator('[data-link="teachers"]').click()
    const rows = top(page).locator('[data-row="member"]')
    await expect(rows).toHaveCount(7)
    // Ticking neither removes nor reorders rows, so the index reaches each of the seven exactly
    // once.
    for (let i = 0; i < 7; i++) await rows.nth(i).click()
    await page.locator('[data-btn="remove"]').click()
    await page.locator('.confirm-pop .van-dialog__confirm').click()
    await expect(top(page).getByText('暂无教师')).toBeVisible()
    await top(page).locator('.van-nav-bar__left').click()
    // The settings page stayed beneath the list the whole time, so it must read the members again
    // on return. The count has to show as 0, not as blank.
    await expect(page.locator('[data-count="teachers"]')).toHaveText('0')
    await expect(page.locator('[data-head="teacher"]')).toHaveCount(0)
    await expect(page.locator('[data-btn="add-teacher"]')).toBeVisible()
  })
})

test.describe('member lists', () => {
  // Finds a row by member id inside the topmost page, so an earlier list left in the stack cannot
  // answer for it.
  const memberRow = (page: Page, id: string) => top(page).locator(`[data-row="member"][data-id="${id}"]`)

  test('teachers: two banned give "解除禁言" and "移除"; the unban reloads with nothing ticked', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/student_and_teacher_list?course_id=501&type=1&personType=1')
    await expect(top(page).locator('[data-row="member"]')).toHaveCount(7)
    await memberRow(page, '2102').click()
    await memberRow(page, '2103').click()
    await expect(page.locator('[data-field="selected"]')).toHaveText('已选（2）')
    // Both ticked teachers are already banned, so the single ban button offers to lift the ban.
    // Its meaning follows from the selection.
    await expect(page.locator('[data-btn="ban"]')).toHaveText('解除禁言')
    await expect(page.locator('[data-btn="remove"]')).toBeVisible()
    await shot(page, 'members-teachers-zh')
    await page.locator('[data-btn="ban"]').click()
    // The teacher list drops the ticks after this action, while the student list keeps them; code
    // shared by the two has to preserve that difference.
    await expect(page.locator('[data-field="selected"]')).toHaveText('已选（0）')
    await expect(page.locator('[data-btn="ban"]')).toHaveCount(0)
    await expect(memberRow(page, '2102').locator('[data-badge="taboo"]')).toHaveCount(0)
    // The ids go out together in one request, as text. Type 2 lifts a ban and type 1, in the
    // student test, sets one.
    expect((await sent(standin, PATHS.silenceTeacher))[0]).toEqual({ course_id: 501, teacher_id: ['2102', '2103'], type: 2 })
  })

  test('teachers: a mixed selection only removes; ticking twice leaves nothing', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/student_and_teacher_list?course_id=501&type=1&personType=1')
    await memberRow(page, '2101').click()
    await memberRow(page, '2101').click()
    await expect(page.locator('[data-field="selected"]')).toHaveText('已选（0）')
    await expect(page.locator('[data-btn="remove"]')).toHaveCount(0)
    await memberRow(page, '2101').click()
    await memberRow(page, '2102').click()
    // One of the two is banned and the other is not, so neither a ban nor its lifting fits both
    // and the button is left out. Removing does not depend on the ban and stays available.
    await expect(page.locator('[data-btn="ban"]')).toHaveCount(0)
    await page.locator('[data-btn="remove"]').click()
    await expect(page.getByText('确认移除选中用户?')).toBeVisible()
    await page.locator('.confirm-pop .van-dialog__confirm').click()
    await expect(top(page).locator('[data-row="member"]')).toHaveCount(5)
    expect((await sent(standin, PATHS.removeTeacher))[0]).toEqual({ course_id: 501, teacher_id: ['2101', '2102'] })
  })

  test('students: a ban keeps the ticks and turns the button; a mixed selection has none', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/student_and_teacher_list?course_id=501&type=2&personType=1')
    await memberRow(page, '3101').click()
    await memberRow(page, '3102').click()
    // The second student is already banned, which makes the selection mixed. Swapping that one for
    // an unbanned student below brings the button back.
    await expect(page.locator('[data-btn="ban"]')).toHaveCount(0)
    await memberRow(page, '3102').click()
    await memberRow(page, '3103').click()
    await expect(page.locator('[data-btn="ban"]')).toHaveText('禁言')
    await page.locator('[data-btn="ban"]').click()
    // The ticks stay, and the same two students are now banned, so the button's wording turns
    // round without another selection.
    await expect(page.locator('[data-btn="ban"]')).toHaveText('解除禁言')
    await expect(page.locator('[data-field="selected"]')).toHaveText('已选（2）')
    await expect(memberRow(page, '3101').locator('[data-badge="taboo"]')).toBeVisible()
    expect((await sent(standin, PATHS.silenceStudent))[0]).toEqual({ course_id: 501, student_id: ['3101', '3103'], type: 1 })

    await refuseNext(standin, PATHS.silenceStudent, '操作太频繁')
    await page.locator('[data-btn="ban"]').click()
    await expect(toast(page, '操作太频繁')).toBeVisible()
    // After the refusal the students are still banned, so the button must go on offering to lift
    // the ban, not show a change that did not happen.
    await expect(page.locator('[data-btn="ban"]')).toHaveText('解除禁言')
  })

  test('a ban tapped twice while the first waits sends one ban; a taboo of 1 shows banned', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/student_and_teacher_list?course_id=501&type=2&personType=1')
    await memberRow(page, '3101').click()
    // The answer is held back for 1.5 seconds so that the second tap falls within the wait.
    await standin.control('business/script', { path: PATHS.silenceStudent, delayMs: 1500 })
    await page.locator('[data-btn="ban"]').click()
    // The event is dispatched directly because a normal click would wait for the button to become
    // usable, and might then arrive after the first request had finished.
    await page.locator('[data-btn="ban"]').dispatchEvent('click')
    await expect(page.locator('[data-btn="ban"]')).toHaveText('解除禁言')
    // Counted only after the button has changed, when the delayed answer has been handled. A
    // second request would have been logged by then.
    expect(await sent(standin, PATHS.silenceStudent)).toHaveLength(1)

    // a server that sends the flag as a number
    await answerNext(standin, PATHS.registrationStudents, { student_list: [{ student_id: 3101, student_name: '何晨', taboo: 1 }, { student_id: 3103, student_name: '罗佳', taboo: 0 }] })
    await open(page, '/pages/class/student_and_teacher_list?course_id=501&type=2&personType=1')
    await expect(memberRow(page, '3101').locator('[data-badge="taboo"]')).toBeVisible()
    await expect(memberRow(page, '3103').locator('[data-badge="taboo"]')).toHaveCount(0)
    await memberRow(page, '3101').click()
    await expect(top(page).locator('[data-btn="ban"]')).toHaveText('解除禁言')
  })

  // Both lists are one page told apart by `type`, so the same steps run for each with its own
  // endpoint, empty text and row count.
  for (const [list, type, empty] of [['students', '2', '暂无学生'], ['teachers', '1', '暂无教师']] as const) {
    test(`the ${list} list after a failed load says so, not "${empty}", and loads on a tap`, async ({ page, standin }) => {
      await signIn(standin, page, '1001')
      const path = type === '1' ? PATHS.classTeacher : PATHS.registrationStudents
      await standin.control('business/script', { path, code: 500, msg: '名单服务繁忙' })
      await open(page, `/pages/class/student_and_teacher_list?course_id=501&type=${type}&personType=1`)
      const failed = top(page).locator('[data-test="load-failed"]')
      await expect(failed).toHaveText('加载失败, 点击重试')
      // A failed load also leaves no rows, but calling the list empty would be a false statement
      // about the course.
      await expect(top(page).getByText(empty)).toHaveCount(0)
      if (type === '2') await shot(page, 'members-failed-zh')
      await failed.click()
      await expect(top(page).locator('[data-row="member"]')).toHaveCount(type === '1' ? 7 : 9)
      await expect(failed).toHaveCount(0)
      // a reply that says the list is empty still says so
      await answerNext(standin, path, { teacher_list: [], student_list: [] })
      await open(page, `/pages/class/student_and_teacher_list?course_id=501&type=${type}&personType=1`)
      await expect(top(page).getByText(empty)).toBeVisible()
    })
  }

  test('a student sees both lists without tick boxes or the bottom bar; search and clear', async ({ page, standin }) => {
    await signIn(standin, page, '3101', { isDark: true })
    await open(page, '/pages/class/student_and_teacher_list?course_id=501&type=2&personType=3')
    await expect(top(page).locator('[data-row="member"]')).toHaveCount(9)
    await expect(top(page).locator('[data-tick]')).toHaveCount(0)
    await expect(page.locator('[data-field="selected"]')).toHaveCount(0)
    await shot(page, 'members-student-dark')
    const search = top(page).locator('.van-search input')
    // The search runs on Enter, and one of the nine students matches. Submitting an empty field is
    // what brings the whole list back.
    await search.fill('何')
    await search.press('Enter')
    await expect(top(page).locator('[data-row="member"]')).toHaveCount(1)
    await search.fill('')
    await search.press('Enter')
    await expect(top(page).locator('[data-row="member"]')).toHaveCount(9)

    await open(page, '/pages/class/student_and_teacher_list?course_id=501&type=1&personType=3')
    await expect(top(page).locator('[data-row="member"]')).toHaveCount(7)
    await expect(top(page).locator('[data-tick]')).toHaveCount(0)
  })
})

test.describe('publishing on the course square', () => {
  const level = (page: Page, n: number) => page.locator(`[data-level="${n}"]`)

  async function choose(page: Page, n: number, name: string) {
    const section = level(page, n)
    // Making a choice opens the next level by itself, and tapping the title of an open panel would
    // close it again. The title is therefore tapped only when the option is not yet in view;
    // `isVisible` looks at the current state without waiting.
    if (!(await section.locator(`[data-option="${name}"]`).isVisible())) await section.locator('.van-collapse-item__title').click()
    await section.locator(`[data-option="${name}"]`).click()
  }

  /** The discipline levels share their paths with another group's lists; answer them here. */
  async function answerDisciplines(standin: Standin) {
    // These answers serve the third and fourth pickers, one request each, so they have to be
    // scripted before the choices that load those levels. The fifth level is left to each test.
    await answerNext(standin, PATHS.gradeSubjects, { major_list: [{ id: 101, name: '理学', code: 'D101' }, { id: 102, name: '工学', code: 'D102' }] })
    await answerNext(standin, PATHS.levelTwoSubjects, { major_list: [{ id: 1011, name: '数学类', code: 'E1011' }] })
  }

  test('a failed stage list says so in the first picker and loads on a tap', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await standin.control('business/script', { path: PATHS.stageEducation, code: 500, msg: '学段服务繁忙' })
    await open(page, '/pages/class/course_shelves_seting?course_id=501&is_publish=false')
    await level(page, 1).locator('.van-collapse-item__title').click()
    const failed = level(page, 1).locator('[data-test="load-failed"]')
    await expect(failed).toHaveText('加载失败, 点击重试')
    await shot(page, 'shelves-stages-failed-zh')
    // The panel stays open during the reload, so the options appear in place of the failure line
    // without another tap on the title.
    await failed.click()
    await expect(level(page, 1).locator('[data-option="高等教育"]')).toBeVisible()
    await expect(failed).toHaveCount(0)
  })

  test('an incomplete classification is flagged; a complete one without a third level is published', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    // The test starts from the settings so that publishing has a page to return to, where the
    // promotion state can be read again.
    await open(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=1')
    await page.locator('[data-link="promotion"]').click()
    await expect(page).toHaveURL(/course_shelves_seting\?course_id=501&is_publish=false$/)
    await answerDisciplines(standin)
    await choose(page, 1, '高等教育')
    await choose(page, 2, '普通本科')
    await choose(page, 3, '理学')
    await page.locator('[data-btn="publish"]').click()
    await expect(toast(page, '请将上架信息填写完整')).toBeVisible()
    await expect(level(page, 4).locator('[data-heading]')).toHaveClass(/ca-heading--missing/)
    await shot(page, 'shelves-missing-zh')
    // An empty third level leaves nothing to choose there, so the classification counts as
    // complete with four levels. With options on offer this would be a different case.
    await answerNext(standin, PATHS.levelThreeSubjects, { major_list: [] })
    await choose(page, 4, '数学类')
    await expect(level(page, 4).locator('[data-heading]')).not.toHaveClass(/ca-heading--missing/)
    await page.locator('[data-btn="publish"]').click()
    await expect(toast(page, '课程上架成功')).toBeVisible()
    // The first two levels go out under their own field names, the discipline levels as
    // `course_type_level` ids. The level without options is sent as an empty string, not dropped.
    expect((await sent(standin, PATHS.courseShelves))[0]).toEqual({
      course_id: 501, major_leve_1: 1, major_leve_2: 11, course_type_level1_id: 101, course_type_level2_id: 1011, course_type_level3_id: '',
    })
    await expect(page).toHaveURL(/chat_settings/)
    await expect(page.locator('[data-field="promotion"]')).toHaveText('推广中')
  })

  test('another stage after a full choice empties the levels below and blocks publishing', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    await open(page, '/pages/class/course_shelves_seting?course_id=501&is_publish=false')
    await answerDisciplines(standin)
    await choose(page, 1, '高等教育')
    await choose(page, 2, '普通本科')
    await choose(page, 3, '理学')
    await choose(page, 4, '数学类')
    // Each level's options depend on the choice above it, so a new stage makes all the lower
    // choices meaningless. Keeping them would let an impossible combination be published.
    await choose(page, 1, '基础教育')
    await expect(level(page, 2).locator('.van-collapse-item__title')).not.toContainText('普通本科')
    await expect(level(page, 4).locator('.van-collapse-item__title')).not.toContainText('数学类')
    await page.locator('[data-btn="publish"]').click()
    await expect(toast(page, '请将上架信息填写完整')).toBeVisible()
    await expect(level(page, 2).locator('[data-heading]')).toHaveClass(/ca-heading--missing/)
    // The check runs in the page before anything is sent, so the log must hold no publish request
    // at all.
    expect(await sent(standin, PATHS.courseShelves)).toHaveLength(0)
  })

  test('a published course shows its names; withdrawing returns after the toast', async ({ page, standin }) => {
    await signIn(standin, page, '1003', { isDark: true })
    await page.clock.install()
    await open(page, '/pages/class/course_shelves_seting?course_id=503&is_publish=true')
    const titles = ['高等教育', '普通本科', '理学', '数学类', '数学与应用数学']
    // Levels count from 1 and the array from 0, hence `i + 1`. All five names must show without
    // any panel having been opened.
    for (const [i, name] of titles.entries()) await expect(level(page, i + 1).locator('.van-collapse-item__title')).toContainText(name)
    await level(page, 1).locator('.van-collapse-item__title').click()
    await expect(level(page, 1).locator('.van-radio__icon--checked')).toHaveCount(1)
    await shot(page, 'shelves-published-dark')
    await page.locator('[data-btn="withdraw"]').click()
    await expect(toast(page, '课程下架成功')).toBeVisible()
    expect(await sent(standin, PATHS.courseOffShelves)).toHaveLength(1)
    // The return waits on a timer after the toast, so the installed clock is moved 2 seconds on
    // instead of waiting in real time.
    await page.clock.runFor(2000)
    await expect.poll(async () => (await currentRoutes(page)).at(-1)).toBe('pages/index/study_record')
  })

  test('at night every level prompts for its choice, and a level without options names the one to choose first', async ({ page, standin }) => {
    await signIn(standin, page, '1001', { isDark: true })
    await open(page, '/pages/class/course_shelves_seting?course_id=501&is_publish=false')
    await expect(page.locator('.shelves')).toHaveClass(/dark/)
    // Given an array, `toHaveText` requires exactly as many elements as texts, in that order, so
    // this also proves that there are five prompts.
    await expect(page.locator('.shelves [data-panel] [data-prompt]')).toHaveText(['请选择', '请选择', '请选择', '请选择', '请选择'])
    const above = ['所属教育阶段', '所属教育类型', '所属一级学科专业', '所属二级学科专业']
    for (const [i, name] of above.entries()) {
      // The first entry belongs to level 2, because each level names the one directly above it;
      // level 1 has nothing above it and is not in the list.
      const section = level(page, i + 2)
      await section.locator('.van-collapse-item__title').click()
      await expect(section.locator('[data-none]')).toHaveText(`请选择 ${name}`)
      // The hint must not fall back to black text, and the panels checked below must not stay
      // white; either would stand out against the night theme.
      await expect(section.locator('[data-none]')).not.toHaveCSS('color', 'rgb(0, 0, 0)')
    }
    for (const n of [1, 2, 3, 4, 5]) await expect(level(page, n)).not.toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await shot(page, 'shelves-prompts-dark')
    // a choice replaces the prompt and brings the next level's options
    await answerDisciplines(standin)
    await choose(page, 1, '高等教育')
    await expect(level(page, 1).locator('[data-prompt]')).toHaveCount(0)
    await expect(level(page, 1).locator('.van-collapse-item__title')).toContainText('高等教育')
    // The second level is visible without a tap on its title: choosing a stage both loads its
    // options and opens it.
    await expect(level(page, 2).locator('[data-option="普通本科"]')).toBeVisible()
    await expect(level(page, 2).locator('[data-none]')).toHaveCount(0)
  })

  test('an unreadable is_publish flag counts as not published', async ({ page, standin }) => {
    await signIn(standin, page, '1001')
    // The query holds the word "undefined" as text, which is a non-empty string, so a plain
    // truthiness test would take the course for published.
    await open(page, '/pages/class/course_shelves_seting?course_id=501&is_publish=undefined')
    await expect(page.locator('[data-btn="publish"]')).toBeVisible()
    await level(page, 1).locator('.van-collapse-item__title').click()
    await expect(level(page, 1).locator('[data-option="高等教育"]')).toBeVisible()
  })
})

test('English texts once the home tab has applied the platform language', async ({ page, standin }) => {
  await signIn(standin, page, '1001')
  // The init script runs before the app's own scripts on every document load, so the language is
  // stored before anything can read it. The key is passed as an argument because the function runs
  // in the browser and cannot see this module's constants.
  await page.addInitScript((key) => localStorage.setItem(key, 'en'), LOCALE_KEY)
  // The home tab is used as the base because it is the page that applies the stored language; the
  // settings are pushed over it afterwards.
  await open(page, '/pages/class/chat_settings?course_id=501&course_state=1&personType=1', '/pages/index/index')
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('Course settings')
  await expect(page.locator('[data-count="teachers"]')).toHaveText('7')
  await shot(page, 'settings-en')
  await page.locator('[data-link="promotion"]').click()
  await expect(page.locator('[data-btn="publish"]')).toBeVisible()
  await shot(page, 'shelves-en')
})
