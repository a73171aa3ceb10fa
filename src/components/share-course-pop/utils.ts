// The course invitation: the lines the pop-up draws and the text it puts on the clipboard.
import { settings } from '@/settings'
import { courseDate } from '../course-item-column/utils'

/** The course as the pop-up reads it. */
export interface InvitationCourse {
  course_name?: string
  course_code?: string | number
  course_start_time?: number | string
  course_end_time?: number | string
  course_id?: number | string
}

/**
 * Scheme and host of the browser version of the live classroom, without a trailing "/".
 * The setting may carry a path; only its origin is used.
 */
export function liveWebOrigin(setting: string = settings.liveWebUrl): string {
  try {
    const url = new URL(setting)
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin
  } catch {
    // not a full address: take it as it stands
  }
  return setting.replace(/[/#?].*$/, '').replace(/\/+$/, '')
}

/** The link to the course in the browser version of the live classroom. */
export function liveWebLink(courseId: unknown, origin: string = liveWebOrigin()): string {
  const id = courseId === undefined || courseId === null ? '' : String(courseId)
  return `${origin}/#/pages/index/go_live/go_live?course_id=${encodeURIComponent(id)}`
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The inviter's name from the user record; "" without one. */
export function inviterOf(userInfo: unknown): string {
  return userInfo && typeof userInfo === 'object' ? text((userInfo as Record<string, unknown>).name) : ''
}

export interface InvitationBlocks {
  head: string[]
  download: string[]
  link: { title: string; url: string }
}

/** What the pop-up draws, in its three blocks. */
export function invitationBlocks(userInfo: unknown, course: InvitationCourse, origin?: string): InvitationBlocks {
  return {
    head: [
      `${inviterOf(userInfo)}，邀请您进入在线课堂进行学习`,
      `课程名称：${text(course.course_name)}`,
      `课程ID：${text(course.course_code)}`,
      `课程日期：${courseDate(course.course_start_time)}~${courseDate(course.course_end_time)}`,
    ],
    download: ['客户端下载方式', '1.手机：下载【Tavelin】APP搜索课程ID参与课程', '2.PC：安装【Tavelin】应用搜索课程ID参与课程'],
    link: { title: '微信观看直播', url: liveWebLink(course.course_id, origin) },
  }
}

/** The copied invitation: eleven lines, each ending with a line feed (the last one too). */
export function invitationText(userInfo: unknown, course: InvitationCourse, origin?: string): string {
  const blocks = invitationBlocks(userInfo, course, origin)
  const [first, ...rest] = blocks.head
  const lines = [
    first.replace('，邀请您', ',邀请您'),
    ...rest,
    '',
    ...blocks.download,
    '',
    blocks.link.title,
    blocks.link.url,
  ]
  return lines.map((line) => `${line}\n`).join('')
}
