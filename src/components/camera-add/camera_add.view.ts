// View half of the auxiliary camera window: places a muted video element in the window's own
// element and, a second later, plays the camera's stream from the media server into it. The
// window only watches: it sends nothing. Its player ends with the window, or when the media
// server ends the stream, which the window is told of so that it can close.
import type { ViewSide } from '@/runtime/bridge'
import { systemClock, type Clock } from '@/common/stream/adaptor_types'
import { isSafeStreamId } from '@/common/stream/stream_ids'
import { WebRTCPlayer, type PlayerDeps, type PlayerEvent, type PlayerOptions } from '@/common/stream/webRTCPlayer'

/** The window's file record, as far as the camera reads it. */
export interface CameraRecord {
  type?: string
  title?: string
  url?: string
  [key: string]: unknown
}

export interface CameraBindings {
  mode: string
  videoData: CameraRecord | null
}

export type CameraMethods = {
  /** The media server ended the camera's stream: the window has nothing more to show. */
  streamEnded: (streamId: string) => void
}

/** The part of the player the window uses. */
export interface CameraPlayer {
  stopPlaying(): void
}

export type CameraPlayerFactory = (streamId: string, options: PlayerOptions, deps: PlayerDeps) => CameraPlayer

export interface CameraDeps {
  clock: Clock
  makePlayer: CameraPlayerFactory
  log: Pick<Console, 'log'>
}

/** The pause between placing the element and starting its player. */
export const PLAY_DELAY_MS = 1000

/** The stream id of a camera record, or "" when it is not an auxiliary camera's id. */
export function cameraStreamId(record: CameraRecord | null | undefined): string {
  const id = record?.url
  return isSafeStreamId(id) && id.startsWith('cameraVideo_') ? id : ''
}

export class CameraAddView {
  videoInfo: CameraRecord | null = null
  camera_mode = ''
  player: CameraPlayer | null = null
  video: HTMLVideoElement | null = null
  /** The stream the element was placed for. */
  streamId = ''
  private readonly deps: CameraDeps
  private started = false
  private destroyed = false
  private timer: unknown = null

  constructor(
    private readonly view: ViewSide<CameraBindings, CameraMethods>,
    private readonly root: HTMLElement,
    deps: Partial<CameraDeps> = {},
  ) {
    this.deps = {
      clock: deps.clock ?? systemClock,
      makePlayer: deps.makePlayer ?? ((id, options, playerDeps) => new WebRTCPlayer(id, options, playerDeps)),
      log: deps.log ?? console,
    }
    view.start({
      on: {
        mode: (v) => this.modeTrigger(v),
        videoData: (v) => this.videoDataTrigger(v),
      },
      start: () => {
        this.started = true
        this.place()
      },
      stop: () => this.destroy(),
    })
  }

  modeTrigger(v: unknown): void {
    if (typeof v === 'string' && v) this.camera_mode = v
  }

  videoDataTrigger(v: CameraRecord | null): void {
    if (!v || typeof v !== 'object') return
    this.videoInfo = v
    if (this.started) this.place()
  }

  /** Places the element of the record's stream (once per stream) and starts its player a second later. */
  private place(): void {
    if (this.destroyed) return
    const streamId = cameraStreamId(this.videoInfo)
    if (!streamId || streamId === this.streamId) return
    this.release()
    this.streamId = streamId
    const video = this.root.ownerDocument.createElement('video')
    video.id = streamId
    video.className = 'camera-add-video'
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: '2px' })
    video.autoplay = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    // The property and the attribute both: the attribute is what a media element reads at creation.
    video.muted = true
    video.setAttribute('muted', '')
    this.root.appendChild(video)
    this.video = video
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null
      this.play(streamId, video)
    }, PLAY_DELAY_MS)
  }

  private play(streamId: string, video: HTMLVideoElement): void {
    if (this.destroyed || this.video !== video) return
    const playerEventFun = (event: PlayerEvent, id: string) => {
      this.deps.log.log('camera window', event, id)
      // The media server ended the stream: the window's player ends with it.
      if (event === 'stop' && this.video === video) {
        this.stopPlayer()
        this.view.call('streamEnded', streamId)
      }
    }
    // The element is handed over by reference: several camera windows may stand on one page.
    this.player = this.deps.makePlayer(
      streamId,
      { remoteVideoId: streamId, playerEventFun },
      {
        adaptorOptions: { remoteVideoElement: video },
        document: { getElementById: (id: string) => (id === streamId ? video : null) },
      },
    )
  }

  private stopPlayer(): void {
    const player = this.player
    this.player = null
    player?.stopPlaying()
    if (this.video) {
      this.video.pause()
      this.video.srcObject = null
    }
  }

  private release(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer)
    this.timer = null
    this.stopPlayer()
    this.video?.remove()
    this.video = null
    this.streamId = ''
  }

  /** The window closes: the player stops and the element goes. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.release()
  }
}
