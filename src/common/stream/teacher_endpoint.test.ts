/*
 * Checks `TeacherEndpoint` together with the real channel object, replacing only the adaptor, the
 * token request, the toast and the log. `setup` builds and mounts an endpoint on a fresh bus.
 * Outgoing cases emit on that bus and compare the envelopes that reach the adaptor's `sendData`;
 * incoming cases push a `data_received` report through the adaptor's callback and compare what is
 * raised on the bus. The remaining cases cover the order of connection reports, a second mount, a
 * refused send and destruction.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WebRTCAdaptorOptions } from './adaptor_types'
import { EventBus } from './event_bus'
import { TeacherEndpoint } from './teacher_endpoint'
import type { ChannelAdaptor } from './webRTCChannel'

/** A channel's adaptor that records its calls and lets the test report events. */
function setup() {
  // Filled in when the channel calls `adaptorFactory`, so `receive` and `report` work only after
  // the mount further down has built the channel.
  let options!: WebRTCAdaptorOptions
  const calls: Array<[string, ...unknown[]]> = []
  const sent: unknown[] = []
  // Read afresh at every `iceConnectionState` call, so a test can change the connection after the
  // mount through `setIce`.
  let ice: string | null = 'connected'
  const adaptor: ChannelAdaptor = {
    play: (...a: unknown[]) => void calls.push(['play', ...a]),
    stop: (id) => void calls.push(['stop', id]),
    getStreamInfo: () => {},
    closeWebSocket: () => void calls.push(['closeWebSocket']),
    publish: (...a: unknown[]) => void calls.push(['publish', ...a]),
    // Records the parsed text, so a field left undefined is missing from the record, as it would
    // be for a receiver. Returning true reports the message as accepted.
    sendData: (_id, text) => {
      sent.push(JSON.parse(text))
      return true
    },
    iceConnectionState: () => ice,
    closePeerConnection: () => {},
  }
  const bus = new EventBus()
  const heard: Array<[string, unknown[]]> = []
  const toast = vi.fn()
  const endpoint = new TeacherEndpoint({
    bus,
    channelId: 'channel_teacher',
    channelDeps: {
      adaptorFactory: (o) => {
        options = o
        return adaptor
      },
      rest: { fetch: () => Promise.resolve(new Response('{"tokenId":"T"}')), base: 'http://m/LiveApp/rest/v2/' },
      toast,
      log: { log: () => {}, error: () => {} },
    },
  })
  endpoint.mount()
  // Call it before `receive`: the bus events are recorded as they are raised, and nothing earlier
  // is replayed.
  const listen = (...names: string[]) => {
    for (const n of names) bus.$on(n, (...args: unknown[]) => heard.push([n, args]))
  }
  // The envelope is serialised whatever it is, so the plain text 'nonsense' arrives as valid JSON
  // that holds a string and not an object.
  const receive = (envelope: unknown) => options.callback!('data_received', { streamId: 'channel_teacher', data: JSON.stringify(envelope) })
  return { endpoint, bus, calls, sent, heard, listen, receive, toast, report: (n: string) => options.callback!(n), setIce: (s: string | null) => (ice = s) }
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives the stubbed token
 * request time to settle before the calls are examined.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('teacher channel endpoint', () => {
  it('plays the channel once on "init"; "play" and "open" ask for nothing', async () => {
    const t = setup()
    t.report('initialized')
    await flush()
    t.report('play_started')
    t.report('data_channel_opened')
    await flush()
    // The 'T' comes from the stubbed token response. Comparing the whole filtered list also proves
    // that the two later reports added no second play.
    expect(t.calls.filter((c) => c[0] === 'play')).toEqual([['play', 'channel_teacher', 'T', '', [], '', '']])
    expect(t.calls.some((c) => c[0] === 'publish')).toBe(false)
  })

  it('mounting twice builds no second channel and registers no second listener', () => {
    const t = setup()
    t.endpoint.mount()
    t.bus.$emit('tchToggleMicro', true)
    // A listener registered twice would leave two equal envelopes here, so the single entry shows
    // that the second mount stopped at the `mounted` flag.
    expect(t.sent).toEqual([{ type: 'tchToggleMicro', data: true }])
  })

  // Each row holds the bus event, its arguments and the expected envelope. For
  // `canvasMoveCallback` the record's own type picks the message: 'pen' stays 'pen', while 'Rect'
  // goes out as 'canvas'. `fileDialogChange` takes three separate arguments, which the endpoint
  // folds into one record.
  it.each([
    ['isGoLive', [{ id: 7, name: 'A', index: 0, isGoLive: 0 }], { type: 'isGoLive', data: { id: 7, name: 'A', index: 0, isGoLive: 0 } }],
    ['tchToggleMicro', [false], { type: 'tchToggleMicro', data: false }],
    ['tchToggleVideo', [true], { type: 'tchToggleVideo', data: true }],
    ['allToggleMicro', [{ isAllBanTalk: true, arr: [] }], { type: 'allToggleMicro', data: { isAllBanTalk: true, arr: [] } }],
    ['canvasChannelHistoryData', [{ index: 3 }], { type: 'canvasChannelHistoryData', data: { index: 3 }, other: 'both' }],
    ['canvasChannelHistoryBtn', [{ index: 2, flag: -1 }], { type: 'canvasChannelHistoryBtn', data: { index: 2, flag: -1 } }],
    ['whiteboardPrevNextChannelData', [{ canvasPageIndex: 1, canvasPageArr: ['', ''] }], { type: 'whiteboardPrevNextChannelData', data: { canvasPageIndex: 1, canvasPageArr: ['', ''] } }],
    ['canvasMoveCallback', [{ type: 'pen', event: 'down' }], { type: 'pen', data: { type: 'pen', event: 'down' } }],
    ['canvasMoveCallback', [{ type: 'Rect', canvasObject: {} }], { type: 'canvas', data: { type: 'Rect', canvasObject: {} } }],
    ['sendChatMessage', [{ uid: 3, msg: 'hi' }], { type: 'sendChatMessage', data: { uid: 3, msg: 'hi' } }],
    ['chatBanTalk', [1], { type: 'chatBanTalk', data: 1 }],
    ['fileDialogChange', ['add', { dragIndex: 1 }, [{ dragIndex: 1 }]], { type: 'dragDialog', data: { type: 'add', data: { dragIndex: 1 }, arr: [{ dragIndex: 1 }] } }],
    ['fileDialogChange', ['close', { file: { type: 'img' } }, []], { type: 'dragDialog', data: { type: 'close', data: { file: { type: 'img' } }, arr: [] } }],
    ['videoPlayerDialog', [{ type: 'play', id: 'videoPlayer0', time: 3 }], { type: 'videoPlayerDialog', data: { type: 'play', id: 'videoPlayer0', time: 3 } }],
    ['getRankList', [], { type: 'getOrderList' }],
  ])('bus %s %j goes out as %j', (event, args, envelope) => {
    const t = setup()
    t.bus.$emit(event, ...args)
    expect(t.sent).toEqual([envelope])
  })

  it('closing a camera window sends nothing', () => {
    const t = setup()
    // Both conditions matter: the 'img' row above is also a 'close' and does go out.
    t.bus.$emit('fileDialogChange', 'close', { file: { type: 'camera' } }, [])
    expect(t.sent).toEqual([])
  })

  it('a send without a usable connection is dropped with the channel\'s toast', () => {
    const t = setup()
    t.setIce(null)
    t.bus.$emit('tchToggleVideo', true)
    expect(t.sent).toEqual([])
    // The endpoint swallows the rejected send, so the toast is the only sign of the loss.
    expect(t.toast).toHaveBeenCalledTimes(1)
  })

  const answer = { id: 7, isGolive: 1, name: 'A' }
  // `dragDialog` appears with 'tch' and with 'both' because either must reach the teacher; the
  // same type without `other` is expected to stay silent in the later table.
  it.each([
    ['canvasChannelHistoryData', undefined, { index: 3 }, 'tchCanvasChannelData'],
    ['canvasChannelHistoryBtn', undefined, { index: 2, flag: -1 }, 'tchCanvasChannelDataBtn'],
    ['whiteboardPrevNextChannelData', undefined, { canvasPageIndex: 1, canvasPageArr: ['', ''] }, 'whiteboardPrevNextChannelDataEmit'],
    ['goLiveJoinRoom', undefined, answer, 'goLiveJoinRoom'],
    ['goLiveLeaveRoom', undefined, answer, 'goLiveLeaveRoom'],
    ['refuseGoLive', undefined, { ...answer, isGolive: 0 }, 'refuseGoLiveEmit'],
    ['openCloseMicro', 'tch', { isOpenMicro: true, streamId: 'stuId_7_42', index: 0 }, 'openCloseMicro'],
    ['openCloseVideo', 'tch', { isOpenVideo: false, streamId: 'stuId_7_42', index: 0 }, 'openCloseVideo'],
    ['sendChatMessage', undefined, { uid: 7, content: 'hi' }, 'sendChatMessageEmit'],
    ['stuHand', 'tch', { id: 7, name: 'A', isGoLive: true, time: 5 }, 'stuHandRecive'],
    ['whiteBoardMove', undefined, { uid: 7, x: 1, y: 2 }, 'whiteBoardLaserMove'],
    ['dragDialog', 'tch', { type: 'add', arr: [] }, 'mediaDialog'],
    ['dragDialog', 'both', { type: 'add', arr: [] }, 'mediaDialog'],
    ['videoPlayerDialog', undefined, { type: 'pause', id: 'videoPlayer0', time: 3 }, 'videoPlayerBack'],
  ])('received %s (other %j) raises its event once with the payload', (type, other, data, event) => {
    const t = setup()
    // Listening to every possible target, not just the expected one, makes the comparison fail on
    // a wrong or additional event too.
    const all = ['tchCanvasChannelData', 'tchCanvasChannelDataBtn', 'whiteboardPrevNextChannelDataEmit', 'goLiveJoinRoom', 'goLiveLeaveRoom', 'refuseGoLiveEmit', 'openCloseMicro', 'openCloseVideo', 'sendChatMessageEmit', 'stuHandRecive', 'whiteBoardLaserMove', 'mediaDialog', 'videoPlayerBack', 'canvasChannelData']
    t.listen(...all)
    t.receive({ type, data, ...(other ? { other } : {}) })
    expect(t.heard).toEqual([[event, [data]]])
  })

  it('a board stroke raises canvasChannelData with the whole event record', () => {
    const t = setup()
    const stroke = { type: 'pen', event: 'move', data: { x: 1, y: 2 }, color: '#f00', width: 2 }
    t.listen('canvasChannelData')
    t.receive({ type: 'pen', data: stroke, other: 'tch' })
    // Takes the first argument of the first event heard. Its `data` is still the serialised
    // envelope, hence the parse below.
    const [[, [record]]] = t.heard as [[string, [{ streamId: string; data: string }]]]
    expect(record.streamId).toBe('channel_teacher')
    expect(JSON.parse(record.data)).toEqual({ type: 'pen', data: stroke, other: 'tch' })
  })

  // The last two rows guard the own-key test in the endpoint: a plain index of the table with
  // 'constructor' would find an inherited member and treat it as an event name.
  it.each([
    ['dragDialog without other (the students\' message)', { type: 'dragDialog', data: { type: 'add' } }],
    ['audioPlayerDialog', { type: 'audioPlayerDialog', data: { type: 'play' } }],
    ['cameraMic', { type: 'cameraMic', data: {}, other: 'tch' }],
    ['a text that is not an envelope', 'nonsense'],
    ['a type named after an Object member', { type: 'constructor', data: {}, other: 'tch' }],
    ['__proto__ as the type', { type: '__proto__', data: {}, other: 'tch' }],
  ])('%s raises nothing', (_name, envelope) => {
    const t = setup()
    const raised: string[] = []
    // Bound before the replacement, so the wrapper can still deliver. Wrapping `$emit` records
    // every name raised, including ones no test listens to.
    const emit = t.bus.$emit.bind(t.bus)
    t.bus.$emit = (name: string, ...args: unknown[]) => {
      raised.push(name)
      emit(name, ...args)
    }
    t.receive(envelope)
    expect(raised).toEqual([])
  })

  it('after destroy the channel is left and bus events send nothing', () => {
    const t = setup()
    t.endpoint.destroy()
    expect(t.calls).toContainEqual(['stop', 'channel_teacher'])
    // The bus listener is still registered after `destroy`; it is the endpoint's `destroyed` flag
    // and released channel that stop the send.
    t.bus.$emit('tchToggleMicro', true)
    expect(t.sent).toEqual([])
  })
})
