// Fakes of the platform seams for the streaming core's unit tests.
import type { PlatformSocket } from './adaptor_types'
import type { EventBus } from './event_bus'
import { StudentRelay, type RelayChannel } from './student_relay'

/**
 * Each socket built joins the static list, which nothing here empties, so a test that counts
 * sockets must reset it first. readyState changes only through open (1), serverClose and fail (3).
 */
export class FakeSocket implements PlatformSocket {
  static all: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  closed = false
  onopen: ((ev: any) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  onclose: ((ev: any) => void) | null = null

  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string): void {
    // Throws in every state but 1, so a send after serverClose or fail throws too.
    if (this.readyState !== 1) throw new Error('InvalidStateError: Still in CONNECTING state')
    this.sent.push(text)
  }
  /**
   * Records the request only: readyState stays as it was and onclose does not run. A test that
   * needs the close event calls serverClose as well.
   */
  close(): void {
    this.closed = true
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(data: unknown): void {
    // Text and ArrayBuffers arrive unchanged and anything else as JSON text, so receive({ a: 1 })
    // delivers '{"a":1}'.
    this.onmessage?.({ data: typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data) })
  }
  serverClose(): void {
    this.readyState = 3
    this.onclose?.({ code: 1006 })
  }
  /**
   * The error handler runs before the close handler, and both already see readyState 3.
   */
  fail(): void {
    this.readyState = 3
    this.onerror?.({ type: 'error' })
    this.onclose?.({ code: 1006 })
  }
  /**
   * Needs at least one socket built before; on an empty list the result is undefined.
   */
  static last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1]
  }
}

export class FakeChannel {
  readyState: RTCDataChannelState = 'connecting'
  binaryType = 'blob'
  sent: (string | Uint8Array)[] = []
  onopen: (() => void) | null = null
  onclose: (() => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  constructor(readonly label: string) {}
  send(data: string | Uint8Array): void {
    if (this.readyState !== 'open') throw new Error('InvalidStateError')
    // Bytes are copied, so a sender that reuses its buffer afterwards does not change what was
    // recorded.
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data))
  }
  open(): void {
    this.readyState = 'open'
    this.onopen?.()
  }
  close(): void {
    this.readyState = 'closed'
    this.onclose?.()
  }
  receive(data: string | Uint8Array): void {
    // slice() comes first because .buffer of a view is its whole backing store: 4 bytes viewed in
    // a 100-byte buffer would otherwise arrive as 100.
    this.onmessage?.({ data: typeof data === 'string' ? data : data.slice().buffer })
  }
}

/**
 * Each field that is set makes the matching call reject with that error. The object is static on
 * the peer connection, so it acts on all instances and stays until a test replaces it.
 */
export interface FakePcBehaviour {
  rejectRemote?: Error
  rejectOffer?: Error
  rejectAnswer?: Error
  rejectLocal?: Error
}

export class FakePeerConnection {
  static all: FakePeerConnection[] = []
  static behaviour: FakePcBehaviour = {}
  signalingState: RTCSignalingState = 'stable'
  iceConnectionState: RTCIceConnectionState = 'new'
  connectionState: RTCPeerConnectionState = 'new'
  sctp = { maxMessageSize: 1000 }
  channels: FakeChannel[] = []
  tracks: MediaStreamTrack[] = []
  remote: RTCSessionDescriptionInit | null = null
  local: RTCSessionDescriptionInit | null = null
  candidates: RTCIceCandidateInit[] = []
  onicecandidate: ((ev: { candidate: unknown }) => void) | null = null
  ontrack: ((ev: unknown) => void) | null = null
  ondatachannel: ((ev: { channel: FakeChannel }) => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  onnegotiationneeded: (() => void) | null = null
  dataChannel?: FakeChannel
  stats: Record<string, unknown>[] = []

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.all.push(this)
  }
  addTrack(track: MediaStreamTrack): void {
    this.tracks.push(track)
  }
  createDataChannel(label: string): FakeChannel {
    const ch = new FakeChannel(label)
    // Only channels the local side creates are listed; those from remoteChannel are not.
    this.channels.push(ch)
    return ch
  }
  createOffer(): Promise<RTCSessionDescriptionInit> {
    const { rejectOffer } = FakePeerConnection.behaviour
    if (rejectOffer) return Promise.reject(rejectOffer)
    return Promise.resolve({ type: 'offer', sdp: 'offer a=fmtp:111 useinbandfec=1' })
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    const { rejectAnswer } = FakePeerConnection.behaviour
    if (rejectAnswer) return Promise.reject(rejectAnswer)
    return Promise.resolve({ type: 'answer', sdp: 'a=fmtp:111 useinbandfec=1\r\na=fmtp:112 useinbandfec=1' })
  }
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    const { rejectLocal } = FakePeerConnection.behaviour
    if (rejectLocal) return Promise.reject(rejectLocal)
    // Kept only when the call succeeds. signalingState is not moved by either description, so a
    // test that depends on it assigns it itself.
    this.local = d
    return Promise.resolve()
  }
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    const { rejectRemote } = FakePeerConnection.behaviour
    if (rejectRemote) return Promise.reject(rejectRemote)
    this.remote = d
    return Promise.resolve()
  }
  addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    // Accepted in order of arrival even with no remote description set, where a real connection
    // would reject.
    this.candidates.push(c)
    return Promise.resolve()
  }
  getSenders(): RTCRtpSender[] {
    return []
  }
  getStats(): Promise<Map<string, Record<string, unknown>>> {
    return Promise.resolve(new Map(this.stats.map((s, i) => [String(i), s])))
  }
  /**
   * Changes signalingState alone; the ICE state stays and no event is raised.
   */
  close(): void {
    this.signalingState = 'closed'
  }
  setIce(state: RTCIceConnectionState): void {
    this.iceConnectionState = state
    this.oniceconnectionstatechange?.()
  }
  remoteChannel(label: string): FakeChannel {
    const ch = new FakeChannel(label)
    // The handler gets the channel while it is still 'connecting', so the callbacks it attaches
    // are in place when the test calls open().
    this.ondatachannel?.({ channel: ch })
    return ch
  }
}

/** A clock whose one-off timers run only when the test moves its time on. */
export class ManualClock {
  now = 0
  private seq = 0
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  /**
   * The timer functions are arrow fields, so they keep their clock when passed on as bare
   * functions.
   */
  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = ++this.seq
    this.timers.set(id, { at: this.now + Math.max(0, ms), fn })
    return id
  }
  clearTimeout = (id: unknown): void => {
    this.timers.delete(id as number)
  }
  setInterval = (fn: () => void, ms: number): unknown => {
    const id = ++this.seq
    // At least 1 ms, because an interval of 0 would stay due for ever and advance would never end.
    const every = Math.max(1, ms)
    this.timers.set(id, { at: this.now + every, fn, every })
    return id
  }
  clearInterval = (id: unknown): void => {
    this.timers.delete(id as number)
  }
  /** Timers still waiting. */
  get pending(): number {
    return this.timers.size
  }
  /** The waits of the timers still waiting, from now. */
  waits(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.now)
  }
  /** Moves time on by `ms`, running each timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    // The next timer is looked up afresh each round, so one set by a callback still runs if it
    // falls due in time. With advance(10), a timer at 3 that sets another for 5 ms later runs
    // both, at 3 and at 8, and now ends at 10.
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined
      // The strict comparison lets the timer added first win when two are due at the same time.
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
      if (!next) break
      const [id, timer] = next
      // Removed or moved on before its callback runs, so that a callback can clear its own
      // interval for good.
      if (timer.every === undefined) this.timers.delete(id)
      else timer.at += timer.every
      // An interval's time has already been moved on, so one period is taken off: a 10 ms interval
      // set at 0 has its time at 20 here, and its first run sees now as 10.
      this.now = Math.max(this.now, timer.at - (timer.every ?? 0))
      timer.fn()
    }
    this.now = end
  }
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Five microtask turns; a longer promise chain needs another call, and real timers do not run.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** A small seeded generator (mulberry32), for deterministic fuzzing. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift matters because the bit operations give signed numbers; dividing by 2 to
    // the 32nd then gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A message the student relay sent on its lesson channel. */
export interface SentMessage {
  type: string
  data: any
  other?: string
}

/**
 * A student relay on the given bus whose lesson channel is found at once and records what it
 * sends (each payload as its JSON copy); `teacher` hands it a message as the teacher's client sends it.
 */
export function recordingRelay(bus: EventBus): {
  relay: StudentRelay
  sent: SentMessage[]
  teacher(type: string, data: unknown): void
} {
  const sent: SentMessage[] = []
  const relay = new StudentRelay({
    bus,
    logic: { micro_update: () => {}, video_update: () => {} },
    lookUp: () => Promise.resolve(true),
    // The fake channel's link is live once made, and never ends: a clock that never moves keeps it found.
    clock: new ManualClock(),
    makeChannel: (_id, options) => {
      // Reported in a microtask so that makeChannel has returned before the state changes; a test
      // has to await before the link is live.
      queueMicrotask(() => options.channelStateFun?.({ state: 'live' }))
      return {
        webRTCSendData: (type: string, data?: unknown, other?: string) => {
          // The copy is taken at send time, so later changes to the object do not show. An absent
          // payload is recorded as null, since JSON.parse would throw on undefined.
          sent.push({ type, data: JSON.parse(JSON.stringify(data ?? null)), other })
          return Promise.resolve('')
        },
        connectChannel: () => {},
        disconnectChannel: () => {},
      } satisfies RelayChannel
    },
  })
  return { relay, sent, teacher: (type, data) => relay.dataReceivedTypeStu(type, { envelope: { type, data } } as never) }
}
