// The browser's address bar and back button as the page stack's history.
//
// The location hash always shows the top page ("#/pages/index/course_detail?course_id=3").
// The browser's history holds two entries of ours: a guard and, above it, the current page.
// The back button lands on the guard; that is the phone's back key, and the entry above is
// put back at once, so the button keeps working however deep the stack is.

import type { HistoryAdapter } from './stack'

const MARK = 'tavelinPage'

function hashOf(fullPath: string): string {
  return `#${fullPath}`
}

/** The page location held in a hash ("#/pages/a?x=1" → "/pages/a?x=1"), or "". */
export function locationFromHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/') ? text : ''
}

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let current = ''
  const listeners = new Set<() => void>()
  const openers = new Set<(location: string) => void>()

  const url = (fullPath: string) => `${win.location.pathname}${win.location.search}${hashOf(fullPath)}`

  // Our entries above the guard are numbered; only the latest is the page on screen.
  let latest = 0

  function arm(): void {
    win.history.pushState({ [MARK]: 'top', n: ++latest }, '', url(current))
  }

  win.addEventListener('popstate', (event) => {
    const state = event.state as Record<string, unknown> | null
    if (state?.[MARK] === 'top' && Number(state.n) >= latest) {
      // Forward onto the latest entry again (the user went back past the guard and returned).
      return
    }
    if (state === null) {
      // A new entry made by changing the address by hand: open what it names, as a reload would.
      const location = locationFromHash(win.location.hash)
      for (const fn of [...openers]) fn(location)
      win.history.replaceState({ [MARK]: 'top', n: ++latest }, '', url(current))
      return
    }
    // Back onto the guard, or onto an older entry of ours: that is the back key.
    for (const fn of [...listeners]) fn()
    arm()
  })

  return {
    initial() {
      // Left as the browser holds it: the page's query values are decoded once, when read.
      return locationFromHash(win.location.hash)
    },
    show(fullPath) {
      const first = current === ''
      current = fullPath
      if (first) {
        win.history.replaceState({ [MARK]: 'guard' }, '', url(fullPath))
        arm()
      } else {
        win.history.replaceState({ [MARK]: 'top', n: latest }, '', url(fullPath))
      }
    },
    onBack(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    onOpen(cb) {
      openers.add(cb)
      return () => openers.delete(cb)
    },
  }
}
