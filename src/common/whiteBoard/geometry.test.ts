// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { arrowPoints, createIdSource, pathText, shapeRecord, starPoints, toolStyle, wireType, type Gesture } from './geometry'

const style = toolStyle('#f00', 4)
/**
 * Corners are viewport pixels; `zoom` divides them into board units for the shapes that are sent
 * that way.
 */
const g = (from: [number, number], to: [number, number], zoom = 1, lineWidth = 4): Gesture => ({
  from: { x: from[0], y: from[1] },
  to: { x: to[0], y: to[1] },
  zoom,
  lineWidth,
})

describe('shape records from a gesture', () => {
  // At zoom 2 the rect dragged from (50, 80) to (10, 20) takes the smaller corner, 10/2 = 5 and
  // 20/2 = 10, and spans 40/2 by 60/2. The circle's drag is 20 by 30 board units, so its radius is
  // half the shorter side, 10, and its box starts at 50 - 20 = 30 both ways.
  it.each([
    ['rect down-right', 'rect', g([10, 20], [50, 80]), { top: 20, left: 10, width: 40, height: 60 }],
    ['rect up-left at zoom 2', 'rect', g([50, 80], [10, 20], 2), { top: 10, left: 5, width: 20, height: 30 }],
    ['triangle fills the box', 'triangle', g([0, 0], [30, 10]), { top: 0, left: 0, width: 30, height: 10 }],
    // Drag up and left: the circle's box ends at the touch-down point, all in board units.
    ['circle up-left at zoom 2', 'circle', g([100, 100], [60, 40], 2), { radius: 10, left: 30, top: 30 }],
    ['circle down-right', 'circle', g([10, 10], [50, 30]), { radius: 10, left: 10, top: 10 }],
    ['ellipse stays in viewport pixels', 'ellipse', g([100, 100], [60, 40], 2), { rx: 20, ry: 30, left: 60, top: 40 }],
  ])('%s', (_name, type, gesture, expected) => {
    // These box shapes carry the style fields at the top level, while path shapes nest them under
    // `canvasObjectDefault`.
    expect(shapeRecord(type, gesture, style)).toMatchObject({ ...expected, ...style })
  })

  it('line: a closed path from the touch-down point to the current one, in board units', () => {
    expect(shapeRecord('line', g([10, 20], [31, 0.5], 2), style)).toEqual({ path: 'M 5 10 L 15.5 0.25 Z', canvasObjectDefault: style })
  })

  it('comment: a box whose tail reaches a quarter of its height below it', () => {
    const r = shapeRecord('comment', g([0, 0], [120, 40]), style) as { path: string }
    // The tail's tip is at 40 + 40/4 = 50, below the box's bottom edge at 40.
    expect(r.path).toBe('M 0 0 L 120 0 L 120 40 L 60 40 L 30 50 L 20 40 L 0 40 Z')
  })

  it('rhomb: the four edge midpoints', () => {
    expect((shapeRecord('rhomb', g([0, 0], [20, 10]), style) as { path: unknown }).path).toEqual([
      { x: 0, y: 5 },
      { x: 10, y: 0 },
      { x: 20, y: 5 },
      { x: 10, y: 10 },
    ])
  })

  it('a type that is no shape makes no record', () => {
    expect(shapeRecord('pen', g([0, 0], [1, 1]), style)).toBeNull()
  })
})

describe('star and arrow points', () => {
  it('the star is symmetric about the vertical through its top point', () => {
    const p = starPoints({ x0: 0, x1: 100, y0: 0, y1: 100 })
    expect(p).toHaveLength(10)
    expect(p[5]!.y).toBe(p[9]!.y)
    expect(p[2]).toEqual({ x: 50, y: 0 })
    // Mirrored points have x values that add up to x0 + x1 = 100 and share a y.
    for (const [a, b] of [[0, 4], [1, 3], [5, 9], [6, 8]] as const) {
      expect(p[a]!.x + p[b]!.x).toBeCloseTo(100)
      expect(p[a]!.y).toBeCloseTo(p[b]!.y)
    }
  })

  // Length 3 is shorter than the head of 8, so a head clamped to the arrow's length would fail
  // here.
  it.each([3, 300])('the arrow head is the line width long on an arrow %d long', (length) => {
    const pts = arrowPoints({ x: 0, y: 0 }, { x: length, y: 0 }, 8)
    expect(pts).toHaveLength(7)
    // The outline runs out to the head and back along the same line, so the first and last two
    // points coincide.
    const [a, b, w2, t, w1, b2, a2] = pts
    expect([a, a2]).toEqual([{ x: 0, y: 0 }, { x: 0, y: 0 }])
    expect(b).toEqual(b2)
    expect(t!.x - b!.x).toBeCloseTo(8)
    expect(Math.abs(w1!.y - w2!.y)).toBeCloseTo(8)
  })

  it('the arrow head turns with the arrow', () => {
    const [, b, , t] = arrowPoints({ x: 0, y: 0 }, { x: 30, y: 40 }, 10)
    expect(Math.hypot(t!.x - b!.x, t!.y - b!.y)).toBeCloseTo(10)
    // The direction is (0.6, 0.8), so the head's base lies 10 back from (30, 40): 30 - 6 = 24 and
    // 40 - 8 = 32.
    expect(b!.x).toBeCloseTo(24)
    expect(b!.y).toBeCloseTo(32)
  })
})

describe('wire forms', () => {
  it('path texts: single blanks and the shortest numbers that read back the same', () => {
    // Negative zero must come out as plain 0, and large numbers keep their exponent form.
    expect(pathText([['M', 0.1 + 0.2, 1e21], ['L', -0, 2], ['Z']])).toBe('M 0.30000000000000004 1e+21 L 0 2 Z')
  })
  it('types go out with an upper-case first letter', () => {
    expect(['rect', 'star', 'comment'].map(wireType)).toEqual(['Rect', 'Star', 'Comment'])
  })
  it('the style record after a tool change, in order', () => {
    // Comparing entries also pins the key order, which `toEqual` on the objects would ignore.
    expect(Object.entries(toolStyle('#000', 9))).toEqual([
      ['stroke', '#000'],
      ['strokeWidth', 9],
      ['strokeLineJoin', 'round'],
      ['strokeMiterLimit', 500],
      ['fillMiterLimit', 500],
      ['fill', 'transparent'],
    ])
    expect(toolStyle('#000', 9, '#0f0').fill).toBe('#0f0')
  })
  it('ids follow the clock but never repeat within one millisecond', () => {
    // The source reads `t` at each call, so a stopped clock forces it to count up by itself, and a
    // later time takes over again.
    let t = 1000
    const next = createIdSource(() => t)
    expect([next(), next(), next()]).toEqual([1000, 1001, 1002])
    t = 5000
    expect(next()).toBe(5000)
  })
})
