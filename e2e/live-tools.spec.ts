import type { Page } from '@playwright/test'
import { test, expect, seedStore, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleToolsHarness } from './live-tools/bundle'

const bundle = harnessBundle(() => bundleToolsHarness())

const pageErrors = pageErrorsOfEachTest({ closeContexts: true })

type W = { tools: any }

async function toolsPage(page: Page, baseURL: string, opts: { func?: boolean; dark?: boolean; section_id?: number } = {}): Promise<Page> {
  page.on('pageerror', (e) => pageErrors.push(e.message))
  if (process.env.HARNESS_LOG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  await page.evaluate((o) => (window as unknown as W).tools.mount(o), opts)
  return page
}

async function landscape(browser: import('@playwright/test').Browser, store?: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true })
  const page = await context.newPage()
  // Seeding happens before the page is handed on to toolsPage, which navigates and loads the
  // bundle.
  if (store) await seedStore(page, store)
  return page
}

/**
 * The method is picked by name inside the browser. Evaluate waits for the promise the order
 * methods return, so the order has been handed to its component when this resolves.
 */
const order = (page: Page, fn: string, cmd: unknown) => page.evaluate(([f, c]) => (window as unknown as W).tools[f as string](c), [fn, cmd] as const)
const state = (page: Page) => page.evaluate(() => (window as unknown as W).tools.state())
/**
 * Each digit card has several halves; taking one upper half per digit and leaving out the turning
 * faces gives four characters, minutes then seconds, such as 0130.
 */
const cards = (page: Page) => page.locator('.count-down__half--upper:not(.count-down__face)').allInnerTexts().then((t) => t.join(''))
// The shown time in seconds. A running count shows each second for a second only, so a slow
// machine may read any of them: a count that has started is told by the time falling.
const shownSeconds = async (page: Page) => {
  const shown = await cards(page)
  // Cards reading 0130 give 1 * 60 + 30 = 90.
  return Number(shown.slice(0, 2)) * 60 + Number(shown.slice(2))
}

test.describe('the timer dialog', () => {
  test('the teacher: an order starts it, the buttons pause, continue and end on the grey "启动"; arrows set a new time', async ({ browser, baseURL }) => {
    const page = await toolsPage(await landscape(browser), baseURL!, { func: true })
    const dialog = page.locator('.pop-with-title', { hasText: '计时器' })
    const buttons = dialog.locator('.count-down-buttons__btn')
    // Start orders carry milliseconds, so this is a count from 00:04.
    await order(page, 'timerOrder', { type: 'start', data: 4000 })
    await expect(dialog).toBeVisible()
    await expect.poll(() => shownSeconds(page)).toBeLessThan(4)
    // A list of one text also demands that there is exactly one button, so the paused pair must be
    // gone.
    await expect(buttons).toHaveText(['暂停'])
    await buttons.getByText('暂停').click()
    await expect(buttons).toHaveText(['复位', '继续'])
    const held = await cards(page)
    // Longer than a second, so a count that was still running would have changed the cards.
    await page.waitForTimeout(1200)
    expect(await cards(page)).toBe(held)
    await buttons.getByText('继续').click()
    await expect(buttons).toHaveText(['暂停'])
    await expect.poll(() => cards(page), { timeout: 6000 }).toBe('0000')
    await expect(buttons).toHaveText(['启动'])
    await expect(dialog.locator('.count-down-buttons__btn--start-off')).toBeVisible()
    // Pausing and continuing must not make the end of the count fire twice.
    expect(await page.evaluate(() => (window as unknown as W).tools.timeUps)).toBe(1)

    // 00:02 set with the arrows, then started from it
    const up = dialog.locator('.count-down__arrow[aria-label="+"]').nth(3)
    // The fourth "+" arrow belongs to the last digit, so two taps turn 0000 into 0002.
    await up.click()
    await up.click()
    await expect.poll(() => cards(page)).toBe('0002')
    await expect(buttons).toHaveText(['启动'])
    await dialog.locator('.count-down-buttons__btn--start').click()
    // A flip_state of 1 is a running count and 2, seen in the next test, a paused one. Polling the
    // state avoids racing a count that lasts two seconds.
    await expect.poll(() => state(page).then((s) => s.timer.flip_state)).toBe(1)
    await expect(buttons).toHaveText(['暂停'])

    // the teacher may close it
    await dialog.locator('.van-popup__close-icon').click()
    await expect(dialog).toBeHidden()
    expect((await state(page)).timerVisible).toBe(false)
  })

  test('a student: no buttons and no way to close it; the teacher hides it and the count goes on; bad orders do nothing', async ({ browser, baseURL }) => {
    const page = await toolsPage(await landscape(browser), baseURL!)
    const dialog = page.locator('.pop-with-title', { hasText: '计时器' })
    await order(page, 'timerOrder', { type: 'start', data: 60000 })
    await expect.poll(() => shownSeconds(page)).toBeLessThan(60)
    const first = await shownSeconds(page)
    // A second fall shows that the count keeps running, and did not merely step once after the
    // start.
    await expect.poll(() => shownSeconds(page)).toBeLessThan(first)
    await expect(dialog.locator('.count-down-buttons')).toHaveCount(0)
    await expect(dialog.locator('.van-popup__close-icon')).toHaveCount(0)
    // A tap on the overlay: it closes the dialog in the teacher's form only, since
    // closeOnClickOverlay follows func.
    await page.mouse.click(30, 30)
    await expect(dialog).toBeVisible()

    // None of these is a usable number of milliseconds. The array is the sly one: Number([1000])
    // is 1000, so a plain conversion would let it through.
    for (const data of ['soon', -5, { ms: 1 }, [1000]]) await order(page, 'timerOrder', { type: 'start', data })
    await order(page, 'timerOrder', { type: 'finish' })
    await order(page, 'timerOrder', { type: 'rewind', data: 1 })
    // Still running: the bad values, the unknown type and 'finish', which the timer does not
    // handle, have left the count alone.
    expect((await state(page)).timer.flip_state).toBe(1)

    await order(page, 'timerVisible', false)
    await expect(dialog).toBeHidden()
    // Sent while the dialog is hidden, to show that hiding keeps the countdown alive and able to
    // take orders; the state is 2 once it is visible again.
    await order(page, 'timerOrder', { type: 'pause' })
    await order(page, 'timerVisible', true)
    await expect(dialog).toBeVisible()
    expect((await state(page)).timer.flip_state).toBe(2)
    await order(page, 'timerOrder', { type: 'reset' })
    await expect.poll(() => cards(page)).toBe('0000')
  })
})

test.describe('the roll call', () => {
  // The uids mix numbers and a string, and one name holds markup, so the draw has to cope with
  // both.
  const names = [
    { uid: 1, name: '林晓' },
    { uid: '2', name: '<b>王五</b>' },
    { uid: 3, name: '赵敏' },
  ]

  test('a student sees the draw among the class, then the teacher pick, then "开始点名！"; names as text', async ({ browser, baseURL }) => {
    const page = await toolsPage(await landscape(browser), baseURL!)
    const dialog = page.locator('.random-name')
    const name = dialog.locator('.random-name__name')
    await order(page, 'rollOrder', { type: 'start', data: names })
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.pop-with-title__title')).toHaveText('随机点名')
    // Waits until the draw has replaced the idle text, so the samples below hold nothing but
    // names.
    await expect(name).not.toHaveText('开始点名！')
    const seen = new Set<string>()
    // Fifteen looks 60 ms apart cover about 0.9 s of the draw. The set must then hold more than
    // one name, and none from outside the class.
    for (let i = 0; i < 15; i++) {
      seen.add(await name.innerText())
      await page.waitForTimeout(60)
    }
    for (const n of seen) expect(names.map((x) => x.name)).toContain(n)
    expect(seen.size).toBeGreaterThan(1)
    await expect(dialog.locator('b')).toHaveCount(0)
    await expect(dialog.locator('.random-name__btn')).toHaveCount(0)

    // a broken pick is ignored and the draw goes on; the teacher's pick freezes it
    await order(page, 'rollOrder', { type: 'pause', data: { name: 'no uid' } })
    // Status 1 means the draw is running; a pick without a uid must not stop it.
    expect((await state(page)).roll.status).toBe(1)
    await order(page, 'rollOrder', { type: 'start', data: names })
    // The picked person is not in the list, so the name shown must come from the order itself and
    // not from a lookup.
    await order(page, 'rollOrder', { type: 'pause', data: { uid: 99, name: '周一鸣' } })
    await expect(name).toHaveText('周一鸣')
    // Long enough for a draw that was still running to put up another name.
    await page.waitForTimeout(400)
    await expect(name).toHaveText('周一鸣')

    await page.mouse.click(30, 30)
    await expect(dialog).toBeVisible()
    // The harness turns 'finish' into a pick of the idle text, which is why the name changes while
    // the dialog stays open until it is hidden.
    await order(page, 'rollOrder', { type: 'finish' })
    await expect(name).toHaveText('开始点名！')
    await order(page, 'rollVisible', false)
    await expect(dialog).toBeHidden()
  })

  test('the teacher draws with "启动" and stops with "停止"', async ({ browser, baseURL }) => {
    const page = await toolsPage(await landscape(browser), baseURL!, { func: true })
    await order(page, 'rollOrder', { type: 'start', data: names })
    const btn = page.locator('.random-name__btn')
    await expect(btn).toHaveText('停止')
    await btn.click()
    await expect(btn).toHaveText('启动')
    const stopped = await page.locator('.random-name__name').innerText()
    await page.waitForTimeout(300)
    await expect(page.locator('.random-name__name')).toHaveText(stopped)
    const ends = await page.evaluate(() => (window as unknown as W).tools.ends)
    expect(ends).toHaveLength(1)
    // The one end event must name the same person the dialog froze on, so what is reported and
    // what is seen agree.
    expect(ends[0].value.name).toBe(stopped)
  })
})

test.describe('the sign-in against the stand-in', () => {
  let lessons = 0
  // With process id 4321 the first lesson is 960000 + 321 * 100 + 1 = 992101. A fresh number per
  // test keeps the seeded records apart.
  const newSection = () => 960_000 + (process.pid % 1000) * 100 + ++lessons

  test('a student signs in before the deadline, the teacher hears of it, and the records show it', async ({ browser, baseURL, standin }) => {
    const section = newSection()
    // Eleven unsigned students; signing in adds the student's own row as the twelfth. At five rows
    // a page that makes pages of 5, 5 and 2. The second name holds markup to check that it is
    // shown as text.
    const roster = Array.from({ length: 11 }, (_, i) => ({ uid: `s${i}`, student_name: i === 1 ? '<i>王五</i>' : `学生${i + 1}`, status: 0, sign_time: '' }))
    await standin.control('business/seed', { section_signs: { [section]: { rows: roster } } })
    const { token } = await standin.control('business/token', { uid: 'u1' })
    const page = await toolsPage(await landscape(browser, { uid: 'u1', token, userInfo: { name: '林晓' } }), baseURL!, { section_id: section })
    const dialog = page.locator('.sign-in')

    await order(page, 'signOrder', { type: 'start', data: 30000 })
    await expect(dialog.locator('.pop-with-title__title')).toHaveText('签到')
    await expect.poll(() => shownSeconds(page)).toBeLessThan(30)
    await expect(dialog.locator('.sign-in__note')).toHaveText('倒计时结束前，完成签到')
    await page.mouse.click(20, 20) // a stray tap beside the dialog keeps a running sign-in
    await expect(dialog).toBeVisible()
    await dialog.getByText('立即签到').click()
    await expect(dialog.locator('.sign-in__note')).toHaveText('签到成功！')
    await expect(dialog.locator('.sign-in__done')).toBeVisible()
    await expect(dialog.getByText('好的')).toBeVisible()
    const raised = await page.evaluate(() => (window as unknown as W).tools.raised)
    // Exactly one event, carrying the uid and name from the seeded store, is what tells the
    // teacher's side.
    expect(raised).toEqual([{ name: 'stuSignInTool', args: [{ stu_sign_flag: 1, uid: 'u1', name: '林晓' }] }])

    await dialog.getByRole('tab', { name: '签到记录' }).click()
    await expect(dialog.locator('.sign-in__page')).toHaveText('1/3')
    const rows = dialog.locator('.sign-in__record')
    await expect(rows).toHaveCount(5)
    await expect(rows.nth(1)).toContainText('<i>王五</i>')
    await dialog.locator('.sign-in__page-btn--next').click()
    await expect(dialog.locator('.sign-in__page')).toHaveText('2/3')
    // Numbering runs on across pages: the second page of five starts at 6.
    await expect(rows.first().locator('span').first()).toHaveText('6')
    await page.waitForTimeout(600) // the pager's buttons take one tap per 500 ms
    await dialog.locator('.sign-in__page-btn--next').click()
    await expect(dialog.locator('.sign-in__page')).toHaveText('3/3')
    await expect(rows).toHaveCount(2)
    // The student's own record comes last, after the eleven seeded ones.
    await expect(rows.last()).toContainText('林晓')
    await expect(rows.last()).toContainText('已签到')
    await expect(rows.last().locator('.sign-in__time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}时\d{2}分$/)

    await dialog.getByRole('tab', { name: '发起签到' }).click()
    await dialog.getByText('好的').click()
    // Closing the sign-in removes it from the page, so the count is 0; the timer and roll call are
    // merely hidden.
    await expect(dialog).toHaveCount(0)
    expect((await state(page)).signVisible).toBe(false)
  })

  test('a refused sign-in shows the server\'s message and leaves the student to try again', async ({ browser, baseURL, standin }) => {
    const section = newSection()
    await standin.control('business/seed', { section_signs: { [section]: { closed: true, rows: [] } } })
    const { token } = await standin.control('business/token', { uid: 'u1' })
    const page = await toolsPage(await landscape(browser, { uid: 'u1', token }), baseURL!, { section_id: section })
    const dialog = page.locator('.sign-in')
    await order(page, 'signOrder', { type: 'start', data: 3000 })
    await dialog.getByText('立即签到').click()
    await expect(page.locator('.van-toast')).toContainText('签到已结束')
    await expect(dialog.getByText('立即签到')).toBeVisible()
    // the deadline runs out: the line goes, the button stays
    await expect(dialog.locator('.sign-in__note')).toHaveCount(0, { timeout: 6000 })
    await expect.poll(() => cards(page)).toBe('0000')
    await expect(dialog.getByText('立即签到')).toBeVisible()
    // Both values still 0: neither the refusal nor the end of the countdown may count as signed
    // in.
    expect((await state(page)).sign).toEqual({ flag: 0, state: 0 })
    // The teacher must hear nothing of a sign-in that failed.
    expect(await page.evaluate(() => (window as unknown as W).tools.raised)).toEqual([])
  })

  test('the teacher form has no sign button, sees 00:00 from the tool box, and can read the records', async ({ browser, baseURL, standin }) => {
    // Records of its own: an earlier test's seed replaces the stand-in's sign-in records.
    const section = newSection()
    // Nobody signs in here, so the eleven rows make pages of 5, 5 and 1, again three.
    const roster = Array.from({ length: 11 }, (_, i) => ({ uid: `s${i}`, student_name: i === 0 ? '周文' : `学生${i + 1}`, status: 0, sign_time: '' }))
    await standin.control('business/seed', { section_signs: { [section]: { rows: roster } } })
    const { token } = await standin.control('business/token', { uid: 'u2' })
    const page = await toolsPage(await landscape(browser, { uid: 'u2', token }), baseURL!, { func: true, section_id: section })
    // Opens the dialog without a start order, so no deadline is set and the clock stands at zero.
    await page.evaluate(() => (window as unknown as W).tools.openSignIn())
    const dialog = page.locator('.sign-in')
    await expect.poll(() => cards(page)).toBe('0000')
    await expect(dialog.locator('.sign-in__buttons')).toHaveCount(0)
    await dialog.getByRole('tab', { name: '签到记录' }).click()
    await expect(dialog.locator('.sign-in__page')).toHaveText('1/3')
    await expect(dialog.locator('.sign-in__record').first()).toContainText('周文')
    await order(page, 'signOrder', { type: 'finish' })
    await expect(dialog).toHaveCount(0)
  })
})
