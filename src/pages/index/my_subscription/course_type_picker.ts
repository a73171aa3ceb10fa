// The three-level course-type picker: three lists, the chosen id and position of each level,
// and the course type the current choice picks.
import { readList } from '@/common/reply_list'

export interface LevelOne {
  id: number | string
  name: string
}
export interface LevelTwo {
  level2_id: number | string
  level2_name: string
}
export interface LevelThree {
  level3_id: number | string
  level3_name: string
}

/** One subscribed course type. */
export interface CourseTypeFilter {
  course_type_level1_id: number | string
  course_type_level1_name: string
  course_type_level2_id: number | string
  course_type_level2_name: string
  course_type_level3_id: number | string
  course_type_level3_name: string
}

export interface PickerState {
  one_level: LevelOne[]
  two_level: LevelTwo[]
  three_level: LevelThree[]
  level1: number | string
  level2: number | string
  level3: number | string
  one_level_index: number
  two_level_index: number
  three_level_index: number
}

export function emptyPicker(): PickerState {
  return {
    one_level: [],
    two_level: [],
    three_level: [],
    level1: '',
    level2: '',
    level3: '',
    one_level_index: 0,
    two_level_index: 0,
    three_level_index: 0,
  }
}

function clearBelow(state: PickerState, level: 1 | 2): void {
  // A choice left from another parent would pick a course type that does not belong to it.
  if (level === 1) {
    state.two_level = []
    state.level2 = ''
    state.two_level_index = 0
  }
  state.three_level = []
  state.level3 = ''
  state.three_level_index = 0
}

/**
 * Chooses the entry at a position of a level. Returns the request fields of the lower list to
 * load (none after a third-level choice, or when the position holds no entry).
 */
export function choose(
  state: PickerState,
  level: 1 | 2 | 3,
  position: number,
): { level1: number | string; level2?: number | string } | null {
  if (level === 1) {
    const entry = state.one_level[position]
    if (!entry) return null
    if (entry.id !== state.level1) clearBelow(state, 1)
    state.level1 = entry.id
    state.one_level_index = position
    return { level1: entry.id }
  }
  if (level === 2) {
    const entry = state.two_level[position]
    if (!entry) return null
    if (entry.level2_id !== state.level2) clearBelow(state, 2)
    state.level2 = entry.level2_id
    state.two_level_index = position
    return { level1: state.level1, level2: entry.level2_id }
  }
  const entry = state.three_level[position]
  if (!entry) return null
  state.level3 = entry.level3_id
  state.three_level_index = position
  return null
}

/** The course type of the chosen positions (position 0 of a level never tapped), or null while a list lacks it. */
export function picked(state: PickerState): CourseTypeFilter | null {
  const one = state.one_level[state.one_level_index]
  const two = state.two_level[state.two_level_index]
  const three = state.three_level[state.three_level_index]
  if (!one || !two || !three) return null
  return {
    course_type_level1_id: one.id,
    course_type_level1_name: one.name,
    course_type_level2_id: two.level2_id,
    course_type_level2_name: two.level2_name,
    course_type_level3_id: three.level3_id,
    course_type_level3_name: three.level3_name,
  }
}

/** The three names of a course type joined by "/". */
export function filterLabel(f: Partial<CourseTypeFilter>): string {
  return [f.course_type_level1_name, f.course_type_level2_name, f.course_type_level3_name].map((n) => n ?? '').join('/')
}

/** A list reply read defensively: its records, else an empty list. */
export function listOf<T>(value: unknown): T[] {
  return readList<T>(value)
}
