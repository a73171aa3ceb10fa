// Keeps one video player in step with the same player on every other screen. A local play,
// pause or seek (while paused) is announced as a command; a peer's command is applied, and the
// one event that applying it causes is not announced again.
//
// Rules:
//  [V1] A local play or pause event is announced once, with the position.
//  [V2] While paused (after the first play or pause event), a change of position is announced as
//       "timeupdate", at most once per turn, with the latest position.
//  [V3] A peer's "play" plays from the own position, "pause" pauses, "timeupdate" seeks to its time.
//  [V4] Applying a peer's command expects the event it causes (play, pause, or the end of the
//       seek); that event is not announced. A command that changes nothing expects nothing, and an
//       expectation that no event meets lapses after ECHO_WINDOW_MS, so the user's next own
//       action is announced.
//  [V5] A peer's "pause" without a time is answered at once with one "pause" and the position.
//  [V6] Commands of another player, of another type, or of a malformed form are dropped.
//  [V7] Minimising the window pauses the player as a local pause.
import type { Clock } from '@/common/stream/adaptor_types'
import { payloadValidators, type PlayerSyncCommand } from '@/common/stream/channel_messages'

/** The part of the media element the rules drive. */
export interface VideoPlayerPort {
  play(): void
  pause(): void
  paused(): boolean
  position(): number
  seek(seconds: number): void
}

type Expected = 'play' | 'pause' | 'seek'

/** How long a peer's command waits for the event it causes. */
export const ECHO_WINDOW_MS = 5000

/** A peer's video command for the player of `id`, or null. */
export function videoCommandFor(id: string, payload: unknown): PlayerSyncCommand | null {
  if (id === '' || !payloadValidators.videoPlayerDialog(payload)) return null
  const command = payload as PlayerSyncCommand
  return command.id === id ? command : null
}

export class VideoSync {
  player: VideoPlayerPort | null = null
  videoId = ''
  targetVideo = ''
  video_status: '' | 'playing' | 'pause' = ''
  currentTime: number | undefined = undefined
  private readonly expected = new Map<Expected, unknown>()
  private flushScheduled = false
  /** The position a peer's seek reached; it is not announced back. */
  private peerPosition: number | undefined = undefined

  constructor(
    private readonly emit: (command: PlayerSyncCommand) => void,
    private readonly clock: Clock,
  ) {}

  /** True while a peer's command waits for the event it causes. */
  get isChannel(): boolean {
    return this.expected.size > 0
  }

  private send(type: 'play' | 'pause' | 'timeupdate', time: number): void {
    if (!this.videoId) return
    this.targetVideo = this.videoId
    this.emit({ type, id: this.videoId, time })
  }

  private expect(kind: Expected): void {
    const old = this.expected.get(kind)
    if (old !== undefined) this.clock.clearTimeout(old)
    this.expected.set(
      kind,
      this.clock.setTimeout(() => this.expected.delete(kind), ECHO_WINDOW_MS),
    )
  }

  /** True (and the expectation met) when the event was expected. */
  private met(kind: Expected): boolean {
    const timer = this.expected.get(kind)
    if (timer === undefined) return false
    this.clock.clearTimeout(timer)
    this.expected.delete(kind)
    return true
  }

  // --- events of the player ----------------------------------------------------------------

  onPlay(): void {
    this.video_status = 'playing'
    if (!this.met('play')) this.send('play', this.position())
  }

  onPause(): void {
    this.video_status = 'pause'
    if (!this.met('pause')) this.send('pause', this.position())
  }

  onTimeUpdate(): void {
    if (this.video_status !== 'pause') return
    this.targetVideo = this.videoId
    const position = this.position()
    if (position === this.currentTime) return
    this.currentTime = position
    if (this.flushScheduled) return
    this.flushScheduled = true
    this.clock.setTimeout(() => {
      this.flushScheduled = false
      if (this.expected.has('seek') || this.currentTime === undefined || this.currentTime === this.peerPosition) return
      this.send('timeupdate', this.currentTime)
    }, 0)
  }

  /** A seek has ended: the position it reached no longer counts as a peer's. */
  onSeeked(): void {
    if (!this.expected.has('seek')) return
    // The position reached stays the peer's, also when its announcement would fall on a later turn.
    this.currentTime = this.peerPosition = this.position()
    this.met('seek')
  }

  // --- commands ------------------------------------------------------------------------------

  received(payload: unknown): void {
    const command = videoCommandFor(this.videoId, payload)
    const player = this.player
    if (!command || !player) return
    switch (command.type) {
      case 'play':
        if (player.paused()) {
          this.expect('play')
          player.play()
        }
        return
      case 'pause':
        if (!player.paused()) {
          this.expect('pause')
          player.pause()
        }
        if (command.time === undefined) this.send('pause', this.position())
        return
      case 'timeupdate':
        if (command.time === undefined) return
        this.expect('seek')
        player.seek(command.time)
        return
      default:
        return
    }
  }

  /** The window was minimised. */
  minimise(): void {
    const player = this.player
    if (player && !player.paused()) player.pause()
  }

  private position(): number {
    const p = this.player?.position() ?? 0
    return Number.isFinite(p) ? p : 0
  }

  /** Ends the waiting expectations; nothing is announced afterwards by them. */
  dispose(): void {
    for (const timer of this.expected.values()) this.clock.clearTimeout(timer)
    this.expected.clear()
  }
}
