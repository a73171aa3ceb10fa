// Readers for everything board-shaped that comes from outside: board states (undo stacks, stored
// pages, the class-state snapshot) and the board events of peers. Each reader returns a fresh
// plain record that holds only what the board uses, or null; nothing read here can name an
// object kind the engine does not make, reach a prototype, or make the canvas library fetch.
//
// A board state is also the stored page that other clients write, and they may write kinds and
// fields this board does not draw. What a state holds is kept: an object this board cannot draw
// is kept as it was written, in its place among the others (`BoardEntry` `kept`), and the fields
// of a drawn object that are not drawn are kept beside it (`keptFields`), so that storing the
// board again writes them as they came.
import type { Point, StyleRecord } from './geometry'

/** The blank board, as the canvas library writes an empty board. */
export const BLANK_BOARD = '{"version":"5.2.4","objects":[]}'
export const BOARD_VERSION = '5.2.4'

/** Object kinds a board state may hold: the ones the engine and its brush make. */
export const OBJECT_KINDS = ['path', 'polygon', 'rect', 'circle', 'ellipse', 'triangle', 'textbox', 'line', 'i-text'] as const

/**
 * Limits against boards that would stall the page. They bound what no real lesson comes near,
 * whatever client drew it: coordinates beyond ten boards of 10000 units, sizes beyond that span,
 * and texts, fonts, strokes and scales far beyond any real use. Values inside them are kept as
 * they are, whatever the own toolbar offers.
 */
export const MAX_OBJECTS = 20_000
export const MAX_STATE_LENGTH = 64 * 1024 * 1024
export const MAX_TEXT = 2_000
export const MAX_PATH_TEXT = 200_000
export const MAX_POINTS = 20_000
/** Board units either side of the board's origin. */
export const MAX_COORD = 100_000
/** Widths, heights and radii, in board units. */
export const MAX_SIZE = 2 * MAX_COORD
export const MAX_STROKE_WIDTH = 1_000
export const MAX_FONT_SIZE = 1_000
export const MAX_SCALE = 1_000
const MAX_DEPTH = 6

/** Keys never copied from outside: prototype keys, and members that load pictures or nest objects. */
const DROPPED_KEYS = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'src',
  'sourcePath',
  'crossOrigin',
  'filters',
  'resizeFilter',
  'clipPath',
  'objects',
  'canvas',
  'group',
  'backgroundImage',
  'overlayImage',
])
/** Keys that could reach a prototype: neither drawn nor kept. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
/** Members that the library would take as a pattern or gradient when they are records. */
const PAINT_KEYS = new Set(['fill', 'stroke', 'backgroundColor', 'textBackgroundColor', 'shadow', 'borderColor', 'editingBorderColor'])

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonRecord = { [key: string]: Json }

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isShortText = (v: unknown, max = 256): v is string => typeof v === 'string' && v.length <= max
const inRange = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && v >= lo && v <= hi
/** A coordinate in board units. */
export const isCoord = (v: unknown): v is number => inRange(v, -MAX_COORD, MAX_COORD)
/** A width, height or radius in board units. */
export const isSize = (v: unknown): v is number => inRange(v, 0, MAX_SIZE)
export const isStrokeWidth = (v: unknown): v is number => inRange(v, 0, MAX_STROKE_WIDTH)
const isScale = (v: unknown): v is number => inRange(v, -MAX_SCALE, MAX_SCALE) && v !== 0
const isFontSize = (v: unknown): v is number => inRange(v, 0, MAX_FONT_SIZE) && v > 0

/** A JSON text parsed, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Cleans a parsed JSON value in place (the parse made it, nothing else holds it): dropped keys
 * and numbers that are not finite go, at any depth. False when it does not fit at all (too deep,
 * a list too long, a text too long).
 */
function cleanInPlace(v: unknown, depth: number): boolean {
  if (v === null || typeof v !== 'object') return typeof v !== 'string' || v.length <= MAX_PATH_TEXT
  if (depth >= MAX_DEPTH) return false
  if (Array.isArray(v)) {
    if (v.length > MAX_POINTS) return false
    for (const item of v) {
      if (typeof item === 'number' ? !Number.isFinite(item) : !cleanInPlace(item, depth + 1)) return false
    }
    return true
  }
  const record = v as Record<string, unknown>
  for (const key in record) {
    const item = record[key]
    if (DROPPED_KEYS.has(key) || (typeof item === 'number' ? !Number.isFinite(item) : !cleanInPlace(item, depth + 1))) delete record[key]
  }
  return true
}

/** The checks of an object's own numbers: each, when present, must be a number in its range. */
const GEOMETRY = new Map<string, (v: unknown) => boolean>(Object.entries({
  left: isCoord,
  top: isCoord,
  width: isSize,
  height: isSize,
  radius: isSize,
  rx: isSize,
  ry: isSize,
  strokeWidth: isStrokeWidth,
  scaleX: (v: unknown) => inRange(v, -MAX_SCALE, MAX_SCALE),
  scaleY: (v: unknown) => inRange(v, -MAX_SCALE, MAX_SCALE),
  angle: isNum,
  skewX: isNum,
  skewY: isNum,
  fontSize: isFontSize,
  x1: isCoord,
  y1: isCoord,
  x2: isCoord,
  y2: isCoord,
}))

/** Path text of the shapes peers send (moves, lines, closes), and of any stored path. */
const LINE_PATH_TEXT = /^[MLZmlz0-9eE.+\-\s,]*$/
const PATH_TEXT = /^[MLHVCSQTAZmlhvcsqtaz0-9eE.+\-\s,]*$/
const PATH_NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g

/** Path text of the given letters whose every number is a coordinate in range. */
function isPathText(text: string, letters = PATH_TEXT): boolean {
  if (!letters.test(text)) return false
  for (const n of text.match(PATH_NUMBER) ?? []) if (!isCoord(Number(n))) return false
  return true
}

/**
 * Whether an object's number fits its check. Null is what the library writes for a number that
 * was not finite. Another client may write a number as text: it is checked as the number it
 * reads as, and a text that reads as no number is kept, as the library takes it.
 */
function fits(check: (v: unknown) => boolean, v: unknown): boolean {
  if (typeof v !== 'string') return check(v)
  const n = v.trim() === '' ? Number.NaN : Number(v)
  return Number.isNaN(n) || check(n)
}

/** A path's commands as the library writes them: [letter, coordinates...], each coordinate in range. */
function isPathData(v: unknown): boolean {
  if (typeof v === 'string') return v.length <= MAX_PATH_TEXT && isPathText(v)
  if (!Array.isArray(v) || v.length > MAX_POINTS) return false
  for (const command of v) {
    if (!Array.isArray(command) || typeof command[0] !== 'string' || command.length > 8) return false
    for (let i = 1; i < command.length; i++) if (!isCoord(command[i])) return false
  }
  return true
}

function isPointList(v: unknown, max = MAX_POINTS): v is Point[] {
  if (!Array.isArray(v) || v.length > max) return false
  for (const p of v) if (!isRecord(p) || !isCoord(p.x) || !isCoord(p.y)) return false
  return true
}

/** Whether a nested value holds nothing that cleaning would take out. */
function isClean(v: unknown, depth: number): boolean {
  if (v === null || typeof v !== 'object') return typeof v !== 'string' || v.length <= MAX_PATH_TEXT
  if (depth >= MAX_DEPTH) return false
  if (Array.isArray(v)) return v.length <= MAX_POINTS && v.every((item) => isClean(item, depth + 1))
  for (const key in v) if (DROPPED_KEYS.has(key) || !isClean((v as Record<string, unknown>)[key], depth + 1)) return false
  return true
}

/** One object of a board state split for drawing: what the library is given, and the fields kept aside. */
export interface DrawnObject {
  drawn: JsonRecord
  /** Fields of the object as written that are not drawn, or null when all of it is drawn. */
  keptFields: JsonRecord | null
}

/**
 * One object of a parsed board state split for drawing, without changing it; null when the board
 * cannot draw it: a kind it does not hold, or a number, path, point list or text out of its range.
 * Fields that could load a picture, nest objects or paint a pattern are not drawn but kept.
 */
export function splitBoardObject(v: unknown): DrawnObject | null {
  if (!isRecord(v) || typeof v.type !== 'string' || !(OBJECT_KINDS as readonly string[]).includes(v.type)) return null
  const drawn: JsonRecord = {}
  let keptFields: JsonRecord | null = null
  const keep = (key: string, item: unknown) => {
    ;(keptFields ??= {})[key] = item as Json
  }
  for (const key in v) {
    const item = v[key]
    const check = GEOMETRY.get(key)
    if (check) {
      if (!fits(check, item)) return null
    } else if (key === 'path' && v.type === 'path') {
      if (!isPathData(item)) return null
    } else if (key === 'path' && item !== null) {
      // A text set along a path is shown on its line.
      keep(key, item)
      continue
    } else if (key === 'points') {
      if (!isPointList(item)) return null
    } else if (key === 'text') {
      if (!isShortText(item, MAX_TEXT)) return null
    } else if (PROTOTYPE_KEYS.has(key)) {
      continue
    } else if (DROPPED_KEYS.has(key) || (PAINT_KEYS.has(key) && item !== null && typeof item !== 'string')) {
      // Paints are drawn only as colour texts: a record would become a pattern that loads a picture.
      keep(key, item)
      continue
    } else if (typeof item === 'string') {
      if (item.length > MAX_PATH_TEXT) return null
    } else if (typeof item === 'number' ? !Number.isFinite(item) : !isClean(item, 1)) {
      // Drawn cleaned, stored as written.
      keep(key, item)
      const copy = typeof item === 'object' && item !== null ? (JSON.parse(JSON.stringify(item)) as unknown) : undefined
      if (copy !== undefined && cleanInPlace(copy, 1)) drawn[key] = copy as Json
      continue
    }
    drawn[key] = item as Json
  }
  if (v.type === 'path' && v.path === undefined) return null
  if (v.type === 'polygon' && v.points === undefined) return null
  if (v.type === 'line' && !['x1', 'y1', 'x2', 'y2'].every((k) => isNum(v[k]))) return null
  return { drawn, keptFields }
}

/** One object of a parsed board state, cleaned for drawing; null when the board cannot draw it. */
export function cleanBoardObject(v: unknown): JsonRecord | null {
  return splitBoardObject(v)?.drawn ?? null
}

export interface BoardStateRecord {
  version: string
  objects: JsonRecord[]
}

/** One object of a board state, in its place: drawn, or kept as it was written. The fields of the board itself beside its objects are kept too. */
export type BoardEntry = DrawnObject | { kept: Json }

/**
 * A board state text read for loading: every object in its place, each drawn or kept, and the
 * number kept undrawn (of kinds the board does not draw, out of range, or beyond `MAX_OBJECTS`).
 * Null when the text is no board state at all (not JSON, no object list, too large).
 */
export function readBoardEntries(text: unknown): { version: string; entries: BoardEntry[]; leftOut: number; keptFields: JsonRecord | null } | null {
  if (typeof text !== 'string' || text.length > MAX_STATE_LENGTH) return null
  const parsed = parseJson(text)
  if (!isRecord(parsed) || !Array.isArray(parsed.objects)) return null
  const entries: BoardEntry[] = []
  let drawn = 0
  let leftOut = 0
  for (const item of parsed.objects as Json[]) {
    const split = drawn < MAX_OBJECTS ? splitBoardObject(item) : null
    if (split) {
      entries.push(split)
      drawn++
    } else {
      // Not even a record: nothing of it could be anyone's object, and nothing is kept.
      if (isRecord(item)) entries.push({ kept: item })
      leftOut++
    }
  }
  // The board's own fields beside its objects (a background, say) are not drawn, but kept.
  let keptFields: JsonRecord | null = null
  for (const key in parsed) {
    if (key !== 'version' && key !== 'objects' && !PROTOTYPE_KEYS.has(key)) (keptFields ??= {})[key] = parsed[key] as Json
  }
  return { version: typeof parsed.version === 'string' ? parsed.version : BOARD_VERSION, entries, leftOut, keptFields }
}

/** A board state text read for loading: the objects the board draws, and how many it does not. */
export function readBoardStateCounted(text: unknown): { state: BoardStateRecord; leftOut: number } | null {
  const read = readBoardEntries(text)
  if (!read) return null
  const objects = read.entries.flatMap((e) => ('drawn' in e ? [e.drawn] : []))
  return { state: { version: read.version, objects }, leftOut: read.leftOut }
}

/** A board state text read for loading, without the count of what was left out. */
export function readBoardState(text: unknown): BoardStateRecord | null {
  return readBoardStateCounted(text)?.state ?? null
}

/**
 * A list of board state texts (an undo stack from the server or the snapshot), or null when it
 * is no list. An entry that is not text takes the blank board's place, so the steps after it keep
 * their indexes, which every participant's stack shares.
 */
export function readStateList(v: unknown, blank = BLANK_BOARD): string[] | null {
  if (!Array.isArray(v)) return null
  return v.map((s) => (typeof s === 'string' ? s : blank))
}

// ---- peer board events ----

/** The style fields of a received record, each only when it has its type. */
export function readStyle(v: unknown): Partial<StyleRecord> {
  const out: Partial<StyleRecord> = {}
  if (!isRecord(v)) return out
  if (isShortText(v.stroke)) out.stroke = v.stroke
  if (isStrokeWidth(v.strokeWidth)) out.strokeWidth = v.strokeWidth
  if (isShortText(v.strokeLineJoin, 16)) out.strokeLineJoin = v.strokeLineJoin
  if (isNum(v.strokeMiterLimit)) out.strokeMiterLimit = v.strokeMiterLimit
  if (isNum(v.fillMiterLimit)) out.fillMiterLimit = v.fillMiterLimit
  if (isShortText(v.fill)) out.fill = v.fill
  return out
}


function readPoints(v: unknown): Point[] | null {
  if (!isPointList(v, 64)) return null
  return v.map((p) => ({ x: p.x, y: p.y }))
}

/** A received shape record for `drawing`, with only the fields of its type; null when it does not fit. */
export function readShapeRecord(type: string, v: unknown): Record<string, unknown> | null {
  if (!isRecord(v)) return null
  const id = isNum(v.aID) ? { aID: v.aID } : {}
  // A position and sizes, each in its range.
  const nums = (...sizes: string[]) => {
    const out: Record<string, number> = {}
    for (const k of ['left', 'top', ...sizes]) {
      if (!(k === 'left' || k === 'top' ? isCoord(v[k]) : isSize(v[k]))) return null
      out[k] = v[k] as number
    }
    return out
  }
  switch (type) {
    case 'rect':
    case 'triangle': {
      const box = nums('width', 'height')
      return box && { ...box, ...readStyle(v), ...id }
    }
    case 'circle': {
      const c = nums('radius')
      return c && { ...c, ...readStyle(v), ...id }
    }
    case 'ellipse': {
      const e = nums('rx', 'ry')
      return e && { ...e, ...readStyle(v), ...id }
    }
    case 'line':
    case 'comment':
      if (typeof v.path !== 'string' || v.path.length > 4096 || !isPathText(v.path, LINE_PATH_TEXT)) return null
      return { path: v.path, canvasObjectDefault: readStyle(v.canvasObjectDefault), ...id }
    case 'arrow':
    case 'rhomb':
    case 'star': {
      const points = readPoints(v.path)
      return points && { path: points, canvasObjectDefault: readStyle(v.canvasObjectDefault), ...id }
    }
    default:
      return null
  }
}

export interface TextRecord {
  left: number
  top: number
  width: number
  fontSize: number
  fontWeight: string
  fill: string
  padding: number[]
  editingBorderColor: string
  splitByGrapheme: boolean
  borderDashArray: number[]
  aID: number
  text?: string
}

/**
 * A received text record for `drawText`; null when its position, box width, font size or text
 * is out of range. A width or size that is no number takes the placed text's default.
 */
export function readTextRecord(v: unknown): TextRecord | null {
  if (!isRecord(v) || !isCoord(v.left) || !isCoord(v.top)) return null
  if (v.text !== undefined && !isShortText(v.text, MAX_TEXT)) return null
  if (typeof v.width === 'number' && !isSize(v.width)) return null
  if (typeof v.fontSize === 'number' && !isFontSize(v.fontSize)) return null
  const num = (x: unknown, d: number) => (isNum(x) ? x : d)
  const padding = Array.isArray(v.padding) ? v.padding.filter(isSize).slice(0, 4) : isSize(v.padding) ? [v.padding] : [5]
  const dash = Array.isArray(v.borderDashArray) ? v.borderDashArray.filter(isSize).slice(0, 8) : [3]
  const record: TextRecord = {
    left: v.left,
    top: v.top,
    width: num(v.width, 200),
    fontSize: num(v.fontSize, 16),
    fontWeight: isShortText(v.fontWeight, 16) ? v.fontWeight : 'normal',
    fill: isShortText(v.fill) ? v.fill : '#000',
    padding,
    editingBorderColor: isShortText(v.editingBorderColor) ? v.editingBorderColor : '#000',
    splitByGrapheme: v.splitByGrapheme !== false,
    borderDashArray: dash,
    aID: num(v.aID, 0),
  }
  if (typeof v.text === 'string') record.text = v.text
  return record
}

/** Fields a received "modify" may change, and only these. */
export const MODIFY_FIELDS = ['fill', 'stroke', 'strokeWidth', 'width', 'height', 'top', 'left', 'angle', 'scaleX', 'scaleY', 'zoomX', 'zoomY'] as const
const MODIFY_PAINTS = new Set<string>(['fill', 'stroke'])

/** The range of each number a "modify" may change. A zero scale would make the object vanish and break its hit area. */
const MODIFY_NUMBERS: Record<string, (v: unknown) => boolean> = {
  strokeWidth: isStrokeWidth,
  width: isSize,
  height: isSize,
  top: isCoord,
  left: isCoord,
  angle: isNum,
  scaleX: isScale,
  scaleY: isScale,
  zoomX: isScale,
  zoomY: isScale,
}

/** A received "modify": its `aID` and the listed fields that have their type and are in range. */
export function readModifyRecord(v: unknown): { aID: number; fields: Record<string, number | string> } | null {
  if (!isRecord(v) || !isNum(v.aID)) return null
  const fields: Record<string, number | string> = {}
  for (const key of MODIFY_FIELDS) {
    const item = v[key]
    if (MODIFY_PAINTS.has(key) ? isShortText(item) : MODIFY_NUMBERS[key]!(item)) fields[key] = item as number | string
  }
  return { aID: v.aID, fields }
}

export interface PenEvent {
  type: 'pen'
  event: 'down' | 'move' | 'up'
  data: Point
  color: string
  width: number
  aID?: number
}

/**
 * A received pen event, or null when its step is unknown, its point out of range, or its width
 * negative or beyond any real stroke. A width that is no number, or 0, draws 1 wide.
 */
export function readPenEvent(v: unknown): PenEvent | null {
  if (!isRecord(v) || v.type !== 'pen') return null
  if (v.event !== 'down' && v.event !== 'move' && v.event !== 'up') return null
  if (!isRecord(v.data) || !isCoord(v.data.x) || !isCoord(v.data.y)) return null
  if (typeof v.width === 'number' && !isStrokeWidth(v.width)) return null
  const out: PenEvent = {
    type: 'pen',
    event: v.event,
    data: { x: v.data.x, y: v.data.y },
    color: isShortText(v.color) ? v.color : '#000',
    width: typeof v.width === 'number' && v.width > 0 ? v.width : 1,
  }
  if (isNum(v.aID)) out.aID = v.aID
  return out
}

/**
 * The board event inside a received "pen" or "canvas" message as the relay passes it
 * ({streamId, data: envelope text, envelope?}), or null when there is none.
 */
export function drawEventOf(received: unknown): Record<string, unknown> | null {
  if (!isRecord(received)) return null
  let envelope: unknown = received.envelope
  if (!isRecord(envelope) && typeof received.data === 'string') envelope = parseJson(received.data)
  if (!isRecord(envelope)) return null
  const event = envelope.data
  if (!isRecord(event) || typeof event.type !== 'string' || event.type === '') return null
  return event
}
