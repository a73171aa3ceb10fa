// The live lesson's chat records.
//
// Chat records live in the data collection `live_chat` (section id → records, oldest first),
// seeded from the fixture below and replaceable through the "seed" control. A saved picture
// (Base64 as the app sends it) is kept and answered as an address under PICTURE_HOST, as the
// real server answers the stored pictures' addresses.
import type { BusinessData } from '../state'
import { fail, type OperationMap, type RequestContext } from '../types'

/** Where saved chat pictures are said to live. */
export const PICTURE_HOST = 'https://img.tavelin.example/live/'

export const CHAT_PAGE_DEFAULT = 10
const CHAT_PAGE_MAX = 50
const MAX_PICTURES = 8

export interface StoredChatRecord {
  uid: string
  isShowDate: boolean
  date: number
  section_id: string
  content: string
  image: string[]
  user_name: string
  user_image: string
}

const FIXTURE: Record<string, StoredChatRecord[]> = {
  '9001': [
    { uid: 'u2', isShowDate: true, date: 1767225600, section_id: '9001', content: '老师好', image: [], user_name: '王五', user_image: '' },
    { uid: 'u1', isShowDate: false, date: 1767225660, section_id: '9001', content: '大家好', image: [], user_name: '林晓', user_image: '' },
  ],
}

const key = (v: unknown): string => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '')
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

function chatOf(data: BusinessData): Record<string, unknown> {
  if (!isRecord(data.live_chat)) data.live_chat = structuredClone(FIXTURE)
  return data.live_chat as Record<string, unknown>
}

function picturesOf(data: BusinessData): string[] {
  if (!Array.isArray(data.live_pictures)) data.live_pictures = []
  return data.live_pictures as string[]
}

/** Keeps a picture and answers its address. */
function keepPicture(data: BusinessData, name: string, content: string): string {
  const pictures = picturesOf(data)
  pictures.push(content)
  return `${PICTURE_HOST}${pictures.length}-${name.replace(/[^\w.-]/g, '_') || 'picture'}`
}

function recordsOf(ctx: RequestContext, section: string): StoredChatRecord[] {
  const table = chatOf(ctx.state.data)
  if (!Object.hasOwn(table, section) || !Array.isArray(table[section])) table[section] = []
  return table[section] as StoredChatRecord[]
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export const operations: OperationMap = {
  '/api/tool/chat/record/check/active'(params, ctx) {
    const section = key(params.section_id)
    if (section === '') return fail(400, '课节不存在')
    const page = Number(params.page)
    const size = Number(params.number) || CHAT_PAGE_DEFAULT
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > CHAT_PAGE_MAX) return fail(400, '参数错误')
    const table = chatOf(ctx.state.data)
    const all = Object.hasOwn(table, section) && Array.isArray(table[section]) ? (table[section] as StoredChatRecord[]) : []
    const newestFirst = [...all].reverse()
    return {
      chat_record_list: structuredClone(newestFirst.slice((page - 1) * size, page * size)),
      chat_record_paper: Math.ceil(all.length / size),
    }
  },

  // The token names the sender; a record for another user was refused before it got here.
  '/api/tool/chat/record/active'(params, ctx) {
    const section = key(params.section_id)
    if (section === '') return fail(400, '课节不存在')
    const content = typeof params.content === 'string' ? params.content : ''
    const image = Array.isArray(params.image) ? params.image : []
    if (image.length > MAX_PICTURES || image.some((p) => typeof p !== 'string' || !BASE64.test(p))) return fail(400, '图片格式错误')
    if (content.trim() === '' && image.length === 0) return fail(400, '消息不能为空')
    const user = ctx.state.user(ctx.uid)
    const record: StoredChatRecord = {
      uid: ctx.uid ?? '',
      isShowDate: params.isShowDate === true,
      date: Number.isFinite(Number(params.date)) ? Number(params.date) : Math.floor(Date.now() / 1000),
      section_id: section,
      content,
      image: image.map((p: string, n: number) => keepPicture(ctx.state.data, `chat${n + 1}.png`, p)),
      user_name: typeof user?.name === 'string' ? user.name : '',
      user_image: typeof user?.head_photo === 'string' ? user.head_photo : '',
    }
    recordsOf(ctx, section).push(record)
    return { user_name: record.user_name, user_image: record.user_image, image: [...record.image] }
  },
}
