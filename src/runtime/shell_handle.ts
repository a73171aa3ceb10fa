// The page runtime's handle on `window.__tavelin`, for what drives the app from outside its
// own scripts: the browser tests (and a native shell, which has the phone's back key and
// opens pages from links). It is deliberately small: page changes through the same calls
// the pages use, a copy of the open pages, and the two bar styles that pages set at run
// time. It reaches nothing a script in the page could not already do through the address
// bar or the DOM: no store, no server calls, no user record.

import * as router from './router'
import { setNavigationBarColor, setTabBarStyle } from './bars'

export interface ShellHandle {
  navigateTo: typeof router.navigateTo
  navigateBack: typeof router.navigateBack
  /** The open pages, bottom first, as plain copies. */
  getCurrentPages(): { route: string; options: Record<string, string> }[]
  setTabBarStyle: typeof setTabBarStyle
  setNavigationBarColor: typeof setNavigationBarColor
}

export const SHELL_HANDLE_NAME = '__tavelin'

export function createShellHandle(): ShellHandle {
  return Object.freeze({
    navigateTo: router.navigateTo,
    navigateBack: router.navigateBack,
    getCurrentPages: () => router.getCurrentPages().map((p) => ({ route: p.route, options: { ...p.options } })),
    setTabBarStyle,
    setNavigationBarColor,
  })
}

/** Puts the handle on the window, read-only; installing again replaces it. */
export function installShellHandle(win: Window = window): void {
  Object.defineProperty(win, SHELL_HANDLE_NAME, { value: createShellHandle(), configurable: true })
}
