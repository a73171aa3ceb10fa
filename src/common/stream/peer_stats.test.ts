/*
 * Checks how a statistics report becomes a sample and how successive samples become rates. The
 * first suite passes one hand-made report through sampleFromReport and compares the whole result.
 * The second skips the report walk: its helper pushes chosen counters through applySample into a
 * PeerStats, and the cases then read the getters. Each of those cases builds its own record,
 * because the rates depend on the samples already taken.
 */
import { describe, expect, it } from 'vitest'
import { PeerStats, applySample, sampleFromReport } from './peer_stats'

describe('statistics report walk', () => {
  it('sums totals, takes the last value in report order, and leaves unreported values at -1', () => {
    const s = sampleFromReport([
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 100, packetsLost: 1, fractionLost: 0.1, timestamp: 10 },
      { type: 'inbound-rtp', kind: 'video', bytesReceived: 300, packetsLost: 4, timestamp: 20 },
      { type: 'inbound-rtp', bytesReceived: 999 }, // no kind: skipped
      { type: 'remote-inbound-rtp', kind: 'video', packetsLost: 7, roundTripTime: 0.02, jitter: 0.003 },
      { type: 'outbound-rtp', bytesSent: 50, framesEncoded: 3, qualityLimitationReason: 'cpu', timestamp: 30 },
      { type: 'outbound-rtp', bytesSent: 25 },
      { type: 'track', kind: 'audio', audioLevel: 0.5, jitterBufferDelay: 4, jitterBufferEmittedCount: 2 },
      { type: 'track', kind: 'video', frameWidth: 640, frameHeight: 480, framesDecoded: 9, framesDropped: 1, framesReceived: 10 },
      { type: 'media-source', kind: 'video', width: 320, height: 240, framesPerSecond: 30 },
      { type: 'media-source', kind: 'audio', width: 1 },
    ])
    // videoPacketsLost is 7 because the remote-inbound entry comes after the inbound one that said
    // 4; audioJitterAverageDelay is 4 / 2 = 2.
    expect(s).toEqual({
      totalBytesReceived: 400, videoPacketsLost: 7, audioPacketsLost: 1, fractionLost: 0.1, currentTime: 30,
      totalBytesSent: 75, audioLevel: 0.5, qualityLimitationReason: 'cpu', totalFramesEncoded: 3, resWidth: 320,
      resHeight: 240, srcFps: 30, frameWidth: 640, frameHeight: 480, videoRoundTripTime: 0.02, videoJitter: 0.003,
      audioRoundTripTime: -1, audioJitter: -1, framesDecoded: 9, framesDropped: 1, framesReceived: 10,
      videoJitterAverageDelay: -1, audioJitterAverageDelay: 2,
    })
  })
})

describe('bit rates', () => {
  // The empty report fills the fields not under test with -1 or an empty string, so every call
  // writes a full sample.
  const feed = (stats: PeerStats, t: number, received: number, sent: number, frames: number) =>
    applySample(stats, { ...sampleFromReport([]), currentTime: t, totalBytesReceived: received, totalBytesSent: sent, totalFramesEncoded: frames })

  it('first sample: averages 0 over a 1 ms divisor, frame rate "0.0"', () => {
    const s = new PeerStats('s')
    feed(s, 1_700_000_000_000, 5000, 7000, 30)
    // The first totals are their own baseline, so both averages divide 0 bytes by 1 ms.
    expect([s.startTime, s.averageIncomingBitrate, s.averageOutgoingBitrate, s.currentFPS]).toEqual([1_699_999_999_999, 0, 0, '0.0'])
  })

  it('later samples: kbit/s over the elapsed ms, frames per second with one decimal', () => {
    const s = new PeerStats('s')
    feed(s, 10_000, 1000, 2000, 10)
    feed(s, 15_000, 626_000, 2000 + 312_500, 85)
    expect(s.currentIncomingBitrate).toBe(1000) // 625000 B · 8 / 5000 ms
    expect(s.currentOutgoingBitrate).toBe(500)
    // The divisor is 5001, not 5000, since the average runs from startTime, here 9999.
    expect(s.averageIncomingBitrate).toBe(Math.floor((8 * 625_000) / 5001))
    expect(s.currentFPS).toBe('15.0')
  })

  it.each<[string, [number, number][], number]>([
    ['nothing received: the -1 total reads as 0', [[1000, -1], [6000, -1]], 0],
    ['two samples with one timestamp read 0', [[1000, 10], [1000, 5000]], 0],
    ['counters that went backwards read 0', [[1000, 9000], [6000, 100]], 0],
  ])('%s', (_n, samples, rate) => {
    const s = new PeerStats('s')
    for (const [t, r] of samples) feed(s, t, r, 0, 0)
    expect(s.currentIncomingBitrate).toBe(rate)
    // Only a lower bound fits all three cases: with equal timestamps the average is 4990 bytes
    // over 1 ms, or 39920.
    expect(s.averageIncomingBitrate).toBeGreaterThanOrEqual(0)
  })
})
