/*
 * Tests the lesson channel in two layers: the plain rules for routing, envelope text, the send
 * gate and error texts, then WebRTCChannel itself over a fake adaptor. Tests push adaptor events
 * in through emit and fail, and read back the recorded adaptor calls and the owner's callbacks.
 * Publishing and playing first wait for a token reply, so a test has to let promises run before it
 * reads those calls. The link state tests use their own harness, whose timers run only when fired
 * by hand. Each channel test builds its own channel, so none depends on another.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WebRTCAdaptorOptions } from './adaptor_types'
import { envelopeText, OneToastAtATime, routeOf, ROUTING_TABLE, sendGateOpen } from './channel_routing'
import { payloadValidators } from './channel_messages'
import { channelErrorText, WebRTCChannel, type ChannelAdaptor, type ChannelOptions } from './webRTCChannel'

describe('routing', () => {
  // A filled-in other decides alone, so 'teacher' or an object reaches nobody even for 'pen',
  // which has a default route. Empty text, null and undefined fall back to the type's own route.
  // Order counts: canvasChannelHistoryData goes to the student first. The last two rows make sure
  // that names inherited from Object.prototype are not taken for table rows.
  it.each([
    // [type, other, handlers in call order]
    ['pen', 'both', ['tch', 'stu']],
    ['anything', 'tch', ['tch']],
    ['anything', 'stu', ['stu']],
    ['pen', 'teacher', []],
    ['pen', { id: 1 }, []],
    ['pen', '', ['tch', 'stu']],
    ['pen', null, ['tch', 'stu']],
    ['canvas', undefined, ['tch', 'stu']],
    ['canvasChannelHistoryData', undefined, ['stu', 'tch']],
    ['sendChatMessage', undefined, ['stu', 'tch']],
    ['whiteBoardMove', undefined, ['tch', 'stu']],
    ['chatBanTalkPerson', undefined, ['tch', 'stu']],
    ['goLiveJoinRoom', undefined, ['tch']],
    ['goLiveLeaveRoom', undefined, ['tch']],
    ['refuseGoLive', undefined, ['tch']],
    ['isGoLive', undefined, ['stu']],
    ['getOrderList', undefined, ['stu']],
    ['cameraMic', undefined, []],
    ['webRTCSendData', undefined, []],
    ['memberManage', undefined, []],
    ['toggleMicroNew', undefined, []],
    ['__proto__', undefined, []],
    ['constructor', undefined, []],
  ] as const)('%s with other %j goes to %j', (type, other, expected) => {
    expect(routeOf(type, other)).toEqual(expected)
  })

  it('keeps every table row to known handlers', () => {
    for (const handlers of Object.values(ROUTING_TABLE)) {
      // A type that should reach nobody is left out of the table rather than given an empty row.
      expect(handlers.length).toBeGreaterThan(0)
      for (const h of handlers) expect(['tch', 'stu']).toContain(h)
    }
  })
})

describe('envelope text', () => {
  // Only undefined leaves a field out. Empty text, null and 0 are real payloads and must travel,
  // so a truthiness check in envelopeText would break the getCanvasWh and 0 rows.
  it.each([
    [['getOrderList'], '{"type":"getOrderList"}'],
    [['getCanvasWh', '', 'tch'], '{"type":"getCanvasWh","data":"","other":"tch"}'],
    [['stuHand', { id: 7 }, 'tch'], '{"type":"stuHand","data":{"id":7},"other":"tch"}'],
    [['x', undefined, 'both'], '{"type":"x","other":"both"}'],
    [['x', null], '{"type":"x","data":null}'],
    [['x', 0], '{"type":"x","data":0}'],
  ] as Array<[[string, unknown?, string?], string]>)('%j → %s', (args, expected) => {
    expect(envelopeText(...args)).toBe(expected)
  })
})

describe('send gate', () => {
  // 'new' and 'checking' pass although the data channel may not be open yet; in that case the
  // adaptor's own failure rejects the send.
  it.each([
    [null, false],
    [undefined, false],
    ['failed', false],
    ['disconnected', false],
    ['closed', false],
    ['new', true],
    ['checking', true],
    ['connected', true],
    ['completed', true],
  ])('ICE state %j passes: %s', (state, open) => {
    expect(sendGateOpen(state)).toBe(open)
  })

  it('shows one toast at a time', () => {
    let now = 0
    const show = vi.fn()
    const toast = new OneToastAtATime(show, () => now, 5000)
    expect(toast.offer()).toBe(true)
    // The window runs from the last toast shown, not from the last offer: if the refused offer at
    // 4999 restarted it, the one at 5000 would be refused as well.
    now = 4999
    expect(toast.offer()).toBe(false)
    now = 5000
    expect(toast.offer()).toBe(true)
    expect(show).toHaveBeenCalledTimes(2)
  })

  it('writes the channel texts of adaptor errors', () => {
    expect(channelErrorText('WebSocketNotConnected WebSocket未连接')).toBe('网络连接已经断开')
    // This error has no text to show, while a name without an entry comes back as its JSON form,
    // quotes included.
    expect(channelErrorText('streamIdInUse')).toBe('')
    expect(channelErrorText('no_stream_exist')).toBe('没有视频流存在')
    expect(channelErrorText('weird')).toBe('"weird"')
  })
})

// -----------------------------------------------------------------------------------------------
// The channel object over a fake adaptor

class FakeAdaptor implements ChannelAdaptor {
  /**
   * One list for all methods, each entry the method name followed by its arguments, so tests can
   * also check the order between different calls.
   */
  calls: Array<[string, ...unknown[]]> = []
  /**
   * Null counts as no connection, so a send is refused until the test sets a usable state.
   */
  ice: string | null = null
  /**
   * False stands for a message the adaptor did not send, 'throw' for a data channel that is not
   * open.
   */
  sendResult: boolean | 'throw' = true
  constructor(readonly options: WebRTCAdaptorOptions) {}
  emit(name: string, payload?: unknown) {
    this.options.callback!(name, payload)
  }
  fail(name: string, message?: unknown) {
    this.options.callbackError!(name, message)
  }
  publish(...a: unknown[]) {
    this.calls.push(['publish', ...a])
  }
  play(...a: unknown[]) {
    this.calls.push(['play', ...a])
  }
  stop(id: string) {
    this.calls.push(['stop', id])
  }
  sendData(id: string, text: string) {
    // Throws before recording, so this failure leaves no sendData entry, while a false result does
    // leave one.
    if (this.sendResult === 'throw') throw new Error('the data channel is not open')
    this.calls.push(['sendData', id, text])
    return this.sendResult
  }
  iceConnectionState() {
    return this.ice
  }
  getStreamInfo(id: string) {
    this.calls.push(['getStreamInfo', id])
  }
  closePeerConnection(id: string) {
    this.calls.push(['closePeerConnection', id])
  }
  closeWebSocket() {
    this.calls.push(['closeWebSocket'])
  }
}

/**
 * The token reply is a function because a Response body can be read only once and a channel may
 * ask for a token several times.
 */
function setup(options: ChannelOptions = {}, tokenReply: () => Response = () => new Response('{"tokenId":"T"}')) {
  const adaptors: FakeAdaptor[] = []
  const toast = vi.fn()
  const log = { log: vi.fn(), error: vi.fn() }
  let now = 0
  const channel = new WebRTCChannel('channel_42', options, {
    // Called again when the channel rebuilds its connection; the earlier adaptors stay in the list
    // so their shutdown can be checked.
    adaptorFactory: (o) => {
      const a = new FakeAdaptor(o)
      adaptors.push(a)
      return a
    },
    rest: { fetch: () => Promise.resolve(tokenReply()), base: 'http://m/LiveApp/rest/v2/' },
    toast,
    now: () => now,
    log,
  })
  return {
    channel,
    adaptors,
    // Looks up the newest adaptor on each read. Destructuring it from the result fixes it to the
    // one that exists at that moment.
    get adaptor() {
      return adaptors[adaptors.length - 1]!
    },
    toast,
    log,
    advance(ms: number) {
      now += ms
    },
  }
}

/**
 * Waits one real timer turn, by which time the faked token request has been answered and used. It
 * would hang under fake timers, so the retry test advances by 0 ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('WebRTCChannel', () => {
  it('builds a data-only adaptor that asks for neither audio nor video', () => {
    const { adaptor } = setup()
    // Only the listed options are compared, so the adaptor may be given others without failing
    // here.
    expect(adaptor.options).toMatchObject({
      mediaConstraints: { video: false, audio: false },
      sdp_constraints: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
      onlyDataChannel: true,
    })
    expect(adaptor.options.isPlayMode).toBeUndefined()
  })

  it('creates on "initialized" (every time) and reports the milestones in order', async () => {
    const events: string[] = []
    const t = setup({
      publishImmediately: true,
      createChannelFun: (s) => events.push('create:' + s),
      connectChannelFun: (s) => events.push('connect:' + s),
    })
    // Reports 'connect:init' at once, but the publish follows only after the token reply, hence
    // the flush.
    t.adaptor.emit('initialized')
    await flush()
    // The second argument is the tokenId from the reply, and the last repeats the stream id.
    expect(t.adaptor.calls).toEqual([['publish', 'channel_42', 'T', '', '', 'channel_42']])
    t.adaptor.emit('publish_started', { streamId: 'channel_42' })
    t.adaptor.emit('data_channel_opened', 'channel_42')
    t.adaptor.emit('publish_finished', { streamId: 'channel_42' })
    // The two callbacks share the milestones: 'initialized' and 'data_channel_opened' reach
    // connectChannelFun, 'publish_started' and 'publish_finished' reach createChannelFun.
    expect(events).toEqual(['connect:init', 'create:start', 'connect:open', 'create:finish'])
    expect(t.adaptor.calls).toContainEqual(['getStreamInfo', 'channel_42'])
    // An adaptor that reports 'initialized' a second time must lead to a second publish, not be
    // ignored as already done.
    t.adaptor.emit('initialized')
    await flush()
    expect(t.adaptor.calls.filter((c) => c[0] === 'publish')).toHaveLength(2)
  })

  it('plays with an empty room and track list, and tells the owner when the played stream ends', async () => {
    const states: string[] = []
    const t = setup({ connectChannelFun: (s) => states.push(s) })
    t.adaptor.emit('initialized')
    // Without publishImmediately, 'initialized' starts nothing by itself; the play waits for this
    // call.
    t.channel.connectChannel()
    await flush()
    expect(t.adaptor.calls).toEqual([['play', 'channel_42', 'T', '', [], '', '']])
    t.adaptor.emit('play_started', { streamId: 'channel_42' })
    t.adaptor.emit('play_finished', { streamId: 'channel_42' })
    expect(states).toEqual(['init', 'play', 'finish'])
  })

  it('turns a create refused with "streamIdInUse" into playing the stream', async () => {
    const errors: string[] = []
    const t = setup({ publishImmediately: true, channelErrorFun: (n) => errors.push(n) })
    t.adaptor.emit('initialized')
    await flush()
    // The refusal follows the channel's own publish, so the stream already exists and is played
    // instead. The play asks for its own token, which is why a second flush is needed. The owner
    // still hears of the error.
    t.adaptor.fail('streamIdInUse', { streamId: 'channel_42' })
    await flush()
    expect(t.adaptor.calls.map((c) => c[0])).toEqual(['publish', 'play'])
    expect(errors).toEqual(['streamIdInUse'])
    // A later refusal (not after our own publish) changes nothing.
    t.adaptor.fail('streamIdInUse')
    await flush()
    expect(t.adaptor.calls.map((c) => c[0])).toEqual(['publish', 'play'])
  })

  it('tries the play again while the stream the other participant creates is not live yet', async () => {
    vi.useFakeTimers()
    try {
      const t = setup({ publishImmediately: true })
      t.adaptor.emit('initialized')
      await vi.advanceTimersByTimeAsync(0)
      t.adaptor.fail('streamIdInUse')
      await vi.advanceTimersByTimeAsync(0)
      // Two refusals during one wait must share a single retry, or the list below would show three
      // plays instead of two.
      t.adaptor.fail('no_stream_exist')
      t.adaptor.fail('no_stream_exist')
      // The retry is due exactly 1000 ms after the refusal: nothing new at 999, one more play at
      // 1000.
      await vi.advanceTimersByTimeAsync(999)
      expect(t.adaptor.calls.map((c) => c[0])).toEqual(['publish', 'play'])
      await vi.advanceTimersByTimeAsync(1)
      expect(t.adaptor.calls.map((c) => c[0])).toEqual(['publish', 'play', 'play'])
      // Once the play has started, a further 'no_stream_exist' sets no retry, so the number of
      // plays stays at 2.
      t.adaptor.emit('play_started')
      t.adaptor.fail('no_stream_exist')
      await vi.advanceTimersByTimeAsync(5000)
      expect(t.adaptor.calls.filter((c) => c[0] === 'play')).toHaveLength(2)
      // Without a lost create, "no_stream_exist" starts no retry at all.
      const u = setup()
      u.adaptor.fail('no_stream_exist')
      await vi.advanceTimersByTimeAsync(5000)
      expect(u.adaptor.calls).toEqual([])
    } finally {
      // Restored even when an expectation fails, because the later tests wait on real timers in
      // flush.
      vi.useRealTimers()
    }
  })

  it('hands adaptor errors and token failures to the owner', async () => {
    const errors: string[] = []
    // The 500 reply makes the token request fail. The owner gets that as 'stream_token_failed',
    // and no play is tried without a token.
    const t = setup({ channelErrorFun: (n) => errors.push(n) }, () => new Response('nope', { status: 500 }))
    t.adaptor.fail('no_stream_exist', { streamId: 'channel_42' })
    t.channel.connectChannel()
    await flush()
    expect(errors).toEqual(['no_stream_exist', 'stream_token_failed'])
    expect(t.adaptor.calls).toEqual([])
    expect(t.log.error).toHaveBeenCalledWith('没有视频流存在')
  })

  describe('sending', () => {
    it('sends the envelope text and reports true when the connection is usable', async () => {
      const results: boolean[] = []
      const t = setup({ channelSendResult: (ok) => results.push(ok) })
      t.adaptor.ice = 'connected'
      // The promise resolves to the very text handed to the adaptor, so a caller can see what went
      // out.
      await expect(t.channel.webRTCSendData('stuHand', { id: 7 }, 'tch')).resolves.toBe(
        '{"type":"stuHand","data":{"id":7},"other":"tch"}',
      )
      expect(t.adaptor.calls).toEqual([['sendData', 'channel_42', '{"type":"stuHand","data":{"id":7},"other":"tch"}']])
      expect(results).toEqual([true])
    })

    it.each([null, 'failed', 'disconnected', 'closed'])(
      'refuses with ICE state %j: false, the toast once within 5 s, rejection with the type',
      async (state) => {
        const results: boolean[] = []
        const t = setup({ channelSendResult: (ok) => results.push(ok) })
        t.adaptor.ice = state
        // The rejection value is the message type as plain text, not an Error, so callers compare
        // it directly.
        await expect(t.channel.webRTCSendData('pen', {})).rejects.toBe('pen')
        // Refusals come at 0, 4000 and 5000 ms. The first shows the toast, the second falls inside
        // its 5 s window and the third is just outside, which makes two toasts for three false
        // results.
        t.advance(4000)
        await expect(t.channel.webRTCSendData('canvas', {})).rejects.toBe('canvas')
        expect(t.toast).toHaveBeenCalledTimes(1)
        expect(t.toast).toHaveBeenCalledWith('无法发送消息，数据还未连接', 5000)
        t.advance(1000)
        await expect(t.channel.webRTCSendData('pen', {})).rejects.toBe('pen')
        expect(t.toast).toHaveBeenCalledTimes(2)
        expect(results).toEqual([false, false, false])
        expect(t.adaptor.calls).toEqual([])
      },
    )

    it.each([
      ['a data channel that is not open', 'throw' as const],
      ['a message the adaptor did not send', false],
    ])('rejects %s without a result call or toast', async (_label, sendResult) => {
      const results: boolean[] = []
      const t = setup({ channelSendResult: (ok) => results.push(ok) })
      // 'checking' passes the gate, so the failure comes from the adaptor's sendData.
      t.adaptor.ice = 'checking'
      t.adaptor.sendResult = sendResult
      await expect(t.channel.webRTCSendData('pen', {})).rejects.toBe('pen')
      // channelSendResult reports false only when the gate refuses. Here the rejection is the only
      // sign, so a caller that ignores the promise misses the failure.
      expect(results).toEqual([])
      expect(t.toast).not.toHaveBeenCalled()
    })
  })

  it('disconnectChannel stops the stream and ends the socket; later sends are refused', async () => {
    const t = setup()
    t.adaptor.ice = 'connected'
    t.channel.disconnectChannel()
    // The order is part of the check: the stream is stopped before the socket is closed.
    expect(t.adaptor.calls).toEqual([['stop', 'channel_42'], ['closeWebSocket']])
    // The fake still says 'connected', so this refusal comes from the channel knowing it was
    // ended, not from the ICE gate.
    await expect(t.channel.webRTCSendData('pen')).rejects.toBe('pen')
  })

  // Only a missing, failed or disconnected connection is rebuilt. A 'closed' one is left alone,
  // just like a working one.
  it.each([
    [null, true],
    ['failed', true],
    ['disconnected', true],
    ['connected', false],
    ['closed', false],
  ])('checkAndRepublishIfRequired with ICE %j rebuilds: %s', async (state, rebuilds) => {
    const t = setup()
    t.adaptor.ice = state
    t.channel.checkAndRepublishIfRequired()
    expect(t.adaptors).toHaveLength(rebuilds ? 2 : 1)
    if (!rebuilds) return
    // The old adaptor is fully shut down, in this order, before it is dropped, so that it does not
    // live on beside the new one.
    expect(t.adaptors[0]!.calls).toEqual([['stop', 'channel_42'], ['closePeerConnection', 'channel_42'], ['closeWebSocket']])
    // This reaches the new adaptor through the getter. It publishes although setup was given no
    // publishImmediately, so a rebuild itself asks for the publish.
    t.adaptor.emit('initialized')
    await flush()
    expect(t.adaptor.calls[0]![0]).toBe('publish')
  })

  describe('receiving', () => {
    // Records each handler call as side, type and envelope. For the student, a call without any
    // event is marked 'no event', to tell it from an event that has no envelope.
    function receiver() {
      const calls: Array<[string, string, unknown]> = []
      const t = setup({
        dataReceivedTypeTch: (type, ev) => calls.push(['tch', type, ev?.envelope]),
        dataReceivedTypeStu: (type, ev) => calls.push(['stu', type, ev === undefined ? 'no event' : ev.envelope]),
      })
      const receive = (data: unknown) => t.adaptor.emit('data_received', { streamId: 'channel_42', data })
      return { t, calls, receive }
    }

    it('routes "both" teacher first, then student, with the event record', () => {
      const { calls, receive } = receiver()
      receive('{"type":"dragFileScroll","data":{"scroll_h":0.5,"dragIndex":1},"other":"both"}')
      expect(calls.map((c) => c.slice(0, 2))).toEqual([
        ['tch', 'dragFileScroll'],
        ['stu', 'dragFileScroll'],
      ])
      expect(calls[0]![2]).toEqual({ type: 'dragFileScroll', data: { scroll_h: 0.5, dragIndex: 1 }, other: 'both' })
    })

    it('calls the student handler of getOrderList with the type alone', () => {
      const { calls, receive } = receiver()
      // Its route leads to the student only, and this type is handed over without an event, unlike
      // the others.
      receive('{"type":"getOrderList"}')
      expect(calls).toEqual([['stu', 'getOrderList', 'no event']])
    })

    // A route to a handler the owner did not give is skipped, whether it comes from the message's
    // other field or from the type's default route.
    it('reaches nobody for "stu" on a teacher-only owner', () => {
      const calls: string[] = []
      const t = setup({ dataReceivedTypeTch: (type) => calls.push(type) })
      t.adaptor.emit('data_received', { streamId: 'channel_42', data: '{"type":"memberManage","other":"stu"}' })
      t.adaptor.emit('data_received', { streamId: 'channel_42', data: '{"type":"isGoLive","data":{"id":1,"isGoLive":0}}' })
      expect(calls).toEqual([])
    })

    // The rows fail at different points: some are no JSON text, some parse to something that is no
    // record, and the last two are proper envelopes whose payload the validators refuse.
    it.each([
      ['not JSON', 'hello'],
      ['null', 'null'],
      ['a number', '42'],
      ['bytes', new Uint8Array([123, 125])],
      ['no record', undefined],
      ['a malformed catalogued payload', '{"type":"isGoLive","data":{"id":{},"isGoLive":"x"}}'],
      ['a huge list', JSON.stringify({ type: 'dragDialog', data: { type: 'add', arr: Array(5000).fill({}) } })],
    ])('drops %s without a throw', (_label, data) => {
      const { t, calls, receive } = receiver()
      expect(() => receive(data)).not.toThrow()
      // Here the event itself is missing, not just its data, so reading its fields must be guarded
      // too.
      expect(() => t.adaptor.emit('data_received', null)).not.toThrow()
      expect(calls).toEqual([])
    })

    // Payloads a peer may send in place of the real one, as they travel (envelope data as JSON text).
    const badData: Array<[string, string]> = [
      ['no payload', ''],
      ['an empty record', ',"data":{}'],
      ['a text', ',"data":"<img src=x onerror=alert(1)>"'],
      ['a number', ',"data":42'],
      ['a huge list', `,"data":[${Array(20_000).fill('{}').join(',')}]`],
      ['a "__proto__" record', ',"data":{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
    ]
    /** Types whose payload has no fixed form: handed over as parsed, with "__proto__" keys removed, unless huge. */
    const freeForm = new Set(['tchToggleMicro', 'tchToggleVideo', 'tchvideoSpeaker', 'getOrderList', 'memberManage', 'toggleAllow', 'cameraMic', 'webRTCSendData'])

    // The real payload of these is text or a number (a uid; the empty text of "getCanvasWh"): an odd one is only text.
    const textPayloads = new Set(['getCanvasWh/no payload', 'getCanvasWh/a text', 'memberManageCallBack/a text', 'memberManageCallBack/a number'])

    it('drops a malformed payload of every catalogued type before any handler, and changes no prototype', () => {
      const { calls, receive } = receiver()
      for (const type of Object.keys(payloadValidators)) {
        for (const [label, data] of badData) {
          // Emptied in place because the handlers push into this same array.
          calls.length = 0
          // The envelope is put together as text because "__proto__" in an object literal sets the
          // prototype, whereas JSON.parse makes it an own key. The "both" target gives every type
          // a route, so an empty call list means the payload was refused.
          expect(() => receive(`{"type":"${type}"${data},"other":"both"}`), `${type} with ${label}`).not.toThrow()
          const reached = calls.map((c) => c[0])
          if (freeForm.has(type) && label !== 'a huge list') {
            expect(reached, `${type} with ${label}`).toEqual(['tch', 'stu'])
            for (const c of calls) {
              const d = (c[2] as { data?: unknown }).data
              // Must look at own keys: an 'in' check would be true for any plain object, which
              // inherits "__proto__".
              if (d && typeof d === 'object') expect(Object.hasOwn(d, '__proto__')).toBe(false)
            }
          } else if (!textPayloads.has(`${type}/${label}`)) {
            // The pairs in textPayloads meet neither branch; for them the loop checks only that
            // nothing throws.
            expect(reached, `${type} with ${label}`).toEqual([])
          }
        }
      }
      // A fresh object would show the property if any of the payloads had been merged into
      // Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
      expect(Object.getPrototypeOf({})).toBe(Object.prototype)
    })

    it('keeps routing when a handler throws, and hands over text without "__proto__"', () => {
      const seen: string[] = []
      const t = setup({
        // With "both" the teacher's handler runs first, so the student's entry in seen proves that
        // the throw did not stop the routing.
        dataReceivedTypeTch: () => {
          throw new Error('boom')
        },
        dataReceivedTypeStu: (_type, ev) => seen.push(ev!.data),
      })
      t.adaptor.emit('data_received', {
        streamId: 'channel_42',
        data: '{"type":"pen","data":{"type":"pen","event":"up","data":{"x":1,"y":2},"color":"#f00","width":2,"__proto__":{"x":1}},"other":"both"}',
      })
      // ev.data is text written again from the cleaned envelope, not the text received: the
      // "__proto__" part is gone and the other keys keep their order.
      expect(seen).toEqual(['{"type":"pen","data":{"type":"pen","event":"up","data":{"x":1,"y":2},"color":"#f00","width":2},"other":"both"}'])
      expect(t.log.error).toHaveBeenCalledWith('channel handler failed', 'pen', 'boom')
      expect(({} as Record<string, unknown>).x).toBeUndefined()
    })
  })
})

describe('the link state', () => {
  // Builds a channel whose reported state changes are listed as short texts, such as 'live' or
  // 'ended:socket_closed'. Its timers are kept without their waits, so these tests check what a
  // timer does and not how long it takes.
  function tracked(options: ChannelOptions = {}) {
    const clock = { timers: new Map<number, () => void>(), seq: 0 }
    const changes: string[] = []
    const adaptors: FakeAdaptor[] = []
    const channel = new WebRTCChannel(
      'channel_42',
      { ...options, channelStateFun: (c) => changes.push(c.state === 'ended' ? `ended:${c.reason}` : c.state) },
      {
        adaptorFactory: (o) => {
          const a = new FakeAdaptor(o)
          adaptors.push(a)
          return a
        },
        rest: { fetch: () => Promise.resolve(new Response('{"tokenId":"T"}')), base: 'http://m/LiveApp/rest/v2/' },
        toast: () => {},
        log: { log: () => {}, error: () => {} },
        clock: {
          setTimeout: (fn: () => void) => {
            clock.timers.set(++clock.seq, fn)
            return clock.seq
          },
          clearTimeout: (id: unknown) => void clock.timers.delete(id as number),
        },
      },
    )
    const fire = () => {
      // Copied and cleared before running, so a timer set by a callback waits for the next fire.
      // The retry test below relies on this to get one step per round.
      const due = [...clock.timers.values()]
      clock.timers.clear()
      due.forEach((fn) => fn())
    }
    return { channel, adaptor: adaptors[0]!, changes, fire, timers: clock.timers }
  }

  it.each<[string, (a: FakeAdaptor) => void, string]>([
    ['the played stream finishes', (a) => a.emit('play_finished', { streamId: 'channel_42' }), 'ended:play_finished'],
    ['the own publishing finishes', (a) => a.emit('publish_finished', { streamId: 'channel_42' }), 'ended:publish_finished'],
    ['the socket closes', (a) => a.emit('closed'), 'ended:socket_closed'],
    ['the socket is not connected', (a) => a.fail('WebSocketNotConnected WebSocket未连接'), 'ended:socket_closed'],
    ['the data channel closes', (a) => a.emit('data_channel_closed', 'channel_42'), 'ended:data_channel_closed'],
    ['the connection fails', (a) => a.emit('ice_connection_state_changed', { state: 'failed', streamId: 'channel_42' }), 'ended:connection_failed'],
    ['the played stream is not there', (a) => a.fail('no_stream_exist', { streamId: 'channel_42' }), 'ended:no_stream'],
  ])('%s: the link ends, once', (_label, fault, end) => {
    const t = tracked()
    t.adaptor.emit('data_channel_opened', 'channel_42')
    // The same fault comes twice to show that an ended link does not report its end again.
    fault(t.adaptor)
    fault(t.adaptor)
    // On a live link 'no_stream_exist' changes nothing, so that row expects 'live' alone.
    expect(t.changes).toEqual(end === 'ended:no_stream' ? ['live'] : ['live', end])
    if (end === 'ended:no_stream') {
      // Only a stream that is not live yet counts as missing; a live one ends by "play_finished".
      const u = tracked()
      u.adaptor.fail('no_stream_exist', { streamId: 'channel_42' })
      expect(u.changes).toEqual([end])
    }
  })

  it('ignores the events of other streams, and gives a disconnected connection a grace time', () => {
    const t = tracked()
    t.adaptor.emit('data_channel_opened', 'channel_42')
    // Carries another stream's id, as does the failure after it; neither may end this channel's
    // link.
    t.adaptor.emit('data_channel_closed', 'stuId_1_42')
    t.adaptor.emit('ice_connection_state_changed', { state: 'failed', streamId: 'stuId_1_42' })
    // The connection recovers before the timers are fired, so the grace time must end without
    // effect. The second 'disconnected' has no recovery, and firing then ends the link.
    t.adaptor.emit('ice_connection_state_changed', { state: 'disconnected', streamId: 'channel_42' })
    t.adaptor.emit('ice_connection_state_changed', { state: 'connected', streamId: 'channel_42' })
    t.fire()
    expect(t.changes).toEqual(['live'])
    t.adaptor.emit('ice_connection_state_changed', { state: 'disconnected', streamId: 'channel_42' })
    t.fire()
    expect(t.changes).toEqual(['live', 'ended:connection_failed'])
  })

  it('a create lost to another participant ends only once its plays run out', async () => {
    const t = tracked({ publishImmediately: true })
    t.adaptor.emit('initialized')
    await flush()
    t.adaptor.fail('streamIdInUse')
    // The first play and ten retries may all be refused: each of the ten rounds uses up one
    // refusal and fires its retry timer, and the eleventh refusal below ends the link. Before that
    // the owner hears nothing.
    for (let i = 0; i < 10; i++) {
      t.adaptor.fail('no_stream_exist')
      t.fire()
    }
    expect(t.changes).toEqual([])
    t.adaptor.fail('no_stream_exist')
    expect(t.changes).toEqual(['ended:no_stream'])
  })

  it('leaving reports nothing and ends the grace timer', () => {
    const t = tracked()
    t.adaptor.emit('ice_connection_state_changed', { state: 'disconnected', streamId: 'channel_42' })
    // The owner asked for this end, so neither it nor the socket closing afterwards is reported.
    // The waiting grace timer must go as well, or it could report a failure after leaving.
    t.channel.disconnectChannel()
    t.adaptor.emit('closed')
    expect(t.timers.size).toBe(0)
    expect(t.changes).toEqual([])
    // The end is still readable on the channel although no change was reported.
    expect(t.channel.state).toBe('ended')
  })
})
