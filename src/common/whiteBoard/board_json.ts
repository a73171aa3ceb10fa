// Readers for everything board-shaped that comes from outside: board states (undo stacks, stored
// pages, the class-state snapshot) and the board events of peers. Each reader returns a fresh
// plain record that holds only what the board uses, or null; nothing read here can name an
// object kind the engine does not make, reach a prototype, or make the canvas library fetch.
import type { Point, StyleRecord } from './geometry'

/** The blank board, as the canvas library writes an empty board. */
export const BLANK_BOARD = '{"version":"5.2.4","objects":[]}'
export const BOARD_VERSION = '5.2.4'

/** Object kinds a board state may hold: the ones the engine and its brush make. */
export const OBJECT_KINDS = ['path', 'polygon', 'rect', 'circle', 'ellipse', 'triangle', 'textbox'] as const

/** Limits against boards that would stall the page. */
export const MAX_OBJECTS = 5000
export const MAX_STATE_LENGTH = 32 * 1024 * 1024
export const MAX_TEXT = 10_000
export const MAX_PATH_TEXT = 200_000
export const MAX_POINTS = 20_000
const MAX_DEPTH = 6

/** Keys never copied from outside: prototype keys, and members that load pictures or nest objects. */
const DROPPED_KEYS = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'src',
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
/** Members that the library would take as a pattern or gradient when they are records. */
const PAINT_KEYS = new Set(['fill', 'stroke', 'backgroundColor', 'textBackgroundColor', 'shadow', 'borderColor', 'editingBorderColor'])

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonRecord = { [key: string]: Json }

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isShortText = (v: unknown, max = 256): v is string => typeof v === 'string' && v.length <= max

/** A JSON text parsed, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A deep copy of a JSON value without dropped keys, bounded in depth; undefined when it does not fit. */
function cleanValue(v: unknown, depth: number): Json | undefined {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (depth >= MAX_DEPTH) return undefined
  if (Array.isArray(v)) {
    if (v.length > MAX_POINTS) return undefined
    const out: Json[] = []
    for (const item of v) {
      const c = cleanValue(item, depth + 1)
      if (c === undefined) return undefined
      out.push(c)
    }
    return out
  }
  if (isRecord(v)) {
    const out: JsonRecord = {}
    for (const [key, item] of Object.entries(v)) {
      if (DROPPED_KEYS.has(key)) continue
      const c = cleanValue(item, depth + 1)
      if (c !== undefined) out[key] = c
    }
    return out
  }
  return undefined
}

/** One board object of a state, cleaned; null for a kind the board does not hold. */
export function cleanBoardObject(v: unknown): JsonRecord | null {
  if (!isRecord(v) || typeof v.type !== 'string' || !(OBJECT_KINDS as readonly string[]).includes(v.type)) return null
  const out: JsonRecord = {}
  for (const [key, item] of Object.entries(v)) {
    if (DROPPED_KEYS.has(key)) continue
    // Paints only as colour texts: a record would become a pattern that loads a picture.
    if (PAINT_KEYS.has(key) && item !== null && typeof item !== 'string') continue
    if (typeof item === 'string' && item.length > (key === 'text' ? MAX_TEXT : MAX_PATH_TEXT)) return null
    const c = cleanValue(item, 1)
    if (c !== undefined) out[key] = c
  }
  if (out.type === 'path' && !Array.isArray(out.path) && typeof out.path !== 'string') return null
  if (out.type === 'polygon' && !Array.isArray(out.points)) return null
  return out
}

export interface BoardStateRecord {
  version: string
  objects: JsonRecord[]
}

/**
 * A board state text read for loading: its objects of known kinds, cleaned, the others left
 * out. Null when the text is no board state at all (not JSON, no object list, too large).
 */
export function readBoardState(text: unknown): BoardStateRecord | null {
  if (typeof text !== 'string' || text.length > MAX_STATE_LENGTH) return null
  const parsed = parseJson(text)
  if (!isRecord(parsed) || !Array.isArray(parsed.objects) || parsed.objects.length > MAX_OBJECTS) return null
  const objects: JsonRecord[] = []
  for (const item of parsed.objects) {
    const clean = cleanBoardObject(item)
    if (clean) objects.push(clean)
  }
  return { version: typeof parsed.version === 'string' ? parsed.version : BOARD_VERSION, objects }
}

/** A list of board state texts (an undo stack from the server or the snapshot), or null. */
export function readStateList(v: unknown): string[] | null {
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) return null
  return v as string[]
}

// ---- peer board events ----


/** The style fields of a received record, each only when it has its type. */
export function readStyle(v: unknown): Partial<StyleRecord> {
  const out: Partial<StyleRecord> = {}
  if (!isRecord(v)) return out
  if (isShortText(v.stroke)) out.stroke = v.stroke
  if (isNum(v.strokeWidth) && v.strokeWidth >= 0) out.strokeWidth = v.strokeWidth
  if (isShortText(v.strokeLineJoin, 16)) out.strokeLineJoin = v.strokeLineJoin
  if (isNum(v.strokeMiterLimit)) out.strokeMiterLimit = v.strokeMiterLimit
  if (isNum(v.fillMiterLimit)) out.fillMiterLimit = v.fillMiterLimit
  if (isShortText(v.fill)) out.fill = v.fill
  return out
}

const PATH_TEXT = /^[MLZmlz0-9eE.+\-\s,]*$/

function readPoints(v: unknown): Point[] | null {
  if (!Array.isArray(v) || v.length > 64) return null
  const out: Point[] = []
  for (const p of v) {
    if (!isRecord(p) || !isNum(p.x) || !isNum(p.y)) return null
    out.push({ x: p.x, y: p.y })
  }
  return out
}

/** A received shape record for `drawing`, with only the fields of its type; null when it does not fit. */
export function readShapeRecord(type: string, v: unknown): Record<string, unknown> | null {
  if (!isRecord(v)) return null
  const id = isNum(v.aID) ? { aID: v.aID } : {}
  const nums = (...keys: string[]) => {
    const out: Record<string, number> = {}
    for (const k of keys) {
      if (!isNum(v[k])) return null
      out[k] = v[k] as number
    }
    return out
  }
  switch (type) {
    case 'rect':
    case 'triangle': {
      const box = nums('top', 'left', 'width', 'height')
      return box && { ...box, ...readStyle(v), ...id }
    }
    case 'circle': {
      const c = nums('left', 'top', 'radius')
      return c && { ...c, ...readStyle(v), ...id }
    }
    case 'ellipse': {
      const e = nums('left', 'top', 'rx', 'ry')
      return e && { ...e, ...readStyle(v), ...id }
    }
    case 'line':
    case 'comment':
      if (typeof v.path !== 'string' || v.path.length > 4096 || !PATH_TEXT.test(v.path)) return null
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

/** A received text record for `drawText`; null when its position or text does not fit. */
export function readTextRecord(v: unknown): TextRecord | null {
  if (!isRecord(v) || !isNum(v.left) || !isNum(v.top)) return null
  if (v.text !== undefined && !isShortText(v.text, MAX_TEXT)) return null
  const num = (x: unknown, d: number) => (isNum(x) ? x : d)
  const padding = Array.isArray(v.padding) ? v.padding.filter(isNum).slice(0, 4) : isNum(v.padding) ? [v.padding] : [5]
  const dash = Array.isArray(v.borderDashArray) ? v.borderDashArray.filter(isNum).slice(0, 8) : [3]
  const record: TextRecord = {
    left: v.left,
    top: v.top,
    width: num(v.width, 200),
    fontSize: Math.min(Math.max(num(v.fontSize, 16), 1), 400),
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

/** A received "modify": its `aID` and the listed fields that have their type. */
export function readModifyRecord(v: unknown): { aID: number; fields: Record<string, number | string> } | null {
  if (!isRecord(v) || !isNum(v.aID)) return null
  const fields: Record<string, number | string> = {}
  for (const key of MODIFY_FIELDS) {
    const item = v[key]
    if (MODIFY_PAINTS.has(key) ? isShortText(item) : isNum(item)) fields[key] = item as number | string
  }
  // A zero scale would make the object vanish and break its hit area.
  for (const key of ['scaleX', 'scaleY'] as const) if (fields[key] === 0) delete fields[key]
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

/** A received pen event, or null. */
export function readPenEvent(v: unknown): PenEvent | null {
  if (!isRecord(v) || v.type !== 'pen') return null
  if (v.event !== 'down' && v.event !== 'move' && v.event !== 'up') return null
  if (!isRecord(v.data) || !isNum(v.data.x) || !isNum(v.data.y)) return null
  const out: PenEvent = {
    type: 'pen',
    event: v.event,
    data: { x: v.data.x, y: v.data.y },
    color: isShortText(v.color) ? v.color : '#000',
    width: isNum(v.width) && v.width > 0 ? Math.min(v.width, 200) : 1,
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
