/*
 * Runs one set of checks against both prompt components, which are expected to differ only in
 * their sizing class. Each check mounts a prompt, types or taps, and reads the emitted `confirm`
 * and `cancel` events. Whether the prompt is visible is left to the parent's `show` prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InputPop from './input-pop.vue'
import InputPopPx from '../input-pop-px/input-pop-px.vue'

const kinds = [
  ['input-pop', InputPop, 'input-pop--rpx'],
  ['input-pop-px', InputPopPx, 'input-pop--px'],
] as const

/**
 * Tells the buttons apart by position, cancel first and confirm second, so a changed order in the
 * template would swap them here.
 */
function buttons(wrapper: ReturnType<typeof mount>) {
  const [cancel, confirm] = wrapper.findAll('.input-pop__btn')
  return { cancel: cancel!, confirm: confirm! }
}

describe.each(kinds)('%s', (_name, Component, sizeClass) => {
  it('shows its defaults and its own sizing', () => {
    const wrapper = mount(Component, { props: { show: true } })
    expect(wrapper.find('.input-pop').classes()).toContain(sizeClass)
    expect(wrapper.find('.input-pop__title').text()).toBe('标题')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入内容')
    expect(wrapper.findAll('.input-pop__btn').map((b) => b.text())).toEqual(['取消', '确定'])
  })

  it('confirms the typed text, or the empty text, and cancels', async () => {
    const wrapper = mount(Component, { props: { show: true } })
    // Confirming before anything is typed emits '', so empty text is not held back and the parent
    // has to deal with it.
    await buttons(wrapper).confirm.trigger('click')
    await wrapper.find('input').setValue('新文件夹')
    await buttons(wrapper).confirm.trigger('click')
    await buttons(wrapper).cancel.trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[''], ['新文件夹']])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // the prompt never hides itself
    expect(wrapper.find('.input-pop').isVisible()).toBe(true)
  })

  it('while busy, a tap on confirm sends nothing; cancel still works', async () => {
    const wrapper = mount(Component, { props: { show: true, busy: true } })
    await wrapper.find('input').setValue('13900002107')
    await buttons(wrapper).confirm.trigger('click')
    await buttons(wrapper).cancel.trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(buttons(wrapper).confirm.attributes('disabled')).toBeDefined()
    // Text typed while busy is kept: once `busy` ends, the next tap sends it, and the earlier tap
    // is not made up for.
    await wrapper.setProps({ busy: false })
    await buttons(wrapper).confirm.trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['13900002107']])
  })

  it('starts from initValue on every opening, also after text was typed', async () => {
    const wrapper = mount(Component, { props: { show: true, initValue: 'a.txt' } })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('a.txt')
    await wrapper.find('input').setValue('typed for a')
    await buttons(wrapper).cancel.trigger('click')
    // Hiding first is what makes the next step a new opening. The input then takes 'b.txt' and
    // drops the text typed before.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true, initValue: 'b.txt' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('b.txt')
    await buttons(wrapper).confirm.trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['b.txt']])
  })

  it('lets the parent read and clear input_word', async () => {
    const wrapper = mount(Component, { props: { show: true, initValue: 'x' } })
    // The cast is needed because the wrapper's type doesn't declare `input_word`, which the
    // component exposes at run time.
    const exposed = wrapper.vm as unknown as { input_word: string }
    expect(exposed.input_word).toBe('x')
    exposed.input_word = ''
    // The new value reaches the input element only with the next render, so the check has to wait
    // for it.
    await wrapper.vm.$nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('ignores a tap on the dimmed background', async () => {
    const wrapper = mount(Component, { props: { show: true } })
    await wrapper.find('.van-overlay').trigger('click')
    // Looks for the two event names instead of an empty record, since `emitted()` may also hold
    // native events such as the click itself.
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
    expect(wrapper.emitted()).not.toHaveProperty('cancel')
    expect(wrapper.find('.input-pop').isVisible()).toBe(true)
  })
})
