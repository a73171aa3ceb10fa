// The page stack: a state machine over page instances, free of Vue and of the browser.
// The rendering shell draws what it holds; the history adapter shows the top page in the
// address and reports the back key.
//
// Rules it keeps:
// - a push opens a page that is in the route table and is not a tab page; anything else is
//   refused with a console line and a failed result, never an exception;
// - tab pages are created once and kept alive until a relaunch; switching tabs closes the
//   pages pushed over the tab and shows the chosen tab;
// - hooks run load → show → ready on a new page, hide on the page it covers, unload on each
//   page taken off the stack (top first) and show on the page that comes back to the top;
// - the back key pops one page, and does nothing on a page that leaves the app (isQuit);
// - a page's own back, push, redirect or tab switch acts only while that page is on top: a
//   reply that arrives after the user left or covered the page changes nothing. A relaunch
//   (a session that ended, a log-out, a page that reloads itself) always acts.

import { findRoute, type AnimationType, type Route } from '@/pages'
import { createChannelPair, type ChannelListener, type EventChannel } from './stack_channel'
import { BackClosers, screenOverlays } from './back_closers'

export type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload'
export type PageQuery = Record<string, string>
export type HookHandler = (query: PageQuery) => void

export interface PageAnimation {
  type: AnimationType
  duration: number
}

export const DEFAULT_ANIMATION: PageAnimation = { type: 'pop-in', duration: 300 }
const NO_ANIMATION: PageAnimation = { type: 'none', duration: 0 }

/** What every page-changing call resolves with; a refusal is a result, never a rejection. */
export interface NavResult {
  errMsg: string
}

export interface NavigateResult extends NavResult {
  /** The opener's end of the channel; a refused push gives one that leads nowhere. */
  eventChannel: EventChannel
}

/** Splits "a=1&b=x%20y" into text values; a malformed escape keeps its raw text. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decodeText(eq < 0 ? part : part.slice(0, eq))
    query[name] = eq < 0 ? '' : decodeText(part.slice(eq + 1))
  }
  return query
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/a/b?x=1" → path "/pages/a/b" and the raw query text "x=1". */
export function splitUrl(url: string): { path: string; search: string } {
  const trimmed = url.trim()
  const q = trimmed.indexOf('?')
  const raw = q < 0 ? trimmed : trimmed.slice(0, q)
  const path = raw.startsWith('/') ? raw : `/${raw}`
  return { path, search: q < 0 ? '' : trimmed.slice(q + 1) }
}

let nextId = 1

/** One open page. Hooks fired before the page's component has mounted wait for it. */
export class PageInstance {
  readonly id = nextId++
  /** Page path without the leading "/" (as the platform reports it). */
  readonly route: string
  /** The load hook's argument. */
  readonly options: PageQuery
  readonly fullPath: string
  readonly channel: EventChannel
  readonly openAnimation: PageAnimation
  /** How the page leaves when it is taken off; set when it is closed. */
  closeAnimation: PageAnimation = NO_ANIMATION
  /** Opened by a relaunch as the only page: the root of the stack, which the back key leaves alone. */
  isRoot = false
  private readonly handlers = new Map<PageHook, Set<HookHandler>>()
  private pending: PageHook[] = []
  private attached = false
  private readySent = false
  private unloaded = false

  constructor(
    readonly routeInfo: Route,
    search: string,
    animation: PageAnimation,
    channel: EventChannel,
  ) {
    this.route = routeInfo.path.slice(1)
    this.options = parseQuery(search)
    this.fullPath = search ? `${routeInfo.path}?${search}` : routeInfo.path
    this.openAnimation = animation
    this.channel = channel
  }

  get isTab(): boolean {
    return this.routeInfo.isTabBar === true
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  private readonly backPressHandlers = new Set<() => boolean | void>()
  private readonly overlays = new BackClosers()

  /**
   * Adds an overlay of the page (a sheet, pop-up or picker): `close` closes it if it is open
   * and tells whether it did. The back key closes the latest open overlay before anything else;
   * adding one again (as it opens) makes it the latest.
   */
  onBackClose(close: () => boolean): () => void {
    return this.overlays.add(close)
  }

  /** Closes the page's latest open overlay; false when none was open. */
  closeOverlay(): boolean {
    if (this.unloaded) return false
    return this.overlays.closeLatest(`page ${this.route}`)
  }

  /** Adds a back-key handler; one that returns true keeps the page (it leaves its own way). */
  onBackPress(fn: () => boolean | void): () => void {
    this.backPressHandlers.add(fn)
    return () => this.backPressHandlers.delete(fn)
  }

  /** Asks the page's back-key handlers; true when one of them keeps the page. */
  backPress(): boolean {
    if (this.unloaded) return false
    let kept = false
    for (const fn of [...this.backPressHandlers]) {
      try {
        if (fn() === true) kept = true
      } catch (err) {
        console.error(`page ${this.route}: back-key handler failed`, err)
      }
    }
    return kept
  }

  /** Adds a hook handler; returns its removal. */
  on(hook: PageHook, fn: HookHandler): () => void {
    let set = this.handlers.get(hook)
    if (!set) this.handlers.set(hook, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  /** Called by the shell when the page's component has been set up: runs the waiting hooks. */
  attach(): void {
    if (this.attached || this.unloaded) return
    this.attached = true
    const waiting = this.pending
    this.pending = []
    for (const hook of waiting) {
      // A hook may close its own page (a relaunch from the load hook): the rest no longer apply.
      if (this.unloaded) break
      this.run(hook)
    }
  }

  /** Called by the shell once the page has been drawn: the ready hook, once. */
  mounted(): void {
    this.attach()
    if (this.readySent || this.unloaded) return
    this.readySent = true
    this.run('ready')
  }

  fire(hook: PageHook): void {
    if (this.unloaded) return
    if (hook === 'unload') this.unloaded = true
    if (!this.attached) {
      // A page that never mounted has no handlers to tell about its unload.
      if (hook !== 'unload') this.pending.push(hook)
      return
    }
    this.run(hook)
  }

  private run(hook: PageHook): void {
    for (const fn of [...(this.handlers.get(hook) ?? [])]) {
      try {
        fn(this.options)
      } catch (err) {
        console.error(`page ${this.route}: ${hook} hook failed`, err)
      }
    }
    if (hook === 'unload') {
      this.handlers.clear()
      this.backPressHandlers.clear()
      this.overlays.clear()
    }
  }
}

/** The address bar and the back key, as the stack sees them. */
export interface HistoryAdapter {
  /** The page location the app was opened at ("/pages/...?..."), or "". */
  initial(): string
  /** Shows the top page's location. */
  show(fullPath: string): void
  /** Reports the back key; returns the unsubscribe. */
  onBack(cb: () => void): () => void
  /** Reports a location the user asked for by hand (an edited address). */
  onOpen?(cb: (location: string) => void): () => void
}

export interface PushOptions {
  url: string
  animationType?: string
  animationDuration?: number
  events?: Record<string, ChannelListener>
}

export interface StackOptions {
  /** Entry page path, "/pages/index/index". */
  entry: string
  history?: HistoryAdapter
  /** Finds a route by page path; the app's route table by default. */
  findRoute?: (path: string) => Route | undefined
  /** Overlays drawn over every page, which the back key closes first; the app's own by default. */
  screenOverlays?: BackClosers
}

const ANIMATIONS = new Set<string>([
  'pop-in',
  'slide-in-right',
  'slide-in-left',
  'slide-in-top',
  'slide-in-bottom',
  'fade-in',
  'zoom-out',
  'zoom-fade-out',
  'none',
])

function animationFor(route: Route, type?: string, duration?: number): PageAnimation {
  const t = type !== undefined && ANIMATIONS.has(type) ? (type as AnimationType) : route.window.animationType
  const d = typeof duration === 'number' && duration >= 0 ? duration : route.window.animationDuration
  return { type: t ?? DEFAULT_ANIMATION.type, duration: d ?? DEFAULT_ANIMATION.duration }
}

export type StackListener = () => void

/** The page changes one page may ask for; see `PageStack.navigatorFor`. */
export interface PageNavigator {
  navigateTo(opts: PushOptions): NavigateResult
  redirectTo(opts: { url: string }): NavResult
  switchTab(opts: { url: string }): NavResult
  navigateBack(opts?: { delta?: number }): NavResult
  reLaunch(opts: { url: string }): NavResult
}

export class PageStack {
  /** Open pages, bottom first; the last one is on top. */
  private pages: PageInstance[] = []
  /** Tab pages that have been created, by path; they live until a relaunch. */
  private readonly tabs = new Map<string, PageInstance>()
  private readonly listeners = new Set<StackListener>()
  private readonly find: (path: string) => Route | undefined
  private started = false

  constructor(private readonly options: StackOptions) {
    this.find = options.findRoute ?? findRoute
  }

  /** Opens the page of the history's location, or the entry page. */
  start(): void {
    if (this.started) return
    this.started = true
    this.options.history?.onBack(() => this.backKey())
    this.options.history?.onOpen?.((location) => this.openAddress(location))
    const initial = this.options.history?.initial() ?? ''
    const { path } = splitUrl(initial || this.options.entry)
    const url = initial && this.find(path) ? initial : this.options.entry
    if (this.launch(url, 'start').errMsg.endsWith(':ok')) return
    this.launch(this.options.entry, 'start')
  }

  subscribe(fn: StackListener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** The open pages, bottom first. */
  current(): readonly PageInstance[] {
    return [...this.pages]
  }

  /** Every mounted page: tab pages that are alive and the pages of the stack. */
  alive(): readonly PageInstance[] {
    const all = [...this.tabs.values()]
    for (const p of this.pages) if (!all.includes(p)) all.push(p)
    return all
  }

  top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  navigateTo(opts: PushOptions): NavigateResult {
    const { opener, page } = createChannelPair(opts?.events)
    const route = this.routeOf(opts?.url, 'navigateTo')
    if (!route) return { errMsg: `navigateTo:fail page "${opts?.url}" is not found`, eventChannel: opener }
    if (route.isTabBar) {
      console.warn(`navigateTo: "${route.path}" is a tab page; use switchTab`)
      return { errMsg: 'navigateTo:fail can not navigateTo a tabbar page', eventChannel: opener }
    }
    const { search } = splitUrl(opts.url)
    const inst = new PageInstance(route, search, animationFor(route, opts.animationType, opts.animationDuration), page)
    this.top()?.fire('hide')
    this.pages.push(inst)
    this.open(inst)
    return { errMsg: 'navigateTo:ok', eventChannel: opener }
  }

  redirectTo(opts: { url: string }): NavResult {
    const route = this.routeOf(opts?.url, 'redirectTo')
    if (!route) return { errMsg: `redirectTo:fail page "${opts?.url}" is not found` }
    if (route.isTabBar) {
      console.warn(`redirectTo: "${route.path}" is a tab page; use switchTab`)
      return { errMsg: 'redirectTo:fail can not redirectTo a tabbar page' }
    }
    // A tab page that is replaced only leaves the stack: it stays alive for the next switch to it.
    const old = this.pages.pop()
    if (old?.isTab) old.fire('hide')
    else if (old) this.close(old, NO_ANIMATION)
    const inst = new PageInstance(route, splitUrl(opts.url).search, NO_ANIMATION, createChannelPair().page)
    this.pages.push(inst)
    this.open(inst)
    return { errMsg: 'redirectTo:ok' }
  }

  reLaunch(opts: { url: string }): NavResult {
    return this.launch(opts?.url, 'reLaunch')
  }

  switchTab(opts: { url: string }): NavResult {
    const route = this.routeOf(opts?.url, 'switchTab')
    if (!route) return { errMsg: `switchTab:fail page "${opts?.url}" is not found` }
    if (!route.isTabBar) {
      console.warn(`switchTab: "${route.path}" is not a tab page`)
      return { errMsg: 'switchTab:fail can not switch to no-tabBar page' }
    }
    const top = this.top()
    if (top && top.routeInfo === route && this.pages.length === 1) return { errMsg: 'switchTab:ok' }
    // Pages pushed over the tabs close, top first; a tab page that leaves the stack stays alive.
    for (const p of [...this.pages].reverse()) {
      if (p.isTab) {
        if (p === top) p.fire('hide')
      } else {
        this.close(p, NO_ANIMATION)
      }
    }
    this.pages = []
    this.showTab(route, '')
    return { errMsg: 'switchTab:ok' }
  }

  navigateBack(opts: { delta?: number } = {}): NavResult {
    const raw = Number(opts?.delta ?? 1)
    const delta = Number.isFinite(raw) && raw >= 1 ? Math.floor(raw) : 1
    const top = this.top()
    if (!top) return { errMsg: 'navigateBack:fail no page' }
    if (this.pages.length === 1) {
      if (top.isTab) return { errMsg: 'navigateBack:fail cannot navigate back at first page' }
      // A page opened on its own (a reload, a deep link) has nothing under it: back leads home.
      return this.launch(this.options.entry, 'navigateBack')
    }
    const count = Math.min(delta, this.pages.length - 1)
    const popped = this.pages.splice(this.pages.length - count, count).reverse()
    popped.forEach((p, i) => this.close(p, i === 0 ? p.openAnimation : NO_ANIMATION))
    this.top()?.fire('show')
    this.changed()
    return { errMsg: 'navigateBack:ok' }
  }

  /**
   * The page changes as `page` asks for them: each acts only while `page` is the top of the
   * stack, so a late reply never steps the user back from, or away from, a page they are no
   * longer on. A relaunch is not the page's own step and always acts.
   */
  navigatorFor(page: PageInstance): PageNavigator {
    const left = (op: string): NavResult | null => {
      if (!page.isUnloaded && this.top() === page) return null
      console.info(`${op}: ignored, page ${page.route} is no longer on top`)
      return { errMsg: `${op}:fail the page is no longer shown` }
    }
    return {
      navigateTo: (opts) => {
        const refused = left('navigateTo')
        return refused ? { ...refused, eventChannel: createChannelPair().opener } : this.navigateTo(opts)
      },
      redirectTo: (opts) => left('redirectTo') ?? this.redirectTo(opts),
      switchTab: (opts) => left('switchTab') ?? this.switchTab(opts),
      navigateBack: (opts) => left('navigateBack') ?? this.navigateBack(opts),
      reLaunch: (opts) => this.reLaunch(opts),
    }
  }

  /** A location typed into the address opens on a fresh stack, as a reload would; others are ignored. */
  openAddress(location: string): void {
    if (!location || !this.find(splitUrl(location).path)) return
    if (this.top()?.fullPath === location) return
    this.launch(location, 'open')
  }

  /**
   * The phone's back key: closes what is on top first, an overlay drawn over every page (a
   * dialog, the picture preview) or else the top page's open overlay, and nothing more; with
   * nothing open, on a page that leaves the app (isQuit, or the lone root a relaunch opened,
   * such as the sign-in page) it does nothing; otherwise the page may keep itself, or it is popped.
   */
  backKey(): void {
    if ((this.options.screenOverlays ?? screenOverlays).closeLatest('screen')) return
    const top = this.top()
    if (!top) return
    if (top.closeOverlay()) return
    if (top.routeInfo.isQuit || (top.isRoot && this.pages.length === 1)) return
    if (top.backPress()) return
    this.navigateBack({ delta: 1 })
  }

  private routeOf(url: unknown, op: string): Route | undefined {
    if (typeof url !== 'string' || url.trim() === '') {
      console.warn(`${op}: no url given`)
      return undefined
    }
    const route = this.find(splitUrl(url).path)
    if (!route) console.warn(`${op}: "${url}" is not a page of the route table`)
    return route
  }

  private launch(url: string, op: string): NavResult {
    const route = this.routeOf(url, op)
    if (!route) return { errMsg: `${op}:fail page "${url}" is not found` }
    for (const p of [...this.pages].reverse()) this.close(p, NO_ANIMATION)
    for (const t of this.tabs.values()) if (!t.isUnloaded) this.close(t, NO_ANIMATION)
    this.pages = []
    this.tabs.clear()
    const { search } = splitUrl(url)
    if (route.isTabBar) {
      this.showTab(route, search)
    } else {
      const inst = new PageInstance(route, search, NO_ANIMATION, createChannelPair().page)
      inst.isRoot = op === 'reLaunch'
      this.pages.push(inst)
      this.open(inst)
    }
    return { errMsg: `${op}:ok` }
  }

  private showTab(route: Route, search: string): void {
    const existing = this.tabs.get(route.path)
    if (existing) {
      this.pages = [existing]
      existing.fire('show')
      this.changed()
      return
    }
    const inst = new PageInstance(route, search, NO_ANIMATION, createChannelPair().page)
    this.tabs.set(route.path, inst)
    this.pages = [inst]
    this.open(inst)
  }

  private open(inst: PageInstance): void {
    inst.fire('load')
    inst.fire('show')
    this.changed()
  }

  private close(inst: PageInstance, animation: PageAnimation): void {
    inst.closeAnimation = animation
    inst.fire('unload')
  }

  private changed(): void {
    const top = this.top()
    if (top) this.options.history?.show(top.fullPath)
    for (const fn of [...this.listeners]) fn()
  }
}
