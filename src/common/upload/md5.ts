// Incremental MD5 (RFC 1321) in plain TypeScript: feed bytes in any number of pieces, then
// read the 32-digit lower-case hex digest. Used for the per-piece and whole-file digests of
// uploads; the uploader reaches it only through the `Digest` interface below.

/** An incremental digest: `update` any number of times, then `hex` once. */
export interface Digest {
  update(bytes: Uint8Array): void
  /** The digest of everything fed so far; the digest cannot be fed afterwards. */
  hex(): string
}

export type DigestFactory = () => Digest

// Per-round shift amounts and the sine-derived constants.
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = new Int32Array(64)
/** Message word and shift of each of the 64 steps. */
const G = new Uint8Array(64)
const SH = new Uint8Array(64)
for (let i = 0; i < 64; i++) {
  K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) | 0
  G[i] = i < 16 ? i : i < 32 ? (5 * i + 1) % 16 : i < 48 ? (3 * i + 5) % 16 : (7 * i) % 16
  SH[i] = S[(i >> 4) * 4 + (i % 4)]!
}

export class Md5 implements Digest {
  private readonly state = new Uint32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476])
  private readonly block = new Uint8Array(64)
  private readonly words = new Int32Array(16)
  private blockLength = 0
  /** Bytes fed so far (a double holds sizes far above any upload exactly). */
  private length = 0
  private done = false

  update(bytes: Uint8Array): void {
    if (this.done) throw new Error('md5: digest already read')
    this.length += bytes.length
    let offset = 0
    if (this.blockLength > 0) {
      const take = Math.min(64 - this.blockLength, bytes.length)
      this.block.set(bytes.subarray(0, take), this.blockLength)
      this.blockLength += take
      offset = take
      if (this.blockLength < 64) return
      this.compress(this.block, 0)
      this.blockLength = 0
    }
    for (; offset + 64 <= bytes.length; offset += 64) this.compress(bytes, offset)
    if (offset < bytes.length) {
      this.block.set(bytes.subarray(offset), 0)
      this.blockLength = bytes.length - offset
    }
  }

  hex(): string {
    if (!this.done) this.finish()
    let out = ''
    for (const word of this.state) {
      for (let i = 0; i < 4; i++) out += ((word >>> (8 * i)) & 0xff).toString(16).padStart(2, '0')
    }
    return out
  }

  private finish(): void {
    const bits = this.length * 8
    const pad = new Uint8Array((this.blockLength < 56 ? 56 : 120) - this.blockLength + 8)
    pad[0] = 0x80
    const view = new DataView(pad.buffer)
    view.setUint32(pad.length - 8, bits >>> 0, true)
    view.setUint32(pad.length - 4, Math.floor(bits / 0x100000000) >>> 0, true)
    const length = this.length
    this.update(pad)
    this.length = length
    this.done = true
  }

  private compress(bytes: Uint8Array, offset: number): void {
    const w = this.words
    for (let i = 0; i < 16; i++) {
      const p = offset + i * 4
      w[i] = bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | (bytes[p + 3]! << 24)
    }
    const st = this.state
    let a = st[0]!
    let b = st[1]!
    let c = st[2]!
    let d = st[3]!
    for (let i = 0; i < 64; i++) {
      let f: number
      if (i < 16) f = (b & c) | (~b & d)
      else if (i < 32) f = (d & b) | (~d & c)
      else if (i < 48) f = b ^ c ^ d
      else f = c ^ (b | ~d)
      const sum = (a + f + K[i]! + w[G[i]!]!) | 0
      const s = SH[i]!
      a = d
      d = c
      c = b
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0
    }
    st[0] = st[0]! + a
    st[1] = st[1]! + b
    st[2] = st[2]! + c
    st[3] = st[3]! + d
  }
}

export const createMd5: DigestFactory = () => new Md5()

/** The digest of one byte run. */
export function md5Hex(bytes: Uint8Array): string {
  const digest = new Md5()
  digest.update(bytes)
  return digest.hex()
}
