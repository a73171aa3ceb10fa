// The live page's entry: the presence reports of a lesson and its class-state snapshot.
// Presence reports are kept in the data collection `presence_reports` (a list, newest last).
// Snapshots live in `section_snapshots` (section id → the snapshot, as a record or as the text
// the teacher's client stored), seeded from the fixture below and replaceable through the
// "seed" control; a lesson without one answers the empty text, as a lesson not yet begun does.
import type { BusinessData } from '../state'
import type { OperationMap } from '../types'

export interface PresenceReport {
  section_id: string
  uid: string
  type: unknown
  enter_and_leave: unknown
  at: number
}

const FIXTURE: Record<string, unknown> = {
  '9001': {
    index: { timerDialogVisible: false, randomDialogVisible: false, signInDialogVisible: false, isStuShowScreenStream: false },
    whiteboard: { tapHistoryArr: [], canvasPageArr: [{}], canvasPageIndex: 0, tapHistoryIndex: 0 },
    dragDialog: { fileDialogArr: [], dragIndex: 0, dragTabsActive: 0, isFullScreen: false },
    webrtcVideo: {
      playerVideoArrSetData: [
        { streamId: 'tchId_5_9001', name: '张老师', isOpenMicro: true, isOpenVideo: true },
        { streamId: 'stuId_u1_9001', name: '林晓', isOpenMicro: false, isOpenVideo: true, isAllow: false },
      ],
    },
  },
}

const MAX_REPORTS = 10_000

const key = (v: unknown): string => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '')

function snapshotsOf(data: BusinessData): Record<string, unknown> {
  const table = data.section_snapshots
  if (table === null || typeof table !== 'object' || Array.isArray(table)) data.section_snapshots = structuredClone(FIXTURE)
  return data.section_snapshots as Record<string, unknown>
}

function reportsOf(data: BusinessData): PresenceReport[] {
  if (!Array.isArray(data.presence_reports)) data.presence_reports = []
  return data.presence_reports as PresenceReport[]
}

export const operations: OperationMap = {
  '/api/entering/leaving/active': (params, ctx) => {
    const reports = reportsOf(ctx.state.data)
    reports.push({ section_id: key(params.section_id), uid: key(params.uid), type: params.type, enter_and_leave: params.enter_and_leave, at: Date.now() })
    if (reports.length > MAX_REPORTS) reports.splice(0, reports.length - MAX_REPORTS)
    return {}
  },
  '/api/elearning/section/query/data/active': (params, ctx) => {
    const table = snapshotsOf(ctx.state.data)
    const section = key(params.section_id)
    const snapshot = section !== '' && Object.hasOwn(table, section) ? table[section] : undefined
    const text = typeof snapshot === 'string' ? snapshot : snapshot === undefined ? '' : JSON.stringify(snapshot)
    return { data: text }
  },
}
