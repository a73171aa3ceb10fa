/*
 * Runs VideoSync against a fake player whose media events fire synchronously, so the effect of an
 * action or command can be checked on the next line. Each test builds its own harness with
 * setup(): local actions go through the player or userSeek, peer commands through peer, and
 * whatever VideoSync announces collects in sent. Announced seeks wait on a zero-delay timer, so
 * tests that expect one, or expect its absence, must call turn first. The bracketed tags in the
 * titles point at the rules listed at the top of video_sync.ts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '@/common/stream/adaptor_types'
import type { PlayerSyncCommand } from '@/common/stream/channel_messages'
import { VideoSync, type VideoPlayerPort } from './video_sync'

const ID = 'videoPlayer2'

/** A player that raises the events a media element would, at once. */
function setup() {
  // The emit callback pushes into this very array, so tests empty it with length = 0; putting a
  // new array on the harness would leave the callback filling the old one.
  const sent: PlayerSyncCommand[] = []
  const sync = new VideoSync((c) => sent.push(c), systemClock)
  // Needed before anything else: with an empty id nothing is sent and every peer command is
  // dropped.
  sync.videoId = ID
  const state = { paused: true, pos: 0 }
  const player: VideoPlayerPort & { calls: string[] } = {
    calls: [],
    play() {
      this.calls.push('play')
      // Play on a running player raises no event, so a pending isChannel survives such a call. The
      // state changes before onPlay runs because the handler may read the player back.
      if (!state.paused) return
      state.paused = false
      sync.onPlay()
    },
    pause() {
      this.calls.push('pause')
      if (state.paused) return
      state.paused = true
      sync.onPause()
    },
    paused: () => state.paused,
    position: () => state.pos,
    // The time update comes from inside the seek, so VideoSync must have set isChannel before it
    // calls this.
    seek(t) {
      this.calls.push(`seek ${t}`)
      state.pos = t
      sync.onTimeUpdate()
    },
  }
  sync.player = player
  /** The user drags the progress bar. */
  const userSeek = (t: number) => {
    // Moves the position without player.seek, so calls holds no entry for a user's drag.
    state.pos = t
    sync.onTimeUpdate()
  }
  // One millisecond is enough to fire the zero-delay timer.
  const turn = () => vi.advanceTimersByTime(1)
  return { sync, player, state, sent, userSeek, turn, peer: (c: unknown) => sync.received(c) }
}

// Fake timers have to be in place before setup(), or turn could not drive the announcement of a
// seek.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('local actions [V1, V2]', () => {
  it('a play and a pause are announced once each with the position', () => {
    const t = setup()
    t.state.pos = 3
    t.player.play()
    t.state.pos = 9.5
    t.player.pause()
    expect(t.sent).toEqual([
      { type: 'play', id: ID, time: 3 },
      { type: 'pause', id: ID, time: 9.5 },
    ])
    expect(t.sync.targetVideo).toBe(ID)
  })

  it('seeks while paused go out as one "timeupdate" per turn with the latest position', () => {
    const t = setup()
    // Before the first play or pause a seek is not announced.
    t.userSeek(5)
    // video_status is still empty here, so onTimeUpdate returns before it stores the position or
    // starts a timer.
    t.turn()
    expect(t.sent).toEqual([])
    t.player.play()
    t.player.pause()
    t.sent.length = 0
    t.userSeek(10)
    // The drag to 10 starts the timer; this one only replaces currentTime. The timer reads
    // currentTime when it fires, so a single command with 12 goes out.
    t.userSeek(12)
    expect(t.sent).toEqual([])
    t.turn()
    expect(t.sent).toEqual([{ type: 'timeupdate', id: ID, time: 12 }])
    // Time updates while playing are the film running, not seeks.
    t.player.play()
    t.sent.length = 0
    t.state.pos = 20
    t.sync.onTimeUpdate()
    t.turn()
    expect(t.sent).toEqual([])
  })
})

describe('peer commands [V3, V4, V6]', () => {
  it('"play" plays from the own position without a seek, and its play event is not sent back', () => {
    const t = setup()
    t.state.pos = 7
    // The time 30 is ignored. isChannel is set before play() is called, and the play event raised
    // inside that call uses it up, which keeps sent empty.
    t.peer({ type: 'play', id: ID, time: 30 })
    expect(t.player.calls).toEqual(['play'])
    expect(t.state.pos).toBe(7)
    expect(t.sent).toEqual([])
  })

  it('after a peer’s seek while paused, its echo and the user’s next play stay on this screen; the pause after is announced', () => {
    const t = setup()
    t.player.play()
    t.player.pause()
    t.sent.length = 0
    t.peer({ type: 'timeupdate', id: ID, time: 40 })
    // The seek to 40 did start a timer, as the status is "pause", but when it fires isChannel is
    // still true and nothing is sent.
    t.turn()
    expect(t.player.calls.at(-1)).toBe('seek 40')
    // A drag before the next play or pause still follows the peer.
    t.userSeek(45)
    t.turn()
    t.player.play()
    expect(t.sent).toEqual([])
    t.state.pos = 50
    t.player.pause()
    expect(t.sent).toEqual([{ type: 'pause', id: ID, time: 50 }])
    // The pause at 50 was an announced local event, so following is over and a drag while paused
    // is sent again.
    t.userSeek(20)
    t.turn()
    expect(t.sent.at(-1)).toEqual({ type: 'timeupdate', id: ID, time: 20 })
  })

  // In each row the command raises no play or pause event, so isChannel stays true. The last
  // column is the opposite of the player's state, the one action that does raise an event.
  it.each([
    ['a "play" on a player already playing', true, { type: 'play', id: ID, time: 1 }, 'pause'],
    ['a "pause" with a time on a paused player', false, { type: 'pause', id: ID, time: 1 }, 'play'],
    ['a "timeupdate" while playing', true, { type: 'timeupdate', id: ID, time: 8 }, 'pause'],
  ] as const)('after %s, the next play or pause event is not announced, whatever causes it', (_, playing, command, next) => {
    const t = setup()
    if (playing) t.player.play()
    t.sent.length = 0
    t.peer(command)
    expect(t.sync.isChannel).toBe(true)
    t.player[next]()
    expect(t.sent).toEqual([])
    expect(t.sync.isChannel).toBe(false)
    // The first event used up isChannel, so the action back the other way counts as local and is
    // announced.
    t.player[next === 'play' ? 'pause' : 'play']()
    expect(t.sent).toHaveLength(1)
  })

  it('a play the element refuses leaves the user’s own tap on this screen: the others already play', () => {
    const t = setup()
    const play = t.player.play
    // Stands for a refused play: the call is recorded, but the state stays paused and no event
    // comes, so isChannel waits for the user's tap.
    t.player.play = function () {
      this.calls.push('play')
    }
    t.peer({ type: 'play', id: ID })
    t.player.play = play
    t.player.play()
    expect(t.sent).toEqual([])
    t.player.pause()
    expect(t.sent).toEqual([{ type: 'pause', id: ID, time: 0 }])
  })

  it.each([
    ['another player', { type: 'play', id: 'videoPlayer3' }],
    ['an unknown type', { type: 'stop', id: ID }],
    ['a time that is text', { type: 'timeupdate', id: ID, time: '4' }],
    ['an audio command shape on the wrong player', { type: 'audio_data', id: ID, audio_data: { duration: 3 } }],
    ['no record', null],
    ['a list', [{ type: 'play', id: ID }]],
  ])('drops %s', (_, payload) => {
    const t = setup()
    t.peer(payload)
    // Lets a timer run too, so a late announcement would also be caught.
    t.turn()
    expect(t.player.calls).toEqual([])
    expect(t.sent).toEqual([])
    // A dropped command must not set the flag, or the user's next play or pause would go
    // unannounced.
    expect(t.sync.isChannel).toBe(false)
  })
})

describe('a peer’s pause without a time [V5]', () => {
  it('pauses and answers with exactly one "pause" and the position; the pause event is not sent again', () => {
    const t = setup()
    t.player.play()
    t.sent.length = 0
    t.state.pos = 14
    // The pause event inside the call is swallowed as following; the answer is a separate send
    // made because the command has no time, with the position 14.
    t.peer({ type: 'pause', id: ID })
    t.turn()
    expect(t.player.calls.at(-1)).toBe('pause')
    expect(t.sent).toEqual([{ type: 'pause', id: ID, time: 14 }])
    // The answers of the others, each with a time, end the round.
    t.peer({ type: 'pause', id: ID, time: 14.2 })
    t.peer({ type: 'pause', id: ID, time: 13.9 })
    t.turn()
    // If timed pauses were answered as well, screens would go on answering each other without end.
    expect(t.sent).toHaveLength(1)
  })

  it('a pause with a time is not answered', () => {
    const t = setup()
    t.player.play()
    t.sent.length = 0
    t.peer({ type: 'pause', id: ID, time: 3 })
    expect(t.sent).toEqual([])
  })
})

describe('minimising [V7] and the end of the file', () => {
  it('pauses a playing video and announces it; a paused one stays quiet', () => {
    const t = setup()
    t.player.play()
    t.sent.length = 0
    t.sync.minimise()
    expect(t.sent).toEqual([{ type: 'pause', id: ID, time: 0 }])
    // The player is already paused, so pause() is not called and no second event arises.
    t.sync.minimise()
    expect(t.sent).toHaveLength(1)
  })

  it('after a peer’s command the minimise pauses quietly', () => {
    const t = setup()
    t.player.play()
    t.sent.length = 0
    t.peer({ type: 'timeupdate', id: ID, time: 12 })
    // The seek while playing left isChannel true, so the pause event of the minimise is taken as
    // its end and not sent.
    t.sync.minimise()
    expect(t.player.calls.at(-1)).toBe('pause')
    expect(t.sent).toEqual([])
  })

  it('the pause at the end of the file is no one’s: not announced, and it ends a peer’s command too', () => {
    const t = setup()
    t.player.play()
    t.sent.length = 0
    // Calls the handler directly, so the fake player itself still counts as playing.
    t.sync.onPause(false)
    t.peer({ type: 'timeupdate', id: ID, time: 0 })
    // This play event uses up the following that the seek command began, so it is not announced;
    // the later one is.
    t.sync.onPlay()
    t.sync.onPause(false)
    expect(t.sent).toEqual([])
    t.sync.onPlay()
    expect(t.sent).toEqual([{ type: 'play', id: ID, time: 0 }])
  })
})
