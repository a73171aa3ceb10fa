/*
 * Drives the sound meter without real audio or real waiting: hand-made nodes take the place of the
 * audio context's, and fake timers move the level tick. The level is checked first as plain
 * arithmetic, then through the block handler the meter installs on its script node. The shared
 * context lives in module state, so a test that acquires it must release it as often, or its
 * holder count carries over into later tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { SOUND_BLOCK_SIZE, SoundMeter, acquireAudioContext, releaseAudioContext, rootMeanSquare, startSoundLevelTick } from './soundmeter'

describe('sound level', () => {
  it.each<[string, number[], number]>([
    ['silence', new Array(SOUND_BLOCK_SIZE).fill(0), 0],
    ['a full-scale square wave', Array.from({ length: SOUND_BLOCK_SIZE }, (_v, i) => (i % 2 ? 1 : -1)), 1],
    ['a constant 0.5', new Array(SOUND_BLOCK_SIZE).fill(0.5), 0.5],
    ['an empty block', [], 0],
  ])('%s', (_n, samples, level) => {
    expect(rootMeanSquare(Float32Array.from(samples))).toBeCloseTo(level, 6)
  })

  it('a meter measures blocks of 2048 samples, one channel in and out; a silent one reads "0.00"', () => {
    const node: any = { connect: vi.fn(), disconnect: vi.fn() }
    const ctx: any = { createScriptProcessor: vi.fn(() => node), createMediaStreamSource: vi.fn(() => ({ connect: vi.fn(), disconnect: vi.fn() })), destination: {} }
    const meter = new SoundMeter(ctx)
    expect(ctx.createScriptProcessor).toHaveBeenCalledWith(2048, 1, 1)
    const cb = vi.fn()
    meter.connectToSource({} as MediaStream, cb)
    // No argument means connected; a failed connection would pass the error here.
    expect(cb).toHaveBeenCalledWith()
    node.onaudioprocess({ inputBuffer: { getChannelData: () => new Float32Array(2048) } })
    expect(meter.instant.toFixed(2)).toBe('0.00')
    meter.stop()
    expect(node.disconnect).toHaveBeenCalled()
  })

  it('one audio context per page, closed when the last holder releases it', () => {
    const made: any[] = []
    const create = () => {
      // Releasing chains `catch` on what `close` returns, so the fake has to return a promise.
      const c: any = { state: 'running', close: vi.fn(() => Promise.resolve()), resume: vi.fn(() => Promise.resolve()) }
      made.push(c)
      return c
    }
    const a = acquireAudioContext(create)
    const b = acquireAudioContext(create)
    expect(a).toBe(b)
    releaseAudioContext()
    expect(a.close).not.toHaveBeenCalled()
    releaseAudioContext()
    expect(a.close).toHaveBeenCalled()
    acquireAudioContext(create)
    expect(made).toHaveLength(2)
    releaseAudioContext()
  })
})

describe('level tick', () => {
  it('reads the current list of streams every 200 ms until stopped', () => {
    vi.useFakeTimers()
    const reads: string[][] = []
    const shown = ['a']
    // The ids are copied because `shown` is one array changed in place: a stored reference would
    // show 'b' in the first read too.
    const stop = startSoundLevelTick({ getSoundLevelList: (ids) => reads.push([...ids]) }, () => shown)
    vi.advanceTimersByTime(199)
    expect(reads).toEqual([])
    vi.advanceTimersByTime(1)
    shown.push('b')
    vi.advanceTimersByTime(200)
    expect(reads).toEqual([['a'], ['a', 'b']])
    stop()
    // The second stop finds no timer left and returns at once.
    stop()
    vi.advanceTimersByTime(1000)
    expect(reads).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })
})
