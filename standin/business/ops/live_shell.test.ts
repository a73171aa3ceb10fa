// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { operations } from './live_shell'
import { BusinessState } from '../state'
import type { Handler, RequestContext } from '../types'

const PRESENCE = '/api/entering/leaving/active'
const SNAPSHOT = '/api/elearning/section/query/data/active'

/**
 * Runs the handler directly with a hand-built context. The cast holds because both entries in
 * live_shell are plain functions.
 */
function call(state: BusinessState, path: string, params: Record<string, unknown>): any {
  const ctx: RequestContext = { state, uid: 'u1', token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return (operations[path] as Handler)(params, ctx)
}

describe('live page entry', () => {
  it('keeps every presence report, in order', () => {
    const state = new BusinessState({ users: [] })
    call(state, PRESENCE, { section_id: '9001', uid: 'u1', type: 1, enter_and_leave: 1 })
    // The id is a number this time; `key` stores it as the text "9001", so both reports carry the
    // same section id.
    call(state, PRESENCE, { section_id: 9001, uid: 'u1', type: 1, enter_and_leave: 2 })
    expect((state.data.presence_reports as any[]).map((r) => [r.section_id, r.uid, r.enter_and_leave])).toEqual([
      ['9001', 'u1', 1],
      ['9001', 'u1', 2],
    ])
  })

  it('answers a lesson\'s snapshot as text: the fixture, a seeded record or text, and "" for any other lesson', () => {
    const state = new BusinessState({ users: [] })
    const fixture = JSON.parse(call(state, SNAPSHOT, { section_id: 9001 }).data)
    expect(fixture.webrtcVideo.playerVideoArrSetData).toHaveLength(2)
    // Replacing the whole table drops the fixture. A record is turned into JSON on reading, while
    // stored text goes out unchanged, even when it is not JSON.
    state.data.section_snapshots = { '5': { index: { timerDialogVisible: true } }, '6': 'not json' }
    expect(call(state, SNAPSHOT, { section_id: '5' }).data).toBe('{"index":{"timerDialogVisible":true}}')
    expect(call(state, SNAPSHOT, { section_id: 6 }).data).toBe('not json')
    // Null and {} become the empty id. "__proto__" and "constructor" stay as text, and only the
    // own-property check keeps inherited members of the table from being found.
    for (const section_id of [7, '', null, {}, '__proto__', 'constructor']) expect(call(state, SNAPSHOT, { section_id }).data).toBe('')
  })
})
