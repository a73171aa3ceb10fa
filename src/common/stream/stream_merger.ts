// Composes several media streams into one: the video of every added stream is drawn into its
// place on a canvas about 30 times a second, the streams' sound is mixed, and the canvas's video
// with the mix is offered as one new stream. Two layouts: an automatic grid that grows with the
// number of streams, and a fixed one of a large stream above two columns of small ones.

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Sizes of one automatic layout. */
export interface AutoLayout {
  /** The compositor's own size after the layout. */
  width: number
  height: number
  /** The canvas's size after the layout. */
  canvasWidth: number
  canvasHeight: number
  fullWidth: number
  fullHeight: number
  portraitWidth: number
  portraitHeight: number
  /** Per stream, in list order; streams past the largest grid get an empty rectangle. */
  rects: Rect[]
}

/** Largest grid side of the automatic layout. */
export const MAX_GRID = 5
export const MAX_AUTO_STREAMS = MAX_GRID * MAX_GRID
export const FIXED_GAP = 12
export const BACKGROUND = '#bfa'

/**
 * The automatic layout of `count` streams at tile height `tileHeight`; `portrait[i]` marks the
 * streams whose video stands upright. Small rows come first, then rows of full tiles; a shorter
 * last row of full tiles is centred under the row above it.
 */
export function autoLayout(count: number, tileHeight: number, aspectRatio: string, portrait: readonly boolean[] = []): AutoLayout {
  const H = tileHeight
  const wide = aspectRatio === '16:9'
  const Wt = wide ? (H * 16) / 9 : (H * 4) / 3
  const Pt = wide ? (H * 9) / 16 : (H * 3) / 4
  const n = Math.min(count, MAX_AUTO_STREAMS)
  let g = 1
  while (g < MAX_GRID && n > g * g) g++
  const R = g * (g - 1) >= n && n > 2 ? g - 1 : g
  const width = Wt * R
  const height = H * R
  const full = { w: width / g, h: height / g, pw: (Pt * R) / g, ph: (H * R) / g }
  const small = { w: width / (g + 1), h: height / (g + 1), pw: (Pt * R) / (g + 1), ph: (H * R) / (g + 1) }
  const smallRows = n - R * R > 0 && n > 3 ? n - R * R : 0

  // Rows as lists of stream positions with their tile kind.
  const rows: { tile: typeof full; members: number[] }[] = []
  let next = 0
  for (let r = 0; r < smallRows && next < n; r++) {
    const members: number[] = []
    for (let k = 0; k < R + 1 && next < n; k++) members.push(next++)
    rows.push({ tile: small, members })
  }
  const firstFullRow = rows.length
  while (next < n) {
    const members: number[] = []
    for (let k = 0; k < R && next < n; k++) members.push(next++)
    rows.push({ tile: full, members })
  }

  const rects: Rect[] = Array.from({ length: count }, () => ({ x: 0, y: 0, width: 0, height: 0 }))
  let canvasWidth = width
  if (smallRows > 0) canvasWidth = small.w * (R + 1)
  let y = 0
  rows.forEach((row, i) => {
    let shift = 0
    const isLast = i === rows.length - 1
    // Centring needs a row above; the first row has none.
    if (isLast && i >= firstFullRow && n > 1 && i > 0) {
      const above = rows[i - 1]!
      shift = (above.tile.w * above.members.length - row.tile.w * row.members.length) / 2
    }
    row.members.forEach((m, k) => {
      const cellX = shift + row.tile.w * k
      if (portrait[m]) {
        rects[m] = { x: cellX + (row.tile.w - row.tile.pw) / 2, y, width: row.tile.pw, height: row.tile.ph }
      } else {
        rects[m] = { x: cellX, y, width: row.tile.w, height: row.tile.h }
      }
    })
    y += row.tile.h
  })
  return {
    width,
    height,
    canvasWidth,
    canvasHeight: y,
    fullWidth: full.w,
    fullHeight: full.h,
    portraitWidth: full.pw,
    portraitHeight: full.ph,
    rects,
  }
}

/** The fixed layout for width `W`: the first stream W × W·9/16, the others in two 4:3 columns below it. */
export function fixedLayout(count: number, W: number): { rects: Rect[]; height: number | undefined } {
  const rects: Rect[] = []
  let height: number | undefined
  for (let k = 0; k < count; k++) {
    if (k === 0) {
      rects.push({ x: 0, y: 0, width: W, height: (W * 9) / 16 })
      continue
    }
    const w = (W - FIXED_GAP) / 2
    const h = (w * 3) / 4
    const row = Math.ceil(k / 2)
    const y = (W * 9) / 16 + FIXED_GAP + (h + FIXED_GAP) * (row - 1)
    if (k % 2 === 1) {
      rects.push({ x: 0, y, width: w, height: h })
      height = y + h
    } else {
      rects.push({ x: w + FIXED_GAP, y, width: w, height: h })
    }
  }
  return { rects, height }
}

/** The audio graph the compositor uses. */
export interface MergerAudioContext {
  resume(): Promise<void>
  close(): Promise<void>
  createMediaStreamSource(stream: MediaStream): AudioNode
  createGain(): GainNode
  createMediaStreamDestination(): MediaStreamAudioDestinationNode
}

export interface MergerDeps {
  document?: Document
  audioContext?: () => MergerAudioContext
  requestAnimationFrame?: (fn: () => void) => unknown
  setTimeout?: (fn: () => void, ms: number) => unknown
  isHidden?: () => boolean
}

export interface MergerEntry extends Rect {
  streamId: string
  portrait: boolean
  mute: boolean
  element: HTMLVideoElement
  audioSource?: AudioNode
  audioGainNode?: GainNode
}

export class StreamMerger {
  width: number
  height: number
  stream_height: number
  aspectRatio: string
  autoMode: boolean
  readonly fps = 30
  started = false
  streams: MergerEntry[] = []
  readonly canvas: HTMLCanvasElement
  readonly ctx: CanvasRenderingContext2D | null
  /** Sizes of the last automatic layout. */
  fullWidth = 0
  fullHeight = 0
  portraitWidth = 0
  portraitHeight = 0
  readonly audioCtx: MergerAudioContext
  readonly audioDestination: MediaStreamAudioDestinationNode
  result: MediaStream | null = null
  private readonly doc: Document
  private readonly deps: MergerDeps

  constructor(width: number, height: number, autoMode = false, aspectRatio = '16:9', deps: MergerDeps = {}) {
    this.deps = deps
    this.doc = deps.document ?? document
    this.width = width
    this.height = height
    this.stream_height = height
    this.autoMode = autoMode
    this.aspectRatio = aspectRatio
    this.canvas = this.doc.createElement('canvas')
    this.canvas.width = width
    this.canvas.height = height
    this.ctx = this.canvas.getContext('2d')
    if (this.ctx) {
      this.ctx.fillStyle = BACKGROUND
      this.ctx.fillRect(0, 0, width, height)
    }
    this.audioCtx = (deps.audioContext ?? (() => new AudioContext() as unknown as MergerAudioContext))()
    this.audioDestination = this.audioCtx.createMediaStreamDestination()
  }

  changeAspectRatio(ratio: string): void {
    this.aspectRatio = ratio
    this.resizeAndSortV2()
  }

  changeStreamSize(height: number): void {
    this.stream_height = height
    this.resizeAndSortV2()
  }

  getResult(): MediaStream | null {
    return this.result
  }

  addStream(stream: MediaStream, options: { streamId: string; mute?: boolean }): void {
    void this.audioCtx.resume().catch(() => undefined)
    const element = this.doc.createElement('video')
    element.id = 'remoteVideo' + options.streamId
    element.autoplay = true
    element.muted = true
    element.controls = true
    element.srcObject = stream
    Object.assign(element.style, {
      position: 'fixed',
      left: '0px',
      top: '0px',
      opacity: '0',
      width: '356px',
      height: '200.25px',
      objectFit: 'fill',
      pointerEvents: 'none',
    })
    this.doc.body.appendChild(element)
    const entry: MergerEntry = { streamId: options.streamId, x: 0, y: 0, width: 0, height: 0, portrait: false, mute: options.mute ?? false, element }
    if (!entry.mute && stream.getAudioTracks().length > 0) {
      entry.audioSource = this.audioCtx.createMediaStreamSource(stream)
      entry.audioGainNode = this.audioCtx.createGain()
      entry.audioGainNode.gain.value = 1
      entry.audioSource.connect(entry.audioGainNode)
      entry.audioGainNode.connect(this.audioDestination)
    }
    this.streams.push(entry)
    if (this.autoMode) {
      this.resizeAndSortV2()
      element.addEventListener('loadedmetadata', () => {
        const settings = stream.getVideoTracks()[0]?.getSettings?.()
        if (!settings || !(Number(settings.height) > Number(settings.width))) return
        if (!this.streams.includes(entry)) return
        entry.portrait = true
        entry.x += (entry.width - this.portraitWidth) / 2
        entry.width = this.portraitWidth
        entry.height = this.portraitHeight
      })
    } else {
      this.customCanvasLayout()
    }
  }

  /** Calls `callback` once: at the next animation frame or, while the page is hidden, after one frame's time. */
  requestAnimationFrameV2(callback: () => void): void {
    let done = false
    const once = () => {
      if (done) return
      done = true
      callback()
    }
    const raf = this.deps.requestAnimationFrame ?? ((fn) => requestAnimationFrame(fn))
    const timeout = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
    const hidden = this.deps.isHidden ?? (() => this.doc.hidden)
    raf(once)
    timeout(() => {
      if (hidden()) once()
    }, 1000 / this.fps)
  }

  /** The automatic layout. */
  resizeAndSortV2(): void {
    const layout = autoLayout(this.streams.length, this.stream_height, this.aspectRatio, this.streams.map((s) => s.portrait))
    this.ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height)
    this.width = layout.width
    this.height = layout.height
    this.fullWidth = layout.fullWidth
    this.fullHeight = layout.fullHeight
    this.portraitWidth = layout.portraitWidth
    this.portraitHeight = layout.portraitHeight
    this.streams.forEach((s, i) => Object.assign(s, layout.rects[i]))
    this.canvas.width = layout.canvasWidth
    this.canvas.height = layout.canvasHeight
  }

  /** The fixed layout; the canvas keeps its size. */
  customCanvasLayout(): void {
    if (this.ctx) {
      this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
      this.ctx.fillStyle = 'rgba(255, 255, 255, 0)'
      this.ctx.fillRect(0, 0, this.canvas.width, this.canvas.height)
    }
    const { rects, height } = fixedLayout(this.streams.length, this.width)
    this.streams.forEach((s, i) => Object.assign(s, rects[i]))
    if (height !== undefined) this.height = height
  }

  start(): void {
    this.started = true
    this.requestAnimationFrameV2(() => this.draw())
    const result = this.canvas.captureStream(this.fps)
    for (const t of result.getAudioTracks()) result.removeTrack(t)
    const mixed = this.audioDestination.stream.getAudioTracks()[0]
    if (mixed) result.addTrack(mixed)
    this.result = result
  }

  /** Draws one frame and schedules the next. */
  draw(): void {
    if (!this.started) return
    for (const s of this.streams) {
      if (s.width <= 0 || s.height <= 0) continue
      try {
        this.ctx?.drawImage(s.element, s.x, s.y, s.width, s.height)
      } catch {
        // A video without a frame yet draws nothing.
      }
    }
    this.requestAnimationFrameV2(() => this.draw())
  }

  /** Switches a stream's sound in the mix off, or back on. */
  muteStream(streamId: string): void {
    for (const s of this.streams) {
      if (s.streamId !== streamId || !s.audioGainNode) continue
      s.audioGainNode.gain.value = s.mute ? 1 : 0
      s.mute = !s.mute
    }
  }

  /** Takes a stream out of the picture and the mix, and lays the others out again. */
  removeStream(streamId: string): void {
    for (const s of this.streams.filter((e) => e.streamId === streamId)) {
      s.element.srcObject = null
      s.element.remove()
      s.audioSource?.disconnect()
      s.audioGainNode?.disconnect()
    }
    this.streams = this.streams.filter((e) => e.streamId !== streamId)
    if (this.autoMode) this.resizeAndSortV2()
    else this.customCanvasLayout()
  }

  stop(): void {
    this.started = false
    for (const s of this.streams) {
      s.element.srcObject = null
      s.element.remove()
    }
    this.streams = []
    void this.audioCtx.close().catch(() => undefined)
    for (const t of this.result?.getTracks() ?? []) t.stop()
    this.result = null
  }
}
