/*
 * Pins down how a course record, a lesson and a user id turn into what the course detail page
 * shows, copies and sends. Most cases are table rows fed to functions that return plain values,
 * and the rows mix numbers with numeric strings because the rules compare values as text. The last
 * group drives the asynchronous entry into a live lesson through mocked dependencies. There the
 * order of the permission requests, and which callback ends the run, are checked as well as the
 * values.
 */
import { describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import {
  buildLiveInfo,
  courseInvitationText,
  enrolChoices,
  enrolType,
  enterLesson,
  lessonActions,
  permissionText,
  sectionChip,
  subjectLine,
  type EntryDeps,
} from './course_detail_rules'

/**
 * The text carries no zone, so dayjs reads it as local time; the result is in whole seconds, the
 * unit the course dates use here.
 */
const unix = (iso: string) => dayjs(iso).unix()

describe('enrolment choices', () => {
  it.each([
    // type_list, question, password tab, card tab, chosen tab, type sent from the chosen tab
    [['1'], true, false, false, 1, '1'],
    [['2'], true, false, false, 1, '2'],
    [['2', '3'], true, true, false, 1, '2'],
    [['3', '4'], false, true, true, 1, '3'],
    [['4'], false, false, true, 2, '4'],
    [[3], false, true, false, 1, '3'],
    [['5', '6', '3'], false, false, false, 1, ''],
    [[], false, false, false, 1, ''],
    ['', false, false, false, 1, ''],
  ])('%j', (list, question, password, card, chosen, type) => {
    // Only the first two offered types are looked at, so ["5","6","3"] shows no card or password
    // tab although "3" is in the list. A value that is not an array counts as an empty list.
    expect(enrolChoices(list)).toEqual({ question, password, card, chosen })
    expect(enrolType(list, chosen)).toBe(type)
  })

  it('sends the tab that is chosen when both are offered; a confirmation type wins over both', () => {
    expect(enrolType(['3', '4'], 2)).toBe('4')
    // A first entry of "1" or "2" is returned before the chosen tab is read, so tab 2 has no
    // effect here even though "4" is offered.
    expect(enrolType(['1', '4'], 2)).toBe('1')
  })
})

describe('lessons', () => {
  const course = (enroll: boolean, management: boolean, playback: boolean) => ({ enroll, management, playback })
  it.each([
    ['10', course(true, true, true), ['enter']],
    [10, course(false, true, true), []],
    ['20', course(true, true, true), ['documents', 'replays']],
    ['20', course(false, false, true), ['replays']],
    ['20', course(true, false, false), []],
    ['0', course(true, true, true), []],
    ['30', course(true, true, true), []],
  ])('status %s with %o shows %j', (status, c, actions) => {
    // The status decides which flags matter: 10 looks at `enroll` alone, 20 looks at `management`
    // and `playback` independently, and other statuses give no buttons. That is why the second row
    // is empty although both other flags are true.
    expect(lessonActions({ status }, c)).toEqual(actions)
  })

  it.each([
    ['0', 'postaddition.toBeStarted', 'orange'],
    [10, 'postaddition.Started', 'red'],
    ['20', 'index.playback', 'green'],
    ['7', 'index.playback', 'none'],
  ])('chip of status %s', (status, key, tone) => {
    // An unknown status such as "7" shares its text key with "20"; the tone is what tells them
    // apart.
    expect(sectionChip(status)).toEqual({ key, tone })
  })

  it('joins the five subject values with "-"', () => {
    expect(
      subjectLine({ major_leve_1: '本科', major_leve_2: '普通', course_type_level1_id: '理学', course_type_level2_id: '数学', course_type_level3_id: '代数' }),
    ).toBe('本科-普通-理学-数学-代数')
    // Missing values become empty strings rather than being dropped, so five empty parts still
    // leave four separators.
    expect(subjectLine({})).toBe('----')
  })
})

describe('invitation text of the course', () => {
  const course = { course_name: '高等数学', code: 'C1001', start_time: unix('2026-03-01T09:00:00'), end_time: unix('2026-06-30T09:00:00') }

  it('is eleven lines without a final line feed and ends with the course id', () => {
    const text = courseInvitationText({ name: '林晓' }, course, 42, 'https://live.example')
    // The eleven lines are four of heading, five of study advice, the viewing title, and one line
    // that joins the address label to its link.
    expect(text.split('\n')).toEqual([
      '林晓，邀请您进入在线课程进行学习!',
      '课程名称：高等数学',
      '课程ID：C1001',
      '课程日期：2026.03.01-2026.06.30',
      '学习方式',
      '1.课堂学习',
      '客户端下载方式',
      '1.移动端：下载【Tavelin】APP搜索课程ID参与课程',
      '2.PC端：安装 【Tavelin】应用搜索课程ID参与课程',
      '2.课程观看',
      '微信观看课程地址：https://live.example/#/pages/index/go_live/go_live?course_id=42',
    ])
    expect(text.endsWith('42')).toBe(true)
  })

  it('reads no name as empty and an unset date as "-"', () => {
    const lines = courseInvitationText('', { ...course, start_time: 0 }, 42, 'https://live.example').split('\n')
    expect(lines[0]).toBe('，邀请您进入在线课程进行学习!')
    // The first hyphen stands for the unset start date and the second is the separator between the
    // two dates.
    expect(lines[3]).toBe('课程日期：--2026.06.30')
  })
})

describe('lesson entry', () => {
  const course = { course_name: '高等数学', code: 'C1001', start_time: 100, end_time: 200 }

  it('builds the ten live parameters from the lesson and the course', () => {
    // The section id becomes text and is built into the room and channel names, while the course
    // id and the times keep the type they came with. Teacher 3 does not match user "u1", hence the
    // student role.
    expect(buildLiveInfo({ section_id: 57, teacher_id: 3 }, course, 42, 'u1')).toEqual({
      section_id: '57',
      role: 'stu',
      room_name: 'room_57',
      merged_id: 'room_57Merged',
      channel_id: 'channel_57',
      course_name: '高等数学',
      course_code: 'C1001',
      course_id: 42,
      course_start_time: 100,
      course_end_time: 200,
    })
  })

  it.each([
    [5, '5', 'tch'],
    ['u1', 'u1', 'tch'],
    ['u2', 'u1', 'stu'],
    [undefined, '', 'stu'],
  ])('teacher %s and user %s give role %s', (teacher_id, uid, role) => {
    // A blank on either side never counts as a match. Without that rule the last row, with no
    // teacher and an empty user id, would make the user the teacher.
    expect(buildLiveInfo({ section_id: 1, teacher_id }, course, 1, uid).role).toBe(role)
  })

  it.each([
    [1, 1, ''],
    [1, 0, '请授予麦克风权限'],
    [0, 1, '请授予摄像头权限'],
    [0, 0, '请授予摄像头和麦克风权限'],
    [-1, 1, '请授予摄像头权限'],
  ])('answers %s and %s ask %j', (video, audio, text) => {
    // Any answer below 1 is a refusal, so -1 is worded the same as 0.
    expect(permissionText(video, audio)).toBe(text)
  })

  // A permission missing from `answers` resolves to 0, a refusal, so a test lists just the ones it
  // grants.
  function deps(app_os: string, answers: Record<string, number>) {
    const d = {
      app_os,
      requestPermission: vi.fn((name: string) => Promise.resolve(answers[name] ?? 0)),
      answered: vi.fn(),
      openLive: vi.fn(),
      askForPermission: vi.fn(),
    }
    // The intersection type keeps the mock members, such as `mock.calls`, visible while still
    // satisfying the entry function's parameter.
    return d as EntryDeps & typeof d
  }
  const info = buildLiveInfo({ section_id: 57 }, course, 42, 'u1')
  const both = { 'android.permission.CAMERA': 1, 'android.permission.RECORD_AUDIO': 1 }

  it('Android: asks camera then microphone and opens a live lesson when both are granted', async () => {
    const d = deps('android', both)
    await enterLesson({ status: '10' }, info, d)
    expect(d.requestPermission.mock.calls.map((c) => c[0])).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
    expect(d.answered.mock.calls).toEqual([
      ['video', 1],
      ['audio', 1],
    ])
    expect(d.openLive).toHaveBeenCalledWith(info)
  })

  it('Android: a refused microphone opens the prompt, not the lesson', async () => {
    // The microphone is left out, so it answers 0 and the prompt names that permission alone.
    const d = deps('android', { 'android.permission.CAMERA': 1 })
    await enterLesson({ status: '10' }, info, d)
    expect(d.askForPermission).toHaveBeenCalledWith('请授予麦克风权限')
    expect(d.openLive).not.toHaveBeenCalled()
  })

  it('iOS: opens at once, without asking', async () => {
    const d = deps('ios', {})
    // The empty answers would refuse both permissions if they were requested, so opening shows
    // that the step is skipped. The numeric status also counts as live.
    await enterLesson({ status: 10 }, info, d)
    expect(d.requestPermission).not.toHaveBeenCalled()
    expect(d.openLive).toHaveBeenCalledWith(info)
  })

  it.each(['ios', 'android'])('%s: a lesson that is not live never opens', async (os) => {
    // Both permissions are granted so that on Android the run gets past the refusal check and the
    // lesson's status is what stops it.
    const d = deps(os, both)
    await enterLesson({ status: '20' }, info, d)
    expect(d.openLive).not.toHaveBeenCalled()
    expect(d.askForPermission).not.toHaveBeenCalled()
  })
})
