// The course page's rules: lesson rows, the class chat's records, date lines, bans and
// history paging. The page and its view half use them; nothing here touches the screen.
import { readList } from '@/common/reply_list'
import dayjs from 'dayjs'
import { checkPicture } from '@/common/picture_url'
import { classChatImageSource, type BanTalkData } from '@/common/stream/channel_messages'
import type { CourseObj, CourseSection } from '@/pages/index/course_detail_rules'

export type ChatRecord = {
  uid: number | string
  name: string
  head_photo: string
  isShowDate: boolean
  date: number
  course_id: string
  content: string
  image: string[]
  user_image?: string
  user_name?: string
  [field: string]: unknown
}

export interface SendOrder {
  index: number
  chatSendData?: ChatRecord
  chatSendType?: 'text' | 'img'
  aliData?: string[]
}

/** Gap in seconds above which a message gets its own date line. */
export const DATE_GAP_S = 120
export const HISTORY_PAGE_SIZE = 10
export const CHAT_END_ID = 'chat_bot'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

// ---------------------------------------------------------------------------------------------
// Lessons

/** "01" … "09", then "10", "11" …: the lesson's place in the list, counted from 1. */
export function lessonNumber(index: number): string {
  return String(index + 1).padStart(2, '0')
}

export type LessonButton = 'replays' | 'enter' | 'courseware' | 'waiting'

/** The buttons and label of a lesson row, in their order. */
export function lessonButtons(section: CourseSection, course: CourseObj): LessonButton[] {
  const status = text(section.status)
  const out: LessonButton[] = []
  if (status === '20' && course.playback === true) out.push('replays')
  if (status === '10') out.push('enter')
  if ((status === '10' || status === '20') && course.management === true) out.push('courseware')
  if (status === '0') out.push('waiting')
  return out
}

/** "yyyy.mm.dd hh:MM" of Unix seconds. */
export function lessonTime(seconds: unknown): string {
  const n = Number(seconds)
  return Number.isFinite(n) ? dayjs.unix(n).format('YYYY.MM.DD HH:mm') : ''
}

// ---------------------------------------------------------------------------------------------
// Chat records

/** The whole-class ban of the route: free only for the text "false". */
export function routeTaboo(taboo: string | undefined): boolean {
  return taboo !== 'false'
}

/**
 * The sender's id in a record: the stored id as a number. An id that is not a number is kept
 * as text rather than sent as NaN, which would reach the peers as null.
 */
export function recordUid(uid: unknown): number | string {
  const n = Number(uid)
  return text(uid) !== '' && Number.isFinite(n) ? n : text(uid)
}

/** A message of the user's, also one written on another device: ids compared by value. */
export function isOwnRecord(record: { uid?: unknown }, uid: unknown): boolean {
  return text(record.uid) !== '' && text(record.uid) === text(uid)
}

export function shownName(record: Partial<ChatRecord>): string {
  return text(record.user_name) || text(record.name)
}

/** The avatar of a record, only as a web address. */
export function shownAvatar(record: Partial<ChatRecord>): string {
  return checkPicture(text(record.user_image) || text(record.head_photo), { relative: false })
}

/** Date line "mm月dd日 hh时MM分" of Unix seconds. */
export function dateLine(seconds: unknown): string {
  const n = Number(seconds)
  return Number.isFinite(n) ? dayjs.unix(n).format('MM月DD日 HH时mm分') : ''
}

/**
 * A new record in the sender's field order. With more than one message listed, the date line
 * stands only when more than two minutes passed since the last one.
 */
export function buildRecord(
  kind: 'text' | 'img',
  who: { uid: unknown; userInfo: unknown },
  courseId: string,
  nowMs: number,
  listed: { date?: unknown }[],
  body: string | string[],
): ChatRecord {
  const info = (who.userInfo && typeof who.userInfo === 'object' ? who.userInfo : {}) as Record<string, unknown>
  const date = Math.floor(nowMs / 1000)
  const record = {
    uid: recordUid(who.uid),
    name: text(info.name),
    head_photo: text(info.head_photo),
    isShowDate: true,
    date,
    course_id: courseId,
  } as ChatRecord
  if (kind === 'text') {
    record.content = body as string
    record.image = []
  } else {
    record.image = body as string[]
    record.content = ''
  }
  if (listed.length > 1) record.isShowDate = date - Number(listed[listed.length - 1]!.date) > DATE_GAP_S
  return record
}

/** A received record as drawn: pictures that are not web addresses become Base64 pictures. */
export function receivedRecord(data: unknown): ChatRecord | null {
  if (!data || typeof data !== 'object' || !Array.isArray((data as ChatRecord).image)) return null
  const record = data as ChatRecord
  return { ...record, image: record.image.map((entry) => classChatImageSource(text(entry))) }
}

/** Bare Base64 text, as a saved picture may come back in the history. */
const BARE_BASE64 = /^[A-Za-z0-9+/\s]+={0,2}\s*$/

/**
 * Picture sources of a listed record, each safe for an image element. A picture that the history
 * answers as its saved Base64 text is drawn as a Base64 picture, as a received one is.
 */
export function pictureSources(record: Partial<ChatRecord>): string[] {
  const list = Array.isArray(record.image) ? record.image : []
  return list
    .map(text)
    .map((src) => (BARE_BASE64.test(src) ? 'data:image/*;base64,' + src.replace(/\s+/g, '') : src))
    .map((src) => checkPicture(src, { local: true, relative: false }))
    .filter(Boolean)
}

/** Texts longer than this are drawn in pieces of about this many characters. */
export const TEXT_PIECE = 1000

/** What continues the character before it: a mark, a joiner, a variation selector or a skin tone. */
const CONTINUES = /^[\p{M}\u200d\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]/u

/**
 * A message text cut into pieces for drawing, which joined give the text back. The browser lays
 * out a long paragraph of mixed scripts that keeps its spaces in time that grows with the square
 * of its length (seconds for one text of 100 000 characters), and pieces let it skip those out of
 * sight. A piece ends after a line or word when one is near, never inside a character.
 */
export function textPieces(text: string, size = TEXT_PIECE): string[] {
  if (text.length <= size) return [text]
  const pieces: string[] = []
  let start = 0
  while (text.length - start > size) {
    let end = start + size
    const soft = Math.max(text.lastIndexOf('\n', end - 1), text.lastIndexOf(' ', end - 1))
    if (soft >= start + size / 2) end = soft + 1
    while (end < text.length && (isLowSurrogate(text.charCodeAt(end)) || text[end - 1] === '\u200d' || CONTINUES.test(text.slice(end, end + 2)))) end++
    pieces.push(text.slice(start, end))
    start = end
  }
  pieces.push(text.slice(start))
  return pieces
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

/** Base64 text of a picture's data URL, without the "data:image/…;base64," prefix. */
export function stripDataPrefix(dataUrl: string): string {
  return dataUrl.replace(/^data:image\/\w+;base64,/, '')
}

/**
 * The picture addresses of an upload reply, in order: one web address per picture sent, or
 * none at all when any is missing, since a message without its picture is an empty bubble.
 */
export function uploadedAddresses(reply: unknown, count: number): string[] {
  const list = readList((reply as any)?.data?.url_list)
  const urls = list.map((entry) => text(entry.url))
  return urls.length === count && urls.every((url) => checkPicture(url, { relative: false }) !== '') ? urls : []
}

/** Whether a personal-ban message names the user. */
export function namesUser(ban: Partial<BanTalkData> | null | undefined, uid: unknown): boolean {
  return Array.isArray(ban?.idList) && ban.idList.some((id) => text(id) === text(uid))
}

export function personalBanToast(isTaboo: boolean): string {
  return isTaboo ? '您已被禁言' : '您已被解除禁言'
}

// ---------------------------------------------------------------------------------------------
// History

export interface HistoryReply {
  personal_estoppel?: unknown
  chat_record_paper?: unknown
  chat_record_list?: unknown
}

/** The user's personal ban as a history reply tells it. */
export function personalBanOf(reply: HistoryReply): boolean {
  return reply.personal_estoppel === true || reply.personal_estoppel === 1 || reply.personal_estoppel === '1'
}

/** What tells one message from another: its writer, its second, its text and its pictures. */
function messageKey(record: Partial<ChatRecord>): string {
  return JSON.stringify([text(record.uid), text(record.date), text(record.content), Array.isArray(record.image) ? record.image.map(text) : []])
}

/**
 * One history reply applied: the personal ban always; the page's records, oldest first, in front
 * of the list while `page` is within the page count. Answers whether records were added.
 *
 * Pages are counted from the newest message, so every message sent or received since the first
 * page moves the later pages back by one: their newest records are then already on the screen
 * and are not shown a second time.
 */
export function applyHistory(state: { chatArr: ChatRecord[]; page: number; isPersonalTaboo: boolean }, reply: HistoryReply): boolean {
  state.isPersonalTaboo = personalBanOf(reply)
  if (!(state.page <= Number(reply.chat_record_paper))) return false
  const list = readList<ChatRecord>(reply.chat_record_list)
  const shown = new Set(state.chatArr.map(messageKey))
  const earlier = [...list].reverse().filter((record) => !shown.has(messageKey(record)))
  state.chatArr = [...earlier, ...state.chatArr]
  state.page += 1
  return true
}

/** Newer pages read after a drop, at most, looking for what is on the screen already. */
export const CATCH_UP_PAGES = 10

/**
 * One page of a catch-up after a drop (newest first, as the server lists it) matched against what
 * is shown: each record of the page takes one equal shown record that no earlier page record took
 * (so two equal messages both count), and the rest are missing. `overlaps` tells whether the page
 * reached a record that was already shown when the drop ended (`before` keys, one per record).
 */
export function matchCatchUpPage(
  page: readonly ChatRecord[],
  unmatched: Map<string, number>,
  before: Map<string, number>,
): { missing: ChatRecord[]; overlaps: boolean } {
  const missing: ChatRecord[] = []
  let overlaps = false
  for (const record of page) {
    const key = messageKey(record)
    const left = unmatched.get(key) ?? 0
    if (left > 0) {
      unmatched.set(key, left - 1)
      const old = before.get(key) ?? 0
      if (old > 0) {
        before.set(key, old - 1)
        overlaps = true
      }
    } else missing.push(record)
  }
  return { missing, overlaps }
}

/** How many times each message stands in a list. */
export function messageCounts(list: readonly Partial<ChatRecord>[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const record of list) counts.set(messageKey(record), (counts.get(messageKey(record)) ?? 0) + 1)
  return counts
}

/** The list with the missing records put in place by their second, each after the shown ones of the same second. */
export function mergeByDate(list: readonly ChatRecord[], missing: readonly ChatRecord[]): ChatRecord[] {
  const out = list.slice()
  const second = (r: Partial<ChatRecord>) => Number(r.date) || 0
  for (const record of [...missing].sort((a, b) => second(a) - second(b))) {
    const at = out.findIndex((r) => second(r) > second(record))
    if (at < 0) out.push(record)
    else out.splice(at, 0, record)
  }
  return out
}

