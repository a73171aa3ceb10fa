// Loaded into a blank page of the stand-in by the media-window browser tests: a landscape live
// area with its left column and board container, the page's windows (logic half, window layer
// and the view share) linked by the page bridge, and the student relay over a recording channel.
// The test plays the teacher: it hands the relay channel messages and reads what was sent.
import 'vant/lib/index.css'
import { createApp, defineComponent, h, ref } from 'vue'
import { useBridge } from '../../src/runtime/bridge'
import { pageBus } from '../../src/common/stream/page_bus'
import { recordingRelay } from '../../src/common/stream/test_fakes'
import MediaWindows from '../../src/components/media-windows/media-windows.vue'
import { mediaInitial, mediaKinds, useLiveMedia, type LiveMedia, type MediaBindings, type MediaMethods } from '../../src/pages/live/live_media'
import { createMediaView, type MediaView } from '../../src/pages/live/view/media_windows'

const LIVE = { section_id: 900, channel_id: 'channel_900', uid: 11, userInfo: { name: 'Ann' } }
const LEFT = 102
const W = window.innerWidth
const H = window.innerHeight
const boardW = Math.min(W - LEFT, (16 * H) / 9)
const layout = { canvas_w: W - LEFT, canvas_h: H, canvasW: boardW, canvasH: (9 * boardW) / 16 > H ? H : (9 * boardW) / 16, live_h: H }

const level = ref(10)
const scale = ref(1)
let media: LiveMedia | null = null
let view: MediaView | null = null

const bus = pageBus()
const { relay, sent } = recordingRelay(bus)

const Live = defineComponent({
  setup() {
    const m = useLiveMedia({ level: () => level.value, layout: () => layout, canvasScale: () => scale.value, liveInfo: () => LIVE })
    const bridge = useBridge<MediaBindings, MediaMethods>({ kinds: mediaKinds, initial: mediaInitial }, m.methods, m.sources)
    m.connect(bridge.logic)
    media = m
    const board = ref<HTMLElement | null>(null)
    view = createMediaView({
      bus,
      call: (name, arg) => bridge.view.call(name, arg as never),
      scale: () => scale.value,
      board: () => ({ width: layout.canvasW, height: layout.canvasH }),
      screenHost: () => board.value,
    })
    bridge.view.start({ on: view.on as never })
    view.mount()
    return () =>
      h('div', { class: 'live', style: { position: 'fixed', inset: '0', display: 'flex', background: '#1f2329' } }, [
        h('div', { class: 'left', style: { width: `${LEFT}px`, flex: 'none', background: '#111' } }),
        h('div', { ref: board, id: 'board', style: { position: 'relative', flex: '1', height: '100%', background: '#f4f5f7' } }, [
          h('div', { style: { position: 'absolute', left: '0', top: `${(H - layout.canvasH) / 2}px`, width: `${layout.canvasW}px`, height: `${layout.canvasH}px`, background: '#fff' } }),
          h(MediaWindows, { media: m }),
        ]),
      ])
  },
})

relay.mount()
relay.liveInfoTigger(LIVE)
const host = document.createElement('div')
document.body.appendChild(host)
createApp(Live).mount(host)

const harness = {
  layout,
  /** A teacher's message arriving on the lesson channel. */
  teacher(type: string, data: unknown): void {
    relay.dataReceivedTypeStu(type, { envelope: { type, data } } as never)
  },
  sent: (type?: string) => sent.filter((s) => !type || s.type === type),
  clear: () => void (sent.length = 0),
  setLevel: (n: number) => void (level.value = n),
  setScale: (c: number) => void (scale.value = c),
  cloudFileAdd: (entry: unknown) => media!.cloud_file_add(entry as never),
  toolBox: (name: string) => media!.tool_box_click(name),
  windows: () => JSON.parse(JSON.stringify(media!.windows.value)),
  chosen: () => media!.chosenTab.value,
  full: () => media!.full_screen_flag.value.val,
  screens: () => view!.state().screens,
}

Object.assign(window, { harness })
