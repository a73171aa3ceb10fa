import { describe, expect, it } from 'vitest'
import { commandFor, durationSeconds, formatTime, randomSuffix, seekTarget, spectrumFrame } from './audio_rules'

describe('formatTime', () => {
  it.each([
    [undefined, '00:00'],
    [null, '00:00'],
    [0, '00:00'],
    ['', '00:00'],
    [Number.NaN, '00:00'],
    [Infinity, '00:00'],
    [-3, '00:00'],
    [0.4, '00:00'],
    [5, '00:05'],
    // Rounded to whole seconds before the minutes are taken.
    [59.4, '00:59'],
    [59.6, '01:00'],
    [61, '01:01'],
    ['125', '02:05'],
    // Minutes are never carried into hours, and take three digits past 99.
    [3600, '60:00'],
    [5999.4, '99:59'],
    [6000, '100:00'],
  ])('%s s → %s', (s, text) => {
    expect(formatTime(s)).toBe(text)
  })
})

describe('player element ids', () => {
  it('joins the time in ms with a whole number below 99999', () => {
    expect(randomSuffix(1700000000123, 0)).toBe('17000000001230')
    expect(randomSuffix(1700000000123, 0.999999)).toBe('170000000012399998')
    expect(randomSuffix(1700000000123, 0.5)).toBe('170000000012349999')
  })
})

describe('window lengths', () => {
  it.each([
    [125, 125],
    ['12.5', 12.5],
    ['', null],
    [0, null],
    ['abc', null],
    [null, null],
    [-1, null],
  ])('%s → %s', (v, want) => {
    expect(durationSeconds(v)).toBe(want)
  })
})

describe('bar seek target', () => {
  it.each([
    [10, 100, 10],
    [98.999, 100, 98.999],
    // From one second before the end on, the bar seeks to that second.
    [99, 100, 99],
    [100, 100, 99],
    // A length under a second seeks to the start.
    [0.5, 0.5, 0],
    [Number.NaN, 100, 0],
  ])('value %s of max %s → %s', (v, max, want) => {
    expect(seekTarget(v, max)).toBe(want)
  })
})

describe('peer commands', () => {
  const ID = 'audioPlayer7'
  it('takes a well-formed command of its own player', () => {
    expect(commandFor(ID, { type: 'play', id: ID, time: 3.5 })).toEqual({ type: 'play', id: ID, time: 3.5 })
    expect(commandFor(ID, { type: 'audio_data', id: ID, audio_data: { duration: 60 } })).not.toBeNull()
  })
  it.each([
    ['another player', { type: 'play', id: 'audioPlayer8', time: 1 }],
    ['an unknown type', { type: 'stop', id: ID }],
    ['a time that is text', { type: 'timeupdate', id: ID, time: '5' }],
    ['a time that is not finite', { type: 'timeupdate', id: ID, time: Number.NaN }],
    ['no id', { type: 'pause' }],
    ['a number id', { type: 'pause', id: 7 }],
    ['bad audio data', { type: 'audio_data', id: ID, audio_data: { duration: 'x' } }],
    ['not a record', 'play'],
    ['null', null],
  ])('drops %s', (_, payload) => {
    expect(commandFor(ID, payload)).toBeNull()
  })
  it('a player without an id takes nothing', () => {
    expect(commandFor('', { type: 'play', id: '', time: 1 })).toBeNull()
  })
})

describe('spectrum frame', () => {
  it('samples every step-th level into 7-pixel slots, with caps that fall by one a frame', () => {
    // A 28×20 canvas has 4 slots; 8 levels give a step of 2: levels 0, 2, 4, 6 are drawn.
    const caps: number[] = []
    const first = spectrumFrame([10, 99, 30, 99, 0, 99, 40, 99], 28, 20, caps)
    expect(first.bars).toEqual([
      { x: 0, y: 10, w: 4, h: 10 },
      { x: 7, y: 2, w: 4, h: 30 },
      { x: 14, y: 20, w: 4, h: 0 },
      { x: 21, y: 2, w: 4, h: 40 },
    ])
    // The caps start at the first levels seen, never above the canvas top.
    expect(first.caps.map((r) => r.y)).toEqual([8, 0, 18, 0])
    expect(caps).toEqual([10, 30, 0, 40])

    // Lower levels: the caps fall by one; a higher level lifts its cap at once.
    const second = spectrumFrame([5, 0, 31, 0, 0, 0, 0, 0], 28, 20, caps)
    expect(caps).toEqual([9, 31, 0, 39])
    expect(second.caps).toEqual([
      { x: 0, y: 9, w: 4, h: 2 },
      { x: 7, y: 0, w: 4, h: 2 },
      { x: 14, y: 18, w: 4, h: 2 },
      { x: 21, y: 18 - 39, w: 4, h: 2 },
    ])
  })

  it('draws a slot that lies past the levels as silence', () => {
    const frame = spectrumFrame([50], 21, 10, [])
    expect(frame.bars.map((b) => b.h)).toEqual([50, 0, 0])
  })
})
