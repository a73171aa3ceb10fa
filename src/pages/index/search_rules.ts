// The search page's two modes and their histories in the key-value store.

export type SearchMode = 'index' | 'course_square'

/** The store key of each mode's history. */
export const HISTORY_KEYS: Record<SearchMode, string> = {
  index: 'course_id_list',
  course_square: 'history_list',
}

export const MAX_QUERY_LENGTH = 30

/** A stored history: a list of texts, or the empty text after delete-all (or never written). */
export type History = string[] | ''

export function modeOf(type: unknown): SearchMode | null {
  return type === 'index' || type === 'course_square' ? type : null
}

/** What the store holds under a history key, read defensively: anything but a list of texts is "". */
export function readHistory(stored: unknown): History {
  if (!Array.isArray(stored)) return ''
  return stored.filter((entry): entry is string => typeof entry === 'string')
}

/** Empty: the empty text, a list without entries, or a list whose only entry is the empty text. */
export function isEmptyHistory(history: History): boolean {
  return history === '' || history.length === 0 || (history.length === 1 && history[0] === '')
}

/**
 * The history after a search: a fresh one-entry list when the shown one is empty, else the
 * stored list with the query appended unless exactly that text is already in it.
 */
export function recordQuery(shown: History, stored: History, query: string): string[] {
  if (isEmptyHistory(shown)) return [query]
  const list = stored === '' ? [] : [...stored]
  if (!list.includes(query)) list.push(query)
  return list
}

/** The shown history without its entry at a position. */
export function deleteAt(shown: History, position: number): string[] {
  const list = shown === '' ? [] : [...shown]
  list.splice(position, 1)
  return list
}

/** The request of a mode: its operation and fields. */
export function searchRequest(mode: SearchMode, query: string) {
  return mode === 'index'
    ? { operation: 'homeCourseSearch' as const, params: { course_code: query } }
    : { operation: 'courseSquareSearch' as const, params: { paging: '1', page: 1, number: 10, keyword: query } }
}

/** The course list of a reply: under `data` of the payload in mode "index", under `data.course_list` otherwise. */
export function resultsOf(mode: SearchMode, reply: unknown): unknown[] | null {
  const data = (reply as { data?: unknown } | null)?.data
  const list = mode === 'index' ? data : (data as { course_list?: unknown } | null | undefined)?.course_list
  return Array.isArray(list) ? list : null
}
