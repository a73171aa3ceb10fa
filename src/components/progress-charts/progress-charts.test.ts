/*
 * Checks the ring chart at two levels. The pure functions turn a value into a share, then into
 * lengths and angles; the mounted component is then read back through its SVG circles and their
 * dash pattern.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import progressCharts from './progress-charts.vue'
import { RING_OPTIONS, ringChartData, ringGeometry, ringShare } from './progress_rules'

describe('ring chart arithmetic', () => {
  // Numeric text is converted, finite values are clamped to 0 to 1, and empty text, non-numeric
  // text, NaN and undefined fall to 0.
  it.each([
    [0, 0],
    [0.25, 0.25],
    ['0.5', 0.5],
    [1, 1],
    [1.7, 1],
    [-0.2, 0],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('share of %j is %s', (v, want) => {
    expect(ringShare(v)).toBe(want)
  })

  it('lays the ring inside the square and the arc from twelve o’clock clockwise', () => {
    const g = ringGeometry(0.25, 100)
    // The ring's line (8 wide) stays inside the square.
    expect(g.c).toBe(50)
    // Half the square less half the line width and the padding: 50 - 4 - 0 = 46.
    expect(g.r).toBe(46)
    expect(g.circumference).toBeCloseTo(2 * Math.PI * 46)
    expect(g.dash).toBeCloseTo(g.circumference / 4)
    // 1.5 π is twelve o'clock; a quarter turn ends at three o'clock (0 π).
    expect(g.rotate).toBe(270)
    // 1.5 + 2 × 0.25 = 2, which wraps to 0; for a half share, 2.5 wraps to 0.5.
    expect(g.endAngle).toBeCloseTo(0)
    expect(ringGeometry(0.5, 100).endAngle).toBeCloseTo(0.5)
    expect(ringGeometry(1, 100).dash).toBeCloseTo(g.circumference)
  })

  it('the chart data is a new copy for each value; the options are the fixed ones', () => {
    const a = ringChartData(0.3)
    const b = ringChartData(0.3)
    expect(a).toEqual({ series: [{ data: 0.3 }] })
    // Equal content in a different object: `toBe` compares identity here.
    expect(a).not.toBe(b)
    expect(RING_OPTIONS.extra.arcbar).toEqual({ type: 'circle', width: 8, backgroundColor: '#E9E9E9', startAngle: 1.5, endAngle: 0.25 })
    expect(RING_OPTIONS.padding).toEqual([0, 0, 0, 0])
    expect([RING_OPTIONS.title, RING_OPTIONS.subtitle]).toEqual([
      { name: '', fontSize: 14, color: '#333' },
      { name: '', fontSize: 16, color: '#333' },
    ])
  })
})

describe('ring chart component', () => {
  it('draws the background ring, the value’s arc and the caption slot', async () => {
    const wrapper = mount(progressCharts, { props: { percent: 0.5 }, slots: { title: '<p class="cap">签到率</p>' } })
    const arc = wrapper.find('.progress-charts__value')
    const [dash, gap] = arc.attributes('stroke-dasharray')!.split(' ').map(Number)
    // The ratio of dash to gap is the share, whatever size the component draws at.
    expect(dash! / gap!).toBeCloseTo(0.5)
    expect(wrapper.find('.cap').text()).toBe('签到率')
    await wrapper.setProps({ percent: 0 })
    // At 0 the arc's circle is gone altogether, which leaves the background ring as the single
    // circle.
    expect(wrapper.find('.progress-charts__value').exists()).toBe(false)
    expect(wrapper.findAll('circle')).toHaveLength(1)
  })
})
