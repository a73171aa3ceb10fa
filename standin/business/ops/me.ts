// The me tab and its pages: the service number, the avatar, the e-mail address, log-out, and
// the feedback threads with their replies. Threads live in the data collection `feedback`
// (seeded from standin/fixtures/me.json, replaceable through the "seed" control); each
// belongs to the user who opened it.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, type OperationMap, type RequestContext } from '../types'
import type { BusinessData } from '../state'

export interface FeedbackReplyRecord {
  feedback_type: string
  feedback_time: number
  content: string
  feedback_picture1: string | null
  feedback_picture2: string | null
  feedback_picture3: string | null
  feedback_picture4: string | null
}

export interface FeedbackRecord extends Omit<FeedbackReplyRecord, 'feedback_type'> {
  feedback_id: number
  uid: string
  code: string
  title: string
  state: number | string
  contact_number: string
  intern_feedback_reply: FeedbackReplyRecord[]
}

interface MeFixtures {
  contact: { mobile: string }
  feedback: FeedbackRecord[]
}

const fixtures = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../fixtures/me.json', import.meta.url)), 'utf8'),
) as MeFixtures

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const now = () => Math.floor(Date.now() / 1000)
const SLOTS = [1, 2, 3, 4] as const
/** Largest picture the stand-in keeps, as Base64 characters (about 3 MB of picture). */
const MAX_PICTURE_CHARS = 4 * 1024 * 1024
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function feedbackOf(data: BusinessData): FeedbackRecord[] {
  if (!Array.isArray(data.feedback)) data.feedback = structuredClone(fixtures.feedback)
  return data.feedback as FeedbackRecord[]
}

function userOf(ctx: RequestContext) {
  return ctx.state.data.users.find((u) => u.uid === ctx.uid)
}

/** The kind of picture Base64 text holds, from its first bytes; null for anything else. */
function pictureType(base64: string): string | null {
  const head = Buffer.from(base64.slice(0, 24), 'base64')
  if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg'
  if (head.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image/png'
  if (head.subarray(0, 3).toString('latin1') === 'GIF') return 'image/gif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  if (head[0] === 0x42 && head[1] === 0x4d) return 'image/bmp'
  return null
}

/** A sent picture as the stand-in keeps it (an inline picture address); "" for an empty slot, null when unusable. */
function keptPicture(value: unknown): string | null | '' {
  const base64 = text(value)
  if (base64 === '') return ''
  if (base64.length > MAX_PICTURE_CHARS || !BASE64.test(base64)) return null
  const type = pictureType(base64)
  return type ? `data:${type};base64,${base64}` : null
}

/** The four picture slots of a form; null when one of them is not a picture. */
function pictureSlots(params: Record<string, any>): Record<string, string | null> | null {
  const slots: Record<string, string | null> = {}
  for (const n of SLOTS) {
    const kept = keptPicture(params[`feedback_picture${n}`])
    if (kept === null) return null
    slots[`feedback_picture${n}`] = kept === '' ? null : kept
  }
  return slots
}

const isOpen = (state: unknown) => text(state) === '10' || text(state) === '20'
const head = (r: FeedbackRecord) => ({ feedback_id: r.feedback_id, code: r.code, title: r.title, state: r.state, feedback_time: r.feedback_time })

function ownThread(params: Record<string, any>, ctx: RequestContext): FeedbackRecord | undefined {
  const id = Number(params.feedback_id)
  return feedbackOf(ctx.state.data).find((r) => r.feedback_id === id && r.uid === ctx.uid)
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const operations: OperationMap = {
  /** The service phone number. */
  '/api/contact/us/active': () => ({ mobile: fixtures.contact.mobile }),

  /** Log-out: every token of the user ends. */
  '/wechat/log/out/active'(_params, ctx) {
    if (ctx.uid) ctx.state.revokeTokens(ctx.uid)
    return {}
  },

  /** A new avatar, sent as Base64 picture text. */
  '/api/wechat/personal/head_photo/active'(params, ctx) {
    const user = userOf(ctx)
    if (!user) return fail(400, '用户不存在')
    const picture = keptPicture(params.head_photo)
    if (!picture) return fail(400, '请上传正确的图片')
    user.head_photo = picture
    return {}
  },

  /** Binds an e-mail address to the account. */
  '/api/course/modify/email/number/active'(params, ctx) {
    const user = userOf(ctx)
    if (!user) return fail(400, '用户不存在')
    const email = text(params.email).trim()
    if (!EMAIL.test(email)) return fail(400, '邮箱格式不正确')
    user.email = email
    return {}
  },

  /** The user's threads: open ones (waiting or answered) and closed ones. */
  '/app/problem/feedback/list/active'(_params, ctx) {
    const own = feedbackOf(ctx.state.data)
      .filter((r) => r.uid === ctx.uid)
      .sort((a, b) => b.feedback_time - a.feedback_time)
    const open = own.filter((r) => isOpen(r.state)).map(head)
    return { have_number: open.length, have_in_hand_list: open, closed_list: own.filter((r) => !isOpen(r.state)).map(head) }
  },

  /** One thread with its replies. */
  '/api/problem/feedback/see/active'(params, ctx) {
    const thread = ownThread(params, ctx)
    if (!thread) return fail(404, '反馈不存在')
    const { uid: _uid, contact_number: _contact, ...shown } = thread
    return structuredClone(shown)
  },

  /** Opens a thread. */
  '/api/problem/feedback/active1'(params, ctx) {
    const title = text(params.title)
    const content = text(params.content)
    const contact = text(params.contact_number)
    if (!title || !content) return fail(400, '请填写反馈标题和描述')
    if (!/^\d{1,11}$/.test(contact)) return fail(400, '联系方式不正确')
    const pictures = pictureSlots(params)
    if (!pictures) return fail(400, '请上传正确的图片')
    const all = feedbackOf(ctx.state.data)
    const id = all.reduce((max, r) => Math.max(max, r.feedback_id), 100) + 1
    all.push({
      feedback_id: id,
      uid: ctx.uid!,
      code: `FB${id}`,
      title,
      state: 10,
      content,
      contact_number: contact,
      feedback_time: now(),
      feedback_picture1: pictures.feedback_picture1,
      feedback_picture2: pictures.feedback_picture2,
      feedback_picture3: pictures.feedback_picture3,
      feedback_picture4: pictures.feedback_picture4,
      intern_feedback_reply: [],
    })
    return { feedback_id: id }
  },

  /** The user's reply in an open thread; the thread then waits for an answer again. */
  '/api/problem/feedback/reply/active1'(params, ctx) {
    const thread = ownThread(params, ctx)
    if (!thread) return fail(404, '反馈不存在')
    if (!isOpen(thread.state)) return fail(400, '该反馈已关闭')
    const content = text(params.content)
    if (!content) return fail(400, '请输入回复内容')
    const pictures = pictureSlots(params)
    if (!pictures) return fail(400, '请上传正确的图片')
    thread.intern_feedback_reply.push({
      feedback_type: '1',
      feedback_time: now(),
      content,
      feedback_picture1: pictures.feedback_picture1,
      feedback_picture2: pictures.feedback_picture2,
      feedback_picture3: pictures.feedback_picture3,
      feedback_picture4: pictures.feedback_picture4,
    })
    thread.state = 10
    return {}
  },

  /** Closes a thread. */
  '/api/problem/feedback/close/active'(params, ctx) {
    const thread = ownThread(params, ctx)
    if (!thread) return fail(404, '反馈不存在')
    thread.state = 30
    return {}
  },
}
