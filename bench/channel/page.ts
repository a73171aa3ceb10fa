// Browser side of the channel benchmark: the same relay through the stand-in, once with
// the project's adaptor and once with a bare data channel signalled by hand.
import { WebRTCAdaptor } from '../../src/common/stream/webrtc_adaptor'
import { signallingAddress, websocketUrlFor } from '../../src/common/stream/websocket_adaptor'

/** One end of a data-only stream: send text, hear text, see the channel's buffer. */
interface End {
  /**
   * An end reaches its user only once its channel is open, so a caller may send at once without
   * waiting for anything further.
   */
  send(text: string): void
  onText(cb: (text: string) => void): void
  /**
   * Bytes queued on the channel but not yet handed to the network; the throughput run reads this
   * to pace itself.
   */
  buffered(): number
}

/**
 * Fetches a join token for one stream and role. The expiry goes out in whole seconds, one day
 * ahead: at 1,700,000,000,000 ms the query carries 1700000000 + 86400 = 1700086400.
 */
async function token(streamId: string, type: string): Promise<string> {
  const res = await fetch(`/LiveApp/rest/v2/broadcasts/${streamId}/token?expireDate=${Math.round(Date.now() / 1000) + 86400}&type=${type}`)
  return ((await res.json()) as { tokenId: string }).tokenId
}

function adaptorEnd(streamId: string, role: 'publish' | 'play'): Promise<End> {
  return new Promise((ok) => {
    // One slot, not a list: each onText call replaces the listener before it, which is how echo,
    // roundTrips, sink and throughput take turns on the same end.
    let listener: (t: string) => void = () => {}
    // The end's closures are built before the adaptor exists, so they reach it through this
    // holder. The non-null assertions hold because the end is handed out only on
    // data_channel_opened, after the holder is filled.
    const ref: { adaptor?: WebRTCAdaptor } = {}
    const end: End = {
      send: (t) => void ref.adaptor!.sendData(streamId, t),
      onText: (cb) => (listener = cb),
      buffered: () => ref.adaptor!.remotePeerConnection[streamId]?.dataChannel?.bufferedAmount ?? 0,
    }
    const adaptor = new WebRTCAdaptor({
      websocket_url: websocketUrlFor(location.origin),
      onlyDataChannel: true,
      peerconnection_config: { iceServers: [] },
      callback: (name, payload) => {
        if (name === 'initialized') {
          // The adaptor constant is read only in the then callback, which runs after the
          // constructor has returned, so this holds even if the callback fires during
          // construction.
          void token(streamId, role).then((t) => (role === 'publish' ? adaptor.publish(streamId, t, '', '', streamId) : adaptor.play(streamId, t, '', [])))
        } else if (name === 'data_channel_opened') {
          ok(end)
        } else if (name === 'data_received' && typeof payload.data === 'string') {
          listener(payload.data)
        }
      },
    })
    ref.adaptor = adaptor
  })
}

/** The same end with nothing but a WebSocket, a peer connection and its data channel. */
function bareEnd(streamId: string, role: 'publish' | 'play'): Promise<End> {
  return new Promise((ok) => {
    let listener: (t: string) => void = () => {}
    let channel: RTCDataChannel | null = null
    const ws = new WebSocket(signallingAddress(websocketUrlFor(location.origin), false))
    const pc = new RTCPeerConnection({ iceServers: [] })
    // Candidates can arrive ahead of the remote description, and addIceCandidate rejects until one
    // is set, so early ones wait here for drain.
    const pending: RTCIceCandidateInit[] = []
    let remoteSet = false
    const write = (o: unknown) => ws.send(JSON.stringify(o))
    const useChannel = (ch: RTCDataChannel) => {
      // The promise settles on open rather than on creation, because send throws while a data
      // channel is still connecting.
      ch.onopen = () => {
        channel = ch
        ok({ send: (t) => ch.send(t), onText: (cb) => (listener = cb), buffered: () => ch.bufferedAmount })
      }
      ch.onmessage = (e) => {
        if (typeof e.data === 'string') listener(e.data)
      }
    }
    pc.onicecandidate = (e) => {
      if (e.candidate) write({ command: 'takeCandidate', streamId, label: e.candidate.sdpMLineIndex, id: e.candidate.sdpMid, candidate: e.candidate.candidate })
    }
    // The publisher makes the channel before any offer, so the offer describes it; the player
    // makes none and receives the publisher's through ondatachannel.
    if (role === 'publish') useChannel(pc.createDataChannel(streamId, { ordered: true }))
    else pc.ondatachannel = (e) => useChannel(e.channel)
    const drain = () => {
      remoteSet = true
      // splice(0) empties the list as it hands it over, so a later description cannot add the same
      // candidate twice.
      for (const c of pending.splice(0)) void pc.addIceCandidate(c)
    }
    ws.onopen = async () => write({ command: role, streamId, token: await token(streamId, role), room: '', trackList: [], video: false, audio: false })
    ws.onmessage = async (e) => {
      const m = JSON.parse(e.data as string)
      if (m.command === 'start') {
        const offer = await pc.createOffer()
        await pc.setLocalDescription(offer)
        write({ command: 'takeConfiguration', streamId, type: 'offer', sdp: offer.sdp })
      } else if (m.command === 'takeConfiguration') {
        // Both roles come through here: the player receives an offer and goes on to answer it,
        // while the publisher receives the answer to its own offer and stops after draining.
        await pc.setRemoteDescription({ type: m.type, sdp: m.sdp })
        drain()
        if (m.type === 'offer') {
          const answer = await pc.createAnswer()
          await pc.setLocalDescription(answer)
          write({ command: 'takeConfiguration', streamId, type: 'answer', sdp: answer.sdp })
        }
      } else if (m.command === 'takeCandidate') {
        const c = { candidate: m.candidate, sdpMLineIndex: m.label }
        if (remoteSet) void pc.addIceCandidate(c)
        else pending.push(c)
      }
    }
    void channel
  })
}

/**
 * Open ends by key, kept between the runner's separate evaluate calls. Opening under a used key
 * replaces the entry, so open must come before any other call with that key.
 */
const ends: Record<string, End> = {}

const bench = {
  async open(key: string, kind: 'adaptor' | 'bare', streamId: string, role: 'publish' | 'play'): Promise<void> {
    ends[key] = await (kind === 'adaptor' ? adaptorEnd : bareEnd)(streamId, role)
  },
  /** The far end sends every text it hears straight back. */
  echo(key: string): void {
    const end = ends[key]
    end.onText((t) => end.send(t))
  },
  /** Sequential round trips of a small envelope; returns each in ms. */
  async roundTrips(key: string, count: number): Promise<number[]> {
    const end = ends[key]
    const times: number[] = []
    const envelope = (i: number) => JSON.stringify({ type: 'ping', data: { i }, other: 'both' })
    for (let i = 0; i < count; i++) {
      const text = envelope(i)
      const t0 = performance.now()
      // The listener is in place before the send, so a quick reply cannot be missed. Comparing the
      // whole text, which carries the index, ends the wait only on this envelope's echo.
      await new Promise<void>((ok) => {
        end.onText((t) => {
          if (t === text) ok()
        })
        end.send(text)
      })
      times.push(performance.now() - t0)
    }
    return times
  },
  /** The receiver answers "done" once it has heard `total` bytes of text. */
  sink(key: string, total: number): void {
    const end = ends[key]
    let got = 0
    end.onText((t) => {
      // Length counts UTF-16 units, which equals bytes here because the sender's messages are all
      // plain "x".
      got += t.length
      if (got >= total) {
        got = 0
        end.send('done')
      }
    })
  },
  /** Sends `total` bytes in messages of `size` characters; returns ms until "done". */
  async throughput(key: string, total: number, size: number): Promise<number> {
    const end = ends[key]
    const message = 'x'.repeat(size)
    // Set before the first message goes out, so the answer finds its listener however early it
    // comes.
    const done = new Promise<void>((ok) => end.onText((t) => t === 'done' && ok()))
    const t0 = performance.now()
    // Whole messages only, so the last may overshoot: total 10 with size 4 sends three, 12 in all,
    // which still satisfies the receiver's "at least total" test.
    for (let sent = 0; sent < total; sent += size) {
      // Holds back while over 4 MiB (4,194,304 bytes, about 262 messages of 16000) is queued. The
      // timer yields to the event loop so the channel can drain; without the pause the loop would
      // queue the entire total at once.
      while (end.buffered() > 4 * 1024 * 1024) await new Promise((r) => setTimeout(r, 1))
      end.send(message)
    }
    // The clock stops at the receiver's answer, so the time covers delivery of the data plus one
    // short message back, not just queueing.
    await done
    return performance.now() - t0
  },
}

;(window as unknown as { bench: typeof bench }).bench = bench
