// The me tab and its pages against the business stand-in: header, menu, contact pop-up,
// night mode, language, personal centre (avatar, e-mail, binding, log-out) and feedback.
import type { Page } from '@playwright/test'
import { test, expect, seedStore, type Standin } from './fixtures'
import { sentParams, shot as signinShot, stored, toast } from './signin_helpers'

/**
 * The keys of this table are used both to script replies and to look up sent requests, so a
 * changed endpoint needs changing in one place.
 */
const PATHS = {
  myInfo: '/api/course/personal/center/active',
  problemList: '/app/problem/feedback/list/active',
  contactUs: '/api/contact/us/active',
  avatar: '/api/wechat/personal/head_photo/active',
  logOff: '/wechat/log/out/active',
  addMessage: '/api/course/modify/email/number/active',
  details: '/api/problem/feedback/see/active',
  close: '/api/problem/feedback/close/active',
  create: '/api/problem/feedback/active1',
  reply: '/api/problem/feedback/reply/active1',
} as const

/**
 * The language has its own `localStorage` key. The tests read and write it directly, and it is the
 * one entry that survives a log-out.
 */
const LOCALE_KEY = 'tavelin.platform.locale'
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Several pages can be open on top of each other, so a locator begins at the frame of its route
 * and cannot match a page beneath.
 */
const frame = (page: Page, route: string) => page.locator(`section.page-frame[data-page="${route}"]`)
const me = (page: Page) => frame(page, 'pages/my/my')
/**
 * `extra` is spread after the id and token, so it adds store entries such as `isDark` or
 * `userInfo`, and an entry of the same name would win.
 */
async function signIn(page: Page, standin: Standin, uid: string, extra: Record<string, unknown> = {}) {
  const { token } = await standin.control('business/token', { uid })
  await seedStore(page, { uid, token, ...extra })
}

const sent = sentParams
/**
 * Prefixes the picture's name: `tab-zh` becomes `me-tab-zh`, which keeps these pictures apart from
 * those of other specs using the same helper.
 */
const shot = (page: Page, name: string) => signinShot(page, `me-${name}`)

/**
 * The header shows that the tab is rendered, not that its record has arrived: with a slow reply
 * the name is still empty when this returns.
 */
async function openMe(page: Page) {
  await page.goto('/#/pages/my/my')
  await expect(me(page).locator('.me__header')).toBeVisible()
}

test.beforeEach(async ({ standin }) => {
  // Tests here close and create threads, while others count on two open and one closed, so each
  // starts from the same records.
  await standin.control('business/reset')
})

test.describe('me tab', () => {
  test('shows the record, the counts of the stored user record, the menu and the contact pop-up', async ({ page, standin }) => {
    // The lesson line is filled from this stored record: `course` 3 and `already_course` 1 give "3
    // lessons, 1 done" in the header.
    await signIn(page, standin, 'u1', { userInfo: { course: 3, already_course: 1 } })
    await openMe(page)
    const tab = me(page)
    await expect(tab.locator('[data-field="name"]')).toHaveText('林晓')
    await expect(tab.locator('[data-field="company"]')).toHaveText('青禾教育')
    await expect(tab.locator('[data-field="lessons"]')).toHaveText('今天共3节课，已上1节课。')
    await expect(tab.locator('[data-entry="feedback"]')).toContainText('处理中(2)')
    await expect(tab.locator('[data-entry="language"]')).toContainText('简体中文')
    await expect(tab.locator('[data-entry="about"]')).toContainText('当前版本:V1.0')
    await expect(tab.locator('.me__entry-title')).toHaveText(['个人中心', '联系我们', '意见反馈', '语言设置', '夜间模式', '关于我们'])
    // Nothing seeded `myInfo`, so finding it in the store shows that the tab saved the server's
    // reply. `toMatchObject` lets the record hold further fields.
    expect(await stored(page, 'myInfo')).toMatchObject({ name: '林晓', company_name: '青禾教育', email: 0 })
    await shot(page, 'tab-zh')

    await tab.locator('[data-entry="contact"]').click()
    const pop = tab.locator('.me__contact')
    await expect(pop.locator('[data-field="service-mobile"]')).toHaveText('400-820-1234')
    await expect(pop).toContainText('服务时间:周一至周五')
    await expect(pop).toContainText('9:00-18:00（法定节假日除外）')
    await shot(page, 'contact-zh')
    await pop.locator('[data-btn="cancel"]').click()
    await expect(pop).toBeHidden()
    await page.waitForTimeout(400) // the pop-up's closing animation
    await tab.locator('[data-entry="contact"]').click()
    await expect(pop).toBeVisible()
    // A point near the corner, outside the pop-up, so that this closes it by its surroundings and
    // not by the cancel button.
    await page.mouse.click(20, 20)
    await expect(pop).toBeHidden()
    // The pop-up was opened twice but one request went out, so the second opening used the contact
    // details already held.
    expect(await sent(standin, PATHS.contactUs)).toEqual([{ uid: 'u1' }])
  })

  // The second value is the address expected to be dialled. The hyphens are dropped, so
  // `400-820-1234` gives `tel:4008201234`. With `null` nothing may be dialled.
  for (const [mobile, dialled] of [
    ['400-820-1234', 'tel:4008201234'],
    ['javascript:alert(1)', null],
    ['', null],
  ] as const) {
    test(`call with the service number ${JSON.stringify(mobile)}: ${dialled ?? 'not dialled'}, the pop-up stays open`, async ({ page, standin }) => {
      await signIn(page, standin, 'u1')
      await standin.control('business/script', { path: PATHS.contactUs, code: 200, msg: 'ok', data: { mobile } })
      const calls: string[] = []
      const warnings: string[] = []
      // A dial attempt appears as a request whose scheme is not http or https, so this filter
      // leaves the app's own traffic out.
      page.on('request', (req) => {
        if (!/^https?:/.test(req.url())) calls.push(req.url())
      })
      page.on('console', (msg) => {
        if (msg.type() === 'warning') warnings.push(msg.text())
      })
      await openMe(page)
      await me(page).locator('[data-entry="contact"]').click()
      const pop = me(page).locator('.me__contact')
      // The text is shown as the server gave it, even when it cannot be dialled.
      await expect(pop.locator('[data-field="service-mobile"]')).toHaveText(mobile)
      await pop.locator('[data-btn="call"]').click()
      // For a number that is not dialled the test waits for the console warning: an empty list of
      // calls would match at once, before the tap had any effect.
      if (dialled) await expect.poll(() => calls).toEqual([dialled])
      else await expect.poll(() => warnings.some((w) => /not a phone number|no service number/.test(w))).toBe(true)
      await expect(pop).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/my\/my$/)
      // Compared once more at the end, so that a second call or an unexpected one fails the test
      // as well.
      expect(calls).toEqual(dialled ? [dialled] : [])
    })
  }

  test('before any reply the header is the stored one (empty without it) and the counts read 0', async ({ page, standin }) => {
    // The name and the feedback count come from two separate replies, so both are held back for
    // 3000 ms. The script is set before the page loads, so that the first requests meet it.
    await standin.control('business/script', { replies: [{ path: PATHS.myInfo, delayMs: 3000 }, { path: PATHS.problemList, delayMs: 3000 }] })
    await signIn(page, standin, 'u1')
    await openMe(page)
    const tab = me(page)
    // No `userInfo` was seeded, so both lesson counts fall back to 0.
    await expect(tab.locator('[data-field="lessons"]')).toHaveText('今天共0节课，已上0节课。')
    await expect(tab.locator('[data-field="name"]')).toHaveText('')
    await expect(tab.locator('[data-entry="feedback"]')).toContainText('处理中(0)')
    // The replies arrive later and fill the header.
    await expect(tab.locator('[data-field="name"]')).toHaveText('林晓', { timeout: 8000 })
    await expect(tab.locator('[data-entry="feedback"]')).toContainText('处理中(2)')
  })

  test('a stored record shows at once, and a failed reload keeps it', async ({ page, standin }) => {
    await standin.control('business/script', { path: PATHS.myInfo, code: 500, msg: '服务繁忙' })
    await signIn(page, standin, 'u1', { myInfo: { name: '旧名字', company_name: '旧机构', email: 0 } })
    await openMe(page)
    // The message proves that the failed reply has been handled. Only after it does the old name
    // show that the record was kept.
    await expect(toast(page, '服务繁忙')).toBeVisible()
    await expect(me(page).locator('[data-field="name"]')).toHaveText('旧名字')
    // The store must keep the old record too, or the next start would have nothing to show before
    // the reply.
    expect(await stored(page, 'myInfo')).toMatchObject({ name: '旧名字' })
  })

  test('night mode: the switch stores a boolean, darkens the tab and its bar, and the next page shows dark', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await openMe(page)
    const root = me(page).locator('.me')
    await expect(root).toHaveClass(/light/)
    await me(page).locator('[data-entry="night"] .van-switch').click()
    await expect(root).toHaveClass(/dark/)
    // A strict comparison with the boolean: a stored text such as "true" would fail.
    expect(await stored(page, 'isDark')).toBe(true)
    // The tab bar is looked up on the page and not in the me tab's frame, and must change together
    // with the tab.
    await expect(page.locator('.tab-bar')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
    await shot(page, 'tab-dark')
    await me(page).locator('[data-entry="person"]').click()
    // The personal centre opens after the switch was used, so it takes its look from the changed
    // setting.
    await expect(frame(page, 'pages/my/person_center').locator('.person-center')).toHaveClass(/dark/)
    await shot(page, 'person-dark')
    await page.goBack()
    await me(page).locator('[data-entry="night"] .van-switch').click()
    await expect(root).toHaveClass(/light/)
    expect(await stored(page, 'isDark')).toBe(false)
    await expect(page.locator('.tab-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  })

  test('returning from a closed thread shows the new count', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await openMe(page)
    await expect(me(page).locator('[data-entry="feedback"]')).toContainText('处理中(2)')
    await me(page).locator('[data-entry="feedback"]').click()
    const list = frame(page, 'pages/my/feed_back_list')
    await list.locator('.fb-list__row[data-id="101"]').click()
    const details = frame(page, 'pages/my/feed_back_details')
    await details.locator('[data-btn="more"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '关闭' }).click()
    // No back step was made by the test: a successful close returns to the list by itself.
    await expect(page).toHaveURL(/feed_back_list$/)
    // The closed thread moves from one tab to the other, so 2 open and 1 closed become 1 open and
    // 2 closed.
    await expect(list.locator('.van-tab').nth(0)).toHaveText('处理中(1)')
    await expect(list.locator('.van-tab').nth(1)).toHaveText('已关闭(2)')
    await page.goBack()
    // The me tab was open underneath with the old count of 2, so coming back to it has to refresh
    // the number.
    await expect(me(page).locator('[data-entry="feedback"]')).toContainText('处理中(1)')
    expect(await sent(standin, PATHS.close)).toEqual([{ feedback_id: 101 }])
  })
})

test.describe('language', () => {
  test('choosing English gives the me tab "English", English tab texts and English pages', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await openMe(page)
    await me(page).locator('[data-entry="language"]').click()
    const lang = frame(page, 'pages/my/language_settings')
    await expect(lang.locator('[data-lang="zh-Hans"]')).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'language-zh')
    await lang.locator('[data-lang="en"]').click()
    await expect(lang.locator('[data-lang="en"]')).toHaveAttribute('aria-checked', 'true')
    // The title changes on the open page, so the new language applies without a reload.
    await expect(lang.locator('.my-nav__title')).toHaveText('Language settings')
    expect(await page.evaluate((key) => localStorage.getItem(key), LOCALE_KEY)).toBe('en')
    await page.goBack()
    await expect(me(page).locator('[data-entry="language"]')).toContainText('English')
    await expect(page.locator('.tab-bar .tab-bar__text')).toHaveText(['Home', 'My class', 'Me'])
    await shot(page, 'tab-en')
    await me(page).locator('[data-entry="person"]').click()
    await expect(frame(page, 'pages/my/person_center').locator('[data-row="phone"]')).toContainText('Mobile number')
    await shot(page, 'person-en')
  })

  test('a platform locale of another language ticks nothing on the first visit and becomes Chinese', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    // The script runs in the browser before the app's code, on every load. The key is passed as an
    // argument because the function cannot see this file's constants there.
    await page.addInitScript((key) => localStorage.setItem(key, 'fr'), LOCALE_KEY)
    await page.goto('/#/pages/my/language_settings')
    const lang = frame(page, 'pages/my/language_settings')
    await expect(lang.locator('[data-lang="zh-Hans"]')).toBeVisible()
    // A count of 0 would also match a page not yet rendered, which is why an option was awaited
    // first.
    await expect(lang.locator('[role="radio"][aria-checked="true"]')).toHaveCount(0)
    // The page replaces the unsupported "fr" without a tap. It is polled because the write may
    // come after the options have appeared.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), LOCALE_KEY)).toBe('zh-Hans')
  })
})

const person = (page: Page) => frame(page, 'pages/my/person_center')

test.describe('personal centre', () => {
  test('rows: avatar, name, both binding marks in one row, masked number, e-mail placeholder', async ({ page, standin }) => {
    // Both kinds of binding are seeded, so that the test can show that they share one row and do
    // not make two.
    await signIn(page, standin, 'u1', { wxInfo: { unionid: 'union-x' }, appleInfo: { user: 'apple-x' } })
    await page.goto('/#/pages/my/person_center')
    const pc = person(page)
    await expect(pc.locator('[data-row="name"]')).toContainText('林晓')
    const binding = pc.locator('[data-row="binding"]')
    await expect(binding).toHaveCount(1)
    await expect(binding).toContainText('微信绑定')
    await expect(binding).toContainText('Apple绑定')
    await expect(binding.locator('.person-center__bound')).toHaveCSS('color', 'rgb(0, 199, 40)')
    // The mask keeps the first three and the last four digits and puts four asterisks between
    // them.
    await expect(pc.locator('[data-row="phone"]')).toContainText('138****0001')
    // The stored record of this student has 0 as its e-mail, which must show as the placeholder
    // and not as a number.
    await expect(pc.locator('[data-field="email"]')).toHaveText('请输入邮箱')
    await expect(pc.locator('[data-btn="logout"]')).toHaveText('退出当前账号')
    await shot(page, 'person-zh')
  })

  test('no binding row without wxInfo and appleInfo', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/person_center')
    await expect(person(page).locator('[data-row="phone"]')).toContainText('138****0001')
    // The phone row above shows that the rows are rendered. Without that wait the count of 0 could
    // match too early.
    await expect(person(page).locator('[data-row="binding"]')).toHaveCount(0)
  })

  test('a picked avatar goes out as Base64 text and shows after the reload', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/person_center')
    const pc = person(page)
    await expect(pc.locator('[data-row="name"]')).toContainText('林晓')
    const chooser = page.waitForEvent('filechooser')
    await pc.locator('[data-field="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(pc.locator('[data-field="avatar"] img')).toHaveAttribute('src', /^data:image\/png;base64,/)
    // Takes the first recorded upload, whose fields are checked one by one below.
    const [change] = await sent(standin, PATHS.avatar)
    expect(change.uid).toBe('u1')
    // The request carries the bare Base64 text, without the `data:image/png;base64,` prefix that
    // the stored record and the image source have.
    expect(change.head_photo).toBe(PNG.toString('base64'))
    expect(await stored(page, 'myInfo')).toMatchObject({ head_photo: `data:image/png;base64,${PNG.toString('base64')}` })
    // The record is asked for on show and again after the change.
    expect((await sent(standin, PATHS.myInfo)).length).toBe(2)
  })

  test('a cancelled pick sends nothing', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/person_center')
    const chooser = page.waitForEvent('filechooser')
    await person(page).locator('[data-field="avatar"]').click()
    // An empty selection stands for a picker closed without a choice.
    await (await chooser).setFiles([])
    // The list of requests is empty at the start, so the check needs a moment in which a wrong
    // upload could appear.
    await page.waitForTimeout(300)
    expect(await sent(standin, PATHS.avatar)).toEqual([])
  })

  test('e-mail: a wrong address is refused on the page, a right one is saved and shown on return', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/person_center')
    await person(page).locator('[data-field="email"]').click()
    await expect(page).toHaveURL(/#\/pages\/my\/change_mail\?type=change_bind$/)
    const mail = frame(page, 'pages/my/change_mail')
    await expect(mail.locator('.signin-nav__title')).toHaveText('电子邮箱')
    await expect(mail.locator('.signin-title')).toHaveText('请输入电子邮箱')
    await expect(mail.locator('.signin-hint')).toHaveText('请输入您要绑定的电子邮箱')
    const input = mail.locator('input[name="email"]')
    await expect(input).toHaveAttribute('placeholder', '请输入电子邮箱')
    // An address without a domain has to be stopped by the page: the message appears and the list
    // of sent requests stays empty.
    await input.fill('lin@')
    await mail.locator('[data-btn="save"]').click()
    await expect(toast(page, '不是邮箱地址')).toBeVisible()
    expect(await sent(standin, PATHS.addMessage)).toEqual([])
    await shot(page, 'mail-zh')

    // Dots and a plus sign before the @ are valid, so the page's check has to let them through.
    await input.fill('lin.xiao+work@example.com')
    await mail.locator('[data-btn="save"]').click()
    await expect(page).toHaveURL(/#\/pages\/my\/person_center$/)
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(person(page).locator('[data-field="email"]')).toHaveText('lin.xiao+work@example.com')
    // The list holds the valid address alone, which confirms again that the refused one was not
    // sent.
    expect(await sent(standin, PATHS.addMessage)).toEqual([{ uid: 'u1', email: 'lin.xiao+work@example.com' }])
  })

  test('a refused address keeps the e-mail page open with its text', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await standin.control('business/script', { path: PATHS.addMessage, code: 400, msg: '邮箱已被使用' })
    await page.goto('/#/pages/my/change_mail?type=change_bind')
    const mail = frame(page, 'pages/my/change_mail')
    await mail.locator('input[name="email"]').fill('lin@example.com')
    await mail.locator('[data-btn="save"]').click()
    await expect(toast(page, '邮箱已被使用')).toBeVisible()
    await expect(page).toHaveURL(/change_mail\?type=change_bind$/)
    // The typed text must survive the refusal, so that the user can correct it instead of typing
    // it again.
    await expect(mail.locator('input[name="email"]')).toHaveValue('lin@example.com')
  })

  test('two quick taps on save send one request', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    // The delay keeps the first request unanswered while the second tap is handled.
    await standin.control('business/script', { path: PATHS.addMessage, delayMs: 300 })
    await page.goto('/#/pages/my/change_mail?type=change_bind')
    const mail = frame(page, 'pages/my/change_mail')
    await mail.locator('input[name="email"]').fill('lin@example.com')
    // Both clicks run in one call inside the browser, so no round trip to the test separates them.
    // Two Playwright clicks would be further apart.
    await mail.locator('[data-btn="save"]').evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect(toast(page, '保存成功')).toBeVisible()
    expect(await sent(standin, PATHS.addMessage)).toEqual([{ uid: 'u1', email: 'lin@example.com' }])
  })

  test('the e-mail page without its type shows only its bar', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/change_mail')
    const mail = frame(page, 'pages/my/change_mail')
    // The back button shows that the page is rendered, which gives the two counts of 0 below their
    // meaning.
    await expect(mail.locator('[data-btn="back"]')).toBeVisible()
    await expect(mail.locator('.signin-nav__title')).toHaveCount(0)
    await expect(mail.locator('input')).toHaveCount(0)
  })

  test('log-out: one request for two quick taps, the store emptied but for the language, the login page in light', async ({ page, standin }) => {
    // Several kinds of entries are seeded, so that the check after log-out has something to find
    // if the store was not emptied.
    await signIn(page, standin, 'u1', { isDark: true, wxInfo: { unionid: 'x' }, history_list: ['PB08JS'], myInfo: { name: '林晓' } })
    // Init scripts run on each load. The `sessionStorage` mark makes this one write the language
    // once, so a reload after log-out could not put it back and hide that it was lost.
    await page.addInitScript((key) => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem(key, 'en')
      sessionStorage.setItem('seeded', '1')
    }, LOCALE_KEY)
    await page.goto('/#/pages/my/person_center')
    const pc = person(page)
    await expect(pc.locator('.person-center')).toHaveClass(/dark/)
    // Two taps well within the button's 500 ms.
    await pc.locator('[data-btn="logout"]').evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    expect(await sent(standin, PATHS.logOff)).toEqual([{ uid: 'u1' }])
    const keys = await page.evaluate(() => Object.keys(localStorage))
    // The whole list of keys is compared, so a single leftover entry such as the token or the
    // night mode fails the test.
    expect(keys).toEqual([LOCALE_KEY])
    expect(await page.evaluate((key) => localStorage.getItem(key), LOCALE_KEY)).toBe('en')
    // The English text shows that the login page really uses the language that was kept.
    await expect(page.locator('.login__wechat')).toHaveText('WeChat login')
  })

  test('a log-out answered 502 leaves the store as it was; the request layer opens the login page', async ({ page, standin }) => {
    await signIn(page, standin, 'u1', { isDark: true })
    // The refusal is in the reply's code. It takes the user to the login page as a log-out does,
    // but without emptying the store.
    await standin.control('business/script', { path: PATHS.logOff, code: 502, msg: '登录已失效' })
    await page.goto('/#/pages/my/person_center')
    await person(page).locator('[data-btn="logout"]').click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // The student's id and the night mode are still there, which tells this path apart from a
    // successful log-out.
    expect(await stored(page, 'uid')).toBe('u1')
    expect(await stored(page, 'isDark')).toBe(true)
  })
})

const list = (page: Page) => frame(page, 'pages/my/feed_back_list')
const details = (page: Page) => frame(page, 'pages/my/feed_back_details')
const form = (page: Page) => frame(page, 'pages/my/i_want_feedback')

/**
 * The trigger is passed as a function so that the wait for the picker can start before it runs.
 * `count` files with the same content are handed over, so 3 gives `p0.png` to `p2.png`.
 */
async function pick(page: Page, trigger: () => Promise<void>, count: number) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  const files = Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }))
  await (await chooser).setFiles(files)
}

test.describe('feedback', () => {
  test('the list shows open and closed threads in two tabs', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/feed_back_list')
    const tabs = list(page).locator('.van-tab')
    await expect(tabs).toHaveText(['处理中(2)', '已关闭(1)'])
    const rows = list(page).locator('.fb-list__row')
    await expect(rows.locator('.fb-list__title')).toHaveText(['直播课偶尔卡顿', '课件无法下载'])
    // The time is written with dots throughout, for example `2024.01.31 09.05`. The pattern checks
    // the form and not the value, which depends on the record.
    await expect(rows.first().locator('.fb-list__time')).toHaveText(/^\d{4}\.\d{2}\.\d{2} \d{2}\.\d{2}$/)
    await shot(page, 'feedback-list-zh')
    await tabs.nth(1).click()
    // `rows` is evaluated anew at each use, so after the tab change the same locator finds the
    // closed thread instead of the two open ones.
    await expect(rows.locator('.fb-list__title')).toHaveText(['希望增加夜间模式'])
  })

  test('a failed list keeps both tabs empty and takes the loading indicator away', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await standin.control('business/script', { path: PATHS.problemList, drop: true })
    await page.goto('/#/pages/my/feed_back_list')
    await expect(list(page).locator('.van-tab')).toHaveText(['处理中(0)', '已关闭(0)'])
    // A failed request must end the indicator just as an answered one does, or it would stay over
    // the page.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(list(page).locator('.fb-list__row')).toHaveCount(0)
  })

  test('a refused list says it could not be had, and a tap asks again', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    // The refusal is used up by the first request, so the tap further down gets the normal list.
    await standin.control('business/script', { path: PATHS.problemList, code: 500, msg: '反馈服务繁忙' })
    await page.goto('/#/pages/my/feed_back_list')
    await expect(page.locator('.van-toast').filter({ hasText: '反馈服务繁忙' })).toBeVisible()
    const failed = list(page).locator('[data-test="load-failed"]')
    await expect(failed).toHaveText('加载失败, 点击重试')
    await failed.click()
    await expect(list(page).locator('.fb-list__row').first()).toBeVisible()
    // The failure notice has to go once rows are shown, so the two do not stand together.
    await expect(failed).toHaveCount(0)
  })

  test('details: state, slot pictures, and the reply thread with every reply shown as its text', async ({ page, standin }) => {
    // This stored name differs from the one in the student's record, so the thread below shows
    // which of the two signs the user's own replies.
    await signIn(page, standin, 'u1', { userInfo: { name: '林晓同学', head_photo: '' } })
    await page.goto('/#/pages/my/feed_back_list')
    await list(page).locator('.fb-list__row[data-id="102"]').click()
    await expect(page).toHaveURL(/feed_back_details\?feedback_id=102$/)
    const d = details(page)
    await expect(d.locator('[data-field="state"]')).toHaveText('已反馈')
    await expect(d.locator('[data-field="state"]')).toHaveCSS('background-color', 'rgb(0, 199, 40)')
    await expect(d.locator('[data-part="thread"] .fb-detail__picture')).toHaveCount(2)
    const service = d.locator('[data-author="service"]')
    await expect(service.locator('.fb-detail__name')).toHaveText('官方客服')
    // Parsed as HTML this text would change: `&sect` at the start of `&section_id` would become a
    // section sign, and `<course_id>` would turn into an element and vanish from the text.
    await expect(service.locator('.fb-detail__content')).toHaveText('您好，请更新到最新版本后再试。\n打开课程时请保留地址里的 &section_id=12 和 <course_id>。')
    // No element inside the content confirms that the reply was inserted as text.
    await expect(service.locator('.fb-detail__content *')).toHaveCount(0)
    const own = d.locator('[data-author="user"]')
    await expect(own.locator('.fb-detail__name')).toHaveText('林晓同学')
    // The tags are part of what is displayed and do not make the word bold.
    await expect(own.locator('.fb-detail__content')).toHaveText('更新后可以了，<b>谢谢</b>')
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    await shot(page, 'feedback-details-zh')

    await d.locator('[data-part="thread"] .fb-detail__picture').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
  })

  test('details of a waiting thread with only its third picture slot filled', async ({ page, standin }) => {
    await signIn(page, standin, 'u1', { isDark: true })
    // Opens the thread by its address, so the id in the query must be enough without the list
    // beneath.
    await page.goto('/#/pages/my/feed_back_details?feedback_id=101')
    const d = details(page)
    await expect(d.locator('[data-field="state"]')).toHaveText('待反馈')
    await expect(d.locator('[data-field="state"]')).toHaveCSS('background-color', 'rgb(255, 208, 0)')
    // Empty picture slots give no tile, even when they come before the filled one.
    await expect(d.locator('[data-part="thread"] .fb-detail__picture')).toHaveCount(1)
    await expect(d.locator('.fb-detail')).toHaveClass(/dark/)
    await d.locator('[data-btn="more"]').click()
    await expect(page.locator('.van-action-sheet__item')).toHaveText(['关闭', '回复'])
    await expect(page.locator('.van-action-sheet__cancel')).toHaveText('取消')
    await shot(page, 'feedback-details-dark')
    await page.locator('.van-action-sheet__cancel').click()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    // Cancel closes the sheet and nothing else: no close request was sent.
    expect(await sent(standin, PATHS.close)).toEqual([])
  })

  // The columns are the name used in titles and pictures, the extra store entries, the language to
  // set and the expected notice. With `null` the default language stays.
  for (const [look, extra, locale, failedText] of [
    ['zh', {}, null, '加载失败, 点击重试'],
    ['en', {}, 'en', 'Failed to load. Tap to try again'],
    ['night', { isDark: true }, null, '加载失败, 点击重试'],
  ] as const) {
    test(`a thread that did not load (${look}): says so, closes and replies to nothing, and loads on a tap`, async ({ page, standin }) => {
      await signIn(page, standin, 'u1', extra)
      // An init script takes one argument, so key and value travel together as an array.
      if (locale) await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOCALE_KEY, locale])
      await standin.control('business/script', { path: PATHS.details, code: 500, msg: '反馈服务繁忙' })
      await openMe(page)
      await me(page).locator('[data-entry="feedback"]').click()
      await list(page).locator('.fb-list__row[data-id="101"]').click()
      const d = details(page)
      const failed = d.locator('[data-test="load-failed"]')
      await expect(failed).toHaveText(failedText)
      // Without a loaded record the page shows no thread at all, rather than one with empty
      // fields.
      await expect(d.locator('[data-part="thread"]')).toHaveCount(0)
      await shot(page, `feedback-details-failed-${look}`)

      await d.locator('[data-btn="more"]').click()
      const items = page.locator('.van-action-sheet__item')
      // `all()` further down does not wait for elements, so the count is awaited here. Otherwise
      // the loop could run over an empty list and check nothing.
      await expect(items).toHaveCount(2)
      await shot(page, `feedback-details-failed-sheet-${look}`)
      for (const item of await items.all()) {
        await expect(item).toHaveClass(/van-action-sheet__item--disabled/)
        await item.click()
      }
      // The sheet is still open after the taps on both disabled items, so it has to be closed
      // through its cancel button.
      await page.locator('.van-action-sheet__cancel').click()
      await expect(page.locator('.van-action-sheet')).toBeHidden()
      // The taps on the disabled items had no effect: nothing was sent, and the page is still the
      // thread.
      expect(await sent(standin, PATHS.close)).toEqual([])
      await expect(page).toHaveURL(/feed_back_details\?feedback_id=101$/)

      // A slow answer shows that it is loading; a time no calendar has reads "-".
      const record = { feedback_id: 101, title: '直播课偶尔卡顿', state: 10, content: '上课时画面会停住', feedback_time: 1e13, intern_feedback_reply: [] }
      // The delay of 1500 ms leaves time to see the loading state before the record replaces it.
      await standin.control('business/script', { path: PATHS.details, code: 200, msg: '成功', data: record, delayMs: 1500 })
      await failed.click()
      await expect(d.locator('[data-test="loading"]')).toBeVisible()
      await expect(d.locator('[data-part="thread"] .fb-detail__title')).toHaveText('直播课偶尔卡顿')
      // The seeded time of 1e13 is read as seconds, which makes 1e16 ms. A JavaScript date ends at
      // 8.64e15 ms, so no date can be formed and a dash is shown.
      await expect(d.locator('[data-part="thread"] .fb-detail__time')).toHaveText('-')
      await expect(failed).toHaveCount(0)
      await d.locator('[data-btn="more"]').click()
      // The same locator as before: the items are usable again once the thread has loaded.
      await expect(items.first()).not.toHaveClass(/--disabled/)
      await items.first().click()
      await expect.poll(() => sent(standin, PATHS.close)).toEqual([{ feedback_id: 101 }])
    })
  }

  test('a new thread: checks in order, up to four pictures, three quick taps send one request', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/feed_back_list')
    await list(page).locator('[data-btn="new"]').click()
    await expect(page).toHaveURL(/i_want_feedback\?type=1$/)
    const f = form(page)
    await expect(f.locator('.my-nav__title')).toHaveText('我要反馈')
    const done = f.locator('[data-btn="done"]')
    // Each round fills one more field, and the message moves on to the next missing one. The first
    // round fills nothing, so the title is asked for first.
    for (const [fill, message] of [
      [null, '请输入反馈标题'],
      [['title', '上传文件失败'], '请输入反馈描述'],
      [['content', '大文件上传到一半就停了'], '请输入联系方式'],
    ] as const) {
      if (fill) await f.locator(`[name="${fill[0]}"]`).fill(fill[1])
      await done.click()
      await expect(toast(page, message)).toBeVisible()
      // Waits for the message to go, so that the next round's tap starts on a form without a
      // toast.
      await expect(toast(page, message)).toBeHidden()
    }
    // Typed key by key, so the field filters as the user types. The letter and the hyphen are
    // dropped, and of the 15 digits left the first 11 stay: 13800000001.
    await f.locator('[name="contact_number"]').pressSequentially('138a0000-00012345')
    await expect(f.locator('[name="contact_number"]')).toHaveValue('13800000001')

    await pick(page, () => f.locator('[data-tile="add"]').click(), 3)
    await expect(f.locator('[data-tile="picture"]')).toHaveCount(3)
    await expect(f.locator('[data-field="count"]')).toHaveText('(3/4)')
    // The picker takes more pictures after the first three. With the fourth the limit is reached
    // and the add tile disappears.
    await pick(page, () => f.locator('[data-tile="add"]').click(), 1)
    await expect(f.locator('[data-field="count"]')).toHaveText('(4/4)')
    await expect(f.locator('[data-tile="add"]')).toHaveCount(0)
    await shot(page, 'feedback-form-zh')
    await f.locator('[data-tile="picture"] [data-btn="delete"]').first().click()
    await expect(f.locator('[data-tile="add"]')).toHaveCount(1)
    await expect(f.locator('[data-field="count"]')).toHaveText('(3/4)')
    // The delete button lies inside the tile, and a tap on it must not also count as a tap on the
    // tile, which would open the preview.
    await expect(page.locator('.van-image-preview')).toHaveCount(0)
    // A tile opens the preview of every held picture, at that one.
    await f.locator('[data-tile="picture"]').nth(1).click()
    // `nth(1)` counts from 0, so this is the second of the three pictures left after the deletion.
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3')
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await done.click()
    await done.click()
    await done.click()
    await expect(page).toHaveURL(/feed_back_list$/)
    // The list had two open threads before, so 3 shows that it was loaded again on return and that
    // one thread was added.
    await expect(list(page).locator('.van-tab').nth(0)).toHaveText('处理中(3)')
    const created = await sent(standin, PATHS.create)
    expect(created).toHaveLength(1)
    const b64 = PNG.toString('base64')
    // Pictures fill the slots from the first on, as bare Base64 text. The unused fourth slot is
    // sent as an empty text and not left out.
    expect(created[0]).toEqual({
      uid: 'u1',
      title: '上传文件失败',
      content: '大文件上传到一半就停了',
      contact_number: '13800000001',
      feedback_picture1: b64,
      feedback_picture2: b64,
      feedback_picture3: b64,
      feedback_picture4: '',
    })
  })

  test('a reply: fixed title, content and contact required, sent without them, shown on return', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await page.goto('/#/pages/my/feed_back_details?feedback_id=102')
    const d = details(page)
    await expect(d.locator('[data-field="state"]')).toHaveText('已反馈')
    await d.locator('[data-btn="more"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '回复' }).click()
    // The title travels in the query in encoded form, so the pattern asks for some text there and
    // not for the title itself.
    await expect(page).toHaveURL(/i_want_feedback\?type=2&title=.+&feedback_id=102$/)
    const f = form(page)
    await expect(f.locator('.my-nav__title')).toHaveText('回复反馈')
    // The title is plain text in a reply and not an input, which is why the form's checks begin
    // with the content.
    await expect(f.locator('[data-field="title"]')).toHaveText('课件无法下载')
    await expect(f.locator('[name="content"]')).toHaveAttribute('placeholder', '请输入您要回复的信息,我们将及时反馈')
    await f.locator('[data-btn="done"]').click()
    await expect(toast(page, '请输入反馈描述')).toBeVisible()
    await f.locator('[name="content"]').fill('还是不行')
    await f.locator('[data-btn="done"]').click()
    await expect(toast(page, '请输入联系方式')).toBeVisible()
    await f.locator('[name="contact_number"]').fill('13800000001')
    await f.locator('[data-btn="done"]').click()
    await expect(page).toHaveURL(/feed_back_details\?feedback_id=102$/)
    // The thread already holds an own reply, so the new one is looked for as the last.
    await expect(d.locator('[data-author="user"]').last().locator('.fb-detail__content')).toHaveText('还是不行')
    // The user's reply turns the thread from answered back to waiting, and the page beneath the
    // form has to show that on return.
    await expect(d.locator('[data-field="state"]')).toHaveText('待反馈')
    // The contact number was required by the form but is not part of the request, nor is the
    // title. `toEqual` would fail if either were sent.
    expect(await sent(standin, PATHS.reply)).toEqual([
      { feedback_id: 102, uid: 'u1', content: '还是不行', feedback_picture1: '', feedback_picture2: '', feedback_picture3: '', feedback_picture4: '' },
    ])
  })
})

test.describe('about and download', () => {
  test('about: name, version, the agreement row opens the agreement, the version row does nothing', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await openMe(page)
    await me(page).locator('[data-entry="about"]').click()
    const about = frame(page, 'pages/my/about_us')
    await expect(about.locator('.about__name')).toHaveText('Tavelin')
    await expect(about.locator('.about__version')).toHaveText('版本1.0')
    await expect(about.locator('[data-row="version"]')).toContainText('当前已是最新版本')
    await shot(page, 'about-zh')
    await about.locator('[data-row="version"]').click()
    // A short pause, since the address is already right before the tap and the check would pass
    // before a wrong navigation could start.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/about_us$/)
    await about.locator('[data-row="agreement"]').click()
    await expect(page).toHaveURL(/privacy_and_policy$/)
    await expect(frame(page, 'pages/my/privacy_and_policy').locator('.privacy__text')).toContainText('欢迎使用 Tavelin')
  })

  test('download page: two inert tiles and the back arrow', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    await openMe(page)
    // Only the part after the `#` changes, so the running app moves to the page without being
    // loaded again.
    await page.goto('/#/pages/my/app_download')
    const dl = frame(page, 'pages/my/app_download')
    await expect(dl.locator('.my-nav__title')).toHaveText('APP下载')
    // A list of texts has to match in number as well, so this also checks that there are exactly
    // two tiles.
    await expect(dl.locator('.download__caption')).toHaveText(['下载', '下载'])
    await shot(page, 'download')
  })
})

test('the header counts stay those of the snapshot while the tab page lives', async ({ page, standin }) => {
  // The seeded counts, 5 and 2, differ from what the home tab stores later, so the header shows
  // which record it uses.
  await signIn(page, standin, 'u1', { userInfo: { uid: 'u1', course: 5, already_course: 2 } })
  await openMe(page)
  const lessons = me(page).locator('[data-field="lessons"]')
  await expect(lessons).toHaveText('今天共5节课，已上2节课。')
  // The home tab writes a newer user record on its show.
  await page.locator('.tab-bar [data-tab="pages/index/index"]').click()
  // Proves that the store now holds a newer record with 3 lessons. Without this wait the unchanged
  // header could simply be early.
  await expect.poll(async () => ((await stored(page, 'userInfo')) as any)?.course).toBe(3)
  await page.locator('.tab-bar [data-tab="pages/my/my"]').click()
  await expect(me(page).locator('[data-field="name"]')).toHaveText('林晓')
  // The header still shows 5 and 2: coming back to the tab does not read the stored counts again.
  await expect(lessons).toHaveText('今天共5节课，已上2节课。')
})

test.describe('night mode and English on the inner pages', () => {
  // Each route is paired with the class of its root element, because the look is set on that
  // element and not on the frame.
  for (const [route, root] of [
    ['pages/my/language_settings', '.language'],
    ['pages/my/about_us', '.about'],
    ['pages/my/feed_back_list', '.fb-list'],
    ['pages/my/i_want_feedback?type=1', '.fb-form'],
  ] as const) {
    test(`${route} follows the stored night mode`, async ({ page, standin }) => {
      await signIn(page, standin, 'u1', { isDark: true })
      await page.goto(`/#/${route}`)
      // The frame is named by the route without its query, so `pages/my/i_want_feedback?type=1` is
      // cut at the question mark first.
      await expect(frame(page, route.split('?')[0]).locator(root)).toHaveClass(/dark/)
      // The picture's name is the last part of the route without its query, for example
      // `i_want_feedback-dark`.
      await shot(page, `${route.split('/').pop()!.split('?')[0]}-dark`)
    })
  }

  test('the feedback pages in English', async ({ page, standin }) => {
    await signIn(page, standin, 'u1')
    // Set before the app's first load, so that the pages start in English and need no visit to the
    // language settings.
    await page.addInitScript((key) => localStorage.setItem(key, 'en'), LOCALE_KEY)
    await openMe(page)
    await me(page).locator('[data-entry="feedback"]').click()
    // The labels change with the language while the counts stay those of the reset records, 2 open
    // and 1 closed.
    await expect(list(page).locator('.van-tab')).toHaveText(['Processing(2)', 'Closed(1)'])
    await shot(page, 'feedback-list-en')
    await list(page).locator('[data-btn="new"]').click()
    await expect(form(page).locator('.my-nav__title')).toHaveText('Send feedback')
    await shot(page, 'feedback-form-en')
  })
})
