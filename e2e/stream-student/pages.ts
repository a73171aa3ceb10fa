// What the student stream browser tests share: the harness page, a lesson per run, and waits on
// what a page shows.
import type { Page } from '@playwright/test'

export type W = { student: any; teacher: any }

/** A blank page of the stand-in with the harness loaded; its errors go to `errors`. */
export async function harnessPage(page: Page, baseURL: string, bundle: { js: string; css: string }, errors: string[]): Promise<Page> {
  page.on('pageerror', (e) => errors.push(e.message))
  if (process.env.HARNESS_LOG) page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)))
  await page.goto(`${baseURL}/__control/media/blank`)
  await page.addStyleTag({ content: bundle.css })
  await page.addScriptTag({ content: bundle.js })
  return page
}

/**
 * A lesson of its own for every run of a test: a worker's stand-in outlives its tests, and a
 * channel or camera left by an earlier run of the same lesson would answer in this run's place.
 */
let lessons = 0
export const newSection = (base: number): number => base * 1000 + ++lessons

export const live = (section: number) => ({
  section_id: section,
  channel_id: `channel_${section}`,
  uid: 11,
  userInfo: { name: 'Ann' },
  merged_id: `room_${section}Merged`,
})

/** True once the video element of the id plays a picture. */
export const playing = (page: Page, id: string, timeout = 30_000) =>
  page.waitForFunction(
    (id) => {
      const v = document.getElementById(id) as HTMLVideoElement | null
      return !!v && !!v.srcObject && v.videoWidth > 0 && v.readyState >= 2
    },
    id,
    { timeout },
  )
