// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { operations, PICTURE_HOST } from './live_chat'
import { BusinessState } from '../state'
import { Reply, type Handler, type RequestContext } from '../types'

const HISTORY = '/api/tool/chat/record/check/active'
const SAVE = '/api/tool/chat/record/active'

/**
 * A new state for each case, with one known user whose name and head picture a save should pick
 * up.
 */
const state = () => new BusinessState({ users: [{ uid: 'u1', name: '林晓', head_photo: 'https://h/u1.png' }] })

/**
 * Calls the handler directly, always as user u1. The cast holds because both chat operations are
 * plain functions, not objects with a handle method.
 */
function call(s: BusinessState, path: string, params: Record<string, unknown>): any {
  const ctx: RequestContext = { state: s, uid: 'u1', token: null, method: 'POST', path, query: {}, contentType: '', rawBody: Buffer.alloc(0), files: [] }
  return (operations[path] as Handler)(params, ctx)
}

describe('chat records', () => {
  it('pages newest first, with the page count; past the last page an empty list', () => {
    const s = state()
    // Seeds the collection directly, oldest first, so m0 is the oldest record and m24 the newest.
    s.data.live_chat = { '5': Array.from({ length: 25 }, (_, n) => ({ uid: 'u2', date: n, content: `m${n}`, image: [] })) }
    const first = call(s, HISTORY, { section_id: 5, page: 1, number: 10 })
    // 25 records at 10 a page make 3 pages, the last one partly filled.
    expect(first.chat_record_paper).toBe(3)
    // Page 1 runs backwards from m24 to m15.
    expect(first.chat_record_list.map((r: any) => r.content)).toEqual(Array.from({ length: 10 }, (_, n) => `m${24 - n}`))
    // The section id is a string here and a number above; both must reach the same records. Two
    // full pages leave 5 for the third.
    expect(call(s, HISTORY, { section_id: '5', page: 3, number: 10 }).chat_record_list).toHaveLength(5)
    expect(call(s, HISTORY, { section_id: 5, page: 4, number: 10 }).chat_record_list).toEqual([])
    expect(call(s, HISTORY, { section_id: 6, page: 1, number: 10 })).toEqual({ chat_record_list: [], chat_record_paper: 0 })
    // An inherited property name must count as a lesson without records, not find something on the
    // object's prototype.
    expect(call(s, HISTORY, { section_id: '__proto__', page: 1, number: 10 })).toEqual({ chat_record_list: [], chat_record_paper: 0 })
    // Each bad value replaces one field of an otherwise valid request, so that field alone causes
    // the refusal. 500 is over the page size limit of 50.
    for (const bad of [{ page: 0 }, { page: 'x' }, { number: 500 }, { section_id: '' }]) {
      expect(call(s, HISTORY, { section_id: 5, page: 1, number: 10, ...bad })).toBeInstanceOf(Reply)
    }
  })

  it('a save answers the name, head picture and picture addresses, and the history then holds it', () => {
    const s = state()
    // Empty content is allowed here because pictures come with it.
    const reply = call(s, SAVE, { uid: 'u1', isShowDate: true, date: 100, section_id: 8, content: '', image: ['QUJD', 'REVG'] })
    expect(reply.user_name).toBe('林晓')
    expect(reply.user_image).toBe('https://h/u1.png')
    expect(reply.image).toHaveLength(2)
    expect(reply.image.every((u: string) => u.startsWith(PICTURE_HOST))).toBe(true)
    const listed = call(s, HISTORY, { section_id: 8, page: 1, number: 10 }).chat_record_list
    // The stored record has the section id as the string '8' though the request sent a number, and
    // it holds picture addresses in place of the Base64 text.
    expect(listed).toEqual([{ uid: 'u1', isShowDate: true, date: 100, section_id: '8', content: '', image: reply.image, user_name: '林晓', user_image: 'https://h/u1.png' }])
  })

  it.each([
    ['an empty message', { content: '   ', image: [] }],
    ['a picture that is no Base64', { content: '', image: ['javascript:alert(1)'] }],
    ['more than eight pictures', { content: '', image: Array(9).fill('QUJD') }],
    ['no lesson', { section_id: '', content: 'hi' }],
  ])('refuses %s', (_n, over) => {
    const s = state()
    expect(call(s, SAVE, { section_id: 8, date: 1, ...over })).toBeInstanceOf(Reply)
    // A page count of 0 shows that the refused message was not stored.
    expect(call(s, HISTORY, { section_id: 8, page: 1, number: 10 }).chat_record_paper).toBe(0)
  })
})

