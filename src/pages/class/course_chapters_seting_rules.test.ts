/*
 * Covers the conversions between a lesson form and the server's lesson record: durations as clock
 * text, minutes or hours, start times as whole seconds, and a lecturer's name found by id.
 */
import { describe, expect, it } from 'vitest'
import { durationMinutes, durationText, fromLessonRecord, lecturerName, newLessonForm, startSeconds, startText } from './course_chapters_seting_rules'

describe('duration', () => {
  it.each([
    ['1:30', 90],
    ['01:05', 65],
    ['0:45', 45],
    ['2', 0],
    ['1:2:3', 0],
    ['a:b', 0],
    [':30', 0],
  ])('%j → %d minutes', (text, minutes) => {
    // Hours count 60 minutes: 1:30 gives 60 + 30 = 90. Text without exactly two numeric parts
    // gives 0 instead of failing.
    expect(durationMinutes(text)).toBe(minutes)
  })

  it.each([[90, '90分钟'], [0, ''], ['', '']])('row text of %j', (value, text) => {
    expect(durationText(value)).toBe(text)
  })
})

describe('start time', () => {
  it('a pick at 08:00 gives whole seconds of that minute and shows as yyyy.mm.dd hh:MM', () => {
    // Local time on both sides keeps the result independent of the machine's time zone. The extra
    // 999 ms must be dropped, since rounding up would give the next second.
    const ms = new Date(2027, 0, 5, 8, 0, 0, 999).getTime()
    const seconds = startSeconds(ms)
    expect(Number.isInteger(seconds)).toBe(true)
    expect(seconds).toBe(Math.floor(new Date(2027, 0, 5, 8, 0).getTime() / 1000))
    expect(startText(seconds)).toBe('2027.01.05 08:00')
  })

  it.each([0, '', null, 'x'])('%j shows nothing', (value) => {
    expect(startText(value)).toBe('')
  })
})

describe('the looked-up lesson', () => {
  const form = newLessonForm('501', '1001')

  it('hours become minutes; other fields travel back; course and user stay', () => {
    // The looked-up record carries its own uid, 9, which must not replace the form's 1001.
    const next = fromLessonRecord(form, { section_id: 7001, section_name: '单调性', duration: 2, teacher_id: '2101', classroom_note: '第二教室', uid: '9' })
    expect(next).toMatchObject({ course_id: 501, uid: '1001', duration: 120, section_name: '单调性', classroom_note: '第二教室' })
  })

  it('a fraction of an hour rounds to whole minutes', () => {
    expect(fromLessonRecord(form, { duration: 0.75 }).duration).toBe(45)
    expect(fromLessonRecord(form, { duration: 1 / 3 }).duration).toBe(20)
  })

  it('a teacher no longer listed gives no name', () => {
    const list = [{ teacher_id: '2101', teacher_name: '王海' }]
    // The list holds the id as text and the lookup passes a number, so ids have to match by value.
    expect(lecturerName(list, 2101)).toBe('王海')
    expect(lecturerName(list, '2999')).toBe('')
  })
})
