/*
 * Exercises StudentRelay between two fakes: an event bus, on which the page and the relay talk,
 * and a channel that keeps accepted messages in memory instead of sending them. A test usually
 * calls setup, opens the channel, then either emits a bus event and checks what was sent, or
 * delivers a channel message and checks what was raised. The look-up, the clock and the channel's
 * state callbacks are all settled by hand, so each stage of connecting, losing and finding the
 * channel can be held still and examined. Arrays shared through setup's result record both
 * directions, and several tests also compare their relative order.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './event_bus'
import { StudentRelay, type RelayChannel } from './student_relay'
import { ManualClock } from './test_fakes'
import type { ChannelOptions } from './webRTCChannel'

const LIVE = { section_id: 900, channel_id: 'channel_900', uid: 11, userInfo: { name: 'Ann' } }
/**
 * Built from the uid 11 and section_id 900 of LIVE, so the three values must change together; the
 * tests for stream-specific messages depend on this exact match.
 */
const OWN = 'stuId_11_900'

/**
 * One call of webRTCSendData that the fake channel accepted. Refused calls leave no entry. In
 * these tests other is 'tch', 'both' or undefined.
 */
interface Sent {
  type: string
  data: unknown
  other: string | undefined
}

/**
 * Builds a mounted relay with its fakes, but with no lesson record yet: no look-up starts until a
 * test calls open or liveInfoTigger. The exists option decides only how open settles the look-up.
 */
function setup(opts: { exists?: boolean } = {}) {
  const bus = new EventBus()
  const sent: Sent[] = []
  const raised: { name: string; args: unknown[] }[] = []
  const made: { id: string; options: ChannelOptions; channel: RelayChannel }[] = []
  const logic = { micro_update: vi.fn(), video_update: vi.fn() }
  // Replaced on each look-up by the function that settles that newest promise. Until the first
  // look-up it does nothing, so settling too early has no effect.
  let resolveLookUp: (found: boolean) => void = () => {}
  const lookUp = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // An absent channel is a rejected look-up, not one resolved with false, so the relay's
        // failure path is what leads to creating the channel.
        resolveLookUp = (found) => (found ? resolve(true) : reject(new Error('absent')))
      }),
  )
  const clock = new ManualClock()
  let refuse = false
  const relay = new StudentRelay({
    bus,
    logic,
    lookUp,
    clock,
    // Keeps the options beside the channel, because the tests play the channel's part by calling
    // the callbacks the relay put there.
    makeChannel: (id, options) => {
      const channel: RelayChannel = {
        webRTCSendData: vi.fn((type: string, data?: unknown, other?: string) => {
          // The flag is read at send time, so a test can switch refusal on and off with the same
          // channel. The relay learns of a refusal through the rejected promise, hence only after
          // a microtask turn.
          if (refuse) return Promise.reject(new Error('not connected'))
          sent.push({ type, data, other })
          return Promise.resolve('')
        }),
        connectChannel: vi.fn(),
        disconnectChannel: vi.fn(),
      }
      made.push({ id, options, channel })
      return channel
    },
  })
  // Record every bus event the relay raises.
  const emit = bus.$emit.bind(bus)
  // Events that a test emits itself on t.bus pass through here too, so raised is not limited to
  // the relay's own. An event is recorded before its listeners run, so one raised from inside a
  // listener comes after the event that caused it.
  bus.$emit = (name: string, ...args: unknown[]) => {
    raised.push({ name, args })
    emit(name, ...args)
  }
  relay.mount()
  const open = async () => {
    // The order matters: the record starts the look-up and installs its resolver, the resolver
    // settles it, and the two awaits let the relay build its channel before that channel is
    // reported live.
    relay.liveInfoTigger(LIVE)
    resolveLookUp(opts.exists ?? true)
    await Promise.resolve()
    await Promise.resolve()
    made[0]?.options.channelStateFun?.({ state: 'live' })
    // Empties the array in place, since tests hold the same reference. Events from opening are
    // dropped so that later exact comparisons start from nothing; sent is left as it is.
    raised.length = 0
  }
  // Delivers a message as if it came over the first channel built. The record carries the message
  // both as JSON text and as an object, and the payload is also passed to the relay through that
  // record's envelope.
  const receive = (type: string, data?: unknown, other?: string) => {
    const envelope = { type, data, other }
    made[0]!.options.dataReceivedTypeStu!(type, { streamId: 'channel_900', data: JSON.stringify(envelope), envelope })
  }
  /** The channel is lost: the keeper looks for it again after its back-off. */
  const lose = () => made.at(-1)!.options.channelStateFun!({ state: 'ended', reason: 'socket_closed' })
  /** ... and finds it again. */
  const back = async () => {
    // The clock must move first: it makes the retry start a new look-up, which installs a new
    // resolver. Settling before that would reach the old promise, which is already settled, and
    // the channel would stay lost.
    clock.advance(60_000)
    resolveLookUp(true)
    await flush()
    made.at(-1)!.options.channelStateFun!({ state: 'live' })
    await flush()
  }
  const refuseSends = (on: boolean) => (refuse = on)
  // resolve is wrapped in a function because resolveLookUp is reassigned on each look-up; handing
  // out the variable itself would fix it to the initial function that does nothing.
  return { bus, relay, sent, raised, made, logic, lookUp, open, receive, lose, back, refuseSends, resolve: (f: boolean) => resolveLookUp(f) }
}

const flush = async () => {
  // Lets chained promise callbacks run, four turns deep. It moves no timers; those depend on the
  // manual clock.
  for (let i = 0; i < 4; i++) await Promise.resolve()
}

describe('finding or creating the lesson channel', () => {
  it('plays a channel that exists and asks the teacher for the board size once its data channel opens', async () => {
    const t = setup({ exists: true })
    await t.open()
    expect(t.made).toHaveLength(1)
    expect(t.made[0]!.id).toBe('channel_900')
    expect(t.made[0]!.options.publishImmediately).toBeFalsy()
    // The callback reports stages by name. 'init' is the relay's cue to connect, 'play' alone must
    // not send anything, and 'open' is the first stage at which a message can go out.
    t.made[0]!.options.connectChannelFun!('init')
    expect(t.made[0]!.channel.connectChannel).toHaveBeenCalledTimes(1)
    t.made[0]!.options.connectChannelFun!('play')
    expect(t.sent).toEqual([])
    t.made[0]!.options.connectChannelFun!('open')
    expect(t.sent).toEqual([{ type: 'getCanvasWh', data: '', other: 'tch' }])
  })

  it('creates a channel whose look-up failed, and asks for the board size when its publishing finishes', async () => {
    const t = setup({ exists: false })
    await t.open()
    const { options } = t.made[0]!
    expect(options.publishImmediately).toBe(true)
    // A creator gets its progress through createChannelFun instead, so 'finish' takes the place
    // that 'open' has for a player.
    expect(options.connectChannelFun).toBeUndefined()
    options.createChannelFun!('start')
    expect(t.sent).toEqual([])
    options.createChannelFun!('finish')
    expect(t.sent).toEqual([{ type: 'getCanvasWh', data: '', other: 'tch' }])
    // A creator handles received messages like a player.
    t.receive('setCanvasWh', { w: 800 })
    expect(t.raised).toEqual([{ name: 'setCanvasWhTrigger', args: [{ w: 800 }] }])
  })

  it('ignores records without a section id and never builds a second channel object', async () => {
    const t = setup()
    t.relay.liveInfoTigger({ uid: 11 })
    t.relay.liveInfoTigger({ ...LIVE, section_id: '' })
    expect(t.lookUp).not.toHaveBeenCalled()
    await t.open()
    // A second record for the same lesson refreshes liveInfo, here the name, but must reuse the
    // existing channel object, so made still has one entry.
    t.relay.liveInfoTigger({ ...LIVE, userInfo: { name: 'Ann B' } })
    await flush()
    expect(t.made).toHaveLength(1)
    expect(t.relay.liveInfo?.userInfo?.name).toBe('Ann B')
  })

  it('drops events before the look-up has ended and after destruction, and builds nothing after destruction', async () => {
    const t = setup()
    t.relay.liveInfoTigger(LIVE)
    expect(() => t.bus.$emit('canvasChannelHistoryData', { index: 1 })).not.toThrow()
    // Destroyed while the look-up is still pending. The promise cannot be withdrawn, so the relay
    // has to notice on its late success that it is gone, and build nothing.
    t.relay.destroy()
    t.resolve(true)
    await flush()
    expect(t.made).toEqual([])
    expect(t.sent).toEqual([])
  })

  it('leaves the channel on destruction and then sends and raises nothing', async () => {
    const t = setup()
    await t.open()
    // Taken before destroy so that the old callbacks can still be called afterwards, as a channel
    // closing slowly might do. They must have become harmless even though the relay has let go of
    // the channel.
    const { channel, options } = t.made[0]!
    t.relay.destroy()
    expect(channel.disconnectChannel).toHaveBeenCalledTimes(1)
    expect(t.relay.webRTCChannelObj).toBeNull()
    t.bus.$emit('stuHandOff', { id: 11 })
    options.createChannelFun?.('finish')
    options.connectChannelFun?.('open')
    t.receive('timerTool', { type: 'pause' })
    expect(t.sent).toEqual([])
    // Filtered by name because raised also holds the stuHandOff that the test itself emitted.
    expect(t.raised.filter((r) => r.name === 'timerToolTrigger')).toEqual([])
  })
})

describe('page events become channel messages', () => {
  const rec = { a: 1 }
  // Columns are the bus event, the message type and the addressee. Names often differ between the
  // two sides, and both hand events share the type stuHand, so the payload alone tells them apart.
  it.each([
    ['stuToggleMicro', 'toggleMicroNew', 'both'],
    ['stuToggleVideo', 'toggleVideoNew', 'both'],
    ['canvasChannelHistoryData', 'canvasChannelHistoryData', 'both'],
    ['canvasChannelHistoryBtn', 'canvasChannelHistoryBtn', 'both'],
    ['whiteboardPrevNextChannelData', 'whiteboardPrevNextChannelData', undefined],
    ['sendChatMessage', 'sendChatMessage', undefined],
    ['videoPlayerDialog', 'videoPlayerDialog', undefined],
    ['audioPlayerDialog', 'audioPlayerDialog', undefined],
    ['stuHandUpSelf', 'stuHand', 'tch'],
    ['stuHandOff', 'stuHand', 'tch'],
    ['whiteBoardMoveTrigger', 'whiteBoardMove', undefined],
    ['dragFilePptPage', 'dragFilePptPage', 'both'],
    ['dragFileScroll', 'dragFileScroll', 'both'],
  ])('%s goes out as %s (other %s), unchanged', async (event, type, other) => {
    const t = setup()
    await t.open()
    t.bus.$emit(event, rec)
    expect(t.sent).toEqual([{ type, data: rec, other }])
  })

  // Only a step whose type is 'pen' keeps a type of its own; another type, or none, falls back to
  // 'canvas'.
  it.each([
    [{ type: 'pen', points: [] }, 'pen'],
    [{ type: 'rect' }, 'canvas'],
    [{}, 'canvas'],
  ])('a drawing step %j goes out as %s to both', async (step, type) => {
    const t = setup()
    await t.open()
    t.bus.$emit('canvasMoveCallback', step)
    expect(t.sent).toEqual([{ type, data: step, other: 'both' }])
  })

  // Closing a camera window is the one case here that stays local; moving the same window is still
  // sent. For 'add' there is no item, and toEqual treats an undefined data field like an absent
  // one.
  it.each([
    ['close', { file: { type: 'camera' } }, null],
    ['close', { file: { type: 'pdf' } }, { type: 'close', arr: ['L'], data: { file: { type: 'pdf' } } }],
    ['move', { file: { type: 'camera' } }, { type: 'move', arr: ['L'], data: { file: { type: 'camera' } } }],
    ['add', undefined, { type: 'add', arr: ['L'] }],
  ])('window change %s of %j', async (change, item, expected) => {
    const t = setup()
    await t.open()
    t.bus.$emit('fileDialogChange', change, item, ['L'])
    expect(t.sent).toEqual(expected ? [{ type: 'dragDialog', data: expected, other: undefined }] : [])
  })

  it('reports a sign-in with the uid and name only', async () => {
    const t = setup()
    await t.open()
    t.bus.$emit('stuSignInTool', { stu_sign_flag: true, uid: 11, name: 'Ann' })
    expect(t.sent).toEqual([{ type: 'stuSignInTool', data: { uid: 11, name: 'Ann' }, other: undefined }])
  })

  it('stage answers: accept sends the join then raises the agreement; refuse only sends; leaving raises first', async () => {
    const t = setup()
    await t.open()
    // Each listener notes how many messages had gone out when it ran, which turns the order of
    // raising and sending into something that can be compared.
    const order: string[] = []
    t.bus.$on('tchAgreeGoLive', () => order.push(`agree after ${t.sent.length} sends`))
    t.bus.$on('leaveLive', () => order.push(`leave after ${t.sent.length} sends`))
    const yes = { id: 11, isGolive: 1, name: 'Ann' }
    t.bus.$emit('stuConfirmGoLive', yes)
    expect(t.relay.goLiveData).toEqual(yes)
    const no = { id: 11, isGolive: 0, name: 'Ann' }
    t.bus.$emit('stuRefuseGoLive', no)
    expect(t.relay.goLiveData).toEqual(no)
    t.bus.$emit('stuDownSelf', yes)
    expect(t.sent).toEqual([
      { type: 'goLiveJoinRoom', data: yes, other: undefined },
      { type: 'refuseGoLive', data: no, other: undefined },
      { type: 'goLiveLeaveRoom', data: yes, other: undefined },
    ])
    // Accepting sends message one before the agreement is raised, giving 1. The refusal is message
    // two. Leaving raises leaveLive while the count is still 2, and its own message follows as the
    // third.
    expect(order).toEqual(['agree after 1 sends', 'leave after 2 sends'])
  })
})

describe('answers for the teacher while the channel is away', () => {
  it('holds the last of each kind and sends them once the channel is back; other sends are dropped', async () => {
    const t = setup()
    await t.open()
    t.lose()
    t.bus.$emit('stuHandUpSelf', { id: 11, name: 'Ann', isGoLive: true })
    t.bus.$emit('stuRefuseGoLive', { id: 11, isGolive: 0, name: 'Ann' })
    // Replaces the raised hand held since the start of the gap. The newer answer also takes its
    // place by time, so it goes out after the refusal and not in the first position.
    t.bus.$emit('stuHandOff', { id: 11, name: 'Ann', isGoLive: false })
    t.bus.$emit('stuSignInTool', { uid: 11, name: 'Ann' })
    // Chat is not an answer the teacher waits for, so it is not held and must be missing from
    // everything sent later.
    t.bus.$emit('sendChatMessage', { content: 'x' })
    expect(t.sent).toEqual([])
    await t.back()
    expect(t.sent).toEqual([
      { type: 'refuseGoLive', data: { id: 11, isGolive: 0, name: 'Ann' }, other: undefined },
      { type: 'stuHand', data: { id: 11, name: 'Ann', isGoLive: false }, other: 'tch' },
      { type: 'stuSignInTool', data: { uid: 11, name: 'Ann' }, other: undefined },
    ])
    // The first message heard on the channel found again: they go once more (the teacher may
    // have joined after them), and only once; a later gap sends nothing again.
    t.receive('getOrderList')
    t.receive('getOrderList')
    // Three answers on return and the same three after the first message heard make six. The
    // second getOrderList adds none, and neither does the later gap.
    expect(t.sent.map((m) => m.type)).toEqual(['refuseGoLive', 'stuHand', 'stuSignInTool', 'refuseGoLive', 'stuHand', 'stuSignInTool'])
    t.lose()
    await t.back()
    t.receive('getOrderList')
    expect(t.sent).toHaveLength(6)
  })

  it('holds an answer whose send the channel refused, unless a newer one of its kind went out', async () => {
    const t = setup()
    await t.open()
    t.refuseSends(true)
    t.bus.$emit('stuHandOff', { id: 11, name: 'Ann', isGoLive: false })
    t.bus.$emit('stuDownSelf', { id: 11, isGolive: 1, name: 'Ann' })
    // The refusals arrive as rejected promises, so the relay must be given turns to take both
    // answers back before sending works again.
    await flush()
    t.refuseSends(false)
    // This goes out at once and outdates the held hand-down of the same kind. After the gap only
    // the leave answer remains to be sent, which gives the two messages expected below.
    t.bus.$emit('stuHandUpSelf', { id: 11, name: 'Ann', isGoLive: true })
    t.lose()
    await t.back()
    expect(t.sent.map((m) => `${m.type} ${JSON.stringify(m.data)}`)).toEqual([
      'stuHand {"id":11,"name":"Ann","isGoLive":true}',
      'goLiveLeaveRoom {"id":11,"isGolive":1,"name":"Ann"}',
    ])
  })

  it('answers before the channel is first live wait for it', async () => {
    const t = setup()
    t.relay.liveInfoTigger(LIVE)
    t.bus.$emit('stuHandUpSelf', { id: 11, name: 'Ann', isGoLive: true })
    t.resolve(true)
    await flush()
    expect(t.sent).toEqual([])
    // Building the channel is not enough: the check above shows the answer still waiting, and the
    // 'live' state is what releases it.
    t.made[0]!.options.channelStateFun!({ state: 'live' })
    expect(t.sent).toEqual([{ type: 'stuHand', data: { id: 11, name: 'Ann', isGoLive: true }, other: 'tch' }])
  })
})

describe('received messages', () => {
  // Each pair is a message type and the bus event it becomes. Some keep their name and others
  // change it, so a listener on the page must use the second name.
  it.each([
    ['canvasChannelHistoryData', 'stuCanvasChannelData'],
    ['canvasChannelHistoryBtn', 'stuCanvasChannelDataBtn'],
    ['whiteboardPrevNextChannelData', 'whiteboardPrevNextChannelDataEmit'],
    ['tchToggleMicro', 'tchToggleMicro'],
    ['tchToggleVideo', 'tchToggleVideo'],
    ['openCloseVideo', 'openCloseVideo'],
    ['allToggleMicro', 'allToggleMicro'],
    ['videoSpeaker', 'videoSpeakerToStu'],
    ['tchvideoSpeaker', 'tchvideoSpeaker'],
    ['sendChatMessage', 'sendChatMessageEmit'],
    ['chatBanTalk', 'chatBanTalkEmit'],
    ['whiteBoardMove', 'whiteBoardLaserMove'],
    ['switchDesktopCapture', 'playScreenVideo'],
    ['dragDialog', 'mediaDialog'],
    ['videoPlayerDialog', 'videoPlayerBack'],
    ['audioPlayerDialog', 'audioPlayerBack'],
    ['timerTool', 'timerToolTrigger'],
    ['randomNameTool', 'randomToolTrigger'],
    ['tchSignInTool', 'signInToolTrigger'],
    ['lightPenMove', 'lightPenMoveTrigger'],
    ['dragFileScroll', 'dragFileScrollTrigger'],
    ['dragFilePptPage', 'dragFilePptPageTrigger'],
    ['randomDialogCallBack', 'randomDialogTrigger'],
    ['setCanvasWh', 'setCanvasWhTrigger'],
    ['docFileMul', 'docFileMul'],
    ['allToggleMicroNew', 'allToggleMicroNew'],
  ])('%s raises %s with the payload', async (type, event) => {
    const t = setup()
    await t.open()
    const payload = { x: 1 }
    t.receive(type, payload)
    // Comparing the whole array shows that there is exactly one event with one argument, and the
    // empty sent below shows that the relay does not echo what it receives.
    expect(t.raised).toEqual([{ name: event, args: [payload] }])
    expect(t.sent).toEqual([])
  })

  it.each(['tchToggleStuVideoNew', 'tchToggleStuMicroNew'])('%s is raised with the flag true', async (type) => {
    const t = setup()
    await t.open()
    t.receive(type, { streamId: 'stuId_2_900' })
    expect(t.raised).toEqual([{ name: type, args: [{ streamId: 'stuId_2_900' }, true] }])
  })

  it.each(['canvas', 'pen'])('%s raises the whole event record', async (type) => {
    const t = setup()
    await t.open()
    t.receive(type, { type, path: [] })
    expect(t.raised).toHaveLength(1)
    expect(t.raised[0]!.name).toBe('canvasChannelData')
    const record = t.raised[0]!.args[0] as { streamId: string; data: string }
    expect(record.streamId).toBe('channel_900')
    // These two types pass on the record and not the payload, so the drawing step sits inside the
    // JSON text, one level down under data.
    expect(JSON.parse(record.data)).toMatchObject({ type, data: { type, path: [] } })
  })

  // The third id starts with the whole own id, 'stuId_11_900' plus a further 0, so a test by
  // prefix or containment would wrongly switch this student's devices. Only equality gives the
  // counts listed.
  it.each([
    ['the own stream', OWN, 1],
    ['another stream', 'stuId_2_900', 0],
    ['a stream whose id contains the own one', 'stuId_11_9000', 0],
    ['no stream', undefined, 0],
  ])('toggleMicro, toggleVideo and tchToggleStuAllowNew for %s', async (_, streamId, times) => {
    const t = setup()
    await t.open()
    t.receive('toggleMicro', { streamId })
    t.receive('toggleVideo', { streamId })
    t.receive('tchToggleStuAllowNew', { streamId, isAllow: false })
    // For the own stream this expects one call with false, and for the others an empty list. Each
    // logic function must react to its own message type and to neither of the other two.
    expect(t.logic.micro_update.mock.calls).toEqual(Array(times).fill([false]))
    expect(t.logic.video_update.mock.calls).toEqual(Array(times).fill([false]))
    expect(t.raised).toEqual(times ? [{ name: 'toggleAllowEmit', args: [{ streamId, isAllow: false }] }] : [])
  })

  // isGoLive 0 invites and 1 takes off. With isHand the student has already asked, so the choice
  // is skipped and the join follows directly. The id may be text, as '11' matches uid 11, but 111
  // must not match.
  it.each([
    ['an invitation', { id: 11, name: 'T', isGoLive: 0 }, ['stuGoLiveInfo', 'stuGoLiveChoose'], []],
    ['a take-off', { id: '11', name: 'T', isGoLive: 1 }, ['stuGoLiveInfo', 'leaveLive'], ['goLiveLeaveRoom']],
    ['a raised hand taken on stage', { id: 11, name: 'T', isGoLive: 0, isHand: true }, ['stuGoLiveInfo', 'tchAgreeGoLive'], ['goLiveJoinRoom']],
    ['an order for another student', { id: 12, name: 'T', isGoLive: 0 }, [], []],
    ['an order for a uid containing the own one', { id: 111, name: 'T', isGoLive: 1 }, [], []],
  ])('isGoLive: %s', async (_, order, events, sends) => {
    const t = setup()
    await t.open()
    const seen: string[] = []
    for (const name of ['stuGoLiveInfo', 'stuGoLiveChoose', 'leaveLive', 'tchAgreeGoLive'])
      t.bus.$on(name, () => seen.push(`${name}/${t.sent.length}`))
    t.receive('isGoLive', order)
    expect(t.raised.map((r) => r.name)).toEqual(events)
    expect(t.sent).toEqual(sends.map((type) => ({ type, data: order, other: undefined })))
    if (events.length) expect(t.relay.goLiveData).toEqual(order)
    else expect(t.relay.goLiveData).toBeNull()
    // The join answer goes out before the agreement is raised; the leave answer after leaveLive.
    if ('isHand' in order) expect(seen).toEqual(['stuGoLiveInfo/0', 'tchAgreeGoLive/1'])
    // Both events show 0 sends although the take-off does send goLiveLeaveRoom, so that message
    // must have left after leaveLive was raised.
    if (order.isGoLive === 1 && order.id === '11') expect(seen).toEqual(['stuGoLiveInfo/0', 'leaveLive/0'])
  })

  it('an isGoLive without an id changes nothing even when the lesson record has no uid', async () => {
    const t = setup()
    // With no uid here and no id in the order, both sides are undefined. A bare comparison would
    // call them equal and treat the order as meant for this student.
    t.relay.liveInfoTigger({ section_id: 900, channel_id: 'channel_900' })
    t.resolve(true)
    await flush()
    t.receive('isGoLive', { isGoLive: 0 })
    expect(t.raised).toEqual([])
    expect(t.relay.goLiveData).toBeNull()
  })

  // The last column says whether the relay answers with randomDialogCallBack. That answer carries
  // the student's own uid and name, not the payload.
  it.each([
    [{ name: 'timerDialog', isVisible: true }, ['timerDialogVisibleTrigger'], false],
    [{ name: 'randomDialog', isVisible: false }, ['randomDialogVisibleTrigger'], true],
    // The flag as text, or left out, is no reason to leave the teacher without the reply.
    [{ name: 'randomDialog', isVisible: 'false' }, ['randomDialogVisibleTrigger'], true],
    [{ name: 'randomDialog' }, ['randomDialogVisibleTrigger'], true],
    [{ name: 'signInDialog', isVisible: true }, [], false],
  ])('dragToolDialog %j', async (payload, events, replies) => {
    const t = setup()
    await t.open()
    t.receive('dragToolDialog', payload)
    expect(t.raised.map((r) => r.name)).toEqual(events)
    expect(t.sent).toEqual(replies ? [{ type: 'randomDialogCallBack', data: { uid: 11, name: 'Ann' }, other: 'tch' }] : [])
  })

  it('answers the member check with the own uid, and raises the order list request without data', async () => {
    const t = setup()
    await t.open()
    t.receive('memberManage', {})
    // The two requests are delivered differently: this one with an empty payload, the next with
    // the type alone, so the handler must cope without a record.
    t.made[0]!.options.dataReceivedTypeStu!('getOrderList')
    expect(t.sent).toEqual([{ type: 'memberManageCallBack', data: 11, other: 'tch' }])
    expect(t.raised).toEqual([{ name: 'getOrderListEmit', args: [] }])
  })

  // The last three are names that a plain object inherits from Object.prototype. If handlers are
  // looked up by type in such an object, these would find a function or object that is no handler.
  // The payload names the own stream, so a foreign id cannot be why nothing happens.
  it.each(['openCloseMicro', 'toggleMicroNew', 'somethingElse', 'constructor', 'toString', '__proto__'])('%s does nothing', async (type) => {
    const t = setup()
    await t.open()
    t.receive(type, { streamId: OWN })
    expect(t.raised).toEqual([])
    expect(t.sent).toEqual([])
    expect(t.logic.micro_update).not.toHaveBeenCalled()
  })
})

describe('going on stage when the stage is full', () => {
  const entries = (ids: string[]) => ids.map((streamId) => ({ streamId }))
  // One 'tchId' entry and six 'stuId' entries, none of them the own stream, so the student would
  // be the eighth.
  const seven = entries(['tchId_5_900', ...[2, 3, 4, 5, 6, 7].map((n) => `stuId_${n}_900`)])

  it.each([
    ['an accepted invitation', (t: ReturnType<typeof setup>) => t.bus.$emit('stuConfirmGoLive', { id: 11, isGolive: 1, name: 'Ann' })],
    ['a raised hand taken', (t: ReturnType<typeof setup>) => t.receive('isGoLive', { id: 11, name: 'T', isGoLive: 0, isHand: true })],
  ])('%s: the teacher hears a refusal, the strip is still told so that it shows its warning, then the page hears the student stays off', async (_, act) => {
    const t = setup()
    await t.open()
    // The relay learns who is on stage from this event, so it must come before the answer that
    // depends on it.
    t.bus.$emit('videoUpdate', seven)
    act(t)
    // The message has isGolive 0 and the student's own name in both cases, even though the order
    // in the second case carries the name 'T'. No join may go out beside it.
    expect(t.sent).toEqual([{ type: 'refuseGoLive', data: { id: 11, isGolive: 0, name: 'Ann' }, other: undefined }])
    const names = t.raised.map((r) => r.name)
    // Checked first because indexOf gives -1 for a missing event, and the next comparison would
    // then pass without any agreement having been raised.
    expect(names.indexOf('tchAgreeGoLive')).toBeGreaterThan(-1)
    expect(names.indexOf('leaveLive')).toBeGreaterThan(names.indexOf('tchAgreeGoLive'))
  })

  it('six entries, or seven with the own one, still join', async () => {
    const t = setup()
    await t.open()
    // Six entries leave room for one more, so the student becomes the seventh.
    t.bus.$emit('videoUpdate', seven.slice(0, 6))
    t.bus.$emit('stuConfirmGoLive', { id: 11, isGolive: 1, name: 'Ann' })
    // Seven entries again, but one is the student's own, so the student takes no additional place.
    // The length alone must not decide; compare the refused case, where all seven belong to
    // others.
    t.bus.$emit('videoUpdate', [...seven.slice(0, 6), { streamId: OWN }])
    t.bus.$emit('stuConfirmGoLive', { id: 11, isGolive: 1, name: 'Ann' })
    expect(t.sent.map((s) => s.type)).toEqual(['goLiveJoinRoom', 'goLiveJoinRoom'])
  })
})
