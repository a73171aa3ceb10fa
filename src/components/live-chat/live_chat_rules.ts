// Rules of the in-class chat: reading records that come from the server or from peers, building
// a new record, date lines and the history pages.
// Nothing here touches the screen.
import { MAX_TEXT_LENGTH, type UserId } from '@/common/stream/channel_messages'
import type { ChatRecord, SendKind } from './types'

import { pictureSources as classPictures, shownAvatar as classAvatar } from '@/pages/class/courses_chat_rules'

export { dateLine, isOwnRecord } from '@/pages/class/courses_chat_rules'

/** The pictures of a record as image sources: web addresses, or picture data for saved Base64. */
export const pictureSources = (record: Pick<ChatRecord, 'image'>): string[] => classPictures({ image: record.image })

/** The sender's head picture, only as a web address ("" for none). */
export const shownAvatar = (record: Pick<ChatRecord, 'user_image'>): string => classAvatar({ user_image: record.user_image })

/** History page size. */
export const HISTORY_PAGE_SIZE = 10
/** Gap in seconds above which a message gets its own date line. */
export const DATE_GAP_S = 120
/** The anchor at the end of the list. */
export const CHAT_END_ID = 'chat_bot'
/** Most pictures in one message. */
export const MAX_PICTURES = 8
/** Most pictures read from one received or listed record. */
const MAX_RECORD_PICTURES = 50

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const isUserId = (v: unknown): v is UserId => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/**
 * A record from the history or from a peer, in the chat's own form: only the known fields, each
 * of its type (a field of another kind is left out). A record without a sender or with nothing
 * to show gives null. Texts stay texts: the list draws them as text, never as markup.
 */
export function readChatRecord(v: unknown): ChatRecord | null {
  if (!isRecord(v) || !isUserId(v.uid)) return null
  const raw = v.image
  const pictures = (Array.isArray(raw) ? raw : typeof raw === 'string' && raw !== '' ? [raw] : [])
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .slice(0, MAX_RECORD_PICTURES)
  const content = typeof v.content === 'string' ? v.content.slice(0, MAX_TEXT_LENGTH) : ''
  if (content === '' && pictures.length === 0) return null
  const date = Number(v.date)
  const record: ChatRecord = {
    uid: v.uid,
    isShowDate: v.isShowDate === true,
    date: Number.isFinite(date) ? date : 0,
    section_id: typeof v.section_id === 'number' && Number.isFinite(v.section_id) ? v.section_id : text(v.section_id),
    content,
    image: pictures,
  }
  if (typeof v.user_name === 'string') record.user_name = v.user_name
  if (typeof v.user_image === 'string') record.user_image = v.user_image
  return record
}

/** With two or more messages listed, a date line only when more than two minutes passed since the last. */
export function showsDate(nowS: number, listed: readonly { date?: unknown }[]): boolean {
  if (listed.length < 2) return true
  return nowS - Number(listed[listed.length - 1]!.date) > DATE_GAP_S
}

/** A new record, in the order its fields are saved. */
export function buildRecord(
  kind: SendKind,
  who: { uid: UserId; section_id: string | number },
  nowMs: number,
  listed: readonly { date?: unknown }[],
  body: string | readonly string[],
): ChatRecord {
  const date = Math.floor(nowMs / 1000)
  return {
    uid: who.uid,
    isShowDate: showsDate(date, listed),
    date,
    section_id: who.section_id,
    content: kind === 'text' ? String(body) : '',
    image: kind === 'img' ? [...(body as readonly string[])] : [],
  }
}

/** Whether a text would be sent: it holds more than blanks. */
export const isSendableText = (value: string): boolean => value.trim() !== ''

/** A picture's Base64 text without its "data:image/<type>;base64," prefix. */
export function stripDataPrefix(dataUrl: string): string {
  return dataUrl.replace(/^data:image\/[^;,]*;base64,/, '')
}

/**
 * The save reply's `data` laid over the saved record, field by field; the result in the chat's
 * form. A reply whose fields are of the wrong kind leaves the saved record's fields in place.
 */
export function mergeSaved(record: ChatRecord, data: unknown): ChatRecord {
  if (!isRecord(data)) return record
  const merged: Record<string, unknown> = { ...record }
  for (const [key, value] of Object.entries(data)) {
    if (key !== '__proto__') merged[key] = value
  }
  return readChatRecord(merged) ?? record
}

/** What tells one message from another: its sender, its second, its text and its pictures. */
export function messageKey(r: ChatRecord): string {
  return JSON.stringify([text(r.uid), r.date, r.content, r.image])
}

/**
 * The list after the newest page was read again: that page, then the listed messages it does
 * not hold that are not older than its last one (what arrived meanwhile). Older pages are read
 * again as the list is scrolled up.
 */
export function reloadedHistory(listed: readonly ChatRecord[], data: unknown): HistoryState | null {
  const fresh: HistoryState = { chatArr: [], page: 1 }
  if (!applyHistory(fresh, data)) return null
  const have = new Set(fresh.chatArr.map(messageKey))
  const last = fresh.chatArr.at(-1)?.date ?? -Infinity
  fresh.chatArr = [...fresh.chatArr, ...listed.filter((r) => !have.has(messageKey(r)) && r.date >= last)]
  return fresh
}

export interface HistoryState {
  chatArr: ChatRecord[]
  page: number
}

/**
 * One history reply applied: while `page` is within the page count, the page's records, oldest
 * first, in front of the list, and the next page. Answers whether the page counted.
 *
 * Pages are counted from the newest message, so every message saved since the first page moves
 * the later pages back: their newest records are then already listed and are not shown twice.
 */
export function applyHistory(state: HistoryState, data: unknown): boolean {
  const reply = isRecord(data) ? data : {}
  if (!(state.page <= Number(reply.chat_record_paper))) return false
  const list = Array.isArray(reply.chat_record_list) ? reply.chat_record_list : []
  const listed = new Set(state.chatArr.map(messageKey))
  const older = list
    .map(readChatRecord)
    .filter((r): r is ChatRecord => r !== null && !listed.has(messageKey(r)))
    .reverse()
  state.chatArr = [...older, ...state.chatArr]
  state.page += 1
  return true
}
