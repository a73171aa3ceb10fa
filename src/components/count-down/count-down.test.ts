/*
 * Mounts the flip-card timer under a fake clock and drives it the three ways a page can: through
 * the API on its reference, with the arrows on the cards, and with the teacher's buttons in its
 * bottom slot. A start or resume leaves its first drawing to a tick with delay 0, so the tests
 * advance the clock, by 0 if need be, and then await `nextTick` for Vue to redraw before they read
 * cards. The last tests add the button rules and a whole round through the buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import CountDown from './count-down.vue'
import CountDownButtons from './count-down-buttons.vue'
import { timerButtons } from './buttons'
import type { CountDownApi, CountDownSlotProps } from './types'

beforeEach(() => vi.useFakeTimers({ now: 5_000_000 }))
afterEach(() => vi.useRealTimers())

/**
 * Joins the digits of the standing upper halves, which have the new digit as soon as Vue has
 * redrawn. Halves that are also a `count-down__face` are left out so that a turning card is not
 * read twice.
 */
const cards = (w: ReturnType<typeof mount>) => w.findAll('.count-down__half--upper:not(.count-down__face)').map((c) => c.text()).join('')

/** The timer as the live page's dialog holds it: the teacher's buttons in its bottom slot. */
function withButtons() {
  // Vue fills this when Host mounts, so tests may use `timer.value!` once `withButtons` has
  // returned.
  const timer = ref<CountDownApi | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h(CountDown, { ref: timer }, { bottom: (slot: CountDownSlotProps) => h(CountDownButtons, { ...slot }) }),
  })
  const wrapper = mount(Host)
  const buttons = () => wrapper.findAll('.count-down-buttons__btn').map((b) => b.text())
  const tap = async (text: string) => {
    // Looked up afresh on each tap, because the set of buttons changes with the timer state and an
    // earlier wrapper could be gone.
    const b = wrapper.findAll('.count-down-buttons__btn').find((x) => x.text() === text)
    if (!b) throw new Error(`no button ${text}`)
    await b.trigger('click')
    // These 600 ms run the count as well: after a start or resume the tick at 0 fires, but the
    // next one, due a full second later, does not.
    vi.advanceTimersByTime(600) // past the button's throttle
    await nextTick()
  }
  return { wrapper, timer, buttons, tap }
}

describe('count-down', () => {
  it('shows four zero cards at first, then the count; time_update on every write and timeUp once', async () => {
    const w = mount(CountDown)
    expect(cards(w)).toBe('0000')
    const api = w.vm as unknown as CountDownApi
    expect(api.zero_flag).toBe(true)
    api.start_time(3000)
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(cards(w)).toBe('0002')
    // Two seconds finish a start with 3000 ms, since the start takes one second off at once: 00:02
    // at 0 ms, 00:01 at 1000, 00:00 with `timeUp` at 2000.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(cards(w)).toBe('0000')
    expect(w.emitted('timeUp')).toHaveLength(1)
    expect(w.emitted('time_update')!.map((e) => (e[0] as { value: string[] }).value.join(''))).toEqual(['0002', '0001', '0000'])
    vi.advanceTimersByTime(5000)
    expect(w.emitted('timeUp')).toHaveLength(1)
  })

  it('arrows set the time while stopped; up on card 2 at 00:50 shows 01:00', async () => {
    const w = mount(CountDown)
    const api = w.vm as unknown as CountDownApi
    api.set_time(50000)
    await nextTick()
    // One up arrow per card, so the place in this list is the card number: 2 is the tens of
    // seconds.
    const ups = w.findAll('.count-down__arrow[aria-label="+"]')
    await ups[2]!.trigger('click')
    expect(cards(w)).toBe('0100')
    expect(api.afterDate).toBe(60000)
    const downs = w.findAll('.count-down__arrow[aria-label="-"]')
    await downs[3]!.trigger('click') // a 0 goes no lower
    expect(api.afterDate).toBe(60000)
  })

  it('ignores times that are not times or longer than the cards show, and takes decimal text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(CountDown)
    const api = w.vm as unknown as CountDownApi
    // 60_000_000_000 is one ms above the longest time the default cards take, 59_999_999_999, so
    // it tests the limit itself.
    for (const bad of ['abc', -5, {}, [3], Number.NaN, 60_000_000_000, Number.MAX_SAFE_INTEGER]) {
      api.start_time(bad)
      api.set_time(bad)
    }
    expect(api.flip_state).toBe(-1)
    expect(cards(w)).toBe('0000')
    api.start_time('60000')
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(cards(w)).toBe('0059')
    log.mockRestore()
  })

  it('a 400-day count reads as minutes and seconds, with one ":" between them', async () => {
    const w = mount(CountDown)
    const api = w.vm as unknown as CountDownApi
    api.start_time(400 * 86_400_000)
    // 400 days are 576000 minutes. The tick at 0 shows 575999:59 and the one at 1000 ms shows
    // 575999:58, which needs six cards for the minutes.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(cards(w)).toBe('57599958')
    // The ":" stands after the sixth card only.
    const row = w.findAll('.count-down__cards > *').map((el) => (el.classes('count-down__sep') ? ':' : '#')).join('')
    expect(row).toBe('######:##')
    api.reset_time()
  })

  it('a turning card shows its old digit below until the turn is well under way', async () => {
    const w = mount(CountDown)
    const api = w.vm as unknown as CountDownApi
    api.start_time(12000)
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(w.findAll('.count-down__leaf')).toHaveLength(2) // 00:00 -> 00:11 turns two cards
    const lower = () => w.findAll('.count-down__half--lower').map((c) => c.text()).join('')
    expect(lower()).toBe('0000')
    // Less than a second, so no further tick has fired: the lower halves change because of the
    // turn, not because the count moved on.
    vi.advanceTimersByTime(350)
    await nextTick()
    expect(lower()).toBe('0011')
    // The event is sent by hand to one leaf, and the other must stay: each card ends its own turn.
    await w.findAll('.count-down__leaf')[0]!.trigger('animationend')
    expect(w.findAll('.count-down__leaf')).toHaveLength(1)
  })

  it('leaves no timer behind when it goes', () => {
    const w = mount(CountDown)
    ;(w.vm as unknown as CountDownApi).start_time(9000)
    // Fires the first tick, which arms the next one, so there is a pending timeout for the unmount
    // to clear.
    vi.advanceTimersByTime(0)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the teacher buttons', () => {
  // Zero and state are judged separately. A zero time gives the grey start in any state, the green
  // one needs time left and a timer neither running nor paused. In the last row, a paused timer at
  // zero, the grey start therefore stands between reset and resume.
  it.each([
    // zero_flag, flip_state, buttons
    [true, -1, ['start-off']],
    [false, -1, ['start']],
    [false, 1, ['pause']],
    [false, 2, ['reset', 'resume']],
    [true, 2, ['reset', 'start-off', 'resume']],
  ] as const)('zero %s, state %s', (zero, state, ids) => {
    expect(timerButtons(zero, state).map((b) => b.id)).toEqual(ids)
  })

  it('drive the timer through a whole round, ending on the grey "启动"', async () => {
    const t = withButtons()
    expect(t.buttons()).toEqual(['启动'])
    await t.tap('启动') // grey: nothing
    expect(t.timer.value!.flip_state).toBe(-1)
    // set 00:03 with the arrows, then start from it
    const up = t.wrapper.findAll('.count-down__arrow[aria-label="+"]')[3]!
    for (let i = 0; i < 3; i++) await up.trigger('click')
    // The label equals the grey button's; that the next tap really starts the timer shows the
    // active one is now in place.
    expect(t.buttons()).toEqual(['启动'])
    await t.tap('启动')
    expect(t.timer.value!.flip_state).toBe(1)
    expect(t.buttons()).toEqual(['暂停'])
    await t.tap('暂停')
    expect(t.buttons()).toEqual(['复位', '继续'])
    await t.tap('继续')
    // More than enough: the start showed 00:02 and the resume 00:01, so zero falls due one second
    // after the resume.
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(t.timer.value!.flip_state).toBe(-1)
    expect(t.buttons()).toEqual(['启动'])
    expect(t.wrapper.find('.count-down-buttons__btn--start-off').exists()).toBe(true)
  })

  it('"复位" resets a paused timer and says so', async () => {
    const t = withButtons()
    t.timer.value!.start_time(30000)
    vi.advanceTimersByTime(0)
    t.timer.value!.pause_time()
    await nextTick()
    const reset = t.wrapper.find('.count-down-buttons__btn--reset')
    await reset.trigger('click')
    await nextTick()
    expect([t.timer.value!.flip_state, t.timer.value!.zero_flag]).toEqual([-1, true])
    expect(t.wrapper.findComponent(CountDownButtons).emitted('reset_time')).toHaveLength(1)
  })
})
