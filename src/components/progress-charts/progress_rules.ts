// The ring chart's data, options and geometry. Angles are in units of π radians, measured from
// three o'clock in the direction the hands of a clock turn, as the chart options give them.

export interface RingChartData {
  series: { data: number | string }[]
}

export interface RingChartOptions {
  padding: [number, number, number, number]
  title: { name: string; fontSize: number; color: string }
  subtitle: { name: string; fontSize: number; color: string }
  update: boolean
  extra: {
    arcbar: { type: 'circle'; width: number; backgroundColor: string; startAngle: number; endAngle: number }
  }
}

/** The data given to the chart: a new copy for each value. */
export function ringChartData(percent: number | string): RingChartData {
  return { series: [{ data: percent }] }
}

const ringOptions: RingChartOptions = {
  padding: [0, 0, 0, 0],
  title: { name: '', fontSize: 14, color: '#333' },
  subtitle: { name: '', fontSize: 16, color: '#333' },
  update: true,
  extra: { arcbar: { type: 'circle', width: 8, backgroundColor: '#E9E9E9', startAngle: 1.5, endAngle: 0.25 } },
}
export const RING_OPTIONS: Readonly<RingChartOptions> = Object.freeze(ringOptions)

/** Colour of the value's arc (the chart kit's first series colour). */
export const RING_COLOR = '#1890FF'

/** The shown share of the full ring: the value as a fraction from 0 to 1; anything else is 0. */
export function ringShare(percent: unknown): number {
  const n = typeof percent === 'string' && percent.trim() !== '' ? Number(percent) : percent
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0
  return Math.min(1, Math.max(0, n))
}

export interface RingGeometry {
  /** Centre and radius in a square of `size`. */
  c: number
  r: number
  circumference: number
  /** Length of the value's arc along the ring. */
  dash: number
  /** Where the arc starts, in degrees clockwise from three o'clock. */
  rotate: number
  /** Where it ends, in π radians from three o'clock (the start plus the share of a turn). */
  endAngle: number
}

/** The ring in a square of `size`: a full circle ("circle" type) of the options' width. */
export function ringGeometry(percent: unknown, size: number, options: RingChartOptions = RING_OPTIONS): RingGeometry {
  const { width, startAngle } = options.extra.arcbar
  const share = ringShare(percent)
  const c = size / 2
  const r = Math.max(0, c - width / 2 - Math.max(...options.padding))
  const circumference = 2 * Math.PI * r
  return {
    c,
    r,
    circumference,
    dash: share * circumference,
    rotate: (startAngle * 180) % 360,
    endAngle: (startAngle + 2 * share) % 2,
  }
}
