// File download to a temporary file (fetch → Blob → object URL) and the document opener.
//
// An object URL has the app's own origin, so a downloaded file that the browser would render
// as a page (HTML, SVG, XML ...) could run script there. The copy is therefore made under an
// inert type only: what the server declared (or, when it declared nothing, what the bytes
// show) if that is on a short list of kinds the browser shows without script (PDF, raster
// pictures, sound, video), and otherwise a plain download type that the browser saves.

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** Called as bytes arrive; `total` is 0 when the server does not say. */
  onProgress?: (p: { progress: number; loaded: number; total: number }) => void
  signal?: AbortSignal
}

export interface DownloadResult {
  /** Object URL of the downloaded bytes, valid while the app runs. */
  tempFilePath: string
  statusCode: number
  size: number
  /** The type the copy carries: an inert one, or `SAVED_TYPE`. */
  type: string
}

/** The type of a copy that is saved, never shown. */
export const SAVED_TYPE = 'application/octet-stream'

/** The kinds a copy may be shown as in the app's origin: none of them runs script. */
const INERT_TYPES = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/webm',
  'audio/flac',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
])

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))

/** The inert kind that a file's first bytes show, as a browser would sniff it; '' for anything else. */
export function sniffInertType(bytes: Uint8Array): string {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b)
  if (ascii(bytes, 0, '%PDF-')) return 'application/pdf'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif'
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp'
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'audio/wav'
  if (ascii(bytes, 0, 'BM')) return 'image/bmp'
  if (ascii(bytes, 0, 'ID3')) return 'audio/mpeg'
  if (ascii(bytes, 0, 'OggS')) return 'audio/ogg'
  if (ascii(bytes, 4, 'ftyp')) return 'video/mp4'
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'video/webm'
  return ''
}

/** The type a downloaded copy carries: the declared (else sniffed) one when it is inert, else `SAVED_TYPE`. */
export function copyType(declared: string, head: Uint8Array): string {
  const essence = declared.split(';')[0]!.trim().toLowerCase()
  const type = essence || sniffInertType(head)
  return INERT_TYPES.has(type) ? type : SAVED_TYPE
}

/** The copies made here, by object URL: only these open, and only as what they were made. */
const copies = new Map<string, string>()

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly statusCode = 0,
  ) {
    super(message)
    this.name = 'DownloadError'
  }
}

const REMOTE = /^https?:\/\//i
const LOCAL = /^blob:/i

/** Whether the app may fetch or open this address: web addresses, its own files and object URLs. */
export function isDownloadableUrl(url: string): boolean {
  return REMOTE.test(url) || LOCAL.test(url) || (url.startsWith('/') && !url.startsWith('//'))
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>
let fetcher: FetchLike = (input, init) => fetch(input, init)
let makeUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob)

/** Replaces the transport (tests). Returns a function that puts the old one back. */
export function setDownloadTransport(next: FetchLike, urlOf?: (blob: Blob) => string): () => void {
  const before = { fetcher, makeUrl }
  fetcher = next
  if (urlOf) makeUrl = urlOf
  return () => {
    fetcher = before.fetcher
    makeUrl = before.makeUrl
  }
}

async function readBody(res: Response, onProgress: DownloadOptions['onProgress']): Promise<Blob> {
  const type = res.headers.get('content-type') ?? ''
  if (!res.body || !onProgress) return res.blob()
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    loaded += value.byteLength
    onProgress({ progress: total ? Math.min(100, Math.round((loaded / total) * 100)) : 0, loaded, total })
  }
  onProgress({ progress: 100, loaded, total })
  return new Blob(parts as BlobPart[], { type })
}

/** Downloads a file; rejects with a DownloadError for a refused address, a failed request or a non-2xx answer. */
export async function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  if (!isDownloadableUrl(options.url)) throw new DownloadError('address not allowed')
  let res: Response
  try {
    res = await fetcher(options.url, { headers: options.header, signal: options.signal })
  } catch (err) {
    throw new DownloadError(err instanceof Error ? err.message : 'request failed')
  }
  if (!res.ok) throw new DownloadError(`download answered ${res.status}`, res.status)
  const body = await readBody(res, options.onProgress)
  const type = copyType(res.headers.get('content-type') ?? '', new Uint8Array(await body.slice(0, 16).arrayBuffer()))
  const tempFilePath = makeUrl(new Blob([body], { type }))
  copies.set(tempFilePath, type)
  return { tempFilePath, statusCode: res.status, size: body.size, type }
}

export interface OpenDocumentOptions {
  filePath: string
  /** Name for the saved copy when the browser saves in place of showing. */
  fileName?: string
}

/**
 * Shows a copy made by `downloadFile` with the browser's viewer when its type is inert, and
 * saves it otherwise (or when the pop-up is blocked); resolves whether it was handed over.
 */
export async function openDocument(options: OpenDocumentOptions): Promise<boolean> {
  const { filePath, fileName } = options
  const type = copies.get(filePath)
  if (type === undefined) return false
  if (type !== SAVED_TYPE) {
    const opened = window.open(filePath, '_blank')
    if (opened) {
      // The viewer has no business with the app's window.
      opened.opener = null
      return true
    }
  }
  const link = document.createElement('a')
  link.href = filePath
  link.rel = 'noopener'
  link.download = fileName ?? ''
  document.body.appendChild(link)
  link.click()
  link.remove()
  return true
}
