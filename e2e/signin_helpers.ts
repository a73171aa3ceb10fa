// Helpers of the sign-in browser tests: opening pages, scripting the stand-in's answers
// (including its part as the phone's WeChat and Apple services), and reading the store.
import type { Page } from '@playwright/test'
import { expect, type Standin } from './fixtures'

export const PATHS = {
  wechatInstalled: '/app/standin/wechat/installed',
  wechatAuthorize: '/app/standin/wechat/authorize',
  appleAuthorize: '/app/standin/apple/authorize',
  wxLogin: '/app/code/scanning/login/active',
  appleLogin: '/app/code_ios/scanning/login/active',
  accountPassword: '/api/sign_in/active',
  agreement: '/api/contact/user_agreement/active',
  units: '/api/filter/units/active',
  getMessageCode: '/api/get_user_info/verification_code/active',
  verifyMessageCode: '/api/verification/verification_code/active',
  registerAcount: '/api/registered/account/active',
  registerAcountApple: '/api/registered_ios/account/active',
  changePhoneNumber: '/api/course/modify/phone/number/active',
} as const

export const SMS_CODE = '123456'
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/** The next answer of one path, a success with this `data`. */
export async function answerOnce(standin: Standin, path: string, data: unknown, extra: Record<string, unknown> = {}) {
  await standin.control('business/script', { path, code: 200, msg: '成功', data, ...extra })
}

/** The bodies' `params` of every request the business stand-in received on a path. */
export async function sentParams(standin: Standin, path: string): Promise<Record<string, any>[]> {
  const { requests } = await standin.control('business/log')
  return (requests as { path: string; body: any }[]).filter((r) => r.path === path).map((r) => r.body?.params ?? {})
}

export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

export async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`)
}

export async function openLogin(page: Page): Promise<void> {
  await openPage(page, '/pages/login/login')
  await expect(page.locator('.login__wechat')).toBeVisible()
}

/** Waits until the home tab is on top with `uid` stored and its show step (user record, token) done. */
export async function expectHome(page: Page, uid: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => stored(page, 'uid')).toBe(uid)
  await expect.poll(() => stored(page, 'token')).toMatch(new RegExp(`^tok_${uid}_`))
  expect(await stored(page, 'userInfo')).toMatchObject({ uid })
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').filter({ hasText: text })
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450) // let the page's push animation and fades finish
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

/** Fills the binding page's step 1 and goes on to step 2. */
export async function fillIdentity(page: Page, name: string | null, idEntry: string, unitKeyword: string, unit: string) {
  const step = page.locator('[data-step="1"]')
  if (name !== null) await step.locator('input[name="name"]').fill(name)
  await step.locator('input[name="id_number"]').fill(idEntry)
  await step.locator('input[name="unit"]').pressSequentially(unitKeyword)
  await step.locator('.bind__option', { hasText: unit }).click()
  await step.locator('.bind__btn').click()
  await expect(page.locator('[data-step="2"]')).toBeVisible()
}

/** Types the number at step 2 and asks for the code. */
export async function askCode(page: Page, mobile: string) {
  await page.locator('[data-step="2"] input[name="mobile"]').fill(mobile)
  await page.locator('[data-step="2"] .bind__btn').click()
  await expect(page.locator('[data-step="3"]')).toBeVisible()
}

export async function submitCode(page: Page, code: string) {
  await page.locator('[data-step="3"] input[name="code"]').fill(code)
  await page.locator('[data-step="3"] .bind__btn').click()
}
