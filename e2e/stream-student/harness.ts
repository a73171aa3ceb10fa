// Loaded into a blank page of the media stand-in by the student stream browser tests. A student
// page mounts the student stream area as the live page would; a teacher page speaks on the lesson
// channel and publishes a camera into the lesson's room with the app's own stream classes.
import 'vant/lib/index.css'
import { createApp, h, reactive } from 'vue'
import stuStream from '@/components/stu-stream/stu-stream.vue'
import { EventBus } from '@/common/stream/event_bus'
import { WebRTCChannel } from '@/common/stream/webRTCChannel'
import { WebRTCAdaptor } from '@/common/stream/webrtc_adaptor'
import { MediaManager } from '@/common/stream/media_manager'
import { requestStreamToken } from '@/common/stream/fetch-stream'
import { mediaSocketUrl } from '@/common/stream/stream_config'
import { WebRTCPlayer } from '@/common/stream/webRTCPlayer'

/** Every adaptor the page builds, so a test can reach the strip's connections. */
const adaptors: WebRTCAdaptor[] = []
WebRTCAdaptor.register((a) => adaptors.push(a))

/** The capturing adaptor of the page: the student strip's, or the teacher's camera. */
const capturing = (): WebRTCAdaptor | undefined => adaptors.find((a) => !a.isPlayMode && !a.onlyDataChannel && a.mediaManager.localStream)

/** The adaptor that holds a connection for the stream id. */
const holding = (streamId: string): WebRTCAdaptor | undefined => adaptors.find((a) => a.remotePeerConnection[streamId])

/** The frames the video element of the id has shown so far. */
const framesOf = (id: string): number => {
  const v = document.getElementById(id) as HTMLVideoElement | null
  return v?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0
}

type Rec = { name: string; args: unknown[] }

const copy = (v: unknown): unknown => {
  try {
    return JSON.parse(JSON.stringify(v ?? null))
  } catch {
    return String(v)
  }
}

const student = {
  bus: null as EventBus | null,
  raised: [] as Rec[],
  app: null as ReturnType<typeof createApp> | null,
  props: reactive({ live_info: null as Record<string, unknown> | null, self_video_set: null as Record<string, unknown> | null }),
  mount(live: Record<string, unknown>): void {
    const bus = new EventBus()
    const emit = bus.$emit.bind(bus)
    bus.$emit = (name: string, ...args: unknown[]) => {
      student.raised.push({ name, args: args.map(copy) })
      emit(name, ...args)
    }
    ;(globalThis as { $bus?: unknown }).$bus = bus
    student.bus = bus
    student.props.live_info = live
    const el = document.createElement('div')
    el.id = 'app'
    el.style.cssText = 'position:relative;width:300px;height:200px;padding:8px;background:#11141a'
    document.body.appendChild(el)
    student.app = createApp({ render: () => h(stuStream, { live_info: student.props.live_info, self_video_set: student.props.self_video_set }) })
    student.app.mount(el)
  },
  unmount(): void {
    student.app?.unmount()
    student.app = null
  },
  emit(name: string, ...args: unknown[]): void {
    student.bus!.$emit(name, ...args)
  },
  events(name: string): unknown[][] {
    return student.raised.filter((r) => r.name === name).map((r) => r.args)
  },
  /** Switches the strip's microphone to another input than the one it captures; the id chosen. */
  async switchMicrophone(own: string): Promise<string> {
    const a = capturing()!
    const now = a.mediaManager.localStream!.getAudioTracks()[0]?.getSettings().deviceId
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput' && d.deviceId !== now && d.deviceId !== 'default')
    const id = inputs[0]!.deviceId
    a.switchAudioInputSource(own, id)
    return id
  },
  /** The state of the tracks the strip's publishing connection sends. */
  sentTracks(own: string): { kind: string; readyState: string; enabled: boolean }[] {
    const pc = capturing()?.remotePeerConnection[own]
    return (pc?.getSenders() ?? []).flatMap((s) => (s.track ? [{ kind: s.track.kind, readyState: s.track.readyState, enabled: s.track.enabled }] : []))
  },
  /** Closes the connection that plays the id, as a connection that dies would, without a word to the server. */
  closePlayed(streamId: string): void {
    holding(streamId)!.remotePeerConnection[streamId]!.close()
  },
  frames: framesOf,
  /** The player set as last raised on the bus. */
  set(): { streamId: string; isOpenMicro: boolean; isOpenVideo: boolean }[] {
    const last = student.events('videoUpdate').at(-1)
    return (last?.[0] as never) ?? []
  },
}

type Received = { type: string; data: unknown; other: unknown }

const teacher = {
  channel: null as WebRTCChannel | null,
  received: [] as Received[],
  states: [] as string[],
  camera: null as WebRTCAdaptor | null,
  cameraEvents: [] as string[],
  published: null as { streamId: string; name: string } | null,
  listener: null as WebRTCPlayer | null,
  /** Joins (or creates) the lesson channel as the teacher client would. */
  openChannel(streamId: string, create: boolean): void {
    const take = (type: string, event?: { envelope?: { data?: unknown; other?: unknown } }) =>
      teacher.received.push({ type, data: copy(event?.envelope?.data), other: event?.envelope?.other ?? null })
    const c: WebRTCChannel = new WebRTCChannel(
      streamId,
      {
        publishImmediately: create,
        createChannelFun: (s) => teacher.states.push('create:' + s),
        connectChannelFun: (s) => {
          teacher.states.push('connect:' + s)
          if (s === 'init' && !create) c.connectChannel()
        },
        dataReceivedTypeTch: take,
      },
      { adaptorOptions: { peerconnection_config: { iceServers: [] } } },
    )
    teacher.channel = c
  },
  send(type: string, data?: unknown, other?: string): Promise<string> {
    return teacher.channel!.webRTCSendData(type, data, other)
  },
  got(type: string): Received[] {
    return teacher.received.filter((r) => r.type === type)
  },
  /** Publishes the teacher's camera into the lesson's room. */
  publishCamera(streamId: string, room: string, name: string): void {
    let joined = false
    const a = new WebRTCAdaptor({
      websocket_url: mediaSocketUrl(),
      peerconnection_config: { iceServers: [] },
      mediaConstraints: { video: true, audio: true },
      mediaManagerFactory: (init) => new MediaManager(init),
      callback: (n) => {
        teacher.cameraEvents.push(n)
        // The second "initialized" is the open socket.
        if (n === 'initialized' && a.mediaManager.localStream && !joined && teacher.cameraEvents.filter((e) => e === 'initialized').length >= 2) {
          joined = true
          a.joinRoom(room, streamId, 'mcu')
        }
        if (n === 'joinedTheRoom') void requestStreamToken(streamId, 'publish').then((t) => a.publish(streamId, t, '', '', name))
      },
      callbackError: (n) => teacher.cameraEvents.push('error:' + n),
    })
    teacher.camera = a
    teacher.published = { streamId, name }
  },
  /** Ends the camera's stream and publishes it again `gap` ms later, as a teacher client that re-publishes. */
  republishCamera(gap: number): void {
    const a = teacher.camera!
    const { streamId, name } = teacher.published!
    a.stop(streamId)
    setTimeout(() => void requestStreamToken(streamId, 'publish').then((t) => a.publish(streamId, t, '', '', name)), gap)
  },
  /** Plays a stream with the app's player, to hear it. */
  listen(streamId: string): void {
    const v = document.createElement('video')
    v.id = streamId
    v.autoplay = true
    v.playsInline = true
    document.body.appendChild(v)
    teacher.listener = new WebRTCPlayer(streamId, { remoteVideoId: streamId }, { adaptorOptions: { peerconnection_config: { iceServers: [] } } })
  },
  /** The inbound audio of a played stream: packets so far and the level now (0 to 1). */
  async inboundAudio(streamId: string): Promise<{ packets: number; level: number }> {
    const pc = holding(streamId)?.remotePeerConnection[streamId]
    if (!pc) return { packets: 0, level: 0 }
    let packets = 0
    let level = 0
    ;(await pc.getStats()).forEach((r: { type?: string; kind?: string; packetsReceived?: number; audioLevel?: number }) => {
      if (r.type !== 'inbound-rtp' || r.kind !== 'audio') return
      packets += r.packetsReceived ?? 0
      level = Math.max(level, r.audioLevel ?? 0)
    })
    return { packets, level }
  },
  frames: framesOf,
}

Object.assign(window, { student, teacher })
