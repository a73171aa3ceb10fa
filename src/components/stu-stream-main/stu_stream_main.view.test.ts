/*
 * Drives the view half of the student strip through its three inputs: adaptor reports, page bus
 * events and values set on the bridge. setup builds a real bridge and bus around a fake adaptor,
 * keeps the callbacks the view hands over so a test can speak for the media server, and records
 * what the view does in return. Time is faked, so the join delay, polls and retries move only with
 * the test's clock, and flush lets token requests settle between steps. The groups run from
 * joining and playing through recovery, the stage and the teacher's orders to the teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import type { WebRTCAdaptorOptions } from '@/common/stream/adaptor_types'
import type { PlayerEntry } from '@/common/stream/player_set'
import { StuStreamMainView, stripErrorText, type StripAdaptor, type StripBindings, type StripMethods } from './stu_stream_main.view'

/**
 * The ids expected below follow from this record: uid 11 and section 900 give stuId_11_900, and
 * the room joined is room_900 while merged_id is room_900Merged.
 */
const LIVE = { section_id: 900, uid: 11, userInfo: { name: 'Ann' }, merged_id: 'room_900Merged' }
const OWN = 'stuId_11_900'
const ROOM = 'room_900'
const TCH = 'tchId_5_900'

/**
 * The fake's type and object are both made from this list. iceConnectionState is not in it;
 * playing() adds it where connection states matter.
 */
const ADAPTOR_METHODS = [
  'joinRoom', 'play', 'publish', 'stop', 'getRoomInfo', 'enableAudioLevel', 'getSoundLevelList', 'applyConstraints',
  'turnOffLocalCamera', 'turnOnLocalCamera', 'muteLocalMic', 'unmuteLocalMic', 'enableAudioLevelWhenMuted',
  'disableAudioLevelWhenMuted', 'switchVideoCameraCapture', 'closeWebSocket', 'closeStream',
] as const

type FakeAdaptor = { [K in (typeof ADAPTOR_METHODS)[number]]: ReturnType<typeof vi.fn> }

/**
 * The timers are faked, so waiting is done with microtasks alone. Six turns cover the token
 * request, its JSON and the calls behind it; a longer promise chain in the view would need more
 * turns here.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/**
 * Builds a separate bus, bridge, adaptor and root per call, so one test can run two strips side by
 * side. `first` overrides single starting values of the bindings.
 */
function setup(first: Partial<StripBindings> = {}) {
  const bus = new EventBus()
  const calls: { method: string; arg: unknown }[] = []
  const record = (method: string) => (arg: unknown) => void calls.push({ method, arg })
  const bridge = createBridge<StripBindings, StripMethods>(
    {
      kinds: { live_info: 'value', isOpenMicro: 'value', isOpenVideo: 'value', camera_mode: 'value' },
      initial: { live_info: LIVE, isOpenMicro: true, isOpenVideo: true, camera_mode: -1, ...first },
    },
    {
      videoUpdate: record('videoUpdate'),
      micro_update: record('micro_update'),
      setVideo: record('setVideo'),
      // Takes no argument, but is recorded with undefined so that called() can count it like the
      // others.
      bodyTouch: () => record('bodyTouch')(undefined),
      noTeacher: () => record('noTeacher')(undefined),
    },
  )
  const root = document.createElement('div')
  root.id = 'stu-stream-main'
  document.body.appendChild(root)
  const adaptor = Object.fromEntries(ADAPTOR_METHODS.map((m) => [m, vi.fn()])) as unknown as FakeAdaptor
  let options!: WebRTCAdaptorOptions
  const toast = vi.fn()
  const log = { log: vi.fn(), error: vi.fn() }
  // Answers with a token made from the id in the address, so an expected `tok-...` also proves
  // that the token was asked for the right stream. An address without broadcasts/<id>/token makes
  // the request reject.
  const fetch = vi.fn(async (url: string) => {
    const id = /broadcasts\/([^/]+)\/token/.exec(url)![1]
    return new Response(JSON.stringify({ tokenId: `tok-${id}` }), { status: 200 })
  })
  // random is fixed at 0.5 so that the backed-off waits come out as exact figures, 500 and 1000
  // ms, in the tests below.
  const view = new StuStreamMainView(bridge.view, root, {
    bus,
    adaptorFactory: (o) => {
      // These options carry the view's callbacks; keeping them is what lets report and fail act as
      // the adaptor.
      options = o
      return adaptor as unknown as StripAdaptor
    },
    rest: { fetch, base: 'http://media.test/' },
    reconnect: { random: () => 0.5 },
    toast,
    log,
  })
  const report = (name: string, payload?: unknown) => options.callback!(name, payload)
  // Passes no payload, so the error names no stream. Tests about a refused stream call
  // callbackError directly with a streamId.
  const fail = (name: string) => options.callbackError!(name, undefined)
  const streams = new Map<string, MediaStream>()
  // Each id keeps one MediaStream, so repeated reports carry the same object and tests can compare
  // an element's srcObject by identity. To show that new media replaced old, a test reports its
  // own fresh stream.
  const stream = (streamId: string) => {
    if (!streams.has(streamId)) streams.set(streamId, new MediaStream())
    return { streamId, stream: streams.get(streamId)! }
  }
  /** A stream reported by the room with its name, then made available by the adaptor. */
  const arrive = (...ids: string[]) => {
    for (const id of ids) {
      if (!view.roomStreamList.some((r) => r.streamId === id)) view.roomStreamList.push({ streamId: id, streamName: `n-${id}` })
      report('newStreamAvailable', stream(id))
    }
  }
  const set = () => view.playerVideoArr.map((e) => e.streamId)
  const called = (method: string) => calls.filter((c) => c.method === method).map((c) => c.arg)
  // The listeners are added after the view is built, so anything raised during construction is not
  // in this list.
  const raised: { name: string; args: unknown[] }[] = []
  for (const name of ['stuToggleMicro', 'stuToggleVideo', 'videoUpdate'])
    bus.$on(name, (...args: unknown[]) => raised.push({ name, args }))
  return { bus, bridge, root, adaptor, options: () => options, view, report, fail, arrive, set, calls, called, toast, log, fetch, raised, streams }
}

/** Advances the clock in 100 ms steps until `count()` grows; the time it took (20 s at most). */
async function until(count: () => number): Promise<number> {
  // A result of 20000 means the count never grew, which is how the tests below prove that no retry
  // came. The flush in each step is needed because a retry first fetches a token and only then
  // calls the adaptor.
  const before = count()
  let waited = 0
  while (count() === before && waited < 20000) {
    vi.advanceTimersByTime(100)
    await flush()
    waited += 100
  }
  return waited
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Elements are found by id in the whole document, so one left over from an earlier test would be
  // picked up instead of the new one.
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start and room join', () => {
  it('adds the hidden local element, captures camera and microphone, and joins 2000 ms after each "initialized"', () => {
    const t = setup()
    const local = t.root.querySelector('video#localVideoId') as HTMLVideoElement
    // This element holds the user's own capture; it is kept hidden and silent, and serves as the
    // source for the own window later.
    expect(local.muted).toBe(true)
    expect(local.style.display).toBe('none')
    expect(t.options()).toMatchObject({
      mediaConstraints: { audio: true, video: true },
      localVideoId: 'localVideoId',
      isPlayMode: false,
      dataChannelEnabled: true,
      sdp_constraints: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
    })
    t.report('initialized', {})
    vi.advanceTimersByTime(1000)
    t.report('initialized')
    vi.advanceTimersByTime(1000)
    // The reports came at 0 and 1000 ms. At 2000 only the first join is due; the second follows at
    // 3000, so the later report neither cancels nor postpones the earlier one.
    expect(t.adaptor.joinRoom.mock.calls).toEqual([[ROOM, OWN, 'mcu']])
    vi.advanceTimersByTime(1000)
    expect(t.adaptor.joinRoom.mock.calls).toEqual([[ROOM, OWN, 'mcu'], [ROOM, OWN, 'mcu']])
  })

  it('plays what the room lists, polls the room and the levels, and a second join replaces both timers', async () => {
    const t = setup()
    const joined = { streamId: OWN, streams: [TCH, 'stuId_2_900'], streamList: [{ streamId: TCH, streamName: 'T' }, { streamId: 'stuId_2_900', streamName: 'Bo' }] }
    t.report('joinedTheRoom', joined)
    t.report('joinedTheRoom', joined)
    await flush()
    expect(t.adaptor.play.mock.calls).toContainEqual([TCH, `tok-${TCH}`, ROOM])
    expect(t.fetch.mock.calls[0]![0]).toMatch(/broadcasts\/tchId_5_900\/token\?expireDate=\d+&type=play$/)
    vi.advanceTimersByTime(5000)
    // The join was reported twice. Had the first pair of timers survived, 5000 ms would give two
    // room requests and 50 level requests; one set gives 1 and 5000 / 200 = 25.
    expect(t.adaptor.getRoomInfo.mock.calls).toEqual([[ROOM, OWN]])
    expect(t.adaptor.getSoundLevelList).toHaveBeenCalledTimes(25)
    expect(t.adaptor.getSoundLevelList.mock.calls[0]).toEqual([[TCH, 'stuId_2_900']])
    // A stream reported twice has one entry.
    t.arrive(TCH, TCH)
    expect(t.set()).toEqual([TCH])
  })

  it('plays an id once while it plays; after it ends, or the socket closed, it is played again and its window takes the new media', async () => {
    const t = setup()
    const joined = { streamId: OWN, streams: [TCH], streamList: [{ streamId: TCH, streamName: 'T' }] }
    t.report('joinedTheRoom', joined)
    t.report('joinedTheRoom', joined)
    t.report('roomInformation', { streams: [TCH], streamList: joined.streamList })
    await flush()
    // Two joins and a room answer list the id before any token has arrived, so the id must count
    // as asked from the first report on, not from the call to play.
    expect(t.adaptor.play).toHaveBeenCalledTimes(1)
    t.arrive(TCH)
    const el = document.createElement('video')
    el.id = TCH
    document.body.appendChild(el)
    // A lost socket ends what was playing, so the id may be asked again, but its entry stays in
    // the set; that is why one window is still expected afterwards.
    t.report('closed')
    t.report('joinedTheRoom', joined)
    await flush()
    expect(t.adaptor.play).toHaveBeenCalledTimes(2)
    const fresh = new MediaStream()
    t.report('newStreamAvailable', { streamId: TCH, stream: fresh })
    vi.advanceTimersByTime(2000)
    expect(t.set()).toEqual([TCH])
    // The window keeps its element and only the media is exchanged; holding on to the old stream
    // would leave a dead picture.
    expect(el.srcObject).toBe(fresh)
    t.report('play_finished', { streamId: TCH })
    t.report('joinedTheRoom', joined)
    await flush()
    expect(t.adaptor.play).toHaveBeenCalledTimes(3)
  })

  it('a join without streams starts no level poll until a stream arrives', () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    vi.advanceTimersByTime(1000)
    // There is no id to measure, so no timer runs. The first arrival starts it, and one period of
    // 200 ms brings the first request.
    expect(t.adaptor.getSoundLevelList).not.toHaveBeenCalled()
    t.arrive('stuId_2_900')
    vi.advanceTimersByTime(200)
    expect(t.adaptor.getSoundLevelList).toHaveBeenCalledTimes(1)
  })
})

describe('pictures that come back', () => {
  /** The teacher plays, with a window element, and the room polls; `ice` scripts the connection states. */
  async function playing() {
    const t = setup()
    // A key set to null means the connection is missing, while an absent key means "connected";
    // the lookup therefore tests for the key and not for its value.
    const ice: Record<string, string | null> = {}
    ;(t.adaptor as unknown as StripAdaptor).iceConnectionState = (id) => (id in ice ? ice[id] : 'connected')
    const joined = { streamId: OWN, streams: [TCH], streamList: [{ streamId: TCH, streamName: 'T' }] }
    t.report('joinedTheRoom', joined)
    await flush()
    t.arrive(TCH)
    const el = document.createElement('video')
    el.id = TCH
    document.body.appendChild(el)
    // Lets the delayed placing of the first media run, so the tests start from a window that
    // already shows a picture.
    vi.advanceTimersByTime(2000)
    const plays = () => t.adaptor.play.mock.calls.filter((c) => c[0] === TCH).length
    // The view's own poll only reaches a mock that answers nothing, so each room answer has to be
    // delivered by hand. Without an argument it lists the teacher as present.
    const poll = async (streams = [TCH]) => {
      t.report('roomInformation', { streams, streamList: joined.streamList })
      await flush()
    }
    /** Advances the clock in 100 ms steps until the teacher is played again; the time it took. */
    const untilPlayed = () => until(plays)
    return { ...t, ice, el, plays, poll, untilPlayed }
  }

  it('a teacher who re-publishes within one poll is played again, backed off, and the window takes the new media at once', async () => {
    const t = await playing()
    expect(t.el.getAttribute('data-link-state')).toBe('live')
    t.report('play_finished', { streamId: TCH })
    expect(t.el.getAttribute('data-link-state')).toBe('reconnecting')
    expect(await t.untilPlayed()).toBe(500)
    // The refused attempt carries the stream id, so it counts against this stream and the next
    // wait doubles from 500 to 1000 ms.
    t.options().callbackError!('no_stream_exist', { command: 'error', definition: 'no_stream_exist', streamId: TCH })
    expect(await t.untilPlayed()).toBe(1000)
    // The poll in between lists the teacher again: the attempt that is under way is not doubled.
    await t.poll()
    // The first play and the retries after 500 and 1000 ms make three; the room answer must not
    // add a fourth.
    expect(t.plays()).toBe(3)
    const fresh = new MediaStream()
    t.report('newStreamAvailable', { streamId: TCH, stream: fresh })
    // No 2000 ms wait here: the window exists already, so the returning media goes in at once.
    expect(t.el.srcObject).toBe(fresh)
    expect(t.el.getAttribute('data-link-state')).toBe('live')
    expect(t.set()).toEqual([TCH])
    // Runs past any delayed placing, which must not put older media back over the fresh stream.
    vi.advanceTimersByTime(5000)
    expect(t.el.srcObject).toBe(fresh)
  })

  it.each<[string, (t: Awaited<ReturnType<typeof playing>>) => Promise<void> | void]>([
    ['connection reports "failed"', (t) => t.report('ice_connection_state_changed', { state: 'failed', streamId: TCH })],
    ['connection closed without a report', async (t) => {
      t.ice[TCH] = 'closed'
      await t.poll()
    }],
    ['connection went missing', async (t) => {
      t.ice[TCH] = null
      await t.poll()
    }],
    ['connection stayed "disconnected" over two room answers', async (t) => {
      t.ice[TCH] = 'disconnected'
      await t.poll()
      // One "disconnected" answer may be a short drop-out, so the stream is closed only when the
      // next answer still says the same.
      expect(t.adaptor.stop).not.toHaveBeenCalled()
      await t.poll()
    }],
  ])('a played stream whose %s is closed and played again while the socket stays', async (_n, fault) => {
    const t = await playing()
    await fault(t)
    expect(t.adaptor.stop).toHaveBeenCalledWith(TCH)
    // The scripted fault is lifted before the retry, so the replayed stream counts as connected
    // again.
    delete t.ice[TCH]
    expect(await t.untilPlayed()).toBe(500)
    expect(t.set()).toEqual([TCH])
  })

  it('the own publication whose connection failed is published again while on stage, and no longer once off stage', async () => {
    const t = await playing()
    t.bus.$emit('tchAgreeGoLive')
    t.report('joinedTheRoom', { streamId: OWN, streams: [TCH], streamList: [{ streamId: TCH, streamName: 'T' }] })
    await flush()
    t.report('publish_started', { streamId: OWN })
    const publishes = () => t.adaptor.publish.mock.calls.length
    expect(publishes()).toBe(1)
    t.report('ice_connection_state_changed', { state: 'failed', streamId: OWN })
    // The failed publication is closed first, and the new one follows after the 500 ms wait.
    expect(t.adaptor.stop).toHaveBeenCalledWith(OWN)
    vi.advanceTimersByTime(500)
    await flush()
    expect(publishes()).toBe(2)
    t.report('publish_started', { streamId: OWN })
    t.report('ice_connection_state_changed', { state: 'failed', streamId: OWN })
    // Leaves the stage while the second retry is still waiting. The 10000 ms that follow must
    // bring no third publication, or the student would be on air again after stepping down.
    t.bus.$emit('leaveLive')
    vi.advanceTimersByTime(10000)
    await flush()
    expect(publishes()).toBe(2)
  })

  it('a connection "disconnected" at one room answer only is left to recover', async () => {
    const t = await playing()
    t.ice[TCH] = 'disconnected'
    await t.poll()
    t.ice[TCH] = 'connected'
    // A "connected" answer clears the earlier mark, so a later drop-out would again need two
    // answers in a row.
    await t.poll()
    await t.poll()
    expect(t.adaptor.stop).not.toHaveBeenCalled()
    expect(t.plays()).toBe(1)
  })

  it('a stream that ended and left the room is taken out and no longer tried', async () => {
    const t = await playing()
    const polls = vi.getTimerCount() // the room and level polls
    t.report('play_finished', { streamId: TCH })
    await t.poll([])
    expect(t.set()).toEqual([])
    vi.advanceTimersByTime(60000)
    await flush()
    expect(t.plays()).toBe(1)
    // The waiting retry's timer is gone as well: only the polls counted before the end remain.
    expect(vi.getTimerCount()).toBe(polls)
  })

  it('a server that ends the teacher 200 ms after every play gets a few plays a minute, with bounded timers', async () => {
    const t = await playing()
    let answered = t.plays()
    let maxTimers = 0
    t.report('play_finished', { streamId: TCH })
    // Each replay delivers media and ends 200 ms later. If such a short success reset the wait to
    // 500 ms, these 600 steps would bring about 120 plays; the bound of 16 holds only if the waits
    // stay long despite it.
    for (let ms = 0; ms < 60000; ms += 100) {
      vi.advanceTimersByTime(100)
      await flush()
      if (ms % 5000 === 0) await t.poll()
      if (t.plays() > answered) {
        answered = t.plays()
        t.report('newStreamAvailable', { streamId: TCH, stream: new MediaStream() })
        vi.advanceTimersByTime(200)
        t.report('play_finished', { streamId: TCH })
      }
      // Sampled after each step, so placing or retry timers that piled up from one replay to the
      // next would show here.
      maxTimers = Math.max(maxTimers, vi.getTimerCount())
    }
    expect(t.plays()).toBeLessThanOrEqual(16)
    expect(maxTimers).toBeLessThanOrEqual(6)
    t.view.destroy()
    // destroy must also cancel a retry that is waiting at that moment, not just the polls.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the player set', () => {
  it.each([
    ['students then the teacher', ['stuId_2_900', 'stuId_3_900', TCH], [TCH, 'stuId_2_900', 'stuId_3_900']],
    ['a second teacher stream', [TCH, 'stuId_2_900', 'tchId_6_900'], ['tchId_6_900', TCH, 'stuId_2_900']],
    ['the merged stream is ignored', ['room_900Merged', 'stuId_2_900'], ['stuId_2_900']],
  ])('%s', (_, arrivals, order) => {
    const t = setup()
    t.arrive(...arrivals)
    // A teacher stream goes to the front, even before a teacher already there, while students are
    // appended in order of arrival.
    expect(t.set()).toEqual(order)
  })

  it('names entries from the room list, opens a student microphone unless the class is banned, and sends the set without media', async () => {
    const t = setup()
    t.arrive(TCH, 'stuId_2_900')
    // The set changes at once, but the calls to the logic half cross the bridge later, so they can
    // be read only after a flush.
    await flush()
    expect(t.view.playerVideoArr[0]).toMatchObject({ name: `n-${TCH}`, isAllBanTalk: false, isOpenMicro: true, isOpenVideo: true })
    expect(t.view.playerVideoArr[1]).toMatchObject({ name: 'n-stuId_2_900', isOpenMicro: true, isAllow: false })
    // The ban is kept on the teacher's entry, and a student who arrives later takes the closed
    // microphone from it.
    t.view.playerVideoArr[0]!.isAllBanTalk = true
    t.arrive('stuId_3_900')
    expect(t.view.playerVideoArr[2]!.isOpenMicro).toBe(false)
    await flush()
    const last = t.called('videoUpdate').at(-1) as PlayerEntry[]
    expect(last.map((e) => e.streamId)).toEqual([TCH, 'stuId_2_900', 'stuId_3_900'])
    // The media object is left out of what is sent; the other half gets the stream id in its
    // place.
    expect(last[0]!.info).toEqual({ streamId: TCH })
    expect((t.raised.filter((r) => r.name === 'videoUpdate').at(-1)!.args[0] as PlayerEntry[]).length).toBe(3)
    expect(t.adaptor.enableAudioLevel).toHaveBeenCalledTimes(3)
  })

  it("puts a new stream's media into its element 2000 ms later, and skips an element that is missing", () => {
    const t = setup()
    const el = document.createElement('video')
    el.id = TCH
    document.body.appendChild(el)
    t.arrive(TCH, 'stuId_2_900')
    vi.advanceTimersByTime(1999)
    expect(el.srcObject).toBeFalsy()
    // The second stream has no window. Its delayed placing runs at the same moment and must pass
    // over the gap without stopping the teacher's.
    expect(() => vi.advanceTimersByTime(1)).not.toThrow()
    expect(el.srcObject).toBe(t.streams.get(TCH))
  })

  it('room information plays new ids and removes gone ones', async () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: OWN, streams: [TCH], streamList: [{ streamId: TCH, streamName: 'T' }] })
    t.arrive(TCH)
    const el = document.createElement('video')
    el.id = TCH
    document.body.appendChild(el)
    // This answer names one new id and omits the teacher, so playing and removing are both decided
    // by comparing it with the list from the join.
    t.report('roomInformation', { streams: ['stuId_2_900'], streamList: [{ streamId: 'stuId_2_900', streamName: 'Bo' }] })
    await flush()
    expect(t.adaptor.play).toHaveBeenCalledWith('stuId_2_900', 'tok-stuId_2_900', ROOM)
    expect(t.adaptor.stop).toHaveBeenCalledWith(TCH)
    expect(t.set()).toEqual([])
    // Removing a stream takes its element out of the document too, not only its entry out of the
    // set.
    expect(document.getElementById(TCH)).toBeNull()
    expect(t.view.roomStreams).toEqual(['stuId_2_900'])
  })

  it('leaving the room stops both polls and removes its streams; a finished play keeps the room poll', () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: OWN, streams: [TCH], streamList: [{ streamId: TCH, streamName: 'T' }] })
    t.arrive(TCH)
    t.report('play_finished', { streamId: TCH })
    vi.advanceTimersByTime(5000)
    // One stream ending says nothing about the room, so the room is still asked at 5000 ms.
    expect(t.adaptor.getRoomInfo).toHaveBeenCalledTimes(1)
    t.report('leavedFromRoom', { ATTR_ROOM_NAME: ROOM })
    expect(t.set()).toEqual([])
    // Clears the request counted above, so the checks below see only what happens after leaving.
    t.adaptor.getRoomInfo.mockClear()
    t.adaptor.getSoundLevelList.mockClear()
    vi.advanceTimersByTime(10000)
    expect(t.adaptor.getRoomInfo).not.toHaveBeenCalled()
    expect(t.adaptor.getSoundLevelList).not.toHaveBeenCalled()
  })

  // The columns are the error, its console text, the room requests in the next 5000 ms and the
  // noTeacher calls. A publish timeout stops the room poll; an error without a text of its own is
  // logged as JSON, hence the quotes inside the string.
  it.each([
    ['publishTimeoutError', '发布超时', 0, 0],
    ['no_stream_exist', '没有视频流存在', 1, 1],
    ['data_channel_error', '"data_channel_error"', 1, 0],
  ])('error %s: console text, room poll and the no-teacher call', async (name, text, polls, noTeacher) => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    t.fail(name)
    expect(t.log.error).toHaveBeenCalledWith(text)
    expect(stripErrorText(name)).toBe(text)
    vi.advanceTimersByTime(5000)
    expect(t.adaptor.getRoomInfo).toHaveBeenCalledTimes(polls)
    await flush()
    expect(t.called('noTeacher')).toHaveLength(noTeacher)
  })
})

describe('the stage', () => {
  it('refuses a seventh entry with the warning, accepts with the teacher and five students', async () => {
    const t = setup()
    // The teacher and six students make seven entries, and with seven present the own entry is
    // refused. Removing one leaves six, and the own entry is then accepted as the seventh.
    t.arrive(TCH, ...[2, 3, 4, 5, 6, 7].map((n) => `stuId_${n}_900`))
    t.bus.$emit('tchAgreeGoLive')
    expect(t.toast).toHaveBeenCalledWith('最多只能上台七个人')
    expect(t.set()).not.toContain(OWN)
    // The refusal comes before anything is sent: no entry is added and no join is requested.
    expect(t.adaptor.joinRoom).not.toHaveBeenCalled()
    t.view.removeRemoteVideo('stuId_7_900')
    t.bus.$emit('tchAgreeGoLive')
    expect(t.adaptor.joinRoom).toHaveBeenCalledWith(ROOM, OWN, 'mcu')
    expect(t.view.playerVideoArr.at(-1)).toEqual({ streamId: OWN, name: 'Ann', isOpenMicro: true, isOpenVideo: true, isAllow: false })
    // The join's answer starts the publication under the user's name.
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    expect(t.adaptor.publish).toHaveBeenCalledWith(OWN, `tok-${OWN}`, undefined, undefined, 'Ann')
    expect(t.fetch.mock.calls.at(-1)![0]).toMatch(/type=publish$/)
    t.report('publish_started', { streamId: OWN })
    // The audio settings go to the published stream, not to the preview element of that name.
    expect(t.adaptor.applyConstraints.mock.calls).toEqual([
      [{ audio: { noiseSuppression: true } }, OWN],
      [{ audio: { echoCancellation: true } }, OWN],
    ])
    // A later join publishes nothing more.
    t.adaptor.publish.mockClear()
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    // The wish to publish is used up by the first join answer; otherwise a repeated answer would
    // publish the camera twice.
    expect(t.adaptor.publish).not.toHaveBeenCalled()
  })

  it('the own window takes the local capture 5000 ms after going on stage', () => {
    const t = setup()
    const local = t.root.querySelector('#localVideoId') as HTMLVideoElement
    const capture = new MediaStream()
    local.srcObject = capture
    t.bus.$emit('tchAgreeGoLive')
    // The window is added after the event on purpose: it only has to exist when the 5000 ms are
    // over.
    const own = document.createElement('video')
    own.id = OWN
    document.body.appendChild(own)
    vi.advanceTimersByTime(5000)
    expect(own.srcObject).toBe(capture)
  })

  it('leaving: nothing off stage; on stage the entry goes, wherever it stands, and the publication stops', async () => {
    const t = setup()
    t.bus.$emit('leaveLive')
    // Off stage there is no publication to stop, so the event must not reach the adaptor.
    expect(t.adaptor.stop).not.toHaveBeenCalled()
    t.bus.$emit('tchAgreeGoLive')
    expect(t.set()).toEqual([OWN])
    t.bus.$emit('leaveLive')
    expect(t.set()).toEqual([])
    expect(t.adaptor.stop).toHaveBeenCalledWith(OWN)
    t.adaptor.joinRoom.mockClear()
    t.bus.$emit('tchAgreeGoLive')
    expect(t.adaptor.joinRoom).toHaveBeenCalledWith(ROOM, OWN, 'mcu')
    // Going on stage again sets the wish to publish anew, although the earlier round was cut off
    // before any join answer used it.
    expect(t.view.publishOnJoin).toBe(true)
  })

  it('a lost socket while on stage publishes the own camera again on the next join; off stage it does not', async () => {
    const t = setup()
    t.report('closed')
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    expect(t.adaptor.publish).not.toHaveBeenCalled()
    t.bus.$emit('tchAgreeGoLive')
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    expect(t.adaptor.publish).toHaveBeenCalledTimes(1)
    // The loss of the socket took the publication with it, so the wish to publish has to come back
    // for the next join; without it the student would stay on stage unseen.
    t.report('closed')
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    expect(t.adaptor.publish).toHaveBeenCalledTimes(2)
    expect(t.adaptor.publish).toHaveBeenLastCalledWith(OWN, `tok-${OWN}`, undefined, undefined, 'Ann')
  })

  it.each([
    ['before the join is answered', (t: ReturnType<typeof setup>) => {
      t.bus.$emit('leaveLive')
      t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    }],
    ['while the publish token is on its way', (t: ReturnType<typeof setup>) => {
      t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
      // The token request settles only during the flush, so leaving here falls between asking and
      // receiving. The stage has to be checked again when the token arrives.
      t.bus.$emit('leaveLive')
    }],
  ])('a student who leaves the stage %s is not published', async (_, leave) => {
    const t = setup()
    t.bus.$emit('tchAgreeGoLive')
    leave(t)
    await flush()
    expect(t.adaptor.publish).not.toHaveBeenCalled()
  })

  it('a microphone closed off stage, or by the whole-class ban, is muted when the publication starts', async () => {
    const t = setup()
    t.bridge.logic.set('isOpenMicro', false)
    t.bus.$emit('tchAgreeGoLive')
    t.report('publish_started', { streamId: OWN })
    // Nothing was published when the switch was turned off, so the mute is made up for at this
    // report.
    expect(t.adaptor.muteLocalMic).toHaveBeenCalledTimes(1)
    const banned = setup()
    banned.arrive(TCH)
    // Sets the ban as the teacher's entry holds it; the own switch stays on, so the mute can only
    // come from the ban.
    banned.view.playerVideoArr[0]!.isAllBanTalk = true
    banned.bus.$emit('tchAgreeGoLive')
    banned.report('publish_started', { streamId: OWN })
    expect(banned.adaptor.muteLocalMic).toHaveBeenCalledTimes(1)
    expect(banned.adaptor.turnOffLocalCamera).not.toHaveBeenCalled()
  })
})

describe('refusals and failed tokens', () => {
  const refusal = (definition: string, streamId: string) => ({ command: 'error', definition, streamId })

  it.each(['not_initialized_yet', 'invalidSessionDescription', 'data_store_not_available'])(
    'a play refused with "%s" is asked again, backed off, while the room lists the stream; a lost socket is left to the socket',
    async (definition) => {
      const t = setup()
      const joined = { streamId: OWN, streams: [TCH], streamList: [{ streamId: TCH, streamName: 'T' }] }
      t.report('joinedTheRoom', joined)
      await flush()
      const plays = () => t.adaptor.play.mock.calls.filter((c) => c[0] === TCH).length
      expect(plays()).toBe(1)
      t.options().callbackError!(definition, refusal(definition, TCH))
      // The first wait is 500 ms and the second refusal doubles it to 1000, as for a stream that
      // had played and ended.
      expect(await until(plays)).toBe(500)
      t.options().callbackError!(definition, refusal(definition, TCH))
      // The room poll meanwhile does not ask a second time.
      t.report('roomInformation', { streams: [TCH], streamList: joined.streamList })
      await flush()
      expect(plays()).toBe(2)
      expect(await until(plays)).toBe(1000)
      // A refusal of a stream that plays, or an error of the socket, asks nothing.
      t.arrive(TCH)
      t.options().callbackError!(definition, refusal(definition, TCH))
      t.fail('WebSocketNotConnected WebSocket未连接')
      // 20000 is the limit of until, so neither the refusal of a playing stream nor the error
      // without a stream id led to a new play.
      expect(await until(plays)).toBe(20000)
      // Refused, and the room no longer lists it: not asked again.
      t.report('play_finished', { streamId: TCH })
      t.report('roomInformation', { streams: [], streamList: [] })
      await flush()
      expect(await until(plays)).toBe(20000)
    },
  )

  /** On stage, with the own window in place; the publish token requests answer 500 `failures` times. */
  async function onStage(failures: number) {
    const t = setup()
    const own = document.createElement('video')
    own.id = OWN
    document.body.appendChild(own)
    let failed = 0
    t.fetch.mockImplementation(async (url: string) => {
      const id = /broadcasts\/([^/]+)\/token/.exec(url)![1]
      // Counts and fails the own publish token alone, so tokens for other streams are still
      // answered.
      if (id === OWN && failed < failures) {
        failed++
        return new Response('{}', { status: 500 })
      }
      return new Response(JSON.stringify({ tokenId: `tok-${id}` }), { status: 200 })
    })
    t.bus.$emit('tchAgreeGoLive')
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    const publishes = () => t.adaptor.publish.mock.calls.length
    return { ...t, own, publishes }
  }

  it('a publish token that failed is asked again, backed off, and the own window says it is connecting until the publication starts', async () => {
    const t = await onStage(2)
    expect(t.publishes()).toBe(0)
    expect(t.own.getAttribute('data-link-state')).toBe('connecting')
    // The first request has failed inside onStage already. The second fails after 500 ms, and the
    // third succeeds 1000 ms later, so publishing comes at 1500.
    expect(await until(t.publishes)).toBe(500 + 1000)
    expect(t.publishes()).toBe(1)
    vi.advanceTimersByTime(5000)
    // By now the window has had time to take the local capture, yet a local picture does not prove
    // that others receive it; only publish_started turns the state to live.
    expect(t.own.getAttribute('data-link-state')).toBe('connecting')
    t.report('publish_started', { streamId: OWN })
    expect(t.own.getAttribute('data-link-state')).toBe('live')
    // Lost with the socket: it says so until the next join has published it again.
    t.report('closed')
    expect(t.own.getAttribute('data-link-state')).toBe('reconnecting')
  })

  it('a publish token retry stops once the student leaves the stage', async () => {
    const t = await onStage(1)
    // Leaves after the first failure and before the retry is due at 500 ms, so the waiting request
    // has to be dropped.
    t.bus.$emit('leaveLive')
    expect(await until(t.publishes)).toBe(20000)
  })

  it('a publish token that lands while the socket waits to reconnect is dropped: the next join publishes once', async () => {
    const t = setup()
    let answer!: () => void
    // Holds back the first token until answer() is called, which places its arrival after the loss
    // of the socket. `answer` is set only once the request has gone out.
    t.fetch.mockImplementationOnce(
      (url: string) => new Promise<Response>((resolve) => (answer = () => resolve(new Response(JSON.stringify({ tokenId: `tok-${/broadcasts\/([^/]+)\/token/.exec(url)![1]}` }))))),
    )
    t.bus.$emit('tchAgreeGoLive')
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    t.report('closed')
    answer()
    await flush()
    // This token belongs to a join the lost socket has ended; publishing with it as well as after
    // the next join would send the camera twice.
    expect(t.adaptor.publish).not.toHaveBeenCalled()
    t.report('initialized')
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    t.report('joinedTheRoom', { streamId: OWN, streams: [], streamList: [] })
    await flush()
    expect(t.adaptor.publish).toHaveBeenCalledTimes(1)
  })

  it('a microphone switched off before going on stage: the own entry says so, and the teacher is told when the publication starts', async () => {
    const t = setup()
    t.bridge.logic.set('isOpenMicro', false)
    t.bus.$emit('tchAgreeGoLive')
    await flush()
    const own = (list: unknown) => (list as PlayerEntry[]).find((e) => e.streamId === OWN)
    expect(own(t.called('videoUpdate').at(-1))?.isOpenMicro).toBe(false)
    // Before the publication starts the teacher is told nothing; the entry sent to the logic half
    // already shows the closed microphone.
    expect(t.raised.filter((r) => r.name === 'stuToggleMicro')).toEqual([])
    t.report('publish_started', { streamId: OWN })
    // The message carries the state before the change, so true here means the microphone is now
    // off. The own entry is the only one, hence index 0.
    expect(t.raised.filter((r) => r.name === 'stuToggleMicro').map((r) => r.args)).toEqual([[{ isOpenMicro: true, streamId: OWN, index: 0 }]])
    // With the microphone on, nothing is said.
    const open = setup()
    open.bus.$emit('tchAgreeGoLive')
    await flush()
    expect(own(open.called('videoUpdate').at(-1))?.isOpenMicro).toBe(true)
    open.report('publish_started', { streamId: OWN })
    expect(open.raised.filter((r) => r.name === 'stuToggleMicro')).toEqual([])
  })
})

describe("the teacher's orders", () => {
  // Leaves the set as teacher 0, stuId_2_900 1, the own entry 2 and stuId_11_9000 3. The last id
  // begins with the whole own id, so matching by substring instead of equality would hit the wrong
  // student.
  const onStage = () => {
    const t = setup()
    t.arrive(TCH, 'stuId_2_900')
    t.bus.$emit('tchAgreeGoLive')
    t.arrive('stuId_11_9000')
    return t
  }

  it.each([
    ['another student', 'stuId_2_900'],
    ['a student whose id contains the own one', 'stuId_11_9000'],
  ])('a microphone order for %s changes that entry only', async (_, id) => {
    const t = onStage()
    // An order carries the state before the change: isOpenMicro true closes the microphone. The
    // flag in the last argument is required for the order to count.
    t.bus.$emit('tchToggleStuMicroNew', { streamId: id, index: 1, isOpenMicro: true }, true)
    expect(t.view.playerVideoArr.find((e) => e.streamId === id)!.isOpenMicro).toBe(false)
    expect(t.view.playerVideoArr.find((e) => e.streamId === OWN)!.isOpenMicro).toBe(true)
    expect(t.adaptor.muteLocalMic).not.toHaveBeenCalled()
    await flush()
    // The own switch lives in the logic half, which must not hear about an order meant for someone
    // else.
    expect(t.called('micro_update')).toEqual([])
  })

  it('a microphone order for the own stream mutes it and turns the switch off', async () => {
    const t = onStage()
    t.bus.$emit('tchToggleStuMicroNew', { streamId: OWN, index: 2, isOpenMicro: true }, true)
    expect(t.adaptor.muteLocalMic).toHaveBeenCalledTimes(1)
    expect(t.adaptor.enableAudioLevelWhenMuted).toHaveBeenCalledTimes(1)
    await flush()
    expect(t.called('micro_update')).toEqual([{ id: OWN, val: false, channel: true }])
    // The switch's new value comes back over the binding and is reported on the bus.
    t.bridge.logic.set('isOpenMicro', false)
    expect(t.raised.filter((r) => r.name === 'stuToggleMicro').map((r) => r.args[0])).toEqual([
      { isOpenMicro: true, streamId: OWN, index: 2 },
    ])
  })

  it('a camera order for the own stream turns the camera off; orders without the flag do nothing', async () => {
    const t = onStage()
    t.bus.$emit('tchToggleStuVideoNew', { streamId: OWN, isOpenVideo: true })
    // One order omits the flag and the other sends false; both have to be ignored.
    t.bus.$emit('tchToggleStuMicroNew', { streamId: OWN, isOpenMicro: true }, false)
    expect(t.adaptor.turnOffLocalCamera).not.toHaveBeenCalled()
    expect(t.adaptor.muteLocalMic).not.toHaveBeenCalled()
    t.bus.$emit('tchToggleStuVideoNew', { streamId: OWN, isOpenVideo: true }, true)
    expect(t.adaptor.turnOffLocalCamera).toHaveBeenCalledWith(OWN)
    expect(t.view.playerVideoArr.find((e) => e.streamId === OWN)!.isOpenVideo).toBe(false)
    // isOpenVideo false names a camera that is closed now, so this order opens it and setVideo
    // gets true.
    t.bus.$emit('tchToggleStuVideoNew', { streamId: OWN, isOpenVideo: false }, true)
    expect(t.adaptor.turnOnLocalCamera).toHaveBeenCalledWith(OWN)
    await flush()
    expect(t.called('setVideo')).toEqual([{ id: OWN, val: false }, { id: OWN, val: true }])
  })

  it.each([
    ['ban', false, true, false],
    ['lift', true, false, true],
  ])('whole-class %s', async (_, before, ban, open) => {
    const t = onStage()
    // Like the single orders, this sends the state before: false bans the class. The ban goes on
    // the entry at the index, and the microphones of the other three entries follow.
    t.bus.$emit('allToggleMicroNew', { isAllBanTalk: before, index: 0 })
    expect(t.view.playerVideoArr[0]!.isAllBanTalk).toBe(ban)
    expect(t.view.playerVideoArr.slice(1).map((e) => e.isOpenMicro)).toEqual([open, open, open])
    expect(t.adaptor[open ? 'unmuteLocalMic' : 'muteLocalMic']).toHaveBeenCalledTimes(1)
    await flush()
    expect(t.called('micro_update')).toEqual([{ val: before, channel: true }])
  })

  it('a whole-class order with a position outside the set marks the teacher and throws nothing', () => {
    const t = onStage()
    expect(() => t.bus.$emit('allToggleMicroNew', { isAllBanTalk: false, index: 42 })).not.toThrow()
    // Position 42 does not exist, so the mark falls back to the teacher's entry; the second check
    // makes sure no student got it.
    expect(t.view.playerVideoArr[0]!.isAllBanTalk).toBe(true)
    expect(t.view.playerVideoArr[1]!.isAllBanTalk).toBeUndefined()
  })

  it('speaking marks on the overlays and the teacher frame', () => {
    const t = setup()
    const overlay = document.createElement('div')
    // A student's overlay is found by "player" followed directly by the stream id.
    overlay.id = 'playerstuId_2_900'
    const frame = document.createElement('div')
    frame.id = 'tchSpeakVideo'
    document.body.append(overlay, frame)
    t.bus.$emit('videoSpeakerToStu', { streamId: 'stuId_2_900', isSpeak: true })
    expect(overlay.style.border).toBe('1px solid #bfa')
    t.bus.$emit('videoSpeakerToStu', { streamId: 'stuId_2_900', isSpeak: false })
    expect(overlay.style.border).not.toContain('solid')
    t.bus.$emit('tchvideoSpeaker', {})
    expect(frame.style.border).toBe('1px solid #bfa')
    // The teacher's mark ends by itself after 1000 ms, whereas the student's overlay above was
    // cleared by a report with isSpeak false.
    vi.advanceTimersByTime(1000)
    expect(frame.style.border).toBe('')
  })
})

describe('own switches and camera choice', () => {
  it('off stage, switch changes raise nothing; on stage they act and raise the state before', () => {
    const t = setup()
    t.bridge.logic.set('isOpenMicro', false)
    t.bridge.logic.set('isOpenVideo', false)
    expect(t.raised.filter((r) => r.name !== 'videoUpdate')).toEqual([])
    expect(t.adaptor.muteLocalMic).not.toHaveBeenCalled()
    t.arrive(TCH)
    t.bus.$emit('tchAgreeGoLive')
    // Both switches were turned off before going on stage, so turning them on is a real change.
    // The events below carry false, the state before, and index 1, the place behind the teacher.
    t.bridge.logic.set('isOpenMicro', true)
    t.bridge.logic.set('isOpenVideo', true)
    expect(t.adaptor.unmuteLocalMic).toHaveBeenCalledTimes(1)
    expect(t.adaptor.disableAudioLevelWhenMuted).toHaveBeenCalledTimes(1)
    expect(t.adaptor.turnOnLocalCamera).toHaveBeenCalledWith(OWN)
    expect(t.raised.filter((r) => r.name !== 'videoUpdate')).toEqual([
      { name: 'stuToggleMicro', args: [{ isOpenMicro: false, streamId: OWN, index: 1 }] },
      { name: 'stuToggleVideo', args: [{ isOpenVideo: false, streamId: OWN, index: 1 }] },
    ])
  })

  // Each row gives the cameras, the choices made and the switches expected. A choice is a position
  // among the cameras: 1 then 0 picks camB then camA, while 1 with a single camera, or 0 with
  // none, switches nothing.
  it.each([
    [['camA', 'camB'], [1, 0], ['camB', 'camA']],
    [['camA'], [1], []],
    [[], [0], []],
  ])('cameras %j, choices %j switch to %j', (cams, modes, switched) => {
    const t = setup()
    // The microphone sits in the same device list, so it must be sorted out and not counted as a
    // camera position.
    t.report('available_devices', [...cams.map((deviceId) => ({ kind: 'videoinput', deviceId })), { kind: 'audioinput', deviceId: 'mic' }])
    for (const mode of modes) t.bridge.logic.set('camera_mode', mode)
    expect(t.adaptor.switchVideoCameraCapture.mock.calls).toEqual(switched.map((d) => [OWN, d]))
    expect(t.view.microphoneList.map((d) => d.deviceId)).toEqual(['mic'])
  })
})

describe('speaking outline', () => {
  // Gives each id a place in the room, an entry in the set and an element in the document, which
  // together let it be outlined.
  const withElements = (t: ReturnType<typeof setup>, ids: string[]) => {
    t.report('joinedTheRoom', { streamId: OWN, streams: ids, streamList: ids.map((streamId) => ({ streamId, streamName: streamId })) })
    t.arrive(...ids)
    return Object.fromEntries(
      ids.map((id) => {
        const el = document.createElement('video')
        el.id = id
        document.body.appendChild(el)
        return [id, el]
      }),
    )
  }
  const A = 'stuId_2_900'
  const B = 'stuId_3_900'

  // Levels arrive as text. At most one id is outlined, and its level has to be above 0.01, not
  // equal to it; with both at 0.30 the one listed later is taken.
  it.each([
    ['a tie goes to the later id', { [A]: '0.30', [B]: '0.30' }, B],
    ['the loudest wins', { [A]: '0.50', [B]: '0.30' }, A],
    ['exactly 0.01 is silence', { [A]: '0.01', [B]: '0.00' }, null],
  ])('%s', (_, levels, outlined) => {
    const t = setup()
    const els = withElements(t, [A, B])
    t.report('gotSoundList', levels)
    for (const id of [A, B]) expect(els[id]!.style.boxShadow).toBe(id === outlined ? '0 0 0 1px #387DFF' : '')
  })

  it('an outlined id is not outlined again until its mark expires; a closed microphone is not outlined', () => {
    const t = setup()
    const els = withElements(t, [A, B])
    t.report('gotSoundList', { [A]: '0.40' })
    vi.advanceTimersByTime(500)
    // A marker value: if the view wrote the outline again while the mark still runs, 'x' would be
    // overwritten.
    els[A]!.style.boxShadow = 'x'
    t.report('gotSoundList', { [A]: '0.40' })
    expect(els[A]!.style.boxShadow).toBe('x')
    vi.advanceTimersByTime(500)
    // The mark set at 0 expires at 1000 ms; the second report at 500 did not extend it.
    expect(els[A]!.style.boxShadow).toBe('')
    t.report('gotSoundList', { [A]: '0.40' })
    expect(els[A]!.style.boxShadow).toBe('0 0 0 1px #387DFF')
    t.view.playerVideoArr.find((e) => e.streamId === B)!.isOpenMicro = false
    // Another marker: for a closed microphone the view has to clear the outline actively, not
    // merely leave it alone.
    els[B]!.style.boxShadow = 'y'
    t.report('gotSoundList', { [B]: '0.90' })
    expect(els[B]!.style.boxShadow).toBe('')
  })

  it('a loud room id without an entry is skipped', () => {
    const t = setup()
    // The id is in the room's list but its media has not arrived, so there is neither an entry nor
    // an element to outline.
    t.report('joinedTheRoom', { streamId: OWN, streams: [A], streamList: [] })
    expect(() => t.report('gotSoundList', { [A]: '0.90' })).not.toThrow()
  })
})

describe('end', () => {
  it('the end stops the polls and pending timers, the publication, the socket and the capture, and later events do nothing', async () => {
    const t = setup()
    t.report('initialized')
    t.report('joinedTheRoom', { streamId: OWN, streams: [TCH], streamList: [{ streamId: TCH, streamName: 'T' }] })
    t.arrive(TCH)
    t.bus.$emit('tchAgreeGoLive')
    // Going on stage has already asked for a join directly; clearing that leaves only the delayed
    // one from "initialized" to be caught below.
    t.adaptor.joinRoom.mockClear()
    t.bridge.close()
    // The own publication is stopped first, then the played stream.
    expect(t.adaptor.stop.mock.calls).toEqual([[OWN], [TCH]])
    expect(t.adaptor.closeWebSocket).toHaveBeenCalledTimes(1)
    expect(t.adaptor.closeStream).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10000)
    // The delayed join would have been due at 2000 ms, so its timer must have been cancelled with
    // the polls.
    expect(t.adaptor.joinRoom).not.toHaveBeenCalled()
    expect(t.adaptor.getRoomInfo).not.toHaveBeenCalled()
    t.bus.$emit('leaveLive')
    t.report('newStreamAvailable', { streamId: 'stuId_2_900' })
    // Still the two stops from the end: the bus listener is gone, and the late stream report adds
    // no entry.
    expect(t.adaptor.stop).toHaveBeenCalledTimes(2)
    expect(t.set()).not.toContain('stuId_2_900')
  })
})
