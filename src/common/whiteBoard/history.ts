// The board's page model as pure rules: the shown page's undo stack of board state texts, the
// step on the board, and the pages. Participants keep their stacks aligned by index only, so
// every rule here says how an index moves; the canvas is not part of it.
//
// Rules of this module:
//  [H1] An undo step first drops the redo states: an own step keeps the states up to the
//       current step, a peer's step keeps its first `index` states.
//  [H2] A step on an empty stack pushes the blank board first, so step 0 is the blank board.
//  [H3] Undo stops at step 0 and redo at the last state; a peer's step index outside the own
//       stack is ignored.
//  [H4] A board has 1 to 20 pages; a page can be deleted only while there are at least 2.
//  [H5] Indexes read from a server or a snapshot are taken as numbers and kept in range: the
//       page count in 1..20, the page in 0..count−1, the step in 0..length−1.
import { BLANK_BOARD, isNum, isRecord, readStateList } from './board_json'

export const MAX_PAGES = 20

export interface UndoStack {
  states: string[]
  step: number
}

/** [H1][H2] The stack after an undo step that put `board` on the board. */
export function pushStep(stack: UndoStack, board: string, received?: { index: number }, blank = BLANK_BOARD): UndoStack {
  let states = stack.states
  if (stack.step < states.length - 1) {
    const keep = received ? Math.max(0, received.index) : stack.step + 1
    states = states.slice(0, keep)
  } else {
    states = states.slice()
  }
  if (states.length === 0) states.push(blank)
  states.push(board)
  return { states, step: states.length - 1 }
}

/** [H3] The step an own undo (−1) or redo (+1) moves to, or null when it cannot move. */
export function stepTarget(stack: UndoStack, direction: 1 | -1): number | null {
  const target = stack.step + direction
  if (target < 0 || target > stack.states.length - 1) return null
  return target
}

/** [H3] A peer's undo or redo index, when the own stack holds a state there. */
export function receivedStep(stack: UndoStack, index: unknown): number | null {
  return Number.isSafeInteger(index) && (index as number) >= 0 && (index as number) < stack.states.length ? (index as number) : null
}

/** The direction of an undo or redo counter's value: the start values −1 and 1 move nothing. */
export function counterDirection(value: unknown): 1 | -1 | null {
  if (!isNum(value) || value === 1 || value === -1 || value === 0) return null
  return value > 0 ? 1 : -1
}

const toInt = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return isNum(n) ? Math.trunc(n) : null
}
const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi)

/** [H5] A page count taken from outside, or `fallback` when it is none. */
export function pageCount(v: unknown, fallback: number): number {
  const n = toInt(v)
  return n === null ? clamp(fallback, 1, MAX_PAGES) : clamp(n, 1, MAX_PAGES)
}

export interface LoadedPage {
  states: string[]
  step: number
  /** The board's page count, when the reply carried one. */
  paper: number | null
}

/**
 * [H5] A page read back from the server (the reply of `canvasGet`, whose `data` holds the
 * stack, the step and the page count), or null when the reply holds no page. An empty stack
 * is the blank page alone.
 */
export function readLoadedPage(reply: unknown, blank = BLANK_BOARD): LoadedPage | null {
  const record = isRecord(reply) && isRecord(reply.data) ? reply.data : null
  if (!record) return null
  const list = record.data === undefined || record.data === null || record.data === '' ? [] : readStateList(record.data, blank)
  if (!list) return null
  const paperN = toInt(record.paper)
  const paper = paperN === null ? null : clamp(paperN, 1, MAX_PAGES)
  if (list.length === 0) return { states: [blank], step: 0, paper }
  const index = toInt(record.index)
  return { states: list.slice(), step: clamp(index ?? list.length - 1, 0, list.length - 1), paper }
}

export interface RestoredBoard {
  states: string[]
  step: number
  page: number
  paper: number
}

/**
 * [H5] The board of the class-state snapshot's `whiteboard` member {tapHistoryArr,
 * canvasPageArr, canvasPageIndex, tapHistoryIndex}: a blank board of one page when there is none.
 */
export function readRestore(v: unknown, blank = BLANK_BOARD): RestoredBoard {
  if (!isRecord(v)) return { states: [], step: 0, page: 0, paper: 1 }
  const states = readStateList(v.tapHistoryArr, blank) ?? []
  const paper = Array.isArray(v.canvasPageArr) ? pageCount(v.canvasPageArr.length, 1) : 1
  const page = clamp(toInt(v.canvasPageIndex) ?? 0, 0, paper - 1)
  const step = states.length ? clamp(toInt(v.tapHistoryIndex) ?? 0, 0, states.length - 1) : 0
  return { states: states.slice(), step, page, paper }
}

/** The page message's list: the blank board once per page. */
export function pageList(count: number, blank = BLANK_BOARD): string[] {
  return Array.from({ length: Math.max(0, count) }, () => blank)
}

export type PageMessageKind = 'add' | 'delete' | 'turn' | 'none'

/**
 * What a peer's page message means here: more pages than the own count is an added page,
 * fewer a deleted one (only while the own board has 2 or more), the same count a turn to
 * another page; the same count and page is nothing.
 */
export function pageMessageKind(ownCount: number, ownPage: number, received: { canvasPageIndex: number; count: number }): PageMessageKind {
  if (received.count > ownCount) return 'add'
  if (received.count < ownCount) return ownCount >= 2 ? 'delete' : 'none'
  return received.canvasPageIndex === ownPage ? 'none' : 'turn'
}
