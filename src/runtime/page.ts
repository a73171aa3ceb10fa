// Page hooks for <script setup> pages:
//
//   onLoad((query) => { ... })   // every query value as text, already decoded
//   onShow(() => ...); onReady(...); onHide(...); onUnload(...)
//   onBackPress(() => true)   // the back key: true keeps the page
//   const channel = useEventChannel()   // the push's event channel
//   const router = usePageRouter()   // page changes that act only while this page is on top
//   onNetworkBack(() => reload())   // the network came back ("netWorkUpdate", connected)
//
// Any component inside a page may use them; its handlers are removed when it unmounts.

import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { createChannelPair, type EventChannel } from './stack_channel'
import type { HookHandler, PageHook, PageInstance, PageQuery } from './stack'
import { routerFor, type PageRouter } from './router'
import { appEvents } from './app_events'

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page instance')

function register(hook: PageHook, fn: HookHandler): void {
  if (!getCurrentInstance()) {
    console.warn(`on${hook[0]!.toUpperCase()}${hook.slice(1)} must be called in a component's setup`)
    return
  }
  const page = inject(PAGE_INSTANCE, null)
  if (!page) return
  const off = page.on(hook, fn)
  onUnmounted(off)
}

export function onLoad(fn: (query: PageQuery) => void): void {
  register('load', fn)
}

export function onShow(fn: () => void): void {
  register('show', () => fn())
}

export function onReady(fn: () => void): void {
  register('ready', () => fn())
}

export function onHide(fn: () => void): void {
  register('hide', () => fn())
}

export function onUnload(fn: () => void): void {
  register('unload', () => fn())
}

/**
 * The phone's back key on this page: a handler that returns true keeps the page, which then
 * leaves its own way. Only the back key asks; a page's own navigateBack does not.
 */
export function onBackPress(fn: () => boolean | void): void {
  if (!getCurrentInstance()) {
    console.warn('onBackPress must be called in a component\'s setup')
    return
  }
  const page = inject(PAGE_INSTANCE, null)
  if (!page) return
  onUnmounted(page.onBackPress(fn))
}

/** The page instance the calling component belongs to, if any. */
export function usePageInstance(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_INSTANCE, null) : null
}

/** The channel to the page that pushed this one (a page not opened by a push gets one that leads nowhere). */
export function useEventChannel(): EventChannel {
  return usePageInstance()?.channel ?? createChannelPair().page
}

/**
 * The calling page's router: its back, push, redirect and tab switch do nothing once the
 * page has been left or covered, so a late reply needs no guard of its own.
 */
export function usePageRouter(): PageRouter {
  return routerFor(usePageInstance())
}

/**
 * Calls `fn` each time the network comes back while the calling component lives: for a read
 * that failed offline to try again by itself. Actions the user tapped are never replayed.
 */
export function onNetworkBack(fn: () => void): void {
  if (!getCurrentInstance()) {
    console.warn('onNetworkBack must be called in a component\'s setup')
    return
  }
  onUnmounted(appEvents.on('netWorkUpdate', (status) => status.isConnected && fn()))
}
