/*
 * Tests the logic half of the student strip: its two pure rules directly, and the loudspeaker
 * switch through the mounted component. The page context and the audio route are mocked, and the
 * component gets a fake adaptor through viewDeps, so no media connection is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { EventBus } from '@/common/stream/event_bus'
import type { PlayerEntry } from '@/common/stream/player_set'
import type { StripAdaptor } from './stu_stream_main.view'
import { nextCameraMode, ownEntryWithCamera } from './stu_stream_main_rules'

/**
 * Hoisted because vi.mock factories run before ordinary constants exist. It stays a mutable object
 * so that each case can set the system before mounting.
 */
const system = vi.hoisted(() => ({ os: 'android' }))
vi.mock('@/runtime/context', () => ({
  usePageContext: () => ({ uid: 11, userInfo: { name: 'Ann' }, myInfo: '', app_os: system.os, app_sys: {}, go_back: () => {} }),
}))
const route = vi.hoisted(() => ({ setSpeakerphone: vi.fn() }))
vi.mock('@/runtime/audio_route', () => route)

/**
 * Imported after the mocks are declared, so the component picks up the mocked context and audio
 * route.
 */
const { default: stuStreamMain } = await import('./stu-stream-main.vue')

const OWN = 'stuId_11_900'

describe('logic half rules', () => {
  it.each([
    [-1, 1],
    [0, 1],
    [1, 0],
  ])('camera choice %i becomes %i after a tap', (from, to) => {
    expect(nextCameraMode(from)).toBe(to)
  })

  it('with the camera switch off, the kept set shows the own camera closed and leaves other entries alone', () => {
    const list = [
      { streamId: 'tchId_5_900', name: 'T', isOpenMicro: true, isOpenVideo: true },
      { streamId: OWN, name: 'Ann', isOpenMicro: true, isOpenVideo: true },
    ] as PlayerEntry[]
    expect(ownEntryWithCamera(list, OWN, false).map((e) => e.isOpenVideo)).toEqual([true, false])
    // With the camera on, the same array comes back, not a copy; the check after it shows that the
    // call with false did not change the entry in place.
    expect(ownEntryWithCamera(list, OWN, true)).toBe(list)
    expect(list[1]!.isOpenVideo).toBe(true)
  })
})

describe('loudspeaker switch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    ;(globalThis as { $bus?: unknown }).$bus = new EventBus()
    route.setSpeakerphone.mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['android', [[false], [true]]],
    ['ios', [[false], [true]]],
    ['windows', []],
  ])('on %s a change routes the sound, the start does not', async (os, calls) => {
    system.os = os
    // Creates a mock for whichever method is asked for and keeps it under that name, so no list of
    // adaptor methods is needed here.
    const adaptor = new Proxy({} as Record<string, unknown>, { get: (t, k: string) => (t[k] ??= vi.fn()) }) as unknown as StripAdaptor
    const wrapper = mount(stuStreamMain, {
      props: { live_info: { section_id: 900, uid: 11 }, viewDeps: { adaptorFactory: () => adaptor } },
      attachTo: document.body,
    })
    await flushPromises()
    expect(route.setSpeakerphone).not.toHaveBeenCalled()
    ;(globalThis as unknown as { $bus: EventBus }).$bus.$emit('tchAgreeGoLive')
    await flushPromises()
    // Looked up anew for each click, so the click reaches the switch as currently rendered; the
    // sound switch is the third one.
    const soundSwitch = () => wrapper.findAll('.stu-control .van-switch')[2]!
    await soundSwitch().trigger('click')
    await soundSwitch().trigger('click')
    // Two clicks give false and then true, so the switch starts in the on position.
    expect(route.setSpeakerphone.mock.calls).toEqual(calls)
    wrapper.unmount()
  })
})
