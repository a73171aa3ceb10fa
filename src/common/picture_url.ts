// The one check for every picture address a server or a peer names before it reaches `src`.
//
// The address is parsed as the browser will parse it (the URL API drops control characters,
// spaces and tabs around and inside a scheme, and ignores its letter case), so a prefix test
// cannot be slipped past. A relative address resolves against the page and stays as given.

export interface PictureRule {
  /** Also the app's own local pictures: `blob:` addresses and inline `data:image/` pictures. */
  local?: boolean
  /** false refuses relative addresses (those of the app's own server); allowed by default. */
  relative?: boolean
  /** What relative addresses resolve against; the page's own address by default. */
  base?: string
}

const WEB = new Set(['http:', 'https:'])
// Any inline picture kind; a picture element runs none of an SVG picture's scripts.
const INLINE_PICTURE = /^data:image\/[\w*+.-]+[;,]/i

function pageBase(): string {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI
  return typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/'
}

function absolute(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/** The address as it may reach `src`, or "" when it may not. */
export function checkPicture(url: unknown, rule: PictureRule = {}): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  const own = absolute(url)
  if (own) {
    if (WEB.has(own.protocol)) return own.href
    if (!rule.local) return ''
    if (own.protocol === 'blob:') return own.href
    return INLINE_PICTURE.test(own.href) ? own.href : ''
  }
  if (rule.relative === false) return ''
  try {
    return WEB.has(new URL(url, rule.base ?? pageBase()).protocol) ? url : ''
  } catch {
    return ''
  }
}
