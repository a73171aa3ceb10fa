// HTML the server sends as HTML (a course introduction, the agreement) is cleaned to text
// formatting in a real browser: the cleaning rule on hostile texts, and the course detail
// with an introduction that tries to cover the page and to lead the web view away.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, seedStore } from './fixtures'
import { bundlePageScript } from './harness/bundle'

/**
 * Script text shared by the tests of one worker: beforeAll fills it once, and cleanerPage injects
 * it into a page that has none of the app in it.
 */
let cleaner = ''

// Bundles the cleaning module alone, with its exports reachable as window.richText. The define
// swaps process.env.NODE_ENV for a literal, because a browser page has no process object and
// reading it would throw.
test.beforeAll(async () => {
  cleaner = await bundlePageScript('src/common/rich_text.ts', {
    globalName: 'richText',
    define: { 'process.env.NODE_ENV': '"production"' },
  })
})

// Runs ahead of each test body, so the answers and tokens a test asks for are registered after the
// reset.
test.beforeEach(async ({ standin }) => {
  await standin.control('business/reset')
})

/**
 * The navigation has to come first: loading a document discards the globals of the one before it,
 * so a script added earlier would be gone. Callers can use window.richText as soon as this
 * resolves.
 */
async function cleanerPage(page: Page, baseURL: string): Promise<Page> {
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addScriptTag({ content: cleaner })
  return page
}

// [label, HTML as sent, HTML as drawn]
const CASES: [string, string, string][] = [
  ['keeps text formatting', '<p><b>粗</b> <em>斜</em> <u>线</u></p><ul><li>一</li></ul><h3>题</h3>', '<p><b>粗</b> <em>斜</em> <u>线</u></p><ul><li>一</li></ul><h3>题</h3>'],
  ['keeps colour and alignment', '<p style="color: #f23030; text-align: center">红</p>', '<p style="color: #f23030; text-align: center">红</p>'],
  ['drops a full-screen layer\'s positioning and keeps its text', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">盖住</div>', '<div>盖住</div>'],
  ['drops sizing and spacing', '<div style="width:100vw;height:100vh;margin:-50px;font-size:400px;color:red">x</div>', '<div style="color: red">x</div>'],
  ['drops style values that fetch or compute', '<p style="color: red; background-color: url(https://x.test/a.png); color: var(--x)">x</p>', '<p style="color: red">x</p>'],
  ['drops an escaped style value', '<p style="color: \\72 ed">x</p>', '<p>x</p>'],
  ['drops the app\'s own classes and ids', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
  ['shows a link as its text', '<p>看 <a href="https://evil.test/">这里</a></p>', '<p>看 这里</p>'],
  ['shows a script link as its text', '<a href="javascript:alert(1)" target="_blank">点</a>', '点'],
  ['drops a form and its inputs', '<form action="https://evil.test"><input name="pw"><button>登录</button><textarea>t</textarea><select><option>o</option></select></form>', '登录to'],
  ['drops frames and embedded media', '<iframe src="https://evil.test"></iframe><object data="x"></object><embed src="x"><video src="https://x.test/v.mp4"></video><audio src="a.mp3"></audio>', ''],
  ['drops scripts, handlers and style sheets', '<script>window.__ran=1</script><style>*{display:none}</style><b onclick="window.__ran=2">b</b>', '<b>b</b>'],
  ['drops SVG and MathML', '<svg><a href="javascript:alert(1)"><text>t</text></a></svg><math><mi>x</mi></math>', ''],
  ['keeps a web picture', '<img src="https://cdn.test/a.png" alt="图">', '<img src="https://cdn.test/a.png" alt="图">'],
  ['drops pictures from anywhere else', '<p><img src="javascript:alert(1)"><img src=" data:image/png;base64,AAAA"><img src="/local.png"><img src="x" onerror="window.__ran=3"><img></p>', '<p></p>'],
  ['drops a picture\'s handler and size', '<img src="https://cdn.test/a.png" onerror="window.__ran=4" width="5000" style="width:5000px">', '<img src="https://cdn.test/a.png">'],
  ['drops a base and a meta refresh', '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test">x', 'x'],
  ['keeps the lines of a plain text, its markup characters as text', '一行\n二行 a < b & c > d\r\n三行', '一行<br>二行 a &lt; b &amp; c &gt; d<br>三行'],
  ['keeps newlines between tags as they are', '<p>一</p>\n<p>二\n三</p>', '<p>一</p>\n<p>二\n三</p>'],
  ['keeps the newlines of a text whose only element was dropped', '一\n二<iframe src="https://x.test/"></iframe>', '一\n二'],
  ['survives markup that changes shape when parsed again', '<noscript><p title="</noscript><img src=x onerror=window.__ran=5>">', '<p></p>'],
]

test('the cleaning rule, case by case, in the browser', async ({ page, baseURL }) => {
  await cleanerPage(page, baseURL!)
  const drawn = await page.evaluate(async (cases) => {
    // The module's exports exist only inside the page, so the cases travel in as data and the
    // cleaned strings travel back.
    const { cleanHtml } = (window as any).richText
    const out: string[] = []
    // Awaiting one case at a time keeps the results in the order of CASES, which the lookup by
    // index below depends on.
    for (const [, html] of cases) out.push(await cleanHtml(html))
    return out
  }, CASES)
  // Both sides become objects keyed by label, so a failed comparison names the case and not just
  // its position. Labels must stay unique: two equal ones would overwrite each other on both sides
  // and hide a case.
  expect(Object.fromEntries(CASES.map(([label], i) => [label, drawn[i]]))).toEqual(
    Object.fromEntries(CASES.map(([label, , expected]) => [label, expected])),
  )
  // what was drawn runs nothing either
  await page.evaluate((html) => (document.body.innerHTML = html), drawn.join(''))
  // The texts that carry a script or a handler assign differing numbers to window.__ran, 1 to 5,
  // so a defined value here also tells which one ran.
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
})

const DETAILS = '/api/course/square/details/active'
/**
 * Resolved against this module's own address, so the tests can be started from another working
 * directory.
 */
const fixtures = JSON.parse(readFileSync(new URL('../standin/fixtures/courses.json', import.meta.url), 'utf8')) as {
  courses: Record<string, any>[]
}

test('a course introduction stays in its box: no layer over the back button, a link leaves nobody', async ({ page, standin }) => {
  // Collected from before the navigation, so errors thrown while the app starts count as well.
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  // Takes the course apart to leave four fields out of the answer. The sections return below under
  // the name elearning_course_section_list; the other three are dropped. Course 101 has to exist
  // in the fixtures, or the destructuring throws.
  const { sections, enroll_types: _t, password: _p, cards: _c, ...course } = fixtures.courses.find((c) => c.course_id === 101)!
  const brief =
    '<div style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.5)">盖住整页</div>' +
    '<p>详情见 <a href="https://evil.test/page" target="_blank">课程主页</a> 和 <a href="javascript:window.__ran=1">这里</a></p>'
  // The fields written after the spread win over the fixture's own, so the hostile text replaces
  // the introduction and the viewer counts as not enrolled.
  const record = { ...course, brief, enroll: false, course_enroll_id: '', subscribe: false, elearning_course_section_list: sections }
  await standin.control('business/script', { path: DETAILS, code: 200, msg: '成功', data: record, times: 3 })
  // The token is issued for the same uid that is seeded with it. Both are needed before the page
  // opens, since the detail asks the server straight away.
  const { token } = await standin.control('business/token', { uid: 'u1' })
  await seedStore(page, { uid: 'u1', token, userInfo: { name: '林晓' }, isDark: false })
  await page.goto('/#/pages/index/course_detail?course_id=101')
  const detail = page.locator('.detail')
  const text = detail.locator('.detail__brief')
  // This wait comes before the checks for absence: a count of zero would also hold while the
  // introduction is still undrawn.
  await expect(text).toContainText('盖住整页')
  await expect(text.locator('a')).toHaveCount(0)
  // Looks at the inline style text itself, so a positioning rule that survived is caught even if
  // it had no visible effect here.
  await expect(text.locator('[style*="position"], [style*="z-index"]')).toHaveCount(0)
  await page.waitForTimeout(400) // let the push animation finish
  await page.screenshot({ path: '/tmp/shots/server-html-detail-zh.png' })

  // a tap on the link's text stays on the page
  await text.getByText('课程主页').click()
  // This link's script address would set window.__ran, which is read below. The link before it
  // would change the address or open a new page.
  await text.getByText('这里').click()
  await expect(page).toHaveURL(/#\/pages\/index\/course_detail\?course_id=101$/)
  // A link with target="_blank" opens a second page in the same context and leaves this page's
  // address alone, so the address check cannot replace this count.
  expect(page.context().pages()).toHaveLength(1)
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()

  // the back button is the topmost thing where it is drawn, and it takes the tap
  const back = detail.locator('.detail__back')
  // Both boundingBox and elementFromPoint work in viewport coordinates, and elementFromPoint gives
  // null for a point outside the viewport, so the button has to be in view before it is measured.
  await back.scrollIntoViewIfNeeded()
  const box = (await back.boundingBox())!
  // Asks the browser what is drawn at the middle of the button: a box at x 10 with width 40 is
  // probed at x 30. closest() accepts a hit on something inside the button, such as its icon,
  // while a layer on top would give an element with no such ancestor.
  const hit = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.detail__back'),
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(hit).toBe(true)
  await back.click()
  // The detail was opened straight from its address with no page under it, so going back ends on
  // the home tab.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(errors).toEqual([])
})

/** Opens the course detail of course 101 with `brief` as its introduction. */
async function detailWithBrief(page: Page, standin: { control(path: string, body?: unknown): Promise<any> }, brief: string): Promise<void> {
  // Builds the same not-enrolled record as the test above. The answer, the token and the store are
  // all set up before the goto, because the detail sends its request as it opens.
  const { sections, enroll_types: _t, password: _p, cards: _c, ...course } = fixtures.courses.find((c) => c.course_id === 101)!
  const record = { ...course, brief, enroll: false, course_enroll_id: '', subscribe: false, elearning_course_section_list: sections }
  await standin.control('business/script', { path: DETAILS, code: 200, msg: '成功', data: record, times: 3 })
  const { token } = await standin.control('business/token', { uid: 'u1' })
  await seedStore(page, { uid: 'u1', token, userInfo: { name: '林晓' }, isDark: false })
  await page.goto('/#/pages/index/course_detail?course_id=101')
}

/** Elements of the page outside the box (which may scroll within itself) whose content is wider than they are. */
const widened = (page: Page, box: string) =>
  page.evaluate((selector) => {
    // Null when the selector matches nothing, in which case no element is skipped and the content
    // of the box is measured too.
    const inside = document.querySelector(selector)
    const out: string[] = []
    // The root element is added by hand, since 'body *' matches descendants of body only, and a
    // page that scrolls sideways shows it on the root.
    for (const el of [document.documentElement, ...document.querySelectorAll('body *')]) {
      // contains() is true for the node itself, so the box is skipped along with its content.
      // Toasts are left out of the measurement as well.
      if ((inside && inside.contains(el)) || el.closest('.van-toast')) continue
      // Both widths are rounded to whole pixels, hence the tolerance of one: at a clientWidth of
      // 320, a scrollWidth of 321 passes and 322 is reported. Elements that clip their overflow
      // widen nothing, and inline elements report a clientWidth of 0, so both are passed over.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden' && el.clientWidth > 0) out.push(`${el.className || el.tagName} ${el.scrollWidth}>${el.clientWidth}`)
    }
    return out
  }, box)

/**
 * Four ways to force a width: a 300-letter line in a pre, 200 letters without a break opportunity,
 * a row of 30 cells, and an indent far beyond the screen.
 */
const WIDE = `<pre>${'x'.repeat(300)}</pre><p>${'长'.repeat(10)}${'w'.repeat(200)}</p><table><tr>${'<td>单元格内容</td>'.repeat(30)}</tr></table><p style="text-indent: 3000px">缩进</p>`

test.describe('server HTML at 320 px', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('a course introduction with a long <pre> line, a long word and a wide table wraps or scrolls in its own box', async ({ page, standin }) => {
    await detailWithBrief(page, standin, WIDE)
    const brief = page.locator('.detail__brief')
    // The text has to be drawn before anything is measured, or the list below would be empty for
    // lack of content.
    await expect(brief.locator('pre')).toBeVisible()
    // Comparing with an empty list, not a count, makes a failure print each offending element with
    // its two widths.
    expect(await widened(page, '.detail__brief')).toEqual([])
    const box = (await brief.boundingBox())!
    // Needed besides the list, which skips the box itself: a box that grew with its content would
    // have its right edge past 320.
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    await brief.locator('pre').scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/shots/server-html-wide-320.png' })
  })

  test('the agreement page with the same text does not widen the page either', async ({ page, standin }) => {
    // No user or token is seeded here, so the agreement is opened without a signed-in session. Its
    // text travels in the field user_agreement1.
    await standin.control('business/script', { path: '/api/contact/user_agreement/active', code: 200, msg: '成功', data: { user_agreement1: WIDE } })
    await page.goto('/#/pages/my/privacy_and_policy')
    await expect(page.locator('.privacy__text pre')).toBeVisible()
    expect(await widened(page, '.privacy__text')).toEqual([])
  })
})

test('the app’s own plain introduction keeps its lines; an HTML one with newlines between its tags draws as before', async ({ page, standin }) => {
  await detailWithBrief(page, standin, '第一行：课程目标\n第二行：课程安排\r\n第三行：考核方式 <不是标签>')
  const brief = page.locator('.detail__brief')
  await expect(brief).toContainText('第三行')
  // innerText gives a drawn line break as a newline, so splitting on it counts the lines on
  // screen. The \r\n has to yield one break, not two, and the bracketed words must survive as
  // text.
  expect((await brief.innerText()).split('\n')).toEqual(['第一行：课程目标', '第二行：课程安排', '第三行：考核方式 <不是标签>'])
  await brief.scrollIntoViewIfNeeded()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/shots/server-html-plain-lines.png' })

  // The answer is scripted anew, but this goto leads to the address already open and does not load
  // the document again. The reload below is what makes the app ask for the new text.
  await detailWithBrief(page, standin, '<p>第一段</p>\n<p>第二段\n接着写</p>')
  await page.reload()
  // The earlier plain text had no paragraphs, so waiting for two of them also proves that the new
  // introduction has replaced it.
  await expect(brief.locator('p')).toHaveCount(2)
  await expect(brief.locator('br')).toHaveCount(0)
  // Inside a paragraph the browser collapses a newline to a space, so the two halves come out on
  // one line with a space between them.
  expect(await brief.locator('p').nth(1).innerText()).toBe('第二段 接着写')
})
