// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BLANK_BOARD, drawEventOf, readBoardState, readModifyRecord, readPenEvent, readShapeRecord, readTextRecord } from './board_json'

const path = { type: 'path', version: '5.2.4', left: 1, top: 2, stroke: '#f00', fill: null, path: [['M', 1, 2], ['Q', 3, 4, 5, 6]], aID: 7 }

describe('board states from outside', () => {
  it('the blank board reads as an empty board', () => {
    expect(readBoardState(BLANK_BOARD)).toEqual({ version: '5.2.4', objects: [] })
  })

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
    const read = readBoardState(JSON.stringify(state))!
    expect(read.objects.map((o) => o.type)).toEqual(['path', 'rect'])
    expect(read.objects[0]).toEqual(path)
  })

  it('drops prototype keys, pictures and paints that are records', () => {
    const text =
      '{"objects":[{"type":"rect","__proto__":{"polluted":1},"constructor":{"x":1},"clipPath":{"type":"image","src":"http://x"},' +
      '"fill":{"type":"pattern","source":"http://x"},"stroke":"#000","shadow":{"color":"#000"},"styles":{"0":{"__proto__":{"a":1},"1":{"fill":"red"}}},"aID":1}]}'
    const [obj] = readBoardState(text)!.objects
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype)
    expect(obj).toEqual({ type: 'rect', stroke: '#000', styles: { 0: { 1: { fill: 'red' } } }, aID: 1 })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('peer board events', () => {
  it('a "modify" copies only its listed fields with their types', () => {
    const rec = JSON.parse('{"aID":5,"left":10,"top":"x","fill":"#fff","angle":30,"scaleX":0,"__proto__":{"a":1},"canvas":{},"type":"image","path":"M 0 0"}')
    expect(readModifyRecord(rec)).toEqual({ aID: 5, fields: { left: 10, fill: '#fff', angle: 30 } })
    expect(readModifyRecord({ left: 1 })).toBeNull()
  })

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
    const r = readTextRecord({ left: 1, top: 2, text: '<b>hi</b>', fontSize: 9999, padding: [5], aID: 3 })!
    expect(r).toMatchObject({ left: 1, top: 2, text: '<b>hi</b>', fontSize: 400, padding: [5], aID: 3, splitByGrapheme: true })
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

  it('the event inside a relayed message, from the parsed envelope or its text', () => {
    const event = { type: 'Rect', canvasObject: { top: 1 } }
    expect(drawEventOf({ streamId: 's', data: JSON.stringify({ type: 'canvas', data: event }) })).toEqual(event)
    expect(drawEventOf({ streamId: 's', data: '', envelope: { data: event } })).toEqual(event)
    expect(drawEventOf({ streamId: 's', data: '{bad' })).toBeNull()
    expect(drawEventOf({ streamId: 's', envelope: { data: { canvasObject: {} } } })).toBeNull()
  })
})
