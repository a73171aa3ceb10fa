// Where each route's component comes from: the page files under src/pages, loaded when the
// page is first opened, and the update pop-up page of the app-update component.

import type { Component } from 'vue'
import { UPDATE_POPUP_PATH } from '@/pages'

export type PageLoader = () => Promise<{ default: Component }>

const pageFiles = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

const loaders = new Map<string, PageLoader>()
for (const [file, load] of Object.entries(pageFiles)) {
  // "/src/pages/index/index.vue" → "/pages/index/index"
  loaders.set(file.replace(/^\/src/, '').replace(/\.vue$/, ''), load)
}
loaders.set(`/${UPDATE_POPUP_PATH}`, () => import('@/components/app-update/upgrade_popup.vue'))

/** The loader of a route's page, or undefined while the page has no file yet. */
export function pageLoader(routePath: string): PageLoader | undefined {
  return loaders.get(routePath)
}
