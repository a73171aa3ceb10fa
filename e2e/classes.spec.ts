// My classes and the course page against the stand-ins: the lists, the lesson tab, and the
// class chat between two members over the media stand-in, with a ban sent by an outside peer.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, seedStore, type Standin } from './fixtures'
import { bundlePageScript, root } from './harness/bundle'

const classes = JSON.parse(readFileSync(path.join(root, 'standin/fixtures/classes.json'), 'utf8')) as {
  users: { uid: string; name: string }[]
  courses: Record<string, any>[]
}
/**
 * The `!` hides a missing uid from the compiler: for an unknown one this returns undefined, and a
 * caller that reads `.name` from it throws.
 */
const user = (uid: string) => classes.users.find((u) => u.uid === uid)!

/**
 * Holds the bundled script as text. The outside peer in the class chat test injects it into its
 * blank page, which has no app code of its own.
 */
let harness = ''
// Bundling runs once before the tests and not before each one. The `define` values are source
// text, which is why "production" carries its own inner quotes; without them it would be read as
// an identifier.
test.beforeAll(async () => {
  harness = await bundlePageScript('e2e/stream-wrappers/harness.ts', {
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  })
})

// Tests that compare the full list of saved messages count on this reset, since a save left from
// an earlier test would stand in front of theirs. The media channel is not part of it: the tests
// that chat end the channel themselves through `media/end-stream`.
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
  await standin.control('business/seed', { users: classes.users })
})

/**
 * Has to run before the first `goto`, so that the page starts with the user already in its store.
 * `extra` is spread last, so it adds keys such as `isDark: true` and would also win over `uid`,
 * `token` or `userInfo`.
 */
async function signIn(standin: Standin, page: Page, uid: string, extra: Record<string, unknown> = {}): Promise<void> {
  const { token } = await standin.control('business/token', { uid })
  await seedStore(page, { uid, token, userInfo: user(uid), ...extra })
}

/**
 * Every call makes a context of its own, with separate storage, so several users can be signed in
 * at the same time in one browser. The caller owns it and closes it through
 * `page.context().close()`; closing is also how a test makes a member leave.
 */
async function phonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  // With CHAT_DEBUG set, the page's console is copied to the test output. The prefix is the last
  // five characters of the base URL and a millisecond clock that starts over every 100 seconds,
  // enough to put the lines of several pages in order.
  if (process.env.CHAT_DEBUG) page.on('console', (m) => console.log(`[${baseURL.slice(-5)} ${Date.now() % 100000}]`, m.text()))
  return page
}

const DETAILS = '/api/course/square/details/active'

/** The course record the next course page load is answered with. */
async function answerCourse(standin: Standin, courseId: number, times = 1): Promise<void> {
  // `members` is taken out of the fixture record so that the scripted reply does not carry it. A
  // course id that the fixture lacks makes this destructuring throw.
  const { members: _m, ...record } = classes.courses.find((c) => c.course_id === courseId)!
  // One control call adds one reply, so `times` has to match the number of course page loads to
  // come: 2 for a teacher and a student who each open the page once. The replies are equal, so it
  // does not matter which page asks first.
  for (let i = 0; i < times; i++) await standin.control('business/script', { path: DETAILS, code: 200, msg: '成功', data: record })
}

/** Swipes a row to the left with touch events, as a finger would. */
async function swipeOpen(row: Locator): Promise<void> {
  // The callback runs inside the page, where `Touch` and the row's element exist. For a row whose
  // right edge is at 390 the finger goes down at 370, moves through 350, 320 and on to 170 in
  // seven steps, and lifts at 170: 200 pixels to the left.
  await row.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + 30
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // At `touchend` the finger has left the screen, so `touches` is empty and the last position is
    // found in `changedTouches` alone. The fixed identifier 1 marks the whole sequence as one
    // finger.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
    fire('touchstart', box.right - 20)
    for (let x = box.right - 40; x >= box.right - 220; x -= 30) {
      fire('touchmove', x)
      // About one frame between moves, so that the page can handle and draw each one before the
      // next arrives.
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', box.right - 220)
  })
}

/**
 * The query has the same shape as the one a row of "my classes" opens. `create_id` is the course's
 * creator whoever opens the page: a student on course 501 still passes 1001. In these tests
 * personType '1' goes with the creator and '3' with a student.
 */
const coursePage = (courseId: number, personType: string, createId: string, taboo = 'false') =>
  `/#/pages/class/courses_chat_list?course_id=${courseId}&course_state=1&personType=${personType}&taboo=${taboo}&create_id=${createId}`

test.describe('my classes', () => {
  test('tabs, search, swipe rights and the course page query', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1001')
    await page.goto('/#/pages/class/class')
    // A locator is looked up anew at every use, so this one constant follows the list through the
    // tab changes and searches below.
    const rows = page.locator('.my-class__row')
    // to be started: a course of the user's own and one as a student
    await expect(rows).toHaveCount(2)
    await expect(page.getByText('物理竞赛初阶')).toBeVisible()
    await expect(page.getByText('初中语文阅读与写作')).toBeVisible()
    await expect(rows.filter({ hasText: '物理竞赛初阶' }).locator('.my-class__badge')).toHaveText('师')
    await expect(rows.filter({ hasText: '初中语文阅读与写作' }).locator('.my-class__badge')).toHaveText('学')
    // Waits for any toast to go, so that it does not cover the list in the picture.
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: '/tmp/shots/classes-list-zh.png' })

    // ended: a role that is none of the three shows no badge
    await page.getByRole('tab', { name: '已结束' }).click()
    await expect(rows).toHaveCount(1)
    await expect(rows.locator('.my-class__badge')).toHaveCount(0)
    await expect(page.getByText('课程已关闭')).toBeVisible()

    // a search without a result empties this tab only
    await page.getByRole('tab', { name: '待开课' }).click()
    const box = page.locator('.my-class__search input')
    await box.fill('ZZZZZZ')
    await box.press('Enter')
    await expect(page.getByText('暂无搜索结果')).toBeVisible()
    await expect(rows).toHaveCount(0)
    // the tab page drops its search on a tab change
    await page.getByRole('tab', { name: '进行中' }).click()
    // The empty box and the returned row belong together: a box cleared without dropping the
    // search would still leave the list filtered by ZZZZZZ.
    await expect(box).toHaveValue('')
    await expect(rows).toHaveCount(1)
    await page.getByRole('tab', { name: '待开课' }).click()
    await expect(rows).toHaveCount(2)

    // only the creator's row swipes; the student's does not
    const own = rows.filter({ hasText: '物理竞赛初阶' })
    const other = rows.filter({ hasText: '初中语文阅读与写作' })
    // This counts elements in the document and does not ask whether they can be seen: the
    // creator's row holds its delete button before any swipe, and the student's row has none at
    // all.
    await expect(own.getByText('删除')).toHaveCount(1)
    await expect(other.getByText('删除')).toHaveCount(0)

    await other.locator('.my-class__item').click()
    // The signed-in user 1001 is a student here, so personType is 3 while create_id names the
    // other user, 1002. The `$` makes sure nothing follows in the query.
    await expect(page).toHaveURL(/courses_chat_list\?course_id=502&course_state=1&personType=3&taboo=false&create_id=1002$/)
  })

  test('deleting a course asks first, then the lists load again', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1001', { isDark: true })
    await page.goto('/#/pages/class/class')
    const own = page.locator('.my-class__row').filter({ hasText: '物理竞赛初阶' })
    await expect(own).toBeVisible()
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: '/tmp/shots/classes-list-dark.png' })
    // The swipe comes first because the delete button lies behind the closed row, and the click
    // needs it within reach.
    await swipeOpen(own)
    await own.getByText('删除').click()
    await expect(page.locator('.van-dialog')).toContainText('物理竞赛初阶')
    await page.locator('.van-dialog__confirm').click()
    // Two rows were there before. The count shows that exactly one has gone, and the next check
    // that it is the one named in the dialog.
    await expect(page.locator('.my-class__row')).toHaveCount(1)
    await expect(page.locator('.my-class__row', { hasText: '物理竞赛初阶' })).toHaveCount(0)
  })
})

test.describe('course page', () => {
  test('lesson rows, buttons by status and the creator controls', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1001')
    // The reply has to be scripted before the page opens, because the page asks for the course
    // record while loading.
    await answerCourse(standin, 501)
    await page.goto(coursePage(501, '1', '1001'))
    await page.getByRole('tab', { name: '课程章节' }).click()
    const rows = page.locator('.lessons__row')
    await expect(rows).toHaveCount(11)
    // `nth` counts from zero, so index 8 is lesson 09 and index 9 is lesson 10. The pair pins the
    // order at the step from one digit to two.
    await expect(rows.nth(8)).toContainText('09.对数函数')
    await expect(rows.nth(9)).toContainText('10.函数的应用')
    await expect(rows.nth(0)).toContainText('课节时长：2小时')
    // finished with replays and courseware, live with entry and courseware, waiting, unknown status
    await expect(rows.nth(0).locator('.lesson__btn')).toHaveText(['查看回放', '章节课件'])
    await expect(rows.nth(3).locator('.lesson__btn')).toHaveText(['进入课程', '章节课件'])
    await expect(rows.nth(4).locator('.lesson__label')).toHaveText('待开始')
    // One locator with both selectors: a lesson with an unknown status gets neither a button nor a
    // label, though its row is still drawn.
    await expect(rows.nth(10).locator('.lesson__btn, .lesson__label')).toHaveCount(0)
    await expect(page.getByText('添加课节')).toBeVisible()
    await page.getByText('添加课节').click()
    await expect(page).toHaveURL(/course_chapters_seting\?course_id=501$/)
    // After going back, the lesson tab has to be in front still, because the click on the live
    // lesson further down does not choose the tab again.
    await page.goBack()
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: '/tmp/shots/classes-lessons-zh.png' })

    // a live lesson is entered with its live page parameters; the lesson's teacher enters as "tch"
    await rows.nth(3).getByText('进入课程').click()
    // The pattern fixes both the order and the values of the parameters. `merged_id` is the room
    // name with "Merged" added, and `course_name` is matched loosely with `.+`, so it has to be
    // there but its encoding is left open.
    await expect(page).toHaveURL(
      /\/pages\/live\/live\?section_id=9004&role=tch&room_name=room_9004&merged_id=room_9004Merged&channel_id=channel_9004&course_name=.+&course_code=PB08JS&course_id=501&course_start_time=1798761600&course_end_time=1806537600$/,
    )
  })

  test('scrolling the chat to its top brings the earlier history page in front', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1002')
    await answerCourse(standin, 501)
    await page.goto(coursePage(501, '3', '1001'))
    const bubbles = page.locator('.chat__bubble')
    await expect(bubbles).toHaveCount(10)
    await expect(bubbles.first()).toHaveText('本周作业已上传到课件。')
    // the first page has taken the list to its end
    const list = page.locator('.chat__list')
    // This is the distance still left to scroll. With a scrollHeight of 1500, a clientHeight of
    // 700 and a scrollTop of 795 it is 5, which passes; the 16 pixels leave room for rounding and
    // padding. It is polled because the list moves after the bubbles are drawn.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(16)
    // Found by its text and not by its place: once the earlier page is put in front,
    // `bubbles.first()` is another message.
    const oldest = bubbles.filter({ hasText: '本周作业已上传到课件。' })
    await expect(async () => {
      // The event is sent by hand because setting scrollTop to 0 when it is 0 already fires none,
      // and a repeated round would then ask for nothing. The repeats do no harm to the result: the
      // count has to be 12, the ten messages already drawn plus two earlier ones.
      await page.locator('.chat__list').evaluate((el) => {
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
      })
      await expect(bubbles).toHaveCount(12, { timeout: 1000 })
    }).toPass()
    await expect(bubbles.first()).toHaveText('欢迎大家加入函数专题班！')
    await expect(page.locator('.chat__msg--own .chat__bubble').first()).toHaveText('老师好！')
    // the reader stays where they were: the earlier messages wait above
    await expect(oldest).toBeInViewport()
    await expect(bubbles.first()).not.toBeInViewport()
  })

  test('a picture that the history answers as its saved Base64 text is drawn', async ({ page, standin }) => {
    await signIn(standin, page, '1002')
    await answerCourse(standin, 501)
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    // The record is written by 1001 while 1002 is signed in, so it has to be drawn on the other
    // side. Its content is empty and the picture stands in `image` as bare Base64, without a data
    // prefix.
    const record = { uid: 1001, name: user('1001').name, head_photo: '', isShowDate: true, date: 1798761600, course_id: '501', content: '', image: [png] }
    await standin.control('business/script', {
      path: '/api/course/class/administrators/chat/see/active',
      code: 200,
      msg: '成功',
      data: { personal_estoppel: false, chat_record_paper: 1, chat_record_list: [record] },
    })
    await page.goto(coursePage(501, '3', '1001'))
    const picture = page.locator('.chat__msg--other .chat__picture')
    // The page itself has to add the data prefix. The right `src` alone does not prove a drawn
    // picture, so the next check waits for a natural width of 1, which stays 0 until the browser
    // has decoded the image.
    await expect(picture).toHaveAttribute('src', `data:image/*;base64,${png}`)
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  })

  test('a failed first history load says so with the input still off, and a tap loads it and opens the input', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1002')
    await answerCourse(standin, 501)
    const history = '/api/course/class/administrators/chat/see/active'
    // This script sets a delay and no reply of its own, so the ordinary history still arrives, 1.2
    // seconds late. That keeps the loading line on the page long enough to be seen.
    await standin.control('business/script', { path: history, delayMs: 1200 })
    await page.goto(coursePage(501, '3', '1001'))
    const chat = page.locator('.chat')
    await expect(chat.getByText('加载中')).toBeVisible()
    await expect(page.locator('.chat__bubble')).toHaveCount(10)
    await expect(chat.getByText('加载中')).toHaveCount(0)

    // The failure is meant for the one history request of the reload; the tap further down then
    // gets the ordinary ten messages. The reload also asks for the course record again, which is
    // why that is answered anew beside it.
    await standin.control('business/script', { path: history, code: 500, msg: '聊天记录服务繁忙' })
    await answerCourse(standin, 501)
    await page.reload()
    // The toast is looked for first because it goes away by itself, while the failed line stays in
    // the chat until it is tapped.
    await expect(page.locator('.van-toast').filter({ hasText: '聊天记录服务繁忙' })).toBeVisible()
    const failed = chat.locator('[data-test="load-failed"]')
    await expect(failed).toBeVisible()
    await expect(page.locator('.chat__input')).toBeDisabled()
    await page.screenshot({ path: '/tmp/shots/classes-chat-history-failed.png' })
    await failed.click()
    await expect(page.locator('.chat__bubble')).toHaveCount(10)
    await expect(failed).toHaveCount(0)
    await expect(page.locator('.chat__input')).toBeEnabled()
  })

  test('twelve history texts of 100 000 characters of mixed scripts are drawn whole, and the page answers at once', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1002')
    await answerCourse(standin, 501)
    // CJK, Latin, digits, a blank, an emoji and a decomposed accent, spread through the text
    const chars = Array.from('长a短b，1 😀é')
    // Stepping by the prime 7919 mixes the characters instead of repeating them in their written
    // order, and reaches each of them as long as their number is no multiple of it. The result
    // depends on `n` alone, so the same text can be built again for the comparison below. The
    // prefix such as "3:" makes the texts differ.
    const text = (n: number) => `${n}:` + Array.from({ length: 100_000 }, (_, i) => chars[(i * 7919) % chars.length]).join('')
    // The list is filled backwards: record 0 carries text 11 and record 11 carries text 0. The
    // page draws the reply in reverse, so bubble 0 has to hold text 0.
    const list = Array.from({ length: 12 }, (_, i) => ({
      uid: 1001, name: user('1001').name, head_photo: '', isShowDate: true, date: 1798761600 + i * 600, course_id: '501', content: text(11 - i), image: [],
    }))
    await standin.control('business/script', {
      path: '/api/course/class/administrators/chat/see/active',
      code: 200,
      msg: '成功',
      data: { personal_estoppel: false, chat_record_paper: 1, chat_record_list: list },
    })
    await page.goto(coursePage(501, '3', '1001'))
    const bubbles = page.locator('.chat__bubble')
    await expect(bubbles).toHaveCount(12)
    // the list goes to its end: the newest text's end is in sight
    await expect(page.locator('#chat_bot')).toBeInViewport()
    await page.screenshot({ path: '/tmp/shots/classes-chat-long-texts.png' })
    // the page answers: the other tab opens and its lessons are drawn
    await page.getByRole('tab', { name: '课程章节' }).click()
    await expect(page.locator('.lessons__row')).toHaveCount(11)
    await page.getByRole('tab', { name: '群组聊天' }).click()
    await expect(page.locator('.chat__input')).toBeEnabled()
    // every text whole, as text, oldest first
    const drawn = await bubbles.evaluateAll((els) => els.map((el) => el.textContent))
    // Comparing twelve booleans keeps a failure readable: it shows which bubble differs, where a
    // direct comparison would print texts of 100 000 characters.
    expect(drawn.map((t, i) => t === text(i))).toEqual(Array(12).fill(true))
    await expect(page.locator('.chat__bubble img, .chat__bubble b')).toHaveCount(0)
  })

  test('a null history record is left out and the rest is drawn', async ({ page, standin }) => {
    await signIn(standin, page, '1002')
    await answerCourse(standin, 501)
    const record = { uid: 1001, name: user('1001').name, head_photo: '', isShowDate: true, date: 1798761600, course_id: '501', content: '大家好', image: [] }
    // The good record stands between a null and a bare string, so the page has to skip what is not
    // a record and go on, instead of stopping at the first one. The array given to `toHaveText`
    // below also demands that there is exactly one bubble.
    await standin.control('business/script', {
      path: '/api/course/class/administrators/chat/see/active',
      code: 200,
      msg: '成功',
      data: { personal_estoppel: false, chat_record_paper: 1, chat_record_list: [null, record, 'x'] },
    })
    await page.goto(coursePage(501, '3', '1001'))
    await expect(page.locator('.chat__bubble')).toHaveText(['大家好'])
    await expect(page.locator('.chat__input')).toBeEnabled()
  })

  test('a student sees no creator controls; English texts follow the language', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    // The getter has to be replaced before any script of the page reads the language, so this is
    // registered ahead of the first `goto`.
    await page.addInitScript(() => Object.defineProperty(navigator, 'language', { get: () => 'en' }))
    await signIn(standin, page, '1002')
    await answerCourse(standin, 501)
    // the class tab sets the language; its row opens the course page
    await page.goto('/#/pages/class/class')
    await page.getByRole('tab', { name: 'Have in hand' }).click()
    await page.locator('.my-class__item').first().click()
    await expect(page).toHaveURL(/course_id=501&course_state=1&personType=3&taboo=false&create_id=1001$/)
    await page.getByRole('tab', { name: 'Course chapter' }).click()
    await expect(page.locator('.lessons__row')).toHaveCount(11)
    await expect(page.getByText('Add a lesson section')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/classes-lessons-en.png' })
  })
})

test.describe('class chat', () => {
  test('two members chat over the channel; an outside ban for students applies to the student only', async ({ browser, standin, baseURL }) => {
    // A single retry loop below may take up to 60 seconds while the channel starts, so the limit
    // for the whole test is raised.
    test.setTimeout(120_000)
    const teacher = await phonePage(browser, baseURL!)
    const student = await phonePage(browser, baseURL!)
    // no channel left over from an earlier test
    await standin.control('media/end-stream', { streamId: 'channelClass_501' })
    await signIn(standin, teacher, '1001', { isDark: true })
    await signIn(standin, student, '1002')
    // Two replies, one for the teacher's page and one for the student's.
    await answerCourse(standin, 501, 2)
    await teacher.goto(coursePage(501, '1', '1001'))
    // the history arrives, oldest first, and lifts the input's lock
    await expect(teacher.locator('.chat__input')).toBeEnabled()
    await expect(teacher.locator('.chat__bubble').last()).toHaveText('好的')
    await student.goto(coursePage(501, '3', '1001'))
    await expect(student.locator('.chat__input')).toBeEnabled()

    // A send before the page's channel plays is refused and keeps its text: try until the
    // teacher's own list shows the message, which it does only after the channel took it.
    const own = (page: Page, text: string) => page.locator('.chat__msg--own .chat__bubble', { hasText: text })
    await expect(async () => {
      // The box is filled only when it is empty. After a refused send the text is still there, and
      // the next round sends it again instead of typing over it.
      if ((await teacher.locator('.chat__input').inputValue()) === '') await teacher.locator('.chat__input').fill('同学们好')
      await teacher.locator('.chat__send').click()
      // The limit of 2 seconds ends a round early, so the outer loop gets to send again within its
      // 60 seconds.
      await expect(own(teacher, '同学们好')).toHaveCount(1, { timeout: 2000 })
    }).toPass({ timeout: 60_000 })
    await expect(teacher.locator('.chat__input')).toHaveValue('')

    // the student's channel plays once its send is taken; the teacher, playing already, receives it
    await expect(async () => {
      if ((await student.locator('.chat__input').inputValue()) === '') await student.locator('.chat__input').fill('老师好')
      await student.locator('.chat__input').press('Enter')
      await expect(own(student, '老师好')).toHaveCount(1, { timeout: 2000 })
    }).toPass({ timeout: 60_000 })
    await expect(teacher.locator('.chat__msg--other', { hasText: '老师好' }).locator('.chat__name')).toHaveText(user('1002').name)

    // both play now: a message reaches the other page, drawn on the other side under the writer's name
    // (the keyboard's send key: the button takes one tap a second)
    await teacher.locator('.chat__input').fill('请打开课件')
    await teacher.locator('.chat__input').press('Enter')
    const arrived = student.locator('.chat__msg--other', { hasText: '请打开课件' })
    await expect(arrived).toHaveCount(1)
    await expect(arrived.locator('.chat__name')).toHaveText(user('1001').name)
    await expect(own(teacher, '请打开课件')).toHaveCount(1)

    // each message saved once, after its send
    const saved = await standin.control('business/log')
    // The path is compared whole because the history request, which ends in `chat/see/active`,
    // would be caught by a looser match on the chat path.
    const saves = (saved.requests as { path: string; body: any }[]).filter((r) => r.path === '/api/course/class/administrators/chat/active')
    // The full list is compared, so it also shows that the refused attempts of the retry loops
    // saved nothing, and that the saves arrived in the order of the sends.
    expect(saves.map((r) => r.body.params.content)).toEqual(['同学们好', '老师好', '请打开课件'])

    // an outside peer bans the students' chat
    const outsider = await phonePage(browser, baseURL!)
    await outsider.goto('/__control/media/blank')
    await outsider.addScriptTag({ content: harness })
    await outsider.evaluate(() => (window as any).wrappers.channel('out', 'channelClass_501', { autoConnect: true }))
    // `null` fills the place of the callback's argument; without it the options object would be
    // passed to the callback and the 30 second limit would be lost.
    await outsider.waitForFunction(() => (window as any).wrappers.entries('out', 'connect:open').length > 0, null, { timeout: 30_000 })
    await outsider.evaluate(() => (window as any).wrappers.chan('out').webRTCSendData('classBanTalk', true, 'stu'))
    await expect(student.locator('.chat__input')).toBeDisabled()
    await expect(student.getByText('房间已开启全体禁言！')).toBeVisible()
    // Checked after the student's page has reacted, so the ban has demonstrably gone out on the
    // channel when the teacher's input is found open.
    await expect(teacher.locator('.chat__input')).toBeEnabled()
    await expect(teacher.getByText('房间已开启全体禁言！')).toHaveCount(0)
    // without `other` the ban reaches nobody
    await outsider.evaluate(() => (window as any).wrappers.chan('out').webRTCSendData('classBanTalk', true))
    // Nothing visible marks a message that is ignored, so the test gives the page half a second to
    // react wrongly before it looks. The student's earlier ban is still in force here and shows in
    // the picture taken below.
    await teacher.waitForTimeout(500)
    await expect(teacher.locator('.chat__input')).toBeEnabled()
    // a personal ban from just anyone on the channel is checked with the server, which holds none
    const historyAsks = async () =>
      ((await standin.control('business/log')).requests as { path: string }[]).filter((r) => r.path === '/api/course/class/administrators/chat/see/active').length
    // Counted before the ban is sent, so that the poll measures exactly one further request,
    // whatever the pages have asked before.
    const asked = await historyAsks()
    await outsider.evaluate(() => (window as any).wrappers.chan('out').webRTCSendData('chatBanTalkPerson', { course_id: '501', idList: ['1001'], isTaboo: true, personType: 3 }))
    // The extra history request is the sign that the teacher's page has received the ban and gone
    // to check it. Without this wait the two checks after it could pass simply because the message
    // had not arrived yet.
    await expect.poll(historyAsks).toBe(asked + 1)
    await expect(teacher.locator('.chat__input')).toBeEnabled()
    await expect(teacher.locator('.van-toast').filter({ hasText: '您已被禁言' })).toHaveCount(0)
    await student.screenshot({ path: '/tmp/shots/classes-chat-banned.png' })
    await teacher.screenshot({ path: '/tmp/shots/classes-chat-dark.png' })

    // the tools panel's sharing pop-up names the signed-in user as inviter
    await teacher.locator('.chat__add').click()
    await teacher.locator('.chat__share').click()
    const share = teacher.locator('.share')
    await expect(share).toContainText(`${user('1001').name}，邀请您进入在线课程进行学习!`)
    await expect(share.locator('.share__code')).toHaveText('PB08JS')
    await expect(share).toContainText('/#/pages/index/go_live/go_live?course_id=501')
    await teacher.waitForTimeout(500) // let the pop-up's opening fade end before the picture
    await teacher.screenshot({ path: '/tmp/shots/classes-share-dark.png' })
    // Replaces the clipboard's write with one that keeps the text in an array, so the test needs
    // no clipboard permission and can count the writes. It has to be in place before the copy
    // button is clicked.
    await teacher.evaluate(() => {
      ;(window as any).__copied = []
      navigator.clipboard.writeText = async (text: string) => void (window as any).__copied.push(text)
    })
    await share.getByText('复制全部信息').click()
    const copied = (await teacher.evaluate(() => (window as any).__copied)) as string[]
    expect(copied).toHaveLength(1)
    const lines = copied[0]!.split('\n')
    // Eleven lines, so index 10 is the last one, the address for watching the course.
    expect(lines).toHaveLength(11)
    expect(lines[0]).toBe(`${user('1001').name}，邀请您进入在线课程进行学习!`)
    expect(lines[10]).toMatch(/^微信观看课程地址：.*\/#\/pages\/index\/go_live\/go_live\?course_id=501$/)
    await expect(share).toBeVisible()
    await outsider.context().close()

    // the teacher's page created the channel; when it leaves, the channel ends with it, and the
    // student's page sets it up again, so the chat goes on with the next page that opens
    await teacher.context().close()
    // The newcomer opens the page after the students' ban was sent and so never received it. The
    // student is still banned and can only read, which is why the loop below has the newcomer send
    // and looks for the text on the student's page.
    const again = await phonePage(browser, baseURL!)
    await signIn(standin, again, '1003')
    await answerCourse(standin, 501)
    await again.goto(coursePage(501, '2', '1001'))
    await expect(again.locator('.chat__input')).toBeEnabled()
    await expect(async () => {
      if ((await again.locator('.chat__input').inputValue()) === '') await again.locator('.chat__input').fill('我来接着讲')
      await again.locator('.chat__send').click()
      await expect(student.getByText('我来接着讲')).toHaveCount(1, { timeout: 2000 })
    }).toPass({ timeout: 60_000 })
    await again.context().close()
    await student.context().close()
  })

  test('a picture reaches the other members; a ban set on the member list reaches the named student through the course page beneath it', async ({ browser, standin, baseURL }) => {
    test.setTimeout(120_000)
    await standin.control('media/end-stream', { streamId: 'channelClass_501' })
    const teacher = await phonePage(browser, baseURL!)
    const student = await phonePage(browser, baseURL!)
    const bystander = await phonePage(browser, baseURL!)
    await signIn(standin, teacher, '1001')
    await signIn(standin, student, '3101')
    await signIn(standin, bystander, '1002')
    // Three pages open the course, so three replies are queued.
    await answerCourse(standin, 501, 3)
    await teacher.goto(coursePage(501, '1', '1001'))
    await expect(teacher.locator('.chat__input')).toBeEnabled()
    await student.goto(coursePage(501, '3', '1001'))
    await bystander.goto(coursePage(501, '3', '1001'))
    // each page sends once, so each plays the channel
    for (const [page, text] of [[teacher, '一'], [student, '二'], [bystander, '三']] as const) {
      await expect(page.locator('.chat__input')).toBeEnabled()
      await expect(async () => {
        if ((await page.locator('.chat__input').inputValue()) === '') await page.locator('.chat__input').fill(text)
        await page.locator('.chat__input').press('Enter')
        // The pattern is anchored at both ends so that it matches the whole bubble. A plain text
        // filter would also count a longer message that merely contains a character such as 一.
        await expect(page.locator('.chat__msg--own .chat__bubble', { hasText: new RegExp(`^${text}$`) })).toHaveCount(1, { timeout: 2000 })
      }).toPass({ timeout: 60_000 })
    }

    // a picture: uploaded first, its address on the channel and in the sender's list, Base64 in the save
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await teacher.locator('.chat__add').click()
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // chooser that opens at once.
    const chooser = teacher.waitForEvent('filechooser')
    await teacher.locator('.chat__tool').first().click()
    await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: png })
    // The digits before the file name differ from run to run, so the address is matched by
    // pattern, and the same pattern serves for the receiver, the sender and the history.
    const address = /^https:\/\/img\.tavelin\.example\/chat\/\d+-board\.png$/
    await expect(student.locator('.chat__msg--other .chat__picture')).toHaveAttribute('src', address)
    await expect(teacher.locator('.chat__msg--own .chat__picture')).toHaveAttribute('src', address)
    const { requests } = await standin.control('business/log')
    // The three texts were saved before it, so the picture's save is the last one in the log.
    const pictureSave = (requests as { path: string; body: any }[]).filter((r) => r.path === '/api/course/class/administrators/chat/active').at(-1)!
    expect(pictureSave.body.params).toMatchObject({ content: '', image: [png.toString('base64')] })

    await teacher.locator('.course-page__settings').click()
    await teacher.locator('[data-link="students"]').click()
    await expect(teacher).toHaveURL(/student_and_teacher_list\?course_id=501&type=2/)
    // The list page lies on top of the course page, which stays in the document beneath it.
    // `last()` picks the front frame. The course page has to stay alive, since the ban travels
    // over its channel.
    await teacher.locator('.page-frame').last().locator('[data-row="member"][data-id="3101"]').click()
    await teacher.locator('[data-btn="ban"]').click()
    // The same button sets and lifts the ban. Its new label shows that the ban has been set, so
    // the next click on it will lift it.
    await expect(teacher.locator('[data-btn="ban"]')).toHaveText('解除禁言')

    await expect(student.locator('.van-toast').filter({ hasText: '您已被禁言' })).toBeVisible()
    await expect(student.locator('.chat__input')).toBeDisabled()
    // The bystander is checked after the named student has reacted. Both are students on the same
    // channel, so this shows that the ban goes by user id and not by role.
    await expect(bystander.locator('.chat__input')).toBeEnabled()
    await expect(bystander.locator('.van-toast').filter({ hasText: '您已被禁言' })).toHaveCount(0)

    // lifted the same way
    await teacher.locator('[data-btn="ban"]').click()
    await expect(student.locator('.van-toast').filter({ hasText: '您已被解除禁言' })).toBeVisible()
    await expect(student.locator('.chat__input')).toBeEnabled()

    // opened again, the page finds the picture in the history
    await answerCourse(standin, 501)
    // The message list starts empty after a reload, so the picture found next comes from the
    // history and not from the channel.
    await bystander.reload()
    await expect(bystander.locator('.chat__msg--other .chat__picture')).toHaveAttribute('src', address)
    for (const page of [teacher, student, bystander]) await page.context().close()
  })

  test('two members who open a course without a channel at the same moment both end up chatting', async ({ browser, standin, baseURL }) => {
    test.setTimeout(120_000)
    await standin.control('media/end-stream', { streamId: 'channelClass_502' })
    const creator = await phonePage(browser, baseURL!)
    const student = await phonePage(browser, baseURL!)
    // The roles are swapped against course 501: 1002 created course 502, and 1001 is the student
    // here.
    await signIn(standin, creator, '1002')
    await signIn(standin, student, '1001')
    await answerCourse(standin, 502, 2)
    // both look the channel up, find none and publish it; one of the publications is refused
    await Promise.all([creator.goto(coursePage(502, '1', '1002')), student.goto(coursePage(502, '3', '1002'))])
    // One message in each direction. If the two pages had ended up on separate channels, both
    // could still send, but neither text would arrive.
    const pairs = [
      [creator, student, '第一节课见'],
      [student, creator, '收到，老师'],
    ] as const
    for (const [from, to, text] of pairs) {
      await expect(from.locator('.chat__input')).toBeEnabled()
      await expect(async () => {
        if ((await from.locator('.chat__input').inputValue()) === '') await from.locator('.chat__input').fill(text)
        await from.locator('.chat__input').press('Enter')
        // Looks at the receiver's page. The sender's own list would not show that the two pages
        // share a channel.
        await expect(to.locator('.chat__msg--other .chat__bubble', { hasText: text })).toHaveCount(1, { timeout: 2000 })
      }).toPass({ timeout: 60_000 })
    }
    for (const page of [creator, student]) await page.context().close()
  })
})

test.describe('one send per message', () => {
  const SAVE = '/api/course/class/administrators/chat/active'
  const savedTexts = async (standin: Standin) =>
    ((await standin.control('business/log')).requests as { path: string; body: any }[]).filter((r) => r.path === SAVE).map((r) => r.body.params.content)
  // The text goes into the pattern as it is, so it must not contain characters with a meaning in
  // regular expressions, such as a question mark or a bracket.
  const own = (page: Page, text: string) => page.locator('.chat__msg--own .chat__bubble', { hasText: new RegExp(`^${text}$`) })
  const other = (page: Page, text: string) => page.locator('.chat__msg--other .chat__bubble', { hasText: new RegExp(`^${text}$`) })

  /** Sends `text` until the page's channel has taken it and its own list shows it. */
  async function sendWhenPlaying(page: Page, text: string): Promise<void> {
    // The input stays locked until the page has what it needs to chat, so no send is tried before
    // that.
    await expect(page.locator('.chat__input')).toBeEnabled()
    await expect(async () => {
      if ((await page.locator('.chat__input').inputValue()) === '') await page.locator('.chat__input').fill(text)
      await page.locator('.chat__input').press('Enter')
      await expect(own(page, text)).toHaveCount(1, { timeout: 2000 })
    }).toPass({ timeout: 60_000 })
  }

  /** A teacher and a student on course 501, each page playing the channel once it has sent its text. */
  async function bothPlaying(browser: Browser, standin: Standin, baseURL: string, fromTeacher: string, fromStudent: string) {
    await standin.control('media/end-stream', { streamId: 'channelClass_501' })
    const teacher = await phonePage(browser, baseURL)
    const student = await phonePage(browser, baseURL)
    await signIn(standin, teacher, '1001')
    await signIn(standin, student, '1002')
    await answerCourse(standin, 501, 2)
    await teacher.goto(coursePage(501, '1', '1001'))
    // The teacher's text is taken before the student opens the page, so the channel exists by then
    // and the save log starts with `fromTeacher`, then `fromStudent`.
    await sendWhenPlaying(teacher, fromTeacher)
    await student.goto(coursePage(501, '3', '1001'))
    await sendWhenPlaying(student, fromStudent)
    return { teacher, student }
  }

  test('a double Enter, a late second tap and an input method’s Enter each send once, seen once by both members', async ({ browser, standin, baseURL }) => {
    test.setTimeout(120_000)
    const { teacher, student } = await bothPlaying(browser, standin, baseURL!, '开始', '在')
    await expect(other(teacher, '在')).toHaveCount(1)
    const input = teacher.locator('.chat__input')

    // two Enter presses 150 ms apart while the save is slow
    await standin.control('business/script', { path: SAVE, delayMs: 1500 })
    await input.fill('两次回车')
    await input.press('Enter')
    // The second Enter falls at 150 ms, well inside the 1500 ms that the first save takes, so it
    // meets a send that is still under way.
    await teacher.waitForTimeout(150)
    await input.press('Enter')
    await expect(own(teacher, '两次回车')).toHaveCount(1)
    await expect(other(student, '两次回车')).toHaveCount(1)

    // "发送" at 0 s and again at 1.2 s while the save still waits
    await standin.control('business/script', { path: SAVE, delayMs: 2500 })
    await input.fill('两次发送')
    await teacher.locator('.chat__send').click()
    // 1.2 seconds is longer than the button's limit of one tap a second but shorter than the 2.5
    // seconds of the save. The limit alone would let this second tap through; what has to stop it
    // is the unfinished send.
    await teacher.waitForTimeout(1200)
    // `force` skips the checks for a clickable element, so the tap is delivered even if the button
    // is disabled or covered while the save waits.
    await teacher.locator('.chat__send').click({ force: true })
    await expect(own(teacher, '两次发送')).toHaveCount(1)
    await expect(other(student, '两次发送')).toHaveCount(1)

    // an Enter that confirms a pinyin composition sends nothing; the Enter after it sends once
    await input.fill('ni')
    // An ordinary `press` does not mark a key as part of a composition, so the event is built by
    // hand. Browsers report `isComposing`, and key code 229, for keys that an input method is
    // handling.
    await input.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true })))
    await input.fill('你好')
    await input.press('Enter')
    await expect(own(teacher, '你好')).toHaveCount(1)
    await expect(other(student, '你好')).toHaveCount(1)
    expect(await savedTexts(standin)).toEqual(['开始', '在', '两次回车', '两次发送', '你好'])
    // Checked after 你好 has reached both lists. A send of "ni" would have gone out before it, so
    // its absence here is not a matter of waiting too briefly.
    await expect(own(teacher, 'ni')).toHaveCount(0)
    await expect(other(student, 'ni')).toHaveCount(0)
    for (const page of [teacher, student]) await page.context().close()
  })

  test('after a failed course record the chat says so, and once a tap has loaded it the chat starts and sends', async ({ browser, standin, baseURL }) => {
    test.setTimeout(120_000)
    await standin.control('media/end-stream', { streamId: 'channelClass_501' })
    const teacher = await phonePage(browser, baseURL!)
    const student = await phonePage(browser, baseURL!)
    await signIn(standin, teacher, '1001')
    await signIn(standin, student, '1002')
    await answerCourse(standin, 501)
    // The student opens the page and sends first, so the channel already plays when the teacher's
    // page fails to load its record.
    await student.goto(coursePage(501, '3', '1001'))
    await sendWhenPlaying(student, '我先到')

    await standin.control('business/script', { path: DETAILS, code: 500, msg: '课程服务繁忙' })
    await teacher.goto(coursePage(501, '1', '1001'))
    // The history is drawn although the course record failed: the two load apart from each other.
    // The input stays locked all the same, because the loaded history is not enough to chat.
    await expect(teacher.locator('.chat__bubble').first()).toBeVisible()
    const failed = teacher.locator('.chat [data-load="course"]')
    await expect(failed).toHaveText('加载失败, 点击重试')
    await expect(teacher.locator('.chat__input')).toBeDisabled()
    // Queued before the tap, because the tap asks for the course record at once.
    await answerCourse(standin, 501)
    await failed.click()
    await expect(failed).toHaveCount(0)
    await sendWhenPlaying(teacher, '记录到了')
    await expect(other(student, '记录到了')).toHaveCount(1)
    for (const page of [teacher, student]) await page.context().close()
  })

  test('an upload reply without the picture’s address sends nothing and tells the sender', async ({ browser, standin, baseURL }) => {
    test.setTimeout(120_000)
    const { teacher, student } = await bothPlaying(browser, standin, baseURL!, '看图', '好')
    // The upload itself succeeds with code 200 and an empty `url`, so a check of the reply's code
    // would not notice that there is no address to send.
    await standin.control('business/script', { path: '/api/upload/aliyuncs/image/active', code: 200, msg: '成功', data: { url_list: [{ url: '' }] } })
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await teacher.locator('.chat__add').click()
    const chooser = teacher.waitForEvent('filechooser')
    await teacher.locator('.chat__tool').first().click()
    await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: png })
    await expect(teacher.locator('.van-toast').filter({ hasText: '图片上传未返回地址, 消息未发送' })).toBeVisible()
    // a text sent after it arrives alone: no empty bubble before it, nothing stored for the picture
    await teacher.locator('.chat__input').fill('图没发出')
    await teacher.locator('.chat__input').press('Enter')
    await expect(other(student, '图没发出')).toHaveCount(1)
    await expect(student.locator('.chat__msg--other').last().locator('.chat__bubble')).toHaveText('图没发出')
    // A negative index counts from the end, so this is the teacher's message before the last one.
    // A bubble drawn for the unsent picture would stand exactly there, with no text.
    await expect(student.locator('.chat__msg--other').nth(-2).locator('.chat__bubble')).not.toHaveText('')
    expect(await savedTexts(standin)).toEqual(['看图', '好', '图没发出'])
    for (const page of [teacher, student]) await page.context().close()
  })
})

test.describe('failed loads on the class pages', () => {
  const LIST = '/api/course/class/data/active'
  const LESSONS = '/api/course/chapter/active'

  test('my classes and the lesson tab after a 500 say so, with no empty text and no "添加课节", and load on a tap', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1001')
    // the tab loads on its load and on its show
    await standin.control('business/script', { path: LIST, code: 500, msg: '课程服务繁忙', times: 2 })
    await page.goto('/#/pages/class/class')
    const failed = page.locator('[data-load="classes"] [data-test="load-failed"]')
    await expect(failed).toHaveText('加载失败, 点击重试')
    // A failed load must not look like an account without courses, so the empty text has to be
    // absent while the failed line shows.
    await expect(page.getByText('暂无课程')).toHaveCount(0)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/shots/i20-classes-failed-zh.png' })
    // The two scripted failures are used up by the tab's own two loads, so this tap is the first
    // request that gets the ordinary list.
    await failed.click()
    await expect(page.locator('.my-class__item').first()).toBeVisible()
    await expect(failed).toHaveCount(0)

    await answerCourse(standin, 501)
    // Just one failure this time, so the tap on the failed line gets the eleven lessons.
    await standin.control('business/script', { path: LESSONS, code: 500, msg: '课节服务繁忙' })
    await page.goto(coursePage(501, '1', '1001'))
    await page.getByRole('tab', { name: '课程章节' }).click()
    const lessonsFailed = page.locator('.lessons [data-test="load-failed"]')
    await expect(lessonsFailed).toHaveText('加载失败, 点击重试')
    await expect(page.getByText('暂无课程章节')).toHaveCount(0)
    // The user is the course's creator and would normally see this control; it comes back once the
    // lessons have loaded.
    await expect(page.getByText('添加课节')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/i20-lessons-failed-zh.png' })
    await lessonsFailed.click()
    await expect(page.locator('.lessons__row')).toHaveCount(11)
    await expect(page.getByText('添加课节')).toBeVisible()

    // an empty reply still shows the empty text
    await standin.control('business/script', { path: LESSONS, code: 200, msg: '成功', data: { section_list: [] } })
    // The reload asks for the course record a second time, and the reply queued for the first
    // visit has been used.
    await answerCourse(standin, 501)
    await page.reload()
    await page.getByRole('tab', { name: '课程章节' }).click()
    await expect(page.getByText('暂无课程章节')).toBeVisible()
  })

  test('the failed lines in English at night', async ({ page, standin }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(standin, page, '1001', { isDark: true })
    // Sets the language through the stored locale, in place before the page's scripts run on each
    // navigation. The texts are English from the first line on, although the failed replies carry
    // Chinese messages.
    await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    // the tab loads on its load and on its show
    await standin.control('business/script', { path: LIST, code: 500, msg: '课程服务繁忙', times: 2 })
    await page.goto('/#/pages/class/class')
    const failed = page.locator('[data-load="classes"] [data-test="load-failed"]')
    await expect(failed).toHaveText('Failed to load. Tap to try again')
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/shots/i20-classes-failed-en-dark.png' })
    await failed.click()
    // Both failures are queued before the row is opened, because the course page asks for its
    // record and its lessons by itself. The chat tab is in front first, so its failed line is
    // checked before the lesson tab's.
    await standin.control('business/script', { path: DETAILS, code: 500, msg: '课程服务繁忙' })
    await standin.control('business/script', { path: LESSONS, code: 500, msg: '课节服务繁忙' })
    await page.getByRole('tab', { name: 'Have in hand' }).click()
    await page.locator('.my-class__item').first().click()
    await expect(page.locator('.chat [data-load="course"]')).toHaveText('Failed to load. Tap to try again')
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/shots/i20-chat-course-failed-en-dark.png' })
    await page.getByRole('tab', { name: 'Course chapter' }).click()
    await expect(page.locator('.lessons [data-test="load-failed"]')).toHaveText('Failed to load. Tap to try again')
    await page.screenshot({ path: '/tmp/shots/i20-lessons-failed-en-dark.png' })
  })
})
