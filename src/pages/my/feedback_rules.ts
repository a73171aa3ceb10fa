// Rules of the feedback pages: thread lists, state badges, picture slots, reply authors, the
// form's checks and the request it sends, and the submit button's wait.
import dayjs from 'dayjs'
import { readList } from '@/common/reply_list'
import { isRecord, pictureUrl, textOf } from './me_rules'

export const MAX_PICTURES = 4
export const SUBMIT_WAIT_MS = 800
/** Data-URL head of a held picture's preview. */
export const PICTURE_PREFIX = 'data:image/jpg;base64,'

export interface FeedbackHead {
  feedback_id: unknown
  title: string
  feedback_time: unknown
}

/** The two lists of a `problemList` reply; a missing or broken list is empty, and a thread is opened by its id. */
export function threadLists(data: unknown): { open: FeedbackHead[]; closed: FeedbackHead[] } {
  const list = (v: unknown) => readList(v, ['feedback_id']).map((r) => ({ ...r, title: textOf(r.title) }) as FeedbackHead)
  const record = isRecord(data) ? data : {}
  return { open: list(record.have_in_hand_list), closed: list(record.closed_list) }
}

/** A server time (Unix seconds) as "yyyy.mm.dd hh.MM"; "" when it is no time, "-" when it is no date a calendar has. */
export function feedbackTime(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  if (!Number.isFinite(n)) return ''
  const time = dayjs.unix(n)
  return time.isValid() ? time.format('YYYY.MM.DD HH.mm') : '-'
}

export type BadgeKey = 'postaddition.feedbackReceived' | 'postaddition.toBeFeedback' | 'postaddition.completed'

/** The state badge: 20 answered (green), 10 waiting (yellow), anything else done (grey); text or number alike. */
export function stateBadge(state: unknown): { key: BadgeKey; color: string } {
  const value = textOf(state)
  if (value === '20') return { key: 'postaddition.feedbackReceived', color: '#00c728' }
  if (value === '10') return { key: 'postaddition.toBeFeedback', color: '#ffd000' }
  return { key: 'postaddition.completed', color: '#e3e3e3' }
}

/** The pictures of a record's four independent slots, in slot order; empty and unsafe slots are left out. */
export function slotPictures(record: unknown): string[] {
  if (!isRecord(record)) return []
  const pictures: string[] = []
  for (let slot = 1; slot <= MAX_PICTURES; slot++) {
    const url = pictureUrl(record[`feedback_picture${slot}`])
    if (url) pictures.push(url)
  }
  return pictures
}

/** Whether a reply message is the customer service's ("2") rather than the user's own. */
export function isServiceReply(reply: unknown): boolean {
  return isRecord(reply) && textOf(reply.feedback_type) === '2'
}

/** The page parameter `feedback_id` as a number; null when it is missing or not a number. */
export function feedbackIdOf(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export interface HeldPicture {
  /** Local path, for the preview. */
  path: string
  /** Base64 text without the data-URL prefix, for sending. */
  data: string
}

export interface FeedbackForm {
  type: string
  title: string
  content: string
  contact_number: string
  feedback_id: number | null
  pictures: HeldPicture[]
}

/** Whether the form starts a new thread (type 1, text or number alike) rather than replying. */
export function isNewThread(type: unknown): boolean {
  return textOf(type) === '1'
}

/** The first failed check's toast text, or null when the form may be sent. */
export function formProblem(form: FeedbackForm): string | null {
  if (isNewThread(form.type) && form.title === '') return '请输入反馈标题'
  if (form.content === '') return '请输入反馈描述'
  if (form.contact_number === '') return '请输入联系方式'
  return null
}

/** Room left in the picker: how many more pictures may be held. */
export function pictureRoom(held: number): number {
  return Math.max(0, MAX_PICTURES - held)
}

/** The contact entry as the field keeps it: digits only, at most eleven. */
export function contactDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11)
}

/** The request a valid form sends. */
export function feedbackRequest(form: FeedbackForm, uid: unknown):
  | { operation: 'createFeedback'; params: Record<string, unknown> }
  | { operation: 'userResponse'; params: Record<string, unknown> } {
  const pictures: Record<string, string> = {}
  for (let slot = 1; slot <= MAX_PICTURES; slot++) pictures[`feedback_picture${slot}`] = form.pictures[slot - 1]?.data ?? ''
  if (isNewThread(form.type)) {
    return {
      operation: 'createFeedback',
      params: { uid, title: form.title, content: form.content, contact_number: form.contact_number, ...pictures },
    }
  }
  return { operation: 'userResponse', params: { feedback_id: form.feedback_id, uid, content: form.content, ...pictures } }
}

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const webTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * The submit button: `tap()` runs `send` once the taps have stopped for `wait` ms (each tap
 * restarts the wait); while a send is still under way a further send is not started, so a
 * slow server never gets the same thread or reply twice. `cancel()` drops a waiting run.
 */
export function createSubmitter(send: () => Promise<unknown>, wait = SUBMIT_WAIT_MS, timers: Timers = webTimers) {
  let handle: unknown = null
  let busy = false
  const run = () => {
    handle = null
    if (busy) return
    busy = true
    void Promise.resolve()
      .then(send)
      .catch(() => {})
      .finally(() => (busy = false))
  }
  return {
    tap(): void {
      if (handle !== null) timers.clear(handle)
      handle = timers.set(run, wait)
    },
    cancel(): void {
      if (handle !== null) timers.clear(handle)
      handle = null
    },
    get busy(): boolean {
      return busy
    },
  }
}
