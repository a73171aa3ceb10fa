/*
 * Runs the chat view half over a real bridge, with fake channels and a hand-driven clock in place
 * of the media server and timers. A test sets a bound value on the logic side, lets pending
 * promises settle, then fires the channel callbacks itself as the server would. Results are read
 * from three records: the channels opened, the messages each one was given, and the logic methods
 * called. Channels are listed in the order of their creation, so an index tells a publisher from
 * its player and an old attempt from a new one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import type { ChannelEvent, ChannelOptions } from '@/common/stream/webRTCChannel'
import { ManualClock } from '@/common/stream/test_fakes'
import { startChatView, type ChatBindings, type ChatChannel, type ChatMethods } from './courses_chat_list.view'
import type { ChatRecord } from './courses_chat_rules'

/**
 * Stands in for a channel without doing anything by itself: it counts connects and disconnects,
 * and state changes happen only when a test calls the callbacks kept in `options`.
 */
class FakeChannel implements ChatChannel {
  sent: { type: string; data: unknown; other?: string }[] = []
  connected = 0
  disconnected = 0
  /**
   * Decides whether sends resolve or reject; a test can flip it between two sends.
   */
  accept = true
  constructor(
    readonly streamId: string,
    readonly options: ChannelOptions,
  ) {}
  connectChannel() {
    this.connected++
  }
  disconnectChannel() {
    this.disconnected++
  }
  webRTCSendData(type: string, data?: unknown, other?: string) {
    // The clone freezes the message as it was sent. The view puts the Base64 images back into the
    // same record object once the send resolves, so a stored reference would show those instead of
    // the URLs.
    this.sent.push({ type, data: structuredClone(data), other })
    return this.accept ? Promise.resolve('ok') : Promise.reject(type)
  }
  /**
   * Offers the message to both role handlers. The view registers just one of them per player, so
   * it is received once whichever role was set up.
   */
  deliver(type: string, data: unknown, other?: string) {
    const event = { streamId: this.streamId, data: '', envelope: { type, data, other } } as unknown as ChannelEvent
    this.options.dataReceivedTypeStu?.(type, event)
    this.options.dataReceivedTypeTch?.(type, event)
  }
}

/**
 * Waits one real timer turn, which lets settled promise callbacks run first. It does not move the
 * `ManualClock`, so a retry delay never elapses through flushing alone.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(lookUp: () => Promise<'exists' | 'absent'>) {
  const clock = new ManualClock()
  const calls: { method: string; arg: unknown }[] = []
  // Any method name read from the proxy yields a recorder, so `calls` keeps both the names and
  // their order, and an unexpected call shows up too.
  const methods = new Proxy({} as ChatMethods, {
    get: (_t, method: string) => (arg: unknown) => calls.push({ method, arg }),
  })
  // The order starts at index 0, which is not above the view's own starting index of 0, so the
  // initial value cannot be taken for a message to send.
  const bridge = createBridge<ChatBindings, ChatMethods>(
    { kinds: { course_obj: 'value', chatSendDataObj: 'value', banTalkData: 'value' }, initial: { course_obj: {}, chatSendDataObj: { index: 0 }, banTalkData: {} } },
    methods,
  )
  const channels: FakeChannel[] = []
  const deps = {
    lookUp: vi.fn(lookUp),
    channel: (id: string, options: ChannelOptions) => {
      const c = new FakeChannel(id, options)
      channels.push(c)
      return c
    },
    log: { error: vi.fn() },
    refused: vi.fn(),
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    // A fixed random value makes the retry delay repeatable; the tests below count on the first
    // retry coming at 500 ms.
    random: () => 0.5,
  }
  startChatView(bridge.view, deps)
  return { bridge, channels, calls, deps, clock }
}

/**
 * The empty `image` array matters: the view ignores an incoming chat record whose `image` is not
 * an array.
 */
const record = (extra: Partial<ChatRecord> = {}): ChatRecord => ({
  uid: 3,
  name: 'Ann',
  head_photo: 'https://p/a.png',
  isShowDate: true,
  date: 1,
  course_id: '5',
  content: 'hi',
  image: [],
  ...extra,
})

describe('channel set-up', () => {
  it('plays an existing channel, in the slot of the member role, and joins on "init"', async () => {
    const { bridge, channels, deps } = setup(async () => 'exists')
    // A course record without `course_id` must not start the set-up, since the channel id is built
    // from it.
    bridge.logic.set('course_obj', {})
    expect(deps.lookUp).not.toHaveBeenCalled()
    bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    expect(deps.lookUp).toHaveBeenCalledWith('channelClass_5')
    expect(channels).toHaveLength(1)
    expect(channels[0]!.options.dataReceivedTypeStu).toBeTypeOf('function')
    expect(channels[0]!.options.dataReceivedTypeTch).toBeUndefined()
    channels[0]!.options.connectChannelFun?.('init')
    expect(channels[0]!.connected).toBe(1)
    // a second course record does not look the channel up again
    bridge.logic.set('course_obj', { course_id: 5, personType: '3', x: 1 })
    await flush()
    expect(deps.lookUp).toHaveBeenCalledTimes(1)
  })

  // A failed look-up is treated like an absent channel, so a server that cannot answer does not
  // leave the page without a chat.
  it.each([['absent'], ['failure']])('publishes the channel when the look-up answers %s, then plays it once', async (answer) => {
    const { bridge, channels } = setup(() => (answer === 'absent' ? Promise.resolve('absent') : Promise.reject(new Error('timeout'))))
    bridge.logic.set('course_obj', { course_id: 5, personType: '1' })
    await flush()
    expect(channels).toHaveLength(1)
    expect(channels[0]!.options).toMatchObject({ publishImmediately: true, type: 'chat' })
    // Both states ask for a player, but the attempt already holds one at the second call, so the
    // total stays at two: publisher, then player.
    channels[0]!.options.createChannelFun?.('start')
    channels[0]!.options.createChannelFun?.('finish')
    expect(channels).toHaveLength(2)
    expect(channels[1]!.options.dataReceivedTypeTch).toBeTypeOf('function')
    bridge.close()
    expect(channels.map((c) => c.disconnected)).toEqual([1, 1])
  })
})

describe('a channel that ends', () => {
  const ended = (c: FakeChannel, reason: 'play_finished' | 'publish_finished' | 'socket_closed' | 'no_stream' = 'play_finished') =>
    c.options.channelStateFun?.({ state: 'ended', reason })
  const live = (c: FakeChannel) => c.options.channelStateFun?.({ state: 'live' })

  it('is let go of and set up again, backed off: looked up anew, published when gone, played', async () => {
    const answers: ('exists' | 'absent')[] = ['exists', 'absent']
    const { bridge, channels, deps, clock } = setup(async () => answers.shift()!)
    bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    const first = channels[0]!
    live(first)
    // The end is reported twice on purpose: the attempt is let go of at the first report, and the
    // second must not disconnect it again.
    ended(first)
    ended(first)
    expect(first.disconnected).toBe(1)
    // 499 ms is one short of the delay, so still one look-up; the next millisecond brings the
    // second.
    clock.advance(499)
    await flush()
    expect(deps.lookUp).toHaveBeenCalledTimes(1)
    clock.advance(1)
    await flush()
    expect(deps.lookUp).toHaveBeenCalledTimes(2)
    expect(channels[1]!.options.publishImmediately).toBe(true)
    // When the channel has to be published, the player is created only once the publication
    // reports its start, so it becomes the third channel here.
    channels[1]!.options.createChannelFun?.('start')
    expect(channels[2]!.options.dataReceivedTypeStu).toBeTypeOf('function')
    // sends go out on the new channel
    bridge.logic.set('chatSendDataObj', { index: 1, chatSendData: record(), chatSendType: 'text' })
    expect(channels[2]!.sent).toHaveLength(1)
    expect(first.sent).toHaveLength(0)
  })

  it('tells the logic half when it dropped and when it is back, so that the history is read again', async () => {
    const { bridge, channels, calls, clock } = setup(async () => 'exists')
    bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    live(channels[0]!)
    // The first time live follows no loss, so there is nothing to catch up on and no method is
    // called.
    expect(calls).toEqual([])
    ended(channels[0]!)
    clock.advance(1000)
    await flush()
    expect(channels).toHaveLength(2)
    live(channels[1]!)
    await flush()
    expect(calls.map((c) => c.method)).toEqual(['channel_dropped', 'history_catch_up'])
  })

  it('a publication refused because another member was first turns into playing theirs', async () => {
    const answers: ('exists' | 'absent')[] = ['absent', 'exists']
    const { bridge, channels, clock } = setup(async () => answers.shift()!)
    bridge.logic.set('course_obj', { course_id: 5, personType: '1' })
    await flush()
    // The publisher turns this error into an ended state, which sends the keeper back to the
    // look-up; that now answers "exists", so a player is opened instead of a second publisher.
    channels[0]!.options.channelErrorFun?.('streamIdInUse')
    expect(channels[0]!.disconnected).toBe(1)
    clock.advance(500)
    await flush()
    expect(channels).toHaveLength(2)
    expect(channels[1]!.options.dataReceivedTypeTch).toBeTypeOf('function')
  })

  it('the own publication ending takes its player with it, and both are set up again', async () => {
    const answers: ('exists' | 'absent')[] = ['absent', 'absent']
    const { bridge, channels, clock } = setup(async () => answers.shift()!)
    bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    channels[0]!.options.createChannelFun?.('start')
    live(channels[1]!)
    ended(channels[0]!, 'publish_finished')
    // The player's own end arrives after the attempt was already dropped. It must neither
    // disconnect anything again nor start a further attempt, hence exactly three channels below.
    ended(channels[1]!)
    expect(channels.map((c) => c.disconnected)).toEqual([1, 1])
    clock.advance(500)
    await flush()
    expect(channels).toHaveLength(3)
    expect(channels[2]!.options.publishImmediately).toBe(true)
  })

  it('a channel gone between the look-up and the play is set up again; other player errors are left alone', async () => {
    const answers: ('exists' | 'absent')[] = ['exists', 'absent']
    const { bridge, channels, clock } = setup(async () => answers.shift()!)
    bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    // The view gives its player no error callback, so this call reaches nothing and the channel
    // stays in use even after a minute.
    channels[0]!.options.channelErrorFun?.('highResourceUsage')
    live(channels[0]!)
    clock.advance(60_000)
    await flush()
    expect(channels).toHaveLength(1)
    ended(channels[0]!, 'no_stream')
    expect(channels[0]!.disconnected).toBe(1)
    clock.advance(500)
    await flush()
    expect(channels[1]!.options.publishImmediately).toBe(true)
  })

  it('is not set up again once the page has gone', async () => {
    const { bridge, channels, deps, clock } = setup(async () => 'exists')
    bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    ended(channels[0]!)
    bridge.close()
    // Closing the bridge has to cancel the waiting retry, not merely ignore it when it fires.
    expect(clock.pending).toBe(0)
    clock.advance(60_000)
    await flush()
    expect(deps.lookUp).toHaveBeenCalledTimes(1)
  })
})

describe('sending', () => {
  // The flush is needed before sending: until the look-up has resolved there is no player, and an
  // order would be refused.
  async function ready() {
    const s = setup(async () => 'exists')
    s.bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    return s
  }

  it('sends each order once, with the writer copies and the URLs, then reports the Base64 record', async () => {
    const { bridge, channels, calls } = await ready()
    const order = { index: 1, chatSendData: record({ image: ['QUJD'], content: '' }), chatSendType: 'img' as const, aliData: ['https://img/1.png'] }
    bridge.logic.set('chatSendDataObj', order)
    // Same index, different content: the index alone decides, and 1 is not above the last one
    // taken, so this order is skipped.
    bridge.logic.set('chatSendDataObj', { ...order, chatSendType: 'img' as const, aliData: ['https://img/1.png'], index: 1, chatSendData: record({ image: ['QUJD'], content: ' ' }) })
    await flush()
    expect(channels[0]!.sent).toHaveLength(1)
    expect(channels[0]!.sent[0]).toMatchObject({ type: 'classChat', other: 'both', data: { image: ['https://img/1.png'], user_image: 'https://p/a.png', user_name: 'Ann' } })
    // The logic half gets the Base64 images back in the record and the URLs separately in
    // `imgAli`, while the channel carried the URLs.
    expect(calls).toEqual([{ method: 'sendCourseRecordTrigger', arg: { data: expect.objectContaining({ image: ['QUJD'] }), imgAli: ['https://img/1.png'], index: 1 } }])
  })

  it('a refused send is reported as refused, not for saving, and its index is used up', async () => {
    const { bridge, channels, calls } = await ready()
    channels[0]!.accept = false
    bridge.logic.set('chatSendDataObj', { index: 1, chatSendData: record(), chatSendType: 'text' })
    await flush()
    expect(calls).toEqual([{ method: 'chatSendRefused', arg: { index: 1 } }])
    channels[0]!.accept = true
    // Index 1 was spent by the refused send, so a new attempt needs a higher one. The fake lists
    // refused sends as well, which is why two entries appear below, each with `[]` because no
    // `aliData` was given.
    bridge.logic.set('chatSendDataObj', { index: 2, chatSendData: record(), chatSendType: 'text' })
    await flush()
    expect(channels[0]!.sent.map((s) => (s.data as ChatRecord).image)).toEqual([[], []])
    expect(calls.map((c) => c.method)).toEqual(['chatSendRefused', 'sendCourseRecordTrigger'])
  })

  it('drops a message ordered before the channel exists', async () => {
    // This look-up never settles, so the keeper has no channel to offer for the whole test.
    const { bridge, calls, deps } = setup(() => new Promise(() => {}))
    bridge.logic.set('course_obj', { course_id: 5 })
    bridge.logic.set('chatSendDataObj', { index: 1, chatSendData: record(), chatSendType: 'text' })
    await flush()
    expect(calls).toEqual([{ method: 'chatSendRefused', arg: { index: 1 } }])
    expect(deps.refused).toHaveBeenCalledTimes(1)
  })

  it('relays a personal ban without `other`, only a record with a course id', async () => {
    const { bridge, channels } = await ready()
    // Without a `course_id` the ban is not relayed, so only the second one is found among the sent
    // messages.
    bridge.logic.set('banTalkData', { idList: [1] })
    bridge.logic.set('banTalkData', { course_id: 5, idList: [1], isTaboo: true, personType: 3 })
    expect(channels[0]!.sent).toEqual([{ type: 'chatBanTalkPerson', data: { course_id: 5, idList: [1], isTaboo: true, personType: 3 }, other: undefined }])
  })
})

describe('receiving', () => {
  it('hands each message type to its method and ignores the rest', async () => {
    const { bridge, channels, calls } = setup(async () => 'exists')
    bridge.logic.set('course_obj', { course_id: 5, personType: '3' })
    await flush()
    const c = channels[0]!
    c.deliver('classChat', record())
    // This record has no `image` array and is dropped, though its type is known; `pen` further
    // down is dropped for its type.
    c.deliver('classChat', { content: 'no pictures' })
    c.deliver('classBanTalk', true, 'stu')
    c.deliver('chatBanTalkPerson', { course_id: 5, idList: [3], isTaboo: true, personType: 3 })
    c.deliver('pen', { x: 1 })
    await flush()
    expect(calls.map((c) => c.method)).toEqual(['recive_msg_success', 'classBanTalkCall', 'chatBanTalkPersonCall'])
    // The ban value is passed on as the bare boolean; the `other` argument given at delivery is
    // not forwarded.
    expect(calls[1]!.arg).toBe(true)
  })
})
