// Full-screen image preview, drawn by the UI kit (its styles come with start-up).
import { showImagePreview } from 'vant/es/image-preview'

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

export function previewImage(options: PreviewImageOptions): void {
  const urls = options.urls.filter((u) => typeof u === 'string' && isPreviewableUrl(u))
  if (!urls.length) return
  const { current } = options
  const at = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current)
  showImagePreview({ images: urls, startPosition: at >= 0 && at < urls.length ? at : 0, closeable: true })
}
