/*
 * Exercises `MediaManager` against an in-memory capture platform, so tests need neither devices
 * nor a peer connection. `setup` wires the fakes into one manager and returns the recorded events,
 * errors, alerts, senders and captures, which the assertions then read. A test scripts the next
 * answers to `getUserMedia`, calls the manager, waits for the promise chains to finish and checks
 * which tracks are live, local or sent. Requests can be held back and released later, which fixes
 * the order of overlapping operations. Much of the checking is about ownership: a captured track
 * must either be in use or be stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MediaManagerInit } from './adaptor_types'
import {
  ALERT_NO_DEVICES,
  ALERT_NO_MICROPHONE,
  BANDWIDTH_SENDER_MISSING,
  MediaManager,
  NO_DESKTOP_CAPTURE,
  NO_VIDEO_TRACK_FOR_CONSTRAINTS,
  type MediaManagerDeps,
} from './media_manager'
import { releaseAudioContext } from './soundmeter'

// --- a small fake of the capture platform ---------------------------------------------------------

let trackCount = 0
/**
 * Carries only the track state the assertions look at. `stop` flips `readyState` without calling
 * `onended`, as the platform does: a track stopped by script raises no ended event.
 */
class FakeTrack {
  id = `t${++trackCount}`
  enabled = true
  readyState: 'live' | 'ended' = 'live'
  onended: (() => void) | null = null
  constraints: MediaTrackConstraints
  applied: MediaTrackConstraints[] = []
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
    constraints: unknown = {},
  ) {
    // A capture asked for with plain `true` has no constraint record, so `video: true` leaves `{}`
    // here while `video: { deviceId: 'x' }` is kept as that object.
    this.constraints = typeof constraints === 'object' && constraints ? (constraints as MediaTrackConstraints) : {}
  }
  stop() {
    this.readyState = 'ended'
  }
  getConstraints() {
    return this.constraints
  }
  /**
   * Records the request and leaves `constraints` alone, so `getConstraints` keeps answering with
   * what the capture was started with.
   */
  applyConstraints(c: MediaTrackConstraints) {
    this.applied.push(c)
    return Promise.resolve()
  }
}

/**
 * Copies the track list on the way in and on the way out. An array read before a change therefore
 * still shows the old tracks, which the before-and-after comparisons below depend on.
 */
class FakeStream {
  private tracks: FakeTrack[]
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks]
  }
  getTracks() {
    return [...this.tracks]
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio')
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video')
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
  }
  /**
   * Builds a new list and does not stop the track. Removing and stopping are separate duties of
   * the code under test, so a forgotten stop shows up as a live track.
   */
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t)
  }
}

/**
 * `connect` returns its argument, as Web Audio nodes do, so chained calls such as
 * `a.connect(b).connect(c)` work.
 */
const node = () => ({ connect: (n: unknown) => n, disconnect: vi.fn() })

/**
 * The destination's stream carries one track labelled "processed", while a captured microphone is
 * labelled "mic". That label is how the tests tell whether audio went through the gain stage. The
 * script processor's `onaudioprocess` is not called by the fake, so sound levels change only when
 * a test writes them.
 */
function fakeAudioContext() {
  return {
    state: 'running',
    destination: {},
    resume: () => Promise.resolve(),
    close: () => Promise.resolve(),
    createMediaStreamSource: vi.fn(() => node()),
    createGain: () => ({ ...node(), gain: { value: 1 } }),
    createMediaStreamDestination: () => ({ stream: new FakeStream([new FakeTrack('audio', 'processed')]) }),
    createScriptProcessor: () => ({ ...node(), onaudioprocess: null }),
  }
}

type Failure = { name: string; message?: string }

interface Platform {
  /**
   * Holds requests that succeeded, in the order their streams were made. A rejected request leaves
   * no entry, and a held one is entered when it is released.
   */
  captures: Array<{ constraints: MediaStreamConstraints; stream: FakeStream }>
  devices: Array<{ kind: string; deviceId: string; label: string; groupId: string }>
  /** Scripted answers, first in first out; a capture not scripted succeeds at once. */
  next: Array<Failure | 'hold'>
  /**
   * Release functions of held requests, oldest first. `held.shift()!()` throws if the manager has
   * not yet made the request, so a test may first have to wait with `settle`.
   */
  held: Array<() => void>
}

/**
 * The returned object is `p` itself, extended by `Object.assign`, not a copy. The closures read
 * `p.next` and `p.devices` at call time, so a test can assign whole new arrays to them after
 * `setup`.
 */
function platform(): Platform & { mediaDevices: NonNullable<MediaManagerDeps['mediaDevices']> } {
  const p: Platform = {
    captures: [],
    devices: [
      { kind: 'videoinput', deviceId: 'front', label: 'front', groupId: 'g1' },
      { kind: 'videoinput', deviceId: 'back', label: 'back', groupId: 'g2' },
      { kind: 'audioinput', deviceId: 'mic', label: 'mic', groupId: 'g3' },
      { kind: 'audiooutput', deviceId: 'spk', label: 'spk', groupId: 'g3' },
    ],
    next: [],
    held: [],
  }
  // Makes one track for each requested kind and records the capture. `{ video: false, audio: {
  // deviceId: 'mic' } }` gives a single microphone track whose constraints are `{ deviceId: 'mic'
  // }`.
  const make = (c: MediaStreamConstraints) => {
    const tracks: FakeTrack[] = []
    if (c.video) tracks.push(new FakeTrack('video', 'camera', c.video))
    if (c.audio) tracks.push(new FakeTrack('audio', 'mic', c.audio))
    const stream = new FakeStream(tracks)
    p.captures.push({ constraints: c, stream })
    return stream as unknown as MediaStream
  }
  const mediaDevices = {
    // Takes one scripted step per call. "hold" waits for a release, a failure rejects with an
    // error of that name, and an empty script succeeds. With `next = [{ name: 'NotReadableError'
    // }]` the first call fails and the second one succeeds.
    getUserMedia: (c?: MediaStreamConstraints) => {
      const step = p.next.shift()
      if (step === 'hold') return new Promise<MediaStream>((ok) => p.held.push(() => ok(make(c!))))
      if (step) return Promise.reject(Object.assign(new Error(step.message ?? step.name), { name: step.name }))
      return Promise.resolve(make(c!))
    },
    enumerateDevices: () => Promise.resolve(p.devices as unknown as MediaDeviceInfo[]),
    ondevicechange: null as unknown,
  }
  return Object.assign(p, { mediaDevices })
}

/**
 * Starts with no track. With `refuse` set, `replaceTrack` rejects before it touches `track`, so
 * the sender goes on holding whatever it sent before.
 */
function fakeSender(refuse = false) {
  const sender = {
    track: null as FakeTrack | null,
    params: { encodings: [] as RTCRtpEncodingParameters[] } as RTCRtpSendParameters,
    replaceTrack: vi.fn((t: FakeTrack) => {
      if (refuse) return Promise.reject(Object.assign(new Error('no'), { name: 'InvalidStateError' }))
      sender.track = t
      return Promise.resolve()
    }),
    // Returns the live parameter object instead of a copy, so a change to it is visible even
    // before `setParameters` is called.
    getParameters: () => sender.params,
    setParameters: vi.fn((p: RTCRtpSendParameters) => {
      sender.params = p
      return Promise.resolve()
    }),
  }
  return sender
}

/**
 * Builds a manager whose collaborators are fakes or recorders. `options` are merged into the user
 * parameters. `extra` is spread last over the dependencies, so a test can replace one of them or
 * take it away with an explicit `undefined`.
 */
function setup(options: Record<string, unknown> = {}, extra: Partial<MediaManagerDeps> = {}) {
  const p = platform()
  const events: Array<[string, unknown]> = []
  const errors: Array<[string, unknown]> = []
  const alerts: string[] = []
  // Keyed by "streamId/kind", for example "s1/video". Tests fill it after the manager exists; both
  // lookups below read it at call time.
  const senders: Record<string, ReturnType<typeof fakeSender> | undefined> = {}
  const contexts: unknown[] = []
  const canvasTrack = () => new FakeTrack('video', 'black')
  const init: MediaManagerInit = {
    userParameters: {
      websocket_url: 'ws://x',
      ...options,
    },
    webRTCAdaptor: {} as MediaManagerInit['webRTCAdaptor'],
    callback: (n, payload) => events.push([n, payload]),
    callbackError: (n, m) => errors.push([n, m]),
    getSender: (id, kind) => senders[`${id}/${kind}`] as unknown as RTCRtpSender | undefined,
    // Finds senders by the track they carry, whatever stream id they are stored under. This is the
    // second way to reach a connection when an id matches no key.
    sendersOf: (track) => Object.values(senders).filter((x) => x && x.track === (track as unknown)) as unknown as RTCRtpSender[],
  }
  const deps: MediaManagerDeps = {
    mediaDevices: p.mediaDevices,
    hasWebSocket: true,
    alert: (t) => alerts.push(t),
    // Collects each context handed out, so its length tells how many the code under test asked
    // for.
    audioContext: () => {
      const c = fakeAudioContext()
      contexts.push(c)
      return c as unknown as AudioContext
    },
    createCanvas: () =>
      ({
        getContext: () => ({ fillRect: vi.fn(), drawImage: vi.fn(), fillStyle: '' }),
        // A fresh track on each call, labelled "black", which marks the picture that stands in for
        // a camera that is off.
        captureStream: () => new FakeStream([canvasTrack()]),
      }) as unknown as HTMLCanvasElement,
    desktopBridge: null,
    browserDetails: { browser: 'chrome', version: 156 },
    senderParametersSupported: true,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...extra,
  }
  const m = new MediaManager(init, deps)
  // Reads `m.localStream` anew on each call, because the manager may replace the stream object
  // during a test.
  const local = () => m.localStream as unknown as FakeStream
  /** Tracks some capture started that are still live but used neither by the local stream nor the gain stage. */
  const liveUnused = () =>
    p.captures
      .flatMap((c) => c.stream.getTracks())
      .filter((t) => t.readyState === 'live' && !local()?.getTracks().includes(t) && t !== (m.previousAudioTrack as unknown))
  return { m, p, events, errors, alerts, senders, contexts, local, liveUnused }
}

/**
 * A zero timer fires after the pending promise callbacks have run, so one wait carries the manager
 * up to its next unresolved request. It needs the real `setTimeout`; with that one faked, this
 * promise would stay pending until a test advanced the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Ten rounds cover chains in which one finished step starts another timer or promise.
 */
async function settleAll() {
  for (let i = 0; i < 10; i++) await settle()
}

beforeEach(() => {
  // Code that constructs a stream through the global `MediaStream` gets the fake one, whose tracks
  // the tests can inspect.
  vi.stubGlobal('MediaStream', FakeStream)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Runs after failed tests too. Fake timers left behind would make `settle` hang in the tests
  // that follow.
  vi.useRealTimers()
  releaseAudioContext()
})

describe('first capture', () => {
  // The fake platform lists four devices and three are expected, because the audio output is left
  // out. The raw microphone track is not part of the local stream but has to stay live: it feeds
  // the gain stage that yields the "processed" track. `liveUnused` exempts it for that reason.
  it('captures camera and microphone, the microphone through the gain stage, and leaves nothing unused', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    const kinds = t.local().getTracks().map((x) => `${x.kind}:${x.label}`)
    expect(kinds).toEqual(['video:camera', 'audio:processed'])
    expect(t.events.map((e) => e[0])).toContain('initialized')
    expect(t.events.find((e) => e[0] === 'available_devices')![1]).toHaveLength(3)
    expect(t.liveUnused()).toEqual([])
    expect((t.m.previousAudioTrack as unknown as FakeTrack).readyState).toBe('live')
  })

  // Four failures are scripted so that an attempt beyond the permitted retries would still fail
  // instead of quietly succeeding. Failed requests are not recorded, hence the capture count of 0.
  it('retries with video alone when no microphone is found, at most twice, then alerts', async () => {
    const t = setup()
    t.p.devices = t.p.devices.filter((d) => d.kind !== 'audioinput')
    t.p.next = [{ name: 'NotFoundError' }, { name: 'NotFoundError' }, { name: 'NotFoundError' }, { name: 'NotFoundError' }]
    await t.m.initLocalStream()
    await settleAll()
    const videoOnly = t.p.captures.length
    expect(videoOnly).toBe(0)
    expect(t.m.inputDeviceNotFoundLimit).toBe(2)
    expect(t.alerts).toContain(ALERT_NO_MICROPHONE)
  })

  // One failure is scripted, so the retry succeeds. The recorded captures must all have `audio:
  // false`, and a recovery of this kind must not alert the user.
  it('ends with a video-only local stream on a camera without a microphone', async () => {
    const t = setup()
    t.p.devices = t.p.devices.filter((d) => d.kind !== 'audioinput')
    t.p.next = [{ name: 'NotFoundError' }]
    await t.m.initLocalStream()
    await settleAll()
    expect(t.local().getTracks().map((x) => x.kind)).toEqual(['video'])
    expect(t.p.captures.every((c) => c.constraints.audio === false)).toBe(true)
    expect(t.m.inputDeviceNotFoundLimit).toBeLessThanOrEqual(2)
    expect(t.liveUnused()).toEqual([])
    expect(t.alerts).toEqual([])
  })

  // The manager owns the stream it holds: handing over a second one ends the first one's camera,
  // which would otherwise stay on with nothing showing it.
  it('stops the stream a new local stream replaces', async () => {
    const t = setup()
    const first = new FakeStream([new FakeTrack('video', 'camera')])
    const second = new FakeStream([new FakeTrack('video', 'camera')])
    await t.m.gotStream(first as unknown as MediaStream)
    await t.m.gotStream(second as unknown as MediaStream)
    expect(first.getTracks()[0]!.readyState).toBe('ended')
    expect(second.getTracks()[0]!.readyState).toBe('live')
  })

  // The capture arrives in two parts. Releasing the first lets the manager ask for the second, so
  // `settleAll` has to come before `closeStream`. The second stream is created only after the
  // close, and its track has to be stopped as well as the first one's.
  it('stops the first capture when the stream is closed before its microphone arrives', async () => {
    const t = setup()
    t.p.next = ['hold', 'hold']
    const started = t.m.initLocalStream()
    await settle()
    t.p.held.shift()!()
    await settleAll()
    t.m.closeStream()
    t.p.held.shift()!()
    await started
    await settleAll()
    expect(t.p.captures).toHaveLength(2)
    expect(t.p.captures.flatMap((c) => c.stream.getTracks()).filter((x) => x.readyState === 'live')).toEqual([])
  })

  // The device list is still reported, as an empty one, and `initLocalStream` resolves. Callers
  // learn of the failure from the alert and from `localStream` staying null.
  it('alerts when neither a camera nor a microphone exists', async () => {
    const t = setup()
    t.p.devices = []
    t.p.next = [{ name: 'NotFoundError' }]
    await t.m.initLocalStream()
    await settleAll()
    expect(t.events.find((e) => e[0] === 'available_devices')![1]).toEqual([])
    expect(t.alerts[0]).toBe(ALERT_NO_DEVICES)
    expect(t.m.localStream).toBeNull()
  })

  // Calls the handler the manager put on `ondevicechange`, as the browser would. Exactly one more
  // list is expected, without "back" and still without the speaker.
  it('lists the devices again on every device change', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    const before = t.events.filter((e) => e[0] === 'available_devices').length
    t.p.devices = t.p.devices.filter((d) => d.deviceId !== 'back')
    ;(t.p.mediaDevices.ondevicechange as () => void)()
    await settleAll()
    const lists = t.events.filter((e) => e[0] === 'available_devices')
    expect(lists).toHaveLength(before + 1)
    expect((lists.at(-1)![1] as Array<{ deviceId: string }>).map((d) => d.deviceId)).toEqual(['front', 'mic'])
  })

  // A refused capture reaches the page through the error callback, with name and message, and not
  // as a rejection. Code awaiting `initLocalStream` therefore can't take its resolving as proof of
  // a stream.
  it('reports other capture failures and still resolves', async () => {
    const t = setup()
    t.p.next = [{ name: 'NotAllowedError', message: 'denied' }]
    await expect(t.m.initLocalStream()).resolves.toBeUndefined()
    expect(t.errors).toContainEqual(['NotAllowedError', 'denied'])
  })

  // The rejection value is a plain string, not an `Error`, and the same string goes to the error
  // callback once.
  it('rejects openStream without video', async () => {
    const t = setup()
    await expect(t.m.openStream({ audio: true })).rejects.toBe('media_constraint_video_not_defined')
    expect(t.errors.map((e) => e[0])).toEqual(['media_constraint_video_not_defined'])
  })

  // Each row takes away one platform feature through `extra` and expects a single error name, so
  // one missing feature must not set off a series of reports.
  it.each([
    [{ hasWebSocket: false }, 'WebSocketNotSupported'],
    [{ mediaDevices: undefined }, 'UnsecureContext'],
    [{ mediaDevices: { enumerateDevices: () => Promise.resolve([]) } as never }, 'getUserMediaIsNotAllowed'],
  ])('checkWebRTCPermissions reports %j as %s', (deps, name) => {
    const t = setup({}, deps as Partial<MediaManagerDeps>)
    t.m.checkWebRTCPermissions()
    expect(t.errors.map((e) => e[0])).toEqual([name])
  })
})

describe('microphone', () => {
  // The call reports that there is nothing to mute yet, but the wish is kept: the microphone
  // captured afterwards starts disabled.
  it('mute before any capture reports and is applied to the stream that comes later', async () => {
    const t = setup()
    t.m.muteLocalMic()
    expect(t.errors.map((e) => e[0])).toEqual(['NoActiveConnection'])
    await t.m.initLocalStream()
    await settleAll()
    expect(t.local().getAudioTracks().map((x) => x.enabled)).toEqual([false])
  })

  // The sender starts without a track, so it can be reached only through the id "s1". The local
  // stream and the connection must end up sharing one track object, or a later unmute would change
  // one and not the other.
  it('keeps a new microphone disabled while muted and puts it on the connection', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    t.senders['s1/audio'] = fakeSender()
    t.m.muteLocalMic()
    await t.m.switchAudioInputSource('s1', 'mic')
    const [track] = t.local().getAudioTracks()
    expect(track!.enabled).toBe(false)
    expect(t.senders['s1/audio']!.track).toBe(track)
    expect(t.p.captures.at(-1)!.constraints).toEqual({ video: false, audio: { deviceId: 'mic' } })
    expect(t.liveUnused()).toEqual([])
  })

  // The wait after the first switch makes sure that this call takes the "hold" step. The second
  // switch then completes, and the first capture arrives last, when it is out of date: it has to
  // be stopped, not added as a second audio track.
  it('lets the last of two overlapping microphone switches win', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    t.p.next = ['hold']
    const first = t.m.switchAudioInputSource('s1', 'mic')
    await settle()
    await t.m.switchAudioInputSource('s1')
    t.p.held.shift()!()
    await first
    expect(t.local().getAudioTracks()).toHaveLength(1)
    expect(t.liveUnused()).toEqual([])
  })

  // Three gain stages are built here, one by the first capture and two by the switches, yet only
  // one context may be created.
  it('reuses one audio context for every gain stage', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    await t.m.switchAudioInputSource('s1')
    await t.m.switchAudioInputSource('s1')
    expect(t.contexts).toHaveLength(1)
  })

  // The level is written straight into the private meter. At 0.5 for 1000 ms one event is raised,
  // not one per check. A drop to 0.02 ends the speech, so the rise to 0.3 counts as a new start
  // and brings the total to 2. Disabling stops both the checks and the microphone opened for them.
  it('raises "speaking_but_muted" when speech starts, not on every tick', async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.m.enableAudioLevelWhenMuted()
    const meter = (t.m as unknown as { mutedMeter: { instant: number } }).mutedMeter
    const count = () => t.events.filter((e) => e[0] === 'speaking_but_muted').length
    meter.instant = 0.5
    vi.advanceTimersByTime(1000)
    expect(count()).toBe(1)
    meter.instant = 0.02
    vi.advanceTimersByTime(400)
    meter.instant = 0.3
    vi.advanceTimersByTime(200)
    expect(count()).toBe(2)
    t.m.disableAudioLevelWhenMuted()
    vi.advanceTimersByTime(1000)
    expect(count()).toBe(2)
    expect(t.p.captures[0]!.stream.getTracks().every((x) => x.readyState === 'ended')).toBe(true)
  })

  it.each([
    [
      'disabled while its capture is on its way',
      async (t: ReturnType<typeof setup>) => {
        // No wait follows the enabling call, so the request must have been made synchronously for
        // the release below to find it. The capture then arrives after the check was disabled and
        // must be stopped on arrival.
        t.p.next.push('hold')
        const started = t.m.enableAudioLevelWhenMuted()
        t.m.disableAudioLevelWhenMuted()
        t.p.held.shift()!()
        await started
      },
    ],
    [
      'enabled twice before the first capture arrives',
      async (t: ReturnType<typeof setup>) => {
        // Both captures arrive before the single disabling call. That one call has to leave
        // neither microphone open, although only one stream can be held in `mutedAudioStream`.
        t.p.next.push('hold', 'hold')
        const first = t.m.enableAudioLevelWhenMuted()
        const second = t.m.enableAudioLevelWhenMuted()
        t.p.held.shift()!()
        t.p.held.shift()!()
        await Promise.all([first, second])
        t.m.disableAudioLevelWhenMuted()
      },
    ],
    [
      'its meter cannot attach',
      async (t: ReturnType<typeof setup>) => {
        // The capture succeeds and attaching the meter throws. The microphone is already open at
        // that point and must be closed again, without an alert.
        await t.m.enableAudioLevelWhenMuted()
      },
      { createMediaStreamSource: () => { throw new Error('no source') } },
    ],
  ] as const)('leaves no microphone open and no check running when the muted check is %s', async (_label, run, ctxOverride?: Record<string, unknown>) => {
    vi.useFakeTimers()
    // The override is spread over a complete fake context, so in the third case just
    // `createMediaStreamSource` fails.
    const t = setup({}, ctxOverride ? { audioContext: () => ({ ...fakeAudioContext(), ...ctxOverride }) as unknown as AudioContext } : {})
    await run(t)
    // Without a capture the next check would pass on an empty list and prove nothing.
    expect(t.p.captures.length).toBeGreaterThan(0)
    expect(t.p.captures.flatMap((c) => c.stream.getTracks()).filter((x) => x.readyState === 'live')).toEqual([])
    expect(t.m.mutedAudioStream).toBeNull()
    expect(t.m.meterRefresh).toBeNull()
    expect(t.alerts).toEqual([])
  })

  // `runAllTimersAsync` takes the place of `settleAll`, whose `setTimeout` is faked here. At a
  // period of 200 ms, 400 ms give two reports, and 0.123 becomes the text "0.12". After
  // `stopSpeaker` the provider id is -1, the value for no running report.
  it('reports the local level as text with two decimals and stops with stopSpeaker', async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.m.initLocalStream()
    await vi.runAllTimersAsync()
    const levels: unknown[] = []
    t.m.enableAudioLevelForLocalStream((l) => levels.push(l), 200)
    t.m.localStreamSoundMeter!.instant = 0.123
    vi.advanceTimersByTime(400)
    expect(levels).toEqual(['0.12', '0.12'])
    t.m.stopSpeaker()
    vi.advanceTimersByTime(400)
    expect(levels).toHaveLength(2)
    expect(t.m.soundLevelProviderId).toBe(-1)
  })
})

describe('camera', () => {
  // Sets `publishStreamId`, so camera calls without an id reach "s1". The video sender starts
  // empty and is therefore first found by that id, not by the track it sends.
  async function publishing() {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    t.m.publishStreamId = 's1'
    t.senders['s1/video'] = fakeSender()
    return t
  }

  // Only the interval functions are faked, which leaves `settle` working. The timer count shows
  // that the black picture keeps one interval running and that turning the camera on clears it.
  // The new capture asks for video alone, so the microphone is not opened a second time.
  it('turns off with the black picture on the connection and on again with a camera-only capture', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = await publishing()
    const camera = t.local().getVideoTracks()[0]!
    await t.m.turnOffLocalCamera()
    const black = t.senders['s1/video']!.track!
    expect(black.label).toBe('black')
    expect(t.local().getVideoTracks()).toEqual([black])
    expect(camera.readyState).toBe('ended')
    expect(vi.getTimerCount()).toBe(1)
    const before = t.p.captures.length
    await t.m.turnOnLocalCamera()
    expect(t.p.captures.slice(before).map((c) => c.constraints.audio)).toEqual([false])
    expect(t.senders['s1/video']!.track!.label).toBe('camera')
    expect(vi.getTimerCount()).toBe(0)
    expect(t.liveUnused()).toEqual([])
  })

  // Switching while the camera is off must not open a device. The choice is only remembered, and
  // turning the camera on then captures "back".
  it('keeps the black picture through a switch made while off, then shows the new camera', async () => {
    const t = await publishing()
    await t.m.turnOffLocalCamera()
    const before = t.p.captures.length
    await t.m.switchVideoCameraCapture('s1', 'back')
    expect(t.p.captures.length).toBe(before)
    expect(t.senders['s1/video']!.track!.label).toBe('black')
    await t.m.turnOnLocalCamera()
    expect(t.p.captures.at(-1)!.constraints.video).toEqual({ deviceId: { exact: 'back' } })
    expect(t.liveUnused()).toEqual([])
  })

  // The two names differ: the error callback gets "NoActiveConnection" while the promise rejects
  // with "NoActiveStream". Code handling one can't compare it with the other.
  it('camera off without a local stream reports and rejects', async () => {
    const t = setup()
    await expect(t.m.turnOffLocalCamera()).rejects.toBe('NoActiveStream')
    expect(t.errors.map((e) => e[0])).toEqual(['NoActiveConnection'])
  })

  // With no local stream there is no microphone to keep, so camera and microphone are requested
  // together in one capture. The earlier mute still applies to the new audio track.
  it('turning the camera on before any local stream captures camera and microphone, muted when muted', async () => {
    const t = setup()
    t.m.muteLocalMic()
    await t.m.turnOnLocalCamera()
    expect(t.p.captures.map((c) => c.constraints)).toEqual([{ video: true, audio: true }])
    expect(t.local().getTracks().map((x) => `${x.kind}:${x.enabled}`)).toEqual(['video:true', 'audio:false'])
  })

  // An unknown id still captures again, with the last good constraint, so "nope" yields "back".
  // The facing mode replaces the whole constraint; a leftover exact device id would tie the
  // request to the old camera.
  it('switches by device id, keeps the previous constraint for an unknown id', async () => {
    const t = await publishing()
    await t.m.switchVideoCameraCapture('s1', 'back')
    expect(t.p.captures.at(-1)!.constraints).toEqual({ video: { deviceId: { exact: 'back' } }, audio: false })
    await t.m.switchVideoCameraCapture('s1', 'nope')
    expect(t.p.captures.at(-1)!.constraints.video).toEqual({ deviceId: { exact: 'back' } })
    await t.m.switchVideoCameraFacingMode('s1', 'user')
    expect(t.p.captures.at(-1)!.constraints.video).toEqual({ facingMode: 'user' })
    expect(t.local().getVideoTracks()).toHaveLength(1)
    expect(t.liveUnused()).toEqual([])
  })

  // The older request, for "back", is released after "front" is already on the connection. Order
  // of calls decides, not order of arrival, so the late stream is stopped and the sender keeps
  // "front".
  it('lets the last of two overlapping switches win and stops the late capture', async () => {
    const t = await publishing()
    t.p.next = ['hold']
    const first = t.m.switchVideoCameraCapture('s1', 'back')
    await settle()
    const second = t.m.switchVideoCameraCapture('s1', 'front')
    await second
    t.p.held.shift()!()
    await first
    expect(t.senders['s1/video']!.track!.constraints).toEqual({ deviceId: { exact: 'front' } })
    expect(t.liveUnused()).toEqual([])
  })

  // Each operation is closed while its capture is held. Whether the pending call then resolves or
  // rejects is left open by the `catch`; what counts is that no track of any capture stays live.
  it.each([
    ['a camera switch', (t: Awaited<ReturnType<typeof publishing>>) => t.m.switchVideoCameraCapture('s1', 'back')],
    ['a microphone switch', (t: Awaited<ReturnType<typeof publishing>>) => t.m.switchAudioInputSource('s1', 'mic')],
    ['turning the camera on', (t: Awaited<ReturnType<typeof publishing>>) => t.m.turnOnLocalCamera('s1')],
  ] as const)('stops the capture of %s that arrives after closeStream', async (_label, start) => {
    const t = await publishing()
    t.p.next = ['hold']
    const pending = start(t)
    await settle()
    t.m.closeStream()
    t.p.held.shift()!()
    await pending.catch(() => undefined)
    await settleAll()
    expect(t.p.captures.flatMap((c) => c.stream.getTracks()).filter((x) => x.readyState === 'live')).toEqual([])
  })

  // The old camera may be given up only once a new one has arrived. Stopping it before the request
  // would leave the user without a picture after this failure.
  it('keeps the working camera when a switch fails', async () => {
    const t = await publishing()
    const camera = t.local().getVideoTracks()[0]!
    t.p.next = [{ name: 'OverconstrainedError', message: 'no such camera' }]
    await t.m.switchVideoCameraCapture('s1', 'back')
    expect(camera.readyState).toBe('live')
    expect(t.local().getVideoTracks()).toEqual([camera])
    expect(t.errors).toContainEqual(['OverconstrainedError', 'no such camera'])
  })

  // A busy device is the exception to keeping the old camera until the new one arrives: the old
  // one is stopped and the request repeated, since some systems can't open two at once.
  it('frees a busy camera and tries again, or brings the old one back', async () => {
    const t = await publishing()
    const camera = t.local().getVideoTracks()[0]!
    t.p.next = [{ name: 'NotReadableError' }]
    await t.m.switchVideoCameraCapture('s1', 'back')
    expect(camera.readyState).toBe('ended')
    expect(t.senders['s1/video']!.track!.constraints).toEqual({ deviceId: { exact: 'back' } })

    // Both attempts at "front" fail. The script is then empty, so the third request succeeds, and
    // its constraint must be the earlier "back".
    t.p.next = [{ name: 'NotReadableError' }, { name: 'NotReadableError' }]
    await t.m.switchVideoCameraCapture('s1', 'front')
    expect(t.local().getVideoTracks()[0]!.readyState).toBe('live')
    expect(t.local().getVideoTracks()[0]!.constraints).toEqual({ deviceId: { exact: 'back' } })
    expect(t.liveUnused()).toEqual([])
  })

  // The capture itself succeeds and `replaceTrack` refuses it. The local stream must go on showing
  // what the connection still sends, so the new camera is the one to stop.
  it('keeps the old track and stops the new one when the connection refuses the replacement', async () => {
    const t = await publishing()
    t.senders['s1/video'] = fakeSender(true)
    const camera = t.local().getVideoTracks()[0]!
    await t.m.switchVideoCameraCapture('s1', 'back')
    expect(t.local().getVideoTracks()).toEqual([camera])
    expect(t.liveUnused()).toEqual([])
  })

  // Being off is a state of the manager, not of a stream: a stream passed in later must not bring
  // the camera picture back.
  it('applies a new local stream with the camera off as the black picture', async () => {
    const t = await publishing()
    await t.m.turnOffLocalCamera()
    await t.m.gotStream(new FakeStream([new FakeTrack('video', 'camera'), new FakeTrack('audio', 'mic')]) as unknown as MediaStream)
    expect(t.local().getVideoTracks().map((x) => x.label)).toEqual(['black'])
  })
})

describe('the tracks a connection sends', () => {
  /** A publishing connection under "stuId_7_42" that sends the local camera and microphone. */
  async function sending(refuse = false) {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    for (const kind of ['audio', 'video'] as const) {
      const sender = fakeSender(refuse)
      sender.track = (kind === 'audio' ? t.local().getAudioTracks() : t.local().getVideoTracks())[0]!
      t.senders[`stuId_7_42/${kind}`] = sender
    }
    return t
  }

  // The strip once named its preview element ("localVideoId") in place of the stream id: whatever
  // id a change is given, the track the connection sends is replaced and never stopped under it.
  it.each<[string, 'audio' | 'video', (m: MediaManager, id: string) => Promise<unknown>]>([
    ['an audio setting', 'audio', (m, id) => m.applyConstraints({ audio: { echoCancellation: true } }, id)],
    ['a microphone switch', 'audio', (m, id) => m.switchAudioInputSource(id, 'mic')],
    ['a camera switch', 'video', (m, id) => m.switchVideoCameraCapture(id, 'back')],
    ['the camera turned off', 'video', (m, id) => m.turnOffLocalCamera(id)],
  ])('%s under another id goes to the connection that sends the track', async (_n, kind, change) => {
    // Runs once with an id no sender has and once with the real one, each time on a fresh setup.
    // Replacement has to come before the stop, and the local stream must hold the very track being
    // sent. The sender of the other kind must stay untouched.
    for (const id of ['localVideoId', 'stuId_7_42']) {
      const t = await sending()
      const sender = t.senders[`stuId_7_42/${kind}`]!
      const before = sender.track!
      await change(t.m, id)
      await settleAll()
      expect(sender.track).not.toBe(before)
      expect(sender.track!.readyState).toBe('live')
      expect((kind === 'audio' ? t.local().getAudioTracks() : t.local().getVideoTracks())[0]).toBe(sender.track)
      expect(before.readyState).toBe('ended')
      expect(t.senders[`stuId_7_42/${kind === 'audio' ? 'video' : 'audio'}`]!.track!.readyState).toBe('live')
    }
  })

  // `liveUnused` looks at captured tracks only, so it checks the raw microphone behind the refused
  // track, not the "processed" track itself.
  it('a refused replacement keeps the sent track running and stops the new one', async () => {
    const t = await sending(true)
    const sender = t.senders['stuId_7_42/audio']!
    const before = sender.track!
    await t.m.applyConstraints({ audio: { noiseSuppression: true } }, 'localVideoId')
    expect([sender.track, before.readyState]).toEqual([before, 'live'])
    expect(t.local().getAudioTracks()).toEqual([before])
    expect(t.liveUnused()).toEqual([])
  })

  // The result tells the caller how far the change got. With no sender it is "local", and the old
  // track is stopped all the same. In the second setup the id "x" matches nothing, but a sender
  // carries the old track, so the answer is "sent".
  it('says when no connection sends the kind: the new track is only local', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    const before = t.local().getAudioTracks()[0]!
    expect(await t.m.updateAudioTrack(new FakeStream([new FakeTrack('audio', 'processed')]) as unknown as MediaStream, 'stuId_7_42')).toBe('local')
    expect(before.readyState).toBe('ended')
    const t2 = await sending()
    expect(await t2.m.updateAudioTrack(new FakeStream([new FakeTrack('audio', 'processed')]) as unknown as MediaStream, 'x')).toBe('sent')
  })
})

describe('bit rate and constraints', () => {
  // Input is in kilobits and the encoding takes bits, so 900 becomes 900,000. The encoding starts
  // with a limit of 5 to show that "unlimited" removes an existing limit rather than leaving it in
  // place.
  it.each([
    [900, 900_000],
    ['unlimited' as const, undefined],
  ])('changeBandwidth(%s) sets maxBitrate %s on the first encoding', async (kbps, expected) => {
    const t = setup()
    const sender = fakeSender()
    sender.params = { encodings: [{ maxBitrate: 5 }] } as RTCRtpSendParameters
    t.senders['s1/video'] = sender
    await t.m.changeBandwidth(kbps, 's1')
    expect(sender.params.encodings[0]!.maxBitrate).toBe(expected)
  })

  // A sender is registered in each row, so the outcome depends on the browser alone. Safari
  // changes between 63 and 64, and an unrecognised browser with a null version finds none. Without
  // a sender the bandwidth change rejects instead of passing silently.
  it.each([
    [{ browser: 'chrome', version: 120 }, true],
    [{ browser: 'safari', version: 64 }, true],
    [{ browser: 'safari', version: 63 }, false],
    [{ browser: 'Not a supported browser.', version: null }, false],
  ])('finds the video sender on %j: %s', async (browserDetails, found) => {
    const t = setup({}, { browserDetails })
    t.senders['s1/video'] = fakeSender()
    expect(t.m.getVideoSender('s1') !== undefined).toBe(found)
    if (!found) await expect(t.m.changeBandwidth(900, 's1')).rejects.toBe(BANDWIDTH_SENDER_MISSING)
  })

  // The fake's parameters start with an empty `encodings` list, so writing to its first entry
  // without creating it would throw.
  it('creates an encoding entry when there is none', async () => {
    const t = setup()
    const sender = fakeSender()
    t.senders['s1/video'] = sender
    await t.m.changeBandwidth(1200, 's1')
    expect(sender.params.encodings).toEqual([{ maxBitrate: 1_200_000 }])
  })

  // A record without a `video` or `audio` key is taken as video constraints and applied to the
  // running track. Audio keys lead to a new microphone capture instead, and the video track must
  // not receive them: its count stays at 1.
  it('applies a bare record to the video track and audio keys by capturing the microphone again', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    const video = t.local().getVideoTracks()[0]!
    await t.m.applyConstraints({ width: 640 })
    expect(video.applied).toEqual([{ width: 640 }])
    const captures = t.p.captures.length
    await t.m.applyConstraints({ audio: { noiseSuppression: true } }, 's1')
    expect(video.applied).toHaveLength(1)
    expect(t.p.captures.slice(captures).map((c) => c.constraints)).toEqual([{ video: false, audio: { noiseSuppression: true } }])
    expect(t.liveUnused()).toEqual([])
  })

  it('rejects video constraints without a video track', async () => {
    const t = setup()
    await expect(t.m.applyConstraints({ video: { width: 1 } })).rejects.toBe(NO_VIDEO_TRACK_FOR_CONSTRAINTS)
  })
})

describe('desktop capture', () => {
  // Both desktop calls report once and reject with an error object of the same name. Failing must
  // change nothing, so the tracks and `publishMode` are compared afterwards.
  it('reports that no desktop capture exists without a desktop shell, and keeps the stream', async () => {
    const t = setup()
    await t.m.initLocalStream()
    await settleAll()
    const before = t.local().getTracks()
    await expect(t.m.switchDesktopCapture('s1')).rejects.toMatchObject({ name: NO_DESKTOP_CAPTURE })
    await expect(t.m.switchDesktopCaptureWithCamera('s1')).rejects.toMatchObject({ name: NO_DESKTOP_CAPTURE })
    expect(t.errors.map((e) => e[0])).toEqual([NO_DESKTOP_CAPTURE, NO_DESKTOP_CAPTURE])
    expect(t.local().getTracks()).toEqual(before)
    expect(t.m.publishMode).toBe('camera')
    expect(t.events.map((e) => e[0])).not.toContain('browser_screen_share_supported')
  })

  it('asks the bridge for windows and reports a refusal', async () => {
    const bridge = { navigatorShare: vi.fn(() => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))) }
    const t = setup({}, { desktopBridge: bridge })
    // Checked before any method is called: support is announced while the manager is being
    // constructed.
    expect(t.events.map((e) => e[0])).toContain('browser_screen_share_supported')
    await expect(t.m.switchDesktopCapture('s1')).rejects.toMatchObject({ name: 'NotAllowedError' })
    expect(bridge.navigatorShare).toHaveBeenCalledWith(['window'])
    // The callback gets a name of its own for the refusal, while the rejection above keeps the
    // bridge's original error name.
    expect(t.errors.map((e) => e[0])).toEqual(['ScreenSharePermissionDenied'])
  })

  // The bridge offers two sources and the second is asked for, so simply taking the first would
  // fail here. No local stream was started, which makes the desktop capture entry 0.
  it('captures the named desktop source through the bridge', async () => {
    const bridge = { navigatorShare: () => Promise.resolve([{ id: 'window:1' }, { id: 'window:2' }]) }
    const t = setup({ mediaConstraints: { video: 'screen', audio: true } }, { desktopBridge: bridge })
    t.senders['s1/video'] = fakeSender()
    await t.m.switchDesktopCapture('s1', 'window:2')
    expect(t.p.captures[0]!.constraints).toEqual({
      audio: { mandatory: { chromeMediaSource: 'desktop' } },
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'window:2' } },
    })
    expect(t.m.publishMode).toBe('screen')
  })
})

describe('desktop with camera picture', () => {
  // The screen is 1000 by 500 and the camera 640 by 480. The inset is 15 % of 1000 = 150 wide and
  // 150 × 480 / 640 = 112.5 high. With a margin of 15 its x is 1000 - 150 - 15 = 835, and its y is
  // 15 at the top or 500 - 112.5 - 15 = 372.5 at the bottom.
  it.each([
    ['top', 15],
    ['bottom', 500 - 112.5 - 15],
  ])('draws the camera at the right, %s corner, 15 %% of the width', async (location, y) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const draws: unknown[][] = []
    // Handed out in the order the video elements are created: the screen's first, then the
    // camera's. Creating them the other way round would swap the sizes and break the expected
    // numbers.
    const sizes = [
      { videoWidth: 1000, videoHeight: 500 },
      { videoWidth: 640, videoHeight: 480 },
    ]
    const t = setup(
      { mediaConstraints: { video: 'screen+camera', audio: true }, camera_location: location },
      {
        desktopBridge: { navigatorShare: () => Promise.resolve([{ id: 'screen:0' }]) },
        createVideo: () => ({ ...sizes.shift()!, srcObject: null, play: () => Promise.resolve() }) as unknown as HTMLVideoElement,
        createCanvas: () =>
          ({
            width: 0,
            height: 0,
            // Drops the image argument, leaving x, y, width and height of each drawing.
            getContext: () => ({ fillRect: () => {}, drawImage: (...a: unknown[]) => draws.push(a.slice(1)) }),
            captureStream: () => new FakeStream([new FakeTrack('video', 'canvas')]),
          }) as unknown as HTMLCanvasElement,
      },
    )
    await t.m.switchDesktopCaptureWithCamera('s1')
    await settleAll()
    // Long enough for exactly one frame, which is two drawings: the screen first, then the camera
    // on top of it. In the other order the screen would cover the camera.
    vi.advanceTimersByTime(66)
    expect(draws).toEqual([
      [0, 0, 1000, 500],
      [1000 - 150 - 15, y, 150, 112.5],
    ])
    expect(t.local().getVideoTracks().map((x) => x.label)).toEqual(['canvas'])
    t.m.closeStream()
    // Ten times the span that gave one frame. The count staying at 2 shows that closing the stream
    // also ended the drawing interval.
    vi.advanceTimersByTime(660)
    expect(draws).toHaveLength(2)
  })
})

// Looks at the captures and not at the local stream, because the raw microphone behind the gain
// stage is missing from the latter and would stay open unnoticed.
it('closeStream stops every capture it holds', async () => {
  const t = setup()
  await t.m.initLocalStream()
  await settleAll()
  t.m.closeStream()
  expect(t.p.captures.flatMap((c) => c.stream.getTracks()).filter((x) => x.readyState === 'live')).toEqual([])
})
