// Loaded into a blank page of the stand-in by the board browser tests: a board as the live page
// puts it together — the board controls with their page calls to the business stand-in, the
// bridge, the board canvas with its engine and the view module's board side — plus a record of
// every bus event the board raises, so a test can act as the lesson channel.
import 'vant/lib/index.css'
import '@/static/theme.css'
import { createApp, defineComponent, h, onMounted, ref, watch } from 'vue'
import { setupHttp } from '@/common/http'
import { EventBus } from '@/common/stream/event_bus'
import { useBridge, type BindingKinds, type ViewSide } from '@/runtime/bridge'
import { fabric } from 'fabric'
import { WhiteBoard, createBoardCanvas } from '@/common/whiteBoard/whiteBoard'
import { boardInitial, boardKinds, useLiveBoard, type BoardBindings, type BoardMethods, type LiveBoard } from '@/pages/live/live_board'
import { createBoardPages, type BoardPages } from '@/pages/live/view/board_pages'
import boardToolbar from '@/components/board-toolbar/board-toolbar.vue'
import boardPointers from '@/components/board-toolbar/board-pointers.vue'
import boardPageBar from '@/components/board-page-bar/board-page-bar.vue'

type Bindings = BoardBindings & { canvas_init_data: unknown }
const kinds: BindingKinds<Bindings> = { ...boardKinds, canvas_init_data: 'pulse' }
const initial: Bindings = { ...boardInitial, canvas_init_data: '' }

const copy = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null))

const harness = {
  bus: null as EventBus | null,
  raised: [] as { name: string; data: unknown }[],
  engine: null as WhiteBoard | null,
  pages: null as BoardPages | null,
  board: null as LiveBoard | null,
  level: ref(10),
  theme: 'light',
  snapshot: undefined as unknown,
  restoreAsked: false,
  mount(options: { section_id: number; snapshot?: unknown; width?: number; height?: number; scale?: number; theme?: string }): void {
    setupHttp()
    document.body.style.margin = '0'
    harness.theme = options.theme ?? 'light'
    harness.snapshot = options.snapshot
    const bus = new EventBus()
    const emit = bus.$emit.bind(bus)
    bus.$emit = (name: string, ...args: unknown[]) => {
      harness.raised.push({ name, data: copy(args[0]) })
      emit(name, ...args)
    }
    harness.bus = bus
    const live = { section_id: options.section_id, uid: 11, userInfo: { name: 'Ann' } }
    const App = defineComponent({
      setup() {
        const board = useLiveBoard({
          level: () => harness.level.value,
          canvasScale: () => options.scale ?? 1,
          laserMaxLeft: () => 0,
          readSnapshot: () => {
            bridge.logic.pulse('canvas_init_data', harness.snapshot ?? '')
            harness.restoreAsked = true
          },
        })
        harness.board = board
        const bridge = useBridge<Bindings, BoardMethods>({ kinds, initial }, board.methods, board.sources)
        board.connect(bridge.logic)
        board.setOwnPointer('Ann', 11)
        const host = ref<HTMLElement | null>(null)
        onMounted(() => {
          const view = bridge.view as ViewSide<Bindings, BoardMethods>
          const pages = createBoardPages({ view, bus, liveInfo: () => live })
          harness.pages = pages
          pages.mount()
          view.start({ on: pages.on })
          const el = document.createElement('canvas')
          el.width = options.width ?? 640
          el.height = options.height ?? 360
          host.value!.appendChild(el)
          const z = options.scale ?? 1
          const canvas = createBoardCanvas(el, [z, 0, 0, z, 0, 0])
          const engine = new WhiteBoard(canvas, { drawType: 'mouse', isSvg: 2, ...pages.hooks })
          harness.engine = engine
          // Below level 5 the board takes no drawing input, whatever tool was chosen.
          watch(harness.level, (level) => engine.setInputEnabled(level >= 5), { immediate: true })
          ;(window as unknown as { boardReady: boolean }).boardReady = true
          pages.engineReady(engine)
        })
        return () =>
          h('div', { class: harness.theme, style: 'position:relative;width:660px;height:370px;background:var(--background-sub);padding:5px 10px' }, [
            h('div', { ref: host, id: 'board', style: 'position:relative;background:#fff;width:640px;height:360px' }, [h(boardPointers, { board })]),
            h('div', { style: 'position:absolute;left:20px;bottom:12px' }, [h(boardToolbar, { board })]),
            h('div', { style: 'position:absolute;right:20px;bottom:12px' }, [h(boardPageBar, { board })]),
          ])
      },
    })
    const el = document.createElement('div')
    document.body.appendChild(el)
    createApp(App).mount(el)
  },
  /** Bus events the board raised under a name, oldest first. */
  events(name: string): unknown[] {
    return harness.raised.filter((r) => r.name === name).map((r) => r.data)
  },
  clearEvents(): void {
    harness.raised.length = 0
  },
  /** The bus events raised so far, oldest first, taken off the record. */
  take(): { name: string; data: unknown }[] {
    return harness.raised.splice(0)
  },
  /** Delivers a received lesson-channel message as the relay does. */
  receive(type: string, data: unknown): void {
    const bus = harness.bus!
    const relayed: Record<string, string> = {
      canvasChannelHistoryData: 'stuCanvasChannelData',
      canvasChannelHistoryBtn: 'stuCanvasChannelDataBtn',
      whiteboardPrevNextChannelData: 'whiteboardPrevNextChannelDataEmit',
    }
    if (type === 'pen' || type === 'canvas') {
      const envelope = { type, data, other: 'both' }
      bus.$emit('canvasChannelData', { streamId: 'room', data: JSON.stringify(envelope), envelope })
    } else if (relayed[type]) {
      bus.$emit(relayed[type]!, data)
    }
  },
  /** The canvas library, for tests that write objects as it writes them. */
  fabric,
  /** Kinds of the objects the board draws, in order (objects kept undrawn are not among them). */
  drawn(): string[] {
    return harness.engine!.canvas.getObjects().filter((o) => o.visible).map((o) => o.type ?? '')
  },
  /** The board's objects as the board state holds them. */
  objects(): { type: string; aID?: number; [k: string]: unknown }[] {
    return JSON.parse(harness.engine!.toBoardState()).objects
  },
  state() {
    return harness.pages!.state()
  },
  settled(): Promise<void> {
    return harness.pages!.settled()
  },
  /** Resolves once the board has shown what it was asked to and its page update has gone out. */
  async idle(): Promise<void> {
    await harness.pages!.settled()
    await new Promise((resolve) => setTimeout(resolve, 0))
  },
}

;(window as unknown as { boardHarness: typeof harness }).boardHarness = harness
