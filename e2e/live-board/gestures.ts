// Gestures on the board harness page (`harness.ts`): the board's interactive layer, a drag on it
// with the mouse, and a choice from the tool bar.
import type { Page } from '@playwright/test'

/** The board's interactive layer, where touches land. */
export const boardBox = async (page: Page) => (await page.locator('#board .upper-canvas').boundingBox())!

export async function drag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  const box = await boardBox(page)
  await page.mouse.move(box.x + from[0], box.y + from[1])
  await page.mouse.down()
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps })
  await page.mouse.up()
}

export async function chooseTool(page: Page, icon: string) {
  await page.locator('[data-test="tool"]').click()
  await page.locator(`[data-test="tool-${icon}"]`).click()
}
