// MD5 for the uploads' per-piece and whole-file digests, on the WebAssembly hasher of hash-wasm.
// The uploader reaches it only through the `Digest` interface below, so tests can swap it.
import { createMD5 } from 'hash-wasm'

/** An incremental digest: `update` any number of times, then `hex`. */
export interface Digest {
  update(bytes: Uint8Array): void
  /** The digest of everything fed so far, 32 lower-case hex digits; the digest cannot be fed afterwards. */
  hex(): string
}

/** Makes a fresh digest; making one loads the hasher, hence the promise. */
export type DigestFactory = () => Promise<Digest>

export const createMd5: DigestFactory = async () => {
  const hasher = await createMD5()
  let result: string | null = null
  return {
    update(bytes) {
      if (result !== null) throw new Error('digest already read')
      hasher.update(bytes)
    },
    hex() {
      result ??= hasher.digest('hex')
      return result
    },
  }
}
