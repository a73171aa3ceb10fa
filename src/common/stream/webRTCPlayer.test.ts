/*
 * Drives the stream player with a fake adaptor, a faked clock and canned token responses, so no
 * socket or media connection is opened. A test raises adaptor events or errors by hand, advances
 * the clock so that the awaited token request and the back-off timers run, then reads the recorded
 * adaptor calls, the events told to the caller and the state changes. Nothing is played until
 * "initialized" is raised, because the player asks for its token only then. Timer counts at the
 * end of several tests check that a stopped player leaves nothing scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebRTCAdaptorOptions } from './adaptor_types'
import { playerErrorText, WebRTCPlayer, type PlayerAdaptor } from './webRTCPlayer'

describe('player error texts', () => {
  // Names are matched by substring and the first matching row wins, so the name holding both
  // "TypeError" and "no_stream_exist" must get the combined text, not the plain one. The data
  // channel row is filtered out for players, which is why that name comes back as JSON, quotes
  // included.
  it.each([
    ['WebSocketNotConnected WebSocket未连接', '网络连接已断开'],
    ['TypeError and no_stream_exist', '必需有视频/音频'],
    ['no_stream_exist', '没有视频流存在'],
    ['TrackStartError', '摄像头或麦克风正在被其他一些进程使用，禁止读取设备'],
    ['PermissionDeniedError', '您不允许访问摄像头和麦克风'],
    ['streamIdInUse', '该视频流的id正在被使用'],
    ['data_channel_error', '"data_channel_error"'],
    ['something_else', '"something_else"'],
  ])('%s → %s', (name, text) => {
    expect(playerErrorText(name)).toBe(text)
  })
})

/**
 * Records each call with its arguments in order and answers nothing by itself. Events reach the
 * player synchronously through the callbacks it put in the options, so a test can assert right
 * after raising one.
 */
class FakeAdaptor implements PlayerAdaptor {
  calls: Array<[string, ...unknown[]]> = []
  constructor(readonly options: WebRTCAdaptorOptions) {}
  emit(name: string, payload?: unknown) {
    this.options.callback!(name, payload)
  }
  play(...a: unknown[]) {
    this.calls.push(['play', ...a])
  }
  stop(id: string) {
    this.calls.push(['stop', id])
  }
  getStreamInfo(id: string) {
    this.calls.push(['getStreamInfo', id])
  }
  enableStats(id: string) {
    this.calls.push(['enableStats', id])
  }
  closeWebSocket() {
    this.calls.push(['closeWebSocket'])
  }
}

describe('WebRTCPlayer', () => {
  // The player is given no clock here, so its default one has to run on the faked timers; they are
  // installed before each player is built.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The token is a function because a response body can be read only once, and a player that
  // retries asks for a token several times.
  function setup(streamId = 'screenVideo_42_7', token = () => new Response('{"tokenId":"P"}')) {
    // Assigned by the factory while the player's constructor runs, hence the definite assignment
    // and its use right after construction.
    let adaptor!: FakeAdaptor
    const events: Array<[string, string]> = []
    const states: string[] = []
    const element = { pause: vi.fn(), play: vi.fn(() => Promise.resolve()) }
    let present = true
    const log = { log: vi.fn(), error: vi.fn() }
    const player = new WebRTCPlayer(
      streamId,
      { remoteVideoId: streamId, playerEventFun: (e, id) => events.push([e, id]), onStateChanged: (s) => states.push(s) },
      {
        retry: { random: () => 0.5 },
        adaptorFactory: (o) => (adaptor = new FakeAdaptor(o)),
        rest: { fetch: () => Promise.resolve(token()), base: 'http://m/LiveApp/rest/v2/' },
        document: { getElementById: (id: string) => (present && id === streamId ? (element as never) : null) },
        log,
      },
    )
    const plays = () => adaptor.calls.filter((c) => c[0] === 'play').length
    return { player, adaptor, events, states, plays, element, log, removeElement: () => (present = false) }
  }

  it('builds a play-mode adaptor that receives audio and video without a data channel', () => {
    const { adaptor } = setup()
    // Only the listed options are compared. The media constraints are not set by the player
    // itself; they come from the shared wrapper options it spreads first.
    expect(adaptor.options).toMatchObject({
      isPlayMode: true,
      mediaConstraints: { video: false, audio: false },
      sdp_constraints: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
      candidateTypes: ['tcp', 'udp'],
      dataChannelEnabled: false,
      remoteVideoId: 'screenVideo_42_7',
    })
  })

  it('plays on "initialized", reports start and stop, and asks for info and statistics', async () => {
    const { adaptor, events } = setup()
    adaptor.emit('initialized')
    // Lets the awaited token request settle; the play command is written only after that.
    await vi.runAllTimersAsync()
    expect(adaptor.calls).toEqual([['play', 'screenVideo_42_7', 'P', '', [], '', '']])
    adaptor.emit('play_started', { streamId: 'screenVideo_42_7' })
    adaptor.emit('play_finished', { streamId: 'screenVideo_42_7' })
    // The first call is the play checked above. The loss has already scheduled a retry, but the
    // clock is not advanced, so no second play shows up.
    expect(adaptor.calls.slice(1)).toEqual([
      ['getStreamInfo', 'screenVideo_42_7'],
      ['enableStats', 'screenVideo_42_7'],
    ])
    expect(events).toEqual([
      ['start', 'screenVideo_42_7'],
      ['stop', 'screenVideo_42_7'],
    ])
  })

  it('a stream that is not live yet is asked for again, backed off, the caller told; it plays once live and again after its publisher came back', async () => {
    const { player, adaptor, events, states, plays } = setup()
    adaptor.emit('initialized')
    // Advancing by zero settles the token request without letting time pass for the back-off.
    await vi.advanceTimersByTimeAsync(0)
    const gaps: number[] = []
    for (let i = 0; i < 4; i++) {
      const before = plays()
      adaptor.options.callbackError!('no_stream_exist', { streamId: 'screenVideo_42_7' })
      let waited = 0
      while (plays() === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      gaps.push(waited)
    }
    // With the random part pinned, the wait doubles with each attempt: attempts 0 to 3 give 500,
    // 1000, 2000 and 4000 ms.
    expect(gaps).toEqual([500, 1000, 2000, 4000])
    expect(events.filter((e) => e[0] === 'waiting')).toHaveLength(4)
    adaptor.emit('play_started', { streamId: 'screenVideo_42_7' })
    // Playing for LIVE_STABLE_MS resets the attempt count from 4 to 0. Without this wait the next
    // retry would not come after 500 ms.
    await vi.advanceTimersByTimeAsync(5000)
    // The publisher stopped and came back: after the "stop" the player plays again, from the first wait.
    adaptor.emit('play_finished', { streamId: 'screenVideo_42_7' })
    await vi.advanceTimersByTimeAsync(500)
    // One first play, four retries and one play after the publisher's return make 6.
    expect(plays()).toBe(6)
    adaptor.emit('play_started', { streamId: 'screenVideo_42_7' })
    // The initial "connecting" is not reported, and the repeated losses before the first start
    // give a single "reconnecting", since only changes are told.
    expect(states).toEqual(['reconnecting', 'live', 'reconnecting', 'live'])
    expect(events.map((e) => e[0]).filter((e) => e !== 'waiting')).toEqual(['start', 'stop', 'start'])
    player.stopPlaying()
    expect(states.at(-1)).toBe('ended')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a connection that failed is stopped and played again; a lost socket plays again once, when it is back', async () => {
    const { player, adaptor, plays } = setup()
    adaptor.emit('initialized')
    await vi.advanceTimersByTimeAsync(0)
    adaptor.emit('play_started', { streamId: 'screenVideo_42_7' })
    adaptor.emit('ice_connection_state_changed', { state: 'failed', streamId: 'screenVideo_42_7' })
    expect(adaptor.calls.at(-1)).toEqual(['stop', 'screenVideo_42_7'])
    await vi.advanceTimersByTimeAsync(500)
    expect(plays()).toBe(2)
    // The second play is still unanswered here. Losing the socket drops that ask, otherwise the
    // next "initialized" would be ignored; the second "initialized" is ignored because a new ask
    // is already under way.
    adaptor.emit('closed')
    adaptor.emit('initialized')
    adaptor.emit('initialized')
    await vi.advanceTimersByTimeAsync(10000)
    expect(plays()).toBe(3)
    player.stopPlaying()
  })

  it('stopped while it waits, it asks for nothing more and leaves no timer', async () => {
    const { player, adaptor, plays } = setup()
    adaptor.emit('initialized')
    await vi.advanceTimersByTimeAsync(0)
    adaptor.options.callbackError!('no_stream_exist')
    player.stopPlaying()
    await vi.advanceTimersByTimeAsync(60000)
    expect(plays()).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a server that ends the stream 200 ms after every start gets a few plays a minute', async () => {
    const { player, adaptor, plays } = setup()
    adaptor.emit('initialized')
    let answered = 0
    let maxTimers = 0
    // Each play ends after 200 ms, short of the 5000 ms that reset the back-off, so the waits keep
    // growing. The counter leaves out those extra 200 ms, so the simulated time runs somewhat over
    // a minute.
    for (let t = 0; t < 60000; t += 100) {
      await vi.advanceTimersByTimeAsync(100)
      if (plays() > answered) {
        answered = plays()
        adaptor.emit('play_started', { streamId: 'screenVideo_42_7' })
        await vi.advanceTimersByTimeAsync(200)
        adaptor.emit('play_finished', { streamId: 'screenVideo_42_7' })
      }
      maxTimers = Math.max(maxTimers, vi.getTimerCount())
    }
    expect(plays()).toBeLessThanOrEqual(12)
    expect(maxTimers).toBeLessThanOrEqual(2)
    player.stopPlaying()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not play an unsafe stream id', async () => {
    const { adaptor, log } = setup('../x"<b>')
    adaptor.emit('initialized')
    await vi.runAllTimersAsync()
    // The id is refused before a token is requested, so there is no play and no retry, only a
    // logged error.
    expect(adaptor.calls).toEqual([])
    expect(log.error).toHaveBeenCalled()
  })

  /** Advances in 100 ms steps until the stream is played again; the time it took (60 s at most). */
  const untilPlayed = async (plays: () => number) => {
    const before = plays()
    let waited = 0
    // The cap makes a result of 60000 mean that no play happened; other results are rounded up to
    // the 100 ms step.
    while (plays() === before && waited < 60000) {
      await vi.advanceTimersByTimeAsync(100)
      waited += 100
    }
    return waited
  }

  it('a token request that failed is asked again, backed off, until it plays; stopped, it asks no more', async () => {
    let failures = 2
    // With 2 failures the first and second requests fail and the third succeeds, so the play comes
    // after both waits, 500 + 1000 ms.
    const { player, adaptor, plays } = setup('screenVideo_42_7', () => (failures-- > 0 ? new Response('', { status: 500 }) : new Response('{"tokenId":"P"}')))
    adaptor.emit('initialized')
    await vi.advanceTimersByTimeAsync(0)
    expect(plays()).toBe(0)
    expect(await untilPlayed(plays)).toBe(500 + 1000)
    expect(adaptor.calls.at(-1)).toEqual(['play', 'screenVideo_42_7', 'P', '', [], '', ''])
    failures = 1
    adaptor.emit('closed')
    adaptor.emit('initialized')
    // The token request is already under way and fails after the stop. The player must then
    // schedule no retry, which the timer count below confirms.
    player.stopPlaying()
    expect(await untilPlayed(plays)).toBe(60000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(['not_initialized_yet', 'invalidSessionDescription'])(
    'a play refused with "%s" is asked again, backed off; a refusal of another stream or after the start does nothing',
    async (definition) => {
      const { player, adaptor, plays } = setup()
      // The payload names the refused stream; the player reacts only if it is its own and a play
      // is still unanswered.
      const refuse = (streamId: string) => adaptor.options.callbackError!(definition, { command: 'error', definition, streamId })
      adaptor.emit('initialized')
      await vi.advanceTimersByTimeAsync(0)
      refuse('screenVideo_42_7')
      expect(adaptor.calls.at(-1)).toEqual(['stop', 'screenVideo_42_7'])
      expect(await untilPlayed(plays)).toBe(500)
      refuse('screenVideo_42_7')
      expect(await untilPlayed(plays)).toBe(1000)
      // Neither a refusal for another stream nor a socket error that names no stream may disturb
      // the pending play: it is not repeated, and no retry is scheduled.
      refuse('someone_else')
      adaptor.options.callbackError!('WebSocketNotConnected WebSocket未连接', { type: 'error' })
      expect(await untilPlayed(plays)).toBe(60000)
      // The start answers the ask, so a later refusal finds none pending and the state stays
      // "live".
      adaptor.emit('play_started', { streamId: 'screenVideo_42_7' })
      refuse('screenVideo_42_7')
      expect(await untilPlayed(plays)).toBe(60000)
      expect(player.state).toBe('live')
      player.stopPlaying()
    },
  )

  it('pauses on a resolution change and resumes 2000 ms later only if the element is still there', async () => {
    const a = setup()
    a.adaptor.emit('resolutionChangeInfo', { streamHeight: 720 })
    expect(a.log.log).toHaveBeenCalledWith('Resolution is changed to 720')
    expect(a.element.pause).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1999)
    expect(a.element.play).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(a.element.play).toHaveBeenCalledOnce()

    const b = setup()
    b.adaptor.emit('resolutionChangeInfo', { streamHeight: 480 })
    // The element is looked up again when the timer fires, not kept from the pause, so a removed
    // one is simply skipped.
    b.removeElement()
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow()
    expect(b.element.play).not.toHaveBeenCalled()
  })

  it('stopPlaying stops the stream, ends the socket and the resume timer, and ignores later events', async () => {
    const { player, adaptor, element, events } = setup()
    adaptor.emit('resolutionChangeInfo', { streamHeight: 480 })
    player.stopPlaying()
    player.stopPlaying()
    // The second stop returns early, so the stream and the socket are each ended once.
    expect(adaptor.calls).toEqual([['stop', 'screenVideo_42_7'], ['closeWebSocket']])
    await vi.advanceTimersByTimeAsync(5000)
    expect(element.play).not.toHaveBeenCalled()
    adaptor.emit('initialized')
    adaptor.emit('play_finished')
    await vi.runAllTimersAsync()
    expect(adaptor.calls).toHaveLength(2)
    // Stopping by the caller is not reported as "stop", and a late "play_finished" is dropped as
    // well.
    expect(events).toEqual([])
  })

  it('takes the query\'s streamId when built without one', () => {
    const old = window.location.href
    window.history.replaceState(null, '', '/?streamId=tchId_3_42')
    try {
      let options!: WebRTCAdaptorOptions
      const p = new WebRTCPlayer(undefined, {}, { adaptorFactory: (o) => ((options = o), new FakeAdaptor(o)) })
      expect(p.streamId).toBe('tchId_3_42')
      expect(options.remoteVideoId).toBe('localVideoStu')
    } finally {
      // Restored even when an assertion fails, so that later tests do not read this query.
      window.history.replaceState(null, '', old)
    }
  })
})
