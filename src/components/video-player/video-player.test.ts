/*
 * Mounts the player window on a bus of its own and checks the built elements, the error message
 * and the commands exchanged over the bus. The player tests go through mounted() and then advance
 * fake timers, because the video is built inside timer callbacks. Peers are played by emitting on
 * the bus, and playback state is faked where a command depends on it. The last group calls the
 * address check directly, without a component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { EventBus } from '@/common/stream/event_bus'
import videoPlayer from './video-player.vue'
import { NOT_SUPPORTED_MESSAGE } from './video_player.view'
import { playableMediaUrl } from './media_url'

const URL_ = 'https://files.test/v.mp4'

async function mounted(props: Record<string, unknown> = {}) {
  const bus = new EventBus()
  const wrapper = mount(videoPlayer, {
    props: { dragIndex: 4, videoPlayer: 'videoPlayer4', url: URL_, dragType: 'add', width: 320, height: 180, viewDeps: { bus }, ...props },
    attachTo: document.body,
  })
  await nextTick()
  return { wrapper, bus }
}

// Faked before mounting, so the timers set by the url prop wait until a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Windows are attached to the body, and tests that don't unmount would leave theirs for the next
  // one.
  document.body.replaceChildren()
})

describe('video player window', () => {
  it('builds the video in its own element two turns after the address arrives', async () => {
    const { wrapper } = await mounted()
    const root = wrapper.find('.video_player')
    expect(root.classes()).toEqual(['video_player', 'video_player4'])
    expect(root.attributes('style')).toContain('width: 320px')
    expect(root.find('video').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(root.find('video').attributes('id')).toBe('videoPlayer4')
    // Controls and source come from a second timer, which is set only inside the callback that
    // places the element.
    vi.advanceTimersByTime(1)
    const video = root.find('video').element as HTMLVideoElement
    expect([video.controls, video.autoplay, video.muted, video.loop, video.preload]).toEqual([true, false, false, false, 'auto'])
    expect(video.getAttribute('playsinline')).toBe('')
    const source = video.querySelector('source')!
    expect([source.getAttribute('src'), source.type]).toEqual([URL_, 'video/mp4'])
    expect(root.find('.video-player-big-play').exists()).toBe(true)
  })

  // The script and data addresses parse but have a refused scheme; the relative path fails to
  // parse because no base is given.
  it.each(['javascript:alert(1)', 'data:video/mp4;base64,AAAA', '/files/v.mp4', ''])('plays nothing from %j', async (url) => {
    const { wrapper } = await mounted({ url })
    vi.advanceTimersByTime(5)
    expect(wrapper.find('video').exists()).toBe(false)
  })

  it('shows the message when the file cannot be played', async () => {
    const { wrapper } = await mounted()
    vi.advanceTimersByTime(2)
    const message = wrapper.find('.video-player-error')
    expect(message.text()).toBe(NOT_SUPPORTED_MESSAGE)
    expect((message.element as HTMLElement).hidden).toBe(true)
    // This event doesn't bubble, so only a listener on the source element itself can show the
    // message.
    wrapper.find('source').element.dispatchEvent(new Event('error'))
    expect((message.element as HTMLElement).hidden).toBe(false)
  })

  it('minimising the window pauses the video and announces it; a peer’s pause is applied without an echo', async () => {
    const { wrapper, bus } = await mounted()
    vi.advanceTimersByTime(2)
    const sent: unknown[] = []
    bus.$on('videoPlayerDialog', (c: unknown) => sent.push(c))
    const video = wrapper.find('video').element as HTMLVideoElement
    let paused = false
    Object.defineProperty(video, 'paused', { get: () => paused })
    Object.defineProperty(video, 'currentTime', { get: () => 6, set: () => {} })
    // The stub fires its event before pause() returns, so the view's pause handler runs inside the
    // call.
    video.pause = vi.fn(() => {
      paused = true
      video.dispatchEvent(new Event('pause'))
    })
    video.dispatchEvent(new Event('play'))
    expect(sent).toEqual([{ type: 'play', id: 'videoPlayer4', time: 6 }])
    await wrapper.setProps({ dragType: 'mini' })
    expect(video.pause).toHaveBeenCalledTimes(1)
    expect(sent.at(-1)).toEqual({ type: 'pause', id: 'videoPlayer4', time: 6 })

    paused = false
    video.dispatchEvent(new Event('play'))
    // Emptied in place because the bus handler pushes to this same array; the commands sent so far
    // must not count below.
    sent.length = 0
    bus.$emit('videoPlayerBack', { type: 'pause', id: 'videoPlayer4', time: 6 })
    // The count is cumulative: one pause from minimising, one from the peer's command.
    expect(video.pause).toHaveBeenCalledTimes(2)
    expect(sent).toEqual([])
  })

  it('a closed window stays idle', async () => {
    const { wrapper, bus } = await mounted()
    vi.advanceTimersByTime(2)
    const sent: unknown[] = []
    bus.$on('videoPlayerDialog', (c: unknown) => sent.push(c))
    // Taken before unmounting, so the destroyed view can still be inspected.
    const view = wrapper.vm.view()!
    wrapper.unmount()
    // The bus handler outlives the window; the view's destroyed flag makes it ignore this command.
    bus.$emit('videoPlayerBack', { type: 'play', id: 'videoPlayer4' })
    expect(view.video).toBeNull()
    expect(sent).toEqual([])
  })
})

describe('media addresses', () => {
  // Accepted addresses come back trimmed but otherwise as given. The parser lowercases schemes, so
  // capitals don't get past the comparison, and non-strings give "" before parsing.
  it.each([
    ['https://a.test/x.mp4', 'https://a.test/x.mp4'],
    ['http://127.0.0.1:8080/x.mp3', 'http://127.0.0.1:8080/x.mp3'],
    ['blob:http://a.test/1234', 'blob:http://a.test/1234'],
    [' https://a.test/x.mp4 ', 'https://a.test/x.mp4'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:audio/wav;base64,AA', ''],
    ['file:///etc/passwd', ''],
    ['//a.test/x.mp4', ''],
    ['x.mp4', ''],
    [42, ''],
    [null, ''],
  ])('%j → %j', (url, want) => {
    expect(playableMediaUrl(url)).toBe(want)
  })
})
