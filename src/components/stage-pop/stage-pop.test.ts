/*
 * Mounts the hand button, the hands list and the stage pop-up over one shared LiveStage and checks
 * that they agree. A test either clicks in the rendered parts or calls the stage directly, then
 * reads the text, the classes and the stage's state. Seconds move when the fake interval clock is
 * advanced. The rank table is mounted alone, since it takes its rows as a prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useLiveStage, type LiveStage } from '@/pages/live/live_stage'
import StagePop from './stage-pop.vue'
import HandButton from './hand-button.vue'
import HandsList from './hands-list.vue'
import HandsRank from '../hands-rank/hands-rank.vue'

/** The stage's screen parts over a real stage, as the page mounts them. */
function mountStage() {
  // Filled inside setup, which mount runs before it returns, so the getter handed out below finds
  // the stage in place.
  let stage!: LiveStage
  const pulses: string[] = []
  const Host = defineComponent({
    setup() {
      stage = useLiveStage({
        liveInfo: () => ({ uid: 11, section_id: 900, userInfo: { name: 'Ann' } }),
        isStuUp: ref(false),
        rankList: () => Promise.resolve({ data: { section_hands: [] } }),
      })
      // Stands in for the view half: the names the stage pulses are collected in order instead of
      // being acted on.
      stage.connect({ pulse: (name) => pulses.push(name) })
      return () => h('div', [h(HandButton, { stage }), h(HandsList, { stage }), h(StagePop, { stage })])
    },
  })
  const wrapper = mount(Host)
  return { wrapper, stage: () => stage, pulses }
}

// Intervals and Date are faked together, so a countdown sees the same time whichever of the two it
// reads.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('the stage on screen', () => {
  it('the hand button asks first, then shows its seconds counting down, active while up', async () => {
    const { wrapper, stage } = mountStage()
    const button = wrapper.find('.hand-button')
    expect(button.classes()).not.toContain('hand-button--active')
    await button.trigger('click')
    expect(wrapper.text()).toContain('确定申请上台吗?')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(stage().handsup_states.value).toBe(1)
    expect(button.classes()).toContain('hand-button--active')
    expect(button.text()).toBe('10s')
    // The async form lets promises settle while time advances, so the rerendered text can be read
    // without a flush: 10 - 3 = 7 seconds.
    await vi.advanceTimersByTimeAsync(3000)
    expect(button.text()).toBe('7s')
    await vi.advanceTimersByTimeAsync(7000)
    // 3000 + 7000 ms use up the ten seconds; the count and the active class must go together.
    expect(button.text()).toBe('')
    expect(button.classes()).not.toContain('hand-button--active')
  })

  it('the invitation shows its seconds in "拒绝" and its buttons answer once', async () => {
    const { wrapper, stage, pulses } = mountStage()
    stage().stuGoLiveChoose()
    await flushPromises()
    const invite = wrapper.find('.stage-pop--invite')
    expect(invite.text()).toContain('是否同意上台?')
    expect(wrapper.find('.stage-pop__refuse').text()).toBe('拒绝10s')
    await vi.advanceTimersByTimeAsync(4000)
    expect(wrapper.find('.stage-pop__refuse').text()).toBe('拒绝6s')
    await wrapper.find('.stage-pop__agree').trigger('click')
    // The invitation is still rendered after the first answer, because trigger throws on a missing
    // element. The second click must therefore be ignored by the stage itself, leaving one pulse.
    await wrapper.find('.stage-pop__refuse').trigger('click')
    expect(pulses).toEqual(['stuAgreeGoLiveTrigger'])
    // The view half's close puts the user on stage; the hand button then opens the on-stage panel.
    stage().stuGoLiveClose('confirm')
    await flushPromises()
    expect(wrapper.find('.stage-pop--invite').exists()).toBe(false)
    await wrapper.find('.hand-button').trigger('click')
    expect(wrapper.find('.stage-pop--on-stage').text()).toContain('上台中~')
    await wrapper.find('.stage-pop__down').trigger('click')
    await flushPromises()
    expect([stage().handsup_states.value, wrapper.find('.stage-pop--on-stage').exists()]).toEqual([0, false])
  })

  it('the hands list shows its count, the empty text, and names as text', async () => {
    const { wrapper, stage } = mountStage()
    await wrapper.find('.hands-count').trigger('click')
    expect(wrapper.find('.hands-list').text()).toBe('暂时没有学生举手~')
    // The name carries markup on purpose: it has to come out as literal text, and the last check
    // makes sure no img element was made from it.
    stage().stuHandRecive({ id: 3, name: '<img src=x onerror=alert(1)>', isGoLive: true, time: 1 })
    stage().stuHandRecive({ id: 4, name: 'Bo', isGoLive: true, time: 2 })
    await flushPromises()
    expect(wrapper.find('.hands-count__text').text()).toBe('2')
    expect(wrapper.findAll('.hands-list__row').map((r) => r.text())).toEqual(['1.<img src=x onerror=alert(1)>', '2.Bo'])
    expect(wrapper.find('.hands-list img').exists()).toBe(false)
  })
})

describe('hands-rank', () => {
  it('heads the columns and shows one row per entry, as text', () => {
    const wrapper = mount(HandsRank, {
      props: {
        rankList: [
          { user_name: 'Ann', go_to_the_stage: 2, raise_hands: 5 },
          { user_name: '<b>Bo</b>', go_to_the_stage: 0, raise_hands: '1' },
        ],
      },
    })
    // The heading uses the same row class as the entries, so it comes first in this list.
    const rows = wrapper.findAll('.hands-rank__row').map((r) => r.findAll('span').map((s) => s.text()))
    expect(rows).toEqual([
      ['姓名', '上台', '举手'],
      ['Ann', '2', '5'],
      ['<b>Bo</b>', '0', '1'],
    ])
    expect(wrapper.find('b').exists()).toBe(false)
  })
})
