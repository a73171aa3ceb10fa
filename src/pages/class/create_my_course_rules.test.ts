/*
 * Checks the course form's rules as plain functions, without mounting a page. A switch is set on
 * the form first and its rule then corrects the others; the submit tests cover which missing field
 * blocks a save and how form and pictures become the record sent. The last group goes the other
 * way, from a loaded course to form and pictures, and feeds the result back into submitRecord to
 * see what saving again would send.
 */
import { describe, expect, it } from 'vitest'
import {
  applySwitchRule,
  freePlaces,
  fromCourseRecord,
  missingField,
  newCourseForm,
  submitRecord,
  type CourseForm,
  type CourseSwitch,
} from './create_my_course_rules'

type Flags = Pick<CourseForm, 'is_open_enroll_of_inclass' | 'is_public_of_inclass' | 'is_open_password_of_inclass' | 'password_of_inclass'>

/**
 * Rows name just the flags that differ from a new form, which has registration and public on, the
 * password switch off and an empty password.
 */
const form = (flags: Partial<Flags>): CourseForm => ({ ...newCourseForm('1001'), ...flags })

describe('switch rules', () => {
  it.each<[string, Partial<Flags>, CourseSwitch, boolean, Flags]>([
    ['registration off clears both others and the password', { is_public_of_inclass: false, is_open_password_of_inclass: true, password_of_inclass: '12' }, 'is_open_enroll_of_inclass', false,
      { is_open_enroll_of_inclass: false, is_public_of_inclass: false, is_open_password_of_inclass: false, password_of_inclass: '' }],
    ['registration on changes nothing else', { is_open_enroll_of_inclass: false, is_public_of_inclass: false }, 'is_open_enroll_of_inclass', true,
      { is_open_enroll_of_inclass: true, is_public_of_inclass: false, is_open_password_of_inclass: false, password_of_inclass: '' }],
    ['public on turns the password off and empties it', { is_public_of_inclass: false, is_open_password_of_inclass: true, password_of_inclass: '9' }, 'is_public_of_inclass', true,
      { is_open_enroll_of_inclass: true, is_public_of_inclass: true, is_open_password_of_inclass: false, password_of_inclass: '' }],
    ['password on turns public off and keeps the text', { password_of_inclass: '77' }, 'is_open_password_of_inclass', true,
      { is_open_enroll_of_inclass: true, is_public_of_inclass: false, is_open_password_of_inclass: true, password_of_inclass: '77' }],
    ['password off keeps the text', { is_public_of_inclass: false, is_open_password_of_inclass: true, password_of_inclass: '77' }, 'is_open_password_of_inclass', false,
      { is_open_enroll_of_inclass: true, is_public_of_inclass: false, is_open_password_of_inclass: false, password_of_inclass: '77' }],
  ])('%s', (_name, start, which, value, expected) => {
    const f = form(start)
    // applySwitchRule reads the new value from the form, so the switch must be set before the
    // call.
    f[which] = value
    applySwitchRule(f, which)
    expect(f).toMatchObject(expected)
  })
})

describe('submit checks and record', () => {
  it('a new course with only a name sends the defaults', () => {
    const f = { ...newCourseForm('1001'), name: '几何' }
    expect(missingField(f)).toBeNull()
    expect(submitRecord(f, [], '')).toEqual({
      cover: '', name: '几何', uid: '1001',
      is_open_enroll_of_inclass: true, is_public_of_inclass: true, is_open_password_of_inclass: false, password_of_inclass: '',
      brief: '', brief_image1: '', brief_image2: '', brief_image3: '', brief_image4: '', live_settings: true,
    })
  })

  // Three blanks are trimmed to nothing and count as a missing name. A password is required just
  // while its switch is on, and one character is enough.
  it.each([
    ['', false, '', 'name'],
    ['   ', false, '', 'name'],
    ['几何', true, '', 'password'],
    ['几何', true, '1', null],
  ])('name %j, password on %s with %j → %s', (name, on, password, expected) => {
    expect(missingField({ ...newCourseForm('1'), name, is_open_password_of_inclass: on, password_of_inclass: password })).toBe(expected)
  })

  it('editing adds course_id; pictures fill the places in order', () => {
    // Two pictures fill places 1 and 2; images[2] and images[3] are undefined and go out as empty
    // strings.
    const record = submitRecord({ ...newCourseForm('1'), name: 'x' }, ['A', 'B'], '502')
    expect(record).toMatchObject({ course_id: '502', brief_image1: 'A', brief_image2: 'B', brief_image3: '', brief_image4: '' })
  })

  it('free places for the add tile', () => {
    // With PICTURES_MAX at 4, lists of 0, 3 and 4 pictures leave 4, 1 and 0 places.
    expect([0, 3, 4].map((n) => freePlaces(Array(n).fill('p')))).toEqual([4, 1, 0])
  })
})

describe('a loaded course', () => {
  it('closes the gaps of the pictures and reads 0 as no cover', () => {
    // Cover 0 reads as no cover, so the cover_base64 text is not taken over. Of the pictures, the
    // 0 in place 2 and the empty place 4 are filtered out, which leaves P1 and P3.
    const { form: f, images } = fromCourseRecord(newCourseForm('1002'), {
      name: '语文', brief: '<b>x</b>', cover: 0, cover_base64: 'IGNORED',
      is_open_enroll_of_inclass: true, is_public_of_inclass: false, is_open_password_of_inclass: true, password_of_inclass: '2468', live_settings: false,
      brief_image1_base64: 'P1', brief_image2_base64: 0, brief_image3_base64: 'P3', brief_image4_base64: '',
    })
    expect(images).toEqual(['P1', 'P3'])
    expect(f).toMatchObject({ name: '语文', cover: '', is_public_of_inclass: false, is_open_password_of_inclass: true, password_of_inclass: '2468', live_settings: false, uid: '1002' })
    // Because the gap was closed on loading, saving again moves P3 from place 3 to place 2.
    expect(submitRecord(f, images, '502')).toMatchObject({ brief_image1: 'P1', brief_image2: 'P3', brief_image3: '', brief_image4: '' })
  })

  it('takes the Base64 cover when the course has one', () => {
    // The value c.jpg just tells that a cover exists; the form takes the content from
    // cover_base64.
    expect(fromCourseRecord(newCourseForm('1'), { cover: 'c.jpg', cover_base64: 'QUJD' }).form.cover).toBe('QUJD')
  })
})
