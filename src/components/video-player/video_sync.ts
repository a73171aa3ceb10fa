// Keeps one video player in step with the same player on every other screen. A local play,
// pause or seek (while paused) is announced as a command; a peer's command is applied, and what
// follows from applying it is not announced again.
//
// Rules:
//  [V1] A play or pause event is announced once, with the position, unless a peer's command came
//       first (V4).
//  [V2] While paused (after the first play or pause event), a change of position is announced as
//       "timeupdate", at most once per turn, with the latest position, unless a peer's command
//       came first (V4).
//  [V3] A peer's "play" plays from the own position, "pause" pauses, "timeupdate" seeks to its time.
//  [V4] Applying a peer's command marks the player as following the channel until its next play
//       or pause event, whatever causes that event; that event is not announced. So after a
//       peer's seek while paused the user's next play stays on this screen, and a minimise that
//       follows a peer's command pauses quietly.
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
  /** True from applying a peer's command until the player's next play or pause event. */
  isChannel = false
  private flushTimer: unknown = null

  constructor(
    private readonly emit: (command: PlayerSyncCommand) => void,
    private readonly clock: Clock,
  ) {}

  private send(type: 'play' | 'pause' | 'timeupdate', time: number): void {
    if (!this.videoId) return
    this.targetVideo = this.videoId
    this.emit({ type, id: this.videoId, time })
  }

  /** Ends the following of a peer's command; true when the event was caused by following. */
  private settle(): boolean {
    const following = this.isChannel
    this.isChannel = false
    return following
  }

  // --- events of the player ----------------------------------------------------------------

  onPlay(): void {
    this.video_status = 'playing'
    if (!this.settle()) this.send('play', this.position())
  }

  /** A pause event; `announce` false for one that is no one's action (the end of the file). */
  onPause(announce = true): void {
    this.video_status = 'pause'
    if (!this.settle() && announce) this.send('pause', this.position())
  }

  onTimeUpdate(): void {
    if (this.video_status !== 'pause') return
    this.targetVideo = this.videoId
    const position = this.position()
    if (position === this.currentTime) return
    this.currentTime = position
    if (this.flushTimer !== null) return
    this.flushTimer = this.clock.setTimeout(() => {
      this.flushTimer = null
      if (this.isChannel || this.currentTime === undefined) return
      this.send('timeupdate', this.currentTime)
    }, 0)
  }

  // --- commands ------------------------------------------------------------------------------

  received(payload: unknown): void {
    const command = videoCommandFor(this.videoId, payload)
    const player = this.player
    if (!command || !player) return
    switch (command.type) {
      case 'play':
        this.isChannel = true
        if (player.paused()) player.play()
        return
      case 'pause':
        this.isChannel = true
        if (!player.paused()) player.pause()
        if (command.time === undefined) this.send('pause', this.position())
        return
      case 'timeupdate':
        if (command.time === undefined) return
        this.isChannel = true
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

  /** Drops a pending announcement; nothing is announced afterwards. */
  dispose(): void {
    if (this.flushTimer !== null) this.clock.clearTimeout(this.flushTimer)
    this.flushTimer = null
  }
}
