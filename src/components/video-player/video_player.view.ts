// View half of the video player of a media window: builds the video with its controls inside the
// player's element and keeps it in step with the same window on every screen through the bus
// ("videoPlayerDialog" out, "videoPlayerBack" in).
import type { ViewSide } from '@/runtime/bridge'
import { systemClock, type Clock } from '@/common/stream/adaptor_types'
import type { EventBus } from '@/common/stream/event_bus'
import { pageBus } from '@/common/stream/page_bus'
import { playableMediaUrl } from './media_url'
import { VideoSync, type VideoPlayerPort } from './video_sync'

export interface VideoBindings {
  dragIndex: number
  videoPlayer: string
  url: string
  dragType: string
}

export type VideoMethods = Record<string, never>

export interface VideoDeps {
  bus: EventBus
  clock: Clock
}

/** Shown in the player when the file cannot be played. */
export const NOT_SUPPORTED_MESSAGE = '此视频暂无法播放，请重新尝试'

/** The media element as the sync rules drive it. */
export function elementPort(video: HTMLVideoElement): VideoPlayerPort {
  return {
    play: () => void video.play()?.catch?.(() => undefined),
    pause: () => video.pause(),
    paused: () => video.paused,
    position: () => video.currentTime,
    seek: (t) => {
      try {
        video.currentTime = Math.max(0, t)
      } catch {
        // not seekable yet
      }
    },
  }
}

export class VideoPlayerView {
  videoIndex = -1
  dragType1 = ''
  video: HTMLVideoElement | null = null
  readonly sync: VideoSync
  private readonly deps: VideoDeps
  private builtUrl = ''
  private destroyed = false
  private readonly timers = new Set<unknown>()
  private readonly cleanups: (() => void)[] = []

  constructor(
    view: ViewSide<VideoBindings, VideoMethods>,
    private readonly container: HTMLElement,
    deps: Partial<VideoDeps> = {},
  ) {
    this.deps = { bus: deps.bus ?? pageBus(), clock: deps.clock ?? systemClock }
    this.sync = new VideoSync((command) => this.deps.bus.$emit('videoPlayerDialog', command), this.deps.clock)
    // The bus keeps its handlers for the page's life; a destroyed player's stays idle.
    this.deps.bus.$on('videoPlayerBack', (payload: unknown) => {
      if (!this.destroyed) this.sync.received(payload)
    })
    view.start({
      on: {
        dragIndex: (v) => this.indexTrigger(v),
        videoPlayer: (v) => this.idTrigger(v),
        url: (v) => this.urlTrigger(v),
        dragType: (v) => this.dragTypeTrigger(v),
      },
      stop: () => this.destroy(),
    })
  }

  get videoId(): string {
    return this.sync.videoId
  }

  indexTrigger(v: unknown): void {
    if (typeof v === 'number' && v >= 0) this.videoIndex = v
  }

  idTrigger(v: unknown): void {
    if (typeof v === 'string' && v) this.sync.videoId = v
  }

  /** Builds the player for a playable address: the element on the next turn, the player on the one after. */
  urlTrigger(v: unknown): void {
    const url = playableMediaUrl(v)
    if (!url || url === this.builtUrl || this.destroyed) return
    this.builtUrl = url
    this.later(() => {
      const video = this.placeElement()
      this.later(() => this.buildPlayer(video, url))
    })
  }

  dragTypeTrigger(v: unknown): void {
    if (typeof v !== 'string' || !v) return
    const changed = v !== this.dragType1
    this.dragType1 = v
    if (changed && v === 'mini') this.sync.minimise()
  }

  private placeElement(): HTMLVideoElement {
    this.releaseVideo()
    const doc = this.container.ownerDocument
    const video = doc.createElement('video')
    video.id = this.videoId
    video.className = 'video-player-media'
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    this.container.replaceChildren()
    this.container.appendChild(video)
    return video
  }

  private buildPlayer(video: HTMLVideoElement, url: string): void {
    const doc = this.container.ownerDocument
    const box = doc.createElement('div')
    box.className = 'video-player-box'
    box.lang = 'zh-CN'
    video.autoplay = false
    video.controls = true
    video.muted = false
    video.loop = false
    video.preload = 'auto'
    const source = doc.createElement('source')
    source.src = url
    source.type = 'video/mp4'
    video.appendChild(source)

    const big = doc.createElement('button')
    big.type = 'button'
    big.className = 'video-player-big-play'
    big.setAttribute('aria-label', 'play')
    const message = doc.createElement('div')
    message.className = 'video-player-error'
    message.textContent = NOT_SUPPORTED_MESSAGE
    message.hidden = true

    this.container.replaceChildren(box)
    box.append(video, big, message)

    const sync = this.sync
    sync.player = elementPort(video)
    const showBig = () => (big.hidden = !video.paused || !message.hidden)
    const failed = () => {
      message.hidden = false
      showBig()
    }
    this.listen(video, 'play', () => {
      showBig()
      sync.onPlay()
    })
    this.listen(video, 'pause', () => {
      showBig()
      // Reaching the end pauses the element as well; that is no one's pause.
      sync.onPause(!video.ended)
    })
    this.listen(video, 'timeupdate', () => sync.onTimeUpdate())
    this.listen(video, 'error', failed)
    // A source that cannot be loaded reports on the source element.
    this.listen(source, 'error', failed)
    this.listen(big, 'click', () => sync.player?.play())
    this.video = video
    showBig()
    video.load()
  }

  private later(fn: () => void): void {
    const id = this.deps.clock.setTimeout(() => {
      this.timers.delete(id)
      if (!this.destroyed) fn()
    }, 0)
    this.timers.add(id)
  }

  private listen(target: EventTarget, name: string, fn: () => void): void {
    const handler = () => {
      if (!this.destroyed) fn()
    }
    target.addEventListener(name, handler)
    this.cleanups.push(() => target.removeEventListener(name, handler))
  }

  private releaseVideo(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    const old = this.video
    this.video = null
    this.sync.player = null
    if (!old) return
    old.pause()
    old.querySelectorAll('source').forEach((s) => s.removeAttribute('src'))
    old.removeAttribute('src')
    old.load()
  }

  /** Stops the video without announcing it and frees the element. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const id of this.timers) this.deps.clock.clearTimeout(id)
    this.timers.clear()
    this.sync.dispose()
    this.releaseVideo()
  }
}
