// Pure geometry of the board: board units, the style record, the shape records a gesture makes
// and the points and path texts of the path shapes. No canvas here; the engine turns these
// records into board objects.
//
// Board units are the pixels of the teacher's board. The board's view transform is a uniform
// scale z without translation, so a viewport point (px, py) is the board point (px / z, py / z).

export interface Point {
  x: number
  y: number
}

/** The style copied into every new shape. */
export interface StyleRecord {
  stroke: string
  strokeWidth: number
  strokeLineJoin: string
  strokeMiterLimit?: number
  fillMiterLimit?: number
  fill: string
}

/** Shapes a gesture or a peer can draw, in lower case. */
export const SHAPE_TYPES = ['line', 'rect', 'circle', 'ellipse', 'arrow', 'triangle', 'rhomb', 'star', 'comment'] as const
export type ShapeType = (typeof SHAPE_TYPES)[number]

export function isShapeType(v: unknown): v is ShapeType {
  return typeof v === 'string' && (SHAPE_TYPES as readonly string[]).includes(v)
}

/** The type as it goes on the wire: the first letter in upper case ("rect" → "Rect"). */
export function wireType(type: string): string {
  return type ? type[0]!.toUpperCase() + type.slice(1) : type
}

/** Box shapes: position and size in the record itself. */
export interface BoxRecord {
  top: number
  left: number
  width: number
  height: number
}
export interface CircleRecord {
  left: number
  top: number
  radius: number
}
export interface EllipseRecord {
  left: number
  top: number
  rx: number
  ry: number
}
/** Line and comment: a path text. */
export interface PathTextRecord {
  path: string
  canvasObjectDefault: StyleRecord
  aID?: number
}
/** Arrow, rhomb and star: a point list. */
export interface PointsRecord {
  path: Point[]
  canvasObjectDefault: StyleRecord
  aID?: number
}

export type ShapeRecord =
  | (BoxRecord & Partial<StyleRecord> & { aID?: number })
  | (CircleRecord & Partial<StyleRecord> & { aID?: number })
  | (EllipseRecord & Partial<StyleRecord> & { aID?: number })
  | PathTextRecord
  | PointsRecord

/** The style record at construction. */
export function initialStyle(color: string, lineWidth: number): StyleRecord {
  return { fill: 'transparent', stroke: color, strokeWidth: lineWidth, strokeLineJoin: 'round' }
}

/** The style record after a tool change, fields in this order. */
export function toolStyle(color: string, lineWidth: number, fillColor?: string): StyleRecord {
  return {
    stroke: color,
    strokeWidth: lineWidth,
    strokeLineJoin: 'round',
    strokeMiterLimit: 500,
    fillMiterLimit: 500,
    fill: fillColor || 'transparent',
  }
}

/** A number as a path text writes it: the shortest decimal form that reads back the same. */
export function pathNumber(n: number): string {
  return String(n)
}

export type PathCommand = ['M' | 'L', number, number] | ['Z']

/** "M 1 2 L 3 4 Z": commands and numbers with single blanks between all items. */
export function pathText(commands: PathCommand[]): string {
  return commands.map((c) => (c[0] === 'Z' ? 'Z' : `${c[0]} ${pathNumber(c[1])} ${pathNumber(c[2])}`)).join(' ')
}

/** A gesture: touch-down and latest point in viewport pixels, the zoom, the line width. */
export interface Gesture {
  from: Point
  to: Point
  zoom: number
  lineWidth: number
}

interface Box {
  x0: number
  x1: number
  y0: number
  y1: number
  w: number
  h: number
}

function boxOf(g: Gesture): Box {
  const z = g.zoom
  const x0 = Math.min(g.from.x, g.to.x) / z
  const x1 = Math.max(g.from.x, g.to.x) / z
  const y0 = Math.min(g.from.y, g.to.y) / z
  const y1 = Math.max(g.from.y, g.to.y) / z
  return { x0, x1, y0, y1, w: x1 - x0, h: y1 - y0 }
}

/** Star points as weights of the box edges: x = a·x0 + (1 − a)·x1, y = b·y0 + (1 − b)·y1. */
export const STAR_WEIGHTS: ReadonlyArray<readonly [number, number]> = [
  [1, 0.625],
  [0.6225, 0.625],
  [0.5, 1],
  [0.3775, 0.625],
  [0, 0.625],
  [0.3, 0.398],
  [0.1725, 0],
  [0.5, 0.25],
  [0.8275, 0],
  [0.7, 0.398],
]

export function starPoints(b: Pick<Box, 'x0' | 'x1' | 'y0' | 'y1'>): Point[] {
  return STAR_WEIGHTS.map(([a, w]) => ({ x: a * b.x0 + (1 - a) * b.x1, y: w * b.y0 + (1 - w) * b.y1 }))
}

export function rhombPoints(b: Pick<Box, 'x0' | 'x1' | 'y0' | 'y1'>): Point[] {
  const mx = (b.x0 + b.x1) / 2
  const my = (b.y0 + b.y1) / 2
  return [
    { x: b.x0, y: my },
    { x: mx, y: b.y0 },
    { x: b.x1, y: my },
    { x: mx, y: b.y1 },
  ]
}

/**
 * The arrow's outline A, B, W2, T, W1, B, A from start A to tip T: a head `size` long and
 * `size` wide whatever the arrow's length.
 */
export function arrowPoints(a: Point, t: Point, size: number): Point[] {
  const theta = Math.atan2(t.y - a.y, t.x - a.x)
  const cos = Math.cos(theta)
  const sin = Math.sin(theta)
  const b = { x: t.x - size * cos, y: t.y - size * sin }
  const w1 = { x: b.x + (size / 2) * -sin, y: b.y + (size / 2) * cos }
  const w2 = { x: b.x + (size / 2) * sin, y: b.y + (size / 2) * -cos }
  return [a, b, w2, t, w1, b, a]
}

/** The comment box: a box whose lower edge carries a tail that reaches h/4 below it. */
export function commentPath(b: Box): string {
  const { x0, x1, y0, y1, w, h } = b
  return pathText([
    ['M', x0, y0],
    ['L', x1, y0],
    ['L', x1, y1],
    ['L', x0 + w / 2, y1],
    ['L', x0 + w / 4, y1 + h / 4],
    ['L', x0 + w / 6, y1],
    ['L', x0, y1],
    ['Z'],
  ])
}

/**
 * The record a gesture makes for a shape, with the style record; the caller adds `aID`.
 * Returns null for a type that is not a shape.
 */
export function shapeRecord(type: string, g: Gesture, style: StyleRecord): ShapeRecord | null {
  const z = g.zoom
  const { from: s, to: e } = g
  const b = boxOf(g)
  switch (type) {
    case 'line':
      return {
        path: pathText([['M', s.x / z, s.y / z], ['L', e.x / z, e.y / z], ['Z']]),
        canvasObjectDefault: { ...style },
      }
    case 'rect':
    case 'triangle':
      return { top: b.y0, left: b.x0, width: Math.abs(e.x - s.x) / z, height: Math.abs(e.y - s.y) / z, ...style }
    case 'circle': {
      const r = Math.min(Math.abs(e.x - s.x), Math.abs(e.y - s.y)) / 2 / z
      return {
        left: e.x > s.x ? s.x / z : s.x / z - 2 * r,
        top: e.y > s.y ? s.y / z : s.y / z - 2 * r,
        radius: r,
        ...style,
      }
    }
    case 'ellipse': {
      // Viewport pixels, unconverted, as peers have always drawn it; no control selects it.
      const rx = Math.abs(e.x - s.x) / 2
      const ry = Math.abs(e.y - s.y) / 2
      return { left: e.x > s.x ? s.x : s.x - 2 * rx, top: e.y > s.y ? s.y : s.y - 2 * ry, rx, ry, ...style }
    }
    case 'rhomb':
      return { path: rhombPoints(b), canvasObjectDefault: { ...style } }
    case 'star':
      return { path: starPoints(b), canvasObjectDefault: { ...style } }
    case 'comment':
      return { path: commentPath(b), canvasObjectDefault: { ...style } }
    case 'arrow':
      return {
        path: arrowPoints({ x: s.x / z, y: s.y / z }, { x: e.x / z, y: e.y / z }, g.lineWidth),
        canvasObjectDefault: { ...style },
      }
    default:
      return null
  }
}

/**
 * Object ids: the milliseconds since 1970 at which an object was made, but never equal to or
 * below the last id this device gave, so two objects made within one millisecond stay apart.
 */
export function createIdSource(now: () => number = Date.now): () => number {
  let last = 0
  return () => {
    last = Math.max(Math.floor(now()), last + 1)
    return last
  }
}
