/*
 * Pins how the stream compositor places its streams and mixes their sound. The two layout
 * functions are checked as plain geometry, worked out from a base height or width. The class is
 * then driven through adding, muting, removing and stopping streams, and its stream list, page
 * elements and audio nodes are read back. Audio context, frame callback, timer and page visibility
 * are injected where a test depends on them, and the compositor is never started, so no real sound
 * or frame is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { autoLayout, fixedLayout, StreamMerger, type MergerAudioContext } from './stream_merger'

/**
 * Thirds such as 13.333… cannot equal a short literal, so sizes are compared at two decimals.
 */
const r2 = (v: number) => Math.round(v * 100) / 100
const rounded = (rects: { x: number; y: number; width: number; height: number }[]) =>
  rects.map((r) => [r2(r.x), r2(r.y), r2(r.width), r2(r.height)])

// A full tile at height 90 is 90 × 16/9 = 160 wide. With three streams the last one is centred at
// (320 − 160) / 2 = 80. With five, the top three tiles are half size, 80 × 45, and the lower two
// are two thirds, 106.67 × 60: the height is 45 + 60 = 105 and the side margin (240 − 2 × 106.67)
// / 2 = 13.33.
describe('automatic layout', () => {
  it.each([
    [1, [160, 90], [[0, 0, 160, 90]]],
    [2, [320, 90], [[0, 0, 160, 90], [160, 0, 160, 90]]],
    [3, [320, 180], [[0, 0, 160, 90], [160, 0, 160, 90], [80, 90, 160, 90]]],
    [
      5,
      [240, 105],
      [[0, 0, 80, 45], [80, 0, 80, 45], [160, 0, 80, 45], [13.33, 45, 106.67, 60], [120, 45, 106.67, 60]],
    ],
  ])('%i streams at H 90, 16:9: canvas %j', (n, canvas, rects) => {
    const l = autoLayout(n, 90, '16:9')
    expect([r2(l.canvasWidth), r2(l.canvasHeight)]).toEqual(canvas)
    expect(rounded(l.rects)).toEqual(rects)
  })

  // Four small tiles set the width, 4 × 96 = 384. The last row fills 3 × 120 = 360 of it, and the
  // remaining 24 is split into 12 on each side. The height is 2 × 54 + 67.5 = 175.5.
  it('eleven streams: two rows of four small tiles, then three full tiles centred 12 from the left', () => {
    const l = autoLayout(11, 90, '16:9')
    expect([l.canvasWidth, l.canvasHeight]).toEqual([384, 175.5])
    for (let i = 0; i < 8; i++) expect(rounded([l.rects[i]!])[0]).toEqual([96 * (i % 4), 54 * Math.floor(i / 4), 96, 54])
    expect(rounded(l.rects.slice(8))).toEqual([
      [12, 108, 120, 67.5],
      [132, 108, 120, 67.5],
      [252, 108, 120, 67.5],
    ])
  })

  it('4:3 tiles, and a portrait stream takes the portrait size centred in its cell', () => {
    const l = autoLayout(2, 90, '4:3', [false, true])
    expect(l.rects[0]).toEqual({ x: 0, y: 0, width: 120, height: 90 })
    // Portrait width at scale 1 is 90 × 3/4; centred in the 120 wide cell.
    expect(l.rects[1]).toEqual({ x: 120 + (120 - 67.5) / 2, y: 0, width: 67.5, height: 90 })
  })

  it('every count up to 25 gives finite places inside the canvas; more streams than 25 get no place', () => {
    for (let n = 1; n <= 25; n++) {
      const l = autoLayout(n, 90, '16:9')
      for (const r of l.rects) {
        // One NaN or infinite part makes the whole sum non-finite, so a single check covers all
        // four.
        expect(Number.isFinite(r.x + r.y + r.width + r.height)).toBe(true)
        expect(r.x + r.width).toBeLessThanOrEqual(l.canvasWidth + 1e-9)
        expect(r.y + r.height).toBeLessThanOrEqual(l.canvasHeight + 1e-9)
      }
    }
    // The list keeps one entry per stream, 27 here, so the two surplus streams still have a
    // rectangle at their index, with zero size.
    const l = autoLayout(27, 90, '16:9')
    expect(l.rects.slice(25)).toEqual([
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
    ])
  })
})

describe('fixed layout', () => {
  // The large stream is 332 × 9/16 = 186.75 high, and the gap of 12 puts the tiles at 198.75. A
  // tile is (332 − 12) / 2 = 160 wide and 120 high, so the next row starts at 198.75 + 120 + 12 =
  // 330.75 and ends at 450.75.
  it('one large stream, then two columns of 4:3 tiles 12 apart', () => {
    const { rects, height } = fixedLayout(4, 332)
    expect(rounded(rects)).toEqual([
      [0, 0, 332, 186.75],
      [0, 198.75, 160, 120],
      [172, 198.75, 160, 120],
      [0, 330.75, 160, 120],
    ])
    expect(height).toBe(450.75)
    expect(fixedLayout(1, 332).height).toBeUndefined()
  })
})

function fakeAudio() {
  const gains: { gain: { value: number }; connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> }[] = []
  const sources: { connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> }[] = []
  const ctx = {
    resume: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve()),
    createMediaStreamSource: vi.fn(() => {
      const s = { connect: vi.fn(), disconnect: vi.fn() }
      sources.push(s)
      return s
    }),
    createGain: vi.fn(() => {
      // The gain starts at 0, so reading 1 later proves the compositor set it.
      const g = { gain: { value: 0 }, connect: vi.fn(), disconnect: vi.fn() }
      gains.push(g)
      return g
    }),
    createMediaStreamDestination: vi.fn(() => ({ stream: { getAudioTracks: () => [] } })),
  }
  return { ctx: ctx as unknown as MergerAudioContext, raw: ctx, gains, sources }
}

const fakeStream = (audio = true) =>
  Object.assign(new MediaStream(), {
    getAudioTracks: () => (audio ? [{ kind: 'audio' }] : []),
    getVideoTracks: () => [{ getSettings: () => ({ width: 640, height: 480 }) }],
  }) as unknown as MediaStream

describe('StreamMerger', () => {
  // Tests reuse stream ids, and an element left behind would answer the next test's lookup by id.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function make(autoMode: boolean) {
    const audio = fakeAudio()
    const m = new StreamMerger(332, 90, autoMode, '16:9', { audioContext: () => audio.ctx })
    return { m, audio }
  }

  it('each added stream gets a hidden video element in the page and a gain path into the mix, unless added muted', () => {
    const { m, audio } = make(true)
    m.addStream(fakeStream(), { streamId: 'a' })
    m.addStream(fakeStream(), { streamId: 'b', mute: true })
    const el = document.getElementById('remoteVideoa') as HTMLVideoElement
    expect(el).not.toBeNull()
    expect(el.muted).toBe(true)
    expect(el.style.opacity).toBe('0')
    expect(document.getElementById('remoteVideob')).not.toBeNull()
    expect(audio.raw.resume).toHaveBeenCalledTimes(2)
    expect(audio.gains.length).toBe(1)
    expect(audio.gains[0]!.gain.value).toBe(1)
    expect(m.streams[1]!.audioGainNode).toBeUndefined()
  })

  it('muteStream twice restores the sound; a stream added muted stays silent', () => {
    const { m, audio } = make(true)
    m.addStream(fakeStream(), { streamId: 'a' })
    m.addStream(fakeStream(), { streamId: 'b', mute: true })
    m.muteStream('a')
    expect([audio.gains[0]!.gain.value, m.streams[0]!.mute]).toEqual([0, true])
    m.muteStream('a')
    expect([audio.gains[0]!.gain.value, m.streams[0]!.mute]).toEqual([1, false])
    // 'b' was given no gain node to turn up again, so its flag must not flip to unmuted.
    m.muteStream('b')
    expect(m.streams[1]!.mute).toBe(true)
  })

  it('removing a stream lays the others out at once and takes its sound out of the mix', () => {
    const { m, audio } = make(true)
    for (const id of ['a', 'b', 'c']) m.addStream(fakeStream(), { streamId: id })
    // With three streams 'c' sits alone in the second row, centred at 80; once two are left it
    // moves up beside 'b', to 160.
    expect(m.streams[2]!.x).toBe(80)
    m.removeStream('a')
    expect(m.streams.map((s) => [s.streamId, s.x, s.y])).toEqual([
      ['b', 0, 0],
      ['c', 160, 0],
    ])
    expect(document.getElementById('remoteVideoa')).toBeNull()
    expect(audio.sources[0]!.disconnect).toHaveBeenCalled()
    expect(audio.gains[0]!.disconnect).toHaveBeenCalled()
  })

  it('changeAspectRatio on a fixed-layout compositor places the streams as the automatic layout does', () => {
    const { m } = make(false)
    m.addStream(fakeStream(), { streamId: 'a' })
    m.addStream(fakeStream(), { streamId: 'b' })
    // In the fixed layout the second stream starts the tile columns below the large one, hence x
    // 0.
    expect(m.streams[1]).toMatchObject({ x: 0, width: 160 })
    m.changeAspectRatio('16:9')
    expect(m.streams.map((s) => [s.x, s.y, s.width, s.height])).toEqual([
      [0, 0, 160, 90],
      [160, 0, 160, 90],
    ])
  })

  it('requestAnimationFrameV2 calls back once, from the frame or from the timer when the page is hidden', () => {
    const frames: (() => void)[] = []
    const timers: (() => void)[] = []
    let hidden = false
    const m = new StreamMerger(10, 10, true, '16:9', {
      audioContext: () => fakeAudio().ctx,
      requestAnimationFrame: (fn) => frames.push(fn),
      setTimeout: (fn) => timers.push(fn),
      isHidden: () => hidden,
    })
    const cb = vi.fn()
    m.requestAnimationFrameV2(cb)
    // Each request arms both a frame and a timer; while the page is visible, the timer leaves the
    // callback to the frame.
    timers[0]!()
    expect(cb).not.toHaveBeenCalled()
    frames[0]!()
    expect(cb).toHaveBeenCalledTimes(1)
    hidden = true
    m.requestAnimationFrameV2(cb)
    timers[1]!()
    // This frame arrives after the timer has already run the callback, and must not run it again.
    frames[1]!()
    expect(cb).toHaveBeenCalledTimes(2)
  })

  it('getResult gives none before start; stop releases elements, the list and the audio context', () => {
    const { m, audio } = make(true)
    expect(m.getResult()).toBeNull()
    m.addStream(fakeStream(), { streamId: 'a' })
    m.stop()
    expect(m.streams).toEqual([])
    expect(document.getElementById('remoteVideoa')).toBeNull()
    expect(audio.raw.close).toHaveBeenCalled()
    expect(m.getResult()).toBeNull()
  })
})
