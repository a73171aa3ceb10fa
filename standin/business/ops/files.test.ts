// @vitest-environment node
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { operations, UPLOAD_BASE, filesOf, kindOf } from './files'
import { BusinessState } from '../state'
import { Reply, type OperationDef, type RequestContext } from '../types'

let state: BusinessState

/**
 * Awaiting the result lets one helper serve handlers that answer directly and those that return a
 * promise. As in the operations' own context, the caller is given apart from the `uid` in the
 * params.
 */
async function call(path: string, params: Record<string, unknown>, uid: string | undefined = 'u1'): Promise<any> {
  const op = operations[path]!
  const handle = typeof op === 'function' ? op : (op as OperationDef).handle
  const ctx: RequestContext = { state, uid, token: 't', method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return handle(params, ctx)
}
/**
 * Gives the refusal's message, or null when the value is no `Reply`, so `toBeNull` below means the
 * call was accepted.
 */
const refusal = (value: unknown) => (value instanceof Reply ? value.msg : null)
const names = (list: { name: string }[]) => list.map((e) => e.name)

const LIST = '/api/document/management/list/active'
const OPEN = '/api/click/folder/active'
const NEW = '/api/course/create/folder/active'
const RENAME = '/api/course/create/folder/rename/active'
const MOVE = '/api/move/folder/file/active'
const DELETE = '/api/delete/folder/file/active'
const SHARE = '/api/sharing/courses/list/active'

// Uploads, moves and deletes change the entries held by the state, so each test begins with a new
// one.
beforeEach(() => {
  state = new BusinessState({ users: [] })
})

describe('disk listing', () => {
  it('lists the top level of one user, a keyword over the whole disk, and a lesson for anyone', async () => {
    expect(names((await call(LIST, { uid: 'u1', keyword: '', section_id: '' })).document_management_list)).toContain('教学资料')
    // This folder exists but sits below the top level; the keyword search that follows finds it,
    // which shows that a keyword reaches through all depths.
    expect(names((await call(LIST, { uid: 'u1', keyword: '', section_id: '' })).document_management_list)).not.toContain('第一单元')
    expect(names((await call(LIST, { uid: 'u1', keyword: '单元', section_id: '' })).document_management_list)).toEqual(['第一单元', '单元练习.docx'])
    expect(names((await call(LIST, { uid: 'u2', keyword: '', section_id: '' }, 'u2')).document_management_list)).toEqual(['周文的文件夹'])
    // A lesson's files are listed for u2 as well, though the cases below refuse u2 when it tries
    // to rename or delete them.
    expect(names((await call(LIST, { uid: 'u2', keyword: '', section_id: 's11' }, 'u2')).document_management_list)).toEqual(['第一节课件', '讲义.pptx'])
    // Folder 101 exists, but for a user who does not own it the answer is the one for a folder
    // that is not there.
    expect(refusal(await call(OPEN, { uid: 'u2', folder_id: 101 }, 'u2'))).toBe('文件夹不存在')
  })
})

describe('disk changes', () => {
  // Each row holds the case name, path, params, caller and expected message. Folder 113 lies
  // inside 101, so moving 101 into it would cut the branch off from the top level and close it
  // into a loop; moving 101 into itself is the shortest form of the same loop. Entry 103 is a file
  // and therefore cannot be a destination.
  it.each([
    ['a blank folder name', NEW, { uid: 'u1', name: '  ', folder_id: '', section_id: '' }, 'u1', '文件夹名称不能为空'],
    ['a folder in a lesson of another creator', NEW, { uid: 'u2', name: 'x', folder_id: '', section_id: 's11' }, 'u2', '无权操作该课节'],
    ['a blank rename', RENAME, { name: '', folder_id: 101, file_id: '' }, 'u1', '文件名不能为空'],
    ['a rename of another user’s folder', RENAME, { name: 'mine', folder_id: 101, file_id: '' }, 'u2', '无权操作该文件'],
    ['a rename of courseware by a non-creator', RENAME, { name: 'x', folder_id: '', file_id: 132 }, 'u2', '无权操作该文件'],
    ['a move into a file', MOVE, { uid: 'u1', folder_file_list: [{ id: 102, type: '1' }], folder_id: 103 }, 'u1', '请选择目标文件夹'],
    ['a move of a folder into itself', MOVE, { uid: 'u1', folder_file_list: [{ id: 101, type: '1' }], folder_id: 101 }, 'u1', '不能移动到该文件夹'],
    ['a move of a folder into its own sub-folder', MOVE, { uid: 'u1', folder_file_list: [{ id: 101, type: '1' }], folder_id: 113 }, 'u1', '不能移动到该文件夹'],
    ['a move into another user’s folder', MOVE, { uid: 'u1', folder_file_list: [{ id: 103, type: '2' }], folder_id: 121 }, 'u1', '不能移动到该文件夹'],
    ['a delete of courseware by a non-creator', DELETE, { uid: 'u2', folder_file_list: [{ id: 131, type: 1 }] }, 'u2', '无权操作该文件'],
    ['a share of another user’s folder', SHARE, { section_list: ['s11'], folder_file_list: [{ id: 121, type: '1' }] }, 'u1', '无权分享该文件'],
    ['a share to an unknown lesson', SHARE, { section_list: ['nope'], folder_file_list: [{ id: 103, type: '2' }] }, 'u1', '课节不存在'],
  ])('refuses %s', async (_case, path, params, uid, msg) => {
    // A deep copy, because a second reference to the same entries would change along with them and
    // the comparison after the call would prove nothing. A refused call must leave the disk
    // exactly as it was.
    const before = structuredClone(filesOf(state).entries)
    expect(refusal(await call(path, params, uid))).toBe(msg)
    expect(filesOf(state).entries).toEqual(before)
  })

  it('moves into a folder, renames, and deletes a folder with everything in it', async () => {
    // In these lists type 1 marks a folder and 2 a file. The type is sent as a string here and as
    // a number in the delete below, and both forms have to work.
    expect(refusal(await call(MOVE, { uid: 'u1', folder_file_list: [{ id: 103, type: '2' }], folder_id: 102 }))).toBeNull()
    expect(names((await call(OPEN, { uid: 'u1', folder_id: 102 })).folder_management_list)).toEqual(['期末复习.pdf'])
    // Exactly one of the two ids is filled in, and that one selects what is renamed.
    await call(RENAME, { name: '资料', folder_id: 101, file_id: '' })
    expect(names((await call(LIST, { uid: 'u1', keyword: '', section_id: '' })).document_management_list)).toContain('资料')
    await call(DELETE, { uid: 'u1', folder_file_list: [{ id: 101, type: 1, type_file: 1, task: '' }] })
    // Only 101 was named in the delete, so the absence of the other four ids shows that the
    // contents go with the folder. Removing the folder alone would leave entries whose parent no
    // longer exists.
    expect(filesOf(state).entries.some((e) => [101, 111, 112, 113, 114].includes(e.id))).toBe(false)
  })
})

describe('uploads into the disk', () => {
  const single = `${UPLOAD_BASE}/api/course/upload/file/active`
  // The digest and the size describe the raw bytes, not the base64 text that carries them: `hello`
  // has a size of 5, while its encoded form is 8 characters long. Taking either from the encoded
  // text would describe different content.
  const item = (bytes: Buffer, name = 'notes.txt') => ({
    task: '1', data: bytes.toString('base64'), md5: createHash('md5').update(bytes).digest('hex'), folder_id: '', filename: name, file_type: 'text/plain', file_size: bytes.length,
  })

  it('files a single upload at the top level, or under a lesson its creator names', async () => {
    // With a blank `section_id` the file goes to the user's own disk; the next call names a
    // lesson, and its file is then found in that lesson's list.
    await call(single, { uid: 'u1', section_id: '', file_list: [item(Buffer.from('hello'))] })
    await call(single, { uid: 'u1', section_id: 's11', file_list: [item(Buffer.from('slides'), 'a.pdf')] })
    expect(names((await call(LIST, { uid: 'u1', keyword: '', section_id: '' })).document_management_list)).toContain('notes.txt')
    expect(names((await call(LIST, { uid: 'u1', keyword: '', section_id: 's11' })).document_management_list)).toContain('a.pdf')
    expect(refusal(await call(single, { uid: 'u2', section_id: 's11', file_list: [item(Buffer.from('x'))] }, 'u2'))).toBe('无权上传到该课节')
    // The override comes after the spread, so it replaces the correct digest while the data stays
    // intact.
    expect(refusal(await call(single, { uid: 'u1', section_id: '', file_list: [{ ...item(Buffer.from('x')), md5: '0'.repeat(32) }] }))).toBe('文件校验失败')
  })

  it('keeps what it was sent and serves it at the address it lists, to nobody without the address', async () => {
    const bytes = Buffer.from('picture bytes')
    await call(single, { uid: 'u1', section_id: '', file_list: [{ ...item(bytes, 'p.png'), file_type: 'image/png' }] }, undefined)
    const entry = (await call(LIST, { uid: 'u1', keyword: '', section_id: '' })).document_management_list.find((e: any) => e.name === 'p.png')
    // `URL` needs a base to parse an address without a host. The host given here is irrelevant,
    // since only the path and the query are read.
    const address = new URL(entry.content, 'http://x')
    expect(address.pathname).toBe(`${UPLOAD_BASE}/files`)
    // The query of the listed address is passed on unchanged, so the test uses the same `id` and
    // `key` a client would get from the listing.
    const params = Object.fromEntries(address.searchParams)
    const served = await call(`${UPLOAD_BASE}/files`, params)
    expect(served).toMatchObject({ status: 200, contentType: 'image/png' })
    // `Buffer.compare` gives 0 only when both buffers hold the same bytes.
    expect(Buffer.compare(served.bytes, bytes)).toBe(0)
    // The id is right in both calls; a wrong key and an absent key get the same 404.
    expect((await call(`${UPLOAD_BASE}/files`, { id: params.id, key: 'wrong' })).status).toBe(404)
    expect((await call(`${UPLOAD_BASE}/files`, { id: params.id })).status).toBe(404)
  })

  it('names the user by the request\'s uid alone and refuses one without it', async () => {
    expect(refusal(await call(single, { section_id: '', file_list: [item(Buffer.from('x'))] }, undefined))).toBe('缺少用户')
    await call(single, { uid: 'u2', section_id: '', file_list: [item(Buffer.from('x'), 'mine.txt')] }, undefined)
    // The file appears on the disk of the user named in the params.
    expect(names((await call(LIST, { uid: 'u2', keyword: '', section_id: '' }, 'u2')).document_management_list)).toContain('mine.txt')
  })

  // The last extension decides, whatever its case: `b.mov.pdf` counts as a pdf and gives 3, not
  // the 7 of `a.MOV`. A name without an extension falls to 8.
  it.each([
    ['a.MOV', 7], ['b.mov.pdf', 3], ['c.jpeg', 5], ['d.mp3', 6], ['e.PPTX', 4], ['f', 8],
  ])('gives %s the kind %i', (name, kind) => {
    expect(kindOf(name)).toBe(kind)
  })
})
