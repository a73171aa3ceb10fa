/*
 * Checks the media windows component together with the real useLiveMedia composable. A small host
 * component creates the composable in its own setup and hands it down as a prop; three windows, an
 * image and two documents, are then restored into it. The tests click the drawn buttons and tabs
 * and read the result from the DOM or from chosenTab, waiting a tick after changes made outside a
 * click.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import MediaWindows from './media-windows.vue'
import { useLiveMedia, type FileDialog } from '@/pages/live/live_media'

const DOC = `${location.origin}/viewer?doc=3`

const win = (dragIndex: number, file: Partial<FileDialog['file']>): FileDialog => ({
  dragIndex,
  dragType: 'add',
  dragLocal: { left: 40, top: 20 },
  dragZindex: 10,
  file: { type: 'img', title: `w${dragIndex}`, url: `https://cdn.example/${dragIndex}.png`, ...file },
})

function setup(startLevel = 10) {
  const level = ref(startLevel)
  // Assigned in the host's setup, which mount runs before it returns, hence the definite
  // assignment mark.
  let media!: ReturnType<typeof useLiveMedia>
  const wrapper = mount(
    {
      components: { MediaWindows },
      setup() {
        media = useLiveMedia({
          // Read through a getter, so a test can change the level after mounting by setting the
          // returned ref.
          level: () => level.value,
          layout: () => ({ canvas_w: 700, canvas_h: 390, canvasW: 693, canvasH: 390, live_h: 390 }),
          canvasScale: () => 1,
          liveInfo: () => ({ section_id: 1 }),
          nextCycle: () => {},
        })
        return { media }
      },
      template: '<div style="position:relative"><media-windows :media="media" /></div>',
    },
    { attachTo: document.body },
  )
  media.restoreWindows({
    fileDialogArr: [win(1, { title: '<i>图</i>' }), win(2, { type: 'file', title: 'slides', url: DOC, type_number: 4 }), win(3, { type: 'file', title: 'pdf', url: DOC, type_number: 3 })],
  })
  return { wrapper, media, level }
}

// The wrappers are attached to the page, so without this their elements, with ids such as
// iframe_item2, would still be there in the next test.
afterEach(() => document.body.replaceChildren())

describe('media windows', () => {
  it('draws each window at its place with its title as text, its document frame and the page halves of a presentation', async () => {
    const { wrapper } = setup()
    await nextTick()
    const frames = wrapper.findAll('.media-window')
    expect(frames).toHaveLength(3)
    expect(frames[0]!.attributes('style')).toContain('left: 40px')
    expect(frames[0]!.find('.media-window__name').text()).toBe('<i>图</i>')
    expect(frames[0]!.find('.media-window__name i').exists()).toBe(false)
    // The address already has a query, so the file id is joined with an ampersand; for this window
    // it equals the dragIndex, 2.
    expect(wrapper.find('#iframe_item2').attributes('src')).toBe(`${DOC}&fileId=2`)
    expect(wrapper.find('#window_file2').exists()).toBe(true)
    expect(frames[1]!.findAll('[data-ppt]')).toHaveLength(2)
    expect(frames[2]!.findAll('[data-ppt]')).toHaveLength(0)
    expect(wrapper.findAll('[data-mask]')).toHaveLength(0)
  })

  it('minimises by its button, and in full screen shows only the chosen window under the tabs', async () => {
    const { wrapper, media } = setup()
    await nextTick()
    await wrapper.findAll('[data-action="mini"]')[0]!.trigger('click')
    expect(wrapper.findAll('.media-window')[0]!.classes()).toContain('media-window--mini')
    await wrapper.findAll('[data-action="full"]')[1]!.trigger('click')
    expect(wrapper.findAll('.media-tab').map((t) => t.text())).toEqual(['<i>图</i>', 'slides', 'pdf'])
    expect(wrapper.find('.media-tab--chosen').text()).toBe('slides')
    // Full screen hides the other windows by style and keeps their elements, so display is
    // compared instead of a count.
    const shown = wrapper.findAll('.media-window').map((f) => (f.element as HTMLElement).style.display !== 'none')
    expect(shown).toEqual([false, true, false])
    expect(wrapper.find('.media-window__title').exists()).toBe(false)
    await wrapper.findAll('.media-tab')[2]!.trigger('click')
    // The choice counts from 0: the third tab is 2, although its window's dragIndex is 3.
    expect(media.chosenTab.value).toBe(2)
    await wrapper.find('[data-action="windows"]').trigger('click')
    expect(wrapper.find('.media-tabs').exists()).toBe(false)
  })

  it('below level 5 covers every content, shows no buttons and takes no tab choice', async () => {
    const { wrapper, media, level } = setup()
    media.full_screen('fullscreen', 0)
    level.value = 1
    await nextTick()
    expect(wrapper.findAll('[data-mask]')).toHaveLength(3)
    expect(wrapper.findAll('[data-action]')).toHaveLength(0)
    expect(wrapper.findAll('[data-ppt]')).toHaveLength(0)
    await wrapper.findAll('.media-tab')[1]!.trigger('click')
    expect(media.chosenTab.value).toBe(0)
  })
})
