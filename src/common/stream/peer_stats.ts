// Statistics of one peer connection, refreshed from its statistics report. Bit rates
// are bytes per millisecond times 8, i.e. kbit/s.

/** Floor of 8·bytes/ms; 0 when the interval is empty or the counters went backwards. */
function kbps(bytes: number, ms: number): number {
  // Written as negated comparisons so that NaN also ends up as 0, which a plain "<= 0" test would
  // let through.
  if (!(ms > 0) || !(bytes > 0)) return 0
  return Math.floor((8 * bytes) / ms)
}

/**
 * Keeps the newest, the previous and the first value of the running counters. The setters shift
 * these values and the getters derive rates from them on demand, so each sample must be applied
 * exactly once: applying it again makes previous equal newest, and the current rates drop to 0.
 */
export class PeerStats {
  streamId: string
  totalBytesReceivedCount = 0
  lastBytesReceived = 0
  firstBytesReceivedCount = 0
  totalBytesSentCount = 0
  lastBytesSent = 0
  firstByteSentCount = 0
  totalFramesEncodedCount = 0
  lastFramesEncoded = 0
  currentTimestamp = 0
  lastTime = 0
  startTime = 0
  timerId: unknown = 0
  videoPacketsLost = 0
  audioPacketsLost = 0
  fractionLost = 0
  audioLevel = -1
  qualityLimitationReason = ''
  resWidth = 0
  resHeight = 0
  srcFps = 0
  frameWidth = 0
  frameHeight = 0
  videoRoundTripTime = 0
  videoJitter = 0
  audioRoundTripTime = 0
  audioJitter = 0
  framesReceived = 0
  framesDropped = 0
  framesDecoded = 0
  audioJitterAverageDelay = 0
  videoJitterAverageDelay = 0

  constructor(streamId: string) {
    this.streamId = streamId
  }

  set currentTime(t: number) {
    // The old timestamp has to be saved before it is overwritten; the same shift opens each
    // counter setter, so the last values and lastTime describe the same earlier sample.
    this.lastTime = this.currentTimestamp
    this.currentTimestamp = t
    // 0 means not started yet. Starting 1 ms early keeps the divisor of the averages above zero on
    // the first sample: 10000 gives 9999.
    if (this.startTime === 0) this.startTime = t - 1
  }

  set totalBytesReceived(n: number) {
    this.lastBytesReceived = this.totalBytesReceivedCount
    this.totalBytesReceivedCount = n
    // The baseline for the average. Bytes counted before the first sample are thereby left out,
    // and a total of 0 leaves the baseline open for the next sample.
    if (this.firstBytesReceivedCount === 0) this.firstBytesReceivedCount = n
  }

  set totalBytesSent(n: number) {
    this.lastBytesSent = this.totalBytesSentCount
    this.totalBytesSentCount = n
    if (this.firstByteSentCount === 0) this.firstByteSentCount = n
  }

  set totalFramesEncoded(n: number) {
    this.lastFramesEncoded = this.totalFramesEncodedCount
    this.totalFramesEncodedCount = n
    // With no earlier count the new one stands in for it, so frames encoded before sampling began
    // don't show up as a burst: a first count of 30 gives a difference of 0.
    if (this.lastFramesEncoded === 0) this.lastFramesEncoded = n
  }

  get averageOutgoingBitrate(): number {
    return kbps(this.totalBytesSentCount - this.firstByteSentCount, this.currentTimestamp - this.startTime)
  }

  get averageIncomingBitrate(): number {
    return kbps(this.totalBytesReceivedCount - this.firstBytesReceivedCount, this.currentTimestamp - this.startTime)
  }

  get currentOutgoingBitrate(): number {
    // Covers just the interval between the last two samples, whereas the averages reach back to
    // startTime.
    return kbps(this.totalBytesSentCount - this.lastBytesSent, this.currentTimestamp - this.lastTime)
  }

  get currentIncomingBitrate(): number {
    return kbps(this.totalBytesReceivedCount - this.lastBytesReceived, this.currentTimestamp - this.lastTime)
  }

  get currentFPS(): string {
    const ms = this.currentTimestamp - this.lastTime
    const frames = this.totalFramesEncodedCount - this.lastFramesEncoded
    // 75 frames in 5000 ms give "15.0". An empty interval or a falling count gives "0.0", and the
    // result is text, not a number.
    return (ms > 0 && frames > 0 ? (frames / ms) * 1000 : 0).toFixed(1)
  }
}

/** The values one statistics report yields; -1 (or "") where nothing reported them. */
export interface StatsSample {
  /**
   * These names must match the fields and setters of PeerStats, because applySample copies by
   * name.
   */
  totalBytesReceived: number
  videoPacketsLost: number
  audioPacketsLost: number
  fractionLost: number
  currentTime: number
  totalBytesSent: number
  audioLevel: number
  qualityLimitationReason: string
  totalFramesEncoded: number
  resWidth: number
  resHeight: number
  srcFps: number
  frameWidth: number
  frameHeight: number
  videoRoundTripTime: number
  videoJitter: number
  audioRoundTripTime: number
  audioJitter: number
  framesDecoded: number
  framesDropped: number
  framesReceived: number
  videoJitterAverageDelay: number
  audioJitterAverageDelay: number
}

/** Fields in the order they are written into the record. */
export const SAMPLE_ORDER: ReadonlyArray<keyof StatsSample> = [
  'totalBytesReceived', 'videoPacketsLost', 'audioPacketsLost', 'fractionLost', 'currentTime', 'totalBytesSent',
  'audioLevel', 'qualityLimitationReason', 'totalFramesEncoded', 'resWidth', 'resHeight', 'srcFps', 'frameWidth',
  'frameHeight', 'videoRoundTripTime', 'videoJitter', 'audioRoundTripTime', 'audioJitter', 'framesDecoded',
  'framesDropped', 'framesReceived', 'videoJitterAverageDelay', 'audioJitterAverageDelay',
]

type Entry = Record<string, unknown>
/**
 * Strings, NaN and infinities count as not reported, so they can't spoil a sum or replace a good
 * value.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** Walks a statistics report (entries in report order) into one sample. */
export function sampleFromReport(entries: Iterable<Entry>): StatsSample {
  const s: StatsSample = {
    totalBytesReceived: -1, videoPacketsLost: -1, audioPacketsLost: -1, fractionLost: -1, currentTime: -1,
    totalBytesSent: -1, audioLevel: -1, qualityLimitationReason: '', totalFramesEncoded: -1, resWidth: -1,
    resHeight: -1, srcFps: -1, frameWidth: -1, frameHeight: -1, videoRoundTripTime: -1, videoJitter: -1,
    audioRoundTripTime: -1, audioJitter: -1, framesDecoded: -1, framesDropped: -1, framesReceived: -1,
    videoJitterAverageDelay: -1, audioJitterAverageDelay: -1,
  }
  const add = (key: 'totalBytesReceived' | 'totalBytesSent' | 'totalFramesEncoded' | 'fractionLost', v: unknown) => {
    const n = num(v)
    // The first value replaces the -1 marker instead of being added to it: 100 and 300 make 400,
    // not 399. fractionLost is summed over the inbound entries in the same way.
    if (n !== undefined) s[key] = s[key] === -1 ? n : s[key] + n
  }
  const take = (key: Exclude<keyof StatsSample, 'qualityLimitationReason'>, v: unknown) => {
    const n = num(v)
    // A later entry overwrites an earlier one, but a missing value leaves the earlier one
    // standing.
    if (n !== undefined) s[key] = n
  }
  const jitterDelay = (e: Entry): number | undefined => {
    const delay = num(e.jitterBufferDelay)
    const count = num(e.jitterBufferEmittedCount)
    // Average delay per emitted unit, e.g. 4 / 2 = 2. Without the count check, 0 / 0 would give
    // NaN; undefined makes take leave the field alone.
    return delay !== undefined && count !== undefined && count > 0 ? delay / count : undefined
  }
  for (const e of entries) {
    const kind = e.kind
    switch (e.type) {
      case 'inbound-rtp':
        if (kind === undefined) break
        add('totalBytesReceived', e.bytesReceived)
        // Any kind other than "audio" is booked as video here.
        take(kind === 'audio' ? 'audioPacketsLost' : 'videoPacketsLost', e.packetsLost)
        add('fractionLost', e.fractionLost)
        take('currentTime', e.timestamp)
        break
      case 'outbound-rtp':
        // No check of kind, so the bytes of all outbound entries go into one total.
        add('totalBytesSent', e.bytesSent)
        take('currentTime', e.timestamp)
        if (typeof e.qualityLimitationReason === 'string') s.qualityLimitationReason = e.qualityLimitationReason
        add('totalFramesEncoded', e.framesEncoded)
        break
      case 'track':
        if (kind === 'audio') {
          take('audioLevel', e.audioLevel)
          take('audioJitterAverageDelay', jitterDelay(e))
        } else if (kind === 'video') {
          take('frameWidth', e.frameWidth)
          take('frameHeight', e.frameHeight)
          take('framesDecoded', e.framesDecoded)
          take('framesDropped', e.framesDropped)
          take('framesReceived', e.framesReceived)
          take('videoJitterAverageDelay', jitterDelay(e))
        }
        break
      case 'remote-inbound-rtp':
        if (kind === undefined) break
        // Shares its field with the inbound entries, so whichever comes later in the report
        // decides: 4 followed by 7 yields 7.
        take(kind === 'audio' ? 'audioPacketsLost' : 'videoPacketsLost', e.packetsLost)
        take(kind === 'audio' ? 'audioRoundTripTime' : 'videoRoundTripTime', e.roundTripTime)
        take(kind === 'audio' ? 'audioJitter' : 'videoJitter', e.jitter)
        break
      case 'media-source':
        if (kind !== 'video') break
        take('resWidth', e.width)
        take('resHeight', e.height)
        take('srcFps', e.framesPerSecond)
        break
    }
  }
  return s
}

/** Writes a sample into the record, field by field in the fixed order. */
export function applySample(stats: PeerStats, sample: StatsSample): void {
  const target = stats as unknown as Record<string, unknown>
  // Plain assignment is what triggers the setters for the time, byte and frame totals; the other
  // keys land in ordinary fields. The cast above turns off type checking, so a key without a
  // counterpart in PeerStats would silently create a new property, and a sample field absent from
  // SAMPLE_ORDER would never be copied.
  for (const key of SAMPLE_ORDER) target[key] = sample[key]
}
