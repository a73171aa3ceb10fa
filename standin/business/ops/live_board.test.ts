// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { operations } from './live_board'
import { BusinessState } from '../state'
import { Reply, type OperationDef, type RequestContext } from '../types'

/**
 * Replaced before each case; call reads it when it runs, so no stored page carries over to the
 * next case.
 */
let state: BusinessState
/**
 * Runs a handler directly, whether the operation is a bare function or an object with a handle
 * method.
 */
async function call(path: string, params: Record<string, unknown>): Promise<any> {
  const op = operations[path]!
  const handle = typeof op === 'function' ? op : (op as OperationDef).handle
  const ctx: RequestContext = { state, uid: 'u1', token: 't', method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return handle(params, ctx)
}
const SAVE = '/api/course/drawing/board/storage/active'
const GET = '/api/course/drawing/board/query/active'
const DEL = '/api/course/drawing/board/unlink/active'
/**
 * Gives a refusal's message, or null for an ordinary answer, so null in the table below means the
 * request must succeed.
 */
const refusal = (v: unknown) => (v instanceof Reply ? v.msg : null)

beforeEach(() => {
  state = new BusinessState({ users: [] })
})

describe('stored board pages', () => {
  // The second save raises s1's count to 2, and every page of s1 then reports it, even page 2,
  // which was never stored. s2 still has the starting count of 1.
  it('keeps each page of each lesson, and answers a page never stored as empty', async () => {
    await call(SAVE, { id: 0, data: ['a', 'b'], index: 1, section_id: 's1', paper: 1 })
    await call(SAVE, { id: 1, data: ['c'], index: 0, section_id: 's1', paper: 2 })
    expect(await call(GET, { id: 0, section_id: 's1' })).toEqual({ data: ['a', 'b'], index: 1, paper: 2 })
    expect(await call(GET, { id: 2, section_id: 's1' })).toEqual({ data: [], index: 0, paper: 2 })
    expect(await call(GET, { id: 0, section_id: 's2' })).toEqual({ data: [], index: 0, paper: 1 })
  })

  // With three pages stored, deleting page 1 moves 'p2' into its place and leaves a count of 2.
  // Deleting page 0 leaves 1, so the last delete is refused.
  it('a delete moves later pages down and lowers the count; the last page stays', async () => {
    for (const id of [0, 1, 2]) await call(SAVE, { id, data: ['p' + id], index: 0, section_id: 's1', paper: 3 })
    expect(await call(DEL, { id: 1, section_id: 's1' })).toEqual({})
    expect(await call(GET, { id: 1, section_id: 's1' })).toEqual({ data: ['p2'], index: 0, paper: 2 })
    await call(DEL, { id: 0, section_id: 's1' })
    expect(refusal(await call(DEL, { id: 0, section_id: 's1' }))).toBe('至少保留一页')
  })

  // Page 20 is the first number past the limit, as pages count from 0. The '__proto__' row checks
  // that such a lesson id acts as an ordinary key.
  it.each([
    [SAVE, { id: 0, data: 'x', index: 0, section_id: 's1' }, '画板数据错误'],
    [SAVE, { id: 20, data: [], index: 0, section_id: 's1' }, '页码错误'],
    [GET, { id: 'a', section_id: 's1' }, '页码错误'],
    [GET, { id: 0 }, '课节不存在'],
    [GET, { id: 0, section_id: '__proto__' }, null],
  ])('%s refuses %j', async (path, params, msg) => {
    expect(refusal(await call(path, params))).toBe(msg)
  })
})
