// The me tab's pages with a slow server: a reply that comes after the user left a page
// changes no page, and a button that sends a request sends it once until it is answered.
import type { Page } from '@playwright/test'
import { test, expect, seedStore, type Standin } from './fixtures'
import { sentParams, toast } from './signin_helpers'

const PATHS = {
  avatar: '/api/wechat/personal/head_photo/active',
  logOff: '/wechat/log/out/active',
  addMessage: '/api/course/modify/email/number/active',
  close: '/api/problem/feedback/close/active',
  create: '/api/problem/feedback/active1',
  reply: '/api/problem/feedback/reply/active1',
} as const
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The delay must outlast what a test does while the request runs. A second tap at 700 ms still
 * comes about 1800 ms before the reply. The waits scale with it: three times the delay allows 7500
 * ms, half of it 1250 ms.
 */
const SLOW_MS = 2500

/**
 * Names such as `data-btn="more"` or `data-btn="done"` say nothing about their page, and a walk
 * leaves pages beneath the top one, so locators start from the frame of one route.
 */
const frame = (page: Page, route: string) => page.locator(`section.page-frame[data-page="${route}"]`)
/**
 * Searched in the whole document and not in a frame, so that an indicator that outlived its page
 * would still be found.
 */
const loading = (page: Page) => page.locator('.van-toast--loading', { hasText: '加载中' })

/**
 * Runs before `walk`, whose `goto` loads the app, so that the app starts with the student's id and
 * token in its store.
 */
async function signIn(page: Page, standin: Standin) {
  const { token } = await standin.control('business/token', { uid: 'u1' })
  await seedStore(page, { uid: 'u1', token })
}

/** The open pages, bottom first, as the runtime holds them. */
function stackOf(page: Page): Promise<string[]> {
  // The callback runs in the browser and its result is serialised on the way back, so it reduces
  // the page objects to their route strings.
  return page.evaluate(() =>
    (window as unknown as { __tavelin: { getCurrentPages(): { route: string }[] } }).__tavelin
      .getCurrentPages()
      .map((p) => p.route),
  )
}

/** Opens the me tab and walks to a page through its entries, so that there are pages under it. */
async function walk(page: Page, ...taps: ((page: Page) => Promise<void>)[]) {
  // The header is awaited first, because the first tap needs an entry of the rendered me tab.
  await page.goto('/#/pages/my/my')
  await expect(frame(page, 'pages/my/my').locator('.me__header')).toBeVisible()
  // The taps run one after the other: each looks for its target on the page that the one before it
  // opened.
  for (const tap of taps) await tap(page)
}
const toPersonCentre = (page: Page) => frame(page, 'pages/my/my').locator('[data-entry="person"]').click()
const toFeedbackList = (page: Page) => frame(page, 'pages/my/my').locator('[data-entry="feedback"]').click()
/**
 * Returns a tap rather than doing it: the id is fixed when the walk is listed, and `walk` hands in
 * the page later.
 */
const toThread = (id: string) => (page: Page) => frame(page, 'pages/my/feed_back_list').locator(`.fb-list__row[data-id="${id}"]`).click()

/** Waits until the loading indicator of the request under way has gone. */
async function settled(page: Page) {
  // This also passes at once when no indicator is shown yet, so a caller first checks that the
  // request has begun.
  await expect(loading(page)).toBeHidden({ timeout: SLOW_MS * 3 })
}

test.beforeEach(async ({ standin }) => {
  // The tests compare whole lists of sent requests, so requests of an earlier test must not be in
  // them.
  await standin.control('business/reset')
})

test.describe('a late reply changes no page', () => {
  test('e-mail: save tapped twice 700 ms apart sends once and steps back once, to the personal centre', async ({ page, standin }) => {
    await signIn(page, standin)
    // Two slow replies, so that a second request, if one were sent, would meet the same delay as
    // the first.
    await standin.control('business/script', { path: PATHS.addMessage, delayMs: SLOW_MS, times: 2 })
    await walk(page, toPersonCentre, (p) => frame(p, 'pages/my/person_center').locator('[data-field="email"]').click())
    const mail = frame(page, 'pages/my/change_mail')
    await mail.locator('input[name="email"]').fill('lin@example.com')
    await mail.locator('[data-btn="save"]').click()
    await expect(loading(page)).toBeVisible()
    await page.waitForTimeout(700)
    // `force` skips the wait for a button that can take the click. Without it the tap could be
    // held back until the indicator is gone, which is after the reply.
    await mail.locator('[data-btn="save"]').click({ force: true })
    await expect(toast(page, '保存成功')).toBeVisible({ timeout: SLOW_MS * 3 })
    // Long enough for a second reply to have come and gone.
    await page.waitForTimeout(SLOW_MS)
    // A second step back would have removed the personal centre too and left the me tab alone.
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/my/person_center'])
    expect(await sentParams(standin, PATHS.addMessage)).toEqual([{ uid: 'u1', email: 'lin@example.com' }])
  })

  test('feedback form: leaving while the request runs, the reply does not pop the list underneath', async ({ page, standin }) => {
    await signIn(page, standin)
    await standin.control('business/script', { path: PATHS.create, delayMs: SLOW_MS })
    await walk(page, toFeedbackList, (p) => frame(p, 'pages/my/feed_back_list').locator('[data-btn="new"]').click())
    const form = frame(page, 'pages/my/i_want_feedback')
    await form.locator('[name="title"]').fill('上传文件失败')
    await form.locator('[name="content"]').fill('大文件上传到一半就停了')
    await form.locator('[name="contact_number"]').fill('13800000001')
    await form.locator('[data-btn="done"]').click()
    await expect.poll(async () => (await sentParams(standin, PATHS.create)).length).toBe(1)
    await page.goBack()
    await expect(page).toHaveURL(/feed_back_list$/)
    // The form's indicator went with the form: it does not hold the list while the reply is out.
    await expect(loading(page)).toBeHidden({ timeout: SLOW_MS / 2 })
    // A further full delay, after which the reply has arrived and any wrong step back would show
    // in the stack.
    await page.waitForTimeout(SLOW_MS)
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/my/feed_back_list'])
  })

  test('thread: leaving while the close runs, the reply does not pop the list and land on the me tab', async ({ page, standin }) => {
    await signIn(page, standin)
    await standin.control('business/script', { path: PATHS.close, delayMs: SLOW_MS })
    await walk(page, toFeedbackList, toThread('101'))
    await frame(page, 'pages/my/feed_back_details').locator('[data-btn="more"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '关闭' }).click()
    await expect(loading(page)).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/feed_back_list$/)
    // Leaving the thread may already have removed the indicator, so this can return before the
    // reply. The wait after it covers the rest of the delay.
    await settled(page)
    await page.waitForTimeout(SLOW_MS)
    // A close steps back from the thread by itself. Were that step still taken after the user had
    // left, it would remove the list and leave one page.
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/my/feed_back_list'])
    expect(await sentParams(standin, PATHS.close)).toEqual([{ feedback_id: 101 }])
  })
})

test.describe('an indicator belongs to its page', () => {
  test('avatar: leaving while the picture is being sent takes the indicator away, and the me tab answers taps', async ({ page, standin }) => {
    await signIn(page, standin)
    // Far longer than the test: only leaving the page can take the indicator away.
    await standin.control('business/script', { path: PATHS.avatar, delayMs: 60_000 })
    await walk(page, toPersonCentre)
    // The wait starts before the tap and is awaited after it, since the event could otherwise fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await frame(page, 'pages/my/person_center').locator('[data-field="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(loading(page)).toBeVisible()
    // Shows that the upload is really under way when the page is left.
    await expect.poll(async () => (await sentParams(standin, PATHS.avatar)).length).toBe(1)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/my\/my$/)
    await expect(loading(page)).toBeHidden()
    // A plain click without `force`: it succeeds only when nothing lies over the entry, which
    // proves that no overlay stayed behind.
    await toFeedbackList(page)
    await expect(page).toHaveURL(/feed_back_list$/)
    await expect(frame(page, 'pages/my/feed_back_list').locator('.fb-list__row')).not.toHaveCount(0)
  })
})

test.describe('one request per intent', () => {
  test('log-out tapped again after the throttle sends once, shows the loading indicator, then opens the login page', async ({ page, standin }) => {
    await signIn(page, standin)
    await standin.control('business/script', { path: PATHS.logOff, delayMs: SLOW_MS, times: 2 })
    await walk(page, toPersonCentre)
    const button = frame(page, 'pages/my/person_center').locator('[data-btn="logout"]')
    await button.click()
    await expect(loading(page)).toBeVisible()
    await page.waitForTimeout(700)
    // At 700 ms the throttle no longer stops the tap, so what holds it back has to be the request
    // still under way.
    await button.click({ force: true })
    await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: SLOW_MS * 3 })
    expect(await sentParams(standin, PATHS.logOff)).toEqual([{ uid: 'u1' }])
  })

  test('avatar: a second tap while the picture is being sent opens no picker and sends nothing more', async ({ page, standin }) => {
    await signIn(page, standin)
    await standin.control('business/script', { path: PATHS.avatar, delayMs: SLOW_MS, times: 2 })
    await walk(page, toPersonCentre)
    const avatar = frame(page, 'pages/my/person_center').locator('[data-field="avatar"]')
    const chooser = page.waitForEvent('filechooser')
    await avatar.click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(loading(page)).toBeVisible()
    // Counting starts after the first picture was chosen, so a count of 0 speaks of the second tap
    // alone.
    let pickers = 0
    page.on('filechooser', () => pickers++)
    await avatar.click({ force: true })
    await settled(page)
    expect(pickers).toBe(0)
    expect(await sentParams(standin, PATHS.avatar)).toHaveLength(1)
  })

  // Both cases end in the same form. They differ in the way there, in whether a title is typed,
  // and in the page the form returns to.
  for (const [what, path] of [
    ['a new thread', PATHS.create],
    ['a reply', PATHS.reply],
  ] as const) {
    test(`${what}: done tapped again after the first send sends nothing more, and steps back once`, async ({ page, standin }) => {
      await signIn(page, standin)
      await standin.control('business/script', { path, delayMs: SLOW_MS, times: 2 })
      if (path === PATHS.create) {
        await walk(page, toFeedbackList, (p) => frame(p, 'pages/my/feed_back_list').locator('[data-btn="new"]').click())
      } else {
        // A reply starts from the action sheet of an existing thread, so its walk is one page
        // deeper than that of a new thread.
        await walk(page, toFeedbackList, toThread('102'), async (p) => {
          await frame(p, 'pages/my/feed_back_details').locator('[data-btn="more"]').click()
          await p.locator('.van-action-sheet__item', { hasText: '回复' }).click()
        })
      }
      const form = frame(page, 'pages/my/i_want_feedback')
      if (path === PATHS.create) await form.locator('[name="title"]').fill('上传文件失败')
      await form.locator('[name="content"]').fill('还是不行')
      await form.locator('[name="contact_number"]').fill('13800000001')
      await form.locator('[data-btn="done"]').click()
      await expect.poll(async () => (await sentParams(standin, path)).length).toBe(1)
      // The button stays disabled while the request runs, which goes beyond a throttle that ends
      // after a fixed time.
      await expect(form.locator('[data-btn="done"]')).toBeDisabled()
      await form.locator('[data-btn="done"]').click({ force: true })
      await settled(page)
      await page.waitForTimeout(1000)
      expect(await sentParams(standin, path)).toHaveLength(1)
      // The page expected on top afterwards. For a reply, a second step back would show the list
      // instead of the thread.
      const under = path === PATHS.create ? 'pages/my/feed_back_list' : 'pages/my/feed_back_details'
      expect((await stackOf(page)).at(-1)).toBe(under)
    })
  }
})

test.describe('offline', () => {
  test('log-out tapped offline says so and is not sent later by itself', async ({ page, context, standin }) => {
    await signIn(page, standin)
    await walk(page, toPersonCentre)
    // The network goes only after the walk, which needs it to load the pages.
    await context.setOffline(true)
    await frame(page, 'pages/my/person_center').locator('[data-btn="logout"]').click()
    await expect(toast(page, '网络未连接，请检查网络后重试')).toBeVisible()
    await context.setOffline(false)
    // Back online, a request that had been queued would have a second to go out. The empty list
    // below shows that none did.
    await page.waitForTimeout(1000)
    expect(await sentParams(standin, PATHS.logOff)).toEqual([])
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/my/person_center'])
  })

  test('the feedback list offline says so instead of looking empty, and fills by itself when the network returns', async ({ page, context, standin }) => {
    await signIn(page, standin)
    // Once online, so that the page's code is at hand.
    await walk(page, toFeedbackList)
    const list = frame(page, 'pages/my/feed_back_list')
    await expect(list.locator('.fb-list__row')).not.toHaveCount(0)
    await page.goBack()
    await context.setOffline(true)
    await toFeedbackList(page)
    await expect(list.locator('[data-part="offline"]')).toContainText('网络未连接')
    // The same list had rows a moment ago, so the notice takes the place of rows that could not be
    // fetched.
    await expect(list.locator('.fb-list__row')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/me-feedback-list-offline.png' })
    await context.setOffline(false)
    await expect(list.locator('[data-part="offline"]')).toBeHidden()
    // Nothing was tapped since the network returned, so the page itself must have asked again.
    await expect(list.locator('.fb-list__row')).not.toHaveCount(0)
  })
})

test.describe('back key', () => {
  test('closes the thread’s sheet before it leaves the thread, and the me tab’s contact pop-up on the tab itself', async ({ page, standin }) => {
    await signIn(page, standin)
    await walk(page, toFeedbackList, toThread('101'))
    await frame(page, 'pages/my/feed_back_details').locator('[data-btn="more"]').click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // The first back step was spent on the sheet: the thread is still the top of three pages.
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/my/feed_back_list', 'pages/my/feed_back_details'])
    await page.goBack()
    await expect(page).toHaveURL(/feed_back_list$/)
    await page.goBack()
    await expect(page).toHaveURL(/pages\/my\/my$/)

    await frame(page, 'pages/my/my').locator('[data-entry="contact"]').click()
    const contact = frame(page, 'pages/my/my').locator('.me__contact')
    await expect(contact).toBeVisible()
    await page.goBack()
    await expect(contact).toBeHidden()
    // The me tab is the only page in the stack, so the back step could close nothing but the
    // pop-up.
    expect(await stackOf(page)).toEqual(['pages/my/my'])
  })
})
