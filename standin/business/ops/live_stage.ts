// The live page's hands ranking: per lesson, each student's times on stage and hands raised.
// Rows live in the data collection `section_hands` (section id → rows), seeded from the
// fixture below and replaceable through the "seed" control; a lesson without rows answers an
// empty list.
import type { BusinessData } from '../state'
import type { OperationMap } from '../types'

export interface HandsRankRow {
  user_name: string
  go_to_the_stage: number
  raise_hands: number
}

const FIXTURE: Record<string, HandsRankRow[]> = {
  '9001': [
    { user_name: '林晓', go_to_the_stage: 3, raise_hands: 5 },
    { user_name: '王五', go_to_the_stage: 1, raise_hands: 4 },
    { user_name: '赵敏', go_to_the_stage: 0, raise_hands: 2 },
  ],
  '9002': [{ user_name: '林晓', go_to_the_stage: 1, raise_hands: 1 }],
  '7001': [
    { user_name: '周一鸣', go_to_the_stage: 2, raise_hands: 2 },
    { user_name: '陈可', go_to_the_stage: 0, raise_hands: 1 },
  ],
}

const key = (v: unknown): string => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '')

function handsOf(data: BusinessData): Record<string, unknown> {
  const table = data.section_hands
  if (table === null || typeof table !== 'object' || Array.isArray(table)) data.section_hands = structuredClone(FIXTURE)
  return data.section_hands as Record<string, unknown>
}

export const operations: OperationMap = {
  '/api/see/section/learn/raise_hands/active': (params, ctx) => {
    const table = handsOf(ctx.state.data)
    const section = key(params.section_id)
    const rows = section !== '' && Object.hasOwn(table, section) ? table[section] : []
    return { section_hands: Array.isArray(rows) ? structuredClone(rows) : [] }
  },
}
