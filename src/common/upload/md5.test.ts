/*
 * Checks the incremental digest of `createMd5` against published MD5 vectors and against Node's
 * own `createHash`, which serves as an independent reference. Bytes go in through `update` in one
 * or many pieces, and `hex` is read after the last of them. The cases also cover two digests alive
 * together and the rule that reading a digest ends its feeding.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createMd5 } from './md5'

const text = (s: string) => new TextEncoder().encode(s)
async function md5Hex(bytes: Uint8Array): Promise<string> {
  const digest = await createMd5()
  digest.update(bytes)
  return digest.hex()
}

describe('md5', () => {
  // The test suite of RFC 1321.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digest of %j', async (input, hex) => {
    expect(await md5Hex(text(input))).toBe(hex)
  })

  it('gives the same digest whatever the piece boundaries, around the padding edges', async () => {
    const data = new Uint8Array(1000)
    for (let i = 0; i < data.length; i++) data[i] = (i * 31 + 7) & 0xff
    // MD5 adds one marker byte and an 8-byte length, then fills up to 64-byte blocks: 55 bytes
    // still fit one block, 56 need a second. 119 and 120 are the same edge one block later.
    for (const size of [55, 56, 63, 64, 65, 119, 120, 128, 1000]) {
      const whole = data.subarray(0, size)
      const expected = createHash('md5').update(whole).digest('hex')
      for (const step of [1, 3, 64, 100]) {
        const digest = await createMd5()
        // `subarray` clamps its end, so the last piece may be short: 55 bytes in steps of 3 end
        // with a single byte.
        for (let at = 0; at < size; at += step) digest.update(whole.subarray(at, at + step))
        expect(digest.hex(), `size ${size}, step ${step}`).toBe(expected)
      }
    }
  })

  it('keeps digests made side by side apart', async () => {
    const [a, b] = await Promise.all([createMd5(), createMd5()])
    a.update(text('abc'))
    b.update(text('message '))
    a.update(text(''))
    b.update(text('digest'))
    expect([a.hex(), b.hex()]).toEqual(['900150983cd24fb0d6963f7d28e17f72', 'f96b697d7cb7938d525a2f31aaf161d0'])
  })

  it('refuses bytes after the digest was read, and reads the same digest twice', async () => {
    const digest = await createMd5()
    digest.update(text('abc'))
    expect(digest.hex()).toBe(digest.hex())
    expect(() => digest.update(text('d'))).toThrow()
  })
})
