import { describe, expect, it, vi } from 'vitest'
import type { fabric } from 'fabric'
import { WhiteBoard, type BoardDrawEvent } from './whiteBoard'

type Handler = (e: unknown) => void

/** Just enough of a fabric canvas to drive the engine's gestures by its events. */
function fakeCanvas() {
  const handlers: Record<string, Handler[]> = {}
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
  engine.changeWay({ type: tool, isSvg: 1, color: '#E62322', lineWidth: 4 })
  return { canvas, sent, saved, engine }
}

describe('the board input turned off', () => {
  it('ends a pen stroke under way: the brush lays it down, its end goes out once, and it is a step', () => {
    const { canvas, sent, saved, engine } = board('pen')
    expect(canvas.isDrawingMode).toBe(true)
    canvas.fire('mouse:down', { pointer: { x: 10, y: 20 } })
    canvas._isCurrentlyDrawing = true
    canvas.fire('mouse:move', { pointer: { x: 30, y: 20 } })
    canvas.fire('mouse:move', { pointer: { x: 50, y: 25 } })
    engine.setInputEnabled(false)
    expect(sent.map((e) => (e as { event?: string }).event)).toEqual(['down', 'move', 'move', 'up'])
    expect(sent.at(-1)).toMatchObject({ type: 'pen', event: 'up', data: { x: 50, y: 25 }, color: '#E62322', width: 4 })
    expect(canvas.freeDrawingBrush.onMouseUp).toHaveBeenCalledTimes(1)
    expect(canvas._isCurrentlyDrawing).toBe(false)
    expect(saved).toHaveBeenCalledTimes(1)
    expect(canvas.isDrawingMode).toBe(false)
    // The finger lifted afterwards and moves after it change nothing.
    canvas.fire('mouse:move', { pointer: { x: 70, y: 25 } })
    canvas.fire('mouse:up', { pointer: { x: 70, y: 25 } })
    expect(sent).toHaveLength(4)
    expect(saved).toHaveBeenCalledTimes(1)
  })

  it('keeps a shape being dragged as a step of its own, and sends no pen end', () => {
    const { canvas, sent, saved, engine } = board('rect')
    canvas.fire('mouse:down', { pointer: { x: 10, y: 10 } })
    canvas.fire('mouse:move', { pointer: { x: 60, y: 40 } })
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
    tap.engine.setInputEnabled(false)
    expect(tap.sent.map((e) => (e as { event?: string }).event)).toEqual(['down'])
    expect(tap.saved).not.toHaveBeenCalled()
    // Turned on again, the board draws as before.
    tap.engine.setInputEnabled(true)
    tap.canvas.fire('mouse:down', { pointer: { x: 10, y: 10 } })
    tap.canvas.fire('mouse:up', { pointer: { x: 40, y: 10 } })
    expect(tap.sent.map((e) => (e as { event?: string }).event)).toEqual(['down', 'down', 'up'])
  })
})
