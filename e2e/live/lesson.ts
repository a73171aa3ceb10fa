// What the browser tests of the live page share: a lesson offered by the course detail, the
// scripted teacher's page and the student's landscape page.
import { readFileSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { seedStore, type Standin } from '../fixtures'
import { bundleVueHarness } from '../stream-student/bundle'

const DETAILS = '/api/course/square/details/active'

interface FixtureCourse {
  course_id: number
  sections: Record<string, unknown>[]
  [field: string]: unknown
}
const fixtures = JSON.parse(readFileSync(new URL('../../standin/fixtures/courses.json', import.meta.url), 'utf8')) as { courses: FixtureCourse[] }

/** The live page's address query for a student in lesson `section` of course 101. */
export const liveQuery = (section: number) =>
  new URLSearchParams({ section_id: String(section), role: 'stu', room_name: `room_${section}`, merged_id: `room_${section}Merged`, channel_id: `channel_${section}`, course_id: '101', course_name: '高等数学', course_code: 'C1001' })

/** The course detail of course 101, enrolled, with one live lesson `section`. */
export async function answerDetails(standin: Standin, section: number, times = 3): Promise<void> {
  const { sections, enroll_types: _t, password: _p, cards: _c, ...rest } = fixtures.courses.find((c) => c.course_id === 101)!
  const lesson = { ...sections[0], section_id: section, status: '10' }
  const record = { ...rest, enroll: true, course_enroll_id: 9100, subscribe: false, elearning_course_section_list: [lesson] }
  await standin.control('business/script', { path: DETAILS, code: 200, msg: '成功', data: record, times })
}

/** The scripted teacher: the stream harness on the media stand-in's blank page. */
export async function openTeacher(page: Page, baseURL: string, bundle: { js: string; css: string }, errors: string[]): Promise<Page> {
  page.on('pageerror', (e) => errors.push(`teacher: ${e.message}`))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  return page
}

/** The signed-in student "林晓" (u1) in landscape, with the windows' shared pictures answered by `picture`. */
export async function openLiveStudent(
  browser: Browser,
  standin: Standin,
  errors: string[],
  look: { dark?: boolean; lang?: 'zh' | 'en'; picture: string; viewport?: { width: number; height: number } },
): Promise<Page> {
  const { token } = await standin.control('business/token', { uid: 'u1' })
  const context = await browser.newContext({ viewport: look.viewport ?? { width: 844, height: 390 }, hasTouch: true })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(e.message))
  // A binding or call that cannot be copied across the bridge is lost: that counts as a page error.
  page.on('console', (m) => {
    if (m.type() === 'error' && /DataCloneError|^bridge:/.test(m.text())) errors.push(m.text())
  })
  if (process.env.HARNESS_LOG) page.on('console', (m) => console.log('[live]', m.text().slice(0, 300)))
  await page.route('**/pictures/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: look.picture }))
  await seedStore(page, { uid: 'u1', token, userInfo: { uid: 'u1', name: '林晓' }, isDark: look.dark === true })
  if (look.lang === 'en') await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
  return page
}

/** The scripted teacher whose lesson channel is kept found (`lesson_teacher.ts`), with its camera. */
export const bundleLessonTeacher = () => bundleVueHarness('e2e/live/lesson_teacher.ts', 'lessonTeacher')

/**
 * The teacher takes its part on the lesson channel and keeps it, as a teacher client does: it
 * plays the channel (or creates it) now and again each time it ends; resolves once it is live.
 */
export async function keepLessonChannel(tch: Page, section: number): Promise<void> {
  await tch.evaluate((s) => (window as unknown as { teacher: { keepChannel(id: string): void } }).teacher.keepChannel(`channel_${s}`), section)
  await tch.waitForFunction(() => (window as unknown as { teacher: { keeper: { state: string } | null } }).teacher.keeper?.state === 'live', null, { timeout: 40_000 })
}

/** How many pixels of the live board's drawn layer are not white, inside a box of board pixels. */
export const inked = (page: Page, box: [number, number, number, number]) =>
  page.evaluate(([x, y, w, h]) => {
    const canvas = document.getElementById('live_board_canvas') as HTMLCanvasElement | null
    if (!canvas) return -1
    const data = canvas.getContext('2d')!.getImageData(x, y, w, h).data
    let n = 0
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200)) n++
    return n
  }, box)
