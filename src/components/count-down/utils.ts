// Pure rules of the flip-card timer: how a time becomes cards, what the arrows do, and how a
// time handed in from outside (a teacher's order, a restored snapshot) is read.

/** Units shown: 1 seconds; 2 minutes and seconds; 3 hours too; 4 days too. */
export type UnitCount = 1 | 2 | 3 | 4

/** The `type` property (number or text) as a unit count; anything unreadable is the default 2. */
export function unitCount(type: unknown): UnitCount {
  const n = Number(type)
  if (!Number.isFinite(n)) return 2
  if (n >= 4) return 4
  if (n === 3) return 3
  if (n === 1) return 1
  return 2
}

/** Whole units of a time in ms, largest first; a negative time counts as 0. */
export function unitsOf(ms: number, units: UnitCount): number[] {
  const t = Number.isFinite(ms) && ms > 0 ? ms : 0
  if (units === 4) {
    const days = Math.floor(t / 86400000)
    const hours = Math.floor(t / 3600000 - 24 * days)
    const minutes = Math.floor(t / 60000 - 1440 * days - 60 * hours)
    const seconds = Math.floor(t / 1000 - 86400 * days - 3600 * hours - 60 * minutes)
    return [days, hours, minutes, seconds]
  }
  if (units === 3) {
    const hours = Math.floor(t / 3600000)
    const minutes = Math.floor(t / 60000 - 60 * hours)
    const seconds = Math.floor(t / 1000 - 3600 * hours - 60 * minutes)
    return [hours, minutes, seconds]
  }
  if (units === 2) {
    const minutes = Math.floor(t / 60000)
    return [minutes, Math.floor(t / 1000 - 60 * minutes)]
  }
  return [Math.floor(t / 1000)]
}

/**
 * The cards of a time: each unit in decimal with leading zeros to two characters; theme 1 makes
 * a card per unit, any other theme a card per character (so 100 minutes and up make five cards).
 */
export function renderDigits(ms: number, type: unknown, theme: unknown): string[] {
  const units = unitsOf(ms, unitCount(type)).map((u) => String(u).padStart(2, '0'))
  return Number(theme) === 1 ? units : units.flatMap((u) => u.split(''))
}

/** True while all cards read together as the number 0. */
export function readsZero(digits: readonly string[]): boolean {
  return Number(digits.join('')) === 0
}

/** Positions whose card differs from the one at the same position before. */
export function changedCards(prev: readonly string[], next: readonly string[]): number[] {
  const out: number[] = []
  next.forEach((d, i) => {
    if (d !== prev[i]) out.push(i)
  })
  return out
}

/** The arrows' steps per card of the four-card layout (tens and units of minutes and seconds). */
export const ARROW_STEPS: readonly number[] = [600000, 60000, 10000, 1000]

/**
 * The remaining time after an arrow on `card`, or null when the arrow does nothing: arrows act
 * only on a four-card layout, up not on a 9 and down not on a 0.
 */
export function arrowTarget(digits: readonly string[], card: number, dir: 'up' | 'down', afterDate: number): number | null {
  if (digits.length !== 4 || !Number.isInteger(card) || card < 0 || card > 3) return null
  const shown = digits[card]
  if (dir === 'up' && shown === '9') return null
  if (dir === 'down' && shown === '0') return null
  return afterDate + (dir === 'up' ? 1 : -1) * ARROW_STEPS[card]!
}

/** Digits the largest unit shows at most: a longer time would not fit the timer's cards. */
export const MAX_LEAD_DIGITS = 6

const UNIT_MS: Record<UnitCount, number> = { 1: 1000, 2: 60000, 3: 3600000, 4: 86400000 }

/** The longest time (ms) the cards of `type` show: the largest unit at six digits (for the default, 999999 min 59 s). */
export function maxTimeMs(type: unknown): number {
  return 10 ** MAX_LEAD_DIGITS * UNIT_MS[unitCount(type)] - 1
}

/** The default layout's longest time: the limit of a time handed to the default timer. */
export const MAX_TIME_MS = maxTimeMs(2)

/**
 * Whether the ":" stands after card `i` of `count` cards: between the units. Every unit after the
 * largest is two cards wide (one with theme 1), so the places count back from the last card.
 */
export function separatorAfter(i: number, count: number, type: unknown, theme: unknown): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= count - 1) return false
  const width = Number(theme) === 1 ? 1 : 2
  const fromEnd = count - 1 - i
  return fromEnd % width === 0 && fromEnd / width < unitCount(type)
}

/**
 * A time handed in from outside: a finite number of ms from 0 up to `max`, or the same written as
 * decimal text (orders travel by value). `undefined`/`null` mean "no time given" (null here is
 * kept apart as `absent`); anything else is malformed.
 */
export function readTime(v: unknown, max: number = MAX_TIME_MS): { kind: 'absent' } | { kind: 'time'; ms: number } | { kind: 'bad' } {
  if (v === undefined || v === null) return { kind: 'absent' }
  let n = Number.NaN
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) n = Number(v)
  // A time longer than the cards can show is as unreadable as a malformed one.
  if (!Number.isFinite(n) || n < 0 || n > max) return { kind: 'bad' }
  return { kind: 'time', ms: Math.floor(n) }
}

/** `endDate`: a date, or ms since the epoch when it reads as a number above 0; else 0. */
export function endDateMs(v: unknown): number {
  if (v instanceof Date) {
    const t = v.getTime()
    return Number.isFinite(t) ? t : 0
  }
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Minutes and seconds of the default four-card layout read back from its cards: the last two
 * cards are the seconds, all before them the minutes (five cards from 100 minutes up).
 */
export function digitsToMs(digits: readonly unknown[]): number {
  if (!Array.isArray(digits) || digits.length < 2 || !digits.every((d) => typeof d === 'string' && /^\d+$/.test(d))) return 0
  const text = digits as string[]
  const seconds = Number(text.slice(-2).join(''))
  const minutes = text.length > 2 ? Number(text.slice(0, -2).join('')) : 0
  return 1000 * (60 * minutes + seconds)
}
