/*
 * Drives the teacher's video strip through a recording adaptor, a real event bus and a real
 * bridge, all under fake timers. `setup` builds the page elements and the strip; tests then push
 * in adaptor reports, bus orders or switch changes and compare the ordered call list, the bus
 * events heard and the DOM. Much of it pins down when a stream is played or published again: after
 * a new join, a failed connection, a refused request or a lost socket. The pure rules for speaker,
 * microphone mark and free holder come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import type { WebRTCAdaptorOptions } from '@/common/stream/adaptor_types'
import { EventBus } from '@/common/stream/event_bus'
import { loudestStream } from '@/common/stream/player_set'
import {
  freeHolder,
  microMarkOf,
  TchStreamMainView,
  type TchStripAdaptor,
  type TchStripBindings,
  type TchStripMethods,
} from './tch_stream_main.view'

describe('strip rules', () => {
  // Levels arrive as text. The highest wins, and on a tie the later id does (0.30 against 0.30
  // gives `b`). 0.01 is too quiet to count while 0.02 is enough, and a text that is no number or a
  // missing level is passed over.
  it.each([
    [['a', 'b'], { a: '0.50', b: '0.20' }, 'a'],
    [['a', 'b'], { a: '0.30', b: '0.30' }, 'b'],
    [['a', 'b'], { a: '0.01', b: '0.00' }, undefined],
    [['a'], { a: 'loud' }, undefined],
    [['a', 'b'], { b: '0.02' }, 'b'],
  ])('the speaker of %j with %j is %j', (ids, levels, id) => {
    expect(loudestStream(ids, levels)).toBe(id)
  })

  // With an `index` the mark is the opposite of `isOpenMicro`. With `isAllBanTalk` the mark is
  // that value itself, whatever `isOpenMicro` says; the report with false and true in the bus test
  // further down depends on this.
  it.each([
    [{ isOpenMicro: true, index: 0 }, false],
    [{ isOpenMicro: false, index: 0 }, true],
    [{ isOpenMicro: true, isAllBanTalk: true }, true],
    [{ isOpenMicro: false, isAllBanTalk: false }, false],
  ])('a microphone report %j marks the microphone %s', (report, mark) => {
    expect(microMarkOf(report)).toBe(mark)
  })

  it('the first free holder, none when all six are taken', () => {
    expect(freeHolder(new Set())).toBe(0)
    // Holders 0, 1 and 3 are taken, so the gap at 2 is filled before 4 is used.
    expect(freeHolder(new Set([0, 1, 3]))).toBe(2)
    expect(freeHolder(new Set([0, 1, 2, 3, 4, 5]))).toBe(-1)
  })
})

/**
 * Builds one strip with its surroundings and returns both the triggers and the records. `query`
 * stands for the page's parameters. Tests that look only at later effects empty `calls` or `heard`
 * first, by setting the length to 0, since the strip keeps writing to the same arrays.
 */
function setup(query: Record<string, string> = {}) {
  // The strip finds its places by the class `teacher_con` and the ids `video_holder0` to
  // `video_holder5`, so they must be in the document before it is built.
  document.body.innerHTML = `<div id="root"><div class="teacher_con"></div>${[0, 1, 2, 3, 4, 5]
    .map((i) => `<div id="video_holder${i}"></div>`)
    .join('')}</div>`
  const root = document.getElementById('root')!
  const calls: Array<[string, ...unknown[]]> = []
  let options!: WebRTCAdaptorOptions
  let ice: string | null = 'connected'
  const sent: string[] = []
  let sendResult: boolean | 'throw' = true
  const target: Record<string, unknown> = {
    iceConnectionState: () => ice,
    // Three outcomes can be chosen: true records the text, false refuses it without recording, and
    // 'throw' fails like a closed channel.
    sendData: (_id: string, text: string) => {
      if (sendResult === 'throw') throw new Error('closed')
      if (sendResult) sent.push(text)
      return sendResult
    },
  }
  const adaptor = new Proxy(target, {
    // The two functions in `target` are handed out as they are, because their results matter.
    // Every other name yields a function that appends its name and arguments to `calls`, so one
    // list keeps the order across different methods.
    get: (t, prop: string) => (prop in t ? t[prop] : (...a: unknown[]) => void calls.push([prop, ...a])),
  }) as unknown as TchStripAdaptor
  const bus = new EventBus()
  const heard: Array<[string, unknown[]]> = []
  // These listeners are attached before the strip is built, because the first switch values are
  // raised during its start.
  for (const n of ['tchToggleMicro', 'tchToggleVideo', 'allToggleMicro', 'mergeVideo', 'channel_opened_streamId', 'canvasChannelDataEvent']) {
    bus.$on(n, (...args: unknown[]) => heard.push([n, args]))
  }
  const bodyTouch = vi.fn()
  // `schedule` runs its work at once, so a `set` on the logic side reaches the strip before the
  // next statement and tests need no waiting.
  const bridge = createBridge<TchStripBindings, TchStripMethods>(
    { kinds: { isOpenMicro: 'value', isOpenVideo: 'value', isAllBanTalk: 'value' }, initial: { isOpenMicro: true, isOpenVideo: true, isAllBanTalk: false } },
    { bodyTouch },
    { schedule: (fn) => fn() },
  )
  const toast = vi.fn()
  const log = { log: vi.fn(), error: vi.fn() }
  // `random` is fixed at 0.5 to make the back-off exact: the first retry comes after 500 ms. The
  // room id, own stream id and query reader are passed in too, so no test depends on the page
  // address.
  const strip = new TchStreamMainView(bridge.view, root, {
    bus,
    adaptorFactory: (o) => {
      options = o
      return adaptor
    },
    query: (k) => query[k] ?? '',
    toast,
    log,
    roomId: 'room_t',
    streamId: 'tchId_t',
    reconnect: { random: () => 0.5 },
  })
  const report = (name: string, payload?: unknown) => options.callback!(name, payload)
  const named = (n: string) => calls.filter((c) => c[0] === n)
  const stream = () => new MediaStream()
  return {
    strip, bridge, bus, calls, named, heard, report, stream, root, toast, log, bodyTouch, sent, options: () => options,
    // Setters are returned because `ice` and `sendResult` are read anew at each call; returning
    // their values would only copy the state at set-up.
    setIce: (s: string | null) => (ice = s),
    setSend: (r: boolean | 'throw') => (sendResult = r),
  }
}

/**
 * Gives null for a holder without a video, that is, one that shows the waiting text.
 */
const holderVideoId = (i: number) => document.getElementById('video_holder' + i)!.querySelector('video')?.id ?? null
const holderText = (i: number) => document.getElementById('video_holder' + i)!.textContent

describe('teacher video strip', () => {
  // Must come before `setup`, so that the strip's polls and retries run on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('at start the bus hears the first switch values before any join, the adaptor skipped; holders show the tip', () => {
    const t = setup()
    expect(t.heard).toEqual([
      ['tchToggleMicro', [true]],
      ['tchToggleVideo', [true]],
      ['allToggleMicro', [{ isAllBanTalk: false, arr: [] }]],
    ])
    // There has been no join yet, so the starting switch values go to the bus only.
    expect(t.calls).toEqual([])
    expect(holderText(0)).toBe('待连线')
    const own = t.root.querySelector('.teacher_con video') as HTMLVideoElement
    expect(own.id).toBe('localVideo')
    // The teacher's own picture is muted, so the page does not play the microphone back.
    expect(own.muted).toBe(true)
    expect(t.options()).toMatchObject({ localVideoId: 'localVideo', isPlayMode: false, debug: true, dataChannelEnabled: true, mediaConstraints: { video: true, audio: true } })
  })

  it('joins at once on the socket\'s "initialized"; the join publishes once, plays the room\'s streams and starts the polls', () => {
    const t = setup()
    // "initialized" comes in two forms: with a stream it reports a capture, without one it reports
    // the open socket. Only the second may join.
    t.report('initialized', t.stream())
    expect(t.named('joinRoom')).toEqual([])
    t.report('initialized')
    // A later capture (a camera taken anew) reports its stream too, and joins nothing.
    t.report('initialized', t.stream())
    expect(t.named('joinRoom')).toEqual([['joinRoom', 'room_t', 'tchId_t', 'mcu']])
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1_9', 'stuId_2_9', 'bad id!'] })
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: [] })
    expect(t.named('publish')).toEqual([['publish', 'tchId_t', undefined]])
    // The end of the publication clears the mark that kept the second join from publishing, so the
    // next join publishes again and the count becomes 2.
    t.report('publish_finished', { streamId: 'tchId_t' })
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1_9', 'stuId_2_9'] })
    expect(t.named('publish').length).toBe(2)
    expect(t.named('play').slice(0, 2)).toEqual([
      ['play', 'stuId_1_9', undefined, 'room_t'],
      ['play', 'stuId_2_9', undefined, 'room_t'],
    ])
    // In 5000 ms there is one room query and 25 level queries, so the polls run every 5000 ms and
    // every 200 ms.
    vi.advanceTimersByTime(5000)
    expect(t.named('getRoomInfo')).toEqual([['getRoomInfo', 'room_t', 'tchId_t']])
    expect(t.named('getSoundLevelList').length).toBe(25)
    expect(t.named('getSoundLevelList')[0]).toEqual(['getSoundLevelList', ['stuId_1_9', 'stuId_2_9']])
  })

  it('each stream is played once however many joins and reports name it; a removed one, or all after a new socket, play anew', () => {
    const t = setup()
    const plays = () => t.named('play').map((c) => c[1])
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1', 'stuId_2'] })
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1', 'stuId_2'] })
    t.report('streamInformation', { streamId: 'stuId_1' })
    expect(plays()).toEqual(['stuId_1', 'stuId_2'])
    // Only the finished stream is forgotten: the next join adds one play for `stuId_1` and none
    // for `stuId_2`.
    t.report('play_finished', { streamId: 'stuId_1' })
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1', 'stuId_2'] })
    expect(plays()).toEqual(['stuId_1', 'stuId_2', 'stuId_1'])
    expect(t.named('publish').length).toBe(1)
    // The socket closed and opened again: its report joins, and the join publishes and plays again.
    t.report('initialized')
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1', 'stuId_2'] })
    expect(plays()).toEqual(['stuId_1', 'stuId_2', 'stuId_1', 'stuId_1', 'stuId_2'])
    expect(t.named('publish').length).toBe(2)
  })

  it('a played or the published connection that failed while the socket stays is closed and played or published again, backed off', () => {
    const t = setup()
    const plays = () => t.named('play').map((c) => c[1])
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1'] })
    t.report('newStreamAvailable', { streamId: 'stuId_1', stream: t.stream() })
    t.report('publish_started', { streamId: 'tchId_t' })
    t.report('ice_connection_state_changed', { state: 'failed', streamId: 'stuId_1' })
    t.report('ice_connection_state_changed', { state: 'failed', streamId: 'tchId_t' })
    // The failed connections are closed at once; only the new request waits.
    expect(t.named('stop')).toEqual([['stop', 'stuId_1'], ['stop', 'tchId_t']])
    // Checked on both sides of the delay: nothing at 499 ms, then the play and the publish
    // together at 500 ms.
    vi.advanceTimersByTime(499)
    expect([plays().length, t.named('publish').length]).toEqual([1, 1])
    vi.advanceTimersByTime(1)
    expect(plays()).toEqual(['stuId_1', 'stuId_1'])
    expect(t.named('publish').length).toBe(2)
    // A stream that failed and then left the room is not tried again.
    t.report('ice_connection_state_changed', { state: 'failed', streamId: 'stuId_1' })
    // An empty room list removes the stream, and the retry waiting for it must go too, or it would
    // play a student who has left.
    t.report('roomInformation', { streams: [] })
    vi.advanceTimersByTime(60000)
    expect(plays()).toEqual(['stuId_1', 'stuId_1'])
  })

  it.each(['not_initialized_yet', 'invalidSessionDescription'])(
    'a play refused with "%s" is asked again, backed off, while the room lists it; a playing one or the own publication is not',
    (definition) => {
      const t = setup()
      const plays = () => t.named('play').filter((c) => c[1] === 'stuId_1').length
      // `streamId` tells which request was refused; the same error can concern a student's stream
      // or the own publication.
      const refuse = (streamId: string) => t.options().callbackError!(definition, { command: 'error', definition, streamId })
      t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1'] })
      refuse('stuId_1')
      expect(t.named('stop')).toEqual([['stop', 'stuId_1']])
      vi.advanceTimersByTime(499)
      // The room poll lists it still: it waits for its turn.
      t.report('roomInformation', { streams: ['stuId_1'] })
      // Without this rule the room poll would get round the back-off, since it plays listed
      // streams that are not playing.
      expect(plays()).toBe(1)
      vi.advanceTimersByTime(1)
      expect(plays()).toBe(2)
      refuse('stuId_1')
      // The wait grows after a second refusal, so the clock moves 1000 ms here instead of 500.
      vi.advanceTimersByTime(1000)
      expect(plays()).toBe(3)
      t.report('newStreamAvailable', { streamId: 'stuId_1', stream: t.stream() })
      // Since its media has arrived, the stream counts as playing and a refusal must not disturb
      // it. The own id is no play at all, and the socket error names no stream, so the count stays
      // at 3.
      refuse('stuId_1')
      refuse('tchId_t')
      t.options().callbackError!('WebSocketNotConnected WebSocket未连接', { type: 'error' })
      vi.advanceTimersByTime(60000)
      expect(plays()).toBe(3)
      expect(t.named('publish').length).toBe(1)
      // Refused, and then no longer listed: not asked again.
      t.report('play_finished', { streamId: 'stuId_1' })
      t.report('roomInformation', { streams: ['stuId_1'] })
      // The listing just before has played the finished stream again at once, which is the fourth
      // play. This refusal would lead to a fifth, but the stream leaves the room before its turn.
      refuse('stuId_1')
      t.report('roomInformation', { streams: [] })
      vi.advanceTimersByTime(60000)
      expect(plays()).toBe(4)
    },
  )

  it('a play waiting to be asked again when the socket is lost is left to the next join: one play on the new socket', () => {
    const t = setup()
    const plays = () => t.named('play').filter((c) => c[1] === 'stuId_1').length
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1'] })
    t.options().callbackError!('not_initialized_yet', { command: 'error', definition: 'not_initialized_yet', streamId: 'stuId_1' })
    // Losing the socket has to cancel the waiting retry. If it stayed, it would ask with no socket
    // there, or give a second play beside the one from the next join.
    t.report('closed', { code: 1006 })
    vi.advanceTimersByTime(60000)
    expect(plays()).toBe(1)
    t.report('initialized')
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1'] })
    vi.advanceTimersByTime(60000)
    expect(plays()).toBe(2)
  })

  it('with the play-only flag it joins and plays but does not publish, and captures nothing', () => {
    // `token` from the query becomes the third argument of `play`; without it that argument is
    // undefined, as in the other tests.
    const t = setup({ playOnly: 'true', token: 'QT' })
    expect(t.options().isPlayMode).toBe(true)
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1_9'] })
    expect(t.named('publish')).toEqual([])
    expect(t.named('play')).toEqual([['play', 'stuId_1_9', 'QT', 'room_t']])
  })

  it('students fill the holders in order; one who leaves frees its holder, which the next one takes', () => {
    const t = setup()
    for (const id of ['stuId_1', 'stuId_2', 'stuId_3']) t.report('newStreamAvailable', { streamId: id, stream: t.stream() })
    expect([0, 1, 2].map(holderVideoId)).toEqual(['remoteVideostuId_1', 'remoteVideostuId_2', 'remoteVideostuId_3'])
    const v = document.getElementById('remoteVideostuId_1') as HTMLVideoElement
    expect(v.muted).toBe(true)
    expect(v.className).toBe('stu_video')
    t.report('play_finished', { streamId: 'stuId_1' })
    expect(holderText(0)).toBe('待连线')
    expect(t.named('stop')).toEqual([['stop', 'stuId_1']])
    // The entry list closes up while the holders do not move: `stuId_2` is now the first entry but
    // stays in holder 1. Entry index and holder index are therefore not interchangeable.
    expect(t.strip.playerSetArr.map((e) => e.streamId)).toEqual(['stuId_2', 'stuId_3'])
    // Takes holder 0, the lowest free one, and leaves the other videos where they are.
    t.report('newStreamAvailable', { streamId: 'stuId_4', stream: t.stream() })
    expect([0, 1, 2].map(holderVideoId)).toEqual(['remoteVideostuId_4', 'remoteVideostuId_2', 'remoteVideostuId_3'])
  })

  it('a stream reported twice gets no second video or entry; the existing video takes the new media and a meter each time', () => {
    const t = setup()
    const first = t.stream()
    const second = t.stream()
    t.report('newStreamAvailable', { streamId: 'stuId_1', stream: first })
    t.report('newStreamAvailable', { streamId: 'stuId_1', stream: second })
    expect(document.querySelectorAll('video.stu_video').length).toBe(1)
    expect((document.getElementById('remoteVideostuId_1') as HTMLVideoElement).srcObject).toBe(second)
    expect(t.strip.playerSetArr.length).toBe(1)
    // The level meter belongs to the media, so the second stream needs its own although the video
    // element is reused.
    expect(t.named('enableAudioLevel').length).toBe(2)
  })

  it('a seventh student gets an entry but no video', () => {
    const t = setup()
    // There are six holders, so the seventh student finds none. The entry is still kept, which
    // leaves its switch state known.
    for (let i = 1; i <= 7; i++) t.report('newStreamAvailable', { streamId: 'stuId_' + i, stream: t.stream() })
    expect(t.strip.playerSetArr.length).toBe(7)
    expect(document.getElementById('remoteVideostuId_7')).toBeNull()
  })

  it('room information plays new ids and removes gone ones; leaving the room removes all and stops the polls', () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1'] })
    t.report('newStreamAvailable', { streamId: 'stuId_1', stream: t.stream() })
    t.calls.length = 0
    // The list is compared with what is being played: `stuId_2` is new and gets a play, `stuId_1`
    // is missing and gets a stop.
    t.report('roomInformation', { streams: ['stuId_2'] })
    expect(t.named('play')).toEqual([['play', 'stuId_2', undefined, 'room_t']])
    expect(t.named('stop')).toEqual([['stop', 'stuId_1']])
    expect(t.strip.roomStreams).toEqual(['stuId_2'])
    t.calls.length = 0
    // Already played through the room list, so only `stuId_3` leads to a call.
    t.report('streamInformation', { streamId: 'stuId_2' })
    t.report('streamInformation', { streamId: 'stuId_3' })
    expect(t.named('play')).toEqual([['play', 'stuId_3', undefined, 'room_t']])
    t.report('leavedFromRoom', {})
    expect(t.strip.roomStreams).toEqual([])
    t.calls.length = 0
    // Long enough for two room polls and fifty level polls, had they not been stopped.
    vi.advanceTimersByTime(10000)
    expect(t.named('getRoomInfo')).toEqual([])
    expect(t.named('getSoundLevelList')).toEqual([])
  })

  it('"publishTimeoutError" stops the room poll; errors go to the console', () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: [] })
    t.options().callbackError!('publishTimeoutError')
    vi.advanceTimersByTime(10000)
    expect(t.named('getRoomInfo')).toEqual([])
    expect(t.log.error).toHaveBeenCalledWith('发布超时')
  })

  it('the loudest stream\'s page element is outlined for 1000 ms, once while marked', () => {
    const t = setup()
    // The outline goes on an element the strip does not create: "player" followed by the stream
    // id, placed by the page.
    document.body.insertAdjacentHTML('beforeend', '<div id="playerstuId_2"></div>')
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1', 'stuId_2'] })
    t.report('gotSoundList', { stuId_1: '0.20', stuId_2: '0.40' })
    const el = document.getElementById('playerstuId_2')!
    expect(el.style.boxShadow).toBe('0 0 0 3px #bfa')
    vi.advanceTimersByTime(1000)
    expect(el.style.boxShadow).toBe('')
    // Now `stuId_1` is the loudest but has no such element on the page. That must not raise an
    // error, nor mark `stuId_2` in its place.
    t.report('gotSoundList', { stuId_1: '0.90', stuId_2: '0.40' })
    expect(el.style.boxShadow).toBe('')
  })

  it('switch changes act on the adaptor and are raised on the bus', async () => {
    const t = setup()
    // The join and one student come first, so that the switches reach the adaptor and the ban has
    // an entry to list.
    t.report('joinedTheRoom', { streamId: 'tchId_t' })
    t.report('newStreamAvailable', { streamId: 'stuId_1', stream: t.stream() })
    t.heard.length = 0
    t.calls.length = 0
    t.bridge.logic.set('isOpenMicro', false)
    t.bridge.logic.set('isOpenVideo', false)
    t.bridge.logic.set('isAllBanTalk', true)
    t.bridge.logic.set('isOpenMicro', true)
    t.bridge.logic.set('isOpenVideo', true)
    // Five changes give six calls: each microphone change makes two, each camera change one, and
    // the ban none, since it goes out on the bus only.
    expect(t.calls.map((c) => c.slice(0, 2))).toEqual([
      ['muteLocalMic'],
      ['enableAudioLevelWhenMuted'],
      ['turnOffLocalCamera', 'tchId_t'],
      ['unmuteLocalMic'],
      ['disableAudioLevelWhenMuted'],
      ['turnOnLocalCamera', 'tchId_t'],
    ])
    expect(t.heard).toEqual([
      ['tchToggleMicro', [false]],
      ['tchToggleVideo', [false]],
      ['allToggleMicro', [{ isAllBanTalk: true, arr: [{ streamId: 'stuId_1', isOpenMicro: true, isOpenVideo: true }] }]],
      ['tchToggleMicro', [true]],
      ['tchToggleVideo', [true]],
    ])
  })

  it('students\' microphone and camera reports update their entries; unknown ids change nothing', () => {
    const t = setup()
    t.report('newStreamAvailable', { streamId: 'stuId_1', stream: t.stream() })
    const entry = () => t.strip.playerSetArr[0]!
    t.bus.$emit('openCloseMicro', { isOpenMicro: true, streamId: 'stuId_1', index: 0 })
    // The report carries an `index`, so true becomes false in the entry; the camera report below
    // is reversed in the same way.
    expect(entry().isOpenMicro).toBe(false)
    t.bus.$emit('openCloseMicro', { isOpenMicro: false, streamId: 'stuId_1', isAllBanTalk: true })
    expect(entry().isOpenMicro).toBe(true)
    t.bus.$emit('openCloseVideo', { isOpenVideo: true, streamId: 'stuId_1', index: 0 })
    expect(entry().isOpenVideo).toBe(false)
    t.bus.$emit('openCloseVideo', { isOpenVideo: true, streamId: 'stuId_9', index: 0 })
    // A report without a payload must be ignored, not throw inside the bus.
    t.bus.$emit('openCloseMicro', null)
    expect(t.strip.playerSetArr).toEqual([{ streamId: 'stuId_1', isOpenMicro: true, isOpenVideo: false }])
  })

  it('bus orders: board events go out on the chosen stream, a camera choice, a join and a touch on the live area', () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: 'tchId_t' })
    // The second argument becomes the envelope's `type`, separate from the type inside the data:
    // the `Rect` event travels as "canvas".
    t.bus.$emit('webRTCSendData', { type: 'pen', event: 'down' }, 'pen')
    t.bus.$emit('webRTCSendData', { type: 'Rect' }, 'canvas')
    expect(t.sent.map((s) => JSON.parse(s))).toEqual([
      { type: 'pen', data: { type: 'pen', event: 'down' } },
      { type: 'canvas', data: { type: 'Rect' } },
    ])
    t.calls.length = 0
    t.bus.$emit('changeVideoSource', 'cam2')
    // An order on the bus joins again even though the room has already been joined.
    t.bus.$emit('joinRoom')
    expect(t.calls).toEqual([
      ['switchVideoCameraCapture', 'tchId_t', 'cam2'],
      ['joinRoom', 'room_t', 'tchId_t', 'mcu'],
    ])
    t.bus.$emit('bodyTouch')
    expect(t.bodyTouch).toHaveBeenCalledTimes(1)
  })

  // Without a working connection the message is dropped silently: nothing sent, nothing shown. The
  // notice appears only when the state is "connected" and the send still returns false or throws.
  it.each([
    [null, true, 0, 0],
    ['', true, 0, 0],
    ['failed', true, 0, 0],
    ['disconnected', true, 0, 0],
    ['connected', true, 1, 0],
    ['connected', false, 0, 1],
    ['connected', 'throw', 0, 1],
  ] as const)('a send with ICE state %j and send result %j: sent %i, failure shown %i', (ice, result, sentCount, shown) => {
    const t = setup()
    t.setIce(ice)
    t.setSend(result)
    t.strip.webRTCSendData('pen', { type: 'pen' })
    expect(t.sent.length).toBe(sentCount)
    expect(t.toast).toHaveBeenCalledTimes(shown)
    if (shown) expect(t.toast).toHaveBeenCalledWith('无法发送消息。请确保您已在服务器web面板上启用了数据通道')
  })

  it('sendData sends the chat text with other {id: 1}', () => {
    const t = setup()
    t.strip.sendData()
    expect(JSON.parse(t.sent[0]!)).toEqual({ type: 'chat', data: '', other: { id: 1 } })
  })

  it('received board messages are raised; "cameraMic" and texts that are no envelope change nothing', () => {
    const t = setup()
    t.heard.length = 0
    const pen = { streamId: 'stream', data: JSON.stringify({ type: 'pen', data: { x: 1 } }) }
    t.report('data_received', pen)
    t.report('data_received', { streamId: 'stream', data: JSON.stringify({ type: 'cameraMic', data: {} }) })
    t.report('data_received', { streamId: 'stream', data: '{not json' })
    // The bus gets the payload as it was received, with its text unparsed, and the type as a
    // second argument. "cameraMic" is a valid envelope but is kept off the bus.
    expect(t.heard).toEqual([['canvasChannelDataEvent', [pen, 'pen']]])
  })

  it('publish_started and data_channel_opened are raised; available cameras are kept and switch_video flips between them', () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: 'tchId_t' })
    t.heard.length = 0
    t.report('publish_started', { streamId: 'tchId_t' })
    t.report('data_channel_opened', { streamId: 'tchId_t' })
    expect(t.heard).toEqual([
      ['mergeVideo', ['start', 'room_t', 'tchId_t']],
      ['channel_opened_streamId', [{ streamId: 'tchId_t' }]],
    ])
    t.report('available_devices', [
      { kind: 'audioinput', deviceId: 'm' },
      { kind: 'videoinput', deviceId: 'front' },
      { kind: 'videoinput', deviceId: 'back' },
    ])
    t.calls.length = 0
    // The microphone is left out of the camera list and the first camera counts as the one in use,
    // so the first flip goes to `back` and the next returns to `front`.
    t.strip.switch_video()
    t.strip.switch_video()
    expect(t.calls).toEqual([
      ['switchVideoCameraCapture', 'tchId_t', 'back'],
      ['switchVideoCameraCapture', 'tchId_t', 'front'],
    ])
  })

  it('when the page ends, the polls, the publication, the capture and the socket end, and later reports are ignored', () => {
    const t = setup()
    t.report('joinedTheRoom', { streamId: 'tchId_t', streams: ['stuId_1'] })
    t.calls.length = 0
    t.bridge.close()
    // The order is part of the check: the publication stops first, then the capture, and the
    // socket closes last.
    expect(t.calls).toEqual([['stop', 'tchId_t'], ['closeStream'], ['closeWebSocket']])
    t.calls.length = 0
    vi.advanceTimersByTime(10000)
    // On a living strip this report would join the room, as would the bus order after it. Neither
    // may reach the adaptor after the close.
    t.report('initialized')
    t.bus.$emit('joinRoom')
    expect(t.calls).toEqual([])
  })
})
