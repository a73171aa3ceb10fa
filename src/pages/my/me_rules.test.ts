/*
 * Checks the display rules of the me tab, the language page and the personal centre as pure
 * functions, with tables of stored or server values against what is shown. Many rows hold missing,
 * wrongly typed or numeric-text values, because the rules must turn these into a harmless default
 * instead of throwing. The language cases run the label and the locale rule on the same input, so
 * the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import {
  bindingLabels,
  countOf,
  emailShown,
  isEmail,
  isNightMode,
  languageLabel,
  lessonsLine,
  maskMobile,
  nightBarColors,
  pictureUrl,
} from './me_rules'
import { LANGUAGES, normalisedLocale } from './language_rules'

describe('me tab header', () => {
  it.each([
    [{ course: 3, already_course: 1 }, '今天共3节课，已上1节课。'],
    [{ course: '2', already_course: '0' }, '今天共2节课，已上0节课。'],
    [{}, '今天共0节课，已上0节课。'],
    ['', '今天共0节课，已上0节课。'],
    [{ course: null, already_course: 'many' }, '今天共0节课，已上0节课。'],
  ])('counts of %j read %s', (userInfo, line) => {
    // A user record that is not an object, such as '', is treated as an empty one, and each count
    // falls back to 0 by itself: null and 'many' both read as 0.
    expect(lessonsLine(userInfo)).toBe(line)
  })

  it.each([
    [5, 5],
    ['7', 7],
    [undefined, 0],
    ['', 0],
    [NaN, 0],
  ])('count %j shows as %d', (value, shown) => {
    expect(countOf(value)).toBe(shown)
  })
})

describe('language', () => {
  it.each([
    ['en', 'English', 'en'],
    ['zh-Hans', '简体中文', 'zh-Hans'],
    ['fr', '简体中文', 'zh-Hans'],
    ['zh-Hant', '简体中文', 'zh-Hans'],
    ['', '简体中文', 'zh-Hans'],
  ])('platform locale %j: label %s, left as %s on the language page', (locale, label, normalised) => {
    // Both rules compare with exactly "en", so even "zh-Hant" or an empty locale ends as
    // Simplified Chinese.
    expect(languageLabel(locale)).toBe(label)
    expect(normalisedLocale(locale)).toBe(normalised)
  })

  it('offers Chinese first, then English, each with its key and regional code', () => {
    // Comparing whole arrays fixes the order of the choices as well as their values.
    expect(LANGUAGES.map((l) => [l.text, l.key, l.code])).toEqual([
      ['简体中文', 'zh-Hans', 'zh-CN'],
      ['English', 'en', 'en-US'],
    ])
  })
})

describe('night mode', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    ['', false],
  ])('stored %j counts as %s', (stored, night) => {
    // The text 'true' counts as day, since only the boolean itself is accepted.
    expect(isNightMode(stored)).toBe(night)
  })

  it('colours the bar white on black at night and black on white by day', () => {
    expect(nightBarColors(true)).toEqual({ frontColor: '#ffffff', backgroundColor: '#000000' })
    expect(nightBarColors(false)).toEqual({ frontColor: '#000000', backgroundColor: '#ffffff' })
  })
})

describe('personal centre values', () => {
  it.each([
    ['13912345678', '139****5678'],
    [13912345678, '139****5678'],
    ['1391234', '139****'],
    ['12', '12****'],
    ['', ''],
    [undefined, ''],
  ])('mobile %j is shown as %j', (mobile, shown) => {
    // The mask does not depend on length: seven digits give the first three, the asterisks and an
    // empty tail. Only an empty value gets no asterisks.
    expect(maskMobile(mobile)).toBe(shown)
  })

  it.each([
    [{ email: 0 }, { kind: 'placeholder' }],
    [{ email: '0' }, { kind: 'placeholder' }],
    [{ email: '' }, { kind: 'placeholder' }],
    [{}, { kind: 'none' }],
    ['', { kind: 'none' }],
    [{ email: 'lin@example.com' }, { kind: 'address', text: 'lin@example.com' }],
  ])('record %j shows %j', (record, shown) => {
    // A field that is present but holds 0, "0" or "" means no address is bound, which differs from
    // a record without the field, where nothing is shown.
    expect(emailShown(record)).toEqual(shown)
  })

  it.each([
    ['', '', []],
    [{ unionid: 'x' }, '', ['center.WeChatBinding']],
    ['', { user: 'a' }, ['center.AppleBinding']],
    [{ unionid: 'x' }, { user: 'a' }, ['center.WeChatBinding', 'center.AppleBinding']],
  ])('wxInfo %j and appleInfo %j give the labels %j', (wx, apple, labels) => {
    expect(bindingLabels(wx, apple)).toEqual(labels)
  })

  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1/a.png', 'http://127.0.0.1/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['//evil.example/a.png', ''],
    [null, ''],
  ])('picture address %j is drawn as %j', (value, drawn) => {
    // Web addresses and inline images pass unchanged; script, inline HTML and scheme-less
    // addresses become "", as does null.
    expect(pictureUrl(value)).toBe(drawn)
  })
})

describe('e-mail test', () => {
  it.each(['lin@example.com', 'first.last@mail.example.cn', 'a+b@example.org', 'a-b_c@sub.example.co.uk'])(
    'takes %s',
    (address) => expect(isEmail(address)).toBe(true),
  )
  it.each(['', 'lin', 'lin@', '@example.com', 'lin@example', 'lin@@example.com', '.lin@example.com', 'li..n@example.com', 'lin @example.com', 'lin@exa_mple.com'])(
    'refuses %j',
    (address) => expect(isEmail(address)).toBe(false),
  )
})
