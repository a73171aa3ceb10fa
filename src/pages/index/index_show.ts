// What the home tab does on every show: night mode, the language, the tab bar, and the
// account set-up (refresh the stored user record, then fetch the API token).
import type { Api } from '@/common/api'
import { isRecord, readList, replyData, type EntryNeeds } from '@/common/reply_list'
import { hasCourseId } from '@/components/course-item-column/utils'

export interface HomeShowDeps {
  getStorageSync(key: string): any
  setStorageSync(key: string, value: unknown): void
  applyLocaleRule(): unknown
  t(key: string): string
  setTabBarItem(item: { index: number; text: string }): void
  setTabBarStyle(style: { backgroundColor: string; borderStyle: string; color: string; selectedColor: string }): void
  setNavigationBarColor(colors: { frontColor: string }): void
  api: Pick<Api, 'getUserInfo' | 'getToken'>
}

export const TAB_TEXT_KEYS = ['index.Home', 'index.MyClass', 'index.Me'] as const

export function tabBarStyle(isDark: boolean) {
  return isDark
    ? { backgroundColor: '#000000', borderStyle: 'black', color: '#c8c8c8', selectedColor: '#387dff' }
    : { backgroundColor: '#ffffff', borderStyle: 'white', color: '#666666', selectedColor: '#387dff' }
}

/** Night mode from the store; a first start stores false. */
export function readNightMode(deps: Pick<HomeShowDeps, 'getStorageSync' | 'setStorageSync'>): boolean {
  if (deps.getStorageSync('isDark') === '') deps.setStorageSync('isDark', false)
  return deps.getStorageSync('isDark') === true
}

/** Language, tab bar colours, status bar text colour and tab texts. */
export function applyShell(isDark: boolean, deps: HomeShowDeps): void {
  deps.applyLocaleRule()
  deps.setTabBarStyle(tabBarStyle(isDark))
  deps.setNavigationBarColor({ frontColor: isDark ? '#ffffff' : '#000000' })
  TAB_TEXT_KEYS.forEach((key, index) => deps.setTabBarItem({ index, text: deps.t(key) }))
}

/**
 * Refreshes `userInfo`, then fetches the token for that record and stores it. Resolves with
 * the new record, or null when a call failed (the stored values then stay as they were;
 * the HTTP client has already shown whatever is to be shown).
 */
export async function refreshAccount(
  deps: HomeShowDeps,
  /** Runs with the new record right after the token request is sent, before its reply. */
  afterRecord?: (record: Record<string, any>) => void,
): Promise<Record<string, any> | null> {
  let record: Record<string, any>
  try {
    const reply = await deps.api.getUserInfo({ params: { uid: deps.getStorageSync('uid') } })
    if (!isRecord(reply) || !isRecord(reply.data)) return null
    record = reply.data
  } catch {
    return null
  }
  deps.setStorageSync('userInfo', record)
  try {
    // Sent right after the record it reads from, without the sign-in test.
    const pending = deps.api.getToken({ params: { mobile: record.mobile, username: record.name } }, { custom: { noAuth: true } })
    afterRecord?.(record)
    const reply = await pending
    const token = isRecord(reply) && isRecord(reply.data) ? reply.data.token : undefined
    if (typeof token === 'string' && token !== '') deps.setStorageSync('token', token)
  } catch {
    // A failed token request keeps the stored token.
  }
  return record
}

/** The course square preview keeps 4 courses, the institution preview 2. */
export const SQUARE_PREVIEW = 4
export const INSTITUTION_PREVIEW = 2

/** What a course card and an institution row cannot do without: the record they open. */
const COURSE_FIELDS: EntryNeeds = hasCourseId
const COMPANY_FIELDS: EntryNeeds = ['company_id']

export interface PreviewDeps {
  api: Pick<Api, 'getCourseSquare' | 'getCourseSubscribe'>
}

function listOf(reply: unknown, field: string, keep: number, needs: EntryNeeds): Record<string, any>[] | null {
  const data = replyData(reply)
  return data ? readList(data[field], needs).slice(0, keep) : null
}

/** The course square preview; null when the request failed (the list then stays as it was). */
export async function loadCourseSquare(deps: PreviewDeps, uid: unknown): Promise<Record<string, any>[] | null> {
  try {
    return listOf(await deps.api.getCourseSquare({ params: { uid, page: 1, number: 4 } }), 'elearning_course_list', SQUARE_PREVIEW, COURSE_FIELDS)
  } catch {
    return null
  }
}

/** The recommended institutions; null when the request failed. */
export async function loadInstitutions(deps: PreviewDeps, uid: unknown): Promise<Record<string, any>[] | null> {
  try {
    return listOf(await deps.api.getCourseSubscribe({ params: { uid, page: 1, number: 4 } }), 'company_list', INSTITUTION_PREVIEW, COMPANY_FIELDS)
  } catch {
    return null
  }
}

/** What the institution logo opens: the user's own institution. */
export function ownInstitution(userInfo: unknown): { company_logo: unknown; company_name: unknown; company_id: unknown; number: unknown } {
  const r = isRecord(userInfo) ? userInfo : {}
  return { company_logo: r.company_logo, company_name: r.company_name, company_id: r.company_id, number: r.number }
}

export interface HomeLists {
  /** The refreshed user record. */
  record(record: Record<string, any>): void
  /** Each preview's load as it starts: it resolves with the list or rejects when it failed. */
  courses(pending: Promise<Record<string, any>[]>): void
  institutions(pending: Promise<Record<string, any>[]>): void
}

function orFailed<T>(list: T | null): T {
  if (list === null) throw new Error('preview not loaded')
  return list
}

/**
 * The account set-up and the two previews of one show. With a token stored, the previews go
 * out as the account set-up runs: the course square at once, the institutions right after the
 * token request. Without one (the first show after a sign-in), both wait until the token
 * request has been answered, so that no call needing the token is sent before it exists.
 * The institutions are asked for only after a user record arrived; without one they count
 * as failed, so the page offers to load them again.
 */
export async function refreshHome(deps: HomeShowDeps & PreviewDeps, lists: HomeLists): Promise<void> {
  const uid = deps.getStorageSync('uid')
  const hadToken = deps.getStorageSync('token') !== ''
  const hand = (pending: Promise<Record<string, any>[]>, to: (pending: Promise<Record<string, any>[]>) => void) => {
    to(pending)
    return pending.catch(() => undefined)
  }
  const courses = () => hand(loadCourseSquare(deps, uid).then(orFailed), lists.courses)
  const institutions = () => hand(loadInstitutions(deps, uid).then(orFailed), lists.institutions)
  const pending: Promise<unknown>[] = []
  const account = refreshAccount(deps, (record) => {
    lists.record(record)
    if (hadToken) pending.push(institutions())
  })
  if (hadToken) pending.push(courses())
  const record = await account
  if (!hadToken) {
    pending.push(courses())
    if (record) pending.push(institutions())
  }
  // Without a user record the institutions are not asked for: that preview failed too.
  if (!record) pending.push(hand(Promise.reject(new Error('no user record')), lists.institutions))
  await Promise.all(pending)
}
