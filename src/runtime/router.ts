// Page changes for pages and components. The calls go to the app's page stack, which the
// shell installs at start; each resolves with a result record and never rejects, so a
// refused change (a push to a tab page, a path outside the route table) needs no catch.

import type { AnimationType } from '@/pages'
import { createChannelPair, type ChannelListener } from './stack_channel'
import type { NavigateResult, NavResult, PageInstance, PageStack } from './stack'

export type { EventChannel } from './stack_channel'
export type { NavigateResult, NavResult, PageInstance } from './stack'

let stack: PageStack | null = null

/** Installs the page stack the calls below act on (the shell does this once). */
export function installPageStack(s: PageStack | null): void {
  stack = s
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
