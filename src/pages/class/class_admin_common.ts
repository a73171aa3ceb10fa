// Small helpers shared by the course administration pages: night mode, reply reading,
// picture sources and the page-bound timers.
import { isRecord, readList } from '@/common/reply_list'

import { checkPicture } from '@/common/picture_url'

export { isRecord }

/** Night mode as stored: only the boolean true counts. */
export function isNightMode(stored: unknown): boolean {
  return stored === true
}

export function nightBarColors(isDark: boolean): { frontColor: string; backgroundColor: string } {
  return isDark ? { frontColor: '#ffffff', backgroundColor: '#000000' } : { frontColor: '#000000', backgroundColor: '#ffffff' }
}

/** A server flag, compared by value: true, 1, "1" and "true" are set; anything else is not. */
export function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The `data` record of a reply, or null when the reply holds none. */
export function dataOf(reply: unknown): Record<string, any> | null {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : null
}

/** Whether the reply record carries code 200 (as a number or as text). */
export function isOk(reply: unknown): boolean {
  return isRecord(reply) && String(reply.code) === '200'
}

/** The records of a list; see the shared reader. */
export function listOf<T = Record<string, any>>(value: unknown): T[] {
  return readList<T>(value)
}

/** A server picture address usable as `src`: web addresses only; anything else gives "". */
export function pictureUrl(value: unknown): string {
  return checkPicture(textOf(value), { relative: false })
}

/**
 * Timers that end with the page: `later` starts one, `clear` (on unload) stops them all
 * so that a back step planned by a page that is gone never runs.
 */
export function pageTimers(clock: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {
  const ids = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn: () => void, ms: number): void {
      const id = clock.setTimeout(() => {
        ids.delete(id)
        fn()
      }, ms)
      ids.add(id)
    },
    clear(): void {
      for (const id of ids) clock.clearTimeout(id)
      ids.clear()
    },
  }
}
