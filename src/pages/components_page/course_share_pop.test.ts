/*
 * Checks the two steps of the sharing page, first the sheet and then the invitation pop-up, and
 * which taps leave the page. Leaving is observed through one go_back spy shared by both tests, so
 * each test resets it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const back = vi.hoisted(() => vi.fn())
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ userInfo: { name: '林晓' }, go_back: back }) }))

import SharePage from './course_share_pop.vue'

describe('course-sharing page', () => {
  it('offers the sheet first; taps inside it stay there, the dimmed layer goes back', async () => {
    back.mockReset()
    const w = mount(SharePage)
    expect(w.find('.share-page__sheet').text()).toContain('微信分享')
    await w.find('.share-page__wechat').trigger('click')
    // Triggered clicks bubble, so a listener on an enclosing element would hear these taps too;
    // the spy staying uncalled shows that neither leaves the page.
    await w.find('.share-page__sheet').trigger('click')
    expect(back).not.toHaveBeenCalled()
    expect(w.find('.share-pop__body').exists()).toBe(false)
    await w.find('.share-page__layer').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('"复制课程信息" swaps the sheet for the invitation pop-up, whose close goes back', async () => {
    back.mockReset()
    const w = mount(SharePage)
    await w.find('.share-page__copy').trigger('click')
    expect(w.find('.share-page__sheet').exists()).toBe(false)
    expect(w.find('.share-pop__title').text()).toBe('分享')
    await w.find('.share-pop__close').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
