/*
 * Drives the app's page shell in a real browser: the tab pages, the page stack and its address,
 * the bars' run-time colours, the update pop-up, the start-up wiring and pages whose code fails to
 * load. The tests act through taps, browser navigation and the runtime object on window, then
 * compare three views that must agree: the page frames in the document, the address and the stack.
 * A user is seeded before each test, and tests that rely on server answers seed again with a
 * token. Request routes and scripted answers that affect launch are set before the navigation that
 * triggers them.
 */
import { test, expect, seedStore } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The part of window.__tavelin these tests call. A refused navigateTo still resolves and reports
 * the refusal in errMsg, so callers have to read the message and cannot rely on a catch.
 */
type Runtime = {
  navigateTo(o: { url: string }): Promise<{ errMsg: string }>
  navigateBack(o?: { delta?: number }): Promise<{ errMsg: string }>
  getCurrentPages(): { route: string; options: Record<string, string> }[]
  setTabBarStyle(s: Record<string, string>): void
  setNavigationBarColor(s: Record<string, string>): void
}

/**
 * Sends the function to the page as source text and calls it there with the runtime object. It
 * therefore cannot use variables of the test around it; values have to be written inside it. The
 * app must have started first, and the result has to be serialisable.
 */
const runtime = <T>(page: Page, fn: (r: Runtime) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__tavelin)`) as Promise<T>

/**
 * Covered pages keep their frame in the document, so a match does not mean the page is on screen.
 * Visibility tells a covered page from the top one, and a count of zero tells that a page is gone.
 */
const frame = (page: Page, route: string) => page.locator(`section.page-frame[data-page="${route}"]`)
const tab = (page: Page, route: string) => page.locator(`.tab-bar [data-tab="${route}"]`)
/**
 * Lists routes from the bottom of the stack to the top, so a page opened from the My tab comes
 * after 'pages/my/my'.
 */
const stackRoutes = (page: Page) => runtime(page, (r) => r.getCurrentPages().map((p) => p.route))

test.beforeEach(async ({ page }) => {
  await seedStore(page, { uid: 'u1' })
})

test('opens on the home tab and switches tabs, keeping each tab page alive', async ({ page }) => {
  await page.goto('/')
  const bar = page.locator('.tab-bar')
  await expect(bar).toBeVisible()
  // Given an array, the check covers the number of tabs and their order as well as their texts.
  await expect(bar.getByRole('tab')).toHaveText(['首页', '我的班级', '我的'])
  await expect(tab(page, 'pages/index/index')).toHaveAttribute('aria-selected', 'true')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(51)
  // Each tab draws its icon; the tab on screen its selected one.
  const icons = () =>
    bar.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete && i.naturalWidth > 0 ? i.src : '')))
  // A picture that has not loaded counts as an empty string, so this waits until three have really
  // been drawn before their sources are recorded as the baseline.
  await expect.poll(async () => (await icons()).filter(Boolean).length).toBe(3)
  const [homeOn, classOff, myOff] = await icons()
  expect(new Set([homeOn, classOff, myOff]).size).toBe(3)

  // Mark the home page's element, switch away and back: the same element is shown again.
  await frame(page, 'pages/index/index').evaluate((el) => ((el as HTMLElement).dataset.mark = 'first'))
  await tab(page, 'pages/class/class').click()
  await expect(frame(page, 'pages/class/class')).toBeVisible()
  await expect(frame(page, 'pages/index/index')).toBeHidden()
  await expect(tab(page, 'pages/class/class')).toHaveAttribute('aria-selected', 'true')
  // Home and class must both have changed their picture, one losing the selection and the other
  // gaining it, while the third stays as it was. The tests against an empty string are needed
  // because a picture still loading also differs from the recorded one.
  await expect.poll(async () => {
    const [home, cls, my] = await icons()
    return [home !== homeOn && home !== '', cls !== classOff && cls !== '', my === myOff]
  }).toEqual([true, true, true])
  await tab(page, 'pages/my/my').click()
  await expect(frame(page, 'pages/my/my')).toBeVisible()
  await tab(page, 'pages/index/index').click()
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  // The mark was set on the element itself, so a frame that had been built anew would not carry
  // it.
  await expect(frame(page, 'pages/index/index')).toHaveAttribute('data-mark', 'first')
  // Three tab pages were visited and three frames remain, so leaving a tab hides its page and
  // returning adds no second one.
  await expect(page.locator('section.page-frame')).toHaveCount(3)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the browser back button pops a pushed page and does nothing on a tab page', async ({ page }) => {
  await page.goto('/')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await page.goBack()
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  // Read after the goBack, so it shows that the browser's button neither emptied the stack nor
  // left the app.
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])

  expect((await runtime(page, (r) => r.navigateTo({ url: '/pages/my/about_us' }))).errMsg).toBe('navigateTo:ok')
  // The second push covers this page, and the mark shows later whether the same element comes
  // back.
  await frame(page, 'pages/my/about_us').evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'))
  await runtime(page, (r) => r.navigateTo({ url: '/pages/index/search?type=index' }))
  await expect(frame(page, 'pages/index/search')).toBeVisible()
  // The covered page stays mounted, out of sight.
  await expect(frame(page, 'pages/my/about_us')).toBeHidden()
  await expect(frame(page, 'pages/my/about_us')).toHaveAttribute('data-mark', 'kept')
  await expect(page.locator('.tab-bar')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/search\?type=index$/)

  await page.goBack()
  // The popped page has to leave the document entirely, unlike the covered one, which was only
  // hidden.
  await expect(frame(page, 'pages/index/search')).toHaveCount(0)
  const about = frame(page, 'pages/my/about_us')
  await expect(about).toBeVisible()
  await expect(about).toHaveAttribute('data-mark', 'kept')
  await expect(about.locator('.nav-bar__title')).toHaveText('关于我们')
  await expect(page).toHaveURL(/#\/pages\/my\/about_us$/)

  // The bar's own back arrow goes back too.
  await about.getByRole('button', { name: '返回' }).click()
  await expect(frame(page, 'pages/my/about_us')).toHaveCount(0)
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])

  // Refused pushes change nothing and raise nothing.
  const errors: string[] = []
  // Attached only now, so the list holds errors raised from the refused pushes onward.
  page.on('pageerror', (e) => errors.push(e.message))
  // One push names a tab page and the other a route that does not exist. Both must resolve with a
  // failure message; a rejection would make this call throw before the comparison.
  const refused = await runtime(page, async (r) => [
    (await r.navigateTo({ url: '/pages/my/my' })).errMsg,
    (await r.navigateTo({ url: '/pages/no/such_page' })).errMsg,
  ])
  expect(refused.every((m) => m.startsWith('navigateTo:fail'))).toBe(true)
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  expect(errors).toEqual([])
})

test('a reload reopens the top page from the address on a fresh stack', async ({ page, standin }) => {
  // The course detail asks the server as soon as it opens: with no valid token yet (the home
  // tab may not have stored its own) the answer would send the app to the sign-in page.
  const { token } = await standin.control('business/token', { uid: 'u1' })
  await seedStore(page, { uid: 'u1', token })
  await page.goto('/')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await runtime(page, (r) => r.navigateTo({ url: '/pages/index/course_detail?course_id=3' }))
  // The reload rebuilds the app from the address alone, so the address has to carry the pushed
  // page before the reload starts.
  await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=3$/)
  await page.reload()
  await expect(frame(page, 'pages/index/course_detail')).toBeVisible()
  // The home page that lay underneath is not restored, so the stack has one entry. Query values
  // arrive as strings: '3', not 3.
  expect(await runtime(page, (r) => r.getCurrentPages())).toEqual([
    { route: 'pages/index/course_detail', options: { course_id: '3' } },
  ])
  await expect(page.locator('.tab-bar')).toBeHidden()
  // Nothing lies under it: back leads to the home tab.
  await page.goBack()
  await expect(frame(page, 'pages/index/index')).toBeVisible()

  // Changing only the part after the # does not load the document again; the reload is what starts
  // the app on a tab address.
  await page.goto('/#/pages/my/my')
  await page.reload()
  await expect(tab(page, 'pages/my/my')).toHaveAttribute('aria-selected', 'true')
})

test('night mode restyles the tab bar at run time', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.tab-bar')).toBeVisible()
  // The colours are literals inside the function because it runs in the page and cannot see the
  // test's variables.
  await runtime(page, (r) =>
    r.setTabBarStyle({ backgroundColor: '#000000', borderStyle: 'black', color: '#c8c8c8', selectedColor: '#387dff' }),
  )
  const bar = page.locator('.tab-bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  // Computed colours are reported in decimal, so #c8c8c8 reads as 200, 200, 200 and #387dff as 56,
  // 125, 255. The class tab shows the unselected colour and the home tab the selected one.
  await expect(tab(page, 'pages/class/class')).toHaveCSS('color', 'rgb(200, 200, 200)')
  await expect(tab(page, 'pages/index/index')).toHaveCSS('color', 'rgb(56, 125, 255)')
  await page.screenshot({ path: '/tmp/shots/shell-dark.png' })

  await runtime(page, (r) =>
    r.setTabBarStyle({ backgroundColor: '#ffffff', borderStyle: 'white', color: '#666666', selectedColor: '#387dff' }),
  )
  // Going back to white proves that the style can be set repeatedly, and gives the day picture for
  // the screenshot.
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await page.screenshot({ path: '/tmp/shots/shell.png' })

  await runtime(page, (r) => r.navigateTo({ url: '/pages/index/subjects_field' }))
  const field = frame(page, 'pages/index/subjects_field')
  await expect(field.locator('.nav-bar__title')).toHaveText('领域科目')
  // The page colours its bar for the day or night mode when it shows; the run-time change comes after.
  await expect(field.locator('.field-page.light')).toBeVisible()
  await runtime(page, (r) => r.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' }))
  await expect(field.locator('.nav-bar')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await expect(field.locator('.nav-bar')).toHaveCSS('color', 'rgb(255, 255, 255)')
  // Waits until no animation or transition is left, so the screenshot does not catch the page
  // halfway through its slide. An animation that never ends would keep this waiting until the test
  // times out.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: '/tmp/shots/shell-navbar.png' })
})

test('an update found at launch opens the pop-up over the home tab, which stays on screen under it', async ({ page }) => {
  // Registered before the navigation, because the app asks for the update during launch.
  await page.route('**/standin/app-update', (route) =>
    route.fulfill({ json: { versionCode: 104, versionName: '1.0.4', note: '新增课程表', url: 'https://dl.example/tavelin.apk' } }),
  )
  await page.goto('/')
  const popup = frame(page, 'components/app-update/upgrade_popup')
  await expect(popup.getByRole('dialog')).toContainText('v1.0.4')
  await expect(popup.getByRole('dialog')).toContainText('新增课程表')
  // An ordinary pushed page hides the one beneath it, as the back-button test shows; the pop-up is
  // the exception and leaves the home tab visible.
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: '/tmp/shots/shell-update.png' })
  await popup.getByRole('button', { name: '以后再说' }).click()
  await expect(popup).toHaveCount(0)
  // Declining removes the pop-up from the stack as well as from the screen.
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])
})

test('an update found while the session ends on the first reply is offered once, over the sign-in page', async ({ page, standin }) => {
  const { token } = await standin.control('business/token', { uid: 'u1' })
  await seedStore(page, { uid: 'u1', token })
  // The first business reply ends the session, after the update has been found and offered.
  await standin.control('business/script', { code: 502, msg: '登录已过期', delayMs: 1500 })
  // The update is answered without a delay while the first business reply is held for 1500 ms,
  // which puts the pop-up on screen before the session ends. This answer also has no note or url,
  // so the pop-up has to open without them.
  await page.route('**/standin/app-update', (route) => route.fulfill({ json: { versionCode: 104, versionName: '1.0.4' } }))
  await page.goto('/')
  const popup = frame(page, 'components/app-update/upgrade_popup')
  // The pop-up is checked on both sides of the switch to the sign-in page: first that it was
  // offered, then that it is still there once the stack beneath it has been replaced.
  await expect(popup.getByRole('dialog')).toContainText('v1.0.4')
  await expect(frame(page, 'pages/login/login')).toBeVisible()
  await expect(popup.getByRole('dialog')).toContainText('v1.0.4')
  await page.waitForFunction(() => document.getAnimations().length === 0)
  // The home page is gone and the sign-in page lies at the bottom, with the pop-up above it.
  expect(await stackRoutes(page)).toEqual(['pages/login/login', 'components/app-update/upgrade_popup'])
  await expect(popup).toHaveCount(1)
  await popup.getByRole('button', { name: '以后再说' }).click()
  await expect(popup).toHaveCount(0)
  // With the pop-up declined, the sign-in page is what remains, so closing it does not bring the
  // ended session's pages back.
  expect(await stackRoutes(page)).toEqual(['pages/login/login'])
})

test('start-up shares $api, $utils and $_ with every component, with the translator and the page context', async ({ page }) => {
  await page.goto('/')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  // Vue keeps the app instance on the element it was mounted on, which gives access to the shared
  // properties without help from a component. Functions cannot be returned from the page, so their
  // types are reported instead.
  const wiring = await page.evaluate(() => {
    const app = (document.getElementById('app') as any).__vue_app__
    const shared = app.config.globalProperties
    const i18n = shared.$i18n
    return {
      api: typeof shared.$api.getUserInfo,
      route: typeof shared.$utils.route,
      chunk: shared.$_.chunk([1, 2, 3], 2),
      divide: shared.$_.divide(6, 4),
      locale: i18n.locale,
      locales: [...i18n.availableLocales].sort(),
      mixins: app._context.mixins.length,
    }
  })
  // Splitting three items by two leaves a last group of one, and 6 divided by 4 gives 1.5, which
  // shows that the shared helpers work and are not just present. The active locale zh-CN is not
  // among the message sets; vue-i18n falls back from a regional locale to its base, here zh. A
  // second app-wide mixin would change the count.
  expect(wiring).toEqual({ api: 'function', route: 'function', chunk: [[1, 2], [3]], divide: 1.5, locale: 'zh-CN', locales: ['en', 'zh'], mixins: 1 })
})

test('the pop-up address reopened by a reload offers nothing and leads to the home tab, where a found update opens once', async ({ page }) => {
  // Opened by address alone the pop-up has no update to show, so the app has to replace it with
  // the home tab and not draw an empty dialog.
  await page.goto('/#/components/app-update/upgrade_popup')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await expect(frame(page, 'components/app-update/upgrade_popup')).toHaveCount(0)
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])

  // Added after the first load, so the update is found from the next reload onward.
  await page.route('**/standin/app-update', (route) => route.fulfill({ json: { versionCode: 104, versionName: '1.0.4' } }))
  await page.reload()
  const popup = frame(page, 'components/app-update/upgrade_popup')
  await expect(popup.getByRole('dialog')).toContainText('v1.0.4')
  // Reloaded on the pop-up itself: whichever comes first, the check or the page, it shows once.
  await page.reload()
  await expect(popup.getByRole('dialog')).toContainText('v1.0.4')
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await expect(popup).toHaveCount(1)
  // The count above looks at the frames and this one at the stack, so a duplicate in either is
  // caught. What lies beneath the pop-up is left open.
  expect((await stackRoutes(page)).filter((r) => r === 'components/app-update/upgrade_popup')).toHaveLength(1)
})

test.describe('a page whose code could not be fetched', () => {
  // The built files asked for from now on: their paths, and how each was asked for.
  const assetsOf = (page: Page, kind: 'requestfailed' | 'request') => {
    const urls: string[] = []
    const kinds = new Set<string>()
    // The cast only satisfies the typed overloads of page.on, which want one event name. Both
    // events hand the listener a request, so the body works for either.
    page.on(kind as 'request', (req) => {
      if (!req.url().includes('/assets/')) return
      // Only the path is kept, so that a list of failed files can be compared with a list of
      // requested ones.
      urls.push(new URL(req.url()).pathname)
      kinds.add(req.resourceType())
    })
    // Returns the live array with the set of request kinds attached. Both go on growing as
    // requests come in, so read them after the step of interest.
    return Object.assign(urls, { kinds })
  }

  // Runs after the outer hook and opens the My page while the network is up. Its code has to be
  // loaded by then, because the tests tap its entries after cutting the network or blocking a
  // file.
  test.beforeEach(async ({ page, standin }) => {
    const { token } = await standin.control('business/token', { uid: 'u1' })
    await seedStore(page, { uid: 'u1', token })
    await page.goto('/#/pages/my/my')
    await expect(frame(page, 'pages/my/my').locator('.me__header')).toBeVisible()
  })

  test('opened offline it says so, and opens by itself when the network returns', async ({ page, context }) => {
    // Listening starts before the network is cut, so the first failed request is already recorded.
    const failed = assetsOf(page, 'requestfailed')
    await context.setOffline(true)
    await frame(page, 'pages/my/my').locator('[data-entry="about"]').click()
    const about = frame(page, 'pages/my/about_us')
    const note = about.locator('[data-part="load-failed"]')
    await expect(note).toContainText('网络未连接，页面无法打开')
    await expect(about.locator('[data-btn="retry"]')).toHaveText('重试')
    // The user must see the message, not the internal route of the page that failed.
    await expect(about).not.toContainText('pages/my/about_us')
    // The failure has to replace the loading indicator, which would otherwise spin beside the
    // message.
    await expect(page.locator('.van-loading:visible')).toHaveCount(0)
    // Tapped while still offline, so the retry fails too and has to end on the same message.
    await about.locator('[data-btn="retry"]').click()
    await expect(note).toBeVisible()
    await page.screenshot({ path: 'test-results/shell-page-offline.png' })

    expect(failed.length).toBeGreaterThan(0)
    // A failed import of a module would be listed as a script. Seeing fetch alone means the files
    // were probed by plain requests first, which can be repeated later.
    expect([...failed.kinds]).toEqual(['fetch'])

    // Nothing is tapped after this: the page that is still open has to load by itself.
    await context.setOffline(false)
    await expect(note).toBeHidden()
    await expect(about.locator('.about__version')).toHaveText('版本1.0')
    // The successful load fills the page that was already on the stack and does not push it a
    // second time.
    expect(await stackRoutes(page)).toEqual(['pages/my/my', 'pages/my/about_us'])
  })

  test('a page that shares files with one that failed offline opens online, and so does the failed one', async ({ page, context }) => {
    const failed = assetsOf(page, 'requestfailed')
    await context.setOffline(true)
    await frame(page, 'pages/my/my').locator('[data-entry="about"]').click()
    const about = frame(page, 'pages/my/about_us')
    await expect(about.locator('[data-part="load-failed"]')).toContainText('网络未连接，页面无法打开')
    // Left before the network returns: nothing of it was loaded.
    await about.getByRole('button', { name: '返回' }).click()
    // The failed page has to be gone before the network returns; were it still open, it would load
    // by itself and fetch the shared files ahead of the language page.
    await expect(about).toHaveCount(0)
    await context.setOffline(false)

    // A second list started once online, so it holds the requests made for the language page and
    // none of the failed attempts.
    const fetched = assetsOf(page, 'request')
    await frame(page, 'pages/my/my').locator('[data-entry="language"]').click()
    const language = frame(page, 'pages/my/language_settings')
    await expect(language.locator('[data-lang]').first()).toBeVisible()
    await expect(language.locator('[data-part="load-failed"]')).toHaveCount(0)
    // The language page needed a file that had failed offline. A browser may keep a module
    // whose fetch failed as failed for good: none of them was asked for as a module.
    expect(fetched.filter((url) => failed.includes(url)).length).toBeGreaterThan(0)
    expect([...failed.kinds]).toEqual(['fetch'])

    // This page draws its own bar, so its back control is found by data-btn and not by the shell's
    // arrow.
    await language.locator('[data-btn="back"]').click()
    await frame(page, 'pages/my/my').locator('[data-entry="about"]').click()
    await expect(frame(page, 'pages/my/about_us').locator('.about__version')).toHaveText('版本1.0')
  })

  test('a fetch that failed online is tried again on "Try again", and a page with its own bar keeps a way back', async ({ page }) => {
    // Stored while the app is running, so it takes the reload below to bring the app up in
    // English.
    await page.evaluate(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    await page.reload()
    await expect(frame(page, 'pages/my/my').locator('.me__header')).toBeVisible()
    // Blocks only this page's file while the network stays up, so the message differs from the
    // offline one. The wildcard stands for the changing part of the built file's name.
    await page.route('**/assets/language_settings-*.js', (route) => route.abort())
    await frame(page, 'pages/my/my').locator('[data-entry="language"]').click()
    const language = frame(page, 'pages/my/language_settings')
    const note = language.locator('[data-part="load-failed"]')
    await expect(note).toContainText('The page could not be loaded')
    await expect(language.locator('[data-btn="retry"]')).toHaveText('Try again')
    // The page's own bar is part of the code that failed to load, so the shell has to supply one
    // until it opens. Its label is the same under the English locale.
    await expect(language.getByRole('button', { name: '返回' })).toBeVisible()
    await page.screenshot({ path: 'test-results/shell-page-failed-en.png' })

    // The pattern has to be the same string as in the route call, or the block would stay in place
    // and the retry would fail again.
    await page.unroute('**/assets/language_settings-*.js')
    await language.locator('[data-btn="retry"]').click()
    await expect(note).toBeHidden()
    await expect(language.locator('[data-lang]').first()).toBeVisible()
    // Once it has opened, the page's own bar is the one drawn.
    await expect(language.locator('.nav-bar')).toHaveCount(0)
    // After the retry the stack still holds the page once, above the tab it was opened from.
    expect(await stackRoutes(page)).toEqual(['pages/my/my', 'pages/my/language_settings'])
  })
})
