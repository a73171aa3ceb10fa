// The back key with something open: the first back closes what is on top (a menu, a prompt,
// a sheet, a picker, the picture preview, a dialog) and nothing else; the page stays with what
// was typed on it, and the next back does what it does with nothing open.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, seedStore, type Standin } from './fixtures'

/**
 * Parsed once when the module loads. signIn seeds these users for uids other than u1.
 */
const classAdmin = JSON.parse(readFileSync(fileURLToPath(new URL('../standin/fixtures/class_admin.json', import.meta.url)), 'utf8')) as {
  users: unknown[]
}

/**
 * The first path is checked for requests that must not have gone out; the second is the one whose
 * answers are slowed to hold an upload open.
 */
const PATHS = {
  newFolder: '/api/course/create/folder/active',
  piece: '/api/upload/api/dms/upload_to_server',
} as const
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Matches the frame by its exact route, so a locator built on it cannot pick up an element with
 * the same test attribute in another page's frame.
 */
const frame = (page: Page, route: string) => page.locator(`section.page-frame[data-page="${route}"]`)

/**
 * The reset comes first, so that the seeded users and the token belong to the fresh state. The
 * tests call this before their first navigation, and a uid other than u1 takes the extra seeding
 * step.
 */
async function signIn(page: Page, standin: Standin, uid = 'u1'): Promise<void> {
  await standin.control('business/reset')
  if (uid !== 'u1') await standin.control('business/seed', { users: classAdmin.users })
  const { token } = await standin.control('business/token', { uid })
  await seedStore(page, { uid, token, isDark: false })
}

/** Opens `url` pushed over the home tab, so that a back that leaves it has somewhere to go. */
async function open(page: Page, url: string): Promise<void> {
  await page.goto('/')
  // The evaluate below would throw on an undefined global if it ran before the app had set it.
  await page.waitForFunction(() => '__tavelin' in window)
  await page.evaluate((u) => (window as any).__tavelin.navigateTo({ url: u }), url)
}

/**
 * Routes run from the bottom of the stack to the top, without the leading slash or the query: a
 * page opened as /pages/class/course_chapters_seting?course_id=501 is listed as
 * pages/class/course_chapters_seting. It reads once and does not retry, so callers first wait for
 * something visible to change, or poll.
 */
function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__tavelin.getCurrentPages().map((p: { route: string }) => p.route))
}

/**
 * Yields one entry per logged request to exactly this path. A request without params still counts,
 * as undefined, so an empty array means that none was sent.
 */
async function sent(standin: Standin, path: string): Promise<unknown[]> {
  const { requests } = await standin.control('business/log')
  return (requests as { path: string; body: any }[]).filter((r) => r.path === path).map((r) => r.body?.params)
}

test.describe('cloud disk', () => {
  const DISK = ['pages/index/index', 'pages/index/file_manage']
  const disk = (page: Page) => frame(page, 'pages/index/file_manage')

  test('the first back closes the new-folder prompt, then the add menu, with the page kept; the next one leaves', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/file_manage')
    await expect(disk(page).locator('[data-test=entry-row]')).toHaveCount(7)

    await disk(page).locator('[data-test=add]').click()
    await disk(page).locator('[data-test=menu-new-folder]').click()
    const prompt = page.locator('.input-pop').filter({ hasText: '新建文件夹' })
    await expect(prompt).toBeVisible()
    // Typed text gives the prompt something to submit, so the empty request log below shows that
    // back cancelled it and did not confirm it.
    await prompt.locator('input').fill('期中复习')
    await page.goBack()
    await expect(prompt).toBeHidden()
    expect(await stackOf(page)).toEqual(DISK)
    await expect(disk(page).locator('[data-test=entry-row]')).toHaveCount(7)
    expect(await sent(standin, PATHS.newFolder)).toEqual([])

    await disk(page).locator('[data-test=add]').click()
    const menu = disk(page).locator('.disk__menu-mask')
    await expect(menu).toBeVisible()
    await page.goBack()
    await expect(menu).toBeHidden()
    expect(await stackOf(page)).toEqual(DISK)

    await page.goBack()
    expect(await stackOf(page)).toEqual(['pages/index/index'])
  })

  test('with an upload under way: back asks, a second back answers "留下" and keeps the upload, and the next back asks again', async ({ page, standin }) => {
    await signIn(page, standin)
    await open(page, '/pages/index/file_manage')
    await expect(disk(page).locator('[data-test=entry-row]')).toHaveCount(7)
    // Set before the file is picked, so that the first piece is already held back and the upload
    // is still running while the dialog is opened and dismissed.
    await standin.control('business/script', { path: PATHS.piece, delayMs: 1500, times: 8 })
    await disk(page).locator('[data-test=add]').click()
    // 3 × 5,242,880 + 5 = 15,728,645 bytes: with pieces of 5,242,880 bytes that is three full ones
    // and a last one of 5 bytes, fewer than the 8 slowed answers.
    const big = Buffer.alloc(5242880 * 3 + 5, 7)
    await disk(page).locator('#file_input input[type=file]').setInputFiles([{ name: '长视频.mp4', mimeType: 'video/mp4', buffer: big }])
    const upload = disk(page).locator('[data-test=upload-row]')
    await expect(upload).toHaveCount(1)

    // Found by its text, so that no other dialog can pass for the question about leaving.
    const question = page.locator('.van-dialog').filter({ hasText: '离开此页将停止正在进行的上传' })
    await page.goBack()
    await expect(question).toBeVisible()
    await page.goBack()
    await expect(question).toBeHidden()
    expect(await stackOf(page)).toEqual(DISK)
    await expect(upload).toHaveCount(1)

    // The question did answer: the next back asks it again, and leaving leaves.
    await page.goBack()
    await expect(question).toBeVisible()
    await question.locator('.van-dialog__confirm').click()
    // Polled because the page leaves some time after the click, and a single read could still see
    // the old stack.
    await expect.poll(() => stackOf(page)).toEqual(['pages/index/index'])
  })
})

test('feedback form: the first back closes the picture preview and keeps the typed title and description', async ({ page, standin }) => {
  await signIn(page, standin)
  // Loaded directly by its hash and not through open, so the list itself is the bottom of the
  // stack and no home tab appears in the stacks expected below.
  await page.goto('/#/pages/my/feed_back_list')
  await frame(page, 'pages/my/feed_back_list').locator('[data-btn="new"]').click()
  const form = frame(page, 'pages/my/i_want_feedback')
  await form.locator('[name="title"]').fill('上传文件失败')
  await form.locator('[name="content"]').fill('大文件上传到一半就停了')
  // The wait is registered before the click and awaited after it: registered later it could miss
  // the event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-tile="add"]').click()
  await (await chooser).setFiles([{ name: 'p.png', mimeType: 'image/png', buffer: PNG }])
  await form.locator('[data-tile="picture"]').click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()

  await page.goBack()
  await expect(preview).toBeHidden()
  expect(await stackOf(page)).toEqual(['pages/my/feed_back_list', 'pages/my/i_want_feedback'])
  await expect(form.locator('[name="title"]')).toHaveValue('上传文件失败')
  await expect(form.locator('[name="content"]')).toHaveValue('大文件上传到一半就停了')
  await expect(form.locator('[data-tile="picture"]')).toHaveCount(1)

  // Opened again, it closes again: the preview takes one back each time.
  await form.locator('[data-tile="picture"]').click()
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  expect(await stackOf(page)).toEqual(['pages/my/feed_back_list', 'pages/my/i_want_feedback'])
  await page.goBack()
  expect(await stackOf(page)).toEqual(['pages/my/feed_back_list'])
})

test('a sheet and a picker each take the first back, with the editor kept', async ({ page, standin }) => {
  // This uid is not u1, so signIn also seeds the class fixture's users.
  await signIn(page, standin, '1001')
  await open(page, '/pages/class/create_my_course')
  await page.locator('input[name="name"]').fill('立体几何入门')
  await page.locator('[data-field="cover-empty"]').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  expect(await stackOf(page)).toEqual(['pages/index/index', 'pages/class/create_my_course'])
  await expect(page.locator('input[name="name"]')).toHaveValue('立体几何入门')

  // Pushed inside the running app: open would load the home page again and lose the first editor,
  // which has to stay beneath this one.
  await page.evaluate(() => (window as any).__tavelin.navigateTo({ url: '/pages/class/course_chapters_seting?course_id=501' }))
  await page.locator('input[name="section_name"]').fill('指数函数')
  await page.locator('[data-row="teacher"]').click()
  const picker = page.locator('[data-picker="teacher"]')
  await expect(picker).toBeVisible()
  await page.goBack()
  await expect(picker).toBeHidden()
  const editors = ['pages/index/index', 'pages/class/create_my_course', 'pages/class/course_chapters_seting']
  expect(await stackOf(page)).toEqual(editors)
  await expect(page.locator('input[name="section_name"]')).toHaveValue('指数函数')
})
