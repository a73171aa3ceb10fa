// Pages that send back a whole record or list they read: nothing is sent before that read has
// succeeded, and after a failed or slow read the page says so and loads again on a tap.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, seedStore, type Standin } from './fixtures'

const fixture = JSON.parse(readFileSync(fileURLToPath(new URL('../standin/fixtures/class_admin.json', import.meta.url)), 'utf8')) as {
  users: { uid: string }[]
}

const PATHS = {
  chatMessages: '/api/course/class/administrators/chat/messages/active',
  modifyChatMessages: '/api/course/class/administrators/chat/messages/update/active',
  viewSubjects: '/app/see/organizations_subscribe_to/subject/active',
  addSubjects: '/app/update/organizations_subscribe_to/subject/active',
}

/** A page with nothing to load, under the page a test opens, so that "back" has somewhere to go. */
const BASE = '/pages/index/study_record'

async function signIn(standin: Standin, page: Page, uid: string): Promise<void> {
  const { token } = await standin.control('business/token', { uid })
  await seedStore(page, { uid, token })
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`/#${BASE}`)
  await page.waitForFunction(() => '__tavelin' in window)
  await page.evaluate((u) => (window as any).__tavelin.navigateTo({ url: u }), url)
}

async function sent(standin: Standin, path: string): Promise<Record<string, any>[]> {
  const { requests } = await standin.control('business/log')
  return (requests as { path: string; body: any }[]).filter((r) => r.path === path).map((r) => r.body?.params ?? {})
}

const routes = (page: Page) => page.evaluate(() => (window as any).__tavelin.getCurrentPages().map((p: { route: string }) => p.route))
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)').last()

test.use({ viewport: { width: 390, height: 844 } })

test.describe('course settings', () => {
  test.beforeEach(async ({ standin }) => {
    await standin.control('business/seed', { users: fixture.users })
  })

  // Course 503 is published and holds the whole-class chat ban; 1003 is its administrator.
  const SETTINGS = '/pages/class/chat_settings?course_id=503&course_state=2&personType=1'

  test('after a failed read no switch or promotion row acts; a tap loads again, and a change sends what was read', async ({ page, standin }) => {
    await signIn(standin, page, '1003')
    await standin.control('business/script', { path: PATHS.chatMessages, status: 500 })
    await open(page, SETTINGS)
    const admin = page.locator('[data-block="admin"]')
    const failed = admin.locator('[data-test="load-failed"]')
    await expect(failed).toHaveText('加载失败, 点击重试')
    await expect(admin.locator('[data-switch]')).toHaveCount(0)
    await expect(admin.locator('[data-link="promotion"]')).toHaveCount(0)

    // A slow read: the page says it is loading, and the switches come with the values.
    await standin.control('business/script', { path: PATHS.chatMessages, delayMs: 1500 })
    await failed.click()
    await expect(admin.getByText('加载中')).toBeVisible()
    await expect(admin.locator('[data-switch]')).toHaveCount(0)
    await expect(page.locator('[data-field="promotion"]')).toHaveText('推广中')
    await expect(page.locator('[data-switch="taboo"]')).toHaveClass(/van-switch--on/)

    // Back from the member list with the read failing: the values stay drawn, but nothing acts on them.
    await page.locator('[data-link="teachers"]').click()
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText('教师列表')
    await standin.control('business/script', { path: PATHS.chatMessages, status: 500 })
    await top(page).locator('.van-nav-bar__left').click()
    await expect(failed).toBeVisible()
    // Tapped as they are, whether the page lets them act or not.
    await page.locator('[data-switch="playback"]').click({ force: true })
    await page.locator('[data-link="promotion"]').click({ force: true })
    await expect(page.locator('[data-switch="playback"]')).toHaveClass(/van-switch--disabled/)
    expect(await routes(page)).toEqual(['pages/index/study_record', 'pages/class/chat_settings'])
    expect(await sent(standin, PATHS.modifyChatMessages)).toEqual([])

    await failed.click()
    await expect(failed).toHaveCount(0)
    await page.locator('[data-switch="playback"]').click()
    await expect.poll(() => sent(standin, PATHS.modifyChatMessages)).toEqual([{ course_id: 503, taboo: true, playback: true, management: false }])
    await page.locator('[data-link="promotion"]').click()
    await expect(page).toHaveURL(/course_shelves_seting\?course_id=503&is_publish=true$/)
  })
})

test.describe('my subscriptions', () => {
  const PAGE = '/pages/index/my_subscription/my_subscription'

  test('after a failed read of the saved course types, adding waits; once read, an add keeps the saved ones on the server', async ({ page, standin }) => {
    await signIn(standin, page, 'u1')
    await standin.control('business/script', { path: PATHS.viewSubjects, status: 500 })
    await open(page, PAGE)
    await page.locator('[data-test="tab"]', { hasText: '科目' }).click()
    const types = page.locator('[data-test="course-types"]')
    await expect(types.locator('[data-test="load-failed"]')).toHaveText('加载失败, 点击重试')

    await page.locator('[data-test="add"]').click()
    await page.locator('[data-test="level1-label"]').click()
    await page.locator('[data-test="level1"]', { hasText: '理科' }).click()
    await page.locator('[data-test="level2-label"]').click()
    await page.locator('[data-test="level2"]', { hasText: '数学' }).click()
    await expect(page.locator('[data-test="level3"]')).toHaveText(['代数', '几何'])
    const done = page.locator('[data-test="type-done"]')
    await expect(done).toBeDisabled()
    expect(await sent(standin, PATHS.addSubjects)).toEqual([])

    // Loaded again from the pop-up, slowly: the add waits for the saved list.
    const popFailed = page.locator('.my-sub__pop [data-test="load-failed"]')
    await standin.control('business/script', { path: PATHS.viewSubjects, delayMs: 1500 })
    await popFailed.click()
    await expect(page.locator('.my-sub__pop').getByText('加载中')).toBeVisible()
    await expect(done).toBeDisabled()
    await expect(done).toBeEnabled()
    await done.click()
    await expect.poll(async () => (await sent(standin, PATHS.addSubjects)).length).toBe(1)
    await page.locator('[data-test="close-pop"]').click()
    await expect(page.locator('[data-test="course-type"]')).toHaveText(['语言/语文/阅读', '理科/数学/代数'])

    await page.reload()
    await page.locator('[data-test="tab"]', { hasText: '科目' }).click()
    await expect(page.locator('[data-test="course-type"]')).toHaveText(['语言/语文/阅读', '理科/数学/代数'])
  })
})
