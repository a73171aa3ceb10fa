// The board engine: turns touches on the board into board objects and outgoing board events,
// and draws what other participants send. It wraps one canvas of the canvas library and
// reports through two hooks of its host: `moveCallback` (every board event to send) and
// `save_canvas` (the board has reached a state worth an undo step). It keeps no history and no
// pages, and never reaches the channel or a server.
//
// The host (the live page's view module):
//  - makes the canvas with `createBoardCanvas(element, viewportTransform)` and the engine with
//    `new WhiteBoard(canvas, { drawType, isSvg, moveCallback, save_canvas })`;
//  - feeds tool changes (`changeWay`, `changeTextStyle`), received events (`replayPen`,
//    `drawing`, `drawText`, `getCanvasObject`, `clearReceived`) and history steps
//    (`tapHistoryData`);
//  - reads and loads board states with `toBoardState()` and `loadBoardState(text)`;
//  - turns drawing input off and on with `setInputEnabled` when the user's level changes.
//
// Received strokes are drawn by a brush of their own, apart from the user's brush, so a peer's
// stroke and the user's own never mix. Each stroke's path gets its id at the moment the brush
// adds it. Own and received shape previews have a preview slot each.
import { fabric } from 'fabric'
import { BLANK_BOARD, MAX_TEXT, isNum, readBoardEntries, readModifyRecord, readShapeRecord, readTextRecord, type Json, type JsonRecord, type PenEvent, type TextRecord } from './board_json'
import {
  createIdSource,
  initialStyle,
  isShapeType,
  shapeRecord,
  toolStyle,
  wireType,
  type Point,
  type StyleRecord,
} from './geometry'

export type { Point, StyleRecord } from './geometry'
export { BLANK_BOARD } from './board_json'

/** One outgoing board change: the pen form goes out as "pen", the object form as "canvas". */
export type BoardDrawEvent =
  | { type: 'pen'; event: 'down' | 'move' | 'up'; data: Point; color: string; width: number; aID?: number }
  | { type?: string; canvasObject?: Record<string, unknown> }

export interface WhiteBoardSettings {
  drawType?: string
  isSvg?: number
  drawColor?: string
  lineWidth?: number
  moveCallback?: (event: BoardDrawEvent) => void
  save_canvas?: (record?: { index: number }) => void
  /** A board state was shown without `leftOut` of its objects, which the board cannot show. */
  loadedInPart?: (leftOut: number) => void
  /** Milliseconds since 1970; ids are drawn from it. */
  now?: () => number
}

export interface ToolChange {
  type?: string
  isSvg?: number
  color?: string
  lineWidth?: number
  fillColor?: string
}

type BoardObject = fabric.Object & {
  aID?: number
  /** Fields of the object as its page wrote them that the board does not draw; stored again as they came. */
  keptFields?: JsonRecord | null
}
type Pointer = { x: number; y: number }
type CanvasEvent = fabric.IEvent<Event> & { pointer?: Pointer; absolutePointer?: Pointer }
/** The brush as its mouse steps can be driven by calls. */
type DrivenBrush = fabric.PencilBrush & {
  onMouseDown(pointer: fabric.Point, options: { e: unknown }): void
  onMouseMove(pointer: fabric.Point, options: { e: unknown }): void
  onMouseUp(options: { e: unknown }): boolean
  needsFullRender(): boolean
}
/** The brush's own drawing steps: its style onto a context, and its stroke so far. */
type StyledBrush = DrivenBrush & {
  _points?: unknown[]
  _setBrushStyles(ctx: CanvasRenderingContext2D): void
  _render?: (ctx?: CanvasRenderingContext2D) => void
}

/** The extra property every board object carries and every board state writes. */
export const EXTRA_PROPS = ['aID']

/**
 * The board canvas as the live page uses it: free drawing, picking and object finding off,
 * a frame selection that picks only objects wholly inside it, every object hit-tested per
 * pixel, and the given view transform.
 */
export function createBoardCanvas(element: HTMLCanvasElement, viewportTransform: number[] = [1, 0, 0, 1, 0, 0]): fabric.Canvas {
  const canvas = new fabric.Canvas(element, {
    isDrawingMode: false,
    selection: false,
    skipTargetFind: true,
    selectionFullyContained: true,
    perPixelTargetFind: true,
    enableRetinaScaling: true,
  })
  canvas.setViewportTransform(viewportTransform.slice())
  return canvas
}

const noop = () => {}

export class WhiteBoard {
  canvas: fabric.Canvas
  drawType: string
  isSvg: number
  drawColor: string
  lineWidth: number
  canvasObjectDefault: StyleRecord
  doDrawing = false
  /** The own gesture's shape preview. */
  drawingObject: BoardObject | null = null
  /** The preview of the shape a peer is drawing. */
  receivedObject: BoardObject | null = null
  mouseFrom: Point = { x: 0, y: 0 }
  mouseTo: Point = { x: 0, y: 0 }
  eraserRemoveObject: BoardObject | null = null
  iText: fabric.Textbox | null = null
  iTextObject: TextRecord | null = null
  textFontSize: number | null = null
  moveCallback: (event: BoardDrawEvent) => void
  save_canvas: (record?: { index: number }) => void
  loadedInPart: (leftOut: number) => void

  /** The shown state's own fields beside its objects, which the board does not draw; a clear drops them. */
  private keptState: JsonRecord | null = null
  private readonly nextId: () => number
  private inputEnabled = true
  private fillColor: string | undefined
  /** Id of the own stroke being drawn. */
  private penStrokeId: number | null = null
  /** The brush of received strokes, and the id of the received stroke it draws. */
  private readonly remoteBrush: DrivenBrush
  private remoteStrokeId: number | null = null
  private remoteOpen = false
  /**
   * A received stroke was dropped by a page change before its "up" came: that "up" draws
   * nothing, and the history step its sender makes after it ('step') is not made here either.
   */
  private dropped: 'none' | 'up' | 'step' = 'none'
  /** Set while the remote brush adds its path, so the path gets the received id. */
  private addingRemote = false

  constructor(canvas: fabric.Canvas, settings: WhiteBoardSettings = {}) {
    this.canvas = canvas
    this.drawType = settings.drawType ?? 'line'
    this.isSvg = settings.isSvg ?? 2
    this.drawColor = settings.drawColor ?? '#bfa'
    this.lineWidth = settings.lineWidth ?? 5
    this.moveCallback = settings.moveCallback ?? noop
    this.save_canvas = settings.save_canvas ?? noop
    this.loadedInPart = settings.loadedInPart ?? noop
    this.nextId = createIdSource(settings.now)
    this.canvasObjectDefault = initialStyle(this.drawColor, this.lineWidth)
    if (!canvas.freeDrawingBrush) canvas.freeDrawingBrush = new fabric.PencilBrush(canvas)
    canvas.freeDrawingBrush.color = this.drawColor
    canvas.freeDrawingBrush.width = this.lineWidth
    this.remoteBrush = new fabric.PencilBrush(canvas) as DrivenBrush
    canvas.on('mouse:down', (e) => this.onDown(e as CanvasEvent))
    canvas.on('mouse:move', (e) => this.onMove(e as CanvasEvent))
    canvas.on('mouse:up', (e) => this.onUp(e as CanvasEvent))
    canvas.on('path:created', (e) => this.onPathCreated(e as unknown as { path: BoardObject }))
    canvas.on('object:added', (e) => this.onAdded(e.target as BoardObject | undefined))
    canvas.on('object:modified', (e) => this.onModified(e.target as BoardObject | undefined))
    canvas.renderAll()
  }

  // ---- units ----

  get zoom(): number {
    const z = this.canvas.getZoom()
    return isNum(z) && z > 0 ? z : 1
  }
  getTransformedPosX(x: number): number {
    return (x - (this.canvas.viewportTransform?.[4] ?? 0)) / this.zoom
  }
  getTransformedPosY(y: number): number {
    return (y - (this.canvas.viewportTransform?.[5] ?? 0)) / this.zoom
  }
  getTransformedWH(d: number): number {
    return d / this.zoom
  }
  private boardPoint(p: Pointer): Point {
    return { x: this.getTransformedPosX(p.x), y: this.getTransformedPosY(p.y) }
  }

  // ---- gestures ----

  private onDown(e: CanvasEvent): void {
    if (!this.inputEnabled || !e.pointer) return
    this.mouseFrom = { x: e.pointer.x, y: e.pointer.y }
    this.mouseTo = { ...this.mouseFrom }
    this.doDrawing = true
    if (this.drawType === 'text') {
      if (this.iText) this.endText()
      else this.placeText()
      this.canvas.renderAll()
    } else if (this.drawType === 'pen') {
      const id = this.nextId()
      this.penStrokeId = id
      this.send({ type: 'pen', event: 'down', data: this.boardPoint(e.pointer), color: this.drawColor, width: this.lineWidth, aID: id })
      // The stroke under way is drawn by the brush on the top layer alone: the board under it
      // is not drawn again on every touch, which on a full page takes far longer than a frame.
      return
    }
    this.canvas.renderAll()
  }

  private onMove(e: CanvasEvent): void {
    if (!this.inputEnabled || !this.doDrawing || !e.pointer) return
    this.eraserRemoveObject = (e.target as BoardObject | undefined) ?? null
    this.mouseTo = { x: e.pointer.x, y: e.pointer.y }
    if (this.drawType === 'pen') {
      this.send({ type: 'pen', event: 'move', data: this.boardPoint(e.pointer), color: this.drawColor, width: this.lineWidth })
      return
    } else if (this.drawType === 'eraser' && this.eraserRemoveObject) {
      const target = this.eraserRemoveObject
      this.eraserRemoveObject = null
      this.send({ type: 'remove', canvasObject: { aID: target.aID } })
      this.removeCanvasObject(target)
      this.save_canvas()
    }
    this.drawing()
    this.canvas.renderAll()
  }

  private onUp(e: CanvasEvent): void {
    if (!this.doDrawing) return
    this.doDrawing = false
    this.drawingObject = null
    const p = e.pointer
    if (!this.inputEnabled || !p) return
    const moved = p.x !== this.mouseFrom.x || p.y !== this.mouseFrom.y
    if (moved && this.isSvg !== 2) {
      if (this.drawType === 'pen') {
        this.send({ type: 'pen', event: 'up', data: this.boardPoint(p), color: this.drawColor, width: this.lineWidth })
      }
      this.save_canvas()
      // The laid-down stroke is drawn with the board in the next frame, once.
      if (this.drawType === 'pen') this.canvas.requestRenderAll()
      else this.canvas.renderAll()
    }
    this.penStrokeId = null
  }

  private finishGesture(): void {
    const c = this.canvas as fabric.Canvas & { _isCurrentlyDrawing?: boolean }
    if (this.drawType === 'pen' && c.isDrawingMode && c._isCurrentlyDrawing) {
      // The brush lays down the stroke so far as a path, which takes the stroke's id.
      c._isCurrentlyDrawing = false
      ;(c.freeDrawingBrush as DrivenBrush).onMouseUp({ e: {} })
    }
    this.onUp({ pointer: { ...this.mouseTo } } as CanvasEvent)
  }

  private onPathCreated(e: { path: BoardObject }): void {
    const path = e.path
    if (!path) return
    if (this.addingRemote) {
      if (this.remoteStrokeId !== null) path.aID = this.remoteStrokeId
    } else {
      if (this.penStrokeId !== null) path.aID = this.penStrokeId
      // Laying the own stroke down wiped the top layer: a received stroke under way is drawn again.
      if (this.remoteOpen) this.redrawPreview(this.remoteBrush as StyledBrush)
    }
    this.applyPicking(path)
  }

  private onAdded(target: BoardObject | undefined): void {
    if (target) this.applyPicking(target)
    if (target && isTextObject(target) && !target.watched) {
      // Every text on the board, the own and the received, sends its edits when they end.
      target.watched = true
      target.on('changed', () => limitText(target))
      target.on('editing:exited', () => this.commitText(target))
    }
    if (this.drawType !== 'image' || !target) return
    this.send({ canvasObject: { aID: target.aID } })
    this.save_canvas()
  }

  private onModified(target: BoardObject | undefined): void {
    if (!this.inputEnabled || this.drawType !== 'select' || !target) return
    if (target.type === 'activeSelection') {
      // A change of several objects at once: each object's own values go out, taken with
      // the selection dropped (its members then hold their board values), then picked again.
      const members = (target as fabric.ActiveSelection).getObjects() as BoardObject[]
      this.canvas.discardActiveObject()
      for (const obj of members) this.send({ type: 'modify', canvasObject: modifyRecordOf(obj) })
      if (members.length) this.canvas.setActiveObject(new fabric.ActiveSelection(members, { canvas: this.canvas }))
    } else {
      this.send({ type: 'modify', canvasObject: modifyRecordOf(target) })
    }
    this.save_canvas()
    this.canvas.renderAll()
  }

  private send(event: BoardDrawEvent): void {
    this.moveCallback(event)
  }

  // ---- shapes ----

  /**
   * Draws a shape: the own gesture's (no arguments, or a type and no record), or a peer's
   * (type and received record; nothing is sent). A type outside the shape list draws nothing.
   */
  drawing(type?: string, record?: Record<string, unknown>): void {
    const kind = (type ?? this.drawType).toLowerCase()
    if (this.drawType !== 'pen') this.canvas.isDrawingMode = false
    if (!isShapeType(kind)) return
    const received = record !== undefined
    let shape: Record<string, unknown> | null
    if (received) {
      shape = readShapeRecord(kind, record)
    } else {
      if (!this.doDrawing) return
      shape = shapeRecord(
        kind,
        { from: this.mouseFrom, to: this.mouseTo, zoom: this.zoom, lineWidth: this.lineWidth },
        this.canvasObjectDefault,
      ) as Record<string, unknown> | null
    }
    if (!shape) return
    const slot = received ? this.receivedObject : this.drawingObject
    if (slot) this.canvas.remove(slot)
    if (!isNum(shape.aID)) shape.aID = this.nextId()
    const obj = makeShape(kind, shape)
    if (!obj) return
    obj.aID = shape.aID as number
    this.canvas.add(obj)
    if (received) this.receivedObject = obj
    else {
      this.drawingObject = obj
      this.send({ type: wireType(kind), canvasObject: shape })
    }
  }

  // ---- text ----

  private placeText(): void {
    const current = this.iText
    if (current && current.text?.trim() === '') this.canvas.remove(current)
    const record: TextRecord = {
      left: this.getTransformedPosX(this.mouseFrom.x),
      top: this.getTransformedPosY(this.mouseFrom.y),
      width: 200,
      fontSize: this.textFontSize ?? 16,
      fontWeight: 'normal',
      fill: this.drawColor,
      padding: [5],
      editingBorderColor: this.drawColor,
      splitByGrapheme: true,
      borderDashArray: [3],
      aID: this.nextId(),
    }
    this.iTextObject = record
    const text = makeText(' ', record)
    ;(text as BoardObject).aID = record.aID
    this.iText = text
    this.canvas.add(text)
    this.canvas.setActiveObject(text)
    text.enterEditing()
    text.selectAll()
  }

  /** The tap after a placement ends the text; one left blank goes from the board. */
  private endText(): void {
    const current = this.iText
    this.iText = null
    if (current && (current.text ?? '').trim() === '') this.canvas.remove(current)
  }

  /**
   * A text's editing ended: a text that is not blank goes out as "Text" with its id and the
   * place it has now, and makes an undo step. The same holds for a text edited again (its peers
   * put the new one in the old one's place) and for a text that came from a peer or a page.
   */
  private commitText(text: TextObject): void {
    const content = cutText(text.text ?? '')
    if (content.trim() === '' || !isNum(text.aID)) return
    const record = text.textRecord ?? textRecordOf(text)
    this.send({ type: 'Text', canvasObject: { ...record, left: text.left ?? record.left, top: text.top ?? record.top, aID: text.aID, text: content } })
    this.save_canvas()
  }

  /**
   * Places a peer's text; it is not the user's current text, and nothing is sent. A text with the
   * id of one on the board is that text edited again: it takes the old one's place.
   */
  drawText(record: unknown): void {
    const r = readTextRecord(record)
    if (!r) return
    const text = makeText(r.text ?? '', r)
    ;(text as BoardObject).aID = r.aID
    const old = this.findById(r.aID)
    if (old && isTextObject(old)) {
      const at = this.canvas.getObjects().indexOf(old)
      this.removeCanvasObject(old)
      this.canvas.insertAt(text, at, false)
    } else {
      this.canvas.add(text)
    }
    this.canvas.requestRenderAll()
  }

  changeTextStyle(style: { fontSize?: unknown }): void {
    if (isNum(style.fontSize) && style.fontSize > 0) this.textFontSize = style.fontSize
  }

  // ---- tool ----

  changeWay(change: ToolChange): void {
    this.canvas.discardActiveObject()
    this.canvas.renderAll()
    const type = change.type ?? ''
    if (type !== '' && type !== 'color' && type !== 'clear') this.drawType = type
    if (isNum(change.isSvg)) this.isSvg = change.isSvg
    if (typeof change.color === 'string' && change.color !== '') this.drawColor = change.color
    if (isNum(change.lineWidth) && change.lineWidth > 0) this.lineWidth = change.lineWidth
    this.fillColor = change.fillColor
    const brush = this.canvas.freeDrawingBrush
    brush.color = this.drawColor
    brush.width = this.lineWidth
    this.canvasObjectDefault = toolStyle(this.drawColor, this.lineWidth, this.fillColor)
    if (this.iText && (this.iText.text ?? '').trim() === '') {
      this.canvas.remove(this.iText)
      this.iText = null
    }
    this.applyTool()
    if (type === 'clear') this.clear()
  }

  /** Turns drawing input off (level below 5) or on again with the chosen tool. */
  setInputEnabled(on: boolean): void {
    if (this.inputEnabled === on) return
    // A gesture under way ends where it stands, as a lifted finger ends it: a stroke that went
    // out point by point gets its end on the other boards too, and a step of its own here.
    if (!on && this.doDrawing) this.finishGesture()
    this.inputEnabled = on
    if (!on) {
      this.doDrawing = false
      this.drawingObject = null
      this.canvas.discardActiveObject()
    }
    this.applyTool()
    this.canvas.requestRenderAll()
  }

  private applyTool(): void {
    const c = this.canvas
    const t = this.drawType
    c.isDrawingMode = this.inputEnabled && t === 'pen'
    const picking = this.inputEnabled && (t === 'select' || t === 'image')
    const finding = picking || (this.inputEnabled && t === 'eraser')
    this.canvasSelect(picking)
    c.skipTargetFind = !finding
    c.defaultCursor = t === 'select' ? 'move' : t === 'pen' ? 'crosshair' : t === 'text' ? 'text' : 'default'
    c.hoverCursor = t === 'select' ? 'move' : 'default'
    if (!this.inputEnabled) c.defaultCursor = 'default'
  }

  /** Picking on: objects can be found and picked, several with a frame; off: neither. */
  canvasSelect(on: boolean): void {
    this.canvas.selection = on
    this.canvas.skipTargetFind = !on
    for (const obj of this.canvas.getObjects()) this.applyPicking(obj, on)
  }

  private applyPicking(obj: fabric.Object, on = this.canvas.selection ?? false): void {
    // Drawn straight onto the board: a cache canvas per stroke made a board of 200 strokes
    // take about 60 times as long to draw (measured in bench/board), and costs memory.
    obj.objectCaching = false
    // Texts stay selectable while placed from the text tool, so they can be edited.
    obj.selectable = on || (obj === this.iText && this.drawType === 'text')
  }

  // ---- board changes ----

  /** Empties a board that holds something, sends "clear" and makes an undo step. */
  clear(): void {
    if (this.canvas.getObjects().length === 0) return
    this.clearBoard()
    this.send({ type: 'clear' })
    this.save_canvas()
  }

  /** Empties the board without sending or stepping (a peer's clear). */
  clearReceived(): void {
    this.clearBoard()
  }

  private clearBoard(): void {
    this.keptState = null
    const bg = this.canvas.backgroundColor
    this.canvas.clear()
    this.canvas.backgroundColor = bg
    this.drawingObject = null
    this.receivedObject = null
    this.iText = null
    this.canvas.renderAll()
  }

  /** Removes or changes the first object with the record's id; no such object, nothing. */
  getCanvasObject(kind: 'remove' | 'modify', record: unknown): void {
    if (kind === 'remove') {
      const id = (record as { aID?: unknown } | null)?.aID
      if (!isNum(id)) return
      const obj = this.findById(id)
      if (obj) this.removeCanvasObject(obj)
      return
    }
    const m = readModifyRecord(record)
    if (!m) return
    const obj = this.findById(m.aID)
    if (!obj) return
    if (obj instanceof KeptObject) {
      // An object kept undrawn takes the change in what is stored of it.
      if (isRecordJson(obj.record)) Object.assign(obj.record, m.fields)
      return
    }
    obj.set(m.fields as Partial<fabric.Object>)
    obj.setCoords()
    this.canvas.requestRenderAll()
  }

  private findById(id: number): BoardObject | undefined {
    return (this.canvas.getObjects() as BoardObject[]).find((o) => o.aID === id)
  }

  removeCanvasObject(obj: fabric.Object): void {
    this.canvas.remove(obj)
    if (obj === this.iText) this.iText = null
    this.canvas.requestRenderAll()
  }

  /** A peer's history step: the received preview stays on the board as it is, and the step is made. */
  tapHistoryData(record?: { index: number }): void {
    this.receivedObject = null
    if (record && this.dropped === 'step') {
      this.dropped = 'none'
      return
    }
    this.save_canvas(record)
  }

  // ---- received strokes ----

  /**
   * A peer's pen event, drawn by the received-stroke brush: "down" begins a stroke (closing one
   * left open), "move" extends it, "up" adds it to the board as a path with the "down" id.
   */
  replayPen(event: PenEvent): void {
    const brush = this.remoteBrush
    const e = { e: {} }
    const point = new fabric.Point(event.data.x, event.data.y)
    if (event.event === 'down') this.dropped = 'none'
    if (event.event !== 'down' && !this.remoteOpen) {
      if (event.event === 'up' && this.dropped === 'up') this.dropped = 'step'
      return
    }
    // Both brushes draw their preview on the board's top layer. The received stroke draws in a
    // path and a style of its own, and leaves the layer's path and style as it found them, so
    // neither preview ever goes on with the other's lines or in the other's colour.
    const top = this.topLayer()
    let cleared = false
    top.save()
    top.beginPath()
    try {
      if (event.event === 'down') {
        // A stroke whose "up" never came was dropped by its sender (its page changed under it).
        if (this.remoteOpen) cleared = this.dropRemote()
        brush.color = event.color
        brush.width = event.width
        this.remoteStrokeId = event.aID ?? null
        this.remoteOpen = true
        brush.onMouseDown(point, e)
      } else {
        ;(brush as StyledBrush)._setBrushStyles(top)
        cleared = brush.needsFullRender()
        brush.onMouseMove(point, e)
        if (event.event === 'up') cleared = this.finishRemote(e) || cleared
      }
    } finally {
      top.beginPath()
      top.restore()
    }
    // The layer was wiped: an own stroke under way is drawn on it again, in its own style.
    if (cleared && this.ownStrokeUnderWay()) this.redrawPreview(this.canvas.freeDrawingBrush as StyledBrush)
  }

  /** Lays the received stroke down as a path; true when that wiped the top layer. */
  private finishRemote(e: { e: unknown }): boolean {
    this.remoteOpen = false
    this.addingRemote = true
    const before = this.canvas.getObjects().length
    try {
      this.remoteBrush.onMouseUp(e)
    } finally {
      this.addingRemote = false
      this.remoteStrokeId = null
    }
    return this.canvas.getObjects().length !== before
  }

  /** Forgets the received stroke under way; true, as its lines go from the top layer. */
  private dropRemote(): boolean {
    this.remoteOpen = false
    this.remoteStrokeId = null
    ;(this.remoteBrush as StyledBrush & { _reset(): void })._reset()
    this.canvas.clearContext(this.topLayer())
    return true
  }

  /**
   * The page changes: a stroke belongs to the page it was started on, so the strokes under way,
   * the own and a peer's, are dropped on every board, and nothing of them lands on the next page.
   * The own finger then draws nothing more until it is lifted, and no "up" or step goes out; the
   * peer's "up", and the step after it, if they are already on their way, are not acted on.
   */
  private dropStrokes(): void {
    const c = this.canvas as fabric.Canvas & { _isCurrentlyDrawing?: boolean }
    if (this.ownStrokeUnderWay()) {
      c._isCurrentlyDrawing = false
      ;(c.freeDrawingBrush as StyledBrush & { _reset(): void })._reset()
    }
    this.doDrawing = false
    this.penStrokeId = null
    if (this.remoteOpen) {
      this.dropRemote()
      this.dropped = 'up'
    }
    this.canvas.clearContext(this.topLayer())
  }

  /** The canvas's top layer, where the brushes draw their strokes under way. */
  private topLayer(): CanvasRenderingContext2D {
    return (this.canvas as fabric.Canvas & { contextTop: CanvasRenderingContext2D }).contextTop
  }

  private ownStrokeUnderWay(): boolean {
    const c = this.canvas as fabric.Canvas & { _isCurrentlyDrawing?: boolean }
    return c.isDrawingMode === true && c._isCurrentlyDrawing === true
  }

  /** The board was wiped under the strokes under way: their lines so far are drawn again. */
  private redrawStrokesUnderWay(): void {
    if (this.ownStrokeUnderWay()) this.redrawPreview(this.canvas.freeDrawingBrush as StyledBrush)
    if (this.remoteOpen) this.redrawPreview(this.remoteBrush as StyledBrush)
  }

  /** Draws a brush's stroke so far onto the top layer, in the brush's style. */
  private redrawPreview(brush: StyledBrush): void {
    if (!brush._points?.length || !brush._render) return
    const top = this.topLayer()
    top.save()
    try {
      brush._setBrushStyles(top)
      brush._render(top)
    } finally {
      top.beginPath()
      top.restore()
    }
  }

  // ---- board states ----

  /** The board as a board state text, with every object's `aID`. */
  toBoardState(): string {
    const json = this.canvas.toJSON(EXTRA_PROPS) as unknown as { objects: Record<string, unknown>[] }
    const objects = this.canvas.getObjects() as BoardObject[]
    if (json.objects.length === objects.length) {
      json.objects.forEach((o, i) => {
        const kept = objects[i]!.keptFields
        if (kept) Object.assign(o, kept)
      })
    }
    return JSON.stringify(this.keptState ? { ...json, ...this.keptState } : json)
  }

  /**
   * Shows a board state: the objects the board can draw, cleaned of anything that could load a
   * picture or reach a prototype, and in their places the ones it cannot, kept undrawn as they
   * were written; when any is undrawn, `loadedInPart` hears how many. Resolves false (and leaves
   * the board) for a text that is no board state. With `pageChange` the state is another page's,
   * and the strokes under way are dropped first; an undo or redo leaves them going on.
   */
  loadBoardState(text: unknown, pageChange = false): Promise<boolean> {
    const read = readBoardEntries(text)
    if (!read) return Promise.resolve(false)
    if (pageChange) this.dropStrokes()
    const drawn = read.entries.flatMap((e) => ('drawn' in e ? [e.drawn] : []))
    return new Promise((resolve) => {
      const made = new Map<JsonRecord, fabric.Object>()
      const done = () => {
        let leftOut = read.leftOut
        const objects = read.entries.map((e): fabric.Object => {
          if (!('drawn' in e)) return new KeptObject(e.kept)
          const obj = made.get(e.drawn) as BoardObject | undefined
          if (!obj) {
            leftOut++
            return new KeptObject({ ...e.drawn, ...e.keptFields })
          }
          obj.keptFields = e.keptFields
          // Texts written by other clients are shown, not edited here.
          if (obj.type === 'i-text') (obj as fabric.IText).editable = false
          return obj
        })
        this.showObjects(objects)
        this.keptState = read.keptFields
        if (leftOut > 0) this.loadedInPart(leftOut)
        this.redrawStrokesUnderWay()
        resolve(true)
      }
      try {
        fabric.util.enlivenObjects(drawn, done, '', (o: JsonRecord, obj: fabric.Object | undefined, err?: unknown) => {
          if (!err && obj) made.set(o, obj)
        })
      } catch (err) {
        console.warn('board: a state could not be loaded', err)
        resolve(false)
      }
    })
  }

  /** Replaces the board's objects, drawing the board once they are all in. */
  private showObjects(objects: fabric.Object[]): void {
    const c = this.canvas
    this.drawingObject = null
    this.receivedObject = null
    this.iText = null
    const render = c.renderOnAddRemove
    c.renderOnAddRemove = false
    try {
      c.clear()
      // Each object gets its picking and loses its drawing cache as it is added (`object:added`).
      for (let i = 0; i < objects.length; i += 10_000) c.add(...objects.slice(i, i + 10_000))
    } finally {
      c.renderOnAddRemove = render
    }
    c.renderAll()
  }

  /** The serialisation of an empty board. */
  static readonly blank = BLANK_BOARD
}

const isRecordJson = (v: Json): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * An object of a page that the board does not draw (a kind it does not draw, or values out of its
 * range): it keeps its place among the others and its id, draws nothing, is never found or
 * picked, and is stored again as it was written.
 */
interface KeptObjectShape extends fabric.Object {
  record: Json
  aID?: number
}
const KeptObject = fabric.util.createClass(fabric.Object, {
  type: 'kept',
  initialize(this: KeptObjectShape & { callSuper(name: string, ...args: unknown[]): void }, record: Json) {
    this.callSuper('initialize', { visible: false, selectable: false, evented: false, objectCaching: false })
    this.record = record
    const id = isRecordJson(record) ? record.aID : undefined
    if (isNum(id)) this.aID = id
  },
  toObject(this: KeptObjectShape) {
    return this.record
  },
  render() {},
}) as unknown as new (record: Json) => KeptObjectShape

/** The values a "modify" sends for one object. */
function modifyRecordOf(obj: BoardObject): Record<string, unknown> {
  const o = obj as BoardObject & { zoomX?: number; zoomY?: number }
  return {
    aID: o.aID,
    fill: o.fill,
    stroke: o.stroke,
    strokeWidth: o.strokeWidth,
    width: o.width,
    height: o.height,
    top: o.top,
    left: o.left,
    angle: o.angle,
    scaleX: o.scaleX,
    scaleY: o.scaleY,
    zoomX: o.zoomX,
    zoomY: o.zoomY,
  }
}

type TextObject = fabric.Textbox & { aID?: number; textRecord?: TextRecord; watched?: boolean }

/** A text cut to the longest one peers and stored pages take, never inside a character. */
function cutText(text: string): string {
  if (text.length <= MAX_TEXT) return text
  const end = /[\uD800-\uDBFF]/.test(text[MAX_TEXT - 1]!) ? MAX_TEXT - 1 : MAX_TEXT
  return text.slice(0, end)
}

/** Typing stops at the longest text peers and stored pages take. */
function limitText(t: TextObject): void {
  const text = t.text ?? ''
  const cut = cutText(text)
  if (cut === text) return
  t.set('text', cut)
  if (t.hiddenTextarea) t.hiddenTextarea.value = cut
  t.selectionStart = t.selectionEnd = cut.length
  t.canvas?.requestRenderAll()
}

const isTextObject = (obj: fabric.Object): obj is TextObject => obj.type === 'textbox' || obj.type === 'i-text'

/** The text record of a text the board did not place or receive itself (one of a loaded page). */
function textRecordOf(t: TextObject): TextRecord {
  return {
    left: t.left ?? 0,
    top: t.top ?? 0,
    width: t.width ?? 200,
    fontSize: t.fontSize ?? 16,
    fontWeight: String(t.fontWeight ?? 'normal'),
    fill: typeof t.fill === 'string' ? t.fill : '#000',
    padding: [t.padding ?? 5],
    editingBorderColor: t.editingBorderColor ?? '#000',
    splitByGrapheme: true,
    borderDashArray: [3],
    aID: t.aID ?? 0,
  }
}

function makeText(content: string, r: TextRecord): TextObject {
  const text: TextObject = new fabric.Textbox(content, {
    left: r.left,
    top: r.top,
    width: r.width,
    fontSize: r.fontSize,
    fontWeight: r.fontWeight,
    fill: r.fill,
    // The record carries the padding as a list of one, as peers send it.
    padding: r.padding[0] ?? 5,
    editingBorderColor: r.editingBorderColor,
    splitByGrapheme: true,
    // A copy: the library doubles a dash list of odd length in place.
    borderDashArray: r.borderDashArray.slice(),
  } as fabric.ITextboxOptions)
  text.textRecord = { ...r, padding: r.padding.slice(), borderDashArray: r.borderDashArray.slice() }
  delete text.textRecord.text
  return text
}

function makeShape(kind: string, record: Record<string, unknown>): BoardObject | null {
  return makeFabricShape(kind, record) as BoardObject | null
}

function makeFabricShape(kind: string, record: Record<string, unknown>): fabric.Object | null {
  const { aID: _id, canvasObjectDefault, path, ...rest } = record
  const style = (canvasObjectDefault ?? {}) as Record<string, unknown>
  switch (kind) {
    case 'rect':
      return new fabric.Rect(rest)
    case 'triangle':
      return new fabric.Triangle(rest)
    case 'circle':
      return new fabric.Circle(rest)
    case 'ellipse':
      return new fabric.Ellipse(rest)
    case 'line':
    case 'comment':
      return new fabric.Path(path as string, { ...style })
    case 'rhomb':
    case 'star':
      return new fabric.Polygon(path as Point[], { ...style })
    case 'arrow':
      return new fabric.Polygon(path as Point[], { ...style, strokeLineJoin: 'square', strokeMiterLimit: 0 })
    default:
      return null
  }
}
