// The home tab and the course detail against the business stand-in: account set-up, the
// previews, enrolment, the invitation text and the way into a live lesson.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, seedStore, type Standin } from './fixtures'
import { IPHONE_UA, sentParams as sent, stored } from './signin_helpers'

/**
 * The keys under which replies are scripted and logged calls are read back, so one spelling serves
 * both. A path that differs from the one the app requests would leave a script unused or a call
 * list empty.
 */
const PATHS = {
  userInfo: '/api/get_user_info/V1',
  token: '/api/wechat/register/token/active',
  square: '/api/course/square/list/active',
  institutions: '/api/course/square/subscriptions/active',
  details: '/api/course/square/details/active',
  signUp: '/api/course/square/sign/up/active',
  cancel: '/api/course/square/cancel/registration/active',
  subscribe: '/api/course/square/subscribe/active',
} as const

/**
 * The named fields are those the helpers take apart or read directly. The index signature lets the
 * remaining JSON fields pass through as `unknown`, so they reach the scripted record without being
 * listed here.
 */
interface FixtureCourse {
  course_id: number
  start_time: number
  end_time: number
  sections: unknown[]
  enroll_types: string[]
  password?: string
  cards?: unknown
  [field: string]: unknown
}
/**
 * Read once when the module loads and resolved against this file's own location, so the working
 * directory of the run does not matter. The cast is not checked at run time.
 */
const fixtures = JSON.parse(readFileSync(new URL('../standin/fixtures/courses.json', import.meta.url), 'utf8')) as {
  courses: FixtureCourse[]
}

/** The detail record of a fixture course, as the server sends it. */
function detailRecord(courseId: number, extra: Record<string, unknown> = {}) {
  // Takes `enroll_types`, `password` and `cards` out of the record, so the page cannot learn the
  // course password from it, and moves `sections` to `elearning_course_section_list`. The non-null
  // assertion means an id absent from the fixtures throws here.
  const { sections, enroll_types: _t, password: _p, cards: _c, ...rest } = fixtures.courses.find((c) => c.course_id === courseId)!
  // `extra` is spread last and so wins over the defaults: `{ enroll: true, course_enroll_id: 9100
  // }` turns the not-enrolled record into an enrolled one while `subscribe` stays false.
  return { ...rest, enroll: false, course_enroll_id: '', subscribe: false, elearning_course_section_list: sections, ...extra }
}

/** The next `times` course-detail replies. */
async function answerDetails(standin: Standin, record: unknown, times = 1) {
  // Must be awaited before the action that makes the page request the detail, otherwise the
  // request can overtake the script.
  await standin.control('business/script', { path: PATHS.details, code: 200, msg: '成功', data: record, times })
}

/**
 * The fixed pause lets short transitions finish before the picture is taken. The picture is
 * written to disk and compared with nothing, so a changed look fails no test; a reused name
 * overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(450)
  await page.screenshot({ path: `/tmp/shots/discovery-home-${name}.png` })
}

/**
 * `hasText` with a string matches a substring, so a toast with more words around `text` counts
 * too. The locator is evaluated at each use and may be built before the toast exists.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

test.describe('home tab', () => {
  test('first start: refreshes the user, fetches the token, previews 4 courses and 2 institutions', async ({ page, standin }) => {
    // Only a uid is handed in, so the name, the company and the token checked below have to come
    // from the replies.
    await seedStore(page, { uid: 'u1' })
    await page.goto('/#/pages/index/index')
    const home = page.locator('.home')
    await expect(home).toHaveClass(/light/)
    await expect(home.locator('.home__name')).toHaveText('林晓')
    await expect(home.locator('.home__company')).toHaveText('青禾教育')
    await expect(home.locator('.home__today')).toHaveText('今天共3节课')
    await expect(home.locator('.course-card')).toHaveCount(4)
    await expect(home.locator('.subscribe-item')).toHaveCount(2)
    // The token is stored some time after the page is drawn, hence the poll. The plain `expect`
    // calls after it read once without retrying, so they have to stay behind it.
    await expect.poll(() => stored(page, 'token')).toMatch(/^tok_u1_/)
    expect(await stored(page, 'isDark')).toBe(false)
    expect(await stored(page, 'userInfo')).toMatchObject({ name: '林晓', company_id: 11 })
    // The mobile number and the name are not in the seed, so this request can be built only after
    // the user record has arrived.
    expect(await sent(standin, PATHS.token)).toEqual([{ mobile: '13800000001', username: '林晓' }])
    // The 4 cards come from a single request for page 1 with 4 entries, not from a longer list cut
    // short in the page.
    expect(await sent(standin, PATHS.square)).toEqual([{ uid: 'u1', page: 1, number: 4 }])
    await expect(page.locator('.tab-bar__text')).toHaveText(['首页', '我的班级', '我的'])
    await shot(page, 'home-zh')
  })

  test('the logo opens the own institution, a card the course, the tiles their pages', async ({ page }) => {
    await seedStore(page, { uid: 'u1' })
    await page.goto('/#/pages/index/index')
    await expect(page.locator('.home__name')).toHaveText('林晓')
    await page.locator('.home__logo').click()
    await expect(page).toHaveURL(/course_subscribe_info\?companyData=/)
    // The router keeps its path and query behind the `#`, where `URL` sees just a fragment.
    // Dropping `#/` turns `/#/pages/x?type=1` into `/pages/x?type=1`, so that `searchParams` can
    // read and decode the query.
    const url = new URL(page.url().replace('#/', ''))
    expect(JSON.parse(url.searchParams.get('companyData')!)).toEqual({ company_logo: '', company_name: '青禾教育', company_id: 11, number: 12 })
    expect(url.searchParams.get('type')).toBe('1')

    // Differs from the current address in the fragment alone, so the browser changes the route
    // without loading a new document.
    await page.goto('/#/pages/index/index')
    // `nth` counts from zero, so this is the fourth tile; a reordering of the tiles breaks the
    // expected address.
    await page.locator('.home__tile').nth(3).click()
    await expect(page).toHaveURL(/#\/pages\/class\/student\/my_class\?type=1$/)

    await page.goto('/#/pages/index/index')
    await page.locator('.home__search').click()
    await expect(page).toHaveURL(/#\/pages\/index\/search\?type=index$/)

    await page.goto('/#/pages/index/index')
    await page.locator('.course-card__upper').first().click()
    await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
  })

  test.describe('in English', () => {
    // Applies to this group alone; the browser context gets the locale before the page exists, so
    // it cannot be set inside the test body.
    test.use({ locale: 'en-US' })
    test('night mode and English tab texts', async ({ page }) => {
      await seedStore(page, { uid: 'u2', isDark: true })
      await page.goto('/#/pages/index/index')
      await expect(page.locator('.home')).toHaveClass(/dark/)
      await expect(page.locator('.home__name')).toHaveText('周文')
      await expect(page.locator('.home__today')).toHaveText('今天共0节课')
      await expect(page.locator('.tab-bar__text')).toHaveText(['Home', 'My class', 'Me'])
      await expect(page.getByText('Course Square', { exact: false }).first()).toBeVisible()
      await shot(page, 'home-en-dark')
    })
  })

  test('a refused user record keeps the stored record and token and asks for neither token nor institutions', async ({ page, context, standin }) => {
    await signedIn(page)
    const token = await stored(page, 'token')
    await page.close()
    // A new page in the same context starts the app afresh with the seed below instead of going on
    // with the state that the first page holds in memory.
    const home = await context.newPage()
    await seedStore(home, { uid: 'u1', token, userInfo: { name: '旧名字' } })
    // `signedIn` has already caused a token request. Clearing the log after that page is closed
    // makes the empty lists below speak of the second start alone.
    await standin.control('business/clear-log')
    await standin.control('business/script', { path: PATHS.userInfo, code: 400, msg: '服务繁忙' })
    await home.goto('/#/pages/index/index')
    await expect(toast(home, '服务繁忙')).toBeVisible()
    await expect(home.locator('.home__name')).toHaveText('旧名字')
    // The course preview does not depend on the user record and still loads. Waiting for it also
    // gives wrongly sent requests time to show up before the log is read once.
    await expect(home.locator('.course-card')).toHaveCount(4)
    expect(await sent(standin, PATHS.token)).toEqual([])
    expect(await sent(standin, PATHS.institutions)).toEqual([])
    expect(await stored(home, 'token')).toBe(token)
    // `toEqual` on the whole record shows that the refused reply was not merged into it.
    expect(await stored(home, 'userInfo')).toEqual({ name: '旧名字' })
  })
})

/**
 * Leaves the page on the home tab with a fetched token, and some tests go on from there. `extra`
 * is spread last and can override the seeded fields. The uid goes into a regular expression
 * unescaped, so it must not contain special characters.
 */
async function signedIn(page: Page, uid = 'u1', extra: Record<string, unknown> = {}) {
  await seedStore(page, { uid, token: '', userInfo: { name: '林晓' }, ...extra })
  // the home tab fetches a token for the stored uid first
  await page.goto('/#/pages/index/index')
  // Without this wait a test could move on to the course detail before the token is stored.
  await expect.poll(() => stored(page, 'token')).toMatch(new RegExp(`^tok_${uid}_`))
}

test.describe('course detail', () => {
  test('enrols with the course password, then offers the live lesson', async ({ page, standin, context }) => {
    // Granted up front so that entering the lesson at the end is not held up by a permission
    // prompt.
    await context.grantPermissions(['camera', 'microphone'])
    await signedIn(page)
    await answerDetails(standin, detailRecord(101), 2)
    await page.goto('/#/pages/index/course_detail?course_id=101')
    const detail = page.locator('.detail')
    await expect(detail.locator('.detail__name')).toHaveText('高等数学')
    await expect(detail.locator('.detail__code')).toHaveText('ID:C1001')
    await expect(detail.locator('.detail__dates')).toHaveText('2026.03.01-2026.06.30')
    await expect(detail.locator('.detail__lesson')).toHaveCount(3)
    await expect(detail.locator('.detail__enter')).toHaveCount(0)
    await expect(detail.locator('.detail__brief-image')).toHaveCount(3)
    // Evaluated inside the page after the introduction has been drawn: `undefined` shows that
    // nothing there has set this flag.
    expect(await page.evaluate(() => (window as unknown as { __briefInjected?: number }).__briefInjected)).toBeUndefined()
    // its picture has no web address, so it is not drawn at all
    await expect(detail.locator('.detail__brief img')).toHaveCount(0)
    // the introduction keeps its formatting but neither restyles the page nor asks for input
    await expect(detail.locator('.detail__brief b')).toHaveText('极限、导数与积分')
    await expect(detail.locator('.detail__brief style, .detail__brief form, .detail__brief input')).toHaveCount(0)
    await expect(detail.locator('.detail__name')).toBeVisible()
    await shot(page, 'detail-zh')

    await page.locator('.detail__enrol').click()
    const pop = page.locator('.detail__enrol-pop')
    await expect(pop.locator('.detail__pop-tab')).toHaveText(['课程密码', '学习卡'])
    await pop.locator('input[name="password"]').fill('0000')
    await pop.locator('.detail__enrol-confirm').click()
    await expect(toast(page, '课程密码错误')).toBeVisible()
    await expect(pop).toBeVisible()
    await shot(page, 'detail-enrol-zh')

    // Scripted ahead of the tap so that a detail request following the enrolment finds the
    // enrolled record and the cancel button can replace the enrol button.
    await answerDetails(standin, detailRecord(101, { enroll: true, course_enroll_id: 9100 }))
    await pop.locator('input[name="password"]').fill('1234')
    await pop.locator('.detail__enrol-confirm').click()
    await expect(toast(page, '报名成功')).toBeVisible()
    await expect(pop).toBeHidden()
    const signUps = await sent(standin, PATHS.signUp)
    // The last call is taken because the refused attempt with `0000` was sent too. Type `3` goes
    // with the password, while the study card test below expects `4`; the fields of the other way
    // are sent as empty strings.
    expect(signUps.at(-1)).toEqual({ uid: 'u1', course_id: 101, type: '3', password: '1234', code: '', security_code: '' })
    await expect(detail.locator('.detail__cancel-enrol')).toBeVisible()
    await expect(page.locator('.detail__enrol')).toHaveCount(0)

    await detail.locator('.detail__enter').click()
    await expect(page).toHaveURL(/#\/pages\/live\/live\?/)
    const live = new URL(page.url().replace('#/', ''))
    // Compares the complete query, so an additional parameter fails as well as a missing one.
    // Query values are strings, hence `'101'` and `String(...)`. The room and channel names end in
    // the section id: section 57 gives `room_57`, `room_57Merged` and `channel_57`.
    expect(Object.fromEntries(live.searchParams)).toEqual({
      section_id: '57',
      role: 'stu',
      room_name: 'room_57',
      merged_id: 'room_57Merged',
      channel_id: 'channel_57',
      course_name: '高等数学',
      course_code: 'C1001',
      course_id: '101',
      course_start_time: String(detailRecord(101).start_time),
      course_end_time: String(detailRecord(101).end_time),
    })
  })

  test('a second "确定" after the quiet time while the enrolment waits enrols once; "订阅" twice subscribes once', async ({ page, standin }) => {
    await signedIn(page)
    await answerDetails(standin, detailRecord(101), 2)
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await page.locator('.detail__enrol').click()
    const pop = page.locator('.detail__enrol-pop')
    await pop.locator('input[name="password"]').fill('1234')
    // Sets a delay without a code or data; the success toast below shows that the enrolment still
    // goes through. The 2000 ms keep the first request open when the second tap comes at about
    // 1200 ms.
    await standin.control('business/script', { path: PATHS.signUp, delayMs: 2000 })
    await answerDetails(standin, detailRecord(101, { enroll: true, course_enroll_id: 9100 }))
    await pop.locator('.detail__enrol-confirm').click()
    await page.waitForTimeout(1200)
    // the tap goes to the button itself, past the indicator over the page
    await pop.locator('.detail__enrol-confirm').dispatchEvent('click')
    await expect(toast(page, '报名成功')).toBeVisible()
    // The success toast belongs to the first request. The extra second gives a second request, or
    // its toast, time to appear before the checks, which would otherwise pass too early.
    await page.waitForTimeout(1000)
    expect(await sent(standin, PATHS.signUp)).toHaveLength(1)
    await expect(toast(page, '已报名该课程')).toHaveCount(0)

    await standin.control('business/script', { path: PATHS.subscribe, delayMs: 1500 })
    await answerDetails(standin, detailRecord(101, { enroll: true, course_enroll_id: 9100, subscribe: true }))
    await page.locator('.detail__subscribe').click()
    // Sent straight after the first tap, well inside the 1500 ms in which the subscription is
    // unanswered and the button is still in place.
    await page.locator('.detail__subscribe').dispatchEvent('click')
    // Waits for the reply before counting the calls, so the count is taken when the subscription
    // has finished.
    await expect(page.locator('.detail__subscribed')).toBeVisible()
    expect(await sent(standin, PATHS.subscribe)).toHaveLength(1)
  })

  test('a refused microphone asks for it and stays on the page', async ({ page, standin }) => {
    // Has to be registered before `signedIn` loads the app. The later `goto` changes only the
    // fragment, loads no new document and so would not run an init script added after that point.
    await page.addInitScript(() => {
      // Bound because the native method throws when it is called without its `Permissions` object.
      const query = navigator.permissions.query.bind(navigator.permissions)
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d)
      // Refuses requests that include audio and gives the others an empty stream: `{ video: true
      // }` resolves, `{ audio: true }` rejects. This way the microphone alone is refused and the
      // prompt has to name it.
      navigator.mediaDevices.getUserMedia = (c?: MediaStreamConstraints) =>
        c?.audio ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : Promise.resolve(new MediaStream())
    })
    await signedIn(page)
    await answerDetails(standin, detailRecord(101, { enroll: true, course_enroll_id: 9100 }), 2)
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await page.locator('.detail__enter').click()
    const prompt = page.locator('.detail__permission')
    await expect(prompt).toContainText('请授予麦克风权限')
    await expect(prompt).toContainText('提示')
    await prompt.getByText('去授权').click()
    await expect(prompt).toBeHidden()
    // The faked permission stays denied after the tap on "去授权", so the page must neither move on
    // to the lesson nor lose its address.
    await expect(page).toHaveURL(/course_detail\?course_id=101$/)
  })

  test('the teacher of a live lesson enters it as "tch"', async ({ page, standin, context }) => {
    await context.grantPermissions(['camera', 'microphone'])
    await signedIn(page)
    // The same user enters course 101 as `stu` in the tests around this one, so the role depends
    // on the course and not on the account alone.
    await answerDetails(standin, detailRecord(102, { enroll: true, course_enroll_id: 9001 }), 2)
    await page.goto('/#/pages/index/course_detail?course_id=102')
    await page.locator('.detail__enter').click()
    // The pattern fixes the order of the first parameters, and the closing `&` makes sure that the
    // role is exactly `tch`.
    await expect(page).toHaveURL(/#\/pages\/live\/live\?section_id=60&role=tch&/)
  })

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE_UA })
    test('enters a live lesson without asking for the camera or the microphone', async ({ page, standin }) => {
      // Only the course detail's own asking counts: the live page captures once it is open.
      await page.addInitScript(() => {
        // Rejects on both pages but records the call only while the address is that of the course
        // detail. A page that asked before entering would therefore set the flag.
        navigator.mediaDevices.getUserMedia = () => {
          if (location.hash.includes('course_detail')) (window as unknown as { __asked?: boolean }).__asked = true
          return Promise.reject(new DOMException('denied', 'NotAllowedError'))
        }
      })
      await signedIn(page)
      await answerDetails(standin, detailRecord(101, { enroll: true, course_enroll_id: 9100 }), 2)
      await page.goto('/#/pages/index/course_detail?course_id=101')
      await page.locator('.detail__enter').click()
      await expect(page).toHaveURL(/#\/pages\/live\/live\?section_id=57&role=stu&/)
      // Moving to the live page changes only the fragment, so `window` and a flag set on it
      // survive. The check can thus wait until the lesson is open.
      expect(await page.evaluate(() => (window as unknown as { __asked?: boolean }).__asked)).toBeUndefined()
    })
  })

  test('cancels an enrolment through the dialog', async ({ page, standin }) => {
    await signedIn(page)
    await answerDetails(standin, detailRecord(102, { enroll: true, course_enroll_id: 9001 }), 2)
    await page.goto('/#/pages/index/course_detail?course_id=102')
    await page.locator('.detail__cancel-enrol').click()
    const dialog = page.locator('.detail__cancel-dialog')
    await expect(dialog).toContainText('确认取消报名该课程?')
    // Replaces the enrolled record before the confirmation, so a detail request after the
    // cancelling gets the course as not enrolled and the enrol button comes back.
    await answerDetails(standin, detailRecord(102))
    await dialog.locator('.van-dialog__confirm').click()
    await expect(dialog).toBeHidden()
    // The enrolment id comes from the detail record loaded above. `toEqual` on the list also shows
    // that one tap sent one request.
    expect(await sent(standin, PATHS.cancel)).toEqual([{ course_enroll_id: 9001, course_id: 102 }])
    await expect(page.locator('.detail__enrol')).toBeVisible()
  })

  test('copies the invitation text from the sharing pop-up', async ({ page, standin, context }) => {
    // Both rights are needed: one for the page to write the text, the other for the test to read
    // it back through `navigator.clipboard`.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signedIn(page)
    await answerDetails(standin, detailRecord(101), 2)
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await expect(page.locator('.detail__name')).toHaveText('高等数学')
    await page.locator('.detail__share').click()
    const pop = page.locator('.detail__share-pop')
    await expect(pop).toContainText('课程分享')
    await expect(pop.locator('.is-code')).toHaveText('课程ID：C1001')
    await shot(page, 'detail-share-zh')
    await pop.locator('.detail__copy-all').click()
    const text = await page.evaluate(() => navigator.clipboard.readText())
    const lines = text.split('\n')
    // The text has a fixed number of lines, so index 10 is the last one. The first line names the
    // signed-in user from the stored record.
    expect(lines).toHaveLength(11)
    expect(lines[0]).toBe('林晓，邀请您进入在线课程进行学习!')
    // Accepts whichever host and port serve the app but fixes the route and the course id up to
    // the end of the line. The link leads to the `go_live` page and not to the course detail.
    expect(lines[10]).toMatch(/^微信观看课程地址：https?:\/\/[^/]+\/#\/pages\/index\/go_live\/go_live\?course_id=101$/)
  })

  test('from the home card: the institution subscription, another course of the institution, a study card', async ({ page, standin }) => {
    await signedIn(page)
    await page.locator('.course-card__upper').first().click()
    // An earlier page can remain in the document beneath a newer one, and `last()` takes the
    // newest. It is evaluated again at each use, so once another course is open `detail` means
    // that course.
    const detail = page.locator('.detail').last()
    await expect(detail.locator('.detail__name')).toHaveText('高等数学')
    await detail.locator('.detail__subscribed').click()
    const dialog = page.locator('.detail__unsubscribe-dialog').last()
    await expect(dialog).toContainText('确定取消订阅？')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(detail.locator('.detail__subscribe')).toBeVisible()
    await detail.locator('.detail__subscribe').click()
    await expect(toast(page, '订阅成功')).toBeVisible()
    await expect(detail.locator('.detail__subscribed')).toBeVisible()

    await detail.locator('.detail__tab').nth(1).click()
    await detail.locator('.course-row', { hasText: '线性代数' }).click()
    await expect(page).toHaveURL(/course_detail\?course_id=102/)
    await expect(page.locator('.detail__name').last()).toHaveText('线性代数')

    await page.goto('/#/pages/index/course_detail?course_id=103')
    await page.locator('.detail__enrol').click()
    const pop = page.locator('.detail__enrol-pop')
    // Course 103 offers a single way to enrol, so the pop-up has one tab and the card fields can
    // be filled without choosing it first.
    await expect(pop.locator('.detail__pop-tab')).toHaveText(['学习卡'])
    await expect(pop.locator('input[name="security_code"]')).toHaveAttribute('type', 'password')
    await pop.locator('input[name="code"]').fill('CARD-103')
    await pop.locator('input[name="security_code"]').fill('6666')
    await pop.locator('.detail__enrol-confirm').click()
    await expect(toast(page, '报名成功')).toBeVisible()
    await expect(page.locator('.detail__cancel-enrol')).toBeVisible()
    // `toMatchObject` compares just the listed fields; the uid, the password and the security code
    // are not checked here.
    expect((await sent(standin, PATHS.signUp)).at(-1)).toMatchObject({ course_id: 103, type: '4', code: 'CARD-103' })
  })

  test.describe('in English', () => {
    test.use({ locale: 'en-US' })
    test('night mode', async ({ page, standin }) => {
      // The dark setting travels through `extra` into the seed and is therefore in place before
      // the app first starts.
      await signedIn(page, 'u1', { isDark: true })
      await answerDetails(standin, detailRecord(104), 2)
      await page.goto('/#/pages/index/course_detail?course_id=104')
      await expect(page.locator('.detail')).toHaveClass(/dark/)
      await expect(page.locator('.detail__name')).toHaveText('数据结构')
      await page.locator('.detail__tab').nth(1).click()
      await expect(page.locator('.course-row')).toHaveCount(3)
      await shot(page, 'detail-en-dark')
    })
  })
})

test('the course-sharing page shows the invitation pop-up after "复制课程信息"', async ({ page }) => {
  await seedStore(page, { uid: 'u1', userInfo: { name: '林晓' } })
  await page.goto('/#/pages/components_page/course_share_pop')
  await expect(page.locator('.share-page__sheet')).toContainText('复制课程信息')
  await shot(page, 'share-page-sheet')
  await page.locator('.share-page__copy').click()
  await expect(page.locator('.share-pop__title')).toHaveText('分享')
  // The sheet has to leave the document when the pop-up opens, not merely lie beneath it.
  await expect(page.locator('.share-page__sheet')).toHaveCount(0)
  await shot(page, 'share-page-pop')
})

test.describe('what the home tab and the course detail say while loading and after a failure', () => {
  test('home: "加载中" while the previews are awaited, then the courses; a failed preview says so and loads on a tap', async ({ page, standin }) => {
    // Holds the course reply back long enough for the loading text to be seen; the two checks on
    // the course preview below have to run within these 1500 ms.
    await standin.control('business/script', { path: PATHS.square, delayMs: 1500 })
    // Without `times` the failure covers one request, which is why the tap further down gets the 2
    // institutions with no new script.
    await standin.control('business/script', { path: PATHS.institutions, code: 500, msg: '机构服务繁忙' })
    await seedStore(page, { uid: 'u1', isDark: false })
    await page.goto('/#/pages/index/index')
    const square = page.locator('.home__square')
    await expect(square.getByText('加载中')).toBeVisible()
    // A count of zero passes at once if it is true at that moment. It therefore stands right after
    // the loading text has been seen, while the reply is still outstanding.
    await expect(page.getByText('暂无课程')).toHaveCount(0)
    await expect(toast(page, '机构服务繁忙')).toBeVisible()
    const institutions = page.locator('.home__institutions')
    await expect(institutions.locator('[data-test="load-failed"]')).toHaveText('加载失败, 点击重试')
    // A failed request must not look like an empty result, so the text for "no institutions" has
    // to be absent beside the retry line.
    await expect(page.getByText('暂无机构')).toHaveCount(0)
    await expect(square.locator('.course-card')).toHaveCount(4)
    await shot(page, 'home-failed-institutions')
    await institutions.locator('[data-test="load-failed"]').click()
    await expect(institutions.locator('.subscribe-item')).toHaveCount(2)
    await expect(institutions.locator('[data-test="load-failed"]')).toHaveCount(0)
  })

  test('home: the empty texts only when the replies said so; bad entries are left out', async ({ page, standin }) => {
    // A successful reply with an empty list, in contrast to the delayed and the failed replies of
    // the test before, is what allows the empty text.
    await standin.control('business/script', { path: PATHS.square, code: 200, msg: '', data: { elearning_course_list: [] } })
    // Of the three entries `null` and `'x'` are not objects with a company, so one item is drawn.
    // Without the filtering, reading a field of `null` would throw.
    await standin.control('business/script', {
      path: PATHS.institutions,
      code: 200,
      msg: '',
      data: { company_list: [null, 'x', { company_id: 11, company_name: '青禾教育', number: 12 }] },
    })
    await seedStore(page, { uid: 'u1' })
    await page.goto('/#/pages/index/index')
    await expect(page.locator('.home__square').getByText('暂无课程')).toBeVisible()
    await expect(page.locator('.home__institutions .subscribe-item')).toHaveCount(1)
  })

  test('home and me: a long name stays on one line and ends in an ellipsis', async ({ page, standin }) => {
    const name = '一个非常非常长的用户名字用来看看首页卡片和我的页面会不会被撑开到很多行'
    await standin.control('business/script', {
      path: PATHS.userInfo,
      code: 200,
      msg: '',
      data: { name, mobile: '13800000001', company_name: '一家名字同样非常非常长的教育培训机构有限公司分公司', course: 3 },
    })
    await seedStore(page, { uid: 'u1', token: (await standin.control('business/token', { uid: 'u1' })).token })
    await page.goto('/#/pages/index/index')
    const line = page.locator('.home__name')
    // The shortening is a matter of style alone: the element still holds the whole name, so the
    // full text is expected here.
    await expect(line).toHaveText(name)
    const box = (await line.boundingBox())!
    expect(box.height).toBeLessThan(30)
    // The expression yields the `text-overflow` value only if the text is wider than its box, and
    // `false` otherwise. One comparison thus proves both that the name is cut and that the cut is
    // marked.
    expect(await line.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow)).toBe('ellipsis')
    expect((await page.locator('.home__card').boundingBox())!.height).toBeLessThan(100)
    await shot(page, 'home-long-name')

    await standin.control('business/script', {
      path: '/api/course/personal/center/active',
      code: 200,
      msg: '',
      data: { name, mobile: '13800000001', company_name: '机构', email: 0 },
    })
    await page.goto('/#/pages/my/my')
    const me = page.locator('.me__name')
    await expect(me).toHaveText(name)
    // A low box shows that the name has not wrapped; the check after it adds that the right edge,
    // `x + width`, stays within 390 pixels.
    expect((await me.boundingBox())!.height).toBeLessThan(34)
    const right = (await me.boundingBox())!
    expect(right.x + right.width).toBeLessThanOrEqual(390)
    await shot(page, 'me-long-name')
  })

  test('course detail: a failed load says so under the back button, offers no enrolling or subscribing, and loads on a tap', async ({ page, standin }) => {
    await seedStore(page, { uid: 'u1', token: (await standin.control('business/token', { uid: 'u1' })).token })
    await page.goto('/#/pages/index/index')
    // Waits until the home tab has loaded before the detail failure is scripted, so that there is
    // a card to tap.
    await expect(page.locator('.course-card')).toHaveCount(4)
    // The failure covers 2 replies. The later tap on the retry line brings the course only once
    // both have been used up.
    await standin.control('business/script', { path: PATHS.details, code: 500, msg: '课程服务繁忙', times: 2 })
    await page.locator('.course-card__upper').first().click()
    const detail = page.locator('.detail').last()
    await expect(toast(page, '课程服务繁忙')).toBeVisible()
    await expect(detail.locator('[data-test="load-failed"]')).toBeVisible()
    await expect(detail.locator('.detail__enrol')).toHaveCount(0)
    await expect(detail.locator('.detail__subscribe')).toHaveCount(0)
    await detail.locator('.detail__share').click()
    // `toBeHidden` also passes when the pop-up is not in the document at all. Without a loaded
    // course there is nothing to share, so the tap must have no visible effect.
    await expect(page.locator('.detail__share-pop')).toBeHidden()
    await shot(page, 'detail-failed')
    await detail.locator('[data-test="load-failed"]').click()
    await expect(detail.locator('.detail__name')).toHaveText('高等数学')
    await expect(detail.locator('.detail__enrol')).toBeVisible()
    // The detail was opened from a card, so there is a home page in the history to return to.
    await detail.locator('.detail__back').click()
    await expect(page).toHaveURL(/pages\/index\/index/)
  })

  test('course detail: a null lesson and a lesson without an id are left out, the rest is drawn', async ({ page, standin }) => {
    const record = detailRecord(101)
    const lessons = record.elearning_course_section_list as Record<string, unknown>[]
    await seedStore(page, { uid: 'u1', token: (await standin.control('business/token', { uid: 'u1' })).token })
    // Course 101 has 3 lessons, so the list holds 6 entries: `null`, the 3 lessons, the number 7
    // and an object without an id. Just the 3 real lessons may be drawn.
    await answerDetails(standin, { ...record, elearning_course_section_list: [null, ...lessons, 7, { section_name: '无编号' }] }, 3)
    const errors: string[] = []
    // Attached before the navigation so that exceptions thrown while the page draws are caught as
    // well. The event reports uncaught exceptions, not messages written to the console.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/#/pages/index/course_detail?course_id=101')
    await expect(page.locator('.detail__name')).toHaveText('高等数学')
    await expect(page.locator('.detail__lesson')).toHaveCount(lessons.length)
    expect(errors).toEqual([])
  })
})
