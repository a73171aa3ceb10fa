// How the uploader's requests travel: one POST per call, with upload progress of the body.
// The browser form is XMLHttpRequest (fetch reports no upload progress); tests hand in a fake.

export interface UploadRequest {
  url: string
  /** JSON text (sent as application/json) or a multipart form (the platform sets its type). */
  body: string | FormData
  headers: Record<string, string>
  /** The request is given up once this long has passed without progress (body sent or reply received). */
  timeoutMs: number
  /** Bytes of the body sent so far, of `total`; only called when the length is known. */
  onProgress?: (sent: number, total: number) => void
  signal?: AbortSignal
}

export interface UploadReply {
  status: number
  text: string
}

/** Resolves with the reply of any HTTP status; rejects when no reply came (network, time-out, abort). */
export type UploadTransport = (request: UploadRequest) => Promise<UploadReply>

export class UploadNetworkError extends Error {
  /**
   * @param bodySent whether the whole body had gone out: a request cut before that cannot have
   * taken effect; after it, the server may still act on it.
   */
  constructor(
    readonly reason: 'network' | 'timeout' | 'abort',
    readonly bodySent = true,
  ) {
    super(`upload request failed: ${reason}`)
    this.name = 'UploadNetworkError'
  }
}

export const xhrTransport: UploadTransport = (request) =>
  new Promise<UploadReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    if (typeof request.body === 'string') xhr.setRequestHeader('Content-Type', 'application/json')
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    // The time-out is a stall guard: it counts from the last sign of progress, not from the
    // start, so that a slow uplink can still carry a body that takes longer than the time-out.
    let bodySent = false
    let stalled = false
    let guard: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(guard)
      guard = setTimeout(() => {
        stalled = true
        xhr.abort()
      }, request.timeoutMs)
    }
    xhr.upload.onprogress = (event) => {
      arm()
      if (!event.lengthComputable) return
      if (event.loaded >= event.total) bodySent = true
      request.onProgress?.(event.loaded, event.total)
    }
    xhr.upload.onload = () => {
      bodySent = true
      arm()
    }
    xhr.onprogress = arm
    const onAbort = () => xhr.abort()
    request.signal?.addEventListener('abort', onAbort, { once: true })
    const settle = () => {
      clearTimeout(guard)
      request.signal?.removeEventListener('abort', onAbort)
    }
    xhr.onload = () => {
      settle()
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    // Only a body that stalled short of its end is known not to have gone out whole: progress
    // is reported late, so a lost connection may follow bytes that were never reported.
    xhr.onerror = () => {
      settle()
      reject(new UploadNetworkError('network'))
    }
    xhr.onabort = () => {
      settle()
      reject(stalled ? new UploadNetworkError('timeout', bodySent) : new UploadNetworkError('abort'))
    }
    if (request.signal?.aborted) {
      xhr.abort()
      return
    }
    arm()
    xhr.send(request.body)
  })
