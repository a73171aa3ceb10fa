/*
 * Checks the pure rules of the timer with tables of input and result, without a clock or a
 * component. They cover the path from a time in ms to cards and separators, the way back from
 * cards to ms, the steps of the arrows, and the reading of times and end dates from outside.
 * Unusable input must come back as a defined value (zero cards, `null`, `bad` or 0) and not as an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { arrowTarget, digitsToMs, endDateMs, MAX_TIME_MS, maxTimeMs, readTime, readsZero, renderDigits, separatorAfter, unitCount } from './utils'

describe('cards of a time', () => {
  // Units are rounded down, so 61999 ms is 01:01. 90061 s is one each of day, hour, minute and
  // second. Type 7 counts as 4 and an unreadable type as 2. From 100 minutes on the leading unit
  // takes more cards instead of being cut.
  it.each([
    // ms, type, theme, cards
    [0, 2, 2, ['0', '0', '0', '0']],
    [59000, 2, 2, ['0', '0', '5', '9']],
    [61999, 2, 2, ['0', '1', '0', '1']],
    [-5000, 2, 2, ['0', '0', '0', '0']],
    [Number.NaN, 2, 2, ['0', '0', '0', '0']],
    [6000000, 2, 2, ['1', '0', '0', '0', '0']],
    [125000, 2, 1, ['02', '05']],
    [125000, 1, 2, ['1', '2', '5']],
    [3725000, 3, 2, ['0', '1', '0', '2', '0', '5']],
    [90061000, 4, 2, ['0', '1', '0', '1', '0', '1', '0', '1']],
    [90061000, '7', 1, ['01', '01', '01', '01']],
    [0, 'x', 2, ['0', '0', '0', '0']],
  ])('%s ms, type %s, theme %s', (ms, type, theme, cards) => {
    expect(renderDigits(ms, type, theme)).toEqual(cards)
  })

  it('reads the type property, with 2 for what it cannot read', () => {
    // `null` converts to the number 0 and so gets the default just as 0 and -1 do, while 9 is held
    // to the largest layout, 4.
    expect([1, '1', 2, 3, '3', 4, 9, 0, -1, 'x', null].map(unitCount)).toEqual([1, 1, 2, 3, 3, 4, 4, 2, 2, 2, 2])
  })

  it('zero is all cards together reading 0', () => {
    expect(readsZero(['0', '0', '0', '0'])).toBe(true)
    expect(readsZero(['00', '00'])).toBe(true)
    expect(readsZero(['0', '0', '0', '1'])).toBe(false)
  })
})

describe('arrows', () => {
  const at = (ms: number) => renderDigits(ms, 2, 2)
  it.each([
    // shown time, card, direction, result
    [50000, 2, 'up', 60000], // 00:50 -> 01:00, the render carries over
    [50000, 3, 'up', 51000],
    [50000, 0, 'up', 650000],
    [50000, 1, 'up', 110000],
    [90000, 3, 'down', null], // the units of seconds show 0
    [59000, 3, 'up', null], // a 9 goes no higher
    [0, 0, 'down', null],
    [600000, 0, 'down', 0],
    [6000000, 0, 'up', null], // five cards: no arrow acts
    [6000000, 4, 'down', null],
    [50000, 7, 'up', null],
  ] as const)('%s ms, card %s %s', (ms, card, dir, result) => {
    // Cards and time go in separately: the cards decide whether the arrow may act, the time is
    // what the step is added to. So 01:30 refuses a down on its last 0 although 90 s are left.
    expect(arrowTarget(at(ms), card, dir, ms)).toBe(result)
  })
})

describe('times from outside', () => {
  // Decimal text must match as a whole: '1e3' is refused although `Number` would read it as 1000.
  // Likewise `[1000]`, `true` and the object with `valueOf` would convert to numbers, but their
  // type rules them out. Fractions of a ms are dropped.
  it.each([
    [undefined, { kind: 'absent' }],
    [null, { kind: 'absent' }],
    [60000, { kind: 'time', ms: 60000 }],
    ['60000', { kind: 'time', ms: 60000 }],
    [' 3010.5 ', { kind: 'time', ms: 3010 }],
    [0, { kind: 'time', ms: 0 }],
    [-1, { kind: 'bad' }],
    ['1e3', { kind: 'bad' }],
    ['abc', { kind: 'bad' }],
    ['', { kind: 'bad' }],
    [Number.POSITIVE_INFINITY, { kind: 'bad' }],
    [{ valueOf: () => 5 }, { kind: 'bad' }],
    [[1000], { kind: 'bad' }],
    [true, { kind: 'bad' }],
  ])('%j', (v, read) => {
    expect(readTime(v)).toEqual(read)
  })

  it('takes times up to what the cards show, and no longer ones', () => {
    // The default layout: 999999 min 59.999 s.
    expect(MAX_TIME_MS).toBe(59_999_999_999)
    // The limit itself is still accepted, and one ms more is refused, whether given as a number or
    // as text.
    expect(readTime(MAX_TIME_MS)).toEqual({ kind: 'time', ms: MAX_TIME_MS })
    expect(readTime(MAX_TIME_MS + 1)).toEqual({ kind: 'bad' })
    expect(readTime(String(MAX_TIME_MS + 1))).toEqual({ kind: 'bad' })
    expect(readTime(Number.MAX_SAFE_INTEGER)).toEqual({ kind: 'bad' })
    // 400 days fit; with days shown, up to 999999 days.
    expect(readTime(400 * 86_400_000)).toEqual({ kind: 'time', ms: 34_560_000_000 })
    expect(maxTimeMs(4)).toBe(86_400_000_000_000 - 1)
    expect(maxTimeMs(1)).toBe(999_999_999)
  })

  // Cards of the time and the places of the ":" between them.
  const shown = (ms: number, type: unknown = 2, theme: unknown = 2) => {
    const cards = renderDigits(ms, type, theme)
    // Places count back from the last card. For 100:00, card 2 has two cards after it, one unit of
    // seconds, and gets the ":"; card 0 has four after it, which would be a second separator where
    // two units allow just one.
    return cards.map((c, i) => c + (separatorAfter(i, cards.length, type, theme) ? ':' : '')).join('')
  }
  it.each([
    ['5 min', 300_000, 2, 2, '05:00'],
    ['100 min', 6_000_000, 2, 2, '100:00'],
    ['a 400-day count, 2 s in', 400 * 86_400_000 - 2_000, 2, 2, '575999:58'],
    ['the longest default time', MAX_TIME_MS, 2, 2, '999999:59'],
    ['hours', 3_723_000, 3, 2, '01:02:03'],
    ['400 days with days shown', 400 * 86_400_000 + 3_723_000, 4, 2, '400:01:02:03'],
    ['a card per unit', 3_723_000, 3, 1, '01:02:03'],
    ['seconds only', 42_000, 1, 2, '42'],
  ])('%s', (_name, ms, type, theme, text) => {
    expect(shown(ms, type, theme)).toBe(text)
  })

  it('an end date is a Date or epoch ms above 0, else 0', () => {
    expect(endDateMs(new Date(5000))).toBe(5000)
    expect(endDateMs('7000')).toBe(7000)
    expect(endDateMs(8000)).toBe(8000)
    // `null` and `{}` are neither number nor text, and an invalid Date has NaN as its time, so all
    // of them end as 0.
    expect([0, -3, 'soon', '', null, {}, new Date('x')].map(endDateMs)).toEqual([0, 0, 0, 0, 0, 0, 0])
  })

  it('reads minutes and seconds back from the cards, also with five of them', () => {
    expect(digitsToMs(['0', '0', '2', '9'])).toBe(29000)
    expect(digitsToMs(['1', '2', '3', '4'])).toBe((12 * 60 + 34) * 1000)
    // The last two cards are the seconds and whatever stands before them the minutes: '100' and
    // '05'. With two cards there are no minutes.
    expect(digitsToMs(['1', '0', '0', '0', '5'])).toBe((100 * 60 + 5) * 1000)
    expect(digitsToMs(['5', '9'])).toBe(59000)
    // Cards must be digit text, so an array of real numbers is refused too; `as never` lets the
    // wrong types past the compiler.
    for (const bad of [[], ['1'], ['a', '1', '2', '3'], [1, 2, 3, 4], 'nope']) expect(digitsToMs(bad as never)).toBe(0)
  })
})
