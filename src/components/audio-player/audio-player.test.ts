/*
 * Mounts the player window in the document with its own bus and a stub sound factory, then checks
 * the rendered template from two sides. Some tests call dataUpdate by hand, in place of the view
 * half, and wait a tick for the icon and the time texts to follow. The last one lets the view half
 * itself run on fake timers, from mounting through the delayed set-up and a tap to unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { EventBus } from '@/common/stream/event_bus'
import audioPlayer from './audio-player.vue'

function mounted(props: Record<string, unknown> = {}) {
  const bus = new EventBus()
  // The stub records calls but fires no events, so a tap alone brings no state report; tests of
  // the icon feed dataUpdate themselves.
  const makeSound = vi.fn(() => ({
    element: null,
    play: vi.fn(),
    pause: vi.fn(),
    seek: vi.fn(),
    position: () => 0,
    duration: () => 0,
    playing: () => false,
    unload: vi.fn(),
  }))
  const wrapper = mount(audioPlayer, {
    props: { audioPlayer: 'audioPlayer5', audio_url: 'https://files.test/a.mp3', duration: 61, viewDeps: { bus, makeSound }, ...props },
    attachTo: document.body,
  })
  return { wrapper, bus, makeSound }
}

afterEach(() => {
  document.body.replaceChildren()
  vi.useRealTimers()
})

describe('audio player window', () => {
  it('two windows on one page get their own picture box and bar ids', () => {
    const a = mounted()
    const b = mounted({ audioPlayer: 'audioPlayer6' })
    const ids = (w: typeof a.wrapper) => [w.find('.audio-box').attributes('id')!, w.find('.audio-bar').attributes('id')!]
    const [boxA, barA] = ids(a.wrapper)
    const [boxB, barB] = ids(b.wrapper)
    expect(boxA).toMatch(/^box\d+$/)
    // Both ids carry the same number after a three-letter prefix, so box12 belongs with bar12.
    expect(barA).toBe('bar' + boxA!.slice(3))
    expect(boxB).not.toBe(boxA)
    expect(barB).not.toBe(barA)
  })

  it('shows the pause icon while the view reports "play", and the play icon again on "end"', async () => {
    const { wrapper } = mounted()
    const icon = () => wrapper.find('.audio-icon .van-icon')
    expect(icon().classes()).toContain('van-icon-play')
    wrapper.vm.dataUpdate({ state: 'play', audio_current: '00:03' })
    await nextTick()
    expect(icon().classes()).toContain('van-icon-pause')
    expect(wrapper.find('.audio-current').text()).toBe('00:03')
    wrapper.vm.dataUpdate({ state: 'end' })
    await nextTick()
    expect(icon().classes()).toContain('van-icon-play')
  })

  it('takes only the play state and the time texts from a report', async () => {
    const { wrapper } = mounted()
    await nextTick()
    const boxId = wrapper.find('.audio-box').attributes('id')
    // 'stopped' is no known state and audio_alltime is not text, so both are ignored; the total
    // stays at 61 s, shown as 01:01.
    wrapper.vm.dataUpdate({ state: 'stopped', boxId: 'x', audio_alltime: 3, audio_current: '00:09' } as never)
    await nextTick()
    expect(wrapper.vm.state).toBe('')
    expect(wrapper.find('.audio-box').attributes('id')).toBe(boxId)
    expect(wrapper.find('.audio-alltime').text()).toBe('01:01')
    expect(wrapper.find('.audio-current').text()).toBe('00:09')
  })

  it('the view half shows the length, places its bar and plays on a tap', async () => {
    // Fake timers must be in place before mounting, since the set-up timer starts then.
    vi.useFakeTimers()
    const { wrapper, makeSound } = mounted()
    await nextTick()
    await Promise.resolve()
    expect(wrapper.find('.audio-alltime').text()).toBe('01:01')
    vi.advanceTimersByTime(1000)
    const suffix = wrapper.find('.audio-box').attributes('id')!.slice(3)
    expect(wrapper.find('.audio-bar input').attributes('id')).toBe('control' + suffix)
    expect(makeSound).toHaveBeenCalledTimes(1)
    await wrapper.find('.audio-icon').trigger('click')
    const sound = makeSound.mock.results[0]!.value
    expect(sound.play).toHaveBeenCalledTimes(1)
    // Unmounting has to reach the view's destroy, or the sound would stay loaded.
    wrapper.unmount()
    expect(sound.unload).toHaveBeenCalled()
  })
})
