/*
 * Mounts the titled pop-up alone and pins how it shares work with its parent: the parent decides
 * visibility through `show`, while the pop-up only answers taps with a `close` event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PopWithTitle from './pop-with-title.vue'

describe('pop-with-title', () => {
  it('placed without show is visible at once, with its title and content', () => {
    const wrapper = mount(PopWithTitle, { slots: { default: '<p class="body">content</p>' } })
    const popup = wrapper.find('.van-popup')
    expect(popup.isVisible()).toBe(true)
    expect(popup.text()).toContain('标题')
    expect(popup.find('.body').exists()).toBe(true)
  })

  it('raises no close when the parent itself hides it', async () => {
    // The parent already knows that it hid the pop-up, so a `close` here would send its own change
    // back to it.
    const wrapper = mount(PopWithTitle, { props: { show: true } })
    await wrapper.setProps({ show: false })
    expect(wrapper.find('.van-popup').attributes('style')).toContain('display: none')
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  // Each row holds a test name, the props, the element tapped and the number of `close` events
  // that tap must raise.
  it.each([
    ['background tap, closeOnClickOverlay on', { closeOnClickOverlay: true }, '.van-overlay', 1],
    ['background tap, closeOnClickOverlay off', {}, '.van-overlay', 0],
    ['close icon', { closeable: true }, '.van-popup__close-icon', 1],
  ])('%s', async (_name, props, target, closes) => {
    const wrapper = mount(PopWithTitle, { props: { ...props, title: 'T' } })
    await wrapper.find(target).trigger('click')
    // `emitted` gives undefined for an event that was never raised, so the rows expecting 0 need
    // the fallback.
    expect(wrapper.emitted('close')?.length ?? 0).toBe(closes)
    // the pop-up never hides itself
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
  })

  it('has no close icon unless closeable', () => {
    expect(mount(PopWithTitle).find('.van-popup__close-icon').exists()).toBe(false)
  })
})
