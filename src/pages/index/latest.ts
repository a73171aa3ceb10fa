// Requests of a page that replace one list: only the reply of the request sent last may
// fill it, so a slow reply to an earlier pick or query never covers a newer one.

export interface Latest {
  /** Marks a new request; the returned check is true while no later request was started. */
  next(): () => boolean
}

export function createLatest(): Latest {
  let current = 0
  return {
    next() {
      const mine = ++current
      return () => mine === current
    },
  }
}
