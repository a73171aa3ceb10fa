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
  },
}

Object.assign(window, { student, teacher })
