// Records travel between pages as JSON text in a route parameter. A page reads one through
// here: text that is missing, not JSON or not a record gives null, and the page then says
// it cannot show the record and sends nothing on its behalf.

export type RouteRecord = Record<string, unknown>

export function readRouteRecord(text: unknown, what = 'record'): RouteRecord | null {
  if (typeof text !== 'string' || text === '') {
    console.warn(`route: no ${what} given`)
    return null
  }
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as RouteRecord
  } catch {
    // reported below
  }
  console.warn(`route: ${what} is not a JSON record`)
  return null
}

/** An id a request may carry: a finite number, or a text holding one; else null. */
export function routeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}
