/*
 * Checks the rules the chat is built on, without Vue or a server. `applyHistory` changes the state
 * it is given, the list and the next page to ask for, and returns whether it applied anything, so
 * the paging tests pass one state object through several calls. The other functions are checked by
 * what they return: records read from outside, picture sources, new records and records merged
 * with a save reply.
 */
import { describe, expect, it } from 'vitest'
import { applyHistory, buildRecord, mergeSaved, pictureSources, readChatRecord, showsDate, stripDataPrefix } from './live_chat_rules'
import type { ChatRecord } from './types'

/**
 * `n` sets both the time and the text, so a larger `n` is a later message and the order can be
 * read off the contents.
 */
const rec = (n: number, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  uid: 7,
  isShowDate: false,
  date: 1_700_000_000 + n,
  section_id: 501,
  content: `m${n}`,
  image: [],
  user_name: 'Ann',
  user_image: '',
  ...extra,
})

/** A lesson's saved messages, newest first, cut into pages of `size` as the server answers them. */
function serverPage(all: ChatRecord[], page: number, size = 10) {
  // `reverse` works in place, so a copy is turned; the caller's list stays oldest first.
  const newestFirst = [...all].reverse()
  return { chat_record_list: newestFirst.slice((page - 1) * size, page * size), chat_record_paper: Math.ceil(all.length / size) }
}

describe('history pages', () => {
  it('25 saved messages: the newest 10 oldest on top, then 10 and 5 older ones in front, then nothing', () => {
    const saved = Array.from({ length: 25 }, (_, n) => rec(n + 1))
    const state = { chatArr: [] as ChatRecord[], page: 1 }
    expect(applyHistory(state, serverPage(saved, 1))).toBe(true)
    // Page 1 holds m25 down to m16. They are listed as m16 to m25, which is `slice(15)` of the
    // saved ones.
    expect(state.chatArr.map((r) => r.content)).toEqual(saved.slice(15).map((r) => r.content))
    applyHistory(state, serverPage(saved, 2))
    expect(state.chatArr).toHaveLength(20)
    applyHistory(state, serverPage(saved, 3))
    expect(state.chatArr.map((r) => r.content)).toEqual(saved.map((r) => r.content))
    expect(state.page).toBe(4)
    // 25 messages make three pages, so page 4 is past the end: the call reports false, and page
    // and list stay as they are.
    expect(applyHistory(state, serverPage(saved, 4))).toBe(false)
    expect(state).toMatchObject({ page: 4 })
    expect(state.chatArr).toHaveLength(25)
  })

  it('a lesson without messages, or a malformed reply, changes nothing', () => {
    for (const reply of [{ chat_record_list: [], chat_record_paper: 0 }, null, 'x', { chat_record_list: 'x', chat_record_paper: 'x' }]) {
      const state = { chatArr: [], page: 1 }
      expect(applyHistory(state, reply)).toBe(false)
      // The page stays 1 as well, so the next load asks for the first page again.
      expect(state).toEqual({ chatArr: [], page: 1 })
    }
  })

  it('a message saved after the first page shifts the pages back: the record it pushes onto page 2 is not listed twice', () => {
    const saved = Array.from({ length: 15 }, (_, n) => rec(n + 1))
    const state = { chatArr: [] as ChatRecord[], page: 1 }
    applyHistory(state, serverPage(saved, 1))
    const mine = rec(16)
    saved.push(mine)
    state.chatArr.push(mine)
    // With 15 messages, page 1 gave m15 to m6. The new m16 shifts the pages by one, so page 2 now
    // holds m6 to m1 and m6 comes a second time; it is listed once.
    applyHistory(state, serverPage(saved, 2))
    expect(state.chatArr.map((r) => r.content)).toEqual(saved.map((r) => r.content))
  })

  it('history records are read like peer records: script text stays text, records without a sender are dropped', () => {
    const state = { chatArr: [] as ChatRecord[], page: 1 }
    applyHistory(state, { chat_record_paper: 1, chat_record_list: [rec(2, { content: '<img src=x onerror=alert(1)>' }), { content: 'no sender' }, null, rec(1)] })
    // The two usable records come out oldest first; the one without a sender and the null leave no
    // gap.
    expect(state.chatArr.map((r) => r.content)).toEqual(['m1', '<img src=x onerror=alert(1)>'])
  })
})

describe('records from peers and the server', () => {
  it.each([
    ['no record', 'text', null],
    ['no sender', { content: 'hi' }, null],
    ['an empty sender', { uid: '', content: 'hi' }, null],
    ['nothing to show', { uid: 3, content: '', image: [] }, null],
    ['a text', { uid: '3', content: 'hi', date: 5, isShowDate: true }, { uid: '3', content: 'hi', date: 5, isShowDate: true, image: [], section_id: '' }],
    ['one picture as text', { uid: 3, image: 'https://a/b.png' }, { uid: 3, content: '', image: ['https://a/b.png'], date: 0, isShowDate: false, section_id: '' }],
  ])('%s', (_name, input, expected) => {
    const out = readChatRecord(input)
    if (expected === null) expect(out).toBeNull()
    else expect(out).toEqual(expected)
  })

  it('keeps only the known fields, each of its kind', () => {
    // Built with JSON.parse because it makes `__proto__` an ordinary own key; in an object literal
    // it would set the prototype instead.
    const raw = JSON.parse('{"uid":3,"content":"hi","__proto__":{"polluted":1},"extra":"x","user_name":{"a":1},"image":["a",5,null],"isShowDate":"true"}')
    const out = readChatRecord(raw)!
    // `extra` and the `user_name` that is no string are left out altogether, while the missing
    // `date` and `section_id` are filled in.
    expect(Object.keys(out).sort()).toEqual(['content', 'date', 'image', 'isShowDate', 'section_id', 'uid'])
    expect(out.image).toEqual(['a'])
    expect(out.isShowDate).toBe(false)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('draws pictures only from web addresses or picture data', () => {
    const record = rec(1, { image: ['https://cdn/a.png', 'javascript:alert(1)', 'iVBORw0KGgo=', 'http://x/b.jpg', 'data:text/html;base64,PHNjcmlwdD4='] })
    // Bare Base64, as the chat saves it, gets an image prefix to be drawable. Picture data of
    // another kind, here `text/html`, is dropped like the script address.
    expect(pictureSources(record)).toEqual(['https://cdn/a.png', 'data:image/*;base64,iVBORw0KGgo=', 'http://x/b.jpg'])
  })
})

describe('new records', () => {
  it.each([
    [0, 1000, true],
    [1, 1000, true],
    [2, 121, true],
    [2, 120, false],
    [5, 0, false],
  ])('with %i listed and %i s since the last, the date line is %s', (listed, gap, expected) => {
    // With fewer than two messages listed the date line is shown whatever the gap; from two on the
    // gap must exceed 120 s, so 121 shows it and 120 does not.
    const now = 1_700_000_500
    const list = Array.from({ length: listed }, () => ({ date: now - gap }))
    expect(showsDate(now, list)).toBe(expected)
    // The extra 999 ms must be cut off before the comparison: a gap of 120 s would otherwise count
    // as 120.999 s and show the date line.
    expect(buildRecord('text', { uid: 1, section_id: 2 }, now * 1000 + 999, list, 'x').isShowDate).toBe(expected)
  })

  it('a text and a picture message in the saved form, the time in whole seconds', () => {
    expect(buildRecord('text', { uid: '7', section_id: 501 }, 1_700_000_000_900, [], 'hello')).toEqual({
      uid: '7',
      isShowDate: true,
      date: 1_700_000_000,
      section_id: 501,
      content: 'hello',
      image: [],
    })
    const eight = Array.from({ length: 8 }, (_, n) => `data:image/png;base64,AAA${n}`).map(stripDataPrefix)
    const img = buildRecord('img', { uid: '7', section_id: 501 }, 0, [], eight)
    expect(img.content).toBe('')
    expect(img.image).toHaveLength(8)
    expect(img.image.every((p) => /^AAA\d$/.test(p))).toBe(true)
    // The Base64 text may itself begin with a slash and hold more of them; only the part up to the
    // comma goes.
    expect(stripDataPrefix('data:image/jpeg;base64,/9j/4A')).toBe('/9j/4A')
  })

  it('the save reply is laid over the record; a reply field of the wrong kind leaves the saved one', () => {
    const saved = buildRecord('img', { uid: 7, section_id: 501 }, 1_700_000_000_000, [], ['AAAA'])
    const merged = mergeSaved(saved, { user_name: '林晓', user_image: 'https://h/1.png', image: ['https://img/1.png'], uid: 7 })
    // `date` is not in the reply, so it survives from the saved record; the picture's Base64 gives
    // way to its address.
    expect(merged).toMatchObject({ user_name: '林晓', user_image: 'https://h/1.png', image: ['https://img/1.png'], date: 1_700_000_000 })
    // An empty `uid` is no sender, so the record keeps 7.
    expect(mergeSaved(saved, { uid: '' })).toEqual(saved)
    expect(mergeSaved(saved, 'nothing')).toEqual(saved)
  })
})
