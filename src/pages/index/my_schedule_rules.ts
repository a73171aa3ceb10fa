// The schedule page's date rules: date and month texts, the strip of the month's days in
// pages of seven, and the course ids of a day. Dates are built from year, month and day
// numbers in local time (never by parsing a date text, which reads as UTC midnight).

export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** One day's entry of the month schedule from the server. */
export interface ScheduleEntry {
  date: string
  number?: number | string
  state?: unknown
  course_id?: unknown
}

export interface StripDay {
  time: string
  weekDay: string
  now_date: boolean
  course_num?: number | string
  state?: unknown
}

export interface MonthShown {
  time_to_month: string
  time: string
  month: string
  year: string
}

export interface CalendarDay {
  year: string
  month: string
  day: string
  time: string
}

const two = (n: number | string): string => String(n).padStart(2, '0')

export function dateText(year: number | string, month: number | string, day: number | string): string {
  return `${year}-${two(month)}-${two(day)}`
}

export function monthOf(date: Date): MonthShown {
  const year = String(date.getFullYear())
  const month = two(date.getMonth() + 1)
  return { time_to_month: `${year}-${month}`, time: dateText(year, month, date.getDate()), month, year }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function weekdayName(year: number, month: number, day: number): string {
  return WEEKDAY_NAMES[new Date(year, month - 1, day).getDay()]!
}

/** The strip page that holds a day of the month (0 for days 1 to 7). */
export function stripPageOf(day: number): number {
  return Math.floor((day - 1) / 7)
}

/** The day of the month of a date text ("2027-01-15" → 15); 1 when it holds none. */
export function dayOf(time: string): number {
  const day = Number(time.split('-')[2])
  return Number.isInteger(day) && day > 0 ? day : 1
}

/** The month's days with today's mark and each day's lesson count, cut into pages of seven. */
export function buildStrip(month: MonthShown, nowDay: string, entries: readonly ScheduleEntry[]): StripDay[][] {
  const year = Number(month.year)
  const m = Number(month.month)
  const days: StripDay[] = []
  for (let d = 1; d <= daysInMonth(year, m); d++) {
    const time = dateText(year, m, d)
    const day: StripDay = { time, weekDay: weekdayName(year, m, d), now_date: time === nowDay }
    const entry = entries.find((e) => e.date === time)
    if (entry) {
      day.course_num = entry.number
      day.state = entry.state
    }
    days.push(day)
  }
  const pages: StripDay[][] = []
  for (let i = 0; i < days.length; i += 7) pages.push(days.slice(i, i + 7))
  return pages
}

/** The ids of the courses with lessons on a day; an empty list when the day has no entry. */
export function courseIdsOf(entries: readonly ScheduleEntry[], day: string): unknown[] {
  const ids = entries.find((e) => e.date === day)?.course_id
  return Array.isArray(ids) ? ids : []
}

/** A day reported by the calendar, with a two-digit month and day and its date text rebuilt. */
export function calendarDay(change: { year: number | string; month: number | string; day: number | string }): CalendarDay {
  const month = two(change.month)
  const day = two(change.day)
  return { year: String(change.year), month, day, time: `${change.year}-${month}-${day}` }
}

/** The month shown after a calendar day is confirmed. */
export function monthOfDay(pick: CalendarDay): MonthShown {
  return { time_to_month: `${pick.year}-${pick.month}`, time: pick.time, month: pick.month, year: pick.year }
}

/** One cell of the month calendar: a day, or a blank before the first weekday of the month. */
export interface CalendarCell {
  day: number
  time: string
}

/** The month calendar's cells, Sunday first; leading blanks have day 0. */
export function monthGrid(year: number, month: number): CalendarCell[] {
  const blanks = new Date(year, month - 1, 1).getDay()
  const cells: CalendarCell[] = Array.from({ length: blanks }, () => ({ day: 0, time: '' }))
  for (let d = 1; d <= daysInMonth(year, month); d++) cells.push({ day: d, time: dateText(year, month, d) })
  return cells
}

/** The month before or after one, as numbers. */
export function shiftMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const date = new Date(year, month - 1 + by, 1)
  return { year: date.getFullYear(), month: date.getMonth() + 1 }
}
