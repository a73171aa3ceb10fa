/*
 * Drives a WebRTCPublish against a scripted adaptor, a mocked fetch and fake timers, so that no
 * camera, socket or server takes part. Each publisher test calls setup, which builds the
 * publisher; its constructor asks the factory for an adaptor at once. A test then plays the
 * adaptor's part by emitting events through the options callback, moves the time forward, and
 * reads the recorded calls, the reported events and the fetch count. A republish adds a further
 * adaptor to the list, so tests compare the old recording with the new one. The rate rule is
 * checked on its own, without a publisher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebRTCAdaptorOptions } from './adaptor_types'
import { normaliseBitrate, WebRTCPublish, type PublishAdaptor } from './webRTCPublish'

describe('requested video rate', () => {
  // Left is the request, right the rate. Numbers below 100 are raised, so 50 gives 100, while 5000
  // passes because there is no upper limit. Text counts by its leading digits: "1500kbps" gives
  // 1500, and "fast", having none, falls back to 900.
  it.each([
    [50, 100],
    [100, 100],
    [900, 900],
    ['1500kbps', 1500],
    ['fast', 900],
    ['', 900],
    ['unlimited', 'unlimited'],
    [5000, 5000],
  ])('%j → %j', (asked, rate) => {
    expect(normaliseBitrate(asked)).toBe(rate)
  })
})

/** Records every adaptor call; the ICE state is scripted. */
function fakeAdaptor(options: WebRTCAdaptorOptions) {
  const calls: Array<[string, ...unknown[]]> = []
  // Tests change ice in the middle of a run, and iceConnectionState reads it afresh at each call.
  // The mediaManager object is shared with the proxy target, so a bandwidth the publisher writes
  // can be read here.
  const state = { ice: 'connected' as string | null, options, calls, mediaManager: { bandwidth: 0 as number | 'unlimited' } }
  const target: Record<string, unknown> = {
    mediaManager: state.mediaManager,
    iceConnectionState: (id: string) => {
      calls.push(['iceConnectionState', id])
      return state.ice
    },
  }
  // A property missing from the target yields a function that records its name and arguments and
  // returns undefined, so adaptor methods need no listing here. A misspelt method name would be
  // recorded too instead of throwing. Do not await this object: "then" would also be such a
  // function, and the promise would never settle.
  const adaptor = new Proxy(target, {
    get: (t, prop: string) => (prop in t ? t[prop] : (...a: unknown[]) => void calls.push([prop, ...a])),
  }) as unknown as PublishAdaptor
  // Leaving out the payload matters: the publisher takes an "initialized" with undefined payload
  // as the socket's report and applies the kept microphone and camera state on that one alone.
  return { adaptor, state, emit: (name: string, payload?: unknown) => options.callback!(name, payload) }
}

describe('WebRTCPublish', () => {
  // setup passes no clock, so the publisher waits on its default one; the timers are faked before
  // a test builds anything, and restored afterwards so that no later test inherits them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(tokenBody = '{"tokenId":"PT"}') {
    const made: ReturnType<typeof fakeAdaptor>[] = []
    const events: Array<[string, unknown]> = []
    const levels: string[] = []
    // The Response is made inside the function because a body can be read just once; a shared one
    // would fail on the second token request.
    const fetch = vi.fn(() => Promise.resolve(new Response(tokenBody)))
    const log = { log: vi.fn(), error: vi.fn() }
    const pub = new WebRTCPublish(
      'room_42',
      'tchId_3_42',
      { streamName: 'Teacher', localVideoId: 'own', eventFun: (e, d) => events.push([e, d]), audioLevel: (l) => levels.push(l) },
      {
        adaptorFactory: (o) => {
          const f = fakeAdaptor(o)
          made.push(f)
          return f.adaptor
        },
        rest: { fetch, base: 'http://m/LiveApp/rest/v2/' },
        retry: { random: () => 0.5 },
        log,
      },
    )
    // Looked up at each call, so after a republish it means the new adaptor. A test that needs the
    // replaced one must use made[0].
    const last = () => made[made.length - 1]!
    const names = (i = made.length - 1) => made[i]!.state.calls.map((c) => c[0])
    return { pub, made, last, names, events, levels, fetch, log }
  }

  it('builds a capturing adaptor: 4:3 video and sound, the preview element, 900 kbit/s, a data channel', () => {
    const { last } = setup()
    const o = last().state.options
    expect(o.mediaConstraints).toEqual({ video: { aspectRatio: { exact: 4 / 3 } }, audio: true })
    expect(o).toMatchObject({ localVideoId: 'own', bandwidth: 900, dataChannelEnabled: true, debug: false })
    expect(o.isPlayMode).toBeFalsy()
    expect(o.sdp_constraints).toEqual({ OfferToReceiveAudio: false, OfferToReceiveVideo: false })
  })

  it('publishes once, 1000 ms after the first "initialized", with the token and the cap', async () => {
    const { last, fetch, pub } = setup()
    last().emit('initialized', { stream: {} })
    // The second report finds the adaptor already noted in publishAskedOf and starts no second
    // timer.
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(999)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('broadcasts/tchId_3_42/token?expireDate=')
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('type=publish')
    // The extra time would bring a doubled publish to light.
    await vi.advanceTimersByTimeAsync(2000)
    const publishes = last().state.calls.filter((c) => c[0] === 'publish')
    expect(publishes).toEqual([['publish', 'tchId_3_42', 'PT', '', '', 'Teacher']])
    expect(last().state.mediaManager.bandwidth).toBe(900)
    // Asking to publish is not yet publishing: the flag turns true on "publish_started", which
    // this test does not emit.
    expect(pub.isPublish).toBe(false)
  })

  it('a token request that failed is asked again, backed off, until it publishes once', async () => {
    const { last, names, fetch } = setup()
    // Two different failures are queued, an error status and an unreadable body; the third request
    // falls through to the default answer with its token.
    fetch.mockResolvedValueOnce(new Response('', { status: 500 })).mockResolvedValueOnce(new Response('not json'))
    const publishes = () => names().filter((c) => c === 'publish').length
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(1000)
    expect(publishes()).toBe(0)
    // With the random part pinned to 0.5 the first wait is 500 ms: at 499 ms there is still one
    // request, one millisecond later there are two.
    await vi.advanceTimersByTimeAsync(499)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(publishes()).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(publishes()).toBe(1)
  })

  it('a token that lands after the socket was lost is not used, nor a retry of one: the new socket publishes once', async () => {
    const { last, names, fetch } = setup()
    const publishes = () => names().filter((c) => c === 'publish').length
    let answer!: (r: Response) => void
    // The first request hangs until the test calls answer, the second fails, and the third gets
    // the default token.
    fetch.mockReturnValueOnce(new Promise<Response>((r) => (answer = r))).mockResolvedValueOnce(new Response('', { status: 500 }))
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(1000)
    // Raises the count of lost sockets from 0 to 1. The pending request remembered 0, so its token
    // is dropped when it arrives.
    last().emit('closed')
    answer(new Response('{"tokenId":"PT"}'))
    // Advancing by 0 ms moves no clock but lets the promise steps behind the answered request run
    // before the check.
    await vi.advanceTimersByTimeAsync(0)
    expect(publishes()).toBe(0)
    // The new socket's token fails once, and the socket is lost again while its retry waits.
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(1000)
    // Clears the waiting retry. Without that, or the loss count checked when it fires, the
    // following minute would bring a publish on a lost socket.
    last().emit('closed')
    await vi.advanceTimersByTimeAsync(60000)
    expect(publishes()).toBe(0)
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(60000)
    expect(publishes()).toBe(1)
  })

  it('"publish_started" starts statistics and the local level, and joins the room 1000 ms later', async () => {
    const { last, pub, levels } = setup()
    last().emit('publish_started', { streamId: 'tchId_3_42' })
    expect(pub.isPublish).toBe(true)
    expect(last().state.calls).toContainEqual(['enableStats', 'tchId_3_42'])
    // Found by name because the second argument is a closure made inside the publisher, which
    // cannot be compared; it is called below to follow one level through to the caller as text.
    const level = last().state.calls.find((c) => c[0] === 'enableAudioLevelForLocalStream')!
    expect(level[2]).toBe(200)
    ;(level[1] as (l: number) => void)(0.123)
    expect(levels).toEqual(['0.12'])
    await vi.advanceTimersByTimeAsync(999)
    expect(last().state.calls.find((c) => c[0] === 'joinRoom')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(last().state.calls).toContainEqual(['joinRoom', 'room_42', 'tchId_3_42', 'mcu'])
  })

  it('"publish_finished" leaves the room and stops the own stream, in that order; the republish job runs on until stopPublishing', async () => {
    const { last, pub } = setup()
    last().emit('publish_started', { streamId: 'tchId_3_42' })
    const job = pub.autoRepublishIntervalJob
    // Emptied in place: the adaptor keeps writing to this same array, so assigning a new one would
    // cut the test off from later calls.
    last().state.calls.length = 0
    last().emit('publish_finished')
    expect(last().state.calls).toEqual([
      ['leaveFromRoom', 'room_42'],
      ['stop', 'tchId_3_42'],
    ])
    expect(pub.isPublish).toBe(false)
    // The job is left running, but its ticks do nothing while isPublish is false.
    expect(pub.autoRepublishIntervalJob).toBe(job)
    expect(job).not.toBeNull()
    pub.stopPublishing()
    expect(pub.autoRepublishIntervalJob).toBeNull()
  })

  it('a second "publish_started" starts no second republish job', () => {
    const { last, pub } = setup()
    last().emit('publish_started', { streamId: 'tchId_3_42' })
    const job = pub.autoRepublishIntervalJob
    last().emit('publish_started', { streamId: 'tchId_3_42' })
    // The same handle means no new interval. A second one would overwrite the handle, and
    // stopPublishing could then no longer clear the first.
    expect(pub.autoRepublishIntervalJob).toBe(job)
  })

  // A missing state counts as lost, like "failed" and "disconnected"; "checking" does not, so a
  // connection still being set up is left alone.
  it.each([
    [null, true],
    ['failed', true],
    ['disconnected', true],
    ['connected', false],
    ['checking', false],
  ])('"refreshConnection" with ICE state %j republishes: %s', async (ice, republish) => {
    const { last, made, names } = setup()
    last().state.ice = ice
    last().emit('refreshConnection')
    expect(made.length).toBe(republish ? 2 : 1)
    if (!republish) return
    // The full list pins the order: the room is left and the stream stopped while the socket is
    // still open, and the old capture is released before the new adaptor captures.
    expect(names(0)).toEqual(['iceConnectionState', 'leaveFromRoom', 'stop', 'closePeerConnection', 'closeWebSocket', 'closeStream'])
    // The new adaptor publishes by itself; reports of the old one are ignored.
    made[0]!.emit('initialized')
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(1000)
    expect(names(0)).not.toContain('publish')
    expect(names(1)).toContain('publish')
  })

  it('the 3000 ms job republishes a publication whose connection failed', async () => {
    const { last, made } = setup()
    last().emit('publish_started', { streamId: 'tchId_3_42' })
    // The first tick finds the connection working and builds nothing; the tick at 6000 ms sees the
    // failure.
    await vi.advanceTimersByTimeAsync(3000)
    expect(made.length).toBe(1)
    last().state.ice = 'failed'
    await vi.advanceTimersByTimeAsync(3000)
    expect(made.length).toBe(2)
  })

  // The last column holds the switching calls expected on the new adaptor before it publishes.
  // isOpenMicro and isOpenVideo give the state before the switch, so true closes the device.
  it.each([
    ['nothing switched', () => {}, []],
    ['the microphone closed', (p: WebRTCPublish) => p.toggleMicro({ isOpenMicro: true }), ['muteLocalMic', 'enableAudioLevelWhenMuted']],
    ['the camera closed', (p: WebRTCPublish) => p.toggleVideo({ isOpenVideo: true, streamId: 'tchId_3_42' }), ['turnOffLocalCamera']],
    ['both closed by a whole-class ban and the teacher', (p: WebRTCPublish) => {
      // The all-mute flag changes the report alone; the closed microphone is kept just as with a
      // single order.
      p.toggleMicro({ isOpenMicro: true, streamId: 'tchId_3_42' }, true)
      p.toggleVideo({ isOpenVideo: true, streamId: 'tchId_3_42' })
    }, ['muteLocalMic', 'enableAudioLevelWhenMuted', 'turnOffLocalCamera']],
    ['the microphone closed and opened again', (p: WebRTCPublish) => {
      p.toggleMicro({ isOpenMicro: true })
      p.toggleMicro({ isOpenMicro: false })
    }, []],
  ])('a republish keeps the switches: %s', async (_n, switches, expected) => {
    const { last, made, names, pub } = setup()
    switches(pub)
    last().state.ice = 'failed'
    last().emit('refreshConnection')
    expect(made.length).toBe(2)
    last().emit('initialized', { stream: {} })
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(1000)
    const calls = names(1)
    const publishAt = calls.indexOf('publish')
    // Needed before the slice: an index of -1 would cut off the last call and compare the rest as
    // if a publish had followed.
    expect(publishAt).toBeGreaterThan(-1)
    expect(calls.slice(0, publishAt).filter((c) => c !== 'iceConnectionState')).toEqual(expected)
    if (expected.includes('turnOffLocalCamera')) expect(last().state.calls).toContainEqual(['turnOffLocalCamera', 'tchId_3_42'])
  })

  it('publishes once per socket: again after the socket was lost and reopened, never twice on one', async () => {
    const { last, made, names } = setup()
    const publishes = () => names().filter((c) => c === 'publish').length
    last().emit('initialized', { stream: {} })
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(1000)
    last().emit('publish_started', { streamId: 'tchId_3_42' })
    expect(publishes()).toBe(1)
    // The socket is lost; while it reconnects the republish job builds no second adaptor.
    last().state.ice = null
    last().emit('closed')
    // Two ticks of the job pass. The state null would count as lost, but "closed" has set
    // isPublish to false, so neither tick checks it.
    await vi.advanceTimersByTimeAsync(6000)
    expect(made.length).toBe(1)
    last().emit('initialized')
    last().emit('initialized')
    await vi.advanceTimersByTimeAsync(1000)
    expect(publishes()).toBe(2)
  })

  it('a rate change applies at once only while publishing', () => {
    const { last, pub } = setup()
    pub.setBitrateBoxValue = 50
    pub.setBitrateValue()
    expect(pub.maxVideoBitrateKbps).toBe(100)
    expect(last().state.calls.find((c) => c[0] === 'changeBandwidth')).toBeUndefined()
    // The payload names no stream, so statistics fall back to the own stream id; what counts here
    // is that isPublish becomes true.
    last().emit('publish_started', {})
    pub.setBitrateBoxValue = 'unlimited'
    pub.setBitrateValue()
    expect(last().state.calls).toContainEqual(['changeBandwidth', 'unlimited', 'tchId_3_42'])
  })

  // An all-mute flag of false is not the same as none: the report then carries isAllBanTalk and
  // drops the index.
  it.each([
    [{ isOpenMicro: true, index: 2, streamId: 's' }, undefined, ['muteLocalMic', 'enableAudioLevelWhenMuted'], { isOpenMicro: true, index: 2, streamId: 's' }],
    [{ isOpenMicro: false, index: 2, streamId: 's' }, undefined, ['unmuteLocalMic', 'disableAudioLevelWhenMuted'], { isOpenMicro: false, index: 2, streamId: 's' }],
    [{ isOpenMicro: true, index: 2, streamId: 's' }, false, ['muteLocalMic', 'enableAudioLevelWhenMuted'], { isOpenMicro: true, streamId: 's', isAllBanTalk: false }],
  ])('toggleMicro %j with all-mute flag %j', (state, flag, calls, report) => {
    const { last, pub, events } = setup()
    last().state.calls.length = 0
    pub.toggleMicro(state, flag)
    expect(last().state.calls.map((c) => c[0])).toEqual(calls)
    expect(events).toEqual([['toggleMicro', report]])
    // toEqual overlooks keys whose value is undefined and the order of keys, so the key lists are
    // compared separately.
    expect(Object.keys(events[0]![1] as object)).toEqual(Object.keys(report))
  })

  it.each([
    [true, 'turnOffLocalCamera'],
    [false, 'turnOnLocalCamera'],
  ])('toggleVideo with isOpenVideo %s calls %s for the order\'s stream', (open, call) => {
    const { last, pub, events } = setup()
    pub.toggleVideo({ isOpenVideo: open, index: 1, streamId: 'tchId_3_42' })
    expect(last().state.calls).toContainEqual([call, 'tchId_3_42'])
    expect(events).toEqual([['toggleVideo', { isOpenVideo: open, index: 1, streamId: 'tchId_3_42' }]])
  })

  it('allToggleMicro switches the own entry of the list with the all-mute flag', () => {
    const { pub, events } = setup()
    pub.allToggleMicro({ isAllBanTalk: true, arr: [{ streamId: 'stuId_1_42', isOpenMicro: true }, { streamId: 'tchId_3_42', isOpenMicro: true }] })
    expect(events).toEqual([['toggleMicro', { isOpenMicro: true, streamId: 'tchId_3_42', isAllBanTalk: true }]])
    // A list that is no array is treated as empty: no own entry is found, and nothing is switched
    // or reported.
    pub.allToggleMicro({ isAllBanTalk: true, arr: 'nonsense' })
    expect(events.length).toBe(1)
  })

  it('devices go to the caller; errors only to the console', () => {
    const { last, events, log } = setup()
    last().emit('available_devices', [{ kind: 'videoinput', deviceId: 'a' }])
    expect(events).toEqual([['available_devices', [{ kind: 'videoinput', deviceId: 'a' }]]])
    last().state.options.callbackError!('data_channel_error')
    last().state.options.callbackError!('publishTimeoutError')
    expect(log.error.mock.calls).toEqual([['在数据信道通信过程中出错'], ['发布超时']])
    expect(events.length).toBe(1)
  })

  it('leaveRoom leaves the room, then stops the own stream; device switches go to the own stream', () => {
    const { last, pub } = setup()
    last().state.calls.length = 0
    pub.leaveRoom()
    pub.switchVideoMode('cam2')
    pub.switchAudioMode('mic2')
    expect(last().state.calls).toEqual([
      ['leaveFromRoom', 'room_42'],
      ['stop', 'tchId_3_42'],
      ['switchVideoCameraCapture', 'tchId_3_42', 'cam2'],
      ['switchAudioInputSource', 'tchId_3_42', 'mic2'],
    ])
  })
})
