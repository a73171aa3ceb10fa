// View half of one window of the student video strip: places the video element of one stream
// inside the window's container. The strip later puts the stream's media into it by the id.
import type { ViewSide } from '@/runtime/bridge'

/** The entry shown, as far as the window reads it. */
export interface StreamPlayerEntry {
  streamId?: string
  [key: string]: unknown
}

export interface StreamPlayerBindings {
  videoData: StreamPlayerEntry | null
  type: string
  localId: string
}

/** How the element of a stream id looks, or null when the id is neither the teacher's nor a student's. */
export interface PlayerElementForm {
  className: string
  width: number
  height: number
  marginTop: number
  muted: boolean
}

/** The stream id decides the form; "tch" is tested first. */
export function playerElementForm(streamId: string, localId: string): PlayerElementForm | null {
  if (streamId.includes('tch')) return { className: streamId, width: 96, height: 54, marginTop: 0, muted: false }
  if (streamId.includes('stu')) {
    return { className: `stu_video ${streamId}`, width: 46, height: 36, marginTop: 3, muted: localId !== '' && streamId === localId }
  }
  return null
}

/** Builds the video element of a stream id, or null for an id that gets none. */
export function createPlayerElement(doc: Document, streamId: string, localId: string): HTMLVideoElement | null {
  const form = playerElementForm(streamId, localId)
  if (!form) return null
  const video = doc.createElement('video')
  video.id = streamId
  video.className = form.className
  Object.assign(video.style, {
    display: 'block',
    width: `${form.width}px`,
    height: `${form.height}px`,
    objectFit: 'cover',
    ...(form.marginTop ? { marginTop: `${form.marginTop}px` } : {}),
  })
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  // The property and the attribute both: the attribute is what a media element reads at creation.
  video.muted = form.muted
  if (form.muted) video.setAttribute('muted', '')
  return video
}

export class StreamPlayerView {
  entry: StreamPlayerEntry | null = null
  type = ''
  localId = ''
  element: HTMLVideoElement | null = null

  constructor(
    view: ViewSide<StreamPlayerBindings, Record<string, never>>,
    private readonly container: HTMLElement,
  ) {
    view.start({
      on: {
        videoData: (v) => this.setTchData(v),
        type: (v) => this.setType(v),
        localId: (v) => this.setLocalId(v),
      },
      start: () => this.build(),
    })
  }

  setTchData(entry: StreamPlayerEntry | null): void {
    this.entry = entry
  }

  setType(type: string): void {
    if (type) this.type = type
  }

  setLocalId(id: string): void {
    if (id) this.localId = id
  }

  /** Built once, from the first values; later bindings only replace the kept values. */
  private build(): void {
    const streamId = typeof this.entry?.streamId === 'string' ? this.entry.streamId : ''
    const element = createPlayerElement(this.container.ownerDocument, streamId, this.localId)
    if (!element) return
    this.element = element
    this.container.appendChild(element)
  }
}
