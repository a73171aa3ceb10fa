// Page side of the upload benchmark: one file through the uploader against one raw POST of the
// same bytes (on a free or a throttled uplink alike), and the uploader's digest time against one
// MD5 pass over the same bytes.
import { createMD5 } from 'hash-wasm'
import { Uploader } from '@/common/upload/uploader'
import { xhrTransport } from '@/common/upload/transport'
import { createMd5, type DigestFactory } from '@/common/upload/md5'

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff
  return bytes
}

/** The uploader's MD5, with the time spent in it added up. */
function timedDigest(): { digest: DigestFactory; spent: () => number } {
  let spent = 0
  const digest: DigestFactory = async () => {
    const start = performance.now()
    const inner = await createMd5()
    spent += performance.now() - start
    return {
      update(bytes) {
        const at = performance.now()
        inner.update(bytes)
        spent += performance.now() - at
      },
      hex() {
        const at = performance.now()
        const hex = inner.hex()
        spent += performance.now() - at
        return hex
      },
    }
  }
  return { digest, spent: () => spent }
}

async function upload(baseUrl: string, size: number, uid: string): Promise<{ ms: number; digestMs: number }> {
  const file = new File([bytesOf(size) as BlobPart], `bench-${Date.now()}.bin`, { type: 'application/octet-stream' })
  const { digest, spent } = timedDigest()
  const start = performance.now()
  await new Promise<void>((resolve, reject) => {
    const uploader: Uploader = new Uploader({
      baseUrl,
      transport: xhrTransport,
      digest,
      report: (name, arg) => {
        if (name === 'finishedUpload') resolve()
        if (name === 'uploadFailed') reject(new Error(`${name} ${JSON.stringify(arg)}`))
        // Asked before the merge goes out: no copy of this new name is listed.
        if (name === 'uploadCheck') queueMicrotask(() => uploader.checked({ task: (arg as { task: string }).task, ids: [] }))
      },
    })
    uploader.setUid(uid)
    uploader.pick([file])
  })
  return { ms: performance.now() - start, digestMs: spent() }
}

async function rawPost(url: string, size: number): Promise<number> {
  const body = new Blob([bytesOf(size) as BlobPart])
  const start = performance.now()
  await xhrTransport({ url, body: body as unknown as FormData, headers: {}, timeoutMs: 120000 })
  return performance.now() - start
}

async function onePass(size: number): Promise<number> {
  const bytes = bytesOf(size)
  const start = performance.now()
  const hasher = await createMD5()
  hasher.update(bytes)
  hasher.digest('hex')
  return performance.now() - start
}

;(window as unknown as { bench: unknown }).bench = { upload, rawPost, onePass }
