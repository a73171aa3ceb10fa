// Loaded into a blank page of the media stand-in by the media-player browser tests: mounts the
// audio player, the video player, the auxiliary camera window and the ring chart as a media
// window holds them, over a page bus that records what the players announce. A second page
// publishes a camera with the app's own stream classes.
import 'vant/lib/index.css'
import { createApp, h, reactive, type Component } from 'vue'
import audioPlayer from '@/components/audio-player/audio-player.vue'
import videoPlayer from '@/components/video-player/video-player.vue'
import cameraAdd from '@/components/camera-add/camera-add.vue'
import progressCharts from '@/components/progress-charts/progress-charts.vue'
import { EventBus } from '@/common/stream/event_bus'
import { WebRTCAdaptor } from '@/common/stream/webrtc_adaptor'
import { MediaManager } from '@/common/stream/media_manager'
import { requestStreamToken } from '@/common/stream/fetch-stream'
import { mediaSocketUrl } from '@/common/stream/stream_config'

type Rec = { name: string; args: unknown[] }
type Mounted = { app: ReturnType<typeof createApp>; props: Record<string, unknown>; el: HTMLElement; exposed: () => any }

const copy = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null))

const bus = new EventBus()
const raised: Rec[] = []
const emit = bus.$emit.bind(bus)
bus.$emit = (name: string, ...args: unknown[]) => {
  raised.push({ name, args: args.map(copy) })
  emit(name, ...args)
}
;(globalThis as { $bus?: unknown }).$bus = bus

const mounted: Record<string, Mounted> = {}
const cameraLog: string[] = []

function mountInto(key: string, component: Component, props: Record<string, unknown>, style: string): void {
  const el = document.createElement('div')
  el.className = 'window ' + key
  el.style.cssText = style
  document.getElementById('stage')!.appendChild(el)
  const state = reactive({ ...props })
  let exposed: any = null
  const app = createApp({ render: () => h(component, { ...state, ref: (r: unknown) => (exposed = r) }) })
  app.mount(el)
  mounted[key] = { app, props: state, el, exposed: () => exposed }
}

function stage(night: boolean): void {
  if (document.getElementById('stage')) return
  const s = document.createElement('div')
  s.id = 'stage'
  s.style.cssText = `position:relative;width:844px;height:390px;background:${night ? '#11141a' : '#f3f4f6'};font-family:sans-serif`
  document.body.style.margin = '0'
  document.body.appendChild(s)
}

/** A WAV file given as Base64, as an object address the player may play. */
function wavUrl(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }))
}

/** Records a moving picture of a canvas for `ms` and gives it as an object address. */
async function recordClip(ms: number): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  const g = canvas.getContext('2d')!
  const stream = canvas.captureStream(25)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const started = performance.now()
  const draw = () => {
    const t = (performance.now() - started) / 1000
    g.fillStyle = '#16324f'
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = '#f7b502'
    g.beginPath()
    g.arc(40 + ((t * 90) % 240), 90, 28, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#fff'
    g.font = '20px sans-serif'
    g.fillText(t.toFixed(1) + ' s', 12, 28)
    if (recorder.state === 'recording') requestAnimationFrame(draw)
  }
  recorder.start(200)
  draw()
  await new Promise((ok) => setTimeout(ok, ms))
  const done = new Promise((ok) => (recorder.onstop = ok))
  recorder.stop()
  await done
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }))
}

const players = {
  raised,
  recordClip,
  cameraLog,
  stage,
  wavUrl,
  sent(name: string): unknown[] {
    return raised.filter((r) => r.name === name).map((r) => r.args[0])
  },
  peer(name: string, payload: unknown): void {
    bus.$emit(name, payload)
  },
  mountAudio(key: string, props: Record<string, unknown>, at = 'left:16px;top:16px'): void {
    mountInto(key, audioPlayer, props, `position:absolute;${at};width:320px;height:150px;border-radius:6px;overflow:hidden`)
  },
  mountVideo(key: string, props: Record<string, unknown>, at = 'left:360px;top:16px'): void {
    mountInto(key, videoPlayer, props, `position:absolute;${at};width:320px;height:180px`)
  },
  mountCamera(key: string, videoData: Record<string, unknown>, at = 'left:16px;top:190px'): void {
    const log = { log: (...args: unknown[]) => cameraLog.push(args.map(String).join(' ')) }
    mountInto(key, cameraAdd, { videoData, mode: 'tch', viewDeps: { log } }, `position:absolute;${at};width:320px;height:180px`)
  },
  mountRing(key: string, percent: number, at = 'left:700px;top:16px'): void {
    mountInto(key, progressCharts, { percent }, `position:absolute;${at};width:100px;height:120px`)
  },
  set(key: string, name: string, value: unknown): void {
    mounted[key]!.props[name] = value
  },
  unmount(key: string): void {
    mounted[key]?.app.unmount()
    mounted[key]?.el.remove()
    delete mounted[key]
  },
  /** The play state a mounted video player last took from its element ("playing" or "pause"). */
  videoStatus(key: string): string {
    return mounted[key]?.exposed()?.view()?.sync.video_status ?? ''
  },
  /** The media element of a mounted audio player. */
  audioElement(key: string): HTMLAudioElement | null {
    return (mounted[key]?.exposed()?.view()?.sound?.element as HTMLAudioElement | undefined) ?? null
  },

  publisher: null as WebRTCAdaptor | null,
  publisherEvents: [] as string[],
  /** Publishes the fake camera under the stream id, as the teacher's client shares a second camera. */
  async publishCamera(streamId: string): Promise<void> {
    const a = new WebRTCAdaptor({
      websocket_url: mediaSocketUrl(),
      peerconnection_config: { iceServers: [] },
      mediaConstraints: { video: true, audio: false },
      mediaManagerFactory: (init) => new MediaManager(init),
      callback: (n) => players.publisherEvents.push(n),
      callbackError: (n) => players.publisherEvents.push('error:' + n),
    })
    players.publisher = a
    await new Promise<void>((ok) => {
      const t = setInterval(() => {
        if (a.mediaManager.localStream) {
          clearInterval(t)
          ok()
        }
      }, 50)
    })
    a.publish(streamId, await requestStreamToken(streamId, 'publish'), '', '', 'Camera')
  },
}

Object.assign(window, { players })
