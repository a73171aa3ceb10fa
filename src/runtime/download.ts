// File download to a temporary file (fetch → Blob → object URL) and the document opener.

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
  type: string
}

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
  const blob = await readBody(res, options.onProgress)
  return { tempFilePath: makeUrl(blob), statusCode: res.status, size: blob.size, type: blob.type }
}

export interface OpenDocumentOptions {
  filePath: string
  /** Name for the saved copy when the browser saves in place of showing. */
  fileName?: string
}

/** Shows a downloaded document with the browser's viewer (saved when it has none); resolves whether it opened. */
export async function openDocument(options: OpenDocumentOptions): Promise<boolean> {
  const { filePath, fileName } = options
  if (!isDownloadableUrl(filePath)) return false
  const opened = window.open(filePath, '_blank')
  if (opened) {
    // The viewer has no business with the app's window.
    opened.opener = null
    return true
  }
  // A blocked pop-up: hand the file over as a download instead.
  const link = document.createElement('a')
  link.href = filePath
  link.rel = 'noopener'
  link.download = fileName ?? ''
  document.body.appendChild(link)
  link.click()
  link.remove()
  return true
}
