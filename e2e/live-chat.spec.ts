import type { Page } from '@playwright/test'
import { test, expect, seedStore, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleChatHarness } from './live-chat/bundle'

/**
 * `harnessPage` reads `css` and `js` from this while a test runs, and puts the same bundle into
 * teacher and student pages alike.
 */
const bundle = harnessBundle(() => bundleChatHarness())

/**
 * `harnessPage` pushes the uncaught errors of teacher and student pages into this one list.
 */
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })

// A 1×1 picture for the stored pictures' addresses, which no test lets out to the network.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPj/HwAFeAKAb3HWSQAAAABJRU5ErkJggg==', 'base64')

/**
 * Turns an empty page into a harness page. The listeners and the route come before `goto` so that
 * they cover the load itself; the styles and the script come after it, because a navigation would
 * throw them away. Nothing is mounted yet: the caller still has to call `student.mount` or
 * `teacher.openChannel`.
 */
async function harnessPage(page: Page, baseURL: string): Promise<Page> {
  page.on('pageerror', (e) => pageErrors.push(e.message))
  if (process.env.HARNESS_LOG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)))
  await page.route('https://img.tavelin.example/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  return page
}

/** A lesson of its own for every run: a channel left by an earlier run would answer in its place. */
let lessons = 0
/**
 * Each process gets a block of numbers from its pid, and the counter tells the tests in it apart.
 * With pid 4321 the first section is 960000 + 321 * 100 + 1 = 992101. Processes whose pids share
 * the last three digits get the same numbers.
 */
const newSection = () => 960_000 + (process.pid % 1000) * 100 + ++lessons

/**
 * The lesson record the student page is mounted with. `channel_id` must have the same form as the
 * name the teacher page passes to `openChannel`, or the two never meet; `uid` must be the user the
 * token was issued for.
 */
const live = (section: number) => ({
  section_id: section,
  channel_id: `channel_${section}`,
  uid: 'u1',
  role: 'stu',
  userInfo: { name: '林晓' },
})

/**
 * The harness script puts these two objects on `window`, so they exist inside the page and are
 * reached through `evaluate`, with a cast in each callback.
 */
type W = { student: any; teacher: any }
/**
 * The type goes in as an argument because the callback runs in the browser and can't close over
 * variables of the test.
 */
const got = (page: Page, type: string) => page.evaluate((t) => (window as unknown as W).teacher.got(t), type)
/**
 * Passes with `count` messages or more, so it proves arrival but not that nothing was sent twice.
 * Exact numbers are asserted separately with `toHaveLength`.
 */
const waitGot = (page: Page, type: string, count = 1, timeout = 20_000) =>
  page.waitForFunction(([t, n]) => (window as unknown as W).teacher.got(t).length >= n, [type, count] as const, { timeout })
/**
 * A folder for screenshots. When it is unset, the pictures and the waits that serve them are
 * skipped.
 */
const shots = process.env.CHAT_SHOTS

/**
 * Opens a student in a browser context of its own, so stored data is not shared with the teacher
 * page or another test. The store is seeded before the page navigates, and the mount comes last
 * since it needs the injected bundle. With `channel` false the harness creates no lesson relay,
 * which is enough for the disk and member tests.
 */
async function studentPage(browser: import('@playwright/test').Browser, baseURL: string, token: string, section: number, channel: boolean) {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true })
  const page = await context.newPage()
  await seedStore(page, { uid: 'u1', token })
  const stu = await harnessPage(page, baseURL)
  // CHAT_DARK=1 draws night mode, CHAT_LOCALE=en-US the English texts, for a look at the screenshots.
  const look = { dark: !!process.env.CHAT_DARK, locale: process.env.CHAT_LOCALE ?? '' }
  await stu.evaluate(([l, o, ch]) => (window as unknown as W).student.mount(l, { ...o, channel: ch }), [live(section), look, channel] as const)
  return stu
}

test.describe('the in-class chat against the stand-ins, with a scripted teacher', () => {
  test('history from the stand-in, a message saved and sent to the lesson, a peer message and a mute received', async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    const section = newSection()
    // Twelve messages, with `n` from 0 to 11 and dates a minute apart. Those with `n` 0, 3, 6 and
    // 9 are the student's own. The last one and the other user's name carry markup, to see that
    // both are shown as plain text.
    const saved = Array.from({ length: 12 }, (_, n) => ({
      uid: n % 3 === 0 ? 'u1' : 'u2',
      isShowDate: n % 4 === 0,
      date: 1_767_225_600 + n * 60,
      section_id: String(section),
      content: n === 11 ? '<img src=x onerror="window.hacked=1">' : `消息${n + 1}`,
      image: [],
      user_name: n % 3 === 0 ? '林晓' : '<b>周文</b>',
      user_image: '',
    }))
    await standin.control('business/seed', { live_chat: { [section]: saved } })
    const { token } = await standin.control('business/token', { uid: 'u1' })

    const tch = await harnessPage(await (await browser.newContext()).newPage(), baseURL!)
    await tch.evaluate((s) => (window as unknown as W).teacher.openChannel(`channel_${s}`), section)
    // The student is opened only after the teacher reports this state, so there is a channel to
    // join when the relay mounts.
    await tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('create:start'))
    const stu = await studentPage(browser, baseURL!, token, section, true)
    // Its arrival shows that the student page's messages reach the teacher, which the later checks
    // on sent messages depend on.
    await waitGot(tch, 'getCanvasWh')

    // Opening: the newest ten, the oldest of them on top, the newest at the end and in view.
    await stu.locator('.live__chat-btn').click()
    const items = stu.locator('[data-test="chat-item"]')
    await expect(items).toHaveCount(10)
    const texts = stu.locator('[data-test="chat-text"]')
    // Ten of the twelve are listed, so `n` runs from 2 to 11 and the first text is that of `n` =
    // 2, 消息3.
    await expect(texts.first()).toHaveText('消息3')
    await expect(texts.last()).toHaveText('<img src=x onerror="window.hacked=1">')
    await expect(stu.getByText('<b>周文</b>').first()).toBeVisible()
    await expect(texts.last()).toBeInViewport()
    if (shots) await stu.screenshot({ path: `${shots}/chat-history.png` })

    // Scrolled to the top: the two older ones come in front.
    await stu.locator('[data-test="chat-list"]').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(items).toHaveCount(12)
    await expect(texts.first()).toHaveText('消息1')

    // A message of the own: saved, listed with the name the server answered, and sent to the lesson.
    const input = stu.locator('[data-test="chat-input"]')
    await input.fill('大家好')
    await input.press('Enter')
    await waitGot(tch, 'sendChatMessage')
    const [sent] = await got(tch, 'sendChatMessage')
    expect(sent.other).toBeNull()
    expect(sent.data).toMatchObject({ uid: 'u1', content: '大家好', image: [], user_name: '林晓', section_id: section, isShowDate: true })
    await expect(input).toHaveValue('')
    await expect(texts.last()).toHaveText('大家好')
    const log = await standin.control('business/log')
    const saves = log.requests.filter((r: { path: string }) => r.path === '/api/tool/chat/record/active')
    // One message typed makes one save request; a repeated save would show up here.
    expect(saves).toHaveLength(1)

    // The teacher's message, script-bearing, is shown as text.
    await tch.evaluate(() =>
      (window as unknown as W).teacher.send('sendChatMessage', {
        uid: 't1',
        isShowDate: false,
        date: Math.floor(Date.now() / 1000),
        content: '<script>window.hacked=2</script>请看黑板',
        image: ['javascript:alert(1)', 'https://img.tavelin.example/live/1-a.png'],
        user_name: '<i>王老师</i>',
        user_image: 'javascript:alert(2)',
      }),
    )
    // Twelve from the history, the student's own and this one make 14.
    await expect(items).toHaveCount(14)
    await expect(stu.getByText('<i>王老师</i>')).toBeVisible()
    // Index 13 is the teacher's message. It came with two image addresses, and just the `https`
    // one becomes a picture; the `javascript:` one is dropped. The locator is looked up again at
    // each use and still finds this row later, because newer messages are added after it.
    const pictures = items.nth(13).locator('[data-test="chat-picture"]')
    await expect(pictures).toHaveCount(1)
    await expect(pictures).toHaveAttribute('src', 'https://img.tavelin.example/live/1-a.png')
    // This one has no name, image list, avatar or date flag, and has to be listed all the same.
    await tch.evaluate(() => (window as unknown as W).teacher.send('sendChatMessage', { uid: 't1', content: '<b>第二条</b>', date: 1 }))
    await expect(texts.last()).toHaveText('<b>第二条</b>')
    // Had the `onerror` in the history or the script in the teacher's message run, this would be 1
    // or 2.
    expect(await stu.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()

    // A tap on a picture hands it to the page.
    await pictures.click()
    // `index` counts among the pictures shown, not among the addresses received: the tapped one
    // was second in the message and is 0 here, and `src` leaves out the dropped address.
    await expect.poll(() => stu.evaluate(() => (window as unknown as W).student.events)).toEqual([
      { name: 'img_click', data: { index: 0, src: ['https://img.tavelin.example/live/1-a.png'] } },
    ])

    // The mute: the notice, the input off. A chat opened again starts unmuted, until the next flag.
    await tch.evaluate(() => (window as unknown as W).teacher.send('chatBanTalk', true))
    await expect(stu.getByText('房间已开启全体禁言！')).toBeVisible()
    await expect(input).toBeDisabled()
    await expect(stu.getByText('房间已开启全体禁言！')).toBeInViewport()
    if (shots) await stu.screenshot({ path: `${shots}/chat-muted.png` })
    await stu.locator('.live-chat .van-popup__close-icon').click()
    // The harness renders the chat only while `chat_show` is true, so closing removes the
    // component along with its mute flag and its list. That is why the reopened chat below has ten
    // items again and an enabled input.
    await expect(stu.locator('.live-chat')).toHaveCount(0)
    await stu.locator('.live__chat-btn').click()
    await expect(items).toHaveCount(10)
    await expect(input).toBeEnabled()
    await expect(stu.getByText('房间已开启全体禁言！')).toHaveCount(0)
    await tch.evaluate(() => (window as unknown as W).teacher.send('chatBanTalk', true))
    await expect(input).toBeDisabled()
    await tch.evaluate(() => (window as unknown as W).teacher.send('chatBanTalk', false))
    await expect(input).toBeEnabled()
    await expect(stu.getByText('房间已开启全体禁言！')).toHaveCount(0)
    // Only the one message of the own went out.
    expect(await got(tch, 'sendChatMessage')).toHaveLength(1)
  })
})

test.describe('the in-class cloud disk against the business stand-in', () => {
  test('the top level, a folder opened and left, a new folder, an upload and an entry added to the lesson', async ({ browser, baseURL, standin }) => {
    test.setTimeout(60_000)
    // The counts below build on the seven entries of a fresh disk, so whatever earlier tests added
    // has to go first.
    await standin.control('business/reset')
    const { token } = await standin.control('business/token', { uid: 'u1' })
    const stu = await studentPage(browser, baseURL!, token, newSection(), false)

    await stu.locator('.live__file-btn').click()
    const entries = stu.locator('[data-test="file-entry"]')
    const nav = stu.locator('[data-test="file-nav-entry"]')
    await expect(entries).toHaveCount(7)
    await expect(nav).toHaveText(['全部'])
    await expect(stu.locator('[data-test="file-nav"]')).toContainText('当前文件位置：')
    await expect(entries.filter({ hasText: '<b>朗读</b>.mp3' })).toHaveCount(1)
    // Folders have no "添加".
    await expect(entries.filter({ hasText: '教学资料' }).locator('[data-test="file-add"]')).toHaveCount(0)
    if (shots) {
      // The toast and the fade matter for the picture alone, so a run without screenshots doesn't
      // wait for them.
      await expect(stu.locator('.van-toast')).toBeHidden()
      await stu.waitForTimeout(400)
      await stu.screenshot({ path: `${shots}/disk-top.png` })
    }

    // Two folders deep, then back to the top by the path.
    await entries.filter({ hasText: '教学资料' }).click()
    // An array also fixes the number of entries: exactly one, matching the pattern.
    await expect(entries).toHaveText([/第一单元/])
    await entries.filter({ hasText: '第一单元' }).click()
    await expect(entries).toHaveCount(2)
    await expect(nav).toHaveText(['全部', '教学资料', '第一单元'])
    // Index 0 is 全部, so this goes to 教学资料 and cuts the path after it.
    await nav.nth(1).click()
    await expect(nav).toHaveText(['全部', '教学资料'])
    await expect(entries).toHaveText([/第一单元/])

    // A new folder, made while inside a folder: the top level lists it, and the path says so.
    await stu.locator('[data-test="file-menu"]').click()
    await expect(stu.locator('#select_file')).toHaveCount(1)
    if (shots) await stu.screenshot({ path: `${shots}/disk-menu.png` })
    expect(await stu.locator('#select_file').evaluate((el) => (el as HTMLInputElement).multiple)).toBe(false)
    await stu.locator('[data-test="file-new-folder"]').click()
    const prompt = stu.locator('.input-pop')
    await expect(prompt).toContainText(/新建文件夹|New Folder/)
    // Confirming before a name is typed must leave the prompt open.
    await prompt.locator('.input-pop__confirm').click()
    await expect(prompt).toBeVisible()
    await prompt.locator('input').fill('<b>第二周</b>')
    await prompt.locator('.input-pop__confirm').click()
    await expect(prompt).toBeHidden()
    await expect(entries).toHaveCount(8)
    await expect(entries.filter({ hasText: '<b>第二周</b>' })).toHaveCount(1)
    await expect(nav).toHaveText(['全部'])

    // A file uploaded while inside a folder lands at the top level, which is then listed.
    await entries.filter({ hasText: '教学资料' }).click()
    await expect(nav).toHaveText(['全部', '教学资料'])
    await stu.locator('[data-test="file-menu"]').click()
    await stu.locator('#select_file').setInputFiles({ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('第一周的笔记') })
    await expect(entries.filter({ hasText: '笔记.txt' })).toHaveCount(1)
    // Seven at the start, one new folder and one upload make nine.
    await expect(entries).toHaveCount(9)
    await expect(nav).toHaveText(['全部'])
    await expect(stu.locator('[data-test="file-upload-row"]')).toHaveCount(0)
    await expect(stu.locator('[data-test="file-menu-list"]')).toBeHidden()

    // A picture opens over everything; a tap closes it.
    await stu.route('**/standin/files/lake.png', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }))
    await entries.filter({ hasText: '湖边.png' }).locator('.live-file__name').click()
    const preview = stu.locator('[data-test="file-preview"]')
    await expect(preview).toBeVisible()
    await expect(preview.locator('img')).toHaveAttribute('src', /\/standin\/files\/lake\.png$/)
    await preview.click()
    await expect(preview).toHaveCount(0)

    // "添加" hands the entry to the page and leaves the disk open; the back arrow hides it.
    await entries.filter({ hasText: '期末复习.pdf' }).locator('[data-test="file-add"]').click()
    // The whole event list is compared, so this also shows that opening folders, uploading and
    // previewing handed nothing to the page.
    await expect.poll(() => stu.evaluate(() => (window as unknown as W).student.events.map((e: any) => [e.name, e.data?.name]))).toEqual([
      ['cloud_file_add', '期末复习.pdf'],
    ])
    await expect(entries.first()).toBeVisible()
    await stu.locator('[data-test="file-back"]').click()
    // Hidden rather than gone: the harness keeps the disk mounted and just switches its `show`.
    await expect(entries.first()).toBeHidden()
  })
})

test.describe('the member tool', () => {
  test('lists the students of the player set, in class and out of it, and invites one', async ({ browser, baseURL, standin }) => {
    const { token } = await standin.control('business/token', { uid: 'u1' })
    const stu = await studentPage(browser, baseURL!, token, newSection(), false)
    // Sends a complete player set, with the teacher in front, so a student left out of `ids`
    // counts as having left. Names follow the position in the list: `u2`, `u3` become 学生1 and 学生2.
    // Even positions have the microphone on, and the first student alone has `isAllow`.
    const players = (ids: string[]) =>
      stu.evaluate((list) => {
        const bus = (window as unknown as { $bus: { $emit(name: string, v: unknown): void } }).$bus
        bus.$emit('videoUpdate', [
          { streamId: 'tchId_t1_900', name: '王老师', isOpenMicro: true, isOpenVideo: true },
          ...list.map((id, n) => ({ streamId: `stuId_${id}_900`, name: `<b>学生${n + 1}</b>`, isOpenMicro: n % 2 === 0, isOpenVideo: true, isAllow: n === 0 })),
        ])
      }, ids)
    // Sent before the tool is opened. The harness mounts it hidden from the start, and it must
    // already know these players when it is shown. The teacher's entry makes no row, hence two.
    await players(['u2', 'u3'])
    await stu.locator('.live__member-btn').click()
    const tool = stu.locator('.member-manage')
    const rows = tool.locator('[data-test="member-row"]')
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('<b>学生1</b>')
    await expect(rows.first().locator('[data-test="member-stage"]')).toHaveText(/下台|Step down/)
    if (shots) {
      await stu.waitForTimeout(400)
      await stu.screenshot({ path: `${shots}/members.png` })
    }
    // The second leaves the stage: out of class, where a tap invites them again.
    await players(['u2'])
    await expect(rows).toHaveCount(1)
    await tool.locator('.member-manage__tab').nth(1).click()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('<b>学生2</b>')
    const invites: unknown[] = await stu.evaluate(() => {
      const seen: unknown[] = []
      ;(window as unknown as { $bus: { $on(name: string, fn: (v: unknown) => void): void } }).$bus.$on('isGoLive', (v) => seen.push(v))
      ;(window as unknown as { seen: unknown[] }).seen = seen
      // What comes back to the test is a copy, so `invites` stays empty whatever happens later.
      // The live array is the one kept on `window.seen`, which the poll below reads.
      return seen
    })
    expect(invites).toEqual([])
    await rows.first().locator('[data-test="member-stage"]').click()
    // The id is the middle part of the stream id: `stuId_u3_900` gives `u3`.
    await expect.poll(() => stu.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([{ id: 'u3', name: '<b>学生2</b>', isGoLive: 0 }])
    await expect(rows.first().locator('.member-manage__stage--waiting')).toHaveCount(1)
  })

  test('an invitation nobody answers leaves its row waiting for the 10 s of the invitation, then it can invite again', async ({ browser, baseURL, standin }) => {
    const { token } = await standin.control('business/token', { uid: 'u1' })
    const stu = await studentPage(browser, baseURL!, token, newSection(), false)
    // Has to come before the tap that starts the wait, so that the wait's timer belongs to the
    // clock `runFor` moves. A timer started earlier would keep real time.
    await stu.clock.install()
    await stu.evaluate(() => {
      const bus = (window as unknown as { $bus: { $emit(n: string, v: unknown): void; $on(n: string, fn: (v: unknown) => void): void } }).$bus
      const seen: unknown[] = ((window as unknown as { seen: unknown[] }).seen = [])
      bus.$on('isGoLive', (v) => seen.push(v))
      // On stage once, then gone: a member out of class.
      bus.$emit('videoUpdate', [{ streamId: 'stuId_u3_900', name: '学生2', isOpenMicro: true, isOpenVideo: true }])
      // An empty set takes `u3` off the stage. The tool lists a member as out of class after
      // having seen them on it, so the order of the two events matters.
      bus.$emit('videoUpdate', [])
    })
    await stu.locator('.live__member-btn').click()
    const tool = stu.locator('.member-manage')
    await tool.locator('.member-manage__tab').nth(1).click()
    const stage = tool.locator('[data-test="member-row"]').first().locator('[data-test="member-stage"]')
    await stage.click()
    await expect(stage).toHaveClass(/member-manage__stage--waiting/)
    // A tap while it waits sends nothing more.
    await stage.click()
    // Nine seconds in, the row must still wait; one more completes the ten and must free it.
    // Together the two steps pin the length from both sides.
    await stu.clock.runFor(9_000)
    await expect(stage).toHaveClass(/member-manage__stage--waiting/)
    await stu.clock.runFor(1_000)
    await expect(stage).not.toHaveClass(/member-manage__stage--waiting/)
    await expect(stage).toHaveText(/上台|go up onto the platform/)
    await stage.click()
    const seen = () => stu.evaluate(() => (window as unknown as { seen: unknown[] }).seen)
    // The tap before the wait and the one after it make two. Had the tap during the wait sent an
    // invitation, there would be three.
    await expect.poll(seen).toHaveLength(2)
    expect(await seen()).toEqual([
      { id: 'u3', name: '学生2', isGoLive: 0 },
      { id: 'u3', name: '学生2', isGoLive: 0 },
    ])
  })
})
