// Addresses of the media a window plays. They come from peers and from the server, so only
// web addresses and the app's own object addresses reach a media element's `src`.

/** The address when it is an absolute http:, https: or blob: address, else "". */
export function playableMediaUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (text === '' || text.length > 4096) return ''
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return ''
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:' ? text : ''
}

