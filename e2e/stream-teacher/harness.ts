// Loaded into a blank page of the media stand-in by the teacher stream browser tests. As the
// teacher: mounts the teacher stream component (endpoint and video strip) on the page's bus and
// records what the bus hears. As a student or viewer on a second page: publishes a camera into
// the teacher's room, creates the teacher's channel, and plays a stream into a video element.
import 'vant/lib/index.css'
import { createApp } from 'vue'
import TchStream from '../../src/components/tch-stream/tch-stream.vue'
import { pageBus } from '../../src/common/stream/page_bus'
import { teacherSettings } from '../../src/common/stream/teacher_settings'
import { StreamMerger } from '../../src/common/stream/stream_merger'
import { WebRTCPublish } from '../../src/common/stream/webRTCPublish'
import { WebRTCChannel } from '../../src/common/stream/webRTCChannel'
import { WebRTCPlayer } from '../../src/common/stream/webRTCPlayer'

const heard: { name: string; args: unknown[] }[] = []
const received: { type: string; data: unknown }[] = []
let publisher: WebRTCPublish | null = null
let channel: WebRTCChannel | null = null
const publisherEvents: { event: string; data: unknown }[] = []

const harness = {
  settings: teacherSettings,
  /** Mounts the component; the bus names given are recorded from then on. */
  mountTeacher(listen: string[]): void {
    const bus = pageBus()
    for (const name of listen) bus.$on(name, (...args: unknown[]) => heard.push({ name, args: JSON.parse(JSON.stringify(args ?? null)) }))
    const host = document.createElement('div')
    host.id = 'app'
    Object.assign(host.style, { position: 'absolute', left: '12px', top: '12px' })
    document.body.appendChild(host)
    createApp(TchStream).mount(host)
  },
  emit(name: string, ...args: unknown[]): void {
    pageBus().$emit(name, ...args)
  },
  heard(name?: string): { name: string; args: any[] }[] {
    return heard.filter((h) => !name || h.name === name)
  },
  /** A student camera published into a room with the project's publisher. */
  publish(room: string, streamId: string): void {
    publisher = new WebRTCPublish(room, streamId, { localVideoId: 'studentOwn', streamName: streamId, eventFun: (event, data) => publisherEvents.push({ event, data }) })
  },
  publisher: () => publisher,
  publisherEvents: () => publisherEvents,
  /** Creates the data-only channel as its first participant and records the messages it receives. */
  createChannel(id: string): void {
    const record = (type: string, event?: { envelope?: { data?: unknown } }) => received.push({ type, data: event?.envelope?.data ?? null })
    channel = new WebRTCChannel(id, { publishImmediately: true, dataReceivedTypeStu: record, dataReceivedTypeTch: record })
  },
  channelState(id: string): string | null {
    return channel ? channel.webRTCAdaptor.iceConnectionState(id) ?? null : null
  },
  send(type: string, data: unknown, other?: string): Promise<string> {
    return channel!.webRTCSendData(type, data, other)
  },
  received: () => received,
  /** Plays a stream into a new video element with the given id. */
  play(streamId: string, elementId: string): void {
    const v = document.createElement('video')
    v.id = elementId
    v.muted = true
    v.autoplay = true
    v.playsInline = true
    document.body.appendChild(v)
    new WebRTCPlayer(streamId, { remoteVideoId: elementId })
  },
  /** Composes two camera captures, draws for a while and reports the composed stream, then stops. */
  async compose(): Promise<{ video: number; audio: number; elements: number; drawn: boolean; afterStop: { elements: number; live: number } }> {
    const merger = new StreamMerger(320, 90, true, '16:9')
    const a = await navigator.mediaDevices.getUserMedia({ video: true, audio: true })
    const b = await navigator.mediaDevices.getUserMedia({ video: true, audio: true })
    merger.addStream(a, { streamId: 'a' })
    merger.addStream(b, { streamId: 'b', mute: true })
    merger.start()
    const result = merger.getResult()!
    const ctx = merger.canvas.getContext('2d')!
    // A layout clears the canvas to transparent; only drawn video frames make pixels opaque.
    const opaque = () => {
      const pixels = ctx.getImageData(0, 0, merger.canvas.width, merger.canvas.height).data
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] === 255) return true
      return false
    }
    // The cameras' first frames come when they come: wait for one, up to a generous bound.
    let drawn = opaque()
    for (let waited = 0; !drawn && waited < 15_000; waited += 100) {
      await new Promise((r) => setTimeout(r, 100))
      drawn = opaque()
    }
    const report = {
      video: result.getVideoTracks().length,
      audio: result.getAudioTracks().length,
      elements: document.querySelectorAll('video[id^="remoteVideo"]').length,
      drawn,
    }
    merger.stop()
    for (const t of [...a.getTracks(), ...b.getTracks()]) t.stop()
    return {
      ...report,
      afterStop: {
        elements: document.querySelectorAll('video[id^="remoteVideo"]').length,
        live: result.getTracks().filter((t) => t.readyState === 'live').length,
      },
    }
  },
  /** Whether the video element shows decoded frames of a live stream. */
  showsVideo(elementId: string): boolean {
    const v = document.getElementById(elementId) as HTMLVideoElement | null
    return !!v && v.srcObject instanceof MediaStream && v.videoWidth > 0 && v.readyState >= 2
  },
}

;(window as unknown as { harness: typeof harness }).harness = harness
