// View half of the recording player page: puts the media server's player page into the
// page's box as a frame, with the address the logic half hands over.
import type { ViewSide } from '@/runtime/bridge'

export interface WebBindings {
  vodeo_url: string
}

const WEB_ADDRESS = /^https?:\/\//i

export class video_paly {
  url = ''
  frame: HTMLIFrameElement | null = null

  constructor(
    view: ViewSide<WebBindings, Record<string, never>>,
    private readonly box: HTMLElement,
  ) {
    view.start({
      on: { vodeo_url: (value) => this.getVideoUrl(value) },
      start: () => this.mounted(),
    })
  }

  /** Keeps a new non-empty address; an empty one is ignored. */
  getVideoUrl(value: string): void {
    if (value) this.url = value
  }

  /** The frame is placed once; only a web address goes into it. */
  private mounted(): void {
    const frame = this.box.ownerDocument.createElement('iframe')
    frame.id = 'paly_video'
    if (WEB_ADDRESS.test(this.url)) frame.src = this.url
    frame.width = '100%'
    frame.height = '100%'
    frame.allowFullscreen = true
    frame.setAttribute('allow', 'fullscreen; autoplay')
    frame.style.border = '0'
    this.box.appendChild(frame)
    this.frame = frame
  }
}
