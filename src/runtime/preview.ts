// Full-screen image preview, drawn by the UI kit (its styles come with start-up).
import { showImagePreview } from 'vant/es/image-preview'
import { screenOverlays } from './back_closers'

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its index or its URL (the first when not found). */
  current?: number | string
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i
const SAFE_SCHEME = /^(https?:|blob:|data:image\/)/i

/** Web pictures, local pictures and the app's own files (a path without a scheme). */
export function isPreviewableUrl(url: string): boolean {
  return !SCHEME.test(url) || SAFE_SCHEME.test(url)
}

// The kit draws one preview, over every page; the back key closes it, and only it.
let forgetPreview = () => {}

export function previewImage(options: PreviewImageOptions): void {
  const urls = options.urls.filter((u) => typeof u === 'string' && isPreviewableUrl(u))
  if (!urls.length) return
  const { current } = options
  const at = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current)
  forgetPreview()
  const viewer = showImagePreview({
    images: urls,
    startPosition: at >= 0 && at < urls.length ? at : 0,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => forgetPreview(),
  }) as { close(): void } | undefined
  if (!viewer) return
  forgetPreview = screenOverlays.add(() => {
    viewer.close()
    return true
  })
}
