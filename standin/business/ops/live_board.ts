// The lesson board's stored pages: one undo stack and its current step per lesson and page,
// and the lesson's page count. Pages after a deleted one move down by one.
import type { BusinessState } from '../state'
import { fail, type OperationMap } from '../types'

/**
 * Page numbers start at 0, so the valid ones are 0 to 19.
 */
export const MAX_PAGES = 20
/** A stored stack may hold this many characters in all (the stand-in keeps it in memory). */
export const MAX_STACK_CHARS = 64 * 1024 * 1024

interface StoredPage {
  data: string[]
  index: number
}
interface LessonBoard {
  paper: number
  /**
   * Indexed by page number. Saving page 3 first leaves 0 to 2 as gaps, which the query answers as
   * empty pages.
   */
  pages: (StoredPage | null)[]
}
type Boards = Record<string, LessonBoard>

function boardsOf(state: BusinessState): Boards {
  let boards = state.data.boards as Boards | undefined
  if (!boards || typeof boards !== 'object') {
    // With no prototype, a lesson id such as '__proto__' is stored as a plain key instead of
    // replacing the object's prototype.
    boards = Object.create(null) as Boards
    state.data.boards = boards
  }
  return boards
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Reads a whole number from 7 or '7'. Negatives, fractions, other text and values beyond the safe
 * integer range give NaN, which callers must test for.
 */
const whole = (v: unknown): number => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
  return Number.isSafeInteger(n) && (n as number) >= 0 ? (n as number) : NaN
}

/**
 * Creates the board on first use, even for a query, with one blank page. A string result is the
 * refusal message.
 */
function lessonOf(state: BusinessState, params: Record<string, unknown>): LessonBoard | string {
  const section = text(params.section_id)
  if (!section) return '课节不存在'
  const boards = boardsOf(state)
  if (!Object.hasOwn(boards, section)) boards[section] = { paper: 1, pages: [] }
  return boards[section]!
}

function pageOf(params: Record<string, unknown>): number | string {
  const id = whole(params.id)
  // NaN needs its own test, since NaN >= MAX_PAGES is false and would let it through.
  return Number.isNaN(id) || id >= MAX_PAGES ? '页码错误' : id
}

export const operations: OperationMap = {
  '/api/course/drawing/board/storage/active'(params, ctx) {
    const lesson = lessonOf(ctx.state, params)
    const id = pageOf(params)
    if (typeof lesson === 'string') return fail(400, lesson)
    if (typeof id === 'string') return fail(400, id)
    const data = params.data
    if (!Array.isArray(data) || !data.every((s) => typeof s === 'string')) return fail(400, '画板数据错误')
    if (data.reduce((n: number, s: string) => n + s.length, 0) > MAX_STACK_CHARS) return fail(400, '画板数据过大')
    const index = whole(params.index)
    // Without a usable index the last step of the stack is current, or 0 for an empty stack.
    lesson.pages[id] = { data: data.slice(), index: Number.isNaN(index) ? Math.max(0, data.length - 1) : index }
    const paper = whole(params.paper)
    // The count always covers the saved page and stays within 1 to 20: page 4 with paper 2 gives
    // 5, and paper 30 gives 20. Without a usable paper the earlier count stands, unless the page
    // lies beyond it.
    lesson.paper = Math.min(MAX_PAGES, Math.max(id + 1, Number.isNaN(paper) ? lesson.paper : paper, 1))
    return {}
  },

  '/api/course/drawing/board/query/active'(params, ctx) {
    const lesson = lessonOf(ctx.state, params)
    const id = pageOf(params)
    if (typeof lesson === 'string') return fail(400, lesson)
    if (typeof id === 'string') return fail(400, id)
    const page = lesson.pages[id]
    return { data: page ? page.data.slice() : [], index: page ? page.index : 0, paper: lesson.paper }
  },

  '/api/course/drawing/board/unlink/active'(params, ctx) {
    const lesson = lessonOf(ctx.state, params)
    const id = pageOf(params)
    if (typeof lesson === 'string') return fail(400, lesson)
    if (typeof id === 'string') return fail(400, id)
    if (lesson.paper < 2) return fail(400, '至少保留一页')
    // splice closes the gap, so old page 2 becomes page 1 when page 1 goes. A page that was never
    // stored still counts, so the count falls either way.
    lesson.pages.splice(id, 1)
    lesson.paper -= 1
    return {}
  },
}
