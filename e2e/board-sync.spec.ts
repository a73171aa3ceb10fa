// Two real boards kept in step as the lesson channel's relay joins them: every board event one
// board raises is given to the other, and after each step both show the same board, hold the same
// undo stack, and what the business stand-in stores is what both show.
import type { Page } from '@playwright/test'
import { test, expect, seedStore, type Standin, pageErrorsOfEachTest, harnessBundle } from './fixtures'
import { bundleBoardHarness } from './live-board/bundle'
import { boardBox, chooseTool, drag } from './live-board/gestures'

const bundle = harnessBundle(() => bundleBoardHarness())
const pageErrors = pageErrorsOfEachTest()
let lessons = 0
const newSection = () => 950_000 + process.pid * 100 + ++lessons

type H = { boardHarness: any; boardReady?: boolean }
const h = <T = unknown>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as H).boardHarness[f as string](...(a as unknown[])), [fn, args] as const)

async function openBoard(page: Page, standin: Standin, section: number): Promise<void> {
  page.on('pageerror', (e) => pageErrors.push(e.message))
  const { token } = await standin.control('business/token', { uid: 'u1' })
  await seedStore(page, { uid: 'u1', token })
  await page.goto('/__control/media/blank')
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  await page.evaluate((o) => (window as unknown as H).boardHarness.mount(o), { section_id: section })
  await page.waitForFunction(() => (window as unknown as H).boardHarness?.restoreAsked === true)
  await h(page, 'idle')
  await h(page, 'take')
}

/** The lesson-channel message each board event goes out as. */
const MESSAGES: Record<string, string> = {
  canvasChannelHistoryData: 'canvasChannelHistoryData',
  canvasChannelHistoryBtn: 'canvasChannelHistoryBtn',
  whiteboardPrevNextChannelData: 'whiteboardPrevNextChannelData',
}

/** Delivers what `from` raised since the last delivery to `to`, in order, as the relay does. */
async function relay(from: Page, to: Page): Promise<number> {
  const raised = await h<{ name: string; data: any }[]>(from, 'take')
  let n = 0
  for (const { name, data } of raised) {
    const type = name === 'canvasMoveCallback' ? (data?.type === 'pen' ? 'pen' : 'canvas') : MESSAGES[name]
    if (!type) continue
    await h(to, 'receive', type, data)
    n++
  }
  return n
}

/** Relays both ways until neither board has anything more to say, and both have shown it. */
async function settle(a: Page, b: Page): Promise<void> {
  for (;;) {
    await h(a, 'idle')
    await h(b, 'idle')
    const sent = (await relay(a, b)) + (await relay(b, a))
    if (sent === 0) return
  }
}

const view = async (page: Page) =>
  page.evaluate(() => {
    const harness = (window as unknown as H).boardHarness
    const s = harness.state()
    return { board: harness.engine.toBoardState(), stack: s.canvas_state, step: s.page_step, page: s.current_page, pages: s.canvas_paper }
  })

/** Both boards show the same page, board and undo stack; returns it. */
async function inStep(a: Page, b: Page) {
  await settle(a, b)
  const [va, vb] = [await view(a), await view(b)]
  expect(vb).toEqual(va)
  expect(va.stack[va.step]).toBe(va.board)
  return va
}

const kinds = (v: { board: string }) => JSON.parse(v.board).objects.map((o: { type: string }) => o.type)

/** A painted pixel of the board inside a box of board pixels [x, y, w, h], where a finger finds what is drawn there. */
async function inkIn(page: Page, [x, y, w, hgt]: [number, number, number, number]): Promise<[number, number]> {
  const at = await page.evaluate(
    ([x0, y0, w0, h0]) => {
      const canvas = document.querySelector('#board .lower-canvas') as HTMLCanvasElement
      const r = canvas.width / canvas.clientWidth
      const data = canvas.getContext('2d')!.getImageData(x0 * r, y0 * r, w0 * r, h0 * r).data
      for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 200) return [x0 + ((i / 4) % (w0 * r)) / r, y0 + Math.floor(i / 4 / (w0 * r)) / r]
      return null
    },
    [x, y, w, hgt] as const,
  )
  expect(at).not.toBeNull()
  return at as [number, number]
}

async function stored(page: Page, section: number, id: number): Promise<{ data: string[]; index: number }> {
  return page.evaluate(
    async ([s, i]) => {
      const token = JSON.parse(localStorage.getItem('token') || '""')
      const res = await fetch('/api/course/drawing/board/query/active', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ params: { id: i, section_id: s } }) })
      return (await res.json()).result.data
    },
    [section, id] as const,
  )
}

test.use({ viewport: { width: 844, height: 390 } })

async function twoBoards(page: Page, standin: Standin) {
  const section = newSection()
  const other = await page.context().newPage()
  await openBoard(page, standin, section)
  await openBoard(other, standin, section)
  return { a: page, b: other, section }
}

test('texts placed, typed, moved, edited again and erased on either board stay the same on both', async ({ page, standin }) => {
  const { a, b } = await twoBoards(page, standin)
  for (const [own, peer, at] of [[a, b, 60], [b, a, 300]] as const) {
    await chooseTool(own, 'text')
    const box = await boardBox(own)
    await own.mouse.click(box.x + at, box.y + 60)
    await own.keyboard.type('Hi 你好')
    await own.mouse.click(box.x + 500, box.y + 300)
    let v = await inStep(own, peer)
    const texts = JSON.parse(v.board).objects.filter((o: { type: string }) => o.type === 'textbox')
    expect(texts.every((t: { aID?: unknown }) => typeof t.aID === 'number')).toBe(true)

    // Moved with the select tool: the peer's copy moves too.
    await chooseTool(own, 'select')
    const [x, y] = await inkIn(own, [at + 10, 62, 60, 16])
    await drag(own, [x, y], [x + 40, y + 40])
    v = await inStep(own, peer)
    expect(JSON.parse(v.board).objects.find((o: { left: number }) => o.left === at + 40)).toMatchObject({ type: 'textbox', text: 'Hi 你好', top: 100 })

    // Edited again: the peer's copy takes the new text in its place.
    const [ex, ey] = await inkIn(own, [at + 50, 102, 60, 16])
    await own.mouse.dblclick(box.x + ex, box.y + ey)
    await own.keyboard.press('End')
    await own.keyboard.type('!')
    await own.mouse.click(box.x + 560, box.y + 220)
    v = await inStep(own, peer)
    expect(JSON.parse(v.board).objects.filter((o: { left: number }) => o.left === at + 40).map((o: { text: string }) => o.text)).toEqual(['Hi 你好!'])
  }
  // Each board erases the text the other one wrote.
  for (const [own, peer, at] of [[a, b, 300], [b, a, 60]] as const) {
    await chooseTool(own, 'eraser')
    await drag(own, [at + 40, 100], [at + 100, 125], 20)
    const v = await inStep(own, peer)
    expect(JSON.parse(v.board).objects.some((o: { left: number }) => o.left === at + 40)).toBe(false)
  }
  expect(kinds(await inStep(a, b))).toEqual([])
})

/** Turns the page, to the other one of two, and waits until this board shows it. */
async function turn(page: Page): Promise<void> {
  const text = await page.locator('[data-test="page-text"]').textContent()
  const to = text?.startsWith('1/') ? 'next' : 'prev'
  await page.locator(`[data-test="${to}"]`).click()
  await expect(page.locator('[data-test="page-text"]')).toHaveText(to === 'next' ? '2/2' : '1/2')
  await h(page, 'idle')
}

async function strokeUnderWay(page: Page, y: number): Promise<void> {
  const box = await boardBox(page)
  await page.mouse.move(box.x + 40, box.y + y)
  await page.mouse.down()
  await page.mouse.move(box.x + 240, box.y + y + 30, { steps: 6 })
}

test('a stroke under way on either board when either board turns the page lands on no page; strokes after that stay in step', async ({ page, standin }) => {
  const { a, b, section } = await twoBoards(page, standin)
  await a.locator('[data-test="add"]').click()
  await expect(a.locator('[data-test="page-text"]')).toHaveText('2/2')
  expect((await inStep(a, b)).pages).toBe(2)
  await chooseTool(a, 'pencil')
  await chooseTool(b, 'pencil')
  let y = 40
  for (const [drawer, turner] of [[a, b], [b, a]] as const) {
    // The turn is heard while the finger still draws: the own stroke stops and is never laid down.
    await strokeUnderWay(drawer, (y += 30))
    await relay(drawer, turner)
    await turn(turner)
    await relay(turner, drawer)
    await h(drawer, 'idle')
    await expect.poll(async () => (await view(drawer)).page).toBe((await view(turner)).page)
    await drawer.mouse.up()
    let v = await inStep(a, b)
    expect(kinds(v)).toEqual([])
    expect(v.stack).toEqual([v.board])

    // The finger is lifted before the turn is heard: its end and its step, already on their way,
    // change nothing on the board that turned, and the page it leaves drops the stroke too.
    await strokeUnderWay(drawer, (y += 30))
    await relay(drawer, turner)
    await turn(turner)
    await drawer.mouse.up()
    await h(drawer, 'idle')
    await relay(drawer, turner)
    v = await inStep(a, b)
    expect(kinds(v)).toEqual([])
    expect(v.stack).toEqual([v.board])
  }
  // New strokes, one from each board, then the page is turned: what is stored is what both showed.
  await drag(a, [40, 200], [300, 240])
  await inStep(a, b)
  await drag(b, [40, 260], [300, 300])
  const shown = await inStep(a, b)
  expect(kinds(shown)).toEqual(['path', 'path'])
  expect(shown.stack).toHaveLength(3)
  const left = shown.page
  await turn(a)
  await inStep(a, b)
  expect(await stored(a, section, left)).toEqual({ data: shown.stack, index: 2, paper: 2 })
  for (const p of [0, 1]) for (const s of (await stored(a, section, p)).data) expect(JSON.parse(s).objects.length).toBeLessThanOrEqual(2)
})
