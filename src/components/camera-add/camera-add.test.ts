/*
 * Mounts the camera window inside a host page, with a recording fake in place of the media player
 * and fake timers for the delay before playback. The view places the video first and calls the
 * fake factory a second later; the tests then inspect the id, options and element it was handed,
 * or fire its event callback as the media server would. Windows are attached to the document body,
 * which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import type { PlayerDeps, PlayerOptions } from '@/common/stream/webRTCPlayer'
import cameraAdd from './camera-add.vue'
import { cameraStreamId, PLAY_DELAY_MS } from './camera_add.view'

/**
 * The cameraVideo_ prefix matters: cameraStreamId turns any other id into an empty string, and
 * then no element is placed.
 */
const ID = 'cameraVideo_900_12'

function setup(videoData: Record<string, unknown> | null = { type: 'camera', title: 'Ann的辅助摄像头', url: ID }) {
  const made: { id: string; options: PlayerOptions; deps: PlayerDeps; stopPlaying: ReturnType<typeof vi.fn> }[] = []
  // Keeps the arguments of each call, so a test can later invoke the callbacks the view passed in
  // and count the stops of that particular player.
  const makePlayer = vi.fn((id: string, options: PlayerOptions, deps: PlayerDeps) => {
    const p = { id, options, deps, stopPlaying: vi.fn() }
    made.push(p)
    return p
  })
  const log = { log: vi.fn() }
  const outer = vi.fn()
  // The page around the window: its own touch handling must not see the camera's touches.
  const Host = defineComponent({
    setup: () => () => h('div', { class: 'page', onTouchstart: outer }, [h(cameraAdd, { videoData, mode: 'tch', viewDeps: { makePlayer, log } })]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, made, outer, makePlayer }
}

// Installed before any mount, so that the view's one-second timer is already a fake one when it is
// set.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('auxiliary camera window', () => {
  it('places a muted inline video named by the stream id, and plays that stream a second later into it', async () => {
    const t = setup()
    await nextTick()
    const video = t.wrapper.find('#camera_add video').element as HTMLVideoElement
    expect(video.id).toBe(ID)
    expect([video.muted, video.autoplay, video.playsInline]).toEqual([true, true, true])
    expect(video.style.objectFit).toBe('cover')
    // Checks both sides of the delay: nothing at 999 ms, one player at 1000 ms.
    vi.advanceTimersByTime(PLAY_DELAY_MS - 1)
    expect(t.made).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(t.made).toHaveLength(1)
    const p = t.made[0]!
    expect(p.id).toBe(ID)
    expect(p.options.remoteVideoId).toBe(ID)
    // The element goes by reference, so a second camera window keeps its own picture.
    expect(p.deps.adaptorOptions?.remoteVideoElement).toBe(video)
    // The lookup handed to the player answers for this stream id alone and returns the element
    // itself, without searching the page.
    expect(p.deps.document?.getElementById(ID)).toBe(video)
  })

  it('two camera windows each play into their own element', async () => {
    const a = setup()
    const b = setup({ type: 'camera', title: 'Bob的辅助摄像头', url: 'cameraVideo_900_13' })
    await nextTick()
    vi.advanceTimersByTime(PLAY_DELAY_MS)
    const [pa, pb] = [a.made[0]!, b.made[0]!]
    expect(pa.deps.adaptorOptions?.remoteVideoElement).toBe(a.wrapper.find('video').element)
    expect(pb.deps.adaptorOptions?.remoteVideoElement).toBe(b.wrapper.find('video').element)
    expect(b.wrapper.find('video').attributes('id')).toBe('cameraVideo_900_13')
  })

  it('a touch on the picture does not reach the page', async () => {
    const t = setup()
    await nextTick()
    await t.wrapper.find('#camera_add').trigger('touchstart')
    expect(t.outer).not.toHaveBeenCalled()
  })

  it('closing the window stops its player, or, within the first second, starts none', async () => {
    const early = setup()
    await nextTick()
    // Unmounting destroys the view, which clears the pending timer; the full delay then passes
    // without a call to the factory.
    early.wrapper.unmount()
    vi.advanceTimersByTime(PLAY_DELAY_MS)
    expect(early.made).toHaveLength(0)

    const late = setup()
    await nextTick()
    vi.advanceTimersByTime(PLAY_DELAY_MS)
    late.wrapper.unmount()
    expect(late.made[0]!.stopPlaying).toHaveBeenCalledTimes(1)
  })

  it('the end of the stream stops the player, empties the picture and tells the window', async () => {
    const t = setup()
    await nextTick()
    vi.advanceTimersByTime(PLAY_DELAY_MS)
    const p = t.made[0]!
    // A start event is only logged; stop is the one event that ends the player.
    p.options.playerEventFun!('start', ID)
    expect(p.stopPlaying).not.toHaveBeenCalled()
    p.options.playerEventFun!('stop', ID)
    expect(p.stopPlaying).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(t.wrapper.findComponent(cameraAdd).emitted('ended')).toEqual([[ID]])
    expect((t.wrapper.find('video').element as HTMLVideoElement).srcObject ?? null).toBeNull()
    t.wrapper.unmount()
    // Still one stop after unmounting: the view forgets its player before stopping it, so the
    // teardown finds none left to stop.
    expect(p.stopPlaying).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another kind of stream', 'screenVideo_900_12'],
    ['an id with markup', 'cameraVideo_900_<img>'],
    ['a path', 'cameraVideo_900_12/../x'],
    ['no id', ''],
  ])('makes no player for %s', async (_, url) => {
    // The record is refused before the element is created, so there is neither a video nor a timer
    // to run out.
    const t = setup({ type: 'camera', title: 'x', url })
    await nextTick()
    vi.advanceTimersByTime(PLAY_DELAY_MS)
    expect(t.wrapper.find('video').exists()).toBe(false)
    expect(t.made).toHaveLength(0)
  })

  it('stream ids of auxiliary cameras', () => {
    expect(cameraStreamId({ url: ID })).toBe(ID)
    expect(cameraStreamId({ url: 'tchId_5_900' })).toBe('')
    expect(cameraStreamId(null)).toBe('')
    // The cast gets a number past the type check. A number has no startsWith, so the id check in
    // front of it has to turn it down first, or this would throw.
    expect(cameraStreamId({ url: 12 as never })).toBe('')
  })
})
