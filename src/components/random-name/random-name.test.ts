/*
 * Drives the roll-call dialog in its student and teacher forms, through the methods it exposes to
 * a parent and through taps. Time and, where a name matters, `Math.random` are controlled, so each
 * 100 ms tick of the draw gives a known name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RandomName from './random-name.vue'
import type { RandomNameApi } from './types'

// The draw runs on `setInterval`, so the fake clock has to be in place before a test starts one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const list = [
  { uid: 1, name: 'Ann' },
  { uid: 2, name: '<img src=x onerror=alert(1)>' },
]

describe('random-name', () => {
  it('a student sees the draw and the teacher pick, as text, and cannot close the dialog', async () => {
    // With two entries, 0.9 × 2 = 1.8 picks index 1, the name made of markup, which must come out
    // as plain text.
    vi.spyOn(Math, 'random').mockReturnValue(0.9)
    const w = mount(RandomName, { props: { show: true, dataList: list } })
    const api = w.vm as unknown as RandomNameApi
    expect(w.find('.random-name__name').text()).toBe('开始点名！')
    expect(w.find('.random-name__btn').exists()).toBe(false)
    expect(w.find('.van-popup__close-icon').exists()).toBe(false)
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toBeUndefined()

    api.random_name('start')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(w.find('.random-name__name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('.random-name__name img').exists()).toBe(false)

    // The pick ends the interval; otherwise the five ticks that fit into the next 500 ms would
    // overwrite it.
    api.recived_name({ type: 'pause', data: { uid: 7, name: 'Pick' } })
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(w.find('.random-name__name').text()).toBe('Pick')

    // The opening text comes back as an ordinary entry: uid 0 is a readable id.
    api.recived_name({ data: { uid: 0, name: '开始点名！' } })
    await nextTick()
    expect(w.find('.random-name__name').text()).toBe('开始点名！')
  })

  it('the teacher form draws with "启动", stops with "停止" and emits end; a received pick leaves the button', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const w = mount(RandomName, { props: { show: true, dataList: list, func: true } })
    const api = w.vm as unknown as RandomNameApi
    const btn = () => w.find('.random-name__btn')
    expect(btn().text()).toBe('启动')
    await btn().trigger('click')
    vi.advanceTimersByTime(600)
    await nextTick()
    expect(btn().text()).toBe('停止')
    // A received pick stops the timer but leaves the status at 1, so the button still offers to
    // stop.
    api.recived_name({ data: { uid: 2, name: 'Bo' } })
    await nextTick()
    expect(btn().text()).toBe('停止')
    // The pick ended the draw, so it is started again; the one tick replaces Bo with Ann (0 × 2
    // gives index 0), the entry that `end` then carries.
    api.random_name('start')
    vi.advanceTimersByTime(100)
    await btn().trigger('click')
    await nextTick()
    expect(btn().text()).toBe('启动')
    expect(w.emitted('end')).toEqual([[{ value: { uid: 1, name: 'Ann' } }]])
    expect(w.find('.van-popup__close-icon').exists()).toBe(true)
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('the shown name outlives the closing, and the draw ends with the component', async () => {
    const w = mount(RandomName, { props: { show: true, dataList: list } })
    const api = w.vm as unknown as RandomNameApi
    api.recived_name({ data: { uid: 1, name: 'Ann' } })
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(w.find('.random-name__name').text()).toBe('Ann')
    api.random_name('start')
    // An unknown word neither stops the draw nor changes the status.
    api.random_name('sideways')
    expect(api.random_name_status).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
