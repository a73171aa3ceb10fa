// Reading the lists a reply carries. Servers have been seen sending `null`, numbers, texts
// and half-filled records among the entries of a list; a page draws the entries it can use
// and leaves the rest out, so one bad entry never takes the whole page with it.

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** What an entry needs to be drawn: fields that must be set, or a test of its own. */
export type EntryNeeds = readonly string[] | ((entry: Record<string, any>) => boolean)

/**
 * The entries of `value` that are records and have what `needs` asks (a field that is absent,
 * null or "" counts as missing). Anything that is not an array gives an empty list.
 */
export function readList<T = Record<string, any>>(value: unknown, needs: EntryNeeds = []): T[] {
  if (!Array.isArray(value)) return []
  const usable = typeof needs === 'function' ? needs : (entry: Record<string, any>) => needs.every((field) => present(entry[field]))
  return value.filter((entry) => isRecord(entry) && usable(entry)) as T[]
}

/** The `data` record of a reply, or null when the reply holds none. */
export function replyData(reply: unknown): Record<string, any> | null {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : null
}

/** `readList` of the field `field` of the reply's `data` record. */
export function replyList<T = Record<string, any>>(reply: unknown, field: string, needs: EntryNeeds = []): T[] {
  return readList<T>(replyData(reply)?.[field], needs)
}
