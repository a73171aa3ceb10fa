import { test, expect, seedStore, type Standin } from './fixtures'
import type { Page } from '@playwright/test'

const USER_INFO = '/api/get_user_info/V1'
const GET_TOKEN = '/api/wechat/register/token/active'

interface Logged {
  path: string
  /**
   * Kept apart from the token value because an empty token that was sent and a token that was not
   * sent are different outcomes: true with '' against false with null.
   */
  hasToken: boolean
  token: string | null
  body: any
}

async function requests(standin: Standin, path?: string): Promise<Logged[]> {
  const { requests } = await standin.control('business/log')
  return (requests as Logged[]).filter((r) => path === undefined || r.path === path)
}

/** Page errors and console lines, collected from the start. */
function watch(page: Page) {
  const errors: string[] = []
  const console: string[] = []
  // Listeners only see what happens after they are attached, so this has to run before page.goto
  // or early errors are missed.
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => console.push(msg.text()))
  return { errors, console }
}

/** A store key as the app wrote it (JSON-decoded), or its raw text when it is not JSON. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    try {
      return raw === null ? null : JSON.parse(raw)
    } catch {
      // Returning the raw text keeps a poll going while the key still holds an unreadable value,
      // where a throw would hide what was stored. A missing key gives null.
      return raw
    }
  }, key)

test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

test('the home tab stores the user record and then the token, which later calls carry', async ({ page, standin }) => {
  const seen = watch(page)
  await seedStore(page, { uid: 'u1' })
  await page.goto('/')
  // The token is the last value to be stored, so once it is there the remaining values can be read
  // without polling.
  await expect.poll(() => stored(page, 'token')).toBe('tok_u1_1')
  expect(await stored(page, 'userInfo')).toMatchObject({ uid: 'u1', name: '林晓', mobile: '13800000001' })
  expect(await stored(page, 'isDark')).toBe(false)

  const first = await requests(standin)
  const account = first.filter((r) => r.path === USER_INFO || r.path === GET_TOKEN)
  // The user call sends an empty token because none is stored yet, while the token call sends none
  // at all. The array also fixes the order: the token request needs the mobile and name from the
  // user record.
  expect(account.map((r) => [r.path, r.hasToken, r.token])).toEqual([
    [USER_INFO, true, ''],
    [GET_TOKEN, false, null],
  ])
  expect(account[0].body).toEqual({ params: { uid: 'u1' } })
  expect(account[1].body).toEqual({ params: { mobile: '13800000001', username: '林晓' } })

  // The next show sends the stored token.
  await standin.control('business/clear-log')
  // The seeding script runs again on reload, but it writes only uid, so tok_u1_1 from the first
  // load survives and can be sent.
  await page.reload()
  await expect.poll(() => stored(page, 'token')).toBe('tok_u1_2')
  const again = await requests(standin, USER_INFO)
  expect(again[0]).toMatchObject({ hasToken: true, token: 'tok_u1_1' })

  expect(seen.errors).toEqual([])
  // The token must not leak into the browser console either.
  expect(seen.console.filter((line) => line.includes('tok_u1'))).toEqual([])
})

test('night mode from the store darkens the page and the tab bar', async ({ page }) => {
  await seedStore(page, { uid: 'u1', isDark: true })
  await page.goto('/')
  await expect(page.locator('.home.dark')).toBeVisible()
  await expect(page.locator('.tab-bar')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await expect(page.locator('.tab-bar__text')).toHaveText(['首页', '我的班级', '我的'])
})

test('by day the tab bar is white', async ({ page }) => {
  await seedStore(page, { uid: 'u1' })
  await page.goto('/')
  await expect(page.locator('.home.light')).toBeVisible()
  await expect(page.locator('.tab-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
})

test.describe('tab texts follow the platform locale', () => {
  // [system language, locale chosen on the language page (none: the system's), tab texts]
  const cases: [string, string | null, string[]][] = [
    ['en-US', null, ['Home', 'My class', 'Me']],
    ['en-US', 'en', ['Home', 'My class', 'Me']],
    ['en-US', 'zh-Hans', ['首页', '我的班级', '我的']],
    ['zh-CN', 'en', ['Home', 'My class', 'Me']],
    ['zh-CN', null, ['首页', '我的班级', '我的']],
  ]
  for (const [system, chosen, texts] of cases) {
    test.describe(`system ${system}, chosen ${chosen ?? 'nothing'}`, () => {
      // A locale can only be set for a whole group, not inside a test body, so each case gets its
      // own describe.
      test.use({ locale: system })
      test(`shows ${texts.join(' / ')}`, async ({ page }) => {
        await seedStore(page, { uid: 'u1', isDark: true })
        // Written as bare text, not through seedStore, which would store en with JSON quotes
        // around it.
        if (chosen) await page.addInitScript((l) => localStorage.setItem('tavelin.platform.locale', l), chosen)
        await page.goto('/')
        await expect(page.locator('.tab-bar__text')).toHaveText(texts)
        // Night mode colours the texts as well: the selected tab and the others.
        await expect(page.locator('.tab-bar__item').first()).toHaveCSS('color', 'rgb(56, 125, 255)')
        await expect(page.locator('.tab-bar__item').nth(1)).toHaveCSS('color', 'rgb(200, 200, 200)')
      })
    })
  }
})

test('stored values that are not JSON read as nothing and the show step still completes', async ({ page, standin }) => {
  const seen = watch(page)
  await seedStore(page, { uid: 'u1' })
  await page.addInitScript(() => {
    // Set directly because seedStore would encode these strings into valid JSON and the unreadable
    // case would never arise.
    localStorage.setItem('isDark', '{not json')
    localStorage.setItem('userInfo', '[1, 2')
    localStorage.setItem('token', 'tok_without_quotes')
  })
  await page.goto('/')
  await expect.poll(() => stored(page, 'token')).toBe('tok_u1_1')
  // The app has replaced the broken text with a readable false, the day value.
  expect(await stored(page, 'isDark')).toBe(false)
  expect(await stored(page, 'userInfo')).toMatchObject({ uid: 'u1' })
  await expect(page.locator('.home.light')).toBeVisible()
  // The unreadable token went out as the empty text.
  expect((await requests(standin, USER_INFO))[0]).toMatchObject({ hasToken: true, token: '' })
  expect(seen.errors).toEqual([])
})

test('without a stored uid the login page opens and nothing is sent', async ({ page, standin }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  expect(await requests(standin, USER_INFO)).toEqual([])
})

test.describe('a session that has ended', () => {
  for (const code of [502, 503]) {
    test(`code ${code} relaunches the login page without a message and asks for no token`, async ({ page, standin }) => {
      const seen = watch(page)
      // The code travels in the reply next to msg and is separate from the HTTP status, which
      // other cases script as status.
      await standin.control('business/script', { path: USER_INFO, code, msg: '会话已结束' })
      await seedStore(page, { uid: 'u1' })
      await page.goto('/')
      await expect(page).toHaveURL(/#\/pages\/login\/login/)
      await expect(page.getByText('会话已结束')).toHaveCount(0)
      expect(await requests(standin, GET_TOKEN)).toEqual([])
      expect(await stored(page, 'token')).toBeNull()
      expect(seen.errors).toEqual([])
    })
  }
})

test('a failure code shows the server message as a toast and keeps the stored values', async ({ page, standin }) => {
  await standin.control('business/script', { path: USER_INFO, code: 4001, msg: '账号已被停用' })
  // The seeded record is a marker: if the failed reply were stored, name would no longer be
  // 'before'.
  await seedStore(page, { uid: 'u1', userInfo: { name: 'before' } })
  await page.goto('/')
  await expect(page.locator('.van-toast').getByText('账号已被停用')).toBeVisible()
  await expect(page).not.toHaveURL(/login/)
  expect(await stored(page, 'userInfo')).toEqual({ name: 'before' })
  expect(await requests(standin, GET_TOKEN)).toEqual([])
})

test.describe('a reply that cannot be read', () => {
  const cases: [string, Record<string, unknown>][] = [
    ['a dropped connection', { drop: true }],
    ['a body that is not JSON', { body: '<html><body>502 Bad Gateway</body></html>' }],
    ['a truncated body', { truncate: true }],
    ['an HTTP error status', { status: 500, code: 500, msg: '内部错误' }],
  ]
  for (const [label, reply] of cases) {
    test(`${label} shows nothing and breaks nothing`, async ({ page, standin }) => {
      const seen = watch(page)
      await standin.control('business/script', { path: USER_INFO, ...reply })
      await seedStore(page, { uid: 'u1' })
      await page.goto('/')
      // A failed call leaves nothing on the page to wait for, so the log is the sign that the
      // request went out.
      await expect.poll(async () => (await requests(standin, USER_INFO)).length).toBeGreaterThan(0)
      await expect(page.locator('.home')).toBeVisible()
      // Give a toast the time it would take to appear.
      await page.waitForTimeout(300)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      expect(await stored(page, 'userInfo')).toBeNull()
      // Neither the browser nor the client sent it again.
      expect(await requests(standin, USER_INFO)).toHaveLength(1)
      expect(seen.errors).toEqual([])

      // The next show works as usual.
      await standin.control('business/reset')
      await page.reload()
      // The reset also removed the scripted reply, so this load gets a normal answer and the token
      // count starts at 1.
      await expect.poll(() => stored(page, 'token')).toBe('tok_u1_1')
      expect(seen.errors).toEqual([])
    })
  }
})
