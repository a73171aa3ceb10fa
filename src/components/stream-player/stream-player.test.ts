/*
 * Mounts one player window in the real document and reads the video element built into its
 * container. The expected form depends on the stream id and on whether it equals localId. Each
 * test unmounts its wrapper, because elements are looked up by id in the whole document.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import streamPlayer from './stream-player.vue'

const OWN = 'stuId_11_900'

/**
 * attachTo is needed because getElementById does not see detached nodes. The tick after mounting
 * gives the view half time to build its element.
 */
async function mounted(streamId: string, type = '', localId = OWN) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const wrapper = mount(streamPlayer, { props: { videoData: { streamId, name: 'N' }, type, localId }, attachTo: document.body })
  await nextTick()
  return wrapper
}

describe('stream player window', () => {
  it.each([
    ['tchId_5_900', 'tch', { cls: 'tchId_5_900', w: '96px', h: '54px', top: '', muted: false }],
    ['stuId_12_900', 'stu', { cls: 'stu_video stuId_12_900', w: '46px', h: '36px', top: '3px', muted: false }],
    [OWN, 'stu', { cls: `stu_video ${OWN}`, w: '46px', h: '36px', top: '3px', muted: true }],
    // The stream id decides the form, not the type.
    ['stuId_12_900', 'tch', { cls: 'stu_video stuId_12_900', w: '46px', h: '36px', top: '3px', muted: false }],
    // "tch" is tested first.
    ['stuId_tch_900', 'stu', { cls: 'stuId_tch_900', w: '96px', h: '54px', top: '', muted: false }],
  ])('%s (type %s) gets its element in the container', async (id, type, want) => {
    const wrapper = await mounted(id, type)
    const con = document.getElementById(`${id}_con`)!
    expect(con.classList.contains('stream-player')).toBe(true)
    expect(con.classList.contains(`${id}_con`)).toBe(true)
    const video = con.querySelector('video')!
    expect(video.id).toBe(id)
    expect(video.className).toBe(want.cls)
    // The teacher's form has a margin of 0, which is not written to the style, so it reads back as
    // '' and not '0px'.
    expect([video.style.width, video.style.height, video.style.marginTop]).toEqual([want.w, want.h, want.top])
    expect(video.style.objectFit).toBe('cover')
    expect(video.autoplay).toBe(true)
    // Only the window whose id equals localId is muted; otherwise the student would hear the own
    // voice.
    expect(video.muted).toBe(want.muted)
    wrapper.unmount()
  })

  it('an id that is neither the teacher nor a student gets no element', async () => {
    const wrapper = await mounted('screenVideo_900_5')
    expect(document.getElementById('screenVideo_900_5_con')!.children).toHaveLength(0)
    wrapper.unmount()
  })

  it('keeps its first element and id when the entry changes later', async () => {
    const wrapper = await mounted('stuId_12_900')
    // The element is built once at the start, so a later entry must neither add a second video nor
    // rename the first.
    await wrapper.setProps({ videoData: { streamId: 'stuId_13_900' } })
    await nextTick()
    const videos = document.querySelectorAll('video')
    expect(videos).toHaveLength(1)
    expect(videos[0]!.id).toBe('stuId_12_900')
    wrapper.unmount()
  })
})
