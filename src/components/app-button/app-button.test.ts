/*
 * Checks the tap throttle and the look of the button component, along with the two helpers that
 * parse its length and throttle props. Vitest's fake clock stands in for real time, so each case
 * moves time by exact amounts and then triggers DOM events on a mounted button. The throttle cases
 * count emitted btn_click events, while the look cases read classes and inline style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppButton from './app-button.vue'
import { cssLength, throttleMs } from './utils'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Taps the button once per gap (the first tap at once) and counts the events. */
async function tapCount(props: Record<string, unknown>, gaps: number[]): Promise<number> {
  // Each call mounts a fresh button, so no throttle state carries over between rows.
  const wrapper = mount(AppButton, { props, slots: { default: 'go' } })
  for (const gap of gaps) {
    // Gaps add up: [0, 300, 300] taps at 0, 300 and 600 ms. With 500 ms the middle tap is dropped
    // and the last is 600 ms after the accepted one, giving 2.
    vi.advanceTimersByTime(gap)
    await wrapper.trigger('click')
  }
  // emitted() gives undefined for an event that never fired, which the not clickable row needs to
  // read as 0.
  return wrapper.emitted('btn_click')?.length ?? 0
}

describe('app-button tap throttle', () => {
  it.each([
    ['default, 300 ms apart', {}, [0, 300], 1],
    ['default, 600 ms apart', {}, [0, 600], 2],
    ['default, exactly 500 ms apart', {}, [0, 500], 2],
    ['a dropped tap does not restart the interval', {}, [0, 300, 300], 2],
    ['"100" as text, 150 ms apart', { throttle: '100' }, [0, 150, 150], 3],
    ['"100" as text, 50 ms apart', { throttle: '100' }, [0, 50, 50], 2],
    ['0 takes every tap', { throttle: 0 }, [0, 0, 0, 1], 4],
    ['1000 ms', { throttle: 1000 }, [0, 600, 600], 2],
    ['not clickable', { clickAble: false }, [0, 600, 600], 0],
  ])('%s', async (_name, props, gaps, expected) => {
    expect(await tapCount(props, gaps)).toBe(expected)
  })

  it('a tap taken while not clickable still counts against the interval', async () => {
    const wrapper = mount(AppButton, { props: { clickAble: false } })
    await wrapper.trigger('click')
    await wrapper.setProps({ clickAble: true })
    vi.advanceTimersByTime(200)
    await wrapper.trigger('click')
    expect(wrapper.emitted('btn_click')).toBeUndefined()
    // 200 + 300 puts this tap exactly 500 ms after the silent first one, and the boundary counts
    // as elapsed.
    vi.advanceTimersByTime(300)
    await wrapper.trigger('click')
    expect(wrapper.emitted('btn_click')).toHaveLength(1)
  })
})

describe('app-button look', () => {
  it.each([true, false])('shows the pressed look from the touch until 100 ms after release (clickable %s)', async (clickAble) => {
    const wrapper = mount(AppButton, { props: { clickAble } })
    await wrapper.trigger('pointerdown')
    expect(wrapper.classes()).toContain('app-button--pressed')
    await wrapper.trigger('pointerup')
    vi.advanceTimersByTime(99)
    // Vue patches classes asynchronously, so the DOM is only current after a tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).toContain('app-button--pressed')
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).not.toContain('app-button--pressed')
  })

  it('lays customStyle over width, height, radius and colour', () => {
    const wrapper = mount(AppButton, {
      props: { width: '120px', height: '88rpx', round: '6px', bgColor: 'red', customStyle: { background: 'blue' } },
    })
    const style = (wrapper.element as HTMLElement).style
    expect(style.width).toBe('120px')
    // A CSS custom property has no named accessor on style, hence getPropertyValue.
    expect(style.getPropertyValue('--round')).toBe('6px')
    expect(style.background).toBe('blue')
    expect(style.height).toContain('88')
  })

  it('takes the corner radius in responsive units too', () => {
    const style = (mount(AppButton, { props: { round: '44rpx' } }).element as HTMLElement).style
    expect(style.getPropertyValue('--round')).toBe('calc(44 * var(--rpx, 100vw / 750))')
  })

  it.each([
    ['', undefined],
    ['80rpx', 'calc(80 * var(--rpx, 100vw / 750))'],
    ['12.5rpx', 'calc(12.5 * var(--rpx, 100vw / 750))'],
    ['120px', '120px'],
    ['50%', '50%'],
  ])('length %j', (input, css) => {
    // With --rpx unset, a 375px wide viewport makes one unit 0.5px, so 80rpx comes out as 40px.
    expect(cssLength(input)).toBe(css)
  })

  it.each([
    [500, 500],
    ['300', 300],
    [0, 0],
    ['abc', 500],
    [-1, 500],
  ])('throttle %j reads as %d ms', (input, ms) => {
    // Zero must survive as a valid interval, so the 500 fallback cannot hinge on falsiness.
    expect(throttleMs(input)).toBe(ms)
  })
})
