/*
 * Checks the class chat from its single rules up to whole send, ban and catch-up flows, with the
 * server calls faked. The rule groups call the functions directly with small tables of input. The
 * logic groups go through setup(), which gives each test a fresh state object and the logic that
 * changes it, so a test calls the logic and then reads the state. A test that sends loads the
 * history first, because the state starts out banned until a server reply says otherwise. A send
 * that placed an order stays open until saveSent() or refused() is given its index, so awaiting it
 * earlier would hang.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChatLogic, initialChatState, type ChatDeps } from './courses_chat_logic'
import {
  applyHistory,
  buildRecord,
  dateLine,
  isOwnRecord,
  lessonButtons,
  lessonNumber,
  pictureSources,
  receivedRecord,
  recordUid,
  textPieces,
  routeTaboo,
  shownAvatar,
  shownName,
  stripDataPrefix,
  type ChatRecord,
} from './courses_chat_rules'

/**
 * Writer, text and pictures are the same by default, and these together with the second are what
 * tell messages apart. Two calls with one date therefore make equal messages unless `extra`,
 * spread last, changes one of those fields.
 */
const rec = (date: number, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  uid: 1,
  name: 'a',
  head_photo: '',
  isShowDate: true,
  date,
  course_id: '5',
  content: 'x',
  image: [],
  ...extra,
})

describe('lesson rows', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
  ])('position %i is numbered %s', (index, label) => {
    expect(lessonNumber(index)).toBe(label)
  })

  // The status is compared as text, so 20 and '20' give the same buttons. Playback counts only at
  // status 20, and courseware only at 10 or 20, which is why '0' and '5' with both flags set show
  // neither.
  it.each([
    ['20', { playback: true, management: true }, ['replays', 'courseware']],
    ['20', { playback: false, management: false }, []],
    [20, { playback: true }, ['replays']],
    ['10', { management: true }, ['enter', 'courseware']],
    ['10', {}, ['enter']],
    ['0', { playback: true, management: true }, ['waiting']],
    ['5', { playback: true, management: true }, []],
  ])('status %j with %j shows %j', (status, course, buttons) => {
    expect(lessonButtons({ status }, course)).toEqual(buttons)
  })
})

describe('records', () => {
  // Only the exact text "false" frees the class. A missing, empty or '0' parameter keeps the ban,
  // so a route that lost its parameter leaves the input locked.
  it.each([
    ['false', false],
    [undefined, true],
    ['true', true],
    ['', true],
    ['0', true],
  ])('route taboo %j bans the class: %s', (taboo, banned) => {
    expect(routeTaboo(taboo)).toBe(banned)
  })

  // The empty id needs its own row because Number('') is 0: without the check for empty text it
  // would be written as user 0. 'w12' stays text, since NaN would turn into null in JSON.
  it.each([
    ['12', 12],
    [12, 12],
    ['w12', 'w12'],
    ['', ''],
  ])('sender id %j is written as %j', (uid, written) => {
    expect(recordUid(uid)).toBe(written)
  })

  // The gap rule applies only from two listed messages on, so [900] keeps its date line although
  // just 100 seconds have passed. The limit itself is excluded: 1000 - 880 = 120 gives no line,
  // 1000 - 879 = 121 does. The gap is measured from the last listed date, not the first.
  it.each([
    // [listed dates, now (s), date line]
    [[], 1000, true],
    [[900], 1000, true],
    [[800, 880], 1000, false],
    [[800, 879], 1000, true],
    [[800, 1000], 1000, false],
  ])('after messages at %j, a message at %i has a date line: %s', (dates, now, shown) => {
    // The extra 999 ms prove that the time is cut down to whole seconds, not rounded: 1000999 ms
    // becomes 1000.
    const record = buildRecord('text', { uid: '1', userInfo: { name: 'n' } }, '5', now * 1000 + 999, dates.map((d) => ({ date: d })), 'hi')
    expect(record.isShowDate).toBe(shown)
    expect(record.date).toBe(now)
  })

  it('builds text and picture records in their field orders', () => {
    const who = { uid: '3', userInfo: { name: 'Ann', head_photo: 'https://p/a.png' } }
    // toEqual on objects ignores key order, so the keys are compared as a list. A text record sets
    // content before image and a picture record the reverse.
    expect(Object.keys(buildRecord('text', who, '5', 0, [], ' '))).toEqual(['uid', 'name', 'head_photo', 'isShowDate', 'date', 'course_id', 'content', 'image'])
    const picture = buildRecord('img', who, '5', 0, [], ['QUJD'])
    expect(Object.keys(picture).slice(-2)).toEqual(['image', 'content'])
    expect(picture).toMatchObject({ uid: 3, name: 'Ann', head_photo: 'https://p/a.png', course_id: '5', content: '', image: ['QUJD'] })
  })

  // Ids match by value across number and text. Two empty ids do not match, otherwise a user
  // without an id would own each record that lacks one.
  it.each([
    [{ uid: 3 }, '3', true],
    [{ uid: '3' }, 3, true],
    [{ uid: 4 }, '3', false],
    [{ uid: '' }, '', false],
  ])('record %j is the own one of %j: %s', (record, uid, own) => {
    expect(isOwnRecord(record, uid)).toBe(own)
  })

  // An empty user_name or user_image falls through to the other field, as a missing one does.
  it('shows either writer field, and avatars only as web addresses', () => {
    expect(shownName({ user_name: '', name: 'n' })).toBe('n')
    expect(shownName({ user_name: 'u', name: 'n' })).toBe('u')
    expect(shownAvatar({ user_image: '', head_photo: 'https://x/h.png' })).toBe('https://x/h.png')
    expect(shownAvatar({ head_photo: 'javascript:alert(1)' })).toBe('')
  })

  // Whatever is not a web address is taken as Base64 text and gets the data prefix, even a script
  // address, which thereby ends up as the body of a data URL.
  it.each([
    ['https://img/x.png', 'https://img/x.png'],
    ['QUJD', 'data:image/*;base64,QUJD'],
    ['javascript:fetch("http://x")', 'data:image/*;base64,javascript:fetch("http://x")'],
  ])('received picture %j is drawn from %j', (entry, src) => {
    expect(receivedRecord(rec(1, { image: [entry] }))!.image).toEqual([src])
  })

  // Null tells the caller to skip the message: received() then leaves the list alone and does not
  // scroll.
  it('ignores a received record without a picture list', () => {
    expect(receivedRecord({ content: 'x' })).toBeNull()
    expect(receivedRecord(null)).toBeNull()
  })

  // Line breaks inside Base64 text are removed before the prefix goes on. 'not base64!' fails the
  // pattern because of its '!', gets no prefix and is then dropped as no picture source, and so is
  // the empty entry.
  it('draws a picture that the history answers as bare Base64 text as a Base64 picture', () => {
    expect(pictureSources({ image: ['iVBORw0KGgo=', 'QUJD\nREVG', 'not base64!', ''] })).toEqual([
      'data:image/*;base64,iVBORw0KGgo=',
      'data:image/*;base64,QUJDREVG',
    ])
  })

  // The colon keeps these entries from passing as bare Base64, so they reach the source check
  // unchanged. Refused ones are left out of the list instead of staying as empty sources.
  it('draws only picture sources that are web addresses or Base64 pictures', () => {
    expect(pictureSources({ image: ['https://a/b.png', 'data:image/*;base64,QQ==', 'data:text/html;base64,PA==', 'javascript:1'] })).toEqual([
      'https://a/b.png',
      'data:image/*;base64,QQ==',
    ])
  })

  it('strips the data prefix of a picture', () => {
    expect(stripDataPrefix('data:image/png;base64,QUJD')).toBe('QUJD')
    expect(stripDataPrefix('QUJD')).toBe('QUJD')
  })

  it('formats the date line with two-digit fields and a 24-hour clock', () => {
    // The date is built from local fields and formatted in local time too, so the result does not
    // depend on the time zone of the machine. Month 2 is March.
    const seconds = new Date(2026, 2, 4, 15, 7).getTime() / 1000
    expect(dateLine(seconds)).toBe('03月04日 15时07分')
  })
})

describe('history', () => {
  it('puts each page in front, oldest first, until the pages run out', () => {
    const state = { chatArr: [rec(30)], page: 1, isPersonalTaboo: true }
    // A page arrives newest first, so it is turned round before it goes in front: [20, 10] becomes
    // 10, 20 ahead of the listed 30.
    expect(applyHistory(state, { personal_estoppel: false, chat_record_paper: 1, chat_record_list: [rec(20), rec(10)] })).toBe(true)
    expect(state.chatArr.map((r) => r.date)).toEqual([10, 20, 30])
    expect(state.page).toBe(2)
    expect(state.isPersonalTaboo).toBe(false)
    // The state is on page 2 by now and the reply counts one page, so the records are ignored. The
    // ban is still taken over, because it is read before the page check.
    expect(applyHistory(state, { personal_estoppel: true, chat_record_paper: 1, chat_record_list: [rec(1)] })).toBe(false)
    expect(state.chatArr).toHaveLength(3)
    expect(state.isPersonalTaboo).toBe(true)
  })

  it('a later page moved back by messages that came in meanwhile shows no message twice', () => {
    // page 1 held 40 and 30; then 50 and 45 came in, so page 2 now starts with 40 and 30 again
    const state = { chatArr: [rec(30), rec(40), rec(45, { uid: 2 }), rec(50, { image: ['https://img/1.png'], content: '' })], page: 2, isPersonalTaboo: false }
    // Turned round, the page reads 20, 30 'y', 30 'x', 40. The last two equal shown records and
    // are filtered out; 30 'y' shares its second with one but differs in text, so it stays.
    applyHistory(state, { personal_estoppel: false, chat_record_paper: 3, chat_record_list: [rec(40), rec(30), rec(30, { content: 'y' }), rec(20)] })
    expect(state.chatArr.map((r) => [r.date, r.content])).toEqual([
      [20, 'x'],
      [30, 'y'],
      [30, 'x'],
      [40, 'x'],
      [45, 'x'],
      [50, ''],
    ])
    expect(state.page).toBe(3)
  })

  // With a page count of 0, page 1 is already out of range and the page number does not move.
  // Messages saved later can then still be read as page 1.
  it('a course without history asks for page 1 again', () => {
    const state = { chatArr: [], page: 1, isPersonalTaboo: true }
    applyHistory(state, { personal_estoppel: false, chat_record_paper: 0, chat_record_list: [] })
    expect(state.page).toBe(1)
  })
})

/**
 * The default fakes answer one history page without a personal ban and two upload addresses, so a
 * test with another number of pictures must supply its own upload reply. `api` is returned next to
 * `deps` because it keeps the mock types that the cast hides.
 */
function setup(isTaboo = false) {
  const api = {
    getCourseRecord: vi.fn(async () => ({ data: { personal_estoppel: false, chat_record_paper: 1, chat_record_list: [rec(100)] } })),
    sendCourseRecord: vi.fn(async () => ({ data: {} })),
    uploadImageAliyun: vi.fn(async () => ({ data: { url_list: [{ url: 'https://img/1.png' }, { url: 'https://img/2.png' }] } })),
  }
  const deps: ChatDeps = {
    api: api as unknown as ChatDeps['api'],
    uid: '3',
    userInfo: { name: 'Ann', head_photo: '' },
    courseId: '5',
    // Milliseconds: records built here carry second 200, later than the history record at 100.
    now: () => 200_000,
    toast: vi.fn(),
    scrollToEnd: vi.fn(),
    pictureNotSent: vi.fn(),
  }
  // The logic changes this very object, but replaces its list and its send order by new ones. Read
  // them from `state` again after a call; a copy taken earlier goes stale.
  const state = initialChatState(isTaboo)
  return { api, deps, state, logic: createChatLogic(state, deps) }
}

describe('chat logic', () => {
  it('keeps the input locked until the first history reply tells the personal ban', async () => {
    const { state, logic, api, deps } = setup()
    state.chat_msg = 'hi'
    logic.sendText()
    expect(state.chatSendDataObj.index).toBe(0)
    await logic.loadHistory()
    expect(api.getCourseRecord).toHaveBeenCalledWith({ params: { uid: '3', course_id: 5, page: 1, number: 10 } })
    expect(deps.scrollToEnd).toHaveBeenCalledWith(1000)
    // Not awaited, since nothing settles this order. The order is placed before the first await
    // inside sendText(), so its index can be read on the next line.
    logic.sendText()
    expect(state.chatSendDataObj).toMatchObject({ index: 1, chatSendType: 'text', chatSendData: { content: 'hi', image: [] } })
    expect(state.chatSendDataObj).not.toHaveProperty('aliData')
  })

  it('asks for one history page at a time', async () => {
    const { logic, api } = setup()
    // The first call marks the request as pending before it waits for anything, so the second one,
    // made in the same tick, already gets 'busy'.
    expect(await Promise.all([logic.loadHistory(), logic.loadHistory()])).toEqual(['done', 'busy'])
    expect(api.getCourseRecord).toHaveBeenCalledTimes(1)
  })

  it('a failed history request keeps list, page and ban', async () => {
    const { state, logic, api } = setup()
    api.getCourseRecord.mockRejectedValueOnce(new Error('500'))
    expect(await logic.loadHistory()).toBe('failed')
    // The ban is still the starting one: without a reply the input stays locked.
    expect(state).toMatchObject({ page: 1, isPersonalTaboo: true, chatArr: [] })
  })

  // Only the exactly empty input is held back, so three blanks are sent as they are. In the last
  // row the history has lifted the personal ban, which leaves the class ban alone to stop the
  // send.
  it.each([
    ['', false, false],
    ['   ', false, true],
    ['hi', true, false],
  ])('input %j with class ban %s sends: %s', async (text, classBan, sends) => {
    const { state, logic } = setup(classBan)
    await logic.loadHistory()
    state.chat_msg = text
    logic.sendText()
    expect(state.chatSendDataObj.index).toBe(sends ? 1 : 0)
  })

  it('shows a sent text after its save and clears the input only while it still holds the text', async () => {
    const { state, logic, api, deps } = setup()
    await logic.loadHistory()
    state.chat_msg = 'one'
    logic.sendText()
    const record = state.chatSendDataObj.chatSendData!
    // No index is passed, so the save settles no order and the promise of sendText() stays open.
    // List and input are updated all the same.
    await logic.saveSent({ data: record })
    expect(api.sendCourseRecord).toHaveBeenCalledWith({ params: record })
    expect(state.chatArr.at(-1)).toMatchObject({ content: 'one', image: [] })
    expect(state.chat_msg).toBe('')
    expect(deps.scrollToEnd).toHaveBeenLastCalledWith(100)
    state.chat_msg = 'two'
    logic.sendText()
    // Typing goes on while the message is being saved. The input is cleared only if it equals the
    // saved text, so 'changed' is not lost.
    state.chat_msg = 'changed'
    await logic.saveSent({ data: state.chatSendDataObj.chatSendData! })
    expect(state.chat_msg).toBe('changed')
  })

  it('a failed save shows nothing', async () => {
    const { state, logic, api } = setup()
    api.sendCourseRecord.mockRejectedValueOnce(new Error('x'))
    await logic.saveSent({ data: rec(1) })
    expect(state.chatArr).toEqual([])
  })

  it('uploads pictures, then orders the URLs on the channel and the Base64 text in the record', async () => {
    const { state, logic, api } = setup()
    await logic.loadHistory()
    const sent = logic.sendPictures([
      { path: 'tmp/a.png', dataUrl: 'data:image/png;base64,QUFB' },
      { path: 'b.jpg', dataUrl: 'data:image/jpeg;base64,QkJC' },
    ])
    // The order is placed only after the upload has answered, unlike with a text, so the test has
    // to wait for its index. Refusing it then lets `sent` resolve.
    await vi.waitFor(() => expect(state.chatSendDataObj.index).toBe(1))
    logic.refused({ index: 1 })
    await sent
    // The name is the last segment of the path. 'b.jpg' has no slash, so lastIndexOf gives -1 and
    // the cut starts at 0, keeping the whole name.
    expect(api.uploadImageAliyun).toHaveBeenCalledWith({ params: { data: [{ name: 'a.png', data: 'QUFB' }, { name: 'b.jpg', data: 'QkJC' }] } })
    expect(state.chatSendDataObj).toMatchObject({ index: 1, chatSendType: 'img', aliData: ['https://img/1.png', 'https://img/2.png'] })
    expect(state.chatSendDataObj.chatSendData).toMatchObject({ image: ['QUFB', 'QkJC'], content: '' })
  })

  it('pictures are not sent when a ban comes while they upload', async () => {
    const { state, logic, api } = setup()
    await logic.loadHistory()
    // The ban is set inside the upload, after the check at the start of sendPictures() has passed.
    // One address for one picture keeps the reply valid, so only the second check can stop the
    // order.
    api.uploadImageAliyun.mockImplementationOnce(async () => {
      state.isTaboo = true
      return { data: { url_list: [{ url: 'https://img/1.png' }] } }
    })
    await logic.sendPictures([{ path: 'a.png', dataUrl: 'data:image/png;base64,QQ==' }])
    expect(state.chatSendDataObj.index).toBe(0)
  })

  it('a failed upload sends nothing', async () => {
    const { state, logic, api } = setup()
    await logic.loadHistory()
    api.uploadImageAliyun.mockRejectedValueOnce(new Error('x'))
    await logic.sendPictures([{ path: 'a.png', dataUrl: 'data:image/png;base64,QQ==' }])
    expect(state.chatSendDataObj.index).toBe(0)
  })

  it('a send settles only once its save has settled or the channel refused it', async () => {
    const { state, logic, api } = setup()
    await logic.loadHistory()
    // Filled when saveSent() calls the mock, which happens before its first await, so it is set by
    // the time the test calls it. Until then the save hangs.
    let save!: () => void
    api.sendCourseRecord.mockImplementationOnce(() => new Promise((ok) => (save = () => ok({ data: {} }))))
    const settled = vi.fn()
    state.chat_msg = 'one'
    void logic.sendText().then(settled)
    const first = state.chatSendDataObj
    // The index links the save to the waiting order; without it `settled` would never be called.
    const saving = logic.saveSent({ data: first.chatSendData!, index: first.index })
    await Promise.resolve()
    expect(settled).not.toHaveBeenCalled()
    save()
    await saving
    await vi.waitFor(() => expect(settled).toHaveBeenCalledTimes(1))
    // refused by the channel: settled, nothing shown, the text kept
    state.chat_msg = 'two'
    const refused = logic.sendText()
    // The second order has its own index, read from the state. A refusal settles it without
    // touching list or input, so the text can be sent again.
    logic.refused({ index: state.chatSendDataObj.index })
    await refused
    expect(state.chatArr.map((r) => r.content).slice(-1)).toEqual(['one'])
    expect(state.chat_msg).toBe('two')
  })

  // Addresses count only as a full set: each row spoils the reply for two pictures in another way,
  // and even one good address is then thrown away.
  it.each([
    ['no url_list', {}],
    ['an entry without its url', { url_list: [{ url: 'https://img/1.png' }, {}] }],
    ['fewer addresses than pictures', { url_list: [{ url: 'https://img/1.png' }] }],
    ['an address that is not a web address', { url_list: [{ url: 'https://img/1.png' }, { url: 'javascript:1' }] }],
  ])('an upload reply with %s sends nothing and tells the sender', async (_name, data) => {
    const { state, logic, api, deps } = setup()
    await logic.loadHistory()
    api.uploadImageAliyun.mockResolvedValueOnce({ data } as never)
    await logic.sendPictures([
      { path: 'a.png', dataUrl: 'data:image/png;base64,QQ==' },
      { path: 'b.png', dataUrl: 'data:image/png;base64,Qg==' },
    ])
    expect(state.chatSendDataObj.index).toBe(0)
    expect(deps.pictureNotSent).toHaveBeenCalledTimes(1)
  })

  it('applies a personal ban only when it names the user, as the server holds it', async () => {
    const { state, logic, deps, api } = setup()
    // Queues one reply for the next request only. It carries a record on purpose, so that the
    // checks at the end can show that the ban request leaves the list empty.
    const server = (banned: boolean) =>
      api.getCourseRecord.mockResolvedValueOnce({ data: { personal_estoppel: banned, chat_record_paper: 1, chat_record_list: [rec(100)] } })
    state.isPersonalTaboo = false
    // The user is '3' and not in the list, so the message is dropped before the server is asked.
    await logic.personalBan({ course_id: 5, idList: [4, 5], isTaboo: true, personType: 3 })
    expect(state.isPersonalTaboo).toBe(false)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(api.getCourseRecord).not.toHaveBeenCalled()
    server(true)
    await logic.personalBan({ course_id: 5, idList: [3], isTaboo: true, personType: 3 })
    expect(state.isPersonalTaboo).toBe(true)
    expect(deps.toast).toHaveBeenLastCalledWith('您已被禁言')
    expect(api.getCourseRecord).toHaveBeenLastCalledWith({ params: { uid: '3', course_id: 5, page: 1, number: 10 } })
    server(false)
    // The id comes as text here and as a number above; both name the user, because ids are
    // compared as text.
    await logic.personalBan({ course_id: 5, idList: ['3'], isTaboo: false, personType: 3 })
    expect(state.isPersonalTaboo).toBe(false)
    expect(deps.toast).toHaveBeenLastCalledWith('您已被解除禁言')
    // the history and its paging are not touched
    expect(state.chatArr).toEqual([])
    expect(state.page).toBe(1)
  })

  // The server's answer decides the state, and the notice needs the message to agree with it. Here
  // they differ, so the ban stays as held and nobody is told anything.
  it.each([
    ['a ban the server does not hold', true, false],
    ['a lift while the server still bans', false, true],
  ])('ignores %s, and shows no notice', async (_name, isTaboo, held) => {
    const { state, logic, deps, api } = setup()
    state.isPersonalTaboo = held
    api.getCourseRecord.mockResolvedValueOnce({ data: { personal_estoppel: held, chat_record_paper: 0, chat_record_list: [] } })
    await logic.personalBan({ course_id: 5, idList: [3], isTaboo, personType: 3 })
    expect(state.isPersonalTaboo).toBe(held)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('keeps the ban as it was when the server cannot be asked', async () => {
    const { state, logic, deps, api } = setup()
    state.isPersonalTaboo = false
    api.getCourseRecord.mockRejectedValueOnce(new Error('x'))
    await logic.personalBan({ course_id: 5, idList: [3], isTaboo: true, personType: 3 })
    expect(state.isPersonalTaboo).toBe(false)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // relayBan() only stores the order for the view half. The user's own ban is not changed by it.
  it('appends received messages, takes class bans and hands relayed bans to the view', () => {
    const { state, logic } = setup()
    logic.received(rec(5, { image: ['QQ=='] }))
    expect(state.chatArr[0]!.image).toEqual(['data:image/*;base64,QQ=='])
    logic.classBan(true)
    expect(state.isTaboo).toBe(true)
    logic.relayBan({ course_id: 5, idList: [9], isTaboo: true, personType: 3 })
    expect(state.banTalkData).toEqual({ course_id: 5, idList: [9], isTaboo: true, personType: 3 })
  })
})

describe('after a drop of the channel', () => {
  /** A server history, newest first, ten a page. */
  function server(list: ChatRecord[], ban = false) {
    // The list is cut anew at each request, so records put in front later move the page borders,
    // as new messages do on a server that counts pages from the newest.
    return (async ({ params }: { params: { page: number; number: number } }) => ({
      data: {
        personal_estoppel: ban,
        chat_record_paper: Math.ceil(list.length / params.number),
        chat_record_list: list.slice((params.page - 1) * params.number, params.page * params.number),
      },
    })) as never
  }
  const pagesAsked = (api: ReturnType<typeof setup>['api']) => api.getCourseRecord.mock.calls.map((c) => (c as unknown as [{ params: { page: number } }])[0].params.page)
  // Second and text both follow the number, so the order of the contents also shows the order in
  // time.
  const said = (n: number, extra: Partial<ChatRecord> = {}) => rec(1000 + n, { content: `m${n}`, ...extra })
  const contents = (list: ChatRecord[]) => list.map((r) => r.content)

  it('reads newer pages until they reach what was shown, puts in each message once, and older pages still come whole', async () => {
    const { state, logic, api } = setup()
    const history = Array.from({ length: 15 }, (_, n) => said(15 - n))
    api.getCourseRecord.mockImplementation(server(history))
    await logic.loadHistory()
    expect(contents(state.chatArr)).toEqual(Array.from({ length: 10 }, (_, n) => `m${n + 6}`))
    // Must come before the live message is received. Were m28 part of what was shown at the drop,
    // the first page would seem to reach it, and the catch-up would stop with m16 to m18 still
    // missing.
    logic.dropped()
    // Twelve said during the drop, two of them alike, and one more received live once it was back.
    const gap = Array.from({ length: 12 }, (_, n) => said(16 + n))
    gap[5] = said(20, { content: 'same' })
    // Equal in each field that tells messages apart. Matching goes by count, not by mere presence,
    // so both are put in.
    gap[4] = said(20, { content: 'same' })
    const live = said(28, { uid: 2 })
    history.unshift(live, ...gap.slice().reverse())
    logic.received(live)
    api.getCourseRecord.mockImplementation(server(history, true))
    // Forgets the first load, so that only the pages of the catch-up are counted.
    api.getCourseRecord.mockClear()
    await logic.catchUp()
    // Page 1 holds m28 down to m19 and reaches nothing shown at the drop. Page 2 runs from m18 to
    // m9 and meets m15, so page 3 is not asked for.
    expect(pagesAsked(api)).toEqual([1, 2])
    expect(contents(state.chatArr)).toEqual([...Array.from({ length: 10 }, (_, n) => `m${n + 6}`), ...contents(gap), 'm28'])
    expect(state.isPersonalTaboo).toBe(true)
    // Scrolling up brings the rest, none twice and none left out.
    while (state.page <= Math.ceil(history.length / 10)) await logic.loadHistory()
    // The next older page is still 2. It brings only shown records, m18 to m9, and page 3 then
    // adds m5 to m1.
    expect(contents(state.chatArr)).toEqual([...Array.from({ length: 15 }, (_, n) => `m${n + 1}`), ...contents(gap), 'm28'])
  })

  it('a catch-up and an older page asked for together run one after the other', async () => {
    const { state, logic, api } = setup()
    const history = Array.from({ length: 25 }, (_, n) => said(25 - n))
    api.getCourseRecord.mockImplementation(server(history))
    await logic.loadHistory()
    // Moves the pages back by one, so page 2 now starts with m16, which is already shown.
    history.unshift(said(26))
    // The older page was asked for first and adds m15 to m7. The catch-up starts after it, finds
    // m26 missing and stops at m25, both on page 1.
    const both = Promise.all([logic.loadHistory(), logic.catchUp()])
    await both
    while (state.page <= 3) await logic.loadHistory()
    expect(contents(state.chatArr)).toEqual(Array.from({ length: 26 }, (_, n) => `m${n + 1}`))
  })
})

describe('long texts in pieces', () => {
  // Without blanks the cut falls on the full size: 2500 characters make 1000, 1000 and 500.
  it.each([
    ['a short text', 'hello', 1],
    ['a text without blanks', 'x'.repeat(2500), 3],
    ['words', 'word '.repeat(500), 3],
  ])('%s joins back whole', (_name, text, count) => {
    const pieces = textPieces(text, 1000)
    expect(pieces.join('')).toBe(text)
    expect(pieces).toHaveLength(count)
  })

  it('ends a piece after a blank or a line when one is near, and never inside a character', () => {
    // The last blank within the first 1000 characters stands at index 998, so the first piece ends
    // at 999 instead of splitting a word.
    const words = textPieces('ab '.repeat(400), 1000)
    expect(words.slice(0, -1).every((p) => p.endsWith(' '))).toBe(true)
    // Five characters take 2, 2, 4, 5 and 1 code units, 14 per round, so cuts fall at changing
    // places. The first one, at 1000, lands on a skin tone and moves on to 1002, where the next
    // character starts.
    const tricky = Array.from({ length: 3000 }, (_, i) => ['😀', 'e\u0301', '👍🏽', '👩\u200d💻', '长'][i % 5]).join('')
    const pieces = textPieces(tricky, 1000)
    expect(pieces.join('')).toBe(tricky)
    // Joining alone would not reveal a cut inside a character, so each later piece must also begin
    // with a whole one.
    for (const piece of pieces.slice(1)) expect(piece).toMatch(/^(😀|e\u0301|👍🏽|👩\u200d💻|长)/u)
  })
})
