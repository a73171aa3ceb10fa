/*
 * Mounts the student stream area with a recording adaptor, a recording relay channel and a real
 * event bus, then plays the media server, the teacher and the page against it. `mounted` keeps the
 * options that the component hands to the two factories, so a test can push adaptor reports in
 * through `report` and `arrive`, and channel messages through `receive`. Outcomes are read from
 * the DOM, from `sent` and from the adaptor's mocks. Promises have to be flushed between a trigger
 * and a DOM check, and each test unmounts its own wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { EventBus } from '@/common/stream/event_bus'
import type { WebRTCAdaptorOptions } from '@/common/stream/adaptor_types'
import type { RelayChannel } from '@/common/stream/student_relay'
import type { ChannelOptions } from '@/common/stream/webRTCChannel'
import type { StripAdaptor } from '@/components/stu-stream-main/stu_stream_main.view'
import stuStream from './stu-stream.vue'

const LIVE = { section_id: 900, channel_id: 'channel_900', uid: 11, userInfo: { name: 'Ann' } }
/**
 * Made of `uid` 11 and `section_id` 900 from `LIVE`; change one and the other must follow, or the
 * own stream is taken for somebody else's.
 */
const OWN = 'stuId_11_900'
const TCH = 'tchId_5_900'

function fakeAdaptor(): StripAdaptor {
  // `??=` stores the first mock made for a name, so a test asserts on the same function the
  // component called. A new mock on each read would show no calls.
  return new Proxy({} as Record<string, unknown>, {
    get: (target, key: string) => (target[key] ??= vi.fn()),
  }) as unknown as StripAdaptor
}

async function mounted() {
  // The bus is put on the global object before the mount, so the component and the test share this
  // one instance.
  const bus = new EventBus()
  ;(globalThis as { $bus?: unknown }).$bus = bus
  const sent: { type: string; data: unknown; other?: string }[] = []
  // The two option objects are filled in by the factories below, so `report` and `receive` work
  // only once the component has called them.
  let channelOptions!: ChannelOptions
  let stripOptions!: WebRTCAdaptorOptions
  const adaptor = fakeAdaptor()
  const wrapper = mount(stuStream, {
    props: {
      live_info: LIVE,
      self_video_set: null,
      relayDeps: {
        lookUp: async () => true,
        makeChannel: (_id: string, options: ChannelOptions): RelayChannel => {
          // Kept for `receive`. The live report is queued as a microtask, so it comes after this
          // factory has returned its channel and not in the middle of the call.
          channelOptions = options
          // The channel's link is live: the answers for the teacher go out at once.
          queueMicrotask(() => options.channelStateFun?.({ state: 'live' }))
          return {
            webRTCSendData: (type, data, other) => {
              sent.push({ type, data, other })
              return Promise.resolve('')
            },
            connectChannel: () => {},
            disconnectChannel: () => {},
          }
        },
      },
      stripDeps: {
        adaptorFactory: (o) => {
          stripOptions = o
          return adaptor
        },
        rest: { fetch: async () => new Response('{"tokenId":"t"}'), base: 'http://media.test/' },
        toast: () => {},
      },
    },
    attachTo: document.body,
  })
  await flushPromises()
  const report = (name: string, payload?: unknown) => stripOptions.callback!(name, payload)
  // All ids are reported in the order given before the single flush, so a test sees the finished
  // set.
  const arrive = async (...ids: string[]) => {
    for (const id of ids) report('newStreamAvailable', { streamId: id, stream: new MediaStream() })
    await flushPromises()
  }
  // The message goes in both as JSON text and as the parsed envelope, under the lesson's channel
  // id.
  const receive = (type: string, data?: unknown) => {
    const envelope = { type, data }
    channelOptions.dataReceivedTypeStu!(type, { streamId: 'channel_900', data: JSON.stringify(envelope), envelope })
  }
  return { wrapper, bus, sent, adaptor, report, arrive, receive }
}

beforeEach(() => {
  // Only the four timer functions are faked. Promises and microtasks stay real, so `flushPromises`
  // still settles while timed work stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives the indexes of the placeholders not hidden by an inline `display: none`. With cells 0 and
 * 1 hidden the result is [2, 3, 4, 5].
 */
const shownCells = (w: ReturnType<typeof mount>) =>
  w.findAll('.placeholder').flatMap((c, i) => ((c.element as HTMLElement).style.display === 'none' ? [] : [i]))

describe('the strip inside the student stream area', () => {
  it.each([
    ['an empty set', [], [0, 1, 2, 3, 4, 5]],
    ['the teacher alone', [TCH], [0, 1, 2, 3, 4, 5]],
    ['the teacher with two students', [TCH, 'stuId_2_900', 'stuId_3_900'], [2, 3, 4, 5]],
  ])('placeholders with %s', async (_, ids, cells) => {
    const t = await mounted()
    await t.arrive(...ids)
    expect(shownCells(t.wrapper)).toEqual(cells)
    t.wrapper.unmount()
  })

  it('draws the teacher window and the grid from the set, with overlays at the grid places', async () => {
    const t = await mounted()
    // The teacher comes second on purpose: it must land in its own window and leave no gap among
    // the students.
    await t.arrive('stuId_2_900', TCH, 'stuId_3_900', 'stuId_4_900')
    expect(document.querySelector('#stu-stream #stu-stream-main .tch-window video')!.id).toBe(TCH)
    const students = [...document.querySelectorAll('.stu-cell video')].map((v) => v.id)
    expect(students).toEqual(['stuId_2_900', 'stuId_3_900', 'stuId_4_900'])
    const places = ['stuId_2_900', 'stuId_3_900', 'stuId_4_900'].map((id) => {
      const s = (document.getElementById(`player${id}`) as HTMLElement).style
      return [s.top, s.left]
    })
    // Two places to a row, 49px apart, with rows 37px apart: the third student (index 2) starts
    // the second row, at 58 + 37 = 95px.
    expect(places).toEqual([['58px', '0px'], ['58px', '49px'], ['95px', '0px']])
    t.wrapper.unmount()
  })

  it('the own panel exists only on stage, opens from the own overlay only, and a touch on the live area closes it', async () => {
    const t = await mounted()
    await t.arrive(TCH, 'stuId_2_900')
    expect(t.wrapper.find('.stu-control').exists()).toBe(false)
    // The teacher's consent alone creates the panel; no publish report is needed first.
    t.bus.$emit('tchAgreeGoLive')
    await flushPromises()
    const panel = () => t.wrapper.find('.stu-control')
    expect(panel().exists()).toBe(true)
    expect(panel().classes()).not.toContain('open')
    expect(panel().find('.name').text()).toBe('Ann（学生）')
    await t.wrapper.find('#playerstuId_2_900').trigger('click')
    expect(panel().classes()).not.toContain('open')
    await t.wrapper.find(`#player${OWN}`).trigger('click')
    expect(panel().classes()).toContain('open')
    t.bus.$emit('bodyTouch')
    await flushPromises()
    expect(panel().classes()).not.toContain('open')
    t.wrapper.unmount()
  })

  it('the camera choice row marks the front camera first, the rear after a tap, and hides while the camera is off', async () => {
    const t = await mounted()
    // The order of this list matters: the first camera counts as the front one, so the first tap
    // must choose `camB` and the second go back to `camA`.
    t.report('available_devices', [
      { kind: 'videoinput', deviceId: 'camA' },
      { kind: 'videoinput', deviceId: 'camB' },
    ])
    t.bus.$emit('tchAgreeGoLive')
    await flushPromises()
    const marked = () => t.wrapper.find('.camera-choice .on').text()
    expect(marked()).toBe('前置')
    await t.wrapper.find('.camera-choice').trigger('click')
    await flushPromises()
    expect(marked()).toBe('后置')
    expect(t.adaptor.switchVideoCameraCapture).toHaveBeenLastCalledWith(OWN, 'camB')
    await t.wrapper.find('.camera-choice').trigger('click')
    await flushPromises()
    expect(t.adaptor.switchVideoCameraCapture).toHaveBeenLastCalledWith(OWN, 'camA')
    await t.wrapper.findAll('.stu-control .van-switch')[0]!.trigger('click')
    await flushPromises()
    expect(t.wrapper.find('.camera-choice').exists()).toBe(false)
    t.wrapper.unmount()
  })

  it("the older microphone order for the own stream turns the switch off, and the change reaches the teacher", async () => {
    const t = await mounted()
    await t.arrive(TCH)
    t.bus.$emit('tchAgreeGoLive')
    await flushPromises()
    t.receive('toggleMicro', { streamId: OWN })
    await flushPromises()
    expect(t.adaptor.muteLocalMic).toHaveBeenCalled()
    // `isOpenMicro` is true although the microphone has just been turned off: sent with an
    // `index`, the flag stands for the state before the change.
    expect(t.sent).toContainEqual({ type: 'toggleMicroNew', data: { isOpenMicro: true, streamId: OWN, index: 1 }, other: 'both' })
    t.wrapper.unmount()
  })

  it('the snapshot entry sets the switches; off stage that reaches nothing on the channel', async () => {
    const t = await mounted()
    await t.wrapper.setProps({ self_video_set: { streamId: OWN, isOpenMicro: false, isOpenVideo: false } })
    await flushPromises()
    expect(t.sent.filter((s) => s.type.startsWith('toggle'))).toEqual([])
    expect(t.adaptor.muteLocalMic).not.toHaveBeenCalled()
    // Going on stage then publishes with the closed switches applied.
    t.bus.$emit('tchAgreeGoLive')
    // The mute is expected exactly once, although both the consent and this report have come in by
    // then.
    t.report('publish_started', { streamId: OWN })
    expect(t.adaptor.muteLocalMic).toHaveBeenCalledTimes(1)
    expect(t.adaptor.turnOffLocalCamera).toHaveBeenCalledWith(OWN)
    t.wrapper.unmount()
  })

  it.each([
    [6, 'refuseGoLive', false],
    [5, 'goLiveJoinRoom', true],
  ])('with the teacher and %i students on stage, accepting the invitation tells the teacher %s', async (students, answer, up) => {
    const t = await mounted()
    // Ids start at `stuId_2`, clear of the own uid 11. Six students fill the six cells, so the
    // invitation is refused; five leave one place.
    await t.arrive(TCH, ...Array.from({ length: students }, (_, i) => `stuId_${i + 2}_900`))
    t.bus.$emit('stuConfirmGoLive', { id: 11, isGolive: 1, name: 'Ann' })
    await flushPromises()
    // Two conditions are needed because the two answers differ in case: `refuseGoLive` contains
    // "GoLive", `goLiveJoinRoom` only starts with "goLive". The comparison also proves that just
    // one answer went out.
    expect(t.sent.filter((s) => s.type.includes('GoLive') || s.type.startsWith('goLive')).map((s) => s.type)).toEqual([answer])
    expect(t.wrapper.find(`#player${OWN}`).exists()).toBe(up)
    t.wrapper.unmount()
  })

  it('the set reaches the page on the bus without media, and leaves the channel and the room when unmounted', async () => {
    const t = await mounted()
    const lists: unknown[] = []
    t.bus.$on('videoUpdate', (l: unknown) => lists.push(l))
    await t.arrive(TCH)
    expect(lists.at(-1)).toEqual([
      { streamId: TCH, name: '', isAllBanTalk: false, isOpenMicro: true, isOpenVideo: true, info: { streamId: TCH } },
    ])
    t.wrapper.unmount()
    expect(t.adaptor.closeWebSocket).toHaveBeenCalled()
    // The bus outlives the component, so an order raised now shows whether its listeners were
    // removed.
    t.bus.$emit('stuHandOff', {})
    expect(t.sent).toEqual([])
  })
})
