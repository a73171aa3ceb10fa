// Sign-in flows against the stand-in, from the first screen to the home tab.
import type { Page } from '@playwright/test'
import { test, expect, seedStore } from './fixtures'
import {
  IPHONE_UA,
  PATHS,
  SMS_CODE,
  answerOnce,
  askCode,
  expectHome,
  fillIdentity,
  openLogin,
  openPage,
  sentParams,
  shot,
  stored,
  submitCode,
  toast,
} from './signin_helpers'

// The tests below count logged requests exactly and queue one-off answers, so they depend on
// starting with nothing left over from the test before.
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

test.describe('WeChat sign-in', () => {
  test('a known user consents in the pop-up and lands on the home tab', async ({ page }) => {
    await openLogin(page)
    await shot(page, 'login-zh')
    // The agreement box is still unticked here, so the tap opens the consent pop-up instead of
    // signing in. Agreeing there carries the sign-in on without a second tap on the button. No
    // answer is scripted, and the default one belongs to the known user w1001.
    await page.locator('.login__wechat').click()
    const pop = page.locator('.login__agreement')
    await expect(pop).toBeVisible()
    await expect(pop).toContainText('您的手机号码仅用于登录验证')
    await shot(page, 'login-agreement-zh')
    await pop.getByText('同意并继续').click()
    await expectHome(page, 'w1001')
    expect(await stored(page, 'wxInfo')).toBeNull()
  })

  test('"不同意" or the background closes the pop-up unticked; a later tap opens it again', async ({ page }) => {
    await openLogin(page)
    const pop = page.locator('.login__agreement')
    await page.locator('.login__wechat').click()
    await pop.getByText('不同意').click()
    await expect(pop).toBeHidden()
    await page.waitForTimeout(500) // the button's tap throttle
    await page.locator('.login__wechat').click()
    await expect(pop).toBeVisible()
    // The point (20, 20) is near the top left corner, clear of the pop-up's box, so the click
    // lands on the background behind it.
    await page.mouse.click(20, 20)
    await expect(pop).toBeHidden()
    await expect(page.locator('.login__tick')).toHaveAttribute('aria-checked', 'false')
  })

  test('a new user registers through identity, institution, phone and SMS code', async ({ page, standin }) => {
    // The answer has to be queued before the tap that uses it up. The code decides who comes back:
    // wx-new-reg1 leads to a register reply with unionid union-new-reg1.
    await answerOnce(standin, PATHS.wechatAuthorize, { code: 'wx-new-reg1' })
    await openLogin(page)
    await page.locator('.login__tick').click()
    await page.locator('.login__wechat').click()

    await expect(page).toHaveURL(/#\/pages\/login\/bind_phone\?type=init&plat=wx$/)
    // An unknown user gets a registration record in wxInfo but no uid yet. The uid appears only
    // once the registration has gone through, so a sign-in broken off here doesn't count as signed
    // in.
    expect(await stored(page, 'wxInfo')).toMatchObject({ register: true, unionid: 'union-new-reg1' })
    expect(await stored(page, 'uid')).toBeNull()
    const step1 = page.locator('[data-step="1"]')
    // the institution list opens before anything is typed
    await expect(step1.locator('.bind__option')).toHaveCount(5)
    await shot(page, 'bind-step1-zh')

    // the identity entry is masked until the eye is tapped
    const idInput = step1.locator('input[name="id_number"]')
    await expect(idInput).toHaveAttribute('type', 'password')
    await step1.locator('.bind__eye').click()
    await expect(idInput).toHaveAttribute('type', 'text')

    // a chosen institution is dropped again by one more typed character
    await step1.locator('input[name="name"]').fill('赵一')
    await idInput.fill('12345x')
    // Typing key by key makes the list filter as it would for a user. The two characters narrow
    // the five institutions to two, and the full name then picks one of them.
    await step1.locator('input[name="unit"]').pressSequentially('星河')
    await expect(step1.locator('.bind__option')).toHaveCount(2)
    await step1.locator('.bind__option', { hasText: '星河职业学院' }).click()
    await expect(step1.locator('.bind__dropdown')).toBeHidden()
    // The End key puts the caret after the chosen name, so the next character is appended: 星河职业学院
    // turns into 星河职业学院院. The text no longer stands for a choice, and step 1 must refuse it even
    // though an option was picked earlier.
    await step1.locator('input[name="unit"]').press('End')
    await step1.locator('input[name="unit"]').pressSequentially('院')
    await step1.locator('.bind__btn').click()
    await expect(toast(page, '请选择正确的机构')).toBeVisible()
    await expect(step1).toBeVisible()
    // Clearing the institution field lets fillIdentity search again from nothing. The null passed
    // to it leaves the name alone, which is why the registration further down still carries the 赵一
    // typed earlier.
    await step1.locator('.bind__clear').last().click()
    await page.waitForTimeout(500) // the button's tap throttle
    await fillIdentity(page, null, '12345x', '星河', '星河职业学院')

    // ten digits leave the button disabled, the eleventh enables it
    const step2 = page.locator('[data-step="2"]')
    await step2.locator('input[name="mobile"]').fill('1370000101')
    await expect(step2.locator('.bind__btn')).toHaveAttribute('aria-disabled', 'true')
    await shot(page, 'bind-step2-zh')
    await askCode(page, '13700001011')
    // The countdown starts at 600 seconds and may already have ticked once by the time it is read,
    // so 599 passes too. The resend link must be missing while it runs.
    await expect(page.locator('.bind__countdown')).toHaveText(/^重新获取(600|599)s$/)
    await expect(page.locator('.bind__link')).toHaveCount(0)

    // a wrong code: the server's verdict as a toast, the page stays usable at step 3
    await submitCode(page, '000000')
    await expect(toast(page, '验证码错误')).toBeVisible()
    await expect(page.locator('[data-step="3"]')).toBeVisible()
    await shot(page, 'bind-step3-zh')

    await page.waitForTimeout(500) // the button's tap throttle
    await submitCode(page, SMS_CODE)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    const [registration] = await sentParams(standin, PATHS.registerAcount)
    // The whole object is compared, so an additional field with a value fails the test as surely
    // as a missing one. The identity entry 12345x travels as password, and company_id 22 belongs
    // to the institution picked from the list, not to the text typed.
    expect(registration).toEqual({
      mobile: '13700001011',
      password: '12345x',
      unionid: 'union-new-reg1',
      name: '赵一',
      company_id: 22,
    })
    const uid = (await stored(page, 'uid')) as string
    expect(uid).toMatch(/^n\d+$/)
    await expectHome(page, uid)
    const [smsRequest] = await sentParams(standin, PATHS.getMessageCode)
    // A registration asks for its SMS code with sign 1, while the phone change test further down
    // expects sign 2 for the same call.
    expect(smsRequest).toEqual({ mobile: '13700001011', sign: 1, company_id: 22, name: '赵一' })
  })

  test('a refused authorisation shows the platform code and leaves the button usable', async ({ page, standin }) => {
    // The platform's error number is appended to the message as it is, so -2 gives 登录失败-2. With no
    // code to pass on, the server must not be called, which the empty wxLogin list confirms.
    await answerOnce(standin, PATHS.wechatAuthorize, { errCode: -2, errMsg: 'user cancelled' })
    await openLogin(page)
    await page.locator('.login__tick').click()
    await page.locator('.login__wechat').click()
    await expect(toast(page, '登录失败-2')).toBeVisible()
    expect(await sentParams(standin, PATHS.wxLogin)).toHaveLength(0)
    // The wait outlasts the button's tap throttle. The scripted refusal was good for one use, so
    // the second tap gets the default answer and signs w1001 in; the box is still ticked, so no
    // pop-up comes between.
    await page.waitForTimeout(600)
    await page.locator('.login__wechat').click()
    await expectHome(page, 'w1001')
  })

  test('WeChat not installed: a toast and no request', async ({ page, standin }) => {
    await answerOnce(standin, PATHS.wechatInstalled, { installed: false })
    await openLogin(page)
    await page.locator('.login__tick').click()
    await page.locator('.login__wechat').click()
    await expect(toast(page, '未安装微信app')).toBeVisible()
    expect(await sentParams(standin, PATHS.wxLogin)).toHaveLength(0)
  })

  test('a second tap while the sign-in runs sends nothing more and opens one binding page', async ({ page, standin }) => {
    await answerOnce(standin, PATHS.wechatAuthorize, { code: 'wx-new-dbl' })
    // The 1500 ms delay keeps the first sign-in running while the second tap arrives after about
    // 700 ms. That is past the 500 ms tap throttle, so the throttle alone can't swallow the second
    // tap; the page has to know that a sign-in is under way.
    await standin.control('business/script', { path: PATHS.wxLogin, delayMs: 1500 })
    await openLogin(page)
    await page.locator('.login__tick').click()
    await page.locator('.login__wechat').click()
    await page.waitForTimeout(700)
    // a tap lands on a disabled button too
    await page.locator('.login__wechat').click({ force: true })
    await expect(page).toHaveURL(/bind_phone/)
    // A second request or a second binding page would come a little late, so the counts are taken
    // only after this pause.
    await page.waitForTimeout(500)
    expect(await sentParams(standin, PATHS.wxLogin)).toHaveLength(1)
    // A binding page opened twice would add a history entry. The single back tap below checks the
    // same thing from the user's side: it must land on the sign-in page, not on another binding
    // page.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3)
    await page.locator('.bind__back').click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  })

  for (const [name, code, message] of [
    ['a reply without uid', 'wx-nouid', '登录失败，请重试'],
    ['a register reply without unionid', 'wx-nounion-x', '登录失败，请重试'],
    ['a refused code', 'wx-expired', '微信授权已失效，请重新登录'],
  ] as const) {
    test(`${name} stores nothing and keeps the page`, async ({ page, standin }) => {
      await answerOnce(standin, PATHS.wechatAuthorize, { code })
      await openLogin(page)
      await page.locator('.login__tick').click()
      await page.locator('.login__wechat').click()
      await expect(toast(page, message)).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)
      // Both keys are checked because a reply that lacks a needed id must leave neither a
      // signed-in user nor a half-made registration record behind.
      expect(await stored(page, 'uid')).toBeNull()
      expect(await stored(page, 'wxInfo')).toBeNull()
    })
  }
})

test.describe('Apple sign-in', () => {
  // The Apple button depends on the user agent, so the whole group runs as an iPhone. The test
  // after this group checks that the button is missing without this setting.
  test.use({ userAgent: IPHONE_UA })

  test('a known Apple user is signed in by userId', async ({ page }) => {
    await openLogin(page)
    await page.locator('.login__apple').click()
    await page.locator('.login__agreement').getByText('同意并继续').click()
    await expectHome(page, 'w1002')
  })

  test('a new Apple user registers with the name from the Apple record', async ({ page, standin }) => {
    // The openid and the Apple user id differ on purpose: the registration below must send
    // apple-user-reg2 as userID, not the openid.
    await answerOnce(standin, PATHS.appleAuthorize, {
      openid: 'apple-new-reg2',
      appleInfo: { user: 'apple-user-reg2', fullName: { familyName: '陈', givenName: '思远' } },
    })
    await openLogin(page)
    await shot(page, 'login-ios-zh')
    await page.locator('.login__tick').click()
    await page.locator('.login__apple').click()
    await expect(page).toHaveURL(/#\/pages\/login\/bind_phone\?type=init&plat=apple$/)
    expect(await stored(page, 'appleInfo')).toMatchObject({ user: 'apple-user-reg2' })
    // The name is prefilled as family name plus given name with no space, 陈 and 思远 giving 陈思远. The
    // null passed to fillIdentity keeps it, so the registration shows the prefilled value.
    await expect(page.locator('input[name="name"]')).toHaveValue('陈思远')
    await fillIdentity(page, null, 'A1B2C3', '明德', '明德培训中心')
    await askCode(page, '13700002022')
    await submitCode(page, SMS_CODE)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    const [registration] = await sentParams(standin, PATHS.registerAcountApple)
    expect(registration).toEqual({
      mobile: '13700002022',
      password: 'A1B2C3',
      userID: 'apple-user-reg2',
      name: '陈思远',
      company_id: 23,
    })
    await expectHome(page, (await stored(page, 'uid')) as string)
  })

  test('a cancelled Apple sign-in shows nothing and the button works again', async ({ page, standin }) => {
    // The code 1001 counts as a cancel by the user and stays silent, unlike the WeChat error -2,
    // which is shown in a toast.
    await answerOnce(standin, PATHS.appleAuthorize, { errCode: 1001 })
    await openLogin(page)
    await page.locator('.login__tick').click()
    await page.locator('.login__apple').click()
    // Without the pause the hidden check would pass at once, before a late toast had a chance to
    // appear. It also outlasts the tap throttle for the next tap.
    await page.waitForTimeout(700)
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.locator('.login__apple').click()
    await expectHome(page, 'w1002')
  })
})

test('the Apple button is absent on other phones', async ({ page }) => {
  await openLogin(page)
  await expect(page.locator('.login__apple')).toHaveCount(0)
})

test.describe('password login', () => {
  test('three logo taps open it; a wrong password keeps the fields; the right one signs in', async ({ page, standin }) => {
    await openLogin(page)
    const logo = page.locator('.login__logo')
    await logo.click()
    await logo.click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await logo.click()
    await expect(page).toHaveURL(/#\/pages\/login\/login_me$/)
    const button = page.locator('.login-me__btn')
    await expect(button).toHaveAttribute('aria-disabled', 'true')
    // Twelve digits go in and the field keeps the first eleven: 139000000031 becomes 13900000003,
    // which is the account that signs in below.
    await page.locator('input[name="account"]').fill('139000000031')
    await expect(page.locator('input[name="account"]')).toHaveValue('13900000003')
    await page.locator('input[name="password"]').fill('wrong')
    await shot(page, 'login-me-zh')
    await button.click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await expect(page.locator('input[name="password"]')).toHaveValue('wrong')
    await page.locator('input[name="password"]').fill('pass1234')
    await page.waitForTimeout(600)
    await button.click()
    await expectHome(page, 'w1003')
    // One request for the wrong password and one for the right one. A count of 1 would mean that
    // the throttle had swallowed the second tap.
    expect(await sentParams(standin, PATHS.accountPassword)).toHaveLength(2)
  })

  test('going back leaves the logo count at 0, so three more taps open it again', async ({ page }) => {
    await openLogin(page)
    for (let i = 0; i < 3; i++) await page.locator('.login__logo').click()
    await page.locator('.login-me__back').click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Two taps after coming back must not be enough. Had the count stayed at 1, say, the second of
    // these taps would already open the password page.
    await page.locator('.login__logo').click()
    await page.locator('.login__logo').click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await page.locator('.login__logo').click()
    await expect(page).toHaveURL(/login_me$/)
  })
})

test('a phone change from the personal centre', async ({ page, standin }) => {
  await openLogin(page)
  for (let i = 0; i < 3; i++) await page.locator('.login__logo').click()
  await page.locator('input[name="account"]').fill('13900000003')
  await page.locator('input[name="password"]').fill('pass1234')
  await page.locator('.login-me__btn').click()
  await expectHome(page, 'w1003')

  await openPage(page, '/pages/my/person_center')
  const row = page.locator('[data-row="phone"]')
  // The number is shown with its first three and last four digits: 13900000003 reads 139****0003,
  // and after the change 13700003033 reads 137****3033.
  await expect(row).toContainText('139****0003')
  await shot(page, 'person-center-zh')
  await row.click()
  await expect(page).toHaveURL(/#\/pages\/login\/bind_phone\?type=change_bind$/)
  await expect(page.locator('.bind__nav-title')).toHaveText('更换绑定')
  // A phone change starts at step 2, because the name and institution are already known. The SMS
  // request below still carries both, 张老师 and company_id 23, though nobody typed them here.
  await expect(page.locator('[data-step="2"]')).toBeVisible()
  await shot(page, 'bind-change-zh')
  await askCode(page, '13700003033')
  await submitCode(page, SMS_CODE)
  await expect(toast(page, '换绑成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/my\/person_center$/)
  await expect(row).toContainText('137****3033')

  const [smsRequest] = await sentParams(standin, PATHS.getMessageCode)
  expect(smsRequest).toEqual({ mobile: '13700003033', sign: 2, company_id: 23, name: '张老师' })
  const [change] = await sentParams(standin, PATHS.changePhoneNumber)
  // In this call the field id_number carries the SMS code, not the identity entry from step 1. The
  // uid says whose number changes.
  expect(change).toEqual({ uid: 'w1003', mobile: '13700003033', id_number: SMS_CODE })
})

test.describe('bad replies on the binding page', () => {
  test('an empty institution list leaves the drop-down shut and step 1 refuses', async ({ page, standin }) => {
    await answerOnce(standin, PATHS.units, { company_list: [] })
    await openPage(page, '/pages/login/bind_phone?type=init&plat=wx')
    const step1 = page.locator('[data-step="1"]')
    await expect(step1).toBeVisible()
    // The drop-down is missing before the list arrives as well, so the pause gives the empty
    // answer time to come in; otherwise the next check could pass too early.
    await page.waitForTimeout(300)
    await expect(step1.locator('.bind__dropdown')).toHaveCount(0)
    await step1.locator('input[name="name"]').fill('赵一')
    await step1.locator('input[name="id_number"]').fill('123456')
    // The name and identity entry are filled in first, so the missing institution is the only
    // reason left for step 1 to refuse.
    await step1.locator('.bind__btn').click()
    await expect(toast(page, '请选择正确的机构')).toBeVisible()
  })

  test('a code check without a verdict gives a message and keeps step 3', async ({ page, standin }) => {
    // An init script runs before the page's own scripts, so the binding page finds a registration
    // record at start and the test can open it directly, without the sign-in before it.
    await page.addInitScript(() => localStorage.setItem('wxInfo', JSON.stringify({ register: true, unionid: 'union-new-v' })))
    await openPage(page, '/pages/login/bind_phone?type=init&plat=wx')
    await fillIdentity(page, '赵一', '123456', '青禾', '青禾教育')
    await askCode(page, '13700004044')
    // The reply is empty, with neither a success nor a failure in it. It must not pass for a
    // correct code, so no uid may be stored and no registration sent.
    await answerOnce(standin, PATHS.verifyMessageCode, {})
    await submitCode(page, SMS_CODE)
    await expect(toast(page, '验证失败，请重试')).toBeVisible()
    await expect(page.locator('[data-step="3"]')).toBeVisible()
    expect(await stored(page, 'uid')).toBeNull()
    expect(await sentParams(standin, PATHS.registerAcount)).toHaveLength(0)
  })
})

test('a binding call answered 502 returns to a fresh sign-in page', async ({ page, standin }) => {
  await page.addInitScript(() => localStorage.setItem('wxInfo', JSON.stringify({ register: true, unionid: 'union-new-s' })))
  await openPage(page, '/pages/login/bind_phone?type=init&plat=wx')
  await fillIdentity(page, '赵一', '123456', '青禾', '青禾教育')
  await askCode(page, '13700006066')
  await standin.control('business/script', { path: PATHS.verifyMessageCode, code: 502, msg: '登录已失效' })
  await submitCode(page, SMS_CODE)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('.login__tick')).toHaveAttribute('aria-checked', 'false')
  expect(await stored(page, 'uid')).toBeNull()
})

test('the agreement page shows the server text without running its scripts', async ({ page, standin }) => {
  // The text holds three ways to run a script: an error handler on an image that can't load, a
  // script element and a javascript link. Each sets a different number, so a failing check tells
  // which one ran.
  const payload =
    '<p>条款正文</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>'
  // Two pages ask for this text, the sign-in page for its pop-up and the agreement page for
  // itself, hence two uses. With one use, the second request would not get this payload.
  await standin.control('business/script', { path: PATHS.agreement, code: 200, msg: '成功', data: { user_agreement1: payload }, times: 2 })
  await openLogin(page)
  await page.getByText('《隐私政策》').click()
  await expect(page).toHaveURL(/#\/pages\/my\/privacy_and_policy$/)
  const text = page.locator('.privacy__text')
  await expect(text).toContainText('条款正文')
  await shot(page, 'privacy-zh')
  // The link would act only when clicked, so the test clicks its text before looking for the mark.
  await text.getByText('链接').click()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await text.locator('[onerror], script').count()).toBe(0)
  // the link is shown as its text, and the page stays
  await expect(text.locator('a')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/my\/privacy_and_policy$/)
  // the login page's own copy in the consent pop-up is sanitised the same way
  await page.locator('.privacy__back').click()
  await page.locator('.login__wechat').click()
  await expect(page.locator('.login__agreement')).toContainText('条款正文')
  expect(await page.locator('.login__agreement [onerror], .login__agreement script').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

for (const lang of ['zh', 'en'] as const) {
  test(`an agreement whose cleaner could not be fetched says so in its box and shows on "重试" (${lang})`, async ({ page }) => {
    if (lang === 'en') await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    const failed: string[] = []
    await page.route('**/assets/purify*.js', (route) => {
      // The resource type tells how the file was asked for: a module import would be recorded as
      // script, a plain request for data as fetch. The set comparison below fails if even one
      // attempt used another way.
      failed.push(route.request().resourceType())
      return route.abort('internetdisconnected')
    })
    await openLogin(page)
    await page.locator('.login__wechat').click()
    const pop = page.locator('.login__agreement')
    const line = pop.locator('[data-part="text-failed"]')
    await expect(line).toContainText(lang === 'zh' ? '内容无法显示' : 'The text could not be shown')
    await expect(line.locator('[data-btn="retry"]')).toHaveText(lang === 'zh' ? '重试' : 'Try again')
    await expect(pop.getByText('同意并继续')).toBeVisible()
    await expect(pop.getByText('不同意')).toBeVisible()
    // The cleaner's file was asked for as data only, so a later try can still load it.
    expect(failed.length).toBeGreaterThan(0)
    expect(new Set(failed)).toEqual(new Set(['fetch']))
    await shot(page, `login-agreement-failed-${lang}`)

    // The block has to be lifted before the retry tap, or the second attempt would fail like the
    // first.
    await page.unroute('**/assets/purify*.js')
    await line.locator('[data-btn="retry"]').click()
    await expect(pop).toContainText('您的手机号码仅用于登录验证')
    await expect(line).toHaveCount(0)
  })
}

test.describe('English', () => {
  // Only the browser's language is set here and nothing is stored, whereas the test above chooses
  // English through a key in local storage.
  test.use({ locale: 'en-US' })

  test('the sign-in page follows the platform locale "en"', async ({ page }) => {
    await openLogin(page)
    await expect(page.locator('.login__wechat')).toContainText('WeChat login')
    await expect(page.locator('.login__lang .active')).toHaveText('English')
    await shot(page, 'login-en')
  })

  test('the binding and password pages in English', async ({ page, standin }) => {
    await answerOnce(standin, PATHS.wechatAuthorize, { code: 'wx-new-en' })
    await openLogin(page)
    await page.locator('.login__tick').click()
    await page.locator('.login__wechat').click()
    await expect(page.locator('[data-step="1"] .bind__option').first()).toBeVisible()
    await expect(page.locator('.signin-title')).toHaveText('Please enter your identity information')
    await shot(page, 'bind-step1-en')
    await fillIdentity(page, 'Zhao Yi', '123456', '青禾', '青禾教育')
    await shot(page, 'bind-step2-en')
    await askCode(page, '13700005055')
    await shot(page, 'bind-step3-en')
    // One back tap at step 3 leaves the binding page altogether instead of going back a step, as
    // the logo taps that follow need the sign-in page.
    await page.locator('.bind__back').click()
    for (let i = 0; i < 3; i++) await page.locator('.login__logo').click()
    await expect(page.locator('.login-me__btn')).toHaveText('done')
    await shot(page, 'login-me-en')
  })
})

test.describe('back key', () => {
  test('closes the agreement pop-up first, and on the sign-in page a signed-out start leads to it stays there', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await page.locator('.login__wechat').click()
    const pop = page.locator('.login__agreement')
    await expect(pop).toBeVisible()
    await page.goBack()
    await expect(pop).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // The same sign-in page stays: not one opened again after a bounce off the home tab.
    const login = page.locator('section.page-frame[data-page="pages/login/login"]')
    // The mark is set on the live element and shows up as the attribute data-mark. A sign-in page
    // built anew would lack it, though its address would be the same.
    await login.evaluate((el) => ((el as HTMLElement).dataset.mark = 'first'))
    await page.goBack()
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(login).toHaveAttribute('data-mark', 'first')
  })
})

const HOME = { userInfo: '/api/get_user_info/V1', square: '/api/course/square/list/active' } as const

/**
 * Holds the requests to one path in the browser and answers them with a session end only when
 * the test says so; `release` resolves once the answer has reached the page.
 */
async function holdSessionEnd(page: Page, path: string) {
  // The promise constructor runs its callback at once, so open is set before anyone can call it;
  // the exclamation mark tells the type checker so.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let arrived!: () => void
  const out = new Promise<void>((resolve) => (arrived = resolve))
  // The route stays in place after release, and the gate stays open. A later request to the same
  // path is therefore answered at once with the session end too.
  await page.route(`**${path}`, async (route) => {
    arrived()
    await gate
    // No status is given, so the HTTP status is 200; the session end is the 502 in the result
    // inside the body.
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: { code: 502, msg: '登录已失效', data: {} } }) })
  })
  return {
    out,
    async release() {
      // The wait for the response must be set up before the gate opens, otherwise the answer could
      // slip past before anyone listens.
      const answered = page.waitForResponse(`**${path}`)
      open()
      await answered
      // Long enough for the page to have acted on the answer.
      await page.waitForTimeout(500)
    },
  }
}

test.describe('a session end answered late', () => {
  for (const where of ['sign-in', 'binding'] as const) {
    test(`leaves the ${where} page under way as it is; the page's own call answered 502 still starts afresh`, async ({ page, standin }) => {
      // The home tab asks for the user record and the course square at once; the record's
      // session end opens the sign-in page while the square's answer is still out.
      const square = await holdSessionEnd(page, HOME.square)
      await standin.control('business/script', { path: HOME.userInfo, code: 502, msg: '登录已失效' })
      await seedStore(page, { uid: 'u1', token: 'tok_u1_stale' })
      await page.goto('/#/pages/index/index')
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)
      // From here on the square's request is known to be held, so its answer will surely arrive
      // after the sign-in page has opened.
      await square.out
      const login = page.locator('section.page-frame[data-page="pages/login/login"]')
      await login.evaluate((el) => ((el as HTMLElement).dataset.mark = 'first'))
      await page.locator('.login__tick').click()
      if (where === 'sign-in') {
        await square.release()
        await expect(page).toHaveURL(/#\/pages\/login\/login$/)
        await expect(login).toHaveAttribute('data-mark', 'first')
        await expect(page.locator('.login__tick')).toHaveAttribute('aria-checked', 'true')
        // The second half is the counterpart: a 502 to the sign-in page's own call must still
        // replace the page. It is scripted only after the late answer has been let through and
        // found harmless to the ticked box.
        await standin.control('business/script', { path: PATHS.wxLogin, code: 502, msg: '登录已失效' })
        await page.locator('.login__wechat').click()
      } else {
        await answerOnce(standin, PATHS.wechatAuthorize, { code: 'wx-new-late' })
        await page.locator('.login__wechat').click()
        await expect(page).toHaveURL(/bind_phone\?type=init&plat=wx$/)
        // The typed name plays the part of the mark on the binding page: if the late answer
        // reopened the page, the field would be empty.
        await page.locator('[data-step="1"] input[name="name"]').fill('赵一')
        await square.release()
        await expect(page).toHaveURL(/bind_phone\?type=init&plat=wx$/)
        await expect(page.locator('[data-step="1"] input[name="name"]')).toHaveValue('赵一')
        await fillIdentity(page, null, '123456', '青禾', '青禾教育')
        await askCode(page, '13700006067')
        await standin.control('business/script', { path: PATHS.verifyMessageCode, code: 502, msg: '登录已失效' })
        await submitCode(page, SMS_CODE)
      }
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)
      await expect(login).not.toHaveAttribute('data-mark', 'first')
      await expect(page.locator('.login__tick')).toHaveAttribute('aria-checked', 'false')
    })
  }
})

test('a sign-in as another user sends nothing with the token before and shows nothing of the user before', async ({ page, standin }) => {
  const { token } = await standin.control('business/token', { uid: 'u1' })
  // The store holds things that belong to u1, such as the records, wxInfo and the search history,
  // next to isDark, which is a setting of the device. The last checks expect the former gone and
  // the latter kept.
  await seedStore(page, {
    uid: 'u1',
    token,
    userInfo: { uid: 'u1', name: '林晓', mobile: '13800000001' },
    myInfo: { name: '林晓', mobile: '13800000001', email: 0 },
    wxInfo: { register: true, unionid: 'union-u1' },
    history_list: ['林晓搜过的课'],
    isDark: true,
  })
  // u1's session ends: the home tab's first call opens the sign-in page.
  await standin.control('business/revoke', { uid: 'u1' })
  await standin.control('business/script', { path: HOME.userInfo, code: 503, msg: '登录已失效' })
  await page.goto('/#/pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // Requests sent with the old token before this point are legitimate, so the log is emptied once
  // the sign-in page shows. Any entry with that token from here on is a failure.
  await standin.control('business/clear-log')

  for (let i = 0; i < 3; i++) await page.locator('.login__logo').click()
  await page.locator('input[name="account"]').fill('13900000003')
  await page.locator('input[name="password"]').fill('pass1234')
  await page.locator('.login-me__btn').click()
  await expectHome(page, 'w1003')
  // Returning the paths rather than a count makes a failed comparison name the requests that went
  // out with the wrong token.
  const sentWith = async (t: string) => {
    const { requests } = await standin.control('business/log')
    return (requests as { path: string; token: string | null }[]).filter((r) => r.token === t).map((r) => r.path)
  }
  // The new user's first requests go out with the empty token, as before any sign-in.
  expect(await sentWith('')).toContain(HOME.userInfo)
  expect(await sentWith(token)).toEqual([])
  await page.locator('.tab-bar [data-tab="pages/my/my"]').click()
  await page.locator('section.page-frame[data-page="pages/my/my"] [data-entry="person"]').click()
  const centre = page.locator('section.page-frame[data-page="pages/my/person_center"]')
  await expect(centre.locator('[data-row="name"] .person-center__value')).toHaveText('张老师')
  await expect(centre.locator('[data-row="phone"] .person-center__value')).toHaveText('139****0003')
  await expect(centre.locator('[data-row="binding"]')).toHaveCount(0)

  // The personal pages opened since the first check may have sent requests of their own, so the
  // old token is looked for again.
  expect(await sentWith(token)).toEqual([])
  expect(await stored(page, 'wxInfo')).toBeNull()
  expect(await stored(page, 'history_list')).toBeNull()
  expect(await stored(page, 'isDark')).toBe(true)
})
