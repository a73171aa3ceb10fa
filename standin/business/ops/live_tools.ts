// The live lesson's sign-in: per lesson, the sign-in rows of its students (name, status 1 signed
// or 0 not, sign time in Unix seconds). Rows live in the data collection `section_signs`
// (section id → {closed?, rows}), seeded from the fixture below and replaceable through the
// "seed" control. A sign-in always signs in the user the token belongs to; a `uid` naming
// anyone else is refused, and so is a sign-in to a lesson whose sign-in is closed.
import { fail, type OperationMap } from '../types'
import type { BusinessData } from '../state'

export interface SignRow {
  uid: string
  student_name: string
  status: number
  sign_time: number | ''
}

export interface LessonSigns {
  /** A closed sign-in refuses new sign-ins with "签到已结束". */
  closed?: boolean
  rows: SignRow[]
}

const roster = (names: string[]): SignRow[] => names.map((student_name, i) => ({ uid: `s${i + 1}`, student_name, status: 0, sign_time: '' }))

const FIXTURE: Record<string, LessonSigns> = {
  '9001': {
    rows: [
      { uid: 'u2', student_name: '周文', status: 1, sign_time: 1_715_000_000 },
      ...roster(['林晓一', '王五', '赵敏', '陈可', '周一鸣', '李雷', '韩梅梅', '张三', '李四', '钱七', '孙八']),
    ],
  },
  '9002': { closed: true, rows: [] },
}

export const MAX_ROWS_PER_PAGE = 50

const key = (v: unknown): string => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '')

const whole = (v: unknown, fallback: number, min: number, max: number): number => {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN
  return Number.isSafeInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

function signsOf(data: BusinessData): Record<string, unknown> {
  const table = data.section_signs
  if (table === null || typeof table !== 'object' || Array.isArray(table)) data.section_signs = structuredClone(FIXTURE)
  return data.section_signs as Record<string, unknown>
}

/** The lesson's sign-ins, made when it has none yet (a section id that is not one gives null). */
function lesson(data: BusinessData, section: string, create: boolean): LessonSigns | null {
  if (section === '') return null
  const table = signsOf(data)
  const found = Object.hasOwn(table, section) ? table[section] : undefined
  if (found && typeof found === 'object' && Array.isArray((found as LessonSigns).rows)) return found as LessonSigns
  if (!create) return null
  const fresh: LessonSigns = { rows: [] }
  Object.defineProperty(table, section, { value: fresh, enumerable: true, writable: true, configurable: true })
  return fresh
}

export const operations: OperationMap = {
  '/api/tool/sign/in/active': (params, ctx) => {
    const uid = ctx.uid ?? ''
    const section = key(params.section_id)
    if (section === '' || uid === '') return fail(400, '参数错误')
    if (params.uid !== undefined && key(params.uid) !== uid) return fail(403, '只能为自己签到')
    const signs = lesson(ctx.state.data, section, true)!
    if (signs.closed === true) return fail(400, '签到已结束')
    let row = signs.rows.find((r) => r && r.uid === uid)
    if (!row) {
      const name = ctx.state.user(uid)?.name
      row = { uid, student_name: typeof name === 'string' && name !== '' ? name : uid, status: 0, sign_time: '' }
      signs.rows.push(row)
    }
    // Signing in again keeps the first time.
    if (row.status !== 1) {
      row.status = 1
      row.sign_time = Math.floor(Date.now() / 1000)
    }
    return { sign_time: row.sign_time }
  },

  '/api/tool/sign/in/details/active': (params, ctx) => {
    const number = whole(params.number, 5, 1, MAX_ROWS_PER_PAGE)
    const page = whole(params.page, 1, 1, Number.MAX_SAFE_INTEGER)
    const rows = lesson(ctx.state.data, key(params.section_id), false)?.rows.filter((r) => r && typeof r === 'object') ?? []
    return {
      section_sign_record_list: rows
        .slice((page - 1) * number, page * number)
        .map((r) => ({ student_name: r.student_name, status: r.status, sign_time: r.sign_time })),
      page,
      sign_paper: Math.ceil(rows.length / number),
    }
  },
}
