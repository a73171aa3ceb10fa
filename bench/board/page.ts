// Page side of the board benchmark: an engine on a 1280 × 720 board, timed through what a
// lesson does most: replaying received strokes, serialising the board for an undo step,
// loading a board state back (undo, redo, a page read, the restore), and pen moves on a full page.
import { WhiteBoard, createBoardCanvas } from '@/common/whiteBoard/whiteBoard'
import { MAX_FONT_SIZE, MAX_TEXT, readBoardStateCounted } from '@/common/whiteBoard/board_json'

const POINTS = 60
const BLANK = '{"version":"5.2.4","objects":[]}'
let engine: WhiteBoard | null = null

function fresh(): WhiteBoard {
  // The last board's canvases and listeners go first, so rounds do not pile up.
  engine?.canvas.dispose()
  document.body.innerHTML = ''
  const el = document.createElement('canvas')
  el.width = 1280
  el.height = 720
  document.body.appendChild(el)
  engine = new WhiteBoard(createBoardCanvas(el), { drawType: 'mouse', isSvg: 2 })
  return engine
}

/** Strokes as peers send them: a down, 58 moves and an up, each a small wave across the board. */
function replay(board: WhiteBoard, strokes: number): void {
  for (let s = 0; s < strokes; s++) {
    const y0 = 20 + ((s * 7) % 680)
    for (let i = 0; i < POINTS; i++) {
      const event = i === 0 ? 'down' : i === POINTS - 1 ? 'up' : 'move'
      const data = { x: 20 + i * 20, y: y0 + Math.sin(i / 4) * 15 }
      board.replayPen({ type: 'pen', event, data, color: '#016FFF', width: 6, ...(i === 0 ? { aID: s + 1 } : {}) })
    }
  }
  board.canvas.renderAll()
}

/** A page of `n` small rectangles, as the stored page of the browser test holds them. */
function rectPage(n: number): string {
  const rect = (i: number) => ({ type: 'rect', left: (i % 200) * 6, top: Math.floor(i / 200) * 6 % 700, width: 4, height: 4, fill: '#016FFF', aID: i + 1 })
  return JSON.stringify({ version: '5.2.4', objects: Array.from({ length: n }, (_, i) => rect(i)) })
}

/**
 * Milliseconds of work one step makes the page do, up to the end of the next animation frame:
 * the step itself, and in the next frame whatever it asked to be drawn there (a deferred
 * redraw of the board counts), but not the idle time between.
 */
function frameCost(step: () => void): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      let start = 0
      // Asked for before the step: runs first in the next frame.
      requestAnimationFrame(() => {
        start = performance.now()
      })
      const t0 = performance.now()
      step()
      const own = performance.now() - t0
      requestAnimationFrame(() => resolve(own + performance.now() - start))
    })
  })
}

const bench = {
  /**
   * Medians, on a page of `n` objects, of one own pen move (a mouse move over the board with the
   * pen down), one received pen move, and the canvas library's own redraw of the same page.
   */
  async penMoves(n: number, moves = 20): Promise<{ own: number; received: number; redraw: number }> {
    const board = fresh()
    await board.loadBoardState(rectPage(n))
    board.changeWay({ type: 'pen', isSvg: 1, color: '#E62322', lineWidth: 6 })
    const el = (board.canvas as unknown as { upperCanvasEl: HTMLCanvasElement }).upperCanvasEl
    const box = el.getBoundingClientRect()
    const mouse = (type: string, x: number, y: number) =>
      (type === 'mousedown' ? el : document).dispatchEvent(new MouseEvent(type, { clientX: box.left + x, clientY: box.top + y, bubbles: true, button: 0 }))
    mouse('mousedown', 100, 100)
    const own: number[] = []
    for (let i = 1; i <= moves; i++) own.push(await frameCost(() => mouse('mousemove', 100 + i * 10, 100 + (i % 5) * 8)))
    mouse('mouseup', 100 + moves * 10, 100)
    await frameCost(() => {})
    const received: number[] = []
    board.replayPen({ type: 'pen', event: 'down', data: { x: 100, y: 300 }, color: '#016FFF', width: 6, aID: 1 })
    for (let i = 1; i <= moves; i++) {
      const data = { x: 100 + i * 10, y: 300 + (i % 5) * 8 }
      received.push(await frameCost(() => board.replayPen({ type: 'pen', event: 'move', data, color: '#016FFF', width: 6 })))
    }
    board.replayPen({ type: 'pen', event: 'up', data: { x: 100 + moves * 10, y: 300 }, color: '#016FFF', width: 6 })
    await frameCost(() => {})
    const redraw: number[] = []
    for (let i = 0; i < 5; i++) {
      const t = performance.now()
      board.canvas.renderAll()
      redraw.push(performance.now() - t)
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    return { own: med(own), received: med(received), redraw: med(redraw) }
  },
  /**
   * What the undo stack of a page of `n` objects holds after `steps` own strokes: the characters
   * of all its states (the blank one and one per step; each a whole board state text, held as
   * one string), and the milliseconds of one step's serialisation.
   */
  async stackCost(n: number, steps = 10): Promise<{ chars: number; stateChars: number; serialise: number }> {
    const board = fresh()
    await board.loadBoardState(rectPage(n))
    const states: string[] = [BLANK]
    const times: number[] = []
    for (let s = 0; s < steps; s++) {
      board.replayPen({ type: 'pen', event: 'down', data: { x: 100, y: 40 + s * 20 }, color: '#016FFF', width: 6, aID: s + 1 })
      board.replayPen({ type: 'pen', event: 'up', data: { x: 300, y: 40 + s * 20 }, color: '#016FFF', width: 6 })
      const t = performance.now()
      states.push(board.toBoardState())
      times.push(performance.now() - t)
    }
    return { chars: states.reduce((sum, x) => sum + x.length, 0), stateChars: states.at(-1)!.length, serialise: times.sort((a, b) => a - b)[Math.floor(times.length / 2)]! }
  },

  /** Milliseconds to replay `n` strokes onto a fresh board. */
  replay(n: number): number {
    const board = fresh()
    const t = performance.now()
    replay(board, n)
    return performance.now() - t
  },
  /** Milliseconds and characters of one serialisation of a board of `n` strokes. */
  serialise(n: number): { ms: number; chars: number } {
    const board = fresh()
    replay(board, n)
    const t = performance.now()
    const text = board.toBoardState()
    return { ms: performance.now() - t, chars: text.length }
  },
  /** Milliseconds to parse a board state of `n` strokes, and to parse and check it. */
  check(n: number): { parse: number; checked: number } {
    const board = fresh()
    replay(board, n)
    const text = board.toBoardState()
    let t = performance.now()
    JSON.parse(text)
    const parse = performance.now() - t
    t = performance.now()
    readBoardStateCounted(text)
    return { parse, checked: performance.now() - t }
  },
  /**
   * Milliseconds of one redraw of a board of `n` strokes with a received text of `chars`
   * characters at `fontSize` (by default the longest text at the largest font the board takes),
   * and whether the board took the text.
   */
  text(n: number, chars = MAX_TEXT, fontSize = MAX_FONT_SIZE): { ms: number; taken: boolean } {
    const board = fresh()
    replay(board, n)
    const before = board.canvas.getObjects().length
    board.drawText({ left: 20, top: 20, width: 200, fontSize, text: '字'.repeat(chars), aID: 1 })
    board.canvas.renderAll()
    const t = performance.now()
    board.canvas.renderAll()
    return { ms: performance.now() - t, taken: board.canvas.getObjects().length > before }
  },
  /**
   * Milliseconds to load and draw a board state of `n` strokes: through the board's checked load,
   * and the same text through the canvas library's own load onto the same board. `libraryFirst`
   * swaps the order, so that neither always runs on a warmer page.
   */
  async load(n: number, libraryFirst = false): Promise<{ checked: number; plain: number }> {
    const board = fresh()
    replay(board, n)
    const text = board.toBoardState()
    const checked = async () => {
      board.clearReceived()
      const t = performance.now()
      const ok = await board.loadBoardState(text)
      const ms = performance.now() - t
      if (!ok || board.canvas.getObjects().length !== n) throw new Error('load failed')
      return ms
    }
    const plain = async () => {
      board.clearReceived()
      const t = performance.now()
      await new Promise<void>((resolve) => board.canvas.loadFromJSON(text, () => resolve()))
      const ms = performance.now() - t
      if (board.canvas.getObjects().length !== n) throw new Error('library load failed')
      return ms
    }
    if (libraryFirst) {
      const p = await plain()
      return { plain: p, checked: await checked() }
    }
    const c = await checked()
    return { checked: c, plain: await plain() }
  },
}

;(window as unknown as { bench: typeof bench; engine: () => WhiteBoard | null }).bench = bench
;(window as unknown as { engine: () => WhiteBoard | null }).engine = () => engine
