// The live page's board on phones of several sizes, against the stand-ins and a scripted teacher:
// the board is sized to the width beside the side bar, so nothing the teacher draws lies under it.
import { test, expect, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleLessonTeacher, inked, keepLessonChannel, liveQuery, openLiveStudent, openTeacher } from './live/lesson'

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'
const bundle = harnessBundle(() => bundleLessonTeacher())
const pageErrors = pageErrorsOfEachTest({ closeContexts: true })

let lessons = 0
const newSection = () => 975_000 + (process.pid % 1000) * 100 + ++lessons

type W = { teacher: any }
/** The teacher's board width, in board units. */
const TEACHER_W = 1366

test('the teacher\'s stroke at 95 % of its board width is on the board, clear of the side bar, and window names stay readable, at 667 × 375 and 844 × 390', async ({ browser, baseURL, standin }) => {
  test.setTimeout(180_000)
  for (const viewport of [{ width: 667, height: 375 }, { width: 844, height: 390 }]) {
    const section = newSection()
    const page = await openLiveStudent(browser, standin, pageErrors, { picture: PICTURE, viewport })
    const query = liveQuery(section)
    await page.goto(`/#/pages/live/live?${query}`)
    await expect(page.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
    const tch = await openTeacher(await (await browser.newContext()).newPage(), baseURL!, bundle, pageErrors)
    await keepLessonChannel(tch, section)
    await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
    await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
    const send = (type: string, data: unknown, other: string) => tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o), [type, data, other] as const)

    const board = (await page.locator('#live_board_canvas').boundingBox())!
    const side = (await page.locator('.live__side').boundingBox())!
    const tab = (await page.locator('.live__tab').boundingBox())!
    // The board ends where the side bar and its tab begin.
    expect(board.x + board.width).toBeLessThanOrEqual(Math.min(side.x, tab.x) + 0.5)

    await send('setCanvasWh', { w: TEACHER_W }, 'stu')
    const x = 0.95 * TEACHER_W
    const pen = (event: string, y: number, aID?: number) => send('pen', { type: 'pen', event, data: { x, y }, color: '#016FFF', width: 8, ...(aID ? { aID } : {}) }, 'both')
    // A stroke from top to bottom of the teacher's board: it is found where it belongs once the scale is in force.
    await pen('down', 20, 900_001)
    for (let y = 60; y <= 740; y += 40) await pen('move', y)
    await pen('up', 748)
    const c = board.width / TEACHER_W
    const at = Math.round(x * c)
    await expect.poll(() => inked(page, [at - 6, 0, 12, Math.round(board.height)]), { timeout: 15_000 }).toBeGreaterThan(100)
    // What lies at the stroke, beside the side bar's tab, is the board.
    const onTop = await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.live__canvas'), [board.x + at, tab.y + tab.height / 2] as const)
    expect(onTop).toBe(true)

    // A shared window at the smallest scale keeps its name readable beside its buttons.
    const title = '第一章 函数与极限'
    await send('dragDialog', { type: 'add', arr: [], data: { dragIndex: 5001, dragType: 'add', dragLocal: { left: 40, top: 40 }, dragZindex: 10, file: { type: 'img', title, url: `${baseURL}/pictures/5001.svg`, dragIndex: 5001 } } }, 'both')
    const name = page.locator('.media-window__name')
    await expect(name).toHaveText(title)
    expect((await name.boundingBox())!.width).toBeGreaterThanOrEqual(80)

    // Folding the side bar leaves the board and its scale as they are.
    await page.locator('.live__tab').click()
    await expect.poll(async () => (await page.locator('.live__side').boundingBox())!.x).toBeGreaterThan(side.x + 40)
    expect((await page.locator('#live_board_canvas').boundingBox())!.width).toBe(board.width)
    if (process.env.LIVE_SHOTS) await page.screenshot({ path: `${process.env.LIVE_SHOTS}/board-size-${viewport.width}.png` })
    await page.context().close()
  }
})
