// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { parseMultipart } from './multipart'

/**
 * Takes the header from the same request that serialised the form, because the boundary is
 * generated for that body and parseMultipart can only split the bytes with the matching one.
 */
async function encode(form: FormData): Promise<{ raw: Buffer; type: string }> {
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form })
  return { raw: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' }
}

describe('multipart reader', () => {
  it('gives the pictures under their part names and the text fields', async () => {
    const form = new FormData()
    // The content holds 13 10 45 45, a line break and "--" as before a real delimiter; it must
    // survive because only the full boundary splits parts. Byte 255 would be lost if file data
    // went through UTF-8 text.
    form.append('file1', new Blob([new Uint8Array([0, 13, 10, 45, 45, 255])], { type: 'image/png' }), 'a.png')
    form.append('file2', new Blob(['second']), 'b.jpg')
    form.append('section_id', '77')
    const { raw, type } = await encode(form)
    const body = parseMultipart(raw, type)
    expect(body?.fields).toEqual({ section_id: '77' })
    expect(body?.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['file1', 'a.png', 'image/png'],
      ['file2', 'b.jpg', 'application/octet-stream'],
    ])
    expect([...body!.files[0].data]).toEqual([0, 13, 10, 45, 45, 255])
    expect(body!.files[1].data.toString()).toBe('second')
  })

  // The last body has an opening delimiter but no second one, so the part's end is unknown and the
  // partial value is not returned.
  it.each([
    ['a JSON body', Buffer.from('{}'), 'application/json'],
    ['no boundary', Buffer.from('x'), 'multipart/form-data'],
    ['a body cut short', Buffer.from('--b\r\ncontent-disposition: form-data; name="a"\r\n\r\nvalue'), 'multipart/form-data; boundary=b'],
  ])('gives null for %s', (_label, raw, type) => {
    expect(parseMultipart(raw, type)).toBeNull()
  })
})
