/*
 * Drives a WebRTCAdaptor through scripted sockets, peer connections and timers, and checks what it
 * writes, what it reports and what it keeps. Most tests build the adaptor with the adaptor()
 * helper, call its methods or feed messages into the socket and channels, wait with settle() for
 * pending promise work, then compare the recorded sends, events and errors. The fakes keep their
 * instances in static lists shared by the whole run, so these are emptied before each test. Byte
 * framing and the built-in media manager's bandwidth cap are also tested directly, without an
 * adaptor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BasicMediaManager,
  ByteReassembler,
  CHUNK_SIZE,
  MAX_BYTE_MESSAGE_SIZE,
  WebRTCAdaptor,
  acceptCandidate,
  addStereo,
  frameByteMessage,
  unsupportedProtocolMessage,
} from './webrtc_adaptor'
import type { WebRTCAdaptorOptions } from './adaptor_types'
import { FakePeerConnection, FakeSocket, seeded, settle } from './test_fakes'

/**
 * Name and payload pairs in order of arrival, so comparing a whole log checks sequence and count
 * as well as content.
 */
type Log = [string, unknown][]

/**
 * Builds an adaptor on fakes and opens its socket, so a test starts from a live connection. The
 * extra options are spread last and override the defaults. A test that passes its own callback
 * therefore leaves events empty.
 */
function adaptor(extra: Partial<WebRTCAdaptorOptions> = {}) {
  const events: Log = []
  const errors: Log = []
  const a = new WebRTCAdaptor({
    websocket_url: 'ws://h/LiveApp/websocket',
    onlyDataChannel: true,
    callback: (n, p) => events.push([n, p]),
    callbackError: (n, m) => errors.push([n, m]),
    socketFactory: (u) => new FakeSocket(u),
    peerConnectionFactory: (c) => new FakePeerConnection(c) as unknown as RTCPeerConnection,
    ...extra,
  })
  // This needs the socket to exist as soon as the constructor returns, which holds for data-only
  // and play-only adaptors. One that captures media first has no socket yet, so tests of that kind
  // build the adaptor by hand.
  const socket = FakeSocket.last()
  socket.open()
  // Parsed anew on each call, so call it after the action under test. A result taken earlier does
  // not grow.
  const sent = () => socket.sent.map((t) => JSON.parse(t))
  return { a, events, errors, socket, sent }
}

/**
 * Reads the adaptor's own map, so the result is undefined before a connection is opened and again
 * after it is closed. Keep the returned object in a variable to inspect a connection that has
 * since left the map.
 */
const pcOf = (a: WebRTCAdaptor, id: string) => a.remotePeerConnection[id] as unknown as FakePeerConnection | undefined

beforeEach(() => {
  // A lost socket schedules its reconnection: no timer of one test may run into the next.
  vi.useFakeTimers()
  // The lists and the failure switches are static. Left over from an earlier test, they would
  // spoil the socket counts, and a rejection set for one case would strike the next.
  FakeSocket.all = []
  FakePeerConnection.all = []
  FakePeerConnection.behaviour = {}
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('command writers', () => {
  // The first publish row holds this stream and expects video and audio true. The data-only row
  // holds none and expects both false.
  const av = { getTracks: () => [{ kind: 'audio' }, { kind: 'video' }] } as unknown as MediaStream
  // The expected value is the exact text sent, not a parsed object, so key order counts:
  // updateVideoTrackAssignments writes streamId before command, while most rows write command
  // first.
  it.each<[string, (a: WebRTCAdaptor) => void, string]>([
    ['publish with only id and token, audio and video held', (a) => {
      // Cleared only after construction. Passing false as an option would make the adaptor capture
      // media before opening its socket, and the helper needs the socket at once.
      a.onlyDataChannel = false
      a.mediaManager.localStream = av
      a.publish('s', 'T')
    }, '{"command":"publish","streamId":"s","token":"T","subscriberId":"","subscriberCode":"","streamName":"","mainTrack":"","video":true,"audio":true}'],
    ['publish, data only', (a) => a.publish('c', 'T', undefined, undefined, 'c'),
      '{"command":"publish","streamId":"c","token":"T","subscriberId":"","subscriberCode":"","streamName":"c","mainTrack":"","video":false,"audio":false}'],
    ['play', (a) => a.play('c', 'T', '', []), '{"command":"play","streamId":"c","token":"T","room":"","trackList":[],"subscriberId":"","subscriberCode":""}'],
    ['join, multi-peer without an id yet', (a) => {
      a.isMultiPeer = true
      a.join('s')
    }, '{"command":"join","streamId":"s","multiPeer":true,"mode":"both"}'],
    ['join in play mode', (a) => {
      a.isPlayMode = true
      a.join('s')
    }, '{"command":"join","streamId":"s","multiPeer":false,"mode":"play"}'],
    ['leave, multi-peer with the server\'s id', (a) => {
      a.isMultiPeer = true
      // With an id given by the server, leave writes that id in place of its argument. The join
      // row above has the multi-peer flag but no such id, and so writes its own "s".
      a.multiPeerStreamId = 'given'
      a.leave('s')
    }, '{"command":"leave","streamId":"given"}'],
    ['getRoomInfo takes the room first, writes the id first', (a) => a.getRoomInfo('r', 's'), '{"command":"getRoomInfo","streamId":"s","room":"r"}'],
    ['joinRoom', (a) => a.joinRoom('r', 's', 'mcu'), '{"command":"joinRoom","room":"r","streamId":"s","mode":"mcu"}'],
    ['getTracks', (a) => a.getTracks('s', 'T'), '{"command":"getTrackList","streamId":"s","token":"T"}'],
    ['upateStreamMetaData', (a) => a.upateStreamMetaData('s', { m: 1 }), '{"command":"updateStreamMetaData","streamId":"s","metaData":{"m":1}}'],
    ['assignVideoTrack takes the track first', (a) => a.assignVideoTrack('v', 's', true), '{"command":"assignVideoTrackCommand","streamId":"s","videoTrackId":"v","enabled":true}'],
    ['updateVideoTrackAssignments', (a) => a.updateVideoTrackAssignments('s', 2, 5), '{"streamId":"s","command":"updateVideoTrackAssignmentsCommand","offset":2,"size":5}'],
    ['setMaxVideoTrackCount', (a) => a.setMaxVideoTrackCount('s', 4), '{"streamId":"s","command":"setMaxVideoTrackCountCommand","maxTrackCount":4}'],
    ['forceStreamQuality', (a) => a.forceStreamQuality('s', 360), '{"command":"forceStreamQuality","streamId":"s","streamHeight":360}'],
    ['peerMessage', (a) => a.peerMessage('s', 'd', 'x'), '{"command":"peerMessageCommand","streamId":"s","definition":"d","data":"x"}'],
  ])('%s', async (_n, act, expected) => {
    const { a, socket } = adaptor()
    act(a)
    await settle()
    // Comparing the whole list also proves that opening the socket sent nothing and that the call
    // wrote one command, not two.
    expect(socket.sent).toEqual([expected])
  })

  it('keep the room, the played ids and the order of stop', () => {
    const { a, socket } = adaptor()
    a.joinRoom('room_1', 's', 'mcu')
    expect(a.roomName).toBe('room_1')
    a.leaveFromRoom('room_2')
    expect(a.roomName).toBe('room_2')
    a.play('p', 'T')
    // Asking for tracks counts as playing: "q" joins playStreamId although play was not called for
    // it.
    a.getTracks('q', 'T')
    expect(a.playStreamId).toEqual(['p', 'q'])
    const order: string[] = []
    // Bound before the property is replaced. The wrapper below must call the original method;
    // looking it up by name at call time would make it call itself.
    const close = a.closePeerConnection.bind(a)
    a.closePeerConnection = (id) => (order.push('close'), close(id))
    a.mediaManager.stopSpeaker = () => order.push('stopSpeaker')
    const write = socket.send.bind(socket)
    socket.send = (t) => (order.push(JSON.parse(t).command), write(t))
    a.stop('p')
    // The connection closes before the stop command is written, and the speaker stops last. The
    // wrappers above log each step and then pass it on, so stop still has its real effect on the
    // lists.
    expect(order).toEqual(['close', 'stop', 'stopSpeaker'])
    expect(a.playStreamId).toEqual(['q'])
  })
})

describe('candidate filter', () => {
  // When the protocol field is set it decides alone: the line "x" passes with TCP. When it is null
  // the protocol is read from the line. Both comparisons ignore case, and the empty end marker
  // passes whatever types are accepted.
  it.each<[string, string, string | null, string[], boolean]>([
    ['end-of-candidates marker', '', null, ['udp'], true],
    ['no protocol field, UDP in capitals', 'candidate:1 1 UDP 2122 127.0.0.1 5000 typ host', null, ['udp', 'tcp'], true],
    ['protocol field udp', 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', 'udp', ['udp', 'tcp'], true],
    ['protocol field in capitals', 'x', 'TCP', ['tcp'], true],
    ['tcp with only udp accepted', 'candidate:1 1 tcp 1 127.0.0.1 9 typ host tcptype active', 'tcp', ['udp'], false],
    ['no protocol field, no match', 'candidate:1 1 sctp 1 h 1 typ host', null, ['udp', 'tcp'], false],
  ])('%s', (_n, line, protocol, types, accepted) => {
    expect(acceptCandidate(line, protocol, types)).toBe(accepted)
  })

  it('writes local candidates, including the empty end marker, and refuses other protocols by name', () => {
    const { a, sent, errors } = adaptor({ candidateTypes: ['udp'] })
    a.publish('s', 'T')
    a.startPublishing('s')
    const pc = pcOf(a, 's')!
    // Three cases in a row: an empty candidate string is the end marker and is written, a tcp
    // candidate is refused with an error because only udp is accepted, and a null candidate is
    // dropped without a command or an error.
    pc.onicecandidate?.({ candidate: { candidate: '', sdpMLineIndex: 0, sdpMid: '0', protocol: null } })
    pc.onicecandidate?.({ candidate: { candidate: 'candidate:1 1 tcp 1 h 9 typ host', sdpMLineIndex: 0, sdpMid: '0', protocol: 'tcp' } })
    pc.onicecandidate?.({ candidate: null })
    expect(sent().filter((m) => m.command === 'takeCandidate')).toEqual([
      { command: 'takeCandidate', streamId: 's', label: 0, id: '0', candidate: '' },
    ])
    expect(errors).toEqual([['protocol_not_supported', unsupportedProtocolMessage(['udp'], 'candidate:1 1 tcp 1 h 9 typ host')]])
    // The check above builds its expected text with the same function the adaptor may use, so it
    // would follow any change of wording. This literal pins the wording itself.
    expect(errors[0][1]).toBe('Support protocols: udp candidate: candidate:1 1 tcp 1 h 9 typ host')
  })
})

describe('stereo mark', () => {
  it('marks the first Opus line of an answer only, and leaves a publish offer alone', async () => {
    // Only the first occurrence gets the mark; the second useinbandfec=1 stays as it was.
    expect(addStereo('a useinbandfec=1 b useinbandfec=1')).toBe('a useinbandfec=1; stereo=1 b useinbandfec=1')
    const { a, sent } = adaptor()
    a.play('p', 'T')
    a.takeConfiguration('p', 'offer-sdp', 'offer', {})
    await settle()
    a.publish('s', 'T')
    a.startPublishing('s')
    await settle()
    const configs = sent().filter((m) => m.command === 'takeConfiguration')
    // Both texts contain useinbandfec=1, but only the answer to the played stream is changed, and
    // only on its first line (111, not 112). The publish offer goes out untouched.
    expect(configs).toEqual([
      { command: 'takeConfiguration', streamId: 'p', type: 'answer', sdp: 'a=fmtp:111 useinbandfec=1; stereo=1\r\na=fmtp:112 useinbandfec=1' },
      { command: 'takeConfiguration', streamId: 's', type: 'offer', sdp: 'offer a=fmtp:111 useinbandfec=1' },
    ])
  })
})

describe('negotiation', () => {
  it('adds early server candidates right after the remote description, in arrival order', async () => {
    const { a } = adaptor()
    a.play('p', 'T')
    a.takeCandidate('p', 0, 'candidate:1 1 udp 1 127.0.0.1 1 typ host')
    // The empty end marker is queued like any other candidate and must keep its place between its
    // neighbours.
    a.takeCandidate('p', 0, '')
    expect(pcOf(a, 'p')).toBeUndefined() // a candidate alone opens no connection
    a.takeConfiguration('p', 'sdp', 'offer', undefined)
    // This arrives after the offer but before settle(), while the remote description is still
    // being applied. It must wait behind the two queued candidates and not overtake them, so the
    // expected order is 1, empty, 3.
    a.takeCandidate('p', 0, 'candidate:3 1 udp 1 127.0.0.1 3 typ host')
    await settle()
    expect(pcOf(a, 'p')!.candidates.map((c) => c.candidate)).toEqual([
      'candidate:1 1 udp 1 127.0.0.1 1 typ host', '', 'candidate:3 1 udp 1 127.0.0.1 3 typ host'])
  })

  it.each<[string, (a: WebRTCAdaptor) => void]>([
    ['an offer for an id it does not play', (a) => a.takeConfiguration('camera', 'sdp', 'offer', {})],
    ['an answer for an id it does not publish', (a) => a.takeConfiguration('camera', 'sdp', 'answer', {})],
    ['a "start" for an id it does not publish', (a) => a.startPublishing('camera')],
    ['a candidate for an unknown id', (a) => a.takeCandidate('camera', 0, 'candidate:1 1 udp 1 h 1 typ host')],
    ['a late candidate after stop', (a) => {
      a.play('camera', 'T')
      a.takeConfiguration('camera', 'sdp', 'offer', {})
      a.stop('camera')
      a.takeCandidate('camera', 0, 'candidate:1 1 udp 1 h 1 typ host')
    }],
  ])('opens no connection for %s', async (_n, act) => {
    // Local tracks are held on purpose. If a stray message did open a connection, it could pick up
    // the camera and microphone, and the track check below would show it.
    const local = { getTracks: () => [{ kind: 'audio' }, { kind: 'video' }] } as unknown as MediaStream
    const { a } = adaptor()
    a.mediaManager.localStream = local
    act(a)
    await settle()
    expect(a.remotePeerConnection).toEqual({})
    // The list of all connections need not be empty, because the last row really plays and then
    // stops. What counts is that each one ever made is closed or carries no local track.
    for (const pc of FakePeerConnection.all) expect(pc.signalingState === 'closed' || pc.tracks.length === 0).toBe(true)
  })

  it('plays on a connection that carries no local tracks', async () => {
    const { a } = adaptor()
    a.mediaManager.localStream = { getTracks: () => [{ kind: 'audio' }] } as unknown as MediaStream
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    // An audio track is held locally, so an empty list shows that playing did not attach it.
    expect(pcOf(a, 'p')!.tracks).toEqual([])
  })

  // The third column picks the side. "offer" plays a stream, which runs the remote description,
  // the answer and the local description; "start" publishes one, which runs the offer and the
  // local description. A refused local description has the same error name on both sides.
  it.each<[string, Partial<typeof FakePeerConnection.behaviour>, 'offer' | 'start', string]>([
    ['a refused remote description', { rejectRemote: new Error('OperationError: bad sdp') }, 'offer', 'notSetRemoteDescription'],
    ['a failed offer', { rejectOffer: new Error('boom') }, 'start', 'createOfferFailed'],
    ['a failed answer', { rejectAnswer: new Error('boom') }, 'offer', 'createAnswerFailed'],
    ['a refused local offer', { rejectLocal: new Error('InvalidStateError') }, 'start', 'notSetLocalDescription'],
    ['a refused local answer', { rejectLocal: new Error('InvalidStateError') }, 'offer', 'notSetLocalDescription'],
  ])('reports %s by name', async (_n, behaviour, step, name) => {
    // Set before the connection exists, since the adaptor creates it only inside the step below.
    // The static object is replaced before each test, so the failure does not leak.
    FakePeerConnection.behaviour = behaviour
    const { a, errors } = adaptor()
    if (step === 'offer') {
      a.play('p', 'T')
      a.takeConfiguration('p', 'sdp', 'offer', {})
    } else {
      a.publish('p', 'T')
      a.startPublishing('p')
    }
    await settle()
    // The full list of names is compared, so one failure must give one report and must not set off
    // a second error further down the chain.
    expect(errors.map((e) => e[0])).toEqual([name])
  })

  it('reports a capture failure on publish and writes no command', async () => {
    // Play mode at construction keeps the adaptor from capturing, so the socket opens at once as
    // the helper requires. Switching the mode off afterwards makes publish itself start the
    // capture, which then fails.
    const { a, errors, socket } = adaptor({ onlyDataChannel: false, isPlayMode: true })
    a.isPlayMode = false
    a.mediaManager.initLocalStream = () => Promise.reject(Object.assign(new Error('no camera'), { name: 'NotFoundError' }))
    a.publish('s', 'T')
    await settle()
    expect(errors.map((e) => e[0])).toEqual(['NotFoundError'])
    // The capture comes before the command. Had publish been written first, the server would
    // expect a stream that has no media.
    expect(socket.sent.filter((t) => t.includes('publish'))).toEqual([])
  })

  it('applies the bandwidth cap on "connected" for published streams only', async () => {
    const { a } = adaptor()
    const cap = vi.fn(() => Promise.resolve())
    a.mediaManager.changeBandwidth = cap
    a.publish('s', 'T')
    a.startPublishing('s')
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    pcOf(a, 's')!.setIce('connected')
    pcOf(a, 'p')!.setIce('connected')
    pcOf(a, 's')!.setIce('disconnected')
    pcOf(a, 's')!.setIce('connected')
    // Two calls for "s", one for each time it reaches "connected". The "disconnected" in between
    // adds none, and neither does the played stream "p". The test sets no bandwidth, so 1200 is
    // the value the adaptor starts with.
    expect(cap.mock.calls).toEqual([[1200, 's'], [1200, 's']])
  })

  it('with a remote element, a played stream goes to the element and raises no event', async () => {
    const remoteVideoElement = { srcObject: null } as unknown as HTMLVideoElement
    const { a, events } = adaptor({ remoteVideoElement })
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    const stream = {} as MediaStream
    pcOf(a, 'p')!.ontrack?.({ streams: [stream], track: { kind: 'audio' }, transceiver: { mid: '0' } })
    pcOf(a, 'p')!.ontrack?.({ streams: [stream], track: { kind: 'video' }, transceiver: { mid: '1' } })
    // Both tracks arrive with the same stream object, so the element must end up holding exactly
    // that object after the second event too.
    expect(remoteVideoElement.srcObject).toBe(stream)
    expect(events.filter((e) => e[0] === 'newStreamAvailable')).toEqual([])
  })

  it('hands remote tracks on as "newStreamAvailable" with the mapped track id', async () => {
    const { a, events } = adaptor()
    a.play('p', 'T')
    // The mapping goes from the transceiver's mid to the track id: the event with mid "0" is
    // reported as "audioTrack" and the one with mid "1" as "videoTrack".
    a.takeConfiguration('p', 'sdp', 'offer', { 0: 'audioTrack', 1: 'videoTrack' })
    await settle()
    const stream = {} as MediaStream
    pcOf(a, 'p')!.ontrack?.({ streams: [stream], track: { kind: 'audio' }, transceiver: { mid: '0' } })
    pcOf(a, 'p')!.ontrack?.({ streams: [stream], track: { kind: 'video' }, transceiver: { mid: '1' } })
    const got = events.filter((e) => e[0] === 'newStreamAvailable').map((e) => e[1] as any)
    expect(got.map((g) => [g.stream === stream, g.streamId, g.trackId])).toEqual([[true, 'p', 'audioTrack'], [true, 'p', 'videoTrack']])
  })
})

describe('typed listeners', () => {
  it('a listener added with on hears only its notification, before the callback, until it unsubscribes', () => {
    const { a, events, socket } = adaptor()
    const states: string[] = []
    const order: string[] = []
    // Replacing the callback diverts later notifications into order. What events holds from here
    // on was recorded during construction and opening, and the last check of this test relies on
    // it.
    a.callback = (n) => order.push(`callback ${n}`)
    const off = a.on('socket_state_changed', (change) => {
      states.push(change.state)
      order.push('listener')
    })
    socket.serverClose()
    // One second is enough for the pending reconnection to create a new socket, which last() then
    // returns.
    vi.advanceTimersByTime(1000)
    FakeSocket.last().open()
    off()
    FakeSocket.last().serverClose()
    // The second close comes after off(), so its "reconnecting" is missing from the list.
    expect(states).toEqual(['reconnecting', 'live'])
    expect(order.slice(0, 2)).toEqual(['listener', 'callback socket_state_changed'])
    expect(events.length).toBeGreaterThan(0)
  })
})

describe('closing', () => {
  it('a stream whose connection already closed still leaves the map, and its id can play again', async () => {
    const { a } = adaptor()
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    const first = pcOf(a, 'p')!
    // Closes the connection behind the adaptor's back. closePeerConnection must still clear the
    // map entry and the played id; if it skipped connections that are already closed, the id would
    // stay occupied and the later offer could not get a new one.
    first.close()
    a.closePeerConnection('p')
    expect(a.remotePeerConnection).toEqual({})
    expect(a.playStreamId).toEqual([])
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    expect(pcOf(a, 'p')).not.toBe(first)
  })

  it('closeWebSocket stops every statistics timer and sound meter', async () => {
    vi.useFakeTimers()
    const { a, socket } = adaptor()
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    a.enableStats('p')
    const stop = vi.fn()
    // A bare stub is enough here, as the test only asks whether closing the adaptor calls stop().
    a.soundMeters.p = { stop } as any
    expect(vi.getTimerCount()).toBeGreaterThan(1)
    a.closeWebSocket()
    expect(a.remotePeerConnectionStats).toEqual({})
    expect(stop).toHaveBeenCalled()
    expect(socket.closed).toBe(true)
    // The close event of a socket shut down on purpose must not schedule a reconnection, so no
    // timer may be left after it.
    socket.serverClose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a socket that closes ends every connection; the reopened socket negotiates afresh', async () => {
    const { a, socket } = adaptor()
    a.publish('s', 'T')
    a.startPublishing('s')
    await settle()
    const old = pcOf(a, 's')!
    socket.serverClose()
    expect(old.signalingState).toBe('closed')
    expect(a.remotePeerConnection).toEqual({})
    // a late answer for the dead session is ignored
    a.takeConfiguration('s', 'sdp', 'answer', {})
    expect(a.remotePeerConnection).toEqual({})
    // Asked for while no socket is open. The last check of this test wants this command to be the
    // first one the reopened socket carries.
    a.publish('s', 'T')
    vi.advanceTimersByTime(1000)
    const again = FakeSocket.last()
    expect(again).not.toBe(socket)
    again.open()
    again.receive({ command: 'start', streamId: 's' })
    await settle()
    // The start message on the new socket must build a fresh connection; the old one was closed
    // together with its socket.
    expect(pcOf(a, 's')).not.toBe(old)
    expect(JSON.parse(again.sent[0]).command).toBe('publish')
  })

  it('a socket error ends the connections even when a command is written before the close arrives', async () => {
    const { a, socket } = adaptor()
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    const old = pcOf(a, 'p')!
    // The handlers are called one by one, not through serverClose(), to fit a command between the
    // error and the close. Writing that command must not hide the failure: the connection still
    // ends and the adaptor still waits to reconnect.
    socket.onerror?.({})
    a.getRoomInfo('room_1', 'p')
    socket.onclose?.({})
    expect(old.signalingState).toBe('closed')
    expect(a.remotePeerConnection).toEqual({})
    expect(a.webSocketAdaptor!.isWaitingToReconnect()).toBe(true)
  })

  it('closeWebSocket while the socket waits to reconnect ends the wait: no socket opens, no timer stays', () => {
    const { a, socket } = adaptor()
    a.publish('s', 'T')
    socket.serverClose()
    expect(a.webSocketAdaptor!.isWaitingToReconnect()).toBe(true)
    a.closeWebSocket()
    vi.advanceTimersByTime(60000)
    // The one socket is the original. A minute of fake time would have been enough for the wait
    // seen above to end in a second one.
    expect(FakeSocket.all).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, (a: WebRTCAdaptor) => void]>([
    ['stop', (a) => a.stop('s')],
    ['leave', (a) => a.leave('s')],
  ])('"%s" on a closed socket is dropped and does not reopen it', (_n, act) => {
    const { a, socket } = adaptor()
    a.publish('s', 'T')
    socket.serverClose()
    act(a)
    // No timer is advanced, so a second socket could come only from the command itself. Contrast
    // publish, which is still delivered after a reconnection.
    expect(FakeSocket.all).toHaveLength(1)
    expect(a.webSocketAdaptor!.isConnecting()).toBe(false)
  })
})

describe('byte framing', () => {
  // A message starts with an 8-byte header, id then length, both little-endian 32-bit integers.
  // Each chunk frame repeats the 4-byte id before its data. So CHUNK_SIZE + 1 bytes give 8, then 4
  // + CHUNK_SIZE, then 4 + 1 = 5.
  it.each<[number, number[]]>([
    [0, [8]],
    [CHUNK_SIZE, [8, 4 + CHUNK_SIZE]],
    [CHUNK_SIZE + 1, [8, 4 + CHUNK_SIZE, 5]],
  ])('%i bytes travel as frames of %j and arrive whole (none for 0)', (length, sizes) => {
    // The pattern repeats every 251 bytes, so most lost, doubled or swapped pieces would change
    // the content, which a constant fill would not reveal.
    const data = Uint8Array.from({ length }, (_v, i) => i % 251)
    const frames = frameByteMessage(4242, data)
    expect(frames.map((f) => f.length)).toEqual(sizes)
    const head = new DataView(frames[0].buffer)
    expect([head.getInt32(0, true), head.getInt32(4, true)]).toEqual([4242, length])
    for (const f of frames.slice(1)) expect(new DataView(f.buffer).getInt32(0, true)).toBe(4242)
    const r = new ByteReassembler()
    // push returns the message only with the frame that completes it and undefined before that. An
    // empty message is just a header: it yields nothing and must leave no record pending.
    const out = frames.map((f) => r.push('s', f)).filter(Boolean)
    expect(out).toEqual(length === 0 ? [] : [data])
    expect(r.pending).toBe(0)
  })

  // Writes a header by hand so that tests can announce sizes a sender would not, such as negative
  // ones, and can append extra zero bytes.
  const header = (id: number, size: number, extra = 0) => {
    const b = new Uint8Array(8 + extra)
    new DataView(b.buffer).setInt32(0, id, true)
    new DataView(b.buffer).setInt32(4, size, true)
    return b
  }
  const chunk = (id: number, bytes: number[]) => {
    const b = new Uint8Array(4 + bytes.length)
    new DataView(b.buffer).setInt32(0, id, true)
    b.set(bytes, 4)
    return b
  }

  // Entry i of the last column is what frame i returns, with all frames of a row going through one
  // reassembler. In the oversized row the first chunk is 12 bytes long, so it could pass for a
  // header with id 1 and size 0. In the overrun row, 3 bytes arrive for an announced 2, the
  // message is dropped, and id 3 can then be opened again.
  it.each<[string, Uint8Array[], (Uint8Array | undefined)[]]>([
    ['a truncated header opens nothing', [header(1, 2).subarray(0, 6), chunk(1, [9, 9])], [undefined, undefined]],
    ['a header longer than 8 bytes opens its record, extra bytes ignored', [header(1, 2, 3), chunk(1, [5, 6])], [undefined, Uint8Array.of(5, 6)]],
    ['an oversized header is refused, and its chunks are not read as headers', [header(1, MAX_BYTE_MESSAGE_SIZE + 1), chunk(1, [0, 0, 0, 0, 2, 0, 0, 0]), chunk(1, [1, 2])], [undefined, undefined, undefined]],
    ['a negative size is refused', [header(2, -5), chunk(2, [1])], [undefined, undefined]],
    ['a frame running past its message drops it', [header(3, 2), chunk(3, [1, 2, 3]), header(3, 1), chunk(3, [7])], [undefined, undefined, undefined, Uint8Array.of(7)]],
    ['a frame under 4 bytes is dropped', [Uint8Array.of(1, 2)], [undefined]],
  ])('%s', (_n, frames, expected) => {
    const r = new ByteReassembler(MAX_BYTE_MESSAGE_SIZE, 64, () => {})
    expect(frames.map((f) => r.push('s', f))).toEqual(expected)
  })

  it('unfinished messages share a budget by announced size: the oldest gives way and its later frames are ignored', () => {
    // The cap for one message is 100 bytes here, and the shared budget is twice that.
    const r = new ByteReassembler(100, 64, () => {})
    r.push('s', header(1, 100))
    r.push('s', header(2, 100))
    // No chunk has arrived yet. Space is counted from the announced size, so headers alone can use
    // up the budget.
    expect(r.reserved).toBe(200)
    r.push('s', header(3, 60)) // over the 200-byte budget: message 1 is dropped
    // 100 + 100 + 60 = 260 is over 200. Dropping the oldest message leaves 100 + 60 = 160.
    expect([r.pending, r.reserved]).toEqual([2, 160])
    // a frame of the dropped message is not taken for a new header
    expect(r.push('s', chunk(1, [0, 0, 0, 0, 1, 0, 0, 0]))).toBeUndefined()
    expect(r.pending).toBe(2)
    expect(r.push('s', chunk(3, new Array(60).fill(4)))).toEqual(new Uint8Array(60).fill(4))
    // Completing message 3 gives back its 60 bytes, and only message 2 with its 100 remains.
    expect([r.pending, r.reserved]).toEqual([1, 100])
  })

  it('keys messages by stream and frees each once complete, so an id can be reused', () => {
    const r = new ByteReassembler()
    // Both streams use id 7 at once with different sizes. Keyed by id alone, the header from "b"
    // would overwrite the one from "a", and the chunks would mix.
    r.push('a', header(7, 1))
    r.push('b', header(7, 2))
    expect(r.push('b', chunk(7, [1]))).toBeUndefined()
    expect(r.push('a', chunk(7, [9]))).toEqual(Uint8Array.of(9))
    expect(r.push('b', chunk(7, [2]))).toEqual(Uint8Array.of(1, 2))
    r.push('a', header(7, 1))
    expect(r.push('a', chunk(7, [3]))).toEqual(Uint8Array.of(3))
    expect(r.pending).toBe(0)
  })
})

describe('data channels', () => {
  // Plays "p" up to the point where the server's data channel has been announced but is not open.
  // Tests open it themselves, which lets one of them send too early. The wait has to come first,
  // because the channel is taken from the negotiated connection.
  async function played() {
    const ctx = adaptor()
    ctx.a.play('p', 'T')
    ctx.a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    const channel = pcOf(ctx.a, 'p')!.remoteChannel('p')
    return { ...ctx, channel }
  }

  it('raises opened, received text and bytes, and closed', async () => {
    const { a, events, channel } = await played()
    channel.open()
    channel.receive('hello')
    for (const f of frameByteMessage(5, Uint8Array.of(1, 2, 3))) channel.receive(f)
    channel.close()
    // The three bytes travel as two frames, a header and a chunk, yet raise one event. The header
    // frame by itself raises none.
    expect(events.filter((e) => e[0].startsWith('data_')).map((e) => [e[0], e[1]])).toEqual([
      ['data_channel_opened', 'p'],
      ['data_received', { streamId: 'p', data: 'hello' }],
      ['data_received', { streamId: 'p', data: Uint8Array.of(1, 2, 3) }],
      ['data_channel_closed', 'p'],
    ])
    // Closing the channel does not remove the stream: its connection stays in the map and still
    // refers to the closed channel.
    expect(a.remotePeerConnection.p.dataChannel).toBe(channel)
  })

  it('sends text as is and bytes in frames; refuses text over the size limit; throws before the channel opens', async () => {
    const { a, channel, errors } = await played()
    expect(() => a.sendData('p', 'early')).toThrow()
    channel.open()
    expect(a.sendData('p', 'x'.repeat(1000))).toBe(true)
    // The limit counts UTF-8 bytes, not characters. "é" takes two bytes, so 501 of them make 1002,
    // over the 1000 allowed, while the 1000 single-byte characters above just fit.
    expect(a.sendData('p', 'é'.repeat(501))).toBe(false)
    expect(a.sendData('p', new Uint8Array(CHUNK_SIZE + 1))).toBe(true)
    // An unknown stream gives false without an error report, unlike the oversized text, which
    // appears in errors.
    expect(a.sendData('nobody', 'x')).toBe(false)
    expect(channel.sent.map((s) => (typeof s === 'string' ? s.length : s.length))).toEqual([1000, 8, 4 + CHUNK_SIZE, 5])
    expect(errors).toEqual([['data_message_too_large', { streamId: 'p', size: 1002, maxMessageSize: 1000 }]])
  })

  it('the channel of a replaced connection reports neither its close nor its errors; a stopped one does', async () => {
    const { a, events, errors } = adaptor()
    a.publish('s', 'T')
    a.startPublishing('s')
    const first = pcOf(a, 's')!.channels[0]
    first.open()
    a.startPublishing('s') // a new "start": a fresh connection
    first.onerror?.('late')
    // Both the late error and this close belong to a channel that is no longer the stream's own.
    // Reporting them would tell the application that the new, working channel had failed.
    first.close()
    const second = pcOf(a, 's')!.channels[0]
    second.open()
    a.stop('s') // closes the second channel
    expect(second.readyState).toBe('closed')
    // Two opens but one close: the close comes from the second channel, ended by stop.
    expect(events.filter((e) => e[0].startsWith('data_channel')).map((e) => e[0])).toEqual([
      'data_channel_opened', 'data_channel_opened', 'data_channel_closed'])
    expect(errors).toEqual([])
  })

  it('a data channel error is reported unless the channel is closed', async () => {
    const { channel, errors } = await played()
    channel.onerror?.('e1')
    // Set directly, without close(), to isolate the state check in the error handler.
    channel.readyState = 'closed'
    channel.onerror?.('e2')
    expect(errors).toEqual([['data_channel_error', { streamId: 'p', error: 'e1' }]])
  })

  it('survives 10,000 random frames with bounded memory and keeps working', async () => {
    const { a, socket, channel, events } = await played()
    channel.open()
    // A fixed seed gives the same frames on each run, so a failure at a given index can be
    // reproduced.
    const rand = seeded(20270101)
    const byte = () => Math.floor(rand() * 256)
    // A few fixed ids make it likely that later frames hit a message that is already open. Half of
    // the crafted headers shift the id by up to 999 to open many different ones.
    const ids = [1, 2, 3]
    for (let i = 0; i < 10000; i++) {
      const kind = rand()
      // About 30% of the frames are signalling, 20% are text and the other half are binary.
      if (kind < 0.3) {
        // signalling frames: bad JSON, unknown commands, wrong fields, foreign ids
        const pick = [
          () => '{' + String.fromCharCode(byte()),
          () => JSON.stringify({ command: ['start', 'takeCandidate', 'takeConfiguration', 'stop', 'notification', 'error', 'zzz'][Math.floor(rand() * 7)], streamId: rand() < 0.5 ? 'x' + byte() : undefined, candidate: 'c', sdp: 's', type: 'offer', definition: rand() < 0.5 ? undefined : 'd' }),
          () => JSON.stringify([byte()]),
        ][Math.floor(rand() * 3)]
        socket.receive(pick())
      } else if (kind < 0.5) {
        channel.receive(String.fromCharCode(byte(), byte()))
      } else {
        // Lengths run from 0 to 23, covering frames too short for an id, too short for a header,
        // and long enough for either.
        const len = Math.floor(rand() * 24)
        const frame = Uint8Array.from({ length: len }, byte)
        // Writing the size at offset 4 needs 8 bytes; on a shorter frame the DataView would throw
        // inside the test itself.
        if (len >= 8 && rand() < 0.5) {
          const view = new DataView(frame.buffer)
          view.setInt32(0, ids[Math.floor(rand() * 3)] + (rand() < 0.5 ? Math.floor(rand() * 1000) : 0), true)
          // half of these announce a size the reassembler accepts, up to the cap
          if (rand() < 0.5) view.setInt32(4, Math.floor(rand() * MAX_BYTE_MESSAGE_SIZE), true)
        }
        channel.receive(frame)
        const receiving = (a as any).receiving as ByteReassembler
        // Checked after each binary frame and not only at the end, since a peak in the middle
        // could have gone again by then. The index in the message shows where to look.
        if (receiving.reserved > 2 * MAX_BYTE_MESSAGE_SIZE || receiving.pending > 64) throw new Error(`unbounded at frame ${i}`)
      }
    }
    await settle()
    expect(Object.keys(a.remotePeerConnection)).toEqual(['p'])
    expect((a as any).receiving.pending).toBeLessThanOrEqual(64)
    // The random text frames have already raised data_received many times, so only the events
    // added from here on are compared.
    const before = events.length
    channel.receive('still here')
    expect(events.slice(before)).toEqual([['data_received', { streamId: 'p', data: 'still here' }]])
    expect(a.sendData('p', 'ok')).toBe(true)
    // nothing was kept for the foreign ids, and the socket still writes
    for (const map of [a.iceCandidateList, a.idMapping, a.remoteDescriptionSet]) expect(Object.keys(map)).toEqual(['p'])
    a.getStreamInfo('p')
    expect(socket.sent.at(-1)).toBe('{"command":"getStreamInfo","streamId":"p"}')
  })
})

describe('statistics and sound levels', () => {
  it('refreshes every 5000 ms from the first tick, and enableStats after disableStats does nothing', async () => {
    vi.useFakeTimers()
    const { a, events } = adaptor()
    a.play('p', 'T')
    a.takeConfiguration('p', 'sdp', 'offer', {})
    await settle()
    pcOf(a, 'p')!.stats = [{ type: 'inbound-rtp', kind: 'video', bytesReceived: 5000, timestamp: 1000 }]
    a.enableStats('p')
    // One millisecond short of the interval: enabling must not refresh at once. The async form of
    // the timer call also lets the promises started by a tick finish before the next check.
    await vi.advanceTimersByTimeAsync(4999)
    expect(events.filter((e) => e[0] === 'updated_stats')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(events.filter((e) => e[0] === 'updated_stats')).toHaveLength(1)
    a.disableStats('p')
    a.enableStats('p')
    await vi.advanceTimersByTimeAsync(20000)
    // The 20 seconds would have brought four more refreshes at 5000 ms each. The count stays at
    // one, so disabling is final for this stream.
    expect(events.filter((e) => e[0] === 'updated_stats')).toHaveLength(1)
  })

  it('meters share one audio context, a second meter for an id replaces the first, a failed one alerts and reads 0', () => {
    const nodes: any[] = []
    const contexts: any[] = []
    let refuse = false
    // Has just the members the meters need and records each context and processor node, so the
    // test can count contexts and tell the nodes apart by order of creation.
    class FakeAudioContext {
      state = 'running'
      destination = {}
      close = vi.fn(() => Promise.resolve())
      constructor() {
        contexts.push(this)
      }
      createScriptProcessor() {
        const node = { connect: vi.fn(), disconnect: vi.fn(), onaudioprocess: null }
        nodes.push(node)
        return node
      }
      createMediaStreamSource() {
        if (refuse) throw new Error('NotSupportedError: no audio track')
        return { connect: vi.fn(), disconnect: vi.fn() }
      }
    }
    const alert = vi.fn()
    vi.stubGlobal('AudioContext', FakeAudioContext)
    vi.stubGlobal('alert', alert)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const one = adaptor().a
    const two = adaptor().a
    one.enableAudioLevel({} as MediaStream, 'p')
    one.enableAudioLevel({} as MediaStream, 'p')
    two.enableAudioLevel({} as MediaStream, 'q')
    // Three meters on two adaptors have been started, yet only one context exists. Node 0 belonged
    // to the first meter for "p" and was disconnected when node 1 took its place.
    expect(contexts).toHaveLength(1)
    expect(nodes[0].disconnect).toHaveBeenCalled()
    expect(nodes[1].disconnect).not.toHaveBeenCalled()
    refuse = true
    two.enableAudioLevel({} as MediaStream, 'r')
    expect(alert).toHaveBeenCalledWith('Error: NotSupportedError: no audio track')
    two.getSoundLevelList(['r'])
    expect(two.soundLevelList).toEqual({ r: '0.00' })
    one.closeWebSocket()
    // The shared context must outlive the first adaptor, because the second still has a meter on
    // it. Only closing the last user closes the context.
    expect(contexts[0].close).not.toHaveBeenCalled()
    two.closeWebSocket()
    expect(contexts[0].close).toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('"gotSoundList" keeps the last text of closed streams and of ids not asked for', () => {
    const { a, events } = adaptor()
    a.soundMeters.a = { instant: 0.256, stop() {} } as any
    a.soundMeters.b = { instant: 0, stop() {} } as any
    a.getSoundLevelList(['a', 'b'])
    a.closePeerConnection('a')
    a.getSoundLevelList(['b', 'a'])
    // 0.256 is written with two decimals as "0.26". Closing "a" does not reset it, so the later
    // request still returns that text beside the live "0.00" of "b".
    expect(events.filter((e) => e[0] === 'gotSoundList').at(-1)![1]).toEqual({ a: '0.26', b: '0.00' })
  })
})

describe('adaptor kinds', () => {
  // Overrides the helper's data-only default in the first row, so the play-only case rests on
  // isPlayMode alone.
  it.each<[string, string, Partial<WebRTCAdaptorOptions>]>([
    ['play-only', 'edge', { isPlayMode: true, onlyDataChannel: false }],
    ['data-only', 'origin', { onlyDataChannel: true }],
  ])('%s opens its socket at once with target %s and captures nothing', (_n, target, opts) => {
    const gum = vi.fn()
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: gum } })
    adaptor(opts)
    expect(FakeSocket.last().url.endsWith(`target=${target}`)).toBe(true)
    expect(gum).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('a capturing adaptor hears "initialized" with the stream, then from the socket', async () => {
    const stream = { getTracks: () => [] } as unknown as MediaStream
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.resolve(stream) } })
    const events: Log = []
    const a = new WebRTCAdaptor({
      websocket_url: 'ws://h/LiveApp/websocket',
      callback: (n, p) => events.push([n, p]),
      socketFactory: (u) => new FakeSocket(u),
    })
    // The socket waits for the capture. At this point the getUserMedia promise has not been
    // handled yet, so no socket has been made.
    expect(FakeSocket.all).toHaveLength(0)
    await settle()
    FakeSocket.last().open()
    // The name arrives twice: first with the captured stream as payload, then without one once the
    // socket is open. Code listening for "initialized" has to expect both.
    expect(events.filter(([n]) => n !== 'socket_state_changed')).toEqual([['initialized', stream], ['initialized', undefined]])
    expect(a.mediaManager.localStream).toBe(stream)
    vi.unstubAllGlobals()
  })

  it('a capture failure at start is reported once by name, and opens no socket', async () => {
    const gum = () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: gum } })
    const errors: Log = []
    new WebRTCAdaptor({
      websocket_url: 'ws://h/LiveApp/websocket',
      callbackError: (n, m) => errors.push([n, m]),
      socketFactory: (u) => new FakeSocket(u),
    })
    await settle()
    // One entry with the bare message: the failure must not be reported a second time as the
    // rejection travels on to the adaptor.
    expect(errors).toEqual([['NotAllowedError', 'denied']])
    expect(FakeSocket.all).toHaveLength(0)
    vi.unstubAllGlobals()
  })

  it('a manager that rejects without reporting has its failure reported by the adaptor', async () => {
    const errors: Log = []
    new WebRTCAdaptor({
      websocket_url: 'ws://h/LiveApp/websocket',
      callbackError: (n, m) => errors.push([n, m]),
      socketFactory: (u) => new FakeSocket(u),
      // Keeps a real manager and swaps only the capture method, so the rejection reaches the
      // adaptor without the manager having reported it.
      mediaManagerFactory: (init) => Object.assign(new BasicMediaManager(init), {
        initLocalStream: () => Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' })),
      }),
    })
    await settle()
    // The text is the whole error as a string, name included, whereas the built-in capture failure
    // in the test above carries only the message.
    expect(errors).toEqual([['NotReadableError', 'NotReadableError: busy']])
  })

  it('an adaptor closed while its first capture is on its way opens no socket, then or on a later command or timer', async () => {
    // Holds the resolver of the pending capture, so the test decides when it finishes. It is
    // called without a wait after construction, so the constructor must already have started the
    // capture.
    let captured!: () => void
    const a = new WebRTCAdaptor({
      websocket_url: 'ws://h/LiveApp/websocket',
      socketFactory: (u) => new FakeSocket(u),
      peerConnectionFactory: (c) => new FakePeerConnection(c) as unknown as RTCPeerConnection,
      mediaManagerFactory: (init) => Object.assign(new BasicMediaManager(init), {
        initLocalStream: () => new Promise<void>((resolve) => (captured = resolve)),
      }),
    })
    // The order is the point: the adaptor closes first and the capture succeeds afterwards. That
    // late success must not open the socket, nor may the commands, the connection check or a
    // minute of timers that follow.
    a.closeWebSocket()
    captured()
    await settle()
    a.joinRoom('r', 's', 'mcu')
    a.getRoomInfo('r', 's')
    a.checkWebSocketConnection()
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.all).toHaveLength(0)
    expect(FakePeerConnection.all).toHaveLength(0)
  })

  it('runs the registered plug-ins in order before the socket opens', () => {
    const seen: string[] = []
    // An undefined webSocketAdaptor shows that the plug-in runs before the socket is set up, so a
    // plug-in can prepare the adaptor but cannot send from its init function.
    WebRTCAdaptor.register((a) => seen.push(`first ${a.webSocketAdaptor === undefined}`))
    WebRTCAdaptor.register(() => seen.push('second'))
    try {
      adaptor()
      expect(seen).toEqual(['first true', 'second'])
    } finally {
      // The plug-in list is static and applies to each adaptor built later. Emptying it in finally
      // keeps a failed check here from affecting the tests that follow.
      WebRTCAdaptor.pluginInitMethods = []
    }
  })

  it('listeners hear a notification before the callback', () => {
    const order: string[] = []
    const { a } = adaptor({ callback: () => order.push('callback') })
    a.addEventListener(() => order.push('listener'))
    // Drops what construction and opening have already recorded. The array is emptied in place
    // because the callback and the listener both hold on to it.
    order.length = 0
    a.notifyEventListeners('pong')
    expect(order).toEqual(['listener', 'callback'])
  })
})

describe('bandwidth cap of the built-in manager', () => {
  // The cap is given in kilobits and set in bits per second: 900 becomes 900000. An empty list
  // gets one entry to carry the cap, and "unlimited" takes the limit away. toEqual ignores
  // undefined properties, so a maxBitrate left as undefined would also match {}.
  it.each<[number | 'unlimited', RTCRtpEncodingParameters[], RTCRtpEncodingParameters[]]>([
    [900, [{}], [{ maxBitrate: 900000 }]],
    [1200, [], [{ maxBitrate: 1200000 }]],
    ['unlimited', [{ maxBitrate: 5 }], [{}]],
  ])('%s on encodings %j gives %j', async (bandwidth, before, after) => {
    let set: RTCRtpSendParameters | undefined
    const sender = { getParameters: () => ({ encodings: before }), setParameters: (p: RTCRtpSendParameters) => ((set = p), Promise.resolve()) }
    // The manager reaches the connection only through getSender here, so one stub sender replaces
    // the whole adaptor.
    const m = new BasicMediaManager({ userParameters: { websocket_url: '' }, webRTCAdaptor: {} as any, callback: () => {}, callbackError: () => {}, getSender: () => sender as any })
    await m.changeBandwidth(bandwidth, 's')
    expect(set!.encodings).toEqual(after)
  })

  it('refuses when the stream has no video sender', async () => {
    const m = new BasicMediaManager({ userParameters: { websocket_url: '' }, webRTCAdaptor: {} as any, callback: () => {}, callbackError: () => {}, getSender: () => undefined })
    // The failure must come as a rejected promise; an exception thrown directly by the call would
    // fail this test.
    await expect(m.changeBandwidth(900, 's')).rejects.toThrow()
  })
})
