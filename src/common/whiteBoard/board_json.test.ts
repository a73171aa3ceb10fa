// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  BLANK_BOARD,
  MAX_COORD,
  MAX_FONT_SIZE,
  MAX_OBJECTS,
  MAX_STROKE_WIDTH,
  MAX_TEXT,
  drawEventOf,
  readBoardEntries,
  readBoardState,
  readBoardStateCounted,
  readModifyRecord,
  readPenEvent,
  readShapeRecord,
  readTextRecord,
} from './board_json'

/**
 * A complete path object that must come through reading unchanged, its null fill included. It is
 * also put inside a group below, to show that a group is not unpacked.
 */
const path = { type: 'path', version: '5.2.4', left: 1, top: 2, stroke: '#f00', fill: null, path: [['M', 1, 2], ['Q', 3, 4, 5, 6]], aID: 7 }

describe('board states from outside', () => {
  it('the blank board reads as an empty board', () => {
    expect(readBoardState(BLANK_BOARD)).toEqual({ version: '5.2.4', objects: [] })
  })

  // These inputs give null rather than an empty board, so a caller can tell an unreadable state
  // from a blank one.
  it.each([
    ['not JSON', '{"version":'],
    ['no object list', '{"version":"5.2.4"}'],
    ['a list instead of a board', '[]'],
    ['not a text', 42],
  ])('%s is no board state', (_name, text) => {
    expect(readBoardState(text)).toBeNull()
  })

  it('keeps the kinds the board makes and leaves out foreign ones', () => {
    const state = {
      version: '5.2.4',
      objects: [
        path,
        { type: 'image', src: 'http://127.0.0.1:1/x.png', left: 0, top: 0 },
        { type: 'group', objects: [path] },
        { type: 'rect', left: 0, top: 0, width: 5, height: 5, aID: 8 },
        'text',
        null,
      ],
    }
    // Two of the six entries remain, in their old order. The group goes as a whole although the
    // path inside it would be accepted by itself.
    const read = readBoardState(JSON.stringify(state))!
    expect(read.objects.map((o) => o.type)).toEqual(['path', 'rect'])
    expect(read.objects[0]).toEqual(path)
  })

  it('drops prototype keys, pictures and paints that are records', () => {
    // Written as raw text because JSON.parse makes "__proto__" an ordinary own key, while in an
    // object literal it would set the prototype and never reach the JSON.
    const text =
      '{"objects":[{"type":"rect","__proto__":{"polluted":1},"constructor":{"x":1},"clipPath":{"type":"image","src":"http://x"},' +
      '"fill":{"type":"pattern","source":"http://x"},"stroke":"#000","shadow":{"color":"#000"},"styles":{"0":{"__proto__":{"a":1},"1":{"fill":"red"}}},"aID":1}]}'
    const [obj] = readBoardState(text)!.objects
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype)
    // A paint is kept only as text: the pattern record in `fill` goes while `stroke` stays. The
    // cleaning also reaches into the nested `styles`.
    expect(obj).toEqual({ type: 'rect', stroke: '#000', styles: { 0: { 1: { fill: 'red' } } }, aID: 1 })
    // A fresh object is asked, to show that reading did not write to the prototype shared by all
    // objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('peer board events', () => {
  it('a "modify" copies only its listed fields with their types', () => {
    // Each dropped field fails in its own way: `top` is not a number, `scaleX` is 0, and `canvas`,
    // `type` and `path` are not fields a change may set.
    const rec = JSON.parse('{"aID":5,"left":10,"top":"x","fill":"#fff","angle":30,"scaleX":0,"__proto__":{"a":1},"canvas":{},"type":"image","path":"M 0 0"}')
    expect(readModifyRecord(rec)).toEqual({ aID: 5, fields: { left: 10, fill: '#fff', angle: 30 } })
    // Without an aID the change names no object to apply to, so the whole record is refused.
    expect(readModifyRecord({ left: 1 })).toBeNull()
  })

  // Unknown extra fields are dropped and the shape survives, as with `src` on the rect and `x` in
  // the line's defaults. A bad value in the geometry itself, such as a width of "wide" or a point
  // without y, refuses the shape.
  it.each([
    ['rect', { top: 1, left: 2, width: 3, height: 4, stroke: '#000', src: 'x', aID: 9 }, { top: 1, left: 2, width: 3, height: 4, stroke: '#000', aID: 9 }],
    ['rect', { top: 1, left: 2, width: 'wide', height: 4 }, null],
    ['line', { path: 'M 0 0 L 1 1 Z', canvasObjectDefault: { stroke: '#000', x: 1 } }, { path: 'M 0 0 L 1 1 Z', canvasObjectDefault: { stroke: '#000' } }],
    ['line', { path: 'M 0 0 <script>' }, null],
    ['star', { path: [{ x: 1, y: 2 }], canvasObjectDefault: {} }, { path: [{ x: 1, y: 2 }], canvasObjectDefault: {} }],
    ['arrow', { path: [{ x: 1 }] }, null],
    ['image', { src: 'x' }, null],
  ])('a received %s record', (type, record, expected) => {
    expect(readShapeRecord(type, record)).toEqual(expected)
  })

  it('a received text keeps its content as text and its position', () => {
    const r = readTextRecord({ left: 1, top: 2, text: '<b>hi</b>', fontSize: 96, padding: [5], aID: 3 })!
    // `splitByGrapheme` is not in the received record; the reader adds it. The markup stays as
    // literal characters, neither stripped nor escaped.
    expect(r).toMatchObject({ left: 1, top: 2, text: '<b>hi</b>', fontSize: 96, padding: [5], aID: 3, splitByGrapheme: true })
    expect(readTextRecord({ top: 2 })).toBeNull()
  })

  it('pen events need a known step and a point', () => {
    expect(readPenEvent({ type: 'pen', event: 'down', data: { x: 1, y: 2 }, color: '#000', width: 5, aID: 4 })).toEqual({
      type: 'pen',
      event: 'down',
      data: { x: 1, y: 2 },
      color: '#000',
      width: 5,
      aID: 4,
    })
    expect(readPenEvent({ type: 'pen', event: 'hover', data: { x: 1, y: 2 } })).toBeNull()
    expect(readPenEvent({ type: 'pen', event: 'move', data: { x: 'a', y: 2 } })).toBeNull()
  })

  // The event sits under `data` of the envelope. A parsed envelope is enough even when the message
  // text is empty; broken JSON or an event without a type gives null.
  it('the event inside a relayed message, from the parsed envelope or its text', () => {
    const event = { type: 'Rect', canvasObject: { top: 1 } }
    expect(drawEventOf({ streamId: 's', data: JSON.stringify({ type: 'canvas', data: event }) })).toEqual(event)
    expect(drawEventOf({ streamId: 's', data: '', envelope: { data: event } })).toEqual(event)
    expect(drawEventOf({ streamId: 's', data: '{bad' })).toBeNull()
    expect(drawEventOf({ streamId: 's', envelope: { data: { canvasObject: {} } } })).toBeNull()
  })
})

describe('what is beyond any real board', () => {
  const pen = (data: unknown, width?: unknown) => readPenEvent({ type: 'pen', event: 'move', data, color: '#000', width })

  // Widths fall into three groups: usable ones pass as they are, 0 or a non-number becomes 1, and
  // negative, huge or infinite ones refuse the whole event.
  it.each([
    ['a point at the coordinate limit', { x: MAX_COORD, y: -MAX_COORD }, 4, 4],
    ['a width the own toolbar does not offer', { x: 1, y: 2 }, 60, 60],
    ['the widest stroke', { x: 1, y: 2 }, MAX_STROKE_WIDTH, MAX_STROKE_WIDTH],
    ['a width of 0 draws 1 wide', { x: 1, y: 2 }, 0, 1],
    ['a width that is no number draws 1 wide', { x: 1, y: 2 }, null, 1],
    ['a point past the limit', { x: MAX_COORD + 1, y: 0 }, 4, null],
    ['a point at 1e308', { x: 1e308, y: -1e308 }, 4, null],
    ['a width of 1e308', { x: 1, y: 2 }, 1e308, null],
    ['a width of -5', { x: 1, y: 2 }, -5, null],
    ['an infinite width', { x: 1, y: 2 }, Infinity, null],
  ])('pen: %s', (_name, data, width, expected) => {
    const read = pen(data, width)
    // A refused event is null and `null && ...` stays null, so one expected column covers both the
    // width and the refusal.
    expect(read && read.width).toBe(expected)
  })

  // The base record is valid, so a row is refused only because of the field it overrides.
  const text = (over: Record<string, unknown>) => readTextRecord({ left: 10, top: 20, text: 'hi', ...over })
  // A font that is no number falls back to 16, but a numeric one out of range refuses the text.
  // Both MAX_FONT_SIZE and MAX_TEXT are themselves still allowed.
  it.each([
    ['a font far above the toolbar\'s 48', { fontSize: 300 }, { fontSize: 300 }],
    ['the largest font', { fontSize: MAX_FONT_SIZE }, { fontSize: MAX_FONT_SIZE }],
    ['a font that is no number takes 16', { fontSize: 'big' }, { fontSize: 16 }],
    ['the longest text', { text: 'x'.repeat(MAX_TEXT) }, { text: 'x'.repeat(MAX_TEXT) }],
    ['a wide box far out', { left: -MAX_COORD, width: 5000 }, { left: -MAX_COORD, width: 5000 }],
    ['a font beyond any use', { fontSize: MAX_FONT_SIZE + 1 }, null],
    ['a font of 0', { fontSize: 0 }, null],
    ['a negative font', { fontSize: -3 }, null],
    ['a text of 9000 characters', { text: 'x'.repeat(9000) }, null],
    ['a negative box', { width: -5 }, null],
    ['a position at 1e308', { top: 1e308 }, null],
  ])('text: %s', (_name, over, expected) => {
    const read = text(over)
    if (expected === null) expect(read).toBeNull()
    else expect(read).toMatchObject(expected)
  })

  // A width may reach twice MAX_COORD, the distance from one coordinate limit to the other, and a
  // height of 0 is fine. 1e308 is a finite number, so a check for finiteness alone would let it
  // through; the limit also holds for numbers inside a path text.
  it.each([
    ['rect', { top: 1, left: -MAX_COORD, width: 2 * MAX_COORD, height: 0, strokeWidth: 50 }, true],
    ['rect', { top: 1, left: 2, width: -5, height: 4 }, false],
    ['circle', { top: 1, left: 2, radius: 1e308 }, false],
    ['ellipse', { top: MAX_COORD + 1, left: 2, rx: 1, ry: 1 }, false],
    ['line', { path: `M 0 0 L ${MAX_COORD} 5 Z` }, true],
    ['line', { path: 'M 0 0 L 1e308 5 Z' }, false],
    ['star', { path: [{ x: 1, y: 2 }, { x: -1e308, y: 2 }] }, false],
  ])('shape: a %s of %j is drawn: %s', (type, record, drawn) => {
    expect(readShapeRecord(type, record) !== null).toBe(drawn)
  })

  // Unlike a pen event, which a negative width refuses, a shape can still be drawn without its
  // stroke width, so only that field is lost.
  it('shape: a stroke width out of range is left out, the shape kept', () => {
    expect(readShapeRecord('rect', { top: 1, left: 2, width: 3, height: 4, strokeWidth: -5 })).not.toHaveProperty('strokeWidth')
    expect(readShapeRecord('rect', { top: 1, left: 2, width: 3, height: 4, strokeWidth: 1e308 })).not.toHaveProperty('strokeWidth')
  })

  it('modify: keeps the fields in range and leaves out only the absurd ones', () => {
    // Each field is judged by itself, so the bad `height` does not cost the good `width`. A
    // negative scale is kept, a zoom of 0 is not, and an angle of 720 is not reduced to one turn.
    const rec = { aID: 5, left: 1e308, top: -MAX_COORD, strokeWidth: -5, width: 300, height: 1e308, scaleX: 1e308, scaleY: -2, zoomX: 0, angle: 720 }
    expect(readModifyRecord(rec)).toEqual({ aID: 5, fields: { top: -MAX_COORD, width: 300, scaleY: -2, angle: 720 } })
  })
})

describe('a stored board with objects that cannot be shown', () => {
  // The index goes into both the position and the aID, so a test can tell from the aIDs which
  // strokes were kept and in what order.
  const stroke = (i: number) => ({ type: 'path', left: i, top: 2, width: 10, height: 4, strokeWidth: 8, path: [['M', i, 2], ['Q', i + 1, 3, i + 10, 6]], aID: i })
  const state = (objects: unknown[]) => JSON.stringify({ version: '5.2.4', objects })

  it(`shows all of ${MAX_OBJECTS} valid objects`, () => {
    const read = readBoardStateCounted(state(Array.from({ length: MAX_OBJECTS }, (_, i) => stroke(i))))!
    expect(read.state.objects).toHaveLength(MAX_OBJECTS)
    expect(read.leftOut).toBe(0)
  })

  it('beyond that, shows the first ones and counts the rest as left out', () => {
    const read = readBoardStateCounted(state(Array.from({ length: MAX_OBJECTS + 3 }, (_, i) => stroke(i))))!
    expect(read.state.objects).toHaveLength(MAX_OBJECTS)
    // The aIDs start at 0, so a last one of MAX_OBJECTS - 1 proves that the surplus was cut from
    // the end.
    expect(read.state.objects.at(-1)!.aID).toBe(MAX_OBJECTS - 1)
    expect(read.leftOut).toBe(3)
  })

  // JSON has no infinite number and JSON.stringify would write one as null, so the infinite
  // position starts as the marker text "LEFT" and is swapped for a number only in the finished
  // JSON.
  it.each([
    ['a path whose width was written as null', { ...stroke(1), width: null }],
    ['a stroke width of 1e308', { ...stroke(1), strokeWidth: 1e308 }],
    ['a stroke width of -5', { ...stroke(1), strokeWidth: -5 }],
    ['a point at 1e308', { ...stroke(1), path: [['M', 1, 2], ['L', 1e308, -1e308]] }],
    ['a path command that is no list', { ...stroke(1), path: ['M', 1, 2] }],
    ['a position of 1e309 (infinite once read)', JSON.parse(state([stroke(1)]).replace('"left":1', '"left":"LEFT"')).objects[0]],
    ['a text of 9000 characters', { type: 'textbox', left: 1, top: 1, fontSize: 20, text: 'x'.repeat(9000) }],
    ['a font of 0', { type: 'textbox', left: 1, top: 1, fontSize: 0, text: 'hi' }],
    ['a polygon point far off', { type: 'polygon', left: 1, top: 1, points: [{ x: 1, y: 1 }, { x: 1, y: MAX_COORD * 2 }] }],
    ['a path without commands', { type: 'path', left: 1, top: 1 }],
    ['a position written as the text "1e308"', { ...stroke(1), top: '1e308' }],
  ])('leaves out %s and shows the others', (_name, bad) => {
    const objects = [stroke(1), bad, stroke(2)]
    // Replaces the marker together with its quotes, leaving the bare number 1e309, which
    // JSON.parse reads as Infinity. Rows without the marker are unaffected.
    const text = state(objects).replace('"LEFT"', '1e309')
    const read = readBoardStateCounted(text)!
    // Most of the bad objects share aID 1 with the first stroke, so one that slipped through would
    // show up as 1, 1, 2.
    expect(read.state.objects.map((o) => o.aID)).toEqual([1, 2])
    expect(read.leftOut).toBe(1)
  })

  // The limits must not cost real content. Null is accepted in optional fields, coordinates may
  // lie exactly on the limit, and a font size of "24" is accepted and stays text instead of being
  // turned into a number.
  it('keeps what the board and other clients write: paths with no fill, texts and their styles, shapes far out', () => {
    const objects = [
      { ...stroke(1), fill: null, strokeDashArray: null, shadow: null, scaleX: 1, angle: 0 },
      { type: 'textbox', left: 1, top: 1, width: 200, fontSize: 300, text: '你好', styles: [], path: null, aID: 2 },
      { type: 'circle', left: -MAX_COORD, top: MAX_COORD, radius: 50, strokeWidth: 60, aID: 3 },
      { type: 'textbox', left: 1, top: 1, fontSize: '24', text: 'size typed as text', aID: 4 },
    ]
    const read = readBoardStateCounted(state(objects))!
    expect(read.leftOut).toBe(0)
    expect(read.state.objects).toEqual(objects)
  })

  // An object that cannot be drawn becomes a `kept` entry holding it as written. A drawable one is
  // split into the cleaned object and the fields removed from it, so nothing of either is lost and
  // the order stays.
  it('keeps every object in its place: undrawn ones as written, and the undrawn fields of drawn ones beside them', () => {
    const image = { type: 'image', src: 'http://127.0.0.1:1/x.png', crossOrigin: null, filters: [], left: 0, top: 0, aID: 1 }
    const group = { type: 'group', objects: [stroke(9)], left: 0, top: 0, aID: 2 }
    const shadowed = { type: 'rect', left: 1, top: 1, width: 5, height: 5, shadow: { color: '#000', blur: 4 }, clipPath: { type: 'image', src: 'x' }, aID: 3 }
    const line = { type: 'line', x1: 0, y1: 0, x2: 50, y2: 1e308, left: 0, top: 0, aID: 4 }
    const itext = { type: 'i-text', left: 1, top: 1, fontSize: 20, text: 'x'.repeat(MAX_TEXT + 1), aID: 5 }
    const read = readBoardEntries(JSON.stringify({ version: '5.2.4', objects: [image, stroke(1), group, shadowed, line, itext, 'not an object'], background: '#f00' }))!
    // Counts the image, the group, the line, the over-long text and the bare string. The string is
    // counted but gets no entry, so seven stored items give six entries.
    expect(read.leftOut).toBe(5)
    // Fields of the board itself that are not drawn, here its background, are handed back apart
    // from the entries.
    expect(read.keptFields).toEqual({ background: '#f00' })
    expect(read.entries).toEqual([
      { kept: image },
      { drawn: stroke(1), keptFields: null },
      { kept: group },
      { drawn: { type: 'rect', left: 1, top: 1, width: 5, height: 5, aID: 3 }, keptFields: { shadow: shadowed.shadow, clipPath: shadowed.clipPath } },
      { kept: line },
      { kept: itext },
    ])
    // Only y2 differs from the line kept undrawn above, which shows that its end point of 1e308
    // was the reason and not its type.
    const drawnLine = { ...line, y2: 80 }
    expect(readBoardEntries(state([drawnLine]))!.entries).toEqual([{ drawn: drawnLine, keptFields: null }])
  })

  it('a record that loads a picture from a path source is cleaned of it', () => {
    // The stroke has its own path commands, so it stays drawable and only the field with the
    // address is removed.
    const [obj] = readBoardState(state([{ ...stroke(1), sourcePath: 'http://127.0.0.1:1/x.svg' }]))!.objects
    expect(obj).not.toHaveProperty('sourcePath')
  })
})
