// Loaded into a blank page of the stand-in by the stage browser tests. A student page lays out
// the live page's stage as the page does (video strip and hands ranking in the left column, the
// hand button in the side bar, the stage pop-ups) over the app's own stage, view share, stream
// area and relay; a teacher page speaks on the lesson channel as the teacher's client would.
import 'vant/lib/index.css'
import '@/static/theme.css'
import { createApp, defineComponent, h, ref } from 'vue'
import { setupHttp } from '@/common/http'
import { useBridge } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import stuStream from '@/components/stu-stream/stu-stream.vue'
import StagePop from '@/components/stage-pop/stage-pop.vue'
import HandButton from '@/components/stage-pop/hand-button.vue'
import HandsRank from '@/components/hands-rank/hands-rank.vue'
import { stageInitial, stageKinds, useLiveStage, type LiveStage, type StageBindings } from '@/pages/live/live_stage'
import { createStageView, type StageViewCalls } from '@/pages/live/view/stage'
import { teacher } from '../live/teacher_channel'


/**
 * One page holds one student: mount fills stage, and state reads it afterwards. The isStuUp ref
 * lives out here so that the stage, the bridge method and state share the same flag.
 */
const student = {
  raised: [] as string[],
  stage: null as LiveStage | null,
  isStuUp: ref(false),
  mount(live: Record<string, unknown>, dark = false): void {
    setupHttp()
    const bus = new EventBus()
    const emit = bus.$emit.bind(bus)
    // The original emit is bound before the replacement, which then calls it; calling bus.$emit
    // from inside would recurse without end. Listeners still receive the events, and raised keeps
    // their names.
    bus.$emit = (name: string, ...args: unknown[]) => {
      student.raised.push(name)
      emit(name, ...args)
    }
    ;(globalThis as { $bus?: unknown }).$bus = bus
    const Page = defineComponent({
      setup() {
        const stage = useLiveStage({ liveInfo: () => live, isStuUp: student.isStuUp })
        student.stage = stage
        // Only the boolean true sets the flag; a 1 or the string 'true' clears it.
        const methods: StageViewCalls = { ...stage.methods, is_stu_up_set: (v) => (student.isStuUp.value = v === true) }
        // Wiring goes in two steps: the bridge needs the stage's methods and sources, and the
        // stage needs the bridge's logic side, which exists only once the bridge is made.
        const bridge = useBridge<StageBindings, StageViewCalls>({ kinds: stageKinds, initial: stageInitial }, methods, stage.sources)
        stage.connect(bridge.logic)
        const view = createStageView({ bus, call: (m, a) => bridge.view.call(m, a as never), liveInfo: () => live })
        // The view's handlers are registered before the view mounts, so anything it sets off while
        // mounting finds them in place.
        bridge.view.start({ on: view.on as never })
        view.mount()
        // Left unawaited so the page draws at once. The render function below reads
        // rankList.value, so the ranking is redrawn when the rows arrive.
        void stage.getRankList(true)
        return () =>
          h('div', { class: ['live', dark ? 'dark' : 'light'] }, [
            h('div', { class: 'live__left' }, [h(stuStream, { live_info: live }), h('div', { class: 'live__rank' }, [h(HandsRank, { rankList: stage.rankList.value })])]),
            h('div', { class: 'live__board' }),
            h('div', { class: 'live__side' }, [h(HandButton, { stage })]),
            h(StagePop, { stage }),
          ])
      },
    })
    const style = document.createElement('style')
    style.textContent = `
      html, body { margin: 0; height: 100%; }
      .live { position: fixed; inset: 0; display: flex; }
      .live__left { width: 200px; display: flex; flex-direction: column; border-right: 1px solid var(--border-color); }
      .live__left .stu-stream { height: 200px; overflow: hidden; background: #11141a; }
      .live__rank { flex: 1; min-height: 0; }
      .live__board { flex: 1; background: var(--background-sub); }
      .live__side { width: 52px; display: flex; flex-direction: column; justify-content: flex-end; align-items: center; padding-bottom: 12px; border-left: 1px solid var(--border-color); }`
    document.head.appendChild(style)
    const el = document.createElement('div')
    el.id = 'app'
    document.body.appendChild(el)
    createApp(Page).mount(el)
  },
  // Refs are unwrapped into plain values because the result has to be serialized on its way out of
  // the browser. It must follow mount: stage is null until setup has run.
  state(): { states: number; isStuUp: boolean; ticking: boolean; seconds: number } {
    const s = student.stage!
    return { states: s.handsup_states.value, isStuUp: student.isStuUp.value, ticking: s.ticking.value, seconds: s.handsup_pull_time.value }
  },
}

// Names inside the bundle are out of reach for page.evaluate, so both objects are put on window
// for the tests.
Object.assign(window, { student, teacher })
