// The page context every page and component gets when it is created: the signed-in user's
// stored records and the platform's name and system information, as a snapshot. The stored
// values are read once, at creation, and never refreshed: sign-in and log-out relaunch the
// page stack so that the pages created afterwards read the new values.

import { getCurrentInstance, inject, type ComponentOptions } from 'vue'
import { getStorageSync } from './store'
import { getSystemInfoSync, type SystemInfo } from './system'
import { routerFor } from './router'
import { PAGE_INSTANCE } from './page'
import type { PageInstance } from './stack'

export interface PageContext {
  /** Stored `uid`; "" before sign-in. */
  uid: any
  /** Stored `userInfo` record; "" when nothing is stored. */
  userInfo: any
  /** Stored `myInfo` record; "" when nothing is stored. */
  myInfo: any
  /** The platform's name in lower case ("ios", "android", ...). */
  app_os: string
  app_sys: SystemInfo
  /** One page back, while the page it belongs to is on top. */
  go_back(): void
}

export interface ContextSources {
  read(key: string): any
  system(): SystemInfo
  /** One page back for `page` (null: a component outside the page stack). */
  back(page: PageInstance | null): void
}

// System information takes a layout to measure; it only changes with the window's size.
let cachedSystem: SystemInfo | null = null
function systemInfo(): SystemInfo {
  if (!cachedSystem) {
    cachedSystem = getSystemInfoSync()
    if (typeof window !== 'undefined') {
      window.addEventListener('resize', () => (cachedSystem = null), { once: true })
    }
  }
  return cachedSystem
}

const webSources: ContextSources = {
  read: getStorageSync,
  system: systemInfo,
  back: (page) => void routerFor(page).navigateBack({ delta: 1 }),
}

/** Takes the snapshot now; `go_back` acts for `page`. */
export function createPageContext(sources: ContextSources = webSources, page: PageInstance | null = null): PageContext {
  const sys = sources.system()
  return {
    uid: sources.read('uid'),
    userInfo: sources.read('userInfo'),
    myInfo: sources.read('myInfo'),
    app_os: String(sys.platform ?? '').toLowerCase(),
    app_sys: sys,
    go_back: () => sources.back(page),
  }
}

/** For <script setup> code: the snapshot taken when the calling component is created. */
export function usePageContext(): PageContext {
  return createPageContext(webSources, getCurrentInstance() ? inject(PAGE_INSTANCE, null) : null)
}

// Where the mixin keeps the page its component belongs to.
const PAGE_OF = '__contextPage'

/** Puts the context on every component: the five values as data, `go_back` as a method. */
export function pageContextMixin(sources: ContextSources = webSources): ComponentOptions {
  return {
    inject: { [PAGE_OF]: { from: PAGE_INSTANCE, default: null } },
    data() {
      const { go_back: _back, ...values } = createPageContext(sources)
      return values
    },
    methods: {
      go_back() {
        sources.back(((this as Record<string, unknown>)[PAGE_OF] as PageInstance | null) ?? null)
      },
    },
  }
}

declare module 'vue' {
  // Every component carries the context's fields and go_back().
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends PageContext {}
}
