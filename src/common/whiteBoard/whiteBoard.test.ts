/*
 * Drives the board engine on hand-made canvases and checks what it sends, when it asks for an undo
 * step and what stays on the top layer. The first canvas has a mocked brush and fires the handlers
 * the engine registered in its constructor, so gestures run through the engine's own mouse code.
 * The second lets two real pencil brushes draw onto a context that records strokes; there the own
 * brush is called directly and a peer's stroke goes through `replayPen`. Both canvases need
 * `changeWay` before a gesture, since it turns drawing mode on for the pen.
 */
import { describe, expect, it, vi } from 'vitest'
import { fabric } from 'fabric'
import { WhiteBoard, type BoardDrawEvent } from './whiteBoard'

type Handler = (e: unknown) => void

/** Just enough of a fabric canvas to drive the engine's gestures by its events. */
function fakeCanvas() {
  const handlers: Record<string, Handler[]> = {}
  // The engine sets colour and width and calls `onMouseUp` when it ends a stroke itself, so the
  // call count shows whether it did.
  const brush = { color: '', width: 0, onMouseUp: vi.fn(() => false) }
  const canvas = {
    handlers,
    freeDrawingBrush: brush,
    isDrawingMode: false,
    _isCurrentlyDrawing: false,
    selection: false,
    skipTargetFind: true,
    defaultCursor: '',
    hoverCursor: '',
    viewportTransform: [1, 0, 0, 1, 0, 0],
    on(name: string, fn: Handler) {
      ;(handlers[name] ??= []).push(fn)
    },
    fire(name: string, e: unknown) {
      for (const fn of handlers[name] ?? []) fn(e)
    },
    // Zoom 1 and a transform without translation make pointer pixels equal to board units, so
    // points come out as they went in.
    getZoom: () => 1,
    getObjects: () => [],
    add: vi.fn(),
    remove: vi.fn(),
    renderAll: vi.fn(),
    requestRenderAll: vi.fn(),
    discardActiveObject: vi.fn(),
    contextTop: {},
    clearContext: vi.fn(),
  }
  return canvas
}

function board(tool: string) {
  const canvas = fakeCanvas()
  const sent: BoardDrawEvent[] = []
  const saved = vi.fn()
  const engine = new WhiteBoard(canvas as unknown as fabric.Canvas, { drawType: 'mouse', isSvg: 2, moveCallback: (e) => sent.push(e), save_canvas: saved })
  // The constructor got `isSvg` 2, with which a lifted finger sends no end and makes no step; the
  // 1 given here lets both happen.
  engine.changeWay({ type: tool, isSvg: 1, color: '#E62322', lineWidth: 4 })
  return { canvas, sent, saved, engine }
}

describe('the board input turned off', () => {
  it('ends a pen stroke under way: the brush lays it down, its end goes out once, and it is a step', () => {
    const { canvas, sent, saved, engine } = board('pen')
    expect(canvas.isDrawingMode).toBe(true)
    canvas.fire('mouse:down', { pointer: { x: 10, y: 20 } })
    // Nothing in this canvas sets the flag, and `finishGesture` calls the brush's `onMouseUp` only
    // while it is true.
    canvas._isCurrentlyDrawing = true
    canvas.fire('mouse:move', { pointer: { x: 30, y: 20 } })
    canvas.fire('mouse:move', { pointer: { x: 50, y: 25 } })
    // The gesture is finished while input still counts as on, from the last point moved to. That
    // is (50, 25) against a start of (10, 20), so the stroke has moved and gets its "up" and its
    // step.
    engine.setInputEnabled(false)
    expect(sent.map((e) => (e as { event?: string }).event)).toEqual(['down', 'move', 'move', 'up'])
    expect(sent.at(-1)).toMatchObject({ type: 'pen', event: 'up', data: { x: 50, y: 25 }, color: '#E62322', width: 4 })
    expect(canvas.freeDrawingBrush.onMouseUp).toHaveBeenCalledTimes(1)
    expect(canvas._isCurrentlyDrawing).toBe(false)
    expect(saved).toHaveBeenCalledTimes(1)
    expect(canvas.isDrawingMode).toBe(false)
    // The finger lifted afterwards and moves after it change nothing.
    canvas.fire('mouse:move', { pointer: { x: 70, y: 25 } })
    // `doDrawing` is already false, so the late release returns before any points are compared.
    canvas.fire('mouse:up', { pointer: { x: 70, y: 25 } })
    expect(sent).toHaveLength(4)
    expect(saved).toHaveBeenCalledTimes(1)
  })

  it('keeps a shape being dragged as a step of its own, and sends no pen end', () => {
    const { canvas, sent, saved, engine } = board('rect')
    canvas.fire('mouse:down', { pointer: { x: 10, y: 10 } })
    canvas.fire('mouse:move', { pointer: { x: 60, y: 40 } })
    // Touch-down sends nothing for a rect and the one move sends its preview, so the count is 1
    // before input goes off.
    const shapes = sent.length
    engine.setInputEnabled(false)
    expect(sent).toHaveLength(shapes)
    expect(saved).toHaveBeenCalledTimes(1)
    expect(canvas.freeDrawingBrush.onMouseUp).not.toHaveBeenCalled()
  })

  it('with no gesture under way, or for a tap that did not move, sends and steps nothing', () => {
    const idle = board('pen')
    idle.engine.setInputEnabled(false)
    expect(idle.sent).toEqual([])
    expect(idle.saved).not.toHaveBeenCalled()

    const tap = board('pen')
    tap.canvas.fire('mouse:down', { pointer: { x: 10, y: 10 } })
    // The latest point still equals the touch-down point, so the gesture counts as not moved and
    // gets neither an "up" nor a step.
    tap.engine.setInputEnabled(false)
    expect(tap.sent.map((e) => (e as { event?: string }).event)).toEqual(['down'])
    expect(tap.saved).not.toHaveBeenCalled()
    // Turned on again, the board draws as before.
    tap.engine.setInputEnabled(true)
    tap.canvas.fire('mouse:down', { pointer: { x: 10, y: 10 } })
    // The release itself is compared with the touch-down, x 40 against 10, so the stroke has moved
    // even though no move event came.
    tap.canvas.fire('mouse:up', { pointer: { x: 40, y: 10 } })
    expect(tap.sent.map((e) => (e as { event?: string }).event)).toEqual(['down', 'down', 'up'])
  })
})

/**
 * A 2-D context that keeps what is stroked onto it since it was last cleared: each stroke's
 * colour, width and points, in layer pixels, as a canvas would lay them down.
 */
function topLayer() {
  type M = [number, number, number, number, number, number]
  let style = { strokeStyle: '', lineWidth: 1 }
  let m: M = [1, 0, 0, 1, 0, 0]
  const saved: { style: typeof style; m: M }[] = []
  let path: { x: number; y: number }[][] = []
  const strokes: { color: string; width: number; points: { x: number; y: number }[] }[] = []
  // Points are transformed when they enter the path, so a later change of transform does not shift
  // them. At scale 0.5 the board point (40, 40) is kept as (20, 20).
  const at = (x: number, y: number) => ({ x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] })
  const ctx = {
    strokes,
    get strokeStyle() {
      return style.strokeStyle
    },
    set strokeStyle(v: string) {
      style.strokeStyle = v
    },
    get lineWidth() {
      return style.lineWidth
    },
    set lineWidth(v: number) {
      style.lineWidth = v
    },
    lineCap: '',
    lineJoin: '',
    miterLimit: 10,
    setLineDash() {},
    save() {
      // The setters change `style` in place, so without a copy `restore` would bring back the
      // values set since the save.
      saved.push({ style: { ...style }, m: [...m] })
    },
    // The path is not part of the saved state, as on a real canvas: points left in it survive a
    // `restore` until `beginPath` drops them.
    restore() {
      const s = saved.pop()
      if (s) ({ style, m } = s)
    },
    transform(a: number, b: number, c: number, d: number, e: number, f: number) {
      // The new transform applies to points before the current one: under scale 0.5 a translation
      // by 10 moves the result by 5.
      m = [m[0] * a + m[2] * b, m[1] * a + m[3] * b, m[0] * c + m[2] * d, m[1] * c + m[3] * d, m[0] * e + m[2] * f + m[4], m[1] * e + m[3] * f + m[5]]
    },
    beginPath() {
      path = []
    },
    closePath() {},
    moveTo(x: number, y: number) {
      path.push([at(x, y)])
    },
    lineTo(x: number, y: number) {
      // A line without a start leaves a subpath of one point, which `stroke` filters out.
      if (!path.length) path.push([])
      path.at(-1)!.push(at(x, y))
    },
    // With no point yet, a curve starts at its control point.
    quadraticCurveTo(cx: number, cy: number, x: number, y: number) {
      if (!path.length) path.push([at(cx, cy)])
      path.at(-1)!.push(at(x, y))
    },
    stroke() {
      // The path stays after a stroke, so stroking again without `beginPath` records the old
      // points again. The width is scaled by the transform: 8 at scale 0.5 is recorded as 4.
      const points = path.filter((sub) => sub.length > 1).flat()
      if (points.length) strokes.push({ color: style.strokeStyle, width: style.lineWidth * Math.hypot(m[0], m[1]), points })
    },
    clearRect() {
      // Emptying the array in place keeps `ctx.strokes` pointing at the same list.
      strokes.length = 0
    },
  }
  return ctx
}

/** A board whose two brushes are the library's own, drawing onto a recorded top layer. */
function drawingBoard(scale = 1) {
  // The canvas is given no brush, so the constructor makes the own pencil brush beside the one for
  // received strokes, and both draw on this one layer.
  const top = topLayer()
  const added: unknown[] = []
  const handlers: Record<string, Handler[]> = {}
  const canvas = {
    isDrawingMode: false,
    _isCurrentlyDrawing: false,
    selection: false,
    skipTargetFind: true,
    viewportTransform: [scale, 0, 0, scale, 0, 0],
    contextTop: top,
    on(name: string, fn: Handler) {
      ;(handlers[name] ??= []).push(fn)
    },
    fire(name: string, e: unknown) {
      for (const fn of handlers[name] ?? []) fn(e)
    },
    // The library's pencil brush ignores events that are not the main pointer's, so this has to be
    // true for the direct calls to draw.
    _isMainEvent: () => true,
    getZoom: () => scale,
    getObjects: () => added,
    // Adding fires no `object:added` here; a finished path reaches the engine through the
    // `path:created` event that the brush fires itself.
    add: (o: unknown) => added.push(o),
    remove: vi.fn(),
    renderAll: vi.fn(),
    requestRenderAll: vi.fn(),
    discardActiveObject: vi.fn(),
    clearContext: (ctx: { clearRect(): void }) => ctx.clearRect(),
  }
  const engine = new WhiteBoard(canvas as unknown as fabric.Canvas, { drawType: 'mouse', isSvg: 2 })
  engine.changeWay({ type: 'pen', isSvg: 1, color: '#E62322', lineWidth: 8 })
  const own = (canvas as { freeDrawingBrush?: unknown }).freeDrawingBrush as {
    onMouseDown(p: fabric.Point, o: object): void
    onMouseMove(p: fabric.Point, o: object): void
    onMouseUp(o: object): boolean
  }
  const e = { e: {} }
  /** The own finger, as the library's canvas drives the own brush in drawing mode. */
  const finger = {
    down(x: number, y: number) {
      // With drawing mode on, this flag is how `replayPen` knows that an own stroke is under way
      // and must be drawn again after a wipe.
      canvas._isCurrentlyDrawing = true
      own.onMouseDown(new fabric.Point(x, y), e)
    },
    move(x: number, y: number) {
      own.onMouseMove(new fabric.Point(x, y), e)
    },
    up() {
      canvas._isCurrentlyDrawing = own.onMouseUp(e)
    },
  }
  // The id goes out with "down" alone; the engine remembers it until the path is added.
  const peer = (event: 'down' | 'move' | 'up', x: number, y: number) =>
    engine.replayPen({ type: 'pen', event, data: { x, y }, color: '#016FFF', width: 3, ...(event === 'down' ? { aID: 7 } : {}) })
  const peerStroke = (y: number) => {
    peer('down', 300, y)
    // The offset alternates between 0 and 5, at x 320, 340, 360 and 380, so the stroke zigzags
    // instead of running straight.
    for (let x = 320; x < 400; x += 20) peer('move', x, y + (x % 40) / 4)
    peer('up', 400, y)
  }
  return { canvas, top, added, engine, finger, peer, peerStroke }
}

describe('the own pen on a full board', () => {
  it('draws the stroke under way without drawing the board again, and the laid-down stroke once, in the next frame', () => {
    const { canvas, sent, engine } = board('pen')
    // The constructor and `changeWay` have both drawn the board already, so the count has to start
    // afresh.
    canvas.renderAll.mockClear()
    canvas.fire('mouse:down', { pointer: { x: 10, y: 20 } })
    for (let x = 12; x < 40; x += 2) canvas.fire('mouse:move', { pointer: { x, y: 20 } })
    // One "down" and 14 moves, from x 12 to 38 in steps of 2.
    expect(sent).toHaveLength(15)
    expect(canvas.renderAll).not.toHaveBeenCalled()
    expect(canvas.requestRenderAll).not.toHaveBeenCalled()
    canvas.fire('mouse:up', { pointer: { x: 38, y: 20 } })
    expect(canvas.renderAll).not.toHaveBeenCalled()
    expect(canvas.requestRenderAll).toHaveBeenCalledTimes(1)
    expect(engine.doDrawing).toBe(false)
  })
})

describe('a peer stroke while the own brush holds points', () => {
  const inBox = (p: { x: number; y: number }, [x0, y0, x1, y1]: number[]) => p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1

  it.each([1, 0.5])('after the own stroke has ended, leaves nothing on the top layer (board scale %s)', (scale) => {
    const { top, added, finger, peer, peerStroke } = drawingBoard(scale)
    finger.down(40, 40)
    for (let x = 60; x <= 200; x += 20) finger.move(x, 40 + x / 10)
    // The drawing flag goes false here, so the peer events below must not bring the own stroke
    // back, whatever points its brush still holds.
    finger.up()
    expect(added).toHaveLength(1)
    expect(top.strokes).toEqual([])
    peer('down', 300, 100)
    peer('move', 320, 104)
    peer('move', 340, 110)
    // While it is drawn, the peer's preview holds its own points only, in its own style.
    expect(top.strokes.length).toBeGreaterThan(0)
    for (const s of top.strokes) {
      expect(s).toMatchObject({ color: '#016FFF', width: 3 * scale })
      // The box is in layer pixels with one pixel to spare: at scale 0.5 it runs from (149, 49) to
      // (171, 56), far from the own stroke.
      for (const p of s.points) expect(inBox(p, [300 * scale - 1, 100 * scale - 1, 340 * scale + 1, 110 * scale + 1])).toBe(true)
    }
    peer('up', 360, 112)
    expect(added).toHaveLength(2)
    expect(top.strokes).toEqual([])
    // A second peer stroke draws no line back to the first one or to the own stroke.
    peerStroke(200)
    expect(top.strokes).toEqual([])
  })

  it('with the own stroke under way, keeps it on the top layer in its own style, and the peer preview in the peer style', () => {
    const { top, finger, peer, added } = drawingBoard(0.5)
    finger.down(40, 40)
    finger.move(60, 44)
    finger.move(80, 50)
    peer('down', 300, 100)
    peer('move', 340, 110)
    // Drawing between two peer events shows whether `replayPen` gave the layer's path and style
    // back to the own brush.
    finger.move(100, 60)
    peer('move', 360, 120)
    peer('up', 380, 120)
    // Laying the peer's path down wiped the shared layer, while the own stroke is still open and
    // not yet an object; the engine has to draw it again.
    expect(added).toHaveLength(1)
    finger.move(120, 64)
    const own = top.strokes.filter((s) => s.color === '#E62322')
    expect(own.length).toBeGreaterThan(0)
    // The own stroke so far, in layer pixels at half scale: x 20..60, y 20..32.
    const ownBox = [19, 19, 61, 33]
    for (const s of top.strokes) {
      const onOwn = s.points.every((p) => inBox(p, ownBox))
      // A stroke that lies wholly within the own box has to be in the own colour, so a
      // peer-coloured one there fails.
      expect(s.color === '#E62322' ? onOwn : false).toBe(onOwn)
      expect(s.width).toBe(s.color === '#E62322' ? 4 : 1.5)
    }
    // Layer pixel 54 is board x 108. The earlier moves end at x 100, so a point this far right
    // must come from the move to 120, after the redraw.
    expect(own.flatMap((s) => s.points).some((p) => p.x >= 54)).toBe(true)
    finger.up()
    expect(top.strokes).toEqual([])
    expect(added).toHaveLength(2)
  })

  it('own stroke laid down during a peer stroke leaves the peer preview whole on the top layer', () => {
    const { top, finger, peer } = drawingBoard()
    peer('down', 300, 100)
    peer('move', 320, 100)
    peer('move', 340, 100)
    finger.down(40, 40)
    finger.move(80, 40)
    // Finishing the own stroke wipes the layer too. The `path:created` handler then draws the open
    // peer stroke again from the points its brush holds.
    finger.up()
    const peerPoints = top.strokes.filter((s) => s.color === '#016FFF').flatMap((s) => s.points)
    expect(top.strokes.every((s) => s.color === '#016FFF')).toBe(true)
    // A minimum of 300 shows the preview was redrawn from its first point. With no peer points at
    // all the minimum would be Infinity, so an empty layer fails here as well.
    expect(Math.min(...peerPoints.map((p) => p.x))).toBe(300)
  })
})
