// How the uploader's requests travel: one POST per call, with upload progress of the body.
// The browser form is XMLHttpRequest (fetch reports no upload progress); tests hand in a fake.

export interface UploadRequest {
  url: string
  /** JSON text (sent as application/json) or a multipart form (the platform sets its type). */
  body: string | FormData
  headers: Record<string, string>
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
  constructor(readonly reason: 'network' | 'timeout' | 'abort') {
    super(`upload request failed: ${reason}`)
    this.name = 'UploadNetworkError'
  }
}

export const xhrTransport: UploadTransport = (request) =>
  new Promise<UploadReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = request.timeoutMs
    if (typeof request.body === 'string') xhr.setRequestHeader('Content-Type', 'application/json')
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onProgress?.(event.loaded, event.total)
    }
    const onAbort = () => xhr.abort()
    request.signal?.addEventListener('abort', onAbort, { once: true })
    const settle = () => request.signal?.removeEventListener('abort', onAbort)
    xhr.onload = () => {
      settle()
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    xhr.onerror = () => {
      settle()
      reject(new UploadNetworkError('network'))
    }
    xhr.ontimeout = () => {
      settle()
      reject(new UploadNetworkError('timeout'))
    }
    xhr.onabort = () => {
      settle()
      reject(new UploadNetworkError('abort'))
    }
    if (request.signal?.aborted) {
      xhr.abort()
      return
    }
    xhr.send(request.body)
  })
