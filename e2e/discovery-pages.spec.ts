// Course discovery pages against the stand-ins: schedule, replays and the player, search,
// course square, institutions, interests, subscriptions and subject fields, study record.
import { test, expect, seedStore, type Standin } from './fixtures'
import type { Page } from '@playwright/test'

const P = {
  schedule: '/api/my_calendar/curriculum/active',
  dayList: '/api/my_calendar/list/active',
  byCode: '/api/search_course_by_id/V1',
  square: '/api/screening_course_square/active',
  courseList: '/api/course/square_list_page/active',
  recommend: '/api/course/square/subscriptions/active',
  details: '/api/course/square/subscriptions/details/active',
  subscribe: '/api/course/square/subscribe/active',
  unsubscribe: '/api/course/square/unsubscribe/active',
  mine: '/api/course/square/my_subscriptions/active',
  fields: '/api/course/subject/area/active',
  fieldDetails: '/api/course/subject/area/list/active',
  unfollow: '/api/course/cancel/follow/active',
  addBody: '/app/update/organizations_subscribe_to/active',
  addSubjects: '/app/update/organizations_subscribe_to/subject/active',
  level2: '/api/med_core_course_type_level2/read/V2',
  level3: '/api/med_core_course_type_level3/read/V2',
}

/**
 * Returns the params of the logged requests to one path, in log order. A request without params
 * becomes an empty object instead of being dropped, so the length is still the number of requests.
 * Most callers compare the full list, which catches an extra request as well as a wrong one.
 */
async function sent(standin: Standin, path: string): Promise<Record<string, any>[]> {
  const { requests } = await standin.control('business/log')
  return (requests as { path: string; body: any }[]).filter((r) => r.path === path).map((r) => r.body?.params ?? {})
}

/**
 * Tells a key that was never written (null) from one written with an empty value. The search test
 * needs both: the cleared code history reads as an empty string, while the untouched course-square
 * history reads as null. Text that is not JSON makes the call fail.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // This function runs in the browser and cannot see variables of the test, so the key comes in
    // as an argument.
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)

async function signIn(page: Page, standin: Standin, extra: Record<string, unknown> = {}): Promise<void> {
  const { token } = await standin.control('business/token', { uid: 'u1' })
  await seedStore(page, { uid: 'u1', token, isDark: false, ...extra })
}

/**
 * Routes live in the hash. The first call loads the app; a later call in the same test changes
 * only the part after # and so moves on inside the running app, without a fresh document. Tests
 * that need one call page.reload().
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`)
}

/**
 * Pages left behind can stay in the DOM under the current one, so a selector both of them match
 * would be ambiguous. This takes the last frame not marked hidden. A locator is looked up again at
 * each use, so it follows the navigation by itself.
 */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)').last()

/**
 * Saves a picture for people to look at. Nothing is compared with it, so a changed look does not
 * fail a test here.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400) // let the push animation finish
  await page.screenshot({ path: `/tmp/shots/discovery-${name}.png` })
}

/**
 * Hands back the live array, which keeps filling while the test runs, so call it before the first
 * page is opened and compare it with an empty list at the end. It collects uncaught exceptions;
 * messages written to the console and failed requests do not show up in it.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return errors
}

// Runs before each test in the file, and ahead of the schedule group's own hook. The tests compare
// whole request logs, so each one has to start from a fresh log. The recordings are emptied
// separately; the replay test for a lesson without recordings relies on that.
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
  await standin.control('media/vods', { list: [] })
})

test.describe('search', () => {
  test('records course codes once each, shows the results, and deletes chips and the whole history', async ({ page, standin }) => {
    const errors = watchErrors(page)
    await signIn(page, standin)
    await open(page, '/pages/index/search?type=index')
    const box = page.locator('.search-page input')
    await expect(page.getByText('暂无历史记录~')).toBeVisible()
    await expect(page.getByText('暂无搜索结果')).toBeVisible()

    await box.fill('QH2001')
    await box.press('Enter')
    await expect(page.locator('[data-test="chip"]')).toHaveText(['QH2001'])
    expect(await stored(page, 'course_id_list')).toEqual(['QH2001'])
    await expect(page.locator('[data-test="results"]')).toContainText('小学语文·阅读启蒙')
    // Comparing the whole list proves two things at once: one Enter sends one request, and the
    // request carries the code and nothing else.
    expect(await sent(standin, P.byCode)).toEqual([{ course_code: 'QH2001' }])

    // The second round repeats a code that is already in the history. It must search again but add
    // no chip and leave the order alone: one request from before plus these two makes three, while
    // the chips stay at two.
    for (const q of ['YS3001', 'QH2001']) {
      await box.fill(q)
      await box.press('Enter')
    }
    await expect(page.locator('[data-test="chip"]')).toHaveText(['QH2001', 'YS3001'])
    // The chips can be on screen before the last request has reached the log, so the count is
    // polled instead of read once.
    await expect.poll(async () => (await sent(standin, P.byCode)).length).toBe(3)
    await shot(page, 'search-zh')

    // A chip tap deletes it and does not search.
    await page.locator('[data-test="chip"]').first().click()
    await expect(page.locator('[data-test="chip"]')).toHaveText(['YS3001'])
    expect(await sent(standin, P.byCode)).toHaveLength(3)

    await page.locator('[data-test="delete-all"]').click()
    await page.locator('.confirm-pop .van-dialog__confirm').click()
    await expect(page.getByText('暂无历史记录~')).toBeVisible()
    // Deleting the whole history stores an empty string, neither an empty list nor a removed key.
    // The reload that follows checks that the page can start from that value.
    expect(await stored(page, 'course_id_list')).toBe('')
    await page.reload()
    await expect(page.getByText('暂无历史记录~')).toBeVisible()

    // The course-square history is a separate one.
    expect(await stored(page, 'history_list')).toBeNull()
    expect(errors).toEqual([])
  })

  test('the course-square mode asks for one page of ten by keyword, and the box takes 30 characters', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/search?type=course_square')
    const box = page.locator('.search-page input')
    await expect(box).toHaveAttribute('placeholder', '输入课程ID/课程名称/机构名称进行模糊搜素')
    // Typing key by key sends 31 separate inputs, so the limit is met the way a user meets it: the
    // 31st character is refused and 30 remain.
    await box.pressSequentially('x'.repeat(31))
    await expect(box).toHaveValue('x'.repeat(30))
    await box.fill('高中')
    await box.press('Enter')
    await expect(page.locator('[data-test="results"]')).toContainText('高中化学·实验探究')
    // The comparison is strict about types: paging is the text '1' while page and number are
    // numbers.
    expect(await sent(standin, P.square)).toEqual([{ paging: '1', page: 1, number: 10, keyword: '高中' }])
    expect(await stored(page, 'history_list')).toEqual(['高中'])
    // Each mode writes a history of its own. The first search test checks the opposite direction,
    // so together they show that neither mode touches the other's key.
    expect(await stored(page, 'course_id_list')).toBeNull()

    // Clearing the box empties the results.
    await box.focus()
    // Vant by default shows the clear icon only while the field has focus and holds text, hence
    // the focus call before. A tap needs a browser context with touch turned on; without it
    // Playwright throws.
    await page.locator('.search-page .van-field__clear').tap()
    await expect(page.getByText('暂无搜索结果')).toBeVisible()
  })

  test('of two searches in flight the later one fills the list', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/search?type=course_square')
    // A script without a code only slows the usual reply down. The tests count on a script serving
    // one request: the first search is held for 1.5 s and the second is answered at once, so the
    // replies arrive in reverse order.
    await standin.control('business/script', { path: P.square, delayMs: 1500 })
    const box = page.locator('.search-page input')
    await box.fill('化学')
    await box.press('Enter')
    await box.fill('编程')
    await box.press('Enter')
    await expect(page.locator('[data-test="results"]')).toContainText('少儿编程')
    // Waits past the 1500 ms of the held reply. Without this the check below would pass before the
    // late reply had any chance to overwrite the list.
    await page.waitForTimeout(1800)
    await expect(page.locator('[data-test="results"]')).not.toContainText('化学')
  })
})

test.describe('course square', () => {
  test('lists the courses, filters by one stage at a time, and keeps the filter after the search page', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/course_square')
    await expect(page.locator('[data-test="stage"]')).toHaveText(['小学', '初中', '高中'])
    await expect(page.locator('[data-test="courses"]')).toContainText('高中化学·实验探究')
    await shot(page, 'square-zh')

    await page.locator('[data-test="stage"]', { hasText: '初中' }).click()
    await expect(page.locator('[data-test="courses"]')).toContainText('初中物理·力学入门')
    await page.locator('[data-test="stage"]', { hasText: '高中' }).click()
    await expect(page.locator('[data-test="courses"]')).not.toContainText('初中物理')
    // The same chip again sends the same request again.
    await page.locator('[data-test="stage"]', { hasText: '高中' }).click()
    // The repeated tap changes nothing on screen that could be waited for, so the test waits for
    // the log to reach four: the opening load and three taps.
    await expect.poll(async () => (await sent(standin, P.courseList)).length).toBe(4)
    const lists = await sent(standin, P.courseList)
    // An empty list means no stage filter. Each tap replaces the stage instead of adding to it:
    // after 初中 (2) a tap on 高中 sends [3], not [2, 3], and tapping 高中 again sends [3] once more
    // rather than lifting the filter.
    expect(lists.map((p) => p.major_leve_1_list)).toEqual([[], [2], [3], [3]])
    expect(lists.every((p) => p.page === 1 && p.number === 10 && p.uid === 'u1')).toBe(true)

    await page.locator('[data-test="open-search"]').click()
    await expect(page.locator('.search-page')).toBeVisible()
    await page.locator('[data-test="cancel"]').click()
    await expect(page.locator('[data-test="courses"]')).toContainText('高中化学')
    // Still four requests after coming back from the search page, so the filtered list was kept
    // and not loaded again.
    expect(await sent(standin, P.courseList)).toHaveLength(4)
  })

  test('an empty list shows the empty text under the chips, and a failed call takes the loading away', async ({ page, standin }) => {
    await signIn(page, standin)
    // The only chip in this reply, 成人, is not one of the three usual stages. Seeing it alone
    // proves that the chips come from the reply and are drawn even when the course list is empty.
    await standin.control('business/script', { path: P.courseList, code: 200, msg: '成功', data: { not_started_list: [], major_leve_1_list: [{ major_id: 9, major_name: '成人' }] } })
    await open(page, '/pages/index/course_square')
    await expect(page.getByText('暂无课程')).toBeVisible()
    await expect(page.locator('[data-test="stage"]')).toHaveText(['成人'])
    // Set only after the first load is on screen; set earlier, it would replace the reply of that
    // load instead of the one to the tap below.
    await standin.control('business/script', { path: P.courseList, code: 500, msg: '服务繁忙' })
    await page.locator('[data-test="stage"]').click()
    await expect(page.locator('.van-toast').filter({ hasText: '服务繁忙' })).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    // The chips of the last good reply have to survive a failed call, otherwise the user would
    // have nothing left to tap.
    await expect(page.locator('[data-test="stage"]')).toHaveText(['成人'])
  })
})

test.describe('institutions', () => {
  test('recommendations show two; the institution page subscribes, unsubscribes, and sends the id as a number', async ({ page, standin }) => {
    const errors = watchErrors(page)
    await signIn(page, standin)
    await open(page, '/pages/index/course_subscribe')
    await expect(page.locator('[data-test="subscribe-item"]')).toHaveCount(2)
    await expect(top(page).locator('.nav-bar__title')).toHaveText('机构推荐')
    expect(await sent(standin, P.recommend)).toEqual([{ uid: 'u1', page: 1, number: 4 }])
    await shot(page, 'recommend-zh')

    // Opened with type "1", a subscribed institution shows as not subscribed.
    await page.locator('[data-test="subscribe-item"]').first().click()
    await expect(top(page).locator('[data-test="name"]')).toHaveText('青禾教育')
    await expect(top(page).locator('.nav-bar__title')).toHaveText('机构详情')
    await expect(top(page).locator('[data-test="count"]')).toHaveText('共4门课程')
    await expect(top(page).locator('[data-test="courses"]')).toContainText('小学数学·思维训练')
    // The marks are named after the present state, not after the action: tapping the one called
    // unsubscribed subscribes, and the page then shows subscribed in its place.
    await top(page).locator('[data-test="unsubscribed"]').click()
    await expect(page.locator('.van-toast').filter({ hasText: '订阅成功' })).toBeVisible()
    await expect(top(page).locator('[data-test="subscribed"]')).toBeVisible()
    await top(page).locator('[data-test="subscribed"]').click()
    // Only leaving an institution asks first. The subscribe above went through on a single tap.
    await expect(page.getByText('确定取消订阅？')).toBeVisible()
    await page.locator('.confirm-pop .van-dialog__confirm').click()
    await expect(top(page).locator('[data-test="unsubscribed"]')).toBeVisible()
    // One request for details in the whole visit, so neither subscribing nor unsubscribing loads
    // the page again. The id has to be the number 11; the text '11' would fail the comparison.
    expect(await sent(standin, P.details)).toEqual([{ company_id: 11 }])
    expect(await sent(standin, P.unsubscribe)).toEqual([{ uid: 'u1', company_id: 11 }])
    expect(errors).toEqual([])
  })

  test('a record with reserved characters and a text id reaches the page whole', async ({ page, standin }) => {
    await signIn(page, standin)
    // The record travels inside the address. Left unencoded, the & would end the parameter early.
    // The id is text on purpose and must be sent as the number 13, and the missing course_number
    // leads to the count line without a figure.
    const record = { company_id: '13', company_name: '星河书院 & 实验室 #2', company_logo: '' }
    await open(page, `/pages/index/course_subscribe_info?companyData=${encodeURIComponent(JSON.stringify(record))}&type=2`)
    await expect(page.locator('[data-test="name"]')).toHaveText('星河书院 & 实验室 #2')
    await expect(page.locator('[data-test="count"]')).toHaveText('共门课程')
    // Type 2 opens the page in the subscribed state, type 1 in the other one. The last check of
    // the test makes sure that this is display only and sends no subscribe request.
    await expect(page.locator('[data-test="subscribed"]')).toBeVisible()
    await expect(page.locator('[data-test="courses"]')).toContainText('少儿编程')
    expect(await sent(standin, P.details)).toEqual([{ company_id: 13 }])
    expect(await sent(standin, P.subscribe)).toEqual([])
  })

  test('a second tap on subscribe while the first is on its way sends nothing', async ({ page, standin }) => {
    await signIn(page, standin)
    const record = { company_id: 11, company_name: '青禾教育', course_number: 4 }
    await open(page, `/pages/index/course_subscribe_info?companyData=${encodeURIComponent(JSON.stringify(record))}&type=1`)
    // Waits for the first load to finish, so that both taps meet a page at rest.
    await expect(page.locator('[data-test="courses"]')).toBeVisible()
    await standin.control('business/script', { path: P.subscribe, delayMs: 800 })
    await page.locator('[data-test="unsubscribed"]').click()
    // Force skips Playwright's checks that the target can be clicked. With them, the click might
    // wait until the first request is over and no longer test a tap made in between.
    await page.locator('[data-test="unsubscribed"]').click({ force: true })
    await expect(page.locator('[data-test="subscribed"]')).toBeVisible()
    // Read after the subscribed state has appeared, so the first reply is in and a second request,
    // if there had been one, would have had its chance to be logged.
    expect(await sent(standin, P.subscribe)).toEqual([{ uid: 'u1', company_id: 11 }])
  })
})

test.describe('interests and subscriptions', () => {
  test('a field opens its page; stopping to follow it returns and reloads the fields', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/interest_attention')
    await expect(page.locator('[data-test="institutions"] [data-test="subscribe-item"]')).toHaveCount(2)
    await page.locator('.van-tab', { hasText: '领域' }).click()
    await expect(page.locator('[data-test="field"]')).toHaveCount(2)
    await expect(page.locator('[data-test="field"]').first()).toContainText('所属科目：小学-义务教育')
    await shot(page, 'interest-zh')

    await page.locator('[data-test="field"]').first().click()
    await expect(top(page).locator('[data-test="name"]')).toHaveText('语文')
    await expect(top(page).locator('[data-test="courses"]')).toContainText('少儿编程')
    await shot(page, 'field-zh')
    // Cancelling sends nothing.
    await top(page).locator('[data-test="unfollow"]').click()
    // Narrowed to the dialog on show, because a hidden dialog in the DOM would match the same
    // class and make the click ambiguous.
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    expect(await sent(standin, P.unfollow)).toEqual([])
    await top(page).locator('[data-test="unfollow"]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // Back on the interest page, whose show loads the fields again.
    await expect(page.locator('.field-page')).toHaveCount(0)
    await expect(page.locator('[data-test="field"]')).toHaveCount(1)
    // The request repeats the ids of both major levels and of the course type, and the field's
    // count as well. Comparing the full body catches a missing one.
    expect(await sent(standin, P.unfollow)).toEqual([{ uid: 'u1', major_leve_1_id: 1, major_leve_2_id: 11, course_type_level1_id: 101, count: 2 }])
    // Two loads: one when the interest page opened and one on the return to it.
    expect(await sent(standin, P.fields)).toHaveLength(2)
  })

  test('an empty fields tab shows the same text as an empty institutions tab', async ({ page, standin }) => {
    await signIn(page, standin)
    // Both replies are scripted before the page opens, so neither depends on whether the page asks
    // for the fields at once or only when their tab is tapped.
    await standin.control('business/script', { path: P.mine, code: 200, msg: '成功', data: { company_list: [] } })
    await standin.control('business/script', { path: P.fields, code: 200, msg: '成功', data: { subscription_filtering_list: [] } })
    await open(page, '/pages/index/interest_attention')
    await expect(page.getByText('暂无机构')).toBeVisible()
    await page.locator('.van-tab', { hasText: '领域' }).click()
    await expect(page.getByText('暂无机构')).toBeVisible()
    await expect(page.locator('[data-test="field"]')).toHaveCount(0)
  })

  test('adds institutions (a double tap sends once), refuses an empty choice, and adds a course type from the picker', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/my_subscription/my_subscription')
    await expect(page.locator('[data-test="institutions"] [data-test="subscribe-item"]')).toHaveCount(2)

    await page.locator('[data-test="add"]').click()
    // Confirming with nothing chosen gives a message and sends no request. The popup stays open,
    // since the next step picks an institution without opening it again.
    await page.locator('[data-test="org-done"]').click()
    await expect(page.locator('.van-toast').filter({ hasText: '请至少选择一所机构' })).toBeVisible()
    expect(await sent(standin, P.addBody)).toEqual([])
    await page.locator('[data-test="org"]', { hasText: '松涛艺术中心' }).click()
    await expect(page.locator('[data-test="chosen"]')).toHaveText('已选中1所机构')
    await shot(page, 'add-institution-zh')
    // Tapped twice while the add is on its way: sent once.
    await standin.control('business/script', { path: P.addBody, delayMs: 800 })
    // The held reply keeps the first request pending while the second click of the pair lands.
    // With a fast reply the popup could be gone by then and the guard would go untested.
    await page.locator('[data-test="org-done"]').dblclick()
    await expect(page.locator('[data-test="institutions"] [data-test="subscribe-item"]')).toHaveCount(3)
    expect(await sent(standin, P.addBody)).toEqual([{ uid: 'u1', company_list: [14] }])
    // The added institution is no longer offered, and no longer counted as chosen.
    await page.locator('[data-test="add"]').click()
    // The exact list shows that the two institutions from before and the one just added are no
    // longer on offer.
    await expect(page.locator('[data-test="org"]')).toHaveText(['星河书院 & 实验室 #2', '明德培训'])
    await expect(page.locator('[data-test="chosen"]')).toHaveText('已选中0所机构')
    await page.locator('[data-test="close-pop"]').click()

    await page.locator('[data-test="tab"]', { hasText: '科目' }).click()
    await expect(page.locator('[data-test="course-type"]')).toHaveText(['语言/语文/阅读'])
    await page.locator('[data-test="add"]').click()
    // Nothing is added before the lower lists have arrived.
    await page.locator('[data-test="type-done"]').click()
    await page.locator('[data-test="level1-label"]').click()
    await page.locator('[data-test="level1"]', { hasText: '理科' }).click()
    await page.locator('[data-test="level2-label"]').click()
    await page.locator('[data-test="level2"]', { hasText: '数学' }).click()
    await expect(page.locator('[data-test="level3"]')).toHaveText(['代数', '几何'])
    await shot(page, 'picker-zh')
    // No third-level entry was tapped, yet 代数 is what gets added: the first entry of the loaded
    // list counts as chosen. The exact list below also shows that the early tap on done added
    // nothing.
    await page.locator('[data-test="type-done"]').click()
    await expect(page.locator('[data-test="course-type"]')).toHaveText(['语言/语文/阅读', '理科/数学/代数'])
    // One request for each lower list. Choosing 理科 asks for level two with its id 2, and choosing
    // 数学 then asks for level three with both ids, 2 and 23.
    expect(await sent(standin, P.level2)).toEqual([{ level1: 2 }])
    expect(await sent(standin, P.level3)).toEqual([{ level1: 2, level2: 23 }])
    // The entry shows at once; the save may still be on its way.
    await expect.poll(async () => (await sent(standin, P.addSubjects)).length).toBe(1)
    const adds = await sent(standin, P.addSubjects)
    // A save sends the complete list, not just the addition: the entry that was there (31)
    // followed by the new one (35).
    expect(adds[0].filtering_list.map((f: any) => f.course_type_level3_id)).toEqual([31, 35])

    // A refused save does not leave the entry on screen.
    await standin.control('business/script', { path: P.addSubjects, code: 500, msg: '保存失败' })
    // The picker is still open with 理科 and 数学 chosen, so only the third level has to change. The
    // new entry may show briefly before the refusal; the count of two at the end proves that it
    // was withdrawn.
    await page.locator('[data-test="level3"]', { hasText: '几何' }).click()
    await page.locator('[data-test="type-done"]').click()
    await expect(page.locator('.van-toast').filter({ hasText: '保存失败' })).toBeVisible()
    await expect(page.locator('[data-test="course-type"]')).toHaveCount(2)
  })
})

test.describe('failed loads of the subscription pages', () => {
  test('the institution page and my subscriptions say so instead of an empty page or placeholders, and load on a tap', async ({ page, standin }) => {
    await signIn(page, standin)
    const record = { company_id: 11, company_name: '青禾教育', course_number: 4 }
    // Serves only the first load. The tap on the failed line sends a second request, which gets
    // the usual reply, so one script covers both the failure and the recovery.
    await standin.control('business/script', { path: P.details, code: 500, msg: '机构服务繁忙' })
    await open(page, `/pages/index/course_subscribe_info?companyData=${encodeURIComponent(JSON.stringify(record))}&type=1`)
    const failed = top(page).locator('[data-test="load-failed"]')
    await expect(failed).toHaveText('加载失败, 点击重试')
    await shot(page, 'institution-failed-zh')
    await failed.click()
    await expect(top(page).locator('[data-test="courses"]')).toContainText('小学数学·思维训练')
    await expect(failed).toHaveCount(0)

    await standin.control('business/script', { path: P.mine, code: 500, msg: '订阅服务繁忙' })
    await open(page, '/pages/index/my_subscription/my_subscription')
    // Needs a locator of its own. The one above goes through top and would now look at this page,
    // without saying which of its tabs the line belongs to.
    const mineFailed = page.locator('[data-test="institutions"] [data-test="load-failed"]')
    await expect(mineFailed).toHaveText('加载失败, 点击重试')
    // A failed load must take the placeholders away too, otherwise the page would look as if it
    // were still loading.
    await expect(page.locator('[data-test="placeholder"]')).toHaveCount(0)
    await shot(page, 'my-subscription-failed-zh')
    await mineFailed.click()
    await expect(page.locator('[data-test="institutions"] [data-test="subscribe-item"]')).toHaveCount(2)
    await expect(mineFailed).toHaveCount(0)
  })

  test('in English at night', async ({ page, standin }) => {
    await signIn(page, standin, { isDark: true })
    // Init scripts run at the start of each document, ahead of the app's own code, so this has to
    // be registered before the first open.
    await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    await open(page, '/pages/index/index')
    await expect(page.getByText('Home', { exact: true }).first()).toBeVisible()
    await standin.control('business/script', { path: P.mine, code: 500, msg: '订阅服务繁忙' })
    // Changing the hash keeps the document alive, and with it the language that the home page has
    // applied.
    await page.evaluate(() => (location.hash = '#/pages/index/my_subscription/my_subscription'))
    await expect(page.locator('[data-test="institutions"] [data-test="load-failed"]')).toHaveText('Failed to load. Tap to try again')
    await shot(page, 'my-subscription-failed-en-dark')
    const record = { company_id: 11, company_name: '青禾教育', course_number: 4 }
    await standin.control('business/script', { path: P.details, code: 500, msg: '机构服务繁忙' })
    await page.evaluate((r) => (location.hash = `#/pages/index/course_subscribe_info?companyData=${encodeURIComponent(JSON.stringify(r))}&type=1`), record)
    await expect(top(page).locator('[data-test="load-failed"]')).toHaveText('Failed to load. Tap to try again')
    await shot(page, 'institution-failed-en-dark')
  })
})

test.describe('schedule', () => {
  test.beforeEach(async ({ page }) => {
    // Months count from 0, so this is 8 January 2027, nine in the morning. Install the clock
    // before the app loads, or it could read the real date first. Time keeps running from there,
    // so the app's timers still work.
    await page.clock.install({ time: new Date(2027, 0, 8, 9, 0, 0) })
  })

  test('opens on the page of today, lists the day, and a pick reloads the month', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/my_schedule')
    await expect(page.locator('[data-test="month"]')).toHaveText('2027-01')
    const today = page.locator('[data-test="cell"][data-time="2027-01-08"]')
    await expect(today).toContainText('今天')
    await expect(today).toContainText('2节课')
    await expect(today).toBeInViewport()
    await expect(page.locator('[data-test="courses"]')).toContainText('小学数学·思维训练')
    expect(await sent(standin, P.schedule)).toEqual([{ uid: 'u1', month: '2027-01' }])
    // The day's lessons are asked for by id. The two ids belong to the same day whose cell shows
    // 2节课.
    expect(await sent(standin, P.dayList)).toEqual([{ course_id: [201, 202] }])
    await shot(page, 'schedule-zh')

    // A day without lessons: an empty list of ids and the empty text.
    await page.locator('[data-test="cell"][data-time="2027-01-09"]').click()
    await expect(page.getByText('暂无课程')).toBeVisible()
    await expect(page.locator('[data-test="cell"][data-time="2027-01-09"]')).toHaveClass(/schedule__cell--chosen/)
    // A day without lessons still sends its request, with an empty list, rather than skipping the
    // call.
    expect((await sent(standin, P.dayList)).at(-1)).toEqual({ course_id: [] })
    // Tapping the chosen cell again sends nothing.
    await page.locator('[data-test="cell"][data-time="2027-01-09"]').click()
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives an unwanted
    // request time to reach the log. Two remain: the opening and the pick of the 9th.
    await page.waitForTimeout(300)
    expect(await sent(standin, P.schedule)).toHaveLength(2)
  })

  test('a slow day list of an earlier pick does not cover the list of the day picked last', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/my_schedule')
    await expect(page.locator('[data-test="courses"]')).toBeVisible()
    await standin.control('business/script', { path: P.dayList, delayMs: 1200 })
    await page.locator('[data-test="cell"][data-time="2027-01-12"]').click()
    // Makes sure that the held reply belongs to the 12th. If the next tap came before this request
    // was logged, the delay could fall on the 9th and the order would no longer be reversed.
    await expect.poll(async () => (await sent(standin, P.dayList)).length).toBe(2)
    await page.locator('[data-test="cell"][data-time="2027-01-09"]').click()
    await expect(page.getByText('暂无课程')).toBeVisible()
    // The day list of the 12th arrives after that of the 9th and is dropped.
    await page.waitForTimeout(1500)
    // The log holds today, the 12th and the 9th in order of asking. Only the 9th has no lessons,
    // so its request is the one with no ids.
    expect((await sent(standin, P.dayList)).map((p) => p.course_id.length > 0)).toEqual([true, true, false])
    await expect(page.getByText('暂无课程')).toBeVisible()
    await expect(page.locator('[data-test="courses"]')).toHaveCount(0)
  })

  test('a day tapped on another strip page keeps that page in view after the month reloads', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/my_schedule')
    await expect(page.locator('[data-test="courses"]')).toBeVisible()
    // Swipe the strip one page on with a finger, once the page has come to rest at the left edge.
    const strip = page.locator('.schedule__strip')
    // The page slides in when opened. A box measured during that movement would put the finger in
    // the wrong place.
    await expect.poll(async () => (await strip.boundingBox())?.x).toBe(0)
    // A page change the strip has scheduled for its next frames would end the gesture.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))))
    const box = (await strip.boundingBox())!
    const y = box.y + box.height / 2
    // Playwright's own touch support only taps, so the swipe goes through the Chrome DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true })
    // The height is fixed, so the movement is purely sideways. The protocol wants an empty list of
    // points for the end of a touch, which is why the x given with touchEnd has no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.x + box.width - 20)
    // Moves in steps of 40 px, as a finger would, instead of one jump. On a strip 390 px wide
    // starting at 0 the touch begins at 370, then passes 350, 310 and so on down to 30: nine
    // moves.
    for (let x = box.x + box.width - 40; x > box.x + 20; x -= 40) await touch('touchMove', x)
    await touch('touchEnd', box.x + 20)
    const day16 = page.locator('[data-test="cell"][data-time="2027-01-16"]')
    // Has to come before the click. Playwright scrolls a target into view by itself, so without
    // this check a swipe that did nothing could go unnoticed.
    await expect(day16).toBeInViewport()

    await day16.click()
    await expect.poll(async () => (await sent(standin, P.schedule)).length).toBe(2)
    await expect.poll(async () => (await sent(standin, P.dayList)).length).toBe(2)
    await expect(day16).toHaveClass(/schedule__cell--chosen/)
    await expect(day16).toBeInViewport()
    // The 8th is today, whose page the schedule shows when it opens. Finding it out of view proves
    // that the reload did not jump back there.
    await expect(page.locator('[data-test="cell"][data-time="2027-01-08"]')).not.toBeInViewport()
  })

  test('a day picked in the calendar shows its month, its page and its courses', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/my_schedule')
    await expect(page.locator('[data-test="courses"]')).toBeVisible()
    await page.locator('[data-test="month"]').click()
    await page.locator('[data-test="next-month"]').click()
    await page.locator('[data-test="next-month"]').click()
    await page.locator('.calendar__day[data-time="2027-03-15"]').click()
    await shot(page, 'calendar-zh')
    await page.locator('[data-test="calendar-ok"]').click()
    await expect(page.locator('[data-test="month"]')).toHaveText('2027-03')
    const picked = page.locator('[data-test="cell"][data-time="2027-03-15"]')
    await expect(picked).toHaveClass(/schedule__cell--chosen/)
    await expect(picked).toBeInViewport()
    // The 15th and the 21st are both in view, so the strip rests on a whole page of seven days and
    // has not stopped halfway with just the picked cell showing.
    await expect(page.locator('[data-test="cell"][data-time="2027-03-21"]')).toBeInViewport()
    await expect(page.locator('[data-test="courses"]')).toContainText('少儿编程')
    expect((await sent(standin, P.schedule)).at(-1)).toEqual({ uid: 'u1', month: '2027-03' })
  })

  test('a day picked and cancelled is not applied by a later confirm without a pick', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/my_schedule')
    await expect(page.locator('[data-test="courses"]')).toBeVisible()
    await page.locator('[data-test="month"]').click()
    await page.locator('[data-test="next-month"]').click()
    await page.locator('.calendar__day[data-time="2027-02-15"]').click()
    await page.locator('[data-test="calendar-cancel"]').click()
    await expect(page.locator('[data-test="calendar"]')).toBeHidden()

    // Opened again, it shows today as the current day; confirming that changes nothing.
    await page.locator('[data-test="month"]').click()
    // The mark is back on today and not on 15 February, so the cancelled pick did not outlive the
    // popup.
    await expect(page.locator('.calendar__day--current')).toHaveAttribute('data-time', '2027-01-08')
    await page.locator('[data-test="calendar-ok"]').click()
    await expect(page.locator('[data-test="calendar"]')).toBeHidden()
    await expect(page.locator('[data-test="month"]')).toHaveText('2027-01')
    // Confirming without a pick does not even mark today as chosen, and the log below still holds
    // just the opening load.
    await expect(page.locator('.schedule__cell--chosen')).toHaveCount(0)
    expect(await sent(standin, P.schedule)).toEqual([{ uid: 'u1', month: '2027-01' }])

    // A day picked in this opening is applied.
    await page.locator('[data-test="month"]').click()
    await page.locator('.calendar__day[data-time="2027-01-20"]').click()
    await page.locator('[data-test="calendar-ok"]').click()
    await expect(page.locator('[data-test="cell"][data-time="2027-01-20"]')).toHaveClass(/schedule__cell--chosen/)
    // Two requests: the opening and this pick. The cancelled pick and the empty confirm have added
    // none.
    await expect.poll(async () => (await sent(standin, P.schedule)).length).toBe(2)
  })
})

test.describe('replays', () => {
  // The start times run 3, 2, 4 January, so the reply order differs from any sorting by date. The
  // second name holds a space, & and #, which break an address unless encoded. The last entry
  // belongs to another stream and must not be listed for lesson 12.
  const recordings = [
    { vodName: 'rec_b.mp4', streamName: '第二讲', startTime: new Date(2027, 0, 3).getTime(), streamId: 'liveVideo_12_34' },
    { vodName: 'rec a&b#1.mp4', streamName: '第一讲', startTime: new Date(2027, 0, 2).getTime(), streamId: 'liveVideo_12_34' },
    { vodName: 'rec_c.mp4', streamName: '第三讲', startTime: new Date(2027, 0, 4).getTime(), streamId: 'liveVideo_12_34' },
    { vodName: 'other.mp4', streamName: '别的课', startTime: 0, streamId: 'liveVideo_99_34' },
  ]

  test('lists the lesson\'s recordings in the reply order and plays one in landscape', async ({ page, standin }) => {
    // Replaces the screen's orientation object before the app starts. The replacement turns
    // nothing and just notes each call in a list on the window, which the end of the test reads
    // back.
    await page.addInitScript(() => {
      const calls: string[] = ((window as any).__orientation = [])
      Object.defineProperty(screen, 'orientation', {
        configurable: true,
        value: { lock: async (o: string) => void calls.push(o), unlock: () => void calls.push('unlock') },
      })
    })
    await standin.control('media/vods', { list: recordings })
    await signIn(page, standin)
    let asked = ''
    // Registered before the page opens, since the list is requested during loading. If several
    // requests match, the last one is kept.
    page.on('request', (r) => {
      if (r.url().includes('/vods/list/')) asked = r.url()
    })
    await open(page, '/pages/index/lesson_replays?section_id=12&teacher_id=34')
    await expect(page.locator('[data-test="recording"]')).toHaveCount(3)
    await expect(page.locator('.replays__name')).toHaveText(['第二讲', '第一讲', '第三讲'])
    // The start time was made at local midnight in the test process, so this date comes out right
    // when the browser uses the same time zone.
    await expect(page.locator('.replays__date').first()).toHaveText('2027-01-03')
    expect(new URL(asked).pathname).toBe('/LiveApp/rest/v2/vods/list/0/50')
    // The stream id is put together from the two parameters of the page: section 12 and teacher 34
    // give liveVideo_12_34.
    expect(new URL(asked).searchParams.get('streamId')).toBe('liveVideo_12_34')
    await shot(page, 'replays-zh')

    await page.locator('[data-test="recording"]').nth(1).click()
    const frame = page.locator('#video_box iframe#paly_video')
    await expect(frame).toHaveCount(1)
    // There is no base address here, so this also requires the frame's source to be absolute; a
    // relative one would throw.
    const src = new URL((await frame.getAttribute('src'))!)
    expect(src.pathname).toBe('/LiveApp/play.html')
    // Reading the parameter back decodes it. If the name had been inserted as it is, the value
    // would stop at the & and read just 'rec a'.
    expect([src.searchParams.get('playOrder'), src.searchParams.get('id')]).toEqual(['vod', 'rec a&b#1.mp4'])
    await expect(page.frameLocator('#paly_video').locator('p')).toHaveText('rec a&b#1.mp4')
    await page.goBack()
    await expect(page.locator('#video_box')).toHaveCount(0)
    // The list page makes no call of its own. The player locks to landscape when it opens; on
    // leaving, it first unlocks and then locks to portrait, in that order.
    expect(await page.evaluate(() => (window as any).__orientation)).toEqual(['landscape-primary', 'unlock', 'portrait-primary'])
  })

  test('no recordings show the empty text; a failed list says so and can be asked again', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/lesson_replays?section_id=7&teacher_id=34')
    await expect(page.getByText('本课程没有回放视频')).toBeVisible()

    // Breaks the request at network level, unlike the error codes scripted elsewhere. It must be
    // in place before the reload and lifted again before the retry button is pressed.
    await page.route('**/vods/list/**', (route) => route.abort())
    await page.reload()
    await expect(page.locator('[data-test="list-failed"]')).toBeVisible()
    await page.unroute('**/vods/list/**')
    // All four recordings get the stream id of lesson 7, including the one that was foreign to
    // lesson 12, hence four rows below.
    await standin.control('media/vods', { list: recordings.map((r) => ({ ...r, streamId: 'liveVideo_7_34' })) })
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.locator('[data-test="recording"]')).toHaveCount(4)
  })
})

test.describe('study record', () => {
  test('marks rows while editing, keeps them across editing, and select-all marks nothing', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/study_record')
    await expect(page.locator('[data-test="row"]')).toHaveCount(3)
    await page.locator('[data-test="edit"]').click()
    await page.locator('[data-test="mark"]').nth(1).click()
    // Comes after one row has been marked: the count of one shows that select-all neither marks
    // the other rows nor clears the marked one.
    await page.locator('[data-test="select-all"]').click()
    await expect(page.locator('[data-test="mark"][aria-checked="true"]')).toHaveCount(1)
    await page.locator('[data-test="stop-edit"]').click()
    await expect(page.locator('[data-test="mark"]')).toHaveCount(0)
    await page.locator('[data-test="edit"]').click()
    // The marks vanish with editing but the choice behind them is kept, so the second row is still
    // marked when editing starts again.
    await expect(page.locator('[data-test="mark"]').nth(1)).toHaveAttribute('aria-checked', 'true')
    await page.locator('[data-test="delete"]').click()
    await expect(page.getByText('确定删除该课程？')).toBeVisible()
    await page.locator('.confirm-pop .van-dialog__cancel').click()
    await expect(page.getByText('确定删除该课程？')).toBeHidden()
  })
})

test.describe('file-slice demo', () => {
  test('cuts a picked picture into pieces of 100 KiB and deletes them', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/demo')
    // Starts waiting before the click and is deliberately not awaited here; a listener added after
    // the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="slice-picture"]').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.alloc(250_000, 1) })
    // 100 KiB is 102400 bytes. 250000 bytes fill two pieces (204800) and leave 45200 for a third.
    // The file is not a real picture, so slicing can only depend on its bytes.
    await expect(page.locator('[data-test="report"]')).toHaveText('{"errors":[],"total":3}')
    // Reads the browser's private file system and returns each piece as name:size. Without the
    // file_slices folder, or with an empty one, the result is an empty list.
    const pieces = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory()
        const names: string[] = []
        // Deleting can run while this is reading, and a handle that has just disappeared throws.
        // The marker returned in that case is not an empty list, so the poll below simply tries
        // again.
        try {
          for await (const key of (root as any).keys()) {
            if (key !== 'file_slices') continue
            const dir = await root.getDirectoryHandle(key)
            for await (const file of (dir as any).values()) names.push(`${file.name}:${(await file.getFile()).size}`)
          }
        } catch {
          return ['(being removed)']
        }
        // The file system promises no order. This sorts as text, which matches the number order
        // only up to ten pieces: '10:' would come before '1:'.
        return names.sort()
      })
    expect(await pieces()).toEqual(['0:102400', '1:102400', '2:45200'])
    await page.locator('[data-test="delete-slices"]').click()
    await expect.poll(pieces).toEqual([])
  })
})

test.describe('looks', () => {
  test('night mode and English', async ({ page, standin }) => {
    await signIn(page, standin, { isDark: true })
    await open(page, '/pages/index/course_square')
    await expect(page.locator('.course-square.dark')).toBeVisible()
    await expect(page.locator('[data-test="courses"]')).toBeVisible()
    await shot(page, 'square-dark')
    await open(page, '/pages/index/interest_attention')
    await expect(page.locator('.interest.dark [data-test="institutions"]')).toBeVisible()
    await shot(page, 'interest-dark')
    await page.locator('[data-test="subscribe-item"]').first().click()
    await expect(top(page).locator('.institution.dark [data-test="courses"]')).toBeVisible()
    await shot(page, 'institution-dark')
    await open(page, '/pages/index/my_schedule')
    await expect(page.locator('.schedule.dark')).toBeVisible()
    await shot(page, 'schedule-dark')
  })

  test('English texts once the home tab has applied the language', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    await open(page, '/pages/index/index')
    // The home tab's show applies the language; its tab texts tell when it has.
    await expect(page.getByText('Home', { exact: true }).first()).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pages/index/search?type=course_square'))
    await expect(page.locator('.search-page')).toBeVisible()
    await expect(page.getByText('No history~')).toBeVisible()
    await expect(page.locator('[data-test="cancel"]')).toHaveText('Cancel')
    await shot(page, 'search-en')
    // The platform bars of the discovery pages take their titles in the language too.
    for (const [path, title] of [
      ['/pages/index/my_schedule', 'Timetable'],
      ['/pages/index/course_subscribe', 'Subscribe to recommendations'],
      ['/pages/index/course_subscribe_info?companyData=%7B%22company_id%22%3A11%7D&type=2', 'Institutional details'],
    ]) {
      // The three pages are visited one after another in the running app, so each title has to
      // come from the page on top and not from the one before it. The pairs are typed as plain
      // string arrays, hence the assertion on title.
      await page.evaluate((p) => (location.hash = `#${p}`), path)
      await expect(top(page).locator('.nav-bar__title')).toHaveText(title!)
    }
  })
})

test.describe('lists and page states', () => {
  // Limited to the top page, because a page underneath may still hold a failed line of its own.
  const failedLine = (page: Page) => top(page).locator('[data-test="load-failed"]')

  test('course square: no empty text while the reply is awaited; bad entries and chips are left out; a failure says so', async ({ page, standin }) => {
    const errors = watchErrors(page)
    await signIn(page, standin)
    await standin.control('business/script', {
      path: P.courseList,
      code: 200,
      msg: '成功',
      delayMs: 1200,
      data: {
        not_started_list: [null, { course_id: 7, course_name: '可用的课程', cover: 'http://127.0.0.1:9/broken.png' }, 'x', { course_name: '无编号' }],
        major_leve_1_list: [null, { major_id: 1, major_name: '小学' }, 5],
      },
    })
    await open(page, '/pages/index/course_square')
    // While this is visible the reply is still held back, which is what gives the next check its
    // meaning: an absent empty text proves nothing once the list has arrived.
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    await expect(page.getByText('暂无课程')).toHaveCount(0)
    // Of the four entries only the one that is an object with a course_id is drawn; null, the text
    // and the course without an id are left out. The chips treat null and 5 the same way.
    await expect(page.locator('.course-card')).toHaveCount(1)
    await expect(page.locator('[data-test="stage"]')).toHaveText(['小学'])
    // The cover that does not load shows the app's picture, not a broken image.
    const cover = page.locator('.course-card img')
    await expect(cover).toHaveAttribute('loading', 'lazy')
    await expect(cover).toHaveClass(/course-item-cover--fallback/)
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed to know that a picture is really shown.
    expect(await cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'square-fallback-cover')

    // This reply has no stage list at all. The chip must stay from the reply before, as the next
    // failure is triggered by tapping it again.
    await standin.control('business/script', { path: P.courseList, code: 200, msg: '成功', data: { not_started_list: [] } })
    await page.locator('[data-test="stage"]').click()
    await expect(page.getByText('暂无课程')).toBeVisible()
    await standin.control('business/script', { path: P.courseList, code: 500, msg: '广场服务繁忙' })
    await page.locator('[data-test="stage"]').click()
    await expect(page.locator('.van-toast').filter({ hasText: '广场服务繁忙' })).toBeVisible()
    await expect(failedLine(page)).toBeVisible()
    // Failed and empty must not be mixed up: the empty text from the previous reply has to go when
    // the failed line appears.
    await expect(page.getByText('暂无课程')).toHaveCount(0)
    await failedLine(page).click()
    await expect(page.locator('[data-test="courses"]')).toContainText('小学语文·阅读启蒙')
    expect(errors).toEqual([])
  })

  test('interests, recommendations, institution and subject field: null entries are left out, the rest is drawn', async ({ page, standin }) => {
    const errors = watchErrors(page)
    await signIn(page, standin)
    const company = { company_id: 11, company_name: '青禾教育', number: 4 }
    const field = { course_type_level1_id: 1, course_type_level1_name: '数学', major_leve_1_name: '小学', major_leve_2_name: '义务教育', count: 1 }
    await standin.control('business/script', { path: P.mine, code: 200, msg: '', data: { company_list: [null, company, 3] } })
    await standin.control('business/script', { path: P.fields, code: 200, msg: '', data: { subscription_filtering_list: [null, field, 'x'] } })
    await open(page, '/pages/index/interest_attention')
    await expect(page.locator('[data-test="institutions"] [data-test="subscribe-item"]')).toHaveCount(1)
    await page.locator('.van-tab', { hasText: '领域' }).click()
    await expect(page.locator('[data-test="field"]')).toHaveCount(1)

    // Scripted before the tap, since the tap is what opens the page and sends the request.
    await standin.control('business/script', { path: P.fieldDetails, code: 200, msg: '', data: { ...field, course_list: [null, { course_id: 201, course_name: '小学数学·思维训练' }] } })
    await page.locator('[data-test="field"]').click()
    await expect(top(page).locator('.course-card')).toHaveCount(1)

    // An institution without an id is dropped like null, so one of three remains. It would have
    // nothing to ask the details with.
    await standin.control('business/script', { path: P.recommend, code: 200, msg: '', data: { company_list: [null, company, { company_name: '无编号' }] } })
    await open(page, '/pages/index/course_subscribe')
    await expect(top(page).locator('[data-test="subscribe-item"]')).toHaveCount(1)
    await standin.control('business/script', { path: P.details, code: 200, msg: '', data: { course_list: [null, { course_id: 201, course_name: '小学数学·思维训练' }, 0] } })
    await top(page).locator('[data-test="subscribe-item"]').click()
    await expect(top(page).locator('[data-test="courses"] .course-card')).toHaveCount(1)
    expect(errors).toEqual([])
  })

  test('interests and recommendations: no empty text while loading, a failure says so and loads on a tap', async ({ page, standin }) => {
    await signIn(page, standin)
    await standin.control('business/script', { path: P.mine, delayMs: 1200 })
    // The fields fail while the institutions are still held back. Each tab keeps its own state:
    // the first one loads normally, and the failure shows once the second is opened.
    await standin.control('business/script', { path: P.fields, code: 500, msg: '领域服务繁忙' })
    await open(page, '/pages/index/interest_attention')
    await expect(top(page).locator('[data-test="loading"]')).toHaveText('加载中')
    await expect(page.getByText('暂无机构')).toHaveCount(0)
    await expect(page.locator('[data-test="institutions"] [data-test="subscribe-item"]')).toHaveCount(2)
    await page.locator('.van-tab', { hasText: '领域' }).click()
    await expect(failedLine(page)).toBeVisible()
    await expect(page.getByText('暂无机构')).toHaveCount(0)
    await failedLine(page).click()
    await expect(page.locator('[data-test="field"]')).toHaveCount(2)

    await standin.control('business/script', { path: P.recommend, code: 500, msg: '推荐服务繁忙' })
    await open(page, '/pages/index/course_subscribe')
    await expect(failedLine(page)).toBeVisible()
    await expect(page.getByText('暂无机构')).toHaveCount(0)
    await failedLine(page).click()
    await expect(top(page).locator('[data-test="subscribe-item"]')).toHaveCount(2)
  })

  test('schedule: a failed month says so instead of an empty page, and loads on a tap', async ({ page, standin }) => {
    // This test sits outside the schedule group and does not get its clock, so it installs the
    // same one itself.
    await page.clock.install({ time: new Date(2027, 0, 8, 9, 0, 0) })
    await signIn(page, standin)
    // Fails with an HTTP status and a body that is not JSON, unlike the other failures, which
    // carry an error code inside a normal reply.
    await standin.control('business/script', { path: P.schedule, status: 500, body: 'Internal Server Error' })
    await open(page, '/pages/index/my_schedule')
    await expect(failedLine(page)).toBeVisible()
    await expect(page.getByText('暂无课程')).toHaveCount(0)
    await shot(page, 'schedule-failed')
    await failedLine(page).click()
    await expect(page.locator('[data-test="cell"][data-time="2027-01-08"]')).toContainText('2节课')
    await expect(page.locator('[data-test="courses"]')).toContainText('小学数学·思维训练')
  })

  test('schedule: null days and courses are left out', async ({ page, standin }) => {
    await page.clock.install({ time: new Date(2027, 0, 8, 9, 0, 0) })
    const errors = watchErrors(page)
    await signIn(page, standin)
    await standin.control('business/script', {
      path: P.schedule,
      code: 200,
      msg: '',
      data: { course_section_list: [null, { date: '2027-01-08', number: 1, state: true, course_id: [201] }, 3] },
    })
    await standin.control('business/script', { path: P.dayList, code: 200, msg: '', data: { course_list: [null, { course_id: 201, course_name: '小学数学·思维训练' }] } })
    await open(page, '/pages/index/my_schedule')
    // One card means that the bad days were skipped, today's entry was still found among them, and
    // the null course in its list was left out as well.
    await expect(page.locator('.course-card')).toHaveCount(1)
    expect(errors).toEqual([])
  })

  test('search: "加载中" while asking, the empty text after no hits, a failure says so; a long chip ends in an ellipsis', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/search?type=index')
    const box = page.locator('.search-page input')
    // An empty result held for 1.2 s lets one search pass through two states: the loading text
    // first, then the empty text, with the latter not allowed to appear early.
    await standin.control('business/script', { path: P.byCode, code: 200, msg: '', data: [], delayMs: 1200 })
    await box.fill('NOSUCHCODE')
    await box.press('Enter')
    await expect(top(page).getByText('加载中')).toBeVisible()
    await expect(page.getByText('暂无搜索结果')).toHaveCount(0)
    await expect(page.getByText('暂无搜索结果')).toBeVisible()

    await standin.control('business/script', { path: P.byCode, code: 500, msg: '搜索服务繁忙' })
    const long = '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十'
    await box.fill(long)
    await box.press('Enter')
    await expect(page.locator('.van-toast').filter({ hasText: '搜索服务繁忙' })).toBeVisible()
    await expect(failedLine(page)).toBeVisible()
    await expect(page.getByText('暂无搜索结果')).toHaveCount(0)
    // Found by the first four characters, which still match if the page shortens the text itself.
    // They also keep out the chip left by the earlier search.
    const chip = page.locator('[data-test="chip"]', { hasText: long.slice(0, 4) })
    const at = (await chip.boundingBox())!
    expect(at.x + at.width).toBeLessThanOrEqual(390)
    // The right edge within 390 px and a height under 40 px together mean that the 30 characters
    // neither run off the screen nor wrap onto more lines.
    expect(at.height).toBeLessThan(40)
    await shot(page, 'search-failed-long-chip')
    await box.fill('QH2001')
    await box.press('Enter')
    await expect(page.locator('[data-test="results"]')).toContainText('小学语文·阅读启蒙')
    await expect(failedLine(page)).toHaveCount(0)
  })

  test('cloud disk: the empty text for an empty disk, a failure says so, bad entries are left out', async ({ page, standin }) => {
    const errors = watchErrors(page)
    const list = '/api/document/management/list/active'
    await signIn(page, standin)
    await standin.control('business/script', { path: list, code: 200, msg: '', data: { document_management_list: [] } })
    await open(page, '/pages/index/file_manage')
    await expect(top(page).getByText('暂无文件')).toBeVisible()
    await shot(page, 'disk-empty')

    await standin.control('business/script', { path: list, code: 500, msg: '云盘服务繁忙' })
    // Enter in the empty search box asks for the list again, so the failure arrives on a page that
    // was showing its empty text, which then has to give way.
    await top(page).locator('.van-search input').press('Enter')
    await expect(page.locator('.van-toast').filter({ hasText: '云盘服务繁忙' })).toBeVisible()
    await expect(failedLine(page)).toBeVisible()
    await expect(top(page).getByText('暂无文件')).toHaveCount(0)

    await standin.control('business/script', {
      path: list,
      code: 200,
      msg: '',
      data: { document_management_list: [null, { id: 1, type: '1', name: '教案', now_time: 1767225600 }, 'x', { name: '无编号' }] },
    })
    await failedLine(page).click()
    // Only the entry that is an object with an id becomes a row; null, the text and the entry
    // without an id are skipped without an exception.
    await expect(top(page).locator('[data-test="entry-row"]')).toHaveCount(1)
    await expect(top(page).locator('[data-test="entry-row"]')).toContainText('教案')
    expect(errors).toEqual([])
  })
})

test.describe('page states in night mode and English', () => {
  test('the failed and empty texts follow the language and the night look', async ({ page, standin }) => {
    await signIn(page, standin, { isDark: true })
    await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    await open(page, '/pages/index/index')
    await expect(page.getByText('Home', { exact: true }).first()).toBeVisible()
    // Set after the home page is up and before the move to the course square, whose first load it
    // is meant for.
    await standin.control('business/script', { path: P.courseList, code: 500, msg: '服务繁忙' })
    await page.evaluate(() => (location.hash = '#/pages/index/course_square'))
    const failed = top(page).locator('[data-test="load-failed"]')
    await expect(failed).toHaveText('Failed to load. Tap to try again')
    const colour = await failed.evaluate((el) => getComputedStyle(el).color)
    const background = await top(page).locator('.course-square__body').evaluate((el) => getComputedStyle(el).backgroundColor)
    // Catches text drawn in exactly the colour of the night background. It compares two computed
    // values for equality and does not measure contrast.
    expect(colour).not.toBe(background)
    await shot(page, 'square-failed-en-dark')
    await standin.control('business/script', { path: '/api/document/management/list/active', code: 200, msg: '', data: { document_management_list: [] } })
    await page.evaluate(() => (location.hash = '#/pages/index/file_manage'))
    await expect(top(page).getByText('No files yet')).toBeVisible()
    await shot(page, 'disk-empty-en-dark')
  })
})
