/*
 * Drives AudioPlayerView without a browser's audio: a bridge supplies the bindings and collects
 * reports, a bus carries commands to and from peers, and FakeSound stands for the media element.
 * The view only calls methods on the sound; a test then fires the matching event by hand, and that
 * event is what makes the view report a state or announce an action. Timers are fake and animation
 * frames are queued, so set-up, deferred peer commands and drawing each advance when the test says
 * so. The central rule checked is that a user's action goes out once while a peer's command is
 * never echoed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import { AudioPlayerView, SETUP_DELAY_MS, type AudioBindings, type AudioMethods, type AudioReport, type SpectrumContext } from './audio_player.view'
import type { Sound, SoundEvents, SoundOptions } from './sound'

const ID = 'audioPlayer3'
const URL_ = 'https://files.test/a.mp3'

/** A sound whose events the test fires, the way the element would after each call. */
class FakeSound implements Sound {
  /**
   * Tests set pos, len and isPlaying directly; play, pause and seek only log the call and leave
   * these as they are, as a real element also answers later.
   */
  pos = 0
  len = 120
  isPlaying = false
  calls: string[] = []
  element: HTMLMediaElement | null = document.createElement('audio')
  constructor(
    readonly url: string,
    readonly events: SoundEvents,
    readonly options: SoundOptions,
  ) {}
  play() {
    this.calls.push('play')
  }
  pause() {
    this.calls.push('pause')
  }
  seek(s: number) {
    this.calls.push(`seek ${s}`)
  }
  position() {
    return this.pos
  }
  duration() {
    return this.len
  }
  playing() {
    return this.isPlaying
  }
  unload() {
    this.calls.push('unload')
  }
  // What the element reports back.
  started() {
    // The flag changes before the event, so a handler that asks playing() sees the new state.
    this.isPlaying = true
    this.events.play()
  }
  paused() {
    this.isPlaying = false
    this.events.pause()
  }
  sought(s: number) {
    // The position must be stored before the event fires, because the view reads position() in its
    // seek handler to fill the announced time.
    this.pos = s
    this.events.seek()
  }
}

/**
 * Builds one player with its own bus and bridge; entries in first override the default bindings,
 * such as app_os for the Android cases.
 */
function setup(first: Partial<AudioBindings> = {}) {
  const bus = new EventBus()
  const sent: unknown[] = []
  bus.$on('audioPlayerDialog', (c: unknown) => sent.push(c))
  const reports: AudioReport[] = []
  const bridge = createBridge<AudioBindings, AudioMethods>(
    {
      kinds: { app_os: 'value', audioPlayer: 'value', audio_url: 'value', random: 'value', barId: 'value', boxId: 'value', duration: 'value' },
      initial: { app_os: 'ios', audioPlayer: ID, audio_url: URL_, random: '123', barId: 'bar123', boxId: 'box123', duration: '', ...first },
    },
    { dataUpdate: (r: AudioReport) => void reports.push(r) },
    { schedule: (fn) => fn() },
  )
  const box = document.createElement('div')
  const bar = document.createElement('div')
  const icon = document.createElement('span')
  document.body.append(box, bar, icon)
  const sounds: FakeSound[] = []
  // Requested frames wait here until a test takes one out and runs it. A running loop requests its
  // next frame from inside the current one, so each shift plays exactly one step.
  const frames: (() => void)[] = []
  const view = new AudioPlayerView(
    bridge.view,
    { box, bar, icon },
    {
      bus,
      frames: { request: (fn) => frames.push(fn), cancel: () => {} },
      makeSound: (url, events, options) => {
        const s = new FakeSound(url, events, options)
        sounds.push(s)
        return s
      },
      // Without a context audio_init gives up before drawing; the spectrum tests replace this
      // function, which works because the view looks it up at the time of use.
      makeContext: () => null,
    },
  )
  // The latest sound, not the first: a refused CORS load makes the view replace its sound.
  const sound = () => sounds.at(-1)!
  const peer = (command: unknown) => bus.$emit('audioPlayerBack', command)
  const range = () => bar.querySelector('input')!
  // Peer plays and pauses, and the spectrum, are deferred with a zero-delay timer; one millisecond
  // is enough to run them.
  const turn = () => vi.advanceTimersByTime(1)
  return { bus, bridge, view, box, bar, icon, sounds, sound, sent, reports, peer, range, frames, turn }
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.replaceChildren()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('audio player set-up', () => {
  it('places the bar and builds the sound a second after mounting; off Android no canvas', () => {
    // 125 s is 2 × 60 + 5, hence 02:05. The length is also kept for the bar, which does not exist
    // yet and takes it as max at set-up.
    const t = setup({ duration: 125 })
    expect(t.bar.children).toHaveLength(0)
    expect(t.sounds).toHaveLength(0)
    // The given length is shown at once.
    expect(t.reports).toContainEqual({ audio_alltime: '02:05' })
    // Stops one millisecond short of the delay to pin down the exact moment of the set-up.
    vi.advanceTimersByTime(SETUP_DELAY_MS - 1)
    expect(t.sounds).toHaveLength(0)
    vi.advanceTimersByTime(1)
    const range = t.range()
    expect([range.id, range.type, range.step, range.value, range.max]).toEqual(['control123', 'range', '0.001', '0', '125'])
    expect(t.box.querySelector('canvas')).toBeNull()
    expect(t.sound().url).toBe(URL_)
    expect(t.sound().options.crossOrigin).toBe(false)
    expect(t.sent).toEqual([])
  })

  it('on Android puts the spectrum canvas in the box and takes the length from the sound', () => {
    // The list stays empty only if the view knows the system before the length arrives; otherwise
    // the length would be reported as off Android.
    const t = setup({ app_os: 'android', duration: 125 })
    // The window's length is not used on Android.
    expect(t.reports).toEqual([])
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    expect(t.box.querySelector('canvas')!.id).toBe('canvas123')
    expect(t.sound().options.crossOrigin).toBe(true)
    // On Android the load event replaces the given 125 s by the fake's 120 s, in both the text and
    // the bar's range.
    t.sound().events.load()
    expect(t.reports.at(-1)).toEqual({ audio_alltime: '02:00', audio_current: '00:00' })
    expect(t.range().max).toBe('120')
  })

  it('a window without a length takes the sound’s own', () => {
    const t = setup({ duration: '' })
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    // The length is set before load fires, since the handler reads duration() at that moment.
    t.sound().len = 75
    t.sound().events.load()
    expect(t.reports).toContainEqual({ audio_alltime: '01:15' })
    expect(t.range().max).toBe('75')
  })

  it.each(['javascript:alert(1)', 'data:audio/wav;base64,AAAA', 'files/a.mp3'])('builds no sound for %s', (url) => {
    const t = setup({ audio_url: url })
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    expect(t.sounds).toHaveLength(0)
    // A tap with no sound tries to build one again, so the address check has to hold on this path
    // too.
    t.icon.click()
    expect(t.sounds).toHaveLength(0)
  })
})

describe('local actions are announced once', () => {
  it('a tap plays and announces "play" with the position; a second tap pauses and announces "pause"', () => {
    const t = setup()
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    t.icon.click()
    expect(t.sound().calls).toEqual(['play'])
    // The announced time is read when the play event arrives, not when the icon is tapped, so the
    // position is set in between.
    t.sound().pos = 4
    t.sound().started()
    expect(t.reports).toContainEqual({ state: 'play' })
    expect(t.sent).toEqual([{ type: 'play', id: ID, time: 4 }])
    // The position loop reports the time and moves the bar while the sound plays.
    t.sound().pos = 7.2
    t.frames.shift()!()
    expect(t.reports.at(-1)).toEqual({ audio_current: '00:07' })
    expect(t.range().value).toBe('7.2')
    // The icon chooses between play and pause by the last reported state. It pauses here because
    // started() reported 'play'; the first tap alone would not have changed that.
    t.icon.click()
    expect(t.sound().calls).toEqual(['play', 'pause'])
    t.sound().paused()
    expect(t.sent).toEqual([
      { type: 'play', id: ID, time: 4 },
      { type: 'pause', id: ID, time: 7.2 },
    ])
    // The end of the sound shows the play icon and announces nothing.
    t.sound().events.end()
    expect(t.reports.at(-1)).toEqual({ state: 'end' })
    expect(t.sent).toHaveLength(2)
  })

  it('dragging the bar to its end seeks one second before it; releasing plays and is announced', () => {
    const t = setup({ duration: 100 })
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    // A peer's command came last: the move of the bar is the user's own, and so is what follows.
    t.peer({ type: 'timeupdate', id: ID, time: 3 })
    // Touching the bar pauses the sound directly and leaves the mark of who acted last as it was,
    // here still the peer.
    t.bar.dispatchEvent(new Event('touchstart'))
    expect(t.sound().calls.at(-1)).toBe('pause')
    const range = t.range()
    // The bar's max is 100, so the end position becomes a seek to 99. This seek counts as the
    // user's, which clears the peer mark and lets the later play be announced too.
    range.value = '100'
    range.dispatchEvent(new Event('input'))
    expect(t.sound().calls.at(-1)).toBe('seek 99')
    t.sound().sought(99)
    t.bar.dispatchEvent(new Event('touchend'))
    expect(t.sound().calls.at(-1)).toBe('play')
    t.sound().started()
    expect(t.sent).toEqual([
      { type: 'timeupdate', id: ID, time: 99 },
      { type: 'play', id: ID, time: 99 },
    ])
  })

  it('a touch of the bar without a move after a peer’s command pauses and plays on this screen only', () => {
    const t = setup({ duration: 100 })
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    // The peer's play marks the last action as not local. With no input event in between nothing
    // clears that mark, so the pause and play events of the touch stay silent.
    t.peer({ type: 'play', id: ID, time: 10 })
    t.turn()
    t.sound().sought(10)
    t.sound().started()
    t.bar.dispatchEvent(new Event('touchstart'))
    t.sound().paused()
    t.bar.dispatchEvent(new Event('touchend'))
    t.sound().started()
    expect(t.sound().calls.slice(-2)).toEqual(['pause', 'play'])
    expect(t.sent).toEqual([])
  })
})

describe('peer commands are applied without an echo', () => {
  it('"play" jumps to the sender’s position, then plays on the next turn', () => {
    const t = setup()
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    t.peer({ type: 'play', id: ID, time: 42.5 })
    // The seek happens at once and the play waits a turn, so the position is requested before
    // playback starts.
    expect(t.sound().calls).toEqual(['seek 42.5'])
    t.turn()
    expect(t.sound().calls).toEqual(['seek 42.5', 'play'])
    t.sound().sought(42.5)
    t.sound().started()
    expect(t.reports).toContainEqual({ state: 'play' })
    expect(t.sent).toEqual([])
  })

  it('"pause" pauses on the next turn; "timeupdate" moves the bar and seeks; neither is sent back', () => {
    const t = setup({ duration: 100 })
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    // The time of a pause command is not applied: no seek to 8 appears, only the deferred pause.
    t.peer({ type: 'pause', id: ID, time: 8 })
    expect(t.sound().calls).toEqual([])
    t.turn()
    expect(t.sound().calls).toEqual(['pause'])
    t.sound().paused()
    t.peer({ type: 'timeupdate', id: ID, time: 30 })
    // The bar moves at once with the command, without waiting for the sound's seek event.
    expect(t.range().value).toBe('30')
    expect(t.sound().calls.at(-1)).toBe('seek 30')
    t.sound().sought(30)
    expect(t.sent).toEqual([])
    // The user's next tap is announced again.
    t.icon.click()
    // The tap made the action local again, so this event is announced, with the position 30 left
    // by the peer's seek.
    t.sound().started()
    expect(t.sent).toEqual([{ type: 'play', id: ID, time: 30 }])
  })

  it('"audio_data" shows the total off Android only', () => {
    const t = setup()
    // A peer's total is taken even before the set-up; 90 s shows as 01:30.
    t.peer({ type: 'audio_data', id: ID, audio_data: { duration: 90 } })
    expect(t.reports).toContainEqual({ audio_alltime: '01:30' })
    const a = setup({ app_os: 'android' })
    a.peer({ type: 'audio_data', id: ID, audio_data: { duration: 90 } })
    expect(a.reports).toEqual([])
  })

  it('before the set-up "pause" and "timeupdate" are ignored and "play" only builds the sound', () => {
    const t = setup()
    t.peer({ type: 'pause', id: ID })
    t.peer({ type: 'timeupdate', id: ID, time: 5 })
    t.turn()
    expect(t.sounds).toHaveLength(0)
    // An early play builds the sound and returns, so neither its time nor the play itself is
    // carried over to the set-up.
    t.peer({ type: 'play', id: ID, time: 5 })
    t.turn()
    expect(t.sounds).toHaveLength(1)
    expect(t.sound().calls).toEqual([])
    // The set-up keeps that sound.
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    expect(t.sounds).toHaveLength(1)
  })

  it.each([
    ['another player', { type: 'play', id: 'audioPlayer4', time: 1 }],
    ['a malformed time', { type: 'play', id: ID, time: '1' }],
    ['an unknown type', { type: 'stop', id: ID }],
    ['no record', undefined],
    ['text', '{"type":"play"}'],
  ])('drops %s', (_, payload) => {
    const t = setup()
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    t.peer(payload)
    // Lets a turn pass, so that a play wrongly accepted and deferred would show up in the calls.
    t.turn()
    expect(t.sound().calls).toEqual([])
  })
})

describe('destroy', () => {
  it('pauses a playing sound, announcing it when the user started it, and then stays idle', () => {
    const t = setup()
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    t.icon.click()
    t.sound().pos = 12
    t.sound().started()
    const s = t.sound()
    // destroy announces the pause itself, while the view is still live and the position readable;
    // the pause event that follows the real call would be ignored by then.
    t.view.destroy()
    expect(t.sent.at(-1)).toEqual({ type: 'pause', id: ID, time: 12 })
    expect(s.calls.slice(-2)).toEqual(['pause', 'unload'])
    const before = t.sent.length
    // The bus handler is not removed on destroy, so the command still reaches the view and must be
    // dropped there. The icon's listener, in contrast, is gone.
    t.peer({ type: 'play', id: ID, time: 1 })
    t.turn()
    t.icon.click()
    expect(s.calls.slice(-2)).toEqual(['pause', 'unload'])
    expect(t.sent).toHaveLength(before)
  })

  it('a sound a peer started is paused without a word', () => {
    const t = setup()
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    t.peer({ type: 'play', id: ID, time: 0 })
    t.turn()
    t.sound().started()
    // Closing the bridge runs the view's stop hook, which leads to the same destroy. As a peer
    // started the sound, the closing pause is not announced.
    t.bridge.close()
    expect(t.sent).toEqual([])
    expect(t.sound().calls.slice(-2)).toEqual(['pause', 'unload'])
  })

  it('a player closed within the first second builds nothing', () => {
    const t = setup()
    // Destroying clears the pending set-up timer, so running past the delay adds no bar either.
    t.view.destroy()
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    expect(t.sounds).toHaveLength(0)
    expect(t.bar.children).toHaveLength(0)
  })
})

describe('Android spectrum', () => {
  it('feeds the element through one analyser source per address and draws on every frame', () => {
    const t = setup({ app_os: 'android' })
    // frequencyBinCount sizes the array the view passes in, so four levels fill it exactly.
    const analyser = {
      frequencyBinCount: 4,
      connect: vi.fn(),
      getByteFrequencyData: vi.fn((a: Uint8Array) => a.set([10, 20, 30, 40])),
    }
    const source = { connect: vi.fn(), disconnect: vi.fn() }
    const context = {
      createMediaElementSource: vi.fn(() => source),
      createAnalyser: vi.fn(() => analyser),
      destination: {},
      close: vi.fn(async () => {}),
    }
    ;(t.view as unknown as { deps: { makeContext: () => SpectrumContext } }).deps.makeContext = () => context as unknown as SpectrumContext
    const g = { clearRect: vi.fn(), fillRect: vi.fn(), createLinearGradient: vi.fn(() => ({ addColorStop: vi.fn() })), fillStyle: '' }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g as never)
    // The set-up, then on the next turn the spectrum.
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    // The set-up creates the canvas and the sound, but audio_init is deferred by one more turn.
    t.turn()
    const el = t.sound().element!
    const canvas = t.box.querySelector('canvas')!
    expect(el.crossOrigin).toBe('anonymous')
    expect(context.createMediaElementSource).toHaveBeenCalledWith(el)
    expect(source.connect).toHaveBeenCalledWith(analyser)
    expect(analyser.connect).toHaveBeenCalledWith(context.destination)
    // Nothing has played, so there is no position loop and the first queued frame is the
    // spectrum's. Clearing stops two pixels above the bottom edge of the canvas.
    t.frames.shift()!()
    expect(g.clearRect).toHaveBeenCalledWith(0, 0, canvas.width, canvas.height - 2)
    expect(g.fillRect).toHaveBeenCalled()
    // The source is made once for the address, and the spectrum drawn once.
    t.view.audio_init()
    // The second audio_init returns early because this sound's spectrum is already drawn, so no
    // second analyser is connected and no second drawing loop starts.
    expect(context.createMediaElementSource).toHaveBeenCalledTimes(1)
    expect(context.createAnalyser).toHaveBeenCalledTimes(1)
    t.view.destroy()
    expect(source.disconnect).toHaveBeenCalled()
    expect(context.close).toHaveBeenCalled()
  })

  it('a sound a peer started before the set-up gets its spectrum once the canvas is there', () => {
    const t = setup({ app_os: 'android' })
    const source = { connect: vi.fn(), disconnect: vi.fn() }
    const analyser = { frequencyBinCount: 4, connect: vi.fn(), getByteFrequencyData: vi.fn() }
    // This context has no close, which the view allows for as an optional method.
    const context = { createMediaElementSource: vi.fn(() => source), createAnalyser: vi.fn(() => analyser), destination: {} }
    ;(t.view as unknown as { deps: { makeContext: () => SpectrumContext } }).deps.makeContext = () => context as unknown as SpectrumContext
    const g = { clearRect: vi.fn(), fillRect: vi.fn(), createLinearGradient: vi.fn(() => ({ addColorStop: vi.fn() })), fillStyle: '' }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g as never)
    t.peer({ type: 'play', id: ID, time: 0 })
    t.turn()
    expect(t.sounds).toHaveLength(1)
    // audio_init has already run once by now, but returned without a canvas; the set-up sees the
    // early sound and queues it again.
    expect(context.createMediaElementSource).not.toHaveBeenCalled()
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    t.turn()
    expect(t.sounds).toHaveLength(1)
    expect(context.createMediaElementSource).toHaveBeenCalledWith(t.sound().element)
    expect(context.createAnalyser).toHaveBeenCalledTimes(1)
  })

  it('a host that refuses a CORS load plays the sound without the spectrum', () => {
    const t = setup({ app_os: 'android' })
    vi.advanceTimersByTime(SETUP_DELAY_MS)
    const first = t.sound()
    // A failure before loading, with CORS requested, makes the view unload this sound and build
    // another for the same address with CORS off. That second sound was made without CORS, so its
    // own failure starts no further attempt.
    first.events.loaderror()
    expect(first.calls).toContain('unload')
    expect(t.sounds).toHaveLength(2)
    expect(t.sound().options.crossOrigin).toBe(false)
    // A second failure is the address's own: nothing more is tried.
    t.sound().events.loaderror()
    expect(t.sounds).toHaveLength(2)
  })
})
