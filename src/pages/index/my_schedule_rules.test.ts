/*
 * Checks the date rules of a schedule: a month cut into pages of seven days, the page a day falls
 * on, lesson entries joined to days, calendar picks and the month grid. Dates are zero-padded
 * texts such as 2027-01-08, in the entries as well as in the days. Expected weekdays come from the
 * real calendar, where 1 January 2027 is a Friday.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  buildStrip,
  calendarDay,
  courseIdsOf,
  dayOf,
  monthOf,
  monthGrid,
  monthOfDay,
  shiftMonth,
  stripPageOf,
  weekdayName,
} from './my_schedule_rules'

const month = (year: string, m: string) => ({ time_to_month: `${year}-${m}`, time: `${year}-${m}-01`, month: m, year })

describe('strip of a month', () => {
  it.each([
    ['a 31-day month', '2027', '01', 5, ['2027-01-29', '2027-01-30', '2027-01-31']],
    ['February of a leap year', '2028', '02', 5, ['2028-02-29']],
    ['February of a common year', '2027', '02', 4, ['2027-02-22', '2027-02-23', '2027-02-24', '2027-02-25', '2027-02-26', '2027-02-27', '2027-02-28']],
    ['a 30-day month', '2027', '04', 5, ['2027-04-29', '2027-04-30']],
  ])('%s gives %#', (_name, year, m, pages, last) => {
    const strip = buildStrip(month(year, m), '', [])
    // Pages fill from day 1 whatever its weekday: 31 days give four full pages and one of 3, while
    // 28 days give exactly 4 pages and no empty fifth.
    expect(strip).toHaveLength(pages)
    expect(strip.at(-1)!.map((d) => d.time)).toEqual(last)
    expect(strip.slice(0, -1).every((p) => p.length === 7)).toBe(true)
  })

  it('marks today and copies the lesson count and state of the days that have an entry', () => {
    const strip = buildStrip(month('2027', '01'), '2027-01-08', [
      { date: '2027-01-08', number: 2, state: 1, course_id: [3, 4] },
      { date: '2027-01-20', number: 1, state: 1, course_id: [5] },
    ])
    const days = strip.flat()
    expect(days.filter((d) => d.now_date).map((d) => d.time)).toEqual(['2027-01-08'])
    expect(days.filter((d) => d.state).map((d) => [d.time, d.course_num])).toEqual([
      ['2027-01-08', 2],
      ['2027-01-20', 1],
    ])
    // toEqual treats a missing key and an undefined one alike, so a day without an entry may hold
    // either for state and course_num.
    expect(days[0]).toEqual({ time: '2027-01-01', weekDay: '周五', now_date: false })
  })
})

describe('strip page of a day', () => {
  it.each([
    [1, 0],
    [7, 0],
    [8, 1],
    [14, 1],
    [15, 2],
    [29, 4],
    [31, 4],
  ])('day %i is on page %i', (day, page) => {
    // The expected pages are (day - 1) / 7 rounded down: day 7 gives 0, day 8 gives 1, day 29
    // gives 4.
    expect(stripPageOf(day)).toBe(page)
  })

  it('reads the day of a date text', () => {
    expect(dayOf('2027-03-15')).toBe(15)
    expect(dayOf('')).toBe(1)
  })
})

describe('weekday names', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('are the local weekday of the date in %s', (tz) => {
    // Los Angeles lies behind UTC and Shanghai ahead; a date read as UTC midnight but named in
    // local time would come out a day early in Los Angeles.
    process.env.TZ = tz
    expect(weekdayName(2027, 1, 1)).toBe('周五')
    expect(weekdayName(2027, 1, 3)).toBe('周日')
    expect(weekdayName(2028, 2, 29)).toBe('周二')
  })
})

describe('day lists and calendar picks', () => {
  const entries = [{ date: '2027-01-08', number: 1, state: 1, course_id: [7, 9] }]

  it('gives the ids of the day, or an empty list for a day without an entry', () => {
    expect(courseIdsOf(entries, '2027-01-08')).toEqual([7, 9])
    expect(courseIdsOf(entries, '2027-01-09')).toEqual([])
    // A course_id that is not a list counts as no lessons instead of being passed on.
    expect(courseIdsOf([{ date: '2027-01-09', course_id: 'x' }], '2027-01-09')).toEqual([])
  })

  it('pads a calendar change and turns a confirmed pick into the month shown', () => {
    const pick = calendarDay({ year: 2027, month: 3, day: 5 })
    expect(pick).toEqual({ year: '2027', month: '03', day: '05', time: '2027-03-05' })
    expect(monthOfDay(pick)).toEqual({ time_to_month: '2027-03', time: '2027-03-05', month: '03', year: '2027' })
  })

  it('takes today as month and date texts', () => {
    expect(monthOf(new Date(2027, 0, 8))).toEqual({ time_to_month: '2027-01', time: '2027-01-08', month: '01', year: '2027' })
  })
})

describe('month calendar', () => {
  it('starts on the weekday of the first and holds every day', () => {
    const cells = monthGrid(2027, 1)
    // With weeks starting on Sunday, a Friday the first needs five filler cells before it, marked
    // by day 0.
    expect(cells.slice(0, 5).every((c) => c.day === 0)).toBe(true)
    expect(cells[5]).toEqual({ day: 1, time: '2027-01-01' })
    expect(cells.at(-1)).toEqual({ day: 31, time: '2027-01-31' })
  })

  it.each([
    [2027, 1, -1, { year: 2026, month: 12 }],
    [2027, 12, 1, { year: 2028, month: 1 }],
    [2027, 5, 1, { year: 2027, month: 6 }],
  ] as const)('moves from %i-%i by %i', (year, month, by, to) => {
    // Months count from 1 here, so a step back from 1 must land on 12 of the year before, not on
    // 0.
    expect(shiftMonth(year, month, by)).toEqual(to)
  })
})
