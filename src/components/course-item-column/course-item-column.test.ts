/*
 * Checks the course list items at two levels: the rule functions are called directly, then the
 * card and the row are mounted with a course object and read through their rendered elements. Page
 * opening ends in one shared `route` spy, which the mocked `usePageRoute` hands to the components,
 * so an opened page appears as a recorded call. The cover tests run the same steps against both
 * components. The two differ in which id and name they prefer, in where a tap counts and in how
 * they treat an unknown state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'

/**
 * `vi.mock` is moved above the imports, so the spy its factory refers to is made with `vi.hoisted`
 * to exist by then.
 */
const utils = vi.hoisted(() => ({ route: vi.fn() }))
vi.mock('@/common/utils', () => ({ usePageRoute: () => utils.route }))

import CourseItemColumn from './course-item-column.vue'
import CourseItemRow from '../course-item-row/course-item-row.vue'
import { cardStatus, cardStatusTable, courseDate, courseIdOf, courseNameOf } from './utils'
import { COVER_FALLBACK } from './cover'

/**
 * The angle brackets prove that a word went through translation: a word written straight into the
 * template would lack them.
 */
const $t = (key: string) => `<${key}>`
/**
 * Text without an offset is read as local time and `courseDate` formats in local time, so the
 * expected days don't depend on the time zone of the machine.
 */
const at = (text: string) => dayjs(text).unix()

// Without the reset, a call left by an earlier test would break the later `not.toHaveBeenCalled`
// checks.
beforeEach(() => utils.route.mockReset())

describe('course summary rules', () => {
  // An empty string counts as absent: with `course_id` '' the card moves on to `courses_id` and
  // gets 2. With neither field the result is '', not undefined.
  it.each([
    [{ course_id: 1, courses_id: 2 }, 1, 2],
    [{ course_id: 1 }, 1, 1],
    [{ courses_id: 2 }, 2, 2],
    [{ course_id: '', courses_id: 2 }, 2, 2],
    [{}, '', ''],
  ])('id of %o: card %s, row %s', (data, card, row) => {
    expect(courseIdOf(data, 'card')).toBe(card)
    expect(courseIdOf(data, 'row')).toBe(row)
  })

  it('names: the card reads course_name first, the row courses_name', () => {
    const data = { course_name: '甲', courses_name: '乙' }
    expect([courseNameOf(data, 'card'), courseNameOf(data, 'row')]).toEqual(['甲', '乙'])
    expect(courseNameOf({ courses_name: '乙' }, 'card')).toBe('乙')
  })

  // '' and '0' both convert to 0, while undefined and 'soon' become NaN; either way the result is
  // "-". The row with `String(...)` shows that a timestamp sent as text is still read.
  it.each([
    [at('2026-03-01T10:00:00'), '2026.03.01'],
    [String(at('2026-12-31T23:59:00')), '2026.12.31'],
    [0, '-'],
    ['0', '-'],
    ['', '-'],
    [undefined, '-'],
    ['soon', '-'],
  ])('date of %s is %s', (seconds, text) => {
    expect(courseDate(seconds)).toBe(text)
  })

  // The table is looked up by the status as text, so 1 and '10' both match. 30 and undefined have
  // no entry and give an empty word and colour.
  it.each([
    [1, '<index.ToBeStarted>', '#ffb800'],
    ['10', '<index.HaveInHand>', '#f23030'],
    [20, '<index.playback>', '#07c160'],
    [30, '', ''],
    [undefined, '', ''],
  ])('card badge of state %s', (status, word, color) => {
    expect(cardStatus(cardStatusTable($t), status)).toEqual({ word, color })
  })
})

/**
 * No `$t` mock is passed here, so card tests expect the real word, such as '进行中', where row tests
 * expect a bracketed key.
 */
const mountCard = (data: Record<string, unknown>) => mount(CourseItemColumn, { props: { data } })

describe('card item', () => {

  it('draws the course and opens it from the upper part only, by course_id first', async () => {
    const w = mountCard({
      course_id: 7,
      courses_id: 9,
      course_name: '高等数学',
      code: 'C1001',
      status: '10',
      start_time: at('2026-03-01T08:00:00'),
      end_time: at('2026-06-30T08:00:00'),
      company_name: '青禾教育',
    })
    expect(w.find('.course-card__name').text()).toBe('高等数学')
    expect(w.find('.course-card__code').text()).toBe('ID：C1001')
    expect(w.find('.course-card__dates').text()).toBe('2026.03.01-2026.06.30')
    expect(w.find('.course-card__company').text()).toBe('青禾教育')
    expect(w.find('.course-card__word').text()).toBe('进行中')
    // The lower part has to be tapped first: after a tap on the upper part the spy would already
    // hold a call.
    await w.find('.course-card__lower').trigger('click')
    expect(utils.route).not.toHaveBeenCalled()
    await w.find('.course-card__upper').trigger('click')
    expect(utils.route).toHaveBeenCalledWith({ url: '/pages/index/course_detail', params: { course_id: 7 } })
  })

  it('starts the date line with "-" for an unset start; an unknown state has neither word nor colour', () => {
    const w = mountCard({ start_time: 0, end_time: at('2026-06-30T08:00:00'), status: 30 })
    // The unset start gives "-", then comes the joining "-", then the end date, hence two dashes
    // in a row.
    expect(w.find('.course-card__dates').text()).toBe('--2026.06.30')
    expect(w.find('.course-card__word').text()).toBe('')
    // `attributes('style')` is undefined when no style is rendered; the fallback lets the check
    // pass in that case too.
    expect(w.find('.course-card__dot').attributes('style') ?? '').not.toContain('background')
  })

  it('keeps an unsafe cover out of the picture', () => {
    expect(mountCard({ cover: 'javascript:alert(1)' }).find('img').exists()).toBe(false)
    expect(mountCard({ cover: 'https://img.example/c.png' }).find('img').attributes('src')).toBe('https://img.example/c.png')
    // URL parsing drops leading control characters and spaces, and tabs anywhere, so these still
    // name a `javascript:` or `data:` address although a plain prefix comparison would not match.
    for (const cover of ['\u0001javascript:alert(1)', ' data:text/html,<b>x</b>', 'java\tscript:alert(1)']) {
      expect(mountCard({ cover }).find('img').exists()).toBe(false)
    }
  })

  it('go_share opens the course-sharing page with a fade', () => {
    // An empty course is enough, as the call expected below carries no course id. The method is
    // called on the instance, and the cast only tells TypeScript that it exists.
    const w = mountCard({})
    ;(w.vm as unknown as { go_share(): void }).go_share()
    expect(utils.route).toHaveBeenCalledWith({ url: '/pages/components_page/course_share_pop', animationType: 'fade-in' })
  })
})

describe.each([
  ['card', (data: Record<string, unknown>) => mount(CourseItemColumn, { props: { data } })],
  ['row', (data: Record<string, unknown>) => mount(CourseItemRow, { props: { data }, global: { mocks: { $t } } })],
])('%s cover', (_form, mountItem) => {
  it('loads lazily and shows the app picture in place of a cover that failed, once', async () => {
    const w = mountItem({ cover: 'https://img.example/broken.png' })
    const img = w.find('img')
    expect(img.attributes('loading')).toBe('lazy')
    await img.trigger('error')
    expect(img.attributes('src')).toBe(COVER_FALLBACK)
    expect(img.classes()).toContain('course-item-cover--fallback')
    // This second error stands for the fallback failing as well. `broken` already equals the
    // course's own address, so nothing changes and the picture is not swapped again.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(COVER_FALLBACK)
  })

  it('gives a new cover its own try', async () => {
    const w = mountItem({ cover: 'https://img.example/a.png' })
    await w.find('img').trigger('error')
    // After the error `broken` holds a.png. The new address makes `own` b.png, the two no longer
    // match, `failed` turns false and b.png is shown.
    await w.setProps({ data: { cover: 'https://img.example/b.png' } })
    expect(w.find('img').attributes('src')).toBe('https://img.example/b.png')
  })
})

describe('row item', () => {
  const mountRow = (props: Record<string, unknown>) => mount(CourseItemRow, { props, global: { mocks: { $t } } })
  // Ids and names differ between the two spellings, so each expected value shows which field won:
  // 9 and '线性代数' come from the `courses_` fields.
  const both = { course_id: 7, courses_id: 9, courses_name: '线性代数', course_name: '别名', code: 'C9' }

  it('mode 1 (default) opens the course by courses_id first', async () => {
    const w = mountRow({ data: both })
    expect(w.find('.course-row__name').text()).toBe('线性代数')
    // The tap goes to the root element: the row opens from anywhere, unlike the card.
    await w.trigger('click')
    expect(utils.route).toHaveBeenCalledWith({ url: '/pages/index/course_detail', params: { course_id: 9 } })
    expect(w.emitted('courseId')).toBeUndefined()
  })

  it.each([2, 3])('mode %s hands the id to the host and opens nothing', async (typeCourse) => {
    const w = mountRow({ data: both, typeCourse })
    await w.trigger('click')
    // One event with one argument: `courses_id` 9 is preferred over 7 here as well.
    expect(w.emitted('courseId')).toEqual([[9]])
    expect(utils.route).not.toHaveBeenCalled()
  })

  // Unlike the card, the row leaves no state blank: 99 falls through to the playback word.
  it.each([
    [1, '<index.ToBeStarted>'],
    ['10', '<index.HaveInHand>'],
    [20, '<index.playback>'],
    [99, '<index.playback>'],
  ])('badge of state %s', (status, word) => {
    expect(mountRow({ data: { status } }).find('.course-row__word').text()).toBe(word)
  })

  it('mode 3: course ID on the cover, the institution and the closed notice, no badge, no hours', () => {
    const w = mountRow({ data: { code: 'C9', company_name: '远山学堂', course_state: '2' }, typeCourse: 3 })
    expect(w.find('.course-row__code').text()).toBe('ID：C9')
    expect(w.find('.course-row__badge').exists()).toBe(false)
    expect(w.find('.course-row__company').text()).toBe('远山学堂')
    expect(w.find('.course-row__closed').text()).toBe('课程已关闭')
    expect(w.find('.course-row__hours').exists()).toBe(false)
    // State 1 shows no closed notice, so the notice depends on the state and not on mode 3 alone.
    expect(mountRow({ data: { course_state: 1 }, typeCourse: 3 }).find('.course-row__closed').exists()).toBe(false)
  })

  // null means that the fold word is not rendered at all. `showDown` decides whether it appears,
  // and `Downshow` picks between the two words.
  it.each([
    [false, false, null],
    [true, true, '<cloud.Stow>'],
    [true, false, '<cloud.open>'],
  ])('hours line with showDown %s, Downshow %s', (showDown, Downshow, fold) => {
    const w = mountRow({ data: { section_ids_hours: 12, section_ids_num: 6 }, typeCourse: 2, showDown, Downshow })
    expect(w.find('.course-row__hours').text()).toBe('12学时（6节）')
    const word = w.find('.course-row__fold')
    expect(word.exists() ? word.text() : null).toBe(fold)
  })

  // When neither date can be read, the range shrinks to a single "-" instead of "---". null
  // converts to 0 and so counts as unset.
  it.each([
    [{ start_time: 0, end_time: 0 }, '-'],
    [{ start_time: 'soon', end_time: null }, '-'],
    [{}, '-'],
  ])('draws dates that cannot be read (%o) as one "-"', (data, text) => {
    expect(mountRow({ data }).find('.course-row__dates').text()).toBe(text)
    expect(mountCard({ ...data }).find('.course-card__dates').text()).toBe(text)
  })
})
