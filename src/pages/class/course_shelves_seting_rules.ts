// The five classification levels of a course on the course square: choosing on a level
// asks for the next level's options; a choice that changes a level empties the levels below
// it, so a publication never mixes a stage with another stage's disciplines.
import { isRecord, listOf, textOf } from './class_admin_common'

export interface ClassificationOption {
  id: number | string
  name: string
  code: string
}

export interface Level {
  list: ClassificationOption[]
  name: string
  code: string
  id: number | string
  missing: boolean
  /** Counts the list requests of this level; a reply to an older one is dropped. */
  asked: number
}

export const LEVELS = 5
/** Levels that must be chosen before publishing (the third-level discipline is optional). */
export const REQUIRED_LEVELS = 4
export const BACK_AFTER_MS = 2000

export const LEVEL_KEYS = [
  'class.EducationStage',
  'class.TypeEducation',
  'class.FirstLevelDiscipline',
  'class.SecondaryDiscipline',
  'class.ThirdLevelDiscipline',
] as const

/** The list operation of each level below the first, by level index. */
export const LIST_OPERATIONS = [null, 'typeEducation', 'gradeSubjectsProfessional', 'leveltwoSubjectsProfessional', 'levelthreeSubjectsProfessional'] as const

export function newLevels(): Level[] {
  return Array.from({ length: LEVELS }, () => ({ list: [], name: '', code: '', id: '', missing: false, asked: 0 }))
}

/** The route's flag: "true" or "1" mean published; anything else (also unreadable text) does not. */
export function isPublished(value: unknown): boolean {
  const text = textOf(value).trim()
  return text === 'true' || text === '1'
}

export function options(data: unknown): ClassificationOption[] {
  const list = isRecord(data) ? listOf(data.major_list) : []
  return list.map((o) => ({ id: o.id as number | string, name: textOf(o.name), code: textOf(o.code) }))
}

export interface ListRequest {
  level: number
  code: string
  asked: number
}

/**
 * Stores the choice on level `n`. A changed choice empties every level below (choices and
 * lists). Answers the request for level n + 1's options, or null on the last level.
 */
export function choose(levels: Level[], n: number, option: ClassificationOption): ListRequest | null {
  const level = levels[n]
  const changed = String(level.id) !== String(option.id)
  level.name = option.name
  level.code = option.code
  level.id = option.id
  level.missing = false
  if (changed) {
    for (let i = n + 1; i < LEVELS; i++) {
      Object.assign(levels[i], { list: [], name: '', code: '', id: '' })
      levels[i].asked++
    }
  }
  if (n + 1 >= LEVELS) return null
  const next = levels[n + 1]
  next.asked++
  return { level: n + 1, code: option.code, asked: next.asked }
}

/** Puts a list reply in place unless a newer request of its level was made since. */
export function acceptList(levels: Level[], request: ListRequest, list: ClassificationOption[]): boolean {
  const level = levels[request.level]
  if (level.asked !== request.asked) return false
  level.list = list
  return true
}

/** Flags the first required level without a choice; answers its index, or -1. */
export function flagMissing(levels: Level[]): number {
  const index = levels.slice(0, REQUIRED_LEVELS).findIndex((l) => l.name === '')
  if (index >= 0) levels[index].missing = true
  return index
}

export function shelvesRecord(courseId: number, levels: Level[]) {
  return {
    course_id: courseId,
    major_leve_1: levels[0].id,
    major_leve_2: levels[1].id,
    course_type_level1_id: levels[2].id,
    course_type_level2_id: levels[3].id,
    course_type_level3_id: levels[4].id === undefined || levels[4].id === null ? '' : levels[4].id,
  }
}

const STORED_PREFIXES = ['major_leve_1', 'major_leve_2', 'course_type_level1', 'course_type_level2', 'course_type_level3']

/** The stored classification of a published course: names and ids; the lists stay as they are. */
export function applyStored(levels: Level[], data: unknown): void {
  if (!isRecord(data)) return
  STORED_PREFIXES.forEach((prefix, i) => {
    levels[i].name = textOf(data[`${prefix}_name`])
    const id = data[`${prefix}_id`]
    levels[i].id = typeof id === 'number' || typeof id === 'string' ? id : ''
    levels[i].code = ''
  })
}
