/*
 * Checks the confirm dialog from outside, by its rendered markup and the events it raises. A tap
 * on a button reports to the parent and leaves the dialog open; hiding it is up to the parent,
 * through the `show` property.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ConfirmPop from './confirm-pop.vue'

const confirmButton = '.van-dialog__confirm'
const cancelButton = '.van-dialog__cancel'

describe('confirm-pop', () => {
  it.each([
    ['warning', true],
    ['', false],
    ['info', false],
  ])('type %j shows the warning picture: %s', (type, picture) => {
    const wrapper = mount(ConfirmPop, { props: { show: true, type, tip: '确定删除吗' } })
    expect(wrapper.text()).toContain('确定删除吗')
    expect(wrapper.find('.confirm-pop__icon').exists()).toBe(picture)
  })

  it.each([
    [confirmButton, 'confirm'],
    [cancelButton, 'cancel'],
  ])('%s raises %s once and leaves the dialog open', async (button, event) => {
    const wrapper = mount(ConfirmPop, { props: { show: true } })
    await wrapper.find(button).trigger('click')
    // Lets pending promise work settle first, so that a dialog which closed itself or turned busy
    // a moment after the tap would still fail the checks below.
    await flushPromises()
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.find('.van-dialog').isVisible()).toBe(true)
    expect(wrapper.find(confirmButton).classes()).not.toContain('van-button--loading')
  })

  it('a background tap changes nothing', async () => {
    const wrapper = mount(ConfirmPop, { props: { show: true } })
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
    expect(wrapper.emitted()).not.toHaveProperty('cancel')
    expect(wrapper.find('.van-dialog').isVisible()).toBe(true)
  })

  it('with asyncClose the confirm button stays busy until the parent hides the dialog', async () => {
    const wrapper = mount(ConfirmPop, { props: { show: true, asyncClose: true } })
    await wrapper.find(confirmButton).trigger('click')
    await flushPromises()
    expect(wrapper.find(confirmButton).classes()).toContain('van-button--loading')
    // The busy state must not survive a hide and a new showing, or the next question would open
    // with a confirm button already loading.
    await wrapper.setProps({ show: false })
    await flushPromises()
    await wrapper.setProps({ show: true })
    expect(wrapper.find(confirmButton).classes()).not.toContain('van-button--loading')
    // Still one: hiding and showing again must not raise a second confirm.
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })
})
