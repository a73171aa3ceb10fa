// The live lesson's player set: one entry per played or own stream, the teacher's first, and
// the views the student video strip draws from it.
import { isStudentStreamId, isTeacherStreamId } from './stream_ids'

/** One stream of the player set. */
export interface PlayerEntry {
  streamId: string
  name: string
  /** Teacher's entry only: the whole class is banned from speaking. */
  isAllBanTalk?: boolean
  isOpenMicro: boolean
  isOpenVideo: boolean
  /** Students' entries only: may draw on the board. */
  isAllow?: boolean
  /** The adaptor's report of a played stream; the own entry has none. */
  info?: { streamId: string; stream?: MediaStream; [key: string]: unknown }
}

/** The set as it travels to the page: `info` keeps only its stream id (media cannot be copied). */
export function portablePlayerSet(list: readonly PlayerEntry[]): PlayerEntry[] {
  return list.map((entry) => {
    const copy: PlayerEntry = { ...entry }
    if (entry.info) copy.info = { streamId: entry.info.streamId }
    else delete copy.info
    return copy
  })
}

/** The list without later duplicates of a stream id (the first occurrence stays). */
export function distinctEntries<T extends { streamId: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  return list.filter((e) => {
    if (seen.has(e.streamId)) return false
    seen.add(e.streamId)
    return true
  })
}

/** The teacher window: at most one entry, the last teacher entry among the distinct ones. */
export function teacherWindowList<T extends { streamId: string }>(list: readonly T[]): T[] {
  const teachers = distinctEntries(list).filter((e) => isTeacherStreamId(e.streamId))
  return teachers.length ? [teachers[teachers.length - 1]!] : []
}

/** The student grid, in order. */
export function studentWindowList<T extends { streamId: string }>(list: readonly T[]): T[] {
  return distinctEntries(list).filter((e) => isStudentStreamId(e.streamId))
}

/** Number of student cells of the grid. */
export const GRID_CELLS = 6

/** Placeholder cell i (0 to 5) shows while the distinct entries minus one are at most i. */
export function placeholderShown(list: readonly { streamId: string }[], cell: number): boolean {
  return distinctEntries(list).length - 1 <= cell
}

/** Place of grid cell i: two columns at 0 and 49 px, rows at 58 + 37 × row px. */
export function gridCellPlace(i: number): { top: number; left: number } {
  return { top: 58 + 37 * Math.floor(i / 2), left: (i % 2) * 49 }
}

/** The most entries the set may hold for a student to go on stage (teacher included). */
export const STAGE_LIMIT = 7
export const STAGE_LIMIT_WARNING = '最多只能上台七个人'

/** A level above this counts as speech. */
export const SPEAKING_THRESHOLD = 0.01

/**
 * The loudest of the room's ids: a level above the threshold and not below the highest met so
 * far, so on a tie the later id wins. Undefined when none is above the threshold.
 */
export function loudestStream(ids: readonly string[], levels: Readonly<Record<string, unknown>>): string | undefined {
  let loudest: string | undefined
  let highest = -Infinity
  for (const id of ids) {
    const level = Number.parseFloat(String(levels[id]))
    if (!(level > SPEAKING_THRESHOLD) || level < highest) continue
    loudest = id
    highest = level
  }
  return loudest
}

/** A plain copy of a record the page hands over (it may be a reactive proxy, which cannot be cloned). */
export function plainRecord<T>(value: T | null | undefined): T | null {
  if (value === null || value === undefined) return null
  try {
    return JSON.parse(JSON.stringify(value)) as T
  } catch {
    return null
  }
}
