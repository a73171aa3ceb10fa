// Loaded into a blank page of the stand-in by the tools' browser tests: the timer dialog (with
// the teacher's buttons in its bottom slot), the roll call and the sign-in, laid out as the live
// page holds them, with the teacher's orders carried out as the live page does.
import 'vant/lib/index.css'
import '@/static/theme.css'
import { createApp, defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { setupHttp } from '@/common/http'
import { EventBus } from '@/common/stream/event_bus'
import popWithTitle from '@/components/pop-with-title/pop-with-title.vue'
import countDown from '@/components/count-down/count-down.vue'
import countDownButtons from '@/components/count-down/count-down-buttons.vue'
import randomName from '@/components/random-name/random-name.vue'
import signIn from '@/components/sign-in/sign-in.vue'
import type { CountDownApi, CountDownSlotProps } from '@/components/count-down/types'
import type { RandomNameApi } from '@/components/random-name/types'
import type { SignInApi } from '@/components/sign-in/types'

/**
 * Both fields are unknown because orders are passed on unchecked: the methods below branch on
 * type, and judging data is left to the components.
 */
type Order = { type?: unknown; data?: unknown }

/**
 * These refs sit outside mount so that the order methods and the drawn page share them: an order
 * changes a ref and the page redraws from it.
 */
const timerDialogVisible = ref(false)
const randomDialogVisible = ref(false)
const signInDialogVisible = ref(false)
const rollCallList = ref<unknown[]>([])
/**
 * Holds the mounted component's exposed methods and goes back to null when it is unmounted.
 * Shallow, so that Vue tracks the reference without wrapping what it points to.
 */
const count_down = shallowRef<CountDownApi | null>(null)
const random_name = shallowRef<RandomNameApi | null>(null)
const sign_in = shallowRef<SignInApi | null>(null)

/** Waits until a dialog's content has been drawn. */
async function drawn<T>(target: { value: T | null }): Promise<T | null> {
  // Stops as soon as the ref is filled, or after ten ticks. It may then still return null, which
  // is why callers use optional chaining and the order is dropped.
  for (let i = 0; i < 10 && !target.value; i++) await nextTick()
  return target.value
}

const tools = {
  raised: [] as { name: string; args: unknown[] }[],
  timeUps: 0,
  ends: [] as unknown[],
  mount(opts: { func?: boolean; dark?: boolean; course_id?: number; section_id?: number } = {}): void {
    setupHttp()
    const bus = new EventBus()
    const emit = bus.$emit.bind(bus)
    bus.$emit = (name: string, ...args: unknown[]) => {
      // The log keeps a copy, so later changes to the arguments do not reach it and it can be read
      // from the test as plain data. Listeners get the original arguments.
      tools.raised.push({ name, args: JSON.parse(JSON.stringify(args)) })
      emit(name, ...args)
    }
    ;(globalThis as { $bus?: unknown }).$bus = bus
    const func = opts.func === true
    const Page = defineComponent({
      setup() {
        return () =>
          h('div', { class: ['live', opts.dark ? 'dark' : 'light'] }, [
            h('div', { class: 'live__board' }, '板书'),
            h(
              popWithTitle,
              {
                class: 'count-down-dialog',
                title: '计时器',
                show: timerDialogVisible.value,
                closeable: func,
                closeOnClickOverlay: func,
                // The dialog is shown from the ref, so its close event has to be written back
                // here; otherwise show would remain true.
                onClose: () => (timerDialogVisible.value = false),
              },
              () =>
                h(
                  countDown,
                  { ref: count_down, onTimeUp: () => tools.timeUps++ },
                  func ? { bottom: (slot: CountDownSlotProps) => h(countDownButtons, { ...slot }) } : {},
                ),
            ),
            h(randomName, {
              ref: random_name,
              show: randomDialogVisible.value,
              dataList: rollCallList.value,
              func,
              onClose: () => (randomDialogVisible.value = false),
              onEnd: (e: unknown) => tools.ends.push(e),
            }),
            signInDialogVisible.value
              ? h(signIn, {
                  ref: sign_in,
                  signInDialogVisible: true,
                  func,
                  course_id: opts.course_id ?? 5,
                  section_id: opts.section_id ?? 9001,
                  // Clearing the ref unmounts the sign-in, so the next opening begins with a new
                  // component and fresh state.
                  onClose: () => (signInDialogVisible.value = false),
                })
              : null,
          ])
      },
    })
    const style = document.createElement('style')
    style.textContent = `
      html, body { margin: 0; height: 100%; }
      .live { position: fixed; inset: 0; display: flex; }
      .live__board { flex: 1; display: flex; align-items: center; justify-content: center; background: var(--background-sub); color: var(--text-weak); }`
    document.head.appendChild(style)
    const el = document.createElement('div')
    el.id = 'app'
    document.body.appendChild(el)
    createApp(Page).mount(el)
  },
  // The teacher's orders, as the live page carries them out.
  async timerOrder(cmd: Order): Promise<void> {
    // The countdown sits inside the dialog and may not exist before the first opening, so the
    // dialog is shown first and the start waits for its content. Pause and reset do nothing if the
    // timer has not been drawn.
    if (cmd.type === 'start') {
      timerDialogVisible.value = true
      ;(await drawn(count_down))?.start_time(cmd.data)
    } else if (cmd.type === 'pause') count_down.value?.pause_time(cmd.data)
    else if (cmd.type === 'reset') count_down.value?.reset_time()
  },
  // Touches nothing but the visibility; a running count goes on behind the hidden dialog.
  timerVisible(v: boolean): void {
    timerDialogVisible.value = v
  },
  openTimer(): void {
    timerDialogVisible.value = true
  },
  async rollOrder(cmd: Order): Promise<void> {
    if (cmd.type === 'start') {
      randomDialogVisible.value = true
      // Anything but an array becomes an empty list, so the component is given a list in each
      // case.
      rollCallList.value = Array.isArray(cmd.data) ? cmd.data : []
      // The new list reaches the component as a prop with the next redraw; starting before that
      // would draw from the previous names. One tick is enough because the roll call is mounted
      // along with the page, hidden or not.
      await nextTick()
      random_name.value?.random_name('start')
    } else if (cmd.type === 'pause') random_name.value?.recived_name(cmd)
    else if (cmd.type === 'finish') random_name.value?.recived_name({ data: { uid: 0, name: '开始点名！' } })
  },
  rollVisible(v: boolean): void {
    randomDialogVisible.value = v
  },
  async signOrder(cmd: Order): Promise<void> {
    // The sign-in is mounted by this very order, so its start has to wait until the component
    // exists. 'finish' unmounts it again.
    if (cmd.type === 'start') {
      signInDialogVisible.value = true
      ;(await drawn(sign_in))?.start(cmd.data)
    } else if (cmd.type === 'finish') signInDialogVisible.value = false
  },
  openSignIn(): void {
    signInDialogVisible.value = true
  },
  // An entry is null while its component is not mounted: the timer before its first opening, the
  // sign-in whenever it is closed. Single values are picked out so the result can be serialized
  // for the test.
  state() {
    return {
      timer: count_down.value ? { flip_state: count_down.value.flip_state, zero_flag: count_down.value.zero_flag } : null,
      timerVisible: timerDialogVisible.value,
      roll: random_name.value ? { status: random_name.value.random_name_status, shown: random_name.value.random_show_name } : null,
      sign: sign_in.value ? { flag: sign_in.value.stu_sign_flag, state: sign_in.value.sign_state } : null,
      signVisible: signInDialogVisible.value,
    }
  },
}

// The tests reach the harness through window.tools; the bundle's own names are not visible to
// them.
Object.assign(window, { tools })
