// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { MediaServer } from './server'

/**
 * Exercises the signalling core without network sockets: connect() gets a fake socket that parses
 * each sent message into a list, and say() hands a frame straight to onFrame. Replies to commands
 * other than an offer are written before say() returns, so the tests can compare the lists at
 * once. Streams don't go live here by themselves, because no peer connection is completed.
 */
function setup() {
  const server = new MediaServer('127.0.0.1')
  const socket = () => {
    const sent: any[] = []
    const client = server.connect({ send: (t) => sent.push(JSON.parse(t)), close: () => {} })
    return { client, sent, say: (m: unknown) => server.onFrame(client, typeof m === 'string' ? m : JSON.stringify(m)) }
  }
  return { server, socket }
}

describe('media stand-in signalling', () => {
  it('answers ping, starts a publish, refuses a second publisher by name and plays only live streams', () => {
    const { server, socket } = setup()
    const a = socket()
    const b = socket()
    a.say({ command: 'ping' })
    a.say({ command: 'publish', streamId: 'channel_1', token: 't', video: false, audio: false })
    a.say({ command: 'publish', streamId: 'channel_1', token: 't', video: false, audio: false })
    b.say({ command: 'publish', streamId: 'channel_1', token: 't', video: false, audio: false })
    // channel_1 is published but not live, so play and getStreamInfo both find nothing.
    b.say({ command: 'play', streamId: 'channel_1', token: 't' })
    b.say({ command: 'getStreamInfo', streamId: 'channel_1' })
    expect(a.sent).toEqual([
      { command: 'pong' },
      { command: 'start', streamId: 'channel_1' },
      { command: 'error', definition: 'already_publishing', streamId: 'channel_1' },
    ])
    expect(b.sent).toEqual([
      { command: 'error', definition: 'streamIdInUse', streamId: 'channel_1' },
      { command: 'error', definition: 'no_stream_exist', streamId: 'channel_1' },
      { command: 'error', definition: 'no_stream_exist', streamId: 'channel_1' },
    ])
    // the publisher's socket closing frees the id
    server.disconnect(a.client)
    // Ending the publisher's session removed the stream, so the second socket gets "start" where
    // it was refused before.
    b.say({ command: 'publish', streamId: 'channel_1', token: 't', video: false, audio: false })
    expect(b.sent.at(-1)).toEqual({ command: 'start', streamId: 'channel_1' })
  })

  it('lists a room\'s live published streams without the asker\'s own id', () => {
    const { server, socket } = setup()
    const one = socket()
    const two = socket()
    for (const [s, id] of [[one, 'stuId_1_9'], [two, 'stuId_2_9']] as const) {
      // Joining and publishing use the same socket and id, because the room list looks a stream's
      // id up among the rooms of its publisher.
      s.say({ command: 'joinRoom', room: 'room_9', streamId: id, mode: 'mcu' })
      s.say({ command: 'publish', streamId: id, streamName: `name ${id}`, video: true, audio: true })
    }
    // Set by hand, as no connection is made that would do it.
    server.streams.get('stuId_1_9')!.live = true
    two.say({ command: 'getRoomInfo', streamId: 'stuId_2_9', room: 'room_9' })
    one.say({ command: 'getRoomInfo', streamId: 'stuId_1_9', room: 'room_9' })
    expect(one.sent[0]).toEqual({ command: 'notification', definition: 'joinedTheRoom', ATTR_ROOM_NAME: 'room_9', streamId: 'stuId_1_9', streams: [], streamList: [] })
    expect(two.sent.at(-1)).toEqual({ command: 'roomInformation', room: 'room_9', streamId: 'stuId_2_9', streams: ['stuId_1_9'], streamList: [{ streamId: 'stuId_1_9', streamName: 'name stuId_1_9' }] })
    expect(one.sent.at(-1)).toMatchObject({ command: 'roomInformation', streams: [] }) // the other one is not live yet
    one.say({ command: 'leaveFromRoom', room: 'room_9' })
    expect(one.sent.at(-1)).toEqual({ command: 'notification', definition: 'leavedFromRoom', ATTR_ROOM_NAME: 'room_9' })
    two.say({ command: 'getRoomInfo', streamId: 'stuId_2_9', room: 'room_9' })
    // The first stream is still live and published, but leaving removed its id from the room.
    expect(two.sent.at(-1).streams).toEqual([])
  })

  it('ends a publish whose offer it cannot use and says so, without an unhandled failure', async () => {
    const { server, socket } = setup()
    const a = socket()
    a.say({ command: 'publish', streamId: 'stuId_1_5', video: true, audio: true })
    a.say({ command: 'takeConfiguration', streamId: 'stuId_1_5', type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' })
    // The refusal comes from a rejected promise after say() has returned, hence the wait.
    await vi.waitFor(() => expect(a.sent.at(-1)).toEqual({ command: 'error', definition: 'invalidSessionDescription', streamId: 'stuId_1_5' }))
    expect(server.streams.has('stuId_1_5')).toBe(false)
    // The failed session gave the id back, so the same publish starts again instead of getting
    // already_publishing.
    a.say({ command: 'publish', streamId: 'stuId_1_5', video: true, audio: true })
    expect(a.sent.at(-1)).toEqual({ command: 'start', streamId: 'stuId_1_5' })
    server.close()
  })

  it('survives random frames without throwing', () => {
    const { server, socket } = setup()
    const c = socket()
    let seed = 7
    // A fixed seed gives the same sequence on each run, so a failure can be repeated. From 7 the
    // first step yields 1282168116, or about 0.597.
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    const commands = ['publish', 'play', 'stop', 'takeConfiguration', 'takeCandidate', 'joinRoom', 'getRoomInfo', 'leaveFromRoom', 'getStreamInfo', 'ping', 'zzz']
    for (let i = 0; i < 2000; i++) {
      const r = rand()
      // Three equal characters are seldom JSON; '777' parses but isn't an object and is dropped
      // too. The other frames mix known and unknown commands with wrong types, such as 7 as the
      // stream id.
      if (r < 0.3) c.say(String.fromCharCode(Math.floor(rand() * 128)).repeat(3))
      else c.say({ command: commands[Math.floor(rand() * commands.length)], streamId: rand() < 0.8 ? `s${Math.floor(rand() * 4)}` : 7, room: rand() < 0.5 ? 'r' : null, sdp: 5, candidate: {} })
    }
    server.disconnect(c.client)
    // All the streams belonged to the one socket, so its disconnect has to leave none.
    expect(server.streams.size).toBe(0)
  })
})
