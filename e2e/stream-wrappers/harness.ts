// Loaded into a blank page by the stream-wrapper browser tests: exposes the wrappers and a
// recorder of what they report, under `window.wrappers`.
import { WebRTCAdaptor } from '../../src/common/stream/webrtc_adaptor'
import { websocketUrlFor } from '../../src/common/stream/websocket_adaptor'
import { MediaManager } from '../../src/common/stream/media_manager'
import { WebRTCChannel, type ChannelOptions } from '../../src/common/stream/webRTCChannel'
import { WebRTCPlayer } from '../../src/common/stream/webRTCPlayer'
import { lookUpStream, requestStreamToken } from '../../src/common/stream/fetch-stream'

type Entry = { name: string; payload?: unknown }

const log: Record<string, Entry[]> = {}
/**
 * The returned function keeps a payload only when it is a string or number: record('a')('x', {})
 * stores { name: 'x', payload: undefined }, so live objects stay out of the log. The key's list is
 * made on its first entry, so a key that reported nothing has none.
 */
const record = (key: string) => (name: string, payload?: unknown) => {
  ;(log[key] ??= []).push({ name, payload: typeof payload === 'string' || typeof payload === 'number' ? payload : undefined })
}

const adaptors: Record<string, WebRTCAdaptor> = {}
const channels: Record<string, WebRTCChannel> = {}
const players: Record<string, WebRTCPlayer> = {}

const wrappers = {
  log,
  entries(key: string, name?: string): Entry[] {
    // The name must match in full, so 'connect' does not find an entry stored as 'connect:init'.
    // An unknown key gives an empty list.
    return (log[key] ?? []).filter((e) => !name || e.name === name)
  },

  /** A capturing adaptor whose local half is the media manager. */
  camera(key: string, options: Record<string, unknown> = {}): WebRTCAdaptor {
    // The options are spread last, so a test can replace any setting; one that passes its own
    // callback takes those reports away from the recorder.
    const a = new WebRTCAdaptor({
      websocket_url: websocketUrlFor(location.origin),
      peerconnection_config: { iceServers: [] },
      mediaConstraints: { video: true, audio: true },
      callback: record(key),
      callbackError: (n) => record(key)('error:' + n),
      mediaManagerFactory: (init) => new MediaManager(init),
      ...options,
    })
    adaptors[key] = a
    return a
  },
  adaptor(key: string): WebRTCAdaptor {
    return adaptors[key]!
  },
  manager(key: string): MediaManager {
    // The cast holds for an adaptor made by camera() with its default mediaManagerFactory.
    return adaptors[key]!.mediaManager as MediaManager
  },
  token(streamId: string, type: 'publish' | 'play'): Promise<string | undefined> {
    return requestStreamToken(streamId, type)
  },

  /** A channel object whose callbacks all go to the recorder under `key`. */
  channel(key: string, streamId: string, opts: ChannelOptions & { autoConnect?: boolean } = {}): WebRTCChannel {
    const rec = record(key)
    // With autoConnect, connectChannelFun uses c itself, so 'init' has to be reported after the
    // constructor has returned; before that, c is not yet assigned and reading it throws.
    const c: WebRTCChannel = new WebRTCChannel(
      streamId,
      {
        createChannelFun: (s) => rec('create:' + s),
        connectChannelFun: (s) => {
          rec('connect:' + s)
          if (s === 'init' && opts.autoConnect) c.connectChannel()
        },
        dataReceivedTypeTch: (type, ev) => rec('tch:' + type, ev?.data),
        dataReceivedTypeStu: (type, ev) => rec('stu:' + type, ev?.data),
        channelSendResult: (ok) => rec('sent:' + ok),
        channelErrorFun: (n) => rec('error:' + n),
        ...opts,
      },
      { toast: (t) => rec('toast', t) },
    )
    channels[key] = c
    return c
  },
  chan(key: string): WebRTCChannel {
    return channels[key]!
  },
  lookUpStream,

  // The stream id doubles as the id of the video element, which is how the player is told where to
  // draw, so players sharing a page need different stream ids. Browsers let a muted video autoplay
  // without a tap.
  player(key: string, streamId: string): WebRTCPlayer {
    const video = document.createElement('video')
    video.id = streamId
    video.autoplay = true
    video.muted = true
    video.playsInline = true
    document.body.append(video)
    const p = new WebRTCPlayer(streamId, { remoteVideoId: streamId, playerEventFun: (e) => record(key)(e) })
    players[key] = p
    return p
  },
  getPlayer(key: string): WebRTCPlayer {
    return players[key]!
  },
}

;(window as unknown as { wrappers: typeof wrappers }).wrappers = wrappers
