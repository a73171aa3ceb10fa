/*
 * Exercises the signalling client without a network or real time: `FakeSocket` stands in for the
 * browser socket, and vitest's fake timers drive pings and reconnection waits. The pure functions
 * (addresses, command texts, frame dispatch, log masking, error texts) are mostly called directly,
 * while the lifecycle tests build a `WebSocketAdaptor` and play the server's part by opening,
 * feeding, failing or closing the latest fake socket. Results are read from the recorded
 * callbacks, from `sent` on a socket, and from the length of `FakeSocket.all`, which counts the
 * connections made so far. That list is shared by the tests and has to be emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  PING_TIMEOUT_CLOSE,
  WebSocketAdaptor,
  commands,
  dispatchServerMessage,
  redactForLog,
  signallingAddress,
  websocketUrlFor,
  type SocketStateChange,
} from './websocket_adaptor'
import { FakeSocket } from './test_fakes'
import { errorConsoleText } from './adaptor_types'

function owner(playMode = false): any {
  return {
    isPlayMode: playMode,
    startPublishing: vi.fn(),
    takeConfiguration: vi.fn(),
    takeCandidate: vi.fn(),
    closePeerConnection: vi.fn(),
    join: vi.fn(),
  }
}

/** The back-off without its random part: 500, 1000, 2000, 4000, 8000, 8000 … ms. */
const steady = { random: () => 0.5 }

/**
 * Returns the adaptor with everything it reports. Constructing it already creates the first
 * socket, still unopened, so tests can call `FakeSocket.last()` straight afterwards and choose
 * when it opens, fails or closes.
 */
function build(url = 'ws://h/LiveApp/websocket', playMode = false) {
  const events: [string, unknown][] = []
  const errors: [string, unknown][] = []
  const states: string[] = []
  const o = owner(playMode)
  o.socketClosed = vi.fn()
  const ws = new WebSocketAdaptor({
    websocket_url: url,
    webrtcadaptor: o,
    // State changes go to their own list, reduced to the state name. Without this split, each open
    // and close would add an extra entry to `events`, and the exact lists such as 'initialized',
    // 'closed' would no longer match.
    callback: (n, p) => (n === 'socket_state_changed' ? states.push((p as SocketStateChange).state) : events.push([n, p])),
    callbackError: (n, m) => errors.push([n, m]),
    // The factory is what keeps a real connection from being made, and it receives the final
    // address, which the reopen test later reads back from `url`.
    socketFactory: (u) => new FakeSocket(u),
    reconnect: steady,
  })
  return { ws, o, events, errors, states }
}

// The fake clock must be in place before an adaptor is built, or its timers would run on real
// time. It also replaces `Date`, which the test that counts openings per minute relies on.
beforeEach(() => {
  FakeSocket.all = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('address', () => {
  // The target parameter follows the play mode: edge for playing, origin otherwise. It is joined
  // with `?`, or with `&` when the address already has a query, as in the `x=1` row.
  it.each([
    ['ws://h/LiveApp/websocket', false, 'ws://h/LiveApp/websocket?target=origin'],
    ['ws://h/LiveApp/websocket?x=1', false, 'ws://h/LiveApp/websocket?x=1&target=origin'],
    ['ws://h/LiveApp/websocket', true, 'ws://h/LiveApp/websocket?target=edge'],
  ])('%s (play mode %s) → %s', (url, play, expected) => {
    expect(signallingAddress(url, play)).toBe(expected)
  })

  // Guards against adding the target to an address that already carries it, which would give
  // `&target=origin&target=origin` by the second socket.
  it('keeps one target after three reopens', () => {
    build('ws://h/LiveApp/websocket?x=1')
    for (let i = 0; i < 3; i++) {
      FakeSocket.last().open()
      FakeSocket.last().serverClose()
      // 8000 ms is the longest wait with the steady random value, so one step is enough in each
      // round whatever the back-off has reached. Three rounds on top of the first socket give the
      // four expected below.
      vi.advanceTimersByTime(8000)
    }
    expect(FakeSocket.all).toHaveLength(4)
    for (const s of FakeSocket.all) expect(s.url).toBe('ws://h/LiveApp/websocket?x=1&target=origin')
  })

  // The scheme is mapped (http to ws, https to wss), host and port are kept, and a trailing slash
  // on the origin must not produce a double slash before the application path.
  it.each([
    ['http://127.0.0.1:5443', 'ws://127.0.0.1:5443/LiveApp/websocket'],
    ['https://media.example:5443/', 'wss://media.example:5443/LiveApp/websocket'],
  ])('origin %s → %s', (origin, url) => {
    expect(websocketUrlFor(origin)).toBe(url)
  })
})

describe('command texts', () => {
  // These rows pin the exact wire text. Omitted ids, codes and names in publish and play are sent
  // as empty strings, whereas `metaData` and `trackList` disappear when not given; an empty
  // `trackList` is still sent as `[]`. Falsy values such as label 0, an empty candidate and
  // `enabled: false` must survive as they are.
  it.each<[string, string, string]>([
    ['publish, stream id and token only', commands.publish({ streamId: 's', token: 'T', video: true, audio: true }),
      '{"command":"publish","streamId":"s","token":"T","subscriberId":"","subscriberCode":"","streamName":"","mainTrack":"","video":true,"audio":true}'],
    ['publish, data only, all fields', commands.publish({ streamId: 'c', token: 'T', subscriberId: 'a', subscriberCode: 'b', streamName: 'c', mainTrack: 'm', video: false, audio: false, metaData: { k: 1 } }),
      '{"command":"publish","streamId":"c","token":"T","subscriberId":"a","subscriberCode":"b","streamName":"c","mainTrack":"m","video":false,"audio":false,"metaData":{"k":1}}'],
    ['play, channel', commands.play({ streamId: 'c', token: 'T', room: '', trackList: [] }),
      '{"command":"play","streamId":"c","token":"T","room":"","trackList":[],"subscriberId":"","subscriberCode":""}'],
    ['play, strip', commands.play({ streamId: 't', token: 'T', room: 'room_42' }),
      '{"command":"play","streamId":"t","token":"T","room":"room_42","subscriberId":"","subscriberCode":""}'],
    ['stop', commands.stop('s'), '{"command":"stop","streamId":"s"}'],
    ['join', commands.join('s', true, 'both'), '{"command":"join","streamId":"s","multiPeer":true,"mode":"both"}'],
    ['joinRoom', commands.joinRoom('r', 's', 'mcu'), '{"command":"joinRoom","room":"r","streamId":"s","mode":"mcu"}'],
    ['leaveFromRoom', commands.leaveFromRoom('r'), '{"command":"leaveFromRoom","room":"r"}'],
    ['leave', commands.leave('s'), '{"command":"leave","streamId":"s"}'],
    ['getStreamInfo', commands.getStreamInfo('s'), '{"command":"getStreamInfo","streamId":"s"}'],
    ['updateStreamMetaData', commands.updateStreamMetaData('s', 'm'), '{"command":"updateStreamMetaData","streamId":"s","metaData":"m"}'],
    ['getRoomInfo: stream id before room', commands.getRoomInfo('r', 's'), '{"command":"getRoomInfo","streamId":"s","room":"r"}'],
    ['enableTrack', commands.enableTrack('s', 't', false), '{"command":"enableTrack","streamId":"s","trackId":"t","enabled":false}'],
    ['getTrackList', commands.getTrackList('s', 'T'), '{"command":"getTrackList","streamId":"s","token":"T"}'],
    ['takeConfiguration', commands.takeConfiguration('s', 'offer', 'v=0'), '{"command":"takeConfiguration","streamId":"s","type":"offer","sdp":"v=0"}'],
    ['takeCandidate, end marker', commands.takeCandidate('s', 0, '0', ''), '{"command":"takeCandidate","streamId":"s","label":0,"id":"0","candidate":""}'],
    ['toggleVideo', commands.toggleVideo('s', 't', true), '{"command":"toggleVideo","streamId":"s","trackId":"t","enabled":true}'],
    ['toggleAudio', commands.toggleAudio('s', 't', true), '{"command":"toggleAudio","streamId":"s","trackId":"t","enabled":true}'],
    ['peerMessageCommand', commands.peerMessage('s', 'd', [1]), '{"command":"peerMessageCommand","streamId":"s","definition":"d","data":[1]}'],
    ['forceStreamQuality', commands.forceStreamQuality('s', 360), '{"command":"forceStreamQuality","streamId":"s","streamHeight":360}'],
    ['assignVideoTrackCommand', commands.assignVideoTrack('s', 'v', true), '{"command":"assignVideoTrackCommand","streamId":"s","videoTrackId":"v","enabled":true}'],
    ['updateVideoTrackAssignmentsCommand', commands.updateVideoTrackAssignments('s', 1, 2), '{"streamId":"s","command":"updateVideoTrackAssignmentsCommand","offset":1,"size":2}'],
    ['setMaxVideoTrackCountCommand', commands.setMaxVideoTrackCount('s', 3), '{"streamId":"s","command":"setMaxVideoTrackCountCommand","maxTrackCount":3}'],
    ['getDebugInfo', commands.getDebugInfo('s'), '{"streamId":"s","command":"getDebugInfo"}'],
    ['ping', commands.ping(), '{"command":"ping"}'],
  ])('%s', (_name, actual, expected) => {
    // A string comparison, so key order counts as well as content: reordering the properties of a
    // command breaks its row even though the JSON would mean the same. A few commands put
    // `streamId` before `command`.
    expect(actual).toBe(expected)
  })
})

describe('dispatch of server messages', () => {
  // Columns after the name: the message, a check on the owner, then the expected events and
  // errors. The empty lists matter, since they prove that a message routed to the owner isn't also
  // reported to the callbacks. Of a candidate only the stream id, label and candidate text are
  // handed over, not its `id`.
  it.each<[string, Record<string, unknown>, (o: any) => void, [string, unknown][], [string, unknown][]]>([
    ['start', { command: 'start', streamId: 's' }, (o) => expect(o.startPublishing).toHaveBeenCalledWith('s'), [], []],
    ['takeConfiguration', { command: 'takeConfiguration', streamId: 's', sdp: 'x', type: 'offer', idMapping: { 0: 'a' } },
      (o) => expect(o.takeConfiguration).toHaveBeenCalledWith('s', 'x', 'offer', { 0: 'a' }), [], []],
    ['takeCandidate', { command: 'takeCandidate', streamId: 's', label: 1, id: '1', candidate: 'c' },
      (o) => expect(o.takeCandidate).toHaveBeenCalledWith('s', 1, 'c'), [], []],
    ['stop', { command: 'stop', streamId: 's' }, (o) => expect(o.closePeerConnection).toHaveBeenCalledWith('s'), [], []],
    ['pong', { command: 'pong' }, () => {}, [['pong', undefined]], []],
    ['connectWithNewId', { command: 'connectWithNewId', streamId: 'n' }, (o) => {
      expect(o.multiPeerStreamId).toBe('n')
      expect(o.join).toHaveBeenCalledWith('n')
    }, [], []],
  ])('%s', (_n, msg, check, events, errors) => {
    const o = owner()
    const ev: [string, unknown][] = []
    const er: [string, unknown][] = []
    // True means the frame was recognised and handled; the rows of dropped frames further down
    // expect false.
    expect(dispatchServerMessage(JSON.stringify(msg), o, (n, p) => ev.push([n, p]), (n, m) => er.push([n, m]))).toBe(true)
    check(o)
    expect(ev).toEqual(events)
    expect(er).toEqual(errors)
  })

  // The command itself becomes the event name and the parsed message is the payload, so fields the
  // dispatcher knows nothing about, here `streams`, still reach the listener.
  it.each(['streamInformation', 'roomInformation', 'trackList', 'peerMessageCommand'])('%s is passed on whole', (command) => {
    const msg = { command, streamId: 's', streams: ['a'] }
    const ev: [string, unknown][] = []
    dispatchServerMessage(JSON.stringify(msg), owner(), (n, p) => ev.push([n, p]), () => {})
    expect(ev).toEqual([[command, msg]])
  })

  it('errors carry their definition, or a default name', () => {
    const er: [string, unknown][] = []
    dispatchServerMessage('{"command":"error","definition":"no_stream_exist","streamId":"s"}', owner(), () => {}, (n, m) => er.push([n, m]))
    dispatchServerMessage('{"command":"error"}', owner(), () => {}, (n, m) => er.push([n, m]))
    expect(er.map((e) => e[0])).toEqual(['no_stream_exist', 'server_error'])
    expect(er[0][1]).toEqual({ command: 'error', definition: 'no_stream_exist', streamId: 's' })
  })

  // Callback and close write into one array, so their relative order is visible. The listener
  // hears that the stream has finished before its peer connection is closed; `play_started` must
  // leave the connection alone.
  it('closes the connection after the callback on play_finished and publish_finished only', () => {
    for (const definition of ['play_finished', 'publish_finished', 'play_started']) {
      const o = owner()
      const order: string[] = []
      o.closePeerConnection.mockImplementation(() => order.push('close'))
      dispatchServerMessage(JSON.stringify({ command: 'notification', definition, streamId: 's' }), o, (n) => order.push(n), () => {})
      expect(order).toEqual(definition === 'play_started' ? [definition] : [definition, 'close'])
    }
  })

  // Covers three stages of rejection: text that doesn't parse, JSON of the wrong shape, and
  // objects with an unknown command or a missing required field. `null` needs its own row because
  // it parses without error and `typeof null` is 'object', so a plain type test would let it
  // through to a property access that throws.
  it.each([
    ['not JSON', 'not json {'],
    ['JSON but not an object', '[1,2]'],
    ['null', 'null'],
    ['unknown command', '{"command":"launchRockets","streamId":"s"}'],
    ['start without streamId', '{"command":"start"}'],
    ['candidate without streamId', '{"command":"takeCandidate","candidate":"x"}'],
    ['configuration without sdp', '{"command":"takeConfiguration","streamId":"s","type":"offer"}'],
    ['notification without definition', '{"command":"notification","streamId":"s"}'],
  ])('drops %s', (_n, frame) => {
    const o = owner()
    // One spy serves as both the event and the error callback, so a single assertion shows that a
    // dropped frame is reported through neither.
    const cb = vi.fn()
    expect(dispatchServerMessage(frame, o, cb, cb)).toBe(false)
    expect(cb).not.toHaveBeenCalled()
    for (const f of ['startPublishing', 'takeConfiguration', 'takeCandidate', 'closePeerConnection', 'join']) expect(o[f]).not.toHaveBeenCalled()
  })

  it('keeps the socket open after bad frames', () => {
    const { ws } = build()
    const s = FakeSocket.last()
    s.open()
    s.receive('garbage')
    s.receive({ command: 'unknown' })
    expect(ws.isConnected()).toBe(true)
    ws.send('{"command":"x"}')
    expect(s.sent).toEqual(['{"command":"x"}'])
  })
})

describe('lifecycle', () => {
  // Texts sent before the socket is open are held back, and the queue is emptied in the order of
  // the calls.
  it('queues texts written while opening and sends them in order once open', () => {
    const { ws, events } = build()
    ws.send('a')
    ws.send('b')
    const s = FakeSocket.last()
    expect(s.sent).toEqual([])
    s.open()
    expect(events[0][0]).toBe('initialized')
    expect(s.sent).toEqual(['a', 'b'])
  })

  it('a command written while the socket waits to reconnect goes out after "initialized" of the new socket', () => {
    const order: string[] = []
    const { ws, events } = build()
    FakeSocket.last().open()
    FakeSocket.last().serverClose()
    expect(events.map((e) => e[0])).toEqual(['initialized', 'closed'])
    ws.send('{"command":"getRoomInfo"}')
    // Sending during the back-off only queues the text. Opening a socket here would let frequent
    // commands defeat the waiting time.
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(500)
    const s2 = FakeSocket.last()
    expect(FakeSocket.all).toHaveLength(2)
    const origSend = s2.send.bind(s2)
    // Wrapping `send` on the new socket puts outgoing texts and callbacks into the same list,
    // which is the only way to see that the queue is flushed after 'initialized' and not before.
    s2.send = (t) => {
      order.push(`sent ${t}`)
      origSend(t)
    }
    // Replaces the callback installed by `build`, so 'socket_state_changed' is no longer filtered
    // out and shows up in the expected order.
    ws.callback = (n) => order.push(n)
    s2.open()
    expect(order).toEqual(['socket_state_changed', 'initialized', 'sent {"command":"getRoomInfo"}'])
  })

  it('a socket the owner closed opens again on the next command', () => {
    const { ws, events, states } = build()
    FakeSocket.last().open()
    ws.close()
    expect(FakeSocket.last().closed).toBe(true)
    expect(events.map((e) => e[0])).toEqual(['initialized', 'closed'])
    expect(states).toEqual(['live', 'ended'])
    // A deliberate close ends in state 'ended' with neither a ping nor a reconnection pending. The
    // next command then creates a socket at once, with no back-off, which is why the clock isn't
    // advanced below.
    expect(vi.getTimerCount()).toBe(0)
    ws.send('a')
    FakeSocket.last().open()
    expect(FakeSocket.all).toHaveLength(2)
    expect(FakeSocket.last().sent).toEqual(['a'])
  })

  it('sends the waiting texts even when a listener of "initialized" fails, and later texts after them', () => {
    const { ws } = build()
    ws.send('a')
    ws.callback = (n) => {
      if (n === 'initialized') throw new Error('wrapper failed')
    }
    const s = FakeSocket.last()
    // The listener's exception still reaches the caller of `open`, but it must not skip the flush:
    // 'a' goes out regardless, and ahead of the 'b' sent afterwards.
    expect(() => s.open()).toThrow('wrapper failed')
    ws.send('b')
    expect(s.sent).toEqual(['a', 'b'])
  })

  it('drops a text that must not reopen the socket, also after the reconnection', () => {
    const { ws } = build()
    FakeSocket.last().open()
    FakeSocket.last().serverClose()
    // With `false` as second argument a text is discarded when no socket is open, not queued. The
    // reopened socket therefore has nothing to send; a stale stop would otherwise reach a session
    // begun after the reconnection.
    ws.send('{"command":"stop","streamId":"s"}', false)
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(500)
    FakeSocket.last().open()
    expect(FakeSocket.last().sent).toEqual([])
  })

  it('pings every 3000 ms only while open', () => {
    const { ws } = build()
    const s = FakeSocket.last()
    // Twice the ping interval passes while the socket is still opening, and nothing may be sent or
    // queued; the interval starts counting at `open`.
    vi.advanceTimersByTime(6000)
    expect(s.sent).toEqual([])
    s.open()
    vi.advanceTimersByTime(2999)
    expect(s.sent).toEqual([])
    // The clock stands at 2999 ms, so the three steps end at 5999, 8999 and 11999 ms and each
    // contains exactly one ping, at 3000, 6000 and 9000. The answer in each round keeps the socket
    // from being dropped as silent.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      s.receive({ command: 'pong' })
    }
    expect(s.sent).toEqual(['{"command":"ping"}', '{"command":"ping"}', '{"command":"ping"}'])
    ws.close()
    // -1 marks that no ping timer is running.
    expect(ws.pingTimerId).toBe(-1)
    vi.advanceTimersByTime(30000)
    expect(s.sent).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports a socket error, then the close', () => {
    const { events, errors } = build()
    // A failure yields one error and a single 'closed', so listeners don't clean up twice for the
    // same lost socket.
    FakeSocket.last().fail()
    expect(errors.map((e) => e[0])).toEqual(['WebSocketNotConnected WebSocket未连接'])
    expect(events.map((e) => e[0])).toEqual(['closed'])
  })

  it('ignores the events of a replaced socket', () => {
    const { ws, events, o } = build()
    const first = FakeSocket.last()
    // The handlers are taken while they are still attached, so the test can call them after the
    // replacement even if the adaptor has detached them from the first socket by then.
    const handlers = { close: first.onclose!, message: first.onmessage! }
    first.open()
    // An error alone, without a close event, is enough to give up an open socket: 'closed' is
    // reported and the replacement appears 500 ms later, with 'x' waiting for it.
    first.onerror?.({})
    ws.send('x')
    vi.advanceTimersByTime(500)
    const second = FakeSocket.last()
    second.open()
    // the first socket's late close and messages must not touch the new one
    handlers.close({})
    handlers.message({ data: JSON.stringify({ command: 'start', streamId: 's' }) })
    expect(ws.isConnected()).toBe(true)
    expect(o.startPublishing).not.toHaveBeenCalled()
    expect(events.map((e) => e[0])).toEqual(['initialized', 'closed', 'initialized'])
    // Exactly one ping after 3000 ms shows that the new socket's timer survived the late close and
    // that the first socket's timer isn't running beside it.
    vi.advanceTimersByTime(3000)
    expect(second.sent).toEqual(['x', '{"command":"ping"}'])
  })

  it('never traces a token', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { ws } = build()
    ws.debug = true
    FakeSocket.last().open()
    ws.send(commands.publish({ streamId: 's', token: 'SECRET-1', subscriberCode: 'CODE-2', video: false, audio: false }))
    FakeSocket.last().serverClose()
    ws.send(commands.play({ streamId: 's', token: 'SECRET-3' }), false)
    // The real token has to go out on the wire; masking applies to the trace alone. The play
    // command above is dropped because the socket is down, and its token must not show up in the
    // console either.
    expect(FakeSocket.last().sent[0]).toContain('SECRET-1')
    const traced = debug.mock.calls.flat().join(' ')
    expect(traced).toContain('"token":"***"')
    for (const secret of ['SECRET-1', 'CODE-2', 'SECRET-3']) expect(traced).not.toContain(secret)
    // The token value here contains an escaped quote. A pattern that stopped at the first quote
    // character would end too early and leave the tail of the secret in the log.
    expect(redactForLog('{"token":"a\\"b","x":1}')).toBe('{"token":"***","x":1}')
  })
})

describe('reconnection', () => {
  // Any frame from the server proves that it is alive, not just a pong. Ten intervals is well past
  // the point where a silent socket would have been dropped.
  it.each([
    ['pongs', { command: 'pong' }],
    ['other frames', { command: 'roomInformation', streams: [] }],
  ])('a socket whose server answers with %s stays open', (_n, frame) => {
    const { ws } = build()
    const s = FakeSocket.last()
    s.open()
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(3000)
      s.receive(frame)
    }
    expect(ws.isConnected()).toBe(true)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('a socket that leaves two pings unanswered is dropped, its sessions end, and a new one opens after the back-off', () => {
    const { ws, o, events, states } = build()
    const s = FakeSocket.last()
    s.open()
    vi.advanceTimersByTime(3000)
    s.receive({ command: 'pong' })
    // From here on the server is silent: pings at 6000 and 9000 ms go unanswered.
    vi.advanceTimersByTime(6000)
    expect(ws.isConnected()).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(s.closed).toBe(true)
    expect(s.sent.filter((t) => t.includes('ping'))).toHaveLength(3)
    // The owner is told exactly once that its sessions are over, and the 'closed' event carries
    // the timeout marker so that listeners can tell this from an ordinary close.
    expect(o.socketClosed).toHaveBeenCalledTimes(1)
    expect(events.at(-1)).toEqual(['closed', PING_TIMEOUT_CLOSE])
    expect(states).toEqual(['live', 'reconnecting'])
    // Both sides of the 500 ms boundary are checked: no new socket at 499 ms, one at 500.
    vi.advanceTimersByTime(499)
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    FakeSocket.last().open()
    expect(states).toEqual(['live', 'reconnecting', 'live'])
    expect(events.map((e) => e[0])).toEqual(['initialized', 'pong', 'closed', 'initialized'])
  })

  it('a close or an error reconnects by itself, without waiting for a command', () => {
    build()
    FakeSocket.last().open()
    FakeSocket.last().serverClose()
    vi.advanceTimersByTime(500)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.last().fail()
    // The second wait is 1000 ms, because the short life of the first socket didn't reset the
    // back-off.
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.all).toHaveLength(3)
  })

  it('waits longer after each failed opening; a socket answered and dropped at once does not start the back-off over', () => {
    build()
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      const before = FakeSocket.all.length
      FakeSocket.last().fail()
      let waited = 0
      // Measures the wait in steps of 100 ms, which divides each expected value exactly. The loop
      // ends only when a new socket has been created.
      while (FakeSocket.all.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 8000])
    // Opened, answered with a frame, then dropped: still the longest wait.
    FakeSocket.last().open()
    FakeSocket.last().receive({ command: 'error', definition: 'not_initialized_yet' })
    FakeSocket.last().serverClose()
    vi.advanceTimersByTime(7999)
    expect(FakeSocket.all).toHaveLength(7)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(8)
  })

  it('a server that answers one frame and drops every socket, for a minute, is opened 11 times, then 7 or 8 times a minute', () => {
    build()
    const openedAt: number[] = []
    let seen = 0
    // Serves the sockets created since the last call, each of them once, with `seen` as the
    // position in the list. A drop schedules its successor on a timer, so the list doesn't grow
    // inside the loop and the loop ends.
    const serve = () => {
      while (seen < FakeSocket.all.length) {
        const s = FakeSocket.all[seen++]!
        openedAt.push(Date.now())
        s.open()
        s.receive({ command: 'error', definition: 'not_initialized_yet' })
        s.serverClose()
      }
    }
    const t0 = Date.now()
    for (let t = 0; t < 180_000; t += 100) {
      serve()
      vi.advanceTimersByTime(100)
    }
    const inMinute = (m: number) => openedAt.filter((at) => at - t0 >= m * 60_000 && at - t0 < (m + 1) * 60_000).length
    // Openings fall at 0, 0.5, 1.5, 3.5, 7.5 and 15.5 s, then every 8 s. The eleventh is at 55.5
    // s; the second minute holds 63.5 to 119.5 s, eight of them, and the third 127.5 to 175.5 s,
    // seven.
    expect([inMinute(0), inMinute(1), inMinute(2)]).toEqual([11, 8, 7])
  })

  it('a socket that stayed open for the stable time and is then lost opens again after the first wait', () => {
    build()
    FakeSocket.last().fail()
    vi.advanceTimersByTime(500)
    FakeSocket.last().fail()
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.all).toHaveLength(3)
    const s = FakeSocket.last()
    s.open()
    // Advances exactly 10,000 ms in steps of 3000, 3000, 3000 and 1000, with a pong after each so
    // that the ping check doesn't drop the socket first.
    for (let t = 0; t < 10_000; t += 3000) {
      vi.advanceTimersByTime(Math.min(3000, 10_000 - t))
      s.receive({ command: 'pong' })
    }
    // Two failures have already used the waits of 500 and 1000 ms, so without the reset the next
    // would be 2000. A new socket at 500 ms proves that the back-off started over.
    s.serverClose()
    vi.advanceTimersByTime(499)
    expect(FakeSocket.all).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('the owner\'s close ends a waiting reconnection and leaves no timer', () => {
    const { ws, states } = build()
    FakeSocket.last().open()
    FakeSocket.last().serverClose()
    // The queued text must not revive the connection: closing cancels the pending reconnection
    // even with a command waiting. Only a command sent after the close would open a socket again.
    ws.send('x')
    ws.close()
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(states.at(-1)).toBe('ended')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a server that drops every socket 200 ms after it opens gets a few sockets a minute, and one timer at a time', () => {
    const { ws } = build()
    let maxTimers = 0
    for (let t = 0; t < 60000; t += 100) {
      // One step opens the current socket and the next drops it; `readyState` 0 is connecting and
      // 1 is open. During the back-off the last socket is already closed, so neither branch
      // applies and only the clock moves on.
      const s = FakeSocket.last()
      if (s.readyState === 0 && !s.closed) s.open()
      else if (s.readyState === 1 && !s.closed) s.serverClose()
      vi.advanceTimersByTime(100)
      maxTimers = Math.max(maxTimers, vi.getTimerCount())
    }
    // With the growing waits this run creates 11 sockets, the last at 56.5 s. A back-off reset on
    // each opening would create about a hundred.
    expect(FakeSocket.all.length).toBeLessThanOrEqual(12)
    expect(maxTimers).toBeLessThanOrEqual(2)
    ws.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('console texts of error names', () => {
  // Matching looks for a known name inside the given text, so 'TypeError: x' still finds its row.
  // When a text contains two known names, the order of the table decides. A name without a row
  // comes back unchanged inside double quotes, so nothing is lost from the console.
  it.each([
    ['TypeError: x', '必需有视频/音频'],
    ['WebSocketNotConnected WebSocket未连接', '网络连接已断开'],
    ['NotReadableError', '摄像头或麦克风正在被其他一些进程使用，禁止读取设备'],
    ['PermissionDeniedError', '您不允许访问摄像头和麦克风'],
    ['streamIdInUse', '该视频流的id正在被使用'],
    ['data_channel_error', '在数据信道通信过程中出错'],
    ['UnsecureContext', '无法访问摄像头和麦克风,可能正在被其他进程占用'],
    ['NotFoundError', '在您的设备中找不到或不允许使用摄像头或麦克风'],
    ['TrackStartError', '摄像头或麦克风正在被其他一些进程使用，禁止读取设备'],
    ['ConstraintNotSatisfiedError', '没有找到适合您的视频和音频约束的设备，您可以更改视频和音频约束'],
    ['getUserMediaIsNotAllowed', '不允许您从不安全的来源访问设备，请启用ssl'],
    ['publishTimeoutError', '发布超时'],
    ['noStreamNameSpecified', '该视频流的id为空'],
    // the first row that matches wins
    ['no_stream_exist after a TypeError', '必需有视频/音频'],
    ['server_error', '"server_error"'],
    ['something_else', '"something_else"'],
  ])('%s → %s', (name, text) => {
    expect(errorConsoleText(name)).toBe(text)
  })
})
