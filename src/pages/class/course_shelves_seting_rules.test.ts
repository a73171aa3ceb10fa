/*
 * Drives the level functions on plain in-memory arrays, with no page or network. The tests fill
 * levels through `choose`, then read back the level fields, the returned request or the record
 * built for publishing. The order of choices matters, because a changed choice wipes what lies
 * below it.
 */
import { describe, expect, it } from 'vitest'
import { acceptList, applyStored, choose, flagMissing, isPublished, newLevels, shelvesRecord } from './course_shelves_seting_rules'

const opt = (id: number, code = `C${id}`) => ({ id, name: `N${id}`, code })

/**
 * The position in `ids` is the level, so `[1, 11, 101]` fills levels 0 to 2. It must go top down:
 * a later choice higher up would empty the deeper ones.
 */
function chosen(ids: number[]) {
  const levels = newLevels()
  ids.forEach((id, n) => choose(levels, n, opt(id)))
  return levels
}

describe('choosing', () => {
  it('asks for the next level with the chosen code; the last level asks nothing', () => {
    const levels = newLevels()
    expect(choose(levels, 0, opt(1, 'S1'))).toMatchObject({ level: 1, code: 'S1' })
    expect(levels[0]).toMatchObject({ name: 'N1', code: 'S1', id: 1 })
    expect(choose(levels, 4, opt(5))).toBeNull()
  })

  it('another stage after all five empties every level below it', () => {
    const levels = chosen([1, 11, 101, 1011, 10111])
    // Choosing leaves the lists empty, so each gets an entry here; otherwise the length check of 0
    // would prove nothing.
    levels.forEach((l) => (l.list = [opt(0)]))
    choose(levels, 0, opt(2))
    expect(levels.slice(1).map((l) => [l.name, l.id, l.list.length])).toEqual([['', '', 0], ['', '', 0], ['', '', 0], ['', '', 0]])
    expect(flagMissing(levels)).toBe(1)
  })

  it('choosing the same entry again keeps the levels below', () => {
    const levels = chosen([1, 11, 101])
    choose(levels, 0, opt(1))
    expect(levels[2].id).toBe(101)
  })

  it('a list reply to a superseded request is dropped', () => {
    const levels = newLevels()
    // A changed choice raises level 1's `asked` twice, once on emptying and once on asking. The
    // first request therefore carries 2 and the second 4, and only 4 still matches when the
    // replies come in.
    const first = choose(levels, 0, opt(1))!
    const second = choose(levels, 0, opt(2))!
    expect(acceptList(levels, second, [opt(21)])).toBe(true)
    expect(acceptList(levels, first, [opt(11)])).toBe(false)
    expect(levels[1].list).toEqual([opt(21)])
  })
})

describe('publishing', () => {
  it('flags the first missing of the four required levels', () => {
    const levels = chosen([1, 11, 101])
    expect(flagMissing(levels)).toBe(3)
    expect(levels.map((l) => l.missing)).toEqual([false, false, false, true, false])
    choose(levels, 3, opt(1011))
    expect(levels[3].missing).toBe(false)
    // Level 4 is still empty here, yet the answer is -1 because only indexes 0 to 3 are searched.
    expect(flagMissing(levels)).toBe(-1)
  })

  it('sends the five ids, the third-level discipline as "" when none', () => {
    expect(shelvesRecord(501, chosen([1, 11, 101, 1011]))).toEqual({
      course_id: 501, major_leve_1: 1, major_leve_2: 11, course_type_level1_id: 101, course_type_level2_id: 1011, course_type_level3_id: '',
    })
  })

  it.each([['true', true], ['1', true], ['false', false], ['', false], ['undefined', false], ['{', false]])('is_publish %j → %s', (text, published) => {
    expect(isPublished(text)).toBe(published)
  })

  it('a published course shows its stored names and ids', () => {
    const levels = newLevels()
    applyStored(levels, { major_leve_1_id: 1, major_leve_1_name: '高等教育', course_type_level3_id: '', course_type_level3_name: '' })
    expect(levels[0]).toMatchObject({ id: 1, name: '高等教育' })
    expect(levels[4]).toMatchObject({ id: '', name: '' })
  })
})
