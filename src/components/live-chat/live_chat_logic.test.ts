/*
 * Runs `useLiveChat` without a component, on dependencies that record what the chat does with
 * them. `setup` builds the chat, connects a sink for its pulses and returns the recording arrays
 * with it. Callbacks meant for after a drawing or for a timer are stored instead of run, so a test
 * decides when, or whether, they happen. Promises settled by hand keep a save, a load or a picture
 * pick open while a ban, a close or a reload comes in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useLiveChat, type ChatApi, type LiveChatDeps } from './live_chat_logic'
import type { ChatRecord } from './types'

const NOW = 1_700_000_000_000

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * `over` replaces whole dependencies, `api` single server calls. A test that passes its own
 * `saveChatRecord` gets an empty `saved`, since only the default one fills it.
 */
function setup(over: Partial<LiveChatDeps> = {}, api: Partial<ChatApi> = {}) {
  const saved: ChatRecord[] = []
  const fullApi: ChatApi = {
    getChatRecord: vi.fn(async () => ({ data: { chat_record_list: [], chat_record_paper: 0 } })),
    saveChatRecord: vi.fn(async ({ params }) => {
      saved.push(params)
      return { data: { user_name: 'Ann', user_image: 'https://h/a.png', image: params.image.map((_: string, n: number) => `https://img/${n}.png`) } }
    }),
    ...api,
  }
  const emitted: unknown[][] = []
  const timers: { fn: () => void; ms: number }[] = []
  const draws: (() => void)[] = []
  const deps: LiveChatDeps = {
    api: fullApi,
    uid: () => '7',
    liveInfo: () => ({ section_id: 501 }),
    now: () => NOW,
    pickPictures: async () => [],
    emit: ((...args: unknown[]) => emitted.push(args)) as LiveChatDeps['emit'],
    afterDraw: (fn) => draws.push(fn),
    // `push` returns the new length, which serves as the timer handle: 1 for the first timer. The
    // callback itself is kept and not run.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
    ...over,
  }
  const chat = useLiveChat(deps)
  const pulses: unknown[] = []
  // Has to come before any send: without a sink the chat skips the pulse and `pulses` would stay
  // empty.
  chat.connect({ pulse: (_name, value) => pulses.push(value) })
  // `splice(0)` empties the queue before the callbacks run, so one queued by a callback waits for
  // the next flush, like a second drawing.
  const flushDraws = () => draws.splice(0).forEach((fn) => fn())
  return { chat, api: fullApi, saved, emitted, timers, flushDraws, pulses }
}

describe('sending', () => {
  it('saves first, then lists the merged record, hands it to the lesson and empties the input', async () => {
    const { chat, saved, pulses } = setup()
    chat.chat_msg.value = 'hello'
    await chat.sendChatMessage('text')
    // The list is empty, so the date line is shown; the time is in seconds, here 1_700_000_000.
    expect(saved).toEqual([{ uid: '7', isShowDate: true, date: NOW / 1000, section_id: 501, content: 'hello', image: [] }])
    expect(chat.chatArr.value).toHaveLength(1)
    expect(chat.chatArr.value[0]).toMatchObject({ content: 'hello', user_name: 'Ann' })
    expect(pulses).toEqual([chat.chatArr.value[0]])
    expect(chat.chat_msg.value).toBe('')
  })

  it.each([
    ['blanks only', '  \n ', 'text'],
    ['an empty input', '', 'text'],
    ['no pictures', '', 'img'],
  ] as const)('sends nothing for %s', async (_n, typed, kind) => {
    const { chat, api } = setup()
    chat.chat_msg.value = typed
    // The empty list decides only the picture row; both text rows already stop at the check of the
    // typed text.
    await chat.sendChatMessage(kind, [])
    expect(api.saveChatRecord).not.toHaveBeenCalled()
  })

  it('a failed save lists and sends nothing and keeps the text', async () => {
    const { chat, pulses } = setup({}, { saveChatRecord: async () => Promise.reject(new Error('refused')) })
    chat.chat_msg.value = 'hello'
    await chat.sendChatMessage('text')
    expect(chat.chatArr.value).toEqual([])
    expect(pulses).toEqual([])
    // The input is emptied only after a successful save, so the user can send the same text again.
    expect(chat.chat_msg.value).toBe('hello')
  })

  it('a second send while the first save is on its way is not saved twice', async () => {
    const pending = deferred<unknown>()
    const save = vi.fn(() => pending.promise)
    const { chat } = setup({}, { saveChatRecord: save })
    chat.chat_msg.value = 'hi'
    // Not awaited on purpose. The call runs synchronously up to the save and has set `saving` by
    // then, so the second call returns at once.
    const first = chat.sendChatMessage('text')
    void chat.sendChatMessage('text')
    expect(save).toHaveBeenCalledTimes(1)
    pending.resolve({ data: {} })
    await first
    expect(chat.chatArr.value).toHaveLength(1)
  })

  it('eight pictures go as one message of eight Base64 texts; the list shows the addresses of the reply', async () => {
    const urls = Array.from({ length: 9 }, (_, n) => `data:image/png;base64,QUJD${n}`)
    // The picker hands back nine although asked for eight, so the cut to eight is the chat's own.
    // `send_img` catches whatever the picker throws, so a wrong count would show up below as an
    // empty `saved`.
    const { chat, saved, pulses } = setup({ pickPictures: async (count) => (expect(count).toBe(8), urls) })
    await chat.send_img()
    expect(saved).toHaveLength(1)
    // What is saved is the bare Base64: `data:image/png;base64,QUJD0` goes out as `QUJD0`.
    expect(saved[0]!.image).toEqual(urls.slice(0, 8).map((u) => u.slice('data:image/png;base64,'.length)))
    expect(saved[0]!.content).toBe('')
    expect(chat.chatArr.value[0]!.image).toEqual(Array.from({ length: 8 }, (_, n) => `https://img/${n}.png`))
    expect(pulses).toHaveLength(1)
  })

  it('a picture message whose save reply holds no addresses is listed and sent as it was saved', async () => {
    const { chat, pulses } = setup({ pickPictures: async () => ['data:image/png;base64,QUJD'] }, { saveChatRecord: async () => ({ data: {} }) })
    await chat.send_img()
    expect(chat.chatArr.value).toHaveLength(1)
    // With no `image` in the reply the record keeps its own, the Base64 text without its prefix.
    expect(pulses).toEqual([expect.objectContaining({ image: ['QUJD'], content: '' })])
  })

  it('while muted neither the text nor picked pictures are sent; a mute that comes during the pick holds too', async () => {
    const picked = deferred<string[]>()
    const { chat, api } = setup({ pickPictures: () => picked.promise })
    const sending = chat.send_img()
    // `send_img` has passed its own ban check and is waiting for the pick. The second check, in
    // `sendChatMessage`, is the one that stops these pictures.
    chat.ban_talk_recived(true)
    picked.resolve(['data:image/png;base64,QUJD'])
    await sending
    chat.chat_msg.value = 'hello'
    await chat.sendChatMessage('text')
    await chat.send_img()
    expect(api.saveChatRecord).not.toHaveBeenCalled()
    expect(chat.canSend.value).toBe(false)
    chat.ban_talk_recived(false)
    // `hello` was kept in the input through the ban, so lifting the ban is enough to make it
    // sendable.
    expect(chat.canSend.value).toBe(true)
    await chat.sendChatMessage('text')
    // One call in all: the text sent after the ban was lifted. The three earlier attempts add
    // none.
    expect(api.saveChatRecord).toHaveBeenCalledTimes(1)
  })
})

describe('history', () => {
  it('the first page scrolls to the end at once after drawing and again 1000 ms later; an older page does not', async () => {
    const pages = [
      { chat_record_list: [{ uid: 1, content: 'b', date: 2 }, { uid: 1, content: 'a', date: 1 }], chat_record_paper: 2 },
      { chat_record_list: [{ uid: 1, content: 'old', date: 0 }], chat_record_paper: 2 },
    ]
    const { chat, timers, flushDraws } = setup({}, { getChatRecord: async ({ params }) => ({ data: pages[params.page - 1] }) })
    expect(await chat.getRecord()).toBe('first')
    // The server answers newest first; the list shows the oldest on top, so b, a becomes a, b.
    expect(chat.chatArr.value.map((r) => r.content)).toEqual(['a', 'b'])
    // Two flushes, because the scroll takes two drawings: the first runs `scroll_to_bottom`, which
    // clears `scroll_into` and queues the step that sets it to `chat_bot`. Setting the same value
    // without clearing it first would be no change to react to.
    flushDraws()
    flushDraws()
    expect(chat.scroll_into.value).toBe('chat_bot')
    expect(timers.map((t) => t.ms)).toEqual([1000])
    expect(await chat.getRecord()).toBe('older')
    expect(chat.chatArr.value.map((r) => r.content)).toEqual(['old', 'a', 'b'])
    // Still the one timer of the first page: an older page must leave the reader where they are.
    expect(timers).toHaveLength(1)
    // The third request finds no entry in `pages`, so the reply holds no data and nothing is
    // applied.
    expect(await chat.getRecord()).toBe('none')
  })

  it('one load at a time; a failed load asks for the same page next time', async () => {
    const first = deferred<unknown>()
    const get = vi.fn().mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('x')).mockResolvedValue({ data: { chat_record_list: [], chat_record_paper: 0 } })
    const { chat } = setup({}, { getChatRecord: get })
    const loading = chat.getRecord()
    // Refused because `loading` is set. Awaiting it also lets the first load, which starts in a
    // microtask, reach `get` before the count is checked.
    expect(await chat.getRecord()).toBe('none')
    expect(get).toHaveBeenCalledTimes(1)
    first.reject(new Error('x'))
    await loading
    await chat.getRecord()
    await chat.getRecord()
    // `page` moves on only once a page has been applied. The first two loads fail, so the second
    // and third ask for page 1 again.
    expect(get.mock.calls.map((c) => c[0].params.page)).toEqual([1, 1, 1])
    expect(get.mock.calls[0][0].params).toEqual({ section_id: 501, page: 1, number: 10 })
  })

  it('a message whose save ends after the pop-up closed still goes to the lesson, through the outbox only', async () => {
    const answer = deferred<unknown>()
    const outbox = vi.fn()
    const { chat, pulses, timers } = setup({ outbox }, { saveChatRecord: () => answer.promise })
    chat.chat_msg.value = 'hello'
    const sending = chat.sendChatMessage('text')
    // The send is already past its `ended` check and waits for the save, so closing now changes
    // only where the saved record goes.
    chat.end()
    answer.resolve({ data: { user_name: 'Ann', user_image: 'https://h/a.png' } })
    await sending
    expect(outbox).toHaveBeenCalledTimes(1)
    expect(outbox.mock.calls[0]![0]).toMatchObject({ uid: '7', section_id: 501, content: 'hello', user_name: 'Ann' })
    // The pulse belongs to the view half, which is gone with the pop-up. The record takes the
    // outbox instead, not both ways, or the lesson would get it twice.
    expect(pulses).toEqual([])
    expect(chat.chatArr.value).toEqual([])
    expect(timers).toEqual([])
    // A save that fails after the close sends nothing.
    const none = vi.fn()
    const failing = setup({ outbox: none }, { saveChatRecord: async () => Promise.reject(new Error('x')) })
    failing.chat.chat_msg.value = 'lost'
    const lost = failing.chat.sendChatMessage('text')
    failing.chat.end()
    await lost
    expect(none).not.toHaveBeenCalled()
  })

  it('an answer that comes after the pop-up closed changes nothing and starts no timer', async () => {
    const answer = deferred<unknown>()
    const { chat, timers } = setup({}, { getChatRecord: () => answer.promise })
    const loading = chat.getRecord()
    chat.end()
    answer.resolve({ data: { chat_record_list: [{ uid: 1, content: 'a' }], chat_record_paper: 1 } })
    await loading
    expect(chat.chatArr.value).toEqual([])
    expect(timers).toEqual([])
  })
})

describe('from the lesson', () => {
  it('received messages are appended as they come, twice when received twice; malformed ones are dropped', () => {
    const { chat } = setup()
    const msg = { uid: 9, content: '<script>alert(1)</script>', date: 5 }
    chat.sendMsg_callback(msg)
    chat.sendMsg_callback(msg)
    chat.sendMsg_callback({ content: 'no sender' })
    chat.sendMsg_callback('x')
    // The same record given twice is listed twice: live messages are not compared with the list.
    // The record without a `uid` and the bare string are dropped.
    expect(chat.chatArr.value.map((r) => r.content)).toEqual(['<script>alert(1)</script>', '<script>alert(1)</script>'])
  })

  it('a ban flag is kept as received and only booleans count', () => {
    const { chat } = setup()
    chat.ban_talk_recived(true)
    expect(chat.stu_ban_msg.value).toBe(true)
    // The string `'false'` is truthy, so it is refused by type and not converted; the ban set
    // before stays.
    chat.ban_talk_recived('false')
    expect(chat.banned_msg.value).toBe(true)
    chat.ban_talk_recived(false)
    expect(chat.stu_ban_msg.value).toBe(false)
  })

  it('a picture tap hands the message pictures and the position to the page; close asks the page', () => {
    const { chat, emitted } = setup()
    chat.chat_img_preview(['https://a', 'https://b'], 1)
    chat.close()
    expect(emitted).toEqual([['img_click', { index: 1, src: ['https://a', 'https://b'] }], ['close']])
  })
})

describe('a gap in the lesson channel', () => {
  it('sends nothing while offline, keeping the typed text', async () => {
    // A ref, so that `canSend`, which is computed, follows when the channel comes back.
    const offline = ref(true)
    const { chat, saved } = setup({ offline: () => offline.value })
    chat.chat_msg.value = 'hello'
    expect(chat.canSend.value).toBe(false)
    await chat.sendChatMessage('text')
    await chat.send_img()
    expect(saved).toEqual([])
    expect(chat.chat_msg.value).toBe('hello')
    offline.value = false
    await chat.sendChatMessage('text')
    expect(saved).toHaveLength(1)
  })

  it('reading the newest page again brings what was said meanwhile, in order, and keeps what came after', async () => {
    const pages = [
      { chat_record_list: [{ uid: 1, content: 'a', date: 1 }], chat_record_paper: 1 },
      { chat_record_list: [{ uid: 2, content: 'during the gap', date: 5 }, { uid: 1, content: 'a', date: 1 }], chat_record_paper: 1 },
    ]
    // Counts the requests, not the pages: the first load and the reload both ask for page 1 and
    // must get different answers.
    let asked = 0
    const { chat } = setup({}, { getChatRecord: async () => ({ data: pages[asked++] }) })
    await chat.getRecord()
    chat.sendMsg_callback({ uid: 3, content: 'after', date: 9, image: [] })
    chat.chat_msg.value = 'draft'
    await chat.reload()
    // `a` is in the old list and in the new page but appears once. `after`, which the reloaded
    // page does not hold, stays at the end.
    expect(chat.chatArr.value.map((r) => r.content)).toEqual(['a', 'during the gap', 'after'])
    // The reload applied page 1, so the next older page to ask for is 2. The unsent draft is
    // untouched.
    expect([chat.page.value, chat.chat_msg.value]).toEqual([2, 'draft'])
  })

  it('a reload that crosses a slow first load wins, and every older page is listed once', async () => {
    // 25 messages, newest first, ten a page: page n holds 10(n-1)+1 … 10n.
    const all = Array.from({ length: 25 }, (_, n) => ({ uid: 1, content: `m${25 - n}`, date: 25 - n, image: [] }))
    // With ten a page, page 1 holds m25 to m16, page 2 m15 to m6 and page 3 the last five, m5 to
    // m1.
    const pageOf = (n: number) => ({ data: { chat_record_list: all.slice((n - 1) * 10, n * 10), chat_record_paper: 3 } })
    const slow = deferred<unknown>()
    const asked: number[] = []
    const get = vi.fn(({ params }: { params: { page: number } }) => {
      asked.push(params.page)
      return asked.length === 1 ? slow.promise : Promise.resolve(pageOf(params.page))
    })
    const { chat } = setup({}, { getChatRecord: get })
    const first = chat.getRecord()
    // A load starts in a microtask. Without this wait the reload would make it stale before it
    // asked, and the slow request would never go out.
    await vi.waitFor(() => expect(asked).toEqual([1]))
    const reload = chat.reload()
    // One load at a time: the reload waits for the slow one, whose answer then counts for nothing.
    expect(asked).toEqual([1])
    slow.resolve(pageOf(1))
    // The reload raised the generation, so the first load's answer is dropped although it arrived
    // intact.
    expect(await first).toBe('none')
    await reload
    expect(await chat.getRecord()).toBe('older')
    expect(await chat.getRecord()).toBe('older')
    // Page 1 twice, for the stale load and the reload, then 2 and 3. Had the stale answer been
    // applied too, the page count could have run ahead and skipped messages.
    expect(asked).toEqual([1, 1, 2, 3])
    expect(chat.chatArr.value.map((r) => r.content)).toEqual(Array.from({ length: 25 }, (_, n) => `m${n + 1}`))
  })
})
