// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { operations, PICTURE_BASE } from './live_media'
import { BusinessState } from '../state'
import { Reply, type Handler, type RequestContext } from '../types'
import type { UploadedFile } from '../multipart'

const PATH = '/api/tool/base/image/active'

/**
 * Each call gets a new state, and the pictures travel in ctx.files as parsed multipart parts, not
 * in params.
 */
function call(files: UploadedFile[], params: Record<string, unknown> = { section_id: '900' }): unknown {
  const ctx: RequestContext = { state: new BusinessState({ users: [] }), uid: 'u1', token: 't', method: 'POST', path: PATH, query: {}, contentType: 'multipart/form-data', rawBody: Buffer.alloc(0), files }
  return (operations[PATH] as Handler)(params, ctx)
}

const picture = (field: string, filename: string, contentType = 'image/png'): UploadedFile => ({ field, filename, contentType, data: Buffer.from('x') })

describe('board picture upload', () => {
  it('answers one address per picture, keyed "file" + its place', () => {
    // The first name has a space and Chinese characters to test the address encoding; the second
    // arrives with a generic content type and must still be accepted.
    const reply = call([picture('file1', '湖 边.png'), picture('file2', 'b.jpg', 'application/octet-stream')]) as { bs64_list: Record<string, string>[] }
    expect(reply.bs64_list.map((e) => Object.keys(e))).toEqual([['file1'], ['file2']])
    // The address holds the lesson id, a number that may vary, the picture's place and the encoded
    // file name.
    expect(reply.bs64_list[0]!.file1).toMatch(new RegExp(`^${PICTURE_BASE}/900/\\d+-1-${encodeURIComponent('湖 边.png')}$`))
  })

  // Both an upload without files and one with an HTML file must come back as a refusal.
  it.each([
    ['no picture', []],
    ['a file that is no picture', [picture('file1', 'a.html', 'text/html')]],
  ])('refuses %s', (_, files) => {
    expect(call(files)).toBeInstanceOf(Reply)
  })
})
