// Page changes for pages and components. The calls go to the app's page stack, which the
// shell installs at start; each resolves with a result record and never rejects, so a
// refused change (a push to a tab page, a path outside the route table) needs no catch.
//
// Pages change pages through their own router (`usePageRouter()` in ./page): its back, push,
// redirect and tab switch act only while the page is on top, so a reply that comes after
// the user left needs no guard in the page. The bare calls here are for what is not a page:
// the HTTP client's relaunch, the shell, the app-update check.

import type { AnimationType } from '@/pages'
import { createChannelPair, type ChannelListener } from './stack_channel'
import type { NavigateResult, NavResult, PageInstance, PageStack } from './stack'

export type { EventChannel } from './stack_channel'
export type { NavigateResult, NavResult, PageInstance } from './stack'

let stack: PageStack | null = null
// Per page path, the id of the newest of its pages that came on top. Page ids only grow, so
// it tells whether a page was opened after a given moment (see `pageMark`).
const newestOnTop = new Map<string, number>()
let offStack: (() => void) | null = null

/** Installs the page stack the calls below act on (the shell does this once). */
export function installPageStack(s: PageStack | null): void {
  offStack?.()
  offStack = null
  stack = s
  if (!s) return
  offStack = s.subscribe(() => {
    const top = s.top()
    if (top && top.id > (newestOnTop.get(top.routeInfo.path) ?? 0)) newestOnTop.set(top.routeInfo.path, top.id)
  })
}

/** This moment in the life of the page stack: the id of the page on top; 0 before any. */
export function pageMark(): number {
  return stack?.top()?.id ?? 0
}

/**
 * The newest page of `path` ("/pages/...") to come on top, as its id; 0 when none did. It is
 * greater than a `pageMark` taken earlier exactly when that page was opened after the mark.
 */
export function newestPageOf(path: string): number {
  return newestOnTop.get(path) ?? 0
}

export function pageStack(): PageStack | null {
  return stack
}

function notReady(op: string): NavResult {
  console.warn(`${op}: the page runtime has not started`)
  return { errMsg: `${op}:fail the page runtime has not started` }
}

export interface NavigateToOptions {
  url: string
  animationType?: AnimationType | string
  animationDuration?: number
  events?: Record<string, ChannelListener>
}

export function navigateTo(options: NavigateToOptions): Promise<NavigateResult> {
  if (!stack) return Promise.resolve({ ...notReady('navigateTo'), eventChannel: createChannelPair().opener })
  return Promise.resolve(stack.navigateTo(options))
}

export function redirectTo(options: { url: string }): Promise<NavResult> {
  return Promise.resolve(stack ? stack.redirectTo(options) : notReady('redirectTo'))
}

export function reLaunch(options: { url: string }): Promise<NavResult> {
  return Promise.resolve(stack ? stack.reLaunch(options) : notReady('reLaunch'))
}

export function switchTab(options: { url: string }): Promise<NavResult> {
  return Promise.resolve(stack ? stack.switchTab(options) : notReady('switchTab'))
}

export function navigateBack(options: { delta?: number } = {}): Promise<NavResult> {
  return Promise.resolve(stack ? stack.navigateBack(options) : notReady('navigateBack'))
}

/** The open pages, bottom first; each has `route` (path without "/") and `options` (its query). */
export function getCurrentPages(): PageInstance[] {
  return stack ? [...stack.current()] : []
}

/** The page changes of one page: each acts only while that page is on top (a relaunch always acts). */
export interface PageRouter {
  navigateTo(options: NavigateToOptions): Promise<NavigateResult>
  redirectTo(options: { url: string }): Promise<NavResult>
  reLaunch(options: { url: string }): Promise<NavResult>
  switchTab(options: { url: string }): Promise<NavResult>
  navigateBack(options?: { delta?: number }): Promise<NavResult>
}

const anyPage: PageRouter = { navigateTo, redirectTo, reLaunch, switchTab, navigateBack }

/** The router of `page`; without a page (a component outside the stack) the bare calls. */
export function routerFor(page: PageInstance | null): PageRouter {
  if (!page) return anyPage
  const of = () => stack?.navigatorFor(page)
  return {
    navigateTo: (o) => {
      const n = of()
      return n ? Promise.resolve(n.navigateTo(o)) : navigateTo(o)
    },
    redirectTo: (o) => Promise.resolve(of()?.redirectTo(o) ?? notReady('redirectTo')),
    reLaunch,
    switchTab: (o) => Promise.resolve(of()?.switchTab(o) ?? notReady('switchTab')),
    navigateBack: (o = {}) => Promise.resolve(of()?.navigateBack(o) ?? notReady('navigateBack')),
  }
}
