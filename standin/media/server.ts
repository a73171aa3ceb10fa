// The media-server stand-in's signalling core: one `Client` per socket, one `Session`
// per (socket, stream id), streams with their publisher and players, data relay, media
// forwarding without decoding, and rooms.
import { MediaStreamTrack, RtpPacket, type RTCDataChannel, type RTCPeerConnection } from 'werift'
import { createServerPeer } from './peer'

/**
 * Runs the signalling protocol and passes media and data between publishers and players. A frame
 * enters at onFrame, is parsed and dispatched by handle; replies leave through Client.write. A
 * publish records a stream that isn't live yet; its offer builds a peer connection, and
 * maybeStarted marks the stream live when that connection is up. Only then can play create a
 * session, with the server making the offer. RTP flows through forward and data through relay.
 * Clients, sessions and streams refer to one another, and endSession takes these links apart
 * together.
 */
export interface ClientSocket {
  send(text: string): void
  close(): void
}

type Msg = Record<string, unknown>

/**
 * One socket's part in one stream. pc is null until a publisher's offer arrives; a player gets its
 * own in play(). ended is set once and never reset, and callbacks check it because they can fire
 * after the session is gone.
 */
interface Session {
  client: Client
  streamId: string
  role: 'publish' | 'play'
  pc: RTCPeerConnection | null
  channel: RTCDataChannel | null
  started: boolean
  /** Player: the outgoing tracks fed from the publisher's. */
  out: Partial<Record<'audio' | 'video', MediaStreamTrack>>
  timers: NodeJS.Timeout[]
  ended: boolean
}

/**
 * Stays in the streams map from "publish" until the publisher's session ends. live turns true in
 * maybeStarted; until then play, room lists and look-ups treat the stream as absent.
 */
interface Stream {
  id: string
  name: string
  dataOnly: boolean
  publisher: Session
  players: Set<Session>
  live: boolean
  /** Publisher's received tracks, by kind. */
  tracks: Partial<Record<'audio' | 'video', MediaStreamTrack>>
}

export class Client {
  static nextId = 1
  readonly id = Client.nextId++
  readonly sessions = new Map<string, Session>()
  /** Stream ids this socket named in a "joinRoom", with the room. */
  readonly rooms = new Map<string, string>()
  /**
   * Set before the sessions are ended, so a socket that has gone gets no more messages.
   */
  closed = false
  /**
   * A half-open socket, for tests: it stays open, but the server neither reads it nor writes
   * on it, and its connections carry nothing either way.
   */
  frozen = false
  constructor(readonly socket: ClientSocket) {}

  write(msg: Msg): void {
    if (this.closed || this.frozen) return
    try {
      this.socket.send(JSON.stringify(msg))
    } catch (err) {
      // Logged, not thrown: endSession writes to one player after another, and a dead socket
      // mustn't stop the rest.
      console.error('[media] socket send failed', err)
    }
  }
}

/**
 * Turns a field of an unchecked message into a usable string or nothing: 7, null and '' all give
 * undefined.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

export class MediaServer {
  readonly clients = new Set<Client>()
  readonly streams = new Map<string, Stream>()
  /** Data messages relayed, for the tests' controls. */
  relayed = 0
  log: (...args: unknown[]) => void = () => {}

  constructor(private readonly host: string) {}

  connect(socket: ClientSocket): Client {
    const client = new Client(socket)
    this.clients.add(client)
    return client
  }

  /**
   * Takes effect once per client: after close() has disconnected it, the socket's own close event
   * calls this again and it returns at once.
   */
  disconnect(client: Client): void {
    if (client.closed) return
    client.closed = true
    this.clients.delete(client)
    for (const session of [...client.sessions.values()]) this.endSession(session)
  }

  /** One text frame from a client. Nothing it holds can make the server throw. */
  onFrame(client: Client, frame: string): void {
    if (client.frozen) return
    let msg: Msg
    try {
      const parsed: unknown = JSON.parse(frame)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      msg = parsed as Msg
    } catch {
      return
    }
    try {
      this.handle(client, msg)
    } catch (err) {
      console.error('[media] command failed', msg.command, err)
    }
  }

  /**
   * Without a usable streamId, publish gets an error and getStreamInfo finds nothing, while play,
   * stop and the two take commands do nothing.
   */
  private handle(client: Client, msg: Msg): void {
    const streamId = text(msg.streamId)
    switch (msg.command) {
      case 'ping':
        client.write({ command: 'pong' })
        return
      case 'publish':
        if (streamId) this.publish(client, streamId, msg)
        else client.write({ command: 'error', definition: 'noStreamNameSpecified' })
        return
      case 'play':
        if (streamId) this.play(client, streamId)
        return
      case 'stop':
        if (streamId) {
          const session = client.sessions.get(streamId)
          if (session) this.endSession(session)
        }
        return
      case 'takeConfiguration':
        if (streamId) {
          // The method is async, so its failure is a rejection that the try in onFrame doesn't
          // see; it needs a catch of its own.
          this.takeConfiguration(client, streamId, msg).catch((err: unknown) => {
            // An offer or answer the server cannot use ends that session, as a refused
            // negotiation would on a real server; the client hears why.
            this.log('description refused', streamId, err)
            const session = client.sessions.get(streamId)
            if (session) this.endSession(session)
            client.write({ command: 'error', definition: 'invalidSessionDescription', streamId })
          })
        }
        return
      case 'takeCandidate':
        if (streamId) this.takeCandidate(client, streamId, msg)
        return
      case 'getStreamInfo': {
        const stream = streamId ? this.streams.get(streamId) : undefined
        if (stream?.live) {
          client.write({ command: 'streamInformation', streamId, streamName: stream.name, dataOnly: stream.dataOnly,
            audio: !!stream.tracks.audio, video: !!stream.tracks.video, viewers: stream.players.size })
        } else {
          client.write({ command: 'error', definition: 'no_stream_exist', streamId })
        }
        return
      }
      case 'joinRoom': {
        const room = text(msg.room)
        if (!room) return
        // An id is in one room at a time: joining another replaces the first. Without an id the
        // socket still gets the room's content, but isn't recorded.
        if (streamId) client.rooms.set(streamId, room)
        client.write({ command: 'notification', definition: 'joinedTheRoom', ATTR_ROOM_NAME: room, streamId,
          ...this.roomContent(room, streamId) })
        return
      }
      case 'getRoomInfo': {
        const room = text(msg.room)
        if (!room) return
        client.write({ command: 'roomInformation', room, streamId, ...this.roomContent(room, streamId) })
        return
      }
      case 'leaveFromRoom': {
        const room = text(msg.room)
        if (!room) return
        // Takes all of this socket's ids out of the room. Its streams go on; they only vanish from
        // the room's lists.
        for (const [id, r] of client.rooms) if (r === room) client.rooms.delete(id)
        client.write({ command: 'notification', definition: 'leavedFromRoom', ATTR_ROOM_NAME: room })
        return
      }
      default:
        this.log('ignored command', msg.command)
    }
  }

  /** The live streams published into a room, without the asker's own id. */
  roomContent(room: string, own: string | undefined): { streams: string[]; streamList: { streamId: string; streamName: string }[] } {
    const list: { streamId: string; streamName: string }[] = []
    for (const stream of this.streams.values()) {
      if (!stream.live || stream.id === own) continue
      // Membership is read from the publisher's socket: stream 'a' shows in room 'r' only if the
      // socket that publishes 'a' also sent joinRoom for 'a' and 'r'.
      if (stream.publisher.client.rooms.get(stream.id) !== room) continue
      list.push({ streamId: stream.id, streamName: stream.name })
    }
    return { streams: list.map((s) => s.streamId), streamList: list }
  }

  /**
   * The caller must end an earlier session for the id first: set() would replace it in the map,
   * and disconnect would no longer find it to close its connection.
   */
  private newSession(client: Client, streamId: string, role: Session['role']): Session {
    const session: Session = { client, streamId, role, pc: null, channel: null, started: false, out: {}, timers: [], ended: false }
    client.sessions.set(streamId, session)
    return session
  }

  private publish(client: Client, streamId: string, msg: Msg): void {
    // The streams map reserves an id from the first "publish" on, live or not. A repeat from the
    // same socket and one from another are told apart in the error.
    const existing = this.streams.get(streamId)
    if (existing) {
      const definition = existing.publisher.client === client ? 'already_publishing' : 'streamIdInUse'
      client.write({ command: 'error', definition, streamId })
      return
    }
    const previous = client.sessions.get(streamId)
    if (previous) this.endSession(previous)
    const session = this.newSession(client, streamId, 'publish')
    this.streams.set(streamId, {
      id: streamId,
      name: typeof msg.streamName === 'string' && msg.streamName ? msg.streamName : streamId,
      dataOnly: msg.video !== true && msg.audio !== true,
      publisher: session,
      players: new Set(),
      live: false,
      tracks: {},
    })
    client.write({ command: 'start', streamId })
  }

  private wirePeer(session: Session, pc: RTCPeerConnection): void {
    session.pc = pc
    pc.onIceCandidate.subscribe((candidate) => {
      if (session.ended || !candidate) return
      session.client.write({
        command: 'takeCandidate',
        streamId: session.streamId,
        label: candidate.sdpMLineIndex ?? 0,
        id: candidate.sdpMid ?? '0',
        candidate: candidate.candidate,
      })
    })
    pc.iceConnectionStateChange.subscribe((state) => {
      if (session.ended) return
      if (state === 'connected' || state === 'completed') this.maybeStarted(session)
      if (state === 'failed' || state === 'closed') this.endSession(session)
    })
  }

  private attachChannel(session: Session, channel: RTCDataChannel): void {
    session.channel = channel
    channel.onMessage.subscribe((data) => this.relay(session, data))
    channel.stateChanged.subscribe((state) => {
      if (state === 'open') this.maybeStarted(session)
    })
    // A channel that is already open may send no further state change, so it is checked once here.
    if (channel.readyState === 'open') this.maybeStarted(session)
  }

  /** "publish_started" / "play_started" once the connection can carry what it is for. */
  private maybeStarted(session: Session): void {
    // Called from ICE and channel events, which come in either order; started lets the
    // notification out once.
    if (session.started || session.ended || !session.pc) return
    const stream = this.streams.get(session.streamId)
    if (!stream) return
    const iceUp = ['connected', 'completed'].includes(session.pc.iceConnectionState)
    const channelUp = session.channel?.readyState === 'open'
    // Data-only needs the open channel. With media, ICE must be up and a known channel open too; a
    // session without a channel starts on ICE alone. Example: ICE 'connected' with the channel
    // 'connecting' gives false, and the channel's 'open' event asks again.
    const ready = stream.dataOnly ? channelUp : iceUp && (session.channel ? channelUp : true)
    if (!ready) return
    session.started = true
    if (session.role === 'publish') {
      stream.live = true
      session.client.write({ command: 'notification', definition: 'publish_started', streamId: stream.id })
    } else {
      session.client.write({ command: 'notification', definition: 'play_started', streamId: stream.id })
      this.requestKeyFrames(stream, session)
    }
  }

  private async takeConfiguration(client: Client, streamId: string, msg: Msg): Promise<void> {
    const session = client.sessions.get(streamId)
    const sdp = text(msg.sdp)
    if (!session || !sdp) return
    if (session.role === 'publish' && msg.type === 'offer') {
      // One offer per session: a second one is ignored. From here to the first await nothing
      // yields, so pc is set before a following takeCandidate frame is handled.
      if (session.pc) return
      const pc = createServerPeer(this.host)
      this.wirePeer(session, pc)
      const stream = this.streams.get(streamId)!
      // Subscribed before the offer is applied, so channels and tracks it announces aren't missed.
      pc.onDataChannel.subscribe((channel) => this.attachChannel(session, channel))
      pc.onTrack.subscribe((track) => {
        if (track.kind !== 'audio' && track.kind !== 'video') return
        stream.tracks[track.kind] = track
        track.onReceiveRtp.subscribe((rtp) => this.forward(stream, track.kind as 'audio' | 'video', rtp))
      })
      await pc.setRemoteDescription({ type: 'offer', sdp })
      // The server only takes media from a publisher, and the answer has to say so, which is why
      // this comes before createAnswer.
      for (const t of pc.getTransceivers()) t.setDirection('recvonly')
      const answer = await pc.createAnswer()
      await pc.setLocalDescription(answer)
      // The socket may have closed or sent "stop" during the awaits.
      if (session.ended) return
      client.write({ command: 'takeConfiguration', streamId, type: 'answer', sdp: pc.localDescription!.sdp })
    } else if (session.role === 'play' && msg.type === 'answer' && session.pc) {
      await session.pc.setRemoteDescription({ type: 'answer', sdp })
    }
  }

  private takeCandidate(client: Client, streamId: string, msg: Msg): void {
    const session = client.sessions.get(streamId)
    // Without a connection, as before the publisher's offer, the candidate is dropped and not
    // queued.
    if (!session?.pc || typeof msg.candidate !== 'string' || msg.candidate === '') return
    // A missing label counts as 0, and a missing id takes the label: label 1 alone gives sdpMid
    // '1'.
    const label = typeof msg.label === 'number' ? msg.label : 0
    session.pc
      .addIceCandidate({ candidate: msg.candidate, sdpMLineIndex: label, sdpMid: typeof msg.id === 'string' ? msg.id : String(label) })
      .catch((err: unknown) => this.log('candidate refused', err))
  }

  private play(client: Client, streamId: string): void {
    const stream = this.streams.get(streamId)
    if (!stream?.live) {
      client.write({ command: 'error', definition: 'no_stream_exist', streamId })
      return
    }
    const previous = client.sessions.get(streamId)
    if (previous) this.endSession(previous)
    const session = this.newSession(client, streamId, 'play')
    stream.players.add(session)
    const pc = createServerPeer(this.host)
    this.wirePeer(session, pc)
    const idMapping: Record<string, string> = {}
    for (const kind of ['audio', 'video'] as const) {
      // Only tracks the publisher has delivered by now are offered; one that arrives later isn't
      // added to this player.
      const source = stream.tracks[kind]
      if (!source) continue
      const out = new MediaStreamTrack({ kind })
      session.out[kind] = out
      const transceiver = pc.addTransceiver(out, { direction: 'sendonly' })
      transceiver.sender.streamId = stream.id
      // Keyed by position: audio and video of 'a' give { '0': 'audio_a', '1': 'video_a' }. It is
      // sent only if no transceiver has a mid once the offer is made.
      idMapping[String(pc.getTransceivers().length - 1)] = `${kind}_${stream.id}`
    }
    // Created before the offer so that the offer includes it. Players get a channel even for
    // media, so play_started waits for it to open.
    this.attachChannel(session, pc.createDataChannel(streamId, { ordered: true }))
    // play() returns without waiting for the offer, so a failure has to be caught here, outside
    // the reach of onFrame.
    void (async () => {
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      if (session.ended) return
      // mids are fixed once the offer exists
      const mapping: Record<string, string> = {}
      for (const t of pc.getTransceivers()) if (t.mid != null) mapping[t.mid] = `${t.kind}_${stream.id}`
      client.write({ command: 'takeConfiguration', streamId, type: 'offer', sdp: pc.localDescription!.sdp, idMapping: Object.keys(mapping).length ? mapping : idMapping })
    })().catch((err) => console.error('[media] offer failed', err))
  }

  /** RTP from the publisher to every player, without decoding; each gets its own copy. */
  private forward(stream: Stream, kind: 'audio' | 'video', rtp: RtpPacket): void {
    if (stream.publisher.client.frozen) return
    for (const player of stream.players) {
      const out = player.out[kind]
      if (!out || player.ended || player.client.frozen) continue
      try {
        out.writeRtp(RtpPacket.deSerialize(rtp.serialize()))
      } catch (err) {
        this.log('rtp forward failed', err)
      }
    }
  }

  /** A new viewer shows nothing until a key frame: ask the publisher for a few. */
  private requestKeyFrames(stream: Stream, player: Session): void {
    const video = stream.tracks.video
    const pc = stream.publisher.pc
    if (!video || !pc || video.ssrc === undefined) return
    const receiver = pc.getTransceivers().find((t) => t.kind === 'video')?.receiver
    if (!receiver) return
    const ask = () => void receiver.sendRtcpPLI(video.ssrc!).catch(() => undefined)
    ask()
    // Asks again after 1, 2, 3 and 4 seconds, five requests in all, as a request or its key frame
    // can get lost. The timers belong to the player, so ending its session cancels them.
    for (let i = 1; i <= 4; i++) player.timers.push(setTimeout(ask, i * 1000))
  }

  /** A data message goes to every other member of the stream, never back to its sender. */
  private relay(from: Session, data: string | Buffer): void {
    const stream = this.streams.get(from.streamId)
    if (!stream || from.ended || from.client.frozen) return
    // Players' messages reach the publisher and the other players: with publisher P and players A
    // and B, one from A goes to P and B and adds 2 to relayed.
    for (const member of [stream.publisher, ...stream.players]) {
      if (member === from || member.ended || member.client.frozen || member.channel?.readyState !== 'open') continue
      try {
        member.channel.send(data)
        this.relayed++
      } catch (err) {
        console.error('[media] relay send failed', err)
      }
    }
  }

  /** Ends one session; a publisher's end ends its stream. */
  endSession(session: Session, notifySelf = false): void {
    if (session.ended) return
    // Set before the rest, since closing the players, the channel and the connection below can
    // lead back here.
    session.ended = true
    for (const t of session.timers) clearTimeout(t)
    // Leaves the entry alone if the id already belongs to a newer session.
    if (session.client.sessions.get(session.streamId) === session) session.client.sessions.delete(session.streamId)
    const stream = this.streams.get(session.streamId)
    if (stream?.publisher === session) {
      // Deleted before the players are ended: their own endSession then finds no stream, and each
      // gets a single play_finished.
      this.streams.delete(stream.id)
      if (notifySelf) session.client.write({ command: 'notification', definition: 'publish_finished', streamId: stream.id })
      for (const player of [...stream.players]) {
        player.client.write({ command: 'notification', definition: 'play_finished', streamId: stream.id })
        this.endSession(player)
      }
    } else if (stream) {
      stream.players.delete(session)
      if (notifySelf) session.client.write({ command: 'notification', definition: 'play_finished', streamId: stream.id })
    }
    for (const track of Object.values(session.out)) track?.stop()
    try {
      session.channel?.close()
    } catch {
      // already closed
    }
    void session.pc?.close().catch(() => undefined)
  }

  /** Ends a stream from outside, as the server would when a broadcast is stopped. */
  endStream(streamId: string): boolean {
    const stream = this.streams.get(streamId)
    if (!stream) return false
    // true also tells the publisher, with publish_finished. Its socket stays open and the id is
    // free for a new publish.
    this.endSession(stream.publisher, true)
    return true
  }

  /** Freezes the sockets that publish or play a stream whose id holds `match`, or every socket. */
  freeze(match?: string): number {
    // Counts only sockets newly frozen. A match looks at session ids, not at rooms: 'nel_7' picks
    // a socket publishing 'channel_7'.
    const targets = [...this.clients].filter((c) => !c.frozen && (!match || [...c.sessions.keys()].some((id) => id.includes(match))))
    for (const client of targets) client.frozen = true
    return targets.length
  }

  /**
   * No id means every client. With one, a socket that only joined a room under the id counts as
   * well.
   */
  clientsOf(streamId?: string): Client[] {
    if (!streamId) return [...this.clients]
    return [...this.clients].filter((c) => c.sessions.has(streamId) || c.rooms.has(streamId))
  }

  state(): unknown {
    return {
      clients: this.clients.size,
      frozen: [...this.clients].filter((c) => c.frozen).length,
      relayed: this.relayed,
      streams: [...this.streams.values()].map((s) => ({
        streamId: s.id, streamName: s.name, live: s.live, dataOnly: s.dataOnly, players: s.players.size,
        tracks: Object.keys(s.tracks),
      })),
    }
  }

  close(): void {
    for (const client of [...this.clients]) {
      this.disconnect(client)
      client.socket.close()
    }
  }
}
