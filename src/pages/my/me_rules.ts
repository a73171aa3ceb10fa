// Rules of the me tab and its pages: night-mode bar colours, the header texts, the language
// label, the personal-centre values (masked number, e-mail, binding marks) and the e-mail test.

import { checkPicture } from '@/common/picture_url'

/** Bar colours of the pages that follow night mode: white on black at night, black on white by day. */
export function nightBarColors(isDark: boolean): { frontColor: string; backgroundColor: string } {
  return isDark ? { frontColor: '#ffffff', backgroundColor: '#000000' } : { frontColor: '#000000', backgroundColor: '#ffffff' }
}

/** Night mode as stored: only the boolean true counts. */
export function isNightMode(stored: unknown): boolean {
  return stored === true
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field of a server record: text and numbers as text, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A count as shown: a number or numeric text, 0 when missing or unreadable. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The header's line of today's lessons, from the user record. */
export function lessonsLine(userInfo: unknown): string {
  const record = isRecord(userInfo) ? userInfo : {}
  return `今天共${countOf(record.course)}节课，已上${countOf(record.already_course)}节课。`
}

/** The language entry's label: only the platform locale "en" is English. */
export function languageLabel(platformLocale: string): string {
  return platformLocale === 'en' ? 'English' : '简体中文'
}

/** A picture address from the server that may go into an <img>: web addresses and inline pictures only. */
export function pictureUrl(value: unknown): string {
  return checkPicture(textOf(value), { local: true, relative: false })
}

/** The number as shown: the first three digits, four asterisks, then the digits from the eighth on. */
export function maskMobile(value: unknown): string {
  const text = textOf(value)
  return text ? `${text.slice(0, 3)}****${text.slice(7)}` : ''
}

/**
 * The e-mail value of the personal centre: `placeholder` when none is bound (0, "0" or ""),
 * the address as it stands otherwise, and nothing at all for a record without the field.
 */
export function emailShown(record: unknown): { kind: 'address'; text: string } | { kind: 'placeholder' } | { kind: 'none' } {
  if (!isRecord(record) || !('email' in record) || record.email === undefined || record.email === null) return { kind: 'none' }
  const email = record.email
  if (email === 0 || email === '0' || email === '') return { kind: 'placeholder' }
  return { kind: 'address', text: textOf(email) }
}

/** The labels of the binding row, in order; none means no row. Only whether a key holds anything counts. */
export function bindingLabels(wxInfo: unknown, appleInfo: unknown): ('center.WeChatBinding' | 'center.AppleBinding')[] {
  const held = (v: unknown) => v !== '' && v !== undefined && v !== null
  const labels: ('center.WeChatBinding' | 'center.AppleBinding')[] = []
  if (held(wxInfo)) labels.push('center.WeChatBinding')
  if (held(appleInfo)) labels.push('center.AppleBinding')
  return labels
}

// A common address form: a local part of letters, digits and . _ % + - (no leading, trailing
// or doubled point), an at sign, and a domain of labels joined by points ending in letters.
const EMAIL = /^(?!\.)(?!.*\.\.)[A-Za-z0-9._%+-]+(?<!\.)@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text)
}
