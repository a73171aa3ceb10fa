// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { operations } from './live_stage'
import { BusinessState } from '../state'
import type { Handler, RequestContext } from '../types'

const RANK = '/api/see/section/learn/raise_hands/active'

function call(state: BusinessState, params: Record<string, unknown>): any {
  const ctx: RequestContext = { state, uid: 'u1', token: null, method: 'POST', path: RANK, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return (operations[RANK] as Handler)(params, ctx)
}

describe('hands ranking', () => {
  it('answers the rows of the lesson asked for, by value of its id, and an empty list for any other', () => {
    const state = new BusinessState({ users: [] })
    // The number 9001 finds the text key "9001", and rows come back in stored order, without
    // sorting.
    expect(call(state, { section_id: 9001 }).section_hands.map((r: any) => r.user_name)).toEqual(['林晓', '王五', '赵敏'])
    // The handler never reads `page` or `number`, so blank values still give the full list.
    expect(call(state, { section_id: '9002', page: '', number: '' }).section_hands).toEqual([{ user_name: '林晓', go_to_the_stage: 1, raise_hands: 1 }])
    // Null, undefined and {} reduce to the empty id; the last two names exist only on the
    // prototype, which the own-property check excludes.
    for (const section_id of [1, '', null, undefined, {}, 'constructor', '__proto__']) expect(call(state, { section_id }).section_hands).toEqual([])
  })

  it('serves seeded rows, and a caller cannot change the stored ones', () => {
    const state = new BusinessState({ users: [] })
    state.data.section_hands = { '5': [{ user_name: 'Ann', go_to_the_stage: 0, raise_hands: 1 }], '6': 'broken' }
    const first = call(state, { section_id: 5 })
    // The reply holds a structured clone. If the stored array were returned, this write would show
    // up in the next read.
    first.section_hands[0].user_name = 'changed'
    expect(call(state, { section_id: 5 }).section_hands[0].user_name).toBe('Ann')
    // Lesson 6 holds text instead of an array, which is answered as no rows.
    expect(call(state, { section_id: 6 }).section_hands).toEqual([])
  })
})
