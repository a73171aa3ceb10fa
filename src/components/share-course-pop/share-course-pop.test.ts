/*
 * Checks the course invitation in both its forms. The text functions are called with a fixed
 * origin, so whole lines can be compared; the pop-up is then mounted with the clipboard and the
 * page context replaced, and what it draws is set against what it copies. The two forms differ on
 * purpose in the first line's comma.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'

/**
 * `vi.mock` calls are lifted above the imports, so the objects their factories use have to be
 * hoisted too.
 */
const clipboard = vi.hoisted(() => ({ setClipboardData: vi.fn(() => Promise.resolve(true)) }))
const context = vi.hoisted(() => ({ userInfo: { name: '林晓' } as unknown }))
vi.mock('@/runtime/clipboard', () => clipboard)
// `userInfo` is read when the context is asked for, so the record set before each test is the one
// seen.
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ userInfo: context.userInfo }) }))

import SharePop from './share-course-pop.vue'
import { invitationText, liveWebLink, liveWebOrigin } from './utils'

const course = {
  course_name: '高等数学',
  course_code: 'C1001',
  course_id: 42,
  course_start_time: dayjs('2026-03-01T09:00:00').unix(),
  course_end_time: dayjs('2026-06-30T09:00:00').unix(),
}

beforeEach(() => {
  clipboard.setClipboardData.mockClear()
  context.userInfo = { name: '林晓' }
})

describe('invitation text', () => {
  it('is eleven lines, each ending with a line feed, the first with a plain comma', () => {
    const text = invitationText({ name: '林晓' }, course, 'https://live.example')
    expect(text.endsWith('\n')).toBe(true)
    // The final line feed is cut off first, as splitting would otherwise add an empty twelfth
    // item.
    expect(text.slice(0, -1).split('\n')).toEqual([
      '林晓,邀请您进入在线课堂进行学习',
      '课程名称：高等数学',
      '课程ID：C1001',
      '课程日期：2026.03.01~2026.06.30',
      '',
      '客户端下载方式',
      '1.手机：下载【Tavelin】APP搜索课程ID参与课程',
      '2.PC：安装【Tavelin】应用搜索课程ID参与课程',
      '',
      '微信观看直播',
      'https://live.example/#/pages/index/go_live/go_live?course_id=42',
    ])
  })

  it('without a course or a name it still holds its fixed lines', () => {
    // A user record that is not an object gives an empty name, missing dates show as "-", and a
    // missing id leaves the link ending at "=".
    const lines = invitationText('', {}, 'https://live.example').split('\n')
    expect(lines[0]).toBe(',邀请您进入在线课堂进行学习')
    expect(lines[3]).toBe('课程日期：-~-')
    expect(lines[10]).toBe('https://live.example/#/pages/index/go_live/go_live?course_id=')
  })

  // Path, hash and trailing slash are dropped, while a port stays because it belongs to the
  // origin.
  it.each([
    ['https://live.example', 'https://live.example'],
    ['https://live.example/', 'https://live.example'],
    ['https://live.example:8443/#/live?course_id=', 'https://live.example:8443'],
    ['http://127.0.0.1:5080/web/', 'http://127.0.0.1:5080'],
  ])('the link base of the setting %s is %s', (setting, origin) => {
    expect(liveWebOrigin(setting)).toBe(origin)
  })

  it('encodes the course id into the link', () => {
    // Unencoded, the "&" would end the id and begin a second parameter.
    expect(liveWebLink('7&x=1', 'https://l.example')).toBe('https://l.example/#/pages/index/go_live/go_live?course_id=7%26x%3D1')
  })
})

describe('invitation pop-up', () => {
  it('draws the invitation with a full-width comma and copies the whole text', async () => {
    const w = mount(SharePop, { props: { show: true, title: '分享', width: '335px', live_info: course } })
    expect(w.find('.share-pop__title').text()).toBe('分享')
    expect(w.find('.share-pop__body').attributes('style')).toContain('width: 335px')
    const drawn = w.findAll('.share-pop__line').map((l) => l.text())
    expect(drawn[0]).toBe('林晓，邀请您进入在线课堂进行学习')
    // The origin comes from the settings here, so only the end of the link is compared.
    expect(drawn.at(-1)).toMatch(/go_live\?course_id=42$/)
    await w.find('.share-pop__copy').trigger('click')
    expect(clipboard.setClipboardData).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const copied = (clipboard.setClipboardData.mock.calls[0] as unknown as [{ data: string }])[0].data
    // Eleven lines that each end with a line feed split into twelve parts, the last one empty.
    expect(copied.split('\n')).toHaveLength(12)
    expect(copied.startsWith('林晓,')).toBe(true)
  })

  it('asks the parent to close from the icon and opens without a course', async () => {
    // `live_info` is left out as well, so drawing must cope without a course.
    const w = mount(SharePop, { props: { show: true } })
    expect(w.find('.share-pop__title').text()).toBe('标题')
    await w.find('.share-pop__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('copyCourseId copies the code alone', () => {
    const w = mount(SharePop, { props: { show: true, live_info: course } })
    ;(w.vm as unknown as { copyCourseId(): void }).copyCourseId()
    expect(clipboard.setClipboardData).toHaveBeenCalledWith({ data: 'C1001' })
  })
})
