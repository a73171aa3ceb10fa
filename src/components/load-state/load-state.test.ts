/*
 * Mounts the load state component with a slot of rows and checks, by state and emptiness, which of
 * four marked parts exist, that the empty text waits for the done state, and that a click on the
 * failed line emits one retry.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadState from './load-state.vue'

/**
 * Gives back the key itself, so the failed line can be found by its key.
 */
const $t = (key: string) => key

function shown(props: { state: string; empty: boolean; showLoading?: boolean }) {
  const wrapper = mount(LoadState, {
    props: { emptyText: '暂无课程', ...props } as never,
    slots: { default: '<p data-test="rows">rows</p>' },
    global: { mocks: { $t } },
  })
  // The parts come out in the order of this name list, not of the DOM, so the table below must
  // follow it: error with rows gives rows, then load-failed.
  return {
    wrapper,
    parts: ['rows', 'loading', 'load-failed', 'empty'].filter((name) => wrapper.find(`[data-test="${name}"]`).exists()),
  }
}

describe('load state area', () => {
  it.each([
    ['idle', true, []],
    ['loading', true, ['loading']],
    ['loading', false, ['rows']],
    ['error', true, ['load-failed']],
    ['error', false, ['rows', 'load-failed']],
    ['done', true, ['empty']],
    ['done', false, ['rows']],
  ])('%s with empty=%s shows %j', (state, empty, parts) => {
    expect(shown({ state, empty }).parts).toEqual(parts)
  })

  it('shows the empty text only once a reply said so, and no indicator where the page has its own', () => {
    expect(shown({ state: 'done', empty: true }).wrapper.text()).toContain('暂无课程')
    expect(shown({ state: 'loading', empty: true }).wrapper.text()).not.toContain('暂无课程')
    expect(shown({ state: 'loading', empty: true, showLoading: false }).parts).toEqual([])
  })

  it('asks to load again when the failed line is tapped', async () => {
    const { wrapper } = shown({ state: 'error', empty: true })
    expect(wrapper.text()).toContain('postaddition.loadFailed')
    await wrapper.find('[data-test="load-failed"]').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
