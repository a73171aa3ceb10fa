/*
 * Tests how a lesson channel is kept alive, first with ChannelKeeper alone and then through
 * StudentRelay over real WebRTCChannel and WebRTCAdaptor objects. In the first half the test plays
 * the channel itself, by calling the report function that the keeper hands to open. In the second
 * half adaptors write commands to fake sockets, and FakeMediaServer reads and answers them
 * whenever it is pumped. Retries and timeouts run on a ManualClock, so a test has to advance it
 * and let promises settle in turn; runFor does both for the relay tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelKeeper, CONNECT_TIMEOUT_MS, STABLE_LIVE_MS, type KeeperChange } from './channel_keeper'
import { EventBus } from './event_bus'
import { LESSON_CHANNEL_STATE, StudentRelay } from './student_relay'
import { FakeChannel, FakePeerConnection, FakeSocket, ManualClock, settle } from './test_fakes'
import { WebRTCAdaptor } from './webrtc_adaptor'
import { WebRTCChannel, type ChannelStateChange } from './webRTCChannel'

beforeEach(() => {
  // These lists are shared by all tests. The student helper finds its socket by position in
  // FakeSocket.all, and later checks count over the whole list, so leftovers from an earlier test
  // would spoil both.
  FakeSocket.all = []
  FakePeerConnection.all = []
  FakePeerConnection.behaviour = {}
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

// -----------------------------------------------------------------------------------------------
// The keeper over channel objects the test drives by hand

function keeperOf(opts: { exists?: () => boolean } = {}) {
  const clock = new ManualClock()
  // One entry for each call of open: report lets the test speak as that channel object, and left
  // turns true once the keeper disconnects it.
  const opened: { exists: boolean; report: (c: ChannelStateChange) => void; left: boolean }[] = []
  const changes: KeeperChange[] = []
  let lookUps = 0
  const keeper = new ChannelKeeper({
    streamId: 'channel_7',
    lookUp: async () => {
      lookUps++
      return opts.exists ? opts.exists() : true
    },
    open: (exists, report) => {
      const entry = { exists, report, left: false }
      opened.push(entry)
      return { disconnectChannel: () => (entry.left = true) }
    },
    onChange: (c) => changes.push(c),
    clock,
    random: () => 0.5, // no jitter
  })
  const last = () => opened[opened.length - 1]!
  /** Runs the look-ups and timers due within `ms`. */
  const run = async (ms = 0) => {
    // Settling first lets a look-up finish and its attempt open, so that timers set by it exist
    // before the clock moves. Settling again afterwards completes the look-ups that the fired
    // timers began. With 0 ms only pending promises are worked off.
    await settle()
    clock.advance(ms)
    await settle()
  }
  return { keeper, clock, opened, changes, last, run, lookUps: () => lookUps }
}

describe('keeping a channel found', () => {
  it('waits 0.5 s doubling to 8 s between attempts, and starts again from 0.5 s once a link stayed live', async () => {
    const t = keeperOf()
    t.keeper.start()
    await t.run()
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      t.last().report({ state: 'ended', reason: 'socket_closed' })
      // Adding every pending wait, not just the first, also checks that an ended attempt leaves
      // one timer behind: six rounds must give exactly six numbers.
      waits.push(...t.clock.waits())
      await t.run(t.clock.waits()[0]!)
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 8000])
    // Live but lost again at once: the back-off goes on.
    t.last().report({ state: 'live' })
    // No clock time passes between live and ended here, so the link does not count as stable and
    // the wait stays at 8000 instead of falling to 500.
    t.last().report({ state: 'ended', reason: 'play_finished' })
    expect(t.clock.waits()).toEqual([8000])
    await t.run(8000)
    t.last().report({ state: 'live' })
    await t.run(STABLE_LIVE_MS)
    t.last().report({ state: 'ended', reason: 'play_finished' })
    expect(t.clock.waits()).toEqual([500])
    // Every object given up was left.
    expect(t.opened.slice(0, -1).every((o) => o.left)).toBe(true)
    t.keeper.stop()
  })

  it('tells each state change once: connecting, live, reconnecting with the reason, live, ended', async () => {
    const t = keeperOf()
    t.keeper.start()
    await t.run()
    t.last().report({ state: 'live' })
    // The repeated report must not add a change; the expected list below has a single step from
    // connecting to live.
    t.last().report({ state: 'live' })
    t.last().report({ state: 'ended', reason: 'publish_finished' })
    await t.run(500)
    t.last().report({ state: 'live' })
    t.keeper.stop()
    expect(t.changes.map((c) => [c.previous, c.state, c.reason ?? ''])).toEqual([
      ['connecting', 'live', ''],
      ['live', 'reconnecting', 'publish_finished'],
      ['reconnecting', 'live', ''],
      ['live', 'ended', ''],
    ])
  })

  it('gives up a link that does not come up, and ignores the reports of an attempt it gave up', async () => {
    const t = keeperOf()
    t.keeper.start()
    // The first settle inside run opens the attempt, and the advance then reaches its time limit
    // with no live report made.
    await t.run(CONNECT_TIMEOUT_MS)
    expect(t.keeper.state).toBe('reconnecting')
    expect(t.changes.at(-1)?.reason).toBe('timeout')
    const stale = t.opened[0]!
    expect(stale.left).toBe(true)
    // The keeper has already left this object. If its late report still counted, the state would
    // turn live with no usable channel behind it.
    stale.report({ state: 'live' })
    expect(t.keeper.state).toBe('reconnecting')
    await t.run(500)
    expect(t.opened).toHaveLength(2)
    t.keeper.stop()
  })

  it('creates the channel when the look-up finds none, and plays it when it does', async () => {
    let exists = false
    const t = keeperOf({ exists: () => exists })
    t.keeper.start()
    await t.run()
    // The look-up reads this variable at each call, so only the second attempt sees the channel.
    // That gives false for the first open and true for the second.
    exists = true
    t.last().report({ state: 'ended', reason: 'publish_finished' })
    await t.run(500)
    expect(t.opened.map((o) => o.exists)).toEqual([false, true])
    t.keeper.stop()
  })

  it('stopping leaves the objects and ends every timer, also while a look-up is on its way', async () => {
    const t = keeperOf()
    t.keeper.start()
    // The look-up's promise cannot have resolved yet, because no await lies between start and
    // stop. When it does resolve, the keeper must not open anything.
    t.keeper.stop()
    await t.run(60_000)
    expect(t.opened).toHaveLength(0)
    const u = keeperOf()
    u.keeper.start()
    await u.run()
    u.last().report({ state: 'ended', reason: 'socket_closed' })
    u.keeper.stop()
    // The retry wait of 500 ms was pending when stop was called, so zero timers means that stop
    // cancelled it.
    expect(u.clock.pending).toBe(0)
    await u.run(60_000)
    expect(u.opened).toHaveLength(1)
    expect(u.last().left).toBe(true)
    expect(u.keeper.state).toBe('ended')
  })
})

// -----------------------------------------------------------------------------------------------
// The relay over real channel objects and adaptors, against a small fake media server that
// speaks the signalling of data-only streams over fake sockets.

interface Client {
  socket: FakeSocket
  adaptor: WebRTCAdaptor
  /**
   * Index of the next entry of socket.sent to handle; it only grows, so a command is answered once
   * however often the server is pumped.
   */
  read: number
}

class FakeMediaServer {
  clients: Client[] = []
  /** Stream id → the client publishing it. */
  owners = new Map<string, Client>()
  /** Stream id → its players. */
  players = new Map<string, Set<Client>>()

  attach(channel: WebRTCChannel, socket: FakeSocket): void {
    this.clients.push({ socket, adaptor: channel.webRTCAdaptor as unknown as WebRTCAdaptor, read: 0 })
  }

  private send(c: Client, msg: Record<string, unknown>): void {
    // Messages to a socket that is not open are dropped silently, so end can be called for clients
    // that are already gone.
    if (c.socket.readyState === 1) c.socket.receive(msg)
  }

  private pc(c: Client, id: string): FakePeerConnection | undefined {
    return c.adaptor.remotePeerConnection[id] as unknown as FakePeerConnection | undefined
  }

  /** Opens new sockets and answers every command written since the last pump. */
  async pump(): Promise<void> {
    // One answer often leads to a further command, written only after promises settle. Publishing,
    // for example, goes from opening the socket to "publish", "start", an offer and its answer. A
    // fixed number of rounds carries such an exchange through and still ends if a client keeps
    // writing.
    for (let round = 0; round < 6; round++) {
      await settle()
      for (const c of this.clients) {
        if (c.socket.readyState === 0 && !c.socket.closed) c.socket.open()
        // A socket marked closed whose readyState is not yet 3 still has publications to end. Once
        // drop has brought it to 3, this line passes it over.
        if (c.socket.closed && c.socket.readyState !== 3) this.drop(c)
        while (c.read < c.socket.sent.length) this.handle(c, JSON.parse(c.socket.sent[c.read++]!))
      }
    }
    await settle()
  }

  private handle(c: Client, msg: Record<string, any>): void {
    const id = msg.streamId as string
    switch (msg.command) {
      case 'publish':
        // This refusal settles the race between two creators: the first "publish" handled takes
        // the id, and the other client has to try again.
        if (this.owners.has(id)) return this.send(c, { command: 'error', definition: 'streamIdInUse', streamId: id })
        this.owners.set(id, c)
        return this.send(c, { command: 'start', streamId: id })
      case 'play':
        if (!this.owners.has(id)) return this.send(c, { command: 'error', definition: 'no_stream_exist', streamId: id })
        this.players.set(id, (this.players.get(id) ?? new Set()).add(c))
        // The direction depends on the role: a player receives the offer from the server, while a
        // publisher is told to start and sends its own. The type of the next "takeConfiguration"
        // therefore tells the two apart.
        return this.send(c, { command: 'takeConfiguration', streamId: id, type: 'offer', sdp: 'offer' })
      case 'takeConfiguration': {
        const pc = this.pc(c, id)
        if (!pc) return
        pc.setIce('connected')
        if (msg.type === 'offer') {
          this.send(c, { command: 'takeConfiguration', streamId: id, type: 'answer', sdp: 'answer' })
          pc.channels[0]?.open()
          return this.send(c, { command: 'notification', definition: 'publish_started', streamId: id })
        }
        pc.remoteChannel(id).open()
        return this.send(c, { command: 'notification', definition: 'play_started', streamId: id })
      }
      case 'stop':
        // Only a stop from the owner ends the stream for everybody; a player's stop just takes
        // that player off the list.
        if (this.owners.get(id) === c) this.end(id)
        this.players.get(id)?.delete(c)
        return
      default:
        return
    }
  }

  /** The stream ends: its publisher and players are told, as the server does. */
  end(id: string): void {
    const owner = this.owners.get(id)
    // The owner is removed before anyone is told, so look-ups already find the channel gone, and a
    // "stop" sent in reply cannot end the stream a second time.
    this.owners.delete(id)
    if (owner) this.send(owner, { command: 'notification', definition: 'publish_finished', streamId: id })
    for (const p of this.players.get(id) ?? []) this.send(p, { command: 'notification', definition: 'play_finished', streamId: id })
    this.players.delete(id)
  }

  /** A socket that went away: its publications end. */
  drop(c: Client): void {
    // Deleting the current entry while looping over a Map is allowed in JavaScript. An owner whose
    // socket is still open hears "publish_finished" before the close below.
    for (const [id, owner] of this.owners) if (owner === c) this.end(id)
    for (const set of this.players.values()) set.delete(c)
    if (c.socket.readyState !== 3) c.socket.serverClose()
  }
}

const LIVE = { section_id: 900, channel_id: 'channel_900', userInfo: { name: 'Ann' } }

function student(server: FakeMediaServer, clock: ManualClock, uid: number) {
  const bus = new EventBus()
  const states: KeeperChange[] = []
  const got: unknown[] = []
  bus.$on(LESSON_CHANNEL_STATE, (c: KeeperChange) => states.push(c))
  bus.$on('sendChatMessageEmit', (m: unknown) => got.push(m))
  const channels: WebRTCChannel[] = []
  const relay = new StudentRelay({
    bus,
    logic: { micro_update: () => {}, video_update: () => {} },
    // Answers from the owners at this moment. Two students who look before either has published
    // both get false, and both then try to create the channel.
    lookUp: async (id) => server.owners.has(id),
    clock,
    random: () => 0.5,
    makeChannel: (id, options) => {
      // The channel's constructor must create its socket synchronously, for the socket is picked
      // up afterwards at this index. With three sockets present, the new one is at index 3.
      const before = FakeSocket.all.length
      const channel = new WebRTCChannel(id, options, {
        adaptorFactory: (o) => new WebRTCAdaptor(o) as never,
        adaptorOptions: {
          websocket_url: 'ws://m/LiveApp/websocket',
          socketFactory: (u) => new FakeSocket(u),
          peerConnectionFactory: (c) => new FakePeerConnection(c) as unknown as RTCPeerConnection,
          clock,
        },
        rest: { fetch: async () => new Response('{"tokenId":"T"}'), base: 'http://m/LiveApp/rest/v2/', clock: { now: () => clock.now, setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout } },
        clock,
        toast: () => {},
      })
      server.attach(channel, FakeSocket.all[before]!)
      channels.push(channel)
      return channel
    },
  })
  relay.mount()
  relay.liveInfoTigger({ ...LIVE, uid })
  /** Sends a chat line on the channel; true when the channel took it. */
  const say = (text: string) => {
    const sent = relay.webRTCChannelObj?.webRTCSendData('sendChatMessage', { uid, content: text })
    // Without a channel object the optional call gives undefined; the rejection makes an awaiting
    // test fail instead of passing with nothing sent.
    return sent ?? Promise.reject(new Error('no channel'))
  }
  return { bus, relay, states, got, channels, say }
}

/** The data channel of a student's current channel object. */
function dataChannelOf(s: ReturnType<typeof student>): FakeChannel | undefined {
  // Read afresh at each use, because a reconnection replaces the channel object and its data
  // channel.
  const ch = s.relay.webRTCChannelObj as WebRTCChannel | null
  if (!ch) return undefined
  const pc = (ch.webRTCAdaptor as unknown as WebRTCAdaptor).remotePeerConnection[ch.streamId] as unknown as { dataChannel?: FakeChannel } | undefined
  return pc?.dataChannel
}

/** Delivers what each live channel sent to every other student on the stream, as the server's relay does. */
function relayData(students: ReturnType<typeof student>[]): void {
  for (const from of students) {
    const dc = dataChannelOf(from)
    if (!dc) continue
    // Takes the sent texts out of the list, so another call does not deliver them twice.
    const fresh = dc.sent.splice(0)
    for (const to of students) if (to !== from) for (const text of fresh) dataChannelOf(to)?.receive(text)
  }
}

async function runFor(server: FakeMediaServer, clock: ManualClock, ms: number, step = 100): Promise<void> {
  // Pumping comes before each step, so answers are in place before timers fire. For 200 ms at step
  // 100 that is two advances and, with the last one below, three pumps.
  for (let t = 0; t < ms; t += step) {
    await server.pump()
    clock.advance(step)
  }
  await server.pump()
}

describe('the lesson channel comes back for the relay', () => {
  type Fault = (ctx: { server: FakeMediaServer; a: ReturnType<typeof student>; b: ReturnType<typeof student> }) => void | Promise<void>
  // Returns the student's current adaptor, through which pcOf reaches the peer connection.
  const socketOf = (s: ReturnType<typeof student>) => (s.relay.webRTCChannelObj as WebRTCChannel).webRTCAdaptor as unknown as WebRTCAdaptor
  const pcOf = (s: ReturnType<typeof student>) => socketOf(s).remotePeerConnection['channel_900'] as unknown as FakePeerConnection

  it.each<[string, Fault]>([
    ['the creator leaves', ({ a }) => a.relay.destroy()],
    ['the server ends the channel', ({ server }) => server.end('channel_900')],
    ['the creator’s socket closes', ({ server }) => server.drop(server.clients[0]!)],
    ['the player’s own socket closes', ({ server }) => server.drop(server.clients[1]!)],
    ['the player’s connection fails', ({ b }) => pcOf(b).setIce('failed')],
    ['the player’s connection stays disconnected', ({ b }) => pcOf(b).setIce('disconnected')],
  ])('%s: the channel is found again and messages flow both ways', async (_label, fault) => {
    const clock = new ManualClock()
    const server = new FakeMediaServer()
    // Student a runs alone for 200 ms, finds no channel and creates it; b arrives later and plays
    // it. This order also makes a the first and b the second of the server's clients, which the
    // faults above rely on.
    const a = student(server, clock, 11)
    await runFor(server, clock, 200)
    const b = student(server, clock, 12)
    await runFor(server, clock, 200)
    expect([a.relay.channelState, b.relay.channelState]).toEqual(['live', 'live'])
    expect(a.channels[0]!.options.publishImmediately).toBe(true)
    expect(b.channels[0]!.options.publishImmediately).toBeFalsy()

    await fault({ server, a, b })
    await runFor(server, clock, 5000)
    // When a has destroyed its relay only b is left, and b must then have become the publisher.
    const alive = a.relay.channelState === 'ended' ? [b] : [a, b]
    for (const s of alive) expect(s.relay.channelState, `${_label}`).toBe('live')
    // Even a fault on the creator's side must pass through reconnecting for b, since the stream it
    // plays ends.
    expect(b.states.map((c) => c.state)).toContain('reconnecting')
    expect(b.states.at(-1)).toMatchObject({ previous: 'reconnecting', state: 'live' })
    // Exactly one participant publishes the channel, and no socket asked for it twice.
    expect(server.owners.size).toBe(1)
    for (const socket of FakeSocket.all) {
      const asks = socket.sent.map((t) => JSON.parse(t)).filter((m) => m.command === 'play' || m.command === 'publish')
      expect(asks.filter((m) => m.command === 'play').length, 'plays on one socket').toBeLessThanOrEqual(1)
      expect(asks.filter((m) => m.command === 'publish').length, 'publishes on one socket').toBeLessThanOrEqual(1)
    }
    if (alive.length === 2) {
      await a.say('from a')
      await b.say('from b')
      relayData(alive)
      expect(b.got).toContainEqual({ uid: 11, content: 'from a' })
      expect(a.got).toContainEqual({ uid: 12, content: 'from b' })
    }
    a.relay.destroy()
    b.relay.destroy()
  })

  it('two students who find the channel gone at once: one create wins, the other plays it', async () => {
    const clock = new ManualClock()
    const server = new FakeMediaServer()
    const teacherLike = student(server, clock, 1)
    await runFor(server, clock, 200)
    const a = student(server, clock, 11)
    const b = student(server, clock, 12)
    await runFor(server, clock, 200)
    // Both players lose the stream together, and with random fixed at 0.5 they wait equally long.
    // Both therefore look up, find nothing and publish; the refused one must come back as a
    // player.
    teacherLike.relay.destroy()
    await runFor(server, clock, 5000)
    expect([a.relay.channelState, b.relay.channelState]).toEqual(['live', 'live'])
    expect(server.owners.size).toBe(1)
    await a.say('one')
    await b.say('two')
    relayData([a, b])
    expect(b.got).toContainEqual({ uid: 11, content: 'one' })
    expect(a.got).toContainEqual({ uid: 12, content: 'two' })
    a.relay.destroy()
    b.relay.destroy()
  })

  it('a channel ended every 200 ms for a minute is retried backed off, with bounded timers and sockets', async () => {
    const clock = new ManualClock()
    const server = new FakeMediaServer()
    const a = student(server, clock, 11)
    // The stream is ended 300 times, and no link lasts beyond about 200 ms, so the back-off is
    // never reset. While nobody publishes, end has no effect.
    for (let t = 0; t < 60_000; t += 200) {
      await runFor(server, clock, 200, 200)
      server.end('channel_900')
    }
    // 0.5 + 1 + 2 + 4 + 8 … s: about a dozen attempts in the minute, not one per end.
    expect(a.channels.length).toBeLessThanOrEqual(15)
    // An attempt that is given up must close its socket; otherwise open sockets would pile up with
    // each retry.
    expect(FakeSocket.all.filter((s) => !s.closed).length).toBeLessThanOrEqual(1)
    expect(clock.pending).toBeLessThanOrEqual(4)
    a.relay.destroy()
    expect(FakeSocket.all.every((s) => s.closed)).toBe(true)
    expect(clock.pending).toBe(0)
  })
})
