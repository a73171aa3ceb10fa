// The lesson board in Chromium: the board controls, the engine on a real canvas, the view
// module's board side and the business stand-in's stored pages, with the test as the lesson channel.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, seedStore, type Standin, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleBoardHarness } from './live-board/bundle'
import { boardBox, chooseTool, drag } from './live-board/gestures'
import { bundleStudentHarness } from './stream-student/bundle'
import { liveQuery, openLiveStudent, openTeacher } from './live/lesson'

/**
 * Compared as an exact string against the engine's output and the stored states, so key order and
 * spacing count. The tests also use it as the empty state in snapshots and stored pages.
 */
const BLANK = '{"version":"5.2.4","objects":[]}'
/**
 * The notice expected on screen when a stored page holds something the board does not draw, and
 * expected to be absent when all of it is drawn.
 */
const PART_NOT_SHOWN = '页面部分内容无法显示'
/** The longest text peers and stored pages take. */
const MAX_TEXT = 2000
const bundle = harnessBundle(() => bundleBoardHarness())

/**
 * One list for all pages: boardPage pushes uncaught page errors into it, and the live page test
 * hands the same list to openLiveStudent and openTeacher.
 */
const pageErrors = pageErrorsOfEachTest()

/**
 * Shared by newSection and the live page test, so two lessons opened in one worker process never
 * get the same count.
 */
let lessons = 0
const newSection = () => 900_000 + process.pid * 100 + ++lessons

type H = { boardHarness: any; boardReady?: boolean }

/**
 * Mounts a board in an empty page and returns once its restore has settled, so a test can act at
 * once. The returned section id is what a test needs to read or write the same lesson's stored
 * pages through post.
 */
async function boardPage(page: Page, standin: Standin, options: Record<string, unknown> = {}): Promise<number> {
  // Attached before the navigation, so errors thrown while the bundle loads or mounts are
  // collected too.
  page.on('pageerror', (e) => pageErrors.push(e.message))
  if (process.env.HARNESS_LOG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)))
  const { token } = await standin.control('business/token', { uid: 'u1' })
  // The token has to be in the page's storage before the board mounts, and post reads it back from
  // localStorage.
  await seedStore(page, { uid: 'u1', token })
  // A blank document served from the test server gives the page a real origin, which localStorage
  // and the relative paths fetched by post depend on.
  await page.goto('/__control/media/blank')
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  const section = newSection()
  // The options are spread after the section id, so a test can add a scale, a size or a snapshot
  // of earlier pages to the mount call.
  await page.evaluate((o) => (window as unknown as H).boardHarness.mount(o), { section_id: section, ...options })
  await page.waitForFunction(() => (window as unknown as H).boardReady === true)
  // The restore has been asked for and answered, and its page update is in.
  await page.waitForFunction(() => (window as unknown as H).boardHarness.restoreAsked === true)
  await page.evaluate(() => (window as unknown as H).boardHarness.idle())
  return section
}

/**
 * Calls a harness method by its name inside the page. Arguments travel as one tuple because
 * evaluate passes a single value, and both they and the result are serialized copies. A promise
 * from the harness is awaited before the result comes back.
 */
const h = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => {
    const harness = (window as unknown as H).boardHarness
    return harness[f as string](...(a as unknown[]))
  }, [fn, args] as const)
/**
 * Reading does not empty the record: a second read returns the earlier events again, followed by
 * the new ones. Tests call clearEvents before the action they want to judge.
 */
const events = (page: Page, name: string) => h<any[]>(page, 'events', name)
/**
 * The board's records, including those it keeps but does not draw. The harness call 'drawn' lists
 * just the types that are shown, so comparing the two tells kept from drawn.
 */
const objects = (page: Page) => h<any[]>(page, 'objects')
/**
 * Tests read two values from it: canvas_state, the list of serialized history states with the
 * oldest first, and page_step, the position in that list.
 */
const state = (page: Page) => h<any>(page, 'state')

/** Calls a catalogue operation of the business stand-in as the app does. */
async function post(page: Page, path: string, params: unknown): Promise<any> {
  return page.evaluate(
    async ([p, body]) => {
      // The stored value is JSON, so it is parsed first; sent as it stands, the header would carry
      // the quotation marks as well.
      const token = JSON.parse(localStorage.getItem('token') || '""')
      const res = await fetch(p as string, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ params: body }) })
      return res.json()
    },
    [path, params] as const,
  )
}
/**
 * Stores one page: id is the page's zero-based position, data its history states in order, and
 * index the state to show. Tests call it directly to plant pages that the board then reads.
 */
const SAVE = '/api/course/drawing/board/storage/active'
const GET = '/api/course/drawing/board/query/active'

// The harness tests use fixed board coordinates of up to 500 across and 330 down, so a smaller
// viewport would put some gestures off the board.
test.use({ viewport: { width: 844, height: 390 } })

test('a pen stroke goes out point by point, lands as one path with its id, and undo and redo step through it', async ({ page, standin }) => {
  await boardPage(page, standin)
  expect(await page.evaluate(() => (window as unknown as H).boardHarness.engine.toBoardState())).toBe(BLANK)
  await chooseTool(page, 'pencil')
  // Choosing a tool may send events of its own; clearing here leaves just those of the drag, so
  // pen[0] is the first point.
  await h(page, 'clearEvents')
  await drag(page, [50, 50], [200, 120])
  const pen = await events(page, 'canvasMoveCallback')
  // The trailing space in the colour is part of the value the board sends and stores, and a
  // trimmed string would not match.
  expect(pen[0]).toMatchObject({ type: 'pen', event: 'down', data: { x: 50, y: 50 }, color: '#E62322 ', width: 8 })
  expect(typeof pen[0].aID).toBe('number')
  // Moves must not carry an id. The receiver takes the stroke's id from the down message, as the
  // peer stroke further below shows.
  expect(pen.slice(1, -1).every((e) => e.event === 'move' && !('aID' in e))).toBe(true)
  expect(pen.at(-1)).toMatchObject({ event: 'up', data: { x: 200, y: 120 } })
  // Step 0 is the blank board and step 1 the board with the stroke, so one finished stroke sends
  // index 1 once, however many points it had.
  expect(await events(page, 'canvasChannelHistoryData')).toEqual([{ index: 1 }])
  const board = JSON.parse(await page.evaluate(() => (window as unknown as H).boardHarness.engine.toBoardState()))
  expect(board.version).toBe('5.2.4')
  expect(board.objects).toHaveLength(1)
  expect(board.objects[0]).toMatchObject({ type: 'path', version: '5.2.4', stroke: '#E62322 ', strokeWidth: 8, aID: pen[0].aID })
  // The blank state stays first in the history, which is what gives undo something to return to.
  expect((await state(page)).canvas_state[0]).toBe(BLANK)

  await page.locator('[data-test="undo"]').click()
  // Polled, because loading a history state may finish after the click has returned.
  await expect.poll(() => objects(page)).toEqual([])
  // The index is the step landed on and the flag the direction: -1 for undo, 1 for redo. Undoing
  // the first stroke lands on step 0.
  expect(await events(page, 'canvasChannelHistoryBtn')).toEqual([{ index: 0, flag: -1 }])
  await page.locator('[data-test="redo"]').click()
  // The id has to survive the trip through the serialized state, or a later remove or change from
  // a peer would no longer find the stroke.
  await expect.poll(async () => (await objects(page)).map((o) => o.aID)).toEqual([pen[0].aID])
  expect(await events(page, 'canvasChannelHistoryBtn')).toEqual([{ index: 0, flag: -1 }, { index: 1, flag: 1 }])
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/1')
})

test('shapes: a circle dragged up and left ends at the touch-down point; a tap makes nothing', async ({ page, standin }) => {
  // A scale other than 1 makes a mix-up of screen pixels and board units visible in the numbers
  // below.
  await boardPage(page, standin, { scale: 2, width: 640, height: 360 })
  await chooseTool(page, 'rect')
  await page.locator('[data-test="shape"]').click()
  await page.locator('[data-test="shape-circle"]').click()
  await h(page, 'clearEvents')
  const box = await boardBox(page)
  // Down and up at the same point give a shape without size, which must leave neither an object
  // nor a history step behind.
  await page.mouse.click(box.x + 100, box.y + 100)
  expect(await objects(page)).toEqual([])
  expect(await events(page, 'canvasChannelHistoryData')).toEqual([])
  await drag(page, [200, 200], [120, 100])
  const shapes = await events(page, 'canvasMoveCallback')
  // Messages name the shape 'Circle' with a capital, while the serialized object on the board has
  // the type 'circle'; both spellings matter to the code that matches on them.
  expect(shapes.every((e) => e.type === 'Circle')).toBe(true)
  // At scale 2: radius min(80, 100) / 2 / 2 = 20 board units, its box ending at (100, 100).
  expect(shapes.at(-1).canvasObject).toMatchObject({ radius: 20, left: 60, top: 60, stroke: '#E62322 ', fill: 'transparent' })
  const objs = await objects(page)
  expect(objs).toHaveLength(1)
  // The finished object keeps the values and the id of the last message sent, so both sides can
  // refer to it later. Left and top are the touch-down point less the diameter: 200 / 2 - 40 = 60.
  expect(objs[0]).toMatchObject({ type: 'circle', radius: 20, left: 60, top: 60, aID: shapes.at(-1).canvasObject.aID })
  expect(await events(page, 'canvasChannelHistoryData')).toEqual([{ index: 1 }])
})

test('text: a tap places a text, the next ends it and sends it; the eraser removes what it passes', async ({ page, standin }) => {
  await boardPage(page, standin)
  await chooseTool(page, 'text')
  await h(page, 'clearEvents')
  const box = await boardBox(page)
  // A text left blank sends nothing and goes.
  await page.mouse.click(box.x + 300, box.y + 300)
  // This tap ends the blank text and starts no other, so the next tap is the one that places a
  // text.
  await page.mouse.click(box.x + 500, box.y + 300)
  expect(await objects(page)).toEqual([])
  expect(await events(page, 'canvasMoveCallback')).toEqual([])
  await page.mouse.click(box.x + 60, box.y + 60)
  await page.keyboard.type('Hi <b>')
  await page.mouse.click(box.x + 400, box.y + 250)
  const text = (await events(page, 'canvasMoveCallback')).find((e) => e.type === 'Text')
  // At scale 1 the text's corner is the tapped point. The angle brackets must arrive as typed,
  // neither escaped nor read as markup.
  expect(text.canvasObject).toMatchObject({ left: 60, top: 60, width: 200, fontSize: 16, padding: [5], splitByGrapheme: true, borderDashArray: [3], text: 'Hi <b>' })
  expect((await objects(page)).map((o) => o.type)).toEqual(['textbox'])

  await chooseTool(page, 'rect')
  // The rectangles span 300 to 400 across, at heights 40 to 120 and 200 to 280. The eraser's path
  // at 304 meets both and stays clear of the text, which ends at 60 + 200 = 260.
  await drag(page, [300, 40], [400, 120])
  await drag(page, [300, 200], [400, 280])
  expect((await objects(page)).map((o) => o.type)).toEqual(['textbox', 'rect', 'rect'])
  await chooseTool(page, 'eraser')
  await h(page, 'clearEvents')
  // Across both rectangles' left edges, and through empty board between them.
  await drag(page, [304, 20], [304, 300], 30)
  const removed = (await events(page, 'canvasMoveCallback')).filter((e) => e.type === 'remove')
  expect(removed).toHaveLength(2)
  // Each removed object makes its own history step, so one eraser drag over two rectangles takes
  // two undos to reverse.
  expect((await events(page, 'canvasChannelHistoryData')).length).toBe(2)
  expect((await objects(page)).map((o) => o.type)).toEqual(['textbox'])
})

test('a text stops at the length peers and stored pages take: what is sent, shown and stored agree', async ({ page, standin }) => {
  // The snapshot gives the lesson a second page from the start, so the test can turn away and back
  // without adding one.
  const section = await boardPage(page, standin, { snapshot: { tapHistoryArr: [BLANK], canvasPageArr: [BLANK, BLANK], canvasPageIndex: 0, tapHistoryIndex: 0 } })
  await chooseTool(page, 'text')
  await h(page, 'clearEvents')
  const box = await boardBox(page)
  await page.mouse.click(box.x + 40, box.y + 40)
  // Inserted as one input event of 1995 + 300 = 2295 characters, so the limit has to cut inside
  // the insertion and keep five of the x characters.
  await page.keyboard.insertText('长'.repeat(MAX_TEXT - 5) + 'x'.repeat(300))
  // Typed key by key once the text is full, to check that ordinary typing is held to the limit as
  // well as a long insertion.
  await page.keyboard.type('yz')
  await page.mouse.click(box.x + 500, box.y + 300)
  const sent = (await events(page, 'canvasMoveCallback')).find((e) => e.type === 'Text').canvasObject.text
  expect(sent).toBe('长'.repeat(MAX_TEXT - 5) + 'xxxxx')
  expect((await objects(page)).map((o) => o.text)).toEqual([sent])
  // The page read back shows it.
  await page.locator('[data-test="next"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('2/2')
  await page.locator('[data-test="prev"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/2')
  await expect.poll(() => h(page, 'drawn')).toEqual(['textbox'])
  // Two states are stored for the page, the blank one and the one with the text, so cutting the
  // text made no extra step.
  expect((await post(page, GET, { id: 0, section_id: section })).result.data.data).toHaveLength(2)
})

test('a peer board: strokes, shapes, texts, changes and clears apply without echo, and hostile records change nothing', async ({ page, standin }) => {
  await boardPage(page, standin)
  await chooseTool(page, 'pencil')
  await h(page, 'clearEvents')
  const box = await boardBox(page)
  // The own stroke runs while a peer's stroke arrives: each keeps its own points.
  await page.mouse.move(box.x + 40, box.y + 300)
  await page.mouse.down()
  // The down message carries the stroke's id; the moves and the up that follow come without one
  // and must still join this stroke.
  await h(page, 'receive', 'pen', { type: 'pen', event: 'down', data: { x: 300, y: 20 }, color: '#016FFF', width: 4, aID: 4242 })
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + 40 + i * 20, box.y + 300)
    // One peer point follows each own point, so a shared list of points would mix the two strokes.
    await h(page, 'receive', 'pen', { type: 'pen', event: 'move', data: { x: 300 + i * 10, y: 20 + i * 5 }, color: '#016FFF', width: 4 })
  }
  await h(page, 'receive', 'pen', { type: 'pen', event: 'up', data: { x: 400, y: 70 }, color: '#016FFF', width: 4 })
  await page.mouse.up()
  const paths = await objects(page)
  const peer = paths.find((o) => o.aID === 4242)
  const own = paths.find((o) => o.aID !== 4242)
  expect(peer).toMatchObject({ type: 'path', stroke: '#016FFF', strokeWidth: 4 })
  expect(own).toMatchObject({ type: 'path', stroke: '#E62322 ', strokeWidth: 8 })
  // The own stroke runs along height 300 and the peer's goes from 20 to 70. A single point landing
  // in the wrong stroke would stretch its box past these bounds.
  expect(own.top).toBeGreaterThan(250)
  expect(peer.top + peer.height).toBeLessThan(120)
  // The own pen keeps its colour and width.
  expect(await page.evaluate(() => (window as any).boardHarness.engine.canvas.freeDrawingBrush.color)).toBe('#E62322 ')

  await h(page, 'receive', 'canvas', { type: 'Rect', canvasObject: { top: 10, left: 10, width: 50, height: 40, stroke: '#000', strokeWidth: 2, fill: 'transparent', aID: 77 } })
  // The type is lower case here although the own board sends 'Text', and it still has to produce a
  // textbox.
  await h(page, 'receive', 'canvas', { type: 'text', canvasObject: { left: 100, top: 100, width: 200, fontSize: 20, fill: '#000', padding: [5], text: '<img src=x onerror=alert(1)>', aID: 78 } })
  // Built with JSON.parse because __proto__ in an object literal would set the prototype instead
  // of making a key of that name. Of this record the left value may take effect; the type has to
  // stay rect.
  await h(page, 'receive', 'canvas', { type: 'modify', canvasObject: JSON.parse('{"aID":77,"left":120,"__proto__":{"x":1},"type":"image","canvas":null}') })
  await h(page, 'receive', 'canvas', { type: 'Image', canvasObject: { src: 'http://127.0.0.1:9/x.png', aID: 79 } })
  // No object has this id, so the remove must pass without an error or a change.
  await h(page, 'receive', 'canvas', { type: 'remove', canvasObject: { aID: 123456 } })
  const objs = await objects(page)
  expect(objs.map((o) => o.type)).toEqual(['path', 'path', 'rect', 'textbox'])
  expect(objs[2]).toMatchObject({ type: 'rect', left: 120, aID: 77 })
  expect(objs[3]).toMatchObject({ text: '<img src=x onerror=alert(1)>', aID: 78 })
  // No image element in the document shows that the text was never parsed as HTML.
  expect(await page.locator('img').count()).toBe(0)

  await h(page, 'clearEvents')
  await h(page, 'receive', 'canvas', { type: 'remove', canvasObject: { aID: 4242 } })
  expect((await objects(page)).some((o) => o.aID === 4242)).toBe(false)
  await h(page, 'receive', 'canvas', { type: 'clear' })
  expect(await objects(page)).toEqual([])
  // Applying a received message must not send it on, or two boards would echo each other without
  // end. Nor does a received remove or clear announce a history step.
  expect(await events(page, 'canvasMoveCallback')).toEqual([])
  expect(await events(page, 'canvasChannelHistoryData')).toEqual([])
  // The sender's history message makes the matching step.
  const before = (await state(page)).canvas_state.length
  // The length of the state list is the index of the next state. With it the board records its
  // current, cleared content as a new last step.
  await h(page, 'receive', 'canvasChannelHistoryData', { index: before })
  expect((await state(page)).canvas_state.at(-1)).toBe(BLANK)
})

test('pages: add, turn and delete store and read pages on the business server', async ({ page, standin }) => {
  const section = await boardPage(page, standin)
  await chooseTool(page, 'pencil')
  await drag(page, [40, 40], [200, 100])
  const first = (await objects(page))[0]
  await h(page, 'clearEvents')
  await page.locator('[data-test="add"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('2/2')
  expect(await objects(page)).toEqual([])
  // Position 0 is the page just left: adding a page stores the one before it, with its whole
  // history and the step it was on.
  const stored = await post(page, GET, { id: 0, section_id: section })
  expect(stored.result.data.index).toBe(1)
  expect(stored.result.data.data[0]).toBe(BLANK)
  expect(JSON.parse(stored.result.data.data[1]).objects[0].aID).toBe(first.aID)
  // The message carries the page count and position but no drawings: the first page appears as
  // blank in it although it holds a stroke. The content is read from the business server.
  expect(await events(page, 'whiteboardPrevNextChannelData')).toEqual([{ canvasPageIndex: 1, canvasPageArr: [BLANK, BLANK] }])

  await drag(page, [300, 200], [400, 250])
  // The add and delete buttons take one tap per 500 ms: the delete below comes after that.
  await page.waitForTimeout(550)
  await page.locator('[data-test="prev"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/2')
  await expect.poll(async () => (await objects(page)).map((o) => o.aID)).toEqual([first.aID])
  expect((await events(page, 'whiteboardPrevNextChannelData')).at(-1)).toEqual({ canvasPageIndex: 0, canvasPageArr: [BLANK, BLANK] })
  // Undo still works on the page read back.
  expect((await state(page)).page_step).toBe(1)

  await page.locator('[data-test="next"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('2/2')
  await expect.poll(async () => (await objects(page)).length).toBe(1)
  // Deleting the last page lands on the one before it, so the index sent falls from 1 to 0 and the
  // list shrinks to one entry.
  await page.locator('[data-test="del"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/1')
  await expect.poll(async () => (await objects(page)).map((o) => o.aID)).toEqual([first.aID])
  expect((await events(page, 'whiteboardPrevNextChannelData')).at(-1)).toEqual({ canvasPageIndex: 0, canvasPageArr: [BLANK] })
  // A lesson keeps at least one page, so the button is off when a single one is left.
  await expect(page.locator('[data-test="del"]')).toBeDisabled()
})

test('a failed store keeps the page; a stored page with foreign or broken states shows only what the board knows', async ({ page, standin }) => {
  const requests: string[] = []
  // Listening starts before the page is opened, so the check for foreign requests at the end
  // covers the whole test.
  page.on('request', (r) => requests.push(r.url()))
  const section = await boardPage(page, standin, { snapshot: { tapHistoryArr: [BLANK], canvasPageArr: [BLANK, BLANK], canvasPageIndex: 0, tapHistoryIndex: -1 } })
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/2')
  // Written as text, since a literal passed through JSON.stringify would lose the __proto__ key.
  // It mixes unknown types, a known type with foreign parts, and one plain circle.
  const hostile =
    '{"version":"5.2.4","background":"#f00","objects":[' +
    '{"type":"image","src":"http://127.0.0.1:9/spy.png","left":0,"top":0,"width":10,"height":10},' +
    '{"type":"rect","left":5,"top":5,"width":20,"height":20,"fill":{"type":"pattern","source":"http://127.0.0.1:9/p.png"},"clipPath":{"type":"image","src":"http://127.0.0.1:9/c.png"},"__proto__":{"polluted":true},"aID":1},' +
    '{"type":"group","objects":[]},' +
    '{"type":"circle","left":50,"top":50,"radius":10,"stroke":"#000","aID":2}]}'
  // Three states for the second page, with index 2 showing the mixed one. The unreadable state at
  // index 1 is where the undo below lands.
  await post(page, SAVE, { id: 1, data: [BLANK, '{"broken', hostile], index: 2, section_id: section, paper: 2 })

  // The scripted error answers one store call; the second tap on next goes through without further
  // setup.
  await standin.control('business/script', { path: SAVE, code: 500, msg: '保存失败' })
  // The wait is set up together with the click, because a response that came before the listener
  // would be missed.
  await Promise.all([page.waitForResponse((r) => r.url().endsWith(SAVE)), page.locator('[data-test="next"]').click()])
  // The text already read 1/2 before the tap, so without this wait the check could pass before the
  // failure had been handled.
  await h(page, 'idle')
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/2')
  expect(await events(page, 'whiteboardPrevNextChannelData')).toEqual([])
  // The button has to come back after a failure, so that the user can try the page turn again.
  await expect(page.locator('[data-test="next"]')).toBeEnabled()

  await page.locator('[data-test="next"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('2/2')
  await expect.poll(() => h(page, 'drawn')).toEqual(['rect', 'circle'])
  // What was left out is said, and kept as it was written.
  await expect(page.getByText(PART_NOT_SHOWN)).toBeVisible()
  // The image and the group are not drawn but keep their places among the records, so the page can
  // be stored again in its original order.
  expect((await objects(page)).map((o) => o.type)).toEqual(['image', 'rect', 'group', 'circle'])
  // Index 1 is the rect because the undrawn image still takes up index 0 on the canvas.
  const drawnRect = await page.evaluate(() => (window as any).boardHarness.engine.canvas.getObjects()[1].toObject())
  // The pattern fill would load a picture, so it is dropped and the library's default black takes
  // its place. The clip path goes for the same reason.
  expect(drawnRect.fill).toBe('rgb(0,0,0)')
  expect(drawnRect.clipPath).toBeUndefined()
  // A new plain object shows whether the record's __proto__ key reached the prototype that all
  // objects share.
  expect(await page.evaluate(() => ({} as { polluted?: unknown }).polluted)).toBeUndefined()
  // A step onto the broken state leaves the board as it was.
  await page.locator('[data-test="undo"]').click()
  // The step moves from 2 to 1 even though that state cannot be read; what is drawn stays as it
  // was at step 2.
  await expect.poll(async () => (await state(page)).page_step).toBe(1)
  await h(page, 'idle')
  expect(await h(page, 'drawn')).toEqual(['rect', 'circle'])
  await expect(page.getByText(PART_NOT_SHOWN)).toBeVisible()
  expect(requests.filter((u) => u.includes(':9/'))).toEqual([])
  expect(await page.evaluate(() => (window as any).boardHarness.engine.canvas.backgroundColor ?? '')).toBe('')
  // The background is not drawn, but kept for storing.
  expect(JSON.parse(await page.evaluate(() => (window as any).boardHarness.engine.toBoardState())).background).toBe('#f00')
})

test('a stored page of 20000 objects shows them all; the ones out of range are left out, and that is said', async ({ page, standin }) => {
  const section = await boardPage(page, standin, { snapshot: { tapHistoryArr: [BLANK], canvasPageArr: [BLANK, BLANK], canvasPageIndex: 0, tapHistoryIndex: 0 } })
  // Lays the objects out in rows of 200, three units apart, so none overlap. For example i = 401
  // gives left 3, top 6 and id 402.
  const rect = (i: number) => ({ type: 'rect', left: (i % 200) * 3, top: Math.floor(i / 200) * 3, width: 2, height: 2, fill: '#016FFF', aID: i + 1 })
  const big = JSON.stringify({ version: '5.2.4', objects: Array.from({ length: 20_000 }, (_, i) => rect(i)) })
  await post(page, SAVE, { id: 1, data: [BLANK, big], index: 1, section_id: section, paper: 2 })
  await page.locator('[data-test="next"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('2/2')
  // Loading this many objects takes a while, hence the longer timeout. The canvas count can
  // include undrawn entries, so the missing notice checked next is what shows that none were left
  // out.
  await expect.poll(() => page.evaluate(() => (window as any).boardHarness.engine.canvas.getObjects().length), { timeout: 20_000 }).toBe(20_000)
  await expect(page.getByText(PART_NOT_SHOWN)).toHaveCount(0)
  await page.locator('[data-test="prev"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/2')
  // The same page with one stroke whose width was written as null and one at 1e308.
  const broken = big.replace('{"type":"rect","left":0,"top":0,"width":2,', '{"type":"path","path":[["M",0,0],["L",1,1]],"left":0,"top":0,"width":null,').replace('"left":3,', '"left":1e308,')
  // Each replace changes just its first match, so one rect becomes a path without a width and one
  // other gets the huge position; later rows with the same left value stay intact.
  await post(page, SAVE, { id: 1, data: [BLANK, broken], index: 1, section_id: section, paper: 2 })
  await page.locator('[data-test="next"]').click()
  // Two of 20000 objects are unusable, which leaves 19998 drawn: a bad object costs itself, not
  // the page.
  await expect.poll(async () => (await h<string[]>(page, 'drawn')).length, { timeout: 20_000 }).toBe(19_998)
  await expect(page.getByText(PART_NOT_SHOWN)).toBeVisible()
  if (process.env.BOARD_SHOTS) await page.screenshot({ path: `${process.env.BOARD_SHOTS}/board-part-shown.png` })
})

test('objects of other clients are stored as they were written, in their places, and a remove or a clear still takes them', async ({ page, standin }) => {
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  const section = await boardPage(page, standin, { snapshot: { tapHistoryArr: [BLANK], canvasPageArr: [BLANK, BLANK], canvasPageIndex: 0, tapHistoryIndex: 0 } })
  // Written as the canvas library writes them, with every field of its own.
  const foreign: any[] = await page.evaluate(() => {
    const { fabric } = (window as any).boardHarness
    const image = new fabric.Image(document.createElement('img'), { left: 10, top: 10, width: 40, height: 30 }).toObject()
    // The source is set on the plain record, after the image object was made, so preparing the
    // data does not itself cause a request.
    image.src = 'http://127.0.0.1:9/spy.png'
    const objs = [
      image,
      new fabric.Line([20, 20, 200, 120], { stroke: '#016FFF', strokeWidth: 4 }).toObject(),
      new fabric.IText('你好 other client', { left: 220, top: 40, fontSize: 24, fill: '#02BF51' }).toObject(),
      new fabric.Group([new fabric.Rect({ left: 300, top: 200, width: 40, height: 40, fill: '#F7B502' }), new fabric.Circle({ left: 360, top: 200, radius: 20, fill: '#44D7B6' })]).toObject(),
      new fabric.Rect({ left: 420, top: 60, width: 80, height: 50, fill: '#FF6A0C', shadow: new fabric.Shadow({ color: '#000', blur: 6, offsetX: 3, offsetY: 3 }) }).toObject(),
    ]
    // Ids follow the order of the list from 1 to 5: the image is 1 and the group 4, the two
    // records addressed by the peer messages below.
    return objs.map((o: Record<string, unknown>, i: number) => ({ ...o, aID: i + 1 }))
  })
  expect(foreign.map((o) => o.type)).toEqual(['image', 'line', 'i-text', 'group', 'rect'])
  const written = JSON.stringify({ version: '5.2.4', objects: foreign })
  await post(page, SAVE, { id: 1, data: [BLANK, written], index: 1, section_id: section, paper: 2 })

  await page.locator('[data-test="next"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('2/2')
  await expect.poll(() => h(page, 'drawn')).toEqual(['line', 'i-text', 'rect'])
  await expect(page.getByText(PART_NOT_SHOWN)).toBeVisible()
  // The text is third on the canvas, after the undrawn image and the line. It is shown but must
  // not open for editing.
  expect(await page.evaluate(() => (window as any).boardHarness.engine.canvas.getObjects()[2].editable)).toBe(false)
  await chooseTool(page, 'pencil')
  // The stroke makes the page differ from what was read, so the store on the next page turn has a
  // new state to write.
  await drag(page, [40, 300], [300, 330])
  await page.locator('[data-test="prev"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/2')
  const kept = (await post(page, GET, { id: 1, section_id: section })).result.data
  expect(kept.data).toHaveLength(3)
  // Compared as a string: the state that was read goes back character for character, not parsed
  // and written anew.
  expect(kept.data[1]).toBe(written)
  const after = JSON.parse(kept.data[2]).objects
  expect(after.map((o: { type: string }) => o.type)).toEqual(['image', 'line', 'i-text', 'group', 'rect', 'path'])
  // Every field of the five foreign records has to survive in the new state as well, including
  // those of the image and the group that were not drawn.
  expect(after.slice(0, 5)).toEqual(foreign)

  // A peer's remove and change by id, then a clear, act on the kept objects too.
  await page.locator('[data-test="next"]').click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText('2/2')
  await expect.poll(async () => (await objects(page)).length).toBe(6)
  await h(page, 'receive', 'canvas', { type: 'remove', canvasObject: { aID: 1 } })
  await h(page, 'receive', 'canvas', { type: 'modify', canvasObject: { aID: 4, left: 10, angle: 30 } })
  const changed = await objects(page)
  expect(changed.map((o) => o.type)).toEqual(['line', 'i-text', 'group', 'rect', 'path'])
  // The group is third once the image is removed. Just left and angle may differ from what was
  // written; its inner objects stay untouched.
  expect(changed[2]).toEqual({ ...foreign[3], left: 10, angle: 30 })
  await h(page, 'receive', 'canvas', { type: 'clear' })
  expect(await objects(page)).toEqual([])
  expect(requests.filter((u) => u.includes(':9/'))).toEqual([])
})

test('below level 5 the tools are gone and the board takes no drawing input', async ({ page, standin }) => {
  await boardPage(page, standin)
  await chooseTool(page, 'pencil')
  // Lowers the level on the mounted board, with a pencil already chosen, so the change itself must
  // take the drawing mode away.
  await page.evaluate(() => ((window as any).boardHarness.level.value = 1))
  await expect(page.locator('[data-test="tool"]')).toHaveCount(0)
  await expect(page.locator('[data-test="add"]')).toHaveCount(0)
  await expect(page.locator('[data-test="page-text"]')).toHaveText('1/1')
  await h(page, 'clearEvents')
  await drag(page, [40, 40], [200, 100])
  expect(await objects(page)).toEqual([])
  expect(await events(page, 'canvasMoveCallback')).toEqual([])
  await page.evaluate(() => ((window as any).boardHarness.level.value = 10))
  // No tool is chosen again: the pencil from before the change is in force once the level is back
  // up.
  await drag(page, [40, 40], [200, 100])
  expect((await objects(page)).length).toBe(1)
})

test('select: moving one object sends its values; moving a framed group sends each object with its own id', async ({ page, standin }) => {
  await boardPage(page, standin)
  const rect = (aID: number, left: number) => ({ type: 'Rect', canvasObject: { top: 100, left, width: 60, height: 60, stroke: '#000', strokeWidth: 2, fill: '#ccc', aID } })
  await h(page, 'receive', 'canvas', rect(1, 100))
  // A received history step keeps a peer's shape; the next one starts its own preview.
  await h(page, 'receive', 'canvasChannelHistoryData', { index: 1 })
  await h(page, 'receive', 'canvas', rect(2, 250))
  await h(page, 'receive', 'canvasChannelHistoryData', { index: 2 })
  await chooseTool(page, 'select')
  await h(page, 'clearEvents')
  // Starts inside the first rectangle, which covers 100 to 160 both ways, and moves it by 30 and
  // 20: left becomes 130 and top 120.
  await drag(page, [130, 130], [160, 150])
  let modified = (await events(page, 'canvasMoveCallback')).filter((e) => e.type === 'modify')
  expect(modified).toEqual([expect.objectContaining({ canvasObject: expect.objectContaining({ aID: 1, left: 130, top: 120, scaleX: 1, angle: 0 }) })])
  // The two received steps count in the same history, so the first own change is step 3.
  expect(await events(page, 'canvasChannelHistoryData')).toEqual([{ index: 3 }])

  await h(page, 'clearEvents')
  // A frame around both rectangles, then the group is moved 20 to the right.
  await drag(page, [110, 90], [330, 200])
  await drag(page, [280, 130], [300, 130])
  modified = (await events(page, 'canvasMoveCallback')).filter((e) => e.type === 'modify')
  // Positions must be board positions, not offsets within the selected group: 130 + 20 = 150 and
  // 250 + 20 = 270, with the tops unchanged. They are rounded because the group's transform can
  // leave small fractions.
  expect(modified.map((e) => [e.canvasObject.aID, Math.round(e.canvasObject.left), Math.round(e.canvasObject.top)])).toEqual([
    [1, 150, 120],
    [2, 270, 100],
  ])
  const objs = await objects(page)
  expect(objs.filter((o) => o.type === 'rect').map((o) => [o.aID, Math.round(o.left as number)])).toEqual([
    [1, 150],
    [2, 270],
  ])
})

// Unlike the tests above, this one opens the student's live page itself and a teacher in a second
// browser context, and judges the result by canvas pixels.
test.describe('the live page\'s board with the scripted teacher', () => {
  const teacherBundle = harnessBundle(() => bundleStudentHarness())
  // This type and the number W inside the test do not clash, because TypeScript keeps types and
  // values in separate namespaces.
  type W = { teacher: any }
  const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'
  const PEER = '#016FFF'

  /** Pixels of one of the board's layers in a box of layer pixels: all painted ones, and the blue (teacher) and red (own) ones. */
  const layerInk = (page: Page, layer: 'upper' | 'lower', box: [number, number, number, number]) =>
    page.evaluate(
      ([which, [x, y, w, h]]) => {
        const canvas = document.querySelector(`.live__canvas .${which}-canvas`) as HTMLCanvasElement
        const data = canvas.getContext('2d')!.getImageData(x, y, w, h).data
        const ink = { painted: 0, blue: 0, red: 0 }
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
          // Transparent pixels and near-white ones, with all three channels above 200, count as
          // empty board, so a white background is not taken for ink.
          if (a === 0 || (r > 200 && g > 200 && b > 200)) continue
          ink.painted++
          // The teacher's colour is 1, 111, 255 and the own pen's 230, 35, 34, so these limits
          // separate them with room for blended edges. A pixel that is neither still counts as
          // painted.
          if (b > 150 && r < 120) ink.blue++
          if (r > 150 && b < 120) ink.red++
        }
        return ink
      },
      [layer, box] as const,
    )

  for (const look of [
    { name: 'zh', dark: false, lang: 'zh' as const },
    { name: 'en-dark', dark: true, lang: 'en' as const },
  ])
  test(`a teacher stroke while the own pen holds points leaves nothing on the top layer, at board scale 0.5 (${look.name})`, async ({ browser, baseURL, standin }) => {
    test.setTimeout(120_000)
    // Each context is added as soon as it is at hand, and the finally block closes those that were
    // opened, even when the test stops halfway.
    const contexts: BrowserContext[] = []
    try {
      // The remainder keeps the number in a bounded range: process id 12345 gives 960000 + 34500
      // plus the lesson count.
      const section = 960_000 + (process.pid % 1000) * 100 + ++lessons
      const page = await openLiveStudent(browser, standin, pageErrors, { ...look, picture: PICTURE })
      contexts.push(page.context())
      const live = page.locator('.live')
      const query = liveQuery(section)
      await page.goto(`/#/pages/live/live?${query}`)
      const teacherContext = await browser.newContext()
      contexts.push(teacherContext)
      const tch = await openTeacher(await teacherContext.newPage(), baseURL!, teacherBundle, pageErrors)
      const send = (type: string, data: unknown, other: string) =>
        tch.evaluate(([ty, d, o]) => (window as unknown as W).teacher.send(ty, d, o), [type, data, other] as const)
      // The teacher joins the channel the student's page made, once it is there.
      await expect
        .poll(
          async () => {
            // The states are emptied on each try, so an open reported by an earlier attempt does
            // not count for this one.
            await tch.evaluate((s) => {
              const teacher = (window as unknown as W).teacher
              teacher.states = []
              teacher.openChannel(`channel_${s}`, false)
            }, section)
            // A timeout becomes false instead of an error, so the poll around it opens the channel
            // again until its own 40 seconds are up.
            return tch.waitForFunction(() => (window as unknown as W).teacher.states.includes('connect:open'), null, { timeout: 8_000 }).then(
              () => true,
              () => false,
            )
          },
          { timeout: 40_000, intervals: [500] },
        )
        .toBe(true)
      await tch.evaluate((s) => (window as unknown as W).teacher.publishCamera(`tchId_u2_${s}`, `room_${s}`, '周文'), section)
      await expect(page.locator('.live__waiting')).toBeHidden({ timeout: 30_000 })
      await expect(live.locator('.live__canvas .upper-canvas')).toHaveCount(1, { timeout: 15_000 })
      const box = (await live.locator('#live_board_canvas').boundingBox())!
      const W = Math.round(box.width)
      const H = Math.round(box.height)
      const whole: [number, number, number, number] = [0, 0, W, H]
      // The teacher's board is twice as wide: the student's board shows it at half size.
      await send('setCanvasWh', { w: 2 * W }, 'stu')
      // The id is added when one is given, which is for the down message; moves and ups go without
      // it, as the board's own messages do.
      const pen = (event: string, x: number, y: number, aID?: number) =>
        send('pen', { type: 'pen', event, data: { x, y }, color: PEER, width: 6, ...(aID ? { aID } : {}) }, 'both')
      // A level line from 400 to 680 in teacher units, shown from 200 to 340 at half size. A
      // height of 400 lands at 200, so the pixel boxes start at 195 and are 150 by 10. The
      // callback runs while the stroke is still open.
      const teacherStroke = async (y: number, aID: number, between?: () => Promise<void>) => {
        await pen('down', 400, y, aID)
        for (let i = 1; i <= 6; i++) await pen('move', 400 + i * 40, y)
        await between?.()
        await pen('up', 680, y)
      }
      // A first stroke, in teacher units, lands at half size once the scale is in force.
      await teacherStroke(100, 800_001)
      await expect.poll(async () => (await layerInk(page, 'lower', [195, 45, 150, 10])).blue, { timeout: 15_000 }).toBeGreaterThan(100)

      await send('isGoLive', { id: 'u1', name: '林晓', isGoLive: true, isHand: true }, 'stu')
      // The stream id has to contain this student's id and section. The drawing tools are expected
      // after both this message and the one before it.
      await send('tchToggleStuAllowNew', { streamId: `stuId_u1_${section}`, isAllow: false }, 'stu')
      await expect(live.locator('.board-toolbar')).toBeVisible({ timeout: 15_000 })
      await live.locator('[data-test="tool"]').click()
      await live.locator('[data-test="tool-pencil"]').click()
      // Playwright's own touchscreen offers a tap, while this test needs a finger that stays down
      // as other messages arrive, so touches go through the DevTools protocol.
      const cdp = await page.context().newCDPSession(page)
      // Touch points are in viewport coordinates, so the board's corner is added to the board
      // position.
      const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y }]
      const touch = (type: string, x?: number, y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : at(x, y!) } as never)

      // The own stroke, ended: the own brush still holds its points.
      await touch('touchStart', 40, 150)
      // A slight zigzag from 55 to 160 across, between heights 150 and 156, which stays inside the
      // pixel box checked below.
      for (let i = 1; i <= 8; i++) await touch('touchMove', 40 + i * 15, 150 + (i % 2) * 6)
      await touch('touchEnd')
      await expect.poll(async () => (await layerInk(page, 'lower', [35, 140, 130, 25])).red).toBeGreaterThan(100)
      // Read once without polling: by now the stroke is on the lower layer, and the upper one must
      // already be empty.
      expect(await layerInk(page, 'upper', whole)).toEqual({ painted: 0, blue: 0, red: 0 })

      // A teacher stroke arrives and ends: it is on the board, and the top layer holds nothing.
      await teacherStroke(400, 800_002)
      await expect.poll(async () => (await layerInk(page, 'lower', [195, 195, 150, 10])).blue).toBeGreaterThan(100)
      expect(await layerInk(page, 'upper', whole)).toEqual({ painted: 0, blue: 0, red: 0 })

      // A teacher stroke while the own finger draws: the own stroke so far stays on the top layer,
      // in its own colour, and nothing of the teacher's is left there once it ends.
      await touch('touchStart', 40, 280)
      for (let i = 1; i <= 4; i++) await touch('touchMove', 40 + i * 15, 280)
      await teacherStroke(500, 800_003, async () => {
        // Checked before the up message: a running teacher stroke is drawn on the upper layer, so
        // its later absence there means it was cleared away.
        await expect.poll(async () => (await layerInk(page, 'upper', [195, 245, 150, 10])).blue).toBeGreaterThan(50)
      })
      await expect.poll(async () => (await layerInk(page, 'lower', [195, 245, 150, 10])).blue).toBeGreaterThan(100)
      // One more own point makes the brush draw again after the teacher's stroke has ended, so the
      // check also covers what that redraw leaves.
      await touch('touchMove', 120, 280)
      const top = await layerInk(page, 'upper', whole)
      expect(top.blue).toBe(0)
      expect(top.red).toBeGreaterThan(100)
      // The box around the own stroke holds as many painted pixels as the whole layer, so nothing
      // is painted anywhere else.
      expect((await layerInk(page, 'upper', [35, 270, 90, 20])).painted).toBe(top.painted)
      await touch('touchEnd')
      // Lifting the finger moves the own stroke to the board and must leave the upper layer empty.
      await expect.poll(async () => (await layerInk(page, 'upper', whole)).painted).toBe(0)
      if (process.env.BOARD_SHOTS) await page.screenshot({ path: `${process.env.BOARD_SHOTS}/board-peer-stroke-${look.name}.png` })
    } finally {
      for (const context of contexts) await context.close()
    }
  })
})
